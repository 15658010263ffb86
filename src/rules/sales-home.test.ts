/*
 * Fixes how a salesperson's figures are shown on the home page: the amount format, the choice of
 * the own row from a reply, and the goal lines with their month mark and heading. The row found by
 * `ownTargetRow` has the kind of fields `salesGoalLines` reads, and an empty row simply leads to
 * no lines. Missing or unreadable values must give plain defaults, not errors.
 */
import { describe, expect, it } from 'vitest'
import { formatSalesAmount, goalsProgressText, ownTargetRow, salesGoalLines, timeMark } from './sales-home'

describe('formatSalesAmount', () => {
  it.each([
    [12345, '1.2万'],
    [10000, '1.0万'],
    [12350, '1.2万'],
    [12500, '1.3万'],
    [9999.6, '10000'],
    [9999.4, '9999'],
    ['86520.5', '8.7万'],
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
    ['abc', '0'],
    [-20000, '-20000'],
  ])('%j is %s', (amount, shown) => {
    // The step to `万` looks at the amount before rounding: 9999.6 is below 10000, so it shows as
    // `10000` and not `1.0万`. Negative amounts stay plain however large.
    expect(formatSalesAmount(amount)).toBe(shown)
  })
})

describe('the own row', () => {
  const reply = { rows: [{ userId: '7', orderAmount: 1 }, { userId: 8, orderAmount: 2 }] }

  it('matches the id by type and value, else is empty', () => {
    expect(ownTargetRow(reply, 8)).toEqual({ userId: 8, orderAmount: 2 })
    // The row holds the text `'7'`, so the number 7 does not match it, unlike `sameId`, which
    // compares ids as text.
    expect(ownTargetRow(reply, 7)).toEqual({})
    expect(ownTargetRow(null, 8)).toEqual({})
    expect(ownTargetRow({ rows: null }, 8)).toEqual({})
  })
})

describe('the goal lines', () => {
  // Rates are taken from the row, not worked out: 41200 of 100000 would be 41%, but `ratePaid`
  // says 130, and that is what the line shows.
  const full = {
    orderAmount: 86520,
    targetOrder: 150000,
    rateOrder: 58,
    paidAmount: 41200,
    targetPaid: 100000,
    ratePaid: 130,
    newCustomers: 3,
    targetNew: 5,
    rateNew: 60,
  }

  it('one per measure with a target, in order, with the bar filled to at most 100 and behind below the month passed', () => {
    // With 59 passed, a rate of 58 is behind and 60 is not. The rate of 130 is kept as the figure
    // while the bar stops at 100.
    expect(salesGoalLines(full, 59)).toEqual([
      { key: 'order', label: '销售额', done: '¥8.7万', target: '¥15.0万', rate: 58, fill: 58, behind: true },
      { key: 'paid', label: '回款', done: '¥4.1万', target: '¥10.0万', rate: 130, fill: 100, behind: false },
      { key: 'new', label: '新开户', done: '3', target: '5', rate: 60, fill: 60, behind: false },
    ])
  })

  it('a rate of 40 with 55 of the month passed is behind; a missing rate is 0', () => {
    expect(salesGoalLines({ targetNew: 5, rateNew: 40 }, 55)[0]).toMatchObject({ done: '0', rate: 40, behind: true })
    // Behind means strictly below: a rate of 0 with 0 of the month passed is still on time.
    expect(salesGoalLines({ targetOrder: 100 }, 0)[0]).toMatchObject({ done: '¥0', rate: 0, fill: 0, behind: false })
  })

  it('a row with only a payments target shows only that line; no target, no line', () => {
    // The order amount is present but has no target, so it gets no line; the target decides, not
    // the amount.
    expect(salesGoalLines({ orderAmount: 5, paidAmount: 9, targetPaid: 10, ratePaid: 90 }, 50).map((l) => l.label)).toEqual(['回款'])
    expect(salesGoalLines({ orderAmount: 5, targetOrder: null }, 50)).toEqual([])
    // A target of 0 is still a target.
    expect(salesGoalLines({ targetNew: 0 }, 50).map((l) => l.label)).toEqual(['新开户'])
  })

  it('the month mark stays on the bar, and the head gives the rank when there is one', () => {
    expect([timeMark(-5), timeMark('55'), timeMark(130), timeMark(undefined)]).toEqual([0, 55, 100, 0])
    // The separator belongs to the rank, so without a rank both disappear.
    expect(goalsProgressText({ timePassed: 55 }, { rank: 2 })).toBe('这个月过了 55% · 排第 2')
    expect(goalsProgressText({ timePassed: 55 }, {})).toBe('这个月过了 55%')
  })
})
