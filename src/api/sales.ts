// The salesperson's road to the ERP's back office (paths right under the API
// root): its rule table on the shared staff frame, in the back office's
// dialect, and the short wrappers of the calls. The salesperson's sign-in
// store hands in the token when it loads.
import { backOfficeApiBase } from '@/config/build'
import { SalesRoutes } from '@/config/staff-routes'
import type {
  AgendaReply,
  CrmCustomerCard,
  CrmCustomerReply,
  FollowBody,
  FollowReply,
  LeadBody,
  LeadListReply,
  GoodsRecord,
  PageReply,
  ProxyCustomerReply,
  ProxyOrderBody,
  ProxyPreview,
  ProxySubmitReply,
  SalesLoginReply,
  SalesTargetReply,
  UploadedFile,
} from '@/api/wire'
import { currentShopId } from './core'
import { createStaffClient, leaveStaffPage, StaffApiError, toastStaffError, type CallOptions, type StaffAuth } from './staff'
import { shrinkImage } from './store'

export type { CallOptions }

export class SalesApiError extends StaffApiError {
  constructor(code: number, msg: string) {
    super(code, msg)
    this.name = 'SalesApiError'
  }
}

export const salesApiBase = backOfficeApiBase
export const crmPath = '/ordering/admin/crm'
export const proxyOrderPath = '/ordering/admin/proxy-order'

const client = createStaffClient({
  base: salesApiBase,
  routes: SalesRoutes,
  refusalFromData: false,
  makeError: (code, msg) => new SalesApiError(code, msg),
  uploadPath: crmPath + '/upload',
  backOffice: { rewritePaths: true },
})

export const salesRules = client.rules
export const setSalesAuth = (auth: StaffAuth): void => client.setAuth(auth)
export const salesRedirectLock = client.lock

export const salesAuthHeaders = (): Record<string, string> => client.authHeaders()
export const toastSalesError = (text: string): void => toastStaffError(text)

export function salesRequest<T = unknown>(path: string, method = 'GET', data?: unknown, options: CallOptions = {}): Promise<T> {
  return client.request<T>(path, method, data, options)
}
export const salesGet = <T = unknown>(path: string, data?: unknown, options: CallOptions = {}) => client.get<T>(path, data, options)
export const salesPost = <T = unknown>(path: string, data?: unknown, options: CallOptions = {}) => client.post<T>(path, data, options)

/** A photo through the image step to the crm upload; its failure is always toasted. */
export function salesUpload(filePath: string): Promise<UploadedFile> {
  return client.upload(filePath, {}, shrinkImage)
}

/** The back action of the salesperson's pages below the home. */
export const leaveSalesPage = (): void => leaveStaffPage(SalesRoutes)

// ---- the back-office calls of the salesperson ----

export const loginSales = (body: { loginName: string; password: string }, options: CallOptions = {}) =>
  salesPost<SalesLoginReply>('/user/salesLogin', { shopId: currentShopId(), loginName: body.loginName, password: body.password }, options)
export const logoutSalesRemote = (options: CallOptions = {}) => salesGet('/user/logout', {}, options)

/** The month's figures against the targets; silent unless asked otherwise. */
export const fetchSalesTarget = (options: CallOptions = { silent: true }) =>
  salesGet<SalesTargetReply | null>('/ordering/admin/sales/target', {}, options)
export const fetchAgenda = (options: CallOptions = {}) => salesGet<AgendaReply | null>(crmPath + '/agenda', {}, options)

// ---- customers, follow-ups and leads ----

export const fetchCustomers = (query: Record<string, string | boolean>, options: CallOptions = {}) =>
  salesGet<CrmCustomerReply | null>(crmPath + '/customers', query, options)
export const fetchCustomerCard = (customerId: number | string, options: CallOptions = {}) =>
  salesGet<CrmCustomerCard | null>(crmPath + '/customer', { customerId }, options)
export const saveFollow = (body: FollowBody, options: CallOptions = {}) => salesPost<FollowReply | null>(crmPath + '/follow', body, options)
export const fetchLeads = (query: { tab: string; keyword: string }, options: CallOptions = {}) =>
  salesGet<LeadListReply | null>(crmPath + '/leads', query, options)
export const claimLead = (id: number | string, options: CallOptions = {}) => salesPost(crmPath + '/leads/claim', { id }, options)
export const saveLead = (body: LeadBody, options: CallOptions = {}) => salesPost<{ id?: number } | null>(crmPath + '/leads/save', body, options)

// ---- ordering for a shop ----

export const fetchProxyCustomer = (customerId: number, options: CallOptions = {}) =>
  salesGet<ProxyCustomerReply | null>(proxyOrderPath + '/customer', { customerId }, options)
/** No page size is sent: the server sets it. */
export const fetchProxyGoods = (query: { customerId: number; keyword: string; page: number }, options: CallOptions = {}) =>
  salesGet<PageReply<GoodsRecord> | null>(proxyOrderPath + '/goods', query, options)
export const previewProxy = (customerId: number, body: ProxyOrderBody, options: CallOptions = {}) =>
  salesPost<ProxyPreview | null>(proxyOrderPath + '/preview?customerId=' + encodeURIComponent(String(customerId)), body, options)
export const submitProxy = (customerId: number, body: ProxyOrderBody, options: CallOptions = {}) =>
  salesPost<ProxySubmitReply | null>(proxyOrderPath + '/submit?customerId=' + encodeURIComponent(String(customerId)), body, options)
