import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

/** The system setting of people for whom motion on the screen is a strain. */
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)'

function query(): MediaQueryList | undefined {
  return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(REDUCED_MOTION_QUERY) : undefined
}

/** Whether reduced motion is asked for right now. */
export function prefersReducedMotion(): boolean {
  return query()?.matches ?? false
}

/**
 * Whether reduced motion is asked for, following the setting while the component lives. Carousels stop turning
 * by themselves and slide instantly, the star field stands still.
 */
export function useReducedMotion(): Ref<boolean> {
  const list = query()
  const reduced = ref(list?.matches ?? false)
  if (list) {
    const follow = (event: MediaQueryListEvent) => {
      reduced.value = event.matches
    }
    list.addEventListener('change', follow)
    if (getCurrentScope()) onScopeDispose(() => list.removeEventListener('change', follow))
  }
  return reduced
}
