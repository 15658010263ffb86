// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { CartLine, CartRecord } from '../src/api/wire'
import { catalogOf, findUnit, goodsRecord } from './catalog'
import type { Catalog } from './records'
import { STATIC_BASE, type Envelope } from './kit'
import { testErp } from './test-kit'

/**
 * All three are set afresh before each test, so a test may change stock, lines or the token
 * without the next one seeing it.
 */
let erp: ReturnType<typeof testErp>
let token: string
let catalog: Catalog

/** The unit id of a seeded goods by name and unit name. */
function unit(name: string, unitName: string, shopCatalog: Catalog = catalog): number {
  // The default catalogue is read when the helper is called, not when it is declared, so it is the
  // one the latest setup stored. A missing name throws here with a clear text instead of sending
  // an undefined id to the server and failing later.
  const found = shopCatalog.goods.find((g) => g.name === name)?.units.find((u) => u.unitName === unitName)
  if (!found) throw new Error(`no ${unitName} of ${name} in the seed`)
  return found.unitId
}

/**
 * The default for the token is evaluated per call, so a test that signs in again and reassigns it
 * needs no further change. Pass another token to act as a different account.
 */
async function cart(method: string, path: string, body?: unknown, as = token): Promise<Envelope<CartRecord>> {
  return erp.call<CartRecord>(method, path, { token: as, body })
}

/**
 * The ids come from a fresh read, because they are handed out at run time. An empty cart skips the
 * delete, since the route refuses an empty id list with code 400.
 */
async function emptyCart(): Promise<void> {
  const reply = await cart('GET', '/cart')
  const ids = reply.data?.items.map((l) => l.cartId) ?? []
  if (ids.length) await erp.call('DELETE', '/cart', { token, query: { ids: ids.join(',') } })
}

/**
 * Only for adds that should succeed: the server's message is shown when the code is not 200. A
 * test that expects a refusal has to call the route through the plain helper instead.
 */
async function add(unitId: number, qty: number): Promise<CartRecord> {
  const reply = await cart('POST', '/cart/add', { unitId, qty })
  expect(reply.code, reply.msg).toBe(200)
  return reply.data as CartRecord
}

/**
 * Finds by unit, not by position, because a newly added line goes to the top and shifts the others
 * down.
 */
const lineOf = (record: CartRecord, unitId: number): CartLine | undefined => record.items.find((l) => l.unitId === unitId)

// The order matters: the sign-in needs the new server, and the catalogue is taken from that
// server's state. It is the same object the routes read, so changing a stock figure in a test
// changes what the server answers.
beforeEach(async () => {
  erp = testErp()
  token = await erp.login(1, 'demo')
  catalog = catalogOf(erp.runtime.state, 1)
})

describe('the seeded catalogue', () => {
  it('holds goods in two-level categories, each sold in two or three units', () => {
    // Counts are checked as lower bounds, so goods can be added to the seed without editing this
    // test.
    expect(catalog.goods.length).toBeGreaterThanOrEqual(40)
    const subIds = catalog.categories.flatMap((top) => (top.children ?? []).map((c) => c.id))
    expect(catalog.categories.length).toBeGreaterThanOrEqual(4)
    // Goods must hang on a second-level category; an id of a top category would fail here.
    expect(catalog.goods.every((g) => subIds.includes(g.categoryId))).toBe(true)
    const multi = catalog.goods.filter((g) => g.units.length >= 2)
    expect(multi.length).toBeGreaterThanOrEqual(40)
    // The joined text also pins the order of the units, largest first, which matters because the
    // first unit becomes the default one.
    expect(catalog.goods.some((g) => g.units.map((u) => u.ratio).join() === '12,6,1')).toBe(true)
    expect(catalog.goods.filter((g) => g.stock === 0).length).toBeGreaterThanOrEqual(2)
    expect(catalog.goods.filter((g) => g.limitPerCustomer > 0).length).toBeGreaterThanOrEqual(2)
    expect(catalog.goods.filter((g) => g.minOrderQty > 0 && g.orderMultiple > 0).length).toBeGreaterThanOrEqual(3)
    const unitIds = catalog.goods.flatMap((g) => g.units.map((u) => u.unitId))
    // A cart line stores nothing but the unit id to find its goods, and the lookup stops at the
    // first match, so a repeated id would silently point a line at the wrong goods.
    expect(new Set(unitIds).size).toBe(unitIds.length)
  })

  it('answers goods records with the cart quantities and the out-of-stock text', () => {
    const sugar = catalog.goods.find((g) => g.name === '甜源白砂糖')
    expect(sugar).toBeDefined()
    // Cart quantities are keyed by the unit id as text. The second unit of this sugar is the
    // single bag, so the record should say that 5 bags are in the cart.
    const record = goodsRecord(catalog, sugar!, { [String(sugar!.units[1].unitId)]: 5 })
    expect(record).toMatchObject({ stockText: '缺货', categoryName: '调味品', cartQty: { [String(sugar!.units[1].unitId)]: 5 } })
  })

  it('serves its pictures from the first request on', async () => {
    // the address from another server, so nothing has touched this one's catalogue
    const path = catalogOf(testErp().runtime.state, 2).goods[0].image
    // The picture path carries over between servers because goods ids follow from the position in
    // the seed. This request is the new server's first, so the picture exists only if seeding runs
    // ahead of the answer.
    const fresh = testErp()
    const res = await fresh.app.request(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('Content-Type')).toBe('image/svg+xml')
    expect(path.startsWith(STATIC_BASE + '/goods/2/')).toBe(true)
  })
})

describe('the cart', () => {
  it('starts the demo account with lines and the server summary', async () => {
    const reply = await cart('GET', '/cart')
    expect(reply.code).toBe(200)
    const record = reply.data as CartRecord
    // The second line has 6 bottles against a minimum of 2 cases of 12, so 6 is below 24. The
    // fourth has a stock of 0, which is reported whatever its quantity is.
    expect(record.items.map((l) => [l.name, l.invalid, l.invalidReason])).toEqual([
      ['清泉山天然饮用水', false, ''],
      ['鲜味坊特级生抽', true, '起订量 2 箱'],
      ['面大师红烧牛肉面', false, ''],
      ['甜源白砂糖', true, '暂时缺货'],
    ])
    // Water: 1.5 × 24 × 0.95 = 34.2 a case, three cases make 102.6. Noodles: 3.2 × 24 × 0.95 =
    // 72.96 a case, two make 145.92. Together 248.52; the two invalid lines add nothing, neither
    // to the amount nor to the group counts.
    expect(record.summary).toEqual({
      amount: 248.52,
      minOrderAmount: 300,
      minOrderTip: '每天首单满 300 元起订',
      splitGroups: [
        { title: '禾润食品', count: 1, amount: 145.92 },
        { title: '禾润酒水', count: 1, amount: 102.6 },
      ],
      promo: expect.objectContaining({ gifts: [], discount: 0, discountTitle: '' }),
    })
    expect(record.summary.promo?.hints?.map((h) => h.text)).toEqual(['再买 7 箱就送 1 箱', '再买 1 箱就送 1 箱', '再买 ¥197.4 可减 ¥30'])
    // The line is in single bottles, ratio 1, while the minimum of 2 is counted in the default
    // unit, a case of 12. The app needs both ratios to convert between them.
    expect(record.items[1]).toMatchObject({ defaultUnitName: '箱', defaultRatio: 12, minOrderQty: 2, orderMultiple: 1, ratio: 1 })
  })

  it('needs a sign-in and keeps each account and merchant to its own cart', async () => {
    expect(await erp.call('GET', '/cart')).toMatchObject({ code: 401 })
    const other = await erp.login(1, 'newshop')
    expect((await cart('GET', '/cart', undefined, other)).data?.items).toEqual([])
    const mine = (await cart('GET', '/cart')).data as CartRecord

    const second = await erp.login(2, 'demo2')
    const water = unit('清泉山天然饮用水', '箱')
    // The unit exists, but only in the first merchant's catalogue. The lookup is limited to the
    // signed-in merchant's goods, so it reads as taken off sale.
    expect(await cart('POST', '/cart/add', { unitId: water, qty: 2 }, second)).toMatchObject({ code: 400, msg: '这个商品已经下架了' })
    // A line id from someone else's cart is not found, because the search covers the caller's own
    // lines alone.
    expect(await cart('PUT', '/cart/qty', { cartId: mine.items[0].cartId, qty: 9 }, second)).toMatchObject({ code: 400 })
    const own = unit('清雅去屑洗发水', '箱', catalogOf(erp.runtime.state, 2))
    const added = await cart('POST', '/cart/add', { unitId: own, qty: 1 }, second)
    // One case of shampoo is 26.9 × 12 × 0.95 = 306.66, and the minimum amount is the second
    // merchant's own 200.
    expect(added.data?.summary).toMatchObject({ amount: 306.66, minOrderAmount: 200 })
    // Reading the first cart again proves that the calls made as the second merchant left its four
    // lines in place.
    expect((await cart('GET', '/cart')).data?.items).toHaveLength(4)
  })

  it('adds to the line of a unit, creating it at the top when there is none', async () => {
    const cola = unit('气泡星可乐', '罐')
    // Six cans are less than the minimum of one case of 24, yet the add succeeds: ordering rules
    // mark a line, they don't refuse it.
    const first = await add(cola, 6)
    expect(first.items[0]).toMatchObject({ unitId: cola, qty: 6, checked: true })
    const again = await add(cola, 18)
    expect(again.items.filter((l) => l.unitId === cola)).toHaveLength(1)
    expect(lineOf(again, cola)?.qty).toBe(24)
  })

  it('sets a line quantity and takes the line out at 0', async () => {
    const record = (await cart('GET', '/cart')).data as CartRecord
    const water = record.items[0]
    const set = await cart('PUT', '/cart/qty', { cartId: water.cartId, qty: 4 })
    expect(lineOf(set.data as CartRecord, water.unitId)?.qty).toBe(4)
    // Four cases of water are 136.8, plus 145.92 for the noodles gives 282.72.
    expect(set.data?.summary.amount).toBe(282.72)
    const gone = await cart('PUT', '/cart/qty', { cartId: water.cartId, qty: 0 })
    expect(lineOf(gone.data as CartRecord, water.unitId)).toBeUndefined()
    // With the water gone no counted line is left in the drinks group, so the group disappears
    // instead of staying with an amount of 0.
    expect(gone.data?.summary.splitGroups).toEqual([{ title: '禾润食品', count: 1, amount: 145.92 }])
  })

  it('ticks lines and counts only ticked valid lines in the amount', async () => {
    const record = (await cart('GET', '/cart')).data as CartRecord
    const ids = record.items.map((l) => l.cartId)
    // The list includes the sugar line, which starts unticked, so ticking all of them afterwards
    // is a real change for it.
    const none = await cart('PUT', '/cart/check', { cartIds: ids, checked: false })
    expect(none.data?.items.every((l) => !l.checked)).toBe(true)
    expect(none.data?.summary).toMatchObject({ amount: 0, splitGroups: [] })
    const all = await cart('PUT', '/cart/check', { cartIds: ids, checked: true })
    // the invalid lines stay out of the amount even when ticked
    expect(all.data?.summary.amount).toBe(248.52)
  })

  it('deletes lines by id and keeps a remark', async () => {
    const record = (await cart('GET', '/cart')).data as CartRecord
    const [a, b, c] = record.items
    const remarked = await cart('PUT', '/cart/remark', { cartId: c.cartId, remark: '  放门口  ' })
    expect(lineOf(remarked.data as CartRecord, c.unitId)?.remark).toBe('放门口')
    // The last id belongs to no line. Unknown ids are passed over and the other two lines are
    // still deleted.
    const left = await erp.call<CartRecord>('DELETE', '/cart', { token, query: { ids: `${a.cartId},${b.cartId},999999` } })
    expect(left.data?.items.map((l) => l.cartId)).toEqual([c.cartId, record.items[3].cartId])
  })

  it('starts again from the seed after a reset', async () => {
    // Emptying first makes the check meaningful: four lines after the reset can only come from a
    // new seeding.
    await emptyCart()
    expect((await cart('GET', '/cart')).data?.items).toEqual([])
    erp.runtime.reset()
    token = await erp.login(1, 'demo')
    expect((await cart('GET', '/cart')).data?.items).toHaveLength(4)
  })
})

describe('the ordering rules on the server', () => {
  // Runs after the outer setup, so the server and the token exist by then. The demo lines have to
  // go, or their quantities would be added to those of the cases below.
  beforeEach(emptyCart)

  it.each<[string, Array<[string, string, number]>, string[]]>([
    ['a minimum not reached', [['清泉山天然饮用水', '箱', 1]], ['起订量 2 箱']],
    ['the minimum in bottles', [['清泉山天然饮用水', '瓶', 48]], ['']],
    ['not whole cases across units', [['清泉山天然饮用水', '箱', 2], ['清泉山天然饮用水', '瓶', 12]], ['要按 1 箱的倍数订', '要按 1 箱的倍数订']],
    ['whole cases across units', [['清泉山天然饮用水', '箱', 2], ['清泉山天然饮用水', '瓶', 24]], ['', '']],
    ['a multiple of 3 above a minimum of 6', [['山谷冰红茶', '箱', 7]], ['要按 3 箱的倍数订']],
    ['a multiple equal to the minimum', [['清爽苏打水', '箱', 12]], ['']],
    ['a per-order limit', [['丰禾一级大豆油', '箱', 6]], ['每单限购 5 箱，最多还能订 5 箱']],
    ['a per-order limit over two units', [['丰禾一级大豆油', '箱', 5], ['丰禾一级大豆油', '桶', 2]], ['每单限购 5 箱，最多还能订 4 箱', '每单限购 5 箱，最多还能订 0 桶']],
    ['short stock', [['果园鲜橙汁', '箱', 3]], ['库存不足，最多还能订 2 箱']],
    ['short stock over two units', [['果园鲜橙汁', '箱', 2], ['果园鲜橙汁', '瓶', 10]], ['库存不足，最多还能订 1 箱', '库存不足，最多还能订 6 瓶']],
    ['no rule at all', [['山谷绿茶', '瓶', 5]], ['']],
  ])('%s', async (_label, lines, reasons) => {
    let record: CartRecord | undefined
    // Only the last answer counts, because an earlier one can't know of lines still to be added to
    // the same goods.
    for (const [name, unitName, qty] of lines) record = await add(unit(name, unitName), qty)
    const shown = lines.map(([name, unitName]) => lineOf(record as CartRecord, unit(name, unitName)))
    expect(shown.map((l) => l?.invalidReason)).toEqual(reasons)
    expect(shown.map((l) => l?.invalid)).toEqual(reasons.map((r) => r !== ''))
  })

  it('marks a line out of stock when the stock runs out, and refuses to add more of it', async () => {
    const sugar = unit('甜源白砂糖', '袋')
    expect(await cart('POST', '/cart/add', { unitId: sugar, qty: 1 })).toMatchObject({ code: 400, msg: '这个商品暂时缺货' })
    const juice = unit('果园鲜橙汁', '瓶')
    await add(juice, 6)
    // Stock is changed after the add, as if it ran out meanwhile. The line stays in the cart and
    // is judged again on the next read.
    findUnit(catalog, juice)!.goods.stock = 0
    const record = (await cart('GET', '/cart')).data as CartRecord
    expect(lineOf(record, juice)).toMatchObject({ invalid: true, invalidReason: '暂时缺货' })
    expect(record.summary.amount).toBe(0)
  })
})

describe('what a cart call may send', () => {
  // The table is built before any server runs, so the words LINE and UNIT mark where real ids go.
  // The size cases sit just past the limits: 100000 against 99999, and 101 characters against 100.
  it.each<[string, string, string, unknown, string]>([
    ['a negative quantity', 'PUT', '/cart/qty', { cartId: 'LINE', qty: -1 }, '数量要大于 0'],
    ['a quantity as text', 'PUT', '/cart/qty', { cartId: 'LINE', qty: '3' }, '请求格式不对'],
    ['a huge quantity', 'PUT', '/cart/qty', { cartId: 'LINE', qty: 100000 }, '数量太大了'],
    ['an unknown line', 'PUT', '/cart/qty', { cartId: 424242, qty: 1 }, '购物车里没有这件商品了'],
    ['a line id that is no id', 'PUT', '/cart/qty', { cartId: '1 or 1=1', qty: 1 }, '请求格式不对'],
    ['an add of 0', 'POST', '/cart/add', { unitId: 'UNIT', qty: 0 }, '数量要大于 0'],
    ['an add without a unit', 'POST', '/cart/add', { qty: 1 }, '请求格式不对'],
    ['ticks without a list', 'PUT', '/cart/check', { cartIds: 'LINE', checked: true }, '请求格式不对'],
    ['ticks without a flag', 'PUT', '/cart/check', { cartIds: ['LINE'], checked: 'yes' }, '请求格式不对'],
    ['a remark too long', 'PUT', '/cart/remark', { cartId: 'LINE', remark: '好'.repeat(101) }, '备注最多 100 个字'],
    ['a remark that is no text', 'PUT', '/cart/remark', { cartId: 'LINE', remark: 5 }, '请求格式不对'],
  ])('refuses %s', async (_label, method, path, body, msg) => {
    const first = ((await cart('GET', '/cart')).data as CartRecord).items[0]
    // The quotes are replaced together with the word, so the id arrives as a JSON number. A body
    // without these words passes through unchanged.
    const filled = JSON.parse(
      JSON.stringify(body).replaceAll('"LINE"', String(first.cartId)).replaceAll('"UNIT"', String(first.unitId)),
    ) as unknown
    expect(await cart(method, path, filled)).toEqual({ code: 400, msg, data: null })
    // A refusal must leave no trace: the whole line is compared, so a value stored before a failed
    // check would show up here.
    expect(((await cart('GET', '/cart')).data as CartRecord).items[0]).toEqual(first)
  })

  // Empty text gives an empty list, the second has a part that is not digits, and the third is one
  // single part because only commas separate ids.
  it.each([[''], ['1,x'], ['1;2']])('refuses a delete with ids %j', async (ids) => {
    expect(await erp.call('DELETE', '/cart', { token, query: { ids } })).toMatchObject({ code: 400, msg: '请求格式不对' })
    expect((await cart('GET', '/cart')).data?.items).toHaveLength(4)
  })

  it('refuses a body that is no JSON', async () => {
    // The text breaks off inside the object, so parsing fails before any field can be checked.
    expect(await erp.call('POST', '/cart/add', { token, rawBody: '{unitId:' })).toMatchObject({ code: 400, msg: '请求格式不对' })
  })
})
