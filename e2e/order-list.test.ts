// The order list against dev-erp: a receipt confirmed from a row, an order
// put into the cart again, and tabs that keep their rows within a show and
// load afresh when the page shows again.
import type { Page } from '@playwright/test'
import { expect, loginViaApi, STORE_API, storeCall, test } from './fixtures'

/**
 * Works the order list as a shop would and checks both the rows on screen and what lies behind
 * them. The first test asks the ERP for its count after a receipt, the second follows an order
 * into the cart, and the third records the page's own list requests to tell kept rows from
 * reloaded ones. Expected row counts and amounts are those of the demo shop's data, so a change to
 * that data has to be carried over here.
 */
const SHOTS = process.env.ORDER_SHOTS_DIR
const demo = { shopId: 1, loginName: 'demo', password: '123456' }
const active = (page: Page) => page.locator('.o-page--active')
/**
 * Matches on any text in the row, so callers pass something that one order alone has, such as its
 * amount.
 */
const row = (page: Page, text: string) => active(page).locator('.o-orow', { hasText: text })


async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

test.use({ viewport: { width: 375, height: 812 } })

test('a shop confirms a receipt from the shipped tab, and the order moves to the completed one', async ({ page, request }) => {
  const { token } = await loginViaApi(page, demo)
  await page.goto('/?shop=1#/pages/order/list?status=50')
  const list = active(page)
  await expect(list.getByRole('tab', { selected: true })).toHaveText('已发货')
  const shipped = list.locator('.o-orow')
  await expect(shipped).toHaveCount(1)
  await expect(shipped.locator('.o-orow__chip')).toHaveText(['部分付款'])
  await expect(shipped.getByRole('button')).toHaveText(['去付款', '确认收货'])
  await shot(page, 'list-shipped')

  await shipped.getByRole('button', { name: '确认收货' }).click()
  const modal = page.locator('.o-modal')
  await expect(modal.locator('.o-modal__title')).toHaveText('确认收到货了？')
  await expect(modal.locator('.o-modal__content')).toHaveText('确认后订单就完成了')
  await modal.getByRole('button', { name: '收到了' }).click()
  await expect(page.locator('.o-toast')).toHaveText('已确认收货')
  // The confirmed order was the tab's single row, so the empty text takes its place.
  await expect(list.locator('.o-olist__empty p')).toHaveText('没有在路上的订单')

  await list.getByRole('tab', { name: '已完成' }).click()
  // The order just confirmed is among these three, and the ERP's own total below must agree.
  await expect(list.locator('.o-orow')).toHaveCount(3)
  await expect(list.locator('.o-orow').first()).toContainText('¥453.72')
  const done = await storeCall<{ total: number }>(request, token, 'GET', '/orders?status=60')
  expect(done.total).toBe(3)

  // Opened by its address, the list goes back to the home tab.
  await list.locator('.o-nav__back').click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/home/index')
})

test('a shop orders a completed order again from the list and lands in its cart', async ({ page }) => {
  await loginViaApi(page, demo)
  await page.goto('/?shop=1#/pages/order/list?status=60')
  // The completed order of the paper towels and the dish soap.
  const order = row(page, '¥294.12')
  await expect(order.getByRole('button')).toHaveText(['再来一单'])
  await order.getByRole('button', { name: '再来一单' }).click()
  await expect(page.locator('.o-toast')).toHaveText('已按现在的价格加进购物车')
  await expect(active(page)).toHaveAttribute('data-route', 'pages/cart/index')
  await expect(active(page).locator('.o-cline', { hasText: '柔云抽纸' })).toBeVisible()
  await expect(active(page).locator('.o-cline', { hasText: '净白洗洁精' })).toBeVisible()
})

test('the tabs keep their rows within a show, and reload when the page shows again', async ({ page }) => {
  await loginViaApi(page, demo)
  const asked: string[] = []
  // Attached before the first goto, so that the opening request is recorded too.
  page.on('request', (r) => {
    const url = new URL(r.url())
    // Comparing the whole pathname leaves out calls for a single order. An entry is status and
    // page: the second page of 全部 becomes 'all/2'.
    if (url.pathname === STORE_API + '/orders') asked.push(`${url.searchParams.get('status')}/${url.searchParams.get('page')}`)
  })
  await page.goto('/?shop=1#/pages/order/list')
  const list = active(page)
  await expect(list.locator('.o-orow')).toHaveCount(10)
  await list.getByRole('tab', { name: '待付款' }).click()
  await expect(list.locator('.o-orow')).toHaveCount(4)
  await list.getByRole('tab', { name: '全部' }).click()
  await expect(list.locator('.o-orow')).toHaveCount(10)
  // Scrolling to the end brings the next page of "全部".
  await list.locator('.o-orow').last().scrollIntoViewIfNeeded()
  // Ten rows from the first page and one from the second, which is also the last.
  await expect(list.locator('.o-orow')).toHaveCount(11)
  await expect(list.locator('.o-olist__foot')).toHaveText('没有更早的订单了')
  await list.getByRole('tab', { name: '待付款' }).click()
  await expect(list.locator('.o-orow')).toHaveCount(4)
  // Five views of the list but three requests: returning to 全部 and later to 待付款 asked for nothing.
  expect(asked).toEqual(['all/1', 'unpaid/1', 'all/2'])
  await shot(page, 'list-unpaid')

  // Pay one in full from the wallet and come back: this tab loads again, 全部 is stale.
  const owing = list.locator('.o-orow').filter({ has: page.getByRole('button', { name: '去付款' }) }).first()
  const amount = (await owing.locator('.o-orow__amount').innerText()).replace(/[¥,]/g, '')
  await owing.getByRole('button', { name: '去付款' }).click()
  const pay = active(page)
  await expect(pay).toHaveAttribute('data-route', 'pages/order/pay')
  await pay.locator('.o-pay-sec__submit').click()
  await expect(page.locator('.o-toast')).toHaveText('已付好')
  await expect(pay.locator('.o-pay-hero__label')).toHaveText('这一单已经付清了')
  await pay.locator('.o-nav__back').click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/order/list')
  // The paid order has left this tab, so four rows become three. The list locator follows the
  // active page and means the list again after the way back.
  await expect(list.locator('.o-orow')).toHaveCount(3)
  await list.getByRole('tab', { name: '全部' }).click()
  await expect(list.locator('.o-orow').filter({ hasText: amount }).locator('.o-orow__chip', { hasText: '未付款' })).toHaveCount(0)
  // Skips the three requests from before the payment. 待付款 is loaded by the return itself, 全部 when
  // its tab is tapped, starting from page 1 although two pages had been loaded earlier.
  expect(asked.slice(3)).toEqual(['unpaid/1', 'all/1'])
})
