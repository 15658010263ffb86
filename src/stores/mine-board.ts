// What the mine tab shows of the shop's account: the wallet balance, the four
// order counters, the newest notice's title and the unread message count. On
// every show the four kinds of loads start together; each failure leaves the
// value it would have replaced, and only the newest reply of a kind lands.
import { reactive } from 'vue'
import { fetchMe, fetchNotices, fetchOrders, fetchUnread } from '@/api/store'
import type { NoticeRecord, UnreadSummary } from '@/api/wire'
import { toNumber } from '@/rules/format'
import { applyMeReply } from './session'
import { latestReply, type LatestReply } from '@/composables/latest-reply'

export const MINE_COUNTERS = [
  { key: 'unpaid', text: '待付款', hot: true },
  { key: '10', text: '待审核', hot: false },
  { key: '30', text: '待发货', hot: false },
  { key: '50', text: '已发货', hot: true },
] as const

export type CounterKey = (typeof MINE_COUNTERS)[number]['key']

export interface MineBoardState {
  /** null before the counter's first answer. */
  counts: Record<CounterKey, number | null>
  /** null before the first answer. */
  balance: number | null
  noticeTitle: string
  unread: number
}

export interface MineBoard {
  readonly state: Readonly<MineBoardState>
  /** Every load of the tab, side by side; resolves when all have ended. */
  refresh(): Promise<void>
}

/** Runs `load` under the kind's guard; a failure or a reply overtaken by a newer one changes nothing. */
async function guarded<T>(guard: LatestReply, load: () => Promise<T>, land: (reply: T) => void): Promise<void> {
  const isLatest = guard.begin()
  try {
    const reply = await load()
    if (isLatest()) land(reply)
  } catch {
    // the value shown stays
  }
}

export function createMineBoard(): MineBoard {
  const state = reactive<MineBoardState>({
    counts: { unpaid: null, '10': null, '30': null, '50': null },
    balance: null,
    noticeTitle: '',
    unread: 0,
  })
  const me = latestReply()
  const notices = latestReply()
  const unread = latestReply()
  const counters = new Map(MINE_COUNTERS.map((c) => [c.key, latestReply()]))

  async function refresh(): Promise<void> {
    const silent = { silent: true }
    await Promise.all([
      guarded(me, () => fetchMe(silent), (reply) => {
        applyMeReply(reply)
        state.balance = toNumber(reply?.walletBalance)
      }),
      ...MINE_COUNTERS.map((c) =>
        guarded(counters.get(c.key) as LatestReply, () => fetchOrders({ status: c.key, page: 1, size: 1 }, silent), (reply) => {
          state.counts[c.key] = toNumber(reply?.total)
        }),
      ),
      guarded(notices, () => fetchNotices<NoticeRecord>(1, silent), (reply) => {
        const first = Array.isArray(reply?.rows) ? reply.rows[0] : undefined
        state.noticeTitle = typeof first?.title === 'string' ? first.title : ''
      }),
      guarded(unread, () => fetchUnread<UnreadSummary>(silent), (reply) => {
        state.unread = toNumber(reply?.unread)
      }),
    ])
  }

  return { state, refresh }
}
