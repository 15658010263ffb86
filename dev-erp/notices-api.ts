// The merchant's notices: GET "/notices" (pinned first, then the newest, ten
// a page, without their bodies) and GET "/notices/{id}" (one of this
// merchant's notices with its HTML body). The home record's notices are the
// newest of them, by the same ids.
import { Hono } from 'hono'
import type { NoticeRecord } from '../src/api/wire'
import { homeBookOf } from './home-api'
import { fail, ok, requireShop, STATIC_BASE, type ErpEnv } from './kit'
import { pageOf } from './paging'
import type { State } from './records'
import { keptPerState } from './state'

/**
 * The page size handed to pageOf; the total sent beside the rows counts the whole list, not the
 * page.
 */
const NOTICE_PAGE = 10
/**
 * One text for both refusals, so a malformed id and an unknown one read the same to the app.
 */
const MISSING = '公告不存在'

/**
 * Required makes the optional fields of the wire record mandatory here, so the seed has to fill in
 * each one. The id is pinned to a number because the sort subtracts ids to break a tie.
 */
export type ErpNotice = Required<NoticeRecord> & { id: number }

/**
 * An entry carries neither an id nor a pinned flag; seedNotices adds both, the id from the entry's
 * position in its list.
 */
interface OlderNotice {
  title: string
  /**
   * Kept in the fixed-width form "2025-04-25 10:30:00", since the sort compares these as plain
   * strings.
   */
  publishTime: string
  content: string
}

/**
 * The text goes in unescaped, which is what lets the bodies below carry their own strong tags.
 */
const p = (text: string) => `<p>${text}</p>`

/** The bodies of the home record's notices, in its order. */
const HOME_BODIES: Record<number, string[]> = {
  1: [
    p('为了把配送排得更准，从 6 月 1 日起每天的<strong>第一单满 300 元起订</strong>，同一天后面的订单不限金额。') +
      p('下午 4 点前下的单当天送到，4 点以后的第二天上午送。'),
    p('端午节前最后一批配送在 <strong>6 月 8 日</strong>，当天 16 点前的订单节前送到；6 月 9 日至 11 日休息，12 日照常配送。') +
      `<p><img src="${STATIC_BASE}/home/1/banner-3.svg" alt="端午配送安排"></p>` +
      p('节前备货的门店请早点下单，仓库按下单先后装车。'),
    p('北原精酿白啤到货了，每家门店限订 5 箱，订完为止。') + p('新品头一个月不退换，收货时请当面看好箱子。'),
  ],
  2: [p('满 200 元起订，杭州市内次日送达；市外两到三天。')],
}

/**
 * Keyed by shop id. Ids follow the position, so an entry inserted in the middle shifts the id of
 * every one after it; shop 1's eleven run from 101 to 111.
 */
const OLDER: Record<number, OlderNotice[]> = {
  1: [
    { title: '五一配送安排', publishTime: '2025-04-25 10:30:00', content: p('5 月 1 日至 3 日照常配送，下午 3 点前下单当天送达。') },
    {
      title: '系统升级通知',
      publishTime: '2025-04-18 20:00:00',
      // What a careless back office might paste in; the app must run none of it.
      content:
        p('4 月 19 日凌晨 1 点到 3 点订货系统升级，这段时间下不了单。') +
        `<script>window.__tvlPwned = 'notice-script'</script>` +
        `<p><img src="${STATIC_BASE}/shop/logo-1.svg" alt="禾润" onerror="window.__tvlPwned = 'notice-onerror'"></p>` +
        `<p><a href="javascript:window.__tvlPwned = 'notice-link'">查看升级说明</a></p>`,
    },
    { title: '清明节配送安排', publishTime: '2025-04-01 09:00:00', content: p('4 月 4 日至 6 日正常配送，师傅会提前打电话。') },
    { title: '调价通知：部分食用油', publishTime: '2025-03-20 09:00:00', content: p('受原料上涨影响，丰禾系列食用油 3 月 25 日起每箱上调 6 元。') },
    { title: '新增西湖区午后配送线路', publishTime: '2025-03-12 09:00:00', content: p('西湖区门店下午 2 点前下单，当天下午 5 点前送到。') },
    { title: '收货请当面清点', publishTime: '2025-03-05 09:00:00', content: p('收货时请当面清点箱数，破损、少件当场告诉司机，签字后就不好查了。') },
    { title: '元宵节休息一天', publishTime: '2025-02-12 09:00:00', content: p('2 月 12 日元宵节仓库休息，当天的订单 13 日送。') },
    { title: '春节后开工', publishTime: '2025-02-05 09:00:00', content: p('正月初八起恢复配送，节前没送完的订单优先送。') },
    { title: '春节放假安排', publishTime: '2025-01-20 09:00:00', content: p('1 月 26 日至 2 月 4 日放假，1 月 25 日 12 点前的订单节前送到。') },
    { title: '预存款充值有返利', publishTime: '2025-01-08 09:00:00', content: p('一次充值满 5000 元返 50 元，返利进预存款，下单直接抵。') },
    { title: '欢迎使用在线订货', publishTime: '2024-12-20 09:00:00', content: p('在手机上看货、下单、付款、查物流，有问题随时联系商家客服。') },
  ],
  2: [{ title: '欢迎使用在线订货', publishTime: '2025-03-02 09:00:00', content: p('有问题随时联系商家客服。') }],
}

/** The ids of the older notices start here, above the home record's. */
const OLDER_BASE = 100

/**
 * Joins the home record's notices, under their own ids, with the older ones, and sorts the result
 * once, so that readers can page through it as it stands.
 */
function seedNotices(state: State, shopId: number): ErpNotice[] {
  const home = homeBookOf(state, shopId).notices
  // A shop without written bodies gets an empty list, and each of its notices then falls back to
  // its title as the body.
  const bodies = HOME_BODIES[shopId] ?? []
  // Bodies are matched by position, not by id, so a change in the home record's order has to be
  // made in HOME_BODIES too.
  const recent: ErpNotice[] = home.map((n, i) => ({
    id: n.id,
    title: n.title,
    // The merchant's standing rule stays on top.
    isTop: i === 0,
    publishTime: n.createTime,
    content: bodies[i] ?? p(n.title),
  }))
  const older: ErpNotice[] = (OLDER[shopId] ?? []).map((n, i) => ({ id: OLDER_BASE + i + 1, isTop: false, ...n }))
  // The flags count as 1 and 0, so a pinned notice comes first whatever its date. Then the later
  // time wins, "2025-04-25 10:30:00" before "2025-04-18 20:00:00", and on equal times the higher
  // id.
  return [...recent, ...older].sort(
    (a, b) => Number(b.isTop) - Number(a.isTop) || (a.publishTime < b.publishTime ? 1 : a.publishTime > b.publishTime ? -1 : b.id - a.id),
  )
}

const books = keptPerState<number, ErpNotice[]>()

export function noticesOf(state: State, shopId: number): ErpNotice[] {
  return books(state, shopId, () => seedNotices(state, shopId))
}

export function noticesApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()

  api.get('/notices', (c) => {
    const session = requireShop(c)
    // Taking content out by destructuring builds a new row without it, so the stored notice keeps
    // its body for the detail call.
    const { rows, total } = pageOf(c, noticesOf(c.var.state, session.shopId), NOTICE_PAGE)
    return ok(c, { rows: rows.map(({ content: _content, ...row }) => row), total })
  })

  api.get('/notices/:id', (c) => {
    const session = requireShop(c)
    const raw = c.req.param('id')
    // Only plain decimal ids of at most twelve digits pass. "0", "007" and "1e3" are refused
    // before Number could turn them into something that matches.
    if (!/^[1-9]\d{0,11}$/.test(raw)) fail(MISSING)
    // The search covers only the session's own shop. Both shops have a notice 101, and each gets
    // its own.
    const notice = noticesOf(c.var.state, session.shopId).find((n) => n.id === Number(raw))
    if (!notice) fail(MISSING)
    return ok(c, { ...notice })
  })

  return api
}
