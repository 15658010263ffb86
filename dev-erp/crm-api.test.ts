// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { buildApp } from './app'
import { BACK_OFFICE_BASE, CRM_PATH } from './backoffice-api'
import { distanceMetres } from './crm-api'
import type { Envelope } from './kit'
import { digestOf } from './passwords'
import { staffClient } from './test-kit'

type Row = Record<string, unknown>

/**
 * Builds a new app for each test, so leads claimed and follow-ups written in one test are not
 * there in the next.
 */
function crm() {
  const erp = buildApp({ testControl: true })
  const { call, upload } = staffClient(erp, BACK_OFFICE_BASE + CRM_PATH)
  // Signs in through the real route. A refused sign-in gives an empty token instead of an error,
  // so it shows up as a failure in the call that uses the token.
  async function login(loginName: string, shopId = 1): Promise<string> {
    const res = await erp.app.request(BACK_OFFICE_BASE + '/user/salesLogin', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ shopId, loginName, password: digestOf('123456') }),
    })
    return ((await res.json()) as Envelope<{ token: string }>).data?.token ?? ''
  }
  return { ...erp, call, login, upload }
}

/**
 * Keeps the order of the rows, so comparing with a list checks the sorting as well. A refused
 * reply gives an empty list.
 */
const names = (reply: Envelope<{ rows: Row[] }>) => (reply.data?.rows ?? []).map((r) => r.name)

describe('customers', () => {
  // The expected names are in stored order, since the route filters without sorting. The phone
  // number has blanks around it to show that keywords are trimmed, and `张强` is found through the
  // contact, because no shop name holds it.
  it.each([
    [{}, ['好邻居便利店（文一路店）', '小林生鲜超市', '鲜丰水果（古墩路店）', '阿强烟酒副食', '华联超市（三墩店）']],
    [{ due: 'true' }, ['好邻居便利店（文一路店）', '小林生鲜超市', '鲜丰水果（古墩路店）']],
    [{ grade: 'B' }, ['小林生鲜超市', '华联超市（三墩店）']],
    [{ life: 'lost' }, ['鲜丰水果（古墩路店）']],
    [{ keyword: ' 13800000002 ' }, ['小林生鲜超市']],
    [{ keyword: '张强' }, ['阿强烟酒副食']],
    [{ keyword: '万家福' }, []],
  ])('lists only the salesperson’s own shops, filtered by %o', async (query, expected) => {
    const erp = crm()
    const token = await erp.login('sales')
    expect(names(await erp.call('GET', '/customers', { token, query }))).toEqual(expected)
  })

  it('a sleeping shop without a follow-up since its last order is due and says so', async () => {
    const erp = crm()
    const token = await erp.login('sales')
    const rows = (await erp.call<{ rows: Row[] }>('GET', '/customers', { token })).data?.rows ?? []
    // No follow-up date is set, so `due` can come only from the shop being asleep with nobody
    // having followed up since its last order.
    expect(rows.find((r) => r.id === 102)).toMatchObject({ life: 'sleep', lifeText: '沉睡', due: true, sleepUnfollowed: true, nextFollow: null })
    expect(rows.find((r) => r.id === 104)).toMatchObject({ due: false, sleepUnfollowed: false })
  })

  it('the card carries figures, the shop account’s orders and the follow-ups newest first', async () => {
    const erp = crm()
    const token = await erp.login('sales')
    const card = (await erp.call<Row>('GET', '/customer', { token, query: { customerId: '101' } })).data as Row
    // `idleDays` is counted from the real clock, which this test does not fake, so it holds only
    // while the seeded last order lies two days back.
    expect(card).toMatchObject({ name: '好邻居便利店（文一路店）', grade: 'A', orders90: 14, debt: 1320.5, idleDays: 2 })
    expect((card.orders as Row[]).length).toBeGreaterThan(0)
    expect((card.follows as Row[]).map((f) => f.wayText)).toEqual(['上门', '电话'])
    expect((card.follows as Row[])[0]).toMatchObject({ userName: '王小明', distance: 35 })
  })

  // All three cases expect the same words, so an answer does not give away whether the id exists
  // under someone else.
  it.each([
    ['another salesperson’s shop', 'sales', '201', 1],
    ['another merchant’s salesperson asking for a shop of merchant 1', 'sales2', '101', 2],
    ['an unknown id', 'sales', '999', 1],
  ])('refuses %s', async (_name, loginName, customerId, shopId) => {
    const erp = crm()
    const token = await erp.login(loginName, shopId)
    expect(await erp.call('GET', '/customer', { token, query: { customerId } })).toEqual({ code: 400, msg: '没找到这家门店，或者它不归你跟', data: null })
  })

  it('refuses an id that is no whole number', async () => {
    const erp = crm()
    const token = await erp.login('sales')
    // The id is refused for its form before any lookup, hence the message about the request and
    // not the one about a missing shop.
    expect(await erp.call('GET', '/customer', { token, query: { customerId: '1 OR 1=1' } })).toMatchObject({ code: 400, msg: '请求格式不对' })
  })
})

describe('follow-ups', () => {
  // A valid phone follow-up for a shop of `sales`. Each case overrides only what it is about, so a
  // refusal can be traced to that field.
  const body = (extra: Row = {}) => ({ targetType: 'customer', targetId: 101, way: 'phone', content: '问问进货', nextTime: null, lat: null, lng: null, photos: [], ...extra })

  it('a visit answers the distance from the shop and shows on the card with its photo and next date', async () => {
    const erp = crm()
    const token = await erp.login('sales')
    const photo = await erp.upload(token)
    // The extra 8 hours shift UTC to China time, so the cut text is the Chinese calendar date. At
    // 20:00 UTC on 1 March it is already 2 March in China, and the result is 10 March, eight days
    // on.
    const next = new Date(Date.now() + 8 * 86400000 + 8 * 3600000).toISOString().slice(0, 10)
    const reply = await erp.call<{ distance?: number }>('POST', '/follow', {
      token,
      body: body({ way: 'visit', lat: 30.2905, lng: 120.1296, content: ' 看了陈列 ', photos: ['http://localhost' + photo], nextTime: next }),
    })
    expect(reply.code).toBe(200)
    // A range instead of an exact figure: the position sent lies a little under a kilometre from
    // the seeded shop.
    expect(reply.data?.distance).toBeGreaterThan(900)
    expect(reply.data?.distance).toBeLessThan(1000)
    const card = (await erp.call<Row>('GET', '/customer', { token, query: { customerId: '101' } })).data as Row
    // The content comes back trimmed and the photo as the server's own path, without the origin
    // that was sent. The stored distance must be the one the reply gave.
    expect((card.follows as Row[])[0]).toMatchObject({ wayText: '上门', content: '看了陈列', photos: [photo], nextTime: next, distance: reply.data?.distance })
    expect(card.nextFollow).toBe(next)
  })

  it('a phone follow-up keeps no position and answers no distance', async () => {
    const erp = crm()
    const token = await erp.login('sales')
    const reply = await erp.call('POST', '/follow', { token, body: body({ lat: 30.29, lng: 120.12 }) })
    // Coordinates are sent but ignored because the way is not a visit. The data is then an empty
    // object, not null and not a distance of 0.
    expect(reply).toEqual({ code: 200, msg: 'ok', data: {} })
  })

  // The message tells which check refused. Ten photos fail on their number before any name is
  // looked at, so they give the format message, not the photo one. A lead in the pool has no owner
  // and is refused like a colleague's, since it has to be claimed first.
  it.each([
    ['another salesperson’s shop', { targetId: 201 }, '没找到这家门店，或者它不归你跟'],
    ['a lead of another salesperson', { targetType: 'lead', targetId: 7002 }, '这条线索不归你跟'],
    ['a lead in the pool', { targetType: 'lead', targetId: 7010 }, '这条线索不归你跟'],
    ['empty content', { content: '   ' }, '写一句聊了什么'],
    ['an unknown way', { way: 'mail' }, '请求格式不对'],
    ['a date long past', { nextTime: '2020-01-01' }, '下次跟进的日子不对'],
    ['half a position', { way: 'visit', lat: 30 }, '位置不对'],
    ['a photo from elsewhere', { photos: ['https://evil.example/x.png'] }, '照片没有传上来，请重新拍'],
    ['ten photos', { photos: Array(10).fill('x') }, '请求格式不对'],
    ['content too long', { content: 'x'.repeat(501) }, '请求格式不对'],
  ])('refuses %s', async (_name, extra, msg) => {
    const erp = crm()
    const token = await erp.login('sales')
    expect(await erp.call('POST', '/follow', { token, body: body(extra) })).toEqual({ code: 400, msg, data: null })
  })

  it('the distance is measured on the globe', () => {
    expect(distanceMetres({ lat: 30, lng: 120 }, { lat: 30, lng: 120 })).toBe(0)
    // One degree of latitude is about 111.2 km.
    expect(distanceMetres({ lat: 30, lng: 120 }, { lat: 31, lng: 120 })).toBe(111195)
  })
})

describe('leads', () => {
  it('lists mine and the pool with the pool days of the merchant', async () => {
    const erp = crm()
    const token = await erp.login('sales')
    const mine = await erp.call<{ rows: Row[]; total: number; poolDays: number }>('GET', '/leads', { token, query: { tab: 'mine', keyword: '' } })
    // Leads come with the latest claim first, then the higher id, so this order is part of what is
    // checked.
    expect(names(mine)).toEqual(['百家乐小卖部', '鲜果多水果店'])
    expect(mine.data).toMatchObject({ total: 2, poolDays: 7 })
    expect(mine.data?.rows.find((r) => r.id === 7001)).toMatchObject({ follows: 1, due: true })
    const pool = await erp.call<{ rows: Row[] }>('GET', '/leads', { token, query: { tab: 'pool', keyword: '面馆' } })
    expect(names(pool)).toEqual(['老街面馆'])
  })

  it('a lead is claimed once: the second salesperson is refused and the first sees it as its own', async () => {
    const erp = crm()
    const first = await erp.login('sales')
    const second = await erp.login('sales3')
    // Both claims are under way before either is awaited. The handler checks and changes the owner
    // without a pause in between, so exactly one can succeed, and here it is the one sent first.
    const [a, b] = await Promise.all([
      erp.call('POST', '/leads/claim', { token: first, body: { id: 7010 } }),
      erp.call('POST', '/leads/claim', { token: second, body: { id: 7010 } }),
    ])
    expect(a).toEqual({ code: 200, msg: 'ok', data: null })
    expect(b).toEqual({ code: 400, msg: '这条线索已经被别人认领了', data: null })
    // Claiming a lead twice is still refused, but with words of its own, so the salesperson can
    // tell it from a lead lost to a colleague.
    expect(await erp.call('POST', '/leads/claim', { token: first, body: { id: 7010 } })).toMatchObject({ msg: '这条线索已经在你名下了' })
    expect(names(await erp.call('GET', '/leads', { token: first, query: { tab: 'mine' } }))).toContain('金沙港便利店')
    expect(names(await erp.call('GET', '/leads', { token: second, query: { tab: 'pool' } }))).not.toContain('金沙港便利店')
  })

  it('another merchant’s lead cannot be claimed', async () => {
    const erp = crm()
    const token = await erp.login('sales')
    // A lead of another merchant counts as not found. Saying it was claimed would admit that it
    // exists.
    expect(await erp.call('POST', '/leads/claim', { token, body: { id: 7050 } })).toMatchObject({ code: 400, msg: '没找到这条线索' })
  })

  it('adds a lead as typed, owned by the salesperson; a known phone or an empty name is refused', async () => {
    const erp = crm()
    const token = await erp.login('sales')
    const lead = { name: ' 新开的店 ', contact: '', phone: '13700000099', address: '', source: '地推' }
    expect(await erp.call('POST', '/leads/save', { token, body: lead })).toMatchObject({ code: 200 })
    const mine = await erp.call<{ rows: Row[] }>('GET', '/leads', { token, query: { tab: 'mine' } })
    // A new lead counts as claimed at the moment it is saved, which puts it at the top. Its name
    // keeps the blanks, because only the emptiness check trims it.
    expect(mine.data?.rows[0]).toMatchObject({ name: ' 新开的店 ', follows: 0 })
    // The same phone under another name is refused, and the message quotes the stored name with
    // its blanks.
    expect(await erp.call('POST', '/leads/save', { token, body: { ...lead, name: '另一家' } })).toMatchObject({ code: 400, msg: '电话和线索「 新开的店 」重了' })
    expect(await erp.call('POST', '/leads/save', { token, body: { ...lead, phone: '13800000001' } })).toMatchObject({ msg: '这个电话已经是门店「好邻居便利店（文一路店）」的了' })
    expect(await erp.call('POST', '/leads/save', { token, body: { ...lead, name: '  ', phone: '' } })).toMatchObject({ code: 400, msg: '写一下店名' })
    // One character over the limit of 60. The phone is left empty so that the duplicate check
    // cannot be what refuses it.
    expect(await erp.call('POST', '/leads/save', { token, body: { ...lead, name: 'x'.repeat(61), phone: '' } })).toMatchObject({ msg: '请求格式不对' })
  })

  it('a claim left unfollowed past the pool days goes back to the pool', async () => {
    const erp = crm()
    const token = await erp.login('sales')
    await erp.call('POST', '/leads/claim', { token, body: { id: 7011 } })
    expect(names(await erp.call('GET', '/leads', { token, query: { tab: 'pool' } }))).not.toContain('老街面馆')
    // Only `Date` is faked. Timers stay real, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // Eight days exceed the merchant's seven. Nothing runs in the background: the lead goes back
      // during the list request itself, so that request has to come after the jump.
      vi.setSystemTime(Date.now() + 8 * 86400000)
      expect(names(await erp.call('GET', '/leads', { token, query: { tab: 'pool' } }))).toContain('老街面馆')
    } finally {
      // Runs even when the expectation fails, so the moved clock does not leak into later tests.
      vi.useRealTimers()
    }
  })
})
