// What the driver and engineer clients share: the sign-in store kept per
// merchant, the request rules on the one core, and the redirect on a lost or
// forced sign-in under its lock. Each role's file gives its table.
import { reactive } from 'vue'
import { showToast } from '@/platform/dialogs'
import { getCurrentPages, navigateBack, reLaunch } from '@/platform/pages'
import { readStored, writeStored } from '@/platform/storage'
import { API_TIMEOUT } from '@/config/build'
import type { StaffRouteSet } from '@/config/staff-routes'
import { session } from '@/stores/session'
import { coreRequest, coreUnwrap, coreUpload, type RoleRules } from './core'
import { passwordDigest } from './digest'
import type { UploadedFile } from '@/api/wire'
import type { StaffInfo, StaffLoginReply } from '@/api/wire'

export interface StaffSession {
  token: string
  info: StaffInfo | null
  /** Storage has been read in this run. */
  loaded: boolean
}

export interface CallOptions {
  silent?: boolean
}

/** A failure of a staff call; pages tell it from their own by the presence of `msg`. */
export class StaffApiError extends Error {
  constructor(
    public code: number,
    public msg: string,
  ) {
    super(msg)
    this.name = 'StaffApiError'
  }
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

export interface StaffStore {
  readonly state: StaffSession
  tokenKey(): string
  infoKey(): string
  lastKey(): string
  read(key: string): unknown
  write(key: string, value: unknown): void
  /** Loads the current merchant's sign-in when it is not the one in memory. */
  sync(): void
  isLoggedIn(): boolean
  token(): string
  save(reply: StaffLoginReply): void
  /** Replaces the info record in memory and in storage. */
  storeInfo(info: StaffInfo | null): void
  /** Clears the sign-in and removes its keys; the last login name stays. */
  clear(): void
}

/**
 * A staff sign-in store. It follows the merchant: whenever the shop id is not
 * the one its memory was read for, it reads that merchant's keys again, so a
 * token is only ever sent to its own merchant and a sign-out removes the keys
 * it belongs to.
 */
export function createStaffSession(prefix: string): StaffStore {
  const state: StaffSession = reactive({ token: '', info: null, loaded: false })
  let loadedFor = -1

  const tokenKey = () => prefix + 'token_' + session.shopId
  const infoKey = () => prefix + 'info_' + session.shopId
  const lastKey = () => prefix + 'last_' + session.shopId

  function sync(): void {
    if (state.loaded && loadedFor === session.shopId) return
    const token = readStored(tokenKey())
    const info = asRecord(readStored(infoKey()))
    state.token = typeof token === 'string' ? token : ''
    state.info = info ? (info as StaffInfo) : null
    state.loaded = true
    loadedFor = session.shopId
  }

  function storeInfo(info: StaffInfo | null): void {
    sync()
    state.info = info
    writeStored(infoKey(), info ?? '')
  }

  return {
    state,
    tokenKey,
    infoKey,
    lastKey,
    read: readStored,
    write: writeStored,
    sync,
    isLoggedIn() {
      sync()
      return state.token !== ''
    },
    token() {
      sync()
      return state.token
    },
    save(reply) {
      sync()
      const { token, ...info } = reply ?? {}
      if (typeof token === 'string' && token) state.token = token
      writeStored(tokenKey(), state.token)
      storeInfo({ ...info })
    },
    storeInfo,
    clear() {
      sync()
      state.token = ''
      state.info = null
      writeStored(tokenKey(), '')
      writeStored(infoKey(), '')
    },
  }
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

export interface StaffRoleTable {
  base: string
  store: StaffStore
  routes: StaffRouteSet
  /** A 400 without `msg` shows `message` of its `data` (the driver API words refusals so). */
  refusalFromData: boolean
  /** Ends the sign-in on the phone (a 401). */
  logoutLocal(): void
  /** Told of a forced password change before the password page opens. */
  onForced?(): void
  makeError(code: number, msg: string): StaffApiError
}

export interface StaffUploadOptions extends CallOptions {
  /** false skips the image step (an exported signature is already small). */
  shrink?: boolean
}

export interface StaffClient {
  readonly rules: RoleRules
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

  function authHeaders(): Record<string, string> {
    const token = table.store.token()
    return token ? { 'X-Access-Token': token } : {}
  }

  function redirect(code: number): void {
    if (lock.held) return
    // Re-launching the open forced page would throw away what was typed.
    if (code === 403 && forcedPageOpen(table.routes.password)) return
    lock.held = true
    let target: string
    if (code === 403) {
      table.onForced?.()
      target = table.routes.password + '?force=1'
    } else {
      table.logoutLocal()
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
      return { shopId: session.shopId, ...(asRecord(data) ?? {}) }
    },
    texts: {
      network: '网络不太好，请检查网络后再试',
      unreachable: '服务暂时连不上，请稍后再试',
    },
    refuse(code, envelope) {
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
        url: table.base + '/upload',
        filePath: path,
        silent: options.silent,
        texts: staffUploadTexts,
        unwrapAsRequest: true,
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

/** Back from a staff page below its home: one page back, else that client's home afresh. */
export function leaveStaffPage(routes: Pick<StaffRouteSet, 'home'>): void {
  if (getCurrentPages().length > 1) void navigateBack(1)
  else void reLaunch(routes.home)
}
