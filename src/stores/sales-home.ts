// The salesperson home's data: today's agenda and the month targets, loaded
// side by side at each show and pull-down. Only the newest load of each lands.
import { reactive } from 'vue'
import { fetchAgenda, fetchSalesTarget } from '@/api/sales'
import type { AgendaItem, AgendaReply, SalesTargetReply } from '@/api/wire'
import { latestReply } from '@/composables/latest-reply'

export interface SalesHomeState {
  items: AgendaItem[]
  target: SalesTargetReply | null
  /** An agenda answer has come; the empty text waits for it. */
  agendaLoaded: boolean
  /** A load is on its way. */
  loading: boolean
}

function agendaItems(reply: AgendaReply | null | undefined): AgendaItem[] {
  const items = reply?.items
  return Array.isArray(items) ? items.filter((item) => item && typeof item === 'object') : []
}

export function createSalesHome() {
  const state = reactive<SalesHomeState>({ items: [], target: null, agendaLoaded: false, loading: false })
  // Both calls start together, so one guard tells the newest load of each.
  const guard = latestReply()
  let running = 0

  /**
   * Both calls at once; settles when both have. A failed agenda keeps what
   * is shown (the client has toasted it), a failed target is dropped.
   */
  async function loadSalesHome(): Promise<void> {
    const latest = guard.begin()
    running++
    state.loading = true
    const agenda = fetchAgenda().then(
      (reply) => {
        if (latest()) state.items = agendaItems(reply)
        return true
      },
      () => false,
    )
    const target = fetchSalesTarget().then(
      (reply) => {
        if (latest()) state.target = reply && typeof reply === 'object' ? reply : null
      },
      () => undefined,
    )
    const [agendaOk] = await Promise.all([agenda, target])
    if (agendaOk && latest()) state.agendaLoaded = true
    if (--running === 0) state.loading = false
  }

  return { state, loadSalesHome }
}
