// One order in full against dev-erp: a direct cancel with a reason, an
// application to cancel a reviewed order withdrawn again, a part return with
// a photo, and the rating of a finished service job.
import type { APIRequestContext, Page } from '@playwright/test'
import { gradientPng } from '../dev-erp/images'
import { expect, loginViaApi, passwordDigest, storeCall, test } from './fixtures'

/**
 * Drives the order page in a phone-sized viewport, with the ERP's own records deciding which order
 * is used. A test logs in through the API, takes an order in the status it needs, opens it with
 * openDetail and acts on it as the shop would. Where the page alone does not prove the result, the
 * order is read again through storeCall with the same token. The sign-off test plays the driver
 * over HTTP first and opens the page last.
 */
const SHOTS = process.env.ORDER_SHOTS_DIR
const active = (page: Page) => page.locator('.o-page--active')

interface Row {
  orderId: number
  flowStatus: number
  payStatus: number
  endTime: string | null
}

/**
 * Asks for a single page of up to 50 orders in one status; orders beyond that are not seen by the
 * callers, which pick theirs from this array.
 */
async function rows(request: APIRequestContext, token: string, status: string): Promise<Row[]> {
  return (await storeCall<{ rows: Row[] }>(request, token, 'GET', '/orders?size=50&status=' + status)).rows
}

/**
 * The extra load=1 makes the address differ from a plain /?shop=1 in more than its hash, so coming
 * from there is a full load. The title reads '订单' until the order has arrived, so callers can look
 * at the order's own content once this returns.
 */
async function openDetail(page: Page, id: number): Promise<void> {
  await page.goto(`/?shop=1&load=1#/pages/order/detail?id=${id}`)
  await expect(active(page).locator('.o-od-top__title')).not.toHaveText('订单')
}

/**
 * Does nothing unless ORDER_SHOTS_DIR is set, so a normal run does not pay for the 700 ms pause.
 * The picture takes in the full scroll height, not just the viewport.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  await page.waitForTimeout(700)
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true })
}

test.use({ viewport: { width: 375, height: 812 } })

test('a submitted order is cancelled with a reason', async ({ page, request }) => {
  const { token } = await loginViaApi(page, { shopId: 1, loginName: 'demo', password: '123456' })
  const order = (await rows(request, token, '10')).find((r) => r.payStatus === 0)!
  await openDetail(page, order.orderId)
  const detail = active(page)
  await expect(detail.locator('.o-success__step--current')).toHaveText('已提交')
  await detail.getByRole('button', { name: '取消订单' }).click()
  const sheet = page.locator('.o-rsheet')
  await expect(sheet.locator('.o-rsheet__title')).toHaveText('取消这一单？')
  await sheet.getByRole('button', { name: '下错了' }).click()
  await sheet.getByRole('button', { name: '确认取消' }).click()
  // Without exact, the hint '订单已取消：下错了' would match as well; first() allows for the same words
  // standing in more than one place.
  await expect(page.getByText('已取消', { exact: true }).first()).toBeVisible()
  await expect(detail.locator('.o-od-top__title')).toHaveText('已取消')
  await expect(detail.locator('.o-od-top__hint')).toHaveText('订单已取消：下错了')
  await expect(detail.locator('.o-success__steps')).toHaveCount(0)
  const record = await storeCall<{ flowStatus: number; cancelReason: string }>(request, token, 'GET', '/orders/' + order.orderId)
  expect(record).toMatchObject({ flowStatus: 90, cancelReason: '下错了' })
})

test('an application to cancel a reviewed order needs a reason and can be withdrawn', async ({ page, request }) => {
  const { token } = await loginViaApi(page, { shopId: 1, loginName: 'demo', password: '123456' })
  const order = (await rows(request, token, '30'))[0]
  await openDetail(page, order.orderId)
  const detail = active(page)
  await detail.getByRole('button', { name: '申请取消' }).click()
  const sheet = page.locator('.o-rsheet')
  await expect(sheet.locator('.o-rsheet__title')).toHaveText('申请取消这一单？')
  // Checks the text just up to the currency sign, since the amount depends on which order was
  // picked.
  await expect(sheet.locator('.o-rsheet__desc')).toContainText('同意后已付的 ¥')
  // Nothing chosen: refused before anything is sent.
  await sheet.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('选一个原因或写一句，商家好处理')).toBeVisible()
  await sheet.getByRole('button', { name: '重复下单了' }).click()
  await sheet.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('已申请，等商家处理', { exact: true })).toBeVisible()
  const pending = detail.locator('.o-od-cancel')
  await expect(pending.locator('.o-od__title')).toHaveText('已申请取消，等商家处理')
  await expect(pending).toContainText('重复下单了')
  // While an application is pending, the order cannot be applied for again; the button comes back
  // after the withdrawal below.
  await expect(detail.getByRole('button', { name: '申请取消' })).toHaveCount(0)

  await pending.getByRole('button', { name: '撤回申请' }).click()
  await expect(page.locator('.o-modal__content')).toHaveText('撤回后订单照常处理')
  await page.locator('.o-modal__btn--confirm').click()
  await expect(detail.locator('.o-od-cancel')).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '申请取消' })).toBeVisible()
  const record = await storeCall<{ flowStatus: number; actions: { cancelPending: unknown } }>(request, token, 'GET', '/orders/' + order.orderId)
  // The withdrawal leaves the order in status 30, where it was picked, with no application left on
  // it.
  expect(record).toMatchObject({ flowStatus: 30, actions: { cancelPending: null } })
})

test('part of a received order goes back with a photo', async ({ page, request }) => {
  const { token } = await loginViaApi(page, { shopId: 1, loginName: 'demo', password: '123456' })
  // Status 60 also holds orders that have an endTime; the return needs one without.
  const order = (await rows(request, token, '60')).find((r) => !r.endTime)!
  await openDetail(page, order.orderId)
  await shot(page, 'order-detail-delivered')
  await active(page).getByRole('button', { name: '申请退货' }).click()
  // A locator is resolved at each use, so this now means the return page. Waiting for its first
  // line is what shows that the page has changed.
  const ret = active(page)
  await expect(ret.locator('.o-return-line').first()).toBeVisible()
  const line = ret.locator('.o-return-line').first()
  await line.getByRole('button', { name: '多退一个' }).click()
  await line.getByRole('button', { name: '多退一个' }).click()
  // Never more than the line allows.
  const most = Number((await line.locator('.o-return-line__spec').textContent())!.match(/最多能退 ([\d.]+)/)![1])
  // Two taps give 2 where the line allows 5, but stay at 1 where it allows 1.
  await expect(line.locator('.o-return-line__qty')).toHaveValue(String(Math.min(2, most)))
  await ret.getByRole('button', { name: '提交退货申请' }).click()
  await expect(page.getByText('选一下为什么退')).toBeVisible()
  await ret.getByRole('button', { name: '质量问题' }).click()
  await ret.locator('.o-return__note').fill('  外箱压坏了  ')
  // The wait is set up before the tap; started afterwards, it could miss the file chooser's event.
  const chooser = page.waitForEvent('filechooser')
  await ret.getByRole('button', { name: '+ 照片' }).click()
  await (await chooser).setFiles({ name: 'box.png', mimeType: 'image/png', buffer: Buffer.from(gradientPng(120, 120, '#EEE', '#999')) })
  await expect(ret.locator('.o-photos__tile')).toHaveCount(1)
  // One photo does not use up the allowance: the button for adding another stays.
  await expect(ret.getByRole('button', { name: '+ 照片' })).toBeVisible()
  await shot(page, 'order-return')
  await ret.getByRole('button', { name: '提交退货申请' }).click()
  await expect(page.getByText('已提交，等商家审核')).toBeVisible()
  const back = active(page)
  await expect(back.locator('.o-od-returns .o-od__title')).toHaveText(/退货 \d+ 张退货单/)
  // The order may have earlier returns, so the title is matched with any number and the new return
  // is looked for at the end.
  await expect(back.locator('.o-od-return').last()).toContainText('待审核')
  const record = await storeCall<{ timeline: Array<{ text: string }> }>(request, token, 'GET', '/orders/' + order.orderId)
  // The newest timeline entry comes last. It joins the reason and the note, and the spaces typed
  // around the note are gone.
  expect(record.timeline.at(-1)!.text).toBe('申请退货：质量问题：外箱压坏了')
})

test('a finished service job is rated with stars and a comment', async ({ page, request }) => {
  const { token } = await loginViaApi(page, { shopId: 1, loginName: 'demo', password: '123456' })
  const received = (await rows(request, token, '60')).filter((r) => !r.endTime)
  // Stays 0 when no received order has a job that can be rated, which the check after the loop
  // turns into a failure. With several such orders, the last one is used.
  let target = 0
  for (const r of received) {
    const jobs = await storeCall<Array<{ canRate: boolean }>>(request, token, 'GET', '/service/of-order?orderId=' + r.orderId)
    if (jobs.some((j) => j.canRate)) target = r.orderId
  }
  expect(target).toBeGreaterThan(0)
  await openDetail(page, target)
  // The card is found by its question, which disappears once the rating is in. From then on this
  // locator matches nothing, so the last two checks start from the active page again.
  const job = active(page).locator('.o-od-job').filter({ hasText: '工程师做得怎么样？' })
  await job.getByRole('button', { name: '提交评价' }).click()
  await expect(page.getByText('点星星打个分')).toBeVisible()
  await job.getByRole('button', { name: '4 星' }).click()
  await expect(job.locator('.o-od-job__star--lit')).toHaveCount(4)
  await job.locator('.o-od-job__input').fill(' 装得很稳 ')
  await job.getByRole('button', { name: '提交评价' }).click()
  await expect(page.getByText('谢谢评价')).toBeVisible()
  // Four stars, an ideographic space, then the comment without the spaces typed around it.
  await expect(active(page).locator('.o-od-job__rated')).toHaveText('★★★★\u3000装得很稳')
  await expect(active(page).getByText('工程师做得怎么样？')).toHaveCount(0)
})

/**
 * The driver's calls have their own base path and token; the shop's token from loginViaApi is used
 * just to find the order.
 */
const DRIVER_API = '/halvard-boot/ordering/driver'

test("the driver's sign-off shows on the order with its signature, photo and money", async ({ page, request }) => {
  const { token } = await loginViaApi(page, { shopId: 1, loginName: 'demo', password: '123456' })
  const order = (await rows(request, token, '50'))[0]
  expect((await (await request.post('/__erp/orders/assign', { data: { orderId: order.orderId } })).json()).ok ?? true).toBeTruthy()
  const login = await (await request.post(DRIVER_API + '/public/login', { data: { shopId: 1, loginName: 'driver', password: passwordDigest('123456') } })).json()
  const headers = { 'X-Access-Token': login.data.token as string }
  // Answers the parsed body, because the outcome is read from the code inside it.
  const driver = async (path: string, data: unknown) => (await (await request.post(DRIVER_API + path, { headers, data })).json()) as { code: number; msg: string; data: { path: string } }
  expect(await driver('/depart', { orderIds: [order.orderId] })).toMatchObject({ code: 200 })
  // Sends a multipart form, so it cannot go through driver(), which posts JSON. The path it
  // answers is what the arrival refers to, so both uploads come before '/arrive'.
  const upload = async () => {
    const res = await request.post(DRIVER_API + '/upload', {
      headers,
      multipart: { file: { name: 'p.png', mimeType: 'image/png', buffer: Buffer.from(gradientPng(200, 100, '#FFF', '#CCC')) } },
    })
    return ((await res.json()) as { data: { path: string } }).data.path
  }
  const signImage = await upload()
  const photo = await upload()
  // Cash 10 and scan 5.5 are sent apart; the order page shows their sum, ¥15.50.
  expect(await driver('/arrive', { orderId: order.orderId, signImage, photo, cash: 10, scan: 5.5, note: '', lat: null, lng: null })).toMatchObject({ code: 200 })

  await openDetail(page, order.orderId)
  const section = active(page).locator('.o-od-driver')
  await expect(section.locator('.o-od__title')).toHaveText('司机送货 · 已送到')
  await expect(section).toContainText('¥15.50（商家收到后记到这单上）')
  await expect(section.locator('.o-od-driver__sign img')).toHaveJSProperty('complete', true)
  await expect(section.locator('.o-od-driver__photo img')).toBeVisible()
  await shot(page, 'order-detail-signed')
})
