// Plugs the alerts into start-up and sign-out: the push handler at launch,
// the store services at each show, the poller's stop at a local sign-out or a
// change of merchant, and push unregistration at a remote sign-out. Imported
// once, by main.ts.
import { watch } from 'vue'
import { setPushUnregister, unregisterStoreDevice } from '@/api/store'
import { onLogoutLocal, session } from '@/stores/session'
import { listenPush, pollerRegistry, startStoreServices, stopPoller, unregisterPushDevice } from '@/stores/alerts'
import { startupHooks } from './hooks'

let undo: (() => void) | null = null

export function installStoreServices(): () => void {
  if (undo) return undo
  startupHooks.listenPush = listenPush
  startupHooks.startStoreServices = startStoreServices
  const stopListening = onLogoutLocal(() => stopPoller('store'))
  // Another merchant is another sign-in: a running poller starts afresh on it (when it is signed in).
  const stopWatching = watch(
    () => session.shopId,
    (next, before) => {
      if (next === before || !pollerRegistry.has('store')) return
      stopPoller('store')
      // Once the change is whole: the shop id moves before its token is read.
      void Promise.resolve().then(startStoreServices)
    },
    { flush: 'sync' },
  )
  setPushUnregister(() => {
    void unregisterPushDevice(unregisterStoreDevice)
  })
  undo = () => {
    stopListening()
    stopWatching()
    setPushUnregister(() => undefined)
    startupHooks.listenPush = () => undefined
    startupHooks.startStoreServices = () => undefined
    undo = null
  }
  return undo
}

installStoreServices()
