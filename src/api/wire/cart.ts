// The server cart: every cart call answers it whole.
import type { PromoGift, PromoSummary } from './promo'

export interface CartLine {
  cartId: number
  unitId: number
  materialId: number
  name: string
  image?: string
  standard?: string
  unitName: string
  ratio?: number
  price: number
  qty: number
  checked: boolean
  /**
   * Separate from `checked`: the type lets a line be both checked and invalid, so test both flags.
   */
  invalid: boolean
  invalidReason?: string
  remark?: string
  defaultUnitId?: number
  defaultUnitName?: string
  defaultRatio?: number
  minOrderQty?: number
  orderMultiple?: number
}

export interface SplitGroup {
  title: string
  count: number
  amount: number
}

export interface CartSummary {
  amount: number
  minOrderAmount: number
  minOrderTip?: string
  splitGroups?: SplitGroup[]
  promo?: PromoSummary
}

/**
 * Both parts are required, so one answer can replace the lines and their totals together.
 */
export interface CartRecord {
  items: CartLine[]
  summary: CartSummary
}

export interface GiftGain extends PromoGift {
  /** The increase, always above 0. */
  added: number
}

export interface ReorderResult extends CartRecord {
  added?: number
  /**
   * Required, while `added` may be missing; each entry carries its own reason, so one reorder can
   * skip goods for different causes.
   */
  skipped: Array<{ name: string; reason: string }>
}
