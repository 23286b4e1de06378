/** App-wide events between screens ("loginChange", "organizeChange" …). */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Listener = (...args: any[]) => void

interface Entry {
  fn: Listener
  once: boolean
}

const listeners = new Map<string, Entry[]>()

export function $on(name: string, fn: Listener): void {
  // A fresh array replaces the old one, so a listener added during an `$emit` of this event first
  // runs at the next.
  listeners.set(name, [...(listeners.get(name) ?? []), { fn, once: false }])
}

export function $once(name: string, fn: Listener): void {
  listeners.set(name, [...(listeners.get(name) ?? []), { fn, once: true }])
}

/** Removes one listener, or every listener of the event when none is named. */
export function $off(name: string, fn?: Listener): void {
  if (!fn) {
    listeners.delete(name)
    return
  }
  // Matches by identity and drops every registration of the function, one-time ones included.
  const left = (listeners.get(name) ?? []).filter((entry) => entry.fn !== fn)
  if (left.length > 0) listeners.set(name, left)
  else listeners.delete(name)
}

export function $emit(name: string, ...args: unknown[]): void {
  const entries = listeners.get(name)
  if (!entries) return
  // One-time entries leave before any listener runs, so a nested `$emit` cannot run them again.
  const left = entries.filter((entry) => !entry.once)
  if (left.length > 0) listeners.set(name, left)
  else listeners.delete(name)
  // Walks the array read at the start: a listener removed meanwhile still runs, and one that
  // throws stops the rest.
  for (const entry of entries) entry.fn(...args)
}
