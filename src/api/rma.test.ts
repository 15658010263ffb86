/*
 * Checks the after-sales wrappers against a fake HTTP backend: the requests they build, the data
 * they return and which failures reach the user as a toast. The backend and the toast state are
 * set anew before each test, since both live in shared modules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialogState } from '@/platform/dialogs'
import { setHttp } from '@/platform/http'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { storeApiBase } from '@/config/build'
import { selectShop, session } from '@/stores/session'
import { envelope, fakeHttp } from './test-http'
import { cancelRepairRequest, loadRmaList, lookupSerial, submitRepairRequest } from './store-rma'

describe('the after-sales calls', () => {
  let http: ReturnType<typeof fakeHttp>

  beforeEach(() => {
    setStorageBackend(memoryStorage())
    selectShop(1)
    session.token = 't1'
    dialogState.toast = null
    // A list of answers is used up in turn: the first /rma/list call gets the empty list, the
    // second the refusal.
    http = fakeHttp(storeApiBase, {
      'GET /sn/check': envelope({ found: false, sn: 'A 1' }),
      'POST /rma/add': envelope({ id: 9 }),
      'GET /rma/list': [envelope([]), envelope(null, 400, '商家维护中')],
      'POST /rma/cancel': envelope(null, 400, '商家已经收到设备了，不能取消'),
    })
    setHttp(http.backend)
  })
  afterEach(() => setHttp(null))

  it('send the serial as a query, and of each device only its own fields', async () => {
    await lookupSerial('A 1')
    // uploading and key stand for page state and must be missing from the body sent below.
    const device = { sn: 'A1', fault: '坏了', photos: ['/p1'], uploading: true, key: 3 }
    expect(await submitRepairRequest([device])).toEqual({ id: 9 })
    expect(await loadRmaList()).toEqual([])
    expect(http.calls.map((c) => [c.method, c.path.split('?')[0], c.data])).toEqual([
      ['GET', '/sn/check', { sn: 'A 1' }],
      ['POST', '/rma/add', { items: [{ sn: 'A1', fault: '坏了', photos: ['/p1'] }] }],
      ['GET', '/rma/list', {}],
    ])
  })

  it('toast a refused cancel; the list fails quietly', async () => {
    await expect(loadRmaList()).resolves.toEqual([])
    await expect(loadRmaList()).rejects.toMatchObject({ msg: '商家维护中' })
    // Has to be checked before the cancel, which sets a toast of its own.
    expect(dialogState.toast).toBeNull()
    await expect(cancelRepairRequest(5)).rejects.toMatchObject({ code: 400 })
    expect(dialogState.toast).toMatchObject({ title: '商家已经收到设备了，不能取消' })
  })
})
