import type { FastifyInstance } from 'fastify'
import type { Account } from '../auth'
import { isStaff, requestTenant, requireAccount, requireWriter } from '../policy'
import { ApiError, intParam, ok, okRows, strParam } from '../http'
import type { RouteContext } from './index'

interface BindRow {
  id: number
  status: number
  openid: string
  remark: string
  u_code: string
  tenant: string
  account_id: number | null
  created_at: string
  tenantName: string | null
  tenantType: string | null
}

function view(row: BindRow) {
  return {
    id: row.id,
    status: row.status,
    openid: row.openid,
    remark: row.remark,
    u_code: row.u_code,
    tenant: row.tenant,
    createTime: row.created_at,
    tvTenant: { tenant: row.tenant, tenantName: row.tenantName ?? '', tenantType: row.tenantType ?? '' },
  }
}

// Notification bindings between a messenger identity (openid) and app accounts. One identity may be bound to
// several accounts of several organizations; whoever holds a binding of that identity may manage its others.
export default async function routes(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const select = `SELECT b.*, t.name AS tenantName, t.type AS tenantType FROM mobilebind b
                  LEFT JOIN tenant t ON t.code = b.tenant`
  const byId = db.prepare(`${select} WHERE b.id = ?`)

  function holdsIdentity(account: Account, openid: string): boolean {
    const marks = account.ownerAccountIds.map(() => '?').join(',')
    return !!db
      .prepare(`SELECT 1 FROM mobilebind WHERE openid = ? AND account_id IN (${marks}) LIMIT 1`)
      .get(openid, ...account.ownerAccountIds)
  }

  function mayManage(account: Account, row: BindRow): boolean {
    return (
      (row.account_id !== null && account.ownerAccountIds.includes(row.account_id)) ||
      isStaff(account, row.tenant) ||
      holdsIdentity(account, row.openid)
    )
  }

  // The bindings of one identity in the request's organization; the session reads its own account's with its
  // user name as the key, so a binding also matches by the bound account's name.
  app.get('/tenant/mobilebind/list', async (req) => {
    const account = requireAccount(req)
    const tenant = requestTenant(req, account)
    const key = strParam((req.query as Record<string, unknown>).openid, 'openid', { max: 200 }).trim()
    const rows = db
      .prepare(`${select} WHERE b.tenant = ? AND (b.openid = ? OR b.remark = ?) ORDER BY b.id`)
      .all(tenant, key, key) as BindRow[]
    return okRows(rows.filter((row) => row.openid === key || mayManage(account, row)).map(view))
  })

  app.get('/tenant/mobilebind/listMore', async (req) => {
    requireAccount(req)
    const openid = strParam((req.query as Record<string, unknown>).openid, 'openid', { max: 200 }).trim()
    const rows = db.prepare(`${select} WHERE b.openid = ? ORDER BY b.id`).all(openid) as BindRow[]
    return okRows(rows.map(view))
  })

  app.post('/tenant/mobilebind', async (req) => {
    const account = requireWriter(req)
    const body = (req.body ?? {}) as Record<string, unknown>
    const openid = strParam(body.openid, 'openid', { max: 200 }).trim()
    const remark = strParam(body.remark, 'remark', { max: 100 }).trim()
    const tenant = strParam(body.tenant, 'tenant', { required: false, max: 100 }).trim() || account.tenant
    const uCode = strParam(body.u_code, 'u_code', { required: false, max: 30 }).trim()
    const status = body.status === undefined ? 1 : intParam(body.status, 'status')
    if (status !== 0 && status !== 1) throw new ApiError('状态只能为 0 或 1', 400)
    // Only the signed-in account itself can be bound: it has just proved its password.
    if (tenant !== account.tenant || ![account.userName, account.shortName].includes(remark)) {
      throw new ApiError('只能绑定当前登录的账号', 403)
    }
    if (
      uCode &&
      !account.personIds.includes(Number(uCode)) &&
      !account.counselorIds.includes(Number(uCode))
    ) {
      throw new ApiError('人员编号与账号不符', 403)
    }
    const existing = db
      .prepare('SELECT id FROM mobilebind WHERE openid = ? AND account_id = ?')
      .get(openid, account.id) as { id: number } | undefined
    if (existing) throw new ApiError('无法重复绑定', 500)
    const info = db
      .prepare(
        'INSERT INTO mobilebind (status, openid, remark, u_code, tenant, account_id) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(status, openid, remark, uCode, tenant, account.id)
    return ok({ id: Number(info.lastInsertRowid) })
  })

  app.put('/tenant/mobilebind', async (req) => {
    const account = requireWriter(req)
    const body = (req.body ?? {}) as Record<string, unknown>
    const id = intParam(body.id, 'id')
    const status = intParam(body.status, 'status')
    if (status !== 0 && status !== 1) throw new ApiError('状态只能为 0 或 1', 400)
    const row = byId.get(id) as BindRow | undefined
    if (!row) throw new ApiError('绑定不存在', 500)
    if (!mayManage(account, row)) throw new ApiError('当前操作没有权限', 403)
    db.prepare('UPDATE mobilebind SET status = ? WHERE id = ?').run(status, id)
    return ok()
  })

  app.delete<{ Params: { id: string } }>('/tenant/mobilebind/:id', async (req) => {
    const account = requireWriter(req)
    const id = intParam(req.params.id, 'id')
    const row = byId.get(id) as BindRow | undefined
    if (!row) throw new ApiError('绑定不存在', 500)
    if (!mayManage(account, row)) throw new ApiError('当前操作没有权限', 403)
    db.prepare('DELETE FROM mobilebind WHERE id = ?').run(id)
    return ok()
  })
}
