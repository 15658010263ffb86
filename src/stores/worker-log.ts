// The engineer's daily site log: the sites and the templates it may use, the
// chosen site, step and template with its fields, the text, the photos and
// the hours, and handing it in with one position.
import { reactive } from 'vue'
import { fetchLogTemplates, fetchWorkerProjects, submitLog, workerUpload } from '@/api/worker'
import { showToast } from '@/platform/dialogs'
import { photoUpload } from '@/composables/photo-upload'
import { busyFlag } from '@/composables/single-flight'
import { fieldsOf, firstActiveNode, logRefusal, preselectProject, type FieldValue } from '@/rules/worker-task'
import { listOf } from '@/rules/worker'
import { takeLocationOnce } from './tracker'
import type { LogTemplate, WorkerProject } from '@/api/wire'

export const LOG_PHOTOS = 9
export const LOG_TEXT_MAX = 1000
export const FIELD_MAX = 500
export const LEAVE_AFTER_LOG_MS = 600

/**
 * What the log page needs from the page that hosts it.
 */
export interface LogPageOptions {
  /** The page's back action, run a moment after the log went in. */
  leave: () => void
}

export function createLogPage(options: LogPageOptions) {
  const state = reactive({
    projects: [] as WorkerProject[],
    projectsLoaded: false,
    projectId: null as number | null,
    nodeId: null as number | null,
    content: '',
    workHours: '',
    templates: [] as LogTemplate[],
    tplId: null as number | null,
    fieldValues: [] as FieldValue[],
  })
  const submit = busyFlag()
  // Blocked while a log is being handed in and once it is done, so the photo set stays as it was
  // sent.
  const photos = photoUpload({ upload: (p) => workerUpload(p), max: LOG_PHOTOS, blocked: () => submit.busy.value || submit.done.value })
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  // A step belongs to its site, so choosing a site always replaces the step as well.
  function chooseProject(project: WorkerProject): void {
    state.projectId = project.id
    state.nodeId = firstActiveNode(project)
  }

  // Choosing the chosen step again takes it off: with 4 chosen, 4 gives null and 6 gives 6. A log
  // may go out with no step.
  function chooseNode(id: number): void {
    state.nodeId = state.nodeId === id ? null : id
  }

  // Works as a toggle too. The fields are replaced along with the template, so values typed for
  // the previous one are dropped.
  function chooseTemplate(template: LogTemplate): void {
    if (state.tplId === template.id) {
      state.tplId = null
      state.fieldValues = []
      return
    }
    state.tplId = template.id
    state.fieldValues = fieldsOf(template)
  }

  async function loadTemplates(): Promise<void> {
    try {
      const list = await fetchLogTemplates<LogTemplate>({ silent: true })
      state.templates = listOf<LogTemplate>(list)
    } catch {
      return
    }
    // Relies on no template being chosen yet: chooseTemplate toggles, so calling it for a template
    // already chosen would clear it.
    if (state.templates.length) chooseTemplate(state.templates[0])
  }

  async function loadProjects(queryId: unknown): Promise<void> {
    try {
      const list = await fetchWorkerProjects<WorkerProject>()
      // Gives each site a nodes array, even when the reply has none, so later code can walk it
      // without a check.
      state.projects = listOf<WorkerProject>(list).map((p) => ({ ...p, nodes: Array.isArray(p.nodes) ? p.nodes : [] }))
      const chosen = preselectProject(state.projects, queryId)
      if (chosen) chooseProject(chosen)
    } catch {
      // the client has shown the failure; the page shows it has no site
    } finally {
      // Set on failure too, so the page can tell "no sites" from "still loading".
      state.projectsLoaded = true
    }
  }

  // Both loads catch their own failures, so one failing does not keep the other from finishing.
  function open(queryId: unknown): Promise<unknown> {
    return Promise.all([loadTemplates(), loadProjects(queryId)])
  }

  async function handIn(): Promise<void> {
    // Waits out running uploads as well, since only paths already in the photo list are sent.
    if (submit.busy.value || submit.done.value || photos.uploading.value) return
    const refusal = logRefusal({ projectId: state.projectId, content: state.content, photos: photos.paths.value.length, fields: state.fieldValues })
    if (refusal) {
      showToast({ title: refusal, icon: 'none' })
      return
    }
    await submit.run(
      async () => {
        // Never rejects and gives up after about 8 seconds, so a missing position cannot stop the
        // log; lat and lng then go out as "". It runs inside submit.run, so the wait counts as
        // part of the submission.
        const at = await takeLocationOnce()
        await submitLog({
          projectId: state.projectId,
          nodeId: state.nodeId,
          content: state.content,
          photos: photos.paths.value.slice(),
          workHours: state.workHours,
          lat: at ? at.lat : '',
          lng: at ? at.lng : '',
          tplId: state.tplId,
          fields: state.fieldValues.map((f) => ({ label: f.label, value: f.value.trim() })),
        })
        // Reached only after submitLog succeeded; a failure skips it and the page stays open with
        // its text.
        leaveTimer = setTimeout(options.leave, LEAVE_AFTER_LOG_MS)
      },
      { markDone: true },
    ).catch(() => {
      // the client has shown the failure; everything typed stays
    })
  }

  // Cancels the pending leave, so a page closed within the 600 ms does not trigger a second back
  // action.
  function dispose(): void {
    clearTimeout(leaveTimer)
  }

  return { state, photos, busy: submit.busy, done: submit.done, open, chooseProject, chooseNode, chooseTemplate, handIn, dispose }
}

export type LogPage = ReturnType<typeof createLogPage>
