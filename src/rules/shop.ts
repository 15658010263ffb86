// What the merchant's shop record means for ordering.
import type { ShopInfo } from '@/api/wire'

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
