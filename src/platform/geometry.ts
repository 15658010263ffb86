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
