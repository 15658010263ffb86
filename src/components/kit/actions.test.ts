/*
 * Tests the helpers behind copying, calling, choosing, navigating and opening links. The
 * clipboard, dialler and link opener are replaced by recorders, so a test compares what would have
 * reached the device. Several helpers wait for a choice: the test starts one without awaiting it,
 * lets the sheet appear, answers it, and only then awaits the result. A choice is shown in our own
 * sheet when an OActionSheet is mounted, else in the platform's, and sheetLabels and pickLabel
 * work with either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import OActionSheet from './OActionSheet.vue'
import {
  actionSheetState,
  answerActionChoice,
  callPhone,
  chooseAction,
  copyText,
  mapLinks,
  normalizeExternalUrl,
  openExternalUrl,
  openMapNavigation,
} from './actions'
import { resetEnvCache } from './env'
import { answerActionSheet, answerModal, dialogState, hideToast } from '@/platform/dialogs'
import { setClipboard } from '@/platform/clipboard'
import { setDialler } from '@/platform/dialler'
import { setExternalOpener } from '@/platform/external'
import { setSystemSource } from '@/platform/system'

const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36'
/**
 * The phone's string with a chat app's mark added, so that mark is the only difference between the
 * two cases.
 */
const WECHAT_UA = PHONE_UA + ' MicroMessenger/8.0.47'
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36'

/**
 * The cache is dropped with each change so that the helpers judge the new user agent and not the
 * one before it.
 */
function device(userAgent: string) {
  setSystemSource({ info: () => ({ userAgent, maxTouchPoints: 5, platform: '', miniProgram: false, reducedMotion: false }) })
  resetEnvCache()
}

let copied: string[]
let dialled: string[]
let opened: string[]

beforeEach(() => {
  copied = []
  dialled = []
  opened = []
  setClipboard(async (t) => void copied.push(t))
  setDialler(async (n) => void dialled.push(n))
  // The comma expression records the address and then answers true, which stands for a link that
  // did open.
  setExternalOpener((u) => (opened.push(u), true))
  device(DESKTOP_UA)
})

// Besides restoring the platform, this answers whatever a test left open, since sheets, modals and
// the toast are shared state and would show up in the next test. The loop ends because each answer
// takes one modal off the list.
afterEach(() => {
  setClipboard(null)
  setDialler(null)
  setExternalOpener(null)
  setSystemSource(null)
  resetEnvCache()
  answerActionChoice(null)
  answerActionSheet(null)
  while (dialogState.modals.length) answerModal(true)
  hideToast()
})

/** The labels of the open sheet: ours, else the platform's. */
function sheetLabels(): string[] {
  if (actionSheetState.sheet) return actionSheetState.sheet.items.map((i) => i.label)
  // No sheet gives an empty list, so comparing with [] means that nothing was offered.
  return dialogState.sheet?.itemList ?? []
}

function pickLabel(label: string) {
  // The answer is an index into the items in the order shown; the sheet in use is the same one
  // that sheetLabels reads.
  if (actionSheetState.sheet) answerActionChoice(actionSheetState.sheet.items.findIndex((i) => i.label === label))
  else answerActionSheet(dialogState.sheet!.itemList.indexOf(label))
}

describe('copyText', () => {
  it.each([null, undefined, ''])('of %s gives false and shows nothing', async (text) => {
    await expect(copyText(text)).resolves.toBe(false)
    expect(copied).toEqual([])
    expect(dialogState.toast).toBeNull()
    expect(dialogState.modals).toHaveLength(0)
  })

  it('copies and toasts the ok text without an icon', async () => {
    await expect(copyText('TV-2024', { okText: '单号复制好了' })).resolves.toBe(true)
    expect(copied).toEqual(['TV-2024'])
    expect(dialogState.toast).toMatchObject({ title: '单号复制好了', icon: 'none' })
    await copyText('x')
    // Without an okText the toast falls back to its default wording.
    expect(dialogState.toast?.title).toBe('复制好了')
  })

  it('on a refusal shows the text for copying by hand and answers false without waiting', async () => {
    setClipboard(() => Promise.reject(new Error('denied')))
    // Resolves although nobody has answered the modal, which is still open below. A caller is
    // therefore not held up by it.
    await expect(copyText('13800138000')).resolves.toBe(false)
    expect(dialogState.toast).toBeNull()
    expect(dialogState.modals[0]).toMatchObject({
      title: '没能自动复制',
      content: '13800138000\n\n长按上面的文字手动复制',
      showCancel: false,
      confirmText: '知道了',
    })
  })
})

describe('callPhone', () => {
  // '没有号码' is not blank but holds no digits, so it counts as no number as well.
  it.each(['', '  ', '没有号码', null])('of %s does nothing', async (text) => {
    await callPhone(text)
    expect(sheetLabels()).toEqual([])
    expect(dialled).toEqual([])
  })

  it('on a PC offers only 复制号码, titled as given, and copies the digits and "+" alone', async () => {
    const host = mount(OActionSheet, { global: { stubs: { teleport: true } } })
    // The promise stays open until a choice is made, so awaiting it here would hang the test.
    const done = callPhone(' 电话：+86 138-0013 8000 转 ')
    await flushPromises()
    expect(sheetLabels()).toEqual(['复制号码'])
    // The title keeps the given text, blanks and words included; only the copied value is reduced
    // to '+8613800138000'.
    expect(actionSheetState.sheet?.title).toBe(' 电话：+86 138-0013 8000 转 ')
    pickLabel('复制号码')
    await done
    host.unmount()
    expect(copied).toEqual(['+8613800138000'])
    expect(dialogState.toast?.title).toBe('号码复制好了')
    expect(dialled).toEqual([])
  })

  it('on a phone outside chat apps dials at once, and ignores a failure', async () => {
    device(PHONE_UA)
    await callPhone('138 0013 8000')
    expect(dialled).toEqual(['13800138000'])
    expect(sheetLabels()).toEqual([])
    // Here a refused dial passes silently and nothing is copied, unlike inside a chat app, where
    // the number is copied instead.
    setDialler(() => Promise.reject(new Error('no dialler')))
    await expect(callPhone('10086')).resolves.toBeUndefined()
    expect(copied).toEqual([])
  })

  it('inside a chat app on a phone offers both, and a failed call copies the number', async () => {
    device(WECHAT_UA)
    setDialler(() => Promise.reject(new Error('blocked')))
    const done = callPhone('10086')
    await flushPromises()
    expect(sheetLabels()).toEqual(['呼叫', '复制号码'])
    pickLabel('呼叫')
    await done
    expect(copied).toEqual(['10086'])
    // This toast differs from the usual one for copying, so the user learns that the call failed
    // and that the number is at hand.
    expect(dialogState.toast?.title).toBe('拨不了，号码已复制')
  })

  it('a cancelled sheet does nothing', async () => {
    const done = callPhone('10086')
    await flushPromises()
    // With no host mounted the platform's sheet is the one open, so it is the one to cancel.
    answerActionSheet(null)
    await done
    expect(copied).toEqual([])
    expect(dialogState.toast).toBeNull()
  })
})

describe('chooseAction in our own sheet', () => {
  // Our sheet gets its open class from a timer. These tests run it by hand.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows title, description, icons and logos, and answers the tapped key', async () => {
    const host = mount(OActionSheet, { global: { stubs: { teleport: true } } })
    const answer = chooseAction({
      title: '导航',
      desc: '幸福路 8 号',
      items: [
        { key: 'a', label: '高德地图', img: '/logo-a.svg' },
        { key: 'b', label: '呼叫', icon: 'phone', color: '#E5484D' },
      ],
      cancelText: '算了',
    })
    await nextTick()
    // The 20 ms that the sheet waits between being rendered and sliding up.
    vi.advanceTimersByTime(20)
    await nextTick()
    expect(host.find('.o-sheet').classes()).toContain('o-sheet--open')
    expect(host.find('.o-asheet__title').text()).toBe('导航')
    expect(host.find('.o-asheet__desc').text()).toBe('幸福路 8 号')
    expect(host.find('.o-asheet__pic img').attributes('src')).toBe('/logo-a.svg')
    expect(host.find('.o-asheet__pic .o-icon--phone').exists()).toBe(true)
    expect(host.find('.o-asheet__cancel').text()).toBe('算了')
    // The second item is tapped, so its key 'b' is the answer, not its position or label.
    await host.findAll('.o-asheet__item')[1].trigger('click')
    await expect(answer).resolves.toBe('b')
    // The platform's sheet stayed closed: a mounted host takes the choice alone.
    expect(dialogState.sheet).toBeNull()
    host.unmount()
  })

  it('answers null for the backdrop, for a newer sheet, and when the host goes away', async () => {
    const host = mount(OActionSheet, { global: { stubs: { teleport: true } } })
    const first = chooseAction({ items: [{ key: 1, label: 'one' }] })
    await nextTick()
    await host.find('.o-sheet__mask').trigger('click')
    await expect(first).resolves.toBeNull()
    const older = chooseAction({ items: [{ key: 1, label: 'one' }] })
    // One sheet can be open at a time, so the newer choice ends the older with null. Its caller
    // would otherwise wait forever.
    const newer = chooseAction({ items: [{ key: 2, label: 'two' }] })
    await expect(older).resolves.toBeNull()
    // The same holds for the host: once it is gone nobody can answer, so the open choice ends with
    // null.
    host.unmount()
    await expect(newer).resolves.toBeNull()
    // Back at zero, so the next choice goes to the platform's sheet and not to a host that no
    // longer exists.
    expect(actionSheetState.hosts).toBe(0)
  })

  it('falls back to the platform sheet when no host is mounted', async () => {
    const answer = chooseAction({ items: [{ key: 'x', label: '甲' }, { key: 'y', label: '乙' }] })
    await flushPromises()
    expect(dialogState.sheet?.itemList).toEqual(['甲', '乙'])
    // The platform answers with a position; chooseAction turns 1 back into the key of the second
    // item.
    answerActionSheet(1)
    await expect(answer).resolves.toBe('y')
  })
})

describe('openMapNavigation', () => {
  it('of blanks does nothing', async () => {
    await openMapNavigation('   ')
    expect(sheetLabels()).toEqual([])
  })

  it('offers both services for the trimmed address and opens the chosen link', async () => {
    const host = mount(OActionSheet, { global: { stubs: { teleport: true } } })
    // The '&' and the inner blank are there on purpose: put into a link unescaped, '&' would cut
    // the address short and start a new parameter.
    const done = openMapNavigation('  杭州市 幸福路&8号 ')
    await flushPromises()
    expect(sheetLabels()).toEqual(['高德地图', '百度地图'])
    expect(actionSheetState.sheet).toMatchObject({ title: '导航到取货地址', desc: '杭州市 幸福路&8号' })
    expect(actionSheetState.sheet?.items.map((i) => i.img)).toEqual(['/static/brand/amap.png', '/static/brand/baidu.png'])
    pickLabel('百度地图')
    await done
    host.unmount()
    expect(opened).toHaveLength(1)
    const url = new URL(opened[0])
    expect(url.pathname).toBe('/geocoder')
    // searchParams decodes the values, so an equal address shows that it was escaped properly.
    // Comparing the whole object also rules out extra parameters.
    expect(Object.fromEntries(url.searchParams)).toEqual({ address: '杭州市 幸福路&8号', output: 'html', src: 'webapp.tvl.ordering' })
  })

  it('builds the Amap search link', () => {
    // mapLinks trims the address itself, so callers may pass it with blanks around it.
    const url = new URL(mapLinks(' 幸福路 ').amap)
    expect(url.protocol).toBe('https:')
    expect(url.pathname).toBe('/search')
    expect(Object.fromEntries(url.searchParams)).toEqual({ keyword: '幸福路', callnative: '1', src: 'tvl.ordering' })
  })
})

describe('openExternalUrl', () => {
  // An address without a scheme gets https, while a given http is kept. 'shop.example.cn:8443'
  // must be read as host and port, although the part before its colon looks like a scheme. The
  // lower-case host and the added slash are how a parsed URL is written out.
  it.each([
    ['  www.example.com/a?b=1 ', 'https://www.example.com/a?b=1'],
    ['example.com', 'https://example.com/'],
    ['shop.example.cn:8443#top', 'https://shop.example.cn:8443/#top'],
    ['http://example.com/x', 'http://example.com/x'],
    ['HTTPS://Example.com', 'https://example.com/'],
  ])('opens %s as %s', (input, expected) => {
    expect(openExternalUrl(input)).toBe(true)
    expect(opened).toEqual([expected])
  })

  // A scheme other than http and https is refused, whatever its case and with blanks before it.
  // 'tel:+8610086' has digits after the colon, like a port, and must still be taken as a scheme.
  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'tel:+8610086', '', '   ', 'mailto:a@b.c', 'ftp://example.com'])(
    'opens nothing for %s',
    (input) => {
      expect(openExternalUrl(input)).toBe(false)
      expect(opened).toEqual([])
      // The empty string means that there is nothing to open; openExternalUrl answers false for
      // the same inputs.
      expect(normalizeExternalUrl(input)).toBe('')
    },
  )
})
