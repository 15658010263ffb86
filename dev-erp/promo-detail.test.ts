// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { CartRecord, PromoRecord } from '../src/api/wire'
import { testErp } from './test-kit'

let erp: ReturnType<typeof testErp>
let token: string

beforeEach(async () => {
  erp = testErp()
  token = await erp.login(1, 'demo')
})

/**
 * The default for `as` is read at each call, so it picks up the token that `beforeEach` has just
 * set.
 */
const detail = (id: string, as = token) => erp.call<PromoRecord>('GET', '/promos/' + id, { token: as })

describe('GET /promos/{id}', () => {
  it('answers the running promotion with its goods, each with what the cart holds of it', async () => {
    const cart = (await erp.call<CartRecord>('GET', '/cart', { token })).data!
    const water = cart.items.find((l) => l.name === '清泉山天然饮用水')!
    const reply = await detail('1')
    expect(reply.code, reply.msg).toBe(200)
    const promo = reply.data!
    expect(promo).toMatchObject({ id: 1, type: 'gift', tag: '买10箱送1箱', daysLeft: 6 })
    expect(promo.endTime).toMatch(/^\d{4}-\d{2}-\d{2} 23:59:59$/)
    expect(promo.goods!.map((g) => g.name)).toEqual(['清泉山天然饮用水'])
    // The cart quantities are keyed by unit id as text. The exact match also proves that no other
    // unit of the water is reported.
    expect(promo.goods![0].cartQty).toEqual({ [String(water.unitId)]: water.qty })
    // The water is named by gift promotion 1 and also falls under the drinks promotion 4; tags
    // come in seed order.
    expect(promo.goods![0].promoTags).toEqual(['买10箱送1箱', '每满300减30'])
  })

  it.each([
    ['an ended promotion', '6', '活动已经结束了'],
    ['an id that names none', '99', '活动不存在'],
    ['an id that is no number', 'abc', '活动不存在'],
  ])('answers 404 in the envelope for %s', async (_name, id, msg) => {
    // Id 6 is found among the ended seeds. 99 has a valid form but matches no seed, and "abc" is
    // turned into 0, which no seed uses.
    const reply = await detail(id)
    expect([reply.code, reply.msg, reply.data]).toEqual([404, msg, null])
  })

  it('keeps each merchant to its own promotions, and needs a sign-in', async () => {
    const other = await erp.login(2, 'demo2')
    // Seeds are looked up by the session's merchant, so id 1 is unknown to merchant 2 and 11 is
    // its own.
    expect((await detail('1', other)).code).toBe(404)
    expect((await detail('11', other)).code).toBe(200)
    expect((await erp.call('GET', '/promos/1')).code).toBe(401)
  })

  it('lists the ended promotion nowhere', async () => {
    const list = (await erp.call<PromoRecord[]>('GET', '/promos', { token })).data!
    expect(list.map((p) => p.id)).not.toContain(6)
  })
})
