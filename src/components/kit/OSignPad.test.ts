import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import OSignPad from './OSignPad.vue'
import { setCanvasBackend, type DrawingContext } from '@/platform/canvas'
import { setPixelRatioSource, setRectReader, type Rect } from '@/platform/geometry'

/**
 * The method name followed by its numeric arguments, so that a whole call can be compared as one
 * value.
 */
type Call = [string, ...number[]]

/**
 * Only method calls are recorded; the style fields are plain properties and writing to them leaves
 * no trace in the list. The list belongs to the caller, who keeps reading it.
 */
function fakeContext(calls: Call[]): DrawingContext {
  return {
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    setTransform: (...a: number[]) => void calls.push(['setTransform', ...a]),
    clearRect: (...a: number[]) => void calls.push(['clearRect', ...a]),
    beginPath: () => void calls.push(['beginPath']),
    moveTo: (x: number, y: number) => void calls.push(['moveTo', x, y]),
    lineTo: (x: number, y: number) => void calls.push(['lineTo', x, y]),
    stroke: () => void calls.push(['stroke']),
  }
}

let calls: Call[]
let ctx: DrawingContext
let rect: Rect
let exportResult: () => Promise<string>
let ratio = 1

/**
 * dispatchEvent runs the handlers before it returns, so drawing calls can be checked without
 * awaiting. Coordinates are those of the window, not of the canvas. Another pointerId acts as
 * another finger.
 */
function pointer(w: VueWrapper, type: string, x: number, y: number, pointerId = 1) {
  const canvas = w.find('canvas').element
  canvas.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId, pointerType: 'touch', bubbles: true, cancelable: true }))
}

/**
 * Plays the parent of a v-model: each update:signed goes back in as the signed prop. The callback
 * uses w, which is assigned only once mount returns, so it relies on no update being emitted
 * during the mount.
 */
function mountPad(props: Record<string, unknown> = {}) {
  const w = mount(OSignPad, {
    props: { signed: false, ...props, 'onUpdate:signed': (v: boolean) => w.setProps({ signed: v }) },
  })
  return w
}

const segments = () => calls.filter((c) => c[0] === 'lineTo').length

describe('OSignPad', () => {
  beforeEach(() => {
    calls = []
    ctx = fakeContext(calls)
    rect = { left: 10, top: 100, width: 300, height: 180 }
    ratio = 1
    exportResult = () => Promise.resolve('blob:pad-1')
    // Wrapped in arrow functions so that ctx and exportResult are looked up at each call and not
    // fixed here.
    setCanvasBackend({ getContext: () => ctx, exportPng: () => exportResult() })
    setRectReader(() => rect)
    setPixelRatioSource(() => ratio)
  })
  afterEach(() => {
    setCanvasBackend(null)
    setRectReader(null)
    setPixelRatioSource(null)
  })

  it('a touch without movement draws nothing and does not sign', async () => {
    const w = mountPad()
    pointer(w, 'pointerdown', 50, 150)
    pointer(w, 'pointerup', 50, 150)
    pointer(w, 'pointerdown', 60, 150)
    // A move to the very point where the stroke began has no length, so it must not count as a
    // segment.
    pointer(w, 'pointermove', 60, 150)
    pointer(w, 'pointerup', 60, 150)
    expect(segments()).toBe(0)
    expect(w.emitted('update:signed')).toBeUndefined()
  })

  it('signs once, with the first drawn segment, for many strokes', async () => {
    const w = mountPad()
    pointer(w, 'pointerdown', 50, 150)
    expect(w.emitted('update:signed')).toBeUndefined()
    pointer(w, 'pointermove', 60, 155)
    expect(w.emitted('update:signed')).toEqual([[true]])
    pointer(w, 'pointermove', 70, 160)
    pointer(w, 'pointerup', 70, 160)
    // Lets the signed prop reach the pad before the second stroke, as it would with a real parent.
    await w.vm.$nextTick()
    pointer(w, 'pointerdown', 80, 150)
    pointer(w, 'pointermove', 90, 150)
    pointer(w, 'pointerup', 90, 150)
    expect(w.emitted('update:signed')).toEqual([[true]])
    // Two moves in the first stroke and one in the second.
    expect(segments()).toBe(3)
  })

  it('draws in canvas coordinates measured at the stroke start, also after a scroll', () => {
    const w = mountPad()
    pointer(w, 'pointerdown', 50, 150)
    pointer(w, 'pointermove', 60, 170)
    pointer(w, 'pointerup', 60, 170)
    // The pad lies at left 10, top 100: 50 − 10 = 40 and 150 − 100 = 50 for the start, then 60 −
    // 10 = 50 and 170 − 100 = 70 for the move.
    expect(calls).toContainEqual(['moveTo', 40, 50])
    expect(calls).toContainEqual(['lineTo', 50, 70])
    // the page scrolled up by 60 px: the very next stroke uses the new position
    rect = { ...rect, top: 40 }
    pointer(w, 'pointerdown', 50, 150)
    pointer(w, 'pointermove', 55, 150)
    // The same window point is now 150 − 40 = 110 down the canvas. A position remembered from the
    // mount would still give 50.
    expect(calls).toContainEqual(['moveTo', 40, 110])
    expect(calls).toContainEqual(['lineTo', 45, 110])
  })

  it('ignores moves without a started stroke and a second finger', () => {
    const w = mountPad()
    pointer(w, 'pointermove', 60, 160)
    expect(segments()).toBe(0)
    pointer(w, 'pointerdown', 50, 150, 1)
    pointer(w, 'pointerdown', 200, 150, 2)
    // Finger 1 holds the stroke, so finger 2 neither takes it over nor adds to it. Otherwise a
    // line would jump from one finger to the other.
    pointer(w, 'pointermove', 210, 150, 2)
    expect(segments()).toBe(0)
  })

  it('sizes the pixels by the pixel ratio and maps CSS pixels onto them', () => {
    ratio = 3
    const w = mountPad()
    const canvas = w.find('canvas').element as HTMLCanvasElement
    // 300 × 3 by 180 × 3 device pixels for the same size on the page.
    expect([canvas.width, canvas.height]).toEqual([900, 540])
    pointer(w, 'pointerdown', 50, 150)
    expect(calls).toContainEqual(['setTransform', 3, 0, 0, 3, 0, 0])
  })

  it('clear wipes the whole canvas at any pixel ratio and unsigns; 重签 does it', async () => {
    ratio = 3
    const w = mountPad()
    pointer(w, 'pointerdown', 50, 150)
    pointer(w, 'pointermove', 60, 150)
    pointer(w, 'pointerup', 60, 150)
    await w.vm.$nextTick()
    expect(w.find('.o-sign__hint').exists()).toBe(false)
    await w.find('.o-sign__redo').trigger('click')
    const clearAt = calls.findIndex((c) => c[0] === 'clearRect')
    expect(calls[clearAt]).toEqual(['clearRect', 0, 0, 900, 540])
    // The scale is reset right before the wipe, so the rectangle is counted in device pixels and
    // 900 by 540 is exactly the whole canvas.
    expect(calls[clearAt - 1]).toEqual(['setTransform', 1, 0, 0, 1, 0, 0])
    expect(w.emitted('update:signed')).toEqual([[true], [false]])
    expect(w.find('.o-sign__hint').text()).toContain('请在这里签名')
    // signing again after the clear reports again
    pointer(w, 'pointerdown', 50, 150)
    pointer(w, 'pointermove', 70, 150)
    expect(w.emitted('update:signed')).toEqual([[true], [false], [true]])
  })

  it('exports a PNG file path, also of an empty pad, and words a failure', async () => {
    const w = mountPad({ canvasId: 'pjSign' })
    expect(w.find('canvas').attributes('id')).toBe('pjSign')
    // exportFile is called on the instance itself, as a parent would through a ref; the cast only
    // tells TypeScript about it.
    const pad = w.vm as unknown as { exportFile(): Promise<string> }
    await expect(pad.exportFile()).resolves.toBe('blob:pad-1')
    exportResult = () => Promise.reject(new Error('toBlob null'))
    // The user gets a sentence to act on, in place of the technical 'toBlob null'.
    await expect(pad.exportFile()).rejects.toThrow('签名没存下来，请重签一次')
  })

  it('keeps its strokes from the page around it (no pull-down while signing)', () => {
    const w = mountPad()
    const seen: string[] = []
    for (const type of ['pointerdown', 'pointermove', 'pointerup', 'touchstart', 'touchmove']) {
      // The listeners sit on the root element around the canvas and the events bubble, so an entry
      // in seen would mean that one got out.
      w.element.addEventListener(type, () => seen.push(type))
    }
    pointer(w, 'pointerdown', 50, 150)
    pointer(w, 'pointermove', 60, 150)
    pointer(w, 'pointerup', 60, 150)
    const canvas = w.find('canvas').element
    canvas.dispatchEvent(new Event('touchstart', { bubbles: true }))
    canvas.dispatchEvent(new Event('touchmove', { bubbles: true }))
    expect(seen).toEqual([])
    // Shows that the canvas did receive the events; an empty list alone would also fit a pad that
    // ignored them.
    expect(segments()).toBe(1)
  })
})
