// The shop's delivery addresses against dev-erp: from checkout a new address
// is added with the region picker and comes back to checkout; it is made the
// default, the old one is picked again, the new one is edited and deleted.
// A refusal about the phone lands under the phone field; the pages opened by
// their address go back onto the home.
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, loginViaApi, STORE_API, test } from './fixtures'

const demo = { shopId: 1, loginName: 'demo', password: '123456' }

const active = (page: Page) => page.locator('.o-page--active')

// Holds for every test in this file, so the pages and the region picker are laid out at phone
// size.
test.use({ viewport: { width: 375, height: 812 } })

/**
 * Used to set up and check data without the screen. A body whose `code` is not 200 throws, so a
 * failed preparation stops the test at once with the server's message instead of at some later,
 * unrelated check.
 */
async function api<T>(request: APIRequestContext, token: string, method: string, path: string, data?: unknown): Promise<T> {
  const res = await request.fetch(STORE_API + path, { method, headers: { 'X-Access-Token': token }, data })
  const body = (await res.json()) as { code: number; msg: string; data: T }
  if (body.code !== 200) throw new Error(`${method} ${path}: ${body.msg}`)
  return body.data
}

async function openCheckout(page: Page, request: APIRequestContext, token: string): Promise<void> {
  const cart = await api<{ items: Array<{ cartId: number; invalid: boolean }> }>(request, token, 'GET', '/cart')
  const ids = cart.items.filter((l) => !l.invalid).map((l) => l.cartId)
  await page.goto('/?shop=1#/pages/order/confirm?cartIds=' + ids.join(','))
  await expect(active(page).locator('.o-confirm__address')).toContainText('文一西路')
}

/** Chooses a region in the picker, one wheel after another, and confirms. */
async function pickRegion(page: Page, province: string, city: string, district: string): Promise<void> {
  // The form has to be the shown page when this is called. It returns once the picker has left the
  // page, so the caller can go straight on to the next field.
  await active(page).getByRole('button', { name: '所在地区' }).click()
  const sheet = page.locator('.o-region--open')
  await expect(sheet.getByRole('listbox', { name: '省' })).toBeVisible()
  for (const [wheel, name] of [
    ['省', province],
    ['市', city],
    ['区县', district],
  ]) {
    // Options are searched inside their own wheel because a name can stand in two of them: 北京市 is
    // both the province and the city in the phone test.
    const box = sheet.getByRole('listbox', { name: wheel })
    await box.getByRole('option', { name, exact: true }).click()
    // The next wheel is touched only after this one reports its choice.
    await expect(box.getByRole('option', { name, exact: true })).toHaveAttribute('aria-selected', 'true')
  }
  // Every wheel has settled on its row.
  await page.waitForTimeout(400)
  // An array checks the number of matches and their order too, so exactly one row per wheel is
  // selected: province, city, district.
  await expect(sheet.locator('[aria-selected="true"]')).toHaveText([province, city, district])
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.o-region')).toHaveCount(0)
}

/**
 * Finds a row by part of its text, which has to fit one row only. The street name 良渚街道 still finds
 * the new address after its house number changes, while 金昌路 20 号 finds it only once the edit has
 * been saved.
 */
const row = (page: Page, text: string) => active(page).locator('.o-addr-row', { hasText: text })

test('a shop adds an address from checkout, makes it the default, picks, edits and deletes', async ({ page, request }) => {
  const { token } = await loginViaApi(page, demo)
  await openCheckout(page, request, token)

  // to the list in pick mode, the address in use marked
  await active(page).locator('.o-confirm__address').click()
  // The route is awaited before the content because `active` matches whichever page is shown, and
  // just after the click that may still be checkout.
  await expect(active(page)).toHaveAttribute('data-route', 'pages/address/list')
  await expect(active(page).locator('.o-nav__title')).toHaveText('选择收货地址')
  await expect(active(page).locator('.o-addr-row--current')).toContainText('文一西路')

  // a new address with the picker; saving goes straight back to checkout
  await active(page).getByRole('button', { name: '新增收货地址' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/address/edit')
  await expect(active(page).locator('.o-nav__title')).toHaveText('新增地址')
  await active(page).getByLabel('收货人').fill('李娜')
  await active(page).getByLabel('联系电话').fill('0571-88886666')
  await pickRegion(page, '浙江省', '杭州市', '余杭区')
  await expect(active(page).locator('.o-region-field__text')).toHaveText('浙江省 杭州市 余杭区')
  await active(page).getByLabel('详细地址').fill('良渚街道金昌路 18 号')
  await active(page).getByRole('button', { name: '保存' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/order/confirm')
  await expect(active(page).locator('.o-confirm__address')).toContainText('李娜')
  // Checkout joins region and street without spaces, while the form's region field puts a space
  // between the three parts.
  await expect(active(page).locator('.o-confirm__address')).toContainText('浙江省杭州市余杭区良渚街道金昌路 18 号')

  // the new one is in use; make it the default
  await active(page).locator('.o-confirm__address').click()
  await expect(active(page).locator('.o-addr-row--current')).toContainText('良渚街道')
  await row(page, '良渚街道').getByRole('button', { name: '设为默认' }).click()
  await expect(page.locator('.o-toast')).toHaveText('已设为默认地址')
  await expect(row(page, '良渚街道').locator('.o-addr-row__tag')).toHaveText('默认')
  // The default address moves to the top of the list.
  await expect(active(page).locator('.o-addr-row').first()).toContainText('良渚街道')
  // Only one address can be the default, so the old one offers the button again.
  await expect(row(page, '文一西路').getByRole('button', { name: '设为默认' })).toBeVisible()

  // pick the old one again
  await row(page, '文一西路').locator('.o-addr-row__main').click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/order/confirm')
  await expect(active(page).locator('.o-confirm__address')).toContainText('文一西路')

  // edit the new one from the list
  await active(page).locator('.o-confirm__address').click()
  await row(page, '良渚街道').getByRole('button', { name: '编辑' }).click()
  await expect(active(page).locator('.o-nav__title')).toHaveText('编辑地址')
  await expect(active(page).getByLabel('收货人')).toHaveValue('李娜')
  await expect(active(page).locator('.o-region-field__text')).toHaveText('浙江省 杭州市 余杭区')
  await active(page).getByLabel('详细地址').fill('良渚街道金昌路 20 号')
  await active(page).getByRole('button', { name: '保存' }).click()
  // Saving an edit returns to the list, unlike saving a new address, which went on to checkout.
  await expect(active(page)).toHaveAttribute('data-route', 'pages/address/list')
  await expect(row(page, '金昌路 20 号')).toBeVisible()

  // and delete it
  await row(page, '金昌路 20 号').getByRole('button', { name: '删除' }).click()
  const dialog = page.locator('.o-modal')
  await expect(dialog).toContainText('删除这个地址？')
  await expect(dialog).toContainText('李娜 浙江省杭州市余杭区良渚街道金昌路 20 号')
  // The button in the row has the same name, so the search is limited to the dialog.
  await dialog.getByRole('button', { name: '删除' }).click()
  await expect(row(page, '金昌路 20 号')).toHaveCount(0)
  // The two addresses that were there before the test remain.
  await expect(active(page).locator('.o-addr-row')).toHaveCount(2)
  const left = await api<Array<{ address: string; isDefault: boolean }>>(request, token, 'GET', '/addresses')
  // The server is asked as well, so the deletion is more than a row gone from the screen. The
  // order counts here.
  expect(left.map((a) => a.address)).toEqual(['文一西路 100 号好邻居便利店', '解放北路 9 号'])
  // The deleted address was the default, and the first one left has taken its place.
  expect(left[0].isDefault).toBe(true)
})

test('checkout drops the address it used once that is deleted in the list, and takes the default', async ({ page, request }) => {
  const { token } = await loginViaApi(page, demo)
  // Added over the API because the form is covered by the test above. It must not be the default,
  // or `openCheckout` would wait in vain for the old address.
  await api(request, token, 'POST', '/addresses', {
    receiver: '李娜',
    phone: '13912345678',
    province: '浙江省',
    city: '杭州市',
    district: '余杭区',
    address: '良渚街道金昌路 18 号',
    isDefault: false,
  })
  await openCheckout(page, request, token)
  await active(page).locator('.o-confirm__address').click()
  await row(page, '良渚街道').locator('.o-addr-row__main').click()
  await expect(active(page).locator('.o-confirm__address')).toContainText('良渚街道')

  await active(page).locator('.o-confirm__address').click()
  await row(page, '良渚街道').getByRole('button', { name: '删除' }).click()
  await page.locator('.o-modal').getByRole('button', { name: '删除' }).click()
  await expect(row(page, '良渚街道')).toHaveCount(0)
  // The address in use is gone, so no row may carry the mark, not even the default.
  await expect(active(page).locator('.o-addr-row--current')).toHaveCount(0)
  // The wait starts before the click; started after it, the request might already have gone out.
  const previewed = page.waitForRequest((r) => r.url().endsWith(STORE_API + '/order/preview'))
  await active(page).locator('.o-nav__back').click()
  // Checkout has to forget the deleted id and send none at all. The default address then shows up
  // in its place.
  expect((await previewed).postDataJSON()).not.toHaveProperty('addressId')
  await expect(active(page).locator('.o-confirm__address')).toContainText('文一西路')
  // nothing asks for an address
  const alerts = await active(page).locator('.o-confirm__alert').allTextContents()
  // Other alerts may stand on the page, so only those that mention an address count. They are read
  // once, without waiting, which is why the address is awaited first.
  expect(alerts.filter((t) => t.includes('地址'))).toEqual([])
})

test('a phone number the server refuses is marked under the phone field', async ({ page }) => {
  await loginViaApi(page, demo)
  await page.goto('/?shop=1#/pages/address/edit')
  await active(page).getByLabel('收货人').fill('李娜')
  // The form lets this number through, and that is the point: the refusal has to come from the
  // server.
  await active(page).getByLabel('联系电话').fill('12345678901')
  await pickRegion(page, '北京市', '北京市', '朝阳区')
  await active(page).getByLabel('详细地址').fill('建国路 88 号')
  // The method is checked too, because reading the address list uses the same URL with GET.
  const saved = page.waitForResponse((r) => r.url().endsWith(STORE_API + '/addresses') && r.request().method() === 'POST')
  await active(page).getByRole('button', { name: '保存' }).click()
  expect((await (await saved).json()).code).toBe(400)
  const phone = active(page).locator('[data-field="phone"]')
  await expect(phone.locator('.o-field__msg')).toHaveText('手机号不对，请检查一下')
  await expect(phone.locator('input')).toHaveAttribute('aria-invalid', 'true')
  // A refusal leaves what was typed in the other fields.
  await expect(active(page).getByLabel('收货人')).toHaveValue('李娜')
  // fixing it saves
  await active(page).getByLabel('联系电话').fill('13912345678')
  // The message goes away on typing, before the form is sent again.
  await expect(phone.locator('.o-field__msg')).toHaveText('')
  await active(page).getByRole('button', { name: '保存' }).click()
  // The form was opened by its address with no list or checkout behind it, so saving ends at the
  // home page.
  await expect(active(page)).toHaveAttribute('data-route', 'pages/home/index')
})

test('the address pages opened by their address in a fresh tab go back onto the home', async ({ page }) => {
  await loginViaApi(page, demo)
  // The sign-in lands in the storage every tab of the browser shares.
  await page.goto('/?shop=1')
  await expect(active(page)).toHaveAttribute('data-route', 'pages/home/index')
  // Each route gets a tab of its own, so neither finds the other in its history. The edit page has
  // no rows to count, hence the check on the name.
  for (const route of ['pages/address/list', 'pages/address/edit']) {
    const tab = await page.context().newPage()
    await tab.goto('/?shop=1#/' + route)
    await expect(active(tab)).toHaveAttribute('data-route', route)
    if (route.endsWith('list')) await expect(active(tab).locator('.o-addr-row')).toHaveCount(2)
    await active(tab).locator('.o-nav__back').click()
    await expect(active(tab)).toHaveAttribute('data-route', 'pages/home/index')
    await tab.close()
  }
})
