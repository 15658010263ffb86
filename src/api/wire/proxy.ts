// The salesperson's order for a shop: the shop with its addresses, the
// preview and the submit's answer.
import type { DeliveryAddress } from './order'
import type { Money } from './staff'

export interface ProxyCustomerReply {
  customer?: { name?: string; contacts?: string | null; phone?: string | null; walletBalance?: Money | null } | null
  addresses?: DeliveryAddress[] | null
}

export interface ProxyPreviewItem {
  unitId: number
  name?: string
  qty?: number
  unitName?: string
  invalid?: boolean
  invalidReason?: string
  subtotal?: Money
}

export interface ProxyPreview {
  items?: ProxyPreviewItem[] | null
  freightAmount?: Money | null
  discountAmount?: Money | null
  discountTitle?: string | null
  payableAmount?: Money | null
  minOrderCheck?: { ok?: boolean; tip?: string } | null
  canSubmit?: boolean
  blockReason?: string | null
}

export interface ProxySubmitReply {
  orders?: Array<{ title?: string; orderNo?: string }> | null
  orderNo?: string | null
}

/** Unit id (as text) to the quantity picked; 0 or none is not picked. */
export type ProxyPicks = Record<string, number>

export interface ProxyOrderBody {
  items: Array<{ unitId: number; qty: number }>
  /** 1 delivery, 2 pickup */
  deliveryType: 1 | 2
  addressId: number | null
  remark: string
}
