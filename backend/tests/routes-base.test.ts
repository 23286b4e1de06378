/*
 * Checks the routes for accounts, persons, counselors, organizations, configuration, dictionaries
 * and notification bindings against one shared server. `beforeAll` signs in four accounts, and the
 * tests pass their tokens to `call`, so cases differ by who asks as much as by what is asked.
 * Outcomes are read from `code` in the answer body, and some tests then look into `app.db` for
 * what was really stored. Nothing resets the data between tests: edits and bulk rows stay, so the
 * order of the groups matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, memoryServer, signIn } from './core-support'
import { identityHandle } from '../src/messenger/signing'

let app: FastifyInstance
let student: string
let classmate: string
let counselor: string
let guest: string
beforeAll(async () => {
  app = await memoryServer()
  student = await signIn(app, '13800000001')
  classmate = await signIn(app, '13800000003')
  counselor = await signIn(app, 'counselor01')
  guest = await signIn(app, 'guest', 'Guest@2026')
})
afterAll(() => app.close())

describe('user info', () => {
  it('describes the student with the one organization of the account', async () => {
    const body = await call(app, '/getInfo', { token: student })
    expect(body).toMatchObject({
      code: 200,
      user: { userId: 2, userName: '13800000001_kerv_school1', nickName: '晓雨', avatar: '' },
      roles: ['person'],
      tenantInfo: [{ tenant: 'kerv_school1', tenantName: '杭州市青禾实验中学', tenantType: 'jiaoyu' }],
    })
  })

  it('gives the counselor the counselor and staff roles', async () => {
    const body = await call(app, '/getInfo', { token: counselor })
    expect(body.roles).toEqual(['counselor', 'staff'])
    expect(body.permissions.length).toBeGreaterThan(0)
  })

  it('gives the fallback account no roles and no person', async () => {
    const info = await call(app, '/getInfo', { token: guest })
    expect(info.roles).toEqual([])
    const person = await call(app, '/kerv/person/getInfoNoPa', {
      token: guest,
      query: { id: info.user.userName },
    })
    // An account without a person is a success whose body has no `data` field; comparing the whole
    // body makes sure that none slips in.
    expect(person).toEqual({ code: 200, msg: '操作成功' })
  })
})

describe('person look-up and change', () => {
  it('finds the same record by account name and by person id, with the ID number masked', async () => {
    const byName = await call(app, '/kerv/person/getInfoNoPa', {
      token: student,
      query: { id: '13800000001_kerv_school1' },
    })
    // The `id` parameter takes either an account name or a person id, and both must lead to the
    // same record, 1001.
    const byId = await call(app, '/kerv/person/getInfoNoPa', { token: student, query: { id: '1001' } })
    expect(byName.data).toEqual(byId.data)
    expect(byName.data).toMatchObject({
      id: 1001,
      name: '林晓雨',
      deptName: '初一(1)班',
      tenant: 'kerv_school1',
    })
    // The first four and last four digits stay and the ten between become stars, so the masked
    // number keeps its length of 18.
    expect(byName.data.idnumber).toBe('3301**********0027')
  })

  // The student is signed in with the school account but asks for the record of another
  // organization. `loginname` must then name the account asked for, not the one signed in.
  it.each([
    ['her record in another organization', '/kerv/person/getInfoNoPa', '13800000001_kerv_zixun1'],
    ["a counselor's own record", '/kerv/counselor/getInfoNoPa', 'counselor01_kerv_zixun1'],
  ])('names the account of %s as its login name', async (_case, url, id) => {
    const token = url.includes('counselor') ? counselor : student
    const body = await call(app, url, { token, query: { id } })
    expect(body.data).toMatchObject({ loginname: id })
  })

  it.each([
    ['an unknown id', '999999'],
    ['an unknown account name', 'nobody_kerv_school1'],
  ])('answers no data for %s', async (_label, id) => {
    const body = await call(app, '/kerv/person/getInfoNoPa', { token: student, query: { id } })
    expect(body).toEqual({ code: 200, msg: '操作成功' })
  })

  it('changes only the fields sent', async () => {
    const before = (await call(app, '/kerv/person/getInfoNoPa', { token: student, query: { id: '1001' } }))
      .data
    const res = await call(app, '/kerv/person/editNoPa', {
      method: 'PUT',
      token: student,
      payload: { id: 1001, nation: '回族', birthday: '2012-03-15' },
    })
    expect(res.code).toBe(200)
    const after = (await call(app, '/kerv/person/getInfoNoPa', { token: student, query: { id: '1001' } }))
      .data
    // The whole record is compared, with the two sent fields laid over the old one, so a field
    // that the change emptied or altered by accident fails the test.
    expect(after).toEqual({ ...before, nation: '回族', birthday: '2012-03-15' })
  })

  it.each([
    ['an uploaded picture', '/profile/upload/me.png', 'image/png', 200],
    ['an uploaded PDF', '/profile/upload/me.pdf', 'application/pdf', 400],
  ])('takes %s as photo only when it is a picture', async (_case, photo, mime, code) => {
    // The rows are put into `upload` directly, under account 2, which is the student's `userId`.
    // The two cases then differ in path and mime type alone.
    app.db
      .prepare("INSERT INTO upload (path, original_name, mime, size, account_id) VALUES (?, 'me', ?, 10, 2)")
      .run(photo, mime)
    const res = await call(app, '/kerv/person/editNoPa', {
      method: 'PUT',
      token: student,
      payload: { id: 1002, photo },
    })
    expect(res.code).toBe(code)
    const kept = app.db.prepare('SELECT photo FROM person WHERE id = 1002').pluck().get()
    // Both sides must agree: an accepted photo is stored and a refused one is not. Person 1002 is
    // used here, which leaves record 1001 as the other tests expect it.
    expect(kept === photo).toBe(code === 200)
  })

  it('keeps the ID number when the whole record, as read, is sent back', async () => {
    const record = (await call(app, '/kerv/person/getInfoNoPa', { token: student, query: { id: '1001' } }))
      .data
    // The record was read with its number masked, so this sends stars back in `idnumber`. Storing
    // what was sent would destroy the real number, which is why the next check reads the column
    // and not the answer.
    await call(app, '/kerv/person/editNoPa', {
      method: 'PUT',
      token: student,
      payload: { ...record, from: 'person' },
    })
    expect(app.db.prepare('SELECT idnumber FROM person WHERE id = 1001').pluck().get()).toBe(
      '330106201203140027',
    )
  })

  // Input that breaks a rule of the form answers 400, while well-formed input for a person who
  // does not exist answers 500.
  it.each([
    ['a sex other than 0 or 1', { id: 1001, sex: '2' }, 400],
    ['a malformed birthday', { id: 1001, birthday: '14.03.2012' }, 400],
    ['an empty name', { id: 1001, name: '' }, 400],
    ['a script address as photo', { id: 1001, photo: 'javascript:alert(1)' }, 400],
    ['a kept file that was never uploaded as photo', { id: 1001, photo: '/profile/upload/none.png' }, 400],
    ['no id', { name: '林晓雨' }, 400],
    ['an unknown id', { id: 424242, name: 'x' }, 500],
    ['a name of 31 characters', { id: 1001, name: '林'.repeat(31) }, 400],
    ['a home address of 100,000 characters', { id: 1001, homeaddress: 'x'.repeat(100_000) }, 400],
    ['a name that is a list', { id: 1001, name: ['林晓雨'] }, 400],
  ])('refuses %s', async (_label, payload, code) => {
    const body = await call(app, '/kerv/person/editNoPa', { method: 'PUT', token: student, payload })
    expect(body.code).toBe(code)
    expect(body.msg).toBeTruthy()
    // A refusal must leave no trace. Eight x in a row stand for the 100,000-character address,
    // which would show up in `extra_json` if it had been stored before the check.
    expect(app.db.prepare('SELECT name, extra_json FROM person WHERE id = 1001').get()).toMatchObject({
      name: '林晓雨',
      extra_json: expect.not.stringContaining('xxxxxxxx'),
    })
  })
})

describe('counselor look-up and change', () => {
  it('shows contact details to the counselor and the public card to others', async () => {
    const own = await call(app, '/kerv/counselor/getInfoNoPa', {
      token: counselor,
      query: { id: 'counselor01_kerv_zixun1' },
    })
    expect(own.data).toMatchObject({ id: 2001, Name: '王静怡', name: '王静怡', PhoneNumber: '13900000001' })
    // The student still gets the name, but the contact fields must be missing altogether; present
    // but empty fields would fail as well.
    const other = await call(app, '/kerv/counselor/getInfoNoPa', { token: student, query: { id: '2001' } })
    expect(other.data).toMatchObject({ id: 2001, Name: '王静怡' })
    expect(other.data).not.toHaveProperty('PhoneNumber')
    expect(other.data).not.toHaveProperty('EMail')
  })

  it('takes the edited field when the record carries it under both names', async () => {
    const record = (
      await call(app, '/kerv/counselor/getInfoNoPa', { token: counselor, query: { id: '2001' } })
    ).data
    // The record as read holds the text twice, as `IntroDuce` and `introduce`. Spreading it sends
    // the old text under one name and the new under the other, and the edited one has to win and
    // then show under both.
    const res = await call(app, '/kerv/counselor/editNoPa', {
      method: 'PUT',
      token: counselor,
      payload: { ...record, introduce: '<p>新的简介</p>', from: 'counselor' },
    })
    expect(res.code).toBe(200)
    const after = (
      await call(app, '/kerv/counselor/getInfoNoPa', { token: counselor, query: { id: '2001' } })
    ).data
    expect(after).toMatchObject({
      IntroDuce: '<p>新的简介</p>',
      introduce: '<p>新的简介</p>',
      Name: '王静怡',
    })
  })

  it('refuses a change by someone else', async () => {
    const body = await call(app, '/kerv/counselor/editNoPa', {
      method: 'PUT',
      token: student,
      payload: { id: 2001, Name: '冒名' },
    })
    // The student may look at this counselor's card, as tested above, but not change it.
    expect(body.code).toBe(403)
  })
})

describe('organization list', () => {
  // Other areas seed organizations of their own, so each case names what must and must not be listed.
  it.each([
    [
      'authorised consulting organizations',
      { isauth: '1', tenantType: 'zixun' },
      ['kerv_zixun1', 'kerv_zixun2'],
      ['kerv_zixun3', 'kerv_school1'],
    ],
    [
      'without organizations under review for a signed-out caller',
      { tenantType: 'zixun' },
      ['kerv_zixun1', 'kerv_zixun2'],
      ['kerv_zixun3', 'kerv_school1'],
    ],
    [
      'a nested comma list of types',
      { isauth: '1', 'params[tenant_type]': 'jiaoyu,mobile' },
      ['kerv_mobile1', 'kerv_school1'],
      ['kerv_zixun1', 'tolvan_master'],
    ],
    ['a name part', { tenantName: '咨询中心' }, ['kerv_zixun1'], ['kerv_zixun2', 'kerv_school1']],
    ['a name part that is a wildcard character', { tenantName: '%' }, [], ['kerv_zixun1']],
  ])('filters %s', async (_label, query, listed, absent) => {
    const body = await call(app, '/tenant/tenant/list', { query })
    const codes = body.rows!.map((r) => r.tenant)
    // With an empty `listed` this check passes for any answer, so the `%` case rests on the line
    // below: as a wildcard it would match `kerv_zixun1`, as plain text it must not.
    expect(codes).toEqual(expect.arrayContaining(listed))
    for (const code of absent) expect(codes).not.toContain(code)
    // This holds as long as the matches fit on one page. The next group adds 250 organizations, so
    // these cases have to run before it.
    expect(body.total).toBe(codes.length)
  })

  it('pages the list and reports the whole count', async () => {
    const all = await call(app, '/tenant/tenant/list')
    const body = await call(app, '/tenant/tenant/list', { query: { pageNum: '2', pageSize: '3' } })
    // Page 2 with 3 rows a page skips (2 - 1) * 3 = 3 rows and shows indexes 3 to 5, hence
    // `slice(3, 6)`. The total still counts the whole list.
    expect(body.rows).toEqual(all.rows!.slice(3, 6))
    expect(body.total).toBe(all.rows!.length)
  })

  it('refuses a page size that is not a number', async () => {
    expect(await call(app, '/tenant/tenant/list', { query: { pageSize: 'ten' } })).toEqual({
      code: 400,
      msg: '参数 pageSize 应为整数',
    })
  })
})

describe('public list page sizes', () => {
  it.each([
    ['no page size', {}, 20],
    ['a page size of 5', { pageSize: '5' }, 5],
    ['a page size above the largest', { pageSize: '9999' }, 200],
  ])('answers %s with that many organizations and counts them all', async (_case, query, rows) => {
    // All three cases run this insert against the same database, and `OR IGNORE` lets the second
    // and third pass over codes that are already there.
    const insert = app.db.prepare(
      "INSERT OR IGNORE INTO tenant (code, name, type, isauth) VALUES (?, ?, 'zixun', 1)",
    )
    // 250 rows are more than the largest page of 200, so a missing limit would show up in the row
    // count.
    for (let i = 0; i < 250; i++) insert.run(`kerv_many${i}`, `第${i}家工作室`)
    // a signed-out caller is shown no organization under review
    const all = app.db.prepare('SELECT COUNT(*) FROM tenant WHERE isauth = 1').pluck().get()
    const body = await call(app, '/tenant/tenant/list', { query })
    expect(body.rows).toHaveLength(rows)
    expect(body.total).toBe(all)
  })

  it('answers the catalogue 20 questionnaires at a time unless asked for more, and 200 at most', async () => {
    const guest = await signIn(app, 'guest', 'Guest@2026')
    const insert = app.db.prepare(
      "INSERT INTO gauge (code, name, introduce, tag, isenabled, order_num) VALUES (?, ?, '', '', 1, 999)",
    )
    // With 230 more questionnaires the catalogue exceeds the limit of 200, so the second request
    // must be cut off there and not return them all.
    for (let i = 0; i < 230; i++) insert.run(`bulk${i}`, `量表${i}`)
    const sizes = []
    for (const query of [{}, { pageSize: '9999' }] as Record<string, string>[]) {
      sizes.push((await call(app, '/kerv/gauge/list', { token: guest, query })).rows?.length)
    }
    expect(sizes).toEqual([20, 200])
  })
})

describe('configuration, product stamp and dictionaries', () => {
  it('answers the payment switch in msg, 0 by default, and the empty text for an unknown key', async () => {
    // The value travels in `msg`, where other answers carry their status text, and there is no
    // `data` field.
    expect(await call(app, '/system/config/configKey/mobile.pay.freeOnOff', { token: guest })).toEqual({
      code: 200,
      msg: '0',
    })
    expect((await call(app, '/system/config/configKey/no.such.key')).msg).toBe('')
  })

  it('answers the product stamp of product 1 and refuses an unknown product', async () => {
    const body = await call(app, '/tenant/product/pid/1')
    expect(body.data).toMatchObject({
      pid: 'kerv_tolvan',
      updatetime: expect.stringMatching(/^\d{4}-\d\d-\d\d /),
    })
    // A number that matches no product answers 500, whereas text that is no number is refused as
    // bad input with 400.
    expect((await call(app, '/tenant/product/pid/7')).code).toBe(500)
    expect((await call(app, '/tenant/product/pid/abc')).code).toBe(400)
  })

  it.each([
    ['kerv_gaugetag', 6],
    ['kerv_GaugeItemType', 5],
  ])('lists the %s dictionary in its order', async (type, atLeast) => {
    const body = await call(app, `/system/dict/data/type/${type}`)
    // The length is a lower bound, so entries may be added to a dictionary without breaking this;
    // the entry with value '1' has to stay first.
    expect(body.data.length).toBeGreaterThanOrEqual(atLeast)
    expect(body.data[0]).toEqual(expect.objectContaining({ dictValue: '1', dictLabel: expect.any(String) }))
  })

  it('answers an empty list for an unknown dictionary', async () => {
    expect((await call(app, '/system/dict/data/type/nothing_here')).data).toEqual([])
  })
})

describe('notification bindings', () => {
  // A function, because `app` is not there yet when the group is defined. It makes a signed handle
  // for the identity `o-parent`, which the binding routes take in place of the plain name.
  const parent = () => identityHandle('o-parent', app.settings.signingKey, 600)

  it('binds the signed-in account once, lists it and lets its holder stop and delete it', async () => {
    const add = await call(app, '/tenant/mobilebind', {
      method: 'POST',
      token: student,
      payload: { status: 1, openid: parent(), remark: '13800000001', u_code: 1001, tenant: 'kerv_school1' },
    })
    expect(add.code).toBe(200)
    const again = await call(app, '/tenant/mobilebind', {
      method: 'POST',
      token: student,
      payload: { status: 1, openid: parent(), remark: '13800000001', u_code: 1001, tenant: 'kerv_school1' },
    })
    // A handle made by a new call still leads to the same identity, so the second binding of that
    // identity to the account is refused.
    expect(again).toEqual({ code: 500, msg: '无法重复绑定' })

    const more = await call(app, '/tenant/mobilebind/listMore', {
      token: classmate,
      query: { openid: parent() },
    })
    // The classmate asks with the parent's handle and sees the student's binding, so this list
    // goes by the identity in the handle and not by the signed-in account.
    expect(more.rows).toEqual([
      expect.objectContaining({
        remark: '13800000001',
        status: 1,
        tvTenant: expect.objectContaining({ tenantName: '杭州市青禾实验中学' }),
      }),
    ])
    const own = await call(app, '/tenant/mobilebind/list', {
      token: student,
      query: { openid: '13800000001' },
    })
    // This list is asked by account name, although the parameter is also called `openid`. The row
    // holds the plain identity, so the handle was resolved before it was stored.
    expect(own.rows!.map((r) => r.openid)).toEqual(['o-parent'])

    // The order of the next steps matters: the stranger tries to change and delete while the row
    // still exists, so 403 is about ownership and not about a missing row.
    const id = add.data.id
    const stranger = await call(app, '/tenant/mobilebind', {
      method: 'PUT',
      token: classmate,
      payload: { id, status: 0 },
    })
    expect(stranger.code).toBe(403)
    expect(
      (await call(app, '/tenant/mobilebind', { method: 'PUT', token: student, payload: { id, status: 0 } }))
        .code,
    ).toBe(200)
    expect((await call(app, `/tenant/mobilebind/${id}`, { method: 'DELETE', token: classmate })).code).toBe(
      403,
    )
    expect((await call(app, `/tenant/mobilebind/${id}`, { method: 'DELETE', token: student })).code).toBe(200)
    // The empty list confirms the deletion and leaves no binding behind for tests that follow.
    expect(
      (await call(app, '/tenant/mobilebind/listMore', { token: student, query: { openid: parent() } })).rows,
    ).toEqual([])
  })

  it.each([
    ['another account', { openid: 'o1', remark: '13800000003', tenant: 'kerv_school1' }],
    ['another organization', { openid: 'o1', remark: '13800000001', tenant: 'kerv_zixun2' }],
    [
      'someone else’s person id',
      { openid: 'o1', remark: '13800000001', tenant: 'kerv_school1', u_code: 1003 },
    ],
  ])('refuses to bind %s', async (_label, payload) => {
    // The plain `openid` of the case is replaced by a valid handle, so the handle cannot be what
    // is refused. The 403 must come from the account, the organization or the person id.
    const body = await call(app, '/tenant/mobilebind', {
      method: 'POST',
      token: student,
      payload: { ...payload, openid: identityHandle(payload.openid, app.settings.signingKey, 600) },
    })
    expect(body.code).toBe(403)
  })
})
