// One service order on the engineer's page: its load, grabbing it from the
// pool, the arrival with up to 3 photos, the finish with a note and up to 9
// photos, and giving it back with a reason. Grab, arrival and finish share one
// busy flag; a give-back waits for none of them to run and, once it has gone
// through, the page is leaving and every action is dead.
import { ref, shallowRef } from 'vue'
import { checkInService, fetchServiceDetail, finishService, giveBackService, grabService, workerUpload } from '@/api/worker'
import { showModal, showToast } from '@/platform/dialogs'
import { photoUpload } from '@/composables/photo-upload'
import { busyFlag } from '@/composables/single-flight'
import type { ServiceOrder } from '@/api/wire'

export const ARRIVAL_PHOTOS = 3
export const FINISH_PHOTOS = 9
export const NOTE_MAX = 1000
export const LEAVE_AFTER_GIVE_BACK_MS = 600

export const ServiceTexts = {
  grabbed: '抢到了',
  arrived: '记下了，开始干活',
  noNote: '写一句做了什么',
  noPhoto: '拍一张完工照',
  finished: '完工了',
  noReason: '写一下原因',
  givenBack: '退回去了',
} as const

export interface ServicePageOptions {
  /** The page's back action, run a moment after a give-back. */
  leave: () => void
}

export function createServiceOrderPage(options: ServicePageOptions) {
  const id = ref(0)
  const order = shallowRef<ServiceOrder | null>(null)
  const busy = busyFlag()
  const givingBack = ref(false)
  const leaving = ref(false)
  const note = ref('')
  const blocked = () => busy.busy.value || leaving.value
  const arrivalPhotos = photoUpload({ upload: (p) => workerUpload(p), max: ARRIVAL_PHOTOS, blocked })
  const finishPhotos = photoUpload({ upload: (p) => workerUpload(p), max: FINISH_PHOTOS, blocked })
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  async function load(): Promise<void> {
    if (!id.value) return
    try {
      const reply = await fetchServiceDetail<ServiceOrder>(id.value)
      if (reply && typeof reply === 'object') order.value = reply
    } catch {
      // the client has shown the failure; the order stays as it was
    }
  }

  function open(orderId: number): Promise<void> {
    id.value = orderId
    return load()
  }

  async function grab(): Promise<void> {
    if (leaving.value) return
    await busy.run(async () => {
      try {
        await grabService(id.value)
        showToast({ title: ServiceTexts.grabbed, icon: 'success' })
      } catch {
        // shown by the client; the order's present state follows
      }
      await load()
    })
  }

  async function reportArrival(): Promise<void> {
    if (leaving.value || arrivalPhotos.uploading.value) return
    await busy.run(async () => {
      try {
        await checkInService({ id: id.value, photos: arrivalPhotos.paths.value.join(','), addr: '' })
      } catch {
        return
      }
      showToast({ title: ServiceTexts.arrived, icon: 'none' })
      arrivalPhotos.clear()
      await load()
    })
  }

  async function finish(): Promise<void> {
    if (busy.busy.value || leaving.value || finishPhotos.uploading.value) return
    const text = note.value.trim()
    if (!text) {
      showToast({ title: ServiceTexts.noNote, icon: 'none' })
      return
    }
    if (!finishPhotos.paths.value.length) {
      showToast({ title: ServiceTexts.noPhoto, icon: 'none' })
      return
    }
    await busy.run(async () => {
      try {
        await finishService({ id: id.value, note: text, photos: finishPhotos.paths.value.join(',') })
      } catch {
        return
      }
      showToast({ title: ServiceTexts.finished, icon: 'success' })
      note.value = ''
      finishPhotos.clear()
      await load()
    })
  }

  async function giveBack(): Promise<void> {
    // Not beside an arrival or a finish on its way, nor twice, nor after it went through.
    if (busy.busy.value || givingBack.value || leaving.value) return
    const answer = await showModal({ title: '退单', editable: true, placeholderText: '为什么去不了（会告诉调度）' })
    if (!answer.confirm || busy.busy.value || givingBack.value || leaving.value) return
    const reason = answer.content.trim()
    if (!reason) {
      showToast({ title: ServiceTexts.noReason, icon: 'none' })
      return
    }
    givingBack.value = true
    try {
      await giveBackService(id.value, reason)
    } catch {
      return
    } finally {
      givingBack.value = false
    }
    leaving.value = true
    showToast({ title: ServiceTexts.givenBack, icon: 'none' })
    leaveTimer = setTimeout(options.leave, LEAVE_AFTER_GIVE_BACK_MS)
  }

  /** The page is gone: a pending leave must not move another page. */
  function dispose(): void {
    clearTimeout(leaveTimer)
    leaving.value = true
  }

  return { id, order, busy: busy.busy, givingBack, leaving, note, arrivalPhotos, finishPhotos, open, load, grab, reportArrival, finish, giveBack, dispose }
}

export type ServiceOrderPage = ReturnType<typeof createServiceOrderPage>
