/*
 * Exercises questionnaires from the to-do list through to the stored record, plus the scoring
 * behind them. Most tests sign in, fetch a gauge's items with itemsOf, build a submission with
 * phqBody, post it to a saveRecord route, and then check the envelope, a later list or the
 * database row. The band tests call the scoring functions directly. Submitting closes a seeded
 * test for good, so the tests depend on the new in-memory server that beforeEach puts into the
 * shared app variable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/server'
import { bandOf, scoreRecord } from '../src/scoring'
import { PHQ9 } from '../src/scoring/instruments'

let app: FastifyInstance

// Several tests submit the seeded test 5002, which accepts only one set of answers. Without a new
// database each time, the second of them would be refused.
beforeEach(async () => {
  app = await buildServer({ dbFile: ':memory:', logger: false })
})
afterEach(async () => {
  await app.close()
})

/**
 * Only code is present on each answer. A launch puts testId at the top level beside it, lists use
 * rows, and a single person's card comes in data.
 */
type Envelope = {
  code: number
  msg?: string
  rows?: Record<string, unknown>[]
  testId?: number
  data?: unknown
}

async function signIn(username: string, password = 'Demo@2026'): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/login', payload: { username, password } })
  const token = res.json().token
  expect(typeof token).toBe('string')
  return token as string
}

async function call(
  method: 'GET' | 'POST',
  url: string,
  opts: { token?: string; tenant?: string; query?: Record<string, string>; payload?: unknown } = {},
): Promise<Envelope> {
  const headers: Record<string, string> = {}
  if (opts.token) headers.authorization = `Bearer ${opts.token}`
  if (opts.tenant) headers.tenant = opts.tenant
  // inject serializes an object and labels it as JSON, but sends a string as it stands, so the
  // content type has to be given for one.
  if (typeof opts.payload === 'string') headers['content-type'] = 'application/json'
  const res = await app.inject({ method, url, headers, query: opts.query, payload: opts.payload as object })
  return res.json() as Envelope
}

const STUDENT = '13800000001_kerv_school1'
const SCHOOL = 'kerv_school1'

/**
 * itemsort is the question number that refusals quote, as in 第5题, whereas id is what a submission
 * refers to. itemsub holds the options as escaped text that needs its backslashes removed before
 * JSON.parse.
 */
interface Item {
  id: number
  itemsort: number
  itemtype: number
  json: string
  itemsub: string
}

/**
 * Asks for one very large page. phqBody answers exactly the items it is given, so a shortened list
 * would later look like unanswered questions.
 */
async function itemsOf(token: string, gaugeid: number, tenant = SCHOOL): Promise<Item[]> {
  const res = await call('GET', '/kerv/gaugeitem/listNoPa', {
    token,
    tenant,
    query: { gaugeid: String(gaugeid), pageNum: '1', pageSize: '9999' },
  })
  return res.rows as unknown as Item[]
}

/** A PHQ-9 body answering every question with option `xh` (score xh − 1 each). */
function phqBody(testId: number, items: Item[], xh: (i: number) => number, kind = 'testrecord') {
  // person is whom the test is about and personAnswer who fills it in; here both are 1001. The
  // start lies 125,500 ms before the end, which is 2 minutes 5.5 seconds and so agrees with
  // answerTime. xh receives the zero-based position, not the question number.
  return {
    'no-async': true,
    urlType: kind,
    test: { title: 'PHQ-9', retest: 0, testId, gaugeId: PHQ9.id },
    person: { name: '林晓', sex: 0, birthday: '2008-05-01', id: 1001, deptId: 100, organizeid: 100 },
    personAnswer: { id: 1001, name: '林晓' },
    startTime: Date.now() - 125_500,
    endTime: Date.now(),
    answerTime: '2分5秒',
    subjectList: items.map((it, i) => ({ id: it.id, userAnswer: String(xh(i)) })),
  }
}

async function todos(token: string, personId = '1001', tenant = SCHOOL) {
  return call('GET', '/kerv/testplan/toDoList', { token, tenant, query: { PersonId: personId } })
}

describe('to-do list', () => {
  it("lists the demo student's pending questionnaires, every-type first, with the fields the screens read", async () => {
    const token = await signIn(STUDENT)
    const res = await todos(token)
    expect(res.code).toBe(200)
    const rows = res.rows ?? []
    // Compares ids and order exactly, so a new pending test seeded for this student would have to
    // be added here.
    expect(rows.map((r) => r.Id)).toEqual([11, 31, 32, 35])
    expect(rows[0]).toMatchObject({ testId: 5001, testType: 'person', PersonId: 1001 })
    // The list was asked for person 1001, yet this row carries 1004: an echo test is listed for
    // the one who answers, while PersonId names its subject.
    expect(rows[3]).toMatchObject({ testType: 'echo', PersonId: 1004 })
    for (const key of ['Title', 'title', 'retest', 'Notice', 'Name', 'endTime'])
      expect(rows[0]).toHaveProperty(key)
  })

  it("refuses another person's to-dos", async () => {
    const token = await signIn(STUDENT)
    const res = await todos(token, '1003')
    expect(res.code).toBe(403)
  })

  it('asks for sign-in without a token', async () => {
    const res = await call('GET', '/kerv/testplan/toDoList', { tenant: SCHOOL, query: { PersonId: '1001' } })
    expect(res.code).toBe(401)
  })
})

describe('the subject of an echo test', () => {
  it('is shown by name to the one who answers about them, and to nobody else', async () => {
    const student = await signIn(STUDENT)
    const card = await call('GET', '/kerv/person/getInfoNoPa', { token: student, query: { id: '1004' } })
    expect(card.code).toBe(200)
    // Lists the exact keys, so any further personal field added to this card makes the test fail.
    expect(Object.keys(card.data as object).sort()).toEqual(['birthday', 'deptId', 'id', 'name', 'sex'])
    const guest = await signIn('guest_tolvan_guest', 'Guest@2026')
    const refused = await call('GET', '/kerv/person/getInfoNoPa', { token: guest, query: { id: '1004' } })
    expect(refused.code).toBe(403)
  })
})

describe('catalogue and launch', () => {
  it('lists enabled gauges with tags, the untagged one included but not the disabled one', async () => {
    const token = await signIn('guest_tolvan_guest', 'Guest@2026')
    const res = await call('GET', '/kerv/gauge/list', {
      token,
      query: { isenabled: '1', pageNum: '1', pageSize: '9999' },
    })
    const names = (res.rows ?? []).map((r) => r.name as string)
    expect(names).toContain('患者健康问卷（PHQ-9）')
    expect(names).not.toContain('旧版心理健康筛查（已停用）')
    expect((res.rows ?? []).some((r) => r.tag === '')).toBe(true)
  })

  it("a visitor's launch answers testId at the top level and its to-do is found in the mobile tenant", async () => {
    const token = await signIn('guest_tolvan_guest', 'Guest@2026')
    // The visitor supplies the person id. A timestamp is far larger than the seeded ids used here,
    // so it does not collide with them.
    const personid = Date.now()
    const res = await call('POST', '/kerv/testplan/add', {
      token,
      tenant: 'kerv_mobile1',
      payload: { tenant: 'kerv_mobile1', gaugeid: 31, personid, title: '', isopen: 1, status: 0 },
    })
    expect(res.code).toBe(200)
    expect(typeof res.testId).toBe('number')
    const list = await todos(token, String(personid), 'kerv_mobile1')
    // Matches the whole list, so the launch must have produced exactly one to-do, carrying the
    // testId just returned.
    expect(list.rows).toEqual([expect.objectContaining({ testId: res.testId, Id: 31, Title: PHQ9.name })])
    const other = await signIn(STUDENT)
    // Another account gets a successful but empty list here, unlike the 403 given for person 1003
    // above.
    expect((await todos(other, String(personid), 'kerv_mobile1')).rows).toEqual([])
  })

  // The patch is spread last over a valid launch and so overrides one field. An unknown gauge
  // gives 404, while one that exists but is disabled gives 400.
  it.each([
    ['an unknown gauge', { gaugeid: 999 }, 404],
    ['a disabled gauge', { gaugeid: 37 }, 400],
    ["someone else's person id", { personid: 1003 }, 403],
    ['a malformed time', { starttime: '2026/01/01' }, 400],
  ])('refuses a launch with %s', async (_name, patch, code) => {
    const token = await signIn(STUDENT)
    const res = await call('POST', '/kerv/testplan/add', {
      token,
      payload: { tenant: 'kerv_mobile1', gaugeid: 31, personid: 1001, title: 'x', ...patch },
    })
    expect(res.code).toBe(code)
  })
})

describe('saveRecord', () => {
  it('stores one scored record, closes the to-do, and accepts an identical retry without a second record', async () => {
    const token = await signIn(STUDENT)
    const items = await itemsOf(token, 31)
    const body = phqBody(5002, items, (i) => (i < 4 ? 3 : 1)) // 4 × 2 = 8 → mild
    // Sent as ready-made text, and the retry as an object. Both come from the same body, times
    // included, so they must be recognized as one submission despite the different way of sending.
    const first = await call('POST', '/kerv/testrecord/saveRecord', { token, payload: JSON.stringify(body) })
    expect(first).toMatchObject({ code: 200 })
    const retry = await call('POST', '/kerv/testrecord/saveRecord', { token, payload: body })
    expect(retry.code).toBe(200)
    const records =
      (await call('GET', '/kerv/testrecord/list/unpaid', { token, query: { personId: '1001' } })).rows ?? []
    // The list also holds the student's other records, so it is narrowed to this test before
    // counting.
    const mine = records.filter((r) => r.testid === 5002)
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ score: 8, band: '轻度抑郁', isopen: 1, ispaid: 0, reports: '' })
    expect(String(mine[0].finalresult)).toContain('8 分')
    // Storing the record must also take the test off the to-do list; the refusal cases below use
    // the same list to show the opposite.
    expect((await todos(token)).rows?.map((r) => r.testId)).not.toContain(5002)
  })

  it('refuses different answers for a test already submitted', async () => {
    const token = await signIn(STUDENT)
    const items = await itemsOf(token, 31)
    // The result is not checked here. The refusal below says the questionnaire was already
    // submitted, which confirms that this one was stored.
    await call('POST', '/kerv/testrecord/saveRecord', { token, payload: phqBody(5002, items, () => 1) })
    const again = await call('POST', '/kerv/testrecord/saveRecord', {
      token,
      payload: phqBody(5002, items, () => 2),
    })
    expect(again).toEqual({ code: 400, msg: '该问卷已提交，不能更改答案' })
  })

  // Each function alters one part of an otherwise valid submission for test 5002. Messages count
  // questions from 1: slice(1) drops index 0 and is reported as 第1题, and the bad option at index 2
  // as 第3题.
  it.each([
    [
      'an unknown test',
      (b: ReturnType<typeof phqBody>) => ({ ...b, test: { ...b.test, testId: 999999 } }),
      404,
      '测评不存在',
    ],
    [
      'an unknown gauge',
      (b: ReturnType<typeof phqBody>) => ({ ...b, test: { ...b.test, gaugeId: 999 } }),
      404,
      '量表不存在',
    ],
    [
      'the gauge of another test',
      (b: ReturnType<typeof phqBody>) => ({ ...b, test: { ...b.test, gaugeId: 32 } }),
      400,
      '量表与测评不符',
    ],
    [
      'a missing question',
      (b: ReturnType<typeof phqBody>) => ({ ...b, subjectList: b.subjectList.slice(1) }),
      400,
      '第1题尚未作答',
    ],
    [
      'an option the question does not have',
      (b: ReturnType<typeof phqBody>) => ({
        ...b,
        subjectList: b.subjectList.map((s, i) => (i === 2 ? { ...s, userAnswer: '7' } : s)),
      }),
      400,
      '第3题的答案不是该题的选项',
    ],
    [
      'a question of another gauge',
      (b: ReturnType<typeof phqBody>) => ({
        ...b,
        subjectList: [...b.subjectList, { id: 1101, userAnswer: '1' }],
      }),
      400,
      '答题记录中含有不属于本问卷的题目',
    ],
    [
      'the wrong record kind',
      (b: ReturnType<typeof phqBody>) => ({ ...b, urlType: 'echotestrecord' }),
      400,
      '记录类型与提交地址不符',
    ],
    [
      'a record sent before the session knew its person',
      (b: ReturnType<typeof phqBody>) => ({
        ...b,
        person: { name: '', sex: 0, birthday: '2026-12-25', deptId: 100, organizeid: 100 },
        personAnswer: { name: '' },
      }),
      400,
      '未能确认测评对象，请稍候再提交',
    ],
    [
      'a record about someone the test is not for',
      (b: ReturnType<typeof phqBody>) => ({ ...b, person: { ...b.person, id: 1003, name: '陈子航' } }),
      403,
      '测评对象与该测评不符，请重新进入后提交',
    ],
  ])('refuses %s and stores nothing', async (_name, change, code, msg) => {
    const token = await signIn(STUDENT)
    const items = await itemsOf(token, 31)
    const res = await call('POST', '/kerv/testrecord/saveRecord', {
      token,
      payload: change(phqBody(5002, items, () => 1)),
    })
    expect(res).toEqual({ code, msg })
    // The test is still waiting to be answered, which shows that the refused submission did not
    // close it.
    expect((await todos(token)).rows?.map((r) => r.testId)).toContain(5002)
  })

  it('stores the person’s own details when the phone sent only the id', async () => {
    const token = await signIn(STUDENT)
    const items = await itemsOf(token, 31)
    const body = phqBody(5002, items, () => 1)
    const res = await call('POST', '/kerv/testrecord/saveRecord', {
      token,
      payload: { ...body, person: { id: 1001, name: '', sex: 0 }, personAnswer: { id: 1001, name: '' } },
    })
    expect(res.code).toBe(200)
    const row = app.db
      .prepare('SELECT person_json, answer_person_name FROM testrecord WHERE testid = 5002')
      .get() as { person_json: string; answer_person_name: string }
    const stored = app.db.prepare('SELECT name, birthday FROM person WHERE id = 1001').get() as {
      name: string
      birthday: string
    }
    expect(stored.name).not.toBe('')
    // The student answers about themselves here, so the stored name must reach both the subject's
    // JSON and the separate answerer column.
    expect(JSON.parse(row.person_json)).toMatchObject({ name: stored.name, birthday: stored.birthday })
    expect(row.answer_person_name).toBe(stored.name)
  })

  it("refuses to save another person's test", async () => {
    const token = await signIn(STUDENT)
    // These items can be read although test 5005 belongs to someone else; the refusal comes only
    // when saving.
    const items = await itemsOf(token, 34)
    const res = await call('POST', '/kerv/testrecord/saveRecord', {
      token,
      payload: {
        ...phqBody(5005, [], () => 1),
        test: { testId: 5005, gaugeId: 34 },
        subjectList: items.map((it) => ({ id: it.id, userAnswer: '1' })),
      },
    })
    expect(res.code).toBe(403)
  })

  it('saves an echo test under the echo kind as a record about its subject', async () => {
    const token = await signIn(STUDENT)
    const items = await itemsOf(token, 35)
    // The urlType agrees with the address here, so the refusal rests on test 5004 being an echo
    // test and not on a mismatch within the request.
    const wrongKind = await call('POST', '/kerv/testrecord/saveRecord', {
      token,
      payload: {
        ...phqBody(5004, [], () => 1),
        urlType: 'testrecord',
        test: { testId: 5004, gaugeId: 35 },
        subjectList: items.map((it) => ({ id: it.id, userAnswer: '2' })),
      },
    })
    expect(wrongKind.code).toBe(400)
    // Sends the same answers under the echo kind. Success also shows that the refused attempt left
    // the test open.
    const res = await call('POST', '/kerv/echotestrecord/saveRecord', {
      token,
      payload: {
        ...phqBody(5004, [], () => 1),
        urlType: 'echotestrecord',
        test: { testId: 5004, gaugeId: 35 },
        subjectList: items.map((it) => ({ id: it.id, userAnswer: '2' })),
      },
    })
    expect(res.code).toBe(200)
    const row = app.db.prepare('SELECT personid, answer_person_id FROM testrecord WHERE testid = 5004').get()
    // phqBody names 1001 as the person, yet the record is stored about 1004. The subject therefore
    // follows the test, and 1001 is kept as the one who answered.
    expect(row).toEqual({ personid: 1004, answer_person_id: 1001 })
  })

  describe('every-type questionnaire', () => {
    async function everyType() {
      const token = await signIn(STUDENT)
      const items = await itemsOf(token, 11)
      // Keyed by question number, not by item id. It shows the forms an answer takes: an option
      // number as text, a choice with an extra "other" text, several options joined by commas,
      // blanks keyed by their number, and free text.
      const answer: Record<number, unknown> = {
        1: { userAnswer: '4', userAnswerJson: { other: '研究生' } },
        2: { userAnswer: '2' },
        3: { userAnswer: '2' },
        4: { userAnswer: '2' },
        5: { userAnswer: '1,3' },
        6: { userAnswer: { '1': '晒太阳', '3': '' } },
        7: { userAnswer: '1' },
        8: { userAnswer: '加油' },
      }
      // A patch replaces whole fields of a question. Patching question 6 with userAnswer { '4':
      // 'x' } discards blanks 1 and 3, while the other questions keep their valid answers, so one
      // fault is tested at a time.
      const body = (patch: Record<number, unknown> = {}) => ({
        ...phqBody(5001, [], () => 1),
        test: { testId: 5001, gaugeId: 11 },
        subjectList: items.map((it) => ({
          id: it.id,
          ...(answer[it.itemsort] as object),
          ...(patch[it.itemsort] as object),
        })),
      })
      return { token, body }
    }

    it('parses options once the backslashes are removed', async () => {
      const token = await signIn(STUDENT)
      const items = await itemsOf(token, 11)
      // The literal stands for a backslash followed by a quote, so the text the API delivers
      // really contains backslashes and cannot be parsed as it is.
      expect(items[0].itemsub).toContain('\\"')
      // Index 3 is the fourth option and has xh 4: option numbers start at 1, one above their
      // position.
      expect(JSON.parse(items[0].itemsub.replace(/\\/g, ''))[3]).toEqual({ xh: 4, title: '其他（请注明）' })
    })

    it('accepts every type of answer and keeps the "other" text', async () => {
      const { token, body } = await everyType()
      expect((await call('POST', '/kerv/testrecord/saveRecord', { token, payload: body() })).code).toBe(200)
      const row = app.db.prepare('SELECT answers_json FROM testrecord WHERE testid = 5001').get() as {
        answers_json: string
      }
      // Index 0 is question 1, so this also expects the answers to be stored in the order they
      // were submitted.
      expect(JSON.parse(row.answers_json)[0]).toEqual({
        id: 1101,
        userAnswer: '4',
        userAnswerJson: { other: '研究生' },
      })
    })

    // The patches are keyed by question number. Question 5 allows three options, so 1,2,3,4 is one
    // too many, and 6,1 breaks the exclusivity of option 6. The last case sets two questions,
    // because whether 9 is accepted for question 3 is tied to the answer given to question 2.
    it.each([
      [
        'the exclusive option with another',
        { 5: { userAnswer: '6,1' } },
        '第5题的互斥选项不能与其他选项同时选择',
      ],
      ['more options than the maximum', { 5: { userAnswer: '1,2,3,4' } }, '第5题最多可选3项'],
      ['a blank the question does not have', { 6: { userAnswer: { '4': 'x' } } }, '第6题没有第4空'],
      ['an empty free text', { 8: { userAnswer: '' } }, '第8题尚未作答'],
      [
        'a slave answered with the master option while the master is not chosen',
        { 2: { userAnswer: '1' }, 3: { userAnswer: '9' } },
        '第3题的答案不是该题的选项',
      ],
    ])('refuses %s', async (_name, patch, msg) => {
      const { token, body } = await everyType()
      expect(await call('POST', '/kerv/testrecord/saveRecord', { token, payload: body(patch) })).toEqual({
        code: 400,
        msg,
      })
    })
  })
})

describe('scoring bands', () => {
  // The totals sit on both edges of each band, so a boundary shifted by one fails: 9 is still mild
  // for phq9 and 10 already moderate. The highest totals are 27, from nine questions at 3 points,
  // and 21, from seven.
  it.each([
    ['phq9', 0, '无抑郁症状'],
    ['phq9', 4, '无抑郁症状'],
    ['phq9', 5, '轻度抑郁'],
    ['phq9', 9, '轻度抑郁'],
    ['phq9', 10, '中度抑郁'],
    ['phq9', 14, '中度抑郁'],
    ['phq9', 15, '中重度抑郁'],
    ['phq9', 19, '中重度抑郁'],
    ['phq9', 20, '重度抑郁'],
    ['phq9', 27, '重度抑郁'],
    ['gad7', 0, '无焦虑症状'],
    ['gad7', 4, '无焦虑症状'],
    ['gad7', 5, '轻度焦虑'],
    ['gad7', 9, '轻度焦虑'],
    ['gad7', 10, '中度焦虑'],
    ['gad7', 14, '中度焦虑'],
    ['gad7', 15, '重度焦虑'],
    ['gad7', 21, '重度焦虑'],
  ])('%s total %i falls in "%s"', (code, total, label) => {
    // If no band were found, the optional access gives undefined, and the case fails as a plain
    // mismatch instead of throwing.
    expect(bandOf(code, total)?.label).toBe(label)
  })

  it('warns when the ninth PHQ-9 question is answered above "完全不会"', () => {
    const items = Array.from({ length: 9 }, (_, i) => ({
      id: i + 1,
      itemsort: i + 1,
      itemtype: 1,
      options: [],
    }))
    // The other eight questions stay at option 1, which scores 0. With '2' as the ninth answer the
    // total is 1, still in the lowest band, so the warning must come from that question and not
    // from the total.
    const answers = (ninth: string) =>
      items.map((it) => ({ id: it.id, userAnswer: it.itemsort === 9 ? ninth : '1' }))
    expect(scoreRecord('phq9', items, answers('2')).finalresult).toContain('特别提示')
    expect(scoreRecord('phq9', items, answers('1')).finalresult).not.toContain('特别提示')
  })
})

describe('group tests', () => {
  it("shows the staff a class's completion and refuses a student", async () => {
    // This account is registered under another organization than the school it asks about, so the
    // tenant header decides whose plans are listed.
    const staff = await signIn('counselor01_kerv_zixun1')
    const plans = await call('GET', '/kerv/grouptestplan/list', {
      token: staff,
      tenant: SCHOOL,
      query: { pageNum: '1', pageSize: '1000' },
    })
    // Found by id, as other plans may be listed too. The plan stands at 50 while the student
    // checked further down is at 100.
    expect(plans.rows?.find((r) => r.id === 7001)).toMatchObject({ id: 7001, schedue: 50 })
    const depts = await call('GET', '/kerv/grouptestplandept/list', {
      token: staff,
      tenant: SCHOOL,
      query: { testid: '7001', 'params[endtime]': 'x', pageNum: '1', pageSize: '1000' },
    })
    const dept = depts.rows?.[0] as { deptId: number; dept: { pathname: string } }
    expect(dept.dept.pathname).toContain(',')
    // Follows on from the department just found: its deptId goes into the query as the first
    // element of a bracketed list.
    const people = await call('GET', '/kerv/grouptestplanperson/list', {
      token: staff,
      tenant: SCHOOL,
      query: { testid: '7001', 'deptids[0]': String(dept.deptId) },
    })
    expect(people.rows?.find((r) => r.personid === 1001)).toMatchObject({ completion: 100 })
    const student = await signIn(STUDENT)
    // The address and tenant are the ones the staff account used with success, so only the token
    // can account for the 403.
    expect((await call('GET', '/kerv/grouptestplan/list', { token: student, tenant: SCHOOL })).code).toBe(403)
  })
})
