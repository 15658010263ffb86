// The staff sign-in stores: one factory, an instance per role, each kept per
// merchant in phone storage.
import { reactive } from 'vue'
import { readStored, writeStored } from '@/platform/storage'
import type { StaffInfo, StaffLoginReply } from '@/api/wire'
import { session } from './session'

export interface StaffSession<Info = StaffInfo> {
  token: string
  info: Info | null
  /** Storage has been read in this run. */
  loaded: boolean
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

export interface StaffStore<Info = StaffInfo, Reply = StaffLoginReply> {
  readonly state: StaffSession<Info>
  tokenKey(): string
  infoKey(): string
  lastKey(): string
  read(key: string): unknown
  write(key: string, value: unknown): void
  /** Loads the current merchant's sign-in when it is not the one in memory. */
  sync(): void
  isLoggedIn(): boolean
  token(): string
  save(reply: Reply): void
  /** Replaces the info record in memory and in storage. */
  storeInfo(info: Info | null): void
  /** Clears the sign-in and removes its keys; the last login name stays. */
  clear(): void
}

/** What a login answer gives the store: the token ("" for none) and the record kept beside it. */
export type LoginReader<Info, Reply> = (reply: Reply) => { token: string; info: Info }

/** The driver's and the engineer's answers: the token, and everything else kept as sent. */
function readStaffLogin(reply: StaffLoginReply): { token: string; info: StaffInfo } {
  const { token, ...info } = reply ?? {}
  return { token: typeof token === 'string' ? token : '', info: { ...info } }
}

/**
 * A staff sign-in store. It follows the merchant: whenever the shop id is not
 * the one its memory was read for, it reads that merchant's keys again, so a
 * token is only ever sent to its own merchant and a sign-out removes the keys
 * it belongs to.
 */
export function createStaffSession(prefix: string): StaffStore
export function createStaffSession<Info, Reply>(prefix: string, readLogin: LoginReader<Info, Reply>): StaffStore<Info, Reply>
export function createStaffSession<Info, Reply>(
  prefix: string,
  readLogin: LoginReader<Info, Reply> = readStaffLogin as unknown as LoginReader<Info, Reply>,
): StaffStore<Info, Reply> {
  const state = reactive({ token: '', info: null, loaded: false }) as StaffSession<Info>
  let loadedFor = -1

  const tokenKey = () => prefix + 'token_' + session.shopId
  const infoKey = () => prefix + 'info_' + session.shopId
  const lastKey = () => prefix + 'last_' + session.shopId

  function sync(): void {
    if (state.loaded && loadedFor === session.shopId) return
    const token = readStored(tokenKey())
    const info = asRecord(readStored(infoKey()))
    state.token = typeof token === 'string' ? token : ''
    state.info = info ? (info as Info) : null
    state.loaded = true
    loadedFor = session.shopId
  }

  function storeInfo(info: Info | null): void {
    sync()
    state.info = info
    writeStored(infoKey(), info ?? '')
  }

  return {
    state,
    tokenKey,
    infoKey,
    lastKey,
    read: readStored,
    write: writeStored,
    sync,
    isLoggedIn() {
      sync()
      return state.token !== ''
    },
    token() {
      sync()
      return state.token
    },
    save(reply) {
      sync()
      const { token, info } = readLogin(reply)
      if (token) state.token = token
      writeStored(tokenKey(), state.token)
      storeInfo(info)
    },
    storeInfo,
    clear() {
      sync()
      state.token = ''
      state.info = null
      writeStored(tokenKey(), '')
      writeStored(infoKey(), '')
    },
  }
}

/** A sign-out from a staff page: the server is asked to end the sign-in, and the phone ends it whatever it says. */
export async function signOutEverywhere(remote: () => Promise<unknown>, local: () => void): Promise<void> {
  try {
    await remote()
  } catch {
    // signed out on the phone all the same
  }
  local()
}
