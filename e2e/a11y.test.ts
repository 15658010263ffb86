// Every page and state the shop and the driver reach, checked with axe-core
// (contrast, names, roles, landmarks), and the hit areas of the order controls.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Locator, Page } from '@playwright/test'
import { expect, loginViaApi, test } from './fixtures'
import { active, driverSignsIn, submitStaffLogin } from './driver-steps'

/**
 * An ES module has no `require` of its own; this one is used to find where the axe-core package is
 * installed.
 */
const require = createRequire(import.meta.url)
// Evaluated rather than added as a script tag, which the app's CSP refuses.
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')
const DEMO = { shopId: 1, loginName: 'demo', password: '123456' }

// The size of a phone screen. The touch-target checks below measure in CSS pixels at this width,
// so a wider viewport would test another layout.
test.use({ viewport: { width: 375, height: 812 } })

/**
 * These objects are what a failed comparison with the empty list prints, so they carry enough to
 * find the element without running the test again.
 */
interface Finding {
  rule: string
  impact: string
  nodes: string[]
}

/** axe's serious and critical findings on what is on screen now. */
async function serious(page: Page): Promise<Finding[]> {
  // A page load discards the injected script, while several checks may run on one loaded page. The
  // test for `axe` therefore injects it once per document.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  // This function runs in the browser and cannot see variables of the test file; what it returns
  // must be plain data that can be passed back.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[]; failureSummary: string }> }> }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    // At most four elements are kept per rule to keep the report short. The first line of axe's
    // failure summary is a heading, so the second, which holds the first concrete reason, is
    // taken.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.slice(0, 4).map((n) => n.target.join(' ') + ' — ' + n.failureSummary.split('\n').slice(1, 2).join('')) }))
  })
}

/** Soft, so one run lists the findings of every page rather than the first page's alone. */
async function expectClean(page: Page, where: string): Promise<void> {
  expect.soft(await serious(page), where).toEqual([])
}

/**
 * Goes into the address in open(), so that no two loads in this process share a URL and each goto
 * is a real page load.
 */
let loads = 0
/** A page whose own content has no one mark: its title bar, once its calls are answered. */
const settled = (p: Locator) => p.locator('header, h1, h2, button').first()

/** Opens an address and waits for the page's own content. */
async function open(page: Page, hash: string, ready: (p: Locator) => Locator): Promise<void> {
  // A fresh load each time: a goto that changes only the hash would not start the app anew.
  await page.goto('/?shop=1&load=' + ++loads + '#' + hash)
  // The attribute holds the route without leading slash or query: "/pages/project/detail?id=9001"
  // is compared as "pages/project/detail". Waiting for it keeps the next step from matching the
  // page before.
  await expect(active(page)).toHaveAttribute('data-route', hash.slice(1).split('?')[0])
  await expect(ready(active(page)).first()).toBeVisible()
  // The ready mark can show while other calls are still running, and content that arrives later
  // would escape the check.
  await page.waitForLoadState('networkidle')
}

test.describe('axe finds nothing serious', () => {
  // Text caught halfway through a fade has a lower contrast than its final colour and would be
  // reported wrongly.
  test.use({ reducedMotion: 'reduce' })

  test('on the signed-out pages', async ({ page }) => {
    // Each address is paired with something that appears only once that page has its own content;
    // axe would find little to report on a page still empty.
    const pages: Array<[string, (p: Locator) => Locator]> = [
      ['/pages/bind/index', (p) => p.getByLabel('店铺号')],
      ['/pages/login/index', (p) => p.getByRole('button', { name: '登录', exact: true })],
      ['/pages/driver/login', (p) => p.getByRole('button', { name: '登录' })],
    ]
    for (const [hash, ready] of pages) {
      await open(page, hash, ready)
      await expectClean(page, hash)
    }
  })

  test('on the shop\'s pages and the keypad', async ({ page }) => {
    // This one test makes fifteen full page loads and runs axe after most of them, so it gets a
    // longer limit.
    test.setTimeout(90_000)
    await loginViaApi(page, DEMO)
    const pages: Array<[string, (p: Locator) => Locator]> = [
      ['/pages/home/index', (p) => p.locator('.o-gtile')],
      ['/pages/category/index', (p) => p.locator('.o-cat__row')],
      ['/pages/cart/index', (p) => p.locator('.o-cline')],
      ['/pages/mine/index', settled],
      ['/pages/search/index', settled],
      ['/pages/order/list', (p) => p.locator('.o-olist__body article, .o-olist__body [role=button], .o-olist__body .o-ocard')],
      ['/pages/address/list', settled],
      ['/pages/profile/index', settled],
      ['/pages/message/list', settled],
      ['/pages/notice/list', settled],
      ['/pages/quick/index', settled],
      ['/pages/wallet/index', settled],
    ]
    for (const [hash, ready] of pages) {
      await open(page, hash, ready)
      await expectClean(page, hash)
    }

    // A goods detail and an order detail, reached from their lists.
    await open(page, '/pages/category/index', (p) => p.locator('.o-cat__row'))
    // Clicks the picture, name or link and not the row as a whole, because the row also holds the
    // cart button.
    await active(page).locator('.o-cat__row').first().locator('img, .o-grow__name, a').first().click()
    await expect(active(page)).toHaveAttribute('data-route', 'pages/goods/detail')
    await expect(active(page).locator('h1, .o-gdetail__name').first()).toBeVisible()
    await expectClean(page, 'goods detail')

    await open(page, '/pages/order/list', (p) => p.locator('.o-olist__body article, .o-olist__body [role=button], .o-olist__body .o-ocard').first())
    await active(page).locator('.o-olist__body article, .o-olist__body [role=button], .o-olist__body .o-ocard').first().click()
    await expect(active(page)).toHaveAttribute('data-route', 'pages/order/detail')
    await page.waitForLoadState('networkidle')
    await expectClean(page, 'order detail')

    // The keypad, open over the category tab.
    await open(page, '/pages/category/index', (p) => p.locator('.o-cat__row'))
    // A row that still offers the add button, so its goods are not in the cart yet.
    const fresh = active(page).locator('.o-cat__row').filter({ has: page.getByRole('button', { name: '加入购物车' }) }).first()
    // Locators are looked up again at each use. Once the goods are added, the button is gone from
    // this row and `fresh` would point at another one, so the row is pinned by its name instead.
    const name = (await fresh.locator('.o-grow__name').textContent())!.trim()
    const row = active(page).locator('.o-cat__row').filter({ hasText: name })
    await row.getByRole('button', { name: '加入购物车' }).click()
    // The quantity itself is the button that opens the keypad.
    await row.locator('.o-stepper__num').click()
    await expect(page.getByRole('dialog', { name: /输入数量/ })).toBeVisible()
    await expectClean(page, 'the keypad')
  })

  test('on the driver\'s pages', async ({ page }) => {
    await driverSignsIn(page)
    // Checked where the sign-in ends, without a new load; the loop below then opens the other
    // pages by address.
    await expectClean(page, 'driver home')
    for (const hash of ['/pages/driver/messages', '/pages/driver/handover', '/pages/driver/setup']) {
      await open(page, hash, (p) => p.locator('section, article, li, button').first())
      await page.waitForLoadState('networkidle')
      await expectClean(page, hash)
    }
  })
})

test.describe('dialogs hold the keyboard', () => {
  test('the keypad keeps Tab inside, closes on Escape as a cancel, and gives focus back', async ({ page }) => {
    await loginViaApi(page, DEMO)
    await open(page, '/pages/category/index', (p) => p.locator('.o-cat__row'))
    const fresh = active(page).locator('.o-cat__row').filter({ has: page.getByRole('button', { name: '加入购物车' }) }).first()
    const name = (await fresh.locator('.o-grow__name').textContent())!.trim()
    const row = active(page).locator('.o-cat__row').filter({ hasText: name })
    await row.getByRole('button', { name: '加入购物车' }).click()
    const qty = row.locator('.o-stepper__num')
    // Waits until the label shows a quantity of at least 1, which means the add has gone through.
    // Reading the label earlier could record a value that is about to change.
    await expect(qty).toHaveAttribute('aria-label', /^数量 [1-9]/)
    const before = await qty.getAttribute('aria-label')
    // Opened from the keyboard, so focus is known to start on the quantity and the last check can
    // ask for it back there.
    await qty.focus()
    await page.keyboard.press('Enter')
    const keypad = page.getByRole('dialog', { name: /输入数量/ })
    await expect(keypad).toBeVisible()
    // Looks at the page element and all its ancestors, since `inert` on an outer container
    // disables what is inside it too.
    const behindIsInert = () => active(page).evaluate((el) => !!el.closest('[inert]'))
    expect(await behindIsInert()).toBe(true)

    // Sixteen presses, of which the 5th, 10th and 15th go backwards, so that focus is tried in
    // both directions.
    for (let i = 0; i < 16; i++) {
      await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab')
      // Checked after each press rather than once at the end: focus could leave the dialog and
      // come back in between.
      expect(await keypad.evaluate((el) => el.contains(document.activeElement)), 'focus after Tab ' + (i + 1)).toBe(true)
    }
    // Escape cancels: the typed 9 is dropped and the quantity stays.
    await keypad.getByRole('button', { name: '9' }).click()
    await page.keyboard.press('Escape')
    await expect(keypad).toBeHidden()
    await expect(qty).toHaveAttribute('aria-label', before!)
    // An inert element cannot take focus, so the page has to be released before the quantity can
    // get focus back.
    expect(await behindIsInert()).toBe(false)
    await expect(qty).toBeFocused()
  })

  test('the driver\'s menu sheet closes on Escape and gives focus back', async ({ page }) => {
    await driverSignsIn(page)
    const me = active(page).getByRole('button', { name: '我的', exact: true })
    await me.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog')
    await expect(sheet).toBeVisible()
    // Opening must move focus into the sheet at once; otherwise a keyboard user would still be on
    // the page behind it.
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
    await expect(me).toBeFocused()
  })
})

/**
 * The order controls on screen whose 44 × 44 px box, centred on the control,
 * does not all land on it: each is scrolled to the middle, and nine points of
 * the box are hit-tested — its middle, the middles of its edges and four
 * points towards its corners, which a pill's rounding may leave out (a
 * pseudo-element that widens the hit area counts).
 */
async function smallTargets(page: Page, selector: string): Promise<string[]> {
  // `selector` is handed over as an argument because the function runs in the browser. An empty
  // result also comes back when nothing matches, so callers first wait for controls to be on
  // screen.
  return active(page).evaluate(async (root, selector) => {
    const out: string[] = []
    // Capped at the first 24 matches, which keeps long lists quick; controls further down are not
    // measured.
    const all = Array.from(root.querySelectorAll<HTMLElement>(selector)).slice(0, 24)
    for (const el of all) {
      const style = getComputedStyle(el)
      // Leaves out what cannot be tapped: hidden controls, those that ignore the pointer and those
      // without a box, such as children of a display:none element.
      if (style.visibility === 'hidden' || style.pointerEvents === 'none' || !el.getClientRects().length) continue
      // elementFromPoint works on viewport coordinates and gives null outside it, so a control
      // near the edge would seem to miss points unless it is moved to the middle.
      el.scrollIntoView({ block: 'center', inline: 'center' })
      // Lets a frame begin after the scroll, so that the box is read at its new place.
      await new Promise((r) => requestAnimationFrame(() => r(null)))
      const box = el.getBoundingClientRect()
      const cx = box.left + box.width / 2
      const cy = box.top + box.height / 2
      const misses: string[] = []
      // Offsets from the centre. Half of 44 is 22, so 21 lies one pixel inside each edge; the
      // corner points stop at 15 to allow for rounding.
      const points = [[0, 0], [-21, 0], [21, 0], [0, -21], [0, 21], [-15, -15], [15, -15], [-15, 15], [15, 15]]
      for (const [dx, dy] of points) {
        const hit = document.elementFromPoint(cx + dx, cy + dy)
        // A hit on a child, such as an icon, counts as the control. A neighbour lying over the
        // area counts as a miss and its class name is noted, which shows what is in the way.
        if (!hit || !(hit === el || el.contains(hit))) misses.push(dx + ',' + dy + (hit ? ' on ' + hit.className : ''))
      }
      // The size printed is that of the element's own box, so a control whose hit area is widened
      // by a pseudo-element reads smaller here than what can be tapped.
      if (misses.length) out.push(`${el.className} "${(el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 12)}" ${Math.round(box.width)}×${Math.round(box.height)} misses ${misses.join(' ')}`)
    }
    return out
  }, selector)
}

test.describe('order controls are 44 px touch targets', () => {
  // Shared by pages that each show only some of these controls; a selector without a match adds
  // nothing to the result.
  const ORDER = '.o-stepper__btn, .o-stepper__num, .o-goods__unit, .o-cline__fix, .o-cart-goal button, .o-cline__check, [role=radio], .o-chip, .o-drv-act'

  test('on the category tab and the cart', async ({ page }) => {
    await loginViaApi(page, DEMO)
    await open(page, '/pages/category/index', (p) => p.locator('.o-cat__row'))
    // Puts goods in the cart first, which brings out the full stepper on this tab and leaves a
    // line to measure on the cart page.
    await active(page).locator('.o-cat__row').first().getByRole('button', { name: /加入购物车|增加/ }).first().click()
    expect(await smallTargets(page, ORDER + ', .o-cat__rail-row')).toEqual([])
    await open(page, '/pages/cart/index', (p) => p.locator('.o-cline'))
    expect(await smallTargets(page, ORDER)).toEqual([])
  })

  test('on the salesperson\'s order for a shop', async ({ page }) => {
    await staffSignsIn(page, 'sales', 'sales')
    await open(page, '/pages/sales/order?customerId=101', (p) => p.locator('.o-proxy-row__units'))
    const stepper = active(page).locator('.o-proxy-row').filter({ has: page.locator('.o-proxy-row__units') }).first().locator('.o-stepper')
    await stepper.locator('.o-stepper__plus').click()
    // Tapping plus opens the stepper, and this class marks the open state whose buttons are to be
    // measured.
    await expect(stepper).toHaveClass(/o-stepper--open/)
    // Measured once the stepper has grown to its width.
    await stepper.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
    expect(await smallTargets(page, ORDER + ', .o-proxy-row__unit')).toEqual([])
  })

  test('on the driver home', async ({ page }) => {
    await driverSignsIn(page)
    // Without this wait a page that has not drawn its buttons yet would give an empty list and
    // pass.
    await expect(active(page).locator('.o-drv-act').first()).toBeVisible()
    expect(await smallTargets(page, ORDER)).toEqual([])
  })
})

/** Signs a member of staff in on the login page of their client. */
async function staffSignsIn(page: Page, client: 'worker' | 'sales' | 'boss', loginName: string): Promise<void> {
  await submitStaffLogin(page, client, loginName)
  // Each client has a home page of its own, so reaching this route shows that the sign-in worked
  // and led to the right one.
  await expect(active(page)).toHaveAttribute('data-route', `pages/${client}/index`)
  await page.waitForLoadState('networkidle')
}

/**
 * The findings are soft, so the walk goes on after a page with problems. It leaves the browser on
 * the last address of the list, which some callers build on.
 */
async function checkAll(page: Page, pages: Array<[string, (p: Locator) => Locator]>): Promise<void> {
  for (const [hash, ready] of pages) {
    await open(page, hash, ready)
    await expectClean(page, hash)
  }
}

test.describe('axe finds nothing serious on the newer pages', () => {
  test.use({ reducedMotion: 'reduce' })
  // Searched in the whole document rather than in the active page, and only in its open state, so
  // a closed sheet does not match.
  const sheet = (page: Page) => page.locator('.o-sheet--open')

  test('on the shop\'s projects and after-sales pages', async ({ page }) => {
    test.setTimeout(90_000)
    await loginViaApi(page, DEMO)
    await checkAll(page, [
      ['/pages/project/list', (p) => p.locator('.o-pj-card')],
      ['/pages/project/detail?id=9001', (p) => p.locator('.o-pj-node')],
      ['/pages/rma/warranty', settled],
      ['/pages/rma/add', settled],
      ['/pages/rma/list', settled],
    ])

    // checkAll ended on another page, so the project is opened again before its sheet can be
    // reached.
    await open(page, '/pages/project/detail?id=9001', (p) => p.locator('.o-pj-node'))
    await active(page).locator('.o-pj-node[data-node="90012"] .o-pj__link').click()
    await expect(sheet(page)).toBeVisible()
    await expectClean(page, 'the sign sheet')
    // The fresh load also clears away the sign sheet left open by the check before; its backdrop
    // could otherwise block the next click.
    await open(page, '/pages/project/detail?id=9001', (p) => p.locator('.o-pj-node'))
    await active(page).getByRole('button', { name: '看到问题？拍照告诉施工方' }).click()
    await expect(sheet(page)).toBeVisible()
    await expectClean(page, 'the report sheet')

    await open(page, '/pages/rma/warranty', settled)
    await active(page).locator('.o-sn-field__input').fill('XF-SC400-24A0137')
    await active(page).getByRole('button', { name: '查询' }).click()
    // The result appears only after the lookup has answered; checking earlier would look at the
    // empty form again.
    await expect(active(page).locator('.o-warranty')).toBeVisible()
    await expectClean(page, 'a found serial')
  })

  test('on the engineer\'s pages', async ({ page }) => {
    test.setTimeout(90_000)
    await staffSignsIn(page, 'worker', 'worker')
    await expectClean(page, 'worker home, projects')
    // The demo engineer has both kinds of work on, so the home page offers this switch between
    // projects and service orders.
    await active(page).getByRole('radio', { name: /服务单/ }).click()
    await expect(active(page).locator('[data-service]').first()).toBeVisible()
    await expectClean(page, 'worker home, services')
    // Reached by a tap and not through open(), so the route and the end of the calls are waited
    // for here.
    await active(page).locator('[data-service]').first().click()
    await expect(active(page)).toHaveAttribute('data-route', 'pages/worker/service')
    await page.waitForLoadState('networkidle')
    await expectClean(page, 'a service order')
    await checkAll(page, [
      ['/pages/worker/task?id=9101', settled],
      ['/pages/worker/log', settled],
      ['/pages/worker/car', (p) => p.locator('.o-fleet-head__plate')],
    ])
  })

  test('on the salesperson\'s pages', async ({ page }) => {
    test.setTimeout(90_000)
    await staffSignsIn(page, 'sales', 'sales')
    await expectClean(page, 'sales home')
    // The leads page has to stay last: the steps after this list go on from it without opening it
    // again.
    await checkAll(page, [
      ['/pages/sales/customers', (p) => p.locator('.o-crm-item')],
      ['/pages/sales/customer?id=101', (p) => p.locator('.o-crm-card__name')],
      ['/pages/sales/follow', settled],
      ['/pages/sales/leads', settled],
    ])
    await active(page).getByRole('button', { name: '公海', exact: true }).click()
    await page.waitForLoadState('networkidle')
    await expectClean(page, 'the leads pool')
    await active(page).getByRole('button', { name: '加一条线索' }).click()
    // The sheet must be on screen first, or axe would only check the leads page a second time.
    await expect(page.locator('.o-lead-add')).toBeVisible()
    await expectClean(page, 'the add-a-lead sheet')

    await open(page, '/pages/sales/order?customerId=101', (p) => p.locator('.o-proxy-row'))
    await expectClean(page, 'ordering for a shop')
    // Adds one item before going on to confirm, so the sheet is checked with an order in it.
    await active(page).locator('.o-stepper__plus').first().click()
    await active(page).getByRole('button', { name: '去确认' }).click()
    await expect(page.locator('.o-proxy-sheet')).toBeVisible()
    await expectClean(page, 'the confirm sheet')
  })

  test('on the owner\'s pages', async ({ page }) => {
    await staffSignsIn(page, 'boss', 'boss')
    await expectClean(page, 'boss home')
    await checkAll(page, [['/pages/boss/approvals', (p) => p.locator('.o-approval')]])
  })

  test('on the driver\'s van', async ({ page }) => {
    await driverSignsIn(page)
    await checkAll(page, [['/pages/driver/car', (p) => p.locator('.o-fleet-head__plate')]])
  })
})
