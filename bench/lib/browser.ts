import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'

const inPageScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'in-page.js')

export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
export const CPU_SLOWDOWN = 4

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

/** The screen is not in the build yet: its figures are reported as not available. */
export class ScreenMissing extends Error {
  constructor(readonly screen: string) {
    super(`screen missing: ${screen}`)
  }
}

export function launch(args: string[] = []): Promise<Browser> {
  // A course's video starts on its own, as it does when the user has tapped through to it: a page opened by
  // its address alone has had no tap, which the browser would otherwise ask for before playing with sound.
  return chromium.launch({
    executablePath: chromiumPath,
    args: ['--js-flags=--expose-gc', '--autoplay-policy=no-user-gesture-required', ...args],
  })
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  // The instrumentation is read back with string expressions, which the page's policy (no eval) refuses.
  const context = await browser.newContext({ ...PHONE, bypassCSP: true })
  await context.addInitScript({ path: inPageScript })
  return context
}

/** A page whose CPU runs CPU_SLOWDOWN times slower, with its CDP session. */
export async function throttledPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await throttle(cdp, CPU_SLOWDOWN)
  return { page, cdp }
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** Settles with `value` after `ms`, without holding the process open meanwhile. */
function settlesAfter<V>(ms: number, value: V): Promise<V> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms).unref())
}

interface PausedFrame {
  functionName: string
  url: string
  location: { lineNumber: number; columnNumber: number }
}

/**
 * `work` (a call into the page) within `ms`; otherwise the page's thread is stopped where it runs, and the error
 * names the script it was running, instead of the run waiting for ever on a page that never yields.
 */
export async function answerWithin<T>(
  cdp: CDPSession,
  work: Promise<T>,
  what: string,
  ms = 30_000,
): Promise<T> {
  const late = Symbol('late')
  const first = await Promise.race([work, settlesAfter(ms, late)])
  if (first !== late) return first as T
  work.catch(() => undefined)
  let where = 'nothing: the page could not be stopped'
  try {
    await cdp.send('Debugger.enable')
    const paused = new Promise<PausedFrame[]>((resolve) =>
      cdp.once('Debugger.paused', (event) => resolve(event.callFrames as PausedFrame[])),
    )
    await cdp.send('Debugger.pause')
    const frames = await Promise.race([paused, settlesAfter(5000, null)])
    if (frames)
      where = frames
        .slice(0, 8)
        .map(
          (f) =>
            `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() || '(inline)'}:${f.location.lineNumber + 1}:${f.location.columnNumber + 1}`,
        )
        .join(' < ')
    await cdp.send('Debugger.resume').catch(() => undefined)
  } catch {
    // the page is gone: the error below says enough
  }
  throw new Error(`${what}: the page's thread did not answer within ${ms / 1000} s; it was running ${where}`)
}

/** Used JS heap after two full collections, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usage.usedSize
}

/** True when the app shows its not-found screen for the current address. */
export async function showsNotFound(page: Page): Promise<boolean> {
  return page
    .getByText('页面建设中')
    .first()
    .isVisible()
    .catch(() => false)
}

/** Signs in through the sign-in screen, as a user would; resolves once the tab container is shown. */
export async function signIn(page: Page, origin: string, username: string, password: string): Promise<void> {
  await page.goto(`${origin}/minePages/login?redirect=/pages/index`)
  const account = page.getByPlaceholder('请输入登录账号/手机号码')
  await account.waitFor({ timeout: 20_000 }).catch(() => undefined)
  if (!(await account.isVisible())) {
    if (await showsNotFound(page)) throw new ScreenMissing('minePages/login')
    throw new Error('the sign-in screen shows no account field')
  }
  await account.fill(username)
  await page.getByPlaceholder('请输入登录密码').first().fill(password)
  const agreement = page.getByRole('checkbox').first()
  if ((await agreement.getAttribute('aria-checked')) !== 'true') await agreement.click()
  await page.locator('.login__submit, button:has-text("登录")').last().click()
  // the sign-in address carries the tab container in its query: wait for the path itself
  await page.waitForURL((url) => url.pathname === '/pages/index', { timeout: 20_000 })
}

/** Time of the paint that follows the first DOM change showing `marker`, on the page's clock. */
export function paintOfText(page: Page, marker: string, timeout = 30_000): Promise<number | null> {
  return page.evaluate(`window.__bench.paintOfText(${JSON.stringify(marker)}, ${timeout})`)
}

/** Markers whose first paint the next document of this tab records (in `seen`). */
export async function watchNextLoad(page: Page, markers: string[]): Promise<void> {
  await page.evaluate(`sessionStorage.setItem('__bench_watch', ${JSON.stringify(JSON.stringify(markers))})`)
}

/** Paint time of a watched marker, waiting for it up to `timeout` ms; null when it never showed. */
export async function seenPaint(page: Page, marker: string, timeout = 60_000): Promise<number | null> {
  const handle = await page
    .waitForFunction(`window.__bench.seen[${JSON.stringify(marker)}] !== undefined`, undefined, {
      timeout,
      polling: 100,
    })
    .catch(() => null)
  if (!handle) return null
  return (await page.evaluate(`window.__bench.seen[${JSON.stringify(marker)}]`)) as number | null
}

/** The instrumentation's records so far. */
export function records(page: Page): Promise<BenchRecords> {
  const b = 'window.__bench'
  return page.evaluate(
    `({ tasks: ${b}.tasks, longTasks: ${b}.longTasks, events: ${b}.events, lcp: ${b}.lcp, pointerDown: ${b}.pointerDown, pointerUp: ${b}.pointerUp })`,
  ) as Promise<BenchRecords>
}

// ---------------------------------------------------------------- in-page instrumentation

export interface TimerTask {
  kind: 'save' | 'draw'
  start: number
  /** Time of the callback itself. */
  sync: number
  /** Callback plus the microtasks it queued (the storage write of the autosave runs there). */
  main: number
  /** The segments of `main`: the callback with its microtasks, then each continuation after a sealing. */
  parts: number[]
  bytes: number
}

/** What in-page.js records (see there). */
export interface BenchRecords {
  tasks: TimerTask[]
  longTasks: { start: number; duration: number }[]
  events: { name: string; start: number; duration: number; interactionId: number }[]
  lcp: { start: number; size: number; url: string; tag: string }[]
  pointerDown: number
  pointerUp: number
}

/** Bytes of a heap snapshot by kind: script objects, compiled code, native (browser) objects; detached DOM nodes. */
export interface HeapComposition {
  objects: number
  code: number
  native: number
  detachedNodes: number
}

export async function heapComposition(cdp: CDPSession): Promise<HeapComposition> {
  await heapAfterGc(cdp)
  const chunks: string[] = []
  const collect = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  }
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
  }
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const size = fields.indexOf('self_size')
  const detachedness = fields.indexOf('detachedness')
  const out: HeapComposition = { objects: 0, code: 0, native: 0, detachedNodes: 0 }
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i]]
    const bytes = snap.nodes[i + size]
    if (type === 'code') out.code += bytes
    else if (type === 'native') {
      out.native += bytes
      if (detachedness >= 0 && snap.nodes[i + detachedness] === 2) out.detachedNodes++
    } else out.objects += bytes
  }
  return out
}
