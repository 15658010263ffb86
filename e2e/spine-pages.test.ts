// The frame with the store pages in place: a lost sign-in while several
// requests run, and the address and back button across pages.
import type { Page } from '@playwright/test'
import { expect, loginViaApi, STORE_API, test } from './fixtures'

const demo = { shopId: 1, loginName: 'demo', password: '123456' }

const active = (page: Page) => page.locator('.o-page--active')

/** Counts the login pages the app opens (each re-launch mounts a new one). */
async function countLoginPages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { loginPagesOpened: number }
    w.loginPagesOpened = 0
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.matches('.o-page[data-route="pages/login/index"]')) w.loginPagesOpened++
    }).observe(document, { childList: true, subtree: true })
  })
}

test('a refused token ends the sign-in and opens the login page once', async ({ page, erp }) => {
  await loginViaApi(page, demo)
  await erp.expireTokens(1)
  // Hold the poller's first answer back so the home page's loads are all under way with the old token.
  await erp.fault({ path: STORE_API + '/messages/unread', kind: 'delay', ms: 1500 })
  await countLoginPages(page)
  let refused = 0
  page.on('response', async (r) => {
    if (!r.url().includes(STORE_API)) return
    const body = await r.json().catch(() => null)
    if (body && body.code === 401) refused++
  })
  await page.goto('/?shop=1')
  await expect(page).toHaveURL(/#\/pages\/login\/index\?.*reason=expired/)
  await page.waitForTimeout(800)
  expect(refused).toBeGreaterThanOrEqual(3)
  expect(await page.evaluate(() => (window as unknown as { loginPagesOpened: number }).loginPagesOpened)).toBe(1)
  expect(await page.evaluate(() => localStorage.getItem('ord_token_1'))).toBeNull()
})

test('the address mirrors the top page and the back button goes back, never past the first page', async ({ page }) => {
  await loginViaApi(page, demo)
  await page.goto('/?shop=1#/pages/search/index')
  await expect(page).toHaveURL(/#\/pages\/search\/index$/)
  await expect(active(page)).toHaveAttribute('data-route', 'pages/search/index')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await expect(active(page)).toHaveAttribute('data-route', 'pages/home/index')
  await page.goBack()
  await page.waitForTimeout(300)
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  await expect(active(page)).toHaveAttribute('data-route', 'pages/home/index')
})
