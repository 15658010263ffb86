/*
 * Fixes the exact wording the account pages show for values as the server may send them, including
 * missing, mistyped and unknown ones. The functions under test are pure, so the cases share no
 * state and can run in any order. Where a function picks by permission, kind or words in a text,
 * the tables also pin which case wins and what the fallback is.
 */
import { describe, expect, it } from 'vitest'
import {
  accountLine,
  badgeText,
  checkProfile,
  ledgerAmount,
  ledgerSubtitle,
  messageKindLabel,
  messageTime,
  noticeTime,
  profileFailureTarget,
  reminderTipText,
  settleText,
} from './account'

describe('badges and the account head', () => {
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i unread reads "%s"', (n, shown) => {
    expect(badgeText(n)).toBe(shown)
  })

  // The type passes through toNumber before the lookup, so the text "2" finds the same entry as
  // the number 2. A value without an entry, such as 4 or null, shows the dash.
  it.each([
    [1, '现付：下单后付款'],
    [2, '预付：下单时从预存款扣'],
    [3, '后付：先发货后结算'],
    [4, '—'],
    [undefined, '—'],
    ['2', '预付：下单时从预存款扣'],
    [null, '—'],
  ])('settleType %j reads "%s"', (type, shown) => {
    expect(settleText(type)).toBe(shown)
  })

  it('joins contact and login name, leaving out the empty ones', () => {
    expect(accountLine({ loginName: 'demo', contactName: '王丽' })).toBe('王丽 · demo')
    expect(accountLine({ loginName: 'demo', contactName: '' })).toBe('demo')
    expect(accountLine(null)).toBe('')
  })
})

describe('ledger rows', () => {
  // The order number is dropped when the remark contains it: "退货 DD1 退回" already names DD1, while
  // "对公转账" does not, so there DD1 stays between time and remark. Missing parts leave no stray
  // separator.
  it.each([
    [{ time: '2025-06-01 09:00', orderNo: 'DD1', remark: '' }, '2025-06-01 09:00 · DD1'],
    [{ time: '2025-06-01 09:00', orderNo: 'DD1', remark: '退货 DD1 退回' }, '2025-06-01 09:00 · 退货 DD1 退回'],
    [{ time: '2025-06-01 09:00', orderNo: '', remark: '门店充值' }, '2025-06-01 09:00 · 门店充值'],
    [{ time: '2025-06-01 09:00', orderNo: 'DD1', remark: '对公转账' }, '2025-06-01 09:00 · DD1 · 对公转账'],
    [{ time: '', orderNo: undefined, remark: undefined }, ''],
  ])('%j has the subtitle "%s"', (row, shown) => {
    expect(ledgerSubtitle(row)).toBe(shown)
  })

  // Only amounts above zero count as income. Zero takes the minus sign, and so does "x", which
  // reads as 0. The sign is put before the formatted absolute value, so -1234.5 becomes the minus
  // and 1,234.50.
  it.each([
    [120, '+120.00', true],
    [0.5, '+0.50', true],
    [-50, '\u221250.00', false],
    [0, '\u22120.00', false],
    [-1234.5, '\u22121,234.50', false],
    ['x', '\u22120.00', false],
  ])('an amount of %j shows "%s"', (amount, shown, income) => {
    const got = ledgerAmount(amount)
    expect(got).toEqual({ text: shown, income })
    // The typographic minus, never the hyphen.
    expect(got.text).not.toContain('-')
  })
})

describe('notices and messages', () => {
  // Both cut the text by position and parse no date: characters 0 to 15 drop the seconds, and 5 to
  // 15 also drop "2025-". They therefore rely on the zero-padded layout.
  it('a notice shows date, hours and minutes; a message month, day, hours and minutes', () => {
    expect(noticeTime('2025-06-01 09:30:45')).toBe('2025-06-01 09:30')
    expect(messageTime('2025-04-25 10:30:00')).toBe('04-25 10:30')
    expect(messageTime(undefined)).toBe('')
  })

  it.each([
    ['order', '订单'],
    ['money', '钱'],
    ['notice', '公告'],
    ['rma', '售后'],
    ['project', '订单'],
    ['system', '订单'],
    [undefined, '订单'],
  ])('kind %j is labelled "%s"', (kind, label) => {
    expect(messageKindLabel(kind)).toBe(label)
  })

  // A granted permission alone does not silence the tip; the sound must be ready too. Only
  // "denied" gets the browser-settings wording, as tapping cannot reopen a refused permission.
  it.each([
    ['unsupported', false, '点这里打开提醒：商家发货、司机快到了会响铃、震动'],
    ['default', false, '点这里打开提醒：商家发货、司机快到了会响铃、震动'],
    ['denied', false, '通知被关了：在浏览器设置里允许本站通知才会弹提醒'],
    ['granted', false, '点这里打开提醒：商家发货、司机快到了会响铃、震动'],
    ['granted', true, ''],
  ] as const)('permission %s with sound %s: tip "%s"', (permission, sound, tip) => {
    expect(reminderTipText(permission, sound)).toBe(tip)
  })
})

describe('the profile form', () => {
  it.each([
    [{ contactName: '王丽', phone: '13800000001' }, {}],
    [{ contactName: '  王丽 ', phone: ' 13800000001 ' }, {}],
    [{ contactName: '   ', phone: '13800000001' }, { contactName: '联系人不能为空' }],
    [{ contactName: '王丽', phone: '1380000000' }, { phone: '手机号是 1 开头的 11 位数字' }],
    [{ contactName: '王丽', phone: '23800000001' }, { phone: '手机号是 1 开头的 11 位数字' }],
    [{ contactName: '', phone: '' }, { contactName: '联系人不能为空', phone: '手机号是 1 开头的 11 位数字' }],
  ])('%j gets %j', (form, errors) => {
    expect(checkProfile(form)).toEqual(errors)
  })

  // The words are tried in order: lock, phone, contact, then toast. Rewording a text here means
  // checking it against the words tried earlier.
  it.each([
    ['商家没有开放修改资料，如需修改请联系商家', 'lock'],
    ['手机号已被别的门店用了', 'phone'],
    ['联系人最多 50 个字', 'contactName'],
    ['网络不太好', 'toast'],
  ])('a refusal "%s" goes to %s', (text, target) => {
    expect(profileFailureTarget(text)).toBe(target)
  })
})
