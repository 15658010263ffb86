/*
 * Checks the keypad's state machine on fake timers, with a counter in place of the phone's
 * vibrator. A test opens an ask, feeds keys or an answer to the exported functions, and then looks
 * at the shared qtySheetState or at the promise the ask returned. That state is one module-level
 * object, so a sheet left open would leak into the next test. An answer reaches its promise after
 * the closing delay, and the timing tests step the clock up to that edge and over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setSystemSource } from '@/platform/system'
import {
  answerQtySheet,
  cancelQtySheet,
  confirmQtySheet,
  openQtySheet,
  pressQtyKey,
  qtySheetState,
  readQtyText,
  type QtyKey,
} from './qty-sheet'

let buzzes = 0

beforeEach(() => {
  vi.useFakeTimers()
  buzzes = 0
  setSystemSource({
    vibrate: () => {
      buzzes++
      return true
    },
  })
})

afterEach(async () => {
  // leave the keypad closed for the next test
  cancelQtySheet()
  // 200 ms runs past the 180 ms close, so the timer set by the cancel fires while the clock is
  // still fake. With no sheet open the cancel returns early and nothing is pending.
  await vi.advanceTimersByTimeAsync(200)
  setSystemSource(null)
  vi.useRealTimers()
})

function type(keys: QtyKey[]): string {
  for (const key of keys) pressQtyKey(key)
  return qtySheetState.text
}

describe('opening', () => {
  it.each([
    [0, '', false],
    [12, '12', true],
    [2.5, '2.5', true],
    [1.23456, '1.235', true],
  ])('with %s starts from "%s", fresh %s', (qty, text, fresh) => {
    // The ask is never answered here. The promise's executor runs synchronously, so the state can
    // be read on the next line without awaiting.
    void openQtySheet('箱', '2 箱起订', qty)
    expect(qtySheetState).toMatchObject({ open: true, unitName: '箱', rule: '2 箱起订', text, fresh })
  })
})

describe('keys', () => {
  it.each<[string, number, QtyKey[], string]>([
    ['a fresh text is replaced by the first digit', 12, ['5'], '5'],
    ['"." on a fresh text', 12, ['.'], '0.'],
    ['"." on nothing', 0, ['.'], '0.'],
    ['a second "." is ignored', 0, ['1', '.', '5', '.'], '1.5'],
    ['a lone 0 is replaced', 0, ['0', '7'], '7'],
    ['0 then "." keeps the 0', 0, ['0', '.', '5'], '0.5'],
    ['seven digits ignore an eighth', 0, ['1', '2', '3', '4', '5', '6', '7', '8'], '1234567'],
    ['the point does not count as a digit', 36.912, ['9', '.', '1', '2', '3', '4', '5', '6', '7'], '9.123456'],
    ['five digits before the key take one more', 0, ['3', '6', '.', '9', '1', '2', '5'], '36.9125'],
    ['delete on a fresh text empties it', 12, ['del'], ''],
    ['delete removes the last character', 0, ['1', '.', 'del'], '1'],
    ['delete on nothing stays empty', 0, ['del'], ''],
  ])('%s', (_label, qty, keys, text) => {
    void openQtySheet('箱', '', qty)
    // The limit counts digits without the point: "9.12345" holds six, so 6 still fits, and
    // "9.123456" holds seven, so the last 7 is dropped.
    expect(type(keys)).toBe(text)
    expect(qtySheetState.fresh).toBe(false)
  })

  it('buzzes on each key and keeps typing when the buzz fails', () => {
    void openQtySheet('瓶')
    type(['1', '2'])
    expect(buzzes).toBe(2)
    // The new text is stored before the buzz is tried, so a throw from the vibrator cannot lose
    // the digit.
    setSystemSource({
      vibrate: () => {
        throw new Error('no vibrator')
      },
    })
    expect(type(['3'])).toBe('123')
  })
})

describe('answers', () => {
  it.each([
    ['12', 12],
    ['0.5', 0.5],
    ['5.', 5],
    ['0.', 0],
    ['0', 0],
    ['', null],
  ])('reads "%s" as %s', (text, value) => {
    expect(readQtyText(text)).toBe(value)
  })

  it('answers a confirm 180 ms later, when the sheet closes', async () => {
    const ask = openQtySheet('箱', '', 3)
    const answer = vi.fn()
    void ask.then(answer)
    type(['1', '.', '5'])
    confirmQtySheet()
    expect(qtySheetState.closing).toBe(true)
    // a second tap while closing changes nothing
    pressQtyKey('9')
    // Closing is already set, so this cancel returns early and the 1.5 read at the confirm stays
    // the answer.
    cancelQtySheet()
    await vi.advanceTimersByTimeAsync(179)
    expect(answer).not.toHaveBeenCalled()
    expect(qtySheetState.open).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(answer).toHaveBeenCalledWith(1.5)
    expect(qtySheetState).toMatchObject({ open: false, closing: false, resolve: null })
  })

  it.each([
    ['a cancel', () => cancelQtySheet()],
    ['a confirm with nothing typed', () => confirmQtySheet()],
  ])('answers null for %s', async (_label, act) => {
    const ask = openQtySheet('箱')
    act()
    await vi.advanceTimersByTimeAsync(180)
    await expect(ask).resolves.toBeNull()
  })

  it('answers a waiting ask with null at once when a newer one opens', async () => {
    const older = openQtySheet('箱', '', 2)
    const newer = openQtySheet('瓶', '', 5)
    await expect(older).resolves.toBeNull()
    expect(qtySheetState).toMatchObject({ open: true, unitName: '瓶', text: '5' })
    answerQtySheet(7)
    await vi.advanceTimersByTimeAsync(180)
    await expect(newer).resolves.toBe(7)
  })

  it('lets no closing timer of an older ask close or answer the newer one', async () => {
    const older = openQtySheet('箱', '', 2)
    confirmQtySheet()
    // 80 ms of the older close are left here. Opening the newer ask clears that timer and answers
    // the older promise with null, in place of the confirmed 2.
    await vi.advanceTimersByTimeAsync(100)
    const newer = openQtySheet('瓶')
    const newerAnswer = vi.fn()
    void newer.then(newerAnswer)
    await expect(older).resolves.toBeNull()
    await vi.advanceTimersByTimeAsync(500)
    expect(qtySheetState).toMatchObject({ open: true, closing: false, unitName: '瓶' })
    expect(newerAnswer).not.toHaveBeenCalled()
    type(['4'])
    confirmQtySheet()
    await vi.advanceTimersByTimeAsync(180)
    expect(newerAnswer).toHaveBeenCalledWith(4)
  })
})
