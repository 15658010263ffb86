// The store's home and goods pages: GET "/home" (banners of each link type,
// notices, top categories and recommended goods), GET "/goods/{id}" (the goods
// with its gallery, video and description) and POST "/orders/{id}/reorder"
// (the order's goods back into the cart at today's prices). The cart is read
// and changed through the cart's own accessors, with the cart's own checks.
import { Hono, type MiddlewareHandler } from 'hono'
import { readFileSync } from 'node:fs'
import type { CartRecord, GoodsRecord, ReorderResult } from '../src/api/wire'
import { addToCart, cartFor } from './cart'
import { catalogOf, findGoods, findUnit, goodsRecord, isOutOfStock } from './catalog'
import { labelSvg } from './images'
import { fail, MSG, ok, Refusal, requireShop, STATIC_BASE, STORE_BASE, type ErpEnv } from './kit'
import { orderBookOf } from './orders'
import type { Catalog, CatalogGoods, State } from './records'
import { keptPerState } from './state'

export interface HomeBanner {
  id: number
  image: string
  /** 1 goods, 2 category, 3 notice, 4 web address */
  linkType: number
  linkValue: string
}

export interface HomeRecordReply {
  banners: HomeBanner[]
  notices: Array<{ id: number; title: string; createTime: string }>
  categories: Array<{ id: number; name: string; image: string }>
  recommend: GoodsRecord[]
}

const enc = new TextEncoder()

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/** A wide banner: a two-colour ground, a headline, a line under it and a round badge. */
export function bannerSvg(title: string, sub: string, from: string, to: string, badge: string): Uint8Array<ArrayBuffer> {
  const font = 'PingFang SC, Noto Sans CJK SC, sans-serif'
  return enc.encode(
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="750" height="300" fill="url(#g)"/>` +
      `<circle cx="640" cy="70" r="150" fill="#fff" fill-opacity="0.12"/><circle cx="700" cy="260" r="90" fill="#fff" fill-opacity="0.1"/>` +
      `<text x="56" y="128" font-family="${font}" font-size="54" font-weight="700" fill="#fff">${escapeXml(title)}</text>` +
      `<text x="58" y="184" font-family="${font}" font-size="28" fill="#fff" fill-opacity="0.9">${escapeXml(sub)}</text>` +
      `<rect x="58" y="214" width="150" height="44" rx="22" fill="#fff" fill-opacity="0.95"/>` +
      `<text x="133" y="244" text-anchor="middle" font-family="${font}" font-size="22" font-weight="600" fill="${from}">${escapeXml(badge)}</text>` +
      `</svg>`,
  )
}

/** A description picture: the goods' name and three selling points on a soft ground. */
function featureSvg(goods: CatalogGoods, tint: string): Uint8Array<ArrayBuffer> {
  const font = 'PingFang SC, Noto Sans CJK SC, sans-serif'
  const points = [goods.standard, goods.brandName + ' 品牌直供', '整箱批发 · 次日送达']
  return enc.encode(
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="460" viewBox="0 0 750 460">` +
      `<rect width="750" height="460" fill="${tint}" fill-opacity="0.12"/>` +
      `<text x="375" y="110" text-anchor="middle" font-family="${font}" font-size="44" font-weight="700" fill="#15161A">${escapeXml(goods.name)}</text>` +
      points
        .map(
          (p, i) =>
            `<rect x="135" y="${160 + i * 84}" width="480" height="64" rx="32" fill="#fff"/>` +
            `<circle cx="175" cy="${192 + i * 84}" r="10" fill="${tint}"/>` +
            `<text x="205" y="${202 + i * 84}" font-family="${font}" font-size="28" fill="#15161A">${escapeXml(p)}</text>`,
        )
        .join('') +
      `</svg>`,
  )
}

/** A category's chip picture: its first character on a soft ground of its colour. */
function categorySvg(name: string, tint: string): Uint8Array<ArrayBuffer> {
  return enc.encode(
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
      `<rect width="200" height="200" rx="64" fill="${tint}" fill-opacity="0.16"/>` +
      `<circle cx="162" cy="38" r="14" fill="${tint}" fill-opacity="0.3"/>` +
      `<text x="100" y="100" dy="0.36em" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" ` +
      `font-size="84" font-weight="700" fill="${tint}">${escapeXml(name.slice(0, 1))}</text></svg>`,
  )
}

const staticPath = (path: string) => STATIC_BASE + '/' + path

// ---- the seed ---------------------------------------------------------------------

interface HomeSeed {
  banners: Array<{ title: string; sub: string; from: string; to: string; badge: string; linkType: number; link: (c: Catalog) => string }>
  notices: string[]
  recommend: string[]
  /** The goods with a video in its gallery. */
  videoGoods: string
  /** The goods whose description carries markup that must never run. */
  hostileGoods: string
}

const goodsIdOf = (catalog: Catalog, name: string) => String(catalog.goods.find((g) => g.name === name)?.materialId ?? '')

const HOME_SEEDS: Record<number, HomeSeed> = {
  1: {
    banners: [
      { title: '夏日饮品节', sub: '清泉山整箱直降，满 300 起送', from: '#1C7ED6', to: '#66D9E8', badge: '去看看', linkType: 1, link: (c) => goodsIdOf(c, '清泉山天然饮用水') },
      { title: '粮油囤货季', sub: '食用油专区 · 大桶更划算', from: '#E9A23B', to: '#F6D365', badge: '逛专区', linkType: 2, link: () => '12' },
      { title: '端午配送安排', sub: '节前最后一单 6 月 8 日 16 点截止', from: '#2A9D8F', to: '#8FD3C7', badge: '看公告', linkType: 3, link: () => '2' },
      { title: '新店开业指南', sub: '陈列、选品和进货节奏，一篇讲清', from: '#3D5A98', to: '#7F9CF5', badge: '读一读', linkType: 4, link: () => 'https://example.com/tovalo/guide' },
    ],
    notices: ['6 月起每天首单满 300 元起订，下午 4 点前下单当天送', '端午节配送安排：6 月 8 日 16 点前的订单节前送达', '新品上架：北原精酿白啤，限量供应'],
    recommend: ['清泉山天然饮用水', '山谷冰红茶', '丰禾压榨菜籽油', '面大师红烧牛肉面', '气泡星可乐', '脆乐原味薯片', '金穗东北长粒香大米', '甜源白砂糖'],
    videoGoods: '清泉山天然饮用水',
    hostileGoods: '山谷冰红茶',
  },
  2: {
    banners: [
      { title: '洗护换季囤货', sub: '清雅洗护整箱九五折', from: '#7B6CD9', to: '#B8A9FF', badge: '去看看', linkType: 1, link: (c) => goodsIdOf(c, '清雅去屑洗发水') },
      { title: '厨卫清洁专区', sub: '油污净、洁厕灵，一站配齐', from: '#2A9D8F', to: '#8FD3C7', badge: '逛专区', linkType: 2, link: () => '102' },
    ],
    notices: ['满 200 元起订，杭州市内次日送达'],
    recommend: ['清雅去屑洗发水', '白齿薄荷牙膏', '净白浓缩洗衣粉', '亮洁油污净', '白齿软毛牙刷'],
    videoGoods: '',
    hostileGoods: '',
  },
}

const VIDEO_FILE = 'goods/video/water.webm'
const videoClip = (() => {
  let body: Uint8Array<ArrayBuffer> | null = null
  return () => (body ??= new Uint8Array(readFileSync(new URL('./media/water.webm', import.meta.url))))
})()

/** The seed's ids of a merchant's notices start here. */
const NOTICE_BASE = 1

interface HomeBook {
  banners: HomeBanner[]
  notices: HomeRecordReply['notices']
  categories: HomeRecordReply['categories']
  recommend: number[]
  /** materialId to the extra gallery pictures, the video and the description. */
  details: Map<number, { images: string[]; videoUrl: string; detailHtml: string }>
}

const books = keptPerState<number, HomeBook>()

const TINTS = ['#E9A23B', '#3D8FD1', '#E76F51', '#D1495B', '#5C9E6E', '#7B6CD9', '#2A9D8F']

function describe(goods: CatalogGoods, picture: string, hostile: boolean): string {
  const plain = goods.name.replace(goods.brandName, '')
  const rows = [
    ['品牌', goods.brandName],
    ['规格', goods.standard],
    ['条码', goods.barcode],
  ]
  const table =
    '<table><tbody>' + rows.map(([k, v]) => `<tr><th>${k}</th><td>${v}</td></tr>`).join('') + '</tbody></table>'
  const intro = `<p>${goods.brandName}${plain}，规格 ${goods.standard}，厂家直供，整箱发货更省心。</p>`
  if (!hostile) return intro + `<p><img src="${picture}" alt="${goods.name}"></p>` + table + '<p>收货时请当面清点箱数，破损当场拒收。</p>'
  // What a careless back office might paste in; the app must run none of it.
  return (
    intro +
    `<script>window.__tvlPwned = 'script'</script>` +
    `<p><img src="${picture}" alt="${goods.name}" onload="window.__tvlPwned = 'onload'" onerror="window.__tvlPwned = 'onerror'"></p>` +
    table +
    `<p><a href="javascript:window.__tvlPwned = 'link'">查看经销授权书</a></p>`
  )
}

function seedBook(state: State, shopId: number): HomeBook {
  const seed = HOME_SEEDS[shopId] ?? { banners: [], notices: [], recommend: [], videoGoods: '', hostileGoods: '' }
  const catalog = catalogOf(state, shopId)
  const banners = seed.banners.map((b, i) => {
    const path = `home/${shopId}/banner-${i + 1}.svg`
    state.files.set(path, { type: 'image/svg+xml', body: bannerSvg(b.title, b.sub, b.from, b.to, b.badge) })
    return { id: shopId * 100 + i + 1, image: staticPath(path), linkType: b.linkType, linkValue: b.link(catalog) }
  })
  const categories = catalog.categories.map((top, i) => {
    const path = `home/${shopId}/category-${top.id}.svg`
    state.files.set(path, { type: 'image/svg+xml', body: categorySvg(top.name, TINTS[i % TINTS.length]) })
    return { id: top.id, name: top.name, image: staticPath(path) }
  })
  const notices = seed.notices.map((title, i) => ({
    id: NOTICE_BASE + i,
    title,
    createTime: `2025-06-0${1 + i} 09:00:00`,
  }))
  const details: HomeBook['details'] = new Map()
  catalog.goods.forEach((goods, i) => {
    const tint = TINTS[i % TINTS.length]
    const second = `goods/${shopId}/${goods.materialId}-2.svg`
    state.files.set(second, { type: 'image/svg+xml', body: labelSvg(goods.standard, tint, 400) })
    const feature = `goods/${shopId}/${goods.materialId}-d.svg`
    state.files.set(feature, { type: 'image/svg+xml', body: featureSvg(goods, tint) })
    let videoUrl = ''
    if (goods.name === seed.videoGoods) {
      state.files.set(VIDEO_FILE, { type: 'video/webm', body: videoClip() })
      videoUrl = staticPath(VIDEO_FILE)
    }
    // Some descriptions name their pictures by the full path, others below the static dir.
    const picture = i % 2 === 0 ? staticPath(feature) : feature
    details.set(goods.materialId, {
      images: [goods.image, staticPath(second)],
      videoUrl,
      detailHtml: describe(goods, picture, goods.name === seed.hostileGoods),
    })
  })
  const recommend = seed.recommend
    .map((name) => catalog.goods.find((g) => g.name === name)?.materialId)
    .filter((id): id is number => id !== undefined)
  return { banners, notices, categories, recommend, details }
}

export function homeBookOf(state: State, shopId: number): HomeBook {
  return books(state, shopId, () => seedBook(state, shopId))
}

/** Unit id (text) to what the cart holds of it. */
function cartQtyOf(cart: CartRecord): Record<string, number> {
  const qty: Record<string, number> = {}
  for (const line of cart.items) qty[String(line.unitId)] = (qty[String(line.unitId)] ?? 0) + line.qty
  return qty
}

function idParam(raw: string | undefined): number {
  if (!raw || !/^[1-9]\d{0,11}$/.test(raw)) fail(MSG.badRequest)
  return Number(raw)
}

function detailRecord(state: State, catalog: Catalog, goods: CatalogGoods, cartQty: Record<string, number>): GoodsRecord {
  const record = goodsRecord(catalog, goods, pick(cartQty, goods))
  const extra = homeBookOf(state, catalog.shopId).details.get(goods.materialId)
  if (extra) {
    record.images = [...extra.images]
    record.videoUrl = extra.videoUrl
    record.detailHtml = extra.detailHtml
  }
  return record
}

function pick(cartQty: Record<string, number>, goods: CatalogGoods): Record<string, number> {
  const own: Record<string, number> = {}
  for (const u of goods.units) if (cartQty[String(u.unitId)] !== undefined) own[String(u.unitId)] = cartQty[String(u.unitId)]
  return own
}

export function homeApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()

  api.get('/home', async (c) => {
    const session = requireShop(c)
    const catalog = catalogOf(c.var.state, session.shopId)
    const book = homeBookOf(c.var.state, session.shopId)
    const qty = cartQtyOf(cartFor(c.var.state, session))
    const recommend = book.recommend
      .map((id) => findGoods(catalog, id))
      .filter((g): g is CatalogGoods => g !== undefined)
      .map((g) => goodsRecord(catalog, g, pick(qty, g)))
    const reply: HomeRecordReply = {
      banners: book.banners.map((b) => ({ ...b })),
      notices: book.notices.map((n) => ({ ...n })),
      categories: book.categories.map((k) => ({ ...k })),
      recommend,
    }
    return ok(c, reply)
  })

  api.get('/goods/:id', async (c) => {
    const session = requireShop(c)
    const id = idParam(c.req.param('id'))
    const catalog = catalogOf(c.var.state, session.shopId)
    const goods = findGoods(catalog, id)
    if (!goods) fail('这个商品已经下架了')
    return ok(c, detailRecord(c.var.state, catalog, goods, cartQtyOf(cartFor(c.var.state, session))))
  })

  api.post('/orders/:id/reorder', async (c) => {
    const session = requireShop(c)
    const id = idParam(c.req.param('id'))
    const order = orderBookOf(c.var.state).orders.find((o) => o.id === id && o.shopId === session.shopId && o.userId === session.userId)
    if (!order) fail('没找到这个订单')
    const catalog = catalogOf(c.var.state, session.shopId)
    const skipped: ReorderResult['skipped'] = []
    let added = 0
    for (const line of order.items) {
      if (line.gift) continue
      const hit = findUnit(catalog, line.unitId)
      if (!hit) {
        skipped.push({ name: line.name, reason: '已经下架了' })
        continue
      }
      if (isOutOfStock(hit.goods)) {
        skipped.push({ name: line.name, reason: '暂时缺货' })
        continue
      }
      try {
        addToCart(c.var.state, session, hit.unit.unitId, line.qty)
        added += 1
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
        skipped.push({ name: line.name, reason: err.message || '没加上' })
      }
    }
    const cart = cartFor(c.var.state, session)
    const answer: ReorderResult = { ...cart, added, skipped }
    return ok(c, answer)
  })

  return api
}

/** Seeds the home records before any route answers, so their pictures are served from the start. */
const seedFirst: MiddlewareHandler<ErpEnv> = async (c, next) => {
  for (const id of c.var.state.merchants.keys()) homeBookOf(c.var.state, id)
  await next()
}

/** Mounts the home, goods detail and reorder routes on the ERP app. */
export function mountHome(app: Hono<ErpEnv>): void {
  app.use('*', seedFirst)
  app.route(STORE_BASE, homeApi())
}
