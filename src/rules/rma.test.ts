/*
 * Covers the after-sales rules in the order a repair goes through them: warranty text, permission
 * to report, the list's steps, decisions and fees, and last the request built from the drafts. The
 * functions are pure and mostly take loosely typed server values, so many tables mix numbers,
 * numeric text and missing values. Where a function makes several checks, some cases break two
 * rules at once to fix which one answers first.
 */
import { describe, expect, it } from 'vitest'
import { coverageText, coverageTone, decisionLine, feeLine, mayReport, repairItemsOf, reportAllowed, sameId, stepLit, type DraftFacts } from './rma'

describe('coverageText', () => {
  it.each([
    ['2025-06-01', 'expired', 0, '已过（2025-06-01）'],
    ['2027-06-01', 'active', 30, '2027-06-01（还剩 30 天）'],
    ['2027-06-01', '', '7', '2027-06-01（还剩 7 天）'],
    ['', 'active', 30, '没有'],
    [undefined, undefined, undefined, '没有'],
  ])('%s %s %s → %s', (until, state, left, text) => {
    // Without a date the state and the days left are ignored. Only the exact state `expired` gives
    // the past wording, so an empty state still counts the days, here from the text `'7'`.
    expect(coverageText(until, state, left)).toBe(text)
  })
})

describe('who may report a device', () => {
  const sold = { found: true, sn: 'A', statusText: '已售', replacedSn: '' }
  it.each([
    ['no shop record', null, true],
    ['a shop without the switch', {}, true],
    ['a shop that allows it', { snStoreReport: true }, true],
    ['a shop that switched it off', { snStoreReport: false }, false],
  ])('reporting with %s: %s', (_, shop, allowed) => {
    // Reporting is allowed by default: a missing record or a missing switch permits it, and only
    // an explicit `false` forbids it.
    expect(reportAllowed(shop)).toBe(allowed)
  })

  it.each([
    ['a sold device', sold, true, true],
    ['a sold device where reporting is off', sold, false, false],
    ['a replaced device', { ...sold, replacedSn: 'B' }, true, false],
    ['a device in another state', { ...sold, statusText: '别家门店的' }, true, false],
    ['a device not found', { ...sold, found: false }, true, false],
    ['no result', null, true, false],
  ])('%s', (_, record, allowed, may) => {
    // All conditions must hold together, so each refused case breaks just one of them, starting
    // from the sold device.
    expect(mayReport(record, allowed)).toBe(may)
  })

  it.each([
    ['shop', 'full'],
    ['vendor', 'part'],
    ['extend', 'part'],
    ['none', 'none'],
    [undefined, 'none'],
  ])('marks coverage %s as %s', (coverage, tone) => {
    expect(coverageTone(coverage)).toBe(tone)
  })
})

describe('the list', () => {
  it.each([
    [10, [true, false, false, false]],
    [20, [true, true, false, false]],
    [40, [true, true, true, false]],
    [50, [true, true, true, true]],
    ['40', [true, true, true, false]],
    [90, [false, false, false, false]],
  ])('status %s lights the steps %j', (status, lit) => {
    // A step is lit when the status has reached its value. 90 is larger than every step and would
    // light all four, so it is excluded by name.
    expect([10, 20, 40, 50].map((s) => stepLit(status, s))).toEqual(lit)
  })

  // `itemStatus` 1 lets the decision show; 0 would give `检测中` instead. The fee of 0 and the empty
  // note add nothing to the line.
  const item = { itemStatus: 1, decisionText: '维修', checkNote: '', fee: 0 }
  it.each([
    ['reported', 10, item, null],
    ['cancelled', 90, item, null],
    ['received, still examined', 20, { ...item, itemStatus: 0 }, '检测中'],
    ['decided', 40, item, '维修'],
    ['decided with a note and a fee', 40, { ...item, checkNote: '电容坏了', fee: 80 }, '维修（电容坏了），费用 ¥80.00'],
    ['decided with a fee as text', 50, { ...item, fee: '1234.5' }, '维修，费用 ¥1234.50'],
  ])('an item of a record %s: %s', (_, status, it_, line) => {
    // The record's status is looked at before the item, so 10 and 90 give null even though this
    // item already carries a decision.
    expect(decisionLine(status, it_)).toBe(line)
  })

  it.each([
    [150, 50, { amount: '维修费 ¥150.00', state: '已付 ¥50.00，还差 ¥100.00', paid: false }],
    [150, 150, { amount: '维修费 ¥150.00', state: '已付清', paid: true }],
    [150, 200, { amount: '维修费 ¥150.00', state: '已付清', paid: true }],
    [1500.1, 0, { amount: '维修费 ¥1500.10', state: '还没付，跟商家结算', paid: false }],
    [0.3, 0.1, { amount: '维修费 ¥0.30', state: '已付 ¥0.10，还差 ¥0.20', paid: false }],
    [0, 0, null],
    ['x', 0, null],
  ])('fees %s with %s paid', (feeAmount, feePaid, line) => {
    // Paying 200 of 150 counts as settled and shows no negative rest. 0.3 - 0.1 is
    // 0.19999999999999998 in floating point, so the rest is snapped to cents before it is shown as
    // 0.20. A fee of 0 or an unreadable one gives no line at all.
    expect(feeLine({ feeAmount, feePaid })).toEqual(line)
  })

  it('compares ids as text, never a missing one', () => {
    expect(sameId(12, '12')).toBe(true)
    expect(sameId(12, '13')).toBe(false)
    // Two missing ids must not match: plain text comparison would call `''` equal to `''` and
    // select a record by an absent id.
    expect(sameId(undefined, '')).toBe(false)
    expect(sameId('', '')).toBe(false)
  })
})

describe('repairItemsOf', () => {
  // Builds a draft that passes unless told otherwise. `over` is spread last, so it wins over the
  // defaults.
  const d = (sn: string, fault = '坏了', over: Partial<DraftFacts> = {}): DraftFacts => ({ sn, fault, uploading: false, paths: [], ...over })

  it('sends the devices with a serial number, trimmed, with their photos in order', () => {
    // The blank draft in the middle has no fault either, yet causes no refusal: drafts without a
    // serial number are dropped before any other check.
    expect(repairItemsOf([d(' A1 ', ' 不开机 ', { paths: ['p1', 'p2'] }), d('  ', ''), d('B2')])).toEqual({
      items: [
        { sn: 'A1', fault: '不开机', photos: ['p1', 'p2'] },
        { sn: 'B2', fault: '坏了', photos: [] },
      ],
    })
  })

  it.each([
    ['no device with a serial number', [d(''), d('  ')], '填设备上的 SN'],
    ['a device sent without a fault', [d('A1'), d(''), d('C3', '  ')], '每台写一下坏在哪'],
    ['a fault checked before the photos', [d('A1', '', { uploading: true })], '每台写一下坏在哪'],
    ['a photo still uploading', [d('A1'), d('B2', '坏了', { uploading: true })], '照片还在上传'],
  ])('refuses %s', (_, drafts, refusal) => {
    // One refusal comes back at a time, in the order serial number, fault, photos. The draft
    // lacking a fault while still uploading is therefore told about the fault.
    expect(repairItemsOf(drafts)).toEqual({ refusal })
  })

  it('does not wait for an upload of a device that is not sent', () => {
    expect(repairItemsOf([d('A1'), d('', '', { uploading: true })])).toEqual({ items: [{ sn: 'A1', fault: '坏了', photos: [] }] })
  })
})
