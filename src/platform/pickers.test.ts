/*
 * Drives the pickers through the DOM: a test starts a pick, finds the input it put on the page,
 * sets a value and fires the event a browser would fire, then awaits the promise. This works
 * because the input is already attached when the call returns. The open picker and the installed
 * pickers are module state, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PICKER_INPUT_CLASS, pickDate, pickTime, setPickers } from './pickers'

const input = () => document.querySelector<HTMLInputElement>('.' + PICKER_INPUT_CLASS)

/**
 * Assigning a value fires no event, so the change event that settles the pick is dispatched by
 * hand.
 */
function choose(value: string): void {
  const el = input()
  if (!el) throw new Error('no picker open')
  el.value = value
  el.dispatchEvent(new Event('change'))
}

// Also settles a picker still open, such as the one the starting-values test never answers.
afterEach(() => setPickers(null))

describe('the browser pickers', () => {
  it('open a date input with the earliest day and answer the chosen day, leaving nothing behind', async () => {
    const picked = pickDate({ start: '2025-06-01', value: '2025-06-03' })
    expect(input()).toMatchObject({ type: 'date', min: '2025-06-01', value: '2025-06-03' })
    choose('2025-06-05')
    await expect(picked).resolves.toBe('2025-06-05')
    expect(input()).toBeNull()
  })

  // Equal-width dates compare as text, so "2025-05-31" sorts before "2025-06-01" and is refused;
  // the empty value already fails the date pattern.
  it.each([
    ['a day before the earliest', '2025-05-31'],
    ['a cleared input', ''],
  ])('answer null for %s', async (_label, value) => {
    const picked = pickDate({ start: '2025-06-01' })
    choose(value)
    await expect(picked).resolves.toBeNull()
  })

  it('answer null when the picker is dismissed or a new one opens', async () => {
    const dismissed = pickTime({})
    input()!.dispatchEvent(new Event('cancel'))
    await expect(dismissed).resolves.toBeNull()

    const first = pickDate({})
    // Opening the time picker settles the first pick with null and removes its input, so one input
    // is left.
    const second = pickTime({ value: '10:30' })
    await expect(first).resolves.toBeNull()
    expect(document.querySelectorAll('.' + PICKER_INPUT_CLASS)).toHaveLength(1)
    expect(input()).toMatchObject({ type: 'time', value: '10:30' })
    choose('14:05')
    await expect(second).resolves.toBe('14:05')
  })

  it('ignore starting values that are no day', () => {
    void pickDate({ start: '1/../x', value: 'tomorrow' })
    expect(input()).toMatchObject({ min: '', value: '' })
  })
})

describe('replaced pickers', () => {
  it('answer through the double, and a throw becomes a rejection', async () => {
    const asked: unknown[] = []
    setPickers({
      pickDate: async (o) => {
        asked.push(o)
        return '2030-01-02'
      },
      // Throws synchronously instead of returning a rejected promise, to exercise the catch in
      // pickTime.
      pickTime: () => {
        throw new Error('no shell')
      },
    })
    await expect(pickDate({ start: '2030-01-01' })).resolves.toBe('2030-01-02')
    expect(asked).toEqual([{ start: '2030-01-01' }])
    await expect(pickTime()).rejects.toThrow('no shell')
  })
})
