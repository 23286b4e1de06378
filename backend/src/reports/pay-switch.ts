/**
 * Switches the backend's pay switch "mobile.pay.freeOnOff" in an existing database, also while the server runs:
 *   npx tsx backend/src/reports/pay-switch.ts on     reports and courses free (value 1)
 *   npx tsx backend/src/reports/pay-switch.ts off    payment required (value 0)
 *   npx tsx backend/src/reports/pay-switch.ts        shows the current value
 * The database is `<DATA_DIR>/ostrelin.db`, with DATA_DIR as for `npm start` (default `.data`).
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { loadSettings } from '../settings'

export const PAY_SWITCH_KEY = 'mobile.pay.freeOnOff'

export function readPaySwitch(db: Database.Database): string {
  return (
    (db.prepare('SELECT value FROM config WHERE key = ?').pluck().get(PAY_SWITCH_KEY) as
      string | undefined) ?? ''
  )
}

export function setPaySwitch(db: Database.Database, free: boolean): void {
  db.prepare(
    `INSERT INTO config (key, value, name) VALUES (?, ?, '移动端免费开关')
     ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
  ).run(PAY_SWITCH_KEY, free ? '1' : '0')
}

function main(argv: string[]): number {
  const word = argv[0]
  if (word !== undefined && word !== 'on' && word !== 'off') {
    console.error('usage: pay-switch.ts [on|off]')
    return 2
  }
  const file = path.join(loadSettings().dataDir, 'ostrelin.db')
  if (!fs.existsSync(file)) {
    console.error(`no database at ${file}: start the backend once (npm start), or set DATA_DIR`)
    return 1
  }
  const db = new Database(file)
  try {
    db.pragma('busy_timeout = 5000')
    if (word) setPaySwitch(db, word === 'on')
    const value = readPaySwitch(db)
    console.log(`${PAY_SWITCH_KEY} = ${value === '1' ? '1 (free)' : `${value || '0'} (payment required)`}`)
    return 0
  } finally {
    db.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = main(process.argv.slice(2))
}
