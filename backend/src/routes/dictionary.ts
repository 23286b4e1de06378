/*
 * Answers the entries of one dictionary type in their set order, through a statement prepared once
 * at registration and reused by each request.
 */
import { ApiError, ok } from '../http'
import { Text, Type, type TypedApp } from '../schema'
import type { RouteContext } from './index'

// Dictionaries are shared by every organization; an unknown type is an empty list.
export default async function routes(app: TypedApp, { db }: RouteContext): Promise<void> {
  const entries = db.prepare(
    `SELECT type AS dictType, value AS dictValue, label AS dictLabel, order_num AS dictSort
     FROM dict WHERE type = ? ORDER BY order_num, rowid`,
  )
  app.get(
    '/system/dict/data/type/:type',
    { schema: { params: Type.Object({ type: Text(100, { title: '字典类型' }) }) } },
    async (req) => {
      const type = req.params.type
      // `\w` matches ASCII letters, digits and underscore, so a type written in Chinese gets 400
      // and not an empty list.
      if (!/^\w{1,100}$/.test(type)) throw new ApiError('字典类型格式错误', 400)
      return ok(entries.all(type))
    },
  )
}
