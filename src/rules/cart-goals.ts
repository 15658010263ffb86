// What the cart tab derives from the cart: which lines count, the pay
// button, the minimum-order line, the fix quantity of a red line, and the
// goal rows of the promotions. Pure.
import type { CartLine, CartSummary, GoodsRecord, GoodsUnit, PromoHint, PromoSummary } from '@/api/wire'
import { formatMoney, formatQty, snapToCents } from './format'
import { isQtyAllowed, qtyTolerance, snapTypedQty, type RuleGoods } from './order-rules'

// ---- lines ------------------------------------------------------------------

export interface CartLineGroups<L extends CartLine = CartLine> {
  /** Orderable lines, and invalid ones that a quantity change can fix. */
  valid: L[]
  invalid: L[]
  /** Valid, ticked and above 0 on screen. */
  selected: L[]
  /** Selected lines that are still invalid (fixable). */
  red: L[]
  allTicked: boolean
}

export function groupCartLines<L extends CartLine>(
  items: readonly L[],
  qtyOf: (line: L) => number,
  isFixable: (line: L) => boolean,
): CartLineGroups<L> {
  const valid: L[] = []
  const invalid: L[] = []
  for (const line of items) {
    if (!line.invalid || isFixable(line)) valid.push(line)
    else invalid.push(line)
  }
  const selected = valid.filter((line) => line.checked && qtyOf(line) > 0)
  return {
    valid,
    invalid,
    selected,
    red: selected.filter((line) => line.invalid),
    allTicked: valid.length > 0 && valid.every((line) => line.checked),
  }
}

/** The goods a line's rules run on when no goods record of its unit was loaded. */
export function goodsFromLine(line: CartLine, items: readonly CartLine[]): GoodsRecord {
  const units: GoodsUnit[] = []
  const seen = new Set<string>()
  const add = (unitId: unknown, unitName: unknown, ratio: unknown, price: unknown) => {
    if (unitId === undefined || unitId === null || seen.has(String(unitId))) return
    seen.add(String(unitId))
    const r = Number(ratio)
    units.push({
      unitId: Number(unitId),
      unitName: typeof unitName === 'string' ? unitName : '',
      ratio: Number.isFinite(r) && r > 0 ? r : 1,
      price: Number(price) || 0,
    })
  }
  add(line.unitId, line.unitName, line.ratio, line.price)
  for (const other of items) {
    if (String(other.materialId) === String(line.materialId)) add(other.unitId, other.unitName, other.ratio, other.price)
  }
  const defaultUnitId = line.defaultUnitId ?? line.unitId
  add(defaultUnitId, line.defaultUnitName ?? line.unitName, line.defaultRatio ?? line.ratio, 0)
  return {
    materialId: line.materialId,
    name: line.name,
    units,
    defaultUnitId: Number(defaultUnitId),
    minOrderQty: Number(line.minOrderQty) || 0,
    orderMultiple: Number(line.orderMultiple) || 0,
  }
}

const MOST_LEFT = /最多还能订\s*(\d+(?:\.\d+)?)/

/**
 * The quantity a red line's link offers: under "最多还能订 N" the largest
 * allowed whole quantity up to N; under a minimum or a multiple the typed
 * snap of what the line holds. Null when there is nothing to offer.
 */
export function findFixQty(
  goods: RuleGoods | null | undefined,
  unitId: unknown,
  qty: number,
  reason: string | null | undefined,
  offset = 0,
): number | null {
  const text = typeof reason === 'string' ? reason : ''
  const most = MOST_LEFT.exec(text)
  if (most) {
    for (let k = Math.floor(Number(most[1]) + qtyTolerance); k >= 1; k--) {
      if (k !== qty && isQtyAllowed(goods, unitId, k, offset)) return k
    }
    return null
  }
  if (text.startsWith('起订量') || text.startsWith('要按')) {
    if (!(qty > 0)) return null
    const snapped = snapTypedQty(goods, unitId, qty, offset)
    return snapped !== qty ? snapped : null
  }
  return null
}

/** A line on its way out, kept where it stood until its slide-out has run. */
export interface LeavingLine<L> {
  line: L
  at: number
}

/**
 * The lines to draw: the cart's, plus those being deleted that the server's
 * answer has already taken away, back at their places, so they can finish
 * sliding out instead of vanishing mid-way.
 */
export function withLeavingLines<L extends { cartId: number }>(lines: readonly L[], leaving: ReadonlyMap<string, LeavingLine<L>>): L[] {
  const present = new Set(lines.map((l) => String(l.cartId)))
  const gone = [...leaving.entries()].filter(([id]) => !present.has(id)).sort((a, b) => a[1].at - b[1].at)
  if (!gone.length) return [...lines]
  const out = [...lines]
  for (const [, ghost] of gone) out.splice(Math.min(ghost.at, out.length), 0, ghost.line)
  return out
}

// ---- the pay bar --------------------------------------------------------------

export interface PayButton {
  text: string
  enabled: boolean
  /** Which row of the table decided it. */
  state: 'manage' | 'closed' | 'empty' | 'red' | 'gap' | 'checkout'
}

export function payButtonState(input: {
  manage: boolean
  closedText: string
  shopStatus?: string
  selected: number
  red: number
  gap: number
}): PayButton {
  if (input.manage) return { state: 'manage', text: '删除选中的 ' + input.selected + ' 件', enabled: input.selected > 0 }
  if (input.closedText) {
    return { state: 'closed', text: (input.shopStatus === 'rest' ? '店铺休息中' : '不在营业时间') + '，暂不能下单', enabled: false }
  }
  if (input.selected === 0) return { state: 'empty', text: '先选要订的商品', enabled: false }
  if (input.red > 0) return { state: 'red', text: '先改好标红的 ' + input.red + ' 件', enabled: false }
  if (input.gap > 0) return { state: 'gap', text: '还差 ¥' + formatMoney(input.gap), enabled: false }
  return { state: 'checkout', text: '去结算 · ' + input.selected + ' 件', enabled: true }
}

/** The line under the minimum-order bar. */
export function minOrderText(input: { minimum: number; gap: number; closed: boolean; tip?: string }): string {
  if (!(input.gap > 0)) return '已满 ¥' + formatMoney(input.minimum) + ' 起订额' + (input.closed ? '' : '，可以下单')
  const daily = typeof input.tip === 'string' && input.tip.includes('每天首单') ? '每天首单' : ''
  return '再买 ¥' + formatMoney(input.gap) + ' 就能下单（' + daily + '起订 ¥' + formatMoney(input.minimum) + '）'
}

/** The bar's fill, 0 to 1. */
export function minOrderFill(amount: number, minimum: number): number {
  if (!(minimum > 0)) return 0
  return Math.min(1, Math.max(0, amount / minimum))
}

export function splitNote(summary: Pick<CartSummary, 'splitGroups'> | null | undefined): { head: string; groups: string } | null {
  const groups = Array.isArray(summary?.splitGroups) ? summary.splitGroups : []
  if (groups.length <= 1) return null
  return {
    head: '结算时会拆成 ' + groups.length + ' 张订单，分别付款',
    groups: groups.map((g) => g.title + ' ' + g.count + ' 种 ¥' + formatMoney(g.amount)).join(' · '),
  }
}

// ---- goals ------------------------------------------------------------------

/** What a goal row reads of a gift progress. */
export interface GoalGiftProgress {
  n: number
  on: number
  gifted: number
  giftedUnit: string
}

/** What a goal row reads of a money-off progress. */
export interface GoalCutProgress {
  fraction: number
  ticks: ReadonlyArray<{ at: number; label: string }>
}

/** What the goal builder reads of a running promotion. */
export interface GoalPromo {
  id: number | string
  type?: string
  title?: string
  tag?: string
  ruleText?: string
}

export interface CartGoal {
  key: string
  promoId: number | string
  /** The bold text. */
  head: string
  /** The line under it. */
  sub: string
  gift?: GoalGiftProgress
  cut?: GoalCutProgress
  /** A gift hint to top up. */
  fill?: PromoHint
  /** A money-off hint that leads to the promotion page. */
  go?: PromoHint
}

export interface GoalSources<P extends GoalPromo> {
  /** The running promotion of an id, or null. */
  findPromo(id: number | string): P | null
  /** All running promotions. */
  promos: readonly P[]
  /** The gift progress of a promotion toward one goods, on the cart's merged lines. */
  giftProgress(promo: P, materialId: number): GoalGiftProgress
  reductionProgress(promo: P): GoalCutProgress
  padMoneyInText(text: string): string
}

/** A number as the goal texts show it: to 2 decimals, shortest form. */
function shortQty(x: number): string {
  return formatQty(snapToCents(x))
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function giftedPart(progress: GoalGiftProgress | undefined): string {
  return progress && progress.gifted > 0 ? ' · 已送 ' + shortQty(progress.gifted) + ' ' + (progress.giftedUnit ?? '') : ''
}

export function buildCartGoals<P extends GoalPromo>(promo: PromoSummary | null | undefined, sources: GoalSources<P>): CartGoal[] {
  const summary: PromoSummary = promo ?? {}
  const hints = Array.isArray(summary.hints) ? summary.hints : []
  const gifts = Array.isArray(summary.gifts) ? summary.gifts : []
  const discount = Number(summary.discount) > 0 ? Number(summary.discount) : 0
  const used = new Set<string>()
  const goals: CartGoal[] = []
  const pad = (text: unknown) => sources.padMoneyInText(typeof text === 'string' ? text : '')

  for (const hint of hints) {
    if (!hint) continue
    const found = sources.findPromo(hint.promoId)
    if (hint.type === 'gift') {
      const key = 'g' + hint.promoId + ':' + (isPresent(hint.materialId) ? hint.materialId : hint.text)
      if (used.has(key)) continue
      used.add(key)
      const progress = isPresent(hint.materialId) && found?.tag ? sources.giftProgress(found, Number(hint.materialId)) : undefined
      const goal: CartGoal = { key, promoId: hint.promoId, head: pad(hint.text), sub: (hint.title ?? '') + giftedPart(progress) }
      if (progress && progress.n > 0) goal.gift = progress
      if (isPresent(hint.unitId)) goal.fill = hint
      goals.push(goal)
    } else if (hint.type === 'reduction') {
      const key = 'c' + hint.promoId
      if (used.has(key)) continue
      used.add(key)
      const progress = found && (found.ruleText || found.tag) ? sources.reductionProgress(found) : undefined
      const off = progress && summary.discountTitle === hint.title ? discount : 0
      const goal: CartGoal = {
        key,
        promoId: hint.promoId,
        head: pad(hint.text),
        sub: (hint.title ?? '') + (off > 0 ? ' · 已减 ¥' + shortQty(off) : ''),
        go: hint,
      }
      if (progress) goal.cut = progress
      goals.push(goal)
    }
  }

  for (const gift of gifts) {
    if (!gift) continue
    const key = 'g' + gift.promoId + ':' + gift.materialId
    if (used.has(key)) continue
    used.add(key)
    const found = sources.findPromo(gift.promoId)
    const progress = found?.tag ? sources.giftProgress(found, Number(gift.materialId)) : undefined
    const goal: CartGoal = { key, promoId: gift.promoId, head: '已经送满了', sub: (gift.title ?? '') + giftedPart(progress) }
    if (progress && progress.n > 0) goal.gift = progress
    goals.push(goal)
  }

  const title = summary.discountTitle
  if (discount > 0 && title) {
    const found = sources.promos.find((p) => p.type === 'reduction' && p.title === title)
    const key = 'c' + (found ? found.id : title)
    if (!used.has(key)) {
      used.add(key)
      const goal: CartGoal = {
        key,
        promoId: found ? found.id : '',
        head: '已经减到最高一档',
        sub: title + ' · 已减 ¥' + shortQty(discount),
      }
      if (found) goal.cut = sources.reductionProgress(found)
      goals.push(goal)
    }
  }
  return goals
}

const FILL_UNIT = /再买\s*\d+(?:\.\d+)?\s*(.*?)\s*(?:就送|可再送)/

/** The top-up button's label: "补 2 箱". */
export function fillLabel(hint: PromoHint, lineUnitName?: string): string {
  let unit = lineUnitName ?? ''
  if (!unit) unit = FILL_UNIT.exec(typeof hint.text === 'string' ? hint.text : '')?.[1]?.trim() ?? ''
  return '补 ' + formatQty(Number(hint.addQty) || 0) + (unit ? ' ' + unit : '')
}
