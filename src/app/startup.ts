// Start-up in its order: at load (before any page), at launch and at each show.
import { getCurrentPages, reLaunch, type StartPlan } from '@/platform/pages'
import { failureCode, failureText } from '@/api/core'
import { latestReply } from '@/composables/latest-reply'
import { fetchShopRecord, isLoggedIn, markLaunchRecordFresh, selectShop, session, setShop } from '@/stores/session'
import { installCart } from '@/stores/cart'
import { dropLaunchPrefetch, prefetchHomeCalls } from '@/stores/launch-prefetch'
import { launchSettings } from '@/config/build'
import { installGuard } from './guard'
import { installSignInLoss } from './nav'
import { startupHooks } from './hooks'
import { keepSalesmanCode, launchShopId } from './launch'
import { StoreRoutes } from '@/config/routes'
import { BossRoutes, DriverRoutes, SalesRoutes, WorkerRoutes } from '@/config/staff-routes'
import { currentEdition } from './editions'

/** Before any page: merchant, brand colour, guard, gift toasts. */
export function startAtLoad(): void {
  installSignInLoss()
  const shopId = selectShop(launchSettings.shop)
  installCart()
  startupHooks.applyStartupTheme(launchSettings.theme, shopId)
  installGuard()
  startupHooks.installGiftToasts()
}

/** Each staff client's pages stand over that client's home, never over another client's. */
const CLIENT_HOMES: ReadonlyArray<[prefix: string, home: string]> = [
  ['pages/driver/', DriverRoutes.home],
  ['pages/worker/', WorkerRoutes.home],
  ['pages/sales/', SalesRoutes.home],
  ['pages/boss/', BossRoutes.home],
]

/**
 * The first page the launch heads for: the merchant choice without a
 * merchant, a staff edition's entry, else the home; so the home is not shown,
 * and asks nothing, while the launch is heading elsewhere.
 */
export function startPlan(query: Record<string, unknown> = {}): StartPlan {
  const shopId = launchShopId(query) || session.shopId
  const first = !shopId ? StoreRoutes.bind : (currentEdition()?.entry ?? StoreRoutes.home)
  return {
    first,
    baseFor: (route) => CLIENT_HOMES.find(([prefix]) => route.startsWith(prefix))?.[1] ?? first,
  }
}

/** Pages that a launch without a merchant leaves open instead of asking for one. */
function isOpenWithoutMerchant(route: string): boolean {
  return route.startsWith('pages/quote/')
}

/** Only the newest shop-record load lands. */
const shopLoads = latestReply()

export async function loadShopRecord(): Promise<void> {
  const isLatest = shopLoads.begin()
  const shopId = session.shopId
  const current = () => isLatest() && shopId === session.shopId
  try {
    const shop = await fetchShopRecord()
    if (!current()) return
    setShop(shop)
    markLaunchRecordFresh()
    startupHooks.applyShopTheme(shop, launchSettings.theme, shopId)
  } catch (e) {
    if (!current()) return
    setShop(null, failureCode(e) === 400 ? failureText(e, '') : '')
  }
}

/**
 * The app's launch event, with its launch query. The merchant is chosen at
 * once, before the entry page loads its data; a re-launch waits for `pagesReady`.
 */
export async function handleLaunch(query: Record<string, unknown>, pagesReady: Promise<unknown> = Promise.resolve()): Promise<void> {
  startupHooks.listenPush()
  try {
    startupHooks.checkForUpdate()
  } catch (e) {
    console.warn('update check failed to start', e)
  }
  keepSalesmanCode(query)
  const shopId = launchShopId(query)
  if (shopId > 0 && shopId !== session.shopId) selectShop(shopId)
  if (session.shopId) {
    await loadShopRecord()
  } else {
    await pagesReady
    const open = getCurrentPages()
    const top = open[open.length - 1]
    // A quote link opens for anyone, with or without a merchant chosen on the phone.
    if (top && isOpenWithoutMerchant(top.route)) return
    if (open.length !== 1 || '/' + open[0].route !== StoreRoutes.bind) await reLaunch(StoreRoutes.bind)
  }
}

/** The moments of the first page: it is up (loaded and shown), and it is drawn with its calls answered. */
export interface FirstPageMoments {
  up: Promise<unknown>
  drawn: Promise<unknown>
}

/**
 * When the home opens first, what comes next comes along: signed in, its
 * calls go out while its code loads (what it has not taken once it is up is
 * dropped); signed out, the login page's code loads once the home is drawn,
 * since the home's first call is refused and opens it. Call it once the
 * launch has chosen the merchant.
 */
export function sendFirstPageCalls(route: string, first: FirstPageMoments, loadPageCode: (route: string) => void): void {
  if ('/' + route !== StoreRoutes.home) return
  if (!isLoggedIn()) {
    // Not before, so as not to slow the home down.
    void first.drawn.then(() => loadPageCode(StoreRoutes.login.slice(1)))
    return
  }
  prefetchHomeCalls()
  void first.up.finally(dropLaunchPrefetch)
}

/** Each time the app comes to the front, the first time included. */
export function handleShow(): void {
  startupHooks.startStoreServices()
}
