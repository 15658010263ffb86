/*
 * Tests the category tab by mounting it alone and calling its load and show hooks through a page
 * harness, while a registered stack of blank pages receives its navigation. The page loads the
 * category tree, picks a category, from a jump if one is set, and asks for goods 20 at a time;
 * lists already seen are shown from cache. The goods route computes its rows from a table of
 * counts and can be delayed or made to fail once. The page's clock and the fake timers are
 * separate and have to move together, which `pass` takes care of. Catalog, session and the pending
 * jump are shared, so setup clears them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type PropType } from 'vue'
import { setHttp, type HttpRequestOptions, type HttpResponse } from '@/platform/http'
import { dialogState, hideToast } from '@/platform/dialogs'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { setClock } from '@/platform/clock'
import { getCurrentPages, pageTestHarness, registerPages, resetPagesForTest, startPages } from '@/platform/pages'
import { storeApiBase } from '@/config/build'
import { categoryJump } from '@/app/nav'
import { envelope, fakeHttp } from '@/api/test-http'
import { resetCatalog } from '@/stores/catalog'
import { selectShop, session } from '@/stores/session'
import type { GoodsRecord } from '@/api/wire'
import CategoryPage from './index.vue'

const Blank = () => h('div')

/** Stands for a goods row: its name, and its two events on a tap. */
const RowStub = defineComponent({
  name: 'OGoodsRow',
  props: { goods: { type: Object as PropType<GoodsRecord>, required: true }, idPrefix: { type: String, default: '' } },
  emits: ['open', 'added'],
  // Tapping the name emits `open` with the whole record, which is what the page needs to build the
  // goods address. The prefix is put on the element so a test can read what the page passed.
  setup(props, { emit }) {
    return () =>
      h('div', { class: 'row', 'data-prefix': props.idPrefix }, [
        h('span', { class: 'row__name', onClick: () => emit('open', props.goods) }, props.goods.name),
      ])
  },
})

const TREE = [
  { id: 1, name: '粮油调味', children: [{ id: 11, name: '大米面粉' }, { id: 12, name: '食用油' }] },
  { id: 2, name: '酒水饮料', children: [{ id: 21, name: '饮用水' }] },
  { id: 3, name: '日用百货' },
]

function goods(id: number): GoodsRecord {
  return { materialId: id, name: 'g' + id, defaultUnitId: id * 10, units: [{ unitId: id * 10, unitName: '箱', price: 1 }] }
}

/** Goods per category id: `count` of them, numbered from the id times 100. */
const shelf: Record<string, number> = { 1: 45, 11: 7, 12: 0, 2: 3, 21: 3, 3: 6 }
let goodsDelay = 0
/**
 * Used for the next goods request only, then cleared, so a retry succeeds unless the test sets it
 * again.
 */
let failNext: HttpResponse | null = null

/**
 * Cuts one page out of a category. For category 1, page 3, size 20, it starts at 40 and min(20, 45
 * - 40) leaves 5 rows, g141 to g145. A page past the end has no rows, while `total` still gives
 * the full count.
 */
function goodsAnswer(call: HttpRequestOptions): Promise<HttpResponse> {
  const { categoryId, page, size } = call.data as { categoryId: number; page: number; size: number }
  const count = shelf[String(categoryId)] ?? 0
  const from = (page - 1) * size
  const rows = Array.from({ length: Math.max(0, Math.min(size, count - from)) }, (_, i) => goods(categoryId * 100 + from + i + 1))
  // Chosen when the request arrives, not when the delay ends, so a failure belongs to the request
  // that took it.
  const answer = failNext ?? envelope({ rows, total: count })
  failNext = null
  // Even with a delay of 0 this is a fake timer, so no goods arrive until a test advances time.
  return new Promise((resolve) => setTimeout(() => resolve(answer), goodsDelay))
}

let http: ReturnType<typeof fakeHttp>
let wrapper: VueWrapper | null = null
let clockMs = 0

const goodsCalls = () => http.calls.filter((c) => c.path === '/goods').map((c) => c.data as Record<string, unknown>)
const railRows = (w: VueWrapper) => w.findAll('.o-cat__rail-row')
const selectedRail = (w: VueWrapper) => w.find('.o-cat__rail-row--on').text()
const selectedChip = (w: VueWrapper) => w.find('.o-cat__chip--on').text()
const names = (w: VueWrapper) => w.findAll('.row__name').map((r) => r.text())
const skeleton = (w: VueWrapper) => w.find('.o-cat__sk').exists()

/** Lets timers and replies run for `ms`, with the page's clock moving along. */
async function pass(ms: number): Promise<void> {
  // Moved before the timers run, so callbacks fired on the way already read the end time.
  clockMs += ms
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Returns once the tree and the first goods answer are in, but before the skeleton time is over;
 * tests that need rows call pass(330) next.
 */
async function open() {
  const harness = pageTestHarness('pages/category/index')
  wrapper = mount(CategoryPage, {
    global: { provide: harness.provide, stubs: { OGoodsRow: RowStub, OCartBar: true, OTabBar: true, OQtySheet: true } },
    attachTo: document.body,
  })
  // Load comes before show, the order in which a page gets these hooks. Later tests call hide and
  // show again to act out leaving the tab and coming back.
  harness.load()
  harness.show()
  await pass(0)
  return { w: wrapper, harness }
}

beforeEach(async () => {
  vi.useFakeTimers()
  clockMs = 1_000_000
  // Reads the variable on each call, so changing `clockMs` is enough to move the page's time.
  setClock(() => clockMs)
  setStorageBackend(memoryStorage())
  resetPagesForTest()
  // Only these routes can be opened, and each one is blank: the tests look at the address reached,
  // not at the page behind it.
  registerPages(
    ['pages/home/index', 'pages/category/index', 'pages/search/index', 'pages/goods/detail'].map((route) => ({
      route,
      title: route,
      tab: route.endsWith('/index') && !route.includes('search'),
      load: async () => Blank,
    })),
  )
  await startPages()
  selectShop(1)
  session.token = 'tok'
  resetCatalog()
  categoryJump.categoryId = null
  goodsDelay = 0
  failNext = null
  hideToast()
  http = fakeHttp(storeApiBase, {
    'GET /categories': envelope(TREE),
    'GET /goods': goodsAnswer,
    'GET /cart': envelope({ items: [], summary: { amount: 0, minOrderAmount: 0 } }),
  })
  setHttp(http.backend)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setHttp(null)
  // Puts the normal clock back, so the frozen time does not leak into other tests.
  setClock(null)
  vi.useRealTimers()
})

describe('the category tab', () => {
  it('loads the tree, selects the first category and shows its first page after the skeleton time', async () => {
    const { w } = await open()
    expect(railRows(w).map((r) => r.text())).toEqual(['粮油调味', '酒水饮料', '日用百货'])
    expect(selectedRail(w)).toBe('粮油调味')
    expect(selectedChip(w)).toBe('全部')
    // The answer is there at once, but the skeleton stays its 320 ms.
    expect(skeleton(w)).toBe(true)
    // A little more than the 320 ms, so the skeleton is surely over.
    await pass(330)
    expect(skeleton(w)).toBe(false)
    expect(names(w)).toHaveLength(20)
    // The title shows the server's total of 45, not the 20 rows loaded so far.
    expect(w.find('.o-cat__title').text()).toBe('粮油调味 45 种')
    expect(goodsCalls()).toEqual([{ categoryId: 1, page: 1, size: 20 }])
    expect(http.calls.some((c) => c.path === '/cart')).toBe(true)
  })

  it('switching categories and back shows a seen list at once with no request and no skeleton', async () => {
    const { w } = await open()
    await pass(330)
    await railRows(w)[1].trigger('click')
    await pass(330)
    expect(selectedRail(w)).toBe('酒水饮料')
    expect(names(w)).toEqual(['g201', 'g202', 'g203'])
    await railRows(w)[0].trigger('click')
    expect(skeleton(w)).toBe(false)
    expect(names(w)).toHaveLength(20)
    // One request for each of the two categories; going back adds none.
    expect(goodsCalls()).toHaveLength(2)
  })

  it.each([
    { name: 'a sub-category id selects its parent and its chip', jump: 12, rail: '粮油调味', chip: '食用油', asked: 12 },
    { name: 'a top category id selects it with "全部"', jump: 2, rail: '酒水饮料', chip: '全部', asked: 2 },
    { name: 'an id given as a text finds the same category', jump: '21', rail: '酒水饮料', chip: '饮用水', asked: 21 },
  ])('a jump: $name', async ({ jump, rail, chip, asked }) => {
    const { w, harness } = await open()
    await pass(330)
    harness.hide()
    // Set while the page is hidden, since the jump is picked up on the next show and then cleared.
    categoryJump.categoryId = jump
    harness.show()
    await pass(330)
    expect(categoryJump.categoryId).toBeNull()
    expect(selectedRail(w)).toBe(rail)
    expect(selectedChip(w)).toBe(chip)
    // The request carries the number even when the jump was given as the text "21".
    expect(goodsCalls().at(-1)).toMatchObject({ categoryId: asked, page: 1 })
  })

  it('a jump to an id in no category is cleared and changes nothing', async () => {
    const { w, harness } = await open()
    await railRows(w)[1].trigger('click')
    await pass(330)
    harness.hide()
    categoryJump.categoryId = 999
    harness.show()
    await pass(330)
    expect(categoryJump.categoryId).toBeNull()
    expect(selectedRail(w)).toBe('酒水饮料')
    // The 1 was asked for on opening, before the tap on the second category. The unknown jump adds
    // nothing, so category 2 stays selected.
    expect(goodsCalls().map((c) => c.categoryId)).toEqual([1, 2])
  })

  it('a jump set while the tree loads is taken when it arrives, in place of the first category', async () => {
    // Keeps the tree away for 200 ms, leaving time to set the jump after the page has been shown.
    http.routes['GET /categories'] = () => new Promise((resolve) => setTimeout(() => resolve(envelope(TREE)), 200))
    const { w } = await open()
    expect(w.findAll('.o-cat__rail-sk')).toHaveLength(6)
    categoryJump.categoryId = 11
    await pass(200)
    await pass(330)
    expect(selectedRail(w)).toBe('粮油调味')
    expect(selectedChip(w)).toBe('大米面粉')
    // Category 1 is never asked for: the jump is looked at before the default choice is made.
    expect(goodsCalls().map((c) => c.categoryId)).toEqual([11])
  })

  it('a chip shows the list of the sub-category; "全部" again shows the cached list of the top one', async () => {
    const { w } = await open()
    await pass(330)
    const chips = () => w.findAll('.o-cat__chip')
    expect(chips().map((c) => c.text())).toEqual(['全部', '大米面粉', '食用油'])
    // The third chip is category 12, whose count is 0, so the empty block shows instead of rows.
    await chips()[2].trigger('click')
    await pass(330)
    expect(w.find('.o-cat__empty').text()).toContain('这一类还没有能订的商品')
    expect(w.find('.o-cat__empty').text()).toContain('看看别的分类，或者搜一下')
    await chips()[0].trigger('click')
    expect(names(w)).toHaveLength(20)
    // Tapping the selected top category with "全部" on does nothing.
    await railRows(w)[0].trigger('click')
    expect(goodsCalls().map((c) => c.categoryId)).toEqual([1, 12])
  })

  it('pages to the end as the list nears its end, then says so; a short list says nothing', async () => {
    const { w } = await open()
    await pass(330)
    const el = w.find('.o-cat__list').element as HTMLElement
    // Rows 100 px high in a 600 px area.
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 600 })
    // Read live, so the list grows as pages arrive: 20 rows make 2000 px and 40 make 4000. Without
    // these two overrides the test DOM has no real heights to measure.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => names(w).length * 100 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await w.find('.o-cat__list').trigger('scroll')
      await pass(0)
    }
    // 1160 px from the end: not yet.
    await scrollTo(240)
    expect(goodsCalls()).toHaveLength(1)
    // Within 240 px of the end.
    await scrollTo(1200)
    expect(goodsCalls().map((c) => c.page)).toEqual([1, 2])
    expect(names(w)).toHaveLength(40)
    // 4000 - 600 - 3300 leaves 100 px, so page 3 loads and brings the last 5 rows.
    await scrollTo(3300)
    expect(names(w)).toHaveLength(45)
    expect(w.find('.o-cat__foot').text()).toBe('这一类就这些了')
    await scrollTo(3400)
    expect(goodsCalls().map((c) => c.page)).toEqual([1, 2, 3])

    await railRows(w)[2].trigger('click')
    await pass(330)
    expect(names(w)).toHaveLength(6)
    // 6 of 6 rows came with the first page, so there is no closing line.
    expect(w.find('.o-cat__foot').exists()).toBe(false)
  })

  it('shows "正在加载更多…" while a next page loads, and a toast when it fails; the rows stay', async () => {
    const { w } = await open()
    await pass(330)
    const el = w.find('.o-cat__list').element as HTMLElement
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 600 })
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 2000 })
    // Set only after the first page is in, so the delay and the failure both hit page 2.
    goodsDelay = 100
    failNext = envelope(null, 400, '商品列表暂时看不了')
    // 2000 - 600 - 1300 leaves 100 px, near enough to the end to ask for more.
    el.scrollTop = 1300
    await w.find('.o-cat__list').trigger('scroll')
    // Runs promises but no timers, so the request is still open when the footer is read.
    await flushPromises()
    expect(w.find('.o-cat__foot').text()).toBe('正在加载更多…')
    await pass(100)
    expect(dialogState.toast).toMatchObject({ title: '商品列表暂时看不了', icon: 'none' })
    expect(names(w)).toHaveLength(20)
    // The full-page failure block is for a first page only; a failed later page must not replace
    // the rows already there.
    expect(w.find('.o-cat__fail').exists()).toBe(false)
  })

  it('a failed first page shows its block; "再试一次" loads it again, and so does coming back to it', async () => {
    failNext = envelope(null, 500, '')
    const { w } = await open()
    await pass(330)
    expect(w.find('.o-cat__fail').text()).toContain('没加载出来')
    expect(w.find('.o-cat__fail-msg').text()).toBe('系统出错了，请稍后再试')
    // This time the HTTP status itself is the error, where the first failure was an error code
    // inside a reply. The message differs accordingly.
    failNext = { statusCode: 502, data: '' }
    await w.find('.o-cat__fail-btn').trigger('click')
    expect(skeleton(w)).toBe(true)
    await pass(330)
    expect(w.find('.o-cat__fail-msg').text()).toBe('服务暂时连不上，请稍后再试')
    await railRows(w)[1].trigger('click')
    await pass(330)
    await railRows(w)[0].trigger('click')
    await pass(330)
    expect(names(w)).toHaveLength(20)
    // Opening, retry, the other category, then category 1 again: a failed list is not cached, so
    // coming back asks the server once more.
    expect(goodsCalls().map((c) => c.categoryId)).toEqual([1, 1, 2, 1])
  })

  it('a failed tree shows only its block with the text; its retry loads the tree', async () => {
    // Replies are used in turn, the refusal for the first load and the tree for the retry.
    http.routes['GET /categories'] = [envelope(null, 400, '分类暂时看不了'), envelope(TREE)]
    const { w } = await open()
    expect(w.find('.o-cat__body').exists()).toBe(false)
    expect(w.find('.o-lerr__title').text()).toBe('分类没加载出来')
    expect(w.find('.o-lerr__msg').text()).toBe('分类暂时看不了')
    await w.find('.o-lerr__btn').trigger('click')
    // Two steps: the first lets the tree arrive and the goods request start, the second outlasts
    // the skeleton.
    await pass(0)
    await pass(330)
    expect(selectedRail(w)).toBe('粮油调味')
    expect(names(w)).toHaveLength(20)
  })

  it('a row opens the goods page with its id; the search box opens the search page', async () => {
    const { w } = await open()
    await pass(330)
    await w.find('.row__name').trigger('click')
    await pass(0)
    // 101 is the first row of category 1: 1 × 100 + 0 + 1.
    expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/goods/detail?id=101')
    expect(w.find('.row').attributes('data-prefix')).toBe('cat')
    await w.find('.o-cat__search').trigger('click')
    await pass(0)
    expect(getCurrentPages().at(-1)?.route).toBe('pages/search/index')
  })

  it('the tree is loaded again on a later show only while it is still empty', async () => {
    http.routes['GET /categories'] = [envelope([]), envelope(TREE)]
    const { w, harness } = await open()
    expect(w.find('.o-cat__empty').text()).toContain('还没有商品分类')
    harness.hide()
    harness.show()
    await pass(330)
    expect(selectedRail(w)).toBe('粮油调味')
    harness.hide()
    harness.show()
    await pass(0)
    // The first show got an empty tree and the second asked again. The third found categories and
    // sent nothing.
    expect(http.calls.filter((c) => c.path === '/categories')).toHaveLength(2)
  })
})
