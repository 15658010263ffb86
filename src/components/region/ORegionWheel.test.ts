/*
 * Mounts a single wheel and checks both directions of its link with the index: scrolling emits a
 * new one, and a new one from outside moves the scroll position. The expected positions come from
 * rows 44 px high.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ORegionWheel from './ORegionWheel.vue'

const items = ['甲', '乙', '丙', '丁'].map((name, i) => ({ code: '33010' + i, name }))

describe('ORegionWheel', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('settles on the row nearest the middle once the scrolling stops', async () => {
    const w = mount(ORegionWheel, { props: { items, index: 0, label: '省' } })
    const box = w.find('[role="listbox"]')
    const el = box.element as HTMLElement
    el.scrollTop = 80
    await box.trigger('scroll')
    // 95 / 44 is about 2.2, so row 2 is nearest. This second scroll also restarts the wait, which
    // is why nothing is emitted 100 ms later.
    el.scrollTop = 95
    await box.trigger('scroll')
    await vi.advanceTimersByTimeAsync(100)
    expect(w.emitted('update:index')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(10)
    expect(w.emitted('update:index')).toEqual([[2]])
    // The wheel snaps from 95 to the row's exact place, 2 × 44.
    expect(el.scrollTop).toBe(88)
  })

  it('scrolls to the chosen row when the index changes from outside', async () => {
    const w = mount(ORegionWheel, { props: { items, index: 0, label: '省' } })
    await w.setProps({ index: 3 })
    // Row 3 sits at 3 × 44 = 132.
    expect((w.find('[role="listbox"]').element as HTMLElement).scrollTop).toBe(132)
  })
})
