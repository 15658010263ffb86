// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { OrderRecord, OrderRow, SplitVoucherResult, SubmitAnswer, WalletPayResult } from '../src/api/wire'
import { catalogOf } from './catalog'
import { gradientPng } from './images'
import { STORE_BASE, type Envelope } from './kit'
import { orderBookOf } from './orders'
import { pictureText } from './payments'
import type { ErpOrder } from './records'
import { testErp } from './test-kit'

/**
 * Both are replaced before each test. The helpers below read them when they are called, not when
 * they are defined, so they work with the current test's server and sign-in.
 */
let erp: ReturnType<typeof testErp>
let token: string

/**
 * The default for `as` is evaluated on each call and picks up the current token. Passing undefined
 * also falls back to it, so a request without a sign-in has to go through erp.call directly.
 */
const call = <T>(method: string, path: string, body?: unknown, as = token) => erp.call<T>(method, path, { token: as, body })

/** Uploads a picture as the app does; answers the path the upload issued. */
async function upload(bytes: Uint8Array, as = token): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'shot.png')
  // The form goes straight to the app, so the base path and the token header are set by hand here.
  // No Content-Type is set: the runtime adds it with the multipart boundary, and a hand-written
  // one would lack that boundary.
  const res = await erp.app.request(STORE_BASE + '/upload', { method: 'POST', headers: { 'X-Access-Token': as }, body: form })
  return ((await res.json()) as Envelope<{ path: string }>).data!.path
}

/** A transfer screenshot that names a receiving account and an amount. */
const screenshot = (text: string) => gradientPng(30, 50, '#DDE7F5', '#8FB3E8', text)
/**
 * The spaces belong to the test text: one test sends the drinks account with hyphens instead and
 * it still matches. The digits have to agree with the accounts the seeded merchant holds, or the
 * matching tests find no sibling.
 */
const FOOD_ACCOUNT = '1202 0212 0900 1234 567'
const DRINKS_ACCOUNT = '5719 0876 5410 101'

/**
 * Reads only the first page. 50 equals MAX_SIZE in paging.ts, above which pageOf refuses the
 * request.
 */
async function rows(status: string, as = token): Promise<OrderRow[]> {
  return (await erp.call<{ rows: OrderRow[] }>('GET', '/orders', { token: as, query: { status, size: '50' } })).data!.rows
}

/**
 * Looks in the runtime state instead of asking a route, so a test can check what was stored and
 * not just what was answered. An unknown id gives undefined despite the `!` and fails at the next
 * property read.
 */
const orderOf = (id: number): ErpOrder => orderBookOf(erp.runtime.state).orders.find((o) => o.id === id)!
const walletOf = (loginName: string) => erp.runtime.state.shopUsers.find((u) => u.loginName === loginName)!

/** A new split checkout of the demo shop: food and drinks, both unpaid. */
async function splitCheckout(): Promise<SubmitAnswer> {
  const catalog = catalogOf(erp.runtime.state, 1)
  // Looks the unit up by goods name and unit name, so the tests hold no unit ids. A renamed seed
  // item throws here, before any request is sent.
  const unit = (name: string, unitName: string) => catalog.goods.find((g) => g.name === name)!.units.find((u) => u.unitName === unitName)!.unitId
  await call('POST', '/cart/add', { unitId: unit('丰禾压榨菜籽油', '箱'), qty: 1 })
  await call('POST', '/cart/add', { unitId: unit('山谷绿茶', '箱'), qty: 2 })
  const cart = (await call<{ items: Array<{ cartId: number; name: string }> }>('GET', '/cart')).data!
  // Submits just the lines of these two goods. Any other line in the cart is left out, so it
  // cannot change how the checkout splits.
  const cartIds = cart.items.filter((l) => l.name === '丰禾压榨菜籽油' || l.name === '山谷绿茶').map((l) => l.cartId)
  const answer = await call<SubmitAnswer>('POST', '/order/submit', { cartIds, deliveryType: 2 })
  expect(answer.code, answer.msg).toBe(200)
  // Callers destructure the answer as food first, then drinks. This checks the count but not that
  // order.
  expect(answer.data!.orders).toHaveLength(2)
  return answer.data!
}

// Tests change balances, orders and uploads, so each one starts from its own testErp(). The wallet
// tests rely on this: one spends the balance down to 1180, while others expect 1280.5 untouched.
// The login must follow, as it runs on the new instance.
beforeEach(async () => {
  erp = testErp()
  token = await erp.login(1, 'demo')
})

describe('a transfer screenshot', () => {
  it('is kept on the order with its remark, and the order stops asking for one', async () => {
    const demo2 = await erp.login(2, 'demo2')
    const [row] = await rows('10', demo2)
    expect(row.needVoucher).toBe(true)
    const path = await upload(screenshot(''), demo2)
    // The url is sent with a host and the remark with outer spaces. The checks below expect the
    // bare path and the trimmed remark.
    const reply = await call<OrderRecord>('POST', `/orders/${row.orderId}/voucher`, { url: 'http://localhost' + path, remark: ' 转了 ' }, demo2)
    expect(reply.code, reply.msg).toBe(200)
    expect(reply.data).toMatchObject({ needVoucher: false, payVoucherCount: 1, vouchers: [{ url: path }] })
    expect(reply.data!.timeline!.at(-1)).toMatchObject({ action: 'voucher', text: '上传付款截图：转了' })
    // The same picture is not taken twice.
    const again = await call('POST', `/orders/${row.orderId}/voucher`, { url: path, remark: '' }, demo2)
    // This time the path comes without a host and is still found to be a duplicate, so both
    // spellings count as one picture.
    expect(again).toMatchObject({ code: 400, msg: '这张截图已经传过了' })
  })

  // A missing url and a url of the wrong type get different messages. The seeded logo shows that a
  // path under the static folder is not enough: it has to come from an upload.
  it.each([
    ['no picture', { remark: '' }, '请先传转账截图'],
    ['a path the upload never issued', { url: '/halvard-boot/systemConfig/static/upload/0000.png' }, '截图没传上来，请重新选一张'],
    ['a seeded file outside the uploads', { url: '/halvard-boot/systemConfig/static/shop/logo-1.svg' }, '截图没传上来，请重新选一张'],
    ['another host', { url: 'https://evil.example.com/halvard-boot/systemConfig/static/upload/a.png' }, '截图没传上来，请重新选一张'],
    ['a number for a picture', { url: 7 }, '请求格式不对'],
  ])('is refused with %s', async (_name, body, msg) => {
    const [row] = await rows('10')
    expect(await call('POST', `/orders/${row.orderId}/voucher`, body)).toMatchObject({ code: 400, msg })
  })

  it('is refused for an order that takes no money, a remark too long, and another shop’s order', async () => {
    const path = await upload(screenshot(''))
    const [cancelled] = await rows('90')
    expect(await call('POST', `/orders/${cancelled.orderId}/voucher`, { url: path })).toMatchObject({ code: 400, msg: '订单已取消，不用付款了' })
    const paid = (await rows('30'))[0]
    expect(await call('POST', `/orders/${paid.orderId}/voucher`, { url: path })).toMatchObject({ code: 400, msg: '这一单已经付清了' })
    const [open] = await rows('10')
    // 101 characters is one past the limit. The order is open and the picture is new to it, so the
    // remark is the sole reason to refuse.
    expect(await call('POST', `/orders/${open.orderId}/voucher`, { url: path, remark: 'x'.repeat(101) })).toMatchObject({
      code: 400,
      msg: '备注最多 100 个字',
    })
    const other = await erp.login(1, 'newshop')
    // Another shop gets the answer for an order that does not exist, which does not reveal that
    // the id is in use.
    expect(await call('POST', `/orders/${open.orderId}/voucher`, { url: path }, other)).toMatchObject({ code: 400, msg: '订单不存在' })
  })
})

describe('a wallet payment', () => {
  it('pays part of an order and answers the new sums and the balance', async () => {
    // A splitCount of 1 picks an order that was not split off from a larger checkout.
    const [row] = (await rows('10')).filter((r) => (r.splitCount ?? 0) === 1)
    const before = orderOf(row.orderId).payableAmount
    const reply = await call<WalletPayResult>('POST', `/orders/${row.orderId}/pay-wallet`, { amount: 100.5 })
    expect(reply.code, reply.msg).toBe(200)
    // The balance goes from 1280.5 to 1180. The expected unpaid sum is rounded to cents, because a
    // plain floating-point subtraction can leave a tiny remainder that toEqual would reject.
    expect(reply.data).toEqual({ paidAmount: 100.5, unpaidAmount: Math.round((before - 100.5) * 100) / 100, payStatus: 1, walletBalance: 1180 })
    expect(walletOf('demo').walletBalance).toBe(1180)
  })

  // The text '10' is not converted to a number. 100000 exceeds both the unpaid sum and the wallet,
  // and the message shows that the unpaid sum is checked first.
  it.each([
    ['nothing', 0, '付款金额不对'],
    ['a negative amount', -5, '付款金额不对'],
    ['a text', '10', '付款金额不对'],
    ['a third decimal', 1.005, '付款金额不对'],
    ['more than is unpaid', 100000, '超过了这一单还要付的钱'],
  ])('refuses %s', async (_name, amount, msg) => {
    const [row] = await rows('10')
    expect(await call('POST', `/orders/${row.orderId}/pay-wallet`, { amount })).toMatchObject({ code: 400, msg })
    expect(walletOf('demo').walletBalance).toBe(1280.5)
  })

  it('refuses more than the balance, and a part that leaves a transfer owed without its screenshot', async () => {
    const demo2 = await erp.login(2, 'demo2')
    const [row] = await rows('10', demo2)
    // 306.66 to pay, 300 in the wallet, and the merchant wants a screenshot.
    expect(await call('POST', `/orders/${row.orderId}/pay-wallet`, { amount: 306.66 }, demo2)).toMatchObject({ code: 400, msg: '预存款不够了' })
    // Paying 300 would leave 306.66 - 300 = 6.66 to be transferred, so the screenshot must come
    // first. Once it is attached, the same payment goes through, which also shows that the two
    // refusals took nothing from the wallet.
    expect(await call('POST', `/orders/${row.orderId}/pay-wallet`, { amount: 300 }, demo2)).toMatchObject({ code: 400, msg: '这一单要先传转账截图' })
    const path = await upload(screenshot(''), demo2)
    await call('POST', `/orders/${row.orderId}/voucher`, { url: path }, demo2)
    const paid = await call<WalletPayResult>('POST', `/orders/${row.orderId}/pay-wallet`, { amount: 300 }, demo2)
    expect(paid.data).toEqual({ paidAmount: 300, unpaidAmount: 6.66, payStatus: 1, walletBalance: 0 })
  })
})

describe('several screenshots of a split checkout', () => {
  it('reads the transfer text saved with a picture, and nothing from other files', () => {
    // The line break and the characters outside ASCII must survive the trip through the PNG, since
    // the matching below works on this text.
    expect(pictureText(screenshot('收款账号 ' + FOOD_ACCOUNT + '\n金额 ¥312.00'))).toBe('收款账号 ' + FOOD_ACCOUNT + '\n金额 ¥312.00')
    expect(pictureText(gradientPng(4, 4, '#000000', '#FFFFFF'))).toBe('')
    expect(pictureText(new TextEncoder().encode('<svg></svg>'))).toBe('')
  })

  it('matches each picture to the sibling of its receiving account, and tells why it could not', async () => {
    const answer = await splitCheckout()
    const [food, drinks] = answer.orders!
    const foodShot = await upload(screenshot('收款账号 ' + FOOD_ACCOUNT + '\n金额 ¥312.00'))
    // Differs from the food picture in its label, its hyphens and its missing amount. It still
    // matches, and the amount is answered as null.
    const drinksShot = await upload(screenshot('转入账户：' + DRINKS_ACCOUNT.replace(/ /g, '-')))
    const blank = await upload(screenshot('转账成功'))
    // Digits of two lines never make one account.
    const split = await upload(screenshot('1202 0212 0900\n1234 567'))
    const foreign = await upload(screenshot('账号 1903 3101 0400 5566 7'))
    const reply = await call<SplitVoucherResult[]>('POST', `/orders/${food.orderId}/split-vouchers`, {
      urls: [foodShot, 'http://localhost' + drinksShot, blank, split, foreign, foodShot],
    })
    expect(reply.code, reply.msg).toBe(200)
    // There is one result for each url, in the order sent. Pictures that match nothing do not fail
    // the request: four of the six carry a reason and the reply is still 200. The repeated
    // foodShot gets its own row instead of being dropped.
    expect(reply.data!.map((r) => [r.orderId, r.title, r.amount, r.reason])).toEqual([
      [food.orderId, '禾润食品', 312, ''],
      [drinks.orderId, '禾润酒水', null, ''],
      [null, '', null, '截图里没认出收款账户'],
      [null, '', null, '截图里没认出收款账户'],
      [null, '', null, '截图里没认出收款账户'],
      [null, '', null, '这张截图重复了'],
    ])
    expect(reply.data![1]).toMatchObject({ url: drinksShot, path: drinksShot })
    expect(orderOf(food.orderId).vouchers.map((v) => v.url)).toEqual([foodShot])
    // The request named the food order, yet this picture is stored on the drinks order alone.
    expect(orderOf(drinks.orderId).vouchers.map((v) => v.url)).toEqual([drinksShot])

    // An unmatched one is assigned by hand with the voucher call.
    const byHand = await call<OrderRecord>('POST', `/orders/${drinks.orderId}/voucher`, { url: blank, remark: '一次传几张，门店自己选的' })
    // Two vouchers: the one matched above and the blank one. Failing to match did not use the
    // blank picture up.
    expect(byHand.data!.payVoucherCount).toBe(2)
  })

  it('says when the account is the merchant’s but of another order, or of a sibling paid up', async () => {
    const answer = await splitCheckout()
    const [food, drinks] = answer.orders!
    // Pays the drinks order in full, so its account is still recognised but has nothing left to
    // receive. The reply is not checked here; a refused payment would show up as a different
    // reason below.
    await call('POST', `/orders/${drinks.orderId}/pay-wallet`, { amount: drinks.payableAmount })
    const toDrinks = await upload(screenshot('账号 ' + DRINKS_ACCOUNT))
    const reply = await call<SplitVoucherResult[]>('POST', `/orders/${food.orderId}/split-vouchers`, { urls: [toDrinks] })
    expect(reply.data![0]).toMatchObject({ orderId: null, reason: '「禾润酒水」已经付清了' })
    // A single order is its own checkout: the other account is not its.
    const [single] = (await rows('10')).filter((r) => (r.splitCount ?? 0) === 1)
    const other = await upload(screenshot('账号 ' + DRINKS_ACCOUNT))
    const alone = await call<SplitVoucherResult[]>('POST', `/orders/${single.orderId}/split-vouchers`, { urls: [other] })
    expect(alone.data![0]).toMatchObject({ orderId: null, reason: '收款账户不是这几张单的' })
  })

  // Six is the limit, and the matching test above sends exactly that many. The seven entries are
  // not valid paths either, so the message shows that the count is checked before the paths.
  it.each([
    ['no list', {}, '请先传转账截图'],
    ['an empty list', { urls: [] }, '请先传转账截图'],
    ['seven pictures', { urls: Array(7).fill('x') }, '一次最多传 6 张截图'],
    ['a path never issued', { urls: ['/halvard-boot/systemConfig/static/upload/none.png'] }, '截图没传上来，请重新选一张'],
  ])('refuses %s', async (_name, body, msg) => {
    const [row] = await rows('10')
    expect(await call('POST', `/orders/${row.orderId}/split-vouchers`, body)).toMatchObject({ code: 400, msg })
  })
})

describe('confirming receipt', () => {
  it('completes a shipped order once, and nothing else', async () => {
    const [shipped] = await rows('50')
    const reply = await call<OrderRecord>('POST', `/orders/${shipped.orderId}/receive`, {})
    expect(reply.data).toMatchObject({ flowStatus: 60, statusText: '已完成', actions: { canConfirmReceive: false, canReorder: true } })
    // The first call moved the order to 60, so repeating it is refused instead of completing the
    // order again.
    expect(await call('POST', `/orders/${shipped.orderId}/receive`, {})).toMatchObject({ code: 400, msg: '这一单现在不能确认收货' })
    const [submitted] = await rows('10')
    expect(await call('POST', `/orders/${submitted.orderId}/receive`, {})).toMatchObject({ code: 400, msg: '这一单现在不能确认收货' })
    const other = await erp.login(1, 'newshop')
    // The order is already completed by now, yet the other shop is told it does not exist:
    // ownership is checked before the status.
    expect(await call('POST', `/orders/${shipped.orderId}/receive`, {}, other)).toMatchObject({ code: 400, msg: '订单不存在' })
  })

  it.each(['/voucher', '/pay-wallet', '/split-vouchers', '/receive'])('needs a sign-in for %s', async (path) => {
    const [row] = await rows('10')
    // Uses erp.call without a token, because `call` would fill in the signed-in one. An empty body
    // alone would bring a 400 from the voucher routes, so the 401 shows that the sign-in is
    // checked first.
    expect(await erp.call('POST', `/orders/${row.orderId}${path}`, { body: {} })).toMatchObject({ code: 401 })
  })
})
