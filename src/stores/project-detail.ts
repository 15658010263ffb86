// One project of the shop, and the two sheets over it: the signed answer for
// a finished step, a change order or a repaired device, and the report of an
// issue or a repair with photos. One busy flag serves both sheets, so neither
// sends twice and neither opens while the other one sends. After a sign-off
// or report the project loads again and shows what the server made of it.
import { reactive } from 'vue'
import { showToast } from '@/platform/dialogs'
import { ApiError, failureText } from '@/api/core'
import {
  confirmProjectRepair,
  fetchProject,
  reportProjectIssue,
  reportProjectRepair,
  signProjectChange,
  signProjectNode,
  uploadImage,
} from '@/api/store'
import type { ProjectChange, ProjectNode, ProjectRecord, ProjectTask } from '@/api/wire'
import { busyFlag } from '@/composables/single-flight'
import { latestReply } from '@/composables/latest-reply'
import { photoUpload } from '@/composables/photo-upload'
import { REPORT_PHOTO_MAX, reportCheck, SIGN_TEXTS, signCheck, type SignChoice, type SignMode } from '@/rules/project'
import { LOAD_FAILED } from './project-list'

export type SignTarget =
  | { mode: 'node'; item: ProjectNode }
  | { mode: 'change'; item: ProjectChange }
  | { mode: 'repair'; item: ProjectTask }

export interface SignSheetState {
  /** none while the sheet is closed */
  target: SignTarget | null
  choice: SignChoice
  note: string
  /** The pad holds a stroke (two-way with the pad). */
  signed: boolean
}

export interface ReportForm {
  repair: boolean
  title: string
  /** The chosen device's serial number; "" for none. */
  sn: string
}

export interface ProjectDetailState {
  projectId: number
  project: ProjectRecord | null
  error: string
  sign: SignSheetState
  /** null while the report sheet is closed */
  report: ReportForm | null
}

/** The drawn signature as a PNG file path (the pad's `exportFile`). */
export type ExportSignature = () => Promise<string>

const toast = (title: string) => showToast({ title, icon: 'none' })

export function createProjectDetail() {
  const state = reactive<ProjectDetailState>({
    projectId: 0,
    project: null,
    error: '',
    sign: { target: null, choice: null, note: '', signed: false },
    report: null,
  })
  const flag = busyFlag()
  const newest = latestReply()
  const photos = photoUpload({ upload: (file) => uploadImage(file), max: REPORT_PHOTO_MAX, blocked: () => flag.busy.value || !state.report })

  async function load(): Promise<void> {
    const latest = newest.begin()
    state.error = ''
    try {
      const reply = await fetchProject(state.projectId, { silent: true })
      if (latest() && reply && typeof reply === 'object') state.project = reply
    } catch (e) {
      if (latest()) state.error = failureText(e, LOAD_FAILED)
    }
  }

  // ---- the sign sheet ----

  function openSign(target: SignTarget): void {
    if (flag.busy.value) return
    state.report = null
    state.sign = { target, choice: null, note: '', signed: false }
  }

  function closeSign(): void {
    state.sign.target = null
  }

  function post(target: SignTarget, pass: boolean, note: string, signImage: string): Promise<unknown> {
    if (target.mode === 'node') return signProjectNode({ nodeId: target.item.id, pass, opinion: note, signImage })
    if (target.mode === 'change') return signProjectChange({ changeId: target.item.id, pass, opinion: note, signImage })
    return confirmProjectRepair({ taskId: target.item.id, pass, note, signImage })
  }

  /** "提交": the checks in order, then the signature's upload and the mode's call. */
  async function submitSign(exportSignature: ExportSignature): Promise<void> {
    const { target, choice, note, signed } = state.sign
    if (flag.busy.value || !target) return
    const mode: SignMode = target.mode
    const problem = signCheck(mode, { choice, note, signed })
    if (problem) {
      toast(problem)
      return
    }
    const pass = choice === 'yes'
    await flag.run(async () => {
      try {
        const file = await exportSignature()
        const uploaded = await uploadImage(file, { raw: true })
        await post(target, pass, note, uploaded.path)
      } catch (e) {
        // The client has shown its own failures; the pad's export is ours to show.
        if (!(e instanceof ApiError)) toast(e instanceof Error && e.message ? e.message : '没有成功，请再试一次')
        return
      }
      toast(pass ? SIGN_TEXTS[mode].doneYes : SIGN_TEXTS[mode].doneNo)
      if (state.sign.target === target) closeSign()
      void load()
    })
  }

  // ---- the report sheet ----

  function openReport(repair: boolean): void {
    if (flag.busy.value) return
    closeSign()
    photos.clear()
    state.report = { repair, title: '', sn: '' }
  }

  function closeReport(): void {
    state.report = null
    photos.clear()
  }

  /** A tap on a device chip chooses it; a tap on the chosen one unchooses it. */
  function toggleDevice(sn: string): void {
    if (state.report) state.report.sn = state.report.sn === sn ? '' : sn
  }

  async function submitReport(): Promise<void> {
    const form = state.report
    if (flag.busy.value || !form) return
    const problem = reportCheck(form.title)
    if (problem) {
      toast(problem)
      return
    }
    const body = { projectId: state.projectId, title: form.title.trim(), photos: [...photos.paths.value] }
    await flag.run(async () => {
      try {
        if (form.repair) await reportProjectRepair(form.sn ? { ...body, sn: form.sn } : body)
        else await reportProjectIssue(body)
      } catch {
        // toasted by the client; the form stays as it was
        return
      }
      toast('发给施工方了')
      if (state.report === form) closeReport()
      void load()
    })
  }

  return {
    state,
    busy: flag.busy,
    photos,
    load,
    openSign,
    closeSign,
    submitSign,
    openReport,
    closeReport,
    toggleDevice,
    submitReport,
  }
}

export type ProjectDetail = ReturnType<typeof createProjectDetail>
