// What the public quote view works out from a quote: whether it can still be
// answered, its state line and tone, and its money and quantities as shown.
import type { QuoteRecord } from '@/api/wire'
import { formatMoney, formatQty, toNumber } from '@/rules/format'

export const QuoteStatus = { open: 1, accepted: 2, ordered: 3, declined: 8, voided: 9 } as const

export type QuoteTone = 'red' | 'green' | 'orange'

/** "¥" and two decimals, without separators between thousands. */
export function quoteMoney(value: unknown): string {
  return '¥' + formatMoney(value).replace(/,/g, '')
}

export function quoteQty(value: unknown): string {
  return formatQty(value)
}

/** Open, or declined and since changed by the merchant, and not expired. */
export function isAnswerable(quote: QuoteRecord | null): boolean {
  if (!quote || quote.expired) return false
  const status = toNumber(quote.status)
  return status === QuoteStatus.open || status === QuoteStatus.declined
}

export function quoteTone(quote: QuoteRecord): QuoteTone {
  const status = toNumber(quote.status)
  if (quote.expired || status === QuoteStatus.voided || status === QuoteStatus.declined) return 'red'
  if (status === QuoteStatus.accepted || status === QuoteStatus.ordered) return 'green'
  return 'orange'
}

const or = (text: string | undefined | null) => text || ''

export function quoteStateText(quote: QuoteRecord): string {
  const status = toNumber(quote.status)
  if (status === QuoteStatus.ordered) return '已经下单了（订单 ' + or(quote.orderNo) + '），我们尽快安排'
  if (status === QuoteStatus.accepted) return or(quote.confirmName) + ' 在 ' + or(quote.confirmTime) + ' 确认了，我们马上安排下单'
  if (status === QuoteStatus.declined) {
    let text = '您说过不要了'
    if (quote.confirmRemark) text += '：' + quote.confirmRemark
    return (
      text +
      (quote.expired
        ? '；报价已经过了有效期（' + or(quote.validUntil) + '），要的话请联系报价人重新报'
        : '；改了的报价可以重新确认')
    )
  }
  if (status === QuoteStatus.voided) return '这张报价单已经作废了，请联系报价人'
  if (quote.expired) return '报价已经过了有效期（' + or(quote.validUntil) + '），请联系报价人重新报'
  return '请看一下明细，没问题就在下面点「确认报价」'
}

export function quoteHeading(quote: QuoteRecord): string {
  return quote.title || '给 ' + or(quote.customerName) + ' 的报价'
}

/** "禾润 · 报价单", or "报价单" when the merchant has no name. */
export function quoteKicker(quote: QuoteRecord): string {
  const name = quote.shop?.name
  return name ? name + ' · 报价单' : '报价单'
}

/** The number, the date and the validity when set; shown joined by " · ". */
export function quoteMetaParts(quote: QuoteRecord): string[] {
  return [or(quote.quoteNo), or(quote.createTime), ...(quote.validUntil ? ['有效期到 ' + quote.validUntil] : [])]
}

export function quoteMeta(quote: QuoteRecord): string {
  return quoteMetaParts(quote).join(' · ')
}
