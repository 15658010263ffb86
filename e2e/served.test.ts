// What any host of the built files serves with them: the security policy
// travels inside index.html, and the browser enforces it.
import { expect, test } from './fixtures'

test('index.html carries the content security policy, and the app runs under it', async ({ page, request, browserErrors }) => {
  const html = await (await request.get('/')).text()
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? ''
  for (const part of ["script-src 'self'", "base-uri 'self'", "form-action 'self'", "object-src 'none'"]) expect(policy).toContain(part)
  // The policy stands before the first script it governs.
  expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'))
  await page.goto('/?shop=1')
  await expect(page.locator('.o-page--active')).toBeVisible()
  // An inline script that a bad string could plant is refused, and the browser says so.
  browserErrors.allow(/Executing inline script violates the following Content Security Policy/)
  const ran = await page.evaluate(() => {
    const el = document.createElement('script')
    el.textContent = 'window.__planted = 1'
    document.body.appendChild(el)
    return (window as unknown as { __planted?: number }).__planted === 1
  })
  expect(ran).toBe(false)
})

test('the built files come compressed, and the first screen asks for the shop record once', async ({ page, request }) => {
  const html = await request.get('/', { headers: { 'Accept-Encoding': 'gzip, br' } })
  expect(html.headers()['content-encoding']).toBe('br')
  const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(await html.text())?.[1]
  expect(entry).toBeTruthy()
  const script = await request.get(entry!, { headers: { 'Accept-Encoding': 'gzip' } })
  expect(script.headers()['content-encoding']).toBe('gzip')
  expect(script.headers()['cache-control']).toContain('immutable')

  const shopCalls: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/public/shop')) shopCalls.push(r.url())
  })
  await page.goto('/?shop=1')
  await expect(page.locator('.o-page--active')).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(shopCalls).toHaveLength(1)
})
