// The repair request: one card per broken device with its serial number, its
// fault and up to three photos, checked and sent as one request. A device or
// a photo removed while its upload runs stays removed; its answer is dropped.
import { computed, markRaw, reactive, shallowReactive } from 'vue'
import { showToast } from '@/platform/dialogs'
import { redirectTo } from '@/platform/pages'
import { uploadImage } from '@/api/store'
import { submitRepairRequest } from '@/api/store-rma'
import { toQuery } from '@/api/urls'
import { StoreRoutes } from '@/config/routes'
import { busyFlag } from '@/composables/single-flight'
import { photoUpload, type PhotoUpload } from '@/composables/photo-upload'
import { REPAIR_PHOTO_MAX, repairItemsOf } from '@/rules/rma'

/** The success toast stands this long before the list replaces the page. */
export const REPAIR_DONE_DELAY = 600

export interface RepairDraft {
  readonly key: number
  sn: string
  fault: string
  readonly photos: PhotoUpload
}

let draftSeq = 0

function newDraft(sn = ''): RepairDraft {
  const photos: PhotoUpload = photoUpload({
    upload: (p) => uploadImage(p),
    max: REPAIR_PHOTO_MAX,
    perPick: 1,
    mask: '',
    blocked: () => photos.uploading.value,
  })
  // Raw, so the photos' refs stay refs inside the reactive card.
  return reactive({ key: ++draftSeq, sn, fault: '', photos: markRaw(photos) })
}

export function createRepairRequest() {
  // The list is replaced on each change; each card is reactive on its own.
  const state = shallowReactive({ drafts: [newDraft()] as RepairDraft[] })
  const submit = busyFlag()
  const many = computed(() => state.drafts.length > 1)
  let timer: ReturnType<typeof setTimeout> | undefined
  let sent = false

  function start(sn: string): void {
    state.drafts[0].sn = sn
  }

  function add(): void {
    state.drafts = [...state.drafts, newDraft()]
  }

  function remove(key: number): void {
    if (state.drafts.length <= 1) return
    state.drafts = state.drafts.filter((d) => d.key !== key)
  }

  async function send(): Promise<void> {
    // Sent: the list replaces the page in a moment; a second tap sends nothing.
    if (sent) return
    await submit.run(async () => {
      const checked = repairItemsOf(
        state.drafts.map((d) => ({ sn: d.sn, fault: d.fault, uploading: d.photos.uploading.value, paths: d.photos.paths.value })),
      )
      if ('refusal' in checked) {
        showToast({ title: checked.refusal, icon: 'none' })
        return
      }
      try {
        const reply = await submitRepairRequest(checked.items)
        sent = true
        showToast({ title: '已提交', icon: 'success' })
        const id = reply && typeof reply === 'object' ? reply.id : undefined
        clearTimeout(timer)
        timer = setTimeout(() => void redirectTo(StoreRoutes.rmaList + toQuery({ hi: id })), REPAIR_DONE_DELAY)
      } catch {
        // Toasted by the client; the page keeps everything.
      }
    })
  }

  function dispose(): void {
    clearTimeout(timer)
  }

  return { state, submitting: submit.busy, many, start, add, remove, send, dispose }
}
