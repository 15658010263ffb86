// The merchant's running promotions as seeded, and which goods each covers.
// Pure, beside the catalogue: catalog.ts takes the badges from here, and
// promo.ts works out lists and carts from the same seeds.
import type { Catalog, CatalogGoods } from './records'

interface Common {
  id: number
  title: string
  tag: string
  ruleText: string
  /** Days until it ends. */
  days: number
}

export interface GiftSeed extends Common {
  type: 'gift'
  buy: number
  give: number
  /** The unit counted and given, by name in each goods. */
  unit: string
  pooled: boolean
  goods: string[]
}

export interface EverySeed extends Common {
  type: 'every'
  every: number
  minus: number
  /** The most taken off; 0 = no cap. */
  max: number
  goods: (g: CatalogGoods) => boolean
}

export interface LadderSeed extends Common {
  type: 'ladder'
  tiers: Array<{ over: number; minus: number }>
  goods: (g: CatalogGoods) => boolean
}

export type PromoSeed = GiftSeed | EverySeed | LadderSeed

const inTop = (top: number) => (g: CatalogGoods) => Math.floor(g.categoryId / 10) === top

const HERUN: PromoSeed[] = [
  {
    id: 1,
    type: 'gift',
    title: '清泉山饮用水 买十送一',
    tag: '买10箱送1箱',
    ruleText: '买 10 箱送 1 箱，赠品为同款',
    days: 6,
    buy: 10,
    give: 1,
    unit: '箱',
    pooled: false,
    goods: ['清泉山天然饮用水'],
  },
  {
    id: 2,
    type: 'gift',
    title: '汽水任选 6 箱送 1 箱',
    tag: '买 6 箱送 1 箱',
    ruleText: '几样合计满 6 箱送 1 箱，赠品为买得最多的那一样',
    days: 12,
    buy: 6,
    give: 1,
    unit: '箱',
    pooled: true,
    goods: ['气泡星可乐', '气泡星柠檬汽水', '清爽苏打水'],
  },
  {
    id: 3,
    type: 'gift',
    title: '方便面囤货季',
    tag: '买 3 箱送 1 箱',
    ruleText: '每样商品买 3 箱送 1 箱',
    days: 3,
    buy: 3,
    give: 1,
    unit: '箱',
    pooled: false,
    goods: ['面大师红烧牛肉面', '面大师老坛酸菜面'],
  },
  {
    id: 4,
    type: 'every',
    title: '酒水饮料每满 300 减 30',
    tag: '每满300减30',
    ruleText: '每满 300 元减 30 元，最多减 90 元',
    days: 9,
    every: 300,
    minus: 30,
    max: 90,
    goods: inTop(2),
  },
  {
    id: 5,
    type: 'ladder',
    title: '粮油调味满减',
    tag: '满200减20',
    ruleText: '满 200 元减 20 元，满 500 元减 60 元',
    days: 20,
    tiers: [
      { over: 200, minus: 20 },
      { over: 500, minus: 60 },
    ],
    goods: inTop(1),
  },
]

const CHENGDONG: PromoSeed[] = [
  {
    id: 11,
    type: 'gift',
    title: '清雅洗护 买五送一',
    tag: '买 5 箱送 1 箱',
    ruleText: '买 5 箱送 1 箱，赠品为同款',
    days: 8,
    buy: 5,
    give: 1,
    unit: '箱',
    pooled: false,
    goods: ['清雅去屑洗发水', '清雅柔顺护发素'],
  },
  {
    id: 12,
    type: 'ladder',
    title: '日化满减',
    tag: '满300减15',
    ruleText: '满 300 元减 15 元，满 800 元减 50 元',
    days: 15,
    tiers: [
      { over: 300, minus: 15 },
      { over: 800, minus: 50 },
    ],
    goods: () => true,
  },
]

export function seedsOf(catalog: Catalog): PromoSeed[] {
  return catalog.shopId === 2 ? CHENGDONG : catalog.shopId === 1 ? HERUN : []
}

// Promotions that have ended: listed nowhere, counted in no cart; asked for
// by id (an old link, a shared card) they answer as ended.
const HERUN_ENDED: PromoSeed[] = [
  {
    id: 6,
    type: 'gift',
    title: '春节年货 啤酒买五送一',
    tag: '买 5 箱送 1 箱',
    ruleText: '买 5 箱送 1 箱，赠品为同款',
    days: -3,
    buy: 5,
    give: 1,
    unit: '箱',
    pooled: false,
    goods: ['麦田经典啤酒'],
  },
]

export function endedSeedsOf(catalog: Catalog): PromoSeed[] {
  return catalog.shopId === 1 ? HERUN_ENDED : []
}

export function goodsOf(catalog: Catalog, seed: PromoSeed): CatalogGoods[] {
  if (seed.type === 'gift') return seed.goods.map((name) => catalog.goods.find((g) => g.name === name)).filter((g): g is CatalogGoods => !!g)
  return catalog.goods.filter(seed.goods)
}

/** The short rules of the promotions a goods takes part in, for its badge. */
export function promoTagsOf(catalog: Catalog, materialId: number): string[] {
  return seedsOf(catalog)
    .filter((seed) => goodsOf(catalog, seed).some((g) => g.materialId === materialId))
    .map((seed) => seed.tag)
}
