// What the order detail and return pages derive from an order: the line
// suffixes, the ended text, the cleaned timeline, the cancel sheet's texts
// and the return's refund.
import type { OrderActions, OrderEvent, OrderLine, OrderRecord, ReturnableLine } from '@/api/wire'
import { formatMoney, formatQty, snapToCents, toNumber } from './format'
import { CLOSED_FROM, isWaitingCheckOnDetail, unpaidOf } from './order-status'

export const CANCEL_REASONS = ['下错了', '不想要了', '要改商品或数量', '重复下单了', '其他']
export const RETURN_REASONS = ['下错了', '质量问题', '少货 / 发错货', '运输坏了', '不想要了', '其他']
export const RETURN_PHOTO_MAX = 6

/** The blank order a page shows before its first reply. */
export function emptyOrder(): OrderRecord {
  return { actions: {}, items: [], timeline: [], shipments: [], vouchers: [], returns: [] }
}

/** A reply over the shown order, field by field: what the reply lacks keeps its value. */
export function mergeOrder(shown: OrderRecord, reply: OrderRecord | null | undefined): OrderRecord {
  if (!reply || typeof reply !== 'object') return shown
  const next: OrderRecord = { ...shown }
  for (const [k, v] of Object.entries(reply)) {
    if (v !== undefined) (next as Record<string, unknown>)[k] = v
  }
  return next
}

export function stillToPay(order: OrderRecord): number {
  return snapToCents(unpaidOf(order))
}

export interface LineSettle {
  suffix: string
  /** Settled at the shipped quantity, the merchant having ended the order. */
  short: boolean
}

export function lineSettle(line: OrderLine, order: Pick<OrderRecord, 'endTime' | 'flowStatus'>): LineSettle {
  const out = toNumber(line.outQty)
  const qty = toNumber(line.qty)
  const part = ' · 已发 ' + formatQty(out) + ' / 订 ' + formatQty(qty)
  if (order.endTime && out < qty) return { suffix: part, short: true }
  const flow = toNumber(order.flowStatus)
  if (out === 0 || flow < 30 || flow >= CLOSED_FROM) return { suffix: '', short: false }
  if (out >= qty) return { suffix: ' · 已出库', short: false }
  return { suffix: part, short: false }
}

/** The order record as shown: goods sent after the end dropped, newest first. */
export function shownTimeline(timeline: readonly OrderEvent[] | null | undefined): OrderEvent[] {
  const list = timeline ?? []
  const end = list.findIndex((e) => e.action === 'end')
  const kept = end < 0 ? list : list.filter((e, i) => i <= end || e.action !== 'out')
  return kept.map((e) => ({ ...e, text: String(e.text ?? '').replace('付款凭证', '付款截图') })).reverse()
}

export function endedText(order: Pick<OrderRecord, 'endReason' | 'originalPayableAmount' | 'payableAmount' | 'paidAmount'>): string {
  const parts: string[] = [(order.endReason ? '原因：' + order.endReason + '。' : '') + '没出库的商品不再发货']
  const original = order.originalPayableAmount
  const has = original !== null && original !== undefined
  if (has && toNumber(original) !== toNumber(order.payableAmount)) {
    parts.push('应付从 ¥' + formatMoney(original) + ' 调成 ¥' + formatMoney(order.payableAmount))
  }
  if (has && toNumber(order.paidAmount) > 0 && toNumber(original) > toNumber(order.payableAmount)) {
    parts.push('多付的已退回预存款')
  }
  return parts.join('，') + '。'
}

export const isApplyMode = (actions: OrderActions | null | undefined) => actions?.cancelMode === 'apply'

export function cancelSheetDesc(apply: boolean, paid: number): string {
  if (apply) {
    return '这一单要商家同意才能取消，商家处理了会给你发消息' + (paid > 0 ? '；同意后已付的 ¥' + formatMoney(paid) + ' 退回你的预存款' : '') + '。'
  }
  return '取消后商家就不处理这一单了，取消了不能恢复' + (paid > 0 ? '；已付的 ¥' + formatMoney(paid) + ' 会退回你的预存款' : '') + '。'
}

export function cancelDoneText(apply: boolean, paid: number): string {
  if (apply) return '已申请，等商家处理'
  return paid > 0 ? '已取消，付过的钱退回预存款' : '已取消'
}

export type ActionKey = 'cancel' | 'return' | 'again' | 'recv' | 'pay'

export interface BarButton {
  key: ActionKey
  text: string
  busyText: string
  tone: 'ghost' | 'ink' | 'brand'
}

/** The action bar's buttons, in their order, from what the server allows. */
export function barButtons(order: OrderRecord): BarButton[] {
  const a = order.actions ?? {}
  const out: BarButton[] = []
  if (a.canCancel) out.push({ key: 'cancel', text: isApplyMode(a) ? '申请取消' : '取消订单', busyText: '正在提交', tone: 'ghost' })
  if (a.canReturn) out.push({ key: 'return', text: '申请退货', busyText: '', tone: 'ghost' })
  if (a.canReorder) {
    out.push({ key: 'again', text: '再来一单', busyText: '正在加入', tone: a.canConfirmReceive || a.canPay ? 'ghost' : 'ink' })
  }
  if (a.canConfirmReceive) out.push({ key: 'recv', text: '确认收货', busyText: '正在确认', tone: 'ink' })
  if (a.canPay && !isWaitingCheckOnDetail(order)) {
    out.push({ key: 'pay', text: order.needVoucher ? '传付款截图' : '去付款', busyText: '', tone: 'brand' })
  }
  return out
}

/** The finish photos' image paths: split at ",", blanks dropped. */
export function finishPhotoPaths(text: string | null | undefined): string[] {
  return String(text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

// ---- returns ----

export interface ReturnPick {
  line: ReturnableLine
  /** The typed quantity as it stands. */
  qty: string | number
  sns: string[]
}

export function snText(option: string | { sn?: string }): string {
  return typeof option === 'string' ? option : String(option?.sn ?? '')
}

export function returnQtyOf(pick: ReturnPick): number {
  if (pick.line.sn) return pick.sns.length
  const n = Number(pick.qty)
  return Number.isFinite(n) ? n : 0
}

/** What a typed quantity becomes when the box is left: 0 … the most returnable. */
export function clampReturnQty(value: unknown, max: unknown): number {
  const n = Number(value)
  if (!Number.isFinite(n) || String(value).trim() === '') return 0
  return Math.min(Math.max(0, n), Math.max(0, toNumber(max)))
}

export function returnTotals(picks: readonly ReturnPick[]): { count: number; refund: number } {
  let count = 0
  let refund = 0
  for (const p of picks) {
    const q = returnQtyOf(p)
    count += q
    refund += q * toNumber(p.line.returnPrice)
  }
  return { count, refund: snapToCents(refund) }
}

export function returnReasonText(reason: string, note: string): string {
  const n = note.trim()
  return n ? reason + '：' + n : reason
}

/** A page's `id` query as an order id; 0 when missing or not a whole number above 0. */
export function orderIdOf(value: unknown): number {
  const n = Number(value)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}
