import { describe, expect, it } from 'vitest'
import {
  SOFT_TINT_WEIGHTS,
  computeContrastRatio,
  computeLuminance,
  brandShades,
  findReadableShade,
  findSoftTint,
  mixColors,
  normalizeHexColor,
  parseHexColor,
} from './colour'

describe('normalizeHexColor', () => {
  it.each([
    ['  #ff6a13 ', '#FF6A13'],
    ['FF6A13', '#FF6A13'],
    ['f60', '#FF6600'],
    ['#F60', '#FF6600'],
    ['#ff6a1', ''],
    ['##ff6a13', ''],
    ['orange', ''],
    ['#ff6a13ff', ''],
    ['', ''],
    [null, ''],
    [0xff6a13, ''],
  ])('%j → %j', (text, expected) => {
    expect(normalizeHexColor(text)).toBe(expected)
  })
})

describe('mixing and luminance', () => {
  it('reads the channels of a colour', () => {
    expect(parseHexColor('#2f6fde')).toEqual({ r: 0x2f, g: 0x6f, b: 0xde })
  })

  it.each([
    ['#FF0000', '#0000FF', 1, '#FF0000'],
    ['#FF0000', '#0000FF', 0, '#0000FF'],
    // 127.5 rounds up to 128
    ['#000000', '#FFFFFF', 0.5, '#808080'],
    ['#FF6A13', '#000000', 0.86, '#DB5B10'],
    // A weight past 1 is kept within the channel's range.
    ['#FFFFFF', '#000000', 1.5, '#FFFFFF'],
  ])('mix of %s and %s at %s is %s', (a, b, w, expected) => {
    expect(mixColors(a, b, w)).toBe(expected)
  })

  it('counts luminance and contrast as WCAG does', () => {
    expect(computeLuminance('#000000')).toBe(0)
    expect(computeLuminance('#FFFFFF')).toBeCloseTo(1, 10)
    expect(computeContrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 10)
    expect(computeContrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 10)
    // A channel at the linear knee (10 / 255 ≈ 0.0392 ≤ 0.03928) stays on the straight part.
    expect(computeLuminance('#0A0A0A')).toBeCloseTo(10 / 255 / 12.92, 12)
    expect(computeContrastRatio('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2)
  })
})

describe('findSoftTint', () => {
  it('tries the 14 weights 1 to 0.35 exactly, without drift', () => {
    expect(SOFT_TINT_WEIGHTS).toEqual([1, 0.95, 0.9, 0.85, 0.8, 0.75, 0.7, 0.65, 0.6, 0.55, 0.5, 0.45, 0.4, 0.35])
  })

  it.each([
    // Dark text already reads on the brand orange.
    ['#FF6A13', '#FF6A13'],
    ['#FFFFFF', '#FFFFFF'],
    // Black needs half white: 0.55 gives #737373 (too dark), 0.5 gives #808080.
    ['#000000', '#808080'],
    // Merchant 2's blue: 0.95 gives #3976E0 (4.17 against the text), 0.9 gives #447DE1.
    ['#2F6FDE', '#447DE1'],
  ])('of %s is %s', (colour, tint) => {
    const found = findSoftTint(colour)
    expect(found).toBe(tint)
    expect(computeContrastRatio(found, '#15161A')).toBeGreaterThanOrEqual(4.5)
  })

  it('reads a colour that is no colour as black', () => {
    expect(findSoftTint('nonsense')).toBe('#808080')
  })
})

describe('brandShades', () => {
  const textGrounds = (c: string) => ['#FFFFFF', '#F5F6F8', mixColors(c, '#FFFFFF', 0.1)]

  it.each([
    // Dark enough already: both shades are the colour itself.
    ['#15161A', '#15161A', '#15161A'],
    // Merchant 2's blue carries white text (4.77) but as text on the page grey needs a little black.
    ['#2F6FDE', '#2F6FDE', '#2C68D1'],
    // Orange, yellow, green and white need black mixed in.
    ['#FF6A13', null, null],
    ['#FFD400', null, null],
    ['#00FF00', null, null],
    ['#FFFFFF', null, null],
  ])('of %s reach 4.5 with white text and on every light ground', (colour, fill, ink) => {
    const shades = brandShades(colour)
    if (fill) expect(shades.fill).toBe(fill)
    if (ink) expect(shades.ink).toBe(ink)
    expect(computeContrastRatio(shades.fill, '#FFFFFF')).toBeGreaterThanOrEqual(4.5)
    for (const g of textGrounds(colour)) expect(computeContrastRatio(shades.ink, g)).toBeGreaterThanOrEqual(4.5)
  })

  it('stops at the lightest shade that reads: one step less black falls short', () => {
    const fill = findReadableShade('#FF6A13', ['#FFFFFF'])
    expect(fill).toBe(mixColors('#FF6A13', '#000000', 0.76))
    expect(computeContrastRatio(mixColors('#FF6A13', '#000000', 0.78), '#FFFFFF')).toBeLessThan(4.5)
  })

  it('takes a lower ratio for large text', () => {
    const large = findReadableShade('#FF6A13', ['#FFFFFF'], 3)
    expect(computeContrastRatio(large, '#FFFFFF')).toBeGreaterThanOrEqual(3)
    expect(computeLuminance(large)).toBeGreaterThan(computeLuminance(brandShades('#FF6A13').fill))
  })
})
