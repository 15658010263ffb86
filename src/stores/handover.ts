// The handover page's state and work: the money not handed over yet, the
// past handovers, handing everything over to the cashier and taking back a
// handover the cashier has not decided yet. What is sent is what the driver
// confirmed: right before the submit the pending money is read again, and
// when it changed the driver is shown the new figures and asked again.
import { reactive, ref } from 'vue'
import { showModal, showToast } from '@/platform/dialogs'
import { failureCode, failureText } from '@/api/core'
import { fetchHandoverPending, fetchMyHandovers, submitHandover, withdrawHandover } from '@/api/driver'
import type { HandoverPending, HandoverRecord } from '@/api/wire'
import { busyFlag } from '@/composables/single-flight'
import { latestReply } from '@/composables/latest-reply'
import {
  CHANGED_LEAD,
  HANDOVER_TITLE,
  handoverConfirmText,
  HandoverStatus,
  sameHandoverFigures,
  toHandoverPending,
  toHandoverRecords,
  WITHDRAW_TEXT,
  WITHDRAW_TITLE,
} from '@/rules/handover'

const LOAD_FAILED_TEXT = '没加载出来'

export const HandoverTexts = {
  sent: '交上去了，等出纳确认',
  withdrawn: '撤回了',
} as const

export interface HandoverPageState {
  /** null before the first answer. */
  pending: HandoverPending | null
  list: HandoverRecord[]
  /** Why the last read of the pending money failed; "" after a success. */
  loadError: string
  /** A read of the pending money runs. */
  loading: boolean
}

type Attempt = 'sent' | 'changed' | 'stopped'

export function createHandoverPage() {
  const state: HandoverPageState = reactive({ pending: null, list: [], loadError: '', loading: false })
  /** The handover is being sent ("交账" shows its loading state). */
  const sending = busyFlag()
  const withdrawing = busyFlag()
  /** The handover whose withdrawal is being sent. */
  const withdrawingId = ref<string | null>(null)
  // One dialog at a time: a second tap while one is open would queue another.
  let asking = false
  const pendingGuard = latestReply()
  const listGuard = latestReply()

  /** The pending money, which also replaces what the page shows; null on a failure (the client has shown it). */
  async function loadPending(): Promise<HandoverPending | null> {
    const isLatest = pendingGuard.begin()
    state.loading = true
    try {
      const pending = toHandoverPending(await fetchHandoverPending())
      if (isLatest()) {
        state.pending = pending
        state.loadError = ''
      }
      return pending
    } catch (e) {
      if (isLatest() && failureCode(e) !== 401 && failureCode(e) !== 403) state.loadError = failureText(e, LOAD_FAILED_TEXT)
      return null
    } finally {
      if (isLatest()) state.loading = false
    }
  }

  /** A failure leaves the list shown. */
  async function loadList(): Promise<void> {
    const isLatest = listGuard.begin()
    try {
      const list = toHandoverRecords(await fetchMyHandovers({ silent: true }))
      if (isLatest()) state.list = list
    } catch {
      // the old list stays
    }
  }

  async function reload(): Promise<void> {
    await Promise.all([loadPending(), loadList()])
  }

  /** After the confirm: reads the pending money again and sends only when it is what the dialog showed. */
  async function attempt(shown: HandoverPending): Promise<{ outcome: Attempt; now: HandoverPending }> {
    const result = await sending.run(async () => {
      const fresh = await loadPending()
      if (!fresh) return { outcome: 'stopped' as const, now: shown }
      // Handed over meanwhile (another phone): the page now shows nothing to hand over.
      if (fresh.rows.length === 0) return { outcome: 'stopped' as const, now: fresh }
      if (!sameHandoverFigures(fresh, shown)) return { outcome: 'changed' as const, now: fresh }
      try {
        await submitHandover()
      } catch {
        return { outcome: 'stopped' as const, now: fresh }
      }
      showToast({ title: HandoverTexts.sent, icon: 'none' })
      await reload()
      return { outcome: 'sent' as const, now: fresh }
    })
    return result ?? { outcome: 'stopped', now: shown }
  }

  async function handOver(): Promise<void> {
    if (asking || sending.busy.value) return
    let shown = state.pending
    if (!shown || shown.rows.length === 0) return
    asking = true
    try {
      let lead = ''
      for (;;) {
        const answer = await showModal({ title: HANDOVER_TITLE, content: lead + handoverConfirmText(shown), confirmText: '交账' })
        if (!answer.confirm) return
        const { outcome, now } = await attempt(shown)
        if (outcome !== 'changed') return
        shown = now
        lead = CHANGED_LEAD
      }
    } finally {
      asking = false
    }
  }

  async function withdraw(record: HandoverRecord): Promise<void> {
    if (asking || withdrawing.busy.value || record.status !== HandoverStatus.waiting) return
    asking = true
    let confirmed = false
    try {
      confirmed = (await showModal({ title: WITHDRAW_TITLE, content: WITHDRAW_TEXT })).confirm
    } finally {
      asking = false
    }
    if (!confirmed) return
    withdrawingId.value = String(record.id)
    try {
      await withdrawing.run(async () => {
        try {
          await withdrawHandover(record.id)
        } catch {
          return
        }
        showToast({ title: HandoverTexts.withdrawn, icon: 'none' })
        await reload()
      })
    } finally {
      withdrawingId.value = null
    }
  }

  /** The page goes: answers still on their way land nowhere. */
  function drop(): void {
    pendingGuard.drop()
    listGuard.drop()
  }

  return { state, sending: sending.busy, withdrawingId, reload, handOver, withdraw, drop }
}

export type HandoverPage = ReturnType<typeof createHandoverPage>
