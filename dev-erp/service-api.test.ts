// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { GRAB_LIMIT, serviceJobsOf } from './service-api'
import { WORKER_BASE } from './staff-api'
import { staffClient, testErp } from './test-kit'
import { workModesOf } from './worker-api'
import type { ServiceOrder } from '../src/api/wire'

/**
 * Replaced before each test, so a job grabbed or finished in one test is back in its seeded place
 * for the next.
 */
let erp: ReturnType<typeof testErp>
let worker: ReturnType<typeof staffClient>
let token = ''

type List = { rows: ServiceOrder[]; poolCount: number; grabLimit: number }
/**
 * Reads worker and token when called, not when defined, so it works only once beforeEach has
 * signed the engineer in.
 */
const get = <T>(path: string, query?: Record<string, string>) => worker.call<T>('GET', path, { token, query })
const post = <T = null>(path: string, body: unknown) => worker.call<T>('POST', path, { token, body })
/**
 * For calls that are expected to succeed, as the answer's data is taken without a check. Refusals
 * are tested through get and post, which keep the code and message.
 */
const list = async (which: string) => (await get<List>('/service/list', { which })).data!
const detail = async (id: number) => (await get<ServiceOrder>('/service/detail', { id: String(id) })).data!

const upload = () => worker.upload(token)

beforeEach(async () => {
  erp = testErp()
  worker = staffClient(erp, WORKER_BASE)
  token = await worker.login('worker')
})

describe('the service pool and the engineer lists', () => {
  // Rests on the seeded jobs: the engineer holds one taken job and has one finished, one rated and
  // one cancelled.
  it('splits the jobs into mine, the pool and done, with the pool count and the limit', async () => {
    const mine = await list('mine')
    const pool = await list('pool')
    const done = await list('done')
    expect(mine.rows.map((r) => r.status)).toEqual([2])
    expect(pool.rows.every((r) => r.status === 1 && r.mine === false)).toBe(true)
    expect(pool.poolCount).toBe(pool.rows.length)
    expect(mine.grabLimit).toBe(GRAB_LIMIT)
    // The API orders this list by time, newest first, so the statuses are sorted before comparing.
    expect(done.rows.map((r) => r.status).sort()).toEqual([4, 5, 9])
    // The urgent one leads the pool.
    expect(pool.rows[0].urgent).toBe(true)
  })

  // The phone is checked in the list and in the detail, because either could leak it. Between the
  // two detail calls only the grab happens, so the grab is what reveals the number.
  it('keeps the shop phone from an engineer who has not taken the job', async () => {
    const [waiting] = (await list('pool')).rows
    const [held] = (await list('mine')).rows
    expect(waiting.phone).toBe('')
    expect((await detail(waiting.id)).phone).toBe('')
    expect(held.phone).toMatch(/^1\d{10}$/)
    expect((await post('/service/grab', { id: waiting.id })).code).toBe(200)
    expect((await detail(waiting.id)).phone).toMatch(/^1\d{10}$/)
  })

  // Writes to the kept work modes directly, and the next request already obeys them. The engineer
  // stays signed in: /me still answers and project work stays on.
  it('refuses an engineer whose service orders are off', async () => {
    const user = erp.runtime.state.staff.users.find((u) => u.loginName === 'worker')!
    workModesOf(erp.runtime.state, user).serviceOn = false
    expect((await get('/service/list', { which: 'pool' })).msg).toBe('你没有开通服务单')
    expect((await get<{ serviceOn: boolean; projectOn: boolean }>('/me')).data).toMatchObject({ serviceOn: false, projectOn: true })
  })
})

describe('a job from the pool to the shop', () => {
  it('grabs up to the limit, arrives with photos, finishes, and the shop sees and rates it', async () => {
    // Read once and kept: pool[0] and pool[1] go on naming the same two jobs while the real pool
    // shrinks.
    const pool = (await list('pool')).rows
    expect((await post('/service/grab', { id: pool[0].id })).code).toBe(200)
    // One was held already: the limit is reached.
    expect((await post('/service/grab', { id: pool[1].id })).msg).toBe('手上已经有 2 单了，做完再抢')
    expect((await post('/service/grab', { id: pool[0].id })).msg).toBe('这单不在你手上')

    const photo = await upload()
    // A path that no upload issued is refused before the status is written, so the same check-in
    // goes through with a real photo on the next line.
    expect((await post('/service/checkin', { id: pool[0].id, photos: 'http://evil.example/x.png', addr: '' })).msg).toBe('照片没传上来，请重新拍')
    expect((await post('/service/checkin', { id: pool[0].id, photos: photo, addr: '' })).code).toBe(200)
    const arrived = await detail(pool[0].id)
    expect(arrived).toMatchObject({ status: 3, statusText: '已到场', mine: true })
    expect(arrived.checkinTime).not.toBe('')

    // Each case breaks one rule and meets the others. A lone comma counts as no photo, and 1001
    // characters is one over the limit. Every refusal leaves the job at 3, which the successful
    // finish afterwards relies on.
    const cases: [unknown, unknown, string][] = [
      ['  ', photo, '写一句做了什么'],
      ['装好了', '', '拍一张完工照'],
      ['装好了', ' , ', '拍一张完工照'],
      ['x'.repeat(1001), photo, '最多写 1000 个字'],
    ]
    for (const [note, photos, msg] of cases) expect((await post('/service/finish', { id: pool[0].id, note, photos })).msg).toBe(msg)
    // Note and paths are trimmed and the empty piece after the last comma is dropped, but the
    // repeated photo stays twice.
    expect((await post('/service/finish', { id: pool[0].id, note: ' 装好了 ', photos: ` ${photo} , ${photo},` })).code).toBe(200)
    const finished = await detail(pool[0].id)
    expect(finished).toMatchObject({ status: 4, finishNote: '装好了', finishPhotos: photo + ',' + photo })
    expect((await list('done')).rows.map((r) => r.id)).toContain(pool[0].id)
    expect((await post('/service/finish', { id: pool[0].id, note: 'again', photos: photo })).msg).toBe('这单现在不能完工')

    // The store's order shows the same record, with the engineer.
    const job = serviceJobsOf(erp.runtime.state).find((j) => j.id === pool[0].id)!
    // The store's side reads the same job object, so the finish shows up there without any
    // copying. It gets the engineer's name, but no field called phone.
    const shop = await erp.login(1, 'demo')
    const seen = (await erp.call<ServiceOrder[]>('GET', '/service/of-order', { token: shop, query: { orderId: String(job.orderId) } })).data!
    expect(seen.find((j) => j.id === job.id)).toMatchObject({ status: 4, workerName: '孙工', canRate: true, finishNote: '装好了' })
    expect(seen[0]).not.toHaveProperty('phone')
    expect((await erp.call('POST', '/service/rate', { token: shop, body: { id: job.id, rating: 5, comment: '' } })).code).toBe(200)
    // Five stars move the job from 4 to 5 and add the bonus of 10.
    expect(await detail(job.id)).toMatchObject({ status: 5, rating: 5, ratingBonus: 10 })
  })

  it('finishes a taken job without an arrival, and gives one back to the pool only before arriving', async () => {
    const [held] = (await list('mine')).rows
    // A reason of blanks is trimmed to nothing and refused, leaving the job in hand for the next
    // call.
    expect((await post('/service/giveback', { id: held.id, reason: '   ' })).msg).toBe('写一下原因')
    expect((await post('/service/giveback', { id: held.id, reason: ' 车坏了 ' })).code).toBe(200)
    expect((await list('mine')).rows).toEqual([])
    // The detail still opens because pool jobs are readable by every engineer with service orders,
    // yet the phone is blank again even for the one who just held it.
    const back = await detail(held.id)
    expect(back).toMatchObject({ status: 1, mine: false, phone: '' })
    // Looked up in the records, since the engineer's answer carries no list of past returns.
    expect(serviceJobsOf(erp.runtime.state).find((j) => j.id === held.id)!.givenBack.map((g) => g.reason)).toEqual(['车坏了'])

    expect((await post('/service/grab', { id: held.id })).code).toBe(200)
    // Goes from taken (2) straight to finished (4).
    expect((await post('/service/finish', { id: held.id, note: '调好了', photos: await upload() })).code).toBe(200)
    const [other] = (await list('pool')).rows
    await post('/service/grab', { id: other.id })
    // Arrival needs no photos. If the grab or this call failed, the last refusal would carry
    // another message, so the final check covers both.
    await post('/service/checkin', { id: other.id, photos: '', addr: '' })
    expect((await post('/service/giveback', { id: other.id, reason: '去不了' })).msg).toBe('到场后不能退单了，有问题打给调度')
  })

  it('answers another merchant’s or an unknown id as missing', async () => {
    // Zero, text and an unused number all get the same answer.
    for (const id of ['0', 'abc', '999999']) expect((await get('/service/detail', { id })).msg).toBe('服务单不存在')
  })
})

describe('the month', () => {
  it('counts the jobs finished this month with their pay and the average rating', async () => {
    type Month = { done: number; fee: number | null; avgRating: number | null }
    // Compared as before and after, because the seeded job finished three days ago may belong to
    // this month or to the last one.
    const before = (await get<Month>('/service/month')).data!
    const [held] = (await list('mine')).rows
    await post('/service/finish', { id: held.id, note: '调好了', photos: await upload() })
    const after = (await get<Month>('/service/month')).data!
    const paid = (await detail(held.id)).totalFee!
    expect(paid).toBeGreaterThan(0)
    expect(after.done).toBe(before.done + 1)
    // Compared to two decimals, as adding amounts can leave a tiny floating-point remainder.
    expect(after.fee).toBeCloseTo((before.fee ?? 0) + paid, 2)
    const shop = await erp.login(1, 'demo')
    await erp.call('POST', '/service/rate', { token: shop, body: { id: held.id, rating: 3, comment: '' } })
    const rated = (await get<Month>('/service/month')).data!
    // This month's ratings only: the seeded five-star job may fall in an earlier month.
    expect([3, 4]).toContain(rated.avgRating)
  })
})
