// The home's first calls, sent at launch while the home's code still loads.
// The home makes its own calls as always; each takes the answer already on its
// way instead of asking again (see `sendAhead`), so what is asked, and when it
// is asked again, stays the home's. Answers not taken are dropped once the
// first page is up, at a sign-out, or when the merchant changes.
import { watch } from 'vue'
import { dropSentAhead, sendAhead } from '@/api/core'
import { fetchCart, fetchHome, fetchOrders, fetchPromos, fetchSplitUnpaid } from '@/api/store'
import { isLoggedIn, onLogoutLocal, session } from './session'

/** Exactly what the home asks when it first loads and shows, with the same data. */
function homeCalls(): void {
  void fetchHome({ silent: true })
  void fetchOrders({ status: 'all', page: 1 }, { silent: true })
  void fetchPromos({ silent: true })
  void fetchSplitUnpaid({ silent: true })
  void fetchCart({ silent: true })
}

let stopWatching: (() => void) | null = null

export function dropLaunchPrefetch(): void {
  stopWatching?.()
  stopWatching = null
  dropSentAhead()
}

/** Sends the home's first calls ahead; only for a signed-in shop, whose calls the server will answer. */
export function prefetchHomeCalls(): void {
  if (!session.shopId || !isLoggedIn()) return
  dropLaunchPrefetch()
  sendAhead(homeCalls)
  const stopMerchant = watch([() => session.shopId, () => session.token], () => dropLaunchPrefetch())
  const stopLogout = onLogoutLocal(dropLaunchPrefetch)
  stopWatching = () => {
    stopMerchant()
    stopLogout()
  }
}
