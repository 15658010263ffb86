// The store client's calls for the shop's construction projects. Apart from
// store.ts so the entry does not carry what only the project pages use.
import type { ProjectRecord } from '@/api/wire'
import { storeGet, storePost, type CallOptions } from './store'

/**
 * The reply may be null as well as a list, so callers must handle both before they loop over it.
 */
export const fetchProjects = (options: CallOptions = {}) => storeGet<ProjectRecord[] | null>('/project/list', {}, options)
/**
 * The id travels as request data, not as a path segment, so no path check is applied to it.
 */
export const fetchProject = (id: number, options: CallOptions = {}) => storeGet<ProjectRecord>('/project/detail', { id }, options)
/**
 * The four fields are copied one by one, so extra properties on the caller's object stay on the
 * phone. A refusal is the same call with `pass` false.
 */
export const signProjectNode = (body: { nodeId: number; pass: boolean; opinion: string; signImage: string }, options: CallOptions = {}) =>
  storePost<unknown>('/project/sign', { nodeId: body.nodeId, pass: body.pass, opinion: body.opinion, signImage: body.signImage }, options)
/**
 * Works as `signProjectNode` does, but is keyed by `changeId` and goes to the change's own path.
 */
export const signProjectChange = (body: { changeId: number; pass: boolean; opinion: string; signImage: string }, options: CallOptions = {}) =>
  storePost<unknown>('/project/change/sign', { changeId: body.changeId, pass: body.pass, opinion: body.opinion, signImage: body.signImage }, options)
/**
 * Here the free text goes out as `note`, where the two sign calls use `opinion`.
 */
export const confirmProjectRepair = (body: { taskId: number; pass: boolean; note: string; signImage: string }, options: CallOptions = {}) =>
  storePost<unknown>('/project/repair/confirm', { taskId: body.taskId, pass: body.pass, note: body.note, signImage: body.signImage }, options)
/**
 * The photo list is copied, so the request holds its own array and not the caller's.
 */
export const reportProjectIssue = (body: { projectId: number; title: string; photos: string[] }, options: CallOptions = {}) =>
  storePost<unknown>('/project/issue', { projectId: body.projectId, title: body.title, photos: [...body.photos] }, options)
/** `sn` goes out only when a device was chosen. */
export const reportProjectRepair = (body: { projectId: number; title: string; photos: string[]; sn?: string }, options: CallOptions = {}) =>
  storePost<unknown>(
    '/project/repair',
    { projectId: body.projectId, title: body.title, photos: [...body.photos], ...(body.sn ? { sn: body.sn } : {}) },
    options,
  )
