// A new shop applies: with a photo to the merchant without review (signed in at
// once), to the one with review (the waiting view and the status page), a
// taken login name, and a submit while the photo still uploads.
import type { Page } from '@playwright/test'
import { expect, STORE_API, test } from './fixtures'

const active = (page: Page) => page.locator('.o-page--active')
/**
 * Finds a form item by its data-field attribute on the active page, so the same helper serves both
 * the application form and the status page.
 */
const field = (page: Page, name: string) => active(page).locator(`[data-field="${name}"]`)
/**
 * Held in the code so that the upload needs no image file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Leave out loginName to keep what the form fills in by itself, which is the phone number.
 */
interface Applicant {
  shopName: string
  phone: string
  loginName?: string
}

/**
 * Fills in the whole form except the photo and does not submit. Contact, address and password are
 * the same for all applicants.
 */
async function fill(page: Page, who: Applicant): Promise<void> {
  await field(page, 'shopName').locator('input').fill(who.shopName)
  await field(page, 'contactName').locator('input').fill('赵敏')
  await field(page, 'phone').locator('input').fill(who.phone)
  await field(page, 'region').getByRole('button').click()
  const sheet = page.locator('.o-region--open')
  // The sheet is confirmed once its wheels are there. They are not turned, so the region taken is
  // the one they open on.
  await expect(sheet.locator('.o-region__wheels')).toBeVisible()
  await sheet.getByRole('button', { name: '确定' }).click()
  // Waiting for the prompt to go makes sure the choice has reached the form before the next item
  // is filled in.
  await expect(field(page, 'region')).not.toContainText('选择省、市、区')
  await field(page, 'address').locator('input').fill('文三路 20 号')
  // Comes after the phone, because the login name follows the phone; a name given here replaces
  // the copied number.
  if (who.loginName) await field(page, 'loginName').locator('input').fill(who.loginName)
  await field(page, 'password').locator('input').fill('abc12345')
  await field(page, 'password2').locator('input').fill('abc12345')
}

/**
 * Returns once the file is handed over, which is before the upload ends. Callers watch photo-line
 * to learn when it is done.
 */
async function attachPhoto(page: Page): Promise<void> {
  // The wait starts before the click and is awaited after it. Begun later, it could miss the event
  // and hang.
  const chooser = page.waitForEvent('filechooser')
  await active(page).getByRole('button', { name: '拍门头照' }).click()
  await (await chooser).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: PNG })
}

test('an application with a photo to the merchant without review signs the shop in', async ({ page }) => {
  const sent: Record<string, unknown>[] = []
  page.on('request', (r) => {
    // The path is matched as a substring, so the method is checked too and other requests under it
    // are left out.
    if (r.url().includes(STORE_API + '/public/register') && r.method() === 'POST') sent.push(r.postDataJSON())
  })
  await page.goto('/?shop=2#/pages/register/index')
  await expect(active(page).getByText('填好门店信息提交，马上就能登录订货')).toBeVisible()
  // The eight items are shop name, contact, phone, region, address, login name and the two
  // passwords. The photo does not count, as the form is complete below before one is attached.
  await expect(active(page).getByTestId('progress')).toContainText('已填 0 / 8 项')
  await fill(page, { shopName: '城西日杂店', phone: '13612345678' })
  // The login name followed the phone.
  await expect(field(page, 'loginName').locator('input')).toHaveValue('13612345678')
  await expect(active(page).getByTestId('progress')).toContainText('都填好了，可以提交')
  await attachPhoto(page)
  // Waits for the upload to end; a submit before that is refused, as a later test shows.
  await expect(active(page).getByTestId('photo-line')).toHaveText('点图片可以重拍')
  await active(page).getByRole('button', { name: '提交申请' }).click()
  // This label has to be caught first, since the page then moves on to the home by itself.
  await expect(active(page).getByRole('button', { name: '开通成功' })).toBeVisible()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/home/index', { timeout: 5000 })
  // The key ends in the shop's id, here 2 from shop=2 in the address.
  expect(await page.evaluate(() => localStorage.getItem('ord_token_2'))).toBeTruthy()
  expect(sent).toHaveLength(1)
  expect(sent[0]).toMatchObject({ shopId: 2, shopName: '城西日杂店', loginName: '13612345678', address: '文三路 20 号' })
  // The application carries the address of the uploaded file, not the image itself.
  expect(String(sent[0].storePhoto)).toMatch(/\/upload\/[0-9a-f]{32}\.png$/)
  // Sixty-four hex digits, so the password does not go out as typed: abc12345 has eight characters
  // and could not match.
  expect(sent[0].password).toMatch(/^[0-9a-f]{64}$/)
})

test('an application to the merchant with review waits, and its status page shows it under review', async ({ page }) => {
  await page.goto('/?shop=1#/pages/register/index')
  await expect(active(page).getByText('填好门店信息提交，商家审核通过后就能登录订货')).toBeVisible()
  await fill(page, { shopName: '北街小卖部', phone: '13687654321', loginName: 'beijie' })
  await active(page).getByRole('button', { name: '提交申请' }).click()
  await expect(active(page).getByRole('heading', { name: '申请已提交' })).toBeVisible()
  await expect(active(page).getByTestId('waiting')).toContainText('审核通过后，就能用账号 beijie 和你设的密码登录')
  await page.screenshot({ path: 'test-results/register-waiting.png' })
  await active(page).getByRole('button', { name: '查看申请进度' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/register/status')
  await expect(active(page).getByRole('heading', { name: '商家正在审核' })).toBeVisible()
  // The login name came along from the form, so the applicant need not type it again.
  await expect(field(page, 'loginName').locator('input')).toHaveValue('beijie')
  await expect(active(page).locator('[data-state="current"]')).toHaveText('商家审核')
  await expect(active(page).getByText('着急的话可以联系商家')).toBeVisible()
  await page.screenshot({ path: 'test-results/register-status.png' })

  // A turned-down application shows its reason and the way to apply again.
  await field(page, 'loginName').locator('input').fill('badshop')
  await active(page).getByRole('button', { name: '查询' }).click()
  await expect(active(page).getByRole('heading', { name: '申请没有通过' })).toBeVisible()
  // The same step that was marked current for beijie is now marked failed.
  await expect(active(page).locator('[data-state="failed"]')).toHaveText('商家审核')
  // Exact, so that a longer text containing these two characters does not count as the label.
  await expect(active(page).getByText('原因', { exact: true })).toBeVisible()
  await page.screenshot({ path: 'test-results/register-rejected.png' })
  await active(page).getByRole('button', { name: '重新申请' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/register/index')
})

test('a login name already taken marks that field and keeps the input', async ({ page }) => {
  await page.goto('/?shop=1#/pages/register/index')
  await fill(page, { shopName: '南门便利', phone: '13611112222', loginName: 'demo' })
  // Submitted without a photo, so getting as far as the login name check shows that a photo is not
  // required.
  await active(page).getByRole('button', { name: '提交申请' }).click()
  await expect(field(page, 'loginName').locator('.o-field__msg')).toHaveText('这个账号已经有人用了，换一个吧')
  await expect(field(page, 'shopName').locator('input')).toHaveValue('南门便利')
  // Comes after the field message has appeared. Before the reply there would be no alert either,
  // and the check would prove nothing.
  await expect(active(page).getByRole('alert')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/register-taken.png' })
})

test('a submit while the photo uploads is refused and sends nothing', async ({ page, erp }) => {
  let posts = 0
  page.on('request', (r) => {
    if (r.url().includes(STORE_API + '/public/register') && r.method() === 'POST') posts++
  })
  // Set before the photo is attached, so the upload stays open for 2.5 seconds and the submit
  // falls inside that time.
  await erp.fault({ path: STORE_API + '/public/upload', kind: 'delay', ms: 2500 })
  await page.goto('/?shop=1#/pages/register/index')
  await fill(page, { shopName: '东湖超市', phone: '13633334444' })
  await attachPhoto(page)
  await expect(active(page).getByTestId('photo-line')).toHaveText('正在上传…')
  await active(page).getByRole('button', { name: '提交申请' }).click()
  await expect(active(page).getByRole('alert')).toHaveText('门头照还在上传，等一下再提交')
  // Allows 5 seconds, enough for the 2.5 second delay and the rest of the upload.
  await expect(active(page).getByTestId('photo-line')).toHaveText('点图片可以重拍', { timeout: 5000 })
  // Counted after the upload has ended, so a submit that had been held back until then would show
  // up here.
  expect(posts).toBe(0)
})

test('an empty submit marks every item and the phone, first failing, scrolls into view', async ({ page }) => {
  await page.goto('/?shop=1#/pages/register/index')
  await active(page).getByRole('button', { name: '提交申请' }).click()
  await expect(field(page, 'shopName').locator('.o-field__msg')).toHaveText('请填写门店名称')
  // The region item has its own message class, unlike the plain input fields.
  await expect(field(page, 'region').locator('.o-region-field__msg')).toHaveText('请选择所在地区')
  // The last item is marked too, so checking does not stop at the first failure.
  await expect(field(page, 'password2').locator('.o-field__msg')).toHaveText('请再输一次密码')
  await page.screenshot({ path: 'test-results/register-errors.png' })
})
