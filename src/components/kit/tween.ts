// An eased number animation for prices and amounts. It returns a cancel
// function so a newer tween can stop an older one on the same number.
import { prefersReducedMotion } from '@/platform/system'

/** Runs the callback on the next animation frame, else after 16 ms. */
export function scheduleFrame(run: () => void): () => void {
  const raf = globalThis.requestAnimationFrame
  if (typeof raf === 'function') {
    const id = raf.call(globalThis, () => run())
    return () => globalThis.cancelAnimationFrame?.(id)
  }
  const id = setTimeout(run, 16)
  return () => clearTimeout(id)
}

/** A high-resolution clock where there is one, else the wall clock. */
export function getNowMs(): number {
  const perf = globalThis.performance
  return perf && typeof perf.now === 'function' ? perf.now() : Date.now()
}

/** Exponential ease-out; exactly 1 at the end. */
export function easeOutExpo(p: number): number {
  return p >= 1 ? 1 : 1 - Math.pow(2, -10 * p)
}

export function tweenNumber(from: number, to: number, duration: number, onStep: (value: number) => void): () => void {
  if (!(duration > 0) || from === to || prefersReducedMotion()) {
    onStep(to)
    return () => {}
  }
  let stopped = false
  let cancelFrame: () => void = () => {}
  const start = getNowMs()
  const frame = () => {
    if (stopped) return
    const p = Math.min(1, Math.max(0, (getNowMs() - start) / duration))
    const eased = easeOutExpo(p)
    onStep(p >= 1 ? to : from + (to - from) * eased)
    if (p < 1) cancelFrame = scheduleFrame(frame)
  }
  cancelFrame = scheduleFrame(frame)
  return () => {
    stopped = true
    cancelFrame()
  }
}
