// The drawing surface: a 2D context for a canvas element and the export of
// its picture to a PNG file path (a blob: address the http layer can upload).
// happy-dom has no canvas, so tests install a fake with setCanvasBackend.

export interface DrawingContext {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void
  clearRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  stroke(): void
  strokeStyle: string | CanvasGradient | CanvasPattern
  lineWidth: number
  lineCap: CanvasLineCap
  lineJoin: CanvasLineJoin
}

export interface CanvasBackend {
  getContext(canvas: HTMLCanvasElement): DrawingContext | null
  /** Resolves a blob: address of the canvas as a PNG. */
  exportPng(canvas: HTMLCanvasElement): Promise<string>
}

const browserBackend: CanvasBackend = {
  getContext(canvas) {
    return canvas.getContext('2d')
  },
  exportPng(canvas) {
    return new Promise((resolve, reject) => {
      try {
        canvas.toBlob((blob) => {
          if (!blob) reject(new Error('canvas export failed'))
          else resolve(URL.createObjectURL(blob))
        }, 'image/png')
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)))
      }
    })
  },
}

let backend: CanvasBackend = browserBackend

export function setCanvasBackend(next: CanvasBackend | null): void {
  backend = next ?? browserBackend
}

export function getDrawingContext(canvas: HTMLCanvasElement): DrawingContext | null {
  try {
    return backend.getContext(canvas)
  } catch {
    return null
  }
}

export function exportCanvasPng(canvas: HTMLCanvasElement): Promise<string> {
  try {
    return backend.exportPng(canvas)
  } catch (e) {
    return Promise.reject(e)
  }
}
