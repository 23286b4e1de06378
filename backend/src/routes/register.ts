/*
 * Creates accounts through four POST routes: by mobile number, by ID number, by applying for a new
 * organization, and for a counselor in an organization they are staff of. An account's user_name
 * joins its short name with the organization, while the short name alone links one owner's
 * accounts across organizations. The ID number and counselor routes need an organization whose
 * isauth is 1; an application creates one with 0, so both refuse it until that value changes. Rows
 * that belong together are written in one transaction, after the checks and any password hashing.
 */
import type Database from 'better-sqlite3'
import fastifyRateLimit from '@fastify/rate-limit'
import { ApiError, ok } from '../http'
import { hashPassword, verifyPassword } from '../auth'
import { isStaff, optionalAccount, requireAccount } from '../policy'
import { accountName, idDigest, idShortName, localNow, mobileTenant, passwordProblem } from '../accounts'
import { OptText, Text, Type, type TypedApp } from '../schema'
import type { RouteContext } from './index'

/** A number sent as text by a form, or left blank; the route reads it itself. */
const LooseId = (title: string) => Type.Optional(Type.Union([Type.Integer(), Text(20)], { title }))

/**
 * Both fields are optional in the schema so that a missing one reaches the handler, which reads it
 * as blank and answers with its own message.
 */
const MobileBody = Type.Object({
  username: OptText(20, { title: '手机号码' }),
  password: OptText(100, { title: '密码' }),
})

const IdcodeBody = Type.Object({
  idnumber: OptText(30, { title: '身份证号码' }),
  password: OptText(100, { title: '密码' }),
  name: OptText(30, { title: '姓名' }),
  deptid: LooseId('部门'),
  tenant: OptText(64, { title: '机构' }),
  testid: LooseId('测评'),
})

const ApplicationBody = Type.Object({
  tenant: Type.Optional(
    Type.Object({
      tenantName: OptText(50, { title: '机构名称' }),
      province: OptText(30, { title: '省份' }),
      city: OptText(30, { title: '城市' }),
      provcity: OptText(80, { title: '所在地区' }),
      fileList: Type.Optional(
        Type.Array(Type.Object({ url: OptText(500) }), { maxItems: 10, title: '营业执照' }),
      ),
      busilicense: OptText(500, { title: '营业执照' }),
      introduction: OptText(2000, { title: '机构简介' }),
      leader: OptText(30, { title: '负责人' }),
      phone: OptText(20, { title: '负责人电话' }),
      linkman: OptText(30, { title: '联系人' }),
      linkphone: OptText(20, { title: '联系人电话' }),
    }),
  ),
  person: Type.Optional(Type.Object({}, { maxProperties: 50 })),
})

const CounselorBody = Type.Object({
  tenant: OptText(64, { title: '机构' }),
  username: OptText(100, { title: '账号' }),
})

/** Attempts one address may make within the window, for the registrations anyone can reach. */
export const REGISTRATION_LIMIT = { max: 10, timeWindow: 10 * 60_000 }

/**
 * The text names the window of REGISTRATION_LIMIT, 10 * 60_000 ms or 10 minutes, so the two must
 * be changed together.
 */
function tooMany(): Error {
  return new ApiError('操作过于频繁，请 10 分钟后再试', 429)
}

interface AccountRow {
  id: number
  user_name: string
  short_name: string
  password_hash: string
  tenant: string
}

export default async function routes(app: TypedApp, { db }: RouteContext) {
  // Registration by ID number and staff account creation are throttled per address: a number cannot be tried
  // and taken by the thousand, and staff accounts cannot be made in bulk.
  await app.register(fastifyRateLimit, { global: false, errorResponseBuilder: tooMany })
  // With global set to false, a limit applies only to routes that carry this object as their
  // config. The plugin is awaited first because it hooks into routes as they are declared.
  const throttled = { rateLimit: REGISTRATION_LIMIT }

  const accountByName = db.prepare<[string], AccountRow>('SELECT * FROM account WHERE user_name = ?')
  // A short name can belong to accounts in several organizations, so this statement is read with
  // all(), while a full user name is read with get().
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

  app.post('/register/mobile/kerv', { schema: { body: MobileBody } }, async (req) => {
    const body = req.body
    const mobile = (body.username ?? '').trim()
    const password = body.password ?? ''
    if (!/^1\d{10}$/.test(mobile)) throw new ApiError('请输入正确的11位手机号码')
    const weak = passwordProblem(password)
    if (weak) throw new ApiError(weak)
    // The short name is looked up without regard to organization, so an account anywhere with this
    // number as its short name blocks the registration.
    if (accountsByShort.all(mobile).length > 0) throw new ApiError('该手机号码已注册，请直接登录')
    const now = localNow()
    // Hashing is awaited before the transaction opens, because a better-sqlite3 transaction
    // function is synchronous and cannot wait for a promise.
    const passwordHash = await hashPassword(password)
    // Account and person are stored together or not at all, and the person takes the account's new
    // row id. Both start with a name made from the last four digits: a number ending in 5678 gives
    // 用户5678.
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

  app.post('/register/idcode', { schema: { body: IdcodeBody }, config: throttled }, async (req) => {
    const body = req.body
    // Upper-casing lets a final x pass the check below and makes both spellings lead to the same
    // short name and digest.
    const idnumber = (body.idnumber ?? '').trim().toUpperCase()
    const password = body.password ?? ''
    const name = (body.name ?? '').trim()
    const named = (body.tenant ?? '').trim()
    // Opened without an organization's code, where no department can be offered, the person joins the
    // organization of self-registered users without a department.
    const withoutDept = !named && (body.deptid === undefined || body.deptid === null || body.deptid === '')
    // Null means joining without a department. If an organization was named but the department
    // left blank, Number('') gives 0 and a missing value gives NaN; both are refused below with
    // the request to choose a department.
    const deptid = withoutDept ? null : Number(body.deptid)
    // This fixes the length at 18 with digits in the first 17 places, which sexFromId and
    // birthdayFromId rely on when they cut by position.
    if (!/^\d{17}[\dX]$/.test(idnumber)) throw new ApiError('身份证号码格式不正确')
    if (!password) throw new ApiError('请输入密码')
    if (!name) throw new ApiError('请输入姓名')
    let tenant = mobileTenant
    if (deptid !== null) {
      if (!Number.isInteger(deptid) || deptid <= 0) throw new ApiError('请选择部门')
      const dept = db
        .prepare<[number], { id: number; tenant: string }>('SELECT id, tenant FROM department WHERE id = ?')
        .get(deptid)
      if (!dept) throw new ApiError('所选部门不存在')
      // Without a named organization the department decides it, and the next check passes
      // trivially. With one named, the department must belong to it.
      tenant = named || dept.tenant
      if (dept.tenant !== tenant) throw new ApiError('所选部门不属于该机构')
    }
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
      // A returning person keeps their account and profile as they are, whatever name was sent;
      // only the group test may be added.
      joinGroupTest(db, body.testid, tenant, existing.id, deptid)
      return ok()
    }
    // Accounts sharing a short name are one owner's and read each other's records: joining a further
    // organization with the same ID number takes the password of one of the accounts it already has.
    const elsewhere = accountsByShort.all(shortName)
    // An empty list means the ID number is new everywhere, so no earlier password is asked for.
    if (elsewhere.length > 0 && !(await anyPasswordMatches(password, elsewhere))) {
      throw new ApiError('该身份证号码已在其他机构注册，请输入已设置的密码；忘记密码请联系机构工作人员重置')
    }
    // The password rules apply only when a new account is about to be made. A returning person has
    // already been answered above, so a stored password is not measured against them.
    const weak = passwordProblem(password)
    if (weak) throw new ApiError(weak)
    const now = localNow()
    const passwordHash = await hashPassword(password)
    // The account, person and group test entry succeed or fail as one. The order matters: the
    // person needs the account id, and joinGroupTest finds the person by that id and the
    // organization.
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

  app.post('/register/tenant/mobile/kerv', { schema: { body: ApplicationBody } }, async (req) => {
    // The application is tied to an account only through a verified token, never through the body. The fallback
    // account that every signed-out user shares is nobody's: applying needs a sign-in of one's own.
    const account = optionalAccount(req)
    if (!account || account.tenant === 'tolvan_guest') throw new ApiError('请先登录后再申请机构入驻', 401)
    const form = req.body.tenant ?? {}
    const text = (v: string | undefined) => v ?? ''
    const tenantName = text(form.tenantName).trim()
    const checks: [string, string][] = [
      [tenantName, '请输入机构名称'],
      [text(form.leader).trim(), '请输入负责人'],
      [text(form.phone).trim(), '请输入负责人电话'],
    ]
    // The first blank value in list order decides the message, so several missing fields are
    // reported one at a time.
    for (const [value, message] of checks) if (!value) throw new ApiError(message)
    // The licence is a picture this backend has received and checked byte by byte, never an address from elsewhere.
    const busilicense = text(form.busilicense).trim()
    // The licence may be left out; when given, it must equal the path of a stored upload whose
    // recorded type begins with image/.
    if (busilicense) {
      const kept = db
        .prepare<[string], { mime: string }>('SELECT mime FROM upload WHERE path = ?')
        .get(busilicense)
      if (!kept || !kept.mime.startsWith('image/')) throw new ApiError('机构证照须为已上传的图片')
    }
    // Pending applications already have a tenant row, so this one lookup covers both approved
    // names and those still waiting.
    if (db.prepare('SELECT 1 FROM tenant WHERE name = ?').get(tenantName)) {
      throw new ApiError('该机构名称已存在或正在审核中')
    }
    const now = localNow()
    // With four applications stored, seq is 5 and the code ends in 5. No await separates this
    // count from the inserts, so another request in the same process cannot slip in between and
    // get the same number.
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
        busilicense,
        text(form.introduction),
        text(form.leader),
        text(form.phone),
        text(form.linkman),
        text(form.linkphone),
        account.id,
        now,
      )
      // The applicant gets an account in the new organization with the password they already have.
      const source = db
        .prepare<[number], AccountRow>('SELECT * FROM account WHERE id = ?')
        .get(account.id) as AccountRow
      // The hash is copied, so no password has to be sent. Keeping the short name, or the user
      // name where that is empty, ties the new account to the applicant's existing ones.
      insertAccount.run({
        user_name: accountName(source.short_name || source.user_name, code),
        short_name: source.short_name || source.user_name,
        password_hash: source.password_hash,
        nick_name: account.nickName || '',
        tenant: code,
        created_at: now,
      })
    })()
    return ok()
  })

  app.post(
    '/register/mobile/counselor',
    { schema: { body: CounselorBody }, config: throttled },
    async (req) => {
      // A counselor makes their own account in an organization they are staff of, signed in as themselves.
      const account = requireAccount(req)
      const tenant = (req.body.tenant ?? '').trim()
      const shortName = (req.body.username ?? '').trim()
      if (!tenant || !shortName) throw new ApiError('缺少机构或账号')
      // The name in the body must be the caller's own short name, so it cannot be used to create
      // an account for somebody else.
      if (shortName !== account.shortName || !isStaff(account, tenant))
        throw new ApiError('该账号不是此机构的工作人员')
      const org = tenantRow.get(tenant)
      if (!org || org.isauth !== 1) throw new ApiError('该机构不存在或尚未通过审核')
      const target = accountName(shortName, tenant)
      const already = accountByName.get(target)
      // Repeating the call is harmless: it answers the existing user name in the same form as a
      // first creation.
      if (already) return ok(undefined, { username: already.user_name })
      // Only a counselor who is already staff of that organization gets an account there.
      const source = db
        .prepare<[string, string], AccountRow>(
          `SELECT a.* FROM account a JOIN staff s ON s.account_id = a.id
         WHERE a.short_name = ? AND s.tenant = ? LIMIT 1`,
        )
        .get(shortName, tenant)
      if (!source) throw new ApiError('该账号不是此机构的工作人员')
      // The staff link may sit on an account of another organization with the same short name; its
      // password hash is reused here, so the counselor signs in with that password.
      insertAccount.run({
        user_name: target,
        short_name: shortName,
        password_hash: source.password_hash,
        nick_name: shortName,
        tenant,
        created_at: localNow(),
      })
      return ok(undefined, { username: target })
    },
  )
}

/**
 * Tries the accounts one after another and stops at the first match. An empty list gives false,
 * which is why the caller checks the length first.
 */
async function anyPasswordMatches(password: string, accounts: AccountRow[]): Promise<boolean> {
  for (const a of accounts) if (await verifyPassword(password, a.password_hash)) return true
  return false
}

/**
 * Reads the 17th character: an odd digit such as 3 gives 0, an even one such as 4 gives 1.
 */
function sexFromId(idnumber: string): number {
  const digit = Number(idnumber.charAt(16))
  return Number.isNaN(digit) ? 0 : digit % 2 === 1 ? 0 : 1
}

/**
 * Characters 7 to 14 hold the date: 19900307 becomes 1990-03-07. Anything but digits there gives
 * an empty string.
 */
function birthdayFromId(idnumber: string): string {
  const y = idnumber.slice(6, 10)
  const m = idnumber.slice(10, 12)
  const d = idnumber.slice(12, 14)
  return /^\d{4}$/.test(y) && /^\d{2}$/.test(m) && /^\d{2}$/.test(d) ? `${y}-${m}-${d}` : ''
}

/** Puts the newly recognised person into the group test of the code they came from. */
function joinGroupTest(
  db: Database.Database,
  testid: number | string | undefined,
  tenant: string,
  accountId: number,
  deptId: number | null,
) {
  const id = Number(testid)
  // A missing testid becomes NaN and a blank one 0. Both end here quietly, as does a person
  // without a department, so registration still succeeds without a test.
  if (deptId === null || !Number.isInteger(id) || id <= 0) return
  // The plan must belong to the same organization, so a testid from another one is ignored.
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
  // Someone who already has a test under this plan gets no second one, so signing in again from
  // the same code changes nothing.
  if (has) return
  // The department is listed under the plan if it is not there yet; OR IGNORE lets later people
  // from the same department pass without a conflict.
  db.prepare('INSERT OR IGNORE INTO grouptestplandept (testid, dept_id) VALUES (?, ?)').run(plan.id, deptId)
  // Title and times are copied from the plan as they stand now, so this row does not follow later
  // edits to the plan by itself.
  db.prepare(
    `INSERT INTO testplan (tenant, gaugeid, personid, testtype, grouptestplan_id, title, isopen, status, starttime, endtime)
     VALUES (?, ?, ?, 'group', ?, ?, 1, 0, ?, ?)`,
  ).run(tenant, plan.gaugeid, person.id, plan.id, plan.title, plan.starttime, plan.endtime)
}
