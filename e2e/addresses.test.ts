// A page opened from its address in a fresh tab stands over its own client's
// home: the driver's delivery order over the driver home, never the store's.
import type { Page } from '@playwright/test'
import { expect, STORE_API, test } from './fixtures'

const active = (page: Page) => page.locator('.o-page--active')

/**
 * Signs in through the form and waits for the driver home. Only then is the sign-in known to be
 * complete, so that another tab can rely on it.
 */
async function driverSignsIn(page: Page): Promise<void> {
  await page.goto('/?shop=1#/pages/driver/login')
  await active(page).locator('[data-field="loginName"] input').fill('driver')
  await active(page).locator('[data-field="password"] input').fill('123456')
  await active(page).getByRole('button', { name: '登录' }).click()
  await expect(active(page).locator('.o-drv-home__headline')).toBeVisible()
}

/** The driver signs in in one tab and opens an order on the way by its address in another. */
async function openOrderInFreshTab(page: Page): Promise<{ tab: Page; orderId: string }> {
  await driverSignsIn(page)
  // Takes the first order of the `go` section, so the driver needs at least one there.
  const orderId = await active(page).locator('[data-section="go"] [data-order]').first().getAttribute('data-order')
  expect(orderId).toBeTruthy()
  const tab = await page.context().newPage()
  const storeCalls: string[] = []
  // Listens before `goto`, or the requests made while the page loads would be missed. Calls under
  // `/public/` are left out, since they are allowed here.
  tab.on('request', (r) => {
    if (r.url().includes(STORE_API) && !r.url().includes('/public/')) storeCalls.push(r.url())
  })
  await tab.goto('/?shop=1#/pages/driver/order?id=' + orderId)
  await expect(active(tab)).toHaveAttribute('data-route', 'pages/driver/order')
  // Waits for the sign-off part, so the page has had its chance to make calls before the list is
  // compared with empty.
  await expect(active(tab).locator('.o-drv-order__sign')).toBeVisible()
  // Nothing of the store client loads under it.
  expect(storeCalls).toEqual([])
  return { tab, orderId: orderId! }
}

test.describe('a delivery order opened by its address', () => {
  // Permission and position belong to the context, so they also hold for the tab opened later from
  // it.
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  })

  test('signed off, it lands on the driver home, which shows it delivered', async ({ page }) => {
    const { tab, orderId } = await openOrderInFreshTab(page)
    // The wait for the file chooser has to start before the click that opens it.
    const chooser = tab.waitForEvent('filechooser')
    await active(tab).getByRole('button', { name: '拍回单 / 现场' }).click()
    await (await chooser).setFiles({
      name: 'receipt.png',
      mimeType: 'image/png',
      buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
    })
    await expect(active(tab).getByRole('button', { name: '重拍' })).toBeVisible()
    const noMoney = active(tab).getByRole('radio', { name: '没收钱' })
    // Not every order asks about money, so the choice is made only where it is offered. `count`
    // does not wait; the check for the retake button above gives the page time to settle.
    if (await noMoney.count()) await noMoney.click()
    await active(tab).getByRole('button', { name: '送到了' }).click()
    await expect(active(tab)).toHaveAttribute('data-route', 'pages/driver/index', { timeout: 10_000 })
    // Looks for the very id that was opened, now in the `done` section instead of `go`.
    await expect(active(tab).locator(`[data-section="done"] [data-order="${orderId}"]`)).toBeVisible()
  })

  test('the back arrow leads to the driver home', async ({ page }) => {
    const { tab } = await openOrderInFreshTab(page)
    await active(tab).locator('.o-nav__back').click()
    await expect(active(tab)).toHaveAttribute('data-route', 'pages/driver/index')
    await expect(active(tab).locator('.o-drv-home__headline')).toBeVisible()
  })
})

test('a phone without a merchant lands on the merchant choice, with no login page over it and no store call', async ({ page }) => {
  // Collects store calls outside `/public/` from before the first load, so a request made on the
  // way to the merchant choice counts as well.
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes(STORE_API) && !r.url().includes('/public/')) asked.push(r.url())
  })
  await page.goto('/')
  await expect(active(page)).toHaveAttribute('data-route', 'pages/bind/index')
  // Long enough for a refused home request to have opened the login.
  await page.waitForTimeout(600)
  // The same check as before the pause: the first proves the landing, this one that nothing has
  // replaced the page since.
  await expect(active(page)).toHaveAttribute('data-route', 'pages/bind/index')
  expect(asked).toEqual([])
})
