// The salesperson's order for a shop as plain rules: the unit shown for a
// goods, its own quantity steps (the goods' multiple and minimum as given,
// on whichever unit is shown), the order's items, and the texts of the page.
import type { DeliveryAddress, GoodsRecord, GoodsUnit, ProxyOrderBody, ProxyPicks, ProxySubmitReply } from '@/api/wire'
import { roundHalfUp, toNumber } from './format'

/** The chosen unit, else the default one, else the first. */
export function shownUnit(goods: Pick<GoodsRecord, 'units' | 'defaultUnitId'>, chosen: number | undefined): GoodsUnit | undefined {
  const units = Array.isArray(goods.units) ? goods.units : []
  return (
    units.find((u) => String(u.unitId) === String(chosen)) ??
    units.find((u) => String(u.unitId) === String(goods.defaultUnitId)) ??
    units[0]
  )
}

/**
 * One tap on the stepper: the step is the goods' multiple (else 1); plus
 * lifts to at least the minimum, minus stops at 0. Three decimals at most.
 */
export function stepProxyQty(goods: Pick<GoodsRecord, 'minOrderQty' | 'orderMultiple'>, pick: number, direction: 'plus' | 'minus'): number {
  const multiple = toNumber(goods.orderMultiple)
  const step = multiple > 0 ? multiple : 1
  const current = toNumber(pick)
  if (direction === 'minus') return Math.max(0, roundHalfUp(current - step, 3))
  const next = roundHalfUp(current + step, 3)
  const minimum = toNumber(goods.minOrderQty)
  return next < minimum ? minimum : next
}

/** A typed quantity: a number of 0 or more (empty is 0), else null. */
export function typedQty(text: string): number | null {
  const t = text.trim()
  if (t === '') return 0
  const n = Number(t)
  return Number.isFinite(n) && n >= 0 ? roundHalfUp(n, 3) : null
}

/** The picks above 0 as the order's items, in ascending unit id. */
export function proxyItems(picks: ProxyPicks): ProxyOrderBody['items'] {
  return Object.entries(picks)
    .map(([unitId, qty]) => ({ unitId: Number(unitId), qty }))
    .filter((i) => Number.isFinite(i.unitId) && i.qty > 0)
    .sort((a, b) => a.unitId - b.unitId)
}

export function proxyBody(picks: ProxyPicks, deliveryType: 1 | 2, addressId: number | null, remark: string): ProxyOrderBody {
  return { items: proxyItems(picks), deliveryType, addressId: deliveryType === 1 ? addressId : null, remark }
}

/** The address to start with: the default one, else the first. */
export function firstAddress(addresses: readonly DeliveryAddress[]): DeliveryAddress | undefined {
  return addresses.find((a) => a.isDefault) ?? addresses[0]
}

export function addressLine(a: DeliveryAddress): string {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return t(a.receiver) + ' ' + t(a.phone) + ' · ' + t(a.city) + t(a.district) + t(a.address)
}

export function submittedText(reply: ProxySubmitReply | null | undefined): string {
  const orders = Array.isArray(reply?.orders) ? reply.orders : []
  if (orders.length > 1) {
    const list = orders.map((o) => (o?.title ?? '') + ' ' + (o?.orderNo ?? '')).join('、')
    return '按收款仓库拆成 ' + orders.length + ' 张：' + list + '。门店要分别付款到不同账户，提醒一下门店'
  }
  return '订单 ' + (reply?.orderNo || orders[0]?.orderNo || '') + '，后台照常审核出库'
}
