// The cart page's short-lived marks: a goal's old words held while its meter
// celebrates, and the gifts a reply just brought marked for their drop-in.
import { shallowReactive } from 'vue'
import type { CartGoal } from '@/rules/cart-goals'

export const GOAL_HOLD_MS = 1300
export const NEW_GIFT_MS = 2400

/**
 * Holds a goal's old texts for a moment when its gift count rises, so the
 * meter's celebration plays under the words the shop was reading.
 */
export function createGoalHolds(holdMs = GOAL_HOLD_MS) {
  const held = shallowReactive(new Map<string, { head: string; sub: string }>())
  const timers = new Map<string, ReturnType<typeof setTimeout>>()
  let previous = new Map<string, CartGoal>()

  function update(goals: readonly CartGoal[]): void {
    const next = new Map<string, CartGoal>()
    for (const goal of goals) {
      next.set(goal.key, goal)
      const before = previous.get(goal.key)
      if (!before || held.has(goal.key)) continue
      if ((goal.gift?.gifted ?? 0) > (before.gift?.gifted ?? 0)) {
        held.set(goal.key, { head: before.head, sub: before.sub })
        timers.set(
          goal.key,
          setTimeout(() => {
            timers.delete(goal.key)
            held.delete(goal.key)
          }, holdMs),
        )
      }
    }
    previous = next
  }

  return {
    update,
    /** The texts shown for a goal: the held ones while it is held. */
    texts(goal: CartGoal): { head: string; sub: string; held: boolean } {
      const h = held.get(goal.key)
      return h ? { ...h, held: true } : { head: goal.head, sub: goal.sub, held: false }
    },
    isHeld: (key: string) => held.has(key),
    dispose(): void {
      for (const t of timers.values()) clearTimeout(t)
      timers.clear()
      held.clear()
    },
  }
}

export function giftMarkKey(gift: { promoId: number | string; materialId: number | string }): string {
  return gift.promoId + '-' + gift.materialId
}

/**
 * Marks the gifts that a cart reply brought, for their drop-in. The first
 * list after the cart is loaded only records what is there.
 */
export function createGiftMarks(markMs = NEW_GIFT_MS) {
  const marked = shallowReactive(new Set<string>())
  const timers = new Map<string, ReturnType<typeof setTimeout>>()
  const view = shallowReactive({ quiet: false })
  let previous: string[] | null = null

  function update(keys: readonly string[], loaded: boolean): void {
    if (!loaded) {
      previous = null
      return
    }
    if (previous === null) {
      previous = [...keys]
      view.quiet = false
      return
    }
    if (previous.length === keys.length && previous.every((k, i) => k === keys[i])) return
    const before = new Set(previous)
    // A section that appears with its gifts lets the gifts drop in on their own.
    view.quiet = previous.length === 0 && keys.length > 0
    previous = [...keys]
    for (const key of keys) {
      if (before.has(key)) continue
      marked.add(key)
      clearTimeout(timers.get(key))
      timers.set(
        key,
        setTimeout(() => {
          timers.delete(key)
          marked.delete(key)
        }, markMs),
      )
    }
  }

  return {
    update,
    isNew: (key: string) => marked.has(key),
    /** The gift section came in with its gifts: it shows without its own entrance. */
    get quiet(): boolean {
      return view.quiet
    },
    dispose(): void {
      for (const t of timers.values()) clearTimeout(t)
      timers.clear()
      marked.clear()
    },
  }
}

export type GoalHolds = ReturnType<typeof createGoalHolds>
export type GiftMarks = ReturnType<typeof createGiftMarks>

