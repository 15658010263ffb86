// One goods record for its detail page: the load by id, the failure text,
// and the unit chosen, which opens on the one the cart holds.
import { computed, ref } from 'vue'
import { ApiError, failureCode, failureText } from '@/api/core'
import { fetchGoodsDetail } from '@/api/store'
import { pathId } from '@/api/urls'
import type { GoodsRecord, GoodsUnit } from '@/api/wire'
import { defaultUnitOf, unitOf } from '@/rules/goods-detail'
import { getCartQty, indexGoodsUnits } from '@/stores/cart'

const FALLBACK_TEXT = '商品没加载出来'

/** The unit the page opens on: one the cart holds, else the default, else the first. */
export function openingUnit(goods: GoodsRecord): GoodsUnit | undefined {
  return goods.units.find((u) => getCartQty(u.unitId, goods) > 0) ?? defaultUnitOf(goods) ?? goods.units[0]
}

export function useGoodsDetail() {
  const goods = ref<GoodsRecord | null>(null)
  const loadError = ref('')
  const unitId = ref<number | string | null>(null)
  const unit = computed<GoodsUnit | undefined>(() => (goods.value ? unitOf(goods.value, unitId.value) : undefined))

  /** Loads the goods of that id; answers the record, or null after a failure. */
  async function load(id: number): Promise<GoodsRecord | null> {
    const safe = pathId(id)
    if (!safe) {
      loadError.value = FALLBACK_TEXT
      return null
    }
    try {
      const record = await fetchGoodsDetail<GoodsRecord>(safe, { silent: true })
      if (!record || !Array.isArray(record.units)) throw new ApiError(-1, '')
      indexGoodsUnits([record])
      unitId.value = openingUnit(record)?.unitId ?? null
      goods.value = record
      return record
    } catch (e) {
      // A lost sign-in leaves the placeholders while the login page opens.
      if (failureCode(e) !== 401) loadError.value = failureText(e, FALLBACK_TEXT)
      return null
    }
  }

  return { goods, loadError, unitId, unit, load }
}
