// The owner's sign-in for the current merchant, kept per merchant in phone
// storage ("ord_boss_token_", "ord_boss_info_", "ord_boss_last_" + shop id),
// with the owner's right to the business overview.
import { logoutBossRemote, setBossAuth } from '@/api/boss'
import type { BossInfo, BossLoginReply } from '@/api/wire'
import { backOfficeUser } from './sales-session'
import { createStaffSession, signOutEverywhere, type StaffSession } from './staff-session'

export type BossSession = StaffSession<BossInfo>

const store = createStaffSession<BossInfo, BossLoginReply>('ord_boss_', (reply) => ({
  token: typeof reply?.token === 'string' ? reply.token : '',
  info: { ...backOfficeUser(reply), canCockpit: reply?.canCockpit !== false },
}))

export const BossSession: BossSession = store.state
export const bossStore = store

export const readBossStored = (key: string): unknown => store.read(key)
export const writeBossStored = (key: string, value?: unknown): void => store.write(key, value)
export const bossTokenKey = (): string => store.tokenKey()
export const bossInfoKey = (): string => store.infoKey()
export const bossLastLoginKey = (): string => store.lastKey()

/** Reads the current merchant's sign-in when it is not the one in memory. */
export function loadBossSession(): void {
  store.sync()
}

export function isBossLoggedIn(): boolean {
  return store.isLoggedIn()
}

/** The overview is the owner's unless the login said approvals only; true while no record is held. */
export function canUseCockpit(): boolean {
  store.sync()
  return BossSession.info?.canCockpit !== false
}

export function saveBossLogin(reply: BossLoginReply): void {
  store.save(reply)
}

/** Ends the owner's sign-in on the phone; the last login name stays. */
export function logoutBossLocal(): void {
  store.clear()
}

setBossAuth({ token: () => store.token(), logoutLocal: logoutBossLocal })

/** "退出": the server is asked to end the sign-in, and the phone ends it whatever it says. */
export const signOutBoss = (): Promise<void> => signOutEverywhere(() => logoutBossRemote({ silent: true }), logoutBossLocal)
