// The vehicle pages in Chromium against dev-erp: the driver checks the van
// with a wrong item and its photo, reports a fault that stops it, records a
// stock usage and sees the stock fall, counts the tools; the engineer opens
// its own van and books serial-tracked goods.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { active, driverSignsIn, submitStaffLogin } from './driver-steps'
import { gradientPng } from '../dev-erp/images'

test.use({ viewport: { width: 375, height: 812 } })

/**
 * Looked up in the whole document, while the three helpers below search only inside the active
 * page.
 */
const toast = (page: Page) => page.locator('.o-toast')
const section = (page: Page, name: string) => active(page).locator(`[data-section="${name}"]`)
/**
 * `hasText` matches a part of the row's text, so the goods name alone finds the row whatever
 * quantity stands beside it.
 */
const stockRow = (page: Page, name: string) => section(page, 'stock').locator('[data-row="stock"]', { hasText: name })
const usageLine = (page: Page, name: string) => section(page, 'usage').locator('[data-row="usage-line"]', { hasText: name })

test('a driver checks the van, reports a fault that stops it, records a usage and counts the tools', async ({ page, context }) => {
  await driverSignsIn(page)
  await active(page).getByRole('button', { name: '我的车' }).click()
  await expect(active(page).locator('.o-nav__title')).toHaveText('我的车')
  // The van the driver usually drives opens by itself.
  await expect(active(page).locator('.o-fleet-head__plate')).toHaveText('浙A·D2301')
  await expect(active(page).locator('.o-fleet-head__line')).toHaveText('江铃 顺达 · 68420 公里')
  await expect(active(page).locator('.o-fleet-head__due--late')).toContainText('保养 已过期 3 天')
  await expect(section(page, 'tools').locator('.o-fleet__aside')).toHaveText('3 件')

  // The check, with one wrong item that carries a photo and no note.
  await active(page).getByRole('button', { name: '车况检查' }).click()
  // Only this item is marked wrong, which is why the submit button's label counts 1.
  const light = section(page, 'check').locator('[data-row="check-item"]', { hasText: '灯光' })
  await light.getByRole('button', { name: '不正常' }).click()
  // The first attempt is refused because the wrong item has neither a note nor a photo. The same
  // button goes through below once the photo is attached.
  await active(page).getByRole('button', { name: '交上去（1 项不正常）' }).click()
  await expect(toast(page)).toHaveText('不正常的项写一句或拍张照')
  // The wait starts before the tap that opens the chooser and is awaited after it; started later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await light.getByRole('button', { name: '拍照' }).click()
  // The picture is made in memory, so the test needs no image file on disk.
  await (await chooser).setFiles({ name: 'light.png', mimeType: 'image/png', buffer: Buffer.from(gradientPng(120, 120, '#EEE', '#999')) })
  await expect(light.locator('.o-fleet-item__photo')).toBeVisible()
  // Higher than the 68420 shown at the start. The header has to follow once the check is sent, and
  // the fresh tab at the end has to show the same 68511.
  await active(page).getByPlaceholder('现在里程（公里，可不填）').fill('68511')
  await active(page).getByRole('button', { name: '交上去（1 项不正常）' }).click()
  await expect(toast(page)).toHaveText('交上去了，已提醒库管')
  // The inspector and the result are separate elements whose texts join without a space, hence the
  // run-together string.
  await expect(section(page, 'checks').locator('[data-row="check"]').first()).toContainText('出车前检查 · 周师傅1 项异常')
  await expect(active(page).locator('.o-fleet-head__line')).toHaveText('江铃 顺达 · 68511 公里')

  // A fault that stops the van: the pick list then shows it in repair.
  await active(page).getByRole('button', { name: '报故障' }).click()
  await active(page).getByPlaceholder('哪里有问题：比如左前轮漏气、刹车有异响').fill('左前轮漏气')
  await active(page).getByRole('button', { name: '开不了了（车改成维修中）' }).click()
  // The tick confirms the van will be marked as stopped before the report goes out; the repair tag
  // checked below depends on it.
  await expect(active(page).locator('.o-fleet-tick')).toHaveText('✓')
  await active(page).getByRole('button', { name: '报上去' }).click()
  await expect(toast(page)).toHaveText('报上去了')
  await active(page).getByRole('button', { name: '换车' }).click()
  const card = active(page).locator('.o-fleet-pick__card', { hasText: '浙A·D2301' })
  await expect(card.locator('.o-fleet-tag--bad')).toHaveText('维修中')
  await expect(active(page).locator('.o-fleet-pick__card', { hasText: '浙A·D5872' })).toContainText('五十铃 KV100 · 轻卡 · 钱师傅常开')
  // Picking the same van again leaves the list and returns to its page, where the usage steps go
  // on.
  await card.click()

  // A usage of more than is on board is refused and stays open; then a good one lowers the stock.
  await expect(stockRow(page, '周转箱')).toContainText('12个')
  await active(page).getByRole('button', { name: '报领料' }).click()
  await expect(active(page).getByPlaceholder('用在哪：工程、售后单号、客户名')).toBeVisible()
  // 99 against the 6 on board. The refusal names the goods and what is left, and the form keeps
  // its lines.
  await usageLine(page, '缠绕膜').getByRole('textbox').fill('99')
  await active(page).getByRole('button', { name: '报上去，等库管确认' }).click()
  await expect(toast(page)).toHaveText('缠绕膜车上只有 6卷')
  // Emptied so that this line drops out of the report; the record checked below lists only the
  // other two goods.
  await usageLine(page, '缠绕膜').getByRole('textbox').fill('')
  await usageLine(page, '周转箱').getByRole('button', { name: '加' }).click()
  await usageLine(page, '周转箱').getByRole('button', { name: '加' }).click()
  // Two taps on the plus button give 2, so the stock of 12 has to end at 10.
  await expect(usageLine(page, '周转箱').getByRole('textbox')).toHaveValue('2')
  // Quantities may be fractions: after 1.5 rolls are taken, 0.5 is left against a standing stock
  // of 5.
  await usageLine(page, '打包带').getByRole('textbox').fill('1.5')
  await active(page).getByPlaceholder('用在哪：工程、售后单号、客户名').fill('喜来客便利 补货')
  await active(page).getByRole('button', { name: '报上去，等库管确认' }).click()
  await expect(toast(page)).toHaveText('报上去了，等库管确认')
  // The stock falls as soon as the usage is sent, although its record below still waits for
  // confirmation.
  await expect(stockRow(page, '周转箱')).toContainText('10个')
  await expect(stockRow(page, '打包带')).toContainText('0.5卷 / 常备 5')
  const latest = section(page, 'usages').locator('[data-row="usage"]').first()
  await expect(latest).toContainText('打包带×1.5、周转箱×2')
  await expect(latest).toContainText('等确认')

  // The tool count, one missing without a word.
  await active(page).getByRole('button', { name: '清点工具' }).click()
  // Unlike a wrong item in the van check, a missing tool is accepted without a note or photo.
  await section(page, 'tool-count').locator('[data-row="tool-count"]', { hasText: '灭火器' }).getByRole('button', { name: '不在 / 坏了' }).click()
  await active(page).getByRole('button', { name: '清点完了' }).click()
  await expect(toast(page)).toHaveText('记下了，已提醒库管')
  await expect(section(page, 'tool-count')).toHaveCount(0)

  // Back leads home; from its own address the page opens afresh and back relaunches the home.
  await active(page).locator('.o-nav__back').click()
  await expect(active(page).locator('.o-drv-home__headline')).toBeVisible()
  // A second page of the same context shares its localStorage but has no history of its own, so
  // back cannot simply return to an earlier page there.
  const tab = await context.newPage()
  await tab.goto('/?shop=1#/pages/driver/car')
  await expect(active(tab).locator('.o-fleet-head__plate')).toHaveText('浙A·D2301')
  await expect(active(tab).locator('.o-fleet-head__line')).toHaveText('江铃 顺达 · 68511 公里')
  await active(tab).locator('.o-nav__back').click()
  await expect(active(tab).locator('.o-drv-home__headline')).toBeVisible()
  await tab.close()
})

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // An own property on `document` hides the browser's built-in getter. It must be configurable,
    // because the test calls this twice and the second call defines it again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
    // Redefining the properties fires nothing by itself, so the event the page listens for is sent
    // by hand.
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

test('the page shown again reloads the van and keeps a report open as typed', async ({ page }) => {
  await driverSignsIn(page)
  await active(page).getByRole('button', { name: '我的车' }).click()
  await active(page).getByRole('button', { name: '报故障' }).click()
  const text = active(page).getByPlaceholder('哪里有问题：比如左前轮漏气、刹车有异响')
  await text.fill('刹车有异响')
  await setHidden(page, true)
  // Both waits begin while the page is hidden, after its first load and before it is shown again,
  // so they are met by requests of the reload and not by earlier ones.
  const list = page.waitForRequest((r) => r.url().includes('/ordering/driver/fleet/my'))
  const vehicle = page.waitForRequest((r) => r.url().includes('/ordering/driver/fleet/vehicle?id=11'))
  await setHidden(page, false)
  await list
  await vehicle
  // The typed text has to outlast the reload. `waitForRequest` resolves when a request is sent, so
  // the answers may still be arriving at this point.
  await expect(text).toHaveValue('刹车有异响')
  await expect(active(page).locator('.o-fleet-head__plate')).toHaveText('浙A·D2301')
})

test('an engineer opens its own van and books serial-tracked goods', async ({ page }) => {
  await submitStaffLogin(page, 'worker', 'worker')
  // The token is written once the login has been answered. Leaving the page earlier could lose the
  // sign-in that the fresh load below needs.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('ord_wkr_token_1'))).not.toBeNull()
  await expect(page).toHaveURL(/#\/pages\/worker\/index/)
  // From its address, on a fresh load.
  await page.goto('about:blank')
  // Going straight from the old address would change only the hash, which the browser treats as a
  // move within the same document. The blank page in between forces a real load.
  await page.goto('/?shop=1#/pages/worker/car')
  await expect(active(page).locator('.o-fleet-head__plate')).toHaveText('浙A·G1190')
  // No button to change vehicles here, unlike on the driver's page.
  await expect(active(page).getByRole('button', { name: '换车' })).toHaveCount(0)
  // Tools in repair or lost are not on board.
  await expect(section(page, 'tools').locator('[data-row="tool"]')).toHaveText(['冲击钻DZ-201在车', '人字梯TZ-203在车'])
  await expect(section(page, 'usages')).toContainText('退回序列号对不上，重报一下')

  await active(page).getByRole('button', { name: '报领料' }).click()
  const camera = usageLine(page, '监控摄像头')
  // The serial number field appears only after a quantity is set; one tap on plus brings it up,
  // and one number matches the quantity of 1.
  await expect(camera.getByPlaceholder('SN，多个用逗号隔开')).toHaveCount(0)
  await camera.getByRole('button', { name: '加' }).click()
  await camera.getByPlaceholder('SN，多个用逗号隔开').fill('SN90001')
  await active(page).getByRole('button', { name: '报上去，等库管确认' }).click()
  await expect(toast(page)).toHaveText('报上去了，等库管确认')
  await expect(stockRow(page, '监控摄像头')).toContainText('2台 / 常备 2')
  await expect(section(page, 'usages').locator('[data-row="usage"]').first()).toContainText('监控摄像头×1等确认')
  // Back from a page opened by its address relaunches the engineer home.
  await active(page).locator('.o-nav__back').click()
  await expect(page).toHaveURL(/#\/pages\/worker\/index/)
})
