// The store API's messages: the list (newest first, ten a page, with the
// unread count), marking read, the poller's summary; push devices and the
// merchant switch list.
import { Hono } from 'hono'
import { fail, MSG, ok, readBody, requireShop, textField, type ErpEnv } from './kit'
import { orderBookOf } from './orders'
import { chinaTime } from './orders-seed'
import { pageOf } from './paging'
import type { MessageRow, State } from './records'
import { keptPerState, nextId } from './state'

const MESSAGE_PAGE = 10
const DAY_MS = 24 * 3600 * 1000

/**
 * What a client sees of a message: createTime goes out as `time`, and the owner's shopId and
 * userId are left out.
 */
export interface MessageReply {
  id: number
  kind: string
  title: string
  content: string
  time: string
  read: boolean
  orderId: number | null
}

function toReply(m: MessageRow): MessageReply {
  return { id: m.id, kind: m.kind, title: m.title, content: m.content, time: m.createTime, read: m.read, orderId: m.orderId }
}

/** Below the seed's other messages, so none of them counts as the newest for the poller. */
const ORDER_MESSAGE_BASE = 800

/**
 * The demo shop's read messages about its seeded orders, one of each kind;
 * added once the order book exists, since they name its orders' ids.
 */
function seedOrderMessages(state: State, now = Date.now()): void {
  // Without the demo account there is nobody to own these messages, so nothing is added.
  const user = state.shopUsers.find((u) => u.shopId === 1 && u.loginName === 'demo')
  if (!user) return
  const own = orderBookOf(state).orders.filter((o) => o.shopId === user.shopId && o.userId === user.id)
  // Cuts a time to its first 19 characters, the length of `2025-03-01 09:00:00`, and uses that
  // fixed moment when the order has none. newestFirst compares times as text, so they need this
  // one shape.
  const when = (text: string | undefined) => (text ?? '').slice(0, 19) || '2025-03-01 09:00:00'
  type Seeded = Omit<MessageRow, 'id' | 'shopId' | 'userId' | 'read'>
  const picked: Array<Seeded | null> = []
  // Each search takes the first match in the order book and gives undefined when there is none.
  // The searches are independent, so one order can serve two messages, such as a shipped order
  // that also has a return.
  const shipped = own.find((o) => o.flowStatus === 50)
  const reviewed = own.find((o) => o.flowStatus === 30)
  const walletPaid = own.find((o) => o.flowStatus === 10 && o.paidAmount > 0)
  const returned = own.find((o) => o.returns.length > 0)
  picked.push(
    shipped
      ? { kind: 'order', title: '订单已发货', content: `${shipped.orderNo} 张师傅在送货路上`, orderId: shipped.id, createTime: when(shipped.shipments[0]?.shipTime) }
      : null,
    reviewed
      ? { kind: 'order', title: '商家审核通过', content: `${reviewed.orderNo} 等待出库`, orderId: reviewed.id, createTime: when(reviewed.timeline[1]?.time) }
      : null,
    walletPaid
      ? {
          kind: 'money',
          title: '预存款付款成功',
          content: `${walletPaid.orderNo} 从预存款付了 ¥${walletPaid.paidAmount.toFixed(2)}`,
          orderId: walletPaid.id,
          createTime: when(walletPaid.submitTime),
        }
      : null,
    returned
      ? {
          kind: 'rma',
          title: '退货已退款',
          content: `退货单 ${returned.returns[0].returnNo} 的钱退回预存款了`,
          orderId: returned.id,
          createTime: when(returned.returns[0].refundTime),
        }
      : null,
    { kind: 'rma', title: '报修已受理', content: '商家收到了你报修的冷柜，师傅会先打电话', orderId: null, createTime: chinaTime(now - 12 * DAY_MS) },
    { kind: 'project', title: '工程到了验收这一步', content: '“门店二期改造”等你验收签字', orderId: null, createTime: chinaTime(now - 15 * DAY_MS) },
  )
  // The id comes from the slot, not from a count of the messages added. With no reviewed order,
  // 802 is left unused and the wallet message is still 803, so ids run from 801 to 806 at most.
  picked.forEach((m, i) => {
    if (m) state.messages.push({ id: ORDER_MESSAGE_BASE + i + 1, shopId: user.shopId, userId: user.id, read: true, ...m })
  })
}

/**
 * Marks, per state, that the order messages were added. Adding them twice would put the same ids
 * into the list again.
 */
const seeded = keptPerState<'orders', boolean>()

/**
 * The list, the read mark and the summary all fetch through here, so the order messages are in
 * place whichever comes first. The result is a new array that callers may sort, but its rows are
 * the stored ones: setting `read` on one changes the state.
 */
function ownMessages(state: State, shopId: number, userId: number): MessageRow[] {
  seeded(state, 'orders', () => {
    seedOrderMessages(state)
    return true
  })
  return state.messages.filter((m) => m.shopId === shopId && m.userId === userId)
}

/** Newest first; the same time by the later id. */
const newestFirst = (a: MessageRow, b: MessageRow) =>
  a.createTime < b.createTime ? 1 : a.createTime > b.createTime ? -1 : b.id - a.id

/**
 * Takes a number or its plain decimal text: `902` passes in either form, while `0902`, 0 and -3
 * are refused. Twelve digits at most keep the converted text within exact integers.
 */
function messageId(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value
  if (typeof value === 'string' && /^[1-9]\d{0,11}$/.test(value)) return Number(value)
  fail(MSG.badRequest)
}

/**
 * Local time of the process, zero-padded because messages are ordered by comparing this text.
 * getMonth counts from 0, so March gives 2 and is written as 03.
 */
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

/**
 * Accepts real numbers only; unlike messageId, it refuses the text `31`.
 */
const positive = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0

/** The message of a test-control request, or the reason it is not one. */
export function parseNewMessage(body: unknown): NewMessage | string {
  // Arrays and null also have typeof `object`, so both need a check of their own.
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'body must be an object'
  const b = body as Record<string, unknown>
  if (!positive(b.shopId)) return 'shopId must be a positive whole number'
  // Leaving out an optional field is fine, but null is not undefined and is refused here, as it is
  // for content, kind and orderId below.
  if (b.loginName !== undefined && (typeof b.loginName !== 'string' || !b.loginName.trim())) return 'loginName must be a text'
  // Blank text counts as empty, yet an accepted title is kept with its outer spaces; only
  // loginName is trimmed in the result.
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
  // An unknown merchant and an unknown login name both end here, before any row is added.
  if (users.length === 0) return 'no such account at that merchant'
  // Taken once, so all copies of one message carry the same time.
  const createTime = timeText(new Date())
  // One row per account, each with its own id and read flag, so one user's reading does not clear
  // a colleague's copy.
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

  api.get('/messages', (c) => {
    const session = requireShop(c)
    // Sorting in place is fine here because ownMessages returns a fresh array.
    const mine = ownMessages(c.var.state, session.shopId, session.userId).sort(newestFirst)
    const { rows, total } = pageOf(c, mine, MESSAGE_PAGE)
    // Unread is counted over all the account's messages, not just the page sent.
    return ok(c, { rows: rows.map(toReply), total, unread: mine.filter((m) => !m.read).length })
  })

  // With an id, that message of the account's own; with none, all of them.
  api.post('/messages/read', async (c) => {
    const session = requireShop(c)
    const body = await readBody(c)
    const mine = ownMessages(c.var.state, session.shopId, session.userId)
    // Missing, null and empty text all mean every message. An id of 0 does not: it goes to
    // messageId and is refused.
    if (body.id === undefined || body.id === null || body.id === '') {
      for (const m of mine) m.read = true
    } else {
      const id = messageId(body.id)
      // Looks among the account's own messages only, so a colleague's id is refused just like one
      // that does not exist.
      const message = mine.find((m) => m.id === id)
      if (!message) fail('消息不存在')
      message.read = true
    }
    return ok(c, { unread: mine.filter((m) => !m.read).length })
  })

  api.get('/messages/unread', (c) => {
    const session = requireShop(c)
    const mine = ownMessages(c.var.state, session.shopId, session.userId)
    // Newest by id and not by time, unlike the list. The order messages stay below 900 whatever
    // their dates, so they cannot displace 902. A message already read can still be the latest.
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
    // Trimmed here and in unregister, so both find the same row. A missing id reads as empty text
    // and is refused on the next line.
    const clientId = textField(body, 'clientId', 200).trim()
    if (!clientId) fail(MSG.badRequest)
    // Every field is checked while the row is built, before the device list is touched, so a bad
    // `version` leaves an earlier registration as it was.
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
    // Replaces the whole row, owner included, so the earlier account no longer holds the phone.
    if (at >= 0) devices[at] = row
    else devices.push(row)
    return ok(c, null)
  })

  // Answers ok even when nothing matched, so signing out twice is no error. The filter puts a new
  // array into the state, so code should read state.devices afresh and not hold on to an old
  // reference.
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
    // The rows follow the order in which merchants were put into the map; the session decides only
    // which one is marked current.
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
