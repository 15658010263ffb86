// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { ProjectRecord } from '../src/api/wire'
import { projectBookOf } from './project-book'
import { projectSignatures } from './project-api'
import { STORE_BASE } from './kit'
import { staffClient, testErp } from './test-kit'

/**
 * beforeEach replaces both before every test, so a test must read them while it runs and not copy
 * them while the suite is being defined.
 */
let erp: ReturnType<typeof testErp>
let token: string

/**
 * The default for `as` is evaluated on each call, so it picks up the token of the latest login;
 * pass another token to act as a different account.
 */
const call = <T>(method: string, path: string, body?: unknown, as = token) => erp.call<T>(method, path, { token: as, body })
/**
 * The `!` assumes the request succeeded. Use it for projects the signed-in account owns, and use
 * erp.call directly to check a refusal.
 */
const detail = async (id = 9001) => (await erp.call<ProjectRecord>('GET', '/project/detail', { token, query: { id: String(id) } })).data!

/**
 * Returns a picture path that the sign-off and report routes accept as an issued upload; it is
 * sent with the current shop token.
 */
const upload = () => staffClient(erp, STORE_BASE).upload(token)

// The tests sign steps and add tasks in place, so each one starts from its own ERP and its own
// login.
beforeEach(async () => {
  erp = testErp()
  token = await erp.login(1, 'demo')
})

describe('reading projects', () => {
  it('lists only the signed-in account’s projects, with progress and the steps waiting', async () => {
    const rows = (await call<ProjectRecord[]>('GET', '/project/list')).data!
    // Project 9003 exists as well but belongs to another account, so its absence is part of this
    // check.
    expect(rows.map((r) => r.id)).toEqual([9001, 9002])
    // One of four steps has status 3, so progress is round(1 × 100 / 4) = 25. The current step is
    // the first with status 1, and the waiting one is counted separately.
    expect(rows[0]).toMatchObject({ status: 1, nodeDone: 1, nodeCount: 4, progress: 25, currentNode: '制冷机组安装', waitAccept: 1 })
  })

  it('answers one project whole, its issues, repairs, logs and money', async () => {
    const p = await detail()
    // openIssues counts the issues tied to this step with a status below 3, which here is one.
    expect(p.nodes!.find((n) => n.id === 90012)).toMatchObject({ status: 2, statusText: '待验收', openIssues: 1 })
    // Issues and repairs come from one task list and are split by kind, so 9104 must appear under
    // repairs and not here.
    expect(p.issues!.map((t) => t.id)).toEqual([9103])
    expect(p.repairs![0]).toMatchObject({ id: 9104, status: 2, workerName: '孙工', sourceText: '门店报修', sn: 'DD4020261202' })
    expect(p.logs!.map((l) => l.id)).toEqual([9202, 9201])
    // 48000 and the agreed −800; the due instalment still owes 14200.
    expect(p.money).toEqual({ total: 47200, paid: 19400, unpaid: 14200 })
    // Events are stored oldest first and reversed for the answer, so index 0 is the latest one.
    expect(p.events![0].content).toBe('冷库板安装 完工，等门店验收')
  })

  it.each([
    ['another account’s project', '9003'],
    ['an unknown id', '1'],
    ['a malformed id', '9001;x'],
  ])('refuses %s', async (_what, id) => {
    // All three ids must get the same answer, so a caller cannot tell another account's project
    // from one that does not exist. The malformed id must not be read as 9001.
    const reply = await erp.call('GET', '/project/detail', { token, query: { id } })
    expect(reply).toMatchObject({ code: 400, msg: '工程不存在' })
  })

  it('needs a sign-in', async () => {
    expect((await erp.call('GET', '/project/list')).code).toBe(401)
  })
})

describe('signing off', () => {
  it('accepts a waiting step with an uploaded signature, and only once', async () => {
    const signImage = await upload()
    // An acceptance needs no words: an empty opinion passes as long as the signature is an upload.
    expect((await call('POST', '/project/sign', { nodeId: 90012, pass: true, opinion: '', signImage })).code).toBe(200)
    expect((await detail()).nodes!.find((n) => n.id === 90012)!.status).toBe(3)
    expect(projectSignatures(erp.runtime.state)).toMatchObject([{ target: 'node', id: 90012, pass: true, signImage }])
    // The first sign-off moved the step to status 3, so it no longer waits. The second call still
    // carries a valid signature, because that is checked before the waiting status.
    expect((await call('POST', '/project/sign', { nodeId: 90012, pass: true, opinion: '', signImage })).msg).toBe('这一步现在不用验收')
  })

  it('sends a refused step back with the words in the feed', async () => {
    const signImage = await upload()
    // The blanks around the opinion are deliberate: the feed entry expected below has them
    // trimmed.
    await call('POST', '/project/sign', { nodeId: 90012, pass: false, opinion: ' 接缝没打胶 ', signImage })
    const p = await detail()
    // Refusing puts the step back in progress and clears its finish date, which has to be set
    // anew.
    expect(p.nodes!.find((n) => n.id === 90012)).toMatchObject({ status: 1, actualEnd: '' })
    expect(p.events![0].content).toBe('冷库板安装 门店验收没通过：接缝没打胶')
  })

  it('agrees to a change order with the opinion as typed', async () => {
    const signImage = await upload()
    await call('POST', '/project/change/sign', { changeId: 90051, pass: true, opinion: ' 可以 ', signImage })
    const p = await detail()
    // Unlike the feed text of a step, a change order's opinion keeps its blanks exactly as sent.
    expect(p.changes!.find((ch) => ch.id === 90051)).toMatchObject({ status: 1, statusText: '已同意', opinion: ' 可以 ' })
    // The total was 47200 before signing; agreeing to this change order adds its 3200 and gives
    // 50400.
    expect(p.money!.total).toBe(50400)
  })

  it('confirms a repair, or sends it back to the engineer with the note', async () => {
    const signImage = await upload()
    await call('POST', '/project/repair/confirm', { taskId: 9104, pass: false, note: '还是不出风', signImage })
    expect((await detail()).repairs![0]).toMatchObject({ status: 0, reviewNote: '还是不出风' })
    // The refusal above set the task back to status 0, so it cannot be confirmed until it is
    // reported done again.
    expect((await call('POST', '/project/repair/confirm', { taskId: 9104, pass: true, note: '', signImage })).msg).toBe('工程师还没说修好，现在不用确认')
    // Stands in for the engineer reporting the repair done, by setting the waiting status straight
    // in the book.
    projectBookOf(erp.runtime.state).tasks.find((t) => t.id === 9104)!.status = 2
    await call('POST', '/project/repair/confirm', { taskId: 9104, pass: true, note: '', signImage })
    // Confirming also wipes the note left by the earlier refusal.
    expect((await detail()).repairs![0]).toMatchObject({ status: 3, reviewNote: '' })
  })

  it.each([
    ['no decision', { nodeId: 90012, opinion: '' }, '选一下通过还是不通过'],
    ['a refusal without words', { nodeId: 90012, pass: false, opinion: '   ' }, '写一下哪里不行'],
    ['no signature', { nodeId: 90012, pass: true, signImage: '' }, '签名没传上来，请重签一次'],
    ['a signature from elsewhere', { nodeId: 90012, pass: true, signImage: 'https://evil.example/a.png' }, '签名没传上来，请重签一次'],
    ['a seeded picture, not an upload', { nodeId: 90012, pass: true, signImage: '/halvard-boot/systemConfig/static/project/site-1.png' }, '签名没传上来，请重签一次'],
    ['a step of another account', { nodeId: 90031, pass: true }, '这一步不在你的工程里'],
    ['a note too long', { nodeId: 90012, pass: true, opinion: 'x'.repeat(501) }, '最多写 500 个字'],
  ])('refuses a step sign-off with %s', async (_what, body, msg) => {
    const signImage = await upload()
    // The row's fields are spread last, so a row with its own signImage replaces the valid upload,
    // while the others keep it and fail for their own reason alone.
    const reply = await call('POST', '/project/sign', { signImage, ...body })
    expect(reply).toMatchObject({ code: 400, msg })
    // A refused request must change nothing, so the step is still waiting with status 2.
    expect(projectBookOf(erp.runtime.state).projects[0].nodes[1].status).toBe(2)
  })

  it('refuses a change order or a repair that is not the account’s', async () => {
    const signImage = await upload()
    expect((await call('POST', '/project/change/sign', { changeId: 99999, pass: true, signImage })).msg).toBe('这个变更不在你的工程里')
    // An issue is no repair, and another account's step work is not this one's.
    for (const taskId of [9103, 9107]) {
      expect((await call('POST', '/project/repair/confirm', { taskId, pass: true, signImage })).msg).toBe('这个维保不在你的工程里')
    }
  })

  it('keeps another account’s project out of reach', async () => {
    const other = await erp.login(1, 'newshop')
    // The second account sees just its own project, the counterpart of the first list test.
    expect((await call<ProjectRecord[]>('GET', '/project/list', undefined, other)).data!.map((r) => r.id)).toEqual([9003])
    expect((await call('POST', '/project/issue', { projectId: 9001, title: '看看', photos: [] }, other)).msg).toBe('工程不存在')
  })
})

describe('reporting', () => {
  it('raises an issue as an open rectification nobody has yet', async () => {
    const photo = await upload()
    const reply = await call<{ id: number }>('POST', '/project/issue', { projectId: 9001, title: ' 墙砖空鼓 ', photos: [photo] })
    const task = projectBookOf(erp.runtime.state).tasks.find((t) => t.id === reply.data!.id)!
    // The title comes back trimmed, and workerId 0 means nobody has been assigned.
    expect(task).toMatchObject({ kind: 2, status: 0, workerId: 0, title: '墙砖空鼓', photos: [photo], foundBy: '王丽' })
    expect((await detail()).issues!.map((t) => t.title)).toContain('墙砖空鼓')
  })

  it('raises a repair with the chosen device, or without one', async () => {
    const withSn = await call<{ id: number }>('POST', '/project/repair', { projectId: 9001, title: '压缩机响', photos: [], sn: 'CL5P20261201' })
    const without = await call<{ id: number }>('POST', '/project/repair', { projectId: 9001, title: '灯不亮', photos: [] })
    const tasks = projectBookOf(erp.runtime.state).tasks
    expect(tasks.find((t) => t.id === withSn.data!.id)).toMatchObject({ kind: 3, status: 0, workerId: 0, sn: 'CL5P20261201', sourceText: '门店报修' })
    expect(tasks.find((t) => t.id === without.data!.id)).toMatchObject({ kind: 3, sn: '' })
    // Two reports made one after the other must get different ids, since later lookups go by id
    // alone.
    expect(withSn.data!.id).not.toBe(without.data!.id)
  })

  it.each([
    ['/project/issue', { projectId: 9001, title: '   ', photos: [] }, '写一下是什么问题'],
    ['/project/issue', { projectId: 9002, title: '有裂缝', photos: [] }, '工程没在施工，现在不能报问题'],
    ['/project/issue', { projectId: 9003, title: '有裂缝', photos: [] }, '工程不存在'],
    ['/project/issue', { projectId: 9001, title: 'x'.repeat(101), photos: [] }, '最多写 100 个字'],
    ['/project/issue', { projectId: 9001, title: '有裂缝', photos: ['/etc/passwd'] }, '照片没传上来，请重新拍'],
    ['/project/repair', { projectId: 9001, title: '坏了', photos: [], sn: 'LG120020261101' }, '这台设备不在这个工程里'],
    ['/project/repair', { projectId: 9002, title: '坏了', photos: [] }, '工程还没开工，现在不能报修'],
  ])('refuses %s with %o', async (path, body, msg) => {
    // The count is taken before the call so the test can show that a refused report leaves no task
    // behind.
    const before = projectBookOf(erp.runtime.state).tasks.length
    const reply = await call('POST', path, body)
    expect(reply).toMatchObject({ code: 400, msg })
    expect(projectBookOf(erp.runtime.state).tasks.length).toBe(before)
  })

  it('takes at most 9 photos', async () => {
    const photo = await upload()
    // Ten is one over the limit. The same upload can be repeated here because the count is checked
    // before the single photos are, and duplicates are not refused.
    const reply = await call('POST', '/project/issue', { projectId: 9001, title: '漏水', photos: Array(10).fill(photo) })
    expect(reply.msg).toBe('照片最多 9 张')
  })
})
