/*
 * Audits the answer screen, the entry screen and a bare page with Lighthouse in one Chromium,
 * which it reaches over a remote debugging port. Each audit is boiled down to a Run, and the
 * medians over the runs become the judged figures. The answer screen needs the signed-in session
 * and so has to come before the entry audits, which wipe it. The two groups catch their errors
 * separately, so one can fail while the other still reports. The entry figures are put in front of
 * the answer figure although they are measured later.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath, ScreenMissing, signIn } from '../lib/browser'
import { answerUrl } from '../lib/answer-screen'
import { failed, judge, unavailable, type Figure, type Measured } from '../lib/report'
import { BARE_PAGE, freePort, type Backend } from '../lib/setup'
import { median, ratio } from '../lib/stats'

/**
 * What is fixed before measuring: the identity and budget of a figure. The same base serves a
 * judged, a failed and an unavailable result, so the id stays the same in each case.
 */
type Base = Omit<Measured, 'value' | 'ratio' | 'samples'>
const score = (id: string, label: string, limit: number): Base => ({
  id,
  label,
  unit: 'score',
  budget: { on: 'value', op: '>=', limit },
})
export const bases = {
  entryLcp: {
    id: 'lighthouse.entryLcp',
    label: 'entry LCP, Lighthouse mobile (simulated slow 4G)',
    unit: 'ms',
    budget: { on: 'ratio', op: '<=', limit: 1.5 },
  } as Base,
  pictures: {
    id: 'lighthouse.entryPicture',
    label: 'largest picture on the entry path',
    unit: 'KB',
    budget: { on: 'value', op: '<=', limit: 20 },
  } as Base,
  entry: score('lighthouse.entry', 'Lighthouse mobile performance: entry', 100),
  answer: score('lighthouse.answer', 'Lighthouse mobile performance: answer screen', 97),
}

/**
 * Text fields are empty and times are NaN when the report lacks the audit they come from.
 */
interface Run {
  score: number
  lcp: number
  tbt: number
  lcpElement: string
  heaviest: string
  /** Size of each picture the page loaded, by path. */
  pictures: { path: string; bytes: number }[]
}

/**
 * A loose view of the detail tables of several audits. The report is cast to it unchecked, hence
 * the optional fields and the fallbacks in the readers below.
 */
interface Details {
  items?: {
    url?: string
    totalBytes?: number
    transferSize?: number
    resourceSize?: number
    resourceType?: string
    mimeType?: string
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
  // Lighthouse can report a page that failed to load inside its result instead of throwing. Both
  // cases are turned into errors here, so that no empty report enters the medians.
  if (!lhr) throw new Error('Lighthouse gave no result')
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
  // Lighthouse scores run from 0 to 1 and the budgets from 0 to 100: 0.97 becomes 97. A missing
  // score counts as 0.
  return {
    score: (lhr.categories.performance?.score ?? 0) * 100,
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    lcpElement: lcpSnippet(lhr.audits['largest-contentful-paint-element']?.details as Details | undefined),
    heaviest: heaviest(lhr.audits['total-byte-weight']?.details as Details | undefined),
    pictures: pictures(lhr.audits['network-requests']?.details as Details | undefined),
  }
}

function pictures(details: Details | undefined): { path: string; bytes: number }[] {
  return (
    (details?.items ?? [])
      .filter((i) => i.url && (i.resourceType === 'Image' || i.mimeType?.startsWith('image/')))
      // the picture's own bytes: one the app's worker hands out from its cache shows no transfer at all
      .map((i) => ({ path: new URL(i.url as string).pathname, bytes: i.resourceSize || i.transferSize || 0 }))
  )
}

function lcpSnippet(details: Details | undefined): string {
  const first = details?.items?.[0]
  // The element's row may sit in a nested table or directly in the first one; the nested form is
  // tried first.
  const snippet = first?.items?.[0]?.node?.snippet ?? first?.node?.snippet ?? ''
  return snippet.replace(/\s+/g, ' ').slice(0, 80)
}

function heaviest(details: Details | undefined): string {
  // Takes the first row, so it relies on the audit listing the heaviest transfer first.
  const item = details?.items?.[0]
  if (!item?.url) return ''
  return `${new URL(item.url).pathname} ${((item.totalBytes ?? 0) / 1024).toFixed(0)} KB`
}

function summary(runs: Run[]): string {
  // The medians cover all runs, but the element and the heaviest transfer are those of the last
  // run. The list must not be empty.
  const last = runs[runs.length - 1]
  return `median LCP ${median(runs.map((r) => r.lcp))?.toFixed(0)} ms, TBT ${median(runs.map((r) => r.tbt))?.toFixed(0)} ms (simulated mobile); LCP element ${last.lcpElement || '?'}; heaviest transfer ${last.heaviest || '?'}`
}

/**
 * Lighthouse's own mobile profile (simulated slow 4G, 4× CPU) on the entry and the answer screen, and on a
 * bare page of one heading: the floor of the entry screen's largest paint under the same simulation.
 */
export async function lighthouseFigures(backend: Backend, runs: number): Promise<Figure[]> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrelin-bench-lh-'))
  const port = await freePort(6125, 6149)
  // A persistent context is the browser's default one, where tabs opened over the debugging port
  // also live. An isolated context would hide the signed-in session from Lighthouse.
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
        // Keeping the storage for the session also stops Lighthouse from resetting the cache, so
        // the cache is emptied by hand; otherwise later rounds could load from it. Cookies and
        // local storage are not touched by this.
        await cdp.send('Network.clearBrowserCache')
        answer.push(await audit(answerUrl(backend.origin, backend.bench.long), port, true))
      }
      figures.push(
        judge({
          ...bases.answer,
          value: median(answer.map((r) => r.score)),
          samples: answer.map((r) => r.score),
          note: summary(answer),
        }),
      )
    } catch (error) {
      figures.push(
        error instanceof ScreenMissing
          ? unavailable(bases.answer, `screen missing: ${error.screen}`)
          : failed(bases.answer, error),
      )
    }
    const first = [bases.entryLcp, bases.pictures, bases.entry]
    try {
      const entry: Run[] = []
      const bare: Run[] = []
      // alternated, so that drift of the machine falls on both alike
      for (let i = 0; i < runs; i++) {
        entry.push(await audit(`${backend.origin}/`, port, false))
        bare.push(await audit(`${backend.origin}${BARE_PAGE}`, port, false))
      }
      const lcp = median(entry.map((r) => r.lcp))
      const bareLcp = median(bare.map((r) => r.lcp))
      // Keeps the largest size seen for each path across the runs: 12,000 bytes in one and 15,360
      // in another gives 15,360, judged as 15 KB against the limit of 20.
      const largest = new Map<string, number>()
      for (const run of entry)
        for (const p of run.pictures) largest.set(p.path, Math.max(largest.get(p.path) ?? 0, p.bytes))
      const byWeight = [...largest].sort((a, b) => b[1] - a[1])
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
      figures.unshift(
        judge({
          ...bases.entryLcp,
          value: lcp,
          samples: entry.map((r) => r.lcp),
          control: { label: 'bare page, one heading', value: bareLcp },
          ratio: ratio(lcp, bareLcp),
        }),
        judge({
          ...bases.pictures,
          value: (byWeight[0]?.[1] ?? 0) / 1024,
          note: byWeight.length
            ? byWeight.map(([p, bytes]) => `${p} ${kb(bytes)}`).join(', ')
            : 'no picture on the entry path',
        }),
        judge({
          ...bases.entry,
          value: median(entry.map((r) => r.score)),
          samples: entry.map((r) => r.score),
          note: summary(entry),
        }),
      )
    } catch (error) {
      // Same order as in the successful case, so the list of figures keeps its shape.
      figures.unshift(...first.map((b) => failed(b, error)))
    }
    return figures
  } finally {
    // The browser writes to its profile while it runs, so it is closed before the directory is
    // deleted.
    await context.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}
