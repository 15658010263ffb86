// The owner's client against dev-erp's back office: the overview, approving
// and rejecting in turn, and the owner who has the approvals only.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/**
 * A locator is looked up again at each use, so this follows the page that is active at that
 * moment. A const made from it moves along with the navigation too.
 */
const active = (page: Page) => page.locator('.o-page--active')
const modal = (page: Page) => page.locator('.o-modal')

/**
 * Returns right after the click, without waiting for an answer. The landing page depends on the
 * account, so the caller has to check the address before touching anything else.
 */
async function signIn(page: Page, loginName: string): Promise<void> {
  await page.goto('/?shop=1#/pages/boss/login')
  await active(page).locator('[data-field="loginName"] input').fill(loginName)
  await active(page).locator('[data-field="password"] input').fill('123456')
  await active(page).getByRole('button', { name: '登录' }).click()
}

test('the owner sees the overview, approves one bill and rejects another, and both leave the todo tab', async ({ page }) => {
  await signIn(page, 'boss')
  await expect(page).toHaveURL(/#\/pages\/boss\/index$/)
  const home = active(page)
  await expect(home.locator('.o-boss-head__name')).toHaveText('禾润食品批发 · 陈老板')
  // 万 is ten thousand, so ¥1.23万 stands for about ¥12,300. The unpaid card below shows both forms:
  // ¥1.20万 with two decimals, and ¥8600, under ten thousand, written out.
  await expect(home.locator('.o-boss-head__today')).toHaveText('今天 ¥1.23万')
  await expect(home.locator('[data-card="month"]')).toContainText('↓ 12.5% 比上月同期')
  await expect(home.locator('[data-card="unpaid"]')).toContainText('9 家门店没收齐，含期初 ¥1.20万、含工程款 ¥8600')
  await expect(home.locator('.o-boss-bar')).toHaveCount(7)
  // nth counts from 0, so this is the second of the seven bars. The % right after the 2 keeps a
  // height such as 25% from matching.
  await expect(home.locator('.o-boss-bar__fill').nth(1)).toHaveAttribute('style', /height: 2%/)
  await expect(home.locator('.o-boss-rank').first()).toHaveText('1. 金龙鱼大豆油 5L¥3.86万')
  await expect(home.locator('.o-boss-home__foot')).toContainText(/更新于 \d\d:\d\d，下拉刷新/)

  // The filter makes the click a check as well: a tile without a 3 in its text is not found, and
  // the click times out.
  await home.locator('[data-tile="approvals"]').filter({ hasText: '3' }).click()
  await expect(page).toHaveURL(/#\/pages\/boss\/approvals$/)
  const list = active(page)
  await expect(list.locator('.o-approval')).toHaveCount(3)

  await list.locator('[data-bill="CG20261226001"]').getByRole('button', { name: '同意' }).click()
  await expect(modal(page)).toContainText('同意 CG20261226001？')
  // The card's button only opens the dialog; this second 同意 decides. Both carry the same name,
  // hence the scoping to the card first and to the modal here.
  await modal(page).getByRole('button', { name: '同意' }).click()
  await expect(page.getByText('同意了，这张单子批完了')).toBeVisible()
  await expect(list.locator('[data-bill="CG20261226001"]')).toHaveCount(0)

  const fuel = list.locator('[data-bill="FY20261226002"]')
  await fuel.getByRole('button', { name: '驳回' }).click()
  // One character between spaces is refused and the bill stays. The longer reason further down
  // passes and is shown without its outer spaces.
  await modal(page).locator('.o-modal__input').fill(' 贵 ')
  await modal(page).getByRole('button', { name: '驳回' }).click()
  await expect(page.getByText('写一下驳回原因')).toBeVisible()
  await expect(fuel).toHaveCount(1)
  // The refused attempt has closed the dialog, so the rejection starts again from the card.
  await fuel.getByRole('button', { name: '驳回' }).click()
  await modal(page).locator('.o-modal__input').fill('  油费单据不全 ')
  await modal(page).getByRole('button', { name: '驳回' }).click()
  await expect(page.getByText('驳回了')).toBeVisible()
  await expect(list.locator('.o-approval')).toHaveCount(1)

  await list.getByRole('tab', { name: '全部' }).click()
  await expect(list.locator('[data-bill="FY20261226002"] .o-approval__meta')).toHaveText('提单 李司机 · 已驳回（油费单据不全）')
  await expect(list.locator('[data-bill="FY20261226002"]').getByRole('button')).toHaveCount(0)
  await expect(list.locator('[data-bill="CG20261226001"] .o-approval__meta')).toHaveText('提单 王采购 · 已通过')

  await list.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/boss\/index$/)
  // Three bills less one approved and one rejected leaves 1, so the tile has to show a newer count
  // than the 3 it was opened with.
  await expect(active(page).locator('[data-tile="approvals"]')).toContainText('1')
})

test('an owner without the overview lands on the approvals, and its back button offers the sign-out', async ({ page }) => {
  await signIn(page, 'approver')
  await expect(page).toHaveURL(/#\/pages\/boss\/approvals$/)
  await expect(active(page).locator('.o-approval')).toHaveCount(1)

  // Asking for the overview by its address must end on the approvals too, so the rule holds beyond
  // the landing after sign-in.
  await page.goto('/?shop=1#/pages/boss/index')
  await expect(page).toHaveURL(/#\/pages\/boss\/approvals$/)

  await active(page).getByRole('button', { name: '返回' }).click()
  await expect(modal(page)).toContainText('退出登录？')
  // Cancelling has to leave the owner signed in on the same page; only the second round, confirmed
  // with 退出, leads to the login page.
  await modal(page).getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/#\/pages\/boss\/approvals$/)
  await active(page).getByRole('button', { name: '返回' }).click()
  await modal(page).getByRole('button', { name: '退出' }).click()
  await expect(page).toHaveURL(/#\/pages\/boss\/login$/)
})
