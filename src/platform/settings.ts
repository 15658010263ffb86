// The phone's system settings for the app: its notification and location
// authorisations, Android's battery optimisation and the system screens that
// change them. A browser has none of the screens: opening them answers false
// ("not available"), and nothing restricts the battery. The two
// authorisations are the browser's own permissions for this site. Tests swap
// the whole source with setSettingsSource(fake).
import { notifyPermission } from './notify'

/** "authorized" is the one ready state; "unknown" when it cannot be read. */
export type Authorization = 'authorized' | 'denied' | 'prompt' | 'unsupported' | 'unknown'

export interface SettingsSource {
  notification(): Promise<Authorization>
  location(): Promise<Authorization>
  /** True while Android's battery optimisation still applies to the app. */
  isBatteryRestricted(): Promise<boolean>
  /** Opens the system's page of the app's authorisations; false where there is none. */
  openAppSettings(): Promise<boolean>
  /** Asks the system to stop optimising the app's battery use; false where it cannot. */
  requestBatteryExemption(): Promise<boolean>
  /** Tells of a change of either authorisation while the app runs; answers the way to stop. */
  watch(onChange: () => void): () => void
}

type PermissionName = 'geolocation' | 'notifications'

function permissionsApi(): Permissions | null {
  try {
    return typeof navigator !== 'undefined' && navigator.permissions && typeof navigator.permissions.query === 'function'
      ? navigator.permissions
      : null
  } catch {
    return null
  }
}

function hasGeolocation(): boolean {
  try {
    return typeof navigator !== 'undefined' && !!navigator.geolocation
  } catch {
    return false
  }
}

function fromPermissionState(state: string): Authorization {
  if (state === 'granted') return 'authorized'
  if (state === 'denied') return 'denied'
  if (state === 'prompt') return 'prompt'
  return 'unknown'
}

async function queryPermission(name: PermissionName): Promise<PermissionStatus | null> {
  const api = permissionsApi()
  if (!api) return null
  try {
    return await api.query({ name })
  } catch {
    return null
  }
}

const browserSource: SettingsSource = {
  async notification() {
    const p = notifyPermission()
    if (p === 'granted') return 'authorized'
    if (p === 'denied') return 'denied'
    if (p === 'default') return 'prompt'
    return 'unsupported'
  },
  async location() {
    if (!hasGeolocation()) return 'unsupported'
    const status = await queryPermission('geolocation')
    return status ? fromPermissionState(status.state) : 'unknown'
  },
  isBatteryRestricted: async () => false,
  openAppSettings: async () => false,
  requestBatteryExemption: async () => false,
  watch(onChange) {
    const statuses: PermissionStatus[] = []
    let stopped = false
    for (const name of ['geolocation', 'notifications'] as const) {
      void queryPermission(name).then((status) => {
        if (!status || stopped) return
        status.addEventListener('change', onChange)
        statuses.push(status)
      })
    }
    return () => {
      stopped = true
      for (const status of statuses) status.removeEventListener('change', onChange)
      statuses.length = 0
    }
  },
}

let source: SettingsSource = browserSource

export function setSettingsSource(next: Partial<SettingsSource> | null): void {
  source = next ? { ...browserSource, ...next } : browserSource
}

export async function notificationAuthorization(): Promise<Authorization> {
  try {
    return await source.notification()
  } catch {
    return 'unknown'
  }
}

export async function locationAuthorization(): Promise<Authorization> {
  try {
    return await source.location()
  } catch {
    return 'unknown'
  }
}

/** Any failure (another system, no access) counts as not restricted. */
export async function isBatteryRestricted(): Promise<boolean> {
  try {
    return (await source.isBatteryRestricted()) === true
  } catch {
    return false
  }
}

/** Failures are ignored: false means nothing opened. */
export async function openAppSettings(): Promise<boolean> {
  try {
    return (await source.openAppSettings()) === true
  } catch {
    return false
  }
}

/** Falls back to the app's settings page when the request cannot be made. */
export async function requestBatteryExemption(): Promise<boolean> {
  try {
    if ((await source.requestBatteryExemption()) === true) return true
  } catch {
    // the settings page instead
  }
  return openAppSettings()
}

export function watchAuthorizations(onChange: () => void): () => void {
  try {
    return source.watch(onChange)
  } catch {
    return () => undefined
  }
}
