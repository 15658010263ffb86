// The shop's construction projects against dev-erp: from the mine tab to the
// list and the detail, a finished step signed off with a drawn signature, a
// refusal that needs its note, an issue reported with photos, and a repair
// sent back to the engineer.
import type { Page } from '@playwright/test'
import { gradientPng } from '../dev-erp/images'
import { signOnPad as drawOnPad } from './driver-steps'
import { expect, loginViaApi, storeCall, test } from './fixtures'

/**
 * Names the folder for screenshots. While the variable is unset, shot returns at once, so an
 * ordinary run writes no pictures and skips the waits.
 */
const SHOTS = process.env.PROJECT_SHOTS_DIR
/**
 * A locator is looked up again on every use, so a constant made from this follows navigation: it
 * points at whichever page is active when it is read, not when it was made.
 */
const active = (page: Page) => page.locator('.o-page--active')
/**
 * Matches only an open sheet, so the locators built on it find nothing once the sheet has closed.
 */
const sheet = (page: Page) => page.locator('.o-sheet--open .o-sheet__panel')
const toast = (page: Page, text: string) => page.locator('.o-toast__text', { hasText: text })
const PNG = Buffer.from(gradientPng(64, 48, '#FFB199', '#FF0844'))

/**
 * Just the fields these tests read from the project's answer. The type is gone at run time, so a
 * renamed field would show up as undefined in an expectation.
 */
interface Detail {
  nodes: { id: number; status: number }[]
  issues: { id: number; title: string; photos: string[]; status: number }[]
  repairs: { id: number; status: number; reviewNote: string }[]
}

/**
 * Needs a signed-in, rendered page. The fixed wait lets the page settle before the capture, and
 * fullPage takes in what lies below the 812-pixel viewport.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  await page.waitForTimeout(700)
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true })
}

/**
 * Binds the shared drawing step to the signature canvas inside the open sheet, so the sheet has to
 * be opened before this is called.
 */
const signOnPad = (page: Page) => drawOnPad(page, sheet(page).locator('canvas#pjSign'))

/**
 * Expects a signed-in page. Waiting for the title keeps the caller's first click from landing
 * before the project has loaded.
 */
async function openProject(page: Page): Promise<void> {
  await page.goto('/?shop=1#/pages/project/detail?id=9001')
  await expect(active(page).locator('.o-nav__title')).toHaveText('文一路店冷库改造')
}

test.use({ viewport: { width: 375, height: 812 } })

test('the mine tab opens the projects, whose card opens the detail', async ({ page }) => {
  await loginViaApi(page, { shopId: 1, loginName: 'demo', password: '123456' })
  await page.goto('/?shop=1#/pages/mine/index')
  await active(page).locator('[data-row="projects"]').click()
  const list = active(page)
  const card = list.locator('.o-pj-card[data-id="9001"]')
  await expect(card).toContainText('1/4 步完成 · 正在制冷机组安装')
  await expect(card.locator('.o-pj-card__wait')).toHaveText('有 1 步等你验收签字 ›')
  // An absence check would also pass on an empty list. It means something here because the other
  // card has already been seen, and the next line counts both.
  await expect(list.locator('.o-pj-card[data-id="9002"] .o-pj-card__wait')).toHaveCount(0)
  await expect(list.locator('.o-pj-card')).toHaveCount(2)
  await shot(page, 'project-list')
  await card.click()
  // The same locator as list; after the tap it resolves to the detail page. The new name only
  // tells the reader which page is expected.
  const detail = active(page)
  await expect(detail.locator('.o-pj-node[data-node="90012"] .o-pj__link')).toHaveText('做完了，请你验收签字 ›')
  await expect(detail.locator('.o-pj-money__fig').first()).toContainText('¥47200.00')
  await expect(detail.getByText('减 ¥800.00', { exact: true })).toBeVisible()
  await shot(page, 'project-detail')
  // Finding both cards again shows that the list is back in front after the detail page.
  await page.goBack()
  await expect(active(page).locator('.o-pj-card')).toHaveCount(2)
})

test('a waiting step is signed off with a drawn signature and shows as accepted after the reload', async ({ page, request }) => {
  const { token } = await loginViaApi(page, { shopId: 1, loginName: 'demo', password: '123456' })
  await openProject(page)
  // Found by its step number, not its text, so the same locator still fits after signing, when the
  // link disappears and the mark and chip change.
  const step = active(page).locator('.o-pj-node[data-node="90012"]')
  await step.locator('.o-pj__link').click()
  const s = sheet(page)
  await expect(s.locator('.o-pj-sheet__title')).toHaveText('验收：冷库板安装')
  // Submitting too early, twice, pins the order of the checks: the choice is asked for first, the
  // signature second. The sheet stays open both times and keeps the choice already made.
  await s.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '选一下通过还是不通过')).toBeVisible()
  // Names match by substring unless exact is set, and 不通过 contains 通过. A loose match could hit two
  // radios, which makes the click fail.
  await s.getByRole('radio', { name: '通过', exact: true }).click()
  await s.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请签名')).toBeVisible()
  await signOnPad(page)
  await shot(page, 'project-sign-sheet')
  await s.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '验收通过了')).toBeVisible()
  // The sheet has to be gone before the step behind it is checked.
  await expect(page.locator('.o-sheet--open')).toHaveCount(0)
  await expect(step.locator('.o-pj-node__mark')).toHaveText('✓')
  await expect(step.locator('.o-pj__chip')).toHaveText('已验收')
  await expect(step.locator('.o-pj__link')).toHaveCount(0)
  // Reads the step from the server as well, so the test does not rest on the page's own display.
  // An accepted step has status 3.
  const detail = await storeCall<Detail>(request, token, 'GET', '/project/detail?id=9001')
  expect(detail.nodes.find((n) => n.id === 90012)!.status).toBe(3)

  // Opened from its address in a fresh tab, it shows the same.
  const fresh = await page.context().newPage()
  // A tab of the same context shares local storage, so the sign-in carries over, while nothing
  // held in the first page's memory does. The chip can therefore only come from loaded data.
  await fresh.goto('/?shop=1#/pages/project/detail?id=9001')
  await expect(fresh.locator('.o-page--active .o-pj-node[data-node="90012"] .o-pj__chip')).toHaveText('已验收')
  await fresh.close()
})

test('a repair refused without a note is refused; with one it goes back to the engineer', async ({ page, request }) => {
  const { token } = await loginViaApi(page, { shopId: 1, loginName: 'demo', password: '123456' })
  await openProject(page)
  const repair = active(page).locator('.o-pj-tasks--repair [data-task="9104"]')
  await repair.getByRole('button', { name: '工程师说修好了，请你确认签字 ›' }).click()
  const s = sheet(page)
  await s.getByRole('radio', { name: '没修好' }).click()
  await expect(s.locator('textarea')).toHaveAttribute('placeholder', '哪里不行？施工方会照着改')
  // Signing before the note is written leaves the note as the one thing missing, so the toast
  // below can only be about it.
  await signOnPad(page)
  // Three spaces count as no note at all; a check for mere length would let them through.
  await s.locator('textarea').fill('   ')
  await s.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '写一下哪里不行')).toBeVisible()
  // Still 2, so the refused submit changed nothing on the server. The index relies on repair 9104
  // being the first in the answer.
  expect((await storeCall<Detail>(request, token, 'GET', '/project/detail?id=9001')).repairs[0].status).toBe(2)
  // Only the note is filled in again. The choice and the drawn signature have to survive the
  // failed submit for this one to succeed.
  await s.locator('textarea').fill('还是不出风')
  await s.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '已让工程师再来')).toBeVisible()
  await expect(repair.getByText('上次没修好：还是不出风')).toBeVisible()
  // The status falls from 2 to 0 and the note is stored with the repair, which is what the page
  // shows as the reason of the last refusal.
  expect((await storeCall<Detail>(request, token, 'GET', '/project/detail?id=9001')).repairs[0]).toMatchObject({ status: 0, reviewNote: '还是不出风' })
})

test('an issue is reported with photos and shows on the project', async ({ page, request }) => {
  const { token } = await loginViaApi(page, { shopId: 1, loginName: 'demo', password: '123456' })
  await openProject(page)
  await active(page).getByRole('button', { name: '看到问题？拍照告诉施工方' }).click()
  const s = sheet(page)
  await expect(s.locator('.o-pj-sheet__title')).toHaveText('告诉施工方一个问题')
  // The wait starts before the tap, because a chooser opened before anyone listens would be
  // missed.
  const chooser = page.waitForEvent('filechooser')
  await s.getByRole('button', { name: '＋ 拍照' }).click()
  await (await chooser).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: PNG },
    { name: 'b.png', mimeType: 'image/png', buffer: PNG },
  ])
  await expect(s.locator('.o-pj-report__photo')).toHaveCount(2)
  // Two photos alone are not enough: without words the report is refused, and the photos stay in
  // the sheet for the next try.
  await s.getByRole('button', { name: '发给施工方' }).click()
  await expect(toast(page, '写一下是什么问题')).toBeVisible()
  // The spaces around the words are there to be trimmed; the lookup by exact title further down
  // fails if they are kept.
  await s.locator('textarea').fill('  卫生间墙砖空鼓  ')
  await shot(page, 'project-report-sheet')
  await s.getByRole('button', { name: '发给施工方' }).click()
  await expect(toast(page, '发给施工方了')).toBeVisible()
  const issues = active(page).locator('.o-pj-tasks--issue')
  await expect(issues.getByText('卫生间墙砖空鼓')).toBeVisible()
  // Counts the tiles of all issues together: one that was there before plus the two just sent.
  await expect(issues.locator('.o-pj-pics__tile')).toHaveCount(3)
  // Found by title because the new issue's number is not known beforehand. If it is absent, raised
  // is undefined and the next expectation fails.
  const raised = (await storeCall<Detail>(request, token, 'GET', '/project/detail?id=9001')).issues.find((t) => t.title === '卫生间墙砖空鼓')!
  expect(raised).toMatchObject({ status: 0 })
  expect(raised.photos).toHaveLength(2)
})
