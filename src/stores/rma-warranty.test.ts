/*
 * Runs the warranty lookup against a mocked lookupSerial, so each test picks the server's answer
 * and can count the requests. The shop record lives in a session shared by the whole module, and
 * with the mock it is reset before each test. Results are read from the lookup's state, while the
 * report flags are derived from that state and the shop record together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the object it hands out must be hoisted too or it would
 * not exist yet.
 */
const api = vi.hoisted(() => ({ lookupSerial: vi.fn() }))
vi.mock('@/api/store-rma', () => api)

import { ApiError } from '@/api/core'
import { createWarrantyLookup } from './rma-warranty'
import { session, setShop } from './session'

const sold = { found: true, sn: 'SN-1', statusText: '已售', replacedSn: '' }

beforeEach(() => {
  api.lookupSerial.mockReset()
  setShop(null)
})

describe('the warranty lookup', () => {
  it('sends nothing for a text of blanks, and the trimmed text otherwise', async () => {
    const w = createWarrantyLookup()
    w.state.text = '   '
    await w.lookup()
    expect(api.lookupSerial).not.toHaveBeenCalled()
    api.lookupSerial.mockResolvedValue(sold)
    await w.lookupText('  SN-1 ')
    expect(w.state.text).toBe('SN-1')
    expect(api.lookupSerial).toHaveBeenCalledWith('SN-1')
    expect(w.state.result).toEqual(sold)
  })

  it('keeps the last result when a lookup fails, and is busy only while one runs', async () => {
    const w = createWarrantyLookup()
    api.lookupSerial.mockResolvedValueOnce(sold)
    await w.lookupText('SN-1')
    let fail!: (e: unknown) => void
    // The promise executor runs at once, so fail is already set when the lookup starts, and the
    // request stays open until the test rejects it.
    api.lookupSerial.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)))
    const running = w.lookupText('SN-2')
    expect(w.busy.value).toBe(true)
    // A second tap meanwhile asks nothing.
    await w.lookup()
    // The two calls are SN-1 and SN-2; the tap in between ran into the busy flag.
    expect(api.lookupSerial).toHaveBeenCalledTimes(2)
    fail(new ApiError(-1, '网络不太好'))
    await running
    expect(w.busy.value).toBe(false)
    expect(w.state.result).toEqual(sold)
  })

  it.each([
    ['no shop record', null, true, true],
    ['a merchant that lets shops report', { name: '禾润', snStoreReport: true }, true, true],
    ['a merchant that does not', { name: '禾润', snStoreReport: false }, false, false],
  ])('offers the report with %s', async (_, shop, allowed, reportable) => {
    setShop(shop)
    const w = createWarrantyLookup()
    api.lookupSerial.mockResolvedValue(sold)
    await w.lookupText('SN-1')
    expect(w.allowed.value).toBe(allowed)
    expect(w.reportable.value).toBe(reportable)
  })

  it('follows the shop record as it loads', async () => {
    const w = createWarrantyLookup()
    api.lookupSerial.mockResolvedValue(sold)
    await w.lookupText('SN-1')
    expect(w.reportable.value).toBe(true)
    // No new lookup follows: reportable is computed from the session's shop, so replacing the
    // record is enough. The false stands after the spread so that it wins.
    setShop({ name: '禾润', ...session.shop, snStoreReport: false })
    expect(w.reportable.value).toBe(false)
  })
})
