// Store: a shop with no account applies for one ("/public/register") and
// looks its application up by login name ("/public/register/status"). A
// merchant that opens accounts without review signs the shop in at once.
import { Hono } from 'hono'
import { randomUUID } from 'node:crypto'
import type { ApplicationStatus, LoginResult, ShopApplication } from '../src/api/wire'
import { regionIsKnown } from './addresses'
import { isDigest, makeCredential } from './passwords'
import { uploadedPath } from './driver-day'
import { fail, merchantOf, MSG, ok, readBody, type Ctx, type ErpEnv } from './kit'
import { nextId, keptPerState } from './state'
import type { Merchant, ShopUser, State } from './records'

/**
 * Each text names the one thing the shop has to correct, since a request stops at its first failed
 * check. `noName` belongs to the status lookup, `badLoginName` to the application itself.
 */
export const REGISTER_MSG = {
  closed: '这家店暂不开放自助申请',
  noShopName: '请填写门店名称',
  longShopName: '门店名称太长了',
  takenShopName: '这个门店名称已经申请过了，请联系商家',
  noContact: '请填写联系人',
  badPhone: '手机号是 1 开头的 11 位数字',
  takenPhone: '这个手机号已经申请过了，可以直接查申请进度',
  badRegion: '请选择所在地区',
  noAddress: '请填写详细地址',
  badLoginName: '登录账号只能用字母、数字或 _ @ . -，3 位以上',
  takenLoginName: '这个账号已经有人用了，换一个吧',
  badPhoto: '门头照请重新上传',
  noApplication: '没有查到这个账号的申请',
  noName: '请输入登录账号',
} as const

const PHONE = /^1\d{10}$/
/**
 * The hyphen stands last in the class and so means itself. The upper bound of 50 matches the
 * length limit `readApplication` passes for this field; a name such as `13612345678` is allowed.
 */
const LOGIN_NAME = /^[A-Za-z0-9_@.-]{3,50}$/

/** One application to one merchant. */
export interface Application extends Omit<ShopApplication, 'password' | 'wxTicket'> {
  id: number
  /**
   * The merchant applied to, not the applying shop. Names, phones and shop names have to be unique
   * only within it.
   */
  shopId: number
  /** 0 waiting for review, 1 opened, 2 turned down */
  status: number
  /**
   * Filled for a turned-down application and empty for a new one; the lookup passes it on only at
   * status 2.
   */
  rejectReason: string
}

/**
 * The id is built from merchant and status: merchant 1 gives 900 + 10 + 0 = 910 for the waiting
 * one and 912 for the one turned down. Two seeds with the same merchant and status would share an
 * id.
 */
const seeded = (shopId: number, loginName: string, status: number, rejectReason = ''): Application => ({
  id: 900 + shopId * 10 + status,
  shopId,
  loginName,
  shopName: loginName === 'waitshop' ? '街角烟酒店' : '老王杂货铺',
  contactName: '张伟',
  phone: status === 0 ? '13700000011' : '13700000012',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: '学院路 1 号',
  storePhoto: '',
  salesmanCode: '',
  status,
  rejectReason,
})

/**
 * One list under the single key `'all'` serves all merchants, so whoever reads it has to filter by
 * `shopId`.
 */
const kept = keptPerState<'all', Application[]>()

/** The applications of every merchant; seeded with one waiting and one turned down at merchant 1. */
export function applicationsOf(state: State): Application[] {
  // The register route splices and pushes on the returned array directly, so callers must get the
  // kept list itself, not a copy.
  return kept(state, 'all', () => [
    seeded(1, 'waitshop', 0),
    seeded(1, 'badshop', 2, '门店地址和营业执照上的不一致，请写营业执照上的地址'),
  ])
}

/**
 * A missing or null field reads as `''`, which leaves it to the caller to say whether it is
 * required. Any other non-string is a bad request. Length is measured after trimming, so
 * surrounding spaces don't count against `max`. The code after each `fail` relies on that call not
 * returning.
 */
function text(body: Record<string, unknown>, key: string, max: number, tooLong: string = MSG.badRequest): string {
  const v = body[key]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') fail(MSG.badRequest)
  const trimmed = v.trim()
  if (trimmed.length > max) fail(tooLong)
  return trimmed
}


/**
 * Works in stages: type and length of the text fields, then required values and formats, then
 * password and photo, and last the clashes with existing accounts and applications. It changes no
 * list, so a refusal leaves accounts and applications as they were. The digest is returned beside
 * the fields for the caller to split off.
 */
function readApplication(c: Ctx, merchant: Merchant, body: Record<string, unknown>): Omit<Application, 'id' | 'status' | 'rejectReason'> & { password: string } {
  const shopName = text(body, 'shopName', 100, REGISTER_MSG.longShopName)
  const contactName = text(body, 'contactName', 50)
  const phone = text(body, 'phone', 20, REGISTER_MSG.badPhone)
  const province = text(body, 'province', 50)
  const city = text(body, 'city', 50)
  const district = text(body, 'district', 50)
  const address = text(body, 'address', 300)
  const loginName = text(body, 'loginName', 50, REGISTER_MSG.badLoginName)
  const salesmanCode = text(body, 'salesmanCode', 64)
  // Checked for type and length only; the value is dropped and doesn't become part of the
  // application.
  text(body, 'wxTicket', 500)
  if (!shopName) fail(REGISTER_MSG.noShopName)
  if (!contactName) fail(REGISTER_MSG.noContact)
  if (!PHONE.test(phone)) fail(REGISTER_MSG.badPhone)
  if (!province || !regionIsKnown(province, city, district)) fail(REGISTER_MSG.badRegion)
  if (!address) fail(REGISTER_MSG.noAddress)
  if (!LOGIN_NAME.test(loginName)) fail(REGISTER_MSG.badLoginName)
  // The app sends digests only; anything else would be a password in clear.
  if (!isDigest(body.password)) fail(MSG.badRequest)
  // Only a picture this server handed out may stand as the photo.
  const storePhoto = uploadedPath(c, body, 'storePhoto', REGISTER_MSG.badPhoto)
  const state = c.var.state

  // Limited to this merchant, so the same login name may exist at another one.
  const users = state.shopUsers.filter((u) => u.shopId === merchant.id)
  // Waiting and opened applications both hold their name, phone and shop name. Status 2 is left
  // out, which is what lets a turned-down shop apply again with unchanged details.
  const open = applicationsOf(state).filter((a) => a.shopId === merchant.id && a.status !== 2)
  // A login name may consist of digits, so it is also compared with the phones of existing
  // accounts: applying as `13800000001` is refused when an account has that phone.
  if (users.some((u) => u.loginName === loginName || u.account.phone === loginName) || open.some((a) => a.loginName === loginName)) {
    fail(REGISTER_MSG.takenLoginName)
  }
  // Comes after the login name, so a shop that sends a waiting application a second time hears
  // about the name, not the phone.
  if (users.some((u) => u.account.phone === phone) || open.some((a) => a.phone === phone)) fail(REGISTER_MSG.takenPhone)
  if (users.some((u) => u.customer.name === shopName) || open.some((a) => a.shopName === shopName)) fail(REGISTER_MSG.takenShopName)
  return { shopId: merchant.id, shopName, contactName, phone, province, city, district, address, storePhoto, loginName, salesmanCode, password: body.password }
}

/**
 * Expects an application that has passed `readApplication` and does no checks of its own.
 * `password` is the digest the app sent, and the credential is made from that.
 */
async function openAccount(state: State, application: Application, password: string): Promise<ShopUser> {
  const user: ShopUser = {
    id: nextId(state),
    shopId: application.shopId,
    loginName: application.loginName,
    credential: await makeCredential(password),
    mustChangePassword: false,
    account: { loginName: application.loginName, contactName: application.contactName, phone: application.phone },
    customer: {
      name: application.shopName,
      levelName: '普通客户',
      settleType: 1,
      address: application.province + application.city + application.district + application.address,
      contactName: application.contactName,
      phone: application.phone,
    },
    walletBalance: 0,
    allowEditProfile: true,
  }
  // Pushed only once the credential is ready, so other requests don't see an account that can't be
  // signed in to yet.
  state.shopUsers.push(user)
  return user
}

export function registerApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()

  api.post('/public/register', async (c) => {
    const state = c.var.state
    const body = await readBody(c)
    const merchant = merchantOf(state, body.shopId)
    // Only an explicit `false` closes registration. This comes before the fields are read, so a
    // closed merchant gives the same answer however the form is filled in.
    if (merchant.shop.allowRegister === false) fail(REGISTER_MSG.closed)
    // Taking the password out here keeps it off the stored application, which is built from
    // `fields`.
    const { password, ...fields } = readApplication(c, merchant, body)
    // A merchant without this setting gets the review; accounts open at once only on an explicit
    // `false`.
    const audit = merchant.shop.registerNeedAudit !== false
    const list = applicationsOf(state)
    // A turned-down application of the same name gives way to the new one.
    const earlier = list.findIndex((a) => a.shopId === merchant.id && a.loginName === fields.loginName)
    // The guard matters because `splice(-1, 1)` would delete the last application in the list. A
    // match here can only be a turned-down one, since `readApplication` has already refused names
    // that are waiting or opened.
    if (earlier >= 0) list.splice(earlier, 1)
    const application: Application = { ...fields, id: nextId(state), status: audit ? 0 : 1, rejectReason: '' }
    // Nothing is awaited between the clash checks and this push. A second request for the same
    // name that arrives while the credential is being made therefore finds this application and is
    // refused.
    list.push(application)
    if (audit) return ok(c, { status: 0 })
    const user = await openAccount(state, application, password)
    const token = randomUUID()
    // The session is stored under the same token the reply carries, so the shop can call signed-in
    // routes without a separate login.
    state.sessions.set(token, { token, role: 'shop', shopId: merchant.id, userId: user.id, createdAt: Date.now() })
    // Account and customer are copied, so the reply doesn't share objects with the stored user.
    const reply: LoginResult & { status: number } = {
      status: 1,
      token,
      account: { ...user.account },
      customer: { ...user.customer },
      mustChangePassword: false,
    }
    return ok(c, reply)
  })

  api.get('/public/register/status', (c) => {
    const state = c.var.state
    const merchant = merchantOf(state, c.req.query('shopId'))
    // Trimmed like the name in an application, so stray spaces still find it. A missing parameter
    // becomes `''` and gets the message asking for a name.
    const loginName = (c.req.query('loginName') ?? '').trim()
    if (!loginName) fail(REGISTER_MSG.noName)
    // Looks at applications only: an account that exists without one, such as the seeded `demo`,
    // is answered as not found. No sign-in is needed, which is why the reply is kept so small.
    const found = applicationsOf(state).find((a) => a.shopId === merchant.id && a.loginName === loginName)
    if (!found) fail(REGISTER_MSG.noApplication)
    // Nothing more than where it stands.
    const reply: ApplicationStatus = { status: found.status, rejectReason: found.status === 2 ? found.rejectReason : '' }
    return ok(c, reply)
  })

  return api
}
