// Plugs the promotions into start-up: at load the gift toasts listen to the
// cart, and the promotion store empties at sign-out and on a change of
// merchant. Imported once, by main.ts, before the start-up runs.
import { installPromos } from '@/stores/promo'
import { startupHooks } from './hooks'

let undo: (() => void) | null = null

export function installGiftToasts(): () => void {
  if (!undo) {
    const stop = installPromos()
    undo = () => {
      stop()
      undo = null
    }
  }
  return undo
}

startupHooks.installGiftToasts = () => {
  installGiftToasts()
}
