// The page table: every page of the five clients in registration order (the
// first is the entry page). A page is registered once its file exists under
// src/pages; until then navigating to its route fails as a missing page.
import type { Component } from 'vue'
import type { PageDef } from '@/platform/pages'

/**
 * One row of the table, holding what is known about a page before its file is loaded.
 * buildPageDefs copies every field into the page definition and adds the loader.
 */
interface PageRow {
  /**
   * Written without a leading slash or file extension, because the file path is built from it;
   * addresses used for navigation, such as /pages/driver/login, do have the slash.
   */
  route: string
  title: string
  /**
   * Set on the tab pages only; a row that leaves it out carries no value at all, not false.
   */
  tab?: boolean
  pullDownRefresh?: boolean
}

/**
 * Keep the home page first, since the order decides the entry page. A route is also spelled out
 * elsewhere: the entry addresses in StaffEditions, such as /pages/worker/login, are these routes
 * with a slash in front, so renaming one here means changing it there as well. Each route should
 * appear once, and it must match the path of its file under src/pages letter for letter.
 */
export const PageTable: readonly PageRow[] = [
  { route: 'pages/home/index', title: '首页', tab: true },
  { route: 'pages/category/index', title: '分类', tab: true },
  { route: 'pages/cart/index', title: '购物车', tab: true },
  { route: 'pages/mine/index', title: '我的', tab: true },
  { route: 'pages/login/index', title: '登录' },
  { route: 'pages/register/index', title: '申请开通' },
  { route: 'pages/register/status', title: '申请进度' },
  { route: 'pages/password/index', title: '修改密码' },
  { route: 'pages/search/index', title: '搜索' },
  { route: 'pages/goods/detail', title: '商品详情' },
  { route: 'pages/order/confirm', title: '确认订单' },
  { route: 'pages/order/success', title: '下单成功' },
  { route: 'pages/order/pay', title: '付款' },
  { route: 'pages/order/list', title: '我的订单' },
  { route: 'pages/order/detail', title: '订单详情' },
  { route: 'pages/order/return', title: '申请退货' },
  { route: 'pages/address/list', title: '收货地址' },
  { route: 'pages/address/edit', title: '编辑地址' },
  { route: 'pages/profile/index', title: '我的资料' },
  { route: 'pages/wallet/index', title: '预存款' },
  { route: 'pages/notice/list', title: '公告' },
  { route: 'pages/notice/detail', title: '公告详情' },
  { route: 'pages/message/list', title: '消息' },
  { route: 'pages/quick/index', title: '粘贴或拍照下单' },
  { route: 'pages/promo/detail', title: '活动' },
  { route: 'pages/bind/index', title: '选择商家' },
  { route: 'pages/shops/index', title: '切换商家' },
  { route: 'pages/driver/login', title: '司机登录' },
  { route: 'pages/driver/index', title: '今天送货' },
  { route: 'pages/driver/order', title: '送货' },
  { route: 'pages/driver/load', title: '装车清单' },
  { route: 'pages/driver/handover', title: '交账' },
  { route: 'pages/driver/password', title: '修改密码' },
  { route: 'pages/driver/messages', title: '消息' },
  { route: 'pages/driver/setup', title: '提醒和定位设置' },
  { route: 'pages/driver/car', title: '我的车' },
  { route: 'pages/rma/warranty', title: '查保修' },
  { route: 'pages/rma/add', title: '报修' },
  { route: 'pages/rma/list', title: '我的售后' },
  { route: 'pages/worker/login', title: '工程师登录' },
  { route: 'pages/worker/index', title: '我的活', pullDownRefresh: true },
  { route: 'pages/worker/task', title: '活的详情' },
  { route: 'pages/worker/log', title: '写日报' },
  { route: 'pages/worker/password', title: '修改密码' },
  { route: 'pages/worker/car', title: '我的车' },
  { route: 'pages/worker/service', title: '服务单' },
  { route: 'pages/sales/login', title: '业务员登录' },
  { route: 'pages/sales/index', title: '业务员', pullDownRefresh: true },
  { route: 'pages/sales/customers', title: '我的客户', pullDownRefresh: true },
  { route: 'pages/sales/customer', title: '门店' },
  { route: 'pages/sales/follow', title: '写跟进' },
  { route: 'pages/sales/order', title: '替门店下单' },
  { route: 'pages/sales/leads', title: '线索', pullDownRefresh: true },
  { route: 'pages/boss/login', title: '老板看经营' },
  { route: 'pages/boss/index', title: '经营', pullDownRefresh: true },
  { route: 'pages/boss/approvals', title: '待我审批', pullDownRefresh: true },
  { route: 'pages/quote/view', title: '报价单' },
  { route: 'pages/project/list', title: '我的工程', pullDownRefresh: true },
  { route: 'pages/project/detail', title: '工程' },
]

/**
 * The glob below gives loaders that resolve to a module with a default export. The wider type also
 * admits loaders that resolve to the component itself.
 */
type PageLoader = () => Promise<Component | { default: Component }>

/** Page files are lazy chunks; the route "pages/order/detail" is src/pages/order/detail.vue. */
const pageFiles = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/**
 * Finds each loader by the glob's own key form: the route pages/order/detail is looked up as
 * ../pages/order/detail.vue. The result keeps the table's order and length, because a row without
 * a matching file is not filtered out but gets an undefined load. No page file is loaded here;
 * that happens when a loader is called. A caller can pass its own map in place of the glob, with
 * keys of the same form.
 */
export function buildPageDefs(files: Record<string, PageLoader> = pageFiles): PageDef[] {
  return PageTable.map((row) => ({
    ...row,
    load: files['../' + row.route + '.vue'],
  }))
}
