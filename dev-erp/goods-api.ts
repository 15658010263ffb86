// The catalogue as the shop browses it: the category tree, goods lists by
// category or by keyword (sorted, paged, optionally one pay group only).
// Merchant 1 also gets a long shelf of instant noodles, so that a category
// runs over several pages.
import { Hono } from 'hono'
import type { MiddlewareHandler } from 'hono'
import type { GoodsRecord, GoodsUnit } from '../src/api/wire'
import { cartFor } from './cart'
import { catalogOf, defaultUnitOf, goodsRecord } from './catalog'
import { labelSvg } from './images'
import { promoTagsOf } from './promo-seed'
import { fail, MSG, ok, requireShop, STATIC_BASE, STORE_BASE, type Ctx, type ErpEnv } from './kit'
import type { Catalog, CatalogGoods, Session, State } from './records'

/**
 * The empty string stands for "no sort asked": `sortOf` turns a missing parameter into it, and
 * `sorted` then leaves the catalogue's own order. `GoodsSort` is derived from this list, so a new
 * sort also needs its own case in `sorted`, or it falls to the default.
 */
export const GOODS_SORTS = ['', 'sales', 'new', 'price_asc', 'price_desc'] as const
export type GoodsSort = (typeof GOODS_SORTS)[number]

const DEFAULT_SIZE = 20
const MAX_SIZE = 100
const MAX_PAGE = 10000
const MAX_KEYWORD = 50

// ---- the long shelf ---------------------------------------------------------

/** Name, brand, standard, price of the smallest unit, units (default first), and rules. */
type ShelfSeed = [string, string, string, number, Array<[string, number]>, { min?: number; mult?: number; stock?: number | null }?]

/**
 * The order matters: the first pack becomes unit number 1 and the goods' default unit, so these
 * goods are listed and price-sorted by the box. The ratio counts smallest units in a pack, and the
 * entry with ratio 1 is marked as the base unit.
 */
const BAG24: Array<[string, number]> = [['箱', 24], ['袋', 1]]
const BAG30: Array<[string, number]> = [['箱', 30], ['包', 5], ['袋', 1]]
const CUP12: Array<[string, number]> = [['箱', 12], ['桶', 1]]

const NOODLE_SHELF: ShelfSeed[] = [
  ['面大师鲜虾鱼板面', '面大师', '98g/袋', 3.2, BAG24],
  ['面大师葱香排骨面', '面大师', '108g/袋', 3.2, BAG24],
  ['面大师番茄鸡蛋面', '面大师', '110g/袋', 3.5, BAG24, { min: 1 }],
  ['面大师香菇炖鸡面', '面大师', '102g/袋', 3.2, BAG24],
  ['面大师黑胡椒牛柳面', '面大师', '112g/袋', 3.8, BAG24, { mult: 1 }],
  ['面大师藤椒鸡肉面', '面大师', '105g/袋', 3.8, BAG24],
  ['面大师红油担担面', '面大师', '118g/袋', 4.2, BAG24, { stock: 0 }],
  ['面大师红烧牛肉桶面', '面大师', '140g/桶', 5.5, CUP12],
  ['面大师老坛酸菜桶面', '面大师', '145g/桶', 5.5, CUP12, { min: 2 }],
  ['面大师麻辣香锅桶面', '面大师', '150g/桶', 6, CUP12],
  ['福满堂红烧排骨面', '福满堂', '100g/袋', 2.8, BAG30],
  ['福满堂酸豆角肉丝面', '福满堂', '100g/袋', 2.8, BAG30],
  ['福满堂海鲜面', '福满堂', '95g/袋', 2.8, BAG30, { mult: 1 }],
  ['福满堂鸡汁面', '福满堂', '95g/袋', 2.6, BAG30],
  ['福满堂葱油干拌面', '福满堂', '120g/袋', 3.9, BAG30, { stock: 90 }],
  ['福满堂老北京炸酱面', '福满堂', '125g/袋', 3.9, BAG30],
  ['福满堂武汉热干面', '福满堂', '130g/袋', 4.5, BAG30, { min: 1 }],
  ['螺香坊柳州螺蛳粉', '螺香坊', '300g/袋', 9.9, BAG24, { min: 1 }],
  ['螺香坊酸辣粉', '螺香坊', '130g/桶', 5.9, CUP12],
  ['螺香坊重庆小面', '螺香坊', '160g/袋', 6.5, BAG24],
  ['螺香坊肥肠粉', '螺香坊', '140g/桶', 7.5, CUP12, { stock: 24 }],
  ['滇味过桥米线', '滇味', '150g/桶', 6.8, CUP12],
  ['滇味酸菜米线', '滇味', '150g/桶', 6.8, CUP12],
  ['滇味番茄米线', '滇味', '150g/桶', 6.8, CUP12],
  ['山西刀削面', '晋面坊', '200g/袋', 5.2, BAG24],
  ['晋面坊油泼面', '晋面坊', '180g/袋', 5.8, BAG24, { mult: 2 }],
]

const NOODLE_CATEGORY = 41
const NOODLE_TINT = '#D1495B'
const NOODLE_FIRST_ID = 1901

/**
 * Keyed by the catalogue object, not by merchant id, so a newly built catalogue gets its shelf
 * again. The weak set keeps no discarded catalogue alive.
 */
const shelved = new WeakSet<Catalog>()

function shelfGoods(state: State, catalog: Catalog): CatalogGoods[] {
  // Takes over the pay group of a noodle goods already in the catalogue, so a list narrowed to
  // that group includes the shelf too. Without such a goods it is 1.
  const payGroup = catalog.goods.find((g) => g.categoryId === NOODLE_CATEGORY)?.payGroup ?? 1
  return NOODLE_SHELF.map(([name, brand, standard, price, packs, rules = {}], i) => {
    // Ids follow the position in the list, here 1901 to 1926. Inserting an entry in the middle
    // shifts the ids, units, pictures, sales and dates of those after it, so add at the end.
    const materialId = NOODLE_FIRST_ID + i
    // Unit ids append the pack's position to the goods id: 1901 gets 19011 for the box and 19012
    // for the bag. This stays unique up to nine packs. A box of 24 at 3.2 a bag costs 3.2 × 24 ×
    // 0.95 = 72.96, rounded to two decimals.
    const units: GoodsUnit[] = packs.map(([unitName, ratio], k) => ({
      unitId: materialId * 10 + k + 1,
      unitName,
      ratio,
      // Larger packs come a little cheaper per piece, as in the rest of the catalogue.
      price: Math.round(price * ratio * (ratio >= 12 ? 0.95 : ratio > 1 ? 0.98 : 1) * 100) / 100,
      isBase: ratio === 1,
    }))
    const path = `goods/${catalog.shopId}/${materialId}.svg`
    // The label shows the name without its brand. Up to five characters stay whole, as in 鲜虾鱼板面;
    // 黑胡椒牛柳面 has six and is cut to its last four, 椒牛柳面. A name that does not contain its brand,
    // such as 山西刀削面, is left as it is.
    const plain = name.replace(brand, '')
    state.files.set(path, { type: 'image/svg+xml', body: labelSvg(plain.length <= 5 ? plain : plain.slice(-4), NOODLE_TINT) })
    return {
      materialId,
      name,
      categoryId: NOODLE_CATEGORY,
      image: STATIC_BASE + '/' + path,
      units,
      defaultUnitId: units[0].unitId,
      minOrderQty: rules.min ?? 0,
      orderMultiple: rules.mult ?? 0,
      limitPerCustomer: 0,
      stock: rules.stock === undefined ? null : rules.stock,
      brandName: brand,
      standard,
      model: '',
      barcode: String(6900000000000 + materialId * 7),
      payGroup,
      freeShipping: false,
      collectFreight: false,
      freightText: '',
      sales: 900 - i * 23,
      createdAt: `2025-1${i % 2}-${String(1 + ((i * 5) % 28)).padStart(2, '0')} 10:00:00`,
    }
  })
}

/** Adds the shelf to merchant 1's catalogue once per state (a reset seeds it again). */
export function shelveNoodles(state: State): void {
  // Has to come before `catalogOf`, which is asked for merchant 1 only when that merchant exists.
  if (!state.merchants.has(1)) return
  const catalog = catalogOf(state, 1)
  if (shelved.has(catalog)) return
  shelved.add(catalog)
  // Category 41 may sit at the top of the tree or one level below. Without it the goods would
  // belong to no category, so none are added.
  if (catalog.categories.some((top) => top.id === NOODLE_CATEGORY || top.children?.some((c) => c.id === NOODLE_CATEGORY))) {
    catalog.goods.push(...shelfGoods(state, catalog))
  }
}

// ---- reading a query --------------------------------------------------------

/** A whole number of a query, `fallback` when missing; anything else is refused. */
function wholeQuery(raw: string | undefined, fallback: number | null, max: number): number | null {
  if (raw === undefined || raw === '') return fallback
  // The code below relies on `fail` not returning. Nine digits at most keep the number exact;
  // signs, decimals and spaces are refused here, while "0" gets through and is refused by the
  // range check.
  if (!/^\d{1,9}$/.test(raw)) fail(MSG.badRequest)
  const n = Number(raw)
  if (n < 1 || n > max) fail(MSG.badRequest)
  return n
}

function sortOf(raw: string | undefined): GoodsSort {
  const sort = raw ?? ''
  if (!(GOODS_SORTS as readonly string[]).includes(sort)) fail(MSG.badRequest)
  return sort as GoodsSort
}

/**
 * Gives a top category its own id and a child its parent's id; an id outside the tree gives
 * undefined.
 */
function topIdOf(catalog: Catalog, categoryId: number): number | undefined {
  return catalog.categories.find((top) => top.id === categoryId || top.children?.some((c) => c.id === categoryId))?.id
}

/**
 * Every word must match, each in its own way: anywhere in the name or brand, or at the start of
 * the barcode. The words must arrive in lower case, since only the goods' text is lowered here.
 */
function matches(goods: CatalogGoods, words: string[]): boolean {
  const hay = (goods.name + ' ' + goods.brandName).toLowerCase()
  return words.every((w) => hay.includes(w) || goods.barcode.startsWith(w))
}

/**
 * Price sorting compares the default unit, so a shelf goods counts with its box price of 72.96,
 * not its bag price of 3.2.
 */
const priceOf = (goods: CatalogGoods) => defaultUnitOf(goods).price

/**
 * Equal goods fall back to their id, which keeps the order fixed between requests, so paging
 * neither repeats nor skips a goods on a tie. Sorting works on a copy; without a sort the given
 * list itself comes back.
 */
function sorted(list: CatalogGoods[], sort: GoodsSort): CatalogGoods[] {
  const byId = (a: CatalogGoods, b: CatalogGoods) => a.materialId - b.materialId
  switch (sort) {
    case 'sales':
      return [...list].sort((a, b) => b.sales - a.sales || byId(a, b))
    case 'new':
      return [...list].sort((a, b) => b.createdAt.localeCompare(a.createdAt) || byId(a, b))
    case 'price_asc':
      return [...list].sort((a, b) => priceOf(a) - priceOf(b) || byId(a, b))
    case 'price_desc':
      return [...list].sort((a, b) => priceOf(b) - priceOf(a) || byId(a, b))
    default:
      return list
  }
}

/** What the shop's cart holds per unit. */
export function cartQtyOf(c: Ctx, session: Session): Map<string, number> {
  const qty = new Map<string, number>()
  // Several cart lines may hold the same unit, so their quantities are added up.
  for (const line of cartFor(c.var.state, session).items) qty.set(String(line.unitId), (qty.get(String(line.unitId)) ?? 0) + line.qty)
  return qty
}

export interface GoodsQuery {
  categoryId: number | null
  keyword: string
  sort: GoodsSort
  payGroup: number | null
}

/** The catalogue's goods that a query asks for, in the order asked. */
export function findGoodsFor(catalog: Catalog, query: GoodsQuery): CatalogGoods[] {
  const words = query.keyword.toLowerCase().split(/\s+/).filter(Boolean)
  const found = catalog.goods.filter((g) => {
    // Asking for a top category also brings the goods of its children, through `topIdOf`. Asking
    // for a child brings only goods filed directly under it.
    if (query.categoryId !== null && g.categoryId !== query.categoryId && topIdOf(catalog, g.categoryId) !== query.categoryId) return false
    if (query.payGroup !== null && g.payGroup !== query.payGroup) return false
    return words.length === 0 || matches(g, words)
  })
  return sorted(found, query.sort)
}

/** A goods record of a list, with what the cart holds of each of its units. */
export function goodsRow(catalog: Catalog, g: CatalogGoods, inCart: Map<string, number>): GoodsRecord {
  const cartQty: Record<string, number> = {}
  for (const u of g.units) {
    const qty = inCart.get(String(u.unitId))
    // Units the cart does not hold are left out rather than reported as 0.
    if (qty) cartQty[String(u.unitId)] = qty
  }
  return { ...goodsRecord(catalog, g, cartQty), promoTags: promoTagsOf(catalog, g.materialId) }
}

export function goodsApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()

  api.get('/categories', (c) => {
    const session = requireShop(c)
    return ok(c, structuredClone(catalogOf(c.var.state, session.shopId).categories))
  })

  api.get('/goods', async (c) => {
    const session = requireShop(c)
    const catalog = catalogOf(c.var.state, session.shopId)
    // The cast holds because the fallback is a number; only a null fallback can make `wholeQuery`
    // return null.
    const page = wholeQuery(c.req.query('page'), 1, MAX_PAGE) as number
    const size = wholeQuery(c.req.query('size'), DEFAULT_SIZE, MAX_SIZE) as number
    const keyword = (c.req.query('keyword') ?? '').trim()
    if (keyword.length > MAX_KEYWORD) fail('搜索的字太多了')
    const query: GoodsQuery = {
      categoryId: wholeQuery(c.req.query('categoryId'), null, 999999999),
      keyword,
      sort: sortOf(c.req.query('sort')),
      payGroup: wholeQuery(c.req.query('payGroup'), null, 999999999),
    }
    const found = findGoodsFor(catalog, query)
    const inCart = cartQtyOf(c, session)
    // Page 2 at size 20 takes positions 20 to 39. A page past the end gives no rows, while `total`
    // still counts everything found.
    const rows = found.slice((page - 1) * size, page * size).map((g) => goodsRow(catalog, g, inCart))
    return ok(c, { rows, total: found.length })
  })

  return api
}

/** Shelves the long list before any route answers, so its pictures are served from the start. */
const shelfFirst: MiddlewareHandler<ErpEnv> = async (c, next) => {
  shelveNoodles(c.var.state)
  await next()
}

/** Mounts the catalogue's browsing routes on the ERP app. */
export function mountGoods(app: Hono<ErpEnv>): void {
  // Must be registered before the routes, since Hono runs handlers in the order they were added.
  // It runs on each request, but `shelveNoodles` returns early once the catalogue is marked.
  app.use('*', shelfFirst)
  app.route(STORE_BASE, goodsApi())
}
