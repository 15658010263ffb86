/*
 * Checks that the address calls use the right HTTP method and path, carry the session token and
 * send just the address fields. Each test starts on new memory storage with merchant 1 and token
 * t1. A fake backend answers from a route table and records what it is asked, so the assertions
 * read the recorded calls and no server is needed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setHttp } from '@/platform/http'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { storeApiBase } from '@/config/build'
import { selectShop, session } from '@/stores/session'
import { envelope, fakeHttp } from './test-http'
import { createAddress, deleteAddress, fetchAddresses, setDefaultAddress, updateAddress } from './store'

const body = { receiver: '王丽', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', address: '文一西路', isDefault: true }

describe('the address wrappers', () => {
  let http: ReturnType<typeof fakeHttp>

  beforeEach(() => {
    setStorageBackend(memoryStorage())
    selectShop(1)
    session.token = 't1'
    http = fakeHttp(storeApiBase, {
      'GET /addresses': envelope([{ id: 3 }]),
      'POST /addresses': envelope({ id: 9 }),
      'PUT /addresses/3': envelope(null),
      'PUT /addresses/3/default': envelope(null),
      'DELETE /addresses/3': envelope(null),
    })
    setHttp(http.backend)
  })
  afterEach(() => setHttp(null))

  it('call the address paths with the token and send only the address fields', async () => {
    expect(await fetchAddresses({ silent: true })).toEqual([{ id: 3 }])
    // The input is body plus id and fullAddress, which the cast lets through the type check. The
    // POST recorded below must equal body again, so both extras have to be dropped before sending.
    expect(await createAddress({ ...body, id: 4, fullAddress: 'x' } as typeof body, { silent: true })).toEqual({ id: 9 })
    await updateAddress(3, body, { silent: true })
    await setDefaultAddress('3', { silent: true })
    await deleteAddress(3, { silent: true })
    expect(http.calls.map((c) => [c.method, c.path.split('?')[0], c.data])).toEqual([
      ['GET', '/addresses', {}],
      ['POST', '/addresses', body],
      ['PUT', '/addresses/3', body],
      ['PUT', '/addresses/3/default', {}],
      ['DELETE', '/addresses/3', {}],
    ])
    expect(http.calls.every((c) => c.header?.['X-Access-Token'] === 't1')).toBe(true)
  })

  it('refuse a crafted id before anything is sent', async () => {
    // The three ids step out of the path, start a query, or are empty. Each must reject with code
    // 400 while the call record stays empty.
    await expect(updateAddress('3/../../orders', body, { silent: true })).rejects.toMatchObject({ code: 400 })
    await expect(setDefaultAddress('3?x=1', { silent: true })).rejects.toMatchObject({ code: 400 })
    await expect(deleteAddress('', { silent: true })).rejects.toMatchObject({ code: 400 })
    expect(http.calls).toHaveLength(0)
  })
})
