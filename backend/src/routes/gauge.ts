import { okRows, paging } from '../http'
import { requireAccount } from '../auth'
import { OptText, PageQuery, Type, type TypedApp } from '../schema'
import type { RouteContext } from './index'

/** Questionnaires of the catalogue a page answers without a page size, and at most. */
export const CATALOGUE_PAGE = { fallback: 20, largest: 200 }

const ListQuery = Type.Object({
  ...PageQuery,
  isenabled: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  name: OptText(100),
})

export default async function routes(app: TypedApp, { db }: RouteContext) {
  /** The catalogue is the platform's: every signed-in account (the fallback one too) reads it. */
  app.get('/kerv/gauge/list', { schema: { querystring: ListQuery } }, async (req) => {
    requireAccount(req)
    const q = req.query
    const where: string[] = []
    const args: unknown[] = []
    if (q.isenabled !== undefined) {
      where.push('isenabled = ?')
      args.push(q.isenabled)
    }
    if (q.name) {
      where.push('instr(name, ?) > 0')
      args.push(q.name)
    }
    const sql = `FROM gauge ${where.length ? 'WHERE ' + where.join(' AND ') : ''}`
    const total = (db.prepare(`SELECT COUNT(*) AS n ${sql}`).get(...args) as { n: number }).n
    const { limit, offset } = paging(q, CATALOGUE_PAGE)
    const rows = db
      .prepare(`SELECT id, name, introduce, tag, isenabled ${sql} ORDER BY order_num, id LIMIT ? OFFSET ?`)
      .all(...args, limit, offset)
    return okRows(rows, total)
  })
}
