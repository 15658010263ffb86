// The salesperson orders for one of its own customer shops: the shop and its
// addresses, the goods the shop may order at its prices, and a preview and
// submit priced and split exactly as the shop's own checkout (orders.ts).
// The orders are the shop's: they show in its order list in the store.
import { Hono, type MiddlewareHandler } from 'hono'
import { addressesOfUser, addressRecord } from './addresses'
import { salesperson, signInGate } from './backoffice-api'
import { cartRecord, MAX_QTY, type StoredLine } from './cart'
import { catalogOf, findUnit } from './catalog'
import { ownCustomer } from './crm-api'
import { findGoodsFor, goodsRow } from './goods-api'
import { fail, MSG, ok, readBody, type Ctx, type ErpEnv } from './kit'
import { placeOrders, quoteLines, type Buyer, type Quote } from './orders'
import { cents } from './orders-seed'
import type { BackOfficeUser } from './records'
import { shopUserOf } from './store-api'

/**
 * The path lies under `/ordering/admin/`, the pattern `signInGate` is registered for below. Moving
 * it elsewhere would take these routes out from behind that gate.
 */
export const PROXY_PATH = '/ordering/admin/proxy-order'
const PAGE_SIZE = 20
const MAX_ITEMS = 300
const MAX_REMARK = 200
const MAX_KEYWORD = 50

export const PROXY_MSG = {
  noAccount: '这家门店还没开通订货账号，先让它在订货端注册',
  noItems: '还没选商品',
  gone: '有商品找不到了，重新搜一下',
  twice: '同一个单位选了两次',
  badQty: '数量不对',
  noAddress: '收货地址不存在了，请重新选',
  undeliverable: '商家不给这个地址送货，请选门店自提',
  remark: '备注最多 200 个字',
} as const

/**
 * A request after `inputOf` has checked it: unit ids are distinct, quantities are in range, and
 * `addressId` is null for pickup as well as when none was given.
 */
interface ProxyInput {
  items: Array<{ unitId: number; qty: number }>
  deliveryType: 1 | 2
  addressId: number | null
  remark: string
}

/** The salesperson's customer and its ordering account; another's customer is refused. */
function buyerOf(c: Ctx, user: BackOfficeUser): { buyer: Buyer; name: string } {
  // The shop and the account come from the customer record that `ownCustomer` returns, never from
  // the request, which supplies only the customer id.
  const customer = ownCustomer(c.var.state, user, c.req.query('customerId'))
  // `fail` throws, so below this line `accountId` is known not to be null.
  if (customer.accountId === null) fail(PROXY_MSG.noAccount)
  return { buyer: { shopId: customer.shopId, userId: customer.accountId }, name: customer.name }
}

/**
 * Takes a JSON number only: the string "10011" is refused, as are 0, negative numbers and 1.5.
 */
function wholeId(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value
  fail(MSG.badRequest)
}

/**
 * Accepts quantities above 0 up to and including `MAX_QTY`. The decimals test needs its tolerance
 * because of binary fractions: 1.005 * 1000 gives 1004.9999999999999, which is close enough to
 * 1005, while 1.0001 * 1000 is 0.1 away from 1000 and is refused.
 */
function qtyOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > MAX_QTY) fail(PROXY_MSG.badQty)
  // Three decimals at most, as the phone rounds them.
  if (Math.abs(value * 1000 - Math.round(value * 1000)) > 1e-6) fail(PROXY_MSG.badQty)
  return value
}

/**
 * Checks the form of the request only; whether the units and the address exist is left to
 * `quoteFor`. The first broken rule decides the message, in the order items, delivery type,
 * address, remark.
 */
function inputOf(body: Record<string, unknown>): ProxyInput {
  const raw = body.items
  if (!Array.isArray(raw) || raw.length > MAX_ITEMS) fail(MSG.badRequest)
  if (raw.length === 0) fail(PROXY_MSG.noItems)
  // Duplicates are judged by unit, so one goods may appear twice in two different units.
  const seen = new Set<number>()
  const items = raw.map((item: unknown) => {
    if (!item || typeof item !== 'object') fail(MSG.badRequest)
    const { unitId, qty } = item as Record<string, unknown>
    const id = wholeId(unitId)
    if (seen.has(id)) fail(PROXY_MSG.twice)
    seen.add(id)
    return { unitId: id, qty: qtyOf(qty) }
  })
  // A missing or null delivery type counts as 1. The string "1" is refused.
  const deliveryType = body.deliveryType ?? 1
  if (deliveryType !== 1 && deliveryType !== 2) fail(MSG.badRequest)
  const addressId = body.addressId === undefined || body.addressId === null ? null : wholeId(body.addressId)
  const remark = body.remark ?? ''
  if (typeof remark !== 'string') fail(MSG.badRequest)
  // The length is taken before trimming, so 200 characters plus a trailing space are refused.
  if (remark.length > MAX_REMARK) fail(PROXY_MSG.remark)
  // For delivery type 2 the address is dropped, though a malformed id has already been refused
  // above.
  return { items, deliveryType, addressId: deliveryType === 1 ? addressId : null, remark: remark.trim() }
}

/** The lines as the shop's cart would hold them, with the ordering rules checked per unit. */
function quoteFor(c: Ctx, buyer: Buyer, input: ProxyInput): Quote {
  const state = c.var.state
  const catalog = catalogOf(state, buyer.shopId)
  if (input.items.some((i) => !findUnit(catalog, i.unitId))) fail(PROXY_MSG.gone)
  // The search runs over the buyer's own addresses only, so an id of another account gets the same
  // answer as one that does not exist.
  if (input.addressId !== null && !addressesOfUser(state, buyer.shopId, buyer.userId).some((a) => a.id === input.addressId)) {
    fail(PROXY_MSG.noAddress)
  }
  // The lines are built from the request and not from the shop's saved cart. `cartId` is just the
  // position counted from 1, and every line is ticked so that it takes part in the order.
  const stored: StoredLine[] = input.items.map((i, n) => ({ cartId: n + 1, unitId: i.unitId, qty: i.qty, checked: true, remark: '' }))
  const lines = cartRecord(catalog, stored).items
  return quoteLines(state, buyer, lines, { addressId: input.addressId, deliveryType: input.deliveryType })
}

/**
 * Turns a quote into the answer for the salesperson. For an undeliverable address the freight is
 * taken out of the payable amount (110 with 10 freight shows 100 and 0), and `canSubmit` becomes
 * false. A block reason from the quote itself goes before the address message.
 */
function previewOf(c: Ctx, buyer: Buyer, q: Quote) {
  const catalog = catalogOf(c.var.state, buyer.shopId)
  const p = q.preview
  const goodsAmount = Number(p.goodsAmount)
  // A minimum of 0 switches the check off. With a minimum of 300 and goods for 280.5 the tip says
  // 19.50 is missing. This result is only reported; `canSubmit` is taken from the quote.
  const short = catalog.minOrderAmount > 0 && goodsAmount < catalog.minOrderAmount
  return {
    items: (p.items ?? []).map((l) => ({
      unitId: l.unitId,
      name: l.name,
      qty: l.qty,
      unitName: l.unitName,
      invalid: l.invalid,
      invalidReason: l.invalidReason,
      subtotal: l.subtotal,
    })),
    goodsAmount: p.goodsAmount,
    // No freight stands for an address the merchant does not deliver to: it says so instead.
    freightAmount: q.undeliverable ? 0 : p.freightAmount,
    discountAmount: p.discountAmount,
    discountTitle: p.discountTitle,
    payableAmount: q.undeliverable ? cents(Number(p.payableAmount) - Number(p.freightAmount)) : p.payableAmount,
    minOrderCheck: {
      ok: !short,
      tip: short ? `${catalog.minOrderTip}，还差 ¥${cents(catalog.minOrderAmount - goodsAmount).toFixed(2)}` : '',
    },
    canSubmit: p.canSubmit && !q.undeliverable,
    blockReason: p.blockReason || (q.undeliverable ? PROXY_MSG.undeliverable : ''),
  }
}

export function proxyOrderApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()
  // Hono runs handlers in the order they were registered, so the gate has to come before the
  // routes.
  api.use('/ordering/admin/*', signInGate as MiddlewareHandler<ErpEnv>)

  api.get(PROXY_PATH + '/customer', (c) => {
    const { buyer, name } = buyerOf(c, salesperson(c))
    const account = shopUserOf(c.var.state, buyer.userId)
    return ok(c, {
      customer: { name, contacts: account.customer.contactName ?? '', phone: account.customer.phone ?? '', walletBalance: account.walletBalance },
      addresses: addressesOfUser(c.var.state, buyer.shopId, buyer.userId).map(addressRecord),
    })
  })

  api.get(PROXY_PATH + '/goods', (c) => {
    const { buyer } = buyerOf(c, salesperson(c))
    const catalog = catalogOf(c.var.state, buyer.shopId)
    const keyword = (c.req.query('keyword') ?? '').trim()
    if (keyword.length > MAX_KEYWORD) fail('搜索的字太多了')
    const pageText = c.req.query('page') ?? '1'
    // One to five digits and at least 1, so "0", "-1" and "1.5" are refused before the number
    // reaches `slice`.
    if (!/^\d{1,5}$/.test(pageText) || Number(pageText) < 1) fail(MSG.badRequest)
    const page = Number(pageText)
    const found = findGoodsFor(catalog, { categoryId: null, keyword, sort: '', payGroup: null })
    // Page 2 takes the matches at index 20 to 39. A page past the end gives no rows, while `total`
    // still tells the full count.
    const rows = found.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((g) => goodsRow(catalog, g, new Map()))
    return ok(c, { rows, total: found.length })
  })

  api.post(PROXY_PATH + '/preview', async (c) => {
    // Ownership is settled before the body is read, so a foreign shop is refused whatever the
    // request contains.
    const { buyer } = buyerOf(c, salesperson(c))
    const q = quoteFor(c, buyer, inputOf(await readBody(c)))
    return ok(c, previewOf(c, buyer, q))
  })

  api.post(PROXY_PATH + '/submit', async (c) => {
    const user = salesperson(c)
    const { buyer } = buyerOf(c, user)
    const input = inputOf(await readBody(c))
    // Quoted afresh from unit ids and quantities; the request carries no prices, and an earlier
    // preview has no influence.
    const q = quoteFor(c, buyer, input)
    // The quote's own `canSubmit` is a separate flag that `previewOf` combines with this one, so
    // submit must test both.
    if (q.undeliverable) fail(PROXY_MSG.undeliverable)
    if (!q.preview.canSubmit) fail(q.preview.blockReason || '这一单现在不能提交')
    // Creates the orders in the buyer's name; the salesperson appears only in `submitText`.
    const created = placeOrders(c.var.state, buyer, q, {
      deliveryType: input.deliveryType,
      remark: input.remark,
      billTypeId: null,
      appointTime: '',
      serviceNote: '',
      submitText: '业务员 ' + user.username + ' 代下单',
    })
    // With several orders there is no single number to give, so `orderNo` is empty and the caller
    // goes by `orders`.
    return ok(c, {
      orders: created.map((o) => ({ title: o.groupTitle, orderNo: o.orderNo })),
      orderNo: created.length === 1 ? created[0].orderNo : '',
    })
  })

  return api
}
