// The owner's pages in the back office: the business overview (only to an
// owner with the right) and the approval requests, where each step of a
// bill's chain is acted on by its own approver, in turn.
import { Hono, type MiddlewareHandler } from 'hono'
import { accountOf, signInGate } from './backoffice-api'
import { fail, ok, readBody, refuse, textField, type Ctx, type ErpEnv } from './kit'
import type { BackOfficeUser, State } from './records'
import { seedApprovals, seedCockpit, type ApprovalBill, type CockpitFigures } from './boss-seed'

/**
 * Both paths must stay below "/ordering/admin/", the pattern bossApi() puts the gate on. The
 * handlers read the session that the gate sets.
 */
export const COCKPIT_PATH = '/ordering/admin/cockpit/overview'
export const APPROVAL_PATH = '/ordering/admin/approval'

const NOT_BOSS_MSG = '只有老板能用'
const NO_COCKPIT_MSG = '没有看经营数据的权限'
const NOT_FOUND_MSG = '没找到这张单子'
const NOT_WAITING_MSG = '这张单子已经批完了'
const NOT_YOUR_TURN_MSG = '还没轮到你批这张单子'

interface BossState {
  cockpit: Map<number, CockpitFigures>
  bills: ApprovalBill[]
}

// Kept beside the running state so a reset of the state starts over.
const bossStates = new WeakMap<State, BossState>()
/**
 * Seeds on first use and then hands out the same object, so an approval stays visible to later
 * requests on that State. The weak key lets the bills go together with their state.
 */
function bossState(state: State): BossState {
  let own = bossStates.get(state)
  if (!own) {
    own = { cockpit: seedCockpit(), bills: seedApprovals() }
    bossStates.set(state, own)
  }
  return own
}

/**
 * The gate also admits salespeople, so each handler here calls this first. It must run after the
 * gate, which puts the session in place.
 */
function owner(c: Ctx): BackOfficeUser {
  const user = accountOf(c.var.state, c.get('session'))
  if (!user || user.role !== 'boss') fail(NOT_BOSS_MSG, 403)
  return user
}

/**
 * Built from the local date parts; toISOString would give the UTC day, which can be the day before
 * or after.
 */
const dayText = (d: Date) =>
  d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0')

function overviewOf(figures: CockpitFigures | undefined, approvals: number, now: Date) {
  // Merchants without seeded figures get just the approval count, with no kpi, trend or top lists.
  if (!figures) return { todo: { approvals } }
  const trend = figures.week.map((amount, i) => {
    // The last amount is today's and the first of seven lies six days back. A day number below 1
    // rolls into the month before: on 3 March, 3 - 6 = -3 becomes 25 February in a year of 28
    // days.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (figures.week.length - 1 - i))
    return { day: dayText(d), amount }
  })
  return { kpi: figures.kpi, todo: { approvals, ...figures.todo }, trend, topGoods: figures.topGoods, topShops: figures.topShops }
}

/**
 * Both parts are needed: the bill still waits, and its current step names this user. The list, the
 * overview's count and the actions share this test, so they agree on whose turn it is.
 */
const isMyTurn = (bill: ApprovalBill, user: BackOfficeUser) =>
  bill.status === 0 && bill.chain.some((step) => step.state === 'now' && step.userId === user.id)

function rowOf(bill: ApprovalBill, user: BackOfficeUser) {
  const statusText = bill.status === 1 ? '已通过' : bill.status === 2 ? '已驳回' : '审批中'
  // Comments and the merchant id are kept out of the answer. The chain is set after the spread, so
  // its version without user ids replaces the full one.
  const { comments: _comments, shopId: _shopId, ...shown } = bill
  return { ...shown, chain: bill.chain.map(({ name, state }) => ({ name, state })), statusText, myTurn: isMyTurn(bill, user) }
}

/** The bill to act on, only while it waits and the current step is this owner's. */
function billToAct(c: Ctx, user: BackOfficeUser, body: Record<string, unknown>): ApprovalBill | Response {
  const id = Number(body.id)
  // A missing id becomes NaN and null becomes 0; both are refused here, while an id sent as the
  // text "9003" passes.
  if (!Number.isInteger(id) || id <= 0) return refuse(c, NOT_FOUND_MSG)
  // Matching the merchant in the lookup makes another merchant's bill look the same as one that
  // does not exist.
  const bill = bossState(c.var.state).bills.find((b) => b.id === id && b.shopId === user.shopId)
  if (!bill) return refuse(c, NOT_FOUND_MSG)
  // Comes before the turn check: a finished bill has no step at "now" and would otherwise be
  // answered as not this owner's turn.
  if (bill.status !== 0) return refuse(c, NOT_WAITING_MSG)
  if (!isMyTurn(bill, user)) return refuse(c, NOT_YOUR_TURN_MSG)
  return bill
}

export function bossApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()
  api.use('/ordering/admin/*', signInGate as MiddlewareHandler<ErpEnv>)

  api.get(COCKPIT_PATH, (c) => {
    const user = owner(c)
    if (!user.canCockpit) return refuse(c, NO_COCKPIT_MSG, 403)
    const own = bossState(c.var.state)
    const approvals = own.bills.filter((b) => b.shopId === user.shopId && isMyTurn(b, user)).length
    return ok(c, overviewOf(own.cockpit.get(user.shopId), approvals, new Date()))
  })

  api.get(APPROVAL_PATH + '/list', (c) => {
    const user = owner(c)
    const which = c.req.query('which') ?? 'todo'
    if (which !== 'todo' && which !== 'all') return refuse(c, '请求不对')
    const bills = bossState(c.var.state).bills.filter((b) => b.shopId === user.shopId)
    const shown = which === 'todo' ? bills.filter((b) => isMyTurn(b, user)) : bills
    return ok(c, { rows: [...shown].sort((a, b) => b.id - a.id).map((b) => rowOf(b, user)) })
  })

  api.post(APPROVAL_PATH + '/act/approve', async (c) => {
    const user = owner(c)
    const body = await readBody(c)
    const comment = textField(body, 'comment', 200)
    // Nothing is awaited from this check to the answer, so two approvals of one bill cannot both
    // pass it. Keep the reading of the body above.
    const bill = billToAct(c, user, body)
    if (bill instanceof Response) return bill
    // billToAct() has made sure that a step is at "now", so the index is never -1.
    const at = bill.chain.findIndex((step) => step.state === 'now')
    bill.chain[at].state = 'done'
    if (comment.trim()) bill.comments.push(comment)
    const next = bill.chain[at + 1]
    // Moves the turn along. For bill 9003 the accountant's approval sets the owner's step from
    // "wait" to "now"; after the owner's there is no next step, and the bill passes.
    if (next) next.state = 'now'
    else bill.status = 1
    return ok(c, next ? '同意了，转给' + next.name : '同意了，这张单子批完了')
  })

  api.post(APPROVAL_PATH + '/act/reject', async (c) => {
    const user = owner(c)
    const body = await readBody(c)
    const reason = textField(body, 'reason', 200).trim()
    const bill = billToAct(c, user, body)
    if (bill instanceof Response) return bill
    // Checked after the bill, so a finished bill is reported as such even with a short reason, and
    // before any change, so a refusal leaves the bill as it was.
    if (reason.length < 2) return refuse(c, '写一下驳回原因')
    // Later steps keep their state; status 2 is what closes the bill for them.
    bill.chain.find((step) => step.state === 'now')!.state = 'rejected'
    bill.status = 2
    bill.reason = reason
    return ok(c, null)
  })

  return api
}
