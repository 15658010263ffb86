// The texts a shop searched for, newest first, kept on the phone per merchant
// so that one merchant's history never shows at another.
import { readStored, writeStored } from '@/platform/storage'
import { session } from '@/stores/session'

export const SEARCH_HISTORY_MAX = 12

export const searchHistoryKey = (shopId: number = session.shopId) => 'ord_search_hist_' + shopId

/** The stored history; a missing key, a failed read or a value that is no list of texts reads as empty. */
export function readSearchHistory(): string[] {
  const stored = readStored(searchHistoryKey())
  if (!Array.isArray(stored)) return []
  const seen = new Set<string>()
  const list: string[] = []
  for (const item of stored) {
    if (typeof item !== 'string' || item === '' || seen.has(item)) continue
    seen.add(item)
    list.push(item)
    if (list.length >= SEARCH_HISTORY_MAX) break
  }
  return list
}

/** Puts the text first, drops an equal older entry, keeps 12 and stores the list; answers the new list. */
export function recordSearch(text: string): string[] {
  const entry = String(text ?? '')
  if (!entry) return readSearchHistory()
  const list = [entry, ...readSearchHistory().filter((t) => t !== entry)].slice(0, SEARCH_HISTORY_MAX)
  writeStored(searchHistoryKey(), list)
  return list
}

/** Empties the history and removes its key. */
export function clearSearchHistory(): string[] {
  writeStored(searchHistoryKey(), '')
  return []
}
