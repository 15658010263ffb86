// The owner's road to the ERP's back office: the salesperson's dialect on
// the shared staff frame, with its own sign-in, lock and routes, and replies
// kept as they come (server paths are not made absolute). The owner's
// sign-in store hands in the token when it loads.
import { backOfficeApiBase } from '@/config/build'
import { BossRoutes } from '@/config/staff-routes'
import type { ApprovalListReply, ApprovalRow, ApprovalWhich, BossLoginReply, CockpitOverview } from '@/api/wire'
import { currentShopId } from './core'
import { createStaffClient, StaffApiError, toastStaffError, type CallOptions, type StaffAuth } from './staff'

export type { CallOptions }

export class BossApiError extends StaffApiError {
  constructor(code: number, msg: string) {
    super(code, msg)
    this.name = 'BossApiError'
  }
}

export const bossApiBase = backOfficeApiBase
export const approvalPath = '/ordering/admin/approval'

const client = createStaffClient({
  base: bossApiBase,
  routes: BossRoutes,
  refusalFromData: false,
  makeError: (code, msg) => new BossApiError(code, msg),
  backOffice: { rewritePaths: false },
})

export const bossRules = client.rules
export const setBossAuth = (auth: StaffAuth): void => client.setAuth(auth)
export const bossRedirectLock = client.lock

export const bossAuthHeaders = (): Record<string, string> => client.authHeaders()
export const toastBossError = (text: string): void => toastStaffError(text)

export function bossRequest<T = unknown>(path: string, method = 'GET', data?: unknown, options: CallOptions = {}): Promise<T> {
  return client.request<T>(path, method, data, options)
}

// ---- the back-office calls of the owner ----

export const loginBoss = (body: { loginName: string; password: string }, options: CallOptions = {}) =>
  bossRequest<BossLoginReply>(
    '/user/salesLogin',
    'POST',
    { shopId: currentShopId(), loginName: body.loginName, password: body.password, kind: 'boss' },
    options,
  )
export const logoutBossRemote = (options: CallOptions = {}) => bossRequest('/user/logout', 'GET', {}, options)

// ---- the owner's overview and approvals ----

export const fetchCockpitOverview = (options: CallOptions = {}) =>
  bossRequest<CockpitOverview | null>('/ordering/admin/cockpit/overview', 'GET', {}, options)
export const fetchApprovals = (which: ApprovalWhich, options: CallOptions = {}) =>
  bossRequest<ApprovalListReply | null>(approvalPath + '/list', 'GET', { which }, options)
/** The answer is a text to show, possibly empty. */
export const approveBill = (id: ApprovalRow['id'], comment: string, options: CallOptions = {}) =>
  bossRequest<string | null>(approvalPath + '/act/approve', 'POST', { id, comment }, options)
export const rejectBill = (id: ApprovalRow['id'], reason: string, options: CallOptions = {}) =>
  bossRequest<unknown>(approvalPath + '/act/reject', 'POST', { id, reason }, options)
