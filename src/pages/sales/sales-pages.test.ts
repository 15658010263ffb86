// The salesperson's and the owner's login pages and the salesperson home on the real page stack.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { answerModal, dialogState } from '@/platform/dialogs'
import { setHttp } from '@/platform/http'
import { raisePageEvent, topPage } from '@/platform/pages'
import { memoryStorage, readStored, setStorageBackend, writeStored } from '@/platform/storage'
import { passwordDigest } from '@/api/digest'
import { envelope, fakeHttp, heldReply } from '@/api/test-http'
import { bossRedirectLock } from '@/api/boss'
import { salesRedirectLock } from '@/api/sales'
import { apiRoot, buildSettings } from '@/config/build'
import { BossSession, bossStore, saveBossLogin } from '@/stores/boss-session'
import { logoutSalesLocal, SalesSession, salesStore, saveSalesLogin } from '@/stores/sales-session'
import { selectShop, setShop } from '@/stores/session'
import { openStack, settle, type PageStack } from '../test-stack'
import SalesLogin from './login.vue'
import SalesHome from './index.vue'
import BossLogin from '../boss/login.vue'

/**
 * Tests below also land on routes missing from this map, such as pages/boss/approvals or
 * pages/sales/follow; for those they check just the route, path or query, never rendered content.
 */
const PAGES: Record<string, Component> = {
  'pages/sales/login': SalesLogin,
  'pages/sales/index': SalesHome,
  'pages/boss/login': BossLogin,
}

/**
 * Keys of the fake server's routes are the method, a space and the path. Both roles sign in
 * through this same path, and only the request body tells them apart.
 */
const LOGIN = 'POST /user/salesLogin'
const AGENDA = 'GET /ordering/admin/crm/agenda'
const TARGET = 'GET /ordering/admin/sales/target'

let stack: PageStack | null = null
let http: ReturnType<typeof fakeHttp>

/**
 * The cast hides the null that stands here until open() has run, so each helper built on it needs
 * an opened page first.
 */
const page = () => stack as PageStack
const active = () => page().active()
const input = (name: string) => active().find(`[data-field="${name}"] input`)
const fieldOf = (name: string) => active().find(`[data-field="${name}"]`)
/**
 * Matches the whole label, so looking a button up by '登录' will not find it while it reads '正在登录'.
 */
const button = (text: string) => active().findAll('button').find((b) => b.text() === text)

/**
 * Replaces the page stack but leaves storage, stores and recorded calls alone, so a test can open
 * twice and see what the first visit left behind.
 */
async function open(address: string): Promise<void> {
  stack?.unmount()
  stack = await openStack(PAGES, address)
}

/**
 * Throws when the label is absent, which makes every tap a check of the current label as well.
 * Without it a test that expects no effect could pass with no button there.
 */
async function tap(text: string): Promise<void> {
  const b = button(text)
  if (!b) throw new Error('no button ' + text)
  await b.trigger('click')
  await settle()
}

/**
 * Needs the form at rest: while a request runs, the label is no longer '登录' and the tap would
 * throw.
 */
async function fillAndSend(loginName: string, password: string): Promise<void> {
  await input('loginName').setValue(loginName)
  await input('password').setValue(password)
  await tap('登录')
}

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  // Each test starts signed out: the stores read this storage afresh.
  selectShop(8)
  // The empty storage has to be installed before these syncs, or a sign-in kept by the previous
  // test could be read back. Shop 7, the one the tests use, is chosen only afterwards.
  salesStore.sync()
  bossStore.sync()
  selectShop(7)
  setShop({ name: '禾润食品批发', servicePhone: '0571-86701234' })
  // The redirect locks are module-level objects shared by all tests, so one left held would carry
  // over into the next.
  salesRedirectLock.held = false
  bossRedirectLock.held = false
  // Empties the array in place, so code that already holds a reference to it sees the change too.
  dialogState.modals.splice(0)
  http = fakeHttp(apiRoot)
  setHttp(http.backend)
})

// The pages go first, while the fake backend and timers are still installed. The edition is reset
// because one test sets it and the settings object outlives the test.
afterEach(() => {
  stack?.unmount()
  stack = null
  buildSettings.clientEdition = ''
  setHttp(null)
  vi.useRealTimers()
})

/**
 * One row per role: body is what the request carries beyond the shared fields, and save stores a
 * sign-in directly without passing through the form. The const assertion keeps role a literal, so
 * the addresses built from it stay exact.
 */
const logins = [
  {
    role: 'sales',
    title: '业务员登录',
    prefix: 'ord_sm_',
    body: {},
    expired: '登录已失效，请重新登录（在电脑上登了同一个账号、老板改过密码或停用了都会这样）',
    save: () => saveSalesLogin({ token: 'held', user: { id: 1 } }),
    state: SalesSession,
  },
  {
    role: 'boss',
    title: '老板看经营',
    prefix: 'ord_boss_',
    body: { kind: 'boss' },
    expired: '登录已失效，请重新登录（在电脑上登了同一个账号、改过密码都会这样）',
    save: () => saveBossLogin({ token: 'held', user: { id: 1 } }),
    state: BossSession,
  },
] as const

describe.each(logins)('$role login page', (r) => {
  const address = `/pages/${r.role}/login`

  // Shop 7 is selected, so the account stored under last_9 must not show up in the box.
  it("shows the back office's texts and pre-fills this merchant's last account only", async () => {
    writeStored(r.prefix + 'last_7', 'wang')
    writeStored(r.prefix + 'last_9', 'other')
    await open(address)
    expect(active().find('h1').text()).toBe(r.title)
    expect(active().text()).toContain('禾润食品批发')
    expect((input('loginName').element as HTMLInputElement).value).toBe('wang')
    expect(input('loginName').attributes('placeholder')).toBe('后台登录用的账号')
    expect(input('password').attributes('placeholder')).toBe('后台登录用的密码')
    expect(active().text()).toContain('没有账号、忘了密码，找老板开通或重置')
    expect(button('我是门店，去订货')).toBeTruthy()
  })

  it('sends the trimmed account and the digest of the password as typed, and ignores taps meanwhile', async () => {
    await open(address)
    const reply = heldReply()
    // The reply stays pending until release(), which keeps the form in its busy state long enough
    // to tap it again.
    http.routes[LOGIN] = () => reply.promise
    await input('loginName').setValue('   ')
    await tap('登录')
    // A blank account counts as missing, and both fields complain in one go rather than one after
    // the other. No request may leave the page.
    expect([fieldOf('loginName').text(), fieldOf('password').text()].join()).toMatch(/请输入账号.*请输入密码/)
    expect(http.calls).toEqual([])
    await fillAndSend(' wang ', '  ')
    // This tap goes to the busy button; the count of calls below proves that it sent nothing.
    await tap('正在登录')
    expect(http.calls).toHaveLength(1)
    // The account loses its outer spaces, ' wang ' becoming 'wang', but the two-space password is
    // digested untouched, since spaces may belong to it. The comparison covers the whole body, so
    // an extra field for a salesperson would fail here.
    expect(http.calls[0].data).toEqual({ shopId: 7, loginName: 'wang', password: passwordDigest('  '), ...r.body })
    reply.release(envelope({ token: 'tok', user: { id: 3, username: '王', loginName: 'wang' } }))
    await settle()
    // The page has not moved on yet, so the finished button can still be tapped and must not sign
    // in a second time.
    await tap('登录成功')
    expect(http.calls).toHaveLength(1)
    expect(readStored(r.prefix + 'last_7')).toBe('wang')
    expect(r.state.token).toBe('tok')
  })

  // The message decides which field shakes: a stopped account points at the account box, the other
  // two refusals at the password.
  it.each([
    ['账号或密码不对', 'password'],
    ['初始密码要先在电脑上改掉，再用手机登录', 'password'],
    ['这个账号停用了', 'loginName'],
  ])('a refusal %j shows in the alert and shakes the %s field', async (msg, shaken) => {
    await open(address)
    http.routes[LOGIN] = envelope(null, 400, msg)
    await fillAndSend('wang', 'x')
    await vi.advanceTimersByTimeAsync(20)
    expect(active().find('[role="alert"]').text()).toBe(msg)
    expect(fieldOf(shaken).classes()).toContain('o-field--shake')
    expect(active().findAll('.o-field--shake')).toHaveLength(1)
    expect(readStored(r.prefix + 'token_7')).toBe('')
  })

  // The same stored sign-in serves both visits, so the second one, which leaves for the home page,
  // proves that the reason alone kept the first on the form.
  it('with reason "expired" shows the note and stays though a sign-in is held; without it, goes home at once', async () => {
    r.save()
    await open(address + '?reason=expired')
    expect(active().find('[role="alert"]').text()).toBe(r.expired)
    expect(page().top().route).toBe(`pages/${r.role}/login`)
    await open(address)
    expect(page().top().route).toBe(`pages/${r.role}/index`)
  })

  // The sign-in is saved while shop 7 is selected; after the switch to shop 9 it must not count.
  it('opens the login form for another merchant than the one signed in', async () => {
    r.save()
    selectShop(9)
    await open(address)
    expect(page().top().route).toBe(`pages/${r.role}/login`)
  })
})

describe('where a sign-in leads', () => {
  // Only an explicit false sends an owner to the approvals page; a missing canCockpit is treated
  // like true. The flag sits beside token and user in the reply, not inside user.
  it.each([
    ['a salesperson', 'sales', {}, 'pages/sales/index'],
    ['an owner without canCockpit', 'boss', {}, 'pages/boss/index'],
    ['an owner with canCockpit true', 'boss', { canCockpit: true }, 'pages/boss/index'],
    ['an owner with canCockpit false', 'boss', { canCockpit: false }, 'pages/boss/approvals'],
  ])('%s lands 480 ms after the done state', async (_name, role, extra, target) => {
    http.routes[LOGIN] = envelope({ token: 'tok', user: { id: 3 }, ...extra })
    // The salesperson's home loads these two as soon as it opens, so they need answers before the
    // landing.
    http.routes[AGENDA] = envelope({ items: [] })
    http.routes[TARGET] = envelope(null)
    await open(`/pages/${role}/login`)
    await fillAndSend('wang', 'pw')
    // Checks the delay from both sides: at 479 ms the form is still on top, and one more
    // millisecond starts the move, which settle() then lets finish.
    await vi.advanceTimersByTimeAsync(479)
    expect(page().top().route).toBe(`pages/${role}/login`)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(page().top().route).toBe(target)
  })

  it('in a staff edition the login has no way to the store', async () => {
    buildSettings.clientEdition = 'sales'
    await open('/pages/sales/login')
    expect(button('我是门店，去订货')).toBeUndefined()
  })
})

describe('the salesperson home', () => {
  // rateNew is 40 although 3 of 5 would be 60, so the expected text proves that the page prints
  // the rate it is given instead of working one out. There is no goal for paid amounts, and no
  // such line is expected.
  const row = {
    userId: 3,
    orderAmount: 86520,
    targetOrder: 150000,
    rateOrder: 58,
    paidAmount: 41200,
    ratePaid: 41,
    newCustomers: 3,
    targetNew: 5,
    rateNew: 40,
    rank: 2,
  }
  // The lead's name holds an ampersand on purpose: left unescaped in an address, it would cut the
  // name short.
  const items = [
    { no: 1, kind: 'shop', id: 101, name: '好邻居便利店', why: '约好今天上门对账' },
    { no: 2, kind: 'lead', id: 7001, name: '鲜果多 & 水果店', why: '再去问问' },
  ]
  const figures = () => active().findAll('.o-sales-home__figure').map((f) => f.text())

  beforeEach(() => {
    saveSalesLogin({ token: 'tok', user: { id: 3, username: '王小明', loginName: 'wang' } })
  })

  it('shows the agenda, the own figures and the goals against the month passed', async () => {
    http.routes[AGENDA] = envelope({ items })
    // The first row carries the id as text and an amount of 1. Only the row whose id is the number
    // 3 may count as the user's own, or the sales figure would come out wrong.
    http.routes[TARGET] = envelope({ month: '6月', timePassed: 55, rows: [{ ...row, userId: '3', orderAmount: 1 }, row] })
    await open('/pages/sales/index')
    expect(active().find('.o-sales-home__name').text()).toBe('禾润食品批发 · 王小明')
    // Amounts are shown in units of 10,000 with one decimal: 86520 becomes 8.7 and 41200 becomes
    // 4.1. The leading 2 is the number of agenda items.
    expect(figures()).toEqual(['2该跟进', '¥8.7万本月销售', '¥4.1万本月回款', '3新开户'])
    expect(active().find('.o-sales-goals__head').text()).toBe('6月 目标这个月过了 55% · 排第 2')
    const lines = active().findAll('.o-sales-goals__line')
    expect(lines.map((l) => l.find('.o-sales-goals__text').text())).toEqual(['销售额¥8.7万 / ¥15.0万（58%）', '新开户3 / 5（40%）'])
    // A bar is behind when its rate is below the share of the month passed: 58 against 55 is not,
    // 40 against 55 is. The mark on the bar sits at that same 55%.
    expect(lines.map((l) => l.find('.o-sales-goals__bar').classes().includes('o-sales-goals__bar--behind'))).toEqual([false, true])
    expect(lines[1].find('.o-sales-goals__mark').attributes('style')).toContain('left: 55%')
    expect(active().findAll('.o-sales-card').map((c) => c.text())).toEqual(['好邻居便利店门店约好今天上门对账', '鲜果多 & 水果店线索再去问问'])
    expect(active().find('.o-sales-agenda__count').text()).toBe('2 家')
    expect(active().text()).not.toContain('今天没有约好要跟进的')
  })

  it('without its own row it shows zeros and no goals', async () => {
    http.routes[AGENDA] = envelope({ items: [] })
    // The text id '3' does not match the signed-in number 3, so this merchant has rows but none
    // for this user.
    http.routes[TARGET] = envelope({ month: '6月', timePassed: 55, rows: [{ ...row, userId: '3' }] })
    await open('/pages/sales/index')
    expect(figures()).toEqual(['0该跟进', '¥0本月销售', '¥0本月回款', '0新开户'])
    expect(active().find('.o-sales-goals').exists()).toBe(false)
    expect(active().text()).toContain('今天没有约好要跟进的，去「我的客户」看看谁好久没下单了')
  })

  it('a failed agenda shows no empty text; a pull-down loads again and ends when both have settled', async () => {
    // A list is used up call by call: the first load fails and the pull-down gets the empty
    // agenda. The target fails both times, which must not keep the refresh running.
    http.routes[AGENDA] = [envelope(null, 500, '忙'), envelope({ items: [] })]
    http.routes[TARGET] = envelope(null, 500, '忙')
    await open('/pages/sales/index')
    // An agenda that could not be loaded is unknown, not empty, so the page must not claim there
    // is nobody to follow up.
    expect(active().text()).not.toContain('今天没有约好要跟进的')
    const current = topPage()
    if (!current) throw new Error('no page')
    raisePageEvent(current, 'pullDownRefresh')
    expect(current.ui.refreshing).toBe(true)
    await settle()
    expect(current.ui.refreshing).toBe(false)
    expect(http.calls.filter((c) => c.path === '/ordering/admin/crm/agenda')).toHaveLength(2)
    expect(active().text()).toContain('今天没有约好要跟进的')
  })

  it('a card opens the follow-up of a lead with its name, or the card of a shop; the actions push their pages', async () => {
    http.routes[AGENDA] = envelope({ items })
    http.routes[TARGET] = envelope(null)
    await open('/pages/sales/index')
    const cards = active().findAll('.o-sales-card')
    await cards[1].trigger('click')
    await settle()
    // The full path keeps the name encoded, and the query check that follows shows it decoded back
    // to the whole name.
    expect(page().top().fullPath).toBe('/pages/sales/follow?targetType=lead&targetId=7001&name=' + encodeURIComponent('鲜果多 & 水果店'))
    expect(page().top().query).toMatchObject({ name: '鲜果多 & 水果店' })
    // Opening again starts a new stack, so the paths below hold just the home page and the one
    // page pushed by the tap.
    await open('/pages/sales/index')
    await active().findAll('.o-sales-card')[0].trigger('click')
    await settle()
    expect(page().paths()).toEqual(['/pages/sales/index', '/pages/sales/customer?id=101'])
    await open('/pages/sales/index')
    await tap('代客下单')
    expect(page().paths()).toEqual(['/pages/sales/index', '/pages/sales/customers?pick=order'])
  })

  it('"退出" asks first, then signs out on the server and the phone and opens the login', async () => {
    http.routes[AGENDA] = envelope({ items: [] })
    http.routes[TARGET] = envelope(null)
    // The server call gets no proper answer here; signing out on the phone has to complete all the
    // same.
    http.routes['GET /user/logout'] = 'network'
    await open('/pages/sales/index')
    await tap('退出')
    expect(dialogState.modals[0]).toMatchObject({ title: '退出登录？', showCancel: true })
    // Declining must leave the token in place. The second round accepts.
    answerModal(false)
    await settle()
    expect(SalesSession.token).toBe('tok')
    await tap('退出')
    answerModal(true)
    await settle()
    expect(http.calls.map((c) => c.path)).toContain('/user/logout')
    expect(SalesSession.token).toBe('')
    // The login is the only page left, so going back cannot return to the home of a signed-out
    // user.
    expect(page().paths()).toEqual(['/pages/sales/login'])
  })

  it('signed out, it opens the login and asks nothing', async () => {
    // Undoes the sign-in made by the beforeEach above. The page must leave before its first load,
    // hence no calls at all.
    logoutSalesLocal()
    await open('/pages/sales/index')
    expect(page().paths()).toEqual(['/pages/sales/login'])
    expect(http.calls).toEqual([])
  })
})
