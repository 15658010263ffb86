// The ERP's in-memory records. Route files read and change them through
// `c.var.state`; a reset swaps in a freshly seeded State.
import type { ShopInfo, StoreAccount, StoreCustomer } from '../src/api/wire'
import type { Credential } from './passwords'
import type { OrderBook } from './orders-seed'
import type { StaffState } from './staff-seed'

export interface Merchant {
  id: number
  shop: ShopInfo
}

/** A shop's login account at one merchant. */
export interface ShopUser {
  id: number
  shopId: number
  loginName: string
  credential: Credential
  mustChangePassword: boolean
  account: StoreAccount
  customer: StoreCustomer
  walletBalance: number
  allowEditProfile: boolean
}

export type Role = 'shop' | 'driver' | 'worker' | 'sales' | 'boss'

/** A sign-in. Tokens belong to one merchant and one account of one role. */
export interface Session {
  token: string
  role: Role
  shopId: number
  userId: number
  createdAt: number
}

export interface StoredFile {
  type: string
  body: Uint8Array<ArrayBuffer>
}

/** A message to one shop account. */
export interface MessageRow {
  id: number
  shopId: number
  userId: number
  kind: string
  title: string
  content: string
  orderId: number | null
  createTime: string
  read: boolean
}

/** A phone registered for push by a signed-in account. */
export interface PushDeviceRow {
  clientId: string
  shopId: number
  userId: number
  platform: string
  brand: string
  version: string
}

export interface State {
  merchants: Map<number, Merchant>
  shopUsers: ShopUser[]
  sessions: Map<string, Session>
  messages: MessageRow[]
  devices: PushDeviceRow[]
  /** Files below the static dir, keyed by their path there ("shop/logo-1.svg"). */
  files: Map<string, StoredFile>
  /** The driver and engineer accounts and their records. */
  staff: StaffState
  seq: number
  /** Orders and delivery addresses; seeded on first use (orders.ts). */
  orderBook?: OrderBook
}

export function nextId(state: State): number {
  state.seq += 1
  return state.seq
}

/**
 * A record per state and key, made by `make` the first time it is asked for;
 * a reset state starts without any.
 */
export function keptPerState<K, V>(): (state: State, key: K, make: () => V) => V {
  const byState = new WeakMap<State, Map<K, V>>()
  return (state, key, make) => {
    let byKey = byState.get(state)
    if (!byKey) {
      byKey = new Map()
      byState.set(state, byKey)
    }
    let value = byKey.get(key)
    if (value === undefined) {
      value = make()
      byKey.set(key, value)
    }
    return value
  }
}
