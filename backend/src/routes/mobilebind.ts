import { isStaff, requestTenant, requireAccount, type Account } from '../auth'
import { ApiError, ok, okRows } from '../http'
import { IdParams, IntLike, OptText, Text, toInt, Type, type TypedApp } from '../schema'
import { openidOfHandle } from '../messenger/signing'
import type { RouteContext } from './index'

const OpenidQuery = Type.Object({ openid: Text(200, { title: 'openid' }) })

const BindBody = Type.Object({
  openid: Text(200, { title: 'openid' }),
  remark: Text(100, { title: 'remark' }),
  tenant: OptText(100, { title: 'tenant' }),
  u_code: Type.Optional(Type.Union([Type.Integer(), Text(30)], { title: 'u_code' })),
  status: Type.Optional(IntLike({ title: 'status' })),
})

const StatusBody = Type.Object({
  id: IntLike({ title: 'id' }),
  status: IntLike({ title: 'status' }),
  openid: OptText(200, { title: 'openid' }),
})

const DeleteQuery = Type.Object({ openid: OptText(200, { title: 'openid' }) })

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
// The binding screen names its identity by the signed handle that the code exchange answered, never by a bare
// openid, so nobody lists or changes the bindings of an openid they merely typed.
export default async function routes(app: TypedApp, { db, settings }: RouteContext): Promise<void> {
  const select = `SELECT b.*, t.name AS tenantName, t.type AS tenantType FROM mobilebind b
                  LEFT JOIN tenant t ON t.code = b.tenant`
  const byId = db.prepare(`${select} WHERE b.id = ?`)

  function holdsIdentity(account: Account, openid: string): boolean {
    const marks = account.ownerAccountIds.map(() => '?').join(',')
    return !!db
      .prepare(`SELECT 1 FROM mobilebind WHERE openid = ? AND account_id IN (${marks}) LIMIT 1`)
      .get(openid, ...account.ownerAccountIds)
  }

  /** The openid of the handle a binding call carries; refused when it is missing, forged or expired. */
  function identityOf(handle: unknown): string {
    const openid = openidOfHandle(handle, settings.signingKey)
    if (!openid) throw new ApiError('微信身份已失效，请重新打开本页面', 403)
    return openid
  }

  function mayManage(account: Account, row: BindRow, handle?: unknown): boolean {
    return (
      (handle !== undefined && openidOfHandle(handle, settings.signingKey) === row.openid) ||
      (row.account_id !== null && account.ownerAccountIds.includes(row.account_id)) ||
      isStaff(account, row.tenant) ||
      holdsIdentity(account, row.openid)
    )
  }

  // The bindings of one identity in the request's organization; the session reads its own account's with its
  // user name as the key, so a binding also matches by the bound account's name.
  app.get('/tenant/mobilebind/list', { schema: { querystring: OpenidQuery } }, async (req) => {
    const account = requireAccount(req)
    const tenant = requestTenant(req, account)
    const key = req.query.openid.trim()
    if (!key) throw new ApiError('缺少参数：openid', 400)
    const rows = db
      .prepare(`${select} WHERE b.tenant = ? AND (b.openid = ? OR b.remark = ?) ORDER BY b.id`)
      .all(tenant, openidOfHandle(key, settings.signingKey) ?? key, key) as BindRow[]
    return okRows(rows.filter((row) => mayManage(account, row, key)).map(view))
  })

  app.get('/tenant/mobilebind/listMore', { schema: { querystring: OpenidQuery } }, async (req) => {
    requireAccount(req)
    const openid = identityOf(req.query.openid.trim())
    const rows = db.prepare(`${select} WHERE b.openid = ? ORDER BY b.id`).all(openid) as BindRow[]
    return okRows(rows.map(view))
  })

  app.post('/tenant/mobilebind', { schema: { body: BindBody } }, async (req) => {
    const account = requireAccount(req)
    const body = req.body
    const openid = identityOf(body.openid.trim())
    const remark = body.remark.trim()
    if (!remark) throw new ApiError('缺少参数：remark', 400)
    const tenant = body.tenant?.trim() || account.tenant
    const uCode = String(body.u_code ?? '').trim()
    const status = body.status === undefined ? 1 : toInt(body.status)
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

  app.put('/tenant/mobilebind', { schema: { body: StatusBody } }, async (req) => {
    const account = requireAccount(req)
    const id = toInt(req.body.id)
    const status = toInt(req.body.status)
    if (status !== 0 && status !== 1) throw new ApiError('状态只能为 0 或 1', 400)
    const row = byId.get(id) as BindRow | undefined
    if (!row) throw new ApiError('绑定不存在', 500)
    if (!mayManage(account, row, req.body.openid)) throw new ApiError('当前操作没有权限', 403)
    db.prepare('UPDATE mobilebind SET status = ? WHERE id = ?').run(status, id)
    return ok()
  })

  app.delete(
    '/tenant/mobilebind/:id',
    { schema: { params: IdParams, querystring: DeleteQuery } },
    async (req) => {
      const account = requireAccount(req)
      const id = req.params.id
      const row = byId.get(id) as BindRow | undefined
      if (!row) throw new ApiError('绑定不存在', 500)
      if (!mayManage(account, row, req.query.openid)) throw new ApiError('当前操作没有权限', 403)
      db.prepare('DELETE FROM mobilebind WHERE id = ?').run(id)
      return ok()
    },
  )
}
