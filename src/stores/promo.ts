// The merchant's running promotions, and the toast that greets each gift a
// cart reply brought. One observable store for the app.
import { reactive, watch } from 'vue'
import { showToast } from '@/platform/dialogs'
import { fetchPromos } from '@/api/store'
import { formatQty } from '@/rules/format'
import type { PromoRecord } from '@/api/wire'
import { giftListeners } from '@/stores/cart'
import type { GiftGain } from '@/api/wire'
import { isLoggedIn, onLogoutLocal, session } from '@/stores/session'

export interface PromoStore {
  list: PromoRecord[]
  /** A load has ended at least once. */
  loaded: boolean
}

export const promoStore: PromoStore = reactive({ list: [], loaded: false }) as PromoStore

let promoLoadTask: Promise<PromoRecord[]> | null = null
/** Bumped by a reset: a reply for the account or merchant before it is dropped. */
let generation = 0

/** The running promotions; an empty list on failure. Callers share a running load. */
export function loadPromos(): Promise<PromoRecord[]> {
  if (!isLoggedIn()) return Promise.resolve([])
  if (promoLoadTask) return promoLoadTask
  const gen = generation
  let task: Promise<PromoRecord[]> | null = null
  task = (async () => {
    let list: PromoRecord[] = []
    try {
      const reply = await fetchPromos<PromoRecord>({ silent: true })
      list = Array.isArray(reply) ? reply : []
    } catch {
      // pages show no promotion cards
    }
    if (gen === generation) {
      promoStore.list = list
      promoStore.loaded = true
    }
    if (promoLoadTask === task) promoLoadTask = null
    return gen === generation ? list : []
  })()
  promoLoadTask = task
  return task
}

export function findPromo(id: unknown): PromoRecord | null {
  if (id === undefined || id === null) return null
  const key = String(id)
  return promoStore.list.find((p) => p && String(p.id) === key) ?? null
}

// ---- gift toast ---------------------------------------------------------------

const GROUP_MS = 80
const GIFT_TOAST_MS = 2400

interface ToastGroup {
  list: GiftGain[]
  timer: ReturnType<typeof setTimeout>
}

/** Promotion id to the gains waiting for their toast. */
export const giftToastGroups = new Map<string, ToastGroup>()

/** Gift toasts wait for the one on screen, so two promotions never cut each other short. */
const toastQueue: string[] = []
let toastTimer: ReturnType<typeof setTimeout> | undefined

function presentGiftToast(text: string): void {
  if (toastTimer !== undefined) {
    toastQueue.push(text)
    return
  }
  showToast({ title: text, icon: 'none', duration: GIFT_TOAST_MS })
  toastTimer = setTimeout(() => {
    toastTimer = undefined
    const next = toastQueue.shift()
    if (next !== undefined) presentGiftToast(next)
  }, GIFT_TOAST_MS)
}

function giftText(list: GiftGain[]): string {
  const first = list[0]
  const more = list.length > 1 ? '，还有 ' + (list.length - 1) + ' 样赠品' : ''
  return '送你 ' + formatQty(first.added) + ' ' + (first.unitName ?? '') + (first.name ?? '') + more
}

/** Shows the waiting group of a promotion, if there is one. */
export function showGiftToast(promoId: unknown): void {
  const key = String(promoId)
  const group = giftToastGroups.get(key)
  if (!group) return
  clearTimeout(group.timer)
  giftToastGroups.delete(key)
  if (group.list.length) presentGiftToast(giftText(group.list))
}

/** The cart's gift listener: one toast per promotion, from the newest reply within 80 ms. */
export function groupGiftToasts(gains: readonly GiftGain[]): void {
  const byPromo = new Map<string, GiftGain[]>()
  for (const gain of gains) {
    if (!gain) continue
    const key = String(gain.promoId)
    const list = byPromo.get(key) ?? []
    list.push(gain)
    byPromo.set(key, list)
  }
  for (const [key, list] of byPromo) {
    const waiting = giftToastGroups.get(key)
    if (waiting) clearTimeout(waiting.timer)
    const group: ToastGroup = {
      list,
      timer: setTimeout(() => {
        if (giftToastGroups.get(key) === group) showGiftToast(key)
      }, GROUP_MS),
    }
    giftToastGroups.set(key, group)
  }
}

// ---- lifetime ---------------------------------------------------------------------

/** Forgets the promotions and the waiting toasts: another account or merchant must not see them. */
export function resetPromos(): void {
  generation++
  promoLoadTask = null
  promoStore.list = []
  promoStore.loaded = false
  for (const group of giftToastGroups.values()) clearTimeout(group.timer)
  giftToastGroups.clear()
  toastQueue.length = 0
  clearTimeout(toastTimer)
  toastTimer = undefined
}

/**
 * Start-up: the gift toasts listen to the cart, and the store empties at
 * sign-out and on a change of merchant. Returns the undoing, for tests.
 */
export function installPromos(): () => void {
  giftListeners.add(groupGiftToasts)
  const stopLogout = onLogoutLocal(resetPromos)
  const stopShop = watch(
    () => session.shopId,
    (next, before) => {
      if (next !== before) resetPromos()
    },
    { flush: 'sync' },
  )
  return () => {
    stopShop()
    stopLogout()
    giftListeners.delete(groupGiftToasts)
  }
}
