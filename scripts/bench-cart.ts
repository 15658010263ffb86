// Cart speed. In Node: what one tap costs the store on a cart of 200 lines, and
// how many requests a burst of taps sends (the app's own modules under Vite's
// loader, so the aliases and build settings resolve as in the app). In
// Chromium: the cart tab's taps at 10 and 200 lines and its first lines.
//   import { benchCart } from './bench-cart'; for (const line of await benchCart()) console.log(line)
import { createServer, type ViteDevServer } from 'vite'
import type { Browser, Page } from '@playwright/test'
import { countElements, fillCart, launchChromium, median, openPhone, signInOverApi, sleep, startBenchErp, tapAndMeasure, waitForMark, waitForQuiet } from './bench-kit'
import type { LoginReply } from '../e2e/erp'
import type * as CartModule from '../src/stores/cart'
import type * as HttpModule from '../src/platform/http'
import type { CartLine, CartRecord } from '../src/api/wire'

const LINES = 200
const WARMUP = 300
const ROUNDS = 2000
/** A tap of the budget: one queue and the three readers a screen shows. */
const BUDGET_MS = 1

const BURST_TAPS = 100
const BURST_UNITS = 10
const BURST_MS = 2000
/** The server's answer time in the burst, so some taps land while a request runs. */
const REPLY_MS = 180
const SETTLE_MS = 1500

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}

/** A small seeded generator, so every run taps the same way. */
function random(seed: number): () => number {
  let x = seed >>> 0
  return () => {
    x = (x * 1664525 + 1013904223) >>> 0
    return x / 2 ** 32
  }
}

function line(i: number): CartLine {
  return {
    cartId: 1 + i,
    unitId: 1000 + i,
    materialId: 500 + Math.floor(i / 2),
    name: 'goods ' + i,
    unitName: i % 2 ? '瓶' : '箱',
    ratio: i % 2 ? 1 : 12,
    price: 3 + (i % 17) * 1.25,
    qty: 1 + (i % 5),
    checked: i % 7 !== 0,
    invalid: i % 23 === 0,
    invalidReason: i % 46 === 0 ? '起订量 2 箱' : i % 23 === 0 ? '暂时缺货' : '',
  }
}

function cartOf(lines: CartLine[]): CartRecord {
  const amount = lines.filter((l) => l.checked && !l.invalid).reduce((sum, l) => sum + l.price * l.qty, 0)
  return { items: lines, summary: { amount: Math.round(amount * 100) / 100, minOrderAmount: 5000, minOrderTip: '每天首单满 5000 元起订' } }
}

const ms = (n: number) => (n < 0.01 ? (n * 1000).toFixed(1) + ' µs' : n.toFixed(3) + ' ms')

async function tapCost(cart: typeof CartModule): Promise<string[]> {
  const lines = Array.from({ length: LINES }, (_, i) => line(i))
  // A new reply costs one pass over its lines, at the first read after it.
  const replies: number[] = []
  for (let round = 0; round < 200; round++) {
    cart.applyServerCart(cartOf(lines.map((l) => ({ ...l }))))
    const t0 = performance.now()
    cart.countCartLines()
    replies.push(performance.now() - t0)
  }
  cart.resetCart()
  cart.applyServerCart(cartOf(lines))

  const samples: number[] = []
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const unit = 1000 + ((round * 37) % LINES)
    const t0 = performance.now()
    cart.queueCartQty(unit, 1 + (round % 9))
    cart.countCartLines()
    cart.computeLiveCartAmount()
    cart.computeMinOrderGap()
    const t1 = performance.now()
    if (round >= WARMUP) samples.push(t1 - t0)
  }
  const pending = Object.keys(cart.cartStore.pending).length
  cart.resetCart()
  const mid = median(samples)
  return [
    `Cart of ${LINES} lines, ${ROUNDS} taps (${pending} units pending at the end):`,
    `  one queueCartQty + badge + live amount + minimum-order gap: median ${ms(mid)}, p95 ${ms(percentile(samples, 95))}`,
    `  first read after a new cart reply (indexing its lines): median ${ms(median(replies.slice(20)))}`,
    `  verdict: ${mid < BUDGET_MS ? 'WITHIN' : 'OVER'} budget of ${BUDGET_MS} ms per tap`,
  ]
}

interface Flight {
  unit: string
  qty: number
  from: number
  to: number
}

async function burst(cart: typeof CartModule, http: typeof HttpModule): Promise<string[]> {
  const units = Array.from({ length: BURST_UNITS }, (_, i) => 2000 + i)
  const server = new Map<number, { cartId: number; unitId: number; qty: number }>()
  const flights: Flight[] = []
  const start = performance.now()
  const clock = () => performance.now() - start
  const reply = (): CartRecord =>
    cartOf(
      [...server.values()].map((l, i) => ({ ...line(i), cartId: l.cartId, unitId: l.unitId, qty: l.qty, checked: true, invalid: false })),
    )

  http.setHttp({
    async request(o) {
      const path = o.url.replace(/^.*\/ordering\/app/, '')
      const data = (o.data ?? {}) as { cartId?: number; unitId?: number; qty?: number }
      const flight: Flight = { unit: '', qty: Number(data.qty), from: clock(), to: Infinity }
      if (path === '/cart/add') {
        flight.unit = String(data.unitId)
        const had = server.get(Number(data.unitId))
        if (had) had.qty += Number(data.qty)
        else server.set(Number(data.unitId), { cartId: 9000 + Number(data.unitId), unitId: Number(data.unitId), qty: Number(data.qty) })
      } else if (path === '/cart/qty') {
        const l = [...server.values()].find((x) => x.cartId === data.cartId)
        if (l) {
          flight.unit = String(l.unitId)
          l.qty = Number(data.qty)
        }
      }
      if (flight.unit) flights.push(flight)
      const body = { code: 200, msg: 'ok', data: reply() }
      await sleep(REPLY_MS)
      flight.to = clock()
      return { statusCode: 200, data: body }
    },
    uploadFile: () => Promise.reject(new Error('not in the bench')),
    downloadFile: () => Promise.reject(new Error('not in the bench')),
  })

  cart.resetCart()
  cart.applyServerCart({ items: [], summary: { amount: 0, minOrderAmount: 0 } })
  // Taps at random moments within the burst, each on one of the units, one step up or down.
  const next = random(20240601)
  const taps = Array.from({ length: BURST_TAPS }, () => ({ at: next() * BURST_MS, unit: units[Math.floor(next() * BURST_UNITS)], up: next() < 0.7 }))
  taps.sort((a, b) => a.at - b.at)
  const tapLog: Array<{ at: number; unit: string }> = []
  const last = new Map<string, number>()
  for (const tap of taps) {
    const wait = tap.at - clock()
    if (wait > 0) await sleep(wait)
    const shown = cart.getCartQty(tap.unit)
    const qty = Math.max(0, shown + (tap.up ? 1 : -1))
    cart.queueCartQty(tap.unit, qty)
    tapLog.push({ at: clock(), unit: String(tap.unit) })
    last.set(String(tap.unit), qty)
  }
  await sleep(SETTLE_MS)
  http.setHttp(null)

  // The limit: per unit, one request after each last tap before a 250 ms pause
  // (the final one included), plus one for each request a change arrived during.
  let limit = 0
  for (const unit of units.map(String)) {
    const times = tapLog.filter((t) => t.unit === unit).map((t) => t.at)
    for (let i = 0; i < times.length; i++) if (i === times.length - 1 || times[i + 1] - times[i] >= 250) limit++
    for (const f of flights.filter((x) => x.unit === unit)) if (times.some((t) => t > f.from && t < f.to)) limit++
  }
  const sent = flights.length
  const overlapping = units.some((u) => {
    const own = flights.filter((f) => f.unit === String(u))
    return own.some((a, i) => own.some((b, j) => i !== j && a.from < b.to && b.from < a.to))
  })
  const wrong = [...last].filter(([unit, qty]) => (server.get(Number(unit))?.qty ?? 0) !== qty && !(qty === 0 && !server.has(Number(unit))))
  const pendingLeft = Object.keys(cart.cartStore.pending).length
  cart.resetCart()
  return [
    `Burst of ${BURST_TAPS} taps over ${BURST_UNITS} units within ${BURST_MS / 1000} s (server answers in ${REPLY_MS} ms):`,
    `  requests sent: ${sent} (limit ${limit}; one per tap would be ${BURST_TAPS})`,
    `  two requests of one unit at once: ${overlapping ? 'YES' : 'never'}; units whose last quantity did not reach the server: ${wrong.length}; still pending: ${pendingLeft}`,
    `  verdict: ${sent <= limit && !overlapping && wrong.length === 0 && pendingLeft === 0 ? 'WITHIN' : 'OVER'} the limit`,
  ]
}

export async function benchCart(): Promise<string[]> {
  let vite: ViteDevServer | null = null
  try {
    vite = await createServer({
      configFile: 'vite.config.ts',
      appType: 'custom',
      logLevel: 'error',
      // Only modules for Node are loaded: no scan of the pages for the browser's bundles.
      optimizeDeps: { noDiscovery: true, include: [] },
      server: { middlewareMode: true, hmr: false, watch: null },
    })
    const cart = (await vite.ssrLoadModule('/src/stores/cart.ts')) as typeof CartModule
    const http = (await vite.ssrLoadModule('/src/platform/http.ts')) as typeof HttpModule
    return [...(await tapCost(cart)), '', ...(await burst(cart, http))]
  } finally {
    await vite?.close()
  }
}

// Run on its own: npx tsx scripts/bench-cart.ts
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/^.*[\\/]/, ''))) {
  benchCart()
    .then((lines) => {
      for (const l of lines) console.log(l)
    })
    .catch((e: Error) => {
      console.error('bench-cart: ' + (e.stack ?? e.message))
      process.exit(1)
    })
}

// ---- the cart tab in Chromium ---------------------------------------------------------

export interface CartPageFigures {
  /** Tap-to-paint of a line's plus, ms. */
  taps10: number[]
  taps200: number[]
  /** From the 200-line cart's reply to its first lines drawn, ms. */
  firstLines: number[]
  lineElements: number[]
}

/**
 * The cart tab as the first page, cold: its cart's reply is held until the
 * page has settled on its skeleton, so the time from the reply to its first
 * lines is the cart's own drawing, not the app's start.
 */
async function openCartTab(browser: Browser, origin: string, reply: LoginReply): Promise<{ page: Page; close: () => Promise<void>; firstLines: number }> {
  const { context, page } = await openPhone(browser, { signedIn: reply })
  let held = false
  await page.route(/\/ordering\/app\/cart$/, async (route) => {
    if (held || route.request().method() !== 'GET') return route.continue()
    held = true
    const answer = await route.fetch()
    // The skeleton shimmers, so the page never idles: a moment after it shows will do.
    await page.locator('.o-page--active .o-cart').waitFor()
    await sleep(1500)
    await route.fulfill({ response: answer })
  })
  await page.goto(origin + '/?shop=1#/pages/cart/index')
  const shown = await waitForMark(page, 'firstLine', 60_000)
  const replied = await page.evaluate(() => {
    const cart = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => /\/ordering\/app\/cart(\?|$)/.test(e.name))
    return cart.length ? cart[0].responseEnd : null
  })
  if (replied === null) throw new Error('the cart tab asked for no cart')
  await page.unrouteAll()
  return { page, close: () => context.close(), firstLines: shown - replied }
}

const TAPS = 9

/** One tap on the first line's plus, then the page left to settle (the reply redraws the cart). */
async function lineTap(page: Page): Promise<number> {
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/cart/qty'))
  const ms = await tapAndMeasure(page, '.o-page--active .o-cline .o-stepper__plus')
  await sent
  await waitForQuiet(page)
  return ms
}

/** A dev-erp whose demo cart holds `lines` lines. */
async function cartErp(dist: string, lines: number) {
  const erp = await startBenchErp(dist)
  const origin = `http://127.0.0.1:${erp.port}`
  const reply = await signInOverApi(origin)
  await fillCart(origin, reply.token, lines)
  return { erp, origin, reply }
}

/**
 * The first lines of a 200-line cart, three cold opens; then the taps on a
 * cart of 10 and one of 200 lines, open side by side and tapped in turn, so
 * whatever else the machine does weighs on both alike.
 */
export async function benchCartPage(dist: string, options: { firstOnly?: boolean } = {}): Promise<CartPageFigures> {
  const figures: CartPageFigures = { taps10: [], taps200: [], firstLines: [], lineElements: [] }
  const browser = await launchChromium()
  const small = await cartErp(dist, 10)
  const large = await cartErp(dist, 200)
  const open: Array<Awaited<ReturnType<typeof openCartTab>>> = []
  try {
    for (let run = 1; run <= 3; run++) {
      const tab = await openCartTab(browser, large.origin, large.reply)
      figures.firstLines.push(tab.firstLines)
      console.log(`  cart of 200 lines, cold: first lines ${Math.round(tab.firstLines)} ms after the reply`)
      if (run < 3 || options.firstOnly) await tab.close()
      else open.push(tab)
    }
    if (options.firstOnly) return figures
    const tab10 = await openCartTab(browser, small.origin, small.reply)
    open.push(tab10)
    const tab200 = open[0]
    figures.lineElements = await countElements(tab10.page, '.o-page--active .o-cline')
    await waitForQuiet(tab10.page)
    await waitForQuiet(tab200.page)
    for (let i = 0; i < TAPS; i++) {
      figures.taps10.push(await lineTap(tab10.page))
      figures.taps200.push(await lineTap(tab200.page))
    }
    console.log(`  cart of 10 lines: ${figures.taps10.map((t) => Math.round(t)).join(', ')} ms`)
    console.log(`  cart of 200 lines: ${figures.taps200.map((t) => Math.round(t)).join(', ')} ms`)
  } finally {
    for (const tab of open) await tab.close()
    await browser.close()
    await small.erp.close()
    await large.erp.close()
  }
  return figures
}
