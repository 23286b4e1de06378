/**
 * Whether the device says it has no network, and the moment it has one again. "Online" is only a hint (a
 * network may be there and still not reach the backend), so callers still treat a failed request as offline.
 */
export function isOffline(): boolean {
  return globalThis.navigator?.onLine === false
}

/** Calls `listener` each time the device has a network again; answers the function that stops it. */
export function onNetworkBack(
  listener: () => void,
  target: Window | undefined = globalThis.window,
): () => void {
  if (!target) return () => undefined
  target.addEventListener('online', listener)
  return () => target.removeEventListener('online', listener)
}
