// The clock seam: code that needs "now" asks here so tests can move time.

let source: () => number = () => Date.now()

export function now(): number {
  return source()
}

export function setClock(next: (() => number) | null): void {
  source = next ?? (() => Date.now())
}
