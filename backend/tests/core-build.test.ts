/*
 * Checks when an existing web build may be reused instead of made again. Each case writes a
 * throwaway build folder, with or without a page and a stamp, and asks buildIsFresh about it
 * against one fixed set of settings.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildIsFresh } from '../../scripts/build-app.mjs'
import { demoSettings } from '../../scripts/demo-settings.mjs'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test never removes them
  // again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

function buildDir(stamp: unknown, withIndex = true): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelin-build-'))
  dirs.push(dir)
  if (withIndex) fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>')
  if (stamp !== undefined) fs.writeFileSync(path.join(dir, '.ostrelin-build.json'), JSON.stringify(stamp))
  return dir
}

describe('reusing a web build', () => {
  const settings = demoSettings('http://127.0.0.1:8080')
  // An hour ahead, so the stamp is newer than sources written just before the run.
  const later = Date.now() + 3_600_000

  it.each([
    ['made with the same settings after the last source change', true, { settings, builtAt: later }, true],
    [
      'made for another address',
      false,
      { settings: demoSettings('http://127.0.0.1:9090'), builtAt: later },
      true,
    ],
    ['made before the sources last changed', false, { settings, builtAt: 0 }, true],
    ['without its page', false, { settings, builtAt: later }, false],
    ['without a stamp', false, undefined, true],
  ])('a build %s is reused: %s', (_label, fresh, stamp, withIndex) => {
    expect(buildIsFresh(buildDir(stamp, withIndex), settings)).toBe(fresh)
  })
})
