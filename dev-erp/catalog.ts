// The seeded catalogue of each merchant: a two-level category tree and goods
// sold in two or three units (a case of 12, a box of 6, a single bottle or
// bag), with minimum order quantities, order multiples, per-order limits and
// stock. Built once per State, so a reset starts from the seed again.
import type { GoodsRecord, GoodsUnit } from '../src/api/wire'
import { labelSvg } from './images'
import { STATIC_BASE } from './kit'
import { promoTagsOf } from './promo-seed'
import type { Catalog, CatalogGoods, CategoryNode, State, UnitHit } from './records'
import { keptPerState } from './state'

/**
 * Unit prices are rounded to cents here once, and the cart multiplies the rounded price by the
 * quantity.
 */
const round2 = (n: number) => Math.round(n * 100) / 100

/** The seed's shorthand for one goods item. */
interface GoodsSeed {
  /**
   * Should contain the brand, which is cut out of it to get a short label for the picture.
   */
  name: string
  /**
   * Id of a second-level category. Its top category then decides the tint of the picture and the
   * pay group.
   */
  cat: number
  brand: string
  standard: string
  /** Price of the smallest unit. */
  price: number
  /** Unit names and sizes; the first is the default unit. */
  units: Array<[string, number]>
  /**
   * Minimum, multiple and limit are all counted in the default unit, the first one listed: 2 with
   * a case of 12 means 24 single bottles. Left out, they become 0, which the cart reads as no such
   * rule.
   */
  min?: number
  mult?: number
  limit?: number
  /**
   * Counted in the smallest unit, unlike the rules above. Left out or null means stock is not
   * tracked and never runs out; 0 means out of stock.
   */
  stock?: number | null
  /**
   * The two known words turn into flags. Other text is passed on as it stands, to be shown as the
   * freight text.
   */
  freight?: 'free' | 'collect' | string
  sales?: number
}

// Shorthands for the usual ways of packing.
const CASE_BOX_BOTTLE: Array<[string, number]> = [['箱', 12], ['盒', 6], ['瓶', 1]]
/**
 * The order in these lists carries meaning: the first entry becomes the default unit, and the
 * position is part of the unit id. Swapping two entries changes both the ids and what the minimums
 * are counted in.
 */
const CASE_BOTTLE: Array<[string, number]> = [['箱', 12], ['瓶', 1]]
const CASE24_BOTTLE: Array<[string, number]> = [['箱', 24], ['瓶', 1]]
const CASE_BAG: Array<[string, number]> = [['箱', 12], ['袋', 1]]
const CASE_BOX_BAG: Array<[string, number]> = [['箱', 12], ['盒', 6], ['袋', 1]]
const PIECE_BAG: Array<[string, number]> = [['件', 4], ['袋', 1]]
const CASE_CAN: Array<[string, number]> = [['箱', 24], ['罐', 1]]

/**
 * Ids of the first merchant's pay groups. The cart splits its amount by them, so both must appear
 * in the list of groups of that catalogue, or the amounts would be missing from the split.
 */
const FOOD = 1
const DRINKS = 2

/**
 * Ids must be unique across both levels, because a search by id tests top categories and children
 * alike. A new top category also needs a tint, or its pictures turn grey.
 */
const HERUN_TREE: CategoryNode[] = [
  { id: 1, name: '粮油调味', children: [{ id: 11, name: '大米面粉' }, { id: 12, name: '食用油' }, { id: 13, name: '调味品' }] },
  { id: 2, name: '酒水饮料', children: [{ id: 21, name: '饮用水' }, { id: 22, name: '碳酸饮料' }, { id: 23, name: '茶饮果汁' }, { id: 24, name: '啤酒' }, { id: 25, name: '冷柜设备' }] },
  { id: 3, name: '休闲零食', children: [{ id: 31, name: '饼干糕点' }, { id: 32, name: '膨化食品' }, { id: 33, name: '糖果巧克力' }] },
  { id: 4, name: '方便速食', children: [{ id: 41, name: '方便面' }, { id: 42, name: '罐头' }] },
  { id: 5, name: '日用百货', children: [{ id: 51, name: '纸品' }, { id: 52, name: '清洁用品' }] },
]

/**
 * The position in this list gives the goods id, counted from 1001: the water is the fourteenth, so
 * it is 1014 and its case 10141. Inserting a row in the middle moves the ids of all that follow.
 * The cart tests look goods up by name and rely on several of these prices, minimums and stocks.
 */
const HERUN_GOODS: GoodsSeed[] = [
  // 大米面粉
  { name: '金穗东北长粒香大米', cat: 11, brand: '金穗', standard: '10kg/袋', price: 59.9, units: PIECE_BAG, min: 2, sales: 860 },
  { name: '金穗五常稻花香大米', cat: 11, brand: '金穗', standard: '5kg/袋', price: 46.8, units: PIECE_BAG, limit: 10, sales: 420 },
  { name: '麦香源高筋小麦粉', cat: 11, brand: '麦香源', standard: '5kg/袋', price: 32.5, units: PIECE_BAG, sales: 310 },
  { name: '麦香源饺子专用粉', cat: 11, brand: '麦香源', standard: '2.5kg/袋', price: 18.9, units: CASE_BAG, mult: 1, sales: 150 },
  // 食用油
  { name: '丰禾压榨菜籽油', cat: 12, brand: '丰禾', standard: '5L/桶', price: 78, units: [['箱', 4], ['桶', 1]], min: 1, sales: 540 },
  { name: '丰禾一级大豆油', cat: 12, brand: '丰禾', standard: '5L/桶', price: 62.5, units: [['箱', 4], ['桶', 1]], limit: 5, stock: 40, sales: 380 },
  { name: '清岭压榨花生油', cat: 12, brand: '清岭', standard: '1.8L/瓶', price: 39.9, units: [['箱', 6], ['瓶', 1]], sales: 210 },
  // 调味品
  { name: '鲜味坊特级生抽', cat: 13, brand: '鲜味坊', standard: '500ml/瓶', price: 8.5, units: CASE_BOX_BOTTLE, min: 2, mult: 1, sales: 990 },
  { name: '鲜味坊老抽王', cat: 13, brand: '鲜味坊', standard: '500ml/瓶', price: 9.2, units: CASE_BOX_BOTTLE, sales: 640 },
  { name: '鲜味坊香醋', cat: 13, brand: '鲜味坊', standard: '420ml/瓶', price: 6.8, units: CASE_BOTTLE, min: 1, sales: 470 },
  { name: '白山精制食盐', cat: 13, brand: '白山', standard: '400g/袋', price: 2.5, units: [['箱', 40], ['袋', 1]], sales: 1200 },
  { name: '甜源白砂糖', cat: 13, brand: '甜源', standard: '1kg/袋', price: 9.9, units: CASE_BAG, stock: 0, sales: 330 },
  { name: '鲜味坊蚝油', cat: 13, brand: '鲜味坊', standard: '700g/瓶', price: 12.8, units: CASE_BOX_BOTTLE, mult: 2, sales: 280 },
  // 饮用水
  { name: '清泉山天然饮用水', cat: 21, brand: '清泉山', standard: '550ml/瓶', price: 1.5, units: CASE24_BOTTLE, min: 2, mult: 1, freight: 'free', sales: 2600 },
  { name: '清泉山饮用纯净水', cat: 21, brand: '清泉山', standard: '1.5L/瓶', price: 2.8, units: CASE_BOX_BOTTLE, min: 1, sales: 1800 },
  { name: '雪峰矿物质水', cat: 21, brand: '雪峰', standard: '380ml/瓶', price: 1.2, units: CASE24_BOTTLE, mult: 2, sales: 900 },
  { name: '雪峰桶装饮用水', cat: 21, brand: '雪峰', standard: '18.9L/桶', price: 18, units: [['桶', 1]], limit: 20, freight: 'collect', sales: 500 },
  // 碳酸饮料
  { name: '气泡星可乐', cat: 22, brand: '气泡星', standard: '330ml/罐', price: 2.5, units: CASE_CAN, min: 1, sales: 2100 },
  { name: '气泡星柠檬汽水', cat: 22, brand: '气泡星', standard: '500ml/瓶', price: 3, units: CASE_BOX_BOTTLE, sales: 1300 },
  { name: '气泡星橙味汽水', cat: 22, brand: '气泡星', standard: '2L/瓶', price: 6.5, units: [['箱', 6], ['瓶', 1]], stock: 0, sales: 620 },
  { name: '清爽苏打水', cat: 22, brand: '清爽', standard: '410ml/瓶', price: 3.8, units: CASE_BOX_BOTTLE, min: 6, mult: 6, sales: 300 },
  // 茶饮果汁
  { name: '山谷冰红茶', cat: 23, brand: '山谷', standard: '500ml/瓶', price: 3, units: CASE_BOX_BOTTLE, min: 6, mult: 3, sales: 1700 },
  { name: '山谷绿茶', cat: 23, brand: '山谷', standard: '500ml/瓶', price: 3, units: CASE_BOX_BOTTLE, sales: 1500 },
  { name: '果园鲜橙汁', cat: 23, brand: '果园', standard: '1L/瓶', price: 9.8, units: CASE_BOX_BOTTLE, stock: 30, sales: 560 },
  { name: '果园苹果汁', cat: 23, brand: '果园', standard: '1L/瓶', price: 9.8, units: CASE_BOTTLE, limit: 3, sales: 410 },
  { name: '椰林椰子汁', cat: 23, brand: '椰林', standard: '245ml/罐', price: 3.5, units: CASE_CAN, min: 2, sales: 880 },
  // 啤酒
  { name: '麦田经典啤酒', cat: 24, brand: '麦田', standard: '500ml/罐', price: 4.5, units: CASE_CAN, min: 2, mult: 1, sales: 1900 },
  { name: '麦田纯生啤酒', cat: 24, brand: '麦田', standard: '330ml/瓶', price: 5.5, units: CASE_BOX_BOTTLE, sales: 1100 },
  { name: '北原精酿白啤', cat: 24, brand: '北原', standard: '500ml/瓶', price: 12, units: CASE_BOX_BOTTLE, limit: 10, stock: 120, sales: 260 },
  // 饼干糕点
  { name: '麦香苏打饼干', cat: 31, brand: '麦香源', standard: '400g/袋', price: 8.9, units: CASE_BOX_BAG, sales: 720 },
  { name: '甜心夹心饼干', cat: 31, brand: '甜心', standard: '300g/盒', price: 10.5, units: [['箱', 12], ['盒', 1]], min: 1, sales: 540 },
  { name: '晨光全麦面包', cat: 31, brand: '晨光', standard: '400g/袋', price: 9.5, units: [['箱', 10], ['袋', 1]], stock: 0, sales: 380 },
  { name: '晨光蛋黄派', cat: 31, brand: '晨光', standard: '12枚/盒', price: 15.8, units: CASE_BOX_BAG, mult: 1, sales: 470 },
  // 膨化食品
  { name: '脆乐原味薯片', cat: 32, brand: '脆乐', standard: '70g/袋', price: 5.5, units: CASE_BOX_BAG, sales: 1400 },
  { name: '脆乐番茄味薯片', cat: 32, brand: '脆乐', standard: '70g/袋', price: 5.5, units: CASE_BOX_BAG, sales: 1250 },
  { name: '脆乐玉米棒', cat: 32, brand: '脆乐', standard: '120g/袋', price: 6.8, units: CASE_BAG, min: 1, sales: 380 },
  // 糖果巧克力
  { name: '甜心牛奶巧克力', cat: 33, brand: '甜心', standard: '100g/块', price: 12.9, units: [['箱', 24], ['盒', 12], ['块', 1]], limit: 5, sales: 510 },
  { name: '甜心水果硬糖', cat: 33, brand: '甜心', standard: '500g/袋', price: 16.5, units: CASE_BAG, sales: 290 },
  // 方便面
  { name: '面大师红烧牛肉面', cat: 41, brand: '面大师', standard: '105g/袋', price: 3.2, units: [['箱', 24], ['袋', 1]], min: 2, mult: 1, sales: 3100 },
  { name: '面大师老坛酸菜面', cat: 41, brand: '面大师', standard: '118g/袋', price: 3.2, units: [['箱', 24], ['袋', 1]], sales: 2700 },
  { name: '面大师香辣桶面', cat: 41, brand: '面大师', standard: '120g/桶', price: 5, units: CASE_BOX_BAG, stock: 60, sales: 1600 },
  // 罐头
  { name: '海湾午餐肉罐头', cat: 42, brand: '海湾', standard: '340g/罐', price: 18.5, units: CASE_CAN, min: 1, sales: 640 },
  { name: '果园黄桃罐头', cat: 42, brand: '果园', standard: '425g/罐', price: 9.9, units: [['箱', 12], ['罐', 1]], sales: 520 },
  // 纸品
  { name: '柔云抽纸', cat: 51, brand: '柔云', standard: '3层100抽', price: 3.5, units: [['箱', 24], ['包', 6], ['提', 1]], sales: 2200 },
  { name: '柔云卷纸', cat: 51, brand: '柔云', standard: '4层10卷/提', price: 19.9, units: [['箱', 6], ['提', 1]], mult: 1, sales: 980 },
  // 清洁用品
  { name: '净白洗洁精', cat: 52, brand: '净白', standard: '1.5kg/瓶', price: 11.8, units: CASE_BOX_BOTTLE, sales: 760 },
  { name: '净白洗衣液', cat: 52, brand: '净白', standard: '3kg/瓶', price: 29.9, units: [['箱', 4], ['瓶', 1]], limit: 20, stock: 0, sales: 430 },
  // 冷柜设备: sold with a serial number each, under warranty
  { name: '雪峰单门展示冷柜', cat: 25, brand: '雪峰', standard: 'SC-400 400L', price: 2680, units: [['台', 1]], limit: 2, stock: 6, sales: 14 },
]

/**
 * These ids stay clear of the first merchant's, since both trees share one table of tints.
 */
const CHENGDONG_TREE: CategoryNode[] = [
  { id: 101, name: '个人护理', children: [{ id: 1011, name: '洗发护发' }, { id: 1012, name: '口腔护理' }] },
  { id: 102, name: '家居清洁', children: [{ id: 1021, name: '洗衣用品' }, { id: 1022, name: '厨卫清洁' }] },
]

/**
 * Numbered from 5001, so unit ids don't meet those of the first merchant and a unit sent to the
 * wrong shop is not found there.
 */
const CHENGDONG_GOODS: GoodsSeed[] = [
  { name: '清雅去屑洗发水', cat: 1011, brand: '清雅', standard: '400ml/瓶', price: 26.9, units: CASE_BOX_BOTTLE, min: 1, sales: 300 },
  { name: '清雅柔顺护发素', cat: 1011, brand: '清雅', standard: '400ml/瓶', price: 24.9, units: CASE_BOTTLE, sales: 180 },
  { name: '白齿薄荷牙膏', cat: 1012, brand: '白齿', standard: '120g/支', price: 7.5, units: [['箱', 48], ['盒', 12], ['支', 1]], mult: 1, sales: 520 },
  { name: '白齿软毛牙刷', cat: 1012, brand: '白齿', standard: '2支装', price: 9.9, units: [['箱', 24], ['卡', 1]], stock: 0, sales: 260 },
  { name: '净白浓缩洗衣粉', cat: 1021, brand: '净白', standard: '2kg/袋', price: 19.8, units: CASE_BAG, min: 2, sales: 410 },
  { name: '净白洗衣凝珠', cat: 1021, brand: '净白', standard: '30颗/盒', price: 35, units: [['箱', 12], ['盒', 1]], limit: 10, sales: 150 },
  { name: '亮洁油污净', cat: 1022, brand: '亮洁', standard: '500g/瓶', price: 13.5, units: CASE_BOX_BOTTLE, sales: 230 },
  { name: '亮洁洁厕灵', cat: 1022, brand: '亮洁', standard: '1kg/瓶', price: 9.8, units: CASE_BOTTLE, stock: 48, sales: 340 },
]

/** A colour per top category, for the seed pictures. */
const TINTS: Record<number, string> = {
  1: '#E9A23B',
  2: '#3D8FD1',
  3: '#E76F51',
  4: '#D1495B',
  5: '#5C9E6E',
  101: '#7B6CD9',
  102: '#2A9D8F',
}

/**
 * Accepts the id of a top category as well as that of a child; the result is the top category in
 * both cases.
 */
function topOf(tree: CategoryNode[], categoryId: number): CategoryNode | undefined {
  return tree.find((top) => top.id === categoryId || top.children?.some((c) => c.id === categoryId))
}

function subName(tree: CategoryNode[], categoryId: number): string {
  // Children are searched first. An id that is itself a top category falls through to that
  // category's own name, and an unknown id gives empty text.
  for (const top of tree) {
    const child = top.children?.find((c) => c.id === categoryId)
    if (child) return child.name
  }
  return topOf(tree, categoryId)?.name ?? ''
}

/**
 * Besides returning the goods, this stores a picture for each of them in the state, so building a
 * catalogue is also what makes its images available.
 */
function build(
  shopId: number,
  firstId: number,
  tree: CategoryNode[],
  seeds: GoodsSeed[],
  payGroupOf: (top: number) => number,
  state: State,
): CatalogGoods[] {
  return seeds.map((seed, i) => {
    // Derived from the position alone, so the same seed gives the same ids in every state, and
    // picture addresses stay valid after a reset.
    const materialId = firstId + i
    const units: GoodsUnit[] = seed.units.map(([unitName, ratio], k) => {
      // Larger units come a little cheaper per piece.
      const discount = ratio >= 12 ? 0.95 : ratio > 1 ? 0.98 : 1
      // Ids are the goods id times ten plus the position from 1, so goods 1008 has units 10081 to
      // 10083. The price is per unit, with the discount set by its size: at 8.5 a bottle, the case
      // of 12 costs 8.5 × 12 × 0.95 = 96.9, the box of 6 costs 8.5 × 6 × 0.98 = 49.98, and the
      // single bottle stays at 8.5.
      return {
        unitId: materialId * 10 + k + 1,
        unitName,
        ratio,
        price: round2(seed.price * ratio * discount),
        isBase: ratio === 1,
      }
    })
    // A category found in no tree gives 0. The goods is still built, with a grey picture and
    // whatever pay group the callback returns for 0.
    const top = topOf(tree, seed.cat)?.id ?? 0
    // Serves both as the key of the stored file and as the end of the image address, so the two
    // can't drift apart.
    const path = `goods/${shopId}/${materialId}.svg`
    const plain = seed.name.replace(seed.brand, '')
    // Keeps the label short enough for the picture. Without its brand, "天然饮用水" has five characters
    // and stays whole, while "东北长粒香大米" has seven and is cut to its last four, "粒香大米", where the
    // kind of goods is named.
    const label = plain.length <= 5 ? plain : plain.slice(-4)
    state.files.set(path, { type: 'image/svg+xml', body: labelSvg(label, TINTS[top] ?? '#8B909A') })
    const freight = seed.freight ?? ''
    // At least one unit is required, since the first supplies the default. Stock is compared with
    // undefined so that a seeded 0 survives as out of stock. The creation time is spread by
    // position: months run from 1 to 9, which fits the single digit after the zero, and days from
    // 1 to 28, which exist in any month. Index 13 gives month 5 and day 8.
    return {
      materialId,
      name: seed.name,
      categoryId: seed.cat,
      image: STATIC_BASE + '/' + path,
      units,
      defaultUnitId: units[0].unitId,
      minOrderQty: seed.min ?? 0,
      orderMultiple: seed.mult ?? 0,
      limitPerCustomer: seed.limit ?? 0,
      stock: seed.stock === undefined ? null : seed.stock,
      brandName: seed.brand,
      standard: seed.standard,
      model: '',
      barcode: String(6900000000000 + materialId * 7),
      payGroup: payGroupOf(top),
      freeShipping: freight === 'free',
      collectFreight: freight === 'collect',
      freightText: freight === 'free' || freight === 'collect' ? '' : freight,
      sales: seed.sales ?? 0,
      createdAt: `2025-0${1 + (i % 9)}-${String(1 + ((i * 7) % 28)).padStart(2, '0')} 09:00:00`,
    }
  })
}

function seedCatalog(state: State, shopId: number): Catalog {
  // Shop 2 has its own small catalogue with a single pay group, so all of its goods are built with
  // group 1. Other ids get the larger catalogue below.
  if (shopId === 2) {
    return {
      shopId,
      categories: structuredClone(CHENGDONG_TREE),
      goods: build(2, 5001, CHENGDONG_TREE, CHENGDONG_GOODS, () => 1, state),
      payGroups: [{ id: 1, title: '城东日化' }],
      minOrderAmount: 200,
      minOrderTip: '满 200 元起订',
    }
  }
  // Only goods under top category 2 fall into the drinks group, which includes the freezer listed
  // there. The tree is cloned, so a change made to one state's categories can't leak into the
  // constant and from there into the next state.
  return {
    shopId,
    categories: structuredClone(HERUN_TREE),
    goods: build(1, 1001, HERUN_TREE, HERUN_GOODS, (top) => (top === 2 ? DRINKS : FOOD), state),
    payGroups: [
      { id: FOOD, title: '禾润食品' },
      { id: DRINKS, title: '禾润酒水' },
    ],
    minOrderAmount: 300,
    minOrderTip: '每天首单满 300 元起订',
  }
}

/**
 * Kept per State and then by shop id. A new State has nothing here, so it gets catalogues with the
 * seeded stock again.
 */
const catalogs = keptPerState<number, Catalog>()

/** The merchant's catalogue in this state, seeded on first use. */
export function catalogOf(state: State, shopId: number): Catalog {
  // Returns the same live object each time within a state. A stock figure changed by one caller is
  // what the cart rules see on their next read.
  return catalogs(state, shopId, () => seedCatalog(state, shopId))
}

/** Seeds every merchant's catalogue, so its pictures are there before anyone asks. */
export function seedCatalogs(state: State): void {
  // Goes by the merchants the state knows, so a merchant added there is covered without a change
  // here.
  for (const id of state.merchants.keys()) catalogOf(state, id)
}

/**
 * Returns the catalogue's own goods object, not a copy. The cart relies on this when it groups
 * lines by goods, so a copy made here would stop rules from adding up across units.
 */
export function findUnit(catalog: Catalog, unitId: number): UnitHit | undefined {
  for (const goods of catalog.goods) {
    const unit = goods.units.find((u) => u.unitId === unitId)
    if (unit) return { goods, unit }
  }
  return undefined
}

export function findGoods(catalog: Catalog, materialId: number): CatalogGoods | undefined {
  return catalog.goods.find((g) => g.materialId === materialId)
}

export function isOutOfStock(goods: CatalogGoods): boolean {
  // Null has to be excluded first, because it stands for untracked stock and would count as 0 in
  // the comparison.
  return goods.stock !== null && goods.stock <= 0
}

export function defaultUnitOf(goods: CatalogGoods): GoodsUnit {
  // Falls back to the first unit if the default id matches none, so callers can use the result
  // without a check as long as the goods has a unit.
  return goods.units.find((u) => u.unitId === goods.defaultUnitId) ?? goods.units[0]
}

export function categoryNameOf(catalog: Catalog, goods: CatalogGoods): string {
  return subName(catalog.categories, goods.categoryId)
}

/** The goods as the app reads it, with what this cart holds of each unit. */
export function goodsRecord(catalog: Catalog, goods: CatalogGoods, cartQty: Record<string, number> = {}): GoodsRecord {
  // Units and cart quantities are copied, so changing the record leaves the catalogue and the
  // caller's map alone. Quantities are keyed by unit id as text; a unit not in the cart has no key
  // rather than a 0.
  return {
    materialId: goods.materialId,
    name: goods.name,
    image: goods.image,
    images: [goods.image],
    units: goods.units.map((u) => ({ ...u })),
    defaultUnitId: goods.defaultUnitId,
    minOrderQty: goods.minOrderQty,
    orderMultiple: goods.orderMultiple,
    limitPerCustomer: goods.limitPerCustomer,
    stock: goods.stock,
    stockText: isOutOfStock(goods) ? '缺货' : '有货',
    brandName: goods.brandName,
    standard: goods.standard,
    model: goods.model,
    categoryName: categoryNameOf(catalog, goods),
    promoTags: promoTagsOf(catalog, goods.materialId),
    freeShipping: goods.freeShipping,
    collectFreight: goods.collectFreight,
    freightText: goods.freightText,
    detailHtml: `<p>${goods.brandName}${goods.name.replace(goods.brandName, '')}，规格 ${goods.standard}。</p>`,
    cartQty: { ...cartQty },
  }
}
