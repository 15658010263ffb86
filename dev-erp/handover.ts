// The driver's messages and cash handover on the driver API: the message
// summary of the poller, the message list and marking it read; the money
// collected at delivery and not handed over yet, the driver's handovers,
// handing over everything pending and withdrawing a handover the cashier has
// not decided. Every call answers only the signed-in driver's own records.
// The cashier's side (confirm, return) is a test-control step.
import { Hono } from 'hono'
import { fail, MSG, ok, readBody, refuse, type ErpEnv } from './kit'
import { customerOf, DeliveryStatus, driverDayOf, mine, orderOf, positiveId, signedInDriver, type Delivery, type DriverCall } from './driver-day'
import { cents, chinaTime } from './orders-seed'
import type { StaffMessage, StaffUser, State } from './records'
import { nextId } from './state'
import { parseNewMessage, type NewMessage } from './messages-api'

/** The server's page of messages. */
export const MESSAGE_PAGE_SIZE = 10

export const HandoverTexts = {
  nothing: '现在没有要交的钱',
  noSuch: '没有这次交账',
  decided: '出纳已经处理了，撤回不了',
} as const

const STATUS_TEXT = { 0: '等出纳确认', 1: '出纳已确认', 2: '出纳退回' } as const
type HandoverStatus = keyof typeof STATUS_TEXT

export interface Handover {
  id: number
  shopId: number
  driverId: number
  /** The deliveries whose money it took; seeded ones of earlier days have none here. */
  orderIds: number[]
  orderCount: number
  cash: number
  scan: number
  status: HandoverStatus
  submitTime: string
  confirmBy: string
  remark: string
}

interface HandoverBook {
  handovers: Handover[]
}

const books = new WeakMap<State, HandoverBook>()

/** The handovers of this state, seeded at first use together with the driver's messages. */
export function handoverBookOf(state: State): HandoverBook {
  let book = books.get(state)
  if (!book) {
    book = { handovers: [] }
    books.set(state, book)
    seedBook(state, book)
  }
  return book
}

// ---- the seed ---------------------------------------------------------------

const DEMO_DRIVER = 301
const SEED_SHOP = 1
const HOUR = 3600 * 1000

/** Seeded ids stay below the id sequence's start, so new records always come after them. */
function seedBook(state: State, book: HandoverBook): void {
  const day = driverDayOf(state)
  const driver = state.staff.users.find((u) => u.id === DEMO_DRIVER && u.role === 'driver')
  if (!driver) return
  const now = Date.now()
  const own = day.deliveries.filter((d) => d.driverId === DEMO_DRIVER && d.shopId === SEED_SHOP)
  const byCustomer = (name: string) =>
    own.find((d) => {
      const order = orderOf(state, d)
      return !!order && customerOf(state, day, order) === name
    })
  const collected = own.find((d) => d.deliveryStatus === DeliveryStatus.done && d.cash + d.scan > 0)

  book.handovers.push(
    {
      id: 701,
      shopId: SEED_SHOP,
      driverId: DEMO_DRIVER,
      orderIds: [],
      orderCount: 4,
      cash: 300,
      scan: 80,
      status: 1,
      submitTime: chinaTime(now - 40 * HOUR),
      confirmBy: '王会计',
      remark: '',
    },
    // Today's cash came back from the cashier: its order waits to be handed over again.
    {
      id: 702,
      shopId: SEED_SHOP,
      driverId: DEMO_DRIVER,
      orderIds: collected ? [collected.orderId] : [],
      orderCount: 1,
      cash: collected?.cash ?? 22.5,
      scan: collected?.scan ?? 0,
      status: 2,
      submitTime: chinaTime(now - 70 * 60 * 1000),
      confirmBy: '王会计',
      remark: '少了 2.5 元，点清了再交',
    },
  )

  const message = (id: number, kind: string, title: string, content: string, at: number, read: boolean, delivery?: Delivery): StaffMessage => ({
    id,
    shopId: SEED_SHOP,
    role: 'driver',
    userId: DEMO_DRIVER,
    kind,
    title,
    content,
    orderId: delivery ? delivery.orderId : null,
    createTime: chinaTime(now - at),
    read,
  })
  const messages = [
    message(801, 'money', '交账确认', '出纳确认了你前天交的 ¥380，收到了', 38 * HOUR, true),
    message(802, 'dispatch', '新派单', '今天有 6 单派给你了，先看装车清单', 5 * HOUR, true),
    message(803, 'dispatch', '改派', '邻里生活超市的单子改派给你了', 3 * HOUR, false, byCustomer('邻里生活超市')),
    message(804, 'order', '门店没填地址', '阿明小卖部没填地址，出发前先打电话问一下', 2 * HOUR, false, byCustomer('阿明小卖部')),
    message(805, 'money', '交账退回', '出纳退回了你交的 ¥22.5：少了 2.5 元，点清了再交', 30 * 60 * 1000, false),
  ]
  state.staff.messages.push(...messages)
}

// ---- messages -----------------------------------------------------------------

function ownMessages(state: State, driver: StaffUser): StaffMessage[] {
  handoverBookOf(state)
  return state.staff.messages
    .filter((m) => m.role === 'driver' && m.userId === driver.id && m.shopId === driver.shopId)
    .sort((a, b) => b.id - a.id)
}

const toMessage = (m: StaffMessage) => ({
  id: m.id,
  kind: m.kind,
  title: m.title,
  content: m.content,
  time: m.createTime,
  read: m.read,
  orderId: m.orderId,
})

function pageOf(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 1
  if (!/^[1-9]\d{0,5}$/.test(raw)) fail(MSG.badRequest)
  return Number(raw)
}

/** Adds the message for each driver it names (every driver of the merchant without a name); answers the new ids, or why there were none. */
export function addDriverMessage(state: State, message: NewMessage): number[] | string {
  handoverBookOf(state)
  const drivers = state.staff.users.filter(
    (u) => u.role === 'driver' && u.shopId === message.shopId && (message.loginName === undefined || u.loginName === message.loginName),
  )
  if (drivers.length === 0) return 'no such driver at that merchant'
  const createTime = chinaTime(Date.now())
  return drivers.map((u) => {
    const id = nextId(state)
    state.staff.messages.push({
      id,
      shopId: u.shopId,
      role: 'driver',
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

// ---- the handover -----------------------------------------------------------------

/** Delivered, with money collected, and not in a handover. */
function pendingDeliveries(call: DriverCall): Delivery[] {
  return mine(call)
    .filter((d) => d.deliveryStatus === DeliveryStatus.done && d.handoverId === null && cents(d.cash + d.scan) > 0)
    .sort((a, b) => (a.arriveTime < b.arriveTime ? -1 : a.arriveTime > b.arriveTime ? 1 : a.sort - b.sort))
}

function sums(list: Delivery[]): { cash: number; scan: number; total: number } {
  const cash = cents(list.reduce((s, d) => s + d.cash, 0))
  const scan = cents(list.reduce((s, d) => s + d.scan, 0))
  return { cash, scan, total: cents(cash + scan) }
}

function ownHandovers(call: DriverCall): Handover[] {
  return handoverBookOf(call.state)
    .handovers.filter((h) => h.driverId === call.driver.id && h.shopId === call.session.shopId)
    .sort((a, b) => (a.submitTime < b.submitTime ? 1 : a.submitTime > b.submitTime ? -1 : b.id - a.id))
}

const toRecord = (h: Handover) => ({
  id: h.id,
  total: cents(h.cash + h.scan),
  status: h.status,
  statusText: STATUS_TEXT[h.status],
  cashTotal: h.cash,
  scanTotal: h.scan,
  orderCount: h.orderCount,
  submitTime: h.submitTime,
  confirmBy: h.confirmBy,
  remark: h.remark,
})

/** The money of a handover goes back to the driver's pending collections. */
function release(state: State, h: Handover): void {
  for (const d of driverDayOf(state).deliveries) {
    if (d.handoverId === h.id && d.shopId === h.shopId && d.driverId === h.driverId) d.handoverId = null
  }
}

// ---- the routes ---------------------------------------------------------------

export function handoverApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()

  api.get('/messages/summary', (c) => {
    const call = signedInDriver(c)
    const list = ownMessages(call.state, call.driver)
    const latest = list[0]
    return ok(c, {
      unread: list.filter((m) => !m.read).length,
      latestId: latest ? latest.id : 0,
      latest: latest ? toMessage(latest) : null,
    })
  })

  api.get('/messages', (c) => {
    const call = signedInDriver(c)
    const page = pageOf(c.req.query('page'))
    const list = ownMessages(call.state, call.driver)
    const rows = list.slice((page - 1) * MESSAGE_PAGE_SIZE, page * MESSAGE_PAGE_SIZE).map(toMessage)
    return ok(c, { rows, total: list.length, unread: list.filter((m) => !m.read).length })
  })

  api.post('/messages/read', async (c) => {
    const call = signedInDriver(c)
    await readBody(c)
    for (const m of ownMessages(call.state, call.driver)) m.read = true
    return ok(c, null)
  })

  api.get('/handover/pending', (c) => {
    const call = signedInDriver(c)
    handoverBookOf(call.state)
    const list = pendingDeliveries(call)
    const rows = list.flatMap((d) => {
      const order = orderOf(call.state, d)
      if (!order) return []
      return [{ orderId: d.orderId, customer: customerOf(call.state, call.day, order), arriveTime: d.arriveTime, orderNo: order.orderNo, cash: d.cash, scan: d.scan }]
    })
    return ok(c, { ...sums(list), count: rows.length, rows })
  })

  api.get('/handover/mine', (c) => {
    const call = signedInDriver(c)
    return ok(c, ownHandovers(call).map(toRecord))
  })

  // Everything pending goes, as the cashier counts it together with the driver.
  api.post('/handover/submit', async (c) => {
    const call = signedInDriver(c)
    await readBody(c)
    const book = handoverBookOf(call.state)
    const list = pendingDeliveries(call)
    if (list.length === 0) return refuse(c, HandoverTexts.nothing)
    const { cash, scan } = sums(list)
    const handover: Handover = {
      id: nextId(call.state),
      shopId: call.session.shopId,
      driverId: call.driver.id,
      orderIds: list.map((d) => d.orderId),
      orderCount: list.length,
      cash,
      scan,
      status: 0,
      submitTime: chinaTime(Date.now()),
      confirmBy: '',
      remark: '',
    }
    book.handovers.push(handover)
    for (const d of list) d.handoverId = handover.id
    return ok(c, { id: handover.id })
  })

  api.post('/handover/withdraw', async (c) => {
    const call = signedInDriver(c)
    const body = await readBody(c)
    const id = positiveId(body.id)
    const book = handoverBookOf(call.state)
    // Another driver's handover is refused as one that does not exist.
    const handover = ownHandovers(call).find((h) => h.id === id)
    if (!handover) return refuse(c, HandoverTexts.noSuch)
    if (handover.status !== 0) return refuse(c, HandoverTexts.decided)
    release(call.state, handover)
    book.handovers.splice(book.handovers.indexOf(handover), 1)
    return ok(c, null)
  })

  return api
}

// ---- what the test control does as the merchant's cashier and office ---------------

const CASHIER = '王会计'

function waitingHandover(state: State, id: unknown): Handover | string {
  const handover = handoverBookOf(state).handovers.find((h) => h.id === id)
  if (!handover) return 'no such handover'
  if (handover.status !== 0) return 'the cashier has decided it already'
  return handover
}

function tellDriver(state: State, h: Handover, title: string, content: string): void {
  const driver = state.staff.users.find((u) => u.id === h.driverId && u.role === 'driver')
  if (driver) addDriverMessage(state, { shopId: h.shopId, loginName: driver.loginName, title, content, kind: 'money' })
}

const cashierName = (by: unknown): string | null => {
  if (by === undefined) return CASHIER
  return typeof by === 'string' && by.trim() && by.length <= 20 ? by.trim() : null
}

/** The cashier counted the money and confirms the handover. */
export function confirmHandover(state: State, body: Record<string, unknown>): Handover | string {
  const h = waitingHandover(state, body.id)
  if (typeof h === 'string') return h
  const by = cashierName(body.by)
  if (!by) return 'by must be a name'
  Object.assign(h, { status: 1, confirmBy: by })
  tellDriver(state, h, '交账确认', '出纳确认了你交的 ¥' + cents(h.cash + h.scan) + '，收到了')
  return h
}

/** The cashier returns the handover with a reason; its money is pending again. */
export function returnHandover(state: State, body: Record<string, unknown>): Handover | string {
  const h = waitingHandover(state, body.id)
  if (typeof h === 'string') return h
  const by = cashierName(body.by)
  if (!by) return 'by must be a name'
  const remark = typeof body.remark === 'string' ? body.remark.trim().slice(0, 200) : ''
  if (!remark) return 'remark must be a text'
  Object.assign(h, { status: 2, confirmBy: by, remark })
  release(state, h)
  tellDriver(state, h, '交账退回', '出纳退回了你交的 ¥' + cents(h.cash + h.scan) + '：' + remark)
  return h
}

/** The test control's cashier and driver-message steps, below "/__erp". */
export function handoverControl(): Hono<ErpEnv> {
  const control = new Hono<ErpEnv>()
  const step = (path: string, run: (state: State, body: Record<string, unknown>) => unknown) =>
    control.post(path, async (c) => {
      let body: Record<string, unknown> = {}
      try {
        const text = await c.req.text()
        const value: unknown = text.trim() ? JSON.parse(text) : {}
        if (value && typeof value === 'object' && !Array.isArray(value)) body = value as Record<string, unknown>
      } catch {
        return c.json({ ok: false, error: 'body must be JSON' }, 400)
      }
      const done = run(c.var.state, body)
      if (typeof done === 'string') return c.json({ ok: false, error: done }, 400)
      return c.json({ ok: true, ...(Array.isArray(done) ? { ids: done } : {}) })
    })
  step('/handover/confirm', confirmHandover)
  step('/handover/return', returnHandover)
  // The same message as the store's test control makes, to drivers.
  step('/driver-message', (state, body) => {
    const message = parseNewMessage(body)
    return typeof message === 'string' ? message : addDriverMessage(state, message)
  })
  return control
}
