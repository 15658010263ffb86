/*
 * Pins the driver's rules: typed and server money, the day's sections and numbers, loading picks,
 * home texts, and the sign-off with its page config. Rows are built through toTodayReply, so the
 * grouping, picking and card cases run on records with the same defaults a server reply would get.
 * The money cases come first because the sign-off relies on them: it reads the typed texts to
 * cents and compares their sum with what is owed. The sign-off tables start from one input that
 * passes, so a refusal comes from the fields a case changes.
 */
import { describe, expect, it } from 'vitest'
import { allPicked, blockedCustomers, cardMoneyText, checkSignOff, chipTexts, dayHeadline, deliverySections, departBlockText, homeFlags, pageConfigOf, initialPageConfig, prunePicks, readMoney, readTypedMoney, sequenceNumbers, signModeHint, toTodayReply, togglePickAll, unreadBadge, type SignOffInput } from './delivery'
import type { DeliveryRow } from '@/api/wire'

/**
 * The defaults give a row whose goods have left the warehouse (50 is not below 40), and `extra` is
 * spread last so it can override them. The order id must be above 0: toTodayReply drops other
 * rows, and `rows[0]` would then be undefined.
 */
function row(orderId: number, deliveryStatus: number, extra: Partial<DeliveryRow> = {}): DeliveryRow {
  const r = toTodayReply({ rows: [{ orderId, deliveryStatus, customer: '店' + orderId, flowStatus: 50, ...extra }] }).rows[0]
  return r
}

describe('money', () => {
  // Rounding works on the digits of the text: "1.005" is 100 cents with a third decimal of 5, so
  // 101 cents, while 1.005 * 100 in floating point falls just under 100.5 and would round to 100.
  // Full-width digits fail because \d matches ASCII digits only.
  it.each([
    ['', 0],
    ['  ', 0],
    ['12', 12],
    [' 12.5 ', 12.5],
    ['1.005', 1.01],
    ['1.004', 1],
    ['40.001', 40],
    ['0.995', 1],
    ['.5', 0.5],
    ['7.', 7],
    ['abc', null],
    ['1.2.3', null],
    ['-1', null],
    ['1e3', null],
    ['１２', null],
    ['12 5', null],
  ])('typed %j reads as %j', (typed, expected) => {
    expect(readTypedMoney(typed)).toBe(expected)
  })

  // Server money never yields null: what cannot be read becomes 0, where the same "abc" typed by
  // the driver is refused.
  it.each([
    [12.5, 12.5],
    ['12.50', 12.5],
    [' 3 ', 3],
    ['', 0],
    [null, 0],
    ['abc', 0],
  ])('server money %j reads as %j', (sent, expected) => {
    expect(readMoney(sent)).toBe(expected)
  })
})

describe('sections and sequence numbers', () => {
  const rows = [
    row(1, 1),
    row(2, 0),
    row(3, 3, { problem: '拒收' }),
    row(4, 2, { today: true }),
    row(5, 1),
    row(6, 2, { today: false }),
  ]

  it('groups rows in the fixed order and drops delivered rows of other days', () => {
    expect(deliverySections(rows).map((s) => [s.key, s.title, s.rows.map((r) => r.orderId)])).toEqual([
      ['wait', '待装车', [2]],
      ['go', '送货中', [1, 5]],
      ['bad', '有问题', [3]],
      ['done', '今天送到', [4]],
    ])
  })

  it('shows only sections that have rows', () => {
    expect(deliverySections([row(1, 2, { today: true })]).map((s) => s.key)).toEqual(['done'])
    expect(deliverySections([row(1, 2, { today: false })])).toEqual([])
  })

  it('counts the rows on the way and with a problem together, in the day order', () => {
    // Order 9 is still waiting and takes no number, so 10 gets 3 and not 4. Spreading the Map
    // checks its insertion order too.
    const numbers = sequenceNumbers([row(7, 1), row(8, 3), row(9, 0), row(10, 1)])
    expect([...numbers]).toEqual([
      ['7', 1],
      ['8', 2],
      ['10', 3],
    ])
  })
})

describe('picks', () => {
  const rows = [row(1, 0), row(2, 0, { flowStatus: 30, customer: '好邻居' }), row(3, 1), row(4, 0, { flowStatus: 39, customer: '万家福' })]

  it('keeps only the picks still waiting to be loaded', () => {
    // "3" is already on the way and "9" has no row, so both drop out; the rest keep the order of
    // the picks.
    expect(prunePicks(['1', '3', '9', '2'], rows)).toEqual(['1', '2'])
  })

  it.each([
    [[], ['1', '2', '4']],
    [['1'], ['1', '2', '4']],
    [['1', '2', '4'], []],
  ])('pick all from %j gives %j', (picks, expected) => {
    expect(togglePickAll(picks, rows)).toEqual(expected)
  })

  it('reads all picked only when every waiting row is picked', () => {
    expect(allPicked(['1', '2'], rows)).toBe(false)
    expect(allPicked(['4', '2', '1'], rows)).toBe(true)
    // With nothing waiting the answer must be false, although `every` on an empty list is true.
    expect(allPicked([], [row(5, 1)])).toBe(false)
  })

  it('blocks a departure on goods still in the warehouse and names only those shops', () => {
    expect(blockedCustomers(['1'], rows)).toEqual([])
    // The picks name 4 before 2, yet the shops come out in row order. Flow status 39 still blocks,
    // as the limit is 40.
    expect(blockedCustomers(['1', '4', '2'], rows)).toEqual(['好邻居', '万家福'])
    expect(departBlockText(['好邻居', '万家福'])).toBe('好邻居、万家福 还没出库，先别装。等库管出完库再装车。')
  })
})

describe('home texts', () => {
  it.each([
    [null, '今天送货'],
    [{ rows: [], todo: 0 }, '今天还没有单'],
    [{ rows: [{ orderId: 1 }], todo: 2 }, '还有 2 家要送'],
    [{ rows: [{ orderId: 1 }], todo: 0 }, '今天的都送完了'],
  ])('headline of %j', (reply, expected) => {
    expect(dayHeadline(reply ? toTodayReply(reply) : null)).toBe(expected)
  })

  // Collected money is summed in cents and shown with two decimals (3050 + 2000 gives 50.50),
  // while owed money appears as it was sent. Cash on a row not yet delivered is ignored.
  it.each([
    [{ deliveryStatus: 2, cash: '30.5', scan: 20, unpaid: 0 }, '代收 ¥50.50'],
    [{ deliveryStatus: 2, cash: 0, scan: 0, unpaid: '12.3' }, '欠 ¥12.3'],
    [{ deliveryStatus: 1, cash: 5, unpaid: 88 }, '欠 ¥88'],
    [{ deliveryStatus: 1, unpaid: '0.00' }, '已付清'],
  ])('card money of %j', (fields, expected) => {
    expect(cardMoneyText(row(1, fields.deliveryStatus, fields as Partial<DeliveryRow>))).toBe(expected)
  })

  it.each([
    [0, ''],
    [5, '5'],
    [99, '99'],
    [120, '99+'],
  ])('badge of %d', (n, expected) => {
    expect(unreadBadge(n)).toBe(expected)
  })

  // Once a config exists a missing flag is off; only having no config at all turns both on.
  it.each([
    [null, { claim: true, collect: true }],
    [{ collect: true }, { claim: false, collect: true }],
    [{ claim: true, collect: false }, { claim: true, collect: false }],
  ])('tiles of config %j', (config, expected) => {
    expect(homeFlags(config)).toEqual(expected)
  })
})

describe('the order page config', () => {
  it('keeps its start values without a config and is replaced whole by one', () => {
    const start = initialPageConfig()
    expect(pageConfigOf(null, start)).toBe(start)
    // Nothing is merged from the start values: the absent `collect` becomes false though it began
    // as true, and the absent `location` is true because only an explicit false turns it off.
    expect(pageConfigOf({ signMode: 'both', problems: ['门店关门'] }, start)).toEqual({
      signMode: 'both',
      collect: false,
      location: true,
      reasons: ['门店关门'],
    })
  })

  it.each([
    ['any', '签名、拍回单至少一样'],
    ['sign', '必须门店签名'],
    ['photo', '必须拍签过字的回单'],
    ['both', '签名、回单都要'],
    ['odd', '签名、拍回单至少一样'],
  ])('hint of %s', (mode, hint) => {
    expect(signModeHint(mode)).toBe(hint)
  })

  it('fills the chips from what is owed and leaves a part choice alone', () => {
    const typed = { cash: '60', scan: '40' }
    expect(chipTexts('cash', '88.5', typed)).toEqual({ cash: '88.5', scan: '' })
    expect(chipTexts('scan', 88.5, typed)).toEqual({ cash: '', scan: '88.5' })
    expect(chipTexts('none', 88.5, typed)).toEqual({ cash: '', scan: '' })
    expect(chipTexts('part', 88.5, typed)).toEqual(typed)
  })
})

describe('sign-off checks', () => {
  // Passes unchanged: the signature satisfies "any", and the two empty amounts read as 0.
  const base: SignOffInput = {
    signMode: 'any',
    collect: true,
    unpaid: 100,
    signed: true,
    hasPhoto: false,
    choice: 'part',
    cashText: '',
    scanText: '',
  }

  // The limit is compared in whole cents: 6000 + 4001 is one over 10000. Cases with several faults
  // fix the order of the checks, proof of delivery before money.
  it.each<[string, Partial<SignOffInput>, string]>([
    ['sign mode without a signature', { signMode: 'sign', signed: false, hasPhoto: true }, '请门店签名'],
    ['both with a signature only', { signMode: 'both' }, '请拍一张签过字的回单'],
    ['both with neither stops at the signature', { signMode: 'both', signed: false }, '请门店签名'],
    ['photo mode with a signature only', { signMode: 'photo' }, '请拍一张签过字的回单'],
    ['any with neither', { signed: false }, '请门店签名，或者拍一张签过字的回单'],
    ['no money choice', { choice: null }, '选一下收了多少钱'],
    ['cash that is not a number', { cashText: 'abc' }, '金额写得不对'],
    ['a scan of 40.01 over 100', { cashText: '60', scanText: '40.01' }, '收的钱比这单还欠的多'],
    ['owed as text', { unpaid: '50', cashText: '50.01' }, '收的钱比这单还欠的多'],
    ['checks in order: photo before money', { signMode: 'photo', choice: null, cashText: 'x' }, '请拍一张签过字的回单'],
  ])('%s stops with its text', (_name, change, text) => {
    expect(checkSignOff({ ...base, ...change })).toEqual({ ok: false, text })
  })

  // Reaching the owed sum exactly is allowed: 101 + 99 cents against 2 yuan passes. When no money
  // is asked for, the typed texts are not even read, so "999" and "abc" do no harm.
  it.each<[string, Partial<SignOffInput>, number, number]>([
    ['any with a photo and no signature', { signed: false, hasPhoto: true, choice: 'none' }, 0, 0],
    ['a scan of 40.001 reads as 40', { cashText: '60', scanText: '40.001' }, 60, 40],
    ['an empty cash text is 0', { cashText: '', scanText: '30' }, 0, 30],
    ['owed as text is read as a number', { unpaid: '100.00', choice: 'cash', cashText: '100' }, 100, 0],
    ['halves up on the text', { unpaid: 2, cashText: '1.005', scanText: '0.994' }, 1.01, 0.99],
    ['collect off sends nothing', { collect: false, choice: null, cashText: '999' }, 0, 0],
    ['nothing owed asks no money', { unpaid: '0', choice: null, cashText: 'abc' }, 0, 0],
  ])('%s passes', (_name, change, cash, scan) => {
    expect(checkSignOff({ ...base, ...change })).toEqual({ ok: true, cash, scan })
  })
})

