// The document head's parts that follow the merchant: the theme colour the
// browser paints its bar in, and the web app manifest of the merchant's shop
// (its start address keeps ?shop=, its colour is the merchant's).

export const MANIFEST_PATH = '/manifest.webmanifest'

function head(): HTMLHeadElement | null {
  try {
    return typeof document !== 'undefined' ? document.head : null
  } catch {
    return null
  }
}

function element(selector: string, make: () => HTMLElement): HTMLElement | null {
  const h = head()
  if (!h) return null
  let el = h.querySelector<HTMLElement>(selector)
  if (!el) {
    el = make()
    h.appendChild(el)
  }
  return el
}

/** The <meta name="theme-color"> the browser paints its bar with. */
export function setThemeColorMeta(colour: string): void {
  const meta = element('meta[name="theme-color"]', () => {
    const m = document.createElement('meta')
    m.setAttribute('name', 'theme-color')
    return m
  })
  meta?.setAttribute('content', colour)
}

/** Points the manifest link at the merchant's manifest (none chosen: the plain one). */
export function setManifestShop(shopId: number): void {
  const link = element('link[rel="manifest"]', () => {
    const l = document.createElement('link')
    l.setAttribute('rel', 'manifest')
    return l
  })
  const id = Number.isInteger(shopId) && shopId > 0 ? shopId : 0
  link?.setAttribute('href', MANIFEST_PATH + (id ? '?shop=' + id : ''))
}
