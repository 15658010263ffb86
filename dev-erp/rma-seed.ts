// The merchant's register of devices sold with a serial number, and the demo
// shop's past repair requests. Some devices went out with an app order (the
// order book's lines carry their serials), others were sold at the counter.
import type { RmaItem } from '../src/api/wire'
import { orderBookOf } from './orders'
import { chinaDate, chinaTime } from './orders-seed'
import type { State } from './records'
import { keptPerState } from './state'

const DAY_MS = 24 * 3600 * 1000

export interface SoldDevice {
  shopId: number
  sn: string
  material: string
  model: string
  /** The buying shop account; 0 for a customer without one. */
  userId: number
  /** The app order it went out with; 0 for a counter sale. */
  orderId: number
  orderNo: string
  outDate: string
  productionDate: string
  shopMonths: number
  vendorMonths: number
  /** 0 without an extended warranty. */
  extendMonths: number
  replacedSn: string
  statusText: string
}

export interface ErpRma {
  id: number
  shopId: number
  userId: number
  rmaNo: string
  status: number
  items: Array<Required<Omit<RmaItem, 'id'>> & { id: number; photos: string[] }>
  feeAmount: number
  feePaid: number
  backExpress: string
  createTime: string
}

export interface RmaBook {
  devices: SoldDevice[]
  rmas: ErpRma[]
  seq: number
}

export const RMA_STATUS_TEXT: Record<number, string> = {
  10: '已报修',
  20: '商家已收到',
  40: '已处理',
  50: '已寄回',
  90: '已取消',
}

const FRIDGE = '雪峰单门展示冷柜'
const SMALL_FRIDGE = '雪峰台式冷藏柜'
const DEMO_USER = 101

/** A device sold by merchant 1 with its usual warranties: a year the merchant's, three the maker's. */
const sold = (over: Partial<SoldDevice> & Pick<SoldDevice, 'sn' | 'userId' | 'outDate'>): SoldDevice => ({
  shopId: 1,
  material: SMALL_FRIDGE,
  model: 'SC-260',
  orderId: 0,
  orderNo: '',
  productionDate: '',
  shopMonths: 12,
  vendorMonths: 36,
  extendMonths: 0,
  replacedSn: '',
  statusText: '已售',
  ...over,
})

/** The devices that went out on app orders, from their lines' serials. */
function orderedDevices(state: State): SoldDevice[] {
  return orderBookOf(state).orders.flatMap((o) => {
    const leftAt = o.timeline.find((e) => e.action === 'out')?.time ?? o.submitTime
    return o.items.flatMap((line) =>
      line.sns.map((sn) =>
        sold({ shopId: o.shopId, sn, material: line.name, model: 'SC-400', userId: o.userId, orderId: o.id, orderNo: o.orderNo, outDate: leftAt.slice(0, 10) }),
      ),
    )
  })
}

export function seedRmaBook(state: State, now = Date.now()): RmaBook {
  const devices: SoldDevice[] = [
    ...orderedDevices(state),
    // Sold at the counter two years ago: the merchant's year is over, the maker's and an extension run.
    sold({ sn: 'XF-SC260-22B0051', userId: DEMO_USER, outDate: chinaDate(now - 700 * DAY_MS), productionDate: chinaDate(now - 760 * DAY_MS), extendMonths: 48, orderNo: 'XS' + chinaDate(now - 700 * DAY_MS).replace(/-/g, '') + '07' }),
    // Broken beyond repair and replaced by a new one.
    sold({ sn: 'XF-SC260-21C0420', userId: DEMO_USER, outDate: chinaDate(now - 500 * DAY_MS), replacedSn: 'XF-SC260-24D0016', statusText: '已换新' }),
    sold({ sn: 'XF-SC260-24D0016', userId: DEMO_USER, outDate: chinaDate(now - 115 * DAY_MS), productionDate: chinaDate(now - 150 * DAY_MS) }),
    // Another customer's: anyone else learns only how it is covered.
    sold({ sn: 'XF-SC400-24A0152', material: FRIDGE, model: 'SC-400', userId: 0, outDate: chinaDate(now - 40 * DAY_MS), orderNo: 'XS' + chinaDate(now - 40 * DAY_MS).replace(/-/g, '') + '03' }),
  ]
  const item = (id: number, sn: string, fault: string, over: Partial<ErpRma['items'][number]>): ErpRma['items'][number] => ({
    id,
    sn,
    material: SMALL_FRIDGE,
    fault,
    itemStatus: 1,
    decisionText: '',
    checkNote: '',
    fee: 0,
    photos: [],
    ...over,
  })
  const rmaNo = (ms: number, n: number) => 'SH' + chinaDate(ms).replace(/-/g, '') + String(n).padStart(3, '0')
  const rmas: ErpRma[] = [
    {
      id: 801,
      shopId: 1,
      userId: DEMO_USER,
      rmaNo: rmaNo(now - 120 * DAY_MS, 1),
      status: 50,
      items: [item(8011, 'XF-SC260-21C0420', '压缩机不启动，完全不制冷', { decisionText: '换新', checkNote: '主板烧了，换一台新的' })],
      feeAmount: 0,
      feePaid: 0,
      backExpress: '顺丰 SF1402331209（新机 XF-SC260-24D0016）',
      createTime: chinaTime(now - 120 * DAY_MS),
    },
    {
      id: 802,
      shopId: 1,
      userId: DEMO_USER,
      rmaNo: rmaNo(now - 8 * DAY_MS, 2),
      status: 40,
      items: [item(8021, 'XF-SC260-22B0051', '制冷不足，温度降不到 10 度以下', { decisionText: '维修', checkNote: '启动电容坏了，已更换', fee: 150 })],
      feeAmount: 150,
      feePaid: 50,
      backExpress: '',
      createTime: chinaTime(now - 8 * DAY_MS),
    },
  ]
  return { devices, rmas, seq: rmas.length }
}

const books = keptPerState<'rma', RmaBook>()

/** The register and the requests of this state, seeded on first use. */
export function rmaBookOf(state: State): RmaBook {
  return books(state, 'rma', () => seedRmaBook(state))
}
