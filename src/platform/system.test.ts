/*
 * Feeds pixel ratios and a fake vibration in through replaceable sources, and compares the
 * untouched browser source with navigator itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { devicePixelRatio, setPixelRatioSource } from './geometry'
import { getSystemInfo, setSystemSource, vibrateShort } from './system'

afterEach(() => {
  setPixelRatioSource(null)
  setSystemSource(null)
  vi.restoreAllMocks()
})

describe('geometry and system', () => {
  // Zero, negative and NaN ratios fall back to 1, so a caller can multiply or divide by the
  // result.
  it.each([
    [2, 2],
    [0, 1],
    [Number.NaN, 1],
    [-3, 1],
  ])('a pixel ratio of %s counts as %s', (given, expected) => {
    setPixelRatioSource(() => given)
    expect(devicePixelRatio()).toBe(expected)
  })

  it('reads the browser’s user agent and touch points', () => {
    const info = getSystemInfo()
    expect(info.userAgent).toBe(navigator.userAgent)
    expect(typeof info.maxTouchPoints).toBe('number')
  })

  it('vibrates briefly through the source, and not at all where it cannot', () => {
    const buzz = vi.fn(() => true)
    setSystemSource({ vibrate: buzz })
    vibrateShort()
    expect(buzz).toHaveBeenCalledWith(15)
    setSystemSource(null)
    // Where navigator.vibrate is missing, the browser's source answers false instead of calling
    // it.
    expect(() => vibrateShort()).not.toThrow()
  })
})
