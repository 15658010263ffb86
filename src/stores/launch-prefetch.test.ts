/*
 * Checks that calls sent ahead at launch are used once by the home, and thrown away when the
 * session changes. Each test signs in to shop 1 against a fake backend, prefetches, and then lets
 * fetchHome ask. The number of /home requests tells whether the early answer was taken or asked
 * for again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { setHttp } from '@/platform/http'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import { fetchHome } from '@/api/store'
import { logoutLocal, saveLogin, selectShop } from './session'
import { dropLaunchPrefetch, prefetchHomeCalls } from './launch-prefetch'

describe("the home's calls sent with the launch", () => {
  let http: ReturnType<typeof fakeHttp>

  beforeEach(() => {
    setStorageBackend(memoryStorage())
    selectShop(1)
    saveLogin({ token: 'tok', account: null, customer: null, mustChangePassword: false })
    http = fakeHttp(storeApiBase, { 'GET /home': envelope({}) })
    setHttp(http.backend)
  })
  afterEach(() => {
    dropLaunchPrefetch()
    setHttp(null)
  })

  // The prefetch also asks for orders, promos, unpaid splits and the cart, so only /home is
  // counted.
  const homeCalls = () => http.calls.filter((c) => c.path === '/home').length

  it('are not sent without a sign-in', () => {
    logoutLocal()
    prefetchHomeCalls()
    expect(http.calls).toEqual([])
  })

  const signIn = (token: string) => saveLogin({ token, account: null, customer: null, mustChangePassword: false })

  it('are taken by the home while nothing changed', async () => {
    prefetchHomeCalls()
    await fetchHome()
    expect(homeCalls()).toBe(1)
  })

  // Each change is undone before the home asks, so only the drop can make it ask again.
  it.each([
    ['a sign-out', () => logoutLocal(), () => signIn('tok')],
    ['another merchant', () => void selectShop(2), () => void selectShop(1)],
    ['a new sign-in', () => signIn('new'), () => signIn('tok')],
  ])('are dropped at %s', async (_name, change, undo) => {
    prefetchHomeCalls()
    change()
    // Vue runs watcher callbacks asynchronously. Without this tick the undo would restore the shop
    // or token first, and the watcher would see no change.
    await nextTick()
    undo()
    await fetchHome()
    // One request from the prefetch and one from the home itself, since the early answer was
    // dropped.
    expect(homeCalls()).toBe(2)
  })
})
