// The merchant's ordering rules: a minimum order quantity and an order
// multiple, both counted in the goods' default unit, holding for the goods'
// total in base units across all its units. Every quantity control of the
// store asks here for its plus and minus steps and for a typed quantity.
import { formatQty } from '@/rules/format'

/** The tolerance of every comparison, so 0.1 + 0.2 still counts as 0.3. */
export const qtyTolerance = 1e-6

/** How many candidates a step search tries before it gives up. */
const SEARCH_LIMIT = 5000

export interface RuleUnit {
  unitId: number | string
  unitName?: string
  ratio?: number | null
}

/** What the rules read of a goods record; a cart line's rule fields fit as well. */
export interface RuleGoods {
  units?: readonly RuleUnit[] | null
  defaultUnitId?: number | string | null
  minOrderQty?: number | string | null
  orderMultiple?: number | string | null
}

export interface RuleLimits {
  /** The minimum, in base units (0 = none). */
  min: number
  /** The multiple, in base units (0 = none). */
  mult: number
}

/** A count read from the server: a number or a numeric text, else 0; never below 0. */
function readCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

function ratioOf(unit: RuleUnit | undefined): number {
  const r = Number(unit?.ratio)
  return Number.isFinite(r) && r > 0 ? r : 1
}

export function findGoodsUnit<U extends RuleUnit>(goods: { units?: readonly U[] | null } | null | undefined, unitId: unknown): U | undefined {
  const units = goods?.units
  if (!Array.isArray(units) || unitId === undefined || unitId === null) return undefined
  const id = String(unitId)
  return units.find((u) => u && String(u.unitId) === id)
}

export function getGoodsUnitRatio(goods: RuleGoods | null | undefined, unitId: unknown): number {
  return ratioOf(findGoodsUnit(goods, unitId))
}

export function isWholeMultiple(a: number, b: number): boolean {
  if (!(b !== 0) || !Number.isFinite(a) || !Number.isFinite(b)) return false
  const q = a / b
  return Math.abs(q - Math.round(q)) < qtyTolerance
}

export function getRuleLimits(goods: RuleGoods | null | undefined): RuleLimits {
  const defaultRatio = getGoodsUnitRatio(goods, goods?.defaultUnitId)
  return {
    min: readCount(goods?.minOrderQty) * defaultRatio,
    mult: readCount(goods?.orderMultiple) * defaultRatio,
  }
}

interface RuleContext extends RuleLimits {
  ratio: number
}

function ruleContext(goods: RuleGoods | null | undefined, unitId: unknown): RuleContext {
  return { ...getRuleLimits(goods), ratio: getGoodsUnitRatio(goods, unitId) }
}

function allowedIn(ctx: RuleContext, qty: number, offset: number): boolean {
  if (!(qty > 0)) return false
  const total = (Number(offset) || 0) + qty * ctx.ratio
  if (total < ctx.min - qtyTolerance) return false
  if (ctx.mult > 0 && !isWholeMultiple(total, ctx.mult)) return false
  return true
}

export function isQtyAllowed(goods: RuleGoods | null | undefined, unitId: unknown, qty: number, offset = 0): boolean {
  return allowedIn(ruleContext(goods, unitId), Number(qty), offset)
}

function nextFrom(ctx: RuleContext, qty: number, offset: number): number {
  const base = Math.floor((Number(qty) || 0) + qtyTolerance)
  for (let i = 1; i <= SEARCH_LIMIT; i++) {
    if (allowedIn(ctx, base + i, offset)) return base + i
  }
  // Nothing reachable: step by the smallest count of this unit that makes a
  // whole multiple, and let the server refuse or mark the line.
  let step = 1
  if (ctx.mult > 0) {
    for (let n = 1; n <= SEARCH_LIMIT; n++) {
      if (isWholeMultiple(n * ctx.ratio, ctx.mult)) {
        step = n
        break
      }
    }
  }
  return base + step
}

/** The plus step: the next allowed quantity above the current whole part. */
export function findNextAllowedQty(goods: RuleGoods | null | undefined, unitId: unknown, qty = 0, offset = 0): number {
  return nextFrom(ruleContext(goods, unitId), qty, offset)
}

/** The minus step; 0 means the unit leaves the cart. */
export function findPrevAllowedQty(goods: RuleGoods | null | undefined, unitId: unknown, qty = 0, offset = 0): number {
  const ctx = ruleContext(goods, unitId)
  const start = Math.ceil((Number(qty) || 0) - qtyTolerance) - 1
  const stop = Math.max(1, start - SEARCH_LIMIT + 1)
  for (let q = start; q >= stop; q--) {
    if (allowedIn(ctx, q, offset)) return q
  }
  return 0
}

/** A typed quantity made allowed: fractions go up to a whole number, then up to the next allowed one. */
export function snapTypedQty(goods: RuleGoods | null | undefined, unitId: unknown, typed: number, offset = 0): number {
  const value = Number(typed)
  if (!(value > 0)) return 0
  const ctx = ruleContext(goods, unitId)
  const c = Math.ceil(value - qtyTolerance)
  return allowedIn(ctx, c, offset) ? c : nextFrom(ctx, c, offset)
}

/** The rule as the shop reads it beside a stepper, "" when there is nothing to tell. */
export function describeOrderRule(goods: RuleGoods | null | undefined, unitId: unknown): string {
  const units = Array.isArray(goods?.units) ? goods.units.filter(Boolean) : []
  const d = findGoodsUnit(goods, goods?.defaultUnitId) ?? units[0]
  if (!d) return ''
  const c = findGoodsUnit(goods, unitId)
  const dRatio = ratioOf(d)
  const cRatio = ratioOf(c)
  const other = c !== undefined && c !== d
  const smaller = other && dRatio > cRatio
  const min = readCount(goods?.minOrderQty)
  const mult = readCount(goods?.orderMultiple)
  const dName = d.unitName ?? ''
  const parts: string[] = []
  if (min > 1 || (min > 0 && smaller)) {
    parts.push(mult > 1 && mult === min ? '按 ' + mult + ' ' + dName + '的倍数订' : min + ' ' + dName + '起订')
  }
  if (mult > 1 && mult !== min) parts.push('按 ' + mult + ' ' + dName + '的倍数')
  if (parts.length === 0) return ''
  if (other && c) {
    const cName = c.unitName ?? ''
    parts.push(
      dRatio >= cRatio
        ? '1 ' + dName + ' = ' + formatQty(dRatio / cRatio) + ' ' + cName
        : '1 ' + cName + ' = ' + formatQty(cRatio / dRatio) + ' ' + dName,
    )
  }
  return parts.join(' · ')
}

/** The note after a typed quantity was snapped to the rule; "" when nothing changed. */
export function describeQtyAdjusted(rule: string, typed: number, snapped: number): string {
  if (!(Number(typed) > 0) || Number(typed) === Number(snapped)) return ''
  const lead = rule ? '已按「' + rule + '」' : '数量要是整数，已'
  return lead + '调成 ' + formatQty(snapped)
}
