/*
 * Runs photoUpload against a fake image picker and fake uploads, and reads the results through its
 * refs and the value `pick` resolves to. The first group covers one photo with uploads that settle
 * by themselves: the loading mask, failures that keep the earlier photo, and the blocked state.
 * The second holds uploads open, so a test can look at the state between picking and answering and
 * choose the order in which answers arrive. Picker backend and dialog state are shared by the
 * whole module, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dialogState } from '@/platform/dialogs'
import { setMediaBackend, type MediaBackend } from '@/platform/media'
import { toImageUrl } from '@/api/urls'
import type { UploadedFile } from '@/api/wire'
import { photoUpload } from './photo-upload'

const first: UploadedFile = { path: '/up/first.jpg', url: '/up/first.jpg' }

/**
 * Installs a backend whose picker gives `answer` and returns the spy. Calling it again replaces
 * the backend, which is how a test gives each pick different pictures.
 */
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
      // Read during the upload, because the mask is already gone once `pick` resolves.
      maskDuringUpload = dialogState.loading
      // `slice(5)` cuts off "blob:", so "blob:a" is answered as "/up/a.jpg".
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

  // The last column is how many uploads the second pick starts, on top of the one from the first
  // pick.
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
    // Queued after the first pick has used up its upload, so only a second upload can be refused.
    // In the first two rows no second upload starts and the refusal stays unused.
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
    // `blocked` is asked anew at each pick, so the same instance opens the picker once this turns
    // false.
    busy = false
    await shot.pick()
    expect(shot.photo.value).toEqual(first)
  })
})

/** An upload answered by hand: `finish(i)` or `fail(i)` ends the i-th call. */
function heldUploads() {
  // Entries stand in the order the uploads began and run on across picks, so the first upload of a
  // second pick has index 1 when the first pick held one photo.
  const calls: Array<{ path: string; resolve: (f: UploadedFile) => void; reject: (e: Error) => void }> = []
  const upload = vi.fn(
    (path: string) =>
      new Promise<UploadedFile>((resolve, reject) => {
        calls.push({ path, resolve, reject })
      }),
  )
  return {
    upload,
    calls,
    finish: (i: number, file: UploadedFile) => calls[i].resolve(file),
    fail: (i: number) => calls[i].reject(new Error('offline')),
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, so by then the picked photos are
 * listed and their uploads have begun, though none has been answered.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('photo upload: shown at once, several, late answers', () => {
  it('shows the picked photo before its upload ends, then keeps path, else url', async () => {
    picker(async () => ['blob:x'])
    const held = heldUploads()
    const shot = photoUpload({ upload: held.upload, replace: 'at-pick', mask: '' })
    const picking = shot.pick()
    await flush()
    expect(shot.url.value).toBe('blob:x')
    expect(shot.uploading.value).toBe(true)
    expect(shot.photo.value).toBeNull()
    expect(dialogState.loading).toBeNull()
    // With an empty `path`, the `url` becomes the path that later calls send.
    held.finish(0, { path: '', url: '/static/x.png' })
    await expect(picking).resolves.toEqual({ picked: 1, files: [{ path: '', url: '/static/x.png' }] })
    expect(shot.paths.value).toEqual(['/static/x.png'])
    expect(shot.uploading.value).toBe(false)
  })

  it('with "at-pick" a new pick drops the photo there was at once, and a failed one leaves none', async () => {
    const held = heldUploads()
    const shot = photoUpload({ upload: held.upload, replace: 'at-pick', mask: '' })
    picker(async () => ['blob:a'])
    const firstPick = shot.pick()
    await flush()
    held.finish(0, first)
    await firstPick
    picker(async () => ['blob:b'])
    const second = shot.pick()
    await flush()
    // The fresh item has replaced the list but has no file yet, so `photo` is null while `url`
    // already shows the local picture.
    expect(shot.photo.value).toBeNull()
    expect(shot.url.value).toBe('blob:b')
    held.fail(1)
    await expect(second).resolves.toEqual({ picked: 1, files: [] })
    expect(shot.photos.value).toEqual([])
    expect(shot.url.value).toBe('')
  })

  it('holds several in the order picked, whatever order the uploads end in, and drops a failed one', async () => {
    const chooseImage = picker(async () => ['blob:1', 'blob:2', 'blob:3'])
    const held = heldUploads()
    const shots = photoUpload({ upload: held.upload, max: 6, mask: '' })
    const picking = shots.pick()
    await flush()
    expect(chooseImage).toHaveBeenCalledWith({ count: 6, sourceType: ['camera', 'album'] })
    expect(shots.photos.value.map((p) => p.shown)).toEqual(['blob:1', 'blob:2', 'blob:3'])
    // Answers arrive as third, second, first. Each is written at its own item's place and the
    // refused one is filtered out, which leaves p1 before p3.
    held.finish(2, { path: '/p3', url: '/u3' })
    held.fail(1)
    held.finish(0, { path: '/p1', url: '/u1' })
    await expect(picking).resolves.toEqual({
      picked: 3,
      files: [
        { path: '/p1', url: '/u1' },
        { path: '/p3', url: '/u3' },
      ],
    })
    expect(shots.paths.value).toEqual(['/p1', '/p3'])
    // Room is left for four more only.
    picker(async () => ['blob:4', 'blob:5', 'blob:6', 'blob:7', 'blob:8'])
    const more = shots.pick()
    await flush()
    expect(shots.photos.value).toHaveLength(6)
    // Two of six places are taken, so the room is 4: the picker's five pictures are cut to four
    // and "blob:8" is never uploaded. The first three calls belong to the earlier pick.
    expect(held.calls.map((c) => c.path).slice(3)).toEqual(['blob:4', 'blob:5', 'blob:6', 'blob:7'])
    held.calls.slice(3).forEach((c, i) => c.resolve({ path: '/q' + i, url: '' }))
    await more
    const full = picker(async () => ['blob:9'])
    // Six photos are held, so the room is 0 and `pick` returns before opening the picker.
    await shots.pick()
    expect(full).not.toHaveBeenCalled()
  })

  it('ignores an answer that comes after its photo was removed or cleared', async () => {
    picker(async () => ['blob:1', 'blob:2'])
    const held = heldUploads()
    const shots = photoUpload({ upload: held.upload, max: 3, mask: '' })
    const picking = shots.pick()
    await flush()
    shots.remove(shots.photos.value[0].key)
    held.finish(0, { path: '/p1', url: '' })
    held.finish(1, { path: '/p2', url: '' })
    // `picked` still counts the removed photo; only `files` leaves it out.
    await expect(picking).resolves.toEqual({ picked: 2, files: [{ path: '/p2', url: '' }] })
    expect(shots.paths.value).toEqual(['/p2'])

    picker(async () => ['blob:3'])
    const late = shots.pick()
    await flush()
    shots.clear()
    held.finish(2, { path: '/p3', url: '' })
    await expect(late).resolves.toEqual({ picked: 1, files: [] })
    expect(shots.photos.value).toEqual([])
  })

  it('drops an answer that names no file', async () => {
    picker(async () => ['blob:1'])
    // Neither `path` nor `url` is given, so there is nothing to send later and the item is removed
    // as if the upload had failed.
    const shot = photoUpload({ upload: async () => ({ path: '', url: '' }), mask: '' })
    await expect(shot.pick()).resolves.toEqual({ picked: 1, files: [] })
    expect(shot.photos.value).toEqual([])
  })

  it('with one photo, a newer pick that is up first is not undone by an older one ending later', async () => {
    const held = heldUploads()
    const shot = photoUpload({ upload: held.upload, mask: '' })
    picker(async () => ['blob:old'])
    const a = shot.pick()
    picker(async () => ['blob:new'])
    await flush()
    const b = shot.pick()
    await flush()
    // Once the newer photo is up, items with a lower key are dropped, so the older answer no
    // longer finds its item and changes nothing.
    held.finish(1, { path: '/new', url: '' })
    await b
    held.finish(0, { path: '/old', url: '' })
    await a
    expect(shot.paths.value).toEqual(['/new'])
    expect(shot.photos.value).toHaveLength(1)
  })

  // Columns are `perPick`, photos already held and the count offered, with `max` 5. The last row
  // has room for 5 - 4 = 1, which is below its `perPick` of 2, so 1 is offered.
  it.each([
    [undefined, 0, 5],
    [1, 0, 1],
    [2, 4, 1],
  ])('a pick with perPick %s and %s held offers %s at most', async (perPick, held, count) => {
    const shots = photoUpload({ upload: async (p) => ({ path: '/up' + p.slice(5), url: '' }), max: 5, perPick, mask: '' })
    for (let i = 0; i < held; i++) {
      picker(async () => ['blob:h' + i])
      await shots.pick()
    }
    // An empty answer is enough here, since only the count passed to the picker is checked.
    const chooseImage = picker(async () => [])
    await shots.pick()
    expect(chooseImage).toHaveBeenCalledWith({ count, sourceType: ['camera', 'album'] })
  })
})
