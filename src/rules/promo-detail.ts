// The promotion page's words and numbers: the countdown to the end in China
// time, the kind line, the count block and goal beside the headline meter,
// the dock's text, the warning and the gift top-up, for both kinds.
import type { GoodsRecord, PromoHint, PromoRecord, PromoSummary } from '@/api/wire'
import { formatQty, toNumber } from './format'
import { formatCompactMoney, padMoneyInText, parseReductionRule, type GiftProgress, type ReductionProgress } from './promo'

// ---- the end and the countdown ---------------------------------------------------

const SERVER_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?$/

/**
 * The end as a time in ms: the server's "YYYY-MM-DD HH:mm:ss" read as China
 * time; 0 without one. An end that cannot be read counts as passed, so the
 * page says the promotion has ended instead of counting down nonsense.
 */
export function promoEndMs(endTime: unknown): number {
  if (typeof endTime !== 'string') return 0
  const text = endTime.trim().replace(' ', 'T')
  if (!SERVER_TIME.test(text)) return 0
  const ms = Date.parse(text + '+08:00')
  return Number.isFinite(ms) ? ms : 0
}

export interface Countdown {
  days: number
  hours: number
  minutes: number
  seconds: number
}

export function countdownOf(remainingMs: number): Countdown {
  const s = Math.floor(Math.max(0, Number.isFinite(remainingMs) ? remainingMs : 0) / 1000)
  return {
    days: Math.floor(s / 86400),
    hours: Math.floor((s % 86400) / 3600),
    minutes: Math.floor((s % 3600) / 60),
    seconds: s % 60,
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "还剩 2 天", or within the last day "还剩 03:05:09". */
export function countdownText(c: Countdown): string {
  return c.days > 0 ? '还剩 ' + c.days + ' 天' : '还剩 ' + two(c.hours) + ':' + two(c.minutes) + ':' + two(c.seconds)
}

export function countdownLabel(c: Countdown): string {
  return '距结束 ' + (c.days > 0 ? c.days + ' 天 ' : '') + two(c.hours) + ' 小时 ' + two(c.minutes) + ' 分'
}

// ---- the words of the page -------------------------------------------------------

/** Counts to 1 decimal in their shortest form. */
const g = (x: unknown) => formatQty(Math.round(toNumber(x) * 10) / 10)
const m = (x: unknown) => formatCompactMoney(x)

export function kindLine(record: Partial<PromoRecord>, ended: boolean): string {
  if (record.title) return record.title + (record.tag ? ' · ' + record.tag : '')
  return ended ? '活动' : ''
}

export interface CountBlock {
  number: string
  /** The "of" part, "" when none. */
  of: string
  caption: string
}

export function giftCountBlock(p: GiftProgress): CountBlock {
  let caption: string
  if (p.full) caption = p.unit + ' · 这一单已经送满了'
  else if (p.gifted > 0) caption = p.unit + ' · 已送 ' + g(p.gifted) + ' ' + p.giftedUnit
  else caption = p.unit + '，满 ' + g(p.n) + ' ' + p.unit + '送 ' + g(p.give) + ' ' + p.giftUnit
  return { number: g(p.full ? p.n : p.on), of: '/ ' + g(p.n), caption }
}

/** The money off the cart has now: the summary's discount when it is this promotion's. */
export function reductionOff(p: ReductionProgress, summary: PromoSummary | null | undefined): number {
  return p.reached ? toNumber(summary?.discount) : 0
}

export function reductionCountBlock(promo: Partial<PromoRecord>, p: ReductionProgress, off: number): CountBlock {
  const money = '−¥' + m(off)
  const rule = parseReductionRule(promo.ruleText, promo.tag)
  if (rule.mode === 'every') {
    const caption = p.hint ? padMoneyInText(p.hint.text) : p.top ? '已经减到最高' : '每满 ' + g(rule.every) + ' 减 ' + g(rule.minus)
    return { number: money, of: '', caption }
  }
  if (p.top) return { number: money, of: '', caption: '已经减到最高一档' }
  const base = toNumber(p.base)
  // The tier the ladder works toward: the first above the spending reached.
  const next = rule.tiers.find((t) => t.over > base) ?? rule.tiers[0] ?? { over: 0, minus: 0 }
  const step = '满 ' + g(next.over) + ' 减 ' + g(next.minus)
  return { number: '¥' + m(base), of: '/ ' + g(next.over), caption: off > 0 ? '已减 ¥' + m(off) + ' · ' + step : step }
}

export interface GiftGoal {
  /** The picture address, "" when there is none. */
  image: string
  caption: string
}

/** The gift picture beside the headline meter, and its caption. */
export function giftGoal(p: GiftProgress, goods: readonly GoodsRecord[]): GiftGoal {
  const shown = p.materialId === null ? undefined : String(p.materialId)
  const gift = p.gifts.find((x) => String(x.materialId) === shown) ?? p.gifts[0]
  const own = goods.find((x) => String(x.materialId) === shown) ?? goods[0]
  const image = gift?.image || own?.image || ''
  const caption = p.full ? '已送满' : p.gifted > 0 ? '已送 ' + g(p.gifted) : '+' + g(p.give) + ' ' + p.giftUnit
  return { image, caption }
}

export interface MoneyGoal {
  amount: string
  caption: string
}

export function moneyGoal(promo: Partial<PromoRecord>, p: ReductionProgress): MoneyGoal {
  const rule = parseReductionRule(promo.ruleText, promo.tag)
  if (rule.mode === 'every') return { amount: '−' + g(rule.minus), caption: '每满 ' + g(rule.every) }
  const last = rule.tiers[rule.tiers.length - 1] ?? { over: 0, minus: 0 }
  if (p.top) return { amount: '−' + g(last.minus), caption: '已减' }
  const base = toNumber(p.base)
  const tier = rule.tiers.find((t) => t.over > base) ?? last
  return { amount: '−' + g(tier.minus), caption: '满 ' + g(tier.over) }
}

export function giftDockText(p: GiftProgress): string {
  if (p.hint) return padMoneyInText(p.hint.text)
  if (p.full) return '这一单已经送满了'
  return '买满 ' + g(p.n) + ' ' + p.unit + '就送 ' + g(p.give) + ' ' + p.giftUnit
}

export function reductionDockText(promo: Partial<PromoRecord>, p: ReductionProgress): string {
  if (p.hint) return padMoneyInText(p.hint.text)
  if (p.top) return '已经减到最高一档'
  const rule = parseReductionRule(promo.ruleText, promo.tag)
  const step = rule.mode === 'every' ? { over: rule.every, minus: rule.minus } : rule.tiers[0]
  return step ? '买满 ¥' + g(step.over) + ' 就减 ¥' + g(step.minus) : (promo.ruleText ?? '')
}

/** A gift hint of this promotion that names no unit: what stands in the way, not a top-up. */
export function giftWarning(promoId: unknown, summary: PromoSummary | null | undefined): string {
  const hints: PromoHint[] = Array.isArray(summary?.hints) ? summary.hints : []
  const key = String(promoId)
  const hint = hints.find((h) => h && String(h.promoId) === key && h.type === 'gift' && (h.unitId === undefined || h.unitId === null))
  return hint ? String(hint.text ?? '') : ''
}

export interface TopUp {
  unitId: number
  addQty: number
  text: string
}

/** The dock's button that adds exactly what the next gift still needs. */
export function giftTopUp(p: GiftProgress, goods: readonly GoodsRecord[]): TopUp | null {
  const hint = p.hint
  if (!hint || hint.unitId === undefined || hint.unitId === null) return null
  const key = String(hint.unitId)
  let unitName = ''
  for (const item of goods) {
    const unit = Array.isArray(item.units) ? item.units.find((u) => String(u.unitId) === key) : undefined
    if (unit) {
      unitName = unit.unitName
      break
    }
  }
  const addQty = toNumber(hint.addQty)
  return { unitId: Number(hint.unitId), addQty, text: '补 ' + formatQty(addQty) + ' ' + unitName }
}

/** The count block held while a granted gift celebrates: the words before it, at a full cycle. */
export function fullCycleBlock(before: CountBlock, n: number): CountBlock {
  return { ...before, number: g(n) }
}
