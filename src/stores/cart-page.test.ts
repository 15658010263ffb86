/*
 * Checks how checkout waits for unsent quantities, using the real cart store over a fake transport
 * and fake timers. Each test starts signed in at shop 1 with one line of quantity 2 and nothing
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHttp, type HttpResponse } from '@/platform/http'
import { hideToast } from '@/platform/dialogs'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { storeApiBase } from '@/config/build'
import { fakeHttp } from '@/api/test-http'
import type { CartLine } from '@/api/wire'
import { applyServerCart, cartStore, queueCartQty, resetCart } from '@/stores/cart'
import { selectShop, session } from '@/stores/session'
import { FLUSH_LIMIT_MS, flushPendingQty } from './cart-page'

const water: CartLine = { cartId: 1, unitId: 10, materialId: 1, name: '水', unitName: '箱', ratio: 1, price: 20, qty: 2, checked: true, invalid: false }

let http: ReturnType<typeof fakeHttp>

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  selectShop(1)
  session.token = 'token-1'
  resetCart()
  hideToast()
  http = fakeHttp(storeApiBase)
  setHttp(http.backend)
  applyServerCart({ items: [{ ...water }], summary: { amount: 40, minOrderAmount: 0 } })
})

afterEach(() => {
  // The cart is emptied and leftover timers run while the fake transport and clock are still in
  // place, so nothing spills into the next test.
  resetCart()
  vi.runOnlyPendingTimers()
  setHttp(null)
  vi.useRealTimers()
})

describe('flushPendingQty', () => {
  it('answers at once when nothing waits, without a request', async () => {
    await expect(flushPendingQty()).resolves.toBe(true)
    expect(http.calls).toEqual([])
  })

  it('gives up when the server does not answer in time, so checkout does not open', async () => {
    // This request never settles, so only the time limit can end the wait.
    http.routes['PUT /cart/qty'] = () => new Promise<HttpResponse>(() => {})
    queueCartQty(10, 5)
    let answer: boolean | undefined
    void flushPendingQty().then((ok) => (answer = ok))
    // One millisecond short of the limit the promise must still be open; the next one ends it.
    await vi.advanceTimersByTimeAsync(FLUSH_LIMIT_MS - 1)
    expect(answer).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(answer).toBe(false)
    // Giving up does not discard the typed quantity: unit 10 still waits with 5.
    expect(cartStore.pending).toEqual({ '10': 5 })
  })
})
