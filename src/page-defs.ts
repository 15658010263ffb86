// The page table joined to the page files: each route's file is a lazy chunk.
import type { Component } from 'vue'
import type { PageDef } from '@/platform/pages'
import { PageTable } from '@/config/pages'

type PageLoader = () => Promise<Component | { default: Component }>

/** Page files are lazy chunks; the route "pages/order/detail" is src/pages/order/detail.vue. */
const pageFiles = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

export function buildPageDefs(files: Record<string, PageLoader> = pageFiles): PageDef[] {
  return PageTable.map((row) => ({
    ...row,
    load: files['./' + row.route + '.vue'],
  }))
}
