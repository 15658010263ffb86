/*
 * Checks the promotion meter, drawn as a row of cells or as a bar, and the short promotion tag.
 * The meter tests change props and then step a fake clock to the millisecond on either side of
 * each animation's start and end. `lit`, `lighting` and `popping` read the state back from the
 * cells' classes. The tag tests are a plain table of props against the word and text shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import OPromoMeter from './OPromoMeter.vue'
import OPromoTag from './OPromoTag.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const lit = (w: VueWrapper) => w.findAll('.o-pmeter__cell--on').length
/**
 * Returns pairs of the cell's number, counted from 1, and its inline style, which carries the
 * animation delay.
 */
const lighting = (w: VueWrapper) =>
  w.findAll('.o-pmeter__cell').flatMap((c, i) => (c.classes('o-pmeter__cell--lighting') ? [[i + 1, c.attributes('style') ?? '']] : []))
const popping = (w: VueWrapper) => w.findAll('.o-pmeter__cell--pop').length

async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  // The timers only change state; Vue needs one more tick to bring the DOM up to date.
  await nextTick()
}

describe('OPromoMeter', () => {
  it.each([
    [0, 'bar', 0],
    [13, 'bar', 0],
    [-1, 'bar', 0],
    [12.4, 'cells', 12],
    [0.4, 'cells', 0],
    [10, 'cells', 10],
  ])('n %s gives the %s form with %s cells', (n, form, count) => {
    const w = mount(OPromoMeter, { props: { n } })
    // A whole part is taken after the range check: 12.4 gives 12 cells, and 0.4 is above 0 but
    // gives 0 cells and still no bar. 0, below 0 and 13 fall back to the bar.
    expect(w.find('.o-pmeter__track').exists()).toBe(form === 'bar')
    expect(w.findAll('.o-pmeter__cell')).toHaveLength(count)
  })

  it('starts lit to its value without animation', () => {
    const w = mount(OPromoMeter, { props: { n: 10, value: 3.9 } })
    // A partly reached cell is not lit: 3.9 counts as 3.
    expect(lit(w)).toBe(3)
    expect(lighting(w)).toEqual([])
  })

  it('lights the new cells 60 ms apart and ends 620 ms after a rise from 3 to 5', async () => {
    const w = mount(OPromoMeter, { props: { n: 10, value: 3 } })
    await w.setProps({ value: 5 })
    expect(lit(w)).toBe(5)
    expect(lighting(w)).toEqual([
      [4, 'animation-delay: 0ms;'],
      [5, 'animation-delay: 60ms;'],
    ])
    // The second new cell starts at 60 ms and the whole rise ends at 620, so both cells still
    // carry the class at 619.
    await tick(619)
    expect(lighting(w)).toHaveLength(2)
    await tick(1)
    expect(lighting(w)).toEqual([])
  })

  it('celebrates a gift: the row fills, the last cell pops at 440 ms for 520 ms, then the cells drop to the new value', async () => {
    const w = mount(OPromoMeter, { props: { n: 10, value: 9, gifted: 0 } })
    // value and gift count change with one reply
    await w.setProps({ value: 0, gifted: 1 })
    // The new value is already 0, but the row first shows the completed round: 9 cells were lit,
    // so just the tenth lights up.
    expect(lit(w)).toBe(10)
    expect(lighting(w)).toEqual([[10, 'animation-delay: 0ms;']])
    await tick(439)
    expect(popping(w)).toBe(0)
    await tick(1)
    expect(popping(w)).toBe(1)
    // The pop begins at 440 and lasts 520 ms; the row stays full until 960 ms in all and then
    // falls to 0.
    await tick(519)
    expect(popping(w)).toBe(1)
    expect(lit(w)).toBe(10)
    await tick(1)
    expect(popping(w)).toBe(0)
    expect(lit(w)).toBe(0)
    expect(lighting(w)).toEqual([])
  })

  it('pops 60 ms after a gift when the row was already full', async () => {
    const w = mount(OPromoMeter, { props: { n: 10, value: 10, gifted: 1 } })
    await w.setProps({ gifted: 2, value: 10 })
    // All 10 cells were lit before, so there is no cell to light first and the pop comes at 60 ms
    // instead of 440.
    await tick(59)
    expect(popping(w)).toBe(0)
    await tick(1)
    expect(popping(w)).toBe(1)
  })

  it('cancels a running celebration when the next change comes', async () => {
    const w = mount(OPromoMeter, { props: { n: 4, value: 3, gifted: 0 } })
    await w.setProps({ value: 0, gifted: 1 })
    // Stops well before the pop at 440, so the celebration is still pending when the value
    // changes.
    await tick(100)
    await w.setProps({ value: 2 })
    // Runs past 440 and 960, where a timer left from the celebration would pop a cell or reset the
    // row.
    await tick(2000)
    expect(lit(w)).toBe(2)
    expect(popping(w)).toBe(0)
  })

  it('hands the pop to the goal slot when there is one', async () => {
    const w = mount(OPromoMeter, {
      props: { n: 2, value: 2, gifted: 0 },
      slots: { goal: (scope: { pop: boolean }) => h('i', { class: scope.pop ? 'goal goal--pop' : 'goal' }) },
    })
    await w.setProps({ gifted: 1 })
    await tick(60)
    // No cell may pop as well, or the effect would show twice. Both cells were full, hence the 60
    // ms.
    expect(popping(w)).toBe(0)
    expect(w.find('.goal--pop').exists()).toBe(true)
  })

  it.each([
    [1.3, 'scaleX(1)'],
    [-0.2, 'scaleX(0)'],
    [0.5, 'scaleX(0.5)'],
  ])('draws a bar of fraction %s as %s, with its ticks inside', (fraction, transform) => {
    // Without `n` the bar is drawn. Fractions are held to 0 to 1, so 1.3 fills it and -0.2 empties
    // it; a tick at 1.2 likewise sits at 100%.
    const w = mount(OPromoMeter, { props: { fraction, ticks: [{ at: 0.36, label: '200' }, { at: 1.2, label: '500' }] } })
    expect(w.find('.o-pmeter__fill').attributes('style')).toContain(transform)
    expect(w.findAll('.o-pmeter__label').map((l) => [l.text(), l.attributes('style')])).toEqual([
      ['200', 'left: 36%;'],
      ['500', 'left: 100%;'],
    ])
  })
})

describe('OPromoTag', () => {
  const read = (props: Record<string, unknown>) => {
    const w = mount(OPromoTag, { props })
    // Null means no tag was drawn at all; an empty string means a tag with its word but no text.
    return w.find('.o-ptag').exists() ? [w.find('.o-ptag__word').text(), w.find('.o-ptag__text').exists() ? w.find('.o-ptag__text').text() : ''] : null
  }

  it.each([
    [{ tags: ['买 10 箱送 1 箱'] }, ['赠', '10 箱送 1 箱']],
    [{ tags: ['满 500 减 50', '每满300减30'] }, ['减', '满 500 −50']],
    [{ tags: ['每满300减30'] }, ['减', '每满 300 −30']],
    [{ tags: ['  新品尝鲜价  '] }, ['惠', '新品尝鲜价']],
    [{ tags: ['买 10 箱送 1 箱'], kind: '赠', text: '泡面买二送一' }, ['赠', '泡面买二送一']],
    [{ tags: ['满 500 减 50'], text: '会员专享' }, ['惠', '会员专享']],
    [{ tags: [] }, null],
    [{ tags: ['  '] }, null],
  ])('%o reads %o', (props, shown) => {
    // The first tag decides and later ones are ignored. An explicit `text` replaces the tags, and
    // its word comes from `kind`, or is 惠 without one, even when the tag itself would read as 减.
    // Blank tags draw nothing.
    expect(read(props)).toEqual(shown)
  })
})
