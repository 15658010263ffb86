// Whether the browser has a network, as it reports it; the online and offline
// events keep it current. Tests set it with setOnline(value).
import { reactive, readonly } from 'vue'

const state = reactive({ online: true })
/** `online` false while the browser says it has no network. */
export const networkState = readonly(state)

function browserOnline(): boolean {
  try {
    return typeof navigator === 'undefined' || navigator.onLine !== false
  } catch {
    return true
  }
}

let listening = false

/** Starts following the browser's online and offline events (once). */
export function watchNetwork(): void {
  if (listening || typeof window === 'undefined') return
  listening = true
  state.online = browserOnline()
  window.addEventListener('online', () => (state.online = true))
  window.addEventListener('offline', () => (state.online = false))
}

export function setOnline(value: boolean): void {
  state.online = value
}
