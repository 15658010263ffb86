// Choosing the merchant, signing in, and the forced password change, in Chromium against dev-erp.
import type { Page } from '@playwright/test'
import { expect, loginViaApi, test } from './fixtures'

const active = (page: Page) => page.locator('.o-page--active')
/**
 * Gives the whole field and not its input, because the shake class and the message texts are found
 * on or in the wrapper. Typing needs a further locator('input').
 */
const field = (page: Page, name: string) => active(page).locator(`[data-field="${name}"]`)
/**
 * Decoding lets a test compare a redirect in plain form, '/pages/shops/index' in place of
 * '%2Fpages%2Fshops%2Findex'.
 */
const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

/** Records, from now on, which fields shook (the shake is a short-lived class). */
async function watchShakes(page: Page): Promise<() => Promise<string[]>> {
  // The set lives on the page's window, so a full page load loses both it and the observer. Start
  // watching after the last navigation.
  await page.evaluate(() => {
    const seen = new Set<string>()
    ;(window as unknown as { shaken: Set<string> }).shaken = seen
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement
        // A shaking element without a field name is recorded as '?', so it spoils an exact
        // comparison and does not pass unnoticed.
        if (el.classList.contains('o-field--shake')) seen.add(el.dataset.field ?? '?')
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] })
  })
  // Returns a reader that expect.poll can call again and again. Sorting makes the result
  // independent of which field shook first.
  return () => page.evaluate(() => [...(window as unknown as { shaken: Set<string> }).shaken].sort())
}

/**
 * Fills both new-password fields with the same text and leaves the old one to the caller, since it
 * is prefilled in one flow and empty in the other.
 */
async function changePassword(page: Page, next: string) {
  await field(page, 'next').locator('input').fill(next)
  await field(page, 'again').locator('input').fill(next)
  await active(page).getByRole('button', { name: '确认修改' }).click()
}

test('a launch without a merchant opens the merchant choice; "1" chooses merchant 1 and opens its login', async ({ page }) => {
  await page.goto('/')
  await expect(active(page).getByRole('heading', { name: '先选商家' })).toBeVisible()
  await active(page).getByLabel('店铺号').fill('1')
  await active(page).getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.o-toast')).toHaveText('已选好：禾润食品批发')
  await expect(active(page).getByRole('heading', { name: '登录订货' })).toBeVisible()
  await expect(active(page).locator('.o-login__shop')).toHaveText('禾润食品批发')
  // The shop number is stored as plain text, so it is compared as the string '1'.
  expect(await page.evaluate(() => localStorage.getItem('ord_shop_id'))).toBe('1')
})

test('an unknown shop number shows the server text and chooses nothing', async ({ page }) => {
  await page.goto('/')
  await active(page).getByLabel('店铺号').fill('999')
  // Enter has to submit just as the button does in the test before.
  await active(page).getByLabel('店铺号').press('Enter')
  await expect(active(page).locator('.o-field__msg')).toHaveText('商家不存在')
  await expect(active(page).getByRole('heading', { name: '先选商家' })).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('ord_shop_id'))).toBeNull()
})

test('a wrong password shakes the password field and shows the server text', async ({ page }) => {
  await page.goto('/?shop=1#/pages/login/index')
  await field(page, 'loginName').locator('input').fill('demo')
  await field(page, 'password').locator('input').fill('654321')
  // Watching starts after the filling and before the click, so only shakes caused by this
  // submission count.
  const shaken = await watchShakes(page)
  // Role names match by substring by default; exact keeps other buttons whose names contain 登录
  // out.
  await active(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(active(page).getByRole('alert')).toHaveText('账号或密码不对')
  // The full list is compared, so a shake of the login name field as well would fail.
  await expect.poll(shaken).toEqual(['password'])
})

test('the forced-password account goes from the login to the password page and, after the change, to its redirect', async ({ page }) => {
  // Encoding keeps the whole target inside the single redirect parameter.
  await page.goto('/?shop=1#/pages/login/index?redirect=' + encodeURIComponent('/pages/shops/index'))
  await field(page, 'loginName').locator('input').fill('newshop')
  await field(page, 'password').locator('input').fill('123456')
  await active(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(active(page).getByRole('heading', { name: '先改个密码再订货' })).toBeVisible()
  // The password typed on the login page is carried over to this page. The next test arrives
  // without typing one and finds the field empty.
  await expect(field(page, 'old').locator('input')).toHaveValue('123456')
  await expect(field(page, 'old')).toContainText('刚才登录用的初始密码已经填好了')
  await changePassword(page, 'n3w-pass')
  await expect(active(page).locator('.o-shops__title')).toBeVisible()
  await expect(active(page).locator('.o-shops__row')).toHaveCount(2)
  // The stored user must lose the flag as well, not just the page on show. A missing record turns
  // into an empty object and fails the match.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('ord_user_1'))) ?? '{}')).toMatchObject({ mustChangePassword: false })
})

test('the guard sends the forced-password account to the password page first, with an empty old field', async ({ page }) => {
  // Signing in through the API skips the login page, so it is the guard that has to notice the
  // unchanged password when the shops page opens.
  await loginViaApi(page, { shopId: 1, loginName: 'newshop', password: '123456' })
  await page.goto('/?shop=1#/pages/shops/index')
  await expect(active(page).getByRole('heading', { name: '先改个密码再订货' })).toBeVisible()
  expect(hashOf(page)).toBe('#/pages/password/index?force=1&redirect=/pages/shops/index')
  await expect(field(page, 'old').locator('input')).toHaveValue('')
  await field(page, 'old').locator('input').fill('123456')
  await changePassword(page, 'n3w-pass')
  await expect(active(page).locator('.o-shops__title')).toBeVisible()
})

test('"换个账号登录" signs out and gives a login page without a redirect', async ({ page }) => {
  await loginViaApi(page, { shopId: 1, loginName: 'newshop', password: '123456' })
  await page.goto('/?shop=1#/pages/shops/index')
  await active(page).getByRole('button', { name: '换个账号登录' }).click()
  await expect(active(page).getByRole('heading', { name: '登录订货' })).toBeVisible()
  // The complete hash is compared, so a leftover redirect or reason would fail.
  expect(hashOf(page)).toBe('#/pages/login/index')
  expect(await page.evaluate(() => localStorage.getItem('ord_token_1'))).toBeNull()
  // The next account lands where it asks to, not on the forced page.
  await field(page, 'loginName').locator('input').fill('demo')
  await field(page, 'password').locator('input').fill('123456')
  await active(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(active(page).getByRole('button', { name: '登录成功' })).toBeVisible()
  // A wrong move to the password page would follow the success label with a delay. Checking at
  // once could pass too early, so the test gives it a second.
  await page.waitForTimeout(1000)
  expect(hashOf(page)).not.toContain('/pages/password/')
})
