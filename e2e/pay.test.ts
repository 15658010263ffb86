// Paying orders against dev-erp: one order partly from the wallet and the
// rest by a transfer screenshot (the server out of reach at first), and the
// orders of a split checkout: several screenshots matched by the ERP, one
// placed by hand, one sibling paid from the wallet, and on to the next.
import type { APIRequestContext, Page } from '@playwright/test'
import { gradientPng } from '../dev-erp/images'
import { expect, loginViaApi, STORE_API, storeCall, test } from './fixtures'

const SHOTS = process.env.ORDER_SHOTS_DIR
const active = (page: Page) => page.locator('.o-page--active')

interface OrderState {
  paidAmount: number
  unpaidAmount: number
  payVoucherCount: number
  flowStatus: number
}

const api = storeCall

/** A transfer screenshot whose saved text names the receiving account, as a bank app's export would. */
const screenshot = (name: string, text: string) => ({ name, mimeType: 'image/png', buffer: Buffer.from(gradientPng(60, 100, '#DDE7F5', '#8FB3E8', text)) })

/** Answers the app's picker (its file input) with these files. */
async function pickFiles(page: Page, tap: () => Promise<void>, files: ReturnType<typeof screenshot>[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(files)
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

test.use({ viewport: { width: 375, height: 812 } })

test('a shop pays part of an order from its wallet and the rest by a transfer screenshot', async ({ page, request, erp, browserErrors }) => {
  // Merchant 2 wants a screenshot with every transfer; the shop has 300.00 in its wallet.
  const { token } = await loginViaApi(page, { shopId: 2, loginName: 'demo2', password: '123456' })
  const [row] = (await api<{ rows: Array<{ orderId: number; payableAmount: number }> }>(request, token, 'GET', '/orders?status=10')).rows
  await page.goto(`/?shop=2&load=1#/pages/order/pay?id=${row.orderId}&mode=voucher`)
  const pay = active(page)

  await expect(pay.locator('.o-pay-hero__label')).toHaveText('这一单还要付')
  await expect(pay.locator('.o-pay-hero__num')).toHaveAttribute('aria-label', '306.66')
  await expect(pay.locator('.o-pay-sec__wallet-cut')).toHaveText('−¥300.00')
  await expect(pay.locator('.o-pay-sec__tag')).toHaveText('必传截图')
  await expect(pay.locator('.o-pay-sec__transfer-amount')).toHaveText('¥6.66')
  const submit = pay.locator('.o-pay-sec__submit')
  await expect(submit).toHaveText('先传转账截图')
  await expect(submit).toHaveAttribute('aria-disabled', 'true')
  // The voucher mode brought the transfer block into view.
  await expect(pay.locator('.o-pay-sec__transfer')).toBeInViewport()

  // The disabled button opens the picker; the screenshot uploads and waits for the button.
  // The button looks disabled, but a tap still reaches the page, which opens the picker.
  await pickFiles(page, () => submit.click({ force: true }), [screenshot('transfer.png', '转账成功 ¥6.66')])
  await expect(pay.getByRole('button', { name: '换一张截图' })).toBeVisible()
  await expect(submit).toHaveText('预存款付 ¥300.00 · 提交截图')
  await pay.getByPlaceholder('备注（选填）').fill('陈静转的')
  await shot(page, 'pay-wallet-and-shot')

  // The first try finds the server unreachable: nothing is taken, the screenshot stays chosen.
  browserErrors.allow(/status of 502/)
  await erp.fault({ path: `${STORE_API}/orders/${row.orderId}/voucher`, kind: 'status', status: 502 })
  await submit.click()
  await expect(page.locator('.o-toast')).toHaveText('服务暂时连不上，请稍后再试')
  expect((await api<OrderState>(request, token, 'GET', `/orders/${row.orderId}`)).payVoucherCount).toBe(0)
  await expect(submit).toHaveText('预存款付 ¥300.00 · 提交截图')

  await submit.click()
  await expect(page.locator('.o-toast')).toHaveText('已提交，等商家核对到账')
  await expect(pay.locator('.o-pay-hero__label')).toHaveText('截图已传，等商家核对这笔钱')
  await expect(pay.locator('.o-pay-sec__sent-text')).toHaveText('截图已传，等商家核对到账')
  await expect(pay.locator('.o-pay-shots__thumb')).toHaveCount(1)
  await expect(pay.locator('.o-pay-hero__line')).toContainText('已付 ¥300.00')
  await shot(page, 'pay-waiting')

  const order = await api<OrderState>(request, token, 'GET', `/orders/${row.orderId}`)
  expect(order).toMatchObject({ paidAmount: 300, unpaidAmount: 6.66, payVoucherCount: 1 })
  expect((await api<{ balance: number }>(request, token, 'GET', '/wallet')).balance).toBe(0)
})

/** A checkout of the demo shop split in two: oil to 禾润食品, green tea to 禾润酒水. */
async function splitCheckout(request: APIRequestContext, token: string): Promise<{ food: number; drinks: number }> {
  const goods = await api<{ rows: Array<{ name: string; units: Array<{ unitId: number; unitName: string }> }> }>(
    request,
    token,
    'GET',
    '/goods?keyword=' + encodeURIComponent('丰禾压榨菜籽油'),
  )
  const tea = await api<{ rows: Array<{ name: string; units: Array<{ unitId: number; unitName: string }> }> }>(
    request,
    token,
    'GET',
    '/goods?keyword=' + encodeURIComponent('山谷绿茶'),
  )
  const unit = (rows: typeof goods.rows, name: string) => rows.find((g) => g.name === name)!.units.find((u) => u.unitName === '箱')!.unitId
  await api(request, token, 'POST', '/cart/add', { unitId: unit(goods.rows, '丰禾压榨菜籽油'), qty: 1 })
  const cart = await api<{ items: Array<{ cartId: number; name: string }> }>(request, token, 'POST', '/cart/add', { unitId: unit(tea.rows, '山谷绿茶'), qty: 2 })
  const cartIds = cart.items.filter((l) => l.name === '丰禾压榨菜籽油' || l.name === '山谷绿茶').map((l) => l.cartId)
  const answer = await api<{ orders: Array<{ orderId: number; title: string }> }>(request, token, 'POST', '/order/submit', { cartIds, deliveryType: 2 })
  return {
    food: answer.orders.find((o) => o.title === '禾润食品')!.orderId,
    drinks: answer.orders.find((o) => o.title === '禾润酒水')!.orderId,
  }
}

test('a shop pays the orders of a split checkout: matched screenshots, one by hand, the wallet, and on to the next', async ({ page, request }) => {
  const { token } = await loginViaApi(page, { shopId: 1, loginName: 'demo', password: '123456' })
  const { food, drinks } = await splitCheckout(request, token)
  const owed = async (id: number) => (await api<OrderState>(request, token, 'GET', `/orders/${id}`)).unpaidAmount.toFixed(2)
  const [foodLeft, drinksLeft] = [await owed(food), await owed(drinks)]
  await page.goto(`/?shop=1&load=2#/pages/order/pay?id=${food}`)
  const pay = active(page)

  await expect(pay.locator('.o-pay-sibs .o-pay__title')).toHaveText('这次下单拆成了 2 张，要分别付款到 2 个账户')
  await expect(pay.locator('.o-pay-sibs__row--this')).toContainText('禾润食品（这张）')
  await expect(pay.locator('.o-pay-sibs__row', { hasText: '禾润酒水' })).toContainText('还差 ¥' + drinksLeft)
  await expect(pay.locator('.o-payee__code b')).toHaveText(/^\d{6}$/)
  await expect(pay.getByRole('button', { name: '复制 1202 0212 0900 1234 567' })).toBeVisible()
  await expect(pay.locator('.o-pay-tip .o-pay__title')).toHaveText('预存款 ¥1,280.50 够付「禾润食品」¥' + foodLeft)
  await shot(page, 'pay-split')

  // Three transfers at once: the ERP places two by their accounts, the third is placed by hand.
  await pickFiles(page, () => pay.getByRole('button', { name: '选转账截图（可多选）' }).click(), [
    screenshot('food.png', '收款账号 1202 0212 0900 1234 567\n金额 ¥100.00'),
    screenshot('drinks.png', '转入账户 5719-0876-5410-101'),
    screenshot('blurred.png', '转账成功'),
  ])
  await expect(page.locator('.o-toast')).toHaveText('还有 1 张认不出，点一下是哪张单的')
  await expect(pay.locator('.o-pay-multi__matched')).toHaveText(['已分到「禾润食品」 ¥100.00', '已分到「禾润酒水」'])
  await expect(pay.locator('.o-pay-multi__reason')).toHaveText('截图里没认出收款账户')
  await shot(page, 'pay-split-matched')
  await pay.locator('.o-pay-multi__choice', { hasText: '禾润酒水' }).click()
  await expect(pay.locator('.o-pay-multi__matched')).toHaveCount(3)
  expect((await api<OrderState>(request, token, 'GET', `/orders/${drinks}`)).payVoucherCount).toBe(2)

  // The wallet pays this order whole; the page then leads to the other one.
  await pay.getByRole('button', { name: '用预存款付「禾润食品」' }).click()
  await expect(page.locator('.o-toast')).toHaveText('「禾润食品」用预存款付好了')
  await expect(pay.locator('.o-pay-hero__label')).toHaveText('这一单已经付清了')
  await expect(pay.locator('.o-pay-next .o-pay__title')).toHaveText('还有 1 张没付：「禾润酒水」¥' + drinksLeft)
  await shot(page, 'pay-split-next')
  await pay.getByRole('button', { name: '去付「禾润酒水」' }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/order/pay\\?id=${drinks}&mode=voucher$`))
  await expect(active(page).locator('.o-pay-hero__label')).toHaveText('截图已传，等商家核对这笔钱')
  await expect(active(page).locator('.o-pay-sibs__row', { hasText: '禾润食品' })).toContainText('已付清')

  // The sibling replaced the page: back leaves both.
  await active(page).locator('.o-nav__back').click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/home/index')
  expect((await api<OrderState>(request, token, 'GET', `/orders/${food}`)).unpaidAmount).toBe(0)
})
