// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { OrderRecord, OrderRow, ReturnableRecord, ServiceOrder } from '../src/api/wire'
import { orderBookOf } from './orders'
import { testErp } from './test-kit'

/**
 * Both are replaced before each test, so helpers must read them when called and not keep an
 * earlier value.
 */
let erp: ReturnType<typeof testErp>
let token: string

/**
 * The default for the last argument is evaluated at each call, so it is the current test's token.
 * Passing another one sends the same request as a different shop.
 */
const call = <T>(method: string, path: string, body?: unknown, as = token) => erp.call<T>(method, path, { token: as, body })

/**
 * Finds one seeded order by status instead of by a fixed id. Without a match it returns undefined
 * despite its type, and the test then breaks at row.orderId.
 */
async function firstRow(status: string, pick: (r: OrderRow) => boolean = () => true): Promise<OrderRow> {
  const rows = (await erp.call<{ rows: OrderRow[] }>('GET', '/orders', { token, query: { status, size: '50' } })).data!.rows
  return rows.find(pick)!
}

// The tests cancel orders, book returns and edit lines in place, so each one builds its own ERP
// and signs in again.
beforeEach(async () => {
  erp = testErp()
  token = await erp.login(1, 'demo')
})

describe('cancel', () => {
  it('cancels an unpaid submitted order at once, with or without a reason', async () => {
    // The seed also holds a paid order in status 10, the wallet half of the split checkout, so the
    // pick has to ask for an unpaid one.
    const row = await firstRow('10', (r) => r.payStatus === 0)
    const reply = await call<OrderRecord>('POST', `/orders/${row.orderId}/cancel`, { reason: '' })
    expect(reply.data).toMatchObject({ flowStatus: 90, cancelReason: '', actions: { canCancel: false } })
    // The first cancel moved the order to 90, so canCancel is now false and a reason makes no
    // difference.
    expect((await call('POST', `/orders/${row.orderId}/cancel`, { reason: 'x' })).msg).toBe('这一单现在不能取消了')
  })

  it('takes an application for a reviewed order only with a reason, once, until withdrawn', async () => {
    const row = await firstRow('30')
    const path = `/orders/${row.orderId}`
    // Two blanks are trimmed to nothing and count as no reason.
    expect((await call('POST', path + '/cancel', { reason: '  ' })).msg).toBe('选一个原因或写一句，商家好处理')
    const applied = await call<OrderRecord>('POST', path + '/cancel', { reason: '重复下单了' })
    // An application leaves the order in status 30; only the pending entry shows that the merchant
    // has been asked.
    expect(applied.data).toMatchObject({ flowStatus: 30, actions: { canCancel: false, cancelPending: { reason: '重复下单了' } } })
    // While one application is pending canCancel is false, so a second is refused even with a
    // reason.
    expect((await call('POST', path + '/cancel', { reason: '再来' })).code).toBe(400)
    const back = await call<OrderRecord>('POST', path + '/cancel-withdraw', {})
    // Withdrawing clears the pending entry, which makes the order open to a new application.
    expect(back.data!.actions).toMatchObject({ canCancel: true, cancelMode: 'apply', cancelPending: null })
    expect((await call('POST', path + '/cancel-withdraw', {})).msg).toBe('没有等商家处理的取消申请')
  })

  it("refuses another shop's order", async () => {
    const row = await firstRow('10')
    const other = await erp.login(2, 'demo2')
    // The answer is that the order does not exist, not that it belongs to someone else.
    expect((await call('POST', `/orders/${row.orderId}/cancel`, { reason: '' }, other)).msg).toBe('订单不存在')
  })
})

describe('returns', () => {
  it('answers what may go back and checks a request against it', async () => {
    // Two seeded orders are in status 60, and the one the merchant ended short has an endTime;
    // this picks the other.
    const row = await firstRow('60', (r) => !r.endTime)
    const path = `/orders/${row.orderId}`
    const record = (await call<ReturnableRecord>('GET', path + '/returnable')).data!
    expect(record.allowed).toBe(true)
    const line = record.lines![0]
    const send = (items: unknown, reason = '质量问题') => call('POST', path + '/return', { items, reason, images: [] })
    // The first line had 2 go out and 1 come back, so 1 is left and asking for 2 is one too many.
    expect((await send([{ orderItemId: line.orderItemId, qty: line.returnableQty! + 1 }])).msg).toBe('退的数量超过了能退的')
    expect((await send([{ orderItemId: 999, qty: 1 }])).msg).toBe('退货的商品不在这一单里')
    expect((await send([{ orderItemId: line.orderItemId, qty: 0 }])).msg).toBe('选要退的商品和数量')
    expect((await send([{ orderItemId: line.orderItemId, qty: 1 }], '')).msg).toBe('选一下为什么退')
    // This line has no serials, so sending any is refused even though the quantity is right.
    expect((await send([{ orderItemId: line.orderItemId, qty: 1, sns: ['X'] }])).msg).toBe('序列号不是这一单的，或者已经退过')
    // Items and reason are valid here, so the refusal can only come from the picture path, which
    // was not issued as an upload.
    expect((await call('POST', path + '/return', { items: [{ orderItemId: line.orderItemId, qty: 1 }], reason: 'x', images: ['/elsewhere.png'] })).msg).toBe(
      '照片没传上来，请重新拍',
    )
    expect((await send([{ orderItemId: line.orderItemId, qty: line.returnableQty }])).code).toBe(200)
    // What was asked back is no longer returnable, and the order lists the return.
    const after = (await call<ReturnableRecord>('GET', path + '/returnable')).data!
    // Asking for all that was left brings the line to zero, and lines at zero are dropped from the
    // answer.
    expect(after.lines!.some((l) => l.orderItemId === line.orderItemId)).toBe(false)
    const order = (await call<OrderRecord>('GET', path)).data!
    // The seed already gave this order a refunded return; the new one is appended, so it is the
    // last.
    expect(order.returns!.at(-1)).toMatchObject({ status: 10, statusText: '待审核', items: [{ name: line.name, qty: line.returnableQty }] })
  })

  it('keeps serial lines to their own serials', async () => {
    const row = await firstRow('60', (r) => !r.endTime)
    // No call can put serials on a seeded line, so the test writes them into the order book
    // directly. The line at index 0 is the one the API calls orderItemId 1.
    const book = orderBookOf(erp.runtime.state)
    const erpOrder = book.orders.find((o) => o.id === row.orderId)!
    erpOrder.items[0].sns = ['SN1', 'SN2']
    const path = `/orders/${row.orderId}`
    const line = (await call<ReturnableRecord>('GET', path + '/returnable')).data!.lines!.find((l) => l.orderItemId === 1)!
    // The quantity of 2 is the number of serials still open, not what went out less what came
    // back, which would be 1 here.
    expect(line).toMatchObject({ sn: true, returnableQty: 2, snOptions: ['SN1', 'SN2'] })
    const send = (sns: unknown, qty: number) => call('POST', path + '/return', { items: [{ orderItemId: 1, qty, sns }], reason: '其他', images: [] })
    // In turn: one serial sent twice, fewer serials than the quantity, a serial of no such line,
    // and at last a valid one.
    expect((await send(['SN1', 'SN1'], 2)).code).toBe(400)
    expect((await send(['SN1'], 2)).code).toBe(400)
    expect((await send(['SN3'], 1)).code).toBe(400)
    expect((await send(['SN2'], 1)).code).toBe(200)
    const left = (await call<ReturnableRecord>('GET', path + '/returnable')).data!.lines!.find((l) => l.orderItemId === 1)!
    expect(left.snOptions).toEqual(['SN1'])
  })

  it('says why an open order cannot go back', async () => {
    const row = await firstRow('10')
    expect((await call<ReturnableRecord>('GET', `/orders/${row.orderId}/returnable`)).data).toMatchObject({ allowed: false, why: '这一单现在不能申请退货' })
  })
})

describe('service jobs', () => {
  it('rates a finished job once, 1 to 5 stars, for its own shop only', async () => {
    const rows = (await erp.call<{ rows: OrderRow[] }>('GET', '/orders', { token, query: { status: '60', size: '50' } })).data!.rows
    let job: ServiceOrder | undefined
    let orderId = 0
    // Goes through the finished orders for a job that may be rated. It does not stop at the first,
    // so job and orderId come from the last order that has one.
    for (const r of rows) {
      const jobs = (await erp.call<ServiceOrder[]>('GET', '/service/of-order', { token, query: { orderId: String(r.orderId) } })).data!
      const found = jobs.find((j) => j.canRate)
      if (found) [job, orderId] = [found, r.orderId]
    }
    // Fails here with a clear message if the seed has no job to rate, before job! is used below.
    expect(job).toBeDefined()
    const other = await erp.login(2, 'demo2')
    expect((await erp.call('GET', '/service/of-order', { token: other, query: { orderId: String(orderId) } })).msg).toBe('订单不存在')
    // Someone else's job gets the same answer as one already rated.
    expect((await call('POST', '/service/rate', { id: job!.id, rating: 5, comment: '' }, other)).msg).toBe('这个服务现在不能评价')
    expect((await call('POST', '/service/rate', { id: job!.id, rating: 6, comment: '' })).msg).toBe('请打 1 到 5 星')
    expect((await call('POST', '/service/rate', { id: job!.id, rating: 4, comment: ' 好 ' })).code).toBe(200)
    const [rated] = (await erp.call<ServiceOrder[]>('GET', '/service/of-order', { token, query: { orderId: String(orderId) } })).data!.filter((j) => j.id === job!.id)
    expect(rated).toMatchObject({ rating: 4, ratingComment: '好', canRate: false })
    expect((await call('POST', '/service/rate', { id: job!.id, rating: 3, comment: '' })).msg).toBe('这个服务现在不能评价')
  })
})
