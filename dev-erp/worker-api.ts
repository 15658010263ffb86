// The engineer's own API beside the sign-in (staff-api.ts) and the service
// jobs (service-api.ts): which kinds of work the merchant has on for each
// engineer, the engineer's project tasks (check-in on site, finish), this
// month's project figures, the project documents and the daily site logs.
import { Hono } from 'hono'
import { fail, MSG, ok, readBody, textField, type Ctx, type ErpEnv } from './kit'
import { chinaDate, chinaTime } from './orders-seed'
import { logsOfProject, projectBookOf, projectOf, projectsOfWorker, TASK_KIND_TEXT, taskCommon } from './project-book'
import type { ErpProject, ErpProjectTask, ProjectBook, Session, State, StaffUser } from './records'
import { keptPerState, nextId } from './state'
import { staffUserOf } from './staff-api'
import { issuedUpload } from './store-api'

export const TaskTexts = {
  noTask: '这个活不存在',
  notStarted: '项目还没开工，等项目经理开工后再签到',
  noCheckin: '这个活现在不能签到',
  noFinish: '先到场签到再完工',
  needPhoto: '要拍一张修好后的照片',
  noteLong: '最多写 500 个字',
  badPhoto: '照片没传上来，请重新拍',
  tooManyPhotos: '照片最多 9 张',
  badPoint: '位置不对',
  noProject: '选一下哪个工地',
  badNode: '这一步不在这个工地里',
  badTemplate: '模板不存在',
  emptyLog: '写几句或者拍张照片',
  logLong: '日报最多 1000 个字',
  badHours: '工时填数字（0 到 24 小时）',
} as const

/** Farther than this from the site, a check-in is marked far. */
export const FAR_METERS = 500
/**
 * Applies to one finish or one log, since both read their photos through uploadsIn.
 */
const MAX_PHOTOS = 9
const MAX_TASK_NOTE = 500
const MAX_LOG_TEXT = 1000
const MAX_FIELD = 500
/**
 * Logs belong to the project, so a task's page may show logs written about other steps of the same
 * site.
 */
const TASK_LOGS = 5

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
/**
 * The cut comes after sorting, so the tasks finished last are the ones that stay.
 */
const DONE_ROWS = 20

const modesKept = keptPerState<number, WorkModes>()

export function workModesOf(state: State, user: StaffUser): WorkModes {
  // The seed row is spread into a new object, so a later change to the kept modes cannot alter the
  // shared SEEDED_MODES table.
  return modesKept(state, user.id, () => ({ ...(SEEDED_MODES[user.id] ?? { projectOn: true, serviceOn: false }) }))
}

/**
 * Worked out at each call, also when it is the default argument of isTaskOverdue, so a
 * long-running server notices that the day has changed.
 */
const today = () => chinaDate(Date.now())

/** A task still to be done whose day has passed. */
export const isTaskOverdue = (task: ErpProjectTask, day = today()) => task.status <= 1 && task.planDate !== '' && task.planDate < day

/** A task as the engineer's lists answer it. */
export function taskCard(book: ProjectBook, task: ErpProjectTask) {
  // The project may be absent here, hence the fallbacks below; taskRecord needs it to exist.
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

/**
 * Ownership has two parts: the task is assigned to this engineer, and its project belongs to the
 * engineer's shop. A task whose project cannot be found drops out as well, and taskRecord and the
 * check-in rely on that when they cast the project.
 */
export const tasksOfWorker = (book: ProjectBook, user: StaffUser) =>
  book.tasks.filter((t) => t.workerId === user.id && projectOf(book, t.projectId)?.shopId === user.shopId)

/**
 * The cast relies on a session having been put on the context before the handler runs.
 */
const engineerOf = (c: Ctx) => staffUserOf(c, c.get('session') as Session)
const nowText = () => chinaTime(Date.now())

/** An id as sent, a positive whole number or its digits; 0 for anything else. */
export function idIn(raw: unknown): number {
  // Query values come as text and body values as numbers, so both are taken: "9101" and 9101 give
  // 9101, while "1.5", "-3", 0 and null give 0.
  const n = typeof raw === 'string' && /^\d{1,12}$/.test(raw) ? Number(raw) : raw
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0
}

/**
 * Looks only among the engineer's own tasks, so a malformed id, an unknown id and a colleague's
 * task all get the same refusal and a caller cannot tell them apart.
 */
function ownTask(book: ProjectBook, user: StaffUser, raw: unknown): ErpProjectTask {
  const id = idIn(raw)
  const task = id ? tasksOfWorker(book, user).find((t) => t.id === id) : undefined
  if (!task) fail(TaskTexts.noTask)
  return task
}

/** A position as sent: both numbers in range, or both "" (none). */
function pointIn(body: Record<string, unknown>): { lat: number; lng: number } | null {
  const { lat, lng } = body
  // Missing and null count as empty too. If only one of the two is empty, the next check refuses
  // the pair.
  if ((lat === '' || lat === undefined || lat === null) && (lng === '' || lng === undefined || lng === null)) return null
  // Written as "not within the range" so that NaN fails as well; a test for greater than 90 would
  // let it through.
  if (typeof lat !== 'number' || typeof lng !== 'number' || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) fail(TaskTexts.badPoint)
  return { lat, lng }
}

/**
 * Great-circle distance in metres by the haversine formula; the factor is twice the earth's mean
 * radius. One degree of latitude on the same meridian comes to about 111,195 m.
 */
function metersBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 12742000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))
}

function uploadsIn(c: Ctx, raw: unknown): string[] {
  if (raw === undefined || raw === null) return []
  // A list that is too long gets its own message; a value that is not a list is a bad request.
  if (!Array.isArray(raw) || raw.length > MAX_PHOTOS) fail(raw && Array.isArray(raw) ? TaskTexts.tooManyPhotos : MSG.badRequest)
  return raw.map((p) => {
    // One path that was not issued as an upload refuses the whole list, so nothing is stored in
    // part.
    if (typeof p !== 'string' || p.length > 500 || !issuedUpload(c, p)) fail(TaskTexts.badPhoto)
    return p
  })
}

/** A task whole, as its page reads it, with the site's latest logs. */
export function taskRecord(book: ProjectBook, task: ErpProjectTask) {
  // The cast holds for tasks found through ownTask, which have a project. For any other task,
  // check first, or the reads below would throw.
  const project = projectOf(book, task.projectId) as ErpProject
  return {
    ...taskCard(book, task),
    content: task.content,
    projectNo: project.projectNo,
    address: project.address,
    customerContact: project.customerContact,
    customerPhone: project.customerPhone,
    managerName: project.managerName,
    checkinTime: task.checkinTime,
    finishTime: task.finishTime,
    logs: logsOfProject(book, task.projectId, TASK_LOGS),
  }
}

/**
 * Handlers that change something make all their checks before the first write, so a refused call
 * leaves tasks and logs as they were. Keep that order when adding a check.
 */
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
    // Status 3 is accepted work; everything else, also what waits for review, stays in the open
    // list. Times and dates compare as text. Open tasks go by status, then plan date, then id, and
    // an empty plan date comes first within its status. filter returns a new array, so sorting
    // leaves the book's order alone.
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
    // A task sent back keeps its finish time but returns to status 0, so the status test is what
    // takes it out of the month.
    const done = tasksOfWorker(projectBookOf(c.var.state), user).filter((t) => t.status >= 2 && t.finishTime.startsWith(month))
    // One task of kind 1 and one of kind 2 give done 2 and fee 420; a kind without a fee counts as
    // done and adds 0.
    return ok(c, { done: done.length, fee: done.reduce((s, t) => s + (TASK_FEE[t.kind] ?? 0), 0) })
  })

  api.get('/task', (c) => {
    const book = projectBookOf(c.var.state)
    return ok(c, taskRecord(book, ownTask(book, engineerOf(c), c.req.query('id'))))
  })

  api.get('/docs', (c) => {
    const user = engineerOf(c)
    const id = idIn(c.req.query('projectId'))
    const project = projectsOfWorker(c.var.state, user).find((p) => p.id === id)
    if (!project) fail('工地不存在')
    // A document without a path is still listed, with `file` null, so the page has to handle an
    // entry that cannot be opened.
    return ok(
      c,
      project.documents.map((d) => ({
        id: d.id,
        name: d.name,
        categoryText: d.categoryText,
        curVer: d.curVer,
        file: d.path ? { path: d.path, time: d.time } : null,
      })),
    )
  })

  api.post('/checkin', async (c) => {
    const user = engineerOf(c)
    const body = await readBody(c)
    const book = projectBookOf(c.var.state)
    const task = ownTask(book, user, body.id)
    const project = projectOf(book, task.projectId) as ErpProject
    // Tested before the task's own status, so an engineer on a project that has not started learns
    // the real reason.
    if (project.status === 0) fail(TaskTexts.notStarted)
    // Also keeps a second check-in from overwriting the first arrival time.
    if (task.status !== 0) fail(TaskTexts.noCheckin)
    const at = pointIn(body)
    const distance = at ? Math.round(metersBetween(at, project)) : null
    task.status = 1
    task.checkinTime = nowText()
    // The distance is already rounded and the comparison is strict: 500.4 m becomes 500 and is not
    // far, 501 is.
    return ok(c, { far: distance !== null && distance > FAR_METERS, distance })
  })

  // Every finish waits: the manager reviews step work and rectifications, the shop signs for a repair.
  api.post('/finish', async (c) => {
    const user = engineerOf(c)
    const body = await readBody(c)
    const book = projectBookOf(c.var.state)
    const task = ownTask(book, user, body.id)
    if (task.status !== 1) fail(TaskTexts.noFinish)
    // The 100 spare characters let a note slightly over the limit reach the next check, which has
    // its own message. The length is taken before trimming.
    const note = textField(body, 'note', MAX_TASK_NOTE + 100)
    if (note.length > MAX_TASK_NOTE) fail(TaskTexts.noteLong)
    const photos = uploadsIn(c, body.photos)
    if (task.kind !== 1 && !photos.length) fail(TaskTexts.needPhoto)
    // The reason for an earlier rejection is cleared along with the new finish, so a redone task
    // does not keep showing it.
    task.status = 2
    task.reviewNote = ''
    task.finishTime = nowText()
    task.finishNote = note.trim()
    task.finishPhotos = photos
    return ok(c, { status: task.status })
  })

  api.get('/log-tpl', (c) => {
    const user = engineerOf(c)
    return ok(
      c,
      projectBookOf(c.var.state)
        .templates.filter((t) => t.shopId === user.shopId)
        .map((t) => ({ id: t.id, name: t.name, items: t.items.map((i) => ({ ...i })) })),
    )
  })

  api.post('/log', async (c) => {
    const user = engineerOf(c)
    const body = await readBody(c)
    const book = projectBookOf(c.var.state)
    const project = projectsOfWorker(c.var.state, user).find((p) => p.id === idIn(body.projectId))
    if (!project) fail(TaskTexts.noProject)
    // 0 stands for a log that is not tied to a step of the project.
    let nodeId = 0
    if (body.nodeId !== null && body.nodeId !== undefined) {
      const node = project.nodes.find((n) => n.id === idIn(body.nodeId))
      if (!node) fail(TaskTexts.badNode)
      nodeId = node.id
    }
    const content = textField(body, 'content', MAX_LOG_TEXT + 100)
    if (content.length > MAX_LOG_TEXT) fail(TaskTexts.logLong)
    const photos = uploadsIn(c, body.photos)
    const hoursText = textField(body, 'workHours', 20).trim()
    // Blank means no hours given and is stored as 0. "7.5" gives 7.5, and text that is no number
    // gives NaN, which the next check refuses.
    const hours = hoursText === '' ? 0 : Number(hoursText)
    if (!Number.isFinite(hours) || hours < 0 || hours > 24) fail(TaskTexts.badHours)
    // Called for its check alone: a malformed position refuses the log.
    pointIn(body)
    let fields: { label: string; value: string }[] = []
    if (body.tplId !== null && body.tplId !== undefined) {
      const tpl = book.templates.find((t) => t.id === idIn(body.tplId) && t.shopId === user.shopId)
      if (!tpl) fail(TaskTexts.badTemplate)
      const sent = Array.isArray(body.fields) ? body.fields : []
      // Built from the template's items and not from what was sent, so labels the template lacks
      // are ignored, the order is the template's, and an item without an answer gets "".
      fields = tpl.items.map((item) => {
        const match = sent.find((f: unknown) => f && typeof f === 'object' && (f as { label?: unknown }).label === item.label) as { value?: unknown } | undefined
        // An overlong value is cut at 500 characters, whereas overlong content is refused.
        const value = typeof match?.value === 'string' ? match.value.trim().slice(0, MAX_FIELD) : ''
        return { label: item.label, value }
      })
    }
    // Hours alone do not make a log; it takes text, a photo or a filled field, and spaces count as
    // nothing.
    if (!content.trim() && !photos.length && !fields.some((f) => f.value)) fail(TaskTexts.emptyLog)
    const id = nextId(c.var.state)
    book.logs.push({
      id,
      projectId: project.id,
      nodeId,
      authorId: user.id,
      authorName: user.name,
      logDate: nowText().slice(0, 10),
      content: content.trim(),
      photos,
      fields: fields.filter((f) => f.value),
      hours,
      createdAt: nowText(),
    })
    return ok(c, { id })
  })

  return api
}

/** The office's side of a finished task: approved, or sent back with a note. */
export function workerControl(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()
  api.post('/tasks/review', async (c) => {
    const body = await readBody(c)
    const task = projectBookOf(c.var.state).tasks.find((t) => t.id === idIn(body.id))
    // Only a task waiting at status 2 can be reviewed, so a second review of the same finish gets
    // the 404.
    if (!task || task.status !== 2) return c.json({ ok: false, error: 'no finished task ' + String(body.id) }, 404)
    if (body.pass === true) task.status = 3
    else {
      // Back to the start: the engineer has to check in again before /finish accepts the task.
      // Anything but a literal true in `pass` leads here.
      task.status = 0
      // A blank note falls back to a fixed text, so a task sent back shows some reason.
      task.reviewNote = textField(body, 'note', 200).trim() || '不合格，重做'
      task.checkinTime = ''
    }
    return c.json({ ok: true, status: task.status })
  })
  return api
}
