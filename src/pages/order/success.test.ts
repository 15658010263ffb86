/*
 * Checks the order success page: its timed animation after a checkout, the amounts and payment
 * hints, split orders and the links. A test may put a submit answer into checkoutHandoff, then
 * calls open(), which fills the fake routes, mounts the page and fires its load hook. After that
 * the fake clock moves by exact milliseconds, and results are read from classes, text and
 * attributes. The handoff has to be set before open(), because the page can start playing from it
 * before the order arrives. Session, handoff, page stack and HTTP backend are shared module state,
 * so beforeEach sets them up again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { setHttp, type HttpResponse } from '@/platform/http'
import { dialogState, hideToast } from '@/platform/dialogs'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { getCurrentPages, pageTestHarness, registerPages, resetPagesForTest, startPages } from '@/platform/pages'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp, type FakeAnswer } from '@/api/test-http'
import type { OrderRecord } from '@/api/wire'
import type { ShopInfo, StoreCustomer } from '@/api/wire'
import { selectShop, session, setShop } from '@/stores/session'
import { checkoutHandoff, resetCheckoutHandoff, type LastSubmit } from '@/stores/checkout'
import Success from './success.vue'

const Blank = defineComponent({ render: () => h('div') })
/**
 * The success page itself is not registered here, since open() mounts it through the harness,
 * beside the stack. The stack starts on the home tab, which is why that page sits at the bottom in
 * the link tests.
 */
const PAGES = [
  { route: 'pages/home/index', tab: true },
  { route: 'pages/category/index', tab: true },
  { route: 'pages/order/pay' },
  { route: 'pages/order/detail' },
  { route: 'pages/login/index' },
]

let http: ReturnType<typeof fakeHttp>
let wrapper: VueWrapper | null = null

/**
 * Gives a test control over when an answer arrives. A Promise runs its executor synchronously, so
 * release is already the real resolve function when the pair is returned; the no-op only gives the
 * variable a value before that.
 */
function held() {
  let release: (r: HttpResponse) => void = () => undefined
  const promise = new Promise<HttpResponse>((resolve) => {
    release = resolve
  })
  return { promise, release }
}

/**
 * An unpaid order with one pictured line. The spread comes last, so a key in extra replaces the
 * default as a whole: passing items or actions drops the default array or object and does not
 * merge with it.
 */
function record(extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    orderNo: 'DD1',
    statusText: '待审核',
    flowStatus: 10,
    payStatus: 0,
    payableAmount: 100,
    paidAmount: 0,
    unpaidAmount: 100,
    needVoucher: false,
    actions: { canPay: true },
    splitOrders: [],
    items: [{ name: 'a', image: '/a.png' }],
    ...extra,
  }
}

/**
 * Order id 71 matches the id open() uses by default, so this answer belongs to the opened page
 * unless a test overrides orderId.
 */
function submitAnswer(extra: Partial<LastSubmit> = {}): LastSubmit {
  return { orderId: 71, orderNo: 'DD71', payableAmount: 100, payStatus: 0, flowStatus: 10, orders: [], itemCount: 1, images: [], ...extra }
}

interface OpenOptions {
  id?: string
  order?: FakeAnswer
  wallet?: FakeAnswer
  customer?: Partial<StoreCustomer>
  shop?: Partial<ShopInfo>
}

async function open(o: OpenOptions = {}) {
  // Routes, customer and shop have to be in place before harness.load(), which sends the requests.
  // A test that passes a function as the answer can keep its request pending.
  http.routes['GET /orders/' + (o.id ?? '71')] = o.order ?? envelope(record())
  http.routes['GET /wallet'] = o.wallet ?? envelope({ balance: 0 })
  session.customer = { name: '店', settleType: 1, ...o.customer }
  setShop({ name: '禾润', ...o.shop })
  const harness = pageTestHarness('pages/order/success', { id: o.id ?? '71' })
  wrapper = mount(Success, { global: { provide: harness.provide }, attachTo: document.body })
  harness.load()
  // Advancing by 0 ms moves no animation step but lets promise callbacks run, so an answer that is
  // ready at once has been applied when open() returns. Times in the tests therefore count from
  // here.
  await vi.advanceTimersByTimeAsync(0)
  return { w: wrapper, harness }
}

/**
 * Reads the phase digit from the root's class. With no such class the result is NaN, which equals
 * no expected phase, so the assertion fails instead of passing by accident.
 */
const phaseOf = (w: VueWrapper) => Number(/o-success--phase-(\d)/.exec(w.find('.o-success').classes().join(' '))?.[1])
/**
 * The label carries the target value as plain text, so a test can compare the full amount the
 * moment it changes, without waiting for the rolling digits.
 */
const amount = (w: VueWrapper) => w.find('.o-success__amount-num .o-roll').attributes('aria-label')
const fill = (w: VueWrapper) => w.find('.o-success__steps-fill').attributes('style')
const bumping = (w: VueWrapper) => w.find('.o-success__bump--on').exists()

// Fake timers come first, so the page's timers are created on the fake clock. Pages must be
// registered before startPages() opens the first one.
beforeEach(async () => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  resetPagesForTest()
  registerPages(PAGES.map((p) => ({ ...p, title: p.route, load: async () => Blank })))
  await startPages()
  selectShop(1)
  session.token = 't1'
  resetCheckoutHandoff()
  hideToast()
  http = fakeHttp(storeApiBase)
  setHttp(http.backend)
})

// The wrapper is attached to document.body, so it has to be unmounted or its elements would stay
// for the next test. The optional call covers a test that failed before mounting.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setHttp(null)
  vi.useRealTimers()
})

describe('the start', () => {
  it('with the submit answer plays at once and loads the order and the wallet together', async () => {
    checkoutHandoff.lastSubmit = submitAnswer()
    const { w } = await open()
    // Sorted because the two requests go out together and their order is not part of the rule
    // being checked.
    expect(http.calls.map((c) => c.path).sort()).toEqual(['/orders/71', '/wallet'])
    await vi.advanceTimersByTimeAsync(80)
    expect(phaseOf(w)).toBe(1)
  })

  it('without it waits for the load; an answer for another order is ignored', async () => {
    // The page is opened for order 71 while the answer is for 72, so neither its number nor its
    // right to start the animation may be used. After 500 ms, well past the 80 ms start, the phase
    // is still 0.
    checkoutHandoff.lastSubmit = submitAnswer({ orderId: 72, orderNo: 'OTHER' })
    const order = held()
    const { w } = await open({ order: () => order.promise })
    await vi.advanceTimersByTimeAsync(500)
    expect(phaseOf(w)).toBe(0)
    expect(w.find('.o-success__no').text()).toBe('')
    order.release(envelope(record({ orderNo: 'DD71', items: [{ image: '/a.png' }, { name: 'no picture' }, { image: '/c.png' }] })))
    await vi.advanceTimersByTimeAsync(80)
    expect(phaseOf(w)).toBe(1)
    expect(w.find('.o-success__no').text()).toBe('DD71')
    // the pictures come from the order's lines that have one
    await vi.advanceTimersByTimeAsync(620)
    // 80 + 620 = 700 ms after the load, the moment the pictures are in flight. Three lines came
    // back and the middle one has no image, so two fly.
    expect(w.findAll('.o-success__fly')).toHaveLength(2)
  })

  // A refused load must not leave the page stuck in phase 0: the animation runs to its end with an
  // amount of 0.00 and the waiting title.
  it('plays with the defaults when the order cannot be loaded, and toasts why', async () => {
    const { w } = await open({ order: envelope(null, 400, '订单不存在') })
    expect(dialogState.toast?.title).toBe('订单不存在')
    await vi.advanceTimersByTimeAsync(2400)
    expect(phaseOf(w)).toBe(4)
    expect(amount(w)).toBe('0.00')
    expect(w.find('.o-success__status-title').text()).toBe('等商家审核')
  })

  it('toasts nothing for a lost sign-in', async () => {
    await open({ order: envelope(null, 401, '请先登录') })
    // Neither the server's text nor the page's own fallback message may appear. With no toast at
    // all the title falls back to an empty string, which passes both checks.
    expect(dialogState.toast?.title ?? '').not.toBe('请先登录')
    expect(dialogState.toast?.title ?? '').not.toBe('订单信息没拿到')
  })
})

describe('the timeline', () => {
  // The bump waits for the last flying picture. One picture gives 1320 ms and four give 1590 ms,
  // 270 ms more, or 90 ms for each picture after the first. Six are cut to four, so the time stays
  // 1590 ms, and none is timed like one.
  it.each([
    [0, 1320],
    [1, 1320],
    [4, 1590],
    [6, 1590],
  ])('with %s pictures bumps at %s ms, for 500 ms; only four pictures fly', async (count, at) => {
    checkoutHandoff.lastSubmit = submitAnswer({ images: Array.from({ length: count }, (_, i) => '/p' + i + '.png') })
    // The fetched order has a line without an image, so the pictures can only come from the submit
    // answer. With the default record the row for 0 pictures could pick up /a.png.
    const { w } = await open({ order: envelope(record({ items: [{ name: 'x' }] })) })
    await vi.advanceTimersByTimeAsync(700)
    expect(w.findAll('.o-success__fly')).toHaveLength(Math.min(count, 4))
    // Stops 1 ms before the bump: for 1320 that is 700 + 619 = 1319 ms. The next single
    // millisecond has to switch it on, and 500 ms later it is off again.
    await vi.advanceTimersByTimeAsync(at - 701)
    expect(bumping(w)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(bumping(w)).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(bumping(w)).toBe(false)
  })

  it('rolls the amount in at 1450 ms, settles at 2350 ms and fills the steps at 3050 ms', async () => {
    checkoutHandoff.lastSubmit = submitAnswer({ payableAmount: 88.5 })
    // The fetched amount equals the submitted 88.5, so the load cannot move the number and the
    // change at 1450 ms comes from the timeline alone.
    const { w } = await open({ order: envelope(record({ payableAmount: 88.5, flowStatus: 30, statusText: '待发货' })) })
    await vi.advanceTimersByTimeAsync(1449)
    expect(amount(w)).toBe('0.00')
    expect(phaseOf(w)).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(phaseOf(w)).toBe(3)
    expect(amount(w)).toBe('88.50')
    await vi.advanceTimersByTimeAsync(900)
    expect(phaseOf(w)).toBe(4)
    expect(fill(w)).toContain('scaleX(0)')
    await vi.advanceTimersByTimeAsync(700)
    // 1450 + 900 + 700 = 3050 ms. Flow status 30 fills a quarter of the line and lights two steps,
    // the second being the current one.
    expect(fill(w)).toContain('scaleX(0.25)')
    expect(w.findAll('.o-success__step--lit')).toHaveLength(2)
    expect(w.find('.o-success__step--current').text()).toBe('已审核')
  })

  it('a tap at 500 ms shows the end at once, fills the steps 300 ms later, and no later timer fires', async () => {
    checkoutHandoff.lastSubmit = submitAnswer({ payableAmount: 60 })
    const { w } = await open({ order: envelope(record({ payableAmount: 60 })) })
    await vi.advanceTimersByTimeAsync(500)
    await w.find('.o-success').trigger('click')
    expect(phaseOf(w)).toBe(4)
    expect(amount(w)).toBe('60.00')
    await vi.advanceTimersByTimeAsync(299)
    expect(fill(w)).toContain('scaleX(0)')
    await vi.advanceTimersByTimeAsync(1)
    expect(fill(w)).toContain('scaleX(0.02)')
    // Runs to 4800 ms in total, beyond the last step at 3050 ms. A timer left over from before the
    // tap would change the phase, start a bump or show up in the timer count.
    await vi.advanceTimersByTimeAsync(4000)
    expect(phaseOf(w)).toBe(4)
    expect(bumping(w)).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a skip during the load stays skipped when the load ends', async () => {
    const order = held()
    const { w } = await open({ order: () => order.promise })
    await w.find('.o-success').trigger('click')
    expect(phaseOf(w)).toBe(4)
    order.release(envelope(record({ payableAmount: 45 })))
    await vi.advanceTimersByTimeAsync(0)
    expect(amount(w)).toBe('45.00')
    // The checks fall at 100, 1400 and 3400 ms after the load: past the start at 80 ms, inside the
    // bump window from 1320 to 1820 ms, and after the steps fill. A timeline restarted by the load
    // would be caught at one of them.
    for (const step of [100, 1300, 2000]) {
      await vi.advanceTimersByTimeAsync(step)
      expect(phaseOf(w)).toBe(4)
      expect(bumping(w)).toBe(false)
    }
  })

  it('the load ending after phase 3 moves the amount to the fetched value', async () => {
    checkoutHandoff.lastSubmit = submitAnswer({ payableAmount: 100 })
    const order = held()
    const { w } = await open({ order: () => order.promise })
    // 1500 ms is past the roll-in at 1450 ms, so the submitted 100.00 is already on screen when
    // the server's 96.20 replaces it.
    await vi.advanceTimersByTimeAsync(1500)
    expect(amount(w)).toBe('100.00')
    order.release(envelope(record({ payableAmount: 96.2, unpaidAmount: 96.2 })))
    await vi.advanceTimersByTimeAsync(0)
    expect(amount(w)).toBe('96.20')
  })

  it('leaving the page cancels every pending timer, and a late load changes nothing', async () => {
    checkoutHandoff.lastSubmit = submitAnswer()
    const order = held()
    const { w, harness } = await open({ order: () => order.promise })
    await vi.advanceTimersByTimeAsync(500)
    // Only the unload hook runs; the component stays mounted, so its text can still be read. The
    // late order must find the page closed and leave both the phase and the number as they were.
    harness.unload()
    expect(vi.getTimerCount()).toBe(0)
    order.release(envelope(record({ orderNo: 'LATE' })))
    await vi.advanceTimersByTimeAsync(3000)
    expect(phaseOf(w)).toBe(1)
    expect(w.find('.o-success__no').text()).toBe('DD71')
  })
})

describe('what is left to pay', () => {
  it('a prepaid submit paid from the wallet says so; opened without the answer it says paid', async () => {
    const paidOrder = envelope(record({ payStatus: 2, paidAmount: 120, payableAmount: 120, unpaidAmount: 0, actions: { canPay: false } }))
    checkoutHandoff.lastSubmit = submitAnswer({ payStatus: 2, payableAmount: 120 })
    const first = await open({ order: paidOrder, customer: { settleType: 2 } })
    await vi.advanceTimersByTimeAsync(2400)
    expect(first.w.find('.o-success__amount-label').text()).toBe('已付')
    expect(amount(first.w)).toBe('120.00')
    expect(first.w.find('.o-success__paid').text()).toBe('已从预存款付清，商家审核后就安排出库')
    // open() overwrites the shared wrapper, and afterEach unmounts just the latest one, so the
    // first page has to be removed here.
    first.w.unmount()

    // The order is the same and paid both times. Without the submit answer the page cannot tell
    // that the wallet paid, so the text drops the mention of it.
    resetCheckoutHandoff()
    const second = await open({ order: paidOrder, customer: { settleType: 2 } })
    await vi.advanceTimersByTimeAsync(2400)
    expect(second.w.find('.o-success__paid').text()).toBe('已付清，商家审核后就安排出库')
  })

  it('an unpaid order stays unpaid while it loads and when the server leaves out what is left', async () => {
    checkoutHandoff.lastSubmit = submitAnswer({ payableAmount: 100 })
    const order = held()
    const { w } = await open({ order: () => order.promise })
    await w.find('.o-success').trigger('click')
    expect(w.find('.o-success__pay .o-success__card-title').text()).toBe('还没付款')
    expect(w.find('.o-success__pay .o-success__card-text').text()).toBe('转账 ¥100.00，传截图')
    // With unpaidAmount missing, the rest is worked out as 100 - 30 = 70. The actions are missing
    // too, and the pay card still shows, so an absent canPay does not count as a refusal.
    const { unpaidAmount: _left, actions: _actions, ...withoutLeft } = record({ payableAmount: 100, paidAmount: 30 })
    order.release(envelope(withoutLeft))
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.o-success__pay .o-success__card-text').text()).toBe('转账 ¥70.00，传截图')
  })

  // The order owes 100. A balance of 30 leaves 70 to transfer, exactly 100 already covers it, and
  // 250 is capped at the 100 owed. A balance of 0 leaves the wallet out of the hint.
  it.each([
    [30, '预存款抵 ¥30.00 + 转账 ¥70.00'],
    [100, '预存款够，抵 ¥100.00 就付清'],
    [250, '预存款够，抵 ¥100.00 就付清'],
    [0, '转账 ¥100.00，传截图'],
  ])('a wallet of %s gives the hint "%s"', async (balance, hint) => {
    const { w } = await open({ wallet: envelope({ balance }) })
    await w.find('.o-success').trigger('click')
    expect(w.find('.o-success__pay .o-success__card-text').text()).toBe(hint)
  })

  it('a wallet that fails counts as empty', async () => {
    const { w } = await open({ wallet: 'network' })
    await w.find('.o-success').trigger('click')
    expect(w.find('.o-success__pay .o-success__card-text').text()).toBe('转账 ¥100.00，传截图')
  })

  it('settled after shipping without a screenshot required: the agreed settlement', async () => {
    // The wallet holds more than enough, yet the hint does not mention it: the agreed settlement
    // text takes precedence over the balance hints.
    const { w } = await open({ customer: { settleType: 3 }, wallet: envelope({ balance: 500 }) })
    await w.find('.o-success').trigger('click')
    expect(w.find('.o-success__pay .o-success__card-title').text()).toBe('按约定结算')
    expect(w.find('.o-success__pay .o-success__card-text').text()).toBe('发货后按约定结算，想先付也可以')
  })

  // Statuses 10 and 20 share one waiting title although their texts differ, while at 30 the title
  // is the same as the server's own status text.
  it.each([
    [10, '待审核', '等商家审核'],
    [20, '付款审核中', '等商家审核'],
    [30, '待发货', '待发货'],
  ])('at flowStatus %i (%s) the status title is %s', async (flowStatus, statusText, title) => {
    const { w } = await open({ order: envelope(record({ flowStatus, statusText })) })
    await w.find('.o-success').trigger('click')
    expect(w.find('.o-success__status-title').text()).toBe(title)
  })

  it('a screenshot the shop must send: the title waits for the buyer and the card stands out', async () => {
    // needVoucher is removed, not set to false, so the order says nothing about it and the shop's
    // payVoucherRequired decides.
    const { needVoucher: _n, ...order } = record()
    const { w } = await open({ order: envelope(order), shop: { payVoucherRequired: true } })
    await w.find('.o-success').trigger('click')
    expect(w.find('.o-success__status-title').text()).toBe('等你付款')
    expect(w.find('.o-success__pay .o-success__card-title').text()).toBe('还差一步：付款')
    expect(w.find('.o-success__pay').classes()).toContain('o-success__pay--urgent')
  })

  // The order still owes 100, so the paid note would be wrong, and canPay false rules out the pay
  // card. The links stay so the buyer can move on.
  it('offers neither the pay card nor the paid note when the server allows no payment', async () => {
    const { w } = await open({ order: envelope(record({ actions: { canPay: false } })) })
    await w.find('.o-success').trigger('click')
    expect(w.find('.o-success__pay').exists()).toBe(false)
    expect(w.find('.o-success__paid').exists()).toBe(false)
    expect(w.find('.o-success__links').exists()).toBe(true)
  })
})

describe('a split checkout', () => {
  const orders = [
    { orderId: 71, orderNo: 'A', title: '食品', payableAmount: 100, payStatus: 0 },
    { orderId: 72, orderNo: 'B', title: '酒水', payableAmount: 50, payStatus: 2 },
    { orderId: 73, orderNo: 'C', title: '日化', payableAmount: 30, payStatus: 0 },
  ]

  it('shows every sibling from the submit answer, a paid one settled and the others with a pay button', async () => {
    checkoutHandoff.lastSubmit = submitAnswer({ orders })
    const order = held()
    const { w } = await open({ order: () => order.promise })
    await w.find('.o-success').trigger('click')
    expect(w.find('.o-success__no').text()).toBe('3 张订单')
    // 100 + 50 + 30 = 180: the total includes the sibling that is already paid. The label still
    // says there is something to pay, because 71 and 73 are open.
    expect(amount(w)).toBe('180.00')
    expect(w.find('.o-success__amount-label').text()).toBe('应付')
    expect(w.find('.o-success__split .o-success__card-title').text()).toBe('拆成了 3 张订单，要分别付款')
    const rows = w.findAll('.o-success__sibling')
    expect(rows.map((r) => r.find('.o-success__sibling-title').text())).toEqual(['食品', '酒水', '日化'])
    expect(rows[1].text()).toContain('已付清')
    expect(w.findAll('.o-success__sibling .o-button').map((b) => b.text())).toEqual(['付 ¥100.00', '付 ¥30.00'])
    expect(w.find('.o-success__pay').exists()).toBe(false)
    // Order 72 is paid and has no button, so index 1 among the buttons is order 73, not the second
    // row.
    await w.findAll('.o-success__sibling .o-button')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/order/pay?id=73&mode=voucher')
  })

  it('after the load sums the server’s siblings, leaving a cancelled one out of both sums', async () => {
    checkoutHandoff.lastSubmit = submitAnswer({ orders })
    const siblings = [
      { orderId: 71, orderNo: 'A', title: '食品', payable: 100, unpaid: 100, flowStatus: 10 },
      { orderId: 72, orderNo: 'B', title: '酒水', payable: 50, unpaid: 0, flowStatus: 10 },
      { orderId: 73, orderNo: 'C', title: '日化', payable: 30, unpaid: 30, flowStatus: 90 },
    ]
    const { w } = await open({ order: envelope(record({ splitOrders: siblings })) })
    await w.find('.o-success').trigger('click')
    // 100 + 50 = 150. The sibling with flow status 90 is not added, whereas the submit answer
    // alone would have given 180.
    expect(amount(w)).toBe('150.00')
    expect(w.find('.o-success__no').text()).toBe('3 张订单')
    expect(w.findAll('.o-success__sibling .o-button').map((b) => b.text())).toEqual(['付 ¥100.00', '付 ¥30.00'])
  })

  it('is paid when no sibling owes anything', async () => {
    checkoutHandoff.lastSubmit = submitAnswer({ orders: orders.map((o) => ({ ...o, payStatus: 2 })), payStatus: 2 })
    // The load never ends, so the paid state has to come from the submit answer's siblings alone.
    const { w } = await open({ order: () => new Promise(() => undefined) })
    await w.find('.o-success').trigger('click')
    expect(w.find('.o-success__amount-label').text()).toBe('已付')
    expect(amount(w)).toBe('180.00')
    expect(w.findAll('.o-success__sibling .o-button')).toHaveLength(0)
  })
})

describe('the links', () => {
  it('pay this order, open its detail in place of this page, or shop on', async () => {
    const { w } = await open()
    await w.find('.o-success').trigger('click')
    await w.find('.o-success__pay .o-button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/order/pay?id=71&mode=voucher')
    const buttons = w.findAll('.o-success__links .o-button')
    expect(buttons.map((b) => b.text())).toEqual(['查看订单', '继续订货'])
    await buttons[0].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The pay page was pushed over home, and the detail page then took the place of the top entry
    // instead of adding a third. The mounted success page is not in this stack, so its buttons
    // keep working throughout.
    expect(getCurrentPages().map((p) => p.fullPath)).toEqual(['/pages/home/index', '/pages/order/detail?id=71'])
    await buttons[1].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The category page is a tab, so going there clears the detail page and home from the stack.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/category/index'])
  })
})
