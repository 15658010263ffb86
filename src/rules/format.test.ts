/*
 * Pins decimal rounding for money and quantities, including negative, non-numeric and very large
 * input. All three functions share the same scaling on written digits, so a change there shows up
 * in each table.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney, formatQty, snapToCents } from './format'

describe('snapToCents', () => {
  // 2.675 becomes digits 2675 divided by 10: 267 remainder 5, an exact half, so 268 and 2.68. For
  // -1.005 the half leaves magnitude 100, giving -1.
  it.each([
    [1.005, 1.01],
    [0.005, 0.01],
    [1.004, 1],
    [2.675, 2.68],
    [0.1 + 0.2, 0.3],
    [-1.005, -1],
    [-1.006, -1.01],
    ['12.345', 12.35],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [1e-7, 0],
    [123456789.125, 123456789.13],
  ])('%s → %s', (input, expected) => {
    expect(snapToCents(input)).toBe(expected)
  })

  it('never answers negative zero', () => {
    expect(Object.is(snapToCents(-0.001), 0)).toBe(true)
  })
})

describe('formatMoney', () => {
  // 1e21 prints in exponent form, so the exponent has to be split off before the digits are
  // scaled.
  it.each([
    ['not a number', '0.00'],
    [1000000, '1,000,000.00'],
    [0.005, '0.01'],
    [1.005, '1.01'],
    [1234.5, '1,234.50'],
    [999.999, '1,000.00'],
    [100, '100.00'],
    [0, '0.00'],
    [-0.001, '0.00'],
    [-1234.567, '-1,234.57'],
    ['88', '88.00'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
  ])('%s → %s', (input, expected) => {
    expect(formatMoney(input)).toBe(expected)
  })
})

describe('formatQty', () => {
  it.each([
    [1.0005, '1.001'],
    ['not a number', '0'],
    [2.5, '2.5'],
    ['2.50', '2.5'],
    [3, '3'],
    [0.1234, '0.123'],
    [0.0005, '0.001'],
    [0.0004, '0'],
    [1.2345, '1.235'],
    [0.1 + 0.2, '0.3'],
    [-2.5, '-2.5'],
    [10, '10'],
  ])('%s → %s', (input, expected) => {
    expect(formatQty(input)).toBe(expected)
  })
})
