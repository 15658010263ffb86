/*
 * Runs the driver's sign-in module against a fake HTTP backend, in-memory storage, a fake clock
 * and positions fed by hand. Before each test a driver with token "tok" and id 31 is signed in at
 * shop 7, so positions wait under "ord_drv_track_buf_7_31". A typical test turns tracking on with
 * a reply, feeds a position and moves the clock, then compares the recorded requests, the stored
 * points and the open page. The tracker and the API client are real, while the alerts module is
 * stubbed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setHttp, type HttpResponse } from '@/platform/http'
import { dialogState, hideToast } from '@/platform/dialogs'
import { getCurrentPages, registerPages, resetPagesForTest, startPages } from '@/platform/pages'
import { setPositionSource, type PositionFix, type PositionSource } from '@/platform/position'
import { memoryStorage, readStored, setStorageBackend, writeStored } from '@/platform/storage'
import { driverApiBase } from '@/config/build'
import * as alerts from '@/stores/alerts'
import { selectShop } from '@/stores/session'
import { DriverSession, logoutDriverLocal, saveDriverLogin } from './driver-session'
import { pendingTrackPoints, resetTrackerForTest, TrackState } from '@/stores/tracker'
import { envelope, fakeHttp } from '@/api/test-http'
import { driverRedirectLock, DriverFleetApi } from '@/api/driver'
import { applyTrackingConfig, driverMessageUrl, logoutDriverRemote, startDriverServices } from './driver-session'
import '@/stores/worker-session'
import { WorkerFleetApi } from '@/api/worker'

// vi.mock is hoisted above the imports, so driver-session already gets these stubs when it loads.
// They send and poll nothing: a request to "/device" or "/messages/summary" appears only when a
// test takes the function handed to a stub and calls it.
vi.mock('@/stores/alerts', () => ({
  startPoller: vi.fn((options: { key: string }) => ({ key: options.key })),
  stopPoller: vi.fn(),
  registerPushDevice: vi.fn(async () => undefined),
  unregisterPushDevice: vi.fn(async () => undefined),
}))

const Blank = defineComponent({ render: () => h('div') })
const page = (route: string) => ({ route, title: route, load: async () => Blank })

let http: ReturnType<typeof fakeHttp>
let fixes: ((fix: PositionFix) => void)[]

const watchSource: PositionSource = {
  getCurrent: () => undefined,
  watch(ok) {
    fixes.push(ok)
    return fixes.length
  },
  // The callback stays in the list, so a later fix() still calls it after its watch was cleared.
  clear: () => undefined,
}
const fix = (lat: number) => fixes.forEach((ok) => ok({ latitude: lat, longitude: 120, accuracy: 5, speed: null }))

beforeEach(async () => {
  vi.useFakeTimers()
  vi.mocked(alerts.startPoller).mockClear()
  vi.mocked(alerts.stopPoller).mockClear()
  vi.mocked(alerts.registerPushDevice).mockClear()
  vi.mocked(alerts.unregisterPushDevice).mockClear()
  setStorageBackend(memoryStorage())
  resetPagesForTest()
  registerPages(['pages/driver/login', 'pages/driver/index', 'pages/driver/password'].map(page))
  await startPages()
  resetTrackerForTest()
  fixes = []
  setPositionSource(watchSource)
  driverRedirectLock.held = false
  // The shop comes before the login, because the sign-in is stored under keys that end in the shop
  // id.
  selectShop(7)
  saveDriverLogin({ token: 'tok', name: '老周', id: 31 })
  hideToast()
  // Replies are looked up by method and path. The object is built anew for each test, so a test
  // can overwrite a route without affecting the next.
  http = fakeHttp(driverApiBase, {
    'POST /location': envelope({ tracking: true }),
    'POST /logout': envelope(null),
    'POST /device': envelope(null),
    'POST /device/unregister': envelope(null),
    'GET /messages/summary': envelope({ unread: 2, latestId: 9 }),
  })
  setHttp(http.backend)
})

afterEach(() => {
  resetTrackerForTest()
  setPositionSource(null)
  setHttp(null)
  vi.useRealTimers()
})

const calls = () => http.calls.map((c) => [c.method, c.path, c.data, c.header])

describe('driver services', () => {
  it('registers push with a silent "/device" and starts the "driver" poller on "/messages/summary"', async () => {
    const onNew = vi.fn()
    startDriverServices(onNew)
    const sendDevice = vi.mocked(alerts.registerPushDevice).mock.calls[0][0]
    const options = vi.mocked(alerts.startPoller).mock.calls[0][0]
    expect(options.key).toBe('driver')
    expect(options.onNew).toBe(onNew)
    expect(await options.fetch()).toEqual({ unread: 2, latestId: 9 })
    http.routes['POST /device'] = envelope(null, 400, 'bad device')
    await expect(sendDevice({ clientId: 'c1', platform: 'android', brand: 'x', version: '0.1.1' })).rejects.toThrow()
    expect(dialogState.toast).toBeNull()
    expect(calls()).toEqual([
      ['GET', '/messages/summary', {}, { 'X-Access-Token': 'tok' }],
      ['POST', '/device', { clientId: 'c1', platform: 'android', brand: 'x', version: '0.1.1' }, { 'X-Access-Token': 'tok' }],
    ])
  })

  // The id is joined to the URL as it is, so only a positive whole number may pass. " 12 " is
  // trimmed to 12, while "12&x=..." would add a second query parameter and falls back to the
  // message list, as do 1.5, 0 and a missing id.
  it.each([
    [{ orderId: 12 }, '/pages/driver/order?id=12'],
    [{ orderId: ' 12 ' }, '/pages/driver/order?id=12'],
    [{ orderId: '12&x=/pages/home/index' }, '/pages/driver/messages'],
    [{ orderId: '1/../../login' }, '/pages/driver/messages'],
    [{ orderId: 1.5 }, '/pages/driver/messages'],
    [{ orderId: 0 }, '/pages/driver/messages'],
    [{ orderId: null }, '/pages/driver/messages'],
    [{}, '/pages/driver/messages'],
  ])('a message %j opens %s', (message, url) => {
    expect(driverMessageUrl(message)).toBe(url)
  })

  it('the remote sign-out unregisters push silently, then posts "/logout" with the token', async () => {
    await logoutDriverRemote({ silent: true })
    const sendUnregister = vi.mocked(alerts.unregisterPushDevice).mock.calls[0][0]
    await sendUnregister({ clientId: 'c1' })
    // The stub holds the unregister call back until the test makes it, so "/logout" is recorded
    // first although the code hands over the unregister function before posting.
    expect(calls().map((c) => c.slice(1, 3))).toEqual([
      ['/logout', {}],
      ['/device/unregister', { clientId: 'c1' }],
    ])
    expect(DriverSession.token).toBe('tok')
  })
})

describe('tracking and the sign-in', () => {
  it('the remote sign-out sends the waiting points while the token holds, before "/logout", and then ends quietly', async () => {
    applyTrackingConfig({ rows: [{ deliveryStatus: 1 }] })
    fix(30.1)
    // The clock has not moved, so the point goes out because stopTracking is awaited, not because
    // a report fell due. The local sign-out that follows has nothing left to send, hence a single
    // "/location".
    await logoutDriverRemote({ silent: true })
    logoutDriverLocal()
    expect(calls().map((c) => c[1])).toEqual(['/location', '/logout'])
    expect(calls()[0][3]).toEqual({ 'X-Access-Token': 'tok' })
    // No refusal reached the client, so no login page with "expired" opened.
    expect(getCurrentPages()[0].query.reason).toBeUndefined()
    expect(dialogState.toast).toBeNull()
  })

  it('a report answered after its sign-in ended touches neither the new buffer nor the new tracker', async () => {
    let answer: (value: HttpResponse) => void = () => undefined
    http.routes['POST /location'] = () => new Promise((resolve) => (answer = resolve))
    applyTrackingConfig({ rows: [{ deliveryStatus: 1 }] })
    fix(30.1)
    await vi.advanceTimersByTimeAsync(5000)
    logoutDriverLocal()
    saveDriverLogin({ token: 'next', id: 32 })
    applyTrackingConfig({ rows: [{ deliveryStatus: 1 }] })
    fix(30.2)
    // This reply belongs to the report of 30.1 under "tok". Applied to the new sign-in it could
    // switch tracking off or drop 30.2, which waits for driver 32.
    answer(envelope({ tracking: false }))
    await vi.advanceTimersByTimeAsync(0)
    expect(TrackState.on).toBe(true)
    expect(pendingTrackPoints()).toEqual([expect.objectContaining({ lat: 30.2 })])
  })

  // One row with status 1 is enough, and the string "1" counts because the status goes through
  // Number().
  const onTheWay = { rows: [{ deliveryStatus: 2 }, { deliveryStatus: '1' }] }

  it.each([
    ['an order on the way and no config', onTheWay, true],
    ['an order on the way and location on', { ...onTheWay, config: { location: true } }, true],
    ['an order on the way and location off', { ...onTheWay, config: { location: false } }, false],
    ['no order on the way', { rows: [{ deliveryStatus: 0 }, { deliveryStatus: 3 }] }, false],
    ['no rows', { config: {} }, false],
    ['no reply', null, false],
  ])('%s: tracking on is %s', (_name, reply, on) => {
    // Tracking is switched on first, so the false cases show that the reply stops a running
    // tracker and not merely that none was started.
    applyTrackingConfig({ rows: [{ deliveryStatus: 1 }] })
    applyTrackingConfig(reply)
    expect(TrackState.on).toBe(on)
  })

  it('reports go to "/location" silently under the key of this merchant and driver', async () => {
    // A failed report must leave its point in storage: one entry is still there at the end, and no
    // toast shows.
    http.routes['POST /location'] = envelope(null, 500)
    applyTrackingConfig(onTheWay)
    fix(30.1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls()).toEqual([['POST', '/location', { points: [expect.objectContaining({ lat: 30.1 })] }, { 'X-Access-Token': 'tok' }]])
    expect(dialogState.toast).toBeNull()
    expect(readStored('ord_drv_track_buf_7_31')).toHaveLength(1)
  })

  it('a local sign-out stops the poller, makes the last report with the token, and drops the waiting points', async () => {
    applyTrackingConfig(onTheWay)
    fix(30.1)
    // No time passes between the position and the sign-out. stopTracking has to run before the
    // token is cleared, since the sender compares the held token when called and would otherwise
    // refuse with nothing sent.
    logoutDriverLocal()
    expect(alerts.stopPoller).toHaveBeenCalledWith('driver')
    expect(TrackState.on).toBe(false)
    expect(pendingTrackPoints()).toEqual([])
    expect(readStored('ord_drv_track_buf_7_31')).toBe('')
    await vi.advanceTimersByTimeAsync(10000)
    expect(calls()).toEqual([['POST', '/location', { points: [expect.objectContaining({ lat: 30.1 })] }, { 'X-Access-Token': 'tok' }]])
  })

  it("points of one merchant's driver are never sent under another sign-in", async () => {
    applyTrackingConfig(onTheWay)
    fix(30.1)
    // Merchant and driver change without a sign-out, so the running tracker still has the sender
    // bound to "tok" and shop 7. That sender rejects before making a request, and the list of
    // calls stays empty.
    selectShop(8)
    saveDriverLogin({ token: 'other', id: 44 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls()).toEqual([])
    // This binds a new sender and the key "ord_drv_track_buf_8_44". The new driver has no position
    // during the next minute, so 30.1 would show up in the calls if it had been carried over.
    applyTrackingConfig(onTheWay)
    await vi.advanceTimersByTimeAsync(60000)
    vi.advanceTimersByTime(30000)
    fix(30.2)
    await vi.advanceTimersByTimeAsync(60000)
    expect(calls()).toEqual([['POST', '/location', { points: [expect.objectContaining({ lat: 30.2 })] }, { 'X-Access-Token': 'other' }]])
    expect(readStored('ord_drv_track_buf_7_31')).toHaveLength(1)
  })

  // Unlike a 401, a forced password change keeps the token and the unsent point; onForced only
  // stops the poller and the tracker.
  it('a 403 stops the poller and the tracker, so they do not keep asking for the password page', async () => {
    http.routes['POST /location'] = envelope(null, 403)
    applyTrackingConfig(onTheWay)
    fix(30.1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(getCurrentPages()[0]).toMatchObject({ route: 'pages/driver/password', query: { force: '1' } })
    expect(alerts.stopPoller).toHaveBeenCalledWith('driver')
    expect(TrackState.on).toBe(false)
    expect(DriverSession.token).toBe('tok')
    expect(pendingTrackPoints()).toHaveLength(1)
  })

  it('a 401 to a report ends the sign-in with the waiting points and opens the login', async () => {
    http.routes['POST /location'] = envelope(null, 401)
    applyTrackingConfig(onTheWay)
    fix(30.1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(getCurrentPages()[0]).toMatchObject({ route: 'pages/driver/login', query: { reason: 'expired' } })
    expect(DriverSession.token).toBe('')
    expect(readStored('ord_drv_track_buf_7_31')).toBe('')
    // Two more minutes bring no second request, so neither the sign-out's own stopTracking nor a
    // leftover timer reports again.
    await vi.advanceTimersByTimeAsync(120000)
    expect(http.calls).toHaveLength(1)
  })
})

describe('fleet operations', () => {
  it('the driver has no projects and asks nothing; the engineer asks silently and takes a failure as none', async () => {
    // The engineer's token is written straight to storage under shop 7, without a login; the
    // request below must carry it.
    writeStored('ord_wkr_token_7', 'wtok')
    expect(await DriverFleetApi.projects()).toEqual([])
    expect(http.calls).toEqual([])
    const worker = fakeHttp(driverApiBase.replace('/driver', '/worker'), { 'GET /projects': envelope(null, 500) })
    setHttp(worker.backend)
    expect(await WorkerFleetApi.projects()).toEqual([])
    expect(dialogState.toast).toBeNull()
    expect(worker.calls.map((c) => [c.path, c.header])).toEqual([['/projects', { 'X-Access-Token': 'wtok' }]])
  })

  it('vehicle asks by id', async () => {
    http.routes['GET /fleet/vehicle'] = envelope({ plate: '浙A' })
    expect(await DriverFleetApi.vehicle(5)).toEqual({ plate: '浙A' })
    expect(http.calls[0].data).toEqual({ id: 5 })
  })
})
