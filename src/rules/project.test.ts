/*
 * Pins the exact texts and verdicts that the functions of ./project return for the project list,
 * the detail page, and the sign and report sheets. Small factories fill in a valid record, a case
 * overrides the fields it is about, and the result is compared with the full expected string, so
 * separators, spaces and ¥ formatting are part of what is checked. Nothing is mocked and no state
 * is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { ProjectChange, ProjectNode, ProjectPayPlan, ProjectRecord, ProjectTask } from '@/api/wire'
import {
  changeMoneyLine,
  headFacts,
  issueLine,
  nodeDateLine,
  nodeIssuesLine,
  photoRoom,
  planStateText,
  projectIdOf,
  repairLine,
  repairReviewLine,
  reportButtons,
  reportCheck,
  rowStepsLine,
  rowWaitLine,
  signCheck,
  signIntro,
} from './project'

/**
 * The spread comes last in these factories, so a case's own fields replace the defaults.
 */
const row = (over: Partial<ProjectRecord>): ProjectRecord => ({ id: 1, name: 'x', status: 1, statusText: '', ...over })
/**
 * The empty materials list keeps the "材料" part out of the amount cases; only the case that lists
 * materials gets it.
 */
const change = (over: Partial<ProjectChange>): ProjectChange => ({ id: 1, title: 't', status: 0, statusText: '', amount: 0, materials: [], photos: [], ...over })
const plan = (over: Partial<ProjectPayPlan>): ProjectPayPlan => ({ id: 1, name: 'p', amount: 100, status: 0, paidAmount: 0, unpaid: 0, triggerText: '', ...over })
/**
 * The issue cases replace kind 3 with 2, although neither repairLine nor issueLine reads kind.
 */
const task = (over: Partial<ProjectTask>): ProjectTask => ({ id: 1, kind: 3, title: 't', status: 0, statusText: '', photos: [], finishPhotos: [], ...over })

describe('the list row', () => {
  // The second row keeps currentNode at status 2 to show that the step name is appended at status
  // 1 alone; the third has status 1 but an empty name.
  it.each([
    [{ status: 1, nodeDone: 1, nodeCount: 4, currentNode: '安装' }, '1/4 步完成 · 正在安装'],
    [{ status: 2, nodeDone: 4, nodeCount: 4, currentNode: '安装' }, '4/4 步完成'],
    [{ status: 1, nodeDone: 0, nodeCount: 3, currentNode: '' }, '0/3 步完成'],
  ])('%o reads %s', (over, text) => {
    expect(rowStepsLine(row(over))).toBe(text)
  })
  it('names the waiting steps only when there are some', () => {
    expect(rowWaitLine(row({ waitAccept: 2 }))).toBe('有 2 步等你验收签字 ›')
    expect(rowWaitLine(row({ waitAccept: 0 }))).toBe('')
  })
})

describe('the detail lines', () => {
  it('writes the head with the period and the optional facts', () => {
    // An empty start date prints as "—" rather than dropping the period, while the unset
    // managerName adds no line.
    expect(headFacts(row({ projectNo: 'GC1', kindText: '冷库', startDate: '', planEndDate: '2026-01-02', actualEndDate: '2026-01-01', address: 'A 路' }))).toEqual([
      'GC1 · 冷库',
      '工期 — ~ 2026-01-02 · 2026-01-01 竣工',
      '工地 A 路',
    ])
  })

  // The " ~ " belongs to the planned end, so an end without a start keeps its leading space. An
  // actual end replaces both planned dates.
  it.each<[Partial<ProjectNode>, string]>([
    [{}, ''],
    [{ planEnd: '01-09' }, ' ~ 01-09'],
    [{ planStart: '01-01', planEnd: '01-09' }, '01-01 ~ 01-09'],
    [{ planStart: '01-01', planEnd: '01-09', actualEnd: '01-08' }, '01-08 完成'],
  ])('a step %o has the date line "%s"', (over, text) => {
    expect(nodeDateLine({ id: 1, name: 'n', status: 1, ...over })).toBe(text)
  })

  it('counts open issues on a step only above 0', () => {
    expect(nodeIssuesLine({ id: 1, name: 'n', status: 1, openIssues: 2 })).toBe(' · 2 个问题在改')
    expect(nodeIssuesLine({ id: 1, name: 'n', status: 1 })).toBe('')
  })

  // The sign picks the word and the amount is printed without it, so -300.5 reads "减 ¥300.50".
  // Zero gets a wording of its own.
  it.each<[Partial<ProjectChange>, string]>([
    [{ amount: 3200 }, '加 ¥3200.00'],
    [{ amount: -300.5 }, '减 ¥300.50'],
    [{ amount: 0 }, '不增减钱'],
    [{ amount: 12, materials: [{ name: '门', planQty: 1, unitName: '樘' }, { name: '胶条', planQty: 6, unitName: '米' }] }, '加 ¥12.00 · 材料 门 1樘、胶条 6米'],
  ])('a change %o shows "%s"', (over, text) => {
    expect(changeMoneyLine(change(over))).toBe(text)
  })

  // At status 1, paidAmount picks the text: with 40 paid the unpaid 60 is shown, with nothing paid
  // the entry is merely due, though unpaid is 60 there too.
  it.each<[Partial<ProjectPayPlan>, string]>([
    [{ status: 2, paidAmount: 100 }, '已付清'],
    [{ status: 1, paidAmount: 40, unpaid: 60 }, '还差 ¥60.00'],
    [{ status: 1, paidAmount: 0, unpaid: 60 }, '到期待付'],
    [{ status: 0, triggerText: '节点验收后', nodeName: '安装' }, '节点验收后：安装'],
    [{ status: 0, triggerText: '签约后', nodeName: '' }, '签约后'],
  ])('a plan entry %o shows "%s"', (over, text) => {
    expect(planStateText(plan(over))).toBe(text)
  })

  it.each([
    [0, { issue: false, repair: false, repairTone: 'ghost' }],
    [1, { issue: true, repair: true, repairTone: 'ghost' }],
    [2, { issue: false, repair: true, repairTone: 'brand' }],
  ])('a project at status %i offers %o', (status, buttons) => {
    expect(reportButtons(status)).toEqual(buttons)
  })

  it('words a repair and shows its review note only while it is open', () => {
    expect(repairLine(task({ sn: 'SN1', workerName: '孙工', planDate: '01-02' }))).toBe('商家派的 · SN SN1 · 工程师 孙工 · 01-02')
    expect(repairLine(task({ sourceText: '门店报修' }))).toBe('门店报修')
    expect(repairReviewLine(task({ status: 0, reviewNote: '还响' }))).toBe('上次没修好：还响')
    // The note stays on the record after the status moves on, so the status has to hide it.
    expect(repairReviewLine(task({ status: 1, reviewNote: '还响' }))).toBe('')
  })

  it('words an issue with its latest date', () => {
    expect(issueLine(task({ kind: 2, foundBy: '王丽', planDate: '01-05' }))).toBe('王丽 · 最晚 01-05 改好')
    expect(issueLine(task({ kind: 2, foundBy: '王丽' }))).toBe('王丽')
  })

  // Surrounding spaces are trimmed, and whatever is not a positive whole number becomes 0, which
  // callers can treat as "no project".
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['0', 0],
    ['-3', 0],
    ['1.5', 0],
    [undefined, 0],
    ['abc', 0],
  ])('reads the query id %o as %i', (raw, id) => {
    expect(projectIdOf(raw)).toBe(id)
  })
})

describe('the sheets’ checks', () => {
  // The order of the checks matters: choice, then note, then signature. A note is demanded only
  // for "no", and one made of spaces counts as blank.
  it.each([
    ['node', { choice: null, note: '', signed: true }, '选一下通过还是不通过'],
    ['change', { choice: null, note: '', signed: true }, '选一下同意还是不同意'],
    ['repair', { choice: null, note: '', signed: true }, '选一下修好了没有'],
    ['node', { choice: 'no', note: '   ', signed: true }, '写一下哪里不行'],
    ['change', { choice: 'no', note: '', signed: true }, '写一下为什么不同意'],
    ['node', { choice: 'yes', note: '', signed: false }, '请签名'],
    ['node', { choice: 'yes', note: '', signed: true }, ''],
    ['repair', { choice: 'no', note: ' 还响 ', signed: true }, ''],
  ] as const)('%s with %o answers "%s"', (mode, form, text) => {
    expect(signCheck(mode, form)).toBe(text)
  })

  it('states the change’s amount with its direction', () => {
    // Zero counts as an addition here, unlike in changeMoneyLine, which says "不增减钱" for it.
    expect(signIntro('change', 0)).toBe('同意了合同金额跟着变（加 ¥0.00），再签名')
    expect(signIntro('change', -300.5)).toBe('同意了合同金额跟着变（减 ¥300.50），再签名')
  })

  it('refuses a blank report and leaves room for nine photos', () => {
    expect(reportCheck('  ')).toBe('写一下是什么问题')
    expect(reportCheck(' 漏水 ')).toBe('')
    // With 12 held, 9 - 12 is negative and is clamped to 0.
    expect([0, 7, 9, 12].map(photoRoom)).toEqual([9, 2, 0, 0])
  })
})
