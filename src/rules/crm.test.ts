/*
 * Pins the customer, follow-up and lead rules as tables of inputs and exact results. The rules are
 * called directly with plain values, and the current moment is passed in as a number, so no clock,
 * request or page is involved. Expected texts are compared in full, so a change of wording in the
 * rules has to be repeated here. The follow-up body cases share one form builder and override only
 * the fields they are about.
 */
import { describe, expect, it } from 'vitest'
import {
  customerDueText,
  customerEmptyText,
  customerQuery,
  followBody,
  followSavedText,
  leadContactText,
  leadLastFollowText,
  lifeTone,
  localDateAfter,
  monthDay,
  poolNote,
  type CustomerFilterKey,
  type FollowForm,
} from './crm'

describe('the customer filters', () => {
  it.each<[CustomerFilterKey, Record<string, unknown>]>([
    ['all', { keyword: 'abc' }],
    ['due', { keyword: 'abc', due: true }],
    ['A', { keyword: 'abc', grade: 'A' }],
    ['B', { keyword: 'abc', grade: 'B' }],
    ['C', { keyword: 'abc', grade: 'C' }],
    ['sleep', { keyword: 'abc', life: 'sleep' }],
    ['lost', { keyword: 'abc', life: 'lost' }],
  ])('"%s" sends exactly %o', (filter, query) => {
    // toStrictEqual also fails on a key that is present but undefined, so "all" must send the
    // keyword alone.
    expect(customerQuery('  abc ', filter)).toStrictEqual(query)
  })

  // A keyword of blanks is trimmed to nothing, so under "all" it still means an empty list, not a
  // failed search.
  it.each([
    ['', 'all', '你名下还没有门店，找老板在后台分给你'],
    ['   ', 'all', '你名下还没有门店，找老板在后台分给你'],
    ['x', 'all', '没有符合的门店'],
    ['', 'sleep', '没有符合的门店'],
  ] as const)('the empty text for "%s" under %s', (keyword, filter, text) => {
    expect(customerEmptyText(keyword, filter)).toBe(text)
  })
})

describe('a customer row', () => {
  // The sleeping text wins over the agreed date, and a row that is not due stays silent even when
  // sleepUnfollowed is set.
  it.each([
    [{ due: true, sleepUnfollowed: true, nextFollow: '2026-03-01' }, '沉睡了，该跟进'],
    [{ due: true, sleepUnfollowed: false, nextFollow: '2026-03-01' }, '约了 2026-03-01 跟进'],
    [{ due: false, sleepUnfollowed: true, nextFollow: '2026-03-01' }, ''],
  ])('due line of %o', (row, text) => {
    expect(customerDueText(row)).toBe(text)
  })

  it('shows the month and day of the last order whatever its year and time', () => {
    expect(monthDay('2019-03-07 23:59:59')).toBe('03-07')
    expect(monthDay(null)).toBe('')
  })

  it.each([
    ['active', 'active'],
    ['sleep', 'sleep'],
    ['lost', 'lost'],
    ['new', 'neutral'],
    ['none', 'neutral'],
    ['gone', 'neutral'],
    [undefined, 'neutral'],
  ])('life %s is drawn in the %s tone', (life, tone) => {
    expect(lifeTone(life)).toBe(tone)
  })
})

describe('the follow-up', () => {
  it('date chips count whole 24-hour days from now, across a month and a year end', () => {
    // Months count from 0, so this is 31 January. It is built from local parts and read back as
    // local parts.
    const lateEvening = new Date(2026, 0, 31, 23, 30).getTime()
    expect([1, 3, 7, 14].map((d) => localDateAfter(lateEvening, d))).toEqual(['2026-02-01', '2026-02-03', '2026-02-07', '2026-02-14'])
    const newYearsEve = new Date(2026, 11, 31, 8, 0).getTime()
    expect(localDateAfter(newYearsEve, 1)).toBe('2027-01-01')
    expect(localDateAfter(new Date(2028, 1, 28, 12).getTime(), 1)).toBe('2028-02-29')
  })

  // The limit itself is not far: 500 adds nothing, 501 does. A numeric text counts as a number, a
  // missing distance as none.
  it.each([
    [{ distance: 500 }, '记下了'],
    [{ distance: 501 }, '记下了（离门店 501 米）'],
    [{ distance: '1200' }, '记下了（离门店 1200 米）'],
    [{}, '记下了'],
    [{ distance: null }, '记下了'],
    [null, '记下了'],
  ])('the saved toast for %o', (reply, text) => {
    expect(followSavedText(reply)).toBe(text)
  })

  const form = (extra: Partial<FollowForm> = {}): FollowForm => ({
    targetType: 'customer',
    targetId: 101,
    way: 'visit',
    content: '  说了几句  ',
    nextTime: '',
    point: { lat: 30.1, lng: 120.2 },
    photos: ['/a.png', '/b.png'],
    ...extra,
  })

  it('a visit sends its position, any other way none even with one held; the text trimmed, no date as null', () => {
    expect(followBody(form())).toEqual({
      targetType: 'customer',
      targetId: 101,
      way: 'visit',
      content: '说了几句',
      nextTime: null,
      lat: 30.1,
      lng: 120.2,
      photos: ['/a.png', '/b.png'],
    })
    // The builder's point is still held here; the way alone keeps it out of the body.
    expect(followBody(form({ way: 'phone', nextTime: '2026-05-01' }))).toMatchObject({ lat: null, lng: null, nextTime: '2026-05-01' })
    expect(followBody(form({ point: null }))).toMatchObject({ lat: null, lng: null })
  })
})

describe('a lead', () => {
  it.each([
    [{ contact: '周', phone: '137', address: '丰潭路' }, '周 · 137 · 丰潭路'],
    [{ contact: '', phone: '137', address: null }, '137'],
    [{ contact: '', phone: null, address: undefined }, '没留联系方式'],
  ])('reaches %o by "%s"', (row, text) => {
    expect(leadContactText(row)).toBe(text)
  })

  it('the last follow-up shows from its month on', () => {
    // Unlike monthDay, which stops after the day, this cut keeps the time.
    expect(leadLastFollowText('2026-03-07 15:20:00')).toBe('上次跟进 03-07 15:20:00')
    expect(leadLastFollowText(null)).toBe('')
  })

  it('the pool note shows only on the pool with pool days', () => {
    expect(poolNote('pool', 7)).toBe('认领后 7 天没跟进会退回公海')
    expect(poolNote('pool', 0)).toBe('')
    expect(poolNote('mine', 7)).toBe('')
  })
})
