/*
 * Mounts the choose-merchant page on a test page stack with a fake HTTP backend, in-memory storage
 * and fake timers, then drives it through its field and its confirm button. A number read from the
 * field goes to GET /public/shop, and the reply decides whether the session takes the new shop or
 * the field shows an error. Storage and HTTP have to be installed before the stack opens the page.
 * The session, the toast state and the build settings are shared modules, so they are reset or
 * restored around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dialogState, hideToast } from '@/platform/dialogs'
import { setHttp, type HttpRequestOptions } from '@/platform/http'
import { memoryStorage, readStored, setStorageBackend } from '@/platform/storage'
import { buildSettings, storeApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import OButton from '@/components/kit/OButton.vue'
import OField from '@/components/kit/OField.vue'
import { selectShop, session, setShop } from '@/stores/session'
import { openStack, settle, type PageStack } from '../test-stack'
import Bind from './index.vue'

const SHOP = { name: '禾润食品批发', themeColor: '#FF6A13' }

let stack: PageStack
let http: ReturnType<typeof fakeHttp>
/**
 * Read once at import, before a test overwrites the shared setting, so that teardown can put it
 * back.
 */
const editionBefore = buildSettings.clientEdition

/** Answers the shop lookup when the test says so. */
function heldLookup() {
  // Resolvers of unanswered lookups, oldest first. The returned function answers one per call and
  // does nothing when none is waiting, so a test can look at the page while its request is in
  // flight.
  const waiting: Array<() => void> = []
  http.routes['GET /public/shop'] = (call: HttpRequestOptions) =>
    new Promise((resolve) => waiting.push(() => resolve(envelope({ ...SHOP, asked: (call.data as { shopId: unknown }).shopId }))))
  return () => waiting.shift()?.()
}

function field() {
  return stack.host.findComponent(OField)
}

async function type(text: string) {
  await stack.active().find('input').setValue(text)
}

async function tapConfirm() {
  await stack.active().findComponent(OButton).trigger('click')
  await settle()
}

const lookups = () => http.calls.filter((c) => c.path === '/public/shop')

beforeEach(async () => {
  vi.useFakeTimers()
  // Comes before selectShop, which writes the chosen id to storage; the reset then lands in this
  // test's own memory.
  setStorageBackend(memoryStorage())
  hideToast()
  selectShop(0)
  setShop(null)
  http = fakeHttp(storeApiBase, { 'GET /public/shop': envelope(SHOP) })
  setHttp(http.backend)
  stack = await openStack({ 'pages/bind/index': Bind }, '/pages/bind/index')
})

afterEach(async () => {
  stack.unmount()
  buildSettings.clientEdition = editionBefore
  setHttp(null)
  // Drains timers still pending, such as the 600 ms wait before the login page, while the clock is
  // still fake.
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('the choose-merchant page', () => {
  it('offers no scan in the web flavour: "输入店铺号", the field and "确定"', () => {
    const text = stack.active().text()
    expect(text).toContain('先选商家')
    expect(text).toContain('输入店铺号')
    expect(text).not.toContain('扫商家的订货二维码')
    expect(field().props()).toMatchObject({ label: '店铺号', placeholder: '订货链接里 shop= 后面的数字' })
  })

  it('chooses a typed number once its record loads, toasts, and opens the store login 600 ms later', async () => {
    const answer = heldLookup()
    await type(' 1 ')
    await tapConfirm()
    expect(stack.active().findComponent(OButton).props('loading')).toBe(true)
    expect(session.shopId).toBe(0)
    answer()
    await settle()
    expect(session.shopId).toBe(1)
    expect(readStored('ord_shop_id')).toBe(1)
    expect(session.shop).toMatchObject({ name: '禾润食品批发' })
    expect(dialogState.toast?.title).toBe('已选好：禾润食品批发')
    // One millisecond short of the 600 ms wait: the page must still be here at 599 and gone after
    // 1 more.
    await vi.advanceTimersByTimeAsync(599)
    expect(stack.top().route).toBe('pages/bind/index')
    // Busy until it leaves: a second confirm starts nothing.
    expect(stack.active().findComponent(OButton).props('loading')).toBe(true)
    await tapConfirm()
    expect(lookups()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(stack.top().route).toBe('pages/login/index')
  })

  it('asks for the number looked up, not the stored merchant', async () => {
    selectShop(5)
    // A whole order link works too: 25 comes from its shop parameter, and the digits in sm=AB12
    // are not taken.
    await type('https://shop.example/order?sm=AB12&shop=25')
    await tapConfirm()
    expect(lookups()[0].data).toEqual({ shopId: 25 })
    expect(session.shopId).toBe(25)
  })

  // The first reply carries an error code, the second succeeds with null data. Both must leave
  // shop 5 in the session and in storage.
  it.each([
    ['a failed lookup shows the server text', envelope(null, 400, '商家不存在'), '商家不存在'],
    ['a reply without a record shows the fallback', envelope(null), '没找到这个商家'],
  ])('%s under the field, shakes it, and keeps the earlier merchant', async (_, reply, text) => {
    selectShop(5)
    http.routes['GET /public/shop'] = reply
    await type('9')
    await tapConfirm()
    expect(field().props('error')).toBe(text)
    expect(field().props('shake')).toBe(1)
    expect(session.shopId).toBe(5)
    expect(readStored('ord_shop_id')).toBe(5)
    expect(stack.active().findComponent(OButton).props('loading')).toBe(false)
    // Another try works.
    http.routes['GET /public/shop'] = envelope(SHOP)
    await type('1')
    expect(field().props('error')).toBe('')
    await tapConfirm()
    expect(session.shopId).toBe(1)
  })

  // Zeros, eleven digits, letters and a link whose shop is 0 are all turned down before any
  // request, so the call list stays empty.
  it.each([[''], ['0'], ['000'], ['12345678901'], ['abc'], ['?shop=0']])('refuses %j as no shop number, without a lookup', async (text) => {
    await type(text)
    await tapConfirm()
    expect(field().props('error')).toBe('请输入店铺号（数字）')
    expect(field().props('shake')).toBe(1)
    expect(lookups()).toEqual([])
  })

  it('the keyboard confirm key chooses too, and a second one during the lookup is ignored', async () => {
    // The release function is not kept, so the lookup stays open through all three confirms: two
    // Enter keys and one tap.
    heldLookup()
    await type('2')
    const input = stack.active().find('input')
    await input.trigger('keydown', { key: 'Enter' })
    await input.trigger('keydown', { key: 'Enter' })
    await tapConfirm()
    expect(lookups()).toHaveLength(1)
  })

  // An edition the page does not know, here "nope", ends at the store login.
  it.each([
    ['driver', 'pages/driver/login'],
    ['nope', 'pages/login/index'],
  ])('with the edition %j it opens %s', async (edition, route) => {
    buildSettings.clientEdition = edition
    await type('1')
    await tapConfirm()
    await vi.advanceTimersByTimeAsync(600)
    await settle()
    expect(stack.top().route).toBe(route)
  })
})
