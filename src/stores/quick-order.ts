// The quick order page's work: whether the merchant offers it, reading the
// pasted words and the one photo, the list the shop corrects, and putting
// every line into the cart one after the other. Nothing here is stored: the
// page keeps its text, photo and list while it is open.
import { computed, onScopeDispose, ref } from 'vue'
import { showModal, showToast } from '@/platform/dialogs'
import { chooseImage } from '@/platform/media'
import { switchTab } from '@/platform/pages'
import { failureCode, failureText } from '@/api/core'
import { addToCart, fetchQuickOrderAvailable, parseQuickOrder, parseQuickOrderText } from '@/api/store'
import type { QuickParseItem } from '@/api/wire'
import { TabRoutes } from '@/config/routes'
import { quickTotal, readLeft, readParseResult, stepQty, typedQty } from '@/rules/quick-order'
import { keyedTimers } from '@/composables/single-flight'

export const TO_CART_MS = 600

function toastPlain(title: string): void {
  showToast({ title, icon: 'none' })
}

export function useQuickOrder() {
  const text = ref('')
  /** The picked photo's local path; "" = none. */
  const picture = ref('')
  const items = ref<QuickParseItem[]>([])
  const unmatched = ref<string[]>([])
  /** Reads left today; null before an answer names it. */
  const left = ref<number | null>(null)
  const reading = ref(false)
  const adding = ref(false)
  const timers = keyedTimers<'cart'>()

  const canRead = computed(() => text.value.trim() !== '' || picture.value !== '')
  const answered = computed(() => items.value.length > 0 || unmatched.value.length > 0)
  const total = computed(() => quickTotal(items.value))

  /** Asks whether the merchant offers the service; false once its dialog has closed. A failed check leaves the page usable. */
  async function checkAvailable(): Promise<boolean> {
    let reply: Awaited<ReturnType<typeof fetchQuickOrderAvailable>>
    try {
      reply = await fetchQuickOrderAvailable({ silent: true })
    } catch {
      return true
    }
    if (reply && reply.available === false) {
      await showModal({ title: '暂时用不了', content: '商家这边暂时没开这个功能，请直接在商品里挑', showCancel: false })
      return false
    }
    left.value = readLeft(reply?.left)
    return true
  }

  async function pickPicture(): Promise<void> {
    let paths: string[]
    try {
      paths = await chooseImage({ count: 1, sourceType: ['camera', 'album'] })
    } catch {
      return
    }
    if (paths.length) picture.value = paths[0]
  }

  function dropPicture(): void {
    picture.value = ''
  }

  async function read(): Promise<void> {
    const words = text.value.trim()
    if (reading.value || (!words && !picture.value)) return
    reading.value = true
    try {
      const reply = picture.value ? await parseQuickOrder(picture.value, words) : await parseQuickOrderText(words)
      const result = readParseResult(reply)
      items.value = result.items
      unmatched.value = result.unmatched
      left.value = result.left
      if (!result.items.length) toastPlain(result.unmatched.length ? '一样都没对上，可以换个说法再试' : '没认出要订的东西')
    } catch {
      // the client has shown its toast; the list shown stays
    } finally {
      reading.value = false
    }
  }

  function step(item: QuickParseItem, delta: 1 | -1): void {
    item.qty = stepQty(item.qty, delta)
  }

  function setTyped(item: QuickParseItem, typed: unknown): number {
    item.qty = typedQty(typed)
    return item.qty
  }

  function remove(item: QuickParseItem): void {
    const at = items.value.indexOf(item)
    if (at >= 0) items.value.splice(at, 1)
  }

  /** Every line into the cart, strictly one after another; the failures are listed at the end. */
  async function addAll(): Promise<void> {
    if (adding.value || !items.value.length) return
    adding.value = true
    const failures: string[] = []
    let signedOut = false
    try {
      for (const item of [...items.value]) {
        try {
          await addToCart({ unitId: item.unitId, qty: item.qty }, { silent: true })
        } catch (e) {
          // Without a sign-in every further line would be refused too; the login page is on its way.
          if (failureCode(e) === 401) {
            signedOut = true
            break
          }
          failures.push(item.name + '：' + failureText(e, '没加上'))
        }
      }
    } finally {
      adding.value = false
    }
    if (signedOut) return
    if (failures.length) {
      await showModal({ title: '有 ' + failures.length + ' 样没放进去', content: failures.join('\n'), showCancel: false })
      void switchTab(TabRoutes.cart)
      return
    }
    showToast({ title: '都放进购物车了', icon: 'success' })
    timers.start('cart', TO_CART_MS, () => void switchTab(TabRoutes.cart))
  }

  onScopeDispose(() => timers.clearAll())

  return {
    text,
    picture,
    items,
    unmatched,
    left,
    reading,
    adding,
    canRead,
    answered,
    total,
    checkAvailable,
    pickPicture,
    dropPicture,
    read,
    step,
    setTyped,
    remove,
    addAll,
  }
}

export type QuickOrder = ReturnType<typeof useQuickOrder>
