// Web addresses that leave the app, apart from the other phone actions so a
// page that only opens links does not load them all.
import { openExternal } from '@/platform/external'

const BARE_HOST = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*(?::\d+)?(?:[/?#]|$)/

/** The address to open: trimmed, with "https://" before a bare host; "" when it may not be opened. */
export function normalizeExternalUrl(address: string | null | undefined): string {
  let text = String(address ?? '').trim()
  if (!text) return ''
  if (BARE_HOST.test(text)) text = 'https://' + text
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    return ''
  }
  // Only web addresses leave the app: javascript:, data:, file: and the like never do.
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return ''
  return parsed.href
}

/** Opens a web address outside the app; false when nothing was opened. */
export function openExternalUrl(address: string | null | undefined): boolean {
  const url = normalizeExternalUrl(address)
  if (!url) return false
  return openExternal(url)
}
