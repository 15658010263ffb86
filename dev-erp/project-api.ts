// The shop's side of its construction projects: the list, one project whole,
// the signed acceptance of a step, a change order and a repair, and the issues
// and repairs a shop reports. Every id is looked up among the signed-in shop
// account's own projects; another shop's reads as not there.
import { Hono } from 'hono'
import type { ProjectRecord, ProjectTask } from '../src/api/wire'
import { fail, MSG, ok, readBody, requireShop, textField, type Ctx, type ErpEnv } from './kit'
import { chinaTime } from './orders-seed'
import { logsOfProject, NODE_STATUS_TEXT, PROJECT_STATUS_TEXT, projectBookOf, taskCommon } from './project-book'
import type { ErpProject, ErpProjectTask, ProjectBook, Session, State } from './records'
import { keptPerState, nextId } from './state'
import { issuedUpload, shopUserOf } from './store-api'

/**
 * Answers shown to the shop when a request is refused. The texts for a missing record cover both
 * an unknown id and one from another account, so the reply does not reveal which it was.
 */
export const ProjectTexts = {
  noProject: '工程不存在',
  noNode: '这一步不在你的工程里',
  nodeNotWaiting: '这一步现在不用验收',
  noChange: '这个变更不在你的工程里',
  changeSigned: '这个变更已经签过了',
  noRepair: '这个维保不在你的工程里',
  repairNotWaiting: '工程师还没说修好，现在不用确认',
  needPass: '选一下通过还是不通过',
  needNote: '写一下哪里不行',
  noteLong: '最多写 500 个字',
  badSign: '签名没传上来，请重签一次',
  needTitle: '写一下是什么问题',
  titleLong: '最多写 100 个字',
  badPhoto: '照片没传上来，请重新拍',
  tooManyPhotos: '照片最多 9 张',
  notBuilding: '工程没在施工，现在不能报问题',
  noRepairNow: '工程还没开工，现在不能报修',
  badSn: '这台设备不在这个工程里',
} as const

/**
 * A change order can be signed just while it is 0. A status without an entry here is answered with
 * an empty text.
 */
export const CHANGE_STATUS_TEXT: Record<number, string> = { 0: '待签字', 1: '已同意', 2: '不同意' }
/**
 * Measured on the note as sent, blanks included, whereas a title is measured after trimming.
 */
const NOTE_MAX = 500
const TITLE_MAX = 100
const PHOTO_MAX = 9
/**
 * Kept per project; once a feed is longer than this, its oldest event is dropped.
 */
const EVENTS_MAX = 100

/** What a shop signed, kept beside the book: the signature and the words with it. */
export interface ProjectSignature {
  /**
   * Steps, change orders and repairs are separate records, so an id says what was signed just
   * together with its target.
   */
  target: 'node' | 'change' | 'repair'
  id: number
  userId: number
  pass: boolean
  note: string
  signImage: string
  time: string
}

const signaturesByState = keptPerState<'signatures', ProjectSignature[]>()

/**
 * Starts as an empty list and returns the kept list itself, not a copy: keepSignature pushes
 * straight into it.
 */
export function projectSignatures(state: State): ProjectSignature[] {
  return signaturesByState(state, 'signatures', () => [])
}

/**
 * Rounds yuan to two decimals, which removes the float residue of a sum: 0.1 + 0.2 becomes 0.3.
 */
const cents = (n: number) => Math.round(n * 100) / 100
const now = () => chinaTime(Date.now())

/**
 * Both the shop and the user must match, so two accounts of one shop do not see each other's
 * projects. The records returned are the book's own, and the sign-off routes change them in place.
 */
function ownProjects(book: ProjectBook, session: Session): ErpProject[] {
  return book.projects.filter((p) => p.shopId === session.shopId && p.userId === session.userId)
}

/** A positive whole id as a number or digits; anything else is no id. */
function idOf(raw: unknown): number {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw > 0 ? raw : 0
  // Blanks around the digits are allowed; a leading zero, a sign or other characters are not. "
  // 9001 " gives 9001, while "9001;x" and "09001" give 0. Twelve digits at most stay well inside
  // the exact integer range.
  if (typeof raw === 'string' && /^[1-9]\d{0,11}$/.test(raw.trim())) return Number(raw.trim())
  return 0
}

/**
 * Ends the request through fail when the id is malformed, unknown or another account's, so callers
 * can use the result without a check.
 */
function ownProject(book: ProjectBook, session: Session, raw: unknown): ErpProject {
  const id = idOf(raw)
  const project = id ? ownProjects(book, session).find((p) => p.id === id) : undefined
  if (!project) fail(ProjectTexts.noProject)
  return project
}

function addEvent(project: ErpProject, content: string): void {
  // The new id is one above the highest kept, not the list length: after the 101st event the list
  // is cut back to 100, and ids taken from its length would repeat. An empty feed starts at 1.
  project.events.push({ id: project.events.reduce((m, e) => Math.max(m, e.id), 0) + 1, time: now(), content })
  if (project.events.length > EVENTS_MAX) project.events.shift()
}

/**
 * Gives an empty name when nobody is assigned (id 0) or when the id is not a staff user with the
 * worker role.
 */
function workerName(state: State, id: number): string {
  return id ? (state.staff.users.find((u) => u.id === id && u.role === 'worker')?.name ?? '') : ''
}

function storeTask(state: State, book: ProjectBook, task: ErpProjectTask): ProjectTask {
  const common = taskCommon(book, task)
  return { ...common, workerName: workerName(state, task.workerId), sourceText: task.sourceText }
}

/**
 * Works out the project's sums in yuan. Only agreed change orders count, and their amounts may be
 * negative: 48000 with an agreed −800 gives 47200. Unpaid covers just the instalments with status
 * 1, so paid and unpaid need not add up to the total.
 */
function money(p: ErpProject) {
  const agreed = p.changes.filter((ch) => ch.status === 1).reduce((s, ch) => s + ch.amount, 0)
  const paid = p.plans.reduce((s, pl) => s + pl.paidAmount, 0)
  // The floor of 0 is applied per instalment, so one that was overpaid does not hide what another
  // still owes.
  const unpaid = p.plans.filter((pl) => pl.status === 1).reduce((s, pl) => s + Math.max(0, pl.amount - pl.paidAmount), 0)
  return { total: cents(p.contractSum + agreed), paid: cents(paid), unpaid: cents(unpaid) }
}

/**
 * The short form used in the list, and also the base that projectDetail extends. A project without
 * steps has progress 0 instead of dividing by zero.
 */
export function projectRow(p: ErpProject): ProjectRecord {
  const nodeDone = p.nodes.filter((n) => n.status === 3).length
  // If several steps are in progress, the first in the project's order is shown; if none is, the
  // name is empty.
  const current = p.nodes.find((n) => n.status === 1)
  return {
    id: p.id,
    name: p.name,
    status: p.status,
    statusText: PROJECT_STATUS_TEXT[p.status] ?? '',
    progress: p.nodes.length ? Math.round((nodeDone * 100) / p.nodes.length) : 0,
    nodeDone,
    nodeCount: p.nodes.length,
    currentNode: current?.name ?? '',
    planEndDate: p.planEndDate,
    waitAccept: p.nodes.filter((n) => n.status === 2).length,
  }
}

/**
 * Builds the whole answer from the project and the tasks pointing to it. Nested records are mostly
 * copied, so changing the answer does not reach those in the book.
 */
export function projectDetail(state: State, book: ProjectBook, p: ErpProject): ProjectRecord {
  const tasks = book.tasks.filter((t) => t.projectId === p.id)
  const issues = tasks.filter((t) => t.kind === 2)
  return {
    ...projectRow(p),
    projectNo: p.projectNo,
    kindText: p.kindText,
    startDate: p.startDate,
    actualEndDate: p.actualEndDate,
    managerName: p.managerName,
    address: p.address,
    nodes: p.nodes.map((n) => ({
      id: n.id,
      name: n.name,
      status: n.status,
      statusText: NODE_STATUS_TEXT[n.status] ?? '',
      actualEnd: n.actualEnd,
      planStart: n.planStart,
      planEnd: n.planEnd,
      openIssues: issues.filter((t) => t.nodeId === n.id && t.status < 3).length,
    })),
    changes: p.changes.map((ch) => ({
      ...ch,
      statusText: CHANGE_STATUS_TEXT[ch.status] ?? '',
      materials: ch.materials.map((m) => ({ ...m })),
      photos: [...ch.photos],
    })),
    money: money(p),
    plans: p.plans.map((pl) => ({ ...pl, unpaid: cents(Math.max(0, pl.amount - pl.paidAmount)) })),
    repairs: tasks.filter((t) => t.kind === 3).map((t) => storeTask(state, book, t)),
    devices: p.devices.map((d) => ({ ...d })),
    warrantyUntil: p.warrantyUntil,
    issues: issues.map((t) => storeTask(state, book, t)),
    logs: logsOfProject(book, p.id),
    // Newest first, as a feed reads.
    events: [...p.events].reverse().map((e) => ({ ...e })),
  }
}

interface Signed {
  pass: boolean
  note: string
  signImage: string
}

/** The decision, the words and the uploaded signature of a sign-off, checked. */
function signedOf(c: Ctx, body: Record<string, unknown>, noteKey: 'opinion' | 'note', needNote: string): Signed {
  // The decision must be a real boolean. A missing value, 1 or "true" is refused, not read as a
  // yes or no.
  if (typeof body.pass !== 'boolean') fail(ProjectTexts.needPass)
  const raw = body[noteKey] ?? ''
  if (typeof raw !== 'string') fail(MSG.badRequest)
  if (raw.length > NOTE_MAX) fail(ProjectTexts.noteLong)
  // Words are required just for a refusal, and blanks do not count as words.
  if (!body.pass && !raw.trim()) fail(needNote)
  const sent = typeof body.signImage === 'string' ? body.signImage.trim() : ''
  // The upload check is a yes or no here; what gets stored is the trimmed path the shop sent, not
  // the name issuedUpload returns.
  if (!sent || !issuedUpload(c, sent)) fail(ProjectTexts.badSign)
  return { pass: body.pass, note: raw, signImage: sent }
}

function photosOf(c: Ctx, body: Record<string, unknown>): string[] {
  // Photos are optional: missing or null means none. One bad entry refuses the whole report.
  const photos = body.photos ?? []
  if (!Array.isArray(photos)) fail(MSG.badRequest)
  if (photos.length > PHOTO_MAX) fail(ProjectTexts.tooManyPhotos)
  return photos.map((p: unknown) => {
    const path = typeof p === 'string' ? p.trim() : ''
    if (!path || !issuedUpload(c, path)) fail(ProjectTexts.badPhoto)
    return path
  })
}

function titleOf(body: Record<string, unknown>): string {
  const raw = body.title
  // A missing title goes on to the friendlier "write something" refusal below, while null or a
  // number counts as a malformed request.
  if (raw !== undefined && typeof raw !== 'string') fail(MSG.badRequest)
  const title = (raw ?? '').trim()
  if (!title) fail(ProjectTexts.needTitle)
  if (title.length > TITLE_MAX) fail(ProjectTexts.titleLong)
  return title
}

/**
 * Adds an entry on each sign-off, refusals included, so a step refused once and accepted later has
 * two.
 */
function keepSignature(c: Ctx, session: Session, target: ProjectSignature['target'], id: number, s: Signed): void {
  projectSignatures(c.var.state).push({ target, id, userId: session.userId, pass: s.pass, note: s.note, signImage: s.signImage, time: now() })
}

/**
 * Holds what differs between the three kinds of sign-off; signRoute keeps the order of checks the
 * same for all of them.
 */
interface SignRoute<T> {
  target: ProjectSignature['target']
  idKey: 'nodeId' | 'changeId' | 'taskId'
  noteKey: 'opinion' | 'note'
  needNote: string
  missing: string
  notWaiting: string
  /** The record among the account's own projects, with its project; null when it is not there. */
  find(book: ProjectBook, own: ErpProject[], id: number): { project: ErpProject; item: T } | null
  waiting(item: T): boolean
  /**
   * Runs last, after the record was found among the caller's projects, the input checked and the
   * item seen to be waiting, so it repeats none of those checks.
   */
  apply(project: ErpProject, item: T, signed: Signed): void
}

/** A step or change order of one of the account's own projects, with its project. */
function ownItem<T extends { id: number }>(own: ErpProject[], list: (p: ErpProject) => T[], id: number) {
  for (const project of own) {
    const item = list(project).find((i) => i.id === id)
    if (item) return { project, item }
  }
  return null
}

/** A sign-off: the caller's record found, the decision and signature checked and kept, then applied. */
function signRoute<T extends { id: number }>(api: Hono<ErpEnv>, route: SignRoute<T>): void {
  // The target decides the path, so each target can be registered for one kind of record.
  const path = { node: '/project/sign', change: '/project/change/sign', repair: '/project/repair/confirm' }[route.target]
  api.post(path, async (c) => {
    const session = requireShop(c)
    const body = await readBody(c)
    const book = projectBookOf(c.var.state)
    const found = route.find(book, ownProjects(book, session), idOf(body[route.idKey]))
    if (!found) fail(route.missing)
    const signed = signedOf(c, body, route.noteKey, route.needNote)
    // Checked right before the changes, and nothing is awaited between here and apply. Two
    // sign-offs sent at once therefore cannot both pass: the first has already moved the status
    // when the second gets here.
    if (!route.waiting(found.item)) fail(route.notWaiting)
    keepSignature(c, session, route.target, found.item.id, signed)
    route.apply(found.project, found.item, signed)
    return ok(c, null)
  })
}

export function projectApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()

  api.get('/project/list', (c) => {
    const session = requireShop(c)
    return ok(c, ownProjects(projectBookOf(c.var.state), session).map(projectRow))
  })

  api.get('/project/detail', (c) => {
    const session = requireShop(c)
    const book = projectBookOf(c.var.state)
    return ok(c, projectDetail(c.var.state, book, ownProject(book, session, c.req.query('id'))))
  })

  // A finished step: accepted, or sent back to the builders with what is wrong.
  signRoute(api, {
    target: 'node',
    idKey: 'nodeId',
    noteKey: 'opinion',
    needNote: ProjectTexts.needNote,
    missing: ProjectTexts.noNode,
    notWaiting: ProjectTexts.nodeNotWaiting,
    find: (_book, own, id) => ownItem(own, (p) => p.nodes, id),
    waiting: (node) => node.status === 2,
    apply(project, node, signed) {
      if (signed.pass) {
        node.status = 3
        addEvent(project, node.name + ' 门店验收通过')
      } else {
        // Back to in progress, so the step leaves the waiting count and can be shown as the
        // current one again. Its finish date goes too, as the work is no longer finished.
        node.status = 1
        node.actualEnd = ''
        addEvent(project, node.name + ' 门店验收没通过：' + signed.note.trim())
      }
    },
  })

  signRoute(api, {
    target: 'change',
    idKey: 'changeId',
    noteKey: 'opinion',
    needNote: '写一下为什么不同意',
    missing: ProjectTexts.noChange,
    notWaiting: ProjectTexts.changeSigned,
    find: (_book, own, id) => ownItem(own, (p) => p.changes, id),
    waiting: (change) => change.status === 0,
    apply(project, change, signed) {
      // Once this is 1, money() adds the change's amount to the project total; a refused change
      // stays out of it.
      change.status = signed.pass ? 1 : 2
      // Kept as typed, unlike a repair's review note, which is trimmed.
      change.opinion = signed.note
      addEvent(project, '变更「' + change.title + '」门店' + (signed.pass ? '同意了' : '不同意'))
    },
  })

  // A repair the engineer calls done: confirmed, or sent back with what still fails.
  signRoute(api, {
    target: 'repair',
    idKey: 'taskId',
    noteKey: 'note',
    needNote: ProjectTexts.needNote,
    missing: ProjectTexts.noRepair,
    notWaiting: ProjectTexts.repairNotWaiting,
    find: (book, own, id) => {
      // Tasks sit in the book and not in the project, so ownership is checked through projectId on
      // the next line. The kind test keeps an issue's id from being confirmed as a repair.
      const item = book.tasks.find((t) => t.id === id && t.kind === 3)
      const project = item && own.find((p) => p.id === item.projectId)
      return project && item ? { project, item } : null
    },
    waiting: (task) => task.status === 2,
    apply(project, task, signed) {
      if (signed.pass) {
        task.status = 3
        task.reviewNote = ''
        addEvent(project, '维保「' + task.title + '」门店确认修好了')
      } else {
        // The task is open again but workerId is left alone, so it stays with the same engineer,
        // who finds the shop's words in reviewNote.
        task.status = 0
        task.reviewNote = signed.note.trim()
        addEvent(project, '维保「' + task.title + '」门店说没修好')
      }
    },
  })

  api.post('/project/issue', async (c) => {
    const session = requireShop(c)
    const body = await readBody(c)
    const book = projectBookOf(c.var.state)
    const project = ownProject(book, session, body.projectId)
    const title = titleOf(body)
    const photos = photosOf(c, body)
    // Issues are taken just while the project is being built. This comes after the title and photo
    // checks, so a bad title is reported first.
    if (project.status !== 1) fail(ProjectTexts.notBuilding)
    const user = shopUserOf(c.var.state, session.userId)
    const task = newTask(c.var.state, book, project, 2, title, photos)
    // Falls back to the login name when the account has no contact name.
    task.foundBy = user.account.contactName || user.account.loginName
    book.tasks.push(task)
    addEvent(project, '门店报了问题：' + title)
    return ok(c, { id: task.id })
  })

  api.post('/project/repair', async (c) => {
    const session = requireShop(c)
    const body = await readBody(c)
    const book = projectBookOf(c.var.state)
    const project = ownProject(book, session, body.projectId)
    const title = titleOf(body)
    const photos = photosOf(c, body)
    // The device is optional: a missing, empty or blank number means the shop chose none, and the
    // device check is skipped.
    const sn = body.sn === undefined ? '' : textField(body, 'sn', 64).trim()
    if (sn && !project.devices.some((d) => d.sn === sn)) fail(ProjectTexts.badSn)
    // Wider than for issues: status 2 is accepted as well as 1.
    if (project.status !== 1 && project.status !== 2) fail(ProjectTexts.noRepairNow)
    const task = newTask(c.var.state, book, project, 3, title, photos)
    task.sn = sn
    task.sourceText = '门店报修'
    // Pushed once sn and sourceText are filled in and every check has passed, so a refused report
    // leaves no task in the book.
    book.tasks.push(task)
    addEvent(project, '门店报修：' + title)
    return ok(c, { id: task.id })
  })

  return api
}

/** A task the shop raised: open, with nobody on it until the merchant assigns it. */
function newTask(state: State, book: ProjectBook, project: ErpProject, kind: 2 | 3, title: string, photos: string[]): ErpProjectTask {
  // Past the seeded task ids as well as the state's sequence, so no two tasks share one.
  const id = Math.max(nextId(state), book.tasks.reduce((m, t) => Math.max(m, t.id), 0) + 1)
  // The fields left empty or 0 are for the caller or later work to fill in. With nodeId 0 the task
  // belongs to no step, so an issue raised by the shop shows in the project's issues but not in a
  // step's openIssues.
  return {
    id,
    projectId: project.id,
    kind,
    title,
    status: 0,
    planDate: '',
    reviewNote: '',
    sn: '',
    content: '',
    photos,
    foundBy: '',
    nodeId: 0,
    workerId: 0,
    checkinTime: '',
    finishTime: '',
    finishNote: '',
    finishPhotos: [],
    sourceText: '',
  }
}
