import { secureGet, secureRemove, secureSet } from '@/platform/secure-storage'

/**
 * The session's persisted container "storage_data". It holds the token and the person record (with its ID
 * number), so at rest it lives only in the encrypted credential storage. Reads are synchronous from the copy in
 * memory, which `restoreContainer` fills once at start-up; every `set` updates that copy at once and queues one
 * write of the whole container, so the last state always reaches storage last.
 */
export const CONTAINER_KEY = 'storage_data'

export const CONTAINER_KEYS = [
  'user_token',
  'user_tenant',
  'user_id',
  'user_name',
  'user_nick',
  'user_bind',
  'user_avatar',
  'user_person',
  'user_roles',
  'user_permissions',
] as const

export type ContainerKey = (typeof CONTAINER_KEYS)[number]

let container: Partial<Record<ContainerKey, unknown>> = {}
let cleaned = false
let writing: Promise<void> = Promise.resolve()
let writeQueued = false
let restoring: Promise<ContainerKey[]> | undefined
const changedSinceStart = new Set<ContainerKey>()

function queueWrite(): void {
  if (writeQueued) return
  writeQueued = true
  writing = writing
    .then(() => {
      writeQueued = false
      return cleaned ? secureRemove(CONTAINER_KEY) : secureSet(CONTAINER_KEY, { ...container })
    })
    .catch(() => undefined)
}

export const persisted = {
  get(key: ContainerKey): unknown {
    return container[key]
  },
  set(key: ContainerKey, value: unknown): void {
    container[key] = value
    cleaned = false
    changedSinceStart.add(key)
    queueWrite()
  },
  clean(): void {
    container = {}
    cleaned = true
    for (const key of CONTAINER_KEYS) changedSinceStart.add(key)
    queueWrite()
  },
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Reads the kept container into memory once; resolves with the keys it restored. A key already changed in this
 * run keeps its newer value. An unreadable or tampered entry counts as none.
 */
export function restoreContainer(): Promise<ContainerKey[]> {
  restoring ??= secureGet<unknown>(CONTAINER_KEY)
    .then((kept) => {
      const restored: ContainerKey[] = []
      if (!isRecord(kept)) return restored
      for (const key of CONTAINER_KEYS) {
        if (key in kept && !changedSinceStart.has(key)) {
          container[key] = kept[key]
          restored.push(key)
        }
      }
      return restored
    })
    .catch(() => [] as ContainerKey[])
  return restoring
}

/** Resolves once every write queued so far has reached storage (or failed). */
export function containerSettled(): Promise<void> {
  return writing
}
