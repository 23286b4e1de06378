/*
 * Stores the instruments of GAUGES with their questions, then gives the demo persons of the base
 * seed pending questionnaires and one group test that 1001 has finished and 1003 has not. The
 * finished record is worked out from the stored questions through scoreRecord, so the gauges must
 * be inserted before it. Times are counted from one reading of the clock, which keeps the pending
 * plans open on whatever day the seed runs.
 */
import type Database from 'better-sqlite3'
import { GAUGES, EVERY_TYPE, PHQ9, GAD7, PEER_CARE, SLEEP } from '../../scoring/instruments'
import { scoreRecord } from '../../scoring'
import { dateTimeText as stamp } from '../../calendar'
import { now as clockNow } from '../../clock'

/** Options as the platform stores them: JSON text with every quote escaped by a backslash. */
export function escapedItemsub(options: { xh: number; title: string }[]): string {
  // {"xh":1} is stored as {\"xh\":1}, which JSON.parse refuses until the backslashes are taken
  // out, as the scoring step of seed does.
  return JSON.stringify(options).replace(/"/g, '\\"')
}

const DAY = 86_400_000

export function seed(db: Database.Database): void {
  // The tag and question-type dictionaries are the platform's look-ups, seeded with the base data.
  const insGauge = db.prepare(
    'INSERT INTO gauge (id, code, name, introduce, tag, notice, isenabled, order_num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insItem = db.prepare(
    'INSERT INTO gaugeitem (id, gaugeid, itemsort, itemtitle, itemtitlepic, itemtype, json, itemsub) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  GAUGES.forEach((g, gi) => {
    // An isenabled of 0 is kept; only a gauge that leaves it out counts as 1.
    insGauge.run(g.id, g.code, g.name, g.introduce, g.tag, g.notice, g.isenabled ?? 1, gi + 1)
    // A question's id is the gauge id times 100 plus its position: the second question of a gauge
    // 3 would get 302. More than 100 questions would run into the ids of the next gauge number.
    g.items.forEach((item, i) => {
      insItem.run(
        g.id * 100 + i + 1,
        g.id,
        i + 1,
        item.title,
        item.pic ?? '',
        item.type,
        item.json ? JSON.stringify(item.json) : '',
        item.options ? escapedItemsub(item.options) : '',
      )
    })
  })

  const now = clockNow()
  const start = stamp(new Date(now - DAY))
  const end = stamp(new Date(now + 30 * DAY))
  // Gives null both for a missing person and for one without a class, so callers test only for
  // null.
  const deptOf = (id: number) =>
    (db.prepare('SELECT dept_id FROM person WHERE id = ?').get(id) as { dept_id: number | null } | undefined)
      ?.dept_id ?? null

  const insPlan = db.prepare(
    `INSERT INTO testplan (id, tenant, gaugeid, personid, subject_id, testtype, grouptestplan_id, title, retest, isopen, status, starttime, endtime)
     VALUES (@id, @tenant, @gaugeid, @personid, @subject_id, @testtype, @grouptestplan_id, @title, 0, 1, @status, @starttime, @endtime)`,
  )
  // The defaults come first and p is spread last, so a given field wins, as tenant does for plan
  // 5006. Each named parameter needs a value, or better-sqlite3 refuses the insert.
  const plan = (p: {
    id: number
    gaugeid: number
    personid: number
    title: string
    testtype?: string
    subject_id?: number
    grouptestplan_id?: number
    status?: number
    tenant?: string
  }) =>
    insPlan.run({
      tenant: 'kerv_school1',
      testtype: 'person',
      subject_id: null,
      grouptestplan_id: null,
      status: 0,
      starttime: start,
      endtime: end,
      ...p,
    })

  // The demo student's pending questionnaires, in the order the to-do list shows them.
  plan({ id: 5001, gaugeid: EVERY_TYPE.id, personid: 1001, title: '2026 秋季学生心理状况调查' })
  plan({ id: 5002, gaugeid: PHQ9.id, personid: 1001, title: '情绪状态筛查（PHQ-9）' })
  plan({ id: 5003, gaugeid: GAD7.id, personid: 1001, title: '焦虑状态筛查（GAD-7）' })
  plan({
    id: 5004,
    gaugeid: PEER_CARE.id,
    personid: 1001,
    // a classmate: the one who answers sees only the subject's name card, never the whole record
    subject_id: 1004,
    testtype: 'echo',
    title: '同伴关怀观察',
  })
  plan({ id: 5005, gaugeid: SLEEP.id, personid: 1003, title: '睡眠状况简评' })
  plan({ id: 5006, gaugeid: PHQ9.id, personid: 1002, tenant: 'kerv_zixun1', title: '来访前情绪评估' })

  // A group test of the demo student's class: 1001 has finished, 1003 has not.
  const dept1001 = deptOf(1001)
  const dept1003 = deptOf(1003)
  // The group test opened ten days ago, so the answers finished three days ago fall inside it.
  db.prepare(
    'INSERT INTO grouptestplan (id, tenant, title, gaugeid, starttime, endtime) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(7001, 'kerv_school1', '2026 秋季学期心理普查', PHQ9.id, stamp(new Date(now - 10 * DAY)), end)
  const insDept = db.prepare('INSERT OR IGNORE INTO grouptestplandept (testid, dept_id) VALUES (?, ?)')
  // Both students are in class 11 in the base seed, so the same pair comes twice; OR IGNORE is
  // there for the repeat.
  for (const d of [dept1001, dept1003]) if (d != null) insDept.run(7001, d)
  plan({
    id: 5101,
    gaugeid: PHQ9.id,
    personid: 1001,
    testtype: 'group',
    grouptestplan_id: 7001,
    title: '2026 秋季学期心理普查',
    status: 1,
  })
  plan({
    id: 5102,
    gaugeid: PHQ9.id,
    personid: 1003,
    testtype: 'group',
    grouptestplan_id: 7001,
    title: '2026 秋季学期心理普查',
  })

  const items = db
    .prepare('SELECT id, itemsort, itemtype, itemsub FROM gaugeitem WHERE gaugeid = ? ORDER BY itemsort, id')
    .all(PHQ9.id) as { id: number; itemsort: number; itemtype: number; itemsub: string }[]
  // Answers pair with the questions by position in itemsort order and carry the stored question
  // id; a tenth question would get 1.
  const answers = items.map((it, i) => ({
    id: it.id,
    userAnswer: String([2, 1, 3, 2, 1, 1, 2, 1, 1][i] ?? 1),
  }))
  // Undoes escapedItemsub before parsing; removing every backslash relies on option titles that
  // hold no quotes or backslashes.
  const score = scoreRecord(
    PHQ9.code,
    items.map((it) => ({ ...it, options: JSON.parse(it.itemsub.replace(/\\/g, '')) })),
    answers,
  )
  // testid 5101 ties the record to the plan given status 1 above. Total, band and result come from
  // the scorer, so they follow from the answers stored beside them.
  db.prepare(
    `INSERT INTO testrecord (testid, tenant, testtype, gaugeid, gaugename, personid, person_json, answer_person_id, answer_person_name,
       answers_json, total_score, band, finalresult, starttime, endtime, answertime, isopen, ispaid)
     VALUES (5101, 'kerv_school1', 'group', ?, ?, 1001, ?, 1001, '', ?, ?, ?, ?, ?, ?, '3分12秒', 1, 0)`,
  ).run(
    PHQ9.id,
    PHQ9.name,
    JSON.stringify({ id: 1001, deptId: dept1001 }),
    JSON.stringify(answers),
    score.total,
    score.band,
    score.finalresult,
    stamp(new Date(now - 3 * DAY - 200_000)),
    stamp(new Date(now - 3 * DAY)),
  )
}
