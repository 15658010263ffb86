/*
 * Checks that the start-up hook connects the gift toasts to the cart a single time and that the
 * returned function disconnects them. Importing promo-wiring is what fills the hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dialogState, hideToast } from '@/platform/dialogs'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { applyServerCart, giftListeners, resetCart } from '@/stores/cart'
import type { CartRecord } from '@/api/wire'
import { resetPromos } from '@/stores/promo'
import { installGiftToasts } from './promo-wiring'
import { startupHooks } from './hooks'

const withGift = (qty: number): CartRecord => ({
  items: [],
  summary: { amount: 0, minOrderAmount: 0, promo: { gifts: [{ promoId: 7, materialId: 12, name: '清泉山天然饮用水', qty, unitName: '箱' }] } },
})

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  resetCart()
  resetPromos()
  hideToast()
})

afterEach(() => {
  // Calls the installer and then the undo it returns, which leaves no listener whether or not the
  // test had installed one.
  installGiftToasts()()
  resetCart()
  vi.useRealTimers()
})

describe('gift toasts at start-up', () => {
  it('the start-up hook adds the grouped toast to the cart once, however often it runs', async () => {
    startupHooks.installGiftToasts()
    startupHooks.installGiftToasts()
    expect(giftListeners.size).toBe(1)
    applyServerCart(withGift(1))
    applyServerCart(withGift(3))
    await vi.advanceTimersByTimeAsync(80)
    // The gift goes from 1 to 3, and the toast names the rise of 2, not the total.
    expect(dialogState.toast?.title).toBe('送你 2 箱清泉山天然饮用水')
  })

  it('the undoing takes the listener away again', () => {
    installGiftToasts()()
    expect(giftListeners.size).toBe(0)
  })
})
