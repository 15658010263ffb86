// The salesperson home's arithmetic: amounts in "万", the salesperson's own
// row of the month targets, and each measure's line against the month's
// time passed.
import type { SalesTargetReply, SalesTargetRow } from '@/api/wire'
import { roundHalfUp, toNumber } from './format'

/** At 10000 or more, in 万 with one decimal ("1.2万"); below, whole. Decided on the raw amount. */
export function formatSalesAmount(value: unknown): string {
  const amount = toNumber(value)
  if (amount >= 10000) return roundHalfUp(amount / 10000, 1).toFixed(1) + '万'
  return String(roundHalfUp(amount, 0))
}

/** The row whose `userId` is the salesperson's id, same type and value; else an empty row. */
export function ownTargetRow(reply: SalesTargetReply | null | undefined, userId: unknown): SalesTargetRow {
  const rows = Array.isArray(reply?.rows) ? reply.rows : []
  return rows.find((row) => row && typeof row === 'object' && row.userId === userId) ?? {}
}

const hasValue = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

export interface SalesGoalLine {
  key: 'order' | 'paid' | 'new'
  label: string
  done: string
  target: string
  /** The percentage reached, as the server gives it. */
  rate: number
  /** How far the bar is filled, per cent 0-100. */
  fill: number
  /** Reached less than the month's time passed. */
  behind: boolean
}

const MEASURES = [
  { key: 'order', label: '销售额', done: 'orderAmount', target: 'targetOrder', rate: 'rateOrder', money: true },
  { key: 'paid', label: '回款', done: 'paidAmount', target: 'targetPaid', rate: 'ratePaid', money: true },
  { key: 'new', label: '新开户', done: 'newCustomers', target: 'targetNew', rate: 'rateNew', money: false },
] as const

const clampPercent = (value: number): number => Math.min(100, Math.max(0, value))

/** Where the month's mark stands on a bar, per cent 0-100. */
export function timeMark(timePassed: unknown): number {
  return clampPercent(toNumber(timePassed))
}

/** One line per measure that has a target this month, in the order sales, payments, new accounts. */
export function salesGoalLines(row: SalesTargetRow, timePassed: unknown): SalesGoalLine[] {
  const passed = toNumber(timePassed)
  return MEASURES.filter((m) => hasValue(row[m.target])).map((m) => {
    const rate = toNumber(row[m.rate])
    const shown = (value: unknown) => (m.money ? '¥' + formatSalesAmount(value) : String(toNumber(value)))
    return {
      key: m.key,
      label: m.label,
      done: shown(row[m.done]),
      target: shown(row[m.target]),
      rate,
      fill: clampPercent(rate),
      behind: rate < passed,
    }
  })
}

/** The goals head's second part: the month passed, and the rank when the row has one. */
export function goalsProgressText(reply: SalesTargetReply | null | undefined, row: SalesTargetRow): string {
  const rank = hasValue(row.rank) ? ' · 排第 ' + row.rank : ''
  return '这个月过了 ' + toNumber(reply?.timePassed) + '%' + rank
}
