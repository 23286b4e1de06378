import fs from 'node:fs'
import type { Browser, Page } from 'playwright-core'

/** Turns a report page into PDF bytes. */
export interface Printer {
  print(html: string): Promise<Buffer>
  close(): Promise<void>
}

/** No Chromium is installed where the backend runs: reports cannot be printed. */
export class PrinterMissing extends Error {
  constructor() {
    super('Chromium is not installed (set REPORT_CHROMIUM to its path)')
    this.name = 'PrinterMissing'
  }
}

const CHROMIUM_CANDIDATES = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']

/** The Chromium that prints reports: REPORT_CHROMIUM when set ('' = none), else the first one installed. */
export function chromiumPath(env: Record<string, string | undefined> = process.env): string | undefined {
  const configured = env.REPORT_CHROMIUM
  if (configured !== undefined) return configured && fs.existsSync(configured) ? configured : undefined
  return CHROMIUM_CANDIDATES.find((p) => fs.existsSync(p))
}

/** At most `size` holders at once; the others wait their turn in order. */
class Slots {
  private used = 0
  private readonly waiting: (() => void)[] = []
  constructor(private readonly size: number) {}

  async take(): Promise<void> {
    if (this.used < this.size) {
      this.used++
      return
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve))
  }

  give(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.used--
  }
}

/**
 * Prints with one headless Chromium, started on the first report and kept, and a small pool of pages: at most
 * `pages` reports print at once, the others wait. Pages run no script and reach no network. A browser that
 * went away is started again on the next report.
 */
export function chromiumPrinter(
  executablePath: string | undefined,
  opts: { pages?: number; timeoutMs?: number } = {},
): Printer {
  const { pages = 2, timeoutMs = 30_000 } = opts
  const slots = new Slots(pages)
  const free: Page[] = []
  let browser: Promise<Browser> | undefined
  let closed = false

  function launch(): Promise<Browser> {
    if (!executablePath) return Promise.reject(new PrinterMissing())
    browser ??= import('playwright-core')
      .then(({ chromium }) => chromium.launch({ executablePath, headless: true }))
      .then((b) => {
        b.on('disconnected', () => {
          browser = undefined
          free.length = 0
        })
        return b
      })
      .catch((err: unknown) => {
        browser = undefined
        throw err
      })
    return browser
  }

  async function newPage(): Promise<Page> {
    const context = await (await launch()).newContext({ javaScriptEnabled: false, offline: true })
    const page = await context.newPage()
    page.setDefaultTimeout(timeoutMs)
    await page.route('**/*', (route) => route.abort())
    return page
  }

  return {
    async print(html) {
      if (closed) throw new Error('the printer is closed')
      if (!executablePath) throw new PrinterMissing()
      await slots.take()
      let page = free.pop()
      try {
        if (!page || page.isClosed()) page = await newPage()
        await page.setContent(html, { waitUntil: 'load', timeout: timeoutMs })
        const pdf = Buffer.from(await page.pdf({ format: 'A4', printBackground: true }))
        free.push(page)
        page = undefined
        return pdf
      } finally {
        // A page that failed is not trusted again.
        if (page)
          void page
            .context()
            .close()
            .catch(() => undefined)
        slots.give()
      }
    },
    async close() {
      closed = true
      const running = browser
      browser = undefined
      free.length = 0
      if (running) await (await running.catch(() => undefined))?.close()
    },
  }
}
