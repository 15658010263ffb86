/*
 * Runs the mine board against fake routes and compares its whole state after one or more
 * refreshes. A refresh starts seven loads: the account, four order counters, the notices and the
 * unread count. The tests cover what lands from good replies, what stays after failures, how odd
 * values are read, and which of two overlapping replies wins. Session and storage are set up anew
 * for each test, because the account reply is also written there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setHttp, type HttpRequestOptions, type HttpResponse } from '@/platform/http'
import { memoryStorage, readStored, setStorageBackend } from '@/platform/storage'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import { selectShop, session } from './session'
import { settle } from '@/pages/test-stack'
import { createMineBoard } from './mine-board'

let http: ReturnType<typeof fakeHttp>

/**
 * Totals by the status a counter asks for. The 0 for '30' shows that an answered zero is kept
 * apart from null, which means not answered yet.
 */
const TOTALS: Record<string, number> = { unpaid: 3, '10': 3, '30': 0, '50': 120 }
const statusOf = (call: HttpRequestOptions) => String((call.data as { status?: unknown }).status)

/**
 * Merges into the routes already set, defaults first. A later call therefore also puts back the
 * default for every route it does not override.
 */
function routes(over: Record<string, unknown> = {}) {
  Object.assign(http.routes, {
    'GET /me': envelope({ account: { loginName: 'demo', contactName: '王丽' }, customer: { name: '好邻居' }, walletBalance: 1280.5, allowEditProfile: true }),
    'GET /orders': (call: HttpRequestOptions) => envelope({ rows: [], total: TOTALS[statusOf(call)] }),
    'GET /notices': envelope({ rows: [{ id: 1, title: '端午配送安排' }, { id: 2, title: '旧的' }], total: 2 }),
    'GET /messages/unread': envelope({ unread: 150, latestId: 9 }),
    ...over,
  })
}

beforeEach(() => {
  setStorageBackend(memoryStorage())
  selectShop(1)
  session.token = 't1'
  http = fakeHttp(storeApiBase)
  setHttp(http.backend)
})

afterEach(() => {
  setHttp(null)
})

describe('the mine board', () => {
  it('asks each counter with its status, page 1 and size 1, and shows its total; the balance, newest notice and unread too', async () => {
    routes()
    const board = createMineBoard()
    // Null until the first answer, so the tab can tell "not known" from a real 0.
    expect(board.state.counts).toEqual({ unpaid: null, '10': null, '30': null, '50': null })
    expect(board.state.balance).toBeNull()
    await board.refresh()
    const orderCalls = http.calls.filter((c) => c.path.startsWith('/orders')).map((c) => c.data)
    expect(orderCalls).toEqual([
      { status: 'unpaid', page: 1, size: 1 },
      { status: '10', page: 1, size: 1 },
      { status: '30', page: 1, size: 1 },
      { status: '50', page: 1, size: 1 },
    ])
    expect(board.state).toEqual({ counts: { unpaid: 3, '10': 3, '30': 0, '50': 120 }, balance: 1280.5, noticeTitle: '端午配送安排', unread: 150 })
    // The reply of /me reaches the sign-in and the stored user record.
    expect(session.customer?.name).toBe('好邻居')
    expect(readStored('ord_user_1')).toMatchObject({ customer: { name: '好邻居' } })
  })

  it('a failure keeps the value it would have replaced; a first failure leaves none', async () => {
    routes()
    const board = createMineBoard()
    await board.refresh()
    // Only counter '10' fails among the orders, and each counter has a guard of its own: it keeps
    // 3 while the other three move to 7.
    routes({
      'GET /me': 'network',
      'GET /orders': (call: HttpRequestOptions) => (statusOf(call) === '10' ? envelope(null, 500) : envelope({ rows: [], total: 7 })),
      'GET /notices': 'network',
      'GET /messages/unread': envelope(null, 400, '不行'),
    })
    await board.refresh()
    expect(board.state).toEqual({ counts: { unpaid: 7, '10': 3, '30': 7, '50': 7 }, balance: 1280.5, noticeTitle: '端午配送安排', unread: 150 })

    // State and guards belong to one board, so a new one starts from null and takes nothing from
    // the board loaded above.
    const fresh = createMineBoard()
    routes({ 'GET /orders': 'network', 'GET /me': 'network' })
    await fresh.refresh()
    expect(fresh.state.counts).toEqual({ unpaid: null, '10': null, '30': null, '50': null })
    expect(fresh.state.balance).toBeNull()
  })

  it('values that are not numbers count as 0; no notice leaves the title empty', async () => {
    // These replies succeed with unusable values, so they land as 0 or an empty title. That
    // differs from a failure, which would have left counts and balance null.
    routes({
      'GET /me': envelope({ walletBalance: 'lots' }),
      'GET /orders': envelope({ rows: [], total: null }),
      'GET /notices': envelope({ rows: [], total: 0 }),
      'GET /messages/unread': envelope({}),
    })
    const board = createMineBoard()
    await board.refresh()
    expect(board.state).toEqual({ counts: { unpaid: 0, '10': 0, '30': 0, '50': 0 }, balance: 0, noticeTitle: '', unread: 0 })
  })

  it('of two shows in a row only the newer reply of a kind lands, whatever order they come back in', async () => {
    routes()
    // Keeps the resolver of each unread request, so the test decides when and in what order the
    // replies come.
    const held: Array<(r: HttpResponse) => void> = []
    http.routes['GET /messages/unread'] = () => new Promise<HttpResponse>((resolve) => held.push(resolve))
    const board = createMineBoard()
    const first = board.refresh()
    const second = board.refresh()
    // Both requests must have reached the fake before held[0] and held[1] exist.
    await settle()
    // The newer request is answered first and lands 2. The older reply of 40 then finds that its
    // guard is no longer the latest and is ignored.
    held[1](envelope({ unread: 2 }))
    held[0](envelope({ unread: 40 }))
    // The overtaken refresh still resolves; only its value is discarded.
    await Promise.all([first, second])
    expect(board.state.unread).toBe(2)
  })
})
