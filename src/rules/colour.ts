// Brand colours as "#RRGGBB" texts: reading them, mixing two, and how well
// text stands on them (relative luminance and contrast as WCAG 2 counts them).

export interface Rgb {
  r: number
  g: number
  b: number
}

/** The app's darkest text colour; a tint behind it must leave it readable. */
export const TEXT_ON_TINT = '#15161A'
/** WCAG's contrast for body text. */
export const READABLE_CONTRAST = 4.5

/**
 * The colour's share in each soft tint tried, 1 down to 0.35 by 0.05.
 * Counted in hundredths, so no step carries the rounding of the one before.
 */
export const SOFT_TINT_WEIGHTS: readonly number[] = Array.from({ length: 14 }, (_, k) => (100 - 5 * k) / 100)

/** "#" and six upper-case hex digits, or "" for anything else; "f60" gives "#FF6600". */
export function normalizeHexColor(text: unknown): string {
  if (typeof text !== 'string') return ''
  let digits = text.trim()
  if (digits.startsWith('#')) digits = digits.slice(1)
  if (/^[0-9a-f]{3}$/i.test(digits)) digits = digits.replace(/./g, (d) => d + d)
  return /^[0-9a-f]{6}$/i.test(digits) ? '#' + digits.toUpperCase() : ''
}

/** The channels (0 to 255) of a colour; black for a text that is no colour. */
export function parseHexColor(colour: string): Rgb {
  const hex = normalizeHexColor(colour) || '#000000'
  return {
    r: parseInt(hex.slice(1, 3), 16),
    g: parseInt(hex.slice(3, 5), 16),
    b: parseInt(hex.slice(5, 7), 16),
  }
}

function channelHex(value: number): string {
  const v = Math.round(Math.min(255, Math.max(0, value)))
  return v.toString(16).padStart(2, '0').toUpperCase()
}

export function toHexColor({ r, g, b }: Rgb): string {
  return '#' + channelHex(r) + channelHex(g) + channelHex(b)
}

/** Each channel first × weight + second × (1 − weight), rounded. */
export function mixColors(first: string, second: string, weight: number): string {
  const a = parseHexColor(first)
  const b = parseHexColor(second)
  const mix = (x: number, y: number) => x * weight + y * (1 - weight)
  return toHexColor({ r: mix(a.r, b.r), g: mix(a.g, b.g), b: mix(a.b, b.b) })
}

function linear(channel: number): number {
  const c = channel / 255
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4)
}

export function computeLuminance(colour: string): number {
  const { r, g, b } = parseHexColor(colour)
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

export function computeContrastRatio(a: string, b: string): number {
  const la = computeLuminance(a)
  const lb = computeLuminance(b)
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

/** The strongest mix of the colour with white that dark text still reads on; white when none does. */
export function findSoftTint(colour: string): string {
  for (const weight of SOFT_TINT_WEIGHTS) {
    const tint = mixColors(colour, '#FFFFFF', weight)
    if (computeContrastRatio(tint, TEXT_ON_TINT) >= READABLE_CONTRAST) return tint
  }
  return '#FFFFFF'
}

/** White, which text on a brand fill is drawn in. */
export const FILL_GROUNDS: readonly string[] = ['#FFFFFF']
/** The light grounds brand text stands on: white and the page grey (the soft tint is added per colour). */
export const TEXT_GROUNDS: readonly string[] = ['#FFFFFF', '#F5F6F8']
/** The soft tint the style sheet mixes (10 % of the colour in white). */
export const SOFT_TINT_SHARE = 0.1

/**
 * The colour itself, or the first darker mix of it with black (2 % more black
 * each step) that reaches `ratio` against each of `grounds`; black when none does.
 */
export function findReadableShade(colour: string, grounds: readonly string[], ratio: number = READABLE_CONTRAST): string {
  const base = normalizeHexColor(colour) || '#000000'
  for (let k = 0; k <= 50; k++) {
    const shade = mixColors(base, '#000000', (100 - 2 * k) / 100)
    if (grounds.every((g) => computeContrastRatio(shade, g) >= ratio)) return shade
  }
  return '#000000'
}

/** The shades a brand colour brings: a fill white text reads on, and an ink that reads as text on light grounds and on its own tint. */
export function brandShades(colour: string): { fill: string; ink: string } {
  const base = normalizeHexColor(colour) || '#000000'
  return {
    fill: findReadableShade(base, FILL_GROUNDS),
    ink: findReadableShade(base, [...TEXT_GROUNDS, mixColors(base, '#FFFFFF', SOFT_TINT_SHARE)]),
  }
}
