// A picture's pixels, read through a small canvas copy. The image is loaded
// with crossOrigin "anonymous", so a server that allows it (Access-Control-
// Allow-Origin) lets the canvas be read; anything that stops the read (no
// canvas, a load error, a tainted canvas, a slow load) answers null.

export interface ImagePixels {
  width: number
  height: number
  /** RGBA, row by row, as a canvas gives it. */
  data: Uint8ClampedArray
}

export type ImagePixelReader = (address: string, size: number) => Promise<ImagePixels | null>

const LOAD_TIMEOUT_MS = 8000

const browserReader: ImagePixelReader = (address, size) =>
  new Promise((resolve) => {
    if (typeof Image === 'undefined' || typeof document === 'undefined' || !address) {
      resolve(null)
      return
    }
    let settled = false
    const img = new Image()
    const finish = (value: ImagePixels | null) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      img.onload = null
      img.onerror = null
      resolve(value)
    }
    const timer = setTimeout(() => finish(null), LOAD_TIMEOUT_MS)
    img.crossOrigin = 'anonymous'
    img.decoding = 'async'
    img.onload = () => {
      try {
        const canvas = document.createElement('canvas')
        canvas.width = size
        canvas.height = size
        const ctx = canvas.getContext('2d', { willReadFrequently: true })
        if (!ctx) return finish(null)
        ctx.drawImage(img, 0, 0, size, size)
        const { data } = ctx.getImageData(0, 0, size, size)
        finish({ width: size, height: size, data })
      } catch {
        // A canvas tainted by a picture the server does not share.
        finish(null)
      }
    }
    img.onerror = () => finish(null)
    img.src = address
  })

let reader: ImagePixelReader = browserReader

export function setImagePixelReader(next: ImagePixelReader | null): void {
  reader = next ?? browserReader
}

/** The picture scaled to `size` × `size` pixels, or null when it cannot be read. */
export async function readImagePixels(address: string, size: number): Promise<ImagePixels | null> {
  try {
    const pixels = await reader(address, size)
    return pixels && pixels.data && pixels.data.length >= pixels.width * pixels.height * 4 ? pixels : null
  } catch {
    return null
  }
}
