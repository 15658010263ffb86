/*
 * Mounts the search page on its own and drives it as a shopper would, with a fake server behind it
 * and fake timers in place of real waiting. Text set in the box becomes a goods request after a
 * 400 ms pause, or at once through the search key, a history chip, a sort or a retry; goodsAnswer
 * then builds the reply from three tables that tests fill beforehand. Time moves only through
 * pass(), so the order of typing, passing time and checking is what each test is about. The
 * tables, storage, session and page stack are shared by all tests and set anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type PropType } from 'vue'
import { setHttp, type HttpRequestOptions, type HttpResponse } from '@/platform/http'
import { dialogState, hideToast } from '@/platform/dialogs'
import { memoryStorage, readStored, setStorageBackend } from '@/platform/storage'
import { getCurrentPages, pageTestHarness, registerPages, resetPagesForTest, startPages } from '@/platform/pages'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import { selectShop, session, setShop } from '@/stores/session'
import type { GoodsRecord } from '@/api/wire'
import { recordSearch } from '@/stores/search-history'
import SearchPage from './index.vue'

/**
 * Stands in for every registered route. The search page under test is mounted directly by open(),
 * so nothing here needs real content.
 */
const Blank = () => h('div')

/**
 * Replaces the real goods row with the least the page relies on: the name emits open, the plus
 * button emits added with goods, image and tint. The id prefix is exposed as an attribute so that
 * a test can read what the page passed down.
 */
const RowStub = defineComponent({
  name: 'OGoodsRow',
  props: { goods: { type: Object as PropType<GoodsRecord>, required: true }, idPrefix: { type: String, default: '' } },
  emits: ['open', 'added'],
  setup(props, { emit }) {
    return () =>
      h('div', { class: 'row', 'data-prefix': props.idPrefix }, [
        h('span', { class: 'row__name', onClick: () => emit('open', props.goods) }, props.goods.name),
        h('button', { class: 'row__add', onClick: () => emit('added', { goods: props.goods, image: '', tint: '' }) }, '+'),
      ])
  },
})

/**
 * The default unit is always the goods' only unit: goods 3 has unit 30 and defaults to 30.
 */
function goods(id: number, name = 'g' + id): GoodsRecord {
  return { materialId: id, name, defaultUnitId: id * 10, units: [{ unitId: id * 10, unitName: '箱', price: 1 }] }
}

interface Asked {
  keyword?: string
  sort?: string
  page: number
  size: number
  payGroup?: number
}

/** How many goods a keyword finds, how long its answer takes, and answers to give instead. */
let found: Record<string, number> = {}
let delays: Record<string, number> = {}
let failures: Record<string, HttpResponse> = {}

/**
 * Answers like a paging server. With 45 goods for abc and 20 a page, page 3 starts at 40 and
 * returns abc#41 to abc#45; page 4 would start at 60, and the outer max turns the negative length
 * into no rows.
 */
function goodsAnswer(call: HttpRequestOptions): Promise<HttpResponse> {
  const q = call.data as Asked
  const key = q.keyword ?? ''
  const count = found[key] ?? 0
  const from = (q.page - 1) * q.size
  const rows = Array.from({ length: Math.max(0, Math.min(q.size, count - from)) }, (_, i) => goods(from + i + 1, `${key}#${from + i + 1}`))
  // Answer and delay are both fixed when the request arrives, so changing the tables later affects
  // only requests still to come.
  const answer = failures[key] ?? envelope({ rows, total: count })
  return new Promise((resolve) => setTimeout(() => resolve(answer), delays[key] ?? 50))
}

let http: ReturnType<typeof fakeHttp>
let wrapper: VueWrapper | null = null

/**
 * Leaves out other calls such as the cart, so counts and positions refer to goods requests alone.
 */
const asked = () => http.calls.filter((c) => c.path === '/goods').map((c) => c.data as Asked)
const names = (w: VueWrapper) => w.findAll('.row__name').map((r) => r.text())
const input = (w: VueWrapper) => w.find('input')
const historyChips = (w: VueWrapper) => w.findAll('.o-srch__chip').map((c) => c.text())

/**
 * Runs the timers that fall due, then lets pending promises and rendering finish. A pass of 0 is
 * enough for work that waits on no delay.
 */
async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * The harness has to exist before mounting because the page receives it by injection, and load and
 * show are raised by hand afterwards, in that order. The wrapper is also kept outside so that
 * afterEach can unmount it even when a test fails.
 */
async function open(query: Record<string, string> = {}) {
  const harness = pageTestHarness('pages/search/index', query)
  wrapper = mount(SearchPage, {
    global: { provide: harness.provide, stubs: { OGoodsRow: RowStub, OCartBar: true, OQtySheet: true } },
    attachTo: document.body,
  })
  harness.load()
  harness.show()
  await pass(0)
  return { w: wrapper, harness }
}

/**
 * Sets the text only; the search follows once the test lets the typing pause run out.
 */
async function type(w: VueWrapper, text: string): Promise<void> {
  await input(w).setValue(text)
}

beforeEach(async () => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  resetPagesForTest()
  registerPages(
    ['pages/home/index', 'pages/search/index', 'pages/goods/detail'].map((route) => ({
      route,
      title: route,
      tab: route === 'pages/home/index',
      load: async () => Blank,
    })),
  )
  // The routes must be registered before the stack starts, and the reset before that clears what
  // the previous test left on it.
  await startPages()
  selectShop(1)
  session.token = 'tok'
  setShop({ name: 'A', showBrand: true })
  // With 20 a page, 45 gives two full pages and a short one, while 3 and 2 fit on one. The entry
  // without a keyword matters only in pay-group mode, where a request may carry no text.
  found = { ab: 3, abc: 45, 可乐: 2, '': 30 }
  delays = {}
  failures = {}
  hideToast()
  http = fakeHttp(storeApiBase, {
    'GET /goods': goodsAnswer,
    'GET /cart': envelope({ items: [], summary: { amount: 0, minOrderAmount: 0 } }),
  })
  setHttp(http.backend)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setHttp(null)
  vi.useRealTimers()
})

describe('typing and searching', () => {
  // The second text restarts the pause: nothing is asked 399 ms after it, and one request leaves
  // at 400, with the spaces around abc removed. Results found by typing alone never enter the
  // history.
  it('typing "ab" then "abc" within 400 ms sends one request, for "abc", and records nothing', async () => {
    const { w } = await open()
    await type(w, 'ab')
    await pass(300)
    await type(w, ' abc ')
    await pass(399)
    expect(asked()).toEqual([])
    await pass(1)
    expect(asked()).toEqual([{ keyword: 'abc', page: 1, size: 20 }])
    await pass(50)
    // The count comes from the total, not from the 20 rows loaded so far.
    expect(w.find('.o-srch__found').text()).toBe('找到 45 种')
    expect(names(w)).toHaveLength(20)
    expect(readStored('ord_search_hist_1')).toBe('')
  })

  // The request leaves at 400 ms and its reply takes another 50, so the skeleton is checked in
  // between.
  it('shows 4 skeleton rows while the first page loads, and the sorts from the first search on', async () => {
    const { w } = await open()
    expect(w.find('.o-srch__sorts').exists()).toBe(false)
    await type(w, 'abc')
    await pass(400)
    expect(w.findAll('.o-srch__sk-row')).toHaveLength(4)
    expect(w.findAll('.o-srch__sort').map((b) => b.text())).toEqual(['综合', '销量', '新品', '价格低的先', '价格高的先'])
    await pass(50)
    expect(w.find('.o-srch__sk').exists()).toBe(false)
  })

  // Counted from the first key, ab is asked at 400 ms and answered at 1000, while abc is asked at
  // 800 and answered at 850. The late ab reply therefore lands on top of newer results and must
  // change nothing.
  it('an answer, or a failure, for an earlier text that arrives after a later search began is ignored', async () => {
    delays = { ab: 600, abc: 50 }
    failures = {}
    const { w } = await open()
    await type(w, 'ab')
    await pass(400)
    await type(w, 'abc')
    await pass(450)
    expect(names(w)[0]).toBe('abc#1')
    await pass(200)
    expect(names(w)[0]).toBe('abc#1')
    expect(w.find('.o-srch__found').text()).toBe('找到 45 种')

    // The same race with a refusal: a request sent for the first text at 400 ms would fail at
    // 1000, after the rows for ab arrived at 850. No error may replace them.
    failures = { abc: envelope(null, 400, '搜索太频繁了') }
    delays = { abc: 600, ab: 50 }
    await type(w, 'abc ')
    await pass(400)
    await type(w, 'ab')
    await pass(1000)
    expect(w.find('.o-lerr').exists()).toBe(false)
    expect(names(w)).toEqual(['ab#1', 'ab#2', 'ab#3'])
  })

  // Reaching the bottom while abcd still waits out its pause must load page 2 of abc. Using the
  // text in the box would mix two searches in one list.
  it('the next page continues the search on screen, not the text being typed', async () => {
    const { w, harness } = await open()
    await type(w, 'abc')
    await pass(450)
    await type(w, 'abcd')
    harness.reachBottom()
    await pass(50)
    expect(asked().at(-1)).toEqual({ keyword: 'abc', page: 2, size: 20 })
    expect(names(w)).toHaveLength(40)
    expect(names(w).every((n) => n.startsWith('abc#'))).toBe(true)
  })

  // The request leaves at 400 ms and would be answered at 900; the box is cleared at 450. That
  // late reply must not bring results back over the history, and clearing asks for nothing new.
  it('clearing the box returns to the history at once and drops the reply still on its way', async () => {
    delays = { abc: 500 }
    recordSearch('可乐')
    const { w } = await open()
    await type(w, 'abc')
    await pass(450)
    expect(w.find('.o-srch__sk').exists()).toBe(true)
    await w.find('.o-srch__clear').trigger('click')
    expect(input(w).element.value).toBe('')
    expect(w.find('.o-srch__history').exists()).toBe(true)
    await pass(1000)
    expect(w.find('.o-srch__results').exists()).toBe(false)
    expect(historyChips(w)).toEqual(['可乐'])
    expect(asked()).toHaveLength(1)
  })

  // Counted from typing abc, its request leaves at 400 ms and is answered at 700, but the box is
  // emptied at 450. The whole group is then asked for at 850 and answered at 900, so at 750 the
  // skeleton must show with no rows from abc.
  it('in pay-group mode, clearing the box drops the reply on its way and lists the group after the pause', async () => {
    found = { '': 5, abc: 45 }
    delays = { abc: 300 }
    const { w } = await open({ payGroup: '7', title: '禾润食品' })
    await pass(50)
    await type(w, 'abc')
    await pass(450)
    await type(w, '')
    // The reply for "abc" would land now.
    await pass(300)
    expect(names(w)).toEqual([])
    expect(w.find('.o-srch__sk').exists()).toBe(true)
    await pass(200)
    expect(asked().at(-1)).toEqual({ page: 1, size: 20, payGroup: 7 })
    // The names start with the sign alone because a request without a keyword has nothing to put
    // before it.
    expect(names(w)).toEqual(['#1', '#2', '#3', '#4', '#5'])
  })

  // The history runs newest first. Submitting records abc at the front; choosing the chip later
  // moves 可乐 up from last place instead of adding it twice.
  it('the search key searches at once and records the text; a history chip searches once with recording', async () => {
    recordSearch('可乐')
    recordSearch('ab')
    const { w } = await open()
    expect(historyChips(w)).toEqual(['ab', '可乐'])
    await type(w, 'abc')
    await w.find('form').trigger('submit')
    await pass(0)
    expect(asked()).toHaveLength(1)
    expect(readStored('ord_search_hist_1')).toEqual(['abc', 'ab', '可乐'])
    await pass(1000)
    // The typing pause that was pending asked nothing more.
    expect(asked()).toHaveLength(1)

    await w.find('.o-srch__clear').trigger('click')
    await pass(0)
    const chip = w.findAll('.o-srch__chip').find((c) => c.text() === '可乐')
    await chip?.trigger('click')
    // Filling the box from a chip must not also start the typing pause, or a second request would
    // show up within this second.
    await pass(1000)
    expect(input(w).element.value).toBe('可乐')
    expect(asked().map((a) => a.keyword)).toEqual(['abc', '可乐'])
    expect(readStored('ord_search_hist_1')).toEqual(['可乐', 'abc', 'ab'])
  })

  it('a sort searches the first page again with its key, unrecorded; the current sort does nothing', async () => {
    const { w } = await open()
    await type(w, 'abc')
    await pass(450)
    // A function, because each click redraws the buttons and their state has to be looked up anew.
    const sorts = () => w.findAll('.o-srch__sort')
    await sorts()[3].trigger('click')
    await pass(50)
    expect(asked().at(-1)).toEqual({ keyword: 'abc', sort: 'price_asc', page: 1, size: 20 })
    expect(w.find('.o-srch__sort--on').text()).toBe('价格低的先')
    await sorts()[3].trigger('click')
    // Going back to the first sort drops the key from the request. The list checked below has
    // three entries for four actions, as the repeated click on the current sort asked nothing.
    await sorts()[0].trigger('click')
    await pass(50)
    expect(asked().map((a) => a.sort)).toEqual([undefined, 'price_asc', undefined])
    expect(readStored('ord_search_hist_1')).toBe('')
  })

  // What gets recorded is the text in the box, not the name of the goods. The address ends in id=1
  // because the first row of page 1 has id 1.
  it('opening or adding a goods records the text in the box; opening goes to its page', async () => {
    const { w } = await open()
    await type(w, '可乐')
    await pass(450)
    await w.find('.row__add').trigger('click')
    expect(readStored('ord_search_hist_1')).toEqual(['可乐'])
    await w.find('.row__name').trigger('click')
    await pass(0)
    expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/goods/detail?id=1')
    expect(w.find('.row').attributes('data-prefix')).toBe('sr')
  })

  // The text is missing from the table of counts, so the server finds nothing for it.
  it('empty results name the text; "清空" empties the history without asking', async () => {
    recordSearch('旧的')
    const { w } = await open()
    await type(w, '没有的东西')
    await pass(450)
    expect(w.find('.o-srch__none-title').text()).toBe('没找到「没有的东西」')
    expect(w.find('.o-srch__none-tip').text()).toBe('换个说法试试，比如只搜品牌、少打几个字，或者直接扫条码')
    // Outside pay-group mode emptying the box shows the history at once, which is why the clear
    // button can be clicked without passing any time.
    await type(w, '')
    await w.find('.o-srch__history-clear').trigger('click')
    expect(w.find('.o-srch__tip').text()).toBe('输入商品名、品牌，或者用扫码枪扫条码')
    expect(readStored('ord_search_hist_1')).toBe('')
  })

  it('without brands the texts leave brands out', async () => {
    setShop({ name: 'A', showBrand: false })
    const { w } = await open()
    expect(input(w).attributes('placeholder')).toBe('商品名、条码、助记码')
    expect(w.find('.o-srch__tip').text()).toBe('输入商品名，或者用扫码枪扫条码')
  })
})

describe('the end of a list and failures', () => {
  // Only an empty page ends the list. Pages 1 and 2 bring 4 rows each although 20 were asked for,
  // page 3 brings none, and the claimed total of 99 is never reached. The fourth reach of the
  // bottom must not ask again.
  it('a search list goes on past a short page and ends at an empty one; "就这些了" only above 6 rows', async () => {
    // A server whose pages are shorter than asked.
    http.routes['GET /goods'] = (call) => {
      const q = call.data as Asked
      const rows = q.page <= 2 ? Array.from({ length: 4 }, (_, i) => goods(q.page * 10 + i)) : []
      return Promise.resolve(envelope({ rows, total: 99 }))
    }
    const { w, harness } = await open()
    await type(w, 'x')
    await pass(400)
    harness.reachBottom()
    await pass(0)
    expect(names(w)).toHaveLength(8)
    expect(w.find('.o-srch__foot').exists()).toBe(false)
    harness.reachBottom()
    await pass(0)
    expect(w.find('.o-srch__foot').text()).toBe('就这些了')
    harness.reachBottom()
    await pass(0)
    expect(asked().map((a) => a.page)).toEqual([1, 2, 3])

    // Three rows with nothing more to come are still too few for the closing line.
    found = { ab: 3 }
    http.routes['GET /goods'] = goodsAnswer
    await type(w, 'ab')
    await pass(450)
    expect(names(w)).toHaveLength(3)
    expect(w.find('.o-srch__foot').exists()).toBe(false)
  })

  // The server refuses without a message, so the page has to supply a general one. The retry skips
  // the typing pause: passing the 50 ms reply time is enough to see rows.
  it('a failed first page shows "没搜成" with the text; its retry searches again', async () => {
    failures = { abc: envelope(null, 400, '') }
    const { w } = await open()
    await type(w, 'abc')
    await pass(450)
    expect(w.find('.o-lerr__title').text()).toBe('没搜成')
    expect(w.find('.o-lerr__msg').text()).toBe('操作没有成功')
    failures = {}
    await w.find('.o-lerr__btn').trigger('click')
    await pass(50)
    expect(names(w)).toHaveLength(20)
    expect(readStored('ord_search_hist_1')).toBe('')
  })

  // A failure further down keeps the 20 rows already shown and reports itself in a toast, whereas
  // a failed first page takes the place of the list.
  it('a failed next page is a plain toast; a lost sign-in shows nothing', async () => {
    const { w, harness } = await open()
    await type(w, 'abc')
    await pass(450)
    failures = { abc: { statusCode: 500, data: '' } }
    harness.reachBottom()
    await pass(50)
    expect(dialogState.toast).toMatchObject({ title: '服务暂时连不上，请稍后再试', icon: 'none' })
    expect(names(w)).toHaveLength(20)

    // The earlier toast is cleared first, so the null check at the end speaks for the 401 alone.
    hideToast()
    failures = { ab: envelope(null, 401, '登录已过期，请重新登录') }
    await type(w, 'ab')
    await pass(450)
    expect(w.find('.o-lerr').exists()).toBe(false)
    expect(dialogState.toast).toBeNull()
  })
})

describe('how the page opens', () => {
  // A keyword from the address goes through the same pause as typed text, so nothing is asked
  // right after opening.
  it('a keyword in the query is put into the box and searched after the typing pause', async () => {
    const { w } = await open({ keyword: '可乐' })
    expect(input(w).element.value).toBe('可乐')
    expect(asked()).toEqual([])
    await pass(450)
    expect(asked()).toEqual([{ keyword: '可乐', page: 1, size: 20 }])
  })

  // The first list needs no pause, unlike every later change of text. The group arrives as text in
  // the query and is sent as the number 2.
  it('pay-group mode lists the group at once, narrows it by text, and lists it all again when emptied', async () => {
    found = { '': 0, 可乐: 2 }
    const { w } = await open({ payGroup: '2', title: '禾润酒水' })
    expect(w.find('.o-srch__group-title').text()).toBe('凑「禾润酒水」：下面只有禾润酒水的商品')
    expect(w.find('.o-srch__group-tip').text()).toBe('加够了点底部购物车，重新去结算')
    expect(asked()).toEqual([{ page: 1, size: 20, payGroup: 2 }])
    await pass(50)
    // Nothing in the group: the quotes stand with nothing between them.
    expect(w.find('.o-srch__none-title').text()).toBe('没找到「」')
    await type(w, '可乐')
    await pass(450)
    expect(asked().at(-1)).toEqual({ keyword: '可乐', page: 1, size: 20, payGroup: 2 })
    await type(w, '')
    // In this mode an empty box still means a list, so the results stay up instead of giving way
    // to the history. The request for the whole group leaves exactly 400 ms later.
    expect(w.find('.o-srch__results').exists()).toBe(true)
    await pass(399)
    expect(asked()).toHaveLength(2)
    await pass(1)
    expect(asked().at(-1)).toEqual({ page: 1, size: 20, payGroup: 2 })
  })

  // A title alone does not switch the mode on. Waiting a full second goes well past the typing
  // pause, so a delayed request would be noticed too.
  it.each([
    ['missing', {}],
    ['empty', { payGroup: '', title: 'x' }],
    ['no number', { payGroup: 'abc', title: 'x' }],
  ])('a pay group that is %s means no pay-group mode', async (_what, query) => {
    const { w } = await open(query)
    await pass(1000)
    expect(w.find('.o-srch__group').exists()).toBe(false)
    expect(asked()).toEqual([])
    expect(w.find('.o-srch__history').exists()).toBe(true)
  })

  it('the back button goes back, or home when the search is the only page', async () => {
    const { w } = await open()
    await w.find('.o-srch__back').trigger('click')
    // Routes load through async functions, so the navigation gets a turn to finish before the
    // stack is read.
    await pass(0)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index'])
  })
})
