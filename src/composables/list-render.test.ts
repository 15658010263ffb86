/*
 * Checks which array the list helpers hand out and how many rows they draw over time. Array
 * identity is compared with toBe, since the same array is what spares the rows a redraw. Sources
 * are shallow refs, so replacing the array is what triggers a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref, shallowRef } from 'vue'
import { firstScreenful, stableList } from './list-render'

const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('stableList', () => {
  it('keeps its array while the items are the same ones in the same order', () => {
    const a = items(3)
    const source = shallowRef(a)
    const list = stableList(() => source.value)
    expect(list.value).toBe(a)
    // A new array with the same three objects: the computed runs again but returns its previous
    // array.
    source.value = [...a]
    expect(list.value).toBe(a)
    const reordered = [a[1], a[0], a[2]]
    source.value = reordered
    expect(list.value).toBe(reordered)
    // The last item looks equal but is another object, and items are compared by identity, so the
    // new array is taken.
    const replaced = [a[0], a[1], { id: 2 }]
    source.value = replaced
    expect(list.value).toBe(replaced)
  })
})

describe('firstScreenful', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** One frame drawn and the task after it. */
  async function frame(): Promise<void> {
    // Long enough for one step of about 16 ms and too short for a second one.
    await vi.advanceTimersByTimeAsync(20)
    await nextTick()
  }

  it('draws a screenful at once and the rest a step after each frame; rows added after that come whole', async () => {
    const source = shallowRef(items(45))
    const drawn = firstScreenful(() => source.value, { first: 10, step: 20 })
    expect(drawn.value).toHaveLength(10)
    await frame()
    expect(drawn.value).toHaveLength(30)
    await frame()
    // The limit goes 10, 30, 50, and 45 rows fit under 50.
    expect(drawn.value).toHaveLength(45)
    source.value = [...source.value, ...items(20, 45)]
    // Once all rows are drawn the limit becomes Infinity; at 50 it would hide 15 of these 65.
    expect(drawn.value).toHaveLength(65)
  })

  it('starts over for a new list, and a short list comes whole', async () => {
    const generation = ref(0)
    const source = shallowRef(items(8))
    const drawn = firstScreenful(() => source.value, { first: 10, step: 20, restartOn: () => generation.value })
    expect(drawn.value).toHaveLength(8)
    await frame()
    generation.value++
    source.value = items(50, 100)
    // The restart runs in a watcher. Until it does, the limit left at Infinity by the short list
    // would show all 50 rows.
    await nextTick()
    expect(drawn.value).toHaveLength(10)
    expect(drawn.value[0]).toEqual({ id: 100 })
    await frame()
    expect(drawn.value).toHaveLength(30)
  })

  it('keeps its array while the list holds the same items', async () => {
    const source = shallowRef(items(5))
    const drawn = firstScreenful(() => source.value)
    const before = drawn.value
    source.value = [...source.value]
    expect(drawn.value).toBe(before)
  })
})
