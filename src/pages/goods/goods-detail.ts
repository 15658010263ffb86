// What the goods detail page reads off a goods record: its pictures, the
// unit it opens on, the freight word, the detail line and the rule line.
import type { GoodsRecord, GoodsUnit } from '@/api/wire'
import { getCartQty } from '@/stores/cart'
import { formatQty } from '@/rules/format'

const ratioOf = (u: GoodsUnit | undefined) => (u && Number(u.ratio) > 0 ? Number(u.ratio) : 1)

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
  return goods.units.find((u) => String(u.unitId) === String(goods.defaultUnitId))
}

/** The unit the page opens on: one the cart holds, else the default, else the first. */
export function openingUnit(goods: GoodsRecord): GoodsUnit | undefined {
  return goods.units.find((u) => getCartQty(u.unitId, goods) > 0) ?? defaultUnitOf(goods) ?? goods.units[0]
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
    parts.push(Number(goods.stock) > 0 ? '库存 ' + formatQty(goods.stock) + (base ? ' ' + base.unitName : '') : '缺货')
  } else if (goods.stockText) {
    parts.push(goods.stockText)
  }
  return parts.join(' · ')
}

/** Under the buy row's title: the rule, else "没有起订限制", and the per-order limit. */
export function ruleLine(goods: GoodsRecord, rule: string): string {
  let text = rule || '没有起订限制'
  const limit = Number(goods.limitPerCustomer)
  if (limit > 0) text += ' · 每单限购 ' + formatQty(limit) + ' ' + (defaultUnitOf(goods)?.unitName ?? '')
  return text
}

/** "1箱=12瓶" for a unit that is not the base unit; "" otherwise. */
export function unitConversion(goods: GoodsRecord, unit: GoodsUnit): string {
  const base = baseUnitOf(goods)
  if (!base || unit.isBase || String(unit.unitId) === String(base.unitId)) return ''
  return '1' + unit.unitName + '=' + formatQty(ratioOf(unit)) + base.unitName
}
