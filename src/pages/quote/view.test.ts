/*
 * Mounts the quote page on a page stack over a faked HTTP backend and checks what a quote link
 * shows and what an answer posts. The open helper installs the backend before mounting, because
 * the page loads its quote on opening; type and tap then work the answer box. A tap that passes
 * the form checks raises a dialog, and the POST goes out after answerModal(true). The stack, the
 * fake backend and the dialled numbers are module variables filled anew for a test, while toasts
 * and dialogs live in the shared dialogState, which the hooks empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerModal, dialogState, hideToast } from '@/platform/dialogs'
import { setHttp } from '@/platform/http'
import { setDialler } from '@/platform/dialler'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp, heldReply } from '@/api/test-http'
import type { QuoteRecord } from '@/api/wire'
import { selectShop } from '@/stores/session'
import { openStack, settle, type PageStack } from '../test-stack'
import QuoteView from './view.vue'

/**
 * The starting record is open (status 1) and not expired, so the answer box shows. The title,
 * otherName and the second item's standard, model and unitName are blank on purpose, to exercise
 * the fallbacks and gaps in the expected texts. The line amounts add up to the goods amount: 680 +
 * 24.5 = 704.5.
 */
const QUOTE: QuoteRecord = {
  ver: 3,
  status: 1,
  expired: false,
  validUntil: '2025-06-30',
  title: '',
  customerName: '城西惠民便利店',
  quoteNo: 'BJ001',
  createTime: '2025-06-01 09:30',
  items: [
    { name: '金龙鱼 调和油', standard: '5L', model: 'JLY-5L', price: 68, qty: 10, unitName: '桶', amount: 680, remark: '' },
    { name: '太太乐 鸡精', standard: '', model: '', price: 9.8, qty: 2.5, unitName: '', amount: 24.5, remark: '半箱散装' },
  ],
  goodsAmount: 704.5,
  otherAmount: 30,
  otherName: '',
  discountAmount: 0,
  totalAmount: 1734.5,
  terms: '第一条\n第二条',
  owner: { name: '王建国', phone: '13857100001' },
  shop: { name: '禾润食品批发', phone: '0571-86701234', address: '金昌路 18 号' },
}

let stack: PageStack
let http: ReturnType<typeof fakeHttp>
let dialled: string[]

const page = () => stack.active()
/**
 * Compares the path alone, so the method plays no part; the view and answer calls differ by path
 * anyway.
 */
const calls = (path: string) => http.calls.filter((c) => c.path === path)
const toast = () => dialogState.toast?.title ?? ''

/**
 * Routes given by a test are spread after the default one, so a test can replace the good quote
 * under the same key or add the answer route. The backend must be set before openStack, since
 * mounting sends the first request.
 */
async function open(query: string, routes: Parameters<typeof fakeHttp>[1] = {}): Promise<void> {
  http = fakeHttp(storeApiBase, { 'GET /public/quote/view': envelope(QUOTE), ...routes })
  setHttp(http.backend)
  stack = await openStack({ 'pages/quote/view': QuoteView }, '/pages/quote/view' + query)
  await settle()
}

/**
 * The name and the remark share one class, so the tag name tells them apart. Leaving out the
 * remark writes an empty text, which also clears an earlier one.
 */
async function type(name: string, remark = ''): Promise<void> {
  await page().find('input.o-quote-answer__input').setValue(name)
  await page().find('textarea.o-quote-answer__input').setValue(remark)
}

/**
 * Looks inside the answer box for the exact label. If the box is not drawn, the click fails on
 * undefined, so a call here also asserts that the box is present.
 */
async function tap(label: '确认报价' | '不要了'): Promise<void> {
  const button = page()
    .findAll('.o-quote-answer button')
    .find((b) => b.text() === label)
  await button!.trigger('click')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  // With shop 0 selected, a link that names no shop is expected to send shopId 0.
  selectShop(0)
  hideToast()
  dialogState.modals.length = 0
  dialled = []
  // The void drops the new length that push returns, so the dialler resolves to nothing.
  setDialler(async (n) => void dialled.push(n))
})

// The stack may still be unset if opening failed, hence the optional call. Timers left over from
// the test are run under the fake clock before the real one returns, so they cannot fire during
// the next test.
afterEach(async () => {
  stack?.unmount()
  setHttp(null)
  setDialler(null)
  dialogState.modals.length = 0
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('opening a quote link', () => {
  it('loads the quote by its token, silently, and shows it whole', async () => {
    await open('?t=tok123')
    // Comparing the whole list also proves that the quote was asked for once.
    expect(calls('/public/quote/view').map((c) => c.data)).toEqual([{ t: 'tok123', shopId: 0 }])
    const text = page().text()
    // The record's title is blank, so the shop name followed by "报价单" is expected as the heading,
    // both here and in the hero.
    expect(page().find('.o-nav__title').text()).toBe('禾润食品批发 · 报价单')
    expect(page().find('.o-quote-hero').text()).toBe('禾润食品批发 · 报价单给 城西惠民便利店 的报价¥1734.50BJ001 · 2025-06-01 09:30 · 有效期到 2025-06-30')
    expect(page().find('.o-quote-state').text()).toBe('请看一下明细，没问题就在下面点「确认报价」')
    expect(page().find('.o-quote-state').attributes('data-tone')).toBe('orange')
    expect(page().find('.o-quote__box-head').text()).toBe('明细 2 种')
    // Missing parts leave no gap or separator: the second line goes from the name straight to the
    // price, and its quantity 2.5 has no unit behind it. The remark comes last.
    expect(page().findAll('.o-quote-line').map((l) => l.text())).toEqual([
      '金龙鱼 调和油5LJLY-5L¥68.00 × 10桶¥680.00',
      '太太乐 鸡精¥9.80 × 2.5¥24.50半箱散装',
    ])
    // No discount row; the other charge without a name is "其他费用".
    expect(page().findAll('.o-quote-lines__sums .o-quote__row').map((r) => r.text())).toEqual([
      '商品¥704.50',
      '其他费用¥30.00',
      '合计¥1734.50',
    ])
    expect(page().find('.o-quote-terms').text()).toBe('第一条\n第二条')
    expect(text).toContain('报价人王建国13857100001')
    expect(text).toContain('地址金昌路 18 号')
    expect(page().find('.o-quote-answer').exists()).toBe(true)
    expect(page().find('.o-quote__foot').text()).toBe('禾润食品批发 · Tovalo')
  })

  it('the link\'s merchant goes with the call in place of the phone\'s own', async () => {
    selectShop(1)
    await open('?t=tok123&shop=2')
    // Shop 1 is selected on the phone and the link says 2; the request carries 2, as a number.
    expect(calls('/public/quote/view')[0].data).toEqual({ t: 'tok123', shopId: 2 })
  })

  it('a discount shows as a red minus; an empty other charge and empty terms are left out', async () => {
    await open('?t=tok', { 'GET /public/quote/view': envelope({ ...QUOTE, otherAmount: 0, discountAmount: 12, terms: '' }) })
    // The discount arrives as a positive 12 and the minus sign is added on the page. The total
    // stays at 1734.50 because the override does not touch totalAmount.
    expect(page().findAll('.o-quote-lines__sums .o-quote__row').map((r) => r.text())).toEqual(['商品¥704.50', '优惠−¥12.00', '合计¥1734.50'])
    expect(page().find('.o-quote-lines__off').exists()).toBe(true)
    expect(page().find('.o-quote-terms').exists()).toBe(false)
  })

  it('a link without t says so and asks nothing', async () => {
    await open('')
    expect(page().find('.o-quote__empty').text()).toBe('链接不完整，请让报价人重新发')
    // Checks the complete call list instead of one path, so a request to some other address would
    // fail too.
    expect(http.calls).toEqual([])
  })

  // Three ways to end up without a quote: the server's own message is shown as it came, a broken
  // connection gets the network text, and a successful reply with null data gets the page's
  // fallback text.
  it.each([
    ['a refusal', envelope(null, 400, '没找到这张报价单，请联系报价人'), '没找到这张报价单，请联系报价人'],
    ['no answer', 'network' as const, '网络不太好，请检查网络后再试'],
    ['an empty reply', envelope(null), '报价单打不开，请联系报价人'],
  ])('after %s the page shows the reason in place of the quote, without a toast', async (_, answer, text) => {
    await open('?t=tok', { 'GET /public/quote/view': answer })
    expect(page().find('.o-quote__empty').text()).toBe(text)
    expect(page().find('.o-quote-hero').exists()).toBe(false)
    expect(toast()).toBe('')
  })

  // Together with the test after this one, the table fixes when the box shows: status 1 or 8 while
  // not expired. Status 2 and 9 hide it even though the base record is not expired.
  it.each([
    ['an expired open quote', { expired: true }],
    ['an accepted quote', { status: 2 }],
    ['a voided quote', { status: 9 }],
    ['an expired declined quote', { status: 8, expired: true }],
  ])('%s shows no answer box', async (_, over) => {
    await open('?t=tok', { 'GET /public/quote/view': envelope({ ...QUOTE, ...over }) })
    expect(page().find('.o-quote-answer').exists()).toBe(false)
  })

  it('a declined quote that has not expired may be answered again', async () => {
    await open('?t=tok', { 'GET /public/quote/view': envelope({ ...QUOTE, status: 8, confirmRemark: '贵了' }) })
    expect(page().find('.o-quote-state').text()).toBe('您说过不要了：贵了；改了的报价可以重新确认')
    expect(page().find('.o-quote-answer').exists()).toBe(true)
  })

  it('a tap on a phone dials it; the owner without a phone dials nothing', async () => {
    await open('?t=tok', { 'GET /public/quote/view': envelope({ ...QUOTE, owner: { name: '王建国', phone: '' } }) })
    // The owner's number comes first and the shop's second. The owner's phone is blanked, so a
    // click on the first must leave the list empty.
    const values = page().findAll('.o-quote-contact')
    await values[0].trigger('click')
    expect(dialled).toEqual([])
    await values[1].trigger('click')
    expect(dialled).toEqual(['0571-86701234'])
  })
})

describe('answering', () => {
  // The answer route replies with a full quote record, and the page redraws from it without
  // loading the quote again.
  const answered = (over: Partial<QuoteRecord>) => envelope({ ...QUOTE, ...over })

  // Accepting needs a name and declining needs a reason, and spaces count as blank in both. The
  // const assertion keeps the labels as literals, which the parameter type of tap requires.
  it.each([
    ['accepting without a name', '确认报价', '  ', '', '留个称呼，方便我们知道是谁确认的'],
    ['declining without a reason', '不要了', '李老板', '  ', '说一下哪里不合适，我们好调整'],
  ] as const)('%s is stopped with a toast', async (_, label, name, remark, text) => {
    await open('?t=tok')
    await type(name, remark)
    await tap(label)
    expect(toast()).toBe(text)
    expect(dialogState.modals).toHaveLength(0)
    expect(calls('/public/quote/answer')).toEqual([])
  })

  it('accepting with only a name asks first; "再看看" sends nothing', async () => {
    await open('?t=tok')
    await type('李老板')
    await tap('确认报价')
    // The dialog repeats the total so that the customer confirms a figure. The remark was left
    // empty here, which accepting allows.
    expect(dialogState.modals[0]).toMatchObject({ title: '确认这张报价？', content: '合计 ¥1734.50，确认后我们就安排下单', confirmText: '确认', cancelText: '再看看' })
    answerModal(false)
    await settle()
    expect(calls('/public/quote/answer')).toEqual([])
  })

  it('a confirmed accept sends the trimmed name and the shown version, then shows the answer', async () => {
    await open('?t=tok', { 'POST /public/quote/answer': answered({ status: 2, confirmName: '李老板', confirmTime: '2025-06-02 10:00' }) })
    await type(' 李老板 ', ' 周五送 ')
    await tap('确认报价')
    answerModal(true)
    await settle()
    // Both texts lose their outer spaces. The version 3 comes from the quote on screen and lets
    // the server notice an answer to outdated figures.
    expect(calls('/public/quote/answer').map((c) => c.data)).toEqual([{ t: 'tok', agree: true, name: '李老板', remark: '周五送', ver: 3, shopId: 0 }])
    expect(page().find('.o-quote-state').text()).toBe('李老板 在 2025-06-02 10:00 确认了，我们马上安排下单')
    expect(page().find('.o-quote-answer').exists()).toBe(false)
    expect(toast()).toBe('确认好了，谢谢')
  })

  it('a confirmed decline asks without a text and thanks differently', async () => {
    // The reply has status 8 and keeps expired false, the one closed-looking state that can still
    // be answered.
    await open('?t=tok', { 'POST /public/quote/answer': answered({ status: 8, confirmRemark: '贵了' }) })
    await type('李老板', '贵了')
    await tap('不要了')
    expect(dialogState.modals[0]).toMatchObject({ title: '不要这张报价？', content: '', confirmText: '不要了', cancelText: '再看看' })
    answerModal(true)
    await settle()
    expect(calls('/public/quote/answer')[0].data).toMatchObject({ agree: false, remark: '贵了' })
    expect(toast()).toBe('收到，我们调整后再联系您')
    // Still declined and not expired: the box stays for another answer.
    expect(page().find('.o-quote-answer').exists()).toBe(true)
  })

  it('a refusal saying the quote "刚改过" shows the new version, keeps what was typed, and the next answer carries it', async () => {
    // A list of replies is used up in order: the first view reply serves the opening and the
    // second the reload after the refusal. The answers go the same way, first refused and then
    // accepted.
    await open('?t=tok', {
      'GET /public/quote/view': [envelope(QUOTE), envelope({ ...QUOTE, ver: 4, totalAmount: 1802.5 })],
      'POST /public/quote/answer': [envelope(null, 400, '报价刚改过，请看一下最新的再确认'), answered({ ver: 4, status: 2 })],
    })
    await type('李老板')
    await tap('确认报价')
    answerModal(true)
    await settle()
    expect(toast()).toBe('报价刚改过，请看一下最新的再确认')
    // Two view calls are the opening and the reload. The reload swaps the quote under the form but
    // must leave the typed name, or the customer would have to enter it again.
    expect(calls('/public/quote/view')).toHaveLength(2)
    expect(page().find('.o-quote-hero__total').text()).toBe('¥1802.50')
    expect((page().find('input.o-quote-answer__input').element as HTMLInputElement).value).toBe('李老板')
    await tap('确认报价')
    // The answered dialog has left the list, so index 0 is the new one, and it quotes the reloaded
    // total.
    expect(dialogState.modals[0].content).toBe('合计 ¥1802.50，确认后我们就安排下单')
    answerModal(true)
    await settle()
    // The second answer takes its version from the reloaded quote; sending 3 again would describe
    // figures no longer on screen.
    expect(calls('/public/quote/answer').map((c) => (c.data as { ver: number }).ver)).toEqual([3, 4])
  })

  it('another refusal keeps the quote as shown and does not reload it', async () => {
    // The code is 400 as in the test before, so what tells the two cases apart is the message,
    // which here lacks "刚改过".
    await open('?t=tok', { 'POST /public/quote/answer': envelope(null, 400, '这张报价单已经作废了，请联系报价人') })
    await type('李老板')
    await tap('确认报价')
    answerModal(true)
    await settle()
    expect(toast()).toBe('这张报价单已经作废了，请联系报价人')
    expect(calls('/public/quote/view')).toHaveLength(1)
    expect(page().find('.o-quote-answer').exists()).toBe(true)
  })

  it('while an answer is on its way, taps start nothing', async () => {
    const held = heldReply()
    // A route given as a function returns a promise the test holds, which keeps the POST pending
    // until release is called.
    await open('?t=tok', { 'POST /public/quote/answer': () => held.promise })
    await type('李老板', '贵了')
    await tap('确认报价')
    answerModal(true)
    await settle()
    await tap('不要了')
    await tap('确认报价')
    // The first dialog has been answered and is gone, so an empty list means that neither of the
    // two later taps opened another. The buttons are still there at this point, otherwise tap
    // would have failed.
    expect(dialogState.modals).toHaveLength(0)
    expect(calls('/public/quote/answer')).toHaveLength(1)
    held.release(answered({ status: 2 }))
    await settle()
    expect(page().find('.o-quote-answer').exists()).toBe(false)
  })
})
