// The `test` every browser test uses: dev-erp is reset before each test, and
// a test fails on any uncaught page error or console error.
import { test as base, expect } from '@playwright/test'
import { createErp, type Erp } from './erp'

export { expect }
export { loginViaApi, passwordDigest, STORE_API, storeCall, type FaultOptions, type LoginAccount } from './erp'

export interface BrowserErrors {
  /** What the page reported so far. */
  readonly list: readonly string[]
  /**
   * Lets through console errors that the test causes on purpose, e.g.
   * /status of 502/ for the browser's own note on a failed request.
   * Uncaught page errors are never let through.
   */
  allow(pattern: RegExp): void
}

interface Collected extends BrowserErrors {
  record(text: string, fromConsole: boolean): void
  unexpected(): string[]
}

function collector(): Collected {
  const seen: { text: string; fromConsole: boolean }[] = []
  const allowed: RegExp[] = []
  return {
    get list() {
      return seen.map((e) => e.text)
    },
    allow: (pattern) => void allowed.push(pattern),
    record: (text, fromConsole) => void seen.push({ text, fromConsole }),
    unexpected: () =>
      seen.filter((e) => !(e.fromConsole && allowed.some((p) => p.test(e.text)))).map((e) => e.text),
  }
}

interface Fixtures {
  erp: Erp
  browserErrors: BrowserErrors
}

export const test = base.extend<Fixtures & { collected: Collected }>({
  erp: [
    async ({ request }, use) => {
      const erp = createErp(request)
      await erp.reset()
      await use(erp)
    },
    { auto: true },
  ],

  // eslint-disable-next-line no-empty-pattern
  collected: async ({}, use) => {
    await use(collector())
  },

  browserErrors: async ({ collected }, use) => {
    await use(collected)
  },

  page: async ({ page, collected }, use) => {
    page.on('pageerror', (err) => collected.record('pageerror: ' + (err.stack || err.message), false))
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return
      const where = msg.location().url
      collected.record('console.error: ' + msg.text() + (where ? ' (' + where + ')' : ''), true)
    })
    await use(page)
    expect(collected.unexpected(), 'uncaught page errors and console errors').toEqual([])
  },
})
