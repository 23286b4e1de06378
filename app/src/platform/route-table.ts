import type { Component } from 'vue'

export interface RouteEntry {
  path: string
  title?: string
}

type ScreenModule = { default: Component }
export type ScreenLoader = () => Promise<ScreenModule>

/** What the page stack needs of the app's route table; the app hands it in at start-up. */
export interface RouteTable {
  /** The screen opened when the address names none. */
  readonly entryPath: string
  /** The screen shown for a path outside the table or a screen that failed to load. */
  readonly notFoundPath: string
  find(path: string): RouteEntry | undefined
  /** The lazily imported screen of a route path, or undefined when that screen has not been built. */
  screen(path: string): ScreenLoader | undefined
}

/** The route path of an address such as "/pages/index?index=2" (no leading "/", no query, no hash). */
export function routePathOf(url: string): string {
  return String(url ?? '')
    .split(/[?#]/)[0]
    .replace(/^\/+/, '')
    .replace(/\/+$/, '')
}
