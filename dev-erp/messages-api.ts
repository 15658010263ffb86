// The store API's messages summary, push devices and the merchant switch list.
import { Hono } from 'hono'
import { fail, MSG, ok, readBody, requireShop, textField, type ErpEnv } from './kit'
import type { MessageRow, State } from './records'
import { nextId } from './state'

export interface MessageReply {
  id: number
  kind: string
  title: string
  content: string
  createTime: string
  read: boolean
  orderId: number | null
}

function toReply(m: MessageRow): MessageReply {
  return { id: m.id, kind: m.kind, title: m.title, content: m.content, createTime: m.createTime, read: m.read, orderId: m.orderId }
}

function ownMessages(state: State, shopId: number, userId: number): MessageRow[] {
  return state.messages.filter((m) => m.shopId === shopId && m.userId === userId)
}

function timeText(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`
}

export interface NewMessage {
  shopId: number
  /** Every account of the shop when absent. */
  loginName?: string
  title: string
  content: string
  kind: string
  orderId?: number
}

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0

/** The message of a test-control request, or the reason it is not one. */
export function parseNewMessage(body: unknown): NewMessage | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'body must be an object'
  const b = body as Record<string, unknown>
  if (!positive(b.shopId)) return 'shopId must be a positive whole number'
  if (b.loginName !== undefined && (typeof b.loginName !== 'string' || !b.loginName.trim())) return 'loginName must be a text'
  if (typeof b.title !== 'string' || !b.title.trim() || b.title.length > 100) return 'title must be a text of 1 to 100 characters'
  if (b.content !== undefined && (typeof b.content !== 'string' || b.content.length > 2000)) return 'content must be a text'
  if (b.kind !== undefined && (typeof b.kind !== 'string' || !/^[a-z]{1,20}$/.test(b.kind))) return 'kind must be a lower-case word'
  if (b.orderId !== undefined && !positive(b.orderId)) return 'orderId must be a positive whole number'
  return {
    shopId: b.shopId,
    loginName: typeof b.loginName === 'string' ? b.loginName.trim() : undefined,
    title: b.title,
    content: typeof b.content === 'string' ? b.content : '',
    kind: typeof b.kind === 'string' ? b.kind : 'system',
    orderId: typeof b.orderId === 'number' ? b.orderId : undefined,
  }
}

/** Adds the message for each account it names; answers the new ids, or why there were none. */
export function addMessage(state: State, message: NewMessage): number[] | string {
  const users = state.shopUsers.filter(
    (u) => u.shopId === message.shopId && (message.loginName === undefined || u.loginName === message.loginName),
  )
  if (users.length === 0) return 'no such account at that merchant'
  const createTime = timeText(new Date())
  return users.map((u) => {
    const id = nextId(state)
    state.messages.push({
      id,
      shopId: u.shopId,
      userId: u.id,
      kind: message.kind,
      title: message.title,
      content: message.content,
      orderId: message.orderId ?? null,
      createTime,
      read: false,
    })
    return id
  })
}

const DEVICE_FIELD_MAX = 100

export function messagesApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()

  api.get('/messages/unread', (c) => {
    const session = requireShop(c)
    const mine = ownMessages(c.var.state, session.shopId, session.userId)
    const latest = mine.reduce<MessageRow | null>((best, m) => (!best || m.id > best.id ? m : best), null)
    return ok(c, {
      unread: mine.filter((m) => !m.read).length,
      latestId: latest ? latest.id : 0,
      latest: latest ? toReply(latest) : null,
    })
  })

  api.post('/device', async (c) => {
    const session = requireShop(c)
    const body = await readBody(c)
    const clientId = textField(body, 'clientId', 200).trim()
    if (!clientId) fail(MSG.badRequest)
    const row = {
      clientId,
      shopId: session.shopId,
      userId: session.userId,
      platform: textField(body, 'platform', DEVICE_FIELD_MAX),
      brand: textField(body, 'brand', DEVICE_FIELD_MAX),
      version: textField(body, 'version', DEVICE_FIELD_MAX),
    }
    const devices = c.var.state.devices
    // One phone, one registration: it follows whoever signed in last.
    const at = devices.findIndex((d) => d.clientId === clientId)
    if (at >= 0) devices[at] = row
    else devices.push(row)
    return ok(c, null)
  })

  api.post('/device/unregister', async (c) => {
    const session = requireShop(c)
    const body = await readBody(c)
    const clientId = textField(body, 'clientId', 200).trim()
    if (!clientId) fail(MSG.badRequest)
    // Only the account's own registration goes.
    c.var.state.devices = c.var.state.devices.filter(
      (d) => !(d.clientId === clientId && d.shopId === session.shopId && d.userId === session.userId),
    )
    return ok(c, null)
  })

  // The merchants this user can switch between: here, every merchant of the demo.
  api.get('/wx/shops', (c) => {
    const session = requireShop(c)
    const rows = [...c.var.state.merchants.values()].map((m) => ({
      shopId: m.id,
      name: m.shop.name,
      logo: m.shop.logo ?? '',
      current: m.id === session.shopId,
    }))
    return ok(c, rows)
  })

  return api
}
