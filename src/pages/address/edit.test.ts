/*
 * Drives the address form by typing and tapping on a page stack, with a fake HTTP backend,
 * in-memory storage, a small region table and a faked clock. The outcome is read from the page,
 * the requests sent, the dialog state, the checkout handoff and the page left on top. The stack
 * and the backend are shared variables that are set up anew for each test. A test that needs other
 * replies changes `http.routes` before it calls `openEdit`, because the form loads its data as it
 * opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerModal, dialogState, hideToast } from '@/platform/dialogs'
import { setHttp } from '@/platform/http'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { navigateTo } from '@/platform/pages'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp, heldReply } from '@/api/test-http'
import type { DeliveryAddress } from '@/api/wire'
import type { AreaList } from '@/rules/regions'
import { logoutLocal, saveLogin, selectShop, session, setShop } from '@/stores/session'
import { setRegionSourceForTest } from '@/stores/regions'
import { checkoutHandoff, resetCheckoutHandoff } from '@/stores/checkout'
import { openStack, settle, type PageStack } from '../test-stack'
import Edit from './edit.vue'

/**
 * The codes nest by prefix: 330203 (海曙区) lies in 330200 (宁波市), which lies in 330000 (浙江省). 北京市 is
 * both a province and a city here, so it is picked twice and shown twice.
 */
const REGIONS: AreaList = {
  province_list: { '110000': '北京市', '330000': '浙江省' },
  city_list: { '110100': '北京市', '330100': '杭州市', '330200': '宁波市' },
  county_list: { '110105': '朝阳区', '330106': '西湖区', '330110': '余杭区', '330203': '海曙区' },
}

/**
 * Its id matches the PUT and DELETE routes of the fake backend; another id would need routes of
 * its own.
 */
const HOME: DeliveryAddress = { id: 11, receiver: '王丽', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', address: '文一西路 100 号', isDefault: true }

let stack: PageStack
let http: ReturnType<typeof fakeHttp>

const page = () => stack.active()
const field = (name: string) => page().find(`[data-field="${name}"]`)
const input = (name: string) => field(name).find('input').element as HTMLInputElement
/**
 * The region is not a text input and shows its message under a class of its own.
 */
const message = (name: string) => field(name).find(name === 'region' ? '.o-region-field__msg' : '.o-field__msg').text()
/**
 * The bodies of the address requests with this method, in the order they were sent. A save that
 * was ignored shows up as a shorter list.
 */
const sent = (method: string) => http.calls.filter((c) => c.method === method && c.path.startsWith('/addresses')).map((c) => c.data)

async function type(name: string, text: string): Promise<void> {
  await field(name).find('input').setValue(text)
}

/**
 * The stack is home, then `below`, then the form. What lies below decides where a step back lands,
 * so tests on leaving the page pass their own list.
 */
async function openEdit(query: string, below: string[] = ['/pages/address/list']): Promise<void> {
  stack = await openStack({ 'pages/address/edit': Edit }, '/pages/home/index')
  for (const route of below) await navigateTo(route)
  await navigateTo('/pages/address/edit' + query)
  await settle()
}

async function save(): Promise<void> {
  await page().find('.o-button').trigger('click')
  await settle()
}

async function pickRegion(province: string, city: string, district: string): Promise<void> {
  await field('region').find('button').trigger('click')
  await settle()
  // The sheet is looked up in the whole document, because it does not sit inside the page's own
  // element. A label or row that is missing makes the helper throw instead of quietly picking
  // nothing.
  const sheet = (label: string) => document.body.querySelector(`.o-region [role="listbox"][aria-label="${label}"]`)!
  const tapRow = (label: string, name: string) =>
    [...sheet(label).querySelectorAll('[role="option"]')].find((o) => o.textContent?.trim() === name)!.dispatchEvent(new Event('click'))
  tapRow('省', province)
  // The columns depend on each other, so the city rows have to follow the tapped province before
  // one of them is looked up; the same goes for the districts.
  await settle()
  tapRow('市', city)
  await settle()
  tapRow('区县', district)
  await settle()
  ;[...document.body.querySelectorAll('.o-region__act')].find((b) => b.textContent?.trim() === '确定')!.dispatchEvent(new Event('click'))
  await settle()
}

/** The picker's chosen rows right after it opened. */
async function pickerRows(): Promise<string[]> {
  await field('region').find('button').trigger('click')
  await settle()
  return [...document.body.querySelectorAll('.o-region [aria-selected="true"]')].map((o) => o.textContent?.trim() ?? '')
}

// The clock is faked before anything else, so timers started by the setup or the page run on it.
// The handoff, toast and open modals are module state and would otherwise carry over from the test
// before.
beforeEach(() => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  hideToast()
  dialogState.modals.splice(0)
  resetCheckoutHandoff()
  setRegionSourceForTest(async () => REGIONS)
  selectShop(1)
  // The account and the customer have different contacts, and the stored address, the one from
  // `/me` and the pickup address lie in three different districts. A filled form therefore shows
  // which source it came from.
  saveLogin({
    token: 'tok-1',
    account: { loginName: 'demo', contactName: '林强', phone: '13800000002' },
    customer: { name: 'S', contactName: '林老板', phone: '13900000009', address: '浙江省杭州市余杭区良渚路 1 号' },
  })
  setShop({ name: '禾润', pickupAddress: '浙江省宁波市海曙区仓库路 9 号' })
  http = fakeHttp(storeApiBase, {
    'GET /addresses': envelope([HOME]),
    'GET /me': envelope({ account: session.account, customer: { name: 'S', address: '北京朝阳区建国路 88 号' } }),
    'POST /addresses': envelope({ id: 31 }),
    'PUT /addresses/11': envelope(null),
    'DELETE /addresses/11': envelope(null),
  })
  setHttp(http.backend)
})

afterEach(async () => {
  stack?.unmount()
  logoutLocal()
  setHttp(null)
  setRegionSourceForTest(null)
  // Timers still pending run out while the clock is faked; after the switch back they could no
  // longer be advanced.
  await vi.runAllTimersAsync()
  vi.useRealTimers()
  // Region sheets are searched for in the whole document, so one left open would be found by the
  // next test.
  document.body.innerHTML = ''
})

describe('editing an address', () => {
  it('fills the form from the list', async () => {
    await openEdit('?id=11')
    expect(page().find('.o-nav__title').text()).toBe('编辑地址')
    expect(page().find('.o-addr-head__title').text()).toBe('改一下这个地址')
    expect([input('receiver').value, input('phone').value, input('address').value]).toEqual(['王丽', '13800000001', '文一西路 100 号'])
    expect(field('region').find('.o-region-field__text').text()).toBe('浙江省 杭州市 西湖区')
    expect(page().find('[role="switch"]').attributes('aria-checked')).toBe('true')
    expect(page().find('.o-addr-edit__remove').exists()).toBe(true)
  })

  it.each([
    ['the list cannot load', [envelope(null, 400, '门店停用了'), envelope([HOME])], '地址没加载出来门店停用了'],
    ['the address is not in the list', [envelope([]), envelope([HOME])], '没找到这个地址可能已经删掉了，回到地址列表看看'],
  ])('shows an error block instead of a form when %s; its retry loads again', async (_name, replies, text) => {
    // The replies are used in order: the first meets the opening load, the second the retry.
    http.routes['GET /addresses'] = replies
    await openEdit('?id=11')
    expect(page().find('.o-addr-edit__card').exists()).toBe(false)
    expect(page().find('.o-lerr').text()).toContain(text)
    await page().find('.o-lerr__btn').trigger('click')
    await settle()
    expect(input('receiver').value).toBe('王丽')
  })

  it('saves the trimmed fields, shows done and goes back 450 ms later; taps meanwhile do nothing', async () => {
    await openEdit('?id=11')
    await type('receiver', '  王丽丽 ')
    await type('phone', ' 0571-88886666 ')
    // HOME is the default address, so one tap turns the switch off and the body below carries
    // `isDefault: false`.
    await page().find('[role="switch"]').trigger('click')
    await save()
    expect(sent('PUT')).toEqual([
      { receiver: '王丽丽', phone: '0571-88886666', province: '浙江省', city: '杭州市', district: '西湖区', address: '文一西路 100 号', isDefault: false },
    ])
    expect(page().find('.o-button').text()).toBe('保存好了')
    // The form shows done but is still open, and this second tap must not send another PUT.
    await save()
    expect(sent('PUT')).toHaveLength(1)
    // The two steps pin the delay exactly: still on the form at 449 ms, gone at 450.
    await vi.advanceTimersByTimeAsync(449)
    expect(stack.top().route).toBe('pages/address/edit')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(stack.top().route).toBe('pages/address/list')
    // Outside pick mode nothing is handed over as picked, but the change is still counted for
    // checkout.
    expect(checkoutHandoff).toMatchObject({ pickedAddress: null, addressChanges: 1 })
  })

  it('deletes after asking, and goes back 400 ms after "已删除"', async () => {
    await openEdit('?id=11')
    await page().find('.o-addr-edit__remove').trigger('click')
    await settle()
    expect(dialogState.modals[0]).toMatchObject({ title: '删除这个地址？', confirmText: '删除' })
    answerModal(true)
    await settle()
    expect(http.calls.some((c) => c.method === 'DELETE' && c.path === '/addresses/11')).toBe(true)
    expect(dialogState.toast?.title).toBe('已删除')
    // Deleted ids are kept as strings, although the address itself has the number 11.
    expect(checkoutHandoff.deletedAddressIds).toEqual(['11'])
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    expect(stack.top().route).toBe('pages/address/list')
  })
})

describe('checks and refusals', () => {
  it('names every wrong field at once and shakes them; typing clears a field', async () => {
    http.routes['GET /addresses'] = envelope([HOME])
    await openEdit('')
    // Ten digits, one short of a mobile number, so the field is filled but still wrong.
    await type('phone', '1380000000')
    await save()
    expect(['receiver', 'phone', 'region', 'address'].map(message)).toEqual(['请填写收货人', '手机号是 11 位，座机带区号', '请选择所在地区', '请填写详细地址'])
    // The shake class is on by 16 ms after the save and off again 480 ms later. The messages stay,
    // as the check on the receiver shows.
    await vi.advanceTimersByTimeAsync(16)
    expect(field('receiver').classes()).toContain('o-field--shake')
    expect(field('region').classes()).toContain('o-region-field--shake')
    await vi.advanceTimersByTimeAsync(480)
    expect(field('region').classes()).not.toContain('o-region-field--shake')
    // Typing clears the message of this field alone; the receiver's error stays until that field
    // is edited.
    await type('phone', '13800000001')
    expect(message('phone')).toBe('')
    expect(message('receiver')).toBe('请填写收货人')
    expect(sent('POST')).toHaveLength(0)
  })

  // The server sends just a text, and the form finds the field it is about. A text that fits no
  // field, marked null here, goes to a toast.
  it.each([
    ['手机号不对，请检查一下', 'phone'],
    ['收货人最多 50 个字', 'receiver'],
    ['请填写详细地址', 'address'],
    ['收货地址最多 20 个，先删掉不用的', null],
    ['地址不存在', null],
  ])('a refusal %j lands under %s', async (text, where) => {
    http.routes['PUT /addresses/11'] = envelope(null, 400, text)
    await openEdit('?id=11')
    await save()
    if (where) expect(message(where)).toBe(text)
    else expect(dialogState.toast?.title).toBe(text)
    // A refusal leaves the button ready for another try and the entered values in place.
    expect(page().find('.o-button').text()).toBe('保存')
    expect(input('receiver').value).toBe('王丽')
  })
})

describe('adding an address', () => {
  it('starts empty and not default when the shop has addresses; the region and a save create it', async () => {
    await openEdit('')
    expect(page().find('.o-nav__title').text()).toBe('新增地址')
    expect(page().find('.o-addr-edit__remove').exists()).toBe(false)
    expect([input('receiver').value, input('phone').value, input('address').value]).toEqual(['', '', ''])
    expect(page().find('[role="switch"]').attributes('aria-checked')).toBe('false')
    // The profile is asked for only when the list is empty, since it serves to fill a very first
    // address.
    expect(http.calls.some((c) => c.path === '/me')).toBe(false)
    await type('receiver', '李娜')
    await type('phone', '057188886666')
    await pickRegion('北京市', '北京市', '朝阳区')
    expect(field('region').find('.o-region-field__text').text()).toBe('北京市 北京市 朝阳区')
    await type('address', '建国路 88 号')
    await save()
    expect(sent('POST')).toEqual([
      { receiver: '李娜', phone: '057188886666', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路 88 号', isDefault: false },
    ])
  })

  it("opens the picker near the merchant's pickup address, and at the form's region once chosen", async () => {
    await openEdit('')
    // Nothing is chosen yet, so the picker starts at the region read from the pickup address, 浙江省
    // 宁波市 海曙区.
    expect(await pickerRows()).toEqual(['浙江省', '宁波市', '海曙区'])
    ;[...document.body.querySelectorAll('.o-region__act')].find((b) => b.textContent?.trim() === '取消')!.dispatchEvent(new Event('click'))
    // `pickerRows` reads selected rows from the whole document, so the closed sheet gets time to
    // go before the next one opens.
    await vi.advanceTimersByTimeAsync(420)
    await pickRegion('浙江省', '杭州市', '余杭区')
    await vi.advanceTimersByTimeAsync(420)
    expect(await pickerRows()).toEqual(['浙江省', '杭州市', '余杭区'])
  })

  it("fills the very first address from the contact and the shop's profile address", async () => {
    http.routes['GET /addresses'] = envelope([])
    await openEdit('')
    // Name and phone come from the signed-in account, not from the customer's contact 林老板.
    expect([input('receiver').value, input('phone').value]).toEqual(['林强', '13800000002'])
    expect(page().find('[role="switch"]').attributes('aria-checked')).toBe('true')
    // '北京朝阳区建国路 88 号' is split: 北京 is recognised as both province and city, and the rest after the
    // district becomes the detail text, with its spaces removed.
    expect(field('region').find('.o-region-field__text').text()).toBe('北京市 北京市 朝阳区')
    expect(input('address').value).toBe('建国路88号')
    expect(message('region')).toBe('按门店资料里的地址填好了，不对可以改')
    // The hint describes the filled-in region, so choosing one by hand takes it away.
    await pickRegion('浙江省', '杭州市', '西湖区')
    expect(message('region')).toBe('')
  })

  it('fills only the detail text from a profile address without a province, and asks for the region', async () => {
    http.routes['GET /addresses'] = envelope([])
    http.routes['GET /me'] = envelope({ account: {}, customer: { name: 'S', address: '  良渚街道金昌路 18 号  ' } })
    await openEdit('')
    // Without a province nothing is split off. The whole text goes into the detail field with just
    // its ends trimmed, so the inner spaces stay, unlike in an address that was split.
    expect(input('address').value).toBe('良渚街道金昌路 18 号')
    expect(message('region')).toBe('详细地址按门店资料填好了，再选一下所在地区')
    await pickRegion('浙江省', '杭州市', '余杭区')
    expect(message('region')).toBe('')
    expect(input('address').value).toBe('良渚街道金昌路 18 号')
  })

  it('uses the stored customer address when the profile cannot load', async () => {
    http.routes['GET /addresses'] = envelope([])
    // The request itself fails, so the form falls back to the customer address saved at login, 良渚路
    // 1 号 in 余杭区.
    http.routes['GET /me'] = 'network'
    await openEdit('')
    expect(field('region').find('.o-region-field__text').text()).toBe('浙江省 杭州市 余杭区')
    expect(input('address').value).toBe('良渚路1号')
  })

  it('keeps what the shop typed before the profile address arrived', async () => {
    http.routes['GET /addresses'] = envelope([])
    const me = heldReply()
    http.routes['GET /me'] = () => me.promise
    await openEdit('')
    await type('address', '我自己写的')
    // The profile arrives after the typing. It must not overwrite the detail text, nor set a
    // region that would belong to a different address.
    me.release(envelope({ account: {}, customer: { address: '北京朝阳区建国路 88 号' } }))
    await settle()
    expect(input('address').value).toBe('我自己写的')
    expect(field('region').find('.o-region-field__text').text()).toBe('选择省、市、区')
  })
})

describe('adding in pick mode', () => {
  async function fillAndSave(): Promise<void> {
    await type('receiver', '李娜')
    await type('phone', '13800000003')
    await pickRegion('浙江省', '杭州市', '西湖区')
    await type('address', '文三路 5 号')
    await save()
  }
  // What was typed joined with id 31 from the POST reply, which carries nothing but the id.
  const picked = { id: 31, receiver: '李娜', phone: '13800000003', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路 5 号', isDefault: false }

  it('hands the new address to checkout and goes back past the list', async () => {
    // Four pages: home, checkout, list and form. Leaving takes two steps back, so the shop lands
    // on checkout and not on the list.
    await openEdit('?pick=1', ['/pages/order/confirm', '/pages/address/list?select=1'])
    await fillAndSave()
    expect(checkoutHandoff.pickedAddress).toEqual(picked)
    await vi.advanceTimersByTimeAsync(450)
    await settle()
    expect(stack.top().route).toBe('pages/order/confirm')
  })

  it('with two pages or fewer goes back once, the address handed over all the same', async () => {
    // Just home and the form are open. Two steps back would go past the bottom of the stack, so a
    // single step is taken.
    await openEdit('?pick=1', [])
    await fillAndSave()
    await vi.advanceTimersByTimeAsync(450)
    await settle()
    expect(stack.paths()).toEqual(['/pages/home/index'])
    expect(checkoutHandoff.pickedAddress).toEqual(picked)
  })

  it('a reply without an id goes back to the list to pick from, and hands nothing over', async () => {
    // The save succeeds but names no id, so there is no complete address to hand over. The form
    // goes back one page, to the list, where the shop can pick the new row itself.
    http.routes['POST /addresses'] = envelope(null)
    await openEdit('?pick=1', ['/pages/order/confirm', '/pages/address/list?select=1'])
    await fillAndSave()
    await vi.advanceTimersByTimeAsync(450)
    await settle()
    expect(stack.top().route).toBe('pages/address/list')
    expect(dialogState.toast?.title).toBe('保存好了，在列表里点一下选它')
    expect(checkoutHandoff.pickedAddress).toBeNull()
  })
})
