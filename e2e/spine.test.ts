// The app's frame in Chromium: the merchant from the launch, the guard, a lost
// sign-in, the failure texts and the browser's address and back button.
import type { Page } from '@playwright/test'
import { expect, STORE_API, test } from './fixtures'

const active = (page: Page) => page.locator('.o-page--active')

test('a launch with a merchant stores it and loads its shop record', async ({ page }) => {
  // The wait is started before goto and awaited only afterwards. Started later, it could miss the
  // response; awaited here, it would hang, since nothing has been opened yet.
  const shop = page.waitForResponse((r) => r.url().includes(STORE_API + '/public/shop') && r.url().includes('shopId=1'))
  await page.goto('/?shop=1')
  const body = await (await shop).json()
  // Any text will do as the name, so the test does not depend on what the shop is called.
  expect(body).toMatchObject({ code: 200, data: { name: expect.any(String) } })
  expect(await page.evaluate(() => localStorage.getItem('ord_shop_id'))).toBe('1')
})

test('a launch without any merchant opens the merchant choice page', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/bind\/index$/)
  await expect(active(page)).toHaveAttribute('data-route', 'pages/bind/index')
})

test('signed out, a store page leads to the login page with that page as redirect', async ({ page }) => {
  await page.goto('/?shop=1#/pages/order/list?status=10')
  // The page's own query is encoded into the redirect: '?status=10' becomes '%3Fstatus%3D10'.
  // Otherwise status would read as a parameter of the login page.
  await expect(page).toHaveURL(/#\/pages\/login\/index\?redirect=%2Fpages%2Forder%2Flist%3Fstatus%3D10$/)
  await expect(active(page)).toHaveAttribute('data-route', 'pages/login/index')
})

test.describe('the failure texts of the store client', () => {
  for (const [name, fault, text] of [
    ['another HTTP status', { kind: 'status', status: 502 }, '服务暂时连不上，请稍后再试'],
    ['a body that is not JSON', { kind: 'badBody' }, '服务暂时连不上，请稍后再试'],
    ['HTTP 413', { kind: 'status', status: 413 }, '文件太大了'],
    // Chromium sends a request again once when its connection closes unanswered.
    ['no answer', { kind: 'drop', times: 0 }, '网络不太好，请检查网络后再试'],
  ] as const) {
    // Each row of the table becomes a test of its own, with the case and the expected text in its
    // title.
    test(`${name} shows "${text}"`, async ({ page, erp, browserErrors }) => {
      browserErrors.allow(/Failed to load resource/)
      await page.goto('/?shop=1#/pages/login/index')
      const form = active(page)
      await form.getByRole('textbox').first().fill('demo')
      await form.locator('input[type="password"]').fill('123456')
      // The fault is set for the login call alone and just before the click, so the page itself
      // loads undisturbed.
      await erp.fault({ path: STORE_API + '/public/login', ...fault })
      await form.getByRole('button', { name: '登录' }).click()
      await expect(form.getByText(text)).toBeVisible()
    })
  }
})
