// The payment page's work: loading the order with the wallet, the transfer
// screenshot and the submit (the screenshot first, the wallet part second),
// paying a split sibling from the wallet, several screenshots matched by the
// server and those it could not match assigned by hand. Each action ends in
// a reload; the page never changes the order itself.
import { computed, reactive } from 'vue'
import { showToast } from '@/platform/dialogs'
import { getCurrentPages, navigateBack, redirectTo } from '@/platform/pages'
import { failureCode, failureText } from '@/api/core'
import { fetchOrder, fetchWallet, matchSplitVouchers, payFromWallet, submitVoucher, uploadImage } from '@/api/store'
import { toQuery } from '@/api/urls'
import type { OrderRecord, SplitOrder, SplitVoucherResult, WalletPayResult } from '@/api/wire'
import { StoreRoutes } from '@/config/routes'
import { snapToCents, toNumber } from '@/rules/format'
import { isClosedOrder } from '@/rules/order-status'
import {
  blankPayOrder,
  findAccountNumbers,
  isMatched,
  mergePayOrder,
  nextSibling,
  openSiblings,
  payFigures,
  remarkCode,
  siblingsOf,
  splitVoucherToast,
  walletTip,
} from '@/rules/order-pay'
import { photoUpload } from '@/composables/photo-upload'
import { latestReply } from '@/composables/latest-reply'
import { session } from './session'

export const PAY_TEXTS = {
  loadFailed: '订单信息没拿到',
  submitFailed: '没提交成功',
  sentWithShot: '已提交，等商家核对到账',
  paid: '已付好',
  tipFailed: '没付成功',
  noneUploaded: '截图没传上去，再试一次',
  matchFailed: '没传成功',
  byHand: '一次传几张，门店自己选的',
} as const

/** The submit button shows "已提交" this long. */
export const DONE_MS = 700
/**
 * Upper limit handed to the picker for split screenshots; the single transfer screenshot does not
 * use it.
 */
export const MAX_SHOTS = 6
export const REMARK_MAX = 100

const LONG_TOAST = 2400

/**
 * Without a duration the key is left out altogether, so the dialog's own default applies.
 */
function toast(title: string, duration?: number): void {
  showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })
}

/** A failure's toast; a lost sign-in has already opened the login page. */
function toastFailure(e: unknown, fallback: string): void {
  if (failureCode(e) !== 401) toast(failureText(e, fallback))
}

/**
 * The state is the input, the computed values below derive from it, and the actions read those
 * values instead of working out amounts themselves. After sending, an action calls load, whose
 * reply refreshes both the order and the balance.
 */
export function createOrderPay() {
  const state = reactive({
    orderId: 0,
    mode: '',
    order: blankPayOrder(),
    loaded: false,
    loadError: '',
    retrying: false,
    balance: 0,
    switchOn: true,
    switchTouched: false,
    remark: '',
    submitting: false,
    done: false,
    sendAnother: false,
    tipBusy: false,
    multiBusy: false,
    results: [] as SplitVoucherResult[],
    /** Results whose hand assignment is on its way, by path. */
    assigning: [] as string[],
  })

  // A new pick is refused while the last one uploads. The arrow refers to shot itself, which works
  // because it is read when called, not while shot is being created.
  const shot = photoUpload({ upload: (p) => uploadImage(p), replace: 'at-pick', mask: '', blocked: () => shot.uploading.value })
  // multiBusy is declared on the next line and itself needs multi, so it may only be read inside
  // the arrow.
  const multi = photoUpload({ upload: (p) => uploadImage(p), max: MAX_SHOTS, mask: '', blocked: () => multiBusy.value })
  // Covers both halves of the work: the uploads, then the matching request that follows them.
  const multiBusy = computed(() => state.multiBusy || multi.uploading.value)

  // One source for the amounts and for whether the button works. It follows every input listed
  // here, so a merged order or a flipped switch changes it at once.
  const figures = computed(() =>
    payFigures({
      order: state.order,
      loaded: state.loaded,
      loadError: state.loadError,
      balance: state.balance,
      switchOn: state.switchOn,
      hasShot: shot.paths.value.length > 0,
      uploading: shot.uploading.value,
      submitting: state.submitting,
      sendAnother: state.sendAnother,
    }),
  )
  const siblings = computed(() => siblingsOf(state.order))
  const tip = computed(() => walletTip(siblings.value, state.balance))
  const next = computed(() => nextSibling(siblings.value, state.orderId))
  const openCount = computed(() => openSiblings(siblings.value).length)
  const code = computed(() => remarkCode(state.order))
  const payee = computed(() => state.order.payee ?? null)
  // An order with a payee uses that payee's text even when it is empty; the shop's general tip
  // serves only orders without a payee.
  const payText = computed(() => (payee.value ? String(payee.value.payInfo ?? '') : String(session.shop?.payTip ?? '')))
  const accounts = computed(() => findAccountNumbers(payText.value))
  // Tolerates a missing or malformed list, and drops entries without a picture address.
  const screenshots = computed(() => (Array.isArray(state.order.vouchers) ? state.order.vouchers : []).filter((v) => !!v?.url))
  /** Siblings a screenshot the server could not match may be assigned to. */
  const assignable = computed(() => siblings.value.filter((s) => !isClosedOrder(s.flowStatus)))

  const guard = latestReply()
  let doneTimer: ReturnType<typeof setTimeout> | undefined

  // Overlapping loads are expected, since each action ends in one. The check after the wait lets a
  // reply land only if no newer load has begun.
  async function load(): Promise<void> {
    const isLatest = guard.begin()
    // The order's failure becomes a value and the wallet's becomes null, so Promise.all does not
    // reject. A wallet that cannot be read therefore does not keep the order from showing.
    const [answer, wallet] = await Promise.all([
      fetchOrder<OrderRecord>(state.orderId, { silent: true }).then(
        (order) => ({ order, error: null as unknown }),
        (error: unknown) => ({ order: null, error }),
      ),
      fetchWallet({ silent: true }).catch(() => null),
    ])
    if (!isLatest()) return
    if (answer.error === null) {
      mergePayOrder(state.order, answer.order)
      state.balance = toNumber(wallet?.balance)
      // Runs after the order and balance are set, because figures is computed from them. Once the
      // customer has flipped the switch, reloads leave it alone.
      if (!state.switchTouched) state.switchOn = !figures.value.waiting
      state.loadError = ''
    } else if (failureCode(answer.error) !== 401) {
      const text = failureText(answer.error, PAY_TEXTS.loadFailed)
      state.loadError = text
      // Toasted only when an order is already shown; otherwise loadError alone carries the text.
      if (state.order.orderNo) toast(text)
    }
    state.loaded = true
  }

  async function retry(): Promise<void> {
    state.retrying = true
    try {
      await load()
    } finally {
      state.retrying = false
    }
  }

  function flipSwitch(): void {
    state.switchOn = !state.switchOn
    state.switchTouched = true
  }

  // With no wallet share in the payment, picking the screenshot is the whole job and it is sent at
  // once. With a share, the customer still has to press submit.
  async function pickTransferShot(): Promise<void> {
    if (shot.uploading.value) return
    const { files } = await shot.pick()
    if (files.length && figures.value.walletUsed <= 0) await submitPayment()
  }

  // Also serves as the way into the picker: pressed while disabled for lack of a screenshot, it
  // opens the picker, which may call back here once a file is there.
  async function submitPayment(): Promise<void> {
    const f = figures.value
    if (!f.enabled) {
      if (f.transferLeft > 0 && !shot.paths.value.length && !shot.uploading.value && !state.submitting) await pickTransferShot()
      return
    }
    state.submitting = true
    const wallet = f.walletUsed
    // Settled before sending, because shot.clear below empties the paths and the success toast
    // still has to know whether a screenshot went out.
    const withShot = f.transferLeft > 0 && shot.paths.value.length > 0
    try {
      if (withShot) {
        const answer = await submitVoucher<OrderRecord | null>(state.orderId, { url: shot.paths.value[0], remark: state.remark.trim() }, { silent: true })
        mergePayOrder(state.order, answer)
        // Cleared as soon as the screenshot is accepted. If the wallet payment then fails, a
        // second press does not send the same picture again.
        shot.clear()
        state.remark = ''
        state.sendAnother = false
      }
      if (wallet > 0) {
        const paid = await payFromWallet<WalletPayResult>(state.orderId, wallet, { silent: true })
        // Only the three payment fields are taken from the wallet's reply, which is not a whole
        // order.
        mergePayOrder(state.order, { paidAmount: paid?.paidAmount, unpaidAmount: paid?.unpaidAmount, payStatus: paid?.payStatus })
        const balance = paid?.walletBalance
        // A balance that is missing or not a finite number counts as 0 until the reload below.
        state.balance = typeof balance === 'number' && Number.isFinite(balance) ? balance : 0
      }
      state.submitting = false
      state.done = true
      toast(withShot ? PAY_TEXTS.sentWithShot : PAY_TEXTS.paid, LONG_TOAST)
      clearTimeout(doneTimer)
      doneTimer = setTimeout(() => {
        state.done = false
      }, DONE_MS)
    } catch (e) {
      state.submitting = false
      toastFailure(e, PAY_TEXTS.submitFailed)
    }
    // Reached after failure too, since the screenshot may have gone through before the wallet part
    // failed.
    await load()
  }

  async function paySiblingFromWallet(): Promise<void> {
    const chosen = tip.value?.sibling
    if (!chosen || state.tipBusy) return
    state.tipBusy = true
    try {
      // The full unpaid amount of the suggested sibling is paid, snapped to cents first. The
      // amount is not the customer's choice.
      await payFromWallet(chosen.orderId, snapToCents(chosen.unpaid), { silent: true })
      toast('「' + String(chosen.title ?? '') + '」用预存款付好了')
    } catch (e) {
      toastFailure(e, PAY_TEXTS.tipFailed)
    }
    state.tipBusy = false
    await load()
  }

  async function uploadSplitVouchers(): Promise<void> {
    if (multiBusy.value) return
    const { picked, files } = await multi.pick()
    if (!picked) return
    multi.clear()
    state.multiBusy = true
    // The uploaded path is preferred; the address stands in when the path is empty. An empty list
    // means that no upload succeeded, and nothing is sent for matching.
    const urls = files.map((f) => f.path || f.url)
    if (!urls.length) toast(PAY_TEXTS.noneUploaded)
    else {
      try {
        const results = await matchSplitVouchers<SplitVoucherResult>(state.orderId, urls, { silent: true })
        state.results = Array.isArray(results) ? results.filter((r) => !!r && typeof r === 'object') : []
        toast(splitVoucherToast(state.results), LONG_TOAST)
      } catch (e) {
        toastFailure(e, PAY_TEXTS.matchFailed)
      }
    }
    state.multiBusy = false
    await load()
  }

  // Skips results already matched and paths already being sent. Different results may be assigned
  // side by side, because busy is kept per path.
  async function assignResult(result: SplitVoucherResult, sibling: SplitOrder): Promise<void> {
    if (isMatched(result) || state.assigning.includes(result.path)) return
    state.assigning.push(result.path)
    try {
      await submitVoucher(sibling.orderId, { url: result.path, remark: PAY_TEXTS.byHand }, { silent: true })
      // A newer batch may have replaced the results during the request; then the index is -1 and
      // nothing is written. Otherwise the row takes on the sibling's order id and title.
      const at = state.results.indexOf(result)
      if (at >= 0) state.results[at] = { ...result, orderId: sibling.orderId, title: sibling.title }
    } catch (e) {
      toastFailure(e, PAY_TEXTS.matchFailed)
    }
    state.assigning = state.assigning.filter((p) => p !== result.path)
    await load()
  }

  function openSibling(id: unknown): void {
    void redirectTo(StoreRoutes.orderPay + toQuery({ id, mode: 'voucher' }))
  }

  // Goes back when the detail page lies directly beneath, which avoids a second copy of it.
  // Otherwise, or when this is the only page, the detail replaces this one.
  function openDetail(): void {
    const pages = getCurrentPages()
    if (pages.length > 1 && pages[pages.length - 2].route === 'pages/order/detail') void navigateBack()
    else void redirectTo(StoreRoutes.orderDetail + toQuery({ id: state.orderId }))
  }

  function dispose(): void {
    // Dropping the guard keeps a load still on its way from writing to a page that is gone.
    guard.drop()
    clearTimeout(doneTimer)
  }

  return {
    state,
    shot,
    multiBusy,
    figures,
    siblings,
    tip,
    next,
    openCount,
    code,
    payee,
    payText,
    accounts,
    screenshots,
    assignable,
    load,
    retry,
    flipSwitch,
    pickTransferShot,
    submitPayment,
    paySiblingFromWallet,
    uploadSplitVouchers,
    assignResult,
    openSibling,
    openDetail,
    dispose,
  }
}

export type OrderPay = ReturnType<typeof createOrderPay>
