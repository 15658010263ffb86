/*
 * Mounts the home page over a scripted HTTP backend, in-memory storage and fake timers, and checks
 * what it renders, which requests it sends and where its taps lead. The set-up signs a customer in
 * at merchant 1 and gives the page's requests default answers; a test replaces some of them before
 * opening the page or before showing it again. Navigation is read from the page stack, where blank
 * pages are registered for the routes, while the home page itself is mounted apart from that
 * stack. The mounted wrapper, the harness and the backend are shared variables that the set-up and
 * the open helper assign anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type PropType } from 'vue'
import { setHttp } from '@/platform/http'
import { hideToast } from '@/platform/dialogs'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { setClock } from '@/platform/clock'
import { setExternalOpener } from '@/platform/external'
import { installSignInLoss } from '@/app/nav'
import { getCurrentPages, pageTestHarness, registerPages, resetPagesForTest, startPages, type PageTestHarness } from '@/platform/pages'
import { storeApiBase } from '@/config/build'
import { categoryJump } from '@/app/nav'
import { envelope, fakeHttp, type FakeAnswer } from '@/api/test-http'
import { selectShop, session, setShop } from '@/stores/session'
import { resetCart } from '@/stores/cart'
import { dropLaunchPrefetch, prefetchHomeCalls } from '@/stores/launch-prefetch'
import type { GoodsRecord, HomeRecord } from '@/api/wire'
import HomePage from './index.vue'

/**
 * Renders for each registered route, because the tests read a page's address from the stack and
 * not its content.
 */
const Blank = () => h('div')

/**
 * Replaces the goods tile with a plain box: a click emits the goods as the open event, and the id
 * prefix is put into an attribute where a test can read it.
 */
const TileStub = defineComponent({
  name: 'OGoodsTile',
  props: { goods: { type: Object as PropType<GoodsRecord>, required: true }, idPrefix: { type: String, default: '' } },
  emits: ['open', 'added'],
  setup(props, { emit }) {
    return () => h('div', { class: 'tile', 'data-prefix': props.idPrefix, onClick: () => emit('open', props.goods) }, props.goods.name)
  },
})

/**
 * Overrides replace whole top-level keys, since the spread is shallow: passing one notice leaves
 * one notice, not four. The fifth banner has an empty picture on purpose, so a page that drops
 * such banners shows four slides.
 */
function home(extra: Partial<HomeRecord> = {}): HomeRecord {
  return {
    banners: [
      { id: 1, image: '/halvard-boot/systemConfig/static/b1.png', linkType: 1, linkValue: '1001' },
      { id: 2, image: '/halvard-boot/systemConfig/static/b2.png', linkType: 2, linkValue: '12' },
      { id: 3, image: '/halvard-boot/systemConfig/static/b3.png', linkType: 3, linkValue: '' },
      { id: 4, image: '/halvard-boot/systemConfig/static/b4.png', linkType: 4, linkValue: 'https://example.com/a' },
      { id: 5, image: '', linkType: 1, linkValue: '1002' },
    ],
    notices: [
      { id: 1, title: '公告一' },
      { id: 2, title: '公告二' },
      { id: 3, title: '公告三' },
    ],
    categories: [{ id: 1, name: '粮油调味' }],
    recommend: [{ materialId: 1001, name: '大米', defaultUnitId: 1, units: [{ unitId: 1, unitName: '袋', price: 59.9 }] }],
    ...extra,
  }
}

/**
 * Status 30 is step index 1 of 0 to 3, so the card marks 已审核 and its line ends at 1/3, about
 * 33.33%. The status text comes from the row and is worded differently from the step.
 */
const ORDERS = { rows: [{ orderId: 7, orderNo: 'DD1', flowStatus: 30, statusText: '待发货', payableAmount: 120, itemCount: 2 }], total: 1 }

let http: ReturnType<typeof fakeHttp>
let harness: PageTestHarness
let wrapper: VueWrapper | null = null

/**
 * A list of answers serves successive requests in turn, which is how a failure followed by a good
 * reload is scripted. Calling this again after the page is open changes what its next request
 * gets.
 */
function route(key: string, answer: FakeAnswer | FakeAnswer[]): void {
  http.routes[key] = answer
}

/**
 * The harness has to exist before the mount, because the page receives its page context through
 * the provided values. Load runs before show. Flushing promises moves no fake timer, so anything
 * the page delays is still pending on return.
 */
async function open(): Promise<VueWrapper> {
  harness = pageTestHarness('pages/home/index')
  wrapper = mount(HomePage, {
    global: { provide: harness.provide, stubs: { OGoodsTile: TileStub, OTabBar: true } },
    attachTo: document.body,
  })
  harness.load()
  harness.show()
  await flushPromises()
  return wrapper
}

/**
 * Advances the fake clock, then lets promises settle so that the DOM reflects what the timers
 * started. With 0 it just runs timers that are already due, which is enough for a navigation to
 * finish.
 */
async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

// Fake timers come first so that timers started by the later set-up steps and by the page are
// under the test's control. Storage, stack, cart, toast and category jump are module state that
// outlives a test, hence the resets.
beforeEach(async () => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  resetPagesForTest()
  // The first four routes are tab pages and the rest are ordinary ones. The split matters to the
  // tests below: a banner's category link lands on a tab page, a goods link on a page with an id
  // in its query.
  registerPages(
    ['pages/home/index', 'pages/category/index', 'pages/cart/index', 'pages/mine/index'].map((r) => ({ route: r, title: r, tab: true, load: async () => Blank })).concat(
      ['pages/goods/detail', 'pages/notice/detail', 'pages/order/detail', 'pages/order/pay', 'pages/order/list', 'pages/search/index', 'pages/login/index'].map((r) => ({
        route: r,
        title: r,
        tab: false,
        load: async () => Blank,
      })),
    ),
  )
  await startPages()
  selectShop(1)
  session.token = 't'
  session.customer = { name: '好邻居', levelName: '金牌客户' }
  setShop({ name: '禾润食品批发（总店）', status: 'open', canOrder: true, showBrand: true })
  resetCart()
  hideToast()
  categoryJump.categoryId = null
  http = fakeHttp(storeApiBase)
  setHttp(http.backend)
  route('GET /home', envelope(home()))
  route('GET /orders', envelope(ORDERS))
  route('GET /orders/split-unpaid', envelope([]))
  route('GET /promos', envelope([]))
  route('GET /public/shop', envelope({ name: '禾润食品批发（总店）', status: 'open', canOrder: true }))
  route('GET /cart', envelope({ items: [], summary: { amount: 0, minOrderAmount: 0 } }))
})

// The page is unmounted while the fake timers are still in place, so its timers are cleared on the
// same clock that created them.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setHttp(null)
  setClock(null)
  setExternalOpener(null)
  vi.useRealTimers()
})

const top = () => getCurrentPages().at(-1)?.fullPath

describe('the home page', () => {
  it('greets by the hour with the merchant name without its branch, and titles itself after the merchant', async () => {
    // 18:00 is 1080 minutes, the first minute that no longer counts as afternoon, so this sits
    // right on the edge of 晚上好. The date is built in local time, which keeps the result the same
    // in any time zone.
    setClock(() => new Date(2025, 5, 1, 18, 0).getTime())
    const w = await open()
    expect(w.find('.o-home__greeting').text()).toBe('晚上好，欢迎来禾润食品批发订货')
    expect(w.find('.o-home__shop').text()).toBe('好邻居')
    expect(w.find('.o-home__level').text()).toBe('金牌客户')
    expect(w.find('.o-nav__title').text()).toBe('禾润食品批发（总店）')
    // Changing the shop record after the mount shows that the title follows the store and is not
    // read once at load.
    setShop({ name: '禾润二店', status: 'open', canOrder: true })
    await flushPromises()
    expect(w.find('.o-nav__title').text()).toBe('禾润二店')
  })

  it('keeps only banners with a picture and leads each link type where it belongs', async () => {
    const opened: string[] = []
    setExternalOpener((url) => {
      opened.push(url)
      return true
    })
    const w = await open()
    const slides = w.findAll('.o-banner__slide')
    expect(slides).toHaveLength(4)
    await slides[0].trigger('click')
    await pass(0)
    expect(top()).toBe('/pages/goods/detail?id=1001')
    await slides[1].trigger('click')
    await pass(0)
    // The category travels through shared state as the number 12, made from the banner's text
    // value "12"; the address of the tab page carries no query.
    expect(categoryJump.categoryId).toBe(12)
    expect(top()).toBe('/pages/category/index')
    // The third banner is a notice link with an empty value, so there is nothing to open and the
    // stack must keep its length.
    const before = getCurrentPages().length
    await slides[2].trigger('click')
    await pass(0)
    expect(getCurrentPages().length).toBe(before)
    await slides[3].trigger('click')
    expect(opened).toEqual(['https://example.com/a'])
  })

  it('turns the notices every 4 s once the first loads have ended, and not with a single notice', async () => {
    const w = await open()
    expect(w.find('.o-home__notice-title').text()).toBe('公告一')
    await pass(4000)
    expect(w.find('.o-home__notice-title').text()).toBe('公告二')
    // Two more turns go from the second notice to the third and then wrap round to the first.
    await pass(8000)
    expect(w.find('.o-home__notice-title').text()).toBe('公告一')
    // Eight seconds would be two turns; the unchanged title proves that the rotation stops while
    // the page is hidden.
    harness.hide()
    await pass(8000)
    expect(w.find('.o-home__notice-title').text()).toBe('公告一')
    route('GET /home', envelope(home({ notices: [{ id: 9, title: '只有一条' }] })))
    harness.show()
    await pass(0)
    await pass(12000)
    expect(w.findAll('.o-home__notice-title').map((t) => t.text())).toEqual(['只有一条'])
  })

  it('shows the order under way with its step, and fills the line 700 ms after the load', async () => {
    const w = await open()
    expect(w.find('.o-home__order-status').text()).toBe('待发货 · ¥120.00')
    expect(w.find('.o-home__step--now').text()).toBe('已审核')
    // The line starts empty and gets its real width later, which is what makes it visibly grow.
    expect(w.find('.o-home__steps-fill').attributes('style')).toContain('width: 0%')
    // Not a moment before 700 ms.
    await pass(699)
    expect(w.find('.o-home__steps-fill').attributes('style')).toContain('width: 0%')
    await pass(1)
    expect(w.find('.o-home__steps-fill').attributes('style')).toMatch(/width: 33\.33/)
  })

  it('after a failed orders load shows neither card nor empty line, and a later good load clears the failure', async () => {
    // The first load fails and the next one succeeds with no orders. An unknown result must not be
    // presented as having no orders, so the empty line may appear only after the second answer.
    route('GET /orders', [envelope(null, 500, 'x'), envelope({ rows: [], total: 0 })])
    const w = await open()
    expect(w.find('.o-home__order').exists()).toBe(false)
    expect(w.find('.o-home__empty').exists()).toBe(false)
    expect(w.text()).toContain('进行中的订单')
    harness.hide()
    harness.show()
    await pass(0)
    expect(w.find('.o-home__empty').text()).toContain('没有进行中的订单。')
  })

  it('shows the server text of a failed home load, retries only the home record, and nothing for a lost sign-in', async () => {
    route('GET /home', [envelope(null, 400, '首页维护中'), envelope(home())])
    const w = await open()
    expect(w.find('.o-home__error').text()).toContain('首页维护中')
    // Counted after the first load, so an unchanged number later proves that the retry link left
    // the orders alone.
    const ordersBefore = http.calls.filter((c) => c.path === '/orders').length
    await w.find('.o-home__error .o-home__link').trigger('click')
    await pass(0)
    expect(w.find('.o-home__error').exists()).toBe(false)
    expect(w.findAll('.tile').map((t) => t.text())).toEqual(['大米'])
    expect(http.calls.filter((c) => c.path === '/orders').length).toBe(ordersBefore)
  })

  it('shows no error text for a lost sign-in', async () => {
    route('GET /home', envelope(null, 401, '请先登录'))
    const w = await open()
    expect(w.find('.o-home__error').exists()).toBe(false)
    // The login redirect holds its lock a moment after it ran.
    await pass(400)
  })

  it('without a merchant asks the server nothing', async () => {
    // The set-up has already chosen merchant 1, so both the storage and the choice are undone
    // here. Public paths are left out of the check, and five seconds give delayed requests time to
    // show up.
    setStorageBackend(memoryStorage())
    selectShop(0)
    await open()
    await pass(5000)
    expect(http.calls.filter((c) => !c.path.startsWith('/public/')).map((c) => c.path)).toEqual([])
  })

  it('signed out, its first refused request opens the login page once with the home as redirect, and shows no text', async () => {
    installSignInLoss()
    session.token = ''
    // Five refusals arrive, yet the stack must end with a single login page: the first one
    // redirects and the others add nothing.
    for (const key of ['GET /home', 'GET /orders', 'GET /promos', 'GET /orders/split-unpaid', 'GET /cart']) route(key, envelope(null, 401, '请先登录'))
    const w = await open()
    await pass(0)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/index'])
    expect(top()).toBe('/pages/login/index?redirect=%2Fpages%2Fhome%2Findex')
    expect(w.find('.o-home__error').exists()).toBe(false)
    await pass(400)
  })

  it('reminds of unpaid split orders and pays the first one by screenshot', async () => {
    // The amounts are listed per order and not summed, and the tap pays the first row, id 31, in
    // voucher mode.
    route('GET /orders/split-unpaid', envelope([{ orderId: 31, title: '禾润食品', unpaid: 180 }, { orderId: 32, title: '禾润酒水', unpaid: 20 }]))
    const w = await open()
    expect(w.find('.o-home__unpaid-title').text()).toBe('还有 2 张没付：「禾润食品」¥180.00、「禾润酒水」¥20.00')
    await w.find('.o-home__unpaid').trigger('click')
    await pass(0)
    expect(top()).toBe('/pages/order/pay?id=31&mode=voucher')
  })

  it('opens a recommended goods and a category chip', async () => {
    const w = await open()
    expect(w.find('.tile').attributes('data-prefix')).toBe('hm')
    await w.find('.tile').trigger('click')
    await pass(0)
    expect(top()).toBe('/pages/goods/detail?id=1001')
    await w.find('.o-home__chip').trigger('click')
    expect(categoryJump.categoryId).toBe(1)
  })
})

describe('the home page after the launch sent its calls ahead', () => {
  // Drops answers that no page has taken, so that they can't reach a later test.
  afterEach(() => dropLaunchPrefetch())

  it('takes every answer on its way and asks nothing twice', async () => {
    prefetchHomeCalls()
    const paths = ['/home', '/orders', '/promos', '/orders/split-unpaid', '/cart']
    // Checked with no await after the prefetch, so the five requests have to leave at once and in
    // this order.
    expect(http.calls.map((c) => c.path)).toEqual(paths)
    const w = await open()
    await pass(0)
    // Still one request per path after the page has opened: it took over the answers already on
    // their way.
    expect(paths.map((p) => http.calls.filter((c) => c.path === p).length)).toEqual([1, 1, 1, 1, 1])
    expect(w.find('.tile').text()).toBe('大米')
    // the next show asks again, as always
    harness.hide()
    harness.show()
    await pass(0)
    expect(http.calls.filter((c) => c.path === '/home')).toHaveLength(2)
  })
})
