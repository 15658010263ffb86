// The icon set: each icon an SVG on a 24 × 24 view box, drawn black so that
// OIcon can use it as a mask and paint it in the current text colour.

const SVG_OPEN = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" '

/** An outline icon: no fill, black round-ended stroke. */
export function makeStrokeIcon(shape: string, width = 1.8): string {
  // The shape goes in unescaped and must already be valid SVG markup. Stroke settings sit on the
  // root element and are inherited, so a shape needs none of its own.
  return (
    SVG_OPEN +
    `fill="none" stroke="#000" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">` +
    shape +
    '</svg>'
  )
}

/** A filled icon: black fill, no stroke. */
export function makeFillIcon(shape: string): string {
  // With no stroke to widen it, a filled shape must be drawn larger to reach the same outer edge
  // as its outline. The circle of "mine" has radius 4 and a stroke of 1.8, which adds 0.9 outside;
  // the circle of "mine-fill" therefore has radius 4.9.
  return SVG_OPEN + 'fill="#000">' + shape + '</svg>'
}

const HOUSE_FILLED =
  '<path d="M12.9 3.1a1.4 1.4 0 0 0-1.8 0L3.4 9.6A1.2 1.2 0 0 0 4.2 11.7H5v7.8A1.5 1.5 0 0 0 6.5 21H10v-5.2a.8.8 0 0 1 .8-.8h2.4a.8.8 0 0 1 .8.8V21h3.5a1.5 1.5 0 0 0 1.5-1.5v-7.8h.8a1.2 1.2 0 0 0 .8-2.1z"/>'
/**
 * Just the body of the bag: "cart" adds the handle to it, while "cart-fill" has a larger path of
 * its own. A change here leaves the filled one as it was.
 */
const BAG = '<path d="M6.7 8h10.6a1 1 0 0 1 1 .9l1.2 10.5a1.4 1.4 0 0 1-1.4 1.6H5.9a1.4 1.4 0 0 1-1.4-1.6L5.7 8.9a1 1 0 0 1 1-.9z"/>'
/**
 * Shared by "eye" and "eye-off", so the two differ only by the slash and the picture does not
 * shift when one replaces the other.
 */
const EYE = '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>'

/**
 * The strings are built once, when the module loads. "satisfies" checks that the values are
 * strings yet keeps the exact keys, which a plain Record annotation would widen to string, and
 * IconName with them.
 */
export const IconShapes = {
  home: makeStrokeIcon('<path d="M3.5 10.5 12 3.5l8.5 7"/><path d="M5.5 9v11.5H10v-5.5h4v5.5h4.5V9"/>', 1.8),
  'home-fill': makeFillIcon(HOUSE_FILLED),
  category: makeStrokeIcon('<rect x="3.5" y="3.5" width="7" height="17" rx="2.5"/><path d="M14.5 6.5h6M14.5 12h6M14.5 17.5h6"/>', 1.8),
  'category-fill': makeFillIcon('<rect x="2.6" y="2.6" width="8.8" height="18.8" rx="3.2"/>'),
  cart: makeStrokeIcon(BAG + '<path d="M9 10.5V7a3 3 0 0 1 6 0v3.5"/>', 1.8),
  'cart-fill': makeFillIcon(
    '<path d="M6.6 7.1h10.8a1.9 1.9 0 0 1 1.9 1.7l1.2 10.5a2.3 2.3 0 0 1-2.3 2.6H5.8a2.3 2.3 0 0 1-2.3-2.6L4.7 8.8a1.9 1.9 0 0 1 1.9-1.7z"/>',
  ),
  mine: makeStrokeIcon('<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0"/>', 1.8),
  'mine-fill': makeFillIcon('<circle cx="12" cy="8" r="4.9"/>'),
  search: makeStrokeIcon('<circle cx="11" cy="11" r="6.5"/><path d="m16 16 4.5 4.5"/>', 2.2),
  scan: makeStrokeIcon(
    '<path d="M4 8.5V6a2 2 0 0 1 2-2h2.5M15.5 4H18a2 2 0 0 1 2 2v2.5M20 15.5V18a2 2 0 0 1-2 2h-2.5M8.5 20H6a2 2 0 0 1-2-2v-2.5"/><path d="M3.5 12h17"/>',
    2,
  ),
  back: makeStrokeIcon('<path d="M15 4.5 7.5 12l7.5 7.5"/>', 2.4),
  close: makeStrokeIcon('<path d="M6 6l12 12M18 6 6 18"/>', 2.2),
  check: makeStrokeIcon('<path d="m5 12.5 4.5 4.5L19 7.5"/>', 3),
  eye: makeStrokeIcon(EYE, 2),
  'eye-off': makeStrokeIcon(EYE + '<path d="M4 4l16 16"/>', 2),
  phone: makeStrokeIcon(
    '<path d="M6 3.5h2.6a1 1 0 0 1 1 .7l1.1 3.4a1 1 0 0 1-.3 1.1L8.6 10.2a12 12 0 0 0 5.2 5.2l1.5-1.8a1 1 0 0 1 1.1-.3l3.4 1.1a1 1 0 0 1 .7 1V18a2.5 2.5 0 0 1-2.5 2.5A15 15 0 0 1 3.5 6 2.5 2.5 0 0 1 6 3.5z"/>',
    2,
  ),
  camera: makeStrokeIcon(
    '<path d="M4.5 7.5h2.8l1.6-2.5h6.2l1.6 2.5h2.8A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5V9a1.5 1.5 0 0 1 1.5-1.5z"/><circle cx="12" cy="13.5" r="3.5"/>',
    2,
  ),
  truck: makeStrokeIcon(
    '<path d="M4.8 17H2.5V6h11v11"/><path d="M13.5 9.5h4.2l3.3 3.8V17h-1.8"/><path d="M9.2 17h6"/><circle cx="7" cy="17" r="2.2"/><circle cx="17" cy="17" r="2.2"/>',
    1.8,
  ),
  pin: makeStrokeIcon('<path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.3"/>', 2),
  bell: makeStrokeIcon('<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z"/><path d="M10 20.5a2.2 2.2 0 0 0 4 0"/>', 1.9),
  pen: makeStrokeIcon('<path d="M16 3.5 20.5 8 9.2 19.3 3.5 20.5l1.2-5.7z"/><path d="M3.8 17.2l3 3"/>', 1.9),
  clock: makeStrokeIcon('<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>', 2),
  alert: makeStrokeIcon('<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5v5.5M12 16.5v.01"/>', 2.2),
  lock: makeStrokeIcon('<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V8a4 4 0 0 1 8 0v2.5"/>', 2),
} as const satisfies Record<string, string>

/**
 * Taken from the keys above, so adding an icon extends the type, and removing one turns its typed
 * uses, such as an ActionItem's icon, into compile errors.
 */
export type IconName = keyof typeof IconShapes

export function isIconName(name: string): name is IconName {
  // Looks at own keys only. With the "in" operator, names such as "constructor" or "toString"
  // would pass through the prototype, and iconMask would encode a function's text as a picture.
  return Object.prototype.hasOwnProperty.call(IconShapes, name)
}

/** Icon name → CSS mask value; filled on first use, null for an unknown name. */
export const iconMaskCache = new Map<string, string | null>()

export function iconMask(name: string): string | null {
  const cached = iconMaskCache.get(name)
  // undefined means the name was not asked for before, while null is a kept answer for an unknown
  // name. A plain truth test would work out the null again on each call.
  if (cached !== undefined) return cached
  // The encoding is needed because the markup contains "#000": a raw "#" starts the fragment of an
  // address and would cut the picture off there. It becomes "%23", and "<" becomes "%3C".
  const mask = isIconName(name) ? 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(IconShapes[name]) : null
  // Unknown names are stored as well, and nothing here removes entries, so the map grows by one
  // for each distinct name asked for.
  iconMaskCache.set(name, mask)
  return mask
}
