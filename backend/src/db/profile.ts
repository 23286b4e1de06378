import type Database from 'better-sqlite3'
import { ApiError } from '../http'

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
      if (value !== '' && Number.isNaN(Date.parse(`${value}T00:00:00`))) throw new ApiError('日期无效', 400)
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
  let extra: Record<string, unknown>
  try {
    extra = JSON.parse(stored.extra_json || '{}') as Record<string, unknown>
  } catch {
    extra = {}
  }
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
