// The quick order: a shop pastes the words of an order, or sends a photo of a
// handwritten list, and the server answers the goods it recognised. The
// stand-in reads plainly: the text is cut at punctuation and line ends, each
// piece gives a quantity and a unit where it names them, and the rest is
// matched against the catalogue's goods names. A photo is read from the
// words its PNG carries ("Description" or "Comment" text chunks), which is
// what a phone's scan of a handwritten list leaves there. Each merchant that
// offers the service limits how many reads a shop account makes per day.
import { Hono } from 'hono'
import { inflateSync } from 'node:zlib'
import type { QuickOrderAvailability, QuickParseItem, QuickParseResult } from '../src/api/wire'
import { catalogOf, defaultUnitOf } from './catalog'
import { gradientPng, pngChunk, sniffImage } from './images'
import { fail, MSG, ok, readBody, refuse, requireShop, STORE_BASE, type Ctx, type ErpEnv } from './kit'
import { chinaTime } from './orders-seed'
import type { Catalog, CatalogGoods, Session, State } from './records'
import { keptPerState } from './state'
import { MAX_UPLOAD } from './store-api'

/** Reads a shop account may make per day, by merchant; a merchant not named here has the service off. */
const DAILY_READS: Record<number, number> = { 1: 8 }
export const MAX_TEXT = 1000
const MAX_QTY = 9999
const MAX_PIECES = 80

// ---- reads per day ---------------------------------------------------------

interface ReadCount {
  day: string
  used: number
}

const readCounts = keptPerState<string, ReadCount>()

function todaysCount(state: State, session: Session, now: number): ReadCount {
  const day = chinaTime(now).slice(0, 10)
  const count = readCounts(state, session.shopId + ':' + session.userId, () => ({ day, used: 0 }))
  if (count.day !== day) {
    count.day = day
    count.used = 0
  }
  return count
}

export function quickAvailability(state: State, session: Session, now = Date.now()): QuickOrderAvailability {
  const limit = DAILY_READS[session.shopId] ?? 0
  if (!(limit > 0)) return { available: false, left: 0 }
  return { available: true, left: Math.max(0, limit - todaysCount(state, session, now).used) }
}

/** Refuses (by throwing) when the merchant is off or the shop has used today's reads. */
function takeRead(state: State, session: Session, now: number): ReadCount {
  const limit = DAILY_READS[session.shopId] ?? 0
  if (!(limit > 0)) fail('商家没开这个功能')
  const count = todaysCount(state, session, now)
  if (count.used >= limit) fail('今天的识别次数用完了，明天再来吧')
  return count
}

// ---- reading the words -----------------------------------------------------

const CN_DIGITS: Record<string, number> = { 零: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }

/** 三 → 3, 十二 → 12, 二十五 → 25, 一百二十 → 120. */
export function chineseNumber(text: string): number {
  let total = 0
  let digit = 0
  for (const ch of text) {
    if (ch in CN_DIGITS) digit = CN_DIGITS[ch]
    else if (ch === '十' || ch === '百') {
      total += (digit || 1) * (ch === '十' ? 10 : 100)
      digit = 0
    }
  }
  return total + digit
}

const PIECE_BREAK = /[，,、；;。！!？?\n\r]+/
const LEADING_FILLER = /^(?:再来|再要|还要|还有|另外|再加|给我|要|来|加|再|和)+/
const TRAILING_FILLER = /(?:就行|就好|吧|的|啊|呀)+$/
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

interface Piece {
  raw: string
  keyword: string
  qty: number
  unitName: string
}

/** One piece of an order: its quantity (1 when it names none), the unit it names and the words left. */
export function readPiece(raw: string, unitNames: readonly string[]): Piece {
  const units = [...unitNames].sort((a, b) => b.length - a.length).map(escape).join('|')
  // Arabic digits with an optional unit; Chinese numerals only before a unit,
  // so that a name like 五常大米 keeps its 五.
  const arabic = new RegExp('(\\d+(?:\\.\\d+)?)\\s*(' + units + ')?')
  const chinese = new RegExp('([零一二两三四五六七八九十百]+)\\s*(' + units + ')')
  let rest = raw
  let qty = 1
  let unitName = ''
  const m = arabic.exec(rest) ?? chinese.exec(rest)
  if (m) {
    qty = /^\d/.test(m[1]) ? Number(m[1]) : chineseNumber(m[1])
    unitName = m[2] ?? ''
    rest = rest.slice(0, m.index) + ' ' + rest.slice(m.index + m[0].length)
  }
  const keyword = rest
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[x×*]\s*|\s*[x×*]$/gi, '')
    .replace(/\s+/g, '')
    .replace(LEADING_FILLER, '')
    .replace(TRAILING_FILLER, '')
  return { raw, keyword, qty, unitName }
}

/** The length of the longest run of characters that both texts hold. */
function commonRun(a: string, b: string): number {
  const x = Array.from(a)
  const y = Array.from(b)
  let best = 0
  let prev = new Array<number>(y.length + 1).fill(0)
  for (let i = 1; i <= x.length; i++) {
    const row = new Array<number>(y.length + 1).fill(0)
    for (let j = 1; j <= y.length; j++) {
      if (x[i - 1] === y[j - 1]) {
        row[j] = prev[j - 1] + 1
        if (row[j] > best) best = row[j]
      }
    }
    prev = row
  }
  return best
}

interface Candidate {
  goods: CatalogGoods
  run: number
  share: number
}

/**
 * The goods a keyword names: the longest shared run of characters, at least
 * two, covering most of the keyword and half of the name without its brand;
 * ties go to the closer whole name, then to the better seller.
 */
export function matchGoods(catalog: Catalog, keyword: string): CatalogGoods | null {
  const length = Array.from(keyword).length
  if (length < 2) return null
  let best: Candidate | null = null
  for (const goods of catalog.goods) {
    const run = commonRun(keyword, goods.name)
    const core = Array.from(goods.name.replace(goods.brandName, '') || goods.name).length
    if (run < 2 || run < 0.6 * length || run < 0.5 * core) continue
    const candidate: Candidate = { goods, run, share: run / Array.from(goods.name).length }
    if (
      !best ||
      run > best.run ||
      (run === best.run && candidate.share > best.share) ||
      (run === best.run && candidate.share === best.share && goods.sales > best.goods.sales)
    ) {
      best = candidate
    }
  }
  return best?.goods ?? null
}

/** Reads an order's words into goods lines (one per unit) and the pieces that matched nothing. */
export function readOrder(catalog: Catalog, text: string): Omit<QuickParseResult, 'left'> {
  const unitNames = [...new Set([...catalog.goods.flatMap((g) => g.units.map((u) => u.unitName)), '个'])]
  const items: QuickParseItem[] = []
  const unmatched: string[] = []
  const pieces = text
    .split(PIECE_BREAK)
    .map((p) => p.trim())
    .filter(Boolean)
    .slice(0, MAX_PIECES)
  for (const raw of pieces) {
    const piece = readPiece(raw, unitNames)
    const goods = matchGoods(catalog, piece.keyword)
    if (!goods) {
      unmatched.push(raw)
      continue
    }
    const unit = goods.units.find((u) => u.unitName === piece.unitName) ?? defaultUnitOf(goods)
    const qty = Math.min(MAX_QTY, Math.round(piece.qty * 1000) / 1000)
    const same = items.find((i) => i.unitId === unit.unitId)
    if (same) {
      same.qty = Math.min(MAX_QTY, same.qty + qty)
      same.raw = same.raw + '，' + raw
      continue
    }
    items.push({
      unitId: unit.unitId,
      name: goods.name,
      standard: goods.standard,
      price: unit.price,
      unitName: unit.unitName,
      image: goods.image,
      raw,
      qty,
    })
  }
  return { items, unmatched }
}

// ---- the words a photo carries ---------------------------------------------

const PNG_WORD_KEYS = new Set(['Description', 'Comment'])
const latin1 = new TextDecoder('latin1')
const utf8 = new TextDecoder('utf-8')

/** The "Description" and "Comment" texts of a PNG; "" for any other picture or none. */
export function pictureWords(bytes: Uint8Array): string {
  if (sniffImage(bytes)?.type !== 'image/png') return ''
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const words: string[] = []
  let at = 8
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at)
    const type = latin1.decode(bytes.subarray(at + 4, at + 8))
    const data = bytes.subarray(at + 8, at + 8 + length)
    if (at + 12 + length > bytes.length) break
    at += 12 + length
    const zero = data.indexOf(0)
    if (zero < 0 || !PNG_WORD_KEYS.has(latin1.decode(data.subarray(0, zero)))) continue
    try {
      if (type === 'tEXt') words.push(latin1.decode(data.subarray(zero + 1)))
      else if (type === 'zTXt') words.push(latin1.decode(inflateSync(data.subarray(zero + 2))))
      else if (type === 'iTXt') {
        const compressed = data[zero + 1] === 1
        const lang = data.indexOf(0, zero + 3)
        const translated = lang < 0 ? -1 : data.indexOf(0, lang + 1)
        if (translated < 0) continue
        const body = data.subarray(translated + 1)
        words.push(utf8.decode(compressed ? inflateSync(body) : body))
      }
    } catch {
      // a broken chunk carries no words
    }
    if (type === 'IEND') break
  }
  return words.join('\n')
}

/** A small PNG that carries `words` as its description: a photographed list, for the demo and the tests. */
export function notePng(words: string): Uint8Array<ArrayBuffer> {
  const png = gradientPng(24, 32, '#FFF8E1', '#FFE0B2')
  const key = new TextEncoder().encode('Description')
  const text = new TextEncoder().encode(words)
  // keyword, 0, not compressed, method 0, no language, 0, no translation, 0, the words
  const data = new Uint8Array([...key, 0, 0, 0, 0, 0, ...text])
  const end = png.length - 12
  return new Uint8Array(Buffer.concat([png.subarray(0, end), pngChunk('iTXt', data), png.subarray(end)]))
}

// ---- the routes ------------------------------------------------------------

function answer(c: Ctx, session: Session, count: ReadCount, text: string): Response {
  const read = readOrder(catalogOf(c.var.state, session.shopId), text)
  count.used += 1
  const limit = DAILY_READS[session.shopId] ?? 0
  return ok(c, { ...read, left: Math.max(0, limit - count.used) } satisfies QuickParseResult)
}

const TOO_LONG = '订货话太长了，最多 ' + MAX_TEXT + ' 个字'

export function quickOrderApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()

  api.get('/quick-order/available', (c) => ok(c, quickAvailability(c.var.state, requireShop(c))))

  api.post('/quick-order/parse-text', async (c) => {
    const session = requireShop(c)
    const count = takeRead(c.var.state, session, Date.now())
    const body = await readBody(c)
    if (body.text !== undefined && body.text !== null && typeof body.text !== 'string') fail(MSG.badRequest)
    const text = typeof body.text === 'string' ? body.text.trim() : ''
    if (text.length > MAX_TEXT) fail(TOO_LONG)
    if (!text) fail('先把要订的东西粘贴进来')
    return answer(c, session, count, text)
  })

  api.post('/quick-order/parse', async (c) => {
    const session = requireShop(c)
    const count = takeRead(c.var.state, session, Date.now())
    let form: Record<string, string | File | (string | File)[]>
    try {
      form = await c.req.parseBody({ all: true })
    } catch {
      return refuse(c, MSG.badRequest)
    }
    const first = (v: unknown) => (Array.isArray(v) ? v[0] : v)
    const file = first(form['file'])
    if (!(file instanceof File)) return refuse(c, '请选择要识别的图片')
    if (file.size > MAX_UPLOAD) return c.text('图片太大了', 413)
    const rawText = first(form['text'])
    if (rawText !== undefined && typeof rawText !== 'string') return refuse(c, MSG.badRequest)
    const text = (rawText ?? '').trim()
    if (text.length > MAX_TEXT) return refuse(c, TOO_LONG)
    const bytes = new Uint8Array(await file.arrayBuffer())
    if (!sniffImage(bytes)) return refuse(c, '只能识别图片')
    const words = pictureWords(bytes).trim()
    if (!words && !text) return refuse(c, '图片上没认出字，拍清楚一点再试，或者直接粘贴文字')
    return answer(c, session, count, [words, text].filter(Boolean).join('\n'))
  })

  return api
}

/** Mounts the quick order on the ERP app. */
export function mountQuickOrder(app: Hono<ErpEnv>): void {
  app.route(STORE_BASE, quickOrderApi())
}
