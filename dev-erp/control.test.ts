// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { ConnectionDropped } from './control'
import { digestOf } from './passwords'
import { testErp } from './test-kit'

/**
 * Faults are matched against the request path without its query, so this constant can arm a fault
 * as it stands, while `shop` below adds `?shopId=1` for the request itself.
 */
const SHOP = '/halvard-boot/ordering/app/public/shop'
const ME = '/halvard-boot/ordering/app/me'

/**
 * Posts to a control route and hands back the raw response, so a test can check the HTTP status as
 * well as the body. The body defaults to `{}` for routes such as `/reset` that need no input.
 */
function control(erp: ReturnType<typeof testErp>, path: string, body: unknown = {}) {
  return erp.app.request('/__erp' + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
}

/**
 * Requests go straight into the app without a network socket, which is what makes a drop fault
 * show up as a thrown error in these tests.
 */
const shop = (erp: ReturnType<typeof testErp>, method = 'GET') => erp.app.request(SHOP + '?shopId=1', { method })

describe('test control', () => {
  it('is absent unless switched on', async () => {
    const { app } = buildApp()
    const res = await app.request('/__erp/fault', {
      method: 'POST',
      body: JSON.stringify({ path: SHOP, kind: 'status', status: 502 }),
    })
    expect(res.status).toBe(404)
    // An ordinary 200 here proves that the refused call above left no fault behind.
    expect((await app.request(SHOP + '?shopId=1')).status).toBe(200)
  })

  it('a status fault answers that HTTP status once, then the path works again', async () => {
    const erp = testErp()
    expect((await control(erp, '/fault', { path: SHOP, kind: 'status', status: 502 })).status).toBe(200)
    const hit = await shop(erp)
    expect(hit.status).toBe(502)
    // An ordinary answer is a JSON envelope, so the absence of a brace shows that the fault
    // replaced the body too and not just the status.
    expect(await hit.text()).not.toContain('{')
    expect((await shop(erp)).status).toBe(200)
  })

  it('counts `times` and keeps a 0-times fault until cleared', async () => {
    const erp = testErp()
    await control(erp, '/fault', { path: SHOP, kind: 'status', status: 500, times: 2 })
    // The awaits in the array run from left to right, one after the other: the count goes from 2
    // to 1, the second hit removes the fault, and the third request gets through.
    expect([(await shop(erp)).status, (await shop(erp)).status, (await shop(erp)).status]).toEqual([500, 500, 200])
    await control(erp, '/fault', { path: SHOP, kind: 'status', status: 503, times: 0 })
    for (let i = 0; i < 5; i++) expect((await shop(erp)).status).toBe(503)
    await control(erp, '/clear-faults')
    expect((await shop(erp)).status).toBe(200)
  })

  it('hits only its method and its exact path', async () => {
    const erp = testErp()
    // The method is sent in lower case on purpose: `parseFault` turns it into `POST` before it is
    // compared with the request's method.
    await control(erp, '/fault', { path: SHOP, method: 'post', kind: 'status', status: 500 })
    // The GET and the longer path must pass without using the fault up. It is good for one hit, so
    // the POST below would otherwise answer normally.
    expect((await shop(erp, 'GET')).status).toBe(200)
    expect((await erp.app.request(SHOP + '/more?shopId=1')).status).toBe(200)
    expect((await shop(erp, 'POST')).status).toBe(500)
  })

  it('a bad-body fault answers HTTP 200 with HTML', async () => {
    const erp = testErp()
    await control(erp, '/fault', { path: SHOP, kind: 'badBody' })
    const res = await shop(erp)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('<html>oops</html>')
  })

  it('a delay fault holds the answer back, then answers normally', async () => {
    const erp = testErp()
    await control(erp, '/fault', { path: SHOP, kind: 'delay', ms: 120 })
    const started = Date.now()
    const res = await shop(erp)
    // The bound is 10 ms below the delay asked for, which leaves room for small differences
    // between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(110)
    expect(await res.json()).toMatchObject({ code: 200 })
  })

  it('a drop fault gives no answer', async () => {
    const erp = testErp()
    await control(erp, '/fault', { path: SHOP, kind: 'drop' })
    await expect(shop(erp)).rejects.toBeInstanceOf(ConnectionDropped)
    // The fault is taken off the list before the error is thrown, so even an unanswered request
    // counts as its one hit.
    expect((await shop(erp)).status).toBe(200)
  })

  it.each([
    ['no path', { kind: 'status', status: 500 }],
    ['a relative path', { path: 'me', kind: 'drop' }],
    ['a path with a query', { path: SHOP + '?shopId=1', kind: 'drop' }],
    ['an unknown kind', { path: SHOP, kind: 'explode' }],
    ['a status without a status', { path: SHOP, kind: 'status' }],
    ['a status out of range', { path: SHOP, kind: 'status', status: 99 }],
    ['a delay without ms', { path: SHOP, kind: 'delay' }],
    ['negative times', { path: SHOP, kind: 'drop', times: -1 }],
  ])('refuses a fault with %s and arms nothing', async (_, body) => {
    const erp = testErp()
    expect((await control(erp, '/fault', body)).status).toBe(400)
    expect((await shop(erp)).status).toBe(200)
  })

  it('reset brings back the seeded state and clears the faults', async () => {
    const erp = testErp()
    const token = await erp.login(1, 'demo')
    await erp.call('PUT', '/me/password', {
      token,
      body: { oldPassword: digestOf('123456'), newPassword: digestOf('changed!') },
    })
    // With `times: 0` requests cannot use the fault up, so the 200 after the reset can come only
    // from the reset.
    await control(erp, '/fault', { path: SHOP, kind: 'status', status: 500, times: 0 })
    expect((await control(erp, '/reset')).status).toBe(200)
    expect((await shop(erp)).status).toBe(200)
    // The token was issued before the reset, and the sign-in behind it goes with the old state.
    expect(await erp.call('GET', '/me', { token })).toMatchObject({ code: 401 })
    await expect(erp.login(1, 'demo', '123456')).resolves.toBeTruthy()
  })

  it("expire-tokens ends one merchant's sign-ins only", async () => {
    const erp = testErp()
    const first = await erp.login(1, 'demo')
    const second = await erp.login(2, 'demo2')
    const res = await control(erp, '/expire-tokens', { shopId: 1 })
    // Only `first` belongs to shop 1, so one sign-in is counted. The token of shop 2 must go on
    // working below.
    expect(await res.json()).toEqual({ ok: true, expired: 1 })
    expect(await erp.call('GET', '/me', { token: first })).toEqual({ code: 401, msg: '登录已过期，请重新登录', data: null })
    expect(await erp.call('GET', '/me', { token: second })).toMatchObject({ code: 200 })
    // There is no wildcard: text is refused, and each merchant has to be named by its number.
    expect((await control(erp, '/expire-tokens', { shopId: 'all' })).status).toBe(400)
  })

  it('faults reach signed-in paths before the sign-in check', async () => {
    const erp = testErp()
    await control(erp, '/fault', { path: ME, kind: 'status', status: 502 })
    // The request carries no token, so a 502 instead of a sign-in refusal shows which check ran
    // first.
    expect((await erp.app.request(ME)).status).toBe(502)
  })
})
