/*
 * Pins down how a minimum and a multiple, given in the default unit, limit quantities entered in
 * other units. Most cases start from one fixture of cases, bottles and boxes, so a limit of 2
 * cases has to come out right as 24 bottles or 4 boxes. The offset in the tables is the goods'
 * base-unit total already held in other units, and it is added before the limits are tested. The
 * last group carries a snapped quantity on to the toast, whose state is shared between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { dialogState, hideToast } from '@/platform/dialogs'
import { describeOrderRule, findNextAllowedQty, findPrevAllowedQty, getGoodsUnitRatio, getRuleLimits, isQtyAllowed, isWholeMultiple, snapTypedQty, type RuleGoods } from './order-rules'
import { toastQtyAdjusted } from '@/stores/qty-sheet'

const CASE = 1
const BOTTLE = 2
const BOX = 3

/** A case of 12 bottles, ordered by at least 2 cases, in whole cases. */
function drink(minOrderQty = 2, orderMultiple = 1): RuleGoods {
  // With the default arguments the limits are 2 × 12 = 24 and 1 × 12 = 12 base units. The expected
  // numbers below rest on these ratios, so changing one shifts most tables.
  return {
    units: [
      { unitId: CASE, unitName: '箱', ratio: 12 },
      { unitId: BOTTLE, unitName: '瓶', ratio: 1 },
      { unitId: BOX, unitName: '盒', ratio: 6 },
    ],
    defaultUnitId: CASE,
    minOrderQty,
    orderMultiple,
  }
}

describe('rule limits and ratios', () => {
  it('counts the limits in base units through the default unit', () => {
    expect(getRuleLimits(drink())).toEqual({ min: 24, mult: 12 })
  })

  // A limit of 0 switches that rule off, so unreadable server values leave the goods free to order
  // instead of blocking them.
  it.each([
    ['missing', undefined],
    ['a text that is no number', 'abc'],
    ['negative', -3],
  ])('reads a %s minimum or multiple as none', (_label, value) => {
    const goods = { ...drink(), minOrderQty: value as number, orderMultiple: value as number }
    expect(getRuleLimits(goods)).toEqual({ min: 0, mult: 0 })
  })

  // Ratios multiply quantities and divide each other in the rule text, so a 0 let through would
  // wipe out totals or divide by zero.
  it.each([
    ['a missing ratio', { unitId: 9, unitName: '件' }],
    ['a ratio of 0', { unitId: 9, unitName: '件', ratio: 0 }],
  ])('takes %s as 1, and an unknown unit as 1', (_label, unit) => {
    const goods: RuleGoods = { units: [unit], defaultUnitId: 9 }
    expect(getGoodsUnitRatio(goods, 9)).toBe(1)
    expect(getGoodsUnitRatio(goods, 404)).toBe(1)
    // Ids are compared as strings, so the text '1' finds the unit whose id is the number 1.
    expect(getGoodsUnitRatio(drink(), '1')).toBe(12)
  })

  // The tolerance applies to the quotient, not to the difference in quantity: 12.000001 / 12 is
  // about 8e-8 from 1 and passes, while 12.01 / 12 is about 8e-4 away and fails.
  it.each([
    [36, 12, true],
    [0.3, 0.1, true],
    [0.1 + 0.2, 0.3, true],
    [30, 12, false],
    [12.000001, 12, true],
    [12.01, 12, false],
  ])('isWholeMultiple(%s, %s) is %s', (a, b, expected) => {
    expect(isWholeMultiple(a, b)).toBe(expected)
  })
})

describe('allowed quantities', () => {
  // The total is offset + qty × ratio and must reach 24 as a multiple of 12. So 6 bottles pass
  // with 18 already held (24), while 2.5 cases make 30 and fail on the multiple. A quantity of 0
  // or less is refused before any total is taken.
  it.each([
    // unit, qty, offset, allowed
    [BOTTLE, 0, 0, false],
    [BOTTLE, -12, 0, false],
    [BOTTLE, 12, 0, false],
    [BOTTLE, 24, 0, true],
    [BOTTLE, 30, 0, false],
    [BOTTLE, 12, 12, true],
    [BOTTLE, 6, 18, true],
    [CASE, 1, 0, false],
    [CASE, 2, 0, true],
    [CASE, 2.5, 0, false],
    [BOX, 4, 0, true],
    [BOX, 3, 0, false],
  ])('unit %s, qty %s with offset %s: %s', (unit, qty, offset, allowed) => {
    expect(isQtyAllowed(drink(), unit, qty, offset)).toBe(allowed)
  })
})

describe('plus and minus steps', () => {
  // Minus gives 0 when no smaller quantity is allowed: from 2 cases, 1 case is only 12 of the 24
  // required. With 12 held elsewhere, plus goes straight to 12 bottles, because 12 + 12 meets the
  // minimum.
  it.each([
    // unit, from, offset, plus, minus
    [BOTTLE, 0, 0, 24, 0],
    [BOTTLE, 24, 0, 36, 0],
    [BOTTLE, 36, 0, 48, 24],
    [CASE, 0, 0, 2, 0],
    [CASE, 2, 0, 3, 0],
    [CASE, 3, 0, 4, 2],
    [BOTTLE, 0, 12, 12, 0],
    [BOX, 0, 0, 4, 0],
    [BOX, 5, 0, 6, 4],
  ])('unit %s from %s (offset %s): plus %s, minus %s', (unit, from, offset, plus, minus) => {
    expect(findNextAllowedQty(drink(), unit, from, offset)).toBe(plus)
    expect(findPrevAllowedQty(drink(), unit, from, offset)).toBe(minus)
  })

  // Plus starts from floor(qty + tolerance) and minus from ceil(qty - tolerance) - 1, so 2.5 goes
  // to 3 or 2. Without the tolerance 2.9999999 would step up to 3, a step the shopper could not
  // see.
  it('steps from a fractional quantity by its whole part, then the next whole number', () => {
    expect(findNextAllowedQty(drink(0, 0), CASE, 2.5)).toBe(3)
    expect(findPrevAllowedQty(drink(0, 0), CASE, 2.5)).toBe(2)
    // a quantity a hair below a whole number counts as that whole number
    expect(findNextAllowedQty(drink(0, 0), CASE, 2.9999999)).toBe(4)
    expect(findPrevAllowedQty(drink(0, 0), CASE, 3.0000001)).toBe(2)
  })

  // From 1 the downward search would start at 0, below its lowest candidate of 1, so it ends at
  // once with 0.
  it('without any rule steps by one and the minus step from 1 removes the unit', () => {
    const free = drink(0, 0)
    expect(findNextAllowedQty(free, BOTTLE, 0)).toBe(1)
    expect(findNextAllowedQty(free, BOTTLE, 7)).toBe(8)
    expect(findPrevAllowedQty(free, BOTTLE, 1)).toBe(0)
  })

  // The minimum here is 1,200,000 base units, and 5000 tries in cases reach only 60,000.
  it('still steps up when no allowed quantity lies within reach', () => {
    // a minimum beyond 5000 tries, no multiple: one step
    expect(findNextAllowedQty(drink(100000, 0), CASE, 0)).toBe(1)
    // with a multiple: the smallest count of this unit that is a whole multiple
    expect(findNextAllowedQty(drink(100000, 1), BOTTLE, 0)).toBe(12)
    // One box is 6 base units and no multiple of 12; two boxes are the first that fit.
    expect(findNextAllowedQty(drink(100000, 1), BOX, 0)).toBe(2)
  })
})

describe('typed quantities', () => {
  // Columns are unit, typed, offset and result. Snapping goes up, never down, except that 0,
  // negatives and NaN give 0. In the last row the tolerance keeps 2.0000001 at 2, which makes 22 +
  // 2 = 24; rounded up to 3 it would end at 14.
  it.each([
    [CASE, 2.5, 0, 3],
    [CASE, 2, 0, 2],
    [CASE, 1, 0, 2],
    [CASE, 0, 0, 0],
    [CASE, -4, 0, 0],
    [CASE, Number.NaN, 0, 0],
    [BOTTLE, 5, 0, 24],
    [BOTTLE, 25, 0, 36],
    [BOTTLE, 5, 12, 12],
    [BOTTLE, 2.0000001, 22, 2],
  ])('unit %s typed %s (offset %s) gives %s', (unit, typed, offset, snapped) => {
    expect(snapTypedQty(drink(), unit, typed, offset)).toBe(snapped)
  })
})

describe('rule text', () => {
  // A minimum of 1 is told only when the shown unit is smaller than the default one, and a
  // multiple of 1 is not told at all. The conversion follows only when some rule text precedes it,
  // so goods without rules give an empty text.
  it.each([
    ['2 箱, multiple 1, in 瓶', drink(2, 1), BOTTLE, '2 箱起订 · 1 箱 = 12 瓶'],
    ['2 箱, multiple 1, in 箱', drink(2, 1), CASE, '2 箱起订'],
    ['1 箱, no multiple, in 箱', drink(1, 0), CASE, ''],
    ['1 箱, no multiple, in 瓶', drink(1, 0), BOTTLE, '1 箱起订 · 1 箱 = 12 瓶'],
    ['6 and 6', drink(6, 6), CASE, '按 6 箱的倍数订'],
    ['6 and 3', drink(6, 3), CASE, '6 箱起订 · 按 3 箱的倍数'],
    ['a minimum below its multiple', drink(2, 6), CASE, '2 箱起订 · 按 6 箱的倍数'],
    ['a minimum of 1 below its multiple, in 瓶', drink(1, 6), BOTTLE, '1 箱起订 · 按 6 箱的倍数 · 1 箱 = 12 瓶'],
    ['a multiple only, in 盒', drink(0, 2), BOX, '按 2 箱的倍数 · 1 箱 = 2 盒'],
    ['no rule at all, in 瓶', drink(0, 0), BOTTLE, ''],
    ['a fractional minimum', drink(1.5, 0), CASE, '1.5 箱起订'],
  ])('%s', (_label, goods, unit, text) => {
    expect(describeOrderRule(goods, unit)).toBe(text)
  })

  // The larger unit goes on the left, which keeps the quotient at 12 instead of 1/12.
  it('turns the conversion around for a unit larger than the default', () => {
    const goods: RuleGoods = {
      units: [
        { unitId: 1, unitName: '瓶', ratio: 1 },
        { unitId: 2, unitName: '箱', ratio: 12 },
      ],
      defaultUnitId: 1,
      minOrderQty: 6,
    }
    expect(describeOrderRule(goods, 2)).toBe('6 瓶起订 · 1 箱 = 12 瓶')
  })

  // Id 99 matches no unit, so 箱 supplies the name and ratio: 10 / 3 is written as 3.333. With no
  // units there is nothing to name, and the text is empty even though a minimum is set.
  it('writes the quotient to at most 3 decimals and falls back to the first unit', () => {
    const goods: RuleGoods = {
      units: [
        { unitId: 1, unitName: '箱', ratio: 10 },
        { unitId: 2, unitName: '包', ratio: 3 },
      ],
      defaultUnitId: 99,
      minOrderQty: 2,
    }
    expect(describeOrderRule(goods, 2)).toBe('2 箱起订 · 1 箱 = 3.333 包')
    expect(describeOrderRule({ units: [], minOrderQty: 3 }, 1)).toBe('')
  })
})

describe('the snap toast', () => {
  // The toast lives in module state and outlasts a test, so the cases that expect null depend on
  // this reset.
  beforeEach(() => {
    vi.useFakeTimers()
    hideToast()
  })

  it.each([
    ['with a rule', '2 箱起订', 2.5, 3, '已按「2 箱起订」调成 3'],
    ['without a rule', '', 2.4, 3, '数量要是整数，已调成 3'],
  ])('%s', (_label, rule, typed, snapped, title) => {
    toastQtyAdjusted(rule, typed, snapped)
    expect(dialogState.toast).toMatchObject({ title, icon: 'none', duration: 1500 })
  })

  it('tells the typed 2.5 箱 that became 3 with the rule text of 箱', () => {
    const goods = drink()
    const snapped = snapTypedQty(goods, CASE, 2.5)
    toastQtyAdjusted(describeOrderRule(goods, CASE), 2.5, snapped)
    expect(dialogState.toast?.title).toBe('已按「2 箱起订」调成 3')
  })

  // These are the two inputs for which describeQtyAdjusted returns an empty text: nothing positive
  // typed, or nothing changed.
  it.each([
    ['a typed 0', 0, 0],
    ['an allowed quantity kept as typed', 4, 4],
  ])('shows nothing for %s', (_label, typed, snapped) => {
    toastQtyAdjusted('2 箱起订', typed, snapped)
    expect(dialogState.toast).toBeNull()
  })
})
