/*
 * Drives tweenNumber with fake timers and collects the values it hands to its callback. The system
 * source is replaced before each test so that the reduced-motion setting is known, and both are
 * put back afterwards. The easing curve is checked separately at its ends and its middle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { easeOutExpo, tweenNumber } from './tween'
import { setSystemSource } from '@/platform/system'

const info = { userAgent: '', maxTouchPoints: 0, platform: '', miniProgram: false, reducedMotion: false }

describe('tweenNumber', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    setSystemSource({ info: () => info })
  })
  afterEach(() => {
    vi.useRealTimers()
    setSystemSource(null)
  })

  it.each([
    ['a duration of 0', 0, 10],
    ['a negative duration', -5, 10],
    ['from equal to to', 300, 0],
  ])('with %s steps once with the end value', (_name, duration, to) => {
    const steps: number[] = []
    tweenNumber(0, to, duration, (v) => steps.push(v))
    // No time was advanced, so the single step must have come during the call itself.
    expect(steps).toEqual([to])
  })

  it('eases towards the end and ends exactly on it', () => {
    const steps: number[] = []
    tweenNumber(10, 110, 300, (v) => steps.push(v))
    expect(steps).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(steps.length).toBeGreaterThan(3)
    // Exact equality holds because the last frame passes the end value itself, not the result of
    // the interpolation.
    expect(steps[steps.length - 1]).toBe(110)
    for (let i = 1; i < steps.length; i++) expect(steps[i]).toBeGreaterThanOrEqual(steps[i - 1])
    // ease-out: the first half of the time covers far more than half the way
    const half = steps[Math.floor(steps.length / 2) - 1]
    // At half the time the value is 10 + 100 × (1 − 2^-5), about 106.9; a linear tween would be at
    // 60.
    expect(half).toBeGreaterThan(60)
    const count = steps.length
    vi.advanceTimersByTime(1000)
    expect(steps.length).toBe(count)
  })

  it('stops stepping once cancelled', () => {
    const steps: number[] = []
    const cancel = tweenNumber(0, 100, 500, (v) => steps.push(v))
    vi.advanceTimersByTime(100)
    cancel()
    const count = steps.length
    vi.advanceTimersByTime(1000)
    expect(steps.length).toBe(count)
    // After 100 of 500 ms the value is near 75, since 1 − 2^-2 is 0.75. Cancelling leaves it there
    // and does not jump to the end.
    expect(steps).not.toContain(100)
  })

  it('jumps to the end when the system asks for less motion', () => {
    setSystemSource({ info: () => ({ ...info, reducedMotion: true }) })
    const steps: number[] = []
    tweenNumber(0, 5, 500, (v) => steps.push(v))
    expect(steps).toEqual([5])
  })

  it('ease(1) is exactly 1 and ease(0) is 0', () => {
    // The formula alone would give 1 − 2^-10, about 0.999, so the end needs its own branch.
    expect(easeOutExpo(1)).toBe(1)
    expect(easeOutExpo(0)).toBe(0)
    expect(easeOutExpo(0.5)).toBeCloseTo(1 - 1 / 32)
  })
})
