/*
 * Follows a gift goal through the moment its gift is earned, with a cart that holds 7 of unit 10.
 * The holds and the component are given the same goals separately, and fake time decides when the
 * old words make way for the new. The fill button is then judged by what it leaves in the shared
 * cart store, which is why that store and the storage behind it are set afresh before the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { createGoalHolds, GOAL_HOLD_MS } from '@/composables/cart-marks'
import type { CartGoal } from '@/rules/cart-goals'
import { applyServerCart, cartStore, getCartQty, resetCart } from '@/stores/cart'
import OCartGoals from './OCartGoals.vue'

/** A buy-ten-get-one goal with `gifted` gifts earned, topped up by `addQty` 提 of unit 10. */
function giftGoal(gifted: number, addQty: number): CartGoal {
  return {
    key: 'gift-7',
    promoId: 7,
    head: '再买 ' + addQty + ' 提就送 1 提',
    sub: '买十送一' + (gifted ? ' · 已送 ' + gifted + ' 提' : ''),
    gift: { n: 10, on: 10 - addQty, gifted, giftedUnit: '提' },
    fill: { promoId: 7, type: 'gift', title: '买十送一', text: '', unitId: 10, addQty, materialId: 1 },
  }
}

let wrapper: VueWrapper | null = null

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  resetCart()
  applyServerCart({
    items: [{ cartId: 1, unitId: 10, materialId: 1, name: '水', unitName: '提', ratio: 1, price: 5, qty: 7, checked: true, invalid: false }],
    summary: { amount: 35, minOrderAmount: 0 },
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetCart()
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
})

describe('OCartGoals', () => {
  it('keeps the old words and no fill button while a new gift celebrates, then shows the next goal', async () => {
    const holds = createGoalHolds()
    holds.update([giftGoal(0, 3)])
    wrapper = mount(OCartGoals, { props: { goals: [giftGoal(0, 3)], holds } })
    expect(wrapper.find('.o-cart-goal__fill').text()).toBe('补 3 提')

    const next = [giftGoal(1, 10)]
    // `gifted` goes from 0 to 1 here. The holds learn of it before the new props arrive, so the
    // component already finds the hold when it renders them.
    holds.update(next)
    await wrapper.setProps({ goals: next })
    expect(wrapper.find('.o-cart-goal__head').text()).toBe('再买 3 提就送 1 提')
    expect(wrapper.find('.o-cart-goal__fill').exists()).toBe(false)

    vi.advanceTimersByTime(GOAL_HOLD_MS)
    await nextTick()
    expect(wrapper.find('.o-cart-goal__head').text()).toBe('再买 10 提就送 1 提')
    expect(wrapper.find('.o-cart-goal__sub').text()).toBe('买十送一 · 已送 1 提')
    await wrapper.find('.o-cart-goal__fill').trigger('click')
    // 7 in the cart plus the new goal's `addQty` of 10 gives 17, and `pending` keeps that whole
    // quantity by unit id, not the 10 added.
    expect(getCartQty(10)).toBe(17)
    expect(cartStore.pending).toEqual({ '10': 17 })
  })
})
