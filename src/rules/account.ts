// How the shop's account pages word what the server sends: badges, the
// settlement type, ledger rows, notice and message times and labels, and the
// checks of the profile form.
import type { StoreAccount, WalletLogRow } from '@/api/wire'
import { formatMoney, toNumber } from './format'

const BADGE_CAP = 99

/** A count for a badge: "99+" above 99. */
export function badgeText(count: number): string {
  return count > BADGE_CAP ? BADGE_CAP + '+' : String(count)
}

const SETTLE_TEXTS: Record<number, string> = {
  1: '现付：下单后付款',
  2: '预付：下单时从预存款扣',
  3: '后付：先发货后结算',
}

export function settleText(settleType: unknown): string {
  return SETTLE_TEXTS[toNumber(settleType)] ?? '—'
}

/** The mine head's second line: contact name and login name, the empty ones left out. */
export function accountLine(account: StoreAccount | null | undefined): string {
  if (!account) return ''
  return [account.contactName, account.loginName].filter((t) => typeof t === 'string' && t !== '').join(' · ')
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value))

/** Time, order number and remark; the number is left out when the remark already names it. */
export function ledgerSubtitle(row: Pick<WalletLogRow, 'time' | 'orderNo' | 'remark'>): string {
  const time = text(row.time)
  const orderNo = text(row.orderNo)
  const remark = text(row.remark)
  const parts = [time, orderNo && !remark.includes(orderNo) ? orderNo : '', remark]
  return parts.filter(Boolean).join(' · ')
}

/** The typographic minus, not the hyphen. */
const MINUS = '\u2212'

/** A movement's amount: money in with "+", anything else (0 too) with the minus sign. */
export function ledgerAmount(amount: unknown): { text: string; income: boolean } {
  const n = toNumber(amount)
  if (n > 0) return { text: '+' + formatMoney(n), income: true }
  return { text: MINUS + formatMoney(Math.abs(n)), income: false }
}

/** A notice's publish time as date, hours and minutes. */
export function noticeTime(value: unknown): string {
  return text(value).slice(0, 16)
}

/** A message's time as month, day, hours and minutes. */
export function messageTime(value: unknown): string {
  return text(value).slice(5, 16)
}

const KIND_LABELS: Record<string, string> = { order: '订单', money: '钱', notice: '公告', rma: '售后' }

export function messageKindLabel(kind: unknown): string {
  return (typeof kind === 'string' && KIND_LABELS[kind]) || '订单'
}

export type NotifyState = 'granted' | 'denied' | 'default' | 'unsupported'

/** The message list's reminder tip, or "" when alerts reach the user already. */
export function reminderTipText(permission: NotifyState, soundReady: boolean): string {
  if (soundReady && permission !== 'default' && permission !== 'denied') return ''
  return permission === 'denied'
    ? '通知被关了：在浏览器设置里允许本站通知才会弹提醒'
    : '点这里打开提醒：商家发货、司机快到了会响铃、震动'
}

export interface ProfileForm {
  contactName: string
  phone: string
}

export type ProfileErrors = Partial<Record<keyof ProfileForm, string>>

const PHONE = /^1\d{10}$/

/** Both fields checked in one pass, trimmed. */
export function checkProfile(form: ProfileForm): ProfileErrors {
  const errors: ProfileErrors = {}
  if (form.contactName.trim() === '') errors.contactName = '联系人不能为空'
  if (!PHONE.test(form.phone.trim())) errors.phone = '手机号是 1 开头的 11 位数字'
  return errors
}

export const PROFILE_LOCK_WORDS = '商家没有开放'

/** Where a refused save's text goes: the lock, a field, or a toast. */
export function profileFailureTarget(message: string): 'lock' | keyof ProfileForm | 'toast' {
  if (message.includes(PROFILE_LOCK_WORDS)) return 'lock'
  if (message.includes('手机')) return 'phone'
  if (message.includes('联系人')) return 'contactName'
  return 'toast'
}
