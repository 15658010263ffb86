// One promotion on its page: the load by id (404 = ended or not for this
// shop), the clock of its countdown while the page is shown, its progress
// from the cart store, the words held while a granted gift celebrates, and
// the top-up that adds what the next gift still needs.
import { computed, onScopeDispose, reactive, ref, shallowRef, watch } from 'vue'
import { now } from '@/platform/clock'
import { ApiError, failureCode, failureText } from '@/api/core'
import { fetchPromoDetail } from '@/api/store'
import { pathId } from '@/api/urls'
import type { GoodsRecord, PromoRecord, PromoSummary } from '@/api/wire'
import { computeGiftProgress, computeReductionProgress } from '@/rules/promo'
import {
  countdownOf,
  fullCycleBlock,
  giftCountBlock,
  giftDockText,
  giftGoal,
  giftTopUp,
  giftWarning,
  kindLine,
  moneyGoal,
  promoEndMs,
  reductionCountBlock,
  reductionDockText,
  reductionOff,
  type CountBlock,
} from '@/rules/promo-detail'
import { keyedTimers } from '@/composables/single-flight'
import { cartStore, getCartQty, indexGoodsUnits, loadCart, lookupUnitRatio, mergeCartLines, queueCartQty } from '@/stores/cart'

/**
 * Gap between two readings of the clock while a countdown runs.
 */
export const CLOCK_TICK_MS = 1000
/**
 * How long the words of a completed cycle stay up before the live ones return.
 */
export const HOLD_MS = 1300
/**
 * Further top-up taps are ignored for this long. It is a fixed time, not tied to any reply.
 */
export const TOP_UP_BUSY_MS = 600
const FALLBACK_TEXT = '活动没加载出来'

export function usePromoDetail() {
  const id = ref(0)
  /** The record's own fields; a reload copies over them, so fields it lacks keep their values. */
  const record = reactive<Partial<PromoRecord>>({})
  // Shallow, so dependents recompute when the array is replaced and not when a row inside it
  // changes.
  const goods = shallowRef<GoodsRecord[]>([])
  const loading = ref(true)
  const ended = ref(false)
  const error = ref('')
  const topUpBusy = ref(false)
  const clock = ref(now())
  // The frozen words; null lets the live ones through.
  const held = shallowRef<{ block: CountBlock; dock: string } | null>(null)
  const timers = keyedTimers<'tick' | 'hold' | 'topUp'>()
  let shown = false
  let loadTask: Promise<void> | null = null

  const ready = computed(() => !loading.value && !ended.value && !error.value && record.id !== undefined && record.id !== null)
  // Anything but 'reduction' counts as a gift, also a record whose type has not been loaded yet.
  const isGift = computed(() => record.type !== 'reduction')
  const summary = computed<PromoSummary>(() => cartStore.summary?.promo ?? {})
  // Joins the two halves that a load stores apart, in the shape the progress rules take.
  const promo = computed(() => ({ ...record, goods: goods.value }) as PromoRecord)

  // The goods furthest into its cycle is the one shown.
  const gift = computed(() => (isGift.value ? computeGiftProgress(promo.value, mergeCartLines(), summary.value, lookupUnitRatio) : null))
  const reduction = computed(() => (isGift.value ? null : computeReductionProgress(promo.value, summary.value)))
  const off = computed(() => (reduction.value ? reductionOff(reduction.value, summary.value) : 0))

  // The assertion on reduction relies on gift being empty only for a reduction, where reduction is
  // computed instead.
  const liveBlock = computed<CountBlock>(() =>
    gift.value ? giftCountBlock(gift.value) : reductionCountBlock(promo.value, reduction.value!, off.value),
  )
  const liveDock = computed(() => (gift.value ? giftDockText(gift.value) : reductionDockText(promo.value, reduction.value!)))
  const block = computed(() => held.value?.block ?? liveBlock.value)
  const dockText = computed(() => held.value?.dock ?? liveDock.value)
  const isHeld = computed(() => held.value !== null)
  const warning = computed(() => giftWarning(record.id, summary.value))
  const topUp = computed(() => (gift.value ? giftTopUp(gift.value, goods.value) : null))
  const giftGoalShown = computed(() => (gift.value ? giftGoal(gift.value, goods.value) : null))
  const moneyGoalShown = computed(() => (reduction.value ? moneyGoal(promo.value, reduction.value) : null))
  const kind = computed(() => kindLine(record, ended.value))

  const hasEnd = computed(() => typeof record.endTime === 'string' && record.endTime !== '')
  // Measured against the last clock reading, so it stands still between ticks and while the page
  // is hidden; past the end it stays at 0.
  const remaining = computed(() => Math.max(0, promoEndMs(record.endTime) - clock.value))
  const countdown = computed(() => countdownOf(remaining.value))
  const running = computed(() => hasEnd.value && remaining.value > 0)
  /** The end passed while the page is open; the goods stay orderable. */
  const passed = computed(() => hasEnd.value && remaining.value <= 0 && !ended.value)

  // ---- the clock: only while the page is shown -----------------------------

  function tick(): void {
    // The clock is read before the test, so the last tick lands on or after the end and turns
    // passed on. With 2500 ms left, the readings leave about 2500, 1500, 500 and then 0, and no
    // further tick is set.
    clock.value = now()
    if (promoEndMs(record.endTime) > clock.value) timers.start('tick', CLOCK_TICK_MS, tick)
  }

  // Called by both show and a finished load, so the clock starts whichever comes last. Dropping
  // the pending tick first keeps a single chain.
  function startClock(): void {
    timers.clear('tick')
    if (shown && hasEnd.value) tick()
  }

  // ---- held words ----------------------------------------------------------

  watch(
    () => ({ ready: ready.value, id: record.id, gifted: gift.value?.gifted ?? 0, n: gift.value?.n ?? 0, block: liveBlock.value, dock: liveDock.value }),
    (next, before) => {
      // Numbers that appear with a first load or another promotion are no new grant. During a
      // hold, a further grant neither replaces the words nor extends the time.
      if (!next.ready || !before.ready || next.id !== before.id || held.value) return
      if (!(next.gifted > before.gifted)) return
      // The live words have already moved on to the next cycle, so the held ones are built from
      // the values before the change.
      held.value = { block: fullCycleBlock(before.block, before.n), dock: before.dock }
      timers.start('hold', HOLD_MS, () => {
        held.value = null
      })
    },
  )

  // ---- loading -------------------------------------------------------------

  async function runLoad(): Promise<void> {
    // A reload with goods on the page keeps them in view instead of going back to the loading
    // state.
    loading.value = goods.value.length === 0
    error.value = ''
    const safe = pathId(id.value)
    try {
      // No id names no promotion: the server could only say it is not there.
      if (!safe) throw new ApiError(404, '')
      const answer = await fetchPromoDetail<PromoRecord>(safe, { silent: true })
      if (!answer || typeof answer !== 'object') throw new ApiError(-1, '')
      // Goods are split off so that the record holds only plain fields and the list is replaced as
      // a whole.
      const { goods: list, ...fields } = answer
      Object.assign(record, fields)
      goods.value = Array.isArray(list) ? list : []
      indexGoodsUnits(goods.value)
      ended.value = false
      startClock()
    } catch (e) {
      const code = failureCode(e)
      // A 404 is shown as ended, a 401 sets neither state, and every other failure gets a text.
      if (code === 404) ended.value = true
      else if (code !== 401) error.value = failureText(e, FALLBACK_TEXT)
    } finally {
      loading.value = false
    }
  }

  function load(): Promise<void> {
    // Calls during a running load get the same promise; clearing it at the end lets the next call
    // ask again.
    if (!loadTask) loadTask = runLoad().finally(() => (loadTask = null))
    return loadTask
  }

  function open(promoId: number): Promise<void> {
    id.value = promoId
    return load()
  }

  function show(): void {
    // Must be set before startClock, which does nothing while the page is not shown. The cart load
    // is not awaited, since progress follows the cart store by itself.
    shown = true
    void loadCart()
    startClock()
  }

  function hide(): void {
    shown = false
    timers.clear('tick')
  }

  // ---- top-up ----------------------------------------------------------------

  function topUpGift(): void {
    const t = topUp.value
    if (!t || topUpBusy.value) return
    topUpBusy.value = true
    // Unit ids are compared as text, so 12 and "12" match.
    const owner = goods.value.find((item) => Array.isArray(item.units) && item.units.some((u) => String(u.unitId) === String(t.unitId)))
    // The queue is given the new total, not the difference: 4 in the cart and 6 missing queue 10.
    queueCartQty(t.unitId, getCartQty(t.unitId, owner) + t.addQty)
    timers.start('topUp', TOP_UP_BUSY_MS, () => {
      topUpBusy.value = false
    })
  }

  // Lowering shown matters as well as clearing the timers: a load that ends after disposal would
  // otherwise start the clock again.
  onScopeDispose(() => {
    shown = false
    timers.clearAll()
  })

  return {
    id,
    record,
    goods,
    loading,
    ended,
    error,
    ready,
    isGift,
    gift,
    reduction,
    block,
    dockText,
    isHeld,
    warning,
    topUp,
    topUpBusy,
    giftGoal: giftGoalShown,
    moneyGoal: moneyGoalShown,
    kind,
    countdown,
    running,
    passed,
    open,
    load,
    show,
    hide,
    topUpGift,
  }
}

export type PromoDetail = ReturnType<typeof usePromoDetail>
