// The driver's cash handover, messages and reminder checklist in Chromium
// against dev-erp: the money of a delivery goes to the cashier and comes back
// on a withdrawal, a total that changed under the dialog is asked again, the
// bell clears on the messages page, and the checklist reads the browser.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { active, driverSignsIn, signOnPad } from './driver-steps'

const DRIVER_API = '/halvard-boot/ordering/driver'
/**
 * This customer's order is already on its way when the test starts, so it can be signed off
 * without loading it first.
 */
const SHOP = '好又多便利店（古墩路店）'
/**
 * A customer whose ¥22.5 in cash is already waiting to be handed over before any test delivers
 * something.
 */
const SEEDED = '喜来客便利'

const modal = (page: Page) => page.locator('.o-modal')

/**
 * The app stores the token as JSON under a key ending in the shop's number, so it has to be
 * parsed. Call it after the sign-in: with nothing stored it gives an empty string.
 */
const driverToken = async (page: Page): Promise<string> =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('ord_drv_token_1'))) ?? '""') as string

const pendingRow = (page: Page, customer: string) => active(page).locator('[data-section="pending"] .o-drv-hand__row', { hasText: customer })

test('the cash of a delivery is handed over, waits for the cashier, and comes back when withdrawn', async ({ page, context }) => {
  // Granted before the page opens, so a request for the position is answered with the point below
  // instead of a prompt.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
  await driverSignsIn(page)

  // Delivered with the whole amount owed collected in cash.
  await active(page).locator('[data-section="go"] .o-drv-card', { hasText: SHOP }).click()
  await expect(active(page).locator('.o-nav__title')).toHaveText(SHOP)
  // A signature alone is enough to sign off; the receipt photo is left out here.
  await signOnPad(page)
  // Read from the screen and kept as text, so that the row on the handover page can be compared
  // with exactly the same digits.
  const owed = (await active(page).locator('.o-drv-order__ask b').innerText()).replace('¥', '')
  await active(page).getByRole('radio', { name: '全收现金' }).click()
  await active(page).getByRole('button', { name: '送到了' }).click()
  // Signing off has to reach the server before the page returns to the home, so this gets more
  // time than the usual wait.
  await expect(active(page).locator('[data-section="done"] .o-drv-card', { hasText: SHOP })).toBeVisible({ timeout: 10_000 })

  await active(page).getByRole('button', { name: '交账' }).click()
  await expect(active(page).locator('.o-nav__title')).toHaveText('交账')
  await expect(pendingRow(page, SHOP)).toContainText('现金 ¥' + owed)
  await expect(pendingRow(page, SEEDED)).toContainText('现金 ¥22.5')
  // Added in cents to avoid fractions that floating point cannot hold. An owed 100.1 gives 10010 +
  // 2250 = 12260, and so 122.6. Turning the number into text drops trailing zeros, as the page
  // does with ¥22.5.
  const total = (Math.round(Number(owed) * 100) + 2250) / 100
  await expect(active(page).locator('.o-drv-hand__sum-total')).toHaveText('¥' + total)

  // The bar's button only opens the dialog. The one of the same name in the modal hands the money
  // over.
  await active(page).locator('.o-drv-hand__bar').getByRole('button', { name: '交账' }).click()
  await expect(modal(page).locator('.o-modal__title')).toHaveText('交给出纳')
  await expect(modal(page).locator('.o-modal__content')).toContainText('一共 ¥' + total)
  await modal(page).getByRole('button', { name: '交账' }).click()
  await expect(page.locator('.o-toast')).toHaveText('交上去了，等出纳确认')
  // Both rows must leave the pending part together, and the bar goes with them, so the same money
  // cannot be submitted a second time.
  await expect(active(page).getByText('现在没有要交的钱')).toBeVisible()
  await expect(active(page).locator('.o-drv-hand__bar')).toHaveCount(0)
  // The handover just made has to be the first of the past ones.
  const waiting = active(page).locator('[data-section="past"] .o-drv-hand__past').first()
  await expect(waiting.locator('.o-drv-chip')).toHaveText('等出纳确认')
  await expect(waiting).toContainText('¥' + total)

  await waiting.getByRole('button', { name: '撤回' }).click()
  await expect(modal(page).locator('.o-modal__title')).toHaveText('撤回这次交账')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.o-toast')).toHaveText('撤回了')
  // Withdrawing brings back both customers with their amounts, not just the delivery made in this
  // test.
  await expect(pendingRow(page, SHOP)).toContainText('现金 ¥' + owed)
  await expect(pendingRow(page, SEEDED)).toBeVisible()
  await expect(active(page).locator('[data-section="past"] .o-drv-chip', { hasText: '等出纳确认' })).toHaveCount(0)

  // The page came from the home; its address opens it afresh, and back leads home.
  await page.reload()
  await expect(pendingRow(page, SEEDED)).toBeVisible()
  await active(page).getByRole('button', { name: '返回' }).click()
  await expect(active(page).locator('.o-drv-home__headline')).toBeVisible()
})

test('a total changed between the load and the submit is shown and asked again, not sent', async ({ page }) => {
  await driverSignsIn(page)
  await active(page).getByRole('button', { name: '交账' }).click()
  // Waiting for the figure matters: the page must hold the old amounts before the correction
  // below, or there would be no change to notice.
  await expect(active(page).locator('.o-drv-hand__sum-total')).toHaveText('¥22.5')

  // Meanwhile the collected money of the order is corrected (from another phone).
  const token = await driverToken(page)
  const pending = (await (await page.request.get(DRIVER_API + '/handover/pending', { headers: { 'X-Access-Token': token } })).json()) as {
    data: { rows: Array<{ orderId: number }> }
  }
  // The seeded customer's order is the single one pending at this point, so the first row is the
  // right one.
  const orderId = pending.data.rows[0].orderId
  // 20 in cash and 2.5 by scan still make 22.5. The total stays the same and just the split
  // changes, so comparing totals alone would miss it.
  const corrected = await page.request.post(DRIVER_API + '/collect', { headers: { 'X-Access-Token': token }, data: { orderId, cash: 20, scan: 2.5 } })
  expect(await corrected.json()).toMatchObject({ code: 200 })

  // Counts the submits that this page sends. The listener has to be in place before the dialog is
  // confirmed.
  let submits = 0
  page.on('request', (r) => {
    if (r.url().endsWith(DRIVER_API + '/handover/submit')) submits += 1
  })
  await active(page).locator('.o-drv-hand__bar').getByRole('button', { name: '交账' }).click()
  // The dialog opens with the figures from the load; the correction is noticed after the
  // confirmation.
  await expect(modal(page).locator('.o-modal__content')).toContainText('现金 ¥22.5，扫码 ¥0，一共 ¥22.5')
  await modal(page).getByRole('button', { name: '交账' }).click()

  // Asked again with the figures of now; the page shows them too.
  await expect(modal(page).locator('.o-modal__content')).toContainText('要交的钱刚变了，现在是：现金 ¥20，扫码 ¥2.5，一共 ¥22.5')
  await expect(active(page).locator('.o-drv-hand__figures')).toContainText('¥2.5')
  // The first confirmation must not have sent anything, and cancelling the second question must
  // not either.
  expect(submits).toBe(0)
  await modal(page).getByRole('button', { name: '取消' }).click()
  expect(submits).toBe(0)
  // Asks the server as well, since the counter above sees no more than the requests of this page.
  const mine = (await (await page.request.get(DRIVER_API + '/handover/mine', { headers: { 'X-Access-Token': token } })).json()) as {
    data: Array<{ status: number }>
  }
  expect(mine.data.filter((h) => h.status === 0)).toEqual([])
})

test("the bell's count falls to 0 once the messages page has opened", async ({ page }) => {
  await driverSignsIn(page)
  const badge = active(page).locator('.o-drv-home__badge')
  await expect(badge).toHaveText('3')

  await active(page).getByRole('button', { name: '消息' }).click()
  await expect(active(page).locator('.o-nav__title')).toHaveText('消息')
  const rows = active(page).locator('.o-drv-msg__row')
  await expect(rows).toHaveCount(5)
  // The three new messages match the 3 on the bell. They keep their mark while the page is open,
  // although opening it is what clears the count.
  await expect(active(page).locator('.o-drv-msg__row--new')).toHaveCount(3)
  await expect(rows.first().locator('.o-drv-chip')).toHaveText('交账')

  await active(page).getByRole('button', { name: '返回' }).click()
  // Has to come before the next check: the badge is looked up on the active page, and the messages
  // page has none, so a count of 0 there would prove nothing.
  await expect(active(page).locator('.o-drv-home__headline')).toBeVisible()
  // At zero the badge is removed altogether rather than showing a 0.
  await expect(badge).toHaveCount(0)

  // A message about an order opens it.
  await active(page).getByRole('button', { name: '消息' }).click()
  await active(page).locator('.o-drv-msg__row', { hasText: '阿明小卖部没填地址' }).click()
  await expect(active(page).locator('.o-nav__title')).toHaveText('阿明小卖部')
})

test('the checklist shows the notification state the browser grants, without a sign-in', async ({ page, context }) => {
  await context.grantPermissions(['notifications', 'geolocation'])
  // Opened directly by its address with no sign-in before it, so the page has to work without a
  // token.
  await page.goto('/?shop=1#/pages/driver/setup')
  await expect(active(page).locator('.o-nav__title')).toHaveText('提醒和定位设置')
  const notify = active(page).locator('[data-check="notify"]')
  // A pattern, because a plain string would have to equal the whole class attribute.
  await expect(notify).toHaveClass(/o-drv-setup__row--ready/)
  await expect(notify).toContainText('打开了')
  await expect(active(page).locator('[data-check="location"]')).toHaveClass(/o-drv-setup__row--ready/)
  await expect(active(page).locator('.o-drv-setup__headline')).toHaveText('都设置好了')
  // These two rows do not appear in a browser, so they cannot hold back the headline that says
  // everything is set.
  await expect(active(page).locator('[data-check="battery"], [data-check="autostart"]')).toHaveCount(0)

  // Withdraws both grants. After the reload the notifications and the position are open again,
  // which makes the 2 in the headline.
  await context.clearPermissions()
  await page.reload()
  await expect(active(page).locator('.o-drv-setup__headline')).toHaveText('还有 2 项要设置')
  await expect(active(page).locator('[data-check="notify"]')).toHaveClass(/o-drv-setup__row--missing/)
})
