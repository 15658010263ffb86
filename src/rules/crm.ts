// The salesperson's customer work as plain rules: the customer filters and
// the query each sends, the texts of a customer row, the follow-up's ways,
// date chips, body and toast, and the leads' tabs and texts.
import type { CrmCustomerRow, FollowBody, FollowTargetType, LeadBody, LeadRow } from '@/api/wire'
import { formatMoney, toNumber } from './format'

export type CustomerFilterKey = 'all' | 'due' | 'A' | 'B' | 'C' | 'sleep' | 'lost'

export const CustomerFilters: ReadonlyArray<{ key: CustomerFilterKey; label: string; query: Record<string, string | boolean> }> = [
  { key: 'all', label: '全部', query: {} },
  { key: 'due', label: '该跟进', query: { due: true } },
  { key: 'A', label: 'A 类', query: { grade: 'A' } },
  { key: 'B', label: 'B 类', query: { grade: 'B' } },
  { key: 'C', label: 'C 类', query: { grade: 'C' } },
  { key: 'sleep', label: '沉睡', query: { life: 'sleep' } },
  { key: 'lost', label: '流失', query: { life: 'lost' } },
]

/** The list call's query: the trimmed keyword and what the filter adds. */
export function customerQuery(keyword: string, filter: CustomerFilterKey): Record<string, string | boolean> {
  const chosen = CustomerFilters.find((f) => f.key === filter)
  return { keyword: keyword.trim(), ...(chosen?.query ?? {}) }
}

export type LifeTone = 'active' | 'sleep' | 'lost' | 'neutral'

export function lifeTone(life: unknown): LifeTone {
  return life === 'active' || life === 'sleep' || life === 'lost' ? life : 'neutral'
}

/** The grade badge's own style; an unknown grade has none of the three. */
export function gradeClass(grade: unknown): string {
  return grade === 'A' || grade === 'B' || grade === 'C' ? 'o-crm-grade--' + grade.toLowerCase() : ''
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** "contacts phone", those present. */
export function joinPresent(parts: unknown[], separator: string): string {
  return parts.map(text).filter((p) => p !== '').join(separator)
}

/** Month and day of a "YYYY-MM-DD …" text ("03-07"); "" without one. */
export function monthDay(dateTime: unknown): string {
  return text(dateTime).slice(5, 10)
}

/** The warning line of a due row; "" when not due. */
export function customerDueText(row: Pick<CrmCustomerRow, 'due' | 'sleepUnfollowed' | 'nextFollow'>): string {
  if (!row.due) return ''
  return row.sleepUnfollowed ? '沉睡了，该跟进' : '约了 ' + text(row.nextFollow) + ' 跟进'
}

/** Yuan without decimals, grouped like the money format. */
export function wholeYuan(value: unknown): string {
  return formatMoney(Math.round(toNumber(value))).slice(0, -3)
}

export function customerEmptyText(keyword: string, filter: CustomerFilterKey): string {
  return keyword.trim() !== '' || filter !== 'all' ? '没有符合的门店' : '你名下还没有门店，找老板在后台分给你'
}

// ---- the follow-up ----

export type FollowWay = 'visit' | 'phone' | 'wechat' | 'other'

export const FollowWays: ReadonlyArray<{ key: FollowWay; label: string }> = [
  { key: 'visit', label: '上门' },
  { key: 'phone', label: '电话' },
  { key: 'wechat', label: '微信' },
  { key: 'other', label: '其他' },
]

export const FOLLOW_MAX_PHOTOS = 9
export const FOLLOW_MAX_CONTENT = 500
/** A visit farther than this from the shop says how far in its toast. */
export const FAR_METRES = 500

export const DateChips: ReadonlyArray<{ days: number; label: string }> = [
  { days: 1, label: '明天' },
  { days: 3, label: '3 天后' },
  { days: 7, label: '7 天后' },
  { days: 14, label: '14 天后' },
]

const DAY_MS = 24 * 3600 * 1000
const pad = (n: number) => String(n).padStart(2, '0')

/** The phone's local date of a moment, "YYYY-MM-DD". */
export function localDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The local date whole 24-hour days from this moment. */
export function localDateAfter(now: number, days: number): string {
  return localDate(now + days * DAY_MS)
}

export function followSavedText(reply: { distance?: unknown } | null | undefined): string {
  const distance = reply?.distance
  const metres = typeof distance === 'number' ? distance : typeof distance === 'string' && distance.trim() !== '' ? Number(distance) : NaN
  return Number.isFinite(metres) && metres > FAR_METRES ? '记下了（离门店 ' + text(distance) + ' 米）' : '记下了'
}

export function followTargetType(raw: unknown): FollowTargetType {
  return raw === 'lead' ? 'lead' : 'customer'
}

export interface FollowForm {
  targetType: FollowTargetType
  targetId: number
  way: FollowWay
  content: string
  nextTime: string
  point: { lat: number; lng: number } | null
  photos: readonly string[]
}

export function followBody(form: FollowForm): FollowBody {
  const at = form.way === 'visit' ? form.point : null
  return {
    targetType: form.targetType,
    targetId: form.targetId,
    way: form.way,
    content: form.content.trim(),
    nextTime: form.nextTime || null,
    lat: at ? at.lat : null,
    lng: at ? at.lng : null,
    photos: [...form.photos],
  }
}

// ---- leads ----

export type LeadTab = 'mine' | 'pool'

export const LeadTabs: ReadonlyArray<{ key: LeadTab; label: string }> = [
  { key: 'mine', label: '我的线索' },
  { key: 'pool', label: '公海' },
]

export function leadContactText(row: Pick<LeadRow, 'contact' | 'phone' | 'address'>): string {
  return joinPresent([row.contact, row.phone, row.address], ' · ') || '没留联系方式'
}

/** The last follow-up without its year: "03-07 15:20:00". */
export function leadLastFollowText(lastFollow: unknown): string {
  const t = text(lastFollow)
  return t ? '上次跟进 ' + t.slice(5) : ''
}

export function leadEmptyText(tab: LeadTab): string {
  return tab === 'mine' ? '还没有你名下的线索，去公海认领，或者加一条' : '公海里现在没有线索'
}

export function poolNote(tab: LeadTab, poolDays: number): string {
  return tab === 'pool' && poolDays > 0 ? '认领后 ' + poolDays + ' 天没跟进会退回公海' : ''
}

export const LeadFields: ReadonlyArray<{ key: keyof LeadBody; label: string; max: number; placeholder: string; type?: string }> = [
  { key: 'name', label: '店名', max: 60, placeholder: '必填' },
  { key: 'contact', label: '联系人', max: 30, placeholder: '老板怎么称呼' },
  { key: 'phone', label: '电话', max: 20, placeholder: '', type: 'tel' },
  { key: 'address', label: '地址', max: 120, placeholder: '' },
  { key: 'source', label: '哪来的', max: 30, placeholder: '地推 / 转介绍 / 展会' },
]
