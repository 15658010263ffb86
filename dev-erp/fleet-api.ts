// The vehicles on the driver API and the engineer API alike: the person's
// vehicles and the merchant's check templates, one vehicle's detail, and the
// four reports (check, fault, stock usage, tool count). Every call answers
// only for a vehicle the signed-in person may use; any other is refused the
// same way, existing or not. A stock usage takes the goods off the vehicle at
// once (they are used already); the storekeeper then issues or returns it.
import { Hono } from 'hono'
import { fail, MSG, ok, readBody, refuse, textField, type Ctx, type ErpEnv } from './kit'
import { positiveId, uploadedPath } from './driver-day'
import { chinaDate, chinaTime } from './orders-seed'
import type { StaffRole, StaffUser, State } from './records'
import { DRIVER_BASE, signedInStaff, WORKER_BASE } from './staff-api'
import { keptPerState, nextId } from './state'
import { seedFleet, type ErpStockLine, type ErpVehicle, type FleetBook, type StaffRef } from './fleet-seed'

export const FleetTexts = {
  notYours: '这辆车不归你用',
  noTemplate: '没有这张检查表',
  templateChanged: '检查表改过了，请重新打开',
  wrongNeedsWord: '不正常的项写一句或拍张照',
  badMileage: '里程写得不对',
  faultEmpty: '说一下哪里有问题',
  tooManyPhotos: '照片最多 6 张',
  badPhoto: '照片没传上来，请重拍一张',
  noDepot: '这辆车上没有物料',
  usageEmpty: '填一下领了多少',
  badQty: '数量写得不对',
  twice: '同一样东西报了两次',
  noMaterial: '车上没有这样东西',
  noTool: '这件工具不在这辆车上',
} as const

/**
 * One cap for the lists of all three item reports: check, usage and tool count. It is applied in
 * itemList before a single entry is read.
 */
const MAX_ITEMS = 100
const FAULT_PHOTOS = 6
/**
 * Limits only what detailOf sends; the book itself keeps the older checks too.
 */
const CHECKS_SHOWN = 5
const USAGES_SHOWN = 10
const DAY = 24 * 3600 * 1000

const books = keptPerState<'fleet', FleetBook>()

/** The vehicles of this state, seeded at first use. */
export function fleetOf(state: State): FleetBook {
  // The handlers push to this book and edit its vehicles and stock lines in place, so later calls
  // with the same state have to get the same object back.
  return books(state, 'fleet', () => seedFleet())
}

/**
 * `me` and `user` are the same person. `me` is the short reference stored with records and
 * compared by `same`, while `user` supplies the shop and the name.
 */
interface FleetCall {
  book: FleetBook
  user: StaffUser
  me: StaffRef
}

/**
 * Role and id are compared together, because an id alone does not say which kind of staff it
 * belongs to: driver 401 and worker 401 would be two people. A null `a`, such as a vehicle without
 * a main driver, matches nobody.
 */
const same = (a: StaffRef | null, b: StaffRef) => !!a && a.role === b.role && a.userId === b.userId
/**
 * Cut to 16 characters just as minutesAgo does in the seed, so new and seeded records carry times
 * of the same form.
 */
const now = () => chinaTime(Date.now()).slice(0, 16)
/** Keeps float noise out of decimal quantities. */
const tidy = (n: number) => Math.round(n * 1e6) / 1e6

/**
 * Each handler starts here, before it reads the body or touches the book. The role comes from the
 * API that was mounted, not from the request.
 */
function fleetCall(c: Ctx, role: StaffRole): FleetCall {
  const { user } = signedInStaff(c, role)
  return { book: fleetOf(c.var.state), user, me: { role, userId: user.id } }
}

/**
 * Returns the book's own record, not a copy; the check and fault handlers rely on that when they
 * set its mileage or status. `fail` does not return, which is why `v` counts as found on the last
 * line.
 */
function ownVehicle(call: FleetCall, raw: unknown): ErpVehicle {
  if (raw === undefined || raw === null || raw === '') fail(MSG.badRequest)
  const id = positiveId(raw)
  // Id, shop and user list are tested in one search, so an unknown id, another shop's vehicle and
  // one the person is not listed for all end in the same refusal. Splitting the tests would make
  // those cases tell apart.
  const v = call.book.vehicles.find((x) => x.id === id && x.shopId === call.user.shopId && x.users.some((u) => same(u, call.me)))
  if (!v) fail(FleetTexts.notYours)
  return v
}

/**
 * Only a real boolean passes. A missing field, 1 or the text "true" is refused rather than read as
 * false, so a forgotten `ok` or `cannotDrive` can't be stored as an answer.
 */
function boolField(body: Record<string, unknown>, key: string): boolean {
  const v = body[key]
  if (typeof v !== 'boolean') fail(MSG.badRequest)
  return v
}

/**
 * An empty list passes here, and each caller decides what it means: a usage refuses it, a check
 * compares it with the template, and a tool count accepts it.
 */
function itemList(body: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const list = body[key]
  if (!Array.isArray(list) || list.length > MAX_ITEMS) fail(MSG.badRequest)
  return list.map((raw) => {
    // Null and arrays are also of type "object" in JavaScript, so both need a test of their own.
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) fail(MSG.badRequest)
    return raw as Record<string, unknown>
  })
}

/** A typed mileage: empty is none; else whole or decimal kilometres. */
function mileageOf(raw: unknown): number | null {
  if (raw === undefined || raw === null || raw === '') return null
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : null
  // Up to seven digits and two decimals: "68420.5" passes, while "-5", "1e5" and a text of blanks
  // only are refused. The pattern runs before Number, which would accept all three.
  if (text === null || !/^\d{1,7}(\.\d{1,2})?$/.test(text)) fail(FleetTexts.badMileage)
  return Number(text)
}

/** A quantity as the app sends it, its text as typed: digits with at most one point, above 0. */
function qtyOf(raw: unknown): number {
  // A number is turned into its text so that both forms meet the same pattern. A tiny one such as
  // 1e-7 prints with an exponent and is refused.
  const text = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : ''
  if (!/^\d{1,9}(\.\d{1,6})?$/.test(text)) fail(FleetTexts.badQty)
  const n = Number(text)
  // The pattern lets "0" and "0.00" through, so zero has to be caught after the conversion.
  if (!(n > 0)) fail(FleetTexts.badQty)
  return n
}

function reminderText(daysLeft: number): string {
  if (daysLeft < 0) return '已过期 ' + -daysLeft + ' 天'
  if (daysLeft === 0) return '今天到期'
  return '还有 ' + daysLeft + ' 天'
}

/**
 * Both dates are read as midnight UTC, so the difference is in whole days whatever the server's
 * time zone: due on the 13th with China's date on the 10th gives 3, and a past date gives a
 * negative number.
 */
function daysUntil(due: string): number {
  const today = Date.parse(chinaDate(Date.now()) + 'T00:00:00Z')
  return Math.round((Date.parse(due + 'T00:00:00Z') - today) / DAY)
}

/**
 * The filter returns a new array holding the book's own line objects. The usage handler depends on
 * this: lowering `qty` on one of them lowers the stock itself.
 */
function stockOf(book: FleetBook, v: ErpVehicle): ErpStockLine[] {
  return v.depotId === null ? [] : book.stock.filter((s) => s.depotId === v.depotId)
}

/**
 * Builds the reply without changing the book; the sorts work on the arrays that filter made.
 * Usages are limited to the caller's own, while checks by anyone on the vehicle are shown, both
 * newest first by id. Empty mileage and minimum go out as ''. A line is low only below its
 * minimum: 2 of 5 is low, 5 of 5 is not.
 */
function detailOf(call: FleetCall, v: ErpVehicle) {
  const { book } = call
  return {
    vehicle: { id: v.id, plateNo: v.plateNo, brandModel: v.brandModel, mileage: v.mileage ?? '', depotId: v.depotId },
    reminders: book.reminders
      .filter((r) => r.vehicleId === v.id)
      .map((r) => {
        const daysLeft = daysUntil(r.due)
        return { item: r.item, text: reminderText(daysLeft), date: r.due, daysLeft }
      }),
    tools: book.tools.filter((t) => t.vehicleId === v.id).map((t) => ({ id: t.id, name: t.name, code: t.code, qty: t.qty, status: t.status })),
    stock: stockOf(book, v).map((s) => ({
      materialId: s.materialId,
      name: s.name,
      standard: s.standard,
      qty: s.qty,
      unit: s.unit,
      minQty: s.minQty ?? '',
      low: s.minQty !== null && s.qty < s.minQty,
      sn: s.sn ? '1' : '0',
    })),
    usages: book.usages
      .filter((u) => u.vehicleId === v.id && same(u.by, call.me))
      .sort((a, b) => b.id - a.id)
      .slice(0, USAGES_SHOWN)
      .map((u) => ({ id: u.id, createTime: u.createTime, items: u.items.map((i) => ({ name: i.name, qty: i.qty })), status: u.status, reason: u.reason })),
    checks: book.checks
      .filter((k) => k.vehicleId === v.id)
      .sort((a, b) => b.id - a.id)
      .slice(0, CHECKS_SHOWN)
      .map((k) => ({ id: k.id, checkTime: k.checkTime, tplName: k.tplName, checker: k.checker, abnormal: k.abnormal })),
  }
}

/**
 * The role is held by the closure, so both staff APIs get the same routes and differ only in who
 * may sign in.
 */
export function fleetApi(role: StaffRole): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()

  api.get('/fleet/my', (c) => {
    const call = fleetCall(c, role)
    // The name is looked up at each request and not stored with the vehicle. No main driver, or
    // one no longer among the staff, gives ''.
    const nameOf = (ref: StaffRef | null) => (ref ? (c.var.state.staff.users.find((u) => u.id === ref.userId && u.role === ref.role)?.name ?? '') : '')
    const vehicles = call.book.vehicles
      .filter((v) => v.shopId === call.user.shopId && v.users.some((u) => same(u, call.me)))
      .map((v) => ({
        id: v.id,
        plateNo: v.plateNo,
        brandModel: v.brandModel,
        vehicleType: v.vehicleType,
        mine: same(v.main, call.me),
        driverName: nameOf(v.main),
        status: v.status,
      }))
    const templates = call.book.templates
      .filter((t) => t.shopId === call.user.shopId)
      .map((t) => ({ id: t.id, name: t.name, items: [...t.items] }))
    return ok(c, { vehicles, templates })
  })

  api.get('/fleet/vehicle', (c) => {
    const call = fleetCall(c, role)
    return ok(c, detailOf(call, ownVehicle(call, c.req.query('id'))))
  })

  api.post('/fleet/check', async (c) => {
    const call = fleetCall(c, role)
    const body = await readBody(c)
    const v = ownVehicle(call, body.vehicleId)
    const tplName = textField(body, 'tplName', 50)
    // Templates are matched by name within the shop, since the app sends `tplName` and not an id.
    const template = call.book.templates.find((t) => t.shopId === call.user.shopId && t.name === tplName)
    if (!template) return refuse(c, FleetTexts.noTemplate)
    const mileage = mileageOf(body.mileage)
    const items = itemList(body, 'items').map((raw) => ({
      name: textField(raw, 'name', 50),
      ok: boolField(raw, 'ok'),
      note: textField(raw, 'note', 200),
      photo: uploadedPath(c, raw, 'photo', FleetTexts.badPhoto),
    }))
    // Names must agree in number and in position, so a check filled in from an older version of
    // the template is refused even if only the order changed.
    if (items.length !== template.items.length || items.some((i, n) => i.name !== template.items[n])) return refuse(c, FleetTexts.templateChanged)
    if (items.some((i) => !i.ok && i.note === '' && i.photo === '')) return refuse(c, FleetTexts.wrongNeedsWord)
    const abnormal = items.filter((i) => !i.ok).length
    call.book.checks.push({
      id: nextId(c.var.state),
      vehicleId: v.id,
      by: call.me,
      checkTime: now(),
      tplName,
      checker: call.user.name,
      mileage,
      items,
      abnormal,
    })
    // The odometer only goes forward; a lower reading is kept with the check alone.
    if (mileage !== null && (v.mileage === null || mileage > v.mileage)) v.mileage = mileage
    return ok(c, null)
  })

  api.post('/fleet/fault', async (c) => {
    const call = fleetCall(c, role)
    const body = await readBody(c)
    const v = ownVehicle(call, body.vehicleId)
    const content = textField(body, 'content', 500)
    if (!content.trim()) return refuse(c, FleetTexts.faultEmpty)
    const joined = textField(body, 'photos', 4000)
    // A blank text is handled before the split, because splitting it would give one blank entry
    // instead of none.
    const sent = joined.trim() ? joined.split(',') : []
    if (sent.length > FAULT_PHOTOS) return refuse(c, FleetTexts.tooManyPhotos)
    const photos = sent.map((p) => uploadedPath(c, { p }, 'p', FleetTexts.badPhoto))
    // One empty path refuses the whole report, whereas in a check an item may go without a photo.
    if (photos.some((p) => !p)) return refuse(c, FleetTexts.badPhoto)
    const cannotDrive = boolField(body, 'cannotDrive')
    call.book.faults.push({ id: nextId(c.var.state), vehicleId: v.id, by: call.me, time: now(), content, photos, cannotDrive })
    // A report without the flag leaves the status as it was, so it does not clear a 1 set by an
    // earlier report.
    if (cannotDrive) v.status = 1
    return ok(c, null)
  })

  api.post('/fleet/usage', async (c) => {
    const call = fleetCall(c, role)
    const body = await readBody(c)
    const v = ownVehicle(call, body.vehicleId)
    if (v.depotId === null) return refuse(c, FleetTexts.noDepot)
    const projectId = body.projectId === undefined || body.projectId === null ? null : positiveId(body.projectId)
    const useFor = textField(body, 'useFor', 100)
    const raw = itemList(body, 'items')
    if (!raw.length) return refuse(c, FleetTexts.usageEmpty)
    const stock = stockOf(call.book, v)
    const seen = new Set<number>()
    // This pass only checks. `fail` on the third line must leave the first two undeducted, so no
    // quantity is changed until every line has passed.
    const lines = raw.map((item) => {
      const materialId = positiveId(item.materialId)
      // Each quantity is compared with the full stock, so a repeated material would slip past:
      // with 6 on board, two lines of 4 would each pass and leave -2.
      if (seen.has(materialId)) fail(FleetTexts.twice)
      seen.add(materialId)
      const line = stock.find((s) => s.materialId === materialId)
      if (!line) fail(FleetTexts.noMaterial)
      const qty = qtyOf(item.qty)
      if (qty > line.qty) fail(`${line.name}车上只有 ${line.qty}${line.unit}`)
      return { line, qty, sns: textField(item, 'sns', 500) }
    })
    // Taking 0.1 from 0.3 gives 0.19999999999999998 in floating point; `tidy` stores 0.2. Using up
    // the whole line is allowed and leaves 0.
    for (const { line, qty } of lines) line.qty = tidy(line.qty - qty)
    call.book.usages.push({
      id: nextId(c.var.state),
      vehicleId: v.id,
      by: call.me,
      createTime: now(),
      projectId,
      useFor,
      items: lines.map(({ line, qty, sns }) => ({ materialId: line.materialId, name: line.name, qty, sns })),
      status: 0,
      reason: '',
    })
    return ok(c, null)
  })

  api.post('/fleet/tools', async (c) => {
    const call = fleetCall(c, role)
    const body = await readBody(c)
    const v = ownVehicle(call, body.vehicleId)
    const seen = new Set<number>()
    const items = itemList(body, 'items').map((item) => {
      const toolId = positiveId(item.toolId)
      if (seen.has(toolId)) fail(FleetTexts.twice)
      seen.add(toolId)
      // Only tools on board (status 0) of this vehicle can be counted. Tools left out of the list
      // are not asked for, and the count changes no tool's own record.
      if (!call.book.tools.some((t) => t.id === toolId && t.vehicleId === v.id && t.status === 0)) fail(FleetTexts.noTool)
      return { toolId, ok: boolField(item, 'ok'), note: textField(item, 'note', 100) }
    })
    call.book.toolCounts.push({ id: nextId(c.var.state), vehicleId: v.id, by: call.me, time: now(), items })
    return ok(c, null)
  })

  return api
}

/** The fleet paths on both staff APIs, for buildApp to mount. */
export function fleetApis(): [string, Hono<ErpEnv>][] {
  return [
    [DRIVER_BASE, fleetApi('driver')],
    [WORKER_BASE, fleetApi('worker')],
  ]
}
