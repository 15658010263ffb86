// The driver client's road to the ERP server ("/ordering/driver"): its rule
// table on the shared staff frame and the short wrappers of the driver API.
// The driver's sign-in store hands in the token when it loads.
import { driverApiBase } from '@/config/build'
import { DriverRoutes } from '@/config/staff-routes'
import type { DriverMessagePage, HandoverPending, HandoverRecord, StaffLoginReply, TrackPoint, UnreadSummary, UploadedFile } from '@/api/wire'
import {
  createStaffClient,
  hashStaffPassword,
  StaffApiError,
  toastStaffError,
  type CallOptions,
  type FleetApi,
  type StaffAuth,
  type StaffUploadOptions,
} from './staff'
import { shrinkImage } from './store'

export type { CallOptions, FleetApi }

/**
 * Lets a caller pick out a failed driver call with instanceof. A failure without a readable
 * envelope, such as an HTTP 502 or a lost connection, carries code -1; otherwise the code is the
 * one in the server's envelope.
 */
export class DriverApiError extends StaffApiError {
  constructor(code: number, msg: string) {
    super(code, msg)
    this.name = 'DriverApiError'
  }
}

/**
 * The one client behind this module: the rules, the auth, the lock and the request helpers below
 * all work on this same object. With refusalFromData on, a 400 without msg takes its text from the
 * message inside data, so { message: 'x' } is shown as x rather than as the general refusal text.
 */
const client = createStaffClient({
  base: driverApiBase,
  routes: DriverRoutes,
  refusalFromData: true,
  // Makes the frame fail with the driver's own error class, which instanceof checks on driver
  // calls rely on.
  makeError: (code, msg) => new DriverApiError(code, msg),
})

export const driverRules = client.rules
/**
 * The auth object comes in through this setter, so this module needs no import of the sign-in
 * store.
 */
export const setDriverAuth = (auth: StaffAuth): void => client.setAuth(auth)
/**
 * This is the live lock object, not a copy: setting held on it acts on the client's own redirects.
 */
export const driverRedirectLock = client.lock

export const driverAuthHeaders = (): Record<string, string> => client.authHeaders()
export const toastDriverError = (text: string): void => toastStaffError(text)
export const redirectDriverAuth = (code: number): void => client.redirect(code)
export const hashDriverPassword = (text: string): string => hashStaffPassword(text)

/**
 * T is only a compile-time promise about the reply. No check of its shape is made here, so a
 * caller that names the wrong type gets no error.
 */
export function driverRequest<T = unknown>(path: string, method = 'GET', data?: unknown, options: CallOptions = {}): Promise<T> {
  return client.request<T>(path, method, data, options)
}
export const driverGet = <T = unknown>(path: string, data?: unknown, options: CallOptions = {}) => client.get<T>(path, data, options)
export const driverPost = <T = unknown>(path: string, data?: unknown, options: CallOptions = {}) => client.post<T>(path, data, options)
/**
 * For an envelope that is already at hand. A code of '200' counts like 200, and a refusal is
 * thrown at once instead of coming back as a rejected promise.
 */
export const unwrapDriverEnvelope = <T = unknown>(body: unknown, options: CallOptions = {}): T => client.unwrap<T>(body, options)

/** Multipart upload under "file"; the image step first unless `shrink` is false. */
export function driverUpload(filePath: string, options: StaffUploadOptions = {}): Promise<UploadedFile> {
  return client.upload(filePath, options, shrinkImage)
}

export const logoutDriver = (options: CallOptions = {}) => driverPost('/logout', {}, options)
/**
 * Silent only keeps the toast away; the promise still rejects, so the caller has to handle the
 * failure.
 */
export const registerDriverDevice = (device: unknown) => driverPost('/device', device, { silent: true })
export const unregisterDriverDevice = (body: { clientId: string }) => driverPost('/device/unregister', body, { silent: true })
export const fetchDriverSummary = () => driverGet<UnreadSummary>('/messages/summary', {}, { silent: true })

// ---- position reports ----

export interface LocationReply {
  tracking?: boolean
}

/**
 * Both the whole reply and its tracking field may be missing, so a caller must tell "not said"
 * apart from false.
 */
export const postLocation = (points: TrackPoint[], options: CallOptions = {}) =>
  driverPost<LocationReply | null>('/location', { points }, options)

// ---- the driver API ----

export const loginDriver = (body: { loginName: string; password: string }, options: CallOptions = {}) =>
  driverPost<StaffLoginReply>('/public/login', body, options)
/**
 * Nothing is hashed at this point, nor in loginDriver: both passwords must already be digests from
 * hashDriverPassword.
 */
export const changeDriverPassword = (body: { oldPassword: string; newPassword: string }, options: CallOptions = {}) =>
  driverPost('/changePassword', body, options)

/** One page of the driver's messages, at the server's page size (no `size` is sent). */
export const fetchDriverMessages = (page: number, options: CallOptions = {}) =>
  driverGet<DriverMessagePage | null>('/messages', { page }, options)
/** Marks every message of the driver read. */
export const markDriverMessagesRead = (options: CallOptions = {}) => driverPost('/messages/read', {}, options)

export const fetchToday = <T = unknown>(options: CallOptions = {}) => driverGet<T>('/today', {}, options)
export const departOrders = (orderIds: Array<number | string>, options: CallOptions = {}) =>
  driverPost<number>('/depart', { orderIds }, options)
export const fetchAreas = <T = unknown>(options: CallOptions = {}) => driverGet<T[]>('/areas', {}, options)
export const claimArea = (areaId: number | string, options: CallOptions = {}) => driverPost<number>('/claim', { areaId }, options)
export const fetchLoadList = <T = unknown>(options: CallOptions = {}) => driverGet<T>('/load-list', {}, options)
export const arriveOrder = (body: Record<string, unknown>, options: CallOptions = {}) => driverPost('/arrive', body, options)
/**
 * The four fields are copied by name, so extra keys on the caller's object stay on the phone.
 * arriveOrder, by contrast, hands its body on whole.
 */
export const reportProblem = (
  body: { orderId: number | string; reason: string; note: string; photo: string },
  options: CallOptions = {},
) => driverPost('/problem', { orderId: body.orderId, reason: body.reason, note: body.note, photo: body.photo }, options)
/**
 * Copies its fields by name as well; cash and scan travel as two separate amounts.
 */
export const collectMoney = (body: { orderId: number | string; cash: number; scan: number }, options: CallOptions = {}) =>
  driverPost('/collect', { orderId: body.orderId, cash: body.cash, scan: body.scan }, options)

export const fetchHandoverPending = (options: CallOptions = {}) => driverGet<HandoverPending | null>('/handover/pending', {}, options)
export const fetchMyHandovers = (options: CallOptions = {}) => driverGet<HandoverRecord[] | null>('/handover/mine', {}, options)
/** Hands every collection not handed over yet to the cashier; the server takes them all. */
export const submitHandover = (options: CallOptions = {}) => driverPost('/handover/submit', {}, options)
/** Takes back a handover still waiting for the cashier. */
export const withdrawHandover = (id: number | string, options: CallOptions = {}) => driverPost('/handover/withdraw', { id }, options)

/**
 * Fits the driver's calls to the shared FleetApi shape, so code written against that type needs no
 * knowledge of the role. Options left out arrive as undefined, which makes the default {} of
 * driverGet and driverPost apply.
 */
export const DriverFleetApi: FleetApi = {
  my: (options) => driverGet('/fleet/my', {}, options),
  vehicle: (id, options) => driverGet('/fleet/vehicle', { id }, options),
  check: (body, options) => driverPost('/fleet/check', body, options),
  fault: (body, options) => driverPost('/fleet/fault', body, options),
  usage: (body, options) => driverPost('/fleet/usage', body, options),
  tools: (body, options) => driverPost('/fleet/tools', body, options),
  // Only the path is taken, so the upload runs with default options: the image is shrunk and a
  // failure is toasted.
  upload: (filePath) => driverUpload(filePath),
  // Sends no request. The resolved empty list keeps the promise shape that the interface asks for.
  projects: () => Promise.resolve([]),
}
