/*
 * Runs the approval list against a mocked API and the real dialog state: each action opens a
 * dialog, the test types into it and answers, then checks what was sent, toasted and reloaded. An
 * action's promise settles only after its dialog is answered, so tests start it, call answer, and
 * await it last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerModal, dialogState, hideToast } from '@/platform/dialogs'
import type { ApprovalRow } from '@/api/wire'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist in time.
 */
const api = vi.hoisted(() => ({
  fetchApprovals: vi.fn(),
  approveBill: vi.fn(),
  rejectBill: vi.fn(),
}))
vi.mock('@/api/boss', () => api)

import { createBossApprovals } from './boss-approvals'

const row: ApprovalRow = { id: 7, billNo: 'CG1', myTurn: true, status: 0 }
const toast = () => dialogState.toast?.title ?? null
/**
 * Ten microtask turns let chained awaits finish without timers; a promise that a test holds open
 * stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** Answers the open dialog with the typed text. */
async function answer(confirm: boolean, text = ''): Promise<void> {
  await flush()
  const modal = dialogState.modals[0] as { value: string } | undefined
  if (!modal) throw new Error('no dialog open')
  modal.value = text
  answerModal(confirm)
  await flush()
}

beforeEach(() => {
  api.fetchApprovals.mockResolvedValue({ rows: [row] })
  api.approveBill.mockResolvedValue('')
  api.rejectBill.mockResolvedValue(null)
})
// A dialog left open would be taken as the first one by the next test's answer.
afterEach(() => {
  vi.clearAllMocks()
  dialogState.modals.splice(0)
  hideToast()
})

describe('approving', () => {
  // An approval's opinion goes out untrimmed, and an empty reply falls back to the standard toast.
  it.each([
    ['', '', '同意了'],
    ['  ok  ', '转给陈老板', '转给陈老板'],
  ])('sends the opinion %j as typed and toasts the answer %j', async (typed, reply, shown) => {
    api.approveBill.mockResolvedValue(reply)
    const page = createBossApprovals()
    const done = page.approve(row)
    await answer(true, typed)
    await done
    expect(api.approveBill).toHaveBeenCalledWith(7, typed)
    expect(toast()).toBe(shown)
    expect(api.fetchApprovals).toHaveBeenCalledWith('todo')
  })

  it('sends nothing on cancel, and keeps the list on a failure with busy released', async () => {
    const page = createBossApprovals()
    const cancelled = page.approve(row)
    await answer(false)
    await cancelled
    expect(api.approveBill).not.toHaveBeenCalled()

    api.approveBill.mockRejectedValue(new Error('refused'))
    const failed = page.approve(row)
    await answer(true)
    await failed
    // The page never loaded by itself here, so one call would mean that a cancelled or failed
    // approval had reloaded the list.
    expect(api.fetchApprovals).not.toHaveBeenCalled()
    expect(page.busy.value).toBe(false)
  })
})

describe('rejecting', () => {
  // The length is judged after trimming: ' 贵 ' leaves one character and is refused, ' 太贵 ' leaves
  // two and is sent without its spaces.
  it.each([
    [' 贵 ', null],
    ['', null],
    [' 太贵 ', '太贵'],
  ])('a reason typed as %j sends %j', async (typed, sent) => {
    const page = createBossApprovals()
    const done = page.reject(row)
    await answer(true, typed)
    await done
    if (sent === null) {
      expect(api.rejectBill).not.toHaveBeenCalled()
      expect(toast()).toBe('写一下驳回原因')
    } else {
      expect(api.rejectBill).toHaveBeenCalledWith(7, sent)
      expect(toast()).toBe('驳回了')
    }
  })
})

it('one busy flag covers both: a reject confirmed while an approve runs sends nothing', async () => {
  let settle: (v: string) => void = () => undefined
  api.approveBill.mockReturnValue(new Promise<string>((r) => (settle = r)))
  const page = createBossApprovals()
  const approving = page.approve(row)
  await answer(true)
  expect(page.busy.value).toBe(true)
  const rejecting = page.reject(row)
  // Four characters pass the length rule, so only the busy flag can be what stops this rejection.
  await answer(true, '不行不行')
  await rejecting
  expect(api.rejectBill).not.toHaveBeenCalled()
  settle('')
  await approving
  expect(page.busy.value).toBe(false)
})

it('a tab tap loads that tab; a failed load keeps the rows', async () => {
  const page = createBossApprovals()
  await page.load()
  expect(page.state).toMatchObject({ loaded: true, rows: [row] })
  api.fetchApprovals.mockRejectedValue(new Error('offline'))
  await page.selectTab('all')
  expect(api.fetchApprovals).toHaveBeenLastCalledWith('all')
  expect(page.state.rows).toEqual([row])
})
