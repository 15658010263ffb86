// The driver's message list: page by page at the server's page size, and as
// soon as a page reports unread messages every message is marked read on the
// server, which clears the bell's count. The rows keep their "new" mark until
// the next load.
import { fetchDriverMessages, markDriverMessagesRead } from '@/api/driver'
import type { MessageRecord, PageReply } from '@/api/wire'
import { usePagedList } from '@/composables/paged-list'
import { alertState } from './alerts'

export const MESSAGES_FAILED_TEXT = '消息没加载出来'

function unreadOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Marks everything read; only its success clears the count (a failure waits for the next poll). */
function markAllRead(): void {
  markDriverMessagesRead({ silent: true }).then(
    () => {
      alertState.unread.driver = 0
    },
    () => undefined,
  )
}

async function fetchPage(_query: void, page: number): Promise<PageReply<MessageRecord>> {
  const reply = await fetchDriverMessages(page, { silent: true })
  const rows = Array.isArray(reply?.rows) ? reply.rows.filter((m): m is MessageRecord => !!m && typeof m === 'object') : []
  if (unreadOf(reply?.unread) > 0) markAllRead()
  return { rows, total: reply?.total ?? 0 }
}

export function createDriverMessages() {
  // No size is sent: the server's page. A page that comes back empty ends the
  // list even while `total` says there is more.
  const list = usePagedList<MessageRecord>({ fetch: fetchPage, end: 'empty', fallbackText: MESSAGES_FAILED_TEXT })
  return {
    list,
    /** Page 1 afresh; the rows shown stay until it comes. */
    refresh: () => list.reload(undefined, { keepRows: true }),
    more: () => list.loadMore(),
    /** "加载更多" shows while a further page may add rows. */
    hasMore: () => list.state.loaded && !list.state.done,
  }
}
