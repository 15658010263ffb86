// Date and time pickers: the browser's own <input type="date"> and
// <input type="time"> pickers, opened from a tap. Each answers the chosen
// value ("YYYY-MM-DD", "HH:MM"), or null when nothing was chosen. Tests swap
// the pickers with setPickers.

export interface DatePickOptions {
  /** The day shown first, "YYYY-MM-DD". */
  value?: string
  /** The earliest day that can be chosen, "YYYY-MM-DD". */
  start?: string
  /** The latest day that can be chosen, "YYYY-MM-DD". */
  end?: string
}

export interface TimePickOptions {
  /** The time shown first, "HH:MM". */
  value?: string
}

export interface Pickers {
  pickDate(options: DatePickOptions): Promise<string | null>
  pickTime(options: TimePickOptions): Promise<string | null>
}

const DATE = /^\d{4}-\d{2}-\d{2}$/
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/

/** The class of the input a browser picker works through (browser tests fill it). */
export const PICKER_INPUT_CLASS = 'o-picker-input'

interface Open {
  input: HTMLInputElement
  settle(value: string | null): void
}

/** One picker at a time: a new one ends the last, which answers null. */
let open: Open | null = null

function openInput(type: 'date' | 'time', attrs: { value?: string; min?: string; max?: string }, valid: RegExp): Promise<string | null> {
  open?.settle(null)
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = type
    input.className = PICKER_INPUT_CLASS
    input.tabIndex = -1
    input.setAttribute('aria-hidden', 'true')
    // Near the bottom of the screen, where a phone's picker opens, and unseen.
    Object.assign(input.style, {
      position: 'fixed',
      left: '50%',
      bottom: '0',
      width: '1px',
      height: '1px',
      opacity: '0',
      border: '0',
      padding: '0',
    })
    if (attrs.min && valid.test(attrs.min)) input.min = attrs.min
    if (attrs.max && valid.test(attrs.max)) input.max = attrs.max
    if (attrs.value && valid.test(attrs.value)) input.value = attrs.value
    const entry: Open = {
      input,
      settle(value) {
        if (open !== entry) return
        open = null
        input.remove()
        resolve(value)
      },
    }
    open = entry
    input.addEventListener('change', () => {
      const value = input.value
      // A cleared input, or a day before the earliest, is no choice.
      if (!valid.test(value) || (input.min && value < input.min) || (input.max && value > input.max)) entry.settle(null)
      else entry.settle(value)
    })
    input.addEventListener('cancel', () => entry.settle(null))
    document.body.appendChild(input)
    try {
      input.focus({ preventScroll: true })
      input.showPicker()
    } catch {
      // No showPicker, or outside a tap: a click opens it where it can.
      input.click()
    }
  })
}

const browserPickers: Pickers = {
  pickDate: (o) => openInput('date', { value: o.value, min: o.start, max: o.end }, DATE),
  pickTime: (o) => openInput('time', { value: o.value }, TIME),
}

let pickers: Pickers = browserPickers

export function setPickers(next: Pickers | null): void {
  open?.settle(null)
  pickers = next ?? browserPickers
}

/** A day from the date picker, not before `start`; null when none was chosen. */
export function pickDate(options: DatePickOptions = {}): Promise<string | null> {
  try {
    return Promise.resolve(pickers.pickDate(options))
  } catch (e) {
    return Promise.reject(e)
  }
}

/** A time of day from the time picker; null when none was chosen. */
export function pickTime(options: TimePickOptions = {}): Promise<string | null> {
  try {
    return Promise.resolve(pickers.pickTime(options))
  } catch (e) {
    return Promise.reject(e)
  }
}
