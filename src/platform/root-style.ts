// The root's custom properties (the brand colour and what the styles derive
// from it). Tests swap the target with setRootStyleTarget(fake).

export interface RootStyleTarget {
  setProperty(name: string, value: string): void
}

function documentRoot(): RootStyleTarget | null {
  try {
    return typeof document !== 'undefined' ? document.documentElement.style : null
  } catch {
    return null
  }
}

let target: RootStyleTarget | null = null

export function setRootStyleTarget(next: RootStyleTarget | null): void {
  target = next
}

/** Sets one custom property on the root; nothing where there is no document. */
export function setRootProperty(name: string, value: string): void {
  try {
    ;(target ?? documentRoot())?.setProperty(name, value)
  } catch {
    // a locked-down document keeps the colours of the style sheet
  }
}
