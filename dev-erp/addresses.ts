// Store: the buying shop's delivery addresses, "/addresses" and its changes,
// with their seed. Every address belongs to one merchant and one shop account;
// a request sees and changes only its own. Regions are checked against the
// same data set the app's picker offers. The checkout reads the book through
// `ownAddresses` and `addressRecord`.
import { Hono } from 'hono'
import { areaList } from '@vant/area-data'
import type { DeliveryAddress } from '../src/api/wire'
import { fail, MSG, ok, readBody, requireShop, STORE_BASE, type ErpEnv } from './kit'
import type { ErpAddress, Session, State } from './records'
import { nextId } from './state'

export const MAX_ADDRESSES = 20
const MAX_RECEIVER = 50
const MAX_PHONE = 20
const MAX_DETAIL = 200
/** A mobile number as the carriers hand them out (13x to 19x), or a landline with its area code. */
const PHONE = /^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/
const LOOSE_MOBILE = /^1\d{10}$/

export const ADDRESS_MSG = {
  notFound: '地址不存在',
  full: `收货地址最多 ${MAX_ADDRESSES} 个，先删掉不用的`,
  noReceiver: '请填写收货人',
  longReceiver: `收货人最多 ${MAX_RECEIVER} 个字`,
  noPhone: '请填写联系电话',
  badPhone: '联系电话不对，手机号是 11 位，座机带区号',
  badMobile: '手机号不对，请检查一下',
  noRegion: '请选择所在地区',
  badRegion: '所在地区不对，请重新选择',
  noDetail: '请填写详细地址',
  longDetail: `详细地址最多 ${MAX_DETAIL} 个字`,
} as const

export function fullAddressOf(a: Pick<ErpAddress, 'province' | 'city' | 'district' | 'address'>): string {
  return [a.province, a.city === a.province ? '' : a.city, a.district, a.address].filter(Boolean).join('')
}

export function addressRecord(a: ErpAddress): DeliveryAddress {
  return {
    id: a.id,
    receiver: a.receiver,
    phone: a.phone,
    province: a.province,
    city: a.city,
    district: a.district,
    address: a.address,
    fullAddress: fullAddressOf(a),
    isDefault: a.isDefault,
  }
}

// ---- the book ------------------------------------------------------------------

const DEMO_USER = 101
const DEMO2_USER = 201

function seedAddresses(state: State): ErpAddress[] {
  const a = (shopId: number, userId: number, fields: Omit<ErpAddress, 'id' | 'shopId' | 'userId'>): ErpAddress => ({
    id: nextId(state),
    shopId,
    userId,
    ...fields,
  })
  return [
    a(1, DEMO_USER, {
      receiver: '王丽',
      phone: '13800000001',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '文一西路 100 号好邻居便利店',
      isDefault: true,
    }),
    // Outside the merchant's delivery area: previews answer the no-delivery freight.
    a(1, DEMO_USER, {
      receiver: '王丽',
      phone: '13800000001',
      province: '新疆维吾尔自治区',
      city: '乌鲁木齐市',
      district: '天山区',
      address: '解放北路 9 号',
      isDefault: false,
    }),
    a(2, DEMO2_USER, {
      receiver: '陈静',
      phone: '13900000003',
      province: '浙江省',
      city: '杭州市',
      district: '上城区',
      address: '秋涛路 5 号万家福超市',
      isDefault: true,
    }),
  ]
}

/** Every address of every shop; seeded on first use, so a reset starts from the seed again. */
export function addressBookOf(state: State): ErpAddress[] {
  state.addresses ??= seedAddresses(state)
  return state.addresses
}

/** One shop account's addresses, the default first, then in the order they were added. */
export function addressesOfUser(state: State, shopId: number, userId: number): ErpAddress[] {
  return addressBookOf(state)
    .filter((a) => a.shopId === shopId && a.userId === userId)
    .sort((a, b) => Number(b.isDefault) - Number(a.isDefault) || a.id - b.id)
}

export const ownAddresses = (state: State, session: Session) => addressesOfUser(state, session.shopId, session.userId)

function ownAddress(state: State, session: Session, raw: string): ErpAddress {
  const id = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN
  const found = ownAddresses(state, session).find((a) => a.id === id)
  if (!found) fail(ADDRESS_MSG.notFound)
  return found
}

/** The one default of a shop account: the others give it up. */
function makeDefault(state: State, target: ErpAddress): void {
  for (const a of addressBookOf(state)) {
    if (a.shopId === target.shopId && a.userId === target.userId) a.isDefault = a === target
  }
}

// ---- checks ----------------------------------------------------------------------

interface RegionIndex {
  provinces: Map<string, string>
  /** prefix of 2 (cities) or 4 (counties) digits → names */
  children: Map<string, Map<string, string>>
}

let regionIndex: RegionIndex | null = null

function regions(): RegionIndex {
  if (regionIndex) return regionIndex
  const provinces = new Map<string, string>()
  for (const [code, name] of Object.entries(areaList.province_list)) provinces.set(name, code)
  const children = new Map<string, Map<string, string>>()
  const add = (list: Record<string, string>, digits: number) => {
    for (const [code, name] of Object.entries(list)) {
      const key = code.slice(0, digits)
      const names = children.get(key) ?? new Map<string, string>()
      names.set(name, code)
      children.set(key, names)
    }
  }
  add(areaList.city_list, 2)
  add(areaList.county_list, 4)
  regionIndex = { provinces, children }
  return regionIndex
}

/** A province, one of its cities and one of that city's counties; "" only where the data set has none. */
export function regionIsKnown(province: string, city: string, district: string): boolean {
  const index = regions()
  const provinceCode = index.provinces.get(province)
  if (!provinceCode) return false
  const cities = index.children.get(provinceCode.slice(0, 2))
  if (!cities?.size) return city === '' && district === ''
  const cityCode = cities.get(city)
  if (!cityCode) return false
  const counties = index.children.get(cityCode.slice(0, 4))
  if (!counties?.size) return district === ''
  return counties.has(district)
}

function text(body: Record<string, unknown>, key: string): string {
  const v = body[key]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') fail(MSG.badRequest)
  return v.trim()
}

type AddressFields = Omit<ErpAddress, 'id' | 'shopId' | 'userId'>

function addressInput(body: Record<string, unknown>): AddressFields {
  const receiver = text(body, 'receiver')
  const phone = text(body, 'phone')
  const province = text(body, 'province')
  const city = text(body, 'city')
  const district = text(body, 'district')
  const address = text(body, 'address')
  if (body.isDefault !== undefined && body.isDefault !== null && typeof body.isDefault !== 'boolean') fail(MSG.badRequest)
  if (!receiver) fail(ADDRESS_MSG.noReceiver)
  if (receiver.length > MAX_RECEIVER) fail(ADDRESS_MSG.longReceiver)
  if (!phone) fail(ADDRESS_MSG.noPhone)
  if (phone.length > MAX_PHONE || !PHONE.test(phone)) fail(LOOSE_MOBILE.test(phone) ? ADDRESS_MSG.badMobile : ADDRESS_MSG.badPhone)
  if (!province) fail(ADDRESS_MSG.noRegion)
  if (!regionIsKnown(province, city, district)) fail(ADDRESS_MSG.badRegion)
  if (!address) fail(ADDRESS_MSG.noDetail)
  if (address.length > MAX_DETAIL) fail(ADDRESS_MSG.longDetail)
  return { receiver, phone, province, city, district, address, isDefault: body.isDefault === true }
}

// ---- routes ------------------------------------------------------------------------

export function addressesApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()

  api.get('/addresses', (c) => {
    const session = requireShop(c)
    return ok(c, ownAddresses(c.var.state, session).map(addressRecord))
  })

  api.post('/addresses', async (c) => {
    const session = requireShop(c)
    const fields = addressInput(await readBody(c))
    const state = c.var.state
    const own = ownAddresses(state, session)
    if (own.length >= MAX_ADDRESSES) fail(ADDRESS_MSG.full)
    const created: ErpAddress = { id: nextId(state), shopId: session.shopId, userId: session.userId, ...fields }
    addressBookOf(state).push(created)
    // The first address of a shop is its default.
    if (created.isDefault || !own.some((a) => a.isDefault)) makeDefault(state, created)
    return ok(c, { id: created.id })
  })

  api.put('/addresses/:id', async (c) => {
    const session = requireShop(c)
    const target = ownAddress(c.var.state, session, c.req.param('id'))
    const fields = addressInput(await readBody(c))
    Object.assign(target, fields)
    if (fields.isDefault) makeDefault(c.var.state, target)
    return ok(c, null)
  })

  api.put('/addresses/:id/default', (c) => {
    const session = requireShop(c)
    makeDefault(c.var.state, ownAddress(c.var.state, session, c.req.param('id')))
    return ok(c, null)
  })

  api.delete('/addresses/:id', (c) => {
    const session = requireShop(c)
    const state = c.var.state
    const target = ownAddress(state, session, c.req.param('id'))
    const book = addressBookOf(state)
    book.splice(book.indexOf(target), 1)
    // The shop keeps a default while it has addresses: the oldest one left.
    const left = ownAddresses(state, session)
    if (target.isDefault && left.length) makeDefault(state, left.reduce((a, b) => (a.id < b.id ? a : b)))
    return ok(c, null)
  })

  return api
}

/** Mounts the addresses on the ERP app. */
export function mountAddresses(app: Hono<ErpEnv>): void {
  app.route(STORE_BASE, addressesApi())
}
