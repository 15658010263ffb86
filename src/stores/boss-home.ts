// The owner overview's data: one call at each show and pull-down. A failure
// keeps the figures of the last load (the client has toasted it).
import { reactive } from 'vue'
import { fetchCockpitOverview } from '@/api/boss'
import type { CockpitOverview } from '@/api/wire'
import { latestReply } from '@/composables/latest-reply'
import { clockText } from '@/rules/boss-home'

export interface BossHomeState {
  overview: CockpitOverview
  /** Hours and minutes of the last load that came back; "" before. */
  loadedAt: string
}

export function createBossHome(now: () => Date = () => new Date()) {
  const state = reactive<BossHomeState>({ overview: {}, loadedAt: '' })
  const guard = latestReply()

  async function loadBossHome(): Promise<void> {
    const latest = guard.begin()
    try {
      const reply = await fetchCockpitOverview()
      if (!latest()) return
      state.overview = reply && typeof reply === 'object' ? reply : {}
      state.loadedAt = clockText(now())
    } catch {
      // toasted by the client; the last figures stay
    }
  }

  return { state, loadBossHome }
}
