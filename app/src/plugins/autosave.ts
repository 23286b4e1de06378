import { isRef, toRaw } from 'vue'
import { getStorageSync, removeStorageSync, setStorage, setStorageSync } from '@/platform/storage'
import { deepClone, isObject } from './helpers'

export interface AutoSaveOptions<Snapshot = unknown> {
  /** Storage key of the snapshot. */
  id: string
  /** The owner whose field is saved (a screen's state record). */
  owner: object
  /** Name of the owner's field to save. */
  key: string
  /** Time between two snapshots, in ms. */
  interval?: number
  /** Called with the copy before it is written; may change the copy. */
  beforeSave?: (copy: Snapshot) => void
}

/**
 * True when two values of plain data would be written alike: texts, numbers, booleans, lists and plain records
 * compared all the way down. Anything else (a date, a map) never counts as the same, so it is always written.
 */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false
    for (let i = 0; i < a.length; i += 1) if (!sameData(a[i], b[i])) return false
    return true
  }
  if (Array.isArray(b) || !isObject(a) || !isObject(b)) return false
  const keys = Object.keys(a)
  if (keys.length !== Object.keys(b).length) return false
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key) || !sameData(a[key], b[key])) return false
  }
  return true
}

/**
 * Keeps a snapshot of one field of its owner in storage, every `interval` ms after `start`. A tick copies the
 * field as it is at that moment; a failing tick or write is ignored and the timer keeps running.
 *
 * A tick whose copy equals the one this autosave wrote last skips the write: the stored snapshot already says
 * the same, and serialising a thousand answers is most of a tick's cost. What this autosave remembers is
 * forgotten at `start`, `stop` and `remove`, so a snapshot removed or written by someone else in between is
 * written again by the next tick; an owner that writes the snapshot itself between ticks uses `saveNow`.
 */
export class AutoSave<Snapshot = unknown> {
  readonly id: string
  readonly owner: object
  readonly key: string
  readonly interval: number
  readonly beforeSave?: (copy: Snapshot) => void
  private timer: ReturnType<typeof setInterval> | undefined
  /** The copy of the last write, never changed after it was written; undefined when nothing is known. */
  private lastWritten: unknown

  constructor(options: AutoSaveOptions<Snapshot>) {
    this.id = options.id
    this.owner = options.owner
    this.key = options.key
    this.interval = options.interval ?? 30000
    this.beforeSave = options.beforeSave
  }

  get running(): boolean {
    return this.timer !== undefined
  }

  start(): void {
    // a second start must not leave the first timer writing on its own
    this.stop()
    this.timer = setInterval(() => this.tick(), this.interval)
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
    this.lastWritten = undefined
  }

  /** The stored snapshot, or the empty text when none is stored. */
  get(): Snapshot | '' {
    return getStorageSync(this.id) as Snapshot | ''
  }

  remove(): void {
    this.lastWritten = undefined
    removeStorageSync(this.id)
  }

  /**
   * Writes the snapshot at once, synchronously, by the tick's rule (for an owner about to be hidden or closed).
   * Unlike a tick it always writes and lets a failure reach the caller.
   */
  saveNow(): void {
    const copy = this.copy()
    this.lastWritten = undefined
    setStorageSync(this.id, copy)
    this.lastWritten = copy
  }

  private copy(): Snapshot {
    let field = (this.owner as Record<string, unknown>)[this.key]
    if (isRef(field)) field = field.value
    const copy = deepClone(toRaw(field)) as Snapshot
    this.beforeSave?.(copy)
    return copy
  }

  private tick(): void {
    try {
      const copy = this.copy()
      if (this.lastWritten !== undefined && sameData(copy, this.lastWritten)) return
      // forgotten until the write has gone through, so a failed write is tried again next tick
      this.lastWritten = undefined
      setStorage(this.id, copy).then(
        () => {
          if (this.timer !== undefined) this.lastWritten = copy
        },
        () => undefined,
      )
    } catch {
      // the next tick tries again
    }
  }
}

export default AutoSave
