// The handover, messages and checklist pages on the real page stack, with the
// driver API and the settings replaced through their seams.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { dialogState } from '@/platform/dialogs'
import { setHttp } from '@/platform/http'
import { navigateTo, navigateBack } from '@/platform/pages'
import { setSettingsSource, type Authorization } from '@/platform/settings'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { envelope, fakeHttp } from '@/api/test-http'
import { driverRedirectLock } from '@/api/driver'
import { driverApiBase } from '@/config/build'
import { alertState, resetAlertsForTest } from '@/stores/alerts'
import { driverStore, logoutDriverLocal, saveDriverLogin } from '@/stores/driver-session'
import { selectShop } from '@/stores/session'
import { openStack, settle, type PageStack } from '../test-stack'
import Handover from './handover.vue'
import Messages from './messages.vue'
import Setup from './setup.vue'

/**
 * The order, login and car routes the tests move to are not listed, so on those the route or
 * address is checked and not the content.
 */
const PAGES: Record<string, Component> = { 'pages/driver/handover': Handover, 'pages/driver/messages': Messages, 'pages/driver/setup': Setup }

let stack: PageStack | null = null
let http: ReturnType<typeof fakeHttp>

const page = () => (stack as PageStack).active()
const texts = (selector: string) => page().findAll(selector).map((n) => n.text())

/**
 * The sums are worked out from the rows, so the reply agrees with itself: 30 cash and 12.5 scan
 * give a total of 42.5. Order ids should stay at one digit, because they are also the last digit
 * of the arrival time.
 */
const pendingOf = (rows: Array<{ orderId: number; cash: number; scan: number }>) =>
  envelope({
    total: rows.reduce((s, r) => s + r.cash + r.scan, 0),
    cash: rows.reduce((s, r) => s + r.cash, 0),
    scan: rows.reduce((s, r) => s + r.scan, 0),
    count: rows.length,
    rows: rows.map((r) => ({ ...r, customer: '店' + r.orderId, arriveTime: '10:0' + r.orderId, orderNo: 'DD' + r.orderId })),
  })

/**
 * status is the index into the three texts: 0 waits for the cashier, 1 is confirmed, 2 is
 * returned. extra comes last and overrides the defaults.
 */
const handover = (id: number, status: number, extra: Record<string, unknown> = {}) => ({
  id,
  total: 30,
  status,
  statusText: ['等出纳确认', '出纳已确认', '出纳退回'][status],
  cashTotal: 30,
  scanTotal: 0,
  orderCount: 1,
  submitTime: '2025-06-02 18:00:00',
  confirmBy: '',
  remark: '',
  ...extra,
})

/**
 * The page is the sole entry on the stack, with no home below it, so the first reply of a listed
 * route goes to this page.
 */
async function open(route: string): Promise<void> {
  stack = await openStack(PAGES, route)
}

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  selectShop(7)
  driverStore.sync()
  // Every test starts signed in; those about a signed-out driver log out again before they open a
  // page.
  saveDriverLogin({ token: 'tok', name: '周师傅' })
  driverRedirectLock.held = false
  http = fakeHttp(driverApiBase)
  setHttp(http.backend)
})

afterEach(() => {
  stack?.unmount()
  stack = null
  // The unread count is module state, and the messages tests change it, so it is reset between
  // tests.
  resetAlertsForTest()
  setHttp(null)
  setSettingsSource(null)
  dialogState.modals.splice(0)
  vi.useRealTimers()
})

describe('the handover page', () => {
  it('shows the money order by order with the bar, and the past handovers in their states', async () => {
    http.routes['GET /handover/pending'] = pendingOf([
      { orderId: 3, cash: 30, scan: 0 },
      { orderId: 4, cash: 0, scan: 12.5 },
    ])
    http.routes['GET /handover/mine'] = envelope([
      handover(9, 0),
      handover(8, 1, { confirmBy: '王会计' }),
      handover(7, 2, { confirmBy: '王会计', remark: '少了 5 元' }),
    ])
    await open('/pages/driver/handover')
    expect(page().find('.o-drv-hand__sum').text()).toContain('¥42.5')
    // An amount of 0 is left out of its row, so each order shows just the way it was paid.
    expect(texts('[data-section="pending"] .o-drv-hand__row-money')).toEqual(['现金 ¥30', '扫码 ¥12.5'])
    expect(page().find('.o-drv-hand__bar').text()).toContain('交给出纳 ¥42.5')
    const past = page().findAll('[data-section="past"] .o-drv-hand__past')
    // The chips follow the order of the reply, statuses 0, 1 and 2. arrayContaining checks the
    // state class and leaves room for the other classes on the chip.
    expect(past.map((p) => p.find('.o-drv-chip').classes())).toEqual([
      expect.arrayContaining(['o-drv-chip--go']),
      expect.arrayContaining(['o-drv-chip--done']),
      expect.arrayContaining(['o-drv-chip--bad']),
    ])
    // A handover can be withdrawn only while it waits; once the cashier has confirmed or returned
    // it, the button is gone.
    expect(past.map((p) => p.find('.o-drv-hand__withdraw').exists())).toEqual([true, false, false])
    expect(past[1].text()).toContain('王会计 确认')
    expect(past[2].text()).toContain('退回原因：少了 5 元')
  })

  it('says there is nothing to hand over, without the bar', async () => {
    http.routes['GET /handover/pending'] = pendingOf([])
    http.routes['GET /handover/mine'] = envelope([])
    await open('/pages/driver/handover')
    expect(page().text()).toContain('现在没有要交的钱')
    expect(page().find('.o-drv-hand__bar').exists()).toBe(false)
    expect(page().find('[data-section="past"]').exists()).toBe(false)
  })

  it('opens an order for a correction and shows the corrected money on return', async () => {
    // The first reply serves the opening, the second the show after coming back. The bar can read
    // 25 only if the page fetched the pending money again.
    http.routes['GET /handover/pending'] = [pendingOf([{ orderId: 3, cash: 30, scan: 0 }]), pendingOf([{ orderId: 3, cash: 25, scan: 0 }])]
    http.routes['GET /handover/mine'] = envelope([])
    await open('/pages/driver/handover')
    await page().find('[data-order="3"]').trigger('click')
    await settle()
    expect(stack!.top().fullPath).toBe('/pages/driver/order?id=3')
    await navigateBack(1)
    await settle()
    expect(page().find('.o-drv-hand__bar').text()).toContain('¥25')
  })

  it('sends a signed-out driver to the login', async () => {
    logoutDriverLocal()
    await open('/pages/driver/handover')
    expect(stack!.top().route).toBe('pages/driver/login')
    // An empty call list shows that the redirect came before any request for money data.
    expect(http.calls).toEqual([])
  })
})

describe('the messages page', () => {
  // A message is read and carries no orderId unless extra says otherwise, so each test spells out
  // just what it is about.
  const message = (id: number, extra: Record<string, unknown> = {}) => ({ id, kind: 'dispatch', title: '新派单 ' + id, content: '', time: '06-02 08:30', read: true, ...extra })

  it('labels each kind, marks the unread as new, and clears the bell once the page reports unread', async () => {
    // Starts at 2 so that the 0 checked below proves a reset; from the initial state it would
    // prove nothing.
    alertState.unread.driver = 2
    // The kind 'x' is unknown to the page and falls back to the general label. Three rows out of a
    // total of 3 also mean there is no further page to offer.
    http.routes['GET /messages'] = envelope({
      rows: [message(3, { kind: 'money', title: '交账退回', read: false }), message(2, { kind: 'order', read: false, orderId: 12 }), message(1, { kind: 'x' })],
      total: 3,
      unread: 2,
    })
    http.routes['POST /messages/read'] = envelope(null)
    await open('/pages/driver/messages')
    expect(texts('.o-drv-msg__row .o-drv-chip')).toEqual(['交账', '单子', '消息'])
    expect(page().findAll('.o-drv-msg__row--new')).toHaveLength(2)
    expect(alertState.unread.driver).toBe(0)
    expect(page().text()).not.toContain('加载更多')
  })

  it('opens the order a message carries; a money message without one does nothing', async () => {
    // Message 2 has no orderId, so a click leaves the page where it is; message 1 leads to order
    // 12. The id that opens the order is the message's orderId, not its own id.
    http.routes['GET /messages'] = envelope({ rows: [message(2, { kind: 'money' }), message(1, { orderId: 12 })], total: 2, unread: 0 })
    await open('/pages/driver/messages')
    await page().find('[data-message="2"]').trigger('click')
    await settle()
    expect(stack!.top().route).toBe('pages/driver/messages')
    await page().find('[data-message="1"]').trigger('click')
    await settle()
    expect(stack!.top().fullPath).toBe('/pages/driver/order?id=12')
  })

  it('offers "加载更多" until 25 of 25 are shown', async () => {
    // rows(1, 20) gives ids 1 to 20 and rows(21, 5) gives 21 to 25. With 20 of 25 shown the button
    // is there; at 25 it goes.
    const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => message(from + i))
    http.routes['GET /messages'] = [envelope({ rows: rows(1, 20), total: 25, unread: 0 }), envelope({ rows: rows(21, 5), total: 25, unread: 0 })]
    await open('/pages/driver/messages')
    const more = page().findAll('button').find((b) => b.text() === '加载更多')!
    await more.trigger('click')
    await settle()
    expect(page().findAll('.o-drv-msg__row')).toHaveLength(25)
    expect(page().text()).not.toContain('加载更多')
  })

  it('says there are no messages, and offers a retry when the first page fails', async () => {
    // The first request fails and the retry finds an empty list. The two must look different: a
    // failure offers a retry, an empty list says there is nothing.
    http.routes['GET /messages'] = ['network', envelope({ rows: [], total: 0, unread: 0 })]
    await open('/pages/driver/messages')
    expect(page().find('.o-lerr').text()).toContain('消息没加载出来')
    await page().find('.o-lerr__btn').trigger('click')
    await settle()
    expect(page().text()).toContain('还没有消息')
  })
})

describe('the reminder and location checklist', () => {
  // The settings source reads these variables when it is asked, so a test can change a permission
  // while the page is already open.
  let notification: Authorization
  let location: Authorization

  beforeEach(() => {
    notification = 'prompt'
    location = 'authorized'
    // watch reports no change and returns an empty stop function. A permission changed later can
    // therefore reach the page only when it asks again.
    setSettingsSource({ notification: async () => notification, location: async () => location, watch: () => () => undefined })
  })

  it('needs no sign-in, counts what is missing, and shows a permission allowed meanwhile when it shows again', async () => {
    logoutDriverLocal()
    await open('/pages/driver/setup')
    await settle()
    expect(stack!.top().route).toBe('pages/driver/setup')
    // Notification is at 'prompt' and location is authorized, so one of the two checks is missing.
    expect(page().find('.o-drv-setup__headline').text()).toBe('还有 1 项要设置')
    expect(page().find('[data-check="notify"] .o-drv-setup__btn').text()).toBe('打开通知')
    // No battery or autostart rows in the browser, and it says what it cannot do.
    expect(page().findAll('[data-check]').map((r) => r.attributes('data-check'))).toEqual(['notify', 'location'])
    expect(page().find('.o-drv-setup__limits').exists()).toBe(true)

    // Another page covers it (here a blank one) while the browser's permission changes.
    notification = 'authorized'
    await navigateTo('/pages/driver/car')
    await settle()
    await navigateBack(1)
    await settle()
    // Both are authorized by now. Since watch stays silent, this text proves that the page asked
    // again when it was shown.
    expect(page().find('.o-drv-setup__headline').text()).toBe('都设置好了')
  })
})
