// Phone storage: synchronous key-value pairs. Values are texts, numbers or
// records; each is kept as JSON so that a number reads back as a number.

export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export type StoredValue = string | number | boolean | Record<string, unknown> | unknown[]

function browserBackend(): StorageBackend | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null
  } catch {
    return null
  }
}

/** A backend that lives in memory only; tests and browsers without storage use it. */
export function memoryStorage(): StorageBackend & { dump(): Record<string, string> } {
  const map = new Map<string, string>()
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    dump: () => Object.fromEntries(map),
  }
}

let backend: StorageBackend = browserBackend() ?? memoryStorage()

export function setStorageBackend(next: StorageBackend): void {
  backend = next
}

/** The stored value, or "" when the key is missing or the read fails. */
export function readStored(key: string): unknown {
  try {
    const raw = backend.getItem(key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as unknown
    } catch {
      // Written by something other than this layer: a plain text.
      return raw
    }
  } catch {
    return ''
  }
}

/** Stores the value; missing, null or "" removes the key. Failures are ignored. */
export function writeStored(key: string, value: unknown): void {
  try {
    if (value === undefined || value === null || value === '') backend.removeItem(key)
    else backend.setItem(key, JSON.stringify(value))
  } catch {
    // a full or refused storage loses the write, as a phone's would
  }
}

export function removeStored(key: string): void {
  writeStored(key, '')
}
