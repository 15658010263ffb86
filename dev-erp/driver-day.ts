// The driver's day on the driver API: today's orders with the merchant's
// delivery settings, leaving with loaded orders, claiming a route, the
// loading list, the sign-off, the problem report and the money correction.
// A delivery is the merchant giving a store order to one driver; every call
// checks that the order is the signed-in driver's own. What the driver does
// is written onto the store order too, so the buying shop sees it.
import { Hono } from 'hono'
import { catalogOf, findUnit } from './catalog'
import { gradientPng } from './images'
import { fail, MSG, ok, readBody, refuse, STATIC_BASE, textField, type Ctx, type ErpEnv } from './kit'
import { addMessage } from './messages-api'
import { orderBookOf } from './orders'
import { cents, chinaDate, chinaDayStart, chinaTime, makeOrderNo } from './orders-seed'
import type { ErpOrder, ErpOrderLine, Session, StaffUser, State } from './records'
import { staffUserOf } from './staff-api'
import { issuedUpload } from './store-api'
import { nextId } from './state'

/**
 * A delivery with no driver also has the status wait. What sets it apart is driverId being null,
 * so code that looks for free deliveries must test both fields.
 */
export const DeliveryStatus = { wait: 0, go: 1, done: 2, bad: 3 } as const
type DeliveryStatusValue = (typeof DeliveryStatus)[keyof typeof DeliveryStatus]

/**
 * Typed as a Record over the status values, so a new status without a text here fails to compile.
 */
const STATUS_TEXT: Record<DeliveryStatusValue, string> = { 0: '待装车', 1: '送货中', 2: '已送到', 3: '有问题' }
/**
 * The lowest flowStatus at which goods may be loaded. /depart refuses an order below it, and both
 * the seed and sendOutOfWarehouse fill outQty when an order reaches it.
 */
const LEFT_WAREHOUSE = 40
/**
 * /depart raises an order to this value and leaves one that is already there or further on as it
 * stands.
 */
const SHIPPED = 50
/**
 * From this flowStatus up an order counts as closed: /depart will not load it, and the office
 * functions built on storeOrder refuse it.
 */
const CLOSED_FROM = 90
/**
 * The most ids one /depart call may send, counted before duplicates are dropped.
 */
const MAX_IDS = 100
/**
 * noteField cuts a longer note to this length instead of refusing it.
 */
const NOTE_MAX = 300
const REASON_MAX = 50
/**
 * The limit for cash and for scan separately, not for their sum. The sum is held to what the order
 * still owes.
 */
const MONEY_MAX = 10_000_000
const FORCED_MSG = '请先修改密码'

/**
 * The texts the driver gets with a refusal. notLeft starts with a space because /depart puts the
 * names of the blocked shops in front of it.
 */
export const DayTexts = {
  notYours: '这单不是派给你的',
  notLeft: ' 还没出库，先别装',
  alreadyOut: '这单已经在路上了',
  delivered: '这单已经签收过了',
  notDelivered: '这单还没签收',
  handedOver: '这单的钱已经交账了，改不了',
  tooMuch: '收的钱比这单还欠的多',
  badAmount: '金额写得不对',
  badFile: '图片没传上来，请重拍一张',
  needSign: '请门店签名',
  needPhoto: '请拍一张签过字的回单',
  needEither: '请门店签名，或者拍一张签过字的回单',
  needReason: '选一下是什么问题',
  needNote: '写一下是什么问题',
  noArea: '没有这条线路',
} as const

/**
 * One merchant's settings. signMode says which proof a sign-off needs: 'sign' or 'photo' asks for
 * that one, 'both' for the two together, and 'any' is content with either, though not with none.
 */
export interface DeliveryConfigRecord {
  claim: boolean
  collect: boolean
  location: boolean
  signMode: 'any' | 'sign' | 'photo' | 'both'
  problems: string[]
}

/**
 * This record is the one to change. The store order holds a copy of part of it, which goes stale
 * until writeOntoOrder runs again.
 */
export interface Delivery {
  orderId: number
  /** The merchant. */
  shopId: number
  /** null: nobody was given it yet; a driver of the route may claim it. */
  driverId: number | null
  areaId: number
  /** The delivery order of the day. */
  sort: number
  deliveryStatus: DeliveryStatusValue
  /**
   * Empty until the order leaves. Like arriveTime it is text made by chinaTime, not a timestamp.
   */
  loadTime: string
  arriveTime: string
  /**
   * cash and scan are what the driver took at the door. A sign-off leaves the order's paidAmount
   * alone, so whatever is still owed has to be worked out with these two subtracted, as unpaidOf
   * does.
   */
  cash: number
  scan: number
  signImage: string
  photo: string
  note: string
  problem: string
  problemNote: string
  problemPhoto: string
  /**
   * lat and lng are both set or both null. /arrive drops a lone coordinate.
   */
  lat: number | null
  lng: number | null
  /**
   * null while the collected money is still with the driver. Once set, /collect refuses to change
   * the amounts, and /today drops the delivery when its day is over.
   */
  handoverId: number | null
}

export interface DeliveryArea {
  areaId: number
  shopId: number
  name: string
}

/** A buying shop of the seeded day that has no login of its own. */
interface DayCustomer {
  name: string
  receiver: string
  phone: string
  address: string
}

export interface DriverDay {
  deliveries: Delivery[]
  areas: DeliveryArea[]
  configs: Map<number, DeliveryConfigRecord>
  customers: Map<number, DayCustomer>
}

/**
 * Keyed weakly by the state object, so the day of a state that has been replaced can be freed
 * together with it.
 */
const days = new WeakMap<State, DriverDay>()

/**
 * Builds a fresh object with its own problems list each time, so changing one merchant's settings
 * does not reach another's.
 */
export function defaultConfig(): DeliveryConfigRecord {
  return { claim: true, collect: true, location: true, signMode: 'any', problems: ['拒收', '少货', '找不到人', '门店关门', '其它'] }
}

/** The day of this state, seeded at first use (a reset builds a new state, so a new day). */
export function driverDayOf(state: State): DriverDay {
  let day = days.get(state)
  if (!day) {
    day = { deliveries: [], areas: [], configs: new Map(), customers: new Map() }
    days.set(state, day)
    seedDay(state, day)
  }
  return day
}

/**
 * Hands out the stored record itself, created on first request. setDeliveryConfig relies on that
 * and changes it in place, while /today copies it before sending.
 */
function configOf(day: DriverDay, shopId: number): DeliveryConfigRecord {
  let config = day.configs.get(shopId)
  if (!config) {
    config = defaultConfig()
    day.configs.set(shopId, config)
  }
  return config
}

// ---- the seed ---------------------------------------------------------------

interface DaySeed {
  customer: DayCustomer
  lines: Array<[name: string, unit: string, qty: number]>
  flowStatus: number
  paid: 'all' | 'none' | number
  status: DeliveryStatusValue | null
  area: number
  remark?: string
  problem?: [string, string]
  collected?: [number, number]
  minutesAgo?: number
}

const DEMO_DRIVER = 301
const SEED_SHOP = 1

const CUSTOMERS: DayCustomer[] = [
  { name: '好又多便利店（古墩路店）', receiver: '刘芳', phone: '13800000021', address: '浙江省杭州市西湖区古墩路 588 号' },
  { name: '鲜丰果蔬超市', receiver: '陈强', phone: '13800000022', address: '浙江省杭州市西湖区文二西路 71 号' },
  { name: '邻里生活超市', receiver: '周敏', phone: '13800000023', address: '浙江省杭州市拱墅区湖墅南路 203 号' },
  { name: '阿明小卖部', receiver: '王明', phone: '13800000024', address: '' },
  { name: '家家福超市（丰潭路店）', receiver: '李娟', phone: '13800000025', address: '浙江省杭州市西湖区丰潭路 430 号' },
  { name: '乐购士多', receiver: '赵磊', phone: '13800000026', address: '浙江省杭州市拱墅区莫干山路 98 号' },
  { name: '喜来客便利', receiver: '孙悦', phone: '13800000027', address: '浙江省杭州市西湖区紫荆花路 12 号' },
  { name: '百姓平价超市', receiver: '吴刚', phone: '13800000028', address: '浙江省杭州市拱墅区大关路 66 号' },
  { name: '永辉社区店', receiver: '郑洁', phone: '13800000029', address: '浙江省杭州市西湖区学院路 150 号' },
  { name: '小林烟酒店', receiver: '林涛', phone: '13800000030', address: '浙江省杭州市拱墅区湖州街 33 号' },
]

/**
 * The order of this list matters: it sets the submit times and the sort numbers 1 to 11. Names and
 * units must match the catalogue of the seed shop exactly, or seedDay throws.
 */
const DAY_SEEDS: DaySeed[] = [
  // on the way, in the order of the route
  { customer: CUSTOMERS[0], lines: [['清泉山天然饮用水', '箱', 10], ['气泡星可乐', '箱', 4]], flowStatus: 50, paid: 'none', status: 1, area: 1, remark: '放后门，别挡消防通道' },
  { customer: CUSTOMERS[1], lines: [['金穗东北长粒香大米', '件', 3], ['丰禾压榨菜籽油', '箱', 1]], flowStatus: 50, paid: 'all', status: 1, area: 1 },
  { customer: CUSTOMERS[2], lines: [['麦田经典啤酒', '箱', 6]], flowStatus: 50, paid: 60, status: 3, area: 2, problem: ['找不到人', '电话没人接，下午再来'] },
  { customer: CUSTOMERS[3], lines: [['脆乐原味薯片', '箱', 2], ['麦香苏打饼干', '箱', 1], ['山谷冰红茶', '箱', 2]], flowStatus: 50, paid: 'none', status: 1, area: 2 },
  // waiting to be loaded: one whose goods are still in the warehouse
  { customer: CUSTOMERS[4], lines: [['清泉山天然饮用水', '箱', 5], ['山谷绿茶', '箱', 2]], flowStatus: 40, paid: 'none', status: 0, area: 1 },
  { customer: CUSTOMERS[5], lines: [['鲜味坊特级生抽', '箱', 2], ['白山精制食盐', '箱', 1]], flowStatus: 30, paid: 'none', status: 0, area: 2 },
  // delivered today
  { customer: CUSTOMERS[6], lines: [['气泡星可乐', '箱', 3]], flowStatus: 50, paid: 'none', status: 2, area: 1, collected: [22.5, 0], minutesAgo: 95 },
  { customer: CUSTOMERS[7], lines: [['柔云抽纸', '箱', 2]], flowStatus: 50, paid: 'all', status: 2, area: 2, minutesAgo: 40 },
  // nobody's yet: for claiming a route
  { customer: CUSTOMERS[8], lines: [['果园鲜橙汁', '箱', 2]], flowStatus: 40, paid: 'none', status: null, area: 1 },
  { customer: CUSTOMERS[9], lines: [['麦田纯生啤酒', '箱', 3], ['椰林椰子汁', '箱', 2]], flowStatus: 40, paid: 'none', status: null, area: 2 },
  { customer: CUSTOMERS[0], lines: [['清泉山饮用纯净水', '箱', 4]], flowStatus: 30, paid: 'none', status: null, area: 1 },
]

/**
 * Fills an empty day and adds the matching orders to the state's order book. It must run once per
 * state, since a second run would add every order again under new ids.
 */
function seedDay(state: State, day: DriverDay): void {
  day.areas.push({ areaId: 11, shopId: SEED_SHOP, name: '西湖文一路线' }, { areaId: 12, shopId: SEED_SHOP, name: '拱墅湖墅路线' })
  const book = orderBookOf(state)
  const catalog = catalogOf(state, SEED_SHOP)
  const driver = state.staff.users.find((u) => u.id === DEMO_DRIVER)
  const now = Date.now()
  DAY_SEEDS.forEach((seed, k) => {
    // Each order is submitted a minute after the one before it, starting 20 hours ago. The fourth
    // one (k = 3) comes out 19 hours and 57 minutes ago.
    const at = now - 20 * 3600 * 1000 + k * 60 * 1000
    const items: ErpOrderLine[] = seed.lines.map(([name, unitName, qty]) => {
      const goods = catalog.goods.find((g) => g.name === name)
      const unit = goods?.units.find((u) => u.unitName === unitName)
      // A wrong name or unit in the seed stops here with both named, rather than leaving an order
      // with a line missing.
      if (!goods || !unit) throw new Error(`no ${unitName} of ${name} in the catalogue`)
      // Keeps outQty in step with flowStatus: an order at 40 or 50 has all its goods out, one at
      // 30 has none.
      const out = seed.flowStatus >= LEFT_WAREHOUSE ? qty : 0
      return {
        unitId: unit.unitId,
        name: goods.name,
        image: goods.image,
        price: unit.price,
        qty,
        unitName: unit.unitName,
        subtotal: cents(unit.price * qty),
        outQty: out,
        returnedQty: 0,
        remark: '',
        sns: [],
        gift: false,
        giftTitle: '',
      }
    })
    const payable = cents(items.reduce((s, l) => s + l.subtotal, 0))
    // A fixed amount is capped at the payable total, so a change of catalogue prices cannot make a
    // seeded order paid beyond its price.
    const paid = seed.paid === 'all' ? payable : seed.paid === 'none' ? 0 : Math.min(payable, seed.paid)
    // A shop of the day without an account: its own user id, never a login.
    const userId = 90000 + CUSTOMERS.indexOf(seed.customer)
    // The id comes from the customer's place in CUSTOMERS, found by object identity. The first
    // customer has two seeded orders, so both carry 90000 and count as one shop.
    day.customers.set(userId, seed.customer)
    const group = catalog.payGroups[0]
    const order: ErpOrder = {
      id: nextId(state),
      shopId: SEED_SHOP,
      userId,
      checkoutId: nextId(state),
      groupId: group.id,
      groupTitle: group.title,
      orderNo: makeOrderNo(book, at),
      flowStatus: seed.flowStatus,
      paidAmount: paid,
      submitTime: chinaTime(at),
      remark: seed.remark ?? '',
      goodsAmount: payable,
      freightAmount: 0,
      discountAmount: 0,
      discountTitle: '',
      payableAmount: payable,
      originalPayableAmount: null,
      vouchers: [],
      cancelReason: '',
      endTime: null,
      endReason: '',
      deliveryType: 1,
      receiver: { name: seed.customer.receiver, phone: seed.customer.phone, address: seed.customer.address },
      items,
      delivery: null,
      shipments: [],
      returns: [],
      timeline: [{ action: 'submit', text: '提交订单', time: chinaTime(at) }],
      billTypeId: null,
      appointTime: '',
      serviceNote: '',
    }
    book.orders.push(order)
    // newDelivery also adds the record to the day, and the lines below go on changing that same
    // object.
    const delivery = newDelivery(day, order, seed.status === null ? null : DEMO_DRIVER, day.areas[seed.area - 1].areaId)
    // A new delivery starts as waiting, so just the other statuses need setting, along with a load
    // time three hours back.
    if (seed.status !== null && seed.status !== DeliveryStatus.wait) {
      delivery.deliveryStatus = seed.status
      delivery.loadTime = chinaTime(now - 3 * 3600 * 1000)
    }
    if (seed.problem) [delivery.problem, delivery.problemNote] = seed.problem
    if (seed.status === DeliveryStatus.done) {
      // Delivered today even just after midnight, in the seed's order.
      const arrived = Math.max(now - (seed.minutesAgo ?? 30) * 60 * 1000, chinaDayStart(now) + k * 1000)
      // Capped at now, because the lower bound above may lie ahead. At three seconds past midnight
      // the seventh seed (k = 6) would get 00:00:06 and is pulled back to 00:00:03. At 00:10 its
      // 95 minutes would reach into yesterday, so it gets 00:00:06.
      delivery.arriveTime = chinaTime(Math.min(arrived, now))
      ;[delivery.cash, delivery.scan] = seed.collected ?? [0, 0]
      if (seed.collected) {
        // Proof as a sign-off leaves it: a signature and a receipt photo.
        const sign = `upload/seed-sign-${order.id}.png`
        const photo = `upload/seed-photo-${order.id}.png`
        // state.files is keyed by the bare path, while the delivery keeps the same path with
        // STATIC_BASE in front. The two must stay in step for the picture to be found.
        state.files.set(sign, { type: 'image/png', body: gradientPng(480, 240, '#FFFFFF', '#E4E7EE') })
        state.files.set(photo, { type: 'image/png', body: gradientPng(360, 480, '#F6E7D8', '#C9A27E') })
        delivery.signImage = STATIC_BASE + '/' + sign
        delivery.photo = STATIC_BASE + '/' + photo
      }
    }
    // Comes last so that the copy has the final status, times and money. Orders nobody has yet
    // keep delivery null until they are claimed or assigned.
    if (driver && seed.status !== null) writeOntoOrder(order, delivery, driver)
  })
}

/**
 * Adds the new record to the day before returning it, so callers must not push it again. It starts
 * as waiting, with no money, no proof and the next sort number after the current count.
 */
function newDelivery(day: DriverDay, order: ErpOrder, driverId: number | null, areaId: number): Delivery {
  const delivery: Delivery = {
    orderId: order.id,
    shopId: order.shopId,
    driverId,
    areaId,
    sort: day.deliveries.length + 1,
    deliveryStatus: DeliveryStatus.wait,
    loadTime: '',
    arriveTime: '',
    cash: 0,
    scan: 0,
    signImage: '',
    photo: '',
    note: '',
    problem: '',
    problemNote: '',
    problemPhoto: '',
    lat: null,
    lng: null,
    handoverId: null,
  }
  day.deliveries.push(delivery)
  return delivery
}

// ---- reading the store orders ------------------------------------------------

export function orderOf(state: State, delivery: Delivery): ErpOrder | undefined {
  // Matches the merchant as well as the id. The result is undefined when the order is not in the
  // book, and each caller has to deal with that.
  return orderBookOf(state).orders.find((o) => o.id === delivery.orderId && o.shopId === delivery.shopId)
}

/**
 * Looks for a name in the shop users, then the seeded customers, then the receiver. It uses || so
 * that an empty name also falls through to the next source.
 */
export function customerOf(state: State, day: DriverDay, order: ErpOrder): string {
  const user = state.shopUsers.find((u) => u.id === order.userId && u.shopId === order.shopId)
  return user?.customer.name || day.customers.get(order.userId)?.name || order.receiver.name || '门店'
}

/** What the shop still owes: the driver's collected money counts as paid. */
const unpaidOf = (order: ErpOrder, d: Delivery) => Math.max(0, cents(order.payableAmount - order.paidAmount - d.cash - d.scan))

/**
 * Compares the first ten characters of arriveTime with today's date, so it depends on chinaTime
 * starting with the date as chinaDate writes it. Any status but done gives false, whatever the
 * time says.
 */
function isTodayDelivery(d: Delivery, now: number): boolean {
  return d.deliveryStatus === DeliveryStatus.done && d.arriveTime.slice(0, 10) === chinaDate(now)
}

/** What the shop's order detail reads of the driver. */
function writeOntoOrder(order: ErpOrder, d: Delivery, driver: StaffUser): void {
  // Replaces the whole object with a snapshot, so it must be called after the delivery has been
  // changed, not before. The reason for a problem, the notes and the position are left out, so the
  // shop sees status 3 without the driver's words.
  order.delivery = {
    deliveryStatus: d.deliveryStatus,
    driverName: driver.name,
    driverPhone: driver.phone,
    loadTime: d.loadTime,
    distanceText: '',
    arriveTime: d.arriveTime,
    cash: d.cash,
    scan: d.scan,
    signImage: d.signImage,
    photo: d.photo,
  }
}

/**
 * One line of the driver's list, or null when the order is gone, which /today filters out. Here
 * note is the problem's note, not the one from the sign-off, and a handoverId of null is sent as
 * an empty text.
 */
function rowOf(state: State, day: DriverDay, d: Delivery, now: number) {
  const order = orderOf(state, d)
  if (!order) return null
  return {
    orderId: order.id,
    orderNo: order.orderNo,
    customer: customerOf(state, day, order),
    receiver: order.receiver.name,
    receiverPhone: order.receiver.phone,
    receiverAddress: order.receiver.address,
    buyerRemark: order.remark,
    deliveryStatus: d.deliveryStatus,
    deliveryText: STATUS_TEXT[d.deliveryStatus],
    today: isTodayDelivery(d, now),
    flowStatus: order.flowStatus,
    lineCount: order.items.filter((l) => !l.gift).length,
    payable: order.payableAmount,
    paid: order.paidAmount,
    unpaid: unpaidOf(order, d),
    cash: d.cash,
    scan: d.scan,
    problem: d.problem,
    note: d.problemNote,
    arriveTime: d.arriveTime,
    signImage: d.signImage,
    photo: d.photo,
    handoverId: d.handoverId ?? '',
  }
}

// ---- the signed-in driver ------------------------------------------------------

export interface DriverCall {
  state: State
  day: DriverDay
  session: Session
  driver: StaffUser
}

/**
 * Called first by every route here. It uses the session already on the request, or finds it by the
 * token header. fail does not return, so the code below each check can count on it having passed.
 */
export function signedInDriver(c: Ctx): DriverCall {
  let session = c.get('session')
  if (!session || session.role !== 'driver') {
    const token = (c.req.header('X-Access-Token') ?? '').trim()
    if (!token) fail(MSG.signIn, 401)
    const found = c.var.state.sessions.get(token)
    if (!found || found.role !== 'driver') fail(MSG.expired, 401)
    session = found
    // Kept on the request so that later code in the same request finds the session without another
    // lookup.
    c.set('session', session)
  }
  const driver = staffUserOf(c, session)
  // A driver with a password still to change is stopped here, which closes every route of this API
  // at one point. The 403 tells this apart from the 401 of a missing or expired sign-in.
  if (driver.mustChangePassword) fail(FORCED_MSG, 403)
  return { state: c.var.state, day: driverDayOf(c.var.state), session, driver }
}

/**
 * Takes an id as a number or as plain digits, because callers send both. "42" becomes 42, while
 * "042", "4.0", "0" and -1 are refused. Twelve digits at most keeps the result an exact integer.
 */
export function positiveId(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value
  if (typeof value === 'string' && /^[1-9]\d{0,11}$/.test(value)) return Number(value)
  fail(MSG.badRequest)
}

/** The driver's own delivery of this order; any other order is refused the same way, existing or not. */
function ownDelivery(call: DriverCall, orderId: unknown): { delivery: Delivery; order: ErpOrder } {
  const id = positiveId(orderId)
  // All three conditions are needed. Without the driver check, one driver could sign off a
  // colleague's order by sending its id.
  const delivery = call.day.deliveries.find((d) => d.orderId === id && d.shopId === call.session.shopId && d.driverId === call.driver.id)
  const order = delivery && orderOf(call.state, delivery)
  if (!delivery || !order) fail(DayTexts.notYours)
  return { delivery, order }
}

/** The signed-in driver's deliveries, in the day's order. */
export function mine(call: DriverCall): Delivery[] {
  // filter makes a new array, so the sort below it does not reorder the day's own list.
  return call.day.deliveries
    .filter((d) => d.shopId === call.session.shopId && d.driverId === call.driver.id)
    .sort((a, b) => a.sort - b.sort)
}

/** The tracker is told to go on while one of the driver's orders is on the way. */
function syncOnTheWay(call: DriverCall): void {
  // Worked out afresh from all deliveries rather than switched on and off. With two orders on the
  // way, signing off one leaves the flag true. It has to run after each change of status.
  call.driver.onTheWay = mine(call).some((d) => d.deliveryStatus === DeliveryStatus.go)
}

/** Money of a request: a number of at most 2 decimals, 0 or more; missing is 0. */
function moneyField(body: Record<string, unknown>, key: string): number {
  const v = body[key]
  if (v === undefined || v === null) return 0
  // Only real numbers pass: the text "12" is refused, as are NaN, Infinity and negative amounts.
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > MONEY_MAX) fail(DayTexts.badAmount)
  // Finds a third decimal while allowing for binary rounding. 19.99 * 100 comes out a hair under
  // 1999 and passes, whereas 12.345 * 100 is 1234.5, half a cent away from a whole number, and is
  // refused.
  if (Math.abs(v * 100 - Math.round(v * 100)) > 1e-6) fail(DayTexts.badAmount)
  return cents(v)
}

/** A picture this server handed out from an upload, by its path or its own-host URL; else refused with `msg`. */
export function uploadedPath(c: Ctx, body: Record<string, unknown>, key: string, msg: string = DayTexts.badFile): string {
  const sent = textField(body, key, 500).trim()
  // No picture gives an empty text, not a refusal. Whether one is required is for the caller to
  // decide.
  if (!sent) return ''
  if (!issuedUpload(c, sent)) fail(msg)
  return sent
}

function coordinate(body: Record<string, unknown>, key: 'lat' | 'lng'): number | null {
  const v = body[key]
  if (v === undefined || v === null) return null
  // Latitude reaches 90 degrees either way and longitude 180. Zero is a valid position, which is
  // why a missing value is null and must not be tested by truthiness.
  const limit = key === 'lat' ? 90 : 180
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) fail(MSG.badRequest)
  return v
}

function noteField(body: Record<string, unknown>, key: string): string {
  const v = body[key]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') fail(MSG.badRequest)
  // Cuts without trimming, so a note of spaces is kept as sent. /problem trims for itself where it
  // needs real words.
  return v.slice(0, NOTE_MAX)
}

function tellShop(state: State, order: ErpOrder, title: string, content: string): void {
  // The seeded customers have a user id but no entry among the shop users, so for their orders no
  // message is sent.
  const user = state.shopUsers.find((u) => u.id === order.userId && u.shopId === order.shopId)
  if (user) addMessage(state, { shopId: order.shopId, loginName: user.loginName, title, content, kind: 'order', orderId: order.id })
}

// ---- the routes ---------------------------------------------------------------

export function driverDayApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()

  api.get('/today', (c) => {
    const call = signedInDriver(c)
    // Needed on a plain read too: the seeded day begins with orders on the way that no /depart
    // call has set going, so the flag would otherwise be out of date.
    syncOnTheWay(call)
    // Read once, so that rows, counts and sums agree on what today is, even when midnight falls
    // during the call.
    const now = Date.now()
    const list = mine(call)
      // Money handed over on an earlier day is done with.
      .filter((d) => !(d.deliveryStatus === DeliveryStatus.done && !isTodayDelivery(d, now) && d.handoverId !== null))
    const rows = list.map((d) => rowOf(call.state, call.day, d, now)).filter((r) => r !== null)
    // Counts buying shops, not orders: two orders for the same userId are one stop. A delivery
    // with a problem still counts as to do, because it is not done.
    const shopsOf = (pick: (d: Delivery) => boolean) =>
      new Set(list.filter(pick).map((d) => orderOf(call.state, d)?.userId)).size
    // The totals cover today's sign-offs alone. A delivery of an earlier day whose money is not
    // handed over stays in rows but does not add to them.
    const today = list.filter((d) => isTodayDelivery(d, now))
    return ok(c, {
      rows,
      todo: shopsOf((d) => d.deliveryStatus !== DeliveryStatus.done),
      done: shopsOf((d) => isTodayDelivery(d, now)),
      cash: cents(today.reduce((s, d) => s + d.cash, 0)),
      scan: cents(today.reduce((s, d) => s + d.scan, 0)),
      config: { ...configOf(call.day, call.session.shopId), problems: [...configOf(call.day, call.session.shopId).problems] },
    })
  })

  api.post('/depart', async (c) => {
    const call = signedInDriver(c)
    const body = await readBody(c)
    if (!Array.isArray(body.orderIds) || body.orderIds.length === 0 || body.orderIds.length > MAX_IDS) return refuse(c, MSG.badRequest)
    // Ids are turned into numbers before the Set drops repeats, so 5 and "5" are one order.
    // Without this an order sent twice would get two shipments and two messages. One order that is
    // not the driver's own fails the whole call.
    const picked = [...new Set(body.orderIds.map(positiveId))].map((id) => ownDelivery(call, id))
    // This check and the next cover every picked order before the first one is changed, so a
    // refused call leaves no order half loaded. The refusal names all the blocked shops, not just
    // the first.
    const blocked = picked.filter(({ order }) => order.flowStatus < LEFT_WAREHOUSE || order.flowStatus >= CLOSED_FROM)
    if (blocked.length) return refuse(c, blocked.map(({ order }) => customerOf(call.state, call.day, order)).join('、') + DayTexts.notLeft)
    // Asks for the waiting status, so an order with a reported problem is turned away here as
    // well.
    if (picked.some(({ delivery }) => delivery.deliveryStatus !== DeliveryStatus.wait)) return refuse(c, DayTexts.alreadyOut)
    const time = chinaTime(Date.now())
    for (const { delivery, order } of picked) {
      delivery.deliveryStatus = DeliveryStatus.go
      delivery.loadTime = time
      // An order already at 50 keeps its status and gets no second entry in the timeline. The
      // shipment below is added either way.
      if (order.flowStatus < SHIPPED) {
        order.flowStatus = SHIPPED
        order.timeline.push({ action: 'ship', text: '已发货', time })
      }
      order.shipments.push({
        shipType: 1,
        expressCompany: '',
        expressNo: '',
        delivererName: call.driver.name,
        delivererPhone: call.driver.phone,
        shipTime: time,
        remark: '',
      })
      writeOntoOrder(order, delivery, call.driver)
      tellShop(call.state, order, '已发货', '订单 ' + order.orderNo + ' 已装车出发，司机' + call.driver.name + '正在送货')
    }
    // Once after the loop is enough, as the flag looks at all of the driver's deliveries.
    syncOnTheWay(call)
    return ok(c, picked.length)
  })

  api.get('/areas', (c) => {
    const call = signedInDriver(c)
    // The count uses the same test as /claim: no driver yet and still waiting. If one is changed,
    // the other must follow, or the number shown differs from what a claim brings.
    const areas = call.day.areas
      .filter((a) => a.shopId === call.session.shopId)
      .map((a) => ({
        areaId: a.areaId,
        name: a.name,
        count: call.day.deliveries.filter((d) => d.areaId === a.areaId && d.driverId === null && d.deliveryStatus === DeliveryStatus.wait)
          .length,
      }))
    return ok(c, areas)
  })

  api.post('/claim', async (c) => {
    const call = signedInDriver(c)
    const areaId = positiveId((await readBody(c)).areaId)
    const area = call.day.areas.find((a) => a.areaId === areaId && a.shopId === call.session.shopId)
    if (!area) return refuse(c, DayTexts.noArea)
    // The request body has been read by now and nothing below waits, so two drivers claiming the
    // same route cannot both get one delivery: the second call finds it taken.
    const free = call.day.deliveries.filter((d) => d.areaId === area.areaId && d.driverId === null && d.deliveryStatus === DeliveryStatus.wait)
    for (const d of free) {
      d.driverId = call.driver.id
      // The highest number is looked up again in each round, so claimed orders line up behind
      // everything else. On the fresh seeded day, route 11 has free deliveries with sort 9 and 11,
      // and they become 12 and 13.
      d.sort = Math.max(0, ...call.day.deliveries.map((x) => x.sort)) + 1
      const order = orderOf(call.state, d)
      if (order) writeOntoOrder(order, d, call.driver)
    }
    // A route with nothing free is no error and answers 0.
    return ok(c, free.length)
  })

  api.get('/load-list', (c) => {
    const call = signedInDriver(c)
    // Goods already on the van are listed as well as those still to load. Deliveries with a
    // problem or signed off are left out.
    const loading = mine(call).filter((d) => d.deliveryStatus === DeliveryStatus.wait || d.deliveryStatus === DeliveryStatus.go)
    const items = new Map<string, { name: string; spec: string; shops: Set<number>; qty: Map<string, number> }>()
    const shops = new Set<number>()
    for (const d of loading) {
      const order = orderOf(call.state, d)
      if (!order) continue
      shops.add(order.userId)
      const catalog = catalogOf(call.state, order.shopId)
      for (const line of order.items) {
        const standard = findUnit(catalog, line.unitId)?.goods.standard ?? ''
        // Written as JSON so that name and spec cannot run together: "ab" with "c" and "a" with
        // "bc" give different keys. The same name in another spec gets its own entry.
        const key = JSON.stringify([line.name, standard])
        let item = items.get(key)
        if (!item) {
          item = { name: line.name, spec: standard, shops: new Set(), qty: new Map() }
          items.set(key, item)
        }
        item.shops.add(order.userId)
        // Adds up per unit name, as boxes and single pieces cannot be summed. In the seed,
        // 清泉山天然饮用水 is on two of the driver's open orders with 10 and 5 箱, which gives "15 箱". A
        // second unit would follow after a plus sign.
        item.qty.set(line.unitName, (item.qty.get(line.unitName) ?? 0) + line.qty)
      }
    }
    return ok(c, {
      orders: shops.size,
      items: [...items.values()].map((i) => ({
        name: i.name,
        spec: i.spec,
        orders: i.shops.size,
        qty: [...i.qty].map(([unit, qty]) => qty + ' ' + unit).join(' + '),
      })),
    })
  })

  api.post('/arrive', async (c) => {
    const call = signedInDriver(c)
    const body = await readBody(c)
    const { delivery, order } = ownDelivery(call, body.orderId)
    // An order with a reported problem passes this check, so it can be delivered on a later try. A
    // second sign-off is refused, since changed money goes through /collect.
    if (delivery.deliveryStatus === DeliveryStatus.done) return refuse(c, DayTexts.delivered)
    const config = configOf(call.day, call.session.shopId)
    const signImage = uploadedPath(c, body, 'signImage')
    const photo = uploadedPath(c, body, 'photo')
    if ((config.signMode === 'sign' || config.signMode === 'both') && !signImage) return refuse(c, DayTexts.needSign)
    if ((config.signMode === 'photo' || config.signMode === 'both') && !photo) return refuse(c, DayTexts.needPhoto)
    // Reached with nothing in hand only under 'any', since the checks above have dealt with the
    // other modes.
    if (!signImage && !photo) return refuse(c, DayTexts.needEither)
    // With collecting switched off the sent amounts are not even read, so they count as 0 and
    // cannot cause a refusal.
    const cash = config.collect ? moneyField(body, 'cash') : 0
    const scan = config.collect ? moneyField(body, 'scan') : 0
    // Compared in whole cents. As plain numbers 0.1 + 0.2 is slightly more than 0.3, and a driver
    // collecting exactly 0.30 would be refused.
    if (Math.round((cash + scan) * 100) > Math.round(unpaidOf(order, delivery) * 100)) return refuse(c, DayTexts.tooMuch)
    const lat = coordinate(body, 'lat')
    const lng = coordinate(body, 'lng')
    // The new values are all worked out before any is assigned, so a refusal from noteField leaves
    // the delivery as it was. Any new field that can be refused should be read before the
    // assignment too.
    Object.assign(delivery, {
      deliveryStatus: DeliveryStatus.done,
      arriveTime: chinaTime(Date.now()),
      signImage,
      photo,
      cash,
      scan,
      note: noteField(body, 'note'),
      // Positions only with location switched on, and only as a pair.
      lat: config.location && lat !== null && lng !== null ? lat : null,
      lng: config.location && lat !== null && lng !== null ? lng : null,
    })
    writeOntoOrder(order, delivery, call.driver)
    tellShop(call.state, order, '已送到', '订单 ' + order.orderNo + ' 已经送到，签收好了')
    syncOnTheWay(call)
    return ok(c, null)
  })

  api.post('/problem', async (c) => {
    const call = signedInDriver(c)
    const body = await readBody(c)
    const { delivery, order } = ownDelivery(call, body.orderId)
    if (delivery.deliveryStatus === DeliveryStatus.done) return refuse(c, DayTexts.delivered)
    const reason = textField(body, 'reason', REASON_MAX).trim()
    if (!reason) return refuse(c, DayTexts.needReason)
    const note = noteField(body, 'note')
    // 其它 says nothing by itself, so it needs words. For the other reasons the note may be empty.
    if (reason === '其它' && !note.trim()) return refuse(c, DayTexts.needNote)
    const photo = uploadedPath(c, body, 'photo')
    Object.assign(delivery, { deliveryStatus: DeliveryStatus.bad, problem: reason, problemNote: note, problemPhoto: photo })
    writeOntoOrder(order, delivery, call.driver)
    // A delivery with a problem no longer counts as on the way, so reporting the last open one
    // switches the flag off.
    syncOnTheWay(call)
    return ok(c, null)
  })

  api.post('/collect', async (c) => {
    const call = signedInDriver(c)
    const body = await readBody(c)
    const { delivery, order } = ownDelivery(call, body.orderId)
    // Money is first recorded by the sign-off, so before that there is nothing to correct.
    if (delivery.deliveryStatus !== DeliveryStatus.done) return refuse(c, DayTexts.notDelivered)
    if (delivery.handoverId !== null) return refuse(c, DayTexts.handedOver)
    const cash = moneyField(body, 'cash')
    const scan = moneyField(body, 'scan')
    // A correction replaces what was collected, so it is held to what the order owed before it.
    const owed = unpaidOf(order, { ...delivery, cash: 0, scan: 0 })
    // With 100 owed and 60 collected, a correction to 80 is measured against 100 and accepted.
    // Measured against the remaining 40 it would be refused.
    if (Math.round((cash + scan) * 100) > Math.round(owed * 100)) return refuse(c, DayTexts.tooMuch)
    delivery.cash = cash
    delivery.scan = scan
    writeOntoOrder(order, delivery, call.driver)
    return ok(c, null)
  })

  return api
}

// ---- what the test control does as the merchant's office ----------------------------

function storeOrder(state: State, orderId: unknown): ErpOrder | string {
  const id = typeof orderId === 'number' && Number.isSafeInteger(orderId) && orderId > 0 ? orderId : 0
  const order = id ? orderBookOf(state).orders.find((o) => o.id === id) : undefined
  if (!order) return 'no such order'
  if (order.flowStatus >= CLOSED_FROM) return 'the order is closed'
  return order
}

/** The office reviews a submitted order. */
export function reviewOrder(state: State, orderId: unknown): ErpOrder | string {
  const order = storeOrder(state, orderId)
  if (typeof order === 'string') return order
  // Orders move forward only: reviewing needs a status below 30, and leaving the warehouse needs
  // one from 30 up to 39.
  if (order.flowStatus >= 30) return 'the order is reviewed already'
  order.flowStatus = 30
  order.timeline.push({ action: 'review', text: '商家审核通过', time: chinaTime(Date.now()) })
  return order
}

/** The warehouse sends a reviewed order's goods out. */
export function sendOutOfWarehouse(state: State, orderId: unknown): ErpOrder | string {
  const order = storeOrder(state, orderId)
  if (typeof order === 'string') return order
  if (order.flowStatus < 30) return 'the order is not reviewed yet'
  if (order.flowStatus >= LEFT_WAREHOUSE) return 'the goods have left already'
  order.flowStatus = LEFT_WAREHOUSE
  // Whole lines go out at once, which matches the rule the seed follows for orders from 40 up.
  for (const line of order.items) line.outQty = line.qty
  order.timeline.push({ action: 'out', text: '商品已出库', time: chinaTime(Date.now()) })
  return order
}

/** The office gives a delivery order to a driver of its merchant (the first route unless named). */
export function assignOrder(state: State, body: { orderId?: unknown; loginName?: unknown; areaId?: unknown }): Delivery | string {
  const order = storeOrder(state, body.orderId)
  if (typeof order === 'string') return order
  if (order.deliveryType !== 1) return 'the order is picked up, not delivered'
  const loginName = typeof body.loginName === 'string' && body.loginName ? body.loginName : 'driver'
  const driver = state.staff.users.find((u) => u.role === 'driver' && u.shopId === order.shopId && u.loginName === loginName)
  if (!driver) return 'no such driver at the merchant'
  const day = driverDayOf(state)
  // Without an areaId the merchant's first route matches. The comparison is strict, so the text
  // "11" does not find route 11.
  const area = day.areas.find((a) => a.shopId === order.shopId && (body.areaId === undefined || a.areaId === body.areaId))
  if (!area) return 'no such route at the merchant'
  const existing = day.deliveries.find((d) => d.orderId === order.id)
  // While it is waiting, an order may be given to another driver, and the same record is reused so
  // that one order has one delivery. After departure it stays with its driver.
  if (existing && existing.deliveryStatus !== DeliveryStatus.wait) return 'the order is out for delivery already'
  const delivery = existing ?? newDelivery(day, order, driver.id, area.areaId)
  // Needed for a reused record, which may have no driver or another one. The sort number then
  // moves it to the end of the new driver's round.
  delivery.driverId = driver.id
  delivery.sort = Math.max(0, ...day.deliveries.map((d) => d.sort)) + 1
  writeOntoOrder(order, delivery, driver)
  return delivery
}

/** Replaces some of a merchant's delivery settings. */
export function setDeliveryConfig(state: State, shopId: unknown, patch: unknown): DeliveryConfigRecord | string {
  if (typeof shopId !== 'number' || !state.merchants.has(shopId)) return 'no such merchant'
  if (!patch || typeof patch !== 'object' || Array.isArray(patch)) return 'config must be an object'
  const p = patch as Record<string, unknown>
  // The live record, so a changed setting applies from the driver's next call. A key left out of
  // the patch keeps its value.
  const config = configOf(driverDayOf(state), shopId)
  for (const key of ['claim', 'collect', 'location'] as const) {
    if (p[key] === undefined) continue
    if (typeof p[key] !== 'boolean') return key + ' must be true or false'
    config[key] = p[key]
  }
  if (p.signMode !== undefined) {
    if (p.signMode !== 'any' && p.signMode !== 'sign' && p.signMode !== 'photo' && p.signMode !== 'both') return 'signMode must be any, sign, photo or both'
    config.signMode = p.signMode
  }
  if (p.problems !== undefined) {
    if (!Array.isArray(p.problems) || !p.problems.every((x) => typeof x === 'string' && x)) return 'problems must be texts'
    // Copied, so that later changes to the caller's array do not reach the settings. An empty list
    // is accepted.
    config.problems = [...(p.problems as string[])]
  }
  return config
}

/** What a test reads back: one order's delivery and the driver's reported positions. */
export function deliveryReport(state: State, orderId: unknown) {
  // Accepts the id as text too. Something that is not a number becomes NaN, which equals no id, so
  // the answer is null.
  const id = typeof orderId === 'number' ? orderId : Number(orderId)
  const delivery = driverDayOf(state).deliveries.find((d) => d.orderId === id)
  if (!delivery) return null
  // The delivery and the list of positions are shallow copies, so the reader's own changes to them
  // do not alter the state. Without a driver there are no positions to look up.
  return {
    delivery: { ...delivery },
    order: orderBookOf(state).orders.find((o) => o.id === id)?.delivery ?? null,
    positions: delivery.driverId === null ? [] : [...(state.staff.positions.get(delivery.driverId) ?? [])],
  }
}
