/*
 * Pins the engineer-side rules with plain values in and exact strings, flags or objects out. The
 * functions take what they need as arguments, the clock included, as epoch milliseconds, so
 * nothing is mocked and no test depends on another having run. Most groups are tables whose rows
 * pair an input with its result. The date cases fix an instant in UTC and expect the China
 * calendar day, which the home figures then build on.
 */
import { describe, expect, it } from 'vitest'
import { chinaToday, projectFigures, serviceFigures, deadlineText, dueTodayCount, finishPhotoPaths, modeAfterMe, payLine, ratingText, resultHead, serviceBoxes, serviceCountText, serviceTone, storedMode, taskTone, whoLine, wholeYuan } from './worker'
import type { ProjectTask } from '@/api/wire'

// The earlier mode survives only while both kinds are on. With service off the answer is project
// even when projectOn is false too, so both switches off still gives a mode to show.
describe('the mode after "/me"', () => {
  it.each([
    // me, mode before, → projectOn, serviceOn, mode
    [{ projectOn: true, serviceOn: true }, 'service', true, true, 'service'],
    [{ projectOn: true, serviceOn: true }, 'project', true, true, 'project'],
    [{ serviceOn: false }, 'service', true, false, 'project'],
    [{ projectOn: false, serviceOn: true }, 'project', false, true, 'service'],
    [{ projectOn: false, serviceOn: false }, 'service', false, false, 'project'],
    // missing projectOn counts as on; serviceOn must be exactly true
    [{}, 'service', true, false, 'project'],
    [{ serviceOn: 'yes' as unknown as boolean }, 'project', true, false, 'project'],
    [null, 'service', true, false, 'project'],
  ] as const)('%j from %s', (me, before, projectOn, serviceOn, mode) => {
    expect(modeAfterMe(me, before)).toEqual({ projectOn, serviceOn, mode })
  })

  // The comparison is exact and case-sensitive, so "SERVICE" falls back to project like an empty
  // or absent value.
  it('reads the stored mode, anything but "service" as project work', () => {
    expect([storedMode('service'), storedMode('project'), storedMode(''), storedMode(undefined), storedMode('SERVICE')]).toEqual([
      'service',
      'project',
      'project',
      'project',
      'project',
    ])
  })
})

describe('due today in China time', () => {
  // dueTodayCount reads nothing but planDate, so the other fields are filler to satisfy the type.
  const task = (planDate: string): ProjectTask => ({ id: 1, kind: 1, title: '', status: 0, statusText: '', planDate, photos: [], finishPhotos: [] })
  // 2026-03-09 17:00 UTC is 01:00 on the 10th in China.
  const chinaOneAm = Date.UTC(2026, 2, 9, 17, 0)
  // 15:59 UTC plus 8 hours is 23:59 on the 9th, the last minute before China's date changes at
  // 16:00 UTC.
  const chinaLateNight = Date.UTC(2026, 2, 9, 15, 59)

  // The shift is added to the instant and the day is read from the ISO string, so the zone of the
  // machine running the tests has no influence.
  it('takes the date of now + 8 h in UTC', () => {
    expect(chinaToday(chinaOneAm)).toBe('2026-03-10')
    expect(chinaToday(chinaLateNight)).toBe('2026-03-09')
  })

  it('counts tasks of today and earlier, not later ones or those without a date', () => {
    const tasks = [task('2026-03-10'), task('2026-03-01'), task('2026-03-11'), task('')]
    // Today is the 10th here, so the 10th and the 1st count. The empty date needs its own check in
    // the code: as a string it sorts before every date and would otherwise count as overdue.
    expect(dueTodayCount(tasks, chinaOneAm)).toBe(2)
    // Two hours earlier it is still the 9th in China, so the task of the 10th drops out and the
    // one of the 1st remains.
    expect(dueTodayCount(tasks, chinaLateNight)).toBe(1)
  })
})

// Status is tested before kind and lateness, so a task at status 3 or 2 keeps its tone even when
// overdue. Below that, kind 2 alone is enough for "bad".
describe('the chips', () => {
  it.each([
    [{ status: 3, kind: 2, overdue: true }, 'done'],
    [{ status: 2, kind: 2, overdue: true }, 'go'],
    [{ status: 0, kind: 2, overdue: false }, 'bad'],
    [{ status: 1, kind: 1, overdue: true }, 'bad'],
    [{ status: 0, kind: 3, overdue: false }, 'wait'],
  ])('task %j is %s', (task, tone) => expect(taskTone(task)).toBe(tone))

  // Any status from 4 up is "done", 9 included, and urgency or lateness matters only below 3.
  it.each([
    [{ status: 9, urgent: true }, 'done'],
    [{ status: 4 }, 'done'],
    [{ status: 3, urgent: true }, 'go'],
    [{ status: 1, urgent: true }, 'bad'],
    [{ status: 2, overdue: true }, 'bad'],
    [{ status: 2 }, 'wait'],
  ])('service order %j is %s', (order, tone) => expect(serviceTone(order)).toBe(tone))
})

describe('the home texts', () => {
  // Empty parts are filtered out before joining, so a missing shop or name leaves no stray
  // separator.
  it('joins the shop and the engineer, the shop from the sign-in before the merchant record', () => {
    expect(whoLine({ shopName: '禾润', name: '孙工' }, '别的')).toBe('禾润 · 孙工')
    expect(whoLine({ name: '孙工' }, '商家')).toBe('商家 · 孙工')
    expect(whoLine(null, '')).toBe('')
  })

  // Missing values are caught before rounding, which is what keeps a real 0 apart from no amount.
  it('rounds to whole yuan and shows 0, but nothing for a missing amount', () => {
    expect([wholeYuan(749.6), wholeYuan(0), wholeYuan(null), wholeYuan(undefined)]).toEqual(['¥750', '¥0', '', ''])
  })

  // A limit of 0 means no limit text, and tabs other than the pool ignore the limit.
  it('adds the limit to the pool count only when there is one', () => {
    expect(serviceCountText('pool', 3, 2)).toBe('3 单 · 最多同时接 2 单')
    expect(serviceCountText('pool', 3, 0)).toBe('3 单')
    expect(serviceCountText('mine', 1, 2)).toBe('1 单')
  })
})

// The grab, arrival and finish boxes depend on whose order it is; result and cancelled follow the
// status alone. Status 9 must be excluded from result, since it also passes the "4 and above"
// test.
describe('the service order page', () => {
  it.each([
    // status, mine → grab, arrival, finish, result, cancelled
    [1, false, [true, false, false, false, false]],
    [1, true, [false, false, false, false, false]],
    [2, true, [false, true, true, false, false]],
    [2, false, [false, false, false, false, false]],
    [3, true, [false, false, true, false, false]],
    [4, true, [false, false, false, true, false]],
    [5, false, [false, false, false, true, false]],
    [9, true, [false, false, false, false, true]],
  ] as const)('status %i, mine %s', (status, mine, shown) => {
    const b = serviceBoxes({ status, mine })
    // The flags are listed in the order of the table's columns, so the comparison is by position.
    expect([b.grab, b.arrival, b.finish, b.result, b.cancelled]).toEqual(shown)
  })

  // The extra fee carries its own sign instead of a label: -5 is appended as it prints, giving
  // "10-5", while 12.5 needs a "+" put in front.
  it.each([
    [{ fee: 80 }, '每单 80'],
    [{ fee: 80, urgentFee: 30, ontimeBonus: 0, ratingBonus: 10, extraFee: 0 }, '每单 80 + 加急 30 + 好评 10'],
    [{ fee: 80, ontimeBonus: 10, extraFee: -5 }, '每单 80 + 按时 10-5'],
    [{ fee: 80, extraFee: 12.5 }, '每单 80+12.5'],
    [{ fee: 79.5, urgentFee: 0.25 }, '每单 79.5 + 加急 0.25'],
  ])('pay line of %j', (order, text) => expect(payLine(order)).toBe(text))

  // An empty deadline is decided first, so the overdue flag cannot produce a late text by itself.
  it('shows the deadline only when there is one, late or not', () => {
    expect(deadlineText({ deadline: '', overdue: true })).toEqual({ text: '', late: false })
    expect(deadlineText({ deadline: '2026-12-27 20:00:00', overdue: true })).toEqual({ text: '已超时', late: true })
    expect(deadlineText({ deadline: '2026-12-27 20:00:00', overdue: false })).toEqual({ text: '最晚 2026-12-27 20:00:00', late: false })
  })

  // Only exactly 1 or 0 adds a suffix; a missing value must not be read as 0, which would call the
  // order late.
  it.each([
    [{ status: 4, finishTime: 'T', ontime: 1 }, '已完工', 'T · 按时'],
    [{ status: 5, finishTime: 'T', ontime: 0 }, '客户评价了', 'T · 超时'],
    [{ status: 4, finishTime: 'T', ontime: 2 }, '已完工', 'T'],
    [{ status: 4, finishTime: 'T' }, '已完工', 'T'],
  ])('result head of %j', (order, title, when) => expect(resultHead(order)).toEqual({ title, when }))

  // Without a rating the comment is dropped as well.
  it('draws the stars, then the comment after an ideographic space', () => {
    expect(ratingText({ rating: 3, ratingComment: '' })).toBe('★★★')
    expect(ratingText({ rating: 5, ratingComment: '好' })).toBe('★★★★★\u3000好')
    expect(ratingText({ rating: null, ratingComment: '好' })).toBe('')
  })

  // The string splits at its commas into five items, of which two hold text after trimming.
  it('reads the finish photos trimmed, without empty items', () => {
    expect(finishPhotoPaths(' /a.png , /b.png,, ,')).toEqual(['/a.png', '/b.png'])
    expect(finishPhotoPaths('')).toEqual([])
  })
})

describe('the home figures', () => {
  // Turns the figures into a label-to-value object, so these cases check neither their order nor
  // their keys.
  const labels = (list: { label: string; value: string }[]) => Object.fromEntries(list.map((f) => [f.label, f.value]))
  // 04:00 UTC is 12:00 on 10 March in China.
  const noon = Date.UTC(2026, 2, 10, 4)

  it('project: open, due today, rework and the month; the fee only above 0', () => {
    // Tasks 1 and 3 are due by the 10th, and tasks 2 and 3 have a kind other than 1, so both
    // counts are 2 from different pairs.
    const open = [
      { id: 1, kind: 1, status: 0, planDate: '2026-03-10' },
      { id: 2, kind: 2, status: 0, planDate: '2026-03-12' },
      { id: 3, kind: 3, status: 1, planDate: '2026-03-01' },
    ].map((t): ProjectTask => ({ title: '', statusText: '', photos: [], finishPhotos: [], ...t }))
    // toEqual also proves that a fee of 0 adds no entry; the next check looks at the fee alone,
    // 820.5 rounded to 821.
    expect(labels(projectFigures(open, { done: 4, fee: 0 }, noon))).toEqual({ 没做完: '3', 今天的: '2', '整改 / 维保': '2', 本月做完: '4' })
    expect(labels(projectFigures([], { done: 1, fee: 820.5 }, noon))).toMatchObject({ 本月工费: '¥821' })
  })

  // The two optional figures treat 0 differently: a rating of 0 is hidden, a pay of 0 is shown as
  // "¥0", and null hides either.
  it.each([
    [{ done: 2, fee: 0, avgRating: 0 }, { 手上的: '1', 抢单池: '3', 本月完工: '2', 本月工钱: '¥0' }],
    [{ done: 2, avgRating: 4.5 }, { 手上的: '1', 抢单池: '3', 本月完工: '2', 平均分: '4.5' }],
    [{ done: 0, fee: null, avgRating: null }, { 手上的: '1', 抢单池: '3', 本月完工: '0' }],
  ])('service with %j', (month, shown) => expect(labels(serviceFigures(1, 3, month))).toEqual(shown))
})
