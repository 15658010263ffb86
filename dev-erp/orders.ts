// Orders: the preview and submit of a checkout, the order history and one
// order, the wallet and the service types. Every record belongs to one
// merchant and one buying shop's account; a request sees only its own. The
// checkout reads and changes the cart through the cart's own accessors, and
// the delivery addresses through the address book's.
import { Hono, type MiddlewareHandler } from 'hono'
import type {
  OrderActions,
  OrderPayee,
  OrderPreview,
  OrderRecord,
  OrderRow,
  PayGroup,
  PreviewLine,
  ServiceType,
  SplitOrder,
  SubmitAnswer,
} from '../src/api/wire'
import type { CartLine, PromoGift, PromoHint } from '../src/api/wire'
import { cartFor, removeFromCart } from './cart'
import { cartPromo } from './promo'
import { catalogOf, findGoods } from './catalog'
import { fail, MSG, ok, readBody, requireShop, STORE_BASE, type Ctx, type ErpEnv } from './kit'
import {
  cents,
  chinaTime,
  makeOrderNo,
  seedOrderBook,
} from './orders-seed'
import { addressesOfUser, addressRecord, fullAddressOf, ownAddresses } from './addresses'
import type { Catalog, ErpAddress, ErpOrder, ErpOrderLine, Merchant, OrderBook, Session, State } from './records'
import { nextId } from './state'
import { shopUserOf } from './store-api'

/** A freight this high means: the merchant does not deliver there. */
export const NO_DELIVERY_FREIGHT = 100000
/**
 * Charged per receiving account, so a checkout split into two small orders pays it twice.
 */
const FREIGHT = 15
/**
 * Compared with one group's goods before money off. Exactly 200 already ships free.
 */
const FREE_FREIGHT_FROM = 200
/**
 * Applies to the list as sent, before duplicates are dropped.
 */
const MAX_IDS = 300
const MAX_REMARK = 500
const MAX_SERVICE_NOTE = 300
const PAGE_SIZE = 10
/**
 * A larger size is refused, not cut down to this.
 */
const MAX_PAGE_SIZE = 50

/** Where each merchant delivers. */
const DELIVERY_AREAS: Record<number, (a: ErpAddress) => boolean> = {
  // Keyed by merchant id. A merchant without an entry delivers everywhere.
  1: (a) => a.province === '浙江省',
  2: (a) => a.city === '杭州市',
}

/** A receiving account's own minimum, on top of the merchant's minimum order. */
const GROUP_MINIMUM: Record<number, Record<number, number>> = {
  1: { 2: 50 },
}

/**
 * Keyed by merchant id, then by receiving account. The title is left out because an order brings
 * its own groupTitle. An order whose account has no entry here answers a payee of null.
 */
export const PAYEES: Record<number, Record<number, Omit<OrderPayee, 'title'>>> = {
  1: {
    1: {
      payeeName: '杭州禾润食品有限公司',
      qrcode: '',
      payInfo: '开户行：中国工商银行杭州文一支行\n账号：1202 0212 0900 1234 567\n户名：杭州禾润食品有限公司',
    },
    2: {
      payeeName: '杭州禾润酒水贸易有限公司',
      qrcode: '',
      payInfo: '开户行：招商银行杭州分行营业部\n账号：5719 0876 5410 101\n户名：杭州禾润酒水贸易有限公司',
    },
  },
  2: {
    1: {
      payeeName: '杭州城东日化批发部',
      qrcode: '',
      payInfo: '开户行：中国农业银行杭州九堡支行\n账号：1903 3101 0400 5566 7\n户名：杭州城东日化批发部',
    },
  },
}

/**
 * needService decides whether a submit reads the visit time and note at all; for the other types
 * both are stored empty.
 */
export const SERVICE_TYPES: ServiceType[] = [
  { id: 1, name: '普通订货', needService: false, remark: '', delivery: 0 },
  { id: 2, name: '送货并安装', needService: true, remark: '师傅上门安装，约好的时间前会先打电话', delivery: 1 },
  { id: 3, name: '到仓库自提', needService: false, remark: '到仓库前台报订单号取货', delivery: 2 },
]

/**
 * A code missing here shows as an empty text. Codes from 90 up count as closed in isOpen, so a new
 * status has to be numbered with that in mind.
 */
const STATUS_TEXT: Record<number, string> = {
  10: '待审核',
  20: '待核款',
  30: '待发货',
  40: '已出库',
  50: '已发货',
  60: '已完成',
  90: '已取消',
  99: '已作废',
}

/**
 * The tabs a list request may ask for. Orders in status 40 or 99 have no tab of their own and show
 * up under "all"; asking for them by number is refused.
 */
const LIST_STATUSES = ['all', 'unpaid', '10', '30', '50', '60', '90']

// ---- the book ---------------------------------------------------------------

export function orderBookOf(state: State): OrderBook {
  // Seeded on first use and then kept in the state, so a new state starts again from the seeded
  // history. Go through this function rather than reading state.orderBook, which may not be filled
  // yet.
  state.orderBook ??= seedOrderBook(state)
  return state.orderBook
}

/**
 * Both ids have to match. Accounts that buy from the same merchant don't see each other's orders.
 */
const ownedBy = (session: Session) => (r: { shopId: number; userId: number }) =>
  r.shopId === session.shopId && r.userId === session.userId

function merchantOf(state: State, session: Buyer): Merchant {
  const merchant = state.merchants.get(session.shopId)
  if (!merchant) fail(MSG.noShop)
  return merchant
}

// ---- what a request sends -----------------------------------------------------

function positiveId(value: unknown): number {
  // Accepts a JSON number or its plain decimal text. Zero, negatives, fractions, leading zeros and
  // text longer than 12 digits are refused. `fail` doesn't return, which is why the function can
  // end on it.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value
  if (typeof value === 'string' && /^[1-9]\d{0,11}$/.test(value)) return Number(value)
  fail(MSG.badRequest)
}

/**
 * An empty string counts as not sent, but 0 is refused like any other bad id.
 */
function optionalId(value: unknown): number | null {
  return value === undefined || value === null || value === '' ? null : positiveId(value)
}

function cartIdList(value: unknown): number[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IDS) fail(MSG.badRequest)
  // Duplicates are dropped after conversion, so 5 and "5" become one id.
  return [...new Set(value.map(positiveId))]
}

/**
 * Leaving it out means delivery. The comparison is strict, so the text "1" is refused.
 */
function deliveryTypeOf(value: unknown): 1 | 2 {
  if (value === undefined || value === null) return 1
  if (value !== 1 && value !== 2) fail(MSG.badRequest)
  return value
}

/**
 * The length is checked before trimming, so spaces at either end count toward the limit.
 */
function textOf(body: Record<string, unknown>, key: string, max: number, tooLong: string): string {
  const v = body[key]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') fail(MSG.badRequest)
  if (v.length > max) fail(tooLong)
  return v.trim()
}

/** The calendar day of now in China time, "YYYY-MM-DD". */
const chinaToday = () => chinaTime(Date.now()).slice(0, 10)

function appointTimeOf(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value !== 'string') fail(MSG.badRequest)
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(value)
  if (!m) fail('上门时间不对，请重新选')
  // The first entry is the whole match, which becomes NaN and is skipped by the leading comma.
  const [, y, mo, d, h, mi] = m.map(Number)
  const day = new Date(Date.UTC(y, mo - 1, d))
  // Date.UTC rolls impossible days over instead of failing: 2099-02-30 becomes 2 March, so the
  // month no longer matches and the value is refused.
  if (day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d || h > 23 || mi > 59) fail('上门时间不对，请重新选')
  // Dates of this shape compare correctly as text. Just the day is compared, so an earlier hour of
  // today is accepted.
  if (value.slice(0, 10) < chinaToday()) fail('上门日期已经过了，请重新选')
  return value
}

// ---- promotions ---------------------------------------------------------------

interface PromoResult {
  gifts: PromoGift[]
  hints: PromoHint[]
  discount: number
  discountTitle: string
}

/**
 * Money off, gifts and hints for one order's lines, as the cart works them
 * out: each order of a split checkout earns its own. Every line sent counts,
 * ticked in the cart or not.
 */
function promotionsFor(catalog: Catalog, lines: CartLine[]): PromoResult {
  // The lines are copied before being ticked, so the marks in the shop's real cart stay as they
  // are.
  const summary = cartPromo(
    catalog,
    lines.map((l) => ({ ...l, checked: true })),
  )
  // Fills in whatever the summary leaves out. A missing discount becomes NaN, which is not above
  // 0, and so ends as 0; a discount can't come out negative either.
  return {
    gifts: Array.isArray(summary.gifts) ? summary.gifts : [],
    hints: Array.isArray(summary.hints) ? summary.hints : [],
    discount: Number(summary.discount) > 0 ? cents(Number(summary.discount)) : 0,
    discountTitle: summary.discountTitle ?? '',
  }
}

// ---- the quote: what preview and submit both answer -------------------------------

interface QuoteInput {
  cartIds: number[]
  /**
   * null means none was sent, and the quote then takes the account's first address.
   */
  addressId: number | null
  deliveryType: 1 | 2
}

/**
 * One group becomes one order when the checkout is submitted. placeOrders copies these amounts and
 * doesn't work them out again.
 */
interface QuoteGroup {
  id: number
  title: string
  /** The lines it orders: the valid ones. */
  lines: CartLine[]
  /** Every chosen line of its receiving account, those that cannot be ordered included. */
  unitIds: number[]
  /**
   * Counts the valid lines, before freight and money off.
   */
  goodsAmount: number
  freightAmount: number
  freightTip: string
  freightCollect: boolean
  promo: PromoResult
  payableAmount: number
  /**
   * Empty when nothing in this group stands in the way.
   */
  blockReason: string
}

/**
 * The preview is what the app sees; the rest is for submitting. `undeliverable` is kept apart
 * because it sets no blockReason in the preview, so whoever books orders from a quote has to check
 * it as well as canSubmit.
 */
export interface Quote {
  preview: OrderPreview
  groups: QuoteGroup[]
  address: ErpAddress | null
  lines: CartLine[]
  undeliverable: boolean
}

/**
 * An empty answer means open. A merchant that has stopped taking orders is reported before one
 * that is resting, since its own closing reason says more.
 */
function closedText(merchant: Merchant): string {
  const shop = merchant.shop
  if (shop.canOrder === false) return shop.closedReason || '店铺暂停接单'
  if (shop.status === 'rest') return '店铺休息中，暂不接单'
  return ''
}

/**
 * The order of the checks decides. Pickup comes first, so an address outside the area has no
 * effect there, and the no-delivery marker comes before any rule that could make freight free.
 */
function groupFreight(lines: CartLine[], goodsAmount: number, catalog: Catalog, delivery: boolean, undeliverable: boolean) {
  if (!delivery) return { freightAmount: 0, freightTip: '', freightCollect: false }
  if (undeliverable) return { freightAmount: NO_DELIVERY_FREIGHT, freightTip: '这个地址不在配送范围', freightCollect: false }
  const goods = lines.map((l) => findGoods(catalog, l.materialId))
  if (goods.every((g) => g?.collectFreight)) return { freightAmount: 0, freightTip: '运费到付，送到时交给司机', freightCollect: true }
  // Free shipping needs all goods of the group to have it; one that doesn't puts the group under
  // the amount rule. The test's drinks order stays below 200 and pays 15.
  if (goodsAmount >= FREE_FREIGHT_FROM || goods.every((g) => g?.freeShipping)) return { freightAmount: 0, freightTip: '', freightCollect: false }
  return { freightAmount: FREIGHT, freightTip: `满 ${FREE_FREIGHT_FROM} 元免运费`, freightCollect: false }
}

async function quote(c: Ctx, session: Session, input: QuoteInput): Promise<Quote> {
  const cart = cartFor(c.var.state, session)
  const wanted = new Set(input.cartIds)
  // Lines come out in cart order, whatever order the ids were sent in. Ids no longer in the cart
  // are passed over as long as at least one still matches.
  const lines = cart.items.filter((l) => wanted.has(l.cartId))
  if (lines.length === 0) fail('购物车里没有这些商品了，回购物车看看')
  return quoteLines(c.var.state, session, lines, input)
}

/** The buying shop's account an order is for: its merchant and its user. */
export type Buyer = Pick<Session, 'shopId' | 'userId'>

/**
 * Prices and splits lines as a checkout does: per receiving account, with
 * freight, promotions, minimums and the wallet of a prepaid shop.
 */
export function quoteLines(state: State, session: Buyer, lines: CartLine[], input: Omit<QuoteInput, 'cartIds'>): Quote {
  const merchant = merchantOf(state, session)
  const catalog = catalogOf(state, session.shopId)
  const user = shopUserOf(state, session.userId)

  // The first address serves as the default one, so this relies on the address book listing the
  // default first.
  const own = addressesOfUser(state, session.shopId, session.userId)
  // An address that is not this shop's (or is gone) falls back to the default one.
  const address = (input.addressId !== null ? own.find((a) => a.id === input.addressId) : undefined) ?? own[0] ?? null
  const delivery = input.deliveryType === 1
  // Stays false for pickup and for a shop without an address; the missing address gets its own
  // reason further down.
  const undeliverable = delivery && address !== null && !(DELIVERY_AREAS[session.shopId]?.(address) ?? true)

  const valid = lines.filter((l) => !l.invalid)
  const groups: QuoteGroup[] = []
  // Groups follow the catalog's order, not the cart's. A line whose goods are no longer in the
  // catalog falls to the first account instead of dropping out of the totals.
  for (const payGroup of catalog.payGroups) {
    // A group shows its lines that cannot be ordered too, so the shop sees which they are.
    const all = lines.filter((l) => (findGoods(catalog, l.materialId)?.payGroup ?? catalog.payGroups[0].id) === payGroup.id)
    if (all.length === 0) continue
    const groupLines = all.filter((l) => !l.invalid)
    // Rounded after adding up, so floating-point remainders don't reach the comparisons with the
    // minimums.
    const goodsAmount = cents(groupLines.reduce((s, l) => s + l.price * l.qty, 0))
    const freight = groupFreight(groupLines, goodsAmount, catalog, delivery, undeliverable)
    const promo = promotionsFor(catalog, groupLines)
    // Without an entry the minimum is 0, which no amount falls below.
    const minimum = GROUP_MINIMUM[session.shopId]?.[payGroup.id] ?? 0
    const bad = all.length - groupLines.length
    let blockReason = ''
    // Invalid lines are named before the minimum, because fixing them changes the amount. For the
    // minimum, 9 yuan of drinks against 50 reads as 41.00 missing.
    if (bad > 0) blockReason = `有 ${bad} 种商品不能订`
    else if (goodsAmount < minimum) blockReason = `${payGroup.title}满 ${minimum} 元起订，还差 ¥${(minimum - goodsAmount).toFixed(2)}`
    groups.push({
      id: payGroup.id,
      title: payGroup.title,
      lines: groupLines,
      unitIds: all.map((l) => l.unitId),
      goodsAmount,
      ...freight,
      promo,
      payableAmount: cents(goodsAmount + freight.freightAmount - promo.discount),
      blockReason,
    })
  }

  // Adds up the rounded group amounts, so the total shown equals the sum of the orders created
  // later.
  const sum = (pick: (g: QuoteGroup) => number) => cents(groups.reduce((s, g) => s + pick(g), 0))
  const goodsAmount = sum((g) => g.goodsAmount)
  const freightAmount = sum((g) => g.freightAmount)
  const discountAmount = sum((g) => g.promo.discount)
  const payableAmount = sum((g) => g.payableAmount)
  // 2 is a prepaid shop, which pays from its wallet; a customer without a setting counts as 1.
  const settleType = user.customer.settleType ?? 1
  const invalidCount = lines.length - valid.length

  // The first reason found wins, and each later check runs only while the text is still empty.
  // Moving a check changes which reason the shop sees.
  let blockReason = closedText(merchant)
  if (!blockReason && invalidCount > 0) blockReason = `有 ${invalidCount} 种商品不能订，回购物车改一下`
  if (!blockReason && delivery && !address) blockReason = '还没有收货地址，先添加一个'
  // Uses the goods of all groups together, before freight and money off, so a discount can't push
  // an order back under the minimum.
  if (!blockReason && catalog.minOrderAmount > 0 && goodsAmount < catalog.minOrderAmount) {
    blockReason = `${catalog.minOrderTip}，还差 ¥${(catalog.minOrderAmount - goodsAmount).toFixed(2)}`
  }
  // Invalid lines were dealt with above, so what can surface here is an account's own minimum,
  // that of the first blocked group.
  if (!blockReason) blockReason = groups.find((g) => g.blockReason)?.blockReason ?? ''
  // Skipped for an undeliverable address, whose marker freight would otherwise show up as a huge
  // shortfall in the wallet.
  if (!blockReason && settleType === 2 && !undeliverable && user.walletBalance < payableAmount) {
    blockReason = `预存款不够，还差 ¥${(payableAmount - user.walletBalance).toFixed(2)}，充值后再下单`
  }

  // Lists every chosen line, invalid ones included, so the shop can see what to change.
  const items: PreviewLine[] = lines.map((l) => ({
    unitId: l.unitId,
    materialId: l.materialId,
    name: l.name,
    image: l.image ?? '',
    price: l.price,
    qty: l.qty,
    unitName: l.unitName,
    subtotal: cents(l.price * l.qty),
    invalid: l.invalid,
    invalidReason: l.invalidReason ?? '',
    remark: l.remark ?? '',
  }))
  // One title has to stand for the whole checkout: that of the group with the largest discount. On
  // a tie the earlier group keeps it, and without any discount the title is empty.
  const topDiscount = groups.reduce<QuoteGroup | null>((best, g) => (g.promo.discount > (best?.promo.discount ?? 0) ? g : best), null)
  const preview: OrderPreview = {
    items,
    goodsAmount,
    freightAmount,
    freightTip: groups.find((g) => g.freightTip)?.freightTip ?? '',
    freightCollect: groups.some((g) => g.freightCollect),
    discountAmount,
    discountTitle: topDiscount?.promo.discountTitle ?? '',
    gifts: groups.flatMap((g) => g.promo.gifts),
    promoHints: groups.flatMap((g) => g.promo.hints),
    payableAmount,
    address: address ? addressRecord(address) : null,
    settleType,
    walletBalance: user.walletBalance,
    canSubmit: blockReason === '' && valid.length > 0,
    blockReason,
  }
  // Left out altogether for a single group, so the app can take its presence to mean that the
  // checkout becomes several orders.
  if (groups.length > 1) {
    preview.split = groups.map(
      (g): PayGroup => ({
        groupId: g.id,
        title: g.title,
        payableAmount: g.payableAmount,
        unitIds: g.unitIds,
        freightAmount: g.freightAmount,
        freightTip: g.freightTip,
        discountAmount: g.promo.discount,
        discountTitle: g.promo.discountTitle,
        canSubmit: g.blockReason === '',
        blockReason: g.blockReason,
        gifts: g.promo.gifts,
      }),
    )
  }
  return { preview, groups, address, lines, undeliverable }
}

/**
 * Shared by preview and submit, so both accept the same bodies. It throws on a bad field before
 * the cart is touched.
 */
function quoteInput(body: Record<string, unknown>): QuoteInput {
  return {
    cartIds: cartIdList(body.cartIds),
    addressId: optionalId(body.addressId),
    deliveryType: deliveryTypeOf(body.deliveryType),
  }
}

// ---- orders as the app reads them ------------------------------------------------

export const payStatusOf = (o: ErpOrder) => (o.paidAmount >= o.payableAmount - 0.001 ? 2 : o.paidAmount > 0 ? 1 : 0)
/**
 * An order paid above its payable amount owes 0, not a negative sum.
 */
export const unpaidOf = (o: ErpOrder) => Math.max(0, cents(o.payableAmount - o.paidAmount))
/**
 * A completed order, status 60, still counts as open, so money owed on it can still be paid.
 */
export const isOpen = (o: ErpOrder) => o.flowStatus < 90

/**
 * The result includes the order itself, so a length of 1 means the checkout was not split.
 */
export function siblingsOf(book: OrderBook, o: ErpOrder): ErpOrder[] {
  return book.orders.filter((x) => x.checkoutId === o.checkoutId && x.shopId === o.shopId && x.userId === o.userId)
}

/**
 * Worked out from the stored order at each reading, so nothing has to be kept in step. cancelMode
 * is filled in even when canCancel is false. A new order without payment is cancelled directly;
 * one paid from the wallet at submit already has to apply.
 */
function actionsOf(o: ErpOrder): Required<OrderActions> {
  const f = o.flowStatus
  return {
    // A reviewed or paid order is cancelled only with the merchant's consent.
    canCancel: (f === 10 || f === 20 || f === 30) && !o.cancelApply,
    cancelMode: o.paidAmount > 0 || f === 30 ? 'apply' : 'direct',
    cancelPending: o.cancelApply ? { ...o.cancelApply } : null,
    cancelRejected: o.cancelRejected || null,
    canReturn: f === 50 || f === 60,
    canReorder: f === 60 || f >= 90,
    canConfirmReceive: f === 50,
    canPay: isOpen(o) && unpaidOf(o) > 0,
  }
}

/**
 * Turns false with the first voucher, and also once the order is paid or closed.
 */
export function needVoucherOf(merchant: Merchant, o: ErpOrder): boolean {
  return merchant.shop.payVoucherRequired === true && isOpen(o) && unpaidOf(o) > 0 && o.vouchers.length === 0
}

function splitEntry(o: ErpOrder): SplitOrder {
  return { orderId: o.id, orderNo: o.orderNo, title: o.groupTitle, unpaid: unpaidOf(o), payable: o.payableAmount, flowStatus: o.flowStatus }
}

/** Every field on every reply: null or false where the order has nothing. */
export function orderRecord(state: State, o: ErpOrder): Required<OrderRecord> {
  // The cast relies on the order's merchant being in the state; needVoucherOf reads its shop
  // without a check.
  const merchant = state.merchants.get(o.shopId) as Merchant
  const siblings = siblingsOf(orderBookOf(state), o)
  const payee = PAYEES[o.shopId]?.[o.groupId]
  // Nested objects and lists are copied, so changing a reply can't change the stored order. The
  // returns get a deep clone where the others are copied field by field.
  return {
    orderNo: o.orderNo,
    statusText: STATUS_TEXT[o.flowStatus] ?? '',
    flowStatus: o.flowStatus,
    payStatus: payStatusOf(o),
    submitTime: o.submitTime,
    remark: o.remark,
    goodsAmount: o.goodsAmount,
    freightAmount: o.freightAmount,
    discountAmount: o.discountAmount,
    discountTitle: o.discountTitle,
    payableAmount: o.payableAmount,
    paidAmount: o.paidAmount,
    unpaidAmount: unpaidOf(o),
    originalPayableAmount: o.originalPayableAmount,
    needVoucher: needVoucherOf(merchant, o),
    payVoucherCount: o.vouchers.length,
    vouchers: o.vouchers.map((v) => ({ ...v })),
    payee: payee ? { title: o.groupTitle, ...payee } : null,
    splitOrders: siblings.length > 1 ? siblings.map(splitEntry) : [],
    actions: actionsOf(o),
    cancelReason: o.cancelReason,
    endTime: o.endTime,
    endReason: o.endReason,
    deliveryType: o.deliveryType,
    receiver: { ...o.receiver },
    items: o.items.map((l) => ({ ...l, sns: [...l.sns] })),
    delivery: o.delivery ? { ...o.delivery } : null,
    shipments: o.shipments.map((s) => ({ ...s })),
    returns: structuredClone(o.returns),
    timeline: o.timeline.map((e) => ({ ...e })),
  }
}

function orderRow(state: State, o: ErpOrder): Required<OrderRow> {
  const merchant = state.merchants.get(o.shopId) as Merchant
  // Gifts count neither as items nor as pictures. Goods without a picture are dropped from the
  // images as well, so there can be fewer images than itemCount says.
  const goods = o.items.filter((l) => !l.gift)
  return {
    orderId: o.id,
    orderNo: o.orderNo,
    flowStatus: o.flowStatus,
    statusText: STATUS_TEXT[o.flowStatus] ?? '',
    payStatus: payStatusOf(o),
    needVoucher: needVoucherOf(merchant, o),
    payVoucherCount: o.vouchers.length,
    payTitle: o.groupTitle,
    splitCount: siblingsOf(orderBookOf(state), o).length,
    endTime: o.endTime,
    submitTime: o.submitTime,
    images: goods.map((l) => l.image).filter(Boolean),
    itemCount: goods.length,
    payableAmount: o.payableAmount,
  }
}

function matchesStatus(o: ErpOrder, status: string): boolean {
  if (status === 'all') return true
  // Covers partly paid orders too. Cancelled and voided ones are left out even when money was
  // never paid.
  if (status === 'unpaid') return isOpen(o) && payStatusOf(o) !== 2
  return o.flowStatus === Number(status)
}

/**
 * An absent or empty value gives the fallback; anything else has to be a whole number from 1 to
 * max, or the request is refused.
 */
function pageNumber(raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined || raw === '') return fallback
  if (!/^\d{1,6}$/.test(raw)) fail(MSG.badRequest)
  const n = Number(raw)
  if (n < 1 || n > max) fail(MSG.badRequest)
  return n
}

/**
 * A malformed id, an unknown one and an order of another account all get the same message, so the
 * reply doesn't tell which it was.
 */
export function ownOrder(c: Ctx, session: Session): ErpOrder {
  const raw = c.req.param('id') ?? ''
  if (!/^[1-9]\d{0,11}$/.test(raw)) fail('订单不存在')
  const order = orderBookOf(c.var.state).orders.find((o) => o.id === Number(raw) && ownedBy(session)(o))
  if (!order) fail('订单不存在')
  return order
}

// ---- routes ---------------------------------------------------------------------

export interface PlacedOrder {
  deliveryType: 1 | 2
  remark: string
  /**
   * null when the shop chose no service type.
   */
  billTypeId: number | null
  appointTime: string
  serviceNote: string
  /** The first line of its timeline. */
  submitText: string
}

/** Books one order per receiving account of a quote that may be submitted; a prepaid shop pays from its wallet. */
export function placeOrders(state: State, session: Buyer, q: Quote, order: PlacedOrder): ErpOrder[] {
  const book = orderBookOf(state)
  const user = shopUserOf(state, session.userId)
  const prepaid = q.preview.settleType === 2
  const now = Date.now()
  // One id for the whole checkout. siblingsOf uses it later to find the orders that were split
  // from each other.
  const checkoutId = nextId(state)
  const receiver =
    order.deliveryType === 1 && q.address
      ? { name: q.address.receiver, phone: q.address.phone, address: fullAddressOf(q.address) }
      : { name: '', phone: '', address: '' }
  // This map does more than build records: it draws ids and takes money from the wallet. It checks
  // nothing itself, so the caller must already have made sure that the quote can be submitted.
  const created: ErpOrder[] = q.groups.map((g) => {
    // Bought lines come first, then the gifts of this group. Gifts have unitId 0, so they point to
    // no unit in the catalog.
    const items: ErpOrderLine[] = [
      ...g.lines.map((l) => ({
        unitId: l.unitId,
        name: l.name,
        image: l.image ?? '',
        price: l.price,
        qty: l.qty,
        unitName: l.unitName,
        subtotal: cents(l.price * l.qty),
        outQty: 0,
        returnedQty: 0,
        remark: l.remark ?? '',
        sns: [],
        gift: false,
        giftTitle: '',
      })),
      ...g.promo.gifts.map((gift) => ({
        unitId: 0,
        name: gift.name,
        image: gift.image ?? '',
        price: 0,
        qty: gift.qty,
        unitName: gift.unitName,
        subtotal: 0,
        outQty: 0,
        returnedQty: 0,
        remark: '',
        sns: [],
        gift: true,
        giftTitle: gift.title ?? '',
      })),
    ]
    // A prepaid shop pays every order from the wallet at once.
    const paidAmount = prepaid ? g.payableAmount : 0
    // Taken order by order and rounded each time, which keeps the balance in whole cents: 1000 -
    // 285.76 leaves 714.24. The quote has already compared the balance with the sum of all groups.
    if (prepaid) user.walletBalance = cents(user.walletBalance - g.payableAmount)
    return {
      id: nextId(state),
      shopId: session.shopId,
      userId: session.userId,
      checkoutId,
      groupId: g.id,
      groupTitle: g.title,
      orderNo: makeOrderNo(book, now),
      flowStatus: 10,
      paidAmount,
      submitTime: chinaTime(now),
      remark: order.remark,
      goodsAmount: g.goodsAmount,
      freightAmount: g.freightAmount,
      discountAmount: g.promo.discount,
      discountTitle: g.promo.discountTitle,
      payableAmount: g.payableAmount,
      originalPayableAmount: null,
      vouchers: [],
      cancelReason: '',
      endTime: null,
      endReason: '',
      deliveryType: order.deliveryType,
      receiver: { ...receiver },
      items,
      delivery: null,
      shipments: [],
      returns: [],
      timeline: [{ action: 'submit', text: order.submitText, time: chinaTime(now) }],
      billTypeId: order.billTypeId,
      appointTime: order.appointTime,
      serviceNote: order.serviceNote,
    }
  })
  book.orders.push(...created)
  return created
}

export function ordersApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()

  api.post('/order/preview', async (c) => {
    const session = requireShop(c)
    const input = quoteInput(await readBody(c))
    // A checkout that can't be submitted still gets a normal reply, with canSubmit false and the
    // reason in it.
    return ok(c, (await quote(c, session, input)).preview)
  })

  // Everything up to placeOrders reads and checks without booking anything, so a refused submit
  // leaves orders, wallet and cart as they were. Keep new checks above that call.
  api.post('/order/submit', async (c) => {
    const session = requireShop(c)
    const body = await readBody(c)
    const input = quoteInput(body)
    const remark = textOf(body, 'remark', MAX_REMARK, '留言最多 500 个字')
    const billTypeId = optionalId(body.billTypeId)
    const serviceType = billTypeId === null ? undefined : SERVICE_TYPES.find((t) => t.id === billTypeId)
    if (billTypeId !== null && !serviceType) fail('这个服务类型不能用了，请重新选')
    const needService = serviceType?.needService === true
    // A time or note sent with a type that needs no visit is ignored, not refused.
    const appointTime = needService ? appointTimeOf(body.appointTime) : ''
    const serviceNote = needService ? textOf(body, 'serviceNote', MAX_SERVICE_NOTE, '上门说明最多 300 个字') : ''
    // Stricter than the quote, which would fall back to the default address. Here that would send
    // the goods somewhere the shop didn't choose.
    if (input.addressId !== null && !ownAddresses(c.var.state, session).some((a) => a.id === input.addressId)) {
      fail('收货地址不存在了，请重新选')
    }

    // Quoted afresh from the cart as it is now. The request carries no amounts, so prices and
    // stops that changed since the preview are taken into account.
    const q = await quote(c, session, input)
    // Needs its own check, because canSubmit can be true for an address outside the area.
    if (q.undeliverable) fail('商家不给这个地址送货，请选上门自提')
    if (!q.preview.canSubmit) fail(q.preview.blockReason || '这一单现在不能提交')

    const created = placeOrders(c.var.state, session, q, {
      deliveryType: input.deliveryType,
      remark,
      billTypeId,
      appointTime,
      serviceNote,
      submitText: '提交订单',
    })
    // The ordered lines leave the cart.
    removeFromCart(c.var.state, session, q.lines.map((l) => l.cartId))

    // There is at least one order, since canSubmit requires a valid line. The top-level fields
    // describe this first order, and `orders` lists all of them.
    const first = created[0]
    const answer: SubmitAnswer = {
      orderId: first.id,
      orderNo: first.orderNo,
      payableAmount: first.payableAmount,
      payStatus: payStatusOf(first),
      flowStatus: first.flowStatus,
      orders: created.map((o) => ({
        orderId: o.id,
        orderNo: o.orderNo,
        title: o.groupTitle,
        payableAmount: o.payableAmount,
        payStatus: payStatusOf(o),
      })),
    }
    return ok(c, answer)
  })

  api.get('/orders', (c) => {
    const session = requireShop(c)
    const status = c.req.query('status') ?? 'all'
    if (!LIST_STATUSES.includes(status)) fail(MSG.badRequest)
    const page = pageNumber(c.req.query('page'), 1, 100000)
    const size = pageNumber(c.req.query('size'), PAGE_SIZE, MAX_PAGE_SIZE)
    // The filter returns a new array, so sorting it doesn't reorder the book. Orders of one
    // checkout share a submit time, and the id then decides, higher first.
    const all = orderBookOf(c.var.state)
      .orders.filter((o) => ownedBy(session)(o) && matchesStatus(o, status))
      .sort((a, b) => (a.submitTime < b.submitTime ? 1 : a.submitTime > b.submitTime ? -1 : b.id - a.id))
    // A page past the end gives no rows but still the true total.
    const rows = all.slice((page - 1) * size, page * size).map((o) => orderRow(c.var.state, o))
    return ok(c, { rows, total: all.length })
  })

  // Registered ahead of "/orders/:id", because Hono tries handlers in the order of registration.
  // After it, "split-unpaid" would be taken for an id and answered as an unknown order.
  api.get('/orders/split-unpaid', (c) => {
    const session = requireShop(c)
    const book = orderBookOf(c.var.state)
    // Siblings are looked up in the whole book, not among the unpaid ones, so an order still
    // counts as split after the others have been paid.
    const list = book.orders
      .filter((o) => ownedBy(session)(o) && isOpen(o) && unpaidOf(o) > 0 && siblingsOf(book, o).length > 1)
      .map(splitEntry)
    return ok(c, list)
  })

  api.get('/orders/:id', (c) => {
    const session = requireShop(c)
    return ok(c, orderRecord(c.var.state, ownOrder(c, session)))
  })

  api.get('/wallet', (c) => {
    const user = shopUserOf(c.var.state, requireShop(c).userId)
    return ok(c, { balance: user.walletBalance })
  })

  api.get('/service/types', (c) => {
    // Called just to demand a sign-in; the list is the same for every shop.
    requireShop(c)
    return ok(c, structuredClone(SERVICE_TYPES))
  })

  return api
}

/** Seeds the order book before any route answers, so its pictures are served from the start. */
const seedFirst: MiddlewareHandler<ErpEnv> = async (c, next) => {
  orderBookOf(c.var.state)
  await next()
}

/** Mounts the orders on the ERP app. */
export function mountOrders(app: Hono<ErpEnv>): void {
  // Has to come before the route: Hono runs matching handlers in the order they were added, and
  // the book should be there before one answers.
  app.use('*', seedFirst)
  app.route(STORE_BASE, ordersApi())
}
