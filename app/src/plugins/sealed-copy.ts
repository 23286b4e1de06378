import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { seal, sealingReady, unseal } from './snapshot-seal'

/**
 * Copies of what a screen loaded, kept sealed beside the answer snapshots so that the screen can open again with
 * no network. They live under the snapshots' prefix, so sign-out removes them with the answers and their key.
 */
const COPY_PREFIX = 'snapshot_copy_'

/** Keeps a sealed copy; a copy that cannot be kept (no key, storage full) is simply not there later. */
export async function keepCopy(name: string, value: unknown): Promise<boolean> {
  const entry = COPY_PREFIX + name
  try {
    setStorageSync(entry, await seal(entry, value))
    return true
  } catch {
    removeStorageSync(entry)
    return false
  }
}

/** The kept copy, or undefined when there is none that opens. */
export async function readCopy<T>(name: string): Promise<T | undefined> {
  const entry = COPY_PREFIX + name
  const stored = getStorageSync(entry)
  if (stored === '') return undefined
  await sealingReady()
  return (await unseal<T>(entry, stored)) ?? undefined
}

export function dropCopy(name: string): void {
  removeStorageSync(COPY_PREFIX + name)
}
