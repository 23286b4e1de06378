import { computed, type ComputedRef } from 'vue'
import { NAV_BAR_HEIGHT } from '@/platform/system'
import { useAppStore } from '@/store/app'

/** Space kept between the navigation bar and a screen's first line, px. */
export const BELOW_BAR_GAP = 8

export interface BarHeights {
  status_bar_height?: number
  custom_bar_height?: number
}

export interface BarInsets {
  /** Height of the device's status bar. */
  statusBar: number
  /** Status bar plus the app's navigation bar: where a screen's content starts. */
  navBar: number
  /** Where a screen's first line stands, a small gap below the navigation bar. */
  belowBar: number
}

/** The insets of the bar heights measured at launch; before they are known, a bar without a status bar. */
export function barInsets(heights: BarHeights): BarInsets {
  const statusBar = Number(heights.status_bar_height) || 0
  const navBar = Number(heights.custom_bar_height) || statusBar + NAV_BAR_HEIGHT
  return { statusBar, navBar, belowBar: navBar + BELOW_BAR_GAP }
}

/** The bar insets of this device, following the app store. */
export function useBarInsets(): ComputedRef<BarInsets> {
  const app = useAppStore()
  return computed(() => barInsets(app))
}

/** The height of this device's status bar, for a screen that draws its own bar under it. */
export function useStatusBar(): ComputedRef<number> {
  const insets = useBarInsets()
  return computed(() => insets.value.statusBar)
}
