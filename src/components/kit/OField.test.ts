/*
 * Drives a form field through focus, typing, keys and prop changes, and reads back its classes,
 * message line and events. The error look depends on three things together: an error text, whether
 * the field has focus, and whether a shake is running. Fake timers stand in for the shake's
 * delays, and after moving them a test waits for `nextTick`, because Vue updates the classes
 * asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import OField from './OField.vue'

describe('OField', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('has no error look while focused, but keeps the error text; the look returns on blur', async () => {
    const w = mount(OField, { props: { label: '手机号', error: '手机号不对' }, attachTo: document.body })
    expect(w.classes()).toContain('o-field--error')
    await w.find('input').trigger('focus')
    expect(w.classes()).not.toContain('o-field--error')
    // Focus removes the colouring but not the message, so the user can still read what to correct.
    expect(w.find('.o-field__msg').text()).toBe('手机号不对')
    await w.find('input').trigger('blur')
    expect(w.classes()).toContain('o-field--error')
    expect(w.emitted('blur')).toHaveLength(1)
    w.unmount()
  })

  // The last column says whether the text has the hint class. With neither text the element still
  // exists, which keeps the line in the layout.
  it.each([
    ['the error before the hint', { error: '必填', hint: '11 位' }, '必填', false],
    ['the hint in the muted colour', { hint: '11 位' }, '11 位', true],
    ['nothing, but keeps the line', {}, '', false],
  ])('message line shows %s', (_name, props, text, muted) => {
    const w = mount(OField, { props: { label: 'x', ...props } })
    const msg = w.find('.o-field__msg')
    expect(msg.exists()).toBe(true)
    expect(msg.text()).toBe(text)
    expect(msg.classes().includes('o-field__msg--hint')).toBe(muted)
  })

  it('replays the shake 16 ms after each change, for 480 ms, with the error frame even while focused', async () => {
    const w = mount(OField, { props: { label: 'x', error: '不对', shake: 0 }, attachTo: document.body })
    await w.find('input').trigger('focus')
    // `shake` works as a counter: a change of its value starts the animation, so a repeated error
    // needs a new number.
    await w.setProps({ shake: 1 })
    vi.advanceTimersByTime(15)
    await nextTick()
    expect(w.classes()).not.toContain('o-field--shake')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.classes()).toContain('o-field--shake')
    expect(w.classes()).toContain('o-field--error')
    expect(w.find('.o-field__msg').classes()).toContain('o-field__msg--fade')
    // The first shake would end 180 ms from here. The restart below has to cancel that end, or the
    // class would be gone before the 479 ms check.
    vi.advanceTimersByTime(300)
    // a second change mid-shake restarts it: off at once, on again 16 ms later
    await w.setProps({ shake: 2 })
    expect(w.classes()).not.toContain('o-field--shake')
    vi.advanceTimersByTime(16)
    await nextTick()
    expect(w.classes()).toContain('o-field--shake')
    vi.advanceTimersByTime(479)
    await nextTick()
    expect(w.classes()).toContain('o-field--shake')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.classes()).not.toContain('o-field--shake')
    // The field still has focus, so the error look, shown just for the shake, goes away with it.
    expect(w.classes()).not.toContain('o-field--error')
    w.unmount()
  })

  it('emits each input, and confirm on Enter but not on an IME Enter', async () => {
    const w = mount(OField, { props: { label: 'x' } })
    const input = w.find('input')
    input.element.value = '138'
    await input.trigger('input')
    expect(w.emitted('update:modelValue')).toEqual([['138']])
    // While an input method is composing, Enter accepts the candidate text and must not submit the
    // field.
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    expect(w.emitted('confirm')).toBeUndefined()
    await input.trigger('keydown', { key: 'Enter' })
    // The test never passes `modelValue` back, so `confirm` has to carry the typed text and not
    // the prop.
    expect(w.emitted('confirm')).toEqual([['138']])
  })

  it('switches a password between hidden and shown with the eye button', async () => {
    const w = mount(OField, { props: { label: '密码', type: 'password' } })
    const eye = w.find('.o-field__eye')
    expect(w.find('input').attributes('type')).toBe('password')
    // The label names what a tap will do, while the icon shows the present state: a crossed-out
    // eye for a hidden password.
    expect(eye.attributes('aria-label')).toBe('显示密码')
    expect(eye.find('.o-icon--eye-off').exists()).toBe(true)
    await eye.trigger('click')
    expect(w.find('input').attributes('type')).toBe('text')
    expect(eye.attributes('aria-label')).toBe('隐藏密码')
    expect(eye.find('.o-icon--eye').exists()).toBe(true)
  })

  // An element outside the document cannot become `document.activeElement`, so the field is
  // attached to the body. The blur between the steps makes sure each check sees a new focus, not
  // the one before.
  it('focuses the input from a label tap unless disabled, and through focus()', async () => {
    const w = mount(OField, { props: { label: 'x' }, attachTo: document.body })
    await w.find('label').trigger('click')
    expect(document.activeElement).toBe(w.find('input').element)
    ;(document.activeElement as HTMLElement).blur()
    ;(w.vm as unknown as { focus(): void }).focus()
    expect(document.activeElement).toBe(w.find('input').element)
    ;(document.activeElement as HTMLElement).blur()
    await w.setProps({ disabled: true })
    await w.find('label').trigger('click')
    expect(document.activeElement).not.toBe(w.find('input').element)
    w.unmount()
  })

  it('passes the limits and keyboard hints to the input', () => {
    const w = mount(OField, { props: { label: 'x', type: 'number', maxlength: 8, confirmType: 'next', autocomplete: 'off' } })
    const input = w.find('input')
    // A `number` field is rendered as a text input with a decimal keyboard; native number inputs
    // ignore `maxlength`, so the limit of 8 would have no effect there.
    expect(input.attributes()).toMatchObject({ type: 'text', inputmode: 'decimal', maxlength: '8', enterkeyhint: 'next', autocomplete: 'off' })
  })
})
