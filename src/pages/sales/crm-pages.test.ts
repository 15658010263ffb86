// The salesperson's customers, customer card, follow-up and leads on the real page stack.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { dialogState, hideToast } from '@/platform/dialogs'
import { setHttp } from '@/platform/http'
import { setMediaBackend } from '@/platform/media'
import { setPositionSource } from '@/platform/position'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { envelope, fakeHttp, heldReply, type RecordedCall } from '@/api/test-http'
import { salesRedirectLock } from '@/api/sales'
import { apiRoot } from '@/config/build'
import { salesStore, saveSalesLogin } from '@/stores/sales-session'
import { selectShop } from '@/stores/session'
import { resetTrackerForTest } from '@/stores/tracker'
import { openStack, settle, type PageStack } from '../test-stack'
import Customers from './customers.vue'
import Customer from './customer.vue'
import Follow from './follow.vue'
import Leads from './leads.vue'

/**
 * The login and order pages are not registered here. Tests that end on one of them look at the
 * address on the stack and not at what is drawn.
 */
const PAGES: Record<string, Component> = {
  'pages/sales/customers': Customers,
  'pages/sales/customer': Customer,
  'pages/sales/follow': Follow,
  'pages/sales/leads': Leads,
}

/**
 * Route keys hold the method and the path, while callsTo takes the bare path.
 */
const CUSTOMERS = 'GET /ordering/admin/crm/customers'
const CARD = 'GET /ordering/admin/crm/customer'
const FOLLOW = 'POST /ordering/admin/crm/follow'
const LEADS = 'GET /ordering/admin/crm/leads'
const CLAIM = 'POST /ordering/admin/crm/leads/claim'
const SAVE_LEAD = 'POST /ordering/admin/crm/leads/save'

let stack: PageStack | null = null
let http: ReturnType<typeof fakeHttp>
const positionAsks = vi.fn()
/**
 * What the faked position source answers with. Null makes it report a refusal instead; beforeEach
 * puts the coordinates back.
 */
let fix: { latitude: number; longitude: number } | null = { latitude: 30.29, longitude: 120.12 }

const page = () => stack as PageStack
const active = () => page().active()
/**
 * Gives undefined when no button has exactly this text, which some tests use to prove that a
 * button is gone.
 */
const button = (text: string) => active().findAll('button').find((b) => b.text() === text)
/**
 * Drops a query string before comparing, so a call counts whether or not its path carries
 * parameters.
 */
const callsTo = (path: string) => http.calls.filter((c) => c.path.split('?')[0] === path)
const queryOf = (c: RecordedCall) => c.data as Record<string, unknown>

/**
 * Mounts the first address and pushes the others on top in turn, so the last one is active. A
 * follow-up opened over the customer list therefore has a page to go back to after saving.
 */
async function open(...addresses: string[]): Promise<void> {
  stack?.unmount()
  stack = await openStack(PAGES, addresses[0])
  for (const next of addresses.slice(1)) {
    const { navigateTo } = await import('@/platform/pages')
    await navigateTo(next)
    await settle()
  }
}

async function tap(text: string): Promise<void> {
  const b = button(text)
  // Fails with the label in the message, so a wrong or missing button is not mistaken for a tap
  // that did nothing.
  if (!b) throw new Error('no button ' + text)
  await b.trigger('click')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  // The fresh storage goes in before the shop, the store sync and the login, so that these do not
  // work on what an earlier test stored.
  setStorageBackend(memoryStorage())
  selectShop(7)
  salesStore.sync()
  saveSalesLogin({ token: 'tok', user: { id: 501, username: '王小明', loginName: 'sales' } })
  // This lock is module state and outlives a test. Left held by a test that was sent to the login,
  // it could affect the next one.
  salesRedirectLock.held = false
  hideToast()
  http = fakeHttp(apiRoot)
  setHttp(http.backend)
  positionAsks.mockClear()
  fix = { latitude: 30.29, longitude: 120.12 }
  // Answers inside getCurrent itself, so the page has its position or its refusal without any
  // timer. The counter records the asks in both cases.
  setPositionSource({
    getCurrent(onFix, onFailure) {
      positionAsks()
      if (fix) onFix({ ...fix, accuracy: 5, speed: null })
      else onFailure({ code: 1, message: 'denied' })
    },
    watch: () => 1,
    clear: () => {},
  })
})

afterEach(() => {
  stack?.unmount()
  // Cleared so that the next open does not unmount the same stack a second time.
  stack = null
  resetTrackerForTest()
  setHttp(null)
  setPositionSource(null)
  setMediaBackend(null)
  vi.useRealTimers()
})

/**
 * Builds a row from its id: 101 gives the name "店101" and a phone ending in 101. The extra fields
 * come last and can override any of these.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  grade: 'A',
  name: '店' + id,
  contacts: '王丽',
  phone: '1380000000' + id,
  life: 'active',
  lifeText: '活跃',
  amount90: 1234.56,
  lastOrder: '2025-03-07 10:00:00',
  ...extra,
})

describe('the customer list', () => {
  it('sends each chip’s query, also for the current chip, and the search; a tap opens the card', async () => {
    // A single reply, unlike a list, serves every request to the route, and this test makes five.
    http.routes[CUSTOMERS] = envelope({ rows: [row(101), row(102, { due: true, sleepUnfollowed: true, phone: '' })] })
    await open('/pages/sales/customers')
    await tap('A 类')
    await tap('A 类')
    await tap('该跟进')
    const input = active().find('.o-sales-search__input')
    await input.setValue('  王 ')
    await active().find('form').trigger('submit')
    await settle()
    // In order: the opening, "A 类", "A 类" again, "该跟进", and the search. A second tap on the
    // current chip repeats the query and does not switch it off. A new chip replaces the old
    // filter, so grade is gone once due is set, while the search keeps the chip and trims its
    // word.
    expect(callsTo('/ordering/admin/crm/customers').map(queryOf)).toEqual([
      { keyword: '' },
      { keyword: '', grade: 'A' },
      { keyword: '', grade: 'A' },
      { keyword: '', due: true },
      { keyword: '王', due: true },
    ])
    const items = active().findAll('.o-crm-item')
    expect(items).toHaveLength(2)
    // The list rounds to whole yuan, 1234.56 to 1,235, and cuts the order time down to month and
    // day.
    expect(items[0].text()).toContain('近 90 天 ¥1,235')
    expect(items[0].text()).toContain('最近下单 03-07')
    expect(items[1].text()).toContain('沉睡了，该跟进')
    // The second shop has no phone, so no call button.
    expect(active().findAll('.o-crm-item__call')).toHaveLength(1)
    await items[0].find('.o-crm-item__main').trigger('click')
    await settle()
    // The card lies on top of the list, so going back returns to the list.
    expect(page().paths()).toEqual(['/pages/sales/customers', '/pages/sales/customer?id=101'])
  })

  it('in pick mode shows no phone buttons and a tap starts an order', async () => {
    http.routes[CUSTOMERS] = envelope({ rows: [row(101)] })
    // The same page serves as a picker when the address says pick=order; a tap then leads to the
    // order page with the shop's id instead of to the card.
    await open('/pages/sales/customers?pick=order')
    expect(active().find('.o-nav__title').text()).toContain('替哪家门店下单')
    expect(active().findAll('.o-crm-item__call')).toHaveLength(0)
    await active().find('.o-crm-item__main').trigger('click')
    await settle()
    expect(page().top().fullPath).toBe('/pages/sales/order?customerId=101')
  })

  it('shows the empty text only after an answer, by the filter; a failure keeps the rows', async () => {
    const held = heldReply()
    // Replies in order: one held back, one with a row, one failure. They answer the opening, "沉睡"
    // and "流失".
    http.routes[CUSTOMERS] = [() => held.promise, envelope({ rows: [row(1)] }), envelope(null, 500, '忙')]
    await open('/pages/sales/customers')
    // While the first reply is pending, the page must not claim that there are no shops.
    expect(active().find('.o-crm-empty').exists()).toBe(false)
    held.release(envelope({ rows: [] }))
    await settle()
    expect(active().find('.o-crm-empty').text()).toBe('你名下还没有门店，找老板在后台分给你')
    await tap('沉睡')
    expect(active().findAll('.o-crm-item')).toHaveLength(1)
    await tap('流失')
    // This row came with "沉睡". The failed load for "流失" leaves it standing and reports through the
    // toast.
    expect(active().findAll('.o-crm-item')).toHaveLength(1)
    expect(dialogState.toast?.title).toBe('忙')
  })
})

describe('the customer card', () => {
  // The blank contact, zero debt and missing orders each test what the card draws without a value.
  // The name holds a space and an ampersand to test the encoding in links. The first follow-up has
  // a distance but no location, the second has both, and the second has no photos field at all.
  const card = {
    name: '好邻居 & 店',
    grade: 'B',
    life: 'sleep',
    lifeText: '沉睡',
    contacts: '',
    phone: '138',
    amount90: 100,
    debt: 0,
    orders: [],
    follows: [
      { id: 1, wayText: '上门', userName: '王小明', time: 't', content: 'c', location: null, distance: 30, nextTime: null, photos: ['/halvard-boot/x.png'] },
      { id: 2, wayText: '电话', userName: '王小明', time: 't', content: 'c', location: '文一路', distance: 30, nextTime: '2026-01-02' },
    ],
  }

  it('draws the figures and the history; a distance without a place shows nothing', async () => {
    http.routes[CARD] = envelope(card)
    await open('/pages/sales/customer?id=101')
    // The id comes out of the address as text and has to be sent as a number.
    expect(queryOf(callsTo('/ordering/admin/crm/customer')[0])).toEqual({ customerId: 101 })
    const text = active().text()
    expect(text).toContain('联系人—')
    expect(text).toContain('¥100.00（0 单）')
    expect(active().find('.o-crm-card__owing').exists()).toBe(false)
    expect(text).toContain('还没下过单')
    const places = active().findAll('.o-crm-follow__place').map((p) => p.text())
    // Two follow-ups give one place line. The first has neither a location nor a next date, so its
    // distance of 30 is not shown either.
    expect(places).toEqual(['在 文一路（离门店 30 米） · 下次 2026-01-02'])
    expect(active().findAll('.o-crm-follow__photo')).toHaveLength(1)
  })

  it('its actions carry the id and the encoded name; coming back reloads the card', async () => {
    http.routes[CARD] = envelope(card)
    await open('/pages/sales/customer?id=101')
    await tap('上门签到')
    // A bare ampersand would end the name parameter early and leave only the part before it. The
    // next check reads the name back whole from the decoded query.
    expect(page().top().fullPath).toBe('/pages/sales/follow?visit=1&targetType=customer&targetId=101&name=' + encodeURIComponent('好邻居 & 店'))
    expect(page().top().query.name).toBe('好邻居 & 店')
    const { navigateBack } = await import('@/platform/pages')
    await navigateBack(1)
    await settle()
    // One call for the opening and one for the return, so a follow-up just saved can appear on the
    // card.
    expect(callsTo('/ordering/admin/crm/customer')).toHaveLength(2)
  })

  it('a lost sign-in on opening goes to the login', async () => {
    // Undoes the sign-in from beforeEach before the page is mounted. The card is then replaced by
    // the login and not covered by it, and no customer request goes out.
    salesStore.clear()
    await open('/pages/sales/customer?id=101')
    expect(page().paths()).toEqual(['/pages/sales/login'])
    expect(callsTo('/ordering/admin/crm/customer')).toHaveLength(0)
  })
})

describe('the follow-up', () => {
  // An ordinary follow-up without a visit. Tests turn it into a check-in by replacing the first
  // question mark with "?visit=1&", which puts the flag in front of the other parameters.
  const opened = '/pages/sales/follow?targetType=customer&targetId=101&name=' + encodeURIComponent('好邻居')

  it('a check-in asks the position at once and sends it with the trimmed text; a far visit says how far, then leaves', async () => {
    http.routes[FOLLOW] = envelope({ distance: 730 })
    await open('/pages/sales/customers', opened.replace('?', '?visit=1&'))
    expect(active().text()).toContain('上门签到')
    // No tap has happened yet; opening with visit=1 is enough to ask for the position.
    expect(positionAsks).toHaveBeenCalledTimes(1)
    expect(active().text()).toContain('位置拿到了，会记下离门店多远')
    await active().find('textarea').setValue('  看了货架 ')
    await tap('明天')
    await tap('签到并记下')
    const body = callsTo('/ordering/admin/crm/follow')[0].data
    expect(body).toMatchObject({ targetType: 'customer', targetId: 101, way: 'visit', content: '看了货架', lat: 30.29, lng: 120.12, photos: [] })
    // The fake clock starts from the real date, so the value for "明天" changes from day to day and
    // just its format can be checked.
    expect((body as { nextTime: string }).nextTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(dialogState.toast?.title).toBe('记下了（离门店 730 米）')
    // Saved once: taps before the page leaves send nothing.
    await tap('签到并记下')
    expect(callsTo('/ordering/admin/crm/follow')).toHaveLength(1)
    // The two steps of 699 and 1 ms pin the delay to exactly 700 ms, which leaves the toast
    // readable before the page goes.
    vi.advanceTimersByTime(699)
    await settle()
    expect(page().paths()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    await settle()
    expect(page().paths()).toEqual(['/pages/sales/customers'])
  })

  it('switching a check-in to the phone sends no position; a follow-up switched to a visit asks once', async () => {
    http.routes[FOLLOW] = envelope({})
    // The visit flag is missing, so the page opens without asking for a position.
    await open('/pages/sales/customers', opened)
    expect(positionAsks).not.toHaveBeenCalled()
    // Visit, phone, visit: the position obtained the first time is kept, so the return to a visit
    // does not ask again.
    await tap('上门')
    await tap('电话')
    await tap('上门')
    expect(positionAsks).toHaveBeenCalledTimes(1)
    await tap('电话')
    expect(button('记下')).toBeTruthy()
    await active().find('textarea').setValue('电话聊了')
    await tap('记下')
    // A position is held by now, but a phone call must not record where the salesperson was, so
    // both coordinates go out as null.
    expect(callsTo('/ordering/admin/crm/follow')[0].data).toMatchObject({ way: 'phone', lat: null, lng: null, nextTime: null })
    expect(dialogState.toast?.title).toBe('记下了')
  })

  it('without a position says so and asks again only when the way comes back to a visit', async () => {
    // Has to be set before opening, because a check-in asks as soon as the page is there.
    fix = null
    await open('/pages/sales/customers', opened.replace('?', '?visit=1&'))
    expect(active().text()).toContain('没拿到位置（手机没给定位权限），照样可以记')
    // The way is a visit already, so this tap changes nothing and the count stays at 1. Moving to
    // "微信" and back is a real change and, with no position held, brings the second ask.
    await tap('上门')
    expect(positionAsks).toHaveBeenCalledTimes(1)
    await tap('微信')
    await tap('上门')
    expect(positionAsks).toHaveBeenCalledTimes(2)
  })

  it('refuses a text of spaces; a failed save keeps what was typed and can be sent again', async () => {
    // The text of spaces is stopped before any request, so it uses up neither reply: the failure
    // answers the first real save and the success the second.
    http.routes[FOLLOW] = [envelope(null, 500, '存不进去'), envelope({})]
    await open('/pages/sales/customers', opened)
    await active().find('textarea').setValue('   ')
    await tap('记下')
    expect(dialogState.toast?.title).toBe('写一句聊了什么')
    expect(callsTo('/ordering/admin/crm/follow')).toHaveLength(0)
    await active().find('textarea').setValue('说好了')
    await tap('记下')
    expect(dialogState.toast?.title).toBe('存不进去')
    expect((active().find('textarea').element as HTMLTextAreaElement).value).toBe('说好了')
    await tap('记下')
    expect(callsTo('/ordering/admin/crm/follow')).toHaveLength(2)
  })

  it('picks only as many photos as there is room for, and the tile goes at 9', async () => {
    const asked: number[] = []
    setMediaBackend({
      chooseImage: async (o) => {
        asked.push(o.count ?? 0)
        // Returns at most 7 pictures, so the limit of 9 takes two rounds: asked for 9 it gives 7,
        // then asked for the remaining 2 it gives 2. The names start at p0 again in the second
        // round, and the page must still show nine tiles.
        return Array.from({ length: Math.min(o.count ?? 1, 7) }, (_, i) => 'blob:p' + i)
      },
    })
    // The upload body is JSON in a text, with its own code inside, so it has to be parsed before
    // success can be judged.
    http.answerUploads({ statusCode: 200, data: JSON.stringify({ code: 200, data: { path: '/halvard-boot/u.png', url: '/halvard-boot/u.png' } }) })
    await open('/pages/sales/customers', opened)
    await tap('拍照')
    await settle()
    expect(active().findAll('.o-follow-photos__tile img')).toHaveLength(7)
    await tap('拍照')
    await settle()
    // The second figure is 9 − 7, which keeps the picker from offering more than fits.
    expect(asked).toEqual([9, 2])
    expect(active().findAll('.o-follow-photos__tile img')).toHaveLength(9)
    expect(button('拍照')).toBeUndefined()
  })
})

describe('the leads', () => {
  const lead = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: '店' + id, contact: '', phone: '', address: '', follows: 2, ...extra })

  it('the pool carries "认领" and no tap; a second tap while a claim runs sends nothing; success reloads', async () => {
    const claim = heldReply()
    http.routes[LEADS] = [envelope({ rows: [lead(1)], total: 1, poolDays: 7 }), envelope({ rows: [lead(9)], total: 1, poolDays: 7 })]
    http.routes[CLAIM] = () => claim.promise
    await open('/pages/sales/leads')
    expect(active().text()).toContain('跟进 2 次')
    // The first reply carries poolDays 7 as well, but the hint belongs to the pool tab and stays
    // away from one's own leads.
    expect(active().text()).not.toContain('认领后')
    await tap('公海')
    expect(queryOf(callsTo('/ordering/admin/crm/leads')[1])).toEqual({ tab: 'pool', keyword: '' })
    expect(active().text()).toContain('认领后 7 天没跟进会退回公海')
    // The lead in the pool also has two follow-ups; the count is left out there.
    expect(active().text()).not.toContain('跟进 2 次')
    // A lead in the pool has to be claimed first, so tapping its card leaves the stack as it is.
    await active().find('.o-lead').trigger('click')
    await settle()
    expect(page().paths()).toEqual(['/pages/sales/leads'])
    await tap('认领')
    // The claim is still held, so this second tap must send nothing. The button keeps its label
    // meanwhile, or tap would throw.
    await tap('认领')
    expect(callsTo('/ordering/admin/crm/leads/claim')).toHaveLength(1)
    expect(callsTo('/ordering/admin/crm/leads/claim')[0].data).toEqual({ id: 9 })
    // Null data with a success code counts as claimed.
    claim.release(envelope(null))
    await settle()
    expect(dialogState.toast?.title).toBe('认领了，记得跟进')
    // The opening, the switch to the pool, and the reload after the claim.
    expect(callsTo('/ordering/admin/crm/leads')).toHaveLength(3)
  })

  it('a tap on one of mine opens its follow-up with the encoded name', async () => {
    http.routes[LEADS] = envelope({ rows: [lead(7001, { name: '鲜果 & 多' })], total: 1 })
    await open('/pages/sales/leads')
    await active().find('.o-lead').trigger('click')
    await settle()
    expect(page().top().fullPath).toBe('/pages/sales/follow?targetType=lead&targetId=7001&name=' + encodeURIComponent('鲜果 & 多'))
  })

  it('the add sheet keeps its form through the mask and a failure; a success empties it and shows mine', async () => {
    http.routes[LEADS] = envelope({ rows: [], total: 0, poolDays: 0 })
    // The first save is refused by the server and the second goes through. The blank name is
    // stopped earlier and uses up neither.
    http.routes[SAVE_LEAD] = [envelope(null, 400, '电话和线索「x」重了'), envelope({ id: 5 })]
    await open('/pages/sales/leads')
    await tap('公海')
    await tap('加一条线索')
    // The sheet is drawn on the document's body.
    const field = (key: string) => document.body.querySelector(`[data-field="${key}"] input`) as HTMLInputElement
    // The sheet lies outside the mounted page, so the wrapper's setValue cannot reach it. Setting
    // the value alone would not tell Vue anything; the input event does.
    const type = async (key: string, value: string) => {
      field(key).value = value
      field(key).dispatchEvent(new Event('input'))
      await settle()
    }
    // Searches within the sheet, by trimmed text, for the same reason; the page's own button
    // helper cannot see it.
    const add = async () => {
      const b = [...document.body.querySelectorAll('.o-lead-add button')].find((x) => x.textContent?.trim() === '加上') as HTMLButtonElement
      b.click()
      await settle()
    }
    await type('name', '   ')
    await add()
    expect(dialogState.toast?.title).toBe('写一下店名')
    expect(callsTo('/ordering/admin/crm/leads/save')).toHaveLength(0)
    await type('name', ' 新店 ')
    await type('phone', '137')
    ;(document.body.querySelector('.o-sheet__mask') as HTMLElement).click()
    await settle()
    await tap('加一条线索')
    // Closing through the mask hides the sheet without dropping the draft, so a stray tap beside
    // it costs nothing.
    expect(field('name').value).toBe(' 新店 ')
    await add()
    // The spaces around the name are sent as typed; trimming matters just for the check that it is
    // not blank.
    expect(callsTo('/ordering/admin/crm/leads/save')[0].data).toEqual({ name: ' 新店 ', contact: '', phone: '137', address: '', source: '' })
    expect(field('name').value).toBe(' 新店 ')
    await add()
    expect(dialogState.toast?.title).toBe('加上了')
    // The pool was the current tab, but a lead just added is one's own, so the page moves to
    // "我的线索" and loads that list.
    expect(queryOf(callsTo('/ordering/admin/crm/leads').at(-1) as RecordedCall)).toEqual({ tab: 'mine', keyword: '' })
    expect(active().find('.o-crm-chip--on').text()).toBe('我的线索')
    // The form is emptied at once, while the sheet is still in the document. Its element is gone
    // after a further 400 ms.
    expect(field('name').value).toBe('')
    vi.advanceTimersByTime(400)
    await settle()
    expect(document.body.querySelector('.o-lead-add')).toBeNull()
  })
})
