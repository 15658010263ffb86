// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { CartRecord, PromoSummary } from '../src/api/wire'
import type { PromoRecord } from '../src/api/wire'
import { catalogOf } from './catalog'
import type { Catalog } from './records'
import { cartPromo, endTimeOf } from './promo'
import { testErp } from './test-kit'

let erp: ReturnType<typeof testErp>
let token: string
let catalog: Catalog

/**
 * Throws with the names when the seed no longer has the goods or unit, so a changed catalogue
 * shows up as itself and not as a wrong quantity later.
 */
function unitOf(name: string, unitName: string) {
  const goods = catalog.goods.find((g) => g.name === name)
  const unit = goods?.units.find((u) => u.unitName === unitName)
  if (!goods || !unit) throw new Error(`no ${unitName} of ${name} in the seed`)
  return { goods, unit }
}

/** The cart holding exactly these quantities. */
async function cartWith(list: Array<[string, string, number]>): Promise<PromoSummary> {
  // The seeded cart is not empty, and its lines would count towards the promotions, so they are
  // deleted first.
  const first = await erp.call<CartRecord>('GET', '/cart', { token })
  const ids = first.data?.items.map((l) => l.cartId) ?? []
  if (ids.length) await erp.call('DELETE', '/cart', { token, query: { ids: ids.join(',') } })
  let last: CartRecord | null = null
  for (const [name, unitName, qty] of list) {
    const reply = await erp.call<CartRecord>('POST', '/cart/add', { token, body: { unitId: unitOf(name, unitName).unit.unitId, qty } })
    expect(reply.code, reply.msg).toBe(200)
    last = reply.data
  }
  // Each add answers with the whole cart, so the last reply is enough; an empty list has no reply
  // and reads the cart instead.
  return (last ?? (await erp.call<CartRecord>('GET', '/cart', { token })).data)!.summary.promo!
}

beforeEach(async () => {
  erp = testErp()
  token = await erp.login(1, 'demo')
  // Taken from this test's own state, so unit ids and prices match what the server answers.
  catalog = catalogOf(erp.runtime.state, 1)
})

describe('GET /promos', () => {
  it('needs a sign-in', async () => {
    expect((await erp.call('GET', '/promos')).code).toBe(401)
  })

  it('lists gift and money-off promotions with their rules, goods from the catalogue and an end', async () => {
    const reply = await erp.call<PromoRecord[]>('GET', '/promos', { token })
    expect(reply.code).toBe(200)
    const list = reply.data!
    // The seed types "every" and "ladder" both go out as "reduction", and the list keeps the
    // seed's order.
    expect(list.map((p) => [p.type, p.tag])).toEqual([
      ['gift', '买10箱送1箱'],
      ['gift', '买 6 箱送 1 箱'],
      ['gift', '买 3 箱送 1 箱'],
      ['reduction', '每满300减30'],
      ['reduction', '满200减20'],
    ])
    expect(list[1].ruleText?.startsWith('几样合计')).toBe(true)
    expect(list[3].ruleText).toBe('每满 300 元减 30 元，最多减 90 元')
    expect(list[4].ruleText).toBe('满 200 元减 20 元，满 500 元减 60 元')
    expect(list[1].goods?.map((g) => g.name)).toEqual(['气泡星可乐', '气泡星柠檬汽水', '清爽苏打水'])
    // the drinks money-off takes every drink, and no food
    expect(list[3].goods?.length).toBe(catalog.goods.filter((g) => Math.floor(g.categoryId / 10) === 2).length)
    expect(list[3].goods?.some((g) => g.name === '金穗东北长粒香大米')).toBe(false)
    const water = list[0].goods![0]
    expect(water).toMatchObject({ name: '清泉山天然饮用水', units: expect.any(Array), defaultUnitId: expect.any(Number) })
    expect(water.promoTags).toEqual(['买10箱送1箱', '每满300减30'])
    for (const p of list) expect(p.endTime).toMatch(/^\d{4}-\d{2}-\d{2} 23:59:59$/)
  })

  it('keeps each merchant to its own promotions', async () => {
    const other = await erp.login(2, 'demo2')
    const list = (await erp.call<PromoRecord[]>('GET', '/promos', { token: other })).data!
    expect(list.map((p) => p.id)).toEqual([11, 12])
    // The ids of merchant 2's goods lie above 5000, so one of merchant 1's goods slipping in would
    // fail here.
    expect(list.flatMap((p) => p.goods ?? []).every((g) => g.materialId > 5000)).toBe(true)
  })

  it('writes the end in China time', () => {
    // 20:00 UTC is already the next day in China
    expect(endTimeOf(2, Date.UTC(2025, 0, 31, 20, 0))).toBe('2025-02-03 23:59:59')
    // 10:00 UTC is 18:00 in China, still the same day, so zero days ends that evening. In the case
    // above, 20:00 UTC is 04:00 on 1 February, and two more days give the 3rd.
    expect(endTimeOf(0, Date.UTC(2025, 0, 31, 10, 0))).toBe('2025-01-31 23:59:59')
  })
})

describe('the cart summary promotion', () => {
  it('gives a gift per full cycle of one goods, counting every unit of it, and says what the next needs', async () => {
    const water = unitOf('清泉山天然饮用水', '箱')
    let promo = await cartWith([['清泉山天然饮用水', '箱', 3]])
    expect(promo.gifts).toEqual([])
    // No full cycle yet, so the next needs 10 - 3 = 7 and the wording is 就送. Promotion 1 is the
    // first seed, hence the first hint.
    expect(promo.hints?.[0]).toEqual({ promoId: 1, type: 'gift', title: '清泉山饮用水 买十送一', text: '再买 7 箱就送 1 箱', unitId: water.unit.unitId, addQty: 7, materialId: water.goods.materialId })
    // 9 cases and 24 bottles make 10 cases
    promo = await cartWith([['清泉山天然饮用水', '箱', 9], ['清泉山天然饮用水', '瓶', 24]])
    // All units are brought to the base unit and then to cases: (9 × 24 + 24) / 24 = 10, one full
    // cycle.
    expect(promo.gifts).toEqual([{ promoId: 1, materialId: water.goods.materialId, name: '清泉山天然饮用水', image: water.goods.image, qty: 1, unitName: '箱', title: '清泉山饮用水 买十送一' }])
    // The next gift comes at 20 cases, so 20 - 10 = 10 are missing, and 可再送 shows that one is
    // already earned.
    expect(promo.hints?.find((h) => h.promoId === 1)?.text).toBe('再买 10 箱可再送 1 箱')
  })

  it('pools the goods of a "几样合计" promotion and gives to the one bought most', async () => {
    const lemon = unitOf('气泡星柠檬汽水', '箱')
    const promo = await cartWith([['气泡星可乐', '箱', 2], ['气泡星柠檬汽水', '箱', 4]])
    // 2 + 4 = 6 cases make one cycle together, though neither goods reaches 6 alone. The lemon
    // soda leads with 4 against 2, so it is the gift and also the unit the hint offers.
    expect(promo.gifts?.filter((g) => g.promoId === 2)).toMatchObject([{ materialId: lemon.goods.materialId, qty: 1, unitName: '箱' }])
    expect(promo.hints?.filter((h) => h.promoId === 2)).toMatchObject([{ text: '再买 6 箱可再送 1 箱', unitId: lemon.unit.unitId, addQty: 6 }])
  })

  it('keeps separate goods of a per-goods promotion apart', async () => {
    const promo = await cartWith([['面大师红烧牛肉面', '箱', 2], ['面大师老坛酸菜面', '箱', 1]])
    // Pooled, 2 + 1 = 3 cases would earn a gift; apart, neither goods reaches 3.
    expect(promo.gifts?.filter((g) => g.promoId === 3)).toEqual([])
    expect(promo.hints?.filter((h) => h.promoId === 3).map((h) => h.text)).toEqual(['再买 1 箱就送 1 箱', '再买 2 箱就送 1 箱'])
  })

  it('counts neither unticked nor invalid lines', async () => {
    // Only fills the cart. The lines are read back and given to `cartPromo` directly, so that each
    // flag can be changed alone.
    await cartWith([['清泉山天然饮用水', '箱', 10]])
    const items = (await erp.call<CartRecord>('GET', '/cart', { token })).data!.items
    expect(cartPromo(catalog, items.map((l) => ({ ...l, checked: false }))).gifts).toEqual([])
    expect(cartPromo(catalog, items.map((l) => ({ ...l, invalid: true }))).gifts).toEqual([])
    // The same lines untouched do earn the gift, which shows that the flags alone emptied the two
    // results above.
    expect(cartPromo(catalog, items).gifts).toHaveLength(1)
  })

  // A case costs ¥34.2. Three make 102.6, leaving 300 - 102.6 = 197.4. Nine make 307.8, one step,
  // leaving 600 - 307.8 = 292.2. Twenty-seven make 923.4, three steps, which reach the cap of 90,
  // so no hint is given.
  it.each([
    ['below the first step', 3, 0, '再买 ¥197.4 可减 ¥30'],
    ['past one step', 9, 30, '再买 ¥292.2 可再减 ¥30'],
    ['at the cap', 27, 90, null],
  ])('every step of 300 off 30, %s', async (_name, cases, discount, text) => {
    const promo = await cartWith([['清泉山天然饮用水', '箱', cases]])
    expect(promo.discount).toBe(discount)
    expect(promo.discountTitle).toBe(discount ? '酒水饮料每满 300 减 30' : '')
    const hint = promo.hints?.find((h) => h.promoId === 4)
    expect(hint?.text ?? null).toBe(text)
    // The number sent beside the text must equal the one worded in it.
    if (hint) expect(hint.needAmount).toBe(Number(text!.match(/¥([\d.]+)/)![1]))
  })

  it('climbs the ladder and applies the best money-off only', async () => {
    const rice = unitOf('金穗东北长粒香大米', '件').unit.price
    let promo = await cartWith([['金穗东北长粒香大米', '件', 2]])
    expect(promo).toMatchObject({ discount: 20, discountTitle: '粮油调味满减' })
    const need = Math.round((500 - 2 * rice) * 100) / 100
    // A ladder hint names the whole amount of the next tier, ¥60, not the 40 it adds to the 20
    // already reached.
    expect(promo.hints?.find((h) => h.promoId === 5)).toMatchObject({ type: 'reduction', text: `再买 ¥${need} 可减 ¥60`, needAmount: need })
    promo = await cartWith([['金穗东北长粒香大米', '件', 3]])
    expect(promo).toMatchObject({ discount: 60, discountTitle: '粮油调味满减' })
    // The top tier is reached, so there is nothing further to hint at.
    expect(promo.hints?.some((h) => h.promoId === 5)).toBe(false)
    // drinks at 30 off and food at 20 off: the drinks promotion is applied
    promo = await cartWith([['金穗东北长粒香大米', '件', 2], ['清泉山天然饮用水', '箱', 9]])
    // Nine cases of water come to ¥307.8 and give 30 off, the rice gives 20. The larger replaces
    // the smaller; added up they would be 50.
    expect(promo).toMatchObject({ discount: 30, discountTitle: '酒水饮料每满 300 减 30' })
  })
})
