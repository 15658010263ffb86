// What the merchant's shop record means for ordering, and how the home tab's
// head names the merchant and the buying shop.
import type { ShopInfo, StoreCustomer } from '@/api/wire'

/** Why the shop takes no orders now, in the shop's words; "" while it does. */
export function getShopClosedText(shop: ShopInfo | null | undefined): string {
  if (!shop) return ''
  if (shop.canOrder === false) {
    let reason = shop.closedReason || '店铺暂停接单'
    if (reason.endsWith('暂停接单')) {
      reason = reason.slice(0, -'暂停接单'.length)
      if (reason.endsWith('，')) reason = reason.slice(0, -1)
    }
    return reason
  }
  if (shop.status === 'rest') return '店铺休息中'
  return ''
}

// ---- the home tab's head ---------------------------------------------------------

/** A (…) or （…） part without a parenthesis inside, with the spaces around it. */
const BRACKETED = /\s*(?:（[^（）()]*）|\([^（）()]*\))\s*/g

/** The merchant's name without its bracketed parts; the name itself when nothing else is left. */
export function plainShopName(name: string | null | undefined): string {
  const text = String(name ?? '')
  const stripped = text.replace(BRACKETED, '').trim()
  return stripped || text.trim()
}

/** The head's first line, for the local time as minutes since midnight. */
export function greetingText(shop: ShopInfo | null | undefined, minutes: number): string {
  const closed = getShopClosedText(shop)
  if (closed) return closed + '：可以先挑，暂时不能下单'
  if (minutes < 300) return '夜深了，订完货早点休息'
  const word =
    minutes < 540 ? '早上好' : minutes < 690 ? '上午好' : minutes < 810 ? '中午好' : minutes < 1080 ? '下午好' : '晚上好'
  const name = plainShopName(shop?.name)
  return name ? word + '，欢迎来' + name + '订货' : word
}

export function minutesOfDay(ms: number): number {
  const d = new Date(ms)
  return d.getHours() * 60 + d.getMinutes()
}

/** The head's second line: the buying shop's own name. */
export function shopTitle(customer: StoreCustomer | null | undefined, shop: ShopInfo | null | undefined): string {
  return customer?.name || shop?.name || '订货'
}
