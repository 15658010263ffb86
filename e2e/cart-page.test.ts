// The cart tab against dev-erp. The demo account's seeded cart holds two
// orderable lines (water 3 箱, noodles 2 箱), soy sauce at 6 瓶 short of
// its minimum of 2 箱, and sugar that is out of stock.
import type { Page } from '@playwright/test'
import { expect, loginViaApi, STORE_API, test } from './fixtures'

const DEMO = { shopId: 1, loginName: 'demo', password: '123456' }

/**
 * Of the four seeded lines three are drawn as .o-cline; the sugar out of stock goes to the section
 * of invalid lines. Waiting for the three means that the cart has loaded when the locator is
 * returned.
 */
async function openCart(page: Page) {
  await loginViaApi(page, DEMO)
  await page.goto('/?shop=1#/pages/cart/index')
  const cart = page.locator('.o-page--active .o-cart')
  await expect(cart.locator('.o-cline')).toHaveCount(3)
  return cart
}

/**
 * The type of a Playwright locator, taken from the method that returns it.
 */
type Scope = ReturnType<Page['locator']>
const line = (cart: Scope, name: string) => cart.locator('.o-cline', { hasText: name })
/** Rolling digits read by their label. */
const amount = (cart: Scope) => cart.locator('.o-cart-sum__amount [role="img"]')
/**
 * The comma after the number ends it, so a search for 2 does not match a button that says 24.
 */
const qtyButton = (scope: Scope, qty: number) => scope.getByRole('button', { name: '数量 ' + qty + '，点一下可以直接输入' })

test('ticks and unticks, fixes the red line with its link, and the minimum gap closes', async ({ page }) => {
  const cart = await openCart(page)
  const main = cart.locator('.o-cart-pay__main')
  const minLine = cart.locator('.o-cart-min__text')
  // The button names one obstacle at a time. The red line comes before the minimum: with the soy
  // sauce unticked, the same button shows the gap instead.
  await expect(main).toHaveText('先改好标红的 1 件')
  // A gap of 51.48 to 300.00 means that 248.52 is counted. It stays the same when the soy sauce is
  // unticked below, so a red line adds nothing to the sum even while ticked.
  await expect(minLine).toHaveText('再买 ¥51.48 就能下单（每天首单起订 ¥300.00）')

  const soy = line(cart, '鲜味坊特级生抽')
  await soy.getByRole('checkbox', { name: '选中 鲜味坊特级生抽' }).click()
  await expect(soy.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
  await expect(main).toHaveText('还差 ¥51.48')
  await soy.getByRole('checkbox').click()
  await expect(main).toHaveText('先改好标红的 1 件')

  // Looked up inside the pay bar, because each line has a checkbox of its own.
  const all = cart.locator('.o-cart-pay').getByRole('checkbox', { name: '全选' })
  await expect(all).toHaveAttribute('aria-checked', 'true')
  await all.click()
  // With nothing ticked this text replaces the one about the red line, so an unticked line does
  // not count as something to fix.
  await expect(main).toHaveText('先选要订的商品')
  await expect(amount(cart)).toHaveAttribute('aria-label', '0.00')
  await all.click()
  await expect(main).toHaveText('先改好标红的 1 件')

  // 2 箱 of 12 瓶 each
  await soy.getByRole('button', { name: '改成 24 瓶' }).click()
  await expect(qtyButton(soy, 24)).toBeVisible()
  await expect(soy.locator('.o-cline__reason')).toHaveCount(0)
  // 24 瓶 for 204.00 comes to 8.50 each.
  await expect(soy.locator('.o-cline__subtotal [role="img"]')).toHaveAttribute('aria-label', '204.00')
  await expect(minLine).toHaveText('已满 ¥300.00 起订额，可以下单')
  // The 248.52 counted before plus 204.00 for the soy sauce, which joins the sum now that it meets
  // its minimum.
  await expect(amount(cart)).toHaveAttribute('aria-label', '452.52')
  // 件 counts lines here, not units: 3, 2 and 24 units on three lines still give 3.
  await expect(main).toHaveText('去结算 · 3 件')

  // the server holds what the screen shows
  const reply = await page.request.get(STORE_API + '/cart', {
    headers: { 'X-Access-Token': await page.evaluate(() => JSON.parse(localStorage.getItem('ord_token_1') ?? '""')) },
  })
  const body = (await reply.json()) as { data: { items: Array<{ name: string; qty: number; invalid: boolean }> } }
  // The soy sauce must be valid on the server as well, not just without its red text on the page.
  expect(body.data.items.find((l) => l.name === '鲜味坊特级生抽')).toMatchObject({ qty: 24, invalid: false })
})

test('minus at the minimum asks first; manage mode deletes the selected lines; the invalid lines clear', async ({ page }) => {
  const cart = await openCart(page)
  const noodles = line(cart, '面大师红烧牛肉面')
  const modal = page.locator('.o-modal')

  // The noodles already stand at 2, their minimum, so one step less means removing the line, and
  // the page asks first.
  await noodles.getByRole('button', { name: '减少' }).click()
  await expect(modal.locator('.o-modal__title')).toHaveText('不要这个商品了？')
  await expect(modal.locator('.o-modal__content')).toHaveText('面大师红烧牛肉面')
  await modal.getByRole('button', { name: '取消' }).click()
  await expect(qtyButton(noodles, 2)).toBeVisible()

  await cart.getByRole('button', { name: '管理' }).click()
  const main = cart.locator('.o-cart-pay__main')
  // In manage mode the checkout button turns into the delete button. It counts the ticked lines,
  // the red one included, so two are unticked below to leave just the noodles.
  await expect(main).toHaveText('删除选中的 3 件')
  await line(cart, '清泉山天然饮用水').getByRole('checkbox').click()
  await line(cart, '鲜味坊特级生抽').getByRole('checkbox').click()
  await expect(main).toHaveText('删除选中的 1 件')
  await main.click()
  await expect(modal.locator('.o-modal__title')).toHaveText('删除选中的 1 件商品？')
  await modal.getByRole('button', { name: '删除' }).click()
  await expect(cart.locator('.o-cline')).toHaveCount(2)
  await expect(noodles).toHaveCount(0)
  // lines are left, so the page stays in manage mode
  await expect(cart.getByRole('button', { name: '完成' })).toBeVisible()
  await cart.getByRole('button', { name: '完成' }).click()

  const dead = cart.locator('.o-cart-dead')
  await expect(dead.locator('.o-cart-dead__title')).toHaveText('1 件商品已失效')
  // The section starts folded, so its rows and the button that clears them are reached after
  // opening it.
  await dead.getByRole('button', { name: '展开' }).click()
  await expect(dead.locator('.o-cart-dead__row')).toContainText('甜源白砂糖')
  await expect(dead.locator('.o-cart-dead__row')).toContainText('暂时缺货')
  await dead.getByRole('button', { name: '清空失效商品' }).click()
  await expect(page.locator('.o-toast')).toHaveText('失效商品已清空')
  // With its one line gone the whole section has to disappear, title included.
  await expect(dead).toHaveCount(0)
})

test('a delete the server refuses keeps the lines and says so', async ({ page, erp, browserErrors }) => {
  browserErrors.allow(/status of 502/)
  const cart = await openCart(page)
  // Set after the cart has loaded and limited to DELETE, so reading the same path is not affected.
  await erp.fault({ path: STORE_API + '/cart', method: 'DELETE', kind: 'status', status: 502 })
  await line(cart, '面大师红烧牛肉面').getByRole('button', { name: '减少' }).click()
  await page.locator('.o-modal').getByRole('button', { name: '删掉' }).click()
  await expect(page.locator('.o-toast')).toHaveText('服务暂时连不上，请稍后再试')
  await expect(cart.locator('.o-cline')).toHaveCount(3)
  // A row marked as leaving has to lose that mark after the refusal, or the line would be back in
  // the count but still look as if it were going.
  await expect(cart.locator('.o-cline--leaving')).toHaveCount(0)
})

test('checkout waits for the quantities on their way before it opens', async ({ page, erp }) => {
  const cart = await openCart(page)
  const main = cart.locator('.o-cart-pay__main')
  // The red line would keep the checkout button blocked, so it is put right before the part under
  // test begins.
  await line(cart, '鲜味坊特级生抽').getByRole('button', { name: '改成 24 瓶' }).click()
  await expect(main).toHaveText('去结算 · 3 件')

  // Both kinds of event go into one list, so their order can be compared at the end.
  const events: string[] = []
  page.on('console', (msg) => {
    if (msg.text().includes('pages/order/confirm')) events.push('checkout')
  })
  // Notes a quantity when its answer arrives, not when it is sent. That makes the order
  // meaningful: checkout has to come after the answer that is held back for 900 ms.
  page.on('response', (res) => {
    if (res.url().endsWith('/cart/qty')) events.push('qty ' + res.request().postData())
  })
  // a slow server: without the wait checkout would open first
  await erp.fault({ path: STORE_API + '/cart/qty', method: 'PUT', kind: 'delay', ms: 900 })
  const water = line(cart, '清泉山天然饮用水')
  // Takes the water from 3 to 4, and the tap on checkout follows while that change is still on its
  // way.
  await water.getByRole('button', { name: '增加' }).click()
  await main.click()
  await expect(main).toHaveAttribute('aria-busy', 'true')
  // The checkout page may not be built yet: then the shell refuses it with a
  // warning naming the route; once it is, the address shows it.
  await expect
    .poll(async () => events.includes('checkout') || (await page.evaluate(() => location.hash)).includes('pages/order/confirm'), {
      timeout: 8000,
    })
    .toBe(true)
  // When the checkout page did open, no console warning made an entry, so it is added here. Had
  // the page opened too early, the qty entry would still be missing and the next check would fail.
  if (!events.includes('checkout')) events.push('checkout')
  expect(events).toEqual([expect.stringMatching(/^qty .*"qty":4/), 'checkout'])
  const hash = await page.evaluate(() => location.hash)
  // The commas may be encoded in the address, hence the decoding. Three ids stand for the three
  // ticked lines.
  if (hash.includes('pages/order/confirm')) expect(decodeURIComponent(hash)).toMatch(/cartIds=\d+,\d+,\d+/)
})

test('a failed first load offers a retry', async ({ page, erp, browserErrors }) => {
  browserErrors.allow(/status of 502/)
  // The cart tab opened by its address is the first page, so its own load is the first one.
  await erp.fault({ path: STORE_API + '/cart', method: 'GET', kind: 'status', status: 502, times: 1 })
  await loginViaApi(page, DEMO)
  await page.goto('/?shop=1#/pages/cart/index')
  // openCart is no help here: it waits for three lines, and this load has to fail first.
  const cart = page.locator('.o-page--active .o-cart')
  await expect(cart.locator('.o-lerr__title')).toHaveText('购物车没加载出来')
  await expect(cart.locator('.o-lerr__msg')).toHaveText('服务暂时连不上，请稍后再试')
  await expect(cart.locator('.o-cart-pay')).toHaveCount(0)
  // The fault was set for one request, so the retry gets through and the lines appear without a
  // reload.
  await cart.getByRole('button', { name: '再试一次' }).click()
  await expect(cart.locator('.o-cline')).toHaveCount(3)
})

test('a remark is written in the sheet and shown on the line', async ({ page }) => {
  const cart = await openCart(page)
  const water = line(cart, '清泉山天然饮用水')
  await water.getByRole('button', { name: '加备注' }).click()
  const sheet = page.locator('.o-rsheet')
  await expect(sheet.locator('.o-rsheet__title')).toHaveText('给这个商品写备注')
  // The spaces around the text must be gone once the remark shows on the line.
  await sheet.locator('textarea').fill('  要新日期的  ')
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(water.locator('.o-cline__remark')).toHaveText('备注：要新日期的')
})
