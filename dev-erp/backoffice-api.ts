// The ERP's back office as the salesperson's and the owner's clients reach
// it: paths right under the API root. The sign-in is POST "/user/salesLogin"
// (the owner's with kind "boss"); a call without a live back-office sign-in
// is answered with the text "loginOut" in place of an envelope, as the back
// office does. A new sign-in of an account ends its earlier one.
import { Hono, type MiddlewareHandler } from 'hono'
import { randomUUID } from 'node:crypto'
import { API_ROOT, fail, merchantOf, MSG, ok, readBody, refuse, textField, type Ctx, type ErpEnv } from './kit'
import { checkCredential, checkNothing } from './passwords'
import type { BackOfficeRole, BackOfficeUser, SalesMonth, Session, State } from './records'
import { uploadImage } from './store-api'

/** The back office's paths hang right under the API root. */
export const BACK_OFFICE_BASE = API_ROOT
export const CRM_PATH = '/ordering/admin/crm'
export const SALES_TARGET_PATH = '/ordering/admin/sales/target'
/** The back office's word for a sign-in that no longer holds. */
export const LOST_SIGN_IN = 'loginOut'

const MUST_CHANGE_MSG = '初始密码要先在电脑上改掉，再用手机登录'
const NOT_SALES_MSG = '只有业务员能用'

const isBackOfficeRole = (role: string): role is BackOfficeRole => role === 'sales' || role === 'boss'

export function accountOf(state: State, session: Session): BackOfficeUser | undefined {
  return state.backOffice.users.find((u) => u.id === session.userId && u.role === session.role && u.shopId === session.shopId)
}

/** Every admin path needs a live back-office sign-in; without one the answer is "loginOut". */
export const signInGate: MiddlewareHandler<ErpEnv> = async (c, next) => {
  const token = (c.req.header('X-Access-Token') ?? '').trim()
  const session = token ? c.var.state.sessions.get(token) : undefined
  // The account may have gone away under a live token.
  if (!session || !isBackOfficeRole(session.role) || !accountOf(c.var.state, session)) return c.text(LOST_SIGN_IN)
  c.set('session', session)
  await next()
}

/** The signed-in salesperson; any other back-office account is refused. */
export function salesperson(c: Ctx): BackOfficeUser {
  const session = c.get('session')
  const user = accountOf(c.var.state, session)
  if (!user || user.role !== 'sales') fail(NOT_SALES_MSG, 403)
  return user
}

/** Whole per cent of done against a target; none without a target. */
function rateOf(done: number, target: number | undefined): number | undefined {
  if (target === undefined) return undefined
  return target > 0 ? Math.round((done / target) * 100) : 0
}

/** The month as its name and how much of it has passed (per cent, whole), by the server's clock. */
function monthNow(now: Date): { month: string; timePassed: number } {
  const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate()
  const start = new Date(now.getFullYear(), now.getMonth(), 1).getTime()
  const passed = (now.getTime() - start) / (days * 86400000)
  return { month: now.getMonth() + 1 + '月', timePassed: Math.min(100, Math.max(0, Math.round(passed * 100))) }
}

function targetRow(month: SalesMonth, rank: number) {
  return {
    userId: month.userId,
    orderAmount: month.orderAmount,
    targetOrder: month.targetOrder,
    rateOrder: rateOf(month.orderAmount, month.targetOrder),
    paidAmount: month.paidAmount,
    targetPaid: month.targetPaid,
    ratePaid: rateOf(month.paidAmount, month.targetPaid),
    newCustomers: month.newCustomers,
    targetNew: month.targetNew,
    rateNew: rateOf(month.newCustomers, month.targetNew),
    rank,
  }
}

export function backOfficeApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()
  // Only below the admin paths: this app is mounted at the API root, beside the others.
  api.use('/ordering/admin/*', signInGate)

  api.post('/user/salesLogin', async (c) => {
    const body = await readBody(c)
    const merchant = merchantOf(c.var.state, body.shopId)
    const kind = textField(body, 'kind', 20)
    if (kind !== '' && kind !== 'boss') fail(MSG.badRequest)
    // Which account may sign in, and what it may see, comes from the account alone.
    const role: BackOfficeRole = kind === 'boss' ? 'boss' : 'sales'
    const loginName = textField(body, 'loginName', 50).trim()
    if (body.password !== undefined && typeof body.password !== 'string') fail(MSG.badRequest)
    if (!loginName) return refuse(c, '请输入账号')
    const user = c.var.state.backOffice.users.find((u) => u.role === role && u.shopId === merchant.id && u.loginName === loginName)
    const good = user ? await checkCredential(user.credential, body.password) : await checkNothing(body.password)
    if (!user || !good) return refuse(c, '账号或密码不对')
    if (user.mustChangePassword) return refuse(c, MUST_CHANGE_MSG)
    const sessions = c.var.state.sessions
    for (const [token, s] of sessions) if (s.role === role && s.userId === user.id) sessions.delete(token)
    const token = randomUUID()
    sessions.set(token, { token, role, shopId: merchant.id, userId: user.id, createdAt: Date.now() })
    const person = { id: user.id, username: user.username, loginName: user.loginName }
    return ok(c, role === 'boss' ? { token, user: person, canCockpit: user.canCockpit } : { token, user: person })
  })

  // Ending a sign-in that has already ended is no failure.
  api.get('/user/logout', (c) => {
    const token = (c.req.header('X-Access-Token') ?? '').trim()
    const session = token ? c.var.state.sessions.get(token) : undefined
    if (session && isBackOfficeRole(session.role)) c.var.state.sessions.delete(token)
    return ok(c, null)
  })

  api.get(CRM_PATH + '/agenda', (c) => {
    const user = salesperson(c)
    const items = c.var.state.backOffice.agenda
      .filter((row) => row.shopId === user.shopId && row.userId === user.id)
      .map((row) => ({ no: row.no, kind: row.kind, id: row.targetId, name: row.name, why: row.why }))
    return ok(c, { items })
  })

  api.post(CRM_PATH + '/upload', (c) => {
    salesperson(c)
    return uploadImage(c)
  })

  // The caller's own row only, with its place among the merchant's salespeople by sales.
  api.get(SALES_TARGET_PATH, (c) => {
    const user = salesperson(c)
    const months = c.var.state.backOffice.months.filter((m) => m.shopId === user.shopId)
    const ranked = [...months].sort((a, b) => b.orderAmount - a.orderAmount)
    const mine = months.find((m) => m.userId === user.id)
    const rows = mine ? [targetRow(mine, ranked.indexOf(mine) + 1)] : []
    return ok(c, { ...monthNow(new Date()), rows })
  })

  return api
}
