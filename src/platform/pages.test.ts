/* eslint-disable vue/one-component-per-file -- small fixture pages */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { dialogState } from './dialogs'
import {
  addInterceptor,
  getCurrentPages,
  isTabRoute,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  pageTitle,
  redirectTo,
  reLaunch,
  registerPages,
  resetPagesForTest,
  startPages,
  startRoute,
  stopPullDownRefresh,
  switchTab,
  type NavResult,
  type PageDef,
  PAGE_CODE_FAILED,
} from './pages'

/**
 * Shared by the logging pages and cleared with `log.length = 0`, not by assignment, since their
 * handlers hold on to this same array. The order of entries shows the order of events across
 * pages.
 */
const log: string[] = []

/** A page that logs its events and keeps a tap counter as its state. */
function logPage(name: string): Component {
  return defineComponent({
    name: 'Page_' + name,
    setup() {
      // The query joins the entry only when it has keys, so a plain open logs `a:load` and one
      // with `?n=1` logs `a:load{"n":"1"}`.
      onLoad((q) => log.push(`${name}:load` + (Object.keys(q).length ? JSON.stringify(q) : '')))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onReachBottom(() => log.push(`${name}:bottom`))
      onPullDownRefresh(() => log.push(`${name}:refresh`))
      // Made in setup, so it belongs to one mounted instance: it survives while the page stays
      // mounted and is 0 again in a new one.
      const taps = ref(0)
      return () =>
        h('div', { class: 'p-' + name, style: 'height: 2000px' }, [
          h('button', { class: 'tap', onClick: () => taps.value++ }, String(taps.value)),
        ])
    },
  })
}

const components: Record<string, Component> = {}
function loader(name: string): () => Promise<Component> {
  // One component per name, however often the loader is made: the entry for `b` calls
  // `loader('b')` anew at each load and still gets the same component.
  components[name] ??= logPage(name)
  return () => Promise.resolve(components[name])
}

const TABLE: PageDef[] = [
  { route: 'pages/home/index', title: '首页', tab: true, load: loader('home') },
  { route: 'pages/cart/index', title: '购物车', tab: true, load: loader('cart') },
  { route: 'pages/mine/index', title: '我的', tab: true, load: loader('mine') },
  { route: 'pages/a/index', title: 'A', load: loader('a') },
  // the shape a lazy chunk resolves to
  { route: 'pages/b/index', title: 'B', load: () => loader('b')().then((c) => ({ default: c })) },
  { route: 'pages/list/index', title: '列表', pullDownRefresh: true, load: loader('list') },
  { route: 'pages/todo/index', title: '没做' },
  { route: 'pages/broken/index', title: '坏', load: () => Promise.reject(new Error('chunk failed')) },
]

/**
 * Short names, bottom of the stack first: `pages/home/index` becomes `home`. The `g` flag is
 * needed to strip both the prefix and the suffix. A base page still waiting unopened counts too,
 * as `getCurrentPages` puts it in front.
 */
const routes = () => getCurrentPages().map((p) => p.route.replace(/^pages\/|\/index$/g, ''))

let host: VueWrapper | null = null

function resetLocation(hash = ''): void {
  // The null state also wipes the back button's marker from the current history entry, so the next
  // start lays down its own pair of entries. `replaceState` fires no `popstate`, so no page
  // reacts.
  history.replaceState(null, '', '/' + hash)
}

/**
 * The order counts. The reset clears the hash and the page table, so the address and the table
 * come after it. The host is mounted before the start so that the home page is really drawn and
 * gets its events. The log is emptied last, so tests begin with home open and no trace of its load
 * and show.
 */
async function boot(hash = ''): Promise<void> {
  resetPagesForTest()
  resetLocation(hash)
  registerPages(TABLE)
  host = mount(PageHost, { attachTo: document.body })
  await startPages()
  await flushPromises()
  log.length = 0
}

// The host is null when a test never mounted one, hence the `?.`. The reset raises the generation,
// so a navigation still waiting for its component ends as dropped and leaves the next test's stack
// alone.
afterEach(() => {
  host?.unmount()
  host = null
  resetPagesForTest()
})

/**
 * The first element decides the type of the second, a string for the four that take an address and
 * a number for going back. `run` relies on this to pass `arg` on without casts.
 */
type Step = [op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', url: string] | ['navigateBack', number]

function run([op, arg]: Step): Promise<NavResult> {
  switch (op) {
    case 'navigateTo':
      return navigateTo(arg)
    case 'redirectTo':
      return redirectTo(arg)
    case 'reLaunch':
      return reLaunch(arg)
    case 'switchTab':
      return switchTab(arg)
    case 'navigateBack':
      return navigateBack(arg)
  }
}

describe('stack operations and their page events', () => {
  beforeEach(() => boot())

  // The columns are the name, the steps that build the stack, the step under test, the events it
  // must log and the stack it must leave. For "back two" on home, a, b the last two entries are
  // taken and reversed, so b unloads before a, and then home is shown. Going back 9 from home, a
  // is cut to 2 - 1 = 1 page.
  it.each<[string, Step[], Step, string[], string[]]>([
    ['push over a page', [['navigateTo', '/pages/a/index']], ['navigateTo', '/pages/b/index?id=7&kw=%E7%94%B5'], ['a:hide', 'b:load{"id":"7","kw":"电"}', 'b:show'], ['home', 'a', 'b']],
    ['back one', [['navigateTo', '/pages/a/index'], ['navigateTo', '/pages/b/index']], ['navigateBack', 1], ['b:unload', 'a:show'], ['home', 'a']],
    ['back two, top first', [['navigateTo', '/pages/a/index'], ['navigateTo', '/pages/b/index']], ['navigateBack', 2], ['b:unload', 'a:unload', 'home:show'], ['home']],
    ['back further than the stack goes', [['navigateTo', '/pages/a/index']], ['navigateBack', 9], ['a:unload', 'home:show'], ['home']],
    ['redirect replaces the top', [['navigateTo', '/pages/a/index']], ['redirectTo', '/pages/b/index'], ['a:unload', 'b:load', 'b:show'], ['home', 'b']],
    ['re-launch closes all, kept tabs too', [['switchTab', '/pages/cart/index'], ['navigateTo', '/pages/a/index']], ['reLaunch', '/pages/b/index'], ['a:unload', 'cart:unload', 'home:unload', 'b:load', 'b:show'], ['b']],
    ['re-launch a tab page keeps its query', [], ['reLaunch', '/pages/cart/index?from=push'], ['home:unload', 'cart:load{"from":"push"}', 'cart:show'], ['cart']],
    ['switch tab closes pushed pages', [['navigateTo', '/pages/a/index'], ['navigateTo', '/pages/b/index']], ['switchTab', '/pages/cart/index'], ['b:unload', 'a:unload', 'cart:load', 'cart:show'], ['cart']],
    ['switch back to a kept tab shows it without a new load', [['switchTab', '/pages/cart/index']], ['switchTab', '/pages/home/index'], ['cart:hide', 'home:show'], ['home']],
    ['switch tab drops the query', [], ['switchTab', '/pages/cart/index?x=1'], ['home:hide', 'cart:load', 'cart:show'], ['cart']],
    ['switch to the tab already shown changes nothing', [], ['switchTab', '/pages/home/index'], [], ['home']],
  ])('%s', async (_name, setup, action, events, stack) => {
    // Awaited one by one, so the stack is settled before the log is emptied and what remains comes
    // from the tested step alone.
    for (const step of setup) await run(step)
    log.length = 0
    expect(await run(action)).toEqual({ ok: true })
    expect(log).toEqual(events)
    expect(routes()).toEqual(stack)
  })

  it('keeps the address of a page as it was asked for, and a switched tab without its query', async () => {
    await navigateTo('/pages/a/index?status=10&kw=a%20b')
    // Index 1, as home lies at 0. The query holds decoded text while `fullPath` keeps the escapes,
    // so the address can go into the hash unchanged.
    expect(getCurrentPages()[1]).toMatchObject({ route: 'pages/a/index', query: { status: '10', kw: 'a b' }, fullPath: '/pages/a/index?status=10&kw=a%20b' })
    await switchTab('/pages/cart/index?x=1')
    expect(getCurrentPages()).toEqual([expect.objectContaining({ route: 'pages/cart/index', query: {}, fullPath: '/pages/cart/index' })])
  })

  it('never pops the last page', async () => {
    // With one page open the count is min(1, 1 - 1) = 0, and below 1 the call is refused before a
    // page is closed. A page waiting under the first would change this, but a start without an
    // address sets none.
    expect(await navigateBack()).toEqual({ ok: false, reason: 'invalid' })
    expect(routes()).toEqual(['home'])
    expect(log).toEqual([])
  })

  it('runs calls made together one after another, in the order made', async () => {
    // The `!` is for the type checker, which can't see that the Promise callback runs at once and
    // sets `release`.
    let release!: () => void
    const slow = new Promise<void>((r) => (release = r))
    // Adds to the table already registered. The entry page stays home, since it is set only while
    // there is none.
    registerPages([{ route: 'pages/slow/index', title: '慢', load: () => slow.then(() => logPage('slow')) }])
    const first = navigateTo('/pages/slow/index')
    const second = navigateTo('/pages/a/index')
    const back = navigateBack()
    await flushPromises()
    // Page a could load at once, yet it must wait: the queue is held by the slow page, and hiding
    // home comes after that page's component has arrived.
    expect(routes()).toEqual(['home'])
    release()
    expect(await Promise.all([first, second, back])).toEqual([{ ok: true }, { ok: true }, { ok: true }])
    expect(routes()).toEqual(['home', 'slow'])
    // The slow page is shown twice: when it opens, and again when the third call closes a above
    // it. Had the back call run early, it would have found home alone and failed as `invalid`.
    expect(log).toEqual(['home:hide', 'slow:load', 'slow:show', 'slow:hide', 'a:load', 'a:show', 'a:unload', 'slow:show'])
  })

  it('resolves even when a page handler throws, and still runs the others', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    registerPages([
      {
        route: 'pages/bad/index',
        title: '坏',
        load: async () =>
          defineComponent({
            setup() {
              // The throwing handler is registered first on purpose, so the entry from the second
              // one proves that the failure did not cut the round short.
              onShow(() => {
                throw new Error('boom')
              })
              onShow(() => log.push('bad:show'))
              return () => h('div')
            },
          }),
      },
    ])
    expect(await navigateTo('/pages/bad/index')).toEqual({ ok: true })
    expect(log).toEqual(['home:hide', 'bad:show'])
    expect(error).toHaveBeenCalled()
  })
})

describe('failing navigation leaves the stack as it was', () => {
  beforeEach(() => boot())

  // Three groups of reasons. `missing` is a route without a definition, without a `load`, or whose
  // load rejects. `invalid` is either an address that does not begin with `/pages/`, refused
  // before it is queued, or the wrong kind of page: a tab page for navigate and redirect, a plain
  // page for a tab switch.
  it.each<[Step, string]>([
    [['navigateTo', '/pages/todo/index'], 'missing'],
    [['navigateTo', '/pages/nowhere/index?x=1'], 'missing'],
    [['navigateTo', '/pages/broken/index'], 'missing'],
    [['redirectTo', '/pages/todo/index'], 'missing'],
    [['reLaunch', '/pages/broken/index'], 'missing'],
    [['switchTab', '/pages/nowhere/index'], 'missing'],
    [['navigateTo', 'pages/a/index'], 'invalid'],
    [['navigateTo', 'https://elsewhere.example/pages/a/index'], 'invalid'],
    [['navigateTo', '//elsewhere.example/pages/a/index'], 'invalid'],
    [['navigateTo', ''], 'invalid'],
    [['navigateTo', '/pages/home/index'], 'invalid'],
    [['redirectTo', '/pages/cart/index'], 'invalid'],
    [['switchTab', '/pages/a/index'], 'invalid'],
  ])('%j fails as %s', async (step, reason) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Puts a above home, so a step that hid or closed the top page before finding out that it must
    // fail would show up in the log and the stack.
    await navigateTo('/pages/a/index')
    log.length = 0
    expect(await run(step)).toEqual({ ok: false, reason })
    expect(routes()).toEqual(['home', 'a'])
    expect(log).toEqual([])
    // Each of these failures also has to leave a warning on the console, as the result alone is
    // easily ignored by a caller.
    expect(warn).toHaveBeenCalled()
    // the page on top is still drawn and shown
    expect(host!.find('.o-page--active .p-a').exists()).toBe(true)
  })

  it('tries a chunk that failed to load again on the next call', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    let fail = true
    // `fail` is read at each load, not when the page is registered. A component is cached only
    // after it has loaded, so the second call asks `load` again and sees the new value.
    registerPages([{ route: 'pages/flaky/index', title: '时好时坏', load: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(logPage('flaky'))) }])
    expect(await navigateTo('/pages/flaky/index')).toEqual({ ok: false, reason: 'missing' })
    // The tap says why nothing opened.
    expect(dialogState.toast?.title).toBe(PAGE_CODE_FAILED)
    fail = false
    expect(await navigateTo('/pages/flaky/index')).toEqual({ ok: true })
    expect(routes()).toEqual(['home', 'flaky'])
  })
})

describe('interceptors', () => {
  beforeEach(() => boot())

  it.each<Step>([
    ['navigateTo', '/pages/a/index'],
    ['redirectTo', '/pages/a/index'],
    ['reLaunch', '/pages/a/index'],
    ['switchTab', '/pages/cart/index'],
  ])('drop a %s call before anything runs', async (kind, url) => {
    const seen: string[] = []
    // The cast serves the types alone, because `Step` also allows `navigateBack`, which takes no
    // interceptors. At run time `kind` is the row's own value.
    addInterceptor(kind as 'navigateTo', (u) => {
      seen.push(u)
      return false
    })
    expect(await run([kind, url] as Step)).toEqual({ ok: false, reason: 'dropped' })
    // The interceptor gets the address as the caller wrote it, before it is parsed, and is asked
    // once per call.
    expect(seen).toEqual([url])
    expect(routes()).toEqual(['home'])
    expect(log).toEqual([])
  })

  it('let a call through when they pass, and stop once removed', async () => {
    // The refusing interceptor comes first and ends the round. Once it is removed, the passing one
    // alone decides, which shows that removal takes out one function and not the whole list.
    const remove = addInterceptor('navigateTo', () => false)
    const pass = addInterceptor('navigateTo', () => true)
    expect(await navigateTo('/pages/a/index')).toMatchObject({ ok: false })
    remove()
    expect(await navigateTo('/pages/a/index')).toEqual({ ok: true })
    pass()
    expect(routes()).toEqual(['home', 'a'])
  })

  it('do not run for going back', async () => {
    await navigateTo('/pages/a/index')
    // It would refuse if asked, so the successful back call proves the point along with the empty
    // call record. It is added after page a is open, or that step would be dropped.
    const spy = vi.fn(() => false)
    for (const kind of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const) addInterceptor(kind, spy)
    expect(await navigateBack()).toEqual({ ok: true })
    expect(spy).not.toHaveBeenCalled()
  })

  it('drop the call when they throw', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // A throw counts as a refusal, so a broken guard keeps pages closed instead of opening them to
    // everyone.
    addInterceptor('navigateTo', () => {
      throw new Error('guard broke')
    })
    expect(await navigateTo('/pages/a/index')).toEqual({ ok: false, reason: 'dropped' })
    expect(routes()).toEqual(['home'])
  })

  it('may open another page themselves while dropping the call', async () => {
    addInterceptor('navigateTo', (url) => {
      if (url.startsWith('/pages/b/')) return true
      // Not awaited, since an interceptor must answer at once; the re-launch waits in the queue,
      // hence the flush further down. It asks the `reLaunch` list, so this guard is not called
      // again. The encoding keeps the address in one piece: an `&` in it would otherwise start a
      // new query entry.
      void reLaunch('/pages/b/index?redirect=' + encodeURIComponent(url))
      return false
    })
    expect(await navigateTo('/pages/a/index?id=3')).toEqual({ ok: false, reason: 'dropped' })
    await flushPromises()
    expect(getCurrentPages()).toEqual([expect.objectContaining({ route: 'pages/b/index', query: { redirect: '/pages/a/index?id=3' } })])
  })
})

describe('the host', () => {
  beforeEach(() => boot())

  // A function, because `host` is replaced for each test and the active frame changes with each
  // navigation.
  const activeRoute = () => host!.find('.o-page--active').attributes('data-route')

  it('keeps tab pages alive across switches and closes them at a re-launch', async () => {
    await host!.find('.p-home .tap').trigger('click')
    expect(host!.find('.p-home .tap').text()).toBe('1')
    // Kept to compare identity later: the same element after two switches means that the page was
    // never drawn anew.
    const homeNode = host!.find('.p-home').element

    await switchTab('/pages/cart/index')
    expect(activeRoute()).toBe('pages/cart/index')
    await switchTab('/pages/home/index')
    expect(activeRoute()).toBe('pages/home/index')
    expect(host!.find('.p-home').element).toBe(homeNode)
    expect(host!.find('.p-home .tap').text()).toBe('1')

    // Even a re-launch to the page already shown closes it and makes a new instance. The counter
    // drops to 0 and the kept cart page goes too, leaving one frame.
    await reLaunch('/pages/home/index')
    expect(host!.findAll('.o-page')).toHaveLength(1)
    expect(host!.find('.p-home .tap').text()).toBe('0')
  })

  it('keeps covered pages mounted and hidden, shows only the top one', async () => {
    await navigateTo('/pages/a/index')
    await navigateTo('/pages/b/index')
    const frames = host!.findAll('.o-page')
    // Frames follow the order in which pages were opened, not which one is on top, so their nodes
    // need not move when the stack changes.
    expect(frames.map((f) => f.attributes('data-route'))).toEqual(['pages/home/index', 'pages/a/index', 'pages/b/index'])
    expect(frames.map((f) => f.classes('o-page--active'))).toEqual([false, false, true])
    // `inert` is judged by its presence, as its value may be an empty text. It keeps focus and
    // clicks away from the covered pages.
    expect(frames.map((f) => f.attributes('inert') !== undefined)).toEqual([true, true, false])
    await navigateBack()
    expect(activeRoute()).toBe('pages/a/index')
    expect(host!.findAll('.o-page')).toHaveLength(2)
  })

  it('delivers the events a page missed when the host mounts after navigating', async () => {
    host!.unmount()
    host = null
    resetPagesForTest()
    registerPages(TABLE)
    // Navigation needs the registered table but neither `startPages` nor a host. The page is on
    // the stack at once, while its events wait until it is mounted.
    expect(await reLaunch('/pages/a/index?n=1')).toEqual({ ok: true })
    expect(routes()).toEqual(['a'])
    expect(log).toEqual([])
    host = mount(PageHost)
    await flushPromises()
    // Load comes before show even when both are delivered late, and the query is still there.
    expect(log).toEqual(['a:load{"n":"1"}', 'a:show'])
  })

  it('names the tab pages and titles', () => {
    // A leading slash is stripped before the lookup, so both spellings find the same page.
    expect([isTabRoute('pages/cart/index'), isTabRoute('/pages/cart/index'), isTabRoute('pages/a/index')]).toEqual([true, true, false])
    expect(pageTitle('pages/b/index')).toBe('B')
  })
})

describe('reach bottom and pull-down refresh', () => {
  beforeEach(() => boot())

  // Looks up the page active at the moment of the call, so call it after the navigation, and again
  // after the next one.
  function scrollerOf(): HTMLElement {
    return host!.find('.o-page--active .o-page__scroll').element as HTMLElement
  }

  // Puts own properties on the element so that the test decides its sizes. A function for
  // `scrollHeight` lets the content grow midway. Setting `scrollTop` merely stores the number: it
  // is not limited to the real range and fires no event, so tests send `scroll` themselves.
  function fakeBox(el: HTMLElement, scrollHeight: number | (() => number), clientHeight: number): void {
    const content = typeof scrollHeight === 'function' ? scrollHeight : () => scrollHeight
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: content })
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => clientHeight })
    let top = 0
    Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) })
  }

  it('fires reach-bottom once per arrival within 50 px of the end', async () => {
    await navigateTo('/pages/list/index')
    log.length = 0
    const el = scrollerOf()
    let height = 1500
    fakeBox(el, () => height, 500)
    // Running totals, one per move. With the end at 1500 - 500 = 1000, position 949 is 51 px short
    // and does not count, while 951 is 49 px short and fires. 990 and 1000 are the same arrival.
    // Going up to 700 ends it, so 960 fires again. At height 2500 the end is 2000, and reaching it
    // makes the third.
    const fired: number[] = []
    // [content height, position scrolled to]; the end is at height - 500
    const moves: Array<[number, number]> = [
      [1500, 200], [1500, 949], [1500, 951], [1500, 990], [1500, 1000], [1500, 700], [1500, 960], [1500, 1000],
      // a next page came in while at the end; jumping to the new end is a new arrival
      [2500, 2000], [2500, 1990],
    ]
    for (const [h, top] of moves) {
      // Set before the event, because the sizes are read while it is being handled.
      height = h
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      fired.push(log.filter((e) => e === 'list:bottom').length)
    }
    expect(fired).toEqual([0, 0, 1, 1, 1, 1, 2, 2, 3, 3])
  })

  // A whole mouse drag in one go, with a stop halfway: from 100 to 170 the moves arrive at 135 and
  // 170. The events bubble, so a listener on an outer element would get them as well.
  function pull(el: HTMLElement, from: number, to: number): void {
    el.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', button: 0, clientY: from, bubbles: true }))
    el.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse', clientY: (from + to) / 2, bubbles: true }))
    el.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse', clientY: to, bubbles: true }))
    el.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', clientY: to, bubbles: true }))
  }

  it('refreshes on a pull past 60 px at the top, once until stopped', async () => {
    await navigateTo('/pages/list/index')
    log.length = 0
    const el = scrollerOf()
    fakeBox(el, 1500, 500)

    // 50 px stays under the limit, and the 70 px of the next pull passes it.
    pull(el, 100, 150)
    expect(log).toEqual([])

    pull(el, 100, 170)
    expect(log).toEqual(['list:refresh'])
    await flushPromises()
    expect(host!.find('.o-page--active .o-page__pull--refreshing').exists()).toBe(true)

    // Long enough at 100 px, but the page is still refreshing, and `raisePageEvent` ignores a
    // second pull until the flag is cleared.
    pull(el, 100, 200)
    expect(log).toEqual(['list:refresh'])

    stopPullDownRefresh()
    await flushPromises()
    expect(host!.find('.o-page--active .o-page__pull--refreshing').exists()).toBe(false)
    pull(el, 100, 200)
    expect(log).toEqual(['list:refresh', 'list:refresh'])
  })

  it('does not refresh when scrolled down, or on pages without the gesture', async () => {
    await navigateTo('/pages/list/index')
    log.length = 0
    const el = scrollerOf()
    fakeBox(el, 1500, 500)
    // The pull that follows covers 200 px, so the scroll position alone is what holds the refresh
    // back.
    el.scrollTop = 40
    pull(el, 100, 300)
    await navigateTo('/pages/a/index')
    const plain = scrollerOf()
    fakeBox(plain, 1500, 500)
    pull(plain, 100, 300)
    // Filtered, because opening page a logs events of its own in between.
    expect(log.filter((e) => e.endsWith(':refresh'))).toEqual([])
    expect(host!.find('.o-page--active .o-page__pull').exists()).toBe(false)
  })

  it('refreshes on a touch drag as well', async () => {
    await navigateTo('/pages/list/index')
    log.length = 0
    const el = scrollerOf()
    fakeBox(el, 1500, 500)
    const touch = (type: string, y: number) => {
      // `cancelable` is required: without it `preventDefault` has no effect and `defaultPrevented`
      // would stay false. `touches` is defined by hand, as a plain event has none, and is empty at
      // `touchend`, when no finger is left on the screen.
      const event = new Event(type, { bubbles: true, cancelable: true })
      Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] })
      el.dispatchEvent(event)
      return event
    }
    touch('touchstart', 10)
    const move = touch('touchmove', 100)
    touch('touchend', 100)
    // The drag of 90 px has to be claimed from the browser, or its own scrolling would run
    // alongside the gesture.
    expect(move.defaultPrevented).toBe(true)
    expect(log).toEqual(['list:refresh'])
  })

  it('captures a mouse pointer only once it is dragged, so a click on the page still reaches its button', async () => {
    await navigateTo('/pages/list/index')
    const el = scrollerOf()
    fakeBox(el, 1500, 500)
    const captured: number[] = []
    // Stand in for the element's capture methods and record the pointer ids. Capture sends later
    // pointer events to the scroller, which is why a mere click must not cause it.
    el.setPointerCapture = (id: number) => void captured.push(id)
    el.hasPointerCapture = (id: number) => captured.includes(id)
    const send = (type: string, y: number) =>
      el.dispatchEvent(new PointerEvent(type, { pointerType: 'mouse', pointerId: 3, button: 0, clientY: y, bubbles: true }))
    send('pointerdown', 100)
    // 4 px is a shaky click, not a drag. The second round moves 30 px and then 70 px, and must
    // capture pointer 3 exactly once.
    send('pointermove', 104)
    send('pointerup', 104)
    expect(captured).toEqual([])
    send('pointerdown', 100)
    send('pointermove', 130)
    send('pointermove', 170)
    expect(captured).toEqual([3])
  })
})

describe('the web flavour: hash, title and back button', () => {
  // `history.back()` returns before `popstate` arrives, so a short timer waits for the event, and
  // the flush then lets the queued navigation finish.
  async function pressBack(): Promise<void> {
    history.back()
    await new Promise((r) => setTimeout(r, 30))
    await flushPromises()
  }

  it('mirrors the top page into the hash and the title', async () => {
    await boot()
    expect(location.hash).toBe('#/pages/home/index')
    await navigateTo('/pages/a/index?status=10')
    expect(location.hash).toBe('#/pages/a/index?status=10')
    expect(document.title).toBe('A')
    await navigateBack()
    expect(location.hash).toBe('#/pages/home/index')
    expect(document.title).toBe('首页')
  })

  it('goes back one page per press and never leaves the first page', async () => {
    await boot()
    await navigateTo('/pages/a/index')
    await navigateTo('/pages/b/index')
    log.length = 0
    // The press lands on the entry below the sentinel. The handler queues one step back and pushes
    // the sentinel again at once, still with b's address; when the step is done, the mirror
    // rewrites that entry to a's address.
    await pressBack()
    expect(routes()).toEqual(['home', 'a'])
    expect(log).toEqual(['b:unload', 'a:show'])
    expect(location.hash).toBe('#/pages/a/index')
    await pressBack()
    expect(routes()).toEqual(['home'])
    // From here one page is left: no step back is queued, but the sentinel is still put back each
    // time, so further presses do not leave the app either.
    await pressBack()
    await pressBack()
    expect(routes()).toEqual(['home'])
    expect(location.hash).toBe('#/pages/home/index')
    // the sentinel is back in place for the next press
    expect(history.state).toEqual({ tovaloPages: 'top' })
  })

  it.each<[string, string, string[], string[]]>([
    ['a pushed page', '#/pages/b/index?id=7', ['home', 'b'], ['/pages/b/index?id=7']],
    ['a tab page', '#/pages/cart/index', ['cart'], ['/pages/cart/index']],
    ['the entry page', '#/pages/home/index?x=1', ['home'], []],
    ['a route that is not registered', '#/pages/gone/index', ['home'], []],
    ['something else', '#top', ['home'], []],
  ])('opens the entry page unguarded, then the hash naming %s through the guard', async (_name, hash, stack, guarded) => {
    // Written out instead of calling `boot`, because the interceptors must be added after the
    // reset, which empties their lists, and before the start, which asks them.
    resetPagesForTest()
    resetLocation(hash)
    registerPages(TABLE)
    const seen: string[] = []
    for (const kind of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const)
      addInterceptor(kind, (url) => {
        seen.push(url)
        return true
      })
    host = mount(PageHost, { attachTo: document.body })
    await startPages()
    expect(routes()).toEqual(stack)
    // The entry page is opened by a direct re-launch that bypasses the interceptors, so rows
    // ending there expect none to be asked. With a hash naming b, home waits unopened underneath
    // and is not asked about either.
    expect(seen).toEqual(guarded)
    expect(location.hash).toBe('#' + getCurrentPages().at(-1)!.fullPath)
  })

  it.each<[string, string, Parameters<typeof startPages>[0], string]>([
    ['no address', '', {}, 'pages/home/index'],
    ['no address and a planned first page', '', { first: '/pages/a/index' }, 'pages/a/index'],
    ['the address of a page', '#/pages/b/index?id=7', { first: '/pages/a/index' }, 'pages/b/index'],
    ['the address of a tab page', '#/pages/cart/index', {}, 'pages/cart/index'],
    ['the address of no page', '#/pages/gone/index', {}, 'pages/home/index'],
  ])('tells beforehand which page it opens first: with %s, %s', async (_name, hash, plan, route) => {
    resetPagesForTest()
    resetLocation(hash)
    registerPages(TABLE)
    // Asked before the start and without opening anything, then held against the page that
    // `startPages` really puts on top, so the two must keep choosing alike.
    expect(startRoute(plan)).toBe(route)
    host = mount(PageHost, { attachTo: document.body })
    await startPages(plan)
    expect(getCurrentPages().at(-1)?.route).toBe(route)
  })

  describe('a page opened by its address', () => {
    async function start(hash: string, plan?: Parameters<typeof startPages>[0]): Promise<void> {
      resetPagesForTest()
      resetLocation(hash)
      registerPages(TABLE)
      host = mount(PageHost, { attachTo: document.body })
      // Emptied before the start, unlike in `boot`, because the events of the opening itself are
      // what these tests look at.
      log.length = 0
      await startPages(plan)
      await flushPromises()
    }

    it('stands over its base page, which asks nothing until the user goes back to it', async () => {
      await start('#/pages/b/index?id=7', { baseFor: (route) => (route === 'pages/b/index' ? '/pages/a/index' : '/pages/home/index') })
      // Page a is listed although no instance of it exists yet, which is why the host has no node
      // for it below.
      expect(routes()).toEqual(['a', 'b'])
      expect(log).toEqual(['b:load{"id":"7"}', 'b:show'])
      expect(host!.find('.p-a').exists()).toBe(false)
      // One page is open and one step is asked, so the step reaches the waiting base. That runs as
      // a re-launch: b unloads first, then a loads and shows for the first time.
      await navigateBack(1)
      await flushPromises()
      expect(routes()).toEqual(['a'])
      expect(log.slice(2)).toEqual(['b:unload', 'a:load', 'a:show'])
      expect(location.hash).toBe('#/pages/a/index')
    })

    it('goes back to its base with the browser back button too', async () => {
      await start('#/pages/b/index')
      // A state without the sentinel's mark counts as a press of the back button. Sending the
      // event directly spares the wait for the real history.
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
      await flushPromises()
      expect(routes()).toEqual(['home'])
      expect(log).toContain('home:load')
    })

    it('loses its base at a re-launch or a tab switch, and keeps it over pages pushed on top', async () => {
      await start('#/pages/b/index')
      await navigateTo('/pages/a/index')
      expect(routes()).toEqual(['home', 'b', 'a'])
      // b and a are open, so two steps reach the base and open home. One step would merely close a
      // and leave home waiting.
      await navigateBack(2)
      await flushPromises()
      expect(routes()).toEqual(['home'])
      await start('#/pages/b/index')
      await switchTab('/pages/cart/index')
      expect(routes()).toEqual(['cart'])
      await start('#/pages/b/index')
      await reLaunch('/pages/a/index')
      expect(routes()).toEqual(['a'])
      // Covers the last start alone, since `start` empties the log: the re-launch discards the
      // waiting home page without ever loading it.
      expect(log).not.toContain('home:load')
    })

    it('opens the plan\'s first page when no address names another, keeping the query of one that names it', async () => {
      await start('', { first: '/pages/a/index' })
      expect(routes()).toEqual(['a'])
      expect(log).not.toContain('home:load')
      // The address and the plan name the same page, so the address wins for its query, and
      // nothing is placed underneath.
      await start('#/pages/a/index?x=1', { first: '/pages/a/index' })
      expect(log).toContain('a:load{"x":"1"}')
    })

    it('falls back to the first page when the addressed page cannot open', async () => {
      // The failed open also discards the base that was set for it. Otherwise a would be listed
      // twice, once waiting and once open.
      await start('#/pages/broken/index', { first: '/pages/a/index' })
      expect(routes()).toEqual(['a'])
    })
  })
})
