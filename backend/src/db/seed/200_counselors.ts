/*
 * Adds six demo counselors with their usual hours, opens bookable days and gives the demo student
 * upcoming and past appointments. The working patterns are written before ensureOpenDays runs, and
 * the bookings come last because they search the timeinterval rows for an open hour. Counselor
 * 2001 and person 1001 come from the base seed; without the first its booking is left out, without
 * the second all appointments are. One clock reading serves the whole run, so open days and
 * appointments count from the same today.
 */
import type Database from 'better-sqlite3'
import { bookHour, ensureOpenDays, hourColumn, hourLabel } from '../../appointments/hours'
import { addDays, dateTimeText, dayText } from '../../calendar'
import { now as clockNow } from '../../clock'

/**
 * Field names match the @ parameters of the insert, capitals included; pattern has none there and
 * goes to counselor_hours instead.
 */
interface DemoCounselor {
  id: number
  tenant: string
  Name: string
  sex: number
  PhoneNumber: string
  EMail: string
  IntroDuce: string
  TrainGround: string
  Qualify: string
  WorkUndergo: string
  /** "1" for each of the sixteen hours the counselor usually works. */
  pattern: string
}

/**
 * Positions count from 1: this one has hours 1 to 4 and 7 to 10.
 */
const MORNING_AND_AFTERNOON = '1111001111000000'
/**
 * Hours 6 to 14, without a break.
 */
const AFTERNOON_AND_EVENING = '0000011111111100'
/**
 * Hours 1 to 13, without a break.
 */
const WHOLE_DAY = '1111111111111000'

/**
 * Contact and text fields may be empty, and one IntroDuce is markup without text, so a test for an
 * empty string does not find every blank one. The ids are repeated in PHOTOS and in the
 * appointments below.
 */
const COUNSELORS: DemoCounselor[] = [
  {
    id: 2101,
    tenant: 'kerv_school1',
    Name: '林晓岚',
    sex: 1,
    PhoneNumber: '021-6580 3101',
    EMail: 'lin.xiaolan@school1.example.cn',
    IntroDuce:
      '<p>学校心理辅导中心专职教师。擅长青少年学业压力、同伴关系与情绪管理，相信每一个孩子都有自己的节奏。</p>',
    TrainGround: '<p>华东师范大学 应用心理学 硕士</p>',
    Qualify: '<p>国家二级心理咨询师；中小学心理健康教育 C 证</p>',
    WorkUndergo: '<p>2016 年至今 学校心理辅导中心；此前在区未成年人心理辅导站工作三年。</p>',
    pattern: MORNING_AND_AFTERNOON,
  },
  {
    id: 2102,
    tenant: 'kerv_school1',
    Name: '周明哲',
    sex: 0,
    PhoneNumber: '021-6580 3102',
    EMail: '',
    IntroDuce: '<p>关注考试焦虑、生涯规划与亲子沟通，用认知行为的方法陪伴学生找到可行的小目标。</p>',
    TrainGround: '<p>南京师范大学 心理学 学士</p>',
    Qualify: '',
    WorkUndergo: '<p>2019 年起任学校心理教师、生涯指导老师。</p>',
    pattern: AFTERNOON_AND_EVENING,
  },
  {
    id: 2111,
    tenant: 'kerv_zixun1',
    Name: '陈静怡',
    sex: 1,
    PhoneNumber: '400-820-5211',
    EMail: 'chen.jingyi@zixun1.example.cn',
    IntroDuce:
      '<p>从业十年的心理咨询师，主要方向为抑郁与焦虑情绪、亲密关系和职场压力。咨询风格温和、稳定，重视来访者的感受与节奏。</p>',
    TrainGround: '<p>北京师范大学 临床与咨询心理学 硕士</p>',
    Qualify: '<p>注册心理师；国家二级心理咨询师</p>',
    WorkUndergo: '<p>2014—2019 三甲医院心理科；2019 年至今 心理咨询中心咨询师。</p>',
    pattern: WHOLE_DAY,
  },
  {
    id: 2112,
    tenant: 'kerv_zixun1',
    Name: '王思远',
    sex: 0,
    PhoneNumber: '',
    EMail: 'wang.siyuan@zixun1.example.cn',
    IntroDuce: '<p><br></p>',
    TrainGround: '<p>复旦大学 社会工作 硕士</p>',
    Qualify: '<p>中级社会工作师</p>',
    WorkUndergo: '',
    pattern: AFTERNOON_AND_EVENING,
  },
  {
    id: 2121,
    tenant: 'kerv_zixun2',
    Name: '李沐阳',
    sex: 0,
    PhoneNumber: '0571-8760 2121',
    EMail: 'li.muyang@zixun2.example.cn',
    IntroDuce: '<p>擅长家庭治疗与青少年厌学、网络成瘾问题，和家长一起找到改变的起点。</p>',
    TrainGround: '<p>浙江大学 应用心理学 硕士</p>',
    Qualify: '<p>家庭治疗师（中国心理卫生协会）</p>',
    WorkUndergo: '<p>2012 年至今 家庭与青少年心理咨询。</p>',
    pattern: MORNING_AND_AFTERNOON,
  },
  {
    id: 2122,
    tenant: 'kerv_zixun2',
    Name: '赵若溪',
    sex: 1,
    PhoneNumber: '0571-8760 2122',
    EMail: 'zhao.ruoxi@zixun2.example.cn',
    IntroDuce: '<p>正念与接纳承诺疗法方向，陪伴来访者面对失眠、慢性压力与情绪困扰。</p>',
    TrainGround: '<p>中国科学院心理研究所 发展与教育心理学 硕士</p>',
    Qualify: '<p>国家二级心理咨询师；正念减压（MBSR）认证导师</p>',
    WorkUndergo: '<p>2017 年至今 心理咨询工作室合伙人。</p>',
    pattern: AFTERNOON_AND_EVENING,
  },
]

/** Portraits of the demo media, one per counselor; the counselor of the base seed gets one when it has none. */
const PHOTOS: Record<number, string> = {
  2101: '/demo-media/counselor_01.jpg',
  2102: '/demo-media/counselor_02.jpg',
  2111: '/demo-media/counselor_03.jpg',
  2112: '/demo-media/counselor_04.jpg',
  2121: '/demo-media/counselor_05.jpg',
  2122: '/demo-media/counselor_06.jpg',
  2001: '/demo-media/counselor_06.jpg',
}
/**
 * An id without a portrait gives an empty string, which the update in seed also counts as having
 * no photo.
 */
function photoOf(id: number): string {
  return PHOTOS[id] ?? ''
}

export function seed(db: Database.Database): void {
  // The base seed already adds this tenant with tolvan_master as parent; where that row exists,
  // IGNORE is meant to leave it alone.
  db.prepare(
    `INSERT OR IGNORE INTO tenant (code, name, type, isauth, parent) VALUES ('kerv_zixun2', '知行心理咨询工作室', 'zixun', 1, NULL)`,
  ).run()
  const insert = db.prepare(
    `INSERT OR IGNORE INTO counselor (id, tenant, Name, sex, photo, PhoneNumber, EMail, IntroDuce, TrainGround, Qualify, WorkUndergo, tags, extra_json)
     VALUES (@id, @tenant, @Name, @sex, @photo, @PhoneNumber, @EMail, @IntroDuce, @TrainGround, @Qualify, @WorkUndergo, '', '{}')`,
  )
  // REPLACE sets the hours anew for a counselor who already has a pattern, while the IGNORE above
  // leaves an existing counselor record untouched.
  const hours = db.prepare('INSERT OR REPLACE INTO counselor_hours (counselorid, pattern) VALUES (?, ?)')
  for (const c of COUNSELORS) {
    insert.run({ ...c, photo: photoOf(c.id) })
    hours.run(c.id, c.pattern)
  }
  const base = db.prepare('SELECT id FROM counselor WHERE id = 2001').get() as { id: number } | undefined
  if (base) {
    db.prepare(`UPDATE counselor SET photo = ? WHERE id = 2001 AND (photo IS NULL OR photo = '')`).run(
      photoOf(2001),
    )
    hours.run(2001, WHOLE_DAY)
  }

  const now = clockNow()
  // Appointments find a day by its timeinterval row, so the open days must exist before they are
  // seeded.
  ensureOpenDays(db, now)
  seedAppointments(db, now, Boolean(base))
}

/** The demo student (person 1001 / 1002) has appointments in every state. */
function seedAppointments(db: Database.Database, now: number, withBaseCounselor: boolean): void {
  const today = dayText(now)
  const person = db.prepare('SELECT name FROM person WHERE id = 1001').get() as { name: string } | undefined
  // The person's name is copied into each appointment, so without the record none is made; the
  // counselors and their hours stay.
  if (!person) return
  const row = (counselorid: number, day: string) =>
    db
      .prepare('SELECT id FROM timeinterval WHERE counselorid = ? AND appointdate = ?')
      .get(counselorid, day) as { id: number } | undefined

  // Upcoming bookings go through the booking rule so that their hours are taken.
  const upcoming = (
    counselorid: number,
    tenant: string,
    daysAhead: number,
    status: number,
    description: string,
  ) => {
    // Tries seven days from daysAhead on, since a day may have no row or no open hour: a start of
    // 2 covers days 2 to 8. When none fits, nothing is booked and no error is raised.
    for (let d = daysAhead; d < daysAhead + 7; d++) {
      const day = addDays(today, d)
      const r = row(counselorid, day)
      if (!r) continue
      const open = db.prepare('SELECT * FROM timeinterval WHERE id = ?').get(r.id) as Record<string, number>
      for (let n = 1; n <= 16; n++) {
        // Only a 1 marks an hour that can be taken, and the earliest one in the day wins.
        if (open[hourColumn(n)] !== 1) continue
        const id = bookHour(db, {
          tenant,
          timeintervalId: r.id,
          hour: n,
          personid: 1001,
          person: person.name,
          description,
          now,
        })
        // The booking call is given no status, so the wanted one is written afterwards under the
        // id it returns.
        db.prepare('UPDATE appointment SET status = ? WHERE id = ?').run(status, id)
        // Leaves the whole helper, not just the hour loop; otherwise the search would go on and
        // book further hours.
        return
      }
    }
  }
  upcoming(2101, 'kerv_school1', 2, 1, '最近考试前总是睡不好，想聊聊怎么调整。')
  upcoming(2121, 'kerv_zixun2', 4, 0, '和父母沟通时经常吵架，希望得到一些建议。')
  if (withBaseCounselor) upcoming(2001, 'kerv_zixun1', 3, 0, '想了解一下如何缓解焦虑。')

  // Past appointments are history: their days lie before the window of open hours.
  const past = db.prepare(
    `INSERT INTO appointment (tenant, counselor, counselorid, intervenedate, intervenetime, person, personid, status, description, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1001, ?, ?, ?)`,
  )
  // The slice drops the date and the space: '2026-10-12 19:05:00' gives '19:05:00'. Thirty days
  // back lies before the oldest of the three days below, 21 days ago, so each appointment was made
  // before it took place.
  const created = `${addDays(today, -30)} ${dateTimeText(now).slice(11)}`
  // Written straight to the table, without the booking rule, so no timeinterval row is needed for
  // the day. The counselor's name is a copy beside the id and has to match the entry in
  // COUNSELORS.
  past.run(
    'kerv_school1',
    '林晓岚',
    2101,
    addDays(today, -21),
    hourLabel(3),
    person.name,
    3,
    '开学适应的问题，谢谢老师。',
    created,
  )
  // This one has status 2 and the other two have 3; with the 0 and 1 of the upcoming bookings, the
  // statuses 0 to 3 all occur.
  past.run(
    'kerv_zixun1',
    '陈静怡',
    2111,
    addDays(today, -9),
    hourLabel(11),
    person.name,
    2,
    '希望周末晚上可以咨询。',
    created,
  )
  past.run(
    'kerv_zixun1',
    '陈静怡',
    2111,
    addDays(today, -5),
    hourLabel(6),
    person.name,
    3,
    '人际关系方面的困扰。',
    created,
  )
}
