/*
 * Checks which sentence the notice shows for each mix of network state and failed refresh, set
 * directly or through the browser's own events. The network state is shared by the module, so it
 * returns to online after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import OStaleNotice from './OStaleNotice.vue'
import { setOnline } from '@/platform/network'

afterEach(() => setOnline(true))

describe('OStaleNotice', () => {
  // Being offline outranks a failed refresh: the last two rows differ in failed but give the same
  // sentence.
  it.each([
    [true, false, ''],
    [true, true, '购物车没能刷新，显示的可能不是最新的'],
    [false, false, '现在没有网络，购物车显示的可能不是最新的'],
    [false, true, '现在没有网络，购物车显示的可能不是最新的'],
  ])('online %s, refresh failed %s: "%s"', async (online, failed, text) => {
    const w = mount(OStaleNotice, { props: { what: '购物车', failed } })
    setOnline(online)
    await nextTick()
    expect(w.text()).toBe(text)
    // The live region is always there, so a change is read out.
    expect(w.find('[role="status"]').exists()).toBe(true)
  })

  it('follows the browser going offline and back', async () => {
    const w = mount(OStaleNotice, { props: { what: '购物车' } })
    window.dispatchEvent(new Event('offline'))
    await nextTick()
    expect(w.text()).toContain('现在没有网络')
    window.dispatchEvent(new Event('online'))
    await nextTick()
    expect(w.text()).toBe('')
  })
})
