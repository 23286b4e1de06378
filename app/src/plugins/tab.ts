import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  switchTab,
} from '@/platform/navigation'

/** Opening screens by path, with an optional query ("/minePages/login?redirect=…"). */
export const $tab = {
  navigateTo: (url: string) => navigateTo(url),
  redirectTo: (url: string) => redirectTo(url),
  reLaunch: (url: string) => reLaunch(url),
  switchTab: (url: string) => switchTab(url),
  navigateBack: (delta = 1) => navigateBack(delta),
}

export const HOME_PATH = '/pages/index'

/**
 * The back control of a screen's navigation bar: closes the screen and returns to the one below. A screen
 * opened as the only one (by a relaunch or a link) has nothing below it, so back leads home instead of nowhere.
 */
export function goBack(_event?: unknown): Promise<unknown> {
  let depth = 0
  try {
    depth = getCurrentPages().length
  } catch {
    depth = 0
  }
  return depth > 1 ? navigateBack() : reLaunch(HOME_PATH)
}

export default $tab
