// Store: a device's warranty by its serial number, and the shop's repair
// requests. The order a device went out with, its sale date and what replaced
// it are the buying shop's own; any other shop learns only how it is covered.
import { Hono } from 'hono'
import type { RmaRecord, WarrantyRecord } from '../src/api/wire'
import { fail, MSG, ok, readBody, requireShop, type Ctx, type ErpEnv } from './kit'
import { chinaDate, chinaTime } from './orders-seed'
import type { Session } from './records'
import { nextId } from './state'
import { issuedUpload } from './store-api'
import { RMA_STATUS_TEXT, rmaBookOf, type ErpRma, type SoldDevice } from './rma-seed'

/**
 * The entries that take a serial put it in the message, because a request can hold up to ten
 * devices and the shop must see which one was refused. The tests compare with these same texts.
 */
export const RmaTexts = {
  noSn: '填设备上的 SN',
  snLong: 'SN 太长了，看看是不是输错了',
  noItems: '填设备上的 SN',
  tooManyItems: '一次最多报 10 台',
  notOurs: (sn: string) => 'SN「' + sn + '」不是你们店买的，报修请联系商家',
  replaced: (sn: string) => 'SN「' + sn + '」已经换新了，报新机的 SN',
  twice: (sn: string) => 'SN「' + sn + '」报了两次',
  open: (sn: string) => 'SN「' + sn + '」已经在报修了，进度在「我的售后」里看',
  noFault: '每台写一下坏在哪',
  faultLong: '故障最多 300 个字',
  badPhoto: '照片没传上来，请重新拍',
  tooManyPhotos: '每台最多 3 张照片',
  closed: '商家没开放门店报修，请联系商家',
  noRma: '售后单不存在',
  noCancel: '商家已经收到设备了，不能取消',
  cancelled: '这张售后单已经取消了',
} as const

const MAX_SN = 64
const MAX_FAULT = 300
const MAX_ITEMS = 10
const MAX_PHOTOS = 3
const DAY_MS = 24 * 3600 * 1000
/** Requests still with the shop or the merchant; the device cannot be reported again meanwhile. */
const OPEN = new Set([10, 20, 40])

/**
 * `Date.UTC` carries months past December into the next year: `2024-11-05` plus 3 gives
 * `2025-02-05`. A day the target month lacks runs on into the following month, so `2024-01-31`
 * plus 1 gives `2024-03-02`. Working in UTC throughout keeps the server's time zone from shifting
 * the day.
 */
function addMonths(day: string, months: number): string {
  const [y, m, d] = day.split('-').map(Number)
  const at = new Date(Date.UTC(y, m - 1 + months, d))
  return at.toISOString().slice(0, 10)
}

/** One warranty's end, state and days left, counted in China's calendar days. */
function term(outDate: string, months: number, now: number): { until: string; state: string; left: number } | null {
  // Null means there is no such warranty, because it has no months or no sale date to count from.
  // That differs from one that has expired.
  if (!months || !outDate) return null
  const until = addMonths(outDate, months)
  const today = chinaDate(now)
  // Both sides are plain dates read as UTC midnight, so the difference is whole days. On the last
  // day it is 0 and the warranty is still active; a day later it is -1, which makes it expired,
  // with `left` held at 0.
  const left = Math.round((Date.parse(until) - Date.parse(today)) / DAY_MS)
  return { until, state: left < 0 ? 'expired' : 'active', left: Math.max(0, left) }
}

/**
 * The three terms are worked out from the same sale date and the same `now`, so they can't
 * disagree about what day it is. `own` decides which details of the sale go into the record.
 */
function warrantyOf(device: SoldDevice, own: boolean, inRepair: boolean, now = Date.now()): WarrantyRecord {
  const shop = term(device.outDate, device.shopMonths, now)
  const vendor = term(device.outDate, device.vendorMonths, now)
  const extend = term(device.outDate, device.extendMonths, now)
  const running = (t: typeof shop) => t !== null && t.state !== 'expired'
  // These stay for a device whose warranties have run out and also for one that had none.
  let coverage = 'none'
  let warranty = '已过保，修理要收费'
  // The order sets the priority: merchant, then maker, then extension. With the merchant's
  // warranty over and the other two running, the coverage is `vendor`.
  if (running(shop)) {
    coverage = 'shop'
    warranty = '商家保修中，到 ' + shop!.until
  } else if (running(vendor)) {
    coverage = 'vendor'
    warranty = '商家保修已过，厂家保修到 ' + vendor!.until
  } else if (running(extend)) {
    coverage = 'extend'
    warranty = '延保中，到 ' + extend!.until
  }
  // For a warranty that doesn't exist the end and state are `''` and the days 0. An expired one
  // also has 0 days but keeps its end date and state.
  const record: WarrantyRecord = {
    found: true,
    sn: device.sn,
    material: device.material,
    model: device.model,
    coverage,
    warranty,
    productionDate: device.productionDate,
    shopUntil: shop?.until ?? '',
    shopState: shop?.state ?? '',
    shopLeft: shop?.left ?? 0,
    vendorUntil: vendor?.until ?? '',
    vendorState: vendor?.state ?? '',
    vendorLeft: vendor?.left ?? 0,
    // The device's state as this shop may act on it.
    statusText: !own ? '别家门店的' : inRepair ? '维修中' : device.statusText,
  }
  // Added only when the device has an extension, even an expired one, so the presence of these
  // fields tells the app there is something to show.
  if (extend) Object.assign(record, { extendUntil: extend.until, extendState: extend.state, extendLeft: extend.left })
  // For another shop these keys are missing altogether. An order id of 0 is sent as null, so the
  // app doesn't take it for a real order.
  if (own) {
    Object.assign(record, {
      outDate: device.outDate,
      orderNo: device.orderNo,
      orderId: device.orderId || null,
      replacedSn: device.replacedSn,
    })
  }
  return record
}

/**
 * Looks across the merchant's requests, whichever account made them. Cancelling (status 90) takes
 * a request out of `OPEN` and thereby frees its devices without a change to the device itself.
 */
const inRepair = (rmas: readonly ErpRma[], shopId: number, sn: string) =>
  rmas.some((r) => r.shopId === shopId && OPEN.has(r.status) && r.items.some((i) => i.sn === sn))

/**
 * Devices and requests both carry `shopId` and `userId`, so one check serves for both. Taking the
 * session first gives a function that can be passed straight to `filter`.
 */
const ownedBy = (session: Session) => (r: { shopId: number; userId: number }) => r.shopId === session.shopId && r.userId === session.userId

/**
 * Fields are picked one by one, so the owner's ids and the stored photo names stay out of the
 * reply. A status without a text gets `''`.
 */
function rmaRecord(r: ErpRma): RmaRecord {
  return {
    id: r.id,
    rmaNo: r.rmaNo,
    status: r.status,
    statusText: RMA_STATUS_TEXT[r.status] ?? '',
    items: r.items.map((i) => ({
      id: i.id,
      sn: i.sn,
      material: i.material,
      fault: i.fault,
      itemStatus: i.itemStatus,
      decisionText: i.decisionText,
      checkNote: i.checkNote,
      fee: i.fee,
    })),
    feeAmount: r.feeAmount,
    feePaid: r.feePaid,
    backExpress: r.backExpress,
    createTime: r.createTime,
  }
}

/**
 * A missing serial becomes `''`, and the callers answer that with `noSn`. The limit applies after
 * trimming, so 64 characters with spaces around them still pass.
 */
function snOf(raw: unknown): string {
  if (raw === undefined || raw === null) return ''
  if (typeof raw !== 'string') fail(MSG.badRequest)
  const sn = raw.trim()
  if (sn.length > MAX_SN) fail(RmaTexts.snLong)
  return sn
}

/**
 * Photos are optional: missing or null gives an empty list. What is kept is the name
 * `issuedUpload` returns, not the text that was sent, and one bad entry refuses the whole request.
 */
function photosOf(c: Ctx, raw: unknown): string[] {
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw)) fail(MSG.badRequest)
  if (raw.length > MAX_PHOTOS) fail(RmaTexts.tooManyPhotos)
  return raw.map((p: unknown) => {
    const name = typeof p === 'string' ? issuedUpload(c, p.trim()) : null
    if (!name) fail(RmaTexts.badPhoto)
    return name
  })
}

export function rmaApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()

  api.get('/sn/check', (c) => {
    const session = requireShop(c)
    const sn = snOf(c.req.query('sn'))
    if (!sn) fail(RmaTexts.noSn)
    // Searched across the merchant, not just the shop's own devices; ownership is settled
    // afterwards and only limits what the reply tells.
    const device = rmaBookOf(c.var.state).devices.find((d) => d.shopId === session.shopId && d.sn === sn)
    // A device of another merchant ends here too, with the same answer as a serial that doesn't
    // exist.
    if (!device) return ok(c, { found: false, sn } satisfies WarrantyRecord)
    const book = rmaBookOf(c.var.state)
    return ok(c, warrantyOf(device, ownedBy(session)(device), inRepair(book.rmas, session.shopId, sn)))
  })

  api.post('/rma/add', async (c) => {
    const session = requireShop(c)
    const state = c.var.state
    const body = await readBody(c)
    // Only an explicit `false` closes repair reports; a merchant without the setting takes them.
    if (state.merchants.get(session.shopId)?.shop.snStoreReport === false) fail(RmaTexts.closed)
    if (!Array.isArray(body.items) || body.items.length === 0) fail(RmaTexts.noItems)
    if (body.items.length > MAX_ITEMS) fail(RmaTexts.tooManyItems)
    const book = rmaBookOf(state)
    const seen = new Set<string>()
    // The whole list is checked before anything is stored, so an error in the third device also
    // leaves the first two unreported.
    const items = body.items.map((raw: unknown) => {
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) fail(MSG.badRequest)
      const entry = raw as Record<string, unknown>
      const sn = snOf(entry.sn)
      if (!sn) fail(RmaTexts.noSn)
      const device = book.devices.find((d) => d.shopId === session.shopId && d.sn === sn)
      // An unknown serial and one bought by someone else get the same message, so the reply
      // doesn't tell them apart.
      if (!device || !ownedBy(session)(device)) fail(RmaTexts.notOurs(sn))
      if (device.replacedSn || device.statusText !== '已售') fail(RmaTexts.replaced(sn))
      // `inRepair` knows only stored requests, so a serial entered twice in this one has to be
      // caught separately.
      if (seen.has(sn)) fail(RmaTexts.twice(sn))
      seen.add(sn)
      if (inRepair(book.rmas, session.shopId, sn)) fail(RmaTexts.open(sn))
      if (entry.fault !== undefined && typeof entry.fault !== 'string') fail(MSG.badRequest)
      const fault = typeof entry.fault === 'string' ? entry.fault.trim() : ''
      if (!fault) fail(RmaTexts.noFault)
      if (fault.length > MAX_FAULT) fail(RmaTexts.faultLong)
      return { sn, fault, material: device.material, photos: photosOf(c, entry.photos) }
    })
    // Read once, so the date in the request number and the creation time fall on the same day.
    const now = Date.now()
    // Raised only after the devices have passed, so a refused request uses up no number. With 4 on
    // 2025-03-01 the number becomes `SH20250301004`; past 999 it simply grows longer, as
    // `padStart` doesn't cut.
    book.seq += 1
    const record: ErpRma = {
      id: nextId(state),
      shopId: session.shopId,
      userId: session.userId,
      rmaNo: 'SH' + chinaDate(now).replace(/-/g, '') + String(book.seq).padStart(3, '0'),
      status: 10,
      items: items.map((i) => ({ id: nextId(state), ...i, itemStatus: 0, decisionText: '', checkNote: '', fee: 0 })),
      feeAmount: 0,
      feePaid: 0,
      backExpress: '',
      createTime: chinaTime(now),
    }
    // From here on `inRepair` finds these devices, which blocks a second report and changes the
    // status shown by the serial lookup.
    book.rmas.push(record)
    return ok(c, { id: record.id })
  })

  api.get('/rma/list', (c) => {
    const session = requireShop(c)
    const rows = rmaBookOf(c.var.state).rmas.filter(ownedBy(session))
    // Newest first; the seeded ids are below every new one.
    return ok(c, rows.slice().sort((a, b) => b.id - a.id).map(rmaRecord))
  })

  api.post('/rma/cancel', async (c) => {
    const session = requireShop(c)
    const body = await readBody(c)
    // Takes a number or a string of up to 12 digits, few enough to convert exactly. Anything else
    // becomes NaN, which equals no id, so `802 or 1=1` ends as an unknown request.
    const id = typeof body.id === 'number' ? body.id : typeof body.id === 'string' && /^\d{1,12}$/.test(body.id) ? Number(body.id) : NaN
    // Ownership is part of the search, so someone else's request is answered like one that doesn't
    // exist.
    const record = rmaBookOf(c.var.state).rmas.find((r) => r.id === id && ownedBy(session)(r))
    if (!record) fail(RmaTexts.noRma)
    // Has to come before the next check, which would otherwise report a cancelled request as
    // received by the merchant.
    if (record.status === 90) fail(RmaTexts.cancelled)
    if (record.status !== 10) fail(RmaTexts.noCancel)
    // Changes the stored record in place. The request stays in the shop's list as cancelled, and
    // its devices can be reported again.
    record.status = 90
    return ok(c, null)
  })

  return api
}
