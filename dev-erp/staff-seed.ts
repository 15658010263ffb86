// The driver and engineer accounts of the seeded merchants, and what the
// staff APIs keep (records.ts) as it starts: a message, no devices, no positions.
import type { Credential, StaffRole, StaffState, StaffUser } from './records'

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
