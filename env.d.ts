/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes variables with the VITE_ prefix; those declared here are undefined when unset.
   */
  readonly VITE_SITE_ORIGIN?: string
  readonly VITE_API_ROOT?: string
  readonly VITE_CLIENT_EDITION?: string
  readonly VITE_PRESET_SHOP?: string
  readonly VITE_PRESET_THEME?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
