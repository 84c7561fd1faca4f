/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The platform server's address: scheme and host, no trailing "/". */
  readonly VITE_BASE_URL?: string
  /** The customer-service telephone number shown on the settings screen. */
  readonly VITE_SERVICE_PHONE?: string
  /** The platform's general referral code, offered to merchants nobody referred. */
  readonly VITE_GENERAL_ICODE?: string
  /** Map tile address template for Leaflet, e.g. https://tile.example/{z}/{x}/{y}.png; empty for a plain grey map. */
  readonly VITE_MAP_TILE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
