// The one page-by-page list of the app. A list asks its first page, then one
// page more each time the shop reaches its end, until the rows reach the
// reply's `total` or a page comes back short (or empty). Pages draw from its
// state: skeleton rows while the first page loads with nothing shown, the
// load-error block while a failed list shows no row, a toast when a later page
// fails. Every request is numbered; only the latest one writes rows, texts or
// flags, so a reply to an older search or reload can never land.
import { getCurrentInstance, onBeforeUnmount, shallowReactive } from 'vue'
import { failureCode, failureText } from '@/api/core'
import type { PageReply } from '@/api/wire'
import { showToast } from '@/platform/dialogs'

export interface PagedListState<T> {
  /** The rows loaded so far, in server order. */
  rows: T[]
  /** The reply's `total` (0 when missing or not a number). */
  total: number
  /** The last page loaded (0 before the first). */
  page: number
  /** A first page has arrived. */
  loaded: boolean
  /** The first page is being loaded. */
  loading: boolean
  /** A further page is being loaded. */
  loadingMore: boolean
  /** No further page is asked for. */
  done: boolean
  /** The text of the last failure, "" when none. */
  error: string
  /** Raised by each first-page load, so rows can enter afresh. */
  generation: number
}

export type PageFetcher<T, Q> = (query: Q, page: number, size: number | undefined) => Promise<PageReply<T> | null | undefined>

export interface PagedListOptions<T, Q> {
  fetch: PageFetcher<T, Q>
  /** Rows asked per page; leave it out to send no size and take the server's page size. */
  size?: number
  /**
   * Besides `total`: "short" ends the list at a page with fewer rows than
   * `size`, "empty" only at a page with no rows, "total" at nothing else (an
   * empty page then leaves the next one to be asked). Default "short" when a
   * size is sent, else "empty".
   */
  end?: 'short' | 'empty' | 'total'
  /** A failed later page: "toast" shows its text; "silent" shows nothing and the next reach of the end tries again. */
  laterFailure?: 'toast' | 'silent'
  /** The failure text when the server gave none. */
  fallbackText: string
  /** Each page's rows, before they are shown (e.g. to index goods units), with the reply they came in. */
  onRows?: (rows: T[], reply: PageReply<T> | null | undefined) => void
  /**
   * A row's identity: a later page's row already shown (the list moved on the
   * server between two pages) is dropped instead of shown twice.
   */
  keyOf?: (row: T) => string | number | null | undefined
}

export interface PagedList<T, Q> {
  readonly state: Readonly<PagedListState<T>>
  /** The query of the rows shown (the one the next page is asked with). */
  readonly query: Q | undefined
  /** Whether the list has anything that one more page could add. */
  canLoadMore(): boolean
  /**
   * The first page, unless a load of this list runs (the caller then joins it).
   * The query stays for the next pages.
   */
  loadFirst(query?: Q): Promise<void>
  /**
   * The first page for this query at once; whatever runs is superseded and its
   * reply dropped. The rows shown are emptied (the skeleton shows) unless
   * `keepRows` (a pull-down refresh keeps them until the new page arrives).
   */
  reload(query?: Q, options?: { keepRows?: boolean }): Promise<void>
  /** The next page, asked with the query of the rows shown; nothing while a load runs or at the end. */
  loadMore(): Promise<void>
  /** Drops every reply still on its way and clears the loading flags. */
  cancel(): void
  /** Empty again, as before the first page; replies on their way are dropped. */
  reset(): void
  /** Skeleton rows: the first page loads and no row is held. */
  showSkeleton(): boolean
  /** The load-error block: a failure is known, nothing loads and no row is held. */
  showError(): boolean
}

function readTotal(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The failure's text for the page, or null for a lost sign-in (the login page is already on its way). */
/** null for a lost sign-in: the login page is open, nothing to word. */
function failureWords(e: unknown, fallback: string): string | null {
  return failureCode(e) === 401 ? null : failureText(e, fallback)
}

export function createPagedList<T, Q = void>(options: PagedListOptions<T, Q>): PagedList<T, Q> {
  const end = options.end ?? (options.size ? 'short' : 'empty')
  const state = shallowReactive<PagedListState<T>>({
    rows: [],
    total: 0,
    page: 0,
    loaded: false,
    loading: false,
    loadingMore: false,
    done: false,
    error: '',
    generation: 0,
  })
  let query: Q | undefined
  let seq = 0

  /** `shown` followed by the rows of `got` whose key is not among them (nor twice in `got`). */
  function freshRows(shown: T[], got: T[]): T[] {
    const keyOf = options.keyOf
    if (!keyOf) return [...shown, ...got]
    const seen = new Set<string>()
    const keep = (row: T): boolean => {
      const key = keyOf(row)
      // Rows without a key cannot be told apart: each one stays.
      if (key === null || key === undefined || key === '') return true
      const text = String(key)
      if (seen.has(text)) return false
      seen.add(text)
      return true
    }
    shown.forEach(keep)
    return [...shown, ...got.filter(keep)]
  }
  let running: Promise<void> | null = null

  async function ask(first: boolean, q: Q, keepRows = false): Promise<void> {
    const mine = ++seq
    const page = first ? 1 : state.page + 1
    if (first) {
      if (!keepRows) state.rows = []
      state.loading = true
      state.loadingMore = false
      state.done = false
      state.error = ''
      state.generation++
    } else {
      state.loadingMore = true
    }
    try {
      const reply = await options.fetch(q, page, options.size)
      if (mine !== seq) return
      const got = reply && Array.isArray(reply.rows) ? reply.rows : []
      options.onRows?.(got, reply)
      const rows = first ? freshRows([], got) : freshRows(state.rows, got)
      state.rows = rows
      state.total = readTotal(reply?.total)
      state.page = page
      state.loaded = true
      state.done =
        rows.length >= state.total ||
        (end !== 'total' && got.length === 0) ||
        (end === 'short' && !!options.size && got.length < options.size)
    } catch (e) {
      if (mine !== seq) return
      const text = failureWords(e, options.fallbackText)
      if (text === null) return
      state.error = text
      // With rows on screen the block cannot show: the failure is a toast.
      if (state.rows.length > 0 && options.laterFailure !== 'silent') showToast({ title: text, icon: 'none' })
    } finally {
      if (mine === seq) {
        state.loading = false
        state.loadingMore = false
        running = null
      }
    }
  }

  function start(first: boolean, q: Q, keepRows = false): Promise<void> {
    const task = ask(first, q, keepRows)
    running = task
    return task
  }

  const list: PagedList<T, Q> = {
    state,
    get query() {
      return query
    },
    canLoadMore: () => state.loaded && !state.done && !state.loading && !state.loadingMore,
    loadFirst(q) {
      if (running && (state.loading || state.loadingMore)) return running
      if (q !== undefined) query = q
      return start(true, query as Q)
    },
    reload(q, o) {
      if (q !== undefined) query = q
      return start(true, query as Q, o?.keepRows === true)
    },
    loadMore() {
      if (state.loading || state.loadingMore) return running ?? Promise.resolve()
      if (!state.loaded || state.done) return Promise.resolve()
      return start(false, query as Q)
    },
    cancel() {
      seq++
      running = null
      state.loading = false
      state.loadingMore = false
    },
    reset() {
      list.cancel()
      query = undefined
      Object.assign(state, { rows: [], total: 0, page: 0, loaded: false, done: false, error: '' })
    },
    showSkeleton: () => state.loading && state.rows.length === 0,
    showError: () => state.error !== '' && !state.loading && state.rows.length === 0,
  }
  return list
}

/** The list of a component: replies still on their way when it unmounts are dropped. */
export function usePagedList<T, Q = void>(options: PagedListOptions<T, Q>): PagedList<T, Q> {
  const list = createPagedList(options)
  if (getCurrentInstance()) onBeforeUnmount(() => list.cancel())
  return list
}
