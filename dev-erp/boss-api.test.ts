// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { BACK_OFFICE_BASE } from './backoffice-api'
import { APPROVAL_PATH, COCKPIT_PATH } from './boss-api'
import type { Envelope } from './kit'
import { digestOf } from './passwords'

/**
 * This call() reads every answer as JSON, so a "loginOut" text would make it throw. The test of
 * that answer therefore requests the app directly.
 */
function backOffice() {
  const erp = buildApp({ testControl: true })
  async function call<T = unknown>(method: string, path: string, o: { body?: unknown; token?: string } = {}): Promise<Envelope<T>> {
    const headers: Record<string, string> = {}
    if (o.token) headers['X-Access-Token'] = o.token
    if (o.body !== undefined) headers['Content-Type'] = 'application/json'
    const res = await erp.app.request(BACK_OFFICE_BASE + path, { method, headers, body: o.body === undefined ? undefined : JSON.stringify(o.body) })
    return (await res.json()) as Envelope<T>
  }
  // An empty kind signs in a salesperson; without the argument the account is looked up among the
  // owners.
  async function login(loginName: string, kind = 'boss'): Promise<string> {
    const reply = await call<{ token: string }>('POST', '/user/salesLogin', { body: { shopId: 1, loginName, password: digestOf('123456'), kind } })
    // A refused sign-in carries null data, so it throws here and not at a later assertion.
    return reply.data!.token
  }
  return { call, login }
}

/**
 * Just the fields these tests read. The chain has no userId, because the list leaves it out.
 */
type Row = { id: number; myTurn: boolean; status: number; reason: string | null; chain: { name: string; state: string }[] }

describe('owner overview', () => {
  it('answers the figures with seven days ending today and the waiting approvals', async () => {
    const erp = backOffice()
    const token = await erp.login('boss')
    const reply = await erp.call<{ kpi: { todayAmount: number }; trend: { day: string }[]; todo: { approvals: number } }>('GET', COCKPIT_PATH, { token })
    expect(reply.code).toBe(200)
    expect(reply.data!.trend).toHaveLength(7)
    expect(reply.data!.trend[0].day).toMatch(/^\d{4}-\d\d-\d\d$/)
    // Bills 9001, 9002 and 9004 stand at this owner's step. Bill 9003 still waits for the
    // accountant, and 9005 and 9006 are finished, so the count is 3.
    expect(reply.data!.todo.approvals).toBe(3)
  })

  // The two refusals come from different checks: the first account is an owner without the
  // overview right, the second is no owner at all.
  it.each([
    ['approver', 'boss', 403, '没有看经营数据的权限'],
    ['sales', '', 403, '只有老板能用'],
  ])('refuses %s', async (name, kind, code, msg) => {
    const erp = backOffice()
    const token = await erp.login(name, kind)
    expect(await erp.call('GET', COCKPIT_PATH, { token })).toMatchObject({ code, msg })
  })
})

describe('owner approvals', () => {
  it('moves a bill along its chain, each approver in turn, and refuses a second approval', async () => {
    const erp = backOffice()
    const accountant = await erp.login('approver')
    const boss = await erp.login('boss')
    // Bill 9003 is seeded with the accountant's step at "now" and the owner's at "wait", so the
    // owner comes too early. The refusal changes nothing, and the accountant can still approve
    // next.
    expect(await erp.call('POST', APPROVAL_PATH + '/act/approve', { token: boss, body: { id: 9003, comment: '' } })).toMatchObject({
      code: 400,
      msg: '还没轮到你批这张单子',
    })
    expect(await erp.call('POST', APPROVAL_PATH + '/act/approve', { token: accountant, body: { id: 9003, comment: '可以' } })).toMatchObject({
      code: 200,
      data: '同意了，转给陈老板',
    })
    const todo = await erp.call<{ rows: Row[] }>('GET', APPROVAL_PATH + '/list?which=todo', { token: boss })
    expect(todo.data!.rows.map((r) => r.id)).toContain(9003)
    // The owner's step is the last in the chain, so this approval also sets the bill's status to
    // 1. The comment may be left out.
    expect(await erp.call('POST', APPROVAL_PATH + '/act/approve', { token: boss, body: { id: 9003 } })).toMatchObject({ code: 200 })
    // The status is checked before the turn, so a finished bill is reported as finished and not as
    // someone else's turn.
    expect(await erp.call('POST', APPROVAL_PATH + '/act/approve', { token: boss, body: { id: 9003 } })).toMatchObject({
      code: 400,
      msg: '这张单子已经批完了',
    })
    const all = await erp.call<{ rows: Row[] }>('GET', APPROVAL_PATH + '/list?which=all', { token: boss })
    expect(all.data!.rows.find((r) => r.id === 9003)).toMatchObject({ status: 1, myTurn: false })
  })

  it('rejects with the trimmed reason and refuses a short one', async () => {
    const erp = backOffice()
    const boss = await erp.login('boss')
    // Trimmed, this reason is one character long, below the minimum of two. The bill stays
    // waiting, which lets the next rejection succeed.
    expect(await erp.call('POST', APPROVAL_PATH + '/act/reject', { token: boss, body: { id: 9002, reason: ' 贵 ' } })).toMatchObject({
      code: 400,
      msg: '写一下驳回原因',
    })
    expect(await erp.call('POST', APPROVAL_PATH + '/act/reject', { token: boss, body: { id: 9002, reason: ' 太贵了 ' } })).toMatchObject({ code: 200 })
    const all = await erp.call<{ rows: Row[] }>('GET', APPROVAL_PATH + '/list?which=all', { token: boss })
    expect(all.data!.rows.find((r) => r.id === 9002)).toMatchObject({ status: 2, reason: '太贵了' })
    expect(await erp.call('POST', APPROVAL_PATH + '/act/reject', { token: boss, body: { id: 9002, reason: '再驳一次' } })).toMatchObject({
      msg: '这张单子已经批完了',
    })
  })

  it('answers loginOut without a sign-in', async () => {
    const res = await buildApp({}).app.request(BACK_OFFICE_BASE + APPROVAL_PATH + '/list?which=todo')
    expect(await res.text()).toBe('loginOut')
  })
})
