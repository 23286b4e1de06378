import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { loadSettings, type Settings } from '../settings'
import { dateTimeText } from '../calendar'

const here = path.dirname(fileURLToPath(import.meta.url))
const migrationsDir = path.join(here, 'migrations')
const seedDir = path.join(here, 'seed')

export interface SeedContext {
  settings: Settings
}

/** A seed file: `export function seed(db, ctx)`, run once, inside a transaction. */
export type SeedFn = (db: Database.Database, ctx: SeedContext) => void | Promise<void>

const numbered = /^\d{3}_[\w-]+\.(sql|ts|js|mjs)$/

function listNumbered(dir: string, exts: string[]): string[] {
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir)
    .filter((f) => numbered.test(f) && exts.includes(path.extname(f)) && !f.endsWith('.d.ts'))
    .sort()
}

function applied(db: Database.Database, table: string): Set<string> {
  return new Set(db.prepare(`SELECT name FROM ${table}`).pluck().all() as string[])
}

/** Runs the migrations not yet applied, in file-name order. Returns true when the database was fresh. */
export function migrate(db: Database.Database): boolean {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL);
           CREATE TABLE IF NOT EXISTS schema_seed (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL);`)
  const done = applied(db, 'schema_migration')
  const fresh = done.size === 0
  for (const file of listNumbered(migrationsDir, ['.sql'])) {
    if (done.has(file)) continue
    const sql = fs.readFileSync(path.join(migrationsDir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare(
        "INSERT INTO schema_migration (name, applied_at) VALUES (?, datetime('now', 'localtime'))",
      ).run(file)
    })()
  }
  return fresh
}

/**
 * Runs the seed files not yet applied, in file-name order. A fresh database gets every seed; an existing one gets
 * only seed files added since it was made, so demo data of a newly added area appears without a wipe.
 */
export async function seed(db: Database.Database, settings: Settings): Promise<void> {
  const done = applied(db, 'schema_seed')
  for (const file of listNumbered(seedDir, ['.ts', '.js', '.mjs'])) {
    const name = file.replace(/\.(ts|js|mjs)$/, '')
    if (done.has(name)) continue
    const mod = (await import(pathToFileURL(path.join(seedDir, file)).href)) as { seed?: SeedFn }
    if (typeof mod.seed !== 'function') throw new Error(`seed file ${file} exports no seed(db)`)
    db.exec('BEGIN')
    try {
      await mod.seed(db, { settings })
      db.prepare("INSERT INTO schema_seed (name, applied_at) VALUES (?, datetime('now', 'localtime'))").run(
        name,
      )
      db.exec('COMMIT')
    } catch (err) {
      db.exec('ROLLBACK')
      throw err
    }
  }
}

/** The data folder or the database cannot be used; its message says what to do, in one line. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StartupError'
  }
}

function codeOf(err: unknown): string {
  return String((err as { code?: unknown }).code ?? '')
}

/** Whether the folder exists (or can be made) and takes a new file. */
export function checkDataFolder(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true })
    const probe = path.join(dir, `.write-check-${process.pid}`)
    fs.writeFileSync(probe, 'ok')
    fs.rmSync(probe, { force: true })
  } catch (err) {
    const code = codeOf(err)
    const why =
      code === 'ENOSPC' || code === 'EDQUOT'
        ? 'is full: free some space on its disk'
        : code === 'EACCES' || code === 'EPERM' || code === 'EROFS'
          ? 'is not writable: give the backend write access to it'
          : code === 'ENOTDIR' || code === 'EEXIST'
            ? 'is not a folder: point DATA_DIR at a folder'
            : `cannot be used (${code || (err as Error).message})`
    throw new StartupError(`The data folder ${dir} ${why}, or set DATA_DIR to another folder`)
  }
}

function damaged(file: string, detail: string): StartupError {
  return new StartupError(
    `The database ${file} is damaged (${detail}): restore it from a backup, or move it away to start with a fresh one`,
  )
}

let plainSql: Database.Database | undefined

/**
 * The schema's defaults read `datetime('now', 'localtime')`: that "now" is the platform's clock in the
 * platform's zone, not the machine's. Any other use of datetime() with two arguments is SQLite's own.
 */
function usePlatformClock(db: Database.Database): void {
  db.function('datetime', (value: unknown, modifier: unknown) => {
    if (value === 'now' && modifier === 'localtime') return dateTimeText()
    plainSql ??= new Database(':memory:')
    return plainSql.prepare('SELECT datetime(?, ?) AS v').pluck().get(value, modifier) as string | null
  })
}

/** Opens (or creates) the database, brings its schema up to date and seeds demo data. ':memory:' is accepted. */
export async function openDatabase(
  file: string,
  settings: Settings = loadSettings(),
): Promise<Database.Database> {
  if (file !== ':memory:') checkDataFolder(path.dirname(file))
  let db: Database.Database
  try {
    db = new Database(file)
    db.pragma('journal_mode = WAL')
    // A damaged page would otherwise only show later, as a failure of every list that reads it.
    const check = String(db.pragma('quick_check', { simple: true }))
    if (check !== 'ok') {
      db.close()
      throw damaged(file, check.split('\n')[0].slice(0, 120))
    }
  } catch (err) {
    if (err instanceof StartupError) throw err
    const code = codeOf(err)
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT')
      throw damaged(file, 'not a readable database file')
    if (code === 'SQLITE_FULL')
      throw new StartupError(`The data folder of ${file} is full: free some space on its disk`)
    if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code === 'SQLITE_PERM')
      throw new StartupError(
        `The database ${file} cannot be opened for writing: give the backend write access to it`,
      )
    throw err
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  usePlatformClock(db)
  try {
    migrate(db)
    await seed(db, settings)
  } catch (err) {
    const code = codeOf(err)
    if (code === 'SQLITE_FULL')
      throw new StartupError(`The data folder of ${file} is full: free some space on its disk`)
    if (code === 'SQLITE_CORRUPT') throw damaged(file, 'a damaged page')
    throw err
  }
  return db
}

/** Empties the database in place (same connection) and builds it again as a freshly seeded one. */
export async function resetDatabase(db: Database.Database, settings: Settings): Promise<void> {
  db.pragma('foreign_keys = OFF')
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[]
  db.transaction(() => {
    for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.replace(/"/g, '""')}"`)
  })()
  db.pragma('foreign_keys = ON')
  migrate(db)
  await seed(db, settings)
}
