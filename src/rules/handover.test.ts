/*
 * Checks the texts, tones and comparisons for money a driver hands over, then the readers that
 * turn server replies into records. Amounts may arrive as numbers or as text, so both forms appear
 * in the inputs. Display keeps an amount as it came, whereas comparing and testing for zero go by
 * its numeric value.
 */
import { describe, expect, it } from 'vitest'
import type { HandoverRecord } from '@/api/wire'
import {
  collectionParts,
  handoverConfirmText,
  handoverMoneyLine,
  handoverTone,
  handoverWhoLine,
  returnReason,
  sameHandoverFigures,
  toHandoverPending,
  toHandoverRecords,
} from './handover'

/**
 * The defaults describe a handover still waiting: status 0 with nobody confirming and no remark.
 * Cases override only what sets them apart.
 */
const record = (over: Partial<HandoverRecord>): HandoverRecord => ({
  id: 1,
  total: 100,
  status: 0,
  statusText: '等出纳确认',
  cashTotal: 80,
  scanTotal: 20,
  orderCount: 3,
  submitTime: '2025-06-02 18:00:00',
  confirmBy: '',
  remark: '',
  ...over,
})

describe('the states of a handover', () => {
  // A waiting handover has the go tone. The wait tone is what a status outside 0 to 2, such as 7,
  // is expected to get.
  it.each([
    [0, 'go'],
    [1, 'done'],
    [2, 'bad'],
    [7, 'wait'],
  ])('status %i has the %s tone', (status, tone) => {
    expect(handoverTone(status)).toBe(tone)
  })

  // The status picks the closing verb, 确认 for 1 and 退回 for 2, and a reason is expected only for
  // status 2 with a remark.
  it.each([
    ['waiting', record({}), '2025-06-02 18:00:00 交', ''],
    ['confirmed', record({ status: 1, confirmBy: '王会计' }), '2025-06-02 18:00:00 交 · 王会计 确认', ''],
    ['returned with a reason', record({ status: 2, confirmBy: '王会计', remark: '少了 5 元' }), '2025-06-02 18:00:00 交 · 王会计 退回', '退回原因：少了 5 元'],
    ['returned without one', record({ status: 2, confirmBy: '王会计' }), '2025-06-02 18:00:00 交 · 王会计 退回', ''],
    // A remark on a confirmed handover is no reason for a return.
    ['confirmed with a remark', record({ status: 1, confirmBy: '王会计', remark: '好' }), '2025-06-02 18:00:00 交 · 王会计 确认', ''],
  ])('a %s handover says who and why', (_name, h, who, reason) => {
    expect(handoverWhoLine(h)).toBe(who)
    expect(returnReason(h)).toBe(reason)
  })

  it('shows its money as the server sent it', () => {
    expect(handoverMoneyLine(record({ cashTotal: '80.50', scanTotal: 0 }))).toBe('现金 ¥80.50 · 扫码 ¥0 · 3 单')
  })
})

describe('the pending money', () => {
  // The text '0.00' is truthy in JavaScript, so a kind must be left out by its numeric value and
  // not by a plain truth test.
  it('shows only the kinds collected on an order', () => {
    expect(collectionParts({ cash: 30, scan: 0 })).toEqual(['现金 ¥30'])
    expect(collectionParts({ cash: '0.00', scan: '12.5' })).toEqual(['扫码 ¥12.5'])
    expect(collectionParts({ cash: 1, scan: 2 })).toEqual(['现金 ¥1', '扫码 ¥2'])
  })

  it('words the dialog with the figures it will hand over', () => {
    expect(handoverConfirmText({ cash: 52.5, scan: 12.35, total: 64.85 })).toBe(
      '现金 ¥52.5，扫码 ¥12.35，一共 ¥64.85。钱和出纳当面点清，出纳确认了才算交完。',
    )
  })

  // The last case keeps the total at 64.85 but swaps cash and scan, so comparing totals alone
  // would wrongly call it the same.
  it.each([
    ['the same money as numbers and texts', { total: '64.85', cash: '52.50', scan: 12.35 }, true],
    ['a changed total', { total: 74.85, cash: 62.5, scan: 12.35 }, false],
    ['the same total split otherwise', { total: 64.85, cash: 12.35, scan: 52.5 }, false],
  ])('compares %s to the cent', (_name, now, same) => {
    expect(sameHandoverFigures({ total: 64.85, cash: 52.5, scan: 12.35 }, now)).toBe(same)
  })

  // The order id '9' becomes the number 9, but the total '5' stays text. The null row is dropped,
  // and count stays 0 when the reply has none, even though one row is kept.
  it('reads a reply with missing parts as empty', () => {
    expect(toHandoverPending(null)).toEqual({ total: 0, cash: 0, scan: 0, count: 0, rows: [] })
    expect(toHandoverPending({ total: '5', rows: [null, { orderId: '9', customer: '店', cash: 5 }] })).toEqual({
      total: '5',
      cash: 0,
      scan: 0,
      count: 0,
      rows: [{ orderId: 9, customer: '店', arriveTime: '', orderNo: '', cash: 5, scan: 0 }],
    })
  })

  // An empty id counts as missing, the status '0' becomes a number, and a reply that is not a list
  // gives an empty one.
  it('leaves out handovers without an id, which could not be withdrawn', () => {
    const list = toHandoverRecords([{ id: 3, status: '0', total: 1 }, { status: 0 }, 'x', { id: '', status: 0 }])
    expect(list.map((h) => [h.id, h.status])).toEqual([[3, 0]])
    expect(toHandoverRecords({ rows: [] })).toEqual([])
  })
})
