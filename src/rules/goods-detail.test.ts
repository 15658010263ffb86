/*
 * Checks what the detail page reads off a goods record: pictures, the chosen unit, freight, the
 * detail and rule lines, and unit conversions. Each case overrides a few fields of one shared
 * sample through goods(). The rule line also takes text made by describeOrderRule, so that case
 * covers the two modules together.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsRecord } from '@/api/wire'
import { describeOrderRule } from '@/rules/order-rules'
import { detailLine, freightWord, galleryPictures, ruleLine, unitConversion, unitOf } from './goods-detail'

/**
 * 箱 is the default unit and 瓶 the base unit. Limits are worded in the first and stock in the
 * second, so mixing them up fails a case.
 */
const goods = (extra: Partial<GoodsRecord> = {}): GoodsRecord => ({
  materialId: 9,
  name: '清泉山天然饮用水',
  defaultUnitId: 1,
  units: [
    { unitId: 1, unitName: '箱', ratio: 12, price: 34.2 },
    { unitId: 2, unitName: '盒', ratio: 6, price: 17.6 },
    { unitId: 3, unitName: '瓶', ratio: 1, price: 1.5, isBase: true },
  ],
  ...extra,
})

describe('galleryPictures', () => {
  it.each([
    [{ images: ['a', 'b'], image: 'x' }, ['a', 'b']],
    [{ images: [], image: 'x' }, ['x']],
    [{ images: undefined, image: '' }, []],
  ])('%j gives %j', (extra, pictures) => {
    expect(galleryPictures(goods(extra))).toEqual(pictures)
  })
})

describe('unitOf', () => {
  it.each([
    ['the unit of that id', 2, 2],
    ['the same unit for the id as a text', '3', 3],
    ['else the first', 99, 1],
    ['the first when none is chosen', null, 1],
  ])('%s', (_name, unitId, found) => {
    expect(unitOf(goods(), unitId)?.unitId).toBe(found)
  })
})

describe('detail texts', () => {
  // Free shipping is tested before freight on collection, and both come before the free text.
  it.each([
    [{ freeShipping: true, collectFreight: true }, '包邮'],
    [{ collectFreight: true, freightText: '满 500 包邮' }, '运费到付'],
    [{ freightText: '满 500 包邮' }, '满 500 包邮'],
    [{}, ''],
  ])('freight of %j is %s', (extra, word) => {
    expect(freightWord(goods(extra))).toBe(word)
  })

  // Stock 0 is a known figure and yields 缺货 by itself, while null stock falls through to
  // stockText. Without a base unit, 12.5 is shown with no unit name.
  it.each([
    [{ brandName: '清泉山', standard: '550ml/瓶', categoryName: '饮用水', stock: 240 }, '清泉山 · 550ml/瓶 · 饮用水 · 库存 240 瓶'],
    [{ brandName: '清泉山', stock: 0, stockText: '缺货' }, '清泉山 · 缺货'],
    [{ brandName: '清泉山', stock: null, stockText: '缺货' }, '清泉山 · 缺货'],
    [{ model: 'X1', stock: 12.5, units: [{ unitId: 1, unitName: '箱', ratio: 12, price: 1 }] }, 'X1 · 库存 12.5'],
    [{}, ''],
  ])('detail line of %j', (extra, line) => {
    expect(detailLine(goods(extra))).toBe(line)
  })

  // Default unit 99 matches no unit, so the name is empty and the space before it remains at the
  // end of the line.
  it('tells the rule, else that there is none, and the per-order limit in the default unit', () => {
    expect(ruleLine(goods({ limitPerCustomer: 20 }), '')).toBe('没有起订限制 · 每单限购 20 箱')
    const ruled = goods({ minOrderQty: 2 })
    expect(ruleLine(ruled, describeOrderRule(ruled, 1))).toBe('2 箱起订')
    expect(ruleLine(goods({ limitPerCustomer: 5, defaultUnitId: 99 }), '')).toBe('没有起订限制 · 每单限购 5 ')
  })

  it('converts a larger unit into the base unit, without spaces', () => {
    const g = goods()
    expect(g.units.map((u) => unitConversion(g, u))).toEqual(['1箱=12瓶', '1盒=6瓶', ''])
    const noBase = goods({ units: [{ unitId: 1, unitName: '箱', ratio: 12, price: 1 }] })
    expect(unitConversion(noBase, noBase.units[0])).toBe('')
  })
})
