// What every route file uses: the context type, the envelope answers, the
// sign-in checks and the checks of what a request sends.
import type { Context } from 'hono'
import type { HttpBindings } from '@hono/node-server'
import type { Merchant, Role, Session, State } from './records'

export const API_ROOT = '/halvard-boot'
export const STORE_BASE = API_ROOT + '/ordering/app'
export const STATIC_BASE = API_ROOT + '/systemConfig/static'
export const THUMB_BASE = STORE_BASE + '/public/img'

export interface ErpEnv {
  // Absent when the app is called in-process (app.request in tests).
  Bindings: Partial<HttpBindings>
  Variables: { state: State; session: Session }
}

export type Ctx = Context<ErpEnv>

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
}

/** A refusal raised anywhere in a handler; the app answers it as an envelope. */
export class Refusal extends Error {
  constructor(
    public code: number,
    msg: string,
  ) {
    super(msg)
    this.name = 'Refusal'
  }
}

export const MSG = {
  badRequest: '请求格式不对',
  noShop: '商家不存在',
  signIn: '请先登录',
  expired: '登录已过期，请重新登录',
  noRoute: '接口不存在',
} as const

export function ok<T>(c: Ctx, data: T): Response {
  return c.json({ code: 200, msg: 'ok', data } satisfies Envelope<T>)
}

/** Answers a refusal (HTTP 200, as every envelope). */
export function refuse(c: Ctx, msg: string, code = 400): Response {
  return c.json({ code, msg, data: null } satisfies Envelope)
}

/** Throws a refusal; for checks deep inside a handler. */
export function fail(msg: string, code = 400): never {
  throw new Refusal(code, msg)
}

/** The sign-in of this request in one role; answers 401 (by throwing) without one. */
export function requireRole(c: Ctx, role: Role): Session {
  const cached = c.get('session')
  if (cached && cached.role === role) return cached
  const token = (c.req.header('X-Access-Token') ?? '').trim()
  if (!token) fail(MSG.signIn, 401)
  const session = c.var.state.sessions.get(token)
  if (!session || session.role !== role) fail(MSG.expired, 401)
  // A token is good for its own merchant only.
  const named = c.req.query('shopId')
  if (named !== undefined && named !== String(session.shopId)) fail(MSG.expired, 401)
  c.set('session', session)
  return session
}

/** The shop user's sign-in of this request; answers 401 (by throwing) without one. */
export function requireShop(c: Ctx): Session {
  return requireRole(c, 'shop')
}

/** The JSON body as a record; "" is an empty record. */
export async function readBody(c: Ctx): Promise<Record<string, unknown>> {
  let text: string
  try {
    text = await c.req.text()
  } catch {
    fail(MSG.badRequest)
  }
  if (text.trim() === '') return {}
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    fail(MSG.badRequest)
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) fail(MSG.badRequest)
  return value as Record<string, unknown>
}

/** A text field; missing reads as "" unless required, any other type is refused. */
export function textField(body: Record<string, unknown>, key: string, max = 200): string {
  const v = body[key]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' || v.length > max) fail(MSG.badRequest)
  return v
}

/** The merchant named by a shopId value: a positive whole number of a known merchant. */
export function merchantOf(state: State, raw: unknown): Merchant {
  let id = NaN
  if (typeof raw === 'number') id = raw
  else if (typeof raw === 'string' && /^\d{1,9}$/.test(raw.trim())) id = Number(raw.trim())
  const merchant = Number.isSafeInteger(id) && id > 0 ? state.merchants.get(id) : undefined
  if (!merchant) fail(MSG.noShop)
  return merchant
}

/** The merchant of a public call: `shopId` from the query of a GET, else from the JSON body. */
export async function publicMerchant(c: Ctx, body?: Record<string, unknown>): Promise<Merchant> {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return merchantOf(c.var.state, c.req.query('shopId'))
  return merchantOf(c.var.state, (body ?? (await readBody(c))).shopId)
}
