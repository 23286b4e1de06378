// Sets a platform configuration value in the reference backend's database (a running backend sees it at once).
// Usage: npm run config -- <key> <value>     e.g. npm run config -- mobile.pay.freeOnOff 1
//        npm run config -- <key>             prints the current value
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { root } from './build-app.mjs'

const [key, value] = process.argv.slice(2)
if (!key || !/^[\w.-]{1,100}$/.test(key)) {
  console.error('usage: npm run config -- <key> [value]   (e.g. mobile.pay.freeOnOff 1)')
  process.exit(2)
}
const file = path.join(path.resolve(root, process.env.DATA_DIR || '.data'), 'ostrelin.db')
if (!fs.existsSync(file)) {
  console.error(`no database at ${file}: run npm start once first (DATA_DIR chooses the folder)`)
  process.exit(1)
}
const db = new Database(file)
db.pragma('busy_timeout = 5000')
if (value !== undefined) {
  db.prepare(
    'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}
const current = db.prepare('SELECT value FROM config WHERE key = ?').pluck().get(key)
console.log(`${key} = ${current ?? '(not set)'}`)
db.close()
