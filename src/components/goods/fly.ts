// The fly-to-cart effect after an add. The caller's `onArrive` runs at once,
// so nothing waits on an animation. The cart bar draws the rest: when the
// start is known (an element, a box, or a "#id" of an element on the bar's
// page) a picture flies from there into the bag, and the bag bumps when it
// lands; without a start the bag only bumps.
import { reactive } from 'vue'
import type { Rect } from '@/platform/geometry'
import type { GoodsRecord, GoodsUnit } from '@/api/wire'

/** What a goods card's `added` event carries: the raised unit and where its picture is. */
export interface GoodsAddedPayload {
  goods: GoodsRecord
  unit: GoodsUnit
  /** "#" + the card's picture element id. */
  from: string
  /** The thumbnail shown. */
  image: string
  /** The picture's tint, "" when none. */
  tint: string
}

export interface FlyOptions {
  image?: string
  tint?: string
  size?: number
  bumpScale?: number
  onArrive?: () => void
}

/** Where a flight starts or ends; 0 (or nothing) leaves it to the cart bar. */
export type FlyPoint = Element | Rect | string | 0 | null | undefined

export interface Flight {
  id: number
  from: Element | Rect | string
  to: Element | Rect | null
  image: string
  tint: string
  size: number
}

export interface FlyState {
  flights: Flight[]
  /** Bumped each time a picture lands (or an add without a flight); the bag plays its bump. */
  bumps: number
  bumpScale: number
}

export const FLIGHT_MS = 560

const MAX_FLIGHTS = 6

export const flyState: FlyState = reactive({ flights: [], bumps: 0, bumpScale: 1.18 })

let nextId = 1

function isPoint(value: FlyPoint): value is Element | Rect | string {
  if (!value) return false
  if (typeof value === 'string') return value.startsWith('#') && value.length > 1
  return typeof value === 'object'
}

export function flyToCart(from: FlyPoint, to: FlyPoint, options: FlyOptions = {}): void {
  try {
    options.onArrive?.()
  } catch (e) {
    console.warn('fly arrival failed', e)
  }
  flyState.bumpScale = Number(options.bumpScale) > 1 ? Number(options.bumpScale) : 1.18
  if (!isPoint(from)) {
    flyState.bumps++
    return
  }
  const flight: Flight = {
    id: nextId++,
    from,
    to: isPoint(to) && typeof to !== 'string' ? to : null,
    image: options.image ?? '',
    tint: options.tint ?? '',
    size: Number(options.size) > 0 ? Number(options.size) : 56,
  }
  flyState.flights.push(flight)
  if (flyState.flights.length > MAX_FLIGHTS) flyState.flights.splice(0, flyState.flights.length - MAX_FLIGHTS)
  setTimeout(() => {
    const at = flyState.flights.findIndex((f) => f.id === flight.id)
    if (at >= 0) flyState.flights.splice(at, 1)
    flyState.bumps++
  }, FLIGHT_MS)
}
