// The engineer's home and service order: which mode shows, the day's counts
// in China time, the chips' tones (the driver's four), and what a service
// order shows for its status.
import { roundHalfUp, toNumber } from './format'
import { finishPhotoPaths } from './order-detail'
import type { StatusTone } from './delivery'
import type { ProjectTask, ServiceMonth, ServiceOrder, StaffInfo, WorkerMe, WorkerMonth } from '@/api/wire'

export type WorkMode = 'project' | 'service'
export type ServiceTab = 'mine' | 'pool' | 'done'

export const WORK_MODE_KEY = 'wk.mode'

/** A reply that is an object, not null nor an array. */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/** The objects of a reply's list; no list is an empty one. */
export const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isRecord) as T[]) : [])

/** The mode kept by the switch; anything but "service" is project work. */
export function storedMode(value: unknown): WorkMode {
  return value === 'service' ? 'service' : 'project'
}

export interface ModeChoice {
  projectOn: boolean
  serviceOn: boolean
  mode: WorkMode
}

/** The switches "/me" gives and the mode they leave: a kind that is off cannot show. */
export function modeAfterMe(me: WorkerMe | null | undefined, mode: WorkMode): ModeChoice {
  const projectOn = me?.projectOn !== false
  const serviceOn = me?.serviceOn === true
  let next = mode
  if (serviceOn && !projectOn) next = 'service'
  else if (!serviceOn) next = 'project'
  return { projectOn, serviceOn, mode: next }
}

/** Today's date in China (UTC+8), "YYYY-MM-DD", whatever the phone's zone. */
export function chinaToday(nowMs: number): string {
  return new Date(nowMs + 8 * 3600 * 1000).toISOString().slice(0, 10)
}

/** Open tasks due by today; overdue ones count. */
export function dueTodayCount(tasks: readonly ProjectTask[], nowMs: number): number {
  const today = chinaToday(nowMs)
  return tasks.filter((t) => typeof t.planDate === 'string' && t.planDate !== '' && t.planDate.slice(0, 10) <= today).length
}

/** Rectifications and repairs. */
export function reworkCount(tasks: readonly ProjectTask[]): number {
  return tasks.filter((t) => t.kind !== 1).length
}

/** The shop and the engineer, the empty ones left out. */
export function whoLine(info: StaffInfo | null | undefined, merchantName?: string | null): string {
  const shop = (typeof info?.shopName === 'string' && info.shopName) || merchantName || ''
  const name = typeof info?.name === 'string' ? info.name : ''
  return [shop, name].filter((t) => t !== '').join(' · ')
}

export function taskTone(task: Pick<ProjectTask, 'status' | 'kind' | 'overdue'>): StatusTone {
  if (task.status === 3) return 'done'
  if (task.status === 2) return 'go'
  if (task.kind === 2 || task.overdue) return 'bad'
  return 'wait'
}

export function serviceTone(order: Pick<ServiceOrder, 'status' | 'urgent' | 'overdue'>): StatusTone {
  const status = toNumber(order.status)
  if (status >= 4) return 'done'
  if (status === 3) return 'go'
  if (order.urgent || order.overdue) return 'bad'
  return 'wait'
}

/** "¥" and the amount to whole yuan; "" when there is no amount. */
export function wholeYuan(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  return '¥' + String(roundHalfUp(value, 0))
}

/** A task card's date: "最晚 " for a rectification, " 已过" when late. */
export function planText(task: Pick<ProjectTask, 'planDate' | 'kind' | 'overdue'>): string {
  if (!task.planDate) return ''
  return (task.kind === 2 ? '最晚 ' : '') + task.planDate + (task.overdue ? ' 已过' : '')
}

export const TASK_EMPTY: Record<'open' | 'done', string> = { open: '现在没有派给你的活', done: '还没有做完的活' }
export const SERVICE_EMPTY: Record<ServiceTab, string> = {
  mine: '手上没有服务单，去抢单池看看',
  pool: '抢单池现在是空的',
  done: '还没有做完的服务单',
}
export const SERVICE_HEADING: Record<ServiceTab, string> = { mine: '手上的服务单', pool: '抢单池（先抢先得）', done: '最近做完的' }

/** The service list's count line; the pool adds the limit when there is one. */
export function serviceCountText(tab: ServiceTab, count: number, grabLimit: number): string {
  const base = count + ' 单'
  return tab === 'pool' && grabLimit ? base + ' · 最多同时接 ' + grabLimit + ' 单' : base
}

export interface HomeFigure {
  key: string
  value: string
  label: string
}

/** The project figures: the month's fee only when above 0. */
export function projectFigures(open: readonly ProjectTask[], month: WorkerMonth, nowMs: number): HomeFigure[] {
  const list: HomeFigure[] = [
    { key: 'open', value: String(open.length), label: '没做完' },
    { key: 'today', value: String(dueTodayCount(open, nowMs)), label: '今天的' },
    { key: 'rework', value: String(reworkCount(open)), label: '整改 / 维保' },
    { key: 'done', value: String(toNumber(month.done)), label: '本月做完' },
  ]
  if (toNumber(month.fee) > 0) list.push({ key: 'fee', value: wholeYuan(month.fee), label: '本月工费' })
  return list
}

/** The service figures: the rating when set and not 0, the pay whenever it is sent (0 too). */
export function serviceFigures(mine: number, poolCount: number, month: ServiceMonth): HomeFigure[] {
  const list: HomeFigure[] = [
    { key: 'mine', value: String(mine), label: '手上的' },
    { key: 'pool', value: String(poolCount), label: '抢单池' },
    { key: 'done', value: String(toNumber(month.done)), label: '本月完工' },
  ]
  if (month.avgRating !== null && month.avgRating !== undefined && toNumber(month.avgRating) !== 0) {
    list.push({ key: 'rating', value: String(toNumber(month.avgRating)), label: '平均分' })
  }
  if (month.fee !== null && month.fee !== undefined) list.push({ key: 'fee', value: wholeYuan(month.fee), label: '本月工钱' })
  return list
}

// ---- the service order page ----

export interface ServiceBoxes {
  grab: boolean
  arrival: boolean
  finish: boolean
  result: boolean
  cancelled: boolean
}

/** Which boxes a service order shows, by its status and whether it is the engineer's. */
export function serviceBoxes(order: Pick<ServiceOrder, 'status' | 'mine'>): ServiceBoxes {
  const status = toNumber(order.status)
  const mine = order.mine === true
  return {
    grab: !mine && status === 1,
    arrival: mine && status === 2,
    finish: mine && (status === 2 || status === 3),
    result: status >= 4 && status !== 9,
    cancelled: status === 9,
  }
}

/** Whether the order carries a pay at all (0 is a pay). */
export function hasPay(order: Pick<ServiceOrder, 'totalFee'>): boolean {
  return order.totalFee !== null && order.totalFee !== undefined && (order.totalFee as unknown) !== ''
}

/** The parts of the pay as they come: the base, then only the parts that are not 0. */
export function payLine(order: Pick<ServiceOrder, 'fee' | 'urgentFee' | 'ontimeBonus' | 'ratingBonus' | 'extraFee'>): string {
  const num = (v: unknown) => String(toNumber(v))
  let text = '每单 ' + num(order.fee)
  const parts: [unknown, string][] = [
    [order.urgentFee, ' + 加急 '],
    [order.ontimeBonus, ' + 按时 '],
    [order.ratingBonus, ' + 好评 '],
  ]
  for (const [value, label] of parts) if (toNumber(value) !== 0) text += label + num(value)
  const extra = toNumber(order.extraFee)
  if (extra > 0) text += '+' + num(extra)
  else if (extra < 0) text += num(extra)
  return text
}

/** The deadline's words: none without a deadline; "已超时" (late) or "最晚 " and the time. */
export function deadlineText(order: Pick<ServiceOrder, 'deadline' | 'overdue'>): { text: string; late: boolean } {
  if (!order.deadline) return { text: '', late: false }
  return order.overdue ? { text: '已超时', late: true } : { text: '最晚 ' + order.deadline, late: false }
}

/** The result box's heading and its time line. */
export function resultHead(order: Pick<ServiceOrder, 'status' | 'finishTime' | 'ontime'>): { title: string; when: string } {
  const title = toNumber(order.status) === 5 ? '客户评价了' : '已完工'
  const suffix = order.ontime === 1 ? ' · 按时' : order.ontime === 0 ? ' · 超时' : ''
  return { title, when: (order.finishTime ?? '') + suffix }
}

/** The shop's stars, then its comment after an ideographic space. */
export function ratingText(order: Pick<ServiceOrder, 'rating' | 'ratingComment'>): string {
  const n = Math.max(0, Math.min(5, Math.floor(toNumber(order.rating))))
  if (order.rating === null || order.rating === undefined || !n) return ''
  return '★'.repeat(n) + (order.ratingComment ? '\u3000' + order.ratingComment : '')
}

export { finishPhotoPaths }
