/*
 * Mounts the nav bar against a described device and mocked page and navigation modules, then
 * checks its back button, right slot, fixed spacer and in-chat form. The page count and the
 * recorded calls sit in one shared object that is reset before each test. A test that needs
 * another page depth or device sets it after that reset and before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ONavBar from './ONavBar.vue'
import { resetEnvCache } from './env'
import { setSystemSource } from '@/platform/system'

/**
 * Hoisted because vi.mock factories are lifted above the imports and could not otherwise reach a
 * constant declared here.
 */
const nav = vi.hoisted(() => ({ pages: 1, switched: [] as string[], backs: 0 }))

vi.mock('@/platform/pages', () => ({
  // Built from nav.pages on each call, so a test changes the stack depth by assigning a number: 3
  // gives p0, p1 and p2.
  getCurrentPages: () => Array.from({ length: nav.pages }, (_, i) => ({ route: 'pages/p' + i, query: {}, fullPath: '/pages/p' + i })),
  switchTab: async (url: string) => {
    nav.switched.push(url)
    return { ok: true }
  },
}))
vi.mock('@/app/nav', () => ({
  goBackOrHome: () => {
    nav.backs++
  },
}))

function device(userAgent: string) {
  setSystemSource({ info: () => ({ userAgent, maxTouchPoints: 5, platform: '', miniProgram: false, reducedMotion: false }) })
  // The cache is reset after the new source is set, so that a result worked out for the previous
  // device is not reused.
  resetEnvCache()
}

describe('ONavBar', () => {
  beforeEach(() => {
    nav.pages = 1
    nav.switched = []
    nav.backs = 0
    device('Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0')
  })
  afterEach(() => {
    setSystemSource(null)
    resetEnvCache()
  })

  it('shows the back button and the title; back goes back or home by default', async () => {
    const w = mount(ONavBar, { props: { title: '我的订单' }, slots: { right: '<i class="r">r</i>' } })
    expect(w.find('.o-nav__title').text()).toBe('我的订单')
    expect(w.find('.o-nav__right .r').exists()).toBe(true)
    const back = w.find('.o-nav__back')
    expect(back.attributes('aria-label')).toBe('返回')
    await back.trigger('click')
    expect(nav.backs).toBe(1)
  })

  it('runs its own back action instead when given', async () => {
    const onBack = vi.fn()
    const w = mount(ONavBar, { props: { title: 'x', onBack } })
    await w.find('.o-nav__back').trigger('click')
    expect(onBack).toHaveBeenCalledTimes(1)
    // The count stays at 0, which proves the handler replaces the default back action rather than
    // running beside it.
    expect(nav.backs).toBe(0)
  })

  it('hides the back button with showBack false, and adds a spacer when fixed', () => {
    const w = mount(ONavBar, { props: { title: 'x', showBack: false, fixed: true, tone: 'clear' } })
    expect(w.find('.o-nav__back').exists()).toBe(false)
    expect(w.find('.o-nav').classes()).toEqual(expect.arrayContaining(['o-nav--fixed', 'o-nav--clear']))
    expect(w.find('.o-nav__spacer').exists()).toBe(true)
  })

  // The chip depends on depth: with 1 page there is nothing to return to, so it shows; with 3 it
  // is absent.
  it.each([
    ['the only page', 1, true],
    ['a page above others', 3, false],
  ])('inside a chat app, on %s, shows a minimal bar (home chip: %s)', async (_name, pages, chip) => {
    nav.pages = pages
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
      expect(nav.switched).toEqual(['/pages/home/index'])
    }
  })
})
