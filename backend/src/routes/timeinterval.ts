import type { FastifyInstance, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import { ApiError, okRows } from '../http'
import { actsIn, maySeeContact, optionalAccount } from '../policy'
import { ensureOpenDays, HOUR_COUNT, hourColumn, hourColumns, hourHasBegun } from '../appointments/hours'
import { dayText, today as platformToday } from '../calendar'
import { now as clockNow } from '../clock'

type Query = Record<string, unknown>

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** The organization a public list is read for: the `tenant` header, else the argument's, else the account's. */
export function publicTenant(req: FastifyRequest, args: Query, db: Database.Database): string {
  const header = req.headers.tenant
  const fromHeader = typeof header === 'string' ? header.trim() : ''
  const fromArgs = typeof args.tenant === 'string' ? args.tenant.trim() : ''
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
function wantedHours(args: Query): number[] {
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

function bodyOf(req: FastifyRequest): Query {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Query) : {}
}

export default async function routes(app: FastifyInstance, ctx: { db: Database.Database }) {
  const { db } = ctx

  app.post('/kerv/timeinterval/listAppointAbleCounselor', async (req) => {
    const args = bodyOf(req)
    const tenant = publicTenant(req, args, db)
    ensureOpenDays(db)
    const today = platformToday()
    const where: string[] = []
    const binds: unknown[] = []
    const day = typeof args.appointdate === 'string' ? args.appointdate.trim() : ''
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
    const name = typeof args.name === 'string' ? args.name.trim() : ''
    let nameFilter = ''
    if (name) {
      nameFilter = `AND c.Name LIKE ? ESCAPE '\\'`
    }
    const rows = db
      .prepare(
        `SELECT ${COUNSELOR_FIELDS} FROM counselor c
          WHERE c.tenant = ? ${nameFilter}
            AND EXISTS (SELECT 1 FROM timeinterval t WHERE t.counselorid = c.id AND t.tenant = c.tenant AND ${where.join(' AND ')})
          ORDER BY c.id`,
      )
      .all(tenant, ...(name ? [`%${name.replace(/[\\%_]/g, (m) => `\\${m}`)}%`] : []), ...binds) as (Record<
      string,
      unknown
    > & { id: number })[]
    // A public list: contact details only for the counselor themself and the organization's staff.
    const account = optionalAccount(req)
    const cards = rows.map((row) => {
      if (maySeeContact(account, { kind: 'counselor', id: row.id, tenant })) return row
      const { PhoneNumber: _phone, EMail: _mail, ...card } = row
      return card
    })
    return okRows(cards, cards.length)
  })

  app.get('/kerv/timeinterval/listNoPa', async (req) => {
    const args = (req.query ?? {}) as Query
    const tenant = publicTenant(req, args, db)
    const counselorid = Number(args.counselorid)
    if (!Number.isInteger(counselorid) || counselorid <= 0) throw new ApiError('请指定心理辅导师', 400)
    ensureOpenDays(db)
    const params = (args.params && typeof args.params === 'object' ? args.params : {}) as Query
    const fromToday = params.today === 1 || params.today === '1'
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
