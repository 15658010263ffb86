// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { testErp } from './test-kit'

type Erp = ReturnType<typeof testErp>

/**
 * Goes to the control route directly, so a caller gets the raw HTTP response and checks its
 * status, where erp.call gives the envelope with its code.
 */
function addMessage(erp: Erp, body: unknown) {
  return erp.app.request('/__erp/message', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
}

interface Summary {
  unread: number
  latestId: number
  latest: { id: number; title: string; content: string; kind: string; orderId: number | null; read: boolean } | null
}

const unread = async (erp: Erp, token: string) => (await erp.call<Summary>('GET', '/messages/unread', { token })).data

describe('the unread summary', () => {
  // The two accounts belong to the same merchant, so the second answer shows that messages are
  // kept per user and not per shop. An account with none gets id 0 and a null message.
  it('counts the account\'s own unread messages and names its newest', async () => {
    const erp = testErp()
    const summary = await unread(erp, await erp.login(1, 'demo'))
    expect(summary).toMatchObject({ unread: 1, latestId: 902, latest: { id: 902, title: '五一配送安排', read: false } })
    expect(await unread(erp, await erp.login(1, 'newshop'))).toEqual({ unread: 0, latestId: 0, latest: null })
  })

  it('needs a sign-in', async () => {
    expect(await testErp().call('GET', '/messages/unread')).toMatchObject({ code: 401 })
  })

  it('a message added by the test control is the newest for that account only', async () => {
    const erp = testErp()
    const res = await addMessage(erp, { shopId: 1, loginName: 'demo', title: '订单已发货', content: '司机在路上', kind: 'order', orderId: 31 })
    expect(res.status).toBe(200)
    const { ids } = (await res.json()) as { ids: number[] }
    expect(ids).toHaveLength(1)
    // Unread rises from 1 to 2, and the new id must exceed the seeded 902, because the summary
    // picks its latest by highest id.
    expect(await unread(erp, await erp.login(1, 'demo'))).toMatchObject({
      unread: 2,
      latestId: ids[0],
      latest: { title: '订单已发货', content: '司机在路上', kind: 'order', orderId: 31 },
    })
    // A colleague at the same merchant still has nothing, and the other merchant's account still
    // sees its own seeded 903.
    expect((await unread(erp, await erp.login(1, 'newshop')))?.latestId).toBe(0)
    expect((await unread(erp, await erp.login(2, 'demo2')))?.latestId).toBe(903)
  })

  it('without a login name it goes to every account of the shop', async () => {
    const erp = testErp()
    const res = await addMessage(erp, { shopId: 1, title: '通知' })
    // Merchant 1 has two accounts, demo and newshop, and each gets a row with its own id. The
    // request gave neither kind nor content, so the defaults `system` and empty text are expected
    // below.
    expect(((await res.json()) as { ids: number[] }).ids).toHaveLength(2)
    expect((await unread(erp, await erp.login(1, 'newshop')))?.latest).toMatchObject({ title: '通知', kind: 'system', content: '' })
  })

  // The first four bodies fail in parseNewMessage. The last two are well formed and fail later, in
  // addMessage, where no account matches the login name or the merchant.
  it.each([
    [{ shopId: 0, title: 't' }],
    [{ shopId: 1, title: '' }],
    [{ shopId: 1, title: 't', kind: 'Bad Kind' }],
    [{ shopId: 1, title: 't', orderId: -1 }],
    [{ shopId: 1, loginName: 'nobody', title: 't' }],
    [{ shopId: 9, title: 't' }],
  ])('refuses %j', async (body) => {
    const erp = testErp()
    expect((await addMessage(erp, body)).status).toBe(400)
    // Three is the bare seed. The messages about orders are added only when an account's messages
    // are first read, which this test does not do.
    expect(erp.runtime.state.messages).toHaveLength(3)
  })
})

interface ListedMessage {
  id: number
  kind: string
  title: string
  time: string
  read: boolean
  orderId: number | null
}

interface MessageList {
  rows: ListedMessage[]
  total: number
  unread: number
}

const list = async (erp: Erp, token: string, page = 1) =>
  (await erp.call<MessageList>('GET', '/messages', { token, query: { page: String(page) } })).data as MessageList

describe('the message list', () => {
  it('pages the account\'s messages newest first with the unread count; the seeded ones name the seeded orders', async () => {
    const erp = testErp()
    const token = await erp.login(1, 'demo')
    const first = await list(erp, token)
    // Eight is demo's two seeded messages plus the six added on first read. Those six are stored
    // as read, so unread stays at 1.
    expect(first).toMatchObject({ total: 8, unread: 1 })
    expect(first.rows.find((m) => m.title === '订单已发货')).toMatchObject({ kind: 'order', read: true })
    // The times are fixed-width text, year first, so sorting them as strings is sorting by time.
    // The copy keeps sort from changing the list it is compared with.
    const times = first.rows.map((m) => m.time)
    expect([...times].sort().reverse()).toEqual(times)
    // Asks for a large page so that a linked order is not missed for lying beyond the default one.
    const orders = (await erp.call<{ rows: Array<{ orderId: number }> }>('GET', '/orders', { token, query: { size: '50' } })).data
    const ids = new Set(orders?.rows.map((o) => o.orderId))
    const linked = first.rows.filter((m) => m.orderId !== null)
    // The shipped, reviewed, wallet-paid and returned orders each give one link; the repair and
    // project messages carry a null orderId.
    expect(linked.length).toBe(4)
    expect(linked.every((m) => ids.has(m.orderId as number))).toBe(true)
    // The kind `notice` can come only from the base seed, since none of the messages added on
    // first read has it.
    expect(new Set(first.rows.map((m) => m.kind))).toEqual(new Set(['order', 'money', 'rma', 'project', 'notice']))
    expect(await list(erp, await erp.login(1, 'newshop'))).toEqual({ rows: [], total: 0, unread: 0 })
  })

  it('marks one of the account\'s own messages read, and refuses another\'s or an unknown one', async () => {
    const erp = testErp()
    const demo = await erp.login(1, 'demo')
    const ids = (await (await addMessage(erp, { shopId: 1, title: '两位都收到' })).json()) as { ids: number[] }
    // Message 902 and demo's copy of the new one.
    expect((await list(erp, demo)).unread).toBe(2)
    // The ids come back in the order of the accounts, demo first, so the second is newshop's copy.
    const [, newshopOwn] = ids.ids
    // This id exists but belongs to a colleague. It is refused in the same words as an unknown id,
    // so the answer does not tell the two apart.
    expect(await erp.call('POST', '/messages/read', { token: demo, body: { id: newshopOwn } })).toMatchObject({ code: 400, msg: '消息不存在' })
    expect(await erp.call('POST', '/messages/read', { token: demo, body: { id: 902 } })).toMatchObject({ code: 200, data: { unread: 1 } })
    // A negative id is refused for its form, before any message is looked up.
    expect(await erp.call('POST', '/messages/read', { token: demo, body: { id: -3 } })).toMatchObject({ code: 400 })
    // Neither the refused call nor demo's own mark touched newshop's copy.
    expect((await list(erp, await erp.login(1, 'newshop'))).unread).toBe(1)
    expect(await unread(erp, demo)).toMatchObject({ unread: 1 })
  })

  it('with no id marks all of the account\'s messages read, and no one else\'s', async () => {
    const erp = testErp()
    const demo = await erp.login(1, 'demo')
    await addMessage(erp, { shopId: 1, title: '两位都收到' })
    // An empty body is read as an empty record, which has no id and so means every message of the
    // account.
    expect(await erp.call('POST', '/messages/read', { token: demo, rawBody: '' })).toMatchObject({ code: 200, data: { unread: 0 } })
    expect((await list(erp, demo)).rows.every((m) => m.read)).toBe(true)
    // Each account holds a row of its own, so clearing demo's leaves newshop's copy unread.
    expect((await list(erp, await erp.login(1, 'newshop'))).unread).toBe(1)
  })

  it('needs a sign-in', async () => {
    const erp = testErp()
    expect(await erp.call('GET', '/messages')).toMatchObject({ code: 401 })
    expect(await erp.call('POST', '/messages/read', { body: {} })).toMatchObject({ code: 401 })
  })
})

describe('push devices', () => {
  const device = { clientId: 'cid-1', platform: 'android', brand: 'x', version: '0.1.1' }

  // Both accounts send the same clientId. The second call must replace the row and not add one,
  // leaving a single entry with newshop's user id, 102.
  it('keeps one registration per phone, following the account that registered last', async () => {
    const erp = testErp()
    const demo = await erp.login(1, 'demo')
    const other = await erp.login(1, 'newshop')
    expect(await erp.call('POST', '/device', { token: demo, body: device })).toMatchObject({ code: 200 })
    expect(await erp.call('POST', '/device', { token: other, body: device })).toMatchObject({ code: 200 })
    expect(erp.runtime.state.devices).toEqual([{ ...device, shopId: 1, userId: 102 }])
  })

  it('unregisters only the account\'s own registration', async () => {
    const erp = testErp()
    const demo = await erp.login(1, 'demo')
    const other = await erp.login(1, 'newshop')
    await erp.call('POST', '/device', { token: demo, body: device })
    // Newshop names the right phone but does not own the registration, so the row has to survive
    // this call.
    await erp.call('POST', '/device/unregister', { token: other, body: { clientId: 'cid-1' } })
    expect(erp.runtime.state.devices).toHaveLength(1)
    expect(await erp.call('POST', '/device/unregister', { token: demo, body: { clientId: 'cid-1' } })).toMatchObject({ code: 200 })
    expect(erp.runtime.state.devices).toEqual([])
  })

  // The last column is the expected envelope code, and 401 also tells the test to send no token.
  // The signed-out case uses a valid device, so the missing sign-in is the only ground for
  // refusal.
  it.each([
    ['without a client id', { platform: 'android' }, 400],
    ['with a field that is not text', { clientId: 'c', version: 1 }, 400],
    ['signed out', device, 401],
  ])('refuses a registration %s', async (_, body, code) => {
    const erp = testErp()
    const token = code === 401 ? undefined : await erp.login(1, 'demo')
    expect(await erp.call('POST', '/device', { token, body })).toMatchObject({ code })
    // A refused request must leave no partly filled row behind.
    expect(erp.runtime.state.devices).toEqual([])
  })
})

describe('the merchant list', () => {
  // The demo lists both merchants to any signed-in user; only the `current` mark depends on the
  // session. The rows are compared in order, so the order of the merchants counts too.
  it('lists the merchants with the signed-in one as current', async () => {
    const erp = testErp()
    const reply = await erp.call<{ shopId: number; name: string; logo: string; current: boolean }[]>('GET', '/wx/shops', {
      token: await erp.login(2, 'demo2'),
    })
    expect(reply.data?.map((r) => [r.shopId, r.name, r.current])).toEqual([
      [1, '禾润食品批发', false],
      [2, '城东日化批发', true],
    ])
  })

  it('needs a sign-in', async () => {
    expect(await testErp().call('GET', '/wx/shops')).toMatchObject({ code: 401 })
  })
})
