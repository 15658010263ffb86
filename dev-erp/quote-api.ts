// Public quotes: a merchant's price quote opened by the long random token of
// its link, without any sign-in, and the customer's answer to it. The answer
// names the version it saw, so one given to a quote the merchant has changed
// since is refused. Seeded per State on first use: a quote in every state.
import { Hono } from 'hono'
import type { QuoteLine, QuoteRecord } from '../src/api/wire'
import { fail, merchantOf, MSG, ok, readBody, type Ctx, type ErpEnv } from './kit'
import { cents, chinaTime } from './orders-seed'
import type { State } from './records'
import { keptPerState } from './state'

/**
 * Keeps one list of quotes per State and serves it through two sets of routes. The customer's
 * routes find a quote with findQuote, and answer checks everything before it writes to the stored
 * quote. The office routes list quotes and change them through reviseQuote, which raises the
 * version and so makes answers to the older one fail. Both sides work on the same stored objects,
 * and quoteRecord turns them into what is shown, with sums and expiry worked out afresh on each
 * call.
 */
const DAY_MS = 24 * 3600 * 1000
/**
 * Both limits are compared with the string length after trimming, so exactly 50 or 500 still
 * passes.
 */
const MAX_NAME = 50
const MAX_REMARK = 500
/**
 * The shape a token must have before the list is searched; the seeded ones are 32 characters long.
 */
const TOKEN = /^[A-Za-z0-9_-]{16,128}$/

export const QUOTE_TEXT = {
  notFound: '没找到这张报价单，请联系报价人',
  voided: '这张报价单已经作废了，请联系报价人',
  expired: '报价已经过了有效期，请联系报价人重新报',
  answered: '这张报价单已经确认过了',
  changed: '报价刚改过，请看一下最新的再确认',
  noName: '留个称呼，方便我们知道是谁确认的',
  noReason: '说一下哪里不合适，我们好调整',
  longName: '称呼最多 50 个字',
  longRemark: '想说的话最多 500 个字',
} as const

/** A quote as the ERP keeps it; the sums and `expired` are worked out when it is shown. */
export interface ErpQuote {
  shopId: number
  token: string
  /**
   * Starts at 1 and is raised only by reviseQuote; an answer must name the current value.
   */
  ver: number
  /**
   * 1 open, 2 accepted, 3 ordered, 8 declined, 9 voided. Only 1 and 8 can still be answered or
   * revised.
   */
  status: number
  /** "YYYY-MM-DD", "" without a limit. */
  validUntil: string
  title: string
  customerName: string
  quoteNo: string
  createTime: string
  items: QuoteLine[]
  otherAmount: number
  otherName: string
  discountAmount: number
  terms: string
  owner: { name: string; phone: string } | null
  orderNo: string
  confirmName: string
  confirmTime: string
  confirmRemark: string
}

const today = (now: number) => chinaTime(now).slice(0, 10)
/**
 * Negative days give a date in the past; the seed uses that for its expired quotes.
 */
const dayFrom = (now: number, days: number) => today(now + days * DAY_MS)

/**
 * Builds a fresh record and copies the lines and the owner, so changing the result does not touch
 * the stored quote. A merchant that is not in the state gives empty shop fields instead of an
 * error. Pass now when the caller needs expiry judged at the same moment as its own work.
 */
export function quoteRecord(state: State, q: ErpQuote, now = Date.now()): QuoteRecord {
  const shop = state.merchants.get(q.shopId)?.shop
  const goodsAmount = cents(q.items.reduce((sum, line) => sum + line.amount, 0))
  return {
    ver: q.ver,
    status: q.status,
    expired: q.validUntil !== '' && q.validUntil < today(now),
    validUntil: q.validUntil,
    title: q.title,
    customerName: q.customerName,
    quoteNo: q.quoteNo,
    createTime: q.createTime,
    items: q.items.map((line) => ({ ...line })),
    goodsAmount,
    otherAmount: q.otherAmount,
    otherName: q.otherName,
    discountAmount: q.discountAmount,
    totalAmount: cents(goodsAmount + q.otherAmount - q.discountAmount),
    terms: q.terms,
    owner: q.owner ? { ...q.owner } : null,
    shop: { name: shop?.name ?? '', phone: shop?.servicePhone ?? '', address: shop?.pickupAddress ?? '' },
    orderNo: q.orderNo,
    confirmName: q.confirmName,
    confirmTime: q.confirmTime,
    confirmRemark: q.confirmRemark,
  }
}

// ---- the seed ---------------------------------------------------------------

const line = (name: string, price: number, qty: number, unitName: string, more: Partial<QuoteLine> = {}): QuoteLine => ({
  name,
  standard: '',
  model: '',
  price,
  qty,
  unitName,
  amount: cents(price * qty),
  remark: '',
  ...more,
})

/**
 * Most seeded quotes hold this same object, so replace a quote's owner rather than editing it in
 * place.
 */
const OWNER = { name: '王建国', phone: '13857100001' }
const TERMS = '1. 报价含税，送货上门。\n2. 确认后 3 个工作日内安排发货。\n3. 货到验收，有问题 24 小时内联系我们。'

/** The seeded quotes' tokens by what they show; the demo and the tests open them. */
export const SEEDED_QUOTES = {
  open: 'YMtGSI7sGpC8zIFwmcHileAQ5hYlFefv',
  accepted: 'PFZlNXhzAye71u1OXhZCQBPz5qVBUkJx',
  ordered: 'ixmi0r0aFnF5ZLjMfSdIAdNOEHLsZNbl',
  declined: '93TYin3dC028KbrHgmMpAO6JR6ELwJPM',
  declinedExpired: 'Sqxsvd7EUEUwaAVrJpXqy5JO9Q7h9Zng',
  voided: 'PJ4Zj2JcABEvxIaCItgR36LgkKArYsxF',
  expired: 'HlaToPysc1y0sKRnsVTdnvnNKmRb528E',
  secondMerchant: 'nICAR6nCIRLdezifOYvpVrabPWvG7Vql',
} as const

/**
 * Dates are counted from now, so the open quotes are open and the expired ones expired on whatever
 * day the seed is made.
 */
function seedQuotes(now: number): ErpQuote[] {
  const made = (days: number) => chinaTime(now - days * DAY_MS).slice(0, 16)
  // An open quote of merchant 1, valid for 14 more days, which the entries below override. Its
  // lines are built anew on each call; reviseQuote edits a line in place, and shared lines would
  // change the other quotes too. The number n is padded to three digits, so 1 ends the quoteNo in
  // 001.
  const base = (token: string, n: number, daysAgo = 2): ErpQuote => ({
    shopId: 1,
    token,
    ver: 1,
    status: 1,
    validUntil: dayFrom(now, 14),
    title: '',
    customerName: '城西惠民便利店',
    quoteNo: 'BJ' + dayFrom(now, -daysAgo).replace(/-/g, '') + String(n).padStart(3, '0'),
    createTime: made(daysAgo),
    items: [
      line('金龙鱼 食用调和油', 68, 10, '桶', { standard: '5L', model: 'JLY-5L' }),
      line('海天 金标生抽', 12.5, 24, '瓶', { standard: '1.28L' }),
      line('太太乐 鸡精', 9.8, 2.5, '箱', { remark: '半箱按散装发' }),
    ],
    otherAmount: 30,
    otherName: '搬运费',
    discountAmount: 20,
    terms: TERMS,
    owner: OWNER,
    orderNo: '',
    confirmName: '',
    confirmTime: '',
    confirmRemark: '',
  })
  // Later keys win over the spread base, so overrides must come after it. The ordered quote clears
  // both the other amount and the discount, which leaves its total at the goods sum of 1004.5.
  return [
    { ...base(SEEDED_QUOTES.open, 1), title: '春季补货报价' },
    { ...base(SEEDED_QUOTES.accepted, 2), status: 2, confirmName: '李老板', confirmTime: made(1) },
    { ...base(SEEDED_QUOTES.ordered, 3), status: 3, orderNo: 'DD' + today(now).replace(/-/g, '') + '0901', otherAmount: 0, discountAmount: 0 },
    { ...base(SEEDED_QUOTES.declined, 4), status: 8, confirmName: '李老板', confirmTime: made(1), confirmRemark: '生抽价格高了一点' },
    { ...base(SEEDED_QUOTES.declinedExpired, 5, 20), status: 8, validUntil: dayFrom(now, -3), confirmName: '李老板', confirmRemark: '' },
    { ...base(SEEDED_QUOTES.voided, 6), status: 9, owner: { name: '王建国', phone: '' } },
    { ...base(SEEDED_QUOTES.expired, 7, 16), validUntil: dayFrom(now, -1), terms: '', owner: null },
    {
      ...base(SEEDED_QUOTES.secondMerchant, 8),
      shopId: 2,
      customerName: '九堡百货',
      items: [line('蓝月亮 洗衣液', 39.9, 12, '瓶', { standard: '3kg' }), line('维达 抽纸', 42, 5, '提', { standard: '3层 130抽×24包' })],
      otherAmount: 0,
      otherName: '',
      discountAmount: 0,
      owner: { name: '陈静', phone: '13957100002' },
    },
  ]
}

const quotesPerState = keptPerState<'quotes', ErpQuote[]>()

/**
 * Seeds on the first call for a state and hands out the stored list itself, so changes made to a
 * quote here are seen by later calls.
 */
export function quotesOf(state: State): ErpQuote[] {
  return quotesPerState(state, 'quotes', () => seedQuotes(Date.now()))
}

// ---- the public calls ---------------------------------------------------------

/**
 * The quote of a link's token. A `shopId` that names a merchant scopes the
 * lookup to it; 0 or none (a phone that never chose one) leaves the token alone.
 */
function findQuote(state: State, token: unknown, shopId: unknown): ErpQuote {
  // The query or body may hold anything here, so the type is tested before the pattern. A
  // malformed token gets the same message as an unknown one.
  if (typeof token !== 'string' || !TOKEN.test(token)) fail(QUOTE_TEXT.notFound)
  const quote = quotesOf(state).find((q) => q.token === token)
  // The query delivers "0" and the JSON body 0, so both forms count as no merchant. Any other
  // value must resolve through merchantOf, which refuses an unknown one such as 99.
  const named = shopId === undefined || shopId === null || shopId === '' || shopId === 0 || shopId === '0' ? 0 : merchantOf(state, shopId).id
  // A quote of another merchant is answered exactly like a token that does not exist, so the reply
  // does not tell the two apart.
  if (!quote || (named && quote.shopId !== named)) fail(QUOTE_TEXT.notFound)
  return quote
}

/**
 * Missing and null both become an empty string, and text is trimmed, so a name of blanks counts as
 * no name. Other types are refused instead of converted: 5 is a bad request, not "5".
 */
function textOf(body: Record<string, unknown>, key: string): string {
  const v = body[key]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') fail(MSG.badRequest)
  return v.trim()
}

/**
 * Checks run from the quote's identity through the form of the body to the state of the quote, and
 * the first failure decides the message. Nothing is written until all have passed, so a refused
 * answer leaves the quote as it was. There is no await between checks and writes; adding one would
 * let two answers both pass the status check.
 */
function answer(c: Ctx, body: Record<string, unknown>): QuoteRecord {
  const state = c.var.state
  const quote = findQuote(state, body.t, body.shopId)
  if (typeof body.agree !== 'boolean') fail(MSG.badRequest)
  const ver = body.ver
  // Strict on purpose of the comparison below: "1" and 1.5 are refused as bad requests, not
  // reported as a changed quote.
  if (typeof ver !== 'number' || !Number.isInteger(ver)) fail(MSG.badRequest)
  const name = textOf(body, 'name')
  const remark = textOf(body, 'remark')
  if (!name) fail(QUOTE_TEXT.noName)
  if (name.length > MAX_NAME) fail(QUOTE_TEXT.longName)
  if (remark.length > MAX_REMARK) fail(QUOTE_TEXT.longRemark)
  // Only a decline needs a remark; an accept may leave it empty.
  if (!body.agree && !remark) fail(QUOTE_TEXT.noReason)
  // One clock reading serves both the expiry check and the confirmation time, so they cannot fall
  // on different sides of midnight.
  const now = Date.now()
  const shown = quoteRecord(state, quote, now)
  // Status comes before expiry, so a voided or answered quote says so even when its date has
  // passed as well. Status 8 passes both tests, which is how a declined quote can be answered
  // again.
  if (quote.status === 9) fail(QUOTE_TEXT.voided)
  if (quote.status === 2 || quote.status === 3) fail(QUOTE_TEXT.answered)
  if (shown.expired) fail(QUOTE_TEXT.expired)
  // Stops an answer to older contents: after a revision to version 2, a body with ver 1 ends here
  // and the customer has to look again.
  if (ver !== quote.ver) fail(QUOTE_TEXT.changed)
  // The version stays as it is, since the contents did not change. A later answer to a declined
  // quote overwrites all the confirm fields.
  quote.status = body.agree ? 2 : 8
  quote.confirmName = name
  quote.confirmTime = chinaTime(now).slice(0, 16)
  quote.confirmRemark = remark
  return quoteRecord(state, quote, now)
}

export function quoteApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()
  api.get('/public/quote/view', (c) => ok(c, quoteRecord(c.var.state, findQuote(c.var.state, c.req.query('t'), c.req.query('shopId')))))
  // The body is read in full before answer starts, which lets answer itself run without a pause.
  api.post('/public/quote/answer', async (c) => ok(c, answer(c, await readBody(c))))
  return api
}

// ---- what the test control does as the merchant's office ----------------------

/** The merchant changes an open or declined quote: one more of its first line, and a new version. */
export function reviseQuote(state: State, token: unknown): ErpQuote | string {
  // No pattern check is needed here: a token of any other type or shape simply matches nothing.
  const quote = quotesOf(state).find((q) => q.token === token)
  if (!quote) return 'no quote with that token'
  if (quote.status !== 1 && quote.status !== 8) return 'only an open or declined quote can be changed'
  const first = quote.items[0]
  if (first) {
    first.qty += 1
    // The line amount is stored, not derived when shown, so it must follow the quantity: 68 at 11
    // gives 748.
    first.amount = cents(first.price * first.qty)
  }
  // Raised even when the quote has no lines, so answers naming the earlier version are refused in
  // any case.
  quote.ver += 1
  return quote
}

export function quoteControl(): Hono<ErpEnv> {
  const control = new Hono<ErpEnv>()
  control.get('/quotes', (c) => {
    const shopId = Number(c.req.query('shopId') ?? 0)
    // A missing shopId becomes 0 and text that is no number becomes NaN; both are falsy and list
    // the quotes of all merchants.
    const rows = quotesOf(c.var.state).filter((q) => !shopId || q.shopId === shopId)
    return c.json({
      ok: true,
      quotes: rows.map((q) => {
        const r = quoteRecord(c.var.state, q)
        return { token: q.token, shopId: q.shopId, status: r.status, expired: r.expired, ver: r.ver, quoteNo: r.quoteNo, totalAmount: r.totalAmount }
      }),
    })
  })
  control.post('/quotes/revise', async (c) => {
    let token: unknown
    try {
      // A body that is not JSON, or is a JSON null, throws here and ends as an undefined token, so
      // the caller gets the 400 for an unknown quote.
      token = ((await c.req.json()) as { token?: unknown }).token
    } catch {
      token = undefined
    }
    const revised = reviseQuote(c.var.state, token)
    // reviseQuote reports a refusal as a string and success as the quote, so the type tells them
    // apart.
    if (typeof revised === 'string') return c.json({ ok: false, error: revised }, 400)
    return c.json({ ok: true, ver: revised.ver, totalAmount: quoteRecord(c.var.state, revised).totalAmount })
  })
  return control
}
