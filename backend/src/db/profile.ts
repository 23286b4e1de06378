import type Database from 'better-sqlite3'
import { ApiError, intParam } from '../http'
import { normalDay } from '../calendar'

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

/** The record of a change request: a JSON object with a whole-number `id`. */
export function sentRecord(body: unknown, what: string): { id: number; record: Record<string, unknown> } {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new ApiError(`请求内容应为${what}记录`, 400)
  const record = body as Record<string, unknown>
  return { id: intParam(record.id, 'id'), record }
}

/** A look-up key is a record id when it is all digits, otherwise an account user name. */
export function findByKey<T>(
  key: string,
  byId: Database.Statement<[number]>,
  byAccountName: Database.Statement<[string]>,
): T | undefined {
  return (/^\d+$/.test(key) ? byId.get(Number(key)) : byAccountName.get(key)) as T | undefined
}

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
