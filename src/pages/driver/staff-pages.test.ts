// The staff login and password pages of both clients on the real page stack.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick, type Component } from 'vue'
import PageHost from '@/platform/PageHost.vue'
import { setHttp } from '@/platform/http'
import { getCurrentPages, navigateTo, registerPages, reLaunch, resetPagesForTest, startPages } from '@/platform/pages'
import { memoryStorage, readStored, setStorageBackend, writeStored } from '@/platform/storage'
import { passwordDigest } from '@/api/digest'
import { envelope, fakeHttp, type FakeAnswer } from '@/api/test-http'
import { driverRedirectLock } from '@/api/driver'
import { workerRedirectLock } from '@/api/worker'
import { apiRoot, buildSettings } from '@/config/build'
import { PageTable } from '@/config/pages'
import { DriverSession, driverStore, saveDriverLogin } from '@/stores/driver-session'
import { selectShop, setShop } from '@/stores/session'
import { saveWorkerLogin, WorkerSession, workerStore } from '@/stores/worker-session'
import DriverLogin from './login.vue'
import DriverPassword from './password.vue'
import WorkerLogin from '../worker/login.vue'
import WorkerPassword from '../worker/password.vue'

/**
 * Fills in for each route of the page table that PAGES doesn't list, so a jump to the index page
 * or the store login can be checked by its route alone.
 */
const Blank: Component = () => h('div', { class: 'blank-page' })
const PAGES: Record<string, Component> = {
  'pages/driver/login': DriverLogin,
  'pages/driver/password': DriverPassword,
  'pages/worker/login': WorkerLogin,
  'pages/worker/password': WorkerPassword,
}

/**
 * Both suites run once per row. The prefix joins a key and the shop id into a storage key, so with
 * shop 7 the driver's token is read at "ord_drv_token_7".
 */
const roles = [
  { role: 'driver', prefix: 'ord_drv_', save: saveDriverLogin, state: DriverSession, store: driverStore },
  { role: 'worker', prefix: 'ord_wkr_', save: saveWorkerLogin, state: WorkerSession, store: workerStore },
] as const

let host: VueWrapper | null = null
let http: ReturnType<typeof fakeHttp>

/**
 * Runs 20 rounds of microtasks so that chained promises can finish, then waits for Vue to update
 * the DOM. It moves no fake timer: whatever waits on a timeout stays pending until a test advances
 * the clock itself.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await nextTick()
}

/**
 * Builds a new page stack and opens the address on it. Storage and the staff stores are left as
 * they are, so a test can sign in or store a name first, or call this twice to see how a second
 * visit behaves.
 */
async function open(address: string): Promise<void> {
  resetPagesForTest()
  // Keeps the rows of the real table and swaps only the loader, so routes and their settings are
  // the ones the app uses.
  registerPages(PageTable.map((row) => ({ ...row, load: async () => PAGES[row.route] ?? Blank })))
  host = mount(PageHost, { attachTo: document.body })
  await startPages()
  await reLaunch(address)
  await settle()
}

/**
 * Looked up again on each call, because the active page changes during a test and a kept wrapper
 * would still point at the page that was left.
 */
const active = () => (host as VueWrapper).find('.o-page--active')
const input = (name: string) => active().find(`[data-field="${name}"] input`)
const fieldOf = (name: string) => active().find(`[data-field="${name}"]`)
const top = () => getCurrentPages().slice(-1)[0]
const button = (text: string) => active().findAll('button').find((b) => b.text() === text)

async function type(name: string, value: string): Promise<void> {
  await input(name).setValue(value)
}

/**
 * The label must match the button's whole text. A missing button throws with its label here, which
 * is easier to trace than a later expectation that fails.
 */
async function tap(text: string): Promise<void> {
  const b = button(text)
  if (!b) throw new Error('no button ' + text)
  await b.trigger('click')
  await settle()
}

/**
 * The key is the method and the path below the root, such as "POST /driver/logout". Set it before
 * the action that sends the request; beforeEach makes a new fake, so answers don't reach the next
 * test.
 */
function route(key: string, answer: FakeAnswer): void {
  http.routes[key] = answer
}

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  // Each test starts signed out: the staff stores read this storage afresh.
  selectShop(8)
  // Both stores sync while shop 8 is current and the storage is new. Shop 7, whose id ends the
  // storage keys checked below, is selected only afterwards.
  driverStore.sync()
  workerStore.sync()
  selectShop(7)
  setShop({ name: '禾润食品批发', servicePhone: '0571-86701234' })
  // The locks are module objects that outlive a test, so one left held would carry over into the
  // next.
  driverRedirectLock.held = false
  workerRedirectLock.held = false
  http = fakeHttp(apiRoot + '/ordering')
  setHttp(http.backend)
})

afterEach(() => {
  host?.unmount()
  host = null
  // The edition is shared by the whole module and one test changes it, so it is put back here even
  // when that test fails.
  buildSettings.clientEdition = ''
  setHttp(null)
  vi.useRealTimers()
})

describe.each(roles)('$role login page', (r) => {
  const login = `POST /${r.role}/public/login`

  it('checks the name trimmed and sends a password of spaces as typed, as its digest', async () => {
    await open(`/pages/${r.role}/login`)
    await type('loginName', '   ')
    // A name of three spaces is empty once trimmed, so both fields complain in one go and no
    // request leaves.
    await tap('登录')
    expect(fieldOf('loginName').text()).toContain('请输入账号')
    expect(fieldOf('password').text()).toContain('请输入密码')
    expect(http.calls).toEqual([])
    await type('loginName', ' zhou ')
    expect(fieldOf('loginName').text()).not.toContain('请输入账号')
    route(login, envelope({ token: 'tok', name: '周', mustChangePassword: false }))
    // Two spaces are a valid password here: only the name is trimmed, and the digest must be that
    // of the two spaces, not of an empty text.
    await type('password', '  ')
    await input('password').trigger('keydown', { key: 'Enter' })
    expect(http.calls[0].data).toEqual({ shopId: 7, loginName: 'zhou', password: passwordDigest('  ') })
    // The jump home comes 480 ms after the login. At 479 ms the login page is still on top, and
    // one more millisecond moves on, so a changed delay fails on one side or the other.
    await vi.advanceTimersByTimeAsync(479)
    expect(top().route).toBe(`pages/${r.role}/login`)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(top().route).toBe(`pages/${r.role}/index`)
    expect(readStored(r.prefix + 'last_7')).toBe('zhou')
    expect(r.state).toMatchObject({ token: 'tok', info: { name: '周', mustChangePassword: false } })
  })

  // The message decides which field shakes: the one about a wrong name or password shakes the
  // password, while a disabled account or an empty message shakes the name. An empty message is
  // also replaced by a general text in the alert.
  it.each([
    ['账号或密码不对', 'password'],
    ['这个账号停用了', 'loginName'],
    ['', 'loginName'],
  ])('a refusal %j shows in the alert and shakes the %s field, no field error', async (msg, shaken) => {
    await open(`/pages/${r.role}/login`)
    route(login, envelope(null, 400, msg))
    await type('loginName', 'zhou')
    await type('password', 'x')
    await tap('登录')
    await vi.advanceTimersByTimeAsync(20)
    expect(active().find('[role="alert"]').text()).toBe(msg || '操作没有成功')
    expect(fieldOf(shaken).classes()).toContain('o-field--shake')
    expect(active().findAll('.o-field--shake')).toHaveLength(1)
    // Both message slots are present but empty, since a server refusal belongs in the alert and
    // not under a field.
    expect(active().findAll('.o-field__msg').map((m) => m.text())).toEqual(['', ''])
    expect(readStored(r.prefix + 'token_7')).toBe('')
  })

  it('ignores taps while the login runs', async () => {
    await open(`/pages/${r.role}/login`)
    // A promise that never settles keeps the login running for the rest of the test.
    route(login, () => new Promise(() => undefined))
    await type('loginName', 'zhou')
    await type('password', 'x')
    await tap('登录')
    await input('password').trigger('keydown', { key: 'Enter' })
    // Found by its class and not by its label, so the lookup holds whatever the button says while
    // the login runs.
    await active().find('.o-button').trigger('click')
    expect(http.calls).toHaveLength(1)
  })

  it('a login that demands a change opens the forced password page with "初始密码"', async () => {
    await open(`/pages/${r.role}/login`)
    route(login, envelope({ token: 'tok', mustChangePassword: true }))
    await type('loginName', 'new')
    await type('password', '123456')
    await tap('登录')
    await vi.advanceTimersByTimeAsync(480)
    await settle()
    // The query value is the text '1', not a number, and it is what turns the password page into
    // its forced form.
    expect(top()).toMatchObject({ route: `pages/${r.role}/password`, query: { force: '1' } })
    expect(active().find('[data-field="old"] label').text()).toBe('初始密码')
    expect(active().text()).toContain('先改个密码')
  })

  it('a reply without a token signs nobody in', async () => {
    await open(`/pages/${r.role}/login`)
    route(login, envelope({ name: '周' }))
    await type('loginName', 'zhou')
    await type('password', 'x')
    await tap('登录')
    // Waits well past the 480 ms of a good login, so a late jump home would be caught too.
    await vi.advanceTimersByTimeAsync(1000)
    expect(top().route).toBe(`pages/${r.role}/login`)
    expect(active().find('[role="alert"]').text()).toBe('登录没有成功，请再试一次')
    expect(r.state.info).toBeNull()
  })

  it('prefills the last name, and a signed-in visit without a reason goes home', async () => {
    writeStored(r.prefix + 'last_7', 'zhou')
    await open(`/pages/${r.role}/login`)
    expect((input('loginName').element as HTMLInputElement).value).toBe('zhou')
    // The same address now opens with a stored sign-in. No reason is in the query, so the page
    // passes the visitor on to the index page.
    r.save({ token: 'tok' })
    await open(`/pages/${r.role}/login`)
    expect(top().route).toBe(`pages/${r.role}/index`)
  })

  it('links back to the store login, except in a staff edition', async () => {
    await open(`/pages/${r.role}/login`)
    await tap('我是门店，去订货')
    expect(top().route).toBe('pages/login/index')
    // With the edition set to this role the link to the store login must be gone, while the
    // merchant's service phone from beforeEach still shows.
    buildSettings.clientEdition = r.role
    await open(`/pages/${r.role}/login`)
    expect(button('我是门店，去订货')).toBeUndefined()
    expect(active().text()).toContain('0571-86701234')
  })
})

// The two texts differ on purpose: the worker's names one more cause, the closing of the
// engineering project.
it.each([
  ['driver', '司机登录', '登录已失效，请重新登录（商家停用或重置过密码、在别的手机上改过密码都会这样）'],
  ['worker', '工程师登录', '登录已失效，请重新登录（商家停用或重置过密码、关了工程项目、在别的手机上改过密码都会这样）'],
])('the %s login shows its own expiry alert and stays open for a reason "expired"', async (role, title, text) => {
  await open(`/pages/${role}/login?reason=expired`)
  expect(active().find('h1').text()).toBe(title)
  expect(active().find('[role="alert"]').text()).toBe(text)
  expect(top().route).toBe(`pages/${role}/login`)
})

describe.each(roles)('$role password page', (r) => {
  const change = `POST /${r.role}/changePassword`

  // Runs after the outer beforeEach, so the sign-in is saved in the new storage under shop 7 and
  // with the demand for a change still set.
  beforeEach(() => {
    r.save({ token: 'tok', name: '周', mustChangePassword: true })
  })

  // The checks run in order and stop at the first failure. Three empty fields report only the old
  // password, "12345" is one short of the minimum of 6, and a new password equal to the old one is
  // turned down before anything is sent. Whether the page is forced only changes the word for the
  // old password.
  it.each([
    [true, ['', '', ''], 'old', '请输入初始密码'],
    [false, ['', '', ''], 'old', '请输入原密码'],
    [true, ['123456', '12345', '12345'], 'next', '新密码要 6~20 位'],
    [true, ['123456', '123456', '123456'], 'next', '新密码不能和原来的一样'],
    [true, ['123456', 'abcdef', 'abcdeg'], 'again', '两次输入的新密码不一样'],
  ])('forced %s with %j: %s says %s and nothing is sent', async (forced, [old, next, again], field, text) => {
    await open(`/pages/${r.role}/password` + (forced ? '?force=1' : ''))
    await type('old', old)
    await type('next', next)
    await type('again', again)
    await tap('确认修改')
    await vi.advanceTimersByTimeAsync(20)
    expect(fieldOf(field).text()).toContain(text)
    expect(fieldOf(field).classes()).toContain('o-field--shake')
    expect(active().findAll('.o-field__msg').filter((m) => m.text())).toHaveLength(1)
    expect(http.calls).toEqual([])
    // Typing in the faulty field takes its message away without another tap on the button.
    await type(field, 'x')
    expect(fieldOf(field).text()).not.toContain(text)
  })

  it('sends both digests, clears the demanded change in the stored info and goes home', async () => {
    await open(`/pages/${r.role}/password?force=1`)
    route(change, envelope(null))
    await type('old', '123456')
    await type('next', '新密码abc')
    await type('again', '新密码abc')
    await input('again').trigger('keydown', { key: 'Enter' })
    await settle()
    // The repeated password is compared on the page only; the request holds just the two digests.
    expect(http.calls[0].data).toEqual({ oldPassword: passwordDigest('123456'), newPassword: passwordDigest('新密码abc') })
    // Only the flag flips. The name in the stored info has to survive, and with the flag left true
    // the stored info would still demand a change.
    expect(readStored(r.prefix + 'info_7')).toEqual({ name: '周', mustChangePassword: false })
    // The button reads "改好了" for a moment as confirmation; the index page is looked for once 500
    // ms have passed.
    expect(button('改好了')).toBeTruthy()
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(top().route).toBe(`pages/${r.role}/index`)
  })

  it.each([
    ['原密码不对', '原密码不对'],
    ['', '操作没有成功'],
  ])('a refusal %j shows under the first field', async (msg, text) => {
    await open(`/pages/${r.role}/password?force=1`)
    route(change, envelope(null, 400, msg))
    await type('old', '000000')
    await type('next', 'abcdef')
    await type('again', 'abcdef')
    await tap('确认修改')
    expect(fieldOf('old').text()).toContain(text)
    expect(button('确认修改')).toBeTruthy()
    // A refused change must leave the demand in place.
    expect(r.state.info).toMatchObject({ mustChangePassword: true })
  })

  it('signed out, it opens the login instead', async () => {
    r.store.clear()
    await open(`/pages/${r.role}/password?force=1`)
    expect(top().route).toBe(`pages/${r.role}/login`)
  })

  it('"换个账号登录" signs out on the server and on the phone and opens the login without a reason', async () => {
    await open(`/pages/${r.role}/password?force=1`)
    // The logout request fails here, which shows that the sign-out on the phone doesn't depend on
    // the server's answer.
    route(`POST /${r.role}/logout`, 'network')
    await tap('换个账号登录')
    await settle()
    // The request still carries the old token although the store ends up empty, so the token has
    // to be taken before the session is cleared.
    expect(http.calls.map((c) => [c.path, c.header])).toContainEqual([`/${r.role}/logout`, { 'X-Access-Token': 'tok' }])
    expect(r.state.token).toBe('')
    expect(readStored(r.prefix + 'token_7')).toBe('')
    expect(top()).toMatchObject({ route: `pages/${r.role}/login`, query: {} })
  })

  it('the voluntary page goes back one page, or home when it is the only one', async () => {
    await open(`/pages/${r.role}/password`)
    expect(button('换个账号登录')).toBeUndefined()
    // Nothing lies under this page, so back has no page to return to and opens the index page
    // instead.
    await active().find('.o-nav__back').trigger('click')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual([`pages/${r.role}/index`])
    // The id tells one page instance from another. Getting the same id after the second back
    // proves the old index page was uncovered, not opened anew.
    const home = getCurrentPages()[0].id
    await navigateTo(`/pages/${r.role}/password`)
    await settle()
    await active().find('.o-nav__back').trigger('click')
    await settle()
    expect(getCurrentPages().map((p) => p.id)).toEqual([home])
  })
})
