// Browsing against dev-erp: the category tab down to the end of a long list,
// quantities by stepper and keypad, the search with its typing pause, sorts
// and history, and quantities that reach the cart server.
import type { Page, Request } from '@playwright/test'
import { expect, loginViaApi, STORE_API, test } from './fixtures'

/**
 * The shopId has to agree with the ?shop=1 in the addresses below, or the page would open another
 * shop than the one signed in to.
 */
const DEMO = { shopId: 1, loginName: 'demo', password: '123456' }

test.use({ viewport: { width: 375, height: 812 } })

/**
 * One cart line holds one unit of a goods, and qty counts in that unit. The same goods bought in 箱
 * and 瓶 therefore gives two lines with the same name.
 */
interface ServerLine {
  unitId: number
  unitName: string
  name: string
  qty: number
}

/**
 * Asks the cart server directly with the token from the login, so the answer does not depend on
 * what the page displays or still has to send.
 */
async function serverCart(page: Page, token: string): Promise<ServerLine[]> {
  const res = await page.request.get(STORE_API + '/cart', { headers: { 'X-Access-Token': token } })
  const body = (await res.json()) as { data: { items: ServerLine[] } }
  return body.data.items
}

const active = (page: Page) => page.locator('.o-page--active')

/**
 * Call it before the page opens, as earlier requests are not recorded. The returned array is the
 * one the listener keeps filling, so read it after the steps of interest. The exact path
 * comparison leaves out deeper paths under /goods.
 */
function goodsSearches(page: Page): URL[] {
  const seen: URL[] = []
  page.on('request', (req: Request) => {
    const url = new URL(req.url())
    if (url.pathname === STORE_API + '/goods') seen.push(url)
  })
  return seen
}

/**
 * The selected rail row shows that the categories have loaded. Without this wait a test could tap
 * the rail before it is drawn.
 */
async function openCategoryTab(page: Page): Promise<void> {
  await page.goto('/?shop=1#/pages/category/index')
  await expect(active(page).locator('.o-cat__rail-row--on')).toHaveText('粮油调味')
}

test('a category pages down to the end of its long list; stepper and keypad follow the rules', async ({ page }) => {
  const login = await loginViaApi(page, DEMO)
  const searches = goodsSearches(page)
  await openCategoryTab(page)
  const cat = active(page)
  await cat.getByRole('button', { name: '方便速食' }).click()
  await expect(cat.locator('.o-cat__title')).toHaveText('方便速食 31 种')
  // The first page holds 20 of the 31 goods, so the second one has to bring the remaining 11.
  await expect(cat.locator('.o-cat__row')).toHaveCount(20)

  // Scroll the list area to its end: the next page comes in, and the list says it ends.
  await cat.locator('.o-cat__list').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect(cat.locator('.o-cat__row')).toHaveCount(31)
  // The list grew by 11 rows, which moved its end further down, so it takes a second scroll to
  // reach the foot.
  await cat.locator('.o-cat__list').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect(cat.locator('.o-cat__foot')).toHaveText('这一类就这些了')
  // Requests of the category that was open first are filtered out. Exactly pages 1 and 2 may
  // remain: a third would mean that the second scroll asked for goods past the end.
  const pages = searches.filter((u) => u.searchParams.get('categoryId') === '4').map((u) => u.searchParams.get('page'))
  expect(pages).toEqual(['1', '2'])

  // The last goods is ordered by twos: plus gives 2, a typed 3 is snapped to 4 with a toast.
  const row = cat.locator('.o-cat__row').filter({ hasText: '晋面坊油泼面' })
  await row.scrollIntoViewIfNeeded()
  await row.getByRole('button', { name: '加入购物车' }).click()
  await expect(row.getByRole('button', { name: /^数量 2，/ })).toBeVisible()
  await row.getByRole('button', { name: /^数量 2，/ }).click()
  const keypad = page.getByRole('dialog', { name: '输入数量（箱）' }).last()
  await expect(keypad).toBeVisible()
  // A plain string name matches any button containing it, so exact keeps the key 3 apart from
  // longer names.
  await keypad.getByRole('button', { name: '3', exact: true }).click()
  await keypad.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.o-toast')).toHaveText('已按「按 2 箱的倍数」调成 4')
  await expect(row.getByRole('button', { name: /^数量 4，/ })).toBeVisible()

  // The row shows 4 before the server need have it, hence the polling. While the line is absent,
  // find gives undefined and the poll simply goes on.
  await expect
    .poll(async () => (await serverCart(page, login.token)).find((l) => l.name === '晋面坊油泼面')?.qty)
    .toBe(4)
})

test('a search waits for the typing pause, sorts, and keeps its history over a relaunch', async ({ page }) => {
  await loginViaApi(page, DEMO)
  const searches = goodsSearches(page)
  await openCategoryTab(page)
  await active(page).locator('.o-cat__search').click()
  const box = active(page).getByRole('searchbox', { name: '搜索商品' })
  // Nothing has clicked the box: the search page has to focus it by itself, and the typing below
  // relies on that page being ready.
  await expect(box).toBeFocused()
  // The kept category tab below draws no keypad of its own.
  await expect(page.locator('.o-qty')).toHaveCount(0)
  // The keys come 120 ms apart, less than the typing pause has to be. If a search started between
  // them, 面 or 面大 would show up among the recorded keywords below.
  await box.pressSequentially('面大师', { delay: 120 })
  await expect(active(page).locator('.o-srch__found')).toHaveText('找到 13 种')
  // Filters afresh at each call, so later calls see later requests. The category tab's own goods
  // requests carry no keyword and drop out.
  const keyed = () => searches.filter((u) => u.searchParams.has('keyword'))
  expect(keyed().map((u) => u.searchParams.get('keyword'))).toEqual(['面大师'])

  const sour = active(page).locator('.o-srch__row').filter({ hasText: '面大师老坛酸菜面' })
  await sour.getByRole('button', { name: '加入购物车' }).click()
  await sour.getByRole('button', { name: /^数量 1，/ }).click()
  // Counted over the whole document, not just the active page: a second dialog drawn by the kept
  // category tab would make this 2.
  await expect(page.getByRole('dialog', { name: /^输入数量/ })).toHaveCount(1)
  await page.getByRole('dialog', { name: /^输入数量/ }).getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.o-qty')).toHaveCount(0)

  await active(page).getByRole('button', { name: '价格高的先' }).click()
  await expect(active(page).locator('.o-srch__sort--on')).toHaveText('价格高的先')
  await expect(active(page).locator('.o-srch__row').first()).toContainText('面大师红油担担面')
  expect(keyed().at(-1)?.searchParams.get('sort')).toBe('price_desc')

  // The search key records the text.
  await box.press('Enter')
  // One request from typing, one from the changed sort and one from the search key make 3, so the
  // key searches again even though the text is the same.
  await expect.poll(() => keyed().length).toBe(3)

  await page.reload()
  await expect(active(page).locator('.o-srch__history-title')).toHaveText('最近搜过')
  // Given an array, toHaveText also checks the number of chips, so the repeated searches for one
  // text must have left a single entry.
  await expect(active(page).locator('.o-srch__chip')).toHaveText(['面大师'])
  await active(page).locator('.o-srch__chip').click()
  await expect(active(page).getByRole('searchbox', { name: '搜索商品' })).toHaveValue('面大师')
  await expect(active(page).locator('.o-srch__found')).toHaveText('找到 13 种')
})

test('quick taps on two units of one goods reach the server as the last quantities; a failed send falls back', async ({
  page,
  erp,
  browserErrors,
}) => {
  const login = await loginViaApi(page, DEMO)
  await page.goto('/?shop=1#/pages/search/index')
  const box = active(page).getByRole('searchbox', { name: '搜索商品' })
  await box.fill('花生油')
  const row = active(page).locator('.o-srch__row').filter({ hasText: '清岭压榨花生油' })
  // Both units share one row, and the radio picks which of them the stepper works on.
  await expect(row).toHaveCount(1)

  // Cases: 1, 2, 3, 4, then back to 3; bottles: 1 to 5, then back to 3.
  await row.getByRole('button', { name: '加入购物车' }).click()
  for (let i = 0; i < 3; i++) await row.getByRole('button', { name: '增加' }).click()
  await row.getByRole('button', { name: '减少' }).click()
  await row.getByRole('radio', { name: '瓶' }).click()
  // 瓶 starts from the add button again although 箱 already stands at 3, which shows that the row
  // keeps a quantity per unit.
  await row.getByRole('button', { name: '加入购物车' }).click()
  for (let i = 0; i < 4; i++) await row.getByRole('button', { name: '增加' }).click()
  for (let i = 0; i < 2; i++) await row.getByRole('button', { name: '减少' }).click()

  // Turns the lines of this goods into an object from unit to quantity, such as { 箱: 3, 瓶: 3 }. A
  // missing or extra unit makes the comparison fail too.
  const lines = async () =>
    Object.fromEntries((await serverCart(page, login.token)).filter((l) => l.name === '清岭压榨花生油').map((l) => [l.unitName, l.qty]))
  // Besides checking the result, this waits until the quick taps have reached the server. The
  // fault below would otherwise hit those sends instead of the one change it is meant for.
  await expect.poll(lines).toEqual({ 箱: 3, 瓶: 3 })

  // A refused quantity change: the pending 4 is dropped, the text shows and the stepper shakes.
  browserErrors.allow(/status of 502/)
  await erp.fault({ path: STORE_API + '/cart/qty', kind: 'status', status: 502 })
  await row.getByRole('radio', { name: '箱' }).click()
  await row.getByRole('button', { name: '增加' }).click()
  // The order of these checks matters: the 4 appears at once, before the server has answered, and
  // gives way to 3 after the refusal.
  await expect(row.getByRole('button', { name: /^数量 4，/ })).toBeVisible()
  await expect(page.locator('.o-toast')).toHaveText('服务暂时连不上，请稍后再试')
  await expect(row.locator('.o-stepper--shake')).toHaveCount(1)
  await expect(row.getByRole('button', { name: /^数量 3，/ })).toBeVisible()
  // One plain read will do here: the refused change is over, and the server must still hold the
  // quantities from before it.
  expect(await lines()).toEqual({ 箱: 3, 瓶: 3 })
})

test('screens of the category tab and the search page at 375 by 812', async ({ page }, testInfo) => {
  await loginViaApi(page, DEMO)
  await openCategoryTab(page)
  await active(page).getByRole('button', { name: '酒水饮料' }).click()
  await expect(active(page).locator('.o-cat__row')).toHaveCount(17)
  // Gives the page time to settle before the picture. The screenshots are saved in the test's
  // output folder and not compared with anything.
  await page.waitForTimeout(600)
  await page.screenshot({ path: testInfo.outputPath('category.png') })

  await active(page).locator('.o-cat__search').click()
  await active(page).getByRole('searchbox', { name: '搜索商品' }).fill('清泉山')
  await expect(active(page).locator('.o-srch__found')).toHaveText('找到 2 种')
  await page.waitForTimeout(600)
  await page.screenshot({ path: testInfo.outputPath('search.png') })

  // Nothing of the page runs off its right edge.
  const overflow = await page.evaluate(() => {
    // scrollWidth equals clientWidth while the content fits, which gives 0; a child 10 pixels too
    // wide would give about 10. The search page is the active one here, so it is the page
    // measured.
    const root = document.querySelector('.o-page--active .o-page__scroll') as HTMLElement
    return root.scrollWidth - root.clientWidth
  })
  expect(overflow).toBe(0)
})
