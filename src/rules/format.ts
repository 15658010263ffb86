// Money and quantity formats. Rounding works on the decimal digits of the
// number as written (1.005 is "1.005", not 1.00499999…), so halves round up
// the way a person expects.

/** A number from the server's number or numeric text; anything else is 0. */
export function toNumber(value: unknown): number {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string') n = value.trim() === '' ? 0 : Number(value)
  else if (typeof value === 'bigint') n = Number(value)
  else n = 0
  return Number.isFinite(n) ? n : 0
}

/**
 * The number times 10^places, rounded to a whole number with halves going
 * up (towards +∞, as Math.round does), computed on the decimal digits.
 */
function scaledHalfUp(n: number, places: number): bigint {
  const negative = n < 0
  const [mantissa, expText] = String(Math.abs(n)).split('e')
  const [intPart, fracPart = ''] = mantissa.split('.')
  const digits = BigInt(intPart + fracPart)
  const shift = Number(expText ?? 0) - fracPart.length + places
  let magnitude: bigint
  let roundUp = false
  if (shift >= 0) {
    magnitude = digits * 10n ** BigInt(shift)
  } else {
    const divisor = 10n ** BigInt(-shift)
    magnitude = digits / divisor
    const twice = (digits % divisor) * 2n
    // For a negative number "up" means a smaller magnitude, so an exact half stays.
    roundUp = negative ? twice > divisor : twice >= divisor
  }
  if (roundUp) magnitude += 1n
  return negative ? -magnitude : magnitude
}

function fromScaled(scaled: bigint, places: number): number {
  if (scaled === 0n) return 0
  return Number(scaled.toString() + 'e-' + places)
}

function splitScaled(scaled: bigint, places: number): { sign: string; whole: string; frac: string } {
  const sign = scaled < 0n ? '-' : ''
  const text = (scaled < 0n ? -scaled : scaled).toString().padStart(places + 1, '0')
  return { sign, whole: text.slice(0, text.length - places), frac: text.slice(text.length - places) }
}

/** The number to the given decimal places, halves up; 0 for anything that is not a number. */
export function roundHalfUp(value: unknown, places: number): number {
  return fromScaled(scaledHalfUp(toNumber(value), places), places)
}

/** Money to the nearest 0.01, halves up; 0 for anything that is not a number. */
export function snapToCents(value: unknown): number {
  return fromScaled(scaledHalfUp(toNumber(value), 2), 2)
}

/** Money with exactly 2 decimals and "," between groups of three: 1,000,000.00. */
export function formatMoney(value: unknown): string {
  const { sign, whole, frac } = splitScaled(scaledHalfUp(toNumber(value), 2), 2)
  return sign + whole.replace(/\B(?=(\d{3})+$)/g, ',') + '.' + frac
}

/** A quantity rounded to 3 decimals, halves up, without trailing zeros. */
export function formatQty(value: unknown): string {
  const { sign, whole, frac } = splitScaled(scaledHalfUp(toNumber(value), 3), 3)
  const kept = frac.replace(/0+$/, '')
  return sign + whole + (kept ? '.' + kept : '')
}
