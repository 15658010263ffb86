// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { projectBookOf } from './project-book'
import { WORKER_BASE } from './staff-api'
import { staffClient, testErp } from './test-kit'
import type { ProjectTask } from '../src/api/wire'

let erp: ReturnType<typeof testErp>
let worker: ReturnType<typeof staffClient>
let token = ''

const get = <T>(path: string, query?: Record<string, string>) => worker.call<T>('GET', path, { token, query })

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
    expect(open.map((t) => t.id).sort()).toEqual([9101, 9102, 9103, 9104, 9106])
    expect(done.map((t) => t.id)).toEqual([9105])
    expect(open.find((t) => t.id === 9106)).toMatchObject({ projectName: '文一路店收银台升级', projectStatus: 0, kindText: '节点施工' })
    expect(open.find((t) => t.id === 9103)).toMatchObject({ kind: 2, kindText: '整改', nodeName: '冷库板安装', statusText: '待处理' })
    expect(open.find((t) => t.id === 9104)).toMatchObject({ statusText: '待门店确认' })
    expect((await get('/tasks', { which: 'all' })).msg).toBe('请求格式不对')
  })

  it('marks an open task overdue once its day has passed', async () => {
    const task = projectBookOf(erp.runtime.state).tasks.find((t) => t.id === 9101)!
    task.planDate = '2000-01-01'
    const open = (await get<ProjectTask[]>('/tasks')).data!
    expect(open.find((t) => t.id === 9101)?.overdue).toBe(true)
    expect(open.find((t) => t.id === 9106)?.overdue).toBe(false)
  })

  it('counts this month’s finished tasks and their fee', async () => {
    const book = projectBookOf(erp.runtime.state)
    const before = (await get<{ done: number; fee: number }>('/month')).data!
    const task = book.tasks.find((t) => t.id === 9103)!
    task.status = 2
    task.finishTime = new Date(Date.now() + 8 * 3600e3).toISOString().slice(0, 19).replace('T', ' ')
    expect((await get('/month')).data).toEqual({ done: before.done + 1, fee: before.fee + 120 })
  })

  it('needs the sign-in', async () => {
    expect((await worker.call('GET', '/tasks')).code).toBe(401)
  })
})
