// The store client's road to the ERP server: requests and uploads with the shop
// user's token, the envelope unwrapped, a lost sign-in handled, and the short
// wrappers that name the store API's calls.
import { showToast } from '@/platform/dialogs'
import { isNativeApp } from '@/platform/runtime'
import { API_TIMEOUT, storeApiBase } from '@/config/build'
import { ApiError, coreRequest, coreUpload, currentShopId, type RequestOptions, type RoleRules } from './core'
import type { AddressInput, ApplicationReply, ApplicationStatus, LoginResult, MeRecord, MessagePage, MessageRecord, NoticeRecord, PageReply, QuickOrderAvailability, QuoteAnswer, QuoteRecord, ShopApplication, OrderRecord, ProjectRecord, ReturnableRecord, ReturnRequest, ServiceOrder, ShopInfo, UploadedFile, WalletInfo, WalletLogRow } from '@/api/wire'
import { pathId } from './urls'

/**
 * Passed on so that pages can catch the error class and ask for the platform from the same module
 * they call.
 */
export { ApiError, isNativeApp }

/**
 * `silent` suppresses only the toast. The promise still rejects, so a silent caller must handle
 * the failure itself.
 */
export interface CallOptions {
  silent?: boolean
}

/** A toast of the text without an icon for 2400 ms; nothing for an empty text. */
export function toastError(text: string): void {
  if (text) showToast({ title: text, icon: 'none', duration: 2400 })
}

/**
 * What the client needs of the shop's sign-in: the session store hands in its
 * token when it loads, and the start-up what a 401 does (sign out, open the login).
 */
export interface StoreAuth {
  /**
   * An empty string means signed out. It is asked for anew for each set of headers, so a sign-in
   * or sign-out takes effect without telling this module.
   */
  token(): string
  /** A 401: `hadToken` tells an expired sign-in from none at all. */
  signInLost(hadToken: boolean): void
}

/**
 * These defaults hold until `setStoreAuth` is called: requests go out without a token, and a 401
 * rejects but opens nothing. The object is changed in place and never replaced.
 */
const auth: StoreAuth = { token: () => '', signInLost: () => undefined }

/**
 * Merges instead of replacing, so the session store and the start-up can each hand in their half,
 * in either order. A key given as undefined would still overwrite the function held, so leave out
 * what is not meant to change.
 */
export function setStoreAuth(part: Partial<StoreAuth>): void {
  Object.assign(auth, part)
}

/**
 * Signed out, the header is left off altogether instead of being sent empty.
 */
function tokenHeaders(): Record<string, string> {
  const token = auth.token()
  return token ? { 'X-Access-Token': token } : {}
}

/**
 * The token is read before `signInLost` runs, because arguments are evaluated first. The handler
 * may therefore clear the token and still learn whether there was one.
 */
function loseSignIn(): void {
  auth.signInLost(auth.token() !== '')
}

/**
 * One rule set serves both `coreRequest` and `coreUpload`, so a change here reaches every store
 * call. Uploads hand in texts of their own on top of it.
 */
export const storeRules: RoleRules = {
  base: () => storeApiBase,
  headers: tokenHeaders,
  timeout: API_TIMEOUT,
  // Adds the current shop to calls under /public/ and leaves all others alone. With shop 12
  // current, { a: 1 } becomes { shopId: 12, a: 1 }, and missing data becomes { shopId: 12 }.
  prepare(path, method, data) {
    if (!path.startsWith('/public/')) return data
    // An array cannot take a shopId field. Without this line it would be treated as having no
    // fields below, and its content would be lost.
    if (method !== 'GET' && Array.isArray(data)) return data
    const own = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
    // The caller's fields are spread last, so a shopId given by the caller wins over the current
    // one. The quote calls and `fetchPublicShop` rely on this order to address another merchant.
    return { shopId: currentShopId(), ...own }
  },
  texts: {
    network: '网络不太好，请检查网络后再试',
    unreachable: '服务暂时连不上，请稍后再试',
    tooLarge: '文件太大了',
  },
  // Turns a refused envelope into the text for the user and says whether to toast it. Only a 401
  // has a side effect; a 403 is not a lost sign-in here and falls through to the general text.
  refuse(code, envelope) {
    if (code === 401) {
      loseSignIn()
      // No toast, because the sign-in loss handler answers a 401 by opening the login page.
      return { text: envelope.msg || '请先登录', toast: false }
    }
    if (code === 400) {
      // Some refusals carry their wording in `data.message` and leave `msg` empty. The type check
      // on the next line keeps a message that is no string from reaching the user.
      const detail = envelope.data && typeof envelope.data === 'object' ? (envelope.data as { message?: unknown }).message : undefined
      return { text: envelope.msg || (typeof detail === 'string' && detail ? detail : '') || '操作没有成功', toast: true }
    }
    // The server's text is dropped on purpose for other codes: a 500 with "NPE" would mean nothing
    // to a shop user.
    return { text: '系统出错了，请稍后再试', toast: true }
  },
  // The envelope's data goes onto the error, so a page can read details of the refusal, such as a
  // field name.
  makeError: (code, msg, data) => new ApiError(code, msg, data),
  toast: toastError,
}

/**
 * The short wrappers below all pass through here. The result type is the caller's claim; nothing
 * at this level checks the reply against it.
 */
export function storeRequest<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  return coreRequest<T>(storeRules, path, options)
}

/**
 * In these four wrappers the options are spread first, so the wrapper's own method and data win
 * over anything of that name in the options object.
 */
export const storeGet = <T = unknown>(path: string, data?: unknown, options: CallOptions = {}) =>
  storeRequest<T>(path, { ...options, method: 'GET', data })
export const storePost = <T = unknown>(path: string, data?: unknown, options: CallOptions = {}) =>
  storeRequest<T>(path, { ...options, method: 'POST', data })
export const storePut = <T = unknown>(path: string, data?: unknown, options: CallOptions = {}) =>
  storeRequest<T>(path, { ...options, method: 'PUT', data })
/**
 * Data may be undefined, as in `deleteCart`, which puts its ids into the address instead.
 */
export const storeDelete = <T = unknown>(path: string, data?: unknown, options: CallOptions = {}) =>
  storeRequest<T>(path, { ...options, method: 'DELETE', data })

export interface UploadOptions extends CallOptions {
  publicUpload?: boolean
}

/**
 * Builds the full address itself, because `prepare` merges the shop id into request data and an
 * upload has none. For shop 12 the public form ends in /public/upload?shopId=12; the other form
 * names no shop.
 */
export function storeUpload(filePath: string, options: UploadOptions = {}): Promise<UploadedFile> {
  const url = options.publicUpload
    ? storeApiBase + '/public/upload?shopId=' + encodeURIComponent(String(currentShopId()))
    : storeApiBase + '/upload'
  return coreUpload<UploadedFile>(storeRules, {
    url,
    filePath,
    silent: options.silent,
    texts: {
      tooLarge: '图片太大了，请换一张小于 10MB 的',
      failed: '上传没有成功，请再试一次',
      network: '上传没有成功，请检查网络后再试',
    },
  })
}

/** The image step before every photo upload: photos pass on unchanged. */
export function shrinkImage(filePath: string): Promise<string> {
  // Returns a promise although nothing is awaited, so callers already treat the step as
  // asynchronous.
  return Promise.resolve(filePath)
}

/**
 * `raw` skips the image step for a file that must go up exactly as it is.
 */
export async function uploadImage(filePath: string, options: UploadOptions & { raw?: boolean } = {}): Promise<UploadedFile> {
  const path = options.raw ? filePath : await shrinkImage(filePath)
  // A fresh options object is built, so `raw` ends here and is not handed on to the upload.
  return storeUpload(path, { publicUpload: options.publicUpload, silent: options.silent })
}

/**
 * Sends the photo and the typed text together in one form. The reply is the parsed order and not
 * an uploaded file, which is why this calls `coreUpload` directly. A missing text goes out as an
 * empty string.
 */
export async function parseQuickOrder<T = unknown>(filePath: string, text: string, options: CallOptions = {}): Promise<T> {
  const path = await shrinkImage(filePath)
  return coreUpload<T>(storeRules, {
    url: storeApiBase + '/quick-order/parse',
    filePath: path,
    formData: { text: text || '' },
    silent: options.silent,
    texts: {
      tooLarge: '图片太大了，请换一张小一点的',
      failed: '没有成功，请再试一次',
      network: '没有成功，请检查网络后再试',
    },
  })
}

/** An id for an API path; a crafted one is refused before anything is sent. */
function idPath(id: unknown): string {
  // `pathId` gives a falsy value for an id it refuses. The error then uses code 400, as a server
  // refusal would, but it arises before the request core is reached, so the store rules do not
  // toast it.
  const safe = pathId(id)
  if (!safe) throw new ApiError(400, '操作没有成功')
  return safe
}

/**
 * `idPath` throws at once, while callers expect a promise. The catch turns that throw into a
 * rejection, so a bad id arrives in the same place as a failed request. Rejections of the call
 * itself are not caught here; they pass through in the returned promise.
 */
function withId<T>(id: unknown, call: (safeId: string) => Promise<T>): Promise<T> {
  try {
    return call(idPath(id))
  } catch (e) {
    return Promise.reject(e)
  }
}

/** The merchant's public shop record; another merchant's when `shopId` names one. */
export const fetchPublicShop = (options: CallOptions = {}, shopId?: number) =>
  storeGet<ShopInfo>('/public/shop', shopId ? { shopId } : {}, options)

/** Unregistration of push; the alerts module puts its own in at start-up. */
let unregisterPush: () => void = () => undefined

/**
 * Handing the function in keeps this module from importing the alerts module. A later call
 * replaces the earlier function.
 */
export function setPushUnregister(fn: () => void): void {
  unregisterPush = fn
}

/**
 * Starts the push unregistration before the sign-out request and does not wait for it. Only an
 * error thrown at once is swallowed.
 */
export function logoutRemote(options: CallOptions = {}): Promise<unknown> {
  try {
    unregisterPush()
  } catch {
    // never blocks the sign-out
  }
  // This tells the server only; the token held on the phone is not cleared here.
  return storePost('/auth/logout', {}, options)
}

/**
 * The path is public, so `prepare` adds the current shop: the login is made for one merchant.
 * Whoever calls this must have selected the shop first.
 */
export const loginStore = (data: { loginName: string; password: string; wxTicket: string }, options: CallOptions = {}) =>
  storePost<LoginResult>('/public/login', data, options)
export const fetchMe = (options: CallOptions = {}) => storeGet<MeRecord>('/me', {}, options)
/**
 * The query goes out as given, so page and filters are the caller's to set.
 */
export const fetchGoods = <T = unknown>(query: Record<string, unknown>, options: CallOptions = {}) =>
  storeGet<PageReply<T>>('/goods', query, options)
export const fetchNotices = <T = unknown>(page: number, options: CallOptions = {}) =>
  storeGet<PageReply<T>>('/notices', { page }, options)
export const fetchUnread = <T = unknown>(options: CallOptions = {}) => storeGet<T>('/messages/unread', {}, options)
/**
 * Without an id the body is empty, which names no single message. Undefined, null and the empty
 * string count as no id, but 0 is sent as { id: 0 }; a plain truth test would lose that
 * difference.
 */
export const markMessagesRead = (id?: number | string | null, options: CallOptions = {}) =>
  storePost('/messages/read', id === undefined || id === null || id === '' ? {} : { id }, options)
/**
 * Copies the two fields, so a whole goods record can be passed as the line without its other
 * fields going out.
 */
export const addToCart = <T = unknown>(line: { unitId: number | string; qty: number }, options: CallOptions = {}) =>
  storePost<T>('/cart/add', { unitId: line.unitId, qty: line.qty }, options)

/**
 * Fills in the defaults: no arguments at all send { status: 'all', page: 1 }. The ?? operator
 * keeps a status of 0, which || would turn into 'all'.
 */
export function fetchOrders<T = unknown>(
  query: { status?: string | number; page?: number; size?: number } = {},
  options: CallOptions = {},
): Promise<PageReply<T>> {
  const data: Record<string, unknown> = { status: query.status ?? 'all', page: query.page ?? 1 }
  // The size is left out when not given, so the server's own page size applies.
  if (query.size !== undefined) data.size = query.size
  return storeGet<PageReply<T>>('/orders', data, options)
}

/**
 * The pattern for every call with an id in its path: `withId` checks the id first and hands the
 * callback the form that may be joined into the address.
 */
export const fetchOrder = <T = unknown>(id: unknown, options: CallOptions = {}) =>
  withId(id, (safe) => storeGet<T>('/orders/' + safe, {}, options))
export const submitVoucher = <T = unknown>(id: unknown, body: { url: string; remark: string }, options: CallOptions = {}) =>
  withId(id, (safe) => storePost<T>('/orders/' + safe + '/voucher', { url: body.url, remark: body.remark }, options))
/**
 * The amount is passed on unchecked; its range is for the caller and the server to settle.
 */
export const payFromWallet = <T = unknown>(id: unknown, amount: number, options: CallOptions = {}) =>
  withId(id, (safe) => storePost<T>('/orders/' + safe + '/pay-wallet', { amount }, options))
export const confirmReceipt = <T = unknown>(id: unknown, options: CallOptions = {}) =>
  withId(id, (safe) => storePost<T>('/orders/' + safe + '/receive', {}, options))
export const reorder = <T = unknown>(id: unknown, options: CallOptions = {}) =>
  withId(id, (safe) => storePost<T>('/orders/' + safe + '/reorder', {}, options))
/** Several transfer screenshots of a split checkout at once; the server matches each to its sibling. */
export const matchSplitVouchers = <T = unknown>(id: unknown, urls: readonly string[], options: CallOptions = {}) =>
  withId(id, (safe) => storePost<T[]>('/orders/' + safe + '/split-vouchers', { urls: [...urls] }, options))
// One order's cancel, return and service jobs (the order detail and return pages).
export const cancelOrder = (id: unknown, reason: string, options: CallOptions = {}) =>
  withId(id, (safe) => storePost<OrderRecord>('/orders/' + safe + '/cancel', { reason }, options))
/**
 * Takes back a cancel request made with `cancelOrder`. Both answer with an order record, so the
 * page can redraw from the reply.
 */
export const withdrawCancel = (id: unknown, options: CallOptions = {}) =>
  withId(id, (safe) => storePost<OrderRecord>('/orders/' + safe + '/cancel-withdraw', {}, options))
/**
 * Null is a possible answer, so the return page must not read fields before testing for it.
 */
export const fetchReturnable = (id: unknown, options: CallOptions = {}) =>
  withId(id, (safe) => storeGet<ReturnableRecord | null>('/orders/' + safe + '/returnable', {}, options))
/**
 * The body goes out whole, unlike the voucher's, so the caller must not leave extra fields on it.
 */
export const requestReturn = (id: unknown, body: ReturnRequest, options: CallOptions = {}) =>
  withId(id, (safe) => storePost<unknown>('/orders/' + safe + '/return', body, options))
/**
 * The order id is a query field here and not part of the path, so it needs no `withId`.
 */
export const fetchOrderServices = (orderId: number, options: CallOptions = {}) =>
  storeGet<ServiceOrder[] | null>('/service/of-order', { orderId }, options)
export const rateService = (body: { id: number; rating: number; comment: string }, options: CallOptions = {}) =>
  storePost<unknown>('/service/rate', body, options)
export const fetchAddresses = <T = unknown>(options: CallOptions = {}) => storeGet<T[]>('/addresses', {}, options)
export const deleteAddress = (id: unknown, options: CallOptions = {}) =>
  withId(id, (safe) => storeDelete('/addresses/' + safe, {}, options))
/** Only the address's own fields go out, whatever else the record carries. */
const addressFields = (a: AddressInput): AddressInput => ({
  receiver: a.receiver,
  phone: a.phone,
  province: a.province,
  city: a.city,
  district: a.district,
  address: a.address,
  isDefault: a.isDefault,
})
/**
 * The reply may be null or lack the id, so a caller that needs the new address's id must allow for
 * its absence.
 */
export const createAddress = (address: AddressInput, options: CallOptions = {}) =>
  storePost<{ id?: number } | null>('/addresses', addressFields(address), options)
/**
 * Sends the full set of address fields and not just the changed ones, so pass the complete record.
 */
export const updateAddress = (id: unknown, address: AddressInput, options: CallOptions = {}) =>
  withId(id, (safe) => storePut('/addresses/' + safe, addressFields(address), options))
/**
 * Changes the default flag alone, without sending the address's fields again.
 */
export const setDefaultAddress = (id: unknown, options: CallOptions = {}) =>
  withId(id, (safe) => storePut('/addresses/' + safe + '/default', {}, options))
export const fetchWallet = (options: CallOptions = {}) => storeGet<WalletInfo>('/wallet', {}, options)
export const fetchQuickOrderAvailable = (options: CallOptions = {}) =>
  storeGet<QuickOrderAvailability>('/quick-order/available', {}, options)
/** The text-only read of a quick order; the photo goes through `parseQuickOrder`. */
export const parseQuickOrderText = <T = unknown>(text: string, options: CallOptions = {}) =>
  storePost<T>('/quick-order/parse-text', { text }, options)

// ---- cart: every call answers the whole cart ----

export const fetchCart = <T = unknown>(options: CallOptions = {}) => storeGet<T>('/cart', undefined, options)
/**
 * `cartId` names a line already in the cart, whereas `addToCart` takes the `unitId` of the goods.
 */
export const setCartQty = <T = unknown>(line: { cartId: number | string; qty: number }, options: CallOptions = {}) =>
  storePut<T>('/cart/qty', { cartId: line.cartId, qty: line.qty }, options)
/**
 * Sets one state for all the ids given, so a mixed change takes two calls.
 */
export const checkCart = <T = unknown>(cartIds: Array<number | string>, checked: boolean, options: CallOptions = {}) =>
  storePut<T>('/cart/check', { cartIds, checked }, options)
/** Each id URI-encoded into the query, so a crafted one cannot add parameters. */
export const deleteCart = <T = unknown>(cartIds: ReadonlyArray<number | string>, options: CallOptions = {}) =>
  storeDelete<T>('/cart?ids=' + cartIds.map((id) => encodeURIComponent(String(id))).join(','), undefined, options)
export const saveCartLineRemark = <T = unknown>(cartId: number | string, remark: string, options: CallOptions = {}) =>
  storePut<T>('/cart/remark', { cartId, remark }, options)

// ---- catalogue, promotions, home ----

export const fetchCategories = <T = unknown>(options: CallOptions = {}) => storeGet<T>('/categories', {}, options)
export const fetchPromos = <T = unknown>(options: CallOptions = {}) => storeGet<T[]>('/promos', undefined, options)
export const fetchHome = <T = unknown>(options: CallOptions = {}) => storeGet<T>('/home', {}, options)
export const fetchGoodsDetail = <T = unknown>(id: unknown, options: CallOptions = {}) =>
  withId(id, (safe) => storeGet<T>('/goods/' + safe, {}, options))
/** One running promotion with its goods; 404 when it has ended or the shop may not take part. */
export const fetchPromoDetail = <T = unknown>(id: unknown, options: CallOptions = {}) =>
  withId(id, (safe) => storeGet<T>('/promos/' + safe, {}, options))

// ---- checkout ----

export const previewOrder = <T = unknown>(body: unknown, options: CallOptions = {}) => storePost<T>('/order/preview', body, options)
/**
 * Like the preview, the body is passed on as it is, so the checkout page alone decides its shape.
 */
export const submitOrder = <T = unknown>(body: unknown, options: CallOptions = {}) => storePost<T>('/order/submit', body, options)
export const fetchServiceTypes = <T = unknown>(options: CallOptions = {}) => storeGet<T[]>('/service/types', {}, options)
export const fetchSplitUnpaid = <T = unknown>(options: CallOptions = {}) => storeGet<T[]>('/orders/split-unpaid', {}, options)

// ---- the shop's account and devices ----

/** The merchants this phone's shop user belongs to. */
export const fetchMyShops = <T = unknown>(options: CallOptions = {}) => storeGet<T[] | null>('/wx/shops', {}, options)
/**
 * Picks the two fields, so a form's other inputs, such as a repeated password, do not go out with
 * them.
 */
export const changeStorePassword = (body: { oldPassword: string; newPassword: string }, options: CallOptions = {}) =>
  storePut('/me/password', { oldPassword: body.oldPassword, newPassword: body.newPassword }, options)
/**
 * Always silent, since the user did not ask for this call. It can still reject, so the caller must
 * catch that.
 */
export const registerStoreDevice = (device: unknown) => storePost('/device', device, { silent: true })
export const unregisterStoreDevice = (body: { clientId: string }) => storePost('/device/unregister', body, { silent: true })

// ---- the public quote view: resolved by the link's token ----

/** The merchant of the call is the link's `shop` when it names one, else the current one. */
const quoteMerchant = (shopId?: number) => (shopId ? { shopId } : {})
/**
 * The link's shop overrides the current one. With shop 12 current, a link naming shop 3 sends
 * shopId 3; without a shop, or with 0, `prepare` fills in 12.
 */
export const fetchQuote = (t: string, shopId?: number, options: CallOptions = {}) =>
  storeGet<QuoteRecord>('/public/quote/view', { t, ...quoteMerchant(shopId) }, options)
/**
 * Must be given the same shop as `fetchQuote`, or the answer goes to the current merchant instead
 * of the link's.
 */
export const answerQuote = (answer: QuoteAnswer, shopId?: number, options: CallOptions = {}) =>
  storePost<QuoteRecord>(
    '/public/quote/answer',
    { t: answer.t, agree: answer.agree, name: answer.name, remark: answer.remark, ver: answer.ver, ...quoteMerchant(shopId) },
    options,
  )

// ---- the shop's account: profile, wallet ledger, notices and messages ----

export const saveProfile = (body: { contactName: string; phone: string }, options: CallOptions = {}) =>
  storePut('/me/profile', { contactName: body.contactName, phone: body.phone }, options)
/**
 * The caller counts the pages; no default page is filled in, unlike in `fetchOrders`.
 */
export const fetchWalletLogs = (page: number, options: CallOptions = {}) =>
  storeGet<PageReply<WalletLogRow>>('/wallet/logs', { page }, options)
export const fetchNotice = (id: unknown, options: CallOptions = {}) =>
  withId(id, (safe) => storeGet<NoticeRecord>('/notices/' + safe, {}, options))
export const fetchMessages = (page: number, options: CallOptions = {}) =>
  storeGet<MessagePage<MessageRecord>>('/messages', { page }, options)
// ---- shop registration ----

export const applyForShop = (application: ShopApplication, options: CallOptions = {}) =>
  storePost<ApplicationReply | null>('/public/register', application, options)
/**
 * Works without a sign-in: the login name and the shop that `prepare` adds are what identify the
 * application.
 */
export const fetchApplicationStatus = (loginName: string, options: CallOptions = {}) =>
  storeGet<ApplicationStatus>('/public/register/status', { loginName }, options)

// ---- the shop's construction projects ----

export const fetchProjects = (options: CallOptions = {}) => storeGet<ProjectRecord[] | null>('/project/list', {}, options)
export const fetchProject = (id: number, options: CallOptions = {}) => storeGet<ProjectRecord>('/project/detail', { id }, options)
/**
 * Only the named fields are sent. `pass` decides between approval and refusal, so both go through
 * this one call.
 */
export const signProjectNode = (body: { nodeId: number; pass: boolean; opinion: string; signImage: string }, options: CallOptions = {}) =>
  storePost<unknown>('/project/sign', { nodeId: body.nodeId, pass: body.pass, opinion: body.opinion, signImage: body.signImage }, options)
export const signProjectChange = (body: { changeId: number; pass: boolean; opinion: string; signImage: string }, options: CallOptions = {}) =>
  storePost<unknown>('/project/change/sign', { changeId: body.changeId, pass: body.pass, opinion: body.opinion, signImage: body.signImage }, options)
/**
 * Confirms by `taskId`, not by project id, and its text field is `note`, not `opinion`.
 */
export const confirmProjectRepair = (body: { taskId: number; pass: boolean; note: string; signImage: string }, options: CallOptions = {}) =>
  storePost<unknown>('/project/repair/confirm', { taskId: body.taskId, pass: body.pass, note: body.note, signImage: body.signImage }, options)
/**
 * Copies the photo list, so the request does not share its array with the form.
 */
export const reportProjectIssue = (body: { projectId: number; title: string; photos: string[] }, options: CallOptions = {}) =>
  storePost<unknown>('/project/issue', { projectId: body.projectId, title: body.title, photos: [...body.photos] }, options)
/** `sn` goes out only when a device was chosen. */
export const reportProjectRepair = (body: { projectId: number; title: string; photos: string[]; sn?: string }, options: CallOptions = {}) =>
  storePost<unknown>(
    '/project/repair',
    { projectId: body.projectId, title: body.title, photos: [...body.photos], ...(body.sn ? { sn: body.sn } : {}) },
    options,
  )

// ---- after-sales: warranty lookup and repair requests ----

import type { RepairItemInput, RmaRecord, WarrantyRecord } from '@/api/wire'

export const lookupSerial = (sn: string, options: CallOptions = {}) => storeGet<WarrantyRecord>('/sn/check', { sn }, options)
/** Only each device's own fields go out. */
export const submitRepairRequest = (items: readonly RepairItemInput[], options: CallOptions = {}) =>
  storePost<{ id?: number | string } | null>('/rma/add', { items: items.map((i) => ({ sn: i.sn, fault: i.fault, photos: [...i.photos] })) }, options)
/**
 * Silent by default, unlike its neighbours. Any options object replaces that default as a whole,
 * so passing {} brings the toast back.
 */
export const loadRmaList = (options: CallOptions = { silent: true }) => storeGet<RmaRecord[] | null>('/rma/list', {}, options)
/**
 * The id goes in the body, so it is not checked as a path segment.
 */
export const cancelRepairRequest = (id: number | string, options: CallOptions = {}) => storePost<unknown>('/rma/cancel', { id }, options)
