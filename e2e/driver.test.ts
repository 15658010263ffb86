// The main road: a shop orders, the merchant's office reviews it, sends it
// out of the warehouse and gives it to the driver, and the driver leaves with
// it (tracking reports a position) and signs it off at the shop with a
// signature, a receipt photo and the cash collected.
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, passwordDigest, STORE_API, test } from './fixtures'
import { active, driverSignsIn, signOnPad } from './driver-steps'

const SHOP = '好邻居便利店（文一路店）'
const WHERE = { latitude: 30.2741, longitude: 120.1551 }
// A 1×1 PNG: the upload accepts pictures only.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

interface Report {
  delivery: { deliveryStatus: number; signImage: string; photo: string; cash: number; scan: number; lat: number | null; lng: number | null }
  order: { deliveryStatus: number; signImage: string; photo: string; cash: number } | null
  positions: Array<{ lat: number; lng: number }>
}

async function control(request: APIRequestContext, path: string, data: unknown): Promise<void> {
  const res = await request.post('/__erp' + path, { data })
  expect(await res.json(), path).toMatchObject({ ok: true })
}

async function report(request: APIRequestContext, orderId: number): Promise<Report> {
  return (await (await request.get('/__erp/delivery/' + orderId)).json()) as Report
}

/** The demo shop orders what its cart holds, through the store API. */
async function shopPlacesOrder(request: APIRequestContext): Promise<number> {
  const login = await request.post(STORE_API + '/public/login', {
    data: { shopId: 1, loginName: 'demo', password: passwordDigest('123456'), wxTicket: '' },
  })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  const headers = { 'X-Access-Token': token }
  const cart = (await (await request.get(STORE_API + '/cart', { headers })).json()) as {
    data: { items: Array<{ cartId: number; invalid: boolean }> }
  }
  const line = cart.data.items.find((i) => !i.invalid)
  expect(line, 'a line the demo cart can order').toBeTruthy()
  // Enough to pass the merchant's minimum order.
  await request.put(STORE_API + '/cart/qty', { headers, data: { cartId: line!.cartId, qty: 10 } })
  const submit = await request.post(STORE_API + '/order/submit', { headers, data: { cartIds: [line!.cartId], deliveryType: 1 } })
  const answer = (await submit.json()) as { code: number; msg: string; data: { orderId: number } }
  expect(answer.code, answer.msg).toBe(200)
  return answer.data.orderId
}

function card(page: Page, section: string, orderId: number) {
  return active(page).locator(`[data-section="${section}"] [data-order="${orderId}"]`)
}

test('an order goes from the shop through the office to the driver, who delivers and signs it off', async ({ page, context, request }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(WHERE)

  const orderId = await shopPlacesOrder(request)
  await control(request, '/orders/review', { orderId })
  await control(request, '/orders/assign', { orderId, loginName: 'driver' })

  await driverSignsIn(page)
  // Given but still in the warehouse: it waits, marked, and cannot leave yet.
  const waiting = card(page, 'wait', orderId)
  await expect(waiting).toContainText(SHOP)
  await expect(waiting).toContainText('还没出库')
  await waiting.getByRole('checkbox').click()
  await active(page).getByRole('button', { name: '装车出发' }).click()
  await expect(page.getByText(SHOP + ' 还没出库，先别装。等库管出完库再装车。')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  expect((await report(request, orderId)).delivery.deliveryStatus).toBe(0)

  // Out of the warehouse: the next show of the home finds it loadable, and the pick stays.
  await control(request, '/orders/leave-warehouse', { orderId })
  await active(page).getByRole('button', { name: '装车清单' }).click()
  await expect(active(page).locator('.o-drv-load__big')).toBeVisible()
  await active(page).getByRole('button', { name: '返回' }).click()
  await expect(card(page, 'wait', orderId)).not.toContainText('还没出库')
  await expect(active(page).locator('.o-drv-home__bar')).toContainText('已勾 1 单')
  await active(page).getByRole('button', { name: '装车出发' }).click()
  await expect(page.getByText('出发了，1 单在车上')).toBeVisible()
  await expect(card(page, 'go', orderId)).toBeVisible()
  await expect(active(page).getByText(/^送货中，正在定位/)).toBeVisible()

  // The tracker's first report comes 5 s after the start, with the phone's position.
  await expect
    .poll(async () => (await report(request, orderId)).positions.at(-1), { timeout: 15_000 })
    .toMatchObject({ lat: WHERE.latitude, lng: WHERE.longitude })

  await card(page, 'go', orderId).click()
  await expect(active(page).locator('.o-nav__title')).toHaveText(SHOP)
  await expect(active(page).getByText('签名、拍回单至少一样')).toBeVisible()

  await signOnPad(page)
  await expect(active(page).getByRole('button', { name: '重签' })).toBeVisible()

  // The picker is the app's file input; the test answers it in place of the phone's chooser.
  const chooser = page.waitForEvent('filechooser')
  await active(page).getByRole('button', { name: '拍回单 / 现场' }).click()
  const input = (await chooser).element()
  expect(await input.getAttribute('accept')).toBe('image/*')
  await input.setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG })
  await expect(active(page).getByRole('button', { name: '重拍' })).toBeVisible()
  await expect(active(page).locator('.o-drv-order__thumb img')).toBeVisible()

  const owed = Number((await active(page).locator('.o-drv-order__ask b').innerText()).replace('¥', ''))
  expect(owed).toBeGreaterThan(1)
  await active(page).getByRole('radio', { name: '收了一部分' }).click()
  const cash = active(page).locator('[data-field="cash"] input')
  // More than is owed: refused on the phone, nothing sent.
  await cash.fill((owed + 0.01).toFixed(2))
  await active(page).getByRole('button', { name: '送到了' }).click()
  await expect(page.getByText('收的钱比这单还欠的多')).toBeVisible()
  expect((await report(request, orderId)).delivery.deliveryStatus).toBe(1)

  await cash.fill('1.005')
  await active(page).locator('[data-field="note"]').fill('放在收银台后面')
  await active(page).getByRole('button', { name: '送到了' }).click()

  // Signed off: the page closes itself and the home shows it delivered today.
  await expect(card(page, 'done', orderId)).toContainText('代收 ¥1.01', { timeout: 10_000 })
  const done = await report(request, orderId)
  expect(done.delivery).toMatchObject({ deliveryStatus: 2, cash: 1.01, scan: 0, lat: WHERE.latitude, lng: WHERE.longitude })
  expect(done.delivery.signImage).toMatch(/\/halvard-boot\/systemConfig\/static\/upload\/[0-9a-f]{32}\.png$/)
  expect(done.delivery.photo).toMatch(/\/halvard-boot\/systemConfig\/static\/upload\/[0-9a-f]{32}\.png$/)
  expect(done.delivery.photo).not.toBe(done.delivery.signImage)
  // The exported signature carries the ink drawn on the pad.
  const inked = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    const { data } = g.getImageData(0, 0, canvas.width, canvas.height)
    let ink = 0
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] + data[i + 1] + data[i + 2] < 384) ink++
    return { ink, width: canvas.width }
  }, new URL(done.delivery.signImage, page.url()).href)
  expect(inked.width).toBeGreaterThan(0)
  expect(inked.ink).toBeGreaterThan(100)
  // What the shop's order detail reads.
  expect(done.order).toMatchObject({ deliveryStatus: 2, signImage: done.delivery.signImage, photo: done.delivery.photo, cash: 1.01 })
})

test('a failed reload of the order page keeps the order and what the driver entered', async ({ page, erp, browserErrors }) => {
  browserErrors.allow(/status of 502/)
  await driverSignsIn(page)
  await active(page).locator('[data-section="wait"] .o-drv-card', { hasText: '家家福超市（丰潭路店）' }).click()
  await expect(active(page).locator('.o-drv-order__sign')).toBeVisible()
  await active(page).getByRole('radio', { name: '收了一部分' }).click()
  await active(page).locator('[data-field="cash"] input').fill('12')
  await active(page).locator('[data-field="note"]').fill('后门卸货')

  // The departure goes through; the reload after it fails.
  await erp.fault({ path: '/halvard-boot/ordering/driver/today', kind: 'status', status: 502 })
  await active(page).getByRole('button', { name: '装车出发' }).click()
  await expect(page.getByText('出发了', { exact: true })).toBeVisible()
  await expect(active(page).locator('.o-drv-order__stale')).toContainText('服务暂时连不上，请稍后再试')
  await expect(active(page).locator('.o-nav__title')).toHaveText('家家福超市（丰潭路店）')
  await expect(active(page).locator('[data-field="cash"] input')).toHaveValue('12')
  await expect(active(page).locator('[data-field="note"]')).toHaveValue('后门卸货')

  await active(page).locator('.o-drv-order__stale').getByRole('button', { name: '再试一次' }).click()
  await expect(active(page).locator('.o-drv-order__stale')).toHaveCount(0)
  await expect(active(page).locator('.o-drv-order__who .o-drv-chip')).toHaveText('送货中')
  await expect(active(page).locator('[data-field="cash"] input')).toHaveValue('12')
})
