// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { logsOfProject, projectBookOf } from './project-book'
import { WORKER_BASE } from './staff-api'
import { staffClient, testErp } from './test-kit'

describe('the engineer\'s projects', () => {
  it('answers only the projects the engineer is assigned to, each with its steps', async () => {
    const erp = testErp()
    const worker = staffClient(erp, WORKER_BASE)
    const token = await worker.login('worker')
    const reply = await worker.call<{ id: number; name: string; nodes: { id: number; status: number }[] }[]>('GET', '/projects', { token })
    expect(reply.code).toBe(200)
    // Project 9003 is of the same merchant but is assigned to engineer 402 alone, so it must not
    // appear.
    expect(reply.data?.map((p) => p.id)).toEqual([9001, 9002])
    // One step of 9001 in each status, in the order the seed lists them.
    expect(reply.data?.[0].nodes.map((n) => n.status)).toEqual([3, 2, 1, 0])
  })

  it('needs an engineer sign-in', async () => {
    const erp = testErp()
    const worker = staffClient(erp, WORKER_BASE)
    expect(await worker.call('GET', '/projects')).toMatchObject({ code: 401 })
    // A shop token is a real sign-in of another kind, and it must get the same 401 as no token.
    const shopToken = await erp.login(1, 'demo')
    expect(await worker.call('GET', '/projects', { token: shopToken })).toMatchObject({ code: 401 })
  })
})

describe('the project book', () => {
  it('names each log\'s step and lists a project\'s logs newest first', () => {
    const erp = testErp()
    const book = projectBookOf(erp.runtime.state)
    const logs = logsOfProject(book, 9001)
    // Log 9202 is dated one day back and 9201 three, so the order is the reverse of the seed's.
    expect(logs.map((l) => l.id)).toEqual([9202, 9201])
    expect(logs[1]).toMatchObject({ nodeName: '冷库板安装', authorName: '孙工' })
  })

  it('starts again from the seed after a reset', () => {
    const erp = testErp()
    // The book is handed out live, not as a copy, so this write would still be there on the next
    // call if no reset came between.
    projectBookOf(erp.runtime.state).tasks[0].status = 3
    erp.runtime.reset()
    expect(projectBookOf(erp.runtime.state).tasks[0].status).toBe(0)
  })
})
