// Element geometry. Measuring is synchronous in the browser; tests swap the
// reader with setRectReader because happy-dom lays nothing out.

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

export type RectReader = (el: Element) => Rect

const browserReader: RectReader = (el) => {
  const r = el.getBoundingClientRect()
  return { left: r.left, top: r.top, width: r.width, height: r.height }
}

let reader: RectReader = browserReader

export function setRectReader(next: RectReader | null): void {
  reader = next ?? browserReader
}

/** The element's box in viewport pixels. */
export function getRect(el: Element): Rect {
  return reader(el)
}

const browserRatio = (): number => (typeof window !== 'undefined' ? Number(window.devicePixelRatio) : 1)
let ratioSource: () => number = browserRatio

export function setPixelRatioSource(next: (() => number) | null): void {
  ratioSource = next ?? browserRatio
}

/** Device pixels per CSS pixel (1 where the browser does not say). */
export function devicePixelRatio(): number {
  const ratio = Number(ratioSource())
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1
}
