// The app's own events: launch (once, with the address's query) and show/hide
// as the document comes to the front or goes to the background. The top page
// gets its show and hide along with them.
import { launchQueryText } from './runtime'
import { notifyAppHidden, notifyAppShown, parseQueryText } from './pages'

type LaunchHandler = (query: Record<string, string>) => void
type Handler = () => void

let launchHandlers: LaunchHandler[] = []
let showHandlers: Handler[] = []
let hideHandlers: Handler[] = []
let launched = false
let inFront = false
let listening = false

function run<T extends unknown[]>(list: Array<(...args: T) => void>, ...args: T): void {
  for (const fn of [...list]) {
    try {
      fn(...args)
    } catch (e) {
      console.error('[app] event handler failed', e)
    }
  }
}

export function onAppLaunch(fn: LaunchHandler): void {
  launchHandlers.push(fn)
}

export function onAppShow(fn: Handler): void {
  showHandlers.push(fn)
}

export function onAppHide(fn: Handler): void {
  hideHandlers.push(fn)
}

function documentHidden(): boolean {
  try {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden'
  } catch {
    return false
  }
}

function toFront(): void {
  if (inFront) return
  inFront = true
  run(showHandlers)
  notifyAppShown()
}

function toBackground(): void {
  if (!inFront) return
  inFront = false
  notifyAppHidden()
  run(hideHandlers)
}

function onVisibilityChange(): void {
  if (documentHidden()) toBackground()
  else toFront()
}

/** The query the app was launched with (the address's search part in the browser). */
export function launchQuery(): Record<string, string> {
  return parseQueryText(launchQueryText())
}

/** Called once by main after mounting: the launch, then the first show. */
export function fireAppLaunch(): void {
  if (launched) return
  launched = true
  run(launchHandlers, parseQueryText(launchQueryText()))
  if (typeof document !== 'undefined' && !listening) {
    listening = true
    document.addEventListener('visibilitychange', onVisibilityChange)
  }
  // Opened in a background tab: the first show waits until it is seen.
  if (!documentHidden()) toFront()
}

export function resetAppEventsForTest(): void {
  launchHandlers = []
  showHandlers = []
  hideHandlers = []
  launched = false
  inFront = false
  if (listening) document.removeEventListener('visibilitychange', onVisibilityChange)
  listening = false
}
