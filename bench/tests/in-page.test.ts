/*
 * Runs the in-page recorder in a real Chromium and checks which timer and frame callbacks it
 * keeps, and how it times them. One page serves the whole suite, with encryption replaced by a
 * fixed delay. `tasksAfter` empties the task list, runs a script, waits and reads the list back;
 * the tests then compare kinds and durations. Because the page and its records are shared, the
 * tests depend on that emptying.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath } from '../lib/browser'
import type { TimerTask } from '../lib/browser'

const inPage = path.join(path.dirname(fileURLToPath(import.meta.url)), '../lib/in-page.js')
/**
 * Far longer than the work in the scripts below, so a duration that wrongly took in the wait would
 * exceed it.
 */
const SEAL_MS = 300

/** Runs `ms` of work on the page's thread. */
const BUSY = `const busy = (ms) => { const end = performance.now() + ms; while (performance.now() < end); }`

// Without a Chromium at that path the suite is skipped, not failed.
describe.skipIf(!fs.existsSync(chromiumPath))(
  'the in-page timing of an autosave tick',
  { timeout: 20_000 },
  () => {
    let browser: Browser
    let page: Page
    beforeAll(async () => {
      browser = await chromium.launch({ executablePath: chromiumPath })
      const context = await browser.newContext()
      // The browser's sealing takes its time beside the page's thread: here a fixed SEAL_MS.
      await context.addInitScript(`{
      const later = window.setTimeout
      SubtleCrypto.prototype.encrypt = (_a, _k, data) =>
        new Promise((resolve) => later(() => resolve(new Uint8Array(data).buffer), ${SEAL_MS}))
    }`)
      await context.addInitScript({ path: inPage })
      // Opened after both init scripts are registered, so they run in it before the page's own
      // scripts.
      page = await context.newPage()
      // The scripts need `localStorage` and `crypto.subtle`, which a blank page does not offer.
      // Localhost counts as a secure context, and answering the request here means no server has
      // to run.
      await page.route('http://localhost/', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>t</title>' }),
      )
      await page.goto('http://localhost/')
    }, 60_000)
    afterAll(async () => {
      // The browser is undefined when the launch itself failed; the `?.` keeps that first error
      // from being joined by a second.
      await browser?.close()
    })

    /** Runs the script and returns the tasks recorded once `expected` are there (or after a while, for none). */
    const tasksAfter = async (script: string, expected = 1): Promise<TimerTask[]> => {
      // Setting the length to 0 empties the array in place, so the recorder and this test go on
      // sharing the same list.
      await page.evaluate(`window.__bench.tasks.length = 0; ${BUSY}; ${script}`)
      if (expected > 0)
        await page.waitForFunction(`window.__bench.tasks.length >= ${expected}`, undefined, {
          timeout: 10_000,
        })
      // anything recorded late (or, for none, at all) shows by then
      await page.waitForTimeout(expected > 0 ? 200 : SEAL_MS + 400)
      return (await page.evaluate('window.__bench.tasks')) as TimerTask[]
    }

    it('counts the tick and the work after the sealing, not the time the sealing took', async () => {
      // Two stretches of work around one wait: 20 + 10 ms before the sealing, joined because a
      // resolved promise continues in the same task, then 15 ms after it. The write comes in the
      // second stretch, yet the whole tick must count as a save.
      const [tick, ...rest] = await tasksAfter(`setTimeout(async () => {
      busy(20)
      await Promise.resolve()
      busy(10)
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM' }, null, new Uint8Array(64))
      busy(15)
      localStorage.setItem('snapshot_x', String(sealed.byteLength))
    }, 0)`)
      expect(rest).toEqual([])
      expect(tick.kind).toBe('save')
      expect(tick.parts).toHaveLength(2)
      expect(tick.parts[0]).toBeGreaterThanOrEqual(30)
      expect(tick.parts[1]).toBeGreaterThanOrEqual(15)
      // About 45 ms here, against some 345 ms if the sealing were counted.
      expect(tick.main).toBeCloseTo(tick.parts[0] + tick.parts[1], 5)
      expect(tick.main).toBeLessThan(SEAL_MS)
    })

    it.each([
      [
        'a write in the callback itself',
        `setTimeout(() => { busy(12); localStorage.setItem('k', 'v') }, 0)`,
        'save',
      ],
      [
        'a write in a microtask of the callback',
        `setTimeout(() => { busy(12); Promise.resolve().then(() => localStorage.setItem('k', 'v')) }, 0)`,
        'save',
      ],
      [
        'a frame that clears a canvas',
        `requestAnimationFrame(() => { busy(12); document.createElement('canvas').getContext('2d').clearRect(0, 0, 1, 1) })`,
        'draw',
      ],
    ])('times %s as one segment', async (_name, script, kind) => {
      const [task, ...rest] = await tasksAfter(script)
      expect(rest).toEqual([])
      expect(task).toMatchObject({ kind, parts: [expect.any(Number)] })
      expect(task.main).toBeGreaterThanOrEqual(12)
      // The upper bound leaves room for a slow machine.
      expect(task.main).toBeLessThan(SEAL_MS)
    })

    it.each([
      ['a write outside any timer', `setTimeout(() => busy(5), 0); localStorage.setItem('k', 'v')`],
      [
        'a write in a task of its own that timers queued',
        `const later = () => { const c = new MessageChannel(); c.port1.onmessage = () => localStorage.setItem('k', 'v'); c.port2.postMessage(0) }
        setTimeout(() => busy(5), 0); setTimeout(later, 0); requestAnimationFrame(() => { busy(2); later() })`,
      ],
    ])('leaves out timers that neither draw nor write, and %s', async (_name, script) => {
      // With 0 expected there is nothing to wait for, so the helper gives a stray record 700 ms to
      // appear. In the second case the write arrives through a message, a new task rather than a
      // continuation of the timer's callback.
      const tasks = await tasksAfter(script, 0)
      expect(tasks).toEqual([])
    })

    it('forgets every record it kept and goes on recording after', async () => {
      const lists = `['tasks', 'longTasks', 'events', 'lcp', 'taps']`
      await tasksAfter(
        `requestAnimationFrame(() => document.createElement('canvas').getContext('2d').clearRect(0, 0, 1, 1))`,
      )
      // Adds a dummy to each list so that none is empty beforehand; `tasks` reaches 2 because the
      // canvas frame is already in it.
      await page.evaluate(`${lists}.forEach((k) => window.__bench[k].push({ start: 0 }))`)
      const lengths = `${lists}.map((k) => window.__bench[k].length)`
      expect(await page.evaluate(lengths)).toEqual([2, 1, 1, 1, 1])
      await page.evaluate('window.__bench.forget()')
      expect(await page.evaluate(lengths)).toEqual([0, 0, 0, 0, 0])
      // A real write after the clearing shows that the recorder still feeds the list the page
      // exposes.
      const [task] = await tasksAfter(`setTimeout(() => localStorage.setItem('k', 'v'), 0)`)
      expect(task.kind).toBe('save')
    })
  },
)
