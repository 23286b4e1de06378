import { isRef, toRaw } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync, storageKeysSync } from '@/platform/storage'
import { secureRemovePrefixed } from '@/platform/secure-storage'
import { dropSealingKey, seal, sealingReady, sealNow, unseal } from './snapshot-seal'
import { deepClone, isObject } from './helpers'
import { nextTask } from '@/platform/idle'

export interface AutoSaveOptions<Snapshot = unknown> {
  /** Name of the snapshot. */
  id: string
  /** The owner whose field is saved (a screen's state record). */
  owner: object
  /** Name of the owner's field to save. */
  key: string
  /** Time between two snapshots, in ms. */
  interval?: number
  /** Called with the copy before it is written (of a long list: with the copy of one page); may change it. */
  beforeSave?: (copy: Snapshot) => void
  /**
   * The owner tells each change with `touch(index)`: a tick then looks only at the pages of the entries
   * touched since the last one, so its cost does not grow with the list. Without it every tick compares all.
   */
  marksChanges?: boolean
  /** A copy of one entry of a list as it is written, in place of a deep copy (a screen writes only answers). */
  entryOf?: (entry: never) => unknown
}

/**
 * Unsubmitted answers and their start time are a person's own: they are kept sealed (`snapshot-seal`) under
 * these prefixes, and removed all together at sign-out, with their key, so that the next user of a shared phone
 * finds none.
 */
const SNAPSHOT_PREFIX = 'snapshot_'
const START_TIME_PREFIX = 'startTime_'

/**
 * Entries of a list snapshot per sealed page; a list of at most one page is kept whole in one entry. A tick seals
 * a page like a short questionnaire's whole list, so a long list costs a tick about what a short one does.
 */
export const PAGE_SIZE = 20
/** Marks the head entry of a snapshot kept in pages. */
const PAGED = 'pagedSnapshot'

interface PagedHead {
  [PAGED]: 2
  /** Made when the pages were first written: a page of another run is not this snapshot's. */
  run: string
  size: number
  count: number
}
interface Page {
  run: string
  entries: unknown[]
}

function isPagedHead(value: unknown): value is PagedHead {
  const head = value as PagedHead | null
  return (
    isObject(head) &&
    head[PAGED] === 2 &&
    typeof head.run === 'string' &&
    Number.isInteger(head.size) &&
    head.size > 0 &&
    Number.isInteger(head.count) &&
    head.count >= 0
  )
}

function newRun(): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16)).join('')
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
 * What this autosave knows storage holds: the whole copy of a snapshot kept in one entry, or the pages of a long
 * list (each the copy written, undefined where it is not known) and the run they belong to.
 */
/** An entry to write: its name, its value (read when it is sealed), and what to remember once it is written. */
interface Write {
  name: string
  value: () => unknown
  done: () => void
}

type Known =
  { whole: unknown } | { run: string; count: number; pages: (unknown[] | undefined)[]; head: boolean }

/**
 * Keeps a sealed snapshot of one field of its owner, every `interval` ms after `start`. A tick copies the field
 * as it is at that moment; a failing tick or write is ignored and the timer keeps running. Writes go out one at
 * a time in order, and a write asked for while another is under way waits for it, so the newest copy is the one
 * kept last.
 *
 * A list longer than one page is kept in sealed pages of `PAGE_SIZE` entries under a sealed head naming their
 * run and count, and a tick writes only the pages that changed: the cost of a tick follows what changed, not
 * the length of the list. A tick whose copy equals what this autosave wrote last skips the write. What it
 * remembers is forgotten at `stop` and `remove`, so a snapshot removed or written by someone else in between is
 * written again by the next tick; an owner that writes the snapshot itself between ticks uses `saveNow`.
 */
export class AutoSave<Snapshot = unknown> {
  readonly id: string
  readonly owner: object
  readonly key: string
  readonly interval: number
  readonly beforeSave?: (copy: Snapshot) => void
  readonly marksChanges: boolean
  readonly entryOf?: (entry: never) => unknown
  private timer: ReturnType<typeof setInterval> | undefined
  private known: Known | undefined
  /** Entries touched since the last tick; 'all' when anything may have changed. */
  private touched: Set<number> | 'all' = 'all'
  private writing: Promise<void> = Promise.resolve()
  /** Counts the writes asked for per entry name: a write finishing after a newer one leaves storage alone. */
  private tickets = new Map<string, number>()
  /** Counts the removals: a write asked for before one leaves storage alone. */
  private removals = 0
  /** Entries a tick has planned but not written yet: `saveNow` writes them itself. */
  private pending = new Set<string>()

  constructor(options: AutoSaveOptions<Snapshot>) {
    this.id = options.id
    this.owner = options.owner
    this.key = options.key
    this.interval = options.interval ?? 30000
    this.beforeSave = options.beforeSave
    this.marksChanges = options.marksChanges ?? false
    this.entryOf = options.entryOf
  }

  private get sealedName(): string {
    return SNAPSHOT_PREFIX + this.id
  }

  private pageName(page: number): string {
    return `${this.sealedName}~${page}`
  }

  get running(): boolean {
    return this.timer !== undefined
  }

  start(): void {
    // a second start must not leave the first timer writing on its own
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = setInterval(() => this.tick(), this.interval)
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
    this.known = undefined
    this.touched = 'all'
    this.pending.clear()
  }

  /** Tells a change of the entry at `index` (none: anything may have changed); see `marksChanges`. */
  touch(index?: number): void {
    if (index === undefined || !Number.isInteger(index) || index < 0) this.touched = 'all'
    else if (this.touched !== 'all') this.touched.add(index)
  }

  /**
   * The kept snapshot, or the empty text when none is kept. Loads the sealing key, so that `saveNow` works from
   * then on. A snapshot an earlier version left in clear text is read once, sealed and removed from the clear.
   * Of a snapshot kept in pages, a page that is missing, changed or of another run is left out: the entries of
   * the others come back.
   */
  async load(): Promise<Snapshot | ''> {
    await this.writing
    await sealingReady()
    const sealed = await unseal<unknown>(this.sealedName, getStorageSync(this.sealedName))
    if (isPagedHead(sealed)) return (await this.loadPages(sealed)) as Snapshot
    if (sealed !== undefined && sealed !== null) {
      this.known = { whole: sealed }
      return sealed as Snapshot
    }
    const legacy = getStorageSync(this.id) as Snapshot | ''
    if (legacy === '') return ''
    await seal(this.sealedName, legacy).then(
      (text) => setStorageSync(this.sealedName, text),
      () => undefined,
    )
    removeStorageSync(this.id)
    return legacy
  }

  private async loadPages(head: PagedHead): Promise<unknown[]> {
    const count = Math.ceil(head.count / head.size)
    const pages = await Promise.all(
      Array.from({ length: count }, (_, at) =>
        unseal<Page>(this.pageName(at), getStorageSync(this.pageName(at))),
      ),
    )
    const kept: (unknown[] | undefined)[] = pages.map((page) =>
      isObject(page) && page.run === head.run && Array.isArray(page.entries) ? page.entries : undefined,
    )
    this.known =
      head.size === PAGE_SIZE ? { run: head.run, count: head.count, pages: kept, head: true } : undefined
    // a page that did not come back is written again by the next tick
    if (kept.includes(undefined)) this.touched = 'all'
    return kept.flatMap((entries) => entries ?? [])
  }

  remove(): void {
    this.known = undefined
    this.touched = 'all'
    this.removals += 1
    this.pending.clear()
    const pages = `${this.sealedName}~`
    for (const key of storageKeysSync()) if (key.startsWith(pages)) removeStorageSync(key)
    removeStorageSync(this.sealedName)
    removeStorageSync(this.id)
  }

  /**
   * Writes the snapshot at once, synchronously, by the tick's rule (for an owner about to be hidden or closed:
   * the write is done before the page can go); it compares every entry, touched or not. Unlike a tick it lets a
   * failure reach the caller, as it does before `load` has loaded the sealing key.
   */
  saveNow(): void {
    // what a tick still has on its way is not kept yet: it is written here, and the tick's late write ignored
    for (const name of this.pending) this.forget(name)
    this.pending.clear()
    const writes = this.plan('all')
    try {
      for (const write of writes) {
        const text = sealNow(write.name, write.value())
        this.ticket(write.name)
        setStorageSync(write.name, text)
        write.done()
      }
    } catch (failure) {
      // what could not be written is not known to be kept: the next tick writes it again
      this.known = undefined
      throw failure
    }
    this.touched = this.marksChanges ? new Set() : 'all'
  }

  private ticket(name: string): number {
    const next = (this.tickets.get(name) ?? 0) + 1
    this.tickets.set(name, next)
    return next
  }

  private field(): unknown {
    const field = (this.owner as Record<string, unknown>)[this.key]
    return toRaw(isRef(field) ? field.value : field)
  }

  private copyOf<T>(value: T): T {
    const entryOf = this.entryOf
    const copy = (
      Array.isArray(value) && entryOf ? value.map((entry) => entryOf(entry as never)) : deepClone(value)
    ) as T
    this.beforeSave?.(copy as unknown as Snapshot)
    return copy
  }

  /**
   * The entries to write now, each with its value (read when it is sealed) and what to remember once it is
   * written. `scope` names the entries that may have changed. With `stepped`, the pages of a new run (all of them
   * are written) are copied when each is sealed, in its own step, not all of them here.
   */
  private plan(scope: Set<number> | 'all', stepped = false): Write[] {
    const field = this.field()
    if (!Array.isArray(field) || field.length <= PAGE_SIZE) {
      const copy = this.copyOf(field)
      const known = this.known
      if (known && 'whole' in known && sameData(copy, known.whole)) return []
      this.known = { whole: copy }
      return [{ name: this.sealedName, value: () => copy, done: () => undefined }]
    }
    let known = this.known
    let fresh = false
    if (!known || !('run' in known) || known.count !== field.length) {
      known = { run: newRun(), count: field.length, pages: [], head: false }
      this.known = known
      scope = 'all'
      fresh = true
    }
    const pageCount = Math.ceil(field.length / PAGE_SIZE)
    const pages = new Set<number>()
    if (scope === 'all') for (let at = 0; at < pageCount; at += 1) pages.add(at)
    else for (const index of scope) if (index < field.length) pages.add(Math.floor(index / PAGE_SIZE))
    const writes: Write[] = []
    const current = known
    const copyPage = (at: number) => this.copyOf(field.slice(at * PAGE_SIZE, (at + 1) * PAGE_SIZE))
    for (const at of [...pages].sort((a, b) => a - b)) {
      if (fresh && stepped) {
        // a new run writes every page: nothing to compare, so the copy waits for the page's own step
        writes.push({
          name: this.pageName(at),
          value: () => {
            const entries = copyPage(at)
            current.pages[at] = entries
            return { run: current.run, entries } satisfies Page
          },
          done: () => undefined,
        })
        continue
      }
      const entries = copyPage(at)
      if (sameData(entries, current.pages[at])) continue
      current.pages[at] = entries
      const page: Page = { run: current.run, entries }
      writes.push({ name: this.pageName(at), value: () => page, done: () => undefined })
    }
    // the head goes after its first pages: a head never names a run whose pages were not written
    if (!current.head && writes.length > 0) {
      const head: PagedHead = { [PAGED]: 2, run: current.run, size: PAGE_SIZE, count: current.count }
      writes.push({ name: this.sealedName, value: () => head, done: () => (current.head = true) })
    }
    return writes
  }

  /**
   * Forgets what a failed write was to hold, so that the next tick writes it again: with marked changes that
   * tick looks at the entry as if it had been touched.
   */
  private forget(name: string): void {
    const known = this.known
    if (!known) return
    if ('whole' in known || name === this.sealedName) {
      this.known = undefined
      this.touch()
      return
    }
    const at = Number(name.slice(name.lastIndexOf('~') + 1))
    known.pages[at] = undefined
    this.touch(at * PAGE_SIZE)
  }

  private tick(): void {
    try {
      const scope = this.marksChanges ? this.touched : 'all'
      if (scope !== 'all' && scope.size === 0) return
      this.touched = this.marksChanges ? new Set() : 'all'
      const writes = this.plan(scope, true)
      if (writes.length === 0) return
      const removals = this.removals
      // a tick writing many pages (the first one of a long list) seals and writes each in tasks of its own,
      // so that the page's thread is never held for all of them at once
      const stepped = writes.length > 1
      for (const write of writes) {
        const ticket = this.ticket(write.name)
        const mine = () => removals === this.removals && ticket === this.tickets.get(write.name)
        this.pending.add(write.name)
        // sealed beside the page's thread (at once, or in its turn when stepped); the writes keep their order
        const sealed = stepped ? undefined : seal(write.name, write.value())
        this.writing = this.writing
          .then(async () => {
            if (!stepped) return sealed
            await nextTask()
            return mine() ? seal(write.name, write.value()) : undefined
          })
          .then((text) => {
            if (text === undefined || !mine()) return
            setStorageSync(write.name, text)
            this.pending.delete(write.name)
            write.done()
          })
          .catch(() => {
            // forgotten, so the next tick tries again
            if (!mine()) return
            this.pending.delete(write.name)
            this.forget(write.name)
          })
      }
    } catch {
      // the next tick tries again, with everything
      this.known = undefined
      this.touch()
    }
  }
}

/**
 * Loads the sealing key of the snapshots (once; later calls share the first load), so that a screen can restore
 * one the moment its data is there: the key comes from the credential storage, which may be busy at start-up.
 * Never fails: without a key nothing is kept, and `load` finds nothing.
 */
export async function prepareSnapshots(): Promise<void> {
  await sealingReady()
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
