/*
 * Runs the project list and detail pages on a real page stack with fake replies, from loading and
 * pulling down to opening a card and the acceptance sheet. beforeEach signs in and yields the fake
 * backend; a test then sets its routes and opens a path, in that order, because opening already
 * loads the page. The stack is kept in a shared variable so that afterEach can hand it to the
 * clean-up. Most checks go through stack.active(), asked again after each step because a tap may
 * have changed the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { raisePageEvent, topPage } from '@/platform/pages'
import { envelope, fakeHttp } from '@/api/test-http'
import type { ProjectRecord } from '@/api/wire'
import { beginSignedIn, endSignedIn, openStack, settle, type PageStack } from '../test-stack'
import List from './list.vue'
import Detail from './detail.vue'

let stack: PageStack
let http: ReturnType<typeof fakeHttp>

/**
 * Both pages are given to every stack, so a tap on a card in the list can really open the detail.
 */
const PAGES = { 'pages/project/list': List, 'pages/project/detail': Detail }
const project = (over: Partial<ProjectRecord> = {}): ProjectRecord => ({ id: 7, name: '冷库', status: 1, statusText: '施工中', ...over })

beforeEach(() => {
  http = beginSignedIn()
})

afterEach(() => endSignedIn(stack))

describe('the project list', () => {
  it('shows the load-error block only while nothing is shown, and keeps the projects on a failed pull-down', async () => {
    // An array answers one request after another: the first load fails, the retry brings one
    // project, and the pull-down fails again.
    http.routes['GET /project/list'] = [envelope(null, 400, '工程服务没开'), envelope([project()]), envelope(null, 400, '又坏了')]
    stack = await openStack(PAGES, '/pages/project/list')
    expect(stack.active().find('.o-lerr__msg').text()).toBe('工程服务没开')
    await stack.active().find('.o-lerr__btn').trigger('click')
    await settle()
    expect(stack.active().findAll('.o-pj-card')).toHaveLength(1)
    const page = topPage()!
    raisePageEvent(page, 'pullDownRefresh')
    // Read before settle(), while the request is still running; afterwards the flag must be down
    // even though the refresh failed.
    expect(page.ui.refreshing).toBe(true)
    await settle()
    expect(page.ui.refreshing).toBe(false)
    // The same kind of failure filled the page the first time. With a card on screen it must leave
    // both the card and the layout alone.
    expect(stack.active().find('.o-lerr').exists()).toBe(false)
    expect(stack.active().findAll('.o-pj-card')).toHaveLength(1)
  })

  it('says so when there are no projects, and a card opens its detail', async () => {
    // The first reply has null instead of a list, and the page must treat that as no projects, not
    // as an error.
    http.routes['GET /project/list'] = [envelope(null), envelope([project({ id: 12 })])]
    http.routes['GET /project/detail'] = envelope(project({ id: 12, name: '收银台' }))
    stack = await openStack(PAGES, '/pages/project/list')
    expect(stack.active().find('.o-pj-list__empty').text()).toBe('还没有工程')
    raisePageEvent(topPage()!, 'pullDownRefresh')
    await settle()
    await stack.active().find('.o-pj-card').trigger('click')
    await settle()
    expect(stack.top().fullPath).toBe('/pages/project/detail?id=12')
    // The list calls project 12 冷库 and the detail reply calls it 收银台, so the title proves that the
    // detail's own data is shown.
    expect(stack.active().find('.o-nav__title').text()).toBe('收银台')
  })
})

describe('the project detail', () => {
  // The id in the path is taken from the record, so the page asks for the project that the route
  // answers with.
  async function open(p: ProjectRecord): Promise<PageStack> {
    http.routes['GET /project/detail'] = envelope(p)
    stack = await openStack(PAGES, '/pages/project/detail?id=' + p.id)
    return stack
  }
  const buttonTexts = () => stack.active().findAll('.o-pj-detail__reports button').map((b) => b.text())

  // Status 0 offers nothing, 1 offers both reports, and 2 keeps just the repair, which then gets
  // the brand look.
  it.each([
    [0, []],
    [1, ['看到问题？拍照告诉施工方', '东西坏了？报修']],
    [2, ['东西坏了？报修']],
  ])('at status %i offers the reports %o', async (status, texts) => {
    await open(project({ status }))
    expect(buttonTexts()).toEqual(texts)
    if (status === 2) expect(stack.active().find('.o-pj-detail__reports button').classes().join(' ')).toContain('brand')
  })

  it('shows the first 30 of 45 events and leaves out the sections it has nothing for', async () => {
    const events = Array.from({ length: 45 }, (_, i) => ({ id: i + 1, time: 't' + i, content: 'e' + i }))
    // Undefined lists and null money both mean there is nothing to show, so their sections must be
    // absent, not drawn empty.
    await open(project({ events, nodes: undefined, changes: undefined, money: null }))
    expect(stack.active().findAll('.o-pj-events__row')).toHaveLength(30)
    expect(stack.active().find('.o-pj-changes').exists()).toBe(false)
    expect(stack.active().find('.o-pj-money').exists()).toBe(false)
    expect(stack.active().find('.o-pj-devices').exists()).toBe(false)
  })

  it('shows a sent-back repair’s note and a sign link only while it waits', async () => {
    // Holds no status, so spreading it after the status in each row does not overwrite it. The
    // three repairs share note and photos and differ just in status: 0 shows the note, 2 the sign
    // link, 1 neither.
    const repair = { kind: 3, title: '不出风', statusText: '', photos: [], finishPhotos: ['/f.png'], reviewNote: '还响' }
    await open(project({ repairs: [{ id: 1, status: 0, ...repair }, { id: 2, status: 1, ...repair }, { id: 3, status: 2, ...repair }] }))
    const rows = stack.active().findAll('.o-pj-tasks--repair [data-task]')
    expect(rows.map((r) => r.find('.o-pj__warn').exists())).toEqual([true, false, false])
    expect(rows.map((r) => r.find('.o-pj__link').exists())).toEqual([false, false, true])
    expect(rows[0].find('.o-pj-pics__mark').text()).toBe('做完后拍的')
  })

  it('opens the acceptance sheet of a waiting step with its name and no choice made', async () => {
    // Step 5 waits for acceptance and step 6 does not, so exactly one link is expected.
    await open(project({ nodes: [{ id: 5, name: '安装', status: 2, statusText: '待验收' }, { id: 6, name: '调试', status: 1 }] }))
    expect(stack.active().findAll('.o-pj-node .o-pj__link')).toHaveLength(1)
    await stack.active().find('.o-pj-node .o-pj__link').trigger('click')
    await settle()
    // The sheet is looked up in the whole document, so the check does not depend on its being
    // drawn inside the page's element.
    expect(document.querySelector('.o-pj-sheet__title')?.textContent).toBe('验收：安装')
    expect(document.querySelectorAll('.o-pj-sign__opt--on')).toHaveLength(0)
  })
})
