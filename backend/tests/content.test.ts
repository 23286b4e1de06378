/*
 * Checks the reading side of articles, courses, course orders and media clips against the demo
 * data of one in-memory server. beforeAll signs three accounts in and keeps their tokens; `get`
 * then sends a request as one of them, for a chosen organization, and returns the parsed answer.
 * After the sign-ins the cases only issue GET requests, so they can share the database and do not
 * depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/server'

let app: FastifyInstance
/**
 * Keyed by full login name, the same string that callers pass to `get` as `as`.
 */
const tokens: Record<string, string> = {}

const STUDENT = '13800000001_kerv_school1'
const CLASSMATE = '13800000003_kerv_school1'
const GUEST = 'guest_tolvan_guest'
const BOUGHT = 5111
const UNBOUGHT = 5112

// A fresh database and three scrypt sign-ins: slow on a busy machine, hence the longer limit.
beforeAll(async () => {
  app = await buildServer({ dbFile: ':memory:', logger: false })
  for (const [name, password] of [
    [STUDENT, 'Demo@2026'],
    [CLASSMATE, 'Demo@2026'],
    [GUEST, 'Guest@2026'],
  ]) {
    const res = await app.inject({ method: 'POST', url: '/login', payload: { username: name, password } })
    tokens[name] = res.json().token as string
  }
}, 60_000)
afterAll(async () => {
  await app.close()
})

type Envelope = {
  code: number
  msg?: string
  rows?: Record<string, unknown>[]
  data?: unknown
  total?: number
}

/**
 * Sends only the headers it is given, so leaving out `as` makes an anonymous request. It returns
 * the body and drops the HTTP status, which is why callers compare `code`. An `as` that never
 * signed in would send the text "undefined" as its token.
 */
async function get(url: string, opts: { as?: string; tenant?: string; query?: Record<string, string> } = {}) {
  const headers: Record<string, string> = {}
  if (opts.as) headers.authorization = `Bearer ${tokens[opts.as]}`
  if (opts.tenant) headers.tenant = opts.tenant
  const res = await app.inject({ method: 'GET', url, headers, query: opts.query })
  return res.json() as Envelope
}

describe('articles', () => {
  // Comparing the whole array checks the order and, at the same time, that no draft slipped in.
  it.each([
    ['kerv_school1', ['考前学业压力的自我调适', '和同学闹别扭了怎么办', '课间十分钟，给大脑放个假']],
    ['kerv_zixun2', ['亲子沟通：少一点说教，多一点倾听', '高效学习从了解大脑开始']],
  ])('lists the published articles of %s in their order, drafts left out', async (tenant, titles) => {
    const res = await get('/kerv/knowledge/listApp', { as: STUDENT, tenant })
    expect(res.code).toBe(200)
    expect(res.rows?.map((r) => r.fullhead)).toEqual(titles)
    // The article text stays out of the list and comes with the single-article request.
    expect(res.rows?.[0]).not.toHaveProperty('kcontent')
  })

  // Left unescaped in a LIKE pattern, % would match every title and _ any single character, so an
  // empty result proves they are searched as plain text. A quote must not break the statement
  // either.
  it.each([
    ['a plain word', '睡不着', ['睡不着的夜晚，可以试试这些方法']],
    ['a % wildcard taken literally', '%', []],
    ['an _ wildcard taken literally', '_', []],
    ['a quote', "'", []],
  ])('finds titles by %s', async (_what, fullhead, titles) => {
    const res = await get('/kerv/knowledge/listApp', {
      as: GUEST,
      tenant: 'kerv_zixun1',
      query: { fullhead },
    })
    expect(res.code).toBe(200)
    expect(res.rows?.map((r) => r.fullhead)).toEqual(titles)
  })

  it('reads an article only in its own organization', async () => {
    const own = await get('/kerv/knowledge/getInfoNoPa', {
      as: STUDENT,
      tenant: 'kerv_zixun1',
      query: { id: '5011' },
    })
    expect(own.code).toBe(200)
    expect(own.data).toMatchObject({ id: 5011, person: '暖阳心理咨询中心 陈静怡' })
    expect(String((own.data as { kcontent: string }).kcontent)).toContain('<img')
    // The id exists, but under another organization. The answer is 404, the same as for the draft
    // below, so it does not tell that the article is there.
    const elsewhere = await get('/kerv/knowledge/getInfoNoPa', {
      as: STUDENT,
      tenant: 'kerv_school1',
      query: { id: '5011' },
    })
    expect(elsewhere).toMatchObject({ code: 404 })
    const draft = await get('/kerv/knowledge/getInfoNoPa', {
      as: STUDENT,
      tenant: 'kerv_zixun2',
      query: { id: '5023' },
    })
    expect(draft).toMatchObject({ code: 404 })
  })

  // Three separate refusals: 401 for a missing account, 403 for an organization that exists but
  // may not be read, 404 for one that does not exist.
  it.each([
    ['no sign-in', { tenant: 'kerv_zixun1' }, 401],
    ['an organization under review', { as: STUDENT, tenant: 'kerv_zixun3' }, 403],
    ['an unknown organization', { as: STUDENT, tenant: 'nowhere' }, 404],
  ])('refuses the list with %s', async (_what, opts, code) => {
    expect((await get('/kerv/knowledge/listApp', opts)).code).toBe(code)
  })

  it.each([
    ['an over-long search text', { fullhead: 'x'.repeat(101) }],
    ['a page size that is no number', { pageSize: 'all' }],
  ])('answers %s with a clear 400 envelope', async (_what, query) => {
    const res = await get('/kerv/knowledge/listApp', { as: STUDENT, tenant: 'kerv_zixun1', query })
    expect(res.code).toBe(400)
    // The text must mention the parameter, so a bare failure message would not pass.
    expect(res.msg).toMatch(/参数/)
  })
})

describe('courses', () => {
  it('lists the courses on sale in data, searched by subject with wildcards taken literally', async () => {
    const all = await get('/kerv/course/listNopa', {
      as: STUDENT,
      tenant: 'kerv_zixun2',
      query: { status: '1' },
    })
    // Courses arrive in `data`, unlike articles, which use `rows`; a client reading the wrong
    // field would find nothing.
    expect(all.rows).toBeUndefined()
    expect((all.data as { subject: string }[]).map((c) => c.subject)).toEqual(['高效学习的心理方法'])
    const found = await get('/kerv/course/listNopa', {
      as: STUDENT,
      tenant: 'kerv_zixun1',
      query: { status: '1', subject: '睡觉' },
    })
    // Exactly one course may match, though it may have more fields than the two compared here.
    expect(found.data).toEqual([expect.objectContaining({ id: BOUGHT, price: 19.9 })])
    const wildcard = await get('/kerv/course/listNopa', {
      as: STUDENT,
      tenant: 'kerv_zixun1',
      query: { status: '1', subject: '%' },
    })
    expect(wildcard.data).toEqual([])
  })

  it('opens a course with its chapters in order, and not a withdrawn one', async () => {
    const res = await get(`/kerv/course/app/${UNBOUGHT}`, { as: STUDENT, tenant: 'kerv_zixun1' })
    expect(res.code).toBe(200)
    const course = res.data as { chapterList: { maintitle: string; subtitle: string; fileList: string }[] }
    expect(course.chapterList.map((c) => c.subtitle)).toEqual([
      '焦虑不是敌人',
      '身体里的情绪信号',
      '给情绪命名',
    ])
    expect(course.chapterList[0].fileList).toMatch(/^\/demo-media\/course_0\d\.webm$/)
    expect((await get('/kerv/course/app/5122', { as: STUDENT, tenant: 'kerv_zixun2' })).code).toBe(404)
    // This course opened under kerv_zixun1 a moment ago, so only the organization header causes
    // the 404.
    expect((await get(`/kerv/course/app/${UNBOUGHT}`, { as: STUDENT, tenant: 'kerv_zixun2' })).code).toBe(404)
  })
})

describe('course order look-up', () => {
  // The `coursename` parameter carries the course id as text, not a title.
  const lookUp = (as: string, uname: string, course: number, tenant = 'kerv_zixun1') =>
    get('/kerv/order/listApp', { as, tenant, query: { uname, coursename: String(course) } })

  // Asking for someone else's order is not an error: it gives code 200 and no rows, just like a
  // course that was not bought. The caller therefore learns nothing about the buyer. The buyer's
  // short name must find the same single order as the full one.
  it.each([
    ['the buyer by login name', STUDENT, STUDENT, BOUGHT, 1],
    ['the buyer by the short name', STUDENT, '13800000001', BOUGHT, 1],
    ['the buyer, for a course not bought', STUDENT, STUDENT, UNBOUGHT, 0],
    ['someone else naming the buyer', CLASSMATE, STUDENT, BOUGHT, 0],
    ['someone else naming the buyer by short name', CLASSMATE, '13800000001', BOUGHT, 0],
    ['the fallback account naming the buyer', GUEST, STUDENT, BOUGHT, 0],
  ])('answers %s with %#: the orders it may see', async (_what, as, uname, course, count) => {
    const res = await lookUp(as, uname, course)
    expect(res.code).toBe(200)
    expect(res.rows).toHaveLength(count)
  })

  it('finds the order in the course organization only', async () => {
    // The same buyer and course give one row under kerv_zixun1, so the organization alone empties
    // this result.
    expect((await lookUp(STUDENT, STUDENT, BOUGHT, 'kerv_zixun2')).rows).toHaveLength(0)
  })

  it('needs a sign-in', async () => {
    const res = await get('/kerv/order/listApp', {
      tenant: 'kerv_zixun1',
      query: { uname: STUDENT, coursename: '5111' },
    })
    expect(res.code).toBe(401)
  })
})

describe('demo media', () => {
  it('serves a course clip in ranges so that players can seek', async () => {
    // Clips are plain files without the JSON envelope, so these checks use the HTTP status and
    // headers directly.
    const whole = await app.inject({ method: 'GET', url: '/demo-media/course_01.webm' })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['accept-ranges']).toBe('bytes')
    const part = await app.inject({
      method: 'GET',
      url: '/demo-media/course_01.webm',
      headers: { range: 'bytes=100-199' },
    })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.rawPayload.length}`)
    // A byte range includes both ends while subarray excludes its end: bytes 100-199 are 100 bytes
    // and match subarray(100, 200). The total in content-range remains the length of the whole
    // clip.
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true)
  })
})
