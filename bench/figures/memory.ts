import type { Browser, CDPSession, Page } from 'playwright-core'
import {
  heapAfterGc,
  heapComposition,
  phoneContext,
  ScreenMissing,
  signIn,
  showsNotFound,
  throttledPage,
} from '../lib/browser'
import { answerUrl, benchTitle } from '../lib/answer-screen'
import { failed, judge, unavailable, type Figure, type Measured } from '../lib/report'
import type { Backend } from '../lib/setup'
import { ratio } from '../lib/stats'

type Base = Omit<Measured, 'value' | 'ratio' | 'samples'>
const heapRatio: Base = {
  id: 'heap.ratio',
  label: 'JS heap after GC: 1000 questions',
  unit: 'MB',
  budget: { on: 'ratio', op: '<=', limit: 2.5 },
}
const heapGrowth: Base = {
  id: 'heap.growth',
  label: 'heap growth over 5 round trips after 5 warm-up trips',
  unit: '%',
  budget: { on: 'value', op: '<', limit: 5 },
}

const objectGrowth: Base = {
  id: 'heap.objectGrowth',
  label: 'script-object growth over those 5 trips (leak check)',
  unit: '%',
  budget: { on: 'value', op: '<', limit: 10 },
}

const MB = 1024 * 1024
/** The app's entry screen in its page stack, counting down. */
const ENTRY_SCREEN = '.page-host[data-route="pages/welcome"] .welcome__skip'
/** Trips to the screen and back before the baseline of the growth figure. */
const WARM_UP_TRIPS = 5

/**
 * The heap after GC, without the in-page instrument's own records: it keeps a record of every star-field
 * frame, long task and slow input event for as long as the page lives, which would grow the figure with the
 * time the screen stays open rather than with what the app keeps. No figure of this group reads them.
 */
async function pageHeap(page: Page, cdp: CDPSession): Promise<number> {
  await page.evaluate('window.__bench.forget()')
  return heapAfterGc(cdp)
}

async function waitVisible(page: Page, marker: string): Promise<void> {
  const t = await page.evaluate(`window.__bench.paintOfText(${JSON.stringify(marker)}, 60000)`)
  if (t === null) {
    if (await showsNotFound(page)) throw new ScreenMissing('homePages/answer')
    throw new Error(`"${marker}" never showed`)
  }
}

/**
 * Heap of the answer screen against the entry screen, and its growth over five trips back to the tab
 * container and forward again (each trip closes the answer screen and opens it afresh), counted after
 * WARM_UP_TRIPS such trips.
 */
export async function memoryFigures(browser: Browser, backend: Backend): Promise<Figure[]> {
  try {
    const entryContext = await phoneContext(browser)
    let entryHeap: number
    try {
      const { page, cdp } = await throttledPage(entryContext)
      await page.goto(`${backend.origin}/`, { waitUntil: 'load' })
      // The page paints its welcome picture before the app's script runs, and the app then loads what the
      // screen needs: a fixed wait after the load finds a different state on a busy machine than on a quiet
      // one. The entry screen is read once the app shows its own welcome page with its countdown and the
      // network is quiet (the page leaves for the tab container only when the countdown ends).
      await page
        .locator(ENTRY_SCREEN)
        .waitFor({ state: 'visible', timeout: 30_000 })
        .catch(() => {
          throw new Error('the entry screen never showed')
        })
      await page.waitForLoadState('networkidle')
      entryHeap = await pageHeap(page, cdp)
      if (!(await page.locator(ENTRY_SCREEN).isVisible()))
        throw new Error('the entry screen was left before its heap was read')
    } finally {
      await entryContext.close()
    }

    const context = await phoneContext(browser)
    try {
      const { page, cdp } = await throttledPage(context)
      await signIn(page, backend.origin, backend.bench.username, backend.bench.password)
      const url = new URL(answerUrl(backend.origin, backend.bench.long))
      await page.evaluate(`history.pushState(null, '', ${JSON.stringify(url.pathname + url.search)})`)
      await page.evaluate('history.back()')
      await page.waitForTimeout(1000)
      const marker = benchTitle(1)
      const forward = async () => {
        const shown = waitVisible(page, marker)
        await page.evaluate('history.forward()')
        await shown
        await page.waitForTimeout(1500)
      }
      const trip = async () => {
        await page.evaluate('history.back()')
        await page.waitForTimeout(1500)
        await forward()
      }
      await forward()
      const first = await pageHeap(page, cdp)
      // The engine keeps compiling and optimising the screen's code over its first visits (compiled code
      // is part of the JS heap); the growth that tells a leak is counted from a baseline after that warm-up.
      const warmUp = [first]
      for (let i = 0; i < WARM_UP_TRIPS; i++) {
        await trip()
        warmUp.push(await pageHeap(page, cdp))
      }
      const heaps = [warmUp[warmUp.length - 1]]
      const before = await heapComposition(cdp)
      for (let i = 0; i < 5; i++) {
        await trip()
        heaps.push(await pageHeap(page, cdp))
      }
      const after = await heapComposition(cdp)
      const growth = ((heaps[5] - heaps[0]) / heaps[0]) * 100
      const unwarmed = ((warmUp[5] - first) / first) * 100
      const kb = (n: number) => `${n >= 0 ? '+' : ''}${(n / 1024).toFixed(0)} KB`
      const composition = `script objects ${kb(after.objects - before.objects)}, compiled code ${kb(after.code - before.code)}, browser objects ${kb(after.native - before.native)}; detached DOM nodes ${before.detachedNodes} → ${after.detachedNodes}`
      const mb = (list: number[]) => list.map((h) => (h / MB).toFixed(1)).join(' → ')
      return [
        judge({
          ...heapRatio,
          value: first / MB,
          control: { label: 'entry screen', value: entryHeap / MB },
          ratio: ratio(first, entryHeap),
        }),
        judge({
          ...heapGrowth,
          value: growth,
          samples: heaps.slice(0, 6).map((h) => h / MB),
          note: `after ${WARM_UP_TRIPS} warm-up trips (MB: ${mb(warmUp)}; ${unwarmed.toFixed(1)} % over the first five trips, without warm-up), MB after each trip: ${mb(heaps)}; over the five trips: ${composition}`,
        }),
        judge({
          ...objectGrowth,
          value: ((after.objects - before.objects) / before.objects) * 100,
          note: `${(before.objects / MB).toFixed(2)} → ${(after.objects / MB).toFixed(2)} MB of script objects (heap snapshots, compiled code and browser objects left out)`,
        }),
      ]
    } finally {
      await context.close()
    }
  } catch (error) {
    if (error instanceof ScreenMissing)
      return [heapRatio, heapGrowth, objectGrowth].map((b) =>
        unavailable(b, `screen missing: ${error.screen}`),
      )
    return [heapRatio, heapGrowth, objectGrowth].map((b) => failed(b, error))
  }
}
