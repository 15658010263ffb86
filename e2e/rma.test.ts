// After-sales against dev-erp: a sold device looked up from its order and
// reported broken with a photo, the request followed in the list and
// cancelled; another shop's device shows only how it is covered.
import type { Page } from '@playwright/test'
import { gradientPng } from '../dev-erp/images'
import { expect, loginViaApi, storeCall, test } from './fixtures'

/**
 * When this is not set, shot returns at once and the tests run without taking pictures.
 */
const SHOTS = process.env.RMA_SHOTS_DIR
const active = (page: Page) => page.locator('.o-page--active')
/**
 * A serial number from an order of the demo shop; the one below was sold to another shop.
 */
const OURS = 'XF-SC400-24A0137'
const OTHERS = 'XF-SC400-24A0152'

/**
 * The half-second pause lets the page settle before the picture. It comes after the check for a
 * folder, so runs without pictures do not pay for it.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true })
}

// Applies to all tests of this file and gives them the size of a phone.
test.use({ viewport: { width: 375, height: 812 } })

test('a sold device is looked up from its order, reported with a photo, followed and cancelled', async ({ page, request }) => {
  // The token is kept for calling the store directly, beside what the page does.
  const { token } = await loginViaApi(page, { shopId: 1, loginName: 'demo', password: '123456' })
  const rows = (await storeCall<{ rows: Array<{ orderId: number; orderNo: string; flowStatus: number }> }>(request, token, 'GET', '/orders?size=50&status=all')).rows
  // Status 40 picks the order whose detail lists the device. The order must be among the 50 asked
  // for; if none fits, the next line throws on undefined.
  const order = rows.find((r) => r.flowStatus === 40)!
  await page.goto(`/?shop=1#/pages/order/detail?id=${order.orderId}`)
  await active(page).getByRole('button', { name: OURS }).click()

  // lookup, form and list are the same live locator under three names. The route checked after
  // each tells which page it stands for at that moment.
  const lookup = active(page)
  await expect(lookup).toHaveAttribute('data-route', 'pages/rma/warranty')
  await expect(lookup.locator('.o-sn-field__input')).toHaveValue(OURS)
  const card = lookup.locator('.o-warranty')
  await expect(card.locator('.o-warranty__title')).toContainText('雪峰单门展示冷柜')
  await expect(card.locator('.o-warranty__line--full')).toBeVisible()
  // The days left shrink as time passes, so any number is accepted.
  await expect(card.locator('.o-warranty__row', { hasText: '店保（商家保）' })).toContainText(/还剩 \d+ 天/)
  await expect(card.locator('.o-warranty__row', { hasText: '订单' })).toContainText(order.orderNo)
  // The web flavour has no scanner.
  await expect(lookup.getByRole('button', { name: '扫码' })).toHaveCount(0)
  await shot(page, 'rma-warranty')
  await card.getByRole('button', { name: '这台坏了，报修' }).click()

  const form = active(page)
  await expect(form).toHaveAttribute('data-route', 'pages/rma/add')
  await expect(form.getByLabel('设备上的 SN')).toHaveValue(OURS)
  // Submitted first without a description. The refusal leaves the form open, and the test goes on
  // filling it in.
  await form.getByRole('button', { name: '提交报修' }).click()
  await expect(page.locator('.o-toast')).toHaveText('每台写一下坏在哪')
  // The spaces at both ends must be gone in the list, where the text is expected directly after
  // 故障：.
  await form.getByLabel('坏在哪').fill('  不制冷，压缩机一直响  ')
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '+ 照片' }).click()
  // The picture is generated, 120 by 120, and wrapped in a Buffer because setFiles takes its
  // content as one.
  await (await chooser).setFiles({ name: 'fault.png', mimeType: 'image/png', buffer: Buffer.from(gradientPng(120, 120, '#EEE', '#999')) })
  await expect(form.locator('.o-photos__tile')).toHaveCount(1)
  // The button is still there after one photo, so another can be added.
  await expect(form.getByRole('button', { name: '+ 照片' })).toBeVisible()
  // A second card left without a serial number is not sent.
  await form.getByRole('button', { name: '+ 再报一台' }).click()
  await expect(form.locator('.o-repair-device')).toHaveCount(2)
  // With two cards open, both offer to be deleted.
  await expect(form.getByRole('button', { name: '删掉这台' })).toHaveCount(2)
  await shot(page, 'rma-add')
  await form.getByRole('button', { name: '提交报修' }).click()
  await expect(page.locator('.o-toast')).toHaveText('已提交')

  const list = active(page)
  await expect(list).toHaveAttribute('data-route', 'pages/rma/list')
  // The highlighted card is the request just sent. The locator is used again after cancelling, so
  // the highlight has to last until then.
  const mine = list.locator('.o-rma-card--hi')
  await expect(mine).toContainText(OURS)
  await expect(mine).toContainText('故障：不制冷，压缩机一直响')
  await expect(mine.locator('.o-rma-card__status')).toHaveText('已报修')
  // An array checks the number of matches too: exactly one step is lit.
  await expect(mine.locator('.o-rma-card__step--lit')).toHaveText(['已报修'])
  // The seeded request with fees owing.
  await expect(list.locator('.o-rma-card', { hasText: '维修费 ¥150.00' })).toContainText('已付 ¥50.00，还差 ¥100.00')
  await shot(page, 'rma-list')
  const sent = await storeCall<Array<{ items: Array<{ photos?: unknown; sn: string }> }>>(request, token, 'GET', '/rma/list')
  // Asked from the store and not read off the page. The new request comes first and holds one
  // device, although two cards were open.
  expect(sent[0].items.map((i) => i.sn)).toEqual([OURS])

  await mine.getByRole('button', { name: '取消报修' }).click()
  await expect(page.locator('.o-modal__content')).toHaveText(/^确定取消 SH\d+？$/)
  await page.locator('.o-modal__btn--confirm').click()
  await expect(mine.locator('.o-rma-card__status')).toHaveText('已取消')
  await expect(mine.getByRole('button', { name: '取消报修' })).toHaveCount(0)

  // Back from the list goes to the lookup, not to the sent request.
  await page.goBack()
  // Sending must therefore have taken the form out of the history, with the list in its place.
  await expect(active(page)).toHaveAttribute('data-route', 'pages/rma/warranty')
})

test("another shop's device shows how it is covered and no order facts", async ({ page }) => {
  await loginViaApi(page, { shopId: 1, loginName: 'demo', password: '123456' })
  await page.goto('/?shop=1#/pages/mine/index')
  await active(page).getByText('查保修 · 报修').click()
  const lookup = active(page)
  // Looks for the class, with a pattern so that the button's other classes do not matter.
  await expect(lookup.getByRole('button', { name: '查询' })).toHaveClass(/o-button--disabled/)
  await lookup.locator('.o-sn-field__input').fill('  ' + OTHERS + ' ')
  // This lookup is started with Enter, and the one further down with the button.
  await lookup.locator('.o-sn-field__input').press('Enter')
  const card = lookup.locator('.o-warranty')
  await expect(card.locator('.o-warranty__line--full')).toBeVisible()
  // The row is present with a dash, so the purchase date is withheld and not dropped from the
  // card.
  await expect(card.locator('.o-warranty__row', { hasText: '购买日期' })).toContainText('—')
  await expect(card.locator('.o-warranty__row', { hasText: '订单' })).toContainText('—')
  // No button at all means this shop cannot start a repair report from the card.
  await expect(card.getByRole('button')).toHaveCount(0)
  await expect(card).not.toContainText('要报修请联系商家')
  await shot(page, 'rma-warranty-other')

  await lookup.locator('.o-sn-field__input').fill('NOT-OURS-1')
  await lookup.getByRole('button', { name: '查询' }).click()
  await expect(lookup.locator('.o-warranty--missing')).toContainText('SN「NOT-OURS-1」不是在我们这买的')
  await lookup.getByRole('button', { name: '我的售后单 ›' }).click()
  // A request left over from another test would raise this count, so it relies on starting from
  // the seeded data.
  await expect(active(page).locator('.o-rma-card')).toHaveCount(2)
})

test('an address with a stray "%" in its serial opens the lookup without breaking', async ({ page }) => {
  await loginViaApi(page, { shopId: 1, loginName: 'demo', password: '123456' })
  // A lone percent sign is not a valid escape, and decodeURIComponent throws on it. The page has
  // to keep the text as it stands.
  await page.goto('/?shop=1#/pages/rma/warranty?sn=AB%')
  const lookup = active(page)
  await expect(lookup.locator('.o-sn-field__input')).toHaveValue('AB%')
  await expect(lookup.locator('.o-warranty--missing')).toContainText('SN「AB%」')
})
