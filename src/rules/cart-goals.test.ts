/*
 * Checks what the cart tab derives from its lines and promotion summary: line groups, ghost lines,
 * fix quantities, the pay button, the minimum-order texts and the goal rows. Small builders supply
 * a valid default line or hint, and each case overrides just the fields it is about. The goal
 * tests replace the promotion lookups with a fake that also records the gift progress calls, so
 * they can check when progress is asked for as well as what is shown. Fixtures are built anew or
 * only read, so cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine, PromoHint, PromoSummary } from '@/api/wire'
import {
  buildCartGoals,
  fillLabel,
  findFixQty,
  goodsFromLine,
  groupCartLines,
  minOrderFill,
  minOrderText,
  payButtonState,
  splitNote,
  type GoalGiftProgress,
  type GoalPromo,
  type GoalSources,
  withLeavingLines,
} from './cart-goals'

/**
 * The overrides are spread last, so passing a field as undefined really removes its default. The
 * ratio fallback case depends on that.
 */
function line(over: Partial<CartLine> = {}): CartLine {
  return {
    cartId: 1,
    unitId: 11,
    materialId: 1,
    name: '清泉山天然饮用水',
    unitName: '箱',
    ratio: 1,
    price: 10,
    qty: 1,
    checked: true,
    invalid: false,
    ...over,
  }
}

describe('groupCartLines', () => {
  const fixable = (l: CartLine) => l.invalid && (l.invalidReason ?? '').startsWith('起订量')

  it('counts fixable red lines as valid and leaves the rest in the invalid section', () => {
    const items = [
      line({ cartId: 1 }),
      line({ cartId: 2, invalid: true, invalidReason: '起订量 2 箱' }),
      line({ cartId: 3, invalid: true, invalidReason: '暂时缺货' }),
      line({ cartId: 4, checked: false }),
      // ticked, but at 0 on screen
      line({ cartId: 5, unitId: 55 }),
    ]
    const g = groupCartLines(items, (l) => (l.unitId === 55 ? 0 : l.qty), fixable)
    expect(g.valid.map((l) => l.cartId)).toEqual([1, 2, 4, 5])
    expect(g.invalid.map((l) => l.cartId)).toEqual([3])
    expect(g.selected.map((l) => l.cartId)).toEqual([1, 2])
    expect(g.red.map((l) => l.cartId)).toEqual([2])
    expect(g.allTicked).toBe(false)
  })

  // With no valid lines the answer must be false, although every() on an empty list is true. Hence
  // the separate length check.
  it.each([
    ['no lines', [], false],
    ['only an invalid ticked line', [line({ invalid: true, invalidReason: '暂时缺货' })], false],
    ['all valid ticked', [line(), line({ cartId: 2 })], true],
  ])('all ticked with %s: %s', (_name, items, expected) => {
    expect(groupCartLines(items as CartLine[], (l) => l.qty, fixable).allTicked).toBe(expected)
  })
})

describe('withLeavingLines', () => {
  const ids = (list: CartLine[]) => list.map((l) => l.cartId)

  it('puts lines the server has already removed back at their places until they have slid out', () => {
    const lines = [line({ cartId: 1 }), line({ cartId: 4 })]
    // The ghosts are listed out of order on purpose. Sorted by place, 2 goes in at 1 and then 3 at
    // 2, giving 1, 2, 3, 4. In map order, 3 would land behind 4 and the result would be 1, 2, 4,
    // 3.
    const leaving = new Map([
      ['3', { line: line({ cartId: 3 }), at: 2 }],
      ['2', { line: line({ cartId: 2 }), at: 1 }],
      // still in the cart: drawn once, from the cart
      ['4', { line: line({ cartId: 4, qty: 99 }), at: 3 }],
    ])
    const shown = withLeavingLines(lines, leaving)
    expect(ids(shown)).toEqual([1, 2, 3, 4])
    expect(shown[3].qty).toBe(1)
  })

  it('appends a ghost whose place is past the end', () => {
    // Place 5 is capped to the length of the list, here 0.
    expect(ids(withLeavingLines([], new Map([['9', { line: line({ cartId: 9 }), at: 5 }]])))).toEqual([9])
  })
})

describe('goodsFromLine', () => {
  it('gathers the line unit, the units of the same goods and the default unit once each', () => {
    const bottle = line({
      cartId: 2,
      unitId: 83,
      materialId: 8,
      unitName: '瓶',
      ratio: 1,
      defaultUnitId: 81,
      defaultUnitName: '箱',
      defaultRatio: 12,
      minOrderQty: 2,
      orderMultiple: 1,
    })
    const caseLine = line({ cartId: 3, unitId: 81, materialId: 8, unitName: '箱', ratio: 12 })
    const other = line({ cartId: 4, unitId: 99, materialId: 9 })
    // Units are added in the order line, same goods, default, and a unit already seen is skipped.
    // The case unit 81 therefore comes from the cart line, with its price, before the default unit
    // could add it at price 0. Unit 99 belongs to other goods and stays out.
    const goods = goodsFromLine(bottle, [bottle, caseLine, other])
    expect(goods.units.map((u) => [u.unitId, u.unitName, u.ratio])).toEqual([
      [83, '瓶', 1],
      [81, '箱', 12],
    ])
    expect(goods).toMatchObject({ defaultUnitId: 81, minOrderQty: 2, orderMultiple: 1 })
  })

  it('falls back to the line unit as default and ratio 1 when missing', () => {
    // An undefined ratio becomes NaN and then 1, and the missing minimum and multiple become 0.
    // The default unit is the line's own 11, so it is not added twice.
    const goods = goodsFromLine(line({ ratio: undefined, minOrderQty: undefined }), [])
    expect(goods.units).toEqual([{ unitId: 11, unitName: '箱', ratio: 1, price: 10 }])
    expect(goods).toMatchObject({ defaultUnitId: 11, minOrderQty: 0, orderMultiple: 0 })
  })
})

describe('findFixQty', () => {
  const piece = { units: [{ unitId: 1, unitName: '件', ratio: 1 }], defaultUnitId: 1 }
  const byTwo = { ...piece, orderMultiple: 2 }
  // The minimum counts in the default unit: 2 cases of 12 are 24 bottles.
  const minTwoCases = {
    units: [
      { unitId: 1, unitName: '箱', ratio: 12 },
      { unitId: 2, unitName: '瓶', ratio: 1 },
    ],
    defaultUnitId: 1,
    minOrderQty: 2,
    orderMultiple: 1,
  }

  // The columns after the name are goods, unit, held quantity, reason, offset and result. Under
  // 最多还能订 N the search walks down from the whole part of N: with a multiple of 2 and N 3, 3 is
  // refused and 2 is taken. It skips the held quantity, since offering it would change nothing.
  // Under a minimum, the offset is what other units already bring: 24 bottles less 12 leaves 12. A
  // held quantity of 0 ends before any snap.
  it.each([
    ['largest allowed up to N', piece, 1, 5, '库存不足，最多还能订 3 件', 0, 3],
    ['under a multiple of 2', byTwo, 1, 5, '库存不足，最多还能订 3 件', 0, 2],
    ['without the space', piece, 1, 5, '每单限购 4 件，最多还能订4件', 0, 4],
    ['a fraction N counts its whole part', piece, 1, 5, '库存不足，最多还能订 2.5 件', 0, 2],
    ['skips the quantity the line holds', piece, 1, 3, '库存不足，最多还能订 3 件', 0, 2],
    ['none allowed below N', byTwo, 1, 5, '库存不足，最多还能订 1 件', 0, null],
    ['nothing left', piece, 1, 5, '库存不足，最多还能订 0 件', 0, null],
    ['a minimum in cases on bottles', minTwoCases, 2, 6, '起订量 2 箱', 0, 24],
    ['a minimum met by another unit', minTwoCases, 2, 6, '起订量 2 箱', 12, 12],
    ['a multiple', byTwo, 1, 3, '要按 2 件的倍数订', 0, 4],
    ['a minimum at 0 on screen', minTwoCases, 2, 0, '起订量 2 箱', 0, null],
    ['a reason no quantity fixes', piece, 1, 5, '暂时缺货', 0, null],
    ['no reason', piece, 1, 5, undefined, 0, null],
  ])('%s', (_name, goods, unitId, qty, reason, offset, expected) => {
    expect(findFixQty(goods, unitId, qty, reason, offset)).toBe(expected)
  })

  it('offers nothing when the snap gives the quantity itself', () => {
    expect(findFixQty(minTwoCases, 2, 24, '起订量 2 箱', 0)).toBeNull()
  })
})

describe('payButtonState', () => {
  // This state reaches checkout, so whatever a row overrides is what decides its result.
  const base = { manage: false, closedText: '', shopStatus: 'open', selected: 2, red: 0, gap: 0 }

  // The rows follow the order of the checks: manage, closed, empty, red, gap, checkout. Rows that
  // set two conditions pin which one wins. A non-empty closedText is what closes the button;
  // shopStatus only picks the wording.
  it.each([
    ['manage mode wins', { manage: true, closedText: '店铺休息中', selected: 3 }, '删除选中的 3 件', true],
    ['manage mode with nothing selected', { manage: true, selected: 0 }, '删除选中的 0 件', false],
    ['a resting shop, lines selected', { closedText: '店铺休息中', shopStatus: 'rest' }, '店铺休息中，暂不能下单', false],
    ['a shop out of hours', { closedText: '今天不营业' }, '不在营业时间，暂不能下单', false],
    ['nothing selected, even with a gap', { selected: 0, gap: 51.48 }, '先选要订的商品', false],
    ['red lines before the gap', { red: 1, gap: 10 }, '先改好标红的 1 件', false],
    ['a gap', { gap: 51.48 }, '还差 ¥51.48', false],
    ['ready', {}, '去结算 · 2 件', true],
  ])('%s', (_name, over, text, enabled) => {
    const b = payButtonState({ ...base, ...over })
    expect([b.text, b.enabled]).toEqual([text, enabled])
  })
})

describe('the minimum-order line', () => {
  // The gap alone chooses between the two sentences; the minimum is only printed. The tip is
  // searched for 每天首单 and never shown itself, and closed matters only once the gap is 0, where it
  // drops the promise that ordering is possible.
  it.each([
    [{ minimum: 300, gap: 180, closed: false, tip: '每天首单满 300 元起订' }, '再买 ¥180.00 就能下单（每天首单起订 ¥300.00）'],
    [{ minimum: 300, gap: 51.48, closed: false, tip: '' }, '再买 ¥51.48 就能下单（起订 ¥300.00）'],
    [{ minimum: 300, gap: 0, closed: false }, '已满 ¥300.00 起订额，可以下单'],
    [{ minimum: 1200, gap: 0, closed: true }, '已满 ¥1,200.00 起订额'],
  ])('%o reads %s', (input, text) => {
    expect(minOrderText(input)).toBe(text)
  })

  // 452.52 of 300 is capped at 1, and a minimum of 0 returns 0 before the division.
  it.each([
    [120, 300, 0.4],
    [452.52, 300, 1],
    [10, 0, 0],
  ])('fills %s of %s to %s', (amount, minimum, fill) => {
    expect(minOrderFill(amount, minimum)).toBeCloseTo(fill)
  })
})

describe('splitNote', () => {
  it('shows only for more than one pay group', () => {
    // A single group means one order and one payment, so there is nothing to announce. A missing
    // list counts as empty.
    expect(splitNote({ splitGroups: [{ title: '禾润食品', count: 1, amount: 145.92 }] })).toBeNull()
    expect(splitNote({})).toBeNull()
    expect(
      splitNote({
        splitGroups: [
          { title: '禾润食品', count: 1, amount: 145.92 },
          { title: '禾润酒水', count: 2, amount: 1102.6 },
        ],
      }),
    ).toEqual({ head: '结算时会拆成 2 张订单，分别付款', groups: '禾润食品 1 种 ¥145.92 · 禾润酒水 2 种 ¥1,102.60' })
  })
})

// ---- goals ---------------------------------------------------------------------

interface Promo extends GoalPromo {
  /**
   * Narrowed from number or string, because the fake below divides the id and records it as a
   * number.
   */
  id: number
}

/**
 * The gift overrides are keyed by promotion and goods, as in "7:1014". Pairs without an entry get
 * 5 of 10 and nothing gifted.
 */
function sources(promos: Promo[], gift: Record<string, Partial<GoalGiftProgress>> = {}): GoalSources<Promo> & {
  giftCalls: Array<[number, number]>
} {
  const giftCalls: Array<[number, number]> = []
  return {
    giftCalls,
    promos,
    findPromo: (id) => promos.find((p) => String(p.id) === String(id)) ?? null,
    giftProgress: (promo, materialId) => {
      giftCalls.push([promo.id, materialId])
      return { n: 10, on: 5, gifted: 0, giftedUnit: '箱', ...gift[promo.id + ':' + materialId] }
    },
    // The fraction carries the id, so 0.09 in a goal shows that its progress came from promotion
    // 9.
    reductionProgress: (promo) => ({ fraction: promo.id / 100, ticks: [] }),
    // the real one pads "¥12.5" to "¥12.50"; a marker shows it ran
    padMoneyInText: (text) => '«' + text + '»',
  }
}

/**
 * Gift progress is asked for only when the promotion has a tag. A money-off promotion needs a
 * ruleText or a tag, so the next fixture gets by with its ruleText.
 */
const giftPromo: Promo = { id: 7, type: 'gift', title: '饮用水买十送一', tag: '买 10 箱送 1 箱' }
const cutPromo: Promo = { id: 9, type: 'reduction', title: '满500减50', ruleText: '满 500 元减 50 元，满 1000 元减 120 元' }

function giftHint(over: Partial<PromoHint> = {}): PromoHint {
  return { promoId: 7, type: 'gift', title: '饮用水买十送一', text: '再买 5 箱就送 1 箱', unitId: 10141, addQty: 5, materialId: 1014, ...over }
}

function cutHint(over: Partial<PromoHint> = {}): PromoHint {
  return { promoId: 9, type: 'reduction', title: '满500减50', text: '再买 ¥51.5 可减 ¥50', needAmount: 51.5, ...over }
}

describe('buildCartGoals', () => {
  it('builds a gift goal with its meter and top-up, and a money-off goal that leads away', () => {
    // The 1.005 checks the rounding of halves: a plain toFixed(2) would print 1.00, while the goal
    // must say 1.01.
    const s = sources([giftPromo, cutPromo], { '7:1014': { gifted: 1.005, giftedUnit: '箱' } })
    const goals = buildCartGoals({ hints: [giftHint(), cutHint()], discount: 50, discountTitle: '满500减50' }, s)
    expect(goals).toEqual([
      expect.objectContaining({
        key: 'g7:1014',
        head: '«再买 5 箱就送 1 箱»',
        sub: '饮用水买十送一 · 已送 1.01 箱',
        gift: expect.objectContaining({ n: 10, on: 5 }),
        fill: expect.objectContaining({ unitId: 10141 }),
      }),
      expect.objectContaining({ key: 'c9', head: '«再买 ¥51.5 可减 ¥50»', sub: '满500减50 · 已减 ¥50', cut: { fraction: 0.09, ticks: [] } }),
    ])
    // A money-off goal carries its whole hint for the jump to the promotion page; a gift goal has
    // a top-up instead.
    expect(goals[1].go).toEqual(cutHint())
    expect(goals[0].go).toBeUndefined()
    expect(s.giftCalls).toEqual([[7, 1014]])
  })

  it('keeps one goal per money-off promotion and one per gift goods', () => {
    // The second money-off hint shares the key c9 and is dropped, so the first one wins. The gift
    // for 1014 is already covered by its hint, which leaves only 1039 to get the "full" row.
    const goals = buildCartGoals(
      {
        hints: [cutHint(), cutHint({ text: '再买 ¥551.5 可减 ¥120' }), giftHint()],
        gifts: [
          { promoId: 7, materialId: 1014, name: '清泉山天然饮用水', qty: 1, unitName: '箱', title: '饮用水买十送一' },
          { promoId: 7, materialId: 1039, name: '面大师红烧牛肉面', qty: 1, unitName: '箱', title: '饮用水买十送一' },
        ],
      },
      sources([giftPromo, cutPromo], { '7:1039': { gifted: 1 } }),
    )
    expect(goals.map((g) => g.key)).toEqual(['c9', 'g7:1014', 'g7:1039'])
    expect(goals[2]).toMatchObject({ head: '已经送满了', sub: '饮用水买十送一 · 已送 1 箱' })
    // Only hints that name a unit give a top-up, so a row made from a gift has none.
    expect(goals[2].fill).toBeUndefined()
  })

  it('gives no meter for a promotion it does not know or cannot read', () => {
    const s = sources([{ id: 7, type: 'gift', title: '饮用水买十送一' }], { '7:1014': { n: 0 } })
    const goals = buildCartGoals(
      {
        hints: [
          giftHint(),
          // a warning, not a top-up: no unit, keyed by its text
          giftHint({ unitId: undefined, materialId: undefined, text: '活动商品库存紧张' }),
          cutHint({ promoId: 12 }),
          { promoId: 3, type: 'other' as PromoHint['type'], text: '?' },
        ],
      },
      s,
    )
    // Without goods the key falls back to the hint's text, which keeps the warning apart from the
    // top-up of the same promotion. The unknown type yields no row.
    expect(goals.map((g) => g.key)).toEqual(['g7:1014', 'g7:活动商品库存紧张', 'c12'])
    expect(goals.every((g) => !g.gift && !g.cut)).toBe(true)
    // The top-up depends on the hint's unit alone, so it stays even where no meter can be drawn.
    expect(goals[0].fill).toBeDefined()
    expect(goals[1].fill).toBeUndefined()
    expect(goals[2].sub).toBe('满500减50')
    // no tag: the progress is never asked for
    expect(s.giftCalls).toEqual([])
  })

  it('does not count a discount that belongs to another title', () => {
    // The discount is shown on a hint only when the titles are equal. Here the 20 gets a second
    // goal of its own, keyed by 每满300减30, and this case looks at the first.
    const goals = buildCartGoals({ hints: [cutHint()], discount: 20, discountTitle: '每满300减30' }, sources([cutPromo]))
    expect(goals[0].sub).toBe('满500减50')
  })

  it('adds the top tier reached once no hint is left', () => {
    const promo: PromoSummary = { discount: 120, discountTitle: '满500减50' }
    // With no hint to carry the id, the promotion is found by its type and title. Using its id in
    // the key is what lets an earlier hint of the same promotion suppress this row.
    expect(buildCartGoals(promo, sources([giftPromo, cutPromo]))).toEqual([
      { key: 'c9', promoId: 9, head: '已经减到最高一档', sub: '满500减50 · 已减 ¥120', cut: { fraction: 0.09, ticks: [] } },
    ])
    // the promotions not loaded: keyed by the title, no meter
    expect(buildCartGoals(promo, sources([]))).toEqual([
      { key: 'c满500减50', promoId: '', head: '已经减到最高一档', sub: '满500减50 · 已减 ¥120' },
    ])
    // a hint of the same promotion came first
    expect(buildCartGoals({ ...promo, hints: [cutHint()] }, sources([cutPromo])).map((g) => g.head)).toEqual(['«再买 ¥51.5 可减 ¥50»'])
  })

  it('answers no goals for a missing summary', () => {
    expect(buildCartGoals(undefined, sources([cutPromo]))).toEqual([])
  })
})

describe('fillLabel', () => {
  // The number comes from addQty, never from the text. The unit is the name passed in, or else the
  // words between the number and 就送 or 可再送. If neither gives one, the label ends after the number
  // with no trailing space.
  it.each([
    ['the line unit first', giftHint(), '箱', '补 5 箱'],
    ['the word in the text', giftHint({ text: '再买 2 提就送 1 提', addQty: 2 }), undefined, '补 2 提'],
    ['with 可再送', giftHint({ text: '再买 1.5 公斤可再送 1 袋', addQty: 1.5 }), undefined, '补 1.5 公斤'],
    ['no unit anywhere', giftHint({ text: '差一点就送了', addQty: 3 }), undefined, '补 3'],
  ])('%s', (_name, hint, unit, label) => {
    expect(fillLabel(hint, unit)).toBe(label)
  })
})
