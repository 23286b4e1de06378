/*
 * Checks that birthdays, open hours, bookings and default timestamps follow the platform's
 * calendar on both sides of its midnight. Every test runs once for each moment, on a server that
 * serverAt builds for it, and afterEach closes that server and clears the clock. The HTTP answers
 * are compared with dates worked out from the moment's own today, and some tests also go to the
 * server's database directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/server'
import { hourLabel } from '../src/appointments/hours'
import { addDays } from '../src/calendar'
import { setClock } from '../src/clock'

// The rules that mean "today" or "this hour" follow the platform's calendar (Asia/Shanghai) whatever zone the
// machine runs in; each case runs at 23:30 and at 00:30 there, which are the same UTC day.
const moments = [
  { at: '23:30', instant: Date.parse('2026-12-24T15:30:00Z'), today: '2026-12-24' },
  { at: '00:30', instant: Date.parse('2026-12-24T16:30:00Z'), today: '2026-12-25' },
]

let app: FastifyInstance | undefined

async function serverAt(instant: number): Promise<FastifyInstance> {
  // Must come before the build, so that whatever start-up derives from the current date already
  // uses the chosen moment.
  setClock(instant)
  app = await buildServer({ dbFile: ':memory:', logger: false })
  return app
}

afterEach(async () => {
  // The optional call covers a test that failed before its server was built.
  await app?.close()
  app = undefined
  // The clock is shared by the whole module, so a moment left set would leak into the next test.
  setClock(null)
})

async function call(
  server: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  opts: { token?: string; tenant?: string; query?: Record<string, string>; payload?: unknown } = {},
) {
  const headers: Record<string, string> = {}
  if (opts.token) headers.authorization = `Bearer ${opts.token}`
  if (opts.tenant) headers.tenant = opts.tenant
  const res = await server.inject({
    method,
    url,
    headers,
    query: opts.query,
    payload: opts.payload as object,
  })
  return res.json() as { code: number; msg?: string; token?: string; rows?: Record<string, unknown>[] }
}

const COUNSELOR = { id: 2001, tenant: 'kerv_zixun1' }

async function openDays(server: FastifyInstance) {
  const res = await call(server, 'GET', '/kerv/timeinterval/listNoPa', {
    tenant: COUNSELOR.tenant,
    query: { tenant: COUNSELOR.tenant, counselorid: String(COUNSELOR.id), 'params[today]': '1' },
  })
  return res.rows ?? []
}

describe.each(moments)('at $at on the platform’s calendar', ({ instant, today }) => {
  it('accepts a birthday of the platform’s today and refuses the day after with its reason', async () => {
    const server = await serverAt(instant)
    const enrol = (birthday: string, username: string) =>
      call(server, 'POST', '/login/enroll', {
        payload: { tenant: 'kerv_mobile1', sex: 0, birthday, username, password: 'Kerv@2026' },
      })
    // The two usernames differ, so the second refusal cannot come from a name already taken.
    expect(await enrol(today, 'born_today')).toMatchObject({ code: 200 })
    expect(await enrol(addDays(today, 1), 'born_tomorrow')).toMatchObject({
      code: 500,
      msg: '生日不能晚于今天',
    })
  })

  it('lists open hours from the platform’s today and closes the hours that have begun', async () => {
    const server = await serverAt(instant)
    const days = await openDays(server)
    expect(days[0]?.appointdate).toBe(today)
    // Thirty days on, both ends included: at 23:30 the list runs from 2026-12-24 to 2027-01-23.
    expect(days.at(-1)?.appointdate).toBe(addDays(today, 30))
    const hourNow = Number(
      new Intl.DateTimeFormat('en-US', {
        timeZone: 'Asia/Shanghai',
        hour: '2-digit',
        hourCycle: 'h23',
      }).format(instant),
    )
    for (let n = 1; n <= 16; n++) {
      // Interval n starts at hour 7 + n, from 08:00 for n = 1 to 23:00 for n = 16. At 23:30
      // hourNow is 23, so all sixteen must be closed; at 00:30 it is 0 and nothing is checked. The
      // label names the hour if the expectation fails.
      if (7 + n <= hourNow) expect(days[0]?.[`interval${n}`], hourLabel(n)).not.toBe(1)
    }
  })

  it('books the first open hour of the platform’s today and refuses an hour of today that has begun', async () => {
    const server = await serverAt(instant)
    const login = await call(server, 'POST', '/login', {
      payload: { username: '13800000001_kerv_zixun1', password: 'Demo@2026' },
    })
    const token = login.token
    const [first] = await openDays(server)
    // The hour is sent twice, as a label in the appointment and as the interval to set to 2 in the
    // day's row, and both come from the same n.
    const book = (n: number) =>
      call(server, 'POST', '/kerv/appointment/appoint', {
        token,
        tenant: COUNSELOR.tenant,
        payload: {
          tenant: COUNSELOR.tenant,
          appointment: {
            counselorid: COUNSELOR.id,
            intervenedate: today,
            intervenetime: hourLabel(n),
            personid: 1002,
            person: '林晓雨',
            status: 0,
            description: '想聊聊',
          },
          timeinterval: { id: first.id, [`interval${n}`]: 2 },
        },
      })
    // The row's hour 16 (23:00–24:00) has begun at 23:30; at 00:30 the same day's hours are all ahead.
    const raw = server.db.prepare('SELECT * FROM timeinterval WHERE id = ?').get(first.id) as Record<
      string,
      number
    >
    if (today === '2026-12-24') {
      // Forces the hour open in the row, so the refusal can only be about the time having passed
      // and not about an hour already closed or taken.
      server.db.prepare('UPDATE timeinterval SET interval16 = 1 WHERE id = ?').run(first.id)
      expect(await book(16)).toMatchObject({ code: 409, msg: '该时段已过，请选择其他时段' })
    } else {
      // Takes the first interval stored as 1 instead of a fixed hour, so the test does not depend
      // on which hours the seed opens.
      const open = Array.from({ length: 16 }, (_, i) => i + 1).find((n) => raw[`interval${n}`] === 1)
      expect(open).toBeDefined()
      expect(await book(open!)).toMatchObject({ code: 200 })
    }
  })

  it('stamps rows that take the database’s default time with the platform’s time', async () => {
    const server = await serverAt(instant)
    const stamped = server.db.prepare("SELECT datetime('now', 'localtime') AS v").pluck().get() as string
    // The date is that of the chosen moment, so SQL's 'now' on this connection has to follow the
    // set clock rather than the machine's.
    expect(stamped.slice(0, 10)).toBe(today)
    // A datetime call on a fixed value must keep its ordinary SQLite meaning, here one day added
    // and no zone shift.
    expect(server.db.prepare("SELECT datetime('2026-12-24 10:00:00', '+1 day') AS v").pluck().get()).toBe(
      '2026-12-25 10:00:00',
    )
  })
})
