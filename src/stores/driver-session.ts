// The driver's sign-in for the current merchant, kept per merchant in phone
// storage ("ord_drv_token_", "ord_drv_info_", "ord_drv_last_" + shop id), and
// the work that follows it: the sign-outs, push and the "driver" poller, and
// the tracker's reports under this sign-in.
import type { MessageRecord, StaffInfo, StaffLoginReply } from '@/api/wire'
import {
  DriverApiError,
  fetchDriverSummary,
  logoutDriver,
  postLocation,
  registerDriverDevice,
  setDriverAuth,
  unregisterDriverDevice,
  type CallOptions,
} from '@/api/driver'
import { pathId } from '@/api/urls'
import { DriverRoutes } from '@/config/staff-routes'
import { session } from './session'
import { registerPushDevice, startPoller, stopPoller, unregisterPushDevice, type Poller } from './alerts'
import { clearTrackBuffer, startTracking, stopTracking, type TrackSender } from './tracker'
import { createStaffSession, type StaffSession } from './staff-session'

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

setDriverAuth({
  token: () => store.token(),
  logoutLocal: logoutDriverLocal,
  // Nothing works before the change: the poller and the tracker would only
  // keep asking for the password page.
  onForced() {
    stopPoller('driver')
    stopTracking()
  },
})

/**
 * The remote sign-out: the tracker's last report first, while the token still
 * holds, then push unregistered (not waited for) and POST "/logout".
 */
export async function logoutDriverRemote(options: CallOptions = {}): Promise<unknown> {
  await stopTracking()
  void unregisterPushDevice(unregisterDriverDevice)
  return logoutDriver(options)
}

/** The page of a driver message: its order (by a whole-number id), else the message list. */
export function driverMessageUrl(message: MessageRecord | null | undefined): string {
  const id = pathId(message?.orderId)
  return id ? DriverRoutes.order + '?id=' + id : DriverRoutes.messages
}

/**
 * Push registration and the "driver" poller; the driver home and the
 * delivery order page call it at each show with their own reload.
 */
export function startDriverServices(onNew?: ((message: MessageRecord) => void) | null): Poller {
  void registerPushDevice(registerDriverDevice)
  return startPoller({
    key: 'driver',
    fetch: fetchDriverSummary,
    onNew: onNew ?? null,
    openUrl: driverMessageUrl,
  })
}

/**
 * A sender bound to the sign-in of this moment: once that sign-in has ended
 * or the merchant changed, it refuses without sending anything.
 */
function locationSender(): TrackSender {
  const token = store.token()
  const shopId = session.shopId
  return (points) => {
    if (!token || store.token() !== token || session.shopId !== shopId) {
      return Promise.reject(new DriverApiError(401, '请先登录'))
    }
    return postLocation(points, { silent: true })
  }
}

/** The part of the driver's day that decides tracking. */
export interface TrackingReply {
  rows?: Array<{ deliveryStatus?: number | string | null }> | null
  config?: { location?: boolean | null } | null
}

/** Tracking runs while an order is on the way and the merchant allows location. */
export function applyTrackingConfig(reply: TrackingReply | null | undefined): void {
  const allowed = reply?.config?.location !== false
  const rows = Array.isArray(reply?.rows) ? reply.rows : []
  const onTheWay = rows.some((row) => Number(row?.deliveryStatus) === 1)
  if (allowed && onTheWay && isDriverLoggedIn()) startTracking(locationSender(), driverTrackKey())
  else stopTracking()
}
