// The store client's after-sales calls: the warranty lookup and repair
// requests. Apart from store.ts so the entry does not carry them.
import type { RepairItemInput, RmaRecord, WarrantyRecord } from '@/api/wire'
import { storeGet, storePost, type CallOptions } from './store'

export const lookupSerial = (sn: string, options: CallOptions = {}) => storeGet<WarrantyRecord>('/sn/check', { sn }, options)
/** Only each device's own fields go out. */
export const submitRepairRequest = (items: readonly RepairItemInput[], options: CallOptions = {}) =>
  storePost<{ id?: number | string } | null>('/rma/add', { items: items.map((i) => ({ sn: i.sn, fault: i.fault, photos: [...i.photos] })) }, options)
export const loadRmaList = (options: CallOptions = { silent: true }) => storeGet<RmaRecord[] | null>('/rma/list', {}, options)
export const cancelRepairRequest = (id: number | string, options: CallOptions = {}) => storePost<unknown>('/rma/cancel', { id }, options)
