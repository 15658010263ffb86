// The backdrop colour of a goods picture: the colour along its edge, so a
// picture that does not fill its box blends into it, and the box shows that
// colour while the picture loads. Sampled once per picture from a small
// canvas copy and kept by address for every later card of the same picture.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { readImagePixels, type ImagePixels } from '@/platform/image-tint'

export const tintCache = new Map<string, string>()

/** Samples of the same picture that are still running, shared by the cards asking. */
const running = new Map<string, Promise<string | undefined>>()

const SAMPLE_SIZE = 24
/** Edge pixels at least this opaque count; rounded corners and anti-aliasing do not. */
const OPAQUE = 200
/** How far apart the edge colours may lie before the edge counts as busy (a photo to the rim). */
const BUSY_SPREAD = 48
/** A busy edge gives a pastel of its colour: this much of it over white. */
const PASTEL_SHARE = 0.16

export function getCachedTint(address: string): string {
  return tintCache.get(address) ?? ''
}

function hex(r: number, g: number, b: number): string {
  return '#' + [r, g, b].map((v) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0')).join('')
}

interface Average {
  r: number
  g: number
  b: number
  count: number
  spread: number
}

function average(pixels: ImagePixels, take: (x: number, y: number) => boolean): Average {
  const { width, height, data } = pixels
  let r = 0
  let g = 0
  let b = 0
  let count = 0
  const seen: Array<[number, number, number]> = []
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!take(x, y)) continue
      const i = (y * width + x) * 4
      if (data[i + 3] < OPAQUE) continue
      r += data[i]
      g += data[i + 1]
      b += data[i + 2]
      count++
      seen.push([data[i], data[i + 1], data[i + 2]])
    }
  }
  if (!count) return { r: 0, g: 0, b: 0, count: 0, spread: 0 }
  r /= count
  g /= count
  b /= count
  let spread = 0
  for (const [pr, pg, pb] of seen) spread += Math.abs(pr - r) + Math.abs(pg - g) + Math.abs(pb - b)
  return { r, g, b, count, spread: spread / count / 3 }
}

function pastel(a: Average): string {
  const mix = (v: number) => 255 - (255 - v) * PASTEL_SHARE
  return hex(mix(a.r), mix(a.g), mix(a.b))
}

/**
 * The tint of a sampled picture: the edge colour itself when the edge is one
 * colour (a product on a plain ground), else a pastel of it; a picture whose
 * edge is see-through gives a pastel of its opaque middle; nothing when no
 * pixel is opaque.
 */
export function pickTint(pixels: ImagePixels): string | undefined {
  const { width, height } = pixels
  const ring = Math.max(1, Math.round(Math.min(width, height) / 12))
  const edge = average(pixels, (x, y) => x < ring || y < ring || x >= width - ring || y >= height - ring)
  if (edge.count >= (width + height) / 2) return edge.spread <= BUSY_SPREAD ? hex(edge.r, edge.g, edge.b) : pastel(edge)
  const all = average(pixels, () => true)
  return all.count ? pastel(all) : undefined
}

/** The tint of the picture at `address`, recorded in `tintCache`; nothing when it cannot be read. */
export function sampleImageTint(address: string): Promise<string | undefined> {
  if (!address) return Promise.resolve(undefined)
  const cached = tintCache.get(address)
  if (cached) return Promise.resolve(cached)
  const pending = running.get(address)
  if (pending) return pending
  const task = readImagePixels(address, SAMPLE_SIZE)
    .then((pixels) => {
      const tint = pixels ? pickTint(pixels) : undefined
      if (tint) tintCache.set(address, tint)
      return tint
    })
    .catch(() => undefined)
    .finally(() => running.delete(address))
  running.set(address, task)
  return task
}

/**
 * A goods card's picture state: its tint (cached at once, else sampled after
 * mount) and whether the picture failed to load. A new address starts over.
 */
export function useImageTint(image: Ref<string>): { tint: Ref<string>; broken: Ref<boolean> } {
  const tint = ref(getCachedTint(image.value))
  const broken = ref(false)
  let mounted = false

  watch(image, (next) => {
    broken.value = false
    tint.value = getCachedTint(next)
  })

  onMounted(() => {
    mounted = true
    const address = image.value
    if (tint.value || !address) return
    void sampleImageTint(address).then((found) => {
      // Dropped when the card is gone or shows another picture by now.
      if (mounted && found && image.value === address) tint.value = found
    })
  })

  onBeforeUnmount(() => {
    mounted = false
  })

  return { tint, broken }
}
