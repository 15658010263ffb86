// Without network: a tap whose page code cannot come says so and stays, the
// cart says its data may be old, and a reload opens the app from the
// notification worker's cache instead of the browser's error page.
import { expect, loginViaApi, test } from './fixtures'
import { active } from './driver-steps'

const DEMO = { shopId: 1, loginName: 'demo', password: '123456' }
// What the browser logs by itself for a request that cannot go out.
const OFFLINE_NOISE = /ERR_INTERNET_DISCONNECTED|Failed to load resource|Failed to fetch/

test('offline, a tap on a tab whose code is not loaded shows a toast and stays', async ({ page, context, browserErrors }) => {
  browserErrors.allow(OFFLINE_NOISE)
  await loginViaApi(page, DEMO)
  await page.goto('/?shop=1#/pages/home/index')
  await expect(active(page).locator('.o-gtile').first()).toBeVisible()
  await context.setOffline(true)
  await active(page).getByRole('link', { name: '分类' }).click()
  await expect(page.getByText('页面没有打开，请检查网络后再试')).toBeVisible()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/home/index')
})

test('the cart tells the shop it is offline and that the lines may be old', async ({ page, context, browserErrors }) => {
  browserErrors.allow(OFFLINE_NOISE)
  await loginViaApi(page, DEMO)
  await page.goto('/?shop=1#/pages/cart/index')
  await expect(active(page).locator('.o-cline').first()).toBeVisible()
  const notice = active(page).locator('.o-stale')
  await expect(notice).toHaveText('')
  await context.setOffline(true)
  await expect(notice).toHaveText('现在没有网络，购物车显示的可能不是最新的')
  await context.setOffline(false)
  await expect(notice).toHaveText('')
})

test.describe('with the notification worker', () => {
  test.use({ serviceWorkers: 'allow' })

  test('a reload without network opens the app shell and its own failure texts', async ({ page, context, browserErrors }) => {
    browserErrors.allow(OFFLINE_NOISE)
    await loginViaApi(page, DEMO)
    await page.goto('/?shop=1#/pages/home/index')
    await expect(active(page).locator('.o-gtile').first()).toBeVisible()
    // The worker has taken the page over and kept the shell.
    await expect
      .poll(() => page.evaluate(async () => !!navigator.serviceWorker.controller && (await caches.keys()).length > 0), { timeout: 10_000 })
      .toBe(true)
    await expect.poll(() => page.evaluate(async () => !!(await caches.match('/')))).toBe(true)

    await context.setOffline(true)
    await page.reload()
    await expect(active(page)).toHaveAttribute('data-route', 'pages/home/index')
    await expect(page.locator('.o-tabbar')).toBeVisible()
    await expect(page.getByText('网络不太好，请检查网络后再试').first()).toBeVisible()
  })
})
