// Page instances and their events. A page component registers handlers in its
// setup; they bind to the page instance that PageHost provides to its tree.
import { getCurrentInstance, inject, markRaw, onUnmounted, reactive, type Component, type InjectionKey } from 'vue'

export type PageEventName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh'

type Handler = (query: Record<string, string>) => void

export interface PageInstance {
  readonly id: number
  readonly route: string
  readonly query: Record<string, string>
  readonly fullPath: string
  readonly component: Component
  readonly pullDownRefresh: boolean
  /** The reactive bits the frame draws. */
  readonly ui: { refreshing: boolean }
  /** The page's own scroll container, once drawn. */
  scroller: HTMLElement | null
  mounted: boolean
  loaded: boolean
  shown: boolean
  closed: boolean
  readonly handlers: Record<PageEventName, Handler[]>
  /** Events raised before the page was drawn; delivered once it is. */
  pending: PageEventName[]
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('tovalo-page')

let nextId = 0

export function createPageInstance(init: {
  route: string
  query: Record<string, string>
  fullPath: string
  component: Component
  pullDownRefresh?: boolean
}): PageInstance {
  return markRaw({
    id: ++nextId,
    route: init.route,
    query: { ...init.query },
    fullPath: init.fullPath,
    component: markRaw(init.component),
    pullDownRefresh: init.pullDownRefresh ?? false,
    ui: reactive({ refreshing: false }),
    scroller: null,
    mounted: false,
    loaded: false,
    shown: false,
    closed: false,
    handlers: { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [] },
    pending: [],
  })
}

function deliver(page: PageInstance, name: PageEventName): void {
  // Copy: a handler may register or remove others while we run.
  for (const fn of [...page.handlers[name]]) {
    try {
      fn({ ...page.query })
    } catch (e) {
      // One failing handler must not stop navigation or the other handlers.
      console.error(`page ${page.route}: ${name} handler failed`, e)
    }
  }
}

export function emitPageEvent(page: PageInstance, name: PageEventName): void {
  if (page.closed) return
  if (name === 'unload') {
    page.closed = true
    page.pending = []
    if (page.mounted) deliver(page, 'unload')
    return
  }
  if (!page.mounted) {
    page.pending.push(name)
    return
  }
  deliver(page, name)
}

/** Load (once) and show; a page already shown is not shown again. */
export function showPage(page: PageInstance): void {
  if (page.closed) return
  if (!page.loaded) {
    page.loaded = true
    emitPageEvent(page, 'load')
  }
  if (page.shown) return
  page.shown = true
  emitPageEvent(page, 'show')
}

export function hidePage(page: PageInstance): void {
  if (page.closed || !page.shown) return
  page.shown = false
  emitPageEvent(page, 'hide')
}

export function closePage(page: PageInstance): void {
  page.ui.refreshing = false
  emitPageEvent(page, 'unload')
}

/** The frame calls this once the page's tree is mounted. */
export function attachPage(page: PageInstance, scroller: HTMLElement | null): void {
  page.scroller = scroller
  page.mounted = true
  const waiting = page.pending
  page.pending = []
  for (const name of waiting) if (!page.closed) deliver(page, name)
}

export function detachPage(page: PageInstance): void {
  page.mounted = false
  page.scroller = null
}

function register(name: PageEventName, fn: Handler): void {
  const page = inject(PAGE_KEY, null)
  if (!page) {
    console.warn(`on${name[0].toUpperCase()}${name.slice(1)} was called outside a page`)
    return
  }
  page.handlers[name].push(fn)
  // A component inside the page may go away before the page does.
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const list = page.handlers[name]
      const at = list.indexOf(fn)
      if (at >= 0) list.splice(at, 1)
    })
  }
}

export function onLoad(fn: (query: Record<string, string>) => void): void {
  register('load', fn)
}
export function onShow(fn: () => void): void {
  register('show', () => fn())
}
export function onHide(fn: () => void): void {
  register('hide', () => fn())
}
export function onUnload(fn: () => void): void {
  register('unload', () => fn())
}
export function onReachBottom(fn: () => void): void {
  register('reachBottom', () => fn())
}
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', () => fn())
}

export interface PageTestHarness {
  /** Pass as `global.provide` when mounting a page component on its own. */
  provide: Record<symbol, unknown>
  page: PageInstance
  load(): void
  show(): void
  hide(): void
  unload(): void
  reachBottom(): void
  pullDownRefresh(): void
}

/**
 * Lets a test mount one page component without the page stack and raise its
 * events by hand: mount(Page, { global: { provide: h.provide } }); h.load().
 */
export function pageTestHarness(route = 'pages/test/index', query: Record<string, string> = {}): PageTestHarness {
  const page = createPageInstance({ route, query, fullPath: '/' + route, component: {} })
  page.mounted = true
  return {
    provide: { [PAGE_KEY as symbol]: page },
    page,
    load: () => {
      page.loaded = true
      emitPageEvent(page, 'load')
    },
    show: () => {
      page.loaded = true
      page.shown = true
      emitPageEvent(page, 'show')
    },
    hide: () => hidePage(page),
    unload: () => closePage(page),
    reachBottom: () => emitPageEvent(page, 'reachBottom'),
    pullDownRefresh: () => {
      page.ui.refreshing = true
      emitPageEvent(page, 'pullDownRefresh')
    },
  }
}
