// The order records of the store API and the records of checkout, as the
// server names their fields. Every field may be missing in a reply; readers
// take a missing number as 0, a missing text as "" and a missing list as empty.
// The order calls themselves are the wrappers in ../store.
import type { PromoGift, PromoHint } from './promo'

export interface OrderLine {
  unitId?: number
  name?: string
  image?: string
  price?: number
  qty?: number
  unitName?: string
  subtotal?: number
  outQty?: number
  returnedQty?: number
  remark?: string
  sns?: string[]
  gift?: boolean
  giftTitle?: string
}

export interface CancelPending {
  reason?: string
  createTime?: string
}

export interface OrderActions {
  canCancel?: boolean
  /** "apply": the merchant must accept a cancel; anything else: it takes effect at once. */
  cancelMode?: string
  cancelPending?: CancelPending | null
  cancelRejected?: string | null
  canReturn?: boolean
  canReorder?: boolean
  canConfirmReceive?: boolean
  canPay?: boolean
}

export interface OrderPayee {
  title?: string
  payeeName?: string
  qrcode?: string
  payInfo?: string
}

export interface OrderShipment {
  /** 2 by a carrier; anything else by the merchant's own deliverer. */
  shipType?: number
  expressCompany?: string
  expressNo?: string
  delivererName?: string
  delivererPhone?: string
  shipTime?: string
  remark?: string
}

export interface OrderEvent {
  /** "end": the merchant ended the order; "out": goods sent out. */
  action?: string
  text?: string
  time?: string
}

export interface OrderReturnLine {
  name?: string
  qty?: number
  unitName?: string
  amount?: number
}

export interface OrderReturn {
  returnNo?: string
  /** 50 = finished */
  status?: number
  statusText?: string
  items?: OrderReturnLine[]
  refundText?: string
  goodsAmount?: number
  refundTime?: string
  createTime?: string
}

export interface OrderDelivery {
  /** 0 waiting to be loaded, 1 out for delivery, 2 delivered, 3 problem reported */
  deliveryStatus?: number
  driverName?: string
  driverPhone?: string
  loadTime?: string
  distanceText?: string
  arriveTime?: string
  cash?: number
  scan?: number
  signImage?: string
  photo?: string
}

export interface OrderVoucher {
  id?: number
  url?: string
}

export interface OrderReceiver {
  name?: string
  phone?: string
  address?: string
}

/** A sibling order of one split checkout. */
export interface SplitOrder {
  orderId: number
  orderNo?: string
  title?: string
  unpaid?: number
  payable?: number
  flowStatus?: number
}

/** One order: GET "/orders/" + id and the answer of the order actions. */
export interface OrderRecord {
  orderNo?: string
  statusText?: string
  flowStatus?: number
  /** 0 unpaid, 1 partly paid, 2 paid */
  payStatus?: number
  submitTime?: string
  remark?: string
  goodsAmount?: number
  freightAmount?: number
  discountAmount?: number
  discountTitle?: string
  payableAmount?: number
  paidAmount?: number
  /** null: what is left is `payableAmount` − `paidAmount`. */
  unpaidAmount?: number | null
  originalPayableAmount?: number | null
  needVoucher?: boolean
  payVoucherCount?: number
  vouchers?: OrderVoucher[]
  payee?: OrderPayee | null
  splitOrders?: SplitOrder[]
  actions?: OrderActions | null
  cancelReason?: string
  endTime?: string | null
  endReason?: string
  /** 1 delivery to the buyer, 2 self pickup */
  deliveryType?: number
  receiver?: OrderReceiver | null
  items?: OrderLine[]
  delivery?: OrderDelivery | null
  shipments?: OrderShipment[]
  returns?: OrderReturn[]
  timeline?: OrderEvent[]
}

/** One row of GET "/orders". */
export interface OrderRow {
  orderId: number
  orderNo?: string
  flowStatus?: number
  statusText?: string
  payStatus?: number
  needVoucher?: boolean
  payVoucherCount?: number
  payTitle?: string
  splitCount?: number
  endTime?: string | null
  submitTime?: string
  images?: string[]
  itemCount?: number
  payableAmount?: number
}

export interface WalletPayResult {
  paidAmount: number
  unpaidAmount: number
  payStatus: number
  walletBalance: number
}

export interface SplitVoucherResult {
  url: string
  path: string
  /** Empty when the server matched the picture to no sibling. */
  orderId: number | string | null
  title?: string
  amount?: number | string | null
  reason?: string
}

// ---- checkout ----------------------------------------------------------------

/** One delivery address of the buying shop. */
export interface DeliveryAddress {
  id: number
  receiver?: string
  phone?: string
  province?: string
  city?: string
  district?: string
  address?: string
  fullAddress?: string
  isDefault?: boolean
}

/** What creating or changing an address sends. */
export interface AddressInput {
  receiver: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  isDefault: boolean
}

export interface PreviewLine {
  unitId: number
  materialId: number
  name?: string
  image?: string
  price?: number
  qty?: number
  unitName?: string
  subtotal?: number
  invalid?: boolean
  invalidReason?: string
  remark?: string
}

/** One future order per receiving account. */
export interface PayGroup {
  groupId: number | string
  title?: string
  payableAmount?: number
  unitIds?: number[]
  freightAmount?: number
  freightTip?: string
  discountAmount?: number
  discountTitle?: string
  canSubmit?: boolean
  blockReason?: string
  gifts?: PromoGift[]
}

/** The answer of POST "/order/preview". */
export interface OrderPreview {
  items: PreviewLine[]
  goodsAmount: number
  freightAmount: number
  freightTip: string
  freightCollect: boolean
  discountAmount: number
  discountTitle: string
  gifts: PromoGift[]
  promoHints: PromoHint[]
  payableAmount: number
  /** Absent when the shop has no address. */
  address?: DeliveryAddress | null
  /** 1 pay after ordering, 2 prepaid, 3 after shipping */
  settleType: number
  walletBalance: number
  canSubmit: boolean
  blockReason: string
  /** Absent when the order does not split. */
  split?: PayGroup[]
}

/** One order a submit created. */
export interface SubmittedOrder {
  orderId: number
  orderNo?: string
  title?: string
  payableAmount?: number
  payStatus?: number
}

/** The answer of POST "/order/submit". */
export interface SubmitAnswer {
  /** The order the success page opens; of a split checkout, one of its orders. */
  orderId: number
  orderNo?: string
  payableAmount?: number
  payStatus?: number
  flowStatus?: number
  orders?: SubmittedOrder[]
}

/** One entry of GET "/service/types". */
export interface ServiceType {
  /** Sent back as `billTypeId`. */
  id: number | string
  name?: string
  /** An on-site visit is booked with it. */
  needService?: boolean
  remark?: string
  /** 1 or 2: choosing the type sets that delivery type. */
  delivery?: number
}

// ---- one order's actions, returns and service jobs ---------------------------

/** One line of GET "/orders/" + id + "/returnable". */
export interface ReturnableLine {
  orderItemId: number
  name?: string
  gift?: boolean
  standard?: string
  model?: string
  returnableQty?: number
  unit?: string
  /** Tracked by serial number: serials are picked instead of a quantity. */
  sn?: boolean
  snOptions?: Array<string | { sn?: string }>
  /** Refund per unit at the price paid. */
  returnPrice?: number
}

export interface ReturnableRecord {
  allowed?: boolean
  why?: string
  /** Days left to ask after receipt; no tip when missing. */
  days?: number | null
  photoRequired?: boolean
  lines?: ReturnableLine[]
}

/** The body of POST "/orders/" + id + "/return". */
export interface ReturnRequest {
  items: Array<{ orderItemId: number; qty: number; sns?: string[] }>
  reason: string
  images: string[]
}
