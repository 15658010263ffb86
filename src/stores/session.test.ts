/*
 * Exercises the shop sign-in held in the one reactive session object, through the real storage,
 * HTTP client and store modules, with memory storage and a scripted HTTP backend under them. The
 * first group drives selectShop, saveLogin, applyMeReply and logoutLocal, then compares the
 * session with the per-merchant keys in storage. The other two groups count and answer requests
 * for the shop record. Session, logout listeners and the launch flag live at module level and
 * outlast a test, so each case starts by replacing storage and selecting a merchant.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { memoryStorage, readStored, setStorageBackend, writeStored } from '@/platform/storage'
import { applyMeReply, fetchShopRecord, logoutLocal, markLaunchRecordFresh, onLogoutLocal, refreshShop, saveLogin, selectShop, session, setShop } from './session'
import { setHttp } from '@/platform/http'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp } from '@/api/test-http'

const account = { loginName: 'demo', contactName: '王', phone: '138' }
const customer = { name: '好邻居便利', levelName: 'VIP', settleType: 1 }

describe('store session', () => {
  beforeEach(() => {
    setStorageBackend(memoryStorage())
    // Selecting 0 against the empty store clears the sign-in an earlier test left in memory; the
    // store must be swapped first, or old keys would be read back. The shop record is not reset by
    // this.
    selectShop(0)
    session.token = ''
  })

  it('takes the argument, else the stored shop id, else none', () => {
    writeStored('ord_shop_id', 12)
    expect(selectShop('no digits')).toBe(12)
    expect(selectShop(' 7 ')).toBe(7)
    expect(readStored('ord_shop_id')).toBe(7)
    // The session still holds 7, yet the next call gives 0: selectShop falls back on storage, not
    // on the merchant in memory.
    setStorageBackend(memoryStorage())
    expect(selectShop('x')).toBe(0)
    expect(readStored('ord_shop_id')).toBe('')
  })

  it('loads each merchant its own sign-in, and keeps the shop record until reloaded', () => {
    selectShop(1)
    saveLogin({ token: 't1', account, customer, mustChangePassword: true })
    setShop({ name: 'A' })
    expect(selectShop(7)).toBe(7)
    // Merchant 7 has no keys, so its sign-in reads as empty, while selectShop leaves the shop
    // field alone.
    expect(session).toMatchObject({ token: '', account: null, customer: null, mustChangePassword: false, shop: { name: 'A' } })
    selectShop(1)
    expect(session).toMatchObject({ token: 't1', account, customer, mustChangePassword: true })
  })

  it('reads a broken stored user record as none', () => {
    writeStored('ord_token_3', 'tok')
    writeStored('ord_user_3', 'garbage')
    selectShop(3)
    expect(session).toMatchObject({ token: 'tok', account: null, customer: null, mustChangePassword: false })
  })

  it('applies a me reply field by field and stores it', () => {
    selectShop(1)
    saveLogin({ token: 't', account, customer: null, mustChangePassword: false })
    // The reply has no account, so the one in memory stays, and the stored record is rewritten
    // whole from the session.
    applyMeReply({ customer })
    expect(session.account).toEqual(account)
    expect(readStored('ord_user_1')).toEqual({ account, customer, mustChangePassword: false })
  })

  it('ends the sign-in on the phone, tells its listeners and keeps the last login name', () => {
    selectShop(1)
    saveLogin({ token: 't', account, customer, mustChangePassword: true })
    writeStored('ord_last_login_1', 'demo')
    let told = 0
    const off = onLogoutLocal(() => told++)
    logoutLocal()
    off()
    expect(told).toBe(1)
    expect(session).toMatchObject({ token: '', account: null, customer: null, mustChangePassword: false })
    expect(readStored('ord_token_1')).toBe('')
    expect(readStored('ord_user_1')).toBe('')
    expect(readStored('ord_last_login_1')).toBe('demo')
  })
})

describe('refreshShop', () => {
  afterEach(() => setHttp(null))

  it('a reload that succeeds clears the failure text of an earlier load; a failed one keeps the record shown', async () => {
    setStorageBackend(memoryStorage())
    selectShop(1)
    // Starts from a failed load: no record and an error text, which setShop clears through its
    // default argument on success.
    setShop(null, '这个订货链接打不开')
    const http = fakeHttp(storeApiBase, { 'GET /public/shop': envelope({ name: '清泉' }) })
    setHttp(http.backend)
    await refreshShop()
    expect(session.shop?.name).toBe('清泉')
    expect(session.shopError).toBe('')
    http.routes['GET /public/shop'] = envelope(null, 500, 'down')
    await refreshShop()
    expect(session.shop?.name).toBe('清泉')
  })
})

describe('one shop-record load a launch', () => {
  afterEach(() => setHttp(null))

  it('a refresh while the launch loads joins it; the first refresh after a launch load asks nothing; later ones ask again', async () => {
    setStorageBackend(memoryStorage())
    selectShop(1)
    const http = fakeHttp(storeApiBase, { 'GET /public/shop': envelope({ name: '清泉' }) })
    setHttp(http.backend)
    const launch = fetchShopRecord()
    // fetchShopRecord notes its task before it returns, so this call finds it and one request
    // serves both.
    const joined = refreshShop()
    await Promise.all([launch, joined])
    expect(http.calls).toHaveLength(1)
    // The mark pays for one skipped refresh: the next call uses it up and the one after asks
    // again.
    markLaunchRecordFresh()
    await refreshShop()
    expect(http.calls).toHaveLength(1)
    await refreshShop()
    expect(http.calls).toHaveLength(2)
  })

  it('never joins a load for another merchant', async () => {
    setStorageBackend(memoryStorage())
    selectShop(1)
    const http = fakeHttp(storeApiBase, { 'GET /public/shop': envelope({ name: 'x' }) })
    setHttp(http.backend)
    const first = fetchShopRecord()
    // The first load is still on its way, but its entry carries merchant 1, so merchant 2 gets a
    // request of its own.
    selectShop(2)
    await Promise.all([first, fetchShopRecord()])
    expect(http.calls.map((c) => c.data)).toEqual([{ shopId: 1 }, { shopId: 2 }])
  })
})
