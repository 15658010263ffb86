// The "store" message poller and the notification worker, in Chromium against dev-erp.
import type { Page } from '@playwright/test'
import { expect, loginViaApi, STORE_API, test } from './fixtures'

const active = (page: Page) => page.locator('.o-page--active')

// The notification worker is what these tests look at.
test.use({ serviceWorkers: 'allow' })

test('a signed-in shop hears of a message that arrives after its first poll as a toast', async ({ page }) => {
  // The fake clock has to be in place before the page loads, so the poller's timers run on it and
  // half a minute can be skipped instead of waited for.
  await page.clock.install()
  await loginViaApi(page, { shopId: 1, loginName: 'demo', password: '123456' })
  const firstPoll = page.waitForResponse((r) => r.url().includes(STORE_API + '/messages/unread'))
  await page.goto('/?shop=1#/pages/shops/index')
  // 902 is the newest message at the start and so the mark that later ones are measured against.
  expect(await (await firstPoll).json()).toMatchObject({ code: 200, data: { latestId: 902 } })
  await expect(active(page).locator('.o-shops__title')).toBeVisible()
  // The first poll only takes note of the newest message: nothing old alerts.
  await expect(page.locator('.o-toast')).toHaveCount(0)
  // The mark is kept in storage, as text.
  expect(await page.evaluate(() => localStorage.getItem('ord_alert_seen_store'))).toBe('902')

  const added = await page.request.post('/__erp/message', {
    data: { shopId: 1, loginName: 'demo', title: '订单已发货', content: '司机在路上', kind: 'order', orderId: 31 },
  })
  expect(added.ok()).toBe(true)
  const nextPoll = page.waitForResponse((r) => r.url().includes(STORE_API + '/messages/unread'))
  await page.clock.fastForward(30_000)
  await nextPoll
  // The toast joins title and content with a full-width colon.
  await expect(page.locator('.o-toast')).toHaveText('订单已发货：司机在路上')
})

test('a message for another account of the shop does not alert', async ({ page }) => {
  await page.clock.install()
  await loginViaApi(page, { shopId: 1, loginName: 'demo', password: '123456' })
  const firstPoll = page.waitForResponse((r) => r.url().includes(STORE_API + '/messages/unread'))
  await page.goto('/?shop=1#/pages/shops/index')
  await firstPoll
  // The same shop but another login, so the message must not reach the signed-in account.
  await page.request.post('/__erp/message', { data: { shopId: 1, loginName: 'newshop', title: '不是你的' } })
  const nextPoll = page.waitForResponse((r) => r.url().includes(STORE_API + '/messages/unread'))
  await page.clock.fastForward(30_000)
  // The newest id is still 902, so the server already leaves the message out. Awaiting this answer
  // also gives the check for no toast a poll to judge.
  expect(await (await nextPoll).json()).toMatchObject({ data: { latestId: 902 } })
  await expect(page.locator('.o-toast')).toHaveCount(0)
})

test('the notification worker registers under the site\'s security policy', async ({ page }) => {
  await page.goto('/?shop=1#/pages/login/index')
  // Registration takes a moment after the page loads, so this looks up to 50 times, 100 ms apart,
  // about five seconds in all. A worker in any stage counts, whether active, waiting or
  // installing, because only its registration is tested.
  const scriptUrl = await page.evaluate(async () => {
    for (let i = 0; i < 50; i++) {
      const reg = await navigator.serviceWorker.getRegistration('/static/')
      const worker = reg?.active ?? reg?.waiting ?? reg?.installing
      if (worker) return worker.scriptURL
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    return ''
  })
  expect(new URL(scriptUrl).pathname).toBe('/static/notify-sw.js')
})
