/*
 * Mounts a real PageHost with two registered pages and scrolls them through the geometry
 * functions. Because nothing is laid out, the tests supply the heights and rectangles the code
 * reads, then check the scroll offset of the active page's container. Pages, timers and the host
 * are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { pageScrollIntoView, pageScrollTo, pageScrollTop } from './geometry'
import { navigateBack, navigateTo, registerPages, resetPagesForTest, startPages } from './pages'

const Plain = defineComponent({ setup: () => () => h('div', { class: 'target' }) })

let host: VueWrapper

/**
 * Looked up anew on every call, as the active container changes with navigation.
 */
function scroller(): HTMLElement {
  return host.find('.o-page--active .o-page__scroll').element as HTMLElement
}

/** happy-dom does no layout: give the top page a 2000 px tall content in a 600 px view. */
function fakeBox(el: HTMLElement): void {
  // Own properties shadow the prototype's getters; the furthest scroll is then 2000 - 600 = 1400.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
}

beforeEach(async () => {
  resetPagesForTest()
  history.replaceState(null, '', '/')
  registerPages([
    { route: 'pages/home/index', title: '首页', load: async () => Plain },
    { route: 'pages/a/index', title: 'A', load: async () => Plain },
  ])
  host = mount(PageHost, { attachTo: document.body })
  await startPages()
  fakeBox(scroller())
})

afterEach(() => {
  vi.useRealTimers()
  host.unmount()
  resetPagesForTest()
})

describe('page scrolling', () => {
  it.each([
    [300, 300],
    [-40, 0],
    [5000, 1400],
    [Number.NaN, 0],
  ])('scrolls the top page to %d, landing at %d', (asked, landed) => {
    pageScrollTo(asked)
    expect(scroller().scrollTop).toBe(landed)
    expect(pageScrollTop()).toBe(landed)
  })

  it('scrolls only the top page; the page below keeps its place', async () => {
    pageScrollTo(500)
    await navigateTo('/pages/a/index')
    // The new page has its own container; without these heights its limit would be 0 and the
    // scroll to 100 would land at 0.
    fakeBox(scroller())
    pageScrollTo(100)
    await navigateBack()
    expect(pageScrollTop()).toBe(500)
  })

  it('eases over the duration, and a newer call takes over', async () => {
    vi.useFakeTimers()
    pageScrollTo(1000, 400)
    vi.advanceTimersByTime(200)
    const midway = pageScrollTop()
    // The last step before 200 ms runs at 192: t = 0.48, eased 1 - 0.52^3, about 0.859, so some
    // 859 px. Linear motion would be at 480 and fail.
    expect(midway).toBeGreaterThan(500)
    expect(midway).toBeLessThan(1000)
    vi.advanceTimersByTime(250)
    expect(pageScrollTop()).toBe(1000)

    pageScrollTo(0, 400)
    vi.advanceTimersByTime(100)
    // This has to cancel the step still pending from the scroll to 0, or that step would pull the
    // page away from 800.
    pageScrollTo(800)
    vi.advanceTimersByTime(500)
    expect(pageScrollTop()).toBe(800)
    await flushPromises()
  })

  it('brings an element to a distance below the top of the view', () => {
    const el = scroller()
    el.scrollTop = 200
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: 375, height: 600 }))
    const target = host.find('.o-page--active .target').element
    vi.spyOn(target, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 0, y: 700, width: 375, height: 40 }))
    pageScrollIntoView(target, 96)
    expect(pageScrollTop()).toBe(200 + 700 - 96)
  })
})
