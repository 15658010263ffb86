// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { BACK_OFFICE_BASE } from './backoffice-api'
import type { Envelope } from './kit'
import { PROXY_PATH } from './proxy-order'
import { digestOf } from './passwords'
import { STORE_BASE } from './kit'

/**
 * A loosely typed answer record, for tests that compare whole objects or read a field or two.
 */
type Row = Record<string, unknown>
interface Goods {
  name: string
  minOrderQty: number
  orderMultiple: number
  units: Array<{ unitId: number; unitName: string; price: number }>
}

/**
 * Builds an app of its own for the calling test and returns it together with helpers bound to it.
 * Requests go straight into the Hono app through `app.request`, so no server or port is needed.
 */
function proxy() {
  const erp = buildApp({ testControl: true })
  // `base` picks the side being called: the back office for the salesperson, the store for the
  // shop itself. The envelope comes back even for a refusal, so a test can compare its `code` and
  // `msg`.
  async function request<T>(base: string, method: string, path: string, o: { body?: unknown; token?: string } = {}): Promise<Envelope<T>> {
    const headers: Record<string, string> = {}
    if (o.token) headers['X-Access-Token'] = o.token
    // Only `undefined` means no body; any other value, null included, is sent as JSON with its
    // content type.
    if (o.body !== undefined) headers['Content-Type'] = 'application/json'
    const res = await erp.app.request(base + path, { method, headers, body: o.body === undefined ? undefined : JSON.stringify(o.body) })
    return (await res.json()) as Envelope<T>
  }
  const call = <T = unknown>(method: string, path: string, o: { body?: unknown; token?: string } = {}) => request<T>(BACK_OFFICE_BASE + PROXY_PATH, method, path, o)
  async function login(loginName = 'sales', shopId = 1): Promise<string> {
    const reply = await request<{ token: string }>(BACK_OFFICE_BASE, 'POST', '/user/salesLogin', { body: { shopId, loginName, password: digestOf('123456') } })
    // A failed sign-in gives an empty token, for which `request` sends no header, so the failure
    // shows up in the next call and not here.
    return reply.data?.token ?? ''
  }
  async function goods(token: string, keyword: string): Promise<Goods> {
    // The keywords are Chinese, so they must be percent-encoded to travel in the query.
    const reply = await call<{ rows: Goods[] }>('GET', '/goods?customerId=101&page=1&keyword=' + encodeURIComponent(keyword), { token })
    const found = reply.data?.rows[0]
    // Throwing here names the missing goods at once; otherwise a test would stop later on an
    // undefined `units`.
    if (!found) throw new Error('no goods ' + keyword)
    return found
  }
  return { ...erp, call, login, goods, request }
}

describe('ordering for a shop', () => {
  it('answers the shop, its wallet and its addresses, the default first', async () => {
    const erp = proxy()
    const token = await erp.login()
    const reply = await erp.call<{ customer: Row; addresses: Row[] }>('GET', '/customer?customerId=101', { token })
    // The whole customer object is compared, so a further field with a value in the answer would
    // fail this too.
    expect(reply.data?.customer).toEqual({ name: '好邻居便利店（文一路店）', contacts: '王丽', phone: '13800000001', walletBalance: 1280.5 })
    expect(reply.data?.addresses.map((a) => a.isDefault)).toEqual([true, false])
  })

  // All of these end in `buyerOf`, which both routes call before doing anything else. That is why
  // `/customer` and `/goods` give the same message for a shop of another salesperson.
  it.each([
    ['another salesperson’s shop', '/customer?customerId=201', '没找到这家门店，或者它不归你跟'],
    ['a shop without an ordering account', '/customer?customerId=103', '这家门店还没开通订货账号，先让它在订货端注册'],
    ['the goods of another salesperson’s shop', '/goods?customerId=201&page=1', '没找到这家门店，或者它不归你跟'],
    ['no customer', '/goods?page=1', '请求格式不对'],
  ])('refuses %s', async (_name, path, msg) => {
    const erp = proxy()
    const token = await erp.login()
    // The exact match also pins `data: null`, so a refusal carries nothing about the shop.
    expect(await erp.call('GET', path, { token })).toEqual({ code: 400, msg, data: null })
  })

  it('pages the goods by 20 with the search', async () => {
    const erp = proxy()
    const token = await erp.login()
    const first = await erp.call<{ rows: Row[]; total: number }>('GET', '/goods?customerId=101&page=1&keyword=', { token })
    expect(first.data?.rows).toHaveLength(20)
    // `total` counts every match and not just the page: 20 rows beside a total above 40 means at
    // least three pages.
    expect(first.data?.total).toBeGreaterThan(40)
    const noodles = await erp.call<{ rows: Row[]; total: number }>('GET', '/goods?customerId=101&page=2&keyword=' + encodeURIComponent('面大师'), { token })
    expect(noodles.data?.rows.every((r) => String(r.name).includes('面大师'))).toBe(true)
  })

  it('previews and submits as the shop’s own checkout: split by receiving account, and the orders are in the shop’s list', async () => {
    const erp = proxy()
    const token = await erp.login()
    const ham = await erp.goods(token, '午餐肉')
    const water = await erp.goods(token, '纯净水')
    const items = [
      { unitId: ham.units[0].unitId, qty: 10 },
      { unitId: water.units[0].unitId, qty: 5 },
    ].sort((a, b) => a.unitId - b.unitId)
    // A delivery order without an address id passes `inputOf` as null, and `quoteFor` then skips
    // its address check. The spaces around the remark are cut off by `inputOf`.
    const body = { items, deliveryType: 1, addressId: null, remark: ' 放门口 ' }
    const preview = await erp.call<Row>('POST', '/preview?customerId=101', { token, body })
    expect(preview.data).toMatchObject({ canSubmit: true, blockReason: '', minOrderCheck: { ok: true, tip: '' } })
    // `arrayContaining` leaves the order of the preview lines open.
    expect((preview.data?.items as Row[]).map((i) => i.name)).toEqual(expect.arrayContaining([ham.name, water.name]))

    // The same body is sent again, because submit prices the order anew and takes nothing over
    // from the preview.
    const submit = await erp.call<{ orders: Row[]; orderNo: string }>('POST', '/submit?customerId=101', { token, body })
    expect(submit.data?.orders.map((o) => o.title).sort()).toEqual(['禾润酒水', '禾润食品'])
    // A single order number is given only when exactly one order was created; here there are two,
    // so it stays empty.
    expect(submit.data?.orderNo).toBe('')

    // The list is read through the store with the shop's own sign-in, which shows that the orders
    // belong to the shop and not to the salesperson who placed them.
    const shop = await erp.request<{ token: string }>(STORE_BASE, 'POST', '/public/login', { body: { shopId: 1, loginName: 'demo', password: digestOf('123456'), wxTicket: '' } })
    const list = await erp.request<{ rows: Row[] }>(STORE_BASE, 'GET', '/orders?status=all', { token: shop.data?.token })
    const numbers = list.data?.rows.map((r) => r.orderNo)
    for (const o of submit.data?.orders ?? []) expect(numbers).toContain(o.orderNo)
  })

  it('reports a unit that breaks the rules, a short minimum and an address outside the delivery area in the preview', async () => {
    const erp = proxy()
    const token = await erp.login()
    const ham = await erp.goods(token, '午餐肉')
    const shopAddresses = (await erp.call<{ addresses: Row[] }>('GET', '/customer?customerId=101', { token })).data?.addresses ?? []
    // One piece of the last unit listed stays under the daily minimum of 300, which this case
    // needs.
    const base = ham.units[ham.units.length - 1]
    // With delivery type 2 `inputOf` drops any address, so only the minimum is at play here.
    const small = await erp.call<Row>('POST', '/preview?customerId=101', { token, body: { items: [{ unitId: base.unitId, qty: 1 }], deliveryType: 2, addressId: null, remark: '' } })
    // The missing amount depends on the unit's price, so the tip is matched only up to the
    // currency sign.
    expect(small.data).toMatchObject({ canSubmit: false, minOrderCheck: { ok: false, tip: expect.stringContaining('每天首单满 300 元起订，还差 ¥') } })
    // Address 1 is the one that is not the default. Twenty of the first unit are ordered, and the
    // expected reason is the address, not the minimum.
    const far = await erp.call<Row>('POST', '/preview?customerId=101', {
      token,
      body: { items: [{ unitId: ham.units[0].unitId, qty: 20 }], deliveryType: 1, addressId: shopAddresses[1].id, remark: '' },
    })
    expect(far.data).toMatchObject({ freightAmount: 0, canSubmit: false, blockReason: '商家不给这个地址送货，请选门店自提' })
    // The preview answers normally and explains the block in `blockReason`; submit turns the same
    // situation into a refusal with code 400.
    expect(await erp.call('POST', '/submit?customerId=101', { token, body: { items: [{ unitId: ham.units[0].unitId, qty: 20 }], deliveryType: 1, addressId: shopAddresses[1].id, remark: '' } })).toMatchObject({
      code: 400,
      msg: '商家不给这个地址送货，请选门店自提',
    })
  })

  // `inputOf` refuses the bad items, quantities and remark by form alone; the unknown unit and the
  // foreign address pass it and are refused by `quoteFor`. Fields left out take their defaults, so
  // a case gives only what it is about. The long remark has 201 characters, one over the limit.
  it.each([
    ['no items', { items: [] }, '还没选商品'],
    ['a unit twice', { items: [{ unitId: 10011, qty: 1 }, { unitId: 10011, qty: 2 }] }, '同一个单位选了两次'],
    ['a quantity of 0', { items: [{ unitId: 10011, qty: 0 }] }, '数量不对'],
    ['four decimals', { items: [{ unitId: 10011, qty: 1.0001 }] }, '数量不对'],
    ['an unknown unit', { items: [{ unitId: 99999991, qty: 1 }] }, '有商品找不到了，重新搜一下'],
    ['another shop’s address', { items: [{ unitId: 10011, qty: 1 }], deliveryType: 1, addressId: 999999 }, '收货地址不存在了，请重新选'],
    ['a remark too long', { items: [{ unitId: 10011, qty: 1 }], remark: 'x'.repeat(201) }, '备注最多 200 个字'],
  ])('refuses %s', async (_name, body, msg) => {
    const erp = proxy()
    const token = await erp.login()
    expect(await erp.call('POST', '/preview?customerId=101', { token, body })).toMatchObject({ code: 400, msg })
  })
})
