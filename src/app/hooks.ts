// The start-up steps that later parts of the app fill in. Each does nothing
// until its module sets it; main.ts and App.vue call them in start-up order.
import type { ShopInfo } from '@/api/wire'

export interface StartupHooks {
  /** At load: the brand colour from the build, else the one stored for the merchant. */
  applyStartupTheme(presetColor: string, shopId: number): void
  /** At load: gift toasts listen to the cart. */
  installGiftToasts(): void
  /** At launch: the push handler. */
  listenPush(): void
  /** At launch, not waited for. */
  checkForUpdate(): void
  /** When the shop record has loaded at launch. */
  applyShopTheme(shop: ShopInfo, presetColor: string, shopId: number): void
  /** Each time the app comes to the front. */
  startStoreServices(): void
}

export const startupHooks: StartupHooks = {
  applyStartupTheme: () => undefined,
  installGiftToasts: () => undefined,
  listenPush: () => undefined,
  checkForUpdate: () => undefined,
  applyShopTheme: () => undefined,
  startStoreServices: () => undefined,
}
