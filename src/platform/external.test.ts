/*
 * Checks what openExternal passes to window.open and how the outcome becomes true or false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openExternal, setExternalOpener } from './external'

afterEach(() => {
  setExternalOpener(null)
  vi.restoreAllMocks()
})

describe('external links', () => {
  it('open in a new browsing context without an opener', () => {
    // Null is no sign of refusal here: the opener ignores the return value, and only a throw gives
    // false.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(openExternal('https://example.com/')).toBe(true)
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener,noreferrer')
  })

  it('report false when the browser refuses', () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked')
    })
    expect(openExternal('https://example.com/')).toBe(false)
  })
})
