/*
 * Drives the catalogue store through a faked HTTP backend and a faked clock, so the order in which
 * replies land is set by each test. Calls go in through the store's loaders, and the checks read
 * the shared state, the requests recorded by the backend and the unit index of the cart store. The
 * store lives at module level and outlasts a test, so it is reset before each one. The unit index
 * is not emptied in between, so a check on it needs ids that no other test loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHttp, type HttpResponse } from '@/platform/http'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { storeApiBase } from '@/config/build'
import { installSignInLoss } from '@/app/nav'
import { envelope, fakeHttp } from '@/api/test-http'
import { unitIndex } from '@/stores/cart'
import type { GoodsRecord } from '@/api/wire'
import { logoutLocal, selectShop, session } from '@/stores/session'
import { catalogState, categoryList, loadCategoryGoods, loadCategoryTree, resetCatalog } from './catalog'

// The start-up's answer to a 401: sign out and open the login page.
installSignInLoss()

/**
 * The second node has no children on purpose: the store gives a top-level node an empty list in
 * that case.
 */
const TREE = [
  { id: 1, name: '粮油调味', children: [{ id: 11, name: '大米面粉' }] },
  { id: 2, name: '酒水饮料' },
]

/**
 * The unit id is ten times the material id, so goods 204 is found in the unit index under "2040".
 */
function goods(id: number): GoodsRecord {
  return { materialId: id, name: 'g' + id, defaultUnitId: id * 10, units: [{ unitId: id * 10, unitName: '箱', price: 1 }] }
}

/**
 * Hands back a function, so the delay counts from the moment it is called, not from when the
 * answer table is built.
 */
function later(ms: number, answer: HttpResponse): () => Promise<HttpResponse> {
  return () => new Promise((resolve) => setTimeout(() => resolve(answer), ms))
}

let http: ReturnType<typeof fakeHttp>

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  selectShop(1)
  session.token = 't'
  // Needed besides selectShop: when the merchant is already 1, its id does not change and the
  // store's watcher resets nothing.
  resetCatalog()
})
afterEach(() => {
  setHttp(null)
  vi.useRealTimers()
})

describe('the category tree', () => {
  it('is single flight: three callers during a load send one request and share its tree', async () => {
    http = fakeHttp(storeApiBase, { 'GET /categories': later(100, envelope(TREE)) })
    setHttp(http.backend)
    const loads = [loadCategoryTree(), loadCategoryTree(), loadCategoryTree()]
    expect(catalogState.treeLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    const trees = await Promise.all(loads)
    expect(http.calls).toHaveLength(1)
    // The very same array, not an equal copy, because the callers share one promise.
    expect(trees[0]).toBe(trees[2])
    expect(catalogState.tree.map((n) => n.id)).toEqual([1, 2])
    // Exact equality also shows that a sub-category gets no children key; only the top level does.
    expect(catalogState.tree[0].children?.[0]).toEqual({ id: 11, name: '大米面粉' })
    expect(catalogState.treeLoading).toBe(false)
    // Once it ended, a later call asks again.
    void loadCategoryTree()
    // Checked without awaiting, so the request has to leave within the call itself.
    expect(http.calls).toHaveLength(2)
  })

  it.each([
    { name: 'a refusal with text', answer: envelope(null, 400, '商家还没设置分类'), text: '商家还没设置分类', loading: false },
    { name: 'no answer', answer: 'network' as const, text: '网络不太好，请检查网络后再试', loading: false },
    // The sign-in ends on the phone, which starts the catalogue afresh.
    { name: 'a lost sign-in', answer: envelope(null, 401, '请先登录'), text: '', loading: true },
  ])('$name sets the failure text "$text"', async ({ answer, text, loading }) => {
    http = fakeHttp(storeApiBase, { 'GET /categories': answer })
    setHttp(http.backend)
    expect(await loadCategoryTree()).toEqual([])
    // After the 401 the reset has begun a new generation, so the failed load may no longer write:
    // the text stays empty and treeLoading keeps the true that the reset gave it.
    expect(catalogState).toMatchObject({ tree: [], treeError: text, treeLoading: loading })
  })

  it('a missing answer is an empty tree; malformed nodes are left out, ids kept as they came', async () => {
    http = fakeHttp(storeApiBase, { 'GET /categories': [envelope(null), envelope([null, 'x', { name: 'no id' }, { id: '7', name: '七' }])] })
    setHttp(http.backend)
    expect(await loadCategoryTree()).toEqual([])
    await loadCategoryTree()
    expect(catalogState.tree).toEqual([{ id: '7', name: '七', children: [] }])
  })

  it('a reply that arrives after a sign-out lands nowhere, and the next load is a fresh one', async () => {
    http = fakeHttp(storeApiBase, { 'GET /categories': [later(200, envelope(TREE)), later(50, envelope([{ id: 9, name: '新' }]))] })
    setHttp(http.backend)
    const old = loadCategoryTree()
    logoutLocal()
    const fresh = loadCategoryTree()
    expect(fresh).not.toBe(old)
    await vi.advanceTimersByTimeAsync(50)
    expect(catalogState.tree.map((n) => n.id)).toEqual([9])
    // The old reply is due at 200 ms, after the fresh one at 50 ms, so without the generation
    // check it would overwrite node 9.
    await vi.advanceTimersByTimeAsync(200)
    expect(await old).toEqual([])
    expect(catalogState.tree.map((n) => n.id)).toEqual([9])
    expect(catalogState.treeLoading).toBe(false)
  })
})

describe('category lists', () => {
  it('pages by 20, indexes every page, and ends at a short page even below total', async () => {
    const page1 = Array.from({ length: 20 }, (_, i) => goods(100 + i))
    const page2 = Array.from({ length: 5 }, (_, i) => goods(200 + i))
    http = fakeHttp(storeApiBase, { 'GET /goods': [envelope({ rows: page1, total: 90 }), envelope({ rows: page2, total: 90 })] })
    setHttp(http.backend)
    await loadCategoryGoods(11)
    await loadCategoryGoods(11, true)
    await loadCategoryGoods(11, true)
    const list = categoryList(11)
    // Page 2 brings 5 rows of a possible 20, which ends the list at 25 although total says 90; the
    // third call therefore sends nothing.
    expect(list.state).toMatchObject({ total: 90, page: 2, done: true, loaded: true })
    expect(list.state.rows).toHaveLength(25)
    expect(http.calls.map((c) => c.data)).toEqual([
      { categoryId: 11, page: 1, size: 20 },
      { categoryId: 11, page: 2, size: 20 },
    ])
    expect(unitIndex.get('2040')?.goods.materialId).toBe(204)
  })

  it('keeps each list by its id: a reply is written into the list it was asked for', async () => {
    http = fakeHttp(storeApiBase, {
      'GET /goods': (call) => {
        const id = (call.data as { categoryId: number }).categoryId
        // Category 1 is asked first but answers last, at 300 ms against 100 ms, so the replies
        // arrive in reverse order.
        return new Promise((resolve) => setTimeout(() => resolve(envelope({ rows: [goods(id)], total: 1 })), id === 1 ? 300 : 100))
      },
    })
    setHttp(http.backend)
    void loadCategoryGoods(1)
    void loadCategoryGoods(2)
    // Asking again while a list loads sends nothing.
    void loadCategoryGoods(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(categoryList(1).state.rows.map((g) => g.materialId)).toEqual([1])
    expect(categoryList(2).state.rows.map((g) => g.materialId)).toEqual([2])
    expect(http.calls).toHaveLength(2)
    expect(categoryList(1)).toBe(categoryList(1))
  })

  it('a failed first page of any code keeps its text; the lists are dropped at a change of merchant', async () => {
    http = fakeHttp(storeApiBase, { 'GET /goods': [envelope(null, 500, 'x'), envelope({ rows: [goods(1)], total: 1 })] })
    setHttp(http.backend)
    await loadCategoryGoods(5)
    expect(categoryList(5).state.error).toBe('系统出错了，请稍后再试')
    expect(categoryList(5).showError()).toBe(true)
    // A failed first page does not block the list: the same call asks again and takes the second
    // answer.
    await loadCategoryGoods(5)
    expect(categoryList(5).state.rows).toHaveLength(1)
    const before = categoryList(5)
    selectShop(2)
    // Holds right after selectShop with no await, because the store's watcher runs synchronously.
    expect(categoryList(5)).not.toBe(before)
    expect(categoryList(5).state.loaded).toBe(false)
  })
})
