/*
 * Handles account work: signing up after a test, switching between one person's organization
 * accounts, changing a password and storing an avatar. Every handler reads and writes through the
 * one `db`, and two account lookups prepared at registration are shared between them. Sign-up
 * checks the whole request first, then writes account, person and enrolment in one transaction,
 * and within it hands over the visitor's test. The other handlers start from the signed-in
 * account, and switching, listing and password changes load its row again. Accounts with the same
 * short name count as one person, which links the list of organizations, the switch and the
 * uniqueness check at sign-up.
 */
import type Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { ApiError, ok, okRows, uploadedFile } from '../http'
import { bearerToken, hashPassword, issueToken, requireAccount, verifyPassword } from '../auth'
import { endOtherSessions } from '../sessions'
import { accountName, claimMatches, localNow, mobileTenant, passwordProblem } from '../accounts'
import { requireWriter } from '../policy'
import { normalDay, today } from '../calendar'
import { now as clockNow } from '../clock'
import { OptText, Type, type TypedApp } from '../schema'
import type { RouteContext } from './index'

/**
 * `testId` and `sex` may come as numbers or as text; the handler passes both through `Number`
 * before using them.
 */
const EnrollBody = Type.Object({
  tenant: OptText(64, { title: '机构' }),
  origin: OptText(200, { title: '来源' }),
  testId: Type.Optional(Type.Union([Type.Integer(), OptText(20)], { title: '测评' })),
  claimSecret: OptText(100, { title: '测评凭据' }),
  sex: Type.Optional(Type.Union([Type.Integer(), OptText(2)], { title: '性别' })),
  birthday: OptText(20, { title: '生日' }),
  username: OptText(100, { title: '账号' }),
  password: OptText(100, { title: '密码' }),
  remark: Type.Optional(Type.Union([Type.Null(), OptText(500)], { title: '备注' })),
})

/**
 * `username` is matched against the full `user_name` column here, not against the short name typed
 * at sign-up.
 */
const BindBody = Type.Object({
  tenant: OptText(64, { title: '机构' }),
  username: OptText(200, { title: '账号' }),
})

const MasterBody = Type.Object({ username: OptText(200, { title: '账号' }) })

const PasswordBody = Type.Object({
  oldPassword: OptText(200, { title: '旧密码' }),
  newPassword: OptText(200, { title: '新密码' }),
})

/**
 * Names just the columns this code reads; `SELECT *` brings the others, such as `avatar` and
 * `status`, along at run time.
 */
interface AccountRow {
  id: number
  user_name: string
  short_name: string
  password_hash: string
  nick_name: string
  tenant: string
}

/** A visitor's catalogue launch stores the launch time in milliseconds as its person id. */
const visitorPersonFloor = 1_000_000_000_000
/**
 * Applies in both directions, since the absolute difference is compared: a launch 23 hours ago
 * (82,800,000 ms) can still be claimed, one 25 hours ago (90,000,000 ms) cannot.
 */
const visitorClaimWindowMs = 24 * 60 * 60_000

export default async function routes(app: TypedApp, { db, settings }: RouteContext) {
  const accountById = db.prepare<[number], AccountRow>('SELECT * FROM account WHERE id = ?')
  const accountByName = db.prepare<[string], AccountRow>('SELECT * FROM account WHERE user_name = ?')

  // Answers without a token, so the new account still has to sign in. All refusals come before the
  // first write.
  app.post('/login/enroll', { schema: { body: EnrollBody } }, async (req) => {
    const body = req.body
    const tenant = (body.tenant ?? '').trim() || mobileTenant
    if (tenant !== mobileTenant) throw new ApiError('测评后注册只能加入个人用户机构')
    const shortName = (body.username ?? '').trim()
    const password = body.password ?? ''
    if (!shortName) throw new ApiError('请输入账号')
    // `\w` covers only ASCII letters, digits and the underscore, so Chinese characters need their
    // own range. Each permitted character is one UTF-16 unit, which makes `length` a true
    // character count.
    if (shortName.length > 20 || !/^[\w\u4e00-\u9fa5@.-]+$/.test(shortName)) {
      throw new ApiError('账号只能包含中文、字母、数字和 _ @ . -，最多20个字符')
    }
    const weak = passwordProblem(password)
    if (weak) throw new ApiError(weak)
    // Anything but 1 or "1" is stored as 0, a missing value included, because `Number(undefined)`
    // is NaN.
    const sex = Number(body.sex) === 1 ? 1 : 0
    const birthday = normalDay(body.birthday ?? '')
    if (!birthday) throw new ApiError('生日格式不正确')
    // A phone a few hours ahead of the platform may still offer its own today: the platform's calendar decides.
    if (birthday > today()) throw new ApiError('生日不能晚于今天')
    // A missing id becomes NaN, so `Number.isInteger(testId)` is what tells a sign-up with a test
    // from one without, here and in the steps below.
    const testId = Number(body.testId)
    const remark = body.remark ?? null

    const userName = accountName(shortName, tenant)
    const existing = accountByName.get(userName)
    if (existing) {
      // A repeated tap after a failed sign-in: the same account for the same test is not an error.
      const earlier = db
        .prepare<[number], { test_id: number | null }>('SELECT test_id FROM enrolment WHERE account_id = ?')
        .get(existing.id)
      // Both sides use null for "no test", so repeating a sign-up without a test matches too. An
      // account with no enrolment row gives undefined and falls through to the refusal, whatever
      // the password.
      const sameTest = earlier && (earlier.test_id ?? null) === (Number.isInteger(testId) ? testId : null)
      if (sameTest && (await verifyPassword(password, existing.password_hash))) return ok()
      throw new ApiError('该账号已被使用，请换一个账号')
    }
    // Looks across all organizations, not just this one: a shared short name means the same owner
    // elsewhere in these routes, so a second person holding it could switch into the first one's
    // accounts.
    if (db.prepare('SELECT 1 FROM account WHERE short_name = ?').get(shortName)) {
      throw new ApiError('该账号已被使用，请换一个账号')
    }
    // A visitor's test moves to the new account only with the secret its launch gave that phone: an id alone
    // claims nothing, and nothing is created for it.
    if (Number.isInteger(testId)) {
      const plan = db
        .prepare<[number, string], { claim_digest: string | null }>(
          'SELECT claim_digest FROM testplan WHERE id = ? AND tenant = ?',
        )
        .get(testId, tenant)
      // Refused before the password is hashed and the account inserted, so a wrong secret leaves
      // no rows behind.
      if (!plan || !claimMatches(plan.claim_digest, body.claimSecret))
        throw new ApiError('无法领取该测评结果，请在完成测评的手机上注册', 403)
    }
    const now = localNow()
    // Must be awaited before the transaction: better-sqlite3 transactions are synchronous and
    // cannot span an `await`.
    const passwordHash = await hashPassword(password)
    // All or nothing: if the person or enrolment insert throws, the account row is rolled back too
    // and the name stays free for another try.
    db.transaction(() => {
      const info = db
        .prepare(
          `INSERT INTO account (user_name, short_name, password_hash, nick_name, avatar, tenant, status, created_at)
           VALUES (?, ?, ?, ?, '', ?, '0', ?)`,
        )
        .run(userName, shortName, passwordHash, shortName, tenant, now)
      const accountId = Number(info.lastInsertRowid)
      const person = db
        .prepare(
          `INSERT INTO person (tenant, account_id, name, sex, birthday, phonenumber, idnumber, dept_id, creatdate, photo, extra_json)
           VALUES (?, ?, ?, ?, ?, '', '', NULL, ?, '', '{}')`,
        )
        .run(tenant, accountId, shortName, String(sex), birthday, now)
      const personId = Number(person.lastInsertRowid)
      db.prepare(
        'INSERT INTO enrolment (account_id, test_id, origin, remark, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(accountId, Number.isInteger(testId) ? testId : null, body.origin ?? '', remark, now)
      // May return without moving anything, for instance when the launch is too old; the sign-up
      // still succeeds in that case.
      if (Number.isInteger(testId)) attachVisitorTest(db, testId, tenant, personId, shortName, sex, birthday)
    })()
    return ok()
  })

  app.post('/login/token/bind', { schema: { body: BindBody } }, async (req) => {
    const account = requireAccount(req)
    const tenant = (req.body.tenant ?? '').trim()
    const userName = (req.body.username ?? '').trim()
    if (!tenant || !userName) throw new ApiError('缺少机构或账号')
    const target = accountByName.get(userName)
    const self = accountById.get(account.id)
    // An unknown name, an account in another organization and another person's account all get the
    // same message, so the answer does not tell which it was.
    if (!target || !self || target.tenant !== tenant) throw new ApiError('该机构下没有您的账号')
    if (target.id !== self.id && sameOwner(self) !== sameOwner(target))
      throw new ApiError('该机构下没有您的账号')
    const org = db
      .prepare<[string], { isauth: number }>('SELECT isauth FROM tenant WHERE code = ?')
      .get(tenant)
    if (!org || org.isauth !== 1) throw new ApiError('该机构尚未通过审核')
    // The token is for the target account, not the caller's, and this is what performs the switch.
    return ok(undefined, { token: issueToken(target.id, req) })
  })

  app.post('/login/masterUser/list', { schema: { body: MasterBody } }, async (req) => {
    const account = requireAccount(req)
    const self = accountById.get(account.id)
    if (!self) throw new ApiError('账号不存在', 401)
    // Taken from the signed-in account's row, not from the request body, so callers list just
    // their own organizations.
    const owner = sameOwner(self)
    const own = db
      .prepare<
        [string],
        { tenant: string; tenantName: string; tenantType: string; isAuth: number; user_name: string }
      >(
        `SELECT a.tenant, t.name AS tenantName, t.type AS tenantType, t.isauth AS isAuth, a.user_name
         FROM account a JOIN tenant t ON t.code = a.tenant
         WHERE a.short_name = ? AND a.tenant <> 'tolvan_guest'
         ORDER BY t.isauth DESC, a.id`,
      )
      .all(owner)
    // An organization where the person has an account is left out of the staff rows below, so it
    // is not offered a second time.
    const seen = new Set(own.map((row) => row.tenant))
    // Staff memberships without an account of their own there: the counselor account is made on switching.
    const staff = db
      .prepare<[string], { tenant: string; tenantName: string; tenantType: string; isAuth: number }>(
        `SELECT DISTINCT s.tenant, t.name AS tenantName, t.type AS tenantType, t.isauth AS isAuth
         FROM staff s JOIN account a ON a.id = s.account_id JOIN tenant t ON t.code = s.tenant
         WHERE a.short_name = ?`,
      )
      .all(owner)
      .filter((row) => !seen.has(row.tenant))
      .map((row) => ({ ...row, user_name: '', username: 'counselor', update_by: owner }))
    const rows = [...own, ...staff]
    return okRows(rows, rows.length)
  })

  app.put('/system/user/profile/updatePwd', { schema: { body: PasswordBody } }, async (req) => {
    const account = requireWriter(req)
    const oldPassword = req.body.oldPassword ?? ''
    const newPassword = req.body.newPassword ?? ''
    const self = accountById.get(account.id)
    if (!self) throw new ApiError('账号不存在', 401)
    // Checked against the row just loaded, so holding a valid session is not enough to change the
    // password.
    if (!(await verifyPassword(oldPassword, self.password_hash)))
      throw new ApiError('修改密码失败，旧密码错误')
    if (oldPassword === newPassword) throw new ApiError('新密码不能与旧密码相同')
    const weak = passwordProblem(newPassword)
    if (weak) throw new ApiError(weak)
    // One person signs in with one short name to all their organizations' accounts, so the password is theirs as
    // a whole: left on another of their accounts, the old one would still sign them in.
    const owned = account.ownerAccountIds.length > 0 ? account.ownerAccountIds : [self.id]
    // Hashed once, outside the synchronous transaction, and the same hash is written to each owned
    // account.
    const hash = await hashPassword(newPassword)
    const setHash = db.prepare('UPDATE account SET password_hash = ? WHERE id = ?')
    // New hashes and ended sessions commit together; if either fails, the old password stays in
    // force on all the accounts.
    db.transaction(() => {
      for (const id of owned) setHash.run(hash, id)
      endOtherSessions(db, owned, bearerToken(req))
    })()
    return ok()
  })

  app.post(
    '/system/user/profile/avatar',
    { schema: { description: 'A form (multipart/form-data) with one PNG, JPEG or WebP picture.' } },
    async (req) => {
      const account = requireAccount(req)
      const file = await uploadedFile(req, settings.uploadMaxBytes)
      if (!file) throw new ApiError('请选择头像图片')
      const { buffer } = file
      // Decided from the file's first bytes, not its name, and the result also sets the extension
      // and the stored mime type.
      const type = pictureType(buffer)
      if (!type) throw new ApiError('头像只能是 PNG、JPEG 或 WebP 图片')
      if (buffer.length > settings.uploadMaxBytes) throw new ApiError('头像图片过大')
      // The name depends on account and content: the same picture sent again by the same account
      // overwrites an identical file, and `INSERT OR IGNORE` then accepts the path already
      // recorded.
      const digest = createHash('sha256').update(buffer).digest('hex').slice(0, 24)
      const name = `${account.id}-${digest}.${type}`
      const dir = path.join(settings.uploadDir, 'avatar')
      fs.mkdirSync(dir, { recursive: true })
      // Written before the database rows, so a failed write leaves no row or avatar pointing at a
      // file that does not exist.
      fs.writeFileSync(path.join(dir, name), buffer)
      const stored = `/profile/avatar/${name}`
      db.prepare(
        `INSERT OR IGNORE INTO upload (path, original_name, mime, size, account_id) VALUES (?, ?, ?, ?, ?)`,
      ).run(stored, 'avatar', `image/${type === 'jpg' ? 'jpeg' : type}`, buffer.length, account.id)
      db.prepare('UPDATE account SET avatar = ? WHERE id = ?').run(stored, account.id)
      return ok(undefined, { imgUrl: stored })
    },
  )

  /** The short name identifies the same human across organizations. */
  function sameOwner(row: AccountRow): string {
    // An empty short name falls back to the full `user_name`, so two accounts without one are not
    // taken for the same person.
    return row.short_name || row.user_name
  }
}

/**
 * Short or empty buffers are fine: `subarray` just returns fewer bytes and a missing index gives
 * undefined, so they end in the empty string that the caller refuses.
 */
function pictureType(buffer: Buffer): 'png' | 'jpg' | 'webp' | '' {
  if (buffer.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (buffer[0] === 0xff && buffer[1] === 0xd8 && buffer[2] === 0xff) return 'jpg'
  // Bytes 4 to 7 hold the RIFF length and vary, so they are skipped. `RIFF` alone would also let
  // WAV and AVI files through.
  if (
    buffer.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buffer.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp'
  }
  return ''
}

/**
 * Moves a visitor's finished catalogue test to the newly enrolled person, so that the result waits
 * on the home screen. Only a test still held by a visitor placeholder moves: someone else's is left alone.
 */
function attachVisitorTest(
  db: Database.Database,
  testId: number,
  tenant: string,
  personId: number,
  name: string,
  sex: number,
  birthday: string,
) {
  const plan = db
    .prepare<[number, string], { id: number; personid: number }>(
      'SELECT id, personid FROM testplan WHERE id = ? AND tenant = ?',
    )
    .get(testId, tenant)
  // Ordinary person ids lie far below the floor: 42 stops here, while a launch time such as
  // 1,700,000,000,000 goes on.
  if (!plan || plan.personid < visitorPersonFloor) return
  // A visitor's id is the launch time on the phone's clock: only a test launched lately can be claimed,
  // so old anonymous tests cannot be collected by trying test ids; a phone clock off by hours still works.
  if (Math.abs(plan.personid - clockNow()) > visitorClaimWindowMs) return
  // A real person row with this id means the test is not held by a placeholder, however much the
  // id looks like a launch time.
  if (db.prepare('SELECT 1 FROM person WHERE id = ?').get(plan.personid)) return
  db.prepare('UPDATE testplan SET personid = ? WHERE id = ?').run(personId, plan.id)
  const record = db
    .prepare<[number], { id: number; person_json: string; answer_person_id: number | null }>(
      'SELECT id, person_json, answer_person_id FROM testrecord WHERE testid = ?',
    )
    .get(plan.id)
  // Without a record there are no answers to relabel, but the plan already belongs to the new
  // person.
  if (!record) return
  let person: Record<string, unknown> = {}
  try {
    person = JSON.parse(record.person_json) as Record<string, unknown>
  } catch {
    person = {}
  }
  // The spread comes first so that the new person's id, name, sex and birthday win, while other
  // details the visitor gave are kept. Unreadable JSON leaves just these four fields.
  const moved = JSON.stringify({ ...person, id: personId, name, sex, birthday })
  db.prepare(
    `UPDATE testrecord SET personid = ?, person_json = ?, answer_person_id = ?, answer_person_name = ? WHERE id = ?`,
  ).run(personId, moved, personId, name, record.id)
}
