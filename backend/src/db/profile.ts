import type Database from 'better-sqlite3'
import { ApiError } from '../http'
import { normalDay } from '../calendar'
import { IntLike, Text, Type } from '../schema'

/** The free profile fields kept beside the columns; a damaged value reads as none. */
export function parseExtra(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text || '{}')
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

/** A person or counselor record with the user name of its account (and its department or organization name). */
const RECORD_SELECT = {
  person: `SELECT r.*, d.name AS dept_name, a.user_name FROM person r
           LEFT JOIN department d ON d.id = r.dept_id LEFT JOIN account a ON a.id = r.account_id`,
  counselor: `SELECT r.*, a.user_name, t.name AS tenant_name FROM counselor r
              LEFT JOIN account a ON a.id = r.account_id LEFT JOIN tenant t ON t.code = r.tenant`,
} as const

export interface RecordLookup<T> {
  byId(id: number): T | undefined
  /** A key is a record id when it is all digits, otherwise the user name of the record's account. */
  byKey(key: string): T | undefined
}

/** The one look-up of a person or counselor record, by id or by the account it belongs to. */
export function recordLookup<T>(db: Database.Database, table: 'person' | 'counselor'): RecordLookup<T> {
  const byId = db.prepare<[number], T>(`${RECORD_SELECT[table]} WHERE r.id = ?`)
  const byAccountName = db.prepare<[string], T>(
    `${RECORD_SELECT[table]} WHERE a.user_name = ? ORDER BY r.id LIMIT 1`,
  )
  return {
    byId: (id) => byId.get(id),
    byKey: (key) => (/^\d+$/.test(key) ? byId.get(Number(key)) : byAccountName.get(key)),
  }
}

/**
 * The body of a change request: the record's `id` and any of the changeable fields, each within its limit. A
 * record read back whole may carry further fields; they are ignored.
 */
export function changeBody(fields: ProfileField[]) {
  const props: Record<string, ReturnType<typeof Type.Optional>> = {}
  for (const field of fields) {
    const max =
      field.kind === 'picture'
        ? 1000
        : field.kind === 'sex' || field.kind === 'date'
          ? 20
          : (field.max ?? 2000)
    for (const name of field.keys ?? [field.key]) {
      props[name] = Type.Optional(
        Type.Union([Text(max, { title: name }), Type.Number(), Type.Null()], { title: name }),
      )
    }
  }
  return Type.Object({ id: IntLike({ title: 'id', minimum: 1 }), ...props }, { maxProperties: 200 })
}

/** The look-up of a record by id or account name, as a query. */
export const RecordKeyQuery = Type.Object({ id: Text(100, { title: 'id' }) })

/**
 * One changeable field of a person or counselor record. `keys` are the names it may arrive under: a record read
 * back whole carries both, and the one that differs from the stored value is the change. A field without
 * `column` lives in the record's extra_json.
 */
export interface ProfileField {
  key: string
  keys?: string[]
  column?: string
  kind?: 'text' | 'sex' | 'date' | 'picture'
  max?: number
  required?: boolean
}

function checkValue(field: ProfileField, raw: unknown): string {
  if (raw === null || raw === undefined) return ''
  if (typeof raw !== 'string' && typeof raw !== 'number')
    throw new ApiError(`字段 ${field.key} 应为文本`, 400)
  const value = String(raw).trim()
  switch (field.kind) {
    case 'sex':
      if (value !== '' && value !== '0' && value !== '1')
        throw new ApiError('性别应为 0（男）或 1（女）', 400)
      return value
    case 'date':
      if (value !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(value))
        throw new ApiError('日期格式应为 yyyy-MM-dd', 400)
      if (value !== '' && !normalDay(value)) throw new ApiError('日期无效', 400)
      return value
    case 'picture':
      if (value !== '' && !/^(\/[\w\-./]+|https?:\/\/[^\s"'<>]+)$/.test(value)) {
        throw new ApiError('图片地址无效', 400)
      }
      return value
    default: {
      const max = field.max ?? 2000
      if (value.length > max) throw new ApiError(`字段 ${field.key} 过长（最多 ${max} 个字符）`, 400)
      if (field.required && value === '') throw new ApiError(`字段 ${field.key} 不能为空`, 400)
      return value
    }
  }
}

/** Writes only the fields the record carries; every other field of the stored record stays as it was. */
export function applyProfileChanges(
  db: Database.Database,
  table: 'person' | 'counselor',
  stored: { id: number; extra_json: string },
  fields: ProfileField[],
  record: Record<string, unknown>,
): number {
  const columns: [string, string][] = []
  const extra = parseExtra(stored.extra_json)
  let extraChanged = false
  for (const field of fields) {
    const names = field.keys ?? [field.key]
    const sent = names.filter((n) => Object.prototype.hasOwnProperty.call(record, n))
    if (sent.length === 0) continue
    const current = field.column
      ? (stored as unknown as Record<string, unknown>)[field.column]
      : extra[field.key]
    const before = String(current ?? '')
    const values = sent.map((n) => checkValue(field, record[n]))
    const value = values.find((v) => v !== before) ?? values[0]
    if (field.kind === 'picture' && value !== before && value.startsWith('/profile/')) {
      // a file this backend keeps serves as a photo only when its bytes were a picture (an uploaded PDF is not)
      const kept = db.prepare('SELECT mime FROM upload WHERE path = ?').get(value) as
        { mime: string } | undefined
      if (!kept || !kept.mime.startsWith('image/')) throw new ApiError('头像须为已上传的图片', 400)
    }
    if (field.column) columns.push([field.column, value])
    else {
      extra[field.key] = value
      extraChanged = true
    }
  }
  if (extraChanged) columns.push(['extra_json', JSON.stringify(extra)])
  if (columns.length === 0) return 0
  // Column names come from the fixed field tables above, never from the request.
  const set = columns.map(([c]) => `"${c}" = ?`).join(', ')
  return db.prepare(`UPDATE ${table} SET ${set} WHERE id = ?`).run(...columns.map(([, v]) => v), stored.id)
    .changes
}

/**
 * The account names of a person or counselor record: its account's user name, and the same as `loginname`, the
 * account name in the record's organization as the screens opened from the organization tab read it.
 */
export function accountNames(row: { user_name: string | null }): { userName: string; loginname: string } {
  return { userName: row.user_name ?? '', loginname: row.user_name ?? '' }
}
