/*
 * Exercises the account-related routes of the backend (registration, sign-in, enrolment after a
 * test, memberships, applications, departments, passwords) by injecting requests into a server
 * running in the same process. Each test gets a freshly built server on an in-memory database,
 * held in the shared variable app. Requests go mostly through one helper that returns the parsed
 * JSON body, and a second helper builds on it to turn a name and password into a token for later
 * requests. Tests then check the answer and often read app.db directly, to prove what was stored
 * or left untouched. Many of them depend on demo accounts, departments and tests that already
 * exist once the server is built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/server'
import { buildDeptTree } from '../src/routes/departments'
import { claimDigest } from '../src/accounts'

/**
 * Assigned anew before each test, so helpers must read it at call time. The it.each tables are
 * evaluated while tests are collected, before any hook has run, so their rows must not touch app.
 */
let app: FastifyInstance

// A new in-memory database per test keeps registered numbers and names from colliding between
// tests. The throttling tests also need it, since they count attempts from zero.
beforeEach(async () => {
  app = await buildServer({ dbFile: ':memory:', logger: false })
})
afterEach(async () => {
  await app.close()
})

/**
 * The code checked throughout is the one in the JSON body, not the HTTP status. Some routes put
 * extra fields such as token, user or testId at the top level; the index signature admits them as
 * unknown, so callers cast them.
 */
type Envelope = {
  code: number
  msg: string
  data?: unknown
  rows?: Record<string, unknown>[]
  [k: string]: unknown
}

/**
 * Sends the token and tenant headers only when they are given, which lets a test act as a caller
 * without a sign-in by leaving out token. The body is always parsed as JSON, so a route that
 * answers HTML has to be injected directly.
 */
async function call(
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  opts: { token?: string; tenant?: string; payload?: unknown } = {},
): Promise<Envelope> {
  const headers: Record<string, string> = {}
  if (opts.token) headers.authorization = `Bearer ${opts.token}`
  if (opts.tenant) headers.tenant = opts.tenant
  const res = await app.inject({ method, url, headers, payload: opts.payload as object })
  return res.json() as Envelope
}

/**
 * Doubles as an assertion: a refused login fails the test here, with the server's msg shown as the
 * reason. The default password is that of the demo accounts; guest and newly registered accounts
 * pass their own.
 */
async function signIn(username: string, password = 'Demo@2026'): Promise<string> {
  const res = await call('POST', '/login', { payload: { username, password } })
  expect(res.code, res.msg).toBe(200)
  return res.token as string
}

/**
 * Digits 7 to 14 are 20080101, which is where the birthday 2008-01-01 expected further down comes
 * from.
 */
const ID = '330106200801011234'

describe('registration by mobile number', () => {
  it('registers a new number that then signs in, and refuses the same number a second time', async () => {
    const first = await call('POST', '/register/mobile/kerv', {
      payload: { username: '13900001111', password: 'Abc@1234' },
    })
    expect(first.code).toBe(200)
    const token = await signIn('13900001111', 'Abc@1234')
    const info = await call('GET', '/getInfo', { token })
    // Sign-in used the bare number, but the account's full name carries the organization as a
    // suffix.
    expect((info.user as { userName: string }).userName).toBe('13900001111_kerv_mobile1')

    // The password differs from the first one, yet the answer speaks only of the number being
    // taken. Registration by ID number behaves differently: there, repeating it with the same
    // password succeeds.
    const again = await call('POST', '/register/mobile/kerv', {
      payload: { username: '13900001111', password: 'Xyz@9876' },
    })
    expect(again).toMatchObject({ code: 500, msg: '该手机号码已注册，请直接登录' })
  })

  it.each([
    ['a number already held by a demo account', '13800000001', 'Abc@1234', '该手机号码已注册，请直接登录'],
    ['text that is no mobile number', 'hello', 'Abc@1234', '请输入正确的11位手机号码'],
    ['a too short password', '13900002222', '123', '密码长度须为6到20位'],
  ])('refuses %s with a clear message', async (_case, username, password, msg) => {
    const res = await call('POST', '/register/mobile/kerv', { payload: { username, password } })
    expect(res).toMatchObject({ code: 500, msg })
  })
})

describe('registration by ID number', () => {
  it('signs in with a lower-case check letter as with the upper-case one', async () => {
    // Registration sends the number ending in x and sign-in uses the one ending in X, so this
    // passes only if both spellings lead to the same account.
    const withX = '33010620080101123X'
    const body = { idnumber: withX.toLowerCase(), password: 'Pass@123', deptid: 11, name: '林一舟' }
    expect((await call('POST', '/register/idcode', { payload: body })).code).toBe(200)
    await signIn(withX, 'Pass@123')
  })

  // Valid baseline that the cases below spread and then change in one field, so a refusal can be
  // traced to that field. Department 11 belongs to kerv_school1, and the two must stay matched.
  const form = {
    idnumber: ID,
    password: 'Pass@123',
    deptid: 11,
    name: '林一舟',
    tenant: 'kerv_school1',
    testid: 7001,
  }

  it('registers the person in the class, keeps no clear ID number on the person, and joins the group test', async () => {
    expect((await call('POST', '/register/idcode', { payload: form })).code).toBe(200)
    const token = await signIn(ID, 'Pass@123')
    const db = app.db
    const person = db
      .prepare('SELECT id, name, dept_id, idnumber, birthday FROM person WHERE name = ?')
      .get('林一舟') as {
      id: number
      dept_id: number
      idnumber: string
      birthday: string
    }
    expect(person.dept_id).toBe(11)
    expect(person.idnumber).not.toContain(ID)
    // Serialises every column of every account, so the number may not turn up anywhere in the
    // table. Comparing only the first 14 characters also catches a copy whose last four digits are
    // masked or cut off.
    const stored = JSON.stringify(db.prepare('SELECT * FROM account').all())
    expect(stored).not.toContain(ID.slice(0, 14))
    expect(person.birthday).toBe('2008-01-01')
    const todo = await call('GET', `/kerv/testplan/toDoList?PersonId=${person.id}`, {
      token,
      tenant: 'kerv_school1',
    })
    // expect.anything() matches neither null nor undefined, so at least one row must carry a real
    // testId. A missing rows list fails as well.
    expect(todo.rows?.map((r) => r.testId)).toContainEqual(expect.anything())
  })

  // The second identical call acts as a sign-in rather than a duplicate error; only a differing
  // password is refused.
  it('recognises a second sign-in with the same password and refuses a wrong one', async () => {
    await call('POST', '/register/idcode', { payload: form })
    expect((await call('POST', '/register/idcode', { payload: form })).code).toBe(200)
    const wrong = await call('POST', '/register/idcode', { payload: { ...form, password: 'Other@123' } })
    expect(wrong.code).toBe(500)
    expect(wrong.msg).toContain('密码不正确')
    // The refusal must not repeat the submitted ID number back to the caller.
    expect(wrong.msg).not.toContain(ID)
  })

  it('throttles ID-number attempts from one address, so numbers cannot be tried and taken in bulk', async () => {
    const codes: number[] = []
    // Eleven attempts, one more than the ten allowed. Injected requests share one remote address,
    // so they all count against the same limit.
    for (let i = 0; i < 11; i++) {
      // 13 fixed digits, 4 from the counter and the X make 18 characters; i = 3 gives
      // 33010620080100003X. The numbers must differ, because a repeated one would count as a
      // sign-in and create no further person.
      const idnumber = `3301062008010${String(i).padStart(4, '0')}X`.slice(0, 18)
      codes.push(
        (await call('POST', '/register/idcode', { payload: { ...form, idnumber, testid: undefined } })).code,
      )
    }
    expect(codes.slice(0, 10).every((c) => c !== 429)).toBe(true)
    expect(codes[10]).toBe(429)
    // A well-formed number not used before is still refused, so the block applies to the address
    // and not to the number.
    const refused = await call('POST', '/register/idcode', {
      payload: { ...form, idnumber: '330106200801019999' },
    })
    expect(refused).toEqual({ code: 429, msg: '操作过于频繁，请 10 分钟后再试' })
    // Ten accepted attempts left ten people of this name; the two throttled ones stored nothing.
    expect(app.db.prepare('SELECT COUNT(*) FROM person WHERE name = ?').pluck().get('林一舟')).toBe(10)
  })

  // Malformed parameters answer 400, unlike the 500 used for refusals by business rules. The name
  // is 31 characters long, just one over the limit of 30.
  it.each([
    ['a JSON number as the password', { password: 12345678 }, 400, '参数 密码 应为文本'],
    ['a name of 31 characters', { name: '长'.repeat(31) }, 400, '参数 姓名 过长（最多 30 个字符）'],
  ])('refuses %s before anything is stored', async (_case, change, code, msg) => {
    expect(await call('POST', '/register/idcode', { payload: { ...form, ...change } })).toEqual({ code, msg })
    expect(app.db.prepare('SELECT COUNT(*) FROM person WHERE name = ?').pluck().get('林一舟')).toBe(0)
  })

  // The first row keeps department 11 but names another organization, so the department exists and
  // only the pairing is wrong.
  it.each([
    ['a department of another organization', { tenant: 'kerv_zixun1' }, '所选部门不属于该机构'],
    ['an unknown department', { deptid: 999 }, '所选部门不存在'],
    ['a malformed ID number', { idnumber: '12345' }, '身份证号码格式不正确'],
  ])('refuses %s', async (_case, change, msg) => {
    const res = await call('POST', '/register/idcode', { payload: { ...form, ...change } })
    expect(res).toMatchObject({ code: 500, msg })
  })

  it('registers without organization, test or department among self-registered users', async () => {
    const res = await call('POST', '/register/idcode', {
      payload: { idnumber: ID, password: 'Pass@123', deptid: '', name: '林一舟' },
    })
    expect(res.code).toBe(200)
    await signIn(ID, 'Pass@123')
    // With neither organization nor department to go by, the person lands in kerv_mobile1 and
    // dept_id stays null.
    const person = app.db.prepare('SELECT tenant, dept_id, birthday FROM person WHERE name = ?').get('林一舟')
    expect(person).toMatchObject({ tenant: 'kerv_mobile1', dept_id: null })
  })

  // The body differs from the previous test only by tenant, and that alone makes the department
  // mandatory.
  it('still asks for a department when the link names an organization', async () => {
    const res = await call('POST', '/register/idcode', {
      payload: { idnumber: ID, password: 'Pass@123', deptid: '', name: '林一舟', tenant: 'kerv_school1' },
    })
    expect(res).toMatchObject({ code: 500, msg: '请选择部门' })
  })

  it('registers without organization and test, taking the organization from the department', async () => {
    const res = await call('POST', '/register/idcode', {
      payload: { idnumber: ID, password: 'Pass@123', deptid: 21, name: '林一舟' },
    })
    expect(res.code).toBe(200)
    await signIn(ID, 'Pass@123')
  })
})

describe('enrolment after an anonymous test', () => {
  const SECRET = 'the-launching-phone-keeps-this'
  // Plants a test as an anonymous visitor would leave it: personid is a launch time in
  // milliseconds rather than the id of a person. Only the digest of the secret is stored, and null
  // leaves the test without one. The gauge id is taken from the first gauge row, so the insert
  // needs at least one gauge to exist.
  function visitorPlan(personid: number, secret: string | null = SECRET): number {
    const info = app.db
      .prepare(
        `INSERT INTO testplan (tenant, gaugeid, personid, testtype, title, status, starttime, endtime, claim_digest)
         SELECT 'kerv_mobile1', id, ?, 'person', 'PHQ-9', 1, '2026-12-01 10:00:00', '2026-12-31 10:00:00', ? FROM gauge LIMIT 1`,
      )
      .run(personid, secret === null ? null : claimDigest(secret))
    return Number(info.lastInsertRowid)
  }
  // Passing null for secret leaves claimSecret out of the request, since undefined fields vanish
  // in JSON; passing undefined would bring back the default instead. It must not use app, because
  // some it.each tables call it during collection.
  const body = (testId: number, username = 'xiaoming2026', secret: string | null = SECRET) => ({
    tenant: 'kerv_mobile1',
    origin: 'http://127.0.0.1/report',
    testId: String(testId),
    claimSecret: secret ?? undefined,
    sex: 1,
    birthday: '2010-05-06',
    username,
    password: 'Kerv@2026',
    remark: null,
  })

  it('answers a visitor launch with a claim secret kept only as its digest, and none for a signed-in person', async () => {
    const guest = await signIn('guest', 'Guest@2026')
    const gaugeid = app.db.prepare('SELECT id FROM gauge LIMIT 1').pluck().get()
    // The current time as personid marks the launch as a visitor's. The student's launch below
    // replaces it with 1001, a real person, and gets no secret.
    const launch = { tenant: 'kerv_mobile1', gaugeid, personid: Date.now(), title: 'PHQ-9' }
    const res = await call('POST', '/kerv/testplan/add', { token: guest, payload: launch })
    expect(res.claimSecret).toMatch(/^[\w-]{32}$/)
    const stored = app.db.prepare('SELECT claim_digest FROM testplan WHERE id = ?').pluck().get(res.testId)
    // The secret appears in clear only in the answer. Digesting it again must give the stored
    // value, which is how a later claim can be checked without keeping the secret.
    expect(stored).toBe(claimDigest(res.claimSecret as string))
    const student = await signIn('13800000001')
    const own = await call('POST', '/kerv/testplan/add', {
      token: student,
      payload: { ...launch, personid: 1001 },
    })
    expect(own.code).toBe(200)
    expect(own.claimSecret).toBeUndefined()
  })

  it.each([
    ['its id alone', null],
    ['a wrong secret', 'guessed-secret'],
    ["another visitor test's secret", 'the-other-phone-keeps-this'],
  ])('claims nothing with %s and makes no account for it', async (_case, secret) => {
    // A second visitor test whose secret is valid, but for itself only. The third row submits that
    // secret against the other test, proving that secrets are tied to their test.
    visitorPlan(Date.now(), 'the-other-phone-keeps-this')
    // One millisecond ahead keeps this owner distinct from the one planted just above, even when
    // both lines run within the same millisecond.
    const visitor = Date.now() + 1
    const testId = visitorPlan(visitor)
    expect(await call('POST', '/login/enroll', { payload: body(testId, 'thief01', secret) })).toEqual({
      code: 403,
      msg: '无法领取该测评结果，请在完成测评的手机上注册',
    })
    // Checks both halves of the refusal: the test keeps its owner, and no account is left behind
    // under the requested name.
    expect(app.db.prepare('SELECT personid FROM testplan WHERE id = ?').pluck().get(testId)).toBe(visitor)
    expect(app.db.prepare("SELECT 1 FROM account WHERE short_name = 'thief01'").get()).toBeUndefined()
  })

  it("moves the visitor's test to the new person, and a repeated tap with the same values succeeds", async () => {
    const testId = visitorPlan(Date.now())
    expect((await call('POST', '/login/enroll', { payload: body(testId) })).code).toBe(200)
    // By now the test belongs to the new person and no longer to a visitor, and the name is taken,
    // yet the same values must still answer 200, so a double tap shows no error.
    expect((await call('POST', '/login/enroll', { payload: body(testId) })).code).toBe(200)
    const token = await signIn('xiaoming2026', 'Kerv@2026')
    const person = app.db
      .prepare("SELECT id, sex, birthday FROM person WHERE name = 'xiaoming2026'")
      .get() as {
      id: number
      sex: string
      birthday: string
    }
    expect(person).toMatchObject({ sex: '1', birthday: '2010-05-06' })
    const plan = app.db.prepare('SELECT personid FROM testplan WHERE id = ?').get(testId) as {
      personid: number
    }
    expect(plan.personid).toBe(person.id)
    expect((await call('GET', '/getInfo', { token })).code).toBe(200)
  })

  // The two rows differ in outcome. A test owned by person 1001 refuses the enrolment with 403,
  // while a visitor test two days old lets the account be created with 200 but is not handed over.
  // visitorPlan writes the same starttime for all tests, so the age shows only in personid.
  it.each([
    ['a test that belongs to a real person', 1001, null, 403],
    ['a visitor test launched two days ago', Date.now() - 2 * 24 * 60 * 60_000, SECRET, 200],
  ])('leaves %s where it is', async (_case, owner, secret, code) => {
    const testId = visitorPlan(owner, secret)
    expect((await call('POST', '/login/enroll', { payload: body(testId) })).code).toBe(code)
    const plan = app.db.prepare('SELECT personid FROM testplan WHERE id = ?').get(testId) as {
      personid: number
    }
    expect(plan.personid).toBe(owner)
  })

  it.each([
    [
      'an account name already in use for another test',
      body(1, 'xiaoming2026'),
      '该账号已被使用，请换一个账号',
    ],
    ['an account name of a demo user', body(2, '13800000001'), '该账号已被使用，请换一个账号'],
    ['another organization', { ...body(3), tenant: 'kerv_school1' }, '测评后注册只能加入个人用户机构'],
    ['an impossible birthday', { ...body(4), birthday: '2010-02-31' }, '生日格式不正确'],
  ])('refuses %s', async (_case, payload, msg) => {
    // This enrolment takes the name xiaoming2026, which the first row then runs into. The other
    // rows fail on their own values; 2010-02-31, for instance, has the right shape but is no real
    // day.
    await call('POST', '/login/enroll', { payload: body(visitorPlan(Date.now())) })
    expect(await call('POST', '/login/enroll', { payload })).toMatchObject({ code: 500, msg })
  })
})

describe('memberships and organization tokens', () => {
  it("lists the demo student's organizations, one of them still under review", async () => {
    const token = await signIn('13800000001')
    const res = await call('POST', '/login/masterUser/list', {
      token,
      payload: { username: '13800000001_kerv_school1' },
    })
    // Keyed by organization so that the checks do not depend on the order of the rows.
    const byTenant = Object.fromEntries((res.rows ?? []).map((r) => [r.tenant, r]))
    expect(byTenant.kerv_school1).toMatchObject({ isAuth: 1, user_name: '13800000001_kerv_school1' })
    expect(byTenant.kerv_zixun1).toMatchObject({ isAuth: 1, tenantType: 'zixun' })
    expect(byTenant.kerv_apply1).toMatchObject({ isAuth: 0 })
  })

  it('lists a staff organization as a counselor membership, whose account the counselor call then creates', async () => {
    const token = await signIn('counselor01')
    const res = await call('POST', '/login/masterUser/list', {
      token,
      payload: { username: 'counselor01_kerv_zixun1' },
    })
    const school = res.rows?.find((r) => r.tenant === 'kerv_school1')
    // The listed username is the plain word counselor, not an account that could be bound. The
    // real login name stands in update_by, and the account for this organization exists only after
    // the next call has created it.
    expect(school).toMatchObject({ username: 'counselor', update_by: 'counselor01' })
    const made = await call('POST', '/register/mobile/counselor', {
      token,
      payload: { tenant: 'kerv_school1', username: 'counselor01' },
    })
    expect(made.username).toBe('counselor01_kerv_school1')
    const bound = await call('POST', '/login/token/bind', {
      token,
      tenant: 'kerv_school1',
      payload: { tenant: 'kerv_school1', username: made.username },
    })
    expect(typeof bound.token).toBe('string')
  })

  it.each([
    ['someone who is not staff there', '13800000003', '13800000003', 'kerv_zixun2', 500],
    ['someone else asking in the name of a staff member', '13800000003', 'counselor01', 'kerv_school1', 500],
    ['a caller without a sign-in', undefined, 'counselor01', 'kerv_school1', 401],
  ])('refuses a counselor account for %s and makes none', async (_case, caller, username, tenant, code) => {
    const token = caller ? await signIn(caller) : undefined
    const res = await call('POST', '/register/mobile/counselor', { token, payload: { tenant, username } })
    expect(res.code).toBe(code)
    // An account made by mistake would be named like 13800000003_kerv_zixun2. The query returns
    // undefined when there is no such row.
    expect(app.db.prepare('SELECT 1 FROM account WHERE user_name = ?').get(`${username}_${tenant}`)).toBe(
      undefined,
    )
  })

  it('throttles counselor account creation from one address', async () => {
    const token = await signIn('counselor01')
    const answers: number[] = []
    for (let i = 0; i < 12; i++) {
      const res = await call('POST', '/register/mobile/counselor', {
        token,
        payload: { tenant: 'kerv_school1', username: 'counselor01' },
      })
      answers.push(res.code)
    }
    // The same account is requested each time, so repeated creation succeeds and only the count of
    // calls matters: ten pass, the eleventh and twelfth answer 429.
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(200))
    expect(answers.slice(10)).toEqual([429, 429])
  })

  it.each([
    ['their own account elsewhere', '13800000001_kerv_zixun1', 'kerv_zixun1', true],
    ["another person's account", 'counselor01_kerv_zixun1', 'kerv_zixun1', false],
    ['an organization still under review', '13800000001_kerv_apply1', 'kerv_apply1', false],
  ])('gives a token for %s only when it is theirs and approved', async (_case, username, tenant, allowed) => {
    const token = await signIn('13800000001')
    const res = await call('POST', '/login/token/bind', { token, payload: { tenant, username } })
    expect(typeof res.token === 'string').toBe(allowed)
    if (allowed) {
      const info = await call('GET', '/getInfo', { token: res.token as string })
      // The new token must act as the account it was exchanged for, not as the one that signed in.
      expect((info.user as { userName: string }).userName).toBe(username)
    }
  })
})

describe('organization application', () => {
  const form = {
    tenantName: '澄心心理工作室',
    province: '浙江省',
    city: '宁波市',
    provcity: '浙江省-宁波市',
    fileList: [{ url: '/profile/licence.png' }],
    busilicense: '/profile/licence.png',
    introduction: '青少年心理成长',
    leader: '陈澄',
    phone: '13900003333',
    linkman: '陈澄',
    linkphone: '13900003333',
  }

  // the licence picture the applicant's phone uploaded before applying
  beforeEach(() => {
    // Runs after the outer hook has built the server, so app is already the new one. The path must
    // equal form.busilicense, because an application is accepted only with a licence that was
    // uploaded as a picture.
    app.db
      .prepare(
        "INSERT INTO upload (path, original_name, mime, size, account_id) VALUES (?, 'licence.png', ?, 68, 5)",
      )
      .run(form.busilicense, 'image/png')
  })

  it.each([
    ['an address never uploaded here', '/profile/elsewhere.png', ''],
    ['an uploaded PDF', '/profile/upload/licence.pdf', 'application/pdf'],
    ['a picture on another host', 'https://example.com/licence.png', ''],
  ])('refuses a licence that is %s and creates no organization', async (_case, busilicense, mime) => {
    // Only the PDF row has a mime type and gets an upload record, so it is refused for its type;
    // the other two are refused because no upload matches their address.
    if (mime)
      app.db
        .prepare("INSERT INTO upload (path, original_name, mime, size, account_id) VALUES (?, 'x', ?, 10, 5)")
        .run(busilicense, mime)
    const token = await signIn('13800000003')
    const res = await call('POST', '/register/tenant/mobile/kerv', {
      token,
      payload: { tenant: { ...form, tenantName: '证照工作室', busilicense }, person: {} },
    })
    expect(res).toMatchObject({ code: 500, msg: '机构证照须为已上传的图片' })
    expect(app.db.prepare("SELECT 1 FROM tenant WHERE name = '证照工作室'").get()).toBeUndefined()
  })

  it("lists the applicant's new organization as under review, and refuses the same name again", async () => {
    const token = await signIn('13800000003')
    const res = await call('POST', '/register/tenant/mobile/kerv', {
      token,
      payload: { tenant: form, person: { id: 1003 } },
    })
    expect(res.code).toBe(200)
    const list = await call('POST', '/login/masterUser/list', {
      token,
      payload: { username: '13800000003_kerv_school1' },
    })
    expect(list.rows?.find((r) => r.tenantName === '澄心心理工作室')).toMatchObject({ isAuth: 0 })
    // The first application is still under review at this point, and a pending name already blocks
    // a second one.
    const again = await call('POST', '/register/tenant/mobile/kerv', {
      token,
      payload: { tenant: form, person: {} },
    })
    expect(again).toMatchObject({ code: 500, msg: '该机构名称已存在或正在审核中' })
  })

  it('refuses an application without a sign-in and keeps nothing of it, whatever person the body names', async () => {
    // No token is sent, only a person in the body. Person 1001 exists, but naming them there does
    // not replace a sign-in.
    const res = await call('POST', '/register/tenant/mobile/kerv', {
      payload: { tenant: { ...form, tenantName: '无名工作室' }, person: { id: 1001, name: '林晓雨' } },
    })
    expect(res).toEqual({ code: 401, msg: '请先登录后再申请机构入驻' })
    expect(app.db.prepare("SELECT 1 FROM tenant WHERE name = '无名工作室'").get()).toBe(undefined)
  })

  it.each([
    ['an organization name', { tenantName: '长'.repeat(51) }, '参数 机构名称 过长（最多 50 个字符）'],
    ['an introduction', { introduction: '长'.repeat(2001) }, '参数 机构简介 过长（最多 2000 个字符）'],
    ['a leader', { leader: 'x'.repeat(500_000) }, '参数 负责人 过长（最多 30 个字符）'],
  ])('refuses an unbounded %s and keeps nothing', async (_case, change, msg) => {
    const token = await signIn('13800000003')
    // Compares the count of all organizations, since the name differs between the rows. The
    // half-million-character leader must still reach the length check and get its message, not
    // fail earlier on body size.
    const before = app.db.prepare('SELECT COUNT(*) FROM tenant').pluck().get()
    const res = await call('POST', '/register/tenant/mobile/kerv', {
      token,
      payload: { tenant: { ...form, ...change }, person: {} },
    })
    expect(res).toEqual({ code: 400, msg })
    expect(app.db.prepare('SELECT COUNT(*) FROM tenant').pluck().get()).toBe(before)
  })
})

describe('department tree', () => {
  it('builds nested classes from a flat list and keeps branches of different depth', () => {
    // The teacher group comes last in the list but has order_num 1, so it must come out before the
    // other root, which has 2. A parent_id of 0 marks a root.
    const tree = buildDeptTree([
      { id: 1, parent_id: 0, name: '高中部', order_num: 2 },
      { id: 2, parent_id: 1, name: '高一', order_num: 1 },
      { id: 3, parent_id: 2, name: '高一(1)班', order_num: 1 },
      { id: 4, parent_id: 0, name: '教师组', order_num: 1 },
    ])
    expect(tree).toEqual([
      { id: 4, label: '教师组' },
      {
        id: 1,
        label: '高中部',
        children: [{ id: 2, label: '高一', children: [{ id: 3, label: '高一(1)班' }] }],
      },
    ])
  })

  it("answers the tree of the test's organization to a visitor of another organization", async () => {
    const token = await signIn('guest', 'Guest@2026')
    // The encoded part of the query reads params[testid]. The tenant header names the visitor's
    // organization, but the classes returned are those of the organization that owns test 7001.
    const res = await call('GET', '/system/custom/treeselect?depttype=2&params%5Btestid%5D=7001', {
      token,
      tenant: 'tolvan_guest',
    })
    const roots = res.data as { label: string; children?: { label: string }[] }[]
    expect(roots.map((r) => r.label)).toEqual(['初一年级', '初二年级', '初三年级'])
    expect(roots[0].children?.map((c) => c.label)).toContain('初一(1)班')
  })

  it('answers an empty tree for a test nobody knows and an organization the caller does not belong to', async () => {
    const token = await signIn('guest', 'Guest@2026')
    const res = await call('GET', '/system/custom/treeselect?params%5Btestid%5D=999', {
      token,
      tenant: 'kerv_school1',
    })
    // The caller gets an empty list rather than an error, and none of the departments of
    // kerv_school1.
    expect(res.data).toEqual([])
  })
})

describe('account profile and messenger stand-in', () => {
  it('changes the password only with the right old one', async () => {
    const token = await signIn('13800000003')
    const wrong = await call('PUT', '/system/user/profile/updatePwd', {
      token,
      payload: { oldPassword: 'nope', newPassword: 'New@2026' },
    })
    expect(wrong).toMatchObject({ code: 500, msg: '修改密码失败，旧密码错误' })
    const right = await call('PUT', '/system/user/profile/updatePwd', {
      token,
      payload: { oldPassword: 'Demo@2026', newPassword: 'New@2026' },
    })
    expect(right.code).toBe(200)
    await signIn('13800000003', 'New@2026')
  })

  it("changes the password of all the person's organization accounts and ends their other sessions only", async () => {
    const token = await signIn('13800000001')
    // Three sessions to tell apart: the one that changes the password, a second one on the same
    // account, and one exchanged for another account of the same person. Only the first may
    // survive. The classmate's session shows that other people are not affected.
    const otherPhone = await signIn('13800000001')
    const exchanged = (
      await call('POST', '/login/token/bind', {
        token,
        payload: { tenant: 'kerv_zixun1', username: '13800000001_kerv_zixun1' },
      })
    ).token as string
    const classmate = await signIn('13800000003')
    const res = await call('PUT', '/system/user/profile/updatePwd', {
      token,
      payload: { oldPassword: 'Demo@2026', newPassword: 'Fresh@2027' },
    })
    expect(res.code).toBe(200)
    expect((await call('GET', '/getInfo', { token })).code).toBe(200)
    for (const ended of [otherPhone, exchanged])
      expect((await call('GET', '/getInfo', { token: ended })).code).toBe(401)
    expect((await call('GET', '/getInfo', { token: classmate })).code).toBe(200)
    // The old password must stop working on each account of the person, even on the one in the
    // organization that is still under review.
    for (const name of ['13800000001', '13800000001_kerv_zixun1', '13800000001_kerv_apply1']) {
      expect(
        (await call('POST', '/login', { payload: { username: name, password: 'Demo@2026' } })).code,
      ).toBe(500)
    }
    await signIn('13800000001_kerv_zixun1', 'Fresh@2027')
  })

  it.each([
    ['shorter than the registration allows', 'a1b2', '密码长度须为6到20位'],
    ['with a blank inside', 'Abc 12345', '密码不能包含空格'],
    ['the same as the old one', 'Demo@2026', '新密码不能与旧密码相同'],
  ])('refuses a new password %s and keeps the old one', async (_case, newPassword, msg) => {
    const token = await signIn('13800000003')
    const res = await call('PUT', '/system/user/profile/updatePwd', {
      token,
      payload: { oldPassword: 'Demo@2026', newPassword },
    })
    expect(res).toMatchObject({ code: 500, msg })
    // Signing in with the old password proves that the refused change altered nothing.
    await signIn('13800000003', 'Demo@2026')
  })

  it('answers no messenger identity where no messenger is configured', async () => {
    const body = await call('GET', '/wx/openid?code=abc')
    expect(body.code).toBe(503)
    expect(body.msg).not.toMatch(/^o/)
  })

  it.each(['/kerv/legal/privacy-policy', '/kerv/legal/terms'])('serves %s as an HTML page', async (url) => {
    // Injected directly because call would try to parse the HTML page as JSON.
    const res = await app.inject({ method: 'GET', url })
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('<h1>')
  })
})
