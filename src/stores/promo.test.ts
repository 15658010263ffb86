/*
 * Runs the promotion store together with the session and cart modules, over a fake HTTP backend,
 * memory storage and fake timers. Replies are set per route, and the results are read from the
 * store, the recorded calls and the toast in dialogState. Because the store, the cart and the
 * toast are module state shared by the tests, each test starts from a reset. Time moves only when
 * a test advances it, which lets the toast delays be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHttp, type HttpResponse } from '@/platform/http'
import { dialogState, hideToast } from '@/platform/dialogs'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import type { PromoRecord } from '@/api/wire'
import { applyServerCart, giftListeners, resetCart } from './cart'
import type { CartRecord, GiftGain, PromoGift } from '@/api/wire'
import { logoutLocal, selectShop, session } from './session'
import { findPromo, giftToastGroups, groupGiftToasts, installPromos, loadPromos, promoStore, resetPromos, showGiftToast } from './promo'

const promos: PromoRecord[] = [
  { id: 7, type: 'gift', title: '饮用水买十送一', tag: '买 10 箱送 1 箱' },
  { id: 9, type: 'reduction', title: '满500减50', ruleText: '满 500 元减 50 元' },
]

let http: ReturnType<typeof fakeHttp>

/**
 * Sets qty and added to the same number; the toast text reads added. Fields in over win, as they
 * are spread last.
 */
function gain(promoId: number, materialId: number, added: number, over: Partial<GiftGain> = {}): GiftGain {
  return { promoId, materialId, name: '清泉山天然饮用水', qty: added, unitName: '箱', title: '', added, ...over }
}

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  selectShop(1)
  session.token = 'token-1'
  resetPromos()
  resetCart()
  hideToast()
  http = fakeHttp(storeApiBase, { 'GET /promos': envelope(promos) })
  setHttp(http.backend)
})

// The reset comes before the real timers return, so pending toast timers are cleared by the same
// fake clock that made them.
afterEach(() => {
  resetPromos()
  setHttp(null)
  vi.useRealTimers()
})

describe('loadPromos', () => {
  // The second call comes before any reply and gets the promise of the first, hence one request
  // and the very same array. The ids are numbers, so finding '9' shows that both sides are
  // compared as text.
  it('shares one running load and finds a promotion by its id as text', async () => {
    const [a, b] = await Promise.all([loadPromos(), loadPromos()])
    expect(http.calls.filter((c) => c.path.startsWith('/promos'))).toHaveLength(1)
    expect(a).toEqual(promos)
    expect(b).toBe(a)
    expect(promoStore).toMatchObject({ loaded: true, list: promos })
    expect(findPromo('9')?.title).toBe('满500减50')
    expect(findPromo(8)).toBeNull()
  })

  // A rejected call is swallowed and an answer that is no array becomes an empty list; loaded
  // turns true in both cases.
  it.each([
    ['a failure', envelope(null, 500, 'x')],
    ['an empty answer', envelope(null)],
  ])('leaves an empty list after %s, quietly', async (_name, reply: HttpResponse) => {
    http.routes['GET /promos'] = reply
    await expect(loadPromos()).resolves.toEqual([])
    expect(promoStore).toMatchObject({ loaded: true, list: [] })
    expect(dialogState.toast).toBeNull()
  })

  it('asks nothing without a sign-in and changes nothing', async () => {
    session.token = ''
    await expect(loadPromos()).resolves.toEqual([])
    expect(http.calls).toHaveLength(0)
    // The early return comes before any task is made, so loaded stays false, unlike after a failed
    // load.
    expect(promoStore.loaded).toBe(false)
  })

  it('drops a reply that arrives after a reset', async () => {
    let answer: (r: HttpResponse) => void = () => undefined
    http.routes['GET /promos'] = () => new Promise<HttpResponse>((resolve) => (answer = resolve))
    const running = loadPromos()
    // Lets the request reach the route, which puts the real resolver into answer; before that,
    // answer does nothing and the load could not finish.
    await vi.advanceTimersByTimeAsync(0)
    // Raises the generation, so the load still ends but its list is not stored.
    resetPromos()
    answer(envelope(promos))
    await running
    expect(promoStore).toMatchObject({ loaded: false, list: [] })
  })
})

describe('installPromos', () => {
  it('empties the store at sign-out and on a change of merchant', async () => {
    const uninstall = installPromos()
    try {
      await loadPromos()
      selectShop(2)
      // Can be checked without waiting, because the watcher on the shop id runs synchronously.
      expect(promoStore).toMatchObject({ loaded: false, list: [] })
      selectShop(1)
      session.token = 'token-1'
      await loadPromos()
      expect(promoStore.list).toHaveLength(2)
      logoutLocal()
      expect(promoStore).toMatchObject({ loaded: false, list: [] })
    } finally {
      // Undone even when an expectation fails, or the watcher and the listeners would act in later
      // tests.
      uninstall()
    }
    expect(giftListeners.has(groupGiftToasts)).toBe(false)
  })

  it('greets a gift that a later cart reply grants', async () => {
    const uninstall = installPromos()
    const cart = (gifts: PromoGift[]): CartRecord => ({ items: [], summary: { amount: 0, minOrderAmount: 0, promo: { gifts } } })
    try {
      // The first reply has no gifts, so the one box in the second counts as newly gained.
      applyServerCart(cart([]))
      applyServerCart(cart([{ promoId: 7, materialId: 1014, name: '清泉山天然饮用水', qty: 1, unitName: '箱' }]))
      await vi.advanceTimersByTimeAsync(80)
      expect(dialogState.toast).toMatchObject({ title: '送你 1 箱清泉山天然饮用水', icon: 'none', duration: 2400 })
    } finally {
      uninstall()
    }
  })
})

describe('gift toasts', () => {
  // The second reply at 50 ms restarts the 80 ms wait, moving the toast from 80 to 130 ms: nothing
  // at 129, shown at 130. Its list replaces the first, so the text says 2 and not 1 + 2.
  it('shows the newest gains of a promotion 80 ms after the last reply', async () => {
    groupGiftToasts([gain(7, 1, 1)])
    await vi.advanceTimersByTimeAsync(50)
    groupGiftToasts([gain(7, 1, 2, { name: '面大师红烧牛肉面', unitName: '袋' })])
    await vi.advanceTimersByTimeAsync(79)
    expect(dialogState.toast).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(dialogState.toast?.title).toBe('送你 2 袋面大师红烧牛肉面')
    expect(giftToastGroups.size).toBe(0)
  })

  // Three gains give one name and "2 more": the others are counted as kinds, and their quantities
  // are not added up.
  it('names the first gain and counts the others of one promotion', async () => {
    groupGiftToasts([gain(7, 1, 1.5), gain(7, 2, 1), gain(7, 3, 1)])
    await vi.advanceTimersByTimeAsync(80)
    expect(dialogState.toast?.title).toBe('送你 1.5 箱清泉山天然饮用水，还有 2 样赠品')
  })

  // Both groups come due at 80 ms; the first is shown and the second queued. The first still
  // stands at 2479 ms, and at 2480 the second takes over with its own 2400 ms.
  it('shows two promotions of one reply one after the other, each for its full time', async () => {
    groupGiftToasts([gain(7, 1, 1), gain(8, 2, 1, { name: '鲜味坊特级生抽', unitName: '瓶' })])
    await vi.advanceTimersByTimeAsync(80)
    expect(dialogState.toast?.title).toBe('送你 1 箱清泉山天然饮用水')
    await vi.advanceTimersByTimeAsync(2399)
    expect(dialogState.toast?.title).toBe('送你 1 箱清泉山天然饮用水')
    await vi.advanceTimersByTimeAsync(1)
    expect(dialogState.toast).toMatchObject({ title: '送你 1 瓶鲜味坊特级生抽', duration: 2400 })
  })

  it('shows nothing for a promotion without a waiting group, and nothing after a reset', async () => {
    showGiftToast(7)
    expect(dialogState.toast).toBeNull()
    groupGiftToasts([gain(7, 1, 1)])
    // Comes before the 80 ms are over and clears the waiting timer, so advancing by 100 ms brings
    // no toast.
    resetPromos()
    await vi.advanceTimersByTimeAsync(100)
    expect(dialogState.toast).toBeNull()
  })
})
