/*
 * Runs the store client's navigation against the real page stack with blank pages, in-memory
 * storage and fake timers. The guard is installed for every test, so navigations started by the
 * helpers in nav.ts pass through it too. Most of these helpers start a navigation without
 * returning its promise, which is why the tests advance the timers before they look at the stack.
 * The login redirect lock lives in the nav module and outlasts a single test, so the clean-up has
 * to let it expire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages, navigateTo, registerPages, reLaunch, resetPagesForTest, startPages, switchTab } from '@/platform/pages'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { saveLogin, selectShop, session } from '@/stores/session'
import { installGuard } from './guard'
import { categoryJump, goAfterLogin, goBackOrHome, goToLogin, openCategory } from './nav'

/**
 * The tests look at routes and queries, not at content, so one empty component serves as every
 * page.
 */
const Blank = defineComponent({ render: () => h('div') })
const routes = [
  'pages/home/index',
  'pages/category/index',
  'pages/cart/index',
  'pages/mine/index',
  'pages/login/index',
  'pages/password/index',
  'pages/order/list',
  'pages/register/index',
  'pages/driver/login',
  'pages/quote/view',
]
/**
 * Takes the first four routes as tabs, so a new route must go after them or this slice must
 * change.
 */
const tabs = new Set(routes.slice(0, 4))

/**
 * The last entry of the stack is the visible page.
 */
function top() {
  const pages = getCurrentPages()
  return pages[pages.length - 1]
}

/**
 * With the flag set, the guard lets only public pages and the password page through.
 */
function signIn(mustChangePassword = false) {
  saveLogin({ token: 'tok', account: { loginName: 'demo' }, customer: { name: 'S' }, mustChangePassword })
}

/**
 * Starts as a no-op so that the clean-up can call it even if the set-up failed before the guard
 * was installed.
 */
let removeGuard: () => void = () => undefined

// The fake clock comes first, so that timers set later in the set-up are under the test's control.
// The guard comes last, after the start page is open and a merchant is chosen, since from then on
// a signed-out navigation to a store page is dropped.
beforeEach(async () => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  resetPagesForTest()
  registerPages(routes.map((route) => ({ route, title: route, tab: tabs.has(route), load: async () => Blank })))
  await startPages()
  selectShop(1)
  removeGuard = installGuard()
})

afterEach(async () => {
  removeGuard()
  // Lets the 300 ms release of the login lock run while the clock is still fake. Without it the
  // lock could stay set, and goToLogin in the next test would return at once.
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('the navigation guard', () => {
  it('drops a signed-out navigation to a store page and opens the login page with it as redirect', async () => {
    const result = await navigateTo('/pages/order/list?status=10')
    await vi.runAllTimersAsync()
    // The guard answers false for the original call and opens the login page by a separate
    // reLaunch, so the caller sees "dropped" even though a page does open.
    expect(result).toEqual({ ok: false, reason: 'dropped' })
    expect(top().route).toBe('pages/login/index')
    expect(top().query).toEqual({ redirect: '/pages/order/list?status=10' })
    // The whole address is encoded as one value, so its own ? and = cannot be taken for parts of
    // the login page's query. The empty reason is left out.
    expect(top().fullPath).toBe('/pages/login/index?redirect=%2Fpages%2Forder%2Flist%3Fstatus%3D10')
  })

  it.each(['/pages/driver/login', '/pages/quote/view?t=abc', '/pages/register/index'])(
    'lets a signed-out navigation to the public %s go ahead',
    async (url) => {
      expect(await navigateTo(url)).toEqual({ ok: true })
    },
  )

  it('sends a sign-in that must change its password to the password page first', async () => {
    signIn(true)
    expect(await switchTab('/pages/home/index')).toEqual({ ok: false, reason: 'dropped' })
    await vi.runAllTimersAsync()
    expect(top().route).toBe('pages/password/index')
    // The home page is where a login leads anyway, so the guard sends no redirect for it. The
    // number 1 comes back from the address as the string "1".
    expect(top().query).toEqual({ force: '1' })
    await navigateTo('/pages/order/list?status=10')
    await vi.runAllTimersAsync()
    expect(top().query).toEqual({ force: '1', redirect: '/pages/order/list?status=10' })
    // Public pages are exempt from the forced password change.
    expect(await navigateTo('/pages/register/index')).toEqual({ ok: true })
  })

  it('lets a signed-in shop go anywhere', async () => {
    signIn()
    expect(await navigateTo('/pages/order/list')).toEqual({ ok: true })
  })
})

describe('goToLogin', () => {
  it('opens the login page once for refusals in a row, and again after the lock is released', async () => {
    signIn()
    await navigateTo('/pages/order/list?status=10')
    // Clears the token alone, so the order list stays on top and goToLogin, called without an
    // address, takes its redirect from there.
    session.token = ''
    goToLogin(undefined, 'expired')
    goToLogin(undefined, 'expired')
    await vi.advanceTimersByTimeAsync(0)
    // Two calls leave one login page, and reLaunch has replaced the whole stack, including the
    // order list.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/index'])
    expect(top().query).toEqual({ redirect: '/pages/order/list?status=10', reason: 'expired' })
    const first = top().id
    goToLogin('/pages/cart/index')
    await vi.advanceTimersByTimeAsync(0)
    expect(top().id).toBe(first)
    await vi.advanceTimersByTimeAsync(300)
    // Leaves the login page first, so that the next goToLogin has a visible effect once the lock
    // is free.
    await reLaunch('/pages/register/index')
    goToLogin('/pages/cart/index')
    await vi.runAllTimersAsync()
    expect(top()).toMatchObject({ route: 'pages/login/index', query: { redirect: '/pages/cart/index' } })
  })

  it('holds the lock for 300 ms after the login page opened: a refusal at 299 ms is dropped, one at 300 ms opens it again', async () => {
    signIn()
    await navigateTo('/pages/order/list?status=10')
    goToLogin()
    // Advancing by 0 lets the login page open, and only then does the 300 ms timer start. The
    // later steps of 299 and 1 add up to exactly that limit.
    await vi.advanceTimersByTimeAsync(0)
    const first = top().id
    await vi.advanceTimersByTimeAsync(299)
    goToLogin('/pages/cart/index')
    await vi.advanceTimersByTimeAsync(0)
    expect(top().id).toBe(first)
    await vi.advanceTimersByTimeAsync(1)
    goToLogin('/pages/cart/index')
    await vi.advanceTimersByTimeAsync(0)
    expect(top()).toMatchObject({ route: 'pages/login/index', query: { redirect: '/pages/cart/index' } })
    expect(top().id).not.toBe(first)
  })

  it('does nothing on the login page itself, and an empty address gives no redirect', async () => {
    await reLaunch('/pages/login/index?reason=expired')
    const id = top().id
    // Without an address the target is the current page, which is the login page, so the call
    // returns before it takes the lock.
    goToLogin()
    await vi.runAllTimersAsync()
    expect(top().id).toBe(id)
    await reLaunch('/pages/register/index')
    // An empty string is a given address and is not replaced by the current page; only undefined
    // or null is.
    goToLogin('')
    await vi.runAllTimersAsync()
    expect(top()).toMatchObject({ route: 'pages/login/index', query: {} })
    expect(top().fullPath).toBe('/pages/login/index')
  })
})

describe('goAfterLogin and the back action', () => {
  it.each([
    ['/pages/cart/index?x=1', false, 'pages/cart/index', {}],
    ['', false, 'pages/home/index', {}],
    ['/pages/order/list?status=10', false, 'pages/order/list', { status: '10' }],
    ['', true, 'pages/password/index', { force: '1' }],
    ['/pages/order/list', true, 'pages/password/index', { force: '1', redirect: '/pages/order/list' }],
  ])('goAfterLogin(%j) with must-change %s opens %s', async (address, mustChange, route, query) => {
    // A tab address loses its query, so /pages/cart/index?x=1 opens the cart with an empty one,
    // while the order list keeps status=10. With the flag set, the address travels along as the
    // password page's redirect instead of being opened.
    signIn(mustChange)
    goAfterLogin(address)
    await vi.runAllTimersAsync()
    expect(getCurrentPages().map((p) => p.route)).toEqual([route])
    expect(top().query).toEqual(query)
  })

  it('goes back when it can, else to the home tab', async () => {
    signIn()
    await navigateTo('/pages/order/list')
    // The stack holds the home page and the order list here, so this goes back one page. After the
    // reLaunch below it holds a single page, and the same call switches to the home tab.
    goBackOrHome()
    await vi.runAllTimersAsync()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index'])
    await reLaunch('/pages/order/list')
    goBackOrHome()
    await vi.runAllTimersAsync()
    expect(top().route).toBe('pages/home/index')
  })

  it('hands a category over to the category tab', async () => {
    signIn()
    openCategory(42)
    await vi.runAllTimersAsync()
    // The id is set before the tab switch, so the category page can already read it when it opens.
    expect(categoryJump.categoryId).toBe(42)
    expect(top().route).toBe('pages/category/index')
  })
})
