// The hand-over between the checkout pages (an address picked for checkout,
// the answer of the last submit for the success page) and the checkout's own
// arithmetic on the preview the server answers.
import { reactive } from 'vue'
import type { DeliveryAddress, OrderPreview, PreviewLine, SubmitAnswer } from '@/api/wire'
import { formatQty } from '@/rules/format'

/** The last successful submit, with what the success page shows before it loads the order. */
export interface LastSubmit extends SubmitAnswer {
  /** The number of valid preview lines. */
  itemCount: number
  /** The pictures of the first four valid preview lines that have one. */
  images: string[]
}

export interface CheckoutHandoff {
  /** Put here by the address pages in pick mode; the checkout takes it when shown. */
  pickedAddress: DeliveryAddress | null
  /** Read by the success page for its own order id; nothing clears it. */
  lastSubmit: LastSubmit | null
}

export const checkoutHandoff: CheckoutHandoff = reactive({ pickedAddress: null, lastSubmit: null })

/** A preview freight this high in delivery mode: the merchant does not deliver to that address. */
export const noDeliveryFreight = 100000

/** The picked address, once: the field is emptied. */
export function takePickedAddress(): DeliveryAddress | null {
  const picked = checkoutHandoff.pickedAddress
  checkoutHandoff.pickedAddress = null
  return picked
}

export function resetCheckoutHandoff(): void {
  checkoutHandoff.pickedAddress = null
  checkoutHandoff.lastSubmit = null
}

/**
 * The cart ids of the query: "3,x,0,-2,5" gives 3 and 5. Only positive whole
 * numbers count; "1.5", "1e3" or " " are not ids.
 */
export function parseCartIds(text: unknown): number[] {
  if (typeof text !== 'string') return []
  const ids: number[] = []
  for (const piece of text.split(',')) {
    const t = piece.trim()
    if (!/^[1-9]\d*$/.test(t)) continue
    const n = Number(t)
    if (Number.isSafeInteger(n) && !ids.includes(n)) ids.push(n)
  }
  return ids
}

export function emptyPreview(): OrderPreview {
  return {
    items: [],
    goodsAmount: 0,
    freightAmount: 0,
    freightTip: '',
    freightCollect: false,
    discountAmount: 0,
    discountTitle: '',
    gifts: [],
    promoHints: [],
    payableAmount: 0,
    address: null,
    settleType: 1,
    walletBalance: 0,
    canSubmit: false,
    blockReason: '',
    split: [],
  }
}

/**
 * A preview answer over the last one, field by field: a field the answer
 * lacks keeps its value, except `split`, which empties when the answer has
 * none (the order no longer splits). A null address means the shop has none.
 */
export function mergePreview(current: OrderPreview, answer: Partial<OrderPreview> | null | undefined): OrderPreview {
  const next: OrderPreview = { ...current, split: [] }
  if (!answer || typeof answer !== 'object') return next
  const target = next as unknown as Record<string, unknown>
  for (const [key, value] of Object.entries(answer)) {
    if (value === undefined || (value === null && key !== 'address')) continue
    target[key] = value
  }
  if (!Array.isArray(next.split)) next.split = []
  if (!Array.isArray(next.items)) next.items = []
  if (!Array.isArray(next.gifts)) next.gifts = []
  if (!Array.isArray(next.promoHints)) next.promoHints = []
  return next
}

/** The valid lines' quantities summed per unit, in the order the units first appear. */
export function quantitySummary(lines: readonly PreviewLine[]): string {
  const sums = new Map<string, number>()
  for (const line of lines) {
    if (!line || line.invalid) continue
    const unit = line.unitName ?? ''
    const qty = Number(line.qty)
    sums.set(unit, (sums.get(unit) ?? 0) + (Number.isFinite(qty) ? qty : 0))
  }
  if (!sums.size) return '—'
  return [...sums].map(([unit, sum]) => formatQty(sum) + ' ' + unit).join(' · ')
}

/** Where the link of a block reason leads, by its words. */
export function blockReasonLink(reason: string): 'address' | 'cart' | null {
  if (reason.includes('地址')) return 'address'
  if (reason.includes('起订') || reason.includes('商品不能订')) return 'cart'
  return null
}

export interface SubmitChoices {
  cartIds: readonly number[]
  addressId: number | null
  deliveryType: number
  remark: string
  /** The chosen service type, if any. */
  service: { id: number | string; needService?: boolean } | null
  visitDate: string
  visitTime: string
  serviceNote: string
}

/** The body of POST "/order/submit": service fields only where the chosen type needs them. */
export function submitBody(c: SubmitChoices): Record<string, unknown> {
  const body: Record<string, unknown> = { cartIds: [...c.cartIds] }
  if (c.addressId !== null) body.addressId = c.addressId
  body.deliveryType = c.deliveryType
  body.remark = c.remark.trim()
  if (c.service) {
    body.billTypeId = c.service.id
    if (c.service.needService === true) {
      if (c.visitDate) body.appointTime = c.visitDate + ' ' + (c.visitTime || '09:00')
      body.serviceNote = c.serviceNote.trim()
    }
  }
  return body
}

/** Today in China (UTC+8), "YYYY-MM-DD": the earliest day of a visit. */
export function chinaToday(nowMs: number): string {
  return new Date(nowMs + 28_800_000).toISOString().slice(0, 10)
}

/** What the success page keeps of a submit. */
export function lastSubmitOf(answer: SubmitAnswer, lines: readonly PreviewLine[]): LastSubmit {
  const valid = lines.filter((l) => l && !l.invalid)
  const images = valid
    .filter((l) => typeof l.image === 'string' && l.image !== '')
    .slice(0, 4)
    .map((l) => l.image as string)
  return { ...answer, itemCount: valid.length, images }
}
