// Asking the merchant to take goods of one order back: what may go back per
// line, the quantities or serials chosen, a reason, photos, and the request
// checked before it is sent.
import { computed, reactive } from 'vue'
import { showToast } from '@/platform/dialogs'
import { redirectTo } from '@/platform/pages'
import { failureText } from '@/api/core'
import { fetchReturnable, requestReturn, uploadImage } from '@/api/store'
import { toQuery } from '@/api/urls'
import type { ReturnableRecord, ReturnRequest } from '@/api/wire'
import { StoreRoutes } from '@/config/routes'
import { photoUpload } from '@/composables/photo-upload'
import { clampReturnQty, returnQtyOf, returnReasonText, returnTotals, RETURN_PHOTO_MAX, snText, type ReturnPick } from '@/rules/order-detail'

/** The success toast stands this long before the order's detail replaces the page. */
export const RETURN_DONE_DELAY = 800

/**
 * Each pick pairs a returnable line with a quantity and chosen serials. Steps and toggles change
 * the picks, totals follows them, and submit turns those above zero into the request.
 */
export function createOrderReturn() {
  const state = reactive({
    orderId: 0,
    record: null as ReturnableRecord | null,
    picks: [] as ReturnPick[],
    reason: '',
    note: '',
    submitting: false,
  })
  const photos = photoUpload({ upload: (p) => uploadImage(p), max: RETURN_PHOTO_MAX, mask: '', blocked: () => photos.uploading.value })
  const totals = computed(() => returnTotals(state.picks))
  let timer: ReturnType<typeof setTimeout> | undefined

  async function load(): Promise<void> {
    try {
      const record = await fetchReturnable(state.orderId, { silent: true })
      // A reply that is no object joins the failure path, so both end as a record that allows
      // nothing and says why.
      if (!record || typeof record !== 'object') throw new Error('')
      state.record = record
      // Every load starts the choices over: quantity 0 and no serials for each line.
      state.picks = (record.lines ?? []).map((line) => ({ line, qty: 0, sns: [] }))
    } catch (e) {
      state.record = { allowed: false, why: failureText(e, '没取到订单') }
    }
  }

  // Adds to the quantity as returnQtyOf reads it, then clamps against what the line may still
  // return.
  function step(pick: ReturnPick, by: number): void {
    pick.qty = clampReturnQty(returnQtyOf(pick) + by, pick.line.returnableQty)
  }

  // Clamps a quantity that was set directly on the pick rather than through step.
  function settle(pick: ReturnPick): void {
    pick.qty = clampReturnQty(pick.qty, pick.line.returnableQty)
  }

  // A chosen serial is dropped, a new one is added while there is room. With a returnable quantity
  // of 2, a third serial is ignored until one is taken off. A missing quantity counts as 0, so
  // nothing can be added.
  function toggleSn(pick: ReturnPick, option: string | { sn?: string }): void {
    const sn = snText(option)
    if (pick.sns.includes(sn)) pick.sns = pick.sns.filter((s) => s !== sn)
    else if (pick.sns.length < Number(pick.line.returnableQty ?? 0)) pick.sns = [...pick.sns, sn]
  }

  function refuse(title: string): void {
    showToast({ title, icon: 'none' })
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    // Lines left at zero are not sent. The checks below stop at the first one that fails, so one
    // toast shows at a time.
    const chosen = state.picks.filter((p) => returnQtyOf(p) > 0)
    if (chosen.length === 0) return refuse('选要退的商品和数量')
    if (!state.reason) return refuse('选一下为什么退')
    if (photos.uploading.value) return refuse('照片还在上传')
    if (state.record?.photoRequired && photos.paths.value.length === 0) return refuse('商家要求拍照，拍一张商品的照片')
    state.submitting = true
    // Serials go along only for lines tracked by serial. The arrays are copied, so later taps do
    // not alter a request under way.
    const body: ReturnRequest = {
      items: chosen.map((p) => ({ orderItemId: p.line.orderItemId, qty: returnQtyOf(p), ...(p.line.sn ? { sns: [...p.sns] } : {}) })),
      reason: returnReasonText(state.reason, state.note),
      images: [...photos.paths.value],
    }
    try {
      await requestReturn(state.orderId, body)
      showToast({ title: '已提交，等商家审核', icon: 'none' })
      // The wait lets the toast be read before the page is replaced; dispose cancels the move if
      // the page is left earlier.
      timer = setTimeout(() => void redirectTo(StoreRoutes.orderDetail + toQuery({ id: state.orderId })), RETURN_DONE_DELAY)
    } catch {
      // The client has toasted it; everything stays as chosen.
    } finally {
      state.submitting = false
    }
  }

  function dispose(): void {
    clearTimeout(timer)
  }

  return { state, photos, totals, load, step, settle, toggleSn, submit, dispose }
}
