/*
 * Runs the cart tab on the real page stack against a small in-memory cart server and checks what
 * the shopper sees and which requests go out. A tap or a queued quantity changes the cart store
 * first, the store sends it to the fake routes, and the server's snapshot comes back as the new
 * cart. The server can hold its answers or refuse a route, which lets tests look at the page
 * between request and reply. Cart store, session, dialogs and page stack are shared modules, so
 * setup resets them before each test. Time is fake throughout, so the 250 ms quantity pause and
 * the 480 ms slide-out pass only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick, type Component, type ComponentOptions, type ComponentPublicInstance } from 'vue'
import PageHost from '@/platform/PageHost.vue'
import { setHttp, type HttpRequestOptions, type HttpResponse } from '@/platform/http'
import { answerModal, dialogState, hideToast } from '@/platform/dialogs'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { getCurrentPages, registerPages, reLaunch, resetPagesForTest, startPages } from '@/platform/pages'
import { storeApiBase } from '@/config/build'
import { PageTable } from '@/config/pages'
import { envelope, fakeHttp } from '@/api/test-http'
import { cartStore, getCartQty, queueCartQty, resetCart } from '@/stores/cart'
import type { CartLine, CartRecord, CartSummary } from '@/api/wire'
import { selectShop, session } from '@/stores/session'
import CartPage from './index.vue'

const Blank: Component = () => h('div', { class: 'blank-page' })

/**
 * Builds a valid, ticked line of 2 units at 50. The unit id is ten times the cart id, so line(1)
 * is reached as unit 10 in queueCartQty and getCartQty but as cartId 1 in requests. Fields in
 * `over` win because they are spread last.
 */
function line(cartId: number, over: Partial<CartLine> = {}): CartLine {
  return {
    cartId,
    unitId: cartId * 10,
    materialId: cartId,
    name: '商品' + cartId,
    unitName: '箱',
    ratio: 1,
    price: 50,
    qty: 2,
    checked: true,
    invalid: false,
    remark: '',
    defaultUnitId: cartId * 10,
    minOrderQty: 0,
    orderMultiple: 0,
    ...over,
  }
}

/**
 * A request waiting for its answer; `release` works the answer out and resolves the promise the
 * page is waiting on.
 */
interface Held {
  call: HttpRequestOptions
  release(): void
}

/** A cart server that changes its lines on each request; while held, answers when released. */
function cartServer(http: ReturnType<typeof fakeHttp>, start: CartLine[], summary: Partial<CartSummary> = {}) {
  // Copied so that quantity, tick and remark changes do not alter the objects a test passed in.
  let lines = start.map((l) => ({ ...l }))
  const held: Held[] = []
  let hold = false
  let refuse: Record<string, HttpResponse> = {}
  // The cart as the server has it now. Lines are copied again so the page never shares objects
  // with the server, and the amount counts only ticked, valid lines: line(1) alone gives 2 × 50 =
  // 100. Fields in `summary` override the computed ones.
  const snapshot = (): CartRecord => ({
    items: lines.map((l) => ({ ...l })),
    summary: {
      amount: lines.filter((l) => l.checked && !l.invalid).reduce((sum, l) => sum + l.qty * l.price, 0),
      minOrderAmount: 0,
      ...summary,
    },
  })
  // Wraps a change to the lines as a route handler. `key` repeats the route name so that a refusal
  // can be looked up under it.
  const route =
    (key: string, change: (data: Record<string, unknown>, call: HttpRequestOptions) => void) =>
    (call: HttpRequestOptions): HttpResponse | Promise<HttpResponse> => {
      // Run at release time for a held request, so both the refusal and the line change take
      // effect then, not when the request was made. A refusal returns before the change and leaves
      // the lines as they were.
      const answer = (): HttpResponse => {
        if (refuse[key]) return refuse[key]
        change((call.data ?? {}) as Record<string, unknown>, call)
        return envelope(snapshot())
      }
      if (!hold) return answer()
      return new Promise((resolve) => held.push({ call, release: () => resolve(answer()) }))
    }
  http.routes['GET /cart'] = route('GET /cart', () => undefined)
  http.routes['PUT /cart/qty'] = route('PUT /cart/qty', (d) => {
    for (const l of lines) if (l.cartId === d.cartId) l.qty = Number(d.qty)
  })
  http.routes['PUT /cart/check'] = route('PUT /cart/check', (d) => {
    // Ids are compared as text, so numbers and numeric strings match alike.
    const ids = (d.cartIds as number[]).map(String)
    for (const l of lines) if (ids.includes(String(l.cartId))) l.checked = d.checked as boolean
  })
  http.routes['DELETE /cart'] = route('DELETE /cart', (_d, call) => {
    // DELETE carries its ids in the URL, so "/cart?ids=2,3" becomes ["2", "3"]. Without an ids
    // part the list holds one empty text, which matches no line.
    const ids = decodeURIComponent(call.url.split('ids=')[1] ?? '').split(',')
    lines = lines.filter((l) => !ids.includes(String(l.cartId)))
  })
  http.routes['PUT /cart/remark'] = route('PUT /cart/remark', (d) => {
    for (const l of lines) if (l.cartId === d.cartId) l.remark = String(d.remark)
  })
  return {
    held,
    // Affects later requests only; those already held still need releaseAll.
    hold: (on = true) => void (hold = on),
    // Empties the list before releasing, while `hold` stays on. A request sent in reaction to
    // these answers is therefore held again and needs another releaseAll.
    releaseAll: () => held.splice(0).forEach((h) => h.release()),
    // Stays in force for that route until it is replaced or clearRefusals is called.
    refuse: (key: string, reply: HttpResponse) => void (refuse = { ...refuse, [key]: reply }),
    clearRefusals: () => void (refuse = {}),
  }
}

let http: ReturnType<typeof fakeHttp>
let host: VueWrapper | null = null

/**
 * Repeats the flush because one reply can start another step, such as a further request or a page
 * change. Advancing by 0 fires timers that are due without moving the clock, so the 250 ms and 480
 * ms waits are not used up here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
  await nextTick()
}

/** The cart tab on the real page stack; every other page is blank. */
async function openCart(items: CartLine[], summary: Partial<CartSummary> = {}, mixins: ComponentOptions[] = []) {
  // The routes must exist before the page opens, since opening it already loads the cart.
  const server = cartServer(http, items, summary)
  registerPages(PageTable.map((row) => ({ ...row, load: async () => (row.route === 'pages/cart/index' ? CartPage : Blank) })))
  // Attached to the document because the remark sheet is looked up from `document`. The mixins
  // reach every component, which the redraw test relies on.
  host = mount(() => h(PageHost), { attachTo: document.body, global: { mixins } })
  await startPages()
  await reLaunch('/pages/cart/index')
  await settle()
  // A function, so each use finds the page element that is active at that moment.
  const page = () => host!.find('.o-page--active .o-cart')
  return { server, page }
}

function top() {
  const pages = getCurrentPages()
  return pages[pages.length - 1]
}

function mainButton(page: () => ReturnType<VueWrapper['find']>) {
  return page().find('.o-cart-pay__main')
}

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  resetPagesForTest()
  selectShop(1)
  session.token = 'token-1'
  session.shop = null
  resetCart()
  hideToast()
  // Emptied in place, so everything holding this shared array sees it cleared.
  dialogState.modals.splice(0)
  http = fakeHttp(storeApiBase, { 'GET /quick-order/available': envelope({ available: false, left: 0 }) })
  setHttp(http.backend)
})

afterEach(() => {
  host?.unmount()
  host = null
  resetPagesForTest()
  // Lets waiting timers, such as a quantity not yet sent, fire while the fake backend is still set
  // and time is still fake. Timers they start in turn are not run.
  vi.runOnlyPendingTimers()
  setHttp(null)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the cart tab', () => {
  it('shows an only line that is out of stock in the invalid section, without pay bar or 管理', async () => {
    const { page } = await openCart([line(1, { invalid: true, invalidReason: '暂时缺货', checked: false })])
    expect(page().find('.o-cart-pay').exists()).toBe(false)
    expect(page().text()).not.toContain('管理')
    expect(page().find('.o-cart-dead__title').text()).toBe('1 件商品已失效')
    expect(page().find('.o-cart-dead__clear').text()).toBe('清空失效商品')
    expect(page().find('.o-cart-min').exists()).toBe(false)
  })

  it('keeps a resting shop from checkout while its lines can still be changed', async () => {
    // Only the status is filled in, hence the cast.
    session.shop = { status: 'rest' } as typeof session.shop
    const { page } = await openCart([line(1)])
    expect(mainButton(page).text()).toBe('店铺休息中，暂不能下单')
    expect(page().find('.o-cart-sum__closed').text()).toBe('店铺休息中，暂时不能下单，可以先把要订的加进来')
    await page().find('button[aria-label="增加"]').trigger('click')
    expect(getCartQty(10)).toBe(3)
  })

  it('reads the minimum line from the tip and the live amount', async () => {
    // 2 × 60 = 120 against a minimum of 300 leaves 180 to go. The words for the first order of the
    // day come from the tip, the figures from the amounts.
    const { page } = await openCart([line(1, { qty: 2, price: 60 })], { minOrderAmount: 300, minOrderTip: '每天首单满 300 元起订' })
    expect(page().find('.o-cart-min__text').text()).toBe('再买 ¥180.00 就能下单（每天首单起订 ¥300.00）')
    expect(mainButton(page).text()).toBe('还差 ¥180.00')
    // the screen follows a pending quantity before the server answers
    queueCartQty(10, 5)
    await nextTick()
    expect(page().find('.o-cart-min__text').text()).toBe('已满 ¥300.00 起订额，可以下单')
  })

  it('ticks a line and all lines through the server', async () => {
    const { page } = await openCart([line(1), line(2, { checked: false })])
    expect(mainButton(page).text()).toBe('去结算 · 1 件')
    await page().find('.o-cart-pay__all').trigger('click')
    await settle()
    expect(http.calls.filter((c) => c.path === '/cart/check').map((c) => c.data)).toEqual([{ cartIds: [1, 2], checked: true }])
    expect(mainButton(page).text()).toBe('去结算 · 2 件')
    await page().findAll('.o-cline [role="checkbox"]')[0].trigger('click')
    await settle()
    expect(http.calls.filter((c) => c.path === '/cart/check').map((c) => c.data)[1]).toEqual({ cartIds: [1], checked: false })
    expect(mainButton(page).text()).toBe('去结算 · 1 件')
  })
})

describe('checkout', () => {
  it('sends the quantities still waiting and opens checkout only once the server has them', async () => {
    const { server, page } = await openCart([line(1), line(2)])
    queueCartQty(10, 4)
    await nextTick()
    // Held only from here on: the queued quantity has not been sent yet, so the request that the
    // checkout tap triggers is the one that waits.
    server.hold()
    await mainButton(page).trigger('click')
    await settle()
    // sent at once, not after the 250 ms pause
    expect(http.calls.filter((c) => c.path === '/cart/qty').map((c) => c.data)).toEqual([{ cartId: 1, qty: 4 }])
    expect(top().route).toBe('pages/cart/index')
    expect(mainButton(page).attributes('aria-busy')).toBe('true')
    // a second tap while waiting does nothing more
    await mainButton(page).trigger('click')
    server.releaseAll()
    await settle()
    // Both ticked lines go into the query, and two pages on the stack show that the second tap
    // opened nothing extra.
    expect(top()).toMatchObject({ route: 'pages/order/confirm', query: { cartIds: '1,2' } })
    expect(getCurrentPages()).toHaveLength(2)
    expect(cartStore.pending).toEqual({})
  })

  it('waits for a request already running and the quantity queued after it', async () => {
    const { server, page } = await openCart([line(1)])
    server.hold()
    queueCartQty(10, 4)
    // The pause ends and quantity 4 goes out, but its answer is held. The 6 queued next has to
    // wait behind it.
    await vi.advanceTimersByTimeAsync(250)
    expect(server.held).toHaveLength(1)
    queueCartQty(10, 6)
    await mainButton(page).trigger('click')
    await settle()
    server.releaseAll()
    await settle()
    // The answer for 4 is in, yet 6 has now been sent and is held in turn, so checkout must still
    // wait. The second release lets it through.
    expect(top().route).toBe('pages/cart/index')
    server.releaseAll()
    await settle()
    expect(http.calls.filter((c) => c.path === '/cart/qty').map((c) => (c.data as { qty: number }).qty)).toEqual([4, 6])
    expect(top().route).toBe('pages/order/confirm')
  })

  it('stays when a quantity does not get through, so the shop sees the server’s cart', async () => {
    const { server, page } = await openCart([line(1)])
    server.refuse('PUT /cart/qty', envelope(null, 400, '库存不够了'))
    queueCartQty(10, 4)
    await mainButton(page).trigger('click')
    await settle()
    expect(top().route).toBe('pages/cart/index')
    expect(dialogState.toast?.title).toBe('库存不够了')
    // The refused 4 is dropped and the server's 2 shows again.
    expect(getCartQty(10)).toBe(2)
  })

  it('does not open checkout when the answers leave the line red', async () => {
    const { page } = await openCart([line(1)])
    // A fixed reply in place of the server's route: the request succeeds, but 1 is below the
    // minimum of 2 and the line comes back invalid. Success alone must not open checkout.
    http.routes['PUT /cart/qty'] = envelope({
      items: [line(1, { qty: 1, invalid: true, invalidReason: '起订量 2 箱', minOrderQty: 2 })],
      summary: { amount: 0, minOrderAmount: 0 },
    })
    queueCartQty(10, 1)
    await mainButton(page).trigger('click')
    await settle()
    expect(top().route).toBe('pages/cart/index')
    expect(mainButton(page).text()).toBe('先改好标红的 1 件')
  })
})

describe('deleting', () => {
  it('lets the lines slide out for at least 480 ms and says when the invalid lines are gone', async () => {
    const { page } = await openCart([line(1), line(2, { invalid: true, invalidReason: '暂时缺货' }), line(3, { invalid: true, invalidReason: '已下架' })])
    await page().find('.o-cart-dead__toggle').trigger('click')
    await page().find('.o-cart-dead__clear').trigger('click')
    await flushPromises()
    await nextTick()
    expect(page().findAll('.o-cart-dead__row--leaving')).toHaveLength(2)
    expect(http.calls.find((c) => c.method === 'DELETE')?.path).toBe('/cart?ids=2,3')
    // The DELETE has already been answered, so only the slide-out is left. At 479 ms there is no
    // toast yet, and 1 ms more reaches 480.
    await vi.advanceTimersByTimeAsync(479)
    expect(dialogState.toast).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(dialogState.toast?.title).toBe('失效商品已清空')
    expect(page().find('.o-cart-dead').exists()).toBe(false)
  })

  it('keeps the lines and reloads the cart when the server refuses', async () => {
    const { server, page } = await openCart([line(1), line(2, { invalid: true, invalidReason: '暂时缺货' })])
    server.refuse('DELETE /cart', envelope(null, 400, '这件商品正在结算'))
    await page().find('.o-cart-dead__clear').trigger('click')
    await vi.advanceTimersByTimeAsync(480)
    await settle()
    expect(dialogState.toast?.title).toBe('这件商品正在结算')
    // One load came from opening the page and the other from the refusal.
    expect(http.calls.filter((c) => c.path === '/cart' && c.method === 'GET')).toHaveLength(2)
    expect(page().find('.o-cart-dead__title').text()).toBe('1 件商品已失效')
    expect(page().findAll('.o-cart-dead__row--leaving')).toHaveLength(0)
  })

  it('deletes the selected lines in manage mode and leaves it when no line is left', async () => {
    const { page } = await openCart([line(1), line(2)])
    // The same button reads 管理 or 完成 depending on the mode, so either text finds it. The result is
    // undefined once the button is gone.
    const manage = () => page().findAll('.o-cart__navlink').find((b) => ['管理', '完成'].includes(b.text()))
    await manage()!.trigger('click')
    expect(mainButton(page).text()).toBe('删除选中的 2 件')
    expect(page().find('.o-cart-goals').exists()).toBe(false)
    await mainButton(page).trigger('click')
    await flushPromises()
    expect(dialogState.modals[0]).toMatchObject({ title: '删除选中的 2 件商品？', confirmText: '删除' })
    // Nothing is deleted until the dialog is answered; the 480 ms slide-out starts after that.
    answerModal(true)
    await vi.advanceTimersByTimeAsync(480)
    await settle()
    expect(page().find('.o-cart-empty__title').text()).toBe('购物车是空的')
    expect(manage()).toBeUndefined()
    // back in normal mode: a line added later shows the checkout button
    expect(page().find('.o-cart-pay').exists()).toBe(false)
  })
})

describe('remarks and top-ups', () => {
  it('saves a trimmed remark and words a failure', async () => {
    const { server, page } = await openCart([line(1)])
    await page().find('.o-cline__remark').trigger('click')
    await nextTick()
    const sheet = document.querySelector('.o-rsheet') as HTMLElement
    expect(sheet.querySelector('.o-rsheet__title')?.textContent).toBe('给这个商品写备注')
    const input = sheet.querySelector('textarea') as HTMLTextAreaElement
    expect(input.placeholder).toBe('比如：要新日期的、包装别压')
    input.value = '  包装别压  '
    // Setting `value` from code fires no event, so the input event is sent by hand for the sheet
    // to take the text.
    input.dispatchEvent(new Event('input'))
    ;(sheet.querySelector('.o-rsheet__confirm') as HTMLElement).click()
    await settle()
    expect(http.calls.find((c) => c.path === '/cart/remark')?.data).toEqual({ cartId: 1, remark: '包装别压' })
    expect(page().find('.o-cline__remark').text()).toBe('备注：包装别压')

    // The sheet is confirmed again without an edit. That still sends a request, as the refusal
    // text reaching the toast shows.
    server.refuse('PUT /cart/remark', envelope(null, 400, '备注太长了'))
    await page().find('.o-cline__remark').trigger('click')
    await nextTick()
    ;(document.querySelector('.o-rsheet__confirm') as HTMLElement).click()
    await settle()
    expect(dialogState.toast?.title).toBe('备注太长了')
  })

  it('tops a gift hint up by its quantity on top of what is on screen', async () => {
    const { page } = await openCart([line(1, { unitName: '提' })], {
      promo: { hints: [{ promoId: 7, type: 'gift', title: '买十送一', text: '再买 3 提就送 1 提', unitId: 10, addQty: 3, materialId: 1 }] },
    })
    const fill = page().find('.o-cart-goal__fill')
    expect(fill.text()).toBe('补 3 提')
    expect(page().find('.o-cart-goal__head').text()).toBe('再买 3 提就送 1 提')
    await fill.trigger('click')
    expect(getCartQty(10)).toBe(5)
  })
})

describe('a quantity change on one of 50 lines', () => {
  it('redraws that line alone, and the totals', async () => {
    const renders = new Map<string, number>()
    const counter: ComponentOptions = {
      // Called by Vue after a component re-renders, not on its first mount. Cart lines are counted
      // under their own cart id and other components under their name, so one changed line can be
      // told from its neighbours.
      updated(this: ComponentPublicInstance) {
        const name = (this.$.type as { __name?: string }).__name ?? ''
        const key = name === 'OCartLine' ? 'line ' + (this.$props as { item: CartLine }).item.cartId : name
        renders.set(key, (renders.get(key) ?? 0) + 1)
      },
    }
    const lines = Array.from({ length: 50 }, (_, i) => line(i + 1))
    const { page } = await openCart(lines, { minOrderAmount: 9000 }, [counter])
    // the first screenful, then the rest after each frame
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(page().findAll('.o-cline')).toHaveLength(50)
    // Drops the counts from loading and filling the list, so that only the tap is measured.
    renders.clear()

    const seventh = page().findAll('.o-cline')[6]
    await seventh.find('.o-stepper__plus').trigger('click')
    // One tick and no timer, so the new number is the local change and not a server answer.
    await nextTick()
    expect(seventh.find('.o-stepper__num').attributes('aria-label')).toBe('数量 3，点一下可以直接输入')
    const redrawnLines = [...renders.keys()].filter((k) => k.startsWith('line '))
    expect(redrawnLines).toEqual(['line 7'])
    // The list around the lines must not re-render, or the change would no longer be confined to
    // one line.
    expect(renders.get('OCartLines')).toBeUndefined()
    expect(renders.get('OCartSummary')).toBeGreaterThan(0)
    // 50 lines of 2 × 50 make 5,000, and one more unit at 50 makes 5,050.
    expect(page().find('.o-cart-sum__amount [role="img"]').attributes('aria-label')).toBe('5,050.00')
  })
})
