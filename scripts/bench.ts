// The app's speed on a cheap phone, each figure with its budget:
// - what the entry page loads up front (gzip), and what the first screen loads before its first text;
// - cold loads at 4x CPU on slow 4G, signed out and signed in: the first page text, the largest
//   paint, the requests and bytes of the first screen, and how often "/public/shop" is asked;
// - a stepper's tap-to-paint on the category tab and on carts of 10 and 200 lines, the first
//   lines of a 200-line cart after its reply, and the elements of a cart line, a goods row and a tile;
// - the cart store's own cost per tap (in Node).
//   npm run bench [-- --build] [-- --runs 7] [-- --dist DIR]
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { posix, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from '@playwright/test'
import {
  builtGzipSize,
  countElements,
  kb,
  launchChromium,
  median,
  openPhone,
  printRows,
  readMarks,
  signInOverApi,
  sleep,
  SLOW_4G,
  startBenchErp,
  tapAndMeasure,
  waitForMark,
  waitForQuiet,
  type Row,
} from './bench-kit'
import { benchCart, benchCartPage, type CartPageFigures } from './bench-cart'
import type { LoginReply } from '../e2e/erp'

/**
 * Takes the word after the flag, so "--dist out" works and "--dist=out" is not recognised. A flag
 * given last yields undefined, and the default applies.
 */
const arg = (flag: string) => {
  const i = process.argv.indexOf(flag)
  return i >= 0 ? process.argv[i + 1] : undefined
}
/**
 * Made absolute because builtGzipSize compares file paths with it as a prefix; a relative --dist
 * counts from the working directory.
 */
const DIST = resolve(arg('--dist') ?? 'dist')
/**
 * A missing flag, a word that is no number and 0 all end up as 7, since NaN and 0 are both falsy.
 */
const RUNS = Number(arg('--runs')) || 7

/**
 * Sizes are gzip bytes: 60 * 1024 is 61440 and prints as 60.0 KB. tapRatio is the 200-line median
 * over the 10-line one, so 65 ms against 50 ms is exactly 1.3 and still passes.
 */
const BUDGET = {
  entryJs: 60 * 1024,
  firstScreen: 90 * 1024,
  tapMs: 120,
  tapRatio: 1.3,
  firstLinesMs: 500,
  cartLineElements: 35,
  cardElements: 30,
}

/**
 * The path is the address as the page asks for it, not a place on disk; gzip is in bytes.
 */
interface Asset {
  path: string
  kind: 'js' | 'css'
  gzip: number
}

/**
 * Reads quoted attributes and skips bare or unquoted ones: <script type="module" crossorigin
 * src="/a.js"> gives type and src. Group 3 is a double-quoted value and group 4 a single-quoted
 * one; ?? rather than || keeps an empty double-quoted value from falling through. Names are
 * lowercased so lookups need one spelling.
 */
function attrs(tag: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const m of tag.matchAll(/([\w-]+)\s*=\s*("([^"]*)"|'([^']*)')/g)) out[m[1].toLowerCase()] = m[3] ?? m[4] ?? ''
  return out
}

/** The JS and CSS that index.html loads up front: entry scripts, their static imports, preloads, stylesheets. */
export function entryAssets(dist: string): { entry: Asset[]; upFront: Asset[] } {
  // Throws when there is no index.html, so main makes sure of a build first.
  const html = readFileSync(posix.join(dist, 'index.html'), 'utf8')
  // Sets, because one file is often named twice, as an import of the entry and as a preload, and
  // its bytes must count once.
  const entries = new Set<string>()
  const js = new Set<string>()
  const css = new Set<string>()
  for (const m of html.matchAll(/<script\b[^>]*>/gi)) {
    const a = attrs(m[0])
    // An inline script has no src and is left out, as is a script that is not a module.
    if (a.src && a.type === 'module') entries.add(a.src)
  }
  const preloads = new Set<string>()
  for (const m of html.matchAll(/<link\b[^>]*>/gi)) {
    const a = attrs(m[0])
    const rel = (a.rel ?? '').toLowerCase()
    if (rel === 'modulepreload' && a.href) preloads.add(a.href)
    // A stylesheet that is also preloaded has the same href, so the set holds it once.
    if ((rel === 'stylesheet' || (rel === 'preload' && a.as === 'style')) && a.href) css.add(a.href)
  }
  // Static imports of the entry load before it runs; `import(...)` chunks do not.
  const closure = (roots: Iterable<string>): Set<string> => {
    // A walk over the import graph, nearest files first. A file joins `seen` when it is queued,
    // not when it is read, so two chunks that import each other do not loop.
    const seen = new Set<string>(roots)
    const queue = [...seen]
    while (queue.length) {
      const file = queue.shift() as string
      // The query is dropped to find the file on disk, but the address in the set keeps it.
      const local = posix.join(dist, file.split('?')[0])
      // An address with no file in dist stays in `seen` without being followed; the `exists`
      // filter drops it from the result.
      if (!existsSync(local)) continue
      const code = readFileSync(local, 'utf8')
      // Matches import"./b.js", import{a as b}from"./b.js" and export*from"./b.js". A dynamic
      // import("./b.js") does not match, because the pattern has no place for the parenthesis.
      for (const m of code.matchAll(/\b(?:import|export)\s*(?:[\w$*{},\s]+?\s*from\s*)?["']([^"']+\.js)["']/g)) {
        // Relative to the importing file: "./b.js" in "/assets/a.js" becomes "/assets/b.js", the
        // same form as the addresses in the HTML, so the sets can spot repeats.
        const target = posix.resolve(posix.dirname(file), m[1])
        if (!seen.has(target)) {
          seen.add(target)
          queue.push(target)
        }
      }
    }
    return seen
  }
  const entryJs = closure(entries)
  // Walks again with the preloads as extra roots, so the up-front list contains whatever the entry
  // list does and the two must not be added together.
  for (const f of closure([...entries, ...preloads])) js.add(f)
  const size = (p: string) => gzipSync(readFileSync(posix.join(dist, p.split('?')[0])), { level: 9 }).length
  const asset = (kind: 'js' | 'css') => (path: string) => ({ path, kind, gzip: size(path) })
  // Has to filter before `asset` maps, as `size` reads the file and would throw on a missing one.
  const exists = (p: string) => existsSync(posix.join(dist, p.split('?')[0]))
  return {
    entry: [...entryJs].filter(exists).map(asset('js')),
    upFront: [...[...js].filter(exists).map(asset('js')), ...[...css].filter(exists).map(asset('css'))],
  }
}

// ---- cold loads ------------------------------------------------------------------

interface Load {
  /**
   * Milliseconds from the start of the navigation, or Infinity when the page recorded no text;
   * then every entry counts as before it. The other counts are cut off at this moment.
   */
  firstText: number
  firstRoute: string
  loginText: number | null
  largestPaint: number | null
  /** Requests started before the first text. */
  requests: number
  /** Bytes on the wire of what finished loading before the first text. */
  wireBytes: number
  /** The app's own files (page, code, styles) among them, at their gzip -9 size: what the budget counts. */
  codeBytes: number
  /** All of it, the server's replies and pictures included, each at its gzip -9 size. */
  gzipBytes: number
  /**
   * Counted over the whole load, also after the first text, so a late repeat shows up.
   */
  shopCalls: number
  /**
   * Paths with all up to "/ordering/app" removed, so ".../ordering/app/cart" is listed as "/cart".
   */
  apiBeforeText: string[]
  /** The app's own files among them, with their gzip -9 sizes. */
  codeFiles: [string, number][]
}

/**
 * The fields copied from the browser's timing entries. The name is the full address, and the times
 * run on the same clock as the bench marks, so the two can be compared directly.
 */
interface Entry {
  name: string
  startTime: number
  responseEnd: number
  transferSize: number
}

/**
 * One load in a phone of its own: listen, navigate, wait for the mark and then for the network,
 * and only then read marks and timings together. What came before the first text is worked out
 * afterwards from the timings.
 */
async function coldLoad(browser: Browser, origin: string, signedIn: LoginReply | undefined): Promise<Load> {
  const { context, page } = await openPhone(browser, { network: SLOW_4G, signedIn })
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // What the server answered (its replies and pictures), at gzip -9 as the built files are counted.
  const answered = new Map<string, Promise<number>>()
  // Attached before the navigation so no early reply is missed. Built files are left out, as their
  // size is read from disk, and an address asked for twice keeps the size of its first answer.
  page.on('response', (r) => {
    if (builtGzipSize(DIST, r.url()) !== null || answered.has(r.url())) return
    // Reading the body starts right away and the promise is kept, as bodies cannot be fetched once
    // the context is closed. A body that cannot be read counts as 0 instead of failing the load.
    answered.set(r.url(), r.body().then((b) => gzipSync(b, { level: 9 }).length, () => 0))
  })
  try {
    // Returns as soon as the document starts to arrive, so the mark can be awaited while the page
    // is still loading.
    await page.goto(origin + '/?shop=1', { waitUntil: 'commit', timeout: 120_000 })
    // A guest is expected to reach the login form, so the wait is for that mark; a signed-in page
    // has no such form to wait for.
    await waitForMark(page, signedIn ? 'firstText' : 'loginText', 60_000)
    await page.waitForLoadState('networkidle', { timeout: 60_000 })
    await sleep(300)
    const marks = await readMarks(page)
    const { entries, largestPaint } = await page.evaluate(
      () =>
        new Promise<{ entries: Entry[]; largestPaint: number | null }>((done) => {
          let lcp: number | null = null
          // Buffered entries are handed over a little later, not during observe, which is why the
          // result is collected 50 ms on. Each new candidate overwrites the one before, and the
          // last is the largest paint.
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) lcp = e.startTime
          }).observe({ type: 'largest-contentful-paint', buffered: true })
          setTimeout(() => {
            const nav = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
            const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
            const pick = (e: PerformanceResourceTiming) => ({
              name: e.name,
              startTime: e.startTime,
              responseEnd: e.responseEnd,
              transferSize: e.transferSize,
            })
            // The navigation comes along with the resources, so the page itself counts as a
            // request: one document and five files make 6.
            done({ entries: [...nav, ...res].map(pick), largestPaint: lcp })
          }, 50)
        }),
    )
    if (errors.length) console.log('  page errors: ' + errors.join(' | '))
    const at = marks.firstText ?? Infinity
    // Bytes need a finished response, while `requests` needs just a started one. With the first
    // text at 2100 ms, a file from 300 to 1900 counts in both, and a picture from 2000 to 2400
    // counts as a request but adds no bytes.
    const loaded = entries.filter((e) => e.responseEnd <= at)
    const bodies = new Map<string, number>()
    // Awaited before the context closes. gzipBytes then takes the built file's size if there is
    // one, else the size of the server's answer, else the bytes on the wire.
    for (const [url, size] of answered) bodies.set(url, await size)
    return {
      firstText: at,
      firstRoute: marks.firstRoute,
      loginText: marks.loginText,
      largestPaint,
      requests: entries.filter((e) => e.startTime < at).length,
      wireBytes: loaded.reduce((n, e) => n + e.transferSize, 0),
      codeBytes: loaded.reduce((n, e) => n + (builtGzipSize(DIST, e.name) ?? 0), 0),
      gzipBytes: loaded.reduce((n, e) => n + (builtGzipSize(DIST, e.name) ?? bodies.get(e.name) ?? e.transferSize), 0),
      shopCalls: entries.filter((e) => e.name.includes('/public/shop')).length,
      codeFiles: loaded.flatMap((e): [string, number][] => {
        // An empty array makes flatMap drop the entry, so just built files stay in the list.
        const size = builtGzipSize(DIST, e.name)
        return size === null ? [] : [[new URL(e.name).pathname, size]]
      }),
      apiBeforeText: entries.filter((e) => e.startTime < at && e.name.includes('/ordering/app/')).map((e) => new URL(e.name).pathname.replace(/^.*\/ordering\/app/, '')),
    }
  } finally {
    await context.close()
  }
}

/**
 * The loads run one at a time, so they do not compete for the CPU and skew each other's times.
 */
async function coldLoads(browser: Browser, origin: string, label: string, signedIn?: LoginReply): Promise<Load[]> {
  const loads: Load[] = []
  for (let run = 1; run <= RUNS; run++) {
    const load = await coldLoad(browser, origin, signedIn)
    loads.push(load)
    console.log(
      `  ${label} run ${run}: first text ${Math.round(load.firstText)} ms (${load.firstRoute})` +
        (load.loginText !== null ? `, login form ${Math.round(load.loginText)} ms` : '') +
        (load.largestPaint !== null ? `, largest paint ${Math.round(load.largestPaint)} ms` : '') +
        `; before it ${load.requests} requests, ${kb(load.codeBytes)} of code and styles, ${kb(load.gzipBytes)} in all (gzip)`,
    )
  }
  // Taken from the first run alone; the other runs keep their lists in the saved results.
  console.log(`  ${label}: server calls before the first text: ${loads[0].apiBeforeText.join(', ') || 'none'}`)
  // BENCH_FILES=1 names the code and styles that came before the first text.
  if (process.env.BENCH_FILES) for (const [file, size] of loads[0].codeFiles) console.log(`    ${kb(size).padStart(9)}  ${file}`)
  return loads
}

// ---- the category tab --------------------------------------------------------------

async function categoryTaps(browser: Browser, origin: string, signedIn: LoginReply): Promise<{ taps: number[]; rowElements: number[] }> {
  // No network option, so the CPU is slowed but replies come at local speed.
  const { context, page } = await openPhone(browser, { signedIn })
  try {
    await page.goto(origin + '/?shop=1#/pages/category/index')
    await page.locator('.o-page--active .o-grow .o-stepper__plus').first().waitFor()
    // Work left over from the load would otherwise be charged to the first tap.
    await waitForQuiet(page)
    // Counted before tapping, because the first tap opens a stepper and so changes the row.
    const rowElements = await countElements(page, '.o-page--active .o-grow')
    const taps: number[] = []
    // The last row that holds nothing yet: its plus opens the stepper, later ones raise it.
    const plus = '.o-page--active .o-cat__row:nth-child(2) .o-stepper__plus'
    for (let i = 0; i < 7; i++) {
      // Listening starts before the tap, since the reply may arrive while tapAndMeasure still
      // waits for its frame. The pattern takes both calls, /cart/add and /cart/qty.
      const reply = page.waitForResponse((r) => /\/cart\/(add|qty)$/.test(new URL(r.url()).pathname))
      taps.push(await tapAndMeasure(page, plus))
      // The reply must be in and its drawing finished before the next tap, or that work would be
      // counted in the next figure.
      await reply
      await waitForQuiet(page)
    }
    return { taps, rowElements }
  } finally {
    await context.close()
  }
}

async function tileElements(browser: Browser, origin: string, signedIn: LoginReply): Promise<number[]> {
  const { context, page } = await openPhone(browser, { signedIn })
  try {
    await page.goto(origin + '/?shop=1')
    await page.locator('.o-page--active .o-gtile').first().waitFor()
    await sleep(500)
    // Awaited inside the try, so the count is done before `finally` closes the context under it.
    return await countElements(page, '.o-page--active .o-gtile')
  } finally {
    await context.close()
  }
}

// ---- all of it ---------------------------------------------------------------------

const ms = (n: number | null | undefined) => (n === null || n === undefined || !Number.isFinite(n) ? '—' : Math.round(n) + ' ms')
/**
 * 28, 30 and 35 give "30 (max 35)"; no values give a dash.
 */
const range = (values: number[]) => (values.length ? `${median(values)} (max ${Math.max(...values)})` : '—')

async function main(): Promise<void> {
  // A build already in DIST is measured as it stands unless --build is given.
  if (process.argv.includes('--build') || !existsSync(resolve(DIST, 'index.html'))) {
    console.log('Building the app (vite build) ...')
    const build = spawnSync('npx', ['vite', 'build', '--outDir', DIST], { stdio: 'inherit' })
    // The status is null when the build was killed by a signal or could not start, and that ends
    // with 1.
    if (build.status !== 0) process.exit(build.status ?? 1)
  }

  const { entry, upFront } = entryAssets(DIST)
  // Covers the entry scripts together with their static imports, not the preloads that are named
  // beside them.
  const entryJs = entry.reduce((n, a) => n + a.gzip, 0)
  console.log('\nLoaded by index.html up front (gzip -9):')
  for (const a of upFront) console.log(`  ${a.kind.padEnd(3)}  ${kb(a.gzip).padStart(9)}  ${a.path}${entry.some((e) => e.path === a.path) ? '  (entry)' : ''}`)
  console.log(`  entry JS ${kb(entryJs)}; all up front ${kb(upFront.reduce((n, a) => n + a.gzip, 0))}`)

  const erp = await startBenchErp(DIST)
  const origin = `http://127.0.0.1:${erp.port}`
  const browser = await launchChromium()
  let guest: Load[]
  let signed: Load[]
  let category: Awaited<ReturnType<typeof categoryTaps>>
  let tiles: number[]
  try {
    // One sign-in is reused for all the signed-in pages below, so they share one account and its
    // cart on the server.
    const reply = await signInOverApi(origin)
    console.log(`\n${RUNS} cold loads each of /?shop=1 at ${4}x CPU on slow 4G (150 ms, 1.6 Mbps down), cache off:`)
    guest = await coldLoads(browser, origin, 'signed out', undefined)
    signed = await coldLoads(browser, origin, 'signed in', reply)
    console.log('\nTaps at 4x CPU:')
    // Comes after the cold loads because these taps add goods to the shared cart; run earlier,
    // they would change what the signed-in loads fetch.
    category = await categoryTaps(browser, origin, reply)
    console.log(`  category tab: ${category.taps.map((t) => Math.round(t)).join(', ')} ms`)
    tiles = await tileElements(browser, origin, reply)
  } finally {
    // The pages go first, so none is left asking a server that has stopped.
    await browser.close()
    await erp.close()
  }
  // Runs after the browser and server above are closed, so they take no CPU from its figures.
  const cart: CartPageFigures = await benchCartPage(DIST)

  // Runs without a figure are dropped before the median: 1800, null and 2000 give 1900. If all are
  // null the median is NaN, and `ms` prints a dash.
  const pick = (loads: Load[], f: (l: Load) => number | null) => median(loads.map(f).filter((v): v is number => v !== null))
  const tap10 = median(cart.taps10)
  const tap200 = median(cart.taps200)
  const firstScreen = pick(signed, (l) => l.codeBytes)
  const guestScreen = pick(guest, (l) => l.codeBytes)
  // Verdicts use the raw medians and the text is rounded: 119.6 ms prints as 120 ms and is still
  // under 120. The shop request is judged on each run, though the table shows the highest count.
  // Cart lines are held to the budget by their maximum, rows and tiles by their median.
  const rows: Row[] = [
    { name: 'entry JS (gzip)', value: kb(entryJs), budget: '≤ ' + kb(BUDGET.entryJs), within: entryJs <= BUDGET.entryJs },
    { name: 'signed in: code and styles before the first text (gzip)', value: kb(firstScreen), budget: '≤ ' + kb(BUDGET.firstScreen), within: firstScreen <= BUDGET.firstScreen },
    { name: 'signed in: all loaded before the first text (gzip)', value: kb(pick(signed, (l) => l.gzipBytes)), budget: '', within: null },
    { name: 'signed in: requests before the first text', value: String(pick(signed, (l) => l.requests)), budget: '', within: null },
    { name: 'signed in: first real text', value: ms(pick(signed, (l) => l.firstText)), budget: '', within: null },
    { name: 'signed in: largest paint', value: ms(pick(signed, (l) => l.largestPaint)), budget: '', within: null },
    { name: 'signed in: "/public/shop" requests', value: String(Math.max(...signed.map((l) => l.shopCalls))), budget: '1', within: signed.every((l) => l.shopCalls === 1) },
    { name: 'signed out: first real text', value: ms(pick(guest, (l) => l.firstText)), budget: '', within: null },
    { name: 'signed out: login form shown', value: ms(pick(guest, (l) => l.loginText)), budget: '', within: null },
    { name: 'signed out: code and styles before the first text (gzip)', value: kb(guestScreen), budget: '≤ ' + kb(BUDGET.firstScreen), within: guestScreen <= BUDGET.firstScreen },
    { name: 'signed out: all loaded before the first text (gzip)', value: kb(pick(guest, (l) => l.gzipBytes)), budget: '', within: null },
    { name: 'signed out: requests before the first text', value: String(pick(guest, (l) => l.requests)), budget: '', within: null },
    { name: 'signed out: "/public/shop" requests', value: String(Math.max(...guest.map((l) => l.shopCalls))), budget: '1', within: guest.every((l) => l.shopCalls === 1) },
    { name: 'tap-to-paint, category tab', value: ms(median(category.taps)), budget: '', within: null },
    { name: 'tap-to-paint, cart of 10 lines', value: ms(tap10), budget: '', within: null },
    { name: 'tap-to-paint, cart of 200 lines', value: ms(tap200), budget: '< ' + BUDGET.tapMs + ' ms', within: tap200 < BUDGET.tapMs },
    { name: 'tap-to-paint, 200 lines ÷ 10 lines', value: (tap200 / tap10).toFixed(2), budget: '≤ ' + BUDGET.tapRatio, within: tap200 / tap10 <= BUDGET.tapRatio },
    { name: '200-line cart: first lines after its reply', value: ms(median(cart.firstLines)), budget: '≤ ' + BUDGET.firstLinesMs + ' ms', within: median(cart.firstLines) <= BUDGET.firstLinesMs },
    { name: 'elements per cart line', value: range(cart.lineElements), budget: '≤ ' + BUDGET.cartLineElements, within: Math.max(...cart.lineElements) <= BUDGET.cartLineElements },
    { name: 'elements per goods row', value: range(category.rowElements), budget: '≈ ' + BUDGET.cardElements, within: median(category.rowElements) <= BUDGET.cardElements },
    { name: 'elements per goods tile', value: range(tiles), budget: '≈ ' + BUDGET.cardElements, within: median(tiles) <= BUDGET.cardElements },
  ]
  console.log('\nFigures (medians) and budgets:')
  printRows(rows)

  console.log('\nCart store (Node):')
  // These lines are printed only; they have no row in the table and do not affect the exit code.
  for (const line of await benchCart()) console.log('  ' + line)

  // Relative to the working directory; an existing directory is no error, and each run overwrites
  // latest.json. JSON has no NaN or Infinity, so such figures are saved as null.
  mkdirSync('bench-results', { recursive: true })
  writeFileSync(
    'bench-results/latest.json',
    JSON.stringify({ at: new Date().toISOString(), dist: DIST, upFront, entryJs, guest, signed, category, tiles, cart, rows }, null, 2),
  )
  // Setting exitCode lets output that is still pending be written, unlike process.exit. Rows
  // without a budget hold null and do not fail the run.
  if (rows.some((r) => r.within === false)) process.exitCode = 1
}

// A crash exits with 1, just as a missed budget does, so the message on stderr is what tells them
// apart. The explicit exit ends the process even if a server or browser is still open.
main().catch((e: Error) => {
  console.error('bench: ' + (e.stack ?? e.message))
  process.exit(1)
})
