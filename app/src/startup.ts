/**
 * What the app does around its screens: the launch handler (platform detection, bar heights, permission tips),
 * the show handler (a silent sign-in each time, not awaited), hide and exit. The platform pieces come in as
 * arguments so each branch can be driven by a test with fakes.
 */
import { modelUtilInit, platformFlags, systemPlatformOf } from '@/platform/flags'
import type { PermissionFacility, PermissionResults, PermissionTips } from '@/platform/permission'
import type { BarHeights, SystemInfo } from '@/platform/system'
import type { ModalOptions, ModalResult } from '@/platform/ui'

export const PERMISSION_TIPS: PermissionTips = {
  'android.permission.CALL_PHONE': '请求拨打电话权限，用于联系客服和寻求技术支持。',
  'android.permission.READ_PHONE_STATE': '请求获取设备状态权限，用于识别异常登录。',
  'android.permission.READ_EXTERNAL_STORAGE': '请求读取存储权限，用于上传图片。',
  'android.permission.WRITE_EXTERNAL_STORAGE': '请求读取存储权限，用于上传图片。',
}

export const PERMISSION_DENIED_TEXT = '权限已经被拒绝，请前往设置中开启'

export interface LaunchPlatform {
  systemInfo(): Promise<SystemInfo>
  barHeights(): Promise<BarHeights>
  brand(): string
  permissions: PermissionFacility
  showModal(options: ModalOptions): Promise<ModalResult>
  setBarHeights(heights: BarHeights): void
  /** Called once the view flags are known, for the services that read them. */
  viewFlagsReady?(): void
}

/** The tip table left after a request on a HUAWEI device: only the permissions that were not refused. */
export function tipsAfterRequest(tips: PermissionTips, results: PermissionResults): PermissionTips {
  const kept: PermissionTips = {}
  for (const [permission, tip] of Object.entries(tips)) {
    if (results[permission] !== 'denied') kept[permission] = tip
  }
  return kept
}

export function onLaunch(platform: LaunchPlatform): void {
  modelUtilInit()
  platform.viewFlagsReady?.()

  platform
    .systemInfo()
    .then((info) => {
      platformFlags.SystemPlatform = systemPlatformOf(info.platform, info.osName)
    })
    .catch(() => undefined)

  platform
    .barHeights()
    .then((heights) => platform.setBarHeights(heights))
    .catch(() => undefined)

  let brand = ''
  try {
    brand = String(platform.brand() ?? '').toLowerCase()
  } catch {
    brand = ''
  }

  let tips: PermissionTips = { ...PERMISSION_TIPS }
  platform.permissions.setTips(tips)
  platform.permissions.addListener({
    onRequest: () => undefined,
    onConfirm: () => undefined,
    onComplete: (results) => {
      if (brand !== 'huawei') return
      const denied = Object.values(results ?? {}).some((result) => result === 'denied')
      tips = tipsAfterRequest(tips, results ?? {})
      platform.permissions.setTips(tips)
      if (denied)
        void platform.showModal({ content: PERMISSION_DENIED_TEXT, showCancel: true }).catch(() => undefined)
    },
  })
}

/** The longest the start-up sign-in waits for the first screen when a kept session lets that screen go first, in ms. */
export const FIRST_SCREEN_WAIT_MS = 1500

/**
 * When the start-up sign-in starts. With a kept token the first screen loads at once without it, and the
 * sign-in (two round trips, and the work their answers bring) would only land between that screen's data and
 * its paint: it waits until the screen has loaded and the next frame is painted, `ms` at most. Without a kept
 * token the screen waits for the sign-in, which starts at once (undefined).
 */
export function startUpSignInGate(
  keptToken: boolean,
  firstScreen: Promise<unknown>,
  afterNextPaint: (work: () => void) => void,
  ms = FIRST_SCREEN_WAIT_MS,
): Promise<void> | undefined {
  if (!keptToken) return undefined
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    void firstScreen.then(
      () =>
        afterNextPaint(() => {
          clearTimeout(timer)
          resolve()
        }),
      () => undefined,
    )
  })
}

/** Every return to the foreground starts a silent sign-in; nobody waits for it. */
export function onAppShow(relogin: () => Promise<unknown>): void {
  try {
    void relogin().catch(() => undefined)
  } catch {
    // A sign-in that fails at once is handled like one that fails later: the request layer has told the user.
  }
}

export function onAppHide(): void {}

export function onAppExit(platform: Pick<LaunchPlatform, 'permissions'>): void {
  platform.permissions.removeListener()
}

export interface AppEvents {
  onShow(): void
  onHide(): void
  onExit(): void
}

/**
 * Connects the browser's page events to the app's: `visibilitychange` and a page restored from the
 * back-forward cache are a return to the foreground, `pagehide` without persistence is the exit.
 */
export function listenToAppEvents(events: AppEvents, target: Window = window): () => void {
  const doc = target.document
  // One return to the foreground can bring both a visibilitychange and a pageshow; it counts once.
  let inBackground = false
  const hide = () => {
    if (inBackground) return
    inBackground = true
    events.onHide()
  }
  const show = () => {
    if (!inBackground) return
    inBackground = false
    events.onShow()
  }
  const visibility = () => {
    if (doc.visibilityState === 'visible') show()
    else hide()
  }
  const pageShow = (event: PageTransitionEvent) => {
    if (event.persisted) show()
  }
  const pageHide = (event: PageTransitionEvent) => {
    if (event.persisted) hide()
    else events.onExit()
  }
  doc.addEventListener('visibilitychange', visibility)
  target.addEventListener('pageshow', pageShow)
  target.addEventListener('pagehide', pageHide)
  return () => {
    doc.removeEventListener('visibilitychange', visibility)
    target.removeEventListener('pageshow', pageShow)
    target.removeEventListener('pagehide', pageHide)
  }
}
