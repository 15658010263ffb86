/*
 * Checks the quantity stepper: its width, its labels, the events it emits for taps, and the timing
 * of its shake. The component is given a quantity and a shake counter as props and reports taps
 * through `minus`, `edit` and `plus`, so no store is needed. A fake clock is used for the shake,
 * which runs on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import OStepper from './OStepper.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('OStepper', () => {
  it.each([
    // Every control a 44 px touch target: the plus alone, then minus, number and plus.
    [0, '44px'],
    [1, '132px'],
    [12.5, '134px'],
    [1234567, '161px'],
  ])('at %s is %s wide', (qty, width) => {
    // The two buttons take 44 px each and the number takes the rest, at least 44: 12.5 needs 46,
    // giving 134, and 1234567 needs 73, giving 161.
    expect(mount(OStepper, { props: { qty } }).attributes('style')).toContain('width: ' + width)
  })

  it('at 0 shows only the plus, which adds to the cart; the others take no taps', async () => {
    const w = mount(OStepper, { props: { qty: 0 } })
    expect(w.get('.o-stepper__plus').attributes('aria-label')).toBe('加入购物车')
    expect(w.classes()).not.toContain('o-stepper--open')
    // The minus and the number are in the DOM even at 0, as `get` would throw otherwise, so the
    // stepper itself has to ignore their taps.
    await w.get('.o-stepper__minus').trigger('click')
    await w.get('.o-stepper__num').trigger('click')
    expect(w.emitted('minus')).toBeUndefined()
    expect(w.emitted('edit')).toBeUndefined()
    await w.get('.o-stepper__plus').trigger('click')
    expect(w.emitted('plus')).toHaveLength(1)
  })

  it('above 0 labels its parts and tells each tap, without reaching the card around it', async () => {
    const outer = vi.fn()
    // A click bubbles through the DOM, so the surrounding div would hear each tap unless the
    // stepper stops it.
    const w = mount({ render: () => h('div', { onClick: outer }, [h(OStepper, { qty: 2.5 })]) })
    const s = w.findComponent(OStepper)
    expect(s.get('.o-stepper__minus').attributes('aria-label')).toBe('减少')
    expect(s.get('.o-stepper__num').attributes('aria-label')).toBe('数量 2.5，点一下可以直接输入')
    expect(s.get('.o-stepper__plus').attributes('aria-label')).toBe('增加')
    expect(s.get('.o-stepper__minus').text()).toBe('−')
    await s.get('.o-stepper__minus').trigger('click')
    await s.get('.o-stepper__num').trigger('click')
    await s.get('.o-stepper__plus').trigger('click')
    expect([s.emitted('minus')?.length, s.emitted('edit')?.length, s.emitted('plus')?.length]).toEqual([1, 1, 1])
    expect(outer).not.toHaveBeenCalled()
  })

  it('replays its shake on each change of the counter: on 16 ms later, off 480 ms after that', async () => {
    const w = mount(OStepper, { props: { qty: 1, shake: 0 } })
    const shaking = () => w.classes().includes('o-stepper--shake')
    await w.setProps({ shake: 1 })
    expect(shaking()).toBe(false)
    await vi.advanceTimersByTimeAsync(16)
    await nextTick()
    expect(shaking()).toBe(true)
    // a second failure while shaking starts it over
    await w.setProps({ shake: 2 })
    // The class has to be gone for a moment, because a CSS animation does not restart while its
    // class stays on.
    expect(shaking()).toBe(false)
    await vi.advanceTimersByTimeAsync(16)
    await nextTick()
    expect(shaking()).toBe(true)
    // Counted from the second start. The first shake's end timer, if still alive, would fire 464
    // ms into this wait and cut the second one short.
    await vi.advanceTimersByTimeAsync(479)
    await nextTick()
    expect(shaking()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await nextTick()
    expect(shaking()).toBe(false)
  })
})
