/*
 * Checks the vehicle rules with plain values: which vehicle opens by itself, the texts on its card
 * and check button, the quantity stepper, the usage lines sent and when a check is refused. The
 * functions share no state, so the cases can run in any order. Quantities stay text throughout,
 * which is why blanks, spaces and words appear as inputs.
 */
import { describe, expect, it } from 'vitest'
import type { FleetStockLine, FleetVehicleRow } from '@/api/wire'
import { autoVehicle, checkButtonText, stepQty, usageLines, vehicleSubline, wrongWithoutWord, type CheckEntry } from './fleet'

const row = (id: number, extra: Partial<FleetVehicleRow> = {}): FleetVehicleRow => ({ id, plateNo: 'P' + id, ...extra })

describe('the vehicle that opens by itself', () => {
  // The mark is looked for first, so the second row wins over the first. With two unmarked rows
  // there is nothing to choose by, and null is expected.
  it.each([
    ['the one marked mine, wherever it stands', [row(1), row(2, { mine: true })], 2],
    ['the only one, even when not mine', [row(1)], 1],
    ['none of two unmarked', [row(1), row(2)], null],
    ['none without vehicles', [], null],
  ])('%s', (_name, vehicles, id) => {
    expect(autoVehicle(vehicles)?.id ?? null).toBe(id)
  })
})

describe('a pick card’s second line', () => {
  // The usual driver is added after the dash fallback, so a row with only a driver still starts
  // with "—". Setting mine drops the driver even when a name is present.
  it.each([
    [{ brandModel: '江铃', vehicleType: '轻卡' }, '江铃 · 轻卡'],
    [{ brandModel: '', vehicleType: '轻卡' }, '轻卡'],
    [{}, '—'],
    [{ brandModel: '江铃', driverName: '钱师傅' }, '江铃 · 钱师傅常开'],
    [{ brandModel: '江铃', driverName: '周师傅', mine: true }, '江铃'],
    [{ driverName: '钱师傅' }, '— · 钱师傅常开'],
  ])('%o → %s', (extra, text) => {
    expect(vehicleSubline(row(1, extra))).toBe(text)
  })
})

describe('the quantity stepper on text', () => {
  // 2.3 − 1 is 1.2999999999999998 in floating point and is rounded to 1.3. 0.5 − 1 gives −0.5, is
  // raised to 0 and so shows as blank.
  it.each([
    ['', 1, '1'],
    ['1', -1, ''],
    ['', -1, ''],
    ['abc', 1, '1'],
    ['abc', -1, ''],
    ['2.3', -1, '1.3'],
    ['0.5', -1, ''],
    [' 4 ', 1, '5'],
    ['9', 1, '10'],
  ])('"%s" %i → "%s"', (text, delta, next) => {
    expect(stepQty(text, delta)).toBe(next)
  })
})

describe('the usage lines sent', () => {
  const stock: FleetStockLine[] = [
    { materialId: 1, name: '网线', qty: 100, unit: '米' },
    { materialId: 2, name: '水晶头', qty: 40, unit: '个' },
    { materialId: 3, name: '摄像头', qty: 3, unit: '台', sn: '1' },
    { materialId: 4, name: '交换机', qty: 2, unit: '台', sn: '1' },
  ]

  // The loop runs over stock, not over qty, so the order of the typed keys has no effect. 'two'
  // reads as 0, which drops material 3 together with its typed SN1, while ' 12.5' passes as 12.5
  // yet keeps its leading space.
  it('keeps the stock order, the text as typed and leaves out zero, blank and non-numbers', () => {
    const qty = { '4': '1', '1': ' 12.5', '2': '0', '3': 'two' }
    const sns = { '4': 'SN9', '3': 'SN1' }
    expect(usageLines(stock, qty, sns)).toEqual([
      { materialId: 1, qty: ' 12.5', sns: '' },
      { materialId: 4, qty: '1', sns: 'SN9' },
    ])
  })

  it('sends nothing when nothing was filled in', () => {
    expect(usageLines(stock, {}, {})).toEqual([])
  })

  it('sends more than is on board as typed: the server decides', () => {
    expect(usageLines(stock, { '2': '999' }, {})).toEqual([{ materialId: 2, qty: '999', sns: '' }])
  })
})

describe('the wrong-item rule of the check', () => {
  const entry = (ok: boolean, note = '', photo = ''): CheckEntry => ({ name: 'x', ok, note, photo })
  // The last case passes because ok is tested before the note and photo, so empty fields on a
  // right item don't matter.
  it.each([
    ['every item right', [entry(true), entry(true)], false],
    ['a wrong item with a photo only', [entry(false, '', '/p.png')], false],
    ['a wrong item with a note of spaces', [entry(false, '  ')], false],
    ['a wrong item with neither', [entry(true), entry(false)], true],
    ['an item switched back to right keeps nothing required', [entry(true, '', '')], false],
  ])('%s', (_name, items, refused) => {
    expect(wrongWithoutWord(items)).toBe(refused)
  })

  it.each([
    [0, '都正常，交上去'],
    [2, '交上去（2 项不正常）'],
  ])('the button with %i wrong', (count, text) => {
    expect(checkButtonText(count)).toBe(text)
  })
})
