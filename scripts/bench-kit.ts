// What the browser benches share: the phone they pretend to be, the marks the
// page records for them, a dev-erp with a long shelf, and the budgets' table.
import { gzipSync } from 'node:zlib'
import { existsSync, readFileSync } from 'node:fs'
import { posix } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { startErp, type Started } from '../dev-erp/main'
import { seedState } from '../dev-erp/seed'
import { catalogOf } from '../dev-erp/catalog'
import { STATIC_BASE } from '../dev-erp/kit'
import type { State } from '../dev-erp/records'
import { CHROMIUM_ARGS, requireChromium } from '../e2e/chromium'
import { passwordDigest, storedSignIn, STORE_API, type LoginReply } from '../e2e/erp'

/**
 * Goes to Chromium as the CPU throttling rate in openPhone: at 4, script that takes 10 ms on the
 * host takes about 40 ms in the page.
 */
export const CPU_SLOWDOWN = 4
/** Lighthouse's slow 4G. */
export const SLOW_4G = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
/**
 * In CSS pixels; openPhone sets a device scale of 2, so the page is really drawn at 750 by 1624.
 */
export const VIEWPORT = { width: 375, height: 812 }
/**
 * The shelf is added to this shop and the stored sign-in is written for it, while bench.ts opens
 * "/?shop=1" with the number spelled out, so a change of shopId has to be made there too.
 */
export const DEMO = { shopId: 1, loginName: 'demo', password: '123456' }

export const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB'
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Sorts a copy, so the caller's array keeps its order, and sorts by number, since the default sort
 * would put 10 before 2. An even count takes the mean of the middle two: 3, 1, 2, 10 gives (2 + 3)
 * / 2 = 2.5. No values give NaN, which fails any comparison with a budget.
 */
export function median(values: number[]): number {
  if (!values.length) return NaN
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS, headless: true })
}

// ---- dev-erp with a long shelf ---------------------------------------------------

/** Goods made for the bench only, in a category the tree does not show, so a cart can hold 200 lines. */
export const SHELF_SIZE = 220
/**
 * Shelf goods take the ids 50001 to 50220, one for each index below SHELF_SIZE.
 */
const SHELF_FIRST_ID = 50001
const SHELF_PICTURES = ['goods/rice.svg', 'goods/oil.svg', 'goods/noodle.svg', 'goods/water.svg']

/**
 * Index 0 gives 500011 and index 1 gives 500021. The seed and fillCart both take their unit ids
 * from here, so the cart asks for units the shelf really holds; an index of 220 or more names
 * none.
 */
export const shelfUnitId = (i: number) => (SHELF_FIRST_ID + i) * 10 + 1

function shelfSeed(): State {
  const state = seedState()
  const catalog = catalogOf(state, DEMO.shopId)
  // Each shelf good starts as a shallow copy of the first seeded one, so nested values not
  // replaced below are shared by all 220. The price runs from 10 to 28 in 13 steps: i = 14 gives
  // 10 + 1 * 1.5 = 11.5. Stock and order limits are replaced as well, so the model's own do not
  // carry over.
  const model = catalog.goods[0]
  for (let i = 0; i < SHELF_SIZE; i++) {
    const materialId = SHELF_FIRST_ID + i
    catalog.goods.push({
      ...model,
      materialId,
      name: '长货架商品 ' + (i + 1) + ' 号',
      categoryId: 99,
      image: STATIC_BASE + '/' + SHELF_PICTURES[i % SHELF_PICTURES.length],
      units: [{ unitId: shelfUnitId(i), unitName: '箱', ratio: 1, price: 10 + (i % 13) * 1.5, isBase: true }],
      defaultUnitId: shelfUnitId(i),
      minOrderQty: 0,
      orderMultiple: 0,
      limitPerCustomer: 0,
      stock: null,
      standard: (i % 5) + 1 + 'kg/箱',
      barcode: String(6950000000000 + materialId),
    })
  }
  return state
}

/**
 * Port 0 lets the system pick a free one, so the caller has to read it from the result, and it
 * must close the server when done. The seed is passed as a function, not called here.
 */
export function startBenchErp(serveDir: string): Promise<Started> {
  return startErp({ port: 0, host: '127.0.0.1', serveDir, seed: shelfSeed })
}

/**
 * The reply serves two ends: its token goes with API calls, and the whole of it can be given to
 * openPhone to start a page signed in. The origin must have no slash at its end, as the path is
 * simply appended.
 */
export async function signInOverApi(origin: string): Promise<LoginReply> {
  const res = await fetch(origin + STORE_API + '/public/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ shopId: DEMO.shopId, loginName: DEMO.loginName, password: passwordDigest(DEMO.password), wxTicket: '' }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: LoginReply }
  // Success is read from the code in the body, not from the HTTP status.
  if (body.code !== 200) throw new Error('bench login failed: ' + body.msg)
  return body.data
}

/** The demo account's cart filled up to `lines` lines with shelf goods (it starts with 4 of its own). */
export async function fillCart(origin: string, token: string, lines: number): Promise<void> {
  // Without data no body is sent at all, as fetch throws on a GET that has one.
  const call = async (path: string, method: string, data?: unknown) => {
    const res = await fetch(origin + STORE_API + path, {
      method,
      headers: { 'Content-Type': 'application/json', 'X-Access-Token': token },
      body: data === undefined ? undefined : JSON.stringify(data),
    })
    return (await res.json()) as { code: number; msg: string; data: { items: unknown[] } }
  }
  // Counting starts from what the cart already holds, so a cart with enough lines is left as it
  // is.
  let count = (await call('/cart', 'GET')).data.items.length
  // The server's line count ends the loop, not i: with 4 lines at the start, 200 lines take 196
  // adds, i = 0 to 195. The adds go one after another because each reply carries the count that
  // decides on the next.
  for (let i = 0; count < lines; i++) {
    const reply = await call('/cart/add', 'POST', { unitId: shelfUnitId(i), qty: 1 + (i % 4) })
    if (reply.code !== 200) throw new Error('bench cart fill failed: ' + reply.msg)
    count = reply.data.items.length
  }
}

// ---- the phone -------------------------------------------------------------------

/**
 * Marks the page keeps for the bench, each the moment after the frame that
 * showed it was drawn: the first page text once the splash is gone, the login
 * form, the first cart line; and each tap from its touch to the frame after it.
 */
// Plain JavaScript; the loader names the functions the bench hands to the page, hence __name.
const INSTRUMENT = `(() => {
  window.__name = (f) => f
  const marks = { firstText: null, firstRoute: '', loginText: null, firstLine: null, taps: [] }
  window.__bench = marks
  // The bench waits on these without polling the page, which would cost the page frames.
  const waiting = {}
  marks.when = (name) =>
    new Promise((resolve) => {
      if (marks[name] !== null && marks[name] >= 0) resolve(marks[name])
      else (waiting[name] = waiting[name] || []).push(resolve)
    })
  const set = (name, t) => {
    marks[name] = t
    for (const resolve of waiting[name] || []) resolve(t)
    waiting[name] = []
  }
  const tapWaiters = []
  marks.nextTap = () => new Promise((resolve) => tapWaiters.push(resolve))
  // Called in a frame's callback: the message comes once that frame is drawn.
  const whenDrawn = (done) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => done(performance.now())
    channel.port2.postMessage(0)
  }
  const afterPaint = (done) => requestAnimationFrame(() => whenDrawn(done))
  const pageText = () => {
    const page = document.querySelector('.o-page--active')
    const text = !document.getElementById('splash') && !!page && (page.textContent || '').trim() !== ''
    return { text, route: page ? page.getAttribute('data-route') || '' : '' }
  }
  const look = (drawn) => {
    const { text, route } = pageText()
    if (marks.firstText === null && text) {
      marks.firstText = -1
      marks.firstRoute = route
      drawn((t) => set('firstText', t))
    }
    if (marks.loginText === null && text && route === 'pages/login/index') {
      marks.loginText = -1
      drawn((t) => set('loginText', t))
    }
  }
  // The first cart line's name says itself when it is painted (element timing), whatever runs after that frame.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'bench-line' && marks.firstLine === -1) set('firstLine', e.renderTime || e.startTime)
  }).observe({ type: 'element', buffered: true })
  const lookForLine = () => {
    if (marks.firstLine !== null) return
    const name = document.querySelector('.o-page--active .o-cline .o-cline__name')
    if (!name) return
    marks.firstLine = -1
    name.setAttribute('elementtiming', 'bench-line')
  }
  // Looked at after each change of the page, and only then, so a quiet page stays quiet. The splash
  // goes in a frame's callback, so that frame draws the page; any other change, the next frame.
  let splashSeen = false
  new MutationObserver(() => {
    lookForLine()
    const splashGone = !splashSeen && !document.getElementById('splash')
    if (splashGone && document.readyState !== 'loading') {
      splashSeen = true
      look(whenDrawn)
    } else {
      look(afterPaint)
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class'] })
  let touched = 0
  addEventListener('pointerdown', (e) => { touched = e.timeStamp }, true)
  addEventListener('click', () => {
    const from = touched
    if (from) afterPaint((t) => {
      marks.taps.push(t - from)
      for (const resolve of tapWaiters.splice(0)) resolve(t - from)
    })
  }, true)
})()`

/**
 * Leaving out network keeps the connection unthrottled, and leaving out signedIn gives a guest
 * with empty storage. The CPU is slowed in either case.
 */
export interface PhoneOptions {
  network?: typeof SLOW_4G
  signedIn?: LoginReply
}

/**
 * Each call makes a new context, so no storage or cookies pass from one phone to the next. The
 * scripts and throttles are all in place before the page is returned, so the caller's first
 * navigation is already measured under them. The caller closes the context.
 */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  if (options.signedIn) {
    const entries = storedSignIn(DEMO.shopId, options.signedIn)
    // This function runs inside the page and cannot see variables of this module, so the entries
    // travel as its argument. It runs before the page's own scripts on each navigation, so the app
    // finds the sign-in already stored when it starts.
    await context.addInitScript((e: Record<string, string>) => {
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v)
    }, entries)
  }
  // Runs anew in each document, so the marks start empty after a navigation and their times count
  // from the start of that navigation.
  await context.addInitScript({ content: INSTRUMENT })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // Without this, a file fetched twice by the page could come from memory the second time and cost
  // nothing on the throttled network.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (options.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...options.network })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page }
}

/**
 * A mark goes through three states: null until its content is seen, -1 while the frame showing it
 * is still to be drawn, then the time in milliseconds. The -1 keeps later page changes from
 * starting the same mark again. Taps are durations, from touch to drawn frame.
 */
export interface BenchMarks {
  firstText: number | null
  firstRoute: string
  loginText: number | null
  firstLine: number | null
  taps: number[]
}

/**
 * The two calls the page script adds to the marks. `when` resolves at once for a mark that has its
 * time, otherwise as soon as it is set; `nextTap` reports the next tap to be drawn, so it must be
 * asked for before the tap is made.
 */
interface BenchPage extends BenchMarks {
  when(mark: string): Promise<number>
  nextTap(): Promise<number>
}

/**
 * Picks out the plain fields because the page's object also holds functions, which do not cross
 * from the page to Node. It is a snapshot: a mark may still be null or -1.
 */
export function readMarks(page: Page): Promise<BenchMarks> {
  return page.evaluate(() => {
    const { firstText, firstRoute, loginText, firstLine, taps } = (window as unknown as { __bench: BenchMarks }).__bench
    return { firstText, firstRoute, loginText, firstLine, taps }
  })
}

/**
 * The page's own promise announces the mark, so nothing polls. Call it once the navigation has
 * committed, since the question goes to the document that is current at that moment.
 */
export async function waitForMark(page: Page, mark: 'firstText' | 'loginText' | 'firstLine', timeout = 30_000): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined
  // page.evaluate has no timeout of its own, so a timer in Node races it; otherwise a mark that is
  // never set would hang the bench.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${mark} within ${timeout} ms`)), timeout)
  })
  try {
    return await Promise.race([page.evaluate((m) => (window as unknown as { __bench: BenchPage }).__bench.when(m), mark), late])
  } finally {
    // A timer left running would keep the Node process alive until it fired, up to 30 s by
    // default.
    clearTimeout(timer)
  }
}

/** Resolves once the network is idle and the page's main thread has had three quiet moments in a row: nothing drawing, no replies to handle. */
export async function waitForQuiet(page: Page): Promise<void> {
  // Playwright remembers this state for a navigation, so once reached it returns at once. On later
  // calls, as after a tap, just the idle check below does the waiting, and callers await the reply
  // themselves.
  await page.waitForLoadState('networkidle')
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let quiet = 0
        // An idle period lasts at most 50 ms and is cut short by a pending frame or timer, so 40
        // ms left means nothing is due. Remaining times of 45, 48, 12, 49, 50 and 44 count 1, 2,
        // 0, 1, 2, 3 and finish there. A callback forced by the 2000 ms timeout has 0 left and
        // resets the count.
        const look = (deadline: IdleDeadline) => {
          quiet = deadline.timeRemaining() >= 40 ? quiet + 1 : 0
          if (quiet >= 3) done()
          else requestIdleCallback(look, { timeout: 2000 })
        }
        requestIdleCallback(look, { timeout: 2000 })
      }),
  )
}

/** A tap on the element's middle by touch, without waiting for it to stand still; resolves with its tap-to-paint time. */
export async function tapAndMeasure(page: Page, selector: string): Promise<number> {
  // The position is read once and nothing is scrolled, so the element must already be in view. A
  // box at 300, 400 of 24 by 24 is tapped at 312, 412.
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error('nothing to tap at ' + selector)
  // The promise is parked on the page before the tap, so a fast frame cannot be missed. The braces
  // matter: returning the promise would make evaluate wait for a tap that has not been made yet.
  await page.evaluate(() => {
    const bench = (window as unknown as { __bench: BenchPage & { tapped?: Promise<number> } }).__bench
    bench.tapped = bench.nextTap()
  })
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  // Here the promise is returned, so evaluate waits for it. It settles when a click follows the
  // touch and the next frame is drawn.
  return page.evaluate(() => (window as unknown as { __bench: { tapped: Promise<number> } }).__bench.tapped)
}

/** Elements in each match of the selector, itself included. */
export function countElements(page: Page, selector: string): Promise<number[]> {
  // '*' finds descendants alone, hence the 1 for the element itself: a row with two spans counts
  // 3. No match gives an empty array.
  return page.evaluate((sel) => [...document.querySelectorAll(sel)].map((el) => el.querySelectorAll('*').length + 1), selector)
}

// ---- the built files ------------------------------------------------------------

/** The gzip -9 size of a built file, by its address; null for what the build did not make. */
export function builtGzipSize(dist: string, address: string): number | null {
  // Host and query are ignored; the path alone decides. An address that does not parse, such as a
  // relative one, gives null.
  let path: string
  try {
    path = new URL(address).pathname
  } catch {
    return null
  }
  if (path === '/' || path === '') path = '/index.html'
  const local = posix.join(dist, path)
  // dist has to be an absolute, normalized path: join normalizes its result, so a dist of './dist'
  // would never be its prefix. Addresses of the server's API have no file here and give null,
  // which is how coldLoad tells them from the app's own files.
  if (!existsSync(local) || !local.startsWith(dist)) return null
  return gzipSync(readFileSync(local), { level: 9 }).length
}

// ---- the verdicts ----------------------------------------------------------------

export interface Row {
  name: string
  value: string
  /**
   * Text for the table only; the caller works out `within` from the raw numbers.
   */
  budget: string
  /** null: no budget to meet. */
  within: boolean | null
}

/**
 * Columns are as wide as their longest cell; values are padded on the left so that their ends line
 * up.
 */
export function printRows(rows: Row[]): void {
  const w0 = Math.max(...rows.map((r) => r.name.length))
  const w1 = Math.max(...rows.map((r) => r.value.length))
  const w2 = Math.max(...rows.map((r) => r.budget.length))
  for (const r of rows) {
    // null is tested first, or a row without a budget would read as OVER.
    const verdict = r.within === null ? '' : r.within ? 'within' : 'OVER'
    console.log(`  ${r.name.padEnd(w0)}  ${r.value.padStart(w1)}  ${r.budget.padEnd(w2)}  ${verdict}`)
  }
}
