/*
 * Mounts the goods detail page with a harness in place of the page stack and checks it against a
 * faked store server. Each test sets its answers first, then opens the page, which loads the
 * record and draws its units, price, gallery and buy row. Taps go through a stub stepper into the
 * real cart store, so quantities are read from the store's pending map. Cart, toast, quantity
 * sheet, preview and fly state are shared modules, and the clock is fake, so time passes only when
 * a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { setHttp } from '@/platform/http'
import { dialogState, hideToast } from '@/platform/dialogs'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { pageTestHarness, registerPages, resetPagesForTest, startPages } from '@/platform/pages'
import { closePreview, isPreviewOpen } from '@/platform/preview'
import { setImagePixelReader } from '@/platform/image-tint'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import { selectShop, session } from '@/stores/session'
import { cartStore, resetCart } from '@/stores/cart'
import type { GoodsRecord } from '@/api/wire'
import { confirmQtySheet, pressQtyKey, qtySheetState, type QtyKey } from '@/stores/qty-sheet'
import { flyState } from '@/components/goods/fly'
import GoodsDetail from './detail.vue'

const Blank = () => h('div')

/** Stands for the stepper: its number and its three events. */
const StepperStub = defineComponent({
  name: 'OStepper',
  props: { qty: { type: Number, default: 0 }, shake: { type: Number, default: 0 } },
  emits: ['plus', 'minus', 'edit'],
  // The numbers become data attributes that tests can read, and the three buttons only emit. The
  // quantity rules are therefore exercised in the page and the stores, not in the stepper.
  setup(props, { emit }) {
    return () =>
      h('div', { class: 'stepper', 'data-qty': props.qty, 'data-shake': props.shake }, [
        h('button', { class: 'minus', onClick: () => emit('minus') }),
        h('button', { class: 'num', onClick: () => emit('edit') }),
        h('button', { class: 'plus', onClick: () => emit('plus') }),
      ])
  },
})

/**
 * The default record: unit 1 (箱) is the default with a minimum of 6 in steps of 3, unit 3 (瓶) is
 * the base, and nothing is in the cart. Fields in `extra` replace whole values, so a new `images`
 * list is not merged with the old one.
 */
function tea(extra: Partial<GoodsRecord> = {}): GoodsRecord {
  return {
    materialId: 1022,
    name: '山谷冰红茶',
    image: 'http://s/tea.png',
    images: ['http://s/tea.png', 'http://s/tea-2.png'],
    videoUrl: '',
    defaultUnitId: 1,
    minOrderQty: 6,
    orderMultiple: 3,
    limitPerCustomer: 0,
    stock: null,
    stockText: '有货',
    brandName: '山谷',
    standard: '500ml/瓶',
    units: [
      { unitId: 1, unitName: '箱', ratio: 12, price: 34.2 },
      { unitId: 2, unitName: '盒', ratio: 6, price: 17.64 },
      { unitId: 3, unitName: '瓶', ratio: 1, price: 3, isBase: true },
    ],
    detailHtml: '<p>好喝</p>',
    cartQty: {},
    ...extra,
  }
}

let http: ReturnType<typeof fakeHttp>
let wrapper: VueWrapper | null = null

/**
 * Set the server's answers before calling this, since the record is requested while it runs. The
 * harness fires load and show by hand after mounting, and the flush lets the answer reach the
 * page.
 */
async function open(query: Record<string, string> = { id: '1022' }): Promise<VueWrapper> {
  const harness = pageTestHarness('pages/goods/detail', query)
  wrapper = mount(GoodsDetail, {
    global: { provide: harness.provide, stubs: { OStepper: StepperStub, OCartBar: true } },
    attachTo: document.body,
  })
  harness.load()
  harness.show()
  await flushPromises()
  return wrapper
}

/**
 * Moves the fake clock, then lets the promises that those timers started finish.
 */
async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Compares the whole unit name. An unknown name gives undefined despite the type, and the next
 * call on it throws.
 */
const unitCard = (w: VueWrapper, name: string) => w.findAll('.o-goods__unit').find((u) => u.find('.o-goods__unit-name').text() === name)!
/**
 * A plain copy, so an expectation compares the quantities of this moment and not the live store
 * object.
 */
const pending = () => ({ ...cartStore.pending })

beforeEach(async () => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  resetPagesForTest()
  // Only the home and login routes are registered, as places to go to; the detail page itself is
  // mounted by the harness.
  registerPages([{ route: 'pages/home/index', title: '首页', tab: true, load: async () => Blank }, { route: 'pages/login/index', title: '登录', load: async () => Blank }])
  await startPages()
  selectShop(1)
  session.token = 't'
  resetCart()
  hideToast()
  http = fakeHttp(storeApiBase)
  setHttp(http.backend)
  http.routes['GET /goods/1022'] = envelope(tea())
  // The cart answers slowly, so the page reads the goods' own quantities first.
  http.routes['GET /cart'] = () => new Promise(() => undefined)
})

afterEach(() => {
  closePreview()
  wrapper?.unmount()
  wrapper = null
  setHttp(null)
  vi.useRealTimers()
})

describe('the goods detail page', () => {
  it('opens on the unit the cart holds, and switching tweens the price over 650 ms and marks the other unit', async () => {
    // The cart holds 3 of unit 2, which outranks the default unit 1, so the page opens on 盒 at
    // 17.64.
    http.routes['GET /goods/1022'] = envelope(tea({ cartQty: { '2': 3 } }))
    const w = await open()
    expect(w.find('.o-goods__price').text()).toBe('¥17.64/盒')
    expect(w.find('.stepper').attributes('data-qty')).toBe('3')
    expect(w.find('.o-goods__buy-title').text()).toBe('购物车里')
    await unitCard(w, '箱').trigger('click')
    // 300 ms is inside the 650 ms tween, so the amount must lie strictly between the two prices.
    // The 400 ms that follow bring the total to 700 ms, past its end.
    await pass(300)
    const mid = Number(w.find('.o-goods__amount').text())
    expect(mid).toBeGreaterThan(17.64)
    expect(mid).toBeLessThan(34.2)
    await pass(400)
    expect(w.find('.o-goods__price').text()).toBe('¥34.20/箱')
    expect(unitCard(w, '盒').find('.o-goods__unit-dot').exists()).toBe(true)
    expect(unitCard(w, '箱').find('.o-goods__unit-dot').exists()).toBe(false)
    expect(w.find('.o-goods__buy-title').text()).toBe('要订多少')
  })

  it('shows units with their conversion, the rule line and the detail line', async () => {
    // A stock of 0 counts as known and reads 缺货, even though the record's own stock text says
    // otherwise. The limit is worded in the default unit, and the base unit has no conversion,
    // hence two lines for three units.
    http.routes['GET /goods/1022'] = envelope(tea({ limitPerCustomer: 20, minOrderQty: 0, orderMultiple: 0, freeShipping: true, stock: 0 }))
    const w = await open()
    expect(w.findAll('.o-goods__unit-conv').map((c) => c.text())).toEqual(['1箱=12瓶', '1盒=6瓶'])
    expect(w.find('.o-goods__buy-rule').text()).toBe('没有起订限制 · 每单限购 20 箱')
    expect(w.find('.o-goods__freight').text()).toBe('包邮')
    expect(w.find('.o-goods__meta').text()).toContain('山谷 · 500ml/瓶 · 缺货')
  })

  it('shows 缺货 instead of the stepper while out of stock and not in the cart', async () => {
    // With no stock number the page falls back on the stock text, the other way for goods to be
    // sold out.
    http.routes['GET /goods/1022'] = envelope(tea({ stock: undefined, stockText: '缺货' }))
    const w = await open()
    expect(w.find('.o-goods__soldout').text()).toBe('缺货')
    expect(w.find('.stepper').exists()).toBe(false)
  })

  it('adds by the rule on plus, steps down on minus, and snaps a typed quantity with its toast', async () => {
    const w = await open()
    await w.find('.plus').trigger('click')
    // 6 cases at least, by 3 cases.
    expect(pending()).toEqual({ '1': 6 })
    // From 6 the next step is the multiple, 6 + 3 = 9, and minus takes the same step back.
    await w.find('.plus').trigger('click')
    expect(pending()).toEqual({ '1': 9 })
    await w.find('.minus').trigger('click')
    expect(pending()).toEqual({ '1': 6 })
    await w.find('.num').trigger('click')
    expect(qtySheetState.open).toBe(true)
    expect(qtySheetState.rule).toBe('6 箱起订 · 按 3 箱的倍数')
    // Keys 1 and 0 type 10, which is above the minimum of 6 but not a multiple of 3, so it is
    // raised to 12 and the toast says why.
    pressQtyKey('1')
    pressQtyKey('0')
    confirmQtySheet()
    await pass(200)
    expect(pending()).toEqual({ '1': 12 })
    expect(dialogState.toast?.title).toBe('已按「6 箱起订 · 按 3 箱的倍数」调成 12')
  })

  // Each row starts from 9. Typing 12 raises it and flies once; 3 lowers it and 9 leaves it as it
  // was, so neither flies.
  it.each<[string, QtyKey[], number]>([
    ['raises the quantity', ['1', '2'], 1],
    ['lowers it', ['3'], 0],
    ['keeps it', ['9'], 0],
  ])('flies to the cart after the keypad only when its answer %s', async (_name, keys, flights) => {
    const w = await open()
    await w.find('.plus').trigger('click')
    await w.find('.plus').trigger('click')
    // 6, then 9 in the cart's pending quantities
    const before = flyState.bumps
    await w.find('.num').trigger('click')
    for (const key of keys) pressQtyKey(key)
    confirmQtySheet()
    await pass(200)
    // The counter belongs to a shared module and keeps growing from test to test, so only the
    // difference counts.
    expect(flyState.bumps - before).toBe(flights)
  })

  it('shakes the stepper when a request of any of its units fails', async () => {
    http.routes['POST /cart/add'] = envelope(null, 400, '这个商品暂时缺货')
    http.routes['GET /cart'] = envelope({ items: [], summary: { amount: 0, minOrderAmount: 0 } })
    const w = await open()
    // Chooses the base unit, not the default one, to show that a failure of another unit's request
    // shakes the stepper too.
    await unitCard(w, '瓶').trigger('click')
    await w.find('.plus').trigger('click')
    await pass(300)
    expect(w.find('.stepper').attributes('data-shake')).toBe('1')
    expect(dialogState.toast?.title).toBe('这个商品暂时缺货')
  })

  it('puts the video first, with a dot per slide, and opens the pictures full screen at the tapped one', async () => {
    // An empty `images` list makes the gallery fall back on the single image; with the video in
    // front that gives two slides.
    http.routes['GET /goods/1022'] = envelope(tea({ images: [], image: 'http://s/tea.png', videoUrl: 'http://s/tea.webm' }))
    const w = await open()
    const slides = w.findAll('.o-goods__slide')
    expect(slides).toHaveLength(2)
    expect(w.findAll('.o-goods__dot')).toHaveLength(2)
    // Nothing of the film loads before the tap on its slide.
    expect(slides[0].find('video').exists()).toBe(false)
    await slides[0].find('.o-goods__play').trigger('click')
    expect(w.find('.o-goods__slide video').attributes('src')).toBe('http://s/tea.webm')
    await slides[1].trigger('click')
    expect(isPreviewOpen()).toBe(true)
    // The preview holds pictures only. The second slide is therefore its first picture, and the
    // video's place must be taken off the index.
    expect([...document.querySelectorAll('.o-preview img')].map((i) => i.getAttribute('src'))).toEqual(['http://s/tea.png'])
  })

  // A refusal shows the server's own words, while a request without an answer gets the general
  // network text.
  it.each([
    ['a refusal', envelope(null, 400, '这个商品已经下架了'), '这个商品已经下架了'],
    ['no answer', 'network' as const, '网络不太好，请检查网络后再试'],
  ])('after %s shows the text and the way back', async (_name, answer, text) => {
    http.routes['GET /goods/1022'] = answer
    const w = await open()
    expect(w.find('.o-goods__failed p').text()).toBe(text)
    expect(w.find('.o-goods__back').text()).toBe('回去看看别的')
  })

  it('lays the gallery on the tint of its first picture', async () => {
    // A picture of one colour all over: its edge is its tint.
    const data = new Uint8ClampedArray(24 * 24 * 4)
    // Four bytes make one pixel, so the step of 4 paints all 24 × 24 = 576 pixels in the same
    // opaque red.
    for (let i = 0; i < data.length; i += 4) data.set([200, 40, 40, 255], i)
    setImagePixelReader(async () => ({ width: 24, height: 24, data }))
    // A picture no earlier test has begun to sample.
    http.routes['GET /goods/1022'] = envelope(tea({ image: 'http://s/red.png', images: ['http://s/red.png'] }))
    const w = await open()
    await pass(0)
    await flushPromises()
    // 200 and 40 are c8 and 28 in hex; both spellings are accepted because the DOM may return the
    // colour in either form.
    expect((w.find('.o-goods__gallery').element as HTMLElement).style.backgroundColor).toMatch(/^(#c82828|rgb\(200, 40, 40\))$/)
    // The reader is set for the whole module, so it is put back before the next test.
    setImagePixelReader(null)
  })

  it('keeps the placeholders after a lost sign-in', async () => {
    http.routes['GET /goods/1022'] = envelope(null, 401, '请先登录')
    const w = await open()
    // A 401 is a matter for the sign-in, so the page shows no failure text and keeps its three
    // placeholders.
    expect(w.find('.o-goods__failed').exists()).toBe(false)
    expect(w.findAll('.o-goods__skel')).toHaveLength(3)
  })

  // A missing id, letters and a path-like id are all turned down before a request is built, since
  // the id becomes part of the request path. Only goods calls are counted, so a cart request
  // doesn't disturb the check.
  it.each([[{}], [{ id: 'abc' }], [{ id: '1/../2' }]])('asks nothing for the query %j', async (query) => {
    const w = await open(query)
    expect(http.calls.filter((c) => c.path.startsWith('/goods'))).toHaveLength(0)
    expect(w.find('.o-goods__failed p').text()).toBe('商品没加载出来')
  })
})
