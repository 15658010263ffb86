// The merchant's vehicles as the fleet API keeps them (fleet-api.ts), and
// their seed: the demo driver's van with a second, shared truck, and the demo
// engineer's van with its stock and tools; reminders, check templates and a
// few earlier checks and stock usages.
import { chinaDate, chinaTime } from './orders-seed'
import type { StaffRole } from './records'

/**
 * Points to a staff member by role and id together; neither is enough alone.
 */
export interface StaffRef {
  role: StaffRole
  userId: number
}

/**
 * Access depends on `shopId` and `users`. Being `main` gives no right to the vehicle, so a main
 * driver must be listed in `users` as well.
 */
export interface ErpVehicle {
  id: number
  shopId: number
  plateNo: string
  brandModel: string
  vehicleType: string
  /** 1 = in repair. */
  status: 0 | 1
  mileage: number | null
  /** Where its stock is kept; null: it carries none. */
  depotId: number | null
  /** Who may use it. */
  users: StaffRef[]
  /** Who usually drives it. */
  main: StaffRef | null
}

/**
 * Only the due date is kept. The days left are worked out at each request, so they stay right as
 * time passes.
 */
export interface ErpReminder {
  vehicleId: number
  item: string
  /** "YYYY-MM-DD" */
  due: string
}

/** 0 on board, 1 lent out, 2 sent for repair, 3 lost. */
export interface ErpTool {
  id: number
  vehicleId: number
  name: string
  code: string
  qty: number
  status: 0 | 1 | 2 | 3
}

/**
 * A line belongs to a depot, not to a vehicle, so two vehicles with the same `depotId` would draw
 * on the same stock. A usage takes the first line with the material's id, so a material should
 * appear once per depot.
 */
export interface ErpStockLine {
  depotId: number
  materialId: number
  name: string
  standard: string
  qty: number
  unit: string
  /**
   * Null means no minimum is set, and such a line is not reported low even at 0.
   */
  minQty: number | null
  /** Tracked by serial number. */
  sn: boolean
}

export interface ErpUsage {
  id: number
  vehicleId: number
  by: StaffRef
  createTime: string
  projectId: number | null
  useFor: string
  /**
   * Name and quantity are copied from the stock line at the time of the report, so the record
   * keeps its wording if the line changes later.
   */
  items: Array<{ materialId: number; name: string; qty: number; sns: string }>
  /** 0 waiting for the storekeeper, 1 issued, 2 sent back. */
  status: 0 | 1 | 2
  /**
   * Shown to the person with the status; a new usage starts with ''. In the seed only the usage
   * that was sent back has one.
   */
  reason: string
}

/**
 * `abnormal` is stored and not derived when read. Seeded check 311 has 1 with an empty item list,
 * so counting it again from `items` would give another result.
 */
export interface ErpCheck {
  id: number
  vehicleId: number
  by: StaffRef
  checkTime: string
  tplName: string
  checker: string
  /**
   * The reading typed for this check, or null if none was given. It may be lower than the
   * vehicle's mileage: check 311 says 35190 while vehicle 13 stands at 35210.
   */
  mileage: number | null
  items: Array<{ name: string; ok: boolean; note: string; photo: string }>
  abnormal: number
}

export interface ErpFault {
  id: number
  vehicleId: number
  by: StaffRef
  time: string
  content: string
  photos: string[]
  cannotDrive: boolean
}

/**
 * Holds the tools the person reported on, which may be fewer than the vehicle carries.
 */
export interface ErpToolCount {
  id: number
  vehicleId: number
  by: StaffRef
  time: string
  items: Array<{ toolId: number; ok: boolean; note: string }>
}

/**
 * The order of `items` matters, because a submitted check is compared with it position by
 * position. `name` works as the key within a shop, so two templates of one shop should not share
 * it.
 */
export interface ErpCheckTemplate {
  id: number
  shopId: number
  name: string
  items: string[]
}

/**
 * Flat lists joined by ids: most records point to a vehicle by `vehicleId`, stock hangs on
 * `depotId`, and templates on `shopId`. New reports are pushed at the end, and readers sort by id
 * for themselves.
 */
export interface FleetBook {
  vehicles: ErpVehicle[]
  reminders: ErpReminder[]
  tools: ErpTool[]
  stock: ErpStockLine[]
  usages: ErpUsage[]
  checks: ErpCheck[]
  faults: ErpFault[]
  toolCounts: ErpToolCount[]
  templates: ErpCheckTemplate[]
}

const DAY = 24 * 3600 * 1000
/**
 * `as const` keeps the role as the literal 'driver', which the StaffRole type needs. The id has to
 * be that of a staff user with this role, or the driver's name comes out empty.
 */
const DRIVER = { role: 'driver', userId: 301 } as const
const SECOND_DRIVER = { role: 'driver', userId: 302 } as const
const ENGINEER = { role: 'worker', userId: 401 } as const

/**
 * Ties a seeded vehicle to its stock lines; the vehicle and its `stock` entries must use the same
 * number, or the van shows up empty.
 */
export const DRIVER_DEPOT = 21
export const ENGINEER_DEPOT = 22

/** A time of the seed, to the minute. */
const minutesAgo = (now: number, minutes: number) => chinaTime(now - minutes * 60_000).slice(0, 16)
/**
 * Dates are relative to the seeding moment, so the demo shows the same picture on any day: -3
 * gives a reminder three days overdue, 12 one that is still to come.
 */
const dayFromNow = (now: number, days: number) => chinaDate(now + days * DAY)

/** Seeded ids stay below the id sequence's start (1000), so new records come after them. */
export function seedFleet(now = Date.now()): FleetBook {
  // Puts each seeded vehicle in shop 1, the same shop as the templates. Only staff of that shop
  // can see them.
  const vehicle = (v: Omit<ErpVehicle, 'shopId'>): ErpVehicle => ({ shopId: 1, ...v })
  // Positional shorthand for a stock line. `sn` is false unless given, so only the goods tracked
  // by serial number pass the last argument.
  const stock = (depotId: number, materialId: number, name: string, standard: string, qty: number, unit: string, minQty: number | null, sn = false) => ({
    depotId,
    materialId,
    name,
    standard,
    qty,
    unit,
    minQty,
    sn,
  })
  // The lists and records are built anew on each call, so stock deducted in one state does not
  // show in another. Only the three staff references are shared, and they are compared, not
  // changed.
  return {
    vehicles: [
      vehicle({
        id: 11,
        plateNo: '浙A·D2301',
        brandModel: '江铃 顺达',
        vehicleType: '厢式货车',
        status: 0,
        mileage: 68420,
        depotId: DRIVER_DEPOT,
        users: [DRIVER, SECOND_DRIVER],
        main: DRIVER,
      }),
      vehicle({
        id: 12,
        plateNo: '浙A·D5872',
        brandModel: '五十铃 KV100',
        vehicleType: '轻卡',
        status: 0,
        mileage: 120300,
        depotId: null,
        users: [DRIVER, SECOND_DRIVER],
        main: SECOND_DRIVER,
      }),
      vehicle({
        id: 13,
        plateNo: '浙A·G1190',
        brandModel: '五菱 荣光',
        vehicleType: '面包车',
        status: 0,
        mileage: 35210,
        depotId: ENGINEER_DEPOT,
        users: [ENGINEER],
        main: ENGINEER,
      }),
    ],
    reminders: [
      { vehicleId: 11, item: '保养', due: dayFromNow(now, -3) },
      { vehicleId: 11, item: '交强险', due: dayFromNow(now, 12) },
      { vehicleId: 13, item: '年检', due: dayFromNow(now, 20) },
    ],
    tools: [
      { id: 101, vehicleId: 11, name: '三角警示牌', code: 'JS-011', qty: 1, status: 0 },
      { id: 102, vehicleId: 11, name: '灭火器', code: 'MH-011', qty: 1, status: 0 },
      { id: 103, vehicleId: 11, name: '搬运推车', code: 'TC-004', qty: 1, status: 1 },
      { id: 104, vehicleId: 11, name: '捆绑带', code: '', qty: 4, status: 0 },
      { id: 111, vehicleId: 13, name: '冲击钻', code: 'DZ-201', qty: 1, status: 0 },
      { id: 112, vehicleId: 13, name: '人字梯', code: 'TZ-203', qty: 1, status: 0 },
      { id: 113, vehicleId: 13, name: '寻线仪', code: 'XX-207', qty: 1, status: 2 },
      { id: 114, vehicleId: 13, name: '万用表', code: 'WY-209', qty: 1, status: 3 },
    ],
    stock: [
      stock(DRIVER_DEPOT, 501, '打包带', 'PP 15mm', 2, '卷', 5),
      stock(DRIVER_DEPOT, 502, '缠绕膜', '50cm', 6, '卷', 4),
      stock(DRIVER_DEPOT, 503, '周转箱', '', 12, '个', null),
      stock(ENGINEER_DEPOT, 511, '网线', '超五类', 180, '米', 100),
      stock(ENGINEER_DEPOT, 512, '水晶头', 'RJ45', 40, '个', 50),
      stock(ENGINEER_DEPOT, 513, '监控摄像头', '400万 筒机', 3, '台', 2, true),
      stock(ENGINEER_DEPOT, 514, '交换机', '8口 POE', 2, '台', 1, true),
    ],
    usages: [
      {
        id: 201,
        vehicleId: 11,
        by: DRIVER,
        createTime: minutesAgo(now, 3 * 24 * 60),
        projectId: null,
        useFor: '禾丰超市 补打包',
        items: [{ materialId: 501, name: '打包带', qty: 1, sns: '' }],
        status: 1,
        reason: '',
      },
      {
        id: 211,
        vehicleId: 13,
        by: ENGINEER,
        createTime: minutesAgo(now, 2 * 24 * 60),
        projectId: null,
        useFor: '城西仓库 监控',
        items: [
          { materialId: 511, name: '网线', qty: 60, sns: '' },
          { materialId: 512, name: '水晶头', qty: 8, sns: '' },
        ],
        status: 1,
        reason: '',
      },
      {
        id: 212,
        vehicleId: 13,
        by: ENGINEER,
        createTime: minutesAgo(now, 26 * 60),
        projectId: null,
        useFor: '售后 SH2412',
        items: [{ materialId: 513, name: '监控摄像头', qty: 1, sns: 'SN88412' }],
        status: 2,
        reason: '序列号对不上，重报一下',
      },
    ],
    checks: [
      {
        id: 301,
        vehicleId: 11,
        by: DRIVER,
        checkTime: minutesAgo(now, 24 * 60 + 30),
        tplName: '出车前检查',
        checker: '周师傅',
        mileage: 68420,
        items: [],
        abnormal: 0,
      },
      {
        id: 311,
        vehicleId: 13,
        by: ENGINEER,
        checkTime: minutesAgo(now, 2 * 24 * 60 + 40),
        tplName: '出车前检查',
        checker: '孙工',
        mileage: 35190,
        items: [],
        abnormal: 1,
      },
    ],
    faults: [],
    toolCounts: [],
    templates: [
      { id: 1, shopId: 1, name: '出车前检查', items: ['轮胎气压', '灯光', '刹车', '机油', '车身外观'] },
      { id: 2, shopId: 1, name: '收车检查', items: ['车内清洁', '油量', '货厢'] },
    ],
  }
}
