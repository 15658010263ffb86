/*
 * Checks the rolling number by reading the custom properties that each digit column carries, since
 * the strip of digits itself is drawn by the stylesheet and has no elements to inspect.
 * shownDigits turns the offsets back into digits and delays reads the stagger. Fake timers let the
 * tests stop on either side of the 20 ms wait between rendering new columns and rolling them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import ORoll from './ORoll.vue'

// Each column moves its strip (drawn by the stylesheet) by its custom properties.
function columns(w: VueWrapper) {
  return w.findAll('.o-roll__col').map((c) => (c.element as HTMLElement).style)
}
/**
 * One digit is a tenth of the strip, so an offset of -50% reads as 5 and -0% as 0. Anything in
 * another form gives -1, which no expected list contains.
 */
function shownDigits(w: VueWrapper): number[] {
  return columns(w).map((s) => {
    const m = /^-(\d+)%$/.exec(s.getPropertyValue('--o-roll-y').trim())
    return m ? Number(m[1]) / 10 : -1
  })
}
function delays(w: VueWrapper): string[] {
  return columns(w).map((s) => s.getPropertyValue('--o-roll-delay').trim())
}

describe('ORoll', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows digits as columns, other characters plainly, and the whole text as its label', () => {
    const w = mount(ORoll, { props: { value: '¥12.50' } })
    expect(w.attributes('aria-label')).toBe('¥12.50')
    expect(shownDigits(w)).toEqual([1, 2, 5, 0])
    expect(w.findAll('.o-roll__char').map((c) => c.text())).toEqual(['¥', '.'])
    // a column is one element, its strip the stylesheet's
    expect(w.findAll('.o-roll__col').every((c) => c.element.children.length === 0)).toBe(true)
  })

  it('staggers the columns by 28 ms counted from the right', () => {
    const w = mount(ORoll, { props: { value: '12.80' } })
    // length 5: positions 0, 1, 3, 4 carry digits
    expect(delays(w)).toEqual(['140ms', '112ms', '56ms', '28ms'])
  })

  it('with the same length moves only the columns whose digit changed, keeping the elements', async () => {
    const w = mount(ORoll, { props: { value: '12.50' } })
    const before = w.findAll('.o-roll__col').map((c) => c.element)
    await w.setProps({ value: '12.80' })
    expect(shownDigits(w)).toEqual([1, 2, 8, 0])
    const after = w.findAll('.o-roll__col').map((c) => c.element)
    // Compares the elements by identity. A replaced column would lose its old offset and could not
    // roll from the old digit to the new one.
    expect(after.every((el, i) => el === before[i])).toBe(true)
    expect(w.findAll('.o-roll__char').map((c) => c.text())).toEqual(['.'])
  })

  it('with a new length makes new columns that start at 0 and roll 20 ms after the render', async () => {
    const w = mount(ORoll, { props: { value: '9.90' } })
    const before = w.findAll('.o-roll__col').map((c) => c.element)
    await w.setProps({ value: '10.00' })
    const fresh = w.findAll('.o-roll__col').map((c) => c.element)
    // Going from four characters to five reuses no column, not even for a digit that both values
    // share.
    expect(fresh.some((el) => before.includes(el))).toBe(false)
    expect(shownDigits(w)).toEqual([0, 0, 0, 0])
    await nextTick()
    // At 19 ms the columns still stand at 0; one more millisecond starts the roll.
    vi.advanceTimersByTime(19)
    await nextTick()
    expect(shownDigits(w)).toEqual([0, 0, 0, 0])
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(shownDigits(w)).toEqual([1, 0, 0, 0])
    expect(delays(w)).toEqual(['140ms', '112ms', '56ms', '28ms'])
  })

  it('with rollIn starts every column at 0 and rolls to the digits', async () => {
    const w = mount(ORoll, { props: { value: 305, rollIn: true } })
    expect(shownDigits(w)).toEqual([0, 0, 0])
    await nextTick()
    vi.advanceTimersByTime(20)
    await nextTick()
    expect(shownDigits(w)).toEqual([3, 0, 5])
  })

  it('a same-length change during the roll-in wait lands on the newest digits', async () => {
    const w = mount(ORoll, { props: { value: '1.00' } })
    await w.setProps({ value: '10.00' })
    // This arrives while the columns made for '10.00' still wait at 0. The timer must use the
    // digits current when it fires, or the result would be 1, 0, 0, 0.
    await w.setProps({ value: '20.50' })
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(shownDigits(w)).toEqual([2, 0, 5, 0])
  })
})
