// How the order pages read an order's statuses and flags: steps, tabs, hints,
// chips, what is still to pay, and whether a page offers payment. The server
// owns every status; these rules only read what it sent. Pages differ in
// their conditions for the same state, so the per-page rules say which page.
import type { OrderActions, OrderRecord, OrderRow, SplitOrder } from '@/api/wire'
import { formatMoney, snapToCents, toNumber } from './format'

export const FlowStatus = {
  submitted: 10,
  checkingPayment: 20,
  reviewed: 30,
  outOfWarehouse: 40,
  shipped: 50,
  completed: 60,
  cancelled: 90,
  voided: 99,
} as const

/** From here on an order is closed: no steps, no payment, out of the unpaid sums. */
export const CLOSED_FROM = 90

export const PayStatus = { unpaid: 0, partlyPaid: 1, paid: 2 } as const

interface FlowRow {
  /** null: closed, no steps */
  step: number | null
  /** The order list's tab, "" for none. */
  tab: string
  /** The detail page's hint. */
  hint: string
}

const FLOW_TABLE: Readonly<Record<number, FlowRow>> = {
  10: { step: 0, tab: '待审核', hint: '商家正在审核这一单' },
  20: { step: 0, tab: '', hint: '商家在核对这一单的付款' },
  30: { step: 1, tab: '待发货', hint: '审核过了，商家正在备货出库' },
  40: { step: 2, tab: '', hint: '已经出库，马上安排发货' },
  50: { step: 3, tab: '已发货', hint: '已经发货，收到货记得点「确认收货」' },
  60: { step: 4, tab: '已完成', hint: '这一单已经完成了' },
  90: { step: null, tab: '已取消', hint: '订单已取消' },
  99: { step: null, tab: '', hint: '订单已作废，有疑问请联系商家' },
}

const UNKNOWN_FLOW: FlowRow = { step: 0, tab: '', hint: '' }

/** The five steps of the success and detail pages. */
export const ORDER_STEPS = ['已提交', '已审核', '已出库', '已发货', '已收货'] as const

/** The home card's own four steps (there is no received step). */
export const HOME_STEPS = ['已提交', '已审核', '已出库', '已发货'] as const

export const VOUCHER_HINT = '转账后传付款截图，商家核对到账'

const num = toNumber

function flowRow(flowStatus: unknown): FlowRow {
  return FLOW_TABLE[num(flowStatus)] ?? UNKNOWN_FLOW
}

export function isClosedOrder(flowStatus: unknown): boolean {
  return num(flowStatus) >= CLOSED_FROM
}

/** 0 to 4 along the steps; null for a closed order, which shows none. */
export function orderStepIndex(flowStatus: unknown): number | null {
  if (isClosedOrder(flowStatus)) return null
  return flowRow(flowStatus).step ?? 0
}

/** How far the steps' line is filled: a new order still shows a sliver. */
export function stepLineFill(index: number | null): number {
  const i = index ?? 0
  return i > 0 ? Math.min(1, i / (ORDER_STEPS.length - 1)) : 0.02
}

export function listTabText(flowStatus: unknown): string {
  return flowRow(flowStatus).tab
}

/** The detail page's hint line; a screenshot still owed wins over every status. */
export function detailStatusHint(order: Pick<OrderRecord, 'flowStatus' | 'needVoucher' | 'cancelReason'>): string {
  if (order.needVoucher === true) return VOUCHER_HINT
  const hint = flowRow(order.flowStatus).hint
  if (num(order.flowStatus) === FlowStatus.cancelled && order.cancelReason) return hint + '：' + order.cancelReason
  return hint
}

/** The list's payment chip: "" when paid. */
export function payStatusChip(payStatus: unknown): string {
  const s = num(payStatus)
  if (s === PayStatus.paid) return ''
  return s === PayStatus.partlyPaid ? '部分付款' : '未付款'
}

/** The success page's label of its amount. */
export function amountLabel(payStatus: unknown): string {
  return num(payStatus) === PayStatus.paid ? '已付' : '应付'
}

/**
 * What is still to pay, as a plain number: `unpaidAmount` whenever the server
 * sent one (0 included), else payable minus paid.
 */
export function unpaidOf(order: Pick<OrderRecord, 'unpaidAmount' | 'payableAmount' | 'paidAmount'>): number {
  if (order.unpaidAmount !== null && order.unpaidAmount !== undefined) return num(order.unpaidAmount)
  return num(order.payableAmount) - num(order.paidAmount)
}

/** The driver's state as the shop reads it. */
export function deliveryStatusText(deliveryStatus: unknown): string {
  const s = num(deliveryStatus)
  if (s === 2) return '已送到'
  if (s === 1) return '在路上'
  return '已安排司机'
}

/** The cancel action's text, "" when the server offers none. */
export function cancelActionText(actions: OrderActions | null | undefined): string {
  if (!actions || actions.canCancel !== true) return ''
  return actions.cancelMode === 'apply' ? '申请取消' : '取消订单'
}

/** The list offers "确认收货" at 50 and "再来一单" at 60 and from 90 on. */
export function listOffersReceive(flowStatus: unknown): boolean {
  return num(flowStatus) === FlowStatus.shipped
}

export function listOffersReorder(flowStatus: unknown): boolean {
  const s = num(flowStatus)
  return s === FlowStatus.completed || s >= CLOSED_FROM
}

type VoucherFields = Pick<OrderRecord, 'flowStatus' | 'payStatus' | 'needVoucher' | 'payVoucherCount'> & {
  actions?: OrderActions | null
}

const sentVoucher = (order: VoucherFields) => num(order.payVoucherCount) > 0

/** A screenshot was sent and the merchant has not confirmed the money: the list's reading. */
export function isWaitingCheckOnList(row: Pick<OrderRow, 'flowStatus' | 'payStatus' | 'needVoucher' | 'payVoucherCount'>): boolean {
  return !isClosedOrder(row.flowStatus) && num(row.payStatus) !== PayStatus.paid && row.needVoucher !== true && sentVoucher(row)
}

/** The detail page's reading. */
export function isWaitingCheckOnDetail(order: VoucherFields): boolean {
  return order.actions?.canPay === true && order.needVoucher !== true && sentVoucher(order)
}

/** The payment page's reading. */
export function isWaitingCheckOnPayment(order: Pick<OrderRecord, 'payVoucherCount'>): boolean {
  return num(order.payVoucherCount) > 0
}

/** The list pays without a flag: open, not paid, not waiting for the check. */
export function mayPayOnList(row: Pick<OrderRow, 'flowStatus' | 'payStatus' | 'needVoucher' | 'payVoucherCount'>): boolean {
  return !isClosedOrder(row.flowStatus) && num(row.payStatus) !== PayStatus.paid && !isWaitingCheckOnList(row)
}

/** The detail page pays only on the server's flag. */
export function mayPayOnDetail(order: { actions?: OrderActions | null }): boolean {
  return order.actions?.canPay === true
}

/** The payment page pays unless the flag is exactly false, and only while money is left. */
export function mayPayOnPayment(order: Pick<OrderRecord, 'unpaidAmount' | 'payableAmount' | 'paidAmount' | 'actions'>): boolean {
  if (order.actions?.canPay === false) return false
  return snapToCents(unpaidOf(order)) > 0
}

/** The success page follows the flag when the record has one, else what is left. */
export function mayPayOnSuccess(order: Pick<OrderRecord, 'unpaidAmount' | 'payableAmount' | 'paidAmount' | 'actions'>): boolean {
  const flag = order.actions?.canPay
  if (typeof flag === 'boolean') return flag
  return unpaidOf(order) > 0
}

export interface VoucherContext {
  /** The shop's `payVoucherRequired`. */
  payVoucherRequired?: boolean
  /** The signed-in customer's `settleType`. */
  settleType?: number
}

/**
 * The success page's "screenshot still required": the record's own flag when
 * it has the field, else derived from the shop, the customer and the money left.
 */
export function needsVoucherOnSuccess(
  order: Pick<OrderRecord, 'needVoucher' | 'unpaidAmount' | 'payableAmount' | 'paidAmount' | 'payStatus'>,
  context: VoucherContext,
): boolean {
  if (typeof order.needVoucher === 'boolean') return order.needVoucher
  return (
    context.payVoucherRequired === true &&
    num(context.settleType) === 1 &&
    unpaidOf(order) > 0 &&
    num(order.payStatus) !== PayStatus.paid
  )
}

/**
 * The payable and still-unpaid sums of a split checkout. A closed sibling is
 * neither paid for nor owed, so it counts in neither sum.
 */
export function sumSplitOrders(list: readonly SplitOrder[] | null | undefined): { payable: number; unpaid: number } {
  let payable = 0
  let unpaid = 0
  for (const sibling of list ?? []) {
    if (!sibling || isClosedOrder(sibling.flowStatus)) continue
    payable += num(sibling.payable)
    unpaid += num(sibling.unpaid)
  }
  return { payable: snapToCents(payable), unpaid: snapToCents(unpaid) }
}

// ---- the home card: the order under way, else the last completed one ---------------

/** Submitted up to shipped: the orders the home card follows along its steps. */
const UNDER_WAY: readonly number[] = [
  FlowStatus.submitted,
  FlowStatus.checkingPayment,
  FlowStatus.reviewed,
  FlowStatus.outOfWarehouse,
  FlowStatus.shipped,
]

export interface HomeOrders {
  current: OrderRow | null
  last: OrderRow | null
}

/** The first order still under way; only without one, the first completed order. */
export function pickHomeOrders(rows: readonly OrderRow[] | null | undefined): HomeOrders {
  const list = Array.isArray(rows) ? rows : []
  const current = list.find((r) => UNDER_WAY.includes(num(r?.flowStatus))) ?? null
  const last = current ? null : (list.find((r) => num(r?.flowStatus) === FlowStatus.completed) ?? null)
  return { current, last }
}

/** 0 to 3 along the home card's steps; 0 for an order it does not follow. */
export function homeStepIndex(flowStatus: unknown): number {
  return UNDER_WAY.includes(num(flowStatus)) ? (flowRow(flowStatus).step ?? 0) : 0
}

/** How far the home card's line reaches for an order at this status, 0 to 1. */
export function homeStepFill(flowStatus: unknown): number {
  return homeStepIndex(flowStatus) / (HOME_STEPS.length - 1)
}

export function currentOrderHead(row: OrderRow): { status: string; highlight: boolean; text: string } {
  const status = row.needVoucher ? '待传付款截图' : String(row.statusText ?? '')
  return { status, highlight: !!row.needVoucher, text: status + ' · ¥' + formatMoney(row.payableAmount) }
}

export function currentOrderLine(row: OrderRow): string {
  return String(row.orderNo ?? '') + ' · ' + num(row.itemCount) + ' 种商品'
}

/** "06月01日 · 3 种 · ¥120.00": the month and day of the submit date. */
export function lastOrderLine(row: OrderRow): string {
  const day = String(row.submitTime ?? '').slice(5, 10).replace('-', '月') + '日'
  return day + ' · ' + num(row.itemCount) + ' 种 · ¥' + formatMoney(row.payableAmount)
}

/** The home tab's reminder of split orders still unpaid. */
export function splitUnpaidText(rows: readonly SplitOrder[]): string {
  const parts = rows.map((r) => '「' + String(r.title ?? '') + '」¥' + formatMoney(r.unpaid))
  return '还有 ' + rows.length + ' 张没付：' + parts.join('、')
}
