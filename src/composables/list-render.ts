// How long lists draw: only what changed, and what is seen first. A list
// whose items are the same as before (a tap that changed a quantity) hands
// its rows the same array, so no row but the tapped one redraws; a long list
// draws its first screenful at once and the rest a chunk after each paint.
import { computed, getCurrentInstance, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/** The source list, kept as the previous array while it holds the same items in the same order. */
export function stableList<T>(source: () => readonly T[]): ComputedRef<readonly T[]> {
  return computed<readonly T[]>((previous) => {
    const next = source()
    return previous && sameItems(previous, next) ? previous : next
  })
}

/** After the next frame has been drawn (the frame's callback, then a task), else in 16 ms. */
function afterNextPaint(run: () => void): () => void {
  const raf = globalThis.requestAnimationFrame
  let timer: ReturnType<typeof setTimeout> | undefined
  if (typeof raf !== 'function') {
    timer = setTimeout(run, 16)
    return () => clearTimeout(timer)
  }
  const frame = raf.call(globalThis, () => {
    timer = setTimeout(run, 0)
  })
  return () => {
    globalThis.cancelAnimationFrame?.(frame)
    clearTimeout(timer)
  }
}

export interface FirstScreenfulOptions {
  /** Rows drawn at once: a screenful, or a page of a paged list, which comes whole. */
  first: number
  /** Rows added after each paint until all are drawn. */
  step: number
  /** A new list (another category, a new search): it starts again from its first screenful. */
  restartOn?: () => unknown
}

/** A page of the paged lists (20 rows) comes at once; a longer list seen anew in pages of 20 after it. */
export const SCREENFUL: FirstScreenfulOptions = { first: 20, step: 20 }

/**
 * The rows to draw of a list: its first screenful at once, then `step` more
 * after each paint until all are drawn; rows added after that (a next page)
 * are drawn at once, below what is seen. Call it in a component's setup.
 */
export function firstScreenful<T>(source: () => readonly T[], options: FirstScreenfulOptions = SCREENFUL): ComputedRef<readonly T[]> {
  const limit = ref(options.first)
  let cancel: (() => void) | null = null
  const stop = () => {
    cancel?.()
    cancel = null
  }
  watch(
    [() => source().length, limit],
    ([length, shown]) => {
      if (length <= shown) {
        // All drawn: what comes later comes whole.
        if (length > 0 && shown !== Infinity) limit.value = Infinity
        return
      }
      if (!cancel) {
        cancel = afterNextPaint(() => {
          cancel = null
          limit.value += options.step
        })
      }
    },
    { immediate: true },
  )
  if (options.restartOn) {
    watch(options.restartOn, () => {
      stop()
      limit.value = options.first
    })
  }
  if (getCurrentInstance()) onBeforeUnmount(stop)
  return computed<readonly T[]>((previous) => {
    const list = source()
    const shown = list.length <= limit.value ? list : list.slice(0, limit.value)
    return previous && sameItems(previous, shown) ? previous : shown
  })
}
