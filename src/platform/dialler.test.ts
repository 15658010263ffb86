/*
 * Checks the tel: link by catching its click, and the way dialNumber reports a dialler that
 * throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dialNumber, setDialler } from './dialler'

afterEach(() => {
  setDialler(null)
  vi.restoreAllMocks()
})

describe('dialler', () => {
  it('follows a tel: link and leaves nothing behind', async () => {
    const hrefs: string[] = []
    // A function rather than an arrow, so `this` is the clicked link; its href is noted here
    // because the link is removed straight after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.getAttribute('href') ?? '')
    })
    await dialNumber('+8613800138000')
    expect(hrefs).toEqual(['tel:+8613800138000'])
    expect(document.querySelector('a')).toBeNull()
  })

  it('turns a replaced dialler’s throw into a rejection', async () => {
    setDialler(() => {
      throw new Error('no shell')
    })
    await expect(dialNumber('1')).rejects.toThrow('no shell')
  })
})
