// The quick order in Chromium against dev-erp: an order text pasted, read,
// corrected and put into the cart; a refused line in the closing dialog; a
// photo of a list; and a merchant without the service.
import type { Page } from '@playwright/test'
import { notePng } from '../dev-erp/quick-order'
import { expect, loginViaApi, STORE_API, test } from './fixtures'

const DEMO = { shopId: 1, loginName: 'demo', password: '123456' }
const active = (page: Page) => page.locator('.o-page--active')
/**
 * Four goods the shop carries, one of them with its quantity written as a word (一箱), and a last
 * item that matches nothing.
 */
const ORDER = '清泉山天然饮用水 3 箱，可乐 2 箱，白砂糖 5 袋，再来一箱冰红茶，火星土豆'

test.use({ viewport: { width: 375, height: 812 } })

/**
 * Reads the cart from the server with the page's own token. Each line becomes a name, unit and
 * quantity tuple, so a test can compare a whole line in one expectation.
 */
async function serverCart(page: Page): Promise<Array<[string, string, number]>> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('ord_token_1') ?? '""') as string)
  const res = await page.request.get(STORE_API + '/cart', { headers: { 'X-Access-Token': token } })
  const items = ((await res.json()) as { data: { items: Array<{ name: string; unitName: string; qty: number }> } }).data.items
  return items.map((l) => [l.name, l.unitName, l.qty])
}

/**
 * Signs in itself, so its callers must not need another account. It also expects an untouched
 * daily allowance of 8, which means every test has to start from fresh data.
 */
async function openFromCart(page: Page): Promise<void> {
  await loginViaApi(page, DEMO)
  await page.goto('/?shop=1#/pages/cart/index')
  await active(page).getByRole('button', { name: '粘贴下单' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/quick/index')
  await expect(active(page).locator('.o-quick__left')).toHaveText('今天还能用 8 次')
}

/**
 * The button's new name is the sign that the answer has arrived. That works for the first reading
 * on a page; on a second one the name is already there and the wait would end at once.
 */
async function readOrder(page: Page, text: string): Promise<void> {
  const quick = active(page)
  await quick.getByRole('textbox', { name: '订货的话' }).fill(text)
  await quick.getByRole('button', { name: '识别' }).click()
  await expect(quick.getByRole('button', { name: '重新识别' })).toBeVisible()
}

const rowNames = (page: Page) => active(page).locator('.o-quick-row__name')

test('a pasted order is read, a quantity fixed, a row dropped and the rest put into the cart', async ({ page }) => {
  await openFromCart(page)
  await readOrder(page, ORDER)
  const quick = active(page)
  await expect(quick.locator('.o-quick__found-head')).toHaveText('认出来 4 样\u3000不对的点 × 去掉')
  // Compares the whole list in order: the rows follow the order of the pasted text, and the
  // unmatched item is kept out of them.
  await expect(rowNames(page)).toHaveText(['清泉山天然饮用水550ml/瓶', '气泡星可乐330ml/罐', '甜源白砂糖1kg/袋', '山谷冰红茶500ml/瓶'])
  await expect(quick.locator('.o-quick__missed-line')).toHaveText(['火星土豆'])
  // One reading costs one use, however many items it holds: 8 − 1 = 7.
  await expect(quick.locator('.o-quick__left')).toHaveText('今天还能用 7 次')
  await expect(quick.locator('.o-quick__total')).toHaveText('合计 ¥300.30')

  const cola = quick.locator('.o-quick-row', { hasText: '气泡星可乐' })
  await cola.getByRole('textbox').fill('4')
  // Leaving the field ends the typing before the minus button is tapped. The 3 below is then 4 −
  // 1; counted from the 2 that was read, it would be 1.
  await cola.getByRole('textbox').blur()
  await cola.getByRole('button', { name: '减少' }).click()
  await expect(cola.getByRole('textbox')).toHaveValue('3')
  await quick.locator('.o-quick-row', { hasText: '甜源白砂糖' }).getByRole('button', { name: '去掉' }).click()
  await expect(rowNames(page)).toHaveCount(3)
  // Cola went from 2 cases to 3 and five bags of sugar left, which together raise the total by
  // ¥7.50.
  await expect(quick.locator('.o-quick__total')).toHaveText('合计 ¥307.80')

  await quick.getByRole('button', { name: '全部放进购物车（3 样）' }).click()
  await expect(page.locator('.o-toast')).toHaveText('都放进购物车了')
  await expect(active(page)).toHaveAttribute('data-route', 'pages/cart/index')
  const cart = await serverCart(page)
  // Adding goes on top of what is there: 3 cases were already in the cart and the order brings 3
  // more. Cola and iced tea show just the quantities from the list.
  expect(cart).toContainEqual(['清泉山天然饮用水', '箱', 6])
  expect(cart).toContainEqual(['气泡星可乐', '箱', 3])
  expect(cart).toContainEqual(['山谷冰红茶', '箱', 1])
  expect(cart.find(([name]) => name === '甜源白砂糖')?.[2]).toBe(5) // the seeded line, not ticked, left as it was
  await expect(active(page).getByRole('button', { name: '气泡星可乐', exact: true })).toBeVisible()
})

test('a line the server refuses is listed in the dialog, and the cart tab opens when it closes', async ({ page }) => {
  await openFromCart(page)
  // The item that will be refused stands in the middle, so the iced tea after it shows whether
  // adding goes on past a refusal.
  await readOrder(page, '可乐 2 箱，橙味汽水 1 箱，冰红茶 1 箱')
  await active(page).getByRole('button', { name: '全部放进购物车（3 样）' }).click()
  const modal = page.locator('.o-modal')
  await expect(modal.locator('.o-modal__title')).toHaveText('有 1 样没放进去')
  await expect(modal.locator('.o-modal__content')).toHaveText('气泡星橙味汽水：这个商品暂时缺货')
  await modal.getByRole('button', { name: '确定' }).click()
  // The cart tab opens only once the dialog is closed, leaving time to read which item is missing.
  await expect(active(page)).toHaveAttribute('data-route', 'pages/cart/index')
  const cart = await serverCart(page)
  expect(cart).toContainEqual(['气泡星可乐', '箱', 2])
  expect(cart).toContainEqual(['山谷冰红茶', '箱', 1])
  expect(cart.some(([name]) => name === '气泡星橙味汽水')).toBe(false)
})

test('a photo of a handwritten list is read with the words typed beside it', async ({ page }) => {
  await openFromCart(page)
  const quick = active(page)
  // Listening starts before the tap, or the chooser's event could be missed.
  const chooser = page.waitForEvent('filechooser')
  await quick.getByRole('button', { name: '拍照 / 选图' }).click()
  await (await chooser).setFiles({ name: 'list.png', mimeType: 'image/png', buffer: Buffer.from(notePng('苏打水 6 瓶\n麦田经典啤酒 2 箱')) })
  await expect(quick.locator('.o-quick-in__thumb img')).toBeVisible()
  await expect(quick.getByRole('button', { name: '换一张图' })).toBeVisible()
  await readOrder(page, '可乐 1 箱')
  // One reading covers both sources: the two lines of the photo come first, the typed cola last.
  await expect(rowNames(page)).toHaveText(['清爽苏打水410ml/瓶', '麦田经典啤酒500ml/罐', '气泡星可乐330ml/罐'])
  // The unit comes from the words: the soda water was asked for in bottles, the other two in
  // cases.
  await expect(quick.locator('.o-quick-row__unit')).toHaveText(['瓶', '箱', '箱'])

  // Removing the photo brings the first button back under its old name, ready for another picture.
  await quick.getByRole('button', { name: '去掉这张图' }).click()
  await expect(quick.getByRole('button', { name: '拍照 / 选图' })).toBeVisible()
})

test('a merchant without the service says so and goes back', async ({ page }) => {
  await loginViaApi(page, { shopId: 2, loginName: 'demo2', password: '123456' })
  // Opened by address, with no page before it, so closing the dialog ends on the home tab.
  await page.goto('/?shop=2#/pages/quick/index')
  const modal = page.locator('.o-modal')
  await expect(modal.locator('.o-modal__title')).toHaveText('暂时用不了')
  await expect(modal.locator('.o-modal__content')).toHaveText('商家这边暂时没开这个功能，请直接在商品里挑')
  await modal.getByRole('button', { name: '确定' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/home/index')
})

test('a sign-in lost while adding stops the adding and opens the login page', async ({ page, erp }) => {
  await openFromCart(page)
  await readOrder(page, '可乐 2 箱，冰红茶 1 箱')
  // Done after the reading, so that the sign-in is still good for it and fails only at the first
  // add.
  await erp.expireTokens(1)
  // Gathers the body of each add request. The listener must be in place before the button is
  // tapped, or the first request would go uncounted.
  const adds: string[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === STORE_API + '/cart/add') adds.push(req.postData() ?? '')
  })
  await active(page).getByRole('button', { name: '全部放进购物车（2 样）' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/login/index')
  // A lost sign-in is not treated as a refused item, so no dialog lists the goods.
  await expect(page.locator('.o-modal')).toHaveCount(0)
  // Two items were waiting but one request went out: the first failure ends the loop and the
  // second item is never tried.
  expect(adds).toHaveLength(1)
})
