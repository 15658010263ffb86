// The engineer's own API beside the sign-in (staff-api.ts) and the service
// jobs (service-api.ts): which kinds of work the merchant has on for each
// engineer, the engineer's project tasks and this month's project figures.
import { Hono } from 'hono'
import { fail, MSG, ok, type Ctx, type ErpEnv } from './kit'
import { chinaTime } from './orders-seed'
import { projectBookOf, projectOf, TASK_KIND_TEXT, taskCommon } from './project-book'
import type { ErpProjectTask, ProjectBook, Session, State, StaffUser } from './records'
import { keptPerState } from './state'
import { staffUserOf } from './staff-api'

export interface WorkModes {
  projectOn: boolean
  serviceOn: boolean
}

/** The merchant's switches per engineer; an engineer not named has project work only. */
const SEEDED_MODES: Record<number, WorkModes> = {
  401: { projectOn: true, serviceOn: true },
  402: { projectOn: true, serviceOn: false },
}

/** The labour fee of a finished task by its kind, in yuan. */
export const TASK_FEE: Record<number, number> = { 1: 300, 2: 120, 3: 150 }
const DONE_ROWS = 20

const modesKept = keptPerState<number, WorkModes>()

export function workModesOf(state: State, user: StaffUser): WorkModes {
  return modesKept(state, user.id, () => ({ ...(SEEDED_MODES[user.id] ?? { projectOn: true, serviceOn: false }) }))
}

const today = () => chinaTime(Date.now()).slice(0, 10)

/** A task still to be done whose day has passed. */
export const isTaskOverdue = (task: ErpProjectTask, day = today()) => task.status <= 1 && task.planDate !== '' && task.planDate < day

/** A task as the engineer's lists answer it. */
export function taskCard(book: ProjectBook, task: ErpProjectTask) {
  const project = projectOf(book, task.projectId)
  return {
    ...taskCommon(book, task),
    kindText: TASK_KIND_TEXT[task.kind] ?? '',
    projectId: task.projectId,
    projectName: project?.name ?? '',
    projectStatus: project?.status ?? 0,
    overdue: isTaskOverdue(task),
  }
}

export const tasksOfWorker = (book: ProjectBook, user: StaffUser) =>
  book.tasks.filter((t) => t.workerId === user.id && projectOf(book, t.projectId)?.shopId === user.shopId)

const engineerOf = (c: Ctx) => staffUserOf(c, c.get('session') as Session)

export function workerApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()

  api.get('/me', (c) => {
    const user = engineerOf(c)
    const modes = workModesOf(c.var.state, user)
    return ok(c, { name: user.name, phone: user.phone, ...modes })
  })

  api.get('/tasks', (c) => {
    const user = engineerOf(c)
    const which = c.req.query('which') ?? ''
    if (which !== '' && which !== 'done') fail(MSG.badRequest)
    const book = projectBookOf(c.var.state)
    const mine = tasksOfWorker(book, user)
    const rows =
      which === 'done'
        ? mine.filter((t) => t.status === 3).sort((a, b) => b.finishTime.localeCompare(a.finishTime) || b.id - a.id).slice(0, DONE_ROWS)
        : mine.filter((t) => t.status !== 3).sort((a, b) => a.status - b.status || a.planDate.localeCompare(b.planDate) || a.id - b.id)
    return ok(c, rows.map((t) => taskCard(book, t)))
  })

  // Finished this month: waiting for review or accepted.
  api.get('/month', (c) => {
    const user = engineerOf(c)
    const month = chinaTime(Date.now()).slice(0, 7)
    const done = tasksOfWorker(projectBookOf(c.var.state), user).filter((t) => t.status >= 2 && t.finishTime.startsWith(month))
    return ok(c, { done: done.length, fee: done.reduce((s, t) => s + (TASK_FEE[t.kind] ?? 0), 0) })
  })

  return api
}
