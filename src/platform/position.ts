// Position: one fix and a continuous watch, WGS-84, on the browser's
// geolocation. Tests put a fake source in with setPositionSource(fake).

export interface PositionFix {
  latitude: number
  longitude: number
  /** Metres, as the position service reports it. */
  accuracy: number
  speed: number | null
}

export interface PositionFailure {
  /** 1 the permission was refused, 2 no position to be had, 3 the time-out ran out. */
  code: number
  message: string
}

export interface PositionRequest {
  highAccuracy: boolean
  timeout: number
  maximumAge: number
}

export interface PositionSource {
  getCurrent(onFix: (fix: PositionFix) => void, onFailure: (failure: PositionFailure) => void, request: PositionRequest): void
  /** Answers an id for clear. */
  watch(onFix: (fix: PositionFix) => void, onFailure: (failure: PositionFailure) => void, request: PositionRequest): number
  clear(id: number): void
}

const UNAVAILABLE: PositionFailure = { code: 2, message: 'position unavailable' }

function geolocation(): Geolocation | null {
  try {
    return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null
  } catch {
    return null
  }
}

function toFix(p: GeolocationPosition): PositionFix {
  const c = p.coords
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    speed: typeof c.speed === 'number' && Number.isFinite(c.speed) ? c.speed : null,
  }
}

function toFailure(e: GeolocationPositionError): PositionFailure {
  return { code: e.code, message: e.message || '' }
}

function toOptions(r: PositionRequest): PositionOptions {
  return { enableHighAccuracy: r.highAccuracy, timeout: r.timeout, maximumAge: r.maximumAge }
}

// The browser reports WGS-84 from the system's own provider, which is what the server expects.
const browserSource: PositionSource = {
  getCurrent(onFix, onFailure, request) {
    const geo = geolocation()
    if (!geo) {
      onFailure(UNAVAILABLE)
      return
    }
    geo.getCurrentPosition((p) => onFix(toFix(p)), (e) => onFailure(toFailure(e)), toOptions(request))
  },
  watch(onFix, onFailure, request) {
    const geo = geolocation()
    if (!geo) {
      onFailure(UNAVAILABLE)
      return -1
    }
    return geo.watchPosition((p) => onFix(toFix(p)), (e) => onFailure(toFailure(e)), toOptions(request))
  },
  clear(id) {
    if (id >= 0) geolocation()?.clearWatch(id)
  },
}

let source: PositionSource = browserSource

export function setPositionSource(next: PositionSource | null): void {
  source = next ?? browserSource
}

/** One fix; rejects with a PositionFailure. */
export function getLocation(request: PositionRequest): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    try {
      source.getCurrent(resolve, reject, request)
    } catch {
      reject(UNAVAILABLE)
    }
  })
}

/** A continuous watch; each fix and each failure is told until clearWatch. */
export function watchPosition(
  onFix: (fix: PositionFix) => void,
  onFailure: (failure: PositionFailure) => void,
  request: PositionRequest,
): number {
  try {
    return source.watch(onFix, onFailure, request)
  } catch {
    onFailure(UNAVAILABLE)
    return -1
  }
}

export function clearWatch(id: number): void {
  try {
    source.clear(id)
  } catch {
    // a watch that cannot be cleared has ended already
  }
}
