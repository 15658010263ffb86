// The driver's and the engineer's pages by key. Their titles live in the page table.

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

export type DriverRouteKey = keyof typeof DriverRoutes
export type WorkerRouteKey = keyof typeof WorkerRoutes

/** The routes every staff client has: the frame's redirects and the pages' back action use them. */
export interface StaffRouteSet {
  readonly login: string
  readonly home: string
  readonly password: string
}
