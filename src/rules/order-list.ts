// The order list's tabs and what one row shows: its chips, its short time
// and the actions the list allows without opening the order.
import type { OrderRow } from '@/api/wire'
import { toNumber } from './format'
import { FlowStatus, isClosedOrder, isWaitingCheckOnList, listOffersReceive, listOffersReorder, mayPayOnList, payStatusChip } from './order-status'

export interface OrderTab {
  /** Sent as `status`. */
  key: string
  text: string
  empty: string
}

export const OrderTabs: readonly OrderTab[] = [
  { key: 'all', text: '全部', empty: '还没有订单' },
  { key: 'unpaid', text: '待付款', empty: '没有要付款的订单' },
  { key: '10', text: '待审核', empty: '没有待审核的订单' },
  { key: '30', text: '待发货', empty: '没有待发货的订单' },
  { key: '50', text: '已发货', empty: '没有在路上的订单' },
  { key: '60', text: '已完成', empty: '还没有完成的订单' },
  { key: '90', text: '已取消', empty: '没有取消的订单' },
]

/** The tab of a query's `status`; a missing key or one that is no tab's gives the first. */
export function tabIndexOf(status: unknown): number {
  const key = status === undefined || status === null ? 'all' : String(status)
  const at = OrderTabs.findIndex((t) => t.key === key)
  return at < 0 ? 0 : at
}

export type RowActionKey = 'pay' | 'recv' | 'again'

export interface RowAction {
  key: RowActionKey
  text: string
  tone: 'brand' | 'ink' | 'ghost'
}

type RowFields = Pick<OrderRow, 'flowStatus' | 'payStatus' | 'needVoucher' | 'payVoucherCount'>

/** The row's buttons, in the list's order. */
export function orderRowActions(row: RowFields): RowAction[] {
  const actions: RowAction[] = []
  if (mayPayOnList(row)) actions.push({ key: 'pay', text: row.needVoucher === true ? '传付款截图' : '去付款', tone: 'brand' })
  if (listOffersReceive(row.flowStatus)) actions.push({ key: 'recv', text: '确认收货', tone: 'ink' })
  if (listOffersReorder(row.flowStatus)) actions.push({ key: 'again', text: '再来一单', tone: 'ghost' })
  return actions
}

export interface RowChip {
  text: string
  tone: 'warn' | 'info' | 'muted'
}

/** The chips after the status: the screenshot owed, split or waiting or unpaid, ended. */
export function orderRowChips(row: OrderRow): RowChip[] {
  const chips: RowChip[] = []
  if (row.needVoucher === true) chips.push({ text: '待传付款截图', tone: 'warn' })
  if (row.payTitle && toNumber(row.splitCount) > 1) chips.push({ text: row.payTitle + ' · 拆单', tone: 'info' })
  else if (isWaitingCheckOnList(row)) chips.push({ text: '截图已传', tone: 'info' })
  else if (!isClosedOrder(row.flowStatus)) {
    const unpaid = payStatusChip(row.payStatus)
    if (unpaid) chips.push({ text: unpaid, tone: 'warn' })
  }
  if (row.endTime) chips.push({ text: '已结束', tone: 'muted' })
  return chips
}

/** How the status reads: emphasised while the merchant reviews, muted once closed. */
export function statusTone(flowStatus: unknown): 'strong' | 'muted' | '' {
  const s = toNumber(flowStatus)
  if (s === FlowStatus.submitted || s === FlowStatus.checkingPayment) return 'strong'
  if (s === FlowStatus.cancelled || s === FlowStatus.voided) return 'muted'
  return ''
}

/** "06-01 09:30" of "2025-06-01 09:30:00": month-day and hours:minutes. */
export function shortSubmitTime(time: unknown): string {
  return String(time ?? '').slice(5, 16)
}

/** Shown once the tab is at its end with more than five rows. */
export function showsListEnd(done: boolean, count: number): boolean {
  return done && count > 5
}
