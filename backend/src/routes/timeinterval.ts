import type { FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import { ApiError, okRows, paging } from '../http'
import { actsIn, maySeeContact, optionalAccount } from '../policy'
import { ensureOpenDays, HOUR_COUNT, hourColumn, hourColumns, hourHasBegun } from '../appointments/hours'
import { dayText, today as platformToday } from '../calendar'
import { now as clockNow } from '../clock'
import { OptText, PageQuery, Text, Type, type TypedApp } from '../schema'
import type { RouteContext } from './index'

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** Counselors a page of the public list answers without a page size, and at most. */
export const COUNSELOR_PAGE = { fallback: 100, largest: 100 }

/** A wanted hour is marked `interval<n>: 1`; the form sends numbers or their text. */
const HourMark = Type.Union([Type.Integer(), Text(2)])
const hourMarks = Object.fromEntries(
  Array.from({ length: HOUR_COUNT }, (_, i) => [`interval${i + 1}`, Type.Optional(HourMark)]),
)

const CounselorQuery = Type.Object({
  ...PageQuery,
  tenant: OptText(64, { title: '机构' }),
  appointdate: OptText(10, { title: '预约日期' }),
  // No counselor's name is longer; a longer filter would only make the pattern heavy.
  name: OptText(50, { title: '姓名' }),
  ...hourMarks,
})

const HoursQuery = Type.Object({
  tenant: OptText(64, { title: '机构' }),
  counselorid: Type.Optional(Type.Integer({ title: '心理辅导师' })),
  params: Type.Optional(Type.Object({ today: Type.Optional(Type.Integer({ title: 'params[today]' })) })),
})

type Args = { tenant?: string }

/** The organization a public list is read for: the `tenant` header, else the argument's, else the account's. */
export function publicTenant(req: FastifyRequest, args: Args, db: Database.Database): string {
  const header = req.headers.tenant
  const fromHeader = typeof header === 'string' ? header.trim() : ''
  const fromArgs = args.tenant?.trim() ?? ''
  const account = optionalAccount(req)
  const tenant = fromHeader || fromArgs || account?.tenant || ''
  if (!tenant) throw new ApiError('请指定机构', 400)
  const known = db.prepare('SELECT isauth FROM tenant WHERE code = ?').get(tenant) as
    { isauth: number } | undefined
  if (!known) throw new ApiError('机构不存在', 404)
  // Public lists are read only in authorised organizations, or where the account itself acts.
  if (known.isauth !== 1 && !(account && actsIn(account, tenant)))
    throw new ApiError('该机构尚未通过审核', 403)
  return tenant
}

/** The wanted hours of a query: every `interval<n>` whose value is 1. */
function wantedHours(args: Record<string, unknown>): number[] {
  const hours: number[] = []
  for (let n = 1; n <= HOUR_COUNT; n++) {
    const v = args[`interval${n}`]
    if (v === 1 || v === '1') hours.push(n)
  }
  return hours
}

const COUNSELOR_FIELDS = `c.id AS id, c.id AS Id, c.Name AS Name, c.sex AS sex, c.photo AS photo,
  c.PhoneNumber AS PhoneNumber, c.EMail AS EMail, c.IntroDuce AS IntroDuce, c.TrainGround AS TrainGround,
  c.Qualify AS Qualify, c.WorkUndergo AS WorkUndergo, c.tags AS tags`

export default async function routes(app: TypedApp, { db }: RouteContext) {
  app.post(
    '/kerv/timeinterval/listAppointAbleCounselor',
    { schema: { body: CounselorQuery } },
    async (req) => {
      const args = req.body
      const tenant = publicTenant(req, args, db)
      ensureOpenDays(db)
      const today = platformToday()
      const where: string[] = []
      const binds: unknown[] = []
      const day = args.appointdate?.trim() ?? ''
      if (day) {
        if (!DAY.test(day)) throw new ApiError('日期格式应为 yyyy-MM-dd', 400)
        where.push('t.appointdate = ?')
        binds.push(day)
      } else {
        where.push('t.appointdate >= ?')
        binds.push(today)
      }
      const hours = wantedHours(args)
      // With wanted hours every one of them must be open; without, any open hour makes the counselor bookable.
      where.push(
        hours.length
          ? hours.map((n) => `t.${hourColumn(n)} = 1`).join(' AND ')
          : `(${hourColumns.map((c) => `t.${c} = 1`).join(' OR ')})`,
      )
      const name = args.name?.trim() ?? ''
      const nameFilter = name ? `AND c.Name LIKE ? ESCAPE '\\'` : ''
      const filter = `FROM counselor c
          WHERE c.tenant = ? ${nameFilter}
            AND EXISTS (SELECT 1 FROM timeinterval t WHERE t.counselorid = c.id AND t.tenant = c.tenant AND ${where.join(' AND ')})`
      const filterArgs = [
        tenant,
        ...(name ? [`%${name.replace(/[\\%_]/g, (m) => `\\${m}`)}%`] : []),
        ...binds,
      ]
      const total = db
        .prepare(`SELECT COUNT(*) ${filter}`)
        .pluck()
        .get(...filterArgs) as number
      const { limit, offset } = paging(args, COUNSELOR_PAGE)
      const rows = db
        .prepare(`SELECT ${COUNSELOR_FIELDS} ${filter} ORDER BY c.id LIMIT ? OFFSET ?`)
        .all(...filterArgs, limit, offset) as (Record<string, unknown> & { id: number })[]
      // A public list: contact details only for the counselor themself and the organization's staff.
      const account = optionalAccount(req)
      const cards = rows.map((row) => {
        if (maySeeContact(account, { kind: 'counselor', id: row.id, tenant })) return row
        const { PhoneNumber: _phone, EMail: _mail, ...card } = row
        return card
      })
      return okRows(cards, total)
    },
  )

  app.get('/kerv/timeinterval/listNoPa', { schema: { querystring: HoursQuery } }, async (req) => {
    const args = req.query
    const tenant = publicTenant(req, args, db)
    const counselorid = args.counselorid ?? 0
    if (counselorid <= 0) throw new ApiError('请指定心理辅导师', 400)
    ensureOpenDays(db)
    const fromToday = args.params?.today === 1
    const now = clockNow()
    const today = dayText(now)
    const rows = db
      .prepare(
        `SELECT id, tenant, counselorid, appointdate, ${hourColumns.join(', ')} FROM timeinterval
          WHERE counselorid = ? AND tenant = ? ${fromToday ? 'AND appointdate >= ?' : ''}
          ORDER BY appointdate`,
      )
      .all(...[counselorid, tenant, ...(fromToday ? [today] : [])]) as Record<string, string | number>[]
    // Hours that have already begun, and every hour of a past day, are no longer bookable.
    for (const row of rows) {
      const day = String(row.appointdate)
      for (let n = 1; n <= HOUR_COUNT; n++) {
        const col = hourColumn(n)
        if (row[col] === 1 && hourHasBegun(day, n, now)) row[col] = 0
      }
    }
    return okRows(rows, rows.length)
  })
}
