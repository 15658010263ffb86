// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { buildApp } from './app'
import { driverDayOf } from './driver-day'
import type { Envelope } from './kit'
import { orderBookOf } from './orders'
import { digestOf } from './passwords'
import { DRIVER_BASE } from './staff-api'

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]

/**
 * Only the fields of a /today row that the tests read. The reply is cast to this, not checked, so
 * a renamed field shows up as undefined in an expectation.
 */
interface Row {
  orderId: number
  customer: string
  /**
   * As the tests below use it: 0 waiting, 1 on the way, 2 signed off, 3 problem reported.
   */
  deliveryStatus: number
  /**
   * The store order's own progress: 10 submitted, 30 reviewed but still in the warehouse, 40 out
   * of the warehouse, 50 departed. A waiting delivery can be at 30 or 40, and only 40 may depart.
   */
  flowStatus: number
  today: boolean
  unpaid: number
  cash: number
  handoverId: unknown
}

/**
 * Builds an app for one test together with the helpers bound to it. The tests change orders and
 * users, so each builds its own instead of sharing one.
 */
function dayErp() {
  const erp = buildApp({ testControl: true })
  // A refusal also arrives with HTTP status 200, and its 400, 401 or 403 is the code inside the
  // envelope. That is why the status is asserted here and the tests look at code and msg.
  async function call<T = unknown>(method: string, path: string, o: { body?: unknown; token?: string } = {}) {
    const headers: Record<string, string> = {}
    if (o.token) headers['X-Access-Token'] = o.token
    if (o.body !== undefined) headers['Content-Type'] = 'application/json'
    const res = await erp.app.request(DRIVER_BASE + path, {
      method,
      headers,
      body: o.body === undefined ? undefined : JSON.stringify(o.body),
    })
    expect(res.status).toBe(200)
    return (await res.json()) as Envelope<T>
  }
  // Goes to the test control beside the driver API, without a token. It does not assert success,
  // so a test can expect ok: false as well.
  async function control(path: string, body: unknown) {
    const res = await erp.app.request('/__erp' + path, { method: 'POST', body: JSON.stringify(body) })
    return (await res.json()) as { ok: boolean; error?: string }
  }
  async function login(loginName = 'driver'): Promise<string> {
    const reply = await call<{ token: string }>('POST', '/public/login', { body: { shopId: 1, loginName, password: digestOf('123456') } })
    // Stops here with the server's message; otherwise a failed sign-in would only surface later as
    // a confusing 401 on another call.
    if (reply.code !== 200 || !reply.data) throw new Error('login failed: ' + reply.msg)
    return reply.data.token
  }
  async function upload(token: string): Promise<string> {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png')
    // No Content-Type is set on purpose: the multipart boundary is generated from the form, and a
    // hand-written header would lack it.
    const res = await erp.app.request(DRIVER_BASE + '/upload', { method: 'POST', headers: { 'X-Access-Token': token }, body: form })
    return ((await res.json()) as Envelope<{ path: string }>).data!.path
  }
  // Tests read the day again through the API after a change, so they see what the app would show.
  // Needs a token that is let in, as data is taken to be present.
  async function today(token: string) {
    const reply = await call<{ rows: Row[]; todo: number; done: number; cash: number; config: Record<string, unknown> }>('GET', '/today', {
      token,
    })
    return reply.data!
  }
  /** A second driver of the merchant, signed in. */
  async function otherDriver(): Promise<string> {
    const other = erp.runtime.state.staff.users.find((u) => u.loginName === 'newdriver')!
    // Cleared straight in the state, because a driver who still has to change the password gets
    // 403 from /today.
    other.mustChangePassword = false
    return login('newdriver')
  }
  return { ...erp, call, control, login, upload, today, otherDriver }
}

/**
 * Keeps the day order, which the tests rely on when they destructure the result: for status 0 the
 * first row is loaded (40) and the second still in the warehouse (30).
 */
const byStatus = (rows: Row[], status: number) => rows.filter((r) => r.deliveryStatus === status)

describe('the day of the demo driver', () => {
  it('lists the seeded orders in the day order, with the counts and the settings', async () => {
    const erp = dayErp()
    const day = await erp.today(await erp.login())
    expect(day.rows.map((r) => r.deliveryStatus)).toEqual([1, 1, 3, 1, 0, 0, 2, 2])
    expect(day.rows.every((r) => r.today === (r.deliveryStatus === 2))).toBe(true)
    // Six shops still to go, two delivered today, 22.5 collected in cash.
    expect(day).toMatchObject({ todo: 6, done: 2, cash: 22.5, config: { claim: true, collect: true, signMode: 'any' } })
    expect(byStatus(day.rows, 0).map((r) => r.flowStatus)).toEqual([40, 30])
  })

  // The first moment is 00:05 on the 27th in China, the second 23:50 on the 26th. Seeded delivery
  // times must fall inside the same China day at both edges, or done and cash would drop.
  it.each([
    ['just after midnight in China', '2026-12-26T16:05:00Z'],
    ['late in the China day', '2026-12-26T15:50:00Z'],
  ])('counts the seeded deliveries as today\'s %s', async (_, at) => {
    // Only Date is faked. Timers stay real, so asynchronous work in the requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(at))
    try {
      // Built after the clock is set, since the seeded times are relative to the moment of
      // building.
      const erp = dayErp()
      const day = await erp.today(await erp.login())
      expect(day).toMatchObject({ done: 2, cash: 22.5 })
    } finally {
      // In finally, so a failed expectation does not leave the fake date to the tests that follow.
      vi.useRealTimers()
    }
  })

  // The second driver's sign-in itself succeeds and yields a token; it is the call made with it
  // that is refused, with 403 rather than the 401 for no token.
  it('needs a driver sign-in that need not change its password first', async () => {
    const erp = dayErp()
    expect(await erp.call('GET', '/today')).toMatchObject({ code: 401 })
    const forced = await erp.login('newdriver')
    expect(await erp.call('GET', '/today', { token: forced })).toMatchObject({ code: 403 })
  })
})

describe('every call on an order checks that it is the driver’s own', () => {
  // The /arrive body has neither signature nor photo, which is refused with a different message on
  // one's own order. Getting the ownership message therefore shows that ownership is checked
  // first.
  it.each([
    ['/depart', (id: number) => ({ orderIds: [id] })],
    ['/arrive', (id: number) => ({ orderId: id, signImage: '', photo: '', cash: 0, scan: 0, note: '', lat: null, lng: null })],
    ['/problem', (id: number) => ({ orderId: id, reason: '拒收', note: '', photo: '' })],
    ['/collect', (id: number) => ({ orderId: id, cash: 0, scan: 0 })],
  ])('%s refuses the order of another driver and an order nobody was given', async (path, body) => {
    const erp = dayErp()
    const mine = await erp.login()
    const theirs = await erp.otherDriver()
    expect((await erp.today(theirs)).rows).toEqual([])
    const ownRow = (await erp.today(mine)).rows[0]
    const free = driverDayOf(erp.runtime.state).deliveries.find((d) => d.driverId === null)!
    expect(await erp.call('POST', path, { token: theirs, body: body(ownRow.orderId) })).toMatchObject({ code: 400, msg: '这单不是派给你的' })
    expect(await erp.call('POST', path, { token: mine, body: body(free.orderId) })).toMatchObject({ code: 400, msg: '这单不是派给你的' })
    // An order id that does not exist gets the same answer as an order of somebody else.
    expect(await erp.call('POST', path, { token: mine, body: body(987654) })).toMatchObject({ code: 400, msg: '这单不是派给你的' })
  })
})

describe('departure', () => {
  it('refuses goods that have not left the warehouse, naming the shops, and sends nothing off', async () => {
    const erp = dayErp()
    const token = await erp.login()
    const [loaded, inWarehouse] = byStatus((await erp.today(token)).rows, 0)
    const reply = await erp.call('POST', '/depart', { token, body: { orderIds: [loaded.orderId, inWarehouse.orderId] } })
    expect(reply).toMatchObject({ code: 400, msg: inWarehouse.customer + ' 还没出库，先别装' })
    // Departure is all or nothing: the loaded order could have left by itself, but it stays at 0
    // because the other one in the request was refused.
    expect(byStatus((await erp.today(token)).rows, 0)).toHaveLength(2)
  })

  it('puts loaded orders on the way, ships the store order and keeps the tracker running', async () => {
    const erp = dayErp()
    const token = await erp.login()
    const [loaded] = byStatus((await erp.today(token)).rows, 0)
    // The id goes in as text here and as a number further down; both are accepted. The data of the
    // reply is how many orders left.
    expect(await erp.call('POST', '/depart', { token, body: { orderIds: [String(loaded.orderId)] } })).toMatchObject({ code: 200, data: 1 })
    const row = (await erp.today(token)).rows.find((r) => r.orderId === loaded.orderId)!
    expect(row).toMatchObject({ deliveryStatus: 1, flowStatus: 50 })
    const order = orderBookOf(erp.runtime.state).orders.find((o) => o.id === loaded.orderId)!
    expect(order.delivery).toMatchObject({ deliveryStatus: 1, driverName: '周师傅' })
    expect(await erp.call('POST', '/depart', { token, body: { orderIds: [loaded.orderId] } })).toMatchObject({ msg: '这单已经在路上了' })
    const point = { lat: 30.28, lng: 120.1, accuracy: 10, speed: null, ts: Date.now() }
    expect(await erp.call('POST', '/location', { token, body: { points: [point] } })).toMatchObject({ data: { tracking: true } })
  })
})

describe('sign-off', () => {
  it('keeps the signature, the photo, the money and the position, and shows them on the store order', async () => {
    const erp = dayErp()
    const token = await erp.login()
    // Picks an order that still owes money, since the amounts below are checked against the debt.
    const owing = (await erp.today(token)).rows.find((r) => r.deliveryStatus === 1 && r.unpaid > 0)!
    const signImage = await erp.upload(token)
    // The app sends its server's addresses whole.
    const photo = 'http://localhost' + (await erp.upload(token))
    const record = { orderId: owing.orderId, signImage, photo, cash: 10, scan: 5.5, note: '放门口', lat: 30.27, lng: 120.12 }
    expect(await erp.call('POST', '/arrive', { token, body: record })).toMatchObject({ code: 200 })
    const delivery = driverDayOf(erp.runtime.state).deliveries.find((d) => d.orderId === owing.orderId)!
    // Both address forms are kept as sent: the signature as a bare path, the photo with its host
    // in front.
    expect(delivery).toMatchObject({ deliveryStatus: 2, signImage, photo, cash: 10, scan: 5.5, note: '放门口', lat: 30.27, lng: 120.12 })
    const order = orderBookOf(erp.runtime.state).orders.find((o) => o.id === owing.orderId)!
    expect(order.delivery).toMatchObject({ deliveryStatus: 2, signImage, photo, cash: 10, scan: 5.5 })
    // Sending the same record twice is refused, so the money cannot be counted a second time.
    expect(await erp.call('POST', '/arrive', { token, body: record })).toMatchObject({ code: 400, msg: '这单已经签收过了' })
    // The money the driver took counts against what the shop owes.
    expect((await erp.today(token)).rows.find((r) => r.orderId === owing.orderId)?.unpaid).toBeCloseTo(owing.unpaid - 15.5, 2)
  })

  // Each case gives the fields that differ from a plain body and the message expected. In the
  // first, cash is the whole debt and scan one cent more, so it passes only if the two are added
  // before comparing.
  it.each([
    ['more money than is owed', (unpaid: number, path: string) => ({ signImage: path, cash: unpaid, scan: 0.01 }), '收的钱比这单还欠的多'],
    ['neither signature nor photo', () => ({ signImage: '', photo: '' }), '请门店签名，或者拍一张签过字的回单'],
    ['a picture that was never uploaded', () => ({ signImage: '/halvard-boot/systemConfig/static/upload/nothere.png' }), '图片没传上来，请重拍一张'],
    ['a picture from elsewhere', () => ({ photo: 'https://example.com/x.png' }), '图片没传上来，请重拍一张'],
    ['an amount of three decimals', (_u: number, path: string) => ({ signImage: path, cash: 1.005 }), '金额写得不对'],
  ])('refuses %s', async (_name, change, msg) => {
    const erp = dayErp()
    const token = await erp.login()
    const owing = (await erp.today(token)).rows.find((r) => r.deliveryStatus === 1 && r.unpaid > 0)!
    const path = await erp.upload(token)
    // The change is spread last to override the empty defaults. Cases about money put in a real
    // uploaded path, so that the picture check is not what refuses them.
    const body = { orderId: owing.orderId, signImage: '', photo: '', cash: 0, scan: 0, note: '', lat: null, lng: null, ...change(owing.unpaid, path) }
    expect(await erp.call('POST', '/arrive', { token, body })).toMatchObject({ code: 400, msg })
    expect((await erp.today(token)).rows.find((r) => r.orderId === owing.orderId)?.deliveryStatus).toBe(1)
  })
})

describe('problem report and money correction', () => {
  it('wants a note for "其它" and marks the order as a problem', async () => {
    const erp = dayErp()
    const token = await erp.login()
    const row = byStatus((await erp.today(token)).rows, 1)[0]
    // The note is two spaces, so it has to be trimmed before the check for an empty one.
    const report = { orderId: row.orderId, reason: '其它', note: '  ', photo: '' }
    expect(await erp.call('POST', '/problem', { token, body: report })).toMatchObject({ msg: '写一下是什么问题' })
    expect(await erp.call('POST', '/problem', { token, body: { ...report, note: '门店搬走了' } })).toMatchObject({ code: 200 })
    expect((await erp.today(token)).rows.find((r) => r.orderId === row.orderId)).toMatchObject({ deliveryStatus: 3 })
  })

  it('corrects collected money until it is handed over', async () => {
    const erp = dayErp()
    const token = await erp.login()
    const rows = (await erp.today(token)).rows
    const delivered = byStatus(rows, 2)[0]
    const onTheWay = byStatus(rows, 1)[0]
    expect(await erp.call('POST', '/collect', { token, body: { orderId: onTheWay.orderId, cash: 1, scan: 0 } })).toMatchObject({
      msg: '这单还没签收',
    })
    expect(await erp.call('POST', '/collect', { token, body: { orderId: delivered.orderId, cash: 20, scan: 2.5 } })).toMatchObject({ code: 200 })
    // The day's cash was 22.5 and is now 20: a correction replaces the earlier amount instead of
    // adding to it, and the 2.5 scanned is not part of cash.
    expect((await erp.today(token)).cash).toBe(20)
    const order = orderBookOf(erp.runtime.state).orders.find((o) => o.id === delivered.orderId)!
    // The limit is the order's full open amount. The 22.5 just collected on this delivery does not
    // reduce it, as a correction takes the place of that money.
    const owed = order.payableAmount - order.paidAmount
    for (const over of [{ cash: owed, scan: 0.01 }, { cash: 2944, scan: 99999 }]) {
      expect(await erp.call('POST', '/collect', { token, body: { orderId: delivered.orderId, ...over } })).toMatchObject({
        code: 400,
        msg: '收的钱比这单还欠的多',
      })
    }
    // Exactly the owed amount passes, while one cent more was refused above.
    expect(await erp.call('POST', '/collect', { token, body: { orderId: delivered.orderId, cash: owed, scan: 0 } })).toMatchObject({ code: 200 })
    // Written straight into the state to mark the money as handed over. From then on even a
    // correction to zero is refused.
    driverDayOf(erp.runtime.state).deliveries.find((d) => d.orderId === delivered.orderId)!.handoverId = 77
    expect(await erp.call('POST', '/collect', { token, body: { orderId: delivered.orderId, cash: 0, scan: 0 } })).toMatchObject({
      code: 400,
      msg: '这单的钱已经交账了，改不了',
    })
  })
})

describe('routes and the loading list', () => {
  it('claims the orders nobody was given on a route', async () => {
    const erp = dayErp()
    const token = await erp.login()
    const areas = (await erp.call<Array<{ areaId: number; name: string; count: number }>>('GET', '/areas', { token })).data!
    expect(areas).toEqual([
      { areaId: 11, name: '西湖文一路线', count: 2 },
      { areaId: 12, name: '拱墅湖墅路线', count: 1 },
    ])
    expect(await erp.call('POST', '/claim', { token, body: { areaId: 11 } })).toMatchObject({ code: 200, data: 2 })
    // The eight seeded rows plus the two claimed. The order on route 12 stays unclaimed.
    expect((await erp.today(token)).rows).toHaveLength(10)
    expect(await erp.call('POST', '/claim', { token, body: { areaId: 99 } })).toMatchObject({ msg: '没有这条线路' })
  })

  it('adds up the goods of the orders waiting and on the way', async () => {
    const erp = dayErp()
    const token = await erp.login()
    const list = (await erp.call<{ orders: number; items: Array<{ name: string; spec: string; orders: number; qty: string }> }>('GET', '/load-list', { token })).data!
    expect(list.orders).toBe(5)
    expect(list.items.find((i) => i.name === '清泉山天然饮用水')).toEqual({ name: '清泉山天然饮用水', spec: '550ml/瓶', orders: 2, qty: '15 箱' })
  })
})

describe('the office in the test control', () => {
  it('reviews a submitted store order, sends it out and gives it to the driver', async () => {
    const erp = dayErp()
    const token = await erp.login()
    const submitted = orderBookOf(erp.runtime.state).orders.find((o) => o.shopId === 1 && o.flowStatus === 10 && o.deliveryType === 1)!
    // A submitted order cannot leave the warehouse before it is reviewed; the same call succeeds
    // further down.
    expect(await erp.control('/orders/leave-warehouse', { orderId: submitted.id })).toMatchObject({ ok: false })
    expect(await erp.control('/orders/review', { orderId: submitted.id })).toEqual({ ok: true })
    // Assigned while still in the warehouse, so the driver sees it at 0 with flow status 30 and
    // cannot depart with it until the next control call moves it out.
    expect(await erp.control('/orders/assign', { orderId: submitted.id })).toEqual({ ok: true })
    const waiting = (await erp.today(token)).rows.find((r) => r.orderId === submitted.id)!
    expect(waiting).toMatchObject({ deliveryStatus: 0, flowStatus: 30, customer: '好邻居便利店（文一路店）' })
    expect(await erp.control('/orders/leave-warehouse', { orderId: submitted.id })).toEqual({ ok: true })
    expect(await erp.call('POST', '/depart', { token, body: { orderIds: [submitted.id] } })).toMatchObject({ code: 200, data: 1 })
    expect(erp.runtime.state.messages.some((m) => m.orderId === submitted.id && m.title === '已发货')).toBe(true)
  })
})
