/*
 * Pins the pure rules of the order detail and return pages by feeding small literal orders and
 * comparing the exact Chinese texts, button lists and sums that come back. Orders carry just the
 * fields a rule reads, so a rule that starts reading another field sees undefined here. No state
 * is shared between cases, and tables are used where the order of a rule's checks decides the
 * result.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord, ReturnableLine } from '@/api/wire'
import { barButtons, clampReturnQty, endedText, lineSettle, mergeOrder, returnReasonText, returnTotals, shownTimeline, stillToPay } from './order-detail'

describe('the order record', () => {
  // The end entry sits at index 2, so 'out' B at index 3 goes while A before it stays. The voucher
  // entry survives because just 'out' entries are filtered. Its text holds the replaced word twice
  // and the second stays, since replace with a string pattern changes the first match only.
  it('drops goods sent after the end, words the screenshot and puts the newest first', () => {
    const list = shownTimeline([
      { action: 'submit', text: '提交订单', time: '1' },
      { action: 'out', text: 'A', time: '2' },
      { action: 'end', text: '商家结束', time: '3' },
      { action: 'out', text: 'B', time: '4' },
      { action: 'voucher', text: '上传付款凭证，付款凭证', time: '5' },
    ])
    expect(list.map((e) => e.text)).toEqual(['上传付款截图，付款凭证', '商家结束', 'A', '提交订单'])
  })
  // findIndex gives -1 without an end entry, which must mean keep the whole list, not cut from the
  // start.
  it('keeps every entry without an end, a missing text as ""', () => {
    expect(shownTimeline([{ action: 'out', time: '1' }, { action: 'out', text: 'x', time: '2' }]).map((e) => e.text)).toEqual(['x', ''])
  })
})

describe('the line suffix', () => {
  const line = (outQty: number, qty = 5) => ({ outQty, qty })
  // The end check runs before the status check: with endTime set, 3 of 5 is short even at status
  // 20, where a line without endTime gets no suffix. An ended line with 5 of 5 falls through to
  // the ordinary shipped suffix and is not short.
  it.each([
    ['ended short, even before review', line(3), { endTime: 't', flowStatus: 20 }, ' · 已发 3 / 订 5', true],
    ['all out at 40', line(5), { flowStatus: 40 }, ' · 已出库', false],
    ['all out at 20', line(5), { flowStatus: 20 }, '', false],
    ['cancelled', line(2), { flowStatus: 90 }, '', false],
    ['nothing out', line(0), { flowStatus: 50 }, '', false],
    ['part out', line(2), { flowStatus: 50 }, ' · 已发 2 / 订 5', false],
    ['ended with all out', line(5), { endTime: 't', flowStatus: 60 }, ' · 已出库', false],
  ])('%s', (_, l, order, suffix, short) => {
    expect(lineSettle(l, order)).toEqual({ suffix, short })
  })
})

describe('still to pay', () => {
  // An unpaid amount of 0 is an answer and wins over 10 - 2 = 8. Null or missing falls back to
  // payable minus paid, so 10.005 - 2 is snapped to 8.01.
  it.each([
    [{ unpaidAmount: 0, payableAmount: 10, paidAmount: 2 }, 0],
    [{ unpaidAmount: null, payableAmount: 10.005, paidAmount: 2 }, 8.01],
    [{ payableAmount: 10, paidAmount: 2.5 }, 7.5],
  ])('%j gives %d', (order, left) => {
    expect(stillToPay(order as OrderRecord)).toBe(left)
  })
  it('waiting for review takes the pay button off the bar', () => {
    const order: OrderRecord = { actions: { canPay: true }, payVoucherCount: 2 }
    expect(barButtons(order).map((b) => b.key)).toEqual([])
    // An owed screenshot overrides the two already sent, so the button returns with the upload
    // wording.
    expect(barButtons({ ...order, needVoucher: true }).map((b) => b.text)).toEqual(['传付款截图'])
  })
  it('orders the bar and tones reorder by what else is there', () => {
    const order: OrderRecord = { actions: { canCancel: true, cancelMode: 'apply', canReturn: true, canReorder: true, canConfirmReceive: true } }
    expect(barButtons(order).map((b) => [b.text, b.tone])).toEqual([
      ['申请取消', 'ghost'],
      ['申请退货', 'ghost'],
      ['再来一单', 'ghost'],
      ['确认收货', 'ink'],
    ])
    // Reorder is ink when neither receive nor pay is allowed, otherwise ghost, so it doesn't
    // compete with the main action.
    expect(barButtons({ actions: { canReorder: true } })[0].tone).toBe('ink')
  })
})

describe('the ended text', () => {
  // The price clause needs the original to differ from the payable; the refund clause also needs
  // something paid and a lowered payable. Equal amounts of 60 therefore leave the bare sentence,
  // and paid 0 drops just the refund part.
  it.each([
    [{ endReason: '缺货', originalPayableAmount: 100, payableAmount: 60, paidAmount: 100 }, '原因：缺货。没出库的商品不再发货，应付从 ¥100.00 调成 ¥60.00，多付的已退回预存款。'],
    [{ originalPayableAmount: 60, payableAmount: 60, paidAmount: 60 }, '没出库的商品不再发货。'],
    [{ originalPayableAmount: 100, payableAmount: 60, paidAmount: 0 }, '没出库的商品不再发货，应付从 ¥100.00 调成 ¥60.00。'],
  ])('%j', (order, text) => {
    expect(endedText(order)).toBe(text)
  })
})

describe('merging a reply', () => {
  it('keeps what the reply lacks', () => {
    expect(mergeOrder({ orderNo: 'A', remark: 'r' }, { orderNo: 'B' })).toEqual({ orderNo: 'B', remark: 'r' })
  })
})

describe('the return', () => {
  const plain: ReturnableLine = { orderItemId: 1, returnableQty: 5, returnPrice: 2.5 }
  const serial: ReturnableLine = { orderItemId: 2, sn: true, returnableQty: 2, returnPrice: 100.1, snOptions: ['a', 'b'] }
  it('sums the refund from quantities and serial picks', () => {
    // The plain line gives 3 × 2.5 = 7.5. The serial line counts its one pick and ignores the
    // typed 9, adding 100.1, hence 107.6.
    expect(returnTotals([{ line: plain, qty: '3', sns: [] }, { line: serial, qty: 9, sns: ['a'] }])).toEqual({ count: 4, refund: 107.6 })
    // Text that is no number counts as 0, and a missing price refunds 0 while its quantity still
    // counts.
    expect(returnTotals([{ line: plain, qty: 'x', sns: [] }, { line: { orderItemId: 3 }, qty: 2, sns: [] }])).toEqual({ count: 2, refund: 0 })
  })
  // Fractions pass through unrounded; the clamp limits the range and nothing else.
  it.each([
    ['7', 5, 5],
    ['a', 5, 0],
    ['-1', 5, 0],
    ['', 5, 0],
    ['2.5', 5, 2.5],
  ])('typed %s of at most %d becomes %d', (typed, max, qty) => {
    expect(clampReturnQty(typed, max)).toBe(qty)
  })
  it('joins the reason and the trimmed note', () => {
    expect(returnReasonText('其他', '  ')).toBe('其他')
    expect(returnReasonText('其他', ' 坏了 ')).toBe('其他：坏了')
  })
})
