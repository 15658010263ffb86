// The engineer home and the service order page on the real page stack, with
// the engineer API replaced through the http seam.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { answerModal, dialogState } from '@/platform/dialogs'
import { setHttp } from '@/platform/http'
import { raisePageEvent, topPage } from '@/platform/pages'
import { memoryStorage, readStored, setStorageBackend } from '@/platform/storage'
import { envelope, fakeHttp } from '@/api/test-http'
import { workerApiBase } from '@/config/build'
import { workerRedirectLock } from '@/api/worker'
import { isWorkerLoggedIn, saveWorkerLogin, workerStore, workerTokenKey } from '@/stores/worker-session'
import { selectShop } from '@/stores/session'
import { openStack, settle, type PageStack } from '../test-stack'
import Home from './index.vue'
import Service from './service.vue'
import Task from './task.vue'
import Log from './log.vue'

/**
 * Routes left out here, such as the login page, are still registered by openStack but render
 * blank, so a redirect to them can be checked by route.
 */
const PAGES: Record<string, Component> = { 'pages/worker/index': Home, 'pages/worker/service': Service, 'pages/worker/task': Task, 'pages/worker/log': Log }

let stack: PageStack | null = null
let http: ReturnType<typeof fakeHttp>
const page = () => (stack as PageStack).active()
/**
 * key has the same form as the route table, for example 'GET /me'; a call recorded without a
 * method counts as GET.
 */
const asked = (key: string) => http.calls.filter((c) => (c.method || 'GET') + ' ' + c.path === key)

// Storage is replaced first so that the shop and login saved next land in the new memory store.
// The timers stay real here, so settle() runs promise callbacks and a render but does not move
// time on.
beforeEach(() => {
  setStorageBackend(memoryStorage())
  selectShop(7)
  workerStore.sync()
  saveWorkerLogin({ token: 'tok', name: '孙工', shopName: '禾润' })
  // The lock is a module-level object that outlives a test, so one left held would carry over into
  // the next.
  workerRedirectLock.held = false
  // These are the defaults that a test overrides through http.routes. The car request fails on
  // purpose of the first test, and poolCount 4 is the number the badge shows later.
  http = fakeHttp(workerApiBase, {
    'GET /me': envelope({ projectOn: true, serviceOn: true }),
    'GET /fleet/my': envelope(null, 400, '没有车'),
    'GET /tasks': envelope([]),
    'GET /month': envelope({ done: 0, fee: 0 }),
    'GET /service/list': envelope({ rows: [], poolCount: 4, grabLimit: 0 }),
    'GET /service/month': envelope({ done: 0 }),
  })
  setHttp(http.backend)
})

afterEach(() => {
  stack?.unmount()
  stack = null
  setHttp(null)
  // The modal queue is module state as well; splice empties the same array in place, so a modal
  // left unanswered does not stay in front of the next test's.
  dialogState.modals.splice(0)
})

describe('engineer home', () => {
  it('shows who and the switch; the fleet failure hides the car and the empty text waits for a load', async () => {
    stack = await openStack(PAGES, '/pages/worker/index')
    expect(page().find('.o-wk-home__who').text()).toBe('禾润 · 孙工')
    expect(page().findAll('[role="radio"]').map((r) => r.text())).toEqual(['工程的活', '服务单'])
    expect(page().text()).not.toContain('我的车')
    expect(page().find('.o-wk-home__empty').text()).toBe('现在没有派给你的活')
    // The pool badge waits for a service load.
    expect(page().find('.o-wk-home__badge').exists()).toBe(false)
  })

  it('a pull-down loads again and stops its spinner when done', async () => {
    stack = await openStack(PAGES, '/pages/worker/index')
    // Opening the page already asks for /me, so the pull-down is measured against this count and
    // not against zero.
    const before = asked('GET /me').length
    const top = topPage()!
    raisePageEvent(top, 'pullDownRefresh')
    // Checked before settle(), while the requests are still pending; afterwards the flag must have
    // dropped again.
    expect(top.ui.refreshing).toBe(true)
    await settle()
    expect(asked('GET /me').length).toBe(before + 1)
    expect(top.ui.refreshing).toBe(false)
  })

  it('signs out after asking, even when the server cannot be reached', async () => {
    // 'network' makes the request fail as if the server were out of reach, where an envelope with
    // code 400 would be an answer from it.
    http.routes['POST /logout'] = 'network'
    stack = await openStack(PAGES, '/pages/worker/index')
    await page().findAll('button').find((b) => b.text() === '退出')!.trigger('click')
    await settle()
    expect(dialogState.modals[0]).toMatchObject({ title: '退出登录？', content: '' })
    // The sign-out goes on only once the modal is confirmed. The logout request is then sent once
    // and fails, yet the local login is cleared and the login page opens.
    answerModal(true)
    await settle()
    expect(asked('POST /logout')).toHaveLength(1)
    expect(isWorkerLoggedIn()).toBe(false)
    expect(readStored(workerTokenKey())).toBe('')
    expect(stack.top().route).toBe('pages/worker/login')
  })

  it('the switch to service orders is kept under "wk.mode"', async () => {
    stack = await openStack(PAGES, '/pages/worker/index')
    // Index 1 is 服务单, the second option of the switch.
    await page().findAll('[role="radio"]')[1].trigger('click')
    await settle()
    expect(readStored('wk.mode')).toBe('service')
    expect(page().find('.o-staff-headline').text()).toBe('我的服务单')
    // The 4 is poolCount from the default list answer; the badge can show now because the switch
    // has loaded the service orders.
    expect(page().find('.o-wk-home__badge').text()).toBe('4')
    expect(page().find('.o-wk-home__empty').text()).toBe('手上没有服务单，去抢单池看看')
  })
})

describe('service order page', () => {
  it('an order in the pool shows no phone, the hint and the grab button', async () => {
    // The answer carries a phone number although mine is false, so the checks below prove that the
    // page itself holds it back.
    http.routes['GET /service/detail'] = envelope({ id: 5, status: 1, mine: false, phone: '13800000000', contact: '王丽', address: '文一路' })
    stack = await openStack(PAGES, '/pages/worker/service?id=5')
    // The id arrives as text in the page address but is sent as the number 5.
    expect(asked('GET /service/detail')[0].data).toEqual({ id: 5 })
    expect(page().text()).toContain('抢到后能看到客户电话')
    expect(page().text()).not.toContain('打电话')
    expect(page().findAll('button').some((b) => b.text() === '抢单')).toBe(true)
  })

  it('a taken order shows both the arrival and the finish box', async () => {
    // An empty checkinTime means no arrival is recorded yet; the finish box is shown all the same
    // and does not wait for it.
    http.routes['GET /service/detail'] = envelope({ id: 5, status: 2, mine: true, phone: '13800000000', contact: '王丽', checkinTime: '' })
    stack = await openStack(PAGES, '/pages/worker/service?id=5')
    expect(page().find('[data-box="arrival"]').exists()).toBe(true)
    expect(page().find('[data-box="finish"] .o-wk-box__aside').text()).toBe('要拍完工照')
    expect(page().text()).toContain('王丽 13800000000')
  })
})

describe('project task page', () => {
  // One field has a value and the other is empty; only 天气 may be drawn, and its label and value
  // run together as 天气晴.
  const log = { id: 1, logDate: '2026-12-20', authorName: '孙工', nodeName: '', content: '打胶', photos: [], fields: [{ label: '天气', value: '晴' }, { label: '库温', value: '' }] }
  // Status 0 gives the check-in box, 1 the finish box, and 2 and 3 the result box. The first two
  // rows carry the same review note, but it shows only at status 0. In these four rows the 写日报
  // button appears exactly where there is a log.
  it.each([
    // status, reviewNote, logs → boxes shown, note shown, link shown
    [0, '缝没打好', [log], ['checkin'], true, true],
    [1, '缝没打好', [], ['finish'], false, false],
    [2, '', [log], ['result'], false, true],
    [3, '', [], ['result'], false, false],
  ])('status %i shows its box', async (status, reviewNote, logs, boxes, note, link) => {
    http.routes['GET /task'] = envelope({ id: 7, kind: 2, kindText: '整改', title: '渗水', status, statusText: 's', reviewNote, projectId: 9001, projectStatus: 1, logs })
    http.routes['GET /docs'] = envelope([])
    stack = await openStack(PAGES, '/pages/worker/task?id=7')
    const shown = page().findAll('[data-box]').map((b) => b.attributes('data-box'))
    // The logs box is dropped from the comparison because the table lists only the box that
    // belongs to the status.
    expect(shown.filter((b) => b !== 'logs')).toEqual(boxes)
    expect(page().text().includes('上次打回：缝没打好')).toBe(note)
    expect(page().findAll('button').some((b) => b.text() === '写日报')).toBe(link)
    if (link) expect(page().findAll('.o-wk-log__field').map((f) => f.text())).toEqual(['天气晴'])
  })
})

describe('daily site log page', () => {
  it('without a site shows only the empty text', async () => {
    http.routes['GET /log-tpl'] = envelope([])
    http.routes['GET /projects'] = envelope([])
    stack = await openStack(PAGES, '/pages/worker/log')
    expect(page().find('.o-wk-logp__none').text()).toBe('还没有派活给你的工地，有活了才能写日报')
    expect(page().find('[data-box]').exists()).toBe(false)
  })

  it('shows no step box for a site whose steps have not started, and heads the text by the template', async () => {
    http.routes['GET /log-tpl'] = envelope([{ id: 1, name: '日报', items: [{ label: '数量', type: 'number' }] }])
    // The site's only step has status 0, so there is no step to report on and its box stays away.
    http.routes['GET /projects'] = envelope([{ id: 5, name: '新店', nodes: [{ id: 1, name: '拆', status: 0 }] }])
    stack = await openStack(PAGES, '/pages/worker/log')
    expect(page().find('[data-box="step"]').exists()).toBe(false)
    // The template's number field and this heading are there before any tap, so the page opens
    // with the template applied.
    expect(page().find('[data-box="text"] .o-wk-box__title').text()).toBe('还想说的')
    expect(page().find('.o-wk-logp__input').attributes()).toMatchObject({ inputmode: 'decimal', placeholder: '填数字' })
    // Tapping the first chip changes the heading from 还想说的, for what is left to add, to 今天干了什么,
    // which asks for the whole day.
    await page().findAll('.o-wk-logp__chip')[0].trigger('click')
    expect(page().find('[data-box="text"] .o-wk-box__title').text()).toBe('今天干了什么')
  })
})
