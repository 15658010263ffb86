/*
 * Feeds successive cart lists to the two kinds of short-lived marks and moves a fake clock to the
 * edge of their times. Both compare each list with the one before, so the order of the update
 * calls is what every test is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CartGoal } from '@/rules/cart-goals'
import { createGiftMarks, createGoalHolds } from './cart-marks'

describe('held goals', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The key is fixed, so two calls describe the same goal at different moments; only the count and
  // the texts differ.
  const goal = (gifted: number, head: string): CartGoal => ({
    key: 'g7:1014',
    promoId: 7,
    head,
    sub: '饮用水买十送一 · 已送 ' + gifted + ' 箱',
    gift: { n: 10, on: 0, gifted, giftedUnit: '箱' },
  })

  it('keeps the old texts for 1300 ms when the gift count rises', () => {
    const holds = createGoalHolds()
    holds.update([goal(1, '再买 10 箱就送 1 箱')])
    // A first list has nothing to compare with, so it can't start a hold.
    expect(holds.texts(goal(1, 'x')).held).toBe(false)
    const risen = goal(2, '再买 10 箱就送 1 箱 ')
    holds.update([risen])
    expect(holds.texts(risen)).toEqual({ head: '再买 10 箱就送 1 箱', sub: '饮用水买十送一 · 已送 1 箱', held: true })
    // a further rise while held does not restart the hold
    vi.advanceTimersByTime(1000)
    holds.update([goal(3, 'c')])
    vi.advanceTimersByTime(299)
    expect(holds.isHeld('g7:1014')).toBe(true)
    vi.advanceTimersByTime(1)
    // 1000 + 299 + 1 = 1300 ms after the first rise the hold ends, and the texts come from the
    // goal passed in.
    expect(holds.texts(goal(3, 'c'))).toEqual({ head: 'c', sub: '饮用水买十送一 · 已送 3 箱', held: false })
  })

  it.each([
    ['a first list', [], [goal(1, 'a')]],
    ['an equal count', [goal(2, 'a')], [goal(2, 'b')]],
    ['a fall', [goal(2, 'a')], [goal(1, 'b')]],
  ])('holds nothing for %s', (_name, before, after) => {
    const holds = createGoalHolds()
    holds.update(before)
    holds.update(after)
    expect(holds.isHeld('g7:1014')).toBe(false)
  })

  it('holds a goal that gained its first meter', () => {
    const holds = createGoalHolds()
    holds.update([{ key: 'g7:1014', promoId: 7, head: 'a', sub: 's' }])
    // A goal without a gift counts as 0, so going from none to 1 is a rise.
    holds.update([goal(1, 'b')])
    expect(holds.texts(goal(1, 'b'))).toMatchObject({ head: 'a', held: true })
    // Disposing drops the hold at once, without waiting for its timer.
    holds.dispose()
    expect(holds.isHeld('g7:1014')).toBe(false)
  })
})

describe('new-gift marks', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('records the first list after the load, then marks each new gift for 2400 ms', () => {
    const marks = createGiftMarks()
    // An update before the load records nothing, so the next one still counts as the first list.
    marks.update(['7-1014'], false)
    marks.update(['7-1014'], true)
    expect(marks.isNew('7-1014')).toBe(false)
    expect(marks.quiet).toBe(false)
    marks.update(['7-1014', '7-1039'], true)
    expect(marks.isNew('7-1039')).toBe(true)
    expect(marks.isNew('7-1014')).toBe(false)
    // The section already held a gift, so it isn't quiet even though a new one is marked.
    expect(marks.quiet).toBe(false)
    vi.advanceTimersByTime(2399)
    expect(marks.isNew('7-1039')).toBe(true)
    vi.advanceTimersByTime(1)
    expect(marks.isNew('7-1039')).toBe(false)
  })

  it('lets a section that appears with its gifts come in quietly', () => {
    const marks = createGiftMarks()
    // A loaded but empty list is recorded as empty, which differs from not loaded: the next gift
    // is then new.
    marks.update([], true)
    marks.update(['7-1014'], true)
    expect(marks.quiet).toBe(true)
    expect(marks.isNew('7-1014')).toBe(true)
  })

  it('starts over after the cart was reset', () => {
    const marks = createGiftMarks()
    marks.update(['7-1014'], true)
    // Going back to not loaded forgets the earlier list, so 7-1039 is recorded and not marked.
    marks.update([], false)
    marks.update(['7-1039'], true)
    expect(marks.isNew('7-1039')).toBe(false)
  })

  it('restarts the mark of a gift that left and came back', () => {
    const marks = createGiftMarks()
    marks.update(['a'], true)
    marks.update(['a', 'b'], true)
    vi.advanceTimersByTime(2000)
    marks.update(['a'], true)
    // The mark set at 0 ms would end at 2400 ms. Coming back at 2000 ms clears that timer and
    // starts another, so the mark still stands at 4000 ms and ends at 4400 ms.
    marks.update(['a', 'b'], true)
    vi.advanceTimersByTime(2000)
    expect(marks.isNew('b')).toBe(true)
    vi.advanceTimersByTime(400)
    expect(marks.isNew('b')).toBe(false)
  })
})
