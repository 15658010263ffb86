/*
 * Mounts the gallery and drives it with touch and click events to check swiping, the full-screen
 * preview, the film and the text shown without a picture. `open` stores the wrapper in a shared
 * variable so the hook after each test can unmount it. The current slide is read back from the lit
 * dot, which is possible only while the dots are drawn.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { closePreview, isPreviewOpen } from '@/platform/preview'
import OGoodsGallery from './OGoodsGallery.vue'

const PICTURES = ['http://s/a.png', 'http://s/b.png', 'http://s/c.png']

let wrapper: VueWrapper | null = null

function open(props: Partial<{ pictures: string[]; videoUrl: string }> = {}): VueWrapper {
  wrapper = mount(OGoodsGallery, {
    props: { pictures: PICTURES, videoUrl: '', tint: '', name: '山谷冰红茶', ...props },
    attachTo: document.body,
  })
  return wrapper
}

/** A finger from (0, 0) to (dx, dy), in six moves. */
async function swipe(w: VueWrapper, dx: number, dy = 0): Promise<void> {
  const gallery = w.find('.o-goods__gallery')
  await gallery.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
  for (let i = 1; i <= 6; i++) await gallery.trigger('touchmove', { touches: [{ clientX: (dx * i) / 6, clientY: (dy * i) / 6 }] })
  await gallery.trigger('touchend')
}

/**
 * Gives -1 when no dot is lit or none are drawn, so an expected 0 really means the first slide.
 */
const onDot = (w: VueWrapper) => w.findAll('.o-goods__dot').findIndex((d) => d.classes('o-goods__dot--on'))

afterEach(() => {
  // The preview is held by a platform module, so an open one could otherwise carry over into the
  // next test.
  closePreview()
  wrapper?.unmount()
  wrapper = null
})

describe('the goods gallery', () => {
  it.each<[string, Array<[number, number]>, number]>([
    ['a sideways swipe past 50 px goes on', [[-80, 0]], 1],
    ['and back', [[-80, 0], [80, 0]], 0],
    ['a short one stays', [[-40, 0]], 0],
    ['a mostly vertical one is the page scrolling', [[-60, -120]], 0],
    ['nothing goes past the last slide', [[-80, 0], [-80, 0], [-80, 0], [-80, 0]], 2],
  ])('%s', async (_name, moves, at) => {
    const w = open()
    // The moves run one after another on the same gallery: four swipes left over three pictures go
    // 1, 2, 2, 2.
    for (const [dx, dy] of moves) await swipe(w, dx, dy)
    expect(onDot(w)).toBe(at)
  })

  it('opens the tapped picture full screen, but not on the tap that ends a swipe', async () => {
    const w = open()
    await swipe(w, -80)
    // The swipe's own closing tap is played here and must be swallowed; the same click repeated
    // then opens picture 2 of 3.
    await w.findAll('.o-goods__pic')[1].trigger('click')
    expect(isPreviewOpen()).toBe(false)
    await w.findAll('.o-goods__pic')[1].trigger('click')
    expect(isPreviewOpen()).toBe(true)
    expect(document.querySelector('.o-preview__count')?.textContent).toBe('2 / 3')
  })

  it('stops the film when its slide is swiped away, and hides the dots while it plays', async () => {
    const w = open({ videoUrl: 'http://s/a.webm' })
    await w.find('.o-goods__play').trigger('click')
    expect(w.find('video').exists()).toBe(true)
    expect(w.find('.o-goods__dots').exists()).toBe(false)
    await swipe(w, -80)
    expect(w.find('video').exists()).toBe(false)
    expect(onDot(w)).toBe(1)
  })

  it('shows the first characters of the name without a picture, and no dots for one slide', () => {
    expect(open({ pictures: [] }).find('.o-goods__noimg').text()).toBe('山谷冰红')
    // The next `open` overwrites `wrapper`, so this gallery has to be unmounted now or the hook
    // would miss it.
    wrapper?.unmount()
    expect(open({ pictures: ['http://s/a.png'] }).find('.o-goods__dots').exists()).toBe(false)
  })
})
