/*
 * Drives the counselor-booking API through Fastify's inject, against a server built anew on an
 * in-memory database before each test. The usual path is signIn for a token, openHour to discover
 * a bookable hour through the public endpoints, booking to turn that hour into a request body,
 * then assertions on the JSON envelope's code, msg and rows. The request helpers read the shared
 * app variable, so they work only once beforeEach has filled it. Expected days are reckoned from
 * the platform's clock, which one test moves forward and afterEach puts back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/server'
import { hourLabel } from '../src/appointments/hours'
import { addDays, today } from '../src/calendar'
import { setClock } from '../src/clock'

/**
 * Read by the helpers at call time, so a test may close this server and put a differently
 * configured one in its place.
 */
let app: FastifyInstance

// Bookings use up hours and count towards a person's limit, so a database shared between tests
// would make their results depend on the order they run in.
beforeEach(async () => {
  app = await buildServer({ dbFile: ':memory:', logger: false })
})
// The moved clock belongs to its module and not to app, so closing the server would not restore
// it. It is reset before the close, so that a failing close cannot leave later tests three days
// ahead.
afterEach(async () => {
  vi.useRealTimers()
  setClock(null)
  await app.close()
})

/**
 * Checks the token here, so that a refused login fails at the sign-in and not later as a puzzling
 * 401.
 */
async function signIn(username: string, password = 'Demo@2026'): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/login', payload: { username, password } })
  const token = res.json().token
  expect(typeof token).toBe('string')
  return token as string
}

/**
 * Hands back the parsed body alone and drops the HTTP status, so the code seen by the tests is the
 * envelope's field.
 */
async function call(
  method: 'GET' | 'POST',
  url: string,
  opts: { token?: string; tenant?: string; query?: Record<string, string>; payload?: unknown } = {},
) {
  // opts.tenant becomes a header only. A tenant in the query or payload is up to the caller, and
  // the two may differ on purpose.
  const headers: Record<string, string> = {}
  if (opts.token) headers.authorization = `Bearer ${opts.token}`
  if (opts.tenant) headers.tenant = opts.tenant
  const res = await app.inject({ method, url, headers, query: opts.query, payload: opts.payload as object })
  return res.json() as { code: number; msg?: string; rows?: Record<string, unknown>[] }
}

/**
 * This account goes with person 1001, the id that booking uses by default and that the appointment
 * lists are asked for.
 */
const STUDENT = '13800000001_kerv_school1'

/** A day counted from the platform's today. */
const day = (offset: number): string => addDays(today(), offset)

/** A counselor's row of a future day with one open hour, found through the public list. */
async function openHour(token: string, tenant: string) {
  // No day or hour filter is sent, so the search starts from the unfiltered list of the given
  // organization.
  const list = await call('POST', '/kerv/timeinterval/listAppointAbleCounselor', {
    token,
    tenant,
    payload: { tenant },
  })
  for (const c of list.rows ?? []) {
    const res = await call('GET', '/kerv/timeinterval/listNoPa', {
      token,
      tenant,
      query: { tenant, counselorid: String(c.id), 'params[today]': '1' },
    })
    for (const row of res.rows ?? []) {
      // Skips today's row as well as earlier ones, so a result does not depend on the time of day.
      // Comparing as text works because year-month-day strings sort in date order.
      if (String(row.appointdate) <= day(0)) continue
      for (let n = 1; n <= 16; n++) {
        // 1 marks an open hour, and a booked one turns to 2. The first match wins, so calling this
        // again after a successful booking yields a different hour.
        if (row[`interval${n}`] === 1) return { counselor: c, row, n }
      }
    }
  }
  // Throwing keeps undefined out of the return type, which booking relies on, and tells missing
  // demo data apart from a failure of the behaviour under test.
  throw new Error('no open hour in the demo data')
}

/**
 * States the chosen hour twice, as booking requests here carry it: the appointment holds the day
 * and a readable label, the timeinterval part the row id and the new state. For slot.n = 3 that is
 * hourLabel(3) together with interval3: 2. Tests spoil a single part of this body to provoke a
 * refusal.
 */
function booking(tenant: string, slot: Awaited<ReturnType<typeof openHour>>, personid = 1001) {
  return {
    tenant,
    appointment: {
      counselor: slot.counselor.Name,
      counselorid: slot.counselor.Id,
      intervenedate: slot.row.appointdate,
      intervenetime: hourLabel(slot.n),
      person: '学生',
      personid,
      status: 0,
      description: '想聊聊考试焦虑',
    },
    timeinterval: { id: slot.row.id, [`interval${slot.n}`]: 2 },
  }
}

describe('open hours', () => {
  it('keeps sixteen hour fields for today and each of the next 30 days', async () => {
    const token = await signIn(STUDENT)
    const slot = await openHour(token, 'kerv_zixun1')
    const res = await call('GET', '/kerv/timeinterval/listNoPa', {
      token,
      tenant: 'kerv_zixun1',
      query: { tenant: 'kerv_zixun1', counselorid: String(slot.counselor.id) },
    })
    const days = (res.rows ?? []).map((r) => r.appointdate)
    expect(days).toContain(day(0))
    expect(days).toContain(day(30))
    // Looks at the first row only. toHaveProperty asks for the field's presence, so a closed hour
    // passes as well as an open one.
    for (let n = 1; n <= 16; n++) expect(res.rows?.[0]).toHaveProperty(`interval${n}`)
  })

  it('keeps the 30 days ahead fresh as the days pass, and from today on only with today = 1', async () => {
    const token = await signIn(STUDENT)
    const slot = await openHour(token, 'kerv_zixun1')
    // Must be taken before the clock moves, because day reckons from the current today. Afterwards
    // the same date is day(-3).
    const seededFirst = day(0)
    // Three days ahead, the new day(30) is day 33 as counted when the server was built, so it
    // appears only if the window is extended after start-up.
    setClock(Date.now() + 3 * 24 * 3600 * 1000)
    const ask = async (query: Record<string, string>) => {
      const res = await call('GET', '/kerv/timeinterval/listNoPa', {
        token,
        tenant: 'kerv_zixun1',
        query: { tenant: 'kerv_zixun1', counselorid: String(slot.counselor.id), ...query },
      })
      return (res.rows ?? []).map((r) => String(r.appointdate))
    }
    const all = await ask({})
    const fromToday = await ask({ 'params[today]': '1' })
    expect(all).toContain(seededFirst)
    expect(all).toContain(day(30))
    expect(fromToday).not.toContain(seededFirst)
    // The first and last elements are compared by position, so this also requires the rows to come
    // in ascending order of day.
    expect(fromToday[0]).toBe(day(0))
    expect(fromToday.at(-1)).toBe(day(30))
  })

  it('has open hours again right after the database has been reset', async () => {
    // The reset route is called on a separate server built with testHooks. afterEach closes only
    // the shared app, hence the finally block for this one.
    const withHooks = await buildServer({ dbFile: ':memory:', logger: false, testHooks: true })
    try {
      const ask = () =>
        withHooks.inject({
          method: 'POST',
          url: '/kerv/timeinterval/listAppointAbleCounselor',
          headers: { tenant: 'kerv_zixun2' },
          payload: { tenant: 'kerv_zixun2' },
        })
      // Establishes that hours were there before the reset; the same check afterwards then shows
      // they were restored.
      expect((await ask()).json().rows.length).toBeGreaterThan(0)
      await withHooks.inject({ method: 'POST', url: '/__test/reset', payload: {} })
      expect((await ask()).json().rows.length).toBeGreaterThan(0)
    } finally {
      await withHooks.close()
    }
  })

  it.each([
    ['kerv_school1', ['林晓岚', '周明哲']],
    ['kerv_zixun2', ['李沐阳', '赵若溪']],
  ])('lists the bookable counselors of %s with both ids and their card fields', async (tenant, names) => {
    const token = await signIn(STUDENT)
    const res = await call('POST', '/kerv/timeinterval/listAppointAbleCounselor', {
      token,
      tenant,
      payload: { tenant },
    })
    const rows = res.rows ?? []
    // arrayContaining sets a minimum: further counselors may be listed, in any order, without
    // breaking this.
    expect(rows.map((r) => r.Name)).toEqual(expect.arrayContaining(names))
    for (const r of rows) {
      // Both spellings must agree, since booking sends Id while the hour lookups use id.
      expect(r.id).toBe(r.Id)
      expect(r).toHaveProperty('IntroDuce')
      expect(r).toHaveProperty('WorkUndergo')
      expect(r).not.toHaveProperty('account_id')
    }
  })

  it('filters by day and hour: a counselor shows only where that hour is open', async () => {
    const token = await signIn(STUDENT)
    const slot = await openHour(token, 'kerv_zixun2')
    // keys() yields 0 to 15, shifted here to the hour numbers 1 to 16. A booked hour counts as
    // closed too, since anything but 1 will do.
    const closed = [...Array(16).keys()].map((i) => i + 1).find((n) => slot.row[`interval${n}`] !== 1)
    const ask = (n: number) =>
      call('POST', '/kerv/timeinterval/listAppointAbleCounselor', {
        token,
        tenant: 'kerv_zixun2',
        payload: { appointdate: slot.row.appointdate, [`interval${n}`]: 1, tenant: 'kerv_zixun2' },
      })
    expect(((await ask(slot.n)).rows ?? []).map((r) => r.id)).toContain(slot.counselor.id)
    // Comes before the negative check because an undefined hour would send a field called
    // intervalundefined, and the result would say nothing about closed hours.
    expect(closed).toBeDefined()
    expect(((await ask(closed as number)).rows ?? []).map((r) => r.id)).not.toContain(slot.counselor.id)
  })

  it('finds counselors by part of the name, treating % as a plain character', async () => {
    const token = await signIn(STUDENT)
    const found = await call('POST', '/kerv/timeinterval/listAppointAbleCounselor', {
      token,
      tenant: 'kerv_zixun1',
      payload: { name: '陈静', tenant: 'kerv_zixun1' },
    })
    expect((found.rows ?? []).map((r) => r.Name)).toEqual(['陈静怡'])
    const wild = await call('POST', '/kerv/timeinterval/listAppointAbleCounselor', {
      token,
      tenant: 'kerv_zixun1',
      payload: { name: '%', tenant: 'kerv_zixun1' },
    })
    // In an SQL LIKE pattern a bare % matches any name, so an empty result shows that it was taken
    // literally.
    expect(wild.rows).toEqual([])
  })

  it.each([
    ['a 100,000-character name', { name: '陈'.repeat(100_000) }, '参数 姓名 过长（最多 50 个字符）'],
    ['a name that is no text', { name: { $ne: '' } }, '参数 姓名 应为文本'],
    ['a wanted hour that is a list', { interval3: [1, 1] }, '参数 interval3 格式错误'],
  ])('answers %s with a clear refusal, not a failure', async (_case, filter, msg) => {
    // Sent without a token or a tenant header: the list is public, and the organization comes from
    // the payload.
    const res = await call('POST', '/kerv/timeinterval/listAppointAbleCounselor', {
      payload: { tenant: 'kerv_zixun1', ...filter },
    })
    // Compares the whole body, so a refusal that carried rows or internal error details besides
    // code and msg would fail.
    expect(res).toEqual({ code: 400, msg })
  })

  it('pages the public counselor list and counts every match', async () => {
    const all = await call('POST', '/kerv/timeinterval/listAppointAbleCounselor', {
      payload: { tenant: 'kerv_zixun1' },
    })
    // With fewer than two matches there would be no second page to compare.
    expect(all.rows!.length).toBeGreaterThan(1)
    const second = await call('POST', '/kerv/timeinterval/listAppointAbleCounselor', {
      payload: { tenant: 'kerv_zixun1', pageNum: 2, pageSize: 1 },
    })
    // Page 2 at size 1 is the element at index 1 of the full list, which holds only if both
    // requests sort alike. The total still counts all matches, not the single row returned.
    expect(second.rows).toEqual([all.rows![1]])
    expect((second as { total?: number }).total).toBe(all.rows!.length)
  })

  it('refuses an unknown organization and a malformed day clearly', async () => {
    const token = await signIn(STUDENT)
    // The payload is left empty, so the unknown organization is named by the header alone.
    const unknown = await call('POST', '/kerv/timeinterval/listAppointAbleCounselor', {
      token,
      tenant: 'nope',
      payload: {},
    })
    expect(unknown.code).not.toBe(200)
    expect(unknown.msg).toBe('机构不存在')
    // The value begins like a valid day, so a check of its first ten characters alone would let it
    // through.
    const bad = await call('POST', '/kerv/timeinterval/listAppointAbleCounselor', {
      token,
      tenant: 'kerv_zixun1',
      payload: { appointdate: "2026-01-01' OR 1=1" },
    })
    expect(bad.code).not.toBe(200)
  })
})

describe('booking', () => {
  it('books an open hour once: of two bookings at the same moment one succeeds, one is refused', async () => {
    const token = await signIn(STUDENT)
    const slot = await openHour(token, 'kerv_zixun1')
    // The header names the student's own school while the body names the organization being
    // booked. The booking is later found under the latter.
    const send = () =>
      call('POST', '/kerv/appointment/appoint', {
        token,
        tenant: 'kerv_school1',
        payload: booking('kerv_zixun1', slot),
      })
    // Both requests are started before either is awaited, so they compete for the hour. Sorting
    // the codes makes it irrelevant which one wins.
    const results = await Promise.all([send(), send()])
    expect(results.map((r) => r.code).sort()).toEqual([200, 409])
    expect(results.find((r) => r.code === 409)?.msg).toMatch(/已被预约/)

    const after = await call('GET', '/kerv/timeinterval/listNoPa', {
      token,
      tenant: 'kerv_zixun1',
      query: { tenant: 'kerv_zixun1', counselorid: String(slot.counselor.id) },
    })
    const row = (after.rows ?? []).find((r) => r.id === slot.row.id)
    expect(row?.[`interval${slot.n}`]).toBe(2)

    const mine = await call('GET', '/kerv/appointment/listNoPa', {
      token,
      tenant: 'kerv_zixun1',
      query: { personid: '1001', tenant: 'kerv_zixun1' },
    })
    const booked = (mine.rows ?? []).filter(
      (r) => r.intervenedate === slot.row.appointdate && r.intervenetime === hourLabel(slot.n),
    )
    // The response codes alone would not reveal a refused request that had still left an
    // appointment behind, so the stored list is counted too.
    expect(booked).toHaveLength(1)
    expect(booked[0]).toMatchObject({
      status: 0,
      counselor: slot.counselor.Name,
      description: '想聊聊考试焦虑',
    })
  })

  // Each function takes a valid body and alters one thing, so the refusal can be put down to that
  // change.
  it.each([
    [
      'another person',
      (b: ReturnType<typeof booking>) => ({ ...b, appointment: { ...b.appointment, personid: 1003 } }),
    ],
    ['no hour', (b: ReturnType<typeof booking>) => ({ ...b, timeinterval: { id: b.timeinterval.id } })],
    ['a row of another organization', (b: ReturnType<typeof booking>) => ({ ...b, tenant: 'kerv_school1' })],
    [
      'a day other than the row’s',
      (b: ReturnType<typeof booking>) => ({
        ...b,
        appointment: { ...b.appointment, intervenedate: '2000-01-01' },
      }),
    ],
  ])('refuses a booking for %s and leaves the hour open', async (_, change) => {
    const token = await signIn(STUDENT)
    const slot = await openHour(token, 'kerv_zixun2')
    const res = await call('POST', '/kerv/appointment/appoint', {
      token,
      payload: change(booking('kerv_zixun2', slot)),
    })
    expect(res.code).not.toBe(200)
    expect(res.msg).toBeTruthy()
    // The unaltered body must now go through. That proves the hour was not taken by the refused
    // attempt, and also that the body was acceptable apart from the change.
    const again = await call('POST', '/kerv/appointment/appoint', {
      token,
      payload: booking('kerv_zixun2', slot),
    })
    expect(again.code).toBe(200)
  })

  it.each([
    ['the default of three', undefined, 3],
    ['a setting of two', 2, 2],
  ])(
    'holds a person to %s open bookings in one organization, with a clear message, and not elsewhere',
    async (_case, maxOpenBookings, limit) => {
      // The default server has to be closed here, because afterEach will only see its replacement.
      await app.close()
      app = await buildServer({
        dbFile: ':memory:',
        logger: false,
        settings: maxOpenBookings ? { maxOpenBookings } : {},
      })
      const token = await signIn(STUDENT)
      // What the demo student already holds there counts towards the limit.
      const mine = await call('GET', '/kerv/appointment/listNoPa', {
        token,
        tenant: 'kerv_zixun2',
        query: { personid: '1001', tenant: 'kerv_zixun2' },
      })
      // An appointment counts as open when its status is 0 or 1 and its day is today or later.
      const held = (mine.rows ?? []).filter(
        (r) => [0, 1].includes(Number(r.status)) && String(r.intervenedate) >= day(0),
      ).length
      // At least one place must be free, or there would be no accepted booking to see before the
      // refusal.
      expect(held).toBeLessThan(limit)
      const codes: number[] = []
      let refusal = ''
      // Runs one attempt past the limit. With one booking held and a limit of 3, i takes 1, 2 and
      // 3, giving 200, 200 and 409.
      for (let i = held; i <= limit; i++) {
        // Looked up anew each round, because the hour found before has just been booked and would
        // be refused for that reason instead.
        const slot = await openHour(token, 'kerv_zixun2')
        const res = await call('POST', '/kerv/appointment/appoint', {
          token,
          payload: booking('kerv_zixun2', slot),
        })
        codes.push(res.code)
        // Overwritten each round, so what remains is the message of the last, refused attempt.
        refusal = res.msg ?? ''
      }
      expect(codes).toEqual([...Array(limit - held).fill(200), 409])
      expect(refusal).toBe(
        `您在该机构已有 ${limit} 个未完成的预约，最多可同时预约 ${limit} 个；请在咨询结束或取消预约后再约`,
      )
      // The same person, now at the limit in one organization, can still book in another: the
      // count is kept per organization.
      const elsewhere = await openHour(token, 'kerv_zixun1')
      const other = await call('POST', '/kerv/appointment/appoint', {
        token,
        payload: booking('kerv_zixun1', elsewhere),
      })
      expect(other.code).toBe(200)
    },
  )

  it('refuses a booking without a sign-in', async () => {
    // The token serves only to find an hour. The booking itself goes out without one, so the 401
    // concerns the sign-in and not the slot.
    const token = await signIn(STUDENT)
    const slot = await openHour(token, 'kerv_zixun2')
    const res = await call('POST', '/kerv/appointment/appoint', { payload: booking('kerv_zixun2', slot) })
    expect(res.code).toBe(401)
  })

  it('updates the person’s phone number when the booking carries a changed one', async () => {
    const token = await signIn(STUDENT)
    const slot = await openHour(token, 'kerv_zixun2')
    const res = await call('POST', '/kerv/appointment/appoint', {
      token,
      payload: {
        ...booking('kerv_zixun2', slot),
        phonenumber: '13911112222',
        personfrom: 'person',
        personid: 1001,
      },
    })
    expect(res.code).toBe(200)
    const db = (app as unknown as { db: { prepare(sql: string): { get(id: number): unknown } } }).db
    expect(db.prepare('SELECT phonenumber FROM person WHERE id = ?').get(1001)).toEqual({
      phonenumber: '13911112222',
    })
  })

  it('refuses a phone change for a record of the other kind that bears the account’s own id', async () => {
    const db = (
      app as unknown as {
        db: { prepare(sql: string): { run(...a: unknown[]): unknown; get(id: number): unknown } }
      }
    ).db
    // Gives a person record the number that is the counselor account's own id, though the two are
    // records of different kinds. Equal numbers must not be enough to allow the change, as
    // personfrom says which kind is meant.
    db.prepare(
      "INSERT INTO person (id, tenant, name, phonenumber) VALUES (?, 'kerv_zixun1', '另一人', '13700000000')",
    ).run(2001)
    const token = await signIn('counselor01_kerv_zixun1')
    const slot = await openHour(token, 'kerv_zixun2')
    const res = await call('POST', '/kerv/appointment/appoint', {
      token,
      payload: {
        ...booking('kerv_zixun2', slot, 2001),
        phonenumber: '13911112222',
        personfrom: 'person',
        personid: 2001,
      },
    })
    expect(res.code).toBe(403)
    // Reads the table itself, since a 403 would not show whether the number had been written
    // before the refusal.
    expect(db.prepare('SELECT phonenumber FROM person WHERE id = ?').get(2001)).toEqual({
      phonenumber: '13700000000',
    })
  })
})

describe('my appointments', () => {
  it('lists the demo student’s appointments per organization in several states', async () => {
    const token = await signIn(STUDENT)
    // Gathers the states over all three organizations, so no single one has to hold each of them.
    const statuses = new Set<unknown>()
    for (const tenant of ['kerv_school1', 'kerv_zixun1', 'kerv_zixun2']) {
      const res = await call('GET', '/kerv/appointment/listNoPa', {
        token,
        tenant,
        query: { personid: '1001', tenant },
      })
      expect(res.code).toBe(200)
      for (const r of res.rows ?? []) {
        expect(r.tenant).toBe(tenant)
        statuses.add(r.status)
      }
    }
    expect([...statuses].sort()).toEqual([0, 1, 2, 3])
  })

  it('does not show a person’s appointments to an account outside that person', async () => {
    const guest = await signIn('guest_tolvan_guest', 'Guest@2026')
    const res = await call('GET', '/kerv/appointment/listNoPa', {
      token: guest,
      tenant: 'kerv_zixun1',
      query: { personid: '1001', tenant: 'kerv_zixun1' },
    })
    expect(res.code).toBe(403)
    // A refusal leaves rows out altogether, which sets it apart from a permitted query that finds
    // nothing.
    expect(res.rows).toBeUndefined()
  })
})
