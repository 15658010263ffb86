/*
 * Drives the address list above a checkout page, with a fake HTTP backend and a faked clock. The
 * list serves two uses: opened with `select=1`, a tap hands the row to checkout and goes back;
 * opened plainly, a tap leads to the edit form. The tests count the list requests to tell whether
 * an action led to a reload, and read the checkout handoff for what the page under it will learn.
 * Replies are changed through `http.routes` before the load or action that should meet them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerModal, dialogState, hideToast } from '@/platform/dialogs'
import { setHttp } from '@/platform/http'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { navigateTo, notifyAppHidden, notifyAppShown } from '@/platform/pages'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp, heldReply } from '@/api/test-http'
import type { DeliveryAddress } from '@/api/wire'
import { logoutLocal, saveLogin, selectShop } from '@/stores/session'
import { checkoutHandoff, resetCheckoutHandoff } from '@/stores/checkout'
import { openStack, settle, type PageStack } from '../test-stack'
import List from './list.vue'

const HOME: DeliveryAddress = { id: 11, receiver: '王丽', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', address: '文一西路 100 号', isDefault: true }
/**
 * The row that is not the default, so it offers 设为默认; the fake backend's PUT and DELETE routes are
 * for this id.
 */
const SHOP: DeliveryAddress = { id: 12, receiver: '李娜', phone: '0571-88886666', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路 88 号', isDefault: false }

let stack: PageStack
let http: ReturnType<typeof fakeHttp>

const page = () => stack.active()
const rows = () => page().findAll('.o-addr-row')
const row = (id: number) => page().find(`[data-address="${id}"]`)
/**
 * Matches the exact path, so making a row the default or deleting it does not count as a load.
 */
const loads = () => http.calls.filter((c) => c.method === 'GET' && c.path === '/addresses').length

async function openList(query = ''): Promise<void> {
  stack = await openStack({ 'pages/address/list': List }, '/pages/order/confirm')
  await navigateTo('/pages/address/list' + query)
  await settle()
}

/**
 * Without an action the body of the row is tapped. An action button the row does not show throws
 * here with its name, as 设为默认 would on the default row.
 */
async function tap(id: number, action?: string): Promise<void> {
  const target = action ? row(id).findAll('.o-addr-row__act').find((b) => b.text() === action) : row(id).find('.o-addr-row__main')
  if (!target) throw new Error(`no ${action} on ${id}`)
  await target.trigger('click')
  await settle()
}

/**
 * Hides and shows the whole app, which makes the page run its show step again without leaving the
 * stack.
 */
async function showAgain(): Promise<void> {
  notifyAppHidden()
  notifyAppShown()
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  hideToast()
  dialogState.modals.splice(0)
  resetCheckoutHandoff()
  selectShop(1)
  saveLogin({ token: 'tok-1', account: { loginName: 'demo' }, customer: { name: 'S' } })
  http = fakeHttp(storeApiBase, {
    'GET /addresses': envelope([HOME, SHOP]),
    'PUT /addresses/12/default': envelope(null),
    'DELETE /addresses/12': envelope(null),
  })
  setHttp(http.backend)
})

afterEach(async () => {
  stack?.unmount()
  logoutLocal()
  setHttp(null)
  // Leftover timers, such as a delayed step back, run out on the faked clock before the real one
  // returns.
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('loading', () => {
  it('shows placeholder rows, then the rows with the default tag and their display text', async () => {
    // The reply is held back so the placeholder can be seen; released at once, the rows would
    // already be there.
    const held = heldReply()
    http.routes['GET /addresses'] = () => held.promise
    await openList()
    expect(page().find('.o-addr-skel').exists()).toBe(true)
    expect(page().find('.o-addr-head__title').text()).toBe('收货地址')
    expect(page().find('.o-addr-head__lead').text()).toBe('同一个门店的账号共用这些地址')
    held.release(envelope([HOME, SHOP]))
    await settle()
    // 北京市 is both province and city of the second row and is shown once, while 浙江省杭州市 keeps both.
    expect(rows().map((r) => r.find('.o-addr-row__main').text())).toEqual([
      '王丽13800000001默认浙江省杭州市西湖区文一西路 100 号',
      '李娜0571-88886666北京市朝阳区建国路 88 号',
    ])
    expect(row(11).text()).not.toContain('设为默认')
    expect(row(12).text()).toContain('设为默认')
  })

  it('a first load that fails shows the error block, whose retry loads again', async () => {
    http.routes['GET /addresses'] = [envelope(null, 400, '门店停用了'), envelope([HOME])]
    await openList()
    expect(page().find('.o-lerr').text()).toContain('地址没加载出来门店停用了')
    await page().find('.o-lerr__btn').trigger('click')
    await settle()
    expect(rows()).toHaveLength(1)
  })

  it('loads at every show; a failure with rows shown toasts and keeps them; an empty list says so', async () => {
    await openList()
    // Rows are already on screen, so this failure becomes a toast; the error block is for a first
    // load with nothing to show.
    http.routes['GET /addresses'] = 'network'
    await showAgain()
    expect(loads()).toBe(2)
    expect(dialogState.toast?.title).toBe('网络不太好，请检查网络后再试')
    expect(rows()).toHaveLength(2)
    // A successful reply with null data counts as an empty list, not as a failure.
    http.routes['GET /addresses'] = envelope(null)
    await showAgain()
    expect(page().find('.o-addr-list__empty').text()).toBe('还没有收货地址加一个，下单时商家按这个地址送货')
  })

  it('a 401 ends quietly', async () => {
    // An expired login is not reported by the page: neither the error block nor a toast appears.
    http.routes['GET /addresses'] = envelope(null, 401, '登录已过期')
    await openList()
    expect(page().find('.o-lerr').exists()).toBe(false)
    expect(dialogState.toast).toBeNull()
  })
})

describe('pick mode', () => {
  it('marks the address in use; a tap hands the row to checkout and goes back 260 ms later', async () => {
    await openList('?select=1&current=11')
    expect(page().find('.o-nav__title').text()).toBe('选择收货地址')
    expect(page().find('.o-addr-head__title').text()).toBe('送到哪里')
    expect(page().findAll('.o-addr-row--current').map((r) => r.attributes('data-address'))).toEqual(['11'])
    await tap(12)
    expect(checkoutHandoff.pickedAddress).toEqual(SHOP)
    // The mark moves to the tapped row at once, and the 260 ms before the step back leave it
    // visible.
    expect(page().findAll('.o-addr-row--current').map((r) => r.attributes('data-address'))).toEqual(['12'])
    await vi.advanceTimersByTimeAsync(259)
    expect(stack.paths()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(stack.paths()).toEqual(['/pages/order/confirm'])
  })

  it('two taps within 660 ms pick once and go back once', async () => {
    // Home lies below checkout so that a second step back would show: the stack would end at home
    // alone.
    stack = await openStack({ 'pages/address/list': List }, '/pages/home/index')
    await navigateTo('/pages/order/confirm')
    await navigateTo('/pages/address/list?select=1&current=')
    await settle()
    await tap(11)
    // Ignored, as the tap before has already picked: the handoff keeps id 11.
    await tap(12)
    await vi.advanceTimersByTimeAsync(700)
    await settle()
    expect(checkoutHandoff.pickedAddress?.id).toBe(11)
    expect(stack.paths()).toEqual(['/pages/home/index', '/pages/order/confirm'])
  })

  it('adds in pick mode; outside it a tap edits the row', async () => {
    await openList('?select=1')
    await page().find('.o-addr-list__bar .o-button').trigger('click')
    await settle()
    expect(stack.top().fullPath).toBe('/pages/address/edit?pick=1')
    // The second part needs a list opened without `select`. The cleanup unmounts just the latest
    // stack, so this one is taken down by hand.
    stack.unmount()
    await openList()
    await tap(12)
    expect(stack.top().fullPath).toBe('/pages/address/edit?id=12')
    expect(checkoutHandoff.pickedAddress).toBeNull()
  })
})

describe('making an address the default', () => {
  it('tells so and loads the list again', async () => {
    await openList()
    await tap(12, '设为默认')
    expect(http.calls.find((c) => c.method === 'PUT')?.path).toBe('/addresses/12/default')
    expect(dialogState.toast?.title).toBe('已设为默认地址')
    // One load at opening and one after the change, which brings the new default mark from the
    // server.
    expect(loads()).toBe(2)
    expect(checkoutHandoff).toMatchObject({ addressChanges: 1, deletedAddressIds: [] })
  })

  // An empty server text falls back to a general one, so the toast is not blank.
  it.each([
    [envelope(null, 400, '地址不存在'), '地址不存在'],
    [envelope(null, 400, ''), '操作没有成功'],
  ])('a failure toasts its text (%#)', async (reply, text) => {
    http.routes['PUT /addresses/12/default'] = reply
    await openList()
    await tap(12, '设为默认')
    expect(dialogState.toast?.title).toBe(text)
    expect(loads()).toBe(1)
  })
})

describe('deleting', () => {
  it('asks first, lets the row leave for 420 ms, clears the mark of the address in use and loads again', async () => {
    await openList('?select=1&current=12')
    await tap(12, '删除')
    expect(dialogState.modals[0]).toMatchObject({ title: '删除这个地址？', content: '李娜 北京市朝阳区建国路 88 号', confirmText: '删除' })
    answerModal(true)
    await settle()
    expect(row(12).classes()).toContain('o-addr-row--leaving')
    expect(http.calls.some((c) => c.method === 'DELETE' && c.path === '/addresses/12')).toBe(true)
    // Swapped while the row is still leaving, so the reload at 420 ms gets the list without it.
    http.routes['GET /addresses'] = envelope([HOME])
    await vi.advanceTimersByTimeAsync(419)
    // The DELETE has already been sent, but the reload waits for the row to finish leaving; at 419
    // ms just the opening load has run.
    expect(loads()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(loads()).toBe(2)
    expect(rows().map((r) => r.attributes('data-address'))).toEqual(['11'])
    expect(page().findAll('.o-addr-row--current')).toHaveLength(0)
    // checkout drops it when shown again
    expect(checkoutHandoff.deletedAddressIds).toEqual(['12'])
  })

  it('keeps the row when the server refuses, and does nothing when not confirmed', async () => {
    http.routes['DELETE /addresses/12'] = envelope(null, 400, '')
    await openList()
    await tap(12, '删除')
    // Turned down, so no DELETE goes out and the same row can be asked about again.
    answerModal(false)
    await settle()
    expect(http.calls.some((c) => c.method === 'DELETE')).toBe(false)
    await tap(12, '删除')
    answerModal(true)
    // Waits the full time a successful delete would take, so the single load counted below proves
    // that no reload was scheduled.
    await vi.advanceTimersByTimeAsync(420)
    await settle()
    expect(dialogState.toast?.title).toBe('操作没有成功')
    expect(row(12).classes()).not.toContain('o-addr-row--leaving')
    expect(loads()).toBe(1)
    expect(checkoutHandoff).toMatchObject({ addressChanges: 0, deletedAddressIds: [] })
  })
})
