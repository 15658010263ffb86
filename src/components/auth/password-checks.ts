// The two ways a password form checks the new password before sending it.
// The empty old field is refused by the form itself, before either runs.

export type PasswordField = 'old' | 'next' | 'again'
export type PasswordFields = Readonly<Record<PasswordField, string>>

export interface ChecklistRule {
  key: 'len' | 'diff' | 'same'
  text: string
  ok: boolean
}

export interface PasswordChecks {
  /** The live checklist under the new password; without one, the failing check says itself. */
  list?(fields: PasswordFields): ChecklistRule[]
  /** The first failing check: its field and the text under it. */
  firstProblem(fields: PasswordFields): [PasswordField, string] | null
}

function checklist(fields: PasswordFields): ChecklistRule[] {
  const { old, next, again } = fields
  return [
    { key: 'len', text: '6~20 位', ok: next.length >= 6 && next.length <= 20 },
    { key: 'diff', text: '和原密码不一样', ok: next !== '' && next !== old },
    { key: 'same', text: '两次输入一致', ok: again !== '' && again === next },
  ]
}

/** The store's: the checklist lights up while typing and already says what is missing. */
export const checklistChecks: PasswordChecks = {
  list: checklist,
  firstProblem(fields) {
    const [len, diff, same] = checklist(fields)
    // The checklist already says which rule fails.
    if (!len.ok || !diff.ok) return ['next', '']
    if (!same.ok) return ['again', fields.again ? '两次输入的新密码不一样' : '请再输一次新密码']
    return null
  },
}

/** The staff's: no list; the first failing check shows its text under its field. */
export const statedChecks: PasswordChecks = {
  firstProblem({ old, next, again }) {
    const length = Array.from(next).length
    if (length < 6 || length > 20) return ['next', '新密码要 6~20 位']
    if (next === old) return ['next', '新密码不能和原来的一样']
    if (again !== next) return ['again', '两次输入的新密码不一样']
    return null
  },
}
