// The shop: the merchant's public shop record, the sign-in answer, the account, the customer, the wallet and the home tab's record.
import type { GoodsRecord } from './goods'

export interface ShopInfo {
  name: string
  logo?: string
  servicePhone?: string
  status?: string
  canOrder?: boolean
  closedReason?: string
  showBrand?: boolean
  themeColor?: string
  allowRegister?: boolean
  registerNeedAudit?: boolean
  driverEnabled?: boolean
  plugins?: string[]
  snEnabled?: boolean
  snStoreReport?: boolean
  pickupAddress?: string
  payVoucherRequired?: boolean
  payTip?: string
  submitTip?: string
}

export interface StoreAccount {
  loginName: string
  contactName?: string
  phone?: string
}

export interface StoreCustomer {
  name: string
  levelName?: string
  /** 1 pay after ordering, 2 prepaid from the wallet, 3 pay after shipping */
  settleType?: number
  address?: string
  contactName?: string
  phone?: string
}

export interface LoginResult {
  token: string
  account?: StoreAccount | null
  customer?: StoreCustomer | null
  mustChangePassword?: boolean
}

export interface MeRecord {
  account: StoreAccount
  customer: StoreCustomer
  walletBalance: number
  allowEditProfile: boolean
}

export interface WalletInfo {
  balance: number
}

// ---- the home tab's record ----

export interface HomeBanner {
  id: number
  image: string
  /** 1 goods, 2 category, 3 notice, 4 web address */
  linkType: number
  linkValue: string
}

export interface HomeCategory {
  id: number
  name: string
  image?: string
}

export interface HomeNotice {
  id: number
  title: string
}

/** The reply of GET "/home". */
export interface HomeRecord {
  banners: HomeBanner[]
  notices: HomeNotice[]
  categories: HomeCategory[]
  recommend: GoodsRecord[]
}

// ---- the shop's account: the wallet ledger, notices and messages ----

/** One movement of the prepaid wallet, a row of GET "/wallet/logs". */
export interface WalletLogRow {
  /** Not every server sends one; rows with it are told apart by it. */
  id?: number | string
  bizText: string
  time: string
  orderNo?: string
  remark?: string
  /** Money in above 0, out at 0 or below. */
  amount: number
  balanceAfter: number
}

/** A merchant notice; `content` only in the reply of GET "/notices/" + id. */
export interface NoticeRecord {
  id: number | string
  title: string
  isTop?: boolean
  publishTime?: string
  content?: string
}

/** The reply of GET "/messages": a page of the shop's messages (`MessageRecord`) and the unread count. */
export interface MessagePage<T> {
  rows: T[]
  total: number
  unread: number
}

// ---- shop registration ----

/** The body of POST "/public/register" (the client adds `shopId`). */
export interface ShopApplication {
  shopName: string
  contactName: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  /** The uploaded shop-front photo's path, else its url; "" when none. */
  storePhoto: string
  loginName: string
  password: string
  wxTicket: string
  salesmanCode: string
}

/** The reply of POST "/public/register": `status` 1 with a token signs the shop in. */
export interface ApplicationReply extends Partial<LoginResult> {
  status?: number
}

/** The reply of GET "/public/register/status". */
export interface ApplicationStatus {
  /** 0 under review, 1 opened, 2 turned down */
  status: number
  rejectReason?: string
}
