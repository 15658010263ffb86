// What every file does with the in-memory State (records.ts): numbering and
// records kept per state. Route files read and change it through
// `c.var.state`; a reset swaps in a freshly seeded State.
import type { State } from './records'

export function nextId(state: State): number {
  state.seq += 1
  return state.seq
}

/**
 * A record per state and key, made by `make` the first time it is asked for;
 * a reset state starts without any.
 */
export function keptPerState<K, V>(): (state: State, key: K, make: () => V) => V {
  const byState = new WeakMap<State, Map<K, V>>()
  return (state, key, make) => {
    let byKey = byState.get(state)
    if (!byKey) {
      byKey = new Map()
      byState.set(state, byKey)
    }
    let value = byKey.get(key)
    if (value === undefined) {
      value = make()
      byKey.set(key, value)
    }
    return value
  }
}
