// The paged lists of the shop's account: the wallet ledger with its balance,
// the merchant's notices, and the shop's messages with their unread count,
// the marks of what was read here and where a message leads.
import { reactive, ref } from 'vue'
import { fetchMessages, fetchNotices, fetchWallet, fetchWalletLogs, markMessagesRead } from '@/api/store'
import { toQuery } from '@/api/urls'
import type { MessageRecord, NoticeRecord, WalletLogRow } from '@/api/wire'
import { StoreRoutes } from '@/config/routes'
import { navigateTo, onLoad, onReachBottom } from '@/platform/pages'
import { toNumber } from '@/rules/format'
import { pollerRegistry, pollOnce } from './alerts'
import { latestReply } from '@/composables/latest-reply'
import { usePagedList, type PagedList } from '@/composables/paged-list'

const silent = { silent: true }

const idOf = (row: { id?: number | string | null }) => row.id

/** For a list page: its first load when the page opens, the next page at each reach of the bottom. */
export function pageThrough<T>(list: PagedList<T, void>, first: () => unknown = () => list.loadFirst()): void {
  onLoad(() => {
    void first()
  })
  onReachBottom(() => {
    void list.loadMore()
  })
}

// ---- the wallet ----

export function useWalletLedger() {
  const balance = ref<number | null>(null)
  const balanceGuard = latestReply()
  const list = usePagedList<WalletLogRow>({
    fetch: (_q, page) => fetchWalletLogs(page, silent),
    end: 'empty',
    keyOf: idOf,
    fallbackText: '流水没加载出来',
  })

  async function loadBalance(): Promise<void> {
    const isLatest = balanceGuard.begin()
    try {
      const reply = await fetchWallet(silent)
      if (isLatest()) balance.value = toNumber(reply?.balance)
    } catch {
      // the balance shown stays
    }
  }

  /** The balance and the first page together; a next page on its way is superseded. */
  function load(): Promise<unknown> {
    return Promise.all([loadBalance(), list.reload()])
  }

  return { balance, list, load }
}

// ---- notices ----

export function useNoticeList() {
  return usePagedList<NoticeRecord>({
    fetch: (_q, page) => fetchNotices<NoticeRecord>(page, silent),
    end: 'total',
    keyOf: idOf,
    fallbackText: '公告没加载出来',
  })
}

// ---- messages ----

function hasOrder(orderId: MessageRecord['orderId']): boolean {
  return orderId !== undefined && orderId !== null && orderId !== '' && orderId !== 0 && orderId !== '0'
}

/** The page a message is about: its order, else the after-sales or the project list; "" for none. */
export function messageTarget(message: MessageRecord): string {
  if (hasOrder(message.orderId)) return StoreRoutes.orderDetail + toQuery({ id: message.orderId })
  if (message.kind === 'rma') return StoreRoutes.rmaList
  if (message.kind === 'project') return StoreRoutes.projectList
  return ''
}

/** The store poller asks again, so the app icon's badge follows what was read. */
function refreshStoreBadge(): void {
  const poller = pollerRegistry.get('store')
  if (poller) void pollOnce(poller)
}

function sendRead(id?: MessageRecord['id']): void {
  void markMessagesRead(id, silent)
    .catch(() => undefined)
    .then(refreshStoreBadge)
}

/** Unread as loaded, and not read on this page since. */
export function isUnreadHere(message: MessageRecord, readHere: ReadonlySet<string>): boolean {
  return message.read !== true && !readHere.has(String(message.id))
}

export function useMessageList() {
  const unread = ref(0)
  /** Ids (as text) of the messages read on this page; each row reads its own. */
  const readHere = reactive(new Set<string>())
  const list = usePagedList<MessageRecord>({
    fetch: (_q, page) => fetchMessages(page, silent),
    end: 'total',
    keyOf: idOf,
    fallbackText: '消息没加载出来',
    onRows: (_rows, reply) => {
      unread.value = toNumber((reply as { unread?: unknown } | null | undefined)?.unread)
    },
  })

  const isUnread = (m: MessageRecord) => isUnreadHere(m, readHere)

  /** A tap: marked read at once (the server told after), then its page, if it has one. */
  function open(message: MessageRecord): void {
    if (isUnread(message)) {
      readHere.add(String(message.id))
      unread.value = Math.max(0, unread.value - 1)
      sendRead(message.id)
    }
    const target = messageTarget(message)
    if (target) void navigateTo(target)
  }

  function readAll(): void {
    for (const m of list.state.rows) if (isUnread(m)) readHere.add(String(m.id))
    unread.value = 0
    sendRead()
  }

  return { list, unread, readHere, open, readAll }
}
