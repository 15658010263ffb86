// The store client's pages by key, its tabs and the pages open without a sign-in.

export const StoreRoutes = {
  home: '/pages/home/index',
  category: '/pages/category/index',
  cart: '/pages/cart/index',
  mine: '/pages/mine/index',
  login: '/pages/login/index',
  register: '/pages/register/index',
  registerStatus: '/pages/register/status',
  password: '/pages/password/index',
  search: '/pages/search/index',
  goodsDetail: '/pages/goods/detail',
  orderConfirm: '/pages/order/confirm',
  orderSuccess: '/pages/order/success',
  orderPay: '/pages/order/pay',
  orderList: '/pages/order/list',
  orderDetail: '/pages/order/detail',
  orderReturn: '/pages/order/return',
  addressList: '/pages/address/list',
  addressEdit: '/pages/address/edit',
  profile: '/pages/profile/index',
  wallet: '/pages/wallet/index',
  noticeList: '/pages/notice/list',
  noticeDetail: '/pages/notice/detail',
  messages: '/pages/message/list',
  quickOrder: '/pages/quick/index',
  promoDetail: '/pages/promo/detail',
  bind: '/pages/bind/index',
  shops: '/pages/shops/index',
  warranty: '/pages/rma/warranty',
  rmaAdd: '/pages/rma/add',
  rmaList: '/pages/rma/list',
  projectList: '/pages/project/list',
  projectDetail: '/pages/project/detail',
} as const

/**
 * Derived from the table, so a key added there joins this type by itself.
 */
export type StoreRouteKey = keyof typeof StoreRoutes

export const TabRoutes = {
  home: StoreRoutes.home,
  category: StoreRoutes.category,
  cart: StoreRoutes.cart,
  mine: StoreRoutes.mine,
} as const

/**
 * Compared as whole paths, so an entry must have the form `toRoutePath` gives: one leading slash
 * and no query.
 */
export const PublicRoutes: readonly string[] = [
  StoreRoutes.login,
  StoreRoutes.register,
  StoreRoutes.registerStatus,
  StoreRoutes.bind,
]

/**
 * Matched by prefix, so a new page under one of these folders is open here without being listed.
 * The closing slash keeps '/pages/driver' itself from matching.
 */
const STAFF_AND_QUOTE_PREFIXES = ['/pages/driver/', '/pages/worker/', '/pages/sales/', '/pages/boss/', '/pages/quote/']

/** "/" + the address without one leading "/" and without everything from its first "?". */
export function toRoutePath(address: string): string {
  // Null or undefined becomes an empty text, which ends as '/'.
  let text = String(address ?? '')
  // Both spellings meet here: 'pages/cart/index?a=1' and '/pages/cart/index?a=1' give
  // '/pages/cart/index'.
  if (text.startsWith('/')) text = text.slice(1)
  const q = text.indexOf('?')
  if (q >= 0) text = text.slice(0, q)
  return '/' + text
}

/**
 * True for the listed store pages and for any path under the prefixes; '/pages/sales/order' passes
 * by '/pages/sales/'.
 */
export function isPublicRoute(address: string): boolean {
  const path = toRoutePath(address)
  return PublicRoutes.includes(path) || STAFF_AND_QUOTE_PREFIXES.some((p) => path.startsWith(p))
}

/**
 * The query does not matter: '/pages/cart/index?a=1' is still a tab. The cast widens the literal
 * types, since `includes` would otherwise refuse a plain string.
 */
export function isTabRoutePath(address: string): boolean {
  const path = toRoutePath(address)
  return (Object.values(TabRoutes) as string[]).includes(path)
}
