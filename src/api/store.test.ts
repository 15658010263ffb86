/*
 * Drives the store client against a fake HTTP backend and checks both what goes out and what comes
 * back: data, headers, time-out, error code, text and toast. Each request or upload test starts
 * with fresh memory storage, a fresh page stack and shop 12, under fake timers. The sign-in loss
 * handler is installed once for the whole run, so a 401 here goes through the real session and
 * page modules. A last table checks the text shown for a closed shop, without any HTTP.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setHttp } from '@/platform/http'
import { dialogState, hideToast } from '@/platform/dialogs'
import { getCurrentPages, registerPages, resetPagesForTest, startPages } from '@/platform/pages'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { storeApiBase } from '@/config/build'
import { saveLogin, selectShop, session } from '@/stores/session'
import { ApiError } from './core'
import { installSignInLoss } from '@/app/nav'
import { envelope, fakeHttp } from './test-http'
import { fetchOrder, storeGet, storePost, storeRequest, storeUpload } from './store'
import { getShopClosedText } from '@/rules/shop'

// The start-up's answer to a 401: sign out and open the login page.
installSignInLoss()

/**
 * Pages need a component to load, but these tests look only at routes and queries, so one empty
 * component serves them all.
 */
const Blank = defineComponent({ render: () => h('div') })
const page = (route: string) => ({ route, title: route, load: async () => Blank })

/**
 * Turns an expected rejection into a value the test can inspect. The throw stands after the try
 * block, so a call that wrongly succeeds fails the test instead of being caught here.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError)
    return e as ApiError
  }
  throw new Error('expected a failure')
}

describe('store requests', () => {
  let http: ReturnType<typeof fakeHttp>

  // The session, toast and page stack are module state shared between tests, so each is reset
  // here. The token is emptied so that a test which needs a sign-in must set one itself.
  beforeEach(async () => {
    vi.useFakeTimers()
    setStorageBackend(memoryStorage())
    resetPagesForTest()
    registerPages([page('pages/home/index'), page('pages/login/index'), page('pages/order/list')])
    await startPages()
    selectShop(12)
    session.token = ''
    hideToast()
    http = fakeHttp(storeApiBase)
    setHttp(http.backend)
  })

  // Takes the fake backend out and gives the real clock back, so neither leaks into the next test.
  afterEach(() => {
    setHttp(null)
    vi.useRealTimers()
  })

  // With shop 12 current, a call without data sends shopId 12, a caller's shopId 3 stays 3, and
  // the array [1, 2] goes out untouched.
  it('adds the merchant to public paths without overriding the caller, and never to array bodies', async () => {
    http.routes['GET /public/shop'] = envelope({ name: 'A' })
    http.routes['POST /public/x'] = envelope(null)
    await storeGet('/public/shop')
    await storePost('/public/x', { shopId: 3, a: 1 })
    await storePost('/public/x', [1, 2])
    await storePost('/public/x')
    expect(http.calls.map((c) => c.data)).toEqual([{ shopId: 12 }, { shopId: 3, a: 1 }, [1, 2], { shopId: 12 }])
    expect(http.calls.every((c) => c.timeout === 20000)).toBe(true)
  })

  // The envelope code is the string '200' here, so this also holds that a numeric string counts as
  // success.
  it('sends the token only when one is held and absolutizes the result', async () => {
    http.routes['GET /me'] = envelope({ logo: '/halvard-boot/systemConfig/static/a.png' }, '200')
    const signedOut = await storeGet<{ logo: string }>('/me')
    session.token = 'tok'
    await storeGet('/me')
    expect(http.calls[0].header).toEqual({})
    expect(http.calls[1].header).toEqual({ 'X-Access-Token': 'tok' })
    expect(signedOut.logo).toMatch(/^https?:\/\/.+\/halvard-boot\/systemConfig\/static\/a\.png$/)
  })

  // Code -1 marks a failure that carried no usable numeric code: an HTTP error, a body that is no
  // envelope, or no answer at all. For a 403 or 500 the server's own text must not reach the user.
  it.each([
    ['HTTP 413', { statusCode: 413, data: '' }, -1, '文件太大了'],
    ['HTTP 502', { statusCode: 502, data: 'bad gateway' }, -1, '服务暂时连不上，请稍后再试'],
    ['a text body', { statusCode: 200, data: '<html>oops</html>' }, -1, '服务暂时连不上，请稍后再试'],
    ['an array body', { statusCode: 200, data: [1] }, -1, '服务暂时连不上，请稍后再试'],
    ['no answer', 'network' as const, -1, '网络不太好，请检查网络后再试'],
    ['a time-out', 'timeout' as const, -1, '网络不太好，请检查网络后再试'],
    ['a 400 with msg', envelope(null, 400, '库存不足'), 400, '库存不足'],
    ['a 400 with data.message', envelope({ message: '地址不对' }, 400), 400, '地址不对'],
    ['a bare 400', envelope(null, 400), 400, '操作没有成功'],
    ['a 403', envelope(null, 403, 'forbidden'), 403, '系统出错了，请稍后再试'],
    ['a 500', envelope(null, 500, 'NPE'), 500, '系统出错了，请稍后再试'],
    ['a record whose code is no number', { statusCode: 200, data: { code: 'oops', msg: 'x' } }, -1, '系统出错了，请稍后再试'],
    ['a record without a code', { statusCode: 200, data: { rows: [] } }, -1, '系统出错了，请稍后再试'],
  ])('%s fails with its code and text, toasted unless silent', async (_name, answer, code, text) => {
    http.routes['GET /x'] = answer
    const loud = await failure(storeGet('/x'))
    expect([loud.code, loud.msg]).toEqual([code, text])
    expect(dialogState.toast).toMatchObject({ title: text, icon: 'none', duration: 2400 })
    // Clears the toast of the loud call; otherwise the null check after the silent call would see
    // the old one.
    hideToast()
    const quiet = await failure(storeGet('/x', {}, { silent: true }))
    expect([quiet.code, quiet.msg]).toEqual([code, text])
    expect(dialogState.toast).toBeNull()
  })

  // Callers can tell which field was refused only if the envelope's data survives on the error.
  it('keeps the data of a refusal on the error', async () => {
    http.routes['POST /y'] = envelope({ field: 'qty' }, 400, 'no')
    const e = await failure(storePost('/y', {}, { silent: true }))
    expect(e.data).toEqual({ field: 'qty' })
  })

  // The two rows differ in whether a token was held when the 401 came; only then does the login
  // page get the reason "expired".
  it.each([
    ['signed in', 'tok', 'expired'],
    ['signed out', '', undefined],
  ])('a 401 while %s ends the sign-in and opens the login page once, never toasted', async (_name, token, reason) => {
    // Opens a page with a query, so the test can check that the whole address comes back as the
    // login page's redirect.
    await (await import('@/platform/pages')).navigateTo('/pages/order/list?status=10')
    if (token) saveLogin({ token, account: { loginName: 'a' }, customer: { name: 'b' }, mustChangePassword: false })
    http.routes['GET /orders'] = envelope(null, 401)
    // Three requests fail together, as on a page that loads several things at once. Every caller
    // gets its own error, yet a single login page may result.
    const errors = await Promise.all([1, 2, 3].map(() => failure(storeGet('/orders'))))
    expect(errors.map((e) => [e.code, e.msg])).toEqual(Array(3).fill([401, '请先登录']))
    await vi.runAllTimersAsync()
    expect(dialogState.toast).toBeNull()
    expect(session.token).toBe('')
    const pages = getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['pages/login/index'])
    expect(pages[0].query).toEqual({ redirect: '/pages/order/list?status=10', ...(reason ? { reason } : {}) })
  })

  // Put into the path unchecked, this id would give /orders/1/../../auth/logout, which resolves to
  // another call. The empty call list proves that the refusal happens on the phone.
  it('refuses a crafted id before anything is sent', async () => {
    const e = await failure(fetchOrder('1/../../auth/logout', { silent: true }))
    expect(e.code).toBe(400)
    expect(http.calls).toEqual([])
  })

  // The fake's route is keyed by the upper-case method, so "put" must be changed before it is
  // sent.
  it('upper-cases the method', async () => {
    http.routes['PUT /cart/qty'] = envelope({})
    await storeRequest('/cart/qty', { method: 'put', data: { cartId: 1, qty: 2 } })
    expect(http.calls[0].method).toBe('PUT')
  })
})

describe('store uploads', () => {
  let http: ReturnType<typeof fakeHttp>
  beforeEach(async () => {
    vi.useFakeTimers()
    setStorageBackend(memoryStorage())
    resetPagesForTest()
    registerPages([page('pages/home/index'), page('pages/login/index')])
    await startPages()
    selectShop(12)
    hideToast()
    http = fakeHttp(storeApiBase)
    setHttp(http.backend)
  })
  afterEach(() => {
    setHttp(null)
    vi.useRealTimers()
  })

  // Upload answers are given as JSON text, not as parsed objects like the request answers above;
  // the row with a body that is not JSON depends on that.
  const body = (code: number, msg = '', data: unknown = null) => JSON.stringify({ code, msg, data })

  // The shop id is expected in the address itself, since an upload carries no request data for it
  // to be merged into.
  it('uploads under "file", publicly with the shop id, and absolutizes the answer', async () => {
    http.answerUploads({ statusCode: 200, data: body(200, '', { path: '/halvard-boot/systemConfig/static/u/a.png', url: '/halvard-boot/systemConfig/static/u/a.png' }) })
    const file = await storeUpload('blob:x', { publicUpload: true })
    expect(http.uploads[0]).toMatchObject({ name: 'file', filePath: 'blob:x', url: storeApiBase + '/public/upload?shopId=12' })
    expect(file.url).toMatch(/^https?:\/\/.+\/halvard-boot\/systemConfig\/static\/u\/a\.png$/)
  })

  // A 401 differs from the request case: the upload's own failure text is shown and toasted,
  // though the sign-in still ends.
  it.each([
    ['a refusal with text', { statusCode: 200, data: body(400, '只能上传图片') }, 400, '只能上传图片'],
    ['HTTP 413 without envelope', { statusCode: 413, data: 'too big' }, -1, '图片太大了，请换一张小于 10MB 的'],
    ['a body that is not JSON', { statusCode: 200, data: '<html>' }, -1, '上传没有成功，请再试一次'],
    ['no answer', 'network' as const, -1, '上传没有成功，请检查网络后再试'],
    ['a 401', { statusCode: 200, data: body(401) }, 401, '上传没有成功，请再试一次'],
  ])('%s fails with its code and a toasted text', async (_name, answer, code, text) => {
    session.token = 'tok'
    http.answerUploads(answer)
    const e = await failure(storeUpload('blob:x'))
    expect([e.code, e.msg]).toEqual([code, text])
    expect(dialogState.toast).toMatchObject({ title: text })
    if (code === 401) expect(session.token).toBe('')
  })
})

// An empty result means the shop can take orders; null, for a shop not loaded, must count as open
// too.
describe('getShopClosedText', () => {
  it.each([
    [null, ''],
    [{ name: 'a', canOrder: false, closedReason: '盘点中，暂停接单' }, '盘点中'],
    [{ name: 'a', canOrder: false }, '店铺'],
    [{ name: 'a', canOrder: false, closedReason: '春节放假' }, '春节放假'],
    [{ name: 'a', status: 'rest' }, '店铺休息中'],
    [{ name: 'a', status: 'open', canOrder: true }, ''],
  ])('%j -> %s', (shop, expected) => {
    expect(getShopClosedText(shop)).toBe(expected)
  })
})
