/*
 * Drives the cancel-reason sheet the way a user would, with chip taps, a typed note and the
 * confirm button, and reads the result from the events it emits. The small helpers wrap those
 * gestures, and each awaits the render so that the next step sees the updated page. Time is faked
 * throughout, because the sheet slides in and leaves the page on timers. The parent owns the show
 * prop: the sheet only emits, and a test closes it by setting show to false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import OReasonSheet from './OReasonSheet.vue'

const reasons = ['不想要了', '买错了', '其他']

/**
 * Given props are spread last, so they can override show and reasons. Teleport is stubbed to keep
 * the sheet inside the wrapper; moved elsewhere in the document, its elements could not be found
 * from it.
 */
function open(props: Record<string, unknown> = {}) {
  return mount(OReasonSheet, {
    props: { show: true, title: '取消订单', reasons, ...props },
    global: { stubs: { teleport: true } },
  })
}

async function choose(w: VueWrapper, reason: string) {
  const chip = w.findAll('.o-rsheet__chip').find((c) => c.text() === reason)
  // A misspelt reason stops the test here with its name, instead of failing later on a wrong
  // emitted text.
  if (!chip) throw new Error('no chip ' + reason)
  await chip.trigger('click')
}

async function typeNote(w: VueWrapper, text: string) {
  await w.find('textarea').setValue(text)
}

async function confirm(w: VueWrapper) {
  await w.find('.o-rsheet__confirm').trigger('click')
}

describe('OReasonSheet', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The note is trimmed, then joined to the reason with a full-width colon: '买错了' and '  颜色不对 '
  // give '买错了：颜色不对'. '其他' adds no text of its own, so only the note remains, or an empty string
  // without one. A blank note counts as none.
  it.each<[string, string | null, string, string]>([
    ['a reason and a note', '买错了', '  颜色不对 ', '买错了：颜色不对'],
    ['"其他" and a note with blanks', '其他', '  想换一家  ', '想换一家'],
    ['a reason and no note', '不想要了', '', '不想要了'],
    ['a reason and a blank note', '不想要了', '   ', '不想要了'],
    ['a note alone', null, '送太慢', '送太慢'],
    ['"其他" alone', '其他', '', ''],
    ['neither', null, '', ''],
  ])('confirms %s', async (_name, reason, text, expected) => {
    const w = open()
    if (reason) await choose(w, reason)
    await typeNote(w, text)
    await confirm(w)
    // The outer list holds one entry per emit and the inner one its arguments, so this also proves
    // that confirm fired exactly once.
    expect(w.emitted('confirm')).toEqual([[expected]])
  })

  it('a tap on the chosen chip clears it; one chip at a time', async () => {
    const w = open()
    await choose(w, '买错了')
    await choose(w, '不想要了')
    expect(w.findAll('.o-rsheet__chip--on').map((c) => c.text())).toEqual(['不想要了'])
    await choose(w, '不想要了')
    expect(w.findAll('.o-rsheet__chip--on')).toHaveLength(0)
    await confirm(w)
    expect(w.emitted('confirm')).toEqual([['']])
  })

  it('shows the counter against the limit', async () => {
    const w = open({ maxlength: 30 })
    await typeNote(w, '12345')
    // Five characters typed against the limit of 30.
    expect(w.find('.o-rsheet__count').text()).toBe('5/30')
    expect(w.find('textarea').attributes('maxlength')).toBe('30')
  })

  it('reopening clears the chosen chip and restores the note to value', async () => {
    const w = open({ value: '原来的话' })
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('原来的话')
    await choose(w, '买错了')
    await typeNote(w, '改过的')
    await w.setProps({ show: false })
    // The sheet stays in the page for 320 ms after show turns false. Waiting it out makes the next
    // opening a fresh one.
    vi.advanceTimersByTime(320)
    await nextTick()
    expect(w.find('.o-sheet').exists()).toBe(false)
    await w.setProps({ show: true })
    expect(w.findAll('.o-rsheet__chip--on')).toHaveLength(0)
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('原来的话')
    // With the chip cleared, the restored note is the whole answer; a chip left on would put
    // '买错了：' before it.
    await confirm(w)
    expect(w.emitted('confirm')).toEqual([['原来的话']])
  })

  it('slides up 20 ms after opening and is removed 320 ms after closing', async () => {
    const w = open({ show: false })
    expect(w.find('.o-sheet').exists()).toBe(false)
    await w.setProps({ show: true })
    // The element is first rendered without the open class and gets it 20 ms later, which gives a
    // CSS transition a starting state to move from.
    expect(w.find('.o-sheet').classes()).not.toContain('o-sheet--open')
    vi.advanceTimersByTime(20)
    await nextTick()
    expect(w.find('.o-sheet').classes()).toContain('o-sheet--open')
    await w.setProps({ show: false })
    expect(w.find('.o-sheet').classes()).not.toContain('o-sheet--open')
    // 319 ms is one short of the limit and the sheet is still there; the single millisecond after
    // it removes the sheet.
    vi.advanceTimersByTime(319)
    await nextTick()
    expect(w.find('.o-sheet').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.find('.o-sheet').exists()).toBe(false)
  })

  it('cancel and the backdrop emit close; nothing is emitted while busy', async () => {
    const w = open()
    await w.find('.o-sheet__mask').trigger('click')
    await w.find('.o-rsheet__cancel').trigger('click')
    expect(w.emitted('close')).toHaveLength(2)
    await w.setProps({ busy: true })
    await w.find('.o-sheet__mask').trigger('click')
    await w.find('.o-rsheet__cancel').trigger('click')
    await confirm(w)
    // Still the two events from before busy was set, so neither the backdrop nor the cancel button
    // added one.
    expect(w.emitted('close')).toHaveLength(2)
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.find('.o-rsheet__confirm').text()).toBe('正在处理')
    expect(w.find('.o-rsheet').exists()).toBe(true)
  })

  it('does not close itself on confirm and uses the danger style when asked', async () => {
    const w = open({ danger: true })
    expect(w.find('.o-rsheet__confirm').classes()).toContain('o-button--danger')
    await confirm(w)
    // A second is well past the 320 ms removal delay, so a sheet that had started to close would
    // be gone by now.
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(w.find('.o-rsheet').exists()).toBe(true)
  })

  it('hides the chip row without reasons and shows the description when given', () => {
    const w = open({ reasons: [], desc: '取消后不能恢复' })
    expect(w.find('.o-rsheet__chips').exists()).toBe(false)
    expect(w.find('.o-rsheet__desc').text()).toBe('取消后不能恢复')
  })
})
