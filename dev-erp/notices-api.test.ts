// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { NoticeRecord, PageReply } from '../src/api/wire'
import { testErp } from './test-kit'

type Erp = ReturnType<typeof testErp>

/**
 * The cast assumes an accepted request, so refusals are tested through erp.call instead.
 */
const page = async (erp: Erp, token: string, n: number) =>
  (await erp.call<PageReply<NoticeRecord>>('GET', '/notices', { token, query: { page: String(n) } })).data as PageReply<NoticeRecord>

describe('GET /notices', () => {
  it('pages the merchant\'s notices pinned first, then the newest, without their bodies', async () => {
    const erp = testErp()
    const token = await erp.login(1, 'demo')
    const first = await page(erp, token, 1)
    const second = await page(erp, token, 2)
    // Fourteen notices at ten a page leave four for the second.
    expect(first.total).toBe(14)
    expect(first.rows).toHaveLength(10)
    expect(second.rows).toHaveLength(4)
    const all = [...first.rows, ...second.rows]
    expect(all[0].isTop).toBe(true)
    expect(all.filter((n) => n.isTop)).toHaveLength(1)
    // Leaves out the pinned notice, which stands first whatever its date and could break the order
    // by time.
    const times = all.slice(1).map((n) => n.publishTime as string)
    expect([...times].sort().reverse()).toEqual(times)
    // The list omits the body; the route for a single notice is the one that sends it.
    expect(all.every((n) => n.content === undefined)).toBe(true)
    // A page past the end is an empty list, not a refusal.
    expect((await page(erp, token, 3)).rows).toEqual([])
  })

  it('holds the home record\'s notices by the same ids and titles', async () => {
    const erp = testErp()
    const token = await erp.login(1, 'demo')
    const home = (await erp.call<{ notices: Array<{ id: number; title: string }> }>('GET', '/home', { token })).data
    // Only the first page is collected, so each notice on the home record must also be among the
    // first ten listed.
    const listed = new Map((await page(erp, token, 1)).rows.map((n) => [n.id, n.title]))
    for (const n of home?.notices ?? []) expect(listed.get(n.id)).toBe(n.title)
  })

  it('each merchant has its own', async () => {
    const erp = testErp()
    expect((await page(erp, await erp.login(2, 'demo2'), 1)).total).toBe(2)
  })

  it('needs a sign-in', async () => {
    expect(await testErp().call('GET', '/notices')).toMatchObject({ code: 401 })
  })
})

describe('GET /notices/{id}', () => {
  it('answers one notice with its HTML body', async () => {
    const erp = testErp()
    const reply = await erp.call<NoticeRecord>('GET', '/notices/2', { token: await erp.login(1, 'demo') })
    expect(reply.code).toBe(200)
    expect(reply.data).toMatchObject({ id: 2, title: '端午节配送安排：6 月 8 日 16 点前的订单节前送达', isTop: false })
    // The body must arrive as markup, with its image tag unescaped.
    expect(reply.data?.content).toContain('<img')
  })

  // Covers ids that name no notice and ids that are not numbers. `1x` matters because a lenient
  // parse would read it as 1 and could answer with a real notice.
  it.each(['0', '999', 'abc', '1x'])('refuses the id %s', async (id) => {
    const erp = testErp()
    expect(await erp.call('GET', '/notices/' + id, { token: await erp.login(1, 'demo') })).toMatchObject({ code: 400, msg: '公告不存在' })
  })

  it('another merchant\'s notice is not there', async () => {
    const erp = testErp()
    // The accepted id shows that the sign-in works, so the refusal of 102 below is about the
    // notice and not the session.
    expect(await erp.call('GET', '/notices/101', { token: await erp.login(2, 'demo2') })).toMatchObject({ code: 200 })
    expect(await erp.call('GET', '/notices/102', { token: await erp.login(2, 'demo2') })).toMatchObject({ code: 400 })
  })
})
