// Records of the server, as the server names their fields.

export interface ApiEnvelope<T = unknown> {
  /**
   * The envelope's own result code, apart from the HTTP status: the fake backend answers an
   * unrouted call with 404 here under HTTP status 200. It may be a number or text, so a strict
   * comparison with 200 misses "200".
   */
  code: number | string
  msg?: string
  data?: T
}

export interface PageReply<T> {
  rows: T[]
  total: number
}

export interface UploadedFile {
  path: string
  url: string
}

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
  /**
   * May be null or missing even though a token came, so check it before reading a name or settle
   * type.
   */
  customer?: StoreCustomer | null
  mustChangePassword?: boolean
}

/**
 * Unlike in LoginResult, account and customer are both required here.
 */
export interface MeRecord {
  account: StoreAccount
  customer: StoreCustomer
  walletBalance: number
  allowEditProfile: boolean
}

export interface WalletInfo {
  balance: number
}
