// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { RmaRecord, WarrantyRecord } from '../src/api/wire'
import { STORE_BASE } from './kit'
import { orderBookOf } from './orders'
import { RmaTexts } from './rma-api'
import { staffClient, testErp } from './test-kit'

/**
 * Both are replaced before each test, so helpers must read them when called and not hold on to an
 * earlier value.
 */
let erp: ReturnType<typeof testErp>
let token: string

/**
 * Serials from the seeded data. This one went out with an app order of the demo shop and is free
 * to be reported.
 */
const ORDERED = 'XF-SC400-24A0137'
/**
 * Also the demo shop's, but already in an open repair request, with the merchant's warranty over
 * and the maker's still running.
 */
const COUNTER = 'XF-SC260-22B0051'
/**
 * Exchanged for `NEW_ONE`, so a repair has to be reported under the new serial.
 */
const REPLACED = 'XF-SC260-21C0420'
const NEW_ONE = 'XF-SC260-24D0016'
/**
 * Sold by the same merchant to a customer without an account: its coverage can be looked up, but
 * the demo shop can't report it.
 */
const OTHERS = 'XF-SC400-24A0152'

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test.
 * Passing `undefined` means the demo shop, while `''` stays empty and stands for no sign-in.
 */
const call = <T>(method: string, path: string, body?: unknown, as = token, query?: Record<string, string>) =>
  erp.call<T>(method, path, { token: as, body, query })
const check = (sn: string, as = token) => call<WarrantyRecord>('GET', '/sn/check', undefined, as, { sn })
const add = (items: unknown, as = token) => call<{ id: number }>('POST', '/rma/add', { items }, as)
const list = async (as = token) => (await call<RmaRecord[]>('GET', '/rma/list', undefined, as)).data!

const upload = (as = token) => staffClient(erp, STORE_BASE).upload(as)

// A new server each time, because the tests add and cancel requests and a device left in repair
// would be refused in the next one.
beforeEach(async () => {
  erp = testErp()
  token = await erp.login(1, 'demo')
})

describe('GET /sn/check', () => {
  it('finds a device of an app order with the order it went out with, for the shop that bought it', async () => {
    // The order is looked up by serial, so the expected number and id follow the seeds instead of
    // being written out here.
    const order = orderBookOf(erp.runtime.state).orders.find((o) => o.items.some((l) => l.sns.includes(ORDERED)))!
    // The spaces check that the serial is trimmed; the reply must carry the trimmed form.
    const { data } = await check('  ' + ORDERED + ' ')
    expect(data).toMatchObject({
      found: true,
      sn: ORDERED,
      material: '雪峰单门展示冷柜',
      coverage: 'shop',
      shopState: 'active',
      vendorState: 'active',
      orderNo: order.orderNo,
      orderId: order.id,
      statusText: '已售',
      replacedSn: '',
    })
    expect(data!.outDate).toMatch(/^\d{4}-\d\d-\d\d$/)
    // A year from the day it left, five days ago.
    expect(Number(data!.shopLeft)).toBeGreaterThan(350)
    // This device has no extension, and then the extension fields are left out, not sent blank.
    expect(data!.extendUntil).toBeUndefined()
  })

  it('tells another shop of the merchant only how the device is covered', async () => {
    const other = await erp.login(1, 'newshop')
    const { data } = await check(ORDERED, other)
    expect(data).toMatchObject({ found: true, sn: ORDERED, coverage: 'shop', material: '雪峰单门展示冷柜' })
    // The keys themselves must be missing. Blank values would still tell the other shop that there
    // is something to hide.
    for (const key of ['orderNo', 'orderId', 'outDate', 'replacedSn'] as const) expect(data).not.toHaveProperty(key)
    expect(data!.statusText).not.toBe('已售')
    // The demo shop, in turn, learns nothing of the counter sale to a customer without an account.
    const theirs = (await check(OTHERS)).data!
    expect(theirs).toMatchObject({ found: true, coverage: 'shop' })
    expect(theirs).not.toHaveProperty('orderNo')
  })

  it("counts each warranty from the sale: the merchant's over, the maker's and the extension running", async () => {
    const { data } = await check(COUNTER)
    // Under repair (the seeded request the merchant has handled), so not to be reported again.
    expect(data).toMatchObject({ coverage: 'vendor', shopState: 'expired', shopLeft: 0, vendorState: 'active', extendState: 'active', statusText: '维修中' })
    // With the maker's warranty as the coverage, the sentence shown to the shop has to name the
    // maker's end date.
    expect(data!.warranty).toContain(data!.vendorUntil!)
    expect((await check(REPLACED)).data).toMatchObject({ replacedSn: NEW_ONE, statusText: '已换新' })
  })

  // The `expected` column serves only to choose the account: the row without an `sn` signs in at
  // merchant 2, where the serial of merchant 1 must look unknown.
  it.each([
    ['an unknown serial', 'NOPE-1', { found: false, sn: 'NOPE-1' }],
    ['another merchant sold', ORDERED, { found: false }],
  ])('answers not found for %s', async (_, sn, expected) => {
    const as = 'sn' in expected ? token : await erp.login(2, 'demo2')
    // `toEqual` allows no further fields, so a device sold by another merchant can't be told from
    // a serial that doesn't exist.
    expect((await check(sn, as)).data).toEqual({ found: false, sn })
  })

  // Blank once trimmed, and 65 characters, one more than the limit of 64.
  it.each([
    ['   ', RmaTexts.noSn],
    ['X'.repeat(65), RmaTexts.snLong],
  ])('refuses the serial %j', async (sn, msg) => {
    expect(await check(sn)).toMatchObject({ code: 400, msg })
  })

  it('needs a sign-in', async () => {
    // An empty string is needed here, since `undefined` would fall back to the demo token.
    expect(await check(ORDERED, '')).toMatchObject({ code: 401 })
  })
})

describe('POST /rma/add', () => {
  it("takes the shop's devices with their faults and photos, newest first in the list", async () => {
    const photo = await upload()
    // The first entry has spaces around serial and fault, and both must be stored trimmed. Two
    // devices in one request also show that they are kept in the order sent.
    const reply = await add([{ sn: ' ' + ORDERED + ' ', fault: '  不制冷 ', photos: [photo] }, { sn: NEW_ONE, fault: '灯不亮', photos: [] }])
    expect(reply.code).toBe(200)
    const rows = await list()
    expect(rows[0]).toMatchObject({ id: reply.data!.id, status: 10, statusText: '已报修', feeAmount: 0, backExpress: '' })
    // `SH`, the date as eight digits, then the running number padded to three.
    expect(rows[0].rmaNo).toMatch(/^SH\d{8}\d{3}$/)
    expect(rows[0].items).toMatchObject([
      { sn: ORDERED, fault: '不制冷', itemStatus: 0, material: '雪峰单门展示冷柜', decisionText: '' },
      { sn: NEW_ONE, fault: '灯不亮', itemStatus: 0 },
    ])
    // The same device cannot be reported again while its request is open.
    expect(await add([{ sn: ORDERED, fault: '又坏了' }])).toMatchObject({ code: 400, msg: RmaTexts.open(ORDERED) })
  })

  // The items are given as functions because the table is built before `beforeEach` has run. The
  // photo row needs the server and token of its own test to upload. Apart from the empty list,
  // each row breaks one rule; a fault of 301 characters and a fourth photo are each one past the
  // limit.
  it.each<[string, () => Promise<unknown>, string]>([
    ['no items', async () => [], RmaTexts.noItems],
    ['a blank serial', async () => [{ sn: ' ', fault: '坏了' }], RmaTexts.noSn],
    ['a serial sold to another customer', async () => [{ sn: OTHERS, fault: '坏了' }], RmaTexts.notOurs(OTHERS)],
    ['an unknown serial', async () => [{ sn: 'NOPE-1', fault: '坏了' }], RmaTexts.notOurs('NOPE-1')],
    ['a replaced device', async () => [{ sn: REPLACED, fault: '坏了' }], RmaTexts.replaced(REPLACED)],
    ['one device twice', async () => [{ sn: ORDERED, fault: '坏了' }, { sn: ORDERED, fault: '坏了' }], RmaTexts.twice(ORDERED)],
    ['a device under repair', async () => [{ sn: COUNTER, fault: '坏了' }], RmaTexts.open(COUNTER)],
    ['a blank fault', async () => [{ sn: ORDERED, fault: '  ' }], RmaTexts.noFault],
    ['a long fault', async () => [{ sn: ORDERED, fault: '坏'.repeat(301) }], RmaTexts.faultLong],
    ['a photo it did not upload', async () => [{ sn: ORDERED, fault: '坏了', photos: ['https://elsewhere.example/p.png'] }], RmaTexts.badPhoto],
    ['four photos', async () => [{ sn: ORDERED, fault: '坏了', photos: await Promise.all([1, 2, 3, 4].map(() => upload())) }], RmaTexts.tooManyPhotos],
  ])('refuses %s and keeps nothing', async (_, items, msg) => {
    // Counted before and after, so a request that was stored in spite of its error reply would
    // show.
    const before = (await list()).length
    expect(await add(await items())).toMatchObject({ code: 400, msg })
    expect(await list()).toHaveLength(before)
  })

  it('takes a repair only from the shop that bought the device', async () => {
    const other = await erp.login(1, 'newshop')
    // The other shop belongs to the same merchant and can look the device up, yet a repair needs
    // the very account that bought it.
    expect(await add([{ sn: ORDERED, fault: '坏了' }], other)).toMatchObject({ code: 400, msg: RmaTexts.notOurs(ORDERED) })
    // Merchant 2 has repair reports switched off, and that is answered before the serial is looked
    // at.
    expect(await add([{ sn: ORDERED, fault: '坏了' }], await erp.login(2, 'demo2'))).toMatchObject({ code: 400, msg: RmaTexts.closed })
  })
})

describe('GET /rma/list and POST /rma/cancel', () => {
  it("lists only the account's own requests with the merchant's decisions and fees", async () => {
    const rows = await list()
    // The two seeded requests, newest first.
    expect(rows.map((r) => r.status)).toEqual([40, 50])
    expect(rows[0]).toMatchObject({ feeAmount: 150, feePaid: 50, items: [{ sn: COUNTER, decisionText: '维修', fee: 150 }] })
    // An account without requests gets an empty list, not an error.
    expect(await list(await erp.login(1, 'newshop'))).toEqual([])
  })

  it('cancels a request the merchant has not received, once', async () => {
    const { data } = await add([{ sn: ORDERED, fault: '不制冷' }])
    // The status follows from the open request: adding one is enough to change it, and the
    // cancellation below changes it back.
    expect((await check(ORDERED)).data!.statusText).toBe('维修中')
    // Sent as a string here and as a number in the second attempt; the route takes both.
    expect(await call('POST', '/rma/cancel', { id: String(data!.id) })).toMatchObject({ code: 200 })
    expect((await list())[0]).toMatchObject({ id: data!.id, status: 90, statusText: '已取消' })
    expect((await check(ORDERED)).data!.statusText).toBe('已售')
    // A repeated cancellation gets its own message instead of the one for devices the merchant has
    // already received.
    expect(await call('POST', '/rma/cancel', { id: data!.id })).toMatchObject({ code: 400, msg: RmaTexts.cancelled })
    // Cancelled, the device may be reported again.
    expect((await add([{ sn: ORDERED, fault: '还是不制冷' }])).code).toBe(200)
  })

  // The last id begins with a real one. It must be turned down as a whole and not read as 802.
  it.each<[string, unknown, string]>([
    ['one the merchant has', 802, RmaTexts.noCancel],
    ['an unknown id', 5, RmaTexts.noRma],
    ['a crafted id', '802 or 1=1', RmaTexts.noRma],
  ])('refuses to cancel %s', async (_, id, msg) => {
    expect(await call('POST', '/rma/cancel', { id })).toMatchObject({ code: 400, msg })
  })

  it("refuses another account's request", async () => {
    const { data } = await add([{ sn: ORDERED, fault: '不制冷' }])
    // The answer is the same as for an unknown id, so it doesn't reveal that the request exists.
    expect(await call('POST', '/rma/cancel', { id: data!.id }, await erp.login(1, 'newshop'))).toMatchObject({ code: 400, msg: RmaTexts.noRma })
    // Read back as the owner, to show that the refused call left the request open.
    expect((await list())[0].status).toBe(10)
  })
})
