// The salesperson's customers, card, visit check-in and leads against dev-erp's back office.
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, passwordDigest, test } from './fixtures'
import { submitStaffLogin } from './driver-steps'

/**
 * A photo for the visit, kept in the code so that no file is needed.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const BACK_OFFICE = '/halvard-boot'
/**
 * The prefix for calling the back office directly, past the app.
 */
const CRM = BACK_OFFICE + '/ordering/admin/crm'
// About 1 km east of the seeded 好邻居便利店.
const NEAR_THE_SHOP = { latitude: 30.2905, longitude: 120.1296 }

const active = (page: Page) => page.locator('.o-page--active')
/**
 * Looked up on the whole page, since a message can outlast the page that raised it, as after the
 * check-in.
 */
const toast = (page: Page) => page.locator('.o-toast')

/**
 * Returns when the sales home is open, so a test can press its buttons straight away. The pattern
 * ends with $, so a deeper sales page does not pass.
 */
async function signIn(page: Page, loginName = 'sales', shop = 1): Promise<void> {
  await submitStaffLogin(page, 'sales', loginName, shop)
  await expect(page).toHaveURL(/#\/pages\/sales\/index$/)
}

/** Opens an address of the app afresh, as from a link. */
async function openAddress(page: Page, address: string): Promise<void> {
  // Going from one hash to another on the same address does not reload the document. The blank
  // page in between makes the app start anew, without its earlier state in memory.
  await page.goto('about:blank')
  await page.goto('/?shop=1#' + address)
}

/**
 * Signs in a salesperson of shop 1 without a page, for a test that needs a second person acting at
 * the same time.
 */
async function backOfficeToken(request: APIRequestContext, loginName: string): Promise<string> {
  // The password is sent as a digest, not as plain text.
  const res = await request.post(BACK_OFFICE + '/user/salesLogin', { data: { shopId: 1, loginName, password: passwordDigest('123456') } })
  return ((await res.json()) as { data: { token: string } }).data.token
}

test('filters the customers, opens a card and records a visit with a photo that then shows on the card', async ({ page, context }) => {
  // Permission and position are set before the app starts, long before the check-in page asks for
  // them.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(NEAR_THE_SHOP)
  await signIn(page)
  await active(page).getByRole('button', { name: '我的客户' }).click()
  await expect(active(page).locator('.o-crm-item')).toHaveCount(5)
  await expect(active(page).locator('.o-crm-head')).toContainText('5 家')

  await active(page).getByRole('button', { name: 'B 类', exact: true }).click()
  // The array fixes the order and the number of rows as well as their names.
  await expect(active(page).locator('.o-crm-item__name')).toHaveText(['小林生鲜超市', '华联超市（三墩店）'])
  await active(page).getByRole('button', { name: '该跟进', exact: true }).click()
  // The B filter left two shops and this one gives three, so the chips replace one another and do
  // not add up.
  await expect(active(page).locator('.o-crm-item')).toHaveCount(3)
  await expect(active(page).locator('.o-crm-item').nth(1)).toContainText('沉睡了，该跟进')
  // Searched while the follow-up chip is still on; the two together leave nothing.
  await active(page).getByRole('searchbox').fill('万家福')
  await active(page).getByRole('searchbox').press('Enter')
  await expect(active(page).locator('.o-crm-empty')).toHaveText('没有符合的门店')
  await active(page).getByRole('button', { name: '清空' }).click()
  // Text and chip are put back one after the other before the full five are expected again.
  await active(page).getByRole('button', { name: '全部', exact: true }).click()
  await expect(active(page).locator('.o-crm-item')).toHaveCount(5)

  // The first row must be customer 101, as the address below and the distance from the position
  // set above depend on it.
  await active(page).locator('.o-crm-item__main').first().click()
  await expect(page).toHaveURL(/#\/pages\/sales\/customer\?id=101$/)
  const card = active(page)
  await expect(card.locator('.o-crm-card__name')).toHaveText('好邻居便利店（文一路店）')
  await expect(card.locator('.o-crm-card__owing')).toHaveText('¥1,320.50')
  await expect(card.locator('.o-crm-follow')).toHaveCount(2)

  await card.getByRole('button', { name: '上门签到' }).click()
  await expect(active(page).locator('.o-nav__title')).toHaveText('上门签到')
  // Waiting for this matters: the check-in would otherwise be sent without a position, and the
  // toast could give no distance.
  await expect(active(page).getByRole('status')).toHaveText('位置拿到了，会记下离门店多远')
  await active(page).getByRole('textbox', { name: '聊了什么' }).fill('  看了货架，补了两箱水  ')
  await active(page).getByRole('button', { name: '7 天后' }).click()
  const chooser = page.waitForEvent('filechooser')
  await active(page).getByRole('button', { name: '拍照' }).click()
  await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: PNG })
  // The picture has to be on its tile before the visit is saved, or it might go without the photo.
  await expect(active(page).locator('.o-follow-photos__tile img')).toHaveCount(1)
  await active(page).getByRole('button', { name: '签到并记下' }).click()
  // Accepts 900 to 999 metres, which fits a position about 1 km away and leaves room for rounding.
  await expect(toast(page)).toHaveText(/^记下了（离门店 9\d\d 米）$/)

  // Back on the card, reloaded: the visit is on top with its photo.
  await expect(page).toHaveURL(/#\/pages\/sales\/customer\?id=101$/)
  const first = active(page).locator('.o-crm-follow').first()
  // The two visits have become three. Waiting for that count keeps the checks on the first entry
  // from reading the card as it was before the visit.
  await expect(active(page).locator('.o-crm-follow')).toHaveCount(3)
  await expect(first).toContainText('上门 · 王小明')
  await expect(first.locator('.o-crm-follow__content')).toHaveText('看了货架，补了两箱水')
  // The next date comes from the choice of 7 days. It moves with the day of the run, so its shape
  // is checked.
  await expect(first.locator('.o-crm-follow__place')).toContainText(/离门店 9\d\d 米） · 下次 \d{4}-\d{2}-\d{2}/)
  // The picture now comes from the back office's upload folder, so it was stored and is not a
  // local preview.
  await expect(first.locator('.o-crm-follow__photo img')).toHaveAttribute('src', /\/halvard-boot\/systemConfig\/static\/upload\//)
  await first.locator('.o-crm-follow__photo').click()
  await expect(page.locator('.o-preview')).toBeVisible()
})

test("a customer of another salesperson is refused and shows no card; the card opened from its address goes back to the home", async ({ page }) => {
  await signIn(page)
  // Customer 201 is not in this salesperson's list, so it can be reached just by its address.
  await openAddress(page, '/pages/sales/customer?id=201')
  await expect(toast(page)).toHaveText('没找到这家门店，或者它不归你跟')
  // Checked after the toast, when the refusal has arrived; before that an empty page would pass
  // too.
  await expect(active(page).locator('.o-crm-card')).toHaveCount(0)

  await openAddress(page, '/pages/sales/customer?id=102')
  await expect(active(page).locator('.o-crm-card__name')).toHaveText('小林生鲜超市')
  // The app was started on this card, with no list behind it, so back has to fall to the sales
  // home.
  await active(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/sales\/index$/)
})

test('claims a lead from the pool; the same lead claimed again by another salesperson is refused', async ({ page, request }) => {
  await signIn(page)
  await active(page).getByRole('button', { name: '线索公海' }).click()
  await expect(active(page).locator('.o-lead')).toHaveCount(2)
  await active(page).getByRole('button', { name: '公海', exact: true }).click()
  await expect(active(page).locator('.o-crm-head')).toContainText('认领后 7 天没跟进会退回公海')
  const lead = active(page).locator('.o-lead', { hasText: '金沙港便利店' })
  await lead.getByRole('button', { name: '认领' }).click()
  await expect(toast(page)).toHaveText('认领了，记得跟进')
  // A claimed lead leaves the pool list without a reload by the test.
  await expect(active(page).locator('.o-lead', { hasText: '金沙港便利店' })).toHaveCount(0)

  // A second salesperson is needed, as the refusal concerns a lead held by someone else.
  const other = await backOfficeToken(request, 'sales3')
  const res = await request.post(CRM + '/leads/claim', { headers: { 'X-Access-Token': other }, data: { id: 7010 } })
  // The refusal is told by the code in the body; the HTTP status is not looked at here. toEqual
  // also rejects extra fields that have a value.
  expect(await res.json()).toEqual({ code: 400, msg: '这条线索已经被别人认领了', data: null })

  await active(page).getByRole('button', { name: '我的线索' }).click()
  await active(page).locator('.o-lead', { hasText: '金沙港便利店' }).click()
  // The pattern stops at name=, so it does not depend on how the Chinese name is encoded in the
  // address.
  await expect(page).toHaveURL(/#\/pages\/sales\/follow\?targetType=lead&targetId=7010&name=/)
  await expect(active(page).locator('.o-follow__name')).toHaveText('金沙港便利店')
  await expect(active(page).locator('.o-follow__kind')).toHaveText('线索')
})

test('adds a lead with the sheet: a refusal keeps the form, a success shows it under mine', async ({ page }) => {
  await signIn(page)
  await openAddress(page, '/pages/sales/leads')
  // Starts from the pool on purpose: the check for the chip at the end then shows that a success
  // switches to the salesperson's own leads.
  await active(page).getByRole('button', { name: '公海', exact: true }).click()
  await active(page).getByRole('button', { name: '加一条线索' }).click()
  const sheet = page.locator('.o-lead-add')
  await sheet.locator('[data-field="name"] input').fill('湖畔小超市')
  // The number of a seeded lead, 金沙港便利店, which makes the first attempt fail.
  await sheet.locator('[data-field="phone"] input').fill('13700000010')
  await sheet.getByRole('button', { name: '加上' }).click()
  await expect(toast(page)).toHaveText('电话和线索「金沙港便利店」重了')
  await expect(sheet.locator('[data-field="name"] input')).toHaveValue('湖畔小超市')
  // Name and sheet are still there, so changing the phone is enough for the second attempt.
  await sheet.locator('[data-field="phone"] input').fill('13700000077')
  await sheet.locator('[data-field="source"] input').fill('转介绍')
  await sheet.getByRole('button', { name: '加上' }).click()
  await expect(toast(page)).toHaveText('加上了')
  // Looked up again on the page; the sheet closes on success, whereas the refusal left it open.
  await expect(page.locator('.o-lead-add')).toHaveCount(0)
  await expect(active(page).locator('.o-crm-chip--on')).toHaveText('我的线索')
  // The new lead is expected on top of the list.
  await expect(active(page).locator('.o-lead').first()).toContainText('湖畔小超市')
  await expect(active(page).locator('.o-lead').first()).toContainText('13700000077')
  await expect(active(page).locator('.o-lead').first()).toContainText('跟进 0 次')
})
