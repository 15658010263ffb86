// The engineer's day against dev-erp: both kinds of work on, the switch
// between them kept; a service order grabbed from the pool (the second past
// the limit refused by the server), arrived at with a photo, finished and
// found under done; another given back to the pool with a reason.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { submitStaffLogin } from './driver-steps'

// A 1×1 PNG: the upload accepts pictures only.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

const active = (page: Page) => page.locator('.o-page--active')
const figure = (page: Page, key: string) => active(page).locator(`[data-figure="${key}"] .o-staff-figure__num`)
/**
 * Finds a service order by any text on its card. The match is a substring, so the text has to
 * single out one card: a click on two matches fails in Playwright.
 */
const card = (page: Page, text: string) => active(page).locator('[data-service]').filter({ hasText: text })

/**
 * Accepts whatever headline the home shows, since the home may open on either kind of work.
 */
async function engineerSignsIn(page: Page): Promise<void> {
  await submitStaffLogin(page, 'worker', 'worker')
  await expect(active(page).locator('.o-staff-headline')).toBeVisible()
}

/**
 * Takes one photo in the box with that data-box value and returns once its thumbnail is drawn. The
 * count of exactly 1 means the box must hold no photo before the call.
 */
async function takePhoto(page: Page, box: string, name: string): Promise<void> {
  // The wait is set up before the tap and awaited after it, so the chooser cannot open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await active(page).locator(`[data-box="${box}"]`).getByRole('button', { name: '拍照' }).click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
  await expect(active(page).locator(`[data-box="${box}"] .o-wk-photo img`)).toHaveCount(1)
}

/**
 * Waits for the home's headline, so callers can go straight on with its lists.
 */
async function back(page: Page): Promise<void> {
  await active(page).getByRole('button', { name: '返回' }).click()
  await expect(active(page).locator('.o-staff-headline')).toBeVisible()
}

test('an engineer with both kinds of work switches between them, and the choice is kept', async ({ page }) => {
  await engineerSignsIn(page)
  await expect(active(page).locator('.o-staff-headline')).toHaveText('我的活')
  await expect(active(page).locator('[data-task="9101"]')).toContainText('制冷机组吊装就位')
  await expect(active(page).locator('[data-task="9103"] .o-wk-tag')).toHaveText('整改')
  await expect(figure(page, 'open')).toHaveText('5')

  const serviceChoice = active(page).getByRole('radio', { name: /服务单/ })
  // With no choice kept yet, the home starts on the project work.
  await expect(serviceChoice).toHaveAttribute('aria-checked', 'false')
  await serviceChoice.click()
  await expect(active(page).locator('.o-staff-headline')).toHaveText('我的服务单')
  await expect(figure(page, 'mine')).toHaveText('1')
  await expect(figure(page, 'pool')).toHaveText('3')
  // The badge on the switch counts the pool (3), not the orders in hand (1).
  await expect(serviceChoice.locator('.o-wk-home__badge')).toHaveText('3')
  await expect(active(page).locator('.o-wk-home__heading')).toContainText('手上的服务单')

  // A fresh start opens the mode picked last.
  await page.reload()
  await expect(active(page).locator('.o-staff-headline')).toHaveText('我的服务单')
  await active(page).getByRole('radio', { name: '工程的活' }).click()
  await expect(active(page).locator('.o-staff-headline')).toHaveText('我的活')
  await active(page).getByRole('button', { name: '做完的' }).click()
  await expect(active(page).locator('.o-wk-home__heading')).toContainText('最近做完的')
  await expect(active(page).locator('[data-task="9105"]')).toBeVisible()
})

test('grabs from the pool up to the limit, arrives with a photo, finishes, and gives another back', async ({ page }) => {
  await engineerSignsIn(page)
  await active(page).getByRole('radio', { name: /服务单/ }).click()
  await active(page).getByRole('button', { name: '抢单池' }).click()
  // The limit counts orders already in hand: the engineer starts with one, 上门调试, so the first grab
  // makes two and the next one is refused.
  await expect(active(page).locator('.o-wk-home__heading')).toContainText('3 单 · 最多同时接 2 单')

  await card(page, '冷柜安装').click()
  await expect(active(page).getByText('抢到后能看到客户电话')).toBeVisible()
  // Before the grab the customer's phone stays out of reach: the page explains why and has no call
  // button. The same button is expected once the order is taken.
  await expect(active(page).getByRole('button', { name: '打电话' })).toHaveCount(0)
  await active(page).getByRole('button', { name: '抢单' }).click()
  await expect(page.getByText('抢到了')).toBeVisible()
  await expect(active(page).getByRole('button', { name: '打电话' })).toBeVisible()
  await expect(active(page).locator('[data-box="arrival"]')).toBeVisible()
  await back(page)

  // The engineer holds two now: the server refuses a third, and the page shows the order as it is.
  await card(page, '货架安装').click()
  await active(page).getByRole('button', { name: '抢单' }).click()
  await expect(page.getByText('手上已经有 2 单了，做完再抢')).toBeVisible()
  // The grab button still being there shows that the refused order was not taken on the page
  // either.
  await expect(active(page).getByRole('button', { name: '抢单' })).toBeVisible()
  await back(page)

  await active(page).getByRole('button', { name: '手上的' }).click()
  // The order in hand at the start plus the one grabbed; the refused 货架安装 is not among them.
  await expect(active(page).locator('[data-service]')).toHaveCount(2)
  await card(page, '冷柜安装').click()
  await takePhoto(page, 'arrival', 'door.png')
  await active(page).getByRole('button', { name: '到了', exact: true }).click()
  await expect(page.getByText('记下了，开始干活')).toBeVisible()
  await expect(active(page).locator('.o-wk-job .o-drv-chip')).toHaveText('已到场')
  // Arriving swaps the boxes: the one for arrival goes, and the one for finishing shows the time
  // of arrival.
  await expect(active(page).locator('[data-box="arrival"]')).toHaveCount(0)
  await expect(active(page).locator('[data-box="finish"] .o-wk-box__aside')).toContainText('到场 ')

  const finish = active(page).locator('[data-box="finish"]')
  // A first tap with nothing written must be turned down with a request for a sentence; the order
  // stays open and the same button finishes it below.
  await finish.getByRole('button', { name: '完工', exact: true }).click()
  await expect(page.getByText('写一句做了什么')).toBeVisible()
  await finish.getByRole('textbox').fill(' 冷柜就位，通电调到 4 度 ')
  await takePhoto(page, 'finish', 'done.png')
  await finish.getByRole('button', { name: '完工', exact: true }).click()
  await expect(page.getByText('完工了')).toBeVisible()
  await expect(active(page).locator('.o-wk-result')).toContainText('已完工')
  await expect(active(page).locator('.o-wk-result')).toContainText('冷柜就位，通电调到 4 度')
  // Two photos were taken for this order, door.png on arrival and done.png at the finish; the
  // result shows one.
  await expect(active(page).locator('.o-wk-result .o-wk-photo')).toHaveCount(1)
  await back(page)

  await active(page).getByRole('button', { name: '做完的' }).click()
  await expect(card(page, '冷柜安装')).toBeVisible()

  // The one taken before: given back with a reason, it returns to the pool.
  await active(page).getByRole('button', { name: '手上的' }).click()
  await card(page, '上门调试').click()
  await active(page).getByRole('button', { name: '去不了，退单' }).click()
  // The dialog is looked up on the whole page, not inside the active page as the other controls
  // are.
  await page.locator('.o-modal__input').fill(' 车坏在半路了 ')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('退回去了')).toBeVisible()
  await expect(active(page).locator('.o-staff-headline')).toHaveText('我的服务单')
  // Nothing is left in hand: of the two orders held, one was finished and one given back.
  await expect(active(page).getByText('手上没有服务单，去抢单池看看')).toBeVisible()
  await active(page).getByRole('button', { name: '抢单池' }).click()
  await expect(card(page, '上门调试')).toBeVisible()
})

test('a service order opened from its address goes back onto the engineer home', async ({ page }) => {
  await engineerSignsIn(page)
  // A fresh load at the address alone, on the kept sign-in.
  await page.goto('about:blank')
  // Coming from about:blank makes this a real load. From the app itself, an address that differs
  // only after the # would leave the running app in place.
  await page.goto('/?shop=1#/pages/worker/service?id=8006')
  await expect(active(page).locator('.o-wk-result')).toContainText('客户评价了')
  await expect(active(page).locator('.o-wk-result__stars')).toHaveText('★★★★★\u3000师傅很仔细')
  await expect(active(page).locator('.o-wk-job__parts')).toHaveText('每单 80 + 好评 10-5')
  // The order was the first page opened, so there is no home behind it to return to; the back
  // button must still lead there.
  await back(page)
})
