/*
 * Loads the entry screen and a bare control page several times and turns the loads into three
 * figures: paint time against the control, gzipped script and style weight before that paint, and
 * the largest lazily loaded screen. Each load yields its paint time and resource timings, which
 * together tell which files of the build came before the paint. That set is weighed for the second
 * figure and left out of the third. Files are weighed on disk, so webRoot must hold the same build
 * that origin serves.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Browser } from 'playwright-core'
import { answerWithin, phoneContext, records, showsNotFound, throttledPage } from '../lib/browser'
import { failed, judge, unavailable, type Figure } from '../lib/report'
import { median, ratio } from '../lib/stats'

interface Load {
  lcp: number
  lcpTag: string
  resources: { name: string; end: number }[]
  notFound: boolean
}

async function loadOnce(browser: Browser, url: string): Promise<Load> {
  // Each load has a context of its own, closed in the finally block, so that cache and storage
  // left by one load do not speed up the next.
  const context = await phoneContext(browser)
  try {
    const { page, cdp } = await throttledPage(context)
    await page.goto(url, { waitUntil: 'load' })
    // the welcome countdown leaves after 3 s; the largest paint is long done by then
    await page.waitForTimeout(1500)
    const rec = await answerWithin(cdp, records(page), `the records of ${new URL(url).pathname}`)
    // The browser reports a further candidate whenever a larger element paints, so the last record
    // is the final one. Without a record the paint time becomes NaN.
    const last = rec.lcp.at(-1)
    const resources = (await page.evaluate(
      `performance.getEntriesByType('resource').map((e) => ({ name: e.name, end: e.responseEnd }))`,
    )) as { name: string; end: number }[]
    return {
      lcp: last?.start ?? NaN,
      lcpTag: last?.tag ?? '',
      resources,
      notFound: await showsNotFound(page),
    }
  } finally {
    await context.close()
  }
}

const gzipKB = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length / 1024

interface ManifestChunk {
  file: string
  name?: string
  src?: string
  css?: string[]
  isEntry?: boolean
  isDynamicEntry?: boolean
}

/**
 * Entry screen: largest contentful paint against the bare control page, the JS and CSS bytes loaded
 * before it, and the largest chunk that loads later.
 */
export async function entryFigures(
  browser: Browser,
  origin: string,
  controlPath: string,
  webRoot: string,
  runs: number,
): Promise<Figure[]> {
  const lcpBase = {
    id: 'entry.lcp',
    label: 'entry screen LCP',
    unit: 'ms' as const,
    budget: { on: 'ratio' as const, op: '<=' as const, limit: 2 },
  }
  const bytesBase = {
    id: 'entry.bytes',
    label: 'JS+CSS before entry LCP (gzip)',
    unit: 'KB' as const,
    budget: { on: 'value' as const, op: '<=' as const, limit: 50 },
  }
  const lazyBase = {
    id: 'lazy.largest',
    label: 'largest lazy screen chunk (gzip)',
    unit: 'KB' as const,
    budget: { on: 'value' as const, op: '<=' as const, limit: 40 },
  }
  try {
    const entry: Load[] = []
    const control: Load[] = []
    for (let i = 0; i < runs; i++) {
      // alternate the order so that drift of the machine falls on both alike
      if (i % 2) entry.push(await loadOnce(browser, `${origin}/`))
      control.push(await loadOnce(browser, `${origin}${controlPath}`))
      if (!(i % 2)) entry.push(await loadOnce(browser, `${origin}/`))
    }
    if (entry[0].notFound) {
      const reason = 'screen missing'
      return [unavailable(lcpBase, reason), unavailable(bytesBase, reason), unavailable(lazyBase, reason)]
    }
    const entryLcp = median(entry.map((l) => l.lcp))
    const controlLcp = median(control.map((l) => l.lcp))
    const lcp = judge({
      ...lcpBase,
      value: entryLcp,
      samples: entry.map((l) => l.lcp),
      control: { label: 'bare page', value: controlLcp },
      ratio: ratio(entryLcp, controlLcp),
      note: `largest element: ${entry[0].lcpTag || 'none'}`,
    })

    // the files of the build that the first load fetched before its largest paint
    const fileOf = (url: string) => {
      const p = new URL(url).pathname
      // Built the same way as the manifest paths further down, so that both can be compared as
      // plain strings in the set.
      return /\.(js|css)$/.test(p) ? path.join(webRoot, decodeURIComponent(p)) : undefined
    }
    const critical = new Set<string>()
    for (const load of entry) {
      for (const r of load.resources) {
        const file = fileOf(r.name)
        // A NaN paint time makes the comparison false, so such a load adds nothing. A URL with no
        // file under webRoot is dropped. The set is a union over the loads: a file that beat the
        // paint in just one of them counts.
        if (file && r.end <= load.lcp && fs.existsSync(file)) critical.add(file)
      }
    }
    // scripts and styles named by the page itself never show as resources when inlined; add the linked ones
    const html = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8')
    for (const m of html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g))
      critical.add(path.join(webRoot, m[1]))
    // the scripts and styles written into the page itself come before any paint of it
    const inline = [...html.matchAll(/<(script|style)\b[^>]*>([\s\S]*?)<\/\1>/g)].map((m) => m[2]).join('')
    const inlineKB = inline ? zlib.gzipSync(inline, { level: 9 }).length / 1024 : 0
    // Files are compressed one by one, as they travel in separate responses; compressing them
    // together would give a smaller sum.
    const criticalKB = [...critical].reduce((sum, f) => sum + gzipKB(f), 0) + inlineKB
    const bytes = judge({
      ...bytesBase,
      value: criticalKB,
      note: `${inlineKB.toFixed(1)} KB written into the page; ${critical.size} files: ${[...critical].map((f) => path.basename(f)).join(', ') || 'none'}`,
    })

    const manifest = JSON.parse(fs.readFileSync(path.join(webRoot, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >
    const lazy = Object.values(manifest)
      .filter((c) => c.file.endsWith('.js') && !critical.has(path.join(webRoot, c.file)))
      .map((c) => {
        const files = [c.file, ...(c.css ?? [])].map((f) => path.join(webRoot, f))
        // What the entry already loaded costs the screen nothing more. A 30 KB script with 12 KB
        // of styles of its own weighs 42 KB and breaks the 40 KB budget, but weighs 30 KB when
        // those styles are in the critical set.
        const kb = files.filter((f) => !critical.has(f)).reduce((sum, f) => sum + gzipKB(f), 0)
        // A dynamic import of src/pages/a/index.vue counts as a screen; one of src/parts/card.vue
        // does not, and neither does a shared chunk without a source.
        const screen = !!c.isDynamicEntry && /(^|\/)src\/.*index\.vue$/.test(c.src ?? '')
        return {
          name: (c.src ?? c.name ?? c.file).replace(/^.*?src\//, '').replace(/^.*node_modules\//, ''),
          kb,
          screen,
        }
      })
      .sort((a, b) => b.kb - a.kb)
    // Filtering keeps the descending order of the sort, so screens[0] is the heaviest screen.
    const screens = lazy.filter((c) => c.screen)
    // Heavy chunks that are not screens are named in the note but do not enter the judged value.
    const libraries = lazy.filter((c) => !c.screen && c.kb > lazyBase.budget.limit)
    const over = screens.filter((c) => c.kb > lazyBase.budget.limit)
    const parts = [
      over.length
        ? `screens over budget: ${over.map((c) => `${c.name} ${c.kb.toFixed(1)} KB`).join(', ')}`
        : screens[0]
          ? `largest: ${screens[0].name}`
          : 'no lazy screens',
    ]
    if (libraries.length) {
      parts.push(
        `library chunks loaded with their screen: ${libraries.map((c) => `${c.name} ${c.kb.toFixed(1)} KB`).join(', ')}`,
      )
    }
    const largest = judge({ ...lazyBase, value: screens[0]?.kb ?? 0, note: parts.join('; ') })
    return [lcp, bytes, largest]
  } catch (error) {
    // An error at a late step, such as an absent manifest, also replaces the figures already
    // judged: the caller gets three failed ones.
    return [failed(lcpBase, error), failed(bytesBase, error), failed(lazyBase, error)]
  }
}
