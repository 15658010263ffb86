/*
 * Checks the guard's ticket rule without real loads: begin() stands for sending a request, and
 * calling its answer stands for the reply arriving.
 */
import { describe, expect, it } from 'vitest'
import { latestReply } from './latest-reply'

describe('latestReply', () => {
  it('lets only the newest of overlapping loads land, in whatever order they answer', () => {
    const guard = latestReply()
    const first = guard.begin()
    const second = guard.begin()
    expect(second()).toBe(true)
    expect(first()).toBe(false)
    const third = guard.begin()
    // The third begin makes 2 an old number, so even a reply that was current a moment ago is now
    // refused.
    expect(second()).toBe(false)
    expect(third()).toBe(true)
  })

  it('drops every load on its way, and a later one lands again', () => {
    const guard = latestReply()
    const before = guard.begin()
    guard.drop()
    expect(before()).toBe(false)
    expect(guard.begin()()).toBe(true)
  })

  it('keeps separate guards apart', () => {
    const a = latestReply()
    const b = latestReply()
    const fromA = a.begin()
    b.begin()
    expect(fromA()).toBe(true)
  })
})
