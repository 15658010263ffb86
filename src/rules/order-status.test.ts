/*
 * Fixes what the order pages show and offer for a given order record, mostly as tables of plain
 * records with expected answers. The flow status sets the step, the tab text and the hint, while
 * payment state, screenshots and the canPay flag refine what can be done. The list, detail,
 * payment and success pages answer similar questions by different conditions, so their
 * expectations sit side by side and must not be merged. The later groups cover split checkout sums
 * and the home page's choice and wording of orders.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord, OrderRow } from '@/api/wire'
import {
  cancelActionText,
  currentOrderHead,
  deliveryStatusText,
  detailStatusHint,
  homeStepFill,
  homeStepIndex,
  isClosedOrder,
  isWaitingCheckOnDetail,
  isWaitingCheckOnList,
  isWaitingCheckOnPayment,
  lastOrderLine,
  listOffersReceive,
  listOffersReorder,
  listTabText,
  mayPayOnDetail,
  mayPayOnList,
  mayPayOnPayment,
  mayPayOnSuccess,
  needsVoucherOnSuccess,
  orderStepIndex,
  payStatusChip,
  pickHomeOrders,
  splitUnpaidText,
  stepLineFill,
  sumSplitOrders,
  unpaidOf,
} from './order-status'

describe('the flow status table', () => {
  // Status 95 has no texts of its own yet counts as closed, while 35 and a missing status count as
  // open at step 0. An empty tab text does not mean an empty hint, as 20 and 40 show. The title
  // prints only the first five columns, so a failure on receive or reorder shows only in its
  // assertion.
  it.each([
    // flow, step, closed, tab, hint, receive, reorder
    [10, 0, false, '待审核', '商家正在审核这一单', false, false],
    [20, 0, false, '', '商家在核对这一单的付款', false, false],
    [30, 1, false, '待发货', '审核过了，商家正在备货出库', false, false],
    [40, 2, false, '', '已经出库，马上安排发货', false, false],
    [50, 3, false, '已发货', '已经发货，收到货记得点「确认收货」', true, false],
    [60, 4, false, '已完成', '这一单已经完成了', false, true],
    [90, null, true, '已取消', '订单已取消', false, true],
    [99, null, true, '', '订单已作废，有疑问请联系商家', false, true],
    [95, null, true, '', '', false, true],
    [35, 0, false, '', '', false, false],
    [undefined, 0, false, '', '', false, false],
  ])('%s: step %s, closed %s, tab "%s", hint "%s"', (flow, step, closed, tab, hint, receive, reorder) => {
    expect(orderStepIndex(flow)).toBe(step)
    expect(isClosedOrder(flow)).toBe(closed)
    expect(listTabText(flow)).toBe(tab)
    expect(detailStatusHint({ flowStatus: flow })).toBe(hint)
    expect(listOffersReceive(flow)).toBe(receive)
    expect(listOffersReorder(flow)).toBe(reorder)
  })

  // A numeric text must take the same branch as the number, or a '90' would pass for an open
  // order.
  it('reads a status sent as text', () => {
    expect(orderStepIndex('50')).toBe(3)
    expect(isClosedOrder('90')).toBe(true)
  })

  // Each step adds a quarter, so step 3 gives 0.75. Step 0 and a closed order's null still show a
  // sliver of 0.02 instead of an empty line.
  it.each([
    [0, 0.02],
    [null, 0.02],
    [1, 0.25],
    [3, 0.75],
    [4, 1],
  ])('step %s fills the line to %s', (index, fill) => {
    expect(stepLineFill(index)).toBe(fill)
  })

  // The reason is appended at 90 only; at 99 it is ignored in favour of the fixed text. With
  // needVoucher set, even the shipped order's reminder to confirm receipt gives way.
  it('adds the cancel reason to a cancelled order, and a screenshot owed wins over every status', () => {
    expect(detailStatusHint({ flowStatus: 90, cancelReason: '不要了' })).toBe('订单已取消：不要了')
    expect(detailStatusHint({ flowStatus: 99, cancelReason: '重复下单' })).toBe('订单已作废，有疑问请联系商家')
    expect(detailStatusHint({ flowStatus: 50, needVoucher: true })).toBe('转账后传付款截图，商家核对到账')
  })
})

describe('money still to pay', () => {
  // A given unpaidAmount wins even when it is 0 and the other two amounts would leave 80. Only a
  // missing or null one falls back to payable minus paid: 100 - 20 = 80.
  it.each<[Partial<OrderRecord>, number]>([
    [{ unpaidAmount: 0, payableAmount: 100, paidAmount: 20 }, 0],
    [{ unpaidAmount: 30, payableAmount: 100, paidAmount: 20 }, 30],
    [{ unpaidAmount: null, payableAmount: 100, paidAmount: 20 }, 80],
    [{ payableAmount: 100 }, 100],
    [{}, 0],
    [{ unpaidAmount: 'x' as unknown as number }, 0],
  ])('%j leaves %s', (order, left) => {
    expect(unpaidOf(order)).toBe(left)
  })
})

describe('chips and texts', () => {
  // A missing pay status reads as unpaid, and a fully paid order gets no chip.
  it.each([
    [0, '未付款'],
    [1, '部分付款'],
    [2, ''],
    [undefined, '未付款'],
  ])('pay status %s shows the chip "%s"', (payStatus, chip) => {
    expect(payStatusChip(payStatus)).toBe(chip)
  })

  // The unlisted status 3 falls back to the text of 0, so it claims no progress that was not
  // reported.
  it.each([
    [0, '已安排司机'],
    [1, '在路上'],
    [2, '已送到'],
    [3, '已安排司机'],
  ])('delivery status %s reads "%s"', (status, text) => {
    expect(deliveryStatusText(status)).toBe(text)
  })

  // canCancel decides first: with false, the mode has no effect. Without a mode the direct wording
  // is used.
  it.each([
    [{ canCancel: true, cancelMode: 'apply' }, '申请取消'],
    [{ canCancel: true, cancelMode: 'direct' }, '取消订单'],
    [{ canCancel: true }, '取消订单'],
    [{ canCancel: false, cancelMode: 'apply' }, ''],
    [null, ''],
  ])('actions %j offer "%s"', (actions, text) => {
    expect(cancelActionText(actions)).toBe(text)
  })
})

describe('waiting for the merchant to check a screenshot', () => {
  // flow, pay, needVoucher, count, canPay → list, detail, payment
  it.each([
    [10, 0, false, 1, true, true, true, true],
    [10, 0, false, 0, true, false, false, false],
    [10, 2, false, 2, true, false, true, true],
    [10, 1, true, 2, true, false, false, true],
    [90, 0, false, 1, true, false, true, true],
    [10, 0, false, 1, false, true, false, true],
  ])('flow %s, pay %s, needVoucher %s, %s sent, canPay %s: list %s, detail %s, payment %s', (flowStatus, payStatus, needVoucher, payVoucherCount, canPay, list, detail, payment) => {
    // One record goes through all three checks to show where they part. In these rows the payment
    // page asks only whether a screenshot was sent. The detail page also wants canPay true and no
    // screenshot owed, but accepts closed or paid orders. The list ignores canPay yet leaves out
    // closed, paid and still-owing orders.
    const order = { flowStatus, payStatus, needVoucher, payVoucherCount, actions: { canPay } }
    expect(isWaitingCheckOnList(order)).toBe(list)
    expect(isWaitingCheckOnDetail(order)).toBe(detail)
    expect(isWaitingCheckOnPayment(order)).toBe(payment)
  })
})

describe('whether a page offers payment', () => {
  // A sent screenshot normally withdraws the offer, since the merchant has to check it first. Row
  // two shows the exception: two were sent, but needVoucher asks for another, so payment stays
  // open.
  it.each([
    // flow, pay, needVoucher, count, expected
    [10, 0, false, 0, true],
    [10, 1, true, 2, true],
    [10, 2, false, 2, false],
    [10, 0, false, 1, false],
    [90, 0, false, 0, false],
    [99, 1, false, 0, false],
  ])('the list: flow %s, pay %s, needVoucher %s, %s sent → %s', (flowStatus, payStatus, needVoucher, payVoucherCount, offered) => {
    expect(mayPayOnList({ flowStatus, payStatus, needVoucher, payVoucherCount })).toBe(offered)
  })

  // The detail page follows an explicit canPay true, even with nothing left to pay. The payment
  // page lets a missing flag pass but needs at least a cent after rounding, so 100 - 99.996 =
  // 0.004 does not count. The success page accepts either the explicit flag or any positive
  // remainder, including that 0.004.
  it.each<[string, Partial<OrderRecord>, boolean, boolean, boolean]>([
    // name, order, detail, payment, success
    ['canPay false with money left', { actions: { canPay: false }, payableAmount: 100 }, false, false, false],
    ['no actions with money left', { payableAmount: 100 }, false, true, true],
    ['actions without the flag, money left', { actions: {}, payableAmount: 100 }, false, true, true],
    ['canPay true with nothing left', { actions: { canPay: true }, payableAmount: 100, unpaidAmount: 0 }, true, false, true],
    ['no actions, nothing left', { payableAmount: 100, paidAmount: 100 }, false, false, false],
    ['no actions, less than a cent left', { payableAmount: 100, paidAmount: 99.996 }, false, false, true],
  ])('%s: detail %s, payment %s, success %s', (_name, order, detail, payment, success) => {
    expect(mayPayOnDetail(order)).toBe(detail)
    expect(mayPayOnPayment(order)).toBe(payment)
    expect(mayPayOnSuccess(order)).toBe(success)
  })
})

describe('the success page: screenshot still required', () => {
  // Both conditions for deriving the need are met here, so the rows that use it differ only
  // through the order.
  const required = { payVoucherRequired: true, settleType: 1 }
  // A needVoucher in the record, true or false, settles the question. Rows two and three share
  // amount and context, and only the explicit false turns the answer around. Without it the shop's
  // demand, the settle type, the pay status and the money left must all agree.
  it.each<[string, Partial<OrderRecord>, { payVoucherRequired?: boolean; settleType?: number }, boolean]>([
    ['the record says so', { needVoucher: true }, {}, true],
    ['the record says no, whatever the shop asks', { needVoucher: false, payableAmount: 100 }, required, false],
    ['derived: shop asks, pays after ordering, money left', { payableAmount: 100 }, required, true],
    ['derived: paid', { payableAmount: 100, payStatus: 2 }, required, false],
    ['derived: nothing left', { payableAmount: 100, unpaidAmount: 0 }, required, false],
    ['derived: prepaid customer', { payableAmount: 100 }, { payVoucherRequired: true, settleType: 2 }, false],
    ['derived: shop does not ask', { payableAmount: 100 }, { payVoucherRequired: false, settleType: 1 }, false],
  ])('%s → %s', (_name, order, context, expected) => {
    expect(needsVoucherOnSuccess(order, context)).toBe(expected)
  })
})

describe('the sums of a split checkout', () => {
  // The paid order 2 still counts towards the payable sum: 100.1 + 50.2 = 150.3. toEqual compares
  // the numbers exactly, so a floating-point remainder in a sum would fail here.
  it('leaves closed siblings out of both the payable and the unpaid sum', () => {
    expect(
      sumSplitOrders([
        { orderId: 1, payable: 100.1, unpaid: 100.1, flowStatus: 10 },
        { orderId: 2, payable: 50.2, unpaid: 0, flowStatus: 30 },
        { orderId: 3, payable: 80, unpaid: 80, flowStatus: 90 },
        { orderId: 4, payable: 20, unpaid: 20, flowStatus: 99 },
      ]),
    ).toEqual({ payable: 150.3, unpaid: 100.1 })
  })

  // A missing amount must add 0, because a single undefined would turn the whole sum into NaN.
  it('counts missing amounts as 0 and takes no list as empty', () => {
    expect(sumSplitOrders([{ orderId: 1 }, { orderId: 2, payable: 5 }])).toEqual({ payable: 5, unpaid: 0 })
    expect(sumSplitOrders(undefined)).toEqual({ payable: 0, unpaid: 0 })
  })
})

/**
 * The extra fields are spread last, so a case can also override the id or the status.
 */
const row = (orderId: number, flowStatus: number, extra: Partial<OrderRow> = {}): OrderRow => ({ orderId, flowStatus, ...extra })

describe('pickHomeOrders', () => {
  // An order under way is wanted first, and a finished one is reported only when there is none: in
  // the first case the 60 is present, yet last stays null. Among equals the earlier row wins, so
  // order 2 is picked before order 3.
  it.each([
    ['90, 60, 30: the order at 30 is under way', [row(1, 90), row(2, 60), row(3, 30)], 3, null],
    ['90 and 60: the 60 is the last order', [row(1, 90), row(2, 60), row(3, 60)], null, 2],
    ['99 and 90 only: neither', [row(1, 99), row(2, 90)], null, null],
    ['an unknown status is passed over', [row(1, 70), row(2, 10)], 2, null],
  ])('%s', (_name, rows, current, last) => {
    const picked = pickHomeOrders(rows)
    expect(picked.current?.orderId ?? null).toBe(current)
    expect(picked.last?.orderId ?? null).toBe(last)
  })

  // The home card's line has three intervals, so step 1 fills a third, not the quarter of
  // stepLineFill, and step 0 fills nothing. The thirds are why the comparison is approximate.
  it.each([
    [10, 0, 0],
    [20, 0, 0],
    [30, 1, 1 / 3],
    [40, 2, 2 / 3],
    [50, 3, 1],
  ])('status %i is step %i with the line at %f', (status, step, fill) => {
    expect(homeStepIndex(status)).toBe(step)
    expect(homeStepFill(status)).toBeCloseTo(fill)
  })
})

describe('home order card texts', () => {
  // The statusText 待审核 is dropped entirely when a screenshot is owed, both in the status and in
  // the joined text.
  it('shows a screenshot still owed in place of the status, highlighted', () => {
    expect(currentOrderHead(row(1, 10, { statusText: '待审核', payableAmount: 1280.5, needVoucher: true }))).toEqual({
      status: '待传付款截图',
      highlight: true,
      text: '待传付款截图 · ¥1,280.50',
    })
    expect(currentOrderHead(row(1, 30, { statusText: '待发货', payableAmount: 20 })).text).toBe('待发货 · ¥20.00')
  })

  // Year and time are left out, and itemCount is given as a number of kinds, not of pieces.
  it('dates the last order by its month and day', () => {
    expect(lastOrderLine(row(1, 60, { submitTime: '2025-06-01 09:30:00', itemCount: 3, payableAmount: 120 }))).toBe('06月01日 · 3 种 · ¥120.00')
  })

  // The leading count is the number of orders passed in, and they are named in that same order,
  // each with its own unpaid amount instead of a total.
  it('lists the unpaid split orders', () => {
    expect(
      splitUnpaidText([
        { orderId: 1, title: '禾润食品', unpaid: 180 },
        { orderId: 2, title: '禾润酒水', unpaid: 45.5 },
      ]),
    ).toBe('还有 2 张没付：「禾润食品」¥180.00、「禾润酒水」¥45.50')
  })
})
