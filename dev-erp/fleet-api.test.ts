// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DRIVER_BASE, WORKER_BASE } from './staff-api'
import { FleetTexts } from './fleet-api'
import { staffErp } from './test-kit'

/**
 * Must equal the items of the template 出车前检查 in name and order, as the first test compares them
 * with what /fleet/my sends and checkBody builds its answers from them.
 */
const TEMPLATE_ITEMS = ['轮胎气压', '灯光', '刹车', '机油', '车身外观']

/**
 * Only the fields these tests read. mileage and minQty may also be text, as a missing minimum
 * arrives as an empty string.
 */
interface Detail {
  vehicle: { id: number; mileage: number | string; depotId: number | null }
  reminders: Array<{ item: string; text: string; date: string; daysLeft: number }>
  tools: Array<{ id: number; status: number }>
  stock: Array<{ materialId: number; name: string; qty: number; low: boolean; sn: string; minQty: number | string }>
  usages: Array<{ id: number; items: Array<{ name: string; qty: number }>; status: number; reason: string }>
  checks: Array<{ tplName: string; checker: string; abnormal: number }>
}

/**
 * Wraps the shared test server so that upload gives back just the path. The own upload has to come
 * after the spread, or the original would replace it.
 */
function fleetErp() {
  const erp = staffErp()
  const upload = async (base: string, token: string) => (await erp.upload(base, token)).data?.path ?? ''
  return { ...erp, upload }
}

/**
 * Builds a new server and signs in for each call, so no test sees what another has booked. detail
 * reads vehicle 11, the driver's own van, unless told otherwise.
 */
async function driver() {
  const erp = fleetErp()
  const token = await erp.login(DRIVER_BASE, 'driver')
  const get = (path: string, query = '') => erp.call(DRIVER_BASE, 'GET', path, { token, query })
  const post = (path: string, body: unknown) => erp.call(DRIVER_BASE, 'POST', path, { token, body })
  const detail = async (id = 11) => (await get('/fleet/vehicle', '?id=' + id)).data as Detail
  return { erp, token, get, post, detail }
}

/**
 * A check that passes as it is: every item in order and no mileage. An override replaces a whole
 * field, so a test that changes one item has to send the full list.
 */
const checkBody = (overrides: Record<string, unknown> = {}) => ({
  vehicleId: 11,
  tplName: '出车前检查',
  mileage: null,
  items: TEMPLATE_ITEMS.map((name) => ({ name, ok: true, note: '', photo: '' })),
  ...overrides,
})

beforeEach(() => {
  // Only Date is faked. Real timers go on running, so awaited work in the server does not hang.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Fixed because the tests count days: with this date 2026-12-23 is 3 days past and 2027-01-07 is
  // 12 days ahead. It is set before a test builds its server.
  vi.setSystemTime(new Date('2026-12-26T02:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the vehicles of each person', () => {
  it('the driver sees its own van and the shared truck, the engineer only its van', async () => {
    const erp = fleetErp()
    const d = await erp.call(DRIVER_BASE, 'GET', '/fleet/my', { token: await erp.login(DRIVER_BASE, 'driver') })
    // toMatchObject lets objects have further fields but wants arrays of the same length, so this
    // also proves that there are exactly two vehicles and two templates.
    expect(d.data).toMatchObject({
      vehicles: [
        { id: 11, plateNo: '浙A·D2301', mine: true, driverName: '周师傅', status: 0 },
        { id: 12, mine: false, driverName: '钱师傅' },
      ],
      templates: [{ name: '出车前检查', items: TEMPLATE_ITEMS }, { name: '收车检查' }],
    })
    const w = await erp.call<{ vehicles: Array<{ id: number }> }>(WORKER_BASE, 'GET', '/fleet/my', { token: await erp.login(WORKER_BASE, 'worker') })
    expect(w.data?.vehicles.map((v) => v.id)).toEqual([13])
  })

  it('a vehicle answers with reminders, tools, stock, own usages and the latest checks', async () => {
    const { detail } = await driver()
    const van = await detail(11)
    // Compared with toEqual, so an extra field on the vehicle would fail the test.
    expect(van.vehicle).toEqual({ id: 11, plateNo: '浙A·D2301', brandModel: '江铃 顺达', mileage: 68420, depotId: 21 })
    expect(van.reminders).toEqual([
      { item: '保养', text: '已过期 3 天', date: '2026-12-23', daysLeft: -3 },
      { item: '交强险', text: '还有 12 天', date: '2027-01-07', daysLeft: 12 },
    ])
    expect(van.tools.map((t) => t.status)).toEqual([0, 0, 1, 0])
    // 2 on board is under the minimum of 5, hence low. The goods below have no minimum and are not
    // low.
    expect(van.stock[0]).toMatchObject({ name: '打包带', qty: 2, minQty: 5, low: true, sn: '0' })
    expect(van.stock[2]).toMatchObject({ name: '周转箱', minQty: '', low: false })
    expect(van.usages).toHaveLength(1)
    expect(van.checks[0]).toMatchObject({ tplName: '出车前检查', checker: '周师傅', abnormal: 0 })
    // The shared truck has no depot, so its stock is an empty list rather than an error. Booking a
    // usage on it is refused further down.
    const truck = await detail(12)
    expect(truck.vehicle.depotId).toBeNull()
    expect(truck.stock).toEqual([])
  })

  it.each([
    ["another person's vehicle", '?id=13'],
    ['an unknown vehicle', '?id=999'],
  ])('refuses %s with the same text', async (_name, query) => {
    const { get } = await driver()
    // A vehicle of someone else and one that does not exist must answer alike, so that the answer
    // does not tell which ids are in use.
    expect(await get('/fleet/vehicle', query)).toEqual({ code: 400, msg: FleetTexts.notYours, data: null })
  })

  it.each([
    ['no id', ''],
    ['an id that is not a number', '?id=abc'],
  ])('refuses %s as a bad request', async (_name, query) => {
    const { get } = await driver()
    expect(await get('/fleet/vehicle', query)).toMatchObject({ code: 400, msg: '请求格式不对' })
  })

  it('each report is refused for a vehicle that is not the caller’s', async () => {
    const erp = fleetErp()
    const token = await erp.login(WORKER_BASE, 'worker')
    // The engineer sends each kind of report for the driver's van. The tools list is empty and
    // still gets the ownership text, so that refusal comes ahead of any complaint about the list.
    for (const [path, body] of [
      ['/fleet/check', checkBody()],
      ['/fleet/fault', { vehicleId: 11, content: '漏气', photos: '', cannotDrive: true }],
      ['/fleet/usage', { vehicleId: 11, projectId: null, useFor: '', items: [{ materialId: 501, qty: '1', sns: '' }] }],
      ['/fleet/tools', { vehicleId: 11, items: [] }],
    ] as const) {
      expect(await erp.call(WORKER_BASE, 'POST', path, { token, body })).toMatchObject({ code: 400, msg: FleetTexts.notYours })
    }
    // Read back as the driver, since the engineer may not open this van. The single check is the
    // seeded one, so the refused check was not stored.
    const d = await erp.call<Detail>(DRIVER_BASE, 'GET', '/fleet/vehicle', { token: await erp.login(DRIVER_BASE, 'driver'), query: '?id=11' })
    expect(d.data?.checks).toHaveLength(1)
  })

  it('needs a sign-in, and a changed password first', async () => {
    const erp = fleetErp()
    expect(await erp.call(DRIVER_BASE, 'GET', '/fleet/vehicle', { query: '?id=11' })).toMatchObject({ code: 401 })
    // This account can sign in and gets a token, but reading and reporting both answer 403 until
    // the password is changed. Without a token the answer is 401.
    const forced = await erp.login(DRIVER_BASE, 'newdriver')
    expect(await erp.call(DRIVER_BASE, 'GET', '/fleet/vehicle', { token: forced, query: '?id=11' })).toMatchObject({ code: 403 })
    expect(await erp.call(DRIVER_BASE, 'POST', '/fleet/check', { token: forced, body: checkBody() })).toMatchObject({ code: 403 })
  })
})

describe('the vehicle check', () => {
  it('records the check with its wrong items and moves the odometer forward only', async () => {
    const { erp, token, post, detail } = await driver()
    const photo = await erp.upload(DRIVER_BASE, token)
    const items = TEMPLATE_ITEMS.map((name) => ({ name, ok: true, note: '', photo: '' }))
    // A wrong item needs a note or a photo. This one has only the photo and the next only a note
    // of one space, and both are accepted and counted, giving 2.
    items[1] = { name: '灯光', ok: false, note: '', photo }
    items[2] = { name: '刹车', ok: false, note: ' ', photo: '' }
    expect(await post('/fleet/check', checkBody({ items, mileage: '68500' }))).toMatchObject({ code: 200 })
    let van = await detail()
    expect(van.checks[0]).toMatchObject({ checker: '周师傅', abnormal: 2 })
    expect(van.vehicle.mileage).toBe(68500)
    // A lower reading does not fail the check. It is recorded as the newest one, and the odometer
    // stays at 68500.
    expect(await post('/fleet/check', checkBody({ mileage: '100' }))).toMatchObject({ code: 200 })
    van = await detail()
    expect(van.checks[0].abnormal).toBe(0)
    expect(van.vehicle.mileage).toBe(68500)
  })

  // Only the first item is wrong, with nothing to explain it, so one such item is enough for a
  // refusal.
  const wrongWithout = TEMPLATE_ITEMS.map((name, i) => ({ name, ok: i !== 0, note: '', photo: '' }))
  it.each([
    ['a wrong item with neither a note nor a photo', { items: wrongWithout }, FleetTexts.wrongNeedsWord],
    ['an unknown template', { tplName: '没有的表' }, FleetTexts.noTemplate],
    ['items that are not the template’s', { items: [{ name: '轮胎气压', ok: true, note: '', photo: '' }] }, FleetTexts.templateChanged],
    ['a mileage that is not a number', { mileage: '12km' }, FleetTexts.badMileage],
    ['a photo this server never gave out', { items: TEMPLATE_ITEMS.map((name) => ({ name, ok: false, note: '', photo: 'https://elsewhere.example/a.png' })) }, FleetTexts.badPhoto],
    ['an answer that is not true or false', { items: TEMPLATE_ITEMS.map((name) => ({ name, ok: 'yes', note: '', photo: '' })) }, '请求格式不对'],
  ])('refuses %s', async (_name, overrides, msg) => {
    const { post, detail } = await driver()
    expect(await post('/fleet/check', checkBody(overrides))).toEqual({ code: 400, msg, data: null })
    // The one seeded check is still alone, so a refused check leaves nothing behind.
    expect((await detail()).checks).toHaveLength(1)
  })
})

describe('the fault report', () => {
  it('a vehicle that cannot drive goes into repair', async () => {
    const { erp, token, get, post } = await driver()
    const a = await erp.upload(DRIVER_BASE, token)
    const b = await erp.upload(DRIVER_BASE, token)
    // Several photos travel as one text with commas between the paths, and the report text may
    // begin with spaces.
    expect(await post('/fleet/fault', { vehicleId: 11, content: '  左前轮漏气', photos: a + ',' + b, cannotDrive: true })).toMatchObject({ code: 200 })
    expect(await post('/fleet/fault', { vehicleId: 12, content: '雨刮不动', photos: '', cannotDrive: false })).toMatchObject({ code: 200 })
    const my = (await get('/fleet/my')).data as { vehicles: Array<{ id: number; status: number }> }
    // Only the report with cannotDrive true changes the status. The truck belongs to another
    // driver but is shared, so this driver may report on it and it stays at 0.
    expect(my.vehicles.map((v) => [v.id, v.status])).toEqual([
      [11, 1],
      [12, 0],
    ])
  })

  // The seven photos are paths that were not uploaded, yet the answer is about their number, so
  // the count is checked before the origin. The third case has a path that looks right but was not
  // handed out by an upload.
  it.each([
    ['a text of spaces', { content: '   ', photos: '', cannotDrive: false }, FleetTexts.faultEmpty],
    ['more than six photos', { content: '坏了', photos: Array(7).fill('/x.png').join(','), cannotDrive: false }, FleetTexts.tooManyPhotos],
    ['a photo not uploaded here', { content: '坏了', photos: '/halvard-boot/systemConfig/static/upload/none.png', cannotDrive: false }, FleetTexts.badPhoto],
    ['no answer on driving', { content: '坏了', photos: '' }, '请求格式不对'],
  ])('refuses %s', async (_name, body, msg) => {
    const { post } = await driver()
    expect(await post('/fleet/fault', { vehicleId: 11, ...body })).toEqual({ code: 400, msg, data: null })
  })
})

describe('the stock usage', () => {
  // Builds the request for the driver's van unless another vehicle is named. Quantities inside the
  // items are text, as the tests below send them.
  const usage = (items: unknown[], vehicleId = 11) => ({ vehicleId, projectId: null, useFor: '禾丰超市', items })

  it('takes the goods off the vehicle and lists the usage as waiting', async () => {
    const { post, detail } = await driver()
    expect(
      await post('/fleet/usage', usage([
        { materialId: 501, qty: '1.5', sns: '' },
        { materialId: 503, qty: '12', sns: '' },
      ])),
    ).toMatchObject({ code: 200 })
    const van = await detail()
    // 2 less 1.5 leaves 0.5, 12 less 12 leaves 0, and the 6 in the middle was not booked. The
    // stock drops at once, while the usage itself still waits with status 0.
    expect(van.stock.map((s) => s.qty)).toEqual([0.5, 6, 0])
    expect(van.usages[0]).toMatchObject({ status: 0, items: [{ name: '打包带', qty: 1.5 }, { name: '周转箱', qty: 12 }] })
  })

  it('refuses more than is on board and changes nothing', async () => {
    const { post, detail } = await driver()
    // The line that can be filled comes first on purpose. If goods were taken line by line, 502
    // would already be down to 5 when 501 fails, and the check below would show it.
    expect(await post('/fleet/usage', usage([{ materialId: 502, qty: '1', sns: '' }, { materialId: 501, qty: '3', sns: '' }]))).toEqual({
      code: 400,
      msg: '打包带车上只有 2卷',
      data: null,
    })
    const van = await detail()
    expect(van.stock.map((s) => s.qty)).toEqual([2, 6, 12])
    expect(van.usages).toHaveLength(1)
  })

  // Number() would accept several of these, such as "1e2", "0x10", "1." and ".5", and turn the
  // empty text into 0. The list pins that only plain decimals above zero pass.
  it.each(['0', '0.0', '', 'abc', '1.', '.5', '1.2.3', '-1', '1e2', '0x10', 'Infinity'])('refuses the quantity "%s"', async (qty) => {
    const { post } = await driver()
    expect(await post('/fleet/usage', usage([{ materialId: 501, qty, sns: '' }]))).toEqual({ code: 400, msg: FleetTexts.badQty, data: null })
  })

  // The same goods on two lines are refused even though 1 and 1 would fit the 2 on board.
  it.each([
    ['no line', usage([]), FleetTexts.usageEmpty],
    ['a vehicle without stock', usage([{ materialId: 501, qty: '1', sns: '' }], 12), FleetTexts.noDepot],
    ['goods of another vehicle', usage([{ materialId: 511, qty: '1', sns: '' }]), FleetTexts.noMaterial],
    ['the same goods twice', usage([{ materialId: 501, qty: '1', sns: '' }, { materialId: 501, qty: '1', sns: '' }]), FleetTexts.twice],
  ])('refuses %s', async (_name, body, msg) => {
    const { post } = await driver()
    expect(await post('/fleet/usage', body)).toEqual({ code: 400, msg, data: null })
  })

  it('the engineer books serial-tracked goods to a project', async () => {
    const erp = fleetErp()
    const token = await erp.login(WORKER_BASE, 'worker')
    // Two serial numbers go with a quantity of 2, in one text with a comma between them.
    const body = { vehicleId: 13, projectId: 7, useFor: '', items: [{ materialId: 513, qty: '2', sns: 'SN1,SN2' }] }
    expect(await erp.call(WORKER_BASE, 'POST', '/fleet/usage', { token, body })).toMatchObject({ code: 200 })
    const d = (await erp.call<Detail>(WORKER_BASE, 'GET', '/fleet/vehicle', { token, query: '?id=13' })).data as Detail
    // One is left, which is below its minimum, so booking can itself turn goods low.
    expect(d.stock.find((s) => s.materialId === 513)).toMatchObject({ qty: 1, sn: '1', low: true })
    // The new usage comes first as waiting. The two seeded ones follow, and the one with status 2
    // carries the reason it was sent back.
    expect(d.usages.map((u) => [u.status, u.reason])).toEqual([
      [0, ''],
      [2, '序列号对不上，重报一下'],
      [1, ''],
    ])
  })
})

describe('the tool count', () => {
  it('takes the tools on board, a missing one without a note too', async () => {
    const { post } = await driver()
    // Two tools are enough although the van lists four, so a count need not cover them all.
    const body = { vehicleId: 11, items: [{ toolId: 101, ok: true, note: '' }, { toolId: 102, ok: false, note: '' }] }
    expect(await post('/fleet/tools', body)).toMatchObject({ code: 200 })
  })

  // A tool lent out and one of another vehicle get the same text, as neither is on board this van.
  it.each([
    ['a tool lent out', [{ toolId: 103, ok: true, note: '' }], FleetTexts.noTool],
    ['a tool of another vehicle', [{ toolId: 111, ok: true, note: '' }], FleetTexts.noTool],
    ['the same tool twice', [{ toolId: 101, ok: true, note: '' }, { toolId: 101, ok: true, note: '' }], FleetTexts.twice],
  ])('refuses %s', async (_name, items, msg) => {
    const { post } = await driver()
    expect(await post('/fleet/tools', { vehicleId: 11, items })).toEqual({ code: 400, msg, data: null })
  })
})
