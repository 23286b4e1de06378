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
  label: 'heap growth over 5 round trips after 15 warm-up trips',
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
/** The tab container in the app's page stack, its home tab shown. */
const TAB_CONTAINER = '.page-host[data-route="pages/index"] [data-tab="0"] *'
/** The app's entry screen in its page stack: counting down, or, without its picture, offering the way in. */
const ENTRY_SCREEN = '.page-host[data-route="pages/welcome"] :is(.welcome__skip, .welcome__enter)'
/**
 * Trips to the screen and back before the baseline of the growth figure. The engine moves the screen's
 * functions into its faster tiers as their call counts grow, and a function called once a visit gets there only
 * after several visits: at 4× CPU the compiled code still grows by about 330 KB over trips 5–10 and 140 KB over
 * 10–15, then by about 20 KB, with the same functions and scripts throughout (with the faster tiers switched off
 * the heap does not grow at all). The growth that tells a leak is counted once that has settled.
 */
const WARM_UP_TRIPS = 15
/** The old, shorter warm-up, whose window is still printed in the note. */
const EARLY_WARM_UP = 5

/**
 * The heap after GC, without the in-page instrument's own records: it keeps a record of every star-field
 * frame, long task and slow input event for as long as the page lives, which would grow the figure with the
 * time the screen stays open rather than with what the app keeps. No figure of this group reads them.
 */
async function pageHeap(page: Page, cdp: CDPSession): Promise<number> {
  await page.evaluate('window.__bench.forget()')
  return heapAfterGc(cdp)
}

/**
 * True once an element of `selector` is on screen, asked by the page itself at every frame (no selector engine
 * of the test driver is brought into the page whose heap is read); false after `timeout` ms.
 */
async function shows(page: Page, selector: string, timeout = 30_000): Promise<boolean> {
  const seen = `() => Array.from(document.querySelectorAll(${JSON.stringify(selector)})).some((el) => el.checkVisibility())`
  if (timeout === 0) return (await page.evaluate(`(${seen})()`)) as boolean
  return (await page.evaluate(`window.__bench.paintWhen(${seen}, ${timeout})`)) !== null
}

async function waitVisible(page: Page, marker: string): Promise<void> {
  const t = await page.evaluate(`window.__bench.paintOfText(${JSON.stringify(marker)}, 60000)`)
  if (t === null) {
    if (await showsNotFound(page)) throw new ScreenMissing('homePages/answer')
    throw new Error(`"${marker}" never showed`)
  }
}

/** The welcome page's countdown ended before its heap was read: the load is tried again. */
class EntryLeft extends Error {}
const ENTRY_TRIES = 3

/** The entry screen's JS heap after GC, read while the app shows its welcome page and the network is quiet. */
async function entryScreenHeap(browser: Browser, backend: Backend): Promise<number> {
  const entryContext = await phoneContext(browser)
  try {
    const { page, cdp } = await throttledPage(entryContext)
    await page.goto(`${backend.origin}/`, { waitUntil: 'load' })
    // The page paints its welcome picture before the app's script runs, and the app then loads what the
    // screen needs: a fixed wait after the load finds a different state on a busy machine than on a quiet
    // one. The entry screen is read once the app shows its own welcome page with its countdown and the
    // network is quiet (the page leaves for the tab container only when the countdown ends).
    if (!(await shows(page, ENTRY_SCREEN))) throw new Error('the entry screen never showed')
    await page.waitForLoadState('networkidle')
    const heap = await pageHeap(page, cdp)
    // on a busy machine the quiet network and the heap read can outlast the three seconds of the countdown
    if (!(await shows(page, ENTRY_SCREEN, 0)))
      throw new EntryLeft('the entry screen was left before its heap was read')
    return heap
  } finally {
    await entryContext.close()
  }
}

/**
 * Heap of the answer screen against the entry screen, and its growth over five trips back to the tab
 * container and forward again (each trip closes the answer screen and opens it afresh), counted after
 * WARM_UP_TRIPS such trips.
 */
export async function memoryFigures(browser: Browser, backend: Backend): Promise<Figure[]> {
  try {
    let entryHeap: number | undefined
    for (let attempt = 1; entryHeap === undefined; attempt++) {
      try {
        entryHeap = await entryScreenHeap(browser, backend)
      } catch (error) {
        if (!(error instanceof EntryLeft) || attempt >= ENTRY_TRIES) throw error
      }
    }

    const context = await phoneContext(browser)
    try {
      // Signed in on a page of its own, closed then: the selector engine the sign-in's form filling brings
      // into its page (some 0.6 MB of script) would otherwise be counted as the answer screen's heap. The
      // measured page opens the tab container with the session kept, and is driven by address and history.
      const signInPage = await context.newPage()
      await signIn(signInPage, backend.origin, backend.bench.username, backend.bench.password)
      await signInPage.close()
      const { page, cdp } = await throttledPage(context)
      await page.goto(`${backend.origin}/pages/index`, { waitUntil: 'load' })
      if (!(await shows(page, TAB_CONTAINER))) throw new Error('the tab container never showed')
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
      const early = ((warmUp[EARLY_WARM_UP + 5] - warmUp[EARLY_WARM_UP]) / warmUp[EARLY_WARM_UP]) * 100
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
          note: `after ${WARM_UP_TRIPS} warm-up trips (MB: ${mb(warmUp)}; ${unwarmed.toFixed(1)} % over the first five trips, without warm-up; ${early.toFixed(1)} % over trips ${EARLY_WARM_UP + 1}–${EARLY_WARM_UP + 5}, while the engine still compiles), MB after each trip: ${mb(heaps)}; over the five trips: ${composition}`,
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
