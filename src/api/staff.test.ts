/*
 * Runs the driver and the worker API through the same tests, together with their sign-in stores
 * and the page stack. Each test starts from freshApp, which gives it a fake clock, empty storage,
 * a set of blank pages and merchant 7. Requests go to a fake HTTP backend, and the tests then look
 * at the recorded calls, the toast, the stored keys and the open pages. Time moves only when a
 * test advances it, so redirects and their lock can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setHttp } from '@/platform/http'
import { dialogState, hideToast } from '@/platform/dialogs'
import { getCurrentPages, navigateTo, registerPages, reLaunch, resetPagesForTest, startPages } from '@/platform/pages'
import { memoryStorage, readStored, setStorageBackend, writeStored } from '@/platform/storage'
import { driverApiBase, workerApiBase } from '@/config/build'
import { selectShop, session } from '@/stores/session'
import { DriverSession, isDriverLoggedIn, logoutDriverLocal, saveDriverLogin } from '@/stores/driver-session'
import { WorkerSession, isWorkerLoggedIn, saveWorkerLogin } from '@/stores/worker-session'
import { envelope, fakeHttp } from './test-http'
import { DriverApiError, driverGet, driverPost, driverRedirectLock, driverUpload, unwrapDriverEnvelope } from './driver'
import { logoutDriverRemote } from '@/stores/driver-session'
import { WorkerApiError, workerGet, workerPost, workerRedirectLock, workerUpload } from './worker'
import { leaveStaffPage, type StaffApiError } from './staff'
import { DriverRoutes } from '@/config/staff-routes'

/**
 * The tests look at routes and queries, not at what is drawn, so one empty component serves every
 * page.
 */
const Blank = defineComponent({ render: () => h('div') })
const page = (route: string) => ({ route, title: route, load: async () => Blank })

/**
 * One row per role, fed to describe.each. A storage key is the prefix, a name and the merchant's
 * number, so the driver's token for merchant 7 lies under ord_drv_token_7.
 */
const roles = [
  {
    role: 'driver',
    base: driverApiBase,
    prefix: 'ord_drv_',
    Err: DriverApiError,
    get: driverGet,
    post: driverPost,
    state: DriverSession,
    loggedIn: isDriverLoggedIn,
    save: saveDriverLogin,
  },
  {
    role: 'worker',
    base: workerApiBase,
    prefix: 'ord_wkr_',
    Err: WorkerApiError,
    get: workerGet,
    post: workerPost,
    state: WorkerSession,
    loggedIn: isWorkerLoggedIn,
    save: saveWorkerLogin,
  },
] as const

/**
 * Turns an expected rejection into a value whose code and text can be compared. The throw stands
 * after the try block, so a call that wrongly succeeds fails the test instead of being caught
 * here.
 */
async function failure(p: Promise<unknown>): Promise<StaffApiError> {
  try {
    await p
  } catch (e) {
    return e as StaffApiError
  }
  throw new Error('expected a failure')
}

let storage: ReturnType<typeof memoryStorage>

async function freshApp(): Promise<void> {
  // The fake clock comes first, so that timers started by the steps below already run on it.
  vi.useFakeTimers()
  storage = memoryStorage()
  setStorageBackend(storage)
  resetPagesForTest()
  // The routes have to be known before startPages and before any test opens one of them.
  registerPages(
    ['home/index', 'driver/login', 'driver/index', 'driver/password', 'driver/order', 'worker/login', 'worker/index', 'worker/password'].map(
      (r) => page('pages/' + r),
    ),
  )
  await startPages()
  // Merchant 7 is the reason why the stored keys in these tests end in _7.
  selectShop(7)
  hideToast()
  // A lock released by a timer of the previous test's clock.
  driverRedirectLock.held = false
  workerRedirectLock.held = false
}

/** Storage as a test reads it back: the raw keys and their JSON. */
const stored = () => storage.dump()

describe.each(roles)('$role requests', (r) => {
  let http: ReturnType<typeof fakeHttp>

  beforeEach(async () => {
    await freshApp()
    // A fresh store per test: the sign-in modules keep their state for the run.
    r.save({ token: 'seed' })
    writeStored(r.prefix + 'token_7', '')
    writeStored(r.prefix + 'info_7', '')
    // The seed sign-in is still held in memory after its keys are blanked. Going to another
    // merchant and back makes the store read storage again, where it now finds nothing.
    selectShop(8)
    selectShop(7)
    http = fakeHttp(r.base)
    setHttp(http.backend)
  })

  afterEach(() => {
    setHttp(null)
    vi.useRealTimers()
  })

  it('gives public calls the merchant, also merchant 0, and lets the caller name its own', async () => {
    http.routes['POST /public/login'] = envelope({ token: 't' })
    http.routes['GET /tasks'] = envelope([])
    await r.post('/public/login', { loginName: 'a' })
    await r.post('/public/login', { shopId: 3 })
    // 0 is a valid merchant but falsy, so a plain truth test in the client would lose it.
    session.shopId = 0
    await r.post('/public/login')
    await r.get('/tasks', { which: 'open' })
    // Only the public paths get a shopId, and one given by the caller wins: 3 stays 3 although
    // merchant 7 is selected. The /tasks query goes out unchanged.
    expect(http.calls.map((c) => c.data)).toEqual([{ shopId: 7, loginName: 'a' }, { shopId: 3 }, { shopId: 0 }, { which: 'open' }])
    expect(http.calls.every((c) => c.timeout === 20000)).toBe(true)
  })

  it("sends only the current merchant's token, and a sign-out there removes that merchant's keys", async () => {
    http.routes['GET /me'] = envelope({})
    r.save({ token: 'tok7', name: '七' })
    selectShop(9)
    // Merchant 9 has no sign-in yet, so this call must carry no token at all, not the one of
    // merchant 7.
    await r.get('/me')
    expect(r.loggedIn()).toBe(false)
    r.save({ token: 'tok9', name: '九' })
    selectShop(7)
    await r.get('/me')
    expect(http.calls.map((c) => c.header)).toEqual([{}, { 'X-Access-Token': 'tok7' }])
    // The token is held apart from the info record and does not appear in it.
    expect(r.state.info).toEqual({ name: '七' })
    selectShop(9)
    http.routes['GET /me'] = envelope(null, 401)
    // The 401 arrives while merchant 9 is selected, so only token_9 may go; token_7 must survive.
    await failure(r.get('/me'))
    const keys = stored()
    expect(keys[r.prefix + 'token_9']).toBeUndefined()
    expect(JSON.parse(keys[r.prefix + 'token_7'])).toBe('tok7')
  })

  // The two parts of a login reply are treated differently: a missing token leaves the old one in
  // place, while the info is replaced whole, so extra from the first reply is gone.
  it('keeps the token held when a login reply has none, and replaces the info record', async () => {
    r.save({ token: 'old', name: 'A', extra: 1 })
    r.save({ name: 'B', mustChangePassword: true })
    expect(r.state.token).toBe('old')
    expect(r.state.info).toEqual({ name: 'B', mustChangePassword: true })
    expect(JSON.parse(stored()[r.prefix + 'info_7'])).toEqual({ name: 'B', mustChangePassword: true })
  })

  // Answers without a readable envelope give -1. Only a 400 shows the server's own msg, and that
  // msg wins over a message inside data; the text of other codes, such as the 500 here, is
  // replaced by a general one. The code '302' comes as text and must end up as a number.
  it.each([
    ['HTTP 502', { statusCode: 502, data: { code: 200, data: 1 } }, -1, '服务暂时连不上，请稍后再试'],
    ['a text body with status 200', { statusCode: 200, data: 'oops' }, -1, '服务暂时连不上，请稍后再试'],
    ['no answer', 'network' as const, -1, '网络不太好，请检查网络后再试'],
    ['a time-out', 'timeout' as const, -1, '网络不太好，请检查网络后再试'],
    ['a 400 with msg', envelope({ message: 'x' }, 400, '车牌不对'), 400, '车牌不对'],
    ['a bare 400', envelope(null, 400), 400, '操作没有成功'],
    ['a 500', envelope(null, 500, 'NPE at line 3'), 500, '系统出错了，请稍后再试'],
    ['a 302', envelope(null, '302', 'moved'), 302, '系统出错了，请稍后再试'],
  ])('%s fails with its code and text, toasted unless silent', async (_name, answer, code, text) => {
    http.routes['GET /x'] = answer
    const loud = await failure(r.get('/x'))
    expect(loud).toBeInstanceOf(r.Err)
    expect([loud.code, loud.msg, loud.message]).toEqual([code, text, text])
    expect(dialogState.toast).toMatchObject({ title: text, icon: 'none', duration: 2400 })
    // Without this the toast of the first call would still be up and the check for silence below
    // would fail.
    hideToast()
    // Silent changes only what is shown; the error is the same.
    const quiet = await failure(r.get('/x', {}, { silent: true }))
    expect([quiet.code, quiet.msg]).toEqual([code, text])
    expect(dialogState.toast).toBeNull()
  })

  it('makes server paths of a reply absolute', async () => {
    // The code is the text '200' on purpose: it has to count as success just like the number.
    http.routes['GET /fleet/my'] = envelope({ photo: '/halvard-boot/systemConfig/static/car.png' }, '200')
    const reply = await r.get<{ photo: string }>('/fleet/my')
    expect(reply.photo).toMatch(/^https?:\/\/[^/]+\/halvard-boot\/systemConfig\/static\/car\.png$/)
  })
})

// The two roles get the same reply but differ in one client setting: the driver's reads the
// message inside data, the worker's falls back to the general text.
it('a 400 without msg shows message of data on the driver API only', async () => {
  await freshApp()
  const drv = fakeHttp(driverApiBase, { 'POST /arrive': envelope({ message: '这单已经签收过了' }, 400) })
  setHttp(drv.backend)
  expect((await failure(driverPost('/arrive', {}))).msg).toBe('这单已经签收过了')
  const wkr = fakeHttp(workerApiBase, { 'POST /finish': envelope({ message: '这单已经签收过了' }, 400) })
  // Each fake backend is made for one API base, so it is swapped before the worker's call.
  setHttp(wkr.backend)
  expect((await failure(workerPost('/finish', {}))).msg).toBe('操作没有成功')
  setHttp(null)
  vi.useRealTimers()
})

describe.each(roles)('$role lost and forced sign-ins', (r) => {
  let http: ReturnType<typeof fakeHttp>
  const route = (name: string) => 'pages/' + r.role + '/' + name

  beforeEach(async () => {
    await freshApp()
    http = fakeHttp(r.base)
    setHttp(http.backend)
    r.save({ token: 'tok', name: '老周' })
    // Puts a page with a query on the stack, so that the tests can see it cleared by the redirect.
    await navigateTo('/pages/home/index?from=x')
  })

  afterEach(() => {
    setHttp(null)
    vi.useRealTimers()
  })

  it('three 401s at once end the sign-in and open the login once; one after the lock opens it again', async () => {
    http.routes['GET /x'] = envelope(null, '401')
    // All three calls are under way before any answer is handled, as on a page that loads several
    // things at once. Each must still reject on its own, even though only one redirect follows.
    const errors = await Promise.all([1, 2, 3].map(() => failure(r.get('/x'))))
    expect(errors.map((e) => [e.code, e.msg])).toEqual(Array(3).fill([401, '请先登录']))
    // Moving on by 0 ms lets the page change finish without using up any of the lock's time.
    await vi.advanceTimersByTimeAsync(0)
    expect(dialogState.toast).toBeNull()
    expect(r.state.token).toBe('')
    expect(stored()[r.prefix + 'token_7']).toBeUndefined()
    const first = getCurrentPages()
    // The stack holds the login page alone, so there is no way back to a page that needed the
    // sign-in.
    expect(first.map((p) => [p.route, p.query])).toEqual([[route('login'), { reason: 'expired' }]])

    // At 299 ms the lock still holds: a further 401 fails as usual but opens nothing, which the
    // unchanged page id shows.
    await vi.advanceTimersByTimeAsync(299)
    await failure(r.get('/x'))
    await vi.advanceTimersByTimeAsync(0)
    expect(getCurrentPages()[0].id).toBe(first[0].id)

    // This makes 300 ms in all, and the lock is free again. The next call is silent, yet it
    // redirects: silent covers toasts, not the loss of the sign-in.
    await vi.advanceTimersByTimeAsync(1)
    await failure(r.get('/x', {}, { silent: true }))
    await vi.advanceTimersByTimeAsync(0)
    expect(getCurrentPages()[0].id).not.toBe(first[0].id)
  })

  it('a 403 opens the forced password page and keeps the sign-in', async () => {
    http.routes['GET /x'] = envelope(null, 403, '请先修改密码')
    const e = await failure(r.get('/x'))
    expect([e.code, e.msg]).toEqual([403, '请先修改密码'])
    await vi.advanceTimersByTimeAsync(0)
    expect(dialogState.toast).toBeNull()
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([[route('password'), { force: '1' }]])
    // Unlike a 401, a 403 must leave token and info alone, in memory and in storage, because the
    // password change still needs the sign-in.
    expect(r.state).toMatchObject({ token: 'tok', info: { name: '老周' } })
    expect(JSON.parse(stored()[r.prefix + 'token_7'])).toBe('tok')
  })

  it('a 403 while the forced password page is open leaves that page as it is', async () => {
    await reLaunch('/pages/' + r.role + '/password?force=1')
    const open = getCurrentPages()[0]
    http.routes['GET /x'] = envelope(null, 403)
    // Waits well past the 300 ms of the lock, so that a lock still held cannot be the reason why
    // the page stays.
    await vi.advanceTimersByTimeAsync(1000)
    await failure(r.get('/x'))
    await vi.advanceTimersByTimeAsync(1000)
    // Compares ids, not routes: reopening the same route would give a new id and throw away what
    // the user had typed.
    expect(getCurrentPages().map((p) => p.id)).toEqual([open.id])
  })

  // The same route without force=1 does not count as the forced page, so here the 403 has to open
  // it anew.
  it('a 403 on the voluntary password page switches it to the forced one', async () => {
    await reLaunch('/pages/' + r.role + '/password')
    http.routes['GET /x'] = envelope(null, 403)
    await failure(r.get('/x'))
    await vi.advanceTimersByTimeAsync(0)
    expect(getCurrentPages()[0].query).toEqual({ force: '1' })
  })
})

describe.each(roles)('$role uploads', (r) => {
  let http: ReturnType<typeof fakeHttp>
  // The upload functions are not in the roles table, so the role picks one here.
  const upload = (path: string, silent = false) => (r.role === 'driver' ? driverUpload(path, { silent }) : workerUpload(path, { silent }))
  // An upload is answered with text, which the client has to parse itself, so the envelope is
  // turned into a string.
  const body = (code: number | string, msg = '', data: unknown = null) => JSON.stringify({ code, msg, data })

  beforeEach(async () => {
    await freshApp()
    http = fakeHttp(r.base)
    setHttp(http.backend)
    r.save({ token: 'tok' })
  })

  afterEach(() => {
    setHttp(null)
    vi.useRealTimers()
  })

  it('sends the file under "file" to "/upload" with the token and no merchant', async () => {
    http.answerUploads({ statusCode: 200, data: body(200, '', { path: '/halvard-boot/systemConfig/static/u/a.png', url: '/halvard-boot/systemConfig/static/u/a.png' }) })
    const file = await upload('blob:photo')
    expect(http.uploads[0]).toMatchObject({ url: r.base + '/upload', name: 'file', filePath: 'blob:photo', header: { 'X-Access-Token': 'tok' } })
    // toMatchObject ignores keys it was not given, so the absence of form data needs its own
    // check.
    expect(http.uploads[0].formData).toBeUndefined()
    expect(file.url).toMatch(/^https?:\/\/.+\/halvard-boot\/systemConfig\/static\/u\/a\.png$/)
  })

  // The HTTP status is looked at before the body, and 413 has a text of its own. 'null' is valid
  // JSON but no envelope, so it fails like an empty body. As with requests, a 400 shows the
  // server's msg and a 500 hides it.
  it.each([
    ['HTTP 413 with a page', { statusCode: 413, data: '<html>413</html>' }, -1, '图片太大了，请换一张小一点的'],
    ['HTTP 500 with a page', { statusCode: 500, data: '<html>500</html>' }, -1, '上传没有成功，请再试一次'],
    ['an empty body', { statusCode: 200, data: '' }, -1, '上传没有成功，请再试一次'],
    ['a JSON null', { statusCode: 200, data: 'null' }, -1, '上传没有成功，请再试一次'],
    ['no answer', 'network' as const, -1, '上传没有成功，请检查网络后再试'],
    ['a refusal', { statusCode: 200, data: body(400, '只能传图片') }, 400, '只能传图片'],
    ['another code', { statusCode: 200, data: body(500, 'boom') }, 500, '系统出错了，请稍后再试'],
  ])('%s fails with its code and a text shown unless silent', async (_name, answer, code, text) => {
    http.answerUploads(answer)
    const loud = await failure(upload('blob:x'))
    expect([loud.code, loud.msg]).toEqual([code, text])
    expect(dialogState.toast).toMatchObject({ title: text })
    hideToast()
    await failure(upload('blob:x', true))
    expect(dialogState.toast).toBeNull()
  })

  // The code sits inside a reply with HTTP status 200, so the redirect must follow from the
  // envelope, not from the status.
  it('an upload answered 401 redirects like any call and shows nothing', async () => {
    http.answerUploads({ statusCode: 200, data: body(401) })
    const e = await failure(upload('blob:x'))
    await vi.advanceTimersByTimeAsync(0)
    expect([e.code, e.msg]).toEqual([401, '请先登录'])
    expect(dialogState.toast).toBeNull()
    expect(r.state.token).toBe('')
    expect(getCurrentPages()[0].route).toBe('pages/' + r.role + '/login')
  })
})

describe('the driver sign-in store', () => {
  beforeEach(freshApp)
  afterEach(() => vi.useRealTimers())

  it('reads the stored sign-in at the first test of a merchant, an empty info as none', () => {
    writeStored('ord_drv_token_5', 'stored-token')
    selectShop(5)
    // This call does the loading, so it has to come before the state is looked at. No info was
    // stored, which must read as null.
    expect(isDriverLoggedIn()).toBe(true)
    expect(DriverSession).toMatchObject({ token: 'stored-token', info: null, loaded: true })
  })

  it('a local sign-out keeps the last login name', () => {
    saveDriverLogin({ token: 't', name: 'n' })
    // Written directly, since saving a login is not what is tested here. Only this key may outlive
    // the sign-out; the two others read back as ''.
    writeStored('ord_drv_last_7', 'zhou')
    logoutDriverLocal()
    expect(readStored('ord_drv_last_7')).toBe('zhou')
    expect(readStored('ord_drv_token_7')).toBe('')
    expect(readStored('ord_drv_info_7')).toBe('')
  })

  // The device must be unregistered before the logout, because both calls need the token, and the
  // sign-out ends it. Without a stored client id there is nothing to unregister, and only /logout
  // is sent.
  it.each([
    ['no push client id stored', '', ['/logout']],
    ['a push client id stored', 'cid-9', ['/device/unregister', '/logout']],
  ])('with %s the remote sign-out sends %j', async (_name, clientId, paths) => {
    const http = fakeHttp(driverApiBase, { 'POST /logout': envelope(null), 'POST /device/unregister': envelope(null) })
    setHttp(http.backend)
    writeStored('ord_push_cid', clientId)
    saveDriverLogin({ token: 't' })
    await logoutDriverRemote({ silent: true })
    expect(http.calls.map((c) => c.path)).toEqual(paths)
    expect(http.calls.every((c) => c.header?.['X-Access-Token'] === 't')).toBe(true)
    setHttp(null)
  })

  it('unwraps an envelope given as a body', async () => {
    expect(unwrapDriverEnvelope({ code: '200', data: { a: 1 } })).toEqual({ a: 1 })
    // The refusal is thrown synchronously, so the call is wrapped in a function for toThrow to
    // catch it.
    expect(() => unwrapDriverEnvelope({ code: 400, msg: 'no' }, { silent: true })).toThrow(DriverApiError)
  })
})

describe('the back action of a staff page below its home', () => {
  beforeEach(freshApp)
  afterEach(() => vi.useRealTimers())

  // Each row gives the addresses opened, from the bottom up, and the routes expected afterwards.
  // In all four only the driver's home is left, whatever lay below the order page.
  it.each<[string, string[], string[]]>([
    ['over its own home', ['/pages/driver/index', '/pages/driver/order?id=3'], ['pages/driver/index']],
    ["over the store's home", ['/pages/home/index', '/pages/driver/order?id=3'], ['pages/driver/index']],
    ["over the engineer's home", ['/pages/worker/index', '/pages/driver/order?id=3'], ['pages/driver/index']],
    ['alone', ['/pages/driver/order?id=3'], ['pages/driver/index']],
  ])('%s goes to the driver home', async (_name, stack, after) => {
    await reLaunch(stack[0])
    for (const address of stack.slice(1)) await navigateTo(address)
    // The page under the top one; undefined in the row with a single page, where it is not used.
    const below = getCurrentPages().at(-2)?.id
    leaveStaffPage(DriverRoutes)
    await vi.runAllTimersAsync()
    expect(getCurrentPages().map((p) => p.route)).toEqual(after)
    // Only its own home is gone back to; any other is opened afresh.
    if (stack[0] === '/pages/driver/index') expect(getCurrentPages()[0].id).toBe(below)
  })
})
