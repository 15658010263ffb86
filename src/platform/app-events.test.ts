/*
 * Checks the order in which app events and page events fire. Page hooks and app listeners write to
 * one shared log, so the order of its entries is the result under test. The app listeners are
 * added after the page stack has started, which is why home:show comes before the launch entry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { fireAppLaunch, onAppHide, onAppLaunch, onAppShow, resetAppEventsForTest } from './app-events'
import { navigateTo, onHide, onShow, registerPages, resetPagesForTest, startPages } from './pages'

/**
 * The hooks hold on to this array, so it is emptied through its length and never replaced.
 */
const log: string[] = []

function page(name: string) {
  return defineComponent({
    setup() {
      onShow(() => log.push(name + ':show'))
      onHide(() => log.push(name + ':hide'))
      return () => h('div')
    },
  })
}

let visibility: DocumentVisibilityState = 'visible'
// The getter reads the variable on each access, so later changes are seen without defining the
// property again.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })

function setVisibility(next: DocumentVisibilityState): void {
  // The state changes before the event goes out, because listeners read it while handling the
  // event.
  visibility = next
  document.dispatchEvent(new Event('visibilitychange'))
}

let host: VueWrapper | null = null

beforeEach(async () => {
  visibility = 'visible'
  log.length = 0
  resetAppEventsForTest()
  resetPagesForTest()
  // The query holds an encoded address that must be decoded, a cut-off percent sequence that
  // cannot be decoded and must stay as it is, and a key without a value, which becomes an empty
  // string.
  history.replaceState(null, '', '/?shop=12&q=' + encodeURIComponent('https://x.example/?sm=ab12') + '&bad=%E0%A4%A&flag')
  registerPages([
    { route: 'pages/home/index', title: '首页', tab: true, load: async () => page('home') },
    { route: 'pages/a/index', title: 'A', load: async () => page('a') },
  ])
  host = mount(PageHost)
  await startPages()
  await flushPromises()
  onAppLaunch((q) => log.push('launch ' + JSON.stringify(q)))
  onAppShow(() => log.push('app:show'))
  onAppHide(() => log.push('app:hide'))
})

afterEach(() => {
  host?.unmount()
  resetAppEventsForTest()
  resetPagesForTest()
})

describe('app events', () => {
  it('launches once with the decoded address query, then shows once', () => {
    fireAppLaunch()
    fireAppLaunch()
    expect(log).toEqual([
      'home:show',
      'launch {"shop":"12","q":"https://x.example/?sm=ab12","bad":"%E0%A4%A","flag":""}',
      'app:show',
    ])
  })

  it('hides and shows the app and the top page as the document goes and returns', async () => {
    fireAppLaunch()
    await navigateTo('/pages/a/index')
    log.length = 0
    // Each state is sent twice, and the repeat must add no entry. On hiding, the page goes before
    // the app; on return, the app comes first.
    setVisibility('hidden')
    setVisibility('hidden')
    setVisibility('visible')
    setVisibility('visible')
    expect(log).toEqual(['a:hide', 'app:hide', 'app:show', 'a:show'])
  })

  it('waits for the first show while the document opens in the background', () => {
    visibility = 'hidden'
    fireAppLaunch()
    // The filter leaves out home:show, which beforeEach has already logged, and the launch entry.
    expect(log.filter((e) => e.startsWith('app:'))).toEqual([])
    setVisibility('visible')
    expect(log.filter((e) => e.startsWith('app:'))).toEqual(['app:show'])
  })
})
