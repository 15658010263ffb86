// The hand-over between the checkout pages (an address picked for checkout,
// the answer of the last submit for the success page), the checkout's own
// arithmetic on the preview the server answers, and one checkout's work: its
// preview sequence and its submit.
import { computed, reactive, type ComputedRef, type Ref } from 'vue'
import { failureCode, failureText } from '@/api/core'
import { fetchServiceTypes, previewOrder, submitOrder } from '@/api/store'
import type { DeliveryAddress, OrderPreview, PayGroup, PreviewLine, PromoGift, ServiceType, SubmitAnswer } from '@/api/wire'
import { formatQty, toNumber } from '@/rules/format'
import { busyFlag } from '@/composables/single-flight'
import { latestReply } from '@/composables/latest-reply'
import { loadCart } from './cart'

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
  /** Counts the address pages' changes (saved, made default, deleted): a checkout shown again previews anew. */
  addressChanges: number
  /** The addresses deleted meanwhile, as texts: a checkout drops one it was using. */
  deletedAddressIds: string[]
}

export const checkoutHandoff: CheckoutHandoff = reactive({ pickedAddress: null, lastSubmit: null, addressChanges: 0, deletedAddressIds: [] })

/** Told by the address pages after each change of the address book; with the id of a deleted address. */
export function noteAddressChange(deletedId?: number | string): void {
  checkoutHandoff.addressChanges++
  if (deletedId === undefined || deletedId === null) return
  const id = String(deletedId)
  if (!checkoutHandoff.deletedAddressIds.includes(id)) checkoutHandoff.deletedAddressIds.push(id)
}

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
  checkoutHandoff.addressChanges = 0
  checkoutHandoff.deletedAddressIds = []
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
    sums.set(unit, (sums.get(unit) ?? 0) + toNumber(line.qty))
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

// ---- one checkout -----------------------------------------------------------

export const NO_ITEMS = '没有要下单的商品，回购物车选一下'
export const PREVIEW_FAILED = '订单信息没算出来'

export interface CheckoutState {
  cartIds: number[]
  /** 1 delivery, 2 pickup */
  deliveryType: number
  addressId: number | null
  preview: OrderPreview
  /** The first preview has ended, or there was nothing to preview. */
  loaded: boolean
  previewing: boolean
  errorText: string
  /** The checkout switched itself to pickup: the merchant does not deliver there. */
  switchNote: boolean
  serviceTypes: ServiceType[]
  chosenTypeId: string | null
  visitDate: string
  visitTime: string
  serviceNote: string
  remark: string
}

/** How a submit ended; a tap that was ignored answers null instead. */
export type SubmitOutcome = { ok: true; orderId: number | undefined } | { ok: false; error: unknown }

export interface Checkout {
  readonly state: CheckoutState
  readonly items: ComputedRef<PreviewLine[]>
  /** The future orders of a split checkout; empty when it does not split. */
  readonly groups: ComputedRef<PayGroup[]>
  readonly isSplit: ComputedRef<boolean>
  /** The gifts shown: of a split checkout, those of its groups. */
  readonly gifts: ComputedRef<PromoGift[]>
  readonly chosenType: ComputedRef<ServiceType | null>
  readonly blockedByFreight: ComputedRef<boolean>
  readonly maySubmit: ComputedRef<boolean>
  readonly submitting: Readonly<Ref<boolean>>
  readonly submitted: Readonly<Ref<boolean>>
  /** Reads the query's cart ids and starts the first preview; false when there is nothing to order. */
  open(cartIds: unknown): boolean
  /** Previews again; only the newest preview's answer lands. */
  preview(): Promise<void>
  setDeliveryType(type: number): void
  /** Chooses a service type, or unchooses the chosen one; a type may set the delivery type. */
  chooseType(type: ServiceType): void
  /**
   * Takes the address the address pages picked, if any, and previews with it;
   * after the address book changed it previews anew, without an address that
   * was deleted meanwhile.
   */
  usePickedAddress(): void
  submit(): Promise<SubmitOutcome | null>
}

function positiveId(value: unknown): number | null {
  const id = Number(value)
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/** One checkout: each checkout page makes its own, so two on the page stack never share a preview. */
export function createCheckout(): Checkout {
  const state: CheckoutState = reactive({
    cartIds: [],
    deliveryType: 1,
    addressId: null,
    preview: emptyPreview(),
    loaded: false,
    previewing: false,
    errorText: '',
    switchNote: false,
    serviceTypes: [],
    chosenTypeId: null,
    visitDate: '',
    visitTime: '',
    serviceNote: '',
    remark: '',
  })
  const guard = latestReply()
  const submitFlag = busyFlag()
  let switchedOnce = false
  let seenAddressChanges = checkoutHandoff.addressChanges

  const items = computed<PreviewLine[]>(() => state.preview.items ?? [])
  const groups = computed<PayGroup[]>(() => (Array.isArray(state.preview.split) ? state.preview.split : []))
  const isSplit = computed(() => groups.value.length > 1)
  const gifts = computed(() => (isSplit.value ? groups.value.flatMap((g) => g.gifts ?? []) : (state.preview.gifts ?? [])))
  const chosenType = computed(() => state.serviceTypes.find((t) => String(t.id) === state.chosenTypeId) ?? null)
  const blockedByFreight = computed(() => state.deliveryType === 1 && toNumber(state.preview.freightAmount) >= noDeliveryFreight)
  const maySubmit = computed(
    () => state.loaded && !state.previewing && state.preview.canSubmit === true && state.errorText === '' && !blockedByFreight.value,
  )

  async function preview(): Promise<void> {
    if (!state.cartIds.length) return
    state.errorText = ''
    state.previewing = true
    const isLatest = guard.begin()
    const sentType = state.deliveryType
    const body: Record<string, unknown> = { cartIds: [...state.cartIds] }
    if (state.addressId !== null) body.addressId = state.addressId
    body.deliveryType = sentType
    let switchDue = false
    try {
      const answer = await previewOrder<Partial<OrderPreview>>(body, { silent: true })
      if (!isLatest()) return
      state.preview = mergePreview(state.preview, answer)
      const id = positiveId(answer?.address?.id)
      if (id !== null) state.addressId = id
      // Sent and still in delivery: the user has not switched meanwhile.
      switchDue = !switchedOnce && sentType === 1 && state.deliveryType === 1 && toNumber(answer?.freightAmount) >= noDeliveryFreight
    } catch (e) {
      if (!isLatest()) return
      if (failureCode(e) !== 401) state.errorText = failureText(e, PREVIEW_FAILED)
    } finally {
      if (isLatest()) {
        state.loaded = true
        state.previewing = false
      }
    }
    if (switchDue) {
      switchedOnce = true
      state.switchNote = true
      state.deliveryType = 2
      void preview()
    }
  }

  function setDeliveryType(type: number): void {
    if (type === state.deliveryType) return
    state.switchNote = false
    state.deliveryType = type
    void preview()
  }

  function chooseType(type: ServiceType): void {
    const id = String(type.id)
    if (state.chosenTypeId === id) {
      state.chosenTypeId = null
      return
    }
    state.chosenTypeId = id
    if (type.delivery === 1 || type.delivery === 2) setDeliveryType(type.delivery)
  }

  async function loadServiceTypes(): Promise<void> {
    try {
      const list = await fetchServiceTypes<ServiceType>({ silent: true })
      state.serviceTypes = Array.isArray(list) ? list.filter((t) => t && t.id !== undefined && t.id !== null) : []
    } catch {
      state.serviceTypes = []
    }
  }

  function open(cartIds: unknown): boolean {
    state.cartIds = parseCartIds(cartIds)
    if (!state.cartIds.length) {
      state.errorText = NO_ITEMS
      state.loaded = true
      return false
    }
    void preview()
    void loadServiceTypes()
    return true
  }

  function usePickedAddress(): void {
    const picked = takePickedAddress()
    const changed = checkoutHandoff.addressChanges !== seenAddressChanges
    seenAddressChanges = checkoutHandoff.addressChanges
    if (!picked && !changed) return
    // A deleted address must not go out with the preview or the submit: the server answers its default instead.
    const deleted = (value: unknown) => value !== null && value !== undefined && checkoutHandoff.deletedAddressIds.includes(String(value))
    if (deleted(state.addressId)) state.addressId = null
    // Nor is it shown while the preview runs.
    if (deleted(state.preview.address?.id)) state.preview = { ...state.preview, address: null }
    const id = picked ? positiveId(picked.id) : null
    if (id !== null) state.addressId = id
    void preview()
  }

  async function submit(): Promise<SubmitOutcome | null> {
    if (!maySubmit.value || submitFlag.busy.value || submitFlag.done.value) return null
    const body = submitBody({
      cartIds: state.cartIds,
      addressId: state.addressId,
      deliveryType: state.deliveryType,
      remark: state.remark,
      service: chosenType.value,
      visitDate: state.visitDate,
      visitTime: state.visitTime,
      serviceNote: state.serviceNote,
    })
    let answer: SubmitAnswer | undefined
    try {
      answer = await submitFlag.run(() => submitOrder<SubmitAnswer>(body, { silent: true }), { markDone: true })
    } catch (error) {
      return { ok: false, error }
    }
    checkoutHandoff.lastSubmit = lastSubmitOf(answer ?? { orderId: 0 }, items.value)
    // The submitted lines have left the cart.
    void loadCart()
    return { ok: true, orderId: answer?.orderId }
  }

  return {
    state,
    items,
    groups,
    isSplit,
    gifts,
    chosenType,
    blockedByFreight,
    maySubmit,
    submitting: submitFlag.busy,
    submitted: submitFlag.done,
    open,
    preview,
    setDeliveryType,
    chooseType,
    usePickedAddress,
    submit,
  }
}
