/*
 * Pins down how the button's `disabled`, `loading` and `done` states combine, in what it emits and
 * in how it looks. A click always reaches a native handler, while the button's own `tap` event is
 * held back during loading and when done. For the look, loading and done win over disabled, and
 * done wins over loading.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import OButton from './OButton.vue'

type State = { disabled?: boolean; loading?: boolean; done?: boolean }

describe('OButton taps', () => {
  // The boolean tells whether `tap` is emitted. Being disabled does not hold it back by itself, so
  // a page listening to `tap` must check its own conditions.
  it.each<[string, State, boolean]>([
    ['plain', {}, true],
    ['disabled', { disabled: true }, true],
    ['loading', { loading: true }, false],
    ['done', { done: true }, false],
    ['disabled and loading', { disabled: true, loading: true }, false],
    ['loading and done', { loading: true, done: true }, false],
  ])('%s: emits tap = %s, while a click handler on it always runs', async (_name, state, emits) => {
    const onClick = vi.fn()
    const w = mount(OButton, { props: { text: '提交', ...state }, attrs: { onClick } })
    await w.trigger('click')
    // `emitted` gives undefined for an event that never fired, hence the fallback to 0.
    expect(w.emitted('tap')?.length ?? 0).toBe(emits ? 1 : 0)
    expect(onClick).toHaveBeenCalledTimes(1)
  })

  // Browsers send no click from a natively disabled button, so the attribute must stay off even
  // with both props set.
  it('is never natively disabled, so a click always reaches the page', () => {
    const w = mount(OButton, { props: { text: 'x', disabled: true, loading: true } })
    expect(w.attributes('disabled')).toBeUndefined()
  })
})

describe('OButton look', () => {
  // The two lists are the classes that must be present and those that must be absent.
  it.each<[string, State, string[], string[]]>([
    ['disabled', { disabled: true }, ['o-button--disabled'], ['o-button--busy', 'o-button--done']],
    ['disabled while loading', { disabled: true, loading: true }, ['o-button--busy'], ['o-button--disabled']],
    ['disabled when done', { disabled: true, done: true }, ['o-button--done'], ['o-button--disabled']],
  ])('%s', (_name, state, has, hasNot) => {
    const w = mount(OButton, { props: { text: 'x', ...state } })
    for (const c of has) expect(w.classes()).toContain(c)
    for (const c of hasNot) expect(w.classes()).not.toContain(c)
  })

  // Undefined means the attribute is missing altogether. Loading marks the button as disabled for
  // assistive technology although the `disabled` prop is not set.
  it.each<[State, string | undefined, string | undefined]>([
    [{}, undefined, undefined],
    [{ disabled: true }, 'true', undefined],
    [{ loading: true }, 'true', 'true'],
  ])('%o is marked aria-disabled=%s aria-busy=%s', (state, disabled, busy) => {
    const w = mount(OButton, { props: { text: 'x', ...state } })
    expect(w.attributes('aria-disabled')).toBe(disabled)
    expect(w.attributes('aria-busy')).toBe(busy)
  })

  it('shows the text, the loading text with a spinner, and the check badge with the done text', async () => {
    const w = mount(OButton, { props: { text: '保存', tone: 'brand', loadingText: '正在保存', doneText: '保存好了' } })
    expect(w.classes()).toContain('o-button--brand')
    expect(w.text()).toBe('保存')
    await w.setProps({ loading: true })
    expect(w.find('.o-button__spinner').exists()).toBe(true)
    expect(w.text()).toBe('正在保存')
    // `loading` is still true here, since `setProps` changes just the props it is given; the
    // missing spinner shows that done wins.
    await w.setProps({ done: true })
    expect(w.find('.o-button__spinner').exists()).toBe(false)
    expect(w.find('.o-button__badge .o-icon--check').exists()).toBe(true)
    expect(w.text()).toBe('保存好了')
  })

  it('falls back to the text when there is no loading or done text', async () => {
    const w = mount(OButton, { props: { text: '提交', loading: true } })
    expect(w.text()).toBe('提交')
    await w.setProps({ loading: false, done: true })
    expect(w.text()).toBe('提交')
  })
})
