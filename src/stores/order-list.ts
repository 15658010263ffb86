// The order list's work: seven tabs, each with its own paged rows for the
// page's life; the tabs not shown go stale on every show and load again when
// opened; a receipt confirmed from a row, an order put into the cart again.
import { reactive } from 'vue'
import { showModal, showToast } from '@/platform/dialogs'
import { navigateTo, switchTab } from '@/platform/pages'
import { failureText } from '@/api/core'
import { confirmReceipt, fetchOrders } from '@/api/store'
import { toQuery } from '@/api/urls'
import type { OrderRow } from '@/api/wire'
import { StoreRoutes, TabRoutes } from '@/config/routes'
import { OrderTabs, tabIndexOf } from '@/rules/order-list'
import { createPagedList, type PagedList } from '@/composables/paged-list'
import { createReorder } from './reorder'

export const LIST_TEXTS = {
  loadFailed: '网络不太好',
  receiveTitle: '确认收到货了？',
  receiveText: '确认后订单就完成了',
  receiveOk: '收到了',
  received: '已确认收货',
  receiveFailed: '没确认成功',
  reorderFailed: '没加上',
} as const

export type OrderTabList = PagedList<OrderRow, string>

function tabList(): OrderTabList {
  return createPagedList<OrderRow, string>({
    // No size: the server's page size applies.
    fetch: (status, page) => fetchOrders<OrderRow>({ status, page }, { silent: true }),
    end: 'empty',
    laterFailure: 'silent',
    fallbackText: LIST_TEXTS.loadFailed,
  })
}

export function createOrderList() {
  const state = reactive({
    current: 0,
    /** Changes on every tab switch, so the rows enter anew. */
    listKey: 0,
  })
  /** Each tab's list; a list asks nothing until its tab is opened. */
  const tabs: Readonly<Record<string, OrderTabList>> = Object.fromEntries(OrderTabs.map((t) => [t.key, tabList()]))
  /** Tabs whose rows are from an earlier show: they load again when opened. */
  const stale = new Set<string>()
  const again = createReorder()

  const currentKey = () => OrderTabs[state.current].key

  function tabOf(key: string): OrderTabList {
    return tabs[key] ?? tabs.all
  }

  /** A tab's first page (its rows stay until the answer replaces them) or its next; one load per tab at a time. */
  function loadTab(key: string, more: boolean): Promise<void> {
    const list = tabOf(key)
    if (list.state.loading || list.state.loadingMore) return Promise.resolve()
    if (more) return list.loadMore()
    stale.delete(key)
    return list.reload(key, { keepRows: true })
  }

  function open(status: unknown): void {
    state.current = tabIndexOf(status)
  }

  /** Every show: the other tabs go stale, the current one loads its first page. */
  function show(): Promise<void> {
    const key = currentKey()
    for (const other of Object.keys(tabs)) if (other !== key && tabs[other].state.loaded) stale.add(other)
    return loadTab(key, false)
  }

  function loadMore(): Promise<void> {
    return loadTab(currentKey(), true)
  }

  function retry(): Promise<void> {
    return loadTab(currentKey(), false)
  }

  /** A tap on a tab; false for the current one, which does nothing. */
  function selectTab(index: number): boolean {
    if (index === state.current || index < 0 || index >= OrderTabs.length) return false
    state.current = index
    state.listKey++
    const key = currentKey()
    const list = tabOf(key)
    if (!list.state.loaded || stale.has(key)) void loadTab(key, false)
    return true
  }

  function openOrder(row: OrderRow): void {
    void navigateTo(StoreRoutes.orderDetail + toQuery({ id: row.orderId }))
  }

  function payRow(row: OrderRow): void {
    void navigateTo(StoreRoutes.orderPay + toQuery({ id: row.orderId, mode: row.needVoucher === true ? 'voucher' : '' }))
  }

  async function confirmRowReceipt(row: OrderRow): Promise<void> {
    const answer = await showModal({ title: LIST_TEXTS.receiveTitle, content: LIST_TEXTS.receiveText, confirmText: LIST_TEXTS.receiveOk })
    if (!answer.confirm) return
    try {
      await confirmReceipt(row.orderId, { silent: true })
    } catch (e) {
      // Whatever the code: a lost sign-in is told too, the login page follows.
      showToast({ title: failureText(e, LIST_TEXTS.receiveFailed), icon: 'none' })
      return
    }
    showToast({ title: LIST_TEXTS.received, icon: 'none' })
    await loadTab(currentKey(), false)
  }

  function reorderFromRow(row: OrderRow): Promise<boolean> {
    return again.run(row.orderId, { failText: LIST_TEXTS.reorderFailed, toastSignInLoss: true })
  }

  function shopMore(): void {
    void switchTab(TabRoutes.category)
  }

  function dispose(): void {
    for (const list of Object.values(tabs)) list.cancel()
  }

  return {
    state,
    tabs,
    tabOf,
    currentKey,
    open,
    show,
    loadMore,
    retry,
    selectTab,
    openOrder,
    payRow,
    confirmRowReceipt,
    reorderFromRow,
    shopMore,
    dispose,
  }
}

export type OrderList = ReturnType<typeof createOrderList>
