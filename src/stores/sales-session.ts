// The salesperson's sign-in for the current merchant, kept per merchant in
// phone storage ("ord_sm_token_", "ord_sm_info_", "ord_sm_last_" + shop id).
import { logoutSalesRemote, setSalesAuth } from '@/api/sales'
import type { SalesInfo, SalesLoginReply, SalesUser } from '@/api/wire'
import { createStaffSession, signOutEverywhere, type StaffSession } from './staff-session'

export type SalesSession = StaffSession<SalesInfo>

function asRecord(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

/** The person of a back-office login answer: `id`, `username` and `loginName` of its `user`. */
export function backOfficeUser(reply: SalesLoginReply | null | undefined): SalesInfo {
  const user = (asRecord(reply?.user) ?? {}) as SalesUser
  return { id: user.id, username: user.username, loginName: user.loginName }
}

const store = createStaffSession<SalesInfo, SalesLoginReply>('ord_sm_', (reply) => ({
  token: typeof reply?.token === 'string' ? reply.token : '',
  info: backOfficeUser(reply),
}))

export const SalesSession: SalesSession = store.state
export const salesStore = store

export const readSalesStored = (key: string): unknown => store.read(key)
export const writeSalesStored = (key: string, value?: unknown): void => store.write(key, value)
export const salesTokenKey = (): string => store.tokenKey()
export const salesInfoKey = (): string => store.infoKey()
export const salesLastLoginKey = (): string => store.lastKey()

export function isSalesLoggedIn(): boolean {
  return store.isLoggedIn()
}

export function saveSalesLogin(reply: SalesLoginReply): void {
  store.save(reply)
}

/** Ends the salesperson's sign-in on the phone; the last login name stays. */
export function logoutSalesLocal(): void {
  store.clear()
}

setSalesAuth({ token: () => store.token(), logoutLocal: logoutSalesLocal })

/** "退出": the server is asked to end the sign-in, and the phone ends it whatever it says. */
export const signOutSales = (): Promise<void> => signOutEverywhere(() => logoutSalesRemote({ silent: true }), logoutSalesLocal)
