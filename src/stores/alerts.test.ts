import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { dialogState, hideToast } from '@/platform/dialogs'
import { setHttp } from '@/platform/http'
import { setBadgeSource } from '@/platform/badge'
import { setNotifySource, type SystemNotice } from '@/platform/notify'
import { setPushSource, type PushPayload } from '@/platform/push'
import { getCurrentPages, registerPages, resetPagesForTest, startPages } from '@/platform/pages'
import { memoryStorage, readStored, setStorageBackend, writeStored } from '@/platform/storage'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import { saveLogin, selectShop, session } from './session'
import { alertSeenKey, alertState, handlePush, listenPush, pollerRegistry, pollOnce, pushClientIdKey, registerPushDevice, requestNotifyPermission, resetAlertsForTest, startPoller, startStoreServices, stopPoller, storeMessageUrl, unregisterPushDevice } from './alerts'
import type { MessageRecord, UnreadSummary } from '@/api/wire'

const badges: number[] = []
const vibrations: number[][] = []
const notices: SystemNotice[] = []
let hidden = false

function summary(latestId: number, latest: MessageRecord | null = null, unread = 1): UnreadSummary {
  return { unread, latestId, latest }
}

/** A fetch whose answers the test hands out one by one. */
function deferredFetch() {
  const waiting: Array<(reply: UnreadSummary) => void> = []
  const fetch = vi.fn(() => new Promise<UnreadSummary>((resolve) => waiting.push(resolve)))
  return {
    fetch,
    answer(reply: UnreadSummary) {
      const next = waiting.shift()
      if (!next) throw new Error('no poll is waiting')
      next(reply)
    },
  }
}

const toastTitle = () => dialogState.toast?.title ?? null

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  resetAlertsForTest()
  hideToast()
  badges.length = 0
  vibrations.length = 0
  notices.length = 0
  hidden = false
  setBadgeSource((n) => void badges.push(n))
  setNotifySource({
    permission: () => 'default',
    requestPermission: async () => 'granted',
    pageHidden: () => hidden,
    vibrate: (pattern) => (vibrations.push(pattern), true),
    show: async (notice) => (notices.push(notice), true),
    registerWorker: async () => true,
    onOpen: () => () => undefined,
  })
})

afterEach(() => {
  resetAlertsForTest()
  setBadgeSource(null)
  setNotifySource(null)
  setPushSource(null)
  vi.useRealTimers()
})

describe('pollOnce', () => {
  it('on a fresh phone only records the newest id: no toast, no onNew', async () => {
    const onNew = vi.fn()
    startPoller({ key: 'store', fetch: async () => summary(57, { title: '旧消息', content: '不提醒' }, 3), onNew })
    await vi.advanceTimersByTimeAsync(0)
    expect(readStored(alertSeenKey('store'))).toBe(57)
    expect(alertState.unread.store).toBe(3)
    expect(badges).toEqual([3])
    expect(toastTitle()).toBeNull()
    expect(onNew).not.toHaveBeenCalled()
    expect(vibrations).toEqual([])
  })

  it.each([
    ['the title alone when the content is empty', { title: '订单已发货', content: '' }, '订单已发货'],
    ['the title and the content', { title: '订单已发货', content: '司机在路上' }, '订单已发货：司机在路上'],
    ['a fallback for a message without a title', { content: '' }, '有新消息'],
  ])('a newer message alerts with %s', async (_, latest, text) => {
    writeStored(alertSeenKey('store'), 57)
    const onNew = vi.fn()
    const openUrl = vi.fn(() => '/pages/message/list')
    const poller = startPoller({ key: 'store', fetch: async () => summary(58, latest), onNew, openUrl })
    await vi.advanceTimersByTimeAsync(0)
    expect(readStored(alertSeenKey('store'))).toBe(58)
    expect(dialogState.toast).toMatchObject({ title: text, icon: 'none', duration: 4000 })
    expect(onNew).toHaveBeenCalledWith(latest)
    expect(openUrl).toHaveBeenCalledWith(latest)
    expect(vibrations).toEqual([[200, 100, 200]])
    expect(poller.busy).toBe(false)
  })

  it('an older or equal latestId changes only the count and the badge', async () => {
    writeStored(alertSeenKey('driver'), 60)
    const onNew = vi.fn()
    startPoller({ key: 'driver', fetch: async () => summary(58, { title: 'x' }, 4), onNew })
    await vi.advanceTimersByTimeAsync(0)
    expect(alertState.unread.driver).toBe(4)
    expect(badges).toEqual([4])
    expect(readStored(alertSeenKey('driver'))).toBe(60)
    expect(toastTitle()).toBeNull()
    expect(onNew).not.toHaveBeenCalled()
  })

  it.each([
    ['5', 5],
    ['x', 0],
    [-2, 0],
    [null, 0],
    [2.7, 2],
  ])('reads unread %j as %j; the badge is the sum of both pollers', async (unread, expected) => {
    startPoller({ key: 'driver', fetch: async () => summary(0, null, 2) })
    await vi.advanceTimersByTimeAsync(0)
    startPoller({ key: 'store', fetch: async () => ({ unread, latestId: 0 }) as unknown as UnreadSummary })
    await vi.advanceTimersByTimeAsync(0)
    expect(alertState.unread.store).toBe(expected)
    expect(badges[badges.length - 1]).toBe(expected + 2)
  })

  it('a failed or empty reply changes nothing, and the next tick polls again', async () => {
    const fetch = vi
      .fn<() => Promise<UnreadSummary | null>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(null)
      .mockResolvedValue(summary(9, null, 2))
    startPoller({ key: 'store', fetch })
    await vi.advanceTimersByTimeAsync(30000)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(alertState.unread.store).toBe(0)
    expect(badges).toEqual([])
    await vi.advanceTimersByTimeAsync(30000)
    expect(alertState.unread.store).toBe(2)
  })

  it('runs one poll at a time: a push that asks meanwhile is dropped', async () => {
    const { fetch, answer } = deferredFetch()
    const poller = startPoller({ key: 'store', fetch })
    await pollOnce(poller)
    handlePush({ type: 'receive', title: '新订单', payload: { kind: 'store' } })
    expect(fetch).toHaveBeenCalledTimes(1)
    answer(summary(1))
    await vi.advanceTimersByTimeAsync(0)
    expect(poller.busy).toBe(false)
  })

  it('a poll still running when the poller stops changes no count, badge, seen id or toast', async () => {
    writeStored(alertSeenKey('store'), 10)
    const { fetch, answer } = deferredFetch()
    startPoller({ key: 'store', fetch })
    stopPoller('store')
    answer(summary(11, { title: '迟到的消息' }, 7))
    await vi.advanceTimersByTimeAsync(0)
    expect(alertState.unread.store).toBe(0)
    expect(badges).toEqual([])
    expect(readStored(alertSeenKey('store'))).toBe(10)
    expect(toastTitle()).toBeNull()
  })

  it('a poll of a stopped poller stays dropped when a new poller of the key has started', async () => {
    const first = deferredFetch()
    startPoller({ key: 'store', fetch: first.fetch })
    stopPoller('store')
    startPoller({ key: 'store', fetch: async () => summary(0, null, 1) })
    await vi.advanceTimersByTimeAsync(0)
    first.answer(summary(0, null, 99))
    await vi.advanceTimersByTimeAsync(0)
    expect(alertState.unread.store).toBe(1)
  })

  describe('while the page is hidden', () => {
    beforeEach(() => {
      hidden = true
      writeStored(alertSeenKey('store'), 1)
    })

    it('shows no toast; with notifications allowed, a system notification carries the page address', async () => {
      setNotifySource({ permission: () => 'granted', pageHidden: () => true, show: async (n) => (notices.push(n), true) })
      listenPush()
      startPoller({ key: 'store', fetch: async () => summary(2, { title: '订单已发货', content: '司机在路上', orderId: 8 }), openUrl: storeMessageUrl })
      await vi.advanceTimersByTimeAsync(0)
      expect(toastTitle()).toBeNull()
      expect(notices).toEqual([{ title: '订单已发货', body: '司机在路上', url: '/pages/order/detail?id=8' }])
    })

    it('shows nothing at all without the permission', async () => {
      const onNew = vi.fn()
      startPoller({ key: 'store', fetch: async () => summary(2, { title: 'x' }), onNew })
      await vi.advanceTimersByTimeAsync(0)
      expect(toastTitle()).toBeNull()
      expect(notices).toEqual([])
      expect(onNew).toHaveBeenCalled()
    })
  })
})

describe('startPoller and stopPoller', () => {
  it('keeps one timer per key; a second start only replaces the functions', async () => {
    writeStored(alertSeenKey('driver'), 1)
    let next = 2
    const fetch = vi.fn(async () => summary(next++, { title: 'm' }))
    const firstNew = vi.fn()
    const secondNew = vi.fn()
    startPoller({ key: 'driver', fetch, onNew: firstNew })
    await vi.advanceTimersByTimeAsync(0)
    startPoller({ key: 'driver', fetch, onNew: secondNew })
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(30000)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(firstNew).toHaveBeenCalledTimes(1)
    expect(secondNew).toHaveBeenCalledTimes(1)
    expect(pollerRegistry.size).toBe(1)
  })

  it('stops the timer, sets the count to 0, and a push naming the key polls nothing', async () => {
    const fetch = vi.fn(async () => summary(0, null, 5))
    startPoller({ key: 'store', fetch })
    await vi.advanceTimersByTimeAsync(0)
    expect(alertState.unread.store).toBe(5)
    stopPoller('store')
    expect(alertState.unread.store).toBe(0)
    handlePush({ type: 'receive', title: 't', payload: { kind: 'store' } })
    await vi.advanceTimersByTimeAsync(90000)
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})

describe('the push handler', () => {
  const Blank = defineComponent({ render: () => h('div') })

  beforeEach(async () => {
    resetPagesForTest()
    registerPages(
      ['pages/home/index', 'pages/cart/index', 'pages/order/detail', 'pages/message/list'].map((route) => ({
        route,
        title: route,
        tab: route === 'pages/home/index' || route === 'pages/cart/index',
        load: async () => Blank,
      })),
    )
    await startPages()
  })

  afterEach(() => resetPagesForTest())

  const top = () => getCurrentPages().map((p) => p.fullPath)

  it.each([
    ['navigates to a page', '/pages/order/detail?id=3', ['/pages/home/index', '/pages/order/detail?id=3']],
    ['re-launches a tab page, which it cannot navigate to', '/pages/cart/index', ['/pages/cart/index']],
    ['ignores an address outside the app', 'https://evil.example/pages/order/detail', ['/pages/home/index']],
    ['ignores a route the app does not have', '/pages/nowhere/index', ['/pages/home/index']],
    ['does nothing without a url', undefined, ['/pages/home/index']],
  ])('a tap %s', async (_, url, stack) => {
    let deliver: (m: PushPayload) => void = () => undefined
    setPushSource({ clientId: async () => '', listen: (fn) => ((deliver = fn), () => undefined) })
    listenPush()
    deliver({ type: 'click', title: '', payload: { url } })
    await vi.advanceTimersByTimeAsync(0)
    expect(top()).toEqual(stack)
  })

  it('a received message toasts its title (else "有新消息") and polls the poller it names at once', async () => {
    const fetch = vi.fn(async () => summary(0, null, 1))
    startPoller({ key: 'driver', fetch })
    await vi.advanceTimersByTimeAsync(0)
    handlePush({ type: 'receive', title: '', payload: { kind: 'driver' } })
    expect(dialogState.toast).toMatchObject({ title: '有新消息', duration: 4000 })
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch).toHaveBeenCalledTimes(2)
    handlePush({ type: 'receive', title: '新任务', payload: { kind: 'nothing' } })
    expect(toastTitle()).toBe('新任务')
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('installs its listener once', () => {
    const listen = vi.fn(() => () => undefined)
    setPushSource({ clientId: async () => '', listen })
    listenPush()
    listenPush()
    expect(listen).toHaveBeenCalledTimes(1)
  })
})

describe('push registration', () => {
  it('without a client id sends and stores nothing', async () => {
    setPushSource({ clientId: async () => '', listen: () => () => undefined })
    const send = vi.fn()
    await registerPushDevice(send)
    expect(send).not.toHaveBeenCalled()
    expect(readStored(pushClientIdKey())).toBe('')
  })

  it('stores the client id and sends the device record; a failed send is ignored', async () => {
    setPushSource({ clientId: async () => 'cid-1', listen: () => () => undefined })
    const send = vi.fn().mockRejectedValue(new Error('refused'))
    await expect(registerPushDevice(send)).resolves.toBeUndefined()
    expect(readStored(pushClientIdKey())).toBe('cid-1')
    expect(send).toHaveBeenCalledWith({ clientId: 'cid-1', platform: expect.any(String), brand: '', version: '0.1.1' })
  })

  it('a platform that fails to give an id is ignored', async () => {
    setPushSource({ clientId: () => Promise.reject(new Error('no push')), listen: () => () => undefined })
    const send = vi.fn()
    await expect(registerPushDevice(send)).resolves.toBeUndefined()
    expect(send).not.toHaveBeenCalled()
  })

  it('unregisters the stored id at once (before the sign-in ends) and keeps it stored', async () => {
    writeStored(pushClientIdKey(), 'cid-9')
    const send = vi.fn().mockRejectedValue(new Error('offline'))
    const done = unregisterPushDevice(send)
    expect(send).toHaveBeenCalledWith({ clientId: 'cid-9' })
    await expect(done).resolves.toBeUndefined()
    expect(readStored(pushClientIdKey())).toBe('cid-9')
  })

  it('without a stored id unregisters nothing', async () => {
    const send = vi.fn()
    await unregisterPushDevice(send)
    expect(send).not.toHaveBeenCalled()
  })
})

describe('requestNotifyPermission', () => {
  it('answers the browser state and keeps it with sound readiness', async () => {
    await expect(requestNotifyPermission()).resolves.toBe('granted')
    expect(alertState).toMatchObject({ permission: 'granted', soundReady: true })
    setNotifySource({ requestPermission: async () => 'unsupported' })
    await expect(requestNotifyPermission()).resolves.toBe('unsupported')
    expect(alertState).toMatchObject({ permission: 'unsupported', soundReady: false })
  })
})

describe('startStoreServices', () => {
  let http: ReturnType<typeof fakeHttp>

  beforeEach(() => {
    selectShop(1)
    http = fakeHttp(storeApiBase, {
      'POST /device': envelope(null),
      'GET /messages/unread': envelope({ unread: 2, latestId: 5, latest: { id: 5, title: 't' } }),
    })
    setHttp(http.backend)
    setPushSource({ clientId: async () => 'cid-2', listen: () => () => undefined })
  })

  afterEach(() => {
    setHttp(null)
    session.token = ''
  })

  it('signed out does nothing', async () => {
    session.token = ''
    startStoreServices()
    await vi.advanceTimersByTimeAsync(0)
    expect(http.calls).toEqual([])
    expect(pollerRegistry.size).toBe(0)
  })

  it('signed in registers the device silently and starts the "store" poller', async () => {
    saveLogin({ token: 'tok', account: { loginName: 'demo' }, customer: { name: 'S' } })
    startStoreServices()
    await vi.advanceTimersByTimeAsync(0)
    const paths = http.calls.map((c) => c.method + ' ' + c.path.split('?')[0])
    expect(paths.sort()).toEqual(['GET /messages/unread', 'POST /device'])
    expect(http.calls.find((c) => c.path === '/device')?.data).toMatchObject({ clientId: 'cid-2', version: '0.1.1' })
    expect(alertState.unread.store).toBe(2)
    expect(pollerRegistry.get('store')?.openUrl).toBe(storeMessageUrl)
  })

  it.each([
    [{ orderId: 12, kind: 'order' }, '/pages/order/detail?id=12'],
    [{ orderId: '7', kind: 'rma' }, '/pages/order/detail?id=7'],
    [{ kind: 'rma' }, '/pages/rma/list'],
    [{ kind: 'notice', orderId: null }, '/pages/message/list'],
  ])('a message %j opens %s', (message, url) => {
    expect(storeMessageUrl(message)).toBe(url)
  })
})
