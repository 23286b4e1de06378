/**
 * Secure storage for credentials (the saved sign-in form). Each value is sealed with AES-GCM under a
 * non-extractable WebCrypto key that lives in IndexedDB; the entry's name is bound in as additional data, so
 * an entry copied under another name does not open. A tampered, foreign or unreadable entry counts as absent
 * and is removed; nothing here ever throws into start-up.
 */

export interface SealedEntry {
  iv: Uint8Array
  data: ArrayBuffer
}

/** Where the key and the sealed entries are kept. IndexedDB in the app; tests hand in a memory vault. */
export interface SecureVault {
  loadKey(): Promise<CryptoKey | undefined>
  /** Keeps the key; fails when a key is already kept. */
  saveKey(key: CryptoKey): Promise<void>
  load(name: string): Promise<unknown>
  save(name: string, entry: SealedEntry): Promise<void>
  remove(name: string): Promise<void>
  clear(): Promise<void>
  /** Names of the kept entries (a vault without it cannot remove entries by their prefix). */
  names?(): Promise<string[]>
}

const DB_NAME = 'ostrelin-secure'
const KEYS = 'keys'
const ENTRIES = 'entries'
const KEY_ID = 'main'

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/** Opening the database may hang (another tab holds an old version open); past this it counts as failed. */
const OPEN_LIMIT_MS = 3000

export function indexedDbVault(factory: IDBFactory = globalThis.indexedDB): SecureVault {
  let opened: Promise<IDBDatabase> | undefined
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('The secure store did not open in time')),
        OPEN_LIMIT_MS,
      )
      const request = factory.open(DB_NAME, 1)
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS)
        request.result.createObjectStore(ENTRIES)
      }
      request.onsuccess = () => {
        clearTimeout(timer)
        const db = request.result
        db.onversionchange = () => {
          db.close()
          opened = undefined
        }
        resolve(db)
      }
      request.onerror = () => {
        clearTimeout(timer)
        reject(request.error)
      }
    }).catch((error) => {
      opened = undefined
      throw error
    })
    return opened
  }
  const run = async <T>(
    store: string,
    mode: IDBTransactionMode,
    act: (s: IDBObjectStore) => IDBRequest<T>,
  ) => {
    const db = await open()
    return idbRequest(act(db.transaction(store, mode).objectStore(store)))
  }
  return {
    loadKey: async () => (await run(KEYS, 'readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined,
    // `add`, not `put`: a second tab that made its key at the same moment must not replace the first one's.
    saveKey: async (key) => void (await run(KEYS, 'readwrite', (s) => s.add(key, KEY_ID))),
    load: (name) => run(ENTRIES, 'readonly', (s) => s.get(name)),
    save: async (name, entry) => void (await run(ENTRIES, 'readwrite', (s) => s.put(entry, name))),
    remove: async (name) => void (await run(ENTRIES, 'readwrite', (s) => s.delete(name))),
    clear: async () => void (await run(ENTRIES, 'readwrite', (s) => s.clear())),
    names: async () => ((await run(ENTRIES, 'readonly', (s) => s.getAllKeys())) as IDBValidKey[]).map(String),
  }
}

/** A vault that forgets everything with the page; used when IndexedDB cannot be opened. */
export function memoryVault(): SecureVault {
  let key: CryptoKey | undefined
  const entries = new Map<string, SealedEntry>()
  return {
    loadKey: async () => key,
    saveKey: async (k) => {
      if (key) throw new Error('A key is already kept')
      key = k
    },
    load: async (name) => entries.get(name),
    save: async (name, entry) => {
      entries.set(name, entry)
    },
    remove: async (name) => {
      entries.delete(name)
    },
    clear: async () => {
      entries.clear()
    },
    names: async () => [...entries.keys()],
  }
}

let vault: SecureVault | undefined
let keyPromise: Promise<CryptoKey> | undefined

function currentVault(): SecureVault {
  if (!vault) {
    vault = typeof globalThis.indexedDB === 'undefined' ? memoryVault() : indexedDbVault()
  }
  return vault
}

/** Replaces the vault (tests, or a native shell's keychain). */
export function setSecureVault(next: SecureVault): void {
  vault = next
  keyPromise = undefined
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle
  if (!s) throw new Error('WebCrypto is not available')
  return s
}

function isAesKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm?.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  )
}

async function sealingKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const v = currentVault()
    let existing: CryptoKey | undefined
    try {
      existing = await v.loadKey()
    } catch {
      // An unreadable store gets a fresh key in memory below; old entries then count as absent.
      vault = memoryVault()
    }
    if (existing !== undefined && !isAesKey(existing)) {
      // A kept key that is no key at all: this run works in memory, and nothing old can be read.
      vault = memoryVault()
      existing = undefined
    }
    if (existing) return existing
    const key = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    try {
      await currentVault().saveKey(key)
      return key
    } catch {
      const kept = await currentVault()
        .loadKey()
        .catch(() => undefined)
      if (kept && isAesKey(kept)) return kept
      vault = memoryVault()
      await vault.saveKey(key)
      return key
    }
  })().catch((error) => {
    keyPromise = undefined
    throw error
  })
  return keyPromise
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

function isSealed(value: unknown): value is SealedEntry {
  if (!value || typeof value !== 'object') return false
  const entry = value as Partial<SealedEntry>
  return entry.iv instanceof Uint8Array && entry.iv.byteLength === 12 && entry.data instanceof ArrayBuffer
}

export async function secureGet<T>(name: string): Promise<T | undefined> {
  try {
    const key = await sealingKey()
    const entry = await currentVault().load(name)
    if (entry === undefined || entry === null) return undefined
    if (!isSealed(entry)) throw new Error('unreadable entry')
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: entry.iv as BufferSource, additionalData: encoder.encode(name) },
      key,
      entry.data,
    )
    return JSON.parse(decoder.decode(plain)) as T
  } catch {
    await currentVault()
      .remove(name)
      .catch(() => undefined)
    return undefined
  }
}

/**
 * Seals and keeps a value; answers whether it was kept. Where the device offers no WebCrypto, or the write
 * fails, nothing is kept under the name (an older value is removed rather than left behind).
 */
export async function secureWrite(name: string, value: unknown): Promise<boolean> {
  try {
    const key = await sealingKey()
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
    const data = await subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(JSON.stringify(value ?? null)),
    )
    await currentVault().save(name, { iv, data })
    return true
  } catch {
    await secureRemove(name)
    return false
  }
}

/** Seals and keeps a value. Where the device offers no WebCrypto the value is not kept at all. */
export async function secureSet(name: string, value: unknown): Promise<void> {
  await secureWrite(name, value)
}

export async function secureRemove(name: string): Promise<void> {
  await currentVault()
    .remove(name)
    .catch(() => undefined)
}

/** Names of the kept entries; none where the vault cannot list them. */
export async function secureNames(): Promise<string[]> {
  const v = currentVault()
  return (v.names?.() ?? Promise.resolve([])).catch(() => [] as string[])
}

/** Removes every entry whose name starts with `prefix`. */
export async function secureRemovePrefixed(prefix: string): Promise<void> {
  const v = currentVault()
  const names = await (v.names?.() ?? Promise.resolve([])).catch(() => [] as string[])
  await Promise.all(names.filter((n) => n.startsWith(prefix)).map((n) => v.remove(n).catch(() => undefined)))
}

export async function secureClear(): Promise<void> {
  await currentVault()
    .clear()
    .catch(() => undefined)
}
