// The driver's delivery tracker: filtered positions kept on the phone and
// reported in batches while orders are on the way; and one position for a
// single act (a sign-off, a check-in) that falls back on the tracker's last.
import { reactive } from 'vue'
import { now } from '@/platform/clock'
import { clearWatch, getLocation, watchPosition, type PositionFailure, type PositionFix } from '@/platform/position'
import { readStored, writeStored } from '@/platform/storage'
import type { GeoPoint, TrackPoint } from '@/api/wire'

export interface TrackState {
  on: boolean
  /** "HH:MM" of the last successful report; "" before the first. */
  lastAt: string
  /** The last failure of the position watch; "" after any fix. */
  error: string
}

export const TrackState: TrackState = reactive({ on: false, lastAt: '', error: '' })

/** Sends one batch and answers the server's reply (a record with `tracking`). */
export type TrackSender = (points: TrackPoint[]) => Promise<unknown>

export const TRACK_BUFFER_KEY = 'ord_drv_track_buf'
export const TRACK_BUFFER_MAX = 300
const KEEP_WITHIN_MS = 30000
const KEEP_WITHIN_M = 50
const REPORT_EVERY_MS = 60000
const FIRST_REPORT_MS = 5000
const ONCE_TIMEOUT_MS = 8000
const ONCE_MAX_AGE_MS = 30000
const FALLBACK_MAX_AGE_MS = 120000
const EARTH_DIAMETER_M = 12742000

export const PERMISSION_TEXT = '定位权限没给：手机设置里给「Tovalo」打开定位（选「始终允许」）'
export const NO_FIX_TEXT = '暂时定不到位置'

let trackBuffer: TrackPoint[] = []
let lastTrackPoint: TrackPoint | null = null
let locationWatchId: number | null = null
let trackFlushTimer: ReturnType<typeof setInterval> | null = null
let firstReportTimer: ReturnType<typeof setTimeout> | null = null
let trackSender: TrackSender | null = null
/** Where the running buffer is kept; each sign-in has its own. */
let bufferKey = TRACK_BUFFER_KEY
/** The report on its way; a second flush joins it. */
let reportTask: Promise<void> | null = null
/** Raised when the buffer changes hands, so a reply for the old one changes nothing. */
let generation = 0

function isPoint(value: unknown): value is TrackPoint {
  if (!value || typeof value !== 'object') return false
  const p = value as Record<string, unknown>
  return (
    Number.isFinite(p.lat) &&
    Number.isFinite(p.lng) &&
    Number.isFinite(p.ts) &&
    typeof p.accuracy === 'number' &&
    (p.speed === null || typeof p.speed === 'number')
  )
}

function loadBuffer(key: string): TrackPoint[] {
  const stored = readStored(key)
  return Array.isArray(stored) ? stored.filter(isPoint).slice(-TRACK_BUFFER_MAX) : []
}

export function saveTrackBuffer(): void {
  writeStored(bufferKey, trackBuffer.length ? trackBuffer.slice(-TRACK_BUFFER_MAX) : '')
}

export function distanceMeters(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dPhi = (b.lat - a.lat) * rad
  const dLambda = (b.lng - a.lng) * rad
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLambda / 2) ** 2
  return EARTH_DIAMETER_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))
}

export function addTrackFix(fix: { lat: number; lng: number; accuracy: number; speed: number | null }): void {
  TrackState.error = ''
  const point: TrackPoint = {
    lat: fix.lat,
    lng: fix.lng,
    accuracy: fix.accuracy,
    speed: typeof fix.speed === 'number' && Number.isFinite(fix.speed) ? fix.speed : null,
    ts: now(),
  }
  const last = lastTrackPoint
  if (last && point.ts - last.ts < KEEP_WITHIN_MS && distanceMeters(last, point) < KEEP_WITHIN_M) return
  lastTrackPoint = point
  trackBuffer.push(point)
  if (trackBuffer.length > TRACK_BUFFER_MAX) trackBuffer = trackBuffer.slice(-TRACK_BUFFER_MAX)
  saveTrackBuffer()
}

function onWatchFailure(failure: PositionFailure): void {
  TrackState.error = failure.code === 1 ? PERMISSION_TEXT : NO_FIX_TEXT
}

function onWatchFix(fix: PositionFix): void {
  addTrackFix({ lat: fix.latitude, lng: fix.longitude, accuracy: fix.accuracy, speed: fix.speed })
}

export function startLocationWatch(): void {
  if (locationWatchId !== null) clearWatch(locationWatchId)
  locationWatchId = watchPosition(onWatchFix, onWatchFailure, { highAccuracy: true, timeout: 30000, maximumAge: 20000 })
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0')
}

const samePoint = (a: TrackPoint, b: TrackPoint) =>
  a.ts === b.ts && a.lat === b.lat && a.lng === b.lng && a.accuracy === b.accuracy && a.speed === b.speed

/** One report of the buffer as it is now; never fails. */
export function flushTrackBuffer(): Promise<void> {
  if (reportTask) return reportTask
  if (!trackSender || trackBuffer.length === 0) return Promise.resolve()
  const task = sendReport(trackSender).finally(() => {
    if (reportTask === task) reportTask = null
  })
  reportTask = task
  return task
}

async function sendReport(sender: TrackSender): Promise<void> {
  const gen = generation
  const batch = trackBuffer.slice()
  let reply: unknown
  try {
    reply = await sender(batch)
  } catch {
    return
  }
  if (gen !== generation) return
  // By value: the buffer may have been cut or reloaded meanwhile; each sent point leaves once.
  const left = trackBuffer.slice()
  for (const sent of batch) {
    const at = left.findIndex((p) => samePoint(p, sent))
    if (at >= 0) left.splice(at, 1)
  }
  trackBuffer = left
  saveTrackBuffer()
  const d = new Date(now())
  TrackState.lastAt = twoDigits(d.getHours()) + ':' + twoDigits(d.getMinutes())
  if (reply && typeof reply === 'object' && (reply as { tracking?: unknown }).tracking === false) {
    // This report is done; what came in meanwhile goes out in a last one.
    reportTask = null
    void stopTracking()
  }
}

function halt(): void {
  TrackState.on = false
  if (locationWatchId !== null) clearWatch(locationWatchId)
  locationWatchId = null
  if (trackFlushTimer !== null) clearInterval(trackFlushTimer)
  trackFlushTimer = null
  // Cancelled with the rest: after a sign-out nothing may go out late.
  if (firstReportTimer !== null) clearTimeout(firstReportTimer)
  firstReportTimer = null
}

/**
 * Keeps the sender in every case and starts the tracker when it is not
 * running. `key` names the buffer of the sign-in the sender belongs to; a
 * running tracker for another key is ended without a report (its points stay
 * in its own storage) and started on the new one.
 */
export function startTracking(sender: TrackSender, key: string = TRACK_BUFFER_KEY): void {
  if (TrackState.on && key !== bufferKey) {
    halt()
    generation++
  }
  trackSender = sender
  if (TrackState.on) return
  bufferKey = key
  trackBuffer = loadBuffer(key)
  TrackState.on = true
  startLocationWatch()
  trackFlushTimer = setInterval(() => void flushTrackBuffer(), REPORT_EVERY_MS)
  firstReportTimer = setTimeout(() => {
    firstReportTimer = null
    void flushTrackBuffer()
  }, FIRST_REPORT_MS)
}

/** Stops a running tracker and reports once more with the sender held. */
/** Stops the watch and sends what waits; the answer settles when that last report has. */
export function stopTracking(): Promise<void> {
  if (!TrackState.on) return Promise.resolve()
  halt()
  return flushTrackBuffer()
}

/** Forgets the buffer of a sign-in that ended, in memory when it is the running one and in storage. */
export function clearTrackBuffer(key: string): void {
  if (key === bufferKey) {
    trackBuffer = []
    generation++
  }
  writeStored(key, '')
}

function fallbackPoint(): GeoPoint {
  const last = lastTrackPoint
  return last && now() - last.ts < FALLBACK_MAX_AGE_MS ? { lat: last.lat, lng: last.lng } : null
}

/** One fix within 8 s, else the tracker's last point when under 2 minutes old, else null; never fails. */
export function takeLocationOnce(): Promise<GeoPoint> {
  return new Promise((resolve) => {
    let done = false
    const finish = (point: () => GeoPoint) => {
      if (done) return
      done = true
      clearTimeout(timer)
      resolve(point())
    }
    const timer = setTimeout(() => finish(fallbackPoint), ONCE_TIMEOUT_MS)
    getLocation({ highAccuracy: true, timeout: ONCE_TIMEOUT_MS, maximumAge: ONCE_MAX_AGE_MS }).then(
      (fix) => finish(() => ({ lat: fix.latitude, lng: fix.longitude })),
      () => finish(fallbackPoint),
    )
  })
}

/** For tests and for the checks of a page: what waits to be reported, oldest first. */
export function pendingTrackPoints(): readonly TrackPoint[] {
  return trackBuffer.slice()
}

export function resetTrackerForTest(): void {
  halt()
  generation++
  trackBuffer = []
  lastTrackPoint = null
  trackSender = null
  bufferKey = TRACK_BUFFER_KEY
  reportTask = null
  TrackState.lastAt = ''
  TrackState.error = ''
}
