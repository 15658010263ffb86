/*
 * Checks what the store's order wrappers put on the wire and what they hand back. Each test runs
 * against a fake HTTP backend that answers from a table of routes and records its calls, with shop
 * 1 and token t1 set beforehand. The assertions then read the recorded calls, so they cover path,
 * body and header as well as the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setHttp } from '@/platform/http'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { storeApiBase } from '@/config/build'
import { selectShop, session } from '@/stores/session'
import { ApiError } from './core'
import { envelope, fakeHttp } from './test-http'
import { confirmReceipt, fetchOrder, fetchOrders, payFromWallet, reorder, submitVoucher } from './store'
import type { OrderRecord, WalletPayResult } from '@/api/wire'

describe('the order wrappers', () => {
  let http: ReturnType<typeof fakeHttp>

  beforeEach(() => {
    // Storage is swapped before the shop is chosen, so that anything the session keeps lands in
    // this test's own memory.
    setStorageBackend(memoryStorage())
    selectShop(1)
    session.token = 't1'
    http = fakeHttp(storeApiBase)
    setHttp(http.backend)
  })
  afterEach(() => setHttp(null))

  // A missing status becomes 'all' and a missing page 1, while size is passed on only if given.
  // toEqual ignores undefined keys, so a size of undefined would pass too.
  it.each([
    [{}, { status: 'all', page: 1 }],
    [{ status: '10', page: 3 }, { status: '10', page: 3 }],
    [{ status: 'unpaid', size: 1 }, { status: 'unpaid', page: 1, size: 1 }],
  ])('fetchOrders(%j) sends %j', async (query, sent) => {
    http.routes['GET /orders'] = envelope({ rows: [], total: 0 })
    await fetchOrders(query, { silent: true })
    expect(http.calls[0].data).toEqual(sent)
  })

  it('call the order paths with the id, the body and the token, and hand back the data with absolute picture addresses', async () => {
    http.routes['GET /orders/7'] = envelope({ orderNo: 'A7', items: [{ image: '/halvard-boot/systemConfig/static/g.svg' }] })
    http.routes['POST /orders/7/voucher'] = envelope(null)
    http.routes['POST /orders/7/pay-wallet'] = envelope({ paidAmount: 5, unpaidAmount: 0, payStatus: 2, walletBalance: 1 })
    http.routes['POST /orders/7/receive'] = envelope({ flowStatus: 60 })
    http.routes['POST /orders/7/reorder'] = envelope({ items: [], summary: {}, skipped: [] })
    const order = await fetchOrder<OrderRecord>(7)
    expect(order.items?.[0].image).toMatch(/^https?:\/\/[^/]+\/halvard-boot\/systemConfig\/static\/g\.svg$/)
    // The id is text here and a number elsewhere; '7' and 7 must give the same path.
    await submitVoucher('7', { url: '/u.png', remark: '' })
    const paid = await payFromWallet<WalletPayResult>(7, 5)
    expect(paid.payStatus).toBe(2)
    await confirmReceipt(7)
    await reorder(7)
    expect(http.calls.map((c) => [c.method, c.path.split('?')[0], c.data])).toEqual([
      ['GET', '/orders/7', {}],
      ['POST', '/orders/7/voucher', { url: '/u.png', remark: '' }],
      ['POST', '/orders/7/pay-wallet', { amount: 5 }],
      ['POST', '/orders/7/receive', {}],
      ['POST', '/orders/7/reorder', {}],
    ])
    expect(http.calls.every((c) => c.header?.['X-Access-Token'] === 't1')).toBe(true)
  })

  // An id must be a positive whole number because it becomes part of the path:
  // /orders/7/../../auth/logout would resolve to /auth/logout, a different call.
  it.each(['7/../../auth/logout', '0', '-3', '1.5', '', null])('refuses the id %j before anything is sent', async (id) => {
    await expect(fetchOrder(id, { silent: true })).rejects.toBeInstanceOf(ApiError)
    await expect(payFromWallet(id, 1, { silent: true })).rejects.toBeInstanceOf(ApiError)
    expect(http.calls).toHaveLength(0)
  })
})
