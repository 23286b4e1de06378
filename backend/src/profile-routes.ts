import type Database from 'better-sqlite3'
import type { Account } from './auth'
import { requireAccount } from './policy'
import { ApiError, ok } from './http'
import {
  applyProfileChanges,
  changeBody,
  RecordKeyQuery,
  recordLookup,
  type ProfileField,
} from './db/profile'
import { toInt, type TypedApp } from './schema'

export interface ProfileRoutes<Row> {
  db: Database.Database
  table: 'person' | 'counselor'
  fields: ProfileField[]
  /** Said when the record to change is not there. */
  missing: string
  /** The record as this account may read it; throws an ApiError to refuse it. */
  read: (account: Account, row: Row) => unknown
  /** Whether this account may change the record. */
  mayChange: (account: Account, row: Row) => boolean
}

/**
 * The two routes of a profile record (a person or a counselor): reading it by account user name or id, and
 * changing its changeable fields by id.
 */
export function profileRoutes<Row extends { id: number; extra_json: string }>(
  app: TypedApp,
  options: ProfileRoutes<Row>,
): void {
  const { db, table, fields } = options
  const records = recordLookup<Row>(db, table)

  // The key is an account user name or a record id.
  app.get(`/kerv/${table}/getInfoNoPa`, { schema: { querystring: RecordKeyQuery } }, async (req) => {
    const account = requireAccount(req)
    const key = req.query.id.trim()
    if (!key) throw new ApiError('缺少参数：id', 400)
    const row = records.byKey(key)
    if (!row) return ok()
    return ok(options.read(account, row))
  })

  app.put(`/kerv/${table}/editNoPa`, { schema: { body: changeBody(fields) } }, async (req) => {
    const account = requireAccount(req)
    const row = records.byId(toInt(req.body.id))
    if (!row) throw new ApiError(options.missing, 500)
    if (!options.mayChange(account, row)) throw new ApiError('当前操作没有权限', 403)
    applyProfileChanges(db, table, row, fields, req.body as Record<string, unknown>)
    return ok()
  })
}
