/*
 * Checks what the application does at launch, when it is shown and when it exits, with fakes in
 * place of the platform. launchPlatform builds a platform whose permission facility, dialog and
 * bar-height setter record what reaches them; a test passes it to onLaunch and then reads those
 * records or the shared flags. Results of asynchronous queries can be read only after flush, while
 * permission tips and view flags are checked as soon as onLaunch returns. Page events are
 * dispatched on the real document and window objects, so the test that does it has to undo its
 * changes. The sign-in gate runs on fake timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { $viewParam, platformFlags, systemPlatformOf, viewFlagsOf } from '@/platform/flags'
import type { PermissionFacility, PermissionListener, PermissionTips } from '@/platform/permission'
import type { SystemInfo } from '@/platform/system'
import {
  PERMISSION_DENIED_TEXT,
  PERMISSION_TIPS,
  listenToAppEvents,
  onAppExit,
  onAppShow,
  onLaunch,
  startUpSignInGate,
  type LaunchPlatform,
} from '@/startup'

const STORAGE_READ = 'android.permission.READ_EXTERNAL_STORAGE'
const STORAGE_WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE'
const CALL = 'android.permission.CALL_PHONE'

/**
 * Holds one listener at a time: a second addListener replaces the first, and removeListener drops
 * whichever is held. A test plays the user's answer by calling complete with a map from permission
 * to outcome, which does nothing when no listener is registered.
 */
function fakeFacility() {
  const installed: PermissionTips[] = []
  let listener: PermissionListener | undefined
  const facility: PermissionFacility & {
    installed: PermissionTips[]
    complete(results: Record<string, string>): void
    listening(): boolean
  } = {
    installed,
    // The table is copied on arrival, so each entry shows the tips as they were at that call even
    // if the caller changes its object later.
    setTips: (tips) => void installed.push({ ...tips }),
    addListener: (next) => void (listener = next),
    removeListener: () => void (listener = undefined),
    complete: (results) => listener?.onComplete?.(results),
    listening: () => listener !== undefined,
  }
  return facility
}

function info(platform: string, osName: string): SystemInfo {
  return {
    platform,
    osName,
    brand: '',
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 20,
    safeAreaInsets: { top: 20, right: 0, bottom: 34, left: 0 },
    userAgent: '',
  }
}

/**
 * Overrides are spread last and therefore win over the defaults, for example to supply a query
 * that rejects. The returned permissions, showModal and setBarHeights are the default fakes, so
 * they record nothing if a test overrides that same member.
 */
function launchPlatform(brand: string, overrides: Partial<LaunchPlatform> = {}) {
  const permissions = fakeFacility()
  const showModal = vi.fn(async () => ({ confirm: true, cancel: false }))
  const setBarHeights = vi.fn()
  const platform: LaunchPlatform = {
    systemInfo: async () => info('ios', 'iOS 17.2'),
    barHeights: async () => ({ statusBarHeight: 20, customBarHeight: 64 }),
    brand: () => brand,
    permissions,
    showModal,
    setBarHeights,
    ...overrides,
  }
  return { platform, permissions, showModal, setBarHeights }
}

/**
 * Waits for one timer task, by which time promise callbacks already queued, and those they queue
 * in turn, have run. It needs real timers; under fake ones it would hang until the clock is
 * advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  // The flags object outlives a single test, so a platform set by one launch would otherwise still
  // be there in the next.
  platformFlags.SystemPlatform = undefined
})

describe('SystemPlatform', () => {
  // Both inputs have to fit. The platform ios gives apple with iOS 17.2 or macOS 14 but devtools
  // with iPadOS 17, and android with HarmonyOS 4 gives devtools as well. ANDROID in capitals still
  // matches, and two empty strings end in devtools.
  it.each([
    ['ios', 'iOS 17.2', 'apple'],
    ['ios', 'macOS 14', 'apple'],
    ['ios', 'iPadOS 17', 'devtools'],
    ['android', 'Android 14', 'android'],
    ['ANDROID', 'android', 'android'],
    ['android', 'HarmonyOS 4', 'devtools'],
    ['windows', 'windows', 'devtools'],
    ['', '', 'devtools'],
  ])('platform %s with system %s gives %s', (platform, osName, expected) => {
    expect(systemPlatformOf(platform, osName)).toBe(expected)
  })

  it('is set at launch from the system information, and stays unset when the query fails', async () => {
    onLaunch(launchPlatform('apple').platform)
    await flush()
    expect(platformFlags.SystemPlatform).toBe('apple')

    // The launch above has just set this to apple. Without clearing it, the second half could not
    // tell a failed query from a successful one.
    platformFlags.SystemPlatform = undefined
    onLaunch(launchPlatform('apple', { systemInfo: () => Promise.reject(new Error('no info')) }).platform)
    await flush()
    expect(platformFlags.SystemPlatform).toBeUndefined()
  })
})

describe('view flags', () => {
  // When both systems appear in one user agent Android wins, so isIOS is false for the row that
  // names iPhone and Android 14. The short form Adr counts as Android too. A BlackBerry is mobile
  // without being either, so isMobile is not simply the two other flags combined.
  it.each([
    [
      'an Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8)',
      { isAndroid: true, isIOS: false, isMobile: true },
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X)',
      { isAndroid: false, isIOS: true, isMobile: true },
    ],
    [
      'iPhone and Android at once',
      'Mozilla/5.0 (iPhone; Android 14)',
      { isAndroid: true, isIOS: false, isMobile: true },
    ],
    [
      'an old UC browser on Android',
      'UCWEB/2.0 (Linux; U; Adr 2.3)',
      { isAndroid: true, isIOS: false, isMobile: true },
    ],
    ['a BlackBerry', 'BlackBerry9700/5.0', { isAndroid: false, isIOS: false, isMobile: true }],
    [
      'a desktop',
      'Mozilla/5.0 (X11; Linux x86_64) Chrome/120',
      { isAndroid: false, isIOS: false, isMobile: false },
    ],
  ])('reads %s', (_case, ua, expected) => {
    expect(viewFlagsOf(ua)).toMatchObject(expected)
  })

  it.each([
    ['the messenger', 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.40', { isWeixin: true, isQQ: false }],
    ['QQ', 'Mozilla/5.0 (Linux; Android 13) MQQBrowser/13 QQ/8.9', { isWeixin: false, isQQ: true }],
  ])('recognises %s', (_case, ua, expected) => {
    expect(viewFlagsOf(ua)).toMatchObject(expected)
  })

  it('is computed at launch and announced to the services that read it', () => {
    // The expectation sits inside the callback because the moment matters: the flags have to be
    // ready when the services are told, not merely by the time onLaunch returns.
    const viewFlagsReady = vi.fn(() => expect($viewParam.ready).toBe(true))
    onLaunch(launchPlatform('apple', { viewFlagsReady }).platform)
    expect(viewFlagsReady).toHaveBeenCalledTimes(1)
  })
})

describe('launch', () => {
  it('stores the two bar heights in the app store', async () => {
    const { platform, setBarHeights } = launchPlatform('apple')
    onLaunch(platform)
    await flush()
    expect(setBarHeights).toHaveBeenCalledWith({ statusBarHeight: 20, customBarHeight: 64 })
  })

  it('leaves the bar heights unset when their query fails', async () => {
    const { platform, setBarHeights } = launchPlatform('apple', {
      barHeights: () => Promise.reject(new Error('no bars')),
    })
    onLaunch(platform)
    await flush()
    // A failed query means no call at all, rather than a call with zeros or with only one of the
    // heights.
    expect(setBarHeights).not.toHaveBeenCalled()
  })

  it('installs the permission tips, with the same text for reading and writing storage', () => {
    const { platform, permissions } = launchPlatform('xiaomi')
    onLaunch(platform)
    // Comparing the whole list shows that the table was installed exactly once, and without a
    // flush that this happened before onLaunch returned.
    expect(permissions.installed).toEqual([PERMISSION_TIPS])
    expect(PERMISSION_TIPS[STORAGE_READ]).toBe('请求读取存储权限，用于上传图片。')
    expect(PERMISSION_TIPS[STORAGE_WRITE]).toBe(PERMISSION_TIPS[STORAGE_READ])
  })

  // The three spellings show that the brand is compared without regard to case.
  it.each(['HUAWEI', 'huawei', 'HuaWei'])('on a %s device drops refused tips and says so once', (brand) => {
    const { platform, permissions, showModal } = launchPlatform(brand)
    onLaunch(platform)
    // Two refusals arrive in one result and still lead to one dialog. Both storage entries leave
    // the table, CALL_PHONE stays because it was granted, and READ_PHONE_STATE stays although the
    // result does not mention it.
    permissions.complete({ [STORAGE_READ]: 'denied', [STORAGE_WRITE]: 'denied', [CALL]: 'granted' })
    const table = permissions.installed.at(-1)!
    expect(Object.keys(table).sort()).toEqual(
      ['android.permission.CALL_PHONE', 'android.permission.READ_PHONE_STATE'].sort(),
    )
    expect(showModal).toHaveBeenCalledTimes(1)
    expect(showModal).toHaveBeenCalledWith({ content: PERMISSION_DENIED_TEXT, showCancel: true })
  })

  it('on a HUAWEI device that grants everything keeps the table and shows nothing', () => {
    const { platform, permissions, showModal } = launchPlatform('HUAWEI')
    onLaunch(platform)
    permissions.complete({ [STORAGE_READ]: 'granted', [CALL]: 'granted' })
    // Only the last table is compared here, so installing the full table a second time would also
    // be accepted. The test for other brands below is stricter and allows a single installation.
    expect(permissions.installed.at(-1)).toEqual(PERMISSION_TIPS)
    expect(showModal).not.toHaveBeenCalled()
  })

  it.each(['xiaomi', 'honor', ''])('on a %s device refusals change nothing', (brand) => {
    const { platform, permissions, showModal } = launchPlatform(brand)
    onLaunch(platform)
    permissions.complete({ [STORAGE_READ]: 'denied', [CALL]: 'denied' })
    expect(permissions.installed).toEqual([PERMISSION_TIPS])
    expect(showModal).not.toHaveBeenCalled()
  })

  it('unregisters the permission listener on exit', () => {
    const { platform, permissions } = launchPlatform('HUAWEI')
    onLaunch(platform)
    expect(permissions.listening()).toBe(true)
    onAppExit(platform)
    expect(permissions.listening()).toBe(false)
  })
})

describe('show', () => {
  it('starts a silent sign-in each time without waiting for it', () => {
    const pending: (() => void)[] = []
    // Neither promise settles during the test, so reaching the expectations proves that onAppShow
    // does not wait. The second call also shows that a sign-in still under way does not suppress a
    // new one.
    const relogin = vi.fn(() => new Promise<void>((resolve) => pending.push(resolve)))
    onAppShow(relogin)
    onAppShow(relogin)
    expect(relogin).toHaveBeenCalledTimes(2)
    expect(pending).toHaveLength(2)
  })

  it('swallows a failed silent sign-in, which the request layer has already reported', async () => {
    const unhandled: unknown[] = []
    const listener = (reason: unknown) => unhandled.push(reason)
    // A rejection nobody handles does not surface as an exception from onAppShow. Node reports it
    // as a process event, so the test has to listen there.
    process.on('unhandledRejection', listener)
    try {
      onAppShow(() => Promise.reject(new Error('后端接口连接异常')))
      // Node raises the event only after the microtask queue has drained, so the empty list means
      // nothing until the event loop has moved on.
      await flush()
      await flush()
      expect(unhandled).toEqual([])
    } finally {
      process.off('unhandledRejection', listener)
    }
  })

  it('follows the page coming back to the foreground, going to the background and closing', () => {
    const events = { onShow: vi.fn(), onHide: vi.fn(), onExit: vi.fn() }
    const stop = listenToAppEvents(events)
    const setVisibility = (state: DocumentVisibilityState) => {
      // visibilityState has no setter, so an own property is defined over it. It must be
      // configurable, or the next call and the reset in the finally block would throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    try {
      const pageEvent = (type: string, persisted: boolean) => {
        const event = new Event(type) as PageTransitionEvent
        Object.defineProperty(event, 'persisted', { value: persisted })
        window.dispatchEvent(event)
      }
      const counts = () => [
        events.onShow.mock.calls.length,
        events.onHide.mock.calls.length,
        events.onExit.mock.calls.length,
      ]
      setVisibility('hidden')
      setVisibility('visible')
      expect(counts()).toEqual([1, 1, 0])
      // Leaving into the back-forward cache and coming back brings two events each way; each counts once.
      pageEvent('pagehide', true)
      setVisibility('hidden')
      setVisibility('visible')
      pageEvent('pageshow', true)
      // Four events raised each count by only one, from 1 to 2. The pagehide with persisted true
      // was not taken for an exit, so the third count is still 0.
      expect(counts()).toEqual([2, 2, 0])
      // With persisted false the page is not kept for a return. This counts as an exit and not as
      // another hide, which stays at 2.
      pageEvent('pagehide', false)
      expect(counts()).toEqual([2, 2, 1])
    } finally {
      // Runs even after a failed expectation, since the listeners sit on objects shared with later
      // tests.
      stop()
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    }
  })
})

describe('when the start-up sign-in starts', () => {
  const never = new Promise<void>(() => undefined)
  // Replaces the wait for a paint with a direct call, so only the first screen and the time limit
  // decide when the gate opens.
  const paintAtOnce = (work: () => void) => work()

  it('starts at once without a kept token: the first screen waits for it', () => {
    // The result is undefined rather than a resolved promise, so the caller has nothing to wait
    // for, even though the first screen given here never settles.
    expect(startUpSignInGate(false, never, paintAtOnce)).toBeUndefined()
  })

  it.each([
    ['the first screen has loaded and painted', () => Promise.resolve(), 0],
    ['the first screen never settles: the limit', () => never, 1500],
    ['the first screen fails: the limit', () => Promise.reject(new Error('no data')), 1500],
  ])('with a kept token, once %s', async (_case, firstScreenOf, opensAt) => {
    const firstScreen = firstScreenOf()
    // The fake clock has to be in place before the gate is built, otherwise its limit would be
    // scheduled on the real one.
    vi.useFakeTimers()
    try {
      let open = false
      void startUpSignInGate(true, firstScreen, paintAtOnce, 1500)?.then(() => {
        open = true
      })
      // Advancing by 0 runs the waiting promise callbacks without moving the clock, which is
      // enough for the row whose first screen has already loaded.
      await vi.advanceTimersByTimeAsync(0)
      expect(open).toBe(opensAt === 0)
      // The steps of 1499 and 1 pin the limit exactly: still closed at 1499 ms, open at 1500 ms. A
      // first screen that fails does not open the gate early.
      await vi.advanceTimersByTimeAsync(1499)
      expect(open).toBe(opensAt === 0)
      await vi.advanceTimersByTimeAsync(1)
      expect(open).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})
