/*
 * Tests the after-sales list with its API and dialogs replaced by mocks. Each test makes its own
 * list with createRmaList, queues answers with the Once variants and reads `state` after load or
 * cancel. Between them they cover replacing and keeping rows, overlapping loads, and a cancel that
 * reloads only on success.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the mocks it returns must be created by vi.hoisted to
 * exist by then.
 */
const api = vi.hoisted(() => ({ loadRmaList: vi.fn(), cancelRepairRequest: vi.fn() }))
const dialogs = vi.hoisted(() => ({ showModal: vi.fn(), showToast: vi.fn() }))
vi.mock('@/api/store-rma', () => api)
vi.mock('@/platform/dialogs', () => dialogs)

import { ApiError } from '@/api/core'
import { createRmaList } from './rma-list'

const record = { id: 5, rmaNo: 'SH001', status: 10 }

beforeEach(() => {
  // mockReset also drops queued Once answers, so none leaks into the next test.
  Object.values(api).forEach((f) => f.mockReset())
  dialogs.showModal.mockReset()
})

describe('the after-sales list', () => {
  it('replaces the list with each answer, an empty one when none', async () => {
    const l = createRmaList()
    expect(l.state.loaded).toBe(false)
    api.loadRmaList.mockResolvedValueOnce([record])
    await l.load()
    expect(l.state).toMatchObject({ rows: [record], loaded: true, error: '' })
    // An answer that is not an array counts as an empty list.
    api.loadRmaList.mockResolvedValueOnce(null)
    await l.load()
    expect(l.state.rows).toEqual([])
  })

  it.each([
    ['the server text', new ApiError(400, '商家维护中'), '商家维护中'],
    ['the fallback', new Error(''), '网络不好，再试一次'],
  ])('keeps the rows on a failure and shows %s', async (_, error, text) => {
    const l = createRmaList()
    api.loadRmaList.mockResolvedValueOnce([record])
    await l.load()
    api.loadRmaList.mockRejectedValueOnce(error)
    await l.load()
    expect(l.state).toMatchObject({ rows: [record], error: text, loaded: true })
    api.loadRmaList.mockResolvedValueOnce([])
    await l.load()
    expect(l.state.error).toBe('')
  })

  it('lands only the newest of two overlapping loads', async () => {
    const l = createRmaList()
    let slow!: (rows: unknown) => void
    api.loadRmaList.mockReturnValueOnce(new Promise((resolve) => (slow = resolve)))
    const first = l.load()
    api.loadRmaList.mockResolvedValueOnce([record])
    await l.load()
    // The first load answers last; its empty list must not replace the newer rows.
    slow([])
    await first
    expect(l.state.rows).toEqual([record])
  })

  it('cancels after the question and loads again; a no or a refusal changes nothing', async () => {
    const l = createRmaList()
    dialogs.showModal.mockResolvedValueOnce({ confirm: false })
    await l.cancel(record)
    expect(dialogs.showModal).toHaveBeenCalledWith({ title: '取消报修', content: '确定取消 SH001？' })
    expect(api.cancelRepairRequest).not.toHaveBeenCalled()

    // Stays in force for both cancels below: the first is refused and must not reload, the second
    // goes through and does.
    dialogs.showModal.mockResolvedValue({ confirm: true })
    api.cancelRepairRequest.mockRejectedValueOnce(new ApiError(400, '商家已经收到设备了，不能取消'))
    await l.cancel(record)
    expect(api.loadRmaList).not.toHaveBeenCalled()

    api.cancelRepairRequest.mockResolvedValueOnce(null)
    api.loadRmaList.mockResolvedValueOnce([{ ...record, status: 90 }])
    await l.cancel(record)
    expect(api.cancelRepairRequest).toHaveBeenLastCalledWith(5)
    expect(l.state.rows).toEqual([{ ...record, status: 90 }])
  })
})
