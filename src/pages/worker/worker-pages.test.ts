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

const PAGES: Record<string, Component> = { 'pages/worker/index': Home, 'pages/worker/service': Service }

let stack: PageStack | null = null
let http: ReturnType<typeof fakeHttp>
const page = () => (stack as PageStack).active()
const asked = (key: string) => http.calls.filter((c) => (c.method || 'GET') + ' ' + c.path === key)

beforeEach(() => {
  setStorageBackend(memoryStorage())
  selectShop(7)
  workerStore.sync()
  saveWorkerLogin({ token: 'tok', name: '孙工', shopName: '禾润' })
  workerRedirectLock.held = false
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
    const before = asked('GET /me').length
    const top = topPage()!
    raisePageEvent(top, 'pullDownRefresh')
    expect(top.ui.refreshing).toBe(true)
    await settle()
    expect(asked('GET /me').length).toBe(before + 1)
    expect(top.ui.refreshing).toBe(false)
  })

  it('signs out after asking, even when the server cannot be reached', async () => {
    http.routes['POST /logout'] = 'network'
    stack = await openStack(PAGES, '/pages/worker/index')
    await page().findAll('button').find((b) => b.text() === '退出')!.trigger('click')
    await settle()
    expect(dialogState.modals[0]).toMatchObject({ title: '退出登录？', content: '' })
    answerModal(true)
    await settle()
    expect(asked('POST /logout')).toHaveLength(1)
    expect(isWorkerLoggedIn()).toBe(false)
    expect(readStored(workerTokenKey())).toBe('')
    expect(stack.top().route).toBe('pages/worker/login')
  })

  it('the switch to service orders is kept under "wk.mode"', async () => {
    stack = await openStack(PAGES, '/pages/worker/index')
    await page().findAll('[role="radio"]')[1].trigger('click')
    await settle()
    expect(readStored('wk.mode')).toBe('service')
    expect(page().find('.o-staff-headline').text()).toBe('我的服务单')
    expect(page().find('.o-wk-home__badge').text()).toBe('4')
    expect(page().find('.o-wk-home__empty').text()).toBe('手上没有服务单，去抢单池看看')
  })
})

describe('service order page', () => {
  it('an order in the pool shows no phone, the hint and the grab button', async () => {
    http.routes['GET /service/detail'] = envelope({ id: 5, status: 1, mine: false, phone: '13800000000', contact: '王丽', address: '文一路' })
    stack = await openStack(PAGES, '/pages/worker/service?id=5')
    expect(asked('GET /service/detail')[0].data).toEqual({ id: 5 })
    expect(page().text()).toContain('抢到后能看到客户电话')
    expect(page().text()).not.toContain('打电话')
    expect(page().findAll('button').some((b) => b.text() === '抢单')).toBe(true)
  })

  it('a taken order shows both the arrival and the finish box', async () => {
    http.routes['GET /service/detail'] = envelope({ id: 5, status: 2, mine: true, phone: '13800000000', contact: '王丽', checkinTime: '' })
    stack = await openStack(PAGES, '/pages/worker/service?id=5')
    expect(page().find('[data-box="arrival"]').exists()).toBe(true)
    expect(page().find('[data-box="finish"] .o-wk-box__aside').text()).toBe('要拍完工照')
    expect(page().text()).toContain('王丽 13800000000')
  })
})
