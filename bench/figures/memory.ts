import type { Browser, Page } from 'playwright-core'
import {
  heapAfterGc,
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
      for (let trip = 0; trip < 5; trip++) {
        await page.evaluate('history.back()')
        await page.waitForTimeout(1500)
        await forward()
        heaps.push(await heapAfterGc(cdp))
      }
      const growth = ((heaps[heaps.length - 1] - heaps[0]) / heaps[0]) * 100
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
          samples: heaps.map((h) => h / MB),
          note: `MB after each trip: ${heaps.map((h) => (h / MB).toFixed(1)).join(' → ')}; last two trips ${(
            ((heaps[heaps.length - 1] - heaps[heaps.length - 3]) / heaps[heaps.length - 3]) *
            100
          ).toFixed(1)} %`,
        }),
      ]
    } finally {
      await context.close()
    }
  } catch (error) {
    if (error instanceof ScreenMissing)
      return [heapRatio, heapGrowth].map((b) => unavailable(b, `screen missing: ${error.screen}`))
    return [heapRatio, heapGrowth].map((b) => failed(b, error))
  }
}
