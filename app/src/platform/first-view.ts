/**
 * The first view of an article's or a course's address, painted by the page itself before the app has started
 * (the backend writes it into the page). It lies over the app without taking taps; the screen it depicts removes
 * it once its own content is shown, or its load has failed, and any other screen on top removes it at once.
 */
const FIRST_VIEW_ID = 'first-view'

function firstViewElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(FIRST_VIEW_ID)
}

/** Removes the page's first view; nothing when there is none. */
export function dismissFirstView(): void {
  firstViewElement()?.remove()
}

/**
 * Told of the screen on top of the page stack: the first view stays only while its own screen (by route, the
 * first entry shown with that route, not a not-found screen) is on top.
 */
export function followTopScreen(screen: { key: number; route: string; missing?: unknown } | undefined): void {
  const element = firstViewElement()
  if (!element || !screen) return
  if (!screen.missing && screen.route === element.dataset.screen) {
    // the entry it stands for is the first one shown with its route; a second one (a new open of it) is not
    element.dataset.entry ??= String(screen.key)
    if (element.dataset.entry === String(screen.key)) return
  }
  element.remove()
}
