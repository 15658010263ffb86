// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'

/**
 * The worker is a plain script without exports that registers its handlers on self as it runs, so
 * it is read as text and executed by runWorker.
 */
const SOURCE = readFileSync(new URL('./notify-sw.js', import.meta.url), 'utf8')

/**
 * focus is optional because the worker has to skip windows that lack it.
 */
interface FakeWindow {
  focus?: () => Promise<FakeWindow>
  postMessage: ReturnType<typeof vi.fn>
}

/**
 * focus resolves to the window itself, so a message is recorded on the same mock whether the
 * worker posts to the focused result or to the original window.
 */
function fakeWindow(canFocus = true): FakeWindow {
  const win: FakeWindow = { postMessage: vi.fn() }
  if (canFocus) win.focus = vi.fn(async () => win)
  return win
}

/** A cache store of one cache, keyed by address. */
function fakeCaches() {
  // Returned to the tests as well, so they can list what the worker kept.
  const kept = new Map<string, FakeResponse>()
  // The worker passes address strings for the app's root and request objects for other files; both
  // must come down to the same kind of key.
  const key = (r: string | { url: string }) => (typeof r === 'string' ? r : r.url)
  // add stores a made-up body without going through the network function, so the install cases can
  // check addresses but not contents.
  const cache = {
    add: vi.fn(async (url: string) => void kept.set(url, response('file ' + url))),
    put: vi.fn(async (r: string | { url: string }, res: FakeResponse) => void kept.set(key(r), res)),
    match: vi.fn(async (r: string | { url: string }) => kept.get(key(r))),
  }
  return { kept, cache, store: { open: vi.fn(async () => cache) } }
}

/**
 * The members the worker uses, plus body, which lets a test tell which request a response came
 * from.
 */
interface FakeResponse {
  ok: boolean
  type: string
  body: string
  clone(): FakeResponse
  json(): Promise<unknown>
}

function response(body: string, ok = true): FakeResponse {
  // The type has to be "basic", or the worker would not keep the response. clone can return the
  // same object because the body is a string, not a stream that can be read once. json rejects on
  // text such as "net …", which the worker's file listing turns into an empty list.
  const res: FakeResponse = { ok, type: 'basic', body, clone: () => res, json: async () => JSON.parse(body) }
  return res
}

/** Runs the worker in a made-up worker scope and answers its event handlers. */
function runWorker(windows: FakeWindow[], canOpen = true, net: (url: string) => Promise<FakeResponse> = async (url) => response('net ' + url)) {
  // One handler is held per event name, which is enough as the worker registers each event once.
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
  const caches = fakeCaches()
  // Brings string and request calls down to an address for net, and records them so a test can
  // prove that no request went out.
  const fetch = vi.fn(async (r: string | { url: string }) => net(typeof r === 'string' ? r : r.url))
  // The three parameters shadow any globals of the same names. Each run evaluates the source
  // afresh, so no handler or cache carries over between tests.
  new Function('self', 'caches', 'fetch', SOURCE)(self, caches.store, fetch)

  // Handlers return before their work is done. Waiting for the promises given to waitUntil lets a
  // test check the outcome, and passes on a failure.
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
  /** A fetch event: what the worker answers, or null when it lets the request pass. */
  async function request(url: string, method = 'GET', mode = 'cors'): Promise<FakeResponse | null> {
    let answered: Promise<FakeResponse> | null = null
    // The worker calls respondWith synchronously or not at all, so answered can be checked right
    // after the handler returns.
    handlers.fetch({ request: { url, method, mode }, respondWith: (p: Promise<FakeResponse>) => void (answered = p) })
    return answered ? await answered : null
  }
  return { self, clients, fire, tap, handlers, caches, fetch, request }
}

describe('the notification worker', () => {
  it('takes over at once when installed and takes control when activated', async () => {
    const w = runWorker([])
    await w.fire('install')
    await w.fire('activate')
    expect(w.self.skipWaiting).toHaveBeenCalled()
    expect(w.clients.claim).toHaveBeenCalled()
  })

  it('keeps the shell and the files the build lists when installed', async () => {
    // The list is served as JSON with two bad entries: one contains ".." and one is not a string.
    // Both are filtered out, and the root is added by the worker itself.
    const w = runWorker([], true, async (url) =>
      response(url.endsWith('app-files.json') ? JSON.stringify(['assets/index-1.js', 'static/brand/amap.png', '../../etc/x', 3]) : 'net ' + url),
    )
    await w.fire('install')
    expect([...w.caches.kept.keys()].sort()).toEqual([
      'https://app.example/',
      'https://app.example/assets/index-1.js',
      'https://app.example/static/brand/amap.png',
    ])
  })

  // The first two and the last are on the site's own origin but match none of the app's file
  // paths. The post is turned away by its method, the other site by its origin.
  it.each([
    ['an API call', 'https://app.example/halvard-boot/ordering/cart', 'GET', 'cors'],
    ['a test control call', 'https://app.example/__erp/reset', 'GET', 'cors'],
    ['a post', 'https://app.example/assets/index-1.js', 'POST', 'cors'],
    ['another site', 'https://cdn.example/assets/x.js', 'GET', 'cors'],
    ['the update feed', 'https://app.example/app/update.json', 'GET', 'cors'],
  ])('lets %s pass untouched', async (_name, url, method, mode) => {
    const w = runWorker([])
    expect(await w.request(url, method, mode)).toBeNull()
    expect(w.fetch).not.toHaveBeenCalled()
  })

  it('opens the kept shell for any address of the app when the network fails, and keeps what it fetched', async () => {
    let online = true
    // The flag is read on each call, so the network can go down while the worker keeps its cache.
    const w = runWorker([], true, async (url) => {
      if (!online) throw new TypeError('Failed to fetch')
      return response('net ' + url)
    })
    expect((await w.request('https://app.example/?shop=1', 'GET', 'navigate'))!.body).toBe('net https://app.example/?shop=1')
    expect((await w.request('https://app.example/assets/page-2.js'))!.body).toBe('net https://app.example/assets/page-2.js')
    online = false
    // Navigations are kept under the root address, whatever their query, so the page fetched for
    // shop=1 answers for shop=2.
    expect((await w.request('https://app.example/?shop=2', 'GET', 'navigate'))!.body).toBe('net https://app.example/?shop=1')
    // A content-named file comes from the cache without asking the network.
    w.fetch.mockClear()
    expect((await w.request('https://app.example/assets/page-2.js'))!.body).toBe('net https://app.example/assets/page-2.js')
    expect(w.fetch).not.toHaveBeenCalled()
    // What was never kept fails as the network did.
    await expect(w.request('https://app.example/assets/never.js')).rejects.toThrow('Failed to fetch')
  })

  // Windows are tried in order and the loop ends at the first that takes the focus, so the second
  // usable one is left alone.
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

  // Both cases come down to an empty link, since only addresses starting with "/pages/" are
  // carried on. The tap still brings the window forward.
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

  // A rejected focus is caught and the loop moves on, so the link goes to the next window instead
  // of being lost.
  it('a window whose focus fails is passed over', async () => {
    const failing = fakeWindow()
    failing.focus = vi.fn(() => Promise.reject(new Error('not allowed')))
    const next = fakeWindow()
    const w = runWorker([failing, next])
    await w.tap({ url: '/pages/message/list' })
    expect(failing.postMessage).not.toHaveBeenCalled()
    expect(next.postMessage).toHaveBeenCalledWith({ type: 'tvl-open', url: '/pages/message/list' })
  })

  // The link goes behind "#" on the root address; without one the bare root is opened.
  it.each([
    [{ url: '/pages/order/detail?id=4' }, 'https://app.example/#/pages/order/detail?id=4'],
    [{}, 'https://app.example/'],
  ])('without a window it opens the app at %j', async (data, address) => {
    const w = runWorker([])
    await w.tap(data)
    expect(w.clients.openWindow).toHaveBeenCalledWith(address)
  })

  // With neither a window nor openWindow, the tap must still finish without a rejection.
  it('where windows cannot be opened it does nothing more', async () => {
    const w = runWorker([], false)
    await expect(w.tap({ url: '/pages/message/list' })).resolves.toBeDefined()
  })
})
