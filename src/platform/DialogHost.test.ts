/*
 * Tests the dialog host by calling the dialog functions, letting the fake clock run, and then
 * tapping what was drawn and checking the answer each promise gives. Calls and host meet in the
 * module-level dialogState, which is why it is emptied before every mount. A call shows nothing
 * until settle() has let the host render, and a new modal also needs time to pass before it takes
 * a tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import DialogHost from './DialogHost.vue'
import { dialogState, hideLoading, showActionSheet, showLoading, showModal, showToast, type ModalResult } from './dialogs'

let host: VueWrapper

beforeEach(() => {
  vi.useFakeTimers()
  dialogState.toast = null
  // splice empties the queue in place, so the array object itself stays the same.
  dialogState.modals.splice(0)
  dialogState.sheet = null
  dialogState.loading = null
  host = mount(DialogHost, { attachTo: document.body })
})

afterEach(() => {
  host.unmount()
  vi.useRealTimers()
})

/** Lets the host draw and lets the tap guard of a newly shown modal pass. */
async function settle(ms = 300): Promise<void> {
  // The async form also runs promise callbacks between timers. With 0 ms the host can draw without
  // using up any of a toast's duration.
  await vi.advanceTimersByTimeAsync(ms)
}

describe('modal', () => {
  it('shows the queue one at a time and answers each with its own result', async () => {
    const results: ModalResult[] = []
    // The promise is not awaited, since it settles only after the tap further down; awaiting it
    // here would hang the test. The second call queues up behind it.
    void showModal({ title: '删除地址？', content: '删除后不能恢复' }).then((r) => results.push(r))
    void showModal({ title: '备注', editable: true, content: '放门口', placeholderText: '写点什么' }).then((r) => results.push(r))
    await settle()
    expect(host.findAll('.o-modal')).toHaveLength(1)
    expect(host.find('.o-modal__title').text()).toBe('删除地址？')
    expect(host.find('.o-modal__content').text()).toBe('删除后不能恢复')

    await host.find('.o-modal__btn--cancel').trigger('click')
    await settle()
    expect(results).toEqual([{ confirm: false, cancel: true, content: '' }])

    // An editable modal starts its textarea with content and hands the edited text back as content
    // in the result.
    const input = host.find('textarea')
    expect((input.element as HTMLTextAreaElement).value).toBe('放门口')
    expect(input.attributes('placeholder')).toBe('写点什么')
    await input.setValue('放到隔壁')
    await host.find('.o-modal__btn--confirm').trigger('click')
    await settle()
    expect(results[1]).toEqual({ confirm: true, cancel: false, content: '放到隔壁' })
    expect(host.find('.o-modal').exists()).toBe(false)
  })

  it('does not let a double tap answer the modal queued behind', async () => {
    const first = vi.fn()
    const second = vi.fn()
    void showModal({ content: '一' }).then(first)
    void showModal({ content: '二' }).then(second)
    await settle()
    await host.find('.o-modal__btn--confirm').trigger('click')
    // 60 ms is long enough for the second modal to be drawn but falls within its tap guard, so the
    // next tap is dropped. The default 300 ms of settle() is past the guard.
    await vi.advanceTimersByTimeAsync(60)
    await host.find('.o-modal__btn--confirm').trigger('click')
    await settle()
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).not.toHaveBeenCalled()
    expect(host.find('.o-modal__content').text()).toBe('二')
  })

  it('draws one button without cancel and the texts it is given', async () => {
    void showModal({ title: '提示', content: '<b>不是网页</b>', showCancel: false, confirmText: '知道了' })
    await settle()
    expect(host.findAll('.o-modal__btn').map((b) => b.text())).toEqual(['知道了'])
    // The content is drawn as text: the tags show literally and no b element is created.
    expect(host.find('.o-modal__content').text()).toBe('<b>不是网页</b>')
    expect(host.find('.o-modal__content b').exists()).toBe(false)
  })
})

describe('action sheet', () => {
  // Each row gives a way to close the sheet and its answer: the zero-based index of the tapped
  // item, or null for the three ways of leaving without a choice.
  it.each<[string, (h: VueWrapper) => Promise<void>, number | null]>([
    ['an item', (h) => h.findAll('.o-sheet__list .o-sheet__item')[1].trigger('click'), 1],
    ['取消', (h) => h.find('.o-sheet__cancel').trigger('click'), null],
    ['the backdrop', (h) => h.find('[data-test="sheet-mask"]').trigger('click'), null],
    ['Escape', (h) => h.find('.o-sheet__panel').trigger('keydown', { key: 'Escape' }), null],
  ])('answers a tap on %s', async (_name, act, expected) => {
    // The promise is kept and awaited only after act() has tapped, because nothing settles it
    // before.
    const answer = showActionSheet({ title: '联系商家', itemList: ['打电话', '复制号码'] })
    await settle()
    expect(host.findAll('.o-sheet__list .o-sheet__item').map((b) => b.text())).toEqual(['打电话', '复制号码'])
    expect(host.find('.o-sheet__cancel').text()).toBe('取消')
    await act(host)
    expect(await answer).toBe(expected)
    await settle()
    expect(host.find('.o-sheet').exists()).toBe(false)
  })
})

describe('toast and loading', () => {
  // mark is the selector expected inside the toast; null means that the toast must hold no svg at
  // all.
  it.each([
    ['none', '.o-toast--text', null],
    ['success', '.o-toast--icon', 'svg'],
    ['error', '.o-toast--icon', 'svg'],
    ['loading', '.o-toast--icon', '.o-toast__spinner'],
  ] as const)('draws a %s toast until its time is up', async (icon, shape, mark) => {
    showToast({ title: '已复制', icon, duration: 2000 })
    await settle(0)
    const toast = host.find('.o-toast')
    // shape is written as a selector, so slice(1) drops its dot to get the class name.
    expect(toast.classes()).toContain(shape.slice(1))
    expect(toast.text()).toBe('已复制')
    expect(mark ? toast.find(mark).exists() : toast.find('svg').exists()).toBe(mark !== null)
    // At 1900 ms the 2000 ms toast must still show; 200 ms more makes 2100, just past its end.
    await settle(1900)
    expect(host.find('.o-toast').exists()).toBe(true)
    await settle(200)
    expect(host.find('.o-toast').exists()).toBe(false)
  })

  it('blocks taps only while a masked toast or loading shows', async () => {
    showToast({ title: '请稍候', icon: 'none' })
    await settle(0)
    expect(host.find('[data-test="toast-mask"]').exists()).toBe(false)
    // The second toast takes the place of the first without waiting for its time to run out.
    showToast({ title: '提交中', icon: 'none', mask: true })
    await settle(0)
    expect(host.find('[data-test="toast-mask"]').exists()).toBe(true)

    // Loading masks the page unless told otherwise, the reverse of a toast: no mask option is
    // given here, and the call below has to pass mask: false.
    showLoading({ title: '加载中' })
    await settle(0)
    expect(host.find('.o-loading__title').text()).toBe('加载中')
    expect(host.find('[data-test="loading-mask"]').exists()).toBe(true)
    hideLoading()
    showLoading({ mask: false })
    await settle(0)
    expect(host.find('[data-test="loading-mask"]').exists()).toBe(false)
    hideLoading()
    await settle()
    expect(host.find('.o-loading').exists()).toBe(false)
  })
})
