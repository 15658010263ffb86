/*
 * Checks the wording of a promotion's detail page: the countdown, the kind line, and the count
 * block, goal and dock text of gift and money-off promotions. The gift and money-off cases mostly
 * run in two stages: the real compute functions of ./promo turn a promotion and the server's
 * summary (plus a cart, for gifts) into a progress, and the functions of ./promo-detail put that
 * into words. A change in either module can therefore fail a case here. The fixtures tie a hint to
 * its promotion by promoId and a discount by title, so those values must keep matching.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsRecord, PromoRecord, PromoSummary } from '@/api/wire'
import { computeGiftProgress, computeReductionProgress, type GiftProgress } from './promo'
import {
  countdownLabel,
  countdownOf,
  countdownText,
  giftCountBlock,
  giftDockText,
  giftGoal,
  giftTopUp,
  giftWarning,
  kindLine,
  moneyGoal,
  promoEndMs,
  reductionCountBlock,
  reductionDockText,
  reductionOff,
} from './promo-detail'

const HOUR = 3600_000

/**
 * The goods of the gift promotion, sold by the box of 24 or by the bottle. The top-up case needs
 * this units list to turn unitId 10141 into "箱".
 */
function water(extra: Partial<GoodsRecord> = {}): GoodsRecord {
  return {
    materialId: 1014,
    name: '清泉山天然饮用水',
    image: 'http://s/water.png',
    defaultUnitId: 10141,
    units: [
      { unitId: 10141, unitName: '箱', ratio: 24, price: 34.2 },
      { unitId: 10142, unitName: '瓶', ratio: 1, price: 1.5, isBase: true },
    ],
    ...extra,
  }
}

/**
 * The ten-for-one rule is stated only in words, so the counts expected below must stay in step
 * with these texts.
 */
const giftPromo: PromoRecord = { id: 1, type: 'gift', title: '买十送一', tag: '买10箱送1箱', ruleText: '买 10 箱送 1 箱', goods: [water()] }
/**
 * A cart of one checked line; `was` is the quantity before a raise that is still pending, and is
 * left undefined for a settled cart.
 */
const boxes = (qty: number, was?: number) => [{ materialId: 1014, unitId: 10141, qty, ratio: 24, checked: true, invalid: false, was }]
/**
 * Mirrors the ratios in water(), so the cart line and the goods agree that a box is 24 bottles.
 */
const ratio = (_m: unknown, unit: string) => (unit === '箱' ? 24 : 1)
const giftAt = (qty: number, summary: PromoSummary = {}, was?: number) => computeGiftProgress(giftPromo, boxes(qty, was), summary, ratio)

describe('the end and the countdown', () => {
  const end = '2025-06-03 23:59:59'
  // The explicit +08:00 makes the expected instant independent of the time zone the tests run in.
  const endMs = Date.parse('2025-06-03T23:59:59+08:00')

  it('reads the end as China time', () => {
    expect(promoEndMs(end)).toBe(endMs)
    // Eight hours back from 23:59:59 in China is 15:59:59 UTC on the same day.
    expect(new Date(promoEndMs(end)).toISOString()).toBe('2025-06-03T15:59:59.000Z')
  })

  // A text that already carries an offset is refused like nonsense; only the server's plain form
  // is read.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not a date', '下周五'],
    ['a day that does not exist', '2025-13-40 25:00:00'],
    ['with its own offset', '2025-06-03T23:59:59Z'],
  ])('counts an end that is %s as passed, not as NaN', (_name, value) => {
    expect(promoEndMs(value)).toBe(0)
    // An end of 0 minus a real time is a huge negative number, which must come out as zeros on the
    // clock.
    expect(countdownText(countdownOf(promoEndMs(value) - endMs))).toBe('还剩 00:00:00')
  })

  // From a day up the short text gives whole days only, while the label keeps hours and minutes;
  // below a day the text becomes a clock. Part seconds are dropped, so 9,999 ms past the minute
  // still reads 09, and a negative rest reads as zero.
  it.each([
    [2 * 24 * HOUR + 3 * HOUR, '还剩 2 天', '距结束 2 天 03 小时 00 分'],
    [3 * HOUR + 5 * 60_000 + 9_000, '还剩 03:05:09', '距结束 03 小时 05 分'],
    [3 * HOUR + 5 * 60_000 + 9_999, '还剩 03:05:09', '距结束 03 小时 05 分'],
    [24 * HOUR - 1000, '还剩 23:59:59', '距结束 23 小时 59 分'],
    [-5000, '还剩 00:00:00', '距结束 00 小时 00 分'],
  ])('%d ms left reads %s', (ms, text, label) => {
    expect(countdownText(countdownOf(ms))).toBe(text)
    expect(countdownLabel(countdownOf(ms))).toBe(label)
  })
})

describe('the kind line', () => {
  // A record without title and tag falls back to "活动" once it has ended, but stays empty while it
  // runs.
  it.each([
    [{ title: '买十送一', tag: '买10箱送1箱' }, false, '买十送一 · 买10箱送1箱'],
    [{ title: '买十送一' }, false, '买十送一'],
    [{}, true, '活动'],
    [{}, false, ''],
  ])('%o (ended %s) reads %s', (record, ended, text) => {
    expect(kindLine(record, ended)).toBe(text)
  })
})

describe('a gift promotion', () => {
  it('counts into the cycle with the rule in the caption', () => {
    const p = giftAt(7)
    expect(giftCountBlock(p)).toEqual({ number: '7', of: '/ 10', caption: '箱，满 10 箱送 1 箱' })
    expect(giftDockText(p)).toBe('买满 10 箱就送 1 箱')
    expect(giftGoal(p, [water()])).toEqual({ image: 'http://s/water.png', caption: '+1 箱' })
  })

  it('shows a full cycle while a pending raise completes it', () => {
    // Raised from 7 to 10 and not yet settled, the count reads 10; a settled 10 with its gift
    // starts the next cycle at 0, as the next case shows.
    expect(giftCountBlock(giftAt(10, {}, 7)).number).toBe('10')
  })

  it('after the gift: what was given, the server’s hint, and the gift line’s picture', () => {
    // The gift's picture differs from the goods' picture on purpose, so the goal check proves
    // which one is taken.
    const summary: PromoSummary = {
      gifts: [{ promoId: 1, materialId: 1014, name: '清泉山天然饮用水', image: 'http://s/gift.png', qty: 1, unitName: '箱' }],
      hints: [{ promoId: 1, type: 'gift', text: '再买 10 箱可再送 1 箱', unitId: 10141, addQty: 10, materialId: 1014 }],
    }
    const p = giftAt(10, summary)
    expect(giftCountBlock(p)).toEqual({ number: '0', of: '/ 10', caption: '箱 · 已送 1 箱' })
    expect(giftDockText(p)).toBe('再买 10 箱可再送 1 箱')
    expect(giftGoal(p, [water()])).toEqual({ image: 'http://s/gift.png', caption: '已送 1' })
  })

  it('when full, says so in every place', () => {
    // With a gift given and no hint for more, 20 boxes count as full: the number stays at 10
    // instead of wrapping round to 0.
    const summary: PromoSummary = { gifts: [{ promoId: 1, materialId: 1014, name: 'x', qty: 2, unitName: '箱' }] }
    const p = giftAt(20, summary)
    expect(giftCountBlock(p)).toEqual({ number: '10', of: '/ 10', caption: '箱 · 这一单已经送满了' })
    expect(giftDockText(p)).toBe('这一单已经送满了')
    expect(giftGoal(p, []).caption).toBe('已送满')
  })

  it('offers the hint’s quantity in the unit it names, and reads a hint without a unit as a warning', () => {
    // The hint without a unit comes first, so the top-up has to skip it to find the one it can
    // offer. The third belongs to promotion 2 and must not show up for promotion 1.
    const summary: PromoSummary = {
      hints: [
        { promoId: 1, type: 'gift', text: '赠品库存不够了', materialId: 1014 },
        { promoId: 1, type: 'gift', text: '再买 3 箱就送 1 箱', unitId: 10141, addQty: 3, materialId: 1014 },
        { promoId: 2, type: 'gift', text: '别的活动' },
      ],
    }
    const p = giftAt(7, summary)
    expect(giftTopUp(p, [water()])).toEqual({ unitId: 10141, addQty: 3, text: '补 3 箱' })
    // Without goods the unit has no name to look up; the offer still stands, and its text ends
    // after the space.
    expect(giftTopUp(p, [])).toEqual({ unitId: 10141, addQty: 3, text: '补 3 ' })
    expect(giftTopUp(giftAt(7), [water()])).toBeNull()
    expect(giftWarning(1, summary)).toBe('赠品库存不够了')
    expect(giftWarning(3, summary)).toBe('')
  })

  it('pads a one-decimal amount in the hint', () => {
    // Sets the hint straight on the progress, so only the formatting of the amount is under test.
    const p = { ...giftAt(1), hint: { promoId: 1, type: 'gift', text: '再买 ¥12.5 就送', unitId: 1 } } as GiftProgress
    expect(giftDockText(p)).toBe('再买 ¥12.50 就送')
  })
})

describe('a money-off promotion', () => {
  // Two kinds of money off: a ladder with separate tiers, and a repeating step whose cap of 90 is
  // reached after three steps of 30.
  const ladder: PromoRecord = { id: 5, type: 'reduction', title: '满减', tag: '满200减20', ruleText: '满 200 元减 20 元，满 500 元减 60 元' }
  const every: PromoRecord = { id: 4, type: 'reduction', title: '每满', tag: '每满300减30', ruleText: '每满 300 元减 30 元，最多减 90 元' }

  it('on a ladder shows the spending toward the next tier', () => {
    // The spending is worked back from the hint: the next tier at 500 less the missing 100 gives
    // ¥400.
    const summary: PromoSummary = { hints: [{ promoId: 5, type: 'reduction', text: '再买 ¥100 可减 ¥60', needAmount: 100 }], discount: 20, discountTitle: '满减' }
    const p = computeReductionProgress(ladder, summary)
    expect(reductionCountBlock(ladder, p, reductionOff(p, summary))).toEqual({ number: '¥400', of: '/ 500', caption: '已减 ¥20 · 满 500 减 60' })
    expect(moneyGoal(ladder, p)).toEqual({ amount: '−60', caption: '满 500' })
    expect(reductionDockText(ladder, p)).toBe('再买 ¥100 可减 ¥60')
  })

  it('on a ladder before any spending names the first tier', () => {
    const p = computeReductionProgress(ladder, {})
    expect(reductionCountBlock(ladder, p, 0)).toEqual({ number: '¥0', of: '/ 200', caption: '满 200 减 20' })
    expect(reductionDockText(ladder, p)).toBe('买满 ¥200 就减 ¥20')
  })

  it('at the top of a ladder', () => {
    // The discount equals the last tier's 60 and no hint asks for more, which reads as the top of
    // the ladder.
    const summary: PromoSummary = { discount: 60, discountTitle: '满减' }
    const p = computeReductionProgress(ladder, summary)
    expect(reductionCountBlock(ladder, p, reductionOff(p, summary))).toEqual({ number: '−¥60', of: '', caption: '已经减到最高一档' })
    expect(moneyGoal(ladder, p)).toEqual({ amount: '−60', caption: '已减' })
    expect(reductionDockText(ladder, p)).toBe('已经减到最高一档')
  })

  it('per full step shows the money off and the hint, or the step', () => {
    // The amount with one decimal is padded to ¥120.50, while the whole ¥30 stays as it is.
    const hinted: PromoSummary = { hints: [{ promoId: 4, type: 'reduction', text: '再买 ¥120.5 可再减 ¥30', needAmount: 120.5 }], discount: 30, discountTitle: '每满' }
    const p = computeReductionProgress(every, hinted)
    expect(reductionCountBlock(every, p, reductionOff(p, hinted))).toEqual({ number: '−¥30', of: '', caption: '再买 ¥120.50 可再减 ¥30' })
    expect(moneyGoal(every, p)).toEqual({ amount: '−30', caption: '每满 300' })
    const none = computeReductionProgress(every, {})
    expect(reductionCountBlock(every, none, 0).caption).toBe('每满 300 减 30')
    expect(reductionDockText(every, none)).toBe('买满 ¥300 就减 ¥30')
    // 90 is the cap in the rule text, so the caption says the maximum is reached instead of naming
    // the next step.
    const top = computeReductionProgress(every, { discount: 90, discountTitle: '每满' })
    expect(reductionCountBlock(every, top, 90)).toEqual({ number: '−¥90', of: '', caption: '已经减到最高' })
  })

  it('counts only its own money off', () => {
    // The discount's title is not the ladder's "满减", so its 30 must not be credited to this
    // promotion.
    const summary: PromoSummary = { discount: 30, discountTitle: '别的活动' }
    expect(reductionOff(computeReductionProgress(ladder, summary), summary)).toBe(0)
  })

  it('without tiers or hint shows its rule text in the dock', () => {
    // This rule text holds no amounts, so there is no tier to name: the dock repeats the text and
    // the count block shows zeros.
    const plain: PromoRecord = { id: 7, type: 'reduction', title: '会员日', ruleText: '会员日当天整单立减' }
    const p = computeReductionProgress(plain, {})
    expect(reductionDockText(plain, p)).toBe('会员日当天整单立减')
    expect(reductionCountBlock(plain, p, 0)).toEqual({ number: '¥0', of: '/ 0', caption: '满 0 减 0' })
  })
})
