// A goods item and its sales units, as the store API sends them.

export interface GoodsUnit {
  unitId: number
  unitName: string
  /** Size in base units; missing or 0 counts as 1. */
  ratio?: number
  price: number
  isBase?: boolean
}

export interface GoodsRecord {
  materialId: number
  name: string
  image?: string
  images?: string[]
  videoUrl?: string
  units: GoodsUnit[]
  defaultUnitId: number
  /** In the default unit; 0 or missing = none. */
  minOrderQty?: number
  /** In the default unit; 0 or missing = none. */
  orderMultiple?: number
  limitPerCustomer?: number
  /** In base units; null or missing = not shown. */
  stock?: number | null
  /** "缺货" means out of stock. */
  stockText?: string
  brandName?: string
  standard?: string
  model?: string
  categoryName?: string
  promoTags?: string[]
  freeShipping?: boolean
  collectFreight?: boolean
  freightText?: string
  detailHtml?: string
  /** Unit id (text) to the quantity the cart held when the server made this record. */
  cartQty?: Record<string, number>
}
