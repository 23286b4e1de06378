import { test as base, expect } from '@playwright/test'

import type { FaultRule } from '../../backend/src/faults'
import { expectAccessible } from './axe'

export type { FaultMode, FaultRule } from '../../backend/src/faults'

export interface Backend {
  origin: string
  /** A freshly seeded database, no faults. */
  reset(): Promise<void>
  /** Replaces the fault rules (an empty list clears them). */
  faults(rules: FaultRule[]): Promise<void>
  config(key: string, value: string | number): Promise<void>
  /** Sets the backend's clock to an instant, from which it keeps running; null = the machine's time. */
  clock(at: Date | number | null): Promise<void>
}

export function backendAt(origin: string): Backend {
  async function post(path: string, body: unknown): Promise<void> {
    const res = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    })
    const envelope = (await res.json()) as { code: number; msg: string }
    if (envelope.code !== 200) throw new Error(`${path} refused: ${envelope.msg}`)
  }
  return {
    origin,
    reset: () => post('/__test/reset', {}),
    faults: (rules) => post('/__test/faults', { rules }),
    config: (key, value) => post('/__test/config', { key, value }),
    clock: (at) => post('/__test/clock', { now: at === null ? null : +at }),
  }
}

export function e2eOrigin(): string {
  const origin = process.env.E2E_ORIGIN
  if (!origin) throw new Error('E2E_ORIGIN is not set: run the tests through playwright test (global setup)')
  return origin
}

/** What the pages of a test reported as Content-Security-Policy violations; any left at its end fails it. */
export interface CspReports {
  violations: string[]
}

export const test = base.extend<{ backend: Backend; csp: CspReports }>({
  csp: [
    async ({ context }, use) => {
      const reports: CspReports = { violations: [] }
      await context.exposeBinding('__ostrelinCspViolation', (_source, text: string) => {
        reports.violations.push(text)
      })
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { __ostrelinCspViolation?: (text: string) => void })
            .__ostrelinCspViolation
          report?.(
            `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${e.sourceFile}:${e.lineNumber}`,
          )
        })
      })
      // frame-ancestors and a few others are told only on the console
      context.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
          reports.violations.push(message.text())
        }
      })
      await use(reports)
      expect(reports.violations, 'the pages reported Content-Security-Policy violations').toEqual([])
    },
    { auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(e2eOrigin()),
  // Every test that passed is followed by an accessibility check of the screen it ended on.
  page: async ({ page }, use, testInfo) => {
    await use(page)
    if (
      testInfo.status === testInfo.expectedStatus &&
      testInfo.expectedStatus === 'passed' &&
      !page.isClosed()
    )
      await expectAccessible(page, 'where the test ended')
  },
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use) => {
    const backend = backendAt(e2eOrigin())
    await use(backend)
    // A test's faults and clock never leak into the next one.
    await backend.faults([])
    await backend.clock(null)
  },
})

export { expect }
