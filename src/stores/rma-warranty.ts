// The warranty lookup: a serial number typed or scanned, and the device's
// warranty as the server answers it. A failed lookup keeps the last result
// (the store client has toasted why).
import { computed, reactive } from 'vue'
import { lookupSerial } from '@/api/store-rma'
import type { WarrantyRecord } from '@/api/wire'
import { busyFlag } from '@/composables/single-flight'
import { mayReport, reportAllowed } from '@/rules/rma'
import { session } from './session'

export function createWarrantyLookup() {
  const state = reactive({
    text: '',
    result: null as WarrantyRecord | null,
  })
  const flag = busyFlag()
  const allowed = computed(() => reportAllowed(session.shop))
  const reportable = computed(() => mayReport(state.result, allowed.value))

  async function lookup(): Promise<void> {
    const sn = state.text.trim()
    if (!sn) return
    await flag.run(async () => {
      try {
        const record = await lookupSerial(sn)
        if (record && typeof record === 'object') state.result = record
      } catch {
        // Toasted by the client; the last result stays.
      }
    })
  }

  /** A scanned or linked serial number: it becomes the text and is looked up. */
  function lookupText(text: string): Promise<void> {
    state.text = text.trim()
    return lookup()
  }

  return { state, busy: flag.busy, allowed, reportable, lookup, lookupText }
}
