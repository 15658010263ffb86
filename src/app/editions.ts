// The staff editions a build can be made as, and reading the merchant's shop
// number from what the merchant choice pages are given (typed, scanned, linked).
import type { ShopInfo } from '@/api/wire'
import { isNativeApp } from '@/platform/runtime'
import { readShopId } from '@/stores/session'
import { buildSettings } from '@/config/build'

export type StaffEditionKey = 'driver' | 'worker' | 'sales' | 'boss'

export interface StaffEdition {
  key: StaffEditionKey
  name: string
  /** Where the client's pages live. */
  root: string
  /** The first page a build of this edition opens: its client's login. */
  entry: string
  /** Whether the merchant's shop record switches this client on. */
  switchedOn(shop: ShopInfo | null | undefined): boolean
}

function hasPlugin(shop: ShopInfo | null | undefined, plugin: string): boolean {
  return Array.isArray(shop?.plugins) && shop.plugins.includes(plugin)
}

export const StaffEditions: Readonly<Record<StaffEditionKey, StaffEdition>> = {
  driver: {
    key: 'driver',
    name: '司机',
    root: '/pages/driver/',
    entry: '/pages/driver/login',
    switchedOn: (shop) => shop?.driverEnabled === true,
  },
  worker: {
    key: 'worker',
    name: '工程师',
    root: '/pages/worker/',
    entry: '/pages/worker/login',
    switchedOn: (shop) => hasPlugin(shop, 'project'),
  },
  sales: {
    key: 'sales',
    name: '业务员',
    root: '/pages/sales/',
    entry: '/pages/sales/login',
    switchedOn: (shop) => hasPlugin(shop, 'sales'),
  },
  boss: {
    key: 'boss',
    name: '老板',
    root: '/pages/boss/',
    entry: '/pages/boss/login',
    switchedOn: () => true,
  },
}

/** The edition this build is, or null for the full app (an unknown key counts as none). */
export function currentEdition(): StaffEdition | null {
  const key = buildSettings.clientEdition
  return Object.prototype.hasOwnProperty.call(StaffEditions, key) ? StaffEditions[key as StaffEditionKey] : null
}

/** URI-decoded text; text that is not valid URI encoding stays as it is. */
export function decodeText(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The shop number in a typed or scanned text: the digits of "shop=" right
 * after "?" or "&", else the whole text when it is 1 to 10 digits; "" when
 * there is none. "0" is a number here; choosing it is refused like any non-shop.
 */
export function readShopNumber(text: unknown): string {
  const trimmed = typeof text === 'string' ? text.trim() : ''
  const linked = /[?&]shop=(\d+)/.exec(trimmed)
  if (linked) return linked[1]
  return /^\d{1,10}$/.test(trimmed) ? trimmed : ''
}

/** The merchant a shop number names, or 0 (none, or "0"). */
export function shopIdOfNumber(text: unknown): number {
  return readShopId(readShopNumber(text))
}

/** The merchant of a scanned ordering link ("shop=" after "?" or "&"), or 0. */
export function shopIdOfScan(scanned: string): number {
  const match = /[?&]shop=(\d+)/.exec(decodeText(scanned))
  return match ? readShopId(match[1]) : 0
}

export interface ScanResult {
  /** The code's text. */
  result: string
  /** The page path a mini-program code carries, where there is one. */
  path?: string
}

export type CodeScanner = () => Promise<ScanResult | null>

/** The phone shell's code scanner; the web flavour has none, so it offers no scan. */
let scanner: CodeScanner | null = null

export function setCodeScanner(next: CodeScanner | null): void {
  scanner = next
}

export function canScanCodes(): boolean {
  return isNativeApp && scanner !== null
}

/** The scanned text (the result, else the path); null when cancelled or not possible. */
export async function scanCodeText(): Promise<string | null> {
  if (!scanner) return null
  try {
    const answer = await scanner()
    if (!answer) return null
    return answer.result || answer.path || ''
  } catch {
    return null
  }
}
