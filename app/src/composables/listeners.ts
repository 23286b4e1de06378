import { getCurrentScope, onScopeDispose } from 'vue'

export interface ListenerTarget {
  addEventListener(type: string, listener: (event: Event) => void, options?: AddEventListenerOptions): void
  removeEventListener(type: string, listener: (event: Event) => void, options?: EventListenerOptions): void
}

/**
 * Listens to `type` on `target` until the calling screen (or effect scope) closes, and returns the stop for an
 * earlier end. Stopping twice is harmless.
 */
export function useEventListener<E extends Event = Event>(
  target: ListenerTarget | undefined | null,
  type: string,
  listener: (event: E) => void,
  options?: AddEventListenerOptions,
): () => void {
  if (!target) return () => undefined
  const handler = listener as (event: Event) => void
  target.addEventListener(type, handler, options)
  let active = true
  const stop = () => {
    if (!active) return
    active = false
    target.removeEventListener(type, handler, options)
  }
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}
