// Test control: reset the state and inject faults. Mounted only with
// --test-control (or ERP_TEST_CONTROL=1); the demo never has it.
import { Hono, type MiddlewareHandler } from 'hono'
import { assignOrder, deliveryReport, reviewOrder, sendOutOfWarehouse, setDeliveryConfig } from './driver-day'
import type { ErpEnv } from './kit'
import type { State } from './records'

export type FaultKind = 'delay' | 'status' | 'badBody' | 'drop'

export interface Fault {
  /** The exact path below the origin, without the query. */
  path: string
  /** Any method when absent. */
  method?: string
  kind: FaultKind
  /**
   * Read for a `delay` only. It is 0 when the request gave no number.
   */
  ms: number
  /**
   * Read for a `status` fault only, where `parseFault` has held it to 200 to 599. It is 0 when the
   * request gave no number.
   */
  status: number
  /** How many more requests it hits; 0 = until cleared. */
  times: number
}

/** Thrown where no socket can be dropped (in-process requests): the caller gets no answer. */
export class ConnectionDropped extends Error {
  constructor() {
    super('connection dropped')
    this.name = 'ConnectionDropped'
  }
}

/**
 * What the control routes need from the app. `faults` has to be the same array that
 * `faultMiddleware` was given: the routes push to it and empty it in place, and a copy would leave
 * the middleware blind to both.
 */
export interface ControlHooks {
  faults: Fault[]
  reset(): void
  /**
   * Ends the sign-ins of one shop and returns how many there were, which the route reports as
   * `expired`.
   */
  expireTokens(shopId: number): number
  /** Adds a message for a shop's accounts; answers the new ids, or why not. */
  addMessage(body: unknown): number[] | string
}

const KINDS: readonly FaultKind[] = ['delay', 'status', 'badBody', 'drop']

/**
 * Both bounds are allowed. Numeric text, fractions, `NaN` and infinity all fail, so after this
 * check the value can be used as a number directly.
 */
const wholeIn = (v: unknown, lo: number, hi: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi

/** A fault from a control request's body, or the reason it is not one. */
export function parseFault(body: unknown): Fault | string {
  // Broken JSON arrives here as `undefined` and is refused by this line. An empty request body
  // arrives as `{}` and is refused by the path check instead.
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'body must be an object'
  const b = body as Record<string, unknown>
  // The middleware compares with a path that carries no query, so a fault armed with a `?` could
  // never hit anything.
  if (typeof b.path !== 'string' || !b.path.startsWith('/') || b.path.includes('?')) return 'path must begin with "/" and hold no query'
  if (b.method !== undefined && (typeof b.method !== 'string' || !/^[a-z]+$/i.test(b.method))) return 'method must be a word'
  if (!KINDS.includes(b.kind as FaultKind)) return 'kind must be one of ' + KINDS.join(', ')
  const kind = b.kind as FaultKind
  if (kind === 'delay' && !wholeIn(b.ms, 0, 120000)) return 'delay needs ms (0 to 120000)'
  if (kind === 'status' && !wholeIn(b.status, 200, 599)) return 'status needs status (200 to 599)'
  if (b.times !== undefined && !wholeIn(b.times, 0, 1000)) return 'times must be 0 to 1000'
  // Fills in the defaults: `{ path: '/a', kind: 'drop' }` becomes a fault for any method with `ms`
  // 0, `status` 0 and `times` 1, so it hits once.
  return {
    path: b.path,
    method: typeof b.method === 'string' ? b.method.toUpperCase() : undefined,
    kind,
    ms: typeof b.ms === 'number' ? b.ms : 0,
    status: typeof b.status === 'number' ? b.status : 0,
    times: typeof b.times === 'number' ? b.times : 1,
  }
}

/** Takes the first fault for this request, counting it down. */
function takeFault(faults: Fault[], method: string, path: string): Fault | null {
  // The fault armed first wins. A second one for the same path and method waits until the first is
  // used up, and behind a `times: 0` fault it waits until the faults are cleared.
  const i = faults.findIndex((f) => f.path === path && (!f.method || f.method === method))
  if (i < 0) return null
  const fault = faults[i]
  // A fault with 2 left drops to 1, and the next hit removes it. A fault with 0 matches neither
  // branch and so stays in the list.
  if (fault.times === 1) faults.splice(i, 1)
  else if (fault.times > 1) fault.times -= 1
  return fault
}

/**
 * Has to run ahead of the sign-in check and the routes, because a fault should hit before either
 * of them answers. Only a delay goes on to the real handler; the other kinds end the request here.
 */
export function faultMiddleware(faults: Fault[]): MiddlewareHandler<ErpEnv> {
  return async (c, next) => {
    // Control paths are exempt, so a fault armed on one of them cannot block the call that clears
    // it.
    if (faults.length === 0 || c.req.path.startsWith('/__erp/')) return next()
    const fault = takeFault(faults, c.req.method, c.req.path)
    if (!fault) return next()
    switch (fault.kind) {
      case 'delay':
        // The fault was counted down before this wait, so a second request arriving meanwhile
        // cannot take the same single hit.
        await new Promise((resolve) => setTimeout(resolve, fault.ms))
        return next()
      case 'status': {
        const status = fault.status
        // These statuses may not carry a body, and the `Response` constructor throws if it is
        // given one with them.
        const empty = status === 204 || status === 205 || status === 304
        return new Response(empty ? null : 'fault ' + status, {
          status,
          headers: empty ? {} : { 'Content-Type': 'text/plain; charset=UTF-8' },
        })
      }
      case 'badBody':
        return c.html('<html>oops</html>', 200)
      case 'drop': {
        // The socket is there when a Node HTTP server handles the request. An in-process
        // `app.request` has none, so the error stands in for the lost connection.
        const socket = c.env?.incoming?.socket
        if (!socket) throw new ConnectionDropped()
        socket.destroy()
        // Nobody reads this: the socket is gone.
        return new Response(null, { status: 204 })
      }
    }
  }
}

export function controlRoutes(hooks: ControlHooks): Hono<ErpEnv> {
  const control = new Hono<ErpEnv>()
  // Tells an empty body from a broken one: nothing or blanks gives `{}`, invalid JSON gives
  // `undefined`. It doesn't throw, so each route decides how to refuse.
  const readJson = async (req: Request): Promise<unknown> => {
    try {
      const text = await req.text()
      return text.trim() ? (JSON.parse(text) as unknown) : {}
    } catch {
      return undefined
    }
  }

  control.get('/health', (c) => c.json({ ok: true }))
  control.post('/reset', (c) => {
    hooks.reset()
    return c.json({ ok: true })
  })
  control.post('/fault', async (c) => {
    const fault = parseFault(await readJson(c.req.raw))
    if (typeof fault === 'string') return c.json({ ok: false, error: fault }, 400)
    // Reached only by a fault that passed every check, so a refused request leaves the list as it
    // was.
    hooks.faults.push(fault)
    return c.json({ ok: true, fault })
  })
  control.post('/clear-faults', (c) => {
    // Emptied in place because the middleware holds this same array. Assigning a new one would
    // leave the old faults active.
    hooks.faults.length = 0
    return c.json({ ok: true })
  })
  control.post('/expire-tokens', async (c) => {
    const body = (await readJson(c.req.raw)) as { shopId?: unknown } | undefined
    const shopId = body?.shopId
    // A broken body gives an `undefined` shopId and ends here too, as do 0, negative numbers,
    // fractions and numeric text.
    if (typeof shopId !== 'number' || !Number.isInteger(shopId) || shopId <= 0) {
      return c.json({ ok: false, error: 'shopId must be a positive whole number' }, 400)
    }
    return c.json({ ok: true, expired: hooks.expireTokens(shopId) })
  })
  control.post('/message', async (c) => {
    const added = hooks.addMessage(await readJson(c.req.raw))
    if (typeof added === 'string') return c.json({ ok: false, error: added }, 400)
    return c.json({ ok: true, ids: added })
  })
  // The merchant's office: review a store order, send its goods out, give it to a driver.
  const orderStep = (path: string, step: (body: Record<string, unknown>, state: State) => unknown) =>
    control.post(path, async (c) => {
      const raw = await readJson(c.req.raw)
      // Anything but a plain object becomes `{}`, so the steps can read their fields without a
      // check of their own and find them `undefined`.
      const body = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
      // A step reports a refusal by returning its reason as text. Any other result counts as done
      // and is not passed on to the caller.
      const done = step(body, c.var.state)
      if (typeof done === 'string') return c.json({ ok: false, error: done }, 400)
      return c.json({ ok: true })
    })
  orderStep('/orders/review', (body, state) => reviewOrder(state, body.orderId))
  orderStep('/orders/leave-warehouse', (body, state) => sendOutOfWarehouse(state, body.orderId))
  orderStep('/orders/assign', (body, state) => assignOrder(state, body))
  orderStep('/driver-config', (body, state) => setDeliveryConfig(state, body.shopId, body.config))
  control.get('/delivery/:orderId', (c) => {
    const report = deliveryReport(c.var.state, c.req.param('orderId'))
    return report ? c.json({ ok: true, ...report }) : c.json({ ok: false, error: 'no delivery for that order' }, 404)
  })
  // Has to stay last: Hono tries handlers in the order they were registered, and this one answers
  // any path and method that reaches it.
  control.all('*', (c) => c.json({ ok: false, error: 'unknown control path' }, 404))
  return control
}
