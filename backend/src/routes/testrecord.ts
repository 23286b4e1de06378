import type { FastifyInstance, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import { ApiError, intParam, localDateTime, ok, okRows, strParam } from '../http'
import { isStaff, mayReadRecordsOf, owns, requestTenant, requireAccount } from '../policy'
import { mobileTenant } from '../accounts'
import { scoreRecord } from '../scoring'
import { checkAnswers, parseItem, type ItemRow } from '../scoring/answers'
import { answersPlan, isMobile, STAND_IN_MIN } from './testplan'
import type { RouteContext } from './index'

type Query = Record<string, unknown>

/** Record kind of the path → test type of the plan it saves. */
export const KIND_OF_TYPE: Record<string, string> = {
  person: 'testrecord',
  group: 'grouptestrecord',
  echo: 'echotestrecord',
}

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

const RECORD_FIELDS = `r.id, r.testid, r.testtype, r.personid, r.gaugeid, r.gaugename, r.finalresult, r.reports,
  r.starttime, r.endtime, r.answertime, r.total_score AS score, r.band, r.isopen, r.ispaid, r.tenant`

function bodyObject(req: FastifyRequest): Query {
  let body: unknown = req.body
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      throw new ApiError('提交内容不是有效的 JSON', 400)
    }
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ApiError('提交内容格式不正确', 400)
  return body as Query
}

function record(v: unknown): Query {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Query) : {}
}

function msTime(v: unknown, name: string): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw new ApiError(`参数 ${name} 应为毫秒时间戳`, 400)
  return localDateTime(new Date(n))
}

function listRecords(db: Database.Database, req: FastifyRequest, paid: 0 | 1) {
  const account = requireAccount(req)
  const personId = intParam((req.query as Query).personId, 'personId')
  const tenant = isMobile(req) ? mobileTenant : requestTenant(req, account)
  const allowed = isMobile(req)
    ? owns(account, { kind: 'person', id: personId })
    : mayReadRecordsOf(db, account, personId, tenant)
  if (!allowed) throw new ApiError('当前操作没有权限', 403)
  const rows = db
    .prepare(
      `SELECT ${RECORD_FIELDS} FROM testrecord r WHERE r.tenant = ? AND r.personid = ? AND r.ispaid = ?
       ORDER BY r.endtime DESC, r.id DESC`,
    )
    .all(tenant, personId, paid) as (Query & { isopen: number })[]
  // A result the organization has not opened to the person leaves here without its score and conclusion.
  if (!isMobile(req) && isStaff(account, tenant)) return okRows(rows)
  return okRows(rows.map((r) => (r.isopen === 1 ? r : { ...r, score: null, band: '', finalresult: '' })))
}

function personDetails(db: Database.Database, id: number) {
  return db.prepare('SELECT name, sex, birthday, dept_id FROM person WHERE id = ?').get(id) as
    { name: string; sex: string; birthday: string; dept_id: number | null } | undefined
}

export default async function routes(app: FastifyInstance, { db }: RouteContext) {
  app.get('/kerv/testrecord/list/unpaid', async (req) => listRecords(db, req, 0))
  app.get('/kerv/testrecord/list/paid', async (req) => listRecords(db, req, 1))

  const save = (kind: string) => async (req: FastifyRequest) => {
    const account = requireAccount(req)
    const body = bodyObject(req)
    if (body.urlType !== undefined && body.urlType !== kind) throw new ApiError('记录类型与提交地址不符', 400)
    const test = record(body.test)
    const testId = intParam(test.testId, 'test.testId')
    const plan = db.prepare('SELECT * FROM testplan WHERE id = ?').get(testId) as PlanRow | undefined
    if (!plan) throw new ApiError('测评不存在', 404)
    if (!answersPlan(account, plan)) throw new ApiError('当前操作没有权限', 403)
    if (KIND_OF_TYPE[plan.testtype] !== kind) throw new ApiError('记录类型与测评不符', 400)
    const gaugeId = intParam(test.gaugeId, 'test.gaugeId')
    const gauge = db.prepare('SELECT id, code, name FROM gauge WHERE id = ?').get(gaugeId) as
      { id: number; code: string; name: string } | undefined
    if (!gauge) throw new ApiError('量表不存在', 404)
    if (gauge.id !== plan.gaugeid) throw new ApiError('量表与测评不符', 400)

    const itemRows = db
      .prepare(
        'SELECT id, itemsort, itemtype, json, itemsub FROM gaugeitem WHERE gaugeid = ? ORDER BY itemsort, id',
      )
      .all(gauge.id) as ItemRow[]
    let items
    try {
      items = itemRows.map(parseItem)
    } catch {
      throw new ApiError('题目选项异常，请联系管理员', 500)
    }
    const answers = checkAnswers(items, body.subjectList)
    const answersJson = JSON.stringify(answers)

    const existing = db.prepare('SELECT answers_json FROM testrecord WHERE testid = ?').get(testId) as
      { answers_json: string } | undefined
    if (existing) {
      // A retry after a lost answer carries the same answers: it succeeds without a second record.
      if (existing.answers_json === answersJson) return ok()
      throw new ApiError('该问卷已提交，不能更改答案', 400)
    }
    if (plan.status !== 0) throw new ApiError('该问卷已提交，不能更改答案', 400)

    const person = record(body.person)
    const personAnswer = record(body.personAnswer)
    const recordPerson = plan.testtype === 'echo' && plan.subject_id != null ? plan.subject_id : plan.personid
    // The record is about the plan's person and no one else: a submission sent before the session knew its
    // person carries none, and is refused rather than stored as nobody.
    const claimed =
      person.id === undefined || person.id === null || person.id === '' ? NaN : Number(person.id)
    if (Number.isNaN(claimed)) throw new ApiError('未能确认测评对象，请稍候再提交', 400)
    // An echo test is about its subject; the phone names the answerer instead when the subject's look-up failed.
    if (claimed !== recordPerson && claimed !== plan.personid) {
      throw new ApiError('测评对象与该测评不符，请重新进入后提交', 403)
    }
    const known = recordPerson < STAND_IN_MIN ? personDetails(db, recordPerson) : undefined
    const answerer = plan.personid < STAND_IN_MIN ? personDetails(db, plan.personid) : undefined
    const starttime = msTime(body.startTime, 'startTime')
    const endtime = msTime(body.endTime, 'endTime')
    const answertime = strParam(body.answerTime, 'answerTime', { required: false, max: 40 })
    const sent = {
      name: strParam(person.name, 'person.name', { required: false, max: 100 }),
      sex: strParam(person.sex ?? '', 'person.sex', { required: false, max: 10 }),
      birthday: strParam(person.birthday, 'person.birthday', { required: false, max: 20 }),
      deptId: strParam(person.deptId ?? '', 'person.deptId', { required: false, max: 20 }),
      organizeid: strParam(person.organizeid ?? '', 'person.organizeid', { required: false, max: 20 }),
    }
    const sentAnswerName = strParam(personAnswer.name, 'personAnswer.name', { required: false, max: 100 })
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
    const score = scoreRecord(gauge.code, items, answers)
    db.transaction(() => {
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

  for (const kind of Object.values(KIND_OF_TYPE)) app.post(`/kerv/${kind}/saveRecord`, save(kind))
}
