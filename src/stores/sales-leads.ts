// The salesperson's leads and the merchant's pool: the list by tab and
// search, claiming, and the add sheet whose form stays until an add goes
// through. A claim ignores a second tap on its lead while its request runs.
import { reactive, shallowRef } from 'vue'
import { claimLead, fetchLeads, saveLead } from '@/api/sales'
import type { LeadBody, LeadRow } from '@/api/wire'
import { latestReply } from '@/composables/latest-reply'
import { busyFlag } from '@/composables/single-flight'
import { showToast } from '@/platform/dialogs'
import { toNumber } from '@/rules/format'
import type { LeadTab } from '@/rules/crm'
import { listOf } from './sales-customers'

const emptyForm = (): LeadBody => ({ name: '', contact: '', phone: '', address: '', source: '' })

export function createLeads() {
  const state = reactive({
    tab: 'mine' as LeadTab,
    /** The tab the rows shown were answered for. */
    rowsTab: 'mine' as LeadTab,
    keyword: '',
    total: 0,
    poolDays: 0,
    loaded: false,
    sheetOpen: false,
    form: emptyForm(),
    /** Leads whose claim is on its way, by id as text. */
    claiming: new Set<string>(),
  })
  const rows = shallowRef<LeadRow[]>([])
  const guard = latestReply()
  const adding = busyFlag()

  async function load(): Promise<void> {
    const latest = guard.begin()
    try {
      const tab = state.tab
      const reply = await fetchLeads({ tab, keyword: state.keyword.trim() })
      if (!latest()) return
      state.rowsTab = tab
      rows.value = listOf<LeadRow>(reply?.rows)
      state.total = toNumber(reply?.total)
      state.poolDays = toNumber(reply?.poolDays)
      state.loaded = true
    } catch {
      // toasted by the client; the list stays
    }
  }

  function choose(tab: LeadTab): Promise<void> {
    state.tab = tab
    return load()
  }

  async function claim(id: LeadRow['id']): Promise<void> {
    const key = String(id)
    if (state.claiming.has(key)) return
    state.claiming.add(key)
    try {
      await claimLead(id)
      showToast({ title: '认领了，记得跟进', icon: 'none' })
      void load()
    } catch {
      // toasted by the client
    } finally {
      state.claiming.delete(key)
    }
  }

  async function add(): Promise<void> {
    if (adding.busy.value) return
    if (!state.form.name.trim()) {
      showToast({ title: '写一下店名', icon: 'none' })
      return
    }
    const sent = { ...state.form }
    try {
      await adding.run(() => saveLead(sent))
    } catch {
      return // toasted by the client; the sheet and the form stay
    }
    state.sheetOpen = false
    state.form = emptyForm()
    state.tab = 'mine'
    showToast({ title: '加上了', icon: 'none' })
    void load()
  }

  return { state, rows, saving: adding.busy, load, choose, claim, add }
}
