/*
 * Runs the real login and password pages on a page stack with a scripted backend, and checks the
 * request sent, the state stored after sign-in, the texts shown and the page reached. A typical
 * test opens the login with a query and a shop record, fills both fields, taps the button and then
 * looks at the active page, the session or the stack. The move to the next page comes after a
 * short success display, so tests that follow it advance the fake clock first. The stack and
 * backend are shared variables, and clean-up undoes the sign-in and the replaced platform sources.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dialogState, hideToast } from '@/platform/dialogs'
import { setHttp } from '@/platform/http'
import { setBadgeSource } from '@/platform/badge'
import { setPushSource } from '@/platform/push'
import { setDialler } from '@/platform/dialler'
import { setSystemSource } from '@/platform/system'
import { memoryStorage, readStored, setStorageBackend, writeStored } from '@/platform/storage'
import { storeApiBase } from '@/config/build'
import { passwordDigest } from '@/api/digest'
import { envelope, fakeHttp } from '@/api/test-http'
import type { ShopInfo } from '@/api/wire'
import { toQuery } from '@/api/urls'
import OButton from '@/components/kit/OButton.vue'
import OField from '@/components/kit/OField.vue'
import { resetEnvCache } from '@/components/kit/env'
import { pollerRegistry, resetAlertsForTest } from '@/stores/alerts'
import { logoutLocal, selectShop, session, setShop } from '@/stores/session'
import { openStack, settle, type PageStack } from '../test-stack'
import Password from '../password/index.vue'
import Login from './index.vue'

/**
 * Has each optional part switched on: driver, project and sales staff logins, applications, phone
 * and logo. Tests about a missing part pass a smaller record of their own.
 */
const SHOP: ShopInfo = {
  name: '禾润食品批发',
  logo: '/halvard-boot/systemConfig/static/shop/logo-1.svg',
  servicePhone: '0571-86701234',
  status: 'open',
  allowRegister: true,
  driverEnabled: true,
  plugins: ['project', 'sales'],
}

/**
 * A successful answer that leads straight on; the forced password test spreads it and flips the
 * last flag.
 */
const REPLY = {
  token: 'tok-9',
  account: { loginName: 'demo', contactName: '王丽' },
  customer: { name: '好邻居便利店' },
  mustChangePassword: false,
}

let stack: PageStack
let http: ReturnType<typeof fakeHttp>

/**
 * The shop record is set before the pages open, so the first render already sees it. Passing null
 * gives the state before the record has loaded; leaving the argument out gives the full record.
 */
async function open(query: Record<string, string> = {}, shop: ShopInfo | null = SHOP) {
  setShop(shop)
  stack = await openStack({ 'pages/login/index': Login, 'pages/password/index': Password }, '/pages/login/index' + toQuery(query))
}

/**
 * Searches the active page by the field's data attribute and throws with the name if it is absent,
 * so a failure tells which field was missing.
 */
function fieldOf(name: string) {
  const found = stack.active().findAllComponents(OField).find((f: { attributes(key: string): string | undefined }) => f.attributes('data-field') === name)
  if (!found) throw new Error('no field ' + name)
  return found
}

/**
 * Setting the value fires an input event, so the page handles it as typing, and the text is passed
 * on untrimmed.
 */
async function fill(loginName: string, password: string) {
  await fieldOf('loginName').find('input').setValue(loginName)
  await fieldOf('password').find('input').setValue(password)
}

/**
 * Settles the request and the render but doesn't wait for the success display, so afterwards the
 * login page is still the active one.
 */
async function tapLogin() {
  await stack.active().findComponent(OButton).trigger('click')
  await settle()
}

/**
 * Looks the alert up afresh at each call, so it reflects the page as it is now and not an element
 * held from earlier.
 */
const alertText = () => stack.active().find('.o-login__alert')
const logins = () => http.calls.filter((c) => c.path === '/public/login')

// A successful sign-in starts the message poller, which is why the unread count has an answer and
// the badge and push sources are replaced by silent ones. Merchant 1 is selected here, and its id
// ends the storage keys checked below.
beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  hideToast()
  resetAlertsForTest()
  selectShop(1)
  setBadgeSource(() => undefined)
  setPushSource({ clientId: async () => '', listen: () => () => undefined })
  http = fakeHttp(storeApiBase, {
    'POST /public/login': envelope(REPLY),
    'GET /messages/unread': envelope({ unread: 0, latestId: 0 }),
  })
  setHttp(http.backend)
})

// The page goes first, then the sign-in and the alerts, and only then the backend and the sources
// they use. Timers still waiting are run out before real time returns, so none of them is left
// over for the next test.
afterEach(async () => {
  stack?.unmount()
  logoutLocal()
  resetAlertsForTest()
  setHttp(null)
  setBadgeSource(null)
  setPushSource(null)
  setDialler(null)
  setSystemSource(null)
  resetEnvCache()
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('logging in', () => {
  it('with both fields empty shows both errors and shakes both, sending nothing', async () => {
    await open()
    // A name of blanks counts as empty because it is trimmed. The shake value is a counter, so 1
    // means that each field was shaken once.
    await fill('   ', '')
    await tapLogin()
    expect(fieldOf('loginName').props()).toMatchObject({ error: '请输入账号', shake: 1 })
    expect(fieldOf('password').props()).toMatchObject({ error: '请输入密码', shake: 1 })
    expect(logins()).toEqual([])
  })

  it('sends the trimmed name and the digest of the password as typed, then signs in and moves on', async () => {
    await open()
    // The blanks around the password belong to it: they go into the digest, while those around the
    // name are removed.
    await fill('  demo  ', ' 123456 ')
    await tapLogin()
    expect(logins()[0].data).toEqual({ shopId: 1, loginName: 'demo', password: passwordDigest(' 123456 '), wxTicket: '' })
    expect(session.token).toBe('tok-9')
    // Token and last login name are stored under keys ending in the merchant id, so two merchants
    // on one device don't overwrite each other.
    expect(readStored('ord_token_1')).toBe('tok-9')
    expect(readStored('ord_last_login_1')).toBe('demo')
    expect(pollerRegistry.has('store')).toBe(true)
    const button = stack.active().findComponent(OButton)
    expect(button.props('done')).toBe(true)
    expect(button.text()).toContain('登录成功')
    // Taps while done start nothing.
    await tapLogin()
    expect(logins()).toHaveLength(1)
    // Long enough for the success display to end. The stack then holds just the home page, so
    // going back can't return to the login.
    await vi.advanceTimersByTimeAsync(560)
    await settle()
    expect(stack.paths()).toEqual(['/pages/home/index'])
  })

  // Each row gives the server's answer, the alert text and the field to shake. The password field
  // is chosen when the refusal mentions the password; other failures, a missing token included,
  // shake the login name.
  it.each([
    ['a refusal naming the password shakes the password field', envelope(null, 400, '账号或密码不对'), '账号或密码不对', 'password'],
    ['any other refusal shakes the login name field', envelope(null, 400, '这个账号已停用'), '这个账号已停用', 'loginName'],
    ['no answer shows the network text', 'network' as const, '网络不太好，请检查网络后再试', 'loginName'],
    ['a reply without a token is no sign-in', envelope({ token: '' }), '登录没有成功，请再试一次', 'loginName'],
  ])('%s, with the text in the alert only', async (_, answer, text, shaken) => {
    http.routes['POST /public/login'] = answer
    await open()
    await fill('demo', 'bad')
    await tapLogin()
    expect(alertText().text()).toBe(text)
    const other = shaken === 'password' ? 'loginName' : 'password'
    // The empty error on the shaken field shows that the text isn't repeated below it; the toast
    // is checked for the same reason further down.
    expect(fieldOf(shaken).props()).toMatchObject({ shake: 1, error: '' })
    expect(fieldOf(other).props()).toMatchObject({ shake: 0, error: '' })
    expect(dialogState.toast).toBeNull()
    expect(session.token).toBe('')
    // The typed password survives a failure, so the customer can correct it instead of typing it
    // again.
    expect(fieldOf('password').props('modelValue')).toBe('bad')
  })

  it('shows the same failure afresh the second time', async () => {
    http.routes['POST /public/login'] = envelope(null, 400, '账号或密码不对')
    await open()
    await fill('demo', 'bad')
    await tapLogin()
    const first = alertText().element
    await tapLogin()
    // A different element means the alert was rebuilt although its text is the same, so a repeated
    // failure is noticeable. The shake counter going from 1 to 2 does the same for the field.
    expect(alertText().element).not.toBe(first)
    expect(fieldOf('password').props('shake')).toBe(2)
  })

  it('a pending application offers "查看申请进度" with the trimmed login name', async () => {
    // The button inside the alert depends on this refusal; the login name goes to the status page
    // without its surrounding blanks.
    http.routes['POST /public/login'] = envelope(null, 400, '注册申请还在审核中')
    await open()
    await fill(' 13800000009 ', '123456')
    await tapLogin()
    await alertText().find('button').trigger('click')
    await settle()
    expect(stack.top().fullPath).toBe('/pages/register/status?loginName=13800000009')
  })

  it('typing clears that field\'s error, not the alert', async () => {
    http.routes['POST /public/login'] = envelope(null, 400, '账号或密码不对')
    await open()
    await fill('', '')
    await tapLogin()
    // One character in the name field removes that field's error, while the password error stays
    // until its own field changes.
    await fieldOf('loginName').find('input').setValue('d')
    expect(fieldOf('loginName').props('error')).toBe('')
    expect(fieldOf('password').props('error')).toBe('请输入密码')
  })

  it('a reply demanding a new password opens the forced page with the typed password filled in, then the redirect', async () => {
    http.routes['POST /public/login'] = envelope({ ...REPLY, mustChangePassword: true })
    http.routes['PUT /me/password'] = envelope(null)
    await open({ redirect: '/pages/order/list?status=10' })
    await fill('newshop', '123456')
    await tapLogin()
    await vi.advanceTimersByTimeAsync(560)
    await settle()
    expect(stack.top().route).toBe('pages/password/index')
    // The exact comparison shows that the address carries the force flag and the final target but
    // not the password, which nevertheless arrives in the first field.
    expect(stack.top().query).toEqual({ force: '1', redirect: '/pages/order/list?status=10' })
    const old = stack.active().findAllComponents(OField)[0]
    expect(old.props()).toMatchObject({ label: '初始密码', modelValue: '123456', hint: '刚才登录用的初始密码已经填好了' })
  })

  it('the keyboard\'s "go" key on the password field logs in', async () => {
    await open()
    await fill('demo', '123456')
    await fieldOf('password').find('input').trigger('keydown', { key: 'Enter' })
    await settle()
    expect(logins()).toHaveLength(1)
  })
})

describe('where the login leads', () => {
  // Each row pairs the redirect asked for with the page reached. A known route keeps its query, a
  // tab page loses it, and a target that is foreign, unknown or the password page falls back to
  // home.
  it.each([
    ['a page with its query', '/pages/order/list?status=10', '/pages/order/list?status=10'],
    ['a tab page without its query', '/pages/cart/index?from=x', '/pages/cart/index'],
    ['home for an address outside the app', 'https://evil.example/pages/order/list', '/pages/home/index'],
    ['home for an unknown route', '/pages/nowhere/index', '/pages/home/index'],
    ['home for the password page (it opens by itself when needed)', '/pages/password/index?force=1', '/pages/home/index'],
  ])('opens %s', async (_, redirect, landed) => {
    await open({ redirect })
    await fill('demo', '123456')
    await tapLogin()
    await vi.advanceTimersByTimeAsync(560)
    await settle()
    expect(stack.paths()).toEqual([landed])
  })
})

describe('on load', () => {
  it('takes the login name from the query, else the last login of this merchant', async () => {
    // Written for merchant 1, the one selected in the set-up. The first opening shows that the
    // query wins over this value, the second that it fills the field when the query has no name.
    writeStored('ord_last_login_1', 'lastone')
    await open({ loginName: 'given' })
    expect(fieldOf('loginName').props('modelValue')).toBe('given')
    // The first stack has to be taken down here, because opening again overwrites the variable and
    // the clean-up would reach just the second one.
    stack.unmount()
    await open()
    expect(fieldOf('loginName').props('modelValue')).toBe('lastone')
    expect(alertText().exists()).toBe(false)
  })

  it('shows the expiry text for the reason "expired"', async () => {
    await open({ reason: 'expired' })
    expect(alertText().text()).toBe('登录已失效，请重新登录（在别的手机上改过密码、商家重置过密码都会这样）')
  })
})

describe('the merchant\'s head and links', () => {
  it('shows the merchant, its staff logins, the application links and the phone', async () => {
    await open()
    const text = stack.active().text()
    expect(text).toContain('禾润食品批发')
    expect(text).toContain('登录订货')
    // The record holds a path without a host, and the page must turn it into a full address; the
    // pattern leaves the host open, since it depends on the build's configuration.
    expect(stack.active().find('.o-login__logo-img').attributes('src')).toMatch(/^https?:\/\/[^/]+\/halvard-boot\/systemConfig\/static\/shop\/logo-1\.svg$/)
    expect(stack.active().findAll('.o-login__staff-link').map((b) => b.text())).toEqual(['我是送货司机', '我是工程师', '我是业务员'])
    expect(text).toContain('申请开通账号')
    expect(text).toContain('查询申请进度')
    expect(text).toContain('0571-86701234')
    expect(text).not.toContain('店铺休息中')
  })

  it('before the record loads: "订货", its first character, no staff link, the application link', async () => {
    // Without a record the shop name falls back to 订货, and the logo to that name's first
    // character, 订. Staff links wait for the record, but the application link is shown already.
    await open({}, null)
    expect(stack.active().find('.o-login__shop').text()).toBe('订货')
    expect(stack.active().find('.o-login__logo-letter').text()).toBe('订')
    expect(stack.active().findAll('.o-login__staff-link')).toHaveLength(0)
    expect(stack.active().text()).toContain('申请开通账号')
  })

  it('follows the record live, as the launch load delivers it', async () => {
    await open({}, null)
    // With the driver switched off and sales as the sole plugin, one staff link of the three
    // remains.
    setShop({ name: '城东日化批发', driverEnabled: false, plugins: ['sales'] })
    await settle()
    expect(stack.active().find('.o-login__shop').text()).toBe('城东日化批发')
    expect(stack.active().findAll('.o-login__staff-link').map((b) => b.text())).toEqual(['我是业务员'])
  })

  it('a merchant without applications, resting, with a broken link', async () => {
    await open({}, { name: 'M', allowRegister: false, status: 'rest' })
    // The link's error lives in the shared session and not in the shop record, so it is set
    // separately and emptied again at the end for the tests that follow.
    session.shopError = '商家不存在'
    await settle()
    const text = stack.active().text()
    expect(text).toContain('要开通账号，请联系商家')
    expect(text).not.toContain('申请开通账号')
    expect(text).toContain('查询申请进度')
    expect(text).toContain('店铺休息中：可以登录看看，暂时不能下单')
    expect(text).toContain('这个订货链接打不开：商家不存在。请向商家要新的链接')
    session.shopError = ''
  })

  // The last column is the whole stack after the tap. The register pages open on top of the login,
  // so going back works, while the staff login takes its place. The typed name goes along trimmed
  // to the status page alone.
  it.each([
    ['申请开通账号', '/pages/register/index', ['/pages/login/index', '/pages/register/index']],
    ['查询申请进度', '/pages/register/status?loginName=demo', ['/pages/login/index', '/pages/register/status?loginName=demo']],
    ['我是工程师', '/pages/worker/login', ['/pages/worker/login']],
  ])('"%s" opens %s', async (label, _, paths) => {
    await open()
    await fieldOf('loginName').find('input').setValue(' demo ')
    const button = stack.active().findAll('button').find((b) => b.text() === label)
    await button?.trigger('click')
    await settle()
    expect(stack.paths()).toEqual(paths)
  })

  it('the phone number calls the merchant', async () => {
    // The page has to believe it runs on a phone. The environment is cached, so the cache is reset
    // after the source is replaced and before the page opens.
    setSystemSource({ info: () => ({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile', maxTouchPoints: 5, platform: 'iPhone', miniProgram: false, reducedMotion: false }) })
    resetEnvCache()
    const dialled: string[] = []
    setDialler(async (n) => void dialled.push(n))
    await open()
    await stack.active().find('.o-login__phone').trigger('click')
    await settle()
    // The dialler gets the digits alone; the hyphen shown on the page is removed.
    expect(dialled).toEqual(['057186701234'])
  })
})
