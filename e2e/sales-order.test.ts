// The salesperson orders for a shop against dev-erp: the orders it makes are the shop's own.
import type { Page } from '@playwright/test'
import { expect, loginViaApi, STORE_API, test } from './fixtures'
import { submitStaffLogin } from './driver-steps'

/**
 * The request behind the product list, named here so that the last test can slow it down.
 */
const GOODS_PATH = '/halvard-boot/ordering/admin/proxy-order/goods'
const active = (page: Page) => page.locator('.o-page--active')
/**
 * Looked up on the page and not inside the active view.
 */
const sheet = (page: Page) => page.locator('.o-proxy-sheet')
/**
 * hasText matches part of the text, so a piece of the product's name will do as long as it fits
 * one row.
 */
const row = (page: Page, name: string) => active(page).locator('.o-proxy-row', { hasText: name })

async function signIn(page: Page): Promise<void> {
  await submitStaffLogin(page, 'sales', 'sales')
  await expect(page).toHaveURL(/#\/pages\/sales\/index$/)
}

/**
 * Returns after the press without waiting for rows. One test depends on this to start a second
 * search while the first is still open.
 */
async function search(page: Page, text: string): Promise<void> {
  await active(page).getByRole('searchbox').fill(text)
  await active(page).getByRole('button', { name: '搜', exact: true }).click()
}

test('picks a shop, orders two units and a drink, previews a changed address afresh, and the split orders are in the shop’s list', async ({ page, context }) => {
  await signIn(page)
  await active(page).getByRole('button', { name: '代客下单' }).click()
  await expect(active(page).locator('.o-nav__title')).toHaveText('替哪家门店下单')
  await active(page).locator('.o-crm-item__main', { hasText: '好邻居便利店' }).click()
  await expect(page).toHaveURL(/#\/pages\/sales\/order\?customerId=101$/)
  await expect(active(page).locator('.o-proxy-shop')).toContainText('王丽 13800000001 · 预存款 ¥1,280.50')
  await expect(active(page).locator('.o-proxy-row')).toHaveCount(20)
  await expect(active(page).getByRole('button', { name: '再看 20 个' })).toBeVisible()

  await search(page, '午餐肉')
  await expect(active(page).locator('.o-proxy-row')).toHaveCount(1)
  // Used before and after the unit changes: the row is found by name, so it stays the same one.
  const ham = row(page, '海湾午餐肉罐头')
  await ham.locator('.o-stepper__plus').click()
  await ham.locator('.o-stepper__plus').click()
  await ham.getByRole('button', { name: '罐' }).click()
  // The plus button counts for the unit shown, so the change to 罐 must be visible before it is
  // pressed again.
  await expect(ham.locator('.o-proxy-row__price')).toContainText('/罐')
  await ham.locator('.o-stepper__plus').click()
  await ham.locator('.o-stepper__plus').click()
  await search(page, '可乐')
  await row(page, '气泡星可乐').locator('.o-stepper__plus').click()
  // The picks stay across searches.
  await expect(active(page).locator('.o-crm-head')).toContainText('已选 3 种')

  await active(page).getByRole('button', { name: '去确认' }).click()
  await expect(sheet(page).locator('.o-proxy-sheet__line')).toHaveCount(3)
  await expect(sheet(page)).toContainText('海湾午餐肉罐头 × 2箱')
  await expect(sheet(page)).toContainText('海湾午餐肉罐头 × 2罐')
  // Read once as the state to compare with. textContent may be null, hence the empty string.
  const sums = (await sheet(page).locator('.o-proxy-sheet__sums').textContent()) ?? ''
  expect(sums).not.toContain('100,000')

  await sheet(page).getByRole('radio', { name: /乌鲁木齐市/ }).click()
  await expect(sheet(page).getByRole('alert')).toHaveText('商家不给这个地址送货，请选门店自提')
  await expect(sheet(page).getByRole('button', { name: '提交订单' })).toHaveClass(/o-button--disabled/)
  await sheet(page).getByRole('radio', { name: /文一西路/ }).click()
  // Back at an address that can be served, the sums must equal those read before the change.
  await expect(sheet(page).locator('.o-proxy-sheet__sums')).toHaveText(sums)
  await expect(sheet(page).getByRole('alert')).toHaveCount(0)
  await sheet(page).getByRole('textbox', { name: '备注' }).fill('放仓库门口')
  await sheet(page).getByRole('button', { name: '提交订单' }).click()

  const dialog = page.locator('.o-modal')
  await expect(dialog.locator('.o-modal__title')).toHaveText('下好了')
  const text = await dialog.locator('.o-modal__content').innerText()
  // The two warehouses may come in either order, and the order numbers differ from run to run.
  expect(text).toMatch(/^按收款仓库拆成 2 张：禾润(食品|酒水) DD\d{12}、禾润(食品|酒水) DD\d{12}。门店要分别付款到不同账户，提醒一下门店$/)
  // The match above has already shown that there are two numbers. That matters below, because
  // every returns true for an empty list.
  const numbers = text.match(/DD\d{12}/g) ?? []
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/sales\/customers\?pick=order$/)

  // The shop signs in to the store in a fresh tab and finds both orders in its list.
  const store = await context.newPage()
  const listed: string[] = []
  // Attached before the sign-in and the list, so no reply is missed. The handler reads the body
  // asynchronously, so listed fills up a little after the response.
  store.on('response', async (res) => {
    // Comparing the whole path leaves out the query and keeps the reply for a single order from
    // being taken for the list.
    if (new URL(res.url()).pathname !== STORE_API + '/orders') return
    const body = (await res.json()) as { data?: { rows?: Array<{ orderNo: string }> } }
    listed.push(...(body.data?.rows ?? []).map((r) => r.orderNo))
  })
  await loginViaApi(store, { shopId: 1, loginName: 'demo', password: '123456' })
  await store.goto('/?shop=1#/pages/order/list')
  await expect(active(store).locator('.o-orow').first()).toBeVisible()
  // Polled because the rows can be on screen before the handler has finished reading the reply.
  await expect.poll(() => numbers.every((n) => listed.includes(n))).toBe(true)
})

test('a slow search overtaken by a second one shows only the second one’s rows', async ({ page, erp }) => {
  await signIn(page)
  await page.goto('about:blank')
  await page.goto('/?shop=1#/pages/sales/order?customerId=101')
  await expect(active(page).locator('.o-proxy-row')).toHaveCount(20)
  // Set after the first twenty rows are in, so the opening load is not the one delayed.
  await erp.fault({ path: GOODS_PATH, kind: 'delay', ms: 1500 })
  // Waits for the reply to the first search, whose keyword is percent-encoded in the address. It
  // is set up before the search so that the reply cannot be missed.
  const slow = page.waitForResponse((r) => r.url().includes('keyword=%E5%8D%88%E9%A4%90%E8%82%89'))
  await search(page, '午餐肉')
  await search(page, '可乐')
  // An array with one pattern also means exactly one row.
  await expect(active(page).locator('.o-proxy-row__name')).toHaveText([/气泡星可乐/])
  await slow
  // The reply has arrived, but the page still needs a moment to act on it. Without this pause the
  // check below could pass before the late rows were drawn.
  await page.waitForTimeout(100)
  await expect(active(page).locator('.o-proxy-row__name')).toHaveText([/气泡星可乐/])
  // The number in the head must belong to the second search as well, not just the rows.
  await expect(active(page).locator('.o-crm-head')).toContainText('1 个商品')
})
