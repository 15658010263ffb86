// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { PageReply } from '../src/api/wire'
import type { GoodsRecord } from '../src/api/wire'
import { catalogOf } from './catalog'
import type { CategoryNode } from './records'
import { STATIC_BASE } from './kit'
import { testErp } from './test-kit'

let erp: ReturnType<typeof testErp>
let token: string

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test
 * although the helper is defined before any sign-in.
 */
const goods = (query: Record<string, string>, as = token) => erp.call<PageReply<GoodsRecord>>('GET', '/goods', { token: as, query })

// Each test gets its own backend and signs in anew, so what one test puts into the cart can't
// reach the next.
beforeEach(async () => {
  erp = testErp()
  token = await erp.login(1, 'demo')
})

describe('GET /categories', () => {
  it('answers the merchant tree in two levels with numeric ids, and needs a sign-in', async () => {
    const reply = await erp.call<CategoryNode[]>('GET', '/categories', { token })
    expect(reply.code).toBe(200)
    const tree = reply.data ?? []
    // With an empty tree the loop below would check nothing and still pass, so the length is
    // tested first.
    expect(tree.length).toBeGreaterThan(1)
    for (const top of tree) {
      expect(typeof top.id).toBe('number')
      for (const child of top.children ?? []) {
        expect(typeof child.id).toBe('number')
        // A second-level node must have no `children` at all; an empty array would fail here.
        expect(child.children).toBeUndefined()
      }
    }
    // Called without a token. The 401 is read from the `code` of the reply, like the 200 above.
    expect((await erp.call('GET', '/categories')).code).toBe(401)
  })

  it('gives each merchant its own tree', async () => {
    const other = await erp.login(2, 'demo2')
    const a = (await erp.call<CategoryNode[]>('GET', '/categories', { token })).data ?? []
    const b = (await erp.call<CategoryNode[]>('GET', '/categories', { token: other })).data ?? []
    // Shows that the two id lists differ as a whole; a single shared id would not fail it.
    expect(a.map((n) => n.id)).not.toEqual(b.map((n) => n.id))
  })
})

describe('GET /goods', () => {
  it('pages a long category by size with a numeric total, to a short last page', async () => {
    const first = await goods({ categoryId: '4', page: '1', size: '20' })
    expect(first.code).toBe(200)
    const total = first.data?.total ?? 0
    expect(typeof total).toBe('number')
    // The paging below needs more than one page, so a seed with 20 goods or fewer stops here with
    // a clear reason.
    expect(total).toBeGreaterThan(20)
    expect(first.data?.rows).toHaveLength(20)
    const second = await goods({ categoryId: '4', page: '2', size: '20' })
    // Holds only while the category has at most 40 goods: 33 would leave 13 for page two, but 45
    // would leave a full page of 20 and fail.
    expect(second.data?.rows.length).toBe(total - 20)
    const ids = [...(first.data?.rows ?? []), ...(second.data?.rows ?? [])].map((g) => g.materialId)
    // As many different ids as the total means that no goods appears on both pages and none is
    // skipped between them.
    expect(new Set(ids).size).toBe(total)
    // A page past the end is a normal answer with no rows and the same total, not an error.
    expect((await goods({ categoryId: '4', page: '3', size: '20' })).data).toEqual({ rows: [], total })
  })

  it('lists a top category as all goods of its children, and a child as its own', async () => {
    const catalog = catalogOf(erp.runtime.state, 1)
    const top = catalog.categories.find((n) => n.id === 2) as CategoryNode
    // The expected count is taken from the catalogue through the child categories, so the test
    // follows the seed. It needs the category to fit in one page of 100, the largest size allowed.
    const childIds = new Set((top.children ?? []).map((c) => c.id))
    const all = (await goods({ categoryId: '2', size: '100' })).data?.rows ?? []
    expect(all.length).toBe(catalog.goods.filter((g) => childIds.has(g.categoryId)).length)
    const water = (await goods({ categoryId: '21', size: '100' })).data?.rows ?? []
    // `every` is true for an empty list, so the next check means something only after this one.
    expect(water.length).toBeGreaterThan(0)
    expect(water.every((g) => g.categoryName === '饮用水')).toBe(true)
    // An unknown category with a valid number answers an empty page; only a malformed id is
    // refused, as the table further down shows.
    expect((await goods({ categoryId: '999' })).data).toEqual({ rows: [], total: 0 })
  })

  it('finds by keyword in name, brand or barcode, and within a pay group only when asked', async () => {
    // The blanks around the word are deliberate: they must be ignored in the search.
    const byName = (await goods({ keyword: ' 可乐 ' })).data?.rows ?? []
    expect(byName.map((g) => g.name)).toEqual(['气泡星可乐'])
    const byBrand = (await goods({ keyword: '清泉山' })).data?.rows ?? []
    expect(byBrand.length).toBe(2)
    const catalog = catalogOf(erp.runtime.state, 1)
    const barcode = catalog.goods.find((g) => g.name === '气泡星可乐')?.barcode as string
    expect(((await goods({ keyword: barcode })).data?.rows ?? []).map((g) => g.name)).toEqual(['气泡星可乐'])
    // Two words narrow each other.
    expect(((await goods({ keyword: '面大师 桶面' })).data?.rows ?? []).every((g) => g.name.includes('桶面'))).toBe(true)

    // The group number is read from a known drink, so the test does not depend on how the groups
    // are numbered.
    const drinksGroup = catalog.goods.find((g) => g.name === '气泡星可乐')?.payGroup as number
    const inGroup = (await goods({ payGroup: String(drinksGroup), size: '100' })).data
    expect(inGroup?.total).toBe(catalog.goods.filter((g) => g.payGroup === drinksGroup).length)
    // Keyword and pay group narrow each other: rice is not in the drinks group, so the total is 0.
    expect((await goods({ payGroup: String(drinksGroup), keyword: '大米' })).data?.total).toBe(0)
  })

  // The comparisons allow ties, since neighbours may have equal sales or prices. Prices are
  // compared by the first unit of each goods. The sales figure is handed in as a function because
  // it is looked up in the catalogue and not taken from the reply.
  it.each([
    ['sales', (a: GoodsRecord, b: GoodsRecord, sales: (g: GoodsRecord) => number) => sales(a) >= sales(b)],
    ['price_asc', (a: GoodsRecord, b: GoodsRecord) => a.units[0].price <= b.units[0].price],
    ['price_desc', (a: GoodsRecord, b: GoodsRecord) => a.units[0].price >= b.units[0].price],
  ])('sorts by %s', async (sort, inOrder) => {
    const catalog = catalogOf(erp.runtime.state, 1)
    const sales = (g: GoodsRecord) => catalog.goods.find((x) => x.materialId === g.materialId)?.sales ?? 0
    const rows = (await goods({ categoryId: '2', sort, size: '100' })).data?.rows ?? []
    expect(rows.length).toBeGreaterThan(5)
    // Comparing each row with the one before it is enough to prove the order of the whole list.
    for (let i = 1; i < rows.length; i++) expect(inOrder(rows[i - 1], rows[i], sales)).toBe(true)
  })

  it('sorts "new" by the newest first, and "" keeps the catalogue order', async () => {
    const catalog = catalogOf(erp.runtime.state, 1)
    const created = (g: GoodsRecord) => catalog.goods.find((x) => x.materialId === g.materialId)?.createdAt ?? ''
    const rows = (await goods({ categoryId: '3', sort: 'new', size: '100' })).data?.rows ?? []
    for (let i = 1; i < rows.length; i++) expect(created(rows[i - 1]) >= created(rows[i])).toBe(true)
    const plain = (await goods({ categoryId: '3', size: '100' })).data?.rows ?? []
    // In this category the catalogue order is by rising material id, so a copy sorted that way
    // must equal the reply as it came.
    expect(plain.map((g) => g.materialId)).toEqual([...plain].map((g) => g.materialId).sort((a, b) => a - b))
  })

  it("tells each goods what the shop's cart holds of its units", async () => {
    // The demo cart starts with 3 cases of this water.
    const rows = (await goods({ keyword: '清泉山天然饮用水' })).data?.rows ?? []
    const water = rows[0]
    const caseUnit = water.units.find((u) => u.unitName === '箱')
    // The key is the unit id as text, and only the case unit may carry a quantity; a count for
    // another unit of the water would fail the comparison.
    expect(water.cartQty).toEqual({ [String(caseUnit?.unitId)]: 3 })
    const other = await erp.login(1, 'newshop')
    const theirs = (await goods({ keyword: '清泉山天然饮用水' }, other)).data?.rows ?? []
    // Another shop of the same merchant sees the same goods with an empty object, which shows that
    // the quantities belong to the shop and not to the goods.
    expect(theirs[0].cartQty).toEqual({})
  })

  it('carries the promotion tags of each goods', async () => {
    const rows = (await goods({ keyword: '清泉山天然饮用水' })).data?.rows ?? []
    expect(rows[0].promoTags?.length).toBeGreaterThan(0)
    const plain = (await goods({ keyword: '晋面坊油泼面' })).data?.rows ?? []
    // Goods without a promotion carry an empty list, not a missing field.
    expect(plain[0].promoTags).toEqual([])
  })

  it('serves the pictures of the long shelf', async () => {
    const rows = (await goods({ categoryId: '41', page: '2', size: '20' })).data?.rows ?? []
    expect(rows.length).toBeGreaterThan(0)
    const image = rows[0].image as string
    expect(image.startsWith(STATIC_BASE + '/goods/1/')).toBe(true)
    // The address from the reply is requested as it stands, so the test covers both the path in
    // the record and the route that serves it.
    const res = await erp.app.request(image)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('image/svg+xml')
  })

  it('puts a goods of the long shelf into the cart like any other', async () => {
    const rows = (await goods({ categoryId: '41', page: '2', size: '20' })).data?.rows ?? []
    // Picks goods in stock without a minimum or a multiple, so that a quantity of 1 is acceptable.
    // If none is found, `unit` is undefined and the request below has no unit to add.
    const unit = rows.find((g) => g.stockText !== '缺货' && !g.minOrderQty && !g.orderMultiple)?.units[0]
    const reply = await erp.call<{ items: Array<{ unitId: number; qty: number }> }>('POST', '/cart/add', { token, body: { unitId: unit?.unitId, qty: 1 } })
    // The second argument puts the server's message into the test output when the code is not 200.
    expect(reply.code, reply.msg).toBe(200)
    expect(reply.data?.items.find((l) => l.unitId === unit?.unitId)?.qty).toBe(1)
  })

  // Each row breaks one parameter and leaves the others out, so the refusal can only come from
  // that one. "1 OR 1=1" begins with a digit, so it shows that the whole text is checked and not
  // just a leading number.
  it.each([
    ['page 0', { page: '0' }],
    ['a page that is no number', { page: 'x' }],
    ['a size above 100', { size: '500' }],
    ['an unknown sort', { sort: 'cheap' }],
    ['a category id that is no number', { categoryId: '1 OR 1=1' }],
    ['a pay group that is no number', { payGroup: '-1' }],
  ])('refuses %s', async (_what, query) => {
    const reply = await goods(query)
    expect(reply.code).toBe(400)
    expect(reply.msg).toBe('请求格式不对')
  })

  it('refuses a keyword of more than 50 characters, and asks for a sign-in', async () => {
    // 51 characters is the first length over the limit.
    expect((await goods({ keyword: 'x'.repeat(51) })).code).toBe(400)
    expect((await erp.call('GET', '/goods')).code).toBe(401)
  })
})
