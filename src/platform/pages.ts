// The page stack of the web shell: navigate, redirect, re-launch, switch-tab
// and back, with interceptors on the first four. Tab pages stay alive once
// opened. The top page's address is mirrored into the location hash, and the
// browser's back button goes back one page, never past the first.
import { nextTick, shallowReactive, type Component } from 'vue'
import {
  attachPage,
  closePage,
  createPageInstance,
  detachPage,
  emitPageEvent,
  hidePage,
  showPage,
  type PageInstance,
} from './lifecycle'
import { showToast } from './dialogs'

export { onLoad, onShow, onHide, onUnload, onReachBottom, onPullDownRefresh, pageTestHarness } from './lifecycle'
export type { PageInstance, PageTestHarness } from './lifecycle'

export interface PageDef {
  /** "pages/home/index" (no leading slash) */
  route: string
  title: string
  tab?: boolean
  pullDownRefresh?: boolean
  /** Absent while the page is not built: navigating to it fails. */
  load?: () => Promise<Component | { default: Component }>
}

export interface PageRecord {
  id: number
  route: string
  /** decoded texts */
  query: Record<string, string>
  /** "/pages/order/list?status=10", as it was asked for */
  fullPath: string
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'
export type NavResult = { ok: true } | { ok: false; reason: 'dropped' | 'missing' | 'invalid' }

type Interceptor = (url: string) => boolean

const OK: NavResult = { ok: true }
const DROPPED: NavResult = { ok: false, reason: 'dropped' }
const MISSING: NavResult = { ok: false, reason: 'missing' }
const INVALID: NavResult = { ok: false, reason: 'invalid' }

const defs = new Map<string, PageDef>()
let entryRoute = ''
const loadedComponents = new Map<string, Component>()
let interceptors: Record<NavKind, Interceptor[]> = freshInterceptors()

/**
 * `stack` is the shell's page stack (bottom first). `kept` holds the tab pages
 * opened so far, on the stack or not; they stay mounted until a re-launch.
 * Both arrays are replaced, never changed in place, so the host re-renders.
 */
const view = shallowReactive({ stack: [] as PageInstance[], kept: [] as PageInstance[] })

/**
 * The page under a page opened by its address (a reload, a shared link): it
 * is opened only when the user goes back to it, so it asks nothing before.
 */
let pendingBase: Target | null = null
/** The id the pending page shows in getCurrentPages; no instance has it. */
const PENDING_ID = 0

/** Raised by a reset so that navigation still in flight lands nowhere. */
let generation = 0
let queue: Promise<unknown> = Promise.resolve()

function freshInterceptors(): Record<NavKind, Interceptor[]> {
  return { navigateTo: [], redirectTo: [], reLaunch: [], switchTab: [] }
}

function stripRoute(text: string): string {
  let route = String(text ?? '')
  const q = route.search(/[?#]/)
  if (q >= 0) route = route.slice(0, q)
  return route.startsWith('/') ? route.slice(1) : route
}

export function registerPages(list: PageDef[]): void {
  for (const def of list) {
    const route = stripRoute(def.route)
    if (!route) continue
    if (!entryRoute) entryRoute = route
    defs.set(route, { ...def, route })
  }
}

export function pageTitle(route: string): string {
  return defs.get(stripRoute(route))?.title ?? ''
}

export function isTabRoute(route: string): boolean {
  return defs.get(stripRoute(route))?.tab === true
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // Not valid URI encoding: hand the text over as it came.
    return text
  }
}

/** "a=1&b=%E4%B8%AD" -> { a: "1", b: "中" }; a leading "?" is allowed. */
export function parseQueryText(text: string): Record<string, string> {
  const query: Record<string, string> = {}
  const body = text.startsWith('?') ? text.slice(1) : text
  for (const piece of body.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const key = decodePart(eq >= 0 ? piece.slice(0, eq) : piece)
    if (!key) continue
    query[key] = eq >= 0 ? decodePart(piece.slice(eq + 1)) : ''
  }
  return query
}

interface Target {
  route: string
  query: Record<string, string>
  fullPath: string
}

function parseUrl(url: unknown): Target | null {
  if (typeof url !== 'string' || !url.startsWith('/pages/')) return null
  // A fragment means nothing to a page and would break the hash mirror.
  const hash = url.indexOf('#')
  const fullPath = hash >= 0 ? url.slice(0, hash) : url
  const q = fullPath.indexOf('?')
  const route = (q >= 0 ? fullPath.slice(0, q) : fullPath).slice(1)
  if (route === 'pages/') return null
  return { route, query: parseQueryText(q >= 0 ? fullPath.slice(q + 1) : ''), fullPath }
}

/** The toast of a tap whose page's code the browser cannot load. */
export const PAGE_CODE_FAILED = '页面没有打开，请检查网络后再试'

function warn(message: string): void {
  console.warn('[pages] ' + message)
}

async function pageComponent(route: string): Promise<Component | null> {
  const cached = loadedComponents.get(route)
  if (cached) return cached
  const def = defs.get(route)
  if (!def || !def.load) {
    warn('no page at ' + route)
    return null
  }
  let loaded: Component | { default: Component } | undefined
  try {
    loaded = await def.load()
  } catch (e) {
    warn('page ' + route + ' failed to load: ' + String(e))
    // Its code did not come (no network, most often): the tap says so and the page stays.
    showToast({ title: PAGE_CODE_FAILED, icon: 'none' })
    return null
  }
  const component =
    loaded && typeof loaded === 'object' && 'default' in loaded ? (loaded as { default: Component }).default : loaded
  if (!component) {
    warn('page ' + route + ' has no component')
    return null
  }
  loadedComponents.set(route, component)
  return component
}

function enqueue(op: () => Promise<NavResult>): Promise<NavResult> {
  // One navigation at a time: each sees the stack the previous one left.
  const run = queue.then(op).catch((e: unknown) => {
    console.error('[pages] navigation failed', e)
    return INVALID
  })
  queue = run
  return run
}

function top(): PageInstance | undefined {
  return view.stack[view.stack.length - 1]
}

function newPage(target: Target, component: Component): PageInstance {
  return createPageInstance({
    route: target.route,
    query: target.query,
    fullPath: target.fullPath,
    component,
    pullDownRefresh: defs.get(target.route)?.pullDownRefresh === true,
  })
}

function without(list: PageInstance[], gone: PageInstance[]): PageInstance[] {
  return list.filter((p) => !gone.includes(p))
}

let titleTail = ''

/** A text every page's title ends with (the merchant's name); "" for none. */
export function setTitleTail(text: string): void {
  titleTail = text.trim()
  mirrorLocation()
}

function mirrorLocation(): void {
  const page = top()
  if (!page) return
  try {
    const title = pageTitle(page.route)
    if (title && typeof document !== 'undefined') document.title = titleTail && titleTail !== title ? title + ' - ' + titleTail : title
  } catch {
    // no document: nothing to mirror into
  }
  try {
    if (typeof history !== 'undefined') history.replaceState(history.state, '', '#' + page.fullPath)
  } catch {
    // a sandboxed frame may refuse history writes
  }
}

/** After a stack change: let the host draw the page, then load/show it. */
async function settle(page: PageInstance): Promise<NavResult> {
  mirrorLocation()
  await nextTick()
  showPage(page)
  return OK
}

function intercepted(kind: NavKind, url: string): boolean {
  for (const fn of [...interceptors[kind]]) {
    let pass: boolean
    try {
      pass = fn(url)
    } catch (e) {
      // A guard that fails lets nothing through.
      console.error('[pages] interceptor failed', e)
      pass = false
    }
    if (pass === false) return true
  }
  return false
}

function guarded(kind: NavKind, url: string, op: (target: Target) => Promise<NavResult>): Promise<NavResult> {
  if (intercepted(kind, url)) return Promise.resolve(DROPPED)
  const target = parseUrl(url)
  if (!target) {
    warn(kind + ': not an in-app page address: ' + String(url))
    return Promise.resolve(INVALID)
  }
  return enqueue(() => op(target))
}

export function addInterceptor(kind: NavKind, invoke: (url: string) => boolean): () => void {
  const list = interceptors[kind]
  list.push(invoke)
  return () => {
    const at = list.indexOf(invoke)
    if (at >= 0) list.splice(at, 1)
  }
}

function isMissing(route: string): boolean {
  if (defs.get(route)?.load) return false
  warn('no page at ' + route)
  return true
}

async function doNavigateTo(target: Target): Promise<NavResult> {
  if (isMissing(target.route)) return MISSING
  if (isTabRoute(target.route)) {
    warn('navigateTo cannot open the tab page ' + target.route)
    return INVALID
  }
  const gen = generation
  const component = await pageComponent(target.route)
  if (!component) return MISSING
  if (gen !== generation) return DROPPED
  const below = top()
  if (below) hidePage(below)
  const page = newPage(target, component)
  view.stack = [...view.stack, page]
  return settle(page)
}

async function doRedirectTo(target: Target): Promise<NavResult> {
  if (isMissing(target.route)) return MISSING
  if (isTabRoute(target.route)) {
    warn('redirectTo cannot open the tab page ' + target.route)
    return INVALID
  }
  const gen = generation
  const component = await pageComponent(target.route)
  if (!component) return MISSING
  if (gen !== generation) return DROPPED
  const old = top()
  if (old) {
    closePage(old)
    view.kept = without(view.kept, [old])
  }
  const page = newPage(target, component)
  view.stack = [...without(view.stack, old ? [old] : []), page]
  return settle(page)
}

async function doReLaunch(target: Target): Promise<NavResult> {
  if (isMissing(target.route)) return MISSING
  const gen = generation
  const component = await pageComponent(target.route)
  if (!component) return MISSING
  if (gen !== generation) return DROPPED
  pendingBase = null
  const closing = [...view.stack].reverse()
  for (const p of [...view.kept].reverse()) if (!closing.includes(p)) closing.push(p)
  for (const p of closing) closePage(p)
  const page = newPage(target, component)
  view.stack = [page]
  view.kept = isTabRoute(target.route) ? [page] : []
  return settle(page)
}

async function doSwitchTab(target: Target): Promise<NavResult> {
  if (isMissing(target.route)) return MISSING
  if (!isTabRoute(target.route)) {
    warn('switchTab needs a tab page, not ' + target.route)
    return INVALID
  }
  const gen = generation
  let page = view.kept.find((p) => p.route === target.route)
  let component: Component | null = null
  if (!page) {
    component = await pageComponent(target.route)
    if (!component) return MISSING
    if (gen !== generation) return DROPPED
  }
  if (page && view.stack.length === 1 && view.stack[0] === page && !pendingBase) return OK
  pendingBase = null
  const leaving = [...view.stack].reverse()
  for (const p of leaving) {
    if (view.kept.includes(p)) hidePage(p)
    else closePage(p)
  }
  if (!page) {
    // The query of a switch is dropped, as a shell drops it.
    page = newPage({ route: target.route, query: {}, fullPath: '/' + target.route }, component as Component)
    view.kept = [...view.kept, page]
  }
  view.stack = [page]
  return settle(page)
}

export function navigateTo(url: string): Promise<NavResult> {
  return guarded('navigateTo', url, doNavigateTo)
}

export function redirectTo(url: string): Promise<NavResult> {
  return guarded('redirectTo', url, doRedirectTo)
}

export function reLaunch(url: string): Promise<NavResult> {
  return guarded('reLaunch', url, doReLaunch)
}

export function switchTab(url: string): Promise<NavResult> {
  return guarded('switchTab', url, doSwitchTab)
}

/** Back onto the page that waited under the first one: every open page closes, and it opens. */
async function openPendingBase(base: Target): Promise<NavResult> {
  const gen = generation
  const component = await pageComponent(base.route)
  if (!component) return MISSING
  if (gen !== generation || pendingBase !== base) return DROPPED
  return doReLaunch(base)
}

export function navigateBack(delta = 1): Promise<NavResult> {
  return enqueue(async () => {
    const asked = Math.floor(Number(delta))
    const wanted = asked >= 1 ? asked : 1
    if (pendingBase && wanted >= view.stack.length) return openPendingBase(pendingBase)
    const count = Math.min(wanted, view.stack.length - 1)
    if (count < 1) return INVALID
    const closing = view.stack.slice(-count).reverse()
    for (const p of closing) closePage(p)
    view.stack = view.stack.slice(0, view.stack.length - count)
    view.kept = without(view.kept, closing)
    return settle(top() as PageInstance)
  })
}

export function getCurrentPages(): PageRecord[] {
  const open = view.stack.map((p) => ({ id: p.id, route: p.route, query: { ...p.query }, fullPath: p.fullPath }))
  if (!pendingBase) return open
  return [{ id: PENDING_ID, route: pendingBase.route, query: { ...pendingBase.query }, fullPath: pendingBase.fullPath }, ...open]
}

/** Hides the pull-down spinner of the top page (else of the page still refreshing). */
export function stopPullDownRefresh(): void {
  const current = top()
  if (current?.ui.refreshing) {
    current.ui.refreshing = false
    return
  }
  const waiting = [...view.stack, ...view.kept].filter((p) => p.ui.refreshing).sort((a, b) => b.id - a.id)[0]
  if (waiting) waiting.ui.refreshing = false
}

// ---- the web flavour's back button ----

const SENTINEL_KEY = 'tovaloPages'
const BASE_STATE = { [SENTINEL_KEY]: 'base' }
const TOP_STATE = { [SENTINEL_KEY]: 'top' }
let backButtonInstalled = false

function isTopState(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[SENTINEL_KEY] === 'top'
}

function onPopState(event: PopStateEvent): void {
  if (isTopState(event.state)) {
    mirrorLocation()
    return
  }
  // We stepped back off the sentinel: go back one page, and put the sentinel
  // back so that the next press lands here again instead of leaving the app.
  if (view.stack.length > 1 || pendingBase) void navigateBack(1)
  const page = top()
  try {
    history.pushState(TOP_STATE, '', page ? '#' + page.fullPath : undefined)
  } catch {
    // history refused: the back button then simply leaves
  }
}

function installBackButton(): void {
  if (backButtonInstalled || typeof window === 'undefined' || typeof history === 'undefined') return
  backButtonInstalled = true
  try {
    // After a reload the sentinel is already in place.
    if (!isTopState(history.state)) {
      history.replaceState(BASE_STATE, '')
      history.pushState(TOP_STATE, '')
    }
  } catch {
    // history refused: no sentinel
  }
  window.addEventListener('popstate', onPopState)
}

function initialHash(): string {
  try {
    return typeof location !== 'undefined' ? location.hash : ''
  } catch {
    return ''
  }
}

export interface StartPlan {
  /** The first page, opened without the interceptors; the entry page when absent. */
  first?: string
  /**
   * The page that stands under a page opened by its address; it opens only
   * when the user goes back to it. The first page when absent.
   */
  baseFor?: (route: string) => string
}

/**
 * Opens the page that the address's hash names (a reload or a shared link),
 * through the interceptors, over its base page, which waits unopened; without
 * one, the first page.
 */
function plannedFirst(plan: StartPlan): Target {
  const planned = plan.first ? parseUrl(plan.first) : null
  return planned && defs.get(planned.route)?.load ? planned : (parseUrl('/' + entryRoute) as Target)
}

function askedAddress(): string {
  const hash = initialHash()
  return hash.startsWith('#') ? hash.slice(1) : hash
}

/** The route that `startPages` opens first: the one the address names, else the plan's first page. */
export function startRoute(plan: StartPlan = {}): string {
  if (!entryRoute) return ''
  const target = parseUrl(askedAddress())
  return target && defs.has(target.route) ? target.route : plannedFirst(plan).route
}

export async function startPages(plan: StartPlan = {}): Promise<void> {
  const asked = askedAddress()
  installBackButton()
  if (!entryRoute) {
    warn('no pages registered')
    return
  }
  let first = plannedFirst(plan)
  const target = parseUrl(asked)
  if (target && target.route === first.route) first = target
  else if (target && defs.has(target.route)) {
    // A tab page is a root of its own: nothing waits under it.
    const baseRoute = isTabRoute(target.route) ? '' : stripRoute(plan.baseFor?.(target.route) ?? first.route)
    pendingBase = baseRoute && baseRoute !== target.route && defs.has(baseRoute) ? (parseUrl('/' + baseRoute) as Target) : null
    const opened = isTabRoute(target.route) ? await switchTab(asked) : await navigateTo(asked)
    // Dropped by a guard, the guard has opened its own page; only a failure falls back.
    if (opened.ok || opened.reason === 'dropped') return
    pendingBase = null
  }
  await enqueue(() => doReLaunch(first))
}

// ---- for the host, the app events and page scrolling ----

/** Every page to keep mounted, in the order it was opened (so nodes never move). */
export function hostPages(): PageInstance[] {
  const all = [...view.stack]
  for (const p of view.kept) if (!all.includes(p)) all.push(p)
  return all.sort((a, b) => a.id - b.id)
}

export function topPage(): PageInstance | undefined {
  return top()
}

export function topPageScroller(): HTMLElement | null {
  return top()?.scroller ?? null
}

export { attachPage, detachPage }

/** The frame saw the page scroll to its end or the pull gesture complete. */
export function raisePageEvent(page: PageInstance, name: 'reachBottom' | 'pullDownRefresh'): void {
  if (page.closed) return
  if (name === 'pullDownRefresh') {
    // One refresh at a time; the spinner stays until stopPullDownRefresh.
    if (!page.pullDownRefresh || page.ui.refreshing) return
    page.ui.refreshing = true
  }
  emitPageEvent(page, name)
}

export function notifyAppHidden(): void {
  const page = top()
  if (page) hidePage(page)
}

export function notifyAppShown(): void {
  const page = top()
  if (page && page.loaded) showPage(page)
}

export function resetPagesForTest(): void {
  generation++
  queue = Promise.resolve()
  defs.clear()
  entryRoute = ''
  loadedComponents.clear()
  interceptors = freshInterceptors()
  view.stack = []
  view.kept = []
  pendingBase = null
  if (backButtonInstalled && typeof window !== 'undefined') window.removeEventListener('popstate', onPopState)
  backButtonInstalled = false
  // The mirrored hash would otherwise reopen the last test's page at the next start.
  try {
    if (typeof location !== 'undefined' && location.hash) history.replaceState(null, '', location.pathname + location.search)
  } catch {
    // no history in this environment
  }
}
