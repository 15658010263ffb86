/*
 * Runs the checklist rules on made-up phone states, first as the phone app and then as a browser.
 * Each case builds an input, turns it into rows, and checks the rows directly or through the
 * missing count and headline derived from them. Rows are picked by index in places, so their order
 * is part of what is tested.
 */
import { describe, expect, it } from 'vitest'
import { checklistHeadline, checklistRows, GENERAL_STEPS, makerSteps, missingCount, type CheckInput } from './setup-checklist'

/**
 * A phone app with everything readable in order; a case overrides only the state it is about.
 * `battery: false` means not restricted, hence ready.
 */
const phone = (over: Partial<CheckInput> = {}): CheckInput => ({
  notification: 'authorized',
  location: 'authorized',
  battery: false,
  native: true,
  brand: '',
  ...over,
})

describe('the maker steps for autostart', () => {
  it.each([
    ['HONOR', '手机管家 → 应用启动管理'],
    ['Redmi', '设置 → 应用设置 → 应用管理'],
    ['OnePlus', '耗电管理'],
    ['iQOO', 'i 管家'],
    ['samsung', '休眠应用'],
  ])('%s gets its own steps', (brand, part) => {
    expect(makerSteps(brand)).toContain(part)
  })

  // The brand must contain a maker's key, not the reverse, so `huaw` does not match `huawei`. An
  // empty brand skips the search.
  it.each(['nokia', '', 'huaw'])('"%s" gets the general steps', (brand) => {
    expect(makerSteps(brand)).toBe(GENERAL_STEPS)
  })
})

describe('the checklist in the phone app', () => {
  // Autostart keeps `ready: false`, yet the count skips it by key; otherwise the headline could
  // never say that all is done.
  it('has the four rows in order; with the three readable ones ready the headline is done while autostart still shows its steps', () => {
    const rows = checklistRows(phone({ brand: 'xiaomi' }))
    expect(rows.map((r) => r.key)).toEqual(['notify', 'location', 'battery', 'autostart'])
    expect(missingCount(rows)).toBe(0)
    expect(checklistHeadline(missingCount(rows))).toBe('都设置好了')
    expect(rows[3]).toMatchObject({ ready: false, steps: makerSteps('xiaomi'), button: '去设置', action: 'openAppSettings' })
  })

  it('counts an unreadable state as not ready, and a restricted battery', () => {
    const rows = checklistRows(phone({ notification: 'unknown', location: 'denied', battery: true }))
    // Notification, location and battery make 3; the autostart row is also not ready but adds
    // nothing.
    expect(missingCount(rows)).toBe(3)
    expect(checklistHeadline(3)).toBe('还有 3 项要设置')
    expect(rows[2]).toMatchObject({ ready: false, text: '被限制了：系统会把 App 关掉，推送、定位都断', button: '去允许', action: 'requestBatteryExemption' })
  })

  it('takes a phone without the battery interface (never restricted) as ready', () => {
    expect(checklistRows(phone())[2]).toMatchObject({ ready: true, text: '不限制了' })
  })
})

describe('the checklist in a browser', () => {
  it('checks the two permissions only', () => {
    const rows = checklistRows(phone({ native: false }))
    expect(rows.map((r) => r.key)).toEqual(['notify', 'location'])
    expect(missingCount(rows)).toBe(0)
  })

  // Each row gives the state, readiness, action and a fragment of the written steps. `unknown`
  // still offers the prompt, while `denied` can only be undone in the browser's settings, so it
  // has steps and no button.
  it.each([
    ['prompt', false, 'askNotification', ''],
    ['denied', false, null, '通知'],
    ['unsupported', false, null, ''],
    ['unknown', false, 'askNotification', ''],
    ['authorized', true, null, ''],
  ])('offers for a notification permission "%s" what the browser can do', (state, ready, action, steps) => {
    const row = checklistRows(phone({ native: false, notification: state }))[0]
    expect(row).toMatchObject({ ready, action })
    // An empty fragment means the row must have no steps at all; `toContain('')` would pass for
    // any text.
    if (steps) expect(row.steps).toContain(steps)
    else expect(row.steps).toBe('')
    // A row the browser can fix has a button; one it cannot has none.
    expect(!!row.button).toBe(action !== null)
  })

  it.each([
    ['prompt', 'askLocation', false],
    ['denied', null, false],
    ['authorized', null, true],
  ])('offers for a location permission "%s" its action', (state, action, ready) => {
    expect(checklistRows(phone({ native: false, location: state }))[1]).toMatchObject({ action, ready })
  })
})
