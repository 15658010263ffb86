// The engineer's project work against dev-erp, with Chromium's position set
// by the test: a check-in on site, the finish with two photos in the order
// picked, and a site log from a template that then shows on the task page.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { submitStaffLogin } from './driver-steps'

// A 1×1 PNG: the upload accepts pictures only.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
// At the cold store of project 9001.
const SITE = { latitude: 30.2906, longitude: 120.0926 }

const active = (page: Page) => page.locator('.o-page--active')

/**
 * Expects the project headline, so these tests rely on the home opening on project work.
 */
async function engineerSignsIn(page: Page): Promise<void> {
  await submitStaffLogin(page, 'worker', 'worker')
  await expect(active(page).locator('.o-staff-headline')).toHaveText('我的活')
}

test('checks in on a task, finishes it with photos in order, and writes a site log that shows on the task', async ({ page, context }) => {
  // The permission and the position are both set before sign-in, so they are in place whenever the
  // app first asks where it is.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(SITE)
  await engineerSignsIn(page)

  await active(page).locator('[data-task="9101"]').click()
  await expect(active(page).locator('.o-wk-job__type')).toHaveText('制冷机组吊装就位')
  await expect(active(page).locator('[data-box="docs"] [data-doc]')).toHaveCount(3)
  await active(page).getByRole('button', { name: '到场签到' }).click()
  await expect(page.getByText('签到了', { exact: true })).toBeVisible()
  await expect(active(page).locator('.o-wk-box .o-drv-chip').first()).toHaveText('已到场')

  const finish = active(page).locator('[data-box="finish"]')
  const chooser = page.waitForEvent('filechooser')
  await finish.getByRole('button', { name: '拍照' }).click()
  // Both files go in through one chooser, in this order; the chooser has to allow several files,
  // or setFiles fails.
  await (await chooser).setFiles([
    { name: 'first.png', mimeType: 'image/png', buffer: PNG },
    { name: 'second.png', mimeType: 'image/png', buffer: PNG },
  ])
  const tiles = finish.locator('.o-wk-photo__view img')
  await expect(tiles).toHaveCount(2)
  // Two tiles alone do not mean the uploads are done. The addresses are read below only once both
  // point at /upload/, so that they are final.
  await expect(tiles.first()).toHaveAttribute('src', /\/upload\//)
  await expect(tiles.last()).toHaveAttribute('src', /\/upload\//)
  // Both pictures hold the same bytes, so their addresses are what tells the first from the
  // second.
  const picked = await tiles.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')))
  await finish.getByRole('textbox').fill('机组吊上平台，找平')
  await finish.getByRole('button', { name: '做完了', exact: true }).click()
  await expect(page.getByText('交上去了，等复核')).toBeVisible()
  const result = active(page).locator('[data-box="result"]')
  await expect(result.locator('.o-wk-box__title')).toContainText('等项目经理复核')
  await expect(result).toContainText('机组吊上平台，找平')
  // Comparing the arrays checks the order as well as the content. This reads the page once without
  // retrying, which works because the checks above have already waited for the result box.
  expect(await result.locator('.o-wk-photo img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')))).toEqual(picked)

  // The site log from the home: two sites, so none is chosen until tapped.
  await active(page).getByRole('button', { name: '返回' }).click()
  await active(page).getByRole('button', { name: '写日报' }).click()
  await expect(active(page).locator('[data-box="template"] [aria-pressed="true"]')).toHaveText('安装日报')
  // The template is chosen beforehand but the site is not, so this first try must be turned down.
  await active(page).getByRole('button', { name: '交日报' }).click()
  await expect(page.getByText('选一下哪个工地')).toBeVisible()
  await active(page).getByRole('button', { name: '文一路店冷库改造' }).click()
  // Tapping the site also picks its step, without a tap of its own.
  await expect(active(page).locator('[data-box="step"] [aria-pressed="true"]')).toHaveText('制冷机组安装')
  await active(page).getByRole('button', { name: '交日报' }).click()
  // Site, template and step are not enough to send a log: it needs some content, which the two
  // fields filled below provide without any photo.
  await expect(page.getByText('写几句或者拍张照片')).toBeVisible()
  await active(page).getByLabel('安装数量').fill('2')
  await active(page).getByLabel('天气').fill(' 晴 ')
  await active(page).getByRole('button', { name: '交日报' }).click()
  // The button's new label is checked while the log page is still active; the next check waits for
  // the home that follows it.
  await expect(active(page).getByRole('button', { name: '交上去了' })).toBeVisible()
  await expect(active(page).locator('.o-staff-headline')).toHaveText('我的活')

  // Opened anew, the task shows the log first.
  await active(page).getByRole('button', { name: '做完的' }).click()
  await active(page).getByRole('button', { name: '没做完的' }).click()
  await active(page).locator('[data-task="9101"]').click()
  const newest = active(page).locator('[data-box="logs"] .o-wk-log').first()
  await expect(newest.locator('.o-wk-log__head')).toContainText('孙工 · 制冷机组安装')
  // A list asks for exactly these two fields in this order, each label followed directly by its
  // value. A space kept from the typed " 晴 " would come between them and fail the match.
  await expect(newest.locator('.o-wk-log__field')).toHaveText(['安装数量2', '天气晴'])
})

test('a step that has not started cannot be checked in, and the log link opens with its site', async ({ page }) => {
  await engineerSignsIn(page)
  await active(page).locator('[data-task="9106"]').click()
  await expect(active(page).getByText('项目还没开工，等项目经理开工后再签到')).toBeVisible()
  // The attribute is checked, not a tap: the button stays on the page, marked as unavailable.
  await expect(active(page).getByRole('button', { name: '到场签到' })).toHaveAttribute('aria-disabled', 'true')
  await active(page).getByRole('button', { name: '返回' }).click()
  await active(page).locator('[data-task="9101"]').click()
  await active(page).locator('[data-box="logs"]').getByRole('button', { name: '写日报' }).click()
  // Coming from a task, the log already has its site; from the home the engineer has to pick one.
  await expect(active(page).getByRole('button', { name: '文一路店冷库改造' })).toHaveAttribute('aria-pressed', 'true')
})
