/*
 * Mounts the order confirmation page by itself, drives its load, show and hide by hand and checks
 * the previews it asks for, what it draws from them and what it submits. A test queues one preview
 * answer for each preview it expects; a change of delivery or address sends the next one, and
 * `previews` and `submits` return the recorded bodies in order. Other pages are blank components
 * in the real page registry, so navigation is judged by the route reached. The picked address and
 * the last submit travel through `checkoutHandoff`, which lives outside the page, as do the
 * session and the promotions, so the setup resets them before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { setHttp, type HttpRequestOptions, type HttpResponse } from '@/platform/http'
import { answerModal, dialogState, hideToast } from '@/platform/dialogs'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { getCurrentPages, pageTestHarness, registerPages, resetPagesForTest, startPages } from '@/platform/pages'
import { setPickers, type DatePickOptions } from '@/platform/pickers'
import { setClock } from '@/platform/clock'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp, heldReply } from '@/api/test-http'
import type { OrderPreview, PayGroup, PreviewLine, ServiceType } from '@/api/wire'
import { selectShop, session, setShop } from '@/stores/session'
import { checkoutHandoff, resetCheckoutHandoff } from '@/stores/checkout'
import { resetPromos } from '@/stores/promo'
import Confirm from './confirm.vue'

const Blank = defineComponent({ render: () => h('div') })
const PAGES = ['pages/home/index', 'pages/cart/index', 'pages/order/list', 'pages/order/success', 'pages/address/list', 'pages/search/index']

/**
 * Price 10 times quantity 2 gives the subtotal 20; overriding one of them does not recompute the
 * others. Unit 1 belongs to material 501, the material named by the gift promotion further down.
 */
function line(unitId: number, extra: Partial<PreviewLine> = {}): PreviewLine {
  return { unitId, materialId: 500 + unitId, name: 'goods ' + unitId, image: '', price: 10, qty: 2, unitName: '箱', subtotal: 20, invalid: false, ...extra }
}

/**
 * The amounts fit the two default lines, 20 + 20 = 40. They stay as they are when `items` is
 * replaced, so a test that cares about money must pass matching sums. Address id 8 is the one
 * later requests are expected to send back.
 */
function answer(extra: Partial<OrderPreview> = {}): Partial<OrderPreview> {
  return {
    items: [line(1), line(2)],
    goodsAmount: 40,
    freightAmount: 0,
    freightTip: '',
    payableAmount: 40,
    address: { id: 8, receiver: '王丽', phone: '138', fullAddress: '文一西路 100 号' },
    settleType: 1,
    walletBalance: 0,
    canSubmit: true,
    blockReason: '',
    ...extra,
  }
}

/**
 * `unitIds` decides which preview lines belong to the group. The payable amount is fixed and not
 * worked out from those lines.
 */
function group(groupId: number, unitIds: number[], extra: Partial<PayGroup> = {}): PayGroup {
  return { groupId, title: 'G' + groupId, payableAmount: 20, unitIds, freightAmount: 0, canSubmit: true, blockReason: '', gifts: [], ...extra }
}

let http: ReturnType<typeof fakeHttp>
let wrapper: VueWrapper | null = null
/** Unloaded after each test, so no page of a test keeps a timer running into the next. */
const harnesses: Array<ReturnType<typeof pageTestHarness>> = []

const previews = () => http.calls.filter((c) => c.path === '/order/preview').map((c) => c.data as Record<string, unknown>)
const submits = () => http.calls.filter((c) => c.path === '/order/submit').map((c) => c.data as Record<string, unknown>)

async function open(cartIds = '1,2', previewAnswers: Array<Partial<OrderPreview> | ((c: HttpRequestOptions) => Promise<HttpResponse>)> = [answer()]) {
  // Plain answers are wrapped as successful replies. A function passes through untouched, so a
  // test can hold a reply back and decide when it arrives.
  http.routes['POST /order/preview'] = previewAnswers.map((a) => (typeof a === 'function' ? a : envelope(a)))
  const harness = pageTestHarness('pages/order/confirm', { cartIds })
  // Registered before mounting, so the cleanup reaches it even if the mount throws.
  harnesses.push(harness)
  // Mounting comes before `load` and `show`, because the page can only react to these events once
  // its setup has run.
  wrapper = mount(Confirm, { global: { provide: harness.provide }, attachTo: document.body })
  harness.load()
  harness.show()
  await flushPromises()
  return { w: wrapper, harness }
}

const submitButton = (w: VueWrapper) => w.find('.o-confirm__submit')
/**
 * Reads the ARIA state only. A tap still reaches the button in this state, so the page itself has
 * to ignore it.
 */
const isDisabled = (w: VueWrapper) => submitButton(w).attributes('aria-disabled') === 'true'
/**
 * The link inside an alert is part of its text, so the expected strings hold the message and the
 * link label with nothing between them.
 */
const alerts = (w: VueWrapper) => w.findAll('.o-confirm__alert').map((a) => a.text())
/** A radio by its text; a service type may carry the tag "上门" after its name. */
const radio = (w: VueWrapper, name: string) => w.findAll('[role="radio"]').find((b) => b.text() === name || b.text() === name + '上门')!

beforeEach(async () => {
  setStorageBackend(memoryStorage())
  resetPagesForTest()
  // Home and cart become tabs; the search page also ends in /index but is opened as an ordinary
  // page.
  registerPages(PAGES.map((route) => ({ route, title: route, tab: route.endsWith('/index') && !route.includes('search'), load: async () => Blank })))
  await startPages()
  selectShop(1)
  session.token = 't1'
  setShop({ name: '禾润', pickupAddress: '金昌路 18 号', servicePhone: '0571-1' })
  // A picked address left over from another test would be taken up by the next page shown, and
  // promotions already loaded would suppress the request one test looks for.
  resetCheckoutHandoff()
  resetPromos()
  hideToast()
  dialogState.modals.splice(0)
  http = fakeHttp(storeApiBase, {
    'GET /service/types': envelope([]),
    'GET /cart': envelope({ items: [], summary: { amount: 0, minOrderAmount: 0 } }),
  })
  setHttp(http.backend)
})

afterEach(() => {
  // `splice(0)` hands over the harnesses and empties the list in one go, so none is unloaded
  // twice.
  for (const harness of harnesses.splice(0)) harness.unload()
  wrapper?.unmount()
  wrapper = null
  setHttp(null)
  // Pickers and clock are put back here and not in the tests that set them, so a test that fails
  // halfway does not leave them to the next.
  setPickers(null)
  setClock(null)
  vi.useRealTimers()
})

describe('loading', () => {
  it('previews with the positive whole cart ids only, delivery first, and the address from the answer afterwards', async () => {
    // Of the six entries only 3 and 5 survive: x is no number, 0 and -2 are not positive, and 1.5
    // is not whole. The blank after the first comma does no harm.
    const { w } = await open('3, x,0,-2,5,1.5', [answer(), answer()])
    // No address is known yet, so none is sent; the second preview carries id 8 from the first
    // answer. `toEqual` treats an undefined field as missing.
    expect(previews()).toEqual([{ cartIds: [3, 5], deliveryType: 1 }])
    expect(http.calls.some((c) => c.path === '/service/types')).toBe(true)
    expect(w.find('.o-confirm__address').text()).toContain('文一西路 100 号')
    expect(isDisabled(w)).toBe(false)
    await radio(w, '上门自提').trigger('click')
    await flushPromises()
    expect(previews()[1]).toEqual({ cartIds: [3, 5], addressId: 8, deliveryType: 2 })
  })

  it('without cart ids fetches nothing and sends the shop back to the cart', async () => {
    // Both entries are dropped, which leaves an empty list. Not even the service types are fetched
    // then.
    const { w } = await open('x,0')
    expect(http.calls).toHaveLength(0)
    expect(alerts(w)).toEqual(['没有要下单的商品，回购物车选一下回购物车'])
    expect(isDisabled(w)).toBe(true)
    await w.find('.o-confirm__alert--error .o-confirm__link').trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/cart/index')
  })

  it('keeps the last values on a failed preview, blocks the submit and tries again from the link', async () => {
    const { w } = await open('1,2', [answer({ payableAmount: 40 })])
    // Replaced after opening, so the first preview has already succeeded. The failure goes to the
    // switch to pickup and the second answer to the retry.
    http.routes['POST /order/preview'] = [envelope(null, 400, '商品价格变了'), envelope(answer({ payableAmount: 41 }))]
    await radio(w, '上门自提').trigger('click')
    await flushPromises()
    expect(alerts(w)).toEqual(['商品价格变了再试一次'])
    expect(w.find('.o-confirm__pay-amount .o-roll').attributes('aria-label')).toBe('40.00')
    // The old 40.00 stays readable, but it cannot be submitted until a preview has succeeded
    // again.
    expect(isDisabled(w)).toBe(true)
    await w.find('.o-confirm__alert--error .o-confirm__link').trigger('click')
    await flushPromises()
    expect(alerts(w)).toEqual([])
    expect(w.find('.o-confirm__pay-amount .o-roll').attributes('aria-label')).toBe('41.00')
    expect(isDisabled(w)).toBe(false)
  })

  it('takes a picked address when shown, once, and previews with it', async () => {
    const { w, harness } = await open('1', [answer(), answer({ address: { id: 9, receiver: '李', phone: '1', fullAddress: '新地址' } })])
    // Set just before the page is hidden and shown again, as if an address page had been open in
    // between.
    checkoutHandoff.pickedAddress = { id: 9, receiver: '李', fullAddress: '新地址' }
    harness.hide()
    harness.show()
    await flushPromises()
    expect(previews()[1]).toMatchObject({ addressId: 9 })
    // The address is taken out of the handoff when used. Were it left there, the second show below
    // would send a third preview.
    expect(checkoutHandoff.pickedAddress).toBeNull()
    expect(w.find('.o-confirm__address').text()).toContain('新地址')
    harness.hide()
    harness.show()
    await flushPromises()
    expect(previews()).toHaveLength(2)
  })
})

describe('previews', () => {
  it('let only the newest answer change the page, each merged field by field over the last', async () => {
    // The first held reply belongs to the switch to pickup, the second to the switch back. They
    // are released in reverse order, so the older answer arrives last.
    const second = heldReply()
    const third = heldReply()
    const { w } = await open('1,2', [
      answer({ freightTip: '满 200 元免运费', freightAmount: 15, payableAmount: 55, split: [group(1, [1]), group(2, [2])] }),
      () => second.promise,
      () => third.promise,
    ])
    expect(w.findAll('.o-confirm__group-head')).toHaveLength(2)
    await radio(w, '上门自提').trigger('click')
    await radio(w, '送货上门').trigger('click')
    // While a preview is on its way the amounts may be outdated, so the submit stays blocked.
    expect(isDisabled(w)).toBe(true)
    // the newest answer lacks freightTip and split
    third.release(envelope({ payableAmount: 30, freightAmount: 0 }))
    await flushPromises()
    expect(w.find('.o-confirm__pay-amount .o-roll').attributes('aria-label')).toBe('30.00')
    // A missing `split` means one order again, whereas a missing `freightTip` keeps its last text.
    // The merge therefore treats these two fields differently.
    expect(w.findAll('.o-confirm__group-head')).toHaveLength(0)
    expect(w.find('.o-confirm__sums').text()).toContain('满 200 元免运费')
    expect(isDisabled(w)).toBe(false)
    // This late answer would bring back 999 and the two groups if replies were applied in order of
    // arrival.
    second.release(envelope(answer({ payableAmount: 999, split: [group(1, [1]), group(2, [2])] })))
    await flushPromises()
    expect(w.find('.o-confirm__pay-amount .o-roll').attributes('aria-label')).toBe('30.00')
    expect(w.findAll('.o-confirm__group-head')).toHaveLength(0)
  })

  it('switches to pickup once when the merchant does not deliver, and afterwards shows the freight alert', async () => {
    // A freight of 100000 is how the server says that the merchant does not deliver; the payable
    // amount is 40 plus that freight.
    const far = answer({ freightAmount: 100000, payableAmount: 100040 })
    const { w } = await open('1', [far, answer({ freightAmount: 0 }), far])
    // No tap was needed for the second preview: the page changed the delivery type and asked again
    // by itself.
    expect(previews().map((p) => p.deliveryType)).toEqual([1, 2])
    expect(w.find('.o-confirm__switch-note').text()).toBe('商家不给你这边送货上门，已经帮你选了上门自提')
    expect(radio(w, '上门自提').attributes('aria-checked')).toBe('true')
    await radio(w, '送货上门').trigger('click')
    await flushPromises()
    // Delivery was now chosen by hand, so the page must not switch a second time. It shows the
    // alert and blocks the submit, and leaves the change to the link.
    expect(previews().map((p) => p.deliveryType)).toEqual([1, 2, 1])
    expect(w.find('.o-confirm__switch-note').exists()).toBe(false)
    expect(alerts(w)).toEqual(['商家不给你这边送货上门（运费设成了 ¥100,000.00），请选上门自提改成上门自提'])
    expect(isDisabled(w)).toBe(true)
    await w.find('.o-confirm__alert .o-confirm__link').trigger('click')
    await flushPromises()
    expect(previews().at(-1)?.deliveryType).toBe(2)
  })

  it('neither switches nor blocks one cent below the no-delivery freight', async () => {
    // Fixes the lower edge of the rule: 99999.99 is still an ordinary freight, however high.
    const { w } = await open('1', [answer({ freightAmount: 99999.99 })])
    expect(previews()).toHaveLength(1)
    expect(alerts(w)).toEqual([])
    expect(isDisabled(w)).toBe(false)
  })

  // The link is chosen from the wording of the reason. The first row speaks of an address and of a
  // minimum amount, and the address wins. The last row matches nothing and gets no link.
  it.each([
    ['请先添加收货地址，满 300 元起订', '去添加', 'pages/address/list'],
    ['每天首单满 300 元起订', '回购物车', 'pages/cart/index'],
    ['有 1 种商品不能订', '回购物车', 'pages/cart/index'],
    ['店铺休息中', '', ''],
  ])('a block reason "%s" links to "%s"', async (reason, link, route) => {
    const { w } = await open('1', [answer({ canSubmit: false, blockReason: reason })])
    expect(alerts(w)).toEqual([reason + link])
    expect(isDisabled(w)).toBe(true)
    if (!link) return
    await w.find('.o-confirm__alert .o-confirm__link').trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)?.route).toBe(route)
  })
})

describe('lines and groups', () => {
  // Five lines fold to three with a toggle; four are shown in full without one.
  it.each([
    [5, 3, '展开全部 5 种'],
    [4, 4, ''],
  ])('%s lines, not split, show %s', async (count, shown, toggle) => {
    const items = Array.from({ length: count }, (_, i) => line(i + 1))
    const { w } = await open('1', [answer({ items })])
    expect(w.findAll('.o-confirm__line')).toHaveLength(shown)
    expect(w.find('.o-confirm__toggle').exists() ? w.find('.o-confirm__toggle').text() : '').toBe(toggle)
    if (!toggle) return
    await w.find('.o-confirm__toggle').trigger('click')
    expect(w.findAll('.o-confirm__line')).toHaveLength(count)
    expect(w.find('.o-confirm__toggle').text()).toBe('收起')
  })

  it('draws a split as one card per group, with their gifts together and the submit for each order', async () => {
    const gift = (promoId: number) => ({ promoId, materialId: promoId, name: '赠品' + promoId, qty: 1, unitName: '瓶', title: '买十送一' })
    const items = [line(1), line(2, { invalid: true, invalidReason: '' }), line(3, { remark: '放门口' }), line(4), line(5)]
    const { w } = await open('1', [
      answer({
        items,
        gifts: [gift(9)],
        split: [
          group(1, [1, 2, 3, 4], { freightAmount: 12, discountAmount: 5, discountTitle: '满减', gifts: [gift(7)] }),
          group(2, [5], { canSubmit: false, blockReason: '满 50 元起订', freightTip: '到付运费', gifts: [gift(8)] }),
        ],
      }),
    ])
    expect(w.find('.o-confirm__split-text').text()).toBe('「G1」和「G2」收款账户不一样，提交后按单付款，下面已经帮你分好了')
    // The invalid line counts as a kind but not as goods: 5 kinds, yet 4 valid lines of 2 make 8
    // units.
    expect(w.find('.o-confirm__heading-sum').text()).toBe('5 种 · 8 箱')
    const cards = w.findAll('.o-confirm__lines')
    expect(cards).toHaveLength(2)
    // A group of four lines already folds to three, while the same four lines without a split are
    // shown in full.
    expect(cards[0].findAll('.o-confirm__line')).toHaveLength(3)
    expect(cards[0].find('.o-confirm__more').text()).toBe('还有 1 种，展开')
    expect(cards[0].find('.o-confirm__line--invalid').text()).toContain('不能订')
    expect(cards[0].text()).toContain('备注：放门口')
    expect(cards[0].find('.o-confirm__group-foot').text()).toBe('运费 ¥12.00 · 满减 −¥5.00')
    expect(cards[1].classes()).toContain('o-confirm__lines--warn')
    // The freight tip, the block reason and the link stand side by side in one foot, and the group
    // title is part of the link.
    expect(cards[1].find('.o-confirm__group-foot').text()).toBe('到付运费满 50 元起订 去凑G2')
    // Only the gifts of the groups are listed. Gift 9, given for the order as a whole, does not
    // appear once there is a split.
    expect(w.find('.o-confirm__gifts').findAll('.o-confirm__line-name').map((n) => n.text())).toEqual(['赠品7', '赠品8'])
    expect(w.find('.o-confirm__toggle').exists()).toBe(false)
    // Counts the groups, including the second one, which cannot be submitted as it stands.
    expect(submitButton(w).text()).toBe('提交 2 张订单')
    await cards[0].find('.o-confirm__more').trigger('click')
    expect(w.findAll('.o-confirm__lines')[0].findAll('.o-confirm__line')).toHaveLength(4)
    await w.findAll('.o-confirm__lines')[1].find('.o-confirm__link').trigger('click')
    await flushPromises()
    // The link carries the group's id and title, so the search page can tell which payment group
    // is to be filled up.
    expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/search/index?payGroup=2&title=G2')
  })

  it('shows the sums: freight, collected freight, money off and the prepaid note', async () => {
    // 40 of goods less 12 makes the payable 28, which the prepaid note repeats next to the balance
    // of 100. With collected freight the row says 到付 in place of an amount.
    const { w } = await open('1', [
      answer({ freightAmount: 0, freightCollect: true, freightTip: '送到付运费', discountAmount: 12, discountTitle: '周末特惠', settleType: 2, payableAmount: 28, walletBalance: 100 }),
    ])
    const sums = w.find('.o-confirm__sums')
    expect(sums.text()).toContain('运费到付')
    expect(sums.find('.o-confirm__sum-tip').text()).toBe('送到付运费')
    expect(sums.find('[role="group"]').attributes('aria-label')).toBe('满减 · 周末特惠，减 12.00 元')
    expect(sums.text()).toContain('−¥12.00')
    expect(sums.find('.o-confirm__prepaid').text()).toBe('预付客户：提交后直接从预存款扣 ¥28.00（现在余额 ¥100.00）')
  })
})

describe('promotion hints', () => {
  const promos = [
    { id: 7, type: 'gift', title: '饮料买十送一', tag: '买 10 箱送 1 箱', goods: [{ materialId: 501, name: 'g', units: [], defaultUnitId: 1 }] },
    { id: 8, type: 'reduction', title: '满减', tag: '满200减20', ruleText: '满 200 元减 20 元，满 500 元减 60 元' },
  ]
  // Hints find their promotion through `promoId`; 9 and 5 have none in the list above. For
  // promotion 8 the missing 100 counts towards the 500 tier, the one that takes 60 off, so the
  // order stands at 400.
  const hints = [
    { promoId: 7, type: 'gift', title: '饮料买十送一', text: '再买 5 箱就送 1 箱', unitId: 1, addQty: 5, materialId: 501 },
    { promoId: 8, type: 'reduction', title: '满减', text: '再买 ¥100 可减 ¥60', needAmount: 100 },
    { promoId: 9, type: 'gift', text: '赠品送完了' },
    { promoId: 8, type: 'reduction', text: '满减只在工作日' },
    { promoId: 5, type: 'reduction', text: '再买 ¥12.5 可减 ¥5', needAmount: 12.5 },
  ]

  it('show what each promotion still needs, with a cell meter for gifts and a bar for money off', async () => {
    http.routes['GET /promos'] = envelope(promos)
    const { w } = await open('1', [answer({ items: [line(1, { qty: 5 })], promoHints: hints as OrderPreview['promoHints'] })])
    expect(http.calls.some((c) => c.path === '/promos')).toBe(true)
    const rows = w.findAll('.o-confirm__hint')
    // Five hints give four rows, as the second one for promotion 8 is left out. In the texts a
    // broken amount is filled up to two decimals, 12.5 to 12.50, while whole amounts stay short.
    expect(rows.map((r) => r.find('.o-confirm__hint-head').text())).toEqual(['再买 5 箱就送 1 箱', '再买 ¥100 可减 ¥60', '赠品送完了', '再买 ¥12.50 可减 ¥5'])
    expect(rows[0].find('.o-confirm__hint-sub').text()).toBe('饮料买十送一')
    // 5 units in the order and 5 more needed make 10 cells, which agrees with the promotion's tag.
    expect(rows[0].findAll('.o-pmeter__cell')).toHaveLength(10)
    expect(rows[0].find('.o-pmeter__cells').attributes('aria-label')).toBe('已满 5 / 10')
    expect(rows[0].find('.o-pmeter').classes()).toContain('o-pmeter--dark')
    // 400 of the way to the 500 tier on a scale of 550
    expect(rows[1].find('[role="progressbar"]').attributes('aria-valuenow')).toBe('73')
    // One mark for each tier of the rule text, 200 and 500.
    expect(rows[1].findAll('.o-pmeter__mark')).toHaveLength(2)
    expect(rows[2].find('.o-pmeter').exists()).toBe(false)
    // This hint does name an amount, but without its promotion there are no tiers to draw a bar
    // from.
    expect(rows[3].find('.o-pmeter').exists()).toBe(false)
    await w.find('.o-confirm__hint-go').trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/cart/index')
  })

  it('show nothing before the first preview has ended, and load the promotions only once', async () => {
    http.routes['GET /promos'] = envelope(promos)
    // Holding the reply back makes the time before the first preview visible.
    const first = heldReply()
    const { w } = await open('1', [() => first.promise])
    expect(w.find('.o-confirm__hints').exists()).toBe(false)
    first.release(envelope(answer({ promoHints: hints.slice(0, 1) as OrderPreview['promoHints'] })))
    await flushPromises()
    expect(w.findAll('.o-confirm__hint')).toHaveLength(1)
    // The second page is mounted within the same test because the setup resets the promotions
    // between tests. They must outlive the page for the single request to hold.
    wrapper?.unmount()
    await open('1', [answer()])
    expect(http.calls.filter((c) => c.path === '/promos')).toHaveLength(1)
  })
})

describe('service types', () => {
  // `delivery` uses the numbers of `deliveryType`, 1 for delivery and 2 for pickup; 0 leaves the
  // shop's choice alone. `needService` decides whether a visit can be arranged.
  const types: ServiceType[] = [
    { id: 1, name: '普通订货', needService: false, delivery: 0 },
    { id: 2, name: '送货并安装', needService: true, remark: '师傅上门', delivery: 1 },
    { id: 3, name: '到仓库自提', needService: false, delivery: 2 },
  ]

  beforeEach(() => {
    // Runs after the outer setup, which has just created `http` with an empty list of types.
    http.routes['GET /service/types'] = envelope(types)
  })

  it('choosing a type that picks up switches to pickup; unchoosing it keeps pickup', async () => {
    const { w } = await open('1', [answer(), answer()])
    await radio(w, '到仓库自提').trigger('click')
    await flushPromises()
    expect(previews().map((p) => p.deliveryType)).toEqual([1, 2])
    // A second tap on the chosen type takes the choice back. The delivery type does not follow, so
    // there is nothing new to preview and the count stays at two.
    await radio(w, '到仓库自提').trigger('click')
    await flushPromises()
    expect(radio(w, '到仓库自提').attributes('aria-checked')).toBe('false')
    expect(radio(w, '上门自提').attributes('aria-checked')).toBe('true')
    expect(previews()).toHaveLength(2)
  })

  // Opens the page, lets `setup` fill the form, submits once and returns the body that was sent.
  // The second preview answer is there for a setup or a result that causes another preview.
  async function submitWith(setup: (w: VueWrapper) => Promise<void>): Promise<Record<string, unknown>> {
    http.routes['POST /order/submit'] = envelope({ orderId: 70, orders: [] })
    const { w } = await open('1', [answer(), answer()])
    await setup(w)
    await submitButton(w).trigger('click')
    await flushPromises()
    return submits()[0]
  }

  it('sends a visit day without a time at 09:00, with the note', async () => {
    // Months count from 0 in `Date.UTC`, so this is 1 June.
    setClock(() => Date.UTC(2025, 5, 1, 20, 0))
    const asked: DatePickOptions[] = []
    setPickers({
      pickDate: async (o) => {
        asked.push(o)
        return '2025-06-03'
      },
      // Null stands for a time picker closed without a choice, which leaves the day with no time.
      pickTime: async () => null,
    })
    const body = await submitWith(async (w) => {
      await radio(w, '送货并安装').trigger('click')
      expect(w.find('.o-confirm__service-tip').text()).toBe('师傅上门')
      await w.findAll('.o-confirm__pick')[0].trigger('click')
      await flushPromises()
      await w.find('.o-confirm__input').setValue('  装在后门 ')
      await w.find('.o-confirm__textarea').setValue(' 下午送 ')
    })
    // 20:00 UTC is the next day in China
    expect(asked).toEqual([{ start: '2025-06-02', value: undefined }])
    // The missing time becomes 09:00, and the blanks around both texts are cut off.
    expect(body).toEqual({ cartIds: [1], addressId: 8, deliveryType: 1, remark: '下午送', billTypeId: 2, appointTime: '2025-06-03 09:00', serviceNote: '装在后门' })
  })

  it('sends no visit time without a day, but the empty note; "不约了" clears day and time', async () => {
    setPickers({ pickDate: async () => '2025-06-03', pickTime: async () => '15:30' })
    const body = await submitWith(async (w) => {
      await radio(w, '送货并安装').trigger('click')
      await w.findAll('.o-confirm__pick')[0].trigger('click')
      await w.findAll('.o-confirm__pick')[1].trigger('click')
      await flushPromises()
      expect(w.findAll('.o-confirm__pick').map((b) => b.text())).toEqual(['2025-06-03', '15:30'])
      // The link resets day and time together, so the body below has no `appointTime`. The note is
      // still sent, because the chosen type needs a visit.
      await w.find('.o-confirm__visit .o-confirm__link').trigger('click')
      expect(w.findAll('.o-confirm__pick').map((b) => b.text())).toEqual(['选日期', '选时间'])
    })
    expect(body).toEqual({ cartIds: [1], addressId: 8, deliveryType: 1, remark: '', billTypeId: 2, serviceNote: '' })
  })

  it.each([
    ['a type without a visit', '普通订货', { billTypeId: 1 }],
    ['no type', '', {}],
  ])('sends %s without visit fields', async (_label, name, extra) => {
    const body = await submitWith(async (w) => {
      if (name) await radio(w, name).trigger('click')
    })
    // The visit fields hang on `needService`, not on a type being chosen: the ordinary type adds
    // only its id, and no type adds nothing.
    expect(body).toEqual({ cartIds: [1], addressId: 8, deliveryType: 1, remark: '', ...extra })
  })

  it('shows no service block when the types fail', async () => {
    http.routes['GET /service/types'] = 'network'
    const { w } = await open('1')
    expect(w.find('.o-confirm__service').exists()).toBe(false)
    // A failure here is passed over in silence, since an order can be placed without a service
    // type.
    expect(alerts(w)).toEqual([])
  })
})

describe('submitting', () => {
  it('keeps the answer for the success page, shows done, reloads the cart and replaces itself 450 ms later', async () => {
    // Switched on before the page opens, so that the delay before leaving runs on the fake clock.
    vi.useFakeTimers()
    http.routes['POST /order/submit'] = envelope({ orderId: 71, orderNo: 'A', payableAmount: 40, payStatus: 0, orders: [{ orderId: 71 }, { orderId: 72 }] })
    const items = [line(1, { image: '/a.png' }), line(2, { invalid: true, image: '/b.png' }), line(3), line(4, { image: '/d.png' })]
    const { w } = await open('1', [answer({ items })])
    await submitButton(w).trigger('click')
    await flushPromises()
    expect(checkoutHandoff.lastSubmit).toEqual({
      orderId: 71,
      orderNo: 'A',
      payableAmount: 40,
      payStatus: 0,
      orders: [{ orderId: 71 }, { orderId: 72 }],
      itemCount: 3,
      images: ['/a.png', '/d.png'],
    })
    expect(submitButton(w).text()).toBe('下单成功')
    expect(http.calls.some((c) => c.path === '/cart')).toBe(true)
    // The button already reads as done but is still on the page until it is replaced, so another
    // tap must not order again.
    await submitButton(w).trigger('click')
    expect(submits()).toHaveLength(1)
    // Stops 1 ms short and then adds that last one, which pins the delay to exactly 450 ms.
    await vi.advanceTimersByTimeAsync(449)
    expect(getCurrentPages().at(-1)?.route).not.toBe('pages/order/success')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // Only the first order id goes into the address; the full list of orders is in the handoff.
    expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/order/success?id=71')
  })

  it('ignores taps while submitting or while the submit is shown disabled', async () => {
    const reply = heldReply()
    http.routes['POST /order/submit'] = () => reply.promise
    const { w } = await open('1', [answer({ canSubmit: false, blockReason: '店铺休息中' })])
    await submitButton(w).trigger('click')
    expect(submits()).toHaveLength(0)
    // `open` overwrites `wrapper`, so the first page has to be unmounted here or the cleanup would
    // lose it.
    wrapper?.unmount()
    const again = await open('1', [answer()])
    await submitButton(again.w).trigger('click')
    // The first request is still held, so this tap falls into the time of submitting.
    await submitButton(again.w).trigger('click')
    expect(submits()).toHaveLength(1)
    reply.release(envelope({ orderId: 5 }))
    await flushPromises()
  })

  it('asks the shop to look at its orders when no answer came; staying keeps the page and previews again', async () => {
    // With no reply the order may or may not exist. The page therefore asks and does not send it
    // again by itself.
    http.routes['POST /order/submit'] = 'network'
    const { w } = await open('1', [answer(), answer()])
    await w.find('.o-confirm__textarea').setValue('留言')
    await submitButton(w).trigger('click')
    await flushPromises()
    expect(dialogState.modals[0]).toMatchObject({
      title: '网络断了一下',
      content: '不确定这一单交上去没有。先去「我的订单」看一眼：有就不用再交，没有再回来提交。',
      confirmText: '看我的订单',
      cancelText: '留在这里',
    })
    // Nothing is refreshed while the question is open; the second preview comes only with the
    // answer to stay.
    expect(previews()).toHaveLength(1)
    answerModal(false)
    await flushPromises()
    expect(previews()).toHaveLength(2)
    expect((w.find('.o-confirm__textarea').element as HTMLTextAreaElement).value).toBe('留言')
    expect(submitButton(w).text()).toBe('提交订单')
    expect(checkoutHandoff.lastSubmit).toBeNull()
  })

  it('replaces itself by the order list from that dialog', async () => {
    // A timeout leaves the same doubt as a broken connection and must lead to the same dialog.
    http.routes['POST /order/submit'] = 'timeout'
    const { w } = await open('1')
    await submitButton(w).trigger('click')
    await flushPromises()
    answerModal(true)
    await flushPromises()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/order/list')
  })

  // Here the server did answer, so it is certain that the order was refused: a toast is enough and
  // no dialog opens.
  it.each([
    ['the server’s text', envelope(null, 400, '库存不够了'), '库存不够了'],
    ['its own text for a server fault', envelope(null, 500, ''), '系统出错了，请稍后再试'],
  ])('toasts %s for 3000 ms on a refusal and previews again', async (_label, reply, text) => {
    http.routes['POST /order/submit'] = reply
    const { w } = await open('1', [answer(), answer()])
    await submitButton(w).trigger('click')
    await flushPromises()
    expect(dialogState.toast).toMatchObject({ title: text, duration: 3000, icon: 'none' })
    // The refusal may mean that stock or prices have changed, so the page fetches current values
    // before the next try.
    expect(previews()).toHaveLength(2)
    expect(dialogState.modals).toHaveLength(0)
  })
})
