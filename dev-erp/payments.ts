// Paying and receiving an order: a transfer screenshot, a payment from the
// prepaid wallet, several screenshots of a split checkout matched to its
// orders by receiving account, and the shop's confirmation that the goods
// arrived. Screenshots must be pictures this server's upload issued.
import { Hono } from 'hono'
import type { SplitVoucherResult, WalletPayResult } from '../src/api/wire'
import { fail, MSG, ok, readBody, requireShop, STATIC_BASE, STORE_BASE, type Ctx, type ErpEnv } from './kit'
import { cents, chinaTime } from './orders-seed'
import { isOpen, needVoucherOf, orderBookOf, orderRecord, ownOrder, PAYEES, payStatusOf, siblingsOf, unpaidOf } from './orders'
import type { ErpOrder, Merchant, OrderBook, Session, State } from './records'
import { nextId } from './state'
import { issuedUpload, shopUserOf } from './store-api'

export const PayTexts = {
  closed: '订单已取消，不用付款了',
  paidUp: '这一单已经付清了',
  noShot: '请先传转账截图',
  badShot: '截图没传上来，请重新选一张',
  usedShot: '这张截图已经传过了',
  remarkTooLong: '备注最多 100 个字',
  badAmount: '付款金额不对',
  overUnpaid: '超过了这一单还要付的钱',
  overBalance: '预存款不够了',
  shotFirst: '这一单要先传转账截图',
  tooManyShots: '一次最多传 6 张截图',
  noReceive: '这一单现在不能确认收货',
  // Why a screenshot of several was not matched: shown to the shop under it.
  noAccount: '截图里没认出收款账户',
  otherAccount: '收款账户不是这几张单的',
  repeated: '这张截图重复了',
} as const

const MAX_REMARK = 100
const MAX_SPLIT_SHOTS = 6

const now = () => chinaTime(Date.now())

function merchantOfOrder(state: State, o: ErpOrder): Merchant {
  return state.merchants.get(o.shopId) as Merchant
}

function addEvent(o: ErpOrder, action: string, text: string): void {
  o.timeline.push({ action, text, time: now() })
}

/** The order takes money now: open, something left, a screenshot first where the merchant wants one. */
function mustTakePayment(o: ErpOrder): void {
  if (!isOpen(o)) fail(PayTexts.closed)
  if (unpaidOf(o) <= 0) fail(PayTexts.paidUp)
}

/** Every screenshot this shop account has sent, by stored name. */
function sentShots(book: OrderBook, session: Session): Set<string> {
  const names = new Set<string>()
  for (const o of book.orders) {
    if (o.shopId !== session.shopId || o.userId !== session.userId) continue
    for (const v of o.vouchers) names.add(v.url.slice(STATIC_BASE.length + 1))
  }
  return names
}

function shotName(c: Ctx, sent: unknown): string {
  if (sent === undefined || sent === null || sent === '') fail(PayTexts.noShot)
  if (typeof sent !== 'string' || sent.length > 500) fail(MSG.badRequest)
  if (!sent.trim()) fail(PayTexts.noShot)
  const name = issuedUpload(c, sent.trim())
  if (!name) fail(PayTexts.badShot)
  return name
}

function addVoucher(state: State, o: ErpOrder, name: string, remark: string): void {
  o.vouchers.push({ id: nextId(state), url: STATIC_BASE + '/' + name })
  addEvent(o, 'voucher', '上传付款截图' + (remark ? '：' + remark : ''))
}

/** Money in yuan with at most two decimals, above 0. */
function amountOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || cents(value) !== value) fail(PayTexts.badAmount)
  return value
}

// ---- what a transfer screenshot says -------------------------------------------------

/**
 * The text a picture carries: the PNG's text chunks. The merchant's system
 * reads the transfer's details off the picture; this stand-in reads them
 * from the text the picture was saved with.
 */
export function pictureText(body: Uint8Array): string {
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (body.length < 8 || PNG.some((b, i) => body[i] !== b)) return ''
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength)
  const decoder = new TextDecoder('utf-8', { fatal: false })
  const texts: string[] = []
  let at = 8
  while (at + 12 <= body.length) {
    const length = view.getUint32(at)
    const type = decoder.decode(body.subarray(at + 4, at + 8))
    const start = at + 8
    const end = start + length
    if (end + 4 > body.length) break
    const data = body.subarray(start, end)
    if (type === 'tEXt') {
      const zero = data.indexOf(0)
      if (zero >= 0) texts.push(decoder.decode(data.subarray(zero + 1)))
    } else if (type === 'iTXt') {
      // keyword \0 compressed? method language \0 translated keyword \0 text; compressed text is skipped
      const zero = data.indexOf(0)
      if (zero >= 0 && data[zero + 1] === 0) {
        const lang = data.indexOf(0, zero + 3)
        const translated = lang >= 0 ? data.indexOf(0, lang + 1) : -1
        if (translated >= 0) texts.push(decoder.decode(data.subarray(translated + 1)))
      }
    } else if (type === 'IEND') break
    at = end + 4
  }
  return texts.join('\n')
}

/** The receiving account's number: the digits of the "账号" line of its payment text. */
function accountOf(shopId: number, groupId: number): string {
  const info = PAYEES[shopId]?.[groupId]?.payInfo ?? ''
  const line = info.split('\n').find((l) => l.includes('账号'))
  return line ? line.replace(/\D/g, '') : ''
}

/** The amount written after "金额" or a yuan sign, or null. */
function amountIn(text: string): number | null {
  const m = /(?:金额|¥|￥)\s*[:：]?\s*(\d{1,9}(?:\.\d{1,2})?)/.exec(text)
  return m ? Number(m[1]) : null
}

interface Match {
  order: ErpOrder | null
  amount: number | null
  reason: string
}

/** Which sibling a screenshot pays: the one whose receiving account it names. */
function matchShot(siblings: ErpOrder[], body: Uint8Array): Match {
  const text = pictureText(body)
  // Each line's digits, blanks and dashes dropped: a number never runs across lines.
  const lines = text.split(/\r?\n/).map((l) => l.replace(/[\s-]/g, ''))
  const names = (account: string) => account !== '' && lines.some((l) => l.includes(account))
  const amount = amountIn(text)
  const hit = siblings.find((o) => names(accountOf(o.shopId, o.groupId)))
  if (hit) {
    if (!isOpen(hit)) return { order: null, amount, reason: '「' + hit.groupTitle + '」已经取消了' }
    if (unpaidOf(hit) <= 0) return { order: null, amount, reason: '「' + hit.groupTitle + '」已经付清了' }
    return { order: hit, amount, reason: '' }
  }
  const shopId = siblings[0]?.shopId ?? 0
  const known = Object.keys(PAYEES[shopId] ?? {}).some((g) => names(accountOf(shopId, Number(g))))
  return { order: null, amount, reason: known ? PayTexts.otherAccount : PayTexts.noAccount }
}

// ---- routes ---------------------------------------------------------------------------

export function paymentsApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()

  api.post('/orders/:id/voucher', async (c) => {
    const session = requireShop(c)
    const order = ownOrder(c, session)
    const body = await readBody(c)
    mustTakePayment(order)
    const name = shotName(c, body.url)
    const remark = body.remark === undefined || body.remark === null ? '' : body.remark
    if (typeof remark !== 'string') fail(MSG.badRequest)
    if (remark.length > MAX_REMARK) fail(PayTexts.remarkTooLong)
    const state = c.var.state
    if (sentShots(orderBookOf(state), session).has(name)) fail(PayTexts.usedShot)
    addVoucher(state, order, name, remark.trim())
    return ok(c, orderRecord(state, order))
  })

  api.post('/orders/:id/pay-wallet', async (c) => {
    const session = requireShop(c)
    const state = c.var.state
    const order = ownOrder(c, session)
    const body = await readBody(c)
    const amount = amountOf(body.amount)
    mustTakePayment(order)
    const unpaid = unpaidOf(order)
    if (amount > unpaid) fail(PayTexts.overUnpaid)
    const user = shopUserOf(state, session.userId)
    if (amount > cents(user.walletBalance)) fail(PayTexts.overBalance)
    // The merchant checks a transfer against its screenshot: the wallet cannot leave one owed without it.
    if (amount < unpaid && needVoucherOf(merchantOfOrder(state, order), order)) fail(PayTexts.shotFirst)
    order.paidAmount = cents(order.paidAmount + amount)
    user.walletBalance = cents(user.walletBalance - amount)
    addEvent(order, 'pay', '预存款付款 ¥' + amount.toFixed(2))
    const answer: WalletPayResult = {
      paidAmount: order.paidAmount,
      unpaidAmount: unpaidOf(order),
      payStatus: payStatusOf(order),
      walletBalance: user.walletBalance,
    }
    return ok(c, answer)
  })

  api.post('/orders/:id/split-vouchers', async (c) => {
    const session = requireShop(c)
    const state = c.var.state
    const order = ownOrder(c, session)
    const body = await readBody(c)
    const urls = body.urls
    if (!Array.isArray(urls) || urls.length === 0) fail(PayTexts.noShot)
    if (urls.length > MAX_SPLIT_SHOTS) fail(PayTexts.tooManyShots)
    const names = urls.map((u) => shotName(c, u))
    const book = orderBookOf(state)
    const siblings = siblingsOf(book, order)
    const used = sentShots(book, session)
    const seen = new Set<string>()
    const results: SplitVoucherResult[] = names.map((name) => {
      const address = STATIC_BASE + '/' + name
      const entry = { url: address, path: address }
      if (seen.has(name)) return { ...entry, orderId: null, title: '', amount: null, reason: PayTexts.repeated }
      seen.add(name)
      if (used.has(name)) return { ...entry, orderId: null, title: '', amount: null, reason: PayTexts.usedShot }
      const file = state.files.get(name)
      const match = matchShot(siblings, file ? file.body : new Uint8Array())
      if (!match.order) return { ...entry, orderId: null, title: '', amount: match.amount, reason: match.reason }
      addVoucher(state, match.order, name, '')
      return { ...entry, orderId: match.order.id, title: match.order.groupTitle, amount: match.amount, reason: '' }
    })
    return ok(c, results)
  })

  api.post('/orders/:id/receive', async (c) => {
    const session = requireShop(c)
    const order = ownOrder(c, session)
    await readBody(c)
    if (order.flowStatus !== 50) fail(PayTexts.noReceive)
    order.flowStatus = 60
    addEvent(order, 'receive', '已确认收货')
    return ok(c, orderRecord(c.var.state, order))
  })

  return api
}

/** Mounts the payment and receipt routes on the ERP app. */
export function mountPayments(app: Hono<ErpEnv>): void {
  app.route(STORE_BASE, paymentsApi())
}
