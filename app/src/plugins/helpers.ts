/**
 * Value helpers shared by every screen, grouped by the kind of value they work on. Where two groups share a
 * name the record family's member carries its own name here (`niceRecord`, `privacyRows`, `dateAddDays`,
 * `formatDate`).
 */

/** The empty value an emptied rich-text editor leaves behind. */
export const EMPTY_RICH_TEXT = '<p><br></p>'

/** Whether a value is there: present, not the empty text, not the emptied rich text. 0, false, [] and {} are. */
export function nice(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== EMPTY_RICH_TEXT
}

/** The record family's test: present. Unlike `nice`, the empty text counts. */
export function niceRecord(value: unknown): boolean {
  return value !== undefined && value !== null
}

/** The text without its tags; entities stay as written. */
export function dehtml(text: string): string {
  return String(text ?? '').replace(/<[^>]+>/g, '')
}

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value)
}

const DAY_MS = 24 * 60 * 60 * 1000

/** Reads a date text as local time: "today", "YYYY-MM-DD", "YYYY-MM-DD HH:mm[:ss]", "YYYY/MM/DD" … */
export function parseDateText(text: string): Date | undefined {
  if (text === 'today') return new Date()
  const parts = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(
    text.trim(),
  )
  const date = parts
    ? new Date(+parts[1], +parts[2] - 1, +parts[3], +(parts[4] ?? 0), +(parts[5] ?? 0), +(parts[6] ?? 0))
    : new Date(text)
  return Number.isNaN(date.getTime()) ? undefined : date
}

/** The day that lies `days` × 24 hours after the date text, as YYYY-MM-DD; nothing for an empty or bad text. */
export function addDays(dateText: unknown, days: number): string | undefined {
  if (!nice(dateText)) return undefined
  const date = parseDateText(String(dateText))
  if (!date) return undefined
  const later = dateAddDays(date, days)
  return `${later.getFullYear()}-${pad2(later.getMonth() + 1)}-${pad2(later.getDate())}`
}

export type PrivacyKind = 'name' | 'tel' | 'id' | 'studycode'

/** Masks a name, mobile number, ID number or study code; anything that is not a text gives the fallback. */
export function privacy(text: unknown, kind: PrivacyKind | string, fallback = ''): string {
  if (typeof text !== 'string') return fallback
  const chars = Array.from(text)
  const from = (start: number, end?: number) => chars.slice(start, end).join('')
  switch (kind) {
    case 'name':
      return from(0, 1) + '*'.repeat(Math.max(chars.length - 1, 0))
    case 'tel':
      return `${from(0, 3)}****${from(7)}`
    case 'id':
      return `${from(0, 3)}***********${from(14)}`
    case 'studycode':
      return `${from(0, 4)}***********${from(15)}`
    default:
      return fallback
  }
}

/** Masks the named fields of every row in place; returns a new list of the same rows. */
export function privacyRows<T extends Record<string, unknown>>(
  rows: T[],
  spec: Record<string, PrivacyKind | string>,
): T[] {
  if (!Array.isArray(rows)) return []
  for (const row of rows) {
    if (!isObject(row)) continue
    for (const field of Object.keys(row)) {
      if (Object.prototype.hasOwnProperty.call(spec, field)) {
        ;(row as Record<string, unknown>)[field] = privacy(row[field], spec[field], '')
      }
    }
  }
  return [...rows]
}

/** True only for a plain record. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return Object.prototype.toString.call(value) === '[object Object]'
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** An independent copy of plain data. Kept lean: the answer screen copies a thousand questions per tick. */
export function deepClone<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) {
    const length = value.length
    const copy = new Array(length)
    for (let i = 0; i < length; i += 1) copy[i] = deepClone(value[i])
    return copy as T
  }
  if (!isPlainRecord(value) && !isObject(value)) return value
  const source = value as Record<string, unknown>
  const copy: Record<string, unknown> = {}
  for (const key of Object.keys(source)) copy[key] = deepClone(source[key])
  return copy as T
}

/** A deep copy of `a` with `b` laid over it; records present in both are merged, anything else is replaced. */
export function merge<A, B>(a: A, b: B): A & B {
  const copy = deepClone(a) as Record<string, unknown>
  if (!isObject(b) && !Array.isArray(b)) return copy as A & B
  if (copy === null || typeof copy !== 'object') return b as A & B
  for (const key of Object.keys(b)) {
    const mine = copy[key]
    const theirs = (b as Record<string, unknown>)[key]
    copy[key] = mine && isObject(mine) && isObject(theirs) ? merge(mine, theirs) : theirs
  }
  return copy as A & B
}

/** True when the value written as JSON is exactly "{}". */
export function empty(value: unknown): boolean {
  try {
    return JSON.stringify(value) === '{}'
  } catch {
    return false
  }
}

/** The list without its entries that are not there (`nice`). */
export function clean<T>(list: T[]): T[] {
  return Array.isArray(list) ? list.filter((entry) => nice(entry)) : []
}

/** A whole number from min to max, both included, each equally likely. */
export function random(min: number, max: number): number {
  return Math.floor(Math.random() * (max - min + 1) + min)
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** A new date `days` × 24 hours later (earlier for a negative number). */
export function dateAddDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * DAY_MS)
}

/**
 * Writes a date by a pattern: "yyyy-MM-dd HH:mm:ss" and the like. Each letter rule replaces only the first run
 * of its letter; "S" (milliseconds), "a" (上午/下午) and "A" (AM/PM) replace a single letter.
 */
export function formatDate(date: Date, pattern: string): string {
  let text = pattern
  const year = /y+/.exec(text)
  if (year) {
    const full = String(date.getFullYear())
    text = text.replace(year[0], full.slice(Math.max(full.length - year[0].length, 0)))
  }
  const hours = date.getHours()
  const runs: [string, number][] = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', hours % 12 === 0 ? 12 : hours % 12],
    ['H', hours],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor(date.getMonth() / 3) + 1],
  ]
  for (const [letter, value] of runs) {
    const run = new RegExp(`${letter}+`).exec(text)
    if (run) text = text.replace(run[0], run[0].length === 1 ? String(value) : pad2(value))
  }
  text = text.replace('S', String(date.getMilliseconds()))
  text = text.replace('a', hours < 12 ? '上午' : '下午')
  text = text.replace('A', hours < 12 ? 'AM' : 'PM')
  return text
}

/** The start and the present day of the current school year, which begins on 1 August. */
export function currentSchoolYear(today: Date = new Date()): [string, string] {
  const year = today.getFullYear()
  const month = today.getMonth() + 1
  const startYear = month > 8 ? year : year - 1
  return [`${startYear}-08-01 00:00:00`, `${year}-${month}-${today.getDate()} 00:00:00`]
}

/** The record family under the names the screens know it by. */
export const niceRecordFamily = { isObject, deepClone, merge, nice: niceRecord, empty }
