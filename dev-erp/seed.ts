// The seeded merchants, accounts and pictures. Each reset builds a new State
// from here, so tests may change records freely.
import type { ShopInfo } from '../src/api/wire'
import { digestOf, makeCredentialSync } from './passwords'
import { gradientPng, labelSvg } from './images'
import type { Credential, Merchant, MessageRow, ShopUser, State, StoredFile } from './records'
import { seedStaff } from './staff-seed'
import { seedBackOffice } from './backoffice-seed'
import { STATIC_BASE } from './kit'

/** The demo's sign-ins; `npm start` prints them. Nowhere else holds these passwords. */
export const DEMO_ACCOUNTS = [
  { shopId: 1, loginName: 'demo', password: '123456', note: '门店账号' },
  { shopId: 1, loginName: 'newshop', password: '123456', note: '门店账号，首次登录要改密码' },
  { shopId: 2, loginName: 'demo2', password: '123456', note: '第二个商家的门店账号' },
  { shopId: 1, loginName: 'driver', password: '123456', note: '司机账号' },
  { shopId: 1, loginName: 'newdriver', password: '123456', note: '司机账号，首次登录要改密码' },
  { shopId: 1, loginName: 'worker', password: '123456', note: '工程师账号' },
  { shopId: 1, loginName: 'newworker', password: '123456', note: '工程师账号，首次登录要改密码' },
  { shopId: 1, loginName: 'sales', password: '123456', note: '业务员账号' },
  { shopId: 1, loginName: 'newsales', password: '123456', note: '业务员账号，要先在电脑上改初始密码' },
  { shopId: 2, loginName: 'sales2', password: '123456', note: '第二个商家的业务员账号' },
  { shopId: 1, loginName: 'sales3', password: '123456', note: '业务员账号，同一商家的另一位' },
  { shopId: 1, loginName: 'boss', password: '123456', note: '老板账号' },
  { shopId: 1, loginName: 'approver', password: '123456', note: '老板账号，只能批单子' },
  { shopId: 1, loginName: 'newboss', password: '123456', note: '老板账号，要先在电脑上改初始密码' },
] as const

export type DemoAccount = (typeof DEMO_ACCOUNTS)[number]

/**
 * Finds the password for a merchant and login name taken together. The seeders go through here, so
 * DEMO_ACCOUNTS stays the single source and a printed sign-in can't differ from the seeded one.
 */
function demoPassword(shopId: number, loginName: string): string {
  const found = DEMO_ACCOUNTS.find((a) => a.shopId === shopId && a.loginName === loginName)
  // A seeded user that is not listed stops the whole seed here, rather than getting an account
  // nobody knows the password of.
  if (!found) throw new Error(`no demo account ${loginName} at merchant ${shopId}`)
  return found.password
}

// Deriving a credential is slow on purpose; a reset reuses the seed's.
const seedCredentials = new Map<string, Credential>()
/**
 * Also handed to seedStaff and seedBackOffice, so a login they pass in must be listed in
 * DEMO_ACCOUNTS too. Later states receive the same Credential object: a password change has to put
 * a new object on the user, because writing into this one would carry the change over the next
 * reset.
 */
function seedCredential(shopId: number, loginName: string): Credential {
  // The merchant is part of the key, as in 1/demo or 2/demo2, so two merchants could use the same
  // login name without sharing a credential.
  const key = shopId + '/' + loginName
  let credential = seedCredentials.get(key)
  if (!credential) {
    // The credential is made from the password's digest, not from the password itself. Leaving
    // digestOf out would store something that no digest of the typed password matches.
    credential = makeCredentialSync(digestOf(demoPassword(shopId, loginName)))
    seedCredentials.set(key, credential)
  }
  return credential
}

/**
 * Takes a path without a leading slash, such as shop/logo-1.svg, since the slash is added here.
 * The path has to be one of the keys in files(), or the address leads to no picture.
 */
export const staticUrl = (path: string) => STATIC_BASE + '/' + path

/**
 * Builds new objects on each call, so a test that flips a merchant's switch does not reach the
 * next state. The two merchants differ in their switches: the first has drivers, serial numbers
 * and plugins, the second has none of these but requires a payment voucher.
 */
function merchants(): Merchant[] {
  const first: ShopInfo = {
    name: '禾润食品批发',
    logo: staticUrl('shop/logo-1.svg'),
    servicePhone: '0571-86701234',
    status: 'open',
    canOrder: true,
    closedReason: '',
    showBrand: true,
    themeColor: '#FF6A13',
    allowRegister: true,
    registerNeedAudit: true,
    driverEnabled: true,
    plugins: ['project', 'sales'],
    snEnabled: true,
    snStoreReport: true,
    pickupAddress: '杭州市余杭区良渚街道金昌路 18 号 3 号仓库',
    payVoucherRequired: false,
    payTip: '对公转账请备注门店名称，到账后半小时内确认。',
    submitTip: '订单已提交，下午 4 点前的订单当天配送。',
  }
  const second: ShopInfo = {
    name: '城东日化批发',
    logo: staticUrl('shop/logo-2.svg'),
    servicePhone: '0571-86705678',
    status: 'open',
    canOrder: true,
    closedReason: '',
    showBrand: true,
    themeColor: '#2F6FDE',
    allowRegister: true,
    // Opens accounts at once, so an application signs the shop straight in.
    registerNeedAudit: false,
    driverEnabled: false,
    plugins: [],
    snEnabled: false,
    snStoreReport: false,
    pickupAddress: '杭州市上城区九堡大道 66 号',
    payVoucherRequired: true,
    payTip: '请转账后上传付款截图。',
    submitTip: '订单已提交，我们会尽快安排发货。',
  }
  // These ids are what shopId means in the accounts, users and messages, so renumbering a merchant
  // means changing them all.
  return [
    { id: 1, shop: first },
    { id: 2, shop: second },
  ]
}

/**
 * The login name stands in the record, in the credential lookup and in the account, and the three
 * must agree. User 101 is also named by the seeded messages and by the repair register, so its id
 * can't change alone.
 */
function shopUsers(): ShopUser[] {
  return [
    {
      id: 101,
      shopId: 1,
      loginName: 'demo',
      credential: seedCredential(1, 'demo'),
      mustChangePassword: false,
      account: { loginName: 'demo', contactName: '王丽', phone: '13800000001' },
      customer: {
        name: '好邻居便利店（文一路店）',
        levelName: '金牌客户',
        settleType: 1,
        address: '浙江省杭州市西湖区文一西路 100 号',
        contactName: '王丽',
        phone: '13800000001',
      },
      walletBalance: 1280.5,
      allowEditProfile: true,
    },
    {
      id: 102,
      shopId: 1,
      loginName: 'newshop',
      credential: seedCredential(1, 'newshop'),
      mustChangePassword: true,
      account: { loginName: 'newshop', contactName: '林强', phone: '13800000002' },
      customer: {
        name: '小林生鲜超市',
        levelName: '普通客户',
        settleType: 2,
        address: '浙江省杭州市拱墅区莫干山路 88 号',
        contactName: '林强',
        phone: '13800000002',
      },
      walletBalance: 0,
      allowEditProfile: false,
    },
    {
      id: 201,
      shopId: 2,
      loginName: 'demo2',
      credential: seedCredential(2, 'demo2'),
      mustChangePassword: false,
      account: { loginName: 'demo2', contactName: '陈静', phone: '13900000003' },
      customer: {
        name: '万家福超市',
        levelName: 'A 类客户',
        settleType: 3,
        address: '浙江省杭州市上城区秋涛路 5 号',
        contactName: '陈静',
        phone: '13900000003',
      },
      walletBalance: 300,
      allowEditProfile: true,
    },
  ]
}

/** Below the id sequence's start, so new messages always come after them. */
function messages(): MessageRow[] {
  // Fills one notice from positional values. None of these belongs to an order, hence the fixed
  // null.
  const row = (id: number, shopId: number, userId: number, kind: string, title: string, content: string, createTime: string, read: boolean): MessageRow => ({
    id,
    shopId,
    userId,
    kind,
    title,
    content,
    orderId: null,
    createTime,
    read,
  })
  // A shopId and userId pair must name a real user of that merchant: 101 belongs to 1, 201 to 2.
  // User 101 starts with one read and one unread message.
  return [
    row(901, 1, 101, 'notice', '欢迎使用在线订货', '有问题随时联系商家客服。', '2025-03-01 09:00:00', true),
    row(902, 1, 101, 'notice', '五一配送安排', '5 月 1 日至 3 日照常配送，下午 3 点前下单当天送达。', '2025-04-25 10:30:00', false),
    row(903, 2, 201, 'notice', '欢迎使用在线订货', '有问题随时联系商家客服。', '2025-03-02 09:00:00', false),
  ]
}

const svg = (body: Uint8Array<ArrayBuffer>): StoredFile => ({ type: 'image/svg+xml', body })
const png = (body: Uint8Array<ArrayBuffer>): StoredFile => ({ type: 'image/png', body })

/**
 * Kept for the life of the process, so the pictures are drawn once and not again at every reset.
 */
let seedFiles: [string, StoredFile][] | null = null
/**
 * Returns a new Map around the shared entries: a file added to one state's map does not show up in
 * another's.
 */
function files(): Map<string, StoredFile> {
  seedFiles ??= [
    ['shop/logo-1.svg', svg(labelSvg('禾润', '#FF6A13', 240))],
    ['shop/logo-2.svg', svg(labelSvg('城东', '#2F6FDE', 240))],
    ['goods/rice.svg', svg(labelSvg('大米', '#E9C46A'))],
    ['goods/oil.svg', svg(labelSvg('菜籽油', '#F4A261'))],
    ['goods/noodle.svg', svg(labelSvg('挂面', '#2A9D8F'))],
    ['goods/water.svg', svg(labelSvg('矿泉水', '#457B9D'))],
    ['banner/banner-1.png', png(gradientPng(750, 300, '#FF6A13', '#FFB703'))],
  ]
  // Files are never changed in place, so the maps may share them.
  return new Map(seedFiles)
}

/**
 * Sessions and devices start empty, so a reset signs everybody out. Service jobs and the repair
 * register are not built here; they are seeded for the new state when first asked for.
 */
export function seedState(): State {
  return {
    merchants: new Map(merchants().map((m) => [m.id, m])),
    shopUsers: shopUsers(),
    sessions: new Map(),
    messages: messages(),
    devices: [],
    files: files(),
    staff: seedStaff(seedCredential),
    backOffice: seedBackOffice(seedCredential),
    seq: 1000,
  }
}
