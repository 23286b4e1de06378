import { nice } from './helpers'

/**
 * Accessors that read or write deep fields without ever failing. A path is one field name or a list of field
 * names and list positions, walked one step at a time; a step into an absent value is a failure, and every
 * failure gives the fallback.
 */
export type Path = string | number | readonly (string | number)[]

const FAILED = Symbol('failed')

function steps(path: Path): (string | number)[] {
  return Array.isArray(path) ? [...path] : [path as string | number]
}

function walk(value: unknown, path: Path): unknown {
  let current: unknown = value
  for (const step of steps(path)) {
    if (current === undefined || current === null) return FAILED
    current = (current as Record<string | number, unknown>)[step]
  }
  return current
}

export function tryGet<T = unknown>(value: unknown, path: Path, fallback: T = '' as T): T {
  try {
    const found = walk(value, path)
    return found !== FAILED && nice(found) ? (found as T) : fallback
  } catch {
    return fallback
  }
}

export function trySplit(value: unknown, path: Path, separator = ',', fallback: string[] = []): string[] {
  try {
    const found = walk(value, path)
    return typeof found === 'string' && nice(found) ? found.split(separator) : fallback
  } catch {
    return fallback
  }
}

/** Characters start..end of the text; the suffix follows only when the text was longer than the cut. */
export function trySlice(
  value: unknown,
  path: Path,
  start = 0,
  end?: number,
  suffix = '',
  fallback = '',
): string {
  try {
    const found = walk(value, path)
    if (typeof found !== 'string' || !nice(found)) return fallback
    if (end === undefined || end === null) return found.slice(start)
    return found.slice(start, end) + (found.length > end - start ? suffix : '')
  } catch {
    return fallback
  }
}

/** The length of the text or list at the path, or -1. */
export function tryLength(value: unknown, path: Path): number {
  try {
    const found = walk(value, path)
    if (found === FAILED || !nice(found)) return -1
    return typeof found === 'string' || Array.isArray(found) ? found.length : -1
  } catch {
    return -1
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- parsed JSON is whatever the text held
export function tryJson<T = any>(text: unknown, fallback: T = {} as T): T {
  try {
    if (typeof text !== 'string') return fallback
    const parsed = JSON.parse(text)
    return nice(parsed) ? (parsed as T) : fallback
  } catch {
    return fallback
  }
}

function place(target: unknown, path: Path, value: unknown, always: boolean): void {
  try {
    const route = steps(path)
    if (!route.length || target === null || typeof target !== 'object') return
    let current = target as Record<string | number, unknown>
    for (const step of route.slice(0, -1)) {
      if (!nice(current[step])) current[step] = {}
      const next = current[step]
      if (next === null || typeof next !== 'object') return
      current = next as Record<string | number, unknown>
    }
    const last = route[route.length - 1]
    if (always || !nice(current[last])) current[last] = value
  } catch {
    // never fails
  }
}

/** Sets the value at the path only where nothing is there yet, creating records on the way. */
export function tryLet(target: unknown, path: Path, value: unknown): void {
  place(target, path, value, false)
}

/** Sets the value at the path, creating records on the way. */
export function tryCover(target: unknown, path: Path, value: unknown): void {
  place(target, path, value, true)
}

/** Calls the owner's operation of that name with the listed arguments, when it has one. */
export function emit(owner: unknown, pair: readonly [string, unknown[]?] | unknown[]): void {
  try {
    const [name, args] = pair as [string, unknown[] | undefined]
    const operation = (owner as Record<string, unknown> | null | undefined)?.[name]
    if (typeof operation === 'function') operation.apply(owner, Array.isArray(args) ? args : [])
  } catch {
    // never fails
  }
}

/**
 * `emit` as every screen has it: called from a screen's template (or as a method of the screen) it calls the
 * screen's own operation, so the pair alone is given.
 */
export function screenEmit(this: unknown, pair: readonly [string, unknown[]?] | unknown[]): void {
  emit(this, pair)
}

/** Percent-decodes a query value; a value that does not decode stays as it came. */
export function safeDecode(text: unknown): string {
  if (typeof text !== 'string') return text === undefined || text === null ? '' : String(text)
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export const accessors = { tryGet, trySplit, trySlice, tryLength, tryJson, tryLet, tryCover, emit }
