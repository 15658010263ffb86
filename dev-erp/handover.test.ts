// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildApp } from './app'
import type { Envelope } from './kit'
import { digestOf } from './passwords'
import { DRIVER_BASE, WORKER_BASE } from './staff-api'

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]

interface Pending {
  total: number
  cash: number
  scan: number
  count: number
  rows: Array<{ orderId: number; customer: string; orderNo: string; arriveTime: string; cash: number; scan: number }>
}
/**
 * The trailing underscore keeps TypeScript's own `Record` usable in this file, which the headers
 * below need.
 */
interface Record_ {
  id: number
  total: number
  status: number
  statusText: string
  cashTotal: number
  scanTotal: number
  orderCount: number
  confirmBy: string
  remark: string
}
interface Message {
  id: number
  kind: string
  title: string
  time: string
  read: boolean
  orderId: number | null
}

/**
 * Each test builds its own app through this, because the expected ids, counts and sums start from
 * the seeded data. The helpers share that one app, so what `control` changes as the cashier is
 * seen by the driver's next `call`.
 */
function handoverErp() {
  const erp = buildApp({ testControl: true })
  async function call<T = unknown>(method: string, path: string, o: { body?: unknown; token?: string; base?: string } = {}) {
    const headers: Record<string, string> = {}
    if (o.token) headers['X-Access-Token'] = o.token
    if (o.body !== undefined) headers['Content-Type'] = 'application/json'
    const res = await erp.app.request((o.base ?? DRIVER_BASE) + path, {
      method,
      headers,
      body: o.body === undefined ? undefined : JSON.stringify(o.body),
    })
    // Refusals on these routes also come with HTTP status 200; the real outcome is the `code` in
    // the envelope. Tests therefore check `code`, and a different HTTP status fails at once.
    expect(res.status).toBe(200)
    return (await res.json()) as Envelope<T>
  }
  // Leaves the HTTP status unchecked, because a refused control step answers 400 with `ok: false`
  // and an error text, which tests read. `ids` comes only from steps that add messages.
  async function control(path: string, body: unknown) {
    const res = await erp.app.request('/__erp' + path, { method: 'POST', body: JSON.stringify(body) })
    return (await res.json()) as { ok: boolean; error?: string; ids?: number[] }
  }
  async function login(loginName = 'driver', base = DRIVER_BASE): Promise<string> {
    const reply = await call<{ token: string }>('POST', '/public/login', { base, body: { shopId: 1, loginName, password: digestOf('123456') } })
    // Throws instead of returning an empty token, so a failed sign-in shows up here and not as a
    // puzzling 401 later in the test.
    if (reply.code !== 200 || !reply.data) throw new Error('login failed: ' + reply.msg)
    return reply.data.token
  }
  /** The second driver of the merchant, signed in and past its password change. */
  async function otherDriver(): Promise<string> {
    // Changes the flag directly in the app's state. With the flag still set this driver can sign
    // in, but the driver routes answer 403, as the last test shows.
    erp.runtime.state.staff.users.find((u) => u.loginName === 'newdriver')!.mustChangePassword = false
    return login('newdriver')
  }
  async function pending(token: string): Promise<Pending> {
    return (await call<Pending>('GET', '/handover/pending', { token })).data!
  }
  async function mine(token: string): Promise<Record_[]> {
    return (await call<Record_[]>('GET', '/handover/mine', { token })).data!
  }
  /** Signs off the first order on the way with this money collected. */
  async function deliverWithCash(token: string, cash: number, scan = 0): Promise<number> {
    const day = (await call<{ rows: Array<{ orderId: number; deliveryStatus: number; unpaid: number }> }>('GET', '/today', { token })).data!
    // Picks a delivery still on the way that owes at least the money to be collected. If none is
    // left, the test breaks on the missing row.
    const row = day.rows.find((r) => r.deliveryStatus === 1 && r.unpaid >= cash + scan)!
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png')
    // Goes past `call`, which would send JSON. No content type is set by hand, since the form
    // supplies its own with the multipart boundary.
    const up = await erp.app.request(DRIVER_BASE + '/upload', { method: 'POST', headers: { 'X-Access-Token': token }, body: form })
    const photo = ((await up.json()) as Envelope<{ path: string }>).data!.path
    // The photo must be uploaded first, because signing off refers to it by the path the upload
    // returned.
    const sent = await call('POST', '/arrive', { token, body: { orderId: row.orderId, signImage: '', photo, cash, scan, note: '', lat: null, lng: null } })
    expect(sent).toMatchObject({ code: 200 })
    return row.orderId
  }
  return { ...erp, call, control, login, otherDriver, pending, mine, deliverWithCash }
}

describe("the driver's messages", () => {
  it('summarises only the signed-in driver’s messages, and a new one comes after the seeded ones', async () => {
    const erp = handoverErp()
    const token = await erp.login()
    // Of the five seeded messages 801 and 802 are already read, which leaves 803, 804 and 805
    // unread.
    expect(await erp.call('GET', '/messages/summary', { token })).toMatchObject({
      code: 200,
      data: { unread: 3, latestId: 805, latest: { kind: 'money', title: '交账退回' } },
    })
    // The message to the other driver goes in first, so the unread count below rises from 3 to 4
    // and not to 5.
    expect(await erp.control('/driver-message', { shopId: 1, loginName: 'newdriver', title: '不是你的' })).toMatchObject({ ok: true })
    const added = await erp.control('/driver-message', { shopId: 1, loginName: 'driver', title: '新派单', kind: 'dispatch', orderId: 9 })
    const summary = (await erp.call<{ unread: number; latestId: number; latest: Message }>('GET', '/messages/summary', { token })).data!
    expect(summary).toMatchObject({ unread: 4, latestId: added.ids![0], latest: { title: '新派单', orderId: 9, read: false } })
    // Ids decide which message is the latest, so new ones must lie above the seeded range.
    expect(summary.latestId).toBeGreaterThan(805)
  })

  it('pages the messages newest first at ten a page, with the total and the unread count', async () => {
    const erp = handoverErp()
    const token = await erp.login()
    for (let i = 1; i <= 7; i++) await erp.control('/driver-message', { shopId: 1, loginName: 'driver', title: '第 ' + i + ' 条' })
    const first = (await erp.call<{ rows: Message[]; total: number; unread: number }>('GET', '/messages?page=1', { token })).data!
    // Five seeded and seven added messages make 12; three seeded and seven added ones are unread,
    // which makes 10.
    expect(first).toMatchObject({ total: 12, unread: 10 })
    expect(first.rows).toHaveLength(10)
    expect(first.rows[0]).toMatchObject({ title: '第 7 条', read: false })
    expect(first.rows[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const second = (await erp.call<{ rows: Message[] }>('GET', '/messages?page=2', { token })).data!
    // Page 1 holds the seven new messages and then 805, 804 and 803, so the two oldest are left
    // for page 2.
    expect(second.rows.map((m) => m.id)).toEqual([802, 801])
    expect((await erp.call<{ rows: Message[] }>('GET', '/messages?page=3', { token })).data!.rows).toEqual([])
    // The seeded messages about orders carry orders of the driver's own day.
    const day = (await erp.call<{ rows: Array<{ orderId: number }> }>('GET', '/today', { token })).data!
    const about = first.rows.filter((m) => m.orderId !== null).map((m) => m.orderId)
    // These are 803 and 804, which the seed ties to a delivery by customer name. If a name no
    // longer matched a delivery, its order id would be null and this count would drop.
    expect(about).toHaveLength(2)
    for (const id of about) expect(day.rows.map((r) => r.orderId)).toContain(id)
  })

  // A page is a whole number from 1, without leading zeros. Only a missing or empty page means
  // page 1; a malformed one is refused rather than corrected.
  it.each(['0', '-1', 'abc', '1.5'])('refuses the page %s', async (page) => {
    const erp = handoverErp()
    expect(await erp.call('GET', '/messages?page=' + page, { token: await erp.login() })).toMatchObject({ code: 400 })
  })

  it('marks every message of the driver read, and no one else’s', async () => {
    const erp = handoverErp()
    const token = await erp.login()
    const other = await erp.otherDriver()
    await erp.control('/driver-message', { shopId: 1, loginName: 'newdriver', title: '给钱师傅' })
    expect(await erp.call('POST', '/messages/read', { token, body: {} })).toMatchObject({ code: 200 })
    expect(await erp.call('GET', '/messages/summary', { token })).toMatchObject({ data: { unread: 0 } })
    // The seed gives this driver no messages, so the one unread is the one added above.
    expect(await erp.call('GET', '/messages/summary', { token: other })).toMatchObject({ data: { unread: 1 } })
  })
})

describe('the cash handover', () => {
  it('lists the money collected and not handed over yet, order by order', async () => {
    const erp = handoverErp()
    // A delivery is pending as long as its `handoverId` is null. The returned handover 702 still
    // stands in the driver's history, but it no longer holds the delivery.
    const token = await erp.login()
    // The seeded cash came back from the cashier: it is pending again.
    expect(await erp.pending(token)).toMatchObject({ total: 22.5, cash: 22.5, scan: 0, count: 1, rows: [{ customer: '喜来客便利', cash: 22.5, scan: 0 }] })
    const orderId = await erp.deliverWithCash(token, 30, 12.35)
    const now = await erp.pending(token)
    // Cash is 22.5 + 30 = 52.5, and with 12.35 scanned the total is 64.85. The server rounds each
    // sum, so the decimals can be compared exactly.
    expect(now).toMatchObject({ total: 64.85, cash: 52.5, scan: 12.35, count: 2 })
    // Rows are sorted by arrival time, so the delivery just signed off comes after the seeded one.
    expect(now.rows[1]).toMatchObject({ orderId, cash: 30, scan: 12.35 })
    expect(now.rows[1].orderNo).toMatch(/^DD\d+/)
    // Another driver sees none of it.
    expect(await erp.pending(await erp.otherDriver())).toEqual({ total: 0, cash: 0, scan: 0, count: 0, rows: [] })
  })

  it('hands over everything pending as one waiting handover, which then takes no correction', async () => {
    const erp = handoverErp()
    const token = await erp.login()
    const orderId = await erp.deliverWithCash(token, 10)
    expect(await erp.call('POST', '/handover/submit', { token, body: {} })).toMatchObject({ code: 200 })
    expect(await erp.pending(token)).toMatchObject({ total: 0, count: 0, rows: [] })
    const [latest, ...older] = await erp.mine(token)
    // The seeded 22.5 and the new 10 go together, as two orders in one handover. `confirmBy` stays
    // empty until the cashier decides.
    expect(latest).toMatchObject({ total: 32.5, cashTotal: 32.5, scanTotal: 0, orderCount: 2, status: 0, statusText: '等出纳确认', confirmBy: '' })
    // Newest first by submit time: 702 is seeded 70 minutes back and 701 40 hours back.
    expect(older.map((h) => [h.id, h.status])).toEqual([
      [702, 2],
      [701, 1],
    ])
    const day = (await erp.call<{ rows: Array<{ orderId: number; handoverId: unknown }> }>('GET', '/today', { token })).data!
    // Submitting writes the handover's id on each delivery it took. That mark takes the money out
    // of the pending list, and the correction below is refused for the same order.
    expect(day.rows.find((r) => r.orderId === orderId)?.handoverId).toBe(latest.id)
    expect(await erp.call('POST', '/collect', { token, body: { orderId, cash: 5, scan: 0 } })).toMatchObject({ code: 400, msg: '这单的钱已经交账了，改不了' })
    // With nothing pending, submitting is refused, so no empty handover is created.
    expect(await erp.call('POST', '/handover/submit', { token, body: {} })).toMatchObject({ code: 400, msg: '现在没有要交的钱' })
  })

  it('withdraws a waiting handover and puts its money back among the pending', async () => {
    const erp = handoverErp()
    const token = await erp.login()
    await erp.call('POST', '/handover/submit', { token, body: {} })
    const waiting = (await erp.mine(token))[0]
    expect(await erp.call('POST', '/handover/withdraw', { token, body: { id: waiting.id } })).toMatchObject({ code: 200 })
    expect(await erp.pending(token)).toMatchObject({ total: 22.5, count: 1 })
    // Withdrawing removes the handover from the book altogether, unlike a return by the cashier,
    // which keeps it with status 2.
    expect((await erp.mine(token)).map((h) => h.id)).toEqual([702, 701])
  })

  // Only status 0 can be withdrawn. The seeded 701 has status 1 and 702 has status 2, so both get
  // the same refusal, while an unknown id gets its own text.
  it.each([
    ['a confirmed one', () => 701, '出纳已经处理了，撤回不了'],
    ['a returned one', () => 702, '出纳已经处理了，撤回不了'],
    ['one that does not exist', () => 99999, '没有这次交账'],
  ])('refuses to withdraw %s', async (_name, id, msg) => {
    const erp = handoverErp()
    expect(await erp.call('POST', '/handover/withdraw', { token: await erp.login(), body: { id: id() } })).toMatchObject({ code: 400, msg })
  })

  it('refuses to withdraw another driver’s handover as one that does not exist, and leaves it', async () => {
    const erp = handoverErp()
    const token = await erp.login()
    await erp.call('POST', '/handover/submit', { token, body: {} })
    const waiting = (await erp.mine(token))[0]
    const other = await erp.otherDriver()
    // The lookup searches only the caller's own handovers, so the answer does not reveal that the
    // id exists for someone else.
    expect(await erp.call('POST', '/handover/withdraw', { token: other, body: { id: waiting.id } })).toMatchObject({ code: 400, msg: '没有这次交账' })
    expect(await erp.mine(other)).toEqual([])
    expect((await erp.mine(token))[0]).toMatchObject({ id: waiting.id, status: 0 })
    // A malformed id is refused while the body is being read, before any lookup, hence the
    // different text.
    expect(await erp.call('POST', '/handover/withdraw', { token, body: { id: 'x' } })).toMatchObject({ code: 400, msg: '请求格式不对' })
  })

  it('the cashier returns a handover with a reason (its money is pending again) or confirms it, and the driver is told', async () => {
    const erp = handoverErp()
    const token = await erp.login()
    await erp.call('POST', '/handover/submit', { token, body: {} })
    const first = (await erp.mine(token))[0]
    // An empty reason is refused before anything changes, so the same handover is still waiting
    // for the next call.
    expect(await erp.control('/handover/return', { id: first.id, remark: '' })).toMatchObject({ ok: false })
    expect(await erp.control('/handover/return', { id: first.id, remark: '少了 5 元' })).toMatchObject({ ok: true })
    // No `by` was sent, so the default cashier's name is recorded.
    expect((await erp.mine(token))[0]).toMatchObject({ id: first.id, status: 2, statusText: '出纳退回', confirmBy: '王会计', remark: '少了 5 元' })
    expect(await erp.pending(token)).toMatchObject({ total: 22.5 })
    expect(await erp.call('GET', '/messages/summary', { token })).toMatchObject({ data: { latest: { kind: 'money', title: '交账退回' } } })

    await erp.call('POST', '/handover/submit', { token, body: {} })
    // The returned handover stays in the list and the resubmitted money gets a new one. Should
    // both carry the same submit time, the higher id comes first, so index 0 is the new one either
    // way.
    const second = (await erp.mine(token))[0]
    expect(await erp.control('/handover/confirm', { id: second.id, by: '李出纳' })).toMatchObject({ ok: true })
    // A decision is final: once the status has left 0, neither confirming nor returning is
    // possible.
    expect(await erp.control('/handover/confirm', { id: second.id })).toMatchObject({ ok: false, error: 'the cashier has decided it already' })
    expect((await erp.mine(token))[0]).toMatchObject({ id: second.id, status: 1, statusText: '出纳已确认', confirmBy: '李出纳' })
    expect(await erp.call('GET', '/messages/summary', { token })).toMatchObject({ data: { latest: { title: '交账确认' } } })
  })
})

describe('who may call', () => {
  const paths: Array<[string, string]> = [
    ['GET', '/messages'],
    ['POST', '/messages/read'],
    ['GET', '/messages/summary'],
    ['GET', '/handover/pending'],
    ['GET', '/handover/mine'],
    ['POST', '/handover/submit'],
    ['POST', '/handover/withdraw'],
  ]

  // Three callers are tried on each route: no token and a worker's token both give 401, while a
  // driver who must still change the password is recognised but gets 403. That last sign-in uses
  // `login` and not `otherDriver`, which would clear the flag.
  it.each(paths)('%s %s needs a driver sign-in that has changed its password', async (method, path) => {
    const erp = handoverErp()
    // A GET request may not carry a body, so only the POST routes get one.
    const body = method === 'POST' ? { id: 701 } : undefined
    expect(await erp.call(method, path, { body })).toMatchObject({ code: 401 })
    expect(await erp.call(method, path, { body, token: await erp.login('worker', WORKER_BASE) })).toMatchObject({ code: 401 })
    expect(await erp.call(method, path, { body, token: await erp.login('newdriver') })).toMatchObject({ code: 403 })
  })
})
