// Where the tab bar gets the cart's line count and how it asks for the cart to
// load. The cart store plugs itself in here; until then the badge shows 0.
import { shallowRef } from 'vue'

const badgeSource = shallowRef<() => number>(() => 0)
const loadHook = shallowRef<() => void>(() => undefined)

/** The cart's line count; read inside a computed, so a reactive source updates the badge. */
export function setCartBadgeSource(fn: (() => number) | null): void {
  badgeSource.value = fn ?? (() => 0)
}

/** Called when a tab bar is mounted; the cart store loads itself when it has not yet. */
export function setCartLoadHook(fn: (() => void) | null): void {
  loadHook.value = fn ?? (() => undefined)
}

export function cartBadgeCount(): number {
  const n = Number(badgeSource.value())
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function ensureCartLoaded(): void {
  try {
    loadHook.value()
  } catch {
    // a failing load must not break the tab bar
  }
}
