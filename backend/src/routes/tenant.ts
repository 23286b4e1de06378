import type { FastifyInstance } from 'fastify'
import { ApiError, okRows, optionalIntParam, paging, strParam } from '../http'
import { actsIn, optionalAccount } from '../policy'
import type { RouteContext } from './index'

interface TenantRow {
  tenant: string
  tenantName: string
  tenantType: string
  isauth: number
  parent: string | null
  province: string | null
  city: string | null
  introduction: string | null
}

/** A comma list of organization types ("0,jiaoyu,zixun,mobile"); blanks dropped. */
function typeList(raw: unknown, name: string): string[] {
  if (raw === undefined || raw === null || raw === '') return []
  const parts = (Array.isArray(raw) ? raw : [raw]).flatMap((v) => strParam(v, name, { max: 200 }).split(','))
  const types = parts.map((t) => t.trim()).filter(Boolean)
  if (types.some((t) => !/^[\w-]{1,30}$/.test(t))) throw new ApiError(`参数 ${name} 格式错误`, 400)
  return types
}

// The organization list is public: the sweep and the search read it before anyone has signed in.
export default async function routes(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  app.get('/tenant/tenant/list', async (req) => {
    const query = (req.query ?? {}) as Record<string, unknown>
    const nested = (query.params && typeof query.params === 'object' ? query.params : {}) as Record<
      string,
      unknown
    >
    const where: string[] = []
    const args: (string | number)[] = []
    // An organization under review is listed only to the accounts that act in it (its applicant).
    const account = optionalAccount(req)
    const own = account ? [account.tenant, ...account.ownTenants, ...account.staffTenants] : []
    const mine = [...new Set(own)].filter((code) => account && actsIn(account, code))
    where.push(`(isauth = 1${mine.length ? ` OR code IN (${mine.map(() => '?').join(',')})` : ''})`)
    args.push(...mine)
    const isauth = optionalIntParam(query.isauth, 'isauth')
    if (isauth !== undefined) {
      where.push('isauth = ?')
      args.push(isauth)
    }
    const types = [
      ...typeList(query.tenantType, 'tenantType'),
      ...typeList(nested.tenant_type, 'params[tenant_type]'),
    ]
    if (types.length) {
      where.push(`type IN (${types.map(() => '?').join(',')})`)
      args.push(...types)
    }
    const name = strParam(query.tenantName, 'tenantName', { required: false, max: 100 }).trim()
    if (name) {
      where.push("name LIKE ? ESCAPE '\\'")
      args.push(`%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
    }
    const filter = where.length ? `WHERE ${where.join(' AND ')}` : ''
    const { limit, offset } = paging(query)
    const total =
      (db
        .prepare(`SELECT COUNT(*) FROM tenant ${filter}`)
        .pluck()
        .get(...args) as number) ?? 0
    const rows = db
      .prepare(
        `SELECT code AS tenant, name AS tenantName, type AS tenantType, isauth, parent, province, city, introduction
         FROM tenant ${filter} ORDER BY rowid LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, offset) as TenantRow[]
    return okRows(rows, total)
  })
}
