/*
 * Exercises the engineer's rules with literal replies, documents and projects, in the order the
 * work goes: checking in, finishing, opening documents, writing the site log. Each check is a
 * plain call with an expected text, kind or id. Only the site log tests share data, two sample
 * projects that are read and not changed.
 */
import { describe, expect, it } from 'vitest'
import { checkinToast, docLine, docOpenKind, fieldsOf, finishToast, firstActiveNode, isWebAddress, logRefusal, preselectProject, resultTitle, stepsOf } from './worker-task'
import type { WorkerProject } from '@/api/wire'

describe('the check-in toast', () => {
  // `far` is tested before the position flag, so the distance shows even when no position was
  // sent. A null reply falls back to the plain text.
  it.each([
    [{ far: true, distance: 1830 }, true, '签到了（离工地 1830 米，偏远）'],
    // The server's far wins even without a position of ours.
    [{ far: true, distance: 600 }, false, '签到了（离工地 600 米，偏远）'],
    [{ far: false, distance: 20 }, true, '签到了'],
    [null, true, '签到了'],
    [{ far: false, distance: null }, false, '签到了（没拿到位置）'],
  ])('%j, position sent %s', (reply, sent, text) => expect(checkinToast(reply, sent)).toBe(text))
})

describe('the finish', () => {
  // Status 2 means waiting, and only then does the kind choose the words; other answers, undefined
  // included, read as done.
  it.each([
    [1, 2, '交上去了，等复核'],
    [2, 2, '交上去了，等复核'],
    [3, 2, '好了，等甲方确认'],
    [3, 3, '做完了'],
    [1, undefined, '做完了'],
  ])('kind %i answered %s', (kind, status, text) => expect(finishToast({ kind }, status)).toBe(text))

  it('names the result by status and kind', () => {
    expect(resultTitle({ kind: 3, status: 2 })).toBe('等甲方确认')
    expect(resultTitle({ kind: 2, status: 2 })).toBe('等项目经理复核')
    expect(resultTitle({ kind: 3, status: 3 })).toBe('已完成')
  })
})

describe('opening a document', () => {
  // The query is cut off before the extension is read, and case is ignored. A path without an
  // extension still opens as a file; only a missing or blank path gives `none`.
  it.each([
    ['/files/a.JPEG', 'image'],
    ['/files/a.png', 'image'],
    ['/files/a.Jpg?v=2', 'image'],
    ['/files/plan.DWG', 'cad'],
    ['/files/plan.dxf', 'cad'],
    ['/files/contract.pdf', 'file'],
    ['/files/readme', 'file'],
    ['', 'none'],
  ])('%s opens as %s', (path, kind) => expect(docOpenKind({ file: { path } })).toBe(kind))

  it('a document without a file opens nothing', () => {
    expect(docOpenKind({ file: null })).toBe('none')
    expect(docOpenKind({})).toBe('none')
  })

  // The address must start with http or https, then `//` and at least one host character, so
  // relative paths fail too.
  it.each([
    ['https://erp.example.com/a.pdf', true],
    ['http://localhost:4173/a.pdf', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['/relative.pdf', false],
  ])('%s is a web address: %s', (address, yes) => expect(isWebAddress(address)).toBe(yes))

  it('shows the category, the version and the upload day', () => {
    expect(docLine({ id: 1, categoryText: '图纸', curVer: 2, file: { path: '/a', time: '2026-12-09 10:00:00' } })).toBe('图纸 · 第 2 版 · 12-09 传')
    expect(docLine({ id: 1, categoryText: '合同', curVer: 1, file: { path: '/a' } })).toBe('合同 · 第 1 版')
  })
})

describe('the site log', () => {
  // Step ids are the project's id times 10 plus the index, so project 1 has steps 10, 11 and 12.
  const site = (id: number, statuses: number[]): WorkerProject => ({ id, name: '工地' + id, nodes: statuses.map((status, i) => ({ id: id * 10 + i, name: '步' + i, status })) })
  const two = [site(1, [3, 1, 1]), site(2, [0, 0])]

  // Ids are compared as numbers, so `'2'` and 2 both match. An unmatched query falls back to a
  // project only when it is the sole one.
  it.each([
    [two, '2', 2],
    [two, 2, 2],
    [two, '9', null],
    [two, undefined, null],
    [[site(1, [])], '9', 1],
    [[site(1, [])], undefined, 1],
    [[], '1', null],
  ] as const)('preselects from %j with the query %s', (projects, query, id) => {
    expect(preselectProject(projects as unknown as WorkerProject[], query)?.id ?? null).toBe(id)
  })

  it('starts on the first step in progress and offers only started steps', () => {
    // Step 10 has status 3, so the first with status 1 is 11; `stepsOf` keeps any status above 0,
    // finished steps included.
    expect(firstActiveNode(two[0])).toBe(11)
    expect(firstActiveNode(two[1])).toBeNull()
    expect(stepsOf(two[0]).map((n) => n.id)).toEqual([10, 11, 12])
    expect(stepsOf(two[1])).toEqual([])
    expect(stepsOf(null)).toEqual([])
  })

  it('takes a template’s items as empty fields', () => {
    expect(fieldsOf({ id: 1, items: [{ label: '库温', type: 'number' }, { label: '天气' }] })).toEqual([
      { label: '库温', type: 'number', value: '' },
      { label: '天气', type: '', value: '' },
    ])
    expect(fieldsOf({ id: 2, items: null })).toEqual([])
  })

  // The project is asked for first, even when text and a photo are present. After that one of
  // text, photo or filled field is enough; whitespace counts as empty.
  it.each([
    [{ projectId: null, content: '写了', photos: 1, fields: [] }, '选一下哪个工地'],
    [{ projectId: 1, content: '  ', photos: 0, fields: [] }, '写几句或者拍张照片'],
    [{ projectId: 1, content: '', photos: 0, fields: [{ label: 'a', type: '', value: '   ' }] }, '写几句或者拍张照片'],
    [{ projectId: 1, content: '', photos: 0, fields: [{ label: 'a', type: '', value: '晴' }] }, ''],
    [{ projectId: 1, content: '', photos: 1, fields: [] }, ''],
    [{ projectId: 1, content: '打压', photos: 0, fields: [] }, ''],
  ])('%j is refused with %j', (input, text) => expect(logRefusal(input)).toBe(text))
})
