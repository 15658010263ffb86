// The driver and engineer accounts of the seeded merchants, and what the
// staff APIs keep: push devices, messages and reported positions.
import type { Credential } from './passwords'
import type { MessageRow } from './state'

export type StaffRole = 'driver' | 'worker'

export interface StaffUser {
  id: number
  shopId: number
  role: StaffRole
  loginName: string
  credential: Credential
  mustChangePassword: boolean
  name: string
  phone: string
  /** A driver with an order out for delivery; the tracker is told to go on while it is true. */
  onTheWay: boolean
}

export interface StaffMessage extends MessageRow {
  role: StaffRole
}

export interface StaffDevice {
  role: StaffRole
  shopId: number
  userId: number
  clientId: string
  platform: string
  brand: string
  version: string
}

export interface ReportedPoint {
  lat: number
  lng: number
  accuracy: number
  speed: number | null
  ts: number
}

export interface StaffState {
  users: StaffUser[]
  messages: StaffMessage[]
  devices: StaffDevice[]
  /** Reported positions by driver id, oldest first. */
  positions: Map<number, ReportedPoint[]>
}

type SeedCredential = (shopId: number, loginName: string) => Credential

/** `credential` derives a seeded account's credential from its demo password. */
export function seedStaff(credential: SeedCredential): StaffState {
  const user = (id: number, role: StaffRole, loginName: string, name: string, phone: string, mustChangePassword = false): StaffUser => ({
    id,
    shopId: 1,
    role,
    loginName,
    credential: credential(1, loginName),
    mustChangePassword,
    name,
    phone,
    onTheWay: false,
  })
  return {
    users: [
      user(301, 'driver', 'driver', '周师傅', '13700000001'),
      user(302, 'driver', 'newdriver', '钱师傅', '13700000002', true),
      user(401, 'worker', 'worker', '孙工', '13600000001'),
      user(402, 'worker', 'newworker', '李工', '13600000002', true),
    ],
    messages: [
      {
        id: 5001,
        shopId: 1,
        role: 'driver',
        userId: 301,
        kind: 'order',
        title: '新派单',
        content: '好邻居便利店（文一路店）的订单派给你了',
        orderId: null,
        createTime: '2025-06-02 08:30:00',
        read: true,
      },
    ],
    devices: [],
    positions: new Map(),
  }
}
