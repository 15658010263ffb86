// The salesperson's and the owner's clients against dev-erp's back office.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/**
 * Every lookup starts from the active page, so an element with the same text or field name on
 * another page still in the document is not matched.
 */
const active = (page: Page) => page.locator('.o-page--active')
const field = (page: Page, name: string) => active(page).locator(`[data-field="${name}"] input`)
/**
 * A missing key reads as null, because the fallback text 'null' parses to null. A value that is
 * not JSON makes the call throw.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key)

/** Collects the page stack's warnings: a route whose page is not built yet is named there. */
function warnings(page: Page): string[] {
  // The array is returned empty and the listener fills it later, so call this before the
  // navigation whose warnings matter.
  const list: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'warning') list.push(msg.text())
  })
  return list
}

/** The tokens the page sent to the back office's agenda, in order. */
function agendaTokens(page: Page): string[] {
  const list: string[] = []
  page.on('request', (req) => {
    // A request without the header is kept as an empty string, so a call sent signed out still
    // shows up in the list.
    if (req.url().includes('/ordering/admin/crm/agenda')) list.push(req.headers()['x-access-token'] ?? '')
  })
  return list
}

/**
 * Ends with the click and does not wait for an answer. The caller has to await the alert or the
 * next page itself.
 */
async function signIn(page: Page, loginName: string): Promise<void> {
  await field(page, 'loginName').fill(loginName)
  await field(page, 'password').fill('123456')
  await active(page).getByRole('button', { name: '登录' }).click()
}

test('a salesperson comes from the store login, signs in and sees the agenda and the targets; a lost sign-in sends it back once', async ({ page, erp }) => {
  await page.goto('/?shop=1#/pages/login/index')
  await active(page).getByRole('button', { name: '我是业务员' }).click()
  await expect(page).toHaveURL(/#\/pages\/sales\/login$/)
  await expect(active(page).getByRole('heading', { name: '业务员登录' })).toBeVisible()

  await signIn(page, 'newsales')
  await expect(active(page).getByRole('alert')).toHaveText('初始密码要先在电脑上改掉，再用手机登录')

  // Only the name is replaced: the password typed before the refusal has to be still in its field
  // for Enter to succeed. The spaces around the name test the trimming, since 'sales' is what gets
  // stored below.
  await field(page, 'loginName').fill(' sales ')
  await field(page, 'password').press('Enter')
  await expect(active(page).getByRole('button', { name: '登录成功' })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/sales\/index$/)
  expect(await stored(page, 'ord_sm_last_1')).toBe('sales')
  // toEqual allows no further fields, so a token left inside the info record would fail here.
  expect(await stored(page, 'ord_sm_info_1')).toEqual({ id: 501, username: '王小明', loginName: 'sales' })

  const home = active(page)
  await expect(home.locator('.o-sales-home__name')).toHaveText('禾润食品批发 · 王小明')
  await expect(home.locator('.o-sales-card')).toHaveCount(3)
  await expect(home.locator('.o-sales-card').nth(1)).toContainText('鲜果多水果店线索')
  // An array makes toHaveText check the number and the order of the figures as well as their
  // texts.
  await expect(home.locator('.o-sales-home__figure')).toHaveText(['3该跟进', '¥8.7万本月销售', '¥4.1万本月回款', '3新开户'])
  // The percentages follow from the amounts: 8.7 of 15.0 is 58%, 4.1 of 10.0 is 41% and 3 of 5 is
  // 60%.
  await expect(home.locator('.o-sales-goals__text')).toHaveText([
    '销售额¥8.7万 / ¥15.0万（58%）',
    '回款¥4.1万 / ¥10.0万（41%）',
    '新开户3 / 5（60%）',
  ])
  await expect(home.locator('.o-sales-goals__passed')).toContainText('排第 2')

  // Each redirect to the login re-launches it once; count them across the reload.
  await page.addInitScript(() => {
    // The init script runs in each new document before the app's own scripts, so the count starts
    // at 0 on the reload and misses no early redirect.
    const w = window as unknown as { toLogin: number }
    w.toLogin = 0
    // Without the bind, calling the saved function on its own would throw, as it needs history as
    // its receiver.
    const replace = history.replaceState.bind(history)
    history.replaceState = (state, unused, url) => {
      if (String(url).includes('pages/sales/login')) w.toLogin++
      replace(state, unused, url)
    }
  })
  // More than zero proves there was a live token to expire. Only the server knows of it so far;
  // the page finds out through its calls after the reload.
  expect(await erp.expireTokens(1)).toBeGreaterThan(0)
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/sales\/login\?reason=expired$/)
  await expect(active(page).getByRole('alert')).toHaveText('登录已失效，请重新登录（在电脑上登了同一个账号、老板改过密码或停用了都会这样）')
  expect(await page.evaluate(() => (window as unknown as { toLogin: number }).toLogin)).toBe(1)
  expect(await stored(page, 'ord_sm_token_1')).toBeNull()
  // Losing the sign-in drops the token but keeps the last login name.
  await expect(field(page, 'loginName')).toHaveValue('sales')
})

test('an owner without the overview lands on the approvals, the owner with it on the overview', async ({ page }) => {
  const seen = warnings(page)
  await page.goto('/?shop=1#/pages/boss/login')
  await expect(active(page).getByRole('heading', { name: '老板看经营' })).toBeVisible()
  await signIn(page, 'approver')
  await expect(active(page).getByRole('button', { name: '登录成功' })).toBeVisible()
  // The owner's pages come later: until then the page stack names the missing route.
  await expect.poll(() => page.url().includes('pages/boss/approvals') || seen.some((w) => w.includes('pages/boss/approvals'))).toBe(true)
  // This absence means something only after the poll above has settled where the sign-in led.
  expect(seen.some((w) => w.includes('pages/boss/index'))).toBe(false)
  expect(await stored(page, 'ord_boss_info_1')).toEqual({ id: 602, username: '刘会计', loginName: 'approver', canCockpit: false })

  // Only the token goes, which is enough for the reload to end on a login form again.
  await page.evaluate(() => localStorage.removeItem('ord_boss_token_1'))
  await page.reload()
  await signIn(page, 'boss')
  // The warnings list lives in the test and outlasts the reload. It held no 'pages/boss/index' at
  // the check above, so a match now comes from this second sign-in.
  await expect.poll(() => page.url().includes('pages/boss/index') || seen.some((w) => w.includes('pages/boss/index'))).toBe(true)
  expect(await stored(page, 'ord_boss_info_1')).toMatchObject({ id: 601, canCockpit: true })
  // The salesperson's sign-in is another one.
  expect(await stored(page, 'ord_sm_token_1')).toBeNull()
})

test("a merchant switch keeps the two merchants' salesperson sign-ins apart", async ({ page }) => {
  const tokens = agendaTokens(page)
  await page.goto('/?shop=1#/pages/sales/login')
  await signIn(page, 'sales')
  await expect(active(page).locator('.o-sales-card')).toHaveCount(3)
  const token1 = String(await stored(page, 'ord_sm_token_1'))

  await page.goto('/?shop=2#/pages/sales/login')
  await page.reload()
  await expect(active(page).getByRole('heading', { name: '业务员登录' })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/sales\/login$/)
  // The last login name is kept per merchant: 'sales' belongs to merchant 1, so the field is empty
  // here.
  await expect(field(page, 'loginName')).toHaveValue('')
  await signIn(page, 'sales2')
  await expect(active(page).locator('.o-sales-card')).toHaveText(['万家福超市门店月底回款'])
  // Exactly 10000 is written out in full, while the first merchant's larger sum is shortened to
  // ¥8.7万.
  await expect(active(page).locator('.o-sales-home__figure').nth(1)).toHaveText('¥10000本月销售')
  const token2 = String(await stored(page, 'ord_sm_token_2'))
  expect(token2).not.toBe(token1)

  await page.goto('/?shop=1#/pages/sales/index')
  await page.reload()
  await expect(active(page).locator('.o-sales-card')).toHaveCount(3)
  // A Set keeps the order of first appearance, so this also proves that no third value, such as an
  // empty token, was ever sent.
  expect([...new Set(tokens)]).toEqual([token1, token2])
  // The Set hides the return to token1, so the last request is checked separately.
  expect(tokens.slice(-1)).toEqual([token1])

  await active(page).getByRole('button', { name: '退出' }).click()
  await page.locator('.o-modal').getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/sales\/login$/)
  await expect(field(page, 'loginName')).toHaveValue('sales')
  expect(await stored(page, 'ord_sm_token_1')).toBeNull()
  // Signing out at merchant 1 must leave the sign-in of merchant 2 untouched.
  expect(await stored(page, 'ord_sm_token_2')).toBe(token2)
})
