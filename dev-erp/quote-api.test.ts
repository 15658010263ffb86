// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { QuoteRecord } from '../src/api/wire'
import { testErp } from './test-kit'
import { QUOTE_TEXT, SEEDED_QUOTES as Q } from './quote-api'

/**
 * Runs the quote routes through a test ERP, both the customer's side (view and answer) and the
 * office side under /__erp. Tests that change a quote create their own ERP and keep using it, so a
 * later view in the same test shows what an earlier answer or revision left behind. Customer
 * replies are judged by the code, msg and data of the reply, office replies by the plain HTTP
 * response. The expected sums and statuses come from the seed in quote-api.ts, so a change to the
 * seed has to be followed here.
 */
type Erp = ReturnType<typeof testErp>

/**
 * Without a shopId the key is left out of the query altogether, so the route sees a missing
 * parameter rather than an empty one.
 */
const view = (erp: Erp, t: string, shopId?: string) =>
  erp.call<QuoteRecord>('GET', '/public/quote/view', { query: { t, ...(shopId === undefined ? {} : { shopId }) } })

const answer = (erp: Erp, body: Record<string, unknown>) => erp.call<QuoteRecord>('POST', '/public/quote/answer', { body })

/**
 * The body decides the method: none sends a GET, anything else a JSON POST. A POST without a body
 * therefore cannot go through here, which is why the reset test calls erp.app.request itself.
 */
function control(erp: Erp, path: string, body?: unknown) {
  return erp.app.request('/__erp' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
}

describe('viewing a quote by its token', () => {
  it('answers the quote with its sums worked out and the merchant it is from, without a sign-in', async () => {
    const reply = await view(testErp(), Q.open, '1')
    expect(reply.code).toBe(200)
    // Goods are 680 + 300 + 24.5 = 1004.5; adding the other amount of 30 and taking off the
    // discount of 20 gives 1014.5.
    expect(reply.data).toMatchObject({
      ver: 1,
      status: 1,
      expired: false,
      title: '春季补货报价',
      customerName: '城西惠民便利店',
      goodsAmount: 1004.5,
      otherAmount: 30,
      otherName: '搬运费',
      discountAmount: 20,
      totalAmount: 1014.5,
      owner: { name: '王建国', phone: '13857100001' },
      shop: { name: '禾润食品批发', phone: '0571-86701234' },
    })
    // The third line has a fractional quantity: 2.5 at 9.8 makes 24.5.
    expect(reply.data?.items.map((l) => [l.name, l.qty, l.amount])).toEqual([
      ['金龙鱼 食用调和油', 10, 680],
      ['海天 金标生抽', 24, 300],
      ['太太乐 鸡精', 2.5, 24.5],
    ])
  })

  it('a phone that never chose a merchant (shopId 0 or none) opens it by the token alone', async () => {
    const erp = testErp()
    expect((await view(erp, Q.open, '0')).code).toBe(200)
    expect((await view(erp, Q.secondMerchant)).data?.shop.name).toBe('城东日化批发')
  })

  // The 32 x's have the shape of a token and fail only at the lookup, while "abc" and the empty
  // token already fail the pattern. Merchant 99 gets its own message because the token is well
  // formed and the merchant is resolved before the quote is judged.
  it.each([
    ['an unknown token', 'x'.repeat(32), '1', QUOTE_TEXT.notFound],
    ['a short token', 'abc', '1', QUOTE_TEXT.notFound],
    ['another merchant', Q.secondMerchant, '1', QUOTE_TEXT.notFound],
    ['a merchant that does not exist', Q.open, '99', '商家不存在'],
    ['no token', '', '1', QUOTE_TEXT.notFound],
  ])('refuses %s', async (_, t, shopId, msg) => {
    expect(await view(testErp(), t, shopId)).toMatchObject({ code: 400, msg })
  })

  // Expiry is worked out from the date alone and does not alter the status, so a declined quote
  // can be both 8 and expired.
  it.each([
    [Q.expired, 1, true],
    [Q.declinedExpired, 8, true],
    [Q.declined, 8, false],
    [Q.voided, 9, false],
    [Q.ordered, 3, false],
  ])('%s has status %i, expired %s', async (t, status, expired) => {
    expect((await view(testErp(), t)).data).toMatchObject({ status, expired })
  })
})

/**
 * A valid accept of the open seeded quote at its first version. The cases below spread it and
 * override single fields, so the changed field is what causes a refusal.
 */
const accept = { t: Q.open, agree: true, name: '李老板', remark: '', ver: 1, shopId: 1 }

describe('answering a quote', () => {
  it('an accept with a name marks it accepted by that name, and a second answer is refused', async () => {
    const erp = testErp()
    const reply = await answer(erp, { ...accept, name: '  李老板 ' })
    expect(reply.code).toBe(200)
    expect(reply.data).toMatchObject({ status: 2, confirmName: '李老板', confirmRemark: '' })
    expect(reply.data?.confirmTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect((await view(erp, Q.open)).data?.status).toBe(2)
    // Answering does not raise the version, so this second answer still names the right one; the
    // status 2 is what stops it.
    expect(await answer(erp, accept)).toMatchObject({ code: 400, msg: QUOTE_TEXT.answered })
  })

  it('a decline keeps the reason, and a declined quote may be answered again', async () => {
    const erp = testErp()
    const declined = await answer(erp, { ...accept, agree: false, remark: '油贵了' })
    expect(declined.data).toMatchObject({ status: 8, confirmRemark: '油贵了' })
    // Status 8 is not among the statuses that block an answer, and the decline left the version at
    // 1, so the same accept body still fits.
    expect((await answer(erp, accept)).data?.status).toBe(2)
  })

  it('an answer to a version the merchant has changed since is refused with "刚改过"; the new version goes through', async () => {
    const erp = testErp()
    const revised = await control(erp, '/quotes/revise', { token: Q.open })
    // The revision adds one to the first line: 11 at 68 is 748 instead of 680, which lifts the
    // total from 1014.5 to 1082.5.
    expect(await revised.json()).toMatchObject({ ok: true, ver: 2, totalAmount: 1082.5 })
    const stale = await answer(erp, accept)
    expect(stale).toMatchObject({ code: 400 })
    expect(stale.msg).toContain('刚改过')
    expect((await view(erp, Q.open)).data).toMatchObject({ ver: 2, status: 1, totalAmount: 1082.5 })
    expect((await answer(erp, { ...accept, ver: 2 })).data?.status).toBe(2)
  })

  // The texts of 51 and 501 characters are each one past their limit. The cases with another token
  // keep a valid name and version, so they get past the body checks and reach the check on the
  // quote itself.
  it.each([
    ['no name', { name: '  ' }, QUOTE_TEXT.noName],
    ['a name over 50', { name: '王'.repeat(51) }, QUOTE_TEXT.longName],
    ['a remark over 500', { remark: '字'.repeat(501) }, QUOTE_TEXT.longRemark],
    ['a decline without a reason', { agree: false, remark: ' ' }, QUOTE_TEXT.noReason],
    ['agree that is no flag', { agree: 'yes' }, '请求格式不对'],
    ['a version that is no number', { ver: '1' }, '请求格式不对'],
    ['a name that is no text', { name: 5 }, '请求格式不对'],
    ['a voided quote', { t: Q.voided }, QUOTE_TEXT.voided],
    ['an expired quote', { t: Q.expired }, QUOTE_TEXT.expired],
    ['an expired declined quote', { t: Q.declinedExpired }, QUOTE_TEXT.expired],
    ['an ordered quote', { t: Q.ordered }, QUOTE_TEXT.answered],
    ['another merchant\'s quote', { t: Q.secondMerchant }, QUOTE_TEXT.notFound],
  ])('refuses %s and changes nothing', async (_, change, msg) => {
    const erp = testErp()
    const body = { ...accept, ...change }
    // Viewed without a shopId, so the other merchant's quote can be read here although the answer,
    // sent with shopId 1, is refused.
    const before = (await view(erp, String(body.t))).data
    expect(await answer(erp, body)).toMatchObject({ code: 400, msg })
    expect((await view(erp, String(body.t))).data).toEqual(before)
  })

  it('refuses a body that is no JSON record', async () => {
    // An array is valid JSON, so this covers the demand for a record and not a parse error.
    expect(await testErp().call('POST', '/public/quote/answer', { rawBody: '[1]' })).toMatchObject({ code: 400 })
  })
})

describe('the office steps of the test control', () => {
  it('lists the seeded quotes of a merchant, and changes only open or declined ones', async () => {
    const erp = testErp()
    const list = (await (await control(erp, '/quotes?shopId=2')).json()) as { quotes: Array<{ token: string }> }
    expect(list.quotes.map((q) => q.token)).toEqual([Q.secondMerchant])
    // An accepted quote has status 2, and the office step takes only 1 and 8.
    expect((await control(erp, '/quotes/revise', { token: Q.accepted })).status).toBe(400)
    expect((await control(erp, '/quotes/revise', { token: 'none' })).status).toBe(400)
  })

  it('a reset brings the seed back', async () => {
    const erp = testErp()
    await answer(erp, accept)
    await erp.app.request('/__erp/reset', { method: 'POST' })
    // Status 1 again shows that the accept above went away with the old state.
    expect((await view(erp, Q.open)).data?.status).toBe(1)
  })
})
