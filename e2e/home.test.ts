// The home tab and the goods detail page in Chromium against dev-erp: the
// demo start, the banner, the category chips, the recommended goods, units
// and the cart bar, a description that must run nothing, and reordering.
import type { Locator, Page } from '@playwright/test'
import { expect, loginViaApi, STORE_API, test } from './fixtures'

const DEMO = { shopId: 1, loginName: 'demo', password: '123456' }
/**
 * A locator is looked up afresh at each use. A constant such as `home` therefore points at
 * whatever page is active at that moment, not at the page it was first taken from.
 */
const active = (page: Page) => page.locator('.o-page--active')

async function openHome(page: Page): Promise<Locator> {
  // Must come before `goto`: the sign-in is written by an init script, which has to be installed
  // before the app's first load reads the storage.
  await loginViaApi(page, DEMO)
  await page.goto('/?shop=1')
  const home = active(page)
  await expect(home).toHaveAttribute('data-route', 'pages/home/index')
  return home
}

/** A finger drag over the element, in steps, as a phone's touch screen sends it. */
async function swipe(page: Page, target: Locator, dx: number, dy = 0): Promise<void> {
  // There is no box for an element that is not visible; the error then names the cause instead of
  // a failure on null.
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 6; i++) {
    // The finger moves in six equal steps from the middle of the element: a drag of -120 goes 20
    // pixels to the left each time.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 6, y: y + (dy * i) / 6 }] })
  }
  // The end of a touch carries no points, because the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function openGoods(page: Page, id: number): Promise<Locator> {
  await loginViaApi(page, DEMO)
  await page.goto('/?shop=1#/pages/goods/detail?id=' + id)
  const detail = active(page)
  // Waiting for the route keeps later steps from acting on a page that is still being replaced.
  await expect(detail).toHaveAttribute('data-route', 'pages/goods/detail')
  return detail
}

async function bannerIndex(banner: Locator): Promise<number> {
  // Reads the dots once without waiting and gives -1 if none is lit, so a caller that expects a
  // later change has to poll.
  return banner.locator('.o-banner__dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('o-banner__dot--on')))
}

async function cartOfDemo(page: Page): Promise<Array<{ name: string; unitName: string; qty: number }>> {
  // Takes the token from the page's own storage and asks the server directly. The tests thus
  // compare what was saved, not just what the page shows.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('ord_token_1') ?? '""') as string)
  const res = await page.request.get(STORE_API + '/cart', { headers: { 'X-Access-Token': token } })
  return ((await res.json()) as { data: { items: Array<{ name: string; unitName: string; qty: number }> } }).data.items
}

test('the demo start opens the home tab of merchant 1 with its greeting, banners and sections', async ({ page }) => {
  const home = await openHome(page)
  // The greeting depends on the hour: either three characters before the welcome or the late-night
  // sentence, so the test can run at any time of day.
  await expect(home.locator('.o-home__greeting')).toHaveText(/^(.{3}，欢迎来禾润食品批发订货|夜深了，订完货早点休息)$/)
  await expect(home.locator('.o-home__shop')).toHaveText('好邻居便利店（文一路店）')
  await expect(home.locator('.o-home__level')).toHaveText('金牌客户')
  await expect(home.locator('.o-nav__title')).toHaveText('禾润食品批发')
  await expect(home.locator('.o-banner__slide')).toHaveCount(4)
  await expect(home.getByText('进行中的订单')).toBeVisible()
  await expect(home.locator('.o-home__order-status')).toHaveText('待审核 · ¥574.50')
  await expect(home.locator('.o-home__chip')).toHaveCount(5)
  await expect(home.locator('.o-home__shelf .o-gtile').first()).toBeVisible()
})

test('the banner turns by itself and follows a sideways drag, not a tap after it', async ({ page }) => {
  const home = await openHome(page)
  const banner = home.locator('.o-banner')
  await expect(banner.locator('.o-banner__dot')).toHaveCount(4)
  expect(await bannerIndex(banner)).toBe(0)
  // No input is sent up to here, so the move from slide 0 to slide 1 can only come from the
  // banner's own timer.
  await expect.poll(() => bannerIndex(banner), { timeout: 6000 }).toBe(1)
  // A drag to the left goes forward, from 1 to 2; the drag to the right below goes back to 1.
  await swipe(page, banner, -120)
  expect(await bannerIndex(banner)).toBe(2)
  await swipe(page, banner, 100)
  expect(await bannerIndex(banner)).toBe(1)
  // A short drag keeps the slide, and a vertical swipe is the page's.
  await swipe(page, banner, -30)
  // Mostly vertical, 10 across and 80 up, so it must not turn the slide although the finger also
  // moves sideways.
  await swipe(page, banner, 10, -80)
  expect(await bannerIndex(banner)).toBe(1)
  // Back on the first slide, a tap opens the goods it names.
  await swipe(page, banner, 120)
  expect(await bannerIndex(banner)).toBe(0)
  // The tap comes right after a drag, so it also shows that the banner does not go on swallowing
  // taps once a drag is over.
  await banner.locator('.o-banner__slide').first().tap()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/goods/detail')
  await expect(active(page).locator('.o-goods__name')).toHaveText('清泉山天然饮用水')
})

test('a category chip opens that category on the category tab', async ({ page }) => {
  const home = await openHome(page)
  await home.locator('.o-home__chip', { hasText: '酒水饮料' }).click()
  const tab = active(page)
  await expect(tab).toHaveAttribute('data-route', 'pages/category/index')
  // `aria-current` marks the chosen category, so this checks that the chip's category was selected
  // and not just that the tab opened.
  await expect(tab.locator('[aria-current="true"]')).toHaveText(/酒水饮料/)
})

test('a recommended tile opens the goods detail; units tween the price and adding shows in the cart bar', async ({ page }) => {
  const home = await openHome(page)
  await home.locator('.o-home__shelf').getByText('山谷冰红茶').click()
  const detail = active(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/goods/detail')
  await expect(detail.locator('.o-goods__name')).toHaveText('山谷冰红茶')
  await expect(detail.locator('.o-goods__price')).toHaveText('¥34.20/箱')
  await expect(detail.locator('.o-goods__buy-rule')).toHaveText('6 箱起订 · 按 3 箱的倍数')

  // The price runs from the case price to the bottle price over 650 ms.
  const seen = await page.evaluate(async () => {
    const page = document.querySelector('.o-page--active') as HTMLElement
    const amount = page.querySelector('.o-goods__amount') as HTMLElement
    const bottle = [...page.querySelectorAll<HTMLElement>('.o-goods__unit-name')].find((u) => u.textContent === '瓶')
    const values: string[] = []
    const start = performance.now()
    bottle?.click()
    await new Promise<void>((resolve) => {
      const tick = () => {
        values.push(amount.textContent ?? '')
        // 900 ms leaves room after the 650 ms run, so the last sample is the settled price.
        if (performance.now() - start < 900) requestAnimationFrame(tick)
        else resolve()
      }
      tick()
    })
    return values
  })
  // Grouping commas are removed first, since `Number` would turn a text such as "1,234.00" into
  // NaN.
  const numbers = seen.map((v) => Number(v.replace(/,/g, '')))
  // One sample strictly between the two prices proves that the price ran; a direct jump would give
  // only 34.20 and 3.00. The bottle price is its own: a twelfth of 34.20 would be 2.85.
  expect(numbers.some((n) => n > 3 && n < 34.2)).toBe(true)
  expect(seen.at(-1)).toBe('3.00')
  await expect(detail.locator('.o-goods__price')).toHaveText('¥3.00/瓶')
  await expect(detail.locator('.o-goods__buy-rule')).toHaveText('6 箱起订 · 按 3 箱的倍数 · 1 箱 = 12 瓶')

  const badge = detail.locator('#o-cbar-bag [role="img"]')
  // The badge counts lines and not pieces: adding 72 bottles below raises it from 3 to 4.
  await expect(badge).toHaveAttribute('aria-label', '3')
  await detail.getByRole('button', { name: '加入购物车' }).click()
  await expect(detail.locator('.o-goods__buy-title')).toHaveText('购物车里')
  // 6 cases is the least that may be ordered: 72 bottles.
  await expect(detail.getByRole('button', { name: /^数量 72/ })).toBeVisible()
  await expect(badge).toHaveAttribute('aria-label', '4')
  // Polled, because the page can show the new quantity before the server has stored it.
  await expect.poll(async () => (await cartOfDemo(page)).find((l) => l.name === '山谷冰红茶')).toMatchObject({ unitName: '瓶', qty: 72 })
  // Back on cases, the bottle card carries the dot of a unit that holds a quantity.
  const unitCard = (name: string) => detail.locator('.o-goods__unit').filter({ has: page.locator('.o-goods__unit-name', { hasText: new RegExp('^' + name + '$') }) })
  await unitCard('箱').click()
  await expect(unitCard('瓶').locator('.o-goods__unit-dot')).toBeVisible()
  // The quantity was entered in bottles, so the card for cases carries no dot even though 72
  // bottles equal 6 cases.
  await expect(unitCard('箱').locator('.o-goods__unit-dot')).toHaveCount(0)
})

test('a description with a script, handlers and a script link runs nothing', async ({ page }) => {
  const detail = await openGoods(page, 1022)
  await expect(detail.locator('.o-goods__name')).toHaveText('山谷冰红茶')
  const body = detail.locator('.o-rich__body')
  await expect(body).toContainText('山谷冰红茶，规格 500ml/瓶')
  const picture = body.locator('img')
  // The picture's address must come out absolute and point to the local server; the port is left
  // open.
  await expect(picture).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/halvard-boot\/systemConfig\/static\/goods\/1\/1022-d\.svg$/)
  await expect(picture).toHaveAttribute('style', /max-width:\s*100%/)
  await picture.scrollIntoViewIfNeeded()
  // `complete` is also true for an image that failed to load, so the natural width is needed to
  // show that it was decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // Looks at the rendered elements: no script, none of the three handlers and no script link may
  // be left in them.
  expect(await body.locator('script, [onerror], [onload], [onclick], [href^="javascript"]').count()).toBe(0)
  const link = body.getByText('查看经销授权书')
  await link.click()
  // Something that must not happen cannot be waited for, so a fixed pause gives the click time to
  // take effect before the checks.
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as unknown as { __tvlPwned?: string }).__tvlPwned)).toBeUndefined()
  await expect(detail).toHaveAttribute('data-route', 'pages/goods/detail')
  // Pictures are at most as wide as the page.
  const widths = await body.evaluate((el) => [el.getBoundingClientRect().width, el.querySelector('img')?.getBoundingClientRect().width ?? 0])
  expect(widths[1]).toBeLessThanOrEqual(widths[0])
})

test('the gallery opens its pictures full screen, the video first', async ({ page }) => {
  const detail = await openGoods(page, 1014)
  // Three slides, one video and two pictures, which is why the full-screen viewer below counts
  // only to 2.
  await expect(detail.locator('.o-goods__dot')).toHaveCount(3)
  await detail.getByRole('button', { name: '播放视频' }).tap()
  const video = detail.locator('.o-goods__slide video')
  await expect(video).toHaveAttribute('src', /water\.webm$/)
  // A visible player is not enough: the time has to move past 0, which shows that the film really
  // plays.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 8000 }).toBeGreaterThan(0)
  await swipe(page, detail.locator('.o-goods__gallery'), -140)
  // Moving on stops the film.
  await expect(video).toHaveCount(0)
  await detail.getByRole('button', { name: '看大图 1' }).tap()
  const viewer = page.locator('.o-preview')
  await expect(viewer).toBeVisible()
  await expect(viewer.locator('.o-preview__count')).toHaveText('1 / 2')
  await swipe(page, viewer, -150)
  await expect(viewer.locator('.o-preview__count')).toHaveText('2 / 2')
  await viewer.tap()
  await expect(viewer).toHaveCount(0)
})

test('reordering the order under way fills the cart', async ({ page }) => {
  const home = await openHome(page)
  const badge = home.locator('.o-tabbar__badge [role="img"]')
  await expect(badge).toHaveAttribute('aria-label', '3')
  await home.getByRole('button', { name: '再来一单' }).click()
  await expect(page.getByText('已按现在的价格加进购物车')).toBeVisible()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/cart/index')
  const cart = await cartOfDemo(page)
  // Checked by name among all lines, since the cart already held three lines before the reorder.
  expect(cart.find((l) => l.name === '金穗东北长粒香大米')).toMatchObject({ unitName: '件', qty: 2 })
  expect(cart.find((l) => l.name === '鲜味坊老抽王')).toMatchObject({ unitName: '箱', qty: 1 })
})

test('reordering the last order fills the cart and lists the goods it could not add', async ({ page }) => {
  // Only finished orders on the first page: the card offers the last one.
  await page.route(/\/ordering\/app\/orders\?/, async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { data: { rows: Array<{ flowStatus: number }>; total: number } }
    body.data.rows = body.data.rows.filter((r) => r.flowStatus >= 60)
    // Status and headers come from the real reply; only the body is replaced.
    await route.fulfill({ response: res, json: body })
  })
  // The server adds what it can; here one of the goods has run out since.
  await page.route(/\/orders\/\d+\/reorder$/, async (route) => {
    // The reorder really runs on the server and only its answer is changed. Of the order's 2
    // goods, `added` drops from 2 to 1 and one is listed as skipped, which gives the dialog its "1
    // and 1".
    const res = await route.fetch()
    const body = (await res.json()) as { data: { added: number; skipped: Array<{ name: string; reason: string }> } }
    body.data.added -= 1
    body.data.skipped.push({ name: '净白洗洁精', reason: '暂时缺货' })
    await route.fulfill({ response: res, json: body })
  })
  const home = await openHome(page)
  const card = home.locator('.o-home__order--last')
  await expect(card.locator('.o-home__order-status')).toHaveText('上次订的')
  await expect(card.locator('.o-home__order-line')).toHaveText(/^\d{2}月\d{2}日 · 2 种 · ¥[\d,]+\.\d{2}$/)
  await expect(card.locator('.o-home__order-pics img')).toHaveCount(2)
  await card.getByRole('button', { name: '照这单再订' }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('加了 1 样，1 样没加上')
  await expect(dialog).toContainText('净白洗洁精：暂时缺货')
  // The plain success note must stay away when something was skipped, because the dialog takes its
  // place.
  await expect(page.getByText('已按现在的价格加进购物车')).toHaveCount(0)
  await expect.poll(async () => (await cartOfDemo(page)).find((l) => l.name === '柔云抽纸')).toMatchObject({ unitName: '箱', qty: 2 })
  await dialog.getByRole('button', { name: '去购物车' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/cart/index')
})

test('a failed orders load hides the card until a later load succeeds', async ({ page, erp, browserErrors }) => {
  // The browser logs a failed load as a console error, which would otherwise fail the test in the
  // `page` fixture.
  browserErrors.allow(/Failed to load resource/)
  // Holds for one request only: the home's first load uses it up, and the load after coming back
  // succeeds.
  await erp.fault({ path: STORE_API + '/orders', kind: 'status', status: 502 })
  const home = await openHome(page)
  await expect(home.locator('.o-home__heading', { hasText: '进行中的订单' })).toBeVisible()
  // Neither an order nor the empty notice may show, since a failed load does not mean that there
  // are no orders.
  await expect(home.locator('.o-home__order, .o-home__empty')).toHaveCount(0)
  // Away and back: the home loads again.
  await home.locator('.o-home__chip', { hasText: '酒水饮料' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/category/index')
  await active(page).getByRole('link', { name: '首页' }).click()
  await expect(active(page).locator('.o-home__order-status')).toHaveText('待审核 · ¥574.50')
})

test('signed out, a shop opening the app lands on the login page, and after login on the home', async ({ page }) => {
  await page.goto('/?shop=1')
  // The login address carries the page to return to, with its slashes encoded as %2F; after the
  // login the shop lands there.
  await expect(page).toHaveURL(/#\/pages\/login\/index\?redirect=%2Fpages%2Fhome%2Findex/)
  const login = active(page)
  await expect(login).toHaveAttribute('data-route', 'pages/login/index')
  // A first visit, not an expiry: no "登录已失效" alert.
  await expect(login.getByText('登录已失效')).toHaveCount(0)
  await login.locator('[data-field="loginName"] input').fill('demo')
  // Typed as plain text, since the form does its own part here; `loginViaApi` sends a SHA-256
  // digest instead.
  await login.locator('[data-field="password"] input').fill('123456')
  await login.getByRole('button', { name: '登录' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/home/index')
  await expect(active(page).locator('.o-home__head, .o-home').first()).toBeVisible()
})
