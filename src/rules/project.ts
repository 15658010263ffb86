// The texts of the shop's project pages, worked out from the server's records,
// and the checks of the sign-off and report sheets before anything is sent.
import type { ProjectChange, ProjectNode, ProjectPayPlan, ProjectRecord, ProjectTask, SiteLog } from '@/api/wire'
import { twoDecimals } from './delivery'
import { toNumber } from './format'

/** A list the server may leave out; anything but a list reads as empty. */
export function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : []
}

/** Money on these pages: two decimals, no groups; a missing amount is 0. */
export const projectMoney = (value: unknown): string => twoDecimals(value)

/** The project id of the query; 0 for none or nonsense. */
export function projectIdOf(raw: unknown): number {
  const n = Number(typeof raw === 'string' ? raw.trim() : raw)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

// ---- the list ----

export function progressWidth(row: ProjectRecord): number {
  return Math.min(100, Math.max(0, toNumber(row.progress)))
}

export function rowStepsLine(row: ProjectRecord): string {
  let text = toNumber(row.nodeDone) + '/' + toNumber(row.nodeCount) + ' 步完成'
  if (row.currentNode && row.status === 1) text += ' · 正在' + row.currentNode
  return text
}

export const rowPlanLine = (row: ProjectRecord): string => (row.planEndDate ? '计划 ' + row.planEndDate + ' 完工' : '')

export function rowWaitLine(row: ProjectRecord): string {
  const n = toNumber(row.waitAccept)
  return n > 0 ? '有 ' + n + ' 步等你验收签字 ›' : ''
}

// ---- the detail ----

export function headFacts(p: ProjectRecord): string[] {
  let period = '工期 ' + (p.startDate || '—') + ' ~ ' + (p.planEndDate || '—')
  if (p.actualEndDate) period += ' · ' + p.actualEndDate + ' 竣工'
  const lines = [[p.projectNo, p.kindText].filter(Boolean).join(' · '), period]
  if (p.managerName) lines.push('项目经理 ' + p.managerName)
  if (p.address) lines.push('工地 ' + p.address)
  return lines.filter(Boolean)
}

export function nodeDateLine(n: ProjectNode): string {
  if (n.actualEnd) return n.actualEnd + ' 完成'
  return (n.planStart || '') + (n.planEnd ? ' ~ ' + n.planEnd : '')
}

export function nodeIssuesLine(n: ProjectNode): string {
  const open = toNumber(n.openIssues)
  return open > 0 ? ' · ' + open + ' 个问题在改' : ''
}

export function materialsText(change: ProjectChange): string {
  return listOf(change.materials)
    .map((m) => m.name + ' ' + m.planQty + (m.unitName ?? ''))
    .join('、')
}

export function changeMoneyLine(change: ProjectChange): string {
  const amount = toNumber(change.amount)
  let text = amount > 0 ? '加 ¥' + projectMoney(amount) : amount < 0 ? '减 ¥' + projectMoney(-amount) : '不增减钱'
  const materials = materialsText(change)
  if (materials) text += ' · 材料 ' + materials
  return text
}

export function planStateText(plan: ProjectPayPlan): string {
  if (plan.status === 2) return '已付清'
  if (plan.status === 1) return toNumber(plan.paidAmount) > 0 ? '还差 ¥' + projectMoney(plan.unpaid) : '到期待付'
  return (plan.triggerText || '') + (plan.nodeName ? '：' + plan.nodeName : '')
}

/** Which report buttons the project's status offers, and the repair button's tone. */
export function reportButtons(status: number): { issue: boolean; repair: boolean; repairTone: 'brand' | 'ghost' } {
  return { issue: status === 1, repair: status === 1 || status === 2, repairTone: status === 2 ? 'brand' : 'ghost' }
}

export function repairLine(task: ProjectTask): string {
  let text = task.sourceText || '商家派的'
  if (task.sn) text += ' · SN ' + task.sn
  if (task.workerName) text += ' · 工程师 ' + task.workerName
  if (task.planDate) text += ' · ' + task.planDate
  return text
}

export const repairReviewLine = (task: ProjectTask): string =>
  task.status === 0 && task.reviewNote ? '上次没修好：' + task.reviewNote : ''

export const issueLine = (task: ProjectTask): string => (task.foundBy || '') + (task.planDate ? ' · 最晚 ' + task.planDate + ' 改好' : '')

export const logHead = (log: SiteLog): string => log.logDate + ' · ' + log.authorName + (log.nodeName ? ' · ' + log.nodeName : '')

export const EVENTS_SHOWN = 30

// ---- the sign sheet ----

export type SignMode = 'node' | 'change' | 'repair'
export type SignChoice = 'yes' | 'no' | null

interface SignTexts {
  title: string
  yes: string
  no: string
  noChoice: string
  noNote: string
  doneYes: string
  doneNo: string
}

export const SIGN_TEXTS: Record<SignMode, SignTexts> = {
  node: { title: '验收：', yes: '通过', no: '不通过', noChoice: '选一下通过还是不通过', noNote: '写一下哪里不行', doneYes: '验收通过了', doneNo: '已退回施工方' },
  change: { title: '变更：', yes: '同意', no: '不同意', noChoice: '选一下同意还是不同意', noNote: '写一下为什么不同意', doneYes: '变更签了', doneNo: '已告诉施工方不同意' },
  repair: { title: '维保：', yes: '修好了', no: '没修好', noChoice: '选一下修好了没有', noNote: '写一下哪里不行', doneYes: '确认修好了', doneNo: '已让工程师再来' },
}

export const SIGN_NOTE_MAX = 500

/** What the sign sheet says above its options. */
export function signIntro(mode: SignMode, amount?: unknown): string {
  if (mode === 'node') return '看过现场和照片，选通过或不通过，再签名'
  if (mode === 'repair') return '看过修好了就签字确认；没修好选「没修好」写一下哪里不行，工程师会再来'
  const n = toNumber(amount)
  return '同意了合同金额跟着变（' + (n >= 0 ? '加 ¥' : '减 ¥') + projectMoney(Math.abs(n)) + '），再签名'
}

/** The first check a sign-off fails, as its toast; "" when it may be sent. */
export function signCheck(mode: SignMode, form: { choice: SignChoice; note: string; signed: boolean }): string {
  if (!form.choice) return SIGN_TEXTS[mode].noChoice
  if (form.choice === 'no' && !form.note.trim()) return SIGN_TEXTS[mode].noNote
  if (!form.signed) return '请签名'
  return ''
}

// ---- the report sheet ----

export const REPORT_TITLE_MAX = 100
export const REPORT_PHOTO_MAX = 9

/** How many more photos the picker may offer. */
export const photoRoom = (held: number): number => Math.max(0, REPORT_PHOTO_MAX - held)

export const reportCheck = (title: string): string => (title.trim() ? '' : '写一下是什么问题')

export const REPORT_TEXTS = {
  repair: {
    title: '报修',
    intro: '说一下哪里坏了、拍张照，施工方派工程师上门，修好后你签字确认',
    placeholder: '比如：门口摄像头没画面',
  },
  issue: {
    title: '告诉施工方一个问题',
    intro: '拍清楚哪里有问题，施工方会派工程师来改，改好了这里能看到',
    placeholder: '比如：卫生间墙砖空鼓',
  },
} as const
