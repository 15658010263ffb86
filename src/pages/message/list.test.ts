/*
 * Opens the message list page on a small page stack over a fake HTTP backend and checks its rows,
 * its read marks and the reminder tip above them. A test first puts the server's answer into the
 * route table, then opens the page, because the page asks for its messages while it opens. After a
 * tap, `settle` lets requests and rendering finish before anything is read. Alerts, session, toast
 * and storage are module state shared between tests, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHttp } from '@/platform/http'
import { dialogState, hideToast } from '@/platform/dialogs'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { setNotifySource } from '@/platform/notify'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import type { MessageRecord } from '@/api/wire'
import { alertState, resetAlertsForTest } from '@/stores/alerts'
import { selectShop, session } from '@/stores/session'
import { openStack, settle, type PageStack } from '../test-stack'
import List from './list.vue'

let stack: PageStack
let http: ReturnType<typeof fakeHttp>

/**
 * Unread by default; `extra` is spread last, so a test can replace any field.
 */
const message = (id: number, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  kind: 'order',
  title: '消息' + id,
  content: '',
  time: '2025-04-25 10:30:00',
  read: false,
  orderId: null,
  ...extra,
})

/**
 * `unread` is sent as given and not counted from `rows`, so the caller must keep it in step with
 * the `read` flags. `total` equals the row count, so one answer holds the whole list.
 */
async function open(rows: MessageRecord[], unread: number) {
  http.routes['GET /messages'] = envelope({ rows, total: rows.length, unread })
  stack = await openStack({ 'pages/message/list': List }, '/pages/message/list')
}

const page = () => stack.active()
const rows = () => page().findAll('.o-msg-row')
const unreadRows = () => page().findAll('.o-msg-row--unread').map((r) => r.attributes('data-id'))
const readAllLink = () => page().find('.o-messages__all')

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  resetAlertsForTest()
  selectShop(1)
  session.token = 't1'
  hideToast()
  http = fakeHttp(storeApiBase, { 'POST /messages/read': envelope({ unread: 0 }) })
  setHttp(http.backend)
})

afterEach(async () => {
  stack?.unmount()
  setHttp(null)
  setNotifySource(null)
  // Pending timers are run out while they are still fake; after the switch to real timers they
  // could no longer be driven.
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('the message list', () => {
  it('shows each kind\'s label and style, the title, month-to-minute time and the content; unread ones highlighted', async () => {
    await open([message(1, { kind: 'money', content: '收到 ¥100', read: true }), message(2, { kind: 'project' }), message(3, { kind: 'rma' })], 2)
    const [money, project] = rows()
    expect(money.find('.o-msg-row__kind').text()).toBe('钱')
    expect(money.find('.o-msg-row__kind').classes()).toContain('k-money')
    expect(money.find('.o-msg-row__time').text()).toBe('04-25 10:30')
    expect(money.find('.o-msg-row__content').text()).toBe('收到 ¥100')
    expect(project.find('.o-msg-row__kind').text()).toBe('订单')
    expect(project.find('.o-msg-row__content').exists()).toBe(false)
    expect(unreadRows()).toEqual(['2', '3'])
  })

  it('a tap on a notice message only marks it; "全部已读" marks the rest with one request and disappears', async () => {
    await open([message(1, { kind: 'notice' }), message(2), message(3), message(4, { read: true })], 3)
    await rows()[0].trigger('click')
    await settle()
    expect(unreadRows()).toEqual(['2', '3'])
    expect(stack.paths()).toEqual(['/pages/message/list'])
    // The backend answered unread 0 to the single mark as well, yet the link must still be there
    // for this tap, as rows 2 and 3 are unread.
    await readAllLink().trigger('click')
    await settle()
    expect(unreadRows()).toEqual([])
    expect(readAllLink().exists()).toBe(false)
    // A body with an id marks one message, and an empty body marks the rest.
    expect(http.calls.filter((c) => c.path === '/messages/read').map((c) => c.data)).toEqual([{ id: 1 }, {}])
  })

  it('no "全部已读" without unread messages; an empty list says what will come', async () => {
    await open([], 0)
    expect(readAllLink().exists()).toBe(false)
    expect(page().find('.o-acct-empty').text()).toBe('还没有消息。下了单以后，审核、出库、发货都会在这里告诉你')
  })

  it('a failed first page shows the block with the server\'s text and a retry', async () => {
    // An array is used up one answer per request: the refusal goes to the first load, the list to
    // the retry. `open` would overwrite this route, so the stack is opened directly.
    http.routes['GET /messages'] = [envelope(null, 400, '消息太多了'), envelope({ rows: [message(1)], total: 1, unread: 1 })]
    stack = await openStack({ 'pages/message/list': List }, '/pages/message/list')
    expect(page().find('.o-lerr__title').text()).toBe('消息没加载出来')
    expect(page().find('.o-lerr__msg').text()).toBe('消息太多了')
    await page().find('.o-lerr__btn').trigger('click')
    await settle()
    expect(rows()).toHaveLength(1)
  })
})

describe('the reminder tip', () => {
  it('in the store client it always shows the second text and a tap answers that the page rings while open', async () => {
    await open([], 0)
    const tip = page().find('.o-messages__tip')
    expect(tip.text()).toBe('点这里打开提醒：商家发货、司机快到了会响铃、震动')
    await tip.trigger('click')
    await settle()
    expect(dialogState.toast?.title).toBe('开着页面时会响铃、震动')
  })

  it.each([
    ['denied', '通知被关了：在浏览器设置里允许本站通知才会弹提醒'],
    ['granted', null],
  ] as const)('with the permission %s the tip reads %j', async (permission, text) => {
    // Set before opening, so the first render already sees the permission.
    alertState.permission = permission
    alertState.soundReady = permission === 'granted'
    await open([], 0)
    const tip = page().find('.o-messages__tip')
    // A missing tip becomes null, which lets one assertion cover both rows of the table.
    expect(tip.exists() ? tip.text() : null).toBe(text)
  })

  it('a granted answer toasts "提醒打开了" and hides the tip', async () => {
    // `permission` keeps answering default, so the tip can go only through the answer to the
    // request.
    setNotifySource({ permission: () => 'default', requestPermission: async () => 'granted' })
    alertState.permission = 'default'
    await open([], 0)
    await page().find('.o-messages__tip').trigger('click')
    await settle()
    expect(dialogState.toast?.title).toBe('提醒打开了')
    expect(page().find('.o-messages__tip').exists()).toBe(false)
  })
})
