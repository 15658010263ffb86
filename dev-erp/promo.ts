// The merchant's running promotions: gift promotions ("买 N 箱送 M 箱", per
// goods or pooled over several goods) and money-off promotions (a fixed
// amount off per full step, or tiers). GET "/promos" lists them with their
// goods; `cartPromo` works out what a cart has earned and still needs, for
// the cart summary.
import { Hono } from 'hono'
import type { CartLine, GoodsRecord, PromoGift, PromoHint, PromoSummary } from '../src/api/wire'
import type { PromoRecord } from '../src/api/wire'
import { catalogOf, goodsRecord } from './catalog'
import { ok, requireShop, STORE_BASE, type ErpEnv } from './kit'
import { goodsOf, promoTagsOf, seedsOf, type EverySeed, type GiftSeed, type LadderSeed, type PromoSeed } from './promo-seed'
import type { Catalog, CatalogGoods } from './records'

const TOLERANCE = 1e-6
const HOUR = 3600 * 1000

const cents = (n: number) => Math.round(n * 100 + 1e-9) / 100
const ratioOf = (unit: { ratio?: number } | undefined) => (unit?.ratio && unit.ratio > 0 ? unit.ratio : 1)

/** The end of the day `days` from `now`, as the server writes it: China time, "YYYY-MM-DD HH:mm:ss". */
export function endTimeOf(days: number, now: number): string {
  const china = new Date(now + 8 * HOUR + days * 24 * HOUR)
  return china.toISOString().slice(0, 10) + ' 23:59:59'
}

export function promoRecord(catalog: Catalog, seed: PromoSeed, now: number): PromoRecord {
  const goods: GoodsRecord[] = goodsOf(catalog, seed).map((g) => ({ ...goodsRecord(catalog, g), promoTags: promoTagsOf(catalog, g.materialId) }))
  return {
    id: seed.id,
    type: seed.type === 'gift' ? 'gift' : 'reduction',
    title: seed.title,
    tag: seed.tag,
    ruleText: seed.ruleText,
    goods,
    daysLeft: seed.days,
    endTime: endTimeOf(seed.days, now),
  }
}

export function promoList(catalog: Catalog, now = Date.now()): PromoRecord[] {
  return seedsOf(catalog).map((seed) => promoRecord(catalog, seed, now))
}

// ---- what a cart has earned ------------------------------------------------

/** Money as the server words it in a hint: up to 2 decimals, without trailing zeros. */
const moneyText = (n: number) => String(cents(n))

function giftState(catalog: Catalog, seed: GiftSeed, lines: CartLine[], gifts: PromoGift[], hints: PromoHint[]): void {
  // How many of the rule's unit each goods holds, over all its units.
  const held: Array<{ goods: CatalogGoods; unitId: number; count: number }> = []
  for (const goods of goodsOf(catalog, seed)) {
    const unit = goods.units.find((u) => u.unitName === seed.unit)
    if (!unit) continue
    const base = lines.filter((l) => l.materialId === goods.materialId).reduce((sum, l) => sum + l.qty * ratioOf(l), 0)
    held.push({ goods, unitId: unit.unitId, count: base / ratioOf(unit) })
  }
  const groups = seed.pooled ? [held] : held.map((h) => [h])
  for (const group of groups) {
    const count = group.reduce((sum, h) => sum + h.count, 0)
    if (!(count > TOLERANCE)) continue
    // The pooled gift and top-up go to the goods bought most.
    const lead = group.reduce((best, h) => (h.count > best.count ? h : best))
    const cycles = Math.floor(count / seed.buy + TOLERANCE)
    if (cycles > 0) {
      gifts.push({
        promoId: seed.id,
        materialId: lead.goods.materialId,
        name: lead.goods.name,
        image: lead.goods.image,
        qty: cycles * seed.give,
        unitName: seed.unit,
        title: seed.title,
      })
    }
    const addQty = Math.max(1, Math.ceil(seed.buy * (cycles + 1) - count - TOLERANCE))
    hints.push({
      promoId: seed.id,
      type: 'gift',
      title: seed.title,
      text: `再买 ${addQty} ${seed.unit}${cycles > 0 ? '可再送' : '就送'} ${seed.give} ${seed.unit}`,
      unitId: lead.unitId,
      addQty,
      materialId: lead.goods.materialId,
    })
  }
}

/** The money off a promotion gives for `amount`, and its hint when more spending would give more. */
function reductionState(seed: EverySeed | LadderSeed, amount: number): { off: number; hint: PromoHint | null } {
  const hint = (need: number, minus: number, again: boolean): PromoHint => ({
    promoId: seed.id,
    type: 'reduction',
    title: seed.title,
    text: `再买 ¥${moneyText(need)} ${again ? '可再减' : '可减'} ¥${moneyText(minus)}`,
    needAmount: cents(need),
  })
  if (seed.type === 'every') {
    const steps = seed.every > 0 ? Math.floor(amount / seed.every + TOLERANCE) : 0
    const raw = steps * seed.minus
    const off = seed.max > 0 ? Math.min(raw, seed.max) : raw
    const capped = seed.max > 0 && raw >= seed.max
    if (!(amount > 0) || capped || !(seed.every > 0)) return { off, hint: null }
    return { off, hint: hint((steps + 1) * seed.every - amount, seed.minus, steps > 0) }
  }
  const tiers = [...seed.tiers].sort((a, b) => a.over - b.over)
  const reached = tiers.filter((t) => t.over <= amount + TOLERANCE).at(-1)
  const next = tiers.find((t) => t.over > amount + TOLERANCE)
  const off = reached?.minus ?? 0
  if (!(amount > 0) || !next) return { off, hint: null }
  return { off, hint: hint(next.over - amount, next.minus, false) }
}

/**
 * The promotion state of a cart: gifts earned and hints of what is missing,
 * over the ticked lines that can be ordered, and the best money-off, which
 * is the one applied (they do not add up).
 */
export function cartPromo(catalog: Catalog, items: CartLine[]): PromoSummary {
  const lines = items.filter((l) => l.checked && !l.invalid)
  const gifts: PromoGift[] = []
  const hints: PromoHint[] = []
  let discount = 0
  let discountTitle = ''
  for (const seed of seedsOf(catalog)) {
    if (seed.type === 'gift') {
      giftState(catalog, seed, lines, gifts, hints)
      continue
    }
    const ids = new Set(goodsOf(catalog, seed).map((g) => g.materialId))
    const amount = cents(lines.filter((l) => ids.has(l.materialId)).reduce((sum, l) => sum + cents(l.price * l.qty), 0))
    const { off, hint } = reductionState(seed, amount)
    if (hint) hints.push(hint)
    if (off > discount) {
      discount = off
      discountTitle = seed.title
    }
  }
  return { gifts, hints, discount: cents(discount), discountTitle }
}

export function promoApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()
  api.get('/promos', (c) => {
    const session = requireShop(c)
    return ok(c, promoList(catalogOf(c.var.state, session.shopId)))
  })
  return api
}

/** Mounts the promotions on the ERP app. */
export function mountPromos(app: Hono<ErpEnv>): void {
  app.route(STORE_BASE, promoApi())
}
