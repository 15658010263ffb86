/*
 * Runs the browser backend's PNG export against a fake canvas that has nothing but toBlob, and
 * puts the backend and the spies back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { exportCanvasPng, setCanvasBackend } from './canvas'

afterEach(() => {
  setCanvasBackend(null)
  vi.restoreAllMocks()
})

describe('canvas export', () => {
  function fakeCanvas(blob: Blob | null): HTMLCanvasElement {
    // The blob is handed over only for 'image/png'; an export asking for another type gets null
    // and so rejects.
    return { toBlob: (cb: BlobCallback, type?: string) => cb(type === 'image/png' ? blob : null) } as unknown as HTMLCanvasElement
  }

  it('gives a blob: path of a PNG', async () => {
    const made: Blob[] = []
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (made.push(b as Blob), 'blob:test/1'))
    const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
    await expect(exportCanvasPng(fakeCanvas(png))).resolves.toBe('blob:test/1')
    expect(made).toEqual([png])
  })

  it('fails when the canvas gives no picture', async () => {
    await expect(exportCanvasPng(fakeCanvas(null))).rejects.toThrow()
  })
})
