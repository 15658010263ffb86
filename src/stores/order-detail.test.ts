/*
 * Drives the order detail state through loading, cancelling and rating with the store API and the
 * dialogs mocked. Each test queues the replies it needs, calls one action, and then checks the
 * state, the toasts and what was sent. Timers are faked because the step bar fills only after a
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are hoisted above the imports, so the mocks they use have to be created in
 * vi.hoisted to exist in time.
 */
const api = vi.hoisted(() => ({
  fetchOrder: vi.fn(),
  cancelOrder: vi.fn(),
  withdrawCancel: vi.fn(),
  confirmReceipt: vi.fn(),
  fetchOrderServices: vi.fn(),
  rateService: vi.fn(),
  reorder: vi.fn(),
}))
const dialogs = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn() }))
// The rest of the store API stays real, while the dialogs module below is replaced whole.
vi.mock('@/api/store', async (real) => ({ ...(await real<object>()), ...api }))
vi.mock('@/platform/dialogs', () => dialogs)

import { ApiError } from '@/api/core'
import { createOrderDetail, FILL_DELAY } from './order-detail'

const toasts = () => dialogs.showToast.mock.calls.map((c) => c[0].title)

beforeEach(() => {
  vi.useFakeTimers()
  // mockReset also discards queued replies, so one left over cannot leak into the next test.
  Object.values(api).forEach((f) => f.mockReset())
  dialogs.showToast.mockReset()
  // Has to come after the reset, which would wipe this default answer.
  api.fetchOrderServices.mockResolvedValue([])
})
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('fills the steps 500 ms after each reply, a sliver for a new order', async () => {
    const d = createOrderDetail()
    api.fetchOrder.mockResolvedValueOnce({ orderNo: 'A', flowStatus: 10 })
    await d.load()
    expect(d.state.fill).toBe(0)
    // One millisecond short of the delay the bar is still empty; the next one fills it.
    vi.advanceTimersByTime(FILL_DELAY - 1)
    expect(d.state.fill).toBe(0)
    vi.advanceTimersByTime(1)
    expect(d.state.fill).toBe(0.02)
    // This reply has no orderNo, which lets the last check show that replies are merged into the
    // order and do not replace it.
    api.fetchOrder.mockResolvedValueOnce({ flowStatus: 60 })
    await d.load()
    // A new load sets the bar back to 0, so it fills again from the start.
    expect(d.state.fill).toBe(0)
    vi.advanceTimersByTime(FILL_DELAY)
    expect(d.state.fill).toBe(1)
    // The later reply kept what it lacked.
    expect(d.state.order.orderNo).toBe('A')
  })

  it('keeps the shown order on a later failure and toasts it; the first failure only sets the text', async () => {
    const d = createOrderDetail()
    api.fetchOrder.mockRejectedValueOnce(new ApiError(400, '订单不存在'))
    await d.load()
    // A failed first load still counts as loaded, with the server's message as the error text.
    expect(d.state).toMatchObject({ loaded: true, error: '订单不存在' })
    expect(toasts()).toEqual([])
    api.fetchOrder.mockResolvedValueOnce({ orderNo: 'A' })
    await d.load()
    expect(d.state.error).toBe('')
    // A plain Error is shown as the fallback text, not with its own message.
    api.fetchOrder.mockRejectedValueOnce(new Error('offline'))
    await d.load()
    expect(d.state.order.orderNo).toBe('A')
    expect(toasts()).toEqual(['订单没加载出来'])
  })
})

describe('cancel', () => {
  it('refuses an empty application without sending it', async () => {
    const d = createOrderDetail()
    // In apply mode the reason is required, and one made of spaces counts as empty.
    d.state.order = { orderNo: 'A', paidAmount: 20, actions: { canCancel: true, cancelMode: 'apply' } }
    d.state.sheet = true
    await d.cancel('  ')
    expect(api.cancelOrder).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['选一个原因或写一句，商家好处理'])
    expect(d.state).toMatchObject({ sheet: true, cancelBusy: false })
  })

  it.each([
    [{ paidAmount: 12, actions: { canCancel: true } }, '已取消，付过的钱退回预存款'],
    [{ paidAmount: 0, actions: { canCancel: true } }, '已取消'],
  ])('words the direct cancel by what was paid before the reply', async (order, toast) => {
    const d = createOrderDetail()
    d.state.order = { orderNo: 'A', ...order }
    // The reply says 0 was paid in both cases, so the refund wording for 12 can only come from the
    // order as it was before.
    api.cancelOrder.mockResolvedValueOnce({ flowStatus: 90, paidAmount: 0 })
    await d.cancel('')
    // The first argument is 0 here, not the order number 'A'.
    expect(api.cancelOrder).toHaveBeenCalledWith(0, '', { silent: true })
    expect(toasts()).toEqual([toast])
    expect(d.state.order.flowStatus).toBe(90)
  })

  it('keeps the sheet open on a failure', async () => {
    const d = createOrderDetail()
    d.state.sheet = true
    api.cancelOrder.mockRejectedValueOnce(new Error('x'))
    await d.cancel('下错了')
    expect(toasts()).toEqual(['没取消成功'])
    expect(d.state.sheet).toBe(true)
  })
})

describe('rating', () => {
  it('sends nothing without stars and the trimmed comment with them', async () => {
    const d = createOrderDetail()
    await d.rate({ id: 7 })
    expect(api.rateService).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['点星星打个分'])
    // Stars and comments are kept by service id, so this fills in the rating for service 7.
    d.state.stars[7] = 3
    d.state.comments[7] = '   '
    api.rateService.mockResolvedValueOnce(null)
    await d.rate({ id: 7 })
    expect(api.rateService).toHaveBeenCalledWith({ id: 7, rating: 3, comment: '' })
    // Nothing has called load in this test, so the services were read by the rating itself.
    expect(api.fetchOrderServices).toHaveBeenCalled()
  })
})
