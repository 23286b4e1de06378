import type { FastifyInstance } from 'fastify'
import type Database from 'better-sqlite3'
import { ApiError, ok } from '../http'
import { hashPassword, verifyPassword } from '../auth'
import { isFallback, isStaff, optionalAccount, requireAccount, requireWriter } from '../policy'
import {
  accountName,
  idDigest,
  idShortName,
  localNow,
  mobileTenant,
  passwordProblem,
  text,
} from '../accounts'

interface Ctx {
  db: Database.Database
}

interface AccountRow {
  id: number
  user_name: string
  short_name: string
  password_hash: string
  tenant: string
}

export default async function routes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx

  const accountByName = db.prepare<[string], AccountRow>('SELECT * FROM account WHERE user_name = ?')
  const accountsByShort = db.prepare<[string], AccountRow>('SELECT * FROM account WHERE short_name = ?')
  const tenantRow = db.prepare<[string], { code: string; name: string; type: string; isauth: number }>(
    'SELECT code, name, type, isauth FROM tenant WHERE code = ?',
  )
  const insertAccount = db.prepare(
    `INSERT INTO account (user_name, short_name, password_hash, nick_name, avatar, tenant, status, created_at)
     VALUES (@user_name, @short_name, @password_hash, @nick_name, '', @tenant, '0', @created_at)`,
  )
  const insertPerson = db.prepare(
    `INSERT INTO person (tenant, account_id, name, sex, birthday, phonenumber, idnumber, dept_id, creatdate, photo, extra_json)
     VALUES (@tenant, @account_id, @name, @sex, @birthday, @phonenumber, @idnumber, @dept_id, @creatdate, '', '{}')`,
  )

  app.post('/register/mobile/kerv', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const mobile = text(body.username).trim()
    const password = text(body.password)
    if (!/^1\d{10}$/.test(mobile)) throw new ApiError('请输入正确的11位手机号码')
    const weak = passwordProblem(password)
    if (weak) throw new ApiError(weak)
    if (accountsByShort.all(mobile).length > 0) throw new ApiError('该手机号码已注册，请直接登录')
    const now = localNow()
    const passwordHash = await hashPassword(password)
    db.transaction(() => {
      const info = insertAccount.run({
        user_name: accountName(mobile, mobileTenant),
        short_name: mobile,
        password_hash: passwordHash,
        nick_name: `用户${mobile.slice(-4)}`,
        tenant: mobileTenant,
        created_at: now,
      })
      insertPerson.run({
        tenant: mobileTenant,
        account_id: Number(info.lastInsertRowid),
        name: `用户${mobile.slice(-4)}`,
        sex: '0',
        birthday: '',
        phonenumber: mobile,
        idnumber: '',
        dept_id: null,
        creatdate: now,
      })
    })()
    return ok()
  })

  app.post('/register/idcode', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const idnumber = text(body.idnumber).trim().toUpperCase()
    const password = text(body.password)
    const name = text(body.name).trim()
    const deptid = Number(body.deptid)
    if (!/^\d{17}[\dX]$/.test(idnumber)) throw new ApiError('身份证号码格式不正确')
    if (!password) throw new ApiError('请输入密码')
    if (!name) throw new ApiError('请输入姓名')
    if (!Number.isInteger(deptid) || deptid <= 0) throw new ApiError('请选择部门')
    const dept = db
      .prepare<[number], { id: number; tenant: string }>('SELECT id, tenant FROM department WHERE id = ?')
      .get(deptid)
    if (!dept) throw new ApiError('所选部门不存在')
    const tenant = text(body.tenant).trim() || dept.tenant
    if (dept.tenant !== tenant) throw new ApiError('所选部门不属于该机构')
    const org = tenantRow.get(tenant)
    if (!org || org.isauth !== 1) throw new ApiError('该机构不存在或尚未通过审核')

    const shortName = idShortName(idnumber)
    const userName = accountName(shortName, tenant)
    const existing = accountByName.get(userName)
    if (existing) {
      // A second sign-in from the same code: the person is recognised, not registered twice.
      if (!(await verifyPassword(password, existing.password_hash))) {
        throw new ApiError('该身份证号码已注册，密码不正确；忘记密码请联系机构工作人员重置')
      }
      joinGroupTest(db, body.testid, tenant, existing.id, deptid)
      return ok()
    }
    // Accounts sharing a short name are one owner's and read each other's records: joining a further
    // organization with the same ID number takes the password of one of the accounts it already has.
    const elsewhere = accountsByShort.all(shortName)
    if (elsewhere.length > 0 && !(await anyPasswordMatches(password, elsewhere))) {
      throw new ApiError('该身份证号码已在其他机构注册，请输入已设置的密码；忘记密码请联系机构工作人员重置')
    }
    const weak = passwordProblem(password)
    if (weak) throw new ApiError(weak)
    const now = localNow()
    const passwordHash = await hashPassword(password)
    db.transaction(() => {
      const info = insertAccount.run({
        user_name: userName,
        short_name: shortName,
        password_hash: passwordHash,
        nick_name: name,
        tenant,
        created_at: now,
      })
      const accountId = Number(info.lastInsertRowid)
      insertPerson.run({
        tenant,
        account_id: accountId,
        name,
        sex: String(sexFromId(idnumber)),
        birthday: birthdayFromId(idnumber),
        phonenumber: '',
        idnumber: idDigest(idnumber),
        dept_id: deptid,
        creatdate: now,
      })
      joinGroupTest(db, body.testid, tenant, accountId, deptid)
    })()
    return ok()
  })

  app.post('/register/tenant/mobile/kerv', async (req) => {
    // An application is made by a signed-in account, never by the fallback one that every signed-out phone shares.
    requireWriter(req)
    const body = (req.body ?? {}) as { tenant?: Record<string, unknown>; person?: Record<string, unknown> }
    const form = body.tenant ?? {}
    const tenantName = text(form.tenantName).trim()
    const checks: [string, string][] = [
      [tenantName, '请输入机构名称'],
      [text(form.leader).trim(), '请输入负责人'],
      [text(form.phone).trim(), '请输入负责人电话'],
    ]
    for (const [value, message] of checks) if (!value) throw new ApiError(message)
    if (db.prepare('SELECT 1 FROM tenant WHERE name = ?').get(tenantName)) {
      throw new ApiError('该机构名称已存在或正在审核中')
    }
    // The application is tied to an account only through a verified token, never through the body; the
    // fallback account that every signed-out user shares is nobody's, so it gets no account there either.
    const signedIn = optionalAccount(req)
    const account = signedIn && !isFallback(signedIn) ? signedIn : null
    const now = localNow()
    const seq = (db.prepare('SELECT COUNT(*) AS n FROM tenant_application').get() as { n: number }).n + 1
    const code = `kerv_apply${Date.now().toString(36)}${seq}`
    db.transaction(() => {
      db.prepare(`INSERT INTO tenant (code, name, type, isauth, parent) VALUES (?, ?, 'zixun', 0, NULL)`).run(
        code,
        tenantName,
      )
      db.prepare(
        `INSERT INTO tenant_application (tenant, tenant_name, province, city, busilicense, introduction, leader, phone,
           linkman, linkphone, account_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        code,
        tenantName,
        text(form.province),
        text(form.city),
        text(form.busilicense),
        text(form.introduction),
        text(form.leader),
        text(form.phone),
        text(form.linkman),
        text(form.linkphone),
        account?.id ?? null,
        now,
      )
      if (account) {
        const source = db
          .prepare<[number], AccountRow>('SELECT * FROM account WHERE id = ?')
          .get(account.id) as AccountRow
        insertAccount.run({
          user_name: accountName(source.short_name || source.user_name, code),
          short_name: source.short_name || source.user_name,
          password_hash: source.password_hash,
          nick_name: account.nickName || '',
          tenant: code,
          created_at: now,
        })
      }
    })()
    return ok()
  })

  app.post('/register/mobile/counselor', async (req) => {
    const account = requireAccount(req)
    const body = (req.body ?? {}) as Record<string, unknown>
    const tenant = text(body.tenant).trim()
    const shortName = text(body.username).trim()
    if (!tenant || !shortName) throw new ApiError('缺少机构或账号')
    // Only a signed-in staff member of the organization makes staff accounts there.
    if (!isStaff(account, tenant)) throw new ApiError('当前操作没有权限', 403)
    const org = tenantRow.get(tenant)
    if (!org || org.isauth !== 1) throw new ApiError('该机构不存在或尚未通过审核')
    const target = accountName(shortName, tenant)
    const already = accountByName.get(target)
    if (already) return ok(undefined, { username: already.user_name })
    // Only a counselor who is already staff of that organization gets an account there.
    const source = db
      .prepare<[string, string], AccountRow>(
        `SELECT a.* FROM account a JOIN staff s ON s.account_id = a.id
         WHERE a.short_name = ? AND s.tenant = ? LIMIT 1`,
      )
      .get(shortName, tenant)
    if (!source) throw new ApiError('该账号不是此机构的工作人员')
    insertAccount.run({
      user_name: target,
      short_name: shortName,
      password_hash: source.password_hash,
      nick_name: shortName,
      tenant,
      created_at: localNow(),
    })
    return ok(undefined, { username: target })
  })
}

async function anyPasswordMatches(password: string, accounts: AccountRow[]): Promise<boolean> {
  for (const a of accounts) if (await verifyPassword(password, a.password_hash)) return true
  return false
}

function sexFromId(idnumber: string): number {
  const digit = Number(idnumber.charAt(16))
  return Number.isNaN(digit) ? 0 : digit % 2 === 1 ? 0 : 1
}

function birthdayFromId(idnumber: string): string {
  const y = idnumber.slice(6, 10)
  const m = idnumber.slice(10, 12)
  const d = idnumber.slice(12, 14)
  return /^\d{4}$/.test(y) && /^\d{2}$/.test(m) && /^\d{2}$/.test(d) ? `${y}-${m}-${d}` : ''
}

/** Puts the newly recognised person into the group test of the code they came from. */
function joinGroupTest(
  db: Database.Database,
  testid: unknown,
  tenant: string,
  accountId: number,
  deptId: number,
) {
  const id = Number(testid)
  if (!Number.isInteger(id) || id <= 0) return
  const plan = db
    .prepare<
      [number, string],
      { id: number; gaugeid: number; title: string; starttime: string; endtime: string }
    >('SELECT id, gaugeid, title, starttime, endtime FROM grouptestplan WHERE id = ? AND tenant = ?')
    .get(id, tenant)
  if (!plan) return
  const person = db
    .prepare<[number, string], { id: number }>('SELECT id FROM person WHERE account_id = ? AND tenant = ?')
    .get(accountId, tenant)
  if (!person) return
  const has = db
    .prepare('SELECT 1 FROM testplan WHERE grouptestplan_id = ? AND personid = ?')
    .get(plan.id, person.id)
  if (has) return
  db.prepare('INSERT OR IGNORE INTO grouptestplandept (testid, dept_id) VALUES (?, ?)').run(plan.id, deptId)
  db.prepare(
    `INSERT INTO testplan (tenant, gaugeid, personid, testtype, grouptestplan_id, title, isopen, status, starttime, endtime)
     VALUES (?, ?, ?, 'group', ?, ?, 1, 0, ?, ?)`,
  ).run(tenant, plan.gaugeid, person.id, plan.id, plan.title, plan.starttime, plan.endtime)
}
