// Ordering an order again: the server puts its goods into the cart at
// today's prices and answers the whole cart; the cart store takes it, the
// skipped goods get their dialog, else a toast and the cart tab. One reorder
// at a time per helper: each page makes its own with createReorder.
import { ref, type Ref } from 'vue'
import { showToast } from '@/platform/dialogs'
import { switchTab } from '@/platform/pages'
import { failureCode, failureText } from '@/api/core'
import { reorder } from '@/api/store'
import { TabRoutes } from '@/config/routes'
import { applyServerCart, showSkippedItems } from './cart'
import type { ReorderResult } from '@/api/wire'

export const REORDER_DONE_TEXT = '已按现在的价格加进购物车'
/** The toast stands a moment before the cart tab opens. */
export const REORDER_CART_DELAY = 450
/** The pictures set off one after another, this far apart. */
export const REORDER_FLY_GAP = 120

/** Sends one picture towards the cart; calls `onArrive` when it lands. */
export type ReorderFly = (image: string, onArrive?: () => void) => void

export interface ReorderOptions {
  /** Pictures of the order that fly to the cart before the finish (the home card sends up to 4). */
  images?: readonly string[]
  fly?: ReorderFly
  /** The toast of a failure without a message. */
  failText: string
  /** Whether a lost sign-in (401) is toasted too; the home page stays quiet then. */
  toastSignInLoss?: boolean
}

export interface Reorder {
  busy: Ref<boolean>
  /** Whether the goods went in; false at once while another reorder of this helper runs. */
  run(orderId: unknown, options: ReorderOptions): Promise<boolean>
}

function goToCart(): void {
  void switchTab(TabRoutes.cart)
}

export function createReorder(): Reorder {
  const busy = ref(false)

  async function run(orderId: unknown, options: ReorderOptions): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    let reply: ReorderResult
    try {
      reply = await reorder<ReorderResult>(orderId, { silent: true })
    } catch (error) {
      busy.value = false
      if (failureCode(error) !== 401 || options.toastSignInLoss) {
        showToast({ title: failureText(error, options.failText), icon: 'none' })
      }
      return false
    }
    let finished = false
    const finish = () => {
      if (finished) return
      finished = true
      applyServerCart(reply)
      busy.value = false
      if (!showSkippedItems(reply, goToCart)) {
        showToast({ title: REORDER_DONE_TEXT, icon: 'none' })
        setTimeout(goToCart, REORDER_CART_DELAY)
      }
    }
    const images = (options.images ?? []).filter((i) => typeof i === 'string' && i !== '').slice(0, 4)
    const fly = options.fly
    if (!fly || images.length === 0) {
      finish()
      return true
    }
    images.forEach((image, i) => {
      const last = i === images.length - 1
      setTimeout(() => {
        try {
          fly(image, last ? finish : undefined)
        } catch {
          // The effect is decoration; the cart still has to take the reply.
          if (last) finish()
        }
      }, REORDER_FLY_GAP * i)
    })
    return true
  }

  return { busy, run }
}
