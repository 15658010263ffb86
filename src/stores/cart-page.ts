// The cart tab's state beyond its layout: its lines grouped for drawing with
// those on their way out, the goals and gifts with their short-lived marks,
// deleting, and the checkout that first sends the quantities still waiting.
import { computed, onBeforeUnmount, reactive, ref, watch } from 'vue'
import { showModal, showToast } from '@/platform/dialogs'
import { navigateTo } from '@/platform/pages'
import { failureText } from '@/api/core'
import { toQuery } from '@/api/urls'
import { StoreRoutes } from '@/config/routes'
import type { CartLine, PromoGift } from '@/api/wire'
import { buildCartGoals, groupCartLines, payButtonState, withLeavingLines, type CartGoal, type LeavingLine } from '@/rules/cart-goals'
import { computeGiftProgress, computeReductionProgress, padMoneyInText } from '@/rules/promo'
import { getShopClosedText } from '@/rules/shop'
import {
  cartStore,
  checkCartLines,
  computeMinOrderGap,
  deleteCartLines,
  getSummaryGifts,
  isFixableInvalid,
  loadCart,
  lookupUnitRatio,
  mergeCartLines,
  onCartSyncError,
  syncCartUnit,
} from '@/stores/cart'
import { findPromo, promoStore } from '@/stores/promo'
import { session } from '@/stores/session'
import { createGiftMarks, createGoalHolds, giftMarkKey } from '@/composables/cart-marks'
import { busyFlag } from '@/composables/single-flight'
import { stableList } from '@/composables/list-render'
import { toNumber } from '@/rules/format'

/** How long a deleted line slides out, whatever the server's speed. */
export const LEAVE_MS = 480
/** How long checkout waits for the quantities on their way; a request gives up after 20 s. */
export const FLUSH_LIMIT_MS = 25000

function pendingUnits(): string[] {
  return Object.keys(cartStore.pending)
}

/**
 * Sends the quantities still waiting for their timer and waits until every
 * unit's request has come back, so checkout prices what the server holds.
 * False when a request failed (the store has told the shop) or it took too long.
 */
export async function flushPendingQty(limitMs = FLUSH_LIMIT_MS): Promise<boolean> {
  if (!pendingUnits().length) return true
  let failed = false
  const stopErrors = onCartSyncError(() => {
    failed = true
  })
  try {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, limitMs)
      function done(): void {
        clearTimeout(timer)
        stopWatch()
        resolve()
      }
      const stopWatch = watch(
        () => pendingUnits().length,
        (count) => {
          if (count === 0) done()
        },
      )
      // A unit whose request runs only takes note and sends its latest right after.
      for (const unit of pendingUnits()) void syncCartUnit(unit)
      if (!pendingUnits().length) done()
    })
  } finally {
    stopErrors()
  }
  return !failed && pendingUnits().length === 0
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

type ListName = 'valid' | 'invalid'

/** The cart tab's lines, marks and actions; call it in the page's setup. */
export function useCartPage() {
  const manage = ref(false)
  /** Lines being deleted, by cart id, with the list and place they had. */
  const leaving = reactive(new Map<string, LeavingLine<CartLine> & { list: ListName }>())

  // ---- what the cart shows ----------------------------------------------------

  // The lines with their quantities on screen, read once a change for the groups and the goals alike.
  const merged = computed(() => mergeCartLines())
  const shownQty = computed(() => {
    const qty = new Map<string, number>()
    for (const line of merged.value) {
      const unit = String(line.unitId)
      if (!qty.has(unit)) qty.set(unit, toNumber(line.qty))
    }
    return qty
  })
  const groups = computed(() => {
    const qty = shownQty.value
    return groupCartLines(cartStore.items, (line) => qty.get(String(line.unitId)) ?? 0, isFixableInvalid)
  })
  // A quantity change leaves these as they are: what draws them does not redraw.
  const valid = stableList(() => groups.value.valid)
  const invalid = stableList(() => groups.value.invalid)
  const selected = computed(() => groups.value.selected)

  function leavingOf(list: ListName): Map<string, LeavingLine<CartLine>> {
    return new Map([...leaving.entries()].filter(([, entry]) => entry.list === list))
  }
  const shownValid = computed(() => withLeavingLines(valid.value, leavingOf('valid')))
  const shownInvalid = computed(() => withLeavingLines(invalid.value, leavingOf('invalid')))

  const closedText = computed(() => getShopClosedText(session.shop))
  const payButton = computed(() =>
    payButtonState({
      manage: manage.value,
      closedText: closedText.value,
      shopStatus: session.shop?.status,
      selected: selected.value.length,
      red: groups.value.red.length,
      gap: computeMinOrderGap(),
    }),
  )

  // ---- goals and gifts, with their marks --------------------------------------

  const goals = computed<CartGoal[]>(() => {
    const promo = cartStore.summary?.promo
    const lines = merged.value
    return buildCartGoals(promo, {
      findPromo,
      promos: promoStore.list,
      giftProgress: (record, materialId) => computeGiftProgress(record, lines, promo, lookupUnitRatio, materialId),
      reductionProgress: (record) => computeReductionProgress(record, promo),
      padMoneyInText,
    })
  })
  const showGoals = computed(() => goals.value.length > 0 && valid.value.length > 0 && !manage.value)
  const gifts = computed<PromoGift[]>(() => getSummaryGifts(cartStore.summary))

  // Kept here rather than in the sections, which come and go with the modes.
  const holds = createGoalHolds()
  watch(goals, (list) => holds.update(list), { immediate: true })
  const marks = createGiftMarks()
  watch(
    () => [gifts.value.map(giftMarkKey).join('|'), cartStore.loaded] as const,
    ([keys, loaded]) => marks.update(keys ? keys.split('|') : [], loaded),
    { immediate: true },
  )
  onBeforeUnmount(() => {
    holds.dispose()
    marks.dispose()
  })

  // ---- ticking and deleting ---------------------------------------------------

  function toggleAll(): void {
    if (!valid.value.length) return
    void checkCartLines(
      valid.value.map((line) => line.cartId),
      !groups.value.allTicked,
    )
  }

  function toggleManage(): void {
    manage.value = !manage.value
  }

  /** Deletes lines while they slide out; whether the server took it. */
  async function removeLines(cartIds: number[], what: 'line' | 'invalid' | 'selected'): Promise<boolean> {
    if (!cartIds.length) return false
    const keys = cartIds.map(String)
    for (const key of keys) {
      const inValid = shownValid.value.findIndex((l) => String(l.cartId) === key)
      const inInvalid = shownInvalid.value.findIndex((l) => String(l.cartId) === key)
      const list = inValid >= 0 ? 'valid' : 'invalid'
      const at = inValid >= 0 ? inValid : inInvalid
      const found = list === 'valid' ? shownValid.value[at] : shownInvalid.value[at]
      if (found) leaving.set(key, { list, at, line: { ...found } })
    }
    const [outcome] = await Promise.allSettled([deleteCartLines(cartIds), wait(LEAVE_MS)])
    if (outcome.status === 'rejected') {
      showToast({ title: failureText(outcome.reason, '没删掉，请再试一次'), icon: 'none' })
      void loadCart()
    }
    for (const key of keys) leaving.delete(key)
    if (outcome.status === 'fulfilled' && what === 'invalid') showToast({ title: '失效商品已清空', icon: 'none' })
    return outcome.status === 'fulfilled'
  }

  function removeLine(line: CartLine): void {
    void removeLines([line.cartId], 'line')
  }

  function clearInvalid(): void {
    void removeLines(
      invalid.value.map((line) => line.cartId),
      'invalid',
    )
  }

  async function deleteSelected(): Promise<void> {
    const ids = selected.value.map((line) => line.cartId)
    const answer = await showModal({ title: '删除选中的 ' + ids.length + ' 件商品？', confirmText: '删除' })
    if (!answer.confirm) return
    await removeLines(ids, 'selected')
    if (!valid.value.length) manage.value = false
  }

  // ---- the main button --------------------------------------------------------

  const sending = busyFlag()

  async function checkout(): Promise<void> {
    if (!(await sending.run(() => flushPendingQty()))) return
    // The server's answers may have changed what can be ordered.
    if (!payButton.value.enabled || payButton.value.state !== 'checkout') return
    const ids = selected.value.map((line) => line.cartId).join(',')
    void navigateTo(StoreRoutes.orderConfirm + toQuery({ cartIds: ids }))
  }

  function tapMain(): void {
    if (sending.busy.value || !payButton.value.enabled) return
    if (manage.value) void deleteSelected()
    else void checkout()
  }

  return {
    manage,
    leaving,
    groups,
    valid,
    shownValid,
    shownInvalid,
    closedText,
    payButton,
    goals,
    showGoals,
    gifts,
    holds,
    marks,
    checkingOut: sending.busy,
    toggleAll,
    toggleManage,
    removeLine,
    clearInvalid,
    tapMain,
  }
}
