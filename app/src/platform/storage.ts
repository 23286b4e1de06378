/**
 * Synchronous key-value storage over localStorage, values kept as JSON. Secrets never go here: the saved
 * sign-in form lives in `secure-storage`, which `clearStorageSync` does not reach.
 */

function store(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

/** The stored value, or the empty text when the key is absent. A value that is not JSON comes back as text. */
export function getStorageSync(key: string): unknown {
  const raw = store()?.getItem(key)
  if (raw === null || raw === undefined) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const text = JSON.stringify(value === undefined ? '' : value)
  store()?.setItem(key, text)
}

export function removeStorageSync(key: string): void {
  store()?.removeItem(key)
}

/** Every key in the storage. */
export function storageKeysSync(): string[] {
  const s = store()
  if (!s) return []
  const keys: string[] = []
  for (let i = 0; i < s.length; i += 1) {
    const key = s.key(i)
    if (key !== null) keys.push(key)
  }
  return keys
}

export function clearStorageSync(): void {
  store()?.clear()
}

export function setStorage(key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    queueMicrotask(() => {
      try {
        setStorageSync(key, value)
        resolve()
      } catch (error) {
        reject(error)
      }
    })
  })
}
