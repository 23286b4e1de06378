/*
 * Lists a person's stored results and turns a submitted questionnaire into a scored record. One
 * save handler is built per record kind; it checks the plan, the account's right to answer it, the
 * gauge and the answers, then settles whom the record is about. Scoring comes next, and last a
 * transaction writes the record and closes the plan. A repeated submission is recognised by its
 * stored answers, so the order of the checks matters.
 */
import type { FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import { ApiError, localDateTime, ok, okRows } from '../http'
import { isStaff, mayReadRecordsOf, owns, requestTenant, requireAccount } from '../policy'
import { mobileTenant } from '../accounts'
import { scoreRecord } from '../scoring'
import { checkAnswers, parseItem, type ItemRow } from '../scoring/answers'
import { IntLike, OptText, Text, toInt, Type, type Static, type TypedApp } from '../schema'
import { answersPlan, isMobile, STAND_IN_MIN } from './testplan'
import type { RouteContext } from './index'

const ListQuery = Type.Object({ personId: Type.Integer({ title: 'personId' }) })

/** A field the form sends as a number or as text. */
const Loose = (max: number, title: string) => Type.Optional(Type.Union([Type.Number(), Text(max)], { title }))

/** Answer texts are checked question by question against the questionnaire; here only their size is bounded. */
const Answer = Type.Union([
  Type.Number(),
  Text(5000),
  Type.Record(Type.String(), Text(5000), { maxProperties: 100 }),
])

const SaveBody = Type.Object({
  urlType: OptText(30, { title: 'urlType' }),
  test: Type.Object({
    testId: IntLike({ title: 'test.testId' }),
    gaugeId: IntLike({ title: 'test.gaugeId' }),
    title: OptText(200),
  }),
  subjectList: Type.Array(
    Type.Object({
      id: Type.Optional(Type.Union([Type.Integer(), Text(20)])),
      userAnswer: Type.Optional(Answer),
      userAnswerJson: Type.Optional(
        Type.Object({ other: Type.Optional(Type.Unknown()) }, { maxProperties: 10 }),
      ),
    }),
    { maxItems: 5000, title: '答题记录（subjectList）' },
  ),
  person: Type.Optional(
    Type.Object({
      name: OptText(100, { title: 'person.name' }),
      sex: Loose(10, 'person.sex'),
      birthday: OptText(20, { title: 'person.birthday' }),
      deptId: Loose(20, 'person.deptId'),
      organizeid: Loose(20, 'person.organizeid'),
      id: Loose(20, 'person.id'),
    }),
  ),
  personAnswer: Type.Optional(
    Type.Object({ name: OptText(100, { title: 'personAnswer.name' }), id: Loose(20, 'personAnswer.id') }),
  ),
  startTime: Type.Union([Type.Integer(), Text(20)], { title: 'startTime' }),
  endTime: Type.Union([Type.Integer(), Text(20)], { title: 'endTime' }),
  answerTime: OptText(40, { title: 'answerTime' }),
})
type SaveBody = Static<typeof SaveBody>

/** Record kind of the path → test type of the plan it saves. */
export const KIND_OF_TYPE: Record<string, string> = {
  person: 'testrecord',
  group: 'grouptestrecord',
  echo: 'echotestrecord',
}

/**
 * The save selects the whole plan row; this type names the columns its code may use, so reading
 * another one needs a field here.
 */
interface PlanRow {
  id: number
  tenant: string
  gaugeid: number
  personid: number
  subject_id: number | null
  testtype: string
  isopen: number
  status: number
  created_by: number | null
}

/**
 * Needs the alias r for testrecord. The submitted answers and the person details are left out, so
 * the lists do not carry them.
 */
const RECORD_FIELDS = `r.id, r.testid, r.testtype, r.personid, r.gaugeid, r.gaugename, r.finalresult, r.reports,
  r.starttime, r.endtime, r.answertime, r.total_score AS score, r.band, r.isopen, r.ispaid, r.tenant`

/**
 * Takes 1700000000000 as a number or as digits in text. Empty text, "-5" and "1e3" become NaN and
 * are refused, as are zero and numbers too large to be exact integers.
 */
function msTime(v: number | string, name: string): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw new ApiError(`参数 ${name} 应为毫秒时间戳`, 400)
  return localDateTime(new Date(n))
}

function listRecords(db: Database.Database, req: FastifyRequest, personId: number, paid: 0 | 1) {
  const account = requireAccount(req)
  const tenant = isMobile(req) ? mobileTenant : requestTenant(req, account)
  // In the mobile organization the account must own the person, and rights held as staff do not
  // count. Elsewhere mayReadRecordsOf decides for the tenant of the request.
  const allowed = isMobile(req)
    ? owns(account, { kind: 'person', id: personId })
    : mayReadRecordsOf(db, account, personId, tenant)
  if (!allowed) throw new ApiError('当前操作没有权限', 403)
  const rows = db
    .prepare(
      `SELECT ${RECORD_FIELDS} FROM testrecord r WHERE r.tenant = ? AND r.personid = ? AND r.ispaid = ?
       ORDER BY r.endtime DESC, r.id DESC`,
    )
    .all(tenant, personId, paid) as (Record<string, unknown> & { isopen: number })[]
  // A result the organization has not opened to the person leaves here without its score and conclusion.
  if (!isMobile(req) && isStaff(account, tenant)) return okRows(rows)
  // Mobile requests come through here even for staff. A closed result is copied with its score,
  // band and conclusion blanked, and its row stays in the list, so the person still sees that the
  // test was taken.
  return okRows(rows.map((r) => (r.isopen === 1 ? r : { ...r, score: null, band: '', finalresult: '' })))
}

/**
 * Gives undefined when the table has no such person; callers then fall back to what the phone
 * sent.
 */
function personDetails(db: Database.Database, id: number) {
  return db.prepare('SELECT name, sex, birthday, dept_id FROM person WHERE id = ?').get(id) as
    { name: string; sex: string; birthday: string; dept_id: number | null } | undefined
}

export default async function routes(app: TypedApp, { db }: RouteContext) {
  const list = { schema: { querystring: ListQuery } }
  app.get('/kerv/testrecord/list/unpaid', list, async (req) => listRecords(db, req, req.query.personId, 0))
  app.get('/kerv/testrecord/list/paid', list, async (req) => listRecords(db, req, req.query.personId, 1))

  // The kind is fixed when the route is registered, so the path decides it, and a urlType in the
  // body can merely agree or be refused.
  const save = (kind: string) => async (req: FastifyRequest<{ Body: SaveBody }>) => {
    const account = requireAccount(req)
    const body = req.body
    if (body.urlType !== undefined && body.urlType !== kind) throw new ApiError('记录类型与提交地址不符', 400)
    const test = body.test
    const testId = toInt(test.testId)
    const plan = db.prepare('SELECT * FROM testplan WHERE id = ?').get(testId) as PlanRow | undefined
    if (!plan) throw new ApiError('测评不存在', 404)
    if (!answersPlan(account, plan)) throw new ApiError('当前操作没有权限', 403)
    // A test type missing from the map gives undefined, which equals no kind, so such a plan is
    // refused on every path. An echo plan sent to the testrecord path ends here too.
    if (KIND_OF_TYPE[plan.testtype] !== kind) throw new ApiError('记录类型与测评不符', 400)
    const gaugeId = toInt(test.gaugeId)
    const gauge = db.prepare('SELECT id, code, name FROM gauge WHERE id = ?').get(gaugeId) as
      { id: number; code: string; name: string } | undefined
    if (!gauge) throw new ApiError('量表不存在', 404)
    // The gauge named by the phone must be the plan's own; otherwise the answers would be checked
    // and scored against the wrong questions.
    if (gauge.id !== plan.gaugeid) throw new ApiError('量表与测评不符', 400)

    // The id breaks ties in itemsort, so the questions reach the answer check and the scoring in
    // the same order each time.
    const itemRows = db
      .prepare(
        'SELECT id, itemsort, itemtype, json, itemsub FROM gaugeitem WHERE gaugeid = ? ORDER BY itemsort, id',
      )
      .all(gauge.id) as ItemRow[]
    let items
    // A question that cannot be parsed is a fault in the stored questionnaire, not in the
    // submission, hence 500 rather than 400.
    try {
      items = itemRows.map(parseItem)
    } catch {
      throw new ApiError('题目选项异常，请联系管理员', 500)
    }
    const answers = checkAnswers(items, body.subjectList)
    // This text is both stored and compared to spot a retry. The same answers must therefore
    // serialise the same way, key order included; otherwise a retry would be refused as a changed
    // submission.
    const answersJson = JSON.stringify(answers)

    // Looked up before the plan's status is tested: a saved plan already has status 1, so with the
    // order reversed an honest retry would be refused.
    const existing = db.prepare('SELECT answers_json FROM testrecord WHERE testid = ?').get(testId) as
      { answers_json: string } | undefined
    if (existing) {
      // A retry after a lost answer carries the same answers: it succeeds without a second record.
      if (existing.answers_json === answersJson) return ok()
      throw new ApiError('该问卷已提交，不能更改答案', 400)
    }
    // Catches a plan that is no longer open although it has no record.
    if (plan.status !== 0) throw new ApiError('该问卷已提交，不能更改答案', 400)

    const person = body.person ?? {}
    // For an echo plan with personid 7 and subject_id 9, the record is about person 9 and 7 is
    // stored as the one who answered. For other plans both are the plan's person.
    const recordPerson = plan.testtype === 'echo' && plan.subject_id != null ? plan.subject_id : plan.personid
    // The record is about the plan's person and no one else: a submission sent before the session knew its
    // person carries none, and is refused rather than stored as nobody.
    const claimed =
      person.id === undefined || (typeof person.id === 'string' && person.id.trim() === '')
        ? NaN
        : Number(person.id)
    // Blank text was mapped to NaN above because Number('') is 0, which would pass this test and
    // fail the next one with a misleading message. Text that is no number ends here as well.
    if (Number.isNaN(claimed)) throw new ApiError('未能确认测评对象，请稍候再提交', 400)
    // An echo test is about its subject; the phone names the answerer instead when the subject's look-up failed.
    if (claimed !== recordPerson && claimed !== plan.personid) {
      throw new ApiError('测评对象与该测评不符，请重新进入后提交', 403)
    }
    const known = recordPerson < STAND_IN_MIN ? personDetails(db, recordPerson) : undefined
    const answerer = plan.personid < STAND_IN_MIN ? personDetails(db, plan.personid) : undefined
    const starttime = msTime(body.startTime, 'startTime')
    const endtime = msTime(body.endTime, 'endTime')
    const answertime = body.answerTime ?? ''
    // Everything is brought to text, with missing fields as empty text, so the stored JSON has the
    // same shape whether the form sent 1 or "1".
    const sent = {
      name: person.name ?? '',
      sex: String(person.sex ?? ''),
      birthday: person.birthday ?? '',
      deptId: String(person.deptId ?? ''),
      organizeid: String(person.organizeid ?? ''),
    }
    // Used when the answerer has no stored name.
    const sentAnswerName = body.personAnswer?.name ?? ''
    // A known person's own details win over what the phone sent: the record never names an empty person.
    const personJson = JSON.stringify(
      known
        ? {
            ...sent,
            name: known.name || sent.name,
            sex: known.sex || sent.sex,
            birthday: known.birthday || sent.birthday,
            deptId: known.dept_id === null ? sent.deptId : String(known.dept_id),
          }
        : sent,
    )
    // Scored before the transaction opens, so an error in scoring leaves the plan open and nothing
    // written.
    const score = scoreRecord(gauge.code, items, answers)
    // Both writes happen or neither does: a record without a closed plan would leave the test on
    // the to-do list, and a closed plan without a record would block any further attempt. Nothing
    // is awaited between the look-up of an existing record and this point, so two submissions in
    // one process cannot interleave.
    db.transaction(() => {
      // The record copies the plan's isopen as it stands now, and that copy is what the lists
      // test. With ispaid 0 it starts in the unpaid list.
      db.prepare(
        `INSERT INTO testrecord (testid, tenant, testtype, gaugeid, gaugename, personid, person_json, answer_person_id,
           answer_person_name, answers_json, total_score, band, finalresult, starttime, endtime, answertime, isopen, ispaid)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
      ).run(
        testId,
        plan.tenant,
        plan.testtype,
        gauge.id,
        gauge.name,
        recordPerson,
        personJson,
        plan.personid,
        answerer?.name || sentAnswerName,
        answersJson,
        score.total,
        score.band,
        score.finalresult,
        starttime,
        endtime,
        answertime,
        plan.isopen,
      )
      db.prepare('UPDATE testplan SET status = 1 WHERE id = ?').run(testId)
    })()
    return ok()
  }

  // Adds one save route per entry, such as /kerv/echotestrecord/saveRecord, so a new type in the
  // map gets its route here.
  for (const kind of Object.values(KIND_OF_TYPE)) {
    app.post(`/kerv/${kind}/saveRecord`, { schema: { body: SaveBody } }, save(kind))
  }
}
