import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../http'
import type { RouteContext } from './index'

// Dictionaries are shared by every organization; an unknown type is an empty list.
export default async function routes(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const entries = db.prepare(
    `SELECT type AS dictType, value AS dictValue, label AS dictLabel, order_num AS dictSort
     FROM dict WHERE type = ? ORDER BY order_num, rowid`,
  )
  app.get<{ Params: { type: string } }>('/system/dict/data/type/:type', async (req) => {
    const type = req.params.type
    if (!/^\w{1,100}$/.test(type)) throw new ApiError('字典类型格式错误', 400)
    return ok(entries.all(type))
  })
}
