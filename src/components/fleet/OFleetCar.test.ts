// The vehicle component on a FleetApi double: what it opens by itself, what
// each vehicle shows, reloads that keep an open report, and the four reports.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { dialogState } from '@/platform/dialogs'
import { setMediaBackend } from '@/platform/media'
import type { FleetApi } from '@/api/staff'
import type { FleetDetail, FleetMyReply, UploadedFile } from '@/api/wire'
import OFleetCar from './OFleetCar.vue'

/**
 * Two templates of different length, so a switch shows in the item names. The first is the one a
 * newly opened check starts with.
 */
const TEMPLATES = [
  { id: 1, name: '出车前检查', items: ['轮胎', '灯光', '刹车'] },
  { id: 2, name: '收车检查', items: ['油量'] },
]

/**
 * Builds a whole vehicle reply. `vehicle` is merged into the nested record, but `extra` replaces
 * top-level lists outright, so passing `tools` drops both default tools instead of adding to them.
 * The defaults have a depot, two tools with status 0 and two goods, the second of them low and
 * tracked by serial number.
 */
function detail(id: number | string, extra: Partial<FleetDetail> = {}, vehicle: Record<string, unknown> = {}): FleetDetail {
  return {
    vehicle: { id, plateNo: 'P' + id, brandModel: '江铃', mileage: 1200, depotId: 21, ...vehicle },
    reminders: [],
    tools: [
      { id: 7, name: '灭火器', code: 'MH-1', qty: 1, status: 0 },
      { id: 8, name: '推车', code: '', qty: 2, status: 0 },
    ],
    stock: [
      { materialId: 501, name: '网线', standard: '超五类', qty: 100, unit: '米', minQty: 50, low: false, sn: '0' },
      { materialId: 502, name: '摄像头', standard: '', qty: 3, unit: '台', minQty: '', low: true, sn: '1' },
    ],
    usages: [],
    checks: [],
    ...extra,
  }
}

interface Double {
  api: FleetApi
  my: ReturnType<typeof vi.fn>
  vehicle: ReturnType<typeof vi.fn>
  check: ReturnType<typeof vi.fn>
  fault: ReturnType<typeof vi.fn>
  usage: ReturnType<typeof vi.fn>
  tools: ReturnType<typeof vi.fn>
  upload: ReturnType<typeof vi.fn>
  projects: ReturnType<typeof vi.fn>
}

/**
 * An id missing from `details` gets a plain `detail(id)`, so a test lists only the vehicles that
 * must differ; keys are strings, hence the `String(id)`. `upload` cuts the five characters of
 * "blob:" from the path, so blob:light comes back as /up/light, which the expected reports rely
 * on.
 */
function double(my: FleetMyReply, details: Record<string, FleetDetail> = {}, projects: unknown[] = []): Double {
  const d = {
    my: vi.fn(async () => my),
    vehicle: vi.fn(async (id: number | string) => details[String(id)] ?? detail(id)),
    check: vi.fn(async () => null),
    fault: vi.fn(async () => null),
    usage: vi.fn(async () => null),
    tools: vi.fn(async () => null),
    upload: vi.fn(async (p: string): Promise<UploadedFile> => ({ path: '/up/' + p.slice(5), url: '/up/' + p.slice(5) })),
    projects: vi.fn(async () => projects),
  }
  // `api` and the named fields hold the same mock functions, so a reply changed on `d.vehicle` is
  // the one the component gets. The cast is needed because the double carries only these calls.
  return { ...d, api: d as unknown as FleetApi }
}

const one = (extra: Record<string, unknown> = {}) => ({ vehicles: [{ id: 11, plateNo: 'P11', ...extra }], templates: TEMPLATES })
const two = { vehicles: [{ id: 11, plateNo: 'P11' }, { id: 12, plateNo: 'P12', driverName: '钱师傅' }], templates: TEMPLATES }

let wrapper: VueWrapper | null = null

/**
 * The flush covers the list reply and the vehicle request that may follow from it, so callers
 * start from a settled screen.
 */
async function show(d: Double): Promise<VueWrapper> {
  wrapper = mount(OFleetCar, { props: { api: d.api } })
  await flushPromises()
  return wrapper
}

const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text())
/**
 * Compares the whole text, so a button with a count in it is found only when the count is right.
 * The throw names the missing text, where an undefined wrapper would fail with less to go on.
 */
const buttonOf = (w: VueWrapper, text: string) => {
  const b = w.findAll('button').find((e) => e.text() === text)
  if (!b) throw new Error('no button ' + text)
  return b
}
async function tap(w: VueWrapper, text: string): Promise<void> {
  await buttonOf(w, text).trigger('click')
  await flushPromises()
}
const toast = () => dialogState.toast?.title ?? ''

beforeEach(() => {
  vi.useFakeTimers()
  // Toasts are module state; one left by an earlier test could satisfy a text check that this test
  // should fail.
  dialogState.toast = null
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setMediaBackend(null)
  vi.useRealTimers()
})

describe('choosing the vehicle', () => {
  it('goes straight to the only vehicle, even when not marked mine, without "换车"', async () => {
    const d = double(one())
    const w = await show(d)
    expect(d.vehicle).toHaveBeenCalledWith(11)
    expect(w.find('.o-fleet-head__plate').text()).toBe('P11')
    expect(w.find('.o-fleet-head__line').text()).toBe('江铃 · 1200 公里')
    expect(w.findAll('button').some((b) => b.text() === '换车')).toBe(false)
  })

  it('shows the pick list for two unmarked vehicles; a tap opens one and "换车" goes back', async () => {
    const d = double(two)
    const w = await show(d)
    expect(d.vehicle).not.toHaveBeenCalled()
    expect(w.find('.o-fleet__heading').text()).toBe('选车2 辆在用')
    // Neither vehicle has a `brandModel`, so a dash takes its place, and the usual driver is added
    // only where one is named.
    expect(texts(w, '.o-fleet-pick__sub')).toEqual(['—', '— · 钱师傅常开'])
    await w.findAll('.o-fleet-pick__card')[1].trigger('click')
    await flushPromises()
    expect(w.find('.o-fleet-head__plate').text()).toBe('P12')
    await tap(w, '换车')
    expect(w.findAll('.o-fleet-pick__card')).toHaveLength(2)
  })

  it('opens the vehicle marked mine among several', async () => {
    // Vehicle 12 is second in the list and has status 1, which reads as in repair on the cards;
    // the mine mark still decides.
    const d = double({ vehicles: [{ id: 11, plateNo: 'P11' }, { id: 12, plateNo: 'P12', mine: true, status: 1 }] })
    await show(d)
    expect(d.vehicle).toHaveBeenCalledWith(12)
  })

  it('marks mine and in repair on the cards', async () => {
    const d = double({ vehicles: [{ id: 11, plateNo: 'P11', status: 1 }, { id: 12, plateNo: 'P12' }] })
    const w = await show(d)
    expect(texts(w, '.o-fleet-pick__plate')).toEqual(['P11维修中', 'P12'])
  })

  it.each([
    ['an empty list', async () => ({})],
    ['a failed list', async () => Promise.reject(new Error('down'))],
  ])('says there is no vehicle after %s', async (_name, answer) => {
    // A reply without a `vehicles` field and a rejected request have to end in the same text, so a
    // failed load must not escape as an unhandled rejection.
    const d = double({})
    d.my.mockImplementation(answer)
    const w = await show(d)
    expect(w.find('.o-fleet__none').text()).toBe('还没有车，让老板在后台「车辆档案」里加')
  })

  it('a late reply for a vehicle no longer shown changes nothing', async () => {
    const d = double(two)
    let release: (v: FleetDetail) => void = () => {}
    // Holds back only the first vehicle reply. The request for vehicle 12 falls through to the
    // default answer and so overtakes the one for 11.
    d.vehicle.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    const w = await show(d)
    await w.findAll('.o-fleet-pick__card')[0].trigger('click')
    await w.findAll('.o-fleet-pick__card')[1].trigger('click')
    await flushPromises()
    expect(w.find('.o-fleet-head__plate').text()).toBe('P12')
    // The reply for 11 arrives when 12 is already on screen. Applied blindly, it would put back
    // the vehicle the user has left.
    release(detail(11))
    await flushPromises()
    expect(w.find('.o-fleet-head__plate').text()).toBe('P12')
  })

  it('a reply still on its way when "换车" is tapped leaves the pick list', async () => {
    const d = double(two)
    const w = await show(d)
    await w.findAll('.o-fleet-pick__card')[0].trigger('click')
    await flushPromises()
    let release: (v: FleetDetail) => void = () => {}
    // Set after the first opening has been answered, so the reply held back is the one of the
    // reload and not that of the tap.
    d.vehicle.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    // Not awaited, because the vehicle request it makes stays open until `release` is called
    // further down.
    void (w.vm as unknown as { load: () => Promise<void> }).load()
    await flushPromises()
    expect(d.vehicle).toHaveBeenLastCalledWith(11)
    await tap(w, '换车')
    release(detail(11))
    await flushPromises()
    // Two cards mean the late reply did not reopen vehicle 11. Going back has to count as leaving
    // the vehicle, even though no other one was chosen.
    expect(w.findAll('.o-fleet-pick__card')).toHaveLength(2)
  })
})

describe('what a vehicle shows', () => {
  it('without a depot: no stock section and no "报领料", even with stock listed', async () => {
    // Only the depot is taken away; the two default goods are still in the reply. What hides the
    // section is therefore the missing depot and not an empty list.
    const d = double(one(), { '11': detail(11, {}, { depotId: null }) })
    const w = await show(d)
    expect(w.find('[data-section="stock"]').exists()).toBe(false)
    expect(texts(w, '.o-staff-tile__text')).toEqual(['车况检查', '报故障', '清点工具'])
  })

  it('with a depot: the stock with its unit, the low ones red, the usual quantity where set', async () => {
    const w = await show(double(one()))
    const rows = w.findAll('[data-row="stock"]')
    // A `minQty` of 50 adds the usual quantity to the first row, while the empty one of the second
    // leaves just the amount and its unit.
    expect(rows.map((r) => r.find('.o-fleet-row__side').text())).toEqual(['100米 / 常备 50', '3台'])
    expect(rows[1].find('.o-fleet--bad').exists()).toBe(true)
    expect(w.find('[data-section="stock"] .o-fleet__aside').text()).toBe('2 样')
  })

  it('lists and counts only the tools on board; with all away neither section nor tile', async () => {
    // Statuses 1, 2 and 3 each mean the tool is not on board; only 0 counts as being there.
    const away = detail(11, {
      tools: [
        { id: 1, name: 'A', qty: 1, status: 1 },
        { id: 2, name: 'B', qty: 1, status: 2 },
        { id: 3, name: 'C', qty: 1, status: 3 },
      ],
    })
    const w = await show(double(one(), { '11': away }))
    expect(w.find('[data-section="tools"]').exists()).toBe(false)
    expect(texts(w, '.o-staff-tile__text')).toEqual(['车况检查', '报故障', '报领料'])
    const mixed = detail(11, { tools: [...away.tools, { id: 4, name: 'D', code: 'D-1', qty: 1, status: 0 }] })
    const again = await show(double(one(), { '11': mixed }))
    // Four tools are in the reply but one has status 0, so the heading says 1 and a single row is
    // drawn.
    expect(again.find('[data-section="tools"] .o-fleet__aside').text()).toBe('1 件')
    expect(texts(again, '[data-row="tool"]')).toEqual(['DD-1在车'])
  })

  it('colours a reminder due today orange and one a day late red', async () => {
    const reminders = [
      { item: '保养', text: '今天到期', date: '2026-12-26', daysLeft: 0 },
      { item: '年检', text: '已过期 1 天', date: '', daysLeft: -1 },
    ]
    const w = await show(double(one(), { '11': detail(11, { reminders }) }))
    const lines = w.findAll('[data-row="reminder"]')
    expect(lines.map((l) => l.text())).toEqual(['保养 今天到期（2026-12-26）', '年检 已过期 1 天'])
    // The late colour starts below zero: `daysLeft` 0 is still on time and -1 is late. The date in
    // brackets appears only for the reminder that has one.
    expect(lines.map((l) => l.classes('o-fleet-head__due--late'))).toEqual([false, true])
  })

  it('shows the usages with their outcome and the checks with their wrong items', async () => {
    // Status 0 waits for confirmation, 1 has gone out and 2 was returned, with the reason added
    // only when it is not empty. The year is cut from the time, so 2026-12-25 09:10 becomes 12-25
    // 09:10, and the last usage has no items and shows just time and outcome.
    const usages = [
      { id: 1, createTime: '2026-12-25 09:10', items: [{ name: '网线', qty: 20 }, { name: '水晶头', qty: 4 }], status: 0 },
      { id: 2, createTime: '2026-12-24 09:10', items: [{ name: '网线', qty: 1 }], status: 2, reason: '' },
      { id: 3, createTime: '2026-12-23 09:10', items: [{ name: '网线', qty: 1 }], status: 2, reason: '数量不对' },
      { id: 4, createTime: '2026-12-22 09:10', items: [], status: 1 },
    ]
    // The first check has an empty template name and falls back to a general word. A count of 2 is
    // spelled out, while 0 reads as normal.
    const checks = [
      { id: 1, checkTime: '2026-12-25 08:00', tplName: '', checker: '周师傅', abnormal: 2 },
      { id: 2, checkTime: '2026-12-24 08:00', tplName: '出车前检查', checker: '周师傅', abnormal: 0 },
    ]
    const w = await show(double(one(), { '11': detail(11, { usages, checks }) }))
    expect(texts(w, '[data-row="usage"]')).toEqual([
      '12-25 09:10 · 网线×20、水晶头×4等确认',
      '12-24 09:10 · 网线×1退回',
      '12-23 09:10 · 网线×1退回数量不对',
      '12-22 09:10 · 已出库',
    ])
    expect(texts(w, '[data-row="check"]')).toEqual(['12-25 08:00 · 检查 · 周师傅2 项异常', '12-24 08:00 · 出车前检查 · 周师傅正常'])
  })
})

describe('reloading', () => {
  it('a reload refreshes the list and the shown vehicle by id, keeping an open report and what was typed', async () => {
    const d = double(two)
    const w = await show(d)
    await w.findAll('.o-fleet-pick__card')[1].trigger('click')
    await flushPromises()
    await tap(w, '报故障')
    await w.find('textarea').setValue('刹车异响')
    // Forgets the request made by opening the vehicle, so the check below can be met only by the
    // reload. The mock keeps its implementation.
    d.vehicle.mockClear()
    await (w.vm as unknown as { load: () => Promise<void> }).load()
    await flushPromises()
    // One list request from mounting and one from the reload. The vehicle is asked for again by
    // its id, so vehicle 12 stays the shown one.
    expect(d.my).toHaveBeenCalledTimes(2)
    expect(d.vehicle).toHaveBeenCalledWith(12)
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('刹车异响')
  })
})

describe('the vehicle check', () => {
  it('says when the merchant has no template and stays in the overview', async () => {
    const w = await show(double({ vehicles: [{ id: 11, plateNo: 'P11' }] }))
    await tap(w, '车况检查')
    expect(toast()).toBe('老板还没设检查表')
    expect(dialogState.toast?.icon).toBe('none')
    expect(w.find('[data-section="check"]').exists()).toBe(false)
  })

  it('sends every item right with an empty mileage as null', async () => {
    const d = double(one())
    const w = await show(d)
    await tap(w, '车况检查')
    // Cleared so that the later check proves a reload after sending and not the opening of the
    // vehicle.
    d.vehicle.mockClear()
    await tap(w, '都正常，交上去')
    // All items are sent, not just the wrong ones, each with an empty note and photo. The
    // untouched mileage field goes out as null, not as an empty string.
    expect(d.check).toHaveBeenCalledWith({
      vehicleId: 11,
      tplName: '出车前检查',
      mileage: null,
      items: ['轮胎', '灯光', '刹车'].map((name) => ({ name, ok: true, note: '', photo: '' })),
    })
    expect(toast()).toBe('检查完了')
    expect(d.vehicle).toHaveBeenCalledWith(11)
    expect(w.find('[data-section="check"]').exists()).toBe(false)
  })

  it('refuses a wrong item with neither a note nor a photo, and takes one with a photo', async () => {
    const d = double(one())
    setMediaBackend({ chooseImage: async () => ['blob:light'] })
    const w = await show(d)
    await tap(w, '车况检查')
    const items = w.findAll('[data-row="check-item"]')
    await items[1].findAll('button').find((b) => b.text() === '不正常')?.trigger('click')
    expect(buttonOf(w, '交上去（1 项不正常）')).toBeTruthy()
    await tap(w, '交上去（1 项不正常）')
    expect(toast()).toBe('不正常的项写一句或拍张照')
    expect(d.check).not.toHaveBeenCalled()
    // The first camera button on the page belongs to the second item, as the photo sent for it
    // below shows: an item that is still right offers none.
    await w.find('[data-row="check-item"] .o-fleet-cam').trigger('click')
    await flushPromises()
    expect(w.find('.o-fleet-item__photo').exists()).toBe(true)
    await w.find('input[type="text"][inputmode="decimal"]').setValue('1300')
    await tap(w, '交上去（1 项不正常）')
    // The mileage is sent as the string that was typed. The photo path is what `upload` answered,
    // not the local blob:light.
    expect(d.check.mock.calls[0][0]).toMatchObject({
      mileage: '1300',
      items: [{ ok: true }, { name: '灯光', ok: false, note: '', photo: '/up/light' }, { ok: true }],
    })
    expect(toast()).toBe('交上去了，已提醒库管')
  })

  it('choosing a template afresh resets its items', async () => {
    const w = await show(double(one()))
    await tap(w, '车况检查')
    await w.findAll('[data-row="check-item"]')[0].findAll('button')[1].trigger('click')
    // This template is already the chosen one. Tapping it again still starts over and drops the
    // wrong mark set just before, which brings back the button text for no faults.
    await tap(w, '出车前检查')
    expect(buttonOf(w, '都正常，交上去')).toBeTruthy()
    await tap(w, '收车检查')
    expect(texts(w, '.o-fleet-item__name')).toEqual(['油量'])
  })

  it('an item switched back to right still carries its note', async () => {
    const d = double(one())
    const w = await show(d)
    await tap(w, '车况检查')
    // Looked up afresh for every step, because a tap redraws the row and an element found earlier
    // may no longer be the one on the page.
    const first = () => w.findAll('[data-row="check-item"]')[0]
    await first().findAll('button')[1].trigger('click')
    await first().find('input').setValue('有点软')
    await first().findAll('button')[0].trigger('click')
    await tap(w, '都正常，交上去')
    // Switching back to right changes only `ok`. The button counts wrong items and so says all is
    // normal, yet the note still reaches the server.
    expect(d.check.mock.calls[0][0].items[0]).toEqual({ name: '轮胎', ok: true, note: '有点软', photo: '' })
  })
})

describe('the fault report', () => {
  it('refuses a text of spaces; sends one with leading spaces as typed, its photos and the stop, then reloads all', async () => {
    const d = double(one())
    setMediaBackend({ chooseImage: async () => ['blob:a', 'blob:b'] })
    const w = await show(d)
    await tap(w, '报故障')
    // Spaces are trimmed only to decide whether anything was written; the text sent below keeps
    // its two leading spaces.
    await w.find('textarea').setValue('   ')
    await tap(w, '报上去')
    expect(toast()).toBe('说一下哪里有问题')
    await w.find('textarea').setValue('  左前轮漏气')
    await tap(w, '拍照')
    expect(w.findAll('.o-fleet-photos__one')).toHaveLength(2)
    await w.find('.o-fleet-tickline').trigger('click')
    expect(w.find('.o-fleet-tick').text()).toBe('✓')
    await tap(w, '报上去')
    // The photo paths travel as one string joined by commas, in the order they were chosen, and
    // the tick line becomes `cannotDrive`.
    expect(d.fault).toHaveBeenCalledWith({ vehicleId: 11, content: '  左前轮漏气', photos: '/up/a,/up/b', cannotDrive: true })
    expect(toast()).toBe('报上去了')
    // The second list request comes from the send: after a fault the vehicle list is loaded again
    // as well, not just the vehicle.
    expect(d.my).toHaveBeenCalledTimes(2)
    expect(w.find('[data-section="fault"]').exists()).toBe(false)
  })

  it('offers no more photos once there are six', async () => {
    // The backend returns as many pictures as it is asked for, so a single tap is enough to reach
    // the limit of six.
    setMediaBackend({ chooseImage: async (o) => Array.from({ length: o.count }, (_, i) => 'blob:p' + i) })
    const w = await show(double(one()))
    await tap(w, '报故障')
    await tap(w, '拍照')
    expect(w.findAll('.o-fleet-photos__one')).toHaveLength(6)
    expect(w.findAll('button').some((b) => b.text() === '拍照')).toBe(false)
  })

  it('a refused report stays open with what was typed and can be sent again', async () => {
    const d = double(one())
    // Only the first send is refused; the next one gets the default answer. The second tap reaches
    // the API only if a failure also ends the sending state, which otherwise blocks repeated taps.
    d.fault.mockRejectedValueOnce(new Error('refused'))
    const w = await show(d)
    await tap(w, '报故障')
    await w.find('textarea').setValue('漏油')
    await tap(w, '报上去')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('漏油')
    await tap(w, '报上去')
    expect(d.fault).toHaveBeenCalledTimes(2)
  })
})

describe('the stock usage', () => {
  it('on the driver: no project chips and the plain placeholder', async () => {
    const w = await show(double(one()))
    await tap(w, '报领料')
    expect(w.find('.o-fleet-chips').exists()).toBe(false)
    expect(w.find('input[aria-label="用在哪"]').attributes('placeholder')).toBe('用在哪：工程、售后单号、客户名')
  })

  it('steps quantities, shows serials only for tracked goods above 0, and sends the lines filled', async () => {
    const d = double(one(), {}, [
      { id: 5, name: '城西仓库' },
      { id: 6, name: '南湖小区' },
    ])
    const w = await show(d)
    await tap(w, '报领料')
    expect(w.find('input[aria-label="用在哪"]').attributes('placeholder')).toBe('或者写用在哪（售后单号、客户名）')
    await tap(w, '城西仓库')
    await tap(w, '南湖小区')
    // A tap on the chosen one unchooses it.
    await tap(w, '南湖小区')
    // Choosing the second project replaced the first, so unchoosing it leaves none; the first does
    // not come back.
    expect(w.find('.o-fleet-chip--on').exists()).toBe(false)
    await tap(w, '城西仓库')
    const rows = () => w.findAll('[data-row="usage-line"]')
    await rows()[1].find('button[aria-label="加"]').trigger('click')
    await rows()[1].find('button[aria-label="加"]').trigger('click')
    expect((rows()[1].find('.o-fleet-step__qty').element as HTMLInputElement).value).toBe('2')
    await rows()[1].find('input[placeholder="SN，多个用逗号隔开"]').setValue('S1,S2')
    // "abc" is no quantity above 0, so this line is missing from the usage sent below. It has no
    // serial field either way, since its goods have `sn` "0".
    await rows()[0].find('.o-fleet-step__qty').setValue('abc')
    expect(rows()[0].find('input[placeholder="SN，多个用逗号隔开"]').exists()).toBe(false)
    await tap(w, '报上去，等库管确认')
    // Only the line with a quantity goes out, with the amount as a string and the serials as
    // typed. The chosen project is sent as its id and leaves `useFor` empty.
    expect(d.usage).toHaveBeenCalledWith({ vehicleId: 11, projectId: 5, useFor: '', items: [{ materialId: 502, qty: '2', sns: 'S1,S2' }] })
    expect(toast()).toBe('报上去了，等库管确认')
  })

  it('hides the serials again when the quantity steps back to empty', async () => {
    const w = await show(double(one()))
    await tap(w, '报领料')
    const row = () => w.findAll('[data-row="usage-line"]')[1]
    await row().find('button[aria-label="加"]').trigger('click')
    expect(row().find('input[placeholder="SN，多个用逗号隔开"]').exists()).toBe(true)
    await row().find('button[aria-label="减"]').trigger('click')
    // One step up and one down ends in an empty field, not "0", the same state as an untouched
    // line, and the serial field goes with it.
    expect((row().find('.o-fleet-step__qty').element as HTMLInputElement).value).toBe('')
    expect(row().find('input[placeholder="SN，多个用逗号隔开"]').exists()).toBe(false)
  })

  it('asks for a quantity when none is above 0, and ignores a second send while one runs', async () => {
    const d = double(one())
    let release: () => void = () => {}
    // Keeps the first send open until `release` is called, so that the second tap falls within it.
    d.usage.mockImplementationOnce(() => new Promise<null>((resolve) => (release = () => resolve(null))))
    const w = await show(d)
    await tap(w, '报领料')
    await w.findAll('[data-row="usage-line"]')[0].find('.o-fleet-step__qty').setValue('0')
    await tap(w, '报上去，等库管确认')
    expect(toast()).toBe('填一下领了多少')
    await w.findAll('[data-row="usage-line"]')[0].find('.o-fleet-step__qty').setValue('3')
    await tap(w, '报上去，等库管确认')
    await tap(w, '报上去，等库管确认')
    // One call covers both rules: the quantity of 0 was refused before any request, and the tap
    // during the running send was dropped.
    expect(d.usage).toHaveBeenCalledTimes(1)
    release()
    await flushPromises()
    expect(w.find('[data-section="usage"]').exists()).toBe(false)
  })
})

describe('the tool count', () => {
  it.each([
    [false, '记下了，已提醒库管'],
    [true, '都在，记下了'],
  ])('every tool there: %s → %s', async (allThere, text) => {
    const d = double(one())
    const w = await show(d)
    await tap(w, '清点工具')
    // The small text is the code where the tool has one; the second tool has none and shows its
    // quantity of 2.
    expect(texts(w, '[data-row="tool-count"] .o-fleet-item__minor')).toEqual(['MH-1', '× 2'])
    // The second button of a row marks that tool as missing. This happens only in the first case;
    // the other sends the list untouched.
    if (!allThere) await w.findAll('[data-row="tool-count"]')[1].findAll('button')[1].trigger('click')
    await tap(w, '清点完了')
    // Missing tools are sent along with the rest, and an empty note is accepted for them, unlike a
    // wrong item in the vehicle check. The closing text depends on whether every `ok` is true.
    expect(d.tools).toHaveBeenCalledWith({
      vehicleId: 11,
      items: [
        { toolId: 7, ok: true, note: '' },
        { toolId: 8, ok: allThere, note: '' },
      ],
    })
    expect(toast()).toBe(text)
  })

  it('"取消" goes back to the overview and sends nothing', async () => {
    const d = double(one())
    const w = await show(d)
    await tap(w, '清点工具')
    await tap(w, '取消')
    expect(d.tools).not.toHaveBeenCalled()
    // The tiles belong to the overview, so finding one again shows that the count was left.
    expect(texts(w, '.o-staff-tile__text')).toContain('清点工具')
  })
})
