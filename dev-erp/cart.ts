// The shop's cart: one per account, lines per sales unit. Every call answers
// the whole cart, with each line checked against the merchant's ordering
// rules, stock and per-order limits as the server sees them now.
import { Hono } from 'hono'
import type { MiddlewareHandler } from 'hono'
import type { CartLine, CartRecord, CartSummary, SplitGroup } from '../src/api/wire'
import {
  catalogOf,
  defaultUnitOf,
  findUnit,
  isOutOfStock,
  seedCatalogs,
} from './catalog'
import { fail, MSG, ok, readBody, requireShop, STORE_BASE, type Ctx, type ErpEnv } from './kit'
import type { Catalog, CatalogGoods, Session, State, UnitHit } from './records'
import { keptPerState, nextId } from './state'
import { cartPromo } from './promo'

/** What the cart keeps of a line; everything else comes from the catalogue. */
export interface StoredLine {
  /**
   * Drawn from the state's counter when the line is made and never changed here, so the app can
   * use it to name a line across calls.
   */
  cartId: number
  /**
   * At most one line has a given unit, because adding looks for an existing line first. Two units
   * of the same goods are two lines.
   */
  unitId: number
  /**
   * Counted in the line's own unit, so 3 may mean 3 cases. Multiply by the unit's ratio before
   * comparing lines of different units.
   */
  qty: number
  checked: boolean
  remark: string
}

/**
 * Holds for a single request and also for the sum when an add raises an existing line.
 */
export const MAX_QTY = 99999
/**
 * Caps the lines in a cart and, equally, the ids accepted in one request, so a full cart can still
 * be ticked in one call.
 */
const MAX_LINES = 300
const MAX_REMARK = 100
/**
 * Quantities may have decimals, so totals can miss a limit by a tiny float error, as 0.1 + 0.2
 * does with 0.3. Comparisons give way by this much.
 */
const TOLERANCE = 1e-6

/** The demo account of merchant 1. */
const DEMO_USER = 101

/**
 * Keyed by the user id within one State. The array kept here is the cart itself: change it in
 * place, because a new array built elsewhere would not be stored.
 */
const carts = keptPerState<number, StoredLine[]>()

function linesOf(state: State, session: Session): StoredLine[] {
  // Seeding happens on the first use only. A cart that was emptied later stays empty, since an
  // empty array is still a kept value.
  return carts(state, session.userId, () => seedLines(state, session))
}

/** The demo account starts with a few lines: one short of its minimum, one out of stock. */
function seedLines(state: State, session: Session): StoredLine[] {
  if (session.shopId !== 1 || session.userId !== DEMO_USER) return []
  const catalog = catalogOf(state, session.shopId)
  // Gives a list of one or none, so that goods missing from the catalogue simply drop out when the
  // results are spread below.
  const line = (name: string, unitName: string, qty: number, checked = true): StoredLine[] => {
    const unit = catalog.goods.find((g) => g.name === name)?.units.find((u) => u.unitName === unitName)
    return unit ? [{ cartId: nextId(state), unitId: unit.unitId, qty, checked, remark: '' }] : []
  }
  return [
    ...line('清泉山天然饮用水', '箱', 3),
    ...line('鲜味坊特级生抽', '瓶', 6),
    ...line('面大师红烧牛肉面', '箱', 2),
    ...line('甜源白砂糖', '袋', 5, false),
  ]
}

// ---- reading the rules ------------------------------------------------------

const ratioOf = (unit: { ratio?: number }) => (unit.ratio && unit.ratio > 0 ? unit.ratio : 1)
/**
 * Compares the quotient with its nearest whole number: 60 / 24 = 2.5 fails, 72 / 24 = 3 passes.
 * The divisor must not be 0; the caller makes sure of it by testing the multiple first, and a
 * ratio is at least 1.
 */
const isWhole = (a: number, b: number) => Math.abs(a / b - Math.round(a / b)) < TOLERANCE

/** Why the lines of one goods cannot be ordered as they stand, per line; none when they can. */
function checkGoods(goods: CatalogGoods, lines: Array<{ line: StoredLine; hit: UnitHit }>): Map<StoredLine, string> {
  // All lines of the goods take part, ticked or not, because the caller doesn't filter them. An
  // unticked line can therefore push a ticked one over a limit or help it reach the minimum.
  const reasons = new Map<StoredLine, string>()
  const d = defaultUnitOf(goods)
  // Minimum, multiple and limit are counted in the default unit, so they are multiplied by this
  // ratio to compare with the total, which is in the smallest unit.
  const dRatio = ratioOf(d)
  const total = lines.reduce((sum, { line, hit }) => sum + line.qty * ratioOf(hit.unit), 0)
  // Gives every line its own text. The third argument is what the other lines of the goods take
  // up, needed to say how much is left for this one.
  const each = (reason: (line: StoredLine, unit: UnitHit['unit'], others: number) => string) => {
    for (const { line, hit } of lines) reasons.set(line, reason(line, hit.unit, total - line.qty * ratioOf(hit.unit)))
  }
  // With room for 20 and 2 used by others, a unit of 4 gives 4.5 and so 4. The tolerance keeps
  // 5.9999999 from dropping to 5, and a negative rest becomes 0.
  const leftIn = (room: number, others: number, ratio: number) => Math.max(0, Math.floor((room - others) / ratio + TOLERANCE))
  // The first rule that fails wins, so a line shows one reason. Upper bounds come before the
  // minimum and the multiple: there is no use in asking for more while there is already too much.
  // A stock of null skips both stock checks.
  if (isOutOfStock(goods)) {
    each(() => '暂时缺货')
  } else if (goods.stock !== null && total > goods.stock + TOLERANCE) {
    // Null is already ruled out by the condition; the fallback is there for the type, which is not
    // narrowed inside the callback.
    each((_l, unit, others) => `库存不足，最多还能订 ${leftIn(goods.stock ?? 0, others, ratioOf(unit))} ${unit.unitName}`)
  } else if (goods.limitPerCustomer > 0 && total > goods.limitPerCustomer * dRatio + TOLERANCE) {
    const room = goods.limitPerCustomer * dRatio
    each((_l, unit, others) => `每单限购 ${goods.limitPerCustomer} ${d.unitName}，最多还能订 ${leftIn(room, others, ratioOf(unit))} ${unit.unitName}`)
  } else if (goods.minOrderQty > 0 && total < goods.minOrderQty * dRatio - TOLERANCE) {
    each(() => `起订量 ${goods.minOrderQty} ${d.unitName}`)
  } else if (goods.orderMultiple > 0 && !isWhole(total, goods.orderMultiple * dRatio)) {
    // The total itself must be a multiple, not just the part above the minimum. With cases of 12
    // and a multiple of 3, 7 cases are 84, and 84 / 36 is not whole.
    each(() => `要按 ${goods.orderMultiple} ${d.unitName}的倍数订`)
  }
  return reasons
}

/**
 * The small addition lifts halves that floats store a hair too low: 1.005 × 100 comes out just
 * under 100.5 and would round to 1 instead of 1.01.
 */
const cents = (n: number) => Math.round(n * 100 + 1e-9) / 100

/** The whole cart as the app reads it. */
export function cartRecord(catalog: Catalog, lines: StoredLine[]): CartRecord {
  // A line whose unit is no longer in the catalogue is left out of the answer but stays stored, so
  // it would show again if the unit came back.
  const known: Array<{ line: StoredLine; hit: UnitHit }> = []
  for (const line of lines) {
    const hit = findUnit(catalog, line.unitId)
    if (hit) known.push({ line, hit })
  }
  // Grouped by the goods object itself. This works because the lookup returns the catalogue's own
  // object, so the case line and the bottle line of one goods meet under one key.
  const byGoods = new Map<CatalogGoods, Array<{ line: StoredLine; hit: UnitHit }>>()
  for (const entry of known) {
    const list = byGoods.get(entry.hit.goods) ?? []
    list.push(entry)
    byGoods.set(entry.hit.goods, list)
  }
  const reasons = new Map<StoredLine, string>()
  for (const [goods, list] of byGoods) for (const [line, reason] of checkGoods(goods, list)) reasons.set(line, reason)

  let amount = 0
  // Holds goods ids in a set, so a goods bought by the case and by the bottle counts once in its
  // group.
  const groups = new Map<number, { goods: Set<number>; amount: number }>()
  const items: CartLine[] = known.map(({ line, hit }) => {
    const { goods, unit } = hit
    const d = defaultUnitOf(goods)
    const reason = reasons.get(line)
    const subtotal = cents(unit.price * line.qty)
    // Ticked and valid are both required. The subtotal is already rounded, so the total matches
    // the sum of the line amounts a shopper can work out.
    if (line.checked && !reason) {
      amount += subtotal
      const group = groups.get(goods.payGroup) ?? { goods: new Set<number>(), amount: 0 }
      group.goods.add(goods.materialId)
      group.amount += subtotal
      groups.set(goods.payGroup, group)
    }
    return {
      cartId: line.cartId,
      unitId: unit.unitId,
      materialId: goods.materialId,
      name: goods.name,
      image: goods.image,
      standard: goods.standard,
      unitName: unit.unitName,
      ratio: ratioOf(unit),
      price: unit.price,
      qty: line.qty,
      checked: line.checked,
      invalid: reason !== undefined,
      invalidReason: reason ?? '',
      remark: line.remark,
      defaultUnitId: d.unitId,
      defaultUnitName: d.unitName,
      defaultRatio: ratioOf(d),
      minOrderQty: goods.minOrderQty,
      orderMultiple: goods.orderMultiple,
    }
  })
  // Walks the catalogue's groups, which fixes their order whatever the order of the lines, and
  // drops the ones without a counted line.
  const splitGroups: SplitGroup[] = catalog.payGroups
    .filter((g) => groups.has(g.id))
    .map((g) => {
      const group = groups.get(g.id) as { goods: Set<number>; amount: number }
      return { title: g.title, count: group.goods.size, amount: cents(group.amount) }
    })
  const summary: CartSummary = {
    amount: cents(amount),
    minOrderAmount: catalog.minOrderAmount,
    minOrderTip: catalog.minOrderTip,
    splitGroups,
    promo: cartPromo(catalog, items),
  }
  return { items, summary }
}

// ---- what a request sends ---------------------------------------------------

function idValue(value: unknown): number {
  // Takes digits as text as well, because ids from the query string of a delete are never numbers.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value
  if (typeof value === 'string' && /^\d{1,12}$/.test(value)) return Number(value)
  fail(MSG.badRequest)
}

function qtyValue(value: unknown, { zero }: { zero: boolean }): number {
  // The type is tested before the size, so the text "3" is refused as malformed rather than
  // converted.
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(MSG.badRequest)
  if (value < 0 || (!zero && value === 0)) fail('数量要大于 0')
  if (value > MAX_QTY) fail('数量太大了')
  return Math.round(value * 1000) / 1000
}

function idList(value: unknown): number[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_LINES) fail(MSG.badRequest)
  // One bad entry throws and refuses the whole list, so no caller acts on half of it.
  return value.map(idValue)
}

interface CartCall {
  catalog: Catalog
  lines: StoredLine[]
}

function callFor(state: State, session: Session): CartCall {
  return { catalog: catalogOf(state, session.shopId), lines: linesOf(state, session) }
}

function cartOf(c: Ctx): CartCall {
  // The session decides both the merchant and the cart; no field of the request can select another
  // one.
  return callFor(c.var.state, requireShop(c))
}

function lineById(lines: StoredLine[], cartId: number): StoredLine {
  const line = lines.find((l) => l.cartId === cartId)
  if (!line) fail('购物车里没有这件商品了')
  return line
}

/** Adds to the line of a unit, or starts one; refuses what "/cart/add" refuses. */
function addLine(state: State, call: CartCall, rawUnitId: unknown, rawQty: unknown): void {
  // All checks run before anything is stored, so a refused add leaves the cart as it was. Only a
  // missing unit and empty stock block an add; a minimum, multiple or limit not met is reported on
  // the line later.
  const unitId = idValue(rawUnitId)
  const qty = qtyValue(rawQty, { zero: false })
  const hit = findUnit(call.catalog, unitId)
  if (!hit) fail('这个商品已经下架了')
  if (isOutOfStock(hit.goods)) fail('这个商品暂时缺货')
  const line = call.lines.find((l) => l.unitId === unitId)
  if (line) {
    // The new quantity passed its own check, but the sum may still be too large: 60000 added to
    // 60000 is refused.
    if (line.qty + qty > MAX_QTY) fail('数量太大了')
    line.qty = Math.round((line.qty + qty) * 1000) / 1000
  } else {
    if (call.lines.length >= MAX_LINES) fail('购物车满了，先结算一部分吧')
    call.lines.unshift({ cartId: nextId(state), unitId, qty, checked: true, remark: '' })
  }
}

function removeLines(lines: StoredLine[], cartIds: number[]): void {
  const ids = new Set(cartIds)
  // Runs backwards, since removing an entry moves the later ones down and a forward loop would
  // skip one. It works in place so that the kept array remains the cart.
  for (let i = lines.length - 1; i >= 0; i--) if (ids.has(lines[i].cartId)) lines.splice(i, 1)
}

function answer(c: Ctx, call: CartCall): Response {
  return ok(c, cartRecord(call.catalog, call.lines))
}

export function cartApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()

  api.get('/cart', (c) => answer(c, cartOf(c)))

  api.put('/cart/qty', async (c) => {
    const call = cartOf(c)
    const body = await readBody(c)
    const line = lineById(call.lines, idValue(body.cartId))
    const qty = qtyValue(body.qty, { zero: true })
    // A line set to 0 leaves the cart.
    if (qty === 0) call.lines.splice(call.lines.indexOf(line), 1)
    else line.qty = qty
    return answer(c, call)
  })

  api.post('/cart/add', async (c) => {
    const call = cartOf(c)
    const body = await readBody(c)
    addLine(c.var.state, call, body.unitId, body.qty)
    return answer(c, call)
  })

  api.put('/cart/check', async (c) => {
    const call = cartOf(c)
    const body = await readBody(c)
    // Ids without a line are ignored, so the call still succeeds if one was deleted meanwhile.
    const ids = new Set(idList(body.cartIds))
    if (typeof body.checked !== 'boolean') fail(MSG.badRequest)
    for (const line of call.lines) if (ids.has(line.cartId)) line.checked = body.checked
    return answer(c, call)
  })

  api.delete('/cart', (c) => {
    const call = cartOf(c)
    const raw = c.req.query('ids') ?? ''
    // Splitting empty text would give one empty entry, so it is turned into an empty list, which
    // is refused in the same way as a missing parameter.
    removeLines(call.lines, idList(raw === '' ? [] : raw.split(',')))
    return answer(c, call)
  })

  api.put('/cart/remark', async (c) => {
    const call = cartOf(c)
    const body = await readBody(c)
    const line = lineById(call.lines, idValue(body.cartId))
    if (typeof body.remark !== 'string') fail(MSG.badRequest)
    // The length is measured before trimming, so surrounding spaces count towards the limit.
    if (body.remark.length > MAX_REMARK) fail('备注最多 100 个字')
    line.remark = body.remark.trim()
    return answer(c, call)
  })

  return api
}

// ---- for the other routes --------------------------------------------------
// The home, goods and order routes read and change a sign-in's cart here,
// with the same checks as the cart's own routes.

/** A shop sign-in's cart as the app reads it. */
export function cartFor(state: State, session: Session): CartRecord {
  const call = callFor(state, session)
  return cartRecord(call.catalog, call.lines)
}

/** Adds a unit to a sign-in's cart; refuses (by throwing) what "/cart/add" refuses. */
export function addToCart(state: State, session: Session, unitId: unknown, qty: unknown): void {
  addLine(state, callFor(state, session), unitId, qty)
}

/** Takes the lines with these ids out of a sign-in's cart. */
export function removeFromCart(state: State, session: Session, cartIds: number[]): void {
  // Unlike the delete route, this accepts an empty list and then removes nothing.
  removeLines(linesOf(state, session), cartIds)
}

/** Seeds the catalogues before any route answers, so their pictures are served from the start. */
const seedFirst: MiddlewareHandler<ErpEnv> = async (c, next) => {
  // Runs on each request, but after the first one it only finds the catalogues already kept for
  // this state.
  seedCatalogs(c.var.state)
  await next()
}

/** Mounts the cart on the ERP app. */
export function mountCart(app: Hono<ErpEnv>): void {
  // Hono runs handlers in the order they were registered, so this has to be in place before the
  // routes that depend on seeded pictures.
  app.use('*', seedFirst)
  app.route(STORE_BASE, cartApi())
}
