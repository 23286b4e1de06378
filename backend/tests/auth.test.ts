/*
 * Exercises password hashing, sign-in, token lifetime and organization access by sending requests
 * with `call` to servers built by `memoryServer`. The blocks that need a server open one in
 * beforeAll and close it in afterAll, so the cases of a block share one database, including rows
 * and sessions that earlier cases left there. `signIn` turns a name into a token, which later
 * calls carry. Outcomes are read from the `code` in the answer body, and several cases also query
 * `app.db` directly to see what was really stored or left untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { hashPassword, optionalAccount, requireAccount, verifyPassword } from '../src/auth'
import { requestTenant } from '../src/policy'
import { call, memoryServer, signIn } from './core-support'

describe('passwords', () => {
  it('verifies the right password and refuses a wrong one', async () => {
    const stored = await hashPassword('Demo@2026')
    expect(await verifyPassword('Demo@2026', stored)).toBe(true)
    // Differs from the stored password only in the case of its first letter, so the comparison
    // must be case-sensitive.
    expect(await verifyPassword('demo@2026', stored)).toBe(false)
    // A stored value that is not in the hash format has to yield false; an exception here would
    // reject the await and fail the test.
    expect(await verifyPassword('Demo@2026', 'plain-text')).toBe(false)
  })

  it('salts every hash, so equal passwords do not share a stored value', async () => {
    // If equal passwords gave equal values, reading the table would be enough to see which
    // accounts share one.
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })
})

describe('sign-in and tokens', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await memoryServer()
  })
  afterAll(() => app.close())

  // The suffix selects the account: 13800000001 alone lands in kerv_school1, while the same number
  // followed by _kerv_zixun1 lands in kerv_zixun1. The first column only fills the test title.
  it.each([
    ['the short name', '13800000001', 'kerv_school1'],
    ['the full account name', '13800000001_kerv_zixun1', 'kerv_zixun1'],
    ['the short name with blanks around it', '  counselor01 ', 'kerv_zixun1'],
    ['the fallback account', 'guest', 'tolvan_guest'],
  ])('signs in with %s', async (_label, username, tenant) => {
    // The trim serves just this choice of password. The name itself is sent with its blanks, so
    // ignoring them is left to the server.
    const password = username.trim() === 'guest' ? 'Guest@2026' : 'Demo@2026'
    const body = await call(app, '/login', { method: 'POST', payload: { username, password } })
    expect(body).toMatchObject({ code: 200, tenant })
    // Letters, digits, underscore and hyphen only, at least 40 of them, so the token fits in a
    // header without escaping.
    expect(body.token).toMatch(/^[\w-]{40,}$/)
  })

  // A wrong password and an unknown name share one code and text, so the answer does not reveal
  // which names exist. Input of the wrong shape gets 400 instead: an object or a number is refused
  // rather than converted to text, and 101 characters is one over the limit of 100.
  it.each([
    ['a wrong password', { username: '13800000001', password: 'nope' }, 500, '用户不存在或密码错误'],
    ['an unknown name', { username: '19999999999', password: 'Demo@2026' }, 500, '用户不存在或密码错误'],
    ['no password', { username: '13800000001' }, 500, '请输入用户名和密码'],
    [
      'a password that is not text',
      { username: '13800000001', password: { $gt: '' } },
      400,
      '参数 密码 应为文本',
    ],
    ['a JSON number as the password', { username: 'guest', password: 2026 }, 400, '参数 密码 应为文本'],
    [
      'an overlong name',
      { username: '1'.repeat(101), password: 'Demo@2026' },
      400,
      '参数 用户名 过长（最多 100 个字符）',
    ],
  ])('refuses %s with a clear message', async (_label, payload, code, msg) => {
    const body = await call(app, '/login', { method: 'POST', payload })
    // toEqual allows no further fields, so a refusal that also carried a token or tenant would
    // fail.
    expect(body).toEqual({ code, msg })
  })

  it('keeps only a digest of the token in the database', async () => {
    const token = await signIn(app, 'counselor01')
    const stored = app.db.prepare('SELECT token FROM token').pluck().all() as string[]
    // Without this check an empty table would satisfy the next expectation and prove nothing.
    expect(stored.length).toBeGreaterThan(0)
    expect(stored).not.toContain(token)
  })

  it('answers 401 for a missing, unknown, expired or signed-out token', async () => {
    expect((await call(app, '/getInfo')).code).toBe(401)
    expect((await call(app, '/getInfo', { token: 'made-up' })).code).toBe(401)

    const expired = await signIn(app, '13800000003')
    // There is no WHERE, so this ends every session in the shared database, including those of
    // earlier cases. One millisecond in the past is enough to count as expired.
    app.db.prepare('UPDATE token SET expires_at = ?').run(Date.now() - 1)
    expect((await call(app, '/getInfo', { token: expired })).code).toBe(401)
    // OK in the expired-session dialog signs out with that very token: the sign-out must still succeed.
    expect((await call(app, '/logout', { method: 'POST', token: expired })).code).toBe(200)

    // A new sign-in is needed because the update above expired all earlier tokens. Getting 200
    // before the sign-out and 401 after it shows that the sign-out made the difference.
    const token = await signIn(app, '13800000003')
    expect((await call(app, '/getInfo', { token })).code).toBe(200)
    expect((await call(app, '/logout', { method: 'POST', token })).code).toBe(200)
    expect((await call(app, '/getInfo', { token })).code).toBe(401)
  })

  it('keeps the newest twenty sessions of an account and ends the oldest', async () => {
    // `first` plus 19 more makes twenty, so it still works; the next sign-in is the twenty-first
    // and pushes it out. The session an earlier case opened for this account is older than
    // `first`, so it does not shift the count.
    const first = await signIn(app, '13800000001_kerv_zixun1')
    for (let i = 0; i < 19; i++) await signIn(app, '13800000001_kerv_zixun1')
    expect((await call(app, '/getInfo', { token: first })).code).toBe(200)
    const newest = await signIn(app, '13800000001_kerv_zixun1')
    expect((await call(app, '/getInfo', { token: first })).code).toBe(401)
    expect((await call(app, '/getInfo', { token: newest })).code).toBe(200)
  })

  it('locks a name after repeated wrong passwords, even for the right one', async () => {
    // A server of its own, because a lock on counselor01 in the shared database would also turn
    // away other cases that sign in with that name.
    const locked = await memoryServer()
    try {
      // Ten different wrong passwords, x0 to x9, come first; the eleventh attempt is correct and
      // must still meet the lock message.
      for (let i = 0; i < 10; i++) {
        await call(locked, '/login', {
          method: 'POST',
          payload: { username: 'counselor01', password: `x${i}` },
        })
      }
      const body = await call(locked, '/login', {
        method: 'POST',
        payload: { username: 'counselor01', password: 'Demo@2026' },
      })
      expect(body).toEqual({ code: 500, msg: '密码错误次数过多，请 10 分钟后再试' })
    } finally {
      // afterAll closes only the shared server, so this one is closed here, even when the
      // expectation throws.
      await locked.close()
    }
  })
})

describe('who may read a person record', () => {
  let app: FastifyInstance
  let student: string
  let classmate: string
  let counselor: string
  beforeAll(async () => {
    app = await memoryServer()
    student = await signIn(app, '13800000001')
    classmate = await signIn(app, '13800000003')
    counselor = await signIn(app, 'counselor01')
  })
  afterAll(() => app.close())

  // it.each reads its table while tests are being collected, before beforeAll has any tokens. The
  // rows therefore hold key names, and this function looks up the token when the case runs.
  const who = () => ({ student, classmate, counselor })

  // The key may be a numeric id or a full login name, and both forms must obey the same rule. The
  // student reaches 1001 and 1002, their records in two organizations, but not 1003, which the
  // counselor may open.
  it.each([
    ['the student', 'student', '1001', 200],
    ['the student (their record of another organization)', 'student', '1002', 200],
    ['the student', 'student', '1003', 403],
    ['a classmate', 'classmate', '1001', 403],
    ['the staff of the school', 'counselor', '1003', 200],
    ['the staff of the school', 'counselor', '13800000003_kerv_school1', 200],
    ['a classmate', 'classmate', '13800000001_kerv_school1', 403],
  ] as const)('%s reading person %s → %s', async (_label, as, key, code) => {
    const body = await call(app, '/kerv/person/getInfoNoPa', { token: who()[as], query: { id: key } })
    expect(body.code).toBe(code)
    // The code alone is not enough: a refusal must not carry the record along with it.
    if (code === 403) expect(body.data).toBeUndefined()
  })

  it('refuses a change to another person and leaves the record as it was', async () => {
    const body = await call(app, '/kerv/person/editNoPa', {
      method: 'PUT',
      token: classmate,
      payload: { id: 1001, name: '被改了' },
    })
    expect(body.code).toBe(403)
    // Read from the table, since a 403 would not show whether the name had been written before the
    // refusal.
    expect(app.db.prepare('SELECT name FROM person WHERE id = 1001').pluck().get()).toBe('林晓雨')
  })

  it('refuses an organization the account does not act in', async () => {
    const body = await call(app, '/tenant/mobilebind/list', {
      token: student,
      tenant: 'kerv_zixun2',
      query: { openid: 'x' },
    })
    expect(body.code).toBe(403)
    // Same route and query with a permitted pair of account and organization, which shows that the
    // 403 above came from the pairing and not from the route.
    const staff = await call(app, '/tenant/mobilebind/list', {
      token: counselor,
      tenant: 'kerv_school1',
      query: { openid: 'x' },
    })
    expect(staff.code).toBe(200)
  })
})

describe('which organization a request may read', () => {
  let app: FastifyInstance
  // `none` is never filled in, so looking it up gives undefined and the request goes out without a
  // token.
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    app = await memoryServer()
    // The probes return what requestTenant decides as `msg`, or the error code if it throws.
    // Fastify accepts no new routes once it has started, so they are added before the first
    // sign-in sends a request.
    app.get('/__probe/public', async (req) => ({
      code: 200,
      msg: requestTenant(req, optionalAccount(req), { publicList: true }),
    }))
    app.get('/__probe/private', async (req) => ({ code: 200, msg: requestTenant(req, requireAccount(req)) }))
    tokens.student = await signIn(app, '13800000001')
    tokens.counselor = await signIn(app, 'counselor01')
    tokens.guest = await signIn(app, 'guest', 'Guest@2026')
  })
  afterAll(() => app.close())

  // A missing organization is an error for the public probe without an account (400), but falls
  // back to the account's own on the private one (200). With publicList a visitor may read
  // kerv_zixun2, which the signed-in student is refused on the private probe.
  it.each([
    ['public', 'guest', 'kerv_zixun1', 200],
    ['public', 'guest', 'kerv_zixun3', 403],
    ['public', 'none', 'kerv_zixun2', 200],
    ['public', 'none', 'kerv_nowhere', 404],
    ['public', 'none', '', 400],
    ['private', 'student', '', 200],
    ['private', 'student', 'kerv_zixun1', 200],
    ['private', 'student', 'kerv_zixun2', 403],
    ['private', 'guest', 'kerv_school1', 403],
    ['private', 'counselor', 'kerv_school1', 200],
  ])('a %s read by %s in "%s" → %s', async (kind, who, tenant, code) => {
    // An empty string in the table stands for no tenant header at all, hence the change to
    // undefined.
    const body = await call(app, `/__probe/${kind}`, { token: tokens[who], tenant: tenant || undefined })
    expect(body.code).toBe(code)
  })

  it('answers the own organization when no header is sent', async () => {
    expect((await call(app, '/__probe/private', { token: tokens.student })).msg).toBe('kerv_school1')
  })
})

describe('one owner across organizations', () => {
  let app: FastifyInstance
  const idnumber = '110101200001011234'
  let schoolDept: number
  let centerDept: number
  beforeAll(async () => {
    app = await memoryServer()
    schoolDept = app.db
      .prepare("SELECT id FROM department WHERE tenant = 'kerv_school1' ORDER BY id DESC LIMIT 1")
      .pluck()
      .get() as number
    // Registration needs a department id in the second organization, so one is inserted. Number()
    // is there because the row id may be typed as a bigint, which JSON cannot carry.
    centerDept = Number(
      app.db
        .prepare(
          "INSERT INTO department (tenant, parent_id, name, order_num) VALUES ('kerv_center1', 0, '一部', 1)",
        )
        .run().lastInsertRowid,
    )
    // This registration fixes the owner's password, which both cases below depend on.
    const first = await call(app, '/register/idcode', {
      method: 'POST',
      payload: {
        idnumber,
        password: 'Owner@123',
        name: '林一舟',
        deptid: schoolDept,
        tenant: 'kerv_school1',
      },
    })
    expect(first.code).toBe(200)
  })
  afterAll(() => app.close())

  const joinCenter = (password: string) =>
    call(app, '/register/idcode', {
      method: 'POST',
      payload: { idnumber, password, name: '林一舟', deptid: centerDept, tenant: 'kerv_center1' },
    })
  const schoolPerson = () =>
    app.db.prepare("SELECT id FROM person WHERE tenant = 'kerv_school1' AND name = '林一舟'").pluck().get()

  it('refuses the same ID number in another organization with another password, so it reads nothing', async () => {
    const res = await joinCenter('Other@456')
    expect(res.code).toBe(500)
    expect(res.msg).toContain('已在其他机构注册')
    // The message is shown to whoever typed the number, so it must not repeat it.
    expect(res.msg).not.toContain(idnumber)
    // The refused attempt must not have created an account or replaced the password either.
    const login = await call(app, '/login', {
      method: 'POST',
      payload: { username: idnumber, password: 'Other@456' },
    })
    expect(login.code).toBe(500)
  })

  it('lets the owner join with a password of theirs and read the first record', async () => {
    expect((await joinCenter('Owner@123')).code).toBe(200)
    const token = await signIn(app, idnumber, 'Owner@123')
    // The token was issued after joining the second organization, yet it opens the person record
    // held by the first.
    const body = await call(app, '/kerv/person/getInfoNoPa', { token, query: { id: String(schoolPerson()) } })
    expect(body.data).toMatchObject({ name: '林一舟', tenant: 'kerv_school1' })
  })
})

describe('the shared fallback account', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await memoryServer()
  })
  afterAll(() => app.close())

  it('applies for no organization, so signed-out users gain none', async () => {
    const guest = await signIn(app, 'guest', 'Guest@2026')
    // The guest token is valid, but this route treats its holder as not signed in: the answer is
    // 401, not 403.
    const res = await call(app, '/register/tenant/mobile/kerv', {
      method: 'POST',
      token: guest,
      payload: { tenant: { tenantName: '晚风心理工作室', leader: '周岚', phone: '13900004444' }, person: {} },
    })
    expect(res).toEqual({ code: 401, msg: '请先登录后再操作' })
    // get() returns undefined when no row matches, so no application was stored.
    expect(app.db.prepare("SELECT code FROM tenant WHERE name = '晚风心理工作室'").get()).toBe(undefined)
  })
})

describe('public lists of organizations', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await memoryServer()
  })
  afterAll(() => app.close())

  // These requests carry no token; the organization's own state decides between 200 and 403.
  it.each([
    ['an authorised organization', 'kerv_zixun1', 200],
    ['an organization still under review', 'kerv_zixun3', 403],
  ])('the bookable counselors of %s → %s', async (_label, tenant, code) => {
    const body = await call(app, '/kerv/timeinterval/listAppointAbleCounselor', {
      method: 'POST',
      tenant,
      payload: { appointdate: '', interval1: 1 },
    })
    expect(body.code).toBe(code)
  })
})
