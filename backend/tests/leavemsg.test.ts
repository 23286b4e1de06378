/*
 * Checks who may write, read and answer messages left for counselors, through the /kerv/leavemsg
 * routes and on a new server for each test. The small helpers take a token and an organization, so
 * a test can combine any account with any tenant. Refusals are mostly followed by a second read,
 * often with an account that may see the message, to show that the stored row did not change. The
 * last block tests baseName directly, without a server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { baseName } from '../src/routes/leavemsg'
import { call as callRoute, memoryServer, signIn as signInTo, type CallOptions } from './core-support'

let app: FastifyInstance
beforeEach(async () => {
  app = await memoryServer()
})
afterEach(async () => {
  await app.close()
})

const SCHOOL = 'kerv_school1'
const ZIXUN = 'kerv_zixun1'
const STUDENT = '13800000001_kerv_school1'
const CLASSMATE = '13800000003_kerv_school1'
const COUNSELOR = 'counselor01'
/** Counselor of kerv_zixun2 only. */
const ELSEWHERE = 'counselor03'

const call = (url: string, opts: CallOptions = {}) => callRoute(app, url, opts)
const signIn = (name: string) => signInTo(app, name)

async function write(token: string, body: Record<string, unknown>, tenant = SCHOOL) {
  return call('/kerv/leavemsg/addnopa', { method: 'POST', token, tenant, payload: body })
}

async function ownList(token: string, personid: number, tenant = SCHOOL) {
  return call('/kerv/leavemsg/listnopa', { token, tenant, query: { personid: String(personid) } })
}

/**
 * The update_by filter stays counselor01 whichever token is passed. A student sending it gets no
 * rows, so the account decides what is listed and not the parameter.
 */
async function counselorList(token: string, tenant: string) {
  return call('/kerv/leavemsg/listnopa', { token, tenant, query: { 'params[update_by]': 'counselor01' } })
}

async function update(token: string, body: Record<string, unknown>, tenant: string) {
  return call('/kerv/leavemsg', { method: 'PUT', token, tenant, payload: body })
}

describe('writing a message', () => {
  it('takes the writer from the signed-in account, whatever the body says', async () => {
    const token = await signIn(STUDENT)
    // The body claims 陈子航, 1003 and status 2, while the token belongs to 林晓雨, 1001. The stored row
    // must carry the account's values and status 0, and the spaces around the phone number are
    // trimmed.
    const res = await write(token, {
      person: '陈子航',
      personid: 1003,
      persontype: 'person',
      status: 2,
      phone: ' 13800000001 ',
      leavemsg: '想约一次谈话',
    })
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({
      person: '林晓雨',
      personid: 1001,
      persontype: 'person',
      status: 0,
      phone: '13800000001',
      remark: '',
      tenant: SCHOOL,
    })
    const mine = await ownList(token, 1001)
    // The list runs newest first, so the message just written has to be row 0.
    expect(mine.rows?.[0]).toMatchObject({ id: res.data.id, leavemsg: '想约一次谈话', status: 0 })
    const theirs = await ownList(await signIn(CLASSMATE), 1003)
    expect(theirs.rows?.map((r) => r.leavemsg)).not.toContain('想约一次谈话')
  })

  it.each([
    ['no phone', { phone: '', leavemsg: '你好' }, '请输入电话'],
    ['a blank message', { phone: '13800000001', leavemsg: '   ' }, '请输入留言'],
    ['a phone of letters', { phone: 'call me', leavemsg: '你好' }, '电话号码格式不正确'],
  ])('refuses %s with a clear message and keeps nothing', async (_name, body, msg) => {
    const token = await signIn(STUDENT)
    // Comparing the totals before and after would reveal a row that was stored in spite of the
    // 400.
    const before = (await ownList(token, 1001)).total
    const res = await write(token, body)
    expect(res).toMatchObject({ code: 400, msg })
    expect((await ownList(token, 1001)).total).toBe(before)
  })

  it('refuses a message longer than its limit and one without a body field', async () => {
    const token = await signIn(STUDENT)
    // The second body leaves leavemsg out altogether, which is a different case from the blank
    // text in the table above.
    expect((await write(token, { phone: '13800000001', leavemsg: '长'.repeat(501) })).code).toBe(400)
    expect((await write(token, { phone: '13800000001' })).code).toBe(400)
  })

  it('refuses an account without a record in the organization, and a signed-out caller', async () => {
    const token = await signIn(STUDENT)
    // The token is valid here and only the membership is lacking, hence 403; the empty token below
    // gives 401.
    expect((await write(token, { phone: '13800000001', leavemsg: '你好' }, 'kerv_zixun2')).code).toBe(403)
    expect((await write('', { phone: '13800000001', leavemsg: '你好' })).code).toBe(401)
  })
})

describe('a person’s own messages', () => {
  it('lists them newest first with their state and answer', async () => {
    const res = await ownList(await signIn(STUDENT), 1001)
    // Of the two seeded messages the newer has status 1 and the older status 2, so index 1 below
    // is the answered one.
    expect(res.rows?.map((r) => r.status)).toEqual([1, 2])
    expect(res.rows?.[1]).toMatchObject({
      remark: expect.stringContaining('腹式呼吸'),
      tenantName: '杭州市青禾实验中学',
    })
    expect(res.rows?.[1].updateTime).toMatch(/^\d{4}-\d{2}-\d{2} /)
  })

  it('lets nobody else read or change them', async () => {
    const classmate = await signIn(CLASSMATE)
    const own = (await ownList(await signIn(STUDENT), 1001)).rows ?? []
    // Row 0 has status 1 and no answer yet, so any remark found at the end would have come from
    // one of the refused updates.
    const message = own[0]
    expect((await ownList(classmate, 1001)).code).toBe(403)
    // A single message of someone else answers 404, as if it did not exist, while asking for
    // another person's list gives 403.
    expect((await call(`/kerv/leavemsg/${message.id}`, { token: classmate, tenant: SCHOOL })).code).toBe(404)
    const changed = await update(classmate, { ...message, status: 2, remark: '改掉' }, SCHOOL)
    expect(changed.code).toBe(404)
    // not even the writer answers their own message
    const byWriter = await update(await signIn(STUDENT), { ...message, status: 2, remark: '自己答' }, SCHOOL)
    // The writer can see the message, so the refusal is 403 here and not the 404 the classmate
    // gets.
    expect(byWriter.code).toBe(403)
    const after = await call(`/kerv/leavemsg/${message.id}`, { token: await signIn(STUDENT), tenant: SCHOOL })
    expect(after.data).toMatchObject({ status: message.status, remark: '' })
  })
})

describe('counselors', () => {
  it('list every message of an organization they counsel and none elsewhere', async () => {
    const token = await signIn(COUNSELOR)
    const school = await counselorList(token, SCHOOL)
    // Sorting makes the check independent of the list order; by character code 林 comes before 陈.
    expect(school.rows?.map((r) => r.person).sort()).toEqual(['林晓雨', '林晓雨', '陈子航'])
    expect((await counselorList(token, ZIXUN)).rows).toHaveLength(3)
    // An organization they do not counsel gives an empty list with code 200, not an error.
    expect(await counselorList(token, 'kerv_zixun2')).toMatchObject({ code: 200, rows: [] })
    expect((await counselorList(await signIn(STUDENT), SCHOOL)).rows).toEqual([])
  })

  it('answer by changing only the answer and the state, recording who and when', async () => {
    const token = await signIn(COUNSELOR)
    // This is the message of 陈子航, since the two of 林晓雨 have status 1 and 2.
    const open = (await counselorList(token, SCHOOL)).rows?.find((r) => r.status === 0)
    // open is spread first so that the fields after it win. Apart from status and remark they are
    // decoys, and the stored values must survive them. updateBy comes from the account,
    // counselor01_kerv_zixun1, even though the message belongs to kerv_school1.
    const res = await update(
      token,
      {
        ...open,
        status: 2,
        remark: '明天午休来辅导室吧',
        phone: '000',
        leavemsg: '改过的留言',
        person: '别人',
        personid: 1001,
        updateBy: 'someone_else',
        updateTime: '2000-01-01 00:00:00',
      },
      SCHOOL,
    )
    expect(res.code).toBe(200)
    const got = await call(`/kerv/leavemsg/${open?.id}`, { token, tenant: SCHOOL })
    expect(got.data).toMatchObject({
      status: 2,
      remark: '明天午休来辅导室吧',
      phone: open?.phone,
      leavemsg: open?.leavemsg,
      person: open?.person,
      personid: open?.personid,
      updateBy: 'counselor01_kerv_zixun1',
    })
    expect(got.data.updateTime).not.toBe('2000-01-01 00:00:00')
    expect(got.data.updateTime.slice(0, 4)).toMatch(/^\d{4}$/)
  })

  it('cannot answer in an organization where they do not counsel', async () => {
    const token = await signIn(ELSEWHERE)
    // Fetched with the other counselor's token, because the account under test cannot read this
    // message. It therefore tries the update with a complete and genuine row.
    const message = (await counselorList(await signIn(COUNSELOR), ZIXUN)).rows?.find((r) => r.status === 0)
    expect((await call(`/kerv/leavemsg/${message?.id}`, { token, tenant: ZIXUN })).code).toBe(404)
    const res = await update(token, { ...message, status: 2, remark: '越权回复' }, ZIXUN)
    expect(res.code).toBe(404)
    // nor by naming the organization only in the body
    const smuggled = await update(
      token,
      { ...message, tenant: ZIXUN, status: 2, remark: '越权回复' },
      'kerv_zixun2',
    )
    // Which refusal comes back is left open; the read below proves that nothing was written.
    expect(smuggled.code).not.toBe(200)
    const after = await call(`/kerv/leavemsg/${message?.id}`, {
      token: await signIn(COUNSELOR),
      tenant: ZIXUN,
    })
    expect(after.data).toMatchObject({ status: 0, remark: '' })
  })

  it('cannot change an answer another counselor gave, but may change their own', async () => {
    const token = await signIn(COUNSELOR)
    const rows = (await counselorList(token, ZIXUN)).rows ?? []
    // The answered message here was answered by counselor02, and the one in the school by
    // counselor01. The same kind of change gives 403 for the first and 200 for the second.
    const theirs = rows.find((r) => r.status === 2)
    expect(theirs?.updateBy).toBe('counselor02_kerv_zixun1')
    const refused = await update(token, { ...theirs, remark: '覆盖' }, ZIXUN)
    expect(refused).toMatchObject({ code: 403, msg: '无法修改其他咨询师已回复过的留言' })
    const own = (await counselorList(token, SCHOOL)).rows?.find((r) => r.status === 2)
    expect(own?.updateBy).toContain('counselor01')
    expect((await update(token, { ...own, remark: '补充一句' }, SCHOOL)).code).toBe(200)
  })

  it.each([
    ['a state outside 0 to 2', { status: 3 }],
    ['an answer that is too long', { status: 2, remark: '长'.repeat(501) }],
    ['an id that is not a number', { id: '1 OR 1=1' }],
    ['an empty answer to an answered state', { status: 2, remark: ' ' }],
  ])('refuses %s', async (_name, change) => {
    const token = await signIn(COUNSELOR)
    const open = (await counselorList(token, SCHOOL)).rows?.find((r) => r.status === 0)
    // change is spread last over a request that would otherwise be accepted, so each 400 is due to
    // the altered field alone. The read afterwards uses open.id, which also holds for the case
    // that sends a broken id.
    const res = await update(token, { ...open, status: 2, remark: '好的', ...change }, SCHOOL)
    expect(res.code).toBe(400)
    const after = await call(`/kerv/leavemsg/${open?.id}`, { token, tenant: SCHOOL })
    expect(after.data.status).toBe(0)
  })
})

describe('base name of an account', () => {
  it.each([
    ['counselor01_kerv_zixun1', 'counselor01'],
    ['13800000001_kerv_school1_kerv_x', '13800000001'],
    ['admin', 'admin'],
  ])('%s → %s', (name, base) => {
    // Everything from the first _kerv_ on is dropped: cutting at the last one would turn
    // 13800000001_kerv_school1_kerv_x into 13800000001_kerv_school1. A name without that part
    // comes back whole.
    expect(baseName(name)).toBe(base)
  })
})
