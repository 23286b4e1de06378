import { ApiError, okRows, paging } from '../http'
import { OptText, PageQuery, Text, Type, type TypedApp } from '../schema'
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

/** Organizations a page answers without a page size, and at most. */
export const TENANT_PAGE = { fallback: 20, largest: 200 }

/** One or more comma lists of organization types ("0,jiaoyu,zixun,mobile"). */
const TypeList = Type.Optional(Type.Union([Text(200), Type.Array(Text(200), { maxItems: 10 })]))

const ListQuery = Type.Object({
  ...PageQuery,
  isauth: Type.Optional(Type.Integer()),
  tenantType: TypeList,
  tenantName: OptText(100),
  params: Type.Optional(Type.Object({ tenant_type: TypeList })),
})

/** The types of a comma list; blanks dropped. */
function typeList(raw: string | string[] | undefined, name: string): string[] {
  if (raw === undefined) return []
  const parts = (Array.isArray(raw) ? raw : [raw]).flatMap((v) => v.split(','))
  const types = parts.map((t) => t.trim()).filter(Boolean)
  if (types.some((t) => !/^[\w-]{1,30}$/.test(t))) throw new ApiError(`参数 ${name} 格式错误`, 400)
  return types
}

// The organization list is public: the sweep and the search read it before anyone has signed in.
export default async function routes(app: TypedApp, { db }: RouteContext): Promise<void> {
  app.get('/tenant/tenant/list', { schema: { querystring: ListQuery } }, async (req) => {
    const query = req.query
    const where: string[] = []
    const args: (string | number)[] = []
    // An organization under review is listed only to the accounts that act in it (its applicant).
    const account = optionalAccount(req)
    const own = account ? [account.tenant, ...account.ownTenants, ...account.staffTenants] : []
    const mine = [...new Set(own)].filter((code) => account && actsIn(account, code))
    where.push(`(isauth = 1${mine.length ? ` OR code IN (${mine.map(() => '?').join(',')})` : ''})`)
    args.push(...mine)
    if (query.isauth !== undefined) {
      where.push('isauth = ?')
      args.push(query.isauth)
    }
    const types = [
      ...typeList(query.tenantType, 'tenantType'),
      ...typeList(query.params?.tenant_type, 'params[tenant_type]'),
    ]
    if (types.length) {
      where.push(`type IN (${types.map(() => '?').join(',')})`)
      args.push(...types)
    }
    const name = query.tenantName?.trim() ?? ''
    if (name) {
      where.push("name LIKE ? ESCAPE '\\'")
      args.push(`%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
    }
    const filter = where.length ? `WHERE ${where.join(' AND ')}` : ''
    const { limit, offset } = paging(query, TENANT_PAGE)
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
