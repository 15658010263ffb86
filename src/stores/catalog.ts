// The merchant's category tree and the goods list of each category seen, for
// the category tab. The tree loads once (a second caller joins the running
// load); each list is kept by its category id, so coming back to a category
// costs no request. Everything is dropped at sign-out and at a change of
// merchant, and a reply that arrives after that lands nowhere.
import { shallowReactive, watch } from 'vue'
import { failureCode, failureText } from '@/api/core'
import { fetchCategories, fetchGoods } from '@/api/store'
import { latestReply } from '@/composables/latest-reply'
import { createPagedList, type PagedList } from '@/composables/paged-list'
import { singleFlight } from '@/composables/single-flight'
import { indexGoodsUnits } from '@/stores/cart'
import type { GoodsRecord } from '@/api/wire'
import { onLogoutLocal, session } from '@/stores/session'

export interface CategoryNode {
  id: number
  name: string
  /** Sub-categories, without further children; may be missing or empty. */
  children?: CategoryNode[]
}

export type CategoryId = CategoryNode['id'] | string

export type CategoryList = PagedList<GoodsRecord, CategoryId>

export interface CatalogState {
  tree: CategoryNode[]
  /** True at start, and while the tree loads. */
  treeLoading: boolean
  /** The tree's failure text, "" when none. */
  treeError: string
}

export const CATEGORY_PAGE_SIZE = 20
const FALLBACK_TEXT = '网络不太好'

export const catalogState: CatalogState = shallowReactive({
  tree: [],
  treeLoading: true,
  treeError: '',
})

const lists = new Map<CategoryId, CategoryList>()
/** Each reset begins a new generation of the tree; a reply of an older one is dropped. */
const treeGeneration = latestReply()

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** The nodes of a reply that can be shown; ids are kept as they came. */
function readNodes(value: unknown, depth: number): CategoryNode[] {
  if (!Array.isArray(value)) return []
  const nodes: CategoryNode[] = []
  for (const item of value) {
    if (!isRecord(item) || item.id === undefined || item.id === null) continue
    const node: CategoryNode = { id: item.id as number, name: typeof item.name === 'string' ? item.name : String(item.name ?? '') }
    if (depth === 0) node.children = readNodes(item.children, 1)
    nodes.push(node)
  }
  return nodes
}

function treeLoad(): () => Promise<CategoryNode[]> {
  const isCurrent = treeGeneration.begin()
  return singleFlight(async () => {
    catalogState.treeLoading = true
    catalogState.treeError = ''
    try {
      const reply = await fetchCategories({ silent: true })
      if (isCurrent()) catalogState.tree = readNodes(reply, 0)
    } catch (e) {
      // A lost sign-in: the login page is already open, nothing to word here.
      if (isCurrent() && failureCode(e) !== 401) catalogState.treeError = failureText(e, FALLBACK_TEXT)
    } finally {
      if (isCurrent()) catalogState.treeLoading = false
    }
    return isCurrent() ? catalogState.tree : []
  })
}

/** One per generation, so a caller after a reset never joins a load of before. */
let treeFlight = treeLoad()

/**
 * Loads the tree (GET "/categories"); a caller that arrives while it runs gets
 * the same load. Resolves the tree, empty on failure; never rejects.
 */
export function loadCategoryTree(): Promise<CategoryNode[]> {
  return treeFlight()
}

/** The goods list of a category, created empty the first time it is needed. */
export function categoryList(id: CategoryId): CategoryList {
  let list = lists.get(id)
  if (!list) {
    list = createPagedList<GoodsRecord, CategoryId>({
      fetch: (categoryId, page, size) => fetchGoods<GoodsRecord>({ categoryId, page, size }, { silent: true }),
      size: CATEGORY_PAGE_SIZE,
      end: 'short',
      fallbackText: FALLBACK_TEXT,
      onRows: indexGoodsUnits,
    })
    lists.set(id, list)
  }
  return list
}

/**
 * A page of a category's list: the first, or the next. Nothing while that
 * list loads, or for a next page once it is done. Each reply is written into
 * the list it was asked for, whatever is shown meanwhile.
 */
export function loadCategoryGoods(id: CategoryId, next = false): Promise<void> {
  const list = categoryList(id)
  if (next) return list.loadMore()
  return list.loadFirst(id)
}

/** Forgets the tree and every list; replies on their way are dropped. */
export function resetCatalog(): void {
  // A new flight begins a new generation.
  treeFlight = treeLoad()
  for (const list of lists.values()) list.cancel()
  lists.clear()
  catalogState.tree = []
  catalogState.treeLoading = true
  catalogState.treeError = ''
}

onLogoutLocal(resetCatalog)
watch(
  () => session.shopId,
  (next, before) => {
    if (next !== before) resetCatalog()
  },
  { flush: 'sync' },
)
