/*
 * Runs the service order page against fake HTTP, media and storage, from opening order 5 to the
 * request an action sends. Checks look at the request bodies, the toasts, the open dialogs and how
 * often the order was read again. Giving back needs more care: its prompt is answered by hand
 * through the dialog state, and fake timers step through the delay before the page leaves. The
 * backends and the clock are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHttp } from '@/platform/http'
import { answerModal, dialogState, hideToast } from '@/platform/dialogs'
import { setMediaBackend } from '@/platform/media'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { workerApiBase } from '@/config/build'
import { envelope, fakeHttp, heldReply } from '@/api/test-http'
import { createServiceOrderPage, LEAVE_AFTER_GIVE_BACK_MS } from './worker-service'
import { saveWorkerLogin } from './worker-session'
import { selectShop } from './session'

let http: ReturnType<typeof fakeHttp>
/**
 * Bodies of the calls to one route, in order; the length also serves as a count of how often it
 * was asked.
 */
const sent = (key: string) => http.calls.filter((c) => (c.method || 'GET') + ' ' + c.path === key).map((c) => c.data)

/**
 * Runs pending promise steps without a timer, so it also works while the clock is faked.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** Types a reason into the open prompt and confirms it. */
async function answerPrompt(text: string, confirm = true): Promise<void> {
  await settle()
  const modal = dialogState.modals[0]
  modal.value = text
  answerModal(confirm)
  await settle()
}

beforeEach(() => {
  setStorageBackend(memoryStorage())
  selectShop(7)
  saveWorkerLogin({ token: 'tok' })
  hideToast()
  // Empties the array in place, so a prompt left open by one test is not the first one the next
  // test answers.
  dialogState.modals.splice(0)
  http = fakeHttp(workerApiBase, {
    'GET /service/detail': envelope({ id: 5, status: 2, mine: true }),
    'POST /service/grab': envelope(null),
    'POST /service/checkin': envelope(null),
    'POST /service/finish': envelope(null),
    'POST /service/giveback': envelope(null),
  })
  setHttp(http.backend)
  let n = 0
  // Hands back as many images as it is asked for. The counter runs on across picks, so names do
  // not repeat within a test.
  setMediaBackend({ chooseImage: async ({ count }) => Array.from({ length: count }, () => 'blob:p' + ++n) })
  http.answerUploads({ statusCode: 200, data: JSON.stringify({ code: 200, data: { path: '/up/a.png', url: '/up/a.png' } }) })
})

afterEach(() => {
  setHttp(null)
  setMediaBackend(null)
  vi.useRealTimers()
})

describe('the arrival and the finish', () => {
  it('reports the arrival without photos as "" and reloads the order', async () => {
    const page = createServiceOrderPage({ leave: vi.fn() })
    await page.open(5)
    await page.reportArrival()
    expect(sent('POST /service/checkin')).toEqual([{ id: 5, photos: '', addr: '' }])
    expect(dialogState.toast).toMatchObject({ title: '记下了，开始干活' })
    // One read from opening the page, one after the arrival went in.
    expect(sent('GET /service/detail')).toHaveLength(2)
  })

  // The number counts picks, not images. Each row breaks one rule only: the first has photos but a
  // note of spaces, the second a proper note but no photo.
  it.each([
    ['   ', 2, '写一句做了什么'],
    ['换了压缩机', 0, '拍一张完工照'],
  ])('refuses a note %j with %i photos on the phone', async (note, photos, text) => {
    const page = createServiceOrderPage({ leave: vi.fn() })
    await page.open(5)
    for (let i = 0; i < photos; i++) await page.finishPhotos.pick()
    page.note.value = note
    await page.finish()
    expect(dialogState.toast).toMatchObject({ title: text })
    expect(sent('POST /service/finish')).toEqual([])
  })

  it('sends the trimmed note and the photos in the order picked, then clears them', async () => {
    const page = createServiceOrderPage({ leave: vi.fn() })
    await page.open(5)
    let n = 0
    http.answerUploads({ statusCode: 200, data: '' })
    // Changes the backend object already given to setHttp, so it takes effect at once. The uploads
    // get numbered paths, "/up/1.png" first, which makes their order visible in the request.
    http.backend.uploadFile = async () => {
      n += 1
      return { statusCode: 200, data: JSON.stringify({ code: 200, data: { path: '/up/' + n + '.png', url: '' } }) }
    }
    await page.finishPhotos.pick()
    page.note.value = '  换了压缩机 '
    await page.finish()
    // A single pick fills all nine places. The paths go out as one string joined with commas, and
    // the note without its outer spaces.
    expect(sent('POST /service/finish')).toEqual([{ id: 5, note: '换了压缩机', photos: Array.from({ length: 9 }, (_, i) => '/up/' + (i + 1) + '.png').join(',') }])
    expect(page.note.value).toBe('')
    expect(page.finishPhotos.photos.value).toEqual([])
  })

  it('a failed grab still shows the order as it is now', async () => {
    http.routes['POST /service/grab'] = envelope(null, 400, '这单已经被别人抢走了')
    const page = createServiceOrderPage({ leave: vi.fn() })
    await page.open(5)
    await page.grab()
    expect(dialogState.toast).toMatchObject({ title: '这单已经被别人抢走了' })
    // The order is read again after a refused grab too, since the refusal means it has changed.
    expect(sent('GET /service/detail')).toHaveLength(2)
    expect(page.busy.value).toBe(false)
  })
})

describe('giving back', () => {
  it('asks a reason, refuses a blank one, and leaves 600 ms after it went through', async () => {
    // Faked before the page exists, so the leave timer set later runs on this clock.
    vi.useFakeTimers()
    const leave = vi.fn()
    const page = createServiceOrderPage({ leave })
    await page.open(5)
    // Not awaited: the call settles only once the prompt is answered, which happens further down.
    // The dialog is checked on the next line with no turn in between, so it has to open before
    // giveBack first waits.
    void page.giveBack()
    expect(dialogState.modals[0]).toMatchObject({ title: '退单', editable: true, placeholderText: '为什么去不了（会告诉调度）' })
    await answerPrompt('  ')
    expect(dialogState.toast).toMatchObject({ title: '写一下原因' })
    expect(sent('POST /service/giveback')).toEqual([])

    // The blank reason sent nothing and left the page usable, so the prompt can be opened again.
    void page.giveBack()
    await answerPrompt(' 车坏了 ')
    expect(sent('POST /service/giveback')).toEqual([{ id: 5, reason: '车坏了' }])
    expect(dialogState.toast).toMatchObject({ title: '退回去了' })
    // One millisecond short of the delay: the order is given back but the page is still there.
    // Other actions must do nothing in this gap, and the last millisecond then leaves exactly
    // once.
    vi.advanceTimersByTime(LEAVE_AFTER_GIVE_BACK_MS - 1)
    expect(leave).not.toHaveBeenCalled()
    // Dead once leaving: no second dialog, no arrival.
    void page.giveBack()
    await page.reportArrival()
    expect(dialogState.modals).toEqual([])
    expect(sent('POST /service/checkin')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(leave).toHaveBeenCalledTimes(1)
  })

  it('is refused while an arrival is on its way', async () => {
    const held = heldReply()
    http.routes['POST /service/checkin'] = () => held.promise
    const page = createServiceOrderPage({ leave: vi.fn() })
    await page.open(5)
    const arriving = page.reportArrival()
    await settle()
    // Can be awaited because a refused call returns at once; had it opened a prompt, nobody would
    // answer it.
    await page.giveBack()
    expect(dialogState.modals).toEqual([])
    held.release(envelope(null))
    await arriving
  })

  it('a failure keeps the page, and a page closed before the leave moves nothing', async () => {
    vi.useFakeTimers()
    const leave = vi.fn()
    // Replies used one per call: the first attempt is refused, the second goes through.
    http.routes['POST /service/giveback'] = [envelope(null, 400, '到场后不能退单了'), envelope(null)]
    const page = createServiceOrderPage({ leave })
    await page.open(5)
    void page.giveBack()
    await answerPrompt('去不了')
    expect(dialogState.toast).toMatchObject({ title: '到场后不能退单了' })
    // Still false after the refusal, which is what lets the second attempt start.
    expect(page.leaving.value).toBe(false)
    void page.giveBack()
    await answerPrompt('去不了')
    // Closed after the success but before the delay ran out, so dispose has to cancel the waiting
    // leave.
    page.dispose()
    vi.advanceTimersByTime(LEAVE_AFTER_GIVE_BACK_MS)
    expect(leave).not.toHaveBeenCalled()
  })
})
