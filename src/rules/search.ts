// The goods search: its sorts, the query it sends, and the pay group that
// checkout hands it to top up one group of the order.

export type SearchSort = '' | 'sales' | 'new' | 'price_asc' | 'price_desc'

export interface SearchQuery {
  keyword: string
  sort: SearchSort
  payGroup: number | null
}

export const SEARCH_SORTS: ReadonlyArray<{ key: SearchSort; label: string }> = [
  { key: '', label: '综合' },
  { key: 'sales', label: '销量' },
  { key: 'new', label: '新品' },
  { key: 'price_asc', label: '价格低的先' },
  { key: 'price_desc', label: '价格高的先' },
]

/** The request of one page: an empty keyword, the default sort and no pay group are left out. */
export function searchParams(q: SearchQuery, page: number, size: number | undefined): Record<string, unknown> {
  const query: Record<string, unknown> = { page, size }
  if (q.keyword) query.keyword = q.keyword
  if (q.sort) query.sort = q.sort
  if (q.payGroup !== null) query.payGroup = q.payGroup
  return query
}

/** The pay group of the page's query; null (no pay-group mode) when missing, blank or no number. */
export function readPayGroup(raw: string | undefined): number | null {
  if (raw === undefined || raw.trim() === '') return null
  const n = Number(raw)
  return Number.isFinite(n) ? n : null
}
