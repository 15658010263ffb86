// The driver's sign-in for the current merchant, kept per merchant in phone
// storage ("ord_drv_token_", "ord_drv_info_", "ord_drv_last_" + shop id).
import { createStaffSession, type StaffSession } from '@/api/staff'
import type { StaffInfo, StaffLoginReply } from '@/api/wire'
import { pathId } from '@/api/urls'
import { session } from './session'
import { stopPoller } from './alerts'
import { clearTrackBuffer, stopTracking } from './tracker'

export type DriverSession = StaffSession

const store = createStaffSession('ord_drv_')

export const DriverSession: DriverSession = store.state
export const driverStore = store

export const readDriverStored = (key: string): unknown => store.read(key)
export const writeDriverStored = (key: string, value?: unknown): void => store.write(key, value)
export const driverTokenKey = (): string => store.tokenKey()
export const driverInfoKey = (): string => store.infoKey()
export const driverLastKey = (): string => store.lastKey()

export function isDriverLoggedIn(): boolean {
  return store.isLoggedIn()
}

export function saveDriverLogin(reply: StaffLoginReply): void {
  store.save(reply)
}

/** Replaces the driver's info record, in memory and in storage. */
export function storeDriverInfo(info: StaffInfo | null): void {
  store.storeInfo(info)
}

/**
 * Where the positions of this sign-in wait to be reported: one merchant's
 * driver, so that they are never sent under another sign-in.
 */
export function driverTrackKey(): string {
  store.sync()
  const driverId = pathId(DriverSession.info?.id)
  return 'ord_drv_track_buf_' + session.shopId + (driverId ? '_' + driverId : '')
}

/**
 * Ends the driver's sign-in on the phone: the poller stops, the tracker makes
 * its last report while the token is still held, then the sign-in and its
 * waiting positions go. The last login name stays.
 */
export function logoutDriverLocal(): void {
  stopPoller('driver')
  stopTracking()
  const trackKey = driverTrackKey()
  store.clear()
  clearTrackBuffer(trackKey)
}
