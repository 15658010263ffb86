/*
 * Checks how the merchant's record and the time of day become the texts of the home tab's head.
 * The clock is passed in as minutes, so no test depends on the real time.
 */
import { describe, expect, it } from 'vitest'
import type { ShopInfo } from '@/api/wire'
import { greetingText, plainShopName, shopTitle } from './shop'

const shop = (name: string, extra: Partial<ShopInfo> = {}): ShopInfo => ({ name, status: 'open', canOrder: true, ...extra })
const at = (h: number, m = 0) => h * 60 + m

describe('greetingText', () => {
  // The times sit on the edges of the ranges: 4:59 is minute 299, the last of the night text, and
  // 5:00 is 300, the first of the morning.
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

  // A closing reason loses its trailing 暂停接单 and then the comma before it, leaving 春节放假.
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
  // Only brackets with none inside them match, in a single pass, so a nested pair loses just its
  // inner part. A name that is all brackets is kept whole.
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
