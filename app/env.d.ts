/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Component props stay loosely typed here, so importing a component through this declaration
  // does not check the props it is given.
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Merges into Vite's own interface of this name. A variable left unset at build time reads as
 * undefined, and a set one is text.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_PDF_URL?: string
  readonly VITE_SITE_URL?: string
  readonly VITE_WX_APPID?: string
  readonly VITE_WEB_URL?: string
  readonly VITE_WX_AUTH_URL?: string
  readonly VITE_CONSULT_PHONE?: string
  readonly VITE_SUPPORT_PHONE?: string
  readonly VITE_SUPPORT_PHONE_TRAB?: string
  readonly VITE_FALLBACK_USERNAME?: string
  readonly VITE_FALLBACK_PASSWORD?: string
  readonly VITE_ENROLL_PASSWORD?: string
  readonly VITE_APP_CODE?: string
}

/**
 * No file on disk backs this module: the build has to supply it, and this block gives only its
 * type.
 */
declare module 'virtual:regions' {
  /** Provinces and cities of the region package (no counties), by code. */
  export const areaList: {
    province_list: Record<string, string>
    city_list: Record<string, string>
    county_list: Record<string, string>
  }
}
