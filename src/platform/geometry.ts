// Page scrolling. Each page scrolls inside its own container, so "the page"
// here is always the top page's container, never the window.
import { now } from './clock'
import { topPageScroller } from './pages'

let animation: ReturnType<typeof setTimeout> | undefined

function reducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  } catch {
    return false
  }
}

function stopAnimation(): void {
  if (animation !== undefined) clearTimeout(animation)
  animation = undefined
}

function clampTop(el: HTMLElement, top: number): number {
  const max = Math.max(0, el.scrollHeight - el.clientHeight)
  const value = Number.isFinite(top) ? top : 0
  return Math.min(max, Math.max(0, value))
}

/** The top page's scroll offset in px (0 when there is no page). */
export function pageScrollTop(): number {
  return topPageScroller()?.scrollTop ?? 0
}

/**
 * Scrolls the top page to `top` px (never above 0), at once or eased over
 * `duration` ms. A newer call replaces a running one.
 */
export function pageScrollTo(top: number, duration = 0): void {
  const el = topPageScroller()
  stopAnimation()
  if (!el) return
  const target = clampTop(el, top)
  if (duration <= 0 || reducedMotion()) {
    el.scrollTop = target
    return
  }
  const from = el.scrollTop
  const start = now()
  const step = () => {
    const t = Math.min(1, (now() - start) / duration)
    const eased = 1 - Math.pow(1 - t, 3)
    el.scrollTop = from + (target - from) * eased
    animation = t < 1 ? setTimeout(step, 16) : undefined
  }
  step()
}

/** Scrolls the top page so that `el` stands `offset` px below the top of the view. */
export function pageScrollIntoView(el: Element, offset = 0, duration = 0): void {
  const scroller = topPageScroller()
  if (!scroller) return
  const delta = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top
  pageScrollTo(scroller.scrollTop + delta - offset, duration)
}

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
