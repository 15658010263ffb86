// Web notifications for the web flavour: the browser's permission, the
// notification worker (/static/notify-sw.js) that shows a notification and,
// on a tap, brings the page forward and posts it {type: "tvl-open", url}, and
// the alert vibration. Tests replace the whole source with setNotifySource(fake).
import { currentOrigin } from './runtime'

export type NotifyPermission = 'unsupported' | 'default' | 'denied' | 'granted'

export interface SystemNotice {
  title: string
  body: string
  /** The in-app address to open when the notification is tapped ("" = none). */
  url: string
}

export interface NotifySource {
  permission(): NotifyPermission
  requestPermission(): Promise<NotifyPermission>
  /** Registers the notification worker; false where the browser has none. */
  registerWorker(): Promise<boolean>
  /** Shows a system notification through the worker; false when it could not. */
  show(notice: SystemNotice): Promise<boolean>
  /** The worker's "tvl-open" links, from this page's own worker only. */
  onOpen(handler: (url: string) => void): () => void
  pageHidden(): boolean
  vibrate(pattern: number[]): boolean
}

export const WORKER_PATH = '/static/notify-sw.js'
// The whole site: besides notifications it keeps the app's files for a start without network.
const WORKER_SCOPE = '/'

/** The pattern of a new-message alert: buzz, pause, buzz (ms). */
export const ALERT_VIBRATION = [200, 100, 200]

function asPermission(value: unknown): NotifyPermission {
  return value === 'default' || value === 'denied' || value === 'granted' ? value : 'unsupported'
}

/**
 * The link of a worker message, or null when it is not a "tvl-open" message
 * of the worker at `workerUrl` (another worker's, or anything a page made up).
 */
export function readWorkerMessage(data: unknown, source: unknown, workerUrl: string): string | null {
  if (!source || typeof source !== 'object') return null
  if ((source as { scriptURL?: unknown }).scriptURL !== workerUrl) return null
  if (!data || typeof data !== 'object') return null
  const record = data as Record<string, unknown>
  if (record.type !== 'tvl-open' || typeof record.url !== 'string' || !record.url) return null
  return record.url
}

function notificationApi(): typeof Notification | null {
  try {
    return typeof Notification !== 'undefined' ? Notification : null
  } catch {
    return null
  }
}

function workerContainer(): ServiceWorkerContainer | null {
  try {
    return typeof navigator !== 'undefined' && navigator.serviceWorker ? navigator.serviceWorker : null
  } catch {
    return null
  }
}

let registration: Promise<ServiceWorkerRegistration | null> | null = null

function register(): Promise<ServiceWorkerRegistration | null> {
  const container = workerContainer()
  if (!container) return Promise.resolve(null)
  registration ??= container.register(WORKER_PATH, { scope: WORKER_SCOPE }).catch((e: unknown) => {
    console.warn('notification worker not registered', e)
    registration = null
    return null
  })
  return registration
}

const browserSource: NotifySource = {
  permission() {
    const api = notificationApi()
    return api ? asPermission(api.permission) : 'unsupported'
  },
  async requestPermission() {
    const api = notificationApi()
    if (!api) return 'unsupported'
    try {
      return asPermission(await api.requestPermission())
    } catch {
      return asPermission(api.permission)
    }
  },
  async registerWorker() {
    return (await register()) !== null
  },
  async show(notice) {
    if (browserSource.permission() !== 'granted') return false
    const reg = await register()
    if (!reg) return false
    try {
      await reg.showNotification(notice.title, { body: notice.body, data: { url: notice.url } })
      return true
    } catch {
      return false
    }
  },
  onOpen(handler) {
    const container = workerContainer()
    if (!container) return () => undefined
    const workerUrl = currentOrigin() + WORKER_PATH
    const listener = (event: MessageEvent) => {
      const url = readWorkerMessage(event.data, event.source, workerUrl)
      if (url !== null) handler(url)
    }
    container.addEventListener('message', listener)
    // Messages wait in a queue until the page says it listens.
    container.startMessages()
    return () => container.removeEventListener('message', listener)
  },
  pageHidden() {
    try {
      return typeof document !== 'undefined' && document.visibilityState === 'hidden'
    } catch {
      return false
    }
  },
  vibrate(pattern) {
    try {
      return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function' ? navigator.vibrate(pattern) : false
    } catch {
      return false
    }
  },
}

let source: NotifySource = browserSource

export function setNotifySource(next: Partial<NotifySource> | null): void {
  source = next ? { ...browserSource, ...next } : browserSource
}

export function notifyPermission(): NotifyPermission {
  return source.permission()
}

/** Asks the browser (where it has notifications) and answers the state it is in afterwards. */
export function requestPermission(): Promise<NotifyPermission> {
  return source.requestPermission()
}

export function registerNotifyWorker(): Promise<boolean> {
  return source.registerWorker().catch(() => false)
}

export function showSystemNotice(notice: SystemNotice): Promise<boolean> {
  return source.show(notice).catch(() => false)
}

export function onWorkerOpen(handler: (url: string) => void): () => void {
  return source.onOpen(handler)
}

export function isPageHidden(): boolean {
  return source.pageHidden()
}

/** The alert buzz where the device has a vibrator; nothing elsewhere. */
export function vibrateAlert(): void {
  try {
    source.vibrate(ALERT_VIBRATION)
  } catch {
    // no vibration here
  }
}
