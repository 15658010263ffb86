// Every record the ERP keeps, as types only: the state, its sign-ins and
// messages, the staff, the order book and the catalogue. It imports nothing
// of dev-erp, so any file may take its types from here without a circle.
import type { GoodsUnit, OrderDelivery, OrderEvent, OrderLine, OrderReturn, OrderShipment, ShopInfo, StoreAccount, StoreCustomer } from '../src/api/wire'

/** A password digest behind a salted scrypt (passwords.ts). */
export interface Credential {
  salt: string
  hash: string
}

export interface Merchant {
  id: number
  shop: ShopInfo
}

/** A shop's login account at one merchant. */
export interface ShopUser {
  id: number
  shopId: number
  loginName: string
  credential: Credential
  mustChangePassword: boolean
  account: StoreAccount
  customer: StoreCustomer
  walletBalance: number
  allowEditProfile: boolean
}

export type Role = 'shop' | 'driver' | 'worker' | 'sales' | 'boss'

/** A sign-in. Tokens belong to one merchant and one account of one role. */
export interface Session {
  token: string
  role: Role
  shopId: number
  userId: number
  createdAt: number
}

export interface StoredFile {
  type: string
  body: Uint8Array<ArrayBuffer>
}

/** A message to one shop account. */
export interface MessageRow {
  id: number
  shopId: number
  userId: number
  kind: string
  title: string
  content: string
  orderId: number | null
  createTime: string
  read: boolean
}

/** A phone registered for push by a signed-in account. */
export interface PushDeviceRow {
  clientId: string
  shopId: number
  userId: number
  platform: string
  brand: string
  version: string
}

export interface State {
  merchants: Map<number, Merchant>
  shopUsers: ShopUser[]
  sessions: Map<string, Session>
  messages: MessageRow[]
  devices: PushDeviceRow[]
  /** Files below the static dir, keyed by their path there ("shop/logo-1.svg"). */
  files: Map<string, StoredFile>
  /** The driver and engineer accounts and their records. */
  staff: StaffState
  seq: number
  /** Orders; seeded on first use (orders.ts). */
  orderBook?: OrderBook
  /** The shops' delivery addresses; seeded on first use (addresses.ts). */
  addresses?: ErpAddress[]
  /** The salesperson and owner accounts and their records. */
  backOffice: BackOfficeState
  /** Construction projects, their tasks and site logs; seeded on first use (project-book.ts). */
  projectBook?: ProjectBook
}

// ---- the staff (staff-seed.ts) ----------------------------------------------

export type StaffRole = 'driver' | 'worker'

export interface StaffUser {
  id: number
  shopId: number
  role: StaffRole
  loginName: string
  credential: Credential
  mustChangePassword: boolean
  name: string
  phone: string
  /** A driver with an order out for delivery; the tracker is told to go on while it is true. */
  onTheWay: boolean
}

export interface StaffMessage extends MessageRow {
  role: StaffRole
}

export interface StaffDevice {
  role: StaffRole
  shopId: number
  userId: number
  clientId: string
  platform: string
  brand: string
  version: string
}

export interface ReportedPoint {
  lat: number
  lng: number
  accuracy: number
  speed: number | null
  ts: number
}

export interface StaffState {
  users: StaffUser[]
  messages: StaffMessage[]
  devices: StaffDevice[]
  /** Reported positions by driver id, oldest first. */
  positions: Map<number, ReportedPoint[]>
}

// ---- the back office (backoffice-seed.ts) -----------------------------------

export type BackOfficeRole = 'sales' | 'boss'

/** A back-office account of one merchant: a salesperson or the owner. */
export interface BackOfficeUser {
  id: number
  shopId: number
  role: BackOfficeRole
  loginName: string
  credential: Credential
  /** Set by the office: the first password is changed on the computer before the phone may sign in. */
  mustChangePassword: boolean
  username: string
  /** An owner without it sees approvals only. */
  canCockpit: boolean
}

/** One of a salesperson's follow-ups due today: a lead or a shop (a customer). */
export interface AgendaRow {
  no: number
  shopId: number
  userId: number
  kind: 'lead' | 'shop'
  targetId: number
  name: string
  why: string
}

/** A salesperson's month: what was done, and the targets the office set (none where missing). */
export interface SalesMonth {
  shopId: number
  userId: number
  orderAmount: number
  paidAmount: number
  newCustomers: number
  targetOrder?: number
  targetPaid?: number
  targetNew?: number
}

export interface BackOfficeState {
  users: BackOfficeUser[]
  agenda: AgendaRow[]
  months: SalesMonth[]
}

// ---- the order book (orders-seed.ts) ----------------------------------------

/** A line as the ERP keeps it: every field set. */
export type ErpOrderLine = Required<Omit<OrderLine, 'sns'>> & { sns: string[] }

export interface ErpOrder {
  id: number
  /** The merchant. */
  shopId: number
  /** The buying shop's account. */
  userId: number
  /** Orders of one checkout share it; more than one order means a split. */
  checkoutId: number
  groupId: number
  groupTitle: string
  orderNo: string
  flowStatus: number
  paidAmount: number
  submitTime: string
  remark: string
  goodsAmount: number
  freightAmount: number
  discountAmount: number
  discountTitle: string
  payableAmount: number
  originalPayableAmount: number | null
  vouchers: Array<{ id: number; url: string }>
  cancelReason: string
  endTime: string | null
  endReason: string
  /** 1 delivery, 2 self pickup */
  deliveryType: number
  receiver: { name: string; phone: string; address: string }
  items: ErpOrderLine[]
  delivery: OrderDelivery | null
  shipments: OrderShipment[]
  returns: OrderReturn[]
  timeline: OrderEvent[]
  billTypeId: number | null
  appointTime: string
  serviceNote: string
  /** A cancel application waiting for the merchant (order-actions.ts). */
  cancelApply?: { reason: string; createTime: string } | null
  /** The merchant's answer to the last application it refused. */
  cancelRejected?: string
}

/** A delivery address of one shop account (addresses.ts). */
export interface ErpAddress {
  id: number
  shopId: number
  userId: number
  receiver: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  isDefault: boolean
}

export interface OrderBook {
  orders: ErpOrder[]
  /** Numbers the day's orders: the last four digits of an order number. */
  orderSeq: number
}

// ---- the catalogue (catalog.ts) --------------------------------------------

export interface CategoryNode {
  id: number
  name: string
  children?: CategoryNode[]
}

export interface CatalogGoods {
  materialId: number
  name: string
  /** The sub-category the goods is filed under. */
  categoryId: number
  image: string
  units: GoodsUnit[]
  defaultUnitId: number
  minOrderQty: number
  orderMultiple: number
  limitPerCustomer: number
  /** Base units on hand; null = not tracked (never short). */
  stock: number | null
  brandName: string
  standard: string
  model: string
  barcode: string
  /** The receiving account that checkout splits by. */
  payGroup: number
  freeShipping: boolean
  collectFreight: boolean
  freightText: string
  sales: number
  createdAt: string
}

export interface PayGroup {
  id: number
  title: string
}

export interface Catalog {
  shopId: number
  categories: CategoryNode[]
  goods: CatalogGoods[]
  payGroups: PayGroup[]
  /** The minimum order amount in yuan; 0 = none. */
  minOrderAmount: number
  minOrderTip: string
}

export interface UnitHit {
  goods: CatalogGoods
  unit: GoodsUnit
}

// ---- the project book (project-book.ts) ------------------------------------

export interface ErpProjectNode {
  id: number
  name: string
  /** 0 not started, 1 in progress, 2 finished and waiting for the shop's acceptance, 3 accepted. */
  status: number
  planStart: string
  planEnd: string
  actualEnd: string
}

export interface ErpProjectChange {
  id: number
  title: string
  /** 0 waiting for the shop's signature, 1 agreed. */
  status: number
  amount: number
  materials: { name: string; planQty: number; unitName: string }[]
  reason: string
  photos: string[]
  opinion: string
}

export interface ErpPayPlan {
  id: number
  name: string
  amount: number
  /** 0 not due yet, 1 due, 2 paid. */
  status: number
  paidAmount: number
  triggerText: string
  nodeName: string
}

export interface ErpProjectDevice {
  material: string
  sn: string
  shopWarrantyUntil: string
}

export interface ErpProjectDocument {
  id: number
  name: string
  categoryText: string
  curVer: number
  /** A server path, or '' for a document without a file yet. */
  path: string
  time: string
}

export interface ErpProject {
  id: number
  /** The merchant. */
  shopId: number
  /** The buying shop account (ShopUser.id). */
  userId: number
  name: string
  projectNo: string
  kindText: string
  /** 0 not started yet, 1 under construction, 2 construction over. */
  status: number
  startDate: string
  planEndDate: string
  actualEndDate: string
  managerName: string
  address: string
  customerContact: string
  customerPhone: string
  /** The engineers (StaffUser.id) assigned to it. */
  engineerIds: number[]
  nodes: ErpProjectNode[]
  changes: ErpProjectChange[]
  contractSum: number
  plans: ErpPayPlan[]
  devices: ErpProjectDevice[]
  warrantyUntil: string
  documents: ErpProjectDocument[]
  events: { id: number; time: string; content: string }[]
  /** Where the site is, for the check-in distance. */
  lat: number
  lng: number
}

export interface ErpProjectTask {
  id: number
  projectId: number
  /** 1 step work, 2 rectification of an issue, 3 repair of a device. */
  kind: number
  title: string
  /** 0 open (also after being sent back), 1 checked in, 2 finished and waiting, 3 done. */
  status: number
  planDate: string
  reviewNote: string
  sn: string
  content: string
  photos: string[]
  foundBy: string
  /** The step it belongs to; 0 for none. */
  nodeId: number
  /** The engineer (StaffUser.id) it is given to; 0 while nobody has it. */
  workerId: number
  checkinTime: string
  finishTime: string
  finishNote: string
  finishPhotos: string[]
  /** Who raised it (repairs). */
  sourceText: string
}

export interface ErpSiteLog {
  id: number
  projectId: number
  nodeId: number
  authorId: number
  authorName: string
  logDate: string
  content: string
  photos: string[]
  fields: { label: string; value: string }[]
  hours: number
  createdAt: string
}

export interface ErpLogTemplate {
  id: number
  shopId: number
  name: string
  items: { label: string; type: string }[]
}

export interface ProjectBook {
  projects: ErpProject[]
  tasks: ErpProjectTask[]
  logs: ErpSiteLog[]
  templates: ErpLogTemplate[]
}

// ---- the on-site service jobs (service-api.ts) -----------------------------

export interface ErpServiceJob {
  id: number
  serviceNo: string
  shopId: number
  /** The store order it was booked with, and the shop account that owns it. */
  orderId: number
  shopUserId: number
  typeName: string
  /** 1 pool, 2 taken, 3 arrived, 4 finished, 5 rated, 9 cancelled */
  status: number
  urgent: boolean
  customerName: string
  contact: string
  phone: string
  address: string
  content: string
  remark: string
  appointTime: string
  deadline: string
  /** The engineer holding it; 0 while in the pool. */
  workerId: number
  checkinTime: string
  checkinPhotos: string[]
  finishTime: string
  finishNote: string
  finishPhotos: string[]
  rating: number | null
  ratingComment: string
  cancelReason: string
  fee: number
  urgentFee: number
  ontimeBonus: number
  ratingBonus: number
  extraFee: number
  /** Engineers who gave it back, with their reasons, for the dispatcher. */
  givenBack: { workerId: number; reason: string; time: string }[]
}
