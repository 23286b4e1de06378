// `npm run bench`: builds the client, starts the reference backend on a fresh temporary database with
// the bench questionnaires, measures the client in Chromium at a phone viewport with a 4× slower CPU,
// prints the table and writes bench/results.json.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { entryFigures } from './figures/entry'
import { lighthouseFigures } from './figures/lighthouse'
import { CONNECTIONS, loadFigures } from './figures/load'
import { contentFigures, LCP_LOADS } from './figures/content'
import { memoryFigures } from './figures/memory'
import { questionnaireFigures, SCREEN_LOADS } from './figures/questionnaire'
import { signInFigures } from './figures/signin'
import { CPU_SLOWDOWN, launch } from './lib/browser'
import { formatMarkdown, formatTable, type Figure } from './lib/report'
import {
  buildClient,
  freePort,
  repoRoot,
  startBackend,
  writeBarePage,
  writeControlPage,
  writeQuestionPage,
} from './lib/setup'

/**
 * An unset variable becomes NaN and an empty one 0, so both fall back, as do negative numbers and
 * text: BENCH_IDLE_SECONDS=0 still idles for 30 s. Fractions pass through unrounded.
 */
const number = (name: string, fallback: number) => {
  const value = Number(process.env[name])
  return Number.isFinite(value) && value > 0 ? value : fallback
}
/**
 * Five is a floor as well as the default: BENCH_RUNS=3 still gives 5, while 12 gives 12.
 */
const runs = Math.max(5, number('BENCH_RUNS', 5))
const idleSeconds = number('BENCH_IDLE_SECONDS', 30)
const lighthouseRuns = number('BENCH_LIGHTHOUSE_RUNS', 5)
/**
 * Splitting an empty string yields one empty name; dropping it leaves an empty list, which
 * `wanted` takes as every group. Names are not trimmed, so `load, entry` matches `load` alone.
 */
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean)
const wanted = (group: string) => only.length === 0 || only.includes(group)

/**
 * Characters 11 to 19 of the ISO string are the time of day, in UTC.
 */
function step(text: string) {
  console.log(`[bench] ${new Date().toISOString().slice(11, 19)} ${text}`)
}

async function main() {
  const started = Date.now()
  // The port has to be settled before the build, because the client is built for this origin and
  // the backend must then listen on the same one.
  const port = await freePort(6100, 6124)
  const origin = `http://127.0.0.1:${port}`
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelin-bench-web-'))
  step(`building the client for ${origin}`)
  await buildClient(origin, webRoot)
  const controlPath = writeControlPage(webRoot)
  writeBarePage(webRoot)
  step('starting the backend on a fresh database')
  const backend = await startBackend(webRoot, port)
  // This page is made from the questionnaire items the backend reports, so it can't be written
  // with the other two before the start.
  writeQuestionPage(webRoot, backend.bench.short.items)
  const browser = await launch()
  const figures: Figure[] = []
  // The groups share one browser and are awaited in turn, so no two of them measure at the same
  // time. The `finally` below also runs when a group throws.
  try {
    if (wanted('signin')) {
      step('sign-in: fifty concurrent wrong passwords against a backend process of its own')
      figures.push(...(await signInFigures()))
    }
    if (wanted('load')) {
      step(
        `backend under load: ${CONNECTIONS} connections on the to-do list, the counselor directory and a bare route`,
      )
      figures.push(...(await loadFigures()))
    }
    if (wanted('entry')) {
      step(`entry screen, ${runs} loads each`)
      figures.push(...(await entryFigures(browser, origin, controlPath, webRoot, runs)))
    }
    if (wanted('questionnaire')) {
      step(
        `questionnaire: a round of warm-up, ${Math.max(runs, SCREEN_LOADS)} loads and jumps each, ${idleSeconds} s idle`,
      )
      figures.push(...(await questionnaireFigures(browser, backend, controlPath, runs, idleSeconds)))
    }
    if (wanted('content')) {
      step(
        `article, course and global search: a warm-up each, ${Math.max(runs, LCP_LOADS)} loads for the largest paints and the video, ${runs} searches`,
      )
      figures.push(...(await contentFigures(browser, backend, webRoot, runs)))
    }
    if (wanted('memory')) {
      step('memory: heap after GC, five round trips')
      figures.push(...(await memoryFigures(browser, backend)))
    }
    if (wanted('lighthouse')) {
      step(`Lighthouse, ${lighthouseRuns} runs per screen`)
      figures.push(...(await lighthouseFigures(backend, lighthouseRuns)))
    }
  } finally {
    // The browser goes first, while the backend its pages talk to is still up; the web root the
    // backend was given is deleted last.
    await browser.close()
    await backend.close()
    fs.rmSync(webRoot, { recursive: true, force: true })
  }

  // Reached when no group threw; otherwise the results of the last complete run stay on disk.
  // `seconds` counts from before the build.
  const results = {
    date: new Date().toISOString(),
    machine: { cpus: os.cpus().length, model: os.cpus()[0]?.model ?? '', node: process.version },
    settings: { cpuSlowdown: CPU_SLOWDOWN, viewport: '390×844', runs, idleSeconds, lighthouseRuns },
    seconds: Math.round((Date.now() - started) / 1000),
    figures,
  }
  // Replaces the whole file, so a run narrowed by BENCH_ONLY leaves just the figures of its own
  // groups.
  fs.writeFileSync(path.join(repoRoot, 'bench/results.json'), `${JSON.stringify(results, null, 2)}\n`)
  console.log(`\n${formatTable(figures)}\n`)
  if (process.env.BENCH_MARKDOWN) console.log(`${formatMarkdown(figures)}\n`)
  const count = (...verdicts: Figure['verdict'][]) =>
    figures.filter((f) => verdicts.includes(f.verdict)).length
  step(
    `done in ${results.seconds} s: ${count('pass')} pass, ${count('miss', 'error')} miss or error, ${count('n/a')} n/a, ${count('info')} for information`,
  )
}

// The non-zero exit code lets a calling script see that the run failed.
main().catch((error) => {
  console.error(error)
  process.exit(1)
})
