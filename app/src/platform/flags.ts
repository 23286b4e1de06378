/** Platform flags: `SystemPlatform` and the view flags `$viewParam`. Set at launch, read by every screen. */
import { reactive } from 'vue'
import { userAgent } from './system'

export type SystemPlatformName = 'apple' | 'android' | 'devtools'

export interface ViewParam {
  isAndroid: boolean
  isIOS: boolean
  isMobile: boolean
  isWeixin: boolean
  isQQ: boolean
}

export const $viewParam: ViewParam & { ready: boolean } = reactive({
  ready: false,
  isAndroid: false,
  isIOS: false,
  isMobile: false,
  isWeixin: false,
  isQQ: false,
})

/**
 * `SystemPlatform` stays undefined until something assigns it, so readers have to allow for that
 * state.
 */
export const platformFlags = reactive<{ SystemPlatform: SystemPlatformName | undefined }>({
  SystemPlatform: undefined,
})

export function viewFlagsOf(ua: string): ViewParam {
  const isAndroid = /android|adr/i.test(ua)
  // Android wins when a user agent names both systems, so `isAndroid` and `isIOS` are never true
  // together. The messenger tests below are independent of each other and can both be true.
  const isIOS = /iphone|ipod|ipad/i.test(ua) && !isAndroid
  return {
    isAndroid,
    isIOS,
    isMobile: isAndroid || isIOS || /BlackBerry|IEMobile/i.test(ua),
    isWeixin: /MicroMessenger/i.test(ua),
    isQQ: /QQ/i.test(ua),
  }
}

/** Sets `$viewParam` from the user-agent text. */
export function modelUtilInit(ua: string = userAgent()): void {
  // Copies into the existing reactive object rather than replacing it, so screens already holding
  // `$viewParam` see the new values.
  Object.assign($viewParam, viewFlagsOf(ua), { ready: true })
}

/**
 * Both arguments must agree: 'iOS' with 'macOS' gives 'apple', but 'android' with 'windows' falls
 * through to 'devtools', as do null values.
 */
export function systemPlatformOf(platform: string, osName: string): SystemPlatformName {
  const p = String(platform ?? '').toLowerCase()
  const os = String(osName ?? '').toLowerCase()
  if (p.includes('ios') && (os.includes('ios') || os.includes('macos'))) return 'apple'
  if (p.includes('android') && os.includes('android')) return 'android'
  return 'devtools'
}
