// The driver client's road to the ERP server ("/ordering/driver"): its rule
// table on the shared staff frame, the sign-outs, the push and message
// services, the tracker's reports and the short wrappers of the driver API.
import { driverApiBase } from '@/config/build'
import { DriverRoutes } from '@/config/staff-routes'
import { registerPushDevice, startPoller, stopPoller, unregisterPushDevice, type Poller } from '@/stores/alerts'
import type { MessageRecord, UnreadSummary } from '@/api/wire'
import {
  DriverSession,
  driverStore,
  driverTrackKey,
  isDriverLoggedIn,
  logoutDriverLocal,
  readDriverStored,
  saveDriverLogin,
  writeDriverStored,
} from '@/stores/driver-session'
import { session } from '@/stores/session'
import { startTracking, stopTracking, type TrackPoint, type TrackSender } from '@/stores/tracker'
import { createStaffClient, hashStaffPassword, StaffApiError, toastStaffError, type CallOptions, type FleetApi, type StaffUploadOptions } from './staff'
import type { StaffLoginReply } from '@/api/wire'
import { shrinkImage } from './store'
import type { PageReply, UploadedFile } from '@/api/wire'
import { pathId } from './urls'

export { DriverSession, isDriverLoggedIn, logoutDriverLocal, readDriverStored, saveDriverLogin, writeDriverStored }
export type { CallOptions, FleetApi, StaffLoginReply }

export class DriverApiError extends StaffApiError {
  constructor(code: number, msg: string) {
    super(code, msg)
    this.name = 'DriverApiError'
  }
}

const client = createStaffClient({
  base: driverApiBase,
  store: driverStore,
  routes: DriverRoutes,
  refusalFromData: true,
  logoutLocal: logoutDriverLocal,
  // Nothing works before the change: the poller and the tracker would only
  // keep asking for the password page.
  onForced() {
    stopPoller('driver')
    stopTracking()
  },
  makeError: (code, msg) => new DriverApiError(code, msg),
})

export const driverRules = client.rules
export const driverRedirectLock = client.lock

export const driverAuthHeaders = (): Record<string, string> => client.authHeaders()
export const toastDriverError = (text: string): void => toastStaffError(text)
export const redirectDriverAuth = (code: number): void => client.redirect(code)
export const hashDriverPassword = (text: string): string => hashStaffPassword(text)

export function driverRequest<T = unknown>(path: string, method = 'GET', data?: unknown, options: CallOptions = {}): Promise<T> {
  return client.request<T>(path, method, data, options)
}
export const driverGet = <T = unknown>(path: string, data?: unknown, options: CallOptions = {}) => client.get<T>(path, data, options)
export const driverPost = <T = unknown>(path: string, data?: unknown, options: CallOptions = {}) => client.post<T>(path, data, options)
export const unwrapDriverEnvelope = <T = unknown>(body: unknown, options: CallOptions = {}): T => client.unwrap<T>(body, options)

/** Multipart upload under "file"; the image step first unless `shrink` is false. */
export function driverUpload(filePath: string, options: StaffUploadOptions = {}): Promise<UploadedFile> {
  return client.upload(filePath, options, shrinkImage)
}

/** The remote sign-out: push unregistered (not waited for), then POST "/logout". */
export function logoutDriverRemote(options: CallOptions = {}): Promise<unknown> {
  void unregisterPushDevice((body) => driverPost('/device/unregister', body, { silent: true }))
  return driverPost('/logout', {}, options)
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
  void registerPushDevice((device) => driverPost('/device', device, { silent: true }))
  return startPoller({
    key: 'driver',
    fetch: () => driverGet<UnreadSummary>('/messages/summary', {}, { silent: true }),
    onNew: onNew ?? null,
    openUrl: driverMessageUrl,
  })
}

// ---- position reports ----

export interface LocationReply {
  tracking?: boolean
}

export const postLocation = (points: TrackPoint[], options: CallOptions = {}) =>
  driverPost<LocationReply | null>('/location', { points }, options)

/**
 * A sender bound to the sign-in of this moment: once that sign-in has ended
 * or the merchant changed, it refuses without sending anything.
 */
function locationSender(): TrackSender {
  const token = driverStore.token()
  const shopId = session.shopId
  return (points) => {
    if (!token || driverStore.token() !== token || session.shopId !== shopId) {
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

// ---- the driver API ----

export const loginDriver = (body: { loginName: string; password: string }, options: CallOptions = {}) =>
  driverPost<StaffLoginReply>('/public/login', body, options)
export const changeDriverPassword = (body: { oldPassword: string; newPassword: string }, options: CallOptions = {}) =>
  driverPost('/changePassword', body, options)

export const fetchDriverMessages = <T = MessageRecord>(page: number, options: CallOptions = {}) =>
  driverGet<PageReply<T> & { unread?: number }>('/messages', { page }, options)
export const markDriverMessagesRead = (options: CallOptions = {}) => driverPost('/messages/read', {}, options)

export const fetchToday = <T = unknown>(options: CallOptions = {}) => driverGet<T>('/today', {}, options)
export const departOrders = (orderIds: Array<number | string>, options: CallOptions = {}) =>
  driverPost<number>('/depart', { orderIds }, options)
export const fetchAreas = <T = unknown>(options: CallOptions = {}) => driverGet<T[]>('/areas', {}, options)
export const claimArea = (areaId: number | string, options: CallOptions = {}) => driverPost<number>('/claim', { areaId }, options)
export const fetchLoadList = <T = unknown>(options: CallOptions = {}) => driverGet<T>('/load-list', {}, options)
export const arriveOrder = (body: Record<string, unknown>, options: CallOptions = {}) => driverPost('/arrive', body, options)
export const reportProblem = (
  body: { orderId: number | string; reason: string; note: string; photo: string },
  options: CallOptions = {},
) => driverPost('/problem', { orderId: body.orderId, reason: body.reason, note: body.note, photo: body.photo }, options)
export const collectMoney = (body: { orderId: number | string; cash: number; scan: number }, options: CallOptions = {}) =>
  driverPost('/collect', { orderId: body.orderId, cash: body.cash, scan: body.scan }, options)

export const fetchHandoverPending = <T = unknown>(options: CallOptions = {}) => driverGet<T>('/handover/pending', {}, options)
export const fetchMyHandovers = <T = unknown>(options: CallOptions = {}) => driverGet<T[]>('/handover/mine', {}, options)
export const submitHandover = (options: CallOptions = {}) => driverPost('/handover/submit', {}, options)
export const withdrawHandover = (id: number | string, options: CallOptions = {}) => driverPost('/handover/withdraw', { id }, options)

export const DriverFleetApi: FleetApi = {
  my: (options) => driverGet('/fleet/my', {}, options),
  vehicle: (id, options) => driverGet('/fleet/vehicle', { id }, options),
  check: (body, options) => driverPost('/fleet/check', body, options),
  fault: (body, options) => driverPost('/fleet/fault', body, options),
  usage: (body, options) => driverPost('/fleet/usage', body, options),
  tools: (body, options) => driverPost('/fleet/tools', body, options),
  upload: (filePath) => driverUpload(filePath),
  projects: () => Promise.resolve([]),
}
