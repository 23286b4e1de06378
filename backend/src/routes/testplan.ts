import type { FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import { ApiError, localDateTime, ok, okRows } from '../http'
import type { Account } from '../auth'
import { isStaff, mayReadRecordsOf, requestTenant, requireAccount } from '../policy'
import { claimDigest, mobileTenant, newClaimSecret } from '../accounts'
import { IntLike, OptText, Text, toInt, Type, type TypedApp } from '../schema'
import type { RouteContext } from './index'
import { now as clockNow } from '../clock'

type Row = Record<string, unknown>

const TodoQuery = Type.Object({ PersonId: Type.Integer({ title: 'PersonId' }), tenant: OptText(64) })

const AddBody = Type.Object({
  tenant: OptText(64, { title: 'tenant' }),
  gaugeid: IntLike({ title: 'gaugeid' }),
  personid: IntLike({ title: 'personid', minimum: 1 }),
  title: OptText(200, { title: 'title' }),
  isopen: Type.Optional(IntLike({ title: 'isopen' })),
  status: Type.Optional(Type.Union([Type.Integer(), Text(2)])),
  starttime: OptText(19, { title: 'starttime' }),
  endtime: OptText(19, { title: 'endtime' }),
})

/**
 * Every part has a fixed width and runs from year to second, so comparing two such texts as
 * strings gives their order in time.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
/** A visitor's stand-in person id is the launch time in milliseconds, far above any real person id. */
export const STAND_IN_MIN = 1_000_000_000_000

/**
 * A repeated header can arrive as an array, of which the first value counts. A missing or blank
 * header gives empty text.
 */
function headerTenant(req: FastifyRequest): string {
  const raw = req.headers.tenant
  const v = Array.isArray(raw) ? raw[0] : raw
  return typeof v === 'string' ? v.trim() : ''
}

/** Catalogue launches live in the mobile organization, which every account may use for its own plans. */
export function isMobile(req: FastifyRequest): boolean {
  // Looks at the header alone. The add route may take its tenant from the body, so it compares
  // that tenant itself.
  return headerTenant(req) === mobileTenant
}

/** Whether the account answers this plan: it launched it, or the plan belongs to one of its persons. */
export function answersPlan(
  account: Account,
  plan: { personid: number; created_by: number | null },
): boolean {
  return plan.created_by === account.id || account.personIds.includes(plan.personid)
}

/** Whether the account has a pending "echo" test about this person, so it may know whom it answers about. */
export function answersEchoAbout(db: Database.Database, account: Account, personId: number): boolean {
  if (account.personIds.length === 0) return false
  // One placeholder per person, so three ids give "?,?,?" and the values are bound rather than
  // written into the SQL.
  const marks = account.personIds.map(() => '?').join(',')
  const row = db
    .prepare(
      `SELECT 1 FROM testplan WHERE testtype = 'echo' AND status = 0 AND subject_id = ? AND personid IN (${marks}) LIMIT 1`,
    )
    .get(personId, ...account.personIds)
  return !!row
}

/**
 * Needs the aliases p for testplan and g for gauge. PersonId is the subject where there is one,
 * otherwise the answerer. Title falls back to the gauge's name when the plan's title is empty,
 * while the lower-case title stays as stored.
 */
const TODO_FIELDS = `p.id AS testId, p.gaugeid AS Id, COALESCE(p.subject_id, p.personid) AS PersonId,
  p.testtype AS testType, CASE WHEN p.title = '' THEN g.name ELSE p.title END AS Title, p.title AS title,
  p.retest AS retest, g.notice AS Notice, g.name AS Name, p.endtime AS endTime, p.starttime AS startTime,
  p.tenant AS tenant`

export default async function routes(app: TypedApp, { db }: RouteContext) {
  app.get('/kerv/testplan/toDoList', { schema: { querystring: TodoQuery } }, async (req) => {
    const account = requireAccount(req)
    const personId = req.query.PersonId
    if (isMobile(req)) {
      // The plan's personid is selected again as owner because PersonId may hold the subject, and
      // answersPlan has to judge the answerer.
      const rows = db
        .prepare(
          `SELECT ${TODO_FIELDS}, p.created_by AS created_by, p.personid AS owner FROM testplan p JOIN gauge g ON g.id = p.gaugeid
           WHERE p.tenant = ? AND p.personid = ? AND p.status = 0 ORDER BY p.id`,
        )
        .all(mobileTenant, personId) as (Row & { created_by: number | null; owner: number })[]
      // Rows are checked one by one, then lose the two columns that served the check.
      const own = rows
        .filter((r) => answersPlan(account, { personid: r.owner, created_by: r.created_by }))
        .map(({ created_by: _c, owner: _o, ...todo }) => todo)
      return okRows(own)
    }
    const tenant = requestTenant(req, account)
    // Here one check covers the whole list, so it comes before the query.
    if (!mayReadRecordsOf(db, account, personId, tenant)) throw new ApiError('当前操作没有权限', 403)
    const rows = db
      .prepare(
        `SELECT ${TODO_FIELDS} FROM testplan p JOIN gauge g ON g.id = p.gaugeid
         WHERE p.tenant = ? AND p.personid = ? AND p.status = 0 ORDER BY p.id`,
      )
      .all(tenant, personId)
    return okRows(rows)
  })

  app.post('/kerv/testplan/add', { schema: { body: AddBody } }, async (req) => {
    const account = requireAccount(req)
    const body = req.body
    // A tenant in the body wins over the header; a blank one counts as missing.
    const tenant = body.tenant?.trim() || headerTenant(req)
    if (!tenant) throw new ApiError('缺少参数：tenant', 400)
    const gaugeid = toInt(body.gaugeid)
    const personid = toInt(body.personid)
    if (personid < 1) throw new ApiError('参数 personid 不能小于 1', 400)
    const title = body.title ?? ''
    const gauge = db.prepare('SELECT id, isenabled FROM gauge WHERE id = ?').get(gaugeid) as
      { id: number; isenabled: number } | undefined
    if (!gauge) throw new ApiError('量表不存在', 404)
    if (gauge.isenabled !== 1) throw new ApiError('该量表已停用', 400)
    const staff = isStaff(account, tenant)
    if (tenant !== mobileTenant && !staff) throw new ApiError('当前操作没有权限', 403)
    if (!staff && !account.personIds.includes(personid) && personid < STAND_IN_MIN)
      throw new ApiError('不能为他人创建测评', 403)
    const now = clockNow()
    // Missing or empty text takes the fallback instant, and given text is kept as sent once its
    // form matches.
    const time = (text: string | undefined, name: string, fallback: number) => {
      if (!text) return localDateTime(new Date(fallback))
      if (!DATE_TIME.test(text)) throw new ApiError(`参数 ${name} 应为 yyyy-MM-dd HH:mm:ss`, 400)
      return text
    }
    const starttime = time(body.starttime, 'starttime', now)
    // The default end is 30 days (2,592,000,000 ms) from now, not from starttime, so a start
    // further ahead than that needs its own endtime.
    const endtime = time(body.endtime, 'endtime', now + 30 * 86_400_000)
    if (endtime < starttime) throw new ApiError('结束时间不能早于开始时间', 400)
    // Open unless the body sends 0: a missing value and any other number both give 1.
    const isopen = body.isopen === undefined || toInt(body.isopen) !== 0 ? 1 : 0
    // A visitor's launch: whoever enrols after the test must show the secret only this phone was given.
    const visitor =
      tenant === mobileTenant && personid >= STAND_IN_MIN && !account.personIds.includes(personid)
    // The row keeps just the digest and the secret goes out in this answer, so it cannot be read
    // back from the plan later.
    const claimSecret = visitor ? newClaimSecret() : undefined
    const info = db
      .prepare(
        `INSERT INTO testplan (tenant, gaugeid, personid, testtype, title, isopen, status, starttime, endtime, created_by,
           claim_digest)
         VALUES (?, ?, ?, 'person', ?, ?, 0, ?, ?, ?, ?)`,
      )
      .run(
        tenant,
        gaugeid,
        personid,
        title,
        isopen,
        starttime,
        endtime,
        account.id,
        claimSecret ? claimDigest(claimSecret) : null,
      )
    // better-sqlite3 may type the row id as a bigint, which JSON cannot carry, hence the
    // conversion.
    const testId = Number(info.lastInsertRowid)
    return ok(testId, claimSecret ? { testId, claimSecret } : { testId })
  })
}
