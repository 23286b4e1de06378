import { isRef, toRaw } from 'vue'
import { getStorageSync, removeStorageSync, setStorage } from '@/platform/storage'
import { deepClone } from './helpers'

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
 * Keeps a snapshot of one field of its owner in storage, every `interval` ms after `start`. A tick copies the
 * field as it is at that moment; a failing tick or write is ignored and the timer keeps running.
 */
export class AutoSave<Snapshot = unknown> {
  readonly id: string
  readonly owner: object
  readonly key: string
  readonly interval: number
  readonly beforeSave?: (copy: Snapshot) => void
  private timer: ReturnType<typeof setInterval> | undefined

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
  }

  /** The stored snapshot, or the empty text when none is stored. */
  get(): Snapshot | '' {
    return getStorageSync(this.id) as Snapshot | ''
  }

  remove(): void {
    removeStorageSync(this.id)
  }

  private tick(): void {
    try {
      let field = (this.owner as Record<string, unknown>)[this.key]
      if (isRef(field)) field = field.value
      const copy = deepClone(toRaw(field)) as Snapshot
      this.beforeSave?.(copy)
      setStorage(this.id, copy).catch(() => undefined)
    } catch {
      // the next tick tries again
    }
  }
}

export default AutoSave
