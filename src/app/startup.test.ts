/*
 * Drives start-up through its public functions against in-memory storage and a fake HTTP backend
 * that records each call. The cases follow a launch: the shop record is loaded for the chosen
 * merchant, the first page is picked, a launch without a merchant is sent to the merchant choice,
 * and the calls of the home go out ahead of it. The session and the build settings are shared
 * module state, so the cases replace the storage first and then set the merchant with selectShop,
 * and put back what they changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHttp } from '@/platform/http'
import { memoryStorage, setStorageBackend, writeStored } from '@/platform/storage'
import { hideToast } from '@/platform/dialogs'
import { envelope, fakeHttp, type FakeAnswer } from '@/api/test-http'
import { saveLogin, selectShop, session } from '@/stores/session'
import { fetchHome } from '@/api/store'
import { buildSettings, storeApiBase } from '@/config/build'
import { getCurrentPages, registerPages, reLaunch, resetPagesForTest } from '@/platform/pages'
import { PageTable } from '@/config/pages'
import { defineComponent, h } from 'vue'
import { handleLaunch, sendFirstPageCalls, startPlan } from './startup'

describe('the launch', () => {
  beforeEach(() => {
    setStorageBackend(memoryStorage())
    hideToast()
  })
  afterEach(() => setHttp(null))

  // The id is stored before selectShop() runs without an argument, so the session takes up 3.
  // handleLaunch({}) then finds no merchant in the query, keeps session.shopId and asks for shop 3
  // exactly once.
  it('loads the shop record of the stored merchant when the launch names none', async () => {
    writeStored('ord_shop_id', 3)
    selectShop()
    const http = fakeHttp(storeApiBase, { 'GET /public/shop': envelope({ name: '三号店' }) })
    setHttp(http.backend)
    await handleLaunch({})
    expect(http.calls.map((c) => [c.path, c.data])).toEqual([['/public/shop', { shopId: 3 }]])
    expect(session.shop?.name).toBe('三号店')
    expect(session.shopError).toBe('')
  })

  // loadShopRecord shows the server's words only for failure code 400. The text "NPE" that comes
  // with code 500 is dropped, as are transport failures, and each failure still resolves the
  // launch instead of rejecting it.
  it.each<[string, FakeAnswer, string]>([
    ['a refusal with code 400', envelope(null, 400, '这个订货链接打不开'), '这个订货链接打不开'],
    ['a server fault', envelope(null, 500, 'NPE'), ''],
    ['another HTTP status', { statusCode: 502, data: '' }, ''],
    ['no answer', 'network', ''],
  ])('after %s the shop record is none and its failure text is %j', async (_name, answer, text) => {
    selectShop(4)
    setHttp(fakeHttp(storeApiBase, { 'GET /public/shop': answer }).backend)
    await handleLaunch({})
    expect(session.shop).toBeNull()
    expect(session.shopError).toBe(text)
  })
})

describe('the first page of a launch', () => {
  beforeEach(() => setStorageBackend(memoryStorage()))
  // The settings object is shared by the whole module graph, so an edition left at "driver" would
  // change the first page in later cases.
  afterEach(() => {
    buildSettings.clientEdition = ''
  })

  // A missing merchant outranks the edition: with shop 0 even the driver edition starts at the
  // merchant choice, and only with shop 1 does its own entry apply.
  it.each<[string, number, string, string]>([
    ['no merchant', 0, '', '/pages/bind/index'],
    ['a merchant', 1, '', '/pages/home/index'],
    ['a merchant in a driver edition', 1, 'driver', '/pages/driver/login'],
    ['no merchant in a driver edition', 0, 'driver', '/pages/bind/index'],
  ])('with %s is %s', (_name, shopId, edition, first) => {
    selectShop(shopId)
    buildSettings.clientEdition = edition
    expect(startPlan().first).toBe(first)
  })

  // The query is looked at before the session. "5" gives an id and so the home, while "x" gives
  // none, falls back to the session's 0 and ends at the merchant choice.
  it('counts the merchant that the launch names', () => {
    selectShop(0)
    expect(startPlan({ shop: '5' }).first).toBe('/pages/home/index')
    expect(startPlan({ shop: 'x' }).first).toBe('/pages/bind/index')
  })

  // The base comes from the route's prefix. pages/order/list matches no staff prefix, so it falls
  // back to the plan's first page, which is the home because merchant 1 is set.
  it.each([
    ['pages/driver/order', '/pages/driver/index'],
    ['pages/worker/task', '/pages/worker/index'],
    ['pages/sales/customer', '/pages/sales/index'],
    ['pages/boss/approvals', '/pages/boss/index'],
    ['pages/order/list', '/pages/home/index'],
  ])('an addressed %s stands over %s', (route, base) => {
    selectShop(1)
    expect(startPlan().baseFor?.(route)).toBe(base)
  })
})

describe('a launch without a merchant', () => {
  const Blank = defineComponent({ render: () => h('div') })
  beforeEach(() => {
    setStorageBackend(memoryStorage())
    selectShop(0)
    resetPagesForTest()
    // The real routes are kept but each loads an empty component, so the page stack can be driven
    // without any page's own code or calls.
    registerPages(PageTable.map((row) => ({ ...row, load: async () => Blank })))
  })
  afterEach(() => resetPagesForTest())

  it.each([
    ['a store page', '/pages/home/index', 'pages/bind/index'],
    ['the quote view', '/pages/quote/view?t=abc', 'pages/quote/view'],
  ])('over %s ends on %s', async (_name, opened, route) => {
    // The page must be open before the launch is handled, since handleLaunch decides by the top of
    // the stack. The home is replaced by the merchant choice; the quote route returns before
    // reLaunch.
    await reLaunch(opened)
    await handleLaunch({})
    expect(getCurrentPages().map((p) => p.route)).toEqual([route])
  })
})

describe('what the first page needs, sent with the launch', () => {
  let http: ReturnType<typeof fakeHttp>
  const loadPageCode = vi.fn()

  beforeEach(() => {
    setStorageBackend(memoryStorage())
    selectShop(1)
    loadPageCode.mockReset()
    http = fakeHttp(storeApiBase, { 'GET /home': envelope({}) })
    setHttp(http.backend)
  })
  afterEach(() => setHttp(null))

  const signIn = () => saveLogin({ token: 'tok', account: null, customer: null, mustChangePassword: false })
  const homeCalls = () => http.calls.filter((c) => c.path === '/home').length

  it('signed in, sends the calls of the home, and drops what the home has not taken once it is up', async () => {
    signIn()
    let up: () => void = () => undefined
    // A promise runs its executor at once, so `up` already holds the resolver when this call
    // returns. `drawn` never settles here, because the signed-in path does not wait for it.
    sendFirstPageCalls('pages/home/index', { up: new Promise<void>((resolve) => (up = resolve)), drawn: new Promise(() => undefined) }, loadPageCode)
    expect(http.calls.map((c) => c.path)).toEqual(['/home', '/orders', '/promos', '/orders/split-unpaid', '/cart'])
    // This takes the answer that was sent for ahead, so the count stays at 1. After up() the
    // leftovers are dropped, and the next fetchHome has to send a second call.
    await fetchHome()
    expect(homeCalls()).toBe(1)
    up()
    await Promise.resolve()
    await Promise.resolve()
    await fetchHome()
    expect(homeCalls()).toBe(2)
    expect(loadPageCode).not.toHaveBeenCalled()
  })

  it('signed out, asks nothing and loads the code of the login page once the home is drawn', async () => {
    let drawn: () => void = () => undefined
    // `up` is already resolved, which shows that being up is not enough: the login code waits for
    // `drawn`, so it does not compete with the home's own loading.
    sendFirstPageCalls('pages/home/index', { up: Promise.resolve(), drawn: new Promise<void>((resolve) => (drawn = resolve)) }, loadPageCode)
    await Promise.resolve()
    await Promise.resolve()
    expect(loadPageCode).not.toHaveBeenCalled()
    drawn()
    await Promise.resolve()
    await Promise.resolve()
    expect(http.calls).toEqual([])
    expect(loadPageCode).toHaveBeenCalledWith('pages/login/index')
  })

  // Signing in and resolving both moments leaves the route as the one thing that can hold the
  // calls back. Routes are passed without the leading slash, which sendFirstPageCalls adds before
  // comparing.
  it.each(['pages/cart/index', 'pages/bind/index', 'pages/driver/login'])('does nothing when %s opens first', (route) => {
    signIn()
    sendFirstPageCalls(route, { up: Promise.resolve(), drawn: Promise.resolve() }, loadPageCode)
    expect(http.calls).toEqual([])
    expect(loadPageCode).not.toHaveBeenCalled()
  })
})
