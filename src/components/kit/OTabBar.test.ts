/*
 * Runs the tab bar against a real page stack and checks its tabs, its cart badge and the load it
 * asks for. The stack is rebuilt at home before each test, so the route list shows where a tap
 * led. The badge count and the load hook come from functions set in the tab-badge store, and both
 * are removed afterwards so that no test sees another's cart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import PageHost from '@/platform/PageHost.vue'
import { getCurrentPages, registerPages, resetPagesForTest, startPages, type PageDef } from '@/platform/pages'
import OTabBar from './OTabBar.vue'
import { setCartBadgeSource, setCartLoadHook } from '@/stores/tab-badge'

const Blank = defineComponent({ setup: () => () => h('div') })
const TABLE: PageDef[] = ['home', 'category', 'cart', 'mine'].map((name) => ({
  route: `pages/${name}/index`,
  title: name,
  tab: true,
  load: async () => Blank,
}))
let host: VueWrapper | null = null

const badge = (w: ReturnType<typeof mount>) => w.find('.o-tabbar__badge')

describe('OTabBar', () => {
  // The old stack and address are cleared before the table is registered and the host mounted;
  // startPages comes last because it opens the first page from them.
  beforeEach(async () => {
    resetPagesForTest()
    history.replaceState(null, '', '/')
    registerPages(TABLE)
    host = mount(PageHost, { attachTo: document.body })
    await startPages()
    await flushPromises()
  })
  afterEach(() => {
    host?.unmount()
    host = null
    resetPagesForTest()
    setCartBadgeSource(null)
    setCartLoadHook(null)
  })

  it('shows the four tabs in order, the current one with its filled icon', () => {
    const w = mount(OTabBar, { props: { current: 'cart' } })
    expect(w.findAll('.o-tabbar__label').map((l) => l.text())).toEqual(['首页', '分类', '购物车', '我的'])
    const current = w.findAll('.o-tabbar__tab--current')
    expect(current).toHaveLength(1)
    expect(current[0].find('.o-icon--cart-fill').exists()).toBe(true)
    // One filled icon in the whole bar, so the other tabs keep their outline.
    expect(w.findAll('.o-tabbar__fill')).toHaveLength(1)
    expect(current[0].attributes('aria-current')).toBe('page')
  })

  // Zero hides the badge instead of showing '0', and the count stops at 99, so 120 reads '99' with
  // no plus sign.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [120, '99'],
  ])('with %s cart lines shows the badge %s', (lines, shown) => {
    setCartBadgeSource(() => lines)
    const w = mount(OTabBar, { props: { current: 'home' } })
    // The number is drawn as rolling columns without text, so it is read from the label of the
    // roll.
    if (shown === null) expect(badge(w).exists()).toBe(false)
    else expect(badge(w).find('.o-roll').attributes('aria-label')).toBe(shown)
  })

  it('follows a reactive count', async () => {
    const lines = ref(0)
    // The ref is read inside the function, so a render that calls it depends on the ref and runs
    // again when it changes. Passing the number itself would freeze it at 0.
    setCartBadgeSource(() => lines.value)
    const w = mount(OTabBar, { props: { current: 'home' } })
    expect(badge(w).exists()).toBe(false)
    lines.value = 3
    await nextTick()
    expect(badge(w).find('.o-roll').attributes('aria-label')).toBe('3')
  })

  it('switches to another tab and emits reselect for the current one', async () => {
    const w = mount(OTabBar, { props: { current: 'home' } })
    const tabs = w.findAll('.o-tabbar__tab')
    await tabs[0].trigger('click')
    expect(w.emitted('reselect')).toEqual([['home']])
    await tabs[2].trigger('click')
    await flushPromises()
    // The list holds cart alone: switching tabs replaces the page instead of stacking it on home.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/cart/index'])
    await tabs[3].trigger('click')
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/mine/index'])
  })

  it('asks the cart to load when mounted, and survives a failing hook', () => {
    const load = vi.fn(() => {
      throw new Error('offline')
    })
    setCartLoadHook(load)
    // The hook throws while the bar is mounting; an error let through would take the navigation
    // away along with the cart count.
    expect(() => mount(OTabBar, { props: { current: 'mine' } })).not.toThrow()
    expect(load).toHaveBeenCalledTimes(1)
  })
})
