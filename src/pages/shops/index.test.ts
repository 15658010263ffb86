/*
 * Drives the merchant list page on the real page stack, by taps and by hiding and showing the app.
 * Storage, login and fake server are set up before openStack, because opening the page already
 * sends the list request. The tests then read the active page's DOM, the shared session store and
 * the requests recorded in http.calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dialogState, hideToast } from '@/platform/dialogs'
import { setHttp } from '@/platform/http'
import { memoryStorage, readStored, setStorageBackend, writeStored } from '@/platform/storage'
import { notifyAppHidden, notifyAppShown } from '@/platform/pages'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import { logoutLocal, saveLogin, selectShop, session, setShop } from '@/stores/session'
import { openStack, settle, type PageStack } from '../test-stack'
import Shops from './index.vue'

/**
 * Row 1 has a logo, row 2 falls back to the first character of its name, and row 3 has no name
 * either, so it reads 店铺 3 with 店 as its logo character.
 */
const ROWS = [
  { shopId: 1, name: '禾润食品批发', logo: '/halvard-boot/systemConfig/static/shop/logo-1.svg', current: true },
  { shopId: 2, name: '城东日化批发', logo: '', current: false },
  { shopId: 3, name: '', logo: '', current: false },
]

let stack: PageStack
let http: ReturnType<typeof fakeHttp>

/**
 * text() joins the logo character and the name without a gap, so row 2 reads 城城东日化批发.
 */
const rowTexts = () => stack.active().findAll('.o-shops__row').map((r) => r.text())
const listLoads = () => http.calls.filter((c) => c.path === '/wx/shops')

beforeEach(async () => {
  vi.useFakeTimers()
  setStorageBackend(memoryStorage())
  hideToast()
  selectShop(1)
  saveLogin({ token: 'tok-1', account: { loginName: 'demo' }, customer: { name: 'S' } })
  setShop({ name: '禾润食品批发' })
  http = fakeHttp(storeApiBase, {
    'GET /wx/shops': envelope(ROWS),
    'GET /public/shop': envelope({ name: '城东日化批发' }),
  })
  setHttp(http.backend)
  stack = await openStack({ 'pages/shops/index': Shops }, '/pages/shops/index')
})

afterEach(async () => {
  stack.unmount()
  logoutLocal()
  setHttp(null)
  // Pending timers run out while the fake clock is still installed; once the real one is back they
  // would not fire.
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('the switch-merchant page', () => {
  it('lists the merchants: logo or first character, name or "店铺 " + id, "正在用" on the current one', () => {
    expect(stack.active().text()).toContain('这个微信开通过的商家都在这里。要加一家，扫那家商家给的订货二维码')
    expect(rowTexts()).toEqual(['禾润食品批发正在用', '城城东日化批发', '店店铺 3'])
    expect(stack.active().findAll('.o-shops__logo-img')).toHaveLength(1)
    // The web flavour has no scanner to offer.
    expect(stack.active().text()).not.toContain('扫码加一家商家')
  })

  it('a tap on another merchant selects it, loads its record in place of the old one and re-launches home', async () => {
    // Tokens are stored under a key ending in the shop id, so the tap on shop 2 finds this one and
    // puts it in the session.
    writeStored('ord_token_2', 'tok-2')
    await stack.active().findAll('.o-shops__row')[1].trigger('click')
    expect(session.shopId).toBe(2)
    expect(session.token).toBe('tok-2')
    expect(readStored('ord_shop_id')).toBe(2)
    await settle()
    expect(session.shop).toMatchObject({ name: '城东日化批发' })
    expect(http.calls.find((c) => c.path === '/public/shop')?.data).toEqual({ shopId: 2 })
    // A re-launch replaces the whole stack, so the shops page must not remain beneath home.
    expect(stack.paths()).toEqual(['/pages/home/index'])
  })

  it('a tap on the current merchant does nothing', async () => {
    await stack.active().findAll('.o-shops__row')[0].trigger('click')
    await settle()
    expect(session.shopId).toBe(1)
    expect(stack.paths()).toEqual(['/pages/shops/index'])
  })

  it('loads the list at each show; a failed load toasts and keeps the rows', async () => {
    expect(listLoads()).toHaveLength(1)
    http.routes['GET /wx/shops'] = envelope(null, 400, '微信没有绑定')
    notifyAppHidden()
    notifyAppShown()
    await settle()
    expect(listLoads()).toHaveLength(2)
    expect(dialogState.toast?.title).toBe('微信没有绑定')
    expect(rowTexts()).toHaveLength(3)
    // Unlike the failure above, a successful answer with null data does empty the list.
    http.routes['GET /wx/shops'] = envelope(null)
    notifyAppHidden()
    notifyAppShown()
    await settle()
    expect(rowTexts()).toEqual([])
  })
})
