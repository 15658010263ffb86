/*
 * Checks the notice list and the notice detail on one page stack, so that a tap on a row really
 * opens the other page. `beginSignedIn` supplies a new backend before each test and `endSignedIn`
 * takes the stack down after it. Tests fill the routes first, open a page, then compare the
 * rendered text, the stack and the requests collected by `noticeCalls`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequestOptions } from '@/platform/http'
import { navigateTo, raisePageEvent, topPage } from '@/platform/pages'
import { envelope, fakeHttp } from '@/api/test-http'
import { beginSignedIn, endSignedIn, openStack, settle, type PageStack } from '../test-stack'
import List from './list.vue'
import Detail from './detail.vue'

let stack: PageStack
let http: ReturnType<typeof fakeHttp>

const PAGES = { 'pages/notice/list': List, 'pages/notice/detail': Detail }

/**
 * The id supplies the last digit of the day, so id 3 gives 2025-06-03 09:30:45. One digit keeps
 * the text at a fixed width, which the cut to 16 characters needs.
 */
const notice = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: '公告' + id, isTop: false, publishTime: '2025-06-0' + (id % 9) + ' 09:30:45', ...extra })
/**
 * The prefix matches list and detail requests alike.
 */
const noticeCalls = () => http.calls.filter((c) => c.path.startsWith('/notices'))

beforeEach(() => {
  http = beginSignedIn()
})

afterEach(() => endSignedIn(stack))

describe('the notice list', () => {
  it('marks pinned notices and shows the first 16 characters of the time; a row opens its notice', async () => {
    http.routes['GET /notices'] = envelope({ rows: [notice(1, { isTop: true }), notice(3)], total: 2 })
    http.routes['GET /notices/3'] = envelope({ ...notice(3), content: '<p>正文</p>' })
    stack = await openStack(PAGES, '/pages/notice/list')
    const rows = stack.active().findAll('.o-notice-row')
    // The pin label sits inside the title element, so its text runs straight into the title.
    expect(rows.map((r) => r.find('.o-notice-row__title').text())).toEqual(['置顶公告1', '公告3'])
    expect(rows[1].find('.o-notice-row__time').text()).toBe('2025-06-03 09:30')
    await rows[1].trigger('click')
    await settle()
    expect(stack.top().fullPath).toBe('/pages/notice/detail?id=3')
    expect(stack.active().find('.o-rich').text()).toBe('正文')
  })

  it('asks pages at the bottom until the total is shown, past an empty page; then never again', async () => {
    // Page 2 is empty while only 2 of 3 notices are shown. The list must go by the total and not
    // take an empty page for the end.
    const pages: Record<number, unknown[]> = { 1: [notice(1), notice(2)], 2: [], 3: [notice(3)] }
    http.routes['GET /notices'] = (call: HttpRequestOptions) => envelope({ rows: pages[Number((call.data as { page: number }).page)] ?? [], total: 3 })
    stack = await openStack(PAGES, '/pages/notice/list')
    // Two pages are left after opening, so four events include spare ones that must ask for
    // nothing. Settling inside the loop lets each answer arrive before the next event.
    for (let i = 0; i < 4; i++) {
      raisePageEvent(topPage()!, 'reachBottom')
      await settle()
    }
    expect(stack.active().findAll('.o-notice-row')).toHaveLength(3)
    expect(noticeCalls().map((c) => c.data)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }])
  })

  it('a failed first page shows the block, its retry the list; an empty list says so', async () => {
    http.routes['GET /notices'] = ['network', envelope({ rows: [], total: 0 })]
    stack = await openStack(PAGES, '/pages/notice/list')
    expect(stack.active().find('.o-lerr__title').text()).toBe('公告没加载出来')
    await stack.active().find('.o-lerr__btn').trigger('click')
    await settle()
    expect(stack.active().find('.o-acct-empty').text()).toBe('商家还没发过公告')
  })
})

describe('the notice detail', () => {
  // How pictures are fitted to the page is seen in the browser tests: this DOM cannot run the cleaner.
  it('shows the title, the time and the body cleaned: no script, no handler', async () => {
    http.routes['GET /notices/7'] = envelope({
      ...notice(7),
      content: '<p>放假</p><script>window.__pwned = 1</script><IMG src="/a.png" onerror="window.__pwned = 2" style="width:2000px">',
    })
    stack = await openStack(PAGES, '/pages/notice/detail?id=7')
    const page = stack.active()
    expect(page.find('.o-notice__title').text()).toBe('公告7')
    expect(page.find('.o-notice__time').text()).toBe('2025-06-07 09:30')
    // Handlers are attributes, so the markup is searched and not the text. The check for 放假 below
    // makes sure the body was not simply emptied.
    const body = page.find('.o-rich__body').html()
    expect(body).not.toContain('script')
    expect(body).not.toContain('onerror')
    expect(page.find('.o-rich').text()).toContain('放假')
  })

  // Only a positive whole number counts as an id. The first case opens the page with no query at
  // all.
  it.each([[''], ['abc'], ['0'], ['1.5']])('opened with the id %j asks nothing and offers the way back', async (id) => {
    stack = await openStack(PAGES, '/pages/notice/list')
    // Forgets the list's own request, so that any call found later belongs to the detail page.
    http.calls.length = 0
    await navigateTo('/pages/notice/detail' + (id ? '?id=' + id : ''))
    await settle()
    expect(noticeCalls()).toEqual([])
    expect(stack.active().find('.o-notice__title').text()).toBe('公告没加载出来')
    await stack.active().find('.o-notice__back').trigger('click')
    await settle()
    expect(stack.paths()).toEqual(['/pages/notice/list'])
  })

  it('a refusal shows the server\'s text; alone on the stack the way back is the home tab', async () => {
    http.routes['GET /notices/9'] = envelope(null, 400, '公告不存在')
    // Opened directly, so nothing lies beneath it to go back to.
    stack = await openStack(PAGES, '/pages/notice/detail?id=9')
    expect(stack.active().find('.o-notice__title').text()).toBe('公告不存在')
    await stack.active().find('.o-notice__back').trigger('click')
    await settle()
    expect(stack.paths()).toEqual(['/pages/home/index'])
  })

  it('placeholder bars while it loads and after a lost sign-in', async () => {
    // Unlike the 400 above, a 401 must leave the bars standing and not turn into an error text.
    http.routes['GET /notices/9'] = envelope(null, 401, '请先登录')
    stack = await openStack(PAGES, '/pages/notice/detail?id=9')
    expect(stack.active().find('.o-notice__sk').exists()).toBe(true)
  })
})
