import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHttp } from '@/platform/http'
import { setPositionSource } from '@/platform/position'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { envelope, fakeHttp } from '@/api/test-http'
import { driverRedirectLock } from '@/api/driver'
import type { DeliveryRow } from '@/api/wire'
import { apiRoot } from '@/config/build'
import { driverStore, saveDriverLogin } from '@/stores/driver-session'
import { selectShop } from '@/stores/session'
import { resetTrackerForTest } from '@/stores/tracker'
import { initialPageConfig, NOTE_MAX, toDeliveryRow, type OrderPageConfig } from '@/rules/delivery'
import { prepareSignOff, SIGN_LOST_TEXT, type SignExport, type SignOffForm } from './sign-off'

let http: ReturnType<typeof fakeHttp>
const positionAsks = vi.fn()

const order = toDeliveryRow({ orderId: 7, deliveryStatus: 1, unpaid: '100' }) as DeliveryRow
const config = (extra: Partial<OrderPageConfig> = {}): OrderPageConfig => ({ ...initialPageConfig(), ...extra })
const form = (extra: Partial<SignOffForm> = {}): SignOffForm => ({
  signed: true,
  photo: null,
  choice: 'none',
  cashText: '',
  scanText: '',
  note: '',
  ...extra,
})
/**
 * Counts posts to "/arrive" alone, so an upload or another request can't blur whether the sign-off
 * was sent.
 */
const arrivals = () => http.calls.filter((c) => c.method === 'POST' && c.path === '/arrive')

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  selectShop(7)
  driverStore.sync()
  saveDriverLogin({ token: 'tok', name: '周师傅', shopName: '禾润', mustChangePassword: false })
  driverRedirectLock.held = false
  http = fakeHttp(apiRoot + '/ordering/driver', { 'POST /arrive': envelope(null) })
  // An upload answers with its body as JSON text; the path inside is what must come back as
  // signImage.
  http.answerUploads({ statusCode: 200, data: JSON.stringify({ code: 200, data: { path: '/up/sign.png', url: '/up/sign.png' } }) })
  setHttp(http.backend)
  positionAsks.mockClear()
  setPositionSource({
    getCurrent(onFix) {
      // Counts the request, then answers within the same call, so send gets its position without a
      // timer being advanced.
      positionAsks()
      onFix({ latitude: 30.2, longitude: 120.1, accuracy: 5, speed: null })
    },
    watch: () => 1,
    clear: () => {},
  })
})

afterEach(() => {
  resetTrackerForTest()
  setHttp(null)
  setPositionSource(null)
  vi.useRealTimers()
})

describe('sign-off', () => {
  it('answers the first failing check and offers nothing to send', () => {
    // The form is signed but has no photo, which 'both' does not accept; the exact match also
    // proves that no send function is offered.
    const ready = prepareSignOff(order, config({ signMode: 'both' }), form({ photo: null }))
    expect(ready).toEqual({ ok: false, text: '请拍一张签过字的回单' })
  })

  it('uploads the signature, then posts "/arrive" with the photo, the amounts, the cut note and one position', async () => {
    const exportSign = vi.fn<SignExport>(async () => 'blob:sign')
    // Three conversions in one form: '60.005' is posted as 60.01, the empty scan text as 0, and a
    // note five characters too long is cut to NOTE_MAX.
    const ready = prepareSignOff(order, config(), form({ photo: { path: '/up/photo.jpg', url: '' }, choice: 'part', cashText: '60.005', note: 'x'.repeat(NOTE_MAX + 5) }))
    // Narrows the union so that send can be called, and makes a failed check show its own text as
    // the test error.
    if (!ready.ok) throw new Error(ready.text)
    expect(await ready.send(exportSign)).toEqual({ sent: true })
    expect(http.uploads.map((u) => u.filePath)).toEqual(['blob:sign'])
    expect(arrivals().map((c) => c.data)).toEqual([
      { orderId: 7, signImage: '/up/sign.png', photo: '/up/photo.jpg', cash: 60.01, scan: 0, note: 'x'.repeat(NOTE_MAX), lat: 30.2, lng: 120.1 },
    ])
  })

  it('sends no signature when none was drawn, and no position with location off', async () => {
    const exportSign = vi.fn<SignExport>(async () => 'blob:sign')
    // With collect off the amounts are 0 although the order has 100 unpaid; signed false skips the
    // export and location false skips the position.
    const ready = prepareSignOff(order, config({ location: false, collect: false }), form({ signed: false, photo: { path: '/up/photo.jpg', url: '' } }))
    if (!ready.ok) throw new Error(ready.text)
    expect(await ready.send(exportSign)).toEqual({ sent: true })
    expect(exportSign).not.toHaveBeenCalled()
    expect(positionAsks).not.toHaveBeenCalled()
    expect(arrivals()[0].data).toMatchObject({ signImage: '', cash: 0, scan: 0, lat: null, lng: null })
  })

  // The last column is the number of posts: an export that is missing or rejects stops before
  // "/arrive", while a refusal comes after one post. The refusal's text is '' because send leaves
  // a DriverApiError to the client that showed it.
  it.each<[string, SignExport, string, number]>([
    ['the pad is gone', () => null, SIGN_LOST_TEXT, 0],
    ['the export fails', () => Promise.reject(new Error('画布坏了')), '画布坏了', 0],
    // The client shows its own failure: nothing more for the page to say.
    ['the server refuses', async () => 'blob:sign', '', 1],
  ])('is not sent when %s, and names what the page shows', async (_name, exportSign, text, arrived) => {
    // The refusal is set for all three rows, but the first two end before they reach it.
    http.routes['POST /arrive'] = envelope(null, 500, '出错了')
    const ready = prepareSignOff(order, config(), form())
    if (!ready.ok) throw new Error(ready.text)
    expect(await ready.send(exportSign)).toEqual({ sent: false, text })
    expect(arrivals()).toHaveLength(arrived)
  })
})
