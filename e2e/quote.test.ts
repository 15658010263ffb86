// The public quote view in Chromium against dev-erp: a quote link opened in a
// fresh browser, answered, and an answer to a quote changed meanwhile.
import type { Page } from '@playwright/test'
import { expect, STORE_API, test } from './fixtures'

/**
 * A Playwright locator is evaluated at each use, so a constant made from this follows the app to
 * whichever page is active after a navigation.
 */
const active = (page: Page) => page.locator('.o-page--active')

/**
 * The part of a seeded quote the tests choose by. Status 1 and not expired is the one they answer;
 * status 9 shows as voided.
 */
interface SeededQuote {
  token: string
  shopId: number
  status: number
  expired: boolean
}

/**
 * Asks dev-erp for the quotes of shop 1 and returns the token of the first one that fits. Throwing
 * on no match stops the test here, before an undefined token gets into an address.
 */
async function quoteToken(page: Page, pick: (q: SeededQuote) => boolean): Promise<string> {
  const res = await page.request.get('/__erp/quotes?shopId=1')
  const body = (await res.json()) as { quotes: SeededQuote[] }
  const found = body.quotes.find(pick)
  if (!found) throw new Error('no such seeded quote')
  return found.token
}

/**
 * Both conditions are needed, as a quote can have status 1 and be expired. Two tests expect the
 * total ¥1014.50 from this pick, so another open quote placed ahead of it in the seed would break
 * them.
 */
const openQuote = (page: Page) => quoteToken(page, (q) => q.status === 1 && !q.expired)

/**
 * Fills in the name and goes through the confirm dialog. It returns after the last click without
 * waiting for the reply, so the caller must assert the outcome.
 */
async function answerWith(page: Page, name: string): Promise<void> {
  const view = active(page)
  await view.getByPlaceholder('您的称呼（比如：王总），必填').fill(name)
  await view.getByRole('button', { name: '确认报价' }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('确认这张报价？')
  // Names match by substring unless exact is set, so a longer label containing 确认 would match too.
  await dialog.getByRole('button', { name: '确认', exact: true }).click()
}

test('a fresh browser opens a quote link without choosing a merchant, and accepts it with a name', async ({ page }) => {
  const token = await openQuote(page)
  // Here the shop comes inside the hash. The next test leaves it out, and the declining test puts
  // it before the hash.
  await page.goto('/#/pages/quote/view?t=' + token + '&shop=1')
  const view = active(page)
  await expect(view).toHaveAttribute('data-route', 'pages/quote/view')
  await expect(view.locator('.o-nav__title')).toHaveText('禾润食品批发 · 报价单')
  await expect(view.locator('.o-quote-hero__total')).toHaveText('¥1014.50')
  await expect(view.locator('.o-quote-state')).toHaveText('请看一下明细，没问题就在下面点「确认报价」')
  await expect(view.locator('.o-quote-line')).toHaveCount(3)
  await expect(view.getByText('¥9.80 × 2.5箱')).toBeVisible()

  // No merchant choice is forced over it, and the phone keeps none.
  await page.waitForLoadState('networkidle')
  // The same route was asserted on arrival; asking again once the network is quiet catches a
  // redirect that comes late.
  await expect(active(page)).toHaveAttribute('data-route', 'pages/quote/view')
  // getItem gives null for a key that was not stored, so an empty string left behind would fail as
  // well.
  expect(await page.evaluate(() => localStorage.getItem('ord_shop_id'))).toBeNull()

  await answerWith(page, '李老板')
  await expect(page.locator('.o-toast')).toHaveText('确认好了，谢谢')
  // The time of the answer differs from run to run, so its shape is matched and not its value.
  await expect(view.locator('.o-quote-state')).toHaveText(/^李老板 在 \d{4}-\d\d-\d\d \d\d:\d\d 确认了，我们马上安排下单$/)
  await expect(view.locator('.o-quote-answer')).toHaveCount(0)

  // Opened again from its link, it shows the answer; back leads to the merchant choice.
  await page.reload()
  await expect(active(page).locator('.o-quote-state')).toContainText('李老板 在')
  await active(page).locator('.o-nav__back').click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/bind/index')
})

test('an answer after the merchant changed the quote is refused, the new version shows, and the next answer goes through', async ({ page }) => {
  const token = await openQuote(page)
  await page.goto('/#/pages/quote/view?t=' + token)
  const view = active(page)
  // The old total has to be on screen before the revision. Otherwise the page might load version 2
  // at once and the answer would not be out of date.
  await expect(view.locator('.o-quote-hero__total')).toHaveText('¥1014.50')

  const revised = await page.request.post('/__erp/quotes/revise', { data: { token } })
  expect(await revised.json()).toMatchObject({ ok: true, ver: 2 })

  const reloads: string[] = []
  // Attached after the first load, so that load is not counted and the list holds just the views
  // fetched from here on.
  page.on('request', (r) => {
    if (r.url().includes(STORE_API + '/public/quote/view')) reloads.push(r.url())
  })
  await answerWith(page, '李老板')
  await expect(page.locator('.o-toast')).toContainText('刚改过')
  // This waits for the new version to be drawn. The count below is checked once without retrying,
  // so it has to come after.
  await expect(view.locator('.o-quote-hero__total')).toHaveText('¥1082.50')
  expect(reloads).toHaveLength(1)
  // What was typed stays for the next answer.
  await expect(view.getByPlaceholder('您的称呼（比如：王总），必填')).toHaveValue('李老板')
  await expect(view.locator('.o-quote-state')).toHaveText('请看一下明细，没问题就在下面点「确认报价」')

  // Pressed directly and not through answerWith, which would fill in the name again and hide
  // whether the typed one was kept.
  await view.getByRole('button', { name: '确认报价' }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('合计 ¥1082.50，确认后我们就安排下单')
  await dialog.getByRole('button', { name: '确认', exact: true }).click()
  await expect(view.locator('.o-quote-state')).toContainText('李老板 在')
})

test('declining needs a reason; a declined quote can be answered again', async ({ page }) => {
  const token = await openQuote(page)
  await page.goto('/?shop=1#/pages/quote/view?t=' + token)
  const view = active(page)
  await view.getByPlaceholder('您的称呼（比如：王总），必填').fill('李老板')
  await view.getByRole('button', { name: '不要了' }).click()
  // With a name but no reason, the first press ends in this toast; the dialog comes after the
  // reason is filled in.
  await expect(page.locator('.o-toast')).toHaveText('说一下哪里不合适，我们好调整')
  await view.getByPlaceholder(/想说的话/).fill('生抽贵了')
  await view.getByRole('button', { name: '不要了' }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('不要这张报价？')
  // The page has a button with the same name, so the search is limited to the dialog.
  await dialog.getByRole('button', { name: '不要了' }).click()
  await expect(page.locator('.o-toast')).toHaveText('收到，我们调整后再联系您')
  await expect(view.locator('.o-quote-state')).toHaveText('您说过不要了：生抽贵了；改了的报价可以重新确认')
  // Unlike an accepted quote, where the answer box goes away, a declined one keeps it.
  await expect(view.locator('.o-quote-answer')).toBeVisible()
})

test.describe('a link that cannot show a quote', () => {
  test('without t it says so and asks nothing', async ({ page }) => {
    // Listening starts before the page is opened, so a request made during loading would be
    // recorded.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/public/quote/')) asked.push(r.url())
    })
    await page.goto('/#/pages/quote/view')
    await expect(active(page).locator('.o-quote__empty')).toHaveText('链接不完整，请让报价人重新发')
    // Checked after the message is on screen, when the page has already decided what to do with
    // the link.
    expect(asked).toEqual([])
  })

  test('a voided quote shows its state in red and no answer box', async ({ page }) => {
    const token = await quoteToken(page, (q) => q.status === 9)
    await page.goto('/#/pages/quote/view?t=' + token)
    const state = active(page).locator('.o-quote-state')
    await expect(state).toHaveText('这张报价单已经作废了，请联系报价人')
    await expect(state).toHaveAttribute('data-tone', 'red')
    await expect(active(page).locator('.o-quote-answer')).toHaveCount(0)
  })

  test('an unknown token shows the server\'s text', async ({ page }) => {
    // The token is present, so the page goes past the incomplete-link message and the lookup
    // itself has to fail.
    await page.goto('/#/pages/quote/view?t=' + 'x'.repeat(32))
    await expect(active(page).locator('.o-quote__empty')).toHaveText('没找到这张报价单，请联系报价人')
  })
})
