/**
 * Build settings for a client that talks to the reference backend at `origin`.
 * `npm start`, the end-to-end harness and the client's unit tests use these values.
 */
export function demoSettings(origin) {
  const base = String(origin).replace(/\/+$/, '')
  return {
    VITE_BASE_URL: base,
    VITE_PDF_URL: `${base}/report`,
    VITE_SITE_URL: base,
    VITE_WX_APPID: 'wx0demo0ostrelin',
    VITE_WEB_URL: base,
    // The reference backend's stand-in messenger answers the authorisation at its own origin.
    VITE_WX_AUTH_URL: base,
    VITE_CONSULT_PHONE: '400-820-5200',
    VITE_SUPPORT_PHONE: '400-820-5201',
    VITE_SUPPORT_PHONE_TRAB: '400-820-5202',
    VITE_FALLBACK_USERNAME: 'guest',
    VITE_FALLBACK_PASSWORD: 'Guest@2026',
    VITE_ENROLL_PASSWORD: 'Kerv@2026',
    VITE_APP_CODE: 'KERV_TOLVAN',
    // The backend's own setting, so that client and backend share one calendar.
    VITE_TIME_ZONE: process.env.PLATFORM_TIME_ZONE || 'Asia/Shanghai',
  }
}
