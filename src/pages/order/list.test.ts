/*
 * Mounts the order list page on a fake HTTP backend and checks what it asks for, what it draws and
 * where its buttons lead. Most tests set the answers with serve, mount the page with open, act on
 * the DOM or the harness, and then read the DOM, dialogState, the page stack or the recorded
 * calls. Timers are faked, so a reply reaches the screen only once the clock is advanced; a step
 * of 0 ms is enough for answers that are ready. The backend, the wrapper and the harness are
 * shared variables, so beforeEach has to run before open, and open before the DOM helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { setHttp, type HttpRequestOptions } from '@/platform/http'
import { answerModal, dialogState, hideToast } from '@/platform/dialogs'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { getCurrentPages, pageTestHarness, registerPages, resetPagesForTest, startPages, type PageTestHarness } from '@/platform/pages'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp, heldReply } from '@/api/test-http'
import type { OrderRow } from '@/api/wire'
import { selectShop, session } from '@/stores/session'
import { cartStore } from '@/stores/cart'
import List from './list.vue'

/**
 * Every registered route loads this empty component, so a navigation changes the page stack
 * without rendering a real page. The list itself is mounted directly in open.
 */
const Blank = defineComponent({ render: () => h('div') })
const PAGES = [
  { route: 'pages/home/index', tab: true },
  { route: 'pages/category/index', tab: true },
  { route: 'pages/cart/index', tab: true },
  { route: 'pages/order/list' },
  { route: 'pages/order/pay' },
  { route: 'pages/order/detail' },
  { route: 'pages/login/index' },
]

let http: ReturnType<typeof fakeHttp>
let wrapper: VueWrapper | null = null
let harness: PageTestHarness

/**
 * The extra fields are spread last and win over the defaults. row(5, { flowStatus: 50 }) is order
 * 5, numbered DD5, with only its flow status changed, so a test names just the fields it is about.
 */
const row = (orderId: number, extra: Partial<OrderRow> = {}): OrderRow => ({
  orderId,
  orderNo: 'DD' + orderId,
  flowStatus: 10,
  statusText: '待审核',
  payStatus: 0,
  payVoucherCount: 0,
  submitTime: '2025-06-01 09:30:00',
  images: [],
  itemCount: 2,
  payableAmount: 120,
  ...extra,
})
/**
 * Ids run upward without a gap: rows(41, 5) gives orders 41 to 45, all with the same extra fields.
 */
const rows = (from: number, n: number, extra: Partial<OrderRow> = {}) => Array.from({ length: n }, (_, i) => row(from + i, extra))

/** The answer of GET /orders by status and page. */
type Pages = Record<string, (page: number) => { rows: OrderRow[]; total: number } | 'fail' | Promise<never>>

/**
 * Replaces the whole route, so a second call drops the tabs set by the first. A status with no
 * entry answers an empty list with total 0 instead of failing, which is why the tests also compare
 * asked() with the requests they expect.
 */
function serve(pages: Pages): void {
  http.routes['GET /orders'] = (call: HttpRequestOptions) => {
    const q = call.data as { status: string; page: number }
    const answer = pages[q.status]?.(Number(q.page)) ?? { rows: [], total: 0 }
    if (answer === 'fail') return envelope(null, 400, '服务忙')
    // A promise is handed over unwrapped, so it must resolve to an envelope itself, as the held
    // replies do when released. Plain answers are wrapped on the next line.
    if (answer instanceof Promise) return answer
    return envelope(answer)
  }
}

/**
 * Holds the query of each GET in the order sent. The calls array belongs to the fake backend, so
 * clearing it restarts this list too.
 */
const asked = () => http.calls.filter((c) => c.path.startsWith('/orders') && c.method === 'GET').map((c) => c.data)

/**
 * The page hooks are fired by hand, load before show, and the harness must exist before the mount
 * because the page receives its provide. Without a status the query is an empty object, not one
 * with an undefined status.
 */
async function open(status?: string) {
  harness = pageTestHarness('pages/order/list', status === undefined ? {} : { status })
  wrapper = mount(List, { global: { provide: harness.provide }, attachTo: document.body })
  harness.load()
  harness.show()
  await vi.advanceTimersByTimeAsync(0)
  return wrapper
}

/**
 * The cast hides the null, so the helpers below work only after open.
 */
const w = () => wrapper as VueWrapper
const tabs = () => w().findAll('.o-otabs__tab')
const currentTab = () => w().find('.o-otabs__tab--on').text()
const rowCount = () => w().findAll('.o-orow').length

// The fake clock goes in first, so timers set during the start-up run on it. Pages have to be
// registered before startPages can open one.
beforeEach(async () => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  resetPagesForTest()
  registerPages(PAGES.map((p) => ({ ...p, title: p.route, load: async () => Blank })))
  await startPages()
  selectShop(1)
  session.token = 't1'
  // Dialog state lives in its module and outlasts a test. The toast and the modals are cleared
  // here, the modals in place, so that modals[0] is the one the current test opened.
  hideToast()
  dialogState.modals.splice(0)
  http = fakeHttp(storeApiBase)
  setHttp(http.backend)
})

// The page is unmounted while the backend and the fake clock are still there, so its teardown
// doesn't run against missing ones.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setHttp(null)
  vi.useRealTimers()
})

describe('the tabs', () => {
  // Status 50 has a tab of its own. Status 20 has none and falls back to "all", just as a missing
  // status does.
  it.each([
    ['50', '已发货', '50'],
    ['20', '全部', 'all'],
    [undefined, '全部', 'all'],
  ])('opened with status %s shows "%s" and asks it without a size', async (status, text, key) => {
    serve({})
    await open(status)
    expect(currentTab()).toBe(text)
    // Exact equality proves two things: the query carries no page size, and load followed by show
    // sends one request, not two.
    expect(asked()).toEqual([{ status: key, page: 1 }])
  })

  it('keeps each tab’s rows within a show, and on the next show reloads the current one and marks the others stale', async () => {
    serve({ all: () => ({ rows: rows(1, 3), total: 3 }), unpaid: () => ({ rows: rows(10, 2), total: 2 }) })
    await open()
    expect(rowCount()).toBe(3)
    await tabs()[1].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(rowCount()).toBe(2)
    await tabs()[0].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(rowCount()).toBe(3)
    // A tap on the current tab does nothing.
    await tabs()[0].trigger('click')
    expect(asked().map((q) => (q as { status: string }).status)).toEqual(['all', 'unpaid'])

    // Back from a detail page: the current tab reloads with its rows still shown.
    const slow = heldReply()
    serve({ all: () => slow.promise as Promise<never>, unpaid: () => ({ rows: rows(10, 1), total: 1 }) })
    harness.hide()
    harness.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(rowCount()).toBe(3)
    expect(w().find('.o-oskel').exists()).toBe(false)
    slow.release(envelope({ rows: rows(1, 4), total: 4 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(rowCount()).toBe(4)
    await tabs()[1].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(rowCount()).toBe(1)
    // The second "unpaid" shows that the tab was stale after the new show: its rows drop from 2 to
    // 1. Within the first show, going back to "all" sent nothing.
    expect(asked().map((q) => (q as { status: string }).status)).toEqual(['all', 'unpaid', 'all', 'unpaid'])
  })
})

describe('paging', () => {
  it('is done at once when the first page holds the total', async () => {
    serve({ all: () => ({ rows: rows(1, 20), total: 20 }) })
    await open()
    harness.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked()).toHaveLength(1)
    expect(w().find('.o-olist__foot').text()).toBe('没有更早的订单了')
  })

  it('asks page after page up to the total, and an empty page ends it early', async () => {
    // Page p starts at id p * 20 - 19, so pages 1 and 2 hold 1 to 20 and 21 to 40, and page 3 the
    // last five. With 45 of 45 loaded, the third reach of the bottom asks nothing.
    serve({ all: (p) => ({ rows: p === 3 ? rows(41, 5) : rows(p * 20 - 19, 20), total: 45 }) })
    await open()
    harness.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    harness.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    harness.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked().map((q) => (q as { page: number }).page)).toEqual([1, 2, 3])
    expect(rowCount()).toBe(45)

    // The first page is removed and its calls are dropped, so asked() counts the second run alone.
    wrapper?.unmount()
    http.calls.splice(0)
    // The total of 99 promises more rows, but page 2 is empty. The list must stop there, or each
    // further reach of the bottom would ask again.
    serve({ '10': (p) => ({ rows: p === 1 ? rows(1, 20) : [], total: 99 }) })
    await open('10')
    harness.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    harness.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked().map((q) => (q as { page: number }).page)).toEqual([1, 2])
  })

  it('a failed later page shows nothing and the next reach of the bottom asks it again', async () => {
    // The route reads this variable on each request, so turning it off later changes the answer
    // without another serve.
    let fail = true
    serve({ all: (p) => (p === 2 && fail ? 'fail' : { rows: rows(p * 20 - 19, 20), total: 40 }) })
    await open()
    harness.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(dialogState.toast).toBeNull()
    expect(rowCount()).toBe(20)
    fail = false
    harness.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    // Page 2 appears twice because a failure does not move the page number on; skipping to page 3
    // would lose orders 21 to 40.
    expect(asked().map((q) => (q as { page: number }).page)).toEqual([1, 2, 2])
    expect(rowCount()).toBe(40)
  })

  it('shows the skeleton, then the load-error block with its retry, then the empty text', async () => {
    // Held back so that the skeleton stays on screen long enough to be counted.
    const first = heldReply()
    serve({ all: () => first.promise as Promise<never> })
    await open()
    expect(w().findAll('.o-oskel__row')).toHaveLength(3)
    first.release(envelope(null, 400, '服务忙'))
    await vi.advanceTimersByTimeAsync(0)
    expect(w().find('.o-lerr__title').text()).toBe('没加载出来')
    expect(w().find('.o-lerr__msg').text()).toBe('服务忙')
    serve({ all: () => ({ rows: [], total: 0 }) })
    await w().find('.o-lerr__btn').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(w().find('.o-olist__empty p').text()).toBe('还没有订单')
    await w().find('.o-olist__link').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(getCurrentPages().at(-1)?.route).toBe('pages/category/index')
  })
})

describe('a row', () => {
  it('shows its chips, its time, up to three pictures, and opens its order', async () => {
    serve({
      all: () => ({
        rows: [
          row(7, { payStatus: 1, needVoucher: true, endTime: '2025-06-02 10:00:00', images: ['/a.png', '/b.png', '/c.png', '/d.png'] }),
          row(8, { itemCount: 3 }),
        ],
        total: 2,
      }),
    })
    await open()
    const [first, second] = w().findAll('.o-orow')
    expect(first.findAll('.o-orow__chip').map((c) => c.text())).toEqual(['待传付款截图', '部分付款', '已结束'])
    // Comes from submitTime, 2025-06-01 09:30:00, cut to month, day and minutes; the endTime of
    // 06-02 is not the one shown.
    expect(first.find('.o-orow__time').text()).toBe('06-01 09:30')
    expect(first.findAll('img')).toHaveLength(3)
    expect(second.find('.o-orow__pic--count').text()).toBe('3 种')
    expect(first.find('.o-orow__status').classes()).toContain('o-orow__status--strong')
    await first.find('.o-orow__acts .o-button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/order/pay?id=7&mode=voucher')
    await second.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/order/detail?id=8')
  })

  it('confirms a receipt behind its dialog, then reloads the tab', async () => {
    serve({ '50': () => ({ rows: [row(5, { flowStatus: 50, payStatus: 2, statusText: '已发货' })], total: 1 }) })
    await open('50')
    http.routes['POST /orders/5/receive'] = envelope({ flowStatus: 60 })
    await w().find('.o-orow__acts .o-button').trigger('click')
    expect(dialogState.modals[0]).toMatchObject({ title: '确认收到货了？', content: '确认后订单就完成了', confirmText: '收到了' })
    // Set before the dialog is answered, because the reload follows the receipt within the same
    // advance of the clock.
    serve({ '50': () => ({ rows: [], total: 0 }) })
    answerModal(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(http.calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual(['/orders/5/receive'])
    expect(dialogState.toast?.title).toBe('已确认收货')
    // One request from opening the tab and one from the reload after the receipt.
    expect(asked()).toHaveLength(2)
    expect(w().find('.o-olist__empty p').text()).toBe('没有在路上的订单')
  })

  // The first value of a case can be an object, so the title uses the case's index. A refusal, a
  // broken connection and a lost sign-in all have to end in a toast.
  it.each([
    [envelope(null, 400, '这一单现在不能确认收货'), '这一单现在不能确认收货'],
    ['network' as const, '网络不太好，请检查网络后再试'],
    [envelope(null, 401, '请先登录'), '请先登录'],
  ])('toasts a failed receipt whatever its code (%#)', async (answer, text) => {
    serve({ '50': () => ({ rows: [row(5, { flowStatus: 50, payStatus: 2 })], total: 1 }) })
    await open('50')
    http.routes['POST /orders/5/receive'] = answer
    await w().find('.o-orow__acts .o-button').trigger('click')
    answerModal(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(dialogState.toast?.title).toBe(text)
  })

  it('orders again: the cart takes the answer, a toast, then the cart tab; one reorder at a time', async () => {
    serve({ '60': () => ({ rows: [row(6, { flowStatus: 60, payStatus: 2 }), row(9, { flowStatus: 90 })], total: 2 }) })
    await open('60')
    // Keeps the first reorder unanswered while the second button is tapped. That tap must be
    // dropped, so only order 6 is posted.
    const reply = heldReply()
    http.routes['POST /orders/6/reorder'] = () => reply.promise
    const buttons = w().findAll('.o-orow__acts .o-button')
    expect(buttons.map((b) => b.text())).toEqual(['再来一单', '再来一单'])
    await buttons[0].trigger('click')
    await buttons[1].trigger('click')
    reply.release(envelope({ items: [{ cartId: 1, unitId: 3, qty: 2, checked: true }], summary: {}, added: 1, skipped: [] }))
    await vi.advanceTimersByTimeAsync(0)
    expect(http.calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual(['/orders/6/reorder'])
    expect(cartStore.items.map((l) => l.cartId)).toEqual([1])
    expect(dialogState.toast?.title).toBe('已按现在的价格加进购物车')
    // The toast comes first and the switch to the cart tab waits on a timer, which has run out by
    // 450 ms.
    await vi.advanceTimersByTimeAsync(450)
    expect(getCurrentPages().at(-1)?.route).toBe('pages/cart/index')
  })

  it('toasts a failed reorder, a lost sign-in too', async () => {
    serve({ '60': () => ({ rows: [row(6, { flowStatus: 60, payStatus: 2 })], total: 1 }) })
    await open('60')
    http.routes['POST /orders/6/reorder'] = envelope(null, 401, '请先登录')
    await w().find('.o-orow__acts .o-button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(dialogState.toast?.title).toBe('请先登录')
  })
})
