/*
 * Pins the money and wording rules of the payment page. Most cases build a full page state with
 * input() and read the figures from payFigures, whose result also feeds heroLabel; submitButton is
 * tested alone as well, from the split between wallet and transfer. Further groups cover the
 * siblings of a split order, where the wallet tip and the next order to pay are chosen, and the
 * account numbers found in free payment text. toMatchObject checks just the fields a case names,
 * so other figures may change unnoticed there.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord, SplitOrder } from '@/api/wire'
import {
  accountDigits,
  blankPayOrder,
  findAccountNumbers,
  heroLabel,
  heroLine,
  mergePayOrder,
  nextSibling,
  payFigures,
  remarkCode,
  siblingStateText,
  submitButton,
  walletTip,
  walletTipText,
  type PayInput,
} from './order-pay'

/**
 * Starts from 120 owed, nothing paid, an empty wallet and the wallet switch on. Fields in order
 * are laid over that order, but extra is spread last, so an order passed in extra replaces the
 * whole prepared one, defaults included.
 */
function input(order: Partial<OrderRecord>, extra: Partial<PayInput> = {}): PayInput {
  return {
    order: { ...blankPayOrder(), orderNo: 'DD1', payableAmount: 120, paidAmount: 0, unpaidAmount: 120, ...order },
    loaded: true,
    loadError: '',
    balance: 0,
    switchOn: true,
    hasShot: false,
    uploading: false,
    submitting: false,
    sendAnother: false,
    ...extra,
  }
}

describe('the submit button', () => {
  // U (transfer left), screenshot uploaded, R (wallet used), needVoucher → text, enabled
  it.each([
    [0, false, 120, false, '用预存款付 ¥120.00', true],
    [0, true, 120, true, '用预存款付 ¥120.00', true],
    [70, true, 50, false, '预存款付 ¥50.00 · 提交截图', true],
    [70, true, 50, true, '预存款付 ¥50.00 · 提交截图', true],
    [120, true, 0, true, '提交转账截图', true],
    [70, false, 50, false, '先用预存款付 ¥50.00', true],
    [70, false, 50, true, '先传转账截图', false],
    [120, false, 0, false, '先传转账截图', false],
  ])('U %s, shot %s, R %s, needVoucher %s: %s', (transferLeft, hasShot, walletUsed, needVoucher, text, enabled) => {
    // With nothing left to transfer, the wallet text wins whatever the screenshot or needVoucher
    // says. With 70 left and 50 from the wallet, the wallet may be paid first, unless a screenshot
    // is owed; then the button is disabled until it is uploaded.
    expect(submitButton({ transferLeft, walletUsed, hasShot, needVoucher })).toEqual({ text, enabled })
  })

  // walletPart is what the wallet could pay and walletUsed what it will pay: a balance of 200
  // against 120 gives a part of 120, and turning the switch off leaves that part but uses 0. The
  // cents row matters because 0.3 - 0.1 is 0.19999999999999998 in floating point, so 0.2 requires
  // rounding.
  it.each([
    ['balance 0, 120 to pay', input({}), { walletUsed: 0, transferLeft: 120, submitText: '先传转账截图', enabled: false }],
    ['balance 50', input({}, { balance: 50 }), { walletPart: 50, walletUsed: 50, transferLeft: 70, submitText: '先用预存款付 ¥50.00', enabled: true }],
    ['balance 50 and a screenshot owed', input({ needVoucher: true }, { balance: 50 }), { transferLeft: 70, submitText: '先传转账截图', enabled: false }],
    ['balance 50, the screenshot up', input({ needVoucher: true }, { balance: 50, hasShot: true }), { submitText: '预存款付 ¥50.00 · 提交截图', enabled: true }],
    ['balance 200', input({}, { balance: 200 }), { walletUsed: 120, transferLeft: 0, showTransfer: false, submitText: '用预存款付 ¥120.00' }],
    ['the switch off', input({}, { balance: 200, switchOn: false }), { walletPart: 120, walletUsed: 0, transferLeft: 120, showTransfer: true }],
    ['while uploading', input({}, { balance: 50, uploading: true }), { enabled: false }],
    ['while submitting', input({}, { balance: 200, submitting: true }), { enabled: false }],
    ['cents of a balance', input({ unpaidAmount: 0.3 }, { balance: 0.1 }), { walletUsed: 0.1, transferLeft: 0.2 }],
  ])('%s', (_name, p, expected) => {
    expect(payFigures(p)).toMatchObject(expected)
  })
})

describe('what the page shows', () => {
  it('waiting for the check: the tile and the button go until the shop sends another', () => {
    // One screenshot sent and an empty wallet: nothing can be done until the check is finished,
    // though the transfer section stays visible.
    const waiting = input({ payVoucherCount: 1 })
    expect(payFigures(waiting)).toMatchObject({ waiting: true, showTransfer: true, showPicker: false, showSubmit: false })
    expect(payFigures({ ...waiting, sendAnother: true })).toMatchObject({ showPicker: true, showSubmit: true })
    // A wallet part keeps the button.
    expect(payFigures({ ...waiting, balance: 50 })).toMatchObject({ showPicker: false, showSubmit: true })
  })

  // Missing actions don't forbid paying; an explicit canPay of false does. That case shows neither
  // the pay section nor the settled note, because money is still owed and the order must not read
  // as paid. A cancelled order counts as settled for display even with 120 open.
  it.each([
    ['canPay false with money left', { actions: { canPay: false } }, { showPaySection: false, showSettled: false, paidUp: false }, '这一单还要付'],
    ['no actions at all', { actions: null }, { showPaySection: true }, '这一单还要付'],
    ['cancelled with money left', { flowStatus: 90 }, { showPaySection: false, showSettled: true, closed: true }, '订单已取消，不用付款'],
    ['paid up', { unpaidAmount: 0, paidAmount: 120, payStatus: 2 }, { showPaySection: false, showSettled: true, paidUp: true }, '这一单已经付清了'],
    ['a screenshot sent', { payVoucherCount: 2 }, { showPaySection: true }, '截图已传，等商家核对这笔钱'],
  ])('%s', (_name, order, expected, label) => {
    const f = payFigures(input(order))
    expect(f).toMatchObject(expected)
    expect(heroLabel(f)).toBe(label)
  })

  it('takes an unpaid amount of 0 as paid up, and computes only a missing one', () => {
    // Computing from the other two would give 120 - 20 = 100 here, so the stated 0 has to be taken
    // as it is.
    expect(payFigures(input({ unpaidAmount: 0, payableAmount: 120, paidAmount: 20 }))).toMatchObject({ left: 0, paidUp: true })
    // 120 - 20.504 is 99.496, which becomes 99.5 at cent precision.
    expect(payFigures(input({ unpaidAmount: null, payableAmount: 120, paidAmount: 20.504 }))).toMatchObject({ left: 99.5 })
  })

  it('starts unknown: an answer without the unpaid amount does not read as paid up', () => {
    // mergePayOrder writes into the object it is given; its effect is read from shown in the lines
    // below, so the order of the merges matters.
    const shown = blankPayOrder()
    // The explicit undefined must not stand as an amount or turn into 0, either of which would
    // hide the 80 - 30 = 50 still owed.
    mergePayOrder(shown, { orderNo: 'DD9', payableAmount: 80, paidAmount: 30, unpaidAmount: undefined })
    expect(payFigures(input({}, { order: shown })).left).toBe(50)
    // A later answer that leaves fields out keeps them.
    mergePayOrder(shown, { paidAmount: 80 })
    expect(shown).toMatchObject({ orderNo: 'DD9', payableAmount: 80, paidAmount: 80 })
    // A null answer leaves the earlier fields alone.
    mergePayOrder(shown, null)
    expect(shown.orderNo).toBe('DD9')
  })

  it('before the first answer, or with none, shows no pay section and no note', () => {
    // A blank order before loading has no known debt, and unknown must not show as paid up.
    expect(payFigures(input({}, { order: blankPayOrder(), loaded: false }))).toMatchObject({ showPaySection: false, showSettled: false, paidUp: false })
    // Loaded with an error and no order data is its own state, noData, and gets its own headline.
    const failed = payFigures(input({}, { order: blankPayOrder(), loadError: '网络不太好' }))
    expect(failed).toMatchObject({ noData: true, showPaySection: false, showSettled: false })
    expect(heroLabel(failed)).toBe('订单信息没拿到')
  })

  it('writes the order line with the paid part only when there is one', () => {
    expect(heroLine({ orderNo: 'DD1', payableAmount: 120, paidAmount: 0 })).toBe('DD1 · 应付 ¥120.00')
    expect(heroLine({ orderNo: 'DD1', payableAmount: 120, paidAmount: 20 })).toBe('DD1 · 应付 ¥120.00 · 已付 ¥20.00')
  })
})

describe('split siblings', () => {
  // Siblings default to flow status 10, which is open as long as unpaid is above 0; status 90
  // closes one whatever it still owes.
  const sib = (orderId: number, unpaid: number, flowStatus = 10, title = 'T' + orderId): SplitOrder => ({ orderId, unpaid, flowStatus, title })

  // The last three columns are the balance, the chosen sibling and how many open ones remain. A
  // balance of 200 covers both 80 and 150 and picks 150; the cancelled 30 is neither chosen nor
  // counted. With three open, 100 could pay 80 or 30 and picks 80, leaving two.
  it.each([
    ['balance 100 pays the one it covers', [sib(1, 80), sib(2, 150), sib(3, 30, 90)], 100, 1, 1],
    ['balance 200 pays the larger', [sib(1, 80), sib(2, 150), sib(3, 30, 90)], 200, 2, 1],
    ['three open: two left', [sib(1, 80), sib(2, 150), sib(3, 30)], 100, 1, 2],
    ['a tie goes to the first', [sib(1, 80), sib(2, 80)], 100, 1, 1],
  ])('the wallet tip: %s', (_name, list, balance, id, left) => {
    expect(walletTip(list, balance)).toEqual({ sibling: expect.objectContaining({ orderId: id }), left })
  })

  // At least two open siblings are required, so a balance of 500 gives no tip when the other one
  // is paid off or cancelled. A balance of 40 covers neither 80 nor 50 in full, and part payments
  // don't count.
  it.each([
    ['one sibling', [sib(1, 80)], 500],
    ['one open sibling', [sib(1, 80), sib(2, 0)], 500],
    ['one open and one cancelled', [sib(1, 80), sib(2, 50, 90)], 500],
    ['no balance', [sib(1, 80), sib(2, 50)], 0],
    ['a balance that covers none', [sib(1, 80), sib(2, 50)], 40],
  ])('no wallet tip with %s', (_name, list, balance) => {
    expect(walletTip(list, balance)).toBeNull()
  })

  // The tail names one remaining transfer when exactly one sibling is left, and otherwise just
  // promises one transfer fewer.
  it('words the tip by what is left', () => {
    const one = walletTip([sib(1, 80, 10, '禾润食品'), sib(2, 150)], 100)!
    expect(walletTipText(one, 100)).toEqual({ head: '预存款 ¥100.00 够付「禾润食品」¥80.00', tail: '先用预存款付掉它，剩下只要转账 1 笔' })
    const two = walletTip([sib(1, 80), sib(2, 150), sib(3, 10)], 100)!
    expect(walletTipText(two, 100).tail).toBe('先用预存款付掉它，剩下的少转一笔账')
  })

  it('leads to the first open sibling that is not this one, ids compared as text', () => {
    // Sibling 1 is paid and 3 is cancelled, so from 2 the next is 4. From 4 it is 2, since the
    // search covers the whole list and not just what follows the current order.
    const list = [sib(1, 0), sib(2, 50), sib(3, 20, 90), sib(4, 10)]
    expect(nextSibling(list, '2')?.orderId).toBe(4)
    expect(nextSibling(list, 4)?.orderId).toBe(2)
    expect(nextSibling([sib(2, 50)], 2)).toBeNull()
  })

  // Cancelled is decided before the amount, so the first row doesn't ask for its 10.
  it.each([
    [sib(1, 10, 90), '已取消'],
    [sib(1, 0), '已付清'],
    [sib(1, 42.5), '还差 ¥42.50'],
  ])('a sibling row says %#', (s, text) => {
    expect(siblingStateText(s)).toBe(text)
  })

  // The code tells transfers of one split apart, so it needs at least two siblings as well as an
  // order number.
  it('gives a split order the last six characters of its number as the remark, a single order none', () => {
    const split = [sib(1, 10), sib(2, 10)]
    expect(remarkCode({ orderNo: 'DD202506010042', splitOrders: split })).toBe('010042')
    expect(remarkCode({ orderNo: 'DD202506010042', splitOrders: [sib(1, 10)] })).toBe('')
    expect(remarkCode({ orderNo: '', splitOrders: split })).toBe('')
  })
})

describe('account numbers in a payment text', () => {
  // Digits may be grouped by blanks, dashes or a full-width blank, and the match is returned as
  // written. An 11-digit mobile number is too short to count. Line breaks must end a run: joined
  // to the line above, the mobile number would turn a 16-digit account into one false number of 27
  // digits. Forty digits give one match of 32, and the eight left over are not reported
  // separately.
  it.each([
    [
      'the seeded bank account in groups of four',
      '开户行：中国工商银行杭州文一支行\n账号：1202 0212 0900 1234 567\n户名：杭州禾润食品有限公司',
      ['1202 0212 0900 1234 567'],
    ],
    ['a 19-digit card number in groups of four', '请转到 6222 0212 0900 1234 567，备注门店名', ['6222 0212 0900 1234 567']],
    ['a mobile number is no account', '有问题打 13800000001 找王经理', []],
    ['dashes and a full-width blank', '账号：6217-0012-3456　7890-123', ['6217-0012-3456　7890-123']],
    [
      'two numbers on adjacent lines stay two',
      '对公账号：1202021209001234\n13800000001\n备用账号：6222 0000 1111 2222',
      ['1202021209001234', '6222 0000 1111 2222'],
    ],
    ['a Windows line break between two', '账号 1202 0212 0900 1234\r\n6222 0000 1111 2222', ['1202 0212 0900 1234', '6222 0000 1111 2222']],
    ['a run longer than 32 characters is cut', '1'.repeat(40), ['1'.repeat(32)]],
    ['no text', '', []],
  ])('%s', (_name, text, found) => {
    expect(findAccountNumbers(text)).toEqual(found)
  })

  // Finding keeps the grouping for display; copying strips it, the full-width blank included, so
  // that plain digits remain.
  it('copies a number without its blanks and dashes', () => {
    expect(accountDigits('6217-0012-3456　7890 123')).toBe('6217001234567890123')
  })
})
