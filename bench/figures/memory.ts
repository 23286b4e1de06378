import type { Browser, Page } from 'playwright-core'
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
  label: 'JS heap after GC: 1000 questions vs entry',
  unit: '×',
  budget: { on: 'ratio', op: '<=', limit: 3 },
}
const heapGrowth: Base = {
  id: 'heap.growth',
  label: 'heap growth after 5 round trips',
  unit: '%',
  budget: { on: 'value', op: '<', limit: 10 },
}

const objectGrowth: Base = {
  id: 'heap.objectGrowth',
  label: 'script-object growth after 5 trips (leak check)',
  unit: '%',
  budget: { on: 'value', op: '<', limit: 10 },
}

const MB = 1024 * 1024

async function waitVisible(page: Page, marker: string): Promise<void> {
  const t = await page.evaluate(`window.__bench.paintOfText(${JSON.stringify(marker)}, 60000)`)
  if (t === null) {
    if (await showsNotFound(page)) throw new ScreenMissing('homePages/answer')
    throw new Error(`"${marker}" never showed`)
  }
}

/**
 * Heap of the answer screen against the entry screen, and its growth over five trips back to the tab
 * container and forward again (each trip closes the answer screen and opens it afresh).
 */
export async function memoryFigures(browser: Browser, backend: Backend): Promise<Figure[]> {
  try {
    const entryContext = await phoneContext(browser)
    let entryHeap: number
    try {
      const { page, cdp } = await throttledPage(entryContext)
      await page.goto(`${backend.origin}/`, { waitUntil: 'load' })
      await page.waitForTimeout(1000)
      entryHeap = await heapAfterGc(cdp)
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
      await forward()
      const heaps = [await heapAfterGc(cdp)]
      const before = await heapComposition(cdp)
      let after = before
      // five trips make the figure; three more show whether the growth levels off or keeps on
      for (let trip = 0; trip < 8; trip++) {
        await page.evaluate('history.back()')
        await page.waitForTimeout(1500)
        await forward()
        heaps.push(await heapAfterGc(cdp))
        if (trip === 4) after = await heapComposition(cdp)
      }
      const growth = ((heaps[5] - heaps[0]) / heaps[0]) * 100
      const later = ((heaps[8] - heaps[5]) / heaps[5]) * 100
      const kb = (n: number) => `${n >= 0 ? '+' : ''}${(n / 1024).toFixed(0)} KB`
      const composition = `script objects ${kb(after.objects - before.objects)}, compiled code ${kb(after.code - before.code)}, browser objects ${kb(after.native - before.native)}; detached DOM nodes ${before.detachedNodes} → ${after.detachedNodes}`
      return [
        judge({
          ...heapRatio,
          value: ratio(heaps[0], entryHeap),
          ratio: ratio(heaps[0], entryHeap),
          note: `answer screen ${(heaps[0] / MB).toFixed(1)} MB, entry ${(entryHeap / MB).toFixed(1)} MB`,
        }),
        judge({
          ...heapGrowth,
          value: growth,
          samples: heaps.slice(0, 6).map((h) => h / MB),
          note: `MB after each trip: ${heaps.map((h) => (h / MB).toFixed(1)).join(' → ')}; trips 6–8 add ${later.toFixed(1)} %; over trips 1–5: ${composition}`,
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
