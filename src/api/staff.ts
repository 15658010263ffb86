// What the staff clients share (driver, engineer, salesperson, owner): the
// request rules on the one core and the redirect on a lost or forced sign-in
// under its lock. Each role's file gives its table; its sign-in store hands
// in the token. The back office (salesperson, owner) speaks a dialect of its
// own, which its table names.
import { showToast } from '@/platform/dialogs'
import { getCurrentPages, navigateBack, reLaunch } from '@/platform/pages'
import { API_TIMEOUT } from '@/config/build'
import type { ClientRouteSet } from '@/config/staff-routes'
import { coreRequest, coreUnwrap, coreUpload, currentShopId, StaffApiError, type RoleRules } from './core'
import { passwordDigest } from './digest'
import type { UploadedFile } from '@/api/wire'

export { StaffApiError }

export interface CallOptions {
  silent?: boolean
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

/** Lets one redirect to a staff login or password page run at a time. */
export interface RedirectLock {
  held: boolean
}

const LOCK_RELEASE_MS = 300

export const staffUploadTexts = {
  tooLarge: '图片太大了，请换一张小一点的',
  failed: '上传没有成功，请再试一次',
  network: '上传没有成功，请检查网络后再试',
}

/** What the role's sign-in store hands the client when it loads. */
export interface StaffAuth {
  token(): string
  /** Ends the sign-in on the phone (a 401). */
  logoutLocal(): void
  /** Told of a forced password change before the password page opens. */
  onForced?(): void
}

export interface StaffRoleTable {
  base: string
  /** A client without a password page is never sent to one. */
  routes: ClientRouteSet & { readonly password?: string }
  /** A 400 without `msg` shows `message` of its `data` (the driver API words refusals so). */
  refusalFromData: boolean
  makeError(code: number, msg: string): StaffApiError
  /** Below the base; "/upload" when not given. */
  uploadPath?: string
  /** The back office's dialect, for the salesperson and the owner. */
  backOffice?: BackOfficeDialect
}

/**
 * The back office ends a sign-in with a text body holding "loginOut" (any
 * HTTP status), not with a code: every envelope code but 200 is a plain
 * refusal with the server's text, a 401 among them (never toasted, and the
 * sign-in stays). An upload reads its answer with the upload texts only.
 */
export interface BackOfficeDialect {
  /** Server paths in replies made absolute (the salesperson's client; the owner's keeps them as sent). */
  rewritePaths: boolean
}

const LOST_SIGN_IN_WORD = 'loginOut'

export interface StaffUploadOptions extends CallOptions {
  /** false skips the image step (an exported signature is already small). */
  shrink?: boolean
}

export interface StaffClient {
  readonly rules: RoleRules
  setAuth(auth: StaffAuth): void
  readonly lock: RedirectLock
  authHeaders(): Record<string, string>
  toastError(text: string): void
  request<T = unknown>(path: string, method?: string, data?: unknown, options?: CallOptions): Promise<T>
  get<T = unknown>(path: string, data?: unknown, options?: CallOptions): Promise<T>
  post<T = unknown>(path: string, data?: unknown, options?: CallOptions): Promise<T>
  unwrap<T = unknown>(body: unknown, options?: CallOptions): T
  redirect(code: number): void
  upload(filePath: string, options: StaffUploadOptions, shrink: (path: string) => Promise<string>): Promise<UploadedFile>
}

/** A toast of the text without an icon for 2400 ms; nothing for an empty text. */
export function toastStaffError(text: string): void {
  if (text) showToast({ title: text, icon: 'none', duration: 2400 })
}

/** Whether the top page is this client's password page in forced mode. */
function forcedPageOpen(passwordRoute: string): boolean {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  return !!top && '/' + top.route === passwordRoute && !!top.query.force
}

export function createStaffClient(table: StaffRoleTable): StaffClient {
  const lock: RedirectLock = { held: false }
  const backOffice = table.backOffice
  let auth: StaffAuth = { token: () => '', logoutLocal: () => undefined }

  function authHeaders(): Record<string, string> {
    const token = auth.token()
    return token ? { 'X-Access-Token': token } : {}
  }

  function redirect(code: number): void {
    if (lock.held) return
    // Re-launching the open forced page would throw away what was typed.
    const passwordRoute = table.routes.password
    if (code === 403 && passwordRoute && forcedPageOpen(passwordRoute)) return
    lock.held = true
    let target: string
    if (code === 403 && passwordRoute) {
      auth.onForced?.()
      target = passwordRoute + '?force=1'
    } else {
      auth.logoutLocal()
      target = table.routes.login + '?reason=expired'
    }
    void reLaunch(target).finally(() => {
      setTimeout(() => {
        lock.held = false
      }, LOCK_RELEASE_MS)
    })
  }

  const rules: RoleRules = {
    base: () => table.base,
    headers: authHeaders,
    timeout: API_TIMEOUT,
    prepare(path, _method, data) {
      if (!path.startsWith('/public/')) return data
      return { shopId: currentShopId(), ...(asRecord(data) ?? {}) }
    },
    texts: {
      network: '网络不太好，请检查网络后再试',
      unreachable: '服务暂时连不上，请稍后再试',
    },
    keepPaths: backOffice ? !backOffice.rewritePaths : false,
    lostSignInBody: backOffice
      ? (body) => {
          if (typeof body !== 'string' || !body.includes(LOST_SIGN_IN_WORD)) return null
          redirect(401)
          return { text: '登录过期了', toast: false }
        }
      : undefined,
    refuse(code, envelope) {
      if (backOffice) {
        const text = envelope.msg || (typeof envelope.data === 'string' ? envelope.data : '') || '操作没有成功'
        return { text, toast: code !== 401 }
      }
      if (code === 401 || code === 403) {
        redirect(code)
        return { text: envelope.msg || '请先登录', toast: false }
      }
      if (code === 400) {
        const detail = table.refusalFromData ? asRecord(envelope.data)?.message : undefined
        return { text: envelope.msg || (typeof detail === 'string' && detail ? detail : '') || '操作没有成功', toast: true }
      }
      return { text: '系统出错了，请稍后再试', toast: true }
    },
    makeError: (code, msg) => table.makeError(code, msg),
    toast: toastStaffError,
  }

  function request<T>(path: string, method = 'GET', data?: unknown, options: CallOptions = {}): Promise<T> {
    return coreRequest<T>(rules, path, { method, data, silent: options.silent })
  }

  return {
    rules,
    setAuth(next) {
      auth = next
    },
    lock,
    authHeaders,
    toastError: toastStaffError,
    request,
    get: (path, data, options) => request(path, 'GET', data, options),
    post: (path, data, options) => request(path, 'POST', data, options),
    unwrap: (body, options = {}) => coreUnwrap(rules, body, options.silent === true),
    redirect,
    async upload(filePath, options, shrink) {
      const path = options.shrink === false ? filePath : await shrink(filePath)
      return coreUpload<UploadedFile>(rules, {
        url: table.base + (table.uploadPath ?? '/upload'),
        filePath: path,
        silent: options.silent,
        texts: staffUploadTexts,
        unwrapAsRequest: !backOffice,
      })
    },
  }
}

/** What the vehicle component calls; the driver and the engineer each give one. */
export interface FleetApi {
  my<T = unknown>(options?: CallOptions): Promise<T>
  vehicle<T = unknown>(id: number | string, options?: CallOptions): Promise<T>
  check<T = unknown>(body: Record<string, unknown>, options?: CallOptions): Promise<T>
  fault<T = unknown>(body: Record<string, unknown>, options?: CallOptions): Promise<T>
  usage<T = unknown>(body: Record<string, unknown>, options?: CallOptions): Promise<T>
  tools<T = unknown>(body: Record<string, unknown>, options?: CallOptions): Promise<T>
  upload(filePath: string): Promise<UploadedFile>
  projects<T = unknown>(): Promise<T[]>
}

/** The one-way digest of a typed password; passwords leave the phone in no other form. */
export function hashStaffPassword(text: string): string {
  return passwordDigest(text)
}

/**
 * Back from a staff page below its home: one page back when the page below is
 * this client's own, else that client's home afresh.
 */
export function leaveStaffPage(routes: Pick<ClientRouteSet, 'home'>): void {
  const pages = getCurrentPages()
  const below = pages[pages.length - 2]
  const ownPrefix = routes.home.slice(0, routes.home.lastIndexOf('/') + 1)
  if (below && ('/' + below.route).startsWith(ownPrefix)) void navigateBack(1)
  else void reLaunch(routes.home)
}
