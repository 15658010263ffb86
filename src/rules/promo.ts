// The merchant's promotions as the app reads them: the rule texts of gift and
// money-off promotions, how far a cart or an order preview has come into each,
// the captions of the gift and money-off cards and the number formats of
// promotion texts.
import type { PromoGift, PromoHint, PromoRecord, PromoSummary } from '@/api/wire'
import { formatQty, snapToCents, toNumber } from './format'
import { isWholeMultiple } from './order-rules'

export type ReductionRule =
  | { mode: 'every'; every: number; minus: number }
  | { mode: 'ladder'; tiers: Array<{ over: number; minus: number }> }

export interface GiftProgress {
  /** N of the rule; 0 when the tag cannot be read. */
  n: number
  /** Progress into the current cycle, 0 to n. */
  on: number
  unit: string
  give: number
  giftUnit: string
  hint: PromoHint | null
  gifts: PromoGift[]
  gifted: number
  giftedUnit: string
  full: boolean
  materialId: number | null
}

export interface ReductionTick {
  at: number
  label: string
}

export interface ReductionProgress {
  fraction: number
  ticks: ReductionTick[]
  /** Ladder: the spending reached toward the next tier. */
  base?: number
  hint: PromoHint | null
  reached: boolean
  top: boolean
}

/** What the progress reads of a line: the cart's merged lines or a preview's. */
export interface PromoLine {
  materialId: number | string
  qty: number
  ratio?: number
  checked: boolean
  invalid: boolean
  /** The quantity before a pending edit. */
  was?: number
}

export type UnitRatioLookup = (materialId: number | string, unitName: string) => number

// ---- number formats ------------------------------------------------------------

/** To 2 decimals, halves up, in its shortest form: 12.5, 3, 0.13. */
export function formatShortNumber(x: unknown): string {
  return formatQty(snapToCents(toNumber(x)))
}

/** To 2 decimals, halves up: a whole amount without decimals, else exactly 2: 50, 12.50. */
export function formatCompactMoney(x: unknown): string {
  const v = snapToCents(toNumber(x))
  return Number.isInteger(v) ? String(v) : v.toFixed(2)
}

/** "¥12.5" in a server hint reads "¥12.50"; other amounts stay as written. */
export function padMoneyInText(text: string | null | undefined): string {
  if (typeof text !== 'string') return ''
  return text.replace(/¥\s*(\d+)\.(\d)(?!\d)/g, '¥$1.$20')
}

// ---- money-off rules ---------------------------------------------------------------

const NUM = '([\\d.]+)'
const EVERY = new RegExp('每满\\s*' + NUM + '\\s*元减\\s*' + NUM + '\\s*元')
const TIER = new RegExp('满\\s*' + NUM + '\\s*元减\\s*' + NUM + '\\s*元', 'g')
const TAG_TIER = new RegExp('满\\s*' + NUM + '\\s*减\\s*' + NUM)

export function parseReductionRule(ruleText: string | null | undefined, tag?: string | null): ReductionRule {
  const text = typeof ruleText === 'string' ? ruleText : ''
  const every = EVERY.exec(text)
  if (every) return { mode: 'every', every: toNumber(every[1]), minus: toNumber(every[2]) }
  const tiers: Array<{ over: number; minus: number }> = []
  for (const m of text.matchAll(TIER)) tiers.push({ over: toNumber(m[1]), minus: toNumber(m[2]) })
  if (!tiers.length && typeof tag === 'string') {
    const m = TAG_TIER.exec(tag)
    if (m) tiers.push({ over: toNumber(m[1]), minus: toNumber(m[2]) })
  }
  return { mode: 'ladder', tiers }
}

function clamp01(x: number): number {
  return Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

const HINT_OFF = /减\s*¥\s*([\d.]+)/

export function computeReductionProgress(promo: PromoRecord, summary: PromoSummary | null | undefined): ReductionProgress {
  const rule = parseReductionRule(promo.ruleText, promo.tag)
  const hints = Array.isArray(summary?.hints) ? summary.hints : []
  const hint = hints.find((h) => h && sameId(h.promoId, promo.id) && h.type === 'reduction') ?? null
  const reached = !!summary && toNumber(summary.discount) > 0 && summary.discountTitle === promo.title
  const top = reached && !hint
  const need = toNumber(hint?.needAmount)

  if (rule.mode === 'every') {
    // A step of 0 yuan has no progress to show.
    const fraction = hint ? (rule.every > 0 ? clamp01(1 - need / rule.every) : 0) : reached ? 1 : 0
    return { fraction, ticks: [], hint, reached, top }
  }

  const tiers = rule.tiers.length ? rule.tiers : [{ over: 1, minus: 0 }]
  // The highest tier sets the scale, whatever order the text lists them in:
  // scaled by a lower one, a higher tier's progress would fill the bar early.
  const highest = tiers.reduce((m, t) => (t.over > m ? t.over : m), 0)
  const scale = 1.1 * highest
  let base = 0
  if (hint) {
    const named = HINT_OFF.exec(typeof hint.text === 'string' ? hint.text : '')
    const off = named ? toNumber(named[1]) : NaN
    const tier =
      (named ? tiers.find((t) => t.minus === off) : undefined) ?? tiers.find((t) => t.over > need) ?? tiers[0]
    base = Math.max(0, tier.over - need)
  } else if (reached) {
    base = highest
  }
  const share = (x: number) => (scale > 0 ? clamp01(x / scale) : 0)
  return {
    fraction: share(base),
    ticks: tiers.map((t) => ({ at: share(t.over), label: formatShortNumber(t.over) })),
    base,
    hint,
    reached,
    top,
  }
}

// ---- gift rules -------------------------------------------------------------------

interface GiftTag {
  n: number
  unit: string
  give: number
  giftUnit: string
}

const GIFT_TAG = /买\s*(\d+(?:\.\d+)?)\s*([^\d\s送]*)\s*送\s*(\d+(?:\.\d+)?)\s*(\S*)/

export function parseGiftTag(tag: string | null | undefined): GiftTag {
  const m = typeof tag === 'string' ? GIFT_TAG.exec(tag) : null
  if (!m) return { n: 0, unit: '件', give: 0, giftUnit: '件' }
  const unit = m[2] || '件'
  return { n: toNumber(m[1]), unit, give: toNumber(m[3]), giftUnit: m[4] || unit }
}

function lineRatio(line: PromoLine): number {
  const r = Number(line.ratio)
  return Number.isFinite(r) && r > 0 ? r : 1
}

export function computeGiftProgress(
  promo: PromoRecord,
  lines: readonly PromoLine[],
  summary: PromoSummary | null | undefined,
  lookup: UnitRatioLookup,
  materialId?: number | string | null,
): GiftProgress {
  const { n, unit, give, giftUnit } = parseGiftTag(promo.tag)
  const allHints = Array.isArray(summary?.hints) ? summary.hints : []
  const hints = allHints.filter((h) => h && sameId(h.promoId, promo.id) && h.type === 'gift' && h.unitId !== undefined && h.unitId !== null)
  const allGifts = Array.isArray(summary?.gifts) ? summary.gifts : []
  const gifts = allGifts.filter((g) => g && sameId(g.promoId, promo.id))
  const goodsIds = (Array.isArray(promo.goods) ? promo.goods : []).map((g) => g.materialId)
  const pooled = typeof promo.ruleText === 'string' && promo.ruleText.startsWith('几样合计')

  const counted = lines.filter((l) => l && l.checked && !l.invalid && (toNumber(l.qty) > 0 || toNumber(l.was) > 0))
  const total = (g: unknown) =>
    counted.filter((l) => sameId(l.materialId, g)).reduce((sum, l) => sum + toNumber(l.qty) * lineRatio(l), 0)
  const before = (g: unknown) =>
    counted
      .filter((l) => sameId(l.materialId, g))
      .reduce((sum, l) => sum + (l.was !== undefined && l.was !== null ? toNumber(l.was) : toNumber(l.qty)) * lineRatio(l), 0)
  const unitFactor = (g: unknown) => {
    if (unit === '件' || g === null || g === undefined) return 1
    const r = toNumber(lookup(g as number, unit))
    return r > 0 ? r : 1
  }

  const evaluate = (g: number | string | null) => {
    const q = pooled ? goodsIds.reduce((s, id) => s + total(id), 0) : total(g)
    const w = pooled ? goodsIds.reduce((s, id) => s + before(id), 0) : before(g)
    const cycle = n * unitFactor(g)
    const hint = (pooled ? hints[0] : hints.find((h) => sameId(h.materialId, g))) ?? null
    const full = q > 0 && !hint && gifts.length > 0
    let on = 0
    if (cycle > 0) {
      let c: number
      if (full || (q > w && q > 0 && isWholeMultiple(q, cycle))) c = cycle
      else c = Math.max(0, q - Math.floor(q / cycle + 1e-9) * cycle)
      on = (c / cycle) * n
    }
    return { g, q, cycle, hint, full, on }
  }

  let chosen: ReturnType<typeof evaluate>
  if (materialId !== undefined && materialId !== null) {
    chosen = evaluate(materialId)
  } else {
    const candidates = (goodsIds.length ? goodsIds : [null]).map(evaluate)
    const share = (c: ReturnType<typeof evaluate>) => c.on / (c.cycle || 1)
    chosen = candidates.filter((c) => c.q > 0).reduce<ReturnType<typeof evaluate> | null>(
      (best, c) => (!best || share(c) > share(best) ? c : best),
      null,
    ) ?? candidates[0]
  }

  const own = gifts.filter((g) => sameId(g.materialId, chosen.g))
  const countedGifts = own.length ? own : gifts
  return {
    n,
    on: chosen.on,
    unit,
    give,
    giftUnit,
    hint: chosen.hint,
    gifts,
    gifted: countedGifts.reduce((sum, g) => sum + toNumber(g.qty), 0),
    giftedUnit: countedGifts[0]?.unitName || giftUnit,
    full: chosen.full,
    materialId: chosen.g === null ? null : Number(chosen.g),
  }
}

const TAIL_WORD = /\s*(就送|可再送|可再减|可减)[\s\S]*$/

/** A card's caption: a lead-in and a highlighted tail. */
export interface PromoCaption {
  lead: string
  tail: string
}

/** The two captions of a gift card: a lead-in and a highlighted tail. */
export function describeGiftProgress(p: GiftProgress): PromoCaption {
  if (p.full) return { lead: '这一单已经送满了 · 送 ' + formatShortNumber(p.gifted) + ' ' + p.giftedUnit, tail: '' }
  let tail: string
  if (p.hint) {
    tail = (typeof p.hint.text === 'string' ? p.hint.text : '')
      .replace(/^再买\s*/, '差 ')
      .replace(TAIL_WORD, (_all, word: string) => word.replace('可', ''))
  } else {
    tail = '差 ' + formatShortNumber(p.n) + ' ' + p.unit + '就送'
  }
  const lead =
    p.gifted > 0
      ? '已送 ' + formatShortNumber(p.gifted) + ' ' + p.giftedUnit + ' · '
      : '你已买 ' + formatShortNumber(Math.round(p.on * 10 + 1e-9) / 10) + '/' + formatShortNumber(p.n) + ' · '
  return { lead, tail }
}

// ---- the home tab's promotion cards --------------------------------------------

/** The money off that a hint's text names after "减 ¥"; "" when it names none. */
function amountAfterMinus(text: unknown): string {
  const m = /减\s*¥\s*(\d+(?:\.\d+)?)/.exec(String(text ?? ''))
  return m ? m[1] : ''
}

/** The caption of a money-off card: how much is off now and what the next step needs. */
export function reductionCaption(promo: PromoRecord, progress: ReductionProgress, summary: PromoSummary | null | undefined): PromoCaption {
  const d = progress.reached ? toNumber(summary?.discount) : 0
  if (progress.top) return { lead: '已减到最高一档 · 减 ¥' + formatCompactMoney(d), tail: '' }
  const hint = progress.hint
  if (hint) {
    return {
      lead: d > 0 ? '已减 ¥' + formatCompactMoney(d) + ' · ' : '',
      tail: '差 ¥' + formatCompactMoney(hint.needAmount) + (d > 0 ? ' 再减 ' : ' 就减 ') + amountAfterMinus(hint.text),
    }
  }
  const rule = parseReductionRule(promo.ruleText ?? '', promo.tag ?? '')
  const step = rule.mode === 'every' ? { over: rule.every, minus: rule.minus } : rule.tiers[0]
  if (!step) return { lead: '', tail: promo.ruleText ?? '' }
  return { lead: '', tail: '差 ¥' + formatShortNumber(step.over) + ' 就减 ' + formatShortNumber(step.minus) }
}

/** What a screen reader says for a promotion card. */
export function promoCardLabel(promo: PromoRecord, caption: PromoCaption): string {
  return String(promo.title ?? '') + '，' + String(promo.ruleText ?? '') + '。' + caption.lead + caption.tail
}

export function daysLeftText(daysLeft: unknown): string {
  const d = toNumber(daysLeft)
  return d <= 0 ? '今天结束' : '还剩 ' + d + ' 天'
}
