import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setHttp } from '@/platform/http'
import { memoryStorage, setStorageBackend, writeStored } from '@/platform/storage'
import { hideToast } from '@/platform/dialogs'
import { storeApiBase } from '@/config/build'
import { envelope, fakeHttp, type FakeAnswer } from '@/api/test-http'
import { selectShop, session } from '@/stores/session'
import { handleLaunch } from './startup'

describe('the launch', () => {
  beforeEach(() => {
    setStorageBackend(memoryStorage())
    hideToast()
  })
  afterEach(() => setHttp(null))

  it('loads the shop record of the stored merchant when the launch names none', async () => {
    writeStored('ord_shop_id', 3)
    selectShop()
    const http = fakeHttp(storeApiBase, { 'GET /public/shop': envelope({ name: '三号店' }) })
    setHttp(http.backend)
    await handleLaunch({})
    expect(http.calls.map((c) => [c.path, c.data])).toEqual([['/public/shop', { shopId: 3 }]])
    expect(session.shop?.name).toBe('三号店')
    expect(session.shopError).toBe('')
  })

  it.each<[string, FakeAnswer, string]>([
    ['a refusal with code 400', envelope(null, 400, '这个订货链接打不开'), '这个订货链接打不开'],
    ['a server fault', envelope(null, 500, 'NPE'), ''],
    ['another HTTP status', { statusCode: 502, data: '' }, ''],
    ['no answer', 'network', ''],
  ])('after %s the shop record is none and its failure text is %j', async (_name, answer, text) => {
    selectShop(4)
    setHttp(fakeHttp(storeApiBase, { 'GET /public/shop': answer }).backend)
    await handleLaunch({})
    expect(session.shop).toBeNull()
    expect(session.shopError).toBe(text)
  })
})
