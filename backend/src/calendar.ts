// The platform's calendar: "today", a day's bounds and date-time texts are those of one time zone, the
// platform's, whatever zone the machine runs in. Texts are stored and compared as 'yyyy-MM-dd HH:mm:ss'.
import { now } from './clock'

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const DAY_MS = 86_400_000
const formats = new Map<string, Intl.DateTimeFormat>()
let platformZone = DEFAULT_TIME_ZONE

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formats.set(zone, format)
  }
  return format
}

export function isTimeZone(zone: string): boolean {
  try {
    formatOf(zone)
    return true
  } catch {
    return false
  }
}

/** Chooses the platform's time zone (an IANA name such as 'Asia/Shanghai'). */
export function setTimeZone(zone: string): void {
  if (!isTimeZone(zone)) throw new RangeError(`unknown time zone ${zone}`)
  platformZone = zone
}

export function timeZone(): string {
  return platformZone
}

export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The wall-clock reading of an instant in a zone. */
export function wallTime(instant: number = now(), zone: string = platformZone): WallTime {
  const parts: Record<string, number> = {}
  for (const p of formatOf(zone).formatToParts(new Date(instant))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value)
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

function dayOfWall(w: Pick<WallTime, 'year' | 'month' | 'day'>): string {
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`
}

/** 'yyyy-MM-dd' of an instant in the platform's zone (now by default). */
export function dayText(instant: number | Date = now(), zone: string = platformZone): string {
  return dayOfWall(wallTime(+instant, zone))
}

/** 'yyyy-MM-dd HH:mm:ss' of an instant in the platform's zone (now by default). */
export function dateTimeText(instant: number | Date = now(), zone: string = platformZone): string {
  const w = wallTime(+instant, zone)
  return `${dayOfWall(w)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** Today in the platform's zone. */
export function today(zone: string = platformZone): string {
  return dayText(now(), zone)
}

/** The hour of the day (0–23) of an instant in the platform's zone. */
export function hourOf(instant: number = now(), zone: string = platformZone): number {
  return wallTime(instant, zone).hour
}

const DAY_PATTERN = /^(\d{4})-(\d{1,2})-(\d{1,2})$/
const DATE_TIME_PATTERN = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/** A calendar day 'yyyy-MM-dd' (month and day may have one digit), padded, or '' when it is no real day. */
export function normalDay(text: string): string {
  const m = DAY_PATTERN.exec(text.trim())
  if (!m) return ''
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const probe = new Date(Date.UTC(y, mo - 1, d))
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return ''
  return dayOfWall({ year: y, month: mo, day: d })
}

/** The day `days` after a 'yyyy-MM-dd' day (before, when negative). */
export function addDays(day: string, days: number): string {
  const m = DAY_PATTERN.exec(day)
  if (!m) throw new RangeError(`not a day: ${day}`)
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) + days * DAY_MS)
  return dayOfWall({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() })
}

/** Day of the week of a 'yyyy-MM-dd' day, 0 = Sunday. */
export function weekday(day: string): number {
  const m = DAY_PATTERN.exec(day)
  if (!m) throw new RangeError(`not a day: ${day}`)
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).getUTCDay()
}

/**
 * The instant at which the platform's clocks read a wall time ('yyyy-MM-dd', 'yyyy-MM-dd HH:mm' or
 * 'yyyy-MM-dd HH:mm:ss'), or NaN for a text that is none of these.
 */
export function instantOf(text: string, zone: string = platformZone): number {
  const m = DATE_TIME_PATTERN.exec(text.trim())
  if (!m) return NaN
  const asUtc = Date.UTC(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4] ?? 0),
    Number(m[5] ?? 0),
    Number(m[6] ?? 0),
  )
  // The zone's offset is read at a first guess and again at the corrected instant, so a change of offset
  // between the two (daylight saving) still lands on the right side.
  let instant = asUtc - offsetAt(asUtc, zone)
  instant = asUtc - offsetAt(instant, zone)
  return instant
}

function offsetAt(instant: number, zone: string): number {
  const w = wallTime(instant, zone)
  const wallAsUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
  return wallAsUtc - Math.floor(instant / 1000) * 1000
}

/** The first instant of a day and the first of the next one, in the platform's zone. */
export function dayBounds(day: string, zone: string = platformZone): { start: number; end: number } {
  return { start: instantOf(day, zone), end: instantOf(addDays(day, 1), zone) }
}
