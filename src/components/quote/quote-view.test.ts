/*
 * Checks the texts, tones and amounts that the quote view works out from a record. A helper builds
 * a complete open quote, and each case overrides just the fields it is about. The state table puts
 * wording, tone and answerability side by side, because three separate functions decide them and
 * they test status and expiry in different orders.
 */
import { describe, expect, it } from 'vitest'
import type { QuoteRecord } from '@/api/wire'
import { isAnswerable, quoteHeading, quoteKicker, quoteMeta, quoteMoney, quoteQty, quoteStateText, quoteTone } from './quote-view'

/**
 * The defaults give an open, unexpired quote with an empty title, so an empty override is the
 * plain open case.
 */
const quote = (over: Partial<QuoteRecord> = {}): QuoteRecord => ({
  ver: 1,
  status: 1,
  expired: false,
  validUntil: '2025-06-30',
  title: '',
  customerName: '城西惠民便利店',
  quoteNo: 'BJ001',
  createTime: '2025-06-01 09:30',
  items: [],
  goodsAmount: 0,
  totalAmount: 0,
  shop: { name: '禾润' },
  ...over,
})

describe('the state of a quote', () => {
  // Tone is no guide to whether a quote can be answered: a declined one is red and still
  // answerable until it expires. Expiry turns an ordered quote red but leaves its wording, since
  // the text looks at the ordered status first. Missing names, times and numbers become empty
  // text, with the spaces and brackets around them kept.
  it.each<[string, Partial<QuoteRecord>, string, string, boolean]>([
    ['open', {}, '请看一下明细，没问题就在下面点「确认报价」', 'orange', true],
    ['open and expired', { expired: true }, '报价已经过了有效期（2025-06-30），请联系报价人重新报', 'red', false],
    ['accepted', { status: 2, confirmName: '李老板', confirmTime: '2025-06-02 10:00' }, '李老板 在 2025-06-02 10:00 确认了，我们马上安排下单', 'green', false],
    ['accepted without who or when', { status: 2 }, ' 在  确认了，我们马上安排下单', 'green', false],
    ['ordered', { status: 3, orderNo: 'DD1' }, '已经下单了（订单 DD1），我们尽快安排', 'green', false],
    ['ordered without a number', { status: 3 }, '已经下单了（订单 ），我们尽快安排', 'green', false],
    ['declined with a reason', { status: 8, confirmRemark: '贵了' }, '您说过不要了：贵了；改了的报价可以重新确认', 'red', true],
    ['declined without a reason', { status: 8 }, '您说过不要了；改了的报价可以重新确认', 'red', true],
    [
      'declined and expired',
      { status: 8, expired: true, confirmRemark: '贵了' },
      '您说过不要了：贵了；报价已经过了有效期（2025-06-30），要的话请联系报价人重新报',
      'red',
      false,
    ],
    ['voided', { status: 9 }, '这张报价单已经作废了，请联系报价人', 'red', false],
    ['voided and expired', { status: 9, expired: true }, '这张报价单已经作废了，请联系报价人', 'red', false],
    ['ordered and expired', { status: 3, expired: true, orderNo: 'DD1' }, '已经下单了（订单 DD1），我们尽快安排', 'red', false],
  ])('%s', (_, over, text, tone, answerable) => {
    const q = quote(over)
    expect(quoteStateText(q)).toBe(text)
    expect(quoteTone(q)).toBe(tone)
    expect(isAnswerable(q)).toBe(answerable)
  })

  // The null check comes before any field is read, so a caller may ask while the quote is still
  // loading.
  it('nothing loaded is not answerable', () => {
    expect(isAnswerable(null)).toBe(false)
  })
})

describe('what the hero shows', () => {
  // An empty title counts as missing, which is why the default record falls back to the customer's
  // name.
  it('the heading is the title, else for whom the quote is', () => {
    expect(quoteHeading(quote({ title: '春季补货' }))).toBe('春季补货')
    expect(quoteHeading(quote())).toBe('给 城西惠民便利店 的报价')
  })

  it('the merchant and "报价单", the name left out when empty', () => {
    expect(quoteKicker(quote())).toBe('禾润 · 报价单')
    expect(quoteKicker(quote({ shop: { name: '' } }))).toBe('报价单')
  })

  it('the number and date, with the validity only when set', () => {
    expect(quoteMeta(quote())).toBe('BJ001 · 2025-06-01 09:30 · 有效期到 2025-06-30')
    // An empty date drops the whole part, so no separator is left hanging at the end.
    expect(quoteMeta(quote({ validUntil: '' }))).toBe('BJ001 · 2025-06-01 09:30')
  })

  // The nearest binary number to 7.005 lies just below it, so a bare toFixed(2) would give 7.00;
  // the last row holds the rounding to the decimal digits as written. A missing value is shown as
  // zero.
  it.each([
    [12345.6, '¥12345.60'],
    [undefined, '¥0.00'],
    ['7.005', '¥7.01'],
  ])('money %j is %s, without separators', (value, text) => {
    expect(quoteMoney(value)).toBe(text)
  })

  // Zeros are dropped only after the decimal point: "2.50" loses one, while 10 keeps its own.
  it.each([
    [2.5, '2.5'],
    ['2.50', '2.5'],
    [10, '10'],
  ])('quantity %j is %s', (value, text) => {
    expect(quoteQty(value)).toBe(text)
  })
})
