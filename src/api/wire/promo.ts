// Promotions: the running ones, and the promotion state of a cart or an order preview.
import type { GoodsRecord } from './goods'

export interface PromoGift {
  promoId: number
  materialId: number
  name: string
  image?: string
  qty: number
  unitName: string
  title?: string
}

export interface PromoHint {
  promoId: number
  type: 'gift' | 'reduction'
  title?: string
  text: string
  unitId?: number
  addQty?: number
  materialId?: number
  needAmount?: number
}

export interface PromoSummary {
  gifts?: PromoGift[]
  hints?: PromoHint[]
  discount?: number
  discountTitle?: string
}

export interface PromoRecord {
  id: number
  type: 'gift' | 'reduction'
  /** Also the key that links a money-off amount to its promotion. */
  title: string
  /** Its short rule: 买 N 件送 M 件, 满 X 减 Y. */
  tag?: string
  /** A gift rule text beginning "几样合计" pools all the promotion's goods into one count. */
  ruleText?: string
  goods?: GoodsRecord[]
  daysLeft?: number
  /** The server's date-time text in China time. */
  endTime?: string
}
