// The checklist's states and actions through the platform's seams.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dialogState, hideToast } from '@/platform/dialogs'
import { setNotifySource, type NotifyPermission } from '@/platform/notify'
import { setPositionSource, type PositionSource } from '@/platform/position'
import { setSettingsSource, type Authorization } from '@/platform/settings'
import { alertState } from './alerts'
import { createSetupChecklist } from './driver-setup'

let notification: Authorization
let location: Authorization
let permission: NotifyPermission
let fix: 'ok' | 'refused' | 'none'
const openSettings = vi.fn(async () => false)

const position: PositionSource = {
  // Code 1 is what the checklist takes as a refusal; 3 leads, like every other code, to the toast
  // asking for another try.
  getCurrent(onFix, onFailure) {
    if (fix === 'ok') onFix({ latitude: 30, longitude: 120, accuracy: 5, speed: null })
    else onFailure({ code: fix === 'refused' ? 1 : 3, message: '' })
  },
  watch: () => 1,
  clear: () => undefined,
}

beforeEach(() => {
  notification = 'prompt'
  location = 'prompt'
  permission = 'default'
  fix = 'ok'
  openSettings.mockClear()
  hideToast()
  // The sources read the variables at each call, so a test can change a permission later without
  // setting the source again.
  setSettingsSource({ notification: async () => notification, location: async () => location, openAppSettings: openSettings })
  setNotifySource({
    permission: () => permission,
    requestPermission: async () => {
      // One answer moves both variables, because the permission and the notification authorization
      // are read through separate sources.
      permission = 'granted'
      notification = 'authorized'
      return permission
    },
  })
  setPositionSource(position)
})

afterEach(() => {
  setSettingsSource(null)
  setNotifySource(null)
  setPositionSource(null)
})

describe('the checklist in a browser', () => {
  it('counts what is missing, and shows a permission allowed elsewhere at the next refresh', async () => {
    const list = createSetupChecklist(false)
    await list.refresh()
    expect(list.rows.value.map((r) => [r.key, r.ready])).toEqual([
      ['notify', false],
      ['location', false],
    ])
    // Both rows stand at "prompt", which counts as not ready.
    expect(list.missing.value).toBe(2)
    // Allowed in the browser's settings; the page shows again.
    notification = 'authorized'
    // Changing the variable leaves the list as it was, since this test never calls watch(); the
    // new reading arrives with this refresh, and one row is left.
    await list.refresh()
    expect(list.missing.value).toBe(1)
  })

  it('asks the browser for notifications, which the alerts follow', async () => {
    const list = createSetupChecklist(false)
    await list.refresh()
    // run() reads the states again after its action, so the test needs no refresh before the
    // check.
    await list.run('askNotification')
    expect(list.rows.value[0].ready).toBe(true)
    expect(alertState.permission).toBe('granted')
  })

  it.each([
    ['a fix comes', 'ok', 'authorized', ''],
    ['the driver refuses', 'refused', 'denied', ''],
    ['no fix comes', 'none', 'unknown', '没定到位，到开阔的地方再试一次'],
  ] as const)('where the browser cannot tell its location permission, %s', async (_name, answer, state, toast) => {
    // What a position request showed is used only while the platform reports "unknown". With code
    // 1 the state becomes "denied" without a toast; with code 3 nothing is remembered, so it stays
    // "unknown" and the toast shows.
    location = 'unknown'
    fix = answer
    const list = createSetupChecklist(false)
    await list.run('askLocation')
    expect(list.state.location).toBe(state)
    expect(dialogState.toast?.title ?? '').toBe(toast)
  })
})

describe('the checklist in the phone app', () => {
  it('has the battery and autostart rows, and opens the settings screen', async () => {
    notification = 'authorized'
    location = 'authorized'
    const list = createSetupChecklist(true)
    await list.refresh()
    expect(list.rows.value.map((r) => r.key)).toEqual(['notify', 'location', 'battery', 'autostart'])
    // Battery and autostart add rows but nothing to the count here, once both permissions are
    // authorized.
    expect(list.missing.value).toBe(0)
    await list.run('openAppSettings')
    expect(openSettings).toHaveBeenCalledOnce()
  })
})
