// The driver's cash handover as its page reads it: the pending money and the
// past handovers read from the server's records, the tones of their states,
// the texts of the two dialogs, and whether the money pending is still what
// the driver was shown. Pure: no requests, no pages.
import type { HandoverPending, HandoverRecord, Money, PendingCollection } from '@/api/wire'
import { centsOf, moneyAsSent, readMoney, type StatusTone } from './delivery'

export const HandoverStatus = { waiting: 0, confirmed: 1, returned: 2 } as const

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}
const money = (v: unknown): Money => (typeof v === 'number' || typeof v === 'string' ? v : 0)
const record = (raw: unknown): Record<string, unknown> | null =>
  raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : null

function toCollection(raw: unknown): PendingCollection | null {
  const r = record(raw)
  if (!r) return null
  return {
    orderId: count(r.orderId),
    customer: text(r.customer),
    arriveTime: text(r.arriveTime),
    orderNo: text(r.orderNo),
    cash: money(r.cash),
    scan: money(r.scan),
  }
}

/** The reply of GET "/handover/pending"; missing fields get their empty values. */
export function toHandoverPending(raw: unknown): HandoverPending {
  const r = record(raw) ?? {}
  const rows = Array.isArray(r.rows) ? r.rows.map(toCollection).filter((c): c is PendingCollection => c !== null) : []
  return { total: money(r.total), cash: money(r.cash), scan: money(r.scan), count: count(r.count), rows }
}

/** The list of GET "/handover/mine"; a handover without an id is left out (it could not be withdrawn). */
export function toHandoverRecords(raw: unknown): HandoverRecord[] {
  if (!Array.isArray(raw)) return []
  const out: HandoverRecord[] = []
  for (const item of raw) {
    const r = record(item)
    const id = r && (typeof r.id === 'number' || (typeof r.id === 'string' && r.id !== '')) ? r.id : null
    if (!r || id === null) continue
    out.push({
      id,
      total: money(r.total),
      status: Number.isFinite(Number(r.status)) ? Math.trunc(Number(r.status)) : -1,
      statusText: text(r.statusText),
      cashTotal: money(r.cashTotal),
      scanTotal: money(r.scanTotal),
      orderCount: count(r.orderCount),
      submitTime: text(r.submitTime),
      confirmBy: text(r.confirmBy),
      remark: text(r.remark),
    })
  }
  return out
}

/** Waiting for the cashier is under way, confirmed is done, returned needs attention. */
export function handoverTone(status: number): StatusTone {
  if (status === HandoverStatus.waiting) return 'go'
  if (status === HandoverStatus.confirmed) return 'done'
  if (status === HandoverStatus.returned) return 'bad'
  return 'wait'
}

export const yuan = (value: unknown): string => '¥' + moneyAsSent(value)

/** What one order brought in, as its card shows it: only the kinds above 0. */
export function collectionParts(row: Pick<PendingCollection, 'cash' | 'scan'>): string[] {
  const parts: string[] = []
  if (readMoney(row.cash) > 0) parts.push('现金 ' + yuan(row.cash))
  if (readMoney(row.scan) > 0) parts.push('扫码 ' + yuan(row.scan))
  return parts
}

export function handoverMoneyLine(h: HandoverRecord): string {
  return '现金 ' + yuan(h.cashTotal) + ' · 扫码 ' + yuan(h.scanTotal) + ' · ' + h.orderCount + ' 单'
}

/** When it was handed over, and who at the cashier's decided it. */
export function handoverWhoLine(h: HandoverRecord): string {
  const handed = h.submitTime + ' 交'
  if (!h.confirmBy) return handed
  return handed + ' · ' + h.confirmBy + ' ' + (h.status === HandoverStatus.confirmed ? '确认' : '退回')
}

export function returnReason(h: HandoverRecord): string {
  return h.status === HandoverStatus.returned && h.remark ? '退回原因：' + h.remark : ''
}

export const HANDOVER_TITLE = '交给出纳'
export const WITHDRAW_TITLE = '撤回这次交账'
export const WITHDRAW_TEXT = '撤回后钱回到「还没交」，改好了再交。'
/** Said before the figures when they changed since the driver last saw them. */
export const CHANGED_LEAD = '要交的钱刚变了，现在是：'

export function handoverConfirmText(p: Pick<HandoverPending, 'cash' | 'scan' | 'total'>): string {
  return '现金 ' + yuan(p.cash) + '，扫码 ' + yuan(p.scan) + '，一共 ' + yuan(p.total) + '。钱和出纳当面点清，出纳确认了才算交完。'
}

/** The same money as the dialog showed: the total and both of its parts, to the cent. */
export function sameHandoverFigures(
  a: Pick<HandoverPending, 'cash' | 'scan' | 'total'>,
  b: Pick<HandoverPending, 'cash' | 'scan' | 'total'>,
): boolean {
  return centsOf(a.total) === centsOf(b.total) && centsOf(a.cash) === centsOf(b.cash) && centsOf(a.scan) === centsOf(b.scan)
}
