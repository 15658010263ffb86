// The merchant's brand colour and the update check in Chromium against dev-erp.
import type { Page } from '@playwright/test'
import { expect, loginViaApi, STORE_API, test } from './fixtures'

/**
 * A locator is looked up anew at each use, so active(page) follows the app from page to page
 * instead of holding on to the one shown when it was made.
 */
const active = (page: Page) => page.locator('.o-page--active')
/**
 * Reads the custom property from the root element's computed style. A custom property keeps the
 * text it was given, so the result compares with the hex strings below, letter case included; trim
 * drops any space around the value.
 */
const brand = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--o-brand').trim())
const FIRST = '#FF6A13'
// Merchant 2's colour, and how the login button paints it.
const SECOND = '#2F6FDE'
/**
 * SECOND in the form a computed background-color takes: 2F is 47, 6F is 111 and DE is 222.
 */
const SECOND_RGB = 'rgb(47, 111, 222)'
/** A page that stays where it is signed out, whatever the merchant's home does. */
const LOGIN = '/?shop=1#/pages/login/index'

/**
 * Sets what dev-erp answers for the update feed; null makes that answer a 404. The check on the
 * reply stops a test whose feed was not accepted before it goes on to look at dialogs.
 */
async function setFeed(page: Page, feed: Record<string, string> | null): Promise<void> {
  const res = await page.request.post('/__erp/update-feed', { data: { feed } })
  expect(res.ok()).toBe(true)
}

test.describe('the brand colour', () => {
  test('choosing merchant 2 shows its colour at once, and the next start shows it before its record loads', async ({ page, erp }) => {
    await page.goto('/?shop=1#/pages/bind/index')
    const bind = active(page)
    await expect(bind).toHaveAttribute('data-route', 'pages/bind/index')
    await expect.poll(() => brand(page)).toBe(FIRST)
    await bind.getByLabel('店铺号').fill('2')
    await bind.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已选好：城东日化批发')).toBeVisible()
    await expect.poll(() => brand(page)).toBe(SECOND)
    await expect(active(page)).toHaveAttribute('data-route', 'pages/login/index')
    await expect(active(page).getByRole('button', { name: '登录', exact: true })).toHaveCSS('background-color', SECOND_RGB)
    // The stored value is JSON, so the expected string carries its quotes.
    expect(await page.evaluate(() => localStorage.getItem('ord_theme_2'))).toBe(JSON.stringify(SECOND))

    // A fresh start of merchant 2 paints its stored colour while the record is still on its way.
    await erp.fault({ path: STORE_API + '/public/shop', kind: 'delay', ms: 3000 })
    // The address names no shop, so merchant 2 must come from what the browser kept.
    await page.goto('/')
    await expect(active(page)).toBeVisible()
    // Read once, without polling: a poll may run for 5 seconds, longer than the 3 second delay,
    // and could pass on the colour brought by the record.
    expect(await brand(page)).toBe(SECOND)
  })

  test('switching merchant on the switch page brings the new merchant\'s colour to its home', async ({ page }) => {
    // Signed in at both merchants, merchant 1 in use.
    await loginViaApi(page, { shopId: 2, loginName: 'demo2', password: '123456' })
    await loginViaApi(page, { shopId: 1, loginName: 'demo', password: '123456' })
    await page.goto('/?shop=1#/pages/shops/index')
    await expect(active(page).getByText('城东日化批发')).toBeVisible()
    await expect.poll(() => brand(page)).toBe(FIRST)
    await active(page).getByRole('button', { name: /城东日化批发/ }).click()
    await expect(active(page)).toHaveAttribute('data-route', 'pages/home/index')
    await expect.poll(() => brand(page)).toBe(SECOND)
    expect(await page.evaluate(() => localStorage.getItem('ord_theme_2'))).toBe(JSON.stringify(SECOND))
  })
})

test.describe('the update check', () => {
  test('a feed naming a newer release offers a reload, and "重启" reloads the page', async ({ page }) => {
    await setFeed(page, { version: '9.0.0', minApk: '9.0.0', wgt: 'https://example.invalid/x.wgt', note: '新增报价单' })
    // Listening starts before the page opens; afterwards the request could already have gone by.
    const feedAsked = page.waitForRequest((r) => new URL(r.url()).pathname === '/app/update.json')
    await page.goto(LOGIN)
    const asked = new URL((await feedAsked).url())
    expect(asked.origin).toBe(new URL(page.url()).origin)
    // Thirteen digits is the length of the current time in milliseconds; in seconds it would have
    // ten.
    expect(asked.searchParams.get('t')).toMatch(/^\d{13}$/)
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toContainText('新版本已准备好')
    await expect(dialog).toContainText('新增报价单。点「重启」马上用上；点「稍后」，下次打开 App 自动换成新版。')

    // Nothing is downloaded in the browser; "重启" is a fresh load of the site.
    await setFeed(page, { version: '0.0.1' })
    const reloaded = page.waitForEvent('load')
    await dialog.getByRole('button', { name: '重启' }).click()
    await reloaded
    await expect(active(page)).toHaveAttribute('data-route', 'pages/login/index')
  })

  test('"稍后" closes the offer; a feed with the running version offers nothing', async ({ page, browserErrors }) => {
    await setFeed(page, { version: '9.0.0' })
    await page.goto(LOGIN)
    const dialog = page.getByRole('alertdialog')
    await dialog.getByRole('button', { name: '稍后' }).click()
    await expect(dialog).toBeHidden()

    await page.request.post('/__erp/reset')
    const feedAnswered = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/update.json')
    await page.reload()
    // Waits for the feed's answer first: a count of 0 dialogs would already hold before the check
    // had run.
    expect((await feedAnswered).status()).toBe(200)
    await expect(active(page)).toHaveAttribute('data-route', 'pages/login/index')
    await expect(page.getByRole('alertdialog')).toHaveCount(0)

    // No feed at all is as quiet, but for the browser's own note on the 404.
    browserErrors.allow(/Failed to load resource.*404/)
    await setFeed(page, null)
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/update.json')
    await page.reload()
    expect((await refused).status()).toBe(404)
    await expect(active(page)).toHaveAttribute('data-route', 'pages/login/index')
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
  })
})
