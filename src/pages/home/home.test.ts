/*
 * Checks the texts and choices of the home page as plain functions, with no page mounted and no
 * clock: the time is passed in as minutes of the day. Small builders make a shop, an order row or
 * a promotion with harmless defaults, and each table row changes just the fields its case is
 * about. The cases cover the greeting, the shop's name, the orders shown, their progress line and
 * the caption of a reduction.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRow } from '@/api/wire'
import type { ShopInfo } from '@/api/wire'
import type { ReductionProgress } from '@/rules/promo'
import type { PromoRecord } from '@/api/wire'
import type { PromoHint } from '@/api/wire'
import {
  currentOrderHead,
  daysLeftText,
  greetingText,
  homeStepFill,
  homeStepIndex,
  lastOrderLine,
  pickHomeOrders,
  plainShopName,
  promoCardLabel,
  reductionCaption,
  shopTitle,
  splitUnpaidText,
} from './home'

const shop = (name: string, extra: Partial<ShopInfo> = {}): ShopInfo => ({ name, status: 'open', canOrder: true, ...extra })
/**
 * Minutes since midnight, so 4:59 is 4 × 60 + 59 = 299.
 */
const at = (h: number, m = 0) => h * 60 + m

describe('greetingText', () => {
  // The rows sit on the edges of the bands: 4:59 is still night and 5:00 is morning, 8:59 and 9:00
  // part the next two, and a band includes its first minute.
  it.each([
    [at(4, 59), '夜深了，订完货早点休息'],
    [at(5, 0), '早上好，欢迎来禾润食品批发订货'],
    [at(8, 59), '早上好，欢迎来禾润食品批发订货'],
    [at(9, 0), '上午好，欢迎来禾润食品批发订货'],
    [at(11, 30), '中午好，欢迎来禾润食品批发订货'],
    [at(13, 30), '下午好，欢迎来禾润食品批发订货'],
    [at(18, 0), '晚上好，欢迎来禾润食品批发订货'],
  ])('at minute %i reads %s', (minutes, text) => {
    expect(greetingText(shop('禾润食品批发'), minutes)).toBe(text)
  })

  // A closed shop wins over the time of day. Its reason is cut at the first comma, so only the
  // holiday is named; without a name the greeting stands alone.
  it.each([
    [shop('禾润', { status: 'rest' }), '店铺休息中：可以先挑，暂时不能下单'],
    [shop('禾润', { canOrder: false, closedReason: '春节放假，暂停接单' }), '春节放假：可以先挑，暂时不能下单'],
    [shop(''), '上午好'],
    [null, '上午好'],
  ])('a closed or nameless merchant: %j', (s, text) => {
    expect(greetingText(s, at(10))).toBe(text)
  })
})

describe('plainShopName', () => {
  // Brackets go in both widths, with the spaces around them. A name that would end up empty is
  // kept whole, and of nested brackets only the inner pair is removed.
  it.each([
    ['禾润食品批发（文一路店）', '禾润食品批发'],
    ['禾润 (总店) 批发', '禾润批发'],
    ['（总店）', '（总店）'],
    ['禾润（杭州（西湖）店）', '禾润（杭州店）'],
    ['  禾润  ', '禾润'],
  ])('%s reads as %s', (name, plain) => {
    expect(plainShopName(name)).toBe(plain)
  })
})

it('names the head after the buying shop, else the merchant, else 订货', () => {
  expect(shopTitle({ name: '好邻居' }, shop('禾润'))).toBe('好邻居')
  expect(shopTitle(null, shop('禾润'))).toBe('禾润')
  expect(shopTitle(null, null)).toBe('订货')
})

const row = (orderId: number, flowStatus: number, extra: Partial<OrderRow> = {}): OrderRow => ({ orderId, flowStatus, ...extra })

describe('pickHomeOrders', () => {
  // An order under way is taken even when a finished one stands before it, and then no last order
  // is given. Of two orders at 60 the earlier in the list wins.
  it.each([
    ['90, 60, 30: the order at 30 is under way', [row(1, 90), row(2, 60), row(3, 30)], 3, null],
    ['90 and 60: the 60 is the last order', [row(1, 90), row(2, 60), row(3, 60)], null, 2],
    ['99 and 90 only: neither', [row(1, 99), row(2, 90)], null, null],
    ['an unknown status is passed over', [row(1, 70), row(2, 10)], 2, null],
  ])('%s', (_name, rows, current, last) => {
    const picked = pickHomeOrders(rows)
    expect(picked.current?.orderId ?? null).toBe(current)
    expect(picked.last?.orderId ?? null).toBe(last)
  })

  // The line is the step divided by 3, so status 40 at step 2 fills two thirds. 10 and 20 share
  // step 0.
  it.each([
    [10, 0, 0],
    [20, 0, 0],
    [30, 1, 1 / 3],
    [40, 2, 2 / 3],
    [50, 3, 1],
  ])('status %i is step %i with the line at %f', (status, step, fill) => {
    expect(homeStepIndex(status)).toBe(step)
    expect(homeStepFill(status)).toBeCloseTo(fill)
  })
})

describe('order card texts', () => {
  it('shows a screenshot still owed in place of the status, highlighted', () => {
    expect(currentOrderHead(row(1, 10, { statusText: '待审核', payableAmount: 1280.5, needVoucher: true }))).toEqual({
      status: '待传付款截图',
      highlight: true,
      text: '待传付款截图 · ¥1,280.50',
    })
    expect(currentOrderHead(row(1, 30, { statusText: '待发货', payableAmount: 20 })).text).toBe('待发货 · ¥20.00')
  })

  it('dates the last order by its month and day', () => {
    expect(lastOrderLine(row(1, 60, { submitTime: '2025-06-01 09:30:00', itemCount: 3, payableAmount: 120 }))).toBe('06月01日 · 3 种 · ¥120.00')
  })

  it('lists the unpaid split orders', () => {
    expect(
      splitUnpaidText([
        { orderId: 1, title: '禾润食品', unpaid: 180 },
        { orderId: 2, title: '禾润酒水', unpaid: 45.5 },
      ]),
    ).toBe('还有 2 张没付：「禾润食品」¥180.00、「禾润酒水」¥45.50')
  })

  // A negative count reads like 0, so a promotion just past its end never shows a minus.
  it.each([
    [0, '今天结束'],
    [-1, '今天结束'],
    [3, '还剩 3 天'],
  ])('days left %i reads %s', (d, text) => {
    expect(daysLeftText(d)).toBe(text)
  })
})

describe('reductionCaption', () => {
  const promo = (ruleText: string, tag = ''): PromoRecord => ({ id: 5, type: 'reduction', title: '满减', ruleText, tag })
  const progress = (extra: Partial<ReductionProgress> = {}): ReductionProgress => ({ fraction: 0, ticks: [], hint: null, reached: false, top: false, ...extra })
  const hint = (needAmount: number, text: string): PromoHint => ({ promoId: 5, type: 'reduction', text, needAmount })

  // The lead needs a tier already reached: the third row has a discount of 20 but an empty lead.
  // The tail takes its gap from the hint's amount and its saving from the hint's text, with or
  // without a space after the sign. Without a hint the first tier of the rule is used, then the
  // tag, and at last the rule text itself.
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
