/*
 * Runs createWorkerHome against a fake HTTP backend and memory storage, then checks the state, the
 * stored mode, the toasts and which requests went out. The setup before a test answers every route
 * the loads use except "GET /me", so a test that calls refresh adds that route first. Other tests
 * call the project or service loads directly and replace one route to make it fail or wait.
 * Storage has to be filled before the home is made, because the mode is read once, at creation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setHttp } from '@/platform/http'
import { dialogState, hideToast } from '@/platform/dialogs'
import { memoryStorage, readStored, setStorageBackend, writeStored } from '@/platform/storage'
import { workerApiBase } from '@/config/build'
import { envelope, fakeHttp, heldReply } from '@/api/test-http'
import { createWorkerHome } from './worker-home'
import { saveWorkerLogin } from './worker-session'
import { selectShop } from './session'

const task = (id: number, extra: Record<string, unknown> = {}) => ({ id, kind: 1, title: '活' + id, status: 0, ...extra })
const order = (id: number) => ({ id, status: 1, statusText: '待抢单' })

let http: ReturnType<typeof fakeHttp>
/**
 * Requests in the order they were made, as "GET /tasks"; a call without a method counts as GET.
 */
const asked = () => http.calls.map((c) => (c.method || 'GET') + ' ' + c.path)

beforeEach(() => {
  setStorageBackend(memoryStorage())
  selectShop(7)
  saveWorkerLogin({ token: 'tok', name: '孙工' })
  hideToast()
  // Two routes answer by the `which` they were asked for: "done" gives task 9 and anything else
  // tasks 1 and 2, "pool" gives orders 11 and 12 and anything else order 21. The ids in the state
  // therefore tell which request filled a list.
  http = fakeHttp(workerApiBase, {
    'GET /fleet/my': envelope({}),
    'GET /tasks': (c) => envelope((c.data as { which?: string })?.which === 'done' ? [task(9, { status: 3 })] : [task(1), task(2, { kind: 2 })]),
    'GET /month': envelope({ done: 4, fee: 820 }),
    'GET /service/list': (c) => {
      const which = (c.data as { which?: string }).which
      return envelope({ rows: which === 'pool' ? [order(11), order(12)] : [order(21)], poolCount: 2, grabLimit: 3 })
    },
    'GET /service/month': envelope({ done: 2, fee: 0, avgRating: null }),
  })
  setHttp(http.backend)
})

afterEach(() => setHttp(null))

describe('the mode after "/me"', () => {
  it('shows project work when service orders are off, and leaves the stored choice alone', async () => {
    writeStored('wk.mode', 'service')
    http.routes['GET /me'] = envelope({ projectOn: true, serviceOn: false })
    const home = createWorkerHome()
    expect(home.state.mode).toBe('service')
    await home.refresh()
    expect(home.state.mode).toBe('project')
    // Only switchMode writes the stored choice. The change made by refresh stays in memory, so the
    // engineer's pick is still there for a later start.
    expect(readStored('wk.mode')).toBe('service')
    expect(asked()).not.toContain('GET /service/list')
    expect(home.state.openTasks.map((t) => t.id)).toEqual([1, 2])
  })

  it('when "/me" fails keeps the first switches, and the stored mode decides the load', async () => {
    writeStored('wk.mode', 'service')
    http.routes['GET /me'] = envelope(null, 500, '坏了')
    const home = createWorkerHome()
    await home.refresh()
    // The failed "/me" is caught before any switch is written, so projectOn and serviceOn keep
    // their starting values. The mode is still "service" from storage, and refresh branches on the
    // mode alone, so the service list loads although serviceOn is false.
    expect(home.state).toMatchObject({ projectOn: true, serviceOn: false, mode: 'service', servicesLoaded: true })
    expect(asked()).toContain('GET /service/list')
    // Silent: the page words nothing for it.
    expect(dialogState.toast).toBeNull()
  })

  it('the switch stores the choice and loads the other mode', async () => {
    http.routes['GET /me'] = envelope({ projectOn: true, serviceOn: true })
    const home = createWorkerHome()
    await home.refresh()
    expect(home.state.mode).toBe('project')
    await home.switchMode('service')
    expect(readStored('wk.mode')).toBe('service')
    expect(home.state.serviceLists.mine.map((o) => o.id)).toEqual([21])
    // refresh starts the fleet probe without waiting for it; the requests awaited after it give
    // the probe time to settle.
    expect(home.state.hasFleet).toBe(true)
  })
})

describe('the project load', () => {
  it('asks for both lists at once; a failed done list is empty, then the month follows', async () => {
    const done = heldReply()
    http.routes['GET /tasks'] = (c) => ((c.data as { which?: string }).which === 'done' ? done.promise : envelope([task(1)]))
    const home = createWorkerHome()
    const load = home.loadTaskLists()
    // Lets pending promise steps run, so both requests are out while the done list is still held.
    // tasksLoaded waits for both lists, hence false here.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect(asked()).toEqual(['GET /tasks', 'GET /tasks'])
    expect(home.state.tasksLoaded).toBe(false)
    done.release(envelope(null, 500, 'x'))
    await load
    expect(home.state).toMatchObject({ tasksLoaded: true, doneTasks: [], projectMonth: { done: 4, fee: 820 } })
    expect(home.state.openTasks.map((t) => t.id)).toEqual([1])
  })

  it('a failed open list changes nothing, toasts, and keeps the empty text hidden', async () => {
    // Both list requests fail here. The done one is silent and becomes an empty list; the open one
    // is not silent, so it toasts and ends the load before the month is asked for.
    http.routes['GET /tasks'] = envelope(null, 400, '服务器忙')
    const home = createWorkerHome()
    await home.loadTaskLists()
    expect(home.state.tasksLoaded).toBe(false)
    expect(dialogState.toast).toMatchObject({ title: '服务器忙' })
    expect(asked()).not.toContain('GET /month')
  })
})

describe('the service tabs', () => {
  it('a tab other than mine refreshes mine too; the pool figures come with every tab', async () => {
    const home = createWorkerHome()
    // The pool reply brings the rows and both figures; after it, the engineer's own list and the
    // month are fetched together, and the own list writes only its rows.
    await home.pickServiceTab('pool')
    expect(home.state.serviceTab).toBe('pool')
    expect(home.state.serviceLists).toMatchObject({ poolCount: 2, grabLimit: 3 })
    expect(home.state.serviceLists.pool.map((o) => o.id)).toEqual([11, 12])
    expect(home.state.serviceLists.mine.map((o) => o.id)).toEqual([21])
    expect(home.state.serviceMonth).toEqual({ done: 2, fee: 0, avgRating: null })
  })

  it('a failed load marks the lists loaded and keeps what they held', async () => {
    const home = createWorkerHome()
    // Fills the pool with orders 11 and 12, so the failing load that follows has something to
    // keep.
    await home.loadServiceTab('pool')
    http.routes['GET /service/list'] = 'network'
    await home.loadServiceTab('pool')
    expect(home.state.servicesLoaded).toBe(true)
    expect(home.state.serviceLists.pool).toHaveLength(2)
    expect(dialogState.toast).toBeNull()
  })
})
