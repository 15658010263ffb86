// The handover's work against a fake driver API: what the driver confirmed is
// what is sent, and nothing is sent when the money changed under the dialog.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { answerModal, dialogState, hideToast } from '@/platform/dialogs'
import { setHttp } from '@/platform/http'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { driverApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import { driverRedirectLock } from '@/api/driver'
import { selectShop } from './session'
import { saveDriverLogin } from './driver-session'
import { createHandoverPage } from './handover'

let http: ReturnType<typeof fakeHttp>

/**
 * Cash defaults to the whole total, so pending(45) is all cash while pending(45, 30, 15) splits
 * it. The single row matters: handOver and attempt both stop when rows is empty.
 */
const pending = (total: number, cash = total, scan = 0) =>
  envelope({ total, cash, scan, count: 1, rows: [{ orderId: 5, customer: '喜来客便利', arriveTime: '2025-06-02 10:00:00', orderNo: 'DD5', cash, scan }] })
/**
 * Empty rows, not the zero total, are what make the page treat this as nothing to hand over.
 */
const none = envelope({ total: 0, cash: 0, scan: 0, count: 0, rows: [] })
/**
 * Status 0 is the undecided state, the one that withdraw lets through to its dialog.
 */
const waiting = { id: 9, total: 30, status: 0, statusText: '等出纳确认', cashTotal: 30, scanTotal: 0, orderCount: 1, submitTime: 't', confirmBy: '', remark: '' }

/**
 * handOver and withdraw stay pending while their dialog is open, so awaiting them before answering
 * would hang the test. Twenty microtask turns let the chain of awaits reach the next dialog
 * instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
/**
 * Counts calls by method and path, with any query string cut off.
 */
const sent = (key: string) => http.calls.filter((c) => c.method + ' ' + c.path.split('?')[0] === key).length
const modal = () => dialogState.modals[0]

beforeEach(() => {
  setStorageBackend(memoryStorage())
  selectShop(7)
  saveDriverLogin({ token: 'tok', name: '周师傅' })
  // The lock and the toast are module state that outlives a test, so both are put back by hand.
  driverRedirectLock.held = false
  hideToast()
  // The pending money has no default route: each test that reads it sets its own answers.
  http = fakeHttp(driverApiBase, { 'GET /handover/mine': envelope([]), 'POST /handover/submit': envelope({ id: 10 }) })
  setHttp(http.backend)
})

afterEach(() => {
  // The dialog queue is shared by the tests, and the double-tap test ends with one still open.
  // Answering it with a refusal also lets the waiting handOver finish.
  while (dialogState.modals.length) answerModal(false)
  setHttp(null)
})

describe('handing the money over', () => {
  it('reads the pending money again after the confirm and sends when it is what the dialog showed', async () => {
    // Replies are used in order: the first reload, the reading after the confirm, and the reload
    // after the submit. That makes the three reads counted below.
    http.routes['GET /handover/pending'] = [pending(30), pending(30), none]
    const page = createHandoverPage()
    await page.reload()
    const handing = page.handOver()
    await settle()
    expect(modal()).toMatchObject({ title: '交给出纳', confirmText: '交账' })
    expect(modal().content).toBe('现金 ¥30，扫码 ¥0，一共 ¥30。钱和出纳当面点清，出纳确认了才算交完。')
    answerModal(true)
    await handing
    expect(sent('GET /handover/pending')).toBe(3)
    expect(sent('POST /handover/submit')).toBe(1)
    // The submit carries no amounts, so the comparison just before it is what ties the sending to
    // the figures the driver confirmed.
    expect(http.calls.find((c) => c.path === '/handover/submit')?.data).toEqual({})
    expect(dialogState.toast?.title).toBe('交上去了，等出纳确认')
    // The reload after the submit shows nothing left to hand over.
    expect(page.state.pending?.rows).toEqual([])
    expect(page.sending.value).toBe(false)
  })

  it('shows the new figures and asks again when the money changed under the dialog, and sends nothing until confirmed', async () => {
    // The second reading says 45 where the dialog said 30, so attempt answers "changed" and
    // handOver loops. The third matches the 45 now shown and lets the submit go; the fourth
    // belongs to the reload.
    http.routes['GET /handover/pending'] = [pending(30), pending(45, 30, 15), pending(45, 30, 15), none]
    const page = createHandoverPage()
    await page.reload()
    const handing = page.handOver()
    await settle()
    answerModal(true)
    await settle()
    expect(sent('POST /handover/submit')).toBe(0)
    // loadPending writes to the page state as it reads, so the new total is on the page before the
    // driver answers the second dialog.
    expect(page.state.pending?.total).toBe(45)
    expect(modal().content).toBe('要交的钱刚变了，现在是：现金 ¥30，扫码 ¥15，一共 ¥45。钱和出纳当面点清，出纳确认了才算交完。')
    answerModal(true)
    await handing
    expect(sent('POST /handover/submit')).toBe(1)
  })

  it('sends nothing when the driver cancels the second ask', async () => {
    // Two replies are enough: a cancelled dialog returns before attempt, so no third reading is
    // made.
    http.routes['GET /handover/pending'] = [pending(30), pending(45)]
    const page = createHandoverPage()
    await page.reload()
    const handing = page.handOver()
    await settle()
    answerModal(true)
    await settle()
    answerModal(false)
    await handing
    expect(sent('POST /handover/submit')).toBe(0)
    expect(page.state.pending?.total).toBe(45)
  })

  it.each([
    ['the reading again fails', ['network'] as const],
    ['everything was handed over meanwhile', [none]],
  ])('sends nothing when %s', async (_name, after) => {
    // The first reply fills the dialog and the case's own reply meets the reading after the
    // confirm. A failed reading gives null and an empty one has no rows; both end as "stopped",
    // which leaves the loop without another dialog.
    http.routes['GET /handover/pending'] = [pending(30), ...after]
    const page = createHandoverPage()
    await page.reload()
    const handing = page.handOver()
    await settle()
    answerModal(true)
    await handing
    expect(sent('POST /handover/submit')).toBe(0)
    expect(dialogState.modals).toHaveLength(0)
  })

  it('opens one dialog however often it is tapped, and asks nothing with nothing pending', async () => {
    http.routes['GET /handover/pending'] = none
    const page = createHandoverPage()
    await page.reload()
    await page.handOver()
    expect(dialogState.modals).toHaveLength(0)

    http.routes['GET /handover/pending'] = pending(30)
    await page.reload()
    // Neither call is awaited. The first sets the asking flag before its first await, so the
    // second already finds it set and returns at once.
    void page.handOver()
    void page.handOver()
    await settle()
    expect(dialogState.modals).toHaveLength(1)
  })

  it('keeps what it showed when a reload fails, and says why while it has shown nothing', async () => {
    // The pending money fails, loads, then fails again, while the list loads on the first reload.
    // The two loads catch their own errors, so one failing does not hold back the other.
    http.routes['GET /handover/pending'] = ['network', pending(30), 'network']
    http.routes['GET /handover/mine'] = [envelope([waiting]), 'network']
    const page = createHandoverPage()
    await page.reload()
    expect(page.state.pending).toBeNull()
    expect(page.state.loadError).toBe('网络不太好，请检查网络后再试')
    await page.reload()
    // A successful read clears the error text that the first failure left.
    expect(page.state).toMatchObject({ pending: { total: 30 }, loadError: '' })
    await page.reload()
    expect(page.state.pending?.total).toBe(30)
    expect(page.state.list.map((h) => h.id)).toEqual([9])
  })
})

describe('withdrawing a handover', () => {
  it('asks, withdraws the waiting one by its id and reloads', async () => {
    // The second reading is the reload after the withdrawal, when the 30 is back among the money
    // not handed over.
    http.routes['GET /handover/pending'] = [none, pending(30)]
    http.routes['GET /handover/mine'] = [envelope([waiting]), envelope([])]
    http.routes['POST /handover/withdraw'] = envelope(null)
    const page = createHandoverPage()
    await page.reload()
    const taking = page.withdraw(page.state.list[0])
    await settle()
    expect(modal()).toMatchObject({ title: '撤回这次交账', content: '撤回后钱回到「还没交」，改好了再交。' })
    answerModal(true)
    await taking
    expect(http.calls.find((c) => c.path === '/handover/withdraw')?.data).toEqual({ id: 9 })
    expect(dialogState.toast?.title).toBe('撤回了')
    expect(page.state.pending?.total).toBe(30)
    expect(page.state.list).toEqual([])
  })

  it('offers nothing for a handover the cashier has decided', async () => {
    const page = createHandoverPage()
    // The page was never loaded here: the status of the record passed in is enough to return
    // before any dialog or request.
    await page.withdraw({ ...waiting, status: 1 })
    expect(dialogState.modals).toHaveLength(0)
  })
})
