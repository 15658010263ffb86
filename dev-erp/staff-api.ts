// The driver API ("/ordering/driver") and the engineer API ("/ordering/worker"):
// sign-in, password change, sign-out and uploads for both (the vehicles: fleet-api.ts);
// push devices and position reports for the driver (its messages: handover.ts).
// A sign-in whose password must change first gets 403 everywhere but the
// change itself and the two ways out.
import { Hono, type MiddlewareHandler } from 'hono'
import { randomUUID } from 'node:crypto'
import { API_ROOT, fail, merchantOf, MSG, ok, readBody, refuse, requireRole, textField, type Ctx, type ErpEnv } from './kit'
import { checkCredential, checkNothing } from './passwords'
import type { ReportedPoint, Session, StaffRole, StaffUser } from './records'
import { changePassword, uploadImage } from './store-api'

export const DRIVER_BASE = API_ROOT + '/ordering/driver'
export const WORKER_BASE = API_ROOT + '/ordering/worker'

const FORCED_MSG = '请先修改密码'
/** What a forced sign-in may still do. */
const OPEN_WHEN_FORCED = ['/changePassword', '/logout', '/device/unregister']
const MAX_POINTS_PER_REPORT = 300
/** Positions kept per driver; the oldest go first. */
const MAX_POINTS_KEPT = 2000

export function staffUserOf(c: Ctx, session: Session): StaffUser {
  const user = c.var.state.staff.users.find((u) => u.id === session.userId && u.role === session.role)
  // The account went away under a live token.
  if (!user) fail(MSG.expired, 401)
  return user
}

function signInGate(role: StaffRole, base: string): MiddlewareHandler<ErpEnv> {
  return async (c, next) => {
    const path = c.req.path.slice(base.length)
    if (!path.startsWith('/public/')) {
      const user = staffUserOf(c, requireRole(c, role))
      if (user.mustChangePassword && !OPEN_WHEN_FORCED.includes(path)) fail(FORCED_MSG, 403)
    }
    await next()
  }
}

/** The signed-in person of a route file of its own, with the forced password change applied. */
export function signedInStaff(c: Ctx, role: StaffRole): { session: Session; user: StaffUser } {
  const session = requireRole(c, role)
  const user = staffUserOf(c, session)
  if (user.mustChangePassword) fail(FORCED_MSG, 403)
  return { session, user }
}

function signedIn(c: Ctx): { session: Session; user: StaffUser } {
  const session = c.get('session')
  return { session, user: staffUserOf(c, session) }
}

const finite = (v: unknown, lo: number, hi: number): v is number => typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi

/** A reported point as the app sends it, or null when it is not one. */
function readPoint(raw: unknown): ReportedPoint | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const p = raw as Record<string, unknown>
  if (!finite(p.lat, -90, 90) || !finite(p.lng, -180, 180) || !finite(p.accuracy, 0, 1e6)) return null
  if (p.speed !== null && !finite(p.speed, -1, 1000)) return null
  if (typeof p.ts !== 'number' || !Number.isSafeInteger(p.ts) || p.ts <= 0) return null
  return { lat: p.lat, lng: p.lng, accuracy: p.accuracy, speed: p.speed as number | null, ts: p.ts }
}

export function staffApi(role: StaffRole, base: string): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()
  api.use('*', signInGate(role, base))

  api.post('/public/login', async (c) => {
    const body = await readBody(c)
    const merchant = merchantOf(c.var.state, body.shopId)
    const loginName = textField(body, 'loginName', 50).trim()
    if (body.password !== undefined && typeof body.password !== 'string') fail(MSG.badRequest)
    if (!loginName) return refuse(c, '请输入账号')
    const user = c.var.state.staff.users.find(
      (u) => u.role === role && u.shopId === merchant.id && (u.loginName === loginName || u.phone === loginName),
    )
    const good = user ? await checkCredential(user.credential, body.password) : await checkNothing(body.password)
    if (!user || !good) return refuse(c, '账号或密码不对')
    const token = randomUUID()
    c.var.state.sessions.set(token, { token, role, shopId: merchant.id, userId: user.id, createdAt: Date.now() })
    return ok(c, {
      token,
      id: user.id,
      name: user.name,
      phone: user.phone,
      shopName: merchant.shop.name,
      mustChangePassword: user.mustChangePassword,
    })
  })

  api.post('/changePassword', async (c) => {
    const { session, user } = signedIn(c)
    return changePassword(c, session, user, await readBody(c), '新密码不能和原来的一样')
  })

  api.post('/logout', (c) => {
    c.var.state.sessions.delete(signedIn(c).session.token)
    return ok(c, null)
  })

  api.post('/upload', (c) => uploadImage(c))

  if (role !== 'driver') return api

  api.post('/device', async (c) => {
    const { user } = signedIn(c)
    const body = await readBody(c)
    const clientId = textField(body, 'clientId', 200).trim()
    if (!clientId) return refuse(c, MSG.badRequest)
    const device = {
      role,
      shopId: user.shopId,
      userId: user.id,
      clientId,
      platform: textField(body, 'platform', 50),
      brand: textField(body, 'brand', 50),
      version: textField(body, 'version', 50),
    }
    const staff = c.var.state.staff
    // A phone is registered for the one who signed in on it last.
    staff.devices = staff.devices.filter((d) => d.clientId !== clientId)
    staff.devices.push(device)
    return ok(c, null)
  })

  api.post('/device/unregister', async (c) => {
    const { user } = signedIn(c)
    const clientId = textField(await readBody(c), 'clientId', 200).trim()
    const staff = c.var.state.staff
    staff.devices = staff.devices.filter((d) => !(d.clientId === clientId && d.userId === user.id && d.role === role))
    return ok(c, null)
  })

  api.post('/location', async (c) => {
    const { user } = signedIn(c)
    const body = await readBody(c)
    if (!Array.isArray(body.points) || body.points.length > MAX_POINTS_PER_REPORT) return refuse(c, MSG.badRequest)
    const points: ReportedPoint[] = []
    for (const raw of body.points) {
      const point = readPoint(raw)
      if (!point) return refuse(c, MSG.badRequest)
      points.push(point)
    }
    const kept = c.var.state.staff.positions
    const all = [...(kept.get(user.id) ?? []), ...points]
    kept.set(user.id, all.slice(-MAX_POINTS_KEPT))
    return ok(c, { tracking: user.onTheWay })
  })

  return api
}

/** The two staff APIs with their bases, for buildApp to mount. */
export function staffApis(): [string, Hono<ErpEnv>][] {
  return [
    [DRIVER_BASE, staffApi('driver', DRIVER_BASE)],
    [WORKER_BASE, staffApi('worker', WORKER_BASE)],
  ]
}
