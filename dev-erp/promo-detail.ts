// One promotion by id with its goods, each carrying what the shop's cart
// holds of it. An ended promotion, one of another merchant or an id that
// names none answer 404 in the envelope: the app shows them as ended.
import { Hono } from 'hono'
import { catalogOf } from './catalog'
import { cartQtyOf, goodsRow } from './goods-api'
import { ok, refuse, requireShop, STORE_BASE, type ErpEnv } from './kit'
import { promoRecord } from './promo'
import { endedSeedsOf, goodsOf, seedsOf } from './promo-seed'

export function promoDetailApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()
  api.get('/promos/:id', (c) => {
    const session = requireShop(c)
    const catalog = catalogOf(c.var.state, session.shopId)
    const raw = c.req.param('id')
    const id = /^[1-9]\d{0,8}$/.test(raw) ? Number(raw) : 0
    const seed = seedsOf(catalog).find((s) => s.id === id)
    if (!seed) {
      const ended = endedSeedsOf(catalog).some((s) => s.id === id)
      return refuse(c, ended ? '活动已经结束了' : '活动不存在', 404)
    }
    const inCart = cartQtyOf(c, session)
    return ok(c, { ...promoRecord(catalog, seed, Date.now()), goods: goodsOf(catalog, seed).map((g) => goodsRow(catalog, g, inCart)) })
  })
  return api
}

/** Mounts the promotion detail on the ERP app. */
export function mountPromoDetail(app: Hono<ErpEnv>): void {
  app.route(STORE_BASE, promoDetailApi())
}
