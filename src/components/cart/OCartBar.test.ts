/*
 * Mounts the cart bar beside a real page host and drives it through the cart store, the page stack
 * and the shared flight state. Records go in as server carts or as queued quantity edits, and the
 * tests read back the note, button, total and badge. Flights run on fake timers and supplied
 * rectangles, so position and landing time are exact. Setup and teardown reset the shared pages
 * and cart so that one test does not leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import PageHost from '@/platform/PageHost.vue'
import { getCurrentPages, registerPages, resetPagesForTest, startPages, type PageDef } from '@/platform/pages'
import { setRectReader } from '@/platform/geometry'
import { applyServerCart, indexGoodsUnits, queueCartQty, resetCart } from '@/stores/cart'
import type { CartLine, CartRecord } from '@/api/wire'
import OCartBar from './OCartBar.vue'
import { FLIGHT_MS, flyState, flyToCart } from '@/components/goods/fly'

const Blank = defineComponent({ setup: () => () => h('div') })
/**
 * Four tab pages with an empty body; the cart route has to be among them for the button's tab
 * switch to land.
 */
const TABLE: PageDef[] = ['home', 'category', 'cart', 'mine'].map((name) => ({
  route: `pages/${name}/index`,
  title: name,
  tab: true,
  load: async () => Blank,
}))

function line(n: number, price: number, qty: number, extra: Partial<CartLine> = {}): CartLine {
  return { cartId: n, unitId: 100 + n, materialId: n, name: 'G' + n, unitName: '箱', ratio: 1, price, qty, checked: true, invalid: false, ...extra }
}

/**
 * The amount is passed in, not summed from the items, so a caller must keep the two consistent: 3
 * × 140 goes with 420.
 */
function cart(items: CartLine[], amount: number, minOrderAmount: number): CartRecord {
  return { items, summary: { amount, minOrderAmount } }
}

let host: VueWrapper | null = null
let bar: VueWrapper | null = null

const note = () => bar!.find('.o-cbar__note').text()
const button = () => bar!.find('.o-cbar__go')
const total = () => bar!.find('.o-cbar__total .o-roll').attributes('aria-label')

/**
 * The record is applied before mounting, so the first render already sees it; null keeps the cart
 * as the setup reset left it.
 */
async function show(record: CartRecord | null): Promise<VueWrapper> {
  if (record) applyServerCart(record)
  bar = mount(OCartBar, { attachTo: document.body })
  await nextTick()
  return bar
}

beforeEach(async () => {
  resetPagesForTest()
  // The address returns to the root before the pages start, so a route left by an earlier test
  // does not decide the opening page.
  history.replaceState(null, '', '/')
  registerPages(TABLE)
  host = mount(PageHost, { attachTo: document.body })
  await startPages()
  await flushPromises()
  resetCart()
})

afterEach(() => {
  bar?.unmount()
  bar = null
  host?.unmount()
  host = null
  resetCart()
  resetPagesForTest()
  setRectReader(null)
  vi.useRealTimers()
})

describe('OCartBar', () => {
  // The second row is 80 short, as 500 − 420, and the third meets the minimum exactly, which
  // already counts as reached.
  it.each([
    ['an empty cart', null, '挑好了点 + 就能加进来', '去结算', false],
    ['a gap to the minimum', cart([line(1, 140, 3)], 420, 500), '还差 ¥80.00 起订', '差一点', false],
    ['the minimum reached', cart([line(1, 250, 2)], 500, 500), '已满起订额 · 运费下单时算', '去结算', true],
    ['no minimum', cart([line(1, 12.5, 2)], 25, 0), '运费下单时算', '去结算', true],
  ])('with %s shows its note and button', async (_name, record, text, label, ready) => {
    await show(record)
    expect(note()).toBe(text)
    expect(button().text()).toBe(label)
    // Dimming is only a look: a dimmed button still opens the cart, as a later test checks.
    expect(button().classes('o-cbar__go--dim')).toBe(!ready)
    expect(bar!.classes('o-cbar--ready')).toBe(ready)
  })

  it('follows pending edits at once: the amount, the gap and the count', async () => {
    // No timer is advanced here, so the figures checked come from the queued edits alone.
    vi.useFakeTimers()
    await show(cart([line(1, 140, 3)], 420, 500))
    expect(total()).toBe('420.00')
    // Four at 140 make 560, which passes the minimum of 500 and changes both note and button.
    queueCartQty(101, 4)
    await nextTick()
    expect(total()).toBe('560.00')
    expect(note()).toBe('已满起订额 · 运费下单时算')
    expect(button().text()).toBe('去结算')
    // a unit without a line, priced from the loaded goods
    indexGoodsUnits([{ materialId: 9, name: 'N', units: [{ unitId: 900, unitName: '瓶', price: 3 }], defaultUnitId: 900 }])
    queueCartQty(900, 2)
    await nextTick()
    expect(total()).toBe('566.00')
    // The badge counts different units, not pieces: 4 of one and 2 of another show 2, not 6.
    expect(bar!.find('.o-cbar__badge .o-roll').attributes('aria-label')).toBe('2')
    resetCart()
  })

  it('caps the badge at 99 and hides it for an empty cart', async () => {
    // 150 separate lines are needed to pass the cap, because quantities do not add to the badge.
    await show(cart(Array.from({ length: 150 }, (_, i) => line(i + 1, 1, 1)), 150, 0))
    expect(bar!.find('.o-cbar__badge .o-roll').attributes('aria-label')).toBe('99')
    applyServerCart(cart([], 0, 0))
    await nextTick()
    expect(bar!.find('.o-cbar__badge').exists()).toBe(false)
  })

  it.each([
    ['dimmed', null],
    ['ready', cart([line(1, 12.5, 2)], 25, 0)],
  ])('switches to the cart tab from the button when %s', async (_name, record) => {
    await show(record)
    await button().trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/cart/index')
  })

  it('draws a flight from the card picture to the bag and bumps the bag when it lands', async () => {
    vi.useFakeTimers()
    const photo = document.createElement('div')
    photo.id = 'cat-ph-7'
    document.body.appendChild(photo)
    // Supplies fixed boxes by element: the picture, the bag, and the bar's own box for the rest.
    setRectReader((el) =>
      el === photo
        ? { left: 20, top: 300, width: 80, height: 80 }
        : (el as HTMLElement).id === 'o-cbar-bag'
          ? { left: 20, top: 700, width: 50, height: 50 }
          : { left: 12, top: 690, width: 351, height: 56 },
    )
    await show(null)
    const arrived = vi.fn()
    // The counter is shared module state that other tests also raise, so only the difference from
    // this reading is checked.
    const bumps = flyState.bumps
    flyToCart('#cat-ph-7', 0, { image: '/t.png', tint: '#123456', onArrive: arrived })
    // The arrival callback runs as soon as the flight is requested, before the landing that bumps
    // the bag.
    expect(arrived).toHaveBeenCalledTimes(1)
    await nextTick()
    const flight = bar!.find('.o-cbar__flight')
    expect(flight.exists()).toBe(true)
    // centred on the picture, in the bar's own box: 20 + 40 - 28 - 12, 300 + 40 - 28 - 690
    expect(flight.attributes('style')).toContain('left: 20px')
    expect(flight.attributes('style')).toContain('top: -378px')
    await vi.advanceTimersByTimeAsync(FLIGHT_MS)
    expect(flyState.bumps).toBe(bumps + 1)
    await nextTick()
    expect(bar!.find('.o-cbar__flight').exists()).toBe(false)
    // The picture was added to the body by hand, so unmounting the bar would not remove it.
    photo.remove()
  })

  it('only bumps the bag when the add has no start', async () => {
    await show(null)
    const bumps = flyState.bumps
    const arrived = vi.fn()
    // A start of 0 names no element, so the bump comes at once, without waiting for FLIGHT_MS.
    flyToCart(0, 0, { onArrive: arrived })
    expect(arrived).toHaveBeenCalledTimes(1)
    expect(flyState.bumps).toBe(bumps + 1)
    await nextTick()
    expect(bar!.find('.o-cbar__flight').exists()).toBe(false)
  })
})
