/**
 * The configuration record and the tenant codes. Every address, phone number and account below is a build
 * setting (`VITE_*`); nothing has a built-in value here. `vite.config.ts` refuses a production build that lacks
 * one of them and names the missing ones.
 */

export const SETTING_NAMES = [
  'VITE_BASE_URL',
  'VITE_PDF_URL',
  'VITE_SITE_URL',
  'VITE_WX_APPID',
  'VITE_WEB_URL',
  'VITE_WX_AUTH_URL',
  'VITE_CONSULT_PHONE',
  'VITE_SUPPORT_PHONE',
  'VITE_SUPPORT_PHONE_TRAB',
  'VITE_FALLBACK_USERNAME',
  'VITE_FALLBACK_PASSWORD',
  'VITE_ENROLL_PASSWORD',
  'VITE_APP_CODE',
  'VITE_TIME_ZONE',
] as const

export type SettingName = (typeof SETTING_NAMES)[number]

function setting(name: SettingName): string {
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>
  const value = env[name]
  return typeof value === 'string' ? value.trim() : ''
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

export interface Agreement {
  title: string
  url: string
}

export interface AppInfo {
  name: string
  code: string
  version: string
  logo: string
  site_url: string
  agreements: Agreement[]
}

export interface AppConfig {
  baseUrl: string
  pdfUrl: string
  appInfo: AppInfo
}

export const config: AppConfig = {
  baseUrl: withoutTrailingSlash(setting('VITE_BASE_URL')),
  pdfUrl: withoutTrailingSlash(setting('VITE_PDF_URL')),
  appInfo: {
    name: 'Ostrelin',
    code: setting('VITE_APP_CODE'),
    version: '1.0.0',
    logo: '/static/logo.png',
    site_url: withoutTrailingSlash(setting('VITE_SITE_URL')),
    agreements: [
      { title: '隐私政策', url: '/kerv/legal/privacy-policy' },
      { title: '服务协议', url: '/kerv/legal/terms' },
    ],
  },
}

export const tenant = {
  master: 'tolvan_master',
  guest: 'tolvan_guest',
  mobile: 'kerv_mobile1',
} as const

export interface AppSettings {
  wxAppId: string
  webUrl: string
  /** Origin of the messenger's web authorisation endpoint. */
  wxAuthUrl: string
  consultPhone: string
  supportPhone: string
  supportPhoneTrab: string
  fallbackUsername: string
  fallbackPassword: string
  enrollPassword: string
  /** The platform's time zone (an IANA name): "today" and every date the backend checks are on its calendar. */
  timeZone: string
}

export const settings: AppSettings = {
  wxAppId: setting('VITE_WX_APPID'),
  webUrl: withoutTrailingSlash(setting('VITE_WEB_URL')),
  wxAuthUrl: withoutTrailingSlash(setting('VITE_WX_AUTH_URL')),
  consultPhone: setting('VITE_CONSULT_PHONE'),
  supportPhone: setting('VITE_SUPPORT_PHONE'),
  supportPhoneTrab: setting('VITE_SUPPORT_PHONE_TRAB'),
  fallbackUsername: setting('VITE_FALLBACK_USERNAME'),
  fallbackPassword: setting('VITE_FALLBACK_PASSWORD'),
  enrollPassword: setting('VITE_ENROLL_PASSWORD'),
  timeZone: setting('VITE_TIME_ZONE'),
}

/** Version code of this build, beside the version name of `appInfo`. */
export const versionCode = 100

/** The customer edition has a support line of its own. */
export function supportNumber(code = config.appInfo.code): string {
  return code === 'KERV_TRAB' ? settings.supportPhoneTrab : settings.supportPhone
}
