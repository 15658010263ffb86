// A price quote of the merchant, as the public quote view shows it and takes its answer.

export interface QuoteLine {
  name: string
  standard?: string
  model?: string
  /** yuan per unit */
  price: number
  qty: number
  unitName?: string
  /** yuan */
  amount: number
  remark?: string
}

export interface QuoteRecord {
  /** Sent back with the answer; the server refuses an answer to an older version. */
  ver: number
  /** 1 open, 2 accepted, 3 ordered, 8 declined, 9 voided */
  status: number
  expired: boolean
  validUntil?: string
  title?: string
  customerName: string
  quoteNo: string
  createTime: string
  items: QuoteLine[]
  goodsAmount: number
  otherAmount?: number
  otherName?: string
  discountAmount?: number
  totalAmount: number
  terms?: string
  owner?: { name: string; phone?: string } | null
  shop: { name: string; phone?: string; address?: string }
  orderNo?: string
  confirmName?: string
  confirmTime?: string
  confirmRemark?: string
}

export interface QuoteAnswer {
  t: string
  agree: boolean
  name: string
  remark: string
  ver: number
}
