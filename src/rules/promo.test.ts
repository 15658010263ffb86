/*
 * Pins down how promotion texts, cart lines and an order summary turn into progress figures and
 * card captions. The rule text and tag are parsed into numbers first, the progress functions then
 * weigh those against the lines and the summary's hints, gifts and discount, and the caption
 * functions put the result into words. Each stage is checked apart: the caption cases take
 * hand-built progress objects, so they do not depend on the calculations above them. The water
 * promotion, its hint and its gift are shared by several cases, which spread them into copies
 * instead of changing them, so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest'
import type { PromoGift, PromoHint, PromoSummary } from '@/api/wire'
import {
  computeGiftProgress,
  computeReductionProgress,
  daysLeftText,
  describeGiftProgress,
  formatCompactMoney,
  formatShortNumber,
  padMoneyInText,
  parseGiftTag,
  parseReductionRule,
  promoCardLabel,
  reductionCaption,
  type GiftProgress,
  type PromoLine,
  type ReductionProgress,
} from './promo'
import type { PromoRecord } from '@/api/wire'

describe('number formats', () => {
  // The row for 1.005 guards the rounding of halves: the stored double lies just below 1.005 and
  // times 100 gives 100.4999..., so a plain Math.round would yield 1 instead of 1.01.
  it.each([
    [12.5, '12.5', '12.50'],
    [3, '3', '3'],
    [0.125, '0.13', '0.13'],
    [50, '50', '50'],
    [1.005, '1.01', '1.01'],
    [Number.NaN, '0', '0'],
  ])('%s reads %s short and %s as money', (x, short, money) => {
    expect(formatShortNumber(x)).toBe(short)
    expect(formatCompactMoney(x)).toBe(money)
  })

  // Just an amount with exactly one decimal after a ¥ gains a zero. ¥100.25 is left alone because
  // a second digit follows, ¥50 has no decimal point, and a bare 12.5 has no sign. A match also
  // drops the blanks after the ¥, so "¥ 3.5" becomes "¥3.50".
  it.each([
    ['再买 ¥12.5 可减 ¥50', '再买 ¥12.50 可减 ¥50'],
    ['还差 ¥ 3.5 ，满 ¥100.25 减 ¥1.5', '还差 ¥3.50 ，满 ¥100.25 减 ¥1.50'],
    ['¥12.55 and 12.5 without a sign', '¥12.55 and 12.5 without a sign'],
    ['', ''],
  ])('pads %s', (text, padded) => {
    expect(padMoneyInText(text)).toBe(padded)
  })

  it('gives "" for nothing', () => {
    expect(padMoneyInText(undefined)).toBe('')
  })
})

describe('parseReductionRule', () => {
  // The 每满 pattern has to be tried before the tier pattern, which would also match inside it and
  // read "每满 300 元减 30 元" as a ladder with one tier. The cap after 最多减 is not part of the parsed
  // rule. The tag is consulted only when the text yields no tier, and its pattern needs no 元. With
  // nothing readable the result is an empty ladder, not null, so callers must cope with no tiers.
  it.each([
    ['每满 300 元减 30 元，最多减 90 元', '', { mode: 'every', every: 300, minus: 30 }],
    ['每满300元减30元', '', { mode: 'every', every: 300, minus: 30 }],
    ['满 500 元减 50 元，满 1000 元减 120 元', '', { mode: 'ladder', tiers: [{ over: 500, minus: 50 }, { over: 1000, minus: 120 }] }],
    ['全场促销', '满200减20', { mode: 'ladder', tiers: [{ over: 200, minus: 20 }] }],
    [undefined, '满 199.5 减 19.9', { mode: 'ladder', tiers: [{ over: 199.5, minus: 19.9 }] }],
    ['全场促销', '限时特价', { mode: 'ladder', tiers: [] }],
  ])('%s / %s', (text, tag, rule) => {
    expect(parseReductionRule(text, tag)).toEqual(rule)
  })
})

describe('parseGiftTag', () => {
  // A missing unit falls back to 件, and a missing gift unit to the unit bought, hence 提 for "买 3
  // 提送 1". The gift unit ends at the first blank, which keeps 限本店 out of it. An unreadable tag
  // gives n = 0, the value that later switches progress off.
  it.each([
    ['买10箱送1箱', { n: 10, unit: '箱', give: 1, giftUnit: '箱' }],
    ['买 5 送 1', { n: 5, unit: '件', give: 1, giftUnit: '件' }],
    ['买 6 件送 1 瓶 限本店', { n: 6, unit: '件', give: 1, giftUnit: '瓶' }],
    ['买 3 提送 1', { n: 3, unit: '提', give: 1, giftUnit: '提' }],
    ['满 500 减 50', { n: 0, unit: '件', give: 0, giftUnit: '件' }],
  ])('%s', (tag, read) => {
    expect(parseGiftTag(tag)).toEqual(read)
  })
})

const water = 1014
/**
 * The goods list is empty, so the cases below name the water's id themselves. One cycle is 10 箱 of
 * 12 base units, 120 in all.
 */
const waterPromo: PromoRecord = { id: 7, type: 'gift', title: '饮用水买十送一', tag: '买 10 箱送 1 箱', goods: [] }
/** 箱 is 12 base units of the water. */
const lookup = (materialId: number | string, unitName: string) => (String(materialId) === String(water) && unitName === '箱' ? 12 : 0)

function waterLine(qty: number, over: Partial<PromoLine> = {}): PromoLine {
  return { materialId: water, qty, ratio: 12, checked: true, invalid: false, ...over }
}

/**
 * A gift hint counts as a top-up only when it carries a unitId, and outside pooled promotions its
 * materialId must also match the goods being evaluated.
 */
const nextHint: PromoHint = { promoId: 7, type: 'gift', title: '饮用水买十送一', text: '再买 10 箱就送 1 箱', unitId: 10141, addQty: 10, materialId: water }
const gift: PromoGift = { promoId: 7, materialId: water, name: '清泉山天然饮用水', qty: 1, unitName: '箱', title: '饮用水买十送一' }

describe('computeGiftProgress', () => {
  it('counts in the rule unit across pending edits and the reply that grants the gift', () => {
    // 5 箱 at ratio 12 are 60 base units of a 120 cycle, and 60 / 120 * 10 gives 5.
    expect(computeGiftProgress(waterPromo, [waterLine(5)], {}, lookup, water)).toMatchObject({ n: 10, on: 5, unit: '箱', give: 1 })
    // raised from 5 to 10 while the request runs: the cycle shows complete
    expect(computeGiftProgress(waterPromo, [waterLine(10, { was: 5 })], {}, lookup, water).on).toBe(10)
    // the reply: a gift granted and a hint for the next cycle
    const after = computeGiftProgress(waterPromo, [waterLine(10)], { gifts: [gift], hints: [nextHint] }, lookup, water)
    // The quantity is again 120, but without a pending rise over an earlier quantity the whole
    // multiple leaves a remainder of 0. The hint keeps full false, so the next cycle starts empty.
    expect(after).toMatchObject({ on: 0, gifted: 1, giftedUnit: '箱', full: false, hint: nextHint })
  })

  it('shows a full cycle when the gifts are granted and no hint is left', () => {
    // The same 120 units with a gift but no hint count as a whole cycle, so the meter stays at 10
    // instead of dropping to the remainder of 0.
    const p = computeGiftProgress(waterPromo, [waterLine(10)], { gifts: [gift] }, lookup, water)
    expect(p).toMatchObject({ on: 10, full: true, gifted: 1 })
  })

  it.each([
    ['unticked', { checked: false }],
    ['invalid, also when fixable', { invalid: true }],
  ])('leaves out a line that is %s', (_name, over) => {
    expect(computeGiftProgress(waterPromo, [waterLine(5, over)], {}, lookup, water).on).toBe(0)
  })

  it('pools the goods of a rule text beginning 几样合计', () => {
    // Pooling adds up all goods of the promotion, 2 + 3 = 5 of 6. Lines without a ratio count as
    // 1, and the unit 件 has a factor of 1 without asking the lookup. Both goods then have the same
    // share, so the first is reported.
    const pooled: PromoRecord = {
      id: 3,
      type: 'gift',
      title: '调味品任选',
      tag: '买 6 件送 1 件',
      ruleText: '几样合计满 6 件送 1 件',
      goods: [{ materialId: 1, name: 'A', units: [], defaultUnitId: 0 }, { materialId: 2, name: 'B', units: [], defaultUnitId: 0 }],
    }
    const lines: PromoLine[] = [
      { materialId: 1, qty: 2, checked: true, invalid: false },
      { materialId: 2, qty: 3, checked: true, invalid: false },
    ]
    expect(computeGiftProgress(pooled, lines, {}, () => 0)).toMatchObject({ on: 5, materialId: 1 })
  })

  it('picks the goods furthest into its cycle, the earlier on a tie, when none is named', () => {
    const promo: PromoRecord = {
      ...waterPromo,
      tag: '买 4 件送 1 件',
      goods: [1, 2, 3].map((id) => ({ materialId: id, name: String(id), units: [], defaultUnitId: 0 })),
    }
    const lines = (qtys: number[]) => qtys.map((qty, i) => ({ materialId: i + 1, qty, checked: true, invalid: false }))
    // The shares of the cycle are 1/4, 3/4 and 3/4. The comparison is strict, so the second goods
    // keeps its place against the equal third.
    expect(computeGiftProgress(promo, lines([1, 3, 3]), {}, () => 0)).toMatchObject({ materialId: 2, on: 3 })
    // Goods with no quantity are no candidates, so the choice falls back to the first listed.
    expect(computeGiftProgress(promo, lines([0, 0, 0]), {}, () => 0)).toMatchObject({ materialId: 1, on: 0 })
  })

  it('counts the gifts of the chosen goods, else all the promotion has', () => {
    const other: PromoGift = { ...gift, materialId: 99, qty: 2, unitName: '瓶' }
    expect(computeGiftProgress(waterPromo, [], { gifts: [gift, other] }, lookup, water).gifted).toBe(1)
    // No gift matches the water here, so the whole list is counted and the unit comes from its
    // first gift, not from the tag.
    expect(computeGiftProgress(waterPromo, [], { gifts: [other] }, lookup, water)).toMatchObject({ gifted: 2, giftedUnit: '瓶' })
  })

  it('gives zeros for a tag it cannot read', () => {
    // With n = 0 the cycle is 0, and the division by it must be skipped for the progress to stay 0
    // instead of NaN.
    expect(computeGiftProgress({ ...waterPromo, tag: '限时' }, [waterLine(5)], {}, lookup, water)).toMatchObject({ n: 0, on: 0 })
  })
})

describe('computeReductionProgress', () => {
  const ladder: PromoRecord = { id: 9, type: 'reduction', title: '满减', ruleText: '满 200 元减 20 元，满 500 元减 60 元' }
  const every: PromoRecord = { id: 10, type: 'reduction', title: '每满减', ruleText: '每满 300 元减 30 元' }
  // The id 9 ties these hints to the ladder. The every-step cases write out their own with id 10,
  // since a hint for another promotion is ignored.
  const hint = (over: Partial<PromoHint>): PromoHint => ({ promoId: 9, type: 'reduction', title: '满减', text: '', ...over })

  it('puts a ladder hint on the tier its text names, with ticks per tier', () => {
    // ¥60 in the text picks the 500 tier, so the base is 500 - 100 = 400. Going by the need alone
    // would pick the 200 tier and give 100. The scale is 1.1 times the highest tier, 550, which
    // puts the ticks at 200 / 550 and 500 / 550.
    const p = computeReductionProgress(ladder, { hints: [hint({ needAmount: 100, text: '再买 ¥100 可减 ¥60' })] })
    expect(p.base).toBe(400)
    expect(p.fraction).toBeCloseTo(400 / 550)
    expect(p.ticks.map((t) => [Number(t.at.toFixed(4)), t.label])).toEqual([
      [0.3636, '200'],
      [0.9091, '500'],
    ])
    expect(p).toMatchObject({ reached: false, top: false })
  })

  // For a need of 150 the first tier above it is 200, leaving 50. For 900 no tier is higher, so
  // the first is used and 200 - 900 is held at 0.
  it.each([
    ['the first tier above the need', { needAmount: 150, text: '再买 ¥150 可减' }, 50],
    ['the first tier when none is above', { needAmount: 900, text: '' }, 0],
  ])('without a named amount takes %s', (_name, over, base) => {
    expect(computeReductionProgress(ladder, { hints: [hint(over)] }).base).toBe(base)
  })

  it('fills a reached ladder to its last tier and marks the top', () => {
    // The discount counts as this promotion's only when its title equals the promotion's title.
    // Reached with no hint left means the top.
    const p = computeReductionProgress(ladder, { discount: 60, discountTitle: '满减' })
    expect(p).toMatchObject({ base: 500, reached: true, top: true })
    expect(p.fraction).toBeCloseTo(500 / 550)
  })

  it('keeps ticks inside the bar when the tiers are not in order', () => {
    const p = computeReductionProgress({ ...ladder, ruleText: '满 1000 元减 120 元，满 500 元减 50 元' }, {})
    expect(p.ticks.every((t) => t.at >= 0 && t.at <= 1)).toBe(true)
    expect(p.fraction).toBe(0)
  })

  it('scales a ladder listed highest first by its highest tier, so the bar is not full before the top', () => {
    const down = { ...ladder, ruleText: '满 1000 元减 120 元，满 500 元减 50 元' }
    // 1000 - 300 = 700 on a scale of 1100. Scaled by the last listed tier, 500, the bar would
    // already be full at 700.
    const p = computeReductionProgress(down, { hints: [hint({ needAmount: 300, text: '再买 ¥300 可减 ¥120' })] })
    expect(p.base).toBe(700)
    expect(p.fraction).toBeCloseTo(700 / 1100)
    expect(p.ticks.map((t) => [t.label, t.at])).toEqual([
      ['1000', 1000 / 1100],
      ['500', 500 / 1100],
    ])
    const top = computeReductionProgress(down, { discount: 120, discountTitle: '满减' })
    expect(top).toMatchObject({ base: 1000, top: true })
    expect(top.fraction).toBeCloseTo(1000 / 1100)
  })

  // A need of 120 out of a step of 300 gives 1 - 120 / 300 = 0.6. A discount without a hint fills
  // the bar, and this kind of rule has no ticks.
  it.each([
    ['a hint', { hints: [{ promoId: 10, type: 'reduction', title: '每满减', text: '', needAmount: 120 }] }, 0.6, false],
    ['reached without a hint', { discount: 30, discountTitle: '每满减' }, 1, true],
    ['neither', {}, 0, false],
  ] as Array<[string, PromoSummary, number, boolean]>)('an every-step rule with %s', (_name, summary, fraction, top) => {
    const p = computeReductionProgress(every, summary)
    expect(p.fraction).toBeCloseTo(fraction)
    expect(p.top).toBe(top)
    expect(p.ticks).toEqual([])
  })

  it('shows no progress for a step of 0 yuan instead of NaN', () => {
    const p = computeReductionProgress({ ...every, ruleText: '每满 0 元减 30 元' }, {
      hints: [{ promoId: 10, type: 'reduction', title: '每满减', text: '', needAmount: 120 }],
    })
    expect(p.fraction).toBe(0)
  })

  it('without any tier counts toward a tier of 1', () => {
    const p = computeReductionProgress({ id: 11, type: 'reduction', title: 'x', ruleText: '限时' }, {})
    expect(p.ticks).toEqual([{ at: 1 / 1.1, label: '1' }])
  })
})

describe('describeGiftProgress', () => {
  const base: GiftProgress = {
    n: 10,
    on: 3.46,
    unit: '箱',
    give: 1,
    giftUnit: '箱',
    hint: null,
    gifts: [],
    gifted: 0,
    giftedUnit: '箱',
    full: false,
    materialId: water,
  }

  // A full cycle wins over the other wordings. Otherwise the leading 再买 becomes 差, and everything
  // from 就送, 可再送, 可再减 or 可减 onward shrinks to that word without its 可. Progress is rounded to one
  // decimal, so 3.46 reads 3.5.
  it.each([
    ['full', { full: true, gifted: 2 }, '这一单已经送满了 · 送 2 箱', ''],
    ['a hint that gives', { hint: { ...nextHint, text: '再买 3 箱就送 1 箱' } }, '你已买 3.5/10 · ', '差 3 箱就送'],
    ['a hint that gives again', { gifted: 1, hint: { ...nextHint, text: '再买 2 件可再送 1 件' } }, '已送 1 箱 · ', '差 2 件再送'],
    ['a money-off wording', { hint: { ...nextHint, text: '再买  ¥20 可再减 ¥5' } }, '你已买 3.5/10 · ', '差 ¥20再减'],
    ['no hint', {}, '你已买 3.5/10 · ', '差 10 箱就送'],
  ])('%s', (_name, over, lead, tail) => {
    expect(describeGiftProgress({ ...base, ...over })).toEqual({ lead, tail })
  })
})

describe('reductionCaption', () => {
  const promo = (ruleText: string, tag = ''): PromoRecord => ({ id: 5, type: 'reduction', title: '满减', ruleText, tag })
  // The reached flag decides whether the summary's discount is used at all, so a case that passes
  // a discount must also set it for the money off to show.
  const progress = (extra: Partial<ReductionProgress> = {}): ReductionProgress => ({ fraction: 0, ticks: [], hint: null, reached: false, top: false, ...extra })
  const hint = (needAmount: number, text: string): PromoHint => ({ promoId: 5, type: 'reduction', text, needAmount })

  // The third row passes a discount of 20 with reached false, so it is treated as 0 and the
  // wording stays 就减 without a lead. Without a hint the step itself is quoted, the first tier for
  // a ladder, and with no tier the rule text becomes the tail.
  it.each([
    ['the top tier reached', promo('满 500 元减 50 元'), progress({ reached: true, top: true }), { discount: 50 }, { lead: '已减到最高一档 · 减 ¥50', tail: '' }],
    ['a hint after some money off', promo('满 200 元减 20 元，满 500 元减 60 元'), progress({ reached: true, hint: hint(100, '再买 ¥100 可减 ¥ 60') }), { discount: 20 }, { lead: '已减 ¥20 · ', tail: '差 ¥100 再减 60' }],
    ['a hint before any money off', promo('满 200 元减 20 元'), progress({ hint: hint(12.5, '还差 ¥12.5 减¥20') }), { discount: 20 }, { lead: '', tail: '差 ¥12.50 就减 20' }],
    ['a hint naming no amount', promo('满 200 元减 20 元'), progress({ hint: hint(30, '还差一点') }), null, { lead: '', tail: '差 ¥30 就减 ' }],
    ['no hint, every step', promo('每满 300 元减 30 元，最多减 90 元'), progress(), null, { lead: '', tail: '差 ¥300 就减 30' }],
    ['no hint, the first tier', promo('满 500 元减 50 元，满 1000 元减 120 元'), progress(), null, { lead: '', tail: '差 ¥500 就减 50' }],
    ['no hint, the tag only', promo('店庆满减', '满200减20'), progress(), null, { lead: '', tail: '差 ¥200 就减 20' }],
    ['no tier at all', promo('店庆满减'), progress(), null, { lead: '', tail: '店庆满减' }],
  ])('%s', (_name, p, pr, summary, caption) => {
    expect(reductionCaption(p, pr, summary)).toEqual(caption)
  })

  it('reads aloud the title, the rule and both caption words', () => {
    expect(promoCardLabel(promo('满 200 元减 20 元'), { lead: '已减 ¥20 · ', tail: '差 ¥100 再减 60' })).toBe('满减，满 200 元减 20 元。已减 ¥20 · 差 ¥100 再减 60')
  })
})

describe('daysLeftText', () => {
  // Zero and negative values share one wording, so a passed end does not show a negative count.
  it.each([
    [0, '今天结束'],
    [-1, '今天结束'],
    [3, '还剩 3 天'],
  ])('days left %i reads %s', (d, text) => {
    expect(daysLeftText(d)).toBe(text)
  })
})
