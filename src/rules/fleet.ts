// The vehicle component's arithmetic: which vehicle opens by itself, what a
// row says, the quantity stepper on text, which usage lines go out and the
// rule that a wrong check item needs a word or a photo.
import { toNumber } from './format'
import type { FleetCheck, FleetStockLine, FleetTool, FleetUsage, FleetVehicleRow } from '@/api/wire'

/** The vehicle to open without a tap: the one marked `mine`, else the only one; null keeps the pick list. */
export function autoVehicle(vehicles: readonly FleetVehicleRow[]): FleetVehicleRow | null {
  return vehicles.find((v) => v.mine === true) ?? (vehicles.length === 1 ? vehicles[0] : null)
}

/** The pick card's second line: brand and kind, and who usually drives a vehicle that is not the person's own. */
export function vehicleSubline(v: FleetVehicleRow): string {
  const parts = [v.brandModel, v.vehicleType].filter((s): s is string => !!s)
  let text = parts.length ? parts.join(' · ') : '—'
  if (v.driverName && !v.mine) text += ' · ' + v.driverName + '常开'
  return text
}

export function vehicleHeadLine(brandModel: string | undefined, mileage: unknown): string {
  const parts: string[] = []
  if (brandModel) parts.push(brandModel)
  if (mileage !== null && mileage !== undefined && mileage !== '') parts.push(mileage + ' 公里')
  return parts.join(' · ')
}

/** The tools that are on the vehicle now, in the server's order. */
export function toolsOnBoard(tools: readonly FleetTool[]): FleetTool[] {
  return tools.filter((t) => Number(t.status) === 0)
}

/** The server's times without the year: "2026-03-05 08:10" → "03-05 08:10". */
export const withoutYear = (time: string): string => (time ?? '').slice(5)

export function usageSummary(u: FleetUsage): string {
  return withoutYear(u.createTime) + ' · ' + (u.items ?? []).map((i) => i.name + '×' + i.qty).join('、')
}

export function usageStatus(status: number): { text: string; back: boolean } {
  if (status === 1) return { text: '已出库', back: false }
  if (status === 2) return { text: '退回', back: true }
  return { text: '等确认', back: false }
}

export function checkSummary(c: FleetCheck): string {
  return withoutYear(c.checkTime) + ' · ' + (c.tplName || '检查') + ' · ' + (c.checker ?? '')
}

// ---- the stock usage ---------------------------------------------------------

/** Keeps the float noise of ±1 out of a decimal quantity (2.3 − 1 is 1.3). */
const tidy = (n: number): number => Math.round(n * 1e6) / 1e6

/** "−" and "+" on a quantity typed as text: blank or not a number is 0, never below 0, and 0 shows as "". */
export function stepQty(text: string, delta: number): string {
  const next = Math.max(0, tidy(toNumber(text) + delta))
  return next === 0 ? '' : String(next)
}

export const qtyAbove0 = (text: string | undefined): boolean => toNumber(text ?? '') > 0

export interface UsageLine {
  materialId: number | string
  qty: string
  sns: string
}

/** Every stock line with a quantity above 0, in the vehicle's order, its quantity as typed. */
export function usageLines(
  stock: readonly FleetStockLine[],
  qty: Readonly<Record<string, string>>,
  sns: Readonly<Record<string, string>>,
): UsageLine[] {
  const lines: UsageLine[] = []
  for (const s of stock) {
    const key = String(s.materialId)
    const text = qty[key] ?? ''
    if (qtyAbove0(text)) lines.push({ materialId: s.materialId, qty: text, sns: sns[key] ?? '' })
  }
  return lines
}

// ---- the vehicle check --------------------------------------------------------

export interface CheckEntry {
  name: string
  ok: boolean
  note: string
  photo: string
}

export const notRightCount = (items: readonly CheckEntry[]): number => items.filter((i) => !i.ok).length

/** A wrong item needs a note or a photo; a note of spaces counts, as typed. */
export const wrongWithoutWord = (items: readonly CheckEntry[]): boolean => items.some((i) => !i.ok && i.note === '' && i.photo === '')

export function checkButtonText(notRight: number): string {
  return notRight > 0 ? '交上去（' + notRight + ' 项不正常）' : '都正常，交上去'
}
