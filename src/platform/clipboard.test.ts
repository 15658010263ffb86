/*
 * Drives writeClipboard through both browser ways and through a replaced writer. The tests stub
 * how navigator.clipboard.writeText answers, while stubExecCommand sets what execCommand reports
 * and notes the text a copy would have taken. The cleanup takes the stubs and the replaced writer
 * off again, so that one test's clipboard does not reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setClipboard, writeClipboard } from './clipboard'

// The browser writer itself, with the browser's two ways stubbed.
function stubExecCommand(result: boolean) {
  const copiedValues: string[] = []
  const exec = vi.fn((command: string) => {
    // The textarea is looked up during the call, since the writer removes it before its promise
    // settles.
    const active = document.querySelector('textarea')
    if (command === 'copy' && active) copiedValues.push(active.value)
    return result
  })
  // Configurable, so that afterEach can delete the property again; restoreAllMocks does not undo a
  // defineProperty.
  Object.defineProperty(document, 'execCommand', { configurable: true, value: exec })
  return { exec, copiedValues }
}

describe('writeClipboard', () => {
  afterEach(() => {
    setClipboard(null)
    Reflect.deleteProperty(document, 'execCommand')
    vi.restoreAllMocks()
  })

  it('uses the asynchronous clipboard when it is allowed', async () => {
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue(undefined)
    const { exec } = stubExecCommand(true)
    await writeClipboard('A-1')
    expect(write).toHaveBeenCalledWith('A-1')
    expect(exec).not.toHaveBeenCalled()
  })

  it('falls back to a hidden textarea and execCommand when refused, and cleans up', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    const { copiedValues } = stubExecCommand(true)
    await writeClipboard('13800138000')
    expect(copiedValues).toEqual(['13800138000'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when both ways fail', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'))
    stubExecCommand(false)
    await expect(writeClipboard('x')).rejects.toThrow()
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('hands the text to a replaced writer, and turns its throw into a rejection', async () => {
    const seen: string[] = []
    setClipboard(async (t) => void seen.push(t))
    await writeClipboard('fake')
    expect(seen).toEqual(['fake'])
    // Throws before a promise exists, so it is the catch in writeClipboard that makes it a
    // rejection.
    setClipboard(() => {
      throw new Error('sync failure')
    })
    await expect(writeClipboard('y')).rejects.toThrow('sync failure')
  })
})
