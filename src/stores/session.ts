// The store client's sign-in for the current merchant, kept per merchant in
// phone storage. One observable instance for the whole app.
import { reactive } from 'vue'
import { readStored, writeStored } from '@/platform/storage'
import type { StoreAccount, StoreCustomer, LoginResult, MeRecord, ShopInfo } from '@/api/wire'
import { setShopIdSource } from '@/api/core'
import { fetchPublicShop, setStoreAuth } from '@/api/store'

export interface StoreSession {
  shopId: number
  token: string
  account: StoreAccount | null
  customer: StoreCustomer | null
  shop: ShopInfo | null
  shopError: string
  mustChangePassword: boolean
  wxTicket: string
  wxPhone: string
}

export const session: StoreSession = reactive({
  shopId: 0,
  token: '',
  account: null,
  customer: null,
  shop: null,
  shopError: '',
  mustChangePassword: false,
  wxTicket: '',
  wxPhone: '',
})

// Every client speaks for this merchant; the store client with this token.
setShopIdSource(() => session.shopId)
setStoreAuth({ token: () => session.token })

export const shopIdKey = () => 'ord_shop_id'
export const tokenKey = (shopId: number = session.shopId) => 'ord_token_' + shopId
export const userKey = (shopId: number = session.shopId) => 'ord_user_' + shopId
export const lastLoginKey = (shopId: number = session.shopId) => 'ord_last_login_' + shopId
export const lastApplyKey = (shopId: number = session.shopId) => 'ord_last_apply_' + shopId

/** The password just typed at a login that demands a change; memory only, taken once. */
let pendingOldPassword = ''

export function setPendingOldPassword(text: string): void {
  pendingOldPassword = text
}

export function takePendingOldPassword(): string {
  const text = pendingOldPassword
  pendingOldPassword = ''
  return text
}

/** Listeners told when the store sign-in ends on the phone (poller stop, cart reset). */
const logoutListeners: Array<() => void> = []

export function onLogoutLocal(listener: () => void): () => void {
  logoutListeners.push(listener)
  return () => {
    const i = logoutListeners.indexOf(listener)
    if (i >= 0) logoutListeners.splice(i, 1)
  }
}

/** A whole number above 0 read from a value, else 0. */
export function readShopId(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 ? value : 0
  if (typeof value !== 'string') return 0
  const text = value.trim()
  if (!/^\d+$/.test(text)) return 0
  const n = Number(text)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

function asRecord<T>(value: unknown): T | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null
}

interface StoredUser {
  account?: unknown
  customer?: unknown
  mustChangePassword?: unknown
}

export function selectShop(id?: unknown): number {
  const shopId = readShopId(id) || readShopId(readStored(shopIdKey()))
  session.shopId = shopId
  writeStored(shopIdKey(), shopId || '')
  const token = readStored(tokenKey(shopId))
  session.token = typeof token === 'string' ? token : ''
  const user = asRecord<StoredUser>(readStored(userKey(shopId)))
  session.account = asRecord<StoreAccount>(user?.account)
  session.customer = asRecord<StoreCustomer>(user?.customer)
  session.mustChangePassword = user?.mustChangePassword === true
  return shopId
}

export function setShop(shop: ShopInfo | null, error = ''): void {
  session.shop = shop
  session.shopError = error
}

export function isLoggedIn(): boolean {
  return session.token !== ''
}

function storeUser(): void {
  writeStored(userKey(), {
    account: session.account,
    customer: session.customer,
    mustChangePassword: session.mustChangePassword,
  })
}

export function saveLogin(reply: LoginResult): void {
  session.token = typeof reply.token === 'string' ? reply.token : ''
  session.account = asRecord<StoreAccount>(reply.account)
  session.customer = asRecord<StoreCustomer>(reply.customer)
  session.mustChangePassword = reply.mustChangePassword === true
  writeStored(tokenKey(), session.token)
  storeUser()
}

export function applyMeReply(reply: Partial<MeRecord> | null | undefined): void {
  if (!reply) return
  if (asRecord(reply.account)) session.account = reply.account as StoreAccount
  if (asRecord(reply.customer)) session.customer = reply.customer as StoreCustomer
  storeUser()
}

/** Marks the demanded password change as done and keeps that in the stored user record. */
export function clearMustChangePassword(): void {
  session.mustChangePassword = false
  storeUser()
}

export function logoutLocal(): void {
  for (const listener of [...logoutListeners]) {
    try {
      listener()
    } catch (e) {
      console.warn('sign-out listener failed', e)
    }
  }
  session.token = ''
  session.account = null
  session.customer = null
  session.mustChangePassword = false
  writeStored(tokenKey(), '')
  writeStored(userKey(), '')
}

export function rememberLastLogin(name: string): void {
  writeStored(lastLoginKey(), name)
}

export function rememberLastApply(name: string): void {
  writeStored(lastApplyKey(), name)
}

export function isBrandShown(): boolean {
  return session.shop?.showBrand !== false
}

/** The shop-record load on its way, and whose merchant it asks for; a second caller joins it. */
let shopTask: { shopId: number; task: Promise<ShopInfo> } | null = null
/** The launch has just loaded the record: the first page's refresh need not ask again. */
let launchRecordFresh = false

export function fetchShopRecord(): Promise<ShopInfo> {
  if (shopTask && shopTask.shopId === session.shopId) return shopTask.task
  const entry = { shopId: session.shopId, task: fetchPublicShop({ silent: true }) }
  shopTask = entry
  const clear = () => {
    if (shopTask === entry) shopTask = null
  }
  entry.task.then(clear, clear)
  return entry.task
}

/** Called by the launch when its load of the record succeeded. */
export function markLaunchRecordFresh(): void {
  launchRecordFresh = true
}

/** The shop record again, quietly; a failure keeps the one shown. One load a launch. */
export async function refreshShop(): Promise<void> {
  const joining = shopTask !== null && shopTask.shopId === session.shopId
  if (!joining && launchRecordFresh) {
    launchRecordFresh = false
    return
  }
  launchRecordFresh = false
  const shopId = session.shopId
  try {
    const shop = await fetchShopRecord()
    if (shop && shopId === session.shopId) setShop(shop)
  } catch {
    // a failed refresh keeps the record shown
  }
}
