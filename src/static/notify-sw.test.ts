// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'

const SOURCE = readFileSync(new URL('./notify-sw.js', import.meta.url), 'utf8')

interface FakeWindow {
  focus?: () => Promise<FakeWindow>
  postMessage: ReturnType<typeof vi.fn>
}

function fakeWindow(canFocus = true): FakeWindow {
  const win: FakeWindow = { postMessage: vi.fn() }
  if (canFocus) win.focus = vi.fn(async () => win)
  return win
}

/** Runs the worker in a made-up worker scope and answers its event handlers. */
function runWorker(windows: FakeWindow[], canOpen = true) {
  const handlers: Record<string, (event: unknown) => void> = {}
  const clients = {
    matchAll: vi.fn(async () => windows),
    openWindow: canOpen ? vi.fn(async () => null) : undefined,
    claim: vi.fn(async () => undefined),
  }
  const self = {
    location: { href: 'https://app.example/static/notify-sw.js' },
    clients,
    skipWaiting: vi.fn(async () => undefined),
    addEventListener: (name: string, fn: (event: unknown) => void) => void (handlers[name] = fn),
  }
  new Function('self', SOURCE)(self)

  async function fire(name: string, extra: Record<string, unknown> = {}) {
    const waits: Promise<unknown>[] = []
    handlers[name]({ ...extra, waitUntil: (p: Promise<unknown>) => waits.push(p) })
    await Promise.all(waits)
  }
  async function tap(data: unknown) {
    const notification = { data, close: vi.fn() }
    await fire('notificationclick', { notification })
    return notification
  }
  return { self, clients, fire, tap, handlers }
}

describe('the notification worker', () => {
  it('takes over at once when installed and takes control when activated', async () => {
    const w = runWorker([])
    await w.fire('install')
    await w.fire('activate')
    expect(w.self.skipWaiting).toHaveBeenCalled()
    expect(w.clients.claim).toHaveBeenCalled()
  })

  it('handles no requests', () => {
    expect(runWorker([]).handlers.fetch).toBeUndefined()
  })

  it('a tap closes the notification, focuses the first window that can take the focus and posts it the link', async () => {
    const cannot = fakeWindow(false)
    const first = fakeWindow()
    const second = fakeWindow()
    const w = runWorker([cannot, first, second])
    const notification = await w.tap({ url: '/pages/order/detail?id=4' })
    expect(notification.close).toHaveBeenCalled()
    expect(w.clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true })
    expect(first.focus).toHaveBeenCalled()
    expect(first.postMessage).toHaveBeenCalledWith({ type: 'tvl-open', url: '/pages/order/detail?id=4' })
    expect(cannot.postMessage).not.toHaveBeenCalled()
    expect(second.focus).not.toHaveBeenCalled()
    expect(w.clients.openWindow).not.toHaveBeenCalled()
  })

  it.each([
    ['no link', undefined],
    ['a link outside the app', 'https://evil.example/'],
  ])('with %s it focuses the window and posts nothing', async (_, url) => {
    const win = fakeWindow()
    const w = runWorker([win])
    await w.tap(url === undefined ? null : { url })
    expect(win.focus).toHaveBeenCalled()
    expect(win.postMessage).not.toHaveBeenCalled()
  })

  it('a window whose focus fails is passed over', async () => {
    const failing = fakeWindow()
    failing.focus = vi.fn(() => Promise.reject(new Error('not allowed')))
    const next = fakeWindow()
    const w = runWorker([failing, next])
    await w.tap({ url: '/pages/message/list' })
    expect(failing.postMessage).not.toHaveBeenCalled()
    expect(next.postMessage).toHaveBeenCalledWith({ type: 'tvl-open', url: '/pages/message/list' })
  })

  it.each([
    [{ url: '/pages/order/detail?id=4' }, 'https://app.example/#/pages/order/detail?id=4'],
    [{}, 'https://app.example/'],
  ])('without a window it opens the app at %j', async (data, address) => {
    const w = runWorker([])
    await w.tap(data)
    expect(w.clients.openWindow).toHaveBeenCalledWith(address)
  })

  it('where windows cannot be opened it does nothing more', async () => {
    const w = runWorker([], false)
    await expect(w.tap({ url: '/pages/message/list' })).resolves.toBeDefined()
  })
})
