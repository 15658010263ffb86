// System information and the short vibration. Tests replace the source with
// setSystemSource(fake) instead of touching navigator.

export interface SystemInfo {
  /** The browser's user-agent text ("" where there is none). */
  userAgent: string
  /** Touch points the screen reports (0 on a desktop). */
  maxTouchPoints: number
  /** The platform text the browser reports, e.g. "iPhone" or "Linux x86_64". */
  platform: string
  /** The host page says it runs inside a WeChat mini program. */
  miniProgram: boolean
  /** The user asked the system for less motion. */
  reducedMotion: boolean
}

export interface SystemSource {
  info(): SystemInfo
  vibrate(ms: number): boolean
}

function browserInfo(): SystemInfo {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  let miniProgram = false
  let reducedMotion = false
  try {
    miniProgram = typeof window !== 'undefined' && (window as unknown as { __wxjs_environment?: string }).__wxjs_environment === 'miniprogram'
  } catch {
    miniProgram = false
  }
  try {
    reducedMotion = typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  } catch {
    reducedMotion = false
  }
  return {
    userAgent: String(nav?.userAgent ?? ''),
    maxTouchPoints: Number(nav?.maxTouchPoints ?? 0) || 0,
    platform: String(nav?.platform ?? ''),
    miniProgram,
    reducedMotion,
  }
}

const browserSource: SystemSource = {
  info: browserInfo,
  vibrate(ms) {
    try {
      return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function' ? navigator.vibrate(ms) : false
    } catch {
      return false
    }
  },
}

let source: SystemSource = browserSource

export function setSystemSource(next: Partial<SystemSource> | null): void {
  source = next ? { ...browserSource, ...next } : browserSource
}

export function getSystemInfo(): SystemInfo {
  return source.info()
}

export function prefersReducedMotion(): boolean {
  return source.info().reducedMotion
}

/** A short buzz where the device can; silently nothing elsewhere. */
export function vibrateShort(): void {
  source.vibrate(15)
}
