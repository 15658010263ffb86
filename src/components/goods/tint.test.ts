/*
 * Checks that a picture's edge yields the expected colour, that one read serves several callers
 * and is kept by address, and that a mounted component takes up or drops the result. Made-up
 * pixels go in through `setImagePixelReader` and come back as a hex colour from `pickTint`,
 * `sampleImageTint` or `useImageTint`. `tintCache` lives as long as the module, so the blocks that
 * sample clear it before each test; otherwise a colour left by an earlier test would answer
 * without a read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { setImagePixelReader, type ImagePixels } from '@/platform/image-tint'
import { getCachedTint, pickTint, sampleImageTint, tintCache, useImageTint } from './tint'

type RGBA = [number, number, number, number]

/** A size × size picture: `ground` everywhere, `middle` inside the border ring, optional see-through corners. */
function picture(size: number, ground: RGBA, middle: RGBA, opts: { corners?: number; noise?: boolean } = {}): ImagePixels {
  const data = new Uint8ClampedArray(size * size * 4)
  // Same ring width as `pickTint` works out: 24 / 12 = 2 pixels, so 576 - 400 = 176 pixels form
  // the edge.
  const ring = Math.max(1, Math.round(size / 12))
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const edge = x < ring || y < ring || x >= size - ring || y >= size - ring
      let px: RGBA = edge ? ground : middle
      const c = opts.corners ?? 0
      const corner = (x < c || x >= size - c) && (y < c || y >= size - c)
      if (corner) px = [0, 0, 0, 0]
      // Alternating pixels average 135, 185, 145 with a spread of (115 + 65 + 105) / 3 = 95, over
      // the limit of 48 for a one-colour edge.
      if (edge && opts.noise && !corner) px = (x + y) % 2 ? [250, 250, 250, 255] : [20, 120, 40, 255]
      data.set(px, (y * size + x) * 4)
    }
  }
  return { width: size, height: size, data }
}

describe('pickTint', () => {
  // In the busy case red 135 becomes 255 - 120 × 0.16 = 235.8, so `ec`. In the glass case no edge
  // pixel counts, short of the (24 + 24) / 2 = 24 needed, and red 0 of the middle becomes 255 -
  // 255 × 0.16 = 214.2, so `d6`.
  it.each([
    ['a plain ground gives its own colour', picture(24, [61, 143, 209, 255], [255, 255, 255, 255]), '#3d8fd1'],
    ['see-through rounded corners do not count', picture(24, [233, 162, 59, 255], [255, 255, 255, 255], { corners: 3 }), '#e9a23b'],
    ['a busy edge gives a pastel of its average', picture(24, [0, 0, 0, 255], [0, 0, 0, 255], { noise: true }), '#ecf4ed'],
    ['an edge of glass gives a pastel of the opaque middle', picture(24, [0, 0, 0, 0], [0, 0, 255, 255]), '#d6d6ff'],
  ])('%s', (_name, pixels, tint) => {
    expect(pickTint(pixels)).toBe(tint)
  })

  // Alpha 40 is under the 200 a pixel needs to count, so the fallback over the whole picture finds
  // nothing either.
  it('gives nothing for a picture without an opaque pixel', () => {
    expect(pickTint(picture(24, [0, 0, 0, 0], [9, 9, 9, 40]))).toBeUndefined()
  })
})

describe('sampleImageTint', () => {
  let reads: string[]
  beforeEach(() => {
    tintCache.clear()
    reads = []
  })
  afterEach(() => setImagePixelReader(null))

  it('records the tint by address and reads each picture once, also for callers at the same time', async () => {
    setImagePixelReader(async (address) => {
      reads.push(address)
      return picture(24, [61, 143, 209, 255], [255, 255, 255, 255])
    })
    // The second call finds the first still running and gets its promise; the call further down is
    // answered from the cache.
    const [a, b] = await Promise.all([sampleImageTint('/p/1.png'), sampleImageTint('/p/1.png')])
    expect([a, b]).toEqual(['#3d8fd1', '#3d8fd1'])
    expect(getCachedTint('/p/1.png')).toBe('#3d8fd1')
    expect(await sampleImageTint('/p/1.png')).toBe('#3d8fd1')
    expect(reads).toEqual(['/p/1.png'])
  })

  // A failure must leave no colour in the cache and no entry among the running samples, or the
  // second attempt would never reach the new reader. The short buffer has 8 bytes where 24 × 24 ×
  // 4 = 2304 belong.
  it.each([
    ['the read fails', async () => null],
    ['the reader throws', async () => Promise.reject(new Error('tainted'))],
    ['the pixels are short', async () => ({ width: 24, height: 24, data: new Uint8ClampedArray(8) })],
  ])('answers nothing and caches nothing when %s, and tries again later', async (_name, reader) => {
    setImagePixelReader(reader)
    expect(await sampleImageTint('/p/2.png')).toBeUndefined()
    expect(getCachedTint('/p/2.png')).toBe('')
    setImagePixelReader(async () => picture(24, [1, 2, 3, 255], [0, 0, 0, 255]))
    expect(await sampleImageTint('/p/2.png')).toBe('#010203')
  })

  it('answers nothing for no address without reading', async () => {
    setImagePixelReader(async (a) => {
      reads.push(a)
      return null
    })
    expect(await sampleImageTint('')).toBeUndefined()
    expect(reads).toEqual([])
  })
})

describe('useImageTint', () => {
  beforeEach(() => tintCache.clear())
  afterEach(() => setImagePixelReader(null))

  /** A card whose picture reads only when `release` is called. */
  function card(address: string) {
    // Holds the resolver of each read begun so far, so a test can act while the picture is still
    // pending.
    const releases: (() => void)[] = []
    setImagePixelReader(
      () => new Promise((done) => releases.push(() => done(picture(24, [61, 143, 209, 255], [255, 255, 255, 255])))),
    )
    const image = ref(address)
    let state!: { tint: Ref<string>; broken: Ref<boolean> }
    // `setup` runs synchronously inside `mount`, so `state` is assigned before `card` returns.
    const w = mount(defineComponent({ setup: () => ((state = useImageTint(image)), () => h('div')) }))
    // Resolves the pending reads, then waits one timer turn for the promise chain to finish and
    // one tick for Vue.
    const settle = async () => {
      releases.forEach((r) => r())
      await new Promise((r) => setTimeout(r))
      await nextTick()
    }
    return { w, image, state: () => state, settle }
  }

  it('takes the cached tint at once and samples an unknown picture after mount', async () => {
    tintCache.set('/p/known.png', '#aabbcc')
    expect(card('/p/known.png').state().tint.value).toBe('#aabbcc')
    const c = card('/p/new.png')
    expect(c.state().tint.value).toBe('')
    await c.settle()
    expect(c.state().tint.value).toBe('#3d8fd1')
  })

  // Unmounting clears the `mounted` flag, while a new address no longer equals the one sampled;
  // either is enough to discard the colour.
  it.each([
    ['the card is gone', (c: ReturnType<typeof card>) => c.w.unmount()],
    ['the card shows another picture', (c: ReturnType<typeof card>) => void (c.image.value = '/p/other.png')],
  ])('drops a late tint when %s', async (_name, change) => {
    const c = card('/p/slow.png')
    change(c)
    await nextTick()
    await c.settle()
    expect(c.state().tint.value).toBe('')
  })

  it('a new picture clears the broken mark and takes its own cached tint', async () => {
    const c = card('/p/a.png')
    c.state().broken.value = true
    // Must be cached before the address changes, because the watcher looks it up at that moment.
    tintCache.set('/p/b.png', '#112233')
    c.image.value = '/p/b.png'
    await nextTick()
    expect(c.state().broken.value).toBe(false)
    expect(c.state().tint.value).toBe('#112233')
  })
})
