// The owner's approval list and its two actions. One busy flag covers both:
// while one runs, a confirmed dialog of either kind sends nothing.
import { reactive } from 'vue'
import { approveBill, fetchApprovals, rejectBill } from '@/api/boss'
import type { ApprovalRow, ApprovalWhich } from '@/api/wire'
import { busyFlag } from '@/composables/single-flight'
import { latestReply } from '@/composables/latest-reply'
import { showModal, showToast } from '@/platform/dialogs'

export const ApprovalTabs: { key: ApprovalWhich; label: string }[] = [
  { key: 'todo', label: '待我审批' },
  { key: 'all', label: '全部' },
]

export interface BossApprovalsState {
  tab: ApprovalWhich
  rows: ApprovalRow[]
  /** The first answer has come; the empty text waits for it. */
  loaded: boolean
}

const toast = (title: string) => showToast({ title, icon: 'none' })

/**
 * Each call makes its own list, busy flag and reply guard, so two pages share nothing.
 */
export function createBossApprovals() {
  const state = reactive<BossApprovalsState>({ tab: 'todo', rows: [], loaded: false })
  const flag = busyFlag()
  const guard = latestReply()

  async function load(): Promise<void> {
    const latest = guard.begin()
    try {
      const reply = await fetchApprovals(state.tab)
      // A newer load has begun, perhaps for another tab, so this reply must not overwrite its
      // rows.
      if (!latest()) return
      const rows = reply?.rows
      // A reply without a rows array shows as an empty list, and null or non-object entries are
      // dropped so that drawing can read fields of each row.
      state.rows = Array.isArray(rows) ? rows.filter((row) => row && typeof row === 'object') : []
      state.loaded = true
    } catch {
      // toasted by the client; the list stays
    }
  }

  function selectTab(tab: ApprovalWhich): Promise<void> {
    // The tab is set first because load reads it when it builds the request.
    state.tab = tab
    return load()
  }

  async function approve(row: ApprovalRow): Promise<void> {
    const answer = await showModal({
      title: '同意 ' + (row.billNo ?? '') + '？',
      editable: true,
      placeholderText: '意见（可不写）',
      confirmText: '同意',
      cancelText: '取消',
    })
    if (!answer.confirm) return
    await flag.run(async () => {
      let text: unknown
      try {
        text = await approveBill(row.id, answer.content ?? '')
      } catch {
        // Leaving here skips the toast and the reload; the list stays as it was.
        return
      }
      toast(typeof text === 'string' && text !== '' ? text : '同意了')
      // The reload is awaited inside the run, so busy lasts until the new rows are in. It cannot
      // fail the run, as load catches its own errors.
      await load()
    })
  }

  async function reject(row: ApprovalRow): Promise<void> {
    const answer = await showModal({
      title: '驳回 ' + (row.billNo ?? ''),
      editable: true,
      placeholderText: '驳回原因（提单人看得到）',
      confirmText: '驳回',
      cancelText: '取消',
    })
    // Busy is checked before the reason, otherwise a short reason would raise its toast while
    // another action is still running.
    if (!answer.confirm || flag.busy.value) return
    const reason = (answer.content ?? '').trim()
    // Counted after trimming, so spaces do not help: ' a ' has length 1 and is refused before any
    // request.
    if (reason.length < 2) {
      toast('写一下驳回原因')
      return
    }
    await flag.run(async () => {
      try {
        await rejectBill(row.id, reason)
      } catch {
        return
      }
      toast('驳回了')
      await load()
    })
  }

  return { state, busy: flag.busy, load, selectTab, approve, reject }
}
