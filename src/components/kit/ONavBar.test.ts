/*
 * Mounts the bar beside a real page stack and checks what it draws and what its buttons do to that
 * stack. openStack builds the stack through the page host, so the effect of a click can be read
 * back as a list of routes. What the bar draws depends on the user agent, which device replaces
 * before the bar is mounted. The stack, the system source and the environment cache live in
 * modules, outside the components, so afterEach resets them and a test starts without leftovers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import ONavBar from './ONavBar.vue'
import PageHost from '@/platform/PageHost.vue'
import { getCurrentPages, navigateTo, reLaunch, registerPages, resetPagesForTest, startPages, type PageDef } from '@/platform/pages'
import { resetEnvCache } from './env'
import { setSystemSource } from '@/platform/system'

const Blank = defineComponent({ setup: () => () => h('div') })
const TABLE: PageDef[] = ['home', 'category', 'cart', 'mine'].map((name) => ({
  route: `pages/${name}/index`,
  title: name,
  tab: true,
  load: async () => Blank,
}))
// The one route without the tab flag. It is the page the tests put above home, or alone on the
// stack.
TABLE.push({ route: 'pages/order/detail', title: '订单详情', load: async () => Blank })

let host: VueWrapper | null = null
const routes = () => getCurrentPages().map((p) => p.route)

/**
 * The address goes back to '/' before startPages so that the stack begins at home and not at a
 * page left in the URL by an earlier test. Pushes are awaited one by one to keep their order.
 */
async function openStack(...pushed: string[]) {
  resetPagesForTest()
  history.replaceState(null, '', '/')
  registerPages(TABLE)
  host = mount(PageHost, { attachTo: document.body })
  await startPages()
  for (const url of pushed) await navigateTo(url)
  await flushPromises()
}

/**
 * Resetting the cache goes with changing the source: an answer worked out for the former user
 * agent would otherwise still count.
 */
function device(userAgent: string) {
  setSystemSource({ info: () => ({ userAgent, maxTouchPoints: 5, platform: '', miniProgram: false, reducedMotion: false }) })
  resetEnvCache()
}

describe('ONavBar', () => {
  beforeEach(() => {
    device('Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0')
  })
  afterEach(() => {
    setSystemSource(null)
    resetEnvCache()
    host?.unmount()
    host = null
    resetPagesForTest()
  })

  it('shows the back button and the title; back goes back or home by default', async () => {
    await openStack('/pages/order/detail?id=3')
    const w = mount(ONavBar, { props: { title: '我的订单' }, slots: { right: '<i class="r">r</i>' } })
    expect(w.find('.o-nav__title').text()).toBe('我的订单')
    expect(w.find('.o-nav__right .r').exists()).toBe(true)
    const back = w.find('.o-nav__back')
    expect(back.attributes('aria-label')).toBe('返回')
    await back.trigger('click')
    await flushPromises()
    // The stack was home then detail, so one step back leaves home alone.
    expect(routes()).toEqual(['pages/home/index'])
  })

  it('runs its own back action instead when given', async () => {
    await openStack('/pages/order/detail?id=3')
    const onBack = vi.fn()
    const w = mount(ONavBar, { props: { title: 'x', onBack } })
    await w.find('.o-nav__back').trigger('click')
    await flushPromises()
    expect(onBack).toHaveBeenCalledTimes(1)
    // Both routes are still there: a given onBack replaces the default step back and does not
    // merely run before it.
    expect(routes()).toEqual(['pages/home/index', 'pages/order/detail'])
  })

  it('hides the back button with showBack false, and adds a spacer when fixed', () => {
    const w = mount(ONavBar, { props: { title: 'x', showBack: false, fixed: true, tone: 'clear' } })
    expect(w.find('.o-nav__back').exists()).toBe(false)
    expect(w.find('.o-nav').classes()).toEqual(expect.arrayContaining(['o-nav--fixed', 'o-nav--clear']))
    expect(w.find('.o-nav__spacer').exists()).toBe(true)
  })

  it.each<[string, 'reLaunch' | 'navigateTo', boolean]>([
    ['the only page', 'reLaunch', true],
    ['a page above another', 'navigateTo', false],
  ])('inside a chat app, on %s, shows a minimal bar (home chip: %s)', async (_name, open, chip) => {
    await openStack()
    // reLaunch leaves detail as the only page, so there is nothing to go back to and the home chip
    // is expected. navigateTo puts detail above home, and the chip stays away.
    await (open === 'reLaunch' ? reLaunch : navigateTo)('/pages/order/detail?id=9')
    await flushPromises()
    device('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 MicroMessenger/8.0.47')
    const w = mount(ONavBar, { props: { title: '订单详情' }, slots: { right: '<i class="r">r</i>' } })
    expect(w.find('.o-nav__title').exists()).toBe(false)
    expect(w.find('.o-nav__back').exists()).toBe(false)
    expect(w.find('.o-nav__right .r').exists()).toBe(true)
    const home = w.find('.o-nav__home')
    expect(home.exists()).toBe(chip)
    if (chip) {
      expect(home.attributes('aria-label')).toBe('回首页')
      expect(home.text()).toBe('首页')
      await home.trigger('click')
      await flushPromises()
      expect(routes()).toEqual(['pages/home/index'])
    }
  })
})
