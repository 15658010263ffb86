/*
 * Checks the overview store with a mocked API and a clock handed in by the test: which answers
 * replace the figures and their time, and which of two overlapping loads wins.
 */
import { describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ fetchCockpitOverview: vi.fn() }))
vi.mock('@/api/boss', () => api)

import { createBossHome } from './boss-home'

describe('the overview load', () => {
  it('replaces the figures and the time at each answer; a failure keeps both; no answer is empty', async () => {
    // The store reads this variable through the closure at each answer, so reassigning it moves
    // the clock.
    let now = new Date(2026, 11, 26, 9, 4)
    const home = createBossHome(() => now)
    expect(home.state).toEqual({ overview: {}, loadedAt: '' })

    api.fetchCockpitOverview.mockResolvedValueOnce({ kpi: { todayAmount: 5 } })
    await home.loadBossHome()
    expect(home.state).toEqual({ overview: { kpi: { todayAmount: 5 } }, loadedAt: '09:04' })

    now = new Date(2026, 11, 26, 10, 30)
    api.fetchCockpitOverview.mockRejectedValueOnce(new Error('offline'))
    await home.loadBossHome()
    // The clock already says 10:30, so 09:04 proves that a failure leaves the time alone too.
    expect(home.state).toEqual({ overview: { kpi: { todayAmount: 5 } }, loadedAt: '09:04' })

    api.fetchCockpitOverview.mockResolvedValueOnce(null)
    await home.loadBossHome()
    expect(home.state).toEqual({ overview: {}, loadedAt: '10:30' })
  })

  it('lets only the newest of two loads land', async () => {
    let first: (v: unknown) => void = () => undefined
    api.fetchCockpitOverview.mockReturnValueOnce(new Promise((r) => (first = r))).mockResolvedValueOnce({ todo: { approvals: 2 } })
    const home = createBossHome()
    const older = home.loadBossHome()
    await home.loadBossHome()
    // The older answer arrives last and must be dropped: approvals stays 2, not 9.
    first({ todo: { approvals: 9 } })
    await older
    expect(home.state.overview).toEqual({ todo: { approvals: 2 } })
  })
})
