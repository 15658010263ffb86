// Push messages: the phone's push client id and the handlers of received and
// tapped messages, and what a device registration tells the server. The web
// flavour has no push service (no client id); its only "tap" is a tap on a
// notification of the notification worker, which hands the page its link.
// Tests replace the source with setPushSource(fake).
import { version } from '../../package.json'
import { onWorkerOpen, registerNotifyWorker } from './notify'
import { getSystemInfo } from './system'

export interface PushPayload {
  /** "click": the notification was tapped; "receive": a message arrived. */
  type: 'click' | 'receive'
  title: string
  payload: {
    /** The page to open on a tap. */
    url?: string
    /** The message poller to refresh at once ("store" or "driver"). */
    kind?: string
  }
}

export interface PushSource {
  /** The phone's push client id, "" when it has none. */
  clientId(): Promise<string>
  listen(handler: (message: PushPayload) => void): () => void
}

const browserSource: PushSource = {
  clientId: () => Promise.resolve(''),
  listen(handler) {
    void registerNotifyWorker()
    return onWorkerOpen((url) => handler({ type: 'click', title: '', payload: { url } }))
  },
}

let source: PushSource = browserSource

export function setPushSource(next: PushSource | null): void {
  source = next ?? browserSource
}

export function getPushClientId(): Promise<string> {
  return source.clientId()
}

export function onPushMessage(handler: (message: PushPayload) => void): () => void {
  return source.listen(handler)
}

export interface DeviceInfo {
  /** The system's platform name. */
  platform: string
  /** The phone's brand; the browser knows none. */
  brand: string
  /** The installed app's version. */
  version: string
}

export function deviceInfo(): DeviceInfo {
  let platform = ''
  try {
    platform = getSystemInfo().platform
  } catch {
    platform = ''
  }
  return { platform, brand: '', version }
}
