// The after-sales pages' arithmetic: warranty lines, whether a device may be
// reported, the repair request's checks, and the list's steps, decisions and fees.
import type { RepairItemInput, RmaItem, RmaRecord, ShopInfo, WarrantyRecord } from '@/api/wire'
import { snapToCents, toNumber } from './format'

/** Photos one device may carry. */
export const REPAIR_PHOTO_MAX = 3
export const FAULT_MAX = 300

/** One warranty's row: "没有", "已过（date）" or "date（还剩 n 天）". */
export function coverageText(until: unknown, state: unknown, left: unknown): string {
  const date = typeof until === 'string' ? until.trim() : ''
  if (!date) return '没有'
  if (state === 'expired') return '已过（' + date + '）'
  return date + '（还剩 ' + toNumber(left) + ' 天）'
}

/** Shops may report unless the merchant has switched it off. */
export function reportAllowed(shop: Pick<ShopInfo, 'snStoreReport'> | null | undefined): boolean {
  return !shop || shop.snStoreReport !== false
}

/** A sold device, not replaced, that this shop may report. */
export function mayReport(record: WarrantyRecord | null | undefined, allowed: boolean): boolean {
  return !!record && allowed && record.found === true && !record.replacedSn && record.statusText === '已售'
}

/** How the warranty line is marked: covered by the merchant, partly, or not. */
export function coverageTone(coverage: unknown): 'full' | 'part' | 'none' {
  if (coverage === 'shop') return 'full'
  if (coverage === 'vendor' || coverage === 'extend') return 'part'
  return 'none'
}

/** Money with exactly two decimals and no digit groups. */
export function money2(value: unknown): string {
  return snapToCents(value).toFixed(2)
}

export const RMA_STEPS: ReadonlyArray<{ value: number; label: string }> = [
  { value: 10, label: '已报修' },
  { value: 20, label: '商家收到' },
  { value: 40, label: '处理好了' },
  { value: 50, label: '已寄回' },
]

export function stepLit(status: unknown, step: number): boolean {
  const s = toNumber(status)
  return s !== 90 && s >= step
}

export function statusTone(status: unknown): 'done' | 'muted' | '' {
  const s = toNumber(status)
  return s === 50 ? 'done' : s === 90 ? 'muted' : ''
}

/** The merchant's word on one device, once it has the devices; null before or when cancelled. */
export function decisionLine(status: unknown, item: RmaItem): string | null {
  const s = toNumber(status)
  if (s < 20 || s === 90) return null
  if (toNumber(item.itemStatus) === 0) return '检测中'
  let text = item.decisionText ?? ''
  if (item.checkNote) text += '（' + item.checkNote + '）'
  if (toNumber(item.fee) > 0) text += '，费用 ¥' + money2(item.fee)
  return text
}

export interface FeeLine {
  amount: string
  state: string
  paid: boolean
}

/** The repair fees and how far they are paid; null without fees. */
export function feeLine(record: Pick<RmaRecord, 'feeAmount' | 'feePaid'>): FeeLine | null {
  const amount = snapToCents(record.feeAmount)
  if (!(amount > 0)) return null
  const paid = snapToCents(record.feePaid)
  const head = '维修费 ¥' + money2(amount)
  if (paid >= amount) return { amount: head, state: '已付清', paid: true }
  if (paid > 0) return { amount: head, state: '已付 ¥' + money2(paid) + '，还差 ¥' + money2(snapToCents(amount - paid)), paid: false }
  return { amount: head, state: '还没付，跟商家结算', paid: false }
}

/** What the request page holds of one device for its checks. */
export interface DraftFacts {
  sn: string
  fault: string
  uploading: boolean
  paths: readonly string[]
}

/**
 * The items to send, or the first refusal: devices without a serial number
 * are left out; each one sent needs a fault and its photos up.
 */
export function repairItemsOf(drafts: readonly DraftFacts[]): { items: RepairItemInput[] } | { refusal: string } {
  const taken = drafts.filter((d) => d.sn.trim() !== '')
  if (taken.length === 0) return { refusal: '填设备上的 SN' }
  if (taken.some((d) => d.fault.trim() === '')) return { refusal: '每台写一下坏在哪' }
  if (taken.some((d) => d.uploading)) return { refusal: '照片还在上传' }
  return { items: taken.map((d) => ({ sn: d.sn.trim(), fault: d.fault.trim(), photos: [...d.paths] })) }
}

/** Ids from the server are compared as text. */
export const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && a !== '' && String(a) === String(b)
