/*
 * Checks the picker in two ways: through the browser backend, driven by hand by way of the input
 * it adds to the document, and through a fake set with setMediaBackend. The browser backend
 * builds, appends and clicks its input synchronously, so a test can call chooseImage, fetch the
 * input, dispatch an event on it and only then await the promise. The backend is module state, so
 * both blocks put the browser one back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, PICKER_CLASS, setMediaBackend } from './media'

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input.' + PICKER_CLASS)
  if (!input) throw new Error('no picker input')
  return input
}

function pick(input: HTMLInputElement, files: File[]): void {
  // The files property does not accept a plain array by assignment, so an own property on the
  // input shadows it; the change listener needs only something Array.from can read.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('chooseImage in the browser', () => {
  afterEach(() => {
    setMediaBackend(null)
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it('opens an image input, answers blob paths of the picked image and removes the input', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    vi.spyOn(URL, 'createObjectURL').mockImplementation((f) => 'blob:test/' + (f as File).name)
    const picked = chooseImage()
    const input = openInput()
    expect(click).toHaveBeenCalledTimes(1)
    expect(input.type).toBe('file')
    expect(input.accept).toBe('image/*')
    // Camera and album: no capture, so the phone offers both.
    expect(input.hasAttribute('capture')).toBe(false)
    // Two files against the default count of 1: slice(0, 1) keeps a.jpg, and b.jpg never gets a
    // blob path.
    pick(input, [new File(['x'], 'a.jpg', { type: 'image/jpeg' }), new File(['y'], 'b.jpg', { type: 'image/jpeg' })])
    await expect(picked).resolves.toEqual(['blob:test/a.jpg'])
    expect(document.querySelector('input.' + PICKER_CLASS)).toBeNull()
  })

  it('goes straight to the camera when only the camera is allowed, and drops what is not an image', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    vi.spyOn(URL, 'createObjectURL').mockImplementation((f) => 'blob:test/' + (f as File).name)
    const picked = chooseImage({ sourceType: ['camera'] })
    const input = openInput()
    expect(input.getAttribute('capture')).toBe('environment')
    // The change listener filters by type itself: application/pdf lacks the image/ prefix, so the
    // list ends up empty.
    pick(input, [new File(['%PDF'], 'doc.pdf', { type: 'application/pdf' })])
    await expect(picked).resolves.toEqual([])
  })

  it('answers an empty list when the picker is closed, and a left-behind input goes at the next pick', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const closed = chooseImage()
    openInput().dispatchEvent(new Event('cancel'))
    await expect(closed).resolves.toEqual([])

    // Neither promise settles here. The second call removes the first one's input before it
    // appends its own, so one is left.
    void chooseImage()
    void chooseImage()
    expect(document.querySelectorAll('input.' + PICKER_CLASS)).toHaveLength(1)
  })
})

describe('chooseImage through the seam', () => {
  afterEach(() => setMediaBackend(null))

  it('hands the picker its defaults and passes its failure on', async () => {
    const fake = { chooseImage: vi.fn().mockResolvedValue(['blob:x']) }
    setMediaBackend(fake)
    await expect(chooseImage()).resolves.toEqual(['blob:x'])
    expect(fake.chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['camera', 'album'] })
    // This throws synchronously instead of returning a rejected promise; chooseImage catches it,
    // so callers still see a rejection.
    fake.chooseImage.mockImplementation(() => {
      throw new Error('no picker')
    })
    await expect(chooseImage()).rejects.toThrow('no picker')
  })
})
