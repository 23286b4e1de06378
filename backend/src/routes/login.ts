import { bearerToken, decoyHash, issueToken, requireAccount, revokeToken, verifyPassword } from '../auth'
import { Gate } from '../throttle'
import { ApiError, ok } from '../http'
import { idShortName, looksLikeIdNumber } from '../accounts'
import { OptText, Type, type TypedApp } from '../schema'
import type { RouteContext } from './index'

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

/** Password checks run on the worker pool; a few at once leave it free for compression and files. */
const CHECKS_AT_ONCE = 2

export default async function routes(app: TypedApp, { db }: RouteContext): Promise<void> {
  // Decorated on the server, so that the test switch's reset forgets failures with the rest of the state.
  const throttle = app.signInFailures
  const checks = new Gate(CHECKS_AT_ONCE)
  // One check at a time per address: a flood from one address waits behind itself, not in front of others.
  const perAddress = new Map<string, { gate: Gate; users: number }>()

  async function checkFrom<T>(address: string, urgent: boolean, task: () => Promise<T>): Promise<T> {
    const entry = perAddress.get(address) ?? { gate: new Gate(1), users: 0 }
    perAddress.set(address, entry)
    entry.users += 1
    try {
      return await entry.gate.run(() => checks.run(task, urgent))
    } finally {
      entry.users -= 1
      if (entry.users === 0) perAddress.delete(address)
    }
  }

  app.post('/login', { schema: { body: LoginBody } }, async (req) => {
    const username = (req.body.username ?? '').trim()
    const password = req.body.password ?? ''
    if (!username || !password) throw new ApiError('请输入用户名和密码', 500)

    // an address without failures (the owner's, most likely) is checked before the addresses that keep failing
    const urgent = throttle.clean(req.ip)
    const refused = throttle.begin(req.ip, username)
    if (refused === 'name') throw new ApiError('密码错误次数过多，请 10 分钟后再试', 500)
    if (refused === 'address') throw new ApiError('登录尝试过于频繁，请稍后再试', 500)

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
    const match = await checkFrom(req.ip, urgent, async () => {
      // An unknown name is checked against a decoy, so it costs the same as a known one.
      if (candidates.length === 0) {
        await verifyPassword(password, await decoyHash())
        return undefined
      }
      for (const c of candidates) if (await verifyPassword(password, c.password_hash)) return c
      return undefined
    })
    if (!match) throw new ApiError('用户不存在或密码错误', 500)
    if (match.status !== '0') throw new ApiError('对不起，您的账号已停用', 500)
    throttle.succeeded(req.ip, username)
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
