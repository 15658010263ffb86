/*
 * Exercises the project detail store, and the project list store for its loading, against stubbed
 * requests, dialogs and image picker. Before each test the stubs are reset and given answers that
 * succeed, and a test overrides only the call it is about. Most of the checks look at three
 * things: the toasts in order, the body sent, and whether the sheet stays open or the project is
 * loaded again. Promises resolved by hand hold a request open where overlapping calls matter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock is moved above the imports, and its factories need these objects to
 * exist by then.
 */
const api = vi.hoisted(() => ({
  fetchProject: vi.fn(),
  fetchProjects: vi.fn(),
  signProjectNode: vi.fn(),
  signProjectChange: vi.fn(),
  confirmProjectRepair: vi.fn(),
  reportProjectIssue: vi.fn(),
  reportProjectRepair: vi.fn(),
  uploadImage: vi.fn(),
}))
const dialogs = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const media = vi.hoisted(() => ({ chooseImage: vi.fn() }))
// The real module is spread first and the stubs over it, so exports not listed above keep their
// real code.
vi.mock('@/api/store', async (real) => ({ ...(await real<object>()), ...api }))
vi.mock('@/platform/dialogs', () => dialogs)
vi.mock('@/platform/media', () => media)

import { ApiError } from '@/api/core'
import type { ProjectChange, ProjectNode, ProjectTask } from '@/api/wire'
import { createProjectDetail } from './project-detail'
import { createProjectList } from './project-list'

/**
 * Titles in the order shown, so one comparison checks the wording, the order and that nothing else
 * was toasted.
 */
const toasts = () => dialogs.showToast.mock.calls.map((c) => c[0].title)
const node: ProjectNode = { id: 11, name: '安装', status: 2 }
const change: ProjectChange = { id: 21, title: '加门', status: 0, statusText: '', amount: 100, materials: [], photos: [] }
const repair: ProjectTask = { id: 31, kind: 3, title: '不出风', status: 2, statusText: '', photos: [], finishPhotos: [] }
/**
 * Stands for a signature pad whose export works. The upload stub turns 'blob:sign' into
 * '/up/sign', the path expected in the request bodies.
 */
const signedPad = () => Promise.resolve('blob:sign')

/**
 * A promise the test settles itself. The executor runs at once, so resolve is set before the
 * return, which the type checker cannot see.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** Lets the awaited steps of a send run up to the call that is held. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/**
 * The project id is set but nothing is loaded, so any fetchProject call counted later comes from
 * the action under test.
 */
function ready() {
  const d = createProjectDetail()
  d.state.projectId = 9
  return d
}

beforeEach(() => {
  // Resetting removes the answers along with the recorded calls, so the defaults below must be set
  // again after it.
  Object.values(api).forEach((f) => f.mockReset())
  dialogs.showToast.mockReset()
  api.fetchProject.mockResolvedValue({ id: 9, name: 'P', status: 1, statusText: '' })
  // slice(5) cuts off 'blob:', so 'blob:a' uploads as '/up/a'. The path then shows which file it
  // came from, and in which order.
  api.uploadImage.mockImplementation((file: string) => Promise.resolve({ path: '/up/' + file.slice(5), url: '/up/x' }))
  for (const f of [api.signProjectNode, api.signProjectChange, api.confirmProjectRepair, api.reportProjectIssue, api.reportProjectRepair]) f.mockResolvedValue(null)
})

describe('loading', () => {
  it('keeps the list and the project shown when a later load fails, with the server’s text or its own', async () => {
    const list = createProjectList()
    // The error carries no text, so the store has to supply its own; the project load further down
    // fails with a server text that must be shown as it is.
    api.fetchProjects.mockResolvedValueOnce([{ id: 1 }]).mockRejectedValueOnce(new ApiError(-1, ''))
    await list.load()
    await list.load()
    expect(list.state).toMatchObject({ projects: [{ id: 1 }], error: '网络不太好', loaded: true })

    const d = ready()
    await d.load()
    api.fetchProject.mockRejectedValueOnce(new ApiError(400, '工程不存在'))
    await d.load()
    expect(d.state.project).toMatchObject({ name: 'P' })
    expect(d.state.error).toBe('工程不存在')
    expect(api.fetchProject).toHaveBeenCalledWith(9, { silent: true })
  })

  it('lets only the newest of two overlapping loads land', async () => {
    const list = createProjectList()
    const slow = deferred()
    api.fetchProjects.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([{ id: 2 }])
    const first = list.load()
    await list.load()
    // The older request answers after the newer one has landed; its row with id 1 must not replace
    // id 2.
    slow.resolve([{ id: 1 }])
    await first
    expect(list.state.projects).toEqual([{ id: 2 }])
  })
})

describe('signing off', () => {
  // The note keeps its spaces in the body, so it is sent as typed. The repair call names it note
  // where the other two say opinion.
  it.each([
    ['node', { mode: 'node', item: node } as const, 'signProjectNode', { nodeId: 11, pass: true, opinion: ' 好 ', signImage: '/up/sign' }, '验收通过了'],
    ['change', { mode: 'change', item: change } as const, 'signProjectChange', { changeId: 21, pass: true, opinion: ' 好 ', signImage: '/up/sign' }, '变更签了'],
    ['repair', { mode: 'repair', item: repair } as const, 'confirmProjectRepair', { taskId: 31, pass: true, note: ' 好 ', signImage: '/up/sign' }, '确认修好了'],
  ] as const)('sends a %s sign-off with the raw signature, closes and reloads', async (_m, target, call, body, done) => {
    const d = ready()
    d.openSign(target)
    Object.assign(d.state.sign, { choice: 'yes', note: ' 好 ', signed: true })
    await d.submitSign(signedPad)
    expect(api.uploadImage).toHaveBeenCalledWith('blob:sign', { raw: true })
    expect(api[call]).toHaveBeenCalledWith(body)
    expect(toasts()).toEqual([done])
    expect(d.state.sign.target).toBeNull()
    // One call is the reload after signing, as ready fetches nothing.
    expect(api.fetchProject).toHaveBeenCalledTimes(1)
  })

  // Each round mends just the fault named before it, so the three toasts also show the order of
  // the checks. The note of two spaces counts as empty.
  it('checks before sending: the choice, the note of a refusal, the signature', async () => {
    const d = ready()
    d.openSign({ mode: 'repair', item: repair })
    await d.submitSign(signedPad)
    Object.assign(d.state.sign, { choice: 'no', note: '  ' })
    await d.submitSign(signedPad)
    Object.assign(d.state.sign, { note: '还响' })
    await d.submitSign(signedPad)
    expect(toasts()).toEqual(['选一下修好了没有', '写一下哪里不行', '请签名'])
    expect(api.uploadImage).not.toHaveBeenCalled()
  })

  it('keeps the sheet as filled when the export fails, and toasts the pad’s text', async () => {
    const d = ready()
    d.openSign({ mode: 'node', item: node })
    Object.assign(d.state.sign, { choice: 'no', note: '缝大', signed: true })
    // The export rejects before anything is uploaded or signed, so the sheet must keep all that
    // was filled in.
    await d.submitSign(() => Promise.reject(new Error('签名没存下来，请重签一次')))
    expect(toasts()).toEqual(['签名没存下来，请重签一次'])
    expect(d.state.sign).toMatchObject({ target: { mode: 'node' }, choice: 'no', note: '缝大', signed: true })
    expect(api.signProjectNode).not.toHaveBeenCalled()
    // Closed and opened again, it starts afresh.
    d.closeSign()
    d.openSign({ mode: 'node', item: node })
    expect(d.state.sign).toMatchObject({ choice: null, note: '', signed: false })
  })

  it('leaves a server refusal to the client’s toast and keeps the sheet', async () => {
    const d = ready()
    d.openSign({ mode: 'change', item: change })
    Object.assign(d.state.sign, { choice: 'no', note: '贵', signed: true })
    api.signProjectChange.mockRejectedValueOnce(new ApiError(400, '这个变更已经签过了'))
    await d.submitSign(signedPad)
    // The real client is stubbed out here, so an empty list shows that the store adds no toast of
    // its own.
    expect(toasts()).toEqual([])
    expect(d.state.sign.target).not.toBeNull()
    expect(api.fetchProject).not.toHaveBeenCalled()
  })

  it('sends once for two taps, what was there at the tap even when the sheet is closed meanwhile', async () => {
    const d = ready()
    const held = deferred()
    api.signProjectNode.mockReturnValueOnce(held.promise)
    d.openSign({ mode: 'node', item: node })
    Object.assign(d.state.sign, { choice: 'no', note: '缝大', signed: true })
    const first = d.submitSign(signedPad)
    // The second tap comes while the first is still sending and returns without a request; settle
    // then lets the first reach the held call.
    await d.submitSign(signedPad)
    await settle()
    expect(api.signProjectNode).toHaveBeenCalledTimes(1)
    // Closed before the answer arrives: the body and the closing toast must still reflect the
    // refusal made at the tap.
    d.closeSign()
    held.resolve(null)
    await first
    expect(api.signProjectNode).toHaveBeenCalledWith({ nodeId: 11, pass: false, opinion: '缝大', signImage: '/up/sign' })
    expect(toasts()).toEqual(['已退回施工方'])
  })

  it('opens neither sheet while the other one sends', async () => {
    const d = ready()
    const held = deferred()
    api.reportProjectIssue.mockReturnValueOnce(held.promise)
    d.openReport(false)
    d.state.report!.title = '漏水'
    const sending = d.submitReport()
    // busy is shared by both sheets, which is why opening the sign sheet on the next line does
    // nothing.
    expect(d.busy.value).toBe(true)
    d.openSign({ mode: 'node', item: node })
    expect(d.state.sign.target).toBeNull()
    held.resolve(null)
    await sending
    d.openSign({ mode: 'node', item: node })
    expect(d.state.sign.target).not.toBeNull()

    const held2 = deferred()
    api.signProjectNode.mockReturnValueOnce(held2.promise)
    Object.assign(d.state.sign, { choice: 'yes', signed: true })
    const signing = d.submitSign(signedPad)
    // The sheet is closed but its request is still held, so it is the sending, not the open sheet,
    // that keeps the report from opening.
    d.closeSign()
    d.openReport(true)
    expect(d.state.report).toBeNull()
    held2.resolve(null)
    await signing
  })
})

describe('reporting', () => {
  it('sends the trimmed title and the photos in the order picked; sn only when a device is chosen', async () => {
    const d = ready()
    d.openReport(true)
    media.chooseImage.mockResolvedValueOnce(['blob:a', 'blob:b'])
    await d.photos.pick()
    d.state.report!.title = ' 压缩机响 '
    // A second tap on the same device takes the choice back, so no serial is expected in the body.
    d.toggleDevice('SN1')
    d.toggleDevice('SN1')
    await d.submitReport()
    expect(api.reportProjectRepair).toHaveBeenLastCalledWith({ projectId: 9, title: '压缩机响', photos: ['/up/a', '/up/b'] })
    expect(toasts()).toEqual(['发给施工方了'])
    expect(d.state.report).toBeNull()

    // Also shows that nothing carries over from the report just sent: the photos are empty this
    // time.
    d.openReport(true)
    d.state.report!.title = '灯'
    d.toggleDevice('SN2')
    await d.submitReport()
    expect(api.reportProjectRepair).toHaveBeenLastCalledWith({ projectId: 9, title: '灯', photos: [], sn: 'SN2' })
  })

  it('offers the picker only the room left of nine, and opens each report empty', async () => {
    const d = ready()
    d.openReport(false)
    // Seven are picked, so the next pick may offer 9 - 7 = 2.
    media.chooseImage.mockResolvedValueOnce(['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5', 'blob:6', 'blob:7'])
    await d.photos.pick()
    media.chooseImage.mockResolvedValueOnce(['blob:8'])
    await d.photos.pick()
    expect(media.chooseImage).toHaveBeenLastCalledWith(expect.objectContaining({ count: 2 }))
    d.closeReport()
    d.openReport(false)
    // Closing with eight photos and opening again must leave none, along with a blank title and no
    // device.
    expect(d.photos.photos.value).toEqual([])
    expect(d.state.report).toEqual({ repair: false, title: '', sn: '' })
  })

  it('refuses a blank title even with photos, and keeps the form when the post fails', async () => {
    const d = ready()
    d.openReport(false)
    media.chooseImage.mockResolvedValueOnce(['blob:a'])
    await d.photos.pick()
    // Spaces alone are refused although a photo is attached.
    d.state.report!.title = '   '
    await d.submitReport()
    expect(toasts()).toEqual(['写一下是什么问题'])
    d.state.report!.title = '漏水'
    api.reportProjectIssue.mockRejectedValueOnce(new ApiError(400, '工程没在施工，现在不能报问题'))
    await d.submitReport()
    expect(d.state.report).toMatchObject({ title: '漏水' })
    // The uploaded photo survives the failed post, so a second try need not upload it again.
    expect(d.photos.paths.value).toEqual(['/up/a'])
    expect(api.fetchProject).not.toHaveBeenCalled()
  })
})
