// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { projectBookOf } from './project-book'
import { WORKER_BASE } from './staff-api'
import { staffClient, testErp } from './test-kit'
import type { ProjectDocument, ProjectTask, SiteLog } from '../src/api/wire'

/**
 * Built anew with the client and token before each test, so a test may edit rows of the book in
 * place without the next one seeing it.
 */
let erp: ReturnType<typeof testErp>
let worker: ReturnType<typeof staffClient>
let token = ''

/**
 * Reads `token` when called, not when defined, so each test uses the sign-in made in beforeEach.
 */
const get = <T>(path: string, query?: Record<string, string>) => worker.call<T>('GET', path, { token, query })
const post = <T = null>(path: string, body: unknown) => worker.call<T>('POST', path, { token, body })
/**
 * Reads the task back through the API, so the checks see what the engineer's page gets rather than
 * the row in the book.
 */
const task = async (id: number) => (await get<ProjectTask>('/task', { id: String(id) })).data!

const upload = () => worker.upload(token)

beforeEach(async () => {
  erp = testErp()
  worker = staffClient(erp, WORKER_BASE)
  token = await worker.login('worker')
})

describe("the engineer's switches and tasks", () => {
  it('answers both kinds of work on for the demo engineer', async () => {
    expect((await get('/me')).data).toMatchObject({ projectOn: true, serviceOn: true, name: '孙工' })
  })

  it('lists the open tasks of the engineer only, and the done ones apart', async () => {
    const open = (await get<ProjectTask[]>('/tasks')).data!
    const done = (await get<ProjectTask[]>('/tasks', { which: 'done' })).data!
    // Sorted because the order is not under test here; the default sort compares ids as text,
    // which is fine while all have four digits. 9104 has been finished but waits for the shop, and
    // such a task still counts as open.
    expect(open.map((t) => t.id).sort()).toEqual([9101, 9102, 9103, 9104, 9106])
    expect(done.map((t) => t.id)).toEqual([9105])
    expect(open.find((t) => t.id === 9106)).toMatchObject({ projectName: '文一路店收银台升级', projectStatus: 0, kindText: '节点施工' })
    expect(open.find((t) => t.id === 9103)).toMatchObject({ kind: 2, kindText: '整改', nodeName: '冷库板安装', statusText: '待处理' })
    expect(open.find((t) => t.id === 9104)).toMatchObject({ statusText: '待门店确认' })
    expect((await get('/tasks', { which: 'all' })).msg).toBe('请求格式不对')
  })

  it('marks an open task overdue once its day has passed', async () => {
    const task = projectBookOf(erp.runtime.state).tasks.find((t) => t.id === 9101)!
    // Plan dates are compared as text, year first, so this one sorts before any current day. 9106
    // keeps its own date and shows that the mark is set per task.
    task.planDate = '2000-01-01'
    const open = (await get<ProjectTask[]>('/tasks')).data!
    expect(open.find((t) => t.id === 9101)?.overdue).toBe(true)
    expect(open.find((t) => t.id === 9106)?.overdue).toBe(false)
  })

  it('counts this month’s finished tasks and their fee', async () => {
    const book = projectBookOf(erp.runtime.state)
    // Taken before the change, so the test checks the difference and does not depend on what the
    // seed already counts for this month.
    const before = (await get<{ done: number; fee: number }>('/month')).data!
    const task = book.tasks.find((t) => t.id === 9103)!
    task.status = 2
    // Shifts the clock by eight hours before cutting the ISO text, which gives China time.
    // 2024-01-31T17:00:00Z becomes "2024-02-01 01:00:00" and counts for February; the plain UTC
    // text would fall in January.
    task.finishTime = new Date(Date.now() + 8 * 3600e3).toISOString().slice(0, 19).replace('T', ' ')
    // 9103 is of kind 2, which pays 120, and status 2 counts although nobody has reviewed it yet.
    expect((await get('/month')).data).toEqual({ done: before.done + 1, fee: before.fee + 120 })
  })

  it('needs the sign-in', async () => {
    expect((await worker.call('GET', '/tasks')).code).toBe(401)
  })
})

describe('a task on site', () => {
  it('answers the task whole with the site and its latest logs, the engineer\'s own only', async () => {
    expect(await task(9101)).toMatchObject({ projectNo: 'GC2026120001', managerName: '赵经理', customerPhone: '13800000001', projectId: 9001 })
    expect((await task(9101)).logs!.map((l) => l.id)).toEqual([9202, 9201])
    // Another engineer's task gets the same answer as an id that does not exist, because the
    // search covers the caller's own tasks only.
    expect((await get('/task', { id: '9107' })).msg).toBe('这个活不存在')
  })

  it('checks in with the distance from the site, or without a position; not before the project starts', async () => {
    const far = (await post<{ far: boolean; distance: number }>('/checkin', { id: 9101, lat: 30.3, lng: 120.2 })).data!
    expect(far.far).toBe(true)
    expect(far.distance).toBeGreaterThan(9000)
    expect(await task(9101)).toMatchObject({ status: 1 })
    // The first check-in moved the task to status 1, and only status 0 can check in. Being far
    // away did not stop it.
    expect((await post('/checkin', { id: 9101, lat: '', lng: '' })).msg).toBe('这个活现在不能签到')
    // Two empty strings mean no position, so there is no distance to judge and the check-in is not
    // marked far.
    expect((await post('/checkin', { id: 9103, lat: '', lng: '' })).data).toEqual({ far: false, distance: null })
    expect((await post('/checkin', { id: 9106, lat: '', lng: '' })).msg).toBe('项目还没开工，等项目经理开工后再签到')
    // 9103 is checked in by now, and the status is tested before the position, so the bad latitude
    // is never reached.
    expect((await post('/checkin', { id: 9103, lat: 'x', lng: 1 })).msg).toBe('这个活现在不能签到')
  })

  it('finishes step work without a photo, a rectification only with one, then the office sends it back', async () => {
    await post('/checkin', { id: 9101, lat: 30.2905, lng: 120.0925 })
    await post('/checkin', { id: 9103, lat: '', lng: '' })
    expect((await post('/finish', { id: 9103, note: '打好胶了', photos: [] })).msg).toBe('要拍一张修好后的照片')
    // A path that no upload handed out is refused before the rule about needing a photo is
    // applied.
    expect((await post('/finish', { id: 9103, note: '', photos: ['/elsewhere.png'] })).msg).toBe('照片没传上来，请重新拍')
    const photo = await upload()
    // The two refusals changed nothing, so the task is still at status 1 and can be finished.
    expect((await post('/finish', { id: 9103, note: '', photos: [photo] })).data).toEqual({ status: 2 })
    expect((await post('/finish', { id: 9101, note: '', photos: [] })).data).toEqual({ status: 2 })
    expect(await task(9103)).toMatchObject({ status: 2, finishPhotos: [photo] })
    // Goes straight to the app, since the review route belongs to the office's control side and
    // not to the engineer's API.
    const back = await erp.app.request('/__erp/tasks/review', { method: 'POST', body: JSON.stringify({ id: 9103, pass: false, note: '还有一条缝' }) })
    expect(await back.json()).toEqual({ ok: true, status: 0 })
    expect(await task(9103)).toMatchObject({ status: 0, reviewNote: '还有一条缝' })
  })

  it('lists the project documents with their files', async () => {
    const docs = (await get<ProjectDocument[]>('/docs', { projectId: '9001' })).data!
    expect(docs.map((d) => d.name)).toEqual(['冷库平面图', '施工合同', '现场照片'])
    expect(docs[1].file!.path).toMatch(/contract\.pdf$/)
    expect((await get('/docs', { projectId: '9003' })).msg).toBe('工地不存在')
  })
})

describe('the daily site log', () => {
  // Fills in an empty value for each field; `over` is spread last, so a case names only what it
  // changes.
  const log = (over: Record<string, unknown>) => ({ projectId: 9001, nodeId: null, content: '', photos: [], workHours: '', lat: '', lng: '', tplId: null, fields: [], ...over })

  it('refuses a log with nothing in it, and takes one made of a template field alone', async () => {
    expect((await post('/log', log({ content: '   ' }))).msg).toBe('写几句或者拍张照片')
    expect((await post('/log', log({ tplId: 9301, fields: [{ label: '天气', value: '  ' }] }))).msg).toBe('写几句或者拍张照片')
    expect((await post('/log', log({ projectId: 9003, content: 'x' }))).msg).toBe('选一下哪个工地')
    expect((await post('/log', log({ nodeId: 90031, content: 'x' }))).msg).toBe('这一步不在这个工地里')
    expect((await post('/log', log({ content: 'x', workHours: '很久' }))).msg).toBe('工时填数字（0 到 24 小时）')
    // No text and no photo: the one filled template field is enough to make the log valid.
    expect((await post('/log', log({ nodeId: 90013, tplId: 9301, fields: [{ label: '天气', value: ' 晴 ' }], workHours: '7.5' }))).code).toBe(200)
    // Task 9101 belongs to project 9001, so the log just written for that project comes first in
    // the task's list.
    const [newest] = (await task(9101)).logs as SiteLog[]
    expect(newest).toMatchObject({ authorName: '孙工', nodeName: '制冷机组安装', fields: [{ label: '天气', value: '晴' }], content: '' })
  })

  it('answers the merchant\'s templates', async () => {
    expect((await get<{ name: string }[]>('/log-tpl')).data!.map((t) => t.name)).toEqual(['安装日报', '巡检记录', '简单日报'])
  })
})
