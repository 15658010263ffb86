// One project task on the engineer's page: its load with the project's
// documents, the check-in with one position, the finish with a note and up to
// 9 photos, and opening a document by its kind.
import { ref, shallowRef } from 'vue'
import { checkInTask, fetchTask, fetchTaskDocs, finishTask, workerUpload } from '@/api/worker'
import { toImageUrl } from '@/api/urls'
import { openExternal } from '@/platform/external'
import { showModal, showToast } from '@/platform/dialogs'
import { previewImage } from '@/platform/preview'
import { photoUpload } from '@/composables/photo-upload'
import { busyFlag } from '@/composables/single-flight'
import { checkinToast, docOpenKind, finishNeedsPhoto, finishToast, isWebAddress, type CheckinReply } from '@/rules/worker-task'
import { isRecord, listOf } from '@/rules/worker'
import { takeLocationOnce } from './tracker'
import type { ProjectDocument, ProjectTask } from '@/api/wire'

export const TASK_PHOTOS = 9
export const TASK_NOTE_MAX = 500

export function createTaskPage() {
  const id = ref(0)
  const task = shallowRef<ProjectTask | null>(null)
  const docs = shallowRef<ProjectDocument[]>([])
  const busy = busyFlag()
  const note = ref('')
  const photos = photoUpload({ upload: (p) => workerUpload(p), max: TASK_PHOTOS, blocked: () => busy.busy.value })

  // An id of 0 means no task has been opened, so nothing is asked. The task is set before its
  // documents are requested, so a failed document request still leaves the fresh task on the page.
  async function load(): Promise<void> {
    if (!id.value) return
    let reply: ProjectTask
    try {
      reply = await fetchTask<ProjectTask>(id.value)
    } catch {
      return
    }
    if (!isRecord(reply)) return
    task.value = reply
    if (reply.projectId === undefined || reply.projectId === null) return
    try {
      const list = await fetchTaskDocs<ProjectDocument>(reply.projectId, { silent: true })
      docs.value = listOf<ProjectDocument>(list)
    } catch {
      // the documents stay as they were
    }
  }

  function open(taskId: number): Promise<void> {
    id.value = taskId
    return load()
  }

  async function checkIn(): Promise<void> {
    if (!task.value || task.value.projectStatus === 0) return
    // The position is taken inside the busy run, so picking photos is blocked while the phone is
    // still looking for a fix as well as during the request.
    await busy.run(async () => {
      const at = await takeLocationOnce()
      let reply: CheckinReply | null
      try {
        // No fix does not stop the check-in: both coordinates go as empty strings, and the toast
        // is told that the position was missing.
        reply = await checkInTask<CheckinReply>({ id: id.value, lat: at ? at.lat : '', lng: at ? at.lng : '' })
      } catch {
        return
      }
      showToast({ title: checkinToast(reply, at !== null), icon: 'none' })
      await load()
    })
  }

  async function finish(): Promise<void> {
    // Held from before the request, so the toast speaks of the task as it was handed in.
    const current = task.value
    if (!current || busy.busy.value || photos.uploading.value) return
    if (finishNeedsPhoto(current) && !photos.paths.value.length) {
      showToast({ title: '要拍一张修好后的照片', icon: 'none' })
      return
    }
    await busy.run(async () => {
      let reply: { status?: number } | null
      try {
        // The copy gives the request its own array, apart from the picker's list that is cleared
        // below.
        reply = await finishTask<{ status?: number }>({ id: id.value, note: note.value, photos: photos.paths.value.slice() })
      } catch {
        // Leaves before the clearing, so the note and photos are still there for another try.
        return
      }
      showToast({ title: finishToast(current, reply?.status), icon: 'none' })
      note.value = ''
      photos.clear()
      await load()
    })
  }

  // The CAD notice comes before the address check because it opens nothing: "/plan.DWG" gets the
  // notice whatever its address turns into. Pictures and other files go on only with a web
  // address.
  async function openDoc(doc: ProjectDocument): Promise<void> {
    const kind = docOpenKind(doc)
    if (kind === 'none') return
    const address = toImageUrl(doc.file?.path)
    if (kind === 'cad') {
      await showModal({ title: '手机打不开 CAD 图', content: '这是 CAD 原图，手机上看不了。请项目经理再传一份 PDF 版。', showCancel: false })
      return
    }
    // A server path becomes a site address first; anything but the web is not opened.
    if (!isWebAddress(address)) return
    if (kind === 'image') {
      // Not awaited, so openDoc ends without waiting for the preview.
      void previewImage({ urls: [address], current: 0 })
      return
    }
    // The browser's own viewer, in a new tab, stands for the phone's document viewer.
    if (!openExternal(address)) showToast({ title: '这个格式手机打不开，去电脑上看', icon: 'none' })
  }

  // Only the flag's ref is handed out; starting a busy run stays with checkIn and finish.
  return { id, task, docs, busy: busy.busy, note, photos, open, load, checkIn, finish, openDoc }
}

export type TaskPage = ReturnType<typeof createTaskPage>
