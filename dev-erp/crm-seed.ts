// What the back office keeps for the salespeople's customer work: each
// salesperson's own customer shops (with where the shop stands, for the
// visit check-in's distance), their follow-ups, and the leads, claimed or in
// the merchant's shared pool. Dates are China dates relative to the seed time.
import { chinaDate } from './orders-seed'

export type CrmGrade = 'A' | 'B' | 'C'
/**
 * LIFE_TEXT is a Record over this union, so a new value does not compile until it has a label
 * there.
 */
export type CrmLife = 'active' | 'new' | 'sleep' | 'lost' | 'none'

/**
 * id and accountId are separate numbers even where the seed makes them equal: customer 101 has
 * account 101, while 103 has no account and still has its own id.
 */
export interface CrmCustomer {
  id: number
  shopId: number
  /** The salesperson the shop is assigned to. */
  ownerId: number
  /** The shop's ordering account, when it has one (ShopUser id). */
  accountId: number | null
  name: string
  contacts: string
  phone: string
  grade: CrmGrade
  life: CrmLife
  amount90: number
  orders90: number
  debt: number
  /**
   * A date with a clock time, "YYYY-MM-DD HH:mm:00" in the seed, while nextFollow below is the
   * date alone. Cut this one to its first ten characters before comparing the two.
   */
  lastOrder: string | null
  nextFollow: string | null
  lat: number
  lng: number
}

export interface CrmFollow {
  id: number
  shopId: number
  /**
   * Says which list targetId points into, customers or leads. The id alone is not enough, since
   * the two lists number their rows independently.
   */
  targetType: 'customer' | 'lead'
  targetId: number
  userId: number
  way: string
  time: string
  content: string
  location: string | null
  distance: number | null
  /**
   * The seed keeps this in step with the target's nextFollow: follow 3 sets day(-3) and so does
   * customer 103. Change one and the other has to follow.
   */
  nextTime: string | null
  photos: string[]
}

export interface CrmLead {
  id: number
  shopId: number
  /** null while the lead is in the pool. */
  ownerId: number | null
  /** When its owner claimed it (ms); a claim not followed within the pool days goes back. */
  claimedAt: number | null
  name: string
  contact: string
  phone: string
  address: string
  source: string
  nextFollow: string | null
}

export interface CrmState {
  customers: CrmCustomer[]
  follows: CrmFollow[]
  leads: CrmLead[]
  /** Days a claimed lead stays with its salesperson without a follow-up, per merchant. */
  poolDays: Record<number, number>
}

/**
 * China keeps no daylight saving time, so adding n of these to a moment moves its China date by
 * exactly n days.
 */
export const DAY_MS = 24 * 3600 * 1000

/** The China date of a moment, "YYYY-MM-DD". */

export const LIFE_TEXT: Record<CrmLife, string> = { active: '活跃', new: '新客', sleep: '沉睡', lost: '流失', none: '没下过单' }
export const WAY_TEXT: Record<string, string> = { visit: '上门', phone: '电话', wechat: '微信', other: '其他' }

/**
 * Builds new arrays and objects on each call, so two states never share a row. Pass a fixed now to
 * get the same dates again.
 */
export function seedCrm(now = Date.now()): CrmState {
  // With now at 2026-12-26T16:05Z it is already the 27th in China, so day(0) is 2026-12-27 and
  // day(-3) is 2026-12-24.
  const day = (n: number) => chinaDate(now + n * DAY_MS)
  // The clock time is fixed whatever the time of seeding, so at(0, ...) could lie in the future.
  // The rows below use negative days only, which keeps them in the past.
  const at = (n: number, hm: string) => day(n) + ' ' + hm + ':00'
  // The row is spread after the default, so a row that names its shopId wins: customer 201 lands
  // in merchant 2, the others in merchant 1.
  const customer = (c: Omit<CrmCustomer, 'shopId'> & { shopId?: number }): CrmCustomer => ({ shopId: 1, ...c })
  // Between them the rows have a next follow-up that is overdue, due today, later and not set, and
  // both empty and filled contacts and phones. The life 'none' has no row here.
  const customers: CrmCustomer[] = [
    customer({ id: 101, ownerId: 501, accountId: 101, name: '好邻居便利店（文一路店）', contacts: '王丽', phone: '13800000001', grade: 'A', life: 'active', amount90: 28650.4, orders90: 14, debt: 1320.5, lastOrder: at(-2, '10:12'), nextFollow: day(0), lat: 30.2905, lng: 120.1196 }),
    customer({ id: 102, ownerId: 501, accountId: 102, name: '小林生鲜超市', contacts: '林强', phone: '13800000002', grade: 'B', life: 'sleep', amount90: 6420, orders90: 3, debt: 0, lastOrder: at(-23, '16:40'), nextFollow: null, lat: 30.2966, lng: 120.1468 }),
    customer({ id: 103, ownerId: 501, accountId: null, name: '鲜丰水果（古墩路店）', contacts: '', phone: '13800000011', grade: 'C', life: 'lost', amount90: 0, orders90: 0, debt: 86, lastOrder: at(-120, '09:05'), nextFollow: day(-3), lat: 30.3012, lng: 120.0987 }),
    customer({ id: 104, ownerId: 501, accountId: null, name: '阿强烟酒副食', contacts: '张强', phone: '', grade: 'C', life: 'new', amount90: 980, orders90: 1, debt: 0, lastOrder: at(-9, '14:30'), nextFollow: day(5), lat: 30.2788, lng: 120.1321 }),
    customer({ id: 105, ownerId: 501, accountId: null, name: '华联超市（三墩店）', contacts: '李华', phone: '0571-88001234', grade: 'B', life: 'active', amount90: 12040.7, orders90: 6, debt: 0, lastOrder: at(-5, '11:20'), nextFollow: null, lat: 30.3239, lng: 120.0935 }),
    customer({ id: 201, shopId: 2, ownerId: 551, accountId: 201, name: '万家福超市', contacts: '陈静', phone: '13900000003', grade: 'A', life: 'active', amount90: 9999.6, orders90: 5, debt: 300, lastOrder: at(-1, '08:50'), nextFollow: day(0), lat: 30.2462, lng: 120.1877 }),
  ]
  // Not in time order: follow 4 is the newest (four days ago) and follow 3 the oldest (forty).
  // Code that wants the latest first has to sort by time.
  const follows: CrmFollow[] = [
    { id: 1, shopId: 1, targetType: 'customer', targetId: 101, userId: 501, way: 'visit', time: at(-7, '15:20'), content: '对了上月的账，老板说月底前结清。', location: '文一西路 100 号附近', distance: 35, nextTime: day(0), photos: [] },
    { id: 2, shopId: 1, targetType: 'customer', targetId: 101, userId: 501, way: 'phone', time: at(-15, '10:02'), content: '问了新到的饮料，要先看样品。', location: null, distance: null, nextTime: null, photos: [] },
    { id: 3, shopId: 1, targetType: 'customer', targetId: 103, userId: 501, way: 'wechat', time: at(-40, '19:45'), content: '说附近开了大超市，生意差了。', location: null, distance: null, nextTime: day(-3), photos: [] },
    { id: 4, shopId: 1, targetType: 'lead', targetId: 7001, userId: 501, way: 'visit', time: at(-4, '14:00'), content: '老板这周考虑进货。', location: '丰潭路 12 号附近', distance: 20, nextTime: day(0), photos: [] },
  ]
  // Derives claimedAt from ownerId, so a pool lead gets null and an owned one a claim two days
  // old. With merchant 1's 7 pool days that leaves five before the claim runs out. A row may still
  // give its own claimedAt, because it is spread last.
  const lead = (l: Omit<CrmLead, 'shopId' | 'claimedAt'> & { shopId?: number; claimedAt?: number | null }): CrmLead => ({
    shopId: 1,
    claimedAt: l.ownerId === null ? null : now - 2 * DAY_MS,
    ...l,
  })
  const leads: CrmLead[] = [
    lead({ id: 7001, ownerId: 501, name: '鲜果多水果店', contact: '周老板', phone: '13700000001', address: '丰潭路 12 号', source: '地推', nextFollow: day(0) }),
    lead({ id: 7003, ownerId: 501, name: '百家乐小卖部', contact: '', phone: '', address: '', source: '', nextFollow: day(6) }),
    lead({ id: 7002, ownerId: 502, name: '惠民粮油店', contact: '孙姐', phone: '13700000002', address: '登云路 300 号', source: '转介绍', nextFollow: day(0) }),
    lead({ id: 7010, ownerId: null, name: '金沙港便利店', contact: '吴先生', phone: '13700000010', address: '金沙港路 8 号', source: '展会', nextFollow: null }),
    lead({ id: 7011, ownerId: null, name: '老街面馆', contact: '', phone: '13700000011', address: '', source: '转介绍', nextFollow: null }),
    lead({ id: 7012, ownerId: null, name: '城西烟酒行', contact: '钱总', phone: '', address: '紫金港路 66 号', source: '', nextFollow: null }),
    lead({ id: 7050, shopId: 2, ownerId: null, name: '秋涛副食店', contact: '', phone: '13900000050', address: '秋涛路 50 号', source: '地推', nextFollow: null }),
  ]
  return { customers, follows, leads, poolDays: { 1: 7, 2: 0 } }
}
