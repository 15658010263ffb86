// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { CartRecord, GoodsRecord, ReorderResult } from '../src/api/wire'
import { catalogOf } from './catalog'
import type { HomeRecordReply } from './home-api'
import { orderBookOf } from './orders'
import { testErp } from './test-kit'

let erp: ReturnType<typeof testErp>
let token: string

const call = <T>(method: string, path: string, body?: unknown, as = token) => erp.call<T>(method, path, { token: as, body })

function goodsId(name: string, shopId = 1): number {
  const found = catalogOf(erp.runtime.state, shopId).goods.find((g) => g.name === name)
  if (!found) throw new Error('no goods ' + name)
  return found.materialId
}

async function fileStatus(path: string): Promise<[number, string]> {
  const res = await erp.app.request(path)
  return [res.status, res.headers.get('Content-Type') ?? '']
}

beforeEach(async () => {
  erp = testErp()
  token = await erp.login(1, 'demo')
})

describe('GET /home', () => {
  it('needs a sign-in', async () => {
    expect((await call('GET', '/home', undefined, '')).code).toBe(401)
  })

  it('answers banners of the four link types with served pictures, notices and top categories', async () => {
    const home = (await call<HomeRecordReply>('GET', '/home')).data as HomeRecordReply
    expect(home.banners.map((b) => b.linkType)).toEqual([1, 2, 3, 4])
    expect(home.banners[0].linkValue).toBe(String(goodsId('清泉山天然饮用水')))
    expect(home.banners[1].linkValue).toBe('12')
    expect(home.notices.map((n) => n.id)).toContain(Number(home.banners[2].linkValue))
    expect(home.banners[3].linkValue).toMatch(/^https:\/\//)
    for (const b of home.banners) expect(await fileStatus(b.image)).toEqual([200, 'image/svg+xml'])
    expect(home.categories.map((c) => c.name)).toEqual(['粮油调味', '酒水饮料', '休闲零食', '方便速食', '日用百货'])
    expect(await fileStatus(home.categories[0].image)).toEqual([200, 'image/svg+xml'])
  })

  it('answers the recommended goods with what this cart holds of each unit', async () => {
    const home = (await call<HomeRecordReply>('GET', '/home')).data as HomeRecordReply
    const water = home.recommend.find((g) => g.name === '清泉山天然饮用水') as GoodsRecord
    const caseUnit = water.units.find((u) => u.unitName === '箱')!
    // The demo cart starts with 3 cases of water.
    expect(water.cartQty).toEqual({ [String(caseUnit.unitId)]: 3 })
    expect(home.recommend.find((g) => g.name === '甜源白砂糖')?.stockText).toBe('缺货')
  })

  it('keeps each merchant to its own home', async () => {
    const other = await erp.login(2, 'demo2')
    const home = (await call<HomeRecordReply>('GET', '/home', undefined, other)).data as HomeRecordReply
    expect(home.recommend.every((g) => g.materialId > 5000)).toBe(true)
    expect(home.categories.map((c) => c.id)).toEqual([101, 102])
  })
})

describe('GET /goods/{id}', () => {
  it('answers the gallery, the video and the description, with the cart quantities', async () => {
    const water = (await call<GoodsRecord>('GET', '/goods/' + goodsId('清泉山天然饮用水'))).data as GoodsRecord
    expect(water.images).toHaveLength(2)
    expect(water.images?.[0]).toBe(water.image)
    expect(await fileStatus(water.videoUrl as string)).toEqual([200, 'video/webm'])
    expect(Object.values(water.cartQty ?? {})).toEqual([3])
    expect(water.detailHtml).toContain('<img src=')
    const rice = (await call<GoodsRecord>('GET', '/goods/' + goodsId('金穗五常稻花香大米'))).data as GoodsRecord
    expect(rice.videoUrl).toBe('')
    expect(rice.limitPerCustomer).toBe(10)
  })

  it('seeds one description with a script, handlers and a script link for the app to neutralise', async () => {
    const tea = (await call<GoodsRecord>('GET', '/goods/' + goodsId('山谷冰红茶'))).data as GoodsRecord
    expect(tea.detailHtml).toMatch(/<script>/)
    expect(tea.detailHtml).toMatch(/onerror=/)
    expect(tea.detailHtml).toMatch(/href="javascript:/)
  })

  it.each([
    ['an unknown id', '999999', 400, '这个商品已经下架了'],
    ['another merchant’s goods', '5001', 400, '这个商品已经下架了'],
    ['a crafted id', '1%2F..', 400, '请求格式不对'],
    ['zero', '0', 400, '请求格式不对'],
  ])('refuses %s', async (_name, id, code, msg) => {
    const reply = await call('GET', '/goods/' + id)
    expect([reply.code, reply.msg]).toEqual([code, msg])
  })
})

describe('POST /orders/{id}/reorder', () => {
  function demoOrder(status: number) {
    const order = orderBookOf(erp.runtime.state).orders.find((o) => o.userId === 101 && o.flowStatus === status)
    if (!order) throw new Error('no seeded order at ' + status)
    return order
  }

  it('adds the order’s goods at today’s prices and answers the whole cart with the count', async () => {
    const order = demoOrder(60)
    const before = (await call<CartRecord>('GET', '/cart')).data as CartRecord
    const reply = await call<ReorderResult>('POST', `/orders/${order.id}/reorder`, {})
    expect(reply.code).toBe(200)
    const result = reply.data as ReorderResult
    expect(result.added).toBe(order.items.length)
    expect(result.skipped).toEqual([])
    for (const line of order.items) {
      expect(result.items.find((l) => l.unitId === line.unitId)?.qty).toBe(line.qty)
    }
    expect(result.items.length).toBe(before.items.length + order.items.length)
    expect(result.summary.amount).toBeGreaterThan(before.summary.amount)
  })

  it('adds to a line already in the cart and skips goods gone or out of stock, saying why', async () => {
    const order = demoOrder(60)
    const catalog = catalogOf(erp.runtime.state, 1)
    const [first, second] = order.items
    const shortGoods = catalog.goods.find((g) => g.units.some((u) => u.unitId === first.unitId))!
    shortGoods.stock = 0
    const goneGoods = catalog.goods.find((g) => g.units.some((u) => u.unitId === second.unitId))!
    goneGoods.units = goneGoods.units.filter((u) => u.unitId !== second.unitId)
    const result = (await call<ReorderResult>('POST', `/orders/${order.id}/reorder`, {})).data as ReorderResult
    expect(result.added).toBe(0)
    expect(result.skipped).toEqual([
      { name: first.name, reason: '暂时缺货' },
      { name: second.name, reason: '已经下架了' },
    ])
  })

  it('sums onto a line the cart already holds', async () => {
    const order = demoOrder(50)
    const water = order.items.find((l) => l.name === '清泉山天然饮用水')!
    const result = (await call<ReorderResult>('POST', `/orders/${order.id}/reorder`, {})).data as ReorderResult
    // The demo cart starts with 3 cases of water.
    expect(result.items.find((l) => l.unitId === water.unitId)?.qty).toBe(3 + water.qty)
  })

  it.each([
    ['another shop’s order', async () => orderBookOf(erp.runtime.state).orders.find((o) => o.userId === 201)!.id, '没找到这个订单'],
    ['an unknown order', async () => 999999, '没找到这个订单'],
  ])('refuses %s and leaves the cart as it was', async (_name, idOf, msg) => {
    const before = (await call<CartRecord>('GET', '/cart')).data as CartRecord
    const reply = await call('POST', `/orders/${await idOf()}/reorder`, {})
    expect([reply.code, reply.msg]).toEqual([400, msg])
    expect((await call<CartRecord>('GET', '/cart')).data).toEqual(before)
  })
})
