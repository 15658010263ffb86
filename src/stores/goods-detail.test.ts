/*
 * Checks which unit a goods record opens on as the preference falls from cart to default to first,
 * with the cart reset before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetCart } from '@/stores/cart'
import type { GoodsRecord } from '@/api/wire'
import { openingUnit } from './goods-detail'

/**
 * Units get ids 1 to 3 in order, so a default of 99 matches none.
 */
const goods = (extra: Partial<GoodsRecord>): GoodsRecord => ({
  materialId: 9,
  name: '水',
  defaultUnitId: 1,
  units: ['箱', '盒', '瓶'].map((unitName, i) => ({ unitId: i + 1, unitName, price: 1 })),
  ...extra,
})

beforeEach(() => resetCart())

describe('openingUnit', () => {
  it.each([
    ['the unit the cart holds', { cartQty: { '2': 3 } }, 2],
    ['else the default unit', { defaultUnitId: 3 }, 3],
    ['else the first', { defaultUnitId: 99 }, 1],
  ])('%s', (_name, extra, unitId) => {
    expect(openingUnit(goods(extra))?.unitId).toBe(unitId)
  })
})
