/*
 * Mounts the banner with a given number of slides and drives it by fake time, page show and hide,
 * and synthetic touches. The result is read from the lit dot, the track's style, the `open` events
 * or, where a single slide leaves no dots, the component's own `index`. Each test gets a fresh
 * page harness, whose `provide` must be handed to the mount so that `show` and `hide` reach the
 * banner. Fake timers are switched on before mounting, so the banner's interval runs on the test's
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { pageTestHarness, type PageTestHarness } from '@/platform/pages'
import OBanner from './OBanner.vue'

type Slide = { id: number; image: string; linkType?: number }
/**
 * Ids count from 1 but pictures from 0: the first slide has id 1 and `b0.png`.
 */
const slides = (n: number): Slide[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, image: '/halvard-boot/systemConfig/static/b' + i + '.png' }))

let harness: PageTestHarness

/**
 * An omitted `interval` arrives as undefined, for which Vue applies the prop's default. The cast
 * makes `index` readable on `vm`.
 */
function mountBanner(list: Slide[], interval?: number) {
  return mount(OBanner, { props: { list, interval }, global: { provide: harness.provide } }) as unknown as VueWrapper<{ index: number }>
}

/**
 * Gives -1 when no dot is lit, so it cannot be used with a single slide.
 */
function current(wrapper: VueWrapper): number {
  return wrapper.findAll('.o-banner__dot').findIndex((d) => d.classes('o-banner__dot--on'))
}

/**
 * A plain `Event` has no `touches`, so the list is defined on it by hand. It is empty for an end
 * or a cancel, as no finger is left on the screen.
 */
async function touch(wrapper: VueWrapper, type: string, x = 0, y = 0): Promise<void> {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: type === 'touchend' || type === 'touchcancel' ? [] : [{ clientX: x, clientY: y }] })
  wrapper.element.dispatchEvent(event)
  await wrapper.vm.$nextTick()
}

/**
 * Moves in two steps, as a finger would: with `dx` = -60 the x position goes 100, 70, 40.
 */
async function drag(wrapper: VueWrapper, dx: number, dy = 0, end = 'touchend'): Promise<void> {
  await touch(wrapper, 'touchstart', 100, 100)
  await touch(wrapper, 'touchmove', 100 + dx / 2, 100 + dy / 2)
  await touch(wrapper, 'touchmove', 100 + dx, 100 + dy)
  await touch(wrapper, end)
}

describe('OBanner', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    harness = pageTestHarness('pages/home/index')
  })
  afterEach(() => vi.useRealTimers())

  it('turns every interval, wrapping to the first, and shows thumbnails of 750', async () => {
    const wrapper = mountBanner(slides(3))
    expect(wrapper.find('img').attributes('src')).toBe('/halvard-boot/ordering/app/public/img/750/b0.png')
    expect(current(wrapper)).toBe(0)
    await vi.advanceTimersByTimeAsync(4199)
    expect(current(wrapper)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(current(wrapper)).toBe(1)
    // Two more turns go from 1 to 2 and then wrap to 0.
    await vi.advanceTimersByTimeAsync(4200 * 2)
    expect(current(wrapper)).toBe(0)
  })

  it('with one slide shows no dots and never turns', async () => {
    const wrapper = mountBanner(slides(1))
    expect(wrapper.findAll('.o-banner__dot')).toHaveLength(0)
    // Longer than four default intervals of 4200 ms.
    await vi.advanceTimersByTimeAsync(20000)
    expect(wrapper.vm.index).toBe(0)
  })

  it('stops while the page is hidden and starts again when it shows', async () => {
    const wrapper = mountBanner(slides(3), 1000)
    harness.show()
    harness.hide()
    // Five intervals pass while hidden; the turn after `show` needs a full 1000 ms of its own.
    await vi.advanceTimersByTimeAsync(5000)
    expect(current(wrapper)).toBe(0)
    harness.show()
    await vi.advanceTimersByTimeAsync(1000)
    expect(current(wrapper)).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  // The last column is the index reached from 0. The distance that turns a slide lies above 40 and
  // at most 60 px, and going right from the first wraps to index 2 of three.
  it.each([
    ['a drag of 40 px keeps the slide', -40, 0, 'touchend', 0],
    ['a drag of 60 px to the left shows the next', -60, 0, 'touchend', 1],
    ['a drag of 60 px to the right from the first shows the last', 60, 0, 'touchend', 2],
    ['a cancelled drag counts as ended', -60, 0, 'touchcancel', 1],
    ['a vertical swipe does not move it', -20, 80, 'touchend', 0],
  ])('%s', async (_name, dx, dy, end, expected) => {
    const wrapper = mountBanner(slides(3))
    await drag(wrapper, dx, dy, end)
    expect(current(wrapper)).toBe(expected)
  })

  it('follows a horizontal drag with the track, but not a vertical one', async () => {
    const wrapper = mountBanner(slides(3))
    await touch(wrapper, 'touchstart', 100, 100)
    // Moved by -30 across and 3 down, so it counts as horizontal; the later move of -5 and 60 does
    // not, and the track stays at 0.
    await touch(wrapper, 'touchmove', 70, 103)
    expect(wrapper.find('.o-banner__track').attributes('style')).toContain('+ -30px')
    await touch(wrapper, 'touchend')
    await touch(wrapper, 'touchstart', 100, 100)
    await touch(wrapper, 'touchmove', 95, 160)
    expect(wrapper.find('.o-banner__track').attributes('style')).toContain('+ 0px')
  })

  // Browsers send the click after the touch ends, so the test triggers it by hand. Three clicks
  // follow three gestures, and just the first, after a sideways drag, is swallowed. The touch
  // without a move must lift that block again.
  it('ignores the tap that ends a horizontal drag, not the next tap nor the one after a vertical swipe', async () => {
    const wrapper = mountBanner(slides(3))
    await drag(wrapper, -60)
    await wrapper.findAll('.o-banner__slide')[1].trigger('click')
    expect(wrapper.emitted('open')).toBeUndefined()
    await touch(wrapper, 'touchstart', 100, 100)
    await touch(wrapper, 'touchend')
    await wrapper.findAll('.o-banner__slide')[1].trigger('click')
    await drag(wrapper, 0, 80)
    await wrapper.findAll('.o-banner__slide')[1].trigger('click')
    expect(wrapper.emitted('open')).toEqual([[slides(3)[1]], [slides(3)[1]]])
  })

  it('holds still under a finger and restarts the full interval after the drag', async () => {
    const wrapper = mountBanner(slides(3), 1000)
    await vi.advanceTimersByTimeAsync(900)
    await touch(wrapper, 'touchstart', 100, 100)
    await vi.advanceTimersByTimeAsync(3000)
    expect(current(wrapper)).toBe(0)
    await touch(wrapper, 'touchend')
    // 900 ms had passed before the touch; were the rest resumed, the turn would come after 100 ms
    // instead of 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(current(wrapper)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(current(wrapper)).toBe(1)
  })

  // Index 2 does not exist in a list of two, so it falls back to 0. With one slide left the timer
  // must not turn either.
  it('goes back to the first slide when the list shrinks under the index', async () => {
    const wrapper = mountBanner(slides(3))
    await drag(wrapper, 60)
    expect(current(wrapper)).toBe(2)
    await wrapper.setProps({ list: slides(2) })
    expect(current(wrapper)).toBe(0)
    await wrapper.setProps({ list: slides(1) })
    await vi.advanceTimersByTimeAsync(10000)
    expect(wrapper.vm.index).toBe(0)
  })
})
