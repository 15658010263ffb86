/*
 * Opens the account page signed in to shop 1 and checks its head, order counters, menu and
 * sign-out. `answer` writes the server's replies into the live route table, and `open` stores the
 * shop record before it builds the page stack, since that record decides which menu rows appear.
 * The setup hook already calls `answer` with default totals; a test calls it again to change what
 * the next load returns. Navigation is judged by the path on top of the stack, and signing out
 * also by the session and the stored token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHttp, type HttpRequestOptions } from '@/platform/http'
import { answerModal, dialogState, hideToast } from '@/platform/dialogs'
import { setBadgeSource } from '@/platform/badge'
import { setPushSource } from '@/platform/push'
import { memoryStorage, readStored, setStorageBackend, writeStored } from '@/platform/storage'
import { navigateBack, navigateTo } from '@/platform/pages'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import type { ShopInfo } from '@/api/wire'
import { resetAlertsForTest } from '@/stores/alerts'
import { saveLogin, selectShop, session, setShop } from '@/stores/session'
import '@/app/services'
import { openStack, settle, type PageStack } from '../test-stack'
import Mine from './index.vue'

let stack: PageStack
let http: ReturnType<typeof fakeHttp>

/**
 * Switches on the three optional menu rows: the phone gives `phone`, `snEnabled` gives `warranty`
 * and the project plugin gives `projects`.
 */
const SHOP: ShopInfo = { name: '禾润', servicePhone: '0571-86701234', snEnabled: true, plugins: ['project'] }

function answer(totals: Record<string, unknown>, unread: number) {
  // Merging into the existing table keeps the other routes, such as the cart, and lets a test
  // change the replies while the page is already open.
  Object.assign(http.routes, {
    'GET /me': envelope({
      account: { loginName: 'demo', contactName: '王丽' },
      customer: { name: '好邻居便利店', levelName: '金牌客户' },
      walletBalance: 1280.5,
      allowEditProfile: true,
    }),
    'GET /orders': (call: HttpRequestOptions) => {
      // One route serves all the counters, so the reply is chosen by the status in the request.
      // `String` lets a numeric status find its key too. The rows stay empty because the counters
      // show `total`.
      const total = totals[String((call.data as { status: string }).status)]
      return total === 'fail' ? envelope(null, 500) : envelope({ rows: [], total })
    },
    'GET /notices': envelope({ rows: [{ id: 3, title: '端午配送安排' }], total: 1 }),
    'GET /messages/unread': envelope({ unread, latestId: 0 }),
  })
}

async function open(shop: ShopInfo = SHOP) {
  setShop(shop)
  stack = await openStack({ 'pages/mine/index': Mine }, '/pages/mine/index')
  await settle()
}

const mine = () => stack.active()
const rowKeys = () => mine().findAll('.o-mine-menu__row').map((r) => r.attributes('data-row'))
const row = (key: string) => mine().find(`[data-row="${key}"]`)
const counter = (status: string) => mine().find(`[data-status="${status}"]`)

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  hideToast()
  // Empties the array in place, so the dialogs module and the test keep looking at the same list
  // and index 0 is the first dialog of this test.
  dialogState.modals.splice(0)
  resetAlertsForTest()
  selectShop(1)
  saveLogin({ token: 'tok', account: { loginName: 'demo' }, customer: { name: '店' } })
  setBadgeSource(() => undefined)
  setPushSource({ clientId: async () => '', listen: () => () => undefined })
  http = fakeHttp(storeApiBase, { 'GET /public/shop': envelope(SHOP), 'GET /cart': envelope({ items: [], summary: {} }) })
  setHttp(http.backend)
  // Must come after `http` is created, because it writes into that object's routes.
  answer({ unpaid: 3, '10': 3, '30': 0, '50': 1 }, 0)
})

afterEach(async () => {
  stack?.unmount()
  setHttp(null)
  setBadgeSource(null)
  setPushSource(null)
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('the head and the counters', () => {
  it('shows the shop, its level, the account line, the balance and the counts; hot counters above 0 are highlighted', async () => {
    await open()
    expect(mine().find('.o-mine-head__shop').text()).toBe('好邻居便利店')
    expect(mine().find('.o-mine-head__level').text()).toBe('金牌客户')
    expect(mine().find('.o-mine-head__line').text()).toBe('王丽 · demo')
    // 1280.5 is shown with a thousands separator and two decimals.
    expect(mine().find('.o-mine-wallet__amount .o-roll').attributes('aria-label')).toBe('¥1,280.50')
    expect(counter('unpaid').find('.o-roll').attributes('aria-label')).toBe('3')
    expect(counter('unpaid').classes()).toContain('o-mine-orders__counter--hot')
    // Status 10 has the same total as unpaid, 3, and still stays plain, so the highlight depends
    // on the status as well as on the count.
    expect(counter('10').classes()).not.toContain('o-mine-orders__counter--hot')
    expect(counter('50').classes()).toContain('o-mine-orders__counter--hot')
    expect(counter('30').classes()).not.toContain('o-mine-orders__counter--hot')
  })

  it('before any answer "—" and "-"; a counter whose request failed keeps "-"', async () => {
    answer({ unpaid: 'fail', '10': 2, '30': 0, '50': 0 }, 0)
    http.routes['GET /me'] = 'network'
    await open()
    expect(mine().find('.o-mine-wallet__amount').text()).toBe('—')
    expect(counter('unpaid').find('.o-mine-orders__count').text()).toBe('-')
    // The neighbour still gets its number, so one failed count must not take the others down with
    // it.
    expect(counter('10').find('.o-roll').attributes('aria-label')).toBe('2')
  })

  it('loads again on every show: a counter follows the new total', async () => {
    await open()
    await navigateTo('/pages/profile/index')
    // Changed while another page covers this one, so the new numbers can only come from a load on
    // the way back. Unpaid goes from 3 to 0, and a known zero reads "0", not "-".
    answer({ unpaid: 0, '10': 4, '30': 0, '50': 1 }, 0)
    await navigateBack(1)
    await settle()
    expect(counter('unpaid').find('.o-roll').attributes('aria-label')).toBe('0')
    expect(counter('10').find('.o-roll').attributes('aria-label')).toBe('4')
  })

  it('a counter opens the order list on its status, "全部订单" with no query', async () => {
    await open()
    await counter('30').trigger('click')
    await settle()
    expect(stack.top().fullPath).toBe('/pages/order/list?status=30')
    await navigateBack(1)
    await mine().find('.o-mine-orders__all').trigger('click')
    await settle()
    expect(stack.top().fullPath).toBe('/pages/order/list')
  })
})

describe('the menu', () => {
  it('holds every row the shop record switches on, in order, and the sign-out apart', async () => {
    await open()
    expect(rowKeys()).toEqual(['messages', 'warranty', 'projects', 'addresses', 'profile', 'password', 'notices', 'phone', 'signOut'])
    expect(row('notices').find('.o-mine-menu__sub').text()).toBe('端午配送安排')
    expect(row('phone').find('.o-mine-menu__sub').text()).toBe('0571-86701234')
  })

  it('without a service phone, SN lookup or projects those rows are left out', async () => {
    // Both the stored record and the backend's reply lose the optional parts; otherwise a reload
    // of the shop could bring the full record from the setup back.
    http.routes['GET /public/shop'] = envelope({ name: '禾润' })
    await open({ name: '禾润', plugins: ['sales'] })
    expect(rowKeys()).toEqual(['messages', 'addresses', 'profile', 'password', 'notices', 'signOut'])
  })

  // With nothing unread the row explains itself; with unread messages the badge takes the place of
  // the subtitle. 150 is cut to "99+".
  it.each([
    [0, '订单进度、收款退款都在这', null],
    [5, null, '5'],
    [150, null, '99+'],
  ])('%i unread: subtitle %j, badge %j', async (unread, sub, badge) => {
    answer({ unpaid: 0, '10': 0, '30': 0, '50': 0 }, unread)
    await open()
    const messages = row('messages')
    expect(messages.find('.o-mine-menu__sub').exists() ? messages.find('.o-mine-menu__sub').text() : null).toBe(sub)
    expect(messages.find('.o-mine-menu__badge').exists() ? messages.find('.o-mine-menu__badge').text() : null).toBe(badge)
  })

  it('"修改密码" opens the voluntary password page, the wallet card the wallet', async () => {
    await open()
    await row('password').trigger('click')
    await settle()
    expect(stack.top().fullPath).toBe('/pages/password/index')
    await navigateBack(1)
    await mine().find('.o-mine-wallet').trigger('click')
    await settle()
    expect(stack.top().fullPath).toBe('/pages/wallet/index')
  })
})

describe('signing out', () => {
  // Stops with the question still open; the test has to answer it through `answerModal`.
  async function tapSignOut() {
    await row('signOut').trigger('click')
    await settle()
  }

  it('asks first; cancelling changes nothing', async () => {
    await open()
    await tapSignOut()
    expect(dialogState.modals[0]).toMatchObject({ title: '退出登录', content: '退出后要重新输入账号密码才能订货', confirmText: '退出' })
    answerModal(false)
    await settle()
    expect(http.calls.some((c) => c.path === '/auth/logout')).toBe(false)
    expect(session.token).toBe('tok')
  })

  // Both rows share one set of expectations: ending the sign-in on this device must not depend on
  // the server's reply.
  it.each([
    ['answers', envelope(null)],
    ['fails', 'network' as const],
  ])('when the server %s: the sign-in ends and the login opens with no redirect', async (_, logout) => {
    // Gives the sign-out a push id to unregister, so that request can be seen.
    writeStored('ord_push_cid', 'cid-1')
    http.routes['POST /device/unregister'] = envelope(null)
    http.routes['POST /auth/logout'] = logout
    await open()
    await tapSignOut()
    answerModal(true)
    await settle()
    // The order matters here: the device is unregistered first, then the session is ended. The
    // page loads are GET requests and drop out through the filter.
    expect(http.calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual(['/device/unregister', '/auth/logout'])
    expect(session.token).toBe('')
    expect(readStored('ord_token_1')).toBe('')
    // The login is the only page left, so there is no way back into the account page.
    expect(stack.paths()).toEqual(['/pages/login/index'])
    // Holds for the network failure too, so a failed logout request is not reported to the shop.
    expect(dialogState.toast).toBeNull()
  })
})
