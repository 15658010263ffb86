// The driver's day as the home and the delivery order page read it: the
import type { DeliveryConfig, DeliveryRow, LoadItem, Money, TodayReply } from '@/api/wire'
// records of GET "/today", the four sections and their shared sequence
// numbers, the picks and the departure block, and the sign-off checks with
// the strict reading of typed money. Pure: no requests, no pages.

export const DeliveryStatus = { wait: 0, go: 1, done: 2, bad: 3 } as const

/** From this flow status on the goods have left the warehouse. */
export const LEFT_WAREHOUSE = 40

// ---- money ----

/** Money from the server as a number: numbers and numeric texts; anything else is 0. */
export function readMoney(value: unknown): number {
  let n = NaN
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim())
  return Number.isFinite(n) ? n : 0
}

/** Whole cents of a server amount, halves up, on its decimal text. */
export function centsOf(value: unknown): number {
  const n = readMoney(value)
  const parsed = typedCents(String(Math.abs(n)))
  const c = parsed === null ? Math.round(Math.abs(n) * 100) : parsed
  return n < 0 ? -c : c
}

const TYPED_MONEY = /^(\d+\.?\d*|\.\d+)$/

/** Cents of a plain decimal text (digits, at most one point), halves up on the digits; null otherwise. */
function typedCents(text: string): number | null {
  if (!TYPED_MONEY.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  const digits = (frac + '000').slice(0, 3)
  let cents = BigInt(whole || '0') * 100n + BigInt(digits.slice(0, 2))
  if (Number(digits[2]) >= 5) cents += 1n
  const n = Number(cents)
  return Number.isSafeInteger(n) ? n : null
}

/**
 * Money as the driver typed it: trimmed, empty is 0, digits with at most one
 * point, rounded to the cent with halves up on the text itself (so "1.005"
 * is 1.01); null for anything else.
 */
export function readTypedMoney(text: string | null | undefined): number | null {
  const t = (text ?? '').trim()
  if (t === '') return 0
  const cents = typedCents(t)
  return cents === null ? null : cents / 100
}

/** "12.50" for 12.5: two decimals, no grouping. */
export function twoDecimals(value: unknown): string {
  const c = centsOf(value)
  const sign = c < 0 ? '-' : ''
  const abs = Math.abs(c)
  return sign + Math.floor(abs / 100) + '.' + String(abs % 100).padStart(2, '0')
}

/** A server amount shown as it came; nothing at all reads as 0. */
export function moneyAsSent(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '0'
  if (typeof value === 'string' && value.trim() !== '') return value.trim()
  return '0'
}

// ---- records ----

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const whole = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}
const money = (v: unknown): Money => (typeof v === 'number' || typeof v === 'string' ? v : 0)

/** One row as the pages read it; missing fields get their empty values. */
export function toDeliveryRow(raw: unknown): DeliveryRow | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  const orderId = whole(r.orderId)
  if (!(orderId > 0)) return null
  const handover = r.handoverId
  return {
    orderId,
    orderNo: text(r.orderNo),
    customer: text(r.customer),
    receiver: text(r.receiver),
    receiverPhone: text(r.receiverPhone),
    receiverAddress: text(r.receiverAddress),
    buyerRemark: text(r.buyerRemark),
    deliveryStatus: whole(r.deliveryStatus),
    deliveryText: text(r.deliveryText),
    today: r.today === true,
    flowStatus: whole(r.flowStatus),
    lineCount: whole(r.lineCount),
    payable: money(r.payable),
    paid: money(r.paid),
    unpaid: money(r.unpaid),
    cash: money(r.cash),
    scan: money(r.scan),
    problem: text(r.problem),
    note: text(r.note),
    arriveTime: text(r.arriveTime),
    signImage: text(r.signImage),
    photo: text(r.photo),
    handoverId: typeof handover === 'number' || (typeof handover === 'string' && handover !== '') ? handover : null,
  }
}

/** The reply of GET "/today" with its rows read; the server's order of rows is kept. */
export function toTodayReply(raw: unknown): TodayReply {
  const r = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
  const rows = Array.isArray(r.rows) ? r.rows.map(toDeliveryRow).filter((row): row is DeliveryRow => row !== null) : []
  const config = r.config && typeof r.config === 'object' && !Array.isArray(r.config) ? (r.config as DeliveryConfig) : null
  return { rows, todo: whole(r.todo), done: whole(r.done), cash: money(r.cash), scan: money(r.scan), config }
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

export function findRow(reply: TodayReply | null, orderId: unknown): DeliveryRow | null {
  return reply?.rows.find((row) => sameId(row.orderId, orderId)) ?? null
}

// ---- the home page ----

/** Without a config the home offers claiming and the handover. */
export function homeFlags(config: DeliveryConfig | null | undefined): { claim: boolean; collect: boolean } {
  if (!config) return { claim: true, collect: true }
  return { claim: config.claim === true, collect: config.collect === true }
}

export type SectionKey = 'wait' | 'go' | 'bad' | 'done'

export interface DeliverySection {
  key: SectionKey
  title: string
  rows: DeliveryRow[]
}

const SECTIONS: ReadonlyArray<{ key: SectionKey; title: string; has: (row: DeliveryRow) => boolean }> = [
  { key: 'wait', title: '待装车', has: (row) => row.deliveryStatus === DeliveryStatus.wait },
  { key: 'go', title: '送货中', has: (row) => row.deliveryStatus === DeliveryStatus.go },
  { key: 'bad', title: '有问题', has: (row) => row.deliveryStatus === DeliveryStatus.bad },
  // A delivered row of another day shows nowhere.
  { key: 'done', title: '今天送到', has: (row) => row.deliveryStatus === DeliveryStatus.done && row.today },
]

/** The sections that have rows, in their fixed order, each in the server's order. */
export function deliverySections(rows: readonly DeliveryRow[]): DeliverySection[] {
  return SECTIONS.map((s) => ({ key: s.key, title: s.title, rows: rows.filter(s.has) })).filter((s) => s.rows.length > 0)
}

/**
 * The number on a card: the position among the rows on the way or with a
 * problem, in the server's order (one count across both sections).
 */
export function sequenceNumbers(rows: readonly DeliveryRow[]): Map<string, number> {
  const out = new Map<string, number>()
  let n = 0
  for (const row of rows) {
    if (row.deliveryStatus === DeliveryStatus.go || row.deliveryStatus === DeliveryStatus.bad) out.set(String(row.orderId), ++n)
  }
  return out
}

const waitingIds = (rows: readonly DeliveryRow[]) =>
  rows.filter((row) => row.deliveryStatus === DeliveryStatus.wait).map((row) => String(row.orderId))

/** The picks that are still waiting to be loaded. */
export function prunePicks(picks: readonly string[], rows: readonly DeliveryRow[]): string[] {
  const waiting = new Set(waitingIds(rows))
  return picks.filter((id) => waiting.has(id))
}

export function allPicked(picks: readonly string[], rows: readonly DeliveryRow[]): boolean {
  const waiting = waitingIds(rows)
  const picked = new Set(picks)
  return waiting.length > 0 && waiting.every((id) => picked.has(id))
}

/** "全选" picks every waiting order; "全不选" (when all are picked) none. */
export function togglePickAll(picks: readonly string[], rows: readonly DeliveryRow[]): string[] {
  return allPicked(picks, rows) ? [] : waitingIds(rows)
}

export function togglePick(picks: readonly string[], orderId: unknown): string[] {
  const id = String(orderId)
  return picks.includes(id) ? picks.filter((p) => p !== id) : [...picks, id]
}

export const notLeftWarehouse = (row: Pick<DeliveryRow, 'flowStatus'>) => row.flowStatus < LEFT_WAREHOUSE

/** The shops of picked orders whose goods are still in the warehouse, in the day's order. */
export function blockedCustomers(picks: readonly string[], rows: readonly DeliveryRow[]): string[] {
  const picked = new Set(picks)
  return rows.filter((row) => picked.has(String(row.orderId)) && notLeftWarehouse(row)).map((row) => row.customer)
}

export const DEPART_BLOCK_TITLE = '有单还没出库'

export function departBlockText(customers: readonly string[]): string {
  return customers.join('、') + ' 还没出库，先别装。等库管出完库再装车。'
}

export function dayHeadline(today: TodayReply | null): string {
  if (!today) return '今天送货'
  if (today.rows.length === 0) return '今天还没有单'
  if (today.todo > 0) return '还有 ' + today.todo + ' 家要送'
  return '今天的都送完了'
}

/** The card's money: collected on a delivered row, else what is owed, else paid up. */
export function cardMoneyText(row: DeliveryRow): string {
  const collected = centsOf(row.cash) + centsOf(row.scan)
  if (row.deliveryStatus === DeliveryStatus.done && collected > 0) return '代收 ¥' + twoDecimals(collected / 100)
  if (readMoney(row.unpaid) > 0) return '欠 ¥' + moneyAsSent(row.unpaid)
  return '已付清'
}

export function problemLine(row: Pick<DeliveryRow, 'problem' | 'note'>): string {
  if (!row.problem) return ''
  return row.note ? row.problem + '：' + row.note : row.problem
}

export type StatusTone = 'wait' | 'go' | 'done' | 'bad'

export function statusTone(deliveryStatus: number): StatusTone {
  if (deliveryStatus === DeliveryStatus.go) return 'go'
  if (deliveryStatus === DeliveryStatus.done) return 'done'
  if (deliveryStatus === DeliveryStatus.bad) return 'bad'
  return 'wait'
}

export function unreadBadge(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(Math.floor(count))
}

// ---- the delivery order page ----

export const DEFAULT_REASONS: readonly string[] = ['拒收', '少货', '找不到人', '其它']

export interface OrderPageConfig {
  signMode: string
  collect: boolean
  location: boolean
  reasons: string[]
}

export function initialPageConfig(): OrderPageConfig {
  return { signMode: 'any', collect: true, location: true, reasons: [...DEFAULT_REASONS] }
}

/** A reply with a config replaces the page's config whole, the reasons by its `problems`. */
export function pageConfigOf(config: DeliveryConfig | null | undefined, current: OrderPageConfig): OrderPageConfig {
  if (!config) return current
  const reasons = Array.isArray(config.problems) ? config.problems.filter((p): p is string => typeof p === 'string' && p !== '') : []
  return {
    signMode: typeof config.signMode === 'string' ? config.signMode : 'any',
    collect: config.collect === true,
    location: config.location !== false,
    reasons,
  }
}

const SIGN_HINTS: Record<string, string> = {
  any: '签名、拍回单至少一样',
  sign: '必须门店签名',
  photo: '必须拍签过字的回单',
  both: '签名、回单都要',
}

/** Any mode but the four reads as "any". */
export function signModeOf(mode: string): 'any' | 'sign' | 'photo' | 'both' {
  return mode === 'sign' || mode === 'photo' || mode === 'both' ? mode : 'any'
}

export function signModeHint(mode: string): string {
  return SIGN_HINTS[signModeOf(mode)]
}

export type MoneyChoice = 'cash' | 'scan' | 'none' | 'part'

export const MONEY_CHIPS: ReadonlyArray<{ choice: MoneyChoice; text: string }> = [
  { choice: 'cash', text: '全收现金' },
  { choice: 'scan', text: '全扫码' },
  { choice: 'none', text: '没收钱' },
  { choice: 'part', text: '收了一部分' },
]

/** The texts a chip fills in; "part" leaves them as they are. */
export function chipTexts(choice: MoneyChoice, unpaid: unknown, current: { cash: string; scan: string }): { cash: string; scan: string } {
  if (choice === 'cash') return { cash: moneyAsSent(unpaid), scan: '' }
  if (choice === 'scan') return { cash: '', scan: moneyAsSent(unpaid) }
  if (choice === 'none') return { cash: '', scan: '' }
  return { ...current }
}

/** The money question shows while money is collected and the order still owes. */
export function asksForMoney(collect: boolean, unpaid: unknown): boolean {
  return collect && readMoney(unpaid) > 0
}

export interface SignOffInput {
  signMode: string
  collect: boolean
  unpaid: unknown
  signed: boolean
  hasPhoto: boolean
  choice: MoneyChoice | null
  cashText: string
  scanText: string
}

export type SignOffCheck = { ok: true; cash: number; scan: number } | { ok: false; text: string }

export const SignOffTexts = {
  needSign: '请门店签名',
  needPhoto: '请拍一张签过字的回单',
  needEither: '请门店签名，或者拍一张签过字的回单',
  needChoice: '选一下收了多少钱',
  badAmount: '金额写得不对',
  tooMuch: '收的钱比这单还欠的多',
} as const

/** The sign-off's checks in their order; the first that fails names its text. */
export function checkSignOff(input: SignOffInput): SignOffCheck {
  const mode = signModeOf(input.signMode)
  if ((mode === 'sign' || mode === 'both') && !input.signed) return { ok: false, text: SignOffTexts.needSign }
  if ((mode === 'photo' || mode === 'both') && !input.hasPhoto) return { ok: false, text: SignOffTexts.needPhoto }
  if (!input.signed && !input.hasPhoto) return { ok: false, text: SignOffTexts.needEither }
  // Without the question nothing is collected, whatever the fields held.
  if (!asksForMoney(input.collect, input.unpaid)) return { ok: true, cash: 0, scan: 0 }
  if (!input.choice) return { ok: false, text: SignOffTexts.needChoice }
  const cash = readTypedMoney(input.cashText)
  const scan = readTypedMoney(input.scanText)
  if (cash === null || scan === null) return { ok: false, text: SignOffTexts.badAmount }
  // In whole cents: what is owed, read the same way, is the limit.
  if (Math.round(cash * 100) + Math.round(scan * 100) > centsOf(input.unpaid)) return { ok: false, text: SignOffTexts.tooMuch }
  return { ok: true, cash, scan }
}

/** The correction's amounts, or null when either is not money. */
export function readCorrection(cashText: string, scanText: string): { cash: number; scan: number } | null {
  const cash = readTypedMoney(cashText)
  const scan = readTypedMoney(scanText)
  return cash === null || scan === null ? null : { cash, scan }
}

export const NOTE_MAX = 300

/** The loading list's tick key: the goods name and its size text together. */
export function loadItemKey(item: Pick<LoadItem, 'name' | 'spec'>): string {
  return JSON.stringify([item.name, item.spec ?? ''])
}
