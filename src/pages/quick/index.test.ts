/*
 * Tests the quick order page, which sends typed text to be read and lists the goods found for the
 * cart. Each test opens the page on top of the home page, mostly reads a text through readText(),
 * and then works on the rows. The fake backend answers the check for availability on opening and
 * the reading of the text after the tap. The stack is shared by the finders, so openQuick() has to
 * run before any of them. Dialogs, preview and media backend are module state and are put back
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHttp } from '@/platform/http'
import { answerModal, dialogState, hideToast } from '@/platform/dialogs'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { navigateTo } from '@/platform/pages'
import { closePreview, isPreviewOpen } from '@/platform/preview'
import { setMediaBackend } from '@/platform/media'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import { selectShop, session } from '@/stores/session'
import { openStack, settle, type PageStack } from '@/pages/test-stack'
import QuickPage from './index.vue'

let http: ReturnType<typeof fakeHttp>
let stack: PageStack | null = null

/**
 * Two goods and one text without a match. The first line costs 2 × 57 = 114 and the second 34.2,
 * which gives the total of 148.20; the empty raw and standard cover the parts a row leaves out.
 */
const answer = envelope({
  items: [
    { unitId: 11, name: '气泡星可乐', standard: '330ml/罐', price: 57, unitName: '箱', image: '', raw: '可乐 2 箱', qty: 2 },
    { unitId: 12, name: '山谷冰红茶', standard: '', price: 34.2, unitName: '箱', image: 'http://s/tea.png', raw: '', qty: 1 },
  ],
  unmatched: ['火星土豆'],
  left: 7,
})

/**
 * Starts at the home page and moves on from there, because going back needs a page underneath.
 */
async function openQuick(): Promise<PageStack> {
  stack = await openStack({ 'pages/quick/index': QuickPage }, '/pages/home/index')
  await navigateTo('/pages/quick/index')
  await settle()
  return stack
}

/**
 * These finders are functions, so the DOM is searched again on each call and a redrawn or removed
 * row is never read from an old wrapper.
 */
const page = () => stack!.active()
const rows = () => page().findAll('.o-quick-row')
const readButton = () => page().find('.o-quick-in__read')

async function readText(text: string): Promise<void> {
  await page().find('textarea').setValue(text)
  await readButton().trigger('click')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  selectShop(1)
  session.token = 't'
  hideToast()
  // Empties the array in place, so code holding a reference to it sees the same empty list.
  dialogState.modals.splice(0)
  http = fakeHttp(storeApiBase)
  setHttp(http.backend)
  http.routes['GET /quick-order/available'] = envelope({ available: true, left: 8 })
  http.routes['POST /quick-order/parse-text'] = answer
})

// A preview left open or a media backend left set would carry over to the next test, as both are
// kept outside the page.
afterEach(() => {
  closePreview()
  stack?.unmount()
  stack = null
  setHttp(null)
  setMediaBackend(null)
  session.token = ''
  vi.useRealTimers()
})

describe('the quick order page', () => {
  it('says how many reads are left, and reads nothing from blanks', async () => {
    await openQuick()
    expect(page().find('.o-quick__left').text()).toBe('今天还能用 8 次')
    expect(readButton().text()).toBe('识别')
    // The button says it is disabled through aria-disabled, and a tap may still arrive, so the
    // page itself must refuse to send blanks.
    expect(readButton().attributes('aria-disabled')).toBe('true')
    await readText('   ')
    expect(http.calls.filter((c) => c.path.startsWith('/quick-order/parse'))).toHaveLength(0)
  })

  it('lists the lines read with their words, the unmatched texts and the total', async () => {
    await openQuick()
    await readText('可乐 2 箱，冰红茶，火星土豆')
    expect(page().find('.o-quick__found-head').text()).toBe('认出来 2 样\u3000不对的点 × 去掉')
    expect(rows().map((r) => r.find('.o-quick-row__name').text())).toEqual(['气泡星可乐330ml/罐', '山谷冰红茶'])
    expect(rows()[0].find('.o-quick-row__price').text()).toBe('¥57.00/箱')
    expect(rows()[0].find('.o-quick-row__raw').text()).toBe('原话：可乐 2 箱')
    expect(rows()[1].find('.o-quick-row__raw').exists()).toBe(false)
    expect(page().findAll('.o-quick__missed-line').map((l) => l.text())).toEqual(['火星土豆'])
    expect(page().find('.o-quick__total').text()).toBe('合计 ¥148.20')
    expect(page().find('.o-quick__add').text()).toBe('全部放进购物车（2 样）')
    expect(readButton().text()).toBe('重新识别')
    // The number comes from the reply to the reading, which says 7, where the opening check said
    // 8.
    expect(page().find('.o-quick__left').text()).toBe('今天还能用 7 次')
  })

  it('takes a typed quantity when the field loses focus, steps it and drops a row', async () => {
    await openQuick()
    await readText('可乐')
    const field = () => rows()[0].find<HTMLInputElement>('.o-quick-row__field')
    // The cases run in order on one field: 0 and abc end at 1, 2.7 loses its fraction, 12000 is
    // held at 9999, and 5 stays for the totals below.
    for (const [typed, shown] of [['0', '1'], ['abc', '1'], ['2.7', '2'], ['12000', '9999'], ['5', '5']]) {
      await field().setValue(typed)
      await field().trigger('blur')
      expect(field().element.value).toBe(shown)
    }
    // 5 × 57 = 285, and 285 + 34.2 = 319.20.
    expect(page().find('.o-quick__total').text()).toBe('合计 ¥319.20')
    await rows()[0].find('[aria-label="减少"]').trigger('click')
    await rows()[1].find('[aria-label="增加"]').trigger('click')
    expect(field().element.value).toBe('4')
    expect(rows()[1].find<HTMLInputElement>('.o-quick-row__field').element.value).toBe('2')
    await rows()[0].find('[aria-label="去掉"]').trigger('click')
    expect(rows().map((r) => r.find('.o-quick-row__name').text())).toEqual(['山谷冰红茶'])
    expect(page().find('.o-quick__add').text()).toBe('全部放进购物车（1 样）')
    // Just the second row is left, raised to 2: 2 × 34.2 = 68.40.
    expect(page().find('.o-quick__total').text()).toBe('合计 ¥68.40')
  })

  it('shows the picked picture, opens it full screen and lets it go', async () => {
    // Answers the picker at once with one picture address, so no file dialog is needed.
    setMediaBackend({ chooseImage: async () => ['blob:list-1'] })
    await openQuick()
    await page().find('.o-quick-in__pick').trigger('click')
    await settle()
    expect(page().find('.o-quick-in__thumb img').attributes('src')).toBe('blob:list-1')
    expect(page().find('.o-quick-in__pick').text()).toBe('换一张图')
    // The text field is still empty here: a picture alone is enough to enable reading.
    expect(readButton().attributes('aria-disabled')).toBeUndefined()
    await page().find('.o-quick-in__thumb').trigger('click')
    expect(isPreviewOpen()).toBe(true)
    closePreview()
    await page().find('[aria-label="去掉这张图"]').trigger('click')
    expect(page().find('.o-quick-in__thumb').exists()).toBe(false)
    expect(page().find('.o-quick-in__pick').text()).toBe('拍照 / 选图')
  })

  it('with the service off, shows its dialog and goes back when it closes', async () => {
    http.routes['GET /quick-order/available'] = envelope({ available: false, left: 0 })
    await openQuick()
    expect(dialogState.modals[0]).toMatchObject({ title: '暂时用不了', showCancel: false })
    // The page stays on the stack while its dialog is open and leaves after the answer.
    expect(stack!.paths()).toEqual(['/pages/home/index', '/pages/quick/index'])
    answerModal(true)
    await settle()
    // The clock is fake, so timers on the way back run when the test advances it; the settling on
    // both sides lets the promises before and after them finish.
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    expect(stack!.paths()).toEqual(['/pages/home/index'])
  })
})
