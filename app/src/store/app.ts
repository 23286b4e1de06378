import { defineStore } from 'pinia'

/** App-wide values written at launch: the status bar's height and that plus the app's navigation bar, in px. */
export const useAppStore = defineStore('app', {
  state: () => ({
    status_bar_height: 0,
    custom_bar_height: 0,
  }),
  actions: {
    SET_BAR_HEIGHTS(heights: { statusBarHeight?: number; customBarHeight?: number }) {
      if (typeof heights.statusBarHeight === 'number') this.status_bar_height = heights.statusBarHeight
      if (typeof heights.customBarHeight === 'number') this.custom_bar_height = heights.customBarHeight
    },
  },
})
