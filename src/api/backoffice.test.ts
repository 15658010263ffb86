// The salesperson's and the owner's clients on the back office's dialect.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setHttp } from '@/platform/http'
import { dialogState, hideToast } from '@/platform/dialogs'
import { getCurrentPages, navigateTo, registerPages, resetPagesForTest, startPages } from '@/platform/pages'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { apiRoot } from '@/config/build'
import { selectShop } from '@/stores/session'
import { BossSession, bossStore, saveBossLogin } from '@/stores/boss-session'
import { SalesSession, salesStore, saveSalesLogin } from '@/stores/sales-session'
import { envelope, fakeHttp, type FakeAnswer } from './test-http'
import { BossApiError, bossRedirectLock, bossRequest, loginBoss, logoutBossRemote } from './boss'
import { fetchSalesTarget, loginSales, SalesApiError, salesRedirectLock, salesRequest, salesUpload } from './sales'
import type { StaffApiError } from './staff'

/**
 * An empty component stands in for every registered page, so navigation can be checked by route
 * and page id without loading real page code.
 */
const Blank = defineComponent({ render: () => h('div') })

/**
 * Both clients run through the same suites below, one row each. The rows differ where the clients
 * may differ: error class, session and store, redirect lock, storage key prefix, and whether
 * server paths in replies are made absolute.
 */
const clients = [
  {
    role: 'sales',
    Err: SalesApiError,
    request: salesRequest,
    save: (token: string) => saveSalesLogin({ token, user: { id: 1, username: '王', loginName: 'w' } }),
    state: SalesSession,
    store: salesStore,
    lock: salesRedirectLock,
    prefix: 'ord_sm_',
    rewrites: true,
  },
  {
    role: 'boss',
    Err: BossApiError,
    request: bossRequest,
    save: (token: string) => saveBossLogin({ token, user: { id: 2, username: '陈', loginName: 'c' } }),
    state: BossSession,
    store: bossStore,
    lock: bossRedirectLock,
    prefix: 'ord_boss_',
    rewrites: false,
  },
] as const

/**
 * Turns an expected rejection into a value that can be inspected. The throw stands after the try
 * block on purpose: inside it, the catch would hand back "expected a failure" as if the request
 * had failed.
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
let http: ReturnType<typeof fakeHttp>

// The order matters: storage and pages are replaced first, then the stores are synced under
// merchant 8 and the tests run under 7. Since the previous test ended on 7, selecting 7 alone
// would be no switch, and its sign-in could carry over.
beforeEach(async () => {
  vi.useFakeTimers()
  storage = memoryStorage()
  setStorageBackend(storage)
  resetPagesForTest()
  registerPages(['home/index', 'sales/login', 'sales/index', 'boss/login', 'boss/index'].map((r) => ({ route: 'pages/' + r, title: r, load: async () => Blank })))
  await startPages()
  // The stores follow the merchant: a switch makes them read this storage afresh.
  selectShop(8)
  salesStore.sync()
  bossStore.sync()
  selectShop(7)
  hideToast()
  // The locks live as long as the module and are released by a timer. A test that ends before
  // those 300 ms leaves its lock held, and the next lost sign-in would then open no login page.
  salesRedirectLock.held = false
  bossRedirectLock.held = false
  http = fakeHttp(apiRoot)
  setHttp(http.backend)
})

afterEach(() => {
  setHttp(null)
  vi.useRealTimers()
})

/**
 * A reply whose body is a bare string and not an envelope, with HTTP 200 unless told otherwise.
 */
const text = (data: string, statusCode = 200) => ({ statusCode, data })

describe.each(clients)('$role replies', (c) => {
  beforeEach(() => c.save('tok'))

  // Each row gives the answer, then the expected code, text and whether a toast shows. The HTTP
  // status counts before the envelope: the HTTP 500 row carries code 200 in its body and still
  // expects -1. Code 401 inside an envelope is untoasted but, unlike a "loginOut" text, does not
  // end the sign-in.
  it.each<[string, FakeAnswer, number, string, boolean]>([
    ['an envelope whose code is 400', envelope(null, 400, '客户不存在'), 400, '客户不存在', true],
    ['a refusal with only a text data', envelope('库存不够了', 500, ''), 500, '库存不够了', true],
    ['a refusal with neither', envelope({ x: 1 }, 400, ''), 400, '操作没有成功', true],
    ['a code 403 (no password page here)', envelope(null, 403, '没有权限'), 403, '没有权限', true],
    ['an envelope whose code is 401', envelope(null, 401, '令牌不对'), 401, '令牌不对', false],
    ['HTTP 500 with an envelope', { statusCode: 500, data: { code: 200, msg: '内部错误', data: 1 } }, -1, '服务暂时连不上，请稍后再试', true],
    ['a text body without the word', text('<html>502</html>'), -1, '服务暂时连不上，请稍后再试', true],
    ['an array body', { statusCode: 200, data: [1, 2] }, -1, '服务暂时连不上，请稍后再试', true],
    ['an empty body', text(''), -1, '服务暂时连不上，请稍后再试', true],
    ['no answer', 'network', -1, '网络不太好，请检查网络后再试', true],
    ['a time-out', 'timeout', -1, '网络不太好，请检查网络后再试', true],
  ])('%s fails with its code and text, toasted unless silent or 401, and keeps the sign-in', async (_name, answer, code, msg, toasted) => {
    http.routes['GET /x'] = answer
    const loud = await failure(c.request('/x'))
    expect(loud).toBeInstanceOf(c.Err)
    expect([loud.code, loud.msg]).toEqual([code, msg])
    expect(dialogState.toast).toEqual(toasted ? expect.objectContaining({ title: msg, icon: 'none', duration: 2400 }) : null)
    // Clears the toast of the loud call; otherwise the null check after the silent call would see
    // the old one.
    hideToast()
    await failure(c.request('/x', 'GET', {}, { silent: true }))
    expect(dialogState.toast).toBeNull()
    // Waits longer than the 300 ms of the redirect lock, so a login page opened late would show up
    // in the page list below.
    await vi.advanceTimersByTimeAsync(500)
    expect(c.state.token).toBe('tok')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index'])
  })

  it.each([
    ['"200" as text', '200'],
    ['200 as a number', 200],
  ])('an envelope with code %s is a success', async (_name, code) => {
    http.routes['POST /y'] = envelope({ n: 1 }, code)
    await expect(c.request('/y', 'POST', { a: 1 })).resolves.toEqual({ n: 1 })
    // The caller gave no timeout, so 20000 is the client's own default.
    expect(http.calls[0]).toMatchObject({ method: 'POST', data: { a: 1 }, timeout: 20000, header: { 'X-Access-Token': 'tok' } })
  })

  it(c.rewrites ? 'makes server paths absolute' : 'keeps server paths as they come', async () => {
    http.routes['GET /p'] = envelope({ pic: '/halvard-boot/systemConfig/static/a.png', other: '/pages/x' })
    // The reply holds two kinds of path. The page route /pages/x must come back unchanged from
    // both clients; the static file path gains a host only where the row says rewrites.
    const reply = await c.request<{ pic: string; other: string }>('/p')
    expect(reply.other).toBe('/pages/x')
    if (c.rewrites) expect(reply.pic).toMatch(/^https?:\/\/[^/]+\/halvard-boot\/systemConfig\/static\/a\.png$/)
    else expect(reply.pic).toBe('/halvard-boot/systemConfig/static/a.png')
  })
})

describe.each(clients)('$role lost sign-in', (c) => {
  beforeEach(async () => {
    c.save('tok')
    // Moves on from the start page first, so that finding the login as the sole page later shows
    // that the whole page stack was replaced and not just added to.
    await navigateTo('/pages/home/index?from=x')
  })

  // The same word arrives under three statuses, bare or with other text around it, and must give
  // the same result each time, so it has to be looked for before the status is judged.
  it.each([
    ['HTTP 200', text('loginOut')],
    ['HTTP 500', text('{"loginOut"}', 500)],
    ['HTTP 401 with words around it', text('error: loginOut, please sign in', 401)],
  ])('a text holding "loginOut" with %s ends the sign-in and opens the login, untoasted', async (_name, answer) => {
    http.routes['GET /x'] = answer
    const e = await failure(c.request('/x'))
    expect(e).toBeInstanceOf(c.Err)
    expect([e.code, e.msg]).toEqual([401, '登录过期了'])
    // Advancing by 0 ms runs the timers already due and the pending promises, which is enough for
    // the login page to open.
    await vi.advanceTimersByTimeAsync(0)
    expect(dialogState.toast).toBeNull()
    expect(c.state).toMatchObject({ token: '', info: null })
    // The sign-in must leave storage as well as memory. The key ends in the merchant, for example
    // ord_sm_token_7, because the setup selected merchant 7.
    expect(storage.dump()[c.prefix + 'token_7']).toBeUndefined()
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([['pages/' + c.role + '/login', { reason: 'expired' }]])
  })

  // The page id tells a newly launched login from the one already open. The login opens at 0 ms;
  // at 299 ms the lock still holds, so another failure rejects but keeps the same page. One more
  // millisecond makes 300, and the next failure launches a page with a new id. That last call is
  // silent, which suppresses toasts but not the redirect.
  it('three at once open the login once and reject three times; the lock opens 300 ms after the re-launch', async () => {
    http.routes['GET /x'] = text('loginOut')
    const errors = await Promise.all([1, 2, 3].map(() => failure(c.request('/x'))))
    expect(errors.map((e) => e.code)).toEqual([401, 401, 401])
    await vi.advanceTimersByTimeAsync(0)
    const first = getCurrentPages()
    expect(first).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(299)
    await failure(c.request('/x'))
    await vi.advanceTimersByTimeAsync(0)
    expect(getCurrentPages()[0].id).toBe(first[0].id)
    await vi.advanceTimersByTimeAsync(1)
    await failure(c.request('/x', 'GET', {}, { silent: true }))
    await vi.advanceTimersByTimeAsync(0)
    expect(getCurrentPages()[0].id).not.toBe(first[0].id)
  })

  it("leaves the other client's sign-in and lock alone", async () => {
    // With two rows the search finds the other client; the fallback to c only satisfies the type
    // of find.
    const other = clients.find((o) => o.role !== c.role) ?? c
    other.save('theirs')
    http.routes['GET /x'] = text('loginOut')
    await failure(c.request('/x'))
    expect(other.state.token).toBe('theirs')
    expect(other.lock.held).toBe(false)
  })
})

describe('back-office calls', () => {
  // The expected shopId is 7 although neither caller passes it: the login takes it from the
  // merchant selected in the setup. The owner's body also carries kind "boss".
  it.each([
    ['salesperson', () => loginSales({ loginName: 'w', password: 'd1' }, { silent: true }), { shopId: 7, loginName: 'w', password: 'd1' }],
    ['owner', () => loginBoss({ loginName: 'c', password: 'd2' }, { silent: true }), { shopId: 7, loginName: 'c', password: 'd2', kind: 'boss' }],
  ])('the %s login names the current merchant and its own kind', async (_name, call, body) => {
    http.routes['POST /user/salesLogin'] = envelope({ token: 't' })
    await call()
    expect(http.calls[0]).toMatchObject({ method: 'POST', data: body, header: {} })
  })

  // Both routes refuse with a text that would normally be toasted. The sign-out is silent because
  // the caller asks for it, while the targets call gets no options here and must be silent by
  // itself.
  it('the owner sign-out and the month targets ask silently', async () => {
    http.routes['GET /user/logout'] = envelope(null, 500, '忙')
    http.routes['GET /ordering/admin/sales/target'] = envelope(null, 500, '忙')
    await failure(logoutBossRemote({ silent: true }))
    await failure(fetchSalesTarget())
    expect(dialogState.toast).toBeNull()
    expect(http.calls.map((c) => c.path)).toEqual(['/user/logout', '/ordering/admin/sales/target'])
  })
})

describe('the salesperson upload', () => {
  // An upload is answered with text, so the envelope is written as a JSON string that the client
  // has to parse.
  const body = (code: number | string, msg = '', data: unknown = null) => JSON.stringify({ code, msg, data })

  beforeEach(() => {
    saveSalesLogin({ token: 'tok', user: { id: 1 } })
  })

  it('sends the file under "file" to the crm upload with the token, and makes its address absolute', async () => {
    // The code is the text "200", which must count as success for uploads just as it does for
    // requests.
    http.answerUploads({ statusCode: 200, data: body('200', '', { path: '/halvard-boot/systemConfig/static/u/a.png', url: '/halvard-boot/systemConfig/static/u/a.png' }) })
    const file = await salesUpload('blob:photo')
    expect(http.uploads[0]).toMatchObject({ url: apiRoot + '/ordering/admin/crm/upload', name: 'file', filePath: 'blob:photo', header: { 'X-Access-Token': 'tok' } })
    expect(http.uploads[0].formData).toBeUndefined()
    expect(file.url).toMatch(/^https?:\/\/.+\/halvard-boot\/systemConfig\/static\/u\/a\.png$/)
  })

  // The 413 page and "loginOut" are not JSON, so no server text can be read from them and the
  // upload's own wording applies. An upload answered with "loginOut" therefore leaves the token
  // and the page as they were, unlike a request.
  it.each([
    ['HTTP 413', { statusCode: 413, data: '<html>413</html>' }, '图片太大了，请换一张小一点的'],
    ['a refusal', { statusCode: 200, data: body(400, '只能上传图片') }, '只能上传图片'],
    ['a refusal without text', { statusCode: 200, data: body(500) }, '上传没有成功，请再试一次'],
    ['a lost sign-in, like any refusal', { statusCode: 200, data: 'loginOut' }, '上传没有成功，请再试一次'],
    ['no answer', 'network' as const, '上传没有成功，请检查网络后再试'],
  ])('%s is always toasted and keeps the sign-in', async (_name, answer, msg) => {
    http.answerUploads(answer)
    const e = await failure(salesUpload('blob:x'))
    expect(e).toBeInstanceOf(SalesApiError)
    expect(e.msg).toBe(msg)
    expect(dialogState.toast).toMatchObject({ title: msg, icon: 'none' })
    await vi.advanceTimersByTimeAsync(500)
    expect(SalesSession.token).toBe('tok')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index'])
  })
})
