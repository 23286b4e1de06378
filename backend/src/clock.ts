// The backend's one source of "now". Tests move it through the test hooks; everything else only reads it.

let offsetMs = 0

/** The current instant in milliseconds since the epoch, as the platform sees it. */
export function now(): number {
  return Date.now() + offsetMs
}

/** The current instant as a Date. */
export function nowDate(): Date {
  return new Date(now())
}

/**
 * Sets the clock so that it reads `instant` at this moment and keeps running from there, or back to the
 * machine's time with `null`.
 */
export function setClock(instant: number | null): void {
  offsetMs = instant === null ? 0 : instant - Date.now()
}
