// What any host of the built files serves with them: the security policy
// travels inside index.html, and the browser enforces it.
import { expect, loginViaApi, STORE_API, test } from './fixtures'

test('index.html carries the content security policy, and the app runs under it', async ({ page, request, browserErrors }) => {
  const html = await (await request.get('/')).text()
  // Without the tag the policy becomes an empty string, and the first toContain below reports it.
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? ''
  for (const part of ["script-src 'self'", "base-uri 'self'", "form-action 'self'", "object-src 'none'"]) expect(policy).toContain(part)
  // The policy stands before the first script it governs.
  expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'))
  await page.goto('/?shop=1')
  await expect(page.locator('.o-page--active')).toBeVisible()
  // An inline script that a bad string could plant is refused, and the browser says so.
  browserErrors.allow(/Executing inline script violates the following Content Security Policy/)
  // A classic inline script runs at the moment it is appended, so the flag can be read on the next
  // statement. No waiting is needed to know that it was refused.
  const ran = await page.evaluate(() => {
    const el = document.createElement('script')
    el.textContent = 'window.__planted = 1'
    document.body.appendChild(el)
    return (window as unknown as { __planted?: number }).__planted === 1
  })
  expect(ran).toBe(false)
})

test('the built files come compressed, and the first screen asks for the shop record once', async ({ page, request }) => {
  // With both encodings offered the answer must be br; the entry script is then asked for with
  // gzip alone, which checks the second form.
  const html = await request.get('/', { headers: { 'Accept-Encoding': 'gzip, br' } })
  expect(html.headers()['content-encoding']).toBe('br')
  const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(await html.text())?.[1]
  expect(entry).toBeTruthy()
  const script = await request.get(entry!, { headers: { 'Accept-Encoding': 'gzip' } })
  expect(script.headers()['content-encoding']).toBe('gzip')
  // With immutable a browser may reuse its copy without asking again, so changed content has to
  // come under a new address.
  expect(script.headers()['cache-control']).toContain('immutable')

  const shopCalls: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/public/shop')) shopCalls.push(r.url())
  })
  await page.goto('/?shop=1')
  await expect(page.locator('.o-page--active')).toBeVisible()
  // A visible page does not rule out a late second call. Waiting for a quiet network gives a
  // duplicate time to be recorded before the count.
  await page.waitForLoadState('networkidle')
  expect(shopCalls).toHaveLength(1)
})

test('index.html brings the code and styles of the home page beside the entry', async ({ request }) => {
  const html = await (await request.get('/')).text()
  // The pattern depends on the exact order of the attributes. If the build writes them differently
  // the list is empty and the check for the home file fails.
  const preloads = [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">/g)].map((m) => m[1])
  const styles = [...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)].map((m) => m[1])
  expect(preloads.some((href) => /\/assets\/home-[\w-]+\.js$/.test(href))).toBe(true)
  expect(styles.some((href) => /\/assets\/home-[\w-]+\.css$/.test(href))).toBe(true)
  // every one of them is there to be fetched
  for (const href of [...preloads, ...styles]) expect((await request.get(href)).status()).toBe(200)
})

test('signed in, the calls of the home go out while its code still loads, and each is asked once', async ({ page }) => {
  await loginViaApi(page, { shopId: 1, loginName: 'demo', password: '123456' })
  const asked: string[] = []
  // The placeholder is replaced at once, because a promise runs its executor synchronously. Later
  // calls of homeAsked change nothing, as a promise settles only once.
  let homeAsked: () => void = () => undefined
  const homeCall = new Promise<void>((resolve) => (homeAsked = resolve))
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (!path.startsWith(STORE_API + '/')) return
    // The query is left out, so 'GET /orders' matches with any parameters, while
    // '/orders/split-unpaid' stays an entry of its own.
    asked.push(r.method() + ' ' + path.slice(STORE_API.length))
    if (path === STORE_API + '/home') homeAsked()
  })
  // The home's code waits until its first call has gone out (or 3 s): only a call sent ahead of the code can.
  let askedWhileHeld = false
  // The route must be registered before the page opens. If the home's code were never requested,
  // askedWhileHeld would stay false and the test would fail.
  await page.route(/\/assets\/home-[\w-]+\.js$/, async (route) => {
    askedWhileHeld = await Promise.race([homeCall.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 3000))])
    // The held file is released in both outcomes; otherwise the home could not appear and the
    // failure would hide its cause.
    await route.continue()
  })
  await page.goto('/?shop=1')
  await expect(page.locator('.o-page--active .o-gtile').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(askedWhileHeld).toBe(true)
  for (const call of ['GET /public/shop', 'GET /home', 'GET /orders', 'GET /promos', 'GET /orders/split-unpaid', 'GET /cart']) {
    // The call is passed as the message, so a failure names the request that was missing or
    // repeated.
    expect(asked.filter((a) => a === call), call).toHaveLength(1)
  }
})
