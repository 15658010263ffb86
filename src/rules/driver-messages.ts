// The driver's messages as their page reads them: the label and tone of each
// kind, and the order a message is about. Pure.
import type { MessageRecord } from '@/api/wire'
import type { StatusTone } from './delivery'

export interface KindLabel {
  label: string
  tone: StatusTone
}

const KINDS: Record<string, KindLabel> = {
  // a new delivery waits, as a waiting order does
  dispatch: { label: '派单', tone: 'wait' },
  // a reassignment or a cancellation is a problem with an order
  order: { label: '单子', tone: 'bad' },
  // money handed over, as a delivered order
  money: { label: '交账', tone: 'done' },
}
const OTHER: KindLabel = { label: '消息', tone: 'wait' }

export function driverKindLabel(kind: unknown): KindLabel {
  return typeof kind === 'string' && Object.hasOwn(KINDS, kind) ? KINDS[kind] : OTHER
}

/** The order a message carries, as a positive whole number; null when it carries none. */
export function messageOrderId(message: Pick<MessageRecord, 'orderId'>): number | null {
  const raw = message.orderId
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}
