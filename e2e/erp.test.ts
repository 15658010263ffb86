// dev-erp over real HTTP, without the app.
import { expect, loginViaApi, STORE_API, test } from './fixtures'

/**
 * Used both as the request URL and as the fault's path. The shop id travels in `params`, since a
 * fault is matched on the exact path.
 */
const SHOP = STORE_API + '/public/shop'

test('answers the shop record of merchant 1 in the envelope', async ({ request }) => {
  const res = await request.get(SHOP, { params: { shopId: 1 } })
  expect(res.status()).toBe(200)
  expect(await res.json()).toMatchObject({ code: 200, data: { name: '禾润食品批发', themeColor: '#FF6A13' } })
})

test('a status fault answers HTTP 502 once', async ({ request, erp }) => {
  // `times` is left out, so the fault holds for one request: the first call below gets 502 and the
  // second reaches the real handler again.
  await erp.fault({ path: SHOP, kind: 'status', status: 502 })
  expect((await request.get(SHOP, { params: { shopId: 1 } })).status()).toBe(502)
  expect((await request.get(SHOP, { params: { shopId: 1 } })).status()).toBe(200)
})

test('a drop fault closes the connection without an answer', async ({ request, erp }) => {
  await erp.fault({ path: SHOP, kind: 'drop' })
  // A dropped connection has no status to read, so the call itself rejects. The 200 that follows
  // shows the fault was used up.
  await expect(request.get(SHOP, { params: { shopId: 1 } })).rejects.toThrow()
  expect((await request.get(SHOP, { params: { shopId: 1 } })).status()).toBe(200)
})

test('expired tokens answer the envelope 401', async ({ page, erp }) => {
  const reply = await loginViaApi(page, { shopId: 1, loginName: 'demo', password: '123456' })
  // A function rather than a stored reply, so that the same token can be tried before and after it
  // expires.
  const me = () => page.request.get(STORE_API + '/me', { headers: { 'X-Access-Token': reply.token } })
  expect(await (await me()).json()).toMatchObject({ code: 200, data: { account: { loginName: 'demo' } } })
  // The count is 1 because this test signed in once at merchant 1.
  expect(await erp.expireTokens(1)).toBe(1)
  expect(await (await me()).json()).toEqual({ code: 401, msg: '登录已过期，请重新登录', data: null })
})

test('serves the app at "/" with its security headers', async ({ request }) => {
  const res = await request.get('/?shop=1')
  expect(res.status()).toBe(200)
  const headers = res.headers()
  expect(headers['content-type']).toContain('text/html')
  expect(headers['content-security-policy']).toContain("script-src 'self'")
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['referrer-policy']).toBe('same-origin')
  expect(headers['cache-control']).toBe('no-cache')
})

test("loginViaApi leaves the app's sign-in in storage, once per tab", async ({ page }) => {
  const reply = await loginViaApi(page, { shopId: 1, loginName: 'demo', password: '123456' })
  // A same-origin page without the app's script.
  await page.goto('/__erp/health')
  const stored = () =>
    page.evaluate(() => ({
      shop: localStorage.getItem('ord_shop_id'),
      token: localStorage.getItem('ord_token_1'),
      user: localStorage.getItem('ord_user_1'),
    }))
  const first = await stored()
  // Values are stored as JSON, so shop 1 reads back as the number 1. For a missing key the
  // fallback is not valid JSON, and `JSON.parse` throws and fails the test.
  expect(JSON.parse(first.shop ?? '')).toBe(1)
  expect(JSON.parse(first.token ?? '')).toBe(reply.token)
  expect(JSON.parse(first.user ?? '')).toEqual({
    account: expect.objectContaining({ loginName: 'demo' }),
    customer: expect.objectContaining({ name: '好邻居便利店（文一路店）' }),
    mustChangePassword: false,
  })
  // A sign-out in the page survives a reload.
  await page.evaluate(() => localStorage.removeItem('ord_token_1'))
  // The init script of `loginViaApi` runs again here, but its marker in sessionStorage outlives
  // the reload, so it returns before writing the token back.
  await page.reload()
  expect((await stored()).token).toBeNull()
})

test.describe('the browser-error check', () => {
  test('fails a test whose page throws', async ({ page }) => {
    // Turns the verdict round: this test passes only if it fails. The failure comes from the
    // `page` fixture, which checks the collected errors after the body has ended.
    test.fail()
    await page.goto('/__erp/health')
    // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would reject
    // `evaluate` and never reach the `pageerror` listener.
    await page.evaluate(() => setTimeout(() => { throw new Error('boom') }))
    // Keeps the page open until the timer has fired and its error has been recorded.
    await page.waitForTimeout(100)
  })

  test('fails a test whose page logs a console error', async ({ page }) => {
    test.fail()
    await page.goto('/__erp/health')
    await page.evaluate(() => console.error('something broke'))
  })

  test('lets through console errors a test allows, and only those', async ({ page, browserErrors }) => {
    browserErrors.allow(/status of 502/)
    await page.goto('/__erp/health')
    await page.evaluate(() => console.error('Failed to load resource: the server responded with a status of 502'))
    // An allowed error still counts in `list`; the patterns are applied only in the check at the
    // end.
    expect(browserErrors.list).toHaveLength(1)
  })
})
