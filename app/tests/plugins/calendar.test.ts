/*
 * Checks that the platform's dates follow its own calendar and not the zone of the machine. Two
 * fixed instants, one on each side of the platform's midnight, go through the date texts, the
 * first enrolment birthday and the bookable range, whose start is computed from platformWallDate.
 * The last group names a zone explicitly, which replaces the configured one for that call.
 */
import { describe, expect, it } from 'vitest'
import { platformDateTime, platformToday, platformWallDate } from '@/plugins/calendar'
import { bookableRange, dayText } from '@/homePages/appointment/filter/calendar'
import { today as enrolmentBirthday } from '@/minePages/enroll/enroll-rules'

// 23:30 and 00:30 on the platform's calendar (Asia/Shanghai in the demo settings) are the same UTC day; the
// machine running these tests may be in any zone.
const moments = [
  { at: '23:30', instant: Date.parse('2026-12-24T15:30:00Z'), today: '2026-12-24', tomorrow: '2026-12-25' },
  { at: '00:30', instant: Date.parse('2026-12-24T16:30:00Z'), today: '2026-12-25', tomorrow: '2026-12-26' },
]

describe.each(moments)('the platform calendar at $at', ({ at, instant, today, tomorrow }) => {
  it('gives the platform’s today and time, whatever the phone’s zone', () => {
    expect(platformToday(instant)).toBe(today)
    expect(platformDateTime(instant)).toBe(`${today} ${at}:00`)
  })

  it('starts the enrolment birthday at the platform’s today', () => {
    expect(enrolmentBirthday(instant)).toBe(today)
  })

  it('offers bookable days from the platform’s tomorrow', () => {
    const { min } = bookableRange(platformWallDate(instant))
    expect(dayText(min)).toBe(tomorrow)
  })
})

describe('the platform calendar in another zone', () => {
  // In December Los Angeles is eight hours behind UTC, so 16:30 becomes 08:30 on the same date.
  it.each([
    ['UTC', '2026-12-24 16:30:00'],
    ['America/Los_Angeles', '2026-12-24 08:30:00'],
  ])('reads the same instant in %s', (zone, text) => {
    expect(platformDateTime(Date.parse('2026-12-24T16:30:00Z'), zone)).toBe(text)
  })
})
