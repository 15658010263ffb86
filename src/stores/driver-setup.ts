// The reminder and location checklist's state and work: what the phone (or
// the browser) allows now, read again at every show and whenever a
// permission changes, and the row actions: a system screen in the phone app,
// the browser's own prompt on the web. It changes nothing itself.
import { computed, reactive } from 'vue'
import { showToast } from '@/platform/dialogs'
import { getLocation } from '@/platform/position'
import { deviceInfo } from '@/platform/push'
import { isNativeApp } from '@/platform/runtime'
import {
  isBatteryRestricted,
  locationAuthorization,
  notificationAuthorization,
  openAppSettings,
  requestBatteryExemption,
  watchAuthorizations,
  type Authorization,
} from '@/platform/settings'
import { latestReply } from '@/composables/latest-reply'
import { checklistRows, missingCount, type CheckAction } from '@/rules/setup-checklist'
import { refreshNotifyState, requestNotifyPermission } from './alerts'

const FIX_TIMEOUT_MS = 8000
const NO_FIX_TEXT = '没定到位，到开阔的地方再试一次'

export interface SetupState {
  notification: Authorization
  location: Authorization
  battery: boolean
  /** The states have been read once. */
  read: boolean
}

function brandOf(): string {
  try {
    return deviceInfo().brand || ''
  } catch {
    return ''
  }
}

export function createSetupChecklist(native: boolean = isNativeApp) {
  const state: SetupState = reactive({ notification: 'unknown', location: 'unknown', battery: false, read: false })
  const guard = latestReply()
  // Where the browser cannot tell its location permission, a fix that came
  // (or one it refused) says it for the rest of the page's life.
  let locationSeen: Authorization | null = null
  let unwatch: (() => void) | null = null

  const rows = computed(() =>
    checklistRows({ notification: state.notification, location: state.location, battery: state.battery, native, brand: brandOf() }),
  )
  const missing = computed(() => missingCount(rows.value))

  async function refresh(): Promise<void> {
    const isLatest = guard.begin()
    refreshNotifyState()
    const [notification, location, battery] = await Promise.all([
      notificationAuthorization(),
      locationAuthorization(),
      native ? isBatteryRestricted() : Promise.resolve(false),
    ])
    if (!isLatest()) return
    state.notification = notification
    state.location = location === 'unknown' && locationSeen ? locationSeen : location
    state.battery = battery
    state.read = true
  }

  async function askLocation(): Promise<void> {
    try {
      await getLocation({ highAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 })
      locationSeen = 'authorized'
    } catch (e) {
      const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : 0
      if (code === 1) locationSeen = 'denied'
      else showToast({ title: NO_FIX_TEXT, icon: 'none' })
    }
  }

  /** Runs a row's action, then reads the states again. */
  async function run(action: CheckAction | null): Promise<void> {
    if (action === 'openAppSettings') await openAppSettings()
    else if (action === 'requestBatteryExemption') await requestBatteryExemption()
    else if (action === 'askNotification') await requestNotifyPermission()
    else if (action === 'askLocation') await askLocation()
    else return
    await refresh()
  }

  /** Follows permission changes made while the page is open. */
  function watch(): void {
    unwatch ??= watchAuthorizations(() => void refresh())
  }

  function stop(): void {
    unwatch?.()
    unwatch = null
    guard.drop()
  }

  return { state, rows, missing, native, refresh, run, watch, stop }
}
