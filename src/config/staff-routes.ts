// The staff clients' pages by key: driver, engineer, salesperson and owner. Their titles live in the page table.

export const DriverRoutes = {
  login: '/pages/driver/login',
  home: '/pages/driver/index',
  order: '/pages/driver/order',
  load: '/pages/driver/load',
  handover: '/pages/driver/handover',
  password: '/pages/driver/password',
  messages: '/pages/driver/messages',
  setup: '/pages/driver/setup',
  car: '/pages/driver/car',
} as const

export const WorkerRoutes = {
  login: '/pages/worker/login',
  home: '/pages/worker/index',
  task: '/pages/worker/task',
  log: '/pages/worker/log',
  password: '/pages/worker/password',
  car: '/pages/worker/car',
  service: '/pages/worker/service',
} as const

export const SalesRoutes = {
  login: '/pages/sales/login',
  home: '/pages/sales/index',
  customers: '/pages/sales/customers',
  customer: '/pages/sales/customer',
  follow: '/pages/sales/follow',
  order: '/pages/sales/order',
  leads: '/pages/sales/leads',
} as const

export const BossRoutes = {
  login: '/pages/boss/login',
  home: '/pages/boss/index',
  approvals: '/pages/boss/approvals',
} as const

export type DriverRouteKey = keyof typeof DriverRoutes
export type WorkerRouteKey = keyof typeof WorkerRoutes
export type SalesRouteKey = keyof typeof SalesRoutes
export type BossRouteKey = keyof typeof BossRoutes

/** The routes every staff client has: the frame's redirects and the pages' back action use them. */
export interface ClientRouteSet {
  readonly login: string
  readonly home: string
}

/** A client with a password page of its own (the driver and the engineer; the back office has none). */
export interface StaffRouteSet extends ClientRouteSet {
  readonly password: string
}
