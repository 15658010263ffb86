// The driver's message list against a fake driver API: the paging stop rule,
// the page number that moves only on success, and marking read.
import { beforeEach, describe, expect, it } from 'vitest'
import { hideToast } from '@/platform/dialogs'
import { setHttp } from '@/platform/http'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { driverApiBase } from '@/config/build'
import { envelope, fakeHttp, type FakeAnswer } from '@/api/test-http'
import { driverRedirectLock } from '@/api/driver'
import { alertState } from './alerts'
import { selectShop } from './session'
import { saveDriverLogin } from './driver-session'
import { createDriverMessages } from './driver-messages'

let http: ReturnType<typeof fakeHttp>

/**
 * Rows with consecutive ids, all read: `messages(21, 5)` gives ids 21 to 25.
 */
const messages = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, kind: 'dispatch', title: '派单 ' + (from + i), time: 't', read: true }))
/**
 * `total` is given apart from the rows, so a test can let the two disagree. `unread` defaults to
 * 0, for pages that should not lead to marking.
 */
const page = (rows: unknown[], total: number, unread = 0) => envelope({ rows, total, unread })
/**
 * The page numbers asked for, in order. A request that fails is listed too, so a retry shows up as
 * a repeated number.
 */
const asked = () => http.calls.filter((c) => c.path.split('?')[0] === '/messages').map((c) => (c.data as { page: number }).page)

/**
 * Gives promise chains twenty turns to finish, for work that may go on after `refresh` has
 * resolved. Timers do not run here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

function answering(pages: FakeAnswer[]) {
  http.routes['GET /messages'] = pages
  return createDriverMessages()
}

// The redirect lock and the unread count are module state and would otherwise carry over from one
// test to the next. The message route itself is added by `answering`.
beforeEach(() => {
  setStorageBackend(memoryStorage())
  selectShop(7)
  saveDriverLogin({ token: 'tok' })
  driverRedirectLock.held = false
  hideToast()
  alertState.unread.driver = 0
  http = fakeHttp(driverApiBase, { 'POST /messages/read': envelope(null) })
  setHttp(http.backend)
})

describe('the paging stop rule', () => {
  it('stops once the rows reach the total: 25 of 25 offer no more', async () => {
    const list = answering([page(messages(1, 20), 25), page(messages(21, 5), 25)])
    await list.refresh()
    expect(list.hasMore()).toBe(true)
    await list.more()
    expect(list.list.state.rows).toHaveLength(25)
    expect(list.hasMore()).toBe(false)
    await list.more()
    expect(asked()).toEqual([1, 2])
  })

  // With 20 rows of a stated 40, the total alone would keep offering more; the empty second page
  // has to end it.
  it('stops at an empty page even while the total says there is more', async () => {
    const list = answering([page(messages(1, 20), 40), page([], 40)])
    await list.refresh()
    await list.more()
    expect(list.hasMore()).toBe(false)
    await list.more()
    expect(asked()).toHaveLength(2)
  })

  // 10 and 10 make 20 of 25. Taking a short page for the last one would lose the remaining five
  // messages.
  it('goes on after a short page while the total is not reached (the server pages by its own size)', async () => {
    const list = answering([page(messages(1, 10), 25), page(messages(11, 10), 25)])
    await list.refresh()
    await list.more()
    expect(list.hasMore()).toBe(true)
  })

  it('moves to the next page only on success, and ignores a second tap while one loads', async () => {
    const list = answering([page(messages(1, 20), 30), 'network', page(messages(21, 10), 30)])
    await list.refresh()
    await list.more()
    expect(list.list.state.page).toBe(1)
    expect(list.list.state.rows).toHaveLength(20)
    // Both calls start before either reply arrives. The expected pages 1, 2, 2 are the first load,
    // the failed attempt and one retry; a second tap that got through would add another entry.
    const first = list.more()
    const second = list.more()
    await Promise.all([first, second])
    expect(asked()).toEqual([1, 2, 2])
    expect(list.list.state.rows).toHaveLength(30)
  })

  it('loads page 1 afresh at each show, replacing the list', async () => {
    const list = answering([page(messages(1, 20), 30), page(messages(21, 10), 30), page(messages(100, 20), 31)])
    await list.refresh()
    await list.more()
    await list.refresh()
    // The new page 1 starts at id 100 and leaves 20 rows; appending it to the 30 already loaded
    // would give 50.
    expect(list.list.state.rows.map((m) => m.id)[0]).toBe(100)
    expect(list.list.state.rows).toHaveLength(20)
  })
})

describe('marking read', () => {
  it('marks everything read when a page reports unread ones, which clears the bell; the rows stay new', async () => {
    alertState.unread.driver = 3
    const list = answering([page([{ id: 1, kind: 'money', title: '交账退回', read: false }], 1, 3)])
    await list.refresh()
    await settle()
    // A single request with an empty body: it names no message ids, although the page holds one
    // row and reports three unread.
    expect(http.calls.filter((c) => c.path === '/messages/read').map((c) => c.data)).toEqual([{}])
    expect(alertState.unread.driver).toBe(0)
    // The row keeps its unread look, so the user can still see which messages were new on this
    // visit.
    expect(list.list.state.rows[0].read).toBe(false)
  })

  it('sends nothing when nothing is unread, and keeps the count when marking fails', async () => {
    const list = answering([page(messages(1, 2), 2, 0), page(messages(1, 2), 2, 2)])
    await list.refresh()
    await settle()
    expect(http.calls.some((c) => c.path === '/messages/read')).toBe(false)
    // The route is changed between the two refreshes, so the page with two unread messages loads
    // while marking them fails. The bell must then still show 2.
    http.routes['POST /messages/read'] = 'network'
    alertState.unread.driver = 2
    await list.refresh()
    await settle()
    expect(alertState.unread.driver).toBe(2)
  })
})
