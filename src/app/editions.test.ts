/*
 * Checks how a merchant number is read from typed, scanned or linked text, and how the build
 * setting and the shop record decide about the staff editions. The reading is tested in two
 * stages, first the digits as text and then the merchant id, because both use the same links but
 * differ on bare numbers. The edition tests write to the shared build settings and put them back
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ShopInfo } from '@/api/wire'
import { buildSettings } from '@/config/build'
import { currentEdition, decodeText, readShopNumber, shopIdOfNumber, shopIdOfScan, StaffEditions } from './editions'

describe('reading a shop number', () => {
  it.each([
    ['25', '25'],
    ['  7  ', '7'],
    ['https://shop.example/order?shop=25&sm=AB12', '25'],
    ['https://shop.example/order?sm=AB12&shop=7', '7'],
    ['/pages/home/index?x=1&shop=0012', '0012'],
    ['1234567890', '1234567890'],
    ['12345678901', ''],
    ['myshop=25', ''],
    ['?shop=abc', ''],
    ['12a', ''],
    ['', ''],
  ])('%j reads as %j', (text, number) => {
    // The limit of 10 digits holds for bare numbers: 1234567890 passes, and one digit more gives
    // "". Leading zeros survive here because the result is still text.
    expect(readShopNumber(text)).toBe(number)
  })

  it.each([
    ['0', 0],
    ['000', 0],
    ['?shop=0', 0],
    ['0012', 12],
    ['25', 25],
  ])('%j names merchant %j ("0" names none)', (text, shopId) => {
    // The text "0012" keeps its zeros until readShopId turns it into 12.
    expect(shopIdOfNumber(text)).toBe(shopId)
  })
})

describe('reading a scanned ordering link', () => {
  it.each([
    ['https://shop.example/o?a=1&shop=7', 7],
    ['https%3A%2F%2Fshop.example%2Fo%3Fshop%3D9', 9],
    // Not valid URI encoding: read as the raw text, not a crash.
    ['https://shop.example/o?x=%E0%A4%A&shop=3', 3],
    ['https://shop.example/o?shop=0', 0],
    ['25', 0],
    ['just some text', 0],
  ])('%j names merchant %j', (scanned, shopId) => {
    // A scan needs the "shop=" link form, so a bare "25" gives 0 here though readShopNumber
    // accepts it. The encoded link matches only after decoding, when %3Fshop%3D9 becomes ?shop=9.
    expect(shopIdOfScan(scanned)).toBe(shopId)
  })

  it('keeps text that does not decode as it is', () => {
    expect(decodeText('100%')).toBe('100%')
    expect(decodeText('%E4%B8%AD')).toBe('中')
  })
})

describe('currentEdition', () => {
  const before = buildSettings.clientEdition
  afterEach(() => {
    buildSettings.clientEdition = before
  })

  it.each([
    ['driver', '/pages/driver/login'],
    ['worker', '/pages/worker/login'],
    ['sales', '/pages/sales/login'],
    ['boss', '/pages/boss/login'],
  ])('the %s edition opens %s', (key, entry) => {
    buildSettings.clientEdition = key
    expect(currentEdition()?.entry).toBe(entry)
  })

  // "toString" and "constructor" exist on every plain object through its prototype, so a bare
  // lookup would return a function; the own-property check turns them into null.
  it.each([[''], ['store'], ['toString'], ['constructor']])('%j is the full app', (key) => {
    buildSettings.clientEdition = key
    expect(currentEdition()).toBeNull()
  })

  it.each([
    ['driver', { name: 'm', driverEnabled: true }, true],
    ['driver', { name: 'm' }, false],
    ['worker', { name: 'm', plugins: ['project'] }, true],
    ['sales', { name: 'm', plugins: ['project'] }, false],
    ['sales', { name: 'm', plugins: 'sales' as unknown as string[] }, false],
  ] as const)('the %s client is switched on by %j: %s', (key, shop, on) => {
    // The row with plugins as the string "sales" guards the array check: a string also has
    // includes, which would answer true.
    expect(StaffEditions[key].switchedOn(shop as ShopInfo)).toBe(on)
  })
})
