// For page tests: the app's page table on the real page stack, with the pages
// under test mounted in a host beside the dialog host; every other route is blank.
import { mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { h, nextTick, type Component } from 'vue'
import PageHost from '@/platform/PageHost.vue'
import DialogHost from '@/platform/DialogHost.vue'
import { getCurrentPages, registerPages, reLaunch, resetPagesForTest, startPages } from '@/platform/pages'
import { PageTable } from '@/config/pages'
import { setHttp } from '@/platform/http'
import { hideToast } from '@/platform/dialogs'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { storeApiBase } from '@/config/build'
import { fakeHttp } from '@/api/test-http'
import { selectShop, session } from '@/stores/session'

const Blank: Component = () => h('div', { class: 'blank-page' })

/** Lets pending promises and renders run; works with real and fake timers alike. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await nextTick()
}

export interface PageStack {
  host: VueWrapper
  /** The route path and query of each page, bottom first. */
  paths(): string[]
  top(): { route: string; query: Record<string, string>; fullPath: string }
  /** The active page's DOM. */
  active(): ReturnType<VueWrapper['find']>
  unmount(): void
}

export async function openStack(pages: Record<string, Component>, first: string): Promise<PageStack> {
  resetPagesForTest()
  registerPages(PageTable.map((row) => ({ ...row, load: async () => pages[row.route] ?? Blank })))
  const Root: Component = () => [h(PageHost), h(DialogHost)]
  const host = mount(Root)
  await startPages()
  await reLaunch(first)
  await settle()
  return {
    host,
    paths: () => getCurrentPages().map((p) => p.fullPath),
    top: () => {
      const all = getCurrentPages()
      return all[all.length - 1]
    },
    active: () => host.find('.o-page--active'),
    unmount: () => {
      host.unmount()
      resetPagesForTest()
    },
  }
}

/** The usual start of a signed-in page test: fake timers, shop 1 signed in, a fake store server. */
export function beginSignedIn(): ReturnType<typeof fakeHttp> {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  selectShop(1)
  session.token = 't1'
  hideToast()
  const http = fakeHttp(storeApiBase)
  setHttp(http.backend)
  return http
}

/** Its end: the stack goes, and the timers run out before they turn real again. */
export async function endSignedIn(stack: PageStack | undefined): Promise<void> {
  stack?.unmount()
  setHttp(null)
  await vi.runAllTimersAsync()
  vi.useRealTimers()
}
