import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { localDateTime } from '../http'

/** Path under which a kept report file is downloaded (the client puts its base address in front). */
export const REPORT_FILE_PATH = '/kerv/testrecord/reportFile/'

const NAME = /^[0-9a-f]{32}\.pdf$/

export interface ReportFileOwner {
  tenant: string
  testid: number
  personid: number
}

export function reportDir(dataDir: string): string {
  return path.join(dataDir, 'reports')
}

/** The digest of a report page with its print time left out: equal digests print the same report. */
export function pageDigest(html: string): string {
  return crypto.createHash('sha256').update(html).digest('hex')
}

/**
 * Keeps the PDF under a random name and remembers whose record it belongs to and what page it was printed
 * from; answers its download path.
 */
export function keepReportFile(
  db: Database.Database,
  dataDir: string,
  owner: ReportFileOwner,
  pdf: Buffer,
  digest = '',
): string {
  const dir = reportDir(dataDir)
  fs.mkdirSync(dir, { recursive: true })
  const name = `${crypto.randomBytes(16).toString('hex')}.pdf`
  fs.writeFileSync(path.join(dir, name), pdf)
  db.prepare(
    'INSERT INTO report_file (name, tenant, testid, personid, created_at, digest) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(name, owner.tenant, owner.testid, owner.personid, localDateTime(), digest)
  return REPORT_FILE_PATH + name
}

/** The download path of the newest kept file of the owner printed from the same page, while its file exists. */
export function keptReportFile(
  db: Database.Database,
  dataDir: string,
  owner: ReportFileOwner,
  digest: string,
): string | undefined {
  const name = db
    .prepare(
      `SELECT name FROM report_file WHERE tenant = ? AND testid = ? AND personid = ? AND digest = ?
       ORDER BY rowid DESC LIMIT 1`,
    )
    .pluck()
    .get(owner.tenant, owner.testid, owner.personid, digest) as string | undefined
  return name && fs.existsSync(path.join(reportDir(dataDir), name)) ? REPORT_FILE_PATH + name : undefined
}

/** The owner and file location of a kept report, or undefined for an unknown or malformed name. */
export function findReportFile(
  db: Database.Database,
  dataDir: string,
  name: string,
): (ReportFileOwner & { file: string }) | undefined {
  if (!NAME.test(name)) return undefined
  const owner = db.prepare('SELECT tenant, testid, personid FROM report_file WHERE name = ?').get(name) as
    ReportFileOwner | undefined
  const file = path.join(reportDir(dataDir), name)
  if (!owner || !fs.existsSync(file)) return undefined
  return { ...owner, file }
}
