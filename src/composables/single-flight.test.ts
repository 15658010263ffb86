/*
 * Runs the three helpers on a faked clock, so their waits pass when a test advances time. The
 * promise-based tests use the async advance, which also lets promise callbacks run, while the
 * keyed timers call plain callbacks and need just the sync one. Counters raised inside the loads
 * and tasks show how often the work really started, as opposed to how often a caller asked for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { busyFlag, keyedTimers, singleFlight } from './single-flight'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Settles after `ms` on the faked clock. With `fail` it rejects with the value as the message, so
 * `later(50, 1, true)` ends in an Error reading '1'.
 */
const later = <T>(ms: number, value: T, fail = false) =>
  new Promise<T>((resolve, reject) => setTimeout(() => (fail ? reject(new Error(String(value))) : resolve(value)), ms))

describe('singleFlight', () => {
  it('callers during a load share it; the next call after its end starts a new one', async () => {
    let n = 0
    const load = singleFlight(() => later(100, ++n))
    const a = load()
    const b = load()
    expect(b).toBe(a)
    expect(load.running()).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(await a).toBe(1)
    expect(load.running()).toBe(false)
    const c = load()
    await vi.advanceTimersByTimeAsync(100)
    expect(await c).toBe(2)
  })

  it('a failed load is forgotten, so the next caller tries again', async () => {
    let n = 0
    // Arguments are evaluated left to right, so `n === 1` sees the raised counter: load 1 fails
    // and load 2 succeeds.
    const load = singleFlight(() => later(50, ++n, n === 1))
    const first = load()
    // The handler goes on before the clock moves; otherwise the rejection would count as unhandled
    // while time advances.
    const seen = first.catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(50)
    expect(await seen).toBe('1')
    const second = load()
    await vi.advanceTimersByTimeAsync(50)
    expect(await second).toBe(2)
  })

  it('a load that throws before its promise rejects the caller and is forgotten', async () => {
    let calls = 0
    const load = singleFlight<number>(() => {
      calls++
      throw new Error('bad')
    })
    await expect(load()).rejects.toThrow('bad')
    await expect(load()).rejects.toThrow('bad')
    expect(calls).toBe(2)
  })
})

describe('keyedTimers', () => {
  it('restarting a key cancels its older timer; other keys run on their own', () => {
    const fired: string[] = []
    const t = keyedTimers<string>()
    t.start('a', 250, () => fired.push('a1'))
    vi.advanceTimersByTime(200)
    // At 200 ms the restart moves the end of 'a' from 250 to 450, and 'b' is due at 300. The next
    // step stops at 300, where 'a1' would already have fired had it survived.
    t.start('a', 250, () => fired.push('a2'))
    t.start('b', 100, () => fired.push('b'))
    vi.advanceTimersByTime(100)
    expect(fired).toEqual(['b'])
    expect(t.has('a')).toBe(true)
    vi.advanceTimersByTime(150)
    expect(fired).toEqual(['b', 'a2'])
    expect(t.has('a')).toBe(false)
  })

  it('clear and clearAll stop timers; a callback may start its own key again', () => {
    const fired: string[] = []
    const t = keyedTimers<number>()
    t.start(1, 10, () => {
      fired.push('1')
      // The helper forgets key 1 before it calls back, so this new timer stays registered and
      // `has(1)` holds at 10 ms.
      t.start(1, 10, () => fired.push('1 again'))
    })
    t.start(2, 10, () => fired.push('2'))
    t.clear(2)
    vi.advanceTimersByTime(10)
    expect(t.has(1)).toBe(true)
    t.clearAll()
    vi.advanceTimersByTime(100)
    expect(fired).toEqual(['1'])
  })
})

describe('busyFlag', () => {
  it('ignores a second run while busy and drops the flag when the task fails', async () => {
    const flag = busyFlag()
    let runs = 0
    const first = flag.run(() => later(100, ++runs, true))
    expect(flag.busy.value).toBe(true)
    // The refused task is not even called, which is why `runs` is still 1 at the end.
    expect(await flag.run(() => later(10, ++runs))).toBeUndefined()
    const failed = first.catch(() => 'failed')
    await vi.advanceTimersByTimeAsync(100)
    expect(await failed).toBe('failed')
    expect(flag.busy.value).toBe(false)
    expect(runs).toBe(1)
  })

  it('a run with markDone keeps its success as done and ignores taps until reset; a failure stays open', async () => {
    const flag = busyFlag()
    let runs = 0
    const failing = flag.run(() => later(10, ++runs, true), { markDone: true }).catch(() => 'failed')
    await vi.advanceTimersByTimeAsync(10)
    expect(await failing).toBe('failed')
    expect(flag.done.value).toBe(false)
    const ok = flag.run(() => later(10, ++runs), { markDone: true })
    await vi.advanceTimersByTimeAsync(10)
    expect(await ok).toBe(2)
    expect(flag.done.value).toBe(true)
    // Ignored because the run before ended as done. The counter stays at 2, so the run after
    // `reset` answers 3.
    expect(await flag.run(() => later(10, ++runs))).toBeUndefined()
    flag.reset()
    const again = flag.run(() => later(10, ++runs))
    await vi.advanceTimersByTimeAsync(10)
    expect(await again).toBe(3)
  })
})
