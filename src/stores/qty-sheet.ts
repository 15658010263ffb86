// The one quantity keypad of the store pages. A page asks for a number with
// openQtySheet; OQtySheet draws this state and answers through the functions
// below. One ask is answered at a time.
import { reactive } from 'vue'
import { vibrateShort } from '@/platform/system'
import { formatQty } from '@/rules/format'
import { describeQtyAdjusted } from '@/rules/order-rules'
import { showToast } from '@/platform/dialogs'

export interface QtySheetState {
  open: boolean
  unitName: string
  rule: string
  /** Digits and at most one "."; "" = nothing typed. */
  text: string
  /** The text is the previous quantity; the first key replaces it. */
  fresh: boolean
  resolve: ((value: number | null) => void) | null
  /** The answer is given and the sheet is on its way out. */
  closing: boolean
}

export type QtyKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | 'del'

/** The closing animation's length: the answer arrives when the sheet is gone. */
export const QTY_SHEET_CLOSE_MS = 180
const MAX_DIGITS = 7

export const qtySheetState: QtySheetState = reactive({
  open: false,
  unitName: '',
  rule: '',
  text: '',
  fresh: false,
  resolve: null,
  closing: false,
})

let closeTimer: ReturnType<typeof setTimeout> | undefined

/** Asks for a quantity; null when the shop cancels or a newer ask takes the keypad. */
export function openQtySheet(unitName: string, rule = '', qty = 0): Promise<number | null> {
  const waiting = qtySheetState.resolve
  // The older ask's pending close belongs to it, not to this one.
  clearTimeout(closeTimer)
  closeTimer = undefined
  qtySheetState.resolve = null
  if (waiting) waiting(null)
  const start = Number(qty) || 0
  return new Promise((resolve) => {
    Object.assign(qtySheetState, {
      open: true,
      unitName: unitName ?? '',
      rule: rule ?? '',
      text: start === 0 ? '' : formatQty(start).replace(/[^\d.]/g, ''),
      fresh: start !== 0,
      resolve,
      closing: false,
    })
  })
}

export function pressQtyKey(key: QtyKey): void {
  if (!qtySheetState.open || qtySheetState.closing) return
  let text = qtySheetState.fresh ? '' : qtySheetState.text
  qtySheetState.fresh = false
  if (key === 'del') {
    text = text.slice(0, -1)
  } else if (key === '.') {
    if (!text.includes('.')) text = text === '' ? '0.' : text + '.'
  } else if (/^\d$/.test(key)) {
    if (text === '0') text = key
    else if (text.replace('.', '').length < MAX_DIGITS) text += key
  } else {
    return
  }
  qtySheetState.text = text
  try {
    vibrateShort()
  } catch {
    // a keypad works without a buzz
  }
}

/** The typed text as a number; null when it reads as none. */
export function readQtyText(text: string): number | null {
  if (!/^\d*\.?\d*$/.test(text) || !/\d/.test(text)) return null
  const n = Number(text)
  return Number.isFinite(n) ? n : null
}

/** Starts the closing; the ask gets its answer when the sheet has gone. */
export function answerQtySheet(value: number | null): void {
  const resolve = qtySheetState.resolve
  if (!qtySheetState.open || qtySheetState.closing || !resolve) return
  qtySheetState.closing = true
  closeTimer = setTimeout(() => {
    closeTimer = undefined
    // A newer ask has taken the keypad meanwhile: this close is not its own.
    if (qtySheetState.resolve !== resolve) return
    qtySheetState.open = false
    qtySheetState.closing = false
    qtySheetState.resolve = null
    resolve(value)
  }, QTY_SHEET_CLOSE_MS)
}

export function confirmQtySheet(): void {
  answerQtySheet(readQtyText(qtySheetState.text))
}

export function cancelQtySheet(): void {
  answerQtySheet(null)
}

/** Tells the shop that a typed quantity was changed to fit the rule. */
export function toastQtyAdjusted(rule: string, typed: number, snapped: number): void {
  const text = describeQtyAdjusted(rule, typed, snapped)
  if (text) showToast({ title: text, icon: 'none' })
}
