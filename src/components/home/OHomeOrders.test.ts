/*
 * Follows one tap on the reorder button from the request to the last flying picture. A fake HTTP
 * backend holds the reply until the test releases it, so the busy state can be seen both before
 * the answer and during the animation, which runs on fake time. Pages, session, cart and toast are
 * module state shared by the cases, so they are set up again before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { setHttp, type HttpResponse } from '@/platform/http'
import { hideToast } from '@/platform/dialogs'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { registerPages, resetPagesForTest, startPages } from '@/platform/pages'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import type { OrderRow, ReorderResult } from '@/api/wire'
import { selectShop, session } from '@/stores/session'
import { resetCart } from '@/stores/cart'
import { flyState } from '@/components/goods/fly'
import OHomeOrders from './OHomeOrders.vue'

const Blank = defineComponent({ render: () => h('div') })
const REPLY: ReorderResult = { items: [], summary: { amount: 0, minOrderAmount: 0 }, added: 1, skipped: [] }
/**
 * Five pictures, one more than the four that fly.
 */
const pictures = ['/a.png', '/b.png', '/c.png', '/d.png', '/e.png']

let http: ReturnType<typeof fakeHttp>
let wrapper: VueWrapper | null = null

beforeEach(async () => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  resetPagesForTest()
  // Both routes load an empty component, so no real page takes part.
  registerPages(['pages/home/index', 'pages/cart/index'].map((route) => ({ route, title: route, tab: true, load: async () => Blank })))
  await startPages()
  selectShop(1)
  session.token = 't'
  resetCart()
  hideToast()
  http = fakeHttp(storeApiBase)
  setHttp(http.backend)
})

afterEach(() => {
  // The card is attached to `document.body`, so it has to be unmounted or it would stay in the
  // document for the next case.
  wrapper?.unmount()
  wrapper = null
  setHttp(null)
  vi.useRealTimers()
})

describe('the home order card', () => {
  it.each<[string, Partial<{ current: OrderRow; last: OrderRow }>, string]>([
    ['the order under way', { current: { orderId: 7, flowStatus: 30, images: pictures } }, '再来一单'],
    ['the last completed order', { last: { orderId: 7, flowStatus: 60, images: pictures } }, '照这单再订'],
  ])('%s reorders once at a time, busy until the last of four pictures lands', async (_name, rows, idle) => {
    // Replaced by the real resolver once the request arrives; until then the order stays in
    // progress.
    let release: (r: HttpResponse) => void = () => undefined
    http.routes['POST /orders/7/reorder'] = () => new Promise<HttpResponse>((resolve) => (release = resolve))
    // `rows` is spread last, so it overrides the null for either `current` or `last`.
    wrapper = mount(OHomeOrders, { props: { current: null, last: null, fill: 0, empty: false, ...rows }, attachTo: document.body })
    const again = () => wrapper!.find('.o-home__again')
    expect(again().text()).toBe(idle)

    await again().trigger('click')
    expect(again().text()).toBe('加入中')
    expect(again().attributes('disabled')).toBeDefined()
    // The disabled button takes no click; the helper would refuse a second run anyway.
    await again().trigger('click')
    expect(http.calls.filter((c) => c.path === '/orders/7/reorder')).toHaveLength(1)

    // The counter is shared and may not start at zero, so the difference is compared.
    const bumps = flyState.bumps
    release(envelope(REPLY))
    await flushPromises()
    // The reply alone does not end the busy state: at 359 ms the button still waits, and at 360 ms
    // the fourth picture has landed.
    await vi.advanceTimersByTimeAsync(359)
    expect(again().text()).toBe('加入中')
    await vi.advanceTimersByTimeAsync(1)
    expect(flyState.bumps - bumps).toBe(4)
    expect(again().text()).toBe(idle)
    expect(again().attributes('disabled')).toBeUndefined()
  })
})
