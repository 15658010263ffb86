/*
 * Exercises the quick order's arithmetic from the server's untyped answer to the total. A reply
 * goes through `readParseResult`, which must drop unusable entries, merge repeated units and fill
 * gaps, so the other functions can count on numeric prices and quantities. Typed and stepped
 * quantities are then held to at least 1. The cases share no state and need no order, since each
 * one builds its own input.
 */
import { describe, expect, it } from 'vitest'
import { quickTotal, readLeft, readParseResult, stepQty, typedQty } from './quick-order'

describe('reading the server’s answer', () => {
  it('gives every line a quantity, keeps the unmatched texts and the reads left', () => {
    // The last two entries have no usable `unitId` (one lacks it, one is null), so they yield no
    // row. The ids and prices given as text, `'13'` and `'57'`, must come out as numbers.
    const result = readParseResult({
      items: [
        { unitId: 11, name: '可乐', price: '57', unitName: '箱', qty: 2, raw: '可乐 2 箱' },
        { unitId: 12, name: '雪碧', price: 50, unitName: '箱', qty: 0 },
        { unitId: '13', name: '冰红茶', price: 30, unitName: '箱', qty: 'x' },
        { unitId: 14, name: '绿茶', price: 30, unitName: '箱', qty: -2 },
        { unitId: 15, name: '苏打水', price: 30, unitName: '箱' },
        { name: '没有单位' },
        null,
      ],
      unmatched: ['火星土豆', '', 3, '  '],
      left: 6,
    })
    expect(result.items.map((i) => [i.unitId, i.qty, i.price])).toEqual([
      [11, 2, 57],
      [12, 1, 50],
      [13, 1, 30],
      [14, 1, 30],
      [15, 1, 30],
    ])
    expect(result.items[0]).toMatchObject({ raw: '可乐 2 箱', standard: '', image: '' })
    expect(result.unmatched).toEqual(['火星土豆'])
    expect(result.left).toBe(6)
  })

  it('makes one row of a unit named twice', () => {
    // The second entry has neither name nor price: the first row keeps its own and only gains the
    // quantity, 2 + 3 = 5.
    const result = readParseResult({ items: [{ unitId: 11, name: '可乐', price: 57, unitName: '箱', qty: 2 }, { unitId: 11, qty: 3 }] })
    expect(result.items.map((i) => [i.unitId, i.qty])).toEqual([[11, 5]])
  })

  it('reads an empty or broken answer as nothing found', () => {
    expect(readParseResult(null)).toEqual({ items: [], unmatched: [], left: null })
    expect(readParseResult({ items: 'x', unmatched: null })).toEqual({ items: [], unmatched: [], left: null })
  })

  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['abc', null],
    [0, 0],
    ['3', 3],
  ])('reads %o reads left as %o', (value, left) => {
    // 0 has to stay apart from null: no reads left is a figure, null is none. `Number('')` is 0,
    // which is why the empty string is caught before the conversion.
    expect(readLeft(value)).toBe(left)
  })
})

describe('quantities on the page', () => {
  it.each([
    ['5', 5],
    ['2.7', 2],
    [' 12 ', 12],
    ['0', 1],
    ['0.5', 1],
    ['-3', 1],
    ['abc', 1],
    ['3箱', 1],
    ['', 1],
    ['10000', 9999],
    ['123456789', 9999],
  ])('typing %o gives %d', (typed, qty) => {
    // The fraction is cut before the comparison with 0, so 0.5 turns into 0 and then 1. `'3箱'`
    // gives 1 because `Number` rejects the whole text where `parseInt` would read 3.
    expect(typedQty(typed)).toBe(qty)
  })

  it('steps down to 1 at the least, and up by 1', () => {
    expect(stepQty(1, -1)).toBe(1)
    expect(stepQty(4, -1)).toBe(3)
    expect(stepQty(4, 1)).toBe(5)
  })
})

describe('the total', () => {
  it('adds the lines in cents', () => {
    // In floating point 0.1 × 3 + 0.2 × 3 is 0.9000000000000001.
    expect(quickTotal([{ price: 0.1, qty: 3 }, { price: 0.2, qty: 3 }])).toBe(0.9)
    // In cents: 10260 + 11400 + 4950 + 3420 = 30030, shown as 300.3.
    expect(quickTotal([{ price: 34.2, qty: 3 }, { price: 57, qty: 2 }, { price: 9.9, qty: 5 }, { price: 34.2, qty: 1 }])).toBe(300.3)
    expect(quickTotal([])).toBe(0)
  })
})
