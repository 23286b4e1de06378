import type Database from 'better-sqlite3'
import { addDays, dateTimeText, dayText, hourOf, weekday } from '../calendar'
import { now as clockNow } from '../clock'

export const HOUR_COUNT = 16
export const DAYS_AHEAD = 30

/** Hour n (1..16) runs from (7+n):00 to (8+n):00. */
export function hourLabel(n: number): string {
  return `${7 + n}:00-${8 + n}:00`
}

/** The column of hour n, from a fixed list so that no outside text ever reaches the SQL. */
const HOUR_COLUMNS = Array.from({ length: HOUR_COUNT }, (_, i) => `interval${i + 1}`)
export function hourColumn(n: number): string {
  if (!Number.isInteger(n) || n < 1 || n > HOUR_COUNT) throw new RangeError('hour out of range')
  return HOUR_COLUMNS[n - 1]
}
export const hourColumns: readonly string[] = HOUR_COLUMNS

/** A small stable hash so that generated open hours look irregular yet stay the same on every read. */
function mix(...parts: (string | number)[]): number {
  let h = 2166136261
  for (const ch of parts.join('|')) {
    h ^= ch.charCodeAt(0)
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}

/**
 * The open hours of one counselor on one day: the counselor's weekly pattern ("1" = works that
 * hour), with Sundays off and about one hour in four taken out at random.
 */
export function generatedHours(counselorid: number, pattern: string, day: string): number[] {
  const sunday = weekday(day) === 0
  return HOUR_COLUMNS.map((_, i) => {
    if (sunday) return 0
    if (pattern[i] !== '1') return 0
    return mix(counselorid, day, i) % 4 === 0 ? 0 : 1
  })
}

const freshDay = new WeakMap<Database.Database, string>()

/**
 * Makes sure every bookable counselor has a row for today and each of the next 30 days. Existing
 * rows are never touched, so booked hours stay booked. The full pass runs once per calendar day.
 */
export function ensureOpenDays(db: Database.Database, now = clockNow()): void {
  const today = dayText(now)
  // The mark alone is not trusted: a reset may have emptied the tables of this same database.
  const lastDay = addDays(today, DAYS_AHEAD)
  if (
    freshDay.get(db) === today &&
    db.prepare('SELECT 1 FROM timeinterval WHERE appointdate = ? LIMIT 1').get(lastDay)
  ) {
    return
  }
  const counselors = db
    .prepare(
      `SELECT h.counselorid AS id, h.pattern AS pattern, c.tenant AS tenant
         FROM counselor_hours h JOIN counselor c ON c.id = h.counselorid`,
    )
    .all() as { id: number; pattern: string; tenant: string }[]
  const insert = db.prepare(
    `INSERT OR IGNORE INTO timeinterval (tenant, counselorid, appointdate, ${HOUR_COLUMNS.join(', ')})
     VALUES (?, ?, ?, ${HOUR_COLUMNS.map(() => '?').join(', ')})`,
  )
  db.transaction(() => {
    for (const c of counselors) {
      for (let i = 0; i <= DAYS_AHEAD; i++) {
        const day = addDays(today, i)
        insert.run(c.tenant, c.id, day, ...generatedHours(c.id, c.pattern, day))
      }
    }
  })()
  freshDay.set(db, today)
}

/** Forget the freshness mark (a database reset in tests replaces the rows). */
export function forgetOpenDays(db: Database.Database): void {
  freshDay.delete(db)
}

export interface BookingInput {
  tenant: string
  timeintervalId: number
  hour: number
  personid: number
  person: string
  description: string
  /** Day the client believes it books; refused when it differs from the row's day. */
  intervenedate?: string
  /** Bookings a person may hold open (booked or confirmed, not yet past) in one organization. */
  maxOpen?: number
  /** The instant of the booking, in ms; the platform's clock by default. */
  now?: number
}

/** Whether hour n (1..16) of a day has already begun at `now`, on the platform's calendar. */
export function hourHasBegun(day: string, n: number, now = clockNow()): boolean {
  const today = dayText(now)
  return day < today || (day === today && 7 + n <= hourOf(now))
}

export class BookingRefused extends Error {}

/**
 * Books one hour atomically: the hour turns from 1 to 2 in the same statement that checks it is
 * still 1, inside one transaction with the appointment insert. Of two people booking the same hour,
 * the second finds it no longer open and is refused.
 */
export function bookHour(db: Database.Database, input: BookingInput): number {
  const column = hourColumn(input.hour)
  const now = input.now ?? clockNow()
  return db.transaction(() => {
    const row = db
      .prepare(
        `SELECT t.id, t.tenant, t.counselorid, t.appointdate, c.Name AS name
           FROM timeinterval t JOIN counselor c ON c.id = t.counselorid
          WHERE t.id = ?`,
      )
      .get(input.timeintervalId) as
      { id: number; tenant: string; counselorid: number; appointdate: string; name: string } | undefined
    if (!row) throw new BookingRefused('所选日期不存在，请重新选择')
    if (row.tenant !== input.tenant) throw new BookingRefused('所选时段不属于该机构')
    if (input.intervenedate && input.intervenedate !== row.appointdate) {
      throw new BookingRefused('预约日期与所选时段不符，请重新选择')
    }
    if (hourHasBegun(row.appointdate, input.hour, now)) {
      throw new BookingRefused('该时段已过，请选择其他时段')
    }
    if (input.maxOpen !== undefined) {
      const open = db
        .prepare(
          `SELECT COUNT(*) FROM appointment
            WHERE personid = ? AND tenant = ? AND status IN (0, 1) AND intervenedate >= ?`,
        )
        .pluck()
        .get(input.personid, row.tenant, dayText(now)) as number
      if (open >= input.maxOpen) {
        throw new BookingRefused(
          `您在该机构已有 ${open} 个未完成的预约，最多可同时预约 ${input.maxOpen} 个；请在咨询结束或取消预约后再约`,
        )
      }
    }
    const taken = db
      .prepare(`UPDATE timeinterval SET ${column} = 2 WHERE id = ? AND ${column} = 1`)
      .run(row.id)
    if (taken.changes !== 1) throw new BookingRefused('该时段已被预约或暂不可约，请选择其他时段')
    const result = db
      .prepare(
        `INSERT INTO appointment (tenant, counselor, counselorid, intervenedate, intervenetime, person, personid,
                                  status, description, timeinterval_id, interval_num, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
      )
      .run(
        row.tenant,
        row.name,
        row.counselorid,
        row.appointdate,
        hourLabel(input.hour),
        input.person,
        input.personid,
        input.description,
        row.id,
        input.hour,
        dateTimeText(now),
      )
    return Number(result.lastInsertRowid)
  })()
}
