// Who reads and changes what, over every route: each route is tried by every kind of caller under the tenant
// header of the data's own organization and under another's, and every answer is compared with the table.
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { hashPasswordSync } from '../src/auth'
import { keepReportFile } from '../src/reports/files'
import { identityHandle } from '../src/messenger/signing'
import { call, demoPassword, memoryServer, signIn } from './core-support'

const CALLERS = [
  'person', // 林晓雨, person 1001 of kerv_school1
  'classmate', // 陈子航, person 1003 of the same class
  'counselor', // 王静怡, counselor 2001 of kerv_zixun1, also staff of kerv_school1
  'ownStaff', // staff of kerv_school1 only
  'otherStaff', // staff of kerv_center1 only
  'fallback', // the shared account of signed-out phones
  'phone', // a self-registered phone user whose person id is 2001, like the counselor's counselor id
  'none',
  'garbage',
  'expired',
  'revoked',
] as const
type Caller = (typeof CALLERS)[number]
type Outcome = 'ok' | 'bad' | 'no' | 'login' | 'full' | 'part'
const SHORT: Record<string, Outcome> = {
  ok: 'ok',
  bad: 'bad',
  no: 'no',
  L: 'login',
  full: 'full',
  part: 'part',
}

// Expected answers, one word per caller in the order above: ok (answered), bad (let through, then refused on
// its merits), no (403 or 404), L (401), full / part (answered with or without the private fields).
const PUBLIC = 'ok ok ok ok ok ok ok ok ok ok ok'
const SIGNED_IN = 'ok ok ok ok ok ok ok L L L L'
const WRITER = 'ok ok ok ok ok L ok L L L L'
const PERSON_OR_HER_STAFF = 'ok no ok ok no no no L L L L'
// a change: the fallback account is sent to sign in
const PERSON_OR_HER_STAFF_CHANGE = 'ok no ok ok no L no L L L L'
const PERSON_ONLY = 'ok no no no no no no L L L L'
const SCHOOL_STAFF = 'no no ok ok no no no L L L L'
const NOBODY = 'no no no no no no no L L L L'

interface Cell {
  caller: Caller
  token?: string
  /** The tenant header of this cell. */
  header: string
  /** A fresh value for rows whose every cell needs its own record. */
  fresh: number
}

interface Row {
  route: string
  /** The tenant header naming the organization of the data; `other` is another organization's. */
  own: string
  other?: string
  request: (cell: Cell) => Omit<InjectOptions, 'headers'> & { headers?: Record<string, string> }
  /** Answers under the own header and (when they differ) under the other. */
  expect: [own: string, other?: string]
  /** Whether an answer carries the private fields; turns `ok` into `full` or `part`. */
  sees?: (body: Envelope) => boolean
  /** The row's cells sign out or change their session: each valid caller signs in afresh for it. */
  freshSession?: boolean
}

type Envelope = { code: number; msg: string; data?: unknown; rows?: Record<string, unknown>[] }

const SCHOOL = 'kerv_school1'
const ZIXUN1 = 'kerv_zixun1'
const ZIXUN2 = 'kerv_zixun2'
const MOBILE = 'kerv_mobile1'
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), crypto.randomBytes(64)])

function multipart(file: Buffer, filename: string, type: string) {
  const boundary = '----ostrelin-matrix'
  return {
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

let app: FastifyInstance
const tokens = new Map<Caller, string | undefined>()
const names: Partial<Record<Caller, { login: string; userName: string; tenant: string; password: string }>> =
  {
    person: {
      login: '13800000001',
      userName: '13800000001_kerv_school1',
      tenant: SCHOOL,
      password: demoPassword,
    },
    classmate: {
      login: '13800000003',
      userName: '13800000003_kerv_school1',
      tenant: SCHOOL,
      password: demoPassword,
    },
    counselor: {
      login: 'counselor01',
      userName: 'counselor01_kerv_zixun1',
      tenant: ZIXUN1,
      password: demoPassword,
    },
    ownStaff: {
      login: 'teacher01',
      userName: 'teacher01_kerv_school1',
      tenant: SCHOOL,
      password: demoPassword,
    },
    otherStaff: {
      login: 'staff01',
      userName: 'staff01_kerv_center1',
      tenant: 'kerv_center1',
      password: demoPassword,
    },
    fallback: {
      login: 'guest',
      userName: 'guest_tolvan_guest',
      tenant: 'tolvan_guest',
      password: 'Guest@2026',
    },
    phone: {
      login: '13900002001',
      userName: '13900002001_kerv_mobile1',
      tenant: MOBILE,
      password: 'Phone@2026',
    },
  }
let picture = ''
let document = ''
let reportFile = ''
let fresh = 0

function digest(token: string) {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** A binding of the person's own account in her school, fresh for each cell that may remove it. */
function bindingOfPerson(): number {
  const info = app.db
    .prepare(
      `INSERT INTO mobilebind (status, openid, remark, u_code, tenant, account_id)
       VALUES (1, ?, '13800000001_kerv_school1', '1001', 'kerv_school1', 2)`,
    )
    .run(`o-person-${++fresh}`)
  return Number(info.lastInsertRowid)
}

function pendingPlan(testtype: 'person' | 'group' | 'echo'): number {
  const info = app.db
    .prepare(
      `INSERT INTO testplan (tenant, gaugeid, personid, subject_id, testtype, grouptestplan_id, title, isopen, status, starttime, endtime)
       SELECT 'kerv_school1', gaugeid, 1001, ?, ?, ?, 'matrix', 1, 0, starttime, endtime FROM testplan WHERE id = 5002`,
    )
    .run(testtype === 'echo' ? 1003 : null, testtype, testtype === 'group' ? 7001 : null)
  return Number(info.lastInsertRowid)
}

/** The first row of a content table in an organization. */
function firstOf(table: 'knowledge' | 'course', tenant: string): number {
  return app.db
    .prepare(`SELECT id FROM ${table} WHERE tenant = ? ORDER BY id LIMIT 1`)
    .pluck()
    .get(tenant) as number
}

/** A message the person wrote in her school, fresh for each cell that may answer it. */
function messageOfPerson(): number {
  const info = app.db
    .prepare(
      `INSERT INTO leavemsg (tenant, person, personid, persontype, account_id, phone, leavemsg, status, remark,
         create_by, create_time)
       VALUES ('kerv_school1', '林晓雨', 1001, 'person', 2, '13800000001', '矩阵', 0, '', '13800000001', '2026-12-20 10:00:00')`,
    )
    .run()
  return Number(info.lastInsertRowid)
}

const echoRecordTestId = 9901
const gaugeOf5002 = () =>
  app.db.prepare('SELECT gaugeid FROM testplan WHERE id = 5002').pluck().get() as number

const rows: Row[] = [
  // public reads
  { route: 'GET /health', own: SCHOOL, request: () => ({ url: '/health' }), expect: [PUBLIC] },
  {
    route: 'GET /tenant/product/pid/:id',
    own: SCHOOL,
    request: () => ({ url: '/tenant/product/pid/1' }),
    expect: [PUBLIC],
  },
  {
    route: 'GET /system/dict/data/type/:type',
    own: SCHOOL,
    request: () => ({ url: '/system/dict/data/type/sys_user_sex' }),
    expect: [PUBLIC],
  },
  {
    route: 'GET /system/config/configKey/:key',
    own: SCHOOL,
    request: () => ({ url: '/system/config/configKey/mobile.pay.freeOnOff' }),
    expect: [PUBLIC],
  },
  {
    // only the phone client's own settings are readable: any other key reads as unknown
    route: 'GET /system/config/configKey/:key',
    own: SCHOOL,
    request: () => ({ url: '/system/config/configKey/matrix.secret' }),
    sees: (b) => b.msg !== '',
    expect: ['part part part part part part part part part part part'],
  },
  {
    // organizations under review are listed to those who act in them (the student applied for kerv_apply1)
    route: 'GET /tenant/tenant/list',
    own: SCHOOL,
    request: () => ({ url: '/tenant/tenant/list' }),
    sees: (b) => !!b.rows?.some((r) => r.tenant === 'kerv_apply1' || r.tenant === 'kerv_zixun3'),
    expect: ['full part part part part part part part part part part'],
  },
  {
    // without a messenger behind it the code exchange refuses every caller alike
    route: 'GET /wx/openid',
    own: SCHOOL,
    request: () => ({ url: '/wx/openid?code=abc' }),
    expect: ['bad bad bad bad bad bad bad bad bad bad bad'],
  },
  {
    route: 'GET /kerv/gaugeitem/picture/:name',
    own: SCHOOL,
    request: () => ({ url: '/kerv/gaugeitem/picture/lake.svg' }),
    expect: [PUBLIC],
  },
  {
    route: 'GET /kerv/legal/privacy-policy',
    own: SCHOOL,
    request: () => ({ url: '/kerv/legal/privacy-policy' }),
    expect: [PUBLIC],
  },
  {
    route: 'GET /kerv/legal/terms',
    own: SCHOOL,
    request: () => ({ url: '/kerv/legal/terms' }),
    expect: [PUBLIC],
  },
  {
    // pictures are shown by <img>, which carries no token; their names are random
    route: 'GET /profile/*',
    own: SCHOOL,
    request: () => ({ url: picture }),
    expect: [PUBLIC],
  },
  {
    route: 'GET /profile/*',
    own: SCHOOL,
    request: () => ({ url: document }),
    expect: [SIGNED_IN],
  },
  {
    route: 'GET /kerv/timeinterval/listNoPa',
    own: ZIXUN1,
    other: ZIXUN2,
    request: () => ({ url: '/kerv/timeinterval/listNoPa?counselorid=2001' }),
    expect: [PUBLIC],
  },
  {
    // H5: the open-hours list shows contact details only to the counselor and the organization's staff
    route: 'POST /kerv/timeinterval/listAppointAbleCounselor',
    own: ZIXUN1,
    other: ZIXUN2,
    request: () => ({ method: 'POST', url: '/kerv/timeinterval/listAppointAbleCounselor', payload: {} }),
    sees: (b) => !!b.rows?.some((r) => 'PhoneNumber' in r || 'EMail' in r),
    expect: [
      'part part full part part part part part part part part',
      'part part part part part part part part part part part',
    ],
  },

  // signing in, registering, enrolling
  {
    route: 'POST /login',
    own: SCHOOL,
    request: () => ({
      method: 'POST',
      url: '/login',
      payload: { username: 'signin01', password: demoPassword },
    }),
    expect: [PUBLIC],
  },
  {
    route: 'POST /logout',
    own: SCHOOL,
    freshSession: true,
    request: () => ({ method: 'POST', url: '/logout' }),
    expect: [PUBLIC],
  },
  {
    route: 'POST /register/mobile/kerv',
    own: SCHOOL,
    request: (c) => ({
      method: 'POST',
      url: '/register/mobile/kerv',
      payload: { username: `137${String(c.fresh).padStart(8, '0')}`, password: 'Reg@2026' },
    }),
    expect: [PUBLIC],
  },
  {
    route: 'POST /register/idcode',
    own: SCHOOL,
    request: () => ({ method: 'POST', url: '/register/idcode', payload: { idnumber: 'not-a-number' } }),
    expect: ['bad bad bad bad bad bad bad bad bad bad bad'],
  },
  {
    route: 'POST /login/enroll',
    own: SCHOOL,
    request: (c) => ({
      method: 'POST',
      url: '/login/enroll',
      payload: { username: `enrol${c.fresh}`, password: 'Enrol@2026', birthday: '2000-01-01' },
    }),
    expect: [PUBLIC],
  },
  {
    // H11: a staff account is made only by that staff member, signed in
    route: 'POST /register/mobile/counselor',
    own: SCHOOL,
    request: (c) => ({
      method: 'POST',
      url: '/register/mobile/counselor',
      payload: { tenant: SCHOOL, username: names[c.caller]?.login ?? 'counselor01' },
    }),
    expect: ['bad bad ok ok bad L bad L L L L'],
  },
  {
    route: 'POST /register/tenant/mobile/kerv',
    own: SCHOOL,
    request: (c) => ({
      method: 'POST',
      url: '/register/tenant/mobile/kerv',
      payload: {
        tenant: { tenantName: `矩阵工作室${c.fresh}`, leader: '周岚', phone: '13900004444' },
        person: {},
      },
    }),
    expect: [WRITER],
  },

  // the signed-in account's own session
  { route: 'GET /getInfo', own: SCHOOL, request: () => ({ url: '/getInfo' }), expect: [SIGNED_IN] },
  {
    route: 'POST /login/masterUser/list',
    own: SCHOOL,
    request: () => ({ method: 'POST', url: '/login/masterUser/list', payload: {} }),
    expect: [SIGNED_IN],
  },
  {
    route: 'POST /login/token/bind',
    own: SCHOOL,
    request: () => ({
      method: 'POST',
      url: '/login/token/bind',
      payload: { tenant: ZIXUN2, username: 'nobody_kerv_zixun2' },
    }),
    expect: ['bad bad bad bad bad L bad L L L L'],
  },
  {
    route: 'PUT /system/user/profile/updatePwd',
    own: SCHOOL,
    request: () => ({
      method: 'PUT',
      url: '/system/user/profile/updatePwd',
      payload: { oldPassword: 'Not@2026', newPassword: 'New@2026x' },
    }),
    expect: ['bad bad bad bad bad L bad L L L L'],
  },
  {
    route: 'POST /system/user/profile/avatar',
    own: SCHOOL,
    request: () => ({
      method: 'POST',
      url: '/system/user/profile/avatar',
      ...multipart(PNG, 'a.png', 'image/png'),
    }),
    expect: [WRITER],
  },
  {
    route: 'POST /common/upload',
    own: SCHOOL,
    request: () => ({ method: 'POST', url: '/common/upload', ...multipart(PNG, 'b.png', 'image/png') }),
    expect: [WRITER],
  },

  // the catalogue and visitor tests
  {
    route: 'GET /kerv/gauge/list',
    own: SCHOOL,
    request: () => ({ url: '/kerv/gauge/list' }),
    expect: [SIGNED_IN],
  },
  {
    route: 'GET /kerv/gaugeitem/listNoPa',
    own: SCHOOL,
    request: () => ({ url: `/kerv/gaugeitem/listNoPa?gaugeid=${gaugeOf5002()}` }),
    expect: [SIGNED_IN],
  },
  {
    route: 'POST /kerv/testplan/add',
    own: MOBILE,
    request: () => ({
      method: 'POST',
      url: '/kerv/testplan/add',
      payload: { tenant: MOBILE, gaugeid: gaugeOf5002(), personid: Date.now() },
    }),
    expect: [SIGNED_IN],
  },
  {
    // only the school's staff plan tests for its people
    route: 'POST /kerv/testplan/add',
    own: SCHOOL,
    request: () => ({
      method: 'POST',
      url: '/kerv/testplan/add',
      payload: { tenant: SCHOOL, gaugeid: gaugeOf5002(), personid: 1001 },
    }),
    expect: [SCHOOL_STAFF],
  },
  {
    // H12: a class tree needs a sign-in
    route: 'GET /system/custom/treeselect',
    own: SCHOOL,
    request: () => ({ url: '/system/custom/treeselect?params[testid]=7001' }),
    expect: [SIGNED_IN],
  },

  // the person's records
  {
    route: 'GET /kerv/person/getInfoNoPa',
    own: SCHOOL,
    request: () => ({ url: '/kerv/person/getInfoNoPa?id=1001' }),
    expect: [PERSON_OR_HER_STAFF],
  },
  {
    route: 'PUT /kerv/person/editNoPa',
    own: SCHOOL,
    request: () => ({ method: 'PUT', url: '/kerv/person/editNoPa', payload: { id: 1001, name: '林晓雨' } }),
    expect: [PERSON_OR_HER_STAFF_CHANGE],
  },
  {
    route: 'GET /kerv/testplan/toDoList',
    own: SCHOOL,
    request: () => ({ url: '/kerv/testplan/toDoList?PersonId=1001' }),
    expect: [PERSON_OR_HER_STAFF, NOBODY],
  },
  {
    route: 'GET /kerv/testrecord/list/paid',
    own: SCHOOL,
    request: () => ({ url: '/kerv/testrecord/list/paid?personId=1001' }),
    expect: [PERSON_OR_HER_STAFF, NOBODY],
  },
  {
    // H6: a result the school has not opened reaches the person without its score and conclusion
    route: 'GET /kerv/testrecord/list/unpaid',
    own: SCHOOL,
    request: () => ({ url: '/kerv/testrecord/list/unpaid?personId=1001' }),
    sees: (b) => !!b.rows?.some((r) => r.isopen === 0 && (r.score !== null || r.finalresult !== '')),
    expect: ['part no full full no no no L L L L', NOBODY],
  },
  {
    // H1: appointments are read under the organization holding them, by its staff, not the person's school's
    route: 'GET /kerv/appointment/listNoPa',
    own: SCHOOL,
    other: ZIXUN2,
    request: () => ({ url: '/kerv/appointment/listNoPa?personid=1001' }),
    expect: [PERSON_OR_HER_STAFF, PERSON_ONLY],
  },
  {
    // H2: person 2001 is not counselor 2001
    route: 'GET /kerv/appointment/listNoPa',
    own: ZIXUN2,
    other: SCHOOL,
    request: () => ({ url: '/kerv/appointment/listNoPa?personid=2001' }),
    // under the school's header its staff read what the school holds of that person: nothing
    expect: ['no no no no no no ok L L L L', 'no no ok ok no no ok L L L L'],
  },
  {
    route: 'POST /kerv/appointment/appoint',
    own: ZIXUN2,
    request: () => ({
      method: 'POST',
      url: '/kerv/appointment/appoint',
      payload: { tenant: ZIXUN2, appointment: { personid: 2001 }, timeinterval: { id: 1 } },
    }),
    expect: ['no no no no no L bad L L L L'],
  },
  {
    route: 'POST /kerv/appointment/appoint',
    own: SCHOOL,
    request: () => ({
      method: 'POST',
      url: '/kerv/appointment/appoint',
      payload: { tenant: SCHOOL, appointment: { personid: 1001 }, timeinterval: { id: 1 } },
    }),
    expect: ['bad no no no no L no L L L L'],
  },
  ...(['testrecord', 'grouptestrecord', 'echotestrecord'] as const).map((kind): Row => ({
    route: `POST /kerv/${kind}/saveRecord`,
    own: SCHOOL,
    request: () => ({
      method: 'POST',
      url: `/kerv/${kind}/saveRecord`,
      payload: {
        test: {
          testId: pendingPlan(
            kind === 'testrecord' ? 'person' : kind === 'grouptestrecord' ? 'group' : 'echo',
          ),
          gaugeId: gaugeOf5002(),
        },
        // well formed, so that only who sends it decides; a question of no questionnaire is refused after that
        subjectList: [{ id: 999_999_999 }],
        startTime: 1_700_000_000_000,
        endTime: 1_700_000_060_000,
      },
    }),
    // the fallback account answers the visitor tests it launched, and no others
    expect: [kind === 'testrecord' ? 'bad no no no no no no L L L L' : 'bad no no no no L no L L L L'],
  })),
  {
    route: 'POST /order/getOrderByBillCode',
    own: SCHOOL,
    request: () => ({ method: 'POST', url: '/order/getOrderByBillCode', payload: { billCode: '5302' } }),
    expect: [PERSON_OR_HER_STAFF],
  },
  {
    route: 'GET /kerv/testrecord/reportFile/:name',
    own: SCHOOL,
    request: () => ({ url: reportFile }),
    expect: [PERSON_OR_HER_STAFF],
  },
  {
    route: 'GET /report/kerv/testrecord/report/pdf',
    own: SCHOOL,
    request: () => ({ url: '/report/kerv/testrecord/report/pdf?testid=5302&personid=1001' }),
    expect: [PERSON_OR_HER_STAFF],
  },
  {
    route: 'GET /report/kerv/grouptestreport/personreport/pdf',
    own: SCHOOL,
    request: () => ({ url: '/report/kerv/grouptestreport/personreport/pdf?testid=7001&personid=1001' }),
    expect: [PERSON_OR_HER_STAFF],
  },
  {
    route: 'GET /report/kerv/echotestrecord/report/pdf',
    own: SCHOOL,
    request: () => ({
      url: `/report/kerv/echotestrecord/report/pdf?testid=${echoRecordTestId}&personid=1001`,
    }),
    expect: [PERSON_OR_HER_STAFF],
  },
  {
    route: 'POST /kerv/testrecord/pdfApp',
    own: SCHOOL,
    request: () => ({
      method: 'POST',
      url: '/kerv/testrecord/pdfApp',
      payload: {
        testtype: 'person',
        tenant: SCHOOL,
        testid: 5302,
        personid: 1001,
        url: 'http://127.0.0.1/report/kerv/testrecord/report/pdf?testid=5302&personid=1001',
      },
    }),
    expect: [PERSON_OR_HER_STAFF_CHANGE],
  },

  // the school's group tests, for its staff under its header
  {
    route: 'GET /kerv/grouptestplan/list',
    own: SCHOOL,
    request: () => ({ url: '/kerv/grouptestplan/list' }),
    expect: [SCHOOL_STAFF, NOBODY],
  },
  {
    route: 'GET /kerv/grouptestplandept/list',
    own: SCHOOL,
    request: () => ({ url: '/kerv/grouptestplandept/list?testid=7001' }),
    expect: [SCHOOL_STAFF, NOBODY],
  },
  {
    route: 'GET /kerv/grouptestplanperson/list',
    own: SCHOOL,
    request: () => ({ url: '/kerv/grouptestplanperson/list?testid=7001&deptids=11' }),
    expect: [SCHOOL_STAFF, NOBODY],
  },
  {
    route: 'GET /report/kerv/grouptestreport/report/pdf',
    own: SCHOOL,
    request: () => ({ url: '/report/kerv/grouptestreport/report/pdf?id=7001' }),
    expect: [SCHOOL_STAFF, NOBODY],
  },
  {
    route: 'GET /report/kerv/grouptestreport/deptreport/pdf',
    own: SCHOOL,
    request: () => ({ url: '/report/kerv/grouptestreport/deptreport/pdf?testid=7001&deptId=11' }),
    expect: [SCHOOL_STAFF, NOBODY],
  },

  // counselors
  {
    route: 'GET /kerv/counselor/getInfoNoPa',
    own: ZIXUN1,
    request: () => ({ url: '/kerv/counselor/getInfoNoPa?id=2001' }),
    sees: (b) => !!b.data && typeof b.data === 'object' && 'PhoneNumber' in b.data,
    expect: ['part part full part part part part L L L L'],
  },
  {
    route: 'PUT /kerv/counselor/editNoPa',
    own: ZIXUN1,
    request: () => ({
      method: 'PUT',
      url: '/kerv/counselor/editNoPa',
      payload: { id: 2001, Name: '王静怡' },
    }),
    expect: ['no no ok no no L no L L L L'],
  },

  // articles and courses: public lists, read signed in under an authorised organization
  {
    route: 'GET /kerv/knowledge/listApp',
    own: ZIXUN1,
    request: () => ({ url: '/kerv/knowledge/listApp' }),
    expect: [SIGNED_IN],
  },
  {
    route: 'GET /kerv/knowledge/getInfoNoPa',
    own: ZIXUN1,
    request: () => ({ url: `/kerv/knowledge/getInfoNoPa?id=${firstOf('knowledge', ZIXUN1)}` }),
    expect: [SIGNED_IN, NOBODY],
  },
  {
    route: 'GET /kerv/course/listNopa',
    own: ZIXUN1,
    request: () => ({ url: '/kerv/course/listNopa' }),
    expect: [SIGNED_IN],
  },
  {
    route: 'GET /kerv/course/app/:id',
    own: ZIXUN1,
    request: () => ({ url: `/kerv/course/app/${firstOf('course', ZIXUN1)}` }),
    expect: [SIGNED_IN, NOBODY],
  },
  {
    // a course's paid orders: only the caller's own accounts' are answered, to anyone signed in
    route: 'GET /kerv/order/listApp',
    own: ZIXUN1,
    request: () => ({ url: `/kerv/order/listApp?coursename=${firstOf('course', ZIXUN1)}&uname=13800000001` }),
    sees: (b) => (b.rows?.length ?? 0) > 0,
    expect: ['full part part part part part part L L L L', 'part part part part part part part L L L L'],
  },

  // messages: written as oneself, read by their writer and by whoever counsels in the organization
  {
    route: 'GET /kerv/leavemsg/listnopa',
    own: SCHOOL,
    request: () => ({ url: '/kerv/leavemsg/listnopa?personid=1001' }),
    expect: [PERSON_OR_HER_STAFF, PERSON_ONLY],
  },
  {
    route: 'GET /kerv/leavemsg/:id',
    own: SCHOOL,
    request: () => ({ url: `/kerv/leavemsg/${messageOfPerson()}` }),
    expect: [PERSON_OR_HER_STAFF, NOBODY],
  },
  {
    route: 'POST /kerv/leavemsg/addnopa',
    own: SCHOOL,
    request: () => ({
      method: 'POST',
      url: '/kerv/leavemsg/addnopa',
      payload: { phone: '13800000001', leavemsg: '矩阵里的留言' },
    }),
    expect: ['ok ok no no no L no L L L L', 'no no no no no L no L L L L'],
  },
  {
    route: 'PUT /kerv/leavemsg',
    own: SCHOOL,
    request: () => ({
      method: 'PUT',
      url: '/kerv/leavemsg',
      payload: { id: messageOfPerson(), status: 0, remark: '' },
    }),
    expect: ['no no ok ok no L no L L L L', 'no no no no no L no L L L L'],
  },

  // messenger bindings
  {
    route: 'GET /tenant/mobilebind/list',
    own: SCHOOL,
    request: () => ({ url: '/tenant/mobilebind/list?openid=o-none' }),
    expect: ['ok ok ok ok no no no L L L L', NOBODY],
  },
  {
    route: 'GET /tenant/mobilebind/listMore',
    own: SCHOOL,
    request: () => ({ url: `/tenant/mobilebind/listMore?openid=${handle('o-none')}` }),
    expect: [SIGNED_IN],
  },
  {
    // H4: only the signed-in account itself is bound, and the fallback account binds nothing
    route: 'POST /tenant/mobilebind',
    own: SCHOOL,
    request: (c) => ({
      method: 'POST',
      url: '/tenant/mobilebind',
      payload: {
        openid: handle(`o-new-${c.fresh}`),
        remark: names[c.caller]?.userName ?? 'x',
        tenant: names[c.caller]?.tenant ?? SCHOOL,
      },
    }),
    expect: [WRITER],
  },
  {
    // a typed openid is no identity: only the signed handle of the code exchange lists or binds
    route: 'GET /tenant/mobilebind/listMore',
    own: SCHOOL,
    request: () => ({ url: '/tenant/mobilebind/listMore?openid=o-none' }),
    expect: ['no no no no no no no L L L L'],
  },
  {
    // without the signed identity of the binding only its person and her staff change it; the fallback account
    // is let through to the route, which finds no right of its own
    route: 'PUT /tenant/mobilebind',
    own: SCHOOL,
    request: () => ({
      method: 'PUT',
      url: '/tenant/mobilebind',
      payload: { id: bindingOfPerson(), status: 0 },
    }),
    expect: [PERSON_OR_HER_STAFF],
  },
  {
    route: 'DELETE /tenant/mobilebind/:id',
    own: SCHOOL,
    request: () => ({ method: 'DELETE', url: `/tenant/mobilebind/${bindingOfPerson()}` }),
    expect: [PERSON_OR_HER_STAFF],
  },

  // payment inside the messenger
  {
    route: 'POST /kerv/testrecord/reportLink',
    own: SCHOOL,
    request: () => ({ method: 'POST', url: '/kerv/testrecord/reportLink', payload: { path: reportFile } }),
    expect: [PERSON_OR_HER_STAFF_CHANGE],
  },
  {
    // the record's readers get as far as the payment service, which this server has none of
    route: 'POST /order/unifiedWXOrderJsapi',
    own: SCHOOL,
    request: () => ({
      method: 'POST',
      url: '/order/unifiedWXOrderJsapi',
      payload: { billCode: '5302', productId: 1, prepayId: handle('o-pay'), amount: 1 },
    }),
    expect: ['bad no bad bad no L no L L L L'],
  },
  {
    route: 'POST /order/updateWXOrder',
    own: SCHOOL,
    request: () => ({
      method: 'POST',
      url: '/order/updateWXOrder',
      payload: { orderNo: 'none', orderStatus: 1 },
    }),
    expect: ['no no no no no L no L L L L'],
  },
  {
    // the payment service's notices carry no sign-in, only their signature
    route: 'POST /order/wxNotify',
    own: SCHOOL,
    request: () => ({ method: 'POST', url: '/order/wxNotify', payload: { outTradeNo: 'none', sign: 'x' } }),
    expect: ['bad bad bad bad bad L bad bad bad bad bad'],
  },
]

/** The signed messenger identity the code exchange hands out, for an openid of the test's choosing. */
function handle(openid: string): string {
  return identityHandle(openid, app.settings.signingKey, 600)
}

function outcomeOf(
  res: { statusCode: number; headers: Record<string, unknown>; json: () => unknown },
  row: Row,
) {
  const json = String(res.headers['content-type'] ?? '').includes('json')
    ? (res.json() as Envelope)
    : undefined
  const code = json?.code ?? res.statusCode
  if (code === 401) return 'login'
  if (code === 403 || code === 404) return 'no'
  if (code !== 200) return 'bad'
  if (row.sees && json) return row.sees(json) ? 'full' : 'part'
  return 'ok'
}

function tokenHeader(token: string | undefined): Record<string, string> {
  return token ? { authorization: `Bearer ${token}` } : {}
}

async function tokenFor(caller: Caller): Promise<string | undefined> {
  const who = names[caller]
  if (who) return signIn(app, who.login, who.password)
  if (caller === 'garbage') return 'not-a-token'
  if (caller === 'none') return undefined
  const token = await signIn(app, '13800000001')
  if (caller === 'expired')
    app.db.prepare('UPDATE token SET expires_at = 1 WHERE token = ?').run(digest(token))
  if (caller === 'revoked') await call(app, '/logout', { method: 'POST', token })
  return token
}

beforeAll(async () => {
  app = await memoryServer()
  const db = app.db
  const hash = hashPasswordSync(demoPassword)
  const addAccount = db.prepare(
    'INSERT INTO account (user_name, short_name, password_hash, nick_name, tenant) VALUES (?, ?, ?, ?, ?)',
  )
  for (const [short, tenant] of [
    ['teacher01', SCHOOL],
    ['staff01', 'kerv_center1'],
  ]) {
    const id = Number(addAccount.run(`${short}_${tenant}`, short, hash, short, tenant).lastInsertRowid)
    db.prepare('INSERT INTO staff (account_id, tenant) VALUES (?, ?)').run(id, tenant)
  }
  // signed in again and again by the sign-in row, so that no caller's own session gives way
  addAccount.run('signin01_kerv_mobile1', 'signin01', hash, 'signin01', MOBILE)
  // reports are free, so that a person's report pages answer her
  db.prepare("UPDATE config SET value = '1' WHERE key = 'mobile.pay.freeOnOff'").run()
  await call(app, '/register/mobile/kerv', {
    method: 'POST',
    payload: { username: '13900002001', password: 'Phone@2026' },
  })
  // self-registrations have reached person 2001, the number of counselor01's counselor record
  db.prepare("UPDATE person SET id = 2001 WHERE phonenumber = '13900002001'").run()
  db.prepare(
    `INSERT INTO appointment (tenant, counselor, counselorid, intervenedate, intervenetime, person, personid, status, description, created_at)
     VALUES ('kerv_zixun2', '某老师', 2121, '2026-12-30', '09:00-10:00', '用户2001', 2001, 0, '不想让别人知道的事', '2026-12-20 10:00:00')`,
  ).run()
  db.prepare(
    `INSERT INTO testplan (id, tenant, gaugeid, personid, subject_id, testtype, title, isopen, status, starttime, endtime)
     SELECT ?, tenant, gaugeid, 1003, 1001, 'echo', title, 1, 1, starttime, endtime FROM testplan WHERE id = 5302`,
  ).run(echoRecordTestId)
  db.prepare(
    `INSERT INTO testrecord (testid, tenant, testtype, gaugeid, gaugename, personid, person_json, answer_person_id, answer_person_name,
       answers_json, total_score, band, finalresult, starttime, endtime, answertime, isopen, ispaid)
     SELECT ?, tenant, 'echo', gaugeid, gaugename, 1001, person_json, 1003, '陈子航', answers_json, total_score, band, finalresult,
       starttime, endtime, answertime, 1, 1 FROM testrecord WHERE testid = 5302`,
  ).run(echoRecordTestId)
  db.prepare("INSERT INTO config (key, value) VALUES ('matrix.secret', 'do-not-tell')").run()

  const person = await signIn(app, '13800000001')
  const up = (file: Buffer, name: string, type: string) =>
    app.inject({
      method: 'POST',
      url: '/common/upload',
      headers: { ...tokenHeader(person), ...multipart(file, name, type).headers },
      payload: multipart(file, name, type).payload,
    })
  picture = ((await up(PNG, 'p.png', 'image/png')).json() as { url: string }).url
  document = (
    (await up(Buffer.from('%PDF-1.4\n%matrix\n'), 'd.pdf', 'application/pdf')).json() as { url: string }
  ).url
  reportFile = keepReportFile(
    db,
    app.settings.dataDir,
    { tenant: SCHOOL, testid: 5302, personid: 1001 },
    Buffer.from('%PDF-1.4\n'),
  )

  for (const caller of CALLERS) tokens.set(caller, await tokenFor(caller))
}, 60_000)
afterAll(() => app.close())

describe('the access matrix', () => {
  it('has a row for every route the server answers', () => {
    const covered = new Set(rows.map((r) => r.route))
    const missing = app.routeTable.filter((r) => !covered.has(r) && !/ \/(\*|demo-media\/\*)$/.test(r))
    expect(missing).toEqual([])
    expect([...covered].filter((r) => !app.routeTable.includes(r))).toEqual([])
  })

  it('answers every route, caller and tenant header as the table says', async () => {
    const wrong: string[] = []
    for (const row of rows) {
      for (const [h, header] of [row.own, row.other ?? (row.own === ZIXUN2 ? SCHOOL : ZIXUN2)].entries()) {
        const line = (row.expect[h] ?? row.expect[0]).split(' ')
        expect(line, row.route).toHaveLength(CALLERS.length)
        for (const [i, caller] of CALLERS.entries()) {
          let token = tokens.get(caller)
          const who = names[caller]
          if (row.freshSession && who) token = await signIn(app, who.login, who.password)
          const req = row.request({ caller, token, header, fresh: ++fresh })
          const res = await app.inject({
            method: 'GET',
            // every cell comes from an address of its own, so that no throttle of one address answers for it
            remoteAddress: `10.${(fresh >> 16) & 255}.${(fresh >> 8) & 255}.${fresh & 255}`,
            ...req,
            headers: { tenant: header, ...tokenHeader(token), ...req.headers },
          })
          const got = outcomeOf(res, row)
          if (got !== SHORT[line[i]])
            wrong.push(`${row.route} [${req.url}] ${caller} @${header}: ${got}, expected ${SHORT[line[i]]}`)
        }
      }
    }
    expect(wrong).toEqual([])
  }, 120_000)
})
