// Addresses: query texts, and server paths made usable on the phone.
import { siteOrigin, staticDir, thumbDir } from '@/config/build'

/** "?" + key=value pairs (URI-encoded, in key order) without missing, null or "" values; "" when none is left. */
export function toQuery(record: Record<string, unknown> | null | undefined): string {
  if (!record) return ''
  const pairs: string[] = []
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || value === null || value === '') continue
    pairs.push(encodeURIComponent(key) + '=' + encodeURIComponent(String(value)))
  }
  return pairs.length ? '?' + pairs.join('&') : ''
}

export function toAbsoluteUrl(text: string, origin: string = siteOrigin): string {
  return typeof text === 'string' && text.startsWith('/') && !text.startsWith('//') ? origin + text : text
}

const KEPT_SCHEMES = /^(https?:|data:|blob:)/i

export function toImageUrl(value: unknown, origin: string = siteOrigin): string {
  if (value === undefined || value === null) return ''
  const text = String(value).trim()
  if (!text) return ''
  if (KEPT_SCHEMES.test(text)) return text
  if (text.startsWith('/')) return toAbsoluteUrl(text, origin)
  return toAbsoluteUrl(staticDir + text, origin)
}

export function toThumbUrl(address: string, size?: number | string): string {
  if (!address || size === undefined || size === null || size === '') return address
  const at = address.indexOf(staticDir)
  if (at < 0) return address
  return address.slice(0, at) + thumbDir + size + '/' + address.slice(at + staticDir.length)
}

const SERVER_PREFIX = '/halvard-boot/'

/** Rewrites a reply in place: every text that begins with the server prefix becomes absolute. */
export function absolutizeUrls<T>(value: T, origin: string = siteOrigin): T {
  return walk(value, origin, new Set()) as T
}

function walk(value: unknown, origin: string, seen: Set<object>): unknown {
  if (typeof value === 'string') return value.startsWith(SERVER_PREFIX) ? toAbsoluteUrl(value, origin) : value
  if (!value || typeof value !== 'object' || seen.has(value)) return value
  seen.add(value)
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = walk(value[i], origin, seen)
  } else {
    const record = value as Record<string, unknown>
    for (const key of Object.keys(record)) record[key] = walk(record[key], origin, seen)
  }
  return value
}

/**
 * An id to put into an API path: a positive whole number as text, or null.
 * A crafted id ("1/../../x") must never reach another path with the user's token.
 */
export function pathId(id: unknown): string | null {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : ''
  return /^[1-9][0-9]{0,17}$/.test(text) ? text : null
}

/**
 * An address that came from outside the app (a login redirect, a push link): it
 * counts only when it is an in-app "/pages/…" route that `isKnownRoute` accepts.
 */
export function safeInAppAddress(address: unknown, isKnownRoute: (routePath: string) => boolean): string {
  if (typeof address !== 'string') return ''
  const text = address.trim()
  if (!/^\/pages\/[A-Za-z0-9_/-]+(\?[^#\s]*)?$/.test(text)) return ''
  if (text.includes('//') || text.includes('/../') || text.includes('/./')) return ''
  const q = text.indexOf('?')
  return isKnownRoute(q >= 0 ? text.slice(0, q) : text) ? text : ''
}
