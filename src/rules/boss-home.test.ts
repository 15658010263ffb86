/*
 * Checks the texts and bar heights that the boss-home functions give for money, chart labels, card
 * feet and the clock. The tables put inputs at the edges: the 1000 and 10000 steps, halves,
 * negatives, and missing or non-numeric values. The cases share no state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import { barHeights, clockText, formatBarAmount, formatBossMoney, growthFoot, trendBars, unpaidFoot } from './boss-home'

describe('formatBossMoney', () => {
  // The step is chosen before rounding: 9999.996 is still below 10000, so it rounds to a whole
  // 10000 without 万. The minus needs a nonzero digit in the text, so -0.001 gives a plain 0.00.
  it.each([
    [12345.6, '1.23万'],
    [-15000, '-1.50万'],
    [10000, '1.00万'],
    [9999.996, '10000'],
    [1234.5, '1235'],
    [-1234.5, '-1235'],
    [999.995, '1000.00'],
    [999.5, '999.50'],
    ['88.1', '88.10'],
    [-12.345, '-12.35'],
    [-0.001, '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['abc', '0.00'],
  ])('%s gives %s', (value, text) => {
    expect(formatBossMoney(value)).toBe(text)
  })
})

describe('formatBarAmount', () => {
  it.each([
    [12000, '1.2万'],
    [10000, '1.0万'],
    [1500, '1.5k'],
    [999, '999'],
    [999.5, '1000'],
    [0, '0'],
    [undefined, '0'],
  ])('%s gives %s', (value, text) => {
    expect(formatBarAmount(value)).toBe(text)
  })
})

describe('the bars', () => {
  // The top is at least 1, so 0.4 is drawn at 40, not 100, and zeros never divide by 0. One of
  // 1000 rounds to 0 and is lifted to 2.
  it.each([
    [[0, 50, 100], [2, 50, 100]],
    [[0, 0, 0], [2, 2, 2]],
    [[0.4, 0.2], [40, 20]],
    [['300', 1000, 1], [30, 100, 2]],
  ])('%j are drawn %j high', (amounts, heights) => {
    expect(barHeights(amounts)).toEqual(heights)
  })

  it('labels each day without its year and skips broken days', () => {
    // The null day is dropped before the index is taken, so the second key starts with 1.
    expect(trendBars([{ day: '2026-12-20', amount: 12000 }, null as never, { day: '2026-12-21', amount: 0 }])).toEqual([
      { key: '0:2026-12-20', label: '1.2万', height: 100, day: '12-20' },
      { key: '1:2026-12-21', label: '0', height: 2, day: '12-21' },
    ])
    expect(trendBars(null)).toEqual([])
  })
})

describe('the card feet', () => {
  it.each([
    [-12.5, { text: '↓ 12.5%', tone: 'down' }],
    [0, { text: '↑ 0%', tone: 'up' }],
    [3.2, { text: '↑ 3.2%', tone: 'up' }],
    [null, { text: '上月同期没有订货，比不了', tone: '' }],
    [undefined, { text: '上月同期没有订货，比不了', tone: '' }],
  ])('a growth of %s', (growth, foot) => {
    expect(growthFoot(growth)).toEqual(foot)
  })

  it.each([
    [{ count: 9, openingRest: 12000, rmaFeeRest: 0, projectRest: 8600 }, '9 家门店没收齐，含期初 ¥1.20万、含工程款 ¥8600'],
    [{ count: 2, rmaFeeRest: '35.5' }, '2 家门店没收齐，含维修费 ¥35.50'],
    [{ openingRest: -5 }, '0 家门店没收齐'],
    [null, '0 家门店没收齐'],
  ])('unpaid %j', (unpaid, text) => {
    expect(unpaidFoot(unpaid)).toBe(text)
  })

  it('writes the time with two digits each', () => {
    expect(clockText(new Date(2026, 0, 1, 7, 5))).toBe('07:05')
  })
})
