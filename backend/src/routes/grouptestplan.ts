/*
 * Shows an organization's staff how far its group tests have come: per plan, per department and
 * per person. Each route first settles the organization through `staffTenant`; the two detail
 * routes then pass the plan id through `groupPlan` before they read anything by it. Progress is
 * computed from the `testplan` rows at each request, where status 1 counts as done, so no stored
 * percentage has to be kept in step.
 */
import type { FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import { ApiError, intParam, okRows, paging } from '../http'
import { isStaff, requestTenant, requireAccount } from '../auth'
import { PageQuery, Text, Type, type TypedApp } from '../schema'
import type { RouteContext } from './index'

type Row = Record<string, unknown>

const PlanQuery = Type.Object({ ...PageQuery })
const DeptQuery = Type.Object({ testid: Type.Integer({ title: 'testid' }) })
const PersonQuery = Type.Object({
  testid: Type.Integer({ title: 'testid' }),
  // deptids[]=1&deptids[]=2, or one comma list
  deptids: Type.Optional(
    Type.Union([Type.Array(Text(20), { maxItems: 1000 }), Text(10_000)], { title: 'deptids' }),
  ),
})

/**
 * A plan or department without tests gives 0 instead of dividing by zero. Rounding is to the
 * nearest whole: 1 of 3 gives 33, and 199 of 200 gives 100, so 100 alone does not prove that
 * everyone is done.
 */
const percent = (done: number, all: number) => (all > 0 ? Math.round((done * 100) / all) : 0)

/** Names of the department chain from the organization's root down to the department, joined by ','. */
export function deptPath(db: Database.Database, deptId: number): string {
  const names: string[] = []
  const get = db.prepare('SELECT id, parent_id, name FROM department WHERE id = ?')
  let id: number | null = deptId
  // The walk goes upwards, hence `unshift` to put the root first. It ends at a parent id of 0 or
  // null or at a missing row; the limit of 20 steps also ends it when parents form a loop, and
  // cuts a deeper chain at its root end.
  for (let guard = 0; id && guard < 20; guard++) {
    const row = get.get(id) as { id: number; parent_id: number; name: string } | undefined
    if (!row) break
    names.unshift(row.name)
    id = row.parent_id
  }
  return names.join(',')
}

/** Group tests are the organization's staff's: the `tenant` header selects it, the account must be its staff. */
function staffTenant(req: FastifyRequest): string {
  const account = requireAccount(req)
  const tenant = requestTenant(req, account)
  if (!isStaff(account, tenant)) throw new ApiError('当前操作没有权限', 403)
  return tenant
}

/**
 * Ties a plan id to the organization. The detail queries filter by plan id alone, so they rely on
 * this call coming first; another organization's plan gets the same 404 as an unknown one.
 */
function groupPlan(db: Database.Database, tenant: string, id: number) {
  const plan = db.prepare('SELECT id, tenant FROM grouptestplan WHERE id = ? AND tenant = ?').get(id, tenant)
  if (!plan) throw new ApiError('团体测评不存在', 404)
}

/**
 * Brings both forms of the parameter to numbers: '3,5' and ['3', '5'] both give [3, 5], and a
 * missing parameter gives an empty list. Items of an array are not split at commas.
 */
function idList(v: string | string[] | undefined): number[] {
  const list = Array.isArray(v) ? v : v === undefined ? [] : v.split(',')
  return list.map((x) => intParam(x, 'deptids'))
}

export default async function routes(app: TypedApp, { db }: RouteContext) {
  app.get('/kerv/grouptestplan/list', { schema: { querystring: PlanQuery } }, async (req) => {
    const tenant = staffTenant(req)
    const { limit, offset } = paging(req.query)
    // The counts are subqueries, so a plan without any tests is still listed, with 0 of 0.
    const rows = db
      .prepare(
        `SELECT g.id, g.title, g.gaugeid, g.starttime, g.endtime, g.reports,
           (SELECT COUNT(*) FROM testplan p WHERE p.grouptestplan_id = g.id) AS total,
           (SELECT COUNT(*) FROM testplan p WHERE p.grouptestplan_id = g.id AND p.status = 1) AS done
         FROM grouptestplan g WHERE g.tenant = ? ORDER BY g.id DESC LIMIT ? OFFSET ?`,
      )
      .all(tenant, limit, offset) as (Row & { total: number; done: number })[]
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM grouptestplan WHERE tenant = ?').get(tenant) as { n: number }
    ).n
    // The row's own `total` is renamed to `all`, because `total` here is the number of plans for
    // paging. Both counts are taken out of the answer and replaced by the percentage.
    return okRows(
      rows.map(({ total: all, done, ...r }) => ({ ...r, schedue: percent(done, all) })),
      total,
    )
  })

  app.get('/kerv/grouptestplandept/list', { schema: { querystring: DeptQuery } }, async (req) => {
    const tenant = staffTenant(req)
    const testid = req.query.testid
    groupPlan(db, tenant, testid)
    const depts = db
      .prepare(
        'SELECT d.testid, d.dept_id AS deptId, d.reports FROM grouptestplandept d WHERE d.testid = ? ORDER BY d.dept_id',
      )
      .all(testid) as { testid: number; deptId: number; reports: string }[]
    // `p.status = 1` is 1 or 0 in SQLite, so the sum counts finished tests; over no rows it is
    // NULL, which COALESCE turns into 0. People count for the department in their person record,
    // without those of its sub-departments.
    const count = db.prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(p.status = 1), 0) AS done FROM testplan p JOIN person s ON s.id = p.personid
       WHERE p.grouptestplan_id = ? AND s.dept_id = ?`,
    )
    const name = db.prepare('SELECT name FROM department WHERE id = ?').pluck()
    const rows = depts.map((d) => {
      const c = count.get(testid, d.deptId) as { total: number; done: number }
      return {
        ...d,
        dept: {
          deptId: d.deptId,
          deptName: (name.get(d.deptId) as string | undefined) ?? '',
          pathname: deptPath(db, d.deptId),
        },
        completion: percent(c.done, c.total),
      }
    })
    return okRows(rows)
  })

  app.get('/kerv/grouptestplanperson/list', { schema: { querystring: PersonQuery } }, async (req) => {
    const tenant = staffTenant(req)
    const q = req.query
    const testid = q.testid
    groupPlan(db, tenant, testid)
    const deptids = idList(q.deptids)
    if (deptids.length === 0) throw new ApiError('缺少参数：deptids', 400)
    const marks = deptids.map(() => '?').join(',')
    // The plan id is bound twice, first as the `testid` column and then as the filter, ahead of
    // the department ids. The left join keeps people who have no test record yet, with empty
    // `reports`.
    const rows = db
      .prepare(
        `SELECT ? AS testid, p.id AS planid, s.id AS personid, s.name AS person, s.dept_id AS deptId,
           CASE WHEN p.status = 1 THEN 100 ELSE 0 END AS completion, COALESCE(r.reports, '') AS reports
         FROM testplan p JOIN person s ON s.id = p.personid LEFT JOIN testrecord r ON r.testid = p.id
         WHERE p.grouptestplan_id = ? AND s.dept_id IN (${marks}) ORDER BY s.id`,
      )
      .all(testid, testid, ...deptids)
    return okRows(rows)
  })
}
