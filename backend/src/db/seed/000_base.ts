/*
 * Writes the base rows that the later seed files build on: organizations, the classes of one
 * school, accounts with hashed passwords, person records, one counselor and the look-up
 * dictionaries. The inserts run from parent to child, so accounts find their tenants and persons
 * their accounts and classes already in place. Ids are fixed numbers because links are written as
 * literals here and in the later seeds, which refer to person 1001 and counselor 2001. The seed
 * runner wraps it in a transaction, so a failing insert leaves none of these rows.
 */
import type Database from 'better-sqlite3'
import { hashPasswordSync } from '../../auth'
import type { SeedContext } from '../index'

/** Organizations of every type. kerv_zixun3 has applied but is not yet approved. */
const tenants: [code: string, name: string, type: string, isauth: number, province: string, city: string][] =
  [
    ['tolvan_master', '安澜心理测评平台', '0', 1, '浙江省', '杭州市'],
    ['tolvan_guest', '安澜访客体验', '0', 1, '浙江省', '杭州市'],
    ['kerv_mobile1', '安澜个人用户', 'mobile', 1, '浙江省', '杭州市'],
    ['kerv_school1', '杭州市青禾实验中学', 'jiaoyu', 1, '浙江省', '杭州市'],
    ['kerv_zixun1', '暖阳心理咨询中心', 'zixun', 1, '浙江省', '杭州市'],
    ['kerv_zixun2', '知行心理咨询工作室', 'zixun', 1, '江苏省', '南京市'],
    ['kerv_center1', '西湖区未成年人心理健康指导中心', '0', 1, '浙江省', '杭州市'],
    ['kerv_zixun3', '晴空心理咨询室', 'zixun', 0, '上海市', '上海市'],
  ]

/** Grades (ids 10, 20, 30) and their classes (ids 11, 12, …) of kerv_school1. */
const departments: [id: number, parent: number, name: string, order: number][] = [
  [10, 0, '初一年级', 1],
  [11, 10, '初一(1)班', 1],
  [12, 10, '初一(2)班', 2],
  [13, 10, '初一(3)班', 3],
  [20, 0, '初二年级', 2],
  [21, 20, '初二(1)班', 1],
  [22, 20, '初二(2)班', 2],
  [30, 0, '初三年级', 3],
  [31, 30, '初三(1)班', 1],
  [32, 30, '初三(2)班', 2],
]

/**
 * The position makes the stored value: '情绪' becomes '1' and '亲子家庭' becomes '8'. A tag put in
 * between would shift the value of those after it, so new ones belong at the end.
 */
const gaugeTags = ['情绪', '焦虑', '抑郁', '睡眠', '人际关系', '学习压力', '人格', '亲子家庭']
/**
 * Values '1' and '2' share the label '单选题'; dropping the repeat would move '多选题' from '3' to '2'.
 */
const itemTypes = ['单选题', '单选题', '多选题', '填空题', '问答题']

export function seed(db: Database.Database, { settings }: SeedContext): void {
  const addTenant = db.prepare(
    'INSERT INTO tenant (code, name, type, isauth, parent, province, city) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const [code, name, type, isauth, province, city] of tenants) {
    // Only tolvan_master has no parent; it comes first in the list, so its row exists before the
    // others name it.
    addTenant.run(code, name, type, isauth, code === 'tolvan_master' ? null : 'tolvan_master', province, city)
  }

  const addDept = db.prepare(
    'INSERT INTO department (id, tenant, parent_id, name, order_num) VALUES (?, ?, ?, ?, ?)',
  )
  // A grade has parent 0 rather than NULL, and a class names its grade's id: 12 lies under 10.
  for (const [id, parent, name, order] of departments) addDept.run(id, 'kerv_school1', parent, name, order)

  const addAccount = db.prepare(
    'INSERT INTO account (id, user_name, short_name, password_hash, nick_name, tenant) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const accounts: [id: number, short: string, tenant: string, nick: string, password: string][] = [
    [1, 'guest', 'tolvan_guest', '访客', settings.fallbackPassword],
    [2, '13800000001', 'kerv_school1', '晓雨', settings.demoPassword],
    [3, '13800000001', 'kerv_zixun1', '晓雨', settings.demoPassword],
    [4, 'counselor01', 'kerv_zixun1', '王静怡老师', settings.demoPassword],
    [5, '13800000003', 'kerv_school1', '子航', settings.demoPassword],
  ]
  for (const [id, short, tenant, nick, password] of accounts) {
    // The login name joins short name and tenant, so one phone number can have an account in two
    // organizations: 13800000001_kerv_school1 and 13800000001_kerv_zixun1. The suffix also keeps
    // it from being all digits, which recordLookup would read as a record id.
    addAccount.run(id, `${short}_${tenant}`, short, hashPasswordSync(password), nick, tenant)
  }

  const addPerson = db.prepare(
    `INSERT INTO person (id, tenant, account_id, name, sex, birthday, phonenumber, idnumber, dept_id, creatdate, extra_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  addPerson.run(
    1001,
    'kerv_school1',
    2,
    '林晓雨',
    '1',
    '2012-03-14',
    '13800000001',
    '330106201203140027',
    11,
    '2026-09-01 08:30:00',
    JSON.stringify({ nation: '汉族', studentNo: '20260101' }),
  )
  // The same student at a second organization is a separate record, with its own account and no
  // class.
  addPerson.run(
    1002,
    'kerv_zixun1',
    3,
    '林晓雨',
    '1',
    '2012-03-14',
    '13800000001',
    '',
    null,
    '2026-10-12 19:05:00',
    '{}',
  )
  addPerson.run(
    1003,
    'kerv_school1',
    5,
    '陈子航',
    '0',
    '2012-07-02',
    '13800000003',
    '330106201207020051',
    11,
    '2026-09-01 08:31:00',
    JSON.stringify({ nation: '汉族', studentNo: '20260102' }),
  )

  // Classmates without an account of their own yet (enrolled by the school), so class lists are not empty.
  const classmates: [id: number, name: string, sex: string, birthday: string, dept: number][] = [
    [1004, '王梓涵', '1', '2012-05-21', 11],
    [1005, '李俊熙', '0', '2012-01-09', 11],
    [1006, '张一诺', '1', '2012-10-30', 11],
    [1007, '刘浩然', '0', '2012-08-17', 12],
    [1008, '杨雨桐', '1', '2012-02-26', 12],
    [1009, '赵思远', '0', '2011-11-03', 13],
    [1010, '黄可欣', '1', '2011-04-12', 21],
    [1011, '周宇航', '0', '2011-06-28', 21],
    [1012, '吴欣怡', '1', '2011-09-15', 22],
    [1013, '徐子墨', '0', '2010-12-01', 31],
    [1014, '孙语嫣', '1', '2010-07-19', 31],
    [1015, '马天佑', '0', '2010-03-08', 32],
  ]
  // i runs from 0 to 11, so the creation times go on from 08:32 to 08:43; past 28 classmates the
  // minute would reach 60. The null account makes accountNames give empty names.
  classmates.forEach(([id, name, sex, birthday, dept], i) =>
    addPerson.run(
      id,
      'kerv_school1',
      null,
      name,
      sex,
      birthday,
      '',
      '',
      dept,
      `2026-09-01 08:${32 + i}:00`,
      '{}',
    ),
  )

  // No photo is set here; the seed 200_counselors fills it in while it is still empty.
  db.prepare(
    `INSERT INTO counselor (id, tenant, account_id, Name, sex, PhoneNumber, EMail, IntroDuce, TrainGround, Qualify,
       WorkUndergo, tags) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    2001,
    'kerv_zixun1',
    4,
    '王静怡',
    '1',
    '13900000001',
    'wangjingyi@nuanyang.example',
    '<p>从事青少年心理咨询十年，擅长情绪困扰、学业压力与亲子沟通。咨询风格温和而坚定，相信每个人都有成长的力量。</p>',
    '<p>北京师范大学应用心理学硕士；接受认知行为疗法（CBT）系统培训两年。</p>',
    '国家二级心理咨询师；中国心理学会注册心理师',
    '<p>2016—2020 杭州某中学专职心理教师；2020 年至今 暖阳心理咨询中心咨询师。</p>',
    '情绪管理,学业压力,亲子关系,青少年成长',
  )

  // Staff membership is separate from the account's own tenant: account 4 belongs to kerv_zixun1
  // and is staff of kerv_school1 too.
  const addStaff = db.prepare('INSERT INTO staff (account_id, tenant) VALUES (?, ?)')
  addStaff.run(4, 'kerv_zixun1')
  addStaff.run(4, 'kerv_school1')

  db.prepare(
    "INSERT INTO config (key, value, name) VALUES ('mobile.pay.freeOnOff', '0', '移动端免费开关')",
  ).run()
  db.prepare('INSERT INTO product (id, pid, name, updatetime) VALUES (1, ?, ?, ?)').run(
    'kerv_tolvan',
    '安澜心理测评',
    '2026-12-01 09:00:00',
  )

  const addDict = db.prepare('INSERT INTO dict (type, value, label, order_num) VALUES (?, ?, ?, ?)')
  gaugeTags.forEach((label, i) => addDict.run('kerv_gaugetag', String(i + 1), label, i + 1))
  itemTypes.forEach((label, i) => addDict.run('kerv_GaugeItemType', String(i + 1), label, i + 1))
}
