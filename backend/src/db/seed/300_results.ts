/*
 * Seeds three finished individual tests for person 1001 and then two report orders. A fixed list
 * gives the option picked per item; the loop pairs those picks with the gauge's stored items,
 * scores them, and writes one plan row and one record row under the same testid. Times are counted
 * back from a single clock reading, so the rows keep their distances from one another. The gauge
 * items must already be in the database, because the answers are built from them.
 */
import type Database from 'better-sqlite3'
import { GAD7, PHQ9, STRESS } from '../../scoring/instruments'
import { scoreRecord } from '../../scoring'
import { localDateTime } from '../../http'
import { now as clockNow } from '../../clock'

const DAY = 86_400_000

interface Finished {
  testid: number
  tenant: string
  testtype: 'person'
  gauge: { id: number; code: string; name: string }
  personid: number
  title: string
  /** Option number chosen for each item, in item order. */
  choices: number[]
  daysAgo: number
  /**
   * Kept as 0 or 1 rather than booleans, which better-sqlite3 refuses to bind.
   */
  isopen: 0 | 1
  ispaid: 0 | 1
}

/**
 * The demo student's finished tests beside the one of the group test: a report the school has not opened
 * (isopen 0), a paid report with its paid order, a test launched from the catalogue in the mobile organization,
 * and a created but unpaid order for the group test's report.
 */
export function seed(db: Database.Database): void {
  const now = clockNow()
  const person = db.prepare('SELECT name, sex, birthday, dept_id FROM person WHERE id = 1001').get() as
    { name: string; sex: string; birthday: string; dept_id: number | null } | undefined
  // Without this person nothing is written, the orders included, since the records copy the
  // person's name, sex and birthday.
  if (!person) return
  const account = db
    .prepare("SELECT id FROM account WHERE user_name = '13800000001_kerv_school1'")
    .pluck()
    .get() as number | undefined

  const finished: Finished[] = [
    {
      testid: 5301,
      tenant: 'kerv_school1',
      testtype: 'person',
      gauge: STRESS,
      personid: 1001,
      title: '期中学业压力调查',
      choices: [3, 4, 3, 2, 3],
      daysAgo: 8,
      isopen: 0,
      ispaid: 0,
    },
    {
      testid: 5302,
      tenant: 'kerv_school1',
      testtype: 'person',
      gauge: GAD7,
      personid: 1001,
      title: '开学焦虑状态筛查（GAD-7）',
      choices: [2, 2, 1, 2, 1, 1, 2],
      daysAgo: 40,
      isopen: 1,
      ispaid: 1,
    },
    {
      testid: 5303,
      tenant: 'kerv_mobile1',
      testtype: 'person',
      gauge: PHQ9,
      personid: 1001,
      title: PHQ9.name,
      choices: [1, 2, 1, 2, 1, 1, 1, 1, 1],
      daysAgo: 15,
      isopen: 1,
      ispaid: 0,
    },
  ]

  const insPlan = db.prepare(
    `INSERT INTO testplan (id, tenant, gaugeid, personid, testtype, title, retest, isopen, status, starttime, endtime, created_by)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, 1, ?, ?, ?)`,
  )
  const insRecord = db.prepare(
    `INSERT INTO testrecord (testid, tenant, testtype, gaugeid, gaugename, personid, person_json, answer_person_id,
       answer_person_name, answers_json, total_score, band, finalresult, starttime, endtime, answertime, isopen, ispaid)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The order matters: choices are matched to items by position, not by item id.
  const itemsOf = db.prepare(
    'SELECT id, itemsort, itemtype, itemsub FROM gaugeitem WHERE gaugeid = ? ORDER BY itemsort, id',
  )

  for (const f of finished) {
    const rows = itemsOf.all(f.gauge.id) as {
      id: number
      itemsort: number
      itemtype: number
      itemsub: string
    }[]
    // Backslashes are stripped from the stored option text before it is parsed as JSON.
    const items = rows.map((it) => ({
      ...it,
      options: JSON.parse(it.itemsub.replace(/\\/g, '')) as { xh: number; title: string }[],
    }))
    // The option number is sent as text, so the second item of test 5301 gets "4". An item beyond
    // the end of choices falls back to option 1.
    const answers = items.map((it, i) => ({ id: it.id, userAnswer: String(f.choices[i] ?? 1) }))
    const score = scoreRecord(f.gauge.code, items, answers)
    const end = new Date(now - f.daysAgo * DAY)
    // 260 seconds equals the answer time of 4 minutes 20 seconds stored below; change both
    // together.
    const start = new Date(end.getTime() - 260_000)
    // The plan's window reaches seven days either side of the finish: test 5301, finished 8 days
    // ago, ran from 15 days ago to 1 day ago.
    insPlan.run(
      f.testid,
      f.tenant,
      f.gauge.id,
      f.personid,
      f.testtype,
      f.title,
      f.isopen,
      localDateTime(new Date(end.getTime() - 7 * DAY)),
      localDateTime(new Date(end.getTime() + 7 * DAY)),
      f.tenant === 'kerv_mobile1' ? (account ?? null) : null,
    )
    insRecord.run(
      f.testid,
      f.tenant,
      f.testtype,
      f.gauge.id,
      f.gauge.name,
      f.personid,
      JSON.stringify({
        name: person.name,
        sex: person.sex,
        birthday: person.birthday,
        deptId: person.dept_id ?? 100,
      }),
      f.personid,
      person.name,
      JSON.stringify(answers),
      score.total,
      score.band,
      score.finalresult,
      localDateTime(start),
      localDateTime(end),
      '4分20秒',
      f.isopen,
      f.ispaid,
    )
  }

  const insOrder = db.prepare(
    `INSERT INTO report_order (order_no, bill_code, tenant, order_status, created_at, paid_at) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  // One day after test 5302 was finished, which was 40 days ago.
  const paidAt = localDateTime(new Date(now - 39 * DAY))
  // The bill code is the testid as text, which ties this order to the record with ispaid 1.
  insOrder.run('RO202600005302', '5302', 'kerv_school1', 6, paidAt, paidAt)
  insOrder.run('RO202600005101', '5101', 'kerv_school1', 0, localDateTime(new Date(now - 2 * DAY)), null)
}
