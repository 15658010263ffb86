// The driver's and the engineer's login and password pages against dev-erp.
import type { Page } from '@playwright/test'
import { expect, passwordDigest, test } from './fixtures'

/**
 * Both bases offer '/fleet/my', which the tests call directly to see whether the server accepts a
 * token.
 */
const DRIVER_API = '/halvard-boot/ordering/driver'
const WORKER_API = '/halvard-boot/ordering/worker'

const active = (page: Page) => page.locator('.o-page--active')
const field = (page: Page, name: string) => active(page).locator(`[data-field="${name}"] input`)
/**
 * Parses what the app stored; a missing key gives null, which is how the tests tell that a token
 * is gone.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key)

/** Collects the page stack's warnings: a route whose page is not built yet is named there. */
function warnings(page: Page): string[] {
  // The list keeps growing after it is returned, so take it before the first navigation.
  const list: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'warning') list.push(msg.text())
  })
  return list
}

/** Records which fields shake from now on; a shake lasts only half a second. */
async function watchShakes(page: Page): Promise<void> {
  // The list and the observer belong to the current document and are lost with a page load. Call
  // this once the form is open.
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { shaken: string[] }).shaken = seen
    new MutationObserver((changes) => {
      for (const change of changes) {
        const el = change.target as HTMLElement
        const name = el.dataset?.field
        // Each field is listed once, in the order of its first shake, however often its class
        // changes afterwards.
        if (name && el.classList.contains('o-field--shake') && !seen.includes(name)) seen.push(name)
      }
    }).observe(document.body, { attributes: true, attributeFilter: ['class'], subtree: true })
  })
}

/** Signs a staff member in over the API and leaves the sign-in where the app keeps it. */
async function staffLoginViaApi(page: Page, api: string, prefix: string, loginName: string): Promise<string> {
  // The API is given the digest of the password, not the text a person types into the form.
  const res = await page.request.post(api + '/public/login', { data: { shopId: 1, loginName, password: passwordDigest('123456') } })
  const body = (await res.json()) as { code: number; data: { token: string } & Record<string, unknown> }
  expect(body.code).toBe(200)
  // The token is split off, and the rest of the answer becomes the info record.
  const { token, ...info } = body.data
  // The prefix selects the kind of staff: 'ord_drv_' gives 'ord_drv_token_1' and 'ord_drv_info_1'.
  // Token and info are stored as JSON, the shop number as plain text.
  const entries = { ord_shop_id: '1', [prefix + 'token_1']: JSON.stringify(token), [prefix + 'info_1']: JSON.stringify(info) }
  await page.addInitScript((e) => {
    // The init script runs on every page load. Without this mark, a later load would put back a
    // token that the app has removed. sessionStorage lasts across reloads of the tab, so the
    // entries are written once.
    if (sessionStorage.getItem('e2e_staff')) return
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v)
    sessionStorage.setItem('e2e_staff', '1')
  }, entries)
  return token
}

test('a driver comes from the store login and signs in; a wrong password shakes the password field', async ({ page }) => {
  const seen = warnings(page)
  await page.goto('/?shop=1#/pages/login/index')
  await active(page).getByRole('button', { name: '我是送货司机' }).click()
  await expect(page).toHaveURL(/#\/pages\/driver\/login$/)
  await expect(active(page).getByRole('heading', { name: '司机登录' })).toBeVisible()
  await expect(active(page).getByText('禾润食品批发')).toBeVisible()

  await field(page, 'loginName').fill('driver')
  await field(page, 'password').fill('wrong-one')
  // Watching begins just before the click, so that only the refused sign-in is recorded.
  await watchShakes(page)
  await active(page).getByRole('button', { name: '登录' }).click()
  await expect(active(page).getByRole('alert')).toHaveText('账号或密码不对')
  await expect.poll(() => page.evaluate(() => (window as unknown as { shaken: string[] }).shaken)).toEqual(['password'])

  // The login name is not typed again: it has to survive the refusal for this second attempt to
  // succeed.
  await field(page, 'password').fill('123456')
  await field(page, 'password').press('Enter')
  await expect(active(page).getByRole('button', { name: '登录成功' })).toBeVisible()
  // The driver home opens (or, in a build without it, the page stack names the missing route).
  await expect.poll(() => page.url().includes('pages/driver/index') || seen.some((w) => w.includes('pages/driver/index'))).toBe(true)
  const token = await stored(page, 'ord_drv_token_1')
  // The pattern accepts 36 characters of lower-case hex digits and hyphens. A missing token is
  // null and fails it too.
  expect(token).toEqual(expect.stringMatching(/^[0-9a-f-]{36}$/))
  expect(await stored(page, 'ord_drv_last_1')).toBe('driver')
  expect(await stored(page, 'ord_drv_info_1')).toMatchObject({ name: '周师傅', shopName: '禾润食品批发', mustChangePassword: false })
  // This request comes from the test and not from the app, so it shows that the server itself
  // accepts the stored token.
  const probe = await page.request.get(DRIVER_API + '/fleet/my', { headers: { 'X-Access-Token': String(token) } })
  expect(await probe.json()).toMatchObject({ code: 200 })
})

test('the forced-password driver changes the password first and then goes to the driver home', async ({ page }) => {
  const seen = warnings(page)
  await page.goto('/?shop=1#/pages/driver/login')
  await field(page, 'loginName').fill('newdriver')
  await field(page, 'password').fill('123456')
  await active(page).getByRole('button', { name: '登录' }).click()

  await expect(active(page).getByRole('heading', { name: '先改个密码' })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/driver\/password\?force=1$/)
  // The forced page calls the old password the initial one; a driver who opens the page freely
  // reads 原密码, as a later test checks.
  await expect(active(page).locator('[data-field="old"] label')).toHaveText('初始密码')
  // Kept from before the change, because the same token is used again at the end.
  const token = String(await stored(page, 'ord_drv_token_1'))
  // Until the change, the driver API answers nothing else.
  const before = await page.request.get(DRIVER_API + '/fleet/my', { headers: { 'X-Access-Token': token } })
  // The refusal is read from the code in the body: 403 here, with a token that gives 200 once the
  // password is changed.
  expect(await before.json()).toMatchObject({ code: 403 })

  await field(page, 'old').fill('123456')
  // Five characters are one short of the minimum of 6, so the field must show its message and the
  // page must stay.
  await field(page, 'next').fill('12345')
  await active(page).getByRole('button', { name: '确认修改' }).click()
  // Looks up the whole field, since the field helper returns the input, which holds no message
  // text.
  await expect(active(page).locator('[data-field="next"]')).toContainText('新密码要 6~20 位')
  await field(page, 'next').fill('s3cret-new')
  await field(page, 'again').fill('s3cret-new')
  await field(page, 'again').press('Enter')
  await expect(active(page).getByRole('button', { name: '改好了' })).toBeVisible()
  // The driver home opens (or, in a build without it, the page stack names the missing route).
  await expect.poll(() => page.url().includes('pages/driver/index') || seen.some((w) => w.includes('pages/driver/index'))).toBe(true)
  expect(await stored(page, 'ord_drv_info_1')).toMatchObject({ mustChangePassword: false })
  // The token from before the change works now, so the driver does not have to sign in again.
  const after = await page.request.get(DRIVER_API + '/fleet/my', { headers: { 'X-Access-Token': token } })
  expect(await after.json()).toMatchObject({ code: 200 })
})

test('a lost sign-in sends the driver to the login with the expiry alert', async ({ page, erp }) => {
  await staffLoginViaApi(page, DRIVER_API, 'ord_drv_', 'driver')
  await page.goto('/?shop=1#/pages/driver/password')
  await expect(active(page).locator('.o-nav__title')).toHaveText('修改密码')
  await expect(active(page).locator('[data-field="old"] label')).toHaveText('原密码')
  // Exactly one token is expected, the one the API sign-in has just made. The page is already
  // open, so it learns of the loss only when the form is sent.
  expect(await erp.expireTokens(1)).toBe(1)

  await field(page, 'old').fill('123456')
  // Six characters meet the minimum, so the length rule does not stop the form before the lost
  // sign-in shows.
  await field(page, 'next').fill('abcdef')
  await field(page, 'again').fill('abcdef')
  await active(page).getByRole('button', { name: '确认修改' }).click()

  await expect(page).toHaveURL(/#\/pages\/driver\/login\?reason=expired$/)
  await expect(active(page).getByRole('alert')).toHaveText(
    '登录已失效，请重新登录（商家停用或重置过密码、在别的手机上改过密码都会这样）',
  )
  expect(await stored(page, 'ord_drv_token_1')).toBeNull()
})

test('an engineer signs in, and from the forced page signs out to the login', async ({ page }) => {
  await page.goto('/?shop=1#/pages/worker/login')
  await expect(active(page).getByRole('heading', { name: '工程师登录' })).toBeVisible()
  // The spaces must be trimmed for the sign-in to work, and the name is remembered without them.
  await field(page, 'loginName').fill('  worker ')
  await field(page, 'password').fill('123456')
  await active(page).getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/worker\/index$/)
  await expect(active(page).locator('.o-staff-headline')).toHaveText('我的活')
  expect(await stored(page, 'ord_wkr_last_1')).toBe('worker')

  // Clears the remembered name along with the sign-in, which is why the field is empty after the
  // reload.
  await page.evaluate(() => localStorage.clear())
  await page.reload()
  await expect(field(page, 'loginName')).toHaveValue('')
  await field(page, 'loginName').fill('newworker')
  await field(page, 'password').fill('123456')
  await active(page).getByRole('button', { name: '登录' }).click()
  await expect(active(page).getByRole('heading', { name: '先改个密码' })).toBeVisible()
  // Read before signing out, as the app's copy is gone afterwards.
  const token = String(await stored(page, 'ord_wkr_token_1'))

  await active(page).getByRole('button', { name: '换个账号登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/worker\/login$/)
  await expect(active(page).getByRole('heading', { name: '工程师登录' })).toBeVisible()
  // The name was remembered at the sign-in, even though the forced password change was never
  // completed.
  await expect(field(page, 'loginName')).toHaveValue('newworker')
  expect(await stored(page, 'ord_wkr_token_1')).toBeNull()
  const res = await page.request.get(WORKER_API + '/fleet/my', { headers: { 'X-Access-Token': token } })
  // Signing out has to end the token on the server as well. Clearing only the browser's copy would
  // leave this request answered with something other than 401.
  expect(await res.json()).toMatchObject({ code: 401 })
})
