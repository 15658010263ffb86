// The salesperson's order for one shop: the shop and its addresses, the
// goods it may order page by page with search, the picks per unit, and the
// preview and submit. The order submitted is the one previewed: a change of
// delivery or address while a preview runs asks again once it ends, and a
// submit waits for the preview of what is on screen.
import { computed, reactive, ref, shallowRef } from 'vue'
import { fetchProxyCustomer, fetchProxyGoods, leaveSalesPage, previewProxy, submitProxy } from '@/api/sales'
import type { DeliveryAddress, GoodsRecord, ProxyCustomerReply, ProxyPicks, ProxyPreview } from '@/api/wire'
import { createPagedList } from '@/composables/paged-list'
import { showModal, showToast } from '@/platform/dialogs'
import { firstAddress, proxyBody, proxyItems, shownUnit, stepProxyQty, submittedText, typedQty } from '@/rules/sales-order'

const LEAVE_AFTER_FAILURE_MS = 1500

export function createProxyOrder() {
  const state = reactive({
    customerId: 0,
    keyword: '',
    deliveryType: 1 as 1 | 2,
    addressId: null as number | null,
    remark: '',
  })
  const customer = shallowRef<ProxyCustomerReply | null>(null)
  const addresses = computed<DeliveryAddress[]>(() => (Array.isArray(customer.value?.addresses) ? customer.value.addresses : []))
  /** materialId → the unit chosen on its row. */
  const chosen = reactive<Record<string, number>>({})
  const picks = reactive<ProxyPicks>({})
  const preview = shallowRef<ProxyPreview | null>(null)
  const previewing = ref(false)
  const submitting = ref(false)
  const busy = computed(() => previewing.value || submitting.value)
  const itemCount = computed(() => proxyItems(picks).length)

  const goods = createPagedList<GoodsRecord, { keyword: string }>({
    fetch: (q, page) => fetchProxyGoods({ customerId: state.customerId, keyword: q.keyword, page }),
    end: 'total',
    // The client has toasted it; the next "再看" asks again.
    laterFailure: 'silent',
    fallbackText: '商品没加载出来',
    keyOf: (g) => g.materialId,
  })

  async function open(customerId: number): Promise<void> {
    state.customerId = customerId
    let reply: ProxyCustomerReply | null
    try {
      reply = await fetchProxyCustomer(customerId)
    } catch {
      setTimeout(leaveSalesPage, LEAVE_AFTER_FAILURE_MS)
      return
    }
    customer.value = reply ?? {}
    const start = firstAddress(addresses.value)
    state.addressId = start ? Number(start.id) : null
    if (!start) state.deliveryType = 2
    await goods.reload({ keyword: '' })
  }

  /** A new search from page 1; only its own replies land. */
  function loadProxyGoods(): Promise<void> {
    return goods.reload({ keyword: state.keyword.trim() })
  }

  const body = () => proxyBody(picks, state.deliveryType, state.addressId, state.remark)
  /** What a preview prices: the remark does not change it. */
  const priceKey = () => {
    const b = body()
    return JSON.stringify([b.items, b.deliveryType, b.addressId])
  }

  function unitOf(g: GoodsRecord) {
    return shownUnit(g, chosen[String(g.materialId)])
  }

  function chooseUnit(g: GoodsRecord, unitId: number): void {
    chosen[String(g.materialId)] = unitId
  }

  function setPick(unitId: number, qty: number): void {
    if (qty > 0) picks[String(unitId)] = qty
    else delete picks[String(unitId)]
  }

  function step(g: GoodsRecord, direction: 'plus' | 'minus'): void {
    const unit = unitOf(g)
    if (!unit) return
    setPick(unit.unitId, stepProxyQty(g, picks[String(unit.unitId)] ?? 0, direction))
  }

  async function editQty(g: GoodsRecord): Promise<void> {
    const unit = unitOf(g)
    if (!unit) return
    const now = picks[String(unit.unitId)] ?? 0
    const answer = await showModal({ title: '订多少' + unit.unitName, editable: true, placeholderText: now > 0 ? String(now) : '' })
    if (!answer.confirm) return
    const qty = typedQty(answer.content ?? '')
    if (qty === null) {
      showToast({ title: '填个数字', icon: 'none' })
      return
    }
    setPick(unit.unitId, qty)
  }

  let previewedKey = ''
  let askAgain = false
  let previewRun: Promise<void> | null = null

  async function runPreview(): Promise<void> {
    previewing.value = true
    try {
      do {
        askAgain = false
        const sent = body()
        const key = priceKey()
        try {
          const reply = await previewProxy(state.customerId, sent)
          preview.value = reply ?? {}
          previewedKey = key
        } catch {
          // toasted by the client; the last preview stays
        }
        // Only while the sheet is open: a closed sheet needs no new preview.
      } while (askAgain && preview.value && itemCount.value > 0)
    } finally {
      previewing.value = false
      previewRun = null
    }
  }

  /** "去确认", a delivery chip, an address: the preview of what is on screen. */
  function previewProxyOrder(): Promise<void> {
    if (!itemCount.value) return Promise.resolve()
    if (busy.value) {
      askAgain = true
      return previewRun ?? Promise.resolve()
    }
    previewRun = runPreview()
    return previewRun
  }

  function setDelivery(type: 1 | 2): void {
    state.deliveryType = type
    void previewProxyOrder()
  }

  function setAddress(id: number): void {
    state.addressId = id
    void previewProxyOrder()
  }

  function closeSheet(): void {
    preview.value = null
    askAgain = false
  }

  async function submitProxyOrder(): Promise<void> {
    if (submitting.value) return
    if (previewRun) await previewRun
    if (!preview.value || submitting.value) return
    if (previewedKey !== priceKey()) {
      await previewProxyOrder()
      if (!preview.value || previewedKey !== priceKey()) return
    }
    if (preview.value.canSubmit === false) return
    submitting.value = true
    let reply
    let failed = false
    try {
      reply = await submitProxy(state.customerId, body())
    } catch {
      failed = true // toasted by the client; the sheet and the picks stay
    } finally {
      submitting.value = false
    }
    if (failed) {
      // A choice changed while it ran: the sheet shows its price again.
      if (askAgain && preview.value) void previewProxyOrder()
      return
    }
    closeSheet()
    for (const key of Object.keys(picks)) delete picks[key]
    await showModal({ title: '下好了', content: submittedText(reply), showCancel: false })
    leaveSalesPage()
  }

  return {
    state,
    customer,
    addresses,
    chosen,
    picks,
    preview,
    busy,
    itemCount,
    goods,
    open,
    loadProxyGoods,
    unitOf,
    chooseUnit,
    step,
    editQty,
    previewProxyOrder,
    setDelivery,
    setAddress,
    closeSheet,
    submitProxyOrder,
  }
}
