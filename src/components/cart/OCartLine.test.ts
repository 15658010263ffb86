/*
 * Mounts single cart lines on the real cart store and checks what they show, what they queue and
 * what they leave to the page. Lines go in as a server cart, stepper events are emitted by hand,
 * and the results are read from the store, the dialog state, the emitted events or the calls
 * recorded by the fake HTTP backend. Quantity changes appear in the store at once but are sent
 * later, so tests that look at requests must move the fake clock and then flush promises. Store,
 * index, session and dialogs are module state shared by the tests, hence the long reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setHttp } from '@/platform/http'
import { answerModal, dialogState, hideToast } from '@/platform/dialogs'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import { answerQtySheet, qtySheetState } from '@/stores/qty-sheet'
import { selectShop, session } from '@/stores/session'
import { applyServerCart, cartStore, getCartQty, indexGoodsUnits, resetCart, unitIndex } from '@/stores/cart'
import type { CartLine } from '@/api/wire'
import OCartLine from './OCartLine.vue'
import OStepper from '@/components/goods/OStepper.vue'

function cartLine(over: Partial<CartLine> = {}): CartLine {
  return {
    cartId: 501,
    unitId: 51,
    materialId: 5,
    name: '鲜味坊特级生抽',
    image: '',
    standard: '500ml/瓶',
    unitName: '件',
    ratio: 1,
    price: 8.5,
    qty: 5,
    checked: true,
    invalid: false,
    remark: '',
    defaultUnitId: 51,
    defaultUnitName: '件',
    defaultRatio: 1,
    minOrderQty: 0,
    orderMultiple: 0,
    ...over,
  }
}

let http: ReturnType<typeof fakeHttp>

/**
 * Returns the lines as the store holds them, not the arguments, so a mounted line and `getCartQty`
 * speak of the same cart.
 */
function useCart(...items: CartLine[]): CartLine[] {
  applyServerCart({ items, summary: { amount: 0, minOrderAmount: 0 } })
  return cartStore.items
}

function mountLine(item: CartLine) {
  return mount(OCartLine, { props: { item }, attachTo: document.body })
}

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  selectShop(1)
  session.token = 'token-1'
  resetCart()
  // Indexed goods take precedence over the rules on a cart line, so an entry left by one test
  // would change the steps in the next.
  unitIndex.clear()
  hideToast()
  dialogState.modals.splice(0)
  http = fakeHttp(storeApiBase)
  setHttp(http.backend)
})

afterEach(() => {
  // An open quantity sheet is answered while the clock is still fake, so its closing timer can run
  // in the next step instead of being lost with the fake clock.
  if (qtySheetState.open) answerQtySheet(null)
  vi.runOnlyPendingTimers()
  setHttp(null)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('OCartLine', () => {
  it('shows the price, the subtotal of the quantity on screen and the rule or the reason', () => {
    const [plain, red] = useCart(
      cartLine({ minOrderQty: 2, qty: 3 }),
      cartLine({ cartId: 502, unitId: 52, materialId: 6, defaultUnitId: 52, invalid: true, invalidReason: '起订量 2 件', qty: 1, minOrderQty: 2, remark: '要新日期的' }),
    )
    const a = mountLine(plain)
    expect(a.find('.o-cline__price').text()).toBe('¥8.50 / 件 · 500ml/瓶')
    // 3 × 8.50 = 25.50, read from the accessible label of the drawn number.
    expect(a.find('.o-cline__subtotal [role="img"]').attributes('aria-label')).toBe('25.50')
    expect(a.find('.o-cline__rule').text()).toBe('2 件起订')
    expect(a.find('.o-cline__remark').text()).toBe('加备注')
    expect(a.find('.o-cline__initials').text()).toBe('鲜味')
    const b = mountLine(red)
    // An invalid line shows its reason in place of the rule, and the link offers 2 because the
    // quantity of 1 is below the minimum of 2.
    expect(b.find('.o-cline__rule').exists()).toBe(false)
    expect(b.find('.o-cline__reason-text').text()).toBe('起订量 2 件')
    expect(b.find('.o-cline__fix').text()).toBe('改成 2 件')
    expect(b.find('.o-cline__remark').text()).toBe('备注：要新日期的')
  })

  // The reason text allows 3. Without a multiple the link offers 3; with a multiple of 2 it goes
  // down to 2, since 4 would exceed the stock.
  it.each([
    ['the largest allowed up to the stock', {}, '改成 3 件', 3],
    ['under a multiple of 2', { orderMultiple: 2 }, '改成 2 件', 2],
  ])('a stock reason offers %s and the link queues it', async (_name, over, label, fixed) => {
    http.routes['PUT /cart/qty'] = envelope({ items: [cartLine({ ...over, qty: fixed })], summary: { amount: 0, minOrderAmount: 0 } })
    const [item] = useCart(cartLine({ invalid: true, invalidReason: '库存不足，最多还能订 3 件', ...over }))
    const w = mountLine(item)
    const link = w.find('.o-cline__fix')
    expect(link.text()).toBe(label)
    await link.trigger('click')
    expect(getCartQty(51)).toBe(fixed)
    // The store has the new quantity right after the click, but the request waits. 250 ms lets the
    // queued change go out, and the flush lets its reply settle.
    await vi.advanceTimersByTimeAsync(250)
    await flushPromises()
    expect(http.calls.filter((c) => c.path === '/cart/qty').map((c) => c.data)).toEqual([{ cartId: 501, qty: fixed }])
  })

  it('offers no link when nothing can be ordered', () => {
    const [item] = useCart(cartLine({ invalid: true, invalidReason: '库存不足，最多还能订 0 件' }))
    expect(mountLine(item).find('.o-cline__fix').exists()).toBe(false)
  })

  it('asks before the minus step removes the line, and only a yes removes it', async () => {
    // The quantity sits exactly at the minimum of 2, so a step down has no allowed amount left but
    // none at all, which is why the line asks first.
    const [item] = useCart(cartLine({ qty: 2, minOrderQty: 2 }))
    const w = mountLine(item)
    const stepper = w.findComponent(OStepper)
    stepper.vm.$emit('minus')
    await flushPromises()
    expect(dialogState.modals[0]).toMatchObject({ title: '不要这个商品了？', content: '鲜味坊特级生抽', confirmText: '删掉' })
    answerModal(false)
    await flushPromises()
    expect(w.emitted('removed')).toBeUndefined()
    expect(getCartQty(51)).toBe(2)

    stepper.vm.$emit('minus')
    await flushPromises()
    answerModal(true)
    await flushPromises()
    expect(w.emitted('removed')).toEqual([[item]])
    // the page deletes it; the line itself queues nothing
    expect(cartStore.pending).toEqual({})
  })

  it('steps by the rules of the goods, with what its other units hold', () => {
    // 1 箱 = 12 瓶, at least 2 箱 in all; 1 箱 is in the cart already
    const bottle = cartLine({ unitId: 52, unitName: '瓶', qty: 6, defaultUnitId: 51, defaultUnitName: '箱', defaultRatio: 12, minOrderQty: 2, orderMultiple: 1 })
    const box = cartLine({ cartId: 500, unitId: 51, unitName: '箱', ratio: 12, qty: 1 })
    const [b] = useCart(bottle, box)
    const w = mountLine(b)
    w.findComponent(OStepper).vm.$emit('plus')
    // The minimum is 2 × 12 = 24 瓶 over both units. The box line holds 12 and this one 6, so 18 in
    // all; the next allowed total is 24, which leaves 24 − 12 = 12 for the bottles, not 7.
    expect(getCartQty(52)).toBe(12)
  })

  it('prefers the indexed goods record for its rules', () => {
    indexGoodsUnits([
      { materialId: 5, name: '鲜味坊特级生抽', defaultUnitId: 51, orderMultiple: 3, units: [{ unitId: 51, unitName: '件', ratio: 1, price: 8.5 }] },
    ])
    // This line carries an `orderMultiple` of 0, so both the rule text and the step from 3 to 6
    // can only come from the indexed record.
    const [item] = useCart(cartLine({ qty: 3 }))
    const w = mountLine(item)
    expect(w.find('.o-cline__rule').text()).toBe('按 3 件的倍数')
    w.findComponent(OStepper).vm.$emit('plus')
    expect(getCartQty(51)).toBe(6)
  })

  it('snaps a typed quantity, says so, and ignores a typed 0', async () => {
    const [item] = useCart(cartLine({ qty: 2, orderMultiple: 2 }))
    const w = mountLine(item)
    const stepper = w.findComponent(OStepper)

    stepper.vm.$emit('edit')
    await flushPromises()
    expect(qtySheetState).toMatchObject({ open: true, unitName: '件', rule: '按 2 件的倍数', text: '2' })
    answerQtySheet(0)
    // The answer reaches the line only once the sheet has finished closing, so checking earlier
    // would pass without proving that the 0 is ignored.
    await vi.advanceTimersByTimeAsync(180)
    expect(cartStore.pending).toEqual({})
    expect(w.emitted('removed')).toBeUndefined()

    stepper.vm.$emit('edit')
    await flushPromises()
    answerQtySheet(7)
    await vi.advanceTimersByTimeAsync(180)
    // 7 is no multiple of 2 and goes up to 8; the toast names the rule that moved it.
    expect(getCartQty(51)).toBe(8)
    expect(dialogState.toast?.title).toBe('已按「按 2 件的倍数」调成 8')
  })

  it('shakes its stepper when a request of its own unit fails, not of another', async () => {
    http.routes['PUT /cart/qty'] = envelope(null, 500, '库存不够了')
    const [mine, other] = useCart(cartLine(), cartLine({ cartId: 502, unitId: 52, materialId: 6, defaultUnitId: 52 }))
    const w = mountLine(mine)
    const stepper = w.findComponent(OStepper)
    expect(stepper.props('shake')).toBe(0)
    const o = mountLine(other)
    o.findComponent(OStepper).vm.$emit('plus')
    await vi.advanceTimersByTimeAsync(250)
    await flushPromises()
    // The failed request was for unit 52. Both lines share one store, so the line for unit 51 has
    // to tell whose failure it was and keep its count at 0.
    expect(stepper.props('shake')).toBe(0)
    stepper.vm.$emit('plus')
    await vi.advanceTimersByTimeAsync(250)
    await flushPromises()
    expect(stepper.props('shake')).toBe(1)
    w.unmount()
  })

  it('tells the page of a tick, an open and a remark tap', async () => {
    const [item] = useCart(cartLine({ name: '清泉山天然饮用水' }))
    const w = mountLine(item)
    const check = w.get('[role="checkbox"]')
    expect(check.attributes('aria-label')).toBe('选中 清泉山天然饮用水')
    expect(check.attributes('aria-checked')).toBe('true')
    await check.trigger('click')
    await w.get('.o-cline__pic').trigger('click')
    await w.get('.o-cline__name').trigger('click')
    await w.get('.o-cline__remark').trigger('click')
    expect(w.emitted('toggle')).toEqual([[item]])
    // The picture and the name both open the goods, so the two taps give two events.
    expect(w.emitted('open')).toEqual([[item], [item]])
    expect(w.emitted('remark')).toEqual([[item]])
  })
})
