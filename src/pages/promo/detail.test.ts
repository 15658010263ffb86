/*
 * Tests the promotion page with a fake backend and a fixed clock: the progress toward a gift or
 * discount, the top-up button, the countdown and the states without a promotion. The page reads
 * the promotion and the cart, and the hint in the cart's summary supplies what is still needed.
 * open() mounts the page and fires load and then show; tests later use the same harness to hide
 * and show it. A page stack with blank pages runs beside the mounted one, so that navigation can
 * be checked. Timers and dates are both fake, and pass() moves them together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { setHttp } from '@/platform/http'
import { hideToast } from '@/platform/dialogs'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { getCurrentPages, pageTestHarness, registerPages, reLaunch, resetPagesForTest, startPages, type PageTestHarness } from '@/platform/pages'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import type { CartRecord, GoodsRecord, PromoRecord, PromoSummary } from '@/api/wire'
import { selectShop, session } from '@/stores/session'
import { cartStore, resetCart } from '@/stores/cart'
import PromoDetail from './detail.vue'

/**
 * Stands in for both registered routes. The stack needs something to load, while the page under
 * test is mounted separately by open().
 */
const Blank = () => h('div')

/**
 * Has a fixed offset so that it is the same instant on any machine. The promotion's end carries no
 * offset, and the expected countdowns hold when it is read as +08:00 too.
 */
const NOW = Date.parse('2025-06-01T10:00:00+08:00')

/**
 * The promotion counts in 箱, unit 10141, which is also the default unit and the one the cart line
 * and the hints refer to.
 */
function water(): GoodsRecord {
  return {
    materialId: 1014,
    name: '清泉山天然饮用水',
    image: 'http://s/water.png',
    defaultUnitId: 10141,
    units: [
      { unitId: 10141, unitName: '箱', ratio: 24, price: 34.2 },
      { unitId: 10142, unitName: '瓶', ratio: 1, price: 1.5, isBase: true },
    ],
  }
}

function promo(extra: Partial<PromoRecord> = {}): PromoRecord {
  return {
    id: 1,
    type: 'gift',
    title: '清泉山饮用水 买十送一',
    tag: '买10箱送1箱',
    ruleText: '买 10 箱送 1 箱，赠品为同款',
    endTime: '2025-06-03 13:05:09',
    goods: [water()],
    ...extra,
  }
}

/**
 * Quantity and promotion summary are passed separately and nothing ties them together, so a caller
 * has to pick a pair that fits: 3 with needs7, 10 with granted.
 */
function cart(qty: number, promoSummary: PromoSummary): CartRecord {
  return {
    items: [{ cartId: 7, unitId: 10141, materialId: 1014, name: '清泉山天然饮用水', unitName: '箱', ratio: 24, price: 34.2, qty, checked: true, invalid: false }],
    summary: { amount: 34.2 * qty, minOrderAmount: 0, promo: promoSummary },
  } as CartRecord
}

/**
 * Fits a cart of 3: 3 + 7 reaches the 10 that earn one gift.
 */
const needs7: PromoSummary = { gifts: [], hints: [{ promoId: 1, type: 'gift', text: '再买 7 箱就送 1 箱', unitId: 10141, addQty: 7, materialId: 1014 }] }
/**
 * Fits a cart of 10: one gift is earned and the hint already speaks of the next round, which needs
 * another 10.
 */
const granted: PromoSummary = {
  gifts: [{ promoId: 1, materialId: 1014, name: '清泉山天然饮用水', image: 'http://s/gift.png', qty: 1, unitName: '箱' }],
  hints: [{ promoId: 1, type: 'gift', text: '再买 10 箱可再送 1 箱', unitId: 10141, addQty: 10, materialId: 1014 }],
}

let http: ReturnType<typeof fakeHttp>
let wrapper: VueWrapper | null = null
let harness: PageTestHarness

/**
 * Load comes before show, and the countdown tests depend on the page counting as shown. The goods
 * rows and the cart bar are stubbed, so the rows appear as o-goods-row-stub elements and can be
 * counted without their own behaviour.
 */
async function open(query: Record<string, string> = { id: '1' }): Promise<VueWrapper> {
  harness = pageTestHarness('pages/promo/detail', query)
  wrapper = mount(PromoDetail, { global: { provide: harness.provide, stubs: { OGoodsRow: true, OCartBar: true } }, attachTo: document.body })
  harness.load()
  harness.show()
  await flushPromises()
  return wrapper
}

/**
 * Advancing the clock runs the due timers; the flush afterwards lets promises they started settle
 * and the page redraw.
 */
async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Gives null for a missing element, where calling text() on it would throw, so a failed check
 * shows null against the expected words.
 */
const text = (w: VueWrapper, selector: string) => (w.find(selector).exists() ? w.find(selector).text() : null)

beforeEach(async () => {
  vi.useFakeTimers()
  // Set before anything is started, so whatever reads the date during the setup already sees this
  // time.
  vi.setSystemTime(NOW)
  setStorageBackend(memoryStorage())
  // Routes and stack live in a module. They are cleared, registered and started in this order
  // before the launch, which leaves the promotion page as the only one launched.
  resetPagesForTest()
  registerPages([
    { route: 'pages/home/index', title: '首页', tab: true, load: async () => Blank },
    { route: 'pages/promo/detail', title: '活动', load: async () => Blank },
  ])
  await startPages()
  await reLaunch('/pages/promo/detail?id=1')
  selectShop(1)
  session.token = 't'
  // Pending quantities are module state as well; a leftover 10 from another test would shift the
  // next top-up.
  resetCart()
  hideToast()
  http = fakeHttp(storeApiBase)
  setHttp(http.backend)
  http.routes['GET /promos/1'] = envelope(promo())
  http.routes['GET /cart'] = envelope(cart(3, needs7))
})

afterEach(() => {
  // Unmounting precedes the return of the real clock, so the page can still clear its fake timers.
  wrapper?.unmount()
  wrapper = null
  setHttp(null)
  session.token = ''
  vi.useRealTimers()
})

describe('a gift promotion', () => {
  it('shows the kind line, the count block, the rule, the goods and the dock with its top-up', async () => {
    const w = await open()
    expect(text(w, '.o-promo-head__kind')).toBe('清泉山饮用水 买十送一 · 买10箱送1箱')
    expect(text(w, '.o-promo-head__number')).toBe('3')
    expect(text(w, '.o-promo-head__of')).toBe('/ 10')
    expect(text(w, '.o-promo-head__caption')).toBe('箱，满 10 箱送 1 箱')
    expect(text(w, '.o-promo-goal__caption')).toBe('+1 箱')
    expect(text(w, '.o-promo-head__rule')).toBe('买 10 箱送 1 箱，赠品为同款')
    expect(text(w, '.o-promo-goods__title')).toBe('参与商品1 种')
    expect(w.findAll('o-goods-row-stub')).toHaveLength(1)
    expect(text(w, '.o-promo-dock__text')).toBe('再买 7 箱就送 1 箱')
    expect(text(w, '.o-promo-dock__fill')).toBe('补 7 箱')
  })

  it('tops up once per 600 ms, shows the full cycle at once and holds the old words 1300 ms after the gift', async () => {
    http.routes['PUT /cart/qty'] = envelope(cart(10, granted))
    const w = await open()
    await w.find('.o-promo-dock__fill').trigger('click')
    // This second tap falls into the same 600 ms and is dropped: 3 + 7 gives 10, whereas a tap let
    // through would give 17. The pending quantity and the big number change before any request has
    // been answered.
    await w.find('.o-promo-dock__fill').trigger('click')
    expect(cartStore.pending['10141']).toBe(10)
    expect(text(w, '.o-promo-head__number')).toBe('10')

    await pass(250)
    const puts = http.calls.filter((c) => c.path === '/cart/qty')
    // One request for the two taps, and it carries the resulting quantity 10, not the 7 that were
    // added.
    expect(puts.map((c) => c.data)).toEqual([{ cartId: 7, qty: 10 }])
    // The reply granted the gift: the words from before stay while the meters celebrate.
    expect(text(w, '.o-promo-head__number')).toBe('10')
    expect(text(w, '.o-promo-head__caption')).toBe('箱，满 10 箱送 1 箱')
    expect(text(w, '.o-promo-dock__text')).toBe('再买 7 箱就送 1 箱')
    expect(w.find('.o-promo-dock__fill--held').exists()).toBe(true)

    await pass(1300)
    // The 10 bought make one finished round, so the count toward the next gift starts again at 0
    // and the caption names the gift already earned.
    expect(text(w, '.o-promo-head__number')).toBe('0')
    expect(text(w, '.o-promo-head__caption')).toBe('箱 · 已送 1 箱')
    expect(text(w, '.o-promo-dock__text')).toBe('再买 10 箱可再送 1 箱')
    expect(text(w, '.o-promo-dock__fill')).toBe('补 10 箱')
    expect(w.find('.o-promo-dock__fill--held').exists()).toBe(false)
  })

  it('lets a second top-up through once 600 ms have passed', async () => {
    // The reply never comes, so the cart stays at 3 with the hint of 7 and just the pending
    // quantity grows.
    http.routes['PUT /cart/qty'] = () => new Promise(() => undefined)
    const w = await open()
    await w.find('.o-promo-dock__fill').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await w.find('.o-promo-dock__fill').trigger('click')
    expect(cartStore.pending['10141']).toBe(10)
    // 100 + 500 ms is exactly 600 since the first tap. The dropped tap at 100 ms must not have
    // restarted the wait.
    await pass(500)
    await w.find('.o-promo-dock__fill').trigger('click')
    // The next top-up builds on the pending 10, not on the 3 in the cart: 10 + 7 = 17.
    expect(cartStore.pending['10141']).toBe(17)
  })

  it('shows a gift hint without a unit as a warning and offers no top-up', async () => {
    // Without unitId and addQty there is nothing to put in the cart, so the hint is plain text.
    http.routes['GET /cart'] = envelope(cart(3, { hints: [{ promoId: 1, type: 'gift', text: '赠品发完了，先买也照样算' }] }))
    const w = await open()
    expect(text(w, '.o-promo-dock__warn')).toBe('赠品发完了，先买也照样算')
    expect(w.find('.o-promo-dock__fill').exists()).toBe(false)
  })
})

describe('the countdown', () => {
  it('counts each second while shown, stops while hidden and catches up when shown again', async () => {
    const w = await open()
    expect(text(w, '.o-promo-head__clock')).toBe('还剩 2 天')
    // Moves the date without running any timer, so the text changes with the next tick. That tick
    // adds a second: from 10:00:01 to 13:05:09 leaves 03:05:08.
    vi.setSystemTime(Date.parse('2025-06-03T10:00:00+08:00'))
    await pass(1000)
    expect(text(w, '.o-promo-head__clock')).toBe('还剩 03:05:08')
    expect(w.find('.o-promo-head__clock').attributes('aria-label')).toBe('距结束 03 小时 05 分')
    await pass(1000)
    expect(text(w, '.o-promo-head__clock')).toBe('还剩 03:05:07')

    harness.hide()
    await pass(5000)
    expect(text(w, '.o-promo-head__clock')).toBe('还剩 03:05:07')
    // The timer has to be cleared on hiding, not merely ignored.
    expect(vi.getTimerCount()).toBe(0)

    harness.show()
    await flushPromises()
    // The clock went on to 10:00:07 while the page was hidden. The time left is worked out from
    // the date, so it drops by the 5 seconds missed instead of going on from 03:05:07.
    expect(text(w, '.o-promo-head__clock')).toBe('还剩 03:05:02')
  })

  it('gives way to the ended note when the end passes while open; the goods stay', async () => {
    vi.setSystemTime(Date.parse('2025-06-03T13:05:07+08:00'))
    const w = await open()
    expect(text(w, '.o-promo-head__clock')).toBe('还剩 00:00:02')
    await pass(2000)
    expect(w.find('.o-promo-head__clock').exists()).toBe(false)
    expect(text(w, '.o-promo-head__over')).toBe('活动已经结束')
    expect(w.findAll('o-goods-row-stub')).toHaveLength(1)
    // The countdown must stop its own timer at the end, as the page is still shown and nothing
    // else would do so.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows an unreadable end as ended, not as NaN', async () => {
    // This text cannot be read as a date, so a difference worked out from it would be NaN.
    http.routes['GET /promos/1'] = envelope(promo({ endTime: '下周五' }))
    const w = await open()
    expect(w.find('.o-promo-head__clock').exists()).toBe(false)
    expect(text(w, '.o-promo-head__over')).toBe('活动已经结束')
    expect(w.text()).not.toContain('NaN')
  })

  it('does not tick for a promotion loaded while the page is hidden', async () => {
    // Mounted without open(), because that would call show(). The harness is assigned inside the
    // expression so that the page and the later load() share one.
    const w = mount(PromoDetail, {
      global: { provide: (harness = pageTestHarness('pages/promo/detail', { id: '1' })).provide, stubs: { OGoodsRow: true, OCartBar: true } },
    })
    wrapper = w
    harness.load()
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a promotion that cannot be shown', () => {
  it('answers 404 as ended, with the way home', async () => {
    // The message of the 404 takes the place of the rule, while the note below is the page's own
    // text. With no promotion there is no title either, hence the plain 活动.
    http.routes['GET /promos/1'] = envelope(null, 404, '活动已经结束了')
    const w = await open()
    expect(text(w, '.o-promo-head__kind')).toBe('活动')
    expect(text(w, '.o-promo-head__rule')).toBe('活动已经结束了')
    expect(text(w, '.o-promo-goods__note p')).toBe('这个活动已经结束了，或者你的门店不能参加')
    expect(w.find('.o-promo-dock').exists()).toBe(false)
    expect(w.find('.o-promo-head__over').exists()).toBe(false)
    await w.find('.o-promo-goods__note .o-button').trigger('click')
    // Advances by nothing, which still runs timers due at once and lets the way home finish before
    // the stack is read.
    await pass(0)
    expect(getCurrentPages().at(-1)?.route).toBe('pages/home/index')
  })

  it('treats a missing id as ended without asking', async () => {
    const w = await open({})
    // An empty query has no id to ask for, so the page must reach the ended state without a
    // request.
    expect(http.calls.some((c) => c.path.startsWith('/promos'))).toBe(false)
    expect(text(w, '.o-promo-goods__note p')).toBe('这个活动已经结束了，或者你的门店不能参加')
  })

  it('shows another failure with a retry that loads again', async () => {
    // Answered in turn: the first load fails and the retry gets the promotion.
    http.routes['GET /promos/1'] = [envelope(null, 500, ''), envelope(promo())]
    const w = await open()
    expect(text(w, '.o-promo-goods__note p')).toBe('系统出错了，请稍后再试')
    await w.find('.o-promo-goods__note .o-button').trigger('click')
    await flushPromises()
    expect(text(w, '.o-promo-head__number')).toBe('3')
  })

  it('shows nothing but the title after a lost sign-in', async () => {
    http.routes['GET /promos/1'] = envelope(null, 401, '登录已过期，请重新登录')
    const w = await open()
    expect(w.find('.o-promo-goods').text()).toBe('')
    expect(w.find('.o-promo-head').text()).toBe('')
  })
})

describe('a money-off promotion', () => {
  it('on a ladder shows the spending toward the next tier', async () => {
    http.routes['GET /promos/1'] = envelope(
      promo({ type: 'reduction', title: '粮油满减', tag: '满200减20', ruleText: '满 200 元减 20 元，满 500 元减 60 元' }),
    )
    // The spending shown comes from the hint, not from the cart's amount: the next step is 500 and
    // 100 is missing, so 400 is shown, although three boxes come to 102.6.
    http.routes['GET /cart'] = envelope(
      cart(3, { hints: [{ promoId: 1, type: 'reduction', text: '再买 ¥100 可减 ¥60', needAmount: 100 }], discount: 20, discountTitle: '粮油满减' }),
    )
    const w = await open()
    expect(text(w, '.o-promo-head__number')).toBe('¥400')
    expect(text(w, '.o-promo-head__of')).toBe('/ 500')
    expect(text(w, '.o-promo-head__caption')).toBe('已减 ¥20 · 满 500 减 60')
    expect(text(w, '.o-promo-goal__amount')).toBe('−60')
    expect(text(w, '.o-promo-dock__text')).toBe('再买 ¥100 可减 ¥60')
    // A money-off hint names an amount and no unit, so there is no quantity to top up by.
    expect(w.find('.o-promo-dock__fill').exists()).toBe(false)
  })
})
