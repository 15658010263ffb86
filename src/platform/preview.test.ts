/*
 * Exercises the viewer through the layer it adds to the document, reading the current picture from
 * the layer's data-index and its counter text. Gestures are synthetic touch events sent to that
 * layer, and clicks are sent separately because synthetic touches produce none. Timers are faked
 * since a closed layer stays in the document until its removal timer runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closePreview, isPreviewOpen, previewImage } from './preview'

const URLS = ['https://s.example/1.png', 'https://s.example/2.png', 'https://s.example/3.png']

function root(): HTMLElement {
  return document.querySelector('.o-preview') as HTMLElement
}

/**
 * A plain event with a touches list attached stands in for a TouchEvent. On touchend the list is
 * empty, as no finger remains, so the coordinates are ignored.
 */
function touch(type: string, x: number, y: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: Array<{ clientX: number; clientY: number }> }
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  root().dispatchEvent(event)
}

/**
 * Moves in two steps, so the axis is fixed at the halfway point: drag(-80, 5) goes from x 200 to
 * 160, then 120.
 */
function drag(dx: number, dy: number): void {
  touch('touchstart', 200, 300)
  touch('touchmove', 200 + dx / 2, 300 + dy / 2)
  touch('touchmove', 200 + dx, 300 + dy)
  touch('touchend', 0, 0)
}

describe('previewImage', () => {
  beforeEach(() => vi.useFakeTimers())
  // The order matters: closing schedules the removal, which must run while the timers are still
  // fake, or the layer would leak into the next test.
  afterEach(() => {
    closePreview()
    vi.runAllTimers()
    vi.useRealTimers()
  })

  // An unknown address and an index out of range both fall back to the first picture.
  it.each([
    [URLS[1], 1],
    [2, 2],
    ['https://s.example/unknown.png', 0],
    [7, 0],
  ])('opens on %s at picture %i', (current, index) => {
    void previewImage({ urls: URLS, current })
    expect(root().dataset.index).toBe(String(index))
    expect(root().querySelectorAll('img').length).toBe(3)
    expect(root().querySelector('.o-preview__count')?.textContent).toBe(index + 1 + ' / 3')
  })

  it('moves with a horizontal swipe past 50 px, not with a short or a vertical one, and stops at the ends', () => {
    void previewImage({ urls: URLS, current: 0 })
    drag(-40, 0)
    expect(root().dataset.index).toBe('0')
    drag(-80, 5)
    expect(root().dataset.index).toBe('1')
    // The halfway step is 5 across and 60 down, which locks the gesture as vertical, so the
    // picture stays.
    drag(10, 120)
    expect(root().dataset.index).toBe('1')
    // The first swipe reaches the last picture; the second is damped to about 27 px there and
    // changes nothing.
    drag(-80, 0)
    drag(-80, 0)
    expect(root().dataset.index).toBe('2')
    drag(90, 0)
    expect(root().dataset.index).toBe('1')
  })

  it('closes on a tap but not on the tap that ends a swipe, and resolves when gone', async () => {
    const closed = vi.fn()
    void previewImage({ urls: URLS }).then(closed)
    // The swipe leaves a flag that swallows the next click; the click after that closes.
    drag(-80, 0)
    root().click()
    expect(isPreviewOpen()).toBe(true)
    root().click()
    expect(isPreviewOpen()).toBe(false)
    vi.advanceTimersByTime(250)
    // Lets the then callback run, since it is queued as a microtask when the timer resolves the
    // promise.
    await Promise.resolve()
    expect(document.querySelector('.o-preview')).toBeNull()
    expect(closed).toHaveBeenCalledOnce()
  })

  it('leaves out addresses that are not pictures on the web and opens nothing without any', async () => {
    await previewImage({ urls: ['javascript:alert(1)', '/relative.png'] })
    expect(document.querySelector('.o-preview')).toBeNull()
    void previewImage({ urls: ['javascript:alert(1)', URLS[0]] })
    expect([...root().querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([URLS[0]])
    expect(root().querySelector('.o-preview__count')?.textContent).toBe('')
  })

  it('a second preview replaces the first, and Escape closes it', () => {
    void previewImage({ urls: URLS })
    void previewImage({ urls: [URLS[2]] })
    // Until its removal timer fires, the first layer is still in the document beside the second.
    vi.advanceTimersByTime(250)
    expect(document.querySelectorAll('.o-preview').length).toBe(1)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(isPreviewOpen()).toBe(false)
  })
})
