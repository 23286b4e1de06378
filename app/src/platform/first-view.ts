/**
 * The first view of an article's or a course's address, painted by the page itself before the app has started
 * (the backend writes it into the page). It lies over the app without taking taps; the screen it depicts removes
 * it once its own content is shown, or its load has failed, and any other screen on top removes it at once.
 */
const FIRST_VIEW_ID = 'first-view'

function firstViewElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(FIRST_VIEW_ID)
}

/** Told, when the first view goes, of its video: the element handed over, or null when it went without it. */
export type VideoTaker = (video: HTMLVideoElement | null) => void

let videoTaker: VideoTaker | null = null

/** The video the first view is already playing, while the page shows one. */
export function firstViewVideo(): HTMLVideoElement | null {
  return firstViewElement()?.querySelector('video') ?? null
}

/**
 * Asks for the first view's video when the view goes: `take` is called once, with the element when the view's own
 * screen dismisses it (the element is still in the page then, so moving it keeps it playing), with null when it
 * goes any other way. Returns the way to withdraw the request.
 */
export function awaitFirstViewVideo(take: VideoTaker): () => void {
  videoTaker = take
  return () => {
    if (videoTaker === take) videoTaker = null
  }
}

/** Stops a video for good: no more playing, no more loading. */
function stopVideo(video: HTMLVideoElement): void {
  video.pause()
  video.removeAttribute('src')
  video.load()
}

function removeFirstView(element: HTMLElement, handOver: boolean): void {
  const take = videoTaker
  videoTaker = null
  const video = element.querySelector('video')
  take?.(handOver ? video : null)
  // a video still inside was not taken
  if (video && element.contains(video)) stopVideo(video)
  element.remove()
}

/** Removes the page's first view, handing its video to the screen that asked for it; nothing when there is none. */
export function dismissFirstView(): void {
  const element = firstViewElement()
  if (element) removeFirstView(element, true)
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
  removeFirstView(element, false)
}
