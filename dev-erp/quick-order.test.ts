// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CartRecord, QuickParseResult } from '../src/api/wire'
import { catalogOf } from './catalog'
import { gradientPng } from './images'
import type { Envelope } from './kit'
import { STORE_BASE } from './kit'
import { chineseNumber, notePng, pictureWords, readOrder } from './quick-order'
import type { Catalog } from './records'
import { testErp } from './test-kit'

let erp: ReturnType<typeof testErp>
let token: string
let catalog: Catalog

// Every test gets a new app and a new sign-in. The used reads are kept per state, which is why
// tests can count from the full 8. Shop 1 is the merchant that has the service.
beforeEach(async () => {
  erp = testErp()
  token = await erp.login(1, 'demo')
  // Taken directly from the state, so that `readOrder` can be tested without a request.
  catalog = catalogOf(erp.runtime.state, 1)
})

// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Drops the unmatched pieces; tests that care about those call `readOrder` themselves.
 */
const lines = (text: string) => readOrder(catalog, text).items.map((i) => [i.name, i.unitName, i.qty])

/**
 * Sends a multipart form. No Content-Type is set, because the request has to write it itself
 * together with the form's boundary. The upload is labelled as a PNG whatever its bytes are, and
 * leaving out `text` omits the field, while '' sends it empty.
 */
async function parsePicture(picture: Uint8Array<ArrayBuffer> | string, text?: string, as = token): Promise<Envelope<QuickParseResult>> {
  const form = new FormData()
  form.append('file', new Blob([picture], { type: 'image/png' }), 'list.png')
  if (text !== undefined) form.append('text', text)
  const res = await erp.app.request(STORE_BASE + '/quick-order/parse', { method: 'POST', headers: { 'X-Access-Token': as }, body: form })
  return (await res.json()) as Envelope<QuickParseResult>
}

/**
 * `text` is unknown so that a test can send something that is no string.
 */
const parseText = (text: unknown, as = token) => erp.call<QuickParseResult>('POST', '/quick-order/parse-text', { token: as, body: { text } })

describe('reading an order', () => {
  // In 再来一箱冰红茶 the 一箱 is cut out first, and then the filler 再来 is stripped from what is left. In
  // 苏打饼干x4 the 4 is the quantity, the x is removed, and with no unit named the default 箱 applies.
  it('takes a quantity and a unit from each piece and matches the rest to a goods name', () => {
    expect(lines('清泉山天然饮用水 3 箱，可乐 2 箱\n再来一箱冰红茶、酸菜面两袋；苏打饼干x4')).toEqual([
      ['清泉山天然饮用水', '箱', 3],
      ['气泡星可乐', '箱', 2],
      ['山谷冰红茶', '箱', 1],
      ['面大师老坛酸菜面', '袋', 2],
      ['麦香苏打饼干', '箱', 4],
    ])
  })

  // 面 is a single character, and a match needs at least two. 火星土豆 has four, so a shared run of two
  // is under the required 60 percent. Unmatched pieces keep their full wording, quantity included.
  it('keeps what names no goods, and a word shared by chance, as unmatched', () => {
    const read = readOrder(catalog, '牛奶 3 箱，火星土豆 2 个，面，原味薯片 5 袋')
    expect(read.unmatched).toEqual(['牛奶 3 箱', '火星土豆 2 个', '面'])
    expect(read.items.map((i) => i.name)).toEqual(['脆乐原味薯片'])
  })

  // The goods has no 桶, and the second piece names no unit, so both fall back to 箱 and become one
  // line: 2 + 3 = 5, with the wordings joined. 瓶 is a different unit id and keeps its own line.
  it('orders in the default unit when the piece names none or one the goods lacks, and merges one unit given twice', () => {
    const read = readOrder(catalog, '冰红茶 2 桶，冰红茶 3，山谷冰红茶 1 瓶')
    expect(read.items.map((i) => [i.unitName, i.qty, i.raw])).toEqual([
      ['箱', 5, '冰红茶 2 桶，冰红茶 3'],
      ['瓶', 1, '山谷冰红茶 1 瓶'],
    ])
    const bottle = catalog.goods.find((g) => g.name === '山谷冰红茶')!.units.find((u) => u.unitName === '瓶')!
    expect(read.items[1]).toMatchObject({ unitId: bottle.unitId, price: bottle.price, standard: '500ml/瓶' })
  })

  // Arabic digits are tried first and find 2 袋, so the 五 is never looked at as a number. It would
  // not count anyway, since no unit follows it.
  it('keeps the numeral of a name that no unit follows', () => {
    expect(lines('五常稻花香大米 2 袋')).toEqual([['金穗五常稻花香大米', '袋', 2]])
  })

  // 十 without a digit before it counts as one ten. In 一百零五 the 百 adds 100, 零 sets the digit to 0
  // and 五 replaces it with 5, giving 105.
  it.each([
    ['三', 3],
    ['十', 10],
    ['十二', 12],
    ['二十五', 25],
    ['两百', 200],
    ['一百零五', 105],
  ])('reads %s as %d', (text, n) => {
    expect(chineseNumber(text)).toBe(n)
  })
})

describe('GET /quick-order/available', () => {
  it('answers the reads left today per shop account; a merchant without the service is off', async () => {
    expect((await erp.call('GET', '/quick-order/available', { token })).data).toEqual({ available: true, left: 8 })
    // Shop 2 has no entry in the daily limits, which is what turns the service off.
    const other = await erp.login(2, 'demo2')
    expect((await erp.call('GET', '/quick-order/available', { token: other })).data).toEqual({ available: false, left: 0 })
    expect((await erp.call('GET', '/quick-order/available')).code).toBe(401)
  })
})

describe('POST /quick-order/parse-text', () => {
  it('answers the items, the unmatched pieces and the reads left, and counts each read', async () => {
    const reply = await parseText('  可乐 2 箱，火星土豆  ')
    // The server's message is passed along so that a failure shows why the read was refused.
    expect(reply.code, reply.msg).toBe(200)
    expect(reply.data!.items.map((i) => i.name)).toEqual(['气泡星可乐'])
    expect(reply.data!.unmatched).toEqual(['火星土豆'])
    expect(reply.data!.left).toBe(7)
    // Asking what is left does not use up a read, and it sees the same count as the parse route.
    expect((await erp.call('GET', '/quick-order/available', { token })).data).toEqual({ available: true, left: 7 })
  })

  it('does not touch the cart', async () => {
    const before = (await erp.call<CartRecord>('GET', '/cart', { token })).data!.items.length
    await parseText('可乐 2 箱')
    expect((await erp.call<CartRecord>('GET', '/cart', { token })).data!.items.length).toBe(before)
  })

  it('refuses once the day’s reads are used, and counts again on the next China day', async () => {
    // Only `Date` is faked; real timers keep running, so the asynchronous requests can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-06-01T15:00:00Z')) // 23:00 in China
    // Eight reads use up the limit exactly, and the ninth is refused.
    for (let i = 0; i < 8; i++) expect((await parseText('可乐')).code).toBe(200)
    const refused = await parseText('可乐')
    expect([refused.code, refused.msg]).toEqual([400, '今天的识别次数用完了，明天再来吧'])
    // China is eight hours ahead of UTC, so this is one second into 2 June there. The stored day
    // no longer matches, the count restarts, and this read leaves 7.
    vi.setSystemTime(new Date('2025-06-01T16:00:01Z')) // past midnight in China
    expect((await parseText('可乐')).data!.left).toBe(7)
  })

  // The count is keyed by shop and user together, so two accounts of one merchant do not share it.
  it('keeps each account’s count to itself', async () => {
    await parseText('可乐')
    const other = await erp.login(1, 'newshop')
    expect((await erp.call('GET', '/quick-order/available', { token: other })).data).toEqual({ available: true, left: 8 })
  })

  // The limit is checked at the start, but a read is counted only in `answer`, which none of these
  // refusals reach.
  it.each([
    ['an empty text', '   ', '先把要订的东西粘贴进来'],
    ['a text over 1000 characters', '可'.repeat(1001), '订货话太长了，最多 1000 个字'],
    ['a text that is no text', 12, '请求格式不对'],
  ])('refuses %s without counting it', async (_name, text, msg) => {
    const reply = await parseText(text)
    expect([reply.code, reply.msg]).toEqual([400, msg])
    expect((await erp.call('GET', '/quick-order/available', { token })).data).toEqual({ available: true, left: 8 })
  })

  it('refuses where the merchant is off, and without a sign-in', async () => {
    const other = await erp.login(2, 'demo2')
    expect((await parseText('洗发水', other)).msg).toBe('商家没开这个功能')
    expect((await erp.call('POST', '/quick-order/parse-text', { body: { text: '可乐' } })).code).toBe(401)
  })
})

describe('POST /quick-order/parse', () => {
  // The photo's words come first, then the text, joined by a line end that also separates pieces.
  // That fixes the order of the items, and both sources together cost one read.
  it('reads the words a photo carries together with the text sent beside it', async () => {
    const reply = await parsePicture(notePng('清泉山天然饮用水 2 箱\n苏打水 6 瓶'), '可乐 1 箱')
    expect(reply.code, reply.msg).toBe(200)
    expect(reply.data!.items.map((i) => [i.name, i.unitName, i.qty])).toEqual([
      ['清泉山天然饮用水', '箱', 2],
      ['清爽苏打水', '瓶', 6],
      ['气泡星可乐', '箱', 1],
    ])
    expect(reply.data!.left).toBe(7)
  })

  // A plain gradient carries no description or comment, so everything depends on the text beside
  // it.
  it('reads a photo without words when a text comes with it; refuses one without either', async () => {
    const plain = gradientPng(4, 4, '#000000', '#FFFFFF')
    expect((await parsePicture(plain, '可乐')).data!.items).toHaveLength(1)
    const reply = await parsePicture(plain, '')
    expect([reply.code, reply.msg]).toEqual([400, '图片上没认出字，拍清楚一点再试，或者直接粘贴文字'])
  })

  it('refuses a file that is no picture, and a missing file', async () => {
    // The form labels this file as a PNG, so the refusal shows that the bytes are judged and not
    // the declared type.
    expect((await parsePicture('<html></html>', '可乐')).msg).toBe('只能识别图片')
    // Sent by hand because `parsePicture` always attaches a file.
    const res = await erp.app.request(STORE_BASE + '/quick-order/parse', {
      method: 'POST',
      headers: { 'X-Access-Token': token },
      body: new FormData(),
    })
    expect(((await res.json()) as Envelope).msg).toBe('请选择要识别的图片')
  })

  it('answers a lost sign-in in the envelope', async () => {
    expect((await parsePicture(notePng('可乐'), '', 'nobody')).code).toBe(401)
  })

  it('reads only the description and comment texts of a PNG', () => {
    // A round trip: `notePng` stores the words as UTF-8 in an iTXt chunk, and `pictureWords` must
    // return the Chinese unchanged.
    expect(pictureWords(notePng('可乐 3 箱'))).toBe('可乐 3 箱')
    expect(pictureWords(gradientPng(2, 2, '#000000', '#000000'))).toBe('')
    // Bytes that are not a PNG give an empty string and do not throw.
    expect(pictureWords(new TextEncoder().encode('GIF89a'))).toBe('')
  })
})
