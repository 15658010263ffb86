/*
 * Mounts the region picker over a tiny in-memory area list and checks which rows its three
 * listboxes select, what it emits, and how it loads, opens and closes. The source is set before
 * each test and taken away after it, and a test that needs other data sets its own before
 * mounting. Because the source answers asynchronously, a test mounts first, waits with
 * flushPromises, and only then reads rows or taps them. The helpers find columns by role and
 * label, so the tests work on the rendered markup and the emitted events alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { AreaList, RegionNames } from '@/rules/regions'
import { setRegionSourceForTest } from '@/stores/regions'
import ORegionPicker from './ORegionPicker.vue'

/**
 * The codes carry the tree: 330106 belongs to city 330100 by its first four digits and to province
 * 330000 by its first two. Keys that look like integers are enumerated in ascending order, so 北京市
 * (110000) is the first province although it is written second.
 */
const small: AreaList = {
  province_list: { '330000': '浙江省', '110000': '北京市' },
  city_list: { '330100': '杭州市', '330200': '宁波市', '110100': '北京市' },
  county_list: { '330102': '上城区', '330106': '西湖区', '330203': '海曙区', '330212': '鄞州区', '110105': '朝阳区' },
}

/**
 * Stubbing teleport keeps the panel inside the wrapper, where find can reach it.
 */
function open(props: { value?: RegionNames; hint?: Partial<RegionNames> | null } = {}) {
  return mount(ORegionPicker, { props: { show: true, ...props }, global: { stubs: { teleport: true } } })
}

/**
 * Gives one name per column, from left to right. A column without a selected row makes text()
 * throw, so this suits only data that fills all three.
 */
const chosen = (w: VueWrapper) => w.findAll('[role="listbox"]').map((box) => box.find('[aria-selected="true"]').text())
const column = (w: VueWrapper, label: string) => w.find(`[role="listbox"][aria-label="${label}"]`)
const names = (w: VueWrapper, label: string) => column(w, label).findAll('[role="option"]').map((o) => o.text())

async function tapRow(w: VueWrapper, label: string, name: string) {
  // The text must match exactly, and a missing row throws with its name instead of failing later
  // on an undefined wrapper.
  const row = column(w, label).findAll('[role="option"]').find((o) => o.text() === name)
  if (!row) throw new Error('no row ' + name)
  await row.trigger('click')
}

async function tapHead(w: VueWrapper, text: string) {
  await w.findAll('.o-region__act').find((b) => b.text() === text)!.trigger('click')
}

beforeEach(() => setRegionSourceForTest(async () => small))
afterEach(() => {
  // Clears the source so that the small list doesn't leak into other tests.
  setRegionSourceForTest(null)
  vi.useRealTimers()
})

describe('preselection', () => {
  // Each row gives the props and the three names expected. With the hint 浙江省 and 宁波市 the county
  // falls to the first one under 3302, which is 海曙区 (330203). A name that isn't found resets its
  // own column and those after it, so 温州市 keeps 浙江省 but ends at 杭州市 and 上城区.
  it.each<[string, { value?: RegionNames; hint?: Partial<RegionNames> | null }, string[]]>([
    ['nothing: the first rows', {}, ['北京市', '北京市', '朝阳区']],
    ['the value', { value: { province: '浙江省', city: '宁波市', district: '鄞州区' } }, ['浙江省', '宁波市', '鄞州区']],
    ['the hint, without a value', { hint: { province: '浙江省', city: '宁波市' } }, ['浙江省', '宁波市', '海曙区']],
    ['a hint province alone: its first city', { hint: { province: '浙江省', city: '' } }, ['浙江省', '杭州市', '上城区']],
    [
      'the value over the hint',
      { value: { province: '浙江省', city: '杭州市', district: '西湖区' }, hint: { province: '北京市', city: '北京市' } },
      ['浙江省', '杭州市', '西湖区'],
    ],
    ['names the data lacks: the first rows', { value: { province: '浙江省', city: '温州市', district: '鹿城区' } }, ['浙江省', '杭州市', '上城区']],
    ['an unknown province', { value: { province: '火星省', city: '', district: '' } }, ['北京市', '北京市', '朝阳区']],
  ])('%s', async (_name, props, rows) => {
    const w = open(props)
    await flushPromises()
    expect(chosen(w)).toEqual(rows)
  })

  it('sets the rows anew at each opening', async () => {
    const w = open({ value: { province: '浙江省', city: '宁波市', district: '鄞州区' } })
    await flushPromises()
    // Moves the wheels without confirming, so the value prop still names 鄞州区.
    await tapRow(w, '省', '北京市')
    // Closing and opening are two awaited steps; set together, they would leave show unchanged and
    // nothing would reopen.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    expect(chosen(w)).toEqual(['浙江省', '宁波市', '鄞州区'])
  })
})

describe('turning the wheels', () => {
  it('a new province starts its cities and counties at the first rows; a new city its counties', async () => {
    const w = open({ value: { province: '浙江省', city: '宁波市', district: '鄞州区' } })
    await flushPromises()
    // 杭州市 has no 鄞州区, so the county wheel must go to its own first row, 上城区.
    await tapRow(w, '市', '杭州市')
    expect(chosen(w)).toEqual(['浙江省', '杭州市', '上城区'])
    expect(names(w, '区县')).toEqual(['上城区', '西湖区'])
    await tapRow(w, '区县', '西湖区')
    expect(chosen(w)).toEqual(['浙江省', '杭州市', '西湖区'])
    await tapRow(w, '省', '北京市')
    expect(chosen(w)).toEqual(['北京市', '北京市', '朝阳区'])
    expect(names(w, '市')).toEqual(['北京市'])
  })

  it('the arrow keys move a wheel by one row', async () => {
    const w = open({ value: { province: '浙江省', city: '杭州市', district: '上城区' } })
    await flushPromises()
    // The step from 杭州市 to 宁波市 also replaces the counties, just as a tap does.
    await column(w, '市').trigger('keydown', { key: 'ArrowDown' })
    expect(chosen(w)).toEqual(['浙江省', '宁波市', '海曙区'])
    // 宁波市 is the last of two rows, so another step down stays there and doesn't wrap round.
    await column(w, '市').trigger('keydown', { key: 'ArrowDown' })
    expect(chosen(w)[1]).toBe('宁波市')
  })
})

describe('the head', () => {
  it('"确定" answers the chosen names and closes; "取消" and the backdrop only close', async () => {
    const w = open({ value: { province: '浙江省', city: '杭州市', district: '西湖区' } })
    await flushPromises()
    await tapHead(w, '确定')
    // The outer array lists the emits and the inner one the arguments of each, so this is one
    // confirm with one object.
    expect(w.emitted('confirm')).toEqual([[{ province: '浙江省', city: '杭州市', district: '西湖区' }]])
    expect(w.emitted('update:show')).toEqual([[false]])
    // The test leaves the show prop true after the emit, so the head is still there to be tapped
    // again.
    await tapHead(w, '取消')
    await w.find('.o-region__mask').trigger('click')
    // Emits add up over the test: one from "确定", one from "取消" and one from the backdrop.
    expect(w.emitted('update:show')).toEqual([[false], [false], [false]])
    expect(w.emitted('confirm')).toHaveLength(1)
  })

  it('answers "" for a column the data leaves empty', async () => {
    // Replaces the source set before the test; it must happen before open(), which starts the
    // load. The one province has neither city nor county.
    setRegionSourceForTest(async () => ({ province_list: { '990000': '测试省' }, city_list: {}, county_list: {} }))
    const w = open()
    await flushPromises()
    await tapHead(w, '确定')
    expect(w.emitted('confirm')).toEqual([[{ province: '测试省', city: '', district: '' }]])
  })
})

describe('loading', () => {
  it('shows the loading line, and "确定" does nothing before the regions are there', async () => {
    // Holds the promise's resolve function once the source has been called, so the test decides
    // when the regions arrive.
    let release: (list: AreaList) => void = () => undefined
    setRegionSourceForTest(() => new Promise((resolve) => (release = resolve)))
    const w = open({ hint: { province: '浙江省', city: '' } })
    await flushPromises()
    expect(w.text()).toContain('正在加载地区…')
    // No column has a row yet, so neither an answer nor a close may go out.
    await tapHead(w, '确定')
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('update:show')).toBeUndefined()
    release(small)
    await flushPromises()
    // The hint given at mount still applies, although the data came later.
    expect(chosen(w)).toEqual(['浙江省', '杭州市', '上城区'])
  })

  it('a failed load offers a retry that loads again', async () => {
    // The first call fails and later ones answer, so the rows can only come from a second call.
    const source = vi.fn<() => Promise<AreaList>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(small)
    setRegionSourceForTest(source)
    const w = open()
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toBe('地区没加载出来，点这里重试')
    await w.find('.o-region__retry').trigger('click')
    await flushPromises()
    expect(chosen(w)).toEqual(['北京市', '北京市', '朝阳区'])
    // One failed call and one retry: the failure isn't kept as the result.
    expect(source).toHaveBeenCalledTimes(2)
  })

  it('slides up 20 ms after opening and is removed 420 ms after closing', async () => {
    // Fake timers must be in place before mounting, or the picker's opening delay would run on the
    // real clock.
    vi.useFakeTimers()
    const w = open()
    await flushPromises()
    expect(w.find('.o-region').classes()).not.toContain('o-region--open')
    await vi.advanceTimersByTimeAsync(20)
    expect(w.find('.o-region').classes()).toContain('o-region--open')
    await w.setProps({ show: false })
    expect(w.find('.o-region').classes()).not.toContain('o-region--open')
    // 419 ms and then 1 ms pin the removal to exactly 420 ms after closing.
    await vi.advanceTimersByTimeAsync(419)
    expect(w.find('.o-region').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('.o-region').exists()).toBe(false)
  })
})
