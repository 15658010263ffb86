/*
 * Drives useQuickOrder against a fake HTTP backend, memory storage and three blank pages. A test
 * sets the reply of a route, calls the store, and then checks the requests sent, the refs, the
 * dialog or toast, and the page on top. A route's reply may be one value for repeated calls, a
 * list used in turn, or a function that can hold the answer back. Timers are fake, so waiting
 * replies and the delayed move to the cart advance when a test says so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, h, type EffectScope } from 'vue'
import { setHttp, type HttpResponse } from '@/platform/http'
import { answerModal, dialogState, hideToast } from '@/platform/dialogs'
import { setMediaBackend } from '@/platform/media'
import { getCurrentPages, registerPages, reLaunch, resetPagesForTest, startPages } from '@/platform/pages'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp, heldReply } from '@/api/test-http'
import { selectShop, session } from '@/stores/session'
import { TO_CART_MS, useQuickOrder, type QuickOrder } from './quick-order'

/**
 * The routes need a component to load, but no test looks at what a page draws.
 */
const Blank = () => h('div')

let http: ReturnType<typeof fakeHttp>
let scope: EffectScope
let quick: QuickOrder

/**
 * One recognised line as the server would send it. The extra fields are spread last, so they
 * override the defaults, as { qty: 0 } does for the line that has no usable quantity.
 */
const item = (unitId: number, name: string, extra: Record<string, unknown> = {}) => ({ unitId, name, price: 10, unitName: '箱', qty: 1, ...extra })
const parsed = (items: unknown[], unmatched: string[] = [], left: number | null = 5) => envelope({ items, unmatched, left })
const toast = () => dialogState.toast?.title ?? null
/**
 * The dialog at the head of the queue, or null when none waits. The store awaits its dialogs, so a
 * test must answer this one before the code behind it goes on.
 */
const modal = () => dialogState.modals[0] ?? null
const topRoute = () => getCurrentPages().at(-1)?.route
const sent = (path: string) => http.calls.filter((c) => c.path === path)

/**
 * Moves the fake clock by nothing, which still lets the pending promise callbacks run. Use it
 * after starting a call that cannot be awaited, because it waits for a dialog or a held reply.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(async () => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  resetPagesForTest()
  registerPages([
    { route: 'pages/home/index', title: '首页', tab: true, load: async () => Blank },
    { route: 'pages/cart/index', title: '购物车', tab: true, load: async () => Blank },
    { route: 'pages/quick/index', title: '粘贴或拍照下单', load: async () => Blank },
  ])
  await startPages()
  // The store is used from the quick page, so a later change of the top route to the cart comes
  // from the store's own tab switch.
  await reLaunch('/pages/quick/index')
  selectShop(1)
  session.token = 't'
  hideToast()
  dialogState.modals.splice(0)
  http = fakeHttp(storeApiBase)
  setHttp(http.backend)
  // useQuickOrder registers its clean-up with onScopeDispose, which needs an active scope outside
  // a component. Stopping the scope after the test clears a cart timer that has not fired yet.
  scope = effectScope()
  quick = scope.run(() => useQuickOrder())!
})

afterEach(() => {
  scope.stop()
  setHttp(null)
  setMediaBackend(null)
  session.token = ''
  vi.useRealTimers()
})

describe('availability', () => {
  it('with the service off, shows its dialog and answers false once it closes', async () => {
    http.routes['GET /quick-order/available'] = envelope({ available: false, left: 0 })
    let answer: boolean | undefined
    // Awaiting this directly would hang, since the promise settles only when the dialog is
    // answered further down.
    void quick.checkAvailable().then((a) => (answer = a))
    await flush()
    expect(modal()).toMatchObject({ title: '暂时用不了', content: '商家这边暂时没开这个功能，请直接在商品里挑', showCancel: false })
    expect(answer).toBeUndefined()
    answerModal(true)
    await flush()
    expect(answer).toBe(false)
  })

  it.each([
    ['takes the reads left', envelope({ available: true, left: 8 }), 8],
    ['shows no figure for a null', envelope({ available: true, left: null }), null],
    ['stays usable after a failed check', 'network' as const, null],
  ])('%s', async (_name, reply, left) => {
    http.routes['GET /quick-order/available'] = reply
    expect(await quick.checkAvailable()).toBe(true)
    // A failed check returns before left is written, so the ref still holds its initial null.
    expect(quick.left.value).toBe(left)
    expect(modal()).toBeNull()
  })
})

describe('reading', () => {
  it('does nothing for blanks without a picture', async () => {
    quick.text.value = '   \n '
    await quick.read()
    expect(http.calls).toHaveLength(0)
    expect(http.uploads).toHaveLength(0)
  })

  it('sends the trimmed text alone, and lists the answer', async () => {
    http.routes['POST /quick-order/parse-text'] = parsed([item(11, '可乐', { qty: 2 }), item(12, '雪碧', { qty: 0 })], ['火星土豆'], 6)
    quick.text.value = '  可乐 2 箱，雪碧，火星土豆 '
    await quick.read()
    expect(sent('/quick-order/parse-text')[0].data).toEqual({ text: '可乐 2 箱，雪碧，火星土豆' })
    // The quantity 0 sent for the second line is listed as 1, so a line never starts below one
    // unit.
    expect(quick.items.value.map((i) => [i.name, i.qty])).toEqual([
      ['可乐', 2],
      ['雪碧', 1],
    ])
    expect(quick.unmatched.value).toEqual(['火星土豆'])
    expect(quick.left.value).toBe(6)
    expect(quick.answered.value).toBe(true)
    expect(toast()).toBeNull()
  })

  it('sends a picture with the form field text, "" when nothing was typed', async () => {
    setMediaBackend({ chooseImage: async () => ['blob:shot-1'] })
    await quick.pickPicture()
    expect(quick.picture.value).toBe('blob:shot-1')
    // An upload answers with its body as JSON text, unlike the ready envelope objects the other
    // routes give.
    http.answerUploads({ statusCode: 200, data: JSON.stringify({ code: 200, msg: '', data: { items: [item(11, '可乐')], unmatched: [], left: 4 } }) })
    await quick.read()
    expect(http.uploads[0]).toMatchObject({ url: storeApiBase + '/quick-order/parse', filePath: 'blob:shot-1', name: 'file', formData: { text: '' } })
    // A picture takes the upload route even with no words typed, and the text route is then left
    // alone.
    expect(sent('/quick-order/parse-text')).toHaveLength(0)
    expect(quick.items.value).toHaveLength(1)
  })

  it('keeps the picture when the picker closes without one', async () => {
    quick.picture.value = 'blob:kept'
    setMediaBackend({ chooseImage: async () => [] })
    await quick.pickPicture()
    // An empty list of paths is not an error. The store assigns the picture only when a path came
    // back, so closing the picker cannot wipe an earlier choice.
    expect(quick.picture.value).toBe('blob:kept')
  })

  it.each([
    ['unmatched texts only', [], ['火星土豆'], '一样都没对上，可以换个说法再试'],
    ['nothing at all', [], [], '没认出要订的东西'],
  ])('toasts an answer without items: %s', async (_name, items, unmatched, text) => {
    http.routes['POST /quick-order/parse-text'] = parsed(items, unmatched)
    quick.text.value = '火星土豆'
    await quick.read()
    expect(toast()).toBe(text)
    expect(quick.unmatched.value).toEqual(unmatched)
  })

  it('keeps the list shown when a read fails; the client toasts the reason', async () => {
    // The two replies are used in turn: the first read fills the list, and the second is refused
    // with 400.
    http.routes['POST /quick-order/parse-text'] = [parsed([item(11, '可乐')]), envelope(null, 400, '今天的识别次数用完了，明天再来吧')]
    quick.text.value = '可乐'
    await quick.read()
    await quick.read()
    expect(toast()).toBe('今天的识别次数用完了，明天再来吧')
    expect(quick.items.value.map((i) => i.name)).toEqual(['可乐'])
    // The flag is lowered in a finally block. If a failure left it up, each later read would
    // return at once.
    expect(quick.reading.value).toBe(false)
  })

  it('runs one read at a time', async () => {
    const held = heldReply()
    http.routes['POST /quick-order/parse-text'] = () => held.promise
    quick.text.value = '可乐'
    void quick.read()
    // The first call raises the reading flag before its first await, so this second one already
    // sees it and returns without sending.
    void quick.read()
    await flush()
    expect(sent('/quick-order/parse-text')).toHaveLength(1)
    expect(quick.reading.value).toBe(true)
    held.release(parsed([item(11, '可乐')]))
    await flush()
    expect(quick.reading.value).toBe(false)
  })
})

describe('editing the list', () => {
  beforeEach(async () => {
    http.routes['POST /quick-order/parse-text'] = parsed([item(11, '可乐', { price: 0.1, qty: 3 }), item(12, '雪碧', { price: 0.2, qty: 3 })])
    quick.text.value = '可乐 雪碧'
    await quick.read()
  })

  it('steps, takes typed quantities, drops rows and sums the total in cents', () => {
    // These are the reactive rows of the list itself, not copies. Steps therefore show in the
    // total, and remove can find the row by identity.
    const [cola, sprite] = quick.items.value
    // In plain floating point 0.1 * 3 + 0.2 * 3 gives 0.9000000000000001, so an exact 0.9 shows
    // that the sum is not left with such a tail.
    expect(quick.total.value).toBe(0.9)
    quick.step(cola, -1)
    quick.step(cola, -1)
    // From 3 the steps give 2, then 1, and this third one is held at 1. Dropping a line is left to
    // remove.
    quick.step(cola, -1)
    expect(cola.qty).toBe(1)
    expect(quick.setTyped(sprite, '2.7')).toBe(2)
    // One at 0.1 and two at 0.2 make 0.5, as the typed 2.7 was cut down to 2 and not rounded up to
    // 3.
    expect(quick.total.value).toBe(0.5)
    quick.remove(cola)
    expect(quick.items.value.map((i) => i.name)).toEqual(['雪碧'])
    expect(quick.total.value).toBe(0.4)
  })
})

describe('adding all to the cart', () => {
  async function listed(items: unknown[]): Promise<void> {
    http.routes['POST /quick-order/parse-text'] = parsed(items)
    quick.text.value = 'x'
    await quick.read()
  }

  it('adds one line after the other, lists the refused ones and opens the cart tab when the dialog closes', async () => {
    await listed([item(11, '可乐', { qty: 2 }), item(12, '白砂糖', { qty: 5 }), item(13, '冰红茶')])
    const first = heldReply()
    const seen: unknown[] = []
    // Each handler notes the request before it returns a reply, so seen shows what has been sent
    // even while the first answer is held.
    http.routes['POST /cart/add'] = [
      (call) => (seen.push(call.data), first.promise),
      (call) => (seen.push(call.data), envelope(null, 400, '这个商品暂时缺货')),
      (call) => (seen.push(call.data), envelope({ items: [] })),
    ]
    void quick.addAll()
    await flush()
    // The second waits for the first answer.
    expect(seen).toEqual([{ unitId: 11, qty: 2 }])
    expect(quick.adding.value).toBe(true)
    first.release(envelope({ items: [] }))
    await flush()
    expect(seen).toEqual([{ unitId: 11, qty: 2 }, { unitId: 12, qty: 5 }, { unitId: 13, qty: 1 }])
    expect(quick.adding.value).toBe(false)
    // The refusal of the second line did not stop the third. One dialog gathers the failures as
    // name and reason, and the two lines that went in are not named.
    expect(modal()).toMatchObject({ title: '有 1 样没放进去', content: '白砂糖：这个商品暂时缺货', showCancel: false })
    expect(topRoute()).toBe('pages/quick/index')
    answerModal(true)
    await flush()
    // Answering the dialog lets addAll go on to the tab switch, which loads its page
    // asynchronously, so a second round gives that load time to finish.
    await flush()
    expect(topRoute()).toBe('pages/cart/index')
    // The store leaves its list alone after adding, including the lines that went in.
    expect(quick.items.value).toHaveLength(3)
  })

  it('lists a line lost to the network with the client’s words', async () => {
    await listed([item(11, '可乐')])
    http.routes['POST /cart/add'] = 'network'
    void quick.addAll()
    await flush()
    expect(modal()?.content).toBe('可乐：网络不太好，请检查网络后再试')
  })

  it('after all went in, toasts and opens the cart tab 600 ms later', async () => {
    await listed([item(11, '可乐'), item(12, '雪碧')])
    http.routes['POST /cart/add'] = envelope({ items: [] })
    // This resolves once the toast is up. The move to the cart is left to a timer, which is why
    // the route is checked on both sides of the delay.
    await quick.addAll()
    expect(dialogState.toast).toMatchObject({ title: '都放进购物车了', icon: 'success' })
    await vi.advanceTimersByTimeAsync(TO_CART_MS - 1)
    expect(topRoute()).toBe('pages/quick/index')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(topRoute()).toBe('pages/cart/index')
  })

  it('stops at a lost sign-in: nothing more is sent, and no dialog or cart tab follows', async () => {
    await listed([item(11, '可乐'), item(12, '雪碧'), item(13, '冰红茶')])
    // The first line goes in and the second meets the 401, which breaks the loop before the third
    // is sent.
    const answers: HttpResponse[] = [envelope({ items: [] }), envelope(null, 401, '登录已过期，请重新登录')]
    http.routes['POST /cart/add'] = answers
    await quick.addAll()
    // Waiting out the full delay shows that no cart timer was started, which a check right after
    // addAll could not tell.
    await vi.advanceTimersByTimeAsync(TO_CART_MS)
    expect(sent('/cart/add')).toHaveLength(2)
    expect(modal()).toBeNull()
    expect(toast()).toBeNull()
    expect(topRoute()).toBe('pages/quick/index')
    expect(quick.adding.value).toBe(false)
  })

  it('ignores a second tap while adding', async () => {
    await listed([item(11, '可乐')])
    const held = heldReply()
    http.routes['POST /cart/add'] = () => held.promise
    void quick.addAll()
    // Adding is already set by the first call, so this one returns before it sends a line. Without
    // that guard the same goods would be put into the cart twice.
    void quick.addAll()
    await flush()
    expect(sent('/cart/add')).toHaveLength(1)
    held.release(envelope({ items: [] }))
    await flush()
  })
})
