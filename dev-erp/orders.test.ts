// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { CartRecord } from '../src/api/wire'
import type { DeliveryAddress, OrderPreview, OrderRecord, OrderRow, ServiceType, SubmitAnswer } from '../src/api/wire'
import { catalogOf } from './catalog'
import type { Catalog } from './records'
import type { Envelope } from './kit'
import { chinaTime } from './orders-seed'
import { NO_DELIVERY_FREIGHT, orderBookOf } from './orders'
import { testErp } from './test-kit'

/**
 * The three variables are set again before each test, so orders, carts and balances changed by one
 * test don't reach the next.
 */
let erp: ReturnType<typeof testErp>
let token: string
let catalog: Catalog

/**
 * The default for `as` is evaluated at call time, so it picks up the token the current test signed
 * in with. Passing undefined gives the same default, which is why the tests for a missing sign-in
 * use erp.call directly.
 */
const call = <T>(method: string, path: string, body?: unknown, as = token, query?: Record<string, string>) =>
  erp.call<T>(method, path, { token: as, body, query })

/**
 * Looks a unit id up in the catalog, so the tests don't depend on the ids the seed hands out. It
 * throws on an unknown name, because an undefined id would surface later as a confusing refusal
 * from the cart.
 */
function unit(name: string, unitName: string, shopCatalog: Catalog = catalog): number {
  const found = shopCatalog.goods.find((g) => g.name === name)?.units.find((u) => u.unitName === unitName)
  if (!found) throw new Error(`no ${unitName} of ${name} in the seed`)
  return found.unitId
}

async function cart(as = token): Promise<CartRecord> {
  return (await call<CartRecord>('GET', '/cart', undefined, as)).data as CartRecord
}

/**
 * Puts goods in the cart through the real route and returns the id of the cart line that now holds
 * them. The reply's msg is passed to expect, so a refused add shows the server's reason in the
 * failure.
 */
async function add(name: string, unitName: string, qty: number, as = token, shopCatalog: Catalog = catalog): Promise<number> {
  const reply = await call<CartRecord>('POST', '/cart/add', { unitId: unit(name, unitName, shopCatalog), qty }, as)
  expect(reply.code, reply.msg).toBe(200)
  return reply.data!.items.find((l) => l.unitId === unit(name, unitName, shopCatalog))!.cartId
}

/**
 * Returns ids in the order of the names given, while a quote answers its lines in cart order. It
 * matches by name alone and takes the first hit, so two units of the same goods in one cart can't
 * be told apart here.
 */
const idsOf = (record: CartRecord, ...names: string[]) =>
  names.map((n) => {
    const line = record.items.find((l) => l.name === n)
    if (!line) throw new Error('no line ' + n)
    return line.cartId
  })

/**
 * Returns the whole envelope and not just the data, so the same helper serves the tests that
 * expect a refusal code and msg.
 */
async function preview(body: Record<string, unknown>, as = token): Promise<Envelope<OrderPreview>> {
  return call<OrderPreview>('POST', '/order/preview', body, as)
}

async function addresses(as = token): Promise<DeliveryAddress[]> {
  return (await call<DeliveryAddress[]>('GET', '/addresses', undefined, as)).data as DeliveryAddress[]
}

/** The seeded demo cart's valid lines plus enough food and drinks to pass every minimum. */
async function fullCart(): Promise<number[]> {
  await add('丰禾压榨菜籽油', '箱', 1)
  await add('山谷绿茶', '箱', 1)
  const record = await cart()
  // The seeded lines 甜源白砂糖 and 鲜味坊特级生抽 are left out on purpose: an invalid line would block the
  // quote, and a later test checks that both stay in the cart after a submit.
  return idsOf(record, '清泉山天然饮用水', '面大师红烧牛肉面', '丰禾压榨菜籽油', '山谷绿茶')
}

// The order matters: the login needs the new ERP, and the catalog is read from that ERP's state.
// The catalog belongs to merchant 1, so `unit` and `add` need another one passed in for goods of a
// different merchant.
beforeEach(async () => {
  erp = testErp()
  token = await erp.login(1, 'demo')
  catalog = catalogOf(erp.runtime.state, 1)
})

describe('the order history', () => {
  it('holds the demo shop an order in every status, newest first, with split siblings and payments', async () => {
    const reply = await call<{ rows: OrderRow[]; total: number }>('GET', '/orders', undefined, token, { size: '50' })
    const rows = reply.data!.rows
    // This equality needs the page to hold the whole history. The size of 50 is the largest the
    // route accepts, so a seed with more orders than that would break it.
    expect(reply.data!.total).toBe(rows.length)
    expect(new Set(rows.map((r) => r.flowStatus))).toEqual(new Set([10, 20, 30, 40, 50, 60, 90, 99]))
    const times = rows.map((r) => r.submitTime as string)
    // The times are fixed-width "YYYY-MM-DD hh:mm:ss" strings, so sorting them as text sorts them
    // by time.
    expect([...times].sort().reverse()).toEqual(times)
    // Each of two siblings reports a splitCount of 2, so one split checkout shows up as two rows.
    expect(rows.filter((r) => (r.splitCount ?? 0) > 1)).toHaveLength(2)
    expect(new Set(rows.map((r) => r.payStatus))).toEqual(new Set([0, 1, 2]))
    expect(rows.some((r) => (r.payVoucherCount ?? 0) > 0)).toBe(true)
    expect(rows.some((r) => r.endTime)).toBe(true)
    // toEqual pins the complete row, so a field added to the list answer has to be added here as
    // well. The first row is the newest order.
    expect(rows[0]).toEqual({
      orderId: expect.any(Number),
      orderNo: expect.stringMatching(/^DD\d{12}$/),
      flowStatus: 10,
      statusText: '待审核',
      payStatus: 0,
      needVoucher: false,
      payVoucherCount: 0,
      payTitle: '禾润食品',
      splitCount: 1,
      endTime: null,
      submitTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      images: [expect.stringContaining('/goods/1/'), expect.stringContaining('/goods/1/')],
      itemCount: 2,
      payableAmount: expect.any(Number),
    })
  })

  // The sorted statuses are compared, so the tables don't depend on list order. "unpaid" is no
  // status of its own: it gathers open orders not fully paid. It has two of the three orders in
  // status 10, because the third is already paid.
  it.each([
    ['all', [10, 10, 10, 20, 30, 40, 50, 60, 60, 90, 99]],
    ['unpaid', [10, 10, 20, 50]],
    ['10', [10, 10, 10]],
    ['30', [30]],
    ['50', [50]],
    ['60', [60, 60]],
    ['90', [90]],
  ])('the tab "%s" holds the statuses %j', async (status, flows) => {
    const reply = await call<{ rows: OrderRow[]; total: number }>('GET', '/orders', undefined, token, { status, size: '50' })
    expect(reply.data!.rows.map((r) => r.flowStatus).sort()).toEqual(flows)
    expect(reply.data!.total).toBe(flows.length)
  })

  // With 11 seeded orders and a default page size of 10, page 1 holds ten rows and page 2 the
  // remaining one. The total counts all matches, whichever page is asked for.
  it('answers page by page at its own page size, and a size when asked', async () => {
    const first = await call<{ rows: OrderRow[]; total: number }>('GET', '/orders', undefined, token, { status: 'all', page: '1' })
    const second = await call<{ rows: OrderRow[]; total: number }>('GET', '/orders', undefined, token, { status: 'all', page: '2' })
    expect(first.data!.rows).toHaveLength(10)
    expect(second.data!.rows).toHaveLength(1)
    expect(first.data!.total).toBe(11)
    const one = await call<{ rows: OrderRow[]; total: number }>('GET', '/orders', undefined, token, { status: 'unpaid', size: '1' })
    expect(one.data).toMatchObject({ total: 4, rows: [expect.any(Object)] })
  })

  it.each<Record<string, string>>([
    { status: 'paid' },
    { page: '0' },
    { page: 'x' },
    { size: '500' },
  ])('refuses the query %j', async (query) => {
    // An unknown status, page 0, a page that is no number and a size above 50 are refused, not
    // quietly replaced by a default.
    expect(await call('GET', '/orders', undefined, token, query)).toMatchObject({ code: 400 })
  })

  it('keeps each account to its own orders', async () => {
    const mine = (await call<{ rows: OrderRow[] }>('GET', '/orders', undefined, token, { size: '50' })).data!.rows
    const other = await erp.login(2, 'demo2')
    const theirs = (await call<{ rows: OrderRow[] }>('GET', '/orders', undefined, other, { size: '50' })).data!.rows
    expect(theirs.length).toBeGreaterThan(0)
    expect(theirs.some((r) => mine.some((m) => m.orderId === r.orderId))).toBe(false)
    // newshop buys from the same merchant as demo, which shows that sharing a merchant is not
    // enough: the user has to match too.
    const sameMerchant = await erp.login(1, 'newshop')
    expect((await call<{ total: number }>('GET', '/orders', undefined, sameMerchant)).data!.total).toBe(0)
    for (const as of [other, sameMerchant]) {
      // An order of somebody else gets the same answer as one that doesn't exist, so the reply
      // doesn't reveal that the id is taken.
      expect(await call('GET', '/orders/' + mine[0].orderId, undefined, as)).toMatchObject({ code: 400, msg: '订单不存在' })
    }
    expect(await erp.call('GET', '/orders')).toMatchObject({ code: 401 })
  })
})

describe('one order', () => {
  // Sorted once here so it can be compared with the sorted keys of each reply. Adding a field to
  // the order record means adding it to this list.
  const FIELDS = [
    'orderNo', 'statusText', 'flowStatus', 'payStatus', 'submitTime', 'remark', 'goodsAmount', 'freightAmount',
    'discountAmount', 'discountTitle', 'payableAmount', 'paidAmount', 'unpaidAmount', 'originalPayableAmount',
    'needVoucher', 'payVoucherCount', 'vouchers', 'payee', 'splitOrders', 'actions', 'cancelReason', 'endTime',
    'endReason', 'deliveryType', 'receiver', 'items', 'delivery', 'shipments', 'returns', 'timeline',
  ].sort()

  async function rows(status = 'all'): Promise<OrderRow[]> {
    return (await call<{ rows: OrderRow[] }>('GET', '/orders', undefined, token, { status, size: '50' })).data!.rows
  }

  it('sends every field on every reply, with null or false where the order has nothing', async () => {
    for (const row of await rows()) {
      const order = (await call<OrderRecord>('GET', '/orders/' + row.orderId)).data!
      expect(Object.keys(order).sort()).toEqual(FIELDS)
      // A key that is present but undefined would pass the check on the names, so the values are
      // checked separately. null, false and empty strings are fine.
      for (const key of FIELDS) expect(order[key as keyof OrderRecord], key).not.toBeUndefined()
      expect(Object.keys(order.actions!).sort()).toEqual(
        ['canCancel', 'cancelMode', 'cancelPending', 'cancelRejected', 'canReturn', 'canReorder', 'canConfirmReceive', 'canPay'].sort(),
      )
      // The route floors the unpaid amount at 0 and this formula doesn't, so the check also relies
      // on no seeded order being paid above its payable amount.
      expect(order.unpaidAmount).toBeCloseTo((order.payableAmount ?? 0) - (order.paidAmount ?? 0), 2)
    }
  })

  it('tells the split siblings of a checkout, and their sums', async () => {
    // Both siblings of the seeded split are in status 10, so this tab alone is enough to find the
    // pair.
    const split = (await rows('10')).filter((r) => (r.splitCount ?? 0) > 1)
    expect(split).toHaveLength(2)
    const order = (await call<OrderRecord>('GET', '/orders/' + split[0].orderId)).data!
    expect(order.splitOrders).toHaveLength(2)
    expect(order.splitOrders!.map((s) => s.title).sort()).toEqual(['禾润酒水', '禾润食品'])
    const drinks = order.splitOrders!.find((s) => s.title === '禾润酒水')!
    // The drinks order is paid and the food order isn't. The split-unpaid list therefore names
    // just the food order, yet still treats it as split although its sibling owes nothing.
    expect(drinks.unpaid).toBe(0)
    expect(order.splitOrders!.find((s) => s.title === '禾润食品')!.unpaid).toBeGreaterThan(0)
    const unpaid = await call<Array<{ orderId: number; title: string; unpaid: number }>>('GET', '/orders/split-unpaid')
    expect(unpaid.data!.map((s) => s.title)).toEqual(['禾润食品'])
  })

  it('shows the driver, the shipment, the return and the ending where the seed has them', async () => {
    // Fetches the full record of every order in a status, since the list rows lack the delivery,
    // the returns and the timeline. The flow has to be one of the tabs the list route accepts.
    const byFlow = async (flow: string) => Promise.all((await rows(flow)).map(async (r) => (await call<OrderRecord>('GET', '/orders/' + r.orderId)).data!))
    const [shipped] = await byFlow('50')
    expect(shipped.delivery).toMatchObject({ deliveryStatus: 1, driverName: '张师傅' })
    expect(shipped.actions).toMatchObject({ canConfirmReceive: true, canPay: true })
    // Partly paid: payStatus 1 goes together with canPay, because something is still owed.
    expect(shipped.payStatus).toBe(1)
    const done = await byFlow('60')
    expect(done.some((o) => o.returns!.length === 1 && o.returns![0].status === 50)).toBe(true)
    const ended = done.find((o) => o.endTime)!
    // Ending an order lowers its payable amount and keeps the earlier one in
    // originalPayableAmount, which is null for an order just placed.
    expect(ended.originalPayableAmount).toBeGreaterThan(ended.payableAmount!)
    expect(ended.timeline!.some((e) => e.action === 'end')).toBe(true)
    const [cancelled] = await byFlow('90')
    expect(cancelled).toMatchObject({ cancelReason: '买错了规格', actions: { canPay: false, canReorder: true, canCancel: false } })
  })

  // The first three ids fail the pattern for an id. The last one is well formed but matches no
  // order, and it gets the same message.
  it.each(['abc', '0', '1.5', '99999999'])('refuses the id %s', async (id) => {
    expect(await call('GET', '/orders/' + id)).toMatchObject({ code: 400, msg: '订单不存在' })
  })

  it('asks for a transfer screenshot where the merchant wants one', async () => {
    const other = await erp.login(2, 'demo2')
    const list = (await call<{ rows: OrderRow[] }>('GET', '/orders', undefined, other, { status: '10' })).data!.rows
    // Needs three things at once: a merchant that requires vouchers, an open order with money
    // owing, and no voucher sent yet.
    expect(list[0].needVoucher).toBe(true)
    const order = (await call<OrderRecord>('GET', '/orders/' + list[0].orderId, undefined, other)).data!
    expect(order).toMatchObject({ needVoucher: true, payVoucherCount: 0, payee: { title: '城东日化' } })
  })
})

describe('the wallet, the service types and the addresses', () => {
  it('answers the balance of the signed-in account', async () => {
    expect((await call('GET', '/wallet')).data).toEqual({ balance: 1280.5 })
    expect((await call('GET', '/wallet', undefined, await erp.login(2, 'demo2'))).data).toEqual({ balance: 300 })
  })

  it('lists the service types, one of them booking a visit', async () => {
    const types = (await call<ServiceType[]>('GET', '/service/types')).data!
    expect(types.some((t) => t.needService)).toBe(true)
    expect(types.some((t) => t.delivery === 2)).toBe(true)
  })

  it('lists the own addresses, the default first', async () => {
    const mine = await addresses()
    expect(mine[0]).toMatchObject({ isDefault: true, receiver: '王丽', fullAddress: '浙江省杭州市西湖区文一西路 100 号好邻居便利店' })
    const theirs = await addresses(await erp.login(2, 'demo2'))
    expect(theirs.some((a) => mine.some((m) => m.id === a.id))).toBe(false)
    // An account without any address is what the checkout tests use later to reach the "no
    // address" block.
    expect(await addresses(await erp.login(1, 'newshop'))).toEqual([])
  })
})

describe('the checkout preview', () => {
  it('previews the chosen lines with the default address, blocked under the minimum order', async () => {
    const record = await cart()
    const ids = idsOf(record, '清泉山天然饮用水', '面大师红烧牛肉面')
    // The goods come to 248.52, so 300 - 248.52 = 51.48 is missing. A blocked preview is still a
    // successful reply: the reason travels in the data, not in the code.
    const reply = await preview({ cartIds: ids, deliveryType: 1 })
    expect(reply.code).toBe(200)
    const p = reply.data!
    // Items keep the cart's order, water first. The split below follows the order of the catalog's
    // receiving accounts instead, so food comes first there.
    expect(p.items.map((l) => l.name)).toEqual(['清泉山天然饮用水', '面大师红烧牛肉面'])
    expect(p).toMatchObject({
      goodsAmount: 248.52,
      canSubmit: false,
      blockReason: '每天首单满 300 元起订，还差 ¥51.48',
      settleType: 1,
      walletBalance: 1280.5,
      address: { isDefault: true, fullAddress: expect.stringContaining('文一西路') },
    })
    // food and drinks go to two receiving accounts
    expect(p.split?.map((g) => [g.title, g.unitIds])).toEqual([
      ['禾润食品', [unit('面大师红烧牛肉面', '箱')]],
      ['禾润酒水', [unit('清泉山天然饮用水', '箱')]],
    ])
  })

  it('splits by receiving account with freight per order, and may be submitted once every minimum is met', async () => {
    const ids = await fullCart()
    const p = (await preview({ cartIds: ids, deliveryType: 1 })).data!
    expect(p.canSubmit).toBe(true)
    expect(p.blockReason).toBe('')
    const [food, drinks] = p.split!
    expect(food).toMatchObject({ title: '禾润食品', freightAmount: 0, canSubmit: true })
    // 102.6 + 1 case of green tea: below the free-freight line
    expect(drinks).toMatchObject({ title: '禾润酒水', freightAmount: 15, freightTip: '满 200 元免运费', canSubmit: true })
    // Freight is worked out per receiving account and then added up: 0 for food and 15 for drinks.
    expect(p.freightAmount).toBe(15)
    // the oil passes the first tier of the grain-and-oil money-off on its own order
    expect(food).toMatchObject({ discountAmount: 20, discountTitle: '粮油调味满减' })
    // Food is the one group with money off, so the whole checkout shows the same amount and title.
    expect(p).toMatchObject({ discountAmount: 20, discountTitle: '粮油调味满减' })
    expect(p.payableAmount).toBeCloseTo(p.goodsAmount + 15 - 20, 2)
    // The totals are sums of the group amounts, so what the shop sees equals what the separate
    // orders will ask for.
    expect(p.payableAmount).toBeCloseTo(food.payableAmount! + drinks.payableAmount!, 2)
    // Hints of both groups are merged. The water counts toward "buy ten, get one": with 3 cases in
    // the cart, 7 more are needed.
    expect(p.promoHints.map((h) => h.text)).toEqual(expect.arrayContaining(['再买 7 箱就送 1 箱', '再买 ¥194.24 可减 ¥60']))
  })

  it('gives each order the gifts its own lines earn, and the submit writes them as gift lines', async () => {
    const ids = await fullCart()
    // Raises the water from 3 cases to 10, which earns one free case. The ids were taken before
    // this add, so the test also relies on the quantity going onto the existing cart line.
    await add('清泉山天然饮用水', '箱', 7)
    const p = (await preview({ cartIds: ids, deliveryType: 1 })).data!
    const drinks = p.split!.find((g) => g.title === '禾润酒水')!
    expect(drinks.gifts).toEqual([expect.objectContaining({ name: '清泉山天然饮用水', qty: 1, unitName: '箱', title: '清泉山饮用水 买十送一' })])
    expect(p.gifts).toEqual(drinks.gifts)
    const reply = await call<SubmitAnswer>('POST', '/order/submit', { cartIds: ids, deliveryType: 1 })
    expect(reply.code, reply.msg).toBe(200)
    const drinksOrder = reply.data!.orders!.find((o) => o.title === '禾润酒水')!
    const order = (await call<OrderRecord>('GET', '/orders/' + drinksOrder.orderId)).data!
    // Gift lines cost nothing and carry the title of the promotion that earned them, which is how
    // they are told from bought lines.
    expect(order.items!.filter((l) => l.gift)).toEqual([
      expect.objectContaining({ name: '清泉山天然饮用水', qty: 1, price: 0, subtotal: 0, giftTitle: '清泉山饮用水 买十送一' }),
    ])
  })

  it('leaves out split for one receiving account', async () => {
    await add('丰禾压榨菜籽油', '箱', 2)
    const ids = idsOf(await cart(), '面大师红烧牛肉面', '丰禾压榨菜籽油')
    const p = (await preview({ cartIds: ids, deliveryType: 1 })).data!
    // The property has to be absent, not an empty list.
    expect(p).not.toHaveProperty('split')
    expect(p.canSubmit).toBe(true)
  })

  it('blocks a group below its own minimum and names it', async () => {
    await add('丰禾压榨菜籽油', '箱', 2)
    await add('山谷绿茶', '瓶', 3)
    const ids = idsOf(await cart(), '面大师红烧牛肉面', '丰禾压榨菜籽油', '山谷绿茶')
    const p = (await preview({ cartIds: ids, deliveryType: 1 })).data!
    const drinks = p.split!.find((g) => g.title === '禾润酒水')!
    // Three bottles come to 9 yuan, so 50 - 9 = 41.00 is missing. The two cases of oil carry the
    // cart over the merchant's own minimum; otherwise that reason would be reported first.
    expect(drinks).toMatchObject({ canSubmit: false, blockReason: '禾润酒水满 50 元起订，还差 ¥41.00' })
    expect(p).toMatchObject({ canSubmit: false, blockReason: drinks.blockReason })
  })

  it('answers the no-delivery freight for an address outside the delivery area, and none for pickup', async () => {
    const ids = await fullCart()
    const far = (await addresses()).find((a) => a.province === '新疆维吾尔自治区')!
    const out = (await preview({ cartIds: ids, addressId: far.id, deliveryType: 1 })).data!
    expect(out.address?.id).toBe(far.id)
    // The marker amount is charged once per group, so with two groups the total is twice the
    // constant. That is why the total is compared with "at least".
    expect(out.freightAmount).toBeGreaterThanOrEqual(NO_DELIVERY_FREIGHT)
    expect(out.split!.every((g) => g.freightAmount === NO_DELIVERY_FREIGHT)).toBe(true)
    // The same far address does no harm for pickup, where neither area nor freight is looked at.
    const pickup = (await preview({ cartIds: ids, addressId: far.id, deliveryType: 2 })).data!
    expect(pickup).toMatchObject({ freightAmount: 0, canSubmit: true })
  })

  // This leniency belongs to the preview. A submit with an address that isn't the shop's is
  // refused, as the table of refused submits shows.
  it("falls back to the default address for an id that is not the shop's", async () => {
    const ids = await fullCart()
    const theirs = (await addresses(await erp.login(2, 'demo2')))[0]
    const p = (await preview({ cartIds: ids, addressId: theirs.id, deliveryType: 1 })).data!
    expect(p.address).toMatchObject({ isDefault: true, receiver: '王丽' })
  })

  it('blocks invalid lines, a shop without an address, a closed shop and a prepaid shop short of money', async () => {
    const record = await cart()
    const withInvalid = (await preview({ cartIds: idsOf(record, '清泉山天然饮用水', '鲜味坊特级生抽'), deliveryType: 1 })).data!
    expect(withInvalid.items.find((l) => l.name === '鲜味坊特级生抽')).toMatchObject({ invalid: true, invalidReason: '起订量 2 箱' })
    // The cart is also under the 300 yuan minimum here, but invalid lines are reported first
    // because the shop has to fix those in any case.
    expect(withInvalid.blockReason).toBe('有 1 种商品不能订，回购物车改一下')
    // the line stays in its receiving account's card, so the shop sees which it is
    expect(withInvalid.split?.map((g) => [g.title, g.unitIds, g.canSubmit, g.blockReason])).toEqual([
      ['禾润食品', [unit('鲜味坊特级生抽', '瓶')], false, '有 1 种商品不能订'],
      ['禾润酒水', [unit('清泉山天然饮用水', '箱')], true, ''],
    ])

    const ids = await fullCart()
    erp.runtime.state.merchants.get(1)!.shop.canOrder = false
    erp.runtime.state.merchants.get(1)!.shop.closedReason = '盘点中，暂停接单'
    expect((await preview({ cartIds: ids, deliveryType: 1 })).data).toMatchObject({ canSubmit: false, blockReason: '盘点中，暂停接单' })
    // Has to be undone before the next steps: newshop buys from the same merchant and would
    // otherwise get the closed text instead of its own reasons.
    erp.runtime.state.merchants.get(1)!.shop.canOrder = true

    const prepaid = await erp.login(1, 'newshop')
    await add('丰禾压榨菜籽油', '箱', 1, prepaid)
    const own = (await cart(prepaid)).items.map((l) => l.cartId)
    expect((await preview({ cartIds: own, deliveryType: 1 }, prepaid)).data).toMatchObject({
      canSubmit: false,
      blockReason: '还没有收货地址，先添加一个',
      settleType: 2,
    })
    // Pickup skips the address check, so the quote gets as far as the wallet. The minimum of 300
    // is compared with the goods before money off, which is how a payable amount of 285.76 can
    // pass it.
    expect((await preview({ cartIds: own, deliveryType: 2 }, prepaid)).data).toMatchObject({
      canSubmit: false,
      blockReason: '预存款不够，还差 ¥285.76，充值后再下单',
      walletBalance: 0,
    })
  })

  it.each([
    ['no cart ids', { deliveryType: 1 }],
    ['an empty list', { cartIds: [], deliveryType: 1 }],
    ['a crafted id', { cartIds: ['1/../2'], deliveryType: 1 }],
    ['a negative id', { cartIds: [-3], deliveryType: 1 }],
    ['an unknown delivery type', { cartIds: [1], deliveryType: 3 }],
    ['an address id that is not a number', { cartIds: [1], addressId: 'x', deliveryType: 1 }],
  ])('refuses %s', async (_label, body) => {
    // These fail while the body is being parsed, before the cart is read. So the id 1 in the last
    // two rows needn't exist; it just has to be well formed.
    expect(await preview(body)).toMatchObject({ code: 400, msg: '请求格式不对' })
  })

  it('refuses ids that are no longer in the cart, and a call without a sign-in', async () => {
    expect(await preview({ cartIds: [999999], deliveryType: 1 })).toMatchObject({ code: 400, msg: '购物车里没有这些商品了，回购物车看看' })
    expect(await erp.call('POST', '/order/preview', { body: { cartIds: [1], deliveryType: 1 } })).toMatchObject({ code: 401 })
  })
})

describe('submitting', () => {
  it('creates one order per receiving account in status 10, and the lines leave the cart', async () => {
    const ids = await fullCart()
    const p = (await preview({ cartIds: ids, deliveryType: 1 })).data!
    const before = (await call<{ total: number }>('GET', '/orders', undefined, token, { status: '10' })).data!.total
    // The spaces around the remark are there to show that it is stored trimmed.
    const reply = await call<SubmitAnswer>('POST', '/order/submit', { cartIds: ids, addressId: p.address!.id, deliveryType: 1, remark: ' 后门卸货 ' })
    expect(reply.code, reply.msg).toBe(200)
    const answer = reply.data!
    expect(answer.orders!.map((o) => [o.title, o.payStatus])).toEqual([
      ['禾润食品', 0],
      ['禾润酒水', 0],
    ])
    // The top-level fields repeat the first order, for a caller that handles a single order.
    expect(answer).toMatchObject({ orderId: answer.orders![0].orderId, flowStatus: 10, payStatus: 0 })
    expect(answer.orders!.reduce((s, o) => s + o.payableAmount!, 0)).toBeCloseTo(p.payableAmount, 2)

    const left = await cart()
    expect(left.items.some((l) => ids.includes(l.cartId))).toBe(false)
    expect(left.items.map((l) => l.name).sort()).toEqual(['甜源白砂糖', '鲜味坊特级生抽'].sort())

    const list = (await call<{ rows: OrderRow[]; total: number }>('GET', '/orders', undefined, token, { status: '10' })).data!
    expect(list.total).toBe(before + 2)
    // Both orders carry the same submit time, and the list then puts the higher id first, the
    // reverse of the answer. Hence the ids are sorted on both sides.
    expect(list.rows.slice(0, 2).map((r) => r.orderId).sort()).toEqual(answer.orders!.map((o) => o.orderId).sort())
    const order = (await call<OrderRecord>('GET', '/orders/' + answer.orderId)).data!
    expect(order).toMatchObject({ flowStatus: 10, statusText: '待审核', remark: '后门卸货', deliveryType: 1, receiver: { name: '王丽' } })
    expect(order.splitOrders!.map((s) => s.orderId)).toEqual(answer.orders!.map((o) => o.orderId))
    // This shop is not prepaid, so submitting leaves its wallet alone.
    expect((await call('GET', '/wallet')).data).toEqual({ balance: 1280.5 })
  })

  it('keeps the service booking on the order', async () => {
    const ids = await fullCart()
    // Tomorrow by the China calendar, since the visit day is checked against that calendar and not
    // the machine's time zone.
    const day = chinaTime(Date.now() + 86400000).slice(0, 10)
    const reply = await call<SubmitAnswer>('POST', '/order/submit', {
      cartIds: ids,
      deliveryType: 1,
      billTypeId: 2,
      appointTime: day + ' 09:00',
      serviceNote: '装在后门',
    })
    expect(reply.code, reply.msg).toBe(200)
    // Read from the stored book, because the order record the app receives has no booking fields.
    const stored = orderBookOf(erp.runtime.state).orders.find((o) => o.id === reply.data!.orderId)!
    expect(stored).toMatchObject({ billTypeId: 2, appointTime: day + ' 09:00', serviceNote: '装在后门' })
  })

  it('pays a prepaid shop from the wallet at once', async () => {
    const prepaid = await erp.login(1, 'newshop')
    // Topped up in the state itself. The order costs 285.76, which leaves 1000 - 285.76 = 714.24.
    erp.runtime.state.shopUsers.find((u) => u.loginName === 'newshop')!.walletBalance = 1000
    await add('丰禾压榨菜籽油', '箱', 1, prepaid)
    const own = (await cart(prepaid)).items.map((l) => l.cartId)
    const reply = await call<SubmitAnswer>('POST', '/order/submit', { cartIds: own, deliveryType: 2 }, prepaid)
    expect(reply.code, reply.msg).toBe(200)
    expect(reply.data).toMatchObject({ payStatus: 2, payableAmount: 285.76 })
    expect((await call('GET', '/wallet', undefined, prepaid)).data).toEqual({ balance: 714.24 })
    const order = (await call<OrderRecord>('GET', '/orders/' + reply.data!.orderId, undefined, prepaid)).data!
    expect(order).toMatchObject({ payStatus: 2, unpaidAmount: 0, deliveryType: 2, receiver: { name: '', address: '' } })
  })

  // The bodies are functions because the table is built when the tests are collected, before
  // beforeEach has created an ERP, a login or a cart to take ids from.
  it.each([
    ['under the minimum order', async () => ({ cartIds: idsOf(await cart(), '清泉山天然饮用水'), deliveryType: 1 }), '每天首单满 300 元起订，还差 ¥197.40'],
    [
      'outside the delivery area',
      async () => ({ cartIds: await fullCart(), addressId: (await addresses())[1].id, deliveryType: 1 }),
      '商家不给这个地址送货，请选上门自提',
    ],
    ['an address that is not the shop’s', async () => ({ cartIds: await fullCart(), addressId: 999999, deliveryType: 1 }), '收货地址不存在了，请重新选'],
    ['an unknown service type', async () => ({ cartIds: await fullCart(), deliveryType: 1, billTypeId: 77 }), '这个服务类型不能用了，请重新选'],
    ['a visit day gone by', async () => ({ cartIds: await fullCart(), deliveryType: 1, billTypeId: 2, appointTime: '2020-01-01 09:00' }), '上门日期已经过了，请重新选'],
    ['a visit time that is no time', async () => ({ cartIds: await fullCart(), deliveryType: 1, billTypeId: 2, appointTime: '2099-02-30 09:00' }), '上门时间不对，请重新选'],
    ['a remark too long', async () => ({ cartIds: await fullCart(), deliveryType: 1, remark: 'x'.repeat(501) }), '留言最多 500 个字'],
  ])('refuses a submit %s and creates nothing', async (_label, body, msg) => {
    // Has to run before the counts are taken: building the body may itself add lines to the cart.
    const sent = await body()
    const count = orderBookOf(erp.runtime.state).orders.length
    const lines = (await cart()).items.length
    expect(await call('POST', '/order/submit', sent)).toMatchObject({ code: 400, msg })
    // Orders and cart lines are both counted, so a refusal that had already booked an order or
    // emptied the cart would be caught.
    expect(orderBookOf(erp.runtime.state).orders).toHaveLength(count)
    expect((await cart()).items).toHaveLength(lines)
  })

  it('starts the history again from the seed after a reset', async () => {
    const ids = await fullCart()
    await call('POST', '/order/submit', { cartIds: ids, deliveryType: 1 })
    erp.runtime.reset()
    // Signs in again after the reset. Without the reset the total would be 13, the 11 seeded
    // orders plus the two just submitted.
    token = await erp.login(1, 'demo')
    expect((await call<{ total: number }>('GET', '/orders')).data!.total).toBe(11)
  })
})
