/*
 * Pins down how instants, days and wall times convert into each other in a given time zone, and
 * how the platform clock can be set for tests. The calendar functions take a zone argument or fall
 * back to the one from setTimeZone, while `today` also depends on setClock. Both settings outlive
 * a single call, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  addDays,
  dateTimeText,
  dayBounds,
  dayText,
  hourOf,
  instantOf,
  normalDay,
  setTimeZone,
  today,
  weekday,
} from '../src/calendar'
import { now, setClock } from '../src/clock'
import { loadSettings } from '../src/settings'

afterEach(() => {
  setClock(null)
  setTimeZone('Asia/Shanghai')
})

// 23:30 and 00:30 on the platform's calendar (Asia/Shanghai, UTC+8) fall on the same UTC day.
const beforeMidnight = Date.parse('2026-12-24T15:30:00Z')
const afterMidnight = Date.parse('2026-12-24T16:30:00Z')

describe('the platform calendar', () => {
  // The last row shows a day moving backwards: 03:00 UTC on the 25th is 19:00 on the 24th at
  // UTC-8.
  it.each([
    ['23:30 in Shanghai', beforeMidnight, 'Asia/Shanghai', '2026-12-24', '2026-12-24 23:30:00', 23],
    ['00:30 in Shanghai', afterMidnight, 'Asia/Shanghai', '2026-12-25', '2026-12-25 00:30:00', 0],
    ['the same instant in UTC', afterMidnight, 'UTC', '2026-12-24', '2026-12-24 16:30:00', 16],
    [
      'a zone behind UTC',
      Date.parse('2026-12-25T03:00:00Z'),
      'America/Los_Angeles',
      '2026-12-24',
      '2026-12-24 19:00:00',
      19,
    ],
  ])('reads %s as its own day and hour', (_case, instant, zone, day, text, hour) => {
    expect(dayText(instant, zone)).toBe(day)
    expect(dateTimeText(instant, zone)).toBe(text)
    expect(hourOf(instant, zone)).toBe(hour)
  })

  it.each([
    ['23:30', beforeMidnight, '2026-12-24'],
    ['00:30', afterMidnight, '2026-12-25'],
  ])('takes today from the set clock at %s, not from the machine', (_case, instant, day) => {
    setClock(instant)
    expect(today()).toBe(day)
    // The set clock goes on ticking, so the comparison needs some tolerance.
    expect(Math.abs(now() - instant)).toBeLessThan(1000)
    setTimeZone('UTC')
    // Both instants fall on the 24th in UTC. In the 00:30 row the answer thus changes from the
    // 25th by the zone alone.
    expect(today()).toBe('2026-12-24')
  })

  it('keeps running from the instant it was set to', async () => {
    setClock(beforeMidnight)
    await new Promise((r) => setTimeout(r, 30))
    // Slightly under the 30 ms waited, because timers and millisecond rounding may come out a
    // little short.
    expect(now() - beforeMidnight).toBeGreaterThanOrEqual(25)
    setClock(null)
    expect(Math.abs(now() - Date.now())).toBeLessThan(5)
  })

  // `end` is the start of the next day. On the New York row midnight moves from 05:00 to 04:00
  // UTC, leaving 23 hours between them.
  it.each([
    ['2026-12-25', 'Asia/Shanghai', '2026-12-24T16:00:00Z', '2026-12-25T16:00:00Z'],
    ['2026-12-25', 'UTC', '2026-12-25T00:00:00Z', '2026-12-26T00:00:00Z'],
    // The day clocks spring forward lasts 23 hours.
    ['2026-03-08', 'America/New_York', '2026-03-08T05:00:00Z', '2026-03-09T04:00:00Z'],
  ])('bounds the day %s in %s', (day, zone, start, end) => {
    expect(dayBounds(day, zone)).toEqual({ start: Date.parse(start), end: Date.parse(end) })
  })

  it.each([
    ['2026-12-25 00:30:00', '2026-12-24T16:30:00Z'],
    ['2026-12-24 23:30', '2026-12-24T15:30:00Z'],
    ['2026-12-25', '2026-12-24T16:00:00Z'],
  ])('places the wall time %s at its instant', (text, iso) => {
    expect(instantOf(text, 'Asia/Shanghai')).toBe(Date.parse(iso))
    // The output is always complete, so a shorter input is only its beginning: 2026-12-25 comes
    // back as 2026-12-25 00:00:00.
    expect(dateTimeText(instantOf(text, 'Asia/Shanghai'), 'Asia/Shanghai').startsWith(text)).toBe(true)
  })

  // Dates that do not exist become an empty string instead of rolling over: 29 February is kept in
  // 2028, a leap year, and refused in 2026.
  it.each([
    ['2026-2-3', '2026-02-03'],
    [' 2028-02-29 ', '2028-02-29'],
    ['2026-02-29', ''],
    ['2026-02-31', ''],
    ['2026-13-01', ''],
    ['2026/02/03', ''],
    ['', ''],
  ])('reads %j as the day %j', (text, day) => {
    expect(normalDay(text)).toBe(day)
  })

  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-12-25', 30, '2027-01-24'],
  ])('counts from %s by %i days to %s', (day, days, expected) => {
    expect(addDays(day, days)).toBe(expected)
  })

  // Sunday counts as 0, so Friday is 5.
  it.each([
    ['2026-12-27', 0],
    ['2026-12-25', 5],
  ])('knows %s falls on weekday %i', (day, expected) => {
    expect(weekday(day)).toBe(expected)
  })
})

describe('the time-zone setting', () => {
  it('is the platform’s zone by default and can name another', () => {
    expect(loadSettings({}).timeZone).toBe('Asia/Shanghai')
    expect(loadSettings({ PLATFORM_TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin')
  })

  it('refuses a zone that does not exist, naming the setting', () => {
    // Matching the setting's name in the message makes sure a failed start tells the operator what
    // to correct.
    expect(() => loadSettings({ PLATFORM_TIME_ZONE: 'Mars/Olympus' })).toThrow(/PLATFORM_TIME_ZONE/)
  })
})
