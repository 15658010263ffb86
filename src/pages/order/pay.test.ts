/*
 * Mounts the payment page of one order and checks how it divides the amount between wallet and
 * bank transfer, in what order it sends the screenshot and the wallet payment, and how it handles
 * split orders, failed loads and leaving. Each open sets the order and wallet answers, mounts the
 * page and fires its load hook. A payment makes the page load the order again, so tests that look
 * at the result replace the GET route before they tap. Pictures come from a fake chooser fed by
 * picked, and uploads are answered from uploadAnswers, outside the recorded calls. The clock is
 * faked and has to be advanced before a reply shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { setHttp, type UploadOptions } from '@/platform/http'
import { dialogState, hideToast } from '@/platform/dialogs'
import { setMediaBackend } from '@/platform/media'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { getCurrentPages, navigateTo, pageTestHarness, registerPages, resetPagesForTest, startPages } from '@/platform/pages'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp, type FakeAnswer } from '@/api/test-http'
import type { OrderRecord, SplitOrder } from '@/api/wire'
import { selectShop, session, setShop } from '@/stores/session'
import Pay from './pay.vue'

const Blank = defineComponent({ render: () => h('div') })
const PAGES = ['pages/home/index', 'pages/order/pay', 'pages/order/detail', 'pages/order/list', 'pages/login/index']

let http: ReturnType<typeof fakeHttp>
let wrapper: VueWrapper | null = null
/**
 * What the buyer picks in the chooser. An empty array is a chooser closed without a choice.
 */
let picked: string[] = []
let uploads: UploadOptions[] = []
/** Each upload's answer in turn: a server path, or "fail". */
let uploadAnswers: string[] = []

/**
 * An order of 120 with nothing paid. The extra fields replace whole values and no amount is worked
 * out again, so a test that sets paidAmount to 50 must also set unpaidAmount to 70.
 */
function record(extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    orderNo: 'DD202506010042',
    statusText: '待审核',
    flowStatus: 10,
    payStatus: 0,
    payableAmount: 120,
    paidAmount: 0,
    unpaidAmount: 120,
    needVoucher: false,
    payVoucherCount: 0,
    vouchers: [],
    actions: { canPay: true },
    splitOrders: [],
    payee: null,
    ...extra,
  }
}

/**
 * Without an order the page gets the default record, and without a balance an empty wallet. An
 * array of orders is answered one per request, which lets a first load fail and its retry succeed.
 */
interface OpenOptions {
  id?: string
  mode?: string
  order?: FakeAnswer | FakeAnswer[]
  balance?: number
}

async function open(o: OpenOptions = {}) {
  const id = o.id ?? '71'
  // The routes are set before the mount because the load hook asks for both at once. Opening the
  // same id again overwrites its answer.
  http.routes['GET /orders/' + id] = o.order ?? envelope(record())
  http.routes['GET /wallet'] = envelope({ balance: o.balance ?? 0 })
  const harness = pageTestHarness('pages/order/pay', { id, ...(o.mode ? { mode: o.mode } : {}) })
  wrapper = mount(Pay, { global: { provide: harness.provide }, attachTo: document.body })
  harness.load()
  await vi.advanceTimersByTimeAsync(0)
  return wrapper
}

const w = () => wrapper as VueWrapper
/**
 * Looked up afresh on each call, since the button changes its text and disappears while the page
 * waits for the merchant.
 */
const submit = () => w().find('.o-pay-sec__submit')
/**
 * Pairs of path and body in the order sent. Uploads are not among them, because the replaced
 * uploadFile records them separately.
 */
const posts = () => http.calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.data])
const answerWith = (data: unknown) => envelope(data)
/**
 * An empty string stands for no toast, so a test can assert silence.
 */
const toast = () => dialogState.toast?.title ?? ''

beforeEach(async () => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  resetPagesForTest()
  registerPages(PAGES.map((route) => ({ route, title: route, load: async () => Blank })))
  await startPages()
  selectShop(1)
  session.token = 't1'
  // The phone number appears in the line offering a call to the merchant, which one of the tests
  // reads in full.
  setShop({ name: '禾润', servicePhone: '0571-86701234', payTip: '' })
  hideToast()
  http = fakeHttp(storeApiBase)
  picked = ['blob:shot']
  uploads = []
  uploadAnswers = []
  http.backend.uploadFile = async (options) => {
    uploads.push(options)
    // Answers are used up until one is left, and that one then repeats: ['fail'] fails each
    // upload. An empty list gives the default path.
    const next = uploadAnswers.length > 1 ? uploadAnswers.shift()! : (uploadAnswers[0] ?? '/halvard-boot/up/a.png')
    // A refused upload still has HTTP status 200. The refusal is the code inside the body, which
    // arrives as text and has to be parsed.
    if (next === 'fail') return { statusCode: 200, data: JSON.stringify({ code: 400, msg: '只能上传图片' }) }
    return { statusCode: 200, data: JSON.stringify({ code: 200, data: { path: next, url: next } }) }
  }
  setHttp(http.backend)
  // Returns no more pictures than the page asked for, as a real chooser would.
  setMediaBackend({ chooseImage: async ({ count }) => picked.slice(0, count) })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setHttp(null)
  setMediaBackend(null)
  vi.useRealTimers()
})

describe('paying by transfer and from the wallet', () => {
  it('balance 0: no wallet row, a disabled button opens the picker, and the screenshot is sent at once with the remark', async () => {
    await open()
    expect(w().find('.o-pay-sec__wallet').exists()).toBe(false)
    expect(submit().text()).toBe('先传转账截图')
    // The button is marked as disabled for assistive tools but still takes a tap, which opens the
    // picker. A native disabled attribute would swallow that tap.
    expect(submit().attributes('aria-disabled')).toBe('true')
    await w().find('.o-pay-sec__remark').setValue('  王丽转的 ')
    http.routes['POST /orders/71/voucher'] = answerWith(record({ payVoucherCount: 1 }))
    // The page loads the order again after the upload. This answer makes it show the waiting state
    // and the one thumbnail.
    http.routes['GET /orders/71'] = envelope(record({ payVoucherCount: 1, vouchers: [{ id: 1, url: 'https://erp/a.png' }] }))
    await submit().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(uploads.map((u) => u.filePath)).toEqual(['blob:shot'])
    // The server answered the upload with a bare path. The page must send a full address with a
    // host, and the remark without its outer blanks.
    expect(posts()).toEqual([['/orders/71/voucher', { url: expect.stringMatching(/^https?:\/\/[^/]+\/halvard-boot\/up\/a\.png$/), remark: '王丽转的' }]])
    expect(toast()).toBe('已提交，等商家核对到账')
    expect(dialogState.toast?.duration).toBe(2400)
    expect(w().find('.o-pay-hero__label').text()).toBe('截图已传，等商家核对这笔钱')
    expect(w().find('.o-pay-sec__sent-text').text()).toBe('截图已传，等商家核对到账')
    expect(w().findAll('.o-pay-shots__thumb')).toHaveLength(1)
  })

  it('balance 50 of 120: pays 50 first, toasts, shows done for 700 ms, and reloads to 70 left', async () => {
    await open({ balance: 50 })
    // The wallet gives the smaller of balance and unpaid amount, here 50 of 120, which leaves 70
    // for the transfer.
    expect(w().find('.o-pay-sec__wallet-cut').text()).toBe('−¥50.00')
    expect(submit().text()).toBe('先用预存款付 ¥50.00')
    http.routes['POST /orders/71/pay-wallet'] = answerWith({ paidAmount: 50, unpaidAmount: 70, payStatus: 1, walletBalance: 0 })
    http.routes['GET /orders/71'] = envelope(record({ paidAmount: 50, unpaidAmount: 70, payStatus: 1 }))
    http.routes['GET /wallet'] = envelope({ balance: 0 })
    await submit().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(posts()).toEqual([['/orders/71/pay-wallet', { amount: 50 }]])
    expect(toast()).toBe('已付好')
    // The done state is checked before the clock moves on. Only after 700 ms does the page show
    // the new amounts, and with a balance of 0 the wallet row is gone.
    expect(submit().text()).toBe('已提交')
    await vi.advanceTimersByTimeAsync(700)
    expect(w().find('.o-pay-sec__wallet').exists()).toBe(false)
    expect(w().find('.o-pay-sec__paid').text()).toBe('已付 ¥50.00，还差 ¥70.00')
    expect(w().find('.o-pay-sec__transfer-amount').text()).toBe('¥70.00')
    expect(submit().text()).toBe('先传转账截图')
  })

  it('with a screenshot required: waits for it, then sends the screenshot before the wallet part', async () => {
    await open({ balance: 50, order: envelope(record({ needVoucher: true })) })
    expect(w().find('.o-pay-sec__tag').text()).toBe('必传截图')
    expect(submit().text()).toBe('先传转账截图')
    await w().find('.o-pay-sec__tile').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The wallet still pays a part: nothing is sent until the button.
    expect(posts()).toEqual([])
    expect(w().find('.o-pay-sec__tile').attributes('aria-label')).toBe('换一张截图')
    // With the picture ready, the button names both parts: 50 from the wallet and the screenshot
    // for the other 70.
    expect(submit().text()).toBe('预存款付 ¥50.00 · 提交截图')
    http.routes['POST /orders/71/voucher'] = answerWith(record({ needVoucher: false, payVoucherCount: 1 }))
    http.routes['POST /orders/71/pay-wallet'] = answerWith({ paidAmount: 50, unpaidAmount: 70, payStatus: 1, walletBalance: 0 })
    await submit().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The order matters: the screenshot is the required part, so it has to be in before money
    // leaves the wallet.
    expect(posts().map((p) => p[0])).toEqual(['/orders/71/voucher', '/orders/71/pay-wallet'])
    expect(http.calls.find((c) => c.path === '/orders/71/pay-wallet')?.data).toEqual({ amount: 50 })
    expect(toast()).toBe('已提交，等商家核对到账')
  })

  it('balance 200 of 120: no transfer block, the wallet pays all', async () => {
    await open({ balance: 200 })
    expect(w().find('.o-pay-sec__transfer').exists()).toBe(false)
    // The balance of 200 is capped at the 120 still owed, so nothing is left to transfer and the
    // whole transfer block goes.
    expect(submit().text()).toBe('用预存款付 ¥120.00')
  })

  it('switched off, the whole amount is a transfer and a screenshot goes at once; the switch stays as set', async () => {
    await open({ balance: 200 })
    // With the wallet off, the transfer is the whole 120. No second payment is left to confirm, so
    // picking a screenshot sends it without the button.
    await w().find('.o-pay-sec__wallet').trigger('click')
    expect(w().find('.o-pay-sec__wallet').attributes('aria-checked')).toBe('false')
    expect(w().find('.o-pay-sec__transfer-amount').text()).toBe('¥120.00')
    // The answer may carry no order at all; the page takes the new state from the GET that
    // follows.
    http.routes['POST /orders/71/voucher'] = answerWith(null)
    http.routes['GET /orders/71'] = envelope(record({ payVoucherCount: 1 }))
    await w().find('.o-pay-sec__tile').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(posts().map((p) => p[0])).toEqual(['/orders/71/voucher'])
    // Waiting now, but the buyer set the switch: it is not turned by the load.
    expect(w().find('.o-pay-sec__wallet').attributes('aria-checked')).toBe('false')
  })

  it('a failed wallet part after a sent screenshot keeps the screenshot sent and says why', async () => {
    await open({ balance: 50, order: envelope(record({ needVoucher: true })) })
    await w().find('.o-pay-sec__tile').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    http.routes['POST /orders/71/voucher'] = answerWith(record({ payVoucherCount: 1 }))
    // The screenshot is accepted and the wallet is refused, so the page is left half done. It must
    // show the server's reason and must not ask for the same screenshot again.
    http.routes['POST /orders/71/pay-wallet'] = envelope(null, 400, '预存款不够了')
    http.routes['GET /orders/71'] = envelope(record({ payVoucherCount: 1 }))
    await submit().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(toast()).toBe('预存款不够了')
    expect(w().find('.o-pay-sec__sent-text').text()).toBe('截图已传，等商家核对到账')
    // Waiting now, the untouched switch follows: off, so no button until "再传一张".
    expect(submit().exists()).toBe(false)
    expect(w().find('.o-pay-hero__label').text()).toBe('截图已传，等商家核对这笔钱')
    // One load from opening and one after the failed wallet payment, which is how the page learns
    // that the screenshot did arrive.
    expect(http.calls.filter((c) => c.path === '/orders/71').length).toBe(2)
  })

  it('a failed upload clears the picture and sends nothing', async () => {
    uploadAnswers = ['fail']
    await open()
    await w().find('.o-pay-sec__tile').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(toast()).toBe('只能上传图片')
    // The preview is removed so that the tile doesn't look as if a picture had been sent.
    expect(w().find('.o-pay-sec__tile img').exists()).toBe(false)
    expect(posts()).toEqual([])
  })

  it('shows the picture at once with a spinner while it uploads; a second tap then opens nothing', async () => {
    await open({ balance: 50 })
    // A promise that stays pending freezes the page in the middle of the upload. The backend is
    // changed after open, which works because uploadFile is looked up when the upload starts.
    const held = new Promise<never>(() => undefined)
    http.backend.uploadFile = () => held
    const chooser = vi.fn(async () => ['blob:one'])
    setMediaBackend({ chooseImage: chooser })
    await w().find('.o-pay-sec__tile').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(w().find('.o-pay-sec__tile img').attributes('src')).toBe('blob:one')
    expect(w().find('.o-pay-sec__tile-spin').exists()).toBe(true)
    expect(submit().attributes('aria-disabled')).toBe('true')
    await w().find('.o-pay-sec__tile').trigger('click')
    await submit().trigger('click')
    // Both the tile and the button were tapped during the upload, and neither may open the chooser
    // a second time.
    expect(chooser).toHaveBeenCalledTimes(1)
  })
})

describe('waiting for the merchant and closed orders', () => {
  it('a screenshot sent: the switch starts off, no button until "再传一张"', async () => {
    await open({ balance: 50, order: envelope(record({ payVoucherCount: 1 })) })
    // The wallet holds 50, yet the switch starts off: a screenshot is already with the merchant,
    // and paying from the wallet as well could pay part of the order twice.
    expect(w().find('.o-pay-sec__wallet').attributes('aria-checked')).toBe('false')
    expect(w().find('.o-pay-sec__sent-text').text()).toBe('截图已传，等商家核对到账')
    expect(submit().exists()).toBe(false)
    expect(w().find('.o-pay-sec__ask').exists()).toBe(false)
    // The link brings back the tile and the button. The switch stays off, so the button asks for a
    // screenshot and offers no wallet payment.
    await w().find('.o-pay-sec__sent .o-pay__link').trigger('click')
    expect(w().find('.o-pay-sec__tile').exists()).toBe(true)
    expect(submit().text()).toBe('先传转账截图')
  })

  // The last value is the closing note, and null means there is none. The cancelled order still
  // has 120 unpaid in its record, so the flow status must win over the amount.
  it.each([
    ['canPay false', record({ actions: { canPay: false } }), '这一单还要付', null],
    ['cancelled', record({ flowStatus: 90, payableAmount: 88 }), '订单已取消，不用付款', '订单已取消，不用付款了'],
    ['paid up', record({ unpaidAmount: 0, paidAmount: 120, payStatus: 2 }), '这一单已经付清了', '已付清，不用再付了'],
  ])('%s: no pay section', async (_name, order, label, note) => {
    await open({ order: envelope(order) })
    expect(w().find('.o-pay-sec').exists()).toBe(false)
    expect(w().find('.o-pay-hero__label').text()).toBe(label)
    const settled = w().find('.o-pay__settled')
    expect(settled.exists() ? settled.text() : null).toBe(note)
  })

  it('offers the merchant’s phone only without an account number, and copies an account without its blanks', async () => {
    // The number is kept in its groups for reading, and the button's label repeats it the same
    // way. With an account to pay to, the call line is hidden.
    await open({ order: envelope(record({ payee: { title: '禾润食品', payeeName: '杭州禾润', payInfo: '户名：杭州禾润\n账号：6222 0212 0900 1234 567' } })) })
    expect(w().find('.o-payee .o-pay__title').text()).toBe('「禾润食品」这张请付到：')
    expect(w().find('.o-pay-sec__ask').exists()).toBe(false)
    const copy = w().find('.o-pay-text__account .o-pay__copy')
    expect(copy.attributes('aria-label')).toBe('复制 6222 0212 0900 1234 567')
    // The first page is unmounted by hand because open overwrites the wrapper, and afterEach would
    // then remove only the second.
    wrapper?.unmount()
    // This text holds no account number, so there is no payee block and the page offers the
    // merchant's phone instead.
    await open({ id: '72', order: envelope(record({ payee: { title: '禾润食品', payInfo: '请联系业务员' } })) })
    expect(w().find('.o-pay-sec__ask').text()).toBe('不知道转到哪个账户？打给商家 0571-86701234')
    expect(w().find('.o-payee').exists()).toBe(false)
  })
})

describe('loading', () => {
  it('a first load that fails shows the block and its retry; a later one toasts and keeps the order', async () => {
    // Two answers for the same route: the first load is refused, and the retry gets the order.
    await open({ order: [envelope(null, 400, '订单不存在'), envelope(record())] })
    expect(w().find('.o-pay-hero__label').text()).toBe('订单信息没拿到')
    expect(w().find('.o-pay-hero__unknown').text()).toBe('还不知道要付多少')
    expect(w().find('.o-lerr__msg').text()).toBe('订单不存在')
    expect(toast()).toBe('')
    await w().find('.o-lerr__btn').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(w().find('.o-lerr').exists()).toBe(false)
    expect(w().find('.o-pay-hero__line').text()).toBe('DD202506010042 · 应付 ¥120.00')
    http.routes['POST /orders/71/voucher'] = answerWith(null)
    // The screenshot is accepted but the reload after it breaks. The order already on screen
    // stays, and the failure is only a toast, not the error block.
    http.routes['GET /orders/71'] = 'network'
    await w().find('.o-pay-sec__tile').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(toast()).toBe('网络不太好，请检查网络后再试')
    expect(w().find('.o-pay-hero__line').text()).toBe('DD202506010042 · 应付 ¥120.00')
    expect(w().find('.o-lerr').exists()).toBe(false)
  })

  it('an answer without the unpaid amount is computed, never read as paid up', async () => {
    // The missing amount is worked out as 120 payable less 20 paid, which is 100. Reading it as 0
    // would tell the buyer that the order is settled.
    await open({ order: envelope({ ...record(), unpaidAmount: undefined, paidAmount: 20 }) })
    expect(w().find('.o-pay-hero__label').text()).toBe('这一单还要付')
    expect(w().find('.o-pay-sec__transfer-amount').text()).toBe('¥100.00')
  })

  it('a lost sign-in shows nothing', async () => {
    await open({ order: envelope(null, 401, '请先登录') })
    // The first load failed, but code 401 is kept apart from other refusals: neither the error
    // block nor a toast appears.
    expect(w().find('.o-lerr').exists()).toBe(false)
    expect(toast()).toBe('')
  })
})

/**
 * The payable amount is set equal to the unpaid one, so a sibling counts as paid when its unpaid
 * amount is 0.
 */
const sib = (orderId: number, unpaid: number, title: string, flowStatus = 10): SplitOrder => ({ orderId, title, unpaid, flowStatus, orderNo: 'DD' + orderId, payable: unpaid })

describe('a split checkout', () => {
  // Order 71 is the page's own, 72 is still open and 73 is paid. The array is shared by the tests
  // below, so they build changed copies and leave it alone.
  const split = [sib(71, 80, '禾润食品'), sib(72, 150, '禾润酒水'), sib(73, 0, '禾润日化')]

  it('lists the siblings, pays the one the wallet covers, and leads on', async () => {
    await open({ balance: 100, order: envelope(record({ unpaidAmount: 80, payableAmount: 80, splitOrders: split })) })
    expect(w().find('.o-pay-sibs .o-pay__title').text()).toBe('这次下单拆成了 3 张，要分别付款到 3 个账户')
    expect(w().findAll('.o-pay-sibs__state').map((s) => s.text())).toEqual(['还差 ¥80.00', '还差 ¥150.00', '已付清'])
    // One link for three siblings: 71 is already on screen and 73 is paid, which leaves 72.
    expect(w().findAll('.o-pay-sibs .o-pay__link')).toHaveLength(1)
    expect(w().find('.o-payee').exists()).toBe(false)
    // The 100 in the wallet covers the 80 of order 71 but not the 150 of order 72, so the tip
    // names the first.
    expect(w().find('.o-pay-tip .o-pay__title').text()).toBe('预存款 ¥100.00 够付「禾润食品」¥80.00')
    http.routes['POST /orders/71/pay-wallet'] = answerWith({ paidAmount: 80, unpaidAmount: 0, payStatus: 2, walletBalance: 20 })
    // Set before the tap, because the lead to the next order is drawn from the siblings in the
    // reloaded record, where 71 now has 0 left.
    http.routes['GET /orders/71'] = envelope(record({ unpaidAmount: 0, paidAmount: 80, payableAmount: 80, payStatus: 2, splitOrders: [sib(71, 0, '禾润食品'), split[1], split[2]] }))
    await w().find('.o-pay-tip__btn').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(posts()).toEqual([['/orders/71/pay-wallet', { amount: 80 }]])
    expect(toast()).toBe('「禾润食品」用预存款付好了')
    expect(w().find('.o-pay-next .o-pay__title').text()).toBe('还有 1 张没付：「禾润酒水」¥150.00')
    // Puts the payment page on the stack, so the move to order 72 starts from where a buyer would
    // be.
    await navigateTo('/pages/order/pay?id=71')
    await w().find('.o-pay-next .o-button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/order/pay?id=72&mode=voucher')
  })

  it('matches several screenshots, and one the server could not place is placed by hand', async () => {
    const order = record({ unpaidAmount: 80, splitOrders: split, payee: { title: '禾润食品', payeeName: '杭州禾润' } })
    await open({ order: envelope(order) })
    // The last six characters of the order number DD202506010042.
    expect(w().find('.o-payee__code b').text()).toBe('010042')
    picked = ['blob:1', 'blob:2', 'blob:3', 'blob:4']
    // One answer for each of the four pictures, in the order picked. The second fails and is left
    // out, so three paths go to the matching.
    uploadAnswers = ['/up/1.png', 'fail', '/up/3.png', '/up/4.png']
    http.routes['POST /orders/71/split-vouchers'] = answerWith([
      { url: '/up/1.png', path: '/up/1.png', orderId: 71, title: '禾润食品', amount: 80, reason: '' },
      { url: '/up/3.png', path: '/up/3.png', orderId: 72, title: '禾润酒水', amount: null, reason: '' },
      { url: '/up/4.png', path: '/up/4.png', orderId: null, title: '', amount: null, reason: '截图里没认出收款账户' },
    ])
    await w().find('.o-pay-multi__btn').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(http.calls.find((c) => c.path === '/orders/71/split-vouchers')?.data).toEqual({ urls: ['/up/1.png', '/up/3.png', '/up/4.png'] })
    expect(toast()).toBe('还有 1 张认不出，点一下是哪张单的')
    // A match without a known amount shows just the title; the null must not turn into ¥0.00.
    expect(w().findAll('.o-pay-multi__matched').map((m) => m.text())).toEqual(['已分到「禾润食品」 ¥80.00', '已分到「禾润酒水」'])
    const choices = w().findAll('.o-pay-multi__choice')
    expect(choices.map((c) => c.text())).toEqual(['禾润食品', '禾润酒水', '禾润日化'])
    http.routes['POST /orders/72/voucher'] = answerWith(null)
    await choices[1].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The buyer chose the second title, so the picture goes to order 72, not to the order of this
    // page. The fixed remark tells the merchant that it was placed by hand.
    expect(http.calls.find((c) => c.path === '/orders/72/voucher')?.data).toEqual({ url: '/up/4.png', remark: '一次传几张，门店自己选的' })
    expect(w().findAll('.o-pay-multi__matched')).toHaveLength(3)
  })

  it('with no screenshot uploaded says so and sends nothing; a refused match keeps the results there were', async () => {
    await open({ order: envelope(record({ unpaidAmount: 80, splitOrders: split })) })
    // One picture is picked and its upload fails, so there is nothing to match and the matching
    // must not be asked with an empty list.
    uploadAnswers = ['fail']
    await w().find('.o-pay-multi__btn').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(toast()).toBe('截图没传上去，再试一次')
    expect(http.calls.some((c) => c.path.endsWith('/split-vouchers'))).toBe(false)
    // Closing the chooser without a choice must leave the number of calls unchanged.
    picked = []
    const calls = http.calls.length
    await w().find('.o-pay-multi__btn').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(http.calls.length).toBe(calls)
  })
})

describe('leaving', () => {
  it('"查看订单" goes back to the detail page below, else replaces this page with it', async () => {
    // The detail page lies directly below the payment page, so the button can simply go back and
    // no second copy is opened.
    await navigateTo('/pages/order/detail?id=71')
    await navigateTo('/pages/order/pay?id=71')
    await open()
    await w().find('.o-pay__foot .o-button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/order/detail'])
    // Now the list lies directly below. The detail page further down is not reused: the payment
    // page is replaced by a new detail page, which leaves four entries and no payment page to go
    // back to.
    await navigateTo('/pages/order/list')
    await navigateTo('/pages/order/pay?id=71')
    await w().find('.o-pay__foot .o-button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/order/detail?id=71')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/order/detail', 'pages/order/list', 'pages/order/detail'])
  })
})
