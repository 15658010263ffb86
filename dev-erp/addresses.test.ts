// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { DeliveryAddress } from '../src/api/wire'
import { ADDRESS_MSG, MAX_ADDRESSES } from './addresses'
import { MSG } from './kit'
import { testErp } from './test-kit'

/**
 * Checks the address book's routes: adding, changing, deleting, the handling of the default, and
 * what is refused. A new ERP and a sign-in as shop 1's demo account come before each test, so each
 * starts from that account's two seeded addresses. Requests go through a small helper that signs
 * them with this token unless another is given, and most results are read back by listing the book
 * again.
 */
let erp: ReturnType<typeof testErp>
let token: string

/**
 * The default for the token is evaluated at each call, so it picks up the one the current test
 * signed in with.
 */
const call = <T>(method: string, path: string, body?: unknown, as = token) => erp.call<T>(method, path, { token: as, body })
const list = async (as = token) => (await call<DeliveryAddress[]>('GET', '/addresses', undefined, as)).data!

/**
 * Passes every check as it stands, so a test that overrides one part knows which rule refused it.
 * The phone is a landline with its area code, and the three region names belong together in the
 * region data.
 */
const valid = {
  receiver: '李娜',
  phone: '0571-88886666',
  province: '浙江省',
  city: '杭州市',
  district: '余杭区',
  address: '良渚街道 8 号',
  isDefault: false,
}

beforeEach(async () => {
  erp = testErp()
  token = await erp.login(1, 'demo')
})

describe('the address book', () => {
  it('adds an address with its texts trimmed and lists it after the default', async () => {
    const reply = await call<{ id: number }>('POST', '/addresses', { ...valid, receiver: ' 李娜 ', address: ' 良渚街道 8 号 ' })
    expect(reply.code, reply.msg).toBe(200)
    const mine = await list()
    // The two seeded addresses and the new one. It comes last because addresses that aren't the
    // default are ordered by id, and ids are handed out as addresses are added.
    expect(mine.map((a) => a.isDefault)).toEqual([true, false, false])
    expect(mine.at(-1)).toEqual({ ...valid, id: reply.data!.id, fullAddress: '浙江省杭州市余杭区良渚街道 8 号' })
  })

  it('changes an address, and keeps one default for the shop', async () => {
    const [home, far] = await list()
    // A PUT replaces all the fields, not just the flag, so the faraway address also takes over the
    // receiver and region checked below.
    expect((await call('PUT', '/addresses/' + far.id, { ...valid, isDefault: true })).code).toBe(200)
    let mine = await list()
    expect(mine.map((a) => [a.id, a.isDefault])).toEqual([
      [far.id, true],
      [home.id, false],
    ])
    expect(mine[0]).toMatchObject({ receiver: '李娜', district: '余杭区' })
    expect((await call('PUT', '/addresses/' + home.id + '/default', {})).code).toBe(200)
    mine = await list()
    expect(mine[0]).toMatchObject({ id: home.id, isDefault: true })
    expect(mine.filter((a) => a.isDefault)).toHaveLength(1)
  })

  it('deletes an address; when it was the default, the oldest one left takes over', async () => {
    const created = (await call<{ id: number }>('POST', '/addresses', valid)).data!.id
    const [home, far] = await list()
    expect((await call('DELETE', '/addresses/' + home.id)).code).toBe(200)
    // The faraway address has the lower id of the two left, so it becomes the default rather than
    // the one just created.
    expect((await list()).map((a) => [a.id, a.isDefault])).toEqual([
      [far.id, true],
      [created, false],
    ])
    // A second delete finds nothing and is refused; it doesn't count as done.
    expect((await call('DELETE', '/addresses/' + home.id)).msg).toBe(ADDRESS_MSG.notFound)
  })

  it("makes a shop's first address its default", async () => {
    const other = await erp.login(1, 'newshop')
    expect(await list(other)).toEqual([])
    await call('POST', '/addresses', valid, other)
    // The request said isDefault false; a shop without a default gets one regardless.
    expect((await list(other))[0].isDefault).toBe(true)
  })

  it('holds at most 20 addresses a shop', async () => {
    // Counts up from the two seeded addresses, so 18 are added and the next one is the 21st.
    for (let n = (await list()).length; n < MAX_ADDRESSES; n++) expect((await call('POST', '/addresses', valid)).code).toBe(200)
    const refused = await call('POST', '/addresses', valid)
    expect([refused.code, refused.msg]).toEqual([400, ADDRESS_MSG.full])
  })
})

describe('what the address book refuses', () => {
  // Each change is laid over the valid body. Ten digits fail as a phone number in general, while
  // 12345678901 has a mobile's length and first digit but a second digit outside 3 to 9, so it
  // gets the mobile message. The long texts are one character over their limits.
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank receiver', { receiver: '  ' }, ADDRESS_MSG.noReceiver],
    ['a long receiver', { receiver: '名'.repeat(51) }, ADDRESS_MSG.longReceiver],
    ['no phone', { phone: '' }, ADDRESS_MSG.noPhone],
    ['a short mobile number', { phone: '1380000000' }, ADDRESS_MSG.badPhone],
    ['a landline without its area code', { phone: '88886666' }, ADDRESS_MSG.badPhone],
    ['a mobile number no carrier hands out', { phone: '12345678901' }, ADDRESS_MSG.badMobile],
    ['no province', { province: '', city: '', district: '' }, ADDRESS_MSG.noRegion],
    ['a city of another province', { city: '南京市' }, ADDRESS_MSG.badRegion],
    ['a district of another city', { district: '鼓楼区' }, ADDRESS_MSG.badRegion],
    ['a missing district', { district: '' }, ADDRESS_MSG.badRegion],
    ['a made-up province', { province: '火星省' }, ADDRESS_MSG.badRegion],
    ['a blank detail', { address: ' ' }, ADDRESS_MSG.noDetail],
    ['a long detail', { address: '路'.repeat(201) }, ADDRESS_MSG.longDetail],
    ['a receiver that is not a text', { receiver: 5 }, MSG.badRequest],
    ['a default flag that is not true or false', { isDefault: 'yes' }, MSG.badRequest],
  ])('%s', async (_name, change, msg) => {
    const before = await list()
    const created = await call('POST', '/addresses', { ...valid, ...change })
    expect([created.code, created.msg]).toEqual([400, msg])
    // Aims at an address of the shop's own, because the route looks up the address before it
    // checks the body; with a foreign id the answer would be "not found" instead.
    const changed = await call('PUT', '/addresses/' + before[0].id, { ...valid, ...change })
    expect([changed.code, changed.msg]).toEqual([400, msg])
    expect(await list()).toEqual(before)
  })

  it('takes a municipality with its one city', async () => {
    const reply = await call('POST', '/addresses', { ...valid, province: '北京市', city: '北京市', district: '朝阳区' })
    expect(reply.code, reply.msg).toBe(200)
    // The city is left out of the full address when it has the same name as the province, so 北京市
    // appears once.
    expect((await list()).at(-1)?.fullAddress).toBe('北京市朝阳区良渚街道 8 号')
  })

  it("never shows or changes another shop's addresses", async () => {
    const theirs = (await list(await erp.login(2, 'demo2')))[0]
    expect((await list()).some((a) => a.id === theirs.id)).toBe(false)
    // Another shop's id and an id that isn't a number get the same answer as a missing one, so the
    // reply doesn't reveal that the address exists.
    for (const [method, path, body] of [
      ['PUT', '/addresses/' + theirs.id, valid],
      ['PUT', '/addresses/' + theirs.id + '/default', {}],
      ['DELETE', '/addresses/' + theirs.id, undefined],
      ['DELETE', '/addresses/abc', undefined],
    ] as const) {
      expect((await call(method, path, body)).msg).toBe(ADDRESS_MSG.notFound)
    }
    expect((await list(await erp.login(2, 'demo2')))[0]).toEqual(theirs)
  })

  it('answers 401 without a sign-in', async () => {
    // Goes past the helper, which would fill in the token.
    expect((await erp.call('GET', '/addresses')).code).toBe(401)
    expect((await erp.call('POST', '/addresses', { body: valid })).code).toBe(401)
  })
})
