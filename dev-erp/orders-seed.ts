// The seeded order history. The demo shop has an order
// in every status, a split checkout, payments by wallet and by transfer, a
// shipped order with its driver, a completed one with a return, one the
// merchant ended short, a cancelled and a voided one. Built once per State on
// first use, so a reset starts from the seed again.
import type { OrderEvent } from '../src/api/wire'
import { catalogOf } from './catalog'
import { gradientPng } from './images'
import { STATIC_BASE } from './kit'
import type { ErpOrder, ErpOrderLine, OrderBook, State } from './records'
import { addressBookOf, fullAddressOf } from './addresses'
import { nextId } from './state'

/**
 * China keeps no summer time, so one fixed offset holds all year.
 */
const CHINA_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

/** The server's date-time text in China time: "2025-06-01 09:30:00". */
export function chinaTime(ms: number): string {
  // Moves the instant forward 8 hours and then reads it with the UTC getters, so the machine's own
  // time zone has no effect. 01:30 UTC comes out as 09:30.
  const d = new Date(ms + CHINA_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** The China calendar day `ms` falls in: "2025-06-01". */
export const chinaDate = (ms: number) => chinaTime(ms).slice(0, 10)

/** `hour` o'clock sharp on the China day `ms` falls in: "2025-06-01 09:00:00". */
export const chinaHour = (ms: number, hour: number) => chinaDate(ms) + ' ' + pad(hour) + ':00:00'

/** The first moment of the China day `ms` falls in. */
export const chinaDayStart = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS

/**
 * Rounds to two decimals, halves away from zero. 1.005 * 100 is 100.49999999999999 in floating
 * point and would round down; the tiny push makes it 1.01. Negative amounts are pushed the other
 * way, so -1.005 gives -1.01.
 */
export const cents = (n: number) => Math.round(n * 100 + (n >= 0 ? 1e-9 : -1e-9)) / 100

/**
 * The counter belongs to the book and does not restart with the day or the shop. The third order
 * made, on 1 June 2025, is DD202506010003.
 */
export function makeOrderNo(book: OrderBook, ms: number): string {
  book.orderSeq += 1
  return 'DD' + chinaTime(ms).slice(0, 10).replace(/-/g, '') + String(book.orderSeq).padStart(4, '0')
}

// ---- the seed ---------------------------------------------------------------

const DEMO_USER = 101
/**
 * User ids tie a seeded order to its account: the default address is looked up by shop and user
 * together.
 */
const DEMO2_USER = 201

/**
 * Name and unit have to match the shop's catalogue exactly, or seeding throws. The price comes
 * from there and is not repeated here.
 */
interface LineSeed {
  name: string
  unit: string
  qty: number
  outQty?: number
  returnedQty?: number
  sns?: string[]
}

interface OrderSeed {
  userId: number
  /**
   * Relative to the moment of seeding, so the history never ages; another 3 hours are taken off.
   */
  daysAgo: number
  /**
   * Also decides which timeline events and shipments are made up. 90 and 99 stand outside the
   * normal flow and get their own event.
   */
  flowStatus: number
  /** The lines; the first one's goods decides the receiving account. */
  lines: LineSeed[]
  /**
   * "all" means the payable amount after any shortening, a number is the amount itself, and
   * leaving it out means nothing was paid.
   */
  paid?: 'all' | 'none' | number
  freight?: number
  /**
   * How many pictures of transfer slips to generate for the order.
   */
  vouchers?: number
  remark?: string
  deliveryType?: number
  cancelReason?: string
  /**
   * Makes the payable amount follow what went out and keeps the earlier one beside it.
   */
  ended?: { reason: string }
  withDriver?: boolean
  /**
   * Adds a refunded return of one unit of the first line. It does not change returnedQty, so that
   * line's seed has to say it as well.
   */
  withReturn?: boolean
  /** Orders with the same key are siblings of one checkout. */
  checkout?: string
}

/**
 * The newest come first, and order numbers are given in this sequence, so the lowest numbers
 * belong to the latest orders. Moving an entry changes the numbers and ids after it.
 */
const SHOP1_SEEDS: OrderSeed[] = [
  {
    userId: DEMO_USER,
    daysAgo: 1,
    flowStatus: 10,
    lines: [
      { name: '金穗东北长粒香大米', unit: '件', qty: 2 },
      { name: '鲜味坊老抽王', unit: '箱', qty: 1 },
    ],
    remark: '上午送到，后门卸货',
  },
  // One checkout split by receiving account: the drinks were paid from the wallet.
  {
    userId: DEMO_USER,
    daysAgo: 2,
    flowStatus: 10,
    checkout: 'split-a',
    lines: [
      { name: '丰禾压榨菜籽油', unit: '箱', qty: 1 },
      { name: '面大师老坛酸菜面', unit: '箱', qty: 3 },
    ],
  },
  {
    userId: DEMO_USER,
    daysAgo: 2,
    flowStatus: 10,
    checkout: 'split-a',
    paid: 'all',
    lines: [
      { name: '气泡星可乐', unit: '箱', qty: 4 },
      { name: '山谷绿茶', unit: '箱', qty: 2 },
    ],
  },
  { userId: DEMO_USER, daysAgo: 3, flowStatus: 20, vouchers: 1, lines: [{ name: '丰禾一级大豆油', unit: '箱', qty: 2 }] },
  {
    userId: DEMO_USER,
    daysAgo: 4,
    flowStatus: 30,
    paid: 'all',
    lines: [
      { name: '麦香苏打饼干', unit: '箱', qty: 2 },
      { name: '脆乐原味薯片', unit: '箱', qty: 2 },
      { name: '甜心水果硬糖', unit: '箱', qty: 1 },
    ],
  },
  {
    userId: DEMO_USER,
    daysAgo: 5,
    flowStatus: 40,
    paid: 'all',
    deliveryType: 2,
    lines: [
      { name: '麦田经典啤酒', unit: '箱', qty: 5 },
      // A device: its serial number is in the warranty registry (rma-seed.ts).
      { name: '雪峰单门展示冷柜', unit: '台', qty: 1, outQty: 1, sns: ['XF-SC400-24A0137'] },
    ],
  },
  {
    userId: DEMO_USER,
    daysAgo: 6,
    flowStatus: 50,
    paid: 200,
    withDriver: true,
    lines: [
      { name: '清泉山天然饮用水', unit: '箱', qty: 10, outQty: 10 },
      { name: '果园鲜橙汁', unit: '箱', qty: 1, outQty: 1 },
    ],
  },
  {
    userId: DEMO_USER,
    daysAgo: 10,
    flowStatus: 60,
    paid: 'all',
    withReturn: true,
    lines: [
      { name: '柔云抽纸', unit: '箱', qty: 2, outQty: 2, returnedQty: 1 },
      { name: '净白洗洁精', unit: '箱', qty: 1, outQty: 1 },
    ],
  },
  {
    userId: DEMO_USER,
    daysAgo: 14,
    flowStatus: 60,
    paid: 'all',
    ended: { reason: '黄桃罐头缺货，剩下的不发了' },
    lines: [
      { name: '海湾午餐肉罐头', unit: '箱', qty: 1, outQty: 1 },
      { name: '果园黄桃罐头', unit: '箱', qty: 2, outQty: 1 },
    ],
  },
  {
    userId: DEMO_USER,
    daysAgo: 20,
    flowStatus: 90,
    cancelReason: '买错了规格',
    lines: [{ name: '白山精制食盐', unit: '箱', qty: 3 }],
  },
  { userId: DEMO_USER, daysAgo: 30, flowStatus: 99, lines: [{ name: '麦田纯生啤酒', unit: '箱', qty: 2 }] },
]

const SHOP2_SEEDS: OrderSeed[] = [
  { userId: DEMO2_USER, daysAgo: 2, flowStatus: 10, lines: [{ name: '清雅去屑洗发水', unit: '箱', qty: 1 }] },
  {
    userId: DEMO2_USER,
    daysAgo: 9,
    flowStatus: 60,
    paid: 'all',
    lines: [
      { name: '净白浓缩洗衣粉', unit: '箱', qty: 2, outQty: 2 },
      { name: '亮洁油污净', unit: '箱', qty: 1, outQty: 1 },
    ],
  },
]

/**
 * In rising order of status. The position also sets the time: each step is 5 hours after the one
 * before. Status 20 has no entry, so such an order shows only its submission.
 */
const FLOW_EVENTS: Array<[number, string, string]> = [
  [30, 'review', '商家审核通过'],
  [40, 'out', '商品已出库'],
  [50, 'ship', '已发货'],
  [60, 'receive', '已确认收货'],
]

/**
 * Without a default address the receiver is made of empty strings, so callers need no null check.
 */
function receiverOf(state: State, shopId: number, userId: number): ErpOrder['receiver'] {
  const address = addressBookOf(state).find((a) => a.shopId === shopId && a.userId === userId && a.isDefault)
  return address
    ? { name: address.receiver, phone: address.phone, address: fullAddressOf(address) }
    : { name: '', phone: '', address: '' }
}

/**
 * Turns each seed into a full order and appends it to the book. It also writes voucher pictures
 * into state.files and draws ids from the State, so running it twice on one State would not give
 * the same ids.
 */
function seedOrders(state: State, book: OrderBook, shopId: number, seeds: OrderSeed[], now: number): void {
  const catalog = catalogOf(state, shopId)
  // Lives for one call only, so a checkout key joins orders of the same shop and never across
  // shops.
  const checkouts = new Map<string, number>()
  for (const seed of seeds) {
    // Every other time in the order is counted from here. With daysAgo 1 it is 27 hours before
    // now.
    const at = now - seed.daysAgo * DAY_MS - 3 * 3600 * 1000
    const items: ErpOrderLine[] = seed.lines.map((l) => {
      const goods = catalog.goods.find((g) => g.name === l.name)
      const unit = goods?.units.find((u) => u.unitName === l.unit)
      // Stops the seeding when a product was renamed in the catalogue, instead of leaving an order
      // line without a price.
      if (!goods || !unit) throw new Error(`no ${l.unit} of ${l.name} in the seed`)
      return {
        unitId: unit.unitId,
        name: goods.name,
        image: goods.image,
        price: unit.price,
        qty: l.qty,
        unitName: unit.unitName,
        subtotal: cents(unit.price * l.qty),
        outQty: l.outQty ?? 0,
        returnedQty: l.returnedQty ?? 0,
        remark: '',
        sns: l.sns ?? [],
        gift: false,
        giftTitle: '',
      }
    })
    const first = catalog.goods.find((g) => g.name === seed.lines[0].name)
    // The whole order takes the group of its first line, so goods of two groups belong in two
    // seeds with one checkout key, as in split-a.
    const group = catalog.payGroups.find((g) => g.id === first?.payGroup) ?? catalog.payGroups[0]
    const goodsAmount = cents(items.reduce((s, l) => s + l.subtotal, 0))
    const freightAmount = seed.freight ?? 0
    let payableAmount = cents(goodsAmount + freightAmount)
    let originalPayableAmount: number | null = null
    if (seed.ended) {
      // The merchant ended it short: only what went out is paid for.
      originalPayableAmount = payableAmount
      // Shop 1's ended order sent 1 of 1 and 1 of 2 boxes, so it pays for two boxes instead of
      // three. Freight is not part of this sum.
      payableAmount = cents(items.reduce((s, l) => s + l.price * l.outQty, 0))
    }
    // Has to come after the shortening above, or "all" would record more than is due.
    const paidAmount = seed.paid === 'all' ? payableAmount : typeof seed.paid === 'number' ? seed.paid : 0
    let checkoutId: number
    if (seed.checkout) {
      // The first sibling draws the id and the later ones reuse it.
      checkoutId = checkouts.get(seed.checkout) ?? nextId(state)
      checkouts.set(seed.checkout, checkoutId)
    } else {
      checkoutId = nextId(state)
    }
    const submitTime = chinaTime(at)
    const timeline: OrderEvent[] = [{ action: 'submit', text: '提交订单', time: submitTime }]
    FLOW_EVENTS.forEach(([flow, action, text], k) => {
      // Every step up to the order's status is added: status 50 gets review after 5 hours, out
      // after 10 and ship after 15. The upper bound keeps cancelled and voided orders, whose
      // numbers are higher, from collecting them all.
      if (seed.flowStatus >= flow && seed.flowStatus < 90) timeline.push({ action, text, time: chinaTime(at + (k + 1) * 5 * 3600 * 1000) })
    })
    // Two days is later than the receipt at 20 hours, so appending keeps the timeline in order of
    // time.
    if (seed.ended) timeline.push({ action: 'end', text: '商家结束了订单：' + seed.ended.reason, time: chinaTime(at + 2 * DAY_MS) })
    if (seed.flowStatus === 90) timeline.push({ action: 'cancel', text: '订单已取消', time: chinaTime(at + 3600 * 1000) })
    if (seed.flowStatus === 99) timeline.push({ action: 'void', text: '商家作废了订单', time: chinaTime(at + DAY_MS) })
    const vouchers: ErpOrder['vouchers'] = []
    for (let k = 0; k < (seed.vouchers ?? 0); k++) {
      const path = `orders/voucher-${shopId}-${checkoutId}-${k + 1}.png`
      // The same path is the key of the stored file and the end of its address below; if the two
      // differ the picture is not found. Shop, checkout and number together make it unique.
      state.files.set(path, { type: 'image/png', body: gradientPng(300, 540, '#DDE7F5', '#8FB3E8') })
      vouchers.push({ id: nextId(state), url: STATIC_BASE + '/' + path })
    }
    // Type 1 is the default and the only one that gets a receiver filled in; the others keep empty
    // strings.
    const deliveryType = seed.deliveryType ?? 1
    const order: ErpOrder = {
      id: nextId(state),
      shopId,
      userId: seed.userId,
      checkoutId,
      groupId: group.id,
      groupTitle: group.title,
      orderNo: makeOrderNo(book, at),
      flowStatus: seed.flowStatus,
      paidAmount,
      submitTime,
      remark: seed.remark ?? '',
      goodsAmount,
      freightAmount,
      discountAmount: 0,
      discountTitle: '',
      payableAmount,
      originalPayableAmount,
      vouchers,
      cancelReason: seed.cancelReason ?? '',
      endTime: seed.ended ? chinaTime(at + 2 * DAY_MS) : null,
      endReason: seed.ended?.reason ?? '',
      deliveryType,
      receiver: deliveryType === 1 ? receiverOf(state, shopId, seed.userId) : { name: '', phone: '', address: '' },
      items,
      delivery: seed.withDriver
        ? {
            deliveryStatus: 1,
            driverName: '张师傅',
            driverPhone: '13700000011',
            loadTime: chinaTime(at + DAY_MS),
            distanceText: '距你约 3.2 公里',
            arriveTime: '',
            cash: 0,
            scan: 0,
            signImage: '',
            photo: '',
          }
        : null,
      shipments:
        seed.flowStatus >= 50 && seed.flowStatus < 90
          ? [
              {
                shipType: 1,
                expressCompany: '',
                expressNo: '',
                delivererName: seed.withDriver ? '张师傅' : '李师傅',
                delivererPhone: seed.withDriver ? '13700000011' : '13700000012',
                shipTime: chinaTime(at + DAY_MS),
                remark: '',
              },
            ]
          : [],
      returns: seed.withReturn
        ? [
            {
              returnNo: 'TH' + chinaTime(at + 3 * DAY_MS).slice(0, 10).replace(/-/g, '') + '0001',
              status: 50,
              statusText: '已退款',
              items: [{ name: items[0].name, qty: 1, unitName: items[0].unitName, amount: items[0].price }],
              refundText: '退回预存款',
              goodsAmount: items[0].price,
              refundTime: chinaTime(at + 4 * DAY_MS),
              createTime: chinaTime(at + 3 * DAY_MS),
            },
          ]
        : [],
      timeline,
      billTypeId: null,
      appointTime: '',
      serviceNote: '',
    }
    book.orders.push(order)
  }
}

/**
 * The one now is shared by both shops, so all seeded times hang on the same moment, and passing it
 * in makes them repeatable.
 */
export function seedOrderBook(state: State, now = Date.now()): OrderBook {
  // The addresses first: the seeded orders are sent to them.
  addressBookOf(state)
  const book: OrderBook = { orders: [], orderSeq: 0 }
  // A State without this merchant gets no orders for it, which also avoids asking for its
  // catalogue.
  if (state.merchants.has(1)) seedOrders(state, book, 1, SHOP1_SEEDS, now)
  // Continues the same counter: after shop 1's eleven orders, shop 2's first number ends in 0012.
  if (state.merchants.has(2)) seedOrders(state, book, 2, SHOP2_SEEDS, now)
  return book
}
