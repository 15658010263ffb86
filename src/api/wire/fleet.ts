// The vehicle records of both staff APIs: the person's vehicles and check
// templates, and one vehicle's detail with what is on board.

/** A vehicle of GET "/fleet/my". */
export interface FleetVehicleRow {
  id: number | string
  plateNo: string
  brandModel?: string
  vehicleType?: string
  /** The one this person usually drives. */
  mine?: boolean
  driverName?: string
  /** 1 = in repair. */
  status?: number
}

export interface FleetTemplate {
  id: number | string
  name: string
  /** The item names, in the order they are checked. */
  items: string[]
}

/** The `data` of GET "/fleet/my"; either list may be missing. */
export interface FleetMyReply {
  vehicles?: FleetVehicleRow[] | null
  templates?: FleetTemplate[] | null
}

export interface FleetVehicle {
  id: number | string
  plateNo: string
  brandModel?: string
  /** Kilometres; may be empty. */
  mileage?: number | string | null
  /** Where its stock is kept; without one the vehicle carries no stock. */
  depotId?: number | string | null
}

export interface FleetReminder {
  item: string
  text: string
  date?: string
  /** Below 0: past due. */
  daysLeft: number
}

/** 0 on board, 1 lent out, 2 sent for repair, 3 lost. */
export interface FleetTool {
  id: number | string
  name: string
  code?: string
  qty: number
  status: number
}

export interface FleetStockLine {
  materialId: number | string
  name: string
  standard?: string
  qty: number | string
  unit: string
  minQty?: number | string | null
  low?: boolean
  /** "1": tracked by serial number. */
  sn?: string
}

/** 0 waiting for the storekeeper, 1 issued, 2 sent back. */
export interface FleetUsage {
  id: number | string
  createTime: string
  items: Array<{ name: string; qty: number | string }>
  status: number
  reason?: string
}

export interface FleetCheck {
  id: number | string
  checkTime: string
  tplName?: string
  checker: string
  /** How many items were found not right. */
  abnormal: number
}

/** The `data` of GET "/fleet/vehicle"; every list is present. */
export interface FleetDetail {
  vehicle: FleetVehicle
  reminders: FleetReminder[]
  tools: FleetTool[]
  stock: FleetStockLine[]
  usages: FleetUsage[]
  checks: FleetCheck[]
}

/** A project the stock usage may be booked to. */
export interface FleetProject {
  id: number | string
  name: string
}
