// Tovalo's app icons, drawn at build time: a white "T" on the default brand
// orange, as PNG files (the manifest's 192 and 512 px, a maskable one with the
// mark inside its safe circle, the apple-touch-icon) and an SVG favicon.
import { pngFile } from '../dev-erp/images'

const ORANGE: readonly [number, number, number] = [0xff, 0x6a, 0x13]
const WHITE: readonly [number, number, number] = [0xff, 0xff, 0xff]

/** An RGBA PNG of `size` × `size` whose pixels `paint` gives (0 to 255 each, alpha last). */
export function encodePng(size: number, paint: (x: number, y: number) => readonly [number, number, number, number]): Buffer {
  const raw = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1)
    raw[row] = 0
    for (let x = 0; x < size; x++) raw.set(paint(x, y), row + 1 + x * 4)
  }
  return pngFile(size, size, 6, raw)
}

/** Whether (u, v), in units of the mark's box (0 to 1), lies on the "T". */
function onMark(u: number, v: number): boolean {
  const bar = v >= 0.12 && v <= 0.3 && u >= 0.1 && u <= 0.9
  const stem = u >= 0.41 && u <= 0.59 && v >= 0.12 && v <= 0.88
  return bar || stem
}

/**
 * The icon at `size` px. `maskable` fills the square and keeps the mark in the
 * middle 60 %; otherwise a rounded square with the mark in the middle 56 %.
 */
export function drawIcon(size: number, maskable = false): Buffer {
  const radius = maskable ? 0 : size * 0.22
  const markFrom = size * (maskable ? 0.2 : 0.22)
  const markSize = size - 2 * markFrom
  return encodePng(size, (x, y) => {
    const px = x + 0.5
    const py = y + 0.5
    // Outside the rounded corners: clear.
    const cx = Math.min(Math.max(px, radius), size - radius)
    const cy = Math.min(Math.max(py, radius), size - radius)
    if (radius && (px - cx) ** 2 + (py - cy) ** 2 > radius ** 2) return [0, 0, 0, 0]
    const u = (px - markFrom) / markSize
    const v = (py - markFrom) / markSize
    const [r, g, b] = onMark(u, v) ? WHITE : ORANGE
    return [r, g, b, 255]
  })
}

export const FAVICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#FF6A13"/>' +
  '<path fill="#fff" d="M18 21h28v6.5H35.3V50h-6.6V27.5H18z"/></svg>'
