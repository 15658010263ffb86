// The home page's texts and picks: the greeting, which order the card shows
// and how far along it is, the last order's line and the unpaid split orders.
import type { OrderRow, SplitOrder } from '@/api/wire'
import type { ShopInfo, StoreCustomer } from '@/api/wire'
import { getShopClosedText } from '@/rules/shop'
import { formatMoney } from '@/rules/format'
import { formatCompactMoney, formatShortNumber, parseReductionRule, type ReductionProgress } from '@/rules/promo'
import type { PromoRecord } from '@/api/wire'
import type { GoodsRecord, PromoSummary } from '@/api/wire'

/** The home card's own four steps (there is no received step). */
export const HOME_STEPS = ['已提交', '已审核', '已出库', '已发货'] as const

const STEP_OF: Readonly<Record<number, number>> = { 10: 0, 20: 0, 30: 1, 40: 2, 50: 3 }

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

/** A (…) or （…） part without a parenthesis inside, with the spaces around it. */
const BRACKETED = /\s*(?:（[^（）()]*）|\([^（）()]*\))\s*/g

/** The merchant's name without its bracketed parts; the name itself when nothing else is left. */
export function plainShopName(name: string | null | undefined): string {
  const text = String(name ?? '')
  const stripped = text.replace(BRACKETED, '').trim()
  return stripped || text.trim()
}

/** The head's first line, for the local time as minutes since midnight. */
export function greetingText(shop: ShopInfo | null | undefined, minutes: number): string {
  const closed = getShopClosedText(shop)
  if (closed) return closed + '：可以先挑，暂时不能下单'
  if (minutes < 300) return '夜深了，订完货早点休息'
  const word =
    minutes < 540 ? '早上好' : minutes < 690 ? '上午好' : minutes < 810 ? '中午好' : minutes < 1080 ? '下午好' : '晚上好'
  const name = plainShopName(shop?.name)
  return name ? word + '，欢迎来' + name + '订货' : word
}

export function minutesOfDay(ms: number): number {
  const d = new Date(ms)
  return d.getHours() * 60 + d.getMinutes()
}

/** The head's second line: the buying shop's own name. */
export function shopTitle(customer: StoreCustomer | null | undefined, shop: ShopInfo | null | undefined): string {
  return customer?.name || shop?.name || '订货'
}

export interface HomeOrders {
  current: OrderRow | null
  last: OrderRow | null
}

/** The first order still under way; only without one, the first completed order. */
export function pickHomeOrders(rows: readonly OrderRow[] | null | undefined): HomeOrders {
  const list = Array.isArray(rows) ? rows : []
  const current = list.find((r) => num(r?.flowStatus) in STEP_OF) ?? null
  const last = current ? null : (list.find((r) => num(r?.flowStatus) === 60) ?? null)
  return { current, last }
}

export function homeStepIndex(flowStatus: unknown): number {
  return STEP_OF[num(flowStatus)] ?? 0
}

/** How far the card's line reaches for an order at this status, 0 to 1. */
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

export function splitUnpaidText(rows: readonly SplitOrder[]): string {
  const parts = rows.map((r) => '「' + String(r.title ?? '') + '」¥' + formatMoney(r.unpaid))
  return '还有 ' + rows.length + ' 张没付：' + parts.join('、')
}

export function daysLeftText(daysLeft: unknown): string {
  const d = num(daysLeft)
  return d <= 0 ? '今天结束' : '还剩 ' + d + ' 天'
}

// ---- the home record and the promotion cards ------------------------------------

export interface HomeBanner {
  id: number
  image: string
  /** 1 goods, 2 category, 3 notice, 4 web address */
  linkType: number
  linkValue: string
}

export interface HomeCategory {
  id: number
  name: string
  image?: string
}

/** The reply of GET "/home". */
export interface HomeRecord {
  banners: HomeBanner[]
  notices: Array<{ id: number; title: string }>
  categories: HomeCategory[]
  recommend: GoodsRecord[]
}

export interface Caption {
  lead: string
  tail: string
}

/** The money off that a hint's text names after "减 ¥"; "" when it names none. */
function amountAfterMinus(text: unknown): string {
  const m = /减\s*¥\s*(\d+(?:\.\d+)?)/.exec(String(text ?? ''))
  return m ? m[1] : ''
}

/** The caption of a money-off card: how much is off now and what the next step needs. */
export function reductionCaption(promo: PromoRecord, progress: ReductionProgress, summary: PromoSummary | null | undefined): Caption {
  const d = progress.reached ? num(summary?.discount) : 0
  if (progress.top) return { lead: '已减到最高一档 · 减 ¥' + formatCompactMoney(d), tail: '' }
  const hint = progress.hint
  if (hint) {
    return {
      lead: d > 0 ? '已减 ¥' + formatCompactMoney(d) + ' · ' : '',
      tail: '差 ¥' + formatCompactMoney(num(hint.needAmount)) + (d > 0 ? ' 再减 ' : ' 就减 ') + amountAfterMinus(hint.text),
    }
  }
  const rule = parseReductionRule(promo.ruleText ?? '', promo.tag ?? '')
  const step = rule.mode === 'every' ? { over: rule.every, minus: rule.minus } : rule.tiers[0]
  if (!step) return { lead: '', tail: promo.ruleText ?? '' }
  return { lead: '', tail: '差 ¥' + formatShortNumber(step.over) + ' 就减 ' + formatShortNumber(step.minus) }
}

/** What a screen reader says for a promotion card. */
export function promoCardLabel(promo: PromoRecord, caption: Caption): string {
  return String(promo.title ?? '') + '，' + String(promo.ruleText ?? '') + '。' + caption.lead + caption.tail
}
