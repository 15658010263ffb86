import { afterEach, describe, expect, it, vi } from 'vitest'
import { dialogState } from '@/platform/dialogs'
import { setMediaBackend, type MediaBackend } from '@/platform/media'
import { toImageUrl } from '@/api/urls'
import type { UploadedFile } from '@/api/wire'
import { photoUpload } from './photo-upload'

const first: UploadedFile = { path: '/up/first.jpg', url: '/up/first.jpg' }

function picker(answer: () => Promise<string[]>) {
  const chooseImage = vi.fn<MediaBackend['chooseImage']>(answer)
  setMediaBackend({ chooseImage })
  return chooseImage
}

afterEach(() => {
  setMediaBackend(null)
  dialogState.loading = null
})

describe('photo upload', () => {
  it('uploads the one photo picked from the camera or the album under the loading mask', async () => {
    const chooseImage = picker(async () => ['blob:a'])
    let maskDuringUpload: unknown = null
    const upload = vi.fn(async (path: string) => {
      maskDuringUpload = dialogState.loading
      return { path: '/up/' + path.slice(5) + '.jpg', url: '' }
    })
    const shot = photoUpload({ upload })
    await shot.pick()
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['camera', 'album'] })
    expect(upload).toHaveBeenCalledWith('blob:a')
    expect(maskDuringUpload).toEqual({ title: '正在上传', mask: true })
    expect(dialogState.loading).toBeNull()
    // Without a url the path is shown.
    expect(shot.url.value).toBe(toImageUrl('/up/a.jpg'))
    shot.clear()
    expect(shot.photo.value).toBeNull()
    expect(shot.url.value).toBe('')
  })

  it.each([
    ['the picker fails', () => Promise.reject(new Error('no picker')), 0],
    ['nothing is picked', async () => [], 0],
    ['the upload fails', async () => ['blob:b'], 1],
  ])('keeps the photo there was when %s', async (_name, answer, uploads) => {
    const upload = vi.fn(async (): Promise<UploadedFile> => first)
    const shot = photoUpload({ upload })
    picker(async () => ['blob:a'])
    await shot.pick()
    picker(answer)
    upload.mockRejectedValueOnce(new Error('offline'))
    await shot.pick()
    expect(upload).toHaveBeenCalledTimes(1 + uploads)
    expect(shot.photo.value).toEqual(first)
    expect(dialogState.loading).toBeNull()
  })

  it('opens no picker while blocked', async () => {
    const chooseImage = picker(async () => ['blob:a'])
    let busy = true
    const shot = photoUpload({ upload: async () => first, blocked: () => busy })
    await shot.pick()
    expect(chooseImage).not.toHaveBeenCalled()
    busy = false
    await shot.pick()
    expect(shot.photo.value).toEqual(first)
  })
})
