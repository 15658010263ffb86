/*
 * Runs the message list, the wallet ledger and the message links against a fake HTTP backend and a
 * real page stack with blank pages. Each test sets replies in http.routes, drives the list, then
 * reads http.calls for what was sent and the stack for what was opened. State outside the lists,
 * such as storage, pages, session and poller, is shared between tests, so it is set up before each
 * one and the poller, backend and timers are reset after. Checks made before settle() see what
 * happens at once; those after it see the effects of requests and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setHttp, type HttpRequestOptions, type HttpResponse } from '@/platform/http'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { getCurrentPages, registerPages, resetPagesForTest, startPages } from '@/platform/pages'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import type { MessageRecord } from '@/api/wire'
import { resetAlertsForTest, startPoller } from './alerts'
import { selectShop, session } from './session'
import { settle } from '@/pages/test-stack'
import { messageTarget, useMessageList, useWalletLedger } from './account-lists'

/**
 * Replaced before each test, so routes and recorded calls start fresh.
 */
let http: ReturnType<typeof fakeHttp>

/**
 * Serves for every registered route, as the tests look at addresses and not at page contents.
 */
const Blank = defineComponent({ render: () => h('div') })

/** The pages opened over the entry page. */
const opened = () => getCurrentPages().slice(1).map((p) => p.fullPath)
/**
 * The page number a list request asked for, used both to choose a reply and to check the sequence
 * of requests.
 */
const pageOf = (call: HttpRequestOptions) => Number((call.data as { page?: unknown }).page)

/**
 * An unread notice without an order, which leads nowhere unless extra gives it a target.
 */
function message(id: number, extra: Partial<MessageRecord> = {}): MessageRecord {
  return { id, kind: 'notice', title: 'm' + id, content: '', time: '2025-06-01 09:00:00', read: false, orderId: null, ...extra }
}

beforeEach(async () => {
  setStorageBackend(memoryStorage())
  resetPagesForTest()
  registerPages(
    ['pages/message/list', 'pages/order/detail', 'pages/rma/list', 'pages/project/list'].map((route) => ({ route, title: route, load: async () => Blank })),
  )
  await startPages()
  selectShop(1)
  session.token = 't1'
  // Marking as read succeeds by default; a test that needs it to fail replaces this route.
  http = fakeHttp(storeApiBase, { 'POST /messages/read': envelope({ unread: 0 }) })
  setHttp(http.backend)
})

// One test switches to fake timers, so the real ones are put back here even if it fails.
afterEach(() => {
  resetAlertsForTest()
  setHttp(null)
  vi.useRealTimers()
})

// An order id wins over the kind, so an "rma" message with order 31 opens the order. An id of
// null, 0 or undefined counts as none, and then the kind decides; kinds without a list of their
// own give an empty target.
describe('where a message leads', () => {
  it.each([
    [{ orderId: 31, kind: 'order' }, '/pages/order/detail?id=31'],
    [{ orderId: 31, kind: 'rma' }, '/pages/order/detail?id=31'],
    [{ orderId: '31', kind: 'project' }, '/pages/order/detail?id=31'],
    [{ orderId: null, kind: 'rma' }, '/pages/rma/list'],
    [{ orderId: 0, kind: 'project' }, '/pages/project/list'],
    [{ orderId: null, kind: 'notice' }, ''],
    [{ orderId: undefined, kind: 'money' }, ''],
  ])('%j opens "%s"', (m, target) => {
    expect(messageTarget(m as MessageRecord)).toBe(target)
  })
})

describe('the message list', () => {
  // The total equals the number of rows, so one page completes the list. The unread count is
  // passed separately and need not agree with the rows.
  async function withRows(rows: MessageRecord[], unread: number) {
    http.routes['GET /messages'] = envelope({ rows, total: rows.length, unread })
    const m = useMessageList()
    await m.list.loadFirst()
    return m
  }
  // Returns the bodies of the mark requests, which tell a single mark ({ id: 1 }) from marking all
  // ({}).
  const readCalls = () => http.calls.filter((c) => c.path === '/messages/read').map((c) => c.data)

  it('a tap on an unread one marks it at once, lowers the count and tells the server; then opens its order', async () => {
    const m = await withRows([message(1, { orderId: 31, kind: 'rma' }), message(2)], 2)
    m.open(m.list.state.rows[0])
    // Checked before settle(), so the mark and the count (2 to 1) cannot be waiting for the
    // server. readHere holds ids as strings, although the message's id is a number.
    expect(m.readHere.has('1')).toBe(true)
    expect(m.unread.value).toBe(1)
    await settle()
    expect(readCalls()).toEqual([{ id: 1 }])
    expect(opened()).toEqual(['/pages/order/detail?id=31'])
  })

  // The row without a target is tapped first, while the stack is still empty, so a page opened by
  // mistake would show.
  it('a tap on a read one sends nothing and opens its target; one without a target stays', async () => {
    const m = await withRows([message(1, { read: true, kind: 'project' }), message(2, { read: true })], 0)
    m.open(m.list.state.rows[1])
    await settle()
    expect(opened()).toEqual([])
    m.open(m.list.state.rows[0])
    await settle()
    expect(readCalls()).toEqual([])
    expect(m.unread.value).toBe(0)
    expect(opened()).toEqual(['/pages/project/list'])
  })

  // The server's count is 0 although the row is unread, so lowering it would give -1 without the
  // floor.
  it('the count never goes below 0, and a failed mark leaves the message read on screen', async () => {
    http.routes['POST /messages/read'] = 'network'
    const m = await withRows([message(1)], 0)
    m.open(m.list.state.rows[0])
    await settle()
    expect(m.unread.value).toBe(0)
    expect(m.readHere.has('1')).toBe(true)
  })

  it('"全部已读" marks every row shown, zeroes the count and sends one request without an id', async () => {
    const m = await withRows([message(1), message(2, { read: true }), message(3), message(4)], 3)
    m.readAll()
    // Message 2 came as read already, so it is not added to the ids marked here.
    expect([...m.readHere].sort()).toEqual(['1', '3', '4'])
    expect(m.unread.value).toBe(0)
    await settle()
    expect(readCalls()).toEqual([{}])
  })

  it('after a mark the store poller asks again, so the app badge follows', async () => {
    vi.useFakeTimers()
    const fetch = vi.fn(async () => ({ unread: 0, latestId: 0 }))
    startPoller({ key: 'store', fetch })
    await settle()
    const m = await withRows([message(1)], 1)
    // Clears the calls made while the poller started and the list loaded, so the single call
    // counted below comes after the tap.
    fetch.mockClear()
    m.open(m.list.state.rows[0])
    await settle()
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  // After the empty page 2 only two of three rows are there, so the list has to ask for page 3.
  // With all three loaded, the last loadMore sends nothing. Each reply's unread count equals its
  // page number, which shows which reply was used.
  it('takes the unread count of the latest reply; an empty page before the total does not end the list', async () => {
    const pages: Record<number, MessageRecord[]> = { 1: [message(1), message(2)], 2: [], 3: [message(3)] }
    http.routes['GET /messages'] = (call) => envelope({ rows: pages[pageOf(call)] ?? [], total: 3, unread: pageOf(call) })
    const m = useMessageList()
    await m.list.loadFirst()
    expect(m.unread.value).toBe(1)
    await m.list.loadMore()
    await m.list.loadMore()
    expect(m.list.state.rows.map((r) => r.id)).toEqual([1, 2, 3])
    expect(m.unread.value).toBe(3)
    await m.list.loadMore()
    expect(http.calls.filter((c) => c.path === '/messages').map(pageOf)).toEqual([1, 2, 3])
  })

  // The pages overlap at message 8, as can happen when a new message shifts the rows down. Rows
  // are told apart by id, so four rows received leave three shown.
  it('a message shown on an earlier page is not shown twice', async () => {
    const pages: Record<number, MessageRecord[]> = { 1: [message(9), message(8)], 2: [message(8), message(7)] }
    http.routes['GET /messages'] = (call) => envelope({ rows: pages[pageOf(call)] ?? [], total: 4, unread: 0 })
    const m = useMessageList()
    await m.list.loadFirst()
    await m.list.loadMore()
    expect(m.list.state.rows.map((r) => r.id)).toEqual([9, 8, 7])
  })
})

describe('the wallet ledger', () => {
  it('loads the balance and the first page together; a failed balance keeps the one shown', async () => {
    // The replies are used in turn: the first load gets 12.5, the second a network failure that
    // must not clear it.
    http.routes['GET /wallet'] = [envelope({ balance: 12.5 }), 'network']
    http.routes['GET /wallet/logs'] = envelope({ rows: [{ id: 1, bizText: '充值', time: 't', amount: 5, balanceAfter: 12.5 }], total: 1 })
    const w = useWalletLedger()
    await w.load()
    expect(w.balance.value).toBe(12.5)
    expect(w.list.state.done).toBe(true)
    await w.load()
    expect(w.balance.value).toBe(12.5)
  })

  it('a first page is not held up by a next page on its way, whose late reply is dropped', async () => {
    // Requests wait here unanswered, so the test can reply in an order of its choosing.
    const held: Array<{ page: number; answer: (r: HttpResponse) => void }> = []
    http.routes['GET /wallet'] = envelope({ balance: 1 })
    http.routes['GET /wallet/logs'] = (call) => new Promise<HttpResponse>((answer) => held.push({ page: pageOf(call), answer }))
    const row = (id: number) => ({ id, bizText: 'b' + id, time: 't', amount: 1, balanceAfter: 1 })
    const w = useWalletLedger()
    const first = w.load()
    await settle()
    // Two rows of four leave more to load, so loadMore below really sends a request.
    held[0].answer(envelope({ rows: [row(1), row(2)], total: 4 }))
    await first
    const next = w.list.loadMore()
    await settle()
    expect(held.map((x) => x.page)).toEqual([1, 2])
    const again = w.load()
    await settle()
    // The second request for page 1 went out while page 2 was still unanswered.
    expect(held.map((x) => x.page)).toEqual([1, 2, 1])
    held[2].answer(envelope({ rows: [row(5), row(6)], total: 2 }))
    await again
    // Page 2 of the old list arrives after the fresh first page; appending it would mix rows 3 and
    // 4 in with 5 and 6.
    held[1].answer(envelope({ rows: [row(3), row(4)], total: 4 }))
    await next
    expect(w.list.state.rows.map((r) => r.id)).toEqual([5, 6])
    // Dropping the late reply must still leave the loading flag down, or the list would look busy
    // for good.
    expect(w.list.state.loadingMore).toBe(false)
  })
})
