/*
 * Checks how the store's background services follow the sign-in: the hook starts the unread
 * poller, a sign-out stops it, and a change of merchant moves it to the other sign-in. A fake HTTP
 * backend answers the requests and records them, so the tests can tell from the access token which
 * sign-in a call was made for. The clock is fake, so a poll runs only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setHttp } from '@/platform/http'
import { setBadgeSource } from '@/platform/badge'
import { setPushSource } from '@/platform/push'
import { registerPages, resetPagesForTest, startPages } from '@/platform/pages'
import { memoryStorage, setStorageBackend, writeStored } from '@/platform/storage'
import { envelope, fakeHttp } from '@/api/test-http'
import { logoutRemote } from '@/api/store'
import { alertState, pollerRegistry, pushClientIdKey, resetAlertsForTest, startStoreServices } from '@/stores/alerts'
import { logoutLocal, saveLogin, selectShop } from '@/stores/session'
import { storeApiBase } from '@/config/build'
import { startupHooks } from './hooks'
import { installStoreServices } from './services'

const Blank = defineComponent({ render: () => h('div') })
let http: ReturnType<typeof fakeHttp>

beforeEach(async () => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  resetAlertsForTest()
  resetPagesForTest()
  registerPages(['pages/home/index', 'pages/login/index'].map((route) => ({ route, title: route, load: async () => Blank })))
  await startPages()
  setBadgeSource(() => undefined)
  // An empty client id and a listener that does nothing keep push out of the tests; the one that
  // needs an id writes it to storage itself.
  setPushSource({ clientId: async () => '', listen: () => () => undefined })
  http = fakeHttp(storeApiBase, {
    'GET /messages/unread': envelope({ unread: 3, latestId: 1 }),
    'POST /device/unregister': envelope(null),
    'POST /auth/logout': envelope(null),
  })
  setHttp(http.backend)
  selectShop(1)
  saveLogin({ token: 'tok-1', account: { loginName: 'demo' }, customer: { name: 'S' } })
})

afterEach(async () => {
  // Signing out stops the poller before the remaining timers are run; a poller that kept setting
  // new timers could keep that run from ending.
  logoutLocal()
  resetAlertsForTest()
  setHttp(null)
  setBadgeSource(null)
  setPushSource(null)
  await vi.runAllTimersAsync()
  vi.useRealTimers()
  resetPagesForTest()
})

describe('the store services at start-up and sign-out', () => {
  it('fill the launch and show hooks', () => {
    installStoreServices()
    expect(startupHooks.startStoreServices).toBe(startStoreServices)
    startupHooks.startStoreServices()
    expect(pollerRegistry.has('store')).toBe(true)
  })

  it('a local sign-out stops the "store" poller and zeroes its count', async () => {
    startStoreServices()
    // Advancing by 0 lets the first poll's answer arrive, which brings the count to 3.
    await vi.advanceTimersByTimeAsync(0)
    expect(alertState.unread.store).toBe(3)
    logoutLocal()
    expect(pollerRegistry.has('store')).toBe(false)
    expect(alertState.unread.store).toBe(0)
  })

  it('a remote sign-out unregisters the stored push id first, still with the token', async () => {
    writeStored(pushClientIdKey(), 'cid-5')
    await logoutRemote({ silent: true })
    const calls = http.calls.map((c) => [c.path, c.header?.['X-Access-Token'], c.data])
    // The order matters: the unregister call carries tok-1, so it has to go out before the
    // sign-out gives that token up.
    expect(calls).toEqual([
      ['/device/unregister', 'tok-1', { clientId: 'cid-5' }],
      ['/auth/logout', 'tok-1', {}],
    ])
  })

  it('a change of merchant restarts a running poller on the new sign-in, and starts none otherwise', async () => {
    // Stores a token for merchant 2 in advance, so that switching to it finds a sign-in and the
    // poller has something to run on.
    writeStored('ord_token_2', 'tok-2')
    startStoreServices()
    await vi.advanceTimersByTimeAsync(0)
    const first = pollerRegistry.get('store')
    selectShop(2)
    await vi.advanceTimersByTimeAsync(0)
    const second = pollerRegistry.get('store')
    expect(second).toBeDefined()
    // A new poller object, not the old one carried over; the two recorded requests show one poll
    // for each token.
    expect(second).not.toBe(first)
    expect(http.calls.filter((c) => c.path.startsWith('/messages/unread')).map((c) => c.header?.['X-Access-Token'])).toEqual([
      'tok-1',
      'tok-2',
    ])
    // No token was stored for merchant 3, so the running poller stops and none takes its place.
    selectShop(3)
    await vi.advanceTimersByTimeAsync(0)
    expect(pollerRegistry.has('store')).toBe(false)
  })
})
