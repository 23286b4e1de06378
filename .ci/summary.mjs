// Totals of one `npm test` run: vitest's summary from the log, Playwright's from its JSON report.
// A suite that did not report (crashed, or never ran because an earlier step failed) counts as one failure.
import fs from 'node:fs'

const [logFile, e2eReport, statusText = '0'] = process.argv.slice(2)
const log = fs.existsSync(logFile)
  ? fs.readFileSync(logFile, 'utf8').replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '')
  : ''
const status = Number(statusText)

/** Counts of "N passed | N failed …" on the last line that starts with `label`. */
function counts(text, label) {
  const lines = text.split('\n').filter((l) => l.trim().startsWith(label))
  if (lines.length === 0) return undefined
  const line = lines[lines.length - 1]
  const n = (word) => Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0)
  return { passed: n('passed'), failed: n('failed') }
}

let passed = 0
let failed = 0
const notes = []

const unitTests = counts(log, 'Tests ')
const unitFiles = counts(log, 'Test Files ')
const unitErrors = /^\s*Errors\s+(\d+) error/m.exec(log)
if (unitTests) {
  passed += unitTests.passed
  // A test file that crashed before its tests ran shows up only among the files.
  failed += Math.max(unitTests.failed, unitFiles?.failed ?? 0) + (unitErrors ? Number(unitErrors[1]) : 0)
} else {
  failed += 1
  notes.push('unit tests did not report')
}

if (fs.existsSync(e2eReport)) {
  try {
    const { stats } = JSON.parse(fs.readFileSync(e2eReport, 'utf8'))
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0)
    failed += stats.unexpected ?? 0
    if ((stats.expected ?? 0) + (stats.unexpected ?? 0) + (stats.flaky ?? 0) === 0) {
      failed += 1
      notes.push('end-to-end tests ran none')
    }
  } catch {
    failed += 1
    notes.push('end-to-end report unreadable')
  }
} else {
  failed += 1
  notes.push('end-to-end tests did not report')
}

if (status !== 0 && failed === 0) {
  failed += 1
  notes.push(`npm test ended with status ${status}`)
}
if (notes.length) console.log(`(${notes.join('; ')})`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 && status === 0 ? 0 : 1)
