/*
 * Mounts the profile page over a fake HTTP backend and checks what it shows, what it sends on a
 * save and where a refusal ends up. A test first sets the replies it needs, then open() mounts the
 * page, fires its load and waits for the reply. After that the test types and taps through the
 * small finders and reads the DOM, the recorded calls, and the session and dialog state shared
 * with the page. That state lives in modules and outlasts a test, so beforeEach sets it anew. The
 * clock is fake, so timed states move on when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setHttp, type HttpRequestOptions } from '@/platform/http'
import { dialogState, hideToast } from '@/platform/dialogs'
import { memoryStorage, readStored, setStorageBackend } from '@/platform/storage'
import { pageTestHarness } from '@/platform/pages'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp, type FakeAnswer } from '@/api/test-http'
import type { MeRecord } from '@/api/wire'
import { SAVED_MS } from '@/stores/profile-form'
import { selectShop, session } from '@/stores/session'
import { settle } from '../test-stack'
import Profile from './index.vue'

/**
 * Made anew before each test, so its recorded calls start empty and a route set in one test does
 * not reach the next.
 */
let http: ReturnType<typeof fakeHttp>
let wrapper: VueWrapper | null = null

/**
 * Overrides for the customer are merged field by field, while extra is spread last over the whole
 * record. A customer passed inside extra would therefore replace the full customer, which is why
 * it has its own parameter.
 */
function me(extra: Partial<MeRecord> = {}, customer: Partial<MeRecord['customer']> = {}): MeRecord {
  return {
    account: { loginName: 'demo', contactName: '王丽', phone: '13800000001' },
    customer: { name: '好邻居便利店', levelName: '金牌客户', settleType: 2, address: '文一西路 100 号', contactName: '王丽', phone: '13800000001', ...customer },
    walletBalance: 0,
    allowEditProfile: true,
    ...extra,
  }
}

/**
 * The route must be set before load fires, because that is when the page is expected to ask for
 * its data. Mounting alone is not enough: the harness plays the page's life cycle by hand. The
 * default reply is an editable profile.
 */
async function open(reply: FakeAnswer = envelope(me())) {
  http.routes['GET /me'] = reply
  const harness = pageTestHarness('pages/profile/index')
  wrapper = mount(Profile, { global: { provide: harness.provide }, attachTo: document.body })
  harness.load()
  await settle()
  return wrapper
}

const field = (w: VueWrapper, name: string) => w.find(`[data-field="${name}"]`)
const input = (w: VueWrapper, name: string) => field(w, name).find('input')
const button = (w: VueWrapper) => w.find('.o-button')
const saves = () => http.calls.filter((c) => c.path === '/me/profile')
/**
 * Turns the fact rows into a label-to-value object. Keys keep the order of the rows, so
 * Object.keys on the result also checks their order; two rows with one label would collapse into
 * the later one.
 */
const facts = (w: VueWrapper) => Object.fromEntries(w.findAll('.o-profile-facts__row').map((r) => [r.find('dt').text(), r.find('dd').text()]))

async function type(w: VueWrapper, name: string, value: string) {
  await input(w, name).setValue(value)
}

async function tapSave(w: VueWrapper) {
  await button(w).trigger('click')
  await settle()
}

// Storage is swapped for memory before the shop and session are set, so anything they store lands
// there. The session starts with the same contact that me() answers with, so a later change to 李梅
// can come only from a save.
beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  selectShop(1)
  session.token = 't1'
  session.account = { loginName: 'demo', contactName: '王丽' }
  session.customer = { name: '好邻居便利店', contactName: '王丽', phone: '13800000001' }
  // The toast is module state. One left by an earlier test would break the checks that expect
  // null.
  hideToast()
  // Saves succeed unless a test replaces this route before it taps.
  http = fakeHttp(storeApiBase, { 'PUT /me/profile': envelope(null) })
  setHttp(http.backend)
})

// The page is unmounted while the clock is still fake, so timers it clears on the way out are the
// fake ones it started. Setting wrapper to null keeps a test that fails before mounting from
// unmounting the previous page again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setHttp(null)
  vi.useRealTimers()
})

describe('what the page shows', () => {
  it('the merchant\'s settings read only, the contact form filled, the button disabled while nothing changed', async () => {
    const w = await open()
    expect(w.find('.o-acct-head h2').text()).toBe('好邻居便利店')
    expect(facts(w)).toEqual({ 门店: '好邻居便利店', 客户等级: '金牌客户', 结算方式: '预付：下单时从预存款扣', 登录账号: 'demo', 门店地址: '文一西路 100 号' })
    expect((input(w, 'contactName').element as HTMLInputElement).value).toBe('王丽')
    expect((input(w, 'phone').element as HTMLInputElement).value).toBe('13800000001')
    expect(button(w).classes()).toContain('o-button--disabled')
  })

  it('without an address no address line; a customer without a contact takes the account\'s', async () => {
    // Four empty strings with different outcomes: the address row disappears, the level becomes a
    // dash, the contact falls back to the account's 王丽, and the phone stays empty although the
    // account has one.
    const w = await open(envelope(me({}, { address: '', contactName: '', phone: '', levelName: '' })))
    expect(Object.keys(facts(w))).toEqual(['门店', '客户等级', '结算方式', '登录账号'])
    expect(facts(w)['客户等级']).toBe('—')
    expect((input(w, 'contactName').element as HTMLInputElement).value).toBe('王丽')
    expect((input(w, 'phone').element as HTMLInputElement).value).toBe('')
  })

  it('a locked profile disables both fields and shows the merchant\'s text instead of the button', async () => {
    const w = await open(envelope(me({ allowEditProfile: false })))
    // A set disabled attribute reads as an empty string, which is falsy, so the check is for being
    // defined and not for being truthy.
    expect(input(w, 'contactName').attributes('disabled')).toBeDefined()
    expect(input(w, 'phone').attributes('disabled')).toBeDefined()
    expect(button(w).exists()).toBe(false)
    expect(w.find('.o-profile__lock').text()).toBe('商家没有开放修改资料，如需修改请联系商家')
  })

  // The first case gets no usable reply at all, the second a refusal with an empty message, which
  // falls back to the general text.
  it.each([
    ['network', '网络不太好，请检查网络后再试'],
    [envelope(null, 400, ''), '操作没有成功'],
  ] as const)('a failed load toasts', async (answer, text) => {
    await open(answer)
    expect(dialogState.toast?.title).toBe(text)
  })

  it('a lost sign-in toasts nothing', async () => {
    // The reply does carry a message, so the missing toast shows that a 401 is treated apart from
    // the other failed loads.
    await open(envelope(null, 401, '请先登录'))
    expect(dialogState.toast).toBeNull()
  })
})

describe('saving', () => {
  it('checks both fields in one pass and shakes each wrong one; typing clears its error', async () => {
    const w = await open()
    // Two blanks count as empty after trimming, and the phone has 10 digits, one short. Both
    // errors must appear after a single tap, so the first failure may not stop the second check.
    await type(w, 'contactName', '  ')
    await type(w, 'phone', '1380000000')
    await tapSave(w)
    expect(field(w, 'contactName').text()).toContain('联系人不能为空')
    expect(field(w, 'phone').text()).toContain('手机号是 1 开头的 11 位数字')
    await vi.advanceTimersByTimeAsync(20)
    expect(w.findAll('.o-field--shake')).toHaveLength(2)
    expect(saves()).toHaveLength(0)
    // This value has 11 digits but starts with 2, so it is still wrong. The error goes because of
    // the typing, not because the number became valid.
    await type(w, 'phone', '23800000001')
    expect(field(w, 'phone').text()).not.toContain('手机号是')
  })

  it('sends the trimmed values, shows the saved state for 900 ms, and the shown contact follows at once', async () => {
    const w = await open()
    await type(w, 'contactName', ' 李梅 ')
    await type(w, 'phone', ' 13912345678 ')
    expect(button(w).classes()).not.toContain('o-button--disabled')
    await tapSave(w)
    // Comparing the whole list checks two things at once: the blanks around both values are gone,
    // and exactly one request was sent.
    expect(saves().map((c) => c.data)).toEqual([{ contactName: '李梅', phone: '13912345678' }])
    expect(button(w).text()).toBe('保存好了')
    expect(session.account?.contactName).toBe('李梅')
    expect(session.customer).toMatchObject({ contactName: '李梅', phone: '13912345678' })
    // The stored copy has to follow the live session, otherwise the old contact would come back
    // when the session is read from storage again.
    expect(readStored('ord_user_1')).toMatchObject({ customer: { contactName: '李梅', phone: '13912345678' }, account: { contactName: '李梅' } })
    // The wait uses the store's own constant, so the test stays right if the duration changes.
    await vi.advanceTimersByTimeAsync(SAVED_MS)
    expect(button(w).text()).toBe('保存')
    expect(button(w).classes()).toContain('o-button--disabled')
    // Unchanged now: a tap sends nothing.
    await tapSave(w)
    // The count is still the one save from above: the saved values have become the new starting
    // point, so the form counts as unchanged.
    expect(saves()).toHaveLength(1)
  })

  it('one save at a time: taps while it runs are ignored', async () => {
    // Calling the route hands its resolve function to answer, so the save stays open until the
    // test ends it. The empty function is there just to give the variable a value before that.
    let answer: (r: ReturnType<typeof envelope>) => void = () => undefined
    http.routes['PUT /me/profile'] = () => new Promise((resolve) => (answer = resolve))
    const w = await open()
    await type(w, 'contactName', '李梅')
    await tapSave(w)
    expect(button(w).text()).toBe('正在保存')
    await tapSave(w)
    expect(saves()).toHaveLength(1)
    // Lets the held save finish, so no request is left open when the page is unmounted.
    answer(envelope(null))
    await settle()
  })

  it('a refusal holding "商家没有开放" locks the page: the fields go back to the saved values', async () => {
    // The profile was loaded as editable, so the lock can come only from the words of this
    // refusal. Both typed values must be dropped, since nothing was saved.
    http.routes['PUT /me/profile'] = envelope(null, 400, '商家没有开放修改资料，如需修改请联系商家')
    const w = await open()
    await type(w, 'contactName', '李梅')
    await type(w, 'phone', '13912345678')
    await tapSave(w)
    expect((input(w, 'contactName').element as HTMLInputElement).value).toBe('王丽')
    expect((input(w, 'phone').element as HTMLInputElement).value).toBe('13800000001')
    expect(input(w, 'phone').attributes('disabled')).toBeDefined()
    expect(button(w).exists()).toBe(false)
    expect(w.find('.o-profile__lock').text()).toContain('商家没有开放')
  })

  // The test edits the contact in both cases, yet the first error lands under the phone. The field
  // is picked by the words of the message, not by what was changed.
  it.each([
    [envelope(null, 400, '手机号已被别的门店用了'), 'phone', '手机号已被别的门店用了'],
    [envelope(null, 400, '联系人不能有符号'), 'contactName', '联系人不能有符号'],
  ] as const)('a refusal naming a field goes under it', async (answer, name, text) => {
    http.routes['PUT /me/profile'] = answer
    const w = await open()
    await type(w, 'contactName', '李梅')
    await tapSave(w)
    expect(field(w, name).text()).toContain(text)
    expect(dialogState.toast).toBeNull()
    expect(button(w).text()).toBe('保存')
  })

  // The first message names neither field, the second is replaced by a general text for a 500, and
  // the third is built by hand: HTTP status 200 with code 400 in the body, which must still count
  // as a failure.
  it.each([
    [envelope(null, 400, '今天改太多次了'), '今天改太多次了'],
    [envelope(null, 500, 'x'), '系统出错了，请稍后再试'],
    [(() => ({ statusCode: 200, data: { code: 400, msg: '' } })) as (c: HttpRequestOptions) => { statusCode: number; data: unknown }, '操作没有成功'],
  ])('another refusal is a toast', async (answer, text) => {
    http.routes['PUT /me/profile'] = answer
    const w = await open()
    await type(w, 'contactName', '李梅')
    await tapSave(w)
    expect(dialogState.toast?.title).toBe(text)
  })
})
