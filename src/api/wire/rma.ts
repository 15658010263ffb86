// After-sales records of the server: a device's warranty by its serial
// number, and the shop's repair requests with the merchant's decisions.

/** The answer of a serial number lookup. */
export interface WarrantyRecord {
  /** The serial number belongs to a device the merchant sold. */
  found?: boolean
  sn?: string
  material?: string
  model?: string
  /** Whose warranty covers it now: "shop", "vendor", "extend"; anything else none. */
  coverage?: string
  /** The warranty line, a ready text. */
  warranty?: string
  /** The date of sale. */
  outDate?: string
  productionDate?: string
  shopUntil?: string
  /** "expired" once it has run out. */
  shopState?: string
  shopLeft?: number | string
  vendorUntil?: string
  vendorState?: string
  vendorLeft?: number | string
  extendUntil?: string
  extendState?: string
  extendLeft?: number | string
  orderNo?: string
  orderId?: number | string | null
  replacedSn?: string
  /** The device's state as the server words it; "已售" may be reported. */
  statusText?: string
}

/** One device of a repair request as sent. */
export interface RepairItemInput {
  sn: string
  fault: string
  /** Uploaded paths, in their order. */
  photos: string[]
}

export interface RmaItem {
  id?: number | string
  sn?: string
  material?: string
  fault?: string
  /** 0 while the merchant still examines the device. */
  itemStatus?: number | string
  decisionText?: string
  checkNote?: string
  fee?: number | string
}

export interface RmaRecord {
  id: number | string
  rmaNo?: string
  /** 10 reported, 20 the merchant has the devices, 40 handled, 50 sent back, 90 cancelled. */
  status?: number | string
  statusText?: string
  items?: RmaItem[]
  feeAmount?: number | string
  feePaid?: number | string
  backExpress?: string
  createTime?: string
}
