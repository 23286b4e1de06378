/** The answer envelope every route speaks: {code, msg, data, rows, ...top-level extras}. */
export interface Envelope {
  code: number
  msg: string
  [key: string]: unknown
}

export function ok(data?: unknown, extras: Record<string, unknown> = {}): Envelope {
  const body: Envelope = { code: 200, msg: '操作成功', ...extras }
  if (data !== undefined) body.data = data
  return body
}

export function okRows(
  rows: unknown[],
  total: number = rows.length,
  extras: Record<string, unknown> = {},
): Envelope {
  return { code: 200, msg: '查询成功', rows, total, ...extras }
}

/** A refusal the client shows as it stands: thrown anywhere, answered as {code, msg}. */
export class ApiError extends Error {
  constructor(
    message: string,
    public readonly code: number = 500,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** A whole number from a query or body field (text digits accepted). */
export function intParam(v: unknown, name: string, opts: { min?: number; max?: number } = {}): number {
  if (!present(v)) throw new ApiError(`缺少参数：${name}`, 400)
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n)) throw new ApiError(`参数 ${name} 应为整数`, 400)
  if (opts.min !== undefined && n < opts.min) throw new ApiError(`参数 ${name} 不能小于 ${opts.min}`, 400)
  if (opts.max !== undefined && n > opts.max) throw new ApiError(`参数 ${name} 不能大于 ${opts.max}`, 400)
  return n
}

export function optionalIntParam(
  v: unknown,
  name: string,
  opts: { min?: number; max?: number } = {},
): number | undefined {
  return present(v) ? intParam(v, name, opts) : undefined
}

/** A text field; numbers are accepted as their text. Blank text counts as absent. */
export function strParam(v: unknown, name: string, opts: { required?: boolean; max?: number } = {}): string {
  const { required = true, max = 2000 } = opts
  if (!present(v)) {
    if (required) throw new ApiError(`缺少参数：${name}`, 400)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(`参数 ${name} 应为文本`, 400)
  const s = String(v)
  if (required && s.trim() === '') throw new ApiError(`缺少参数：${name}`, 400)
  if (s.length > max) throw new ApiError(`参数 ${name} 过长（最多 ${max} 个字符）`, 400)
  return s
}

/**
 * Paging of a list query: pageNum from 1, pageSize from 1, never above `largest` (a larger one gets the largest
 * page; `total` still counts everything). Without a page size a list answers `fallback` rows (absent = all).
 */
export function paging(
  query: { pageNum?: number; pageSize?: number },
  opts: { fallback?: number; largest?: number } = {},
): { limit: number; offset: number } {
  const { fallback, largest = 1000 } = opts
  const pageNum = query.pageNum ?? 1
  const wanted = query.pageSize ?? fallback
  if (wanted === undefined) return { limit: -1, offset: 0 }
  const size = Math.min(wanted, largest)
  return { limit: size, offset: (pageNum - 1) * size }
}

/** Date and time as stored in the database, 'YYYY-MM-DD HH:mm:ss' on the platform's calendar (now by default). */
export { dateTimeText as localDateTime } from './calendar'
