// The engineer client's road to the ERP server ("/ordering/worker"): its rule
// table on the shared staff frame and the short wrappers of the engineer API.
// The engineer's sign-in store hands in the token when it loads.
import { workerApiBase } from '@/config/build'
import { WorkerRoutes } from '@/config/staff-routes'
import type { ServiceListReply, StaffLoginReply, UploadedFile } from '@/api/wire'
import { createStaffClient, hashStaffPassword, StaffApiError, toastStaffError, type CallOptions, type FleetApi, type StaffAuth } from './staff'
import { shrinkImage } from './store'

export type { CallOptions }

/**
 * Failures of this client get their own subclass, so `instanceof WorkerApiError` singles them out,
 * while a check for `StaffApiError` still matches them.
 */
export class WorkerApiError extends StaffApiError {
  constructor(code: number, msg: string) {
    super(code, msg)
    // Subclassing doesn't change `name`, so it is set here, after `super`, which must run before
    // `this` can be used.
    this.name = 'WorkerApiError'
  }
}

/**
 * Created once when the module loads. The exports below all work through this one instance, so
 * they share its rules, sign-in and lock.
 */
const client = createStaffClient({
  base: workerApiBase,
  routes: WorkerRoutes,
  refusalFromData: false,
  makeError: (code, msg) => new WorkerApiError(code, msg),
})

export const workerRules = client.rules
/**
 * The auth object goes straight to the client; this module keeps no copy of it.
 */
export const setWorkerAuth = (auth: StaffAuth): void => client.setAuth(auth)
export const workerRedirectLock = client.lock

export const workerAuthHeaders = (): Record<string, string> => client.authHeaders()
export const toastWorkerError = (text: string): void => toastStaffError(text)
export const redirectWorkerAuth = (code: number): void => client.redirect(code)
/**
 * `loginWorker` and `changeWorkerPassword` don't call this. They post the passwords exactly as
 * given, so any hashing has to happen before they are called.
 */
export const hashWorkerPassword = (text: string): string => hashStaffPassword(text)

/**
 * `T` is only the caller's claim about the reply: nothing here checks it at run time, and the same
 * holds for the typed wrappers below.
 */
export function workerRequest<T = unknown>(path: string, method = 'GET', data?: unknown, options: CallOptions = {}): Promise<T> {
  return client.request<T>(path, method, data, options)
}
export const workerGet = <T = unknown>(path: string, data?: unknown, options: CallOptions = {}) => client.get<T>(path, data, options)
export const workerPost = <T = unknown>(path: string, data?: unknown, options: CallOptions = {}) => client.post<T>(path, data, options)
export const unwrapWorkerEnvelope = <T = unknown>(body: unknown, options: CallOptions = {}): T => client.unwrap<T>(body, options)

/** Multipart upload under "file", always through the image step. */
export function workerUpload(filePath: string, options: CallOptions = {}): Promise<UploadedFile> {
  // Only `silent` is taken over from the options; other call options have no effect on an upload.
  return client.upload(filePath, { silent: options.silent }, shrinkImage)
}

export const logoutWorkerRemote = (options: CallOptions = {}) => workerPost('/logout', {}, options)

export const loginWorker = (body: { loginName: string; password: string }, options: CallOptions = {}) =>
  workerPost<StaffLoginReply>('/public/login', body, options)
export const changeWorkerPassword = (body: { oldPassword: string; newPassword: string }, options: CallOptions = {}) =>
  workerPost('/changePassword', body, options)

/**
 * Leaves the key out for null, undefined and an empty text, so no blank filter is sent: "mine"
 * gives `{ which: 'mine' }`, "" gives `{}`.
 */
const which = (value: string | null | undefined) => (value ? { which: value } : {})

export const fetchTasks = <T = unknown>(whichTasks?: string | null, options: CallOptions = {}) =>
  workerGet<T[]>('/tasks', which(whichTasks), options)
export const fetchServiceList = (whichOrders?: string | null, options: CallOptions = {}) =>
  workerGet<ServiceListReply | null>('/service/list', which(whichOrders), options)
/**
 * The empty object fills the data position; without it the options would be sent as query data.
 */
export const fetchServiceMonth = <T = unknown>(options: CallOptions = {}) => workerGet<T>('/service/month', {}, options)
export const fetchServiceDetail = <T = unknown>(id: number | string, options: CallOptions = {}) =>
  workerGet<T>('/service/detail', { id }, options)
export const grabService = (id: number | string, options: CallOptions = {}) => workerPost('/service/grab', { id }, options)
export const giveBackService = (id: number | string, reason: string, options: CallOptions = {}) =>
  workerPost('/service/giveback', { id, reason }, options)
/**
 * The body is passed on whole, unlike in `checkInTask`, so each property the caller puts in it is
 * handed to the client.
 */
export const checkInService = <T = unknown>(body: Record<string, unknown>, options: CallOptions = {}) =>
  workerPost<T>('/service/checkin', body, options)
export const finishService = <T = unknown>(body: Record<string, unknown>, options: CallOptions = {}) =>
  workerPost<T>('/service/finish', body, options)

export const fetchWorkerMe = <T = unknown>(options: CallOptions = {}) => workerGet<T>('/me', {}, options)
export const fetchWorkerMonth = <T = unknown>(options: CallOptions = {}) => workerGet<T>('/month', {}, options)
export const fetchTask = <T = unknown>(id: number | string, options: CallOptions = {}) => workerGet<T>('/task', { id }, options)
export const fetchTaskDocs = <T = unknown>(projectId: number | string, options: CallOptions = {}) =>
  workerGet<T[]>('/docs', { projectId }, options)
/**
 * The body is rebuilt from three named fields, so extra properties on the caller's object are not
 * sent. Coordinates are not tested for truth: 0 stays 0, and "" is passed on as "".
 */
export const checkInTask = <T = unknown>(body: { id: number | string; lat: number | ''; lng: number | '' }, options: CallOptions = {}) =>
  workerPost<T>('/checkin', { id: body.id, lat: body.lat, lng: body.lng }, options)
export const finishTask = <T = unknown>(body: { id: number | string; note: string; photos: string[] }, options: CallOptions = {}) =>
  workerPost<T>('/finish', { id: body.id, note: body.note, photos: body.photos }, options)
export const fetchLogTemplates = <T = unknown>(options: CallOptions = {}) => workerGet<T[]>('/log-tpl', {}, options)
export const submitLog = (body: Record<string, unknown>, options: CallOptions = {}) => workerPost('/log', body, options)
export const fetchWorkerProjects = <T = unknown>(options: CallOptions = {}) => workerGet<T[]>('/projects', {}, options)

/**
 * Adapts the engineer's client to the shared fleet interface, so fleet calls use the same sign-in
 * as the wrappers above.
 */
export const WorkerFleetApi: FleetApi = {
  my: (options) => workerGet('/fleet/my', {}, options),
  vehicle: (id, options) => workerGet('/fleet/vehicle', { id }, options),
  check: (body, options) => workerPost('/fleet/check', body, options),
  fault: (body, options) => workerPost('/fleet/fault', body, options),
  usage: (body, options) => workerPost('/fleet/usage', body, options),
  tools: (body, options) => workerPost('/fleet/tools', body, options),
  upload: (filePath) => workerUpload(filePath),
  // Never rejects on a failed request: the caller gets an empty list and can't tell a failure from
  // having no projects.
  async projects<T>() {
    try {
      // The `await` must stay inside the `try`; a promise returned without it would reject past
      // the `catch`.
      const rows = await workerGet<T[]>('/projects', {}, { silent: true })
      // A reply that is not an array, such as null, also becomes an empty list, so callers can
      // loop over the result unchecked.
      return Array.isArray(rows) ? rows : []
    } catch {
      return []
    }
  },
}
