/*
 * Drives the change-password page inside a real page stack, with HTTP, storage, badge and push
 * replaced by fakes. It covers the forced mode, opened with force=1 after a sign-in that demands a
 * new password, and the voluntary one. A test calls open(), types through fill(), submits with
 * tapSubmit() and then looks at field props, recorded requests, the session and the stack's paths.
 * Every test starts signed in with mustChangePassword set. A pending old password has to be set
 * before open(), since the page takes it while opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dialogState, hideToast } from '@/platform/dialogs'
import { setHttp } from '@/platform/http'
import { setBadgeSource } from '@/platform/badge'
import { setPushSource } from '@/platform/push'
import { memoryStorage, readStored, setStorageBackend, writeStored } from '@/platform/storage'
import { storeApiBase } from '@/config/build'
import { passwordDigest } from '@/api/digest'
import { envelope, fakeHttp } from '@/api/test-http'
import { toQuery } from '@/api/urls'
import OButton from '@/components/kit/OButton.vue'
import OField from '@/components/kit/OField.vue'
import { resetAlertsForTest } from '@/stores/alerts'
import { logoutLocal, saveLogin, selectShop, session, setPendingOldPassword, takePendingOldPassword } from '@/stores/session'
import { navigateTo } from '@/platform/pages'
import '@/app/services'
import { openStack, settle, type PageStack } from '../test-stack'
import Password from './index.vue'

let stack: PageStack
let http: ReturnType<typeof fakeHttp>

/**
 * With below, that page is opened first and the password page is pushed over it, so there is
 * somewhere to go back to. Without it the password page is the bottom of the stack.
 */
async function open(query: Record<string, string> = {}, below?: string) {
  stack = await openStack({ 'pages/password/index': Password }, below ?? '/pages/password/index' + toQuery(query))
  if (below) {
    await navigateTo('/pages/password/index' + toQuery(query))
    await settle()
  }
}

/**
 * Looks the field up afresh on each call and throws when it is absent, so a wrong name fails with
 * a clear message and not on a later undefined.
 */
function fieldOf(name: string) {
  const found = stack.active().findAllComponents(OField).find((f: { attributes(key: string): string | undefined }) => f.attributes('data-field') === name)
  if (!found) throw new Error('no field ' + name)
  return found
}

/**
 * Keys left out are not touched, which keeps a value the page filled in itself; an empty string
 * does overwrite it.
 */
async function fill(values: { old?: string; next?: string; again?: string }) {
  for (const [key, value] of Object.entries(values)) await fieldOf(key).find('input').setValue(value)
}

/**
 * settle() lets the request and the redraw finish, but not the 650 ms pause after a success, which
 * tests step through themselves.
 */
async function tapSubmit() {
  await stack.active().findComponent(OButton).trigger('click')
  await settle()
}

/**
 * Turns the checklist into an object from rule name to whether it is lit, so one comparison covers
 * all rules and also catches an extra or missing one.
 */
const rules = () =>
  Object.fromEntries(stack.active().findAll('.o-pwd__rule').map((li) => [li.attributes('data-rule'), li.classes('o-pwd__rule--ok')]))
const changes = () => http.calls.filter((c) => c.path === '/me/password')

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  hideToast()
  resetAlertsForTest()
  // The shop is chosen before the login is saved because stored keys end in the shop number, as in
  // ord_user_1 and ord_token_1, which tests read back.
  selectShop(1)
  saveLogin({ token: 'tok', account: { loginName: 'newshop' }, customer: { name: '小林' }, mustChangePassword: true })
  setBadgeSource(() => undefined)
  setPushSource({ clientId: async () => '', listen: () => () => undefined })
  http = fakeHttp(storeApiBase, { 'PUT /me/password': envelope(null), 'POST /auth/logout': envelope(null) })
  setHttp(http.backend)
})

afterEach(async () => {
  stack?.unmount()
  logoutLocal()
  // The pending password lives in module state, not in storage, so a new storage backend does not
  // clear it. Taking it here keeps it from the next test.
  takePendingOldPassword()
  setHttp(null)
  setBadgeSource(null)
  setPushSource(null)
  // Timers still waiting are run while the clock is fake, so none is left behind when real timers
  // return.
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('the modes', () => {
  it('forced: no bar, the lock head, "初始密码" and "换个账号登录"; the pending password filled in and taken', async () => {
    setPendingOldPassword('123456')
    await open({ force: '1' })
    const text = stack.active().text()
    expect(stack.active().find('.o-nav').exists()).toBe(false)
    expect(text).toContain('先改个密码再订货')
    expect(text).toContain('换个账号登录')
    expect(fieldOf('old').props()).toMatchObject({ label: '初始密码', modelValue: '123456', hint: '刚才登录用的初始密码已经填好了' })
    // Taking returns the value once. An empty result here shows the page has already consumed it,
    // so it cannot be filled in a second time.
    expect(takePendingOldPassword()).toBe('')
  })

  it('forced after a restart (the guard): the old field is empty and says nothing filled in', async () => {
    await open({ force: '1' })
    expect(fieldOf('old').props()).toMatchObject({ label: '初始密码', modelValue: '', hint: '' })
  })

  it('voluntary: the title bar, "原密码", no account switch; a pending password is cleared unused', async () => {
    setPendingOldPassword('123456')
    await open({ force: '0' })
    expect(stack.active().find('.o-nav').exists()).toBe(true)
    expect(stack.active().text()).toContain('改完以后，其它手机上登录的这个账号要重新登录')
    expect(stack.active().text()).not.toContain('换个账号登录')
    expect(fieldOf('old').props()).toMatchObject({ label: '原密码', modelValue: '' })
    // The voluntary page leaves the field empty but still clears the pending value, so it cannot
    // turn up in a later forced visit.
    expect(takePendingOldPassword()).toBe('')
  })
})

describe('the checklist and the checks', () => {
  // abc12 has 5 characters and fails the length rule, while abc123 with 6 passes. A repeat that is
  // just the beginning of the new password does not match. In the last row all three are empty:
  // the repeat equals the new password, yet no rule lights, because empty fields do not count.
  it.each([
    [{ old: 'abc123', next: 'abc12', again: '' }, { len: false, diff: true, same: false }],
    [{ old: 'abc123', next: 'abc123', again: 'abc123' }, { len: true, diff: false, same: true }],
    [{ old: 'abc123', next: 'newpass1', again: 'newpass' }, { len: true, diff: true, same: false }],
    [{ old: 'abc123', next: 'newpass1', again: 'newpass1' }, { len: true, diff: true, same: true }],
    [{ old: '', next: '', again: '' }, { len: false, diff: false, same: false }],
  ])('%j lights %j', async (values, lit) => {
    await open({ force: '1' })
    await fill(values)
    expect(rules()).toEqual(lit)
  })

  it('the button looks disabled until the form can be sent, and a tap still runs the checks', async () => {
    await open({ force: '1' })
    expect(stack.active().findComponent(OButton).props('disabled')).toBe(true)
    // Vue Test Utils sends no events to a natively disabled element, so a tap that reaches the
    // checks also shows that the button is disabled in looks only. The buyer learns which field is
    // missing.
    await tapSubmit()
    expect(fieldOf('old').props()).toMatchObject({ error: '请输入初始密码', shake: 1 })
    await fill({ old: 'abc123', next: 'newpass1', again: 'newpass1' })
    expect(stack.active().findComponent(OButton).props('disabled')).toBe(false)
  })

  // Each row breaks one rule, so the shaking field is unambiguous. Where the new password breaks a
  // checklist rule the error text stays empty and the field just shakes; the other cases carry a
  // message.
  it.each([
    ['the old field empty (voluntary)', { next: 'newpass1', again: 'newpass1' }, 'old', '请输入原密码'],
    ['a new password equal to the old one', { old: 'same123', next: 'same123', again: 'same123' }, 'next', ''],
    ['a new password of 5 characters', { old: 'abc123', next: 'abcde', again: 'abcde' }, 'next', ''],
    ['a different repeat', { old: 'abc123', next: 'newpass1', again: 'newpass2' }, 'again', '两次输入的新密码不一样'],
    ['an empty repeat', { old: 'abc123', next: 'newpass1' }, 'again', '请再输一次新密码'],
  ])('%s shakes that field and sends nothing', async (_, values, key, error) => {
    await open({ force: '0' })
    await fill(values)
    await tapSubmit()
    expect(fieldOf(key).props()).toMatchObject({ error, shake: 1 })
    expect(changes()).toEqual([])
  })

  it('limits the new password and its repeat to 20 characters', async () => {
    await open({ force: '1' })
    expect(fieldOf('next').props('maxlength')).toBe(20)
    expect(fieldOf('again').props('maxlength')).toBe(20)
    expect(fieldOf('old').props('maxlength')).toBe(32)
  })
})

describe('changing the password', () => {
  it('forced: sends both digests, keeps the change, and opens the redirect without the detour', async () => {
    await open({ force: '1', redirect: '/pages/order/list?status=10' })
    await fill({ old: '123456', next: 'newpass1', again: 'newpass1' })
    await tapSubmit()
    expect(changes()[0].data).toEqual({ oldPassword: passwordDigest('123456'), newPassword: passwordDigest('newpass1') })
    expect(session.mustChangePassword).toBe(false)
    // The flag is cleared in storage as well as in the session; if it changed in memory alone, the
    // stored login would still ask for a new password.
    expect(readStored('ord_user_1')).toMatchObject({ account: { loginName: 'newshop' }, mustChangePassword: false })
    expect(stack.active().findComponent(OButton).text()).toContain('改好了')
    // The success label stays for 650 ms: at 649 ms the page is still on top, and one millisecond
    // later it moves on.
    await vi.advanceTimersByTimeAsync(649)
    expect(stack.top().route).toBe('pages/password/index')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // The redirect target is the sole entry, so going back cannot return to the password form.
    expect(stack.paths()).toEqual(['/pages/order/list?status=10'])
  })

  it('forced without a redirect lands on home', async () => {
    await open({ force: '1' })
    await fill({ old: '123456', next: 'newpass1', again: 'newpass1' })
    await tapSubmit()
    await vi.advanceTimersByTimeAsync(650)
    await settle()
    expect(stack.paths()).toEqual(['/pages/home/index'])
  })

  it('voluntary goes back to the page it came from', async () => {
    // Opened without force, which counts as voluntary, and over the mine page. After the change
    // the password page is popped and nothing new is opened.
    await open({}, '/pages/mine/index')
    await fill({ old: '123456', next: 'newpass1', again: 'newpass1' })
    await tapSubmit()
    await vi.advanceTimersByTimeAsync(650)
    await settle()
    expect(stack.paths()).toEqual(['/pages/mine/index'])
  })

  // The server's text decides where a refusal appears: one naming 原密码 goes to the old field, one
  // naming 新密码 to the new field, and the rest become a toast. A field error leaves the toast null,
  // so the same message is not shown twice.
  it.each([
    ['"原密码" goes to the old field', envelope(null, 400, '原密码不对'), 'old', '原密码不对', null],
    ['"新密码" goes to the new field', envelope(null, 400, '新密码和现在的一样，请换一个'), 'next', '新密码和现在的一样，请换一个', null],
    ['other texts are toasted', envelope(null, 400, '账号已停用'), null, '', '账号已停用'],
    ['no answer is toasted', 'network' as const, null, '', '网络不太好，请检查网络后再试'],
  ])('a refusal: %s', async (_, answer, key, error, toast) => {
    http.routes['PUT /me/password'] = answer
    await open({ force: '1' })
    await fill({ old: '123456', next: 'newpass1', again: 'newpass1' })
    await tapSubmit()
    if (key) expect(fieldOf(key).props()).toMatchObject({ error, shake: 1 })
    expect(dialogState.toast?.title ?? null).toBe(toast)
    // A failed change keeps the forced state and the typed password, and the button is usable
    // again, so the user can correct one field and retry.
    expect(session.mustChangePassword).toBe(true)
    expect(fieldOf('next').props('modelValue')).toBe('newpass1')
    expect(stack.active().findComponent(OButton).props()).toMatchObject({ loading: false, done: false })
  })

  it('ignores a second tap while the change runs', async () => {
    let release: () => void = () => undefined
    // The answer is held until release() is called, so the second tap surely falls while the first
    // request is running. release is assigned when the route is called, hence the no-op until
    // then.
    http.routes['PUT /me/password'] = () => new Promise((resolve) => (release = () => resolve(envelope(null))))
    await open({ force: '1' })
    await fill({ old: '123456', next: 'newpass1', again: 'newpass1' })
    await tapSubmit()
    await tapSubmit()
    release()
    await settle()
    expect(changes()).toHaveLength(1)
  })
})

describe('"换个账号登录"', () => {
  it.each([
    ['after the sign-out', envelope(null)],
    ['even when the sign-out fails', 'network' as const],
  ])('ends the sign-in and opens the login page without a redirect, %s', async (_, answer) => {
    http.routes['POST /auth/logout'] = answer
    // A stored push id gives the sign-out a device to unregister. That request must come before
    // the logout, as the ordered list of calls below checks.
    writeStored('ord_push_cid', 'cid-1')
    http.routes['POST /device/unregister'] = envelope(null)
    await open({ force: '1', redirect: '/pages/order/list' })
    // If the button is not found the optional call does nothing, and the empty list of requests
    // then fails the test.
    await stack.active().findAll('button').find((b) => b.text() === '换个账号登录')?.trigger('click')
    await settle()
    expect(http.calls.map((c) => c.path)).toEqual(['/device/unregister', '/auth/logout'])
    // Both rows expect the same local result: token and stored token are emptied even when the
    // logout request fails, so a lost connection cannot keep the user signed in.
    expect(session.token).toBe('')
    expect(readStored('ord_token_1')).toBe('')
    // The page was opened with a redirect to the order list, but the login path carries none:
    // another account should not land on a page meant for this one.
    expect(stack.paths()).toEqual(['/pages/login/index'])
  })
})
