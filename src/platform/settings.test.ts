/*
 * Pins what the settings layer answers with the browser's source in place, then with fakes that
 * reject or throw. A settings fake is laid over the browser's source, so it names only the methods
 * its case needs. Both sources are module-level state, so they are put back after each case or a
 * fake would leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setNotifySource } from './notify'
import {
  isBatteryRestricted,
  locationAuthorization,
  notificationAuthorization,
  openAppSettings,
  requestBatteryExemption,
  setSettingsSource,
  watchAuthorizations,
} from './settings'

afterEach(() => {
  setSettingsSource(null)
  setNotifySource(null)
})

describe('the system settings in a browser', () => {
  it('has no settings screens and never restricts the battery', async () => {
    expect(await openAppSettings()).toBe(false)
    expect(await requestBatteryExemption()).toBe(false)
    expect(await isBatteryRestricted()).toBe(false)
  })

  it.each([
    ['granted', 'authorized'],
    ['default', 'prompt'],
    ['denied', 'denied'],
    ['unsupported', 'unsupported'],
  ] as const)('reads the notification permission "%s" as "%s"', async (permission, state) => {
    // Only the notify source is swapped: the browser's notification() reads it through
    // notifyPermission and renames the answer.
    setNotifySource({ permission: () => permission })
    expect(await notificationAuthorization()).toBe(state)
  })
})

describe('the safe answers of a failing source', () => {
  it('reads failures as unknown, not restricted and nothing opened', async () => {
    const boom = () => Promise.reject(new Error('no access'))
    setSettingsSource({ notification: boom, location: boom, isBatteryRestricted: boom, openAppSettings: boom, requestBatteryExemption: boom })
    expect(await notificationAuthorization()).toBe('unknown')
    expect(await locationAuthorization()).toBe('unknown')
    expect(await isBatteryRestricted()).toBe(false)
    expect(await openAppSettings()).toBe(false)
    // Two failures in a row: the request rejects, then the fallback to openAppSettings rejects
    // too, and that function's own catch answers false.
    expect(await requestBatteryExemption()).toBe(false)
    setSettingsSource({
      watch: () => {
        throw new Error('no events')
      },
    })
    // The trailing call runs the returned stop function, so the no-op handed back for a throwing
    // watch is exercised as well.
    expect(() => watchAuthorizations(() => undefined)()).not.toThrow()
  })

  it('falls back to the app settings when the battery request cannot be made', async () => {
    const settings = vi.fn(async () => true)
    setSettingsSource({ requestBatteryExemption: () => Promise.reject(new Error('no intent')), openAppSettings: settings })
    expect(await requestBatteryExemption()).toBe(true)
    expect(settings).toHaveBeenCalledOnce()
  })
})
