// What kind of shell the app runs in. The web flavour is never the native app.
export const isNativeApp = false

/** The origin this web flavour was served from ("" outside a browser). */
export function currentOrigin(): string {
  try {
    return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : ''
  } catch {
    return ''
  }
}

/** The launch query: the keys of the address's search part, decoded. */
export function launchQueryText(): string {
  try {
    return typeof location !== 'undefined' ? location.search : ''
  } catch {
    return ''
  }
}

/** Closes the splash once the first page has drawn, and marks the moment; resolves once the splash is gone. */
export function firstPageRendered(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      try {
        performance.mark('first-page-render')
      } catch {
        // marks are a nicety
      }
      document.getElementById('splash')?.remove()
      resolve()
    }
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => done())
    else done()
  })
}
