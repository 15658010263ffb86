// The shop's account: PUT "/me/profile" (the contact person and phone, unless
// the merchant keeps them locked) and GET "/wallet/logs" (the prepaid wallet's
// movements, newest first, ten a page). The ledger is seeded per account on
// first use, from the order book where a movement belongs to an order, and
// ends at the account's balance.
import { Hono } from 'hono'
import type { WalletLogRow } from '../src/api/wire'
import { fail, MSG, ok, readBody, requireShop, type ErpEnv } from './kit'
import { orderBookOf } from './orders'
import { cents, chinaTime } from './orders-seed'
import { pageOf } from './paging'
import type { ShopUser, State } from './records'
import { keptPerState } from './state'
import { shopUserOf } from './store-api'

export const PROFILE_LOCKED = '商家没有开放修改资料，如需修改请联系商家'
const LEDGER_PAGE = 10
const MAX_CONTACT = 50
const PHONE = /^1\d{10}$/
const DAY_MS = 24 * 3600 * 1000

/** A movement as the ledger keeps it, oldest first. */
export interface LedgerEntry extends Required<WalletLogRow> {
  id: number
}

interface Move {
  daysAgo: number
  bizText: string
  amount: number
  orderNo?: string
  remark?: string
  /** When it happened, where the order book says; else from `daysAgo`. */
  time?: string
  /** Belongs to an order older than the order book: its number is made from its day. */
  ofOrder?: boolean
  /** Its amount is what takes the ledger, opened at 0, to the account's balance. */
  balancing?: boolean
}

/** The demo shop's older movements, oldest first, before those the order book names. */
const OLDER_MOVES: Array<Omit<Move, 'daysAgo'>> = [
  { bizText: '充值', amount: 1000, remark: '首次充值' },
  { bizText: '商家调整', amount: 10, remark: '开户礼' },
  { bizText: '订单付款', amount: -136.5, ofOrder: true },
  { bizText: '订单付款', amount: -88, ofOrder: true },
  { bizText: '订单付款', amount: -603.3, ofOrder: true },
  { bizText: '充值', amount: 800, remark: '对公转账' },
  { bizText: '订单付款', amount: -154, ofOrder: true },
  { bizText: '订单付款', amount: -262.8, ofOrder: true },
  { bizText: '商家调整', amount: 15, remark: '配送延误补偿' },
  { bizText: '订单付款', amount: -318, ofOrder: true },
  { bizText: '充值', amount: 500, remark: '门店充值' },
  { bizText: '订单付款', amount: -420.5, ofOrder: true },
  { bizText: '订单付款', amount: -199, ofOrder: true },
  { bizText: '充值', amount: 1500, remark: '对公转账' },
  { bizText: '订单付款', amount: -730.2, ofOrder: true },
  { bizText: '退货退款', amount: 68, ofOrder: true, remark: '临期退货退回' },
  { bizText: '订单付款', amount: -245.6, ofOrder: true },
  { bizText: '充值', amount: 800, remark: '门店充值' },
  { bizText: '订单付款', amount: -512, ofOrder: true },
  { bizText: '商家调整', amount: 20, remark: '上月进货满 5000 返利' },
  { bizText: '订单付款', amount: -386.4, ofOrder: true },
  { bizText: '订单付款', amount: -420, ofOrder: true },
]

/**
 * The demo shop's recent movements, newest first: the wallet payment of the
 * split checkout, the recharge before it and the refund of the seeded return.
 */
function bookMoves(state: State, user: ShopUser): Move[] {
  const own = orderBookOf(state).orders.filter((o) => o.shopId === user.shopId && o.userId === user.id)
  const moves: Move[] = []
  const paid = own.find((o) => o.flowStatus === 10 && o.paidAmount > 0)
  if (paid) {
    moves.push({ daysAgo: 2, time: paid.submitTime, bizText: '订单付款', amount: -paid.paidAmount, orderNo: paid.orderNo, remark: '下单时从预存款付' })
  }
  moves.push({ daysAgo: 5, bizText: '充值', amount: 0, remark: '对公转账', balancing: true })
  for (const o of own) {
    for (const r of o.returns) {
      if (r.status !== 50) continue
      moves.push({
        daysAgo: 6,
        time: r.refundTime,
        bizText: '退货退款',
        amount: r.goodsAmount ?? 0,
        orderNo: o.orderNo,
        remark: `退货单 ${r.returnNo} 退回预存款`,
      })
    }
  }
  return moves
}

const SEED_MOVES: Record<string, (state: State, user: ShopUser) => Move[]> = {
  '1/demo': (state, user) => [
    ...bookMoves(state, user),
    ...OLDER_MOVES.map((m, i, all) => ({ ...m, daysAgo: 9 + (all.length - 1 - i) * 4 })).reverse(),
  ],
  '2/demo2': () => [
    { daysAgo: 3, bizText: '商家调整', amount: 50, remark: '开业返利' },
    { daysAgo: 8, bizText: '订单付款', amount: -250, ofOrder: true },
    { daysAgo: 15, bizText: '充值', amount: 0, remark: '对公转账', balancing: true },
  ],
}

/** Newest first, the moves are walked back from the balance; the ledger is kept oldest first. */
function seedLedger(state: State, user: ShopUser, now = Date.now()): LedgerEntry[] {
  const moves = SEED_MOVES[user.shopId + '/' + user.loginName]?.(state, user) ?? []
  const others = cents(moves.reduce((sum, m) => sum + (m.balancing ? 0 : m.amount), 0))
  let after = user.walletBalance
  const newestFirst = moves.map((m, i) => {
    const amount = m.balancing ? cents(user.walletBalance - others) : cents(m.amount)
    const time = (m.time || chinaTime(now - m.daysAgo * DAY_MS - (i % 5) * 3600 * 1000)).slice(0, 16)
    const entry = {
      bizText: m.bizText,
      time,
      orderNo: m.ofOrder ? 'DD' + time.slice(0, 10).replace(/-/g, '') + String(9000 + moves.length - i) : (m.orderNo ?? ''),
      remark: m.remark ?? '',
      amount,
      balanceAfter: cents(after),
    }
    after = cents(after - amount)
    return entry
  })
  return newestFirst.reverse().map((e, i) => ({ id: user.id * 1000 + i + 1, ...e }))
}

const ledgers = keptPerState<number, LedgerEntry[]>()

export function ledgerOf(state: State, user: ShopUser): LedgerEntry[] {
  return ledgers(state, user.id, () => seedLedger(state, user))
}

/** A contact field: a text, trimmed, of at most `max` characters. */
function contactText(body: Record<string, unknown>, key: string, max: number, tooLong: string): string {
  const v = body[key]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') fail(MSG.badRequest)
  const text = v.trim()
  if (text.length > max) fail(tooLong)
  return text
}

export function accountApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()

  api.put('/me/profile', async (c) => {
    const user = shopUserOf(c.var.state, requireShop(c).userId)
    const body = await readBody(c)
    if (!user.allowEditProfile) fail(PROFILE_LOCKED)
    const contactName = contactText(body, 'contactName', MAX_CONTACT, '联系人最多 50 个字')
    const phone = contactText(body, 'phone', 20, '手机号是 1 开头的 11 位数字')
    if (!contactName) fail('联系人不能为空')
    if (!PHONE.test(phone)) fail('手机号是 1 开头的 11 位数字')
    // The shop's contact at the merchant; the login phone of the account stays.
    user.customer.contactName = contactName
    user.customer.phone = phone
    user.account.contactName = contactName
    return ok(c, null)
  })

  api.get('/wallet/logs', (c) => {
    const user = shopUserOf(c.var.state, requireShop(c).userId)
    const newestFirst = [...ledgerOf(c.var.state, user)].reverse()
    const { rows, total } = pageOf(c, newestFirst, LEDGER_PAGE)
    return ok(c, { rows: rows.map((r) => ({ ...r })), total })
  })

  return api
}
