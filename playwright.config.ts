import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, requireChromium } from './e2e/chromium'

// E2E_PORT lets several work trees run their browser tests side by side.
const PORT = Number(process.env.E2E_PORT) || 4173
const CI = !!process.env.CI

export default defineConfig({
  testDir: 'e2e',
  // One dev-erp serves every test, and each test resets it.
  workers: 1,
  fullyParallel: false,
  retries: CI ? 1 : 0,
  forbidOnly: CI,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: 'chromium',
    headless: true,
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    // The app's worker would answer requests page.route means to hold; the tests of the worker allow it.
    serviceWorkers: 'block',
    launchOptions: { executablePath: requireChromium(), args: CHROMIUM_ARGS },
  },
  webServer: {
    command: `npx tsx dev-erp/main.ts --serve dist --port ${PORT} --test-control`,
    url: `http://127.0.0.1:${PORT}/__erp/health`,
    // Only when asked: a demo on the same port would answer without the test control.
    reuseExistingServer: process.env.E2E_REUSE === '1',
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
