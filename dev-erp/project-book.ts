// The construction projects merchant 1 carries out for its shops: their steps,
// change orders, money, devices and documents, the engineers' tasks on them and
// the daily site logs. The store's project pages and the engineer's pages read
// the same records, so what one side does the other sees. Built once per State
// on first use, so a reset starts from the seed again.
import { Hono } from 'hono'
import { gradientPng } from './images'
import { ok, STATIC_BASE, type Ctx, type ErpEnv } from './kit'
import { chinaDate, chinaHour } from './orders-seed'
import type { ErpProject, ErpProjectNode, ErpProjectTask, ErpSiteLog, ProjectBook, StaffUser, State } from './records'
import { staffUserOf } from './staff-api'

/**
 * Days are added as a fixed 24 hours. China time has no daylight saving shift, so the clock hour
 * stays the same across any number of days.
 */
const DAY_MS = 24 * 3600 * 1000

/** A date text in China time, `days` from `now`. */

export const NODE_STATUS_TEXT: Record<number, string> = { 0: '未开始', 1: '施工中', 2: '待验收', 3: '已验收' }
export const PROJECT_STATUS_TEXT: Record<number, string> = { 0: '未开工', 1: '施工中', 2: '已完工' }
/**
 * Kind 3 is the one taskStatusText words differently. The seeded task of that kind names a device
 * by `sn` and belongs to no step.
 */
export const TASK_KIND_TEXT: Record<number, string> = { 1: '节点施工', 2: '整改', 3: '维修' }
export const TASK_STATUS_TEXT: Record<number, string> = { 0: '待处理', 1: '已到场', 2: '待审核', 3: '已完成' }
/** A repair waits for the shop, not the manager. */
export const REPAIR_WAIT_TEXT = '待门店确认'

/**
 * Task 9102 (kind 1, status 2) reads 待审核, while task 9104 (kind 3, status 2) reads 待门店确认. A status
 * without an entry gives an empty text instead of undefined.
 */
export const taskStatusText = (t: ErpProjectTask) => (t.kind === 3 && t.status === 2 ? REPAIR_WAIT_TEXT : (TASK_STATUS_TEXT[t.status] ?? ''))

/**
 * Stores a generated picture in `state.files` and returns the path that records keep. The file key
 * has no STATIC_BASE in front, the returned path has it. Names must differ, since a second picture
 * of the same name replaces the first.
 */
function picture(state: State, name: string, from: string, to: string): string {
  const path = 'project/' + name + '.png'
  state.files.set(path, { type: 'image/png', body: gradientPng(480, 360, from, to) })
  return STATIC_BASE + '/' + path
}

/**
 * Builds the whole book relative to `now`, so the running project has always begun 20 days ago and
 * a step due in 10 days stays due. It also writes files into `state.files`, so it does more than
 * return a value. Records point at each other by id, and in places by name, so a changed id or
 * name must be changed everywhere it is used.
 */
function seedBook(state: State, now: number): ProjectBook {
  const d = (days: number) => chinaDate(now + days * DAY_MS)
  const t = (days: number, hour = 9) => chinaHour(now + days * DAY_MS, hour)
  // `start` and `end` are day offsets from `now`. A step of status 2 or 3 gets an actual end,
  // capped at today so that finished work is never dated in the future: an end of -3 stays -3, an
  // end of 5 would become 0. Steps of status 0 or 1 get an empty text.
  const node = (id: number, name: string, status: number, start: number, end: number): ErpProjectNode => ({
    id,
    name,
    status,
    planStart: d(start),
    planEnd: d(end),
    actualEnd: status >= 2 ? d(Math.min(end, 0)) : '',
  })
  // The pictures are made before the records because the records hold their paths. One path may
  // serve several records: this one is in change 90051 and in document 90073.
  const sitePhoto = picture(state, 'site-1', '#DCE6F2', '#8FA9C9')
  const wallPhoto = picture(state, 'wall-crack', '#EFE4D6', '#B9987A')
  const panelPhoto = picture(state, 'panel-done', '#E2F0E4', '#8DBB97')
  const drawing = picture(state, 'drawing-a1', '#FFFFFF', '#D5DAE3')
  // Written directly because it is no picture. Document 90072 spells out the same key behind
  // STATIC_BASE, so the two must change together. TextEncoder writes UTF-8, which turns the two
  // accented letters into four bytes above 127, the usual mark of a binary PDF.
  state.files.set('project/contract.pdf', { type: 'application/pdf', body: new TextEncoder().encode('%PDF-1.4\n%\u00e2\u00e3\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n') })

  // One project under way, one not begun and one finished, so each project status has an example.
  // Payment plans name their step by text, not id: renaming step 90012 means changing plan 90062
  // as well. In the plans, status 2 goes with full payment (14400 of 14400), 1 with part payment
  // (5000 of 19200) and 0 with none. A negative change amount, such as -800, lowers the price.
  const projects: ErpProject[] = [
    {
      id: 9001,
      shopId: 1,
      userId: 101,
      name: '文一路店冷库改造',
      projectNo: 'GC2026120001',
      kindText: '冷库工程',
      status: 1,
      startDate: d(-20),
      planEndDate: d(25),
      actualEndDate: '',
      managerName: '赵经理',
      address: '浙江省杭州市西湖区文一西路 100 号 后仓',
      customerContact: '王丽',
      customerPhone: '13800000001',
      engineerIds: [401],
      nodes: [
        node(90011, '旧设备拆除', 3, -20, -15),
        node(90012, '冷库板安装', 2, -14, -3),
        node(90013, '制冷机组安装', 1, -2, 10),
        node(90014, '调试验收', 0, 11, 25),
      ],
      changes: [
        {
          id: 90051,
          title: '加装一道保温门',
          status: 0,
          amount: 3200,
          materials: [
            { name: '冷库保温门 1.8 米', planQty: 1, unitName: '樘' },
            { name: '门框密封条', planQty: 6, unitName: '米' },
          ],
          reason: '后门常开，冷量损失大，门店要求加一道门。',
          photos: [sitePhoto],
          opinion: '',
        },
        {
          id: 90052,
          title: '取消货架拆除',
          status: 1,
          amount: -800,
          materials: [],
          reason: '旧货架门店自己留用。',
          photos: [],
          opinion: '同意，货架我们自己处理。',
        },
      ],
      contractSum: 48000,
      plans: [
        { id: 90061, name: '预付款', amount: 14400, status: 2, paidAmount: 14400, triggerText: '签约后', nodeName: '' },
        { id: 90062, name: '进度款', amount: 19200, status: 1, paidAmount: 5000, triggerText: '节点验收后', nodeName: '冷库板安装' },
        { id: 90063, name: '尾款', amount: 16600, status: 0, paidAmount: 0, triggerText: '竣工验收后', nodeName: '调试验收' },
      ],
      devices: [
        { material: '谷轮涡旋压缩机组 5P', sn: 'CL5P20261201', shopWarrantyUntil: d(345) },
        { material: '冷风机 DD-40', sn: 'DD4020261202', shopWarrantyUntil: d(345) },
      ],
      warrantyUntil: d(365),
      documents: [
        { id: 90071, name: '冷库平面图', categoryText: '图纸', curVer: 2, path: drawing, time: t(-18, 10) },
        { id: 90072, name: '施工合同', categoryText: '合同', curVer: 1, path: STATIC_BASE + '/project/contract.pdf', time: t(-21, 15) },
        { id: 90073, name: '现场照片', categoryText: '资料', curVer: 1, path: sitePhoto, time: t(-20, 11) },
      ],
      events: [
        { id: 90081, time: t(-20, 9), content: '项目开工' },
        { id: 90082, time: t(-15, 17), content: '旧设备拆除 已验收' },
        { id: 90083, time: t(-3, 18), content: '冷库板安装 完工，等门店验收' },
      ],
      lat: 30.2905,
      lng: 120.0925,
    },
    {
      id: 9002,
      shopId: 1,
      userId: 101,
      name: '文一路店收银台升级',
      projectNo: 'GC2026120002',
      kindText: '门店改造',
      status: 0,
      startDate: d(5),
      planEndDate: d(12),
      actualEndDate: '',
      managerName: '赵经理',
      address: '浙江省杭州市西湖区文一西路 100 号',
      customerContact: '王丽',
      customerPhone: '13800000001',
      engineerIds: [401],
      nodes: [node(90021, '收银台拆装', 0, 5, 8), node(90022, '线路改造', 0, 8, 12)],
      changes: [],
      contractSum: 6500,
      plans: [{ id: 90064, name: '全款', amount: 6500, status: 0, paidAmount: 0, triggerText: '竣工验收后', nodeName: '' }],
      devices: [],
      warrantyUntil: '',
      documents: [],
      events: [{ id: 90084, time: t(-2, 14), content: '项目立项' }],
      lat: 30.2905,
      lng: 120.0925,
    },
    {
      id: 9003,
      shopId: 1,
      userId: 102,
      name: '小林生鲜冷柜安装',
      projectNo: 'GC2026110007',
      kindText: '设备安装',
      status: 2,
      startDate: d(-40),
      planEndDate: d(-30),
      actualEndDate: d(-31),
      managerName: '赵经理',
      address: '浙江省杭州市拱墅区莫干山路 88 号',
      customerContact: '林强',
      customerPhone: '13800000002',
      engineerIds: [402],
      nodes: [node(90031, '冷柜就位', 3, -40, -35), node(90032, '通电调试', 3, -35, -31)],
      changes: [],
      contractSum: 12000,
      plans: [{ id: 90065, name: '全款', amount: 12000, status: 2, paidAmount: 12000, triggerText: '竣工验收后', nodeName: '' }],
      devices: [{ material: '立式冷柜 LG-1200', sn: 'LG120020261101', shopWarrantyUntil: d(330) }],
      warrantyUntil: d(330),
      documents: [],
      events: [{ id: 90085, time: t(-31, 16), content: '项目完工' }],
      lat: 30.3001,
      lng: 120.1402,
    },
  ]

  // Fills in what a seeded task leaves out. `over` is spread last so its values win, and its type
  // demands the five fields that have no default here. The empty arrays are made anew on each
  // call, so tasks never share one. A `nodeId` of 0 means no step, and `workerId` falls to 401
  // unless given.
  const task = (over: Partial<ErpProjectTask> & Pick<ErpProjectTask, 'id' | 'projectId' | 'kind' | 'title' | 'status'>): ErpProjectTask => ({
    planDate: d(0),
    reviewNote: '',
    sn: '',
    content: '',
    photos: [],
    foundBy: '',
    nodeId: 0,
    workerId: 401,
    checkinTime: '',
    finishTime: '',
    finishNote: '',
    finishPhotos: [],
    sourceText: '',
    ...over,
  })
  // The first task must keep status 0, because the reset test changes it and expects 0 back. Task
  // 9104 carries the serial number of a device of project 9001, and 9107 names worker 402 to match
  // the engineer of project 9003.
  const tasks: ErpProjectTask[] = [
    task({ id: 9101, projectId: 9001, kind: 1, title: '制冷机组吊装就位', status: 0, nodeId: 90013, planDate: d(0), content: '机组放在后仓外墙平台，注意预留检修空间。' }),
    task({ id: 9102, projectId: 9001, kind: 1, title: '冷库板拼装', status: 2, nodeId: 90012, planDate: d(-3), checkinTime: t(-4, 8), finishTime: t(-3, 17), finishNote: '库板全部拼装完成，缝隙已打胶。', finishPhotos: [panelPhoto] }),
    task({ id: 9103, projectId: 9001, kind: 2, title: '库板接缝处渗水', status: 0, nodeId: 90012, planDate: d(3), foundBy: '王丽', content: '东侧两块库板接缝有水渍。', photos: [wallPhoto] }),
    task({ id: 9104, projectId: 9001, kind: 3, title: '冷风机不出风', status: 2, sn: 'DD4020261202', planDate: d(-1), sourceText: '门店报修', checkinTime: t(-1, 10), finishTime: t(-1, 15), finishNote: '风机接线松动，已重新接好。', finishPhotos: [panelPhoto] }),
    task({ id: 9105, projectId: 9001, kind: 1, title: '旧冷柜拆除清运', status: 3, nodeId: 90011, planDate: d(-16), checkinTime: t(-16, 8), finishTime: t(-15, 16), finishNote: '已拆除清运。' }),
    task({ id: 9106, projectId: 9002, kind: 1, title: '收银台现场复尺', status: 0, nodeId: 90021, planDate: d(5), content: '到店确认收银台尺寸和电源位置。' }),
    task({ id: 9107, projectId: 9003, kind: 1, title: '冷柜通电调试', status: 3, nodeId: 90032, planDate: d(-31), workerId: 402, checkinTime: t(-31, 9), finishTime: t(-31, 15) }),
  ]

  // The order here does not matter to readers, as logsOfProject sorts. The author's name is stored
  // in the log beside the id and is answered from there, while the step's name is looked up at
  // each read.
  const logs: ErpSiteLog[] = [
    {
      id: 9201,
      projectId: 9001,
      nodeId: 90012,
      authorId: 401,
      authorName: '孙工',
      logDate: d(-3),
      content: '冷库板拼装完成，打胶收边。',
      photos: [panelPhoto],
      fields: [{ label: '安装数量', value: '24' }],
      hours: 8,
      createdAt: t(-3, 18),
    },
    {
      id: 9202,
      projectId: 9001,
      nodeId: 90013,
      authorId: 401,
      authorName: '孙工',
      logDate: d(-1),
      content: '机组底座找平，预埋件到位。',
      photos: [],
      fields: [],
      hours: 6.5,
      createdAt: t(-1, 18),
    },
  ]

  // Template 9303 has no items of its own, so the closing `map` gives it an empty list. The
  // default stands before the spread, which lets the items of 9301 and 9302 replace it.
  return {
    projects,
    tasks,
    logs,
    templates: [
      { id: 9301, shopId: 1, name: '安装日报', items: [{ label: '安装数量', type: 'number' }, { label: '天气', type: 'text' }] },
      { id: 9302, shopId: 1, name: '巡检记录', items: [{ label: '库温', type: 'number' }, { label: '异常情况', type: 'text' }] },
      { id: 9303, shopId: 1, name: '简单日报' },
    ].map((tpl) => ({ items: [], ...tpl })),
  }
}

/**
 * `now` counts only on the first call for a State; later calls return the stored book whatever
 * they pass. Code that wants fixed dates must therefore call this with its own time before
 * anything else reads the book. The result is the live record, so changing it is how a task or
 * project is updated.
 */
export function projectBookOf(state: State, now = Date.now()): ProjectBook {
  if (!state.projectBook) state.projectBook = seedBook(state, now)
  return state.projectBook
}

/** The projects an engineer is assigned to, at its own merchant. */
export function projectsOfWorker(state: State, user: StaffUser): ErpProject[] {
  // With the seed, engineer 401 gets 9001 and 9002, and 402 gets 9003. The array is new but the
  // projects in it are those of the book, so a change to one is a change to the book.
  return projectBookOf(state).projects.filter((p) => p.shopId === user.shopId && p.engineerIds.includes(user.id))
}

/**
 * Matches on the id alone. Merchant and assignment are for the caller to compare, as
 * projectsOfWorker does.
 */
export const projectOf = (book: ProjectBook, id: number) => book.projects.find((p) => p.id === id)
/**
 * Accepts an undefined project so that it can be chained onto projectOf; an unknown project and an
 * unknown step both come out as undefined.
 */
export const nodeOf = (project: ErpProject | undefined, id: number) => project?.nodes.find((n) => n.id === id)

/** A site log as both servers answer it. */
export function siteLogRow(book: ProjectBook, log: ErpSiteLog) {
  // Photos and fields are copied so that a caller changing the answer leaves the book as it was.
  // The step name comes from the project at read time, so a renamed step shows on old logs too,
  // and a step that isn't found gives an empty name.
  return {
    id: log.id,
    logDate: log.logDate,
    authorName: log.authorName,
    nodeName: nodeOf(projectOf(book, log.projectId), log.nodeId)?.name ?? '',
    content: log.content,
    photos: [...log.photos],
    fields: log.fields.map((f) => ({ ...f })),
  }
}

/** A project's logs, newest first. */
export function logsOfProject(book: ProjectBook, projectId: number, limit = Infinity) {
  // `filter` returns a new array, so the in-place sort does not reorder `book.logs`. Dates are
  // compared as text, which follows time only while they are written year first with padded
  // numbers; on the same day the higher id comes first. The cut follows the sort, so `limit` keeps
  // the newest, and the default Infinity keeps them all.
  return book.logs
    .filter((l) => l.projectId === projectId)
    .sort((a, b) => b.logDate.localeCompare(a.logDate) || b.id - a.id)
    .slice(0, limit)
    .map((l) => siteLogRow(book, l))
}

/** The fields of a task both servers answer. */
export function taskCommon(book: ProjectBook, task: ErpProjectTask) {
  // May be undefined, in which case the step name is empty, as it is for a `nodeId` of 0 (task
  // 9104). Content, worker, source and the check-in and finish times are not in the answer, so a
  // caller that needs them adds them itself.
  const project = projectOf(book, task.projectId)
  return {
    id: task.id,
    kind: task.kind,
    title: task.title,
    status: task.status,
    statusText: taskStatusText(task),
    planDate: task.planDate,
    reviewNote: task.reviewNote,
    sn: task.sn,
    photos: [...task.photos],
    finishPhotos: [...task.finishPhotos],
    finishNote: task.finishNote,
    foundBy: task.foundBy,
    nodeName: nodeOf(project, task.nodeId)?.name ?? '',
  }
}

export function workerProjectsApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()
  // The engineer's sites, each with its steps (for the site log's pickers).
  api.get('/projects', (c: Ctx) => {
    const user = staffUserOf(c, c.get('session'))
    // Rows are built field by field, so contract sums, payment plans and customer contacts stay
    // out of the engineer's answer. A new field on a project is not sent until it is listed here.
    return ok(
      c,
      projectsOfWorker(c.var.state, user).map((p) => ({
        id: p.id,
        name: p.name,
        status: p.status,
        statusText: PROJECT_STATUS_TEXT[p.status] ?? '',
        nodes: p.nodes.map((n) => ({ id: n.id, name: n.name, status: n.status })),
      })),
    )
  })
  return api
}
