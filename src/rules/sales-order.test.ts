/*
 * Checks the salesperson's order rules as pure calls: each case passes literal goods, picks or
 * typed text and compares the whole result, with no page or server involved. The cases follow an
 * order from stepping or typing a quantity, through the request body, to the texts shown around
 * it. No state is shared between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { addressLine, proxyBody, proxyItems, shownUnit, stepProxyQty, submittedText, typedQty } from './sales-order'

describe('stepProxyQty', () => {
  const both = { minOrderQty: 12, orderMultiple: 6 }
  // `as const` keeps each direction a literal type, which the call needs. In the first case 0 + 6
  // = 6 is under the minimum, so 12 comes back; 0.2 + 0.1 only equals 0.3 after rounding to three
  // decimals.
  it.each([
    ['plus from 0 lifts to the minimum', both, 0, 'plus', 12],
    ['plus steps by the multiple', both, 12, 'plus', 18],
    ['minus steps by the multiple', both, 18, 'minus', 12],
    ['minus may go below the minimum', both, 12, 'minus', 6],
    ['minus reaches 0', both, 6, 'minus', 0],
    ['minus never goes below 0', both, 4, 'minus', 0],
    ['no multiple steps by 1', {}, 0, 'plus', 1],
    ['a multiple of 0 steps by 1', { orderMultiple: 0, minOrderQty: 0 }, 3, 'minus', 2],
    ['a fraction steps from itself', {}, 2.5, 'plus', 3.5],
    ['fractions keep three decimals', { orderMultiple: 0.1 }, 0.2, 'plus', 0.3],
    ['a minimum below the step changes nothing', { minOrderQty: 1, orderMultiple: 5 }, 0, 'plus', 5],
  ] as const)('%s', (_name, goods, pick, direction, expected) => {
    expect(stepProxyQty(goods, pick, direction)).toBe(expected)
  })
})

describe('the order body', () => {
  it('sends the picks above 0 in ascending unit id; two units of one goods are two items', () => {
    expect(proxyItems({ '30012': 3, '10011': 2, '10012': 0, '20001': 1.5 })).toEqual([
      { unitId: 10011, qty: 2 },
      { unitId: 20001, qty: 1.5 },
      { unitId: 30012, qty: 3 },
    ])
  })

  it('pickup sends no address; the remark goes as typed', () => {
    expect(proxyBody({ '5': 1 }, 2, 9, ' 放门口 ')).toEqual({ items: [{ unitId: 5, qty: 1 }], deliveryType: 2, addressId: null, remark: ' 放门口 ' })
    expect(proxyBody({ '5': 1 }, 1, 9, '').addressId).toBe(9)
  })
})

describe('the page texts', () => {
  // Empty text means 0, while null marks text that is refused, so the two must stay distinct.
  // `1e400` parses to Infinity and is refused by the finite check.
  it.each([
    ['', 0],
    ['  ', 0],
    ['2.5', 2.5],
    ['1.23456', 1.235],
    ['0', 0],
    ['-1', null],
    ['abc', null],
    ['1e400', null],
  ])('a typed "%s" reads as %s', (text, qty) => {
    expect(typedQty(text)).toBe(qty)
  })

  it('the shown unit is the chosen one, else the default, else the first', () => {
    const goods = { defaultUnitId: 2, units: [{ unitId: 1, unitName: '箱', price: 1 }, { unitId: 2, unitName: '袋', price: 1 }] }
    expect(shownUnit(goods, 1)?.unitName).toBe('箱')
    expect(shownUnit(goods, undefined)?.unitName).toBe('袋')
    // Neither 7 nor 9 matches a unit, so the first one, 箱, is the last resort.
    expect(shownUnit({ ...goods, defaultUnitId: 9 }, 7)?.unitName).toBe('箱')
  })

  it('a split submit lists every order; a single one names its number', () => {
    // With several orders the text uses each order's own number, so the empty top-level `orderNo`
    // does not matter.
    const three = { orders: [{ title: '禾润食品', orderNo: 'A1' }, { title: '禾润酒水', orderNo: 'A2' }, { title: '城东', orderNo: 'A3' }], orderNo: '' }
    expect(submittedText(three)).toBe('按收款仓库拆成 3 张：禾润食品 A1、禾润酒水 A2、城东 A3。门店要分别付款到不同账户，提醒一下门店')
    expect(submittedText({ orders: [{ title: '禾润食品', orderNo: 'A1' }], orderNo: 'A1' })).toBe('订单 A1，后台照常审核出库')
  })

  it('an address reads receiver, phone and the place joined without separators', () => {
    expect(addressLine({ id: 1, receiver: '王丽', phone: '138', city: '杭州市', district: '西湖区', address: '文一路 1 号' })).toBe('王丽 138 · 杭州市西湖区文一路 1 号')
  })
})
