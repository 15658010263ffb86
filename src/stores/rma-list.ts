// The shop's after-sales list: loaded on every show, a failure keeping the
// records shown; only a request the merchant has not received can be cancelled.
import { reactive } from 'vue'
import { showModal } from '@/platform/dialogs'
import { cancelRepairRequest, loadRmaList } from '@/api/store-rma'
import { failureText } from '@/api/core'
import type { RmaRecord } from '@/api/wire'
import { latestReply } from '@/composables/latest-reply'
import { busyFlag } from '@/composables/single-flight'

export function createRmaList() {
  const state = reactive({
    /** The id of the request to outline. */
    hi: '',
    rows: [] as RmaRecord[],
    error: '',
    loaded: false,
  })
  const latest = latestReply()
  const cancelling = busyFlag()

  async function load(): Promise<void> {
    const isLatest = latest.begin()
    state.error = ''
    try {
      const rows = await loadRmaList()
      if (!isLatest()) return
      state.rows = Array.isArray(rows) ? rows : []
    } catch (e) {
      if (!isLatest()) return
      state.error = failureText(e, '网络不好，再试一次')
    }
    state.loaded = true
  }

  async function cancel(record: RmaRecord): Promise<void> {
    await cancelling.run(async () => {
      const { confirm } = await showModal({ title: '取消报修', content: '确定取消 ' + (record.rmaNo ?? '') + '？' })
      if (!confirm) return
      try {
        await cancelRepairRequest(record.id)
      } catch {
        // Toasted by the client; the list stays.
        return
      }
      await load()
    })
  }

  return { state, load, cancel }
}
