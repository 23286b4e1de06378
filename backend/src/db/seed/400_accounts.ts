/*
 * Adds an organization with isauth 0, an application for it, and a second account for the student
 * inside it. The student's school account is read first because both later rows draw on it;
 * without it the application is stored with a null account and no second account is made.
 */
import type Database from 'better-sqlite3'

/** The demo student has applied for an organization of their own, still under review. */
export function seed(db: Database.Database) {
  const student = db
    .prepare<[], { id: number; short_name: string; password_hash: string }>(
      `SELECT id, short_name, password_hash FROM account WHERE user_name = '13800000001_kerv_school1'`,
    )
    .get()
  const code = 'kerv_apply1'
  db.prepare(
    `INSERT OR IGNORE INTO tenant (code, name, type, isauth, parent) VALUES (?, ?, 'zixun', 0, NULL)`,
  ).run(code, '晨曦心理成长工作室')
  db.prepare(
    `INSERT INTO tenant_application (tenant, tenant_name, province, city, busilicense, introduction, leader, phone,
       linkman, linkphone, account_id, created_at)
     VALUES (?, '晨曦心理成长工作室', '浙江省', '杭州市', '', '面向青少年的心理成长与家庭咨询服务。', '林晓', '13800000001',
       '林晓', '13800000001', ?, '2026-12-01 10:30:00')`,
  ).run(code, student?.id ?? null)
  if (!student) return
  // The password hash is copied as it stands, so no plain password is needed here. The user name
  // joins the short name and the new tenant code.
  db.prepare(
    `INSERT OR IGNORE INTO account (user_name, short_name, password_hash, nick_name, avatar, tenant, status, created_at)
     VALUES (?, ?, ?, '林晓', '', ?, '0', '2026-12-01 10:30:00')`,
  ).run(`${student.short_name}_${code}`, student.short_name, student.password_hash, code)
}
