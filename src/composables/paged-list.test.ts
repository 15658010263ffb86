/*
 * Drives the paged list against fake servers and checks its state, the pages it asks for and the
 * toasts it raises. Most tests start a load without awaiting it, move the fake clock until the
 * reply is due, and then read the state; awaiting first would hang, since the reply waits on that
 * clock. Delays per query decide which of two overlapping requests answers first, and queued
 * failures decide which page is refused. The last group mounts a component to check that
 * unmounting drops a late reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/api/core'
import type { PageReply } from '@/api/wire'
import { dialogState, hideToast } from '@/platform/dialogs'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPagedList, usePagedList, type PagedList, type PagedListOptions } from './paged-list'

/**
 * One request as the server saw it; size is undefined when the list sent none.
 */
interface Call {
  query: string
  page: number
  size: number | undefined
}

/**
 * A server of `count` numbered rows per query that answers after `delay` ms
 * (per query, so a test can make an older search slower than a newer one).
 */
function server(count: number, opts: { delay?: Record<string, number>; total?: unknown; pageSize?: number } = {}) {
  const calls: Call[] = []
  const failures: Array<{ page: number; error: unknown }> = []
  const fetch = (query: string, page: number, size: number | undefined): Promise<PageReply<string>> => {
    // Recorded when the call is made, not when it is answered, so requests whose replies are
    // dropped are counted too.
    calls.push({ query, page, size })
    // The size asked for wins, and the server's own page size counts only when none is sent.
    const per = size ?? opts.pageSize ?? 10
    // A failure belongs to the first call that asks its page.
    const at = failures.findIndex((f) => f.page === page)
    // Taking the failure out of the queue makes it happen once, so a retry of the same page gets
    // rows.
    const failure = at >= 0 ? failures.splice(at, 1)[0] : null
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (failure) {
          reject(failure.error)
          return
        }
        // With 45 rows and pages of 20, page 3 starts at 40 and gets min(20, 5) = 5 rows, #41 to
        // #45. Past the end the length would be negative, and the max turns that into an empty
        // page.
        const from = (page - 1) * per
        const rows = Array.from({ length: Math.max(0, Math.min(per, count - from)) }, (_, i) => `${query}#${from + i + 1}`)
        // Only an undefined total falls back to the count; null and text pass through as they are,
        // and the cast lets tests send such wrong types.
        resolve({ rows, total: (opts.total === undefined ? count : opts.total) as number })
      }, opts.delay?.[query] ?? 100)
    })
  }
  return { fetch, calls, failOnce: (page: number, error: unknown) => failures.push({ page, error }) }
}

/**
 * The extra options are spread last, so a test can replace any default; passing size: undefined
 * takes the size of 20 away again.
 */
function list(fetch: PagedListOptions<string, string>['fetch'], more: Partial<PagedListOptions<string, string>> = {}) {
  return createPagedList<string, string>({ fetch, size: 20, fallbackText: '网络不太好', ...more })
}

beforeEach(() => {
  vi.useFakeTimers()
  // The toast state is shared by the whole module, so one left by an earlier test would spoil the
  // checks for null.
  hideToast()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('paging', () => {
  it('asks page after page until the rows reach total, then asks nothing more', async () => {
    const s = server(45)
    const l = list(s.fetch)
    // The promise is kept and awaited only after the timers have run, because the reply can't come
    // before.
    const first = l.loadFirst('rice')
    // The skeleton shows as soon as the load starts, before any reply.
    expect(l.showSkeleton()).toBe(true)
    await vi.runAllTimersAsync()
    await first
    expect(l.state).toMatchObject({ page: 1, total: 45, loaded: true, done: false, loading: false })
    expect(l.state.rows).toHaveLength(20)
    expect(l.showSkeleton()).toBe(false)

    void l.loadMore()
    expect(l.state.loadingMore).toBe(true)
    await vi.runAllTimersAsync()
    // Page 3 can only be asked once page 2 has landed, so the timers run between the two calls.
    void l.loadMore()
    await vi.runAllTimersAsync()
    expect(l.state.rows).toHaveLength(45)
    expect(l.state.rows.at(-1)).toBe('rice#45')
    expect(l.state.done).toBe(true)

    // Awaited directly: a finished list sends nothing, so no timer has to run for it to resolve.
    await l.loadMore()
    expect(s.calls.map((c) => c.page)).toEqual([1, 2, 3])
    expect(s.calls.every((c) => c.size === 20 && c.query === 'rice')).toBe(true)
  })

  // The pages follow from the row counts. 25 rows at size 20 come as 20 and 5, and the 5 end the
  // list unless it waits for an empty page 3. Without a size the server gives 10, 5 and 0. The
  // text '60' ends the list at 20 + 20 + 20.
  it.each([
    // what the list is, what the server has, pages asked, done after the last
    { name: 'a short page ends a sized list even below total', opts: { size: 20 }, count: 25, total: 100, pages: [1, 2] },
    { name: 'an "empty" list goes on past a short page until an empty one', opts: { size: 20, end: 'empty' as const }, count: 25, total: 100, pages: [1, 2, 3] },
    { name: 'a list without a size sends none and ends at an empty page', opts: { size: undefined }, count: 15, total: 100, pages: [1, 2, 3] },
    { name: 'a missing total counts as 0 and ends the list at once', opts: { size: 20 }, count: 60, total: null, pages: [1] },
    { name: 'a numeric text total is read as a number', opts: { size: 20 }, count: 60, total: '60', pages: [1, 2, 3] },
  ])('$name', async ({ opts, count, total, pages }) => {
    const s = server(count, { total, pageSize: 10 })
    const l = list(s.fetch, opts)
    void l.loadFirst('q')
    await vi.runAllTimersAsync()
    // The cap of five keeps a list that is never done from looping forever; the check on done
    // below then fails instead.
    for (let i = 0; i < 5 && !l.state.done; i++) {
      void l.loadMore()
      await vi.runAllTimersAsync()
    }
    expect(s.calls.map((c) => c.page)).toEqual(pages)
    expect(s.calls[0].size).toBe(opts.size)
    expect(l.state.done).toBe(true)
  })

  it('hands each page to onRows before it is shown', async () => {
    // Keeps a copy of each page, so that later changes to the rows can't alter what was recorded.
    const seen: string[][] = []
    const s = server(30)
    const l = list(s.fetch, { onRows: (rows) => seen.push([...rows]) })
    void l.loadFirst('x')
    await vi.runAllTimersAsync()
    void l.loadMore()
    await vi.runAllTimersAsync()
    // Each call gets its own page and not the rows collected so far, or the second length would be
    // 30.
    expect(seen.map((r) => r.length)).toEqual([20, 10])
  })
})

describe('the "total" end and rows keyed by id', () => {
  /** Answers the given pages in turn, each with the given total. */
  function pages(total: number, ...answers: string[][]) {
    const calls: number[] = []
    // Answers without a timer, so these tests can await each load directly.
    const fetch = async (_q: string, page: number): Promise<PageReply<string>> => {
      calls.push(page)
      // A page beyond the given answers is empty, while the total stays the same.
      return { rows: answers[page - 1] ?? [], total }
    }
    return { fetch, calls }
  }
  // The key is the part before '#': '3#c-again' has key '3', and '#x' has an empty key, which
  // counts as none.
  const byNumber = (row: string) => row.split('#')[0]

  it('with end "total" an empty page before the total leaves the next page to be asked; reaching the total ends it', async () => {
    const s = pages(3, ['a', 'b'], [], ['c'])
    const l = createPagedList<string, string>({ fetch: s.fetch, end: 'total', fallbackText: 'x' })
    await l.loadFirst('q')
    // Page 2 is empty with 2 of 3 rows shown. The list goes on, and the page number still moves,
    // so the next request is for page 3.
    await l.loadMore()
    expect(l.state.done).toBe(false)
    await l.loadMore()
    expect(l.state.rows).toEqual(['a', 'b', 'c'])
    expect(l.state.done).toBe(true)
    await l.loadMore()
    expect(s.calls).toEqual([1, 2, 3])
  })

  it('a later page drops the rows already shown (and repeats within itself); rows without a key all stay', async () => {
    // '3#c-again' repeats a row of page 1 and '4#d-twice' one of its own page, so both go. '#x'
    // and '#y' share the empty key, yet both stay.
    const s = pages(9, ['1#a', '2#b', '3#c'], ['3#c-again', '4#d', '4#d-twice', '#x', '#y'])
    const l = createPagedList<string, string>({ fetch: s.fetch, keyOf: byNumber, fallbackText: 'x' })
    await l.loadFirst('q')
    await l.loadMore()
    expect(l.state.rows).toEqual(['1#a', '2#b', '3#c', '4#d', '#x', '#y'])
  })

  it('a first page takes its rows afresh: a reload shows the same keys again', async () => {
    const s = pages(2, ['1#a', '2#b'])
    const l = createPagedList<string, string>({ fetch: s.fetch, keyOf: byNumber, fallbackText: 'x' })
    await l.loadFirst('q')
    // If the reload were checked against the rows already shown, both would be dropped as repeats
    // and the list would come out empty.
    await l.reload()
    expect(l.state.rows).toEqual(['1#a', '2#b'])
  })

  it('hands onRows the whole reply beside its rows', async () => {
    const seen: unknown[] = []
    // The field unread is not part of a plain page; it shows that the reply is handed on whole.
    const fetch = async () => ({ rows: ['a'], total: 1, unread: 4 })
    const l = createPagedList<string, string>({ fetch, fallbackText: 'x', onRows: (_rows, reply) => seen.push(reply) })
    await l.loadFirst('q')
    expect(seen).toEqual([{ rows: ['a'], total: 1, unread: 4 }])
  })
})

describe('single flight and the latest request', () => {
  it('a second loadMore while one runs joins it; loadFirst while loading joins too', async () => {
    const s = server(100)
    const l = list(s.fetch)
    const a = l.loadFirst('q')
    const b = l.loadFirst('q')
    // Joining means getting the very same promise, so both callers settle together and one request
    // is sent.
    expect(b).toBe(a)
    await vi.runAllTimersAsync()
    const c = l.loadMore()
    const d = l.loadMore()
    expect(d).toBe(c)
    await vi.runAllTimersAsync()
    expect(s.calls.map((x) => x.page)).toEqual([1, 2])
    expect(l.state.rows).toHaveLength(40)
  })

  it('the next page is asked with the query of the rows shown', async () => {
    const s = server(100)
    const l = list(s.fetch)
    // The query given here belongs to the rows and is the one that every later page is asked with.
    void l.reload('ab')
    await vi.runAllTimersAsync()
    // The shop types on; nothing has been searched for the new text yet.
    void l.loadMore()
    await vi.runAllTimersAsync()
    expect(s.calls.at(-1)).toEqual({ query: 'ab', page: 2, size: 20 })
    expect(l.query).toBe('ab')
  })

  it('a reply to an older reload is dropped, and only the latest request clears the flags', async () => {
    // The older search answers at 300 ms and the newer one at 100 ms, so the replies come in
    // reverse order.
    const s = server(50, { delay: { ab: 300, abc: 100 } })
    const l = list(s.fetch)
    void l.reload('ab')
    void l.reload('abc')
    await vi.advanceTimersByTimeAsync(100)
    expect(l.state.rows[0]).toBe('abc#1')
    expect(l.state.loading).toBe(false)
    // The clock is now at 350 ms, past the late answer to 'ab', which must leave rows, page and
    // flags alone.
    await vi.advanceTimersByTimeAsync(250)
    expect(l.state.rows[0]).toBe('abc#1')
    expect(l.state.page).toBe(1)
  })

  it('an older request does not clear the flags of the newer one still running', async () => {
    // Here the older search answers first, at 100 ms, while the newer one runs until 300 ms.
    const s = server(50, { delay: { ab: 100, abc: 300 } })
    const l = list(s.fetch)
    void l.reload('ab')
    void l.reload('abc')
    // At 150 ms only 'ab' has answered: its rows aren't shown, and loading stays true for 'abc'.
    await vi.advanceTimersByTimeAsync(150)
    expect(l.state.loading).toBe(true)
    expect(l.state.rows).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(l.state.loading).toBe(false)
    expect(l.state.rows[0]).toBe('abc#1')
  })

  it('a reload supersedes a next page on its way', async () => {
    const s = server(100, { delay: { old: 300, new: 50 } })
    const l = list(s.fetch)
    void l.reload('old')
    await vi.runAllTimersAsync()
    void l.loadMore()
    void l.reload('new')
    // The flag for the next page falls as soon as the reload starts, since the dropped reply won't
    // be there to clear it.
    expect(l.state.loadingMore).toBe(false)
    await vi.runAllTimersAsync()
    expect(l.state.rows).toHaveLength(20)
    // Page 2 of 'old' answers at 300 ms, after 'new' has landed, and none of its rows may be
    // appended.
    expect(l.state.rows.every((r) => r.startsWith('new#'))).toBe(true)
  })

  it('the failure of an older request shows nothing', async () => {
    const s = server(50, { delay: { ab: 300, abc: 100 } })
    const l = list(s.fetch)
    s.failOnce(1, new ApiError(500, '系统出错了，请稍后再试'))
    void l.reload('ab')
    void l.reload('abc')
    // The first call (ab) holds the failure; abc answers first with rows.
    await vi.runAllTimersAsync()
    // The failure of 'ab' arrives at 300 ms, when the rows of 'abc' are already shown, so no error
    // may cover them.
    expect(l.state.error).toBe('')
    expect(l.state.rows[0]).toBe('abc#1')
  })

  it('cancel drops a reply on its way and clears the flags', async () => {
    const s = server(50)
    const l = list(s.fetch)
    void l.reload('ab')
    // The request itself still runs and answers after 100 ms; only its reply is ignored.
    l.cancel()
    expect(l.state.loading).toBe(false)
    await vi.runAllTimersAsync()
    expect(l.state.rows).toEqual([])
    expect(l.state.loaded).toBe(false)
  })

  it('reset empties the list and forgets its query', async () => {
    const s = server(50)
    const l = list(s.fetch)
    void l.reload('ab')
    await vi.runAllTimersAsync()
    l.reset()
    // Checks for the state of a list that has never loaded, so a reset list can be filled anew.
    expect(l.state).toMatchObject({ rows: [], total: 0, page: 0, loaded: false, done: false, error: '' })
    expect(l.query).toBeUndefined()
  })
})

describe('failures', () => {
  it('a failed first page shows the block with the text and no toast; a retry clears it', async () => {
    const s = server(30)
    const l = list(s.fetch)
    // The failure has to be queued before the load, because a call claims it at the moment it is
    // made.
    s.failOnce(1, new ApiError(400, '分类不存在'))
    void l.loadFirst('q')
    await vi.runAllTimersAsync()
    expect(l.state.error).toBe('分类不存在')
    expect(l.showError()).toBe(true)
    // A failed first page doesn't count as loaded, which is why the retry below shows the skeleton
    // again.
    expect(l.state.loaded).toBe(false)
    expect(dialogState.toast).toBeNull()
    void l.loadFirst()
    // The error goes when the retry starts, not when it succeeds, so block and skeleton aren't
    // shown together.
    expect(l.showError()).toBe(false)
    expect(l.showSkeleton()).toBe(true)
    await vi.runAllTimersAsync()
    expect(l.state.rows).toHaveLength(20)
    expect(l.state.error).toBe('')
  })

  it('a failed later page is a plain toast; the rows stay and the same page is asked again', async () => {
    const s = server(60)
    const l = list(s.fetch)
    void l.loadFirst('q')
    await vi.runAllTimersAsync()
    s.failOnce(2, new ApiError(-1, '网络不太好，请检查网络后再试'))
    void l.loadMore()
    // Moves the clock just as far as the reply, so that a timer which takes the toast down can't
    // run before the check.
    await vi.advanceTimersByTimeAsync(100)
    expect(dialogState.toast).toMatchObject({ title: '网络不太好，请检查网络后再试', icon: 'none' })
    expect(l.state.rows).toHaveLength(20)
    expect(l.showError()).toBe(false)
    void l.loadMore()
    await vi.runAllTimersAsync()
    // A failed page doesn't move the page number, so the next call asks for page 2 again and no
    // rows are skipped.
    expect(s.calls.map((c) => c.page)).toEqual([1, 2, 2])
    expect(l.state.rows).toHaveLength(40)
  })

  it('a silent list shows nothing for a failed later page and tries again at the next reach of the end', async () => {
    const s = server(60)
    const l = list(s.fetch, { laterFailure: 'silent' })
    void l.loadFirst('q')
    await vi.runAllTimersAsync()
    s.failOnce(2, new ApiError(-1, '网络不太好，请检查网络后再试'))
    void l.loadMore()
    await vi.runAllTimersAsync()
    expect(dialogState.toast).toBeNull()
    // The failure leaves the list open to another try, although nothing tells the shop about it.
    expect(l.canLoadMore()).toBe(true)
    void l.loadMore()
    await vi.runAllTimersAsync()
    expect(l.state.rows).toHaveLength(40)
  })

  // An ApiError's own text is normally shown, and the fallback steps in when that text is empty.
  // The message 'boom' of another kind of error is replaced too, and a 401 leaves the error empty
  // instead of using the fallback.
  it.each([
    { name: 'a refusal without text', error: new ApiError(400, ''), text: '搜索没成功' },
    { name: 'an error that is no ApiError', error: new TypeError('boom'), text: '搜索没成功' },
    { name: 'a lost sign-in', error: new ApiError(401, '登录已过期，请重新登录'), text: '' },
  ])('$name shows "$text"', async ({ error, text }) => {
    const s = server(60)
    const l = list(s.fetch, { fallbackText: '搜索没成功' })
    s.failOnce(1, error)
    void l.loadFirst('q')
    await vi.runAllTimersAsync()
    expect(l.state.error).toBe(text)
    // Whatever the text, the load is over, so the flag must not stay up.
    expect(l.state.loading).toBe(false)
    expect(dialogState.toast).toBeNull()
  })

  it('a lost sign-in on a later page shows no toast', async () => {
    const s = server(60)
    const l = list(s.fetch)
    void l.loadFirst('q')
    await vi.runAllTimersAsync()
    // A 401 is kept quiet even though it carries a text of its own, unlike the failure with code
    // -1 on a later page.
    s.failOnce(2, new ApiError(401, '请先登录'))
    void l.loadMore()
    await vi.runAllTimersAsync()
    expect(dialogState.toast).toBeNull()
    expect(l.state.loadingMore).toBe(false)
  })

  it('a refresh that keeps its rows and fails is a toast, not the block', async () => {
    const s = server(60)
    const l = list(s.fetch)
    void l.loadFirst('q')
    await vi.runAllTimersAsync()
    s.failOnce(1, new ApiError(500, '系统出错了，请稍后再试'))
    // Passing undefined as the query leaves the search as it is, and keepRows holds the 20 rows on
    // screen while page 1 is asked again.
    void l.reload(undefined, { keepRows: true })
    expect(l.state.rows).toHaveLength(20)
    expect(l.showSkeleton()).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    // With rows still shown the block would hide them, so a toast reports the failure instead.
    expect(l.showError()).toBe(false)
    expect(dialogState.toast?.title).toBe('系统出错了，请稍后再试')
  })
})

describe('usePagedList', () => {
  it('drops a reply that arrives after its component unmounted', async () => {
    const s = server(30)
    // Filled inside setup and used outside it, so the test can still read the list after its
    // component is gone.
    let l: PagedList<string, string> | null = null
    const Host = defineComponent({
      setup() {
        l = usePagedList<string, string>({ fetch: s.fetch, size: 20, fallbackText: '网络不太好' })
        return () => h('div')
      },
    })
    const w = mount(Host)
    void l!.loadFirst('q')
    // Unmounted while the request is on its way; the reply comes 100 ms later, to a list without a
    // component.
    w.unmount()
    await vi.runAllTimersAsync()
    expect(l!.state.rows).toEqual([])
    expect(l!.state.loading).toBe(false)
  })
})
