// What the goods detail page reads off a goods record: its pictures, its
// units, the freight word, the detail line and the rule line.
import type { GoodsRecord, GoodsUnit } from '@/api/wire'
import { formatQty, toNumber } from '@/rules/format'
import { findGoodsUnit, getGoodsUnitRatio } from '@/rules/order-rules'

/** `images` when it has entries, else `image` alone, else none. */
export function galleryPictures(goods: GoodsRecord | null | undefined): string[] {
  const images = Array.isArray(goods?.images) ? goods.images.filter((i) => typeof i === 'string' && i !== '') : []
  if (images.length) return images
  return goods?.image ? [goods.image] : []
}

export function baseUnitOf(goods: GoodsRecord): GoodsUnit | undefined {
  return goods.units.find((u) => u.isBase)
}

export function defaultUnitOf(goods: GoodsRecord): GoodsUnit | undefined {
  return findGoodsUnit(goods, goods.defaultUnitId)
}

/** The unit of that id (ids meet as text), else the first. */
export function unitOf(goods: GoodsRecord, unitId: number | string | null): GoodsUnit | undefined {
  return findGoodsUnit(goods, unitId) ?? goods.units[0]
}

/** The promotion tags worth a label. */
export function promoTagsOf(goods: GoodsRecord): string[] {
  return Array.isArray(goods.promoTags) ? goods.promoTags.filter(Boolean) : []
}

export function freightWord(goods: GoodsRecord): string {
  if (goods.freeShipping) return '包邮'
  if (goods.collectFreight) return '运费到付'
  return goods.freightText ?? ''
}

/** Brand, size, model, category and stock, joined by " · ". */
export function detailLine(goods: GoodsRecord): string {
  const parts = [goods.brandName, goods.standard, goods.model, goods.categoryName].filter((p): p is string => !!p)
  if (goods.stock !== undefined && goods.stock !== null) {
    const base = baseUnitOf(goods)
    parts.push(toNumber(goods.stock) > 0 ? '库存 ' + formatQty(goods.stock) + (base ? ' ' + base.unitName : '') : '缺货')
  } else if (goods.stockText) {
    parts.push(goods.stockText)
  }
  return parts.join(' · ')
}

/** Under the buy row's title: the rule, else "没有起订限制", and the per-order limit. */
export function ruleLine(goods: GoodsRecord, rule: string): string {
  let text = rule || '没有起订限制'
  const limit = toNumber(goods.limitPerCustomer)
  if (limit > 0) text += ' · 每单限购 ' + formatQty(limit) + ' ' + (defaultUnitOf(goods)?.unitName ?? '')
  return text
}

/** "1箱=12瓶" for a unit that is not the base unit; "" otherwise. */
export function unitConversion(goods: GoodsRecord, unit: GoodsUnit): string {
  const base = baseUnitOf(goods)
  if (!base || unit.isBase || String(unit.unitId) === String(base.unitId)) return ''
  return '1' + unit.unitName + '=' + formatQty(getGoodsUnitRatio(goods, unit.unitId)) + base.unitName
}
