// How a signed-in user hears of new messages: a message poller per client
// ("store", "driver") asking for the unread count every 30 s, the app icon's
// badge, a toast for a new message, push registration and the push handler.
import { reactive } from 'vue'
import { showToast } from '@/platform/dialogs'
import { navigateTo, reLaunch } from '@/platform/pages'
import { readStored, writeStored } from '@/platform/storage'
import { setAppBadge } from '@/platform/badge'
import {
  isPageHidden,
  notifyPermission,
  requestPermission,
  showSystemNotice,
  vibrateAlert,
  type NotifyPermission,
} from '@/platform/notify'
import { deviceInfo, getPushClientId, onPushMessage, type PushPayload } from '@/platform/push'
import { fetchUnread, registerStoreDevice } from '@/api/store'
import { safeInAppAddress, toQuery } from '@/api/urls'
import { PageTable } from '@/config/pages'
import { StoreRoutes } from '@/config/routes'
import { isLoggedIn } from './session'
import type { MessageRecord, PushDevice, UnreadSummary } from '@/api/wire'

export type { NotifyPermission, PushPayload }

export type PollerKey = 'store' | 'driver'

export interface AlertState {
  /** Unread counts of the pollers; their sum is the app icon's badge. */
  unread: Record<PollerKey, number>
  permission: NotifyPermission
  /** Alerts reach the user with sound (system notifications are allowed). */
  soundReady: boolean
}

export const alertState: AlertState = reactive({
  unread: { store: 0, driver: 0 },
  permission: 'unsupported',
  soundReady: false,
})

export interface PollerOptions {
  key: PollerKey
  fetch: () => Promise<UnreadSummary | null | undefined>
  onNew?: ((message: MessageRecord) => void) | null
  openUrl?: ((message: MessageRecord) => string) | null
}

export interface Poller {
  readonly key: PollerKey
  fetch: PollerOptions['fetch']
  onNew: ((message: MessageRecord) => void) | null
  openUrl: ((message: MessageRecord) => string) | null
  timer: ReturnType<typeof setInterval> | null
  busy: boolean
}

export type PollerRegistry = Map<PollerKey, Poller>

export const pollerRegistry: PollerRegistry = new Map()

export const POLL_INTERVAL_MS = 30000
const TOAST_MS = 4000

export const alertSeenKey = (key: PollerKey) => 'ord_alert_seen_' + key
export const pushClientIdKey = () => 'ord_push_cid'

function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

function count(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

function updateBadge(): void {
  void setAppBadge(alertState.unread.store + alertState.unread.driver)
}

/** A poller is live while it is the one registered for its key. */
function isLive(poller: Poller): boolean {
  return pollerRegistry.get(poller.key) === poller
}

export function messageToastText(message: MessageRecord): string {
  const title = typeof message.title === 'string' && message.title ? message.title : '有新消息'
  const content = typeof message.content === 'string' ? message.content : ''
  return content ? title + '：' + content : title
}

function announce(poller: Poller, message: MessageRecord): void {
  let url = ''
  try {
    url = poller.openUrl ? String(poller.openUrl(message) || '') : ''
  } catch {
    url = ''
  }
  vibrateAlert()
  if (isPageHidden()) {
    // A hidden page shows no toast; a system notification carries the message instead.
    if (alertState.permission === 'granted') {
      const title = typeof message.title === 'string' && message.title ? message.title : '有新消息'
      void showSystemNotice({ title, body: typeof message.content === 'string' ? message.content : '', url })
    }
  } else {
    showToast({ title: messageToastText(message), icon: 'none', duration: TOAST_MS })
  }
  try {
    poller.onNew?.(message)
  } catch (e) {
    console.warn('new-message listener failed', e)
  }
}

export async function pollOnce(poller: Poller): Promise<void> {
  if (poller.busy) return
  poller.busy = true
  try {
    let reply: UnreadSummary | null | undefined
    try {
      reply = await poller.fetch()
    } catch {
      return
    }
    // Stopped (a sign-out) while the request ran: its answer belongs to nobody.
    if (!isLive(poller)) return
    if (!reply || typeof reply !== 'object') return
    alertState.unread[poller.key] = count(reply.unread)
    updateBadge()
    const latestId = wholeNumber(reply.latestId)
    const seen = wholeNumber(readStored(alertSeenKey(poller.key)))
    if (latestId > seen) {
      writeStored(alertSeenKey(poller.key), latestId)
      // The first poll on a phone only takes note: old messages do not alert.
      const latest = reply.latest
      if (seen > 0 && latest && typeof latest === 'object') announce(poller, latest)
    }
  } finally {
    poller.busy = false
  }
}

export function startPoller(options: PollerOptions): Poller {
  let poller = pollerRegistry.get(options.key)
  if (!poller) {
    poller = { key: options.key, fetch: options.fetch, onNew: null, openUrl: null, timer: null, busy: false }
    pollerRegistry.set(options.key, poller)
  }
  poller.fetch = options.fetch
  poller.onNew = options.onNew ?? null
  poller.openUrl = options.openUrl ?? null
  if (!poller.timer) {
    const running = poller
    running.timer = setInterval(() => void pollOnce(running), POLL_INTERVAL_MS)
    void pollOnce(running)
  }
  return poller
}

export function stopPoller(key: PollerKey): void {
  const poller = pollerRegistry.get(key)
  if (poller) {
    if (poller.timer) clearInterval(poller.timer)
    poller.timer = null
    pollerRegistry.delete(key)
  }
  alertState.unread[key] = 0
}

/** The notification permission and sound readiness as the browser has them now. */
export function refreshNotifyState(): void {
  let permission: NotifyPermission = 'unsupported'
  try {
    permission = notifyPermission()
  } catch {
    permission = 'unsupported'
  }
  alertState.permission = permission
  alertState.soundReady = permission === 'granted'
}

/** Asks for the notification permission where the browser has one, and answers the state after. */
export async function requestNotifyPermission(): Promise<NotifyPermission> {
  let permission: NotifyPermission
  try {
    permission = await requestPermission()
  } catch {
    permission = 'unsupported'
  }
  alertState.permission = permission
  alertState.soundReady = permission === 'granted'
  return permission
}

export type PushSender<T> = (body: T) => Promise<unknown> | unknown

export async function registerPushDevice(send: PushSender<PushDevice>): Promise<void> {
  let clientId = ''
  try {
    clientId = String((await getPushClientId()) || '')
  } catch {
    return
  }
  if (!clientId) return
  writeStored(pushClientIdKey(), clientId)
  try {
    await send({ clientId, ...deviceInfo() })
  } catch {
    // the next show registers again
  }
}

/**
 * Sends the stored client id, at once: a sign-out calls it just before it
 * ends the sign-in, and the request must still carry the token.
 */
export async function unregisterPushDevice(send: PushSender<{ clientId: string }>): Promise<void> {
  const stored = readStored(pushClientIdKey())
  const clientId = typeof stored === 'string' || typeof stored === 'number' ? String(stored) : ''
  if (!clientId) return
  try {
    await send({ clientId })
  } catch {
    // a failed unregistration never blocks the sign-out
  }
}

/** A page of the app's page table, by its route path ("/pages/home/index"). */
export function isPageRoute(routePath: string): boolean {
  return PageTable.some((row) => '/' + row.route === routePath)
}

/** An address from outside the app, when it is one of the app's pages; else "". */
export function inAppAddress(address: unknown): string {
  return safeInAppAddress(address, isPageRoute)
}

/** Opens a tapped message's page: navigate, else (a tab page, for one) re-launch. */
export async function openPushedPage(address: unknown): Promise<void> {
  const url = inAppAddress(address)
  if (!url) return
  const result = await navigateTo(url)
  // A guard that took the call over has already opened where it leads.
  if (!result.ok && result.reason !== 'dropped') await reLaunch(url)
}

export function handlePush(message: PushPayload): void {
  const payload = message && typeof message.payload === 'object' && message.payload ? message.payload : {}
  if (message.type === 'click') {
    void openPushedPage(payload.url)
    return
  }
  showToast({ title: (typeof message.title === 'string' && message.title) || '有新消息', icon: 'none', duration: TOAST_MS })
  const kind = payload.kind
  const poller = kind === 'store' || kind === 'driver' ? pollerRegistry.get(kind) : undefined
  if (poller) void pollOnce(poller)
}

let pushListening = false

export function listenPush(): void {
  refreshNotifyState()
  if (pushListening) return
  pushListening = true
  onPushMessage(handlePush)
}

/** The page of a store message: its order, else the after-sales list, else the message list. */
export function storeMessageUrl(message: MessageRecord): string {
  const orderId = message.orderId
  if (orderId !== undefined && orderId !== null && orderId !== '' && orderId !== 0) {
    return StoreRoutes.orderDetail + toQuery({ id: orderId })
  }
  if (message.kind === 'rma') return StoreRoutes.rmaList
  return StoreRoutes.messages
}

export function startStoreServices(): void {
  refreshNotifyState()
  if (!isLoggedIn()) return
  void registerPushDevice(registerStoreDevice)
  startPoller({
    key: 'store',
    fetch: () => fetchUnread<UnreadSummary>({ silent: true }),
    onNew: null,
    openUrl: storeMessageUrl,
  })
}

/** For tests: every poller stopped, the counts and the push listener back to the start. */
export function resetAlertsForTest(): void {
  for (const key of [...pollerRegistry.keys()]) stopPoller(key)
  alertState.unread.store = 0
  alertState.unread.driver = 0
  alertState.permission = 'unsupported'
  alertState.soundReady = false
  pushListening = false
}
