/*
 * Checks how answers to requests sent ahead are kept and handed over. sendAhead runs calls that go
 * out at once but resolve to nothing for their caller; the answer waits until an identical request
 * takes it, once. The tests count the recorded calls per path: one means the waiting answer was
 * used, two means the server was asked again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHttp, type HttpResponse } from '@/platform/http'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { storeApiBase } from '@/config/build'
import { saveLogin, selectShop, session } from '@/stores/session'
import { dropSentAhead, sendAhead } from './core'
import { envelope, fakeHttp } from './test-http'
import { setStoreAuth, storeGet, storePost } from './store'

describe('requests sent ahead', () => {
  let http: ReturnType<typeof fakeHttp>
  const lost = vi.fn()

  beforeEach(() => {
    setStorageBackend(memoryStorage())
    selectShop(12)
    saveLogin({ token: 'tok', account: null, customer: null, mustChangePassword: false })
    lost.mockReset()
    setStoreAuth({ signInLost: lost })
    http = fakeHttp(storeApiBase, { 'GET /home': envelope({ n: 1 }), 'POST /cart/add': envelope(null) })
    setHttp(http.backend)
  })

  // Waiting answers are kept at module level, and some tests leave one untaken, so it must be
  // dropped before the next test asks for the same path.
  afterEach(() => {
    dropSentAhead()
    setHttp(null)
  })

  const asked = (path: string) => http.calls.filter((c) => c.path === path).length

  it('goes out at once; the first identical request takes the answer, the next asks again', async () => {
    sendAhead(() => void storeGet('/home', {}, { silent: true }))
    expect(asked('/home')).toBe(1)
    // the caller's options that do not reach the server (silent) do not matter
    expect(await storeGet('/home')).toEqual({ n: 1 })
    expect(asked('/home')).toBe(1)
    await storeGet('/home')
    expect(asked('/home')).toBe(2)
  })

  it.each([
    ['other data', () => storeGet('/home', { page: 2 })],
    ['another token', () => ((session.token = 'other'), storeGet('/home'))],
  ])('is not taken by a request with %s', async (_name, call) => {
    sendAhead(() => void storeGet('/home'))
    await call()
    expect(asked('/home')).toBe(2)
  })

  it('sends only reads, and each once', () => {
    sendAhead(() => {
      void storePost('/cart/add', { unitId: 1, qty: 1 })
      void storeGet('/home')
      void storeGet('/home')
    })
    // The POST is not sent at all while sending ahead, and the second GET finds its key already
    // waiting, so one call remains of three.
    expect(http.calls.map((c) => c.method + ' ' + c.path)).toEqual(['GET /home'])
  })

  it('handles an answer only when a request takes it: a lost sign-in ends nothing before', async () => {
    let answer: (r: HttpResponse) => void = () => undefined
    // Keeps the resolver, so the test decides when the reply arrives.
    http.routes['GET /home'] = () => new Promise((resolve) => (answer = resolve))
    sendAhead(() => void storeGet('/home'))
    answer(envelope(null, 401))
    // Two microtask turns give any handler wrongly attached to the answer time to run.
    await Promise.resolve()
    await Promise.resolve()
    expect(lost).not.toHaveBeenCalled()
    await expect(storeGet('/home', {}, { silent: true })).rejects.toMatchObject({ code: 401 })
    expect(lost).toHaveBeenCalledWith(true)
    expect(asked('/home')).toBe(1)
  })

  it('a failure on the way reaches the request that takes it', async () => {
    http.routes['GET /home'] = 'network'
    sendAhead(() => void storeGet('/home'))
    await expect(storeGet('/home', {}, { silent: true })).rejects.toMatchObject({ code: -1, msg: '网络不太好，请检查网络后再试' })
    expect(asked('/home')).toBe(1)
  })

  it('once dropped, is asked again', async () => {
    sendAhead(() => void storeGet('/home'))
    dropSentAhead()
    await storeGet('/home')
    expect(asked('/home')).toBe(2)
  })
})
