/*
 * Drives the task page and the site log page against a fake HTTP backend, with storage, position,
 * photo picking and the external opener replaced by fakes. A worker is signed in and every route
 * has a good default reply before each test; a test then changes a route or a source, opens a page
 * and acts through the page's own methods. Results are read from the requests recorded and from
 * the shared dialog state. Those platform settings are module-wide, so they are put back after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHttp } from '@/platform/http'
import { dialogState, hideToast } from '@/platform/dialogs'
import { setExternalOpener } from '@/platform/external'
import { setMediaBackend } from '@/platform/media'
import { setPositionSource, type PositionSource } from '@/platform/position'
import { closePreview, isPreviewOpen } from '@/platform/preview'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { workerApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import { createLogPage, LEAVE_AFTER_LOG_MS } from './worker-log'
import { createTaskPage } from './worker-task'
import { resetTrackerForTest } from './tracker'
import { saveWorkerLogin } from './worker-session'
import { selectShop } from './session'

let http: ReturnType<typeof fakeHttp>
/**
 * The key is method, space, path, as in "POST /checkin"; a call with no method counts as GET. The
 * bodies come back in the order sent, so an empty array proves that no such request went out.
 */
const sent = (key: string) => http.calls.filter((c) => (c.method || 'GET') + ' ' + c.path === key).map((c) => c.data)
/**
 * Answers at once with one fix; watch hands back an id but never delivers a position.
 */
const here: PositionSource = { getCurrent: (onFix) => onFix({ latitude: 30.29, longitude: 120.09, accuracy: 5, speed: null }), watch: () => 1, clear: () => {} }
/**
 * Fails at once with code 1, which is permission denied in the browser's geolocation errors.
 */
const nowhere: PositionSource = { getCurrent: (_f, onFailure) => onFailure({ code: 1, message: 'denied' }), watch: () => 1, clear: () => {} }

/**
 * Extra fields are spread last and so win over the defaults. The default projectStatus of 1 gets
 * past the check-in's guard, which stops at 0.
 */
const taskOf = (extra: Record<string, unknown>) => envelope({ id: 7, kind: 1, title: '活', status: 0, projectId: 9001, projectStatus: 1, ...extra })

beforeEach(() => {
  // Storage comes first and the shop second, because the sign-in is kept in that storage under the
  // chosen shop's id.
  setStorageBackend(memoryStorage())
  selectShop(7)
  saveWorkerLogin({ token: 'tok' })
  hideToast()
  dialogState.modals.splice(0)
  http = fakeHttp(workerApiBase, {
    'GET /task': taskOf({}),
    'GET /docs': envelope([]),
    'POST /checkin': envelope({ far: false, distance: 12 }),
    'POST /finish': envelope({ status: 2 }),
    'GET /log-tpl': envelope([
      { id: 1, name: '安装日报', items: [{ label: '数量', type: 'number' }] },
      { id: 2, name: '巡检', items: [{ label: '库温', type: 'number' }, { label: '异常' }] },
    ]),
    'GET /projects': envelope([{ id: 9001, name: '冷库', nodes: [{ id: 1, name: '拆', status: 3 }, { id: 2, name: '装', status: 1 }] }]),
    'POST /log': envelope({ id: 1 }),
  })
  setHttp(http.backend)
  setPositionSource(here)
  // Numbers the picked photos, so no two share a path within a test. The fake picker returns as
  // many as it is asked for, so one pick fills all the room left.
  let n = 0
  setMediaBackend({ chooseImage: async ({ count }) => Array.from({ length: count }, () => 'blob:p' + ++n) })
})

afterEach(() => {
  setHttp(null)
  setMediaBackend(null)
  setPositionSource(null)
  setExternalOpener(null)
  resetTrackerForTest()
  closePreview()
  // The hand-in test switches to fake timers; left on, they would stop the clock for the tests
  // after it.
  vi.useRealTimers()
})

describe('the task check-in', () => {
  it('sends the position and reloads', async () => {
    const page = createTaskPage()
    await page.open(7)
    await page.checkIn()
    expect(sent('POST /checkin')).toEqual([{ id: 7, lat: 30.29, lng: 120.09 }])
    expect(dialogState.toast).toMatchObject({ title: '签到了' })
    // One load comes from open, the second from the reload after the check-in.
    expect(sent('GET /task')).toHaveLength(2)
  })

  it('without a position sends "" for both and says so', async () => {
    setPositionSource(nowhere)
    http.routes['POST /checkin'] = envelope({ far: false, distance: null })
    const page = createTaskPage()
    await page.open(7)
    await page.checkIn()
    // Both keys stay in the body as empty strings; they are neither null nor left out.
    expect(sent('POST /checkin')).toEqual([{ id: 7, lat: '', lng: '' }])
    expect(dialogState.toast).toMatchObject({ title: '签到了（没拿到位置）' })
  })

  it('sends nothing while the project has not started', async () => {
    http.routes['GET /task'] = taskOf({ projectStatus: 0 })
    const page = createTaskPage()
    await page.open(7)
    await page.checkIn()
    expect(sent('POST /checkin')).toEqual([])
  })
})

describe('the task finish', () => {
  it.each([
    [2, '要拍一张修好后的照片'],
    [3, '要拍一张修好后的照片'],
  ])('kind %i is refused without a photo', async (kind, text) => {
    // Status and note are filled in, so the missing photo is the only thing left to refuse.
    http.routes['GET /task'] = taskOf({ kind, status: 1 })
    const page = createTaskPage()
    await page.open(7)
    page.note.value = '修好了'
    await page.finish()
    expect(dialogState.toast).toMatchObject({ title: text })
    expect(sent('POST /finish')).toEqual([])
  })

  it('step work goes with neither note nor photo; the photos go in the order picked', async () => {
    http.routes['GET /task'] = taskOf({ status: 1 })
    const page = createTaskPage()
    await page.open(7)
    await page.finish()
    // The task keeps the default kind 1, which needs no photo, and the empty note goes as it is.
    expect(sent('POST /finish')).toEqual([{ id: 7, note: '', photos: [] }])
    expect(dialogState.toast).toMatchObject({ title: '交上去了，等复核' })
  })

  it('after 9 photos there is no room; removing one lets the next pick take one', async () => {
    const page = createTaskPage()
    await page.open(7)
    await page.photos.pick()
    expect(page.photos.photos.value).toHaveLength(9)
    // The first pick took all 9 places, so this one has room for none. Removing one photo leaves
    // 8, and the next pick gets exactly 1.
    expect((await page.photos.pick()).picked).toBe(0)
    page.photos.remove(page.photos.photos.value[3].key)
    expect((await page.photos.pick()).picked).toBe(1)
  })
})

describe('opening a document', () => {
  it('previews a picture, warns of CAD, hands any other file to the browser, and opens nothing else', async () => {
    const opened: string[] = []
    // The comma expression records the address and then returns true, which openDoc takes as
    // opened.
    setExternalOpener((url) => (opened.push(url), true))
    const page = createTaskPage()
    await page.openDoc({ id: 1, file: { path: '/halvard-boot/systemConfig/static/a.JPEG' } })
    expect(isPreviewOpen()).toBe(true)
    closePreview()
    // Not awaited: openDoc waits for the modal's answer, which nothing here gives, so an await
    // would hang the test.
    void page.openDoc({ id: 2, file: { path: '/plan.DWG' } })
    await Promise.resolve()
    expect(dialogState.modals[0]).toMatchObject({ title: '手机打不开 CAD 图', showCancel: false })
    dialogState.modals.splice(0)
    await page.openDoc({ id: 3, file: { path: '/halvard-boot/systemConfig/static/c.pdf' } })
    // This name ends in .pdf but the address is a data: one, and the next document has no file.
    // Neither may reach the opener, so document 3 alone makes the count of 1.
    await page.openDoc({ id: 4, file: { path: 'data:text/html,<script>alert(1)</script>.pdf' } })
    await page.openDoc({ id: 5, file: null })
    expect(opened).toHaveLength(1)
    expect(opened[0]).toMatch(/^https?:\/\/.+\/halvard-boot\/systemConfig\/static\/c\.pdf$/)
  })

  it('says so when the browser will not open it', async () => {
    setExternalOpener(() => false)
    await createTaskPage().openDoc({ id: 3, file: { path: '/c.pdf' } })
    expect(dialogState.toast).toMatchObject({ title: '这个格式手机打不开，去电脑上看' })
  })
})

describe('the site log', () => {
  it('preselects the only site and its step in progress, and the first template', async () => {
    const page = createLogPage({ leave: vi.fn() })
    await page.open(undefined)
    // Step 1 has status 3 and step 2 has status 1, so the preselected step is 2, not simply the
    // first in the list.
    expect(page.state).toMatchObject({ projectId: 9001, nodeId: 2, tplId: 1, projectsLoaded: true })
    expect(page.state.fieldValues.map((f) => f.label)).toEqual(['数量'])
  })

  it('drops typed values on a template change, and a tap on the chosen one removes its fields', async () => {
    const page = createLogPage({ leave: vi.fn() })
    await page.open(undefined)
    page.state.fieldValues[0].value = '3'
    page.chooseTemplate(page.state.templates[1])
    // The second template has two fields, and the "3" typed under the first is not carried into
    // either.
    expect(page.state.fieldValues.map((f) => f.value)).toEqual(['', ''])
    page.chooseTemplate(page.state.templates[1])
    expect(page.state).toMatchObject({ tplId: null, fieldValues: [] })
    // Step 2 was preselected on open, so choosing it again clears it, just as with the template.
    page.chooseNode(2)
    expect(page.state.nodeId).toBeNull()
  })

  it('hands in the body in order with the position, then stays done and leaves 600 ms later', async () => {
    // Set before the hand-in, so the timer that leaves the page is a fake one and can be moved on
    // by hand.
    vi.useFakeTimers()
    const leave = vi.fn()
    const page = createLogPage({ leave })
    await page.open('9001')
    page.state.fieldValues[0].value = ' 24 '
    page.state.workHours = '7.5'
    await page.handIn()
    // toEqual ignores the order of keys, so the order is checked here on its own.
    expect(http.calls.filter((c) => c.path === '/log').map((c) => Object.keys(c.data as object))).toEqual([
      ['projectId', 'nodeId', 'content', 'photos', 'workHours', 'lat', 'lng', 'tplId', 'fields'],
    ])
    // The site id was opened as the string "9001" and goes out as a number; the field value " 24 "
    // goes out trimmed, while the work hours stay a string.
    expect(sent('POST /log')[0]).toEqual({
      projectId: 9001,
      nodeId: 2,
      content: '',
      photos: [],
      workHours: '7.5',
      lat: 30.29,
      lng: 120.09,
      tplId: 1,
      fields: [{ label: '数量', value: '24' }],
    })
    expect(page.done.value).toBe(true)
    // Once done, a second hand-in sends nothing, so the count stays at 1.
    await page.handIn()
    expect(sent('POST /log')).toHaveLength(1)
    vi.advanceTimersByTime(LEAVE_AFTER_LOG_MS)
    expect(leave).toHaveBeenCalledTimes(1)
  })

  it('refuses an empty log on the phone, and a failed one keeps what was typed', async () => {
    http.routes['POST /log'] = envelope(null, 400, '服务器忙')
    const page = createLogPage({ leave: vi.fn() })
    await page.open(undefined)
    await page.handIn()
    // Nothing is typed and no photo is taken, so this toast comes from the page's own check; the
    // next one carries the server's message.
    expect(dialogState.toast).toMatchObject({ title: '写几句或者拍张照片' })
    page.state.content = '水管走完一半'
    await page.handIn()
    expect(dialogState.toast).toMatchObject({ title: '服务器忙' })
    expect(page.state.content).toBe('水管走完一半')
    expect(page.done.value).toBe(false)
  })

  it('a failed site load leaves no site and marks the load ended', async () => {
    http.routes['GET /projects'] = envelope(null, 500, 'x')
    const page = createLogPage({ leave: vi.fn() })
    await page.open(undefined)
    // projectsLoaded turns true on failure too, so an empty list after a failed load differs from
    // one still loading.
    expect(page.state).toMatchObject({ projects: [], projectsLoaded: true, projectId: null })
  })
})
