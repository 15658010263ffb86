// The page of a paged list: `page` from 1 and an optional `size` in the
// query, checked, and the rows of that page with the list's total.
import { fail, MSG, type Ctx } from './kit'

const MAX_PAGE = 100000
const MAX_SIZE = 50

function whole(raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined || raw === '') return fallback
  if (!/^\d{1,6}$/.test(raw)) fail(MSG.badRequest)
  const n = Number(raw)
  if (n < 1 || n > max) fail(MSG.badRequest)
  return n
}

/** The asked page of `all`, `size` rows a page unless the query names another size. */
export function pageOf<T>(c: Ctx, all: readonly T[], size: number): { rows: T[]; total: number } {
  const page = whole(c.req.query('page'), 1, MAX_PAGE)
  const per = whole(c.req.query('size'), size, MAX_SIZE)
  return { rows: all.slice((page - 1) * per, page * per), total: all.length }
}
