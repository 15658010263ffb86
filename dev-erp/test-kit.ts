// Calls the app in-process, as the phone app would over HTTP.
import type { Hono } from 'hono'
import { buildApp, type Erp, type ErpOptions } from './app'
import type { Envelope, ErpEnv } from './kit'
import { STORE_BASE } from './kit'
import { digestOf } from './passwords'

export interface CallOptions {
  body?: unknown
  /** Sent as is: for malformed bodies. */
  rawBody?: string
  token?: string
  query?: Record<string, string>
}

export function testErp(options: ErpOptions = {}): Erp & {
  call<T = unknown>(method: string, path: string, options?: CallOptions): Promise<Envelope<T>>
  login(shopId: number, loginName: string, password?: string): Promise<string>
} {
  const erp = buildApp({ testControl: true, ...options })
  const app: Hono<ErpEnv> = erp.app
  async function call<T>(method: string, path: string, o: CallOptions = {}): Promise<Envelope<T>> {
    const qs = o.query ? '?' + new URLSearchParams(o.query).toString() : ''
    const headers: Record<string, string> = {}
    if (o.token) headers['X-Access-Token'] = o.token
    let body: string | undefined
    if (o.rawBody !== undefined) body = o.rawBody
    else if (o.body !== undefined) body = JSON.stringify(o.body)
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    const res = await app.request(STORE_BASE + path + qs, { method, headers, body })
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${method} ${path}`)
    return (await res.json()) as Envelope<T>
  }
  async function login(shopId: number, loginName: string, password = '123456'): Promise<string> {
    const reply = await call<{ token: string }>('POST', '/public/login', {
      body: { shopId, loginName, password: digestOf(password), wxTicket: '' },
    })
    if (reply.code !== 200 || !reply.data) throw new Error('login failed: ' + reply.msg)
    return reply.data.token
  }
  return { ...erp, call, login }
}

/** Calls one of the staff APIs (driver, engineer) of an app in-process. */
export function staffClient(erp: Erp, base: string) {
  async function call<T = unknown>(method: string, path: string, o: CallOptions = {}): Promise<Envelope<T>> {
    const qs = o.query ? '?' + new URLSearchParams(o.query).toString() : ''
    const headers: Record<string, string> = {}
    if (o.token) headers['X-Access-Token'] = o.token
    const body = o.rawBody ?? (o.body === undefined ? undefined : JSON.stringify(o.body))
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    const res = await erp.app.request(base + path + qs, { method, headers, body })
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${method} ${path}`)
    return (await res.json()) as Envelope<T>
  }
  async function login(loginName: string, password = '123456', shopId = 1): Promise<string> {
    const reply = await call<{ token: string }>('POST', '/public/login', { body: { shopId, loginName, password: digestOf(password) } })
    if (reply.code !== 200 || !reply.data) throw new Error('login failed: ' + reply.msg)
    return reply.data.token
  }
  return { call, login }
}
