// The promotion detail page in Chromium against dev-erp: a gift promotion
// opened from the home tab and topped up to its next gift, a money-off
// ladder, and a promotion that has ended.
import type { Page } from '@playwright/test'
import { expect, loginViaApi, STORE_API, test } from './fixtures'

const DEMO = { shopId: 1, loginName: 'demo', password: '123456' }
const active = (page: Page) => page.locator('.o-page--active')

test.use({ viewport: { width: 375, height: 812 } })

/**
 * Asks the server for the quantity of one cart line, bypassing what the page shows. The token is
 * stored as JSON in local storage, so the page must already be signed in and on the app's address.
 * A product without a line in that unit gives 0.
 */
async function serverQty(page: Page, name: string, unitName: string): Promise<number> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('ord_token_1') ?? '""') as string)
  const res = await page.request.get(STORE_API + '/cart', { headers: { 'X-Access-Token': token } })
  const items = ((await res.json()) as { data: { items: Array<{ name: string; unitName: string; qty: number }> } }).data.items
  return items.find((l) => l.name === name && l.unitName === unitName)?.qty ?? 0
}

test('a gift promotion opened from the home tab is topped up to its gift, holding the old words while it celebrates', async ({ page }) => {
  await loginViaApi(page, DEMO)
  await page.goto('/?shop=1')
  await active(page).locator('.o-home__promo', { hasText: '清泉山饮用水 买十送一' }).click()

  const detail = active(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/promo/detail')
  await expect(detail.locator('.o-promo-head__kind')).toHaveText('清泉山饮用水 买十送一 · 买10箱送1箱')
  // The number of days depends on the day the test runs, so only the form of the text is fixed.
  await expect(detail.locator('.o-promo-head__clock')).toHaveText(/^还剩 \d+ 天$/)
  // The cart starts with 3 cases of this water, so 10 − 3 = 7 are missing, the number both the
  // dock and its button show.
  await expect(detail.locator('.o-promo-head__number')).toHaveText('3')
  await expect(detail.locator('.o-promo-head__of')).toHaveText('/ 10')
  await expect(detail.locator('.o-promo-head__caption')).toHaveText('箱，满 10 箱送 1 箱')
  await expect(detail.locator('.o-promo-goods__title')).toHaveText('参与商品1 种')
  await expect(detail.locator('.o-promo-dock__text')).toHaveText('再买 7 箱就送 1 箱')

  await detail.getByRole('button', { name: '补 7 箱' }).click()
  // The cycle shows full at once, before the server has answered.
  await expect(detail.locator('.o-promo-head__number')).toHaveText('10')
  // The reply grants the gift: the old words stay while the meters celebrate.
  await expect(detail.locator('.o-promo-dock__fill--held')).toBeVisible()
  // These are the words from before the tap. The check has to come before the ones below, since
  // the text moves on to the next gift once the hold ends.
  await expect(detail.locator('.o-promo-dock__text')).toHaveText('再买 7 箱就送 1 箱')
  await expect(page.locator('.o-toast')).toHaveText('送你 1 箱清泉山天然饮用水')
  await expect(detail.locator('.o-promo-head__caption')).toHaveText('箱 · 已送 1 箱')
  // The tenth case completes the cycle and the count starts over: 10 bought, 1 given, 0 toward the
  // next gift, hence 10 more to buy.
  await expect(detail.locator('.o-promo-head__number')).toHaveText('0')
  await expect(detail.locator('.o-promo-goal__caption')).toHaveText('已送 1')
  await expect(detail.locator('.o-promo-dock__text')).toHaveText('再买 10 箱可再送 1 箱')
  await expect(detail.getByRole('button', { name: '补 10 箱' })).toBeVisible()
  // The 3 cases from before plus the 7 added. The free case does not raise the figure to 11.
  expect(await serverQty(page, '清泉山天然饮用水', '箱')).toBe(10)

  await detail.getByRole('button', { name: '返回' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/home/index')
  // The home tab was rendered before the gift was earned, so this shows that its card picks up the
  // new state on return.
  await expect(active(page).locator('.o-home__promo', { hasText: '清泉山饮用水 买十送一' })).toContainText('已送 1 箱')
})

test('a money-off ladder opened from its address shows the spending toward the next tier; back leads home', async ({ page }) => {
  await loginViaApi(page, DEMO)
  // Entered by address with no app page beneath it, so the back button has nothing to return to
  // and must lead to the home tab.
  await page.goto('/?shop=1#/pages/promo/detail?id=5')
  const detail = active(page)
  await expect(detail.locator('.o-promo-head__kind')).toHaveText('粮油调味满减 · 满200减20')
  await expect(detail.locator('.o-promo-head__number')).toHaveText('¥0')
  await expect(detail.locator('.o-promo-head__of')).toHaveText('/ 200')
  await expect(detail.locator('.o-promo-dock__text')).toHaveText('买满 ¥200 就减 ¥20')

  // A case of rapeseed oil brings the spending past the first tier.
  const oil = detail.locator('.o-promo-goods__row', { hasText: '丰禾压榨菜籽油' })
  await oil.getByRole('button', { name: '加入购物车' }).click()
  // One case takes the spending from ¥0 past ¥200: the ¥20 is granted and the caption turns to the
  // next tier, 500 for 60.
  await expect(detail.locator('.o-promo-head__caption')).toHaveText('已减 ¥20 · 满 500 减 60')
  // The amount left is 500 minus the spending, which depends on the oil's price. The pattern
  // accepts whole yuan or two decimals and leaves the price open.
  await expect(detail.locator('.o-promo-dock__text')).toHaveText(/^再买 ¥\d+(\.\d{2})? 可减 ¥60$/)

  await detail.getByRole('button', { name: '返回' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/home/index')
})

test('an ended promotion shows its notice and leads back to the home tab', async ({ page }) => {
  await loginViaApi(page, DEMO)
  await page.goto('/?shop=1#/pages/promo/detail?id=6')
  const detail = active(page)
  await expect(detail.locator('.o-promo-goods__note p')).toHaveText('这个活动已经结束了，或者你的门店不能参加')
  // With no promotion to show, the heading falls back to a general word instead of a name and
  // rule.
  await expect(detail.locator('.o-promo-head__kind')).toHaveText('活动')
  await expect(detail.locator('.o-promo-head__rule')).toHaveText('活动已经结束了')
  // There is nothing left to top up, so the dock is absent altogether. The notice was awaited
  // first, so this is not checked on a page still loading.
  await expect(detail.locator('.o-promo-dock')).toHaveCount(0)
  await detail.getByRole('button', { name: '回首页看看别的活动' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/home/index')
})
