/*
 * Drives the salesperson home through the sales API over a fake HTTP backend, with storage kept in
 * memory. Routes are keyed by method and path, and a held reply keeps one request open so that a
 * test can look at the state between two answers. Together the tests pin down when rows, target
 * and the two flags change as the agenda and target requests succeed, fail or overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setHttp } from '@/platform/http'
import { hideToast, dialogState } from '@/platform/dialogs'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { apiRoot } from '@/config/build'
import { envelope, fakeHttp, heldReply } from '@/api/test-http'
import { createSalesHome } from './sales-home'
import { saveSalesLogin } from './sales-session'
import { selectShop } from './session'

const AGENDA = 'GET /ordering/admin/crm/agenda'
const TARGET = 'GET /ordering/admin/sales/target'
const item = (no: number) => ({ no, kind: 'shop', id: no, name: '店' + no, why: '' })

let http: ReturnType<typeof fakeHttp>

beforeEach(() => {
  setStorageBackend(memoryStorage())
  // The shop comes before the login, because the sign-in is stored under a key that ends in the
  // shop id.
  selectShop(7)
  saveSalesLogin({ token: 'tok', user: { id: 1 } })
  hideToast()
  http = fakeHttp(apiRoot)
  setHttp(http.backend)
})

afterEach(() => setHttp(null))

describe('loading the salesperson home', () => {
  it('asks both at once and marks the agenda loaded only once both have settled', async () => {
    const target = heldReply()
    http.routes[AGENDA] = envelope({ items: [item(1), item(2)] })
    http.routes[TARGET] = () => target.promise
    const home = createSalesHome()
    const done = home.loadSalesHome()
    // The load cannot be awaited here, since the target is still held. Ten microtask turns let the
    // agenda answer travel through its promise chain instead.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect(http.calls.map((c) => c.path)).toEqual(['/ordering/admin/crm/agenda', '/ordering/admin/sales/target'])
    expect(home.state.items).toHaveLength(2)
    // The rows land as soon as the agenda answers, but the flag is set only after Promise.all,
    // which still waits for the target.
    expect(home.state.agendaLoaded).toBe(false)
    expect(home.state.loading).toBe(true)
    target.release(envelope({ month: '6月', timePassed: 50, rows: [] }))
    await done
    expect(home.state).toMatchObject({ agendaLoaded: true, loading: false, target: { month: '6月' } })
  })

  it('a failed target is dropped silently; a failed agenda keeps the rows and the flag as they were', async () => {
    // The entries answer successive calls, so the first load succeeds and the second gets a
    // failure from both routes.
    http.routes[AGENDA] = [envelope({ items: [item(1)] }), envelope(null, 500, '忙不过来')]
    http.routes[TARGET] = [envelope({ month: '6月', rows: [] }), envelope(null, 500, '算不出来')]
    const home = createSalesHome()
    await home.loadSalesHome()
    await home.loadSalesHome()
    expect(home.state.items.map((i) => i.no)).toEqual([1])
    expect(home.state.target).toMatchObject({ month: '6月' })
    // Both requests of the second load failed, yet the toast shown is the agenda's.
    expect(dialogState.toast).toMatchObject({ title: '忙不过来' })
  })

  it('without any agenda answer the flag stays down, and a missing items list is empty', async () => {
    http.routes[AGENDA] = [envelope(null, 500, 'x'), envelope({})]
    http.routes[TARGET] = envelope(null)
    const home = createSalesHome()
    await home.loadSalesHome()
    expect(home.state.agendaLoaded).toBe(false)
    await home.loadSalesHome()
    expect(home.state).toMatchObject({ items: [], agendaLoaded: true, target: null })
  })

  it('of two overlapping loads only the newer lands', async () => {
    const slow = heldReply()
    // The first load takes the held reply and the second the ready one, so the older answer
    // arrives last.
    http.routes[AGENDA] = [() => slow.promise, envelope({ items: [item(2)] })]
    http.routes[TARGET] = envelope({ rows: [] })
    const home = createSalesHome()
    const first = home.loadSalesHome()
    await home.loadSalesHome()
    slow.release(envelope({ items: [item(1)] }))
    await first
    expect(home.state.items.map((i) => i.no)).toEqual([2])
    // Two loads raise the running count to 2; the newer one ends and leaves 1, and the late one
    // brings it to 0, which lowers loading even though its rows were dropped.
    expect(home.state.loading).toBe(false)
  })
})
