// The salesperson's and the owner's sign-in stores, kept per merchant.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setHttp } from '@/platform/http'
import { memoryStorage, setStorageBackend, writeStored } from '@/platform/storage'
import { apiRoot } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'
import { salesRequest } from '@/api/sales'
import { bossRequest } from '@/api/boss'
import {
  BossSession,
  bossStore,
  canUseCockpit,
  isBossLoggedIn,
  logoutBossLocal,
  saveBossLogin,
  signOutBoss,
} from './boss-session'
import {
  isSalesLoggedIn,
  logoutSalesLocal,
  SalesSession,
  salesLastLoginKey,
  salesStore,
  saveSalesLogin,
  signOutSales,
  writeSalesStored,
} from './sales-session'
import { selectShop } from './session'

/**
 * Both are rebuilt before every test, so stored keys and recorded calls start from nothing each
 * time.
 */
let storage: ReturnType<typeof memoryStorage>
let http: ReturnType<typeof fakeHttp>

beforeEach(() => {
  storage = memoryStorage()
  setStorageBackend(storage)
  // The sign-in stores live as long as the module, and sync reads storage again only when the
  // merchant in memory is not the current one. Syncing both at shop 8 and then choosing 7 makes
  // the next use read the fresh storage instead of a token left by the last test.
  selectShop(8)
  salesStore.sync()
  bossStore.sync()
  selectShop(7)
  http = fakeHttp(apiRoot, { 'GET /me': envelope({}) })
  setHttp(http.backend)
})

afterEach(() => setHttp(null))

const dump = () => storage.dump()

/**
 * The two stores must behave alike, so each test in the block runs once per row. The extra field
 * holds what only that role's record carries: canCockpit for the owner, nothing for the
 * salesperson.
 */
const clients = [
  {
    role: 'sales',
    prefix: 'ord_sm_',
    save: saveSalesLogin,
    loggedIn: isSalesLoggedIn,
    logout: logoutSalesLocal,
    signOut: signOutSales,
    state: SalesSession,
    request: salesRequest,
    extra: {},
  },
  {
    role: 'boss',
    prefix: 'ord_boss_',
    save: saveBossLogin,
    loggedIn: isBossLoggedIn,
    logout: logoutBossLocal,
    signOut: signOutBoss,
    state: BossSession,
    request: bossRequest,
    extra: { canCockpit: true },
  },
] as const

describe.each(clients)('$role sign-in store', (c) => {
  it('keeps the token and the person of the reply, a missing person as an empty one', () => {
    // Both roles get canCockpit in the reply, and the cast lets the sales type accept it. The
    // exact match on the stored record below then proves that the sales store drops it.
    c.save({ token: 'tok', user: { id: 5, username: '王小明', loginName: 'wang' }, canCockpit: true } as never)
    expect(c.state).toMatchObject({ token: 'tok', info: { id: 5, username: '王小明', loginName: 'wang', ...c.extra }, loaded: true })
    expect(JSON.parse(dump()[c.prefix + 'token_7'])).toBe('tok')
    expect(JSON.parse(dump()[c.prefix + 'info_7'])).toEqual({ id: 5, username: '王小明', loginName: 'wang', ...c.extra })
    // With no user and no canCockpit, the sales record is empty, while the owner's still holds
    // canCockpit true, because only an explicit false takes it away.
    c.save({ token: 'tok2', user: null })
    expect(c.state.info).toEqual({ ...c.extra })
  })

  it('a local sign-out removes the token and the person and keeps the last login name', () => {
    c.save({ token: 'tok', user: { id: 5 } })
    writeStored(c.prefix + 'last_7', 'wang')
    c.logout()
    expect(c.state).toMatchObject({ token: '', info: null })
    // The whole storage is compared, so a leftover token or info key would fail here. The shop id
    // is there because choosing a shop stores it.
    expect(dump()).toEqual({ ord_shop_id: '7', [c.prefix + 'last_7']: '"wang"' })
  })

  it("keeps two merchants apart: only the current merchant's token is sent, and a sign-out removes that merchant's keys", async () => {
    c.save({ token: 'tok7', user: { id: 7 } })
    // Shop 9 has no sign-in yet, so the request that follows must go out without a token header,
    // although tok7 was saved a moment ago.
    selectShop(9)
    expect(c.loggedIn()).toBe(false)
    await c.request('/me')
    c.save({ token: 'tok9', user: { id: 9 } })
    selectShop(7)
    await c.request('/me')
    expect(http.calls.map((call) => call.header)).toEqual([{}, { 'X-Access-Token': 'tok7' }])
    expect(c.state.info).toMatchObject({ id: 7 })
    c.logout()
    expect(dump()[c.prefix + 'token_9']).toBe('"tok9"')
    expect(dump()[c.prefix + 'token_7']).toBeUndefined()
  })

  it('"退出" ends the sign-in on the phone also when the server fails', async () => {
    c.save({ token: 'tok', user: { id: 1 } })
    http.routes['GET /user/logout'] = 'network'
    await c.signOut()
    // The logout request must still carry the token, so the phone may forget it only after the
    // request has been built.
    expect(http.calls.map((call) => [call.path, call.header])).toEqual([['/user/logout', { 'X-Access-Token': 'tok' }]])
    expect(c.loggedIn()).toBe(false)
  })
})

describe('the owner overview right', () => {
  // The right is refused only by an explicit false; a reply that leaves the field out grants it.
  it.each([
    ['no canCockpit', {}, true],
    ['canCockpit true', { canCockpit: true }, true],
    ['canCockpit false', { canCockpit: false }, false],
  ])('a login with %s gives %s', (_name, extra, expected) => {
    saveBossLogin({ token: 't', user: { id: 1 }, ...extra })
    expect(BossSession.info?.canCockpit).toBe(expected)
    expect(canUseCockpit()).toBe(expected)
  })

  it("holds while no record is, and follows the merchant's stored record", () => {
    expect(canUseCockpit()).toBe(true)
    // The record goes straight into storage, past the store, so the answer for shop 9 can only
    // come from reading again after the switch.
    writeStored('ord_boss_info_9', { id: 1, canCockpit: false })
    writeStored('ord_boss_token_9', 't')
    selectShop(9)
    expect(canUseCockpit()).toBe(false)
    selectShop(7)
    expect(canUseCockpit()).toBe(true)
  })
})

it('the last login name is kept per merchant', () => {
  writeSalesStored(salesLastLoginKey(), 'wang')
  selectShop(9)
  expect(salesLastLoginKey()).toBe('ord_sm_last_9')
  // A name never stored for this merchant reads as an empty string, not null.
  expect(salesStore.read(salesLastLoginKey())).toBe('')
  selectShop(7)
  expect(salesStore.read(salesLastLoginKey())).toBe('wang')
})
