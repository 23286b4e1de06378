import { bearerToken, issueToken, requireAccount, revokeToken, verifyPassword } from '../auth'
import { ApiError, ok } from '../http'
import { idShortName, looksLikeIdNumber } from '../accounts'
import { OptText, Type, type TypedApp } from '../schema'
import type { RouteContext } from './index'
import { now as clockNow } from '../clock'

// The sign-in form also sends the captcha fields of installations that use one.
/** Routes that read nothing from the query or body (what a client adds anyway is ignored). */
const NoInput = Type.Object({}, { maxProperties: 50 })

const LoginBody = Type.Object({
  username: OptText(100, { title: '用户名' }),
  password: OptText(200, { title: '密码' }),
  code: OptText(20),
  uuid: OptText(100),
})

interface LoginRow {
  id: number
  password_hash: string
  status: string
  tenant: string
}

const MAX_FAILURES = 10
const LOCK_MS = 10 * 60 * 1000

export default async function routes(app: TypedApp, { db }: RouteContext): Promise<void> {
  // Repeated wrong passwords for one name lock that name for a while, against guessing.
  const failures = app.signInFailures

  app.post('/login', { schema: { body: LoginBody } }, async (req) => {
    const username = (req.body.username ?? '').trim()
    const password = req.body.password ?? ''
    if (!username || !password) throw new ApiError('请输入用户名和密码', 500)

    const key = username.toLowerCase()
    const lock = failures.get(key)
    if (lock && lock.count >= MAX_FAILURES && lock.until > clockNow()) {
      throw new ApiError('密码错误次数过多，请 10 分钟后再试', 500)
    }

    // A person types the short name (phone number, ID number or login name); the full account name works too.
    const candidates = db
      .prepare(
        `SELECT id, password_hash, status, tenant FROM account
         WHERE user_name = ? OR short_name = ? OR short_name = ? ORDER BY (user_name = ?) DESC, id`,
      )
      .all(
        username,
        username,
        looksLikeIdNumber(username) ? idShortName(username) : username,
        username,
      ) as LoginRow[]
    const match = candidates.find((c) => verifyPassword(password, c.password_hash))
    if (!match) {
      const now = clockNow()
      if (failures.size > 10_000) {
        for (const [name, entry] of failures) if (entry.until <= now) failures.delete(name)
      }
      const prev = lock && lock.until > now ? lock.count : 0
      failures.set(key, { count: prev + 1, until: now + LOCK_MS })
      throw new ApiError('用户不存在或密码错误', 500)
    }
    if (match.status !== '0') throw new ApiError('对不起，您的账号已停用', 500)
    failures.delete(key)
    return ok(undefined, { token: issueToken(match.id, req), tenant: match.tenant })
  })

  app.get('/getInfo', { schema: { querystring: NoInput } }, async (req) => {
    const account = requireAccount(req)
    const tenant = db.prepare('SELECT code, name, type FROM tenant WHERE code = ?').get(account.tenant) as
      { code: string; name: string; type: string } | undefined
    const roles: string[] = []
    if (account.personIds.length) roles.push('person')
    if (account.counselorIds.length) roles.push('counselor')
    if (account.staffTenants.length) roles.push('staff')
    const permissions = account.staffTenants.length ? ['kerv:grouptestplan:list', 'kerv:leavemsg:reply'] : []
    return ok(undefined, {
      user: {
        userId: account.id,
        userName: account.userName,
        nickName: account.nickName,
        avatar: account.avatar,
      },
      roles,
      permissions,
      tenantInfo: tenant ? [{ tenant: tenant.code, tenantName: tenant.name, tenantType: tenant.type }] : [],
    })
  })

  app.post('/logout', { schema: { body: NoInput } }, async (req) => {
    const token = bearerToken(req)
    if (token) revokeToken(db, token)
    return ok(undefined, { msg: '退出成功' })
  })
}
