/*
 * Checks that an unusable data folder or database ends start-up with one readable line. The table
 * cases each prepare a bad folder under a shared scratch directory and call buildServer in this
 * process; the last test runs the real entry point as a child process, because the exit code and
 * stderr can only be seen from outside.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/server'

/**
 * The parent of the tests folder, used as the child's working directory so that src/main.ts
 * resolves.
 */
const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelin-startup-'))
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }))

function folder(name: string): string {
  const dir = path.join(scratch, name)
  fs.mkdirSync(dir, { recursive: true })
  return dir
}

/** A seeded database of its own, closed again, whose b-tree pages are then overwritten in the middle. */
async function damagedPages(): Promise<string> {
  const dir = folder('damaged')
  const app = await buildServer({ dataDir: dir, webRoot: path.join(dir, 'no-web') })
  // Moves everything from the write-ahead log into the main file, so that the damage below hits
  // the pages in use and no intact copy remains in the log.
  app.db.pragma('wal_checkpoint(TRUNCATE)')
  await app.close()
  const file = path.join(dir, 'ostrelin.db')
  const fd = fs.openSync(file, 'r+')
  const pageSize = 4096
  const pages = Math.floor(fs.statSync(file).size / pageSize)
  // Overwrites the start of four pages from the middle on: with 100 pages, those at index 50 to
  // 53. The first page keeps its file header, so the file still looks like a database.
  for (let page = Math.floor(pages / 2); page < Math.floor(pages / 2) + 4; page++) {
    fs.writeSync(fd, Buffer.alloc(64, 0xa5), 0, 64, page * pageSize)
  }
  fs.closeSync(fd)
  return dir
}

describe('start-up with an unusable data folder or database', () => {
  it.each([
    [
      'a file where the data folder should be',
      async () => {
        // A path below a regular file cannot be created, whatever rights the user has.
        const file = path.join(scratch, 'not-a-folder')
        fs.writeFileSync(file, 'x')
        return path.join(file, 'data')
      },
      /^The data folder .*not-a-folder\/data is not a folder: point DATA_DIR at a folder/,
    ],
    [
      'a database file that is no database',
      async () => {
        const dir = folder('garbage')
        fs.writeFileSync(path.join(dir, 'ostrelin.db'), 'this is not a database, only text '.repeat(200))
        return dir
      },
      /^The database .*garbage\/ostrelin\.db is damaged \(not a readable database file\): restore it from a backup/,
    ],
    [
      'a database with damaged pages',
      damagedPages,
      /^The database .*damaged\/ostrelin\.db is damaged \(.+\): restore/,
    ],
  ])('refuses %s with one clear line', async (_case, make, message) => {
    const dataDir = await make()
    // Turns the rejection into a value. A server that starts after all yields undefined and fails
    // the name check.
    const failure = await buildServer({ dataDir, webRoot: path.join(scratch, 'no-web') }).then(
      () => undefined,
      (err: Error) => err,
    )
    expect(failure?.name).toBe('StartupError')
    expect(failure?.message).toMatch(message)
    expect(failure?.message).not.toContain('\n')
  })

  it('stops the program with that line alone and a failing exit code', async () => {
    const file = path.join(scratch, 'occupied')
    fs.writeFileSync(file, 'x')
    // execFile rejects on a non-zero exit, and the error carries code, stdout and stderr.
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: backendDir,
      env: { ...process.env, DATA_DIR: path.join(file, 'data'), PORT: '0', LOG: '0' },
    })
    const failure = (await run.then(
      () => undefined,
      (err: unknown) => err,
    )) as { code: number; stderr: string; stdout: string }
    expect(failure.code).toBe(1)
    // Comparing the whole list of lines makes a stack trace or a second message fail the test.
    expect(failure.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^The backend cannot start: The data folder .* is not a folder/),
    ])
  }, 30_000)
})
