// The app icon's badge number. In the browser this is the installed web app's
// badge (navigator.setAppBadge), where the browser has one; elsewhere nothing.
// Tests replace the source with setBadgeSource(fake).

export type BadgeSetter = (count: number) => Promise<void> | void

function browserBadge(count: number): Promise<void> | void {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }) : undefined
  if (!nav || typeof nav.setAppBadge !== 'function') return
  if (count > 0) return nav.setAppBadge(count)
  return typeof nav.clearAppBadge === 'function' ? nav.clearAppBadge() : nav.setAppBadge(0)
}

let setter: BadgeSetter = browserBadge

export function setBadgeSource(next: BadgeSetter | null): void {
  setter = next ?? browserBadge
}

/** Shows the number on the app icon (0 clears it); a refusal or a missing badge is ignored. */
export async function setAppBadge(count: number): Promise<void> {
  const n = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0
  try {
    await setter(n)
  } catch {
    // not installed, not allowed, or no badge on this system
  }
}
