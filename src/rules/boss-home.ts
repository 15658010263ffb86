// The owner overview's arithmetic: amounts in "万", the bar labels, the
// bars' heights, and the feet of the figure cards.
import type { CockpitOverview } from '@/api/wire'
import { roundHalfUp, toNumber } from './format'

/** 10000 or more (either sign): in 万 with 2 decimals; 1000 or more: whole; else 2 decimals. */
export function formatBossMoney(value: unknown): string {
  const amount = toNumber(value)
  const size = Math.abs(amount)
  // Halves go away from zero on both sides, so a debt reads as its credit does.
  let text: string
  if (size >= 10000) text = roundHalfUp(size / 10000, 2).toFixed(2) + '万'
  else if (size >= 1000) text = roundHalfUp(size, 0).toFixed(0)
  else text = roundHalfUp(size, 2).toFixed(2)
  return amount < 0 && /[1-9]/.test(text) ? '-' + text : text
}

/** The label over a bar: 1.2万, 1.5k, 999. */
export function formatBarAmount(value: unknown): string {
  const amount = toNumber(value)
  if (amount >= 10000) return roundHalfUp(amount / 10000, 1).toFixed(1) + '万'
  if (amount >= 1000) return roundHalfUp(amount / 1000, 1).toFixed(1) + 'k'
  return roundHalfUp(amount, 0).toFixed(0)
}

/** Each bar's height in per cent of the highest day (top at least 1), whole, at least 2. */
export function barHeights(amounts: unknown[]): number[] {
  const values = amounts.map(toNumber)
  const top = Math.max(1, ...values)
  return values.map((v) => Math.max(2, Math.round((100 * v) / top)))
}

export interface BossBar {
  key: string
  label: string
  height: number
  day: string
}

export function trendBars(trend: CockpitOverview['trend']): BossBar[] {
  const days = Array.isArray(trend) ? trend.filter((d) => d && typeof d === 'object') : []
  const heights = barHeights(days.map((d) => d.amount))
  return days.map((d, i) => ({
    key: i + ':' + String(d.day ?? ''),
    label: formatBarAmount(d.amount),
    height: heights[i],
    day: String(d.day ?? '').slice(5),
  }))
}

export interface GrowthFoot {
  text: string
  tone: '' | 'up' | 'down'
}

/** "↑ 3.2%" or "↓ 12.5%"; without a growth the month cannot be compared. */
export function growthFoot(growth: unknown): GrowthFoot {
  if (growth === undefined || growth === null || growth === '' || !Number.isFinite(Number(growth))) {
    return { text: '上月同期没有订货，比不了', tone: '' }
  }
  const n = Number(growth)
  return { text: (n >= 0 ? '↑' : '↓') + ' ' + Math.abs(n) + '%', tone: n >= 0 ? 'up' : 'down' }
}

const UNPAID_PARTS = [
  ['openingRest', '期初'],
  ['rmaFeeRest', '维修费'],
  ['projectRest', '工程款'],
] as const

/** "9 家门店没收齐", then the parts above 0: "，含期初 ¥1.20万、含工程款 ¥8600". */
export function unpaidFoot(unpaid: NonNullable<CockpitOverview['kpi']>['unpaid']): string {
  const head = toNumber(unpaid?.count) + ' 家门店没收齐'
  const parts = UNPAID_PARTS.filter(([key]) => toNumber(unpaid?.[key]) > 0).map(
    ([key, label]) => '含' + label + ' ¥' + formatBossMoney(unpaid?.[key]),
  )
  return parts.length ? head + '，' + parts.join('、') : head
}

/** The phone's hours and minutes, two digits each. */
export function clockText(now: Date): string {
  return String(now.getHours()).padStart(2, '0') + ':' + String(now.getMinutes()).padStart(2, '0')
}
