/*
 * Checks what the order list derives from a row without opening the order: the tab a query opens,
 * the chips, the buttons and the short time. Chips and buttons are tested from the same row,
 * because both depend on payment, screenshots and flow status and have to agree.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRow } from '@/api/wire'
import { orderRowActions, orderRowChips, shortSubmitTime, showsListEnd, statusTone, tabIndexOf } from './order-list'

/**
 * The base row is submitted, unpaid and without a screenshot, so a case that overrides nothing
 * relevant shows the unpaid chip and the pay button.
 */
const row = (extra: Partial<OrderRow>): OrderRow => ({ orderId: 1, flowStatus: 10, payStatus: 0, payVoucherCount: 0, ...extra })
const texts = (r: OrderRow) => orderRowActions(r).map((a) => a.text)
const chips = (r: OrderRow) => orderRowChips(r).map((c) => c.text)

describe('the tabs', () => {
  // Keys are compared as text, so 50 and '50' both reach index 4. Status 20 has no tab of its own
  // and falls back to the first, as does an empty string.
  it.each([
    ['50', 4],
    [50, 4],
    ['unpaid', 1],
    ['20', 0],
    [undefined, 0],
    ['', 0],
  ])('status %s opens tab %s', (status, index) => {
    expect(tabIndexOf(status)).toBe(index)
  })
})

describe('a row', () => {
  // Columns are name, overrides, chips, actions. The split chip takes the place of the waiting and
  // unpaid chips, yet a sent screenshot still removes the pay button. A title with splitCount 1 is
  // not a split. Closed rows keep payStatus 0 but show no unpaid chip.
  it.each<[string, Partial<OrderRow>, string[], string[]]>([
    ['partly paid, no screenshot', { payStatus: 1 }, ['部分付款'], ['去付款']],
    ['partly paid, a screenshot sent', { payStatus: 1, payVoucherCount: 1 }, ['截图已传'], []],
    ['paid with two screenshots', { payStatus: 2, payVoucherCount: 2 }, [], []],
    ['a screenshot owed', { payStatus: 1, needVoucher: true }, ['待传付款截图', '部分付款'], ['传付款截图']],
    ['split and waiting', { payTitle: '禾润食品', splitCount: 2, payVoucherCount: 1 }, ['禾润食品 · 拆单'], []],
    ['split and unpaid', { payTitle: '禾润食品', splitCount: 2 }, ['禾润食品 · 拆单'], ['去付款']],
    ['not split with a title', { payTitle: '禾润食品', splitCount: 1 }, ['未付款'], ['去付款']],
    ['shipped and unpaid', { flowStatus: 50 }, ['未付款'], ['去付款', '确认收货']],
    ['cancelled', { flowStatus: 90 }, [], ['再来一单']],
    ['voided', { flowStatus: 99 }, [], ['再来一单']],
    ['completed and paid', { flowStatus: 60, payStatus: 2 }, [], ['再来一单']],
    ['completed and ended short', { flowStatus: 60, payStatus: 2, endTime: '2025-06-03 10:00:00' }, ['已结束'], ['再来一单']],
  ])('%s', (_name, extra, chipTexts, actionTexts) => {
    expect(chips(row(extra))).toEqual(chipTexts)
    expect(texts(row(extra))).toEqual(actionTexts)
  })

  it('gives each action its tone', () => {
    expect(orderRowActions(row({ flowStatus: 50 })).map((a) => [a.key, a.tone])).toEqual([
      ['pay', 'brand'],
      ['recv', 'ink'],
    ])
    expect(orderRowActions(row({ flowStatus: 60, payStatus: 2 }))[0]).toEqual({ key: 'again', text: '再来一单', tone: 'ghost' })
  })

  it.each([
    [10, 'strong'],
    [20, 'strong'],
    [30, ''],
    [90, 'muted'],
    [99, 'muted'],
  ])('status %s reads %s', (flow, tone) => {
    expect(statusTone(flow)).toBe(tone)
  })

  // The slice from 5 to 16 drops the year and the seconds by position, so it relies on this
  // fixed-width format.
  it('shows the submit time as month-day and hours:minutes', () => {
    expect(shortSubmitTime('2025-06-01 09:30:15')).toBe('06-01 09:30')
    expect(shortSubmitTime(undefined)).toBe('')
  })

  // Both conditions are needed: five rows is one too few, and 30 rows stay silent while more may
  // load.
  it('ends with "没有更早的订单了" only when done with six rows or more', () => {
    expect([showsListEnd(true, 5), showsListEnd(true, 6), showsListEnd(false, 30)]).toEqual([false, true, false])
  })
})
