// The driver and engineer accounts of the seeded merchants, and what the
// staff APIs keep (records.ts) as it starts: no messages yet, no devices, no positions.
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
    // The driver's messages are seeded with the day (handover.ts): some are about its orders.
    messages: [],
    devices: [],
    positions: new Map(),
  }
}
