import type { FastifyRequest } from 'fastify'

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

/** The one file of a form upload, read whole: a body that is no well-formed form is refused, not a failure. */
export async function uploadedFile(
  req: FastifyRequest,
  maxBytes: number,
): Promise<{ buffer: Buffer; filename: string } | undefined> {
  if (!req.isMultipart()) throw new ApiError('请以表单方式上传文件', 400)
  try {
    const part = await req.file()
    if (!part) return undefined
    return { buffer: await part.toBuffer(), filename: part.filename ?? '' }
  } catch (err) {
    if (err instanceof ApiError) throw err
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new ApiError(`文件不能超过 ${Math.round((maxBytes / 1024 / 1024) * 10) / 10} MB`, 413)
    }
    // Missing or wrong boundaries, a cut-off body, too many parts: the form itself is broken.
    throw new ApiError('上传内容格式不正确，请重新选择文件上传', 400)
  }
}
