// Calls the app in-process, as the phone app would over HTTP.
import type { Hono } from 'hono'
import { buildApp, type Erp, type ErpOptions } from './app'
import type { Envelope, ErpEnv } from './kit'
import { STORE_BASE } from './kit'
import { digestOf } from './passwords'

/**
 * When both bodies are given, rawBody wins. With neither, the request goes out without a body and
 * without a Content-Type.
 */
export interface CallOptions {
  body?: unknown
  /** Sent as is: for malformed bodies. */
  rawBody?: string
  token?: string
  /**
   * Values are plain text and get URL-encoded by the call, so they are passed unescaped and
   * without a question mark.
   */
  query?: Record<string, string>
}

/**
 * Builds a new app on each call, so a test that needs shared sessions or data must keep one result
 * and reuse it.
 */
export function testErp(options: ErpOptions = {}): Erp & {
  call<T = unknown>(method: string, path: string, options?: CallOptions): Promise<Envelope<T>>
  login(shopId: number, loginName: string, password?: string): Promise<string>
} {
  // The caller's options are spread last and can therefore switch testControl off again.
  const erp = buildApp({ testControl: true, ...options })
  const app: Hono<ErpEnv> = erp.app
  async function call<T>(method: string, path: string, o: CallOptions = {}): Promise<Envelope<T>> {
    const qs = o.query ? '?' + new URLSearchParams(o.query).toString() : ''
    const headers: Record<string, string> = {}
    if (o.token) headers['X-Access-Token'] = o.token
    let body: string | undefined
    // The tests are against undefined and not for truthiness, so an empty rawBody is still sent
    // and a null body goes out as the JSON text null.
    if (o.rawBody !== undefined) body = o.rawBody
    else if (o.body !== undefined) body = JSON.stringify(o.body)
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    const res = await app.request(STORE_BASE + path + qs, { method, headers, body })
    // The API reports refusals as a code inside an HTTP 200 envelope, and those are returned to
    // the test. Any other HTTP status throws, so a test that expects 413, for example, has to use
    // app.request directly.
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${method} ${path}`)
    return (await res.json()) as Envelope<T>
  }
  async function login(shopId: number, loginName: string, password = '123456'): Promise<string> {
    const reply = await call<{ token: string }>('POST', '/public/login', {
      body: { shopId, loginName, password: digestOf(password), wxTicket: '' },
    })
    // Throws with the server's own text, which lets a test match the reason of a refused login.
    if (reply.code !== 200 || !reply.data) throw new Error('login failed: ' + reply.msg)
    return reply.data.token
  }
  return { ...erp, call, login }
}

/** The smallest picture the upload takes. */
export const TINY_PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]

/**
 * Takes the complete path with base and query already joined, so one function serves several API
 * bases. Body and status rules match those of testErp's call.
 */
async function callOn<T>(erp: Erp, url: string, method: string, o: { body?: unknown; rawBody?: string; token?: string }): Promise<Envelope<T>> {
  const headers: Record<string, string> = {}
  if (o.token) headers['X-Access-Token'] = o.token
  // An empty rawBody still wins here, since ?? falls through on null and undefined only.
  const body = o.rawBody ?? (o.body === undefined ? undefined : JSON.stringify(o.body))
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const res = await erp.app.request(url, { method, headers, body })
  if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${method} ${url}`)
  return (await res.json()) as Envelope<T>
}

/**
 * Receives the call function as a parameter so that both staff helpers share it, whatever base
 * they are bound to. shopId is unknown so that a test can send a malformed one.
 */
const staffLogin = async (call: (method: string, path: string, o: { body: unknown }) => Promise<Envelope<{ token: string }>>, loginName: string, password: string, shopId: unknown) => {
  const reply = await call('POST', '/public/login', { body: { shopId, loginName, password: digestOf(password) } })
  if (reply.code !== 200 || !reply.data) throw new Error('login failed: ' + reply.msg)
  return reply.data.token
}

/** The app called in-process on a staff API's base (driver or engineer), with sign-in and upload. */
export function staffErp(options: ErpOptions = {}) {
  const erp = buildApp({ testControl: true, ...options })
  // Here query is a ready-made string that must bring its own question mark, unlike the record
  // that CallOptions takes.
  const call = <T = unknown>(base: string, method: string, path: string, o: { body?: unknown; token?: string; query?: string } = {}) =>
    callOn<T>(erp, base + path + (o.query ?? ''), method, o)
  const login = (base: string, loginName: string, password = '123456', shopId: unknown = 1) =>
    staffLogin((m, p, o) => call(base, m, p, o), loginName, password, shopId)
  /** Uploads the bytes as "file"; answers the envelope. */
  async function upload(base: string, token: string, bytes: number[] = TINY_PNG): Promise<Envelope<{ path: string; url: string }>> {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)]), 'x.png')
    const res = await erp.app.request(base + '/upload', { method: 'POST', headers: { 'X-Access-Token': token }, body: form })
    // Returns refusals as well, without looking at the HTTP status. A reply that is not JSON, such
    // as the plain text of a 413, makes this reject.
    return (await res.json()) as Envelope<{ path: string; url: string }>
  }
  return { ...erp, call, login, upload }
}

/** One staff API of an app made by `testErp`, called as the store one is. */
export function staffClient(erp: Erp, base: string) {
  // Works on the app passed in, so staff and store calls see the same state, for example when one
  // side must see what the other changed.
  const call = <T = unknown>(method: string, path: string, o: CallOptions = {}) =>
    callOn<T>(erp, base + path + (o.query ? '?' + new URLSearchParams(o.query).toString() : ''), method, o)
  const login = (loginName: string, password = '123456', shopId = 1) => staffLogin(call, loginName, password, shopId)
  /** Uploads a tiny picture as "file"; answers the path the server gave it. */
  async function upload(token: string): Promise<string> {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(TINY_PNG)], { type: 'image/png' }), 'a.png')
    const res = await erp.app.request(base + '/upload', { method: 'POST', headers: { 'X-Access-Token': token }, body: form })
    // Expects success: a refused upload has null data, and reading its path throws. Use staffErp's
    // upload to examine a refusal.
    return ((await res.json()) as Envelope<{ path: string }>).data!.path
  }
  return { call, login, upload }
}
