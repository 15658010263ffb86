/*
 * Runs createReorder against a fake HTTP backend, with the real cart store, dialogs and page stack
 * behind it. Each test scripts a reply for the reorder route, calls run, and reads the effects
 * from cartStore, dialogState and the current page. Fake timers make the delays exact, so the
 * tests can look one millisecond before and at the moment something should happen. The stores are
 * module-level and outlive a test, which is why the setup resets them each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setHttp } from '@/platform/http'
import { dialogState, hideToast } from '@/platform/dialogs'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { getCurrentPages, registerPages, resetPagesForTest, startPages } from '@/platform/pages'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import { selectShop, session } from './session'
import { cartStore, resetCart } from './cart'
import type { CartLine, ReorderResult } from '@/api/wire'
import { createReorder, REORDER_DONE_TEXT, type ReorderFly } from './reorder'

const Blank = defineComponent({ render: () => h('div') })
const page = (route: string, tab = false) => ({ route, title: route, tab, load: async () => Blank })

/**
 * One cart line of the server's reply; line(2, 3) is unit 2 with quantity 3 and cartId 102.
 */
const line = (unitId: number, qty: number): CartLine => ({
  cartId: 100 + unitId,
  unitId,
  materialId: unitId,
  name: 'g' + unitId,
  unitName: '箱',
  price: 10,
  qty,
  checked: true,
  invalid: false,
})

/**
 * The amount matches the two lines: 2 × 10 + 3 × 10 = 50. Tests vary only what was skipped and how
 * many were added.
 */
function reply(skipped: ReorderResult['skipped'] = [], added = 2): ReorderResult {
  return { items: [line(1, 2), line(2, 3)], summary: { amount: 50, minOrderAmount: 0 }, added, skipped }
}

let http: ReturnType<typeof fakeHttp>

/**
 * Lets chained promises run on for ten turns, then fires timers already due, without moving the
 * clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}

const route = () => getCurrentPages().at(-1)?.route

/** Lands at once, as the app's fly effect does; records when each picture set off. */
function recordingFly(started: number[]): ReorderFly {
  return (_image, onArrive) => {
    started.push(Date.now())
    onArrive?.()
  }
}

beforeEach(async () => {
  // Comes first so that timers started by the setup or a test run on the fake clock.
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  resetPagesForTest()
  registerPages([page('pages/home/index', true), page('pages/cart/index', true), page('pages/login/index')])
  // The pages must be registered before the stack starts; the tests then expect to stand on the
  // home page.
  await startPages()
  selectShop(1)
  session.token = 't'
  resetCart()
  hideToast()
  dialogState.modals.splice(0)
  http = fakeHttp(storeApiBase)
  setHttp(http.backend)
})

afterEach(() => {
  setHttp(null)
  vi.useRealTimers()
})

describe('createReorder', () => {
  it('without pictures puts the reply into the cart at once, toasts, and opens the cart 450 ms later', async () => {
    http.routes['POST /orders/7/reorder'] = envelope(reply())
    const r = createReorder()
    // Not awaited yet, so the busy flag can be seen while the request is still out.
    const done = r.run(7, { failText: '没加上' })
    expect(r.busy.value).toBe(true)
    expect(await done).toBe(true)
    expect(cartStore.items.map((l) => l.unitId)).toEqual([1, 2])
    expect(r.busy.value).toBe(false)
    expect(dialogState.toast?.title).toBe(REORDER_DONE_TEXT)
    // 449 ms is one short of REORDER_CART_DELAY, so the home page must still be showing; the next
    // millisecond opens the cart.
    await vi.advanceTimersByTimeAsync(449)
    expect(route()).toBe('pages/home/index')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(route()).toBe('pages/cart/index')
  })

  it('with 4 pictures finishes when the last lands, 360 ms after the reply', async () => {
    http.routes['POST /orders/7/reorder'] = envelope(reply())
    const started: number[] = []
    const r = createReorder()
    // Five pictures go in, but run keeps the first four. It resolves as soon as they are
    // scheduled, before the cart has taken the reply.
    await r.run(7, { failText: '没加上', images: ['a', 'b', 'c', 'd', 'e'], fly: recordingFly(started) })
    const t0 = Date.now()
    await vi.advanceTimersByTimeAsync(359)
    expect(cartStore.loaded).toBe(false)
    expect(r.busy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    // Picture i starts at 120 × i ms, so the fourth leaves at 3 × 120 = 360. It lands at once
    // here, and its landing is what finishes the reorder.
    expect(started.map((t) => t - t0)).toEqual([0, 120, 240, 360])
    expect(cartStore.loaded).toBe(true)
    expect(r.busy.value).toBe(false)
  })

  it('shows the skipped goods instead of the toast', async () => {
    http.routes['POST /orders/7/reorder'] = envelope(reply([{ name: '白糖', reason: '暂时缺货' }], 1))
    await createReorder().run(7, { failText: '没加上' })
    expect(dialogState.modals[0]?.content).toBe('白糖：暂时缺货')
    expect(dialogState.toast).toBeNull()
    // Well past the 450 ms delay: with skipped goods no timer opens the cart, since that step is
    // handed to the dialog instead.
    await vi.advanceTimersByTimeAsync(1000)
    expect(route()).toBe('pages/home/index')
  })

  it('runs one reorder at a time', async () => {
    let release: () => void = () => undefined
    // The reply is held until release is called, which keeps the first run busy while the second
    // is tried.
    http.routes['POST /orders/7/reorder'] = () => new Promise((resolve) => (release = () => resolve(envelope(reply()))))
    const r = createReorder()
    const first = r.run(7, { failText: '没加上' })
    // Resolves false without waiting for the first run, and the call count below shows that it
    // sent nothing.
    expect(await r.run(7, { failText: '没加上' })).toBe(false)
    release()
    expect(await first).toBe(true)
    expect(http.calls.filter((c) => c.path.endsWith('/reorder'))).toHaveLength(1)
  })

  it.each([
    ['a refusal with its text', envelope(null, 400, '订单不能再来一单'), false, '订单不能再来一单'],
    ['a refusal without text', envelope(null, 400, ''), false, '操作没有成功'],
    ['a server fault', envelope(null, 500, 'x'), false, '系统出错了，请稍后再试'],
    ['a lost sign-in on the home page', envelope(null, 401, '登录已过期'), false, null],
    ['a lost sign-in on an order page', envelope(null, 401, '登录已过期'), true, '登录已过期'],
  ])('after %s frees the button and toasts what it should', async (_name, answer, toastSignInLoss, toast) => {
    http.routes['POST /orders/7/reorder'] = answer
    const r = createReorder()
    expect(await r.run(7, { failText: '没加上，请再试一次', toastSignInLoss })).toBe(false)
    expect(r.busy.value).toBe(false)
    // A missing toast becomes null, so the quiet 401 row can be compared like the others. The same
    // 401 is toasted once toastSignInLoss is true.
    expect(dialogState.toast?.title ?? null).toBe(toast)
    expect(cartStore.loaded).toBe(false)
  })

  it('toasts the network text when no answer came, and never sends a crafted id', async () => {
    http.routes['POST /orders/7/reorder'] = 'network'
    await createReorder().run(7, { failText: '没加上，请再试一次' })
    // The network text wins over failText, which is meant for failures that bring no message.
    expect(dialogState.toast?.title).toBe('网络不太好，请检查网络后再试')
    http.routes['POST /orders/8/reorder'] = 'network'
    const sent = http.calls.length
    // An id with path parts is refused before any request: the call count stays put and the run
    // fails with the general toast.
    await createReorder().run('8/../9', { failText: '没加上，请再试一次' })
    expect(http.calls.length).toBe(sent)
    expect(dialogState.toast?.title).toBe('操作没有成功')
  })
})
