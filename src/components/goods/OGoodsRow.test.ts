/*
 * Checks a goods row together with the cart store: which unit it opens on, how its steps change
 * the cart, how the switcher and facts are laid out, and when the stepper shakes. A test usually
 * seeds the cart with `applyServerCart`, mounts the row, then clicks unit radios or emits the
 * stepper's events. Results are read from the DOM, from `getCartQty` and from the emitted `added`
 * events. The cart, session, storage and tint cache are shared modules, so they are set up afresh
 * before each test, and the fake clock lets a test step over delays exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setHttp } from '@/platform/http'
import { hideToast } from '@/platform/dialogs'
import { setImagePixelReader } from '@/platform/image-tint'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import { selectShop, session } from '@/stores/session'
import { answerQtySheet, qtySheetState } from '@/stores/qty-sheet'
import { applyServerCart, getCartQty, queueCartQty, resetCart } from '@/stores/cart'
import type { CartLine, GoodsRecord, GoodsUnit } from '@/api/wire'
import OGoodsRow from './OGoodsRow.vue'
import OStepper from './OStepper.vue'
import { tintCache } from './tint'

function goods(units: Array<[string, number]>, extra: Partial<GoodsRecord> = {}): GoodsRecord {
  // Ids count up from 71 in list order and the price is 2 per base unit, so [箱 12, 瓶 1] gives 71
  // at 24 and 72 at 2, with 瓶 as the base.
  const list: GoodsUnit[] = units.map(([unitName, ratio], i) => ({ unitId: 71 + i, unitName, ratio, price: 2 * ratio, isBase: ratio === 1 }))
  return { materialId: 7, name: '山谷冰红茶', image: '', units: list, defaultUnitId: 71, ...extra }
}

/**
 * `ratio` must be passed for a unit that is not the base: 箱 with 12 is priced 24, while leaving it
 * out would make the line cost 2.
 */
function line(unitId: number, unitName: string, qty: number, ratio = 1): CartLine {
  return { cartId: unitId, unitId, materialId: 7, name: '山谷冰红茶', unitName, ratio, price: 2 * ratio, qty, checked: true, invalid: false }
}

let row: VueWrapper | null = null

function mountRow(g: GoodsRecord): VueWrapper {
  row = mount(OGoodsRow, { props: { goods: g, idPrefix: 'cat' } })
  return row
}

/**
 * These helpers query again on each call because clicks change the DOM; they need a mounted row,
 * since `row` is null before `mountRow`.
 */
const radios = () => row!.findAll('[role="radio"]')
const chosen = () => row!.find('[role="radio"][aria-checked="true"]').text()
const dotted = () => radios().filter((r) => r.find('.o-grow__dot').exists()).map((r) => r.text())

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  selectShop(1)
  session.token = 't'
  resetCart()
  tintCache.clear()
  // Replaces the platform's pixel reader, so no test depends on decoding a picture.
  setImagePixelReader(async () => null)
})

afterEach(() => {
  row?.unmount()
  row = null
  resetCart()
  hideToast()
  setHttp(null)
  setImagePixelReader(null)
  // Goes last so that the clean-up above still runs on the fake clock, and timers left on it do
  // not fire later in real time.
  vi.useRealTimers()
})

describe('OGoodsRow unit choice', () => {
  it('opens on the unit the cart holds, and the dot moves to it once another unit is chosen', async () => {
    // The cart holds 72 while the default unit is 71, so opening on 瓶 shows that the cart wins
    // over the default.
    applyServerCart({ items: [line(72, '瓶', 2)], summary: { amount: 4, minOrderAmount: 0 } })
    mountRow(goods([['箱', 12], ['瓶', 1]]))
    expect(chosen()).toBe('瓶')
    expect(dotted()).toEqual([])
    expect(row!.findComponent(OStepper).props('qty')).toBe(2)
    // Radio 0 is 箱, which has no cart line: the stepper falls to 0, and the dot marks 瓶 as the
    // unit that still has a quantity.
    await radios()[0].trigger('click')
    expect(chosen()).toBe('箱')
    expect(dotted()).toEqual(['瓶'])
    expect(row!.findComponent(OStepper).props('qty')).toBe(0)
    expect(row!.find('.o-grow__per').text()).toBe('/箱')
  })

  it.each([
    ['the default unit when the cart holds none', { defaultUnitId: 72 }, '瓶'],
    ['the first unit when the default is not among them', { defaultUnitId: 99 }, '箱'],
  ])('opens on %s', (_name, extra, unitName) => {
    // With 72 the default is second in the list, so it beats list order; 99 matches neither 71 nor
    // 72, so the first unit is taken.
    mountRow(goods([['箱', 12], ['瓶', 1]], extra))
    expect(chosen()).toBe(unitName)
  })

  it('keeps its unit when the cart changes later', async () => {
    mountRow(goods([['箱', 12], ['瓶', 1]]))
    // The row was mounted on an empty cart and chose 71; the late line for 72 may move the dot but
    // must not switch the unit under the user.
    applyServerCart({ items: [line(72, '瓶', 5)], summary: { amount: 10, minOrderAmount: 0 } })
    await nextTick()
    expect(chosen()).toBe('箱')
    expect(dotted()).toEqual(['瓶'])
  })

  it('raises the chosen unit by the ordering rule and tells the page where the picture is', async () => {
    mountRow(goods([['箱', 12], ['瓶', 1]], { minOrderQty: 2, orderMultiple: 1, defaultUnitId: 71 }))
    await radios()[1].trigger('click')
    // The minimum of 2 is counted in the default unit, 箱 of 12, so the first plus on 瓶 goes from 0
    // to 2 × 12 = 24.
    row!.findComponent(OStepper).vm.$emit('plus')
    await nextTick()
    expect(getCartQty(72)).toBe(24)
    // `emitted` keeps one argument list per event, so the first [0] is the first event and the
    // destructuring takes its payload. `from` must name an element that exists in the row, because
    // the flight starts there.
    const [payload] = row!.emitted('added')![0] as [{ unit: GoodsUnit; from: string; tint: string }]
    expect(payload.unit.unitName).toBe('瓶')
    expect(payload.from).toBe('#cat-ph-7')
    expect(row!.find('#cat-ph-7').exists()).toBe(true)
    expect(payload.tint).toBe('')
  })

  it('emits added after the keypad only when the snapped quantity is above the one shown', async () => {
    applyServerCart({ items: [line(71, '箱', 3, 12)], summary: { amount: 72, minOrderAmount: 0 } })
    mountRow(goods([['箱', 12], ['瓶', 1]], { orderMultiple: 2 }))
    // Both entries run on one mounted row, so the second starts from the first one's result. With
    // a multiple of 2, typing 4.5 over 3 snaps up to 6 and counts as an add; typing 2 over 6
    // lowers the quantity and does not.
    for (const [typed, expected, adds] of [
      [4.5, 6, 1],
      [2, 2, 1],
    ] as const) {
      row!.findComponent(OStepper).vm.$emit('edit')
      await nextTick()
      expect(qtySheetState.open).toBe(true)
      answerQtySheet(typed)
      // The async advance also runs pending promise callbacks, so the row has taken the keypad's
      // answer before the checks.
      await vi.advanceTimersByTimeAsync(200)
      expect(getCartQty(71)).toBe(expected)
      // The count is cumulative: it stays at 1 after the second entry because lowering emits
      // nothing. The fallback covers a row that has not emitted yet.
      expect(row!.emitted('added') ?? []).toHaveLength(adds)
    }
  })
})

describe('OGoodsRow layout', () => {
  it.each([
    ['1 and 3 characters', [['箱', 12], ['大包装', 6]], 61, 128, true],
    // A unit is never under 44 px, the touch target.
    ['two of 1 character', [['箱', 12], ['瓶', 1]], 44, 94, false],
    ['three of 1 character', [['箱', 12], ['盒', 6], ['瓶', 1]], 44, 138, true],
    ['two of 2 characters', [['整箱', 12], ['单瓶', 1]], 48, 102, true],
  ] as const)('units of %s: buttons %i px, switcher %i px, stacked %s', (_name, units, w, width, stacked) => {
    // The table is `as const`, so its pairs are readonly; copying them gives the mutable tuples
    // `goods` accepts.
    mountRow(goods(units.map(([n, r]) => [n, r])))
    const switcher = row!.find('[role="radiogroup"]')
    expect(switcher.attributes('aria-label')).toBe('订货单位')
    // The buttons share one width, set by the longest name, and the switcher is their sum plus 6:
    // 2 × 61 + 6 = 128, 3 × 44 + 6 = 138. Of these cases only the 94 px switcher leaves the row
    // unstacked.
    expect(switcher.attributes('style')).toContain(`width: ${width}px`)
    expect(radios().every((r) => r.attributes('style')?.includes(`width: ${w}px`))).toBe(true)
    expect(row!.classes('o-grow--stacked')).toBe(stacked)
  })

  it('puts the rule before the stepper when stacked, on a line of its own otherwise', () => {
    mountRow(goods([['箱', 12], ['盒', 6], ['瓶', 1]], { minOrderQty: 2 }))
    expect(row!.find('.o-grow__act .o-grow__rule').text()).toBe('2 箱起订')
    expect(row!.find('.o-grow__rule--line').exists()).toBe(false)
    // `mountRow` replaces `row`, so the three-unit row is unmounted here while it can still be
    // reached.
    row!.unmount()
    mountRow(goods([['箱', 12], ['瓶', 1]], { minOrderQty: 2 }))
    expect(row!.find('.o-grow__act .o-grow__rule').exists()).toBe(false)
    expect(row!.find('.o-grow__rule--line').text()).toBe('2 箱起订')
  })

  it('slides the highlight to the chosen unit', async () => {
    mountRow(goods([['箱', 12], ['盒', 6], ['瓶', 1]]))
    await radios()[2].trigger('click')
    // Three names of one character give 44 px buttons, so the third one starts at 2 × 44 = 88 px.
    expect(row!.find('.o-grow__highlight').attributes('style')).toContain('translateX(88px)')
  })

  it('has no switcher and is never stacked with one unit', () => {
    mountRow(goods([['桶装饮用水', 1]]))
    expect(row!.find('[role="radiogroup"]').exists()).toBe(false)
    expect(row!.find('.o-grow__spacer').exists()).toBe(true)
    expect(row!.classes('o-grow--stacked')).toBe(false)
  })

  it.each([
    ['free delivery first, then brand, standard and stock in the base unit', { freeShipping: true, brandName: '山谷', standard: '500ml/瓶', stock: 120 }, '包邮', '山谷 · 500ml/瓶 · 库存 120 瓶'],
    ['freight on receipt', { collectFreight: true, brandName: '山谷' }, '运费到付', '山谷'],
    ['the server freight text, and no stock of 0', { freightText: '满 3 箱包邮', standard: '1L', stock: 0 }, '满 3 箱包邮', '1L'],
  ])('line under the name: %s', (_name, extra, freight, facts) => {
    mountRow(goods([['箱', 12], ['瓶', 1]], extra))
    expect(row!.find('.o-grow__freight').text()).toBe(freight)
    // Stock is given in 瓶, the unit with ratio 1, although the row opens on 箱. Absent facts, and a
    // stock of 0, leave no stray separator behind.
    expect(row!.find('.o-grow__facts').text()).toBe(facts)
  })

  it('shows 缺货 instead of the stepper only while the chosen unit holds nothing', async () => {
    applyServerCart({ items: [line(72, '瓶', 2)], summary: { amount: 4, minOrderAmount: 0 } })
    mountRow(goods([['箱', 12], ['瓶', 1]], { stockText: '缺货' }))
    // The row opens on 瓶 with 2 in the cart, so the stepper stays and the quantity can still be
    // lowered despite the stock text.
    expect(row!.findComponent(OStepper).exists()).toBe(true)
    await radios()[0].trigger('click')
    expect(row!.findComponent(OStepper).exists()).toBe(false)
    expect(row!.find('.o-grow__soldout').text()).toBe('缺货')
  })
})

describe('OGoodsRow failures', () => {
  it('shakes for a failed request of any unit of its goods, not of other goods', async () => {
    // Both calls are refused: unit 72 already has a cart line and unit 999 has none, so the test
    // fails whether the cart changes a line or adds one.
    const http = fakeHttp(storeApiBase, { 'PUT /cart/qty': envelope(null, 400, '库存不够了'), 'POST /cart/add': envelope(null, 400, '没货') })
    setHttp(http.backend)
    applyServerCart({ items: [line(72, '瓶', 2)], summary: { amount: 4, minOrderAmount: 0 } })
    mountRow(goods([['箱', 12], ['瓶', 1]], { defaultUnitId: 71 }))
    // Chooses 箱 so that the failing request for 72 belongs to a unit that is not on display, yet
    // still shakes the row.
    await radios()[0].trigger('click')
    const shake = () => row!.findComponent(OStepper).props('shake')
    queueCartQty(72, 3)
    await vi.advanceTimersByTimeAsync(300)
    expect(shake()).toBe(1)
    // Unit 999 is not part of this goods, so its refusal must leave the counter at 1.
    queueCartQty(999, 1)
    await vi.advanceTimersByTimeAsync(300)
    expect(shake()).toBe(1)
  })
})
