// What the launch parameters say: a salesman's referral code and the merchant.
import { writeStored } from '@/platform/storage'
import { readShopId } from '@/stores/session'

function decoded(value: unknown): string {
  if (typeof value !== 'string' || !value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    // not valid URI encoding: holds no value
    return ''
  }
}

function plain(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

const SALESMAN_CODE = /^[A-Za-z0-9]{4,16}$/

/** The referral code of the launch, upper case, or "" when there is none fit to keep. */
export function launchSalesmanCode(query: Record<string, unknown>): string {
  let code = plain(query.sm)
  if (!code && query.q) {
    const match = /[?&]sm=([A-Za-z0-9]{4,16})/.exec(decoded(query.q))
    code = match ? match[1] : ''
  }
  return SALESMAN_CODE.test(code) ? code.toUpperCase() : ''
}

/** The merchant named by the launch, or 0. */
export function launchShopId(query: Record<string, unknown>): number {
  let text = plain(query.shop)
  if (!text && query.q) {
    const match = /[?&]shop=(\d+)/.exec(decoded(query.q))
    text = match ? match[1] : ''
  }
  if (!text && query.scene) {
    const match = /\d+/.exec(decoded(query.scene))
    text = match ? match[0] : ''
  }
  return readShopId(text)
}

export const SALESMAN_KEY = 'tvl.salesman'

export function keepSalesmanCode(query: Record<string, unknown>): void {
  const code = launchSalesmanCode(query)
  if (code) writeStored(SALESMAN_KEY, code)
}
