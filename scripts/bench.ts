// Start-up budget: the gzip size of what the entry page loads before the first
// page can render, and the time to that render on a throttled phone.
//   npm run bench [-- --build]
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { posix, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { startErp } from '../dev-erp/main'
import { CHROMIUM_ARGS, requireChromium } from '../e2e/chromium'
import { benchCart } from './bench-cart'

const DIST = resolve('dist')
const BUDGET_JS = 60 * 1024
const RUNS = 5
// Lighthouse's slow 4G, and a mid-range phone's CPU.
const NETWORK = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
const MARK = 'first-page-render'

const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB'

interface Asset {
  path: string
  kind: 'js' | 'css'
  gzip: number
}

function attrs(tag: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const m of tag.matchAll(/([\w-]+)\s*=\s*("([^"]*)"|'([^']*)')/g)) out[m[1].toLowerCase()] = m[3] ?? m[4] ?? ''
  return out
}

/** The JS and CSS that index.html loads up front: entry scripts, their static imports, preloads, stylesheets. */
export function entryAssets(dist: string): Asset[] {
  const html = readFileSync(posix.join(dist, 'index.html'), 'utf8')
  const js = new Set<string>()
  const css = new Set<string>()
  for (const m of html.matchAll(/<script\b[^>]*>/gi)) {
    const a = attrs(m[0])
    if (a.src && a.type === 'module') js.add(a.src)
  }
  for (const m of html.matchAll(/<link\b[^>]*>/gi)) {
    const a = attrs(m[0])
    const rel = (a.rel ?? '').toLowerCase()
    if (rel === 'modulepreload' && a.href) js.add(a.href)
    if (rel === 'stylesheet' && a.href) css.add(a.href)
  }
  // Static imports of those scripts load before they run; `import(...)` chunks do not.
  const queue = [...js]
  while (queue.length) {
    const file = queue.shift() as string
    const local = posix.join(dist, file.split('?')[0])
    if (!existsSync(local)) continue
    const code = readFileSync(local, 'utf8')
    for (const m of code.matchAll(/\b(?:import|export)\s*(?:[\w$*{},\s]+?\s*from\s*)?["']([^"']+\.js)["']/g)) {
      const target = posix.resolve(posix.dirname(file), m[1])
      if (!js.has(target)) {
        js.add(target)
        queue.push(target)
      }
    }
  }
  const size = (p: string) => gzipSync(readFileSync(posix.join(dist, p.split('?')[0])), { level: 9 }).length
  return [
    ...[...js].filter((p) => existsSync(posix.join(dist, p))).map((path) => ({ path, kind: 'js' as const, gzip: size(path) })),
    ...[...css].filter((p) => existsSync(posix.join(dist, p))).map((path) => ({ path, kind: 'css' as const, gzip: size(path) })),
  ]
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

async function measure(origin: string): Promise<{ times: number[]; source: string; errors: string[] }> {
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS, headless: true })
  const times: number[] = []
  const errors: string[] = []
  let source = MARK
  try {
    for (let run = 1; run <= RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 740 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      const page = await context.newPage()
      page.on('pageerror', (e) => errors.push(`run ${run}: ${e.message}`))
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await page.goto(origin + '/?shop=1', { waitUntil: 'load', timeout: 120_000 })
      let ms: number | null = null
      try {
        const handle = await page.waitForFunction(
          (mark) => performance.getEntriesByName(mark)[0]?.startTime,
          MARK,
          { timeout: 10_000 },
        )
        ms = (await handle.jsonValue()) as number
      } catch {
        // The app does not set the mark (yet): the first contentful paint stands in.
        source = 'first-contentful-paint (no "' + MARK + '" mark)'
        ms = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null)
      }
      if (ms === null) throw new Error(`run ${run}: neither the mark nor a contentful paint came`)
      times.push(ms)
      console.log(`  run ${run}: ${Math.round(ms)} ms`)
      await context.close()
    }
  } finally {
    await browser.close()
  }
  return { times, source, errors }
}

async function main(): Promise<void> {
  if (process.argv.includes('--build') || !existsSync(resolve(DIST, 'index.html'))) {
    console.log('Building the app (vite build) ...')
    const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' })
    if (build.status !== 0) process.exit(build.status ?? 1)
  }

  const assets = entryAssets(DIST)
  const jsTotal = assets.filter((a) => a.kind === 'js').reduce((n, a) => n + a.gzip, 0)
  const cssTotal = assets.filter((a) => a.kind === 'css').reduce((n, a) => n + a.gzip, 0)
  console.log('\nLoaded by the entry page before the first render (gzip -9):')
  for (const a of assets) console.log(`  ${a.kind.padEnd(3)}  ${kb(a.gzip).padStart(9)}  ${a.path}`)
  console.log(`  JS total ${kb(jsTotal)}, CSS total ${kb(cssTotal)}`)

  const erp = await startErp({ port: 0, host: '127.0.0.1', serveDir: DIST })
  let result: Awaited<ReturnType<typeof measure>>
  try {
    console.log(
      `\n${RUNS} cold loads of /?shop=1: CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms RTT, ` +
        `1.6 Mbps down, 750 Kbps up, cache off`,
    )
    result = await measure(`http://127.0.0.1:${erp.port}`)
  } finally {
    await erp.close()
  }
  const mid = median(result.times)
  console.log(`  median time to first page render: ${Math.round(mid)} ms (${result.source})`)
  for (const e of result.errors) console.log('  page error: ' + e)

  mkdirSync('bench-results', { recursive: true })
  writeFileSync(
    'bench-results/latest.json',
    JSON.stringify({ at: new Date().toISOString(), assets, jsTotal, cssTotal, budgetJs: BUDGET_JS, runs: result.times, median: mid, source: result.source }, null, 2),
  )

  const within = jsTotal <= BUDGET_JS
  console.log(
    `\nVerdict: ${within ? 'WITHIN' : 'OVER'} budget: ${kb(jsTotal)} of JS (gzip) before the first page renders; budget ${kb(BUDGET_JS)}` +
      (within ? ` (${kb(BUDGET_JS - jsTotal)} to spare)` : ` (${kb(jsTotal - BUDGET_JS)} too much)`),
  )
  if (!within) process.exitCode = 1

  console.log('\nCart store:')
  for (const line of await benchCart()) console.log('  ' + line)
}

main().catch((e: Error) => {
  console.error('bench: ' + (e.stack ?? e.message))
  process.exit(1)
})
