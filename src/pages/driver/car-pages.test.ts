// The two car pages on the real page stack: their sign-in test, the reload
// on every later show that keeps an open report, and the back action.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { setHttp } from '@/platform/http'
import { navigateBack, navigateTo } from '@/platform/pages'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { envelope, fakeHttp } from '@/api/test-http'
import { driverRedirectLock } from '@/api/driver'
import { workerRedirectLock } from '@/api/worker'
import { apiRoot } from '@/config/build'
import { driverStore, saveDriverLogin } from '@/stores/driver-session'
import { selectShop } from '@/stores/session'
import { saveWorkerLogin, workerStore } from '@/stores/worker-session'
import { openStack, settle, type PageStack } from '../test-stack'
import DriverCar from './car.vue'
import WorkerCar from '../worker/car.vue'

/**
 * The keys are routes without a leading slash, while addresses given to openStack carry one.
 * Login, password and index have no component here, yet the tests can still move there and check
 * the route.
 */
const PAGES: Record<string, Component> = { 'pages/driver/car': DriverCar, 'pages/worker/car': WorkerCar }

const roles = [
  { role: 'driver', save: saveDriverLogin },
  { role: 'worker', save: saveWorkerLogin },
] as const

const VEHICLE = {
  vehicle: { id: 11, plateNo: '浙A·D2301', brandModel: '江铃', mileage: 100, depotId: null },
  reminders: [],
  tools: [],
  stock: [],
  usages: [],
  checks: [],
}

let stack: PageStack | null = null
let http: ReturnType<typeof fakeHttp>

/**
 * A key has the form "GET /driver/fleet/my", like the keys of http.routes. The query is cut off
 * first, and a call without a method counts as GET.
 */
const calls = (key: string) => http.calls.filter((c) => (c.method || 'GET') + ' ' + c.path.split('?')[0] === key)

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  selectShop(7)
  driverStore.sync()
  workerStore.sync()
  // The locks are imported module state that outlasts a test, so a redirect in the signed-out case
  // must not leave one held for the next.
  driverRedirectLock.held = false
  workerRedirectLock.held = false
  http = fakeHttp(apiRoot + '/ordering')
  setHttp(http.backend)
})

afterEach(() => {
  stack?.unmount()
  stack = null
  setHttp(null)
  vi.useRealTimers()
})

describe.each(roles)('$role car page', (r) => {
  const prefix = `/pages/${r.role}/`
  const my = `GET /${r.role}/fleet/my`
  const vehicle = `GET /${r.role}/fleet/vehicle`

  beforeEach(() => {
    http.routes[my] = envelope({ vehicles: [{ id: 11, plateNo: '浙A·D2301', mine: true }], templates: [] })
    http.routes[vehicle] = envelope(VEHICLE)
  })

  it('sends a signed-out person to the login', async () => {
    stack = await openStack(PAGES, prefix + 'car')
    expect(stack.top().route).toBe(`pages/${r.role}/login`)
    // No call at all shows that the sign-in test runs before loading, not in answer to a refused
    // request.
    expect(calls(my)).toHaveLength(0)
  })

  it('loads once when opened and again at each later show, keeping an open report as typed', async () => {
    r.save({ token: 'tok', name: '周师傅', shopName: '禾润', mustChangePassword: false })
    stack = await openStack(PAGES, prefix + 'car')
    // Looked up afresh on each use, because navigation changes which page is active.
    const page = () => (stack as PageStack).active()
    expect(page().find('.o-nav__title').text()).toBe('我的车')
    expect(calls(my)).toHaveLength(1)
    await page().findAll('button').find((b) => b.text() === '报故障')?.trigger('click')
    await page().find('textarea').setValue('刹车有异响')

    await navigateTo(prefix + 'password')
    await settle()
    await navigateBack(1)
    await settle()
    expect(calls(my)).toHaveLength(2)
    // The id 11 comes from the vehicle list, so each of the two list loads is followed by one load
    // of that vehicle.
    expect(calls(vehicle).map((c) => c.data)).toEqual([{ id: 11 }, { id: 11 }])
    expect((page().find('textarea').element as HTMLTextAreaElement).value).toBe('刹车有异响')
  })

  it('relaunches its home on back when nothing stands below', async () => {
    r.save({ token: 'tok', name: '孙工', shopName: '禾润', mustChangePassword: false })
    stack = await openStack(PAGES, prefix + 'car')
    await stack.active().find('.o-nav__back').trigger('click')
    await settle()
    // The car page was opened as the sole entry. One path afterwards means that home replaced it
    // and was not pushed on top.
    expect(stack.paths()).toEqual([prefix + 'index'])
  })
})
