// The engineer's project task and site log: the check-in's words, what a
// finish needs, how a document opens, and what a site log needs and starts with.
import type { LogTemplate, ProjectDocument, ProjectTask, WorkerProject } from '@/api/wire'

export interface CheckinReply {
  far?: boolean | null
  distance?: number | string | null
}

/** The check-in's toast: far from the site, with a position, or without one. */
export function checkinToast(reply: CheckinReply | null | undefined, sentPosition: boolean): string {
  if (reply?.far === true) return '签到了（离工地 ' + String(reply.distance ?? '') + ' 米，偏远）'
  return sentPosition ? '签到了' : '签到了（没拿到位置）'
}

/** Rectifications and repairs need a photo of the work done; step work does not. */
export function finishNeedsPhoto(task: Pick<ProjectTask, 'kind'>): boolean {
  return task.kind !== 1
}

export function finishButtonText(task: Pick<ProjectTask, 'kind'>): string {
  if (task.kind === 2) return '改好了，交给项目经理复核'
  if (task.kind === 3) return '修好了，请甲方确认'
  return '做完了'
}

/** The toast after a finish, by the status the server answered. */
export function finishToast(task: Pick<ProjectTask, 'kind'>, status: unknown): string {
  if (status === 2) return task.kind === 3 ? '好了，等甲方确认' : '交上去了，等复核'
  return '做完了'
}

export function resultTitle(task: Pick<ProjectTask, 'kind' | 'status'>): string {
  if (task.status === 2) return task.kind === 3 ? '等甲方确认' : '等项目经理复核'
  return '已完成'
}

/** The task box's chip: green when done, orange while waiting, blue otherwise. */
export function taskBoxTone(status: number): 'done' | 'go' | 'wait' {
  return status === 3 ? 'done' : status === 2 ? 'go' : 'wait'
}

export type DocOpen = 'none' | 'image' | 'cad' | 'file'

/** How a document opens, by its file's extension in any case. */
export function docOpenKind(doc: Pick<ProjectDocument, 'file'>): DocOpen {
  const path = doc.file?.path
  if (typeof path !== 'string' || path.trim() === '') return 'none'
  const ext = (path.split(/[?#]/)[0].match(/\.([a-z0-9]+)$/i)?.[1] ?? '').toLowerCase()
  if (ext === 'jpg' || ext === 'jpeg' || ext === 'png') return 'image'
  if (ext === 'dwg' || ext === 'dxf') return 'cad'
  return 'file'
}

/** Only web addresses are opened; any other scheme opens nothing. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\/[^/\s]/i.test(address)
}

/** A document row's second line: category, version, and the upload's month and day. */
export function docLine(doc: ProjectDocument): string {
  const time = doc.file?.time
  const day = typeof time === 'string' && time.length >= 10 ? ' · ' + time.slice(5, 10) + ' 传' : ''
  return (doc.categoryText ?? '') + ' · 第 ' + String(doc.curVer ?? '') + ' 版' + day
}

// ---- the site log ----

export interface FieldValue {
  label: string
  type: string
  value: string
}

/** The steps a log may name: those started, in the server's order. */
export function stepsOf(project: WorkerProject | null | undefined) {
  return (project?.nodes ?? []).filter((n) => Number(n.status) > 0)
}

/** The step preselected for a project: the first in progress, else none. */
export function firstActiveNode(project: WorkerProject | null | undefined): number | null {
  return (project?.nodes ?? []).find((n) => n.status === 1)?.id ?? null
}

/** The project named by the query when it is one of the engineer's, else the only one. */
export function preselectProject(projects: readonly WorkerProject[], queryId: unknown): WorkerProject | null {
  const wanted = Number(queryId)
  const named = queryId !== undefined && queryId !== '' && Number.isFinite(wanted) ? projects.find((p) => Number(p.id) === wanted) : undefined
  if (named) return named
  return projects.length === 1 ? projects[0] : null
}

export function fieldsOf(template: LogTemplate | null | undefined): FieldValue[] {
  return (template?.items ?? []).map((i) => ({ label: String(i.label ?? ''), type: String(i.type ?? ''), value: '' }))
}

/** What the log's refusal asks for: a project, then a text, a photo or a filled field. */
export function logRefusal(input: { projectId: number | null; content: string; photos: number; fields: readonly FieldValue[] }): string {
  if (input.projectId === null) return '选一下哪个工地'
  if (!input.content.trim() && input.photos === 0 && !input.fields.some((f) => f.value.trim() !== '')) return '写几句或者拍张照片'
  return ''
}
