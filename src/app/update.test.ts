/*
 * Checks the update check from the feed's answer to the dialog and what its buttons do. The feed,
 * the download, the package installer, the clock and the external opener are all replaced by fakes
 * that record what they were asked. Whether the fake package source can install decides the path:
 * without that ability the check behaves as the web flavour and offers a reload, with it the check
 * compares versions, downloads, installs and then offers a restart. The busy flag is shared module
 * state, so a case must let its check end before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setHttp, type DownloadOptions, type DownloadResponse, type HttpResponse } from '@/platform/http'
import { setClock } from '@/platform/clock'
import { answerModal, dialogState } from '@/platform/dialogs'
import { setExternalOpener } from '@/platform/external'
import { setAppPackageSource, type InstallOptions } from '@/platform/app-package'
import { fakeHttp, heldReply, type FakeAnswer } from '@/api/test-http'
import { startupHooks } from './hooks'
import { checkForUpdate, compareVersions, downloadPageUrl, feedUrl, isPackageAddressAllowed, publisherSite, updateBusy } from './update'

/** Lets the replies and the dialog's answer run through. */
async function flush(): Promise<void> {
  // The fakes settle through promises and not timers, so a handful of microtask turns is enough;
  // ten is simply more than the longest chain here needs.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

const feed = (body: unknown, statusCode = 200): HttpResponse => ({ statusCode, data: body })
const SITE = publisherSite()
/**
 * The scheme is forced to https because packages are refused over http, while the host stays that
 * of the site, as the host check requires.
 */
const WGT = SITE.replace(/^http:/, 'https:') + '/app/tovalo-0.2.0.wgt'
/**
 * Two characters 32 times make 64 hex digits, the length findOffer insists on.
 */
const DIGEST = 'ab'.repeat(32)

let http: ReturnType<typeof fakeHttp>
let downloads: DownloadOptions[]
let downloadAnswer: DownloadResponse | 'network'
let installs: Array<{ path: string; options: InstallOptions }>
let installFails: boolean
let restarts: number
let opened: string[]

function serveFeed(answer: FakeAnswer | FakeAnswer[]): void {
  http = fakeHttp(SITE, { 'GET /app/update.json': answer })
  setHttp({
    ...http.backend,
    // The fake HTTP backend is kept for the feed and only the download is replaced. The call is
    // recorded before it can fail, and downloadAnswer is read at that moment, so a case may set it
    // at any time before the check.
    async downloadFile(o) {
      downloads.push(o)
      if (downloadAnswer === 'network') throw new Error('download failed')
      return downloadAnswer
    },
  })
}

/** A phone shell that takes resource packages, running app package `app` and resource package `resource`. */
function nativeShell(app = '0.1.1', resource = '0.1.1'): void {
  // `installs: true` is what steers findOffer off the web path. `app` is compared with the feed's
  // minApk and `resource` with its version.
  setAppPackageSource({
    installs: true,
    versions: async () => ({ app, resource }),
    install: async (path, options) => {
      // Recorded before the throw, so a failed installation still counts as one attempt.
      installs.push({ path, options })
      if (installFails) throw new Error('install failed')
    },
    restart: () => void restarts++,
  })
}

function shownModal() {
  return dialogState.modals[0] ?? null
}

beforeEach(() => {
  downloads = []
  downloadAnswer = { statusCode: 200, tempFilePath: 'blob:pkg' }
  installs = []
  installFails = false
  restarts = 0
  opened = []
  // Emptied in place, because dialogState is shared with the dialogs module and a dialog left over
  // from one case would be the first one seen in the next.
  dialogState.modals.length = 0
  // The feed request carries the time as `t`, so a fixed clock makes its data predictable.
  setClock(() => 1_700_000_000_000)
  setExternalOpener((url) => {
    opened.push(url)
    return true
  })
  // A source without `installs` stands for the web flavour, the starting point of each case;
  // nativeShell replaces it where a phone is meant.
  setAppPackageSource({ restart: () => void restarts++ })
})

afterEach(() => {
  setHttp(null)
  setClock(null)
  setExternalOpener(null)
  setAppPackageSource(null)
  dialogState.modals.length = 0
})

describe('compareVersions', () => {
  // Parts are compared as numbers, so 1.10 beats 1.9 since 10 - 9 is above 0. Missing parts, "x"
  // and undefined count as 0, which makes "1.0" equal to "1", and blanks around a part are
  // ignored.
  it.each([
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['1.0', '1', 0],
    ['', '0.0.1', -1],
    [undefined, '0', 0],
    ['1.x', '1.0', 0],
    ['0.1.2', '0.1.1', 1],
    ['2', '1.99.99', 1],
    [' 1 . 2 ', '1.2', 0],
  ])('%j against %j is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('the feed and the download page', () => {
  it('stand at fixed paths on the publisher site, asked afresh each time for 8 s at most', async () => {
    serveFeed(feed({ version: '0.1.1' }))
    expect(feedUrl()).toBe(SITE + '/app/update.json')
    expect(downloadPageUrl()).toBe(SITE + '/app/')
    await checkForUpdate()
    expect(http.calls).toHaveLength(1)
    expect(http.calls[0]).toMatchObject({ method: 'GET', data: { t: 1_700_000_000_000 }, timeout: 8000 })
  })

  it.each([
    [WGT, true],
    [WGT.replace('https:', 'http:'), false],
    ['https://elsewhere.example/app/x.wgt', false],
    ['HTTPS://' + WGT.slice('https://'.length), false],
    ['https://', false],
    ['//' + WGT.slice('https://'.length), false],
  ])('a package at %s is allowed: %s', (address, allowed) => {
    expect(isPackageAddressAllowed(address)).toBe(allowed)
  })
})

describe('checkForUpdate in the web flavour', () => {
  it('offers a reload when the site runs an older release, and reloads on "重启"', async () => {
    serveFeed(feed({ version: '0.2.0', minApk: '9.0.0', wgt: WGT, note: '新增报价单' }))
    await checkForUpdate()
    expect(shownModal()).toMatchObject({
      title: '新版本已准备好',
      content: '新增报价单。点「重启」马上用上；点「稍后」，下次打开 App 自动换成新版。',
      confirmText: '重启',
      cancelText: '稍后',
    })
    // Nothing is downloaded, and the app package's minimum means nothing to a site.
    expect(downloads).toEqual([])
    // The flag is cleared before the dialog is shown, so an unanswered dialog does not block a
    // later check.
    expect(updateBusy()).toBe(false)
    answerModal(true)
    await flush()
    expect(restarts).toBe(1)
  })

  // withNote takes one closing "。" off the note and then puts one back, so notes with and without
  // it read the same.
  it('"稍后" leaves the page as it is; a note ending in "。" gets no second one', async () => {
    serveFeed(feed({ version: '0.1.2', note: '修了几个问题。' }))
    await checkForUpdate()
    expect(shownModal()?.content).toBe('修了几个问题。点「重启」马上用上；点「稍后」，下次打开 App 自动换成新版。')
    answerModal(false)
    await Promise.resolve()
    expect(restarts).toBe(0)
  })

  // The status is looked at before the body, so a 404 naming 9.9.9 offers nothing. Lost answers
  // and time-outs reject inside findOffer and are swallowed by checkForUpdate.
  it.each([
    ['the same release', feed({ version: '0.1.1' })],
    ['an older release', feed({ version: '0.1.0' })],
    ['a feed without version', feed({ note: 'x' })],
    ['a feed that is not a record', feed('<html>')],
    ['another HTTP status', feed({ version: '9.9.9' }, 404)],
    ['no answer', 'network' as const],
    ['a time-out', 'timeout' as const],
  ])('shows nothing for %s, and the next check runs again', async (_, answer) => {
    serveFeed([answer, feed({ version: '0.1.1' })])
    await checkForUpdate()
    expect(dialogState.modals).toHaveLength(0)
    expect(updateBusy()).toBe(false)
    // A second request can only go out if the first check cleared the busy flag, whichever way it
    // ended.
    await checkForUpdate()
    expect(http.calls).toHaveLength(2)
  })

  it('runs one check at a time', async () => {
    const held = heldReply()
    serveFeed(() => held.promise)
    const first = checkForUpdate()
    // The versions are awaited before the feed is asked for, so the request is not out yet when
    // checkForUpdate returns its promise.
    await flush()
    expect(http.calls).toHaveLength(1)
    expect(updateBusy()).toBe(true)
    await checkForUpdate()
    // The hook calls the same checkForUpdate, so the same flag turns it away while the feed is
    // still held.
    startupHooks.checkForUpdate()
    expect(http.calls).toHaveLength(1)
    held.release(feed({ version: '0.1.1' }))
    await first
    expect(updateBusy()).toBe(false)
  })

  it('is the launch hook', async () => {
    serveFeed(feed({ version: '0.1.1' }))
    startupHooks.checkForUpdate()
    // The hook returns nothing to wait on, so the request has to be given a few turns to go out.
    await flush()
    expect(http.calls).toHaveLength(1)
  })
})

describe('checkForUpdate in a phone shell that takes resource packages', () => {
  // minApk is compared before the package is looked at: 0.2.0 is above the installed 0.1.1, so
  // nothing is downloaded even though the feed offers a valid wgt.
  it('asks for a new installation when the app package is older than minApk, and opens the download page', async () => {
    nativeShell('0.1.1', '0.1.1')
    serveFeed(feed({ version: '0.3.0', minApk: '0.2.0', wgt: WGT, note: '换了新的定位' }))
    await checkForUpdate()
    expect(shownModal()).toMatchObject({
      title: '需要更新安装包',
      content: '换了新的定位。这次更新要重新装一下 App（数据和登录都保留）。',
      confirmText: '去下载',
      cancelText: '稍后',
    })
    expect(downloads).toEqual([])
    expect(updateBusy()).toBe(false)
    answerModal(true)
    await flush()
    expect(opened).toEqual([SITE + '/app/'])
  })

  // The boundary case: 0.2.0 against 0.2.0 compares as 0, and only 1 asks for a new installation.
  // The resource package, 0.1.1 against 0.2.1, is older, so the download goes ahead.
  it('with minApk equal to the app package, downloads the newer package, installs it and offers the restart', async () => {
    nativeShell('0.2.0', '0.1.1')
    serveFeed(feed({ version: '0.2.1', minApk: '0.2.0', wgt: WGT, sha256: DIGEST.toUpperCase() }))
    await checkForUpdate()
    expect(downloads.map((d) => d.url)).toEqual([WGT])
    // The feed gave the digest in capitals; readFeed lower-cases it, so it passes the lower-case
    // pattern and reaches the installer in that form.
    expect(installs).toEqual([{ path: 'blob:pkg', options: { sha256: DIGEST } }])
    expect(shownModal()).toMatchObject({ title: '新版本已准备好', content: '点「重启」马上用上；点「稍后」，下次打开 App 自动换成新版。' })
    answerModal(true)
    await flush()
    expect(restarts).toBe(1)
  })

  // Each body fails a different test that comes before the download. The digest is optional, but
  // one that is given and malformed stops the update instead of being ignored.
  it.each([
    ['no wgt', { version: '0.2.0' }],
    ['a wgt over http', { version: '0.2.0', wgt: WGT.replace('https:', 'http:') }],
    ['a wgt on another host', { version: '0.2.0', wgt: 'https://cdn.elsewhere.example/x.wgt' }],
    ['a digest that is no SHA-256', { version: '0.2.0', wgt: WGT, sha256: 'abc' }],
    ['a version that is not newer', { version: '0.1.1', wgt: WGT }],
  ])('downloads nothing and shows nothing for %s', async (_, body) => {
    nativeShell()
    serveFeed(feed(body))
    await checkForUpdate()
    expect(downloads).toEqual([])
    expect(dialogState.modals).toHaveLength(0)
    expect(updateBusy()).toBe(false)
  })

  // The last column counts install attempts: a failed download never reaches the installer, while
  // a failing installer was called once. No restart is offered in either case, as that comes only
  // after a completed installation.
  it.each([
    ['a download refused', () => void (downloadAnswer = { statusCode: 404, tempFilePath: '' }), 0],
    ['a download without answer', () => void (downloadAnswer = 'network'), 0],
    ['a failed installation', () => void (installFails = true), 1],
  ])('shows nothing after %s and clears the busy flag', async (_, arrange, installed) => {
    nativeShell()
    arrange()
    serveFeed(feed({ version: '0.2.0', wgt: WGT }))
    await checkForUpdate()
    expect(installs).toHaveLength(installed)
    expect(dialogState.modals).toHaveLength(0)
    expect(updateBusy()).toBe(false)
  })

  it('the browser itself takes no package: its install step answers "not available"', async () => {
    // Drops the source that beforeEach set, so installPackage runs with nothing put in for the
    // platform.
    setAppPackageSource(null)
    const { installPackage } = await import('@/platform/app-package')
    await expect(installPackage('blob:x')).rejects.toThrow('not available')
  })
})
