import { isRef, toRaw } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync, storageKeysSync } from '@/platform/storage'
import { secureRemovePrefixed } from '@/platform/secure-storage'
import { dropSealingKey, seal, sealingReady, sealNow, unseal } from './snapshot-seal'
import { deepClone, isObject } from './helpers'

export interface AutoSaveOptions<Snapshot = unknown> {
  /** Name of the snapshot. */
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
 * Unsubmitted answers and their start time are a person's own: they are kept sealed (`snapshot-seal`) under
 * these prefixes, and removed all together at sign-out, with their key, so that the next user of a shared phone
 * finds none.
 */
const SNAPSHOT_PREFIX = 'snapshot_'
const START_TIME_PREFIX = 'startTime_'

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
 * Keeps a sealed snapshot of one field of its owner, every `interval` ms after `start`. A tick copies the field
 * as it is at that moment; a failing tick or write is ignored and the timer keeps running. Writes go out one at
 * a time in order, and a write asked for while another is under way waits for it, so the newest copy is the one
 * kept last.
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
  /** The copy of the write under way, if any: a tick with the same copy waits for it instead of writing twice. */
  private pending: unknown
  private writing: Promise<void> = Promise.resolve()
  /** Counts the writes asked for: a write finishing after a newer one (or a removal) leaves storage alone. */
  private requested = 0

  constructor(options: AutoSaveOptions<Snapshot>) {
    this.id = options.id
    this.owner = options.owner
    this.key = options.key
    this.interval = options.interval ?? 30000
    this.beforeSave = options.beforeSave
  }

  private get sealedName(): string {
    return SNAPSHOT_PREFIX + this.id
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
    this.pending = undefined
  }

  /**
   * The kept snapshot, or the empty text when none is kept. Loads the sealing key, so that `saveNow` works from
   * then on. A snapshot an earlier version left in clear text is read once, sealed and removed from the clear.
   */
  async load(): Promise<Snapshot | ''> {
    await this.writing
    await sealingReady()
    const sealed = await unseal<Snapshot>(this.sealedName, getStorageSync(this.sealedName))
    if (sealed !== undefined && sealed !== null) return sealed
    const legacy = getStorageSync(this.id) as Snapshot | ''
    if (legacy === '') return ''
    await seal(this.sealedName, legacy).then(
      (text) => setStorageSync(this.sealedName, text),
      () => undefined,
    )
    removeStorageSync(this.id)
    return legacy
  }

  remove(): void {
    this.lastWritten = undefined
    this.pending = undefined
    this.requested += 1
    removeStorageSync(this.sealedName)
    removeStorageSync(this.id)
  }

  /**
   * Writes the snapshot at once, synchronously, by the tick's rule (for an owner about to be hidden or closed:
   * the write is done before the page can go). Unlike a tick it always writes and lets a failure reach the
   * caller, as it does before `load` has loaded the sealing key.
   */
  saveNow(): void {
    const copy = this.copy()
    const text = sealNow(this.sealedName, copy)
    this.requested += 1
    this.pending = undefined
    this.lastWritten = undefined
    setStorageSync(this.sealedName, text)
    this.lastWritten = copy
  }

  private write(copy: Snapshot): void {
    const ticket = ++this.requested
    this.pending = copy
    this.writing = this.writing
      .then(() => seal(this.sealedName, copy))
      .then((text) => {
        if (ticket !== this.requested) return
        setStorageSync(this.sealedName, text)
        this.pending = undefined
        if (this.timer !== undefined) this.lastWritten = copy
      })
      .catch(() => {
        // forgotten, so the next tick tries again
        if (ticket === this.requested) this.pending = undefined
      })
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
      const known = this.pending ?? this.lastWritten
      if (known !== undefined && sameData(copy, known)) return
      this.lastWritten = undefined
      this.write(copy)
    } catch {
      // the next tick tries again
    }
  }
}

/** When the answering of a snapshot began (ms), sealed like the snapshot; undefined when none is kept. */
export async function loadStartTime(id: string): Promise<unknown> {
  const name = START_TIME_PREFIX + id
  const stored = getStorageSync(name)
  if (stored === '') return undefined
  const sealed = await unseal<unknown>(name, stored)
  if (sealed !== undefined) return sealed
  // a start time an earlier version kept in clear text
  if (typeof stored !== 'number') return undefined
  await keepStartTime(id, stored)
  return stored
}

export async function keepStartTime(id: string, startTime: number): Promise<void> {
  const name = START_TIME_PREFIX + id
  try {
    setStorageSync(name, await seal(name, startTime))
  } catch {
    removeStorageSync(name)
  }
}

/** Removes every kept snapshot and start time, and their key (sign-out). */
export async function clearAnswerSnapshots(): Promise<void> {
  for (const key of storageKeysSync()) {
    if (key.startsWith(SNAPSHOT_PREFIX) || key.startsWith(START_TIME_PREFIX)) removeStorageSync(key)
  }
  await Promise.all([
    secureRemovePrefixed(SNAPSHOT_PREFIX),
    secureRemovePrefixed(START_TIME_PREFIX),
    dropSealingKey(),
  ])
}

export default AutoSave
