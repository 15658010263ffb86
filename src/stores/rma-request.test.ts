/*
 * Tests the repair request form: its list of devices, the photos of each device, and sending. The
 * API, dialogs and navigation are mocks, while the picker is a fake media backend that hands out
 * one prepared picture per pick. Photo tests hold each upload open and end it by path, so a
 * removal or a second tap can be placed exactly in the middle of one. Fake timers drive both the
 * promise steps and the pause before the page is replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setMediaBackend, type MediaBackend } from '@/platform/media'
import type { UploadedFile } from '@/api/wire'

const api = vi.hoisted(() => ({ submitRepairRequest: vi.fn(), uploadImage: vi.fn() }))
const dialogs = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const pages = vi.hoisted(() => ({ redirectTo: vi.fn() }))
// The rest of the store API stays real; only uploadImage is swapped for the mock.
vi.mock('@/api/store', async (real) => ({ ...(await real<object>()), uploadImage: api.uploadImage }))
vi.mock('@/api/store-rma', () => api)
vi.mock('@/platform/dialogs', () => dialogs)
vi.mock('@/platform/pages', () => pages)

import { ApiError } from '@/api/core'
import { createRepairRequest, REPAIR_DONE_DELAY } from './rma-request'

/**
 * Titles of the toasts so far in this test, oldest first; the list grows across several sends.
 */
const toasts = () => dialogs.showToast.mock.calls.map((c) => c[0].title)

/** Uploads that end when the test says so, by the picture's path. */
function heldUploads() {
  // Keyed by local path, so two uploads running at once can be ended in either order.
  const waiting = new Map<string, { resolve: (f: UploadedFile) => void; reject: (e: unknown) => void }>()
  api.uploadImage.mockImplementation(
    (path: string) => new Promise<UploadedFile>((resolve, reject) => waiting.set(path, { resolve, reject })),
  )
  return {
    finish: async (path: string) => {
      // slice(5) cuts off 'blob:', so 'blob:a' is answered with '/up/a' and each path shows which
      // picture it came from.
      waiting.get(path)!.resolve({ path: '/up/' + path.slice(5), url: '' })
      await vi.runAllTimersAsync()
    },
    fail: async (path: string) => {
      waiting.get(path)!.reject(new ApiError(-1, '上传没有成功'))
      await vi.runAllTimersAsync()
    },
  }
}

let nextPicture: string[] = []
/**
 * splice takes the picture out, so a pick without a newly prepared one gets an empty list.
 */
const chooseImage = vi.fn<MediaBackend['chooseImage']>(async () => nextPicture.splice(0, 1))

beforeEach(() => {
  vi.useFakeTimers()
  Object.values(api).forEach((f) => f.mockReset())
  dialogs.showToast.mockReset()
  pages.redirectTo.mockReset()
  chooseImage.mockClear()
  setMediaBackend({ chooseImage })
})
afterEach(() => {
  // The media backend is module-wide and would otherwise stay in place for later tests.
  setMediaBackend(null)
  vi.useRealTimers()
})

async function pick(photos: { pick(): Promise<unknown> }, picture: string): Promise<void> {
  nextPicture = [picture]
  // Not awaited, because pick may last as long as the held upload. Advancing by 0 ms lets the
  // picker answer and the upload start.
  void photos.pick()
  await vi.advanceTimersByTimeAsync(0)
}

describe('the devices', () => {
  it('starts with one device holding the linked serial; removing the last one is refused', () => {
    const r = createRepairRequest()
    r.start('SN-1')
    expect(r.state.drafts.map((d) => d.sn)).toEqual(['SN-1'])
    expect(r.many.value).toBe(false)
    // The form keeps at least one device, so removing the only one changes nothing.
    r.remove(r.state.drafts[0].key)
    expect(r.state.drafts).toHaveLength(1)
    r.add()
    expect(r.many.value).toBe(true)
    r.remove(r.state.drafts[0].key)
    // The linked device is gone and the added, empty one remains, which shows that removal goes by
    // key.
    expect(r.state.drafts.map((d) => d.sn)).toEqual([''])
  })

  it('picks one picture at a time, three at most, and none while the device uploads', async () => {
    const held = heldUploads()
    const { photos } = createRepairRequest().state.drafts[0]
    await pick(photos, 'blob:a')
    expect(chooseImage).toHaveBeenLastCalledWith({ count: 1, sourceType: ['camera', 'album'] })
    await pick(photos, 'blob:x')
    // The tap during the upload opened no picker.
    expect(chooseImage).toHaveBeenCalledTimes(1)
    await held.finish('blob:a')
    await pick(photos, 'blob:b')
    await held.finish('blob:b')
    await pick(photos, 'blob:c')
    await held.finish('blob:c')
    // With three photos already there the picker does not open, so the call count stays at three.
    await pick(photos, 'blob:d')
    expect(chooseImage).toHaveBeenCalledTimes(3)
    expect(photos.paths.value).toEqual(['/up/a', '/up/b', '/up/c'])
  })

  it('drops the answer of a photo removed during its upload and keeps each other photo with its own path', async () => {
    const held = heldUploads()
    const r = createRepairRequest()
    const { photos } = r.state.drafts[0]
    await pick(photos, 'blob:a')
    await held.finish('blob:a')
    await pick(photos, 'blob:b')
    photos.remove(photos.photos.value[1].key)
    // Removing the photo ends the uploading state at once, without waiting for its answer.
    expect(photos.uploading.value).toBe(false)
    await held.finish('blob:b')
    expect(photos.paths.value).toEqual(['/up/a'])
    await pick(photos, 'blob:c')
    // Removing the first photo moves 'blob:c' from index 1 to 0 during its upload. Its path must
    // still reach it, so the answer cannot be matched by position.
    photos.remove(photos.photos.value[0].key)
    await held.finish('blob:c')
    expect(photos.photos.value.map((p) => [p.local, p.path])).toEqual([['blob:c', '/up/c']])
  })

  it('lets several devices upload at once; a failed upload leaves its photo out', async () => {
    const held = heldUploads()
    const r = createRepairRequest()
    r.add()
    const [one, two] = r.state.drafts
    await pick(one.photos, 'blob:a')
    await pick(two.photos, 'blob:b')
    // The one-at-a-time rule holds per device, not for the whole form.
    expect([one.photos.uploading.value, two.photos.uploading.value]).toEqual([true, true])
    await held.fail('blob:a')
    await held.finish('blob:b')
    expect(one.photos.photos.value).toEqual([])
    expect(two.photos.paths.value).toEqual(['/up/b'])
  })

  it('forgets a device removed while its photo uploads', async () => {
    const held = heldUploads()
    const r = createRepairRequest()
    r.add()
    const second = r.state.drafts[1]
    second.sn = 'SN-2'
    second.fault = '坏了'
    await pick(second.photos, 'blob:b')
    // The upload is still running when its device goes; the late answer must neither bring the
    // device back nor add its photo to another one.
    r.remove(second.key)
    await held.finish('blob:b')
    r.state.drafts[0].sn = 'SN-1'
    r.state.drafts[0].fault = '不开机'
    api.submitRepairRequest.mockResolvedValue({ id: 7 })
    await r.send()
    expect(api.submitRepairRequest).toHaveBeenCalledWith([{ sn: 'SN-1', fault: '不开机', photos: [] }])
  })
})

describe('sending', () => {
  // Three devices: one with spaces around its texts, one left blank, one complete. A send should
  // trim the first and leave out the second.
  function filled(): ReturnType<typeof createRepairRequest> {
    const r = createRepairRequest()
    r.add()
    r.add()
    const [a, b, c] = r.state.drafts
    Object.assign(a, { sn: ' SN-1 ', fault: ' 不开机 ' })
    Object.assign(b, { sn: '', fault: '' })
    Object.assign(c, { sn: 'SN-3', fault: '花屏' })
    return r
  }

  it('sends the devices with a serial number, then replaces the page with the list 600 ms later', async () => {
    const r = filled()
    api.submitRepairRequest.mockResolvedValue({ id: 42 })
    await r.send()
    expect(api.submitRepairRequest).toHaveBeenCalledWith([
      { sn: 'SN-1', fault: '不开机', photos: [] },
      { sn: 'SN-3', fault: '花屏', photos: [] },
    ])
    expect(dialogs.showToast).toHaveBeenCalledWith({ title: '已提交', icon: 'success' })
    // The flag is already down during the pause, yet the send below must not go out again, as the
    // single call counted at the end confirms.
    expect(r.submitting.value).toBe(false)
    // A tap before the page goes sends nothing more.
    await r.send()
    // One millisecond before the delay ends the page must still be there; the next one replaces
    // it, with the new request's id in `hi`.
    vi.advanceTimersByTime(REPAIR_DONE_DELAY - 1)
    expect(pages.redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(pages.redirectTo).toHaveBeenCalledWith('/pages/rma/list?hi=42')
    expect(api.submitRepairRequest).toHaveBeenCalledTimes(1)
  })

  it('refuses a device with a serial number but no fault, and a photo still uploading', async () => {
    heldUploads()
    const r = filled()
    // A fault of spaces only counts as missing.
    r.state.drafts[2].fault = '  '
    await r.send()
    expect(toasts()).toEqual(['每台写一下坏在哪'])
    r.state.drafts[2].fault = '花屏'
    // This upload is never ended, so the second send meets a photo still on its way and is refused
    // with its own toast.
    await pick(r.state.drafts[2].photos, 'blob:c')
    await r.send()
    expect(toasts()).toEqual(['每台写一下坏在哪', '照片还在上传'])
    expect(api.submitRepairRequest).not.toHaveBeenCalled()
  })

  it('ignores taps while sending and keeps everything after a refusal', async () => {
    const r = filled()
    let refuse!: (e: unknown) => void
    // Holds the request open so the second send falls while the first is under way.
    api.submitRepairRequest.mockReturnValue(new Promise((_, reject) => (refuse = reject)))
    const first = r.send()
    expect(r.submitting.value).toBe(true)
    await r.send()
    expect(api.submitRepairRequest).toHaveBeenCalledTimes(1)
    refuse(new ApiError(400, 'SN「SN-3」不是你们店买的'))
    await first
    expect(r.submitting.value).toBe(false)
    // The drafts come back exactly as typed, spaces and blank device included: trimming and
    // filtering apply to what is sent, not to the form.
    expect(r.state.drafts.map((d) => d.sn)).toEqual([' SN-1 ', '', 'SN-3'])
    // Runs whatever is pending, so a redirect scheduled despite the refusal would show here.
    vi.runAllTimers()
    expect(pages.redirectTo).not.toHaveBeenCalled()
    // It can be sent again.
    api.submitRepairRequest.mockResolvedValue({ id: 43 })
    await r.send()
    expect(api.submitRepairRequest).toHaveBeenCalledTimes(2)
  })
})
