/*
 * Runs the cart store against an in-memory HTTP backend under fake timers, checking which requests
 * go out and what the store, toasts and dialogs hold afterwards. A quantity queued with
 * queueCartQty waits 250 ms, is sent as an add or a change, and comes back as a whole cart that
 * replaces the lines. The store, session, dialogs and gift listeners live at module level, so the
 * shared set-up resets them and signs in before a test. Holding a reply and releasing it by hand
 * lets a test choose the order in which answers arrive. The later groups mostly feed carts in
 * directly and check the amounts, counts and merged lines worked out from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h } from 'vue'
import { setHttp, type HttpRequestOptions, type HttpResponse } from '@/platform/http'
import { answerModal, dialogState, hideToast } from '@/platform/dialogs'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { getCurrentPages, registerPages, resetPagesForTest, startPages } from '@/platform/pages'
import { storeApiBase } from '@/config/build'
import { installSignInLoss } from '@/app/nav'
import { envelope, fakeHttp } from '@/api/test-http'
import { cartBadgeCount, ensureCartLoaded } from '@/stores/tab-badge'
import { logoutLocal, selectShop, session } from '@/stores/session'
import { applyServerCart, cartStore, checkCartLines, computeLiveCartAmount, computeMinOrderGap, countCartLines, deleteCartLines, findCartLine, getCartQty, giftListeners, indexGoodsUnits, installCart, isFixableInvalid, loadCart, lookupUnitRatio, mergeCartLines, onCartSyncError, queueCartQty, resetCart, saveCartRemark, showSkippedItems, sumOtherUnitsBaseQty, syncCartUnit, unitIndex } from './cart'
import type { CartLine, CartRecord, CartSummary, GiftGain, GoodsRecord } from '@/api/wire'

// The start-up's answer to a 401: sign out and open the login page.
installSignInLoss()

/**
 * An empty page body: the page stack needs something to load, and these tests look only at routes.
 */
const Blank = defineComponent({ render: () => h('div') })
const page = (route: string) => ({ route, title: route, load: async () => Blank })

function line(unitId: number, qty: number, extra: Partial<CartLine> = {}): CartLine {
  return {
    cartId: 100 + unitId,
    unitId,
    materialId: 10 + unitId,
    name: 'goods ' + unitId,
    unitName: '箱',
    ratio: 1,
    price: 10,
    qty,
    checked: true,
    invalid: false,
    ...extra,
  }
}

/**
 * Amounts default to 0, so carts answered by the fake server carry no money. Tests about amounts
 * apply their own record with a summary instead.
 */
function record(items: CartLine[], summary: Partial<CartSummary> = {}): CartRecord {
  return { items, summary: { amount: 0, minOrderAmount: 0, ...summary } }
}

/** A drink sold by the case of 12 (unit 1) and by the bottle (unit 2). */
const drink: GoodsRecord = {
  materialId: 50,
  name: '矿泉水',
  defaultUnitId: 1,
  units: [
    { unitId: 1, unitName: '箱', ratio: 12, price: 24 },
    { unitId: 2, unitName: '瓶', ratio: 1, price: 2.5 },
  ],
  cartQty: { '1': 3 },
}

/**
 * A request whose change has already been made on the server but whose reply is still waiting;
 * release hands over the reply as it was built on arrival.
 */
interface Held {
  path: string
  data: unknown
  release(): void
}

/**
 * A cart server: it changes its lines when a request arrives, as a server
 * does, and answers at once or, while `hold` is on, when the test releases.
 */
function fakeCartServer(http: ReturnType<typeof fakeHttp>) {
  // Keyed by unit id, so a unit has at most one line, and replies list the lines in the order they
  // were first put in.
  const lines = new Map<number, CartLine>()
  const held: Held[] = []
  let hold = false
  // Copies each line, so a held reply keeps the cart as it stood when its request came in. With
  // shared objects, a later change would show up in an older reply and the tests on late replies
  // would prove nothing.
  const snapshot = (): HttpResponse => envelope(record([...lines.values()].map((l) => ({ ...l }))))

  // Builds a route handler that applies the change first and then answers. A change returning null
  // means the usual answer, the whole cart after the change.
  function answer(path: string, change: (data: Record<string, unknown>) => HttpResponse | null) {
    return (call: HttpRequestOptions): HttpResponse | Promise<HttpResponse> => {
      const data = (call.data ?? {}) as Record<string, unknown>
      const reply = change(data) ?? snapshot()
      // Read when the request arrives: turning hold off answers later requests at once but leaves
      // the parked replies parked until they are released.
      if (!hold) return reply
      return new Promise((resolve) => held.push({ path, data, release: () => resolve(reply) }))
    }
  }

  http.routes['GET /cart'] = answer('GET /cart', () => null)
  // Finds the line by cart id, not by the map key. A quantity of 0 is stored on the line and does
  // not remove it.
  http.routes['PUT /cart/qty'] = answer('PUT /cart/qty', (data) => {
    for (const l of lines.values()) {
      if (l.cartId === data.cartId) l.qty = Number(data.qty)
    }
    return null
  })
  // Adds on top of an existing line, so an add sent where a change was due gives a visibly wrong
  // total: 6 on the server plus an add of 2 makes 8.
  http.routes['POST /cart/add'] = answer('POST /cart/add', (data) => {
    const unitId = Number(data.unitId)
    const had = lines.get(unitId)
    if (had) had.qty += Number(data.qty)
    else lines.set(unitId, line(unitId, Number(data.qty)))
    return null
  })

  return {
    lines,
    held,
    // Changes the server without a request, so the store learns of the line only from the next
    // reply.
    put(l: CartLine) {
      lines.set(l.unitId, l)
    },
    hold(on = true) {
      hold = on
    },
    releaseAll() {
      // Empties the list before releasing, so a reply is handed over once and a request parked
      // later waits for its own release.
      for (const h of held.splice(0)) h.release()
    },
  }
}

async function settle(): Promise<void> {
  // Lets replies and the awaits after them run.
  for (let i = 0; i < 10; i++) await Promise.resolve()
  // Advancing by 0 fires only timers that are already due and leaves the clock where it is, so a
  // quantity still inside its 250 ms wait is not sent by settling.
  await vi.advanceTimersByTimeAsync(0)
}

let http: ReturnType<typeof fakeHttp>
let server: ReturnType<typeof fakeCartServer>

/**
 * Leaves out cart loads, so a test can compare the writes alone, whether or not a load came before
 * them.
 */
const sent = () => http.calls.filter((c) => c.path !== '/cart' || c.method !== 'GET').map((c) => [c.method + ' ' + c.path, c.data])
const toastTitle = () => dialogState.toast?.title

beforeEach(async () => {
  // Comes first so that timers started by the rest of the set-up are fake ones too.
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  resetPagesForTest()
  registerPages([page('pages/home/index'), page('pages/login/index')])
  await startPages()
  selectShop(1)
  // Loading the cart sends nothing without a sign-in, and a send needs a loaded cart first, so the
  // tests start signed in.
  session.token = 'token-1'
  resetCart()
  unitIndex.clear()
  giftListeners.clear()
  hideToast()
  // Empties the existing array in place, so whoever holds a reference to it sees the change.
  dialogState.modals.splice(0)
  http = fakeHttp(storeApiBase)
  server = fakeCartServer(http)
  setHttp(http.backend)
})

afterEach(() => {
  setHttp(null)
  vi.useRealTimers()
})

describe('per-unit synchronisation', () => {
  it('coalesces taps and sends one add 250 ms after the last', async () => {
    await loadCart()
    for (const q of [1, 2, 3]) {
      queueCartQty(5, q)
      expect(getCartQty(5)).toBe(q)
      await vi.advanceTimersByTimeAsync(100)
    }
    // The taps fall at 0, 100 and 200 ms and the clock now stands at 300. The last tap is due at
    // 450, so 149 ms more must send nothing and one further millisecond must send.
    await vi.advanceTimersByTimeAsync(149)
    expect(sent()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(sent()).toEqual([['POST /cart/add', { unitId: 5, qty: 3 }]])
    expect(findCartLine(5)?.qty).toBe(3)
    expect(cartStore.pending).toEqual({})
  })

  it('sends a changed quantity with the line id, also 0, and nothing for a unit without a line', async () => {
    server.put(line(4, 6))
    await loadCart()
    queueCartQty(4, 0)
    queueCartQty(9, 2)
    // Unit 9 returns to 0 inside its wait and has no line, so there is nothing to change on the
    // server; its pending entry must still be cleared. Unit 4 has a line, so its 0 is sent.
    queueCartQty(9, 0)
    await vi.advanceTimersByTimeAsync(250)
    await settle()
    expect(sent()).toEqual([['PUT /cart/qty', { cartId: 104, qty: 0 }]])
    expect(cartStore.pending).toEqual({})
    expect(getCartQty(4)).toBe(0)
  })

  // A negative quantity is stored as 0. The entry stays pending because the clock does not move
  // here.
  it('never queues below 0', () => {
    queueCartQty(3, -2)
    expect(cartStore.pending).toEqual({ '3': 0 })
  })

  it('keeps one request per unit and sends a change made meanwhile right after it', async () => {
    server.put(line(4, 1))
    await loadCart()
    server.hold()
    queueCartQty(4, 4)
    await vi.advanceTimersByTimeAsync(250)
    queueCartQty(4, 5)
    // The second wait ends while the request with 4 is still held. The unit may not have two
    // requests running, so 5 stays back until the reply comes.
    await vi.advanceTimersByTimeAsync(250)
    expect(server.held.map((h) => h.data)).toEqual([{ cartId: 104, qty: 4 }])

    // Hold goes off before the release, so the follow-up request with 5 is answered at once
    // instead of being parked as well.
    server.hold(false)
    server.releaseAll()
    await settle()
    // the reply with 4 is applied, 5 is sent at once without a new wait
    expect(sent()).toEqual([
      ['PUT /cart/qty', { cartId: 104, qty: 4 }],
      ['PUT /cart/qty', { cartId: 104, qty: 5 }],
    ])
    expect(findCartLine(4)?.qty).toBe(5)
    expect(cartStore.pending).toEqual({})
  })

  it('keeps a quantity queued during a request pending until its own timer sends it', async () => {
    server.put(line(4, 1))
    await loadCart()
    server.hold()
    queueCartQty(4, 4)
    await vi.advanceTimersByTimeAsync(250)
    // Unlike the test before, the reply arrives while the wait for 5 is still running. The reply
    // must neither clear the 5 nor send it early.
    queueCartQty(4, 5)
    server.releaseAll()
    await settle()
    // The line takes the 4 from the reply, while the reader still prefers the pending 5, so the
    // number shown does not jump back.
    expect(findCartLine(4)?.qty).toBe(4)
    expect(getCartQty(4)).toBe(5)
    expect(server.held).toHaveLength(0)

    server.hold(false)
    await vi.advanceTimersByTimeAsync(250)
    await settle()
    expect(sent().map((c) => c[1])).toEqual([
      { cartId: 104, qty: 4 },
      { cartId: 104, qty: 5 },
    ])
    expect(getCartQty(4)).toBe(5)
  })

  it('drops a quantity queued meanwhile when the request fails, and tells the listeners', async () => {
    server.put(line(4, 1))
    await loadCart()
    const failed: string[] = []
    const stop = onCartSyncError((unitId) => failed.push(unitId))
    let release: () => void = () => undefined
    // The route is replaced because the fake server's own handler would accept the change. The
    // release function exists only once the request has arrived, so the timer has to run before it
    // is called.
    http.routes['PUT /cart/qty'] = () => new Promise((resolve) => (release = () => resolve(envelope(null, 400, '库存不足，最多还能订 3'))))
    queueCartQty(4, 4)
    await vi.advanceTimersByTimeAsync(250)
    queueCartQty(4, 5)
    await vi.advanceTimersByTimeAsync(250)
    release()
    await settle()
    // A further second shows that no leftover timer or follow-up sends the dropped 5.
    await vi.advanceTimersByTimeAsync(1000)
    expect(http.calls.filter((c) => c.method === 'PUT')).toHaveLength(1)
    expect(cartStore.pending).toEqual({})
    expect(getCartQty(4)).toBe(1)
    expect(toastTitle()).toBe('库存不足，最多还能订 3')
    expect(dialogState.toast?.icon).toBe('none')
    // One failed request means one notice, although two quantities were queued. The unit id
    // arrives as a string.
    expect(failed).toEqual(['4'])

    // After stop the second failure still shows its toast, but the list of heard failures stays as
    // it was.
    stop()
    hideToast()
    http.routes['PUT /cart/qty'] = envelope(null, 400, '')
    queueCartQty(4, 6)
    await vi.advanceTimersByTimeAsync(250)
    await settle()
    expect(toastTitle()).toBe('操作没有成功')
    expect(failed).toEqual(['4'])
  })

  // Neither failure carries a usable envelope from the server, so the text must come from the
  // client; the pending quantity is dropped as for a refusal.
  it.each([
    ['a lost connection', 'network' as const, '网络不太好，请检查网络后再试'],
    ['a broken reply', { statusCode: 502, data: 'bad gateway' }, '服务暂时连不上，请稍后再试'],
  ])('shows the client text for %s', async (_label, answer, text) => {
    await loadCart()
    http.routes['POST /cart/add'] = answer
    queueCartQty(8, 1)
    await vi.advanceTimersByTimeAsync(250)
    await settle()
    expect(toastTitle()).toBe(text)
    expect(cartStore.pending).toEqual({})
  })

  // A 401 is left to the sign-in handler installed at the top, which clears the token and opens
  // the login page. The cart only drops its quantity, so no second message competes with that
  // page.
  it('on a lost sign-in drops the quantity without a toast or a shake', async () => {
    await loadCart()
    const failed = vi.fn()
    onCartSyncError(failed)
    http.routes['POST /cart/add'] = envelope(null, 401, '登录已过期，请重新登录')
    queueCartQty(8, 1)
    await vi.advanceTimersByTimeAsync(250)
    await settle()
    expect(cartStore.pending).toEqual({})
    expect(dialogState.toast).toBeNull()
    expect(failed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/index'])
    expect(session.token).toBe('')
    // the login redirect keeps its lock a moment; let it go for the next test
    await vi.advanceTimersByTimeAsync(300)
  })

  it('loads the cart first, so a unit with a line is changed rather than added again', async () => {
    server.put(line(4, 6))
    queueCartQty(4, 2)
    await vi.advanceTimersByTimeAsync(250)
    await settle()
    expect(http.calls.map((c) => c.method + ' ' + c.path)).toEqual(['GET /cart', 'PUT /cart/qty'])
    expect(server.lines.get(4)?.qty).toBe(2)
  })

  it('treats a failed load before a send as a failed send of that unit', async () => {
    server.put(line(4, 6))
    http.routes['GET /cart'] = envelope(null, 400, '购物车暂时打不开')
    const failed: string[] = []
    onCartSyncError((unitId) => failed.push(unitId))
    queueCartQty(4, 2)
    // Two units share the wait for a load that fails, and each must be dropped and reported for
    // itself.
    queueCartQty(7, 1)
    await vi.advanceTimersByTimeAsync(250)
    await settle()
    // nothing was sent as an add on top of the line, nor as a lost decrease
    expect(http.calls.filter((c) => c.method !== 'GET')).toEqual([])
    expect(server.lines.get(4)?.qty).toBe(6)
    expect(cartStore.pending).toEqual({})
    expect(toastTitle()).toBe('购物车暂时打不开')
    // Sorted because the order in which the two units report is not part of the rule.
    expect(failed.sort()).toEqual(['4', '7'])
    expect(cartStore.error).toBe('购物车暂时打不开')
  })
})

describe('replies out of order and after a reset', () => {
  it('does not go back to a cart older than one already applied', async () => {
    server.put(line(1, 1))
    server.put(line(2, 1))
    await loadCart()
    server.hold()
    queueCartQty(1, 5)
    await vi.advanceTimersByTimeAsync(250)
    queueCartQty(2, 7)
    await vi.advanceTimersByTimeAsync(250)
    // Parked in order of arrival. The first reply holds units 1 and 2 at 5 and 1, the second at 5
    // and 7, so applying the first one last would undo unit 2's change.
    const [first, second] = server.held
    second.release()
    await settle()
    expect([findCartLine(1)?.qty, findCartLine(2)?.qty]).toEqual([5, 7])
    first.release()
    await settle()
    // the first reply knew nothing of unit 2's change and is not applied over it
    expect([findCartLine(1)?.qty, findCartLine(2)?.qty]).toEqual([5, 7])
    // The first request's quantity is cleared although its reply was too old to apply: it
    // succeeded, and the newer cart already contains it.
    expect(cartStore.pending).toEqual({})
  })

  it('does not apply a load that was sent before a newer unit reply', async () => {
    server.put(line(1, 1))
    await loadCart()
    server.hold()
    // Not awaited, since its reply is held. It was built while unit 1 was still at 1, so applying
    // it after the change would bring back the 1.
    const load = loadCart()
    queueCartQty(1, 3)
    await vi.advanceTimersByTimeAsync(250)
    const [loadReply, putReply] = server.held
    putReply.release()
    await settle()
    loadReply.release()
    await load
    expect(findCartLine(1)?.qty).toBe(3)
  })

  it('drops replies and failures that arrive after a reset', async () => {
    server.put(line(1, 1))
    await loadCart()
    server.hold()
    queueCartQty(1, 4)
    await vi.advanceTimersByTimeAsync(250)
    const load = loadCart()
    // Both a change and a load are on their way here. After the reset the store must stay empty
    // and not loaded, and the caller of the old load gets undefined.
    resetCart()
    server.releaseAll()
    await settle()
    expect(await load).toBeUndefined()
    expect(cartStore.loaded).toBe(false)
    expect(cartStore.items).toEqual([])

    // a failure of the old sign-in shows nothing and leaves the new one's quantity
    server.hold(false)
    const failed = vi.fn()
    onCartSyncError(failed)
    let fail: () => void = () => undefined
    http.routes['POST /cart/add'] = () => new Promise((resolve) => (fail = () => resolve(envelope(null, 400, '不行'))))
    await loadCart()
    queueCartQty(9, 1)
    await vi.advanceTimersByTimeAsync(250)
    // The old request for unit 9 is still running when the same unit is queued again. Its failure
    // must not remove the new 2, which a cleanup going by unit id alone would do.
    resetCart()
    queueCartQty(9, 2)
    fail()
    await settle()
    expect(getCartQty(9)).toBe(2)
    expect(dialogState.toast).toBeNull()
    expect(failed).not.toHaveBeenCalled()
  })

  it('lets a unit send again after a reset even while its old request runs', async () => {
    server.put(line(1, 1))
    await loadCart()
    server.hold()
    queueCartQty(1, 4)
    await vi.advanceTimersByTimeAsync(250)
    resetCart()
    // The old reply stays parked while new requests are answered, so the second send shows that
    // the running request no longer blocks its unit.
    server.hold(false)
    await loadCart()
    queueCartQty(1, 6)
    await vi.advanceTimersByTimeAsync(250)
    await settle()
    expect(findCartLine(1)?.qty).toBe(6)
    // Delivers the old reply, which holds unit 1 at 4; it must not replace the 6.
    server.releaseAll()
    await settle()
    expect(findCartLine(1)?.qty).toBe(6)
  })
})

describe('loading', () => {
  // All three callers get the very same reply object from one request. Sharing ends with that
  // load, so the call afterwards sends a new one.
  it('shares one running load between callers', async () => {
    server.put(line(1, 2))
    const replies = await Promise.all([loadCart(), loadCart(), loadCart()])
    expect(http.calls).toHaveLength(1)
    expect(replies[0]).toBeDefined()
    expect(replies[1]).toBe(replies[0])
    expect(replies[2]).toBe(replies[0])
    await loadCart()
    expect(http.calls).toHaveLength(2)
  })

  it('sends nothing without a sign-in', async () => {
    session.token = ''
    expect(await loadCart()).toBeUndefined()
    expect(http.calls).toEqual([])
  })

  // A failed load leaves the lines and the loaded flag alone and only sets the error text. An
  // exception thrown by the backend is also turned into text, so callers need no catch.
  it('keeps the store on a failed load, words the error and never rejects', async () => {
    server.put(line(1, 2))
    await loadCart()
    http.routes['GET /cart'] = envelope(null, 400, '')
    expect(await loadCart()).toBeUndefined()
    expect(cartStore.error).toBe('操作没有成功')
    expect(cartStore.loaded).toBe(true)
    expect(findCartLine(1)?.qty).toBe(2)
    http.routes['GET /cart'] = () => {
      throw new Error('backend broke')
    }
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await loadCart()).toBeUndefined()
    expect(cartStore.error).toBe('网络不太好，请检查网络后再试')
  })

  it('leaves the error as it was on a lost sign-in', async () => {
    http.routes['GET /cart'] = envelope(null, 400, '坏了')
    await loadCart()
    session.token = 'token-2'
    http.routes['GET /cart'] = envelope(null, 401, '请先登录')
    await loadCart()
    expect(cartStore.error).toBe('坏了')
  })

  // An object with neither items nor summary counts as no reply and changes nothing. With a
  // summary present, missing items mean that the cart is empty.
  it('applies a reply without items as an empty cart but ignores an empty reply', () => {
    applyServerCart(record([line(1, 1)], { amount: 10 }))
    applyServerCart(null)
    applyServerCart({} as CartRecord)
    expect(cartStore.items).toHaveLength(1)
    applyServerCart({ summary: { amount: 0, minOrderAmount: 0 } } as CartRecord)
    expect(cartStore.items).toEqual([])
  })
})

describe('gift gains', () => {
  const gift = (promoId: number, materialId: number, qty: number) => ({ promoId, materialId, name: 'g' + materialId, qty, unitName: '瓶' })
  const withGifts = (gifts: ReturnType<typeof gift>[]) => record([], { promo: { gifts } })

  // The first reply is only the starting point. In the second, gift 7 grows from 1 to 3 and
  // reports 2 added, gift 8 falls from 4 to 2 and is left out, and gift 9 is new and counts from
  // 0.
  it('tells nothing on the first reply, then the gifts that grew', () => {
    const heard: GiftGain[][] = []
    giftListeners.add((gains) => heard.push(gains))
    applyServerCart(withGifts([gift(7, 12, 1), gift(8, 1, 4)]))
    expect(heard).toEqual([])
    applyServerCart(withGifts([gift(7, 12, 3), gift(8, 1, 2), gift(9, 5, 1)]))
    expect(heard).toEqual([[
      { ...gift(7, 12, 3), added: 2 },
      { ...gift(9, 5, 1), added: 1 },
    ]])
  })

  // The same gift in the third reply is no gain, because the reply in between left the known gifts
  // untouched.
  it('tells nothing for a reply without a summary, which keeps the old one', () => {
    const listener = vi.fn()
    giftListeners.add(listener)
    applyServerCart(withGifts([gift(7, 12, 1)]))
    applyServerCart({ items: [] } as unknown as CartRecord)
    expect(cartStore.summary.promo?.gifts).toEqual([gift(7, 12, 1)])
    applyServerCart(withGifts([gift(7, 12, 1)]))
    expect(listener).not.toHaveBeenCalled()
  })

  // Without the reset, going from 1 to 5 would be reported as 4 added. After it, the next reply is
  // a starting point again.
  it('starts afresh after a reset', () => {
    const listener = vi.fn()
    giftListeners.add(listener)
    applyServerCart(withGifts([gift(7, 12, 1)]))
    resetCart()
    applyServerCart(withGifts([gift(7, 12, 5)]))
    expect(listener).not.toHaveBeenCalled()
  })
})

describe('readers', () => {
  // Once a cart is loaded, a unit without a line reads 0 even though its goods record says 3; that
  // record counts only until then. Unit ids work as numbers or strings.
  it('shows the pending quantity, else the line once loaded, else the goods record', () => {
    expect(getCartQty(1, drink)).toBe(3)
    expect(getCartQty(1)).toBe(0)
    applyServerCart(record([line(2, 4)]))
    expect(getCartQty(1, drink)).toBe(0)
    expect(getCartQty('2', drink)).toBe(4)
    queueCartQty(2, 9)
    expect(getCartQty(2, drink)).toBe(9)
  })

  // Ratios come from the goods record: 2 cases of 12 make 24, though the line itself carries ratio
  // 1. A pending 3 replaces the 2 and gives 36.
  it('sums the other units of the goods in base units', () => {
    applyServerCart(record([line(1, 2, { materialId: 50 }), line(2, 5, { materialId: 50 })]))
    expect(sumOtherUnitsBaseQty(drink, 2)).toBe(24)
    expect(sumOtherUnitsBaseQty(drink, 1)).toBe(5)
    queueCartQty(1, 3)
    expect(sumOtherUnitsBaseQty(drink, 2)).toBe(36)
  })

  // Unit 1 drops out through its pending 0 and unit 2 because more quantity would not cure it.
  // Unit 3 is invalid but fixable, and unit 4 is pending without a line, which makes 2.
  it('counts the badge from the lines that can be ordered and the pending edits', () => {
    applyServerCart(record([
      line(1, 1),
      line(2, 1, { invalid: true, invalidReason: '暂时缺货' }),
      line(3, 1, { invalid: true, invalidReason: '起订量 2 箱' }),
    ]))
    queueCartQty(1, 0)
    queueCartQty(4, 2)
    expect(countCartLines()).toBe(2)
  })

  // A reason is fixable when another quantity could cure it. A remainder of exactly 0 is not, with
  // or without a unit after it, whereas 0.5, 05 and 12 are. The match is literal: two spaces
  // before the 0 no longer count as that case.
  it.each([
    ['起订量 2 箱', true],
    ['要按 6 瓶的倍数订', true],
    ['每单限购 10 箱，最多还能订 4', true],
    ['库存不足，最多还能订 0', false],
    ['库存不足，最多还能订 0 箱', false],
    ['库存不足，最多还能订 0.5', true],
    ['库存不足，最多还能订 05', true],
    ['库存不足，最多还能订 12', true],
    ['库存不足，最多还能订  0', true],
    ['每单限购 5 箱，暂时缺货', false],
    ['暂时缺货', false],
    ['已下架', false],
  ])('a line invalid for "%s" is fixable: %s', (invalidReason, fixable) => {
    expect(isFixableInvalid(line(1, 1, { invalid: true, invalidReason }))).toBe(fixable)
    // A line that is not marked invalid is not fixable, whatever reason text it still carries.
    expect(isFixableInvalid(line(1, 1, { invalid: false, invalidReason }))).toBe(false)
  })

  it('prices the pending edits of ticked valid lines and of new units', () => {
    applyServerCart(record([
      line(1, 2, { price: 12.5 }),
      line(2, 2, { price: 12.5, checked: false }),
      line(3, 1, { price: 8, invalid: true, invalidReason: '起订量 2 箱' }),
    ], { amount: 100, minOrderAmount: 200 }))
    queueCartQty(1, 4)
    // The server's amount plus the price of the edits: 100 + (4 − 2) × 12.5 = 125.
    expect(computeLiveCartAmount()).toBe(125)
    // an unticked line and an invalid one (fixable or not) are left out
    queueCartQty(2, 4)
    queueCartQty(3, 2)
    expect(computeLiveCartAmount()).toBe(125)
    queueCartQty(1, 0.1)
    // (0.1 − 2) × 12.5 = −23.75 on 100
    expect(computeLiveCartAmount()).toBe(76.25)
    // The gap is the minimum less the live amount: 200 − 76.25 = 123.75.
    expect(computeMinOrderGap()).toBe(123.75)
  })

  it('prices a unit without a line from the index, never below 0, and has no gap without a minimum', () => {
    applyServerCart(record([line(1, 10, { price: 3 })], { amount: 30 }))
    indexGoodsUnits([drink])
    queueCartQty(2, 3)
    // Unit 2 has no line, so its price of 2.5 comes from the index: 30 + 3 × 2.5 = 37.5. Taking
    // unit 1 from 10 to 0 then removes 30 and leaves 7.5.
    expect(computeLiveCartAmount()).toBe(37.5)
    queueCartQty(1, 0)
    expect(computeLiveCartAmount()).toBe(7.5)
    applyServerCart(record([line(1, 10, { price: 3 })], { amount: 5 }))
    queueCartQty(2, 0)
    // The pending 0 for unit 1 outlives the new server cart, so the sum would be 5 − 30 = −25 and
    // is held at 0.
    expect(computeLiveCartAmount()).toBe(0)
    expect(computeMinOrderGap()).toBe(0)
  })

  it('follows the store in a computed value', async () => {
    const badge = computed(() => countCartLines())
    const amount = computed(() => computeLiveCartAmount())
    const merged = computed(() => mergeCartLines().map((l) => l.qty))
    applyServerCart(record([line(1, 1, { price: 5 })], { amount: 5 }))
    expect([badge.value, amount.value, merged.value]).toEqual([1, 5, [1]])
    queueCartQty(1, 3)
    queueCartQty(2, 1)
    indexGoodsUnits([drink])
    // The amount is 5 + (3 − 1) × 5 + 1 × 2.5 = 17.5. The index is filled after the edits were
    // queued, so the computed values must follow the index too.
    expect([badge.value, amount.value, merged.value]).toEqual([2, 17.5, [3, 1]])
    // A reply that does not come leaves only the immediate local tick to be seen.
    http.routes['PUT /cart/check'] = () => new Promise(() => undefined)
    void checkCartLines([101], false)
    // Unticking drops the line's pending edit from the sum but leaves the server's amount as it
    // was: 5 + 2.5 = 7.5.
    expect(amount.value).toBe(7.5)
    queueCartQty(2, 0)
    expect([badge.value, amount.value, merged.value]).toEqual([1, 5, [3]])
    await vi.advanceTimersByTimeAsync(250)
    await settle()
    // the unit without a line went back to nothing without a request
    expect(sent().filter(([call]) => call !== 'PUT /cart/check')).toEqual([['PUT /cart/qty', { cartId: 101, qty: 3 }]])
  })

  it('lets no page change the store behind its back', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Both writes go through the store's read-only view, which ignores them and logs a warning, so
    // the reader still gives the 1 from the server.
    applyServerCart(record([line(1, 1)]))
    ;(cartStore.pending as Record<string, number>)['1'] = 5
    cartStore.items[0].qty = 9
    expect(getCartQty(1)).toBe(1)
    expect(warn).toHaveBeenCalled()
  })

  // An edited line keeps its fields and gains the server quantity as "was". Unit 2 has no line and
  // is built from the index with "was" 0, while unit 99 is in neither place and is left out. At 0,
  // a unit without a line disappears again.
  it('merges the pending edits into the lines for the promotion maths', () => {
    applyServerCart(record([line(1, 2, { materialId: 50 }), line(3, 1)]))
    indexGoodsUnits([drink])
    queueCartQty(1, 5)
    queueCartQty(2, 6)
    queueCartQty(99, 4)
    expect(mergeCartLines()).toEqual([
      { ...line(1, 2, { materialId: 50 }), qty: 5, was: 2 },
      line(3, 1),
      { unitId: 2, materialId: 50, unitName: '瓶', ratio: 1, qty: 6, was: 0, checked: true, invalid: false },
    ])
    queueCartQty(2, 0)
    expect(mergeCartLines()).toHaveLength(2)
  })

  // The line's ratio of 10 wins over the 12 in the index. An unknown unit name, or a known name
  // under other goods, gives 0, so callers must handle 0 before dividing.
  it('finds a unit ratio by name in the lines first, then in the index', () => {
    applyServerCart(record([line(1, 1, { materialId: 50, unitName: '箱', ratio: 10 })]))
    indexGoodsUnits([drink])
    expect(lookupUnitRatio(50, '箱')).toBe(10)
    expect(lookupUnitRatio('50', '瓶')).toBe(1)
    expect(lookupUnitRatio(50, '盒')).toBe(0)
    expect(lookupUnitRatio(51, '瓶')).toBe(0)
    // a later record of the same unit replaces the entry
    indexGoodsUnits([{ ...drink, units: [{ unitId: 2, unitName: '瓶', ratio: 2, price: 5 }] }])
    expect(lookupUnitRatio(50, '瓶')).toBe(2)
  })
})

describe('ticks, deletes and remarks', () => {
  it('ticks at once and settles on the reply', async () => {
    server.put(line(1, 1, { checked: false }))
    server.put(line(2, 1, { checked: false }))
    await loadCart()
    http.routes['PUT /cart/check'] = (call) => {
      const data = call.data as { cartIds: number[]; checked: boolean }
      for (const l of server.lines.values()) if (data.cartIds.includes(l.cartId)) l.checked = data.checked
      return envelope(record([...server.lines.values()].map((l) => ({ ...l }))))
    }
    // Both lines show as ticked before any reply. The fake server compares ids strictly, so the
    // string '102' matches no line and its reply ticks only 101; the store must then follow the
    // reply.
    const done = checkCartLines([101, '102'], true)
    expect(cartStore.items.map((l) => l.checked)).toEqual([true, true])
    await done
    expect(http.calls.at(-1)?.data).toEqual({ cartIds: [101, '102'], checked: true })
    expect(cartStore.items.map((l) => l.checked)).toEqual([true, false])
  })

  // The tick was already shown when the refusal came, so the cart is loaded again to put the
  // server's state back.
  it.each([
    ['the server text', envelope(null, 400, '这件不能选'), '这件不能选'],
    ['a lost connection', 'network' as const, '网络不太好，请检查网络后再试'],
  ])('on a refused tick shows %s and reloads the server ticks', async (_label, answer, text) => {
    server.put(line(1, 1, { checked: false }))
    await loadCart()
    http.routes['PUT /cart/check'] = answer
    await checkCartLines([101], true)
    expect(toastTitle()).toBe(text)
    expect(http.calls.map((c) => c.method + ' ' + c.path)).toEqual(['GET /cart', 'PUT /cart/check', 'GET /cart'])
    expect(findCartLine(1)?.checked).toBe(false)
  })

  it('deletes lines by their ids and passes a refusal to the caller', async () => {
    server.put(line(1, 1))
    await loadCart()
    http.routes['DELETE /cart'] = envelope(record([]))
    const reply = await deleteCartLines([101, 102])
    expect(http.calls.at(-1)?.path).toBe('/cart?ids=101,102')
    expect(reply.items).toEqual([])
    expect(cartStore.items).toEqual([])

    // A refused delete rejects with the server's code and text, keeps the lines and shows no
    // toast; telling the user is up to the caller.
    applyServerCart(record([line(1, 1)]))
    http.routes['DELETE /cart'] = envelope(null, 400, '删不掉')
    await expect(deleteCartLines(['1&all=1'])).rejects.toMatchObject({ code: 400, msg: '删不掉' })
    // Each id is encoded by itself, so characters such as & and = stay part of the id, while the
    // comma between ids stays plain.
    expect(http.calls.at(-1)?.path).toBe('/cart?ids=1%26all%3D1')
    expect(cartStore.items).toHaveLength(1)
    expect(dialogState.toast).toBeNull()
  })

  it('saves a remark and applies the answer', async () => {
    await loadCart()
    http.routes['PUT /cart/remark'] = envelope(record([line(1, 1, { remark: '要冰的' })]))
    const reply = await saveCartRemark(101, '要冰的')
    expect(http.calls.at(-1)?.data).toEqual({ cartId: 101, remark: '要冰的' })
    expect(reply.items[0].remark).toBe('要冰的')
    expect(findCartLine(1)?.remark).toBe('要冰的')
  })
})

describe('skipped goods after a reorder', () => {
  // The first reason starts with a bracketed tag, which the dialog text leaves out.
  const skipped = [
    { name: '可乐', reason: '「已下架」商品下架了' },
    { name: '雪碧', reason: '库存不足' },
  ]

  // Returns false both for an empty list and for a reply with no list at all, so the caller can
  // carry on without a dialog.
  it('shows nothing when everything was added', () => {
    expect(showSkippedItems({ items: [], summary: { amount: 0, minOrderAmount: 0 }, skipped: [] }, vi.fn())).toBe(false)
    expect(showSkippedItems({ added: 2 }, vi.fn())).toBe(false)
    expect(dialogState.modals).toEqual([])
  })

  // With 0 added there may be nothing to see in the cart, so the dialog has a single button. An
  // unknown count leaves the first half of the title out but still offers the cart.
  it.each([
    [0, '都没加上', false],
    [3, '加了 3 样，2 样没加上', true],
    [undefined, '2 样没加上', true],
  ])('with added %s titles the dialog "%s"', (added, title, offersCart) => {
    expect(showSkippedItems({ added, skipped }, vi.fn())).toBe(true)
    expect(dialogState.modals[0]).toMatchObject({
      title,
      content: '可乐：商品下架了\n雪碧：库存不足',
      showCancel: offersCart,
      confirmText: offersCart ? '去购物车' : '知道了',
    })
    if (offersCart) expect(dialogState.modals[0].cancelText).toBe('再看看')
  })

  it('goes to the cart only on "去购物车"', async () => {
    const goToCart = vi.fn()
    showSkippedItems({ skipped }, goToCart)
    // Declines the first dialog and accepts the second, so exactly one call is expected. The
    // answers reach the callback through promises, hence the settling before the check.
    answerModal(false)
    showSkippedItems({ skipped }, goToCart)
    answerModal(true)
    await settle()
    expect(goToCart).toHaveBeenCalledTimes(1)
  })
})

describe('syncCartUnit directly', () => {
  // Called without queueing, as a late timer might do after its quantity has gone.
  it('does nothing for a unit without a pending quantity', async () => {
    await loadCart()
    await syncCartUnit(3)
    expect(sent()).toEqual([])
  })
})

describe('installed in the app', () => {
  // Starts as a no-op so the clean-up can run even if a test stops before installing.
  let uninstall: () => void = () => undefined
  afterEach(() => uninstall())

  it('feeds the tab badge and loads the cart once when a tab bar asks', async () => {
    server.put(line(1, 2))
    uninstall = installCart()
    expect(cartBadgeCount()).toBe(0)
    ensureCartLoaded()
    // The second ask comes while the first load is running and must not add a request; the ask
    // after loading must not either.
    ensureCartLoaded()
    await settle()
    expect(http.calls.map((c) => c.method + ' ' + c.path)).toEqual(['GET /cart'])
    queueCartQty(9, 1)
    // One loaded line plus one unit that is only pending gives 2.
    expect(cartBadgeCount()).toBe(2)
    ensureCartLoaded()
    expect(http.calls).toHaveLength(1)
  })

  it.each([
    ['the sign-in ends on the phone', () => logoutLocal()],
    ['the merchant changes', () => selectShop(2)],
  ])('empties the cart when %s, and a reply still on its way is dropped', async (_label, act) => {
    server.put(line(1, 2))
    uninstall = installCart()
    await loadCart()
    server.hold()
    queueCartQty(1, 5)
    await vi.advanceTimersByTimeAsync(250)
    act()
    // Checked with no waiting in between: the cart must be empty as soon as the sign-in or shop
    // changes, not after the next tick.
    expect(cartStore.loaded).toBe(false)
    expect(cartStore.pending).toEqual({})
    // The held reply carries unit 1 at 5 for the former sign-in or shop, and must not fill the
    // emptied cart.
    server.releaseAll()
    await settle()
    expect(cartStore.items).toEqual([])
  })
})
