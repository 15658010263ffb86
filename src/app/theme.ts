// The merchant's brand colour: at load from the build or what was stored for
// the merchant, then from its shop record, remembered per merchant. It lives
// in one custom property on the root, which every style reads and derives its
// shades from. Imported once, by main.ts, before the start-up runs.
import { readonly, ref, watch } from 'vue'
import { readStored, writeStored } from '@/platform/storage'
import { setRootProperty } from '@/platform/root-style'
import { setManifestShop, setThemeColorMeta } from '@/platform/head'
import { setTitleTail } from '@/platform/pages'
import type { ShopInfo } from '@/api/wire'
import { launchSettings } from '@/config/build'
import { brandShades, normalizeHexColor } from '@/rules/colour'
import { session } from '@/stores/session'
import { startupHooks } from './hooks'

export const defaultBrandColor = '#FF6A13'
/** The root's custom property that holds the brand colour (src/platform/base.css). */
export const BRAND_PROPERTY = '--o-brand'
/** Its shades for text: a fill white text reads on, an ink that reads as text (4.5:1 for any colour). */
export const BRAND_FILL_PROPERTY = '--o-brand-fill'
export const BRAND_INK_PROPERTY = '--o-brand-ink'

const applied = ref('')
/** The colour applied last; "" before the first. */
export const currentBrandColor = readonly(applied)

export const themeKey = (shopId: number) => 'ord_theme_' + (shopId || 0)

export interface ApplyThemeOptions {
  /** Store the colour for this merchant; 0 stores nothing. */
  remember?: number
}

export function applyTheme(colour: unknown, options: ApplyThemeOptions = {}): string {
  const next = normalizeHexColor(colour) || defaultBrandColor
  applied.value = next
  setRootProperty(BRAND_PROPERTY, next)
  const shades = brandShades(next)
  setRootProperty(BRAND_FILL_PROPERTY, shades.fill)
  setRootProperty(BRAND_INK_PROPERTY, shades.ink)
  setThemeColorMeta(next)
  if (options.remember) writeStored(themeKey(options.remember), next)
  return next
}

/** The shop record's colour, unless the build presets one (which then stays). */
export function applyShopTheme(shop: Pick<ShopInfo, 'themeColor'> | null | undefined, buildColor: string, shopId: number): string {
  if (normalizeHexColor(buildColor)) return applied.value || defaultBrandColor
  return applyTheme(shop?.themeColor || defaultBrandColor, { remember: shopId })
}

/** At load: the build's colour, else the merchant's stored one, else the default; nothing is stored. */
export function applyStartupTheme(buildColor: string, shopId: number): string {
  const preset = normalizeHexColor(buildColor)
  if (preset) return applyTheme(preset)
  return applyTheme(normalizeHexColor(readStored(themeKey(shopId))) || defaultBrandColor)
}

let undo: (() => void) | null = null

export function installTheme(): () => void {
  if (undo) return undo
  startupHooks.applyStartupTheme = applyStartupTheme
  startupHooks.applyShopTheme = applyShopTheme
  // Another merchant shows its own colour at once: the stored one, then its record's.
  const stopMerchant = watch(
    () => session.shopId,
    (next, before) => {
      if (next !== before) applyStartupTheme(launchSettings.theme, next)
    },
    { flush: 'sync' },
  )
  // Every shop-record load (the launch, a page's refresh, a merchant choice) brings a changed colour in.
  const stopRecord = watch(
    () => session.shop,
    (shop) => {
      if (shop) applyShopTheme(shop, launchSettings.theme, session.shopId)
    },
    { flush: 'sync' },
  )
  // The installable app and the titles carry the merchant: its manifest, its name.
  const stopHead = watch(
    () => [session.shopId, session.shop?.name ?? ''] as const,
    ([id, name]) => {
      setManifestShop(id)
      setTitleTail(name)
    },
    { immediate: true },
  )
  undo = () => {
    stopMerchant()
    stopRecord()
    stopHead()
    startupHooks.applyStartupTheme = () => undefined
    startupHooks.applyShopTheme = () => undefined
    undo = null
  }
  return undo
}

installTheme()
