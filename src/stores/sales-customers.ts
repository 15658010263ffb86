// The salesperson's customer list and customer card. The list loads only on
// opening, search, a chip and a pull-down; the card on every show. Only the
// newest answer of each lands; a failure (toasted by the client) keeps what
// is shown.
import { reactive, shallowRef } from 'vue'
import { fetchCustomerCard, fetchCustomers } from '@/api/sales'
import type { CrmCustomerCard, CrmCustomerRow } from '@/api/wire'
import { latestReply } from '@/composables/latest-reply'
import { customerQuery, type CustomerFilterKey } from '@/rules/crm'

export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? value.filter((row) => row && typeof row === 'object') : []
}

export function createCustomerList() {
  const state = reactive({ keyword: '', filter: 'all' as CustomerFilterKey, loaded: false })
  // Replaced whole at each answer; a row's own component draws it.
  const rows = shallowRef<CrmCustomerRow[]>([])
  const guard = latestReply()

  async function load(): Promise<void> {
    const latest = guard.begin()
    try {
      const reply = await fetchCustomers(customerQuery(state.keyword, state.filter))
      if (!latest()) return
      rows.value = listOf<CrmCustomerRow>(reply?.rows)
      state.loaded = true
    } catch {
      // toasted by the client; the list stays
    }
  }

  function choose(filter: CustomerFilterKey): Promise<void> {
    state.filter = filter
    return load()
  }

  function clear(): Promise<void> {
    state.keyword = ''
    return load()
  }

  return { state, rows, load, choose, clear }
}

export function createCustomerCard() {
  const card = shallowRef<CrmCustomerCard | null>(null)
  const guard = latestReply()

  async function load(id: number): Promise<void> {
    const latest = guard.begin()
    try {
      const reply = await fetchCustomerCard(id)
      if (latest() && reply && typeof reply === 'object') card.value = reply
    } catch {
      // toasted by the client; the last card stays
    }
  }

  return { card, load }
}
