/** System information of the device the web build runs on, and the bar heights. */

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  /** 'ios', 'android', 'windows', 'mac', 'linux' or 'web' */
  platform: string
  /** 'ios', 'android', 'ipados', 'macos', 'windows', 'linux' or 'unknown', with the version when known */
  osName: string
  brand: string
  windowWidth: number
  windowHeight: number
  /**
   * Filled from the top safe-area inset, so it is 0 wherever the browser reports no inset.
   */
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  userAgent: string
}

export const NAV_BAR_HEIGHT = 44

/**
 * Tried from top to bottom and the first match wins, so a user agent naming both Huawei and Honor
 * counts as huawei.
 */
const BRANDS: [RegExp, string][] = [
  [/huawei|harmonyos/i, 'huawei'],
  [/honor/i, 'honor'],
  [/xiaomi|redmi|\bmi \d/i, 'xiaomi'],
  [/oppo/i, 'oppo'],
  [/vivo/i, 'vivo'],
  [/samsung|\bsm-[a-z]\d/i, 'samsung'],
  [/oneplus/i, 'oneplus'],
  [/meizu/i, 'meizu'],
  [/iphone|ipad|ipod|macintosh/i, 'apple'],
]
export function userAgent(): string {
  return globalThis.navigator?.userAgent ?? ''
}

export function brandOf(ua: string): string {
  return BRANDS.find(([pattern]) => pattern.test(ua))?.[1] ?? ''
}

/**
 * The order of the tests matters: Android user agents also contain "Linux", and iPhone ones
 * contain "like Mac OS X", so the broader desktop tests come after the mobile ones. An empty user
 * agent falls through to web and unknown.
 */
export function platformOf(ua: string): { platform: string; osName: string } {
  // Takes major and minor only: "iPhone OS 17_4_1" gives the groups 17 and 4, hence "ios 17.4".
  const ios = ua.match(/(?:iPhone|iPod|iPad).*?OS (\d+)[_.](\d+)/i)
  if (/android/i.test(ua)) {
    const version = ua.match(/Android\s*([\d.]+)/i)?.[1]
    return { platform: 'android', osName: version ? `android ${version}` : 'android' }
  }
  if (ios || /iphone|ipod|ipad/i.test(ua)) {
    const version = ios ? `${ios[1]}.${ios[2]}` : ''
    return { platform: 'ios', osName: `ios${version ? ` ${version}` : ''}` }
  }
  if (/macintosh|mac os x/i.test(ua)) return { platform: 'mac', osName: 'macos' }
  if (/windows/i.test(ua)) return { platform: 'windows', osName: 'windows' }
  if (/linux/i.test(ua)) return { platform: 'linux', osName: 'linux' }
  return { platform: 'web', osName: 'unknown' }
}

/**
 * The last measurement; undefined means the next call has to measure again.
 */
let measured: SafeAreaInsets | undefined
let watching = false

/** Reads env(safe-area-inset-*) through a probe element, once per window size; 0 where the browser has none. */
export function safeAreaInsets(): SafeAreaInsets {
  const zero = { top: 0, right: 0, bottom: 0, left: 0 }
  // Returns before anything is cached, so a call made before the body exists does not fix the
  // insets at 0.
  if (typeof document === 'undefined' || !document.body) return zero
  if (measured) return { ...measured }
  // The flag keeps repeated measurements from adding the listeners again; they stay for the life
  // of the page.
  if (!watching && typeof globalThis.addEventListener === 'function') {
    watching = true
    const forget = () => {
      measured = undefined
    }
    globalThis.addEventListener('resize', forget)
    globalThis.addEventListener('orientationchange', forget)
  }
  const probe = document.createElement('div')
  // Script cannot read env() directly, so the insets are applied as padding and read back as
  // computed pixels.
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  // "47px" gives 47; an empty or unparsable value gives NaN, which becomes 0.
  const read = (value: string) => Number.parseFloat(value) || 0
  const insets = {
    top: read(style.paddingTop),
    right: read(style.paddingRight),
    bottom: read(style.paddingBottom),
    left: read(style.paddingLeft),
  }
  // Removed only after the four reads, because the computed style is live and a detached element
  // has no padding to report.
  probe.remove()
  measured = insets
  // A copy, so a caller that changes its result leaves the cached one intact.
  return { ...insets }
}

export function getSystemInfoSync(): SystemInfo {
  const ua = userAgent()
  const { platform, osName } = platformOf(ua)
  const insets = safeAreaInsets()
  return {
    platform,
    osName,
    brand: brandOf(ua),
    windowWidth: globalThis.innerWidth ?? 0,
    windowHeight: globalThis.innerHeight ?? 0,
    statusBarHeight: insets.top,
    safeAreaInsets: insets,
    userAgent: ua,
  }
}

export function getSystemInfo(): Promise<SystemInfo> {
  return new Promise((resolve, reject) => {
    // Deferred to a microtask, with a throw turned into a rejection.
    queueMicrotask(() => {
      try {
        resolve(getSystemInfoSync())
      } catch (error) {
        reject(error)
      }
    })
  })
}

/** Height of every screen's own navigation bar, in px. */
export function navBarHeight(): number {
  return NAV_BAR_HEIGHT
}

export interface BarHeights {
  statusBarHeight: number
  customBarHeight: number
}

/** The bar-height source: the status bar is the top safe area; the app's bar sits right below it. */
export async function getBarHeights(): Promise<BarHeights> {
  const statusBarHeight = safeAreaInsets().top
  // The custom bar height counts from the top of the window: an inset of 47 gives 47 + 44 = 91.
  return { statusBarHeight, customBarHeight: statusBarHeight + NAV_BAR_HEIGHT }
}
