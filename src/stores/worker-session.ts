// The engineer's sign-in for the current merchant, kept per merchant in phone
// storage ("ord_wkr_token_", "ord_wkr_info_", "ord_wkr_last_" + shop id).
import { logoutWorkerRemote, setWorkerAuth } from '@/api/worker'
import { createStaffSession, signOutEverywhere, type StaffSession } from './staff-session'
import type { StaffInfo, StaffLoginReply } from '@/api/wire'

export type WorkerSession = StaffSession

const store = createStaffSession('ord_wkr_')

export const WorkerSession: WorkerSession = store.state
export const workerStore = store

export const readWorkerStored = (key: string): unknown => store.read(key)
export const writeWorkerStored = (key: string, value?: unknown): void => store.write(key, value)
export const workerTokenKey = (): string => store.tokenKey()
export const workerInfoKey = (): string => store.infoKey()
export const workerLastKey = (): string => store.lastKey()

export function isWorkerLoggedIn(): boolean {
  return store.isLoggedIn()
}

export function saveWorkerLogin(reply: StaffLoginReply): void {
  store.save(reply)
}

export function storeWorkerInfo(info: StaffInfo | null): void {
  store.storeInfo(info)
}

/** Ends the engineer's sign-in on the phone; the last login name stays. */
export function logoutWorkerLocal(): void {
  store.clear()
}

/** The home's "退出": the server is told, and the phone signs out whatever it answers. */
export const signOutWorker = (): Promise<void> => signOutEverywhere(() => logoutWorkerRemote({ silent: true }), logoutWorkerLocal)

setWorkerAuth({ token: () => store.token(), logoutLocal: logoutWorkerLocal })
