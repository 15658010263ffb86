// The cart: one observable copy of the server's cart, plus the quantities the
// shop has typed that the server has not confirmed yet. Each unit's latest
// quantity goes out 250 ms after its last change, one request per unit at a
// time; every cart call answers the whole cart, which replaces the copy.
import { reactive, readonly, ref, toRaw, watch } from 'vue'
import { showModal, showToast } from '@/platform/dialogs'
import { failureCode, failureText } from '@/api/core'
import { addToCart, checkCart, deleteCart, fetchCart, saveCartLineRemark, setCartQty } from '@/api/store'
import { snapToCents, toNumber } from '@/rules/format'
import { setCartBadgeSource, setCartLoadHook } from './tab-badge'
import { isLoggedIn, onLogoutLocal, session } from '@/stores/session'
import type { CartLine, CartRecord, CartSummary, GiftGain, GoodsRecord, GoodsUnit, PromoGift, ReorderResult } from '@/api/wire'

// ---- records of the server -------------------------------------------------

/** A cart line with a pending quantity applied; `was` is the server's quantity before the edit. */
export interface MergedCartLine extends Partial<CartLine> {
  unitId: number
  materialId: number
  unitName: string
  qty: number
  checked: boolean
  invalid: boolean
  was?: number
}

// ---- stores ---------------------------------------------------------------

export interface CartStore {
  items: CartLine[]
  summary: CartSummary
  loaded: boolean
  error: string
  /** Unit id (text) to the quantity on screen that the server has not confirmed; never below 0. */
  pending: Record<string, number>
}

export interface UnitEntry {
  goods: GoodsRecord
  unit: GoodsUnit
}

export type UnitIndex = Map<string, UnitEntry>

export type GiftListener = (gains: GiftGain[]) => void
export type CartSyncErrorListener = (unitId: string, error: unknown) => void

const state: CartStore = reactive({
  items: [],
  summary: { amount: 0, minOrderAmount: 0 },
  loaded: false,
  error: '',
  pending: {},
}) as CartStore

/**
 * The cart as pages read it. Only the functions here change it: the readers
 * below follow its changes through version counters, not through every field.
 */
export const cartStore: CartStore = readonly(state) as CartStore

/** Every goods unit the pages have loaded; never emptied. */
export const unitIndex: UnitIndex = new Map()

/** Told of the gifts that grew with a cart reply; start-up adds the gift toast. */
export const giftListeners = new Set<GiftListener>()

const SYNC_DELAY = 250

interface LoadOutcome {
  reply?: CartRecord
  error?: unknown
}

interface SyncMarker {
  dirty: boolean
}

let cartLoadTask: Promise<LoadOutcome> | null = null
const cartSyncTimers = new Map<string, ReturnType<typeof setTimeout>>()
const cartSyncInFlight = new Map<string, SyncMarker>()
const cartSyncErrorListeners = new Set<CartSyncErrorListener>()

/** Bumped by resetCart: a reply of an earlier sign-in or merchant is dropped. */
let generation = 0
/** Each cart request takes a number when it is sent; a reply older than the last applied one is dropped. */
let requestSeq = 0
let appliedSeq = 0

/** Readers of the unit index depend on this, so a later index of a pending unit reprices it. */
const indexVersion = ref(0)
/** Bumped by every change of `pending`; the readers walk the raw map and depend on this instead. */
const pendingVersion = ref(0)
/** Bumped by in-place changes of lines (ticks); a new line list is seen through `items` itself. */
const linesVersion = ref(0)
/** "materialId:unitName" to the unit id first indexed under that name. */
const unitsByName = new Map<string, string>()

// ---- reading ----------------------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

const num = toNumber

function unitRatio(value: unknown): number {
  const r = Number(value)
  return Number.isFinite(r) && r > 0 ? r : 1
}

interface LineIndex {
  raw: CartLine[] | null
  /** Unit id to the position of its first line. */
  byUnit: Map<string, number>
  /** "materialId:unitName" to the position of its first line. */
  byName: Map<string, number>
  /** Units whose lines count for the badge. */
  countable: Set<string>
}

let lineCache: LineIndex = { raw: null, byUnit: new Map(), byName: new Map(), countable: new Set() }

/**
 * The lines indexed by unit, rebuilt when the line list is replaced, so the
 * readers cost what the pending units cost rather than what the cart holds.
 * Reading `state.items` here keeps callers inside a computed reactive.
 */
function lineIndex(): LineIndex {
  const raw = toRaw(state.items)
  if (lineCache.raw === raw) return lineCache
  const next: LineIndex = { raw, byUnit: new Map(), byName: new Map(), countable: new Set() }
  for (let i = 0; i < raw.length; i++) {
    const line = toRaw(raw[i])
    if (!line) continue
    const unit = String(line.unitId)
    if (!next.byUnit.has(unit)) next.byUnit.set(unit, i)
    const nameKey = String(line.materialId) + ':' + line.unitName
    if (!next.byName.has(nameKey)) next.byName.set(nameKey, i)
    if (!line.invalid || isFixableInvalid(line)) next.countable.add(unit)
  }
  lineCache = next
  return next
}

export function findCartLine(unitId: unknown): CartLine | undefined {
  const i = lineIndex().byUnit.get(String(unitId))
  return i === undefined ? undefined : state.items[i]
}

export function getCartQty(unitId: unknown, goods?: GoodsRecord | null): number {
  const key = String(unitId)
  const pending = state.pending[key]
  if (pending !== undefined) return pending
  if (state.loaded) return num(findCartLine(key)?.qty)
  return num(goods?.cartQty?.[key])
}

/** What the goods holds in its other units, in base units: the offset of the rule arithmetic. */
export function sumOtherUnitsBaseQty(goods: GoodsRecord | null | undefined, unitId: unknown): number {
  if (!goods || !Array.isArray(goods.units)) return 0
  const own = String(unitId)
  let sum = 0
  for (const unit of goods.units) {
    if (!unit || String(unit.unitId) === own) continue
    sum += getCartQty(unit.unitId, goods) * unitRatio(unit.ratio)
  }
  return sum
}

export function lookupUnitRatio(materialId: unknown, unitName: string): number {
  const nameKey = String(materialId) + ':' + unitName
  const i = lineIndex().byName.get(nameKey)
  if (i !== undefined) return unitRatio(state.items[i]?.ratio)
  void indexVersion.value
  const unitId = unitsByName.get(nameKey)
  const entry = unitId === undefined ? undefined : unitIndex.get(unitId)
  if (entry && String(entry.goods.materialId) === String(materialId) && entry.unit.unitName === unitName) {
    return unitRatio(entry.unit.ratio)
  }
  // The first entry under that name was replaced by a record with another name: look through all.
  for (const e of unitIndex.values()) {
    if (String(e.goods.materialId) === String(materialId) && e.unit.unitName === unitName) return unitRatio(e.unit.ratio)
  }
  return 0
}

/** The pending map without its proxy, for the readers that walk all of it. */
function rawPending(): Record<string, number> {
  void pendingVersion.value
  return toRaw(state.pending)
}

/** The raw lines, for the readers that look at many of them. */
function rawLines(idx: LineIndex): CartLine[] {
  void linesVersion.value
  return idx.raw ?? []
}

export function mergeCartLines(): MergedCartLine[] {
  const idx = lineIndex()
  const lines = rawLines(idx)
  const pending = rawPending()
  const merged: MergedCartLine[] = lines.map((line) => {
    const q = pending[String(line.unitId)]
    return q === undefined ? { ...line } : { ...line, qty: q, was: num(line.qty) }
  })
  void indexVersion.value
  for (const unit in pending) {
    const q = pending[unit]
    if (idx.byUnit.has(unit) || !(q > 0)) continue
    const entry = unitIndex.get(unit)
    if (!entry) continue
    merged.push({
      unitId: Number(unit),
      materialId: entry.goods.materialId,
      unitName: entry.unit.unitName,
      ratio: unitRatio(entry.unit.ratio),
      qty: q,
      was: 0,
      checked: true,
      invalid: false,
    })
  }
  return merged
}

/** The badge: distinct units that can be ordered, with the pending edits applied. */
export function countCartLines(): number {
  const idx = lineIndex()
  const pending = rawPending()
  let count = idx.countable.size
  for (const unit in pending) {
    const counted = idx.countable.has(unit)
    if (pending[unit] > 0) {
      if (!counted) count++
    } else if (counted) {
      count--
    }
  }
  return count
}

export function computeLiveCartAmount(): number {
  let amount = num(state.summary?.amount)
  const pending = rawPending()
  const idx = lineIndex()
  const lines = rawLines(idx)
  void indexVersion.value
  for (const unit in pending) {
    const q = pending[unit]
    const i = idx.byUnit.get(unit)
    const line = i === undefined ? undefined : lines[i]
    if (line) {
      if (!line.checked || line.invalid) continue
      const price = line.price !== undefined && line.price !== null ? num(line.price) : num(unitIndex.get(unit)?.unit.price)
      amount += (q - num(line.qty)) * price
    } else {
      amount += q * num(unitIndex.get(unit)?.unit.price)
    }
  }
  return Math.max(0, snapToCents(amount))
}

export function computeMinOrderGap(): number {
  const minimum = num(state.summary?.minOrderAmount)
  if (!(minimum > 0)) return 0
  return Math.max(0, snapToCents(minimum - computeLiveCartAmount()))
}

const FIXABLE_PREFIXES = ['起订量', '要按', '每单限购', '库存不足']
const NOTHING_LEFT = /最多还能订 0(?![\d.])/

/** Invalid only for a reason that a quantity change can fix. */
export function isFixableInvalid(line: Pick<CartLine, 'invalid' | 'invalidReason'> | null | undefined): boolean {
  if (!line || !line.invalid) return false
  const reason = typeof line.invalidReason === 'string' ? line.invalidReason : ''
  if (!FIXABLE_PREFIXES.some((p) => reason.startsWith(p))) return false
  return !NOTHING_LEFT.test(reason) && !reason.includes('暂时缺货')
}

export function getSummaryGifts(summary: CartSummary | null | undefined): PromoGift[] {
  const gifts = summary?.promo?.gifts
  return Array.isArray(gifts) ? gifts : []
}

export function makeGiftKey(gift: Pick<PromoGift, 'promoId' | 'materialId'>): string {
  return gift.promoId + ':' + gift.materialId
}

// ---- changing -----------------------------------------------------------------

export function indexGoodsUnits(list: readonly GoodsRecord[] | null | undefined): void {
  if (!Array.isArray(list)) return
  let changed = false
  for (const item of list) {
    const goods = toRaw(item)
    if (!goods || typeof goods !== 'object' || !Array.isArray(goods.units)) continue
    for (const u of goods.units) {
      const unit = toRaw(u)
      if (!unit || typeof unit !== 'object' || unit.unitId === undefined || unit.unitId === null) continue
      const id = String(unit.unitId)
      unitIndex.set(id, { goods, unit })
      const nameKey = String(goods.materialId) + ':' + unit.unitName
      if (!unitsByName.has(nameKey)) unitsByName.set(nameKey, id)
      changed = true
    }
  }
  if (changed) indexVersion.value++
}

function isEmptyReply(reply: unknown): boolean {
  return !isRecord(reply) || (reply.items === undefined && reply.summary === undefined)
}

function storeReply(reply: CartRecord): void {
  const before = state.loaded ? new Map<string, number>() : null
  if (before) {
    for (const gift of getSummaryGifts(state.summary)) before.set(makeGiftKey(gift), num(gift.qty))
  }
  state.items = Array.isArray(reply.items) ? reply.items : []
  const hadSummary = isRecord(reply.summary)
  if (hadSummary) state.summary = reply.summary
  state.loaded = true
  if (!before || !hadSummary) return
  const gains: GiftGain[] = []
  for (const gift of getSummaryGifts(reply.summary)) {
    const added = num(gift.qty) - (before.get(makeGiftKey(gift)) ?? 0)
    if (added > 0) gains.push({ ...gift, added })
  }
  if (!gains.length) return
  for (const listener of [...giftListeners]) {
    try {
      listener(gains.map((g) => ({ ...g })))
    } catch (e) {
      console.warn('gift listener failed', e)
    }
  }
}

/** A reply of a request numbered `seq`: applied unless a newer reply has been applied already. */
function applySequenced(reply: unknown, seq: number): void {
  if (isEmptyReply(reply) || seq < appliedSeq) return
  appliedSeq = seq
  storeReply(reply as CartRecord)
}

/** Stores a cart that a caller received (a reorder): it counts as the newest. */
export function applyServerCart(reply: CartRecord | null | undefined): void {
  applySequenced(reply, ++requestSeq)
}

function toastPlain(text: string): void {
  showToast({ title: text, icon: 'none' })
}

function runCartLoad(): Promise<LoadOutcome> {
  if (!isLoggedIn()) return Promise.resolve({})
  if (cartLoadTask) return cartLoadTask
  const gen = generation
  const seq = ++requestSeq
  let task: Promise<LoadOutcome> | null = null
  task = (async (): Promise<LoadOutcome> => {
    try {
      const reply = await fetchCart<CartRecord>({ silent: true })
      if (gen !== generation) return {}
      applySequenced(reply, seq)
      state.error = ''
      return { reply }
    } catch (error) {
      if (gen === generation && failureCode(error) !== 401) state.error = failureText(error, '购物车没加载出来')
      return { error }
    } finally {
      if (cartLoadTask === task) cartLoadTask = null
    }
  })()
  cartLoadTask = task
  return task
}

/** The server's cart, or nothing on failure; never rejects. Callers share a running load. */
export async function loadCart(): Promise<CartRecord | undefined> {
  return (await runCartLoad()).reply
}

export function resetCart(): void {
  generation++
  cartLoadTask = null
  for (const timer of cartSyncTimers.values()) clearTimeout(timer)
  cartSyncTimers.clear()
  // Requests still running belong to the old cart; new sends must not wait for them.
  cartSyncInFlight.clear()
  state.items = []
  state.summary = { amount: 0, minOrderAmount: 0 }
  state.loaded = false
  state.error = ''
  state.pending = {}
  pendingVersion.value++
}

/** Shows a quantity at once and sends it 250 ms after the unit's last change. */
export function queueCartQty(unitId: unknown, qty: number): void {
  const key = String(unitId)
  const n = Number(qty)
  state.pending[key] = n > 0 ? n : 0
  pendingVersion.value++
  const running = cartSyncTimers.get(key)
  if (running !== undefined) clearTimeout(running)
  cartSyncTimers.set(
    key,
    setTimeout(() => {
      cartSyncTimers.delete(key)
      void syncCartUnit(key)
    }, SYNC_DELAY),
  )
}

export function onCartSyncError(listener: CartSyncErrorListener): () => void {
  cartSyncErrorListeners.add(listener)
  return () => {
    cartSyncErrorListeners.delete(listener)
  }
}

function dropPending(key: string): void {
  if (!hasPending(key)) return
  delete state.pending[key]
  pendingVersion.value++
}

function hasPending(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(state.pending, key)
}

export async function syncCartUnit(unitId: unknown): Promise<void> {
  const key = String(unitId)
  const running = cartSyncInFlight.get(key)
  if (running) {
    running.dirty = true
    return
  }
  if (!hasPending(key)) return
  const q = state.pending[key]
  const marker: SyncMarker = { dirty: false }
  cartSyncInFlight.set(key, marker)
  const gen = generation
  try {
    if (!state.loaded) {
      const outcome = await runCartLoad()
      if (gen !== generation) return
      // Without the cart the store cannot tell a line from none: sending now
      // could lose a decrease or add on top of a line it does not see.
      if (!state.loaded && outcome.error !== undefined) throw outcome.error
    }
    const line = findCartLine(key)
    const seq = ++requestSeq
    let reply: CartRecord | undefined
    let sent = false
    if (line) {
      reply = await setCartQty<CartRecord>({ cartId: line.cartId, qty: q }, { silent: true })
      sent = true
    } else if (q > 0) {
      reply = await addToCart<CartRecord>({ unitId: Number(key), qty: q }, { silent: true })
      sent = true
    }
    if (gen !== generation) return
    if (sent) applySequenced(reply, seq)
    if (state.pending[key] === q) dropPending(key)
  } catch (error) {
    if (gen !== generation) return
    dropPending(key)
    if (failureCode(error) !== 401) {
      toastPlain(failureText(error, '没加上，请再试一次'))
      for (const listener of [...cartSyncErrorListeners]) {
        try {
          listener(key, error)
        } catch (e) {
          console.warn('cart sync listener failed', e)
        }
      }
    }
  } finally {
    if (cartSyncInFlight.get(key) === marker) cartSyncInFlight.delete(key)
    if (gen === generation && marker.dirty && hasPending(key)) void syncCartUnit(key)
  }
}

export async function checkCartLines(cartIds: ReadonlyArray<number | string>, checked: boolean): Promise<void> {
  const ids = new Set(cartIds.map((id) => String(id)))
  for (const line of state.items) {
    if (ids.has(String(line.cartId))) line.checked = checked
  }
  linesVersion.value++
  const gen = generation
  const seq = ++requestSeq
  try {
    const reply = await checkCart<CartRecord>([...cartIds], checked, { silent: true })
    if (gen === generation) applySequenced(reply, seq)
  } catch (error) {
    if (gen !== generation) return
    if (failureCode(error) !== 401) toastPlain(failureText(error, '没改成功'))
    await loadCart()
  }
}

export async function deleteCartLines(cartIds: ReadonlyArray<number | string>): Promise<CartRecord> {
  const gen = generation
  const seq = ++requestSeq
  const reply = await deleteCart<CartRecord>(cartIds, { silent: true })
  if (gen === generation) applySequenced(reply, seq)
  return reply
}

export async function saveCartRemark(cartId: number | string, remark: string): Promise<CartRecord> {
  const gen = generation
  const seq = ++requestSeq
  const reply = await saveCartLineRemark<CartRecord>(cartId, remark, { silent: true })
  if (gen === generation) applySequenced(reply, seq)
  return reply
}

function skippedLine(item: { name?: unknown; reason?: unknown }): string {
  let reason = typeof item.reason === 'string' ? item.reason : ''
  if (reason.startsWith('「')) {
    const end = reason.indexOf('」')
    if (end >= 0) reason = reason.slice(end + 1)
  }
  return (typeof item.name === 'string' ? item.name : '') + '：' + reason
}

/** The dialog after a reorder that lists what was not added; whether it showed. */
export function showSkippedItems(result: Partial<ReorderResult> | null | undefined, goToCart: () => void): boolean {
  const skipped = Array.isArray(result?.skipped) ? result.skipped : []
  if (!skipped.length) return false
  const added = typeof result?.added === 'number' && Number.isFinite(result.added) ? result.added : undefined
  const none = added === 0
  const title = none ? '都没加上' : added !== undefined && added > 0 ? '加了 ' + added + ' 样，' + skipped.length + ' 样没加上' : skipped.length + ' 样没加上'
  const content = skipped.map((item) => skippedLine(isRecord(item) ? item : {})).join('\n')
  if (none) {
    void showModal({ title, content, showCancel: false, confirmText: '知道了' })
  } else {
    void showModal({ title, content, confirmText: '去购物车', cancelText: '再看看' }).then((r) => {
      if (r.confirm) goToCart()
    })
  }
  return true
}

/**
 * Ties the cart to the rest of the app, once at load: the tab bar's badge and
 * its first load, and an empty cart whenever the sign-in ends or the merchant
 * changes. Returns the undoing, for tests.
 */
export function installCart(): () => void {
  setCartBadgeSource(countCartLines)
  setCartLoadHook(() => {
    if (!state.loaded) void loadCart()
  })
  const stopLogout = onLogoutLocal(resetCart)
  // At once, so no reply of the old merchant lands in between.
  const stopShop = watch(
    () => session.shopId,
    (next, before) => {
      if (next !== before) resetCart()
    },
    { flush: 'sync' },
  )
  return () => {
    stopShop()
    stopLogout()
    setCartBadgeSource(null)
    setCartLoadHook(null)
  }
}
