import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath, ScreenMissing, signIn } from '../lib/browser'
import { answerUrl } from '../lib/answer-screen'
import { failed, judge, unavailable, type Figure, type Measured } from '../lib/report'
import { freePort, type Backend } from '../lib/setup'
import { median } from '../lib/stats'

type Base = Omit<Measured, 'value' | 'ratio' | 'samples'>
const base = (id: string, label: string): Base => ({
  id,
  label,
  unit: 'score',
  budget: { on: 'value', op: '>=', limit: 90 },
})
const entryBase = base('lighthouse.entry', 'Lighthouse mobile performance: entry')
const answerBase = base('lighthouse.answer', 'Lighthouse mobile performance: answer screen')

interface Run {
  score: number
  lcp: number
  tbt: number
  lcpElement: string
  heaviest: string
}

interface Details {
  items?: {
    url?: string
    totalBytes?: number
    items?: { node?: { snippet?: string } }[]
    node?: { snippet?: string }
  }[]
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  })
  const lhr = result?.lhr
  if (!lhr) throw new Error('Lighthouse gave no result')
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
  return {
    score: (lhr.categories.performance?.score ?? 0) * 100,
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    lcpElement: lcpSnippet(lhr.audits['largest-contentful-paint-element']?.details as Details | undefined),
    heaviest: heaviest(lhr.audits['total-byte-weight']?.details as Details | undefined),
  }
}

function lcpSnippet(details: Details | undefined): string {
  const first = details?.items?.[0]
  const snippet = first?.items?.[0]?.node?.snippet ?? first?.node?.snippet ?? ''
  return snippet.replace(/\s+/g, ' ').slice(0, 80)
}

function heaviest(details: Details | undefined): string {
  const item = details?.items?.[0]
  if (!item?.url) return ''
  return `${new URL(item.url).pathname} ${((item.totalBytes ?? 0) / 1024).toFixed(0)} KB`
}

function summary(runs: Run[]): string {
  const last = runs[runs.length - 1]
  return `median LCP ${median(runs.map((r) => r.lcp))?.toFixed(0)} ms, TBT ${median(runs.map((r) => r.tbt))?.toFixed(0)} ms (simulated mobile); LCP element ${last.lcpElement || '?'}; heaviest transfer ${last.heaviest || '?'}`
}

/** Lighthouse's own mobile profile (simulated slow 4G, 4× CPU) on the entry and the answer screen. */
export async function lighthouseFigures(backend: Backend, runs: number): Promise<Figure[]> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelin-bench-lh-'))
  const port = await freePort(6125, 6149)
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: [`--remote-debugging-port=${port}`],
  })
  try {
    const figures: Figure[] = []
    // the answer screen first: the entry audit resets the origin's storage, which ends the session
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await signIn(page, backend.origin, backend.bench.username, backend.bench.password)
      const cdp = await context.newCDPSession(page)
      const answer: Run[] = []
      for (let i = 0; i < runs; i++) {
        await cdp.send('Network.clearBrowserCache')
        answer.push(await audit(answerUrl(backend.origin, backend.bench.long), port, true))
      }
      figures.push(
        judge({
          ...answerBase,
          value: median(answer.map((r) => r.score)),
          samples: answer.map((r) => r.score),
          note: summary(answer),
        }),
      )
    } catch (error) {
      figures.push(
        error instanceof ScreenMissing
          ? unavailable(answerBase, `screen missing: ${error.screen}`)
          : failed(answerBase, error),
      )
    }
    try {
      const entry: Run[] = []
      for (let i = 0; i < runs; i++) entry.push(await audit(`${backend.origin}/`, port, false))
      figures.unshift(
        judge({
          ...entryBase,
          value: median(entry.map((r) => r.score)),
          samples: entry.map((r) => r.score),
          note: summary(entry),
        }),
      )
    } catch (error) {
      figures.unshift(failed(entryBase, error))
    }
    return figures
  } finally {
    await context.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}
