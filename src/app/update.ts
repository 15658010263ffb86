// The update check at launch: a small feed on the app publisher's site says
// which release is newest. The web flavour is the site itself, so a newer
// release there is one reload away; a phone shell that takes resource packages
// downloads one from the feed's own host and offers a restart, or sends the
// user to the download page when the installed app is too old for it.
// Imported once, by main.ts.
import { downloadFile, request } from '@/platform/http'
import { now } from '@/platform/clock'
import { currentOrigin } from '@/platform/runtime'
import { showModal } from '@/platform/dialogs'
import { openExternal } from '@/platform/external'
import { appVersions, canInstallPackages, installPackage, restartApp } from '@/platform/app-package'
import { startupHooks } from './hooks'

export const FEED_TIMEOUT = 8000

/**
 * The app publisher's site: the default site origin, which the web flavour
 * was served from. The site-origin setting (the ERP's host) does not move it.
 */
export function publisherSite(): string {
  return currentOrigin().replace(/\/+$/, '')
}

export const feedUrl = (): string => publisherSite() + '/app/update.json'
export const downloadPageUrl = (): string => publisherSite() + '/app/'

export interface UpdateFeed {
  version: string
  minApk: string
  wgt: string
  note: string
  /** Lower-case hex SHA-256 of the package at `wgt`; "" when the feed gives none. */
  sha256: string
}

/** 1, -1 or 0; dotted whole numbers, a part that is no number counting 0, a missing one too. */
export function compareVersions(a: unknown, b: unknown): number {
  const parts = (v: unknown) =>
    (typeof v === 'string' && v.trim() ? v : '0').split('.').map((p) => (/^\d+$/.test(p.trim()) ? Number(p.trim()) : 0))
  const x = parts(a)
  const y = parts(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d > 0 ? 1 : -1
  }
  return 0
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** The feed from its answer, or null when it says nothing usable (no record, no `version`). */
export function readFeed(body: unknown): UpdateFeed | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null
  const b = body as Record<string, unknown>
  const version = text(b.version)
  if (!version) return null
  return { version, minApk: text(b.minApk), wgt: text(b.wgt), note: text(b.note), sha256: text(b.sha256).toLowerCase() }
}

/** A package is taken only over https from the feed's own host. */
export function isPackageAddressAllowed(address: string, feedAddress: string = feedUrl()): boolean {
  if (!address.startsWith('https://')) return false
  try {
    return new URL(address).host === new URL(feedAddress).host
  } catch {
    return false
  }
}

function withNote(note: string, rest: string): string {
  return note ? note.replace(/。$/, '') + '。' + rest : rest
}

type Offer = () => Promise<void>

function offer(title: string, note: string, text: string, confirmText: string, onConfirm: () => void): Offer {
  return async () => {
    const answer = await showModal({ title, content: withNote(note, text), confirmText, cancelText: '稍后' })
    if (answer.confirm) onConfirm()
  }
}

const offerRestart = (note: string): Offer =>
  offer('新版本已准备好', note, '点「重启」马上用上；点「稍后」，下次打开 App 自动换成新版。', '重启', restartApp)

const offerDownload = (note: string): Offer =>
  offer('需要更新安装包', note, '这次更新要重新装一下 App（数据和登录都保留）。', '去下载', () => {
    openExternal(downloadPageUrl())
  })

/** What the check ends with: a dialog to show, or nothing. Any failure is nothing. */
async function findOffer(): Promise<Offer | null> {
  const versions = await appVersions()
  const res = await request({ url: feedUrl(), method: 'GET', data: { t: now() }, timeout: FEED_TIMEOUT })
  const feed = res.statusCode === 200 ? readFeed(res.data) : null
  if (!feed) return null
  // The site itself: the next load is the new release; nothing to download or install.
  if (!canInstallPackages()) return compareVersions(feed.version, versions.resource) === 1 ? offerRestart(feed.note) : null
  if (feed.minApk && compareVersions(feed.minApk, versions.app) === 1) return offerDownload(feed.note)
  if (!feed.wgt || compareVersions(feed.version, versions.resource) !== 1) return null
  if (!isPackageAddressAllowed(feed.wgt)) return null
  // A digest that is no SHA-256 cannot vouch for anything.
  if (feed.sha256 && !/^[0-9a-f]{64}$/.test(feed.sha256)) return null
  const file = await downloadFile({ url: feed.wgt })
  if (file.statusCode !== 200) return null
  await installPackage(file.tempFilePath, feed.sha256 ? { sha256: feed.sha256 } : {})
  return offerRestart(feed.note)
}

let busy = false

/** An update check is running. */
export function updateBusy(): boolean {
  return busy
}

/** At most one at a time; every failure is silent. Resolves when the check ends, not the dialog. */
export async function checkForUpdate(): Promise<void> {
  if (busy) return
  busy = true
  let offer: Offer | null = null
  try {
    offer = await findOffer()
  } catch {
    offer = null
  } finally {
    busy = false
  }
  // The check has ended; the dialog waits for the user on its own.
  offer?.().catch(() => undefined)
}

startupHooks.checkForUpdate = () => {
  void checkForUpdate()
}
