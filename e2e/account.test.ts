// The shop's account in Chromium against dev-erp: the mine tab, the profile,
// the wallet ledger, notices, messages and the sign-out.
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, loginViaApi, passwordDigest, STORE_API, test } from './fixtures'

/**
 * The shop id matches `?shop=1` in the addresses the tests open, so the two have to change
 * together.
 */
const demo = { shopId: 1, loginName: 'demo', password: '123456' }

/**
 * A locator is looked up again at each use, so a constant made from this follows whichever page is
 * shown at that moment. A name such as `list` or `mine` therefore does not stay tied to the page
 * it was made on.
 */
const active = (page: Page) => page.locator('.o-page--active')
const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

/**
 * Reads straight from the server, so a test can compare the screen with what is stored. Success is
 * judged by `code` in the JSON body, not by the HTTP status; anything but 200 throws with the
 * method, path and server message. `T` is only a cast, so a wrong type shows up later, in the
 * assertion. `path` starts with a slash and carries its own query.
 */
async function api<T>(request: APIRequestContext, token: string, method: 'GET' | 'POST' | 'PUT', path: string, data?: unknown): Promise<T> {
  const res = await request.fetch(STORE_API + path, { method, headers: { 'X-Access-Token': token }, data })
  const body = (await res.json()) as { code: number; msg: string; data: T }
  if (body.code !== 200) throw new Error(`${method} ${path}: ${body.msg}`)
  return body.data
}

/** Scrolls the shown page to its end, so it asks for its next page. */
async function toBottom(page: Page): Promise<void> {
  // The browser clamps `scrollHeight` to the furthest scroll position. Nothing here waits for the
  // rows that the scroll brings in, so a caller has to check and scroll again.
  await active(page)
    .locator('.o-page__scroll')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

test('the mine tab shows the balance and counters that match dev-erp\'s orders, and the menu the shop record switches on', async ({ page }) => {
  const { token } = await loginViaApi(page, demo)
  await page.goto('/?shop=1#/pages/mine/index')
  const mine = active(page)
  await expect(mine.locator('.o-mine-head__shop')).toHaveText('好邻居便利店（文一路店）')
  const me = await api<{ walletBalance: number }>(page.request, token, 'GET', '/me')
  // Builds the label from the server's number: 1280.5 becomes `¥1,280.50`, with a comma for
  // thousands and at least two decimals.
  await expect(mine.locator('.o-mine-wallet__amount .o-roll')).toHaveAttribute('aria-label', '¥' + me.walletBalance.toLocaleString('en-US', { minimumFractionDigits: 2 }))
  for (const status of ['unpaid', '10', '30', '50']) {
    // Only `total` is used, so one order per page is enough. The counter has to equal the number
    // of all orders with that status, not the rows returned.
    const { total } = await api<{ total: number }>(page.request, token, 'GET', `/orders?status=${status}&page=1&size=1`)
    await expect(mine.locator(`[data-status="${status}"] .o-roll`)).toHaveAttribute('aria-label', String(total))
  }
  await expect(mine.locator('[data-status="unpaid"]')).toHaveClass(/o-mine-orders__counter--hot/)
  await expect(mine.locator('[data-row="messages"] .o-mine-menu__badge')).toHaveText('1')
  await expect(mine.locator('[data-row="notices"] .o-mine-menu__sub')).toHaveText('6 月起每天首单满 300 元起订，下午 4 点前下单当天送')
  await expect(mine.locator('[data-row="phone"] .o-mine-menu__sub')).toHaveText('0571-86701234')
})

test('a profile edit saves and shows again in a fresh tab', async ({ page, context }) => {
  const { token } = await loginViaApi(page, demo)
  await page.goto('/?shop=1#/pages/profile/index')
  const profile = active(page)
  const contact = profile.locator('[data-field="contactName"] input')
  await expect(contact).toHaveValue('王丽')
  // The spaces around the name are deliberate: the server and the fresh tab are both expected to
  // give it back without them.
  await contact.fill('  李梅 ')
  // Eleven digits split by two spaces. The form has to refuse this with its message before the
  // same number without spaces goes through.
  await profile.locator('[data-field="phone"] input').fill('139 1234 5678')
  await profile.getByRole('button', { name: '保存' }).click()
  await expect(profile.locator('[data-field="phone"]')).toContainText('手机号是 1 开头的 11 位数字')
  await profile.locator('[data-field="phone"] input').fill('13912345678')
  await profile.getByRole('button', { name: '保存' }).click()
  await expect(profile.getByRole('button', { name: '保存好了' })).toBeVisible()
  // `exact` is needed because names match by substring, and 保存 is also part of 保存好了. The check
  // thus waits until the button has its usual label back, now disabled since nothing is left to
  // save.
  await expect(profile.getByRole('button', { name: '保存', exact: true })).toHaveAttribute('aria-disabled', 'true')
  // Asks the server itself, since the form would show the typed values even if nothing had been
  // stored. `toMatchObject` ignores the other fields of the answer.
  expect(await api<{ customer: { contactName: string; phone: string } }>(page.request, token, 'GET', '/me')).toMatchObject({
    customer: { contactName: '李梅', phone: '13912345678' },
  })
  // A page of the same context shares the stored sign-in but none of the first tab's memory, so
  // the values it shows had to be loaded again.
  const fresh = await context.newPage()
  await fresh.goto('/?shop=1#/pages/profile/index')
  await expect(active(fresh).locator('[data-field="contactName"] input')).toHaveValue('李梅')
  await expect(active(fresh).locator('[data-field="phone"] input')).toHaveValue('13912345678')
})

test('a locked profile shows the merchant\'s text and no save button', async ({ page }) => {
  // The locked demo account must change its password first; done over the API.
  const first = await loginViaApi(page, { shopId: 1, loginName: 'newshop', password: '123456' })
  // This call takes digests, while `loginViaApi` is given the plain password. The second sign-in
  // uses the new password, and the page opens with that one.
  await api(page.request, first.token, 'PUT', '/me/password', { oldPassword: passwordDigest('123456'), newPassword: passwordDigest('n3w-pass') })
  await loginViaApi(page, { shopId: 1, loginName: 'newshop', password: 'n3w-pass' })
  await page.goto('/?shop=1#/pages/profile/index')
  const profile = active(page)
  // Waiting for this text first shows that the profile has rendered. The count of zero buttons
  // below would also pass on a page that is still blank.
  await expect(profile.locator('.o-profile__lock')).toHaveText('商家没有开放修改资料，如需修改请联系商家')
  await expect(profile.locator('[data-field="contactName"] input')).toBeDisabled()
  await expect(profile.locator('[data-field="phone"] input')).toBeDisabled()
  await expect(profile.locator('.o-button')).toHaveCount(0)
  await expect(profile.locator('[data-fact="settle"] dd')).toHaveText('预付：下单时从预存款扣')
})

test('the wallet ledger pages to its end', async ({ page }) => {
  const { token } = await loginViaApi(page, demo)
  // The server's total serves twice: for the heading now, and for the number of rows once the
  // ledger has been scrolled to its end.
  const { total } = await api<{ total: number }>(page.request, token, 'GET', '/wallet/logs?page=1')
  await page.goto('/?shop=1#/pages/wallet/index')
  const wallet = active(page)
  await expect(wallet.locator('.o-acct-heading__aside')).toHaveText(total + ' 条')
  // Before any scrolling only the first ten entries are there.
  await expect(wallet.locator('.o-ledger-row')).toHaveCount(10)
  await expect(wallet.locator('.o-ledger-row').first().locator('.o-ledger-row__after')).toHaveText('余额 1,280.50')
  // Each round scrolls once and gives the end mark half a second; if it is missing, the round
  // throws and `toPass` starts another. With 25 entries, ten at a time, two more loads are needed,
  // so a single scroll would not do.
  await expect(async () => {
    await toBottom(page)
    await expect(wallet.locator('.o-acct-end')).toHaveText('没有更早的了', { timeout: 500 })
  }).toPass()
  // Equality with the total catches both a page that was skipped and one that was added twice.
  await expect(wallet.locator('.o-ledger-row')).toHaveCount(total)
  // The sign is the typographic minus, not the keyboard hyphen, so it has to be copied exactly for
  // the filter to match.
  await expect(wallet.locator('.o-ledger-row__amount', { hasText: '−' }).first()).toBeVisible()
})

test('a notice body runs nothing it carries, and its pictures fit the page', async ({ page, context }) => {
  await loginViaApi(page, demo)
  await page.goto('/?shop=1#/pages/notice/list')
  const list = active(page)
  await expect(list.locator('.o-notice-row').first()).toContainText('置顶')
  await list.locator('.o-notice-row', { hasText: '系统升级通知' }).click()
  const detail = active(page)
  await expect(detail.locator('.o-notice__title')).toHaveText('系统升级通知')
  await expect(detail.locator('.o-rich')).toContainText('订货系统升级')
  await expect(detail.locator('.o-rich img')).toBeVisible()
  // The link in the body is clicked before the checks below, so they cover what a click sets off
  // as well as what showing the notice does.
  await detail.locator('.o-rich a').click()
  // The cast is for the compiler only. The flag stays undefined as long as nothing on the page has
  // set it.
  expect(await page.evaluate(() => (window as unknown as { __tvlPwned?: string }).__tvlPwned)).toBeUndefined()
  // Looks at the markup itself: neither a script element nor an `onerror` attribute may be left in
  // the shown body.
  expect(await detail.locator('.o-rich script, .o-rich [onerror]').count()).toBe(0)

  // A picture far wider than the phone, in a notice opened by its address.
  const fresh = await context.newPage()
  await fresh.goto('/?shop=1#/pages/notice/detail?id=2')
  const wide = active(fresh).locator('.o-rich img')
  await expect(wide).toBeVisible()
  // Makes sure the picture really is wider than 375 pixels by nature. With a small one the width
  // check below would pass without proving that anything was scaled down.
  expect(await wide.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(375)
  const [img, body] = await Promise.all([wide.boundingBox(), active(fresh).locator('.o-rich').boundingBox()])
  // Half a pixel is allowed for rounding: in a body 343 wide, an image of 343.5 still passes. If
  // either box is null the expression is not `true`, and the test fails.
  expect(img && body && img.width <= body.width + 0.5).toBe(true)
})

test('marking a message read lowers the count and the badge; "全部已读" clears them', async ({ page, request }) => {
  // Init scripts run before the page's own scripts, so this has to be registered before `goto`.
  // Both badge calls write into one list, a clear being noted as 0, and the last entry is then the
  // badge as it stands.
  await page.addInitScript(() => {
    const w = window as unknown as { badges: number[] }
    w.badges = []
    Object.defineProperty(navigator, 'setAppBadge', { value: async (n: number) => void w.badges.push(n), configurable: true })
    Object.defineProperty(navigator, 'clearAppBadge', { value: async () => void w.badges.push(0), configurable: true })
  })
  // Posted before the shop's page opens, so the message is already in the first count: the one
  // unread message that the mine tab test also finds, plus this one, makes two.
  const added = await request.post('/__erp/message', { data: { shopId: 1, loginName: 'demo', title: '订单已出库', content: '今天下午送到', kind: 'order' } })
  expect(added.ok()).toBe(true)
  await loginViaApi(page, demo)
  await page.goto('/?shop=1#/pages/mine/index')
  const mine = active(page)
  await expect(mine.locator('[data-row="messages"] .o-mine-menu__badge')).toHaveText('2')
  // Gives undefined while no badge has been set. The callers poll it because the badge may be set
  // a moment after the page shows its new count.
  const lastBadge = () => page.evaluate(() => (window as unknown as { badges: number[] }).badges.at(-1))
  await expect.poll(lastBadge).toBe(2)

  await mine.locator('[data-row="messages"]').click()
  const list = active(page)
  await expect(list.locator('.o-msg-row--unread')).toHaveCount(2)
  await list.locator('.o-msg-row', { hasText: '订单已出库' }).click()
  // The row loses its mark while the list stays the shown page, so a single step back then reaches
  // the mine tab.
  await expect(list.locator('.o-msg-row--unread')).toHaveCount(1)
  await expect.poll(lastBadge).toBe(1)
  await list.getByRole('button', { name: '返回' }).click()
  // The mine tab was opened before the message was read, so its count has to be brought up to date
  // on return.
  await expect(active(page).locator('[data-row="messages"] .o-mine-menu__badge')).toHaveText('1')

  await active(page).locator('[data-row="messages"]').click()
  await active(page).getByRole('button', { name: '全部已读' }).click()
  await expect(active(page).locator('.o-msg-row--unread')).toHaveCount(0)
  // With nothing unread the button itself goes away, rather than staying without effect.
  await expect(active(page).getByRole('button', { name: '全部已读' })).toHaveCount(0)
  await expect.poll(lastBadge).toBe(0)
  await active(page).getByRole('button', { name: '返回' }).click()
  await expect(active(page).locator('[data-row="messages"] .o-mine-menu__sub')).toHaveText('订单进度、收款退款都在这')
})

test('sign-out asks first and ends at the login page with no redirect', async ({ page }) => {
  const { token } = await loginViaApi(page, demo)
  await page.goto('/?shop=1#/pages/mine/index')
  await active(page).locator('[data-row="signOut"]').click()
  await expect(page.locator('.o-modal__content')).toHaveText('退出后要重新输入账号密码才能订货')
  await page.locator('.o-modal__btn--confirm').click()
  await expect(active(page).getByRole('heading', { name: '登录订货' })).toBeVisible()
  // The whole hash is compared, so a redirect parameter after the path would fail here.
  expect(hashOf(page)).toBe('#/pages/login/index')
  expect(await page.evaluate(() => localStorage.getItem('ord_token_1'))).toBeNull()
  // The server's sign-in has ended too.
  const res = await page.request.get(STORE_API + '/me', { headers: { 'X-Access-Token': token } })
  // The token was kept from before the sign-out and is sent by hand. `api` cannot be used for
  // this, since it throws on any code but 200, and 401 is the answer wanted.
  expect(((await res.json()) as { code: number }).code).toBe(401)
})

// Each pair becomes a test of its own, named after its address. `as const` keeps the pairs as
// tuples, so `address` and `title` are plain strings to the compiler. The notice list and a single
// notice share one title.
for (const [address, title] of [
  ['/pages/profile/index', '我的资料'],
  ['/pages/wallet/index', '预存款'],
  ['/pages/notice/list', '公告'],
  ['/pages/notice/detail?id=2', '公告'],
  ['/pages/message/list', '消息'],
] as const) {
  test(`${address} opened by its address goes back onto the home tab`, async ({ page }) => {
    await loginViaApi(page, demo)
    // The page is loaded directly, with no page of the shop opened before it, so the back button
    // has to find the home tab by itself.
    await page.goto('/?shop=1#' + address)
    await expect(active(page).locator('.o-nav__title')).toHaveText(title)
    await active(page).getByRole('button', { name: '返回' }).click()
    await expect(active(page).locator('.o-tabbar__tab--current')).toHaveText('首页')
    expect(hashOf(page)).toBe('#/pages/home/index')
  })
}
