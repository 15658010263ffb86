// One order of the shop: loaded on every show, each reply merged over what is
// shown, and the actions the server allows on it (cancel or apply to cancel,
// withdraw, confirm receipt, reorder) plus the rating of its service jobs.
import { reactive, ref } from 'vue'
import { showModal, showToast } from '@/platform/dialogs'
import { failureCode, failureText } from '@/api/core'
import { cancelOrder, confirmReceipt, fetchOrder, fetchOrderServices, rateService, withdrawCancel } from '@/api/store'
import type { OrderRecord, ServiceOrder } from '@/api/wire'
import { toNumber } from '@/rules/format'
import { orderStepIndex } from '@/rules/order-status'
import { cancelDoneText, emptyOrder, isApplyMode, mergeOrder } from '@/rules/order-detail'
import { createReorder } from './reorder'

/** The steps' line fills this long after a reply. */
export const FILL_DELAY = 500
export const RATE_MAX = 300

/**
 * Stars and comments are keyed by service job id, so each job keeps its own unsent rating. The
 * fill is a fraction of the steps' line, not a percentage.
 */
export interface OrderDetailState {
  orderId: number
  order: OrderRecord
  loaded: boolean
  error: string
  retrying: boolean
  fill: number
  cancelBusy: boolean
  receiveBusy: boolean
  sheet: boolean
  services: ServiceOrder[]
  stars: Record<number, number>
  comments: Record<number, string>
}

/**
 * Replies that change the order go through take, which merges them and restarts the line's
 * animation. Service jobs load separately, and their failure never reaches the order's error.
 */
export function createOrderDetail() {
  const state = reactive<OrderDetailState>({
    orderId: 0,
    order: emptyOrder(),
    loaded: false,
    error: '',
    retrying: false,
    fill: 0,
    cancelBusy: false,
    receiveBusy: false,
    sheet: false,
    services: [],
    stars: {},
    comments: {},
  })
  const again = createReorder()
  const rating = ref<Record<number, boolean>>({})
  let fillTimer: ReturnType<typeof setTimeout> | undefined
  let alive = true

  // Shared by load, cancel, withdraw and receive. The fill drops to 0 at once and grows again
  // after the delay. Clearing the old timer first means that two quick replies lead to one fill,
  // counted from the later one.
  function take(reply: OrderRecord | null | undefined): void {
    state.order = mergeOrder(state.order, reply)
    state.fill = 0
    clearTimeout(fillTimer)
    fillTimer = setTimeout(() => {
      // Whatever order is shown when the timer fires sets the fill.
      const i = orderStepIndex(state.order.flowStatus) ?? 0
      // Step index 2 gives 2 / 4 = 0.5. Index 0, or a status without a step, gives 0.02, so a
      // sliver of the line still shows.
      state.fill = i > 0 ? i / 4 : 0.02
    }, FILL_DELAY)
  }

  // A failed request or a reply that is no array empties the list without a word; the order itself
  // stays usable.
  async function loadServices(): Promise<void> {
    try {
      const list = await fetchOrderServices(state.orderId, { silent: true })
      if (alive) state.services = Array.isArray(list) ? list : []
    } catch {
      if (alive) state.services = []
    }
  }

  async function load(): Promise<void> {
    try {
      const reply = await fetchOrder<OrderRecord>(state.orderId, { silent: true })
      if (!alive) return
      take(reply)
      state.error = ''
      // Not awaited, so load ends and loaded turns true without waiting for the service jobs.
      void loadServices()
    } catch (e) {
      if (!alive) return
      // A 401 leaves the error text as it was, yet loaded still turns true in the finally block.
      if (failureCode(e) !== 401) {
        state.error = failureText(e, '订单没加载出来')
        // With an order already on screen the failure is toasted as well; without an order number
        // it is left to state.error alone.
        if (state.order.orderNo) showToast({ title: state.error, icon: 'none' })
      }
    } finally {
      if (alive) state.loaded = true
    }
  }

  async function retry(): Promise<void> {
    state.retrying = true
    try {
      await load()
    } finally {
      state.retrying = false
    }
  }

  async function cancel(reason: string): Promise<void> {
    if (state.cancelBusy) return
    state.cancelBusy = true
    // Both values are read before the request, because take replaces the order and the closing
    // toast must speak of what was paid and allowed at the tap.
    const paid = toNumber(state.order.paidAmount)
    const apply = isApplyMode(state.order.actions)
    try {
      // Applying needs a reason, cancelling outright does not. This return still passes through
      // finally, so the busy flag is released and the sheet stays open.
      if (apply && reason.trim() === '') {
        showToast({ title: '选一个原因或写一句，商家好处理', icon: 'none' })
        return
      }
      const reply = await cancelOrder(state.orderId, reason, { silent: true })
      take(reply)
      state.sheet = false
      showToast({ title: cancelDoneText(apply, paid), icon: 'none' })
    } catch (e) {
      showToast({ title: failureText(e, '没取消成功'), icon: 'none' })
    } finally {
      state.cancelBusy = false
    }
  }

  async function withdraw(): Promise<void> {
    const answer = await showModal({ title: '撤回取消申请？', content: '撤回后订单照常处理' })
    if (!answer.confirm) return
    try {
      take(await withdrawCancel(state.orderId, { silent: true }))
    } catch (e) {
      showToast({ title: failureText(e, '没撤回成功'), icon: 'none' })
    }
  }

  async function receive(): Promise<void> {
    if (state.receiveBusy) return
    const answer = await showModal({ title: '确认收到货了？', content: '确认后订单就完成了', confirmText: '收到了' })
    if (!answer.confirm) return
    state.receiveBusy = true
    try {
      // The reply carries the new status into take, so the steps' line refills to match without
      // another load.
      take(await confirmReceipt<OrderRecord>(state.orderId, { silent: true }))
      showToast({ title: '已确认收货', icon: 'none' })
    } catch (e) {
      showToast({ title: failureText(e, '没确认成功'), icon: 'none' })
    } finally {
      state.receiveBusy = false
    }
  }

  function reorder(): void {
    void again.run(state.orderId, { failText: '没加上', toastSignInLoss: true })
  }

  async function rate(job: ServiceOrder): Promise<void> {
    const stars = state.stars[job.id] ?? 0
    if (stars <= 0) {
      showToast({ title: '点星星打个分', icon: 'none' })
      return
    }
    // Busy is held per job id: a rating on its way blocks a second one for the same job but not
    // for the others.
    if (rating.value[job.id]) return
    rating.value = { ...rating.value, [job.id]: true }
    try {
      await rateService({ id: job.id, rating: stars, comment: (state.comments[job.id] ?? '').trim() })
      showToast({ title: '谢谢评价', icon: 'success' })
      // The jobs are fetched again so that the list shows what the server now holds for the rated
      // one.
      void loadServices()
    } catch {
      // The client has toasted it; the stars and the comment stay.
    } finally {
      rating.value = { ...rating.value, [job.id]: false }
    }
  }

  function dispose(): void {
    // From here load and loadServices drop replies still on their way, and the pending fill is
    // cancelled.
    alive = false
    clearTimeout(fillTimer)
  }

  return { state, reorderBusy: again.busy, rating, load, retry, cancel, withdraw, receive, reorder, rate, dispose }
}

export type OrderDetail = ReturnType<typeof createOrderDetail>
