/*
 * Drives the keypad sheet the way a page does: `openQtySheet` puts the request into module state,
 * the mounted component draws it, and the promise gives the answer. That promise settles only
 * after the closing time has passed, so the tests move the fake clock before they await it.
 * Elements are looked up in the document body because the sheet is not there until it is asked
 * for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setSystemSource } from '@/platform/system'
import { cancelQtySheet, openQtySheet, qtySheetState } from '@/stores/qty-sheet'
import OQtySheet from './OQtySheet.vue'

let wrapper: VueWrapper

const sheet = () => document.body.querySelector('.o-qty')
const shown = () => document.body.querySelector('.o-qty__number')?.textContent
/**
 * The delete key is known by its `aria-label` and the others by their text, so the label is tried
 * first.
 */
const keyButton = (text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.o-qty__key')].find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === text)

async function tap(el: Element | null | undefined): Promise<void> {
  expect(el).toBeTruthy()
  ;(el as HTMLElement).click()
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  setSystemSource({ vibrate: () => true })
  wrapper = mount(OQtySheet, { attachTo: document.body })
})

afterEach(async () => {
  // The request lives outside the component and would carry over into the next test. 200 ms covers
  // the 180 ms closing while the component is still mounted.
  cancelQtySheet()
  await vi.advanceTimersByTimeAsync(200)
  wrapper.unmount()
  setSystemSource(null)
  vi.useRealTimers()
})

describe('OQtySheet', () => {
  it('draws nothing until asked, then the keypad with its label, number, unit and rule', async () => {
    expect(sheet()).toBeNull()
    void openQtySheet('箱', '2 箱起订 · 1 箱 = 12 瓶', 0)
    await nextTick()
    expect(document.body.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('输入数量（箱）')
    expect(document.body.querySelector('.o-qty__title')?.textContent).toBe('输入数量')
    expect(shown()).toBe('0')
    expect(document.body.querySelector('.o-qty__unit')?.textContent).toBe('箱')
    expect(document.body.querySelector('.o-qty__rule')?.textContent).toBe('2 箱起订 · 1 箱 = 12 瓶')
    const labels = [...document.body.querySelectorAll('.o-qty__key')].map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim())
    expect(labels).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', '删除'])
  })

  it('starts its entrance 16 ms after it is drawn and leaves out an empty rule', async () => {
    void openQtySheet('瓶', '', 6)
    await nextTick()
    // The first draw must lack the open class; if it were there from the start, there would be no
    // change for a transition to animate.
    expect(sheet()?.classList.contains('o-qty--open')).toBe(false)
    expect(document.body.querySelector('.o-qty__rule')).toBeNull()
    await vi.advanceTimersByTimeAsync(16)
    expect(sheet()?.classList.contains('o-qty--open')).toBe(true)
  })

  it('types with its keys and answers the typed number after the closing', async () => {
    // The promise is kept and not awaited here, since it cannot settle before the keys are tapped
    // and the sheet has closed.
    const ask = openQtySheet('瓶', '', 6)
    await nextTick()
    expect(shown()).toBe('6')
    // The first digit replaces the 6 the sheet opened with. The display then goes 2, "2.", 2.5,
    // back to "2." and on to 2.4; appending to the 6 would end at 62.4.
    await tap(keyButton('2'))
    await tap(keyButton('.'))
    await tap(keyButton('5'))
    await tap(keyButton('删除'))
    await tap(keyButton('4'))
    expect(shown()).toBe('2.4')
    await tap(document.body.querySelector('.o-button'))
    // the sheet slides away but still covers the page
    expect(sheet()?.classList.contains('o-qty--open')).toBe(false)
    expect(sheet()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(180)
    await expect(ask).resolves.toBe(2.4)
    expect(sheet()).toBeNull()
  })

  it.each([
    ['the mask', '.o-qty__mask'],
    ['"取消"', '.o-qty__cancel'],
  ])('answers null on %s', async (_label, selector) => {
    const ask = openQtySheet('瓶', '', 6)
    await nextTick()
    await tap(document.body.querySelector(selector))
    await vi.advanceTimersByTimeAsync(180)
    await expect(ask).resolves.toBeNull()
    expect(qtySheetState.open).toBe(false)
  })

  it('swallows touch moves so the page behind does not scroll', async () => {
    void openQtySheet('瓶')
    await nextTick()
    // Without `cancelable`, `preventDefault` would have no effect and the check below could not
    // succeed; `bubbles` lets a listener on an outer element catch the event.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    document.body.querySelector('.o-qty__keys')?.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
  })
})
