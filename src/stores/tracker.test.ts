/*
 * Drives the position tracker with a hand-operated position source, memory storage and a fake
 * clock, so fixes, failures and elapsed time happen when a test says so. Fixes pass a time and
 * distance filter into a buffer that is mirrored in storage; reports hand that buffer to the
 * sender given to startTracking and remove the points once it has answered. The last group covers
 * takeLocationOnce, which asks for a single position and can fall back on a recent tracker point.
 * Tracker state is at module level, so it is reset before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPositionSource, type PositionFailure, type PositionFix, type PositionRequest, type PositionSource } from '@/platform/position'
import { memoryStorage, readStored, setStorageBackend, writeStored } from '@/platform/storage'
import { addTrackFix, distanceMeters, flushTrackBuffer, NO_FIX_TEXT, PERMISSION_TEXT, pendingTrackPoints, resetTrackerForTest, startTracking, stopTracking, takeLocationOnce, TRACK_BUFFER_KEY, TrackState } from './tracker'
import type { TrackPoint } from '@/api/wire'

/**
 * The callbacks and options of one position request, kept so that a test can answer it later, more
 * than once, or not at all.
 */
interface Asker {
  ok: (fix: PositionFix) => void
  fail: (failure: PositionFailure) => void
  request: PositionRequest
}

/**
 * A position source that answers nothing by itself. Clearing a watch deletes it from the map, so
 * watches.size is the number of watches running, and fix and fail reach just those. Single
 * requests stay in their own list and are answered by index.
 */
function fakePositions() {
  const watches = new Map<number, Asker>()
  const singles: Asker[] = []
  let next = 1
  const source: PositionSource = {
    getCurrent: (ok, fail, request) => void singles.push({ ok, fail, request }),
    watch(ok, fail, request) {
      watches.set(next, { ok, fail, request })
      // Ids start at 1 for each new source, which is why a test can look up its first watch with
      // get(1).
      return next++
    },
    clear: (id) => void watches.delete(id),
  }
  return {
    source,
    watches,
    singles,
    fix(lat: number, lng = 120, accuracy = 8, speed: number | null = null) {
      for (const w of watches.values()) w.ok({ latitude: lat, longitude: lng, accuracy, speed })
    },
    fail(code: number) {
      for (const w of watches.values()) w.fail({ code, message: '' })
    },
  }
}

/** Degrees of latitude for a distance north. */
const north = (metres: number) => metres / 111194.93

const BASE_LAT = 30.25
/**
 * Built from local date parts (month 5 is June), so the clock text '09:05' expected later holds in
 * any time zone.
 */
const START = new Date(2025, 5, 3, 9, 5, 0).getTime()

type Sender = ReturnType<typeof vi.fn<(points: TrackPoint[]) => Promise<unknown>>>

let positions: ReturnType<typeof fakePositions>

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(START)
  setStorageBackend(memoryStorage())
  resetTrackerForTest()
  positions = fakePositions()
  setPositionSource(positions.source)
})

afterEach(() => {
  resetTrackerForTest()
  setPositionSource(null)
  vi.useRealTimers()
})

/**
 * A sender that answers at once; the default reply lets tracking go on.
 */
function sender(reply: unknown = { tracking: true }): Sender {
  return vi.fn<(points: TrackPoint[]) => Promise<unknown>>(async () => reply)
}

describe('distanceMeters', () => {
  it.each([
    [{ lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111194.9],
    [{ lat: 30, lng: 120 }, { lat: 30, lng: 121 }, 96297.3],
    [{ lat: 39.9042, lng: 116.4074 }, { lat: 31.2304, lng: 121.4737 }, 1067306],
  ])('%j to %j is about %d m', (a, b, metres) => {
    // A precision of -1 allows a difference below 5 m, enough for the rounded expected values.
    expect(distanceMeters(a, b)).toBeCloseTo(metres, -1)
  })
})

describe('the fix filter', () => {
  // Either limit is enough to take a fix in: 60 m after 10 s passes by distance, and 30 s with no
  // movement passes by time. The row with 29.9 s and 49 m stays under both and is dropped.
  it.each([
    ['10 s and 20 m', 10000, 20, false],
    ['10 s and 60 m', 10000, 60, true],
    ['40 s and 0 m', 40000, 0, true],
    ['30 s and 0 m', 30000, 0, true],
    ['29.9 s and 49 m', 29900, 49, false],
  ])('a fix %s after the last point is taken in: %s', (_name, ms, metres, taken) => {
    // The first fix after a reset has no point to be compared with, so it is taken and stamped
    // with the clock's time, START.
    addTrackFix({ lat: BASE_LAT, lng: 120, accuracy: 5, speed: 1.5 })
    vi.advanceTimersByTime(ms)
    addTrackFix({ lat: BASE_LAT + north(metres), lng: 120, accuracy: 6, speed: null })
    expect(pendingTrackPoints()).toHaveLength(taken ? 2 : 1)
    expect(pendingTrackPoints()[0]).toEqual({ lat: BASE_LAT, lng: 120, accuracy: 5, speed: 1.5, ts: START })
  })

  it('every fix clears the watch error, a dropped one too', () => {
    startTracking(sender())
    positions.fix(BASE_LAT)
    positions.fail(1)
    expect(TrackState.error).toBe(PERMISSION_TEXT)
    // Same place and same moment as the first fix, so the filter drops it; the error must clear
    // all the same.
    positions.fix(BASE_LAT)
    expect(pendingTrackPoints()).toHaveLength(1)
    expect(TrackState.error).toBe('')
    // A failure sets the text but ends nothing: the tracker stays on with its one watch, ready for
    // the next fix.
    positions.fail(3)
    expect(TrackState.error).toBe(NO_FIX_TEXT)
    expect(TrackState.on).toBe(true)
    expect(positions.watches.size).toBe(1)
  })

  it('compares the first fix after a restart with the last point before the stop', async () => {
    startTracking(sender())
    positions.fix(BASE_LAT)
    stopTracking()
    // Gives the report sent by the stop time to finish, which empties the buffer, and puts 10 s
    // between the two fixes.
    await vi.advanceTimersByTimeAsync(10000)
    startTracking(sender())
    positions.fix(BASE_LAT + north(10))
    expect(positions.watches.size).toBe(1)
    // The new fix is 10 m and 10 s from the old point, under both limits. The buffer is already
    // empty, so the filter must remember the last point apart from it.
    expect(pendingTrackPoints()).toHaveLength(0)
  })

  it('keeps the newest 300 points, in storage too', () => {
    // The clock stands still here, so the 100 m steps alone get the points taken. Of 301 points
    // the one at 0 m falls out, and the list starts with the one at 100 m.
    for (let i = 0; i < 301; i++) {
      addTrackFix({ lat: BASE_LAT + north(100 * i), lng: 120, accuracy: 5, speed: null })
    }
    const pending = pendingTrackPoints()
    expect(pending).toHaveLength(300)
    expect(pending[0].lat).toBeCloseTo(BASE_LAT + north(100))
    expect(readStored(TRACK_BUFFER_KEY)).toEqual(pending)
  })
})

describe('reports', () => {
  it('reports 5 s after the start and then every 60 s, all five fields, oldest first', async () => {
    const send = sender()
    startTracking(send)
    expect(positions.watches.get(1)?.request).toEqual({ highAccuracy: true, timeout: 30000, maximumAge: 20000 })
    positions.fix(BASE_LAT, 120, 9, 2.5)
    vi.advanceTimersByTime(1000)
    positions.fix(BASE_LAT + north(80), 120, 7, null)
    // 1000 + 3999 ms is 4999 ms after the start, one short of the first report; the next
    // millisecond triggers it.
    await vi.advanceTimersByTimeAsync(3999)
    expect(send).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(send).toHaveBeenCalledTimes(1)
    expect(send.mock.calls[0][0]).toEqual([
      { lat: BASE_LAT, lng: 120, accuracy: 9, speed: 2.5, ts: START },
      { lat: BASE_LAT + north(80), lng: 120, accuracy: 7, speed: null, ts: START + 1000 },
    ])
    expect(pendingTrackPoints()).toEqual([])
    // A fully sent buffer is stored as '', not as an empty list.
    expect(readStored(TRACK_BUFFER_KEY)).toBe('')
    expect(TrackState.lastAt).toBe('09:05')
    positions.fix(BASE_LAT + north(200))
    // 5 s + 55 s is 60 s after the start: the regular reports count from the start, not from the
    // first report.
    await vi.advanceTimersByTimeAsync(55000)
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('an empty buffer sends nothing and leaves lastAt as it was', async () => {
    const send = sender()
    startTracking(send)
    // Long enough for the first report and the regular ones at 60 s and 120 s, all of which find
    // nothing to send.
    await vi.advanceTimersByTimeAsync(130000)
    expect(send).not.toHaveBeenCalled()
    expect(TrackState.lastAt).toBe('')
  })

  it('sends one report at a time, and a failed one keeps its points for the next', async () => {
    // Both are assigned when send is called, so they settle the latest report; answer further down
    // belongs to the second one.
    let answer!: (v: unknown) => void
    let refuse!: (e: unknown) => void
    const send = vi.fn(
      () =>
        new Promise((resolve, reject) => {
          answer = resolve
          refuse = reject
        }),
    )
    startTracking(send)
    positions.fix(BASE_LAT)
    await vi.advanceTimersByTimeAsync(5000)
    // The first report is still open, so neither this flush nor the one made by the stop may call
    // send again.
    void flushTrackBuffer()
    stopTracking()
    await vi.advanceTimersByTimeAsync(60000)
    expect(send).toHaveBeenCalledTimes(1)
    refuse(new Error('offline'))
    // Advancing by 0 ms moves no time but lets the settled promise's follow-up code run before the
    // checks.
    await vi.advanceTimersByTimeAsync(0)
    expect(pendingTrackPoints()).toHaveLength(1)
    expect(TrackState.lastAt).toBe('')
    // The tracker is stopped by now, yet a flush still uses its sender for the point that was
    // kept.
    void flushTrackBuffer()
    expect(send).toHaveBeenCalledTimes(2)
    answer({})
    await vi.advanceTimersByTimeAsync(0)
    expect(pendingTrackPoints()).toHaveLength(0)
  })

  it('a report of the old 300 removes only its points still waiting, by value', async () => {
    // Filled with no tracker running: addTrackFix buffers points by itself, and the start below
    // finds all 300.
    for (let i = 0; i < 300; i++) addTrackFix({ lat: BASE_LAT + north(100 * i), lng: 120, accuracy: 5, speed: null })
    let answer!: (v: unknown) => void
    const send = vi.fn((_points: TrackPoint[]) => new Promise((resolve) => (answer = resolve)))
    startTracking(send)
    await vi.advanceTimersByTimeAsync(5000)
    expect(send.mock.calls[0][0]).toHaveLength(300)
    positions.fix(BASE_LAT + north(100 * 300))
    // These two push out the points at 0 m and 100 m, so the buffer still holds 300 while the open
    // report covers two that are gone.
    positions.fix(BASE_LAT + north(100 * 301))
    // A restart meanwhile reloads the buffer from storage: the same points as new objects.
    stopTracking()
    startTracking(send)
    expect(pendingTrackPoints()).toHaveLength(300)
    answer({ tracking: true })
    await vi.advanceTimersByTimeAsync(0)
    // Removing by count would take 300 points and lose the two new ones; removing by identity
    // would miss the reloaded copies. Matching by value leaves exactly those at 30000 m and 30100
    // m.
    expect(pendingTrackPoints().map((p) => p.lat)).toEqual([BASE_LAT + north(30000), BASE_LAT + north(30100)])
    expect(readStored(TRACK_BUFFER_KEY)).toEqual(pendingTrackPoints())
  })

  // Just the boolean false ends tracking; a missing field, a null reply or the text 'false' lets
  // it run on.
  it.each([
    ['tracking true', { tracking: true }, true],
    ['no tracking field', { ok: 1 }, true],
    ['no reply', null, true],
    ['tracking "false" as text', { tracking: 'false' }, true],
    ['tracking false', { tracking: false }, false],
  ])('a reply with %s leaves tracking on: %s', async (_name, reply, on) => {
    const send = sender(reply)
    startTracking(send)
    positions.fix(BASE_LAT)
    await vi.advanceTimersByTimeAsync(5000)
    expect(TrackState.on).toBe(on)
    expect(positions.watches.size).toBe(on ? 1 : 0)
  })

  it('tracking false sends what came in meanwhile in a last report, then stops', async () => {
    let answer!: (v: unknown) => void
    const send = vi.fn((_points: TrackPoint[]) => new Promise((resolve) => (answer = resolve)))
    startTracking(send)
    positions.fix(BASE_LAT)
    await vi.advanceTimersByTimeAsync(5000)
    vi.advanceTimersByTime(100)
    // Arrives while the first report is open, so it is not part of it and needs the last report.
    positions.fix(BASE_LAT + north(60))
    answer({ tracking: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(TrackState.on).toBe(false)
    expect(send).toHaveBeenCalledTimes(2)
    expect(send.mock.calls[1][0].map((p) => p.lat)).toEqual([BASE_LAT + north(60)])
    // The last report is told false as well, which must not start another round: send stays at two
    // calls over the next two minutes.
    answer({ tracking: false })
    await vi.advanceTimersByTimeAsync(120000)
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('a stop within the first 5 s reports at once and withdraws the pending first report', async () => {
    const first = sender()
    startTracking(first)
    positions.fix(BASE_LAT)
    stopTracking()
    await vi.advanceTimersByTimeAsync(0)
    expect(first).toHaveBeenCalledTimes(1)
    // Puts a point in the buffer after the stop. With nothing to send, a first-report timer left
    // running would go unnoticed.
    addTrackFix({ lat: BASE_LAT + north(500), lng: 120, accuracy: 5, speed: null })
    await vi.advanceTimersByTimeAsync(10000)
    expect(first).toHaveBeenCalledTimes(1)
  })

  it('starts with the points an earlier run left in storage, and a running tracker only takes the new sender', async () => {
    const earlier: TrackPoint = { lat: 1, lng: 2, accuracy: 3, speed: null, ts: START - 99999 }
    // The second entry is no track point and is dropped on loading; the earlier point is kept
    // despite its old time.
    writeStored('ord_drv_track_buf_7', [earlier, { junk: true }])
    const a = sender()
    const b = sender()
    startTracking(a, 'ord_drv_track_buf_7')
    // Replaces the sender while the watch and the timer of the first start go on, so the report at
    // 5 s goes to b.
    startTracking(b, 'ord_drv_track_buf_7')
    expect(positions.watches.size).toBe(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(a).not.toHaveBeenCalled()
    expect(b.mock.calls[0][0]).toEqual([earlier])
  })

  it('a sender for another buffer ends the running one without sending its points under the new sign-in', async () => {
    const a = sender()
    startTracking(a, 'ord_drv_track_buf_7_1')
    positions.fix(BASE_LAT)
    const b = sender()
    // The key is different, so the first buffer is left in storage under its own key instead of
    // being reported by either sender.
    startTracking(b, 'ord_drv_track_buf_8_2')
    await vi.advanceTimersByTimeAsync(70000)
    expect(a).not.toHaveBeenCalled()
    expect(b).not.toHaveBeenCalled()
    expect(readStored('ord_drv_track_buf_7_1')).toHaveLength(1)
    expect(positions.watches.size).toBe(1)
    // Moves the clock well past 30 s, so a fix at the same place passes the filter. It comes 130 s
    // after the second start, and the next 60 s include the report at 180 s.
    vi.advanceTimersByTime(60000)
    positions.fix(BASE_LAT)
    await vi.advanceTimersByTimeAsync(60000)
    expect(b.mock.calls[0][0]).toHaveLength(1)
    expect(readStored('ord_drv_track_buf_8_2')).toBe('')
  })
})

describe('takeLocationOnce', () => {
  it('answers a fix that comes within 8 s, and ignores what comes after', async () => {
    const p = takeLocationOnce()
    expect(positions.singles[0].request).toEqual({ highAccuracy: true, timeout: 8000, maximumAge: 30000 })
    positions.singles[0].ok({ latitude: 30.1, longitude: 120.2, accuracy: 4, speed: null })
    // The fix has already settled the request, so this later failure changes nothing; the answer
    // carries just lat and lng.
    positions.singles[0].fail({ code: 3, message: '' })
    expect(await p).toEqual({ lat: 30.1, lng: 120.2 })
  })

  // A tracker point serves as fallback while it is younger than 120 s: 119 s is accepted, 120 s is
  // not. For the silent rows the age is taken at the time-out, not at the request: 92 s + 8 s
  // gives 100 s, and 113 s + 8 s gives 121 s.
  it.each([
    ['a refused permission, tracker point 119 s old', 'fail', 119000, { lat: BASE_LAT, lng: 120 }],
    ['a refused permission, tracker point 120 s old', 'fail', 120000, null],
    ['no answer, tracker point 100 s old at the time-out', 'silent', 92000, { lat: BASE_LAT, lng: 120 }],
    ['no answer, tracker point 121 s old at the time-out', 'silent', 113000, null],
  ])('%s', async (_name, how, age, expected) => {
    addTrackFix({ lat: BASE_LAT, lng: 120, accuracy: 5, speed: null })
    vi.advanceTimersByTime(age)
    let result: unknown = 'pending'
    void takeLocationOnce().then((r) => (result = r))
    if (how === 'fail') {
      positions.singles[0].fail({ code: 1, message: 'denied' })
      await vi.advanceTimersByTimeAsync(0)
    } else {
      await vi.advanceTimersByTimeAsync(7999)
      expect(result).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      // A fix after the 8 s time-out comes too late to replace the answer already given.
      positions.singles[0].ok({ latitude: 1, longitude: 1, accuracy: 1, speed: null })
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(result).toEqual(expected)
  })

  it('answers null without a permission and without any tracker point', async () => {
    const p = takeLocationOnce()
    positions.singles[0].fail({ code: 1, message: '' })
    expect(await p).toBeNull()
  })
})
