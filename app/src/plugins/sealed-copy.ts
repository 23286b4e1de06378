import { secureGet, secureRemove, secureWrite } from '@/platform/secure-storage'
import { sleep } from './helpers'

/**
 * Copies of what a screen loaded, kept sealed by the credential storage so that the screen can open again with
 * no network. The sealing and the write run beside the page's thread, so even a thousand questions cost the
 * screen little. They are named under the snapshots' prefix, so sign-out removes them with the answers.
 */
const COPY_PREFIX = 'snapshot_copy_'

/** Keeps a sealed copy; a copy that cannot be kept (no key, storage full) is simply not there later. */
export function keepCopy(name: string, value: unknown): Promise<boolean> {
  return secureWrite(COPY_PREFIX + name, value)
}

/** The kept copy, or undefined when there is none that opens. */
export async function readCopy<T>(name: string): Promise<T | undefined> {
  return (await secureGet<T>(COPY_PREFIX + name)) ?? undefined
}

export function dropCopy(name: string): Promise<void> {
  return secureRemove(COPY_PREFIX + name)
}

/** How many entries of a long list one sealed part holds: each part is written in a task of its own. */
const PART_SIZE = 200

interface ListHead {
  parts: number
}

function partName(name: string, part: number): string {
  return `${COPY_PREFIX}${name}_part${part}`
}

async function listHead(name: string): Promise<ListHead | undefined> {
  const head = await secureGet<ListHead>(COPY_PREFIX + name)
  return head && Number.isInteger(head.parts) && head.parts >= 0 ? head : undefined
}

/**
 * Keeps a long list (a thousand questions) in sealed parts, one part per task, so that writing it never holds
 * the page for long. The count of parts is written last: a list whose writing was cut short is not read back.
 */
export async function keepListCopy(name: string, list: readonly unknown[]): Promise<boolean> {
  const before = await listHead(name)
  await secureRemove(COPY_PREFIX + name)
  const parts = Math.ceil(list.length / PART_SIZE)
  for (let part = 0; part < parts; part += 1) {
    await sleep(0)
    const kept = await secureWrite(partName(name, part), list.slice(part * PART_SIZE, (part + 1) * PART_SIZE))
    if (!kept) return false
  }
  for (let part = parts; part < (before?.parts ?? 0); part += 1) await secureRemove(partName(name, part))
  return secureWrite(COPY_PREFIX + name, { parts } satisfies ListHead)
}

/** The kept list, or undefined when it is not there whole. */
export async function readListCopy<T>(name: string): Promise<T[] | undefined> {
  const head = await listHead(name)
  if (!head) return undefined
  const parts = await Promise.all(
    Array.from({ length: head.parts }, (_, part) => secureGet<T[]>(partName(name, part))),
  )
  return parts.every(Array.isArray) ? (parts as T[][]).flat() : undefined
}

export async function dropListCopy(name: string): Promise<void> {
  const head = await listHead(name)
  await secureRemove(COPY_PREFIX + name)
  for (let part = 0; part < (head?.parts ?? 0); part += 1) await secureRemove(partName(name, part))
}
