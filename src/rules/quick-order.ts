// The quick order's arithmetic: the server's answer made safe to show (a
// quantity for every line, one line per unit), quantities typed or stepped
// on the page, and the total in whole cents.
import type { QuickParseItem, QuickParseResult } from '@/api/wire'
import { snapToCents, toNumber } from './format'

export const MAX_QUICK_QTY = 9999
export const MAX_QUICK_TEXT = 1000

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** A quantity the server read; missing, 0, below 0 or not a number shows as 1. */
export function readQty(value: unknown): number {
  const n = toNumber(value)
  return n > 0 ? n : 1
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * The answer as the page lists it. A unit the server names twice becomes one
 * row with both quantities, since the unit is the row's identity.
 */
export function readParseResult(reply: unknown): QuickParseResult {
  const answer = isRecord(reply) ? reply : {}
  const items: QuickParseItem[] = []
  const byUnit = new Map<string, QuickParseItem>()
  for (const raw of Array.isArray(answer.items) ? answer.items : []) {
    if (!isRecord(raw) || raw.unitId === undefined || raw.unitId === null || raw.unitId === '') continue
    const key = String(raw.unitId)
    const qty = readQty(raw.qty)
    const same = byUnit.get(key)
    if (same) {
      same.qty += qty
      continue
    }
    const item: QuickParseItem = {
      unitId: Number(raw.unitId),
      name: text(raw.name),
      standard: text(raw.standard),
      price: toNumber(raw.price),
      unitName: text(raw.unitName),
      image: text(raw.image),
      raw: text(raw.raw),
      qty,
    }
    byUnit.set(key, item)
    items.push(item)
  }
  const unmatched = (Array.isArray(answer.unmatched) ? answer.unmatched : []).filter((t): t is string => typeof t === 'string' && t.trim() !== '')
  return { items, unmatched, left: readLeft(answer.left) }
}

/** The reads left today; null when the server gives no figure. */
export function readLeft(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** A typed quantity: its whole part when above 0, at most 9999; anything else 1. */
export function typedQty(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim())
  const whole = Number.isFinite(n) ? Math.trunc(n) : 0
  return whole > 0 ? Math.min(whole, MAX_QUICK_QTY) : 1
}

export function stepQty(qty: number, delta: 1 | -1): number {
  return delta < 0 ? Math.max(1, qty - 1) : qty + 1
}

/** Price × quantity of every line, added up in whole cents so no float dust shows. */
export function quickTotal(items: readonly Pick<QuickParseItem, 'price' | 'qty'>[]): number {
  let cents = 0
  for (const item of items) cents += Math.round(snapToCents(item.price) * 100 * toNumber(item.qty))
  return cents / 100
}
