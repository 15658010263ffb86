// Placing an order end to end against dev-erp: from the cart to checkout with
// delivery and pickup, a service visit, the submit, the success page and the
// order in the ERP; and a submit whose connection drops.
import type { Page } from '@playwright/test'
import { expect, loginViaApi, STORE_API, storeCall, test } from './fixtures'

const demo = { shopId: 1, loginName: 'demo', password: '123456' }
const SHOTS = process.env.ORDER_SHOTS_DIR

const active = (page: Page) => page.locator('.o-page--active')

interface CartLine {
  cartId: number
  name: string
  invalid: boolean
}

const api = storeCall

/** Adds one case of a goods from its category and sub-category on the category tab. */
async function addFromCategory(page: Page, category: string, chip: string, goods: string): Promise<void> {
  const cat = active(page)
  await cat.locator('.o-cat__rail-row', { hasText: category }).click()
  await cat.locator('.o-cat__chip', { hasText: chip }).click()
  const row = cat.locator('.o-cat__row').filter({ hasText: goods })
  const added = page.waitForResponse((r) => r.url().includes(STORE_API + '/cart/add'))
  await row.getByRole('button', { name: '加入购物车' }).click()
  await expect(row.getByRole('button', { name: /^数量 1，/ })).toBeVisible()
  expect((await (await added).json()).code).toBe(200)
}

/** Puts goods of both receiving accounts into the cart from the category tab. */
async function fillCart(page: Page): Promise<void> {
  await page.goto('/?shop=1#/pages/category/index')
  await addFromCategory(page, '粮油调味', '食用油', '丰禾压榨菜籽油')
  await addFromCategory(page, '酒水饮料', '茶饮果汁', '山谷绿茶')
}

/**
 * Opens an in-app address as a link from outside would: a new load of the app
 * (an address that differs only in its hash would not load the page again).
 */
let loads = 0
async function openFresh(page: Page, address: string): Promise<void> {
  await page.goto(address.replace('?', '?load=' + ++loads + '&'))
}

/** From the cart tab: the soy sauce raised to its minimum, then "去结算"; answers the cart ids checkout got. */
async function checkoutFromCart(page: Page): Promise<number[]> {
  await active(page).getByRole('link', { name: /购物车/ }).click()
  const cart = active(page).locator('.o-cart')
  await cart.locator('.o-cline', { hasText: '鲜味坊特级生抽' }).getByRole('button', { name: '改成 24 瓶' }).click()
  const main = cart.locator('.o-cart-pay__main')
  await expect(main).toHaveText(/^去结算/)
  await main.click()
  await expect(page).toHaveURL(/#\/pages\/order\/confirm\?cartIds=/)
  const hash = decodeURIComponent(await page.evaluate(() => location.hash))
  return (/cartIds=([\d,]+)/.exec(hash)?.[1] ?? '').split(',').map(Number)
}

/** A screenshot for a person to look at, when ORDER_SHOTS_DIR names a folder; after the motion settles. */
async function shot(page: Page, name: string, settleMs = 900): Promise<void> {
  if (!SHOTS) return
  await page.waitForTimeout(settleMs)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

test.use({ viewport: { width: 375, height: 812 } })

test('a shop orders its cart: delivery and pickup, a service visit, the submit and the success page', async ({ page, request }) => {
  const { token } = await loginViaApi(page, demo)
  await fillCart(page)
  const before = await api<{ total: number }>(request, token, 'GET', '/orders?status=10')

  const ids = await checkoutFromCart(page)
  // water, soy sauce, noodles, oil and green tea; the sugar is out of stock and not ticked
  expect(ids).toHaveLength(5)
  const confirm = active(page).locator('.o-confirm')
  await expect(confirm.locator('.o-confirm__address')).toContainText('文一西路')
  // two receiving accounts: two orders
  await expect(confirm.locator('.o-confirm__split-title')).toHaveText('这次会拆成 2 张订单，要分别付款')
  await expect(confirm.locator('.o-confirm__group-title')).toHaveText(['禾润食品', '禾润酒水'])
  const submit = confirm.locator('.o-confirm__submit')
  await expect(submit).toHaveText('提交 2 张订单')
  await expect(submit).not.toHaveAttribute('aria-disabled', 'true')
  const deliveryPayable = await confirm.locator('.o-confirm__pay-amount .o-roll').getAttribute('aria-label')
  await shot(page, 'checkout-delivery')

  // pickup: no freight, the pickup address and the phone
  await confirm.getByRole('radio', { name: '上门自提' }).click()
  await expect(confirm.locator('.o-confirm__pickup')).toContainText('金昌路 18 号')
  await expect(confirm.getByRole('button', { name: '导航到取货地址' })).toBeVisible()
  await expect(confirm.locator('.o-confirm__sums')).toContainText('免运费')
  await expect(confirm.locator('.o-confirm__pay-amount .o-roll')).not.toHaveAttribute('aria-label', deliveryPayable ?? '')
  await shot(page, 'checkout-pickup')

  // and back to delivery, with a service visit booked
  await confirm.getByRole('radio', { name: '送货上门' }).click()
  await expect(confirm.locator('.o-confirm__address')).toBeVisible()
  await confirm.getByRole('radio', { name: /送货并安装/ }).click()
  await expect(confirm.locator('.o-confirm__service-tip')).toContainText('师傅上门安装')
  await confirm.getByRole('button', { name: '选日期' }).click()
  const dayInput = page.locator('input.o-picker-input[type="date"]')
  const min = await dayInput.getAttribute('min')
  expect(min).toMatch(/^\d{4}-\d\d-\d\d$/)
  const visitDay = nextDay(min as string)
  await dayInput.fill(visitDay)
  await expect(confirm.getByRole('button', { name: visitDay })).toBeVisible()
  await confirm.getByPlaceholder('上门要做什么、装在哪（可以不填）').fill('装在后门')
  await confirm.getByPlaceholder('例如：周五上午送到，后门卸货').fill('下午送')
  await expect(submit).not.toHaveAttribute('aria-disabled', 'true')

  const submitted = page.waitForResponse((r) => r.url().endsWith(STORE_API + '/order/submit'))
  await submit.click()
  const answer = (await (await submitted).json()).data as {
    orderId: number
    orders: Array<{ orderId: number; title: string; payableAmount: number }>
  }
  expect(answer.orders).toHaveLength(2)

  // the success page, with the sum of both orders and one row per sibling
  await expect(page).toHaveURL(new RegExp('#/pages/order/success\\?id=' + answer.orderId + '$'))
  const success = active(page).locator('.o-success')
  await expect(success.locator('.o-success__no')).toHaveText('2 张订单')
  const total = answer.orders.reduce((s, o) => s + o.payableAmount, 0)
  await expect(success.locator('.o-success__amount-num .o-roll')).toHaveAttribute('aria-label', money(total), { timeout: 8000 })
  await expect(success.locator('.o-success__split .o-success__sibling-title')).toHaveText(['禾润食品', '禾润酒水'])
  await expect(success.locator('.o-success__sibling .o-button')).toHaveText(answer.orders.map((o) => '付 ¥' + money(o.payableAmount)))
  await expect(success.locator('.o-success__status-title')).toHaveText('等商家审核')
  await shot(page, 'success', 3500)

  // in the ERP: two new orders in status 10, the lines gone from the cart
  const after = await api<{ total: number; rows: Array<{ orderId: number }> }>(request, token, 'GET', '/orders?status=10')
  expect(after.total).toBe(before.total + 2)
  expect(after.rows.slice(0, 2).map((r) => r.orderId).sort()).toEqual(answer.orders.map((o) => o.orderId).sort())
  const order = await api<{ flowStatus: number; remark: string; deliveryType: number }>(request, token, 'GET', '/orders/' + answer.orderId)
  expect(order).toMatchObject({ flowStatus: 10, remark: '下午送', deliveryType: 1 })
  const cart = await api<{ items: CartLine[] }>(request, token, 'GET', '/cart')
  expect(cart.items.some((l) => ids.includes(l.cartId))).toBe(false)
  expect(cart.items.map((l) => l.name)).toEqual(['甜源白砂糖'])
})

test('a submit whose connection drops asks the shop to look at its orders first', async ({ page, request, erp, browserErrors }) => {
  browserErrors.allow(/ERR_EMPTY_RESPONSE.*\/order\/submit/)
  const { token } = await loginViaApi(page, demo)
  await fillCart(page)
  const cart = await api<{ items: CartLine[] }>(request, token, 'GET', '/cart')
  const ids = cart.items.filter((l) => !l.invalid).map((l) => l.cartId)
  await openFresh(page, '/?shop=1#/pages/order/confirm?cartIds=' + ids.join(','))
  const confirm = active(page).locator('.o-confirm')
  const submit = confirm.locator('.o-confirm__submit')
  await expect(submit).not.toHaveAttribute('aria-disabled', 'true')
  // Until cleared: the browser sends a request again once when a reused connection drops.
  await erp.fault({ path: STORE_API + '/order/submit', kind: 'drop', times: 0 })
  const previewAgain = page.waitForRequest((r) => r.url().endsWith(STORE_API + '/order/preview'))
  await submit.click()
  const dialog = page.locator('.o-modal').filter({ hasText: '网络断了一下' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('不确定这一单交上去没有')
  await erp.clearFaults()
  await dialog.getByRole('button', { name: '留在这里' }).click()
  await previewAgain
  await expect(active(page).locator('.o-confirm')).toBeVisible()
  // nothing was created
  expect((await api<{ items: CartLine[] }>(request, token, 'GET', '/cart')).items.filter((l) => ids.includes(l.cartId))).toHaveLength(ids.length)
})

function nextDay(day: string): string {
  const d = new Date(day + 'T00:00:00Z')
  d.setUTCDate(d.getUTCDate() + 1)
  return d.toISOString().slice(0, 10)
}

function money(n: number): string {
  return (Math.round(n * 100) / 100).toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}
