// The driver home, the loading list and the delivery order page on the real
// page stack, with the driver API, the picker, the canvas and the position
// replaced through their seams.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { setCanvasBackend, type DrawingContext } from '@/platform/canvas'
import { dialogState, answerModal } from '@/platform/dialogs'
import { setHttp, type HttpResponse } from '@/platform/http'
import { setMediaBackend } from '@/platform/media'
import { navigateTo } from '@/platform/pages'
import { setPositionSource, type PositionSource } from '@/platform/position'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { envelope, fakeHttp } from '@/api/test-http'
import { driverRedirectLock } from '@/api/driver'
import { apiRoot } from '@/config/build'
import { resetAlertsForTest } from '@/stores/alerts'
import { driverStore, saveDriverLogin } from '@/stores/driver-session'
import { selectShop } from '@/stores/session'
import { resetTrackerForTest, TrackState } from '@/stores/tracker'
import { openStack, settle, type PageStack } from '../test-stack'
import Home from './index.vue'
import Load from './load.vue'
import Order from './order.vue'

const PAGES: Record<string, Component> = { 'pages/driver/index': Home, 'pages/driver/load': Load, 'pages/driver/order': Order }

let stack: PageStack | null = null
let http: ReturnType<typeof fakeHttp>
/**
 * Counts position requests, so a test can tell "not asked" from "asked, then left out of the
 * data".
 */
const positionAsks = vi.fn()

/**
 * getCurrent answers inside the call itself, so a sign-off gets its position without waiting.
 * watch hands back an id but reports no fix, so tracking can be on in a test without any movement
 * arriving.
 */
const position: PositionSource = {
  getCurrent(onFix) {
    positionAsks()
    onFix({ latitude: 30.2, longitude: 120.1, accuracy: 5, speed: null })
  },
  watch: () => 1,
  clear: () => {},
}

/**
 * deliveryStatus is also the index into the four status texts, so it must be 0 to 3: row(2, 3) is
 * order 2 with a problem, and 2 is the one status that sets today. extra is spread last and
 * overrides any default, including with strings such as unpaid '100'.
 */
function row(orderId: number, deliveryStatus: number, extra: Record<string, unknown> = {}) {
  return {
    orderId,
    orderNo: 'DD' + orderId,
    customer: '店' + orderId,
    receiver: '收货人',
    receiverPhone: '13800000000',
    receiverAddress: '文一路 ' + orderId + ' 号',
    buyerRemark: '',
    deliveryStatus,
    deliveryText: ['待装车', '送货中', '已送到', '有问题'][deliveryStatus],
    today: deliveryStatus === 2,
    flowStatus: 50,
    lineCount: 2,
    payable: 100,
    paid: 0,
    unpaid: 100,
    cash: 0,
    scan: 0,
    problem: '',
    note: '',
    arriveTime: '',
    signImage: '',
    photo: '',
    handoverId: '',
    ...extra,
  }
}

function day(rows: unknown[], config?: Record<string, unknown>) {
  return envelope({ rows, todo: rows.length, done: 0, cash: 0, scan: 0, ...(config ? { config } : {}) })
}

const page = () => (stack as PageStack).active()
/**
 * Matches the whole label, so '改' does not find a longer label that contains it. A missing button
 * gives undefined, which some tests assert on; tap turns it into an error.
 */
const button = (text: string) => page().findAll('button').find((b) => b.text() === text)
const calls = (key: string) => http.calls.filter((c) => (c.method || 'GET') + ' ' + c.path.split('?')[0] === key)

async function tap(text: string): Promise<void> {
  const b = button(text)
  if (!b) throw new Error('no button ' + text)
  await b.trigger('click')
  await settle()
}

/**
 * Home is put below the target page so that back has somewhere to go. Home therefore loads first,
 * and where a route holds a list of replies, its first GET /today reply goes to home and not to
 * the page under test.
 */
async function open(address: string): Promise<void> {
  stack = await openStack(PAGES, '/pages/driver/index')
  if (address !== '/pages/driver/index') {
    await navigateTo(address)
    await settle()
  }
}

/** A reply the test lets go of when it wants. */
function held(): { answer: (call: unknown) => Promise<HttpResponse>; release: (r: HttpResponse) => void } {
  // Does nothing until answer is called and stores the real resolver, so release has an effect
  // only once the request has arrived.
  let release: (r: HttpResponse) => void = () => {}
  const answer = () =>
    new Promise<HttpResponse>((resolve) => {
      release = resolve
    })
  // The wrapper reads the variable when it is called. Returning release directly would hand out
  // the initial empty function, and the promise would stay open for good.
  return { answer, release: (r) => release(r) }
}

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  selectShop(7)
  driverStore.sync()
  saveDriverLogin({ token: 'tok', name: '周师傅', shopName: '禾润', mustChangePassword: false })
  driverRedirectLock.held = false
  http = fakeHttp(apiRoot + '/ordering/driver')
  // Replies for what home asks besides the day. A test that needs others overwrites them before it
  // opens a page.
  http.routes['GET /fleet/my'] = envelope({ vehicles: [] })
  http.routes['GET /messages/summary'] = envelope({ unread: 0, latestId: 0 })
  setHttp(http.backend)
  setPositionSource(position)
  positionAsks.mockClear()
})

afterEach(() => {
  stack?.unmount()
  stack = null
  // Tracker and alerts are module state and would carry over into the next test. They are reset
  // after the unmount, when no page is left using them.
  resetTrackerForTest()
  resetAlertsForTest()
  setHttp(null)
  setPositionSource(null)
  setMediaBackend(null)
  setCanvasBackend(null)
  // Empties the shared array in place, so whoever holds a reference to it sees it empty too.
  dialogState.modals.splice(0)
  vi.useRealTimers()
})

describe('driver home', () => {
  it('numbers the rows on the way and with a problem as one count, and marks delivered rows', async () => {
    // Orders 1 and 3 are on the way, 2 has a problem, 4 is delivered and 5 is waiting. The numbers
    // run through orders 1, 2 and 3 in the sequence of the day, but the page shows those on the
    // way first, hence 1, 3, 2. The waiting order gets no mark, which leaves four.
    http.routes['GET /today'] = day([row(1, 1), row(2, 3, { problem: '拒收', note: '包装破了' }), row(3, 1), row(4, 2), row(5, 0)])
    await open('/pages/driver/index')
    const marks = page()
      .findAll('.o-drv-card__seq')
      .map((m) => m.text())
    expect(marks).toEqual(['1', '3', '2', '✓'])
    expect(page().find('[data-section="bad"]').text()).toContain('拒收：包装破了')
    expect(page().findAll('[data-section="done"] .o-drv-act')).toHaveLength(0)
  })

  // A config that is present is taken literally: { collect: true } lacks claim and so hides the
  // claim tile, although a day with no config at all shows it.
  it.each([
    ['without a config: claim and handover', undefined, ['装车清单', '认领线路', '交账', '我的车']],
    ['a config without claim', { collect: true }, ['装车清单', '交账', '我的车']],
    ['neither', { claim: false, collect: false }, ['装车清单', '我的车']],
  ])('shows the tiles of %s', async (_name, config, tiles) => {
    http.routes['GET /today'] = day([row(1, 0)], config)
    await open('/pages/driver/index')
    expect(page().findAll('.o-drv-home__tile').map((t) => t.text())).toEqual(tiles)
  })

  it('hides the vehicle tile when the probe fails, and shows 99+ above 99 unread', async () => {
    // The failed probe costs home its vehicle tile and nothing else: the badge and the empty-day
    // text still appear.
    http.routes['GET /fleet/my'] = 'network'
    http.routes['GET /today'] = day([])
    http.routes['GET /messages/summary'] = envelope({ unread: 120, latestId: 5 })
    await open('/pages/driver/index')
    expect(page().findAll('.o-drv-home__tile').map((t) => t.text())).not.toContain('我的车')
    expect(page().find('.o-drv-home__badge').text()).toBe('99+')
    expect(page().find('.o-drv-home__empty').text()).toBe('今天还没有派给你的单。等库管派车，或者点上面「认领线路」把一条线路上的单领过来。')
  })

  it('applies only the newest of two overlapping reloads', async () => {
    const slow = held()
    // The replies are used in turn. The first request hangs on slow while the second is answered
    // at once with order 2, so the older answer arrives last.
    http.routes['GET /today'] = [slow.answer, day([row(2, 1)])]
    stack = await openStack(PAGES, '/pages/driver/load')
    http.routes['GET /load-list'] = envelope({ orders: 0, items: [] })
    await navigateTo('/pages/driver/index')
    await settle()
    // The first reload still waits; a show of the page starts a second one.
    await navigateTo('/pages/driver/load')
    await settle()
    const back = stack.host.find('.o-page--active .o-nav__back')
    await back.trigger('click')
    await settle()
    expect(calls('GET /today')).toHaveLength(2)
    expect(page().findAll('.o-drv-card').map((c) => c.attributes('data-order'))).toEqual(['2'])
    // The late answer holds orders 1 and 9. If the page applied whatever came in last, they would
    // replace order 2.
    slow.release(day([row(1, 0), row(9, 0)]))
    await settle()
    expect(page().findAll('.o-drv-card').map((c) => c.attributes('data-order'))).toEqual(['2'])
  })

  it('blocks a departure on goods still in the warehouse, naming only those shops, and sends nothing', async () => {
    // Order 2 alone has flowStatus 30, against the default 50, so of three picked orders one
    // blocks the departure and its shop is the one named.
    http.routes['GET /today'] = day([row(1, 0), row(2, 0, { flowStatus: 30, customer: '好邻居' }), row(3, 0)])
    await open('/pages/driver/index')
    await tap('全选')
    expect(button('全不选')).toBeTruthy()
    await tap('装车出发')
    expect(dialogState.modals[0]).toMatchObject({ title: '有单还没出库', content: '好邻居 还没出库，先别装。等库管出完库再装车。', showCancel: false })
    answerModal(true)
    await settle()
    expect(calls('POST /depart')).toEqual([])
    // The picks survive the refusal, so the driver can untick the one order instead of picking
    // again.
    expect(page().find('.o-drv-home__bar').text()).toContain('已勾 3 单')
  })

  it('departs with the picks, clears them, and drops picks that are no longer waiting at a reload', async () => {
    // The first reply serves the opening, the second the reload after the departure, in which
    // order 1 is on the way.
    http.routes['GET /today'] = [day([row(1, 0), row(2, 0)]), day([row(1, 1), row(2, 0)])]
    http.routes['POST /depart'] = envelope(1)
    await open('/pages/driver/index')
    const ticks = page().findAll('[data-section="wait"] [role="checkbox"]')
    await ticks[0].trigger('click')
    await tap('装车出发')
    expect(calls('POST /depart')[0].data).toEqual({ orderIds: [1] })
    expect(dialogState.toast?.title).toBe('出发了，1 单在车上')
    await settle()
    // The bar goes because order 1 no longer waits and order 2 was not picked.
    expect(page().find('.o-drv-home__bar').exists()).toBe(false)
    // Tracking runs now that an order is on the way.
    expect(TrackState.on).toBe(true)
    expect(page().text()).toContain('送货中，正在定位')
  })

  it('keeps at a reload only the picks that still wait', async () => {
    // All three are picked before the reload. Afterwards 1 is on the way, 3 has a problem and 2
    // still waits, so the count falls from 3 to 1.
    http.routes['GET /today'] = [day([row(1, 0), row(2, 0), row(3, 0)]), day([row(1, 1), row(2, 0), row(3, 3)])]
    http.routes['GET /load-list'] = envelope({ orders: 0, items: [] })
    await open('/pages/driver/index')
    for (const tick of page().findAll('[data-section="wait"] [role="checkbox"]')) await tick.trigger('click')
    expect(page().find('.o-drv-home__bar').text()).toContain('已勾 3 单')
    // Leaving home and coming back is how these tests cause a reload: home asks for the day again
    // when it is shown.
    await navigateTo('/pages/driver/load')
    await settle()
    await stack!.host.find('.o-page--active .o-nav__back').trigger('click')
    await settle()
    expect(page().find('.o-drv-home__bar').text()).toContain('已勾 1 单')
  })

  it('stops tracking and shows no banner when a load finds nothing on the way', async () => {
    // The same order goes from on the way to delivered between the two loads, so tracking has to
    // start with the first and stop with the second.
    http.routes['GET /today'] = [day([row(1, 1)]), day([row(1, 2)])]
    http.routes['GET /load-list'] = envelope({ orders: 0, items: [] })
    await open('/pages/driver/index')
    expect(TrackState.on).toBe(true)
    await navigateTo('/pages/driver/load')
    await settle()
    await stack!.host.find('.o-page--active .o-nav__back').trigger('click')
    await settle()
    expect(TrackState.on).toBe(false)
    expect(page().find('.o-drv-home__banner--track').exists()).toBe(false)
  })

  it('keeps the last day under a failed reload and shows the server text', async () => {
    // Three replies in turn: the opening, the reload that fails, and the retry behind the button.
    // The single card checked below the error can only come from the first.
    http.routes['GET /today'] = [day([row(1, 1)]), envelope(null, 500, 'x'), day([row(1, 1)])]
    http.routes['GET /load-list'] = envelope({ orders: 0, items: [] })
    await open('/pages/driver/index')
    await navigateTo('/pages/driver/load')
    await settle()
    await stack!.host.find('.o-page--active .o-nav__back').trigger('click')
    await settle()
    expect(page().find('.o-lerr').text()).toContain('系统出错了，请稍后再试')
    expect(page().findAll('.o-drv-card')).toHaveLength(1)
    await tap('再试一次')
    expect(page().find('.o-lerr').exists()).toBe(false)
  })
})

describe('loading list', () => {
  it('keeps its ticks by name and standard across shows', async () => {
    // Both items share a name and differ in spec. Ticks kept by name alone would come back on both
    // rows, and the expected result is false, true.
    const items = [
      { name: '矿泉水', spec: '550ml', orders: 2, qty: '15 箱' },
      { name: '矿泉水', spec: '1.5L', orders: 1, qty: '2 箱' },
    ]
    http.routes['GET /today'] = day([])
    http.routes['GET /load-list'] = envelope({ orders: 2, items })
    await open('/pages/driver/load')
    expect(page().find('.o-drv-load__big').text()).toBe('2 家 · 2 种货')
    await page().findAll('.o-drv-load__row')[1].trigger('click')
    await navigateTo('/pages/driver/order?id=1')
    await settle()
    await stack!.host.find('.o-page--active .o-nav__back').trigger('click')
    await settle()
    // Two loads prove that the rows were fetched anew, so the tick was matched to a new list and
    // not just left on the screen.
    expect(calls('GET /load-list')).toHaveLength(2)
    expect(page().findAll('.o-drv-load__row').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true'])
  })
})

describe('delivery order page', () => {
  // Accepts the drawing calls and draws nothing; the picture that gets uploaded comes from
  // exportPng in draw.
  const fakeCtx: DrawingContext = {
    setTransform() {},
    clearRect() {},
    beginPath() {},
    moveTo() {},
    lineTo() {},
    stroke() {},
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'round',
    lineJoin: 'round',
  }

  // /arrive gets a successful reply in advance, so a test that expects nothing to be sent has to
  // check the calls and cannot rely on an error.
  async function openOrder(rows: unknown[], config?: Record<string, unknown>, id = 1): Promise<void> {
    http.routes['GET /today'] = day(rows, config)
    http.routes['POST /arrive'] = envelope(null)
    await open('/pages/driver/order?id=' + id)
  }

  // The upload reply carries its body as a JSON string, as the page has to parse it. tap settles
  // afterwards, so the photo is attached when this returns. path and url are equal here, so the
  // tests do not show which of them is kept.
  async function attachPhoto(): Promise<void> {
    setMediaBackend({ chooseImage: async () => ['blob:photo'] })
    http.answerUploads({ statusCode: 200, data: JSON.stringify({ code: 200, data: { path: '/up/photo.jpg', url: '/up/photo.jpg' } }) })
    await tap('拍回单 / 现场')
  }

  // The canvas backend has to be in place before the first pointer event. The three events share
  // one pointerId and make a single stroke from (10, 10) to (40, 30). Drawing uploads nothing by
  // itself; that happens at sign-off.
  async function draw(): Promise<void> {
    setCanvasBackend({ getContext: () => fakeCtx, exportPng: async () => 'blob:sign' })
    const canvas = page().find('canvas')
    await canvas.trigger('pointerdown', { pointerId: 1, clientX: 10, clientY: 10, button: 0, pointerType: 'touch' })
    await canvas.trigger('pointermove', { pointerId: 1, clientX: 40, clientY: 30, pointerType: 'touch' })
    await canvas.trigger('pointerup', { pointerId: 1, pointerType: 'touch' })
    await settle()
  }

  it('signs off with a photo only, the cash read strictly, the note and one position, then goes back', async () => {
    // unpaid arrives as a string and must still compare as a number. The scan of 40.001 is sent as
    // 40, and 60 + 40 is exactly the 100 owed, which is allowed; unrounded, the sum would be
    // 100.001.
    await openOrder([row(1, 1, { unpaid: '100' })])
    await attachPhoto()
    expect(button('重拍')).toBeTruthy()
    await tap('收了一部分')
    await page().find('[data-field="cash"] input').setValue('60')
    await page().find('[data-field="scan"] input').setValue('40.001')
    await page().find('[data-field="note"]').setValue('放门口')
    await tap('送到了')
    expect(calls('POST /arrive')[0].data).toEqual({
      orderId: 1,
      signImage: '',
      photo: '/up/photo.jpg',
      cash: 60,
      scan: 40,
      note: '放门口',
      lat: 30.2,
      lng: 120.1,
    })
    // The order page is still there straight after the sign-off. The way back hangs on a timer,
    // which the fake clock has to be moved past.
    expect(stack!.paths()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(700)
    await settle()
    expect(stack!.paths()).toEqual(['/pages/driver/index'])
  })

  // Each row breaks one rule: 60 + 40.01 is 100.01 against 100 owed; 'abc' is no number; and 60 +
  // 0 is fine as money, but mode 'both' wants a photo beside the drawn signature.
  it.each([
    ['a scan of 40.01 over 100', { signMode: 'any', collect: true }, '40.01', '收的钱比这单还欠的多'],
    ['cash that is not a number', { signMode: 'any', collect: true }, 'abc', '金额写得不对'],
    ['both without a photo', { signMode: 'both', collect: true }, '0', '请拍一张签过字的回单'],
  ])('stops at %s and sends nothing', async (_name, config, scan, text) => {
    await openOrder([row(1, 1)], config)
    await draw()
    await tap('收了一部分')
    await page().find('[data-field="cash"] input').setValue('60')
    await page().find('[data-field="scan"] input').setValue(scan)
    await tap('送到了')
    expect(dialogState.toast?.title).toBe(text)
    expect(calls('POST /arrive')).toEqual([])
    // No upload either: the checks come before the signature is sent, so a refused sign-off leaves
    // no stray file on the server.
    expect(http.uploads).toEqual([])
  })

  it('uploads the drawn signature, and with location off sends no position and asks for none', async () => {
    await openOrder([row(1, 1)], { signMode: 'sign', collect: false, location: false })
    expect(page().find('.o-drv-order__money').exists()).toBe(false)
    http.answerUploads({ statusCode: 200, data: JSON.stringify({ code: 200, data: { path: '/up/sign.png', url: '/up/sign.png' } }) })
    await draw()
    await tap('送到了')
    // The signature goes up at sign-off, and the path from the reply, not the local blob, ends up
    // in signImage.
    expect(http.uploads.map((u) => u.filePath)).toEqual(['blob:sign'])
    expect(calls('POST /arrive')[0].data).toMatchObject({ signImage: '/up/sign.png', cash: 0, scan: 0, lat: null, lng: null })
    expect(positionAsks).not.toHaveBeenCalled()
  })

  it('says so when the order is not in the day, and shows a failed first load as a failure', async () => {
    await openOrder([row(2, 1)])
    expect(page().text()).toContain('这单不在你今天的单里了（可能被改派了）。')
    // The second open overwrites stack, and afterEach unmounts just the last one, so the first has
    // to be unmounted here.
    stack?.unmount()
    http.routes['GET /today'] = 'network'
    await open('/pages/driver/order?id=1')
    expect(page().find('.o-lerr').text()).toContain('网络不太好，请检查网络后再试')
    // Without a loaded day the page cannot know whether the order is missing, so it must not claim
    // that it was reassigned.
    expect(page().text()).not.toContain('这单不在你今天的单里了')
  })

  it('keeps the order and the entries when a reload after a departure fails', async () => {
    const waiting = day([row(1, 0, { flowStatus: 40 })])
    // The home below loads first, then the order page, then the reload that fails.
    http.routes['GET /today'] = [waiting, waiting, 'network']
    http.routes['POST /depart'] = envelope(1)
    await open('/pages/driver/order?id=1')
    await tap('没收钱')
    await page().find('[data-field="note"]').setValue('后门')
    await tap('装车出发')
    // After a first successful load a failure is shown as a stale notice beside the order. The
    // full error of a failed first load would take the entries away.
    expect(page().find('.o-drv-order__stale').text()).toContain('网络不太好，请检查网络后再试')
    expect(page().find('.o-drv-order__customer').text()).toBe('店1')
    expect((page().find('[data-field="note"]').element as HTMLTextAreaElement).value).toBe('后门')
    expect(page().find('.o-drv-order__chip--on').text()).toBe('没收钱')
  })

  it('wants a note for "其它" and reports another reason without one', async () => {
    // A note of blanks counts as empty for '其它' and stops the report. For '少货' the note is
    // optional, and the same blanks are sent as typed.
    await openOrder([row(1, 1)])
    http.routes['POST /problem'] = envelope(null)
    await tap('其它')
    await page().find('[data-field="problemNote"]').setValue('   ')
    await tap('报给库管')
    expect(dialogState.toast?.title).toBe('写一下是什么问题')
    expect(calls('POST /problem')).toEqual([])
    await tap('少货')
    await tap('报给库管')
    expect(calls('POST /problem')[0].data).toEqual({ orderId: 1, reason: '少货', note: '   ', photo: '' })
    expect(dialogState.toast?.title).toBe('报给库管了')
  })

  it('offers the correction only before the handover and sends it without comparing it to what is owed', async () => {
    // Order 1 owes 0, so a cash correction of 500 would fail the sign-off check on the amount;
    // here it is sent as it stands. Order 2 carries a handoverId, which closes it to corrections.
    await openOrder([row(1, 2, { cash: '30', scan: 0, unpaid: 0 }), row(2, 2, { handoverId: 9 })])
    http.routes['POST /collect'] = envelope(null)
    await tap('改')
    await page().find('[data-field="fixCash"] input').setValue('500')
    await tap('保存')
    expect(calls('POST /collect')[0].data).toEqual({ orderId: 1, cash: 500, scan: 0 })
    expect(dialogState.toast?.title).toBe('改好了')
    stack?.unmount()
    await open('/pages/driver/order?id=2')
    expect(page().text()).toContain('已交账')
    expect(button('改')).toBeUndefined()
  })
})
