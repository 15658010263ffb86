// Build-time settings, read once at load. Each is empty unless the build sets it
// (VITE_SITE_ORIGIN, VITE_API_ROOT, VITE_CLIENT_EDITION, VITE_PRESET_SHOP, VITE_PRESET_THEME).
import { currentOrigin } from '@/platform/runtime'

export interface BuildSettings {
  siteOrigin: string
  apiRoot: string
  clientEdition: string
}

export interface LaunchSettings {
  shop: string
  theme: string
}

function setting(value: string | undefined): string {
  return (value ?? '').trim()
}

const env = import.meta.env

export const buildSettings: BuildSettings = {
  siteOrigin: setting(env.VITE_SITE_ORIGIN),
  apiRoot: setting(env.VITE_API_ROOT),
  clientEdition: setting(env.VITE_CLIENT_EDITION),
}

export const launchSettings: LaunchSettings = {
  shop: setting(env.VITE_PRESET_SHOP),
  theme: setting(env.VITE_PRESET_THEME),
}

/**
 * The ERP server's scheme and host. Unset, the web flavour talks to the origin
 * that served it (dev-erp serves both); a phone shell would use the publisher's site.
 */
export const siteOrigin: string = (buildSettings.siteOrigin || currentOrigin()).replace(/\/+$/, '')

/** The API root; one that begins with "/" hangs under the site origin. */
export const apiRoot: string = (() => {
  const root = (buildSettings.apiRoot || '/halvard-boot').replace(/\/+$/, '')
  return root.startsWith('/') ? siteOrigin + root : root
})()

export const storeApiBase = apiRoot + '/ordering/app'
export const driverApiBase = apiRoot + '/ordering/driver'
export const workerApiBase = apiRoot + '/ordering/worker'
export const backOfficeApiBase = apiRoot

/** Where the server keeps its files; fixed, it does not follow the API root setting. */
export const staticDir = '/halvard-boot/systemConfig/static/'
export const thumbDir = '/halvard-boot/ordering/app/public/img/'

export const API_TIMEOUT = 20000
