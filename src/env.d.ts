/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, like the rest: a variable not set for the build reads as undefined.
   */
  readonly VITE_API_BASE_URL?: string
  readonly VITE_TOKEN_SALT?: string
  readonly VITE_AMAP_KEY?: string
  readonly VITE_MAP_SERVICE_URL?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_CHAT_SERVICE_URL?: string
  readonly VITE_CHAT_DOMAIN?: string
  readonly VITE_CHAT_PASSWORD?: string
  readonly VITE_CLOUD_FUNCTION_URL?: string
  readonly VITE_MAP_SOURCE_APPLICATION?: string
}

/**
 * Merges with Vite's global interface. A top-level import or export here would turn the file into
 * a module and end that merging.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
