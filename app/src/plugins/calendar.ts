// The platform's calendar on the phone: "today" is the platform's, whatever zone the phone is set to, so that a
// date the phone offers is one the backend accepts.
import { settings } from '@/config'

const formats = new Map<string, Intl.DateTimeFormat>()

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

/** The zone of the build setting; a build without one (or with an unknown one) reads the phone's own. */
function platformZone(): string | undefined {
  const zone = settings.timeZone
  if (!zone) return undefined
  try {
    formatOf(zone)
    return zone
  } catch {
    return undefined
  }
}

/**
 * A Date whose local fields (year … second) read the platform's wall clock at `instant`: date pickers and
 * calendars work on local fields, so they show and offer the platform's days.
 */
export function platformWallDate(instant: number = Date.now(), zone = platformZone()): Date {
  if (!zone) return new Date(instant)
  const p: Record<string, number> = {}
  for (const part of formatOf(zone).formatToParts(new Date(instant))) {
    if (part.type !== 'literal') p[part.type] = Number(part.value)
  }
  return new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
}

const pad = (n: number) => String(n).padStart(2, '0')

function dayOf(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Today on the platform's calendar, "yyyy-MM-dd". */
export function platformToday(instant: number = Date.now(), zone = platformZone()): string {
  return dayOf(platformWallDate(instant, zone))
}

/** An instant on the platform's calendar, "yyyy-MM-dd HH:mm:ss". */
export function platformDateTime(instant: number = Date.now(), zone = platformZone()): string {
  const d = platformWallDate(instant, zone)
  return `${dayOf(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
