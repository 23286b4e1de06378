import type { FastifyInstance } from 'fastify'
import { optionalIntParam, okRows, paging, strParam } from '../http'
import { requireAccount } from '../auth'
import type { RouteContext } from './index'

type Query = Record<string, unknown>

export default async function routes(app: FastifyInstance, { db }: RouteContext) {
  /** The catalogue is the platform's: every signed-in account (the fallback one too) reads it. */
  app.get('/kerv/gauge/list', async (req) => {
    requireAccount(req)
    const q = req.query as Query
    const where: string[] = []
    const args: unknown[] = []
    const enabled = optionalIntParam(q.isenabled, 'isenabled')
    if (enabled !== undefined) {
      where.push('isenabled = ?')
      args.push(enabled)
    }
    const name = strParam(q.name, 'name', { required: false, max: 100 })
    if (name) {
      where.push('instr(name, ?) > 0')
      args.push(name)
    }
    const sql = `FROM gauge ${where.length ? 'WHERE ' + where.join(' AND ') : ''}`
    const total = (db.prepare(`SELECT COUNT(*) AS n ${sql}`).get(...args) as { n: number }).n
    const { limit, offset } = paging(q)
    const rows = db
      .prepare(`SELECT id, name, introduce, tag, isenabled ${sql} ORDER BY order_num, id LIMIT ? OFFSET ?`)
      .all(...args, limit, offset)
    return okRows(rows, total)
  })
}
