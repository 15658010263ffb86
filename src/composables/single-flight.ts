// Small helpers that every page and store would otherwise write again: a load
// that a second caller joins instead of repeating, timers kept by key, and the
// busy flag that makes a submit ignore taps while its request runs.
import { ref, type Ref } from 'vue'

export interface SingleFlight<T> {
  /** Starts the load, or hands back the one that runs. */
  (): Promise<T>
  /** Whether a load runs now. */
  running(): boolean
}

/** Wraps `load` so that callers who arrive while it runs get the same promise. */
export function singleFlight<T>(load: () => Promise<T>): SingleFlight<T> {
  let task: Promise<T> | null = null
  const run = (() => {
    if (task) return task
    let current: Promise<T>
    try {
      current = Promise.resolve(load())
    } catch (e) {
      current = Promise.reject(e)
    }
    // Forgotten when it ends either way, so the next caller starts afresh.
    const settled = current.finally(() => {
      if (task === settled) task = null
    })
    task = settled
    return settled
  }) as SingleFlight<T>
  run.running = () => task !== null
  return run
}

export interface KeyedTimers<K> {
  /** (Re)starts the timer of `key`; an older one of the same key is cancelled. */
  start(key: K, ms: number, fn: () => void): void
  clear(key: K): void
  clearAll(): void
  has(key: K): boolean
}

export function keyedTimers<K = string>(): KeyedTimers<K> {
  const timers = new Map<K, ReturnType<typeof setTimeout>>()
  return {
    start(key, ms, fn) {
      const old = timers.get(key)
      if (old !== undefined) clearTimeout(old)
      const id = setTimeout(() => {
        // Forget first: the callback may start the same key again.
        if (timers.get(key) === id) timers.delete(key)
        fn()
      }, ms)
      timers.set(key, id)
    },
    clear(key) {
      const old = timers.get(key)
      if (old !== undefined) clearTimeout(old)
      timers.delete(key)
    },
    clearAll() {
      for (const id of timers.values()) clearTimeout(id)
      timers.clear()
    },
    has: (key) => timers.has(key),
  }
}

export interface BusyFlag {
  readonly busy: Ref<boolean>
  /** Set by a task that ran with `markDone`; a done submit ignores taps too. */
  readonly done: Ref<boolean>
  /**
   * Runs `task` unless one runs already (or a done one ended); a tap then is
   * ignored and answers undefined. The busy flag drops when the task ends
   * either way; `markDone` keeps a successful end as done.
   */
  run<T>(task: () => Promise<T>, options?: { markDone?: boolean }): Promise<T | undefined>
  /** Clears done, so the form can be sent again. */
  reset(): void
}

export function busyFlag(): BusyFlag {
  const busy = ref(false)
  const done = ref(false)
  return {
    busy,
    done,
    async run(task, options = {}) {
      if (busy.value || done.value) return undefined
      busy.value = true
      try {
        const result = await task()
        if (options.markDone) done.value = true
        return result
      } finally {
        busy.value = false
      }
    },
    reset() {
      done.value = false
    },
  }
}
