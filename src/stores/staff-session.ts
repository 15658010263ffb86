// The staff sign-in stores: one factory, an instance per role, each kept per
// merchant in phone storage.
import { reactive } from 'vue'
import { readStored, writeStored } from '@/platform/storage'
import type { StaffInfo, StaffLoginReply } from '@/api/wire'
import { session } from './session'

export interface StaffSession {
  token: string
  info: StaffInfo | null
  /** Storage has been read in this run. */
  loaded: boolean
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

export interface StaffStore {
  readonly state: StaffSession
  tokenKey(): string
  infoKey(): string
  lastKey(): string
  read(key: string): unknown
  write(key: string, value: unknown): void
  /** Loads the current merchant's sign-in when it is not the one in memory. */
  sync(): void
  isLoggedIn(): boolean
  token(): string
  save(reply: StaffLoginReply): void
  /** Replaces the info record in memory and in storage. */
  storeInfo(info: StaffInfo | null): void
  /** Clears the sign-in and removes its keys; the last login name stays. */
  clear(): void
}

/**
 * A staff sign-in store. It follows the merchant: whenever the shop id is not
 * the one its memory was read for, it reads that merchant's keys again, so a
 * token is only ever sent to its own merchant and a sign-out removes the keys
 * it belongs to.
 */
export function createStaffSession(prefix: string): StaffStore {
  const state: StaffSession = reactive({ token: '', info: null, loaded: false })
  let loadedFor = -1

  const tokenKey = () => prefix + 'token_' + session.shopId
  const infoKey = () => prefix + 'info_' + session.shopId
  const lastKey = () => prefix + 'last_' + session.shopId

  function sync(): void {
    if (state.loaded && loadedFor === session.shopId) return
    const token = readStored(tokenKey())
    const info = asRecord(readStored(infoKey()))
    state.token = typeof token === 'string' ? token : ''
    state.info = info ? (info as StaffInfo) : null
    state.loaded = true
    loadedFor = session.shopId
  }

  function storeInfo(info: StaffInfo | null): void {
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
      const { token, ...info } = reply ?? {}
      if (typeof token === 'string' && token) state.token = token
      writeStored(tokenKey(), state.token)
      storeInfo({ ...info })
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
