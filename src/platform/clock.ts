// The clock seam: code that needs "now" asks here so tests can move time.

let source: () => number = () => Date.now()

export function now(): number {
  return source()
}

export function setClock(next: (() => number) | null): void {
  source = next ?? (() => Date.now())
}

/** Resolves when the browser is idle, or after `limitMs` at the latest. */
export function whenIdle(limitMs = 3000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: limitMs })
    else setTimeout(resolve, 0)
  })
}
