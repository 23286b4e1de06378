/*
 * Seeds two counselor accounts, messages left by students and clients, two group tests with their
 * answers, and two group reports printed beforehand. One clock reading is shared by the messages
 * and the group tests, so their times fit together. The reports come last because a report is
 * registered only if its group test can be loaded: plan 7001 must already exist when this seed
 * starts, while plan 7002 is created here. The address of a stored report is finally written back
 * to the plan or class it covers.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { hashPasswordSync } from '../../auth'
import { localDateTime } from '../../http'
import { now as clockNow } from '../../clock'
import { GAD7, PHQ9 } from '../../scoring/instruments'
import { scoreRecord } from '../../scoring'
import { fileURLToPath } from 'node:url'
import { loadGroupDocument } from '../../reports/group'
import { REPORT_FILE_PATH, reportDir } from '../../reports/files'
import type { SeedContext } from '../index'

const DAY = 86_400_000
const HOUR = 3_600_000

/**
 * Null answers mean the person was assigned the test but has not finished it.
 */
type Answerer = [personid: number, answers: number[] | null]

/**
 * Two more counselors with accounts: 陈静怡 of kerv_zixun1 (who has answered one of its messages) and
 * 李沐阳 of kerv_zixun2 (who counsels elsewhere and may answer nothing of kerv_zixun1 or kerv_school1).
 */
function counselorAccounts(db: Database.Database, password: string): void {
  const add = db.prepare(
    'INSERT INTO account (id, user_name, short_name, password_hash, nick_name, tenant) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // A counselor already linked to an account keeps that link, because the update touches only rows
  // with a null account_id.
  const link = db.prepare('UPDATE counselor SET account_id = ? WHERE id = ? AND account_id IS NULL')
  const staff = db.prepare('INSERT OR IGNORE INTO staff (account_id, tenant) VALUES (?, ?)')
  // Hashed once and shared, so both accounts open with the same demo password.
  const hash = hashPasswordSync(password)
  for (const [id, short, tenant, nick, counselorId] of [
    [701, 'counselor02', 'kerv_zixun1', '陈静怡老师', 2111],
    [702, 'counselor03', 'kerv_zixun2', '李沐阳老师', 2121],
  ] as const) {
    // The account goes in first, since the link and the staff row refer to its id. The user name
    // joins short name and tenant, as in counselor02_kerv_zixun1, which a message below names as
    // its answerer.
    add.run(id, `${short}_${tenant}`, short, hash, nick, tenant)
    link.run(id, counselorId)
    staff.run(id, tenant)
  }
}

function messages(db: Database.Database, now: number): void {
  const add = db.prepare(
    `INSERT INTO leavemsg (tenant, person, personid, persontype, account_id, phone, leavemsg, status, remark,
       create_by, create_time, update_by, update_time)
     VALUES (@tenant, @person, @personid, 'person', @account, @phone, @text, @status, @remark, @createBy, @created,
       @updateBy, @updated)`,
  )
  // Takes an age, so larger numbers lie further back: at(1 * DAY + 2 * HOUR) is 26 hours ago. The
  // stamp helper of the group tests counts the other way.
  const at = (ms: number) => localDateTime(new Date(now - ms))
  // Only the rows with status 2 have a remark, an updater and an update time. The others still
  // spell out the empty values, because the insert binds its parameters by name and a missing key
  // throws.
  const rows = [
    // kerv_school1: 林晓雨 (account 2) and 陈子航 (account 5)
    {
      tenant: 'kerv_school1',
      person: '林晓雨',
      personid: 1001,
      account: 2,
      phone: '13800000001',
      text: '最近期中考试前总是很紧张，晚上要很久才能睡着，想和老师聊一聊怎么调整。',
      status: 2,
      remark: '晓雨你好，考前紧张很常见。睡前可以试试腹式呼吸，周三下午第二节课后欢迎来心理辅导室找我。',
      createBy: '13800000001_kerv_school1',
      created: at(9 * DAY),
      updateBy: 'counselor01_kerv_zixun1',
      updated: at(8 * DAY),
    },
    {
      tenant: 'kerv_school1',
      person: '林晓雨',
      personid: 1001,
      account: 2,
      phone: '13800000001',
      text: '和同桌闹了矛盾，不知道该怎么开口和好。',
      status: 1,
      remark: '',
      createBy: '13800000001_kerv_school1',
      created: at(3 * DAY),
      updateBy: '',
      updated: null,
    },
    {
      tenant: 'kerv_school1',
      person: '陈子航',
      personid: 1003,
      account: 5,
      phone: '13800000003',
      text: '上课总是走神，作业写到很晚，感觉每天都很累。',
      status: 0,
      remark: '',
      createBy: '13800000003_kerv_school1',
      created: at(1 * DAY + 2 * HOUR),
      updateBy: '',
      updated: null,
    },
    // kerv_zixun1: 林晓雨 as a client (account 3)
    {
      tenant: 'kerv_zixun1',
      person: '林晓雨',
      personid: 1002,
      account: 3,
      phone: '13800000001',
      text: '上次咨询后情绪好了一些，想问下次咨询前需要做哪些准备。',
      status: 2,
      remark: '你好，下次来之前可以把这两周情绪低落的时刻简单记下来，我们一起看看。',
      createBy: '13800000001_kerv_zixun1',
      created: at(6 * DAY),
      updateBy: 'counselor02_kerv_zixun1',
      updated: at(5 * DAY),
    },
    {
      tenant: 'kerv_zixun1',
      person: '林晓雨',
      personid: 1002,
      account: 3,
      phone: '13800000001',
      text: '周末的咨询时段可以改到下午吗？',
      status: 1,
      remark: '',
      createBy: '13800000001_kerv_zixun1',
      created: at(2 * DAY),
      updateBy: '',
      updated: null,
    },
    {
      tenant: 'kerv_zixun1',
      person: '林晓雨',
      personid: 1002,
      account: 3,
      phone: '13800000001',
      text: '想了解一下家长可以一起参加咨询吗？',
      status: 0,
      remark: '',
      createBy: '13800000001_kerv_zixun1',
      created: at(5 * HOUR),
      updateBy: '',
      updated: null,
    },
  ]
  for (const row of rows) add.run(row)
}

/** Answers of a gauge's items, option numbers as the answer screen sends them. */
function scoredAnswers(db: Database.Database, gauge: { id: number; code: string }, picks: number[]) {
  const items = db
    .prepare('SELECT id, itemsort, itemtype, itemsub FROM gaugeitem WHERE gaugeid = ? ORDER BY itemsort, id')
    .all(gauge.id) as { id: number; itemsort: number; itemtype: number; itemsub: string }[]
  // Picks are matched by position and start over when they run out: with seven picks, an eighth
  // item would reuse the first. The list must not be empty, or the answer would become the text
  // "undefined".
  const answers = items.map((it, i) => ({ id: it.id, userAnswer: String(picks[i % picks.length]) }))
  const score = scoreRecord(
    gauge.code,
    items.map((it) => ({ ...it, options: JSON.parse(it.itemsub.replace(/\\/g, '')) })),
    answers,
  )
  // Both are returned because the record stores the raw answers beside the score worked out from
  // them.
  return { answers, score }
}

/**
 * A group test across two grades with its classes at different completion, and one not yet begun. Plan 7001
 * (of the assessment data) gets a whole-test report already printed, plan 7002 a class report of 初一(2)班.
 */
function groupTests(db: Database.Database, now: number): void {
  // Takes an offset from now, so negative values are in the past and positive ones in the future.
  const stamp = (ms: number) => localDateTime(new Date(now + ms))
  const addGroup = db.prepare(
    'INSERT INTO grouptestplan (id, tenant, title, gaugeid, starttime, endtime) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const addDept = db.prepare('INSERT OR IGNORE INTO grouptestplandept (testid, dept_id) VALUES (?, ?)')
  const addPlan = db.prepare(
    `INSERT INTO testplan (tenant, gaugeid, personid, testtype, grouptestplan_id, title, retest, isopen, status, starttime, endtime)
     VALUES ('kerv_school1', ?, ?, 'group', ?, ?, 0, 1, ?, ?, ?)`,
  )
  const addRecord = db.prepare(
    `INSERT INTO testrecord (testid, tenant, testtype, gaugeid, gaugename, personid, person_json, answer_person_id,
       answer_person_name, answers_json, total_score, band, finalresult, starttime, endtime, answertime, isopen, ispaid)
     VALUES (?, 'kerv_school1', 'group', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0)`,
  )
  const personOf = db.prepare('SELECT id, name, dept_id FROM person WHERE id = ?')

  // Writes one group test: the group row, its classes, then a personal plan for each listed
  // person. Only people with answers also get a record, so completion shows in the plan's status
  // and in whether a record exists.
  const plan = (
    id: number,
    title: string,
    gauge: { id: number; code: string; name: string },
    depts: number[],
    people: Answerer[],
    start: number,
    end: number,
  ) => {
    addGroup.run(id, 'kerv_school1', title, gauge.id, stamp(start), stamp(end))
    for (const d of depts) addDept.run(id, d)
    people.forEach(([personid, picks], i) => {
      const done = picks !== null
      // The personal plan gets its id from the database and points back to the group through
      // grouptestplan_id. That new id, not the group's, becomes the testid of the record.
      const info = addPlan.run(gauge.id, personid, id, title, done ? 1 : 0, stamp(start), stamp(end))
      if (!done) return
      // A finished entry needs an existing person row, as the name and class are copied from it.
      const p = personOf.get(personid) as { id: number; name: string; dept_id: number }
      const { answers, score } = scoredAnswers(db, gauge, picks)
      // Finishes start one day after opening and are three hours apart by list position,
      // unfinished people included. In plan 7002, person 1007 is at position 5, so the finish
      // falls 15 hours after that of person 1001.
      const finished = start + DAY + i * 3 * HOUR
      addRecord.run(
        info.lastInsertRowid,
        gauge.id,
        gauge.name,
        personid,
        JSON.stringify({ id: personid, name: p.name, deptId: p.dept_id }),
        personid,
        p.name,
        JSON.stringify(answers),
        score.total,
        score.band,
        score.finalresult,
        stamp(finished - 240_000),
        stamp(finished),
        `${3 + (i % 4)}分${10 + i}秒`,
      )
    })
  }

  // 初一(1)班 3 of 5 finished, 初一(2)班 all, 初一(3)班 none, 初二(1)班 1 of 2, 初二(2)班 none.
  plan(
    7002,
    '期中焦虑状态筛查（2026 秋季）',
    GAD7,
    [11, 12, 13, 21, 22],
    [
      [1001, [1, 2, 1, 1, 2, 1, 1]],
      [1003, [2, 2, 3, 2, 1, 2, 2]],
      [1004, [1, 1, 1, 1, 1, 1, 1]],
      [1005, null],
      [1006, null],
      [1007, [3, 3, 2, 4, 3, 2, 3]],
      [1008, [1, 2, 1, 2, 1, 1, 2]],
      [1009, null],
      [1010, [2, 3, 2, 2, 3, 2, 2]],
      [1011, null],
      [1012, null],
    ],
    -12 * DAY,
    10 * DAY,
  )
  // Opens next week: nobody has begun.
  plan(
    7003,
    '冬季学期情绪状态普查（2026）',
    PHQ9,
    [31, 32],
    [
      [1013, null],
      [1014, null],
      [1015, null],
    ],
    -1 * DAY,
    20 * DAY,
  )
}

/** Group reports printed earlier (by Chromium, from this demo data's report pages), kept beside the seed. */
const printedFiles = path.join(path.dirname(fileURLToPath(import.meta.url)), 'files')

/**
 * Keeps a printed group report under a name derived from what it reports, so a re-seed overwrites it. The file
 * is one printed earlier: seeding prints nothing, and a new print of the report reflects the data of the day.
 */
async function printedGroupReport(
  db: Database.Database,
  dataDir: string,
  where: { planId: number; deptId?: number },
): Promise<string> {
  // The loaded document serves only as proof that the group test exists; its content is not used
  // for the file.
  const doc = loadGroupDocument(db, { tenant: 'kerv_school1', ...where })
  if (!doc) throw new Error(`group test ${where.planId} is missing`)
  const printedAt = localDateTime()
  // The department part drops out when absent, giving group-7001.pdf for the whole test and
  // group-7002-12.pdf for a class.
  const source = path.join(
    printedFiles,
    `group-${[where.planId, where.deptId].filter(Boolean).join('-')}.pdf`,
  )
  // With no printed file there is nothing to register, and the caller stores the empty text as the
  // report address.
  if (!fs.existsSync(source)) return ''
  // The hash covers just the plan and department ids, so the same report gets the same
  // 32-character name on each run.
  const name = `${crypto
    .createHash('sha256')
    .update(`seed:${where.planId}:${where.deptId ?? ''}`)
    .digest('hex')
    .slice(0, 32)}.pdf`
  const dir = reportDir(dataDir)
  fs.mkdirSync(dir, { recursive: true })
  fs.copyFileSync(source, path.join(dir, name))
  // Written after the copy, so a copy that fails leaves no row pointing to a file that is not
  // there. Here testid holds the group test's id, and personid is 0 because the report covers no
  // single person.
  db.prepare(
    'INSERT OR REPLACE INTO report_file (name, tenant, testid, personid, created_at) VALUES (?, ?, ?, 0, ?)',
  ).run(name, 'kerv_school1', where.planId, printedAt)
  return REPORT_FILE_PATH + name
}

export async function seed(db: Database.Database, { settings }: SeedContext): Promise<void> {
  const now = clockNow()
  counselorAccounts(db, settings.demoPassword)
  messages(db, now)
  // Must run before the class report below, which needs plan 7002 and its row for class 12;
  // without the plan, the report step throws.
  groupTests(db, now)
  const whole = await printedGroupReport(db, settings.dataDir, { planId: 7001 })
  db.prepare('UPDATE grouptestplan SET reports = ? WHERE id = 7001').run(whole)
  // The address goes to the class row rather than the group row, so it stays apart from a report
  // on the whole test.
  const cls = await printedGroupReport(db, settings.dataDir, { planId: 7002, deptId: 12 })
  db.prepare('UPDATE grouptestplandept SET reports = ? WHERE testid = 7002 AND dept_id = 12').run(cls)
}
