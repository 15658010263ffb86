// The payment page's arithmetic: what is still to pay, how much the wallet
// covers, the submit button's text and whether it may send, the split
// siblings with the wallet tip and the next one to pay, the remark code and
// the account numbers found in the payment text. Pure: the page's store feeds
// it the shown order and its own flags.
import type { OrderRecord, SplitOrder, SplitVoucherResult } from '@/api/wire'
import { formatMoney, snapToCents, toNumber } from './format'
import { isClosedOrder, isWaitingCheckOnPayment, unpaidOf } from './order-status'

/**
 * The order the page shows before its first answer. What is left stays
 * unknown (null), never 0: an answer without `unpaidAmount` must not read as
 * paid up.
 */
export function blankPayOrder(): OrderRecord {
  return { orderNo: '', payableAmount: 0, paidAmount: 0, unpaidAmount: null, flowStatus: 10, actions: {}, vouchers: [] }
}

/** Merges an answer over the shown order field by field; a field the answer leaves out stays. */
export function mergePayOrder(shown: OrderRecord, answer: unknown): void {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return
  const target = shown as Record<string, unknown>
  for (const [key, value] of Object.entries(answer)) {
    if (value !== undefined) target[key] = value
  }
}

/** V: what is still to pay, to the cent. */
export function stillToPay(order: Pick<OrderRecord, 'unpaidAmount' | 'payableAmount' | 'paidAmount'>): number {
  return snapToCents(unpaidOf(order))
}

/** A missing `actions` or flag allows payment; only an explicit false forbids it. */
export function paymentAllowed(order: Pick<OrderRecord, 'actions'>): boolean {
  return !order.actions || order.actions.canPay !== false
}

export interface PayInput {
  order: OrderRecord
  loaded: boolean
  loadError: string
  balance: number
  switchOn: boolean
  /** A screenshot's uploaded path is held. */
  hasShot: boolean
  uploading: boolean
  submitting: boolean
  sendAnother: boolean
}

export interface PayFigures {
  noData: boolean
  /** V */
  left: number
  closed: boolean
  paidUp: boolean
  waiting: boolean
  /** O: what the wallet can cover. */
  walletPart: number
  /** R: what the wallet pays with the switch as it is. */
  walletUsed: number
  /** U: what is left for a transfer. */
  transferLeft: number
  showPaySection: boolean
  showTransfer: boolean
  /** The transfer block shows the tile and the remark, not the "sent" line. */
  showPicker: boolean
  showSubmit: boolean
  submitText: string
  enabled: boolean
  showSettled: boolean
}

export function payFigures(p: PayInput): PayFigures {
  const order = p.order
  const noData = p.loadError !== '' && !order.orderNo
  const left = stillToPay(order)
  const closed = isClosedOrder(order.flowStatus)
  const paidUp = p.loaded && !noData && left <= 0 && !closed
  const waiting = isWaitingCheckOnPayment(order)
  const balance = toNumber(p.balance)
  const walletPart = snapToCents(Math.max(0, Math.min(balance, left)))
  const walletUsed = p.switchOn ? walletPart : 0
  const transferLeft = snapToCents(left - walletUsed)
  const needVoucher = order.needVoucher === true
  const button = submitButton({ transferLeft, walletUsed, hasShot: p.hasShot, needVoucher })
  const idle = !p.uploading && !p.submitting
  // A closed order never offers payment, whatever it still shows as owed.
  const showPaySection = !noData && left > 0 && paymentAllowed(order) && !closed
  const quiet = waiting && !p.sendAnother
  return {
    noData,
    left,
    closed,
    paidUp,
    waiting,
    walletPart,
    walletUsed,
    transferLeft,
    showPaySection,
    showTransfer: transferLeft > 0,
    showPicker: !quiet,
    showSubmit: !(transferLeft > 0 && quiet && walletUsed <= 0),
    submitText: button.text,
    enabled: idle && button.enabled,
    showSettled: p.loaded && !noData && !showPaySection && (closed || left <= 0),
  }
}

/** The submit button's text and whether its state allows a send, uploads and submits aside. */
export function submitButton(p: { transferLeft: number; walletUsed: number; hasShot: boolean; needVoucher: boolean }): {
  text: string
  enabled: boolean
} {
  const wallet = formatMoney(p.walletUsed)
  if (p.transferLeft <= 0) return { text: '用预存款付 ¥' + wallet, enabled: p.walletUsed > 0 }
  if (p.hasShot) return { text: p.walletUsed > 0 ? '预存款付 ¥' + wallet + ' · 提交截图' : '提交转账截图', enabled: true }
  if (p.walletUsed > 0 && !p.needVoucher) return { text: '先用预存款付 ¥' + wallet, enabled: true }
  return { text: '先传转账截图', enabled: false }
}

/** The hero's line over the amount. */
export function heroLabel(f: Pick<PayFigures, 'noData' | 'closed' | 'paidUp' | 'waiting'>): string {
  if (f.noData) return '订单信息没拿到'
  if (f.closed) return '订单已取消，不用付款'
  if (f.paidUp) return '这一单已经付清了'
  if (f.waiting) return '截图已传，等商家核对这笔钱'
  return '这一单还要付'
}

/** "DD… · 应付 ¥… · 已付 ¥…" under the hero's amount. */
export function heroLine(order: OrderRecord): string {
  let line = String(order.orderNo ?? '') + ' · 应付 ¥' + formatMoney(order.payableAmount)
  if (toNumber(order.paidAmount) > 0) line += ' · 已付 ¥' + formatMoney(order.paidAmount)
  return line
}

// ---- split siblings ----------------------------------------------------------

export function siblingsOf(order: Pick<OrderRecord, 'splitOrders'>): SplitOrder[] {
  return Array.isArray(order.splitOrders) ? order.splitOrders.filter((s) => !!s && typeof s === 'object') : []
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

export function isOpenSibling(s: SplitOrder): boolean {
  return !isClosedOrder(s.flowStatus) && toNumber(s.unpaid) > 0
}

export function openSiblings(list: readonly SplitOrder[]): SplitOrder[] {
  return list.filter(isOpenSibling)
}

/** The first open sibling that is not this order. */
export function nextSibling(list: readonly SplitOrder[], orderId: unknown): SplitOrder | null {
  return list.find((s) => isOpenSibling(s) && !sameId(s.orderId, orderId)) ?? null
}

export function isThisOrder(s: SplitOrder, orderId: unknown): boolean {
  return sameId(s.orderId, orderId)
}

/** A sibling row's state on the right. */
export function siblingStateText(s: SplitOrder): string {
  if (isClosedOrder(s.flowStatus)) return '已取消'
  if (toNumber(s.unpaid) <= 0) return '已付清'
  return '还差 ¥' + formatMoney(s.unpaid)
}

export interface WalletTip {
  sibling: SplitOrder
  /** Open siblings besides the one the wallet pays. */
  left: number
}

/**
 * The sibling the wallet can pay off whole: the largest unpaid one that the
 * balance covers (the first on a tie); none without two open siblings or a balance.
 */
export function walletTip(list: readonly SplitOrder[], balance: number): WalletTip | null {
  const open = openSiblings(list)
  const money = toNumber(balance)
  if (list.length < 2 || open.length < 2 || money <= 0) return null
  let best: SplitOrder | null = null
  for (const s of open) {
    const unpaid = toNumber(s.unpaid)
    if (unpaid <= money && (!best || unpaid > toNumber(best.unpaid))) best = s
  }
  return best ? { sibling: best, left: open.length - 1 } : null
}

export function walletTipText(tip: WalletTip, balance: number): { head: string; tail: string } {
  return {
    head: '预存款 ¥' + formatMoney(balance) + ' 够付「' + String(tip.sibling.title ?? '') + '」¥' + formatMoney(tip.sibling.unpaid),
    tail: '先用预存款付掉它，' + (tip.left > 1 ? '剩下的少转一笔账' : '剩下只要转账 1 笔'),
  }
}

/** The transfer remark of a split checkout: the order number's last six characters. */
export function remarkCode(order: Pick<OrderRecord, 'orderNo' | 'splitOrders'>): string {
  const no = String(order.orderNo ?? '')
  return siblingsOf(order).length > 1 && no ? no.slice(-6) : ''
}

/** Whether a multi-screenshot result found its sibling. */
export function isMatched(r: Pick<SplitVoucherResult, 'orderId'>): boolean {
  return r.orderId !== null && r.orderId !== undefined && r.orderId !== '' && r.orderId !== 0
}

export function splitVoucherToast(results: readonly SplitVoucherResult[]): string {
  const unmatched = results.filter((r) => !isMatched(r)).length
  return unmatched > 0 ? '还有 ' + unmatched + ' 张认不出，点一下是哪张单的' : '都分好了，等商家核对到账'
}

export function matchedText(r: SplitVoucherResult): string {
  const amount = r.amount === null || r.amount === undefined || r.amount === '' ? '' : ' ¥' + formatMoney(r.amount)
  return '已分到「' + String(r.title ?? '') + '」' + amount
}

// ---- account numbers -------------------------------------------------------------

/**
 * A digit, 10 to 30 digits, blanks or dashes, and a digit. Blanks never
 * include a line break: two numbers on adjacent lines stay two numbers.
 */
const ACCOUNT_RUN = /\d[\d\-\t \u00a0\u2000-\u200a\u202f\u205f\u3000]{10,30}\d/g
const MIN_ACCOUNT_DIGITS = 12

/** The account numbers in a payment text, as written there (trimmed). */
export function findAccountNumbers(text: string | null | undefined): string[] {
  const found: string[] = []
  for (const m of String(text ?? '').matchAll(ACCOUNT_RUN)) {
    const number = m[0].trim()
    if ((number.match(/\d/g)?.length ?? 0) >= MIN_ACCOUNT_DIGITS) found.push(number)
  }
  return found
}

/** What "复制" puts on the clipboard: the number without blanks and dashes. */
export function accountDigits(number: string): string {
  return number.replace(/[\s-]/g, '')
}
