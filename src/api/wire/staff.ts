// The staff APIs: the sign-in answer, the driver day, positions and the message records of the pollers.

/** The login answer without its token; whatever else the server sends is kept as sent. */
export interface StaffInfo {
  name?: string
  shopName?: string
  mustChangePassword?: boolean
  [field: string]: unknown
}

/** The `data` of a successful POST "/public/login" of either staff API. */
export interface StaffLoginReply extends StaffInfo {
  token?: string
}

/** A message as the pollers read it (the message list reads more of it). */
export interface MessageRecord {
  id?: number
  kind?: string
  title?: string
  content?: string
  /** When it was sent; the store's message list reads it. */
  time?: string
  createTime?: string
  read?: boolean
  orderId?: number | string | null
}

/** A poller's reply: the unread count and the newest message. */
export interface UnreadSummary {
  unread: number
  latestId: number
  latest?: MessageRecord | null
}

export interface PushDevice {
  clientId: string
  platform: string
  brand: string
  version: string
}

/** Money as the server sends it: a number or a numeric text. */
export type Money = number | string

export interface DeliveryRow {
  orderId: number
  orderNo: string
  customer: string
  receiver: string
  receiverPhone: string
  receiverAddress: string
  buyerRemark: string
  /** 0 waiting to be loaded, 1 on the way, 2 delivered, 3 problem reported */
  deliveryStatus: number
  deliveryText: string
  /** A delivered order was delivered today. */
  today: boolean
  /** Below 40 the goods have not left the warehouse yet. */
  flowStatus: number
  lineCount: number
  payable: Money
  paid: Money
  unpaid: Money
  cash: Money
  scan: Money
  problem: string
  note: string
  arriveTime: string
  signImage: string
  photo: string
  handoverId: number | string | null
}

export interface DeliveryConfig {
  claim?: boolean
  collect?: boolean
  /** false switches tracking and the sign-off position off. */
  location?: boolean | null
  /** "any", "sign", "photo" or "both" */
  signMode?: string
  problems?: string[]
}

export interface TodayReply {
  rows: DeliveryRow[]
  todo: number
  done: number
  cash: Money
  scan: Money
  config?: DeliveryConfig | null
}

export interface DeliveryArea {
  areaId: number | string
  name: string
  count: number
}

export interface LoadItem {
  name: string
  spec?: string
  orders: number
  qty: string | number
}

export interface LoadList {
  orders: number
  items: LoadItem[]
}

/** A position for a caller, WGS-84 degrees; null when there is none. */
export type GeoPoint = { lat: number; lng: number } | null

export interface TrackPoint {
  lat: number
  lng: number
  accuracy: number
  speed: number | null
  /** The phone's clock when the fix was taken in, ms since the epoch. */
  ts: number
}

// ---- the driver's cash handover and messages ----

/** One order whose collected money is not handed over yet. */
export interface PendingCollection {
  orderId: number
  /** The shop. */
  customer: string
  /** Time of delivery. */
  arriveTime: string
  orderNo: string
  cash: Money
  scan: Money
}

/** The `data` of GET "/handover/pending": all collected money not handed over yet. */
export interface HandoverPending {
  total: Money
  cash: Money
  scan: Money
  /** The orders it comes from. */
  count: number
  rows: PendingCollection[]
}

/** One handover of GET "/handover/mine". */
export interface HandoverRecord {
  id: number | string
  total: Money
  /** 0 waiting for the cashier, 1 confirmed, 2 returned by the cashier */
  status: number
  /** The server's label of the status, shown unchanged. */
  statusText: string
  cashTotal: Money
  scanTotal: Money
  orderCount: number
  submitTime: string
  /** The cashier who confirmed or returned it; "" before. */
  confirmBy: string
  /** The cashier's reason for a return. */
  remark: string
}

/** A page of the driver's messages: also how many of all are unread. */
export interface DriverMessagePage {
  rows: MessageRecord[]
  total: number
  unread?: number
}

// ---- the back office: the salesperson and the owner ----

/** The person of a back-office sign-in, as its `user` is sent. */
export interface SalesUser {
  id?: number
  username?: string
  loginName?: string
}

/** The `data` of a successful POST "/user/salesLogin"; a missing `user` counts as an empty record. */
export interface SalesLoginReply {
  token?: string
  user?: SalesUser | null
}

/** The salesperson's sign-in as the phone keeps it. */
export interface SalesInfo {
  id?: number
  username?: string
  loginName?: string
}

/** The owner's login answer: false `canCockpit` means approvals only. */
export interface BossLoginReply extends SalesLoginReply {
  canCockpit?: boolean
}

export interface BossInfo extends SalesInfo {
  /** True unless the login answer said false. */
  canCockpit: boolean
}

/** One row of the salesperson's agenda. */
export interface AgendaItem {
  /** The row's key in the list. */
  no: number | string
  /** "lead" for a lead; anything else is a shop (a customer). */
  kind: string
  id: number | string
  name: string
  /** Why it is due today, shown as it comes. */
  why: string
}

export interface AgendaReply {
  items?: AgendaItem[] | null
}

/** A measure without its target has no target this month. */
export interface SalesTargetRow {
  userId?: number | string
  orderAmount?: Money | null
  targetOrder?: Money | null
  rateOrder?: number | null
  paidAmount?: Money | null
  targetPaid?: Money | null
  ratePaid?: number | null
  newCustomers?: number | null
  targetNew?: number | null
  rateNew?: number | null
  rank?: number | null
}

export interface SalesTargetReply {
  month?: string
  /** How much of the month has passed, per cent 0-100. */
  timePassed?: number
  rows?: SalesTargetRow[] | null
}

// ---- the owner's overview and approvals ----

/** Every part may be missing and then counts as empty. */
export interface CockpitOverview {
  kpi?: {
    todayAmount?: Money | null
    todayOrders?: number | null
    yesterdayAmount?: Money | null
    monthAmount?: Money | null
    /** Per cent over the same days of last month; none when last month had no orders. */
    monthGrowth?: number | null
    monthMargin?: Money | null
    monthMarginRate?: string | null
    monthCollected?: Money | null
    monthCustomers?: number | null
    unpaid?: {
      amount?: Money | null
      count?: number | null
      openingRest?: Money | null
      rmaFeeRest?: Money | null
      projectRest?: Money | null
    } | null
    stockValue?: Money | null
  } | null
  todo?: {
    approvals?: number | null
    pendingAudit?: { count?: number | null } | null
    pendingOut?: { count?: number | null } | null
  } | null
  trend?: { day?: string; amount?: Money | null }[] | null
  topGoods?: { name?: string; amount?: Money | null }[] | null
  topShops?: { name?: string; orders?: number | null; amount?: Money | null }[] | null
}

export type ApprovalWhich = 'todo' | 'all'

export interface ApprovalStep {
  name?: string
  /** "done", "now", "rejected"; others are drawn plain. */
  state?: string
}

export interface ApprovalRow {
  id: number | string
  billTypeText?: string
  billNo?: string
  createTime?: string
  amount?: Money | null
  summary?: string
  chain?: ApprovalStep[] | null
  submitter?: string
  /** 0 still waiting, 1 passed, 2 rejected. */
  status?: number
  statusText?: string
  reason?: string | null
  /** "feishu": carried out in the Feishu app. */
  channel?: string
  myTurn?: boolean
}

export interface ApprovalListReply {
  rows?: ApprovalRow[] | null
}
