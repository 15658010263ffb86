// One order's after-sales: cancelling it or applying to, withdrawing an
// application, what may go back and the return request itself, and the
// on-site service jobs booked with the order (service-api.ts keeps them) with
// the shop's rating of them.
// Every call sees only the signed-in shop account's own orders.
import { Hono } from 'hono'
import type { OrderRecord, ReturnableLine, ReturnableRecord } from '../src/api/wire'
import { fail, MSG, ok, readBody, requireShop, STORE_BASE, type Ctx, type ErpEnv } from './kit'
import { orderBookOf, orderRecord, ownOrder } from './orders'
import { cents, chinaTime } from './orders-seed'
import type { ErpOrder, ErpServiceJob, Session, State } from './records'
import { rateJob, serviceJobsOf, storeRow } from './service-api'
import { nextId } from './state'
import { issuedUpload } from './store-api'

/**
 * The tests quote many of these word for word, so a reworded text has to be changed there as well.
 */
export const ActionTexts = {
  noCancel: '这一单现在不能取消了',
  needReason: '选一个原因或写一句，商家好处理',
  reasonLong: '原因最多 200 个字',
  noPending: '没有等商家处理的取消申请',
  noReturn: '这一单现在不能申请退货',
  noItems: '选要退的商品和数量',
  badLine: '退货的商品不在这一单里',
  tooMany: '退的数量超过了能退的',
  badSn: '序列号不是这一单的，或者已经退过',
  noReturnReason: '选一下为什么退',
  badPhoto: '照片没传上来，请重新拍',
  tooManyPhotos: '照片最多 6 张',
  noRate: '这个服务现在不能评价',
  badRating: '请打 1 到 5 星',
  commentLong: '评价最多 300 个字',
} as const

/**
 * This limit and the ones below for text are compared with the length before trimming, so blanks
 * at the ends count.
 */
const MAX_REASON = 200
const MAX_RETURN_REASON = 300
const MAX_PHOTOS = 6
const MAX_COMMENT = 300
/** Days after receipt a return may be asked for on the phone. */
const RETURN_DAYS = 15
const DAY_MS = 24 * 3600 * 1000
/**
 * Keeps what was asked back apart from the order's own returnedQty, which a request does not
 * touch; returnable subtracts both.
 */
interface AfterSales {
  /** Per order, per line index: the quantity and serials asked back so far. */
  asked: Map<number, Map<number, { qty: number; sns: string[] }>>
}

/**
 * Weakly keyed by State, so the book goes when its State does and a new State starts with nothing
 * asked back.
 */
const books = new WeakMap<State, AfterSales>()

const now = () => chinaTime(Date.now())

function addEvent(o: ErpOrder, action: string, text: string): void {
  o.timeline.push({ action, text, time: now() })
}

/**
 * Makes the book on first use; later calls with the same State get the same object, so what one
 * request writes the next one sees.
 */
function afterSalesOf(state: State): AfterSales {
  let book = books.get(state)
  if (!book) {
    book = { asked: new Map() }
    books.set(state, book)
  }
  return book
}

/**
 * The line number the app sees, counted from 1. The return handler takes the 1 off again, so the
 * order of o.items must not change while returns can be asked for.
 */
function lineKey(index: number): number {
  return index + 1
}

/**
 * The zero entry for an untouched line is a new object that is not stored, so reading never adds
 * to the book.
 */
function askedOf(book: AfterSales, o: ErpOrder, index: number): { qty: number; sns: string[] } {
  return book.asked.get(o.id)?.get(index) ?? { qty: 0, sns: [] }
}

/**
 * Works out afresh what may go back. The GET call shows this record and the return request is
 * checked against it, so both follow one rule.
 */
function returnable(state: State, o: ErpOrder): ReturnableRecord {
  if (o.flowStatus !== 50 && o.flowStatus !== 60) return { allowed: false, why: ActionTexts.noReturn, days: null, photoRequired: false, lines: [] }
  const book = afterSalesOf(state)
  // An order that was shipped but not yet received has no such event and gets the full number of
  // days.
  const received = o.timeline.find((e) => e.action === 'receive')?.time
  // The stored text has no zone, so "2025-06-01 09:30:00" becomes "2025-06-01T09:30:00+08:00"
  // before parsing. Received 9 days and 7 hours ago counts as 9 whole days and leaves 6. After 15
  // whole days the result is 0 and still passes; after 16 it is -1 and is refused.
  const days = received ? RETURN_DAYS - Math.floor((Date.now() - Date.parse(received.replace(' ', 'T') + '+08:00')) / DAY_MS) : RETURN_DAYS
  if (days < 0) return { allowed: false, why: '收货超过 ' + RETURN_DAYS + ' 天了，要退请打给商家', days: null, photoRequired: false, lines: [] }
  const lines: ReturnableLine[] = []
  o.items.forEach((l, i) => {
    const asked = askedOf(book, o, i)
    const sn = l.sns.length > 0
    const snOptions = l.sns.filter((s) => !asked.sns.includes(s))
    // A line with serials has as many left as it has serials not yet asked back. Any other line
    // subtracts: 2 out, 1 returned, 0 asked leaves 1. The floor at zero keeps an overdrawn line
    // from going negative.
    const left = sn ? snOptions.length : cents(Math.max(0, l.outQty - l.returnedQty - asked.qty))
    // Skipping a spent line does not renumber the rest, as their keys come from the index in
    // o.items.
    if (left <= 0) return
    lines.push({
      orderItemId: lineKey(i),
      name: l.name,
      gift: l.gift,
      standard: '',
      model: '',
      returnableQty: left,
      unit: l.unitName,
      sn,
      snOptions,
      returnPrice: l.price,
    })
  })
  return { allowed: true, why: '', days, photoRequired: o.shopId === 2, lines }
}

/**
 * A missing or null reason becomes an empty string instead of an error, so each caller decides
 * whether one is needed.
 */
function reasonOf(body: Record<string, unknown>, max: number, tooLong: string): string {
  const raw = body.reason ?? ''
  if (typeof raw !== 'string') fail(MSG.badRequest)
  if (raw.length > max) fail(tooLong)
  return raw.trim()
}

/**
 * A malformed id, an unknown job and another account's job all end in the same refusal. Both the
 * shop and the user have to match.
 */
function ownJob(state: State, session: Session, id: unknown): ErpServiceJob {
  const n = Number(id)
  if (!Number.isSafeInteger(n) || n <= 0) fail(ActionTexts.noRate)
  const job = serviceJobsOf(state).find((j) => j.id === n)
  if (!job || job.shopId !== session.shopId || job.shopUserId !== session.userId) fail(ActionTexts.noRate)
  return job
}

/**
 * Builds the record from the order as it is now, so handlers call it again after a change instead
 * of reusing an earlier one.
 */
const answer = (c: Ctx, o: ErpOrder): OrderRecord => orderRecord(c.var.state, o)

export function orderActionsApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()

  api.post('/orders/:id/cancel', async (c) => {
    const order = ownOrder(c, requireShop(c))
    const reason = reasonOf(await readBody(c), MAX_REASON, ActionTexts.reasonLong)
    // Whether and how the order can be cancelled is read from the same record the app is shown, so
    // the buttons and this check cannot differ.
    const actions = answer(c, order).actions
    if (!actions?.canCancel) fail(ActionTexts.noCancel)
    // Here the merchant has to agree, so only the application is stored and flowStatus stays as it
    // is. The reason is required on this path alone.
    if (actions.cancelMode === 'apply') {
      if (!reason) fail(ActionTexts.needReason)
      order.cancelApply = { reason, createTime: now() }
      // A new application clears the answer to an earlier one that was turned down.
      order.cancelRejected = ''
      addEvent(order, 'cancel-apply', '申请取消：' + reason)
    } else {
      order.flowStatus = 90
      order.cancelReason = reason
      addEvent(order, 'cancel', '取消订单' + (reason ? '：' + reason : ''))
    }
    return ok(c, answer(c, order))
  })

  api.post('/orders/:id/cancel-withdraw', async (c) => {
    const order = ownOrder(c, requireShop(c))
    await readBody(c)
    if (!order.cancelApply) fail(ActionTexts.noPending)
    order.cancelApply = null
    addEvent(order, 'cancel-withdraw', '撤回取消申请')
    return ok(c, answer(c, order))
  })

  api.get('/orders/:id/returnable', (c) => {
    const order = ownOrder(c, requireShop(c))
    return ok(c, returnable(c.var.state, order))
  })

  api.post('/orders/:id/return', async (c) => {
    const session = requireShop(c)
    const state = c.var.state
    const order = ownOrder(c, session)
    const body = await readBody(c)
    // Computed after the body is read. Nothing below waits, so no other request can run between
    // this check and the booking at the end.
    const record = returnable(state, order)
    if (!record.allowed) fail(ActionTexts.noReturn)
    if (!Array.isArray(body.items) || body.items.length === 0) fail(ActionTexts.noItems)
    // Each pick is checked against the line's full remaining quantity. Two picks of 1 on a line
    // with 1 left would each pass, so a repeated line is refused.
    const seen = new Set<number>()
    const picks = body.items.map((raw: unknown) => {
      if (!raw || typeof raw !== 'object') fail(MSG.badRequest)
      const item = raw as Record<string, unknown>
      const key = Number(item.orderItemId)
      // Looks among the lines still returnable, so one with nothing left is refused like one that
      // is not in the order.
      const line = record.lines?.find((l) => l.orderItemId === key)
      if (!line || seen.has(key)) fail(ActionTexts.badLine)
      seen.add(key)
      const qty = Number(item.qty)
      if (!Number.isFinite(qty) || qty <= 0 || Math.round(qty * 100) !== qty * 100) fail(ActionTexts.noItems)
      if (qty > (line.returnableQty ?? 0)) fail(ActionTexts.tooMany)
      let sns: string[] = []
      if (line.sn) {
        const sent = item.sns
        // The serials must be as many as the quantity and all different: a quantity of 2 with SN1
        // twice gives a set of one and fails. A fractional quantity can never match a count.
        if (!Array.isArray(sent) || sent.length !== qty || new Set(sent).size !== sent.length) fail(ActionTexts.badSn)
        const options = (line.snOptions ?? []) as string[]
        if (!sent.every((s) => typeof s === 'string' && options.includes(s))) fail(ActionTexts.badSn)
        sns = sent as string[]
      } else if (item.sns !== undefined && !(Array.isArray(item.sns) && item.sns.length === 0)) {
        fail(ActionTexts.badSn)
      }
      return { index: key - 1, line, qty, sns }
    })
    const reason = reasonOf(body, MAX_RETURN_REASON, '原因最多 300 个字')
    if (!reason) fail(ActionTexts.noReturnReason)
    const images = body.images ?? []
    if (!Array.isArray(images)) fail(MSG.badRequest)
    if (images.length > MAX_PHOTOS) fail(ActionTexts.tooManyPhotos)
    // A picture that is not a string, or not one issuedUpload knows, becomes empty, and a single
    // such entry refuses the whole request.
    const names = images.map((i: unknown) => (typeof i === 'string' ? issuedUpload(c, i.trim()) : null))
    if (names.some((n) => !n)) fail(ActionTexts.badPhoto)
    if (record.photoRequired && names.length === 0) fail('商家要求拍照，拍一张商品的照片')

    // The first write comes after the last check, so a refused request leaves both the book and
    // the order as they were.
    const book = afterSalesOf(state)
    const asked = book.asked.get(order.id) ?? new Map()
    book.asked.set(order.id, asked)
    for (const p of picks) {
      const was = asked.get(p.index) ?? { qty: 0, sns: [] }
      // Adds to what was asked before, since one line can go back in several requests. Rounding
      // removes float drift: 0.1 + 0.2 is kept as 0.3.
      asked.set(p.index, { qty: cents(was.qty + p.qty), sns: [...was.sns, ...p.sns] })
    }
    const items = picks.map((p) => ({ name: p.line.name, qty: p.qty, unitName: p.line.unit, amount: cents(p.qty * (p.line.returnPrice ?? 0)) }))
    // The last ten digits of the order number, then the return's place in the order.
    // DD202506010003 with one earlier return gives TH250601000302, so the number has to be built
    // before the push below.
    const returnNo = 'TH' + order.orderNo.replace(/\D/g, '').slice(-10) + String(order.returns.length + 1).padStart(2, '0')
    order.returns.push({
      returnNo,
      status: 10,
      statusText: '待审核',
      items,
      refundText: '',
      goodsAmount: cents(items.reduce((s, i) => s + i.amount, 0)),
      refundTime: '',
      createTime: now(),
    })
    addEvent(order, 'return', '申请退货：' + reason)
    return ok(c, { returnNo, id: nextId(state) })
  })

  api.get('/service/of-order', (c) => {
    const session = requireShop(c)
    const raw = c.req.query('orderId') ?? ''
    if (!/^[1-9]\d{0,11}$/.test(raw)) fail('订单不存在')
    // The account must match as well as the shop, so two users of one shop do not see each other's
    // jobs.
    const order = orderBookOf(c.var.state).orders.find((o) => o.id === Number(raw) && o.shopId === session.shopId && o.userId === session.userId)
    if (!order) fail('订单不存在')
    const jobs = serviceJobsOf(c.var.state).filter((j) => j.orderId === order.id)
    return ok(
      c,
      jobs.map((job) => storeRow(c.var.state, job)),
    )
  })

  api.post('/service/rate', async (c) => {
    const session = requireShop(c)
    const body = await readBody(c)
    const job = ownJob(c.var.state, session, body.id)
    // Asks the same row the app lists, so a job already rated is refused here by the flag that
    // hides its button.
    if (!storeRow(c.var.state, job).canRate) fail(ActionTexts.noRate)
    const rating = body.rating
    // The type is checked first, so the text "5" is refused and not converted.
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) fail(ActionTexts.badRating)
    const comment = body.comment ?? ''
    if (typeof comment !== 'string') fail(MSG.badRequest)
    if (comment.length > MAX_COMMENT) fail(ActionTexts.commentLong)
    rateJob(job, rating, comment.trim())
    return ok(c, null)
  })

  return api
}

/** Mounts the order actions on the ERP app. */
export function mountOrderActions(app: Hono<ErpEnv>): void {
  app.route(STORE_BASE, orderActionsApi())
}
