/*
 * Checks the SVG sources, the cached data addresses made from them, and the component that uses
 * these as a CSS mask. A name goes through `iconMask`, which gives either an encoded SVG or null,
 * and a null leaves the element without a mask but at its normal size.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OIcon from './OIcon.vue'
import { IconShapes, iconMask, iconMaskCache } from './icons'

describe('IconShapes', () => {
  it('has the 24 icons, each an SVG on a 24 × 24 view box', () => {
    const names = Object.keys(IconShapes)
    expect(names).toHaveLength(24)
    for (const svg of Object.values(IconShapes)) {
      // The dot does not match a line break, so each SVG must be written on a single line.
      expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 24 24"[^>]*>.*<\/svg>$/)
    }
  })

  it.each([
    ['search', 'stroke-width="2.2"'],
    ['back', 'stroke-width="2.4"'],
    ['check', 'stroke-width="3"'],
    ['bell', 'stroke-width="1.9"'],
    ['home', 'stroke-width="1.8"'],
  ])('draws %s as an outline with %s and round ends', (name, width) => {
    const svg = IconShapes[name as keyof typeof IconShapes]
    expect(svg).toContain(width)
    expect(svg).toContain('fill="none"')
    expect(svg).toContain('stroke-linecap="round"')
    expect(svg).toContain('stroke-linejoin="round"')
  })

  it.each(['home-fill', 'category-fill', 'cart-fill', 'mine-fill'])('draws %s filled', (name) => {
    const svg = IconShapes[name as keyof typeof IconShapes]
    expect(svg).toContain('fill="#000"')
    // Looks for the bare `stroke=` attribute; `stroke-width=` would not match it.
    expect(svg).not.toContain('stroke=')
  })

  it('keeps each mask once and none for an unknown name', () => {
    iconMaskCache.clear()
    const mask = iconMask('lock')
    // Encoding is needed because a raw `#`, as in `#000`, would start a fragment and cut the data
    // address short.
    expect(mask).toBe('data:image/svg+xml;charset=utf-8,' + encodeURIComponent(IconShapes.lock))
    expect(iconMaskCache.get('lock')).toBe(mask)
    expect(iconMask('nope')).toBeNull()
    // The null is stored too, so `has` is used: `get` could not tell a stored null from a loose
    // miss as clearly.
    expect(iconMaskCache.has('nope')).toBe(true)
  })
})

describe('OIcon', () => {
  // A number becomes pixels, a string is used as it stands, and a missing size falls back to 22px.
  it.each([
    [18, '18px'],
    ['1.5em', '1.5em'],
    [undefined, '22px'],
  ])('size %s gives %s', (size, css) => {
    // Leaves the prop out entirely for the default case.
    const w = mount(OIcon, { props: { name: 'pin', ...(size === undefined ? {} : { size }) } })
    const style = (w.element as HTMLElement).style
    expect(style.width).toBe(css)
    expect(style.height).toBe(css)
    expect(w.attributes('aria-hidden')).toBe('true')
  })

  it('masks a known icon and leaves an unknown one a plain square', () => {
    const known = mount(OIcon, { props: { name: 'pin' } })
    expect(known.attributes('style')).toContain('data:image/svg+xml')
    const unknown = mount(OIcon, { props: { name: 'no-such-icon' } })
    expect(unknown.attributes('style') ?? '').not.toContain('mask')
    expect((unknown.element as HTMLElement).style.width).toBe('22px')
  })
})
