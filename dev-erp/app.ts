// Builds the ERP's Hono app around one runtime: the state, the faults, and
// the reset. Route files for further APIs mount here.
import { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { ConnectionDropped, controlRoutes, faultMiddleware, type Fault } from './control'
import { API_ROOT, MSG, Refusal, STORE_BASE, refuse, requireShop, type ErpEnv } from './kit'
import { seedState } from './seed'
import type { State } from './records'
import { addMessage, messagesApi, parseNewMessage } from './messages-api'
import { appRoutes, fileRoutes } from './static'
import { MAX_UPLOAD, storeApi } from './store-api'
import { mountCart } from './cart'
import { mountPromos } from './promo'
import { mountOrders } from './orders'
import { mountHome } from './home-api'
import { mountGoods } from './goods-api'
import { DRIVER_BASE, staffApis, WORKER_BASE } from './staff-api'
import { workerProjectsApi } from './project-book'
import { driverDayApi } from './driver-day'
import { handoverApi, handoverControl } from './handover'
import { mountAddresses } from './addresses'
import { quoteApi, quoteControl } from './quote-api'
import { feedControl, updateFeed } from './update-feed'
import { mountPromoDetail } from './promo-detail'
import { mountQuickOrder } from './quick-order'
import { mountPayments } from './payments'
import { mountOrderActions } from './order-actions'
import { accountApi } from './account-api'
import { noticesApi } from './notices-api'
import { registerApi } from './register-api'
import { backOfficeApi, BACK_OFFICE_BASE } from './backoffice-api'
import { bossApi } from './boss-api'
import { projectApi } from './project-api'
import { fleetApis } from './fleet-api'
import { rmaApi } from './rma-api'
import { crmApi } from './crm-api'
import { proxyOrderApi } from './proxy-order'
import { workerApi, workerControl } from './worker-api'
import { serviceApi } from './service-api'

/**
 * Puts the ERP's route files together into one app, where the order of registration decides who
 * sees a request first. A request first gets the current state, then meets the test faults if they
 * are on, the body limit and the store's sign-in check, and only then a route. Unknown API paths
 * are caught after all the API routes, and the built app comes last. Errors thrown on the way end
 * in one handler that turns them into replies.
 */
export interface ErpOptions {
  /** Mount "/__erp" (reset, faults, token expiry). Never in the demo. */
  testControl?: boolean
  /** Serve the built app from this folder at "/". */
  serveDir?: string
  /** The API's origin when the built app talks to another one (for its CSP). */
  siteOrigin?: string
  /** Builds the state at start and at each reset. */
  seed?: () => State
}

/**
 * Shared by the app and its caller. The state object is replaced at a reset, so read it from here
 * each time instead of keeping a reference; the faults array stays the same one throughout.
 */
export interface ErpRuntime {
  state: State
  faults: Fault[]
  reset(): void
}

export interface Erp {
  app: Hono<ErpEnv>
  runtime: ErpRuntime
}

/**
 * Each call builds its own runtime, so two apps share neither this state nor these faults. Without
 * options it uses the standard seed, with no test control and no built app.
 */
export function buildApp(options: ErpOptions = {}): Erp {
  const seed = options.seed ?? seedState
  const runtime: ErpRuntime = {
    state: seed(),
    faults: [],
    reset() {
      runtime.state = seed()
      // Emptied in place, because the fault middleware and the control routes hold this very
      // array; a new one would leave them working on the old.
      runtime.faults.length = 0
    },
  }

  const app = new Hono<ErpEnv>()
  app.use('*', async (c, next) => {
    // Has to be registered ahead of everything that reads c.var.state. A request keeps the state
    // it started with, even if a reset happens while it is waiting.
    c.set('state', runtime.state)
    await next()
  })
  if (options.testControl) {
    // Hono middleware wraps only what is registered after it, so this goes in before the API
    // routes.
    app.use('*', faultMiddleware(runtime.faults))
    // Before the control's own routes, whose last one answers every other path.
    app.route('/__erp', quoteControl())
    app.route('/__erp', feedControl())
    app.route('/__erp', handoverControl())
    app.route('/__erp', workerControl())
    app.route(
      '/__erp',
      controlRoutes({
        faults: runtime.faults,
        reset: runtime.reset,
        expireTokens(shopId) {
          let n = 0
          // Looks up the sessions at call time, so it still works after a reset. It signs out
          // every account of the shop and returns how many tokens went; deleting from a Map while
          // looping over it is allowed in JavaScript.
          for (const [token, s] of runtime.state.sessions) {
            if (s.shopId === shopId) {
              runtime.state.sessions.delete(token)
              n += 1
            }
          }
          return n
        },
        addMessage(body) {
          const message = parseNewMessage(body)
          // A string from the parser goes back to the control route as it is, and no message is
          // added.
          return typeof message === 'string' ? message : addMessage(runtime.state, message)
        },
      }),
    )
  }

  // Uploads are the largest bodies; a little room for the multipart framing.
  app.use(
    API_ROOT + '/*',
    bodyLimit({ maxSize: MAX_UPLOAD + 64 * 1024, onError: (c) => c.text('文件太大了', 413) }),
  )
  // Every store path but the public ones needs a shop sign-in.
  app.use(STORE_BASE + '/*', async (c, next) => {
    // The slash after "public" matters: without it, a path that merely begins with that word would
    // skip the sign-in. This check must stay above the store routes, or they would answer before
    // it runs.
    if (!c.req.path.startsWith(STORE_BASE + '/public/')) requireShop(c)
    await next()
  })

  mountGoods(app)
  mountCart(app)
  mountPromos(app)
  mountOrders(app)
  mountHome(app)
  mountAddresses(app)
  mountPromoDetail(app)
  mountQuickOrder(app)
  mountPayments(app)
  mountOrderActions(app)
  app.route('/', fileRoutes())
  // Several routers share this base, so if two of them declare the same method and path, the one
  // mounted first answers.
  app.route(STORE_BASE, storeApi())
  app.route(STORE_BASE, messagesApi())
  app.route(STORE_BASE, registerApi())
  for (const [base, api] of staffApis()) app.route(base, api)
  app.route(DRIVER_BASE, driverDayApi())
  app.route(STORE_BASE, quoteApi())
  app.route('/', updateFeed())
  app.route(DRIVER_BASE, handoverApi())
  app.route(STORE_BASE, accountApi())
  app.route(STORE_BASE, noticesApi())
  app.route(BACK_OFFICE_BASE, backOfficeApi())
  app.route(BACK_OFFICE_BASE, bossApi())
  app.route(WORKER_BASE, workerProjectsApi())
  app.route(STORE_BASE, projectApi())
  for (const [base, api] of fleetApis()) app.route(base, api)
  app.route(STORE_BASE, rmaApi())
  app.route(BACK_OFFICE_BASE, crmApi())
  app.route(BACK_OFFICE_BASE, proxyOrderApi())
  app.route(WORKER_BASE, workerApi())
  app.route(WORKER_BASE, serviceApi())

  // Further API routes have to be mounted above this line, since it answers whatever reaches it.
  // It also keeps unknown API paths from falling through to the built app.
  app.all(API_ROOT + '/*', (c) => refuse(c, MSG.noRoute, 404))
  if (options.serveDir) app.route('/', appRoutes(options.serveDir, options.siteOrigin))

  app.onError((err, c) => {
    if (err instanceof Refusal) return refuse(c, err.message, err.code)
    // Thrown on, so that no ordinary error reply is made for a connection that is meant to break
    // off.
    if (err instanceof ConnectionDropped) throw err
    console.error('dev-erp:', err)
    // The details go to the console only. No status is passed, so the HTTP status is 200 and the
    // failure shows in the body's code.
    return c.json({ code: 500, msg: '服务器出错了', data: null })
  })
  return { app, runtime }
}
