// The typed values of an auth form, each field with its error and its shake
// count (each change of the count replays the field's shake).
import { reactive } from 'vue'

export interface FormFields<K extends string> {
  readonly values: Record<K, string>
  readonly errors: Record<K, string>
  readonly shakes: Record<K, number>
  /** Typing clears that field's error only. */
  edit(key: K, value: string): void
  /** Refuses the field: its error (none when something else says why) and one more shake. */
  refuse(key: K, text: string): void
}

export function formFields<K extends string>(keys: readonly K[]): FormFields<K> {
  const each = <V>(value: V) => Object.fromEntries(keys.map((key) => [key, value])) as Record<K, V>
  const values = reactive(each('')) as Record<K, string>
  const errors = reactive(each('')) as Record<K, string>
  const shakes = reactive(each(0)) as Record<K, number>
  return {
    values,
    errors,
    shakes,
    edit(key, value) {
      values[key] = value
      errors[key] = ''
    },
    refuse(key, text) {
      errors[key] = text
      shakes[key]++
    },
  }
}

/** The pause on a button's done look before the next page opens. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
