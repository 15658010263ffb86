/*
 * Checks the goods tile, which orders in the default unit and has no unit choice, against the cart
 * store and the tint cache. Tests emit the stepper's events and read the cart quantity, the
 * emitted events and the drawn style. The pixel reader is replaced by one that returns a plain
 * colour and logs the address in `reads`, which lets a test count how often a picture is sampled.
 * The shared stores, the cache and that log are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setHttp } from '@/platform/http'
import { hideToast } from '@/platform/dialogs'
import { setImagePixelReader, type ImagePixels } from '@/platform/image-tint'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import { selectShop, session } from '@/stores/session'
import { applyServerCart, getCartQty, queueCartQty, resetCart } from '@/stores/cart'
import type { CartLine, GoodsRecord } from '@/api/wire'
import OGoodsTile from './OGoodsTile.vue'
import OStepper from './OStepper.vue'
import { tintCache } from './tint'

const GOODS: GoodsRecord = {
  materialId: 5,
  name: '气泡星可乐',
  image: '/halvard-boot/systemConfig/static/goods/1/5.svg',
  units: [
    { unitId: 51, unitName: '箱', ratio: 24, price: 57 },
    { unitId: 52, unitName: '罐', ratio: 1, price: 2.5 },
  ],
  defaultUnitId: 51,
  minOrderQty: 2,
}

function line(unitId: number, qty: number): CartLine {
  return { cartId: unitId, unitId, materialId: 5, name: '气泡星可乐', unitName: unitId === 51 ? '箱' : '罐', price: 1, qty, checked: true, invalid: false }
}

/**
 * Builds a 24 × 24 RGBA image; the loop steps by 4 bytes, one opaque pixel at a time, so any
 * sampling of it meets a single colour.
 */
function solid(r: number, g: number, b: number): ImagePixels {
  const data = new Uint8ClampedArray(24 * 24 * 4)
  for (let i = 0; i < data.length; i += 4) data.set([r, g, b, 255], i)
  return { width: 24, height: 24, data }
}

let tile: VueWrapper | null = null
let reads: string[] = []

/**
 * The assignment both stores the tile for the hook after each test and returns it.
 */
const mountTile = (goods: GoodsRecord = GOODS) => (tile = mount(OGoodsTile, { props: { goods, idPrefix: 'hm' } }))

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  selectShop(1)
  session.token = 't'
  resetCart()
  tintCache.clear()
  reads = []
  setImagePixelReader(async (a) => {
    reads.push(a)
    // In hex 61, 143, 209 is 3d, 8f, d1, the #3d8fd1 that the tint test expects.
    return solid(61, 143, 209)
  })
})

afterEach(() => {
  tile?.unmount()
  tile = null
  resetCart()
  hideToast()
  setHttp(null)
  setImagePixelReader(null)
  vi.useRealTimers()
})

describe('OGoodsTile', () => {
  it.each([
    ['out of stock with nothing in the cart shows 缺货', [], false],
    ['out of stock with 2 in the cart keeps the stepper', [line(51, 2)], true],
  ])('%s', (_name, items, stepper) => {
    applyServerCart({ items, summary: { amount: 0, minOrderAmount: 0 } })
    mountTile({ ...GOODS, stockText: '缺货' })
    // The stepper and the sold-out text exclude each other; a quantity already in the cart keeps
    // the stepper so that it can be taken out.
    expect(tile!.findComponent(OStepper).exists()).toBe(stepper)
    expect(tile!.find('.o-gtile__soldout').exists()).toBe(!stepper)
  })

  it('adds in the default unit by the rule, removes down to 0, and opens the goods from the number', async () => {
    mountTile()
    const stepper = () => tile!.findComponent(OStepper)
    stepper().vm.$emit('plus')
    // One plus from 0 goes straight to the minimum of 2, and one minus from 2 goes to 0, since 1
    // would be below the minimum.
    expect(getCartQty(51)).toBe(2)
    const [payload] = tile!.emitted('added')![0] as [{ from: string; image: string }]
    expect(payload.from).toBe('#hm-ph-5')
    expect(payload.image).toContain('/400/goods/1/5.svg')
    // Lets the stepper be drawn with the new quantity before the next event.
    await nextTick()
    stepper().vm.$emit('minus')
    expect(getCartQty(51)).toBe(0)
    stepper().vm.$emit('edit')
    // A tap on the number emits `open` here, unlike the goods row, where it brings up the keypad.
    expect(tile!.emitted('open')).toHaveLength(1)
  })

  it('shakes only for a failed request of its own unit', async () => {
    setHttp(fakeHttp(storeApiBase, { 'POST /cart/add': envelope(null, 400, '没货') }).backend)
    applyServerCart({ items: [], summary: { amount: 0, minOrderAmount: 0 } })
    mountTile()
    // Unit 52 is the same goods but not the unit this tile orders in, so its failure must not
    // shake the stepper.
    queueCartQty(52, 3)
    await vi.advanceTimersByTimeAsync(300)
    expect(tile!.findComponent(OStepper).props('shake')).toBe(0)
    queueCartQty(51, 2)
    await vi.advanceTimersByTimeAsync(300)
    expect(tile!.findComponent(OStepper).props('shake')).toBe(1)
  })

  it('samples the tint once when the cache has none, and a later tile of the picture starts with it', async () => {
    mountTile()
    await flushPromises()
    const photo = () => tile!.find('#hm-ph-5')
    expect(photo().attributes('style')).toContain('background: #3d8fd1')
    tile!.unmount()
    mountTile()
    // Checked before any promise is flushed, so the colour can come only from the cache and not
    // from a second sampling.
    expect(photo().attributes('style')).toContain('background: #3d8fd1')
    // Gives a second read the chance to happen before the log is counted.
    await flushPromises()
    expect(reads).toHaveLength(1)
  })

  it('shows the name instead of a picture it does not have', () => {
    mountTile({ ...GOODS, image: '' })
    expect(tile!.find('img').exists()).toBe(false)
    expect(tile!.find('.o-gtile__initials').text()).toBe('气泡星可')
    // Without an address the reader must not be called at all.
    expect(reads).toEqual([])
  })
})
